/*
 * Checks the vehicle tables and small lookup functions, then the choice of car paint. Most cases
 * pin exact table values or the fallback for names and inputs that are not in a table, so a
 * deliberate change to the tables needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import { cabOf, carLodTier, carLodTiers, hoverRideHeight, lerpCurve, stripCell, stripUv, vehicleFootprint } from './kit.ts';
import { pickCarPaint, paintGroups } from './paint.ts';

describe('vehicle kit tables', () => {
  it.each([
    ['paint', undefined, undefined, 0.5 / 23, 0.5],
    ['plate', 0, 0, (11 + 0.1) / 23, 0.1],
    ['glass', 1, 1, 2 / 23, 0.92],
    ['tread', 0, 1, (2 + 0.03) / 23, 0.45 * 0.97],
  ] as const)('stripUv of %s at (%s, %s)', (strip, u, v, U, V) => {
    // The strip has 23 cells and u moves only within one of them: plate at u = 0 lands at 11.1 /
    // 23, a tenth into cell 11.
    const [a, b] = stripUv(strip, u, v);
    expect(a).toBeCloseTo(U, 9);
    expect(b).toBeCloseTo(V, 9);
  });

  it('an unknown strip throws with its name; inherited object keys are no strips', () => {
    expect(() => stripUv('chrome')).toThrow('cartrim: brak pasa „chrome”');
    // A plain property lookup would find toString on the object's prototype and return a function
    // instead of throwing.
    expect(() => stripCell('toString')).toThrow('„toString”');
  });

  it.each([
    ['van', { xf1: 1.0, xf0: 1.5, xr0: -2.5 }],
    ['minibus', { xf1: 1.6, xf0: 2.1 }],
    ['pickup', { xr0: -0.85, xr1: -0.8, xf1: 0.5, xf0: 1.1 }],
    ['bus', { xf1: 5.3, xf0: 5.7 }],
    ['taxi', { xf1: 0.15, xr0: -1.15 }],
  ] as const)('cab of %s after its override', (type, want) => {
    const cab = cabOf(type);
    // Only the listed fields are compared; the cab's other fields may change without failing this.
    for (const [k, v] of Object.entries(want)) expect(cab[k as keyof typeof cab]).toBeCloseTo(v, 9);
  });

  it('footprints of derived and hover types, LOD tiers by preset', () => {
    expect(vehicleFootprint('police')).toEqual(vehicleFootprint('kombi'));
    expect(vehicleFootprint('taxi')).toEqual({ L: 4.7, W: 1.8 });
    expect(vehicleFootprint('hoverHeavy')).toEqual({ L: 6.4, W: 2.5 });
    // toBe asks for the very same tier object, not merely an equal one.
    expect(carLodTier('nonsense')).toBe(carLodTiers.high);
    expect(carLodTier('constructor')).toBe(carLodTiers.high);
    expect(carLodTier('low').detail).toEqual([1, 2]);
  });

  // An empty or blank value would convert to the number 0, a valid height, so it has to be caught
  // separately to give the default. Numbers out of range are clamped to 0 and 1.5.
  it.each([
    ['?hoverride=9', 1.5], ['?hoverride=-1', 0], ['?hoverride=', 0.475], ['?hoverride=%20', 0.475],
    ['?hoverride=abc', 0.475], ['', 0.475], ['?hoverride=0.8', 0.8],
  ])('hover ride height of %j is %s', (q, want) => expect(hoverRideHeight(q)).toBe(want));

  it('lerpCurve holds flat beyond the ends and takes a zero-length segment at its end', () => {
    const pts: [number, number][] = [[0, 1], [1, 3], [1, 5], [2, 5]];
    // Two points share x = 1: exactly there the first one's 3 is returned, and just beyond it the
    // curve continues from 5.
    expect([-1, 0, 0.5, 1, 1.5, 9].map((x) => lerpCurve(pts, x))).toEqual([1, 1, 2, 3, 5, 5]);
  });
});

describe('car paint', () => {
  it('is a pure function of position, colour and salt, with the wear rules', () => {
    const car = { x: 12.34, z: -5.6, color: 0x112233 };
    expect(pickCarPaint(car, 3)).toEqual(pickCarPaint({ ...car }, 3));
    expect(pickCarPaint({ ...car, abandoned: true }, 3).wear).toBe(4);
    const all = paintGroups.flatMap((g) => g.colours);
    const seen = new Set<string>();
    // The inputs are fixed, so finding every group among 400 samples does not depend on chance.
    for (let i = 0; i < 400; i++) {
      const p = pickCarPaint({ x: i * 1.7, z: i * 0.3 }, i);
      // The variant is an index into the colours of all groups laid end to end, so reordering
      // groups or colours shifts it.
      expect(all[p.variant]).toBe(p.paint);
      expect(p.matte).toBe(p.variant % 6 === 2);
      expect(p.wear).toBeLessThanOrEqual(3);
      seen.add(p.group);
    }
    expect(seen.size).toBe(paintGroups.length);
    expect(paintGroups.reduce((s, g) => s + g.weight, 0)).toBe(100);
  });
});
