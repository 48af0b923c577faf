/*
 * Checks the pad functions on a two-pad audit with a linear frame and a stubbed local record, so
 * expected values can be worked out by hand. The lookup cases share those fixtures, while the rim
 * and landing cases pass their own small inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { elevatedPads, landingHoldCriteria, landingStable, padApproach, padGeometry, roofEdgeDrops } from './elevatedPads.ts';
import type { PadAudit } from '../mission/padAudit.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

const audit: PadAudit = {
  deck: { liftM: 0.4, radiusM: 9 },
  approach: { slope: 0.125, rsM: 12.2 },
  pads: {
    grd: { kind: 'ground', lat: 51.7, lon: 19.4, hospitals: ['h1'], approachDeg: [10, 190], approachCutM: [30] },
    roof: { kind: 'elevated', lat: 51.75, lon: 19.46, hospitals: ['h2'], elevated: { roofM: 20 }, approachDeg: [90, 270] },
  },
};
/**
 * One degree counts as 1000 m and z grows southward, so the roof pad lands at x = 0.06 * 1000 = 60
 * and z = -50.
 */
const frame = { toLocal: (lat: number, lon: number) => ({ x: (lon - 19.4) * 1000, z: -(lat - 51.7) * 1000 }) };
const local = (id: string) => (id === 'roof' ? { roofM: 20, liftM: 0.4, samples: [], ring: [], bb: [0, 0, 0, 0] as [number, number, number, number] } : null);

describe('elevated pads', () => {
  it('lists only elevated pads, each with its geometry; a ground pad keeps its approach', () => {
    const pads = elevatedPads(frame, audit, local);
    expect(pads.map((p) => p.id)).toEqual(['pad-roof']);
    expect(pads[0]).toMatchObject({ top: 0.4, radius: 9, hospitals: ['h2'], approachDeg: [90, 270], approachCutM: [-Infinity, -Infinity] });
    expect(pads[0]!.x).toBeCloseTo(60, 9);
    expect(padGeometry('grd', frame, audit, local)).toEqual({});
    expect(padApproach('grd', audit)).toEqual({ approachDeg: [10, 190], approachCutM: [30, -Infinity], approach: { slope: 0.125, rsM: 12.2 } });
    expect(padApproach('nope', audit)).toEqual({});
  });

  it('keeps rim points that overhang the terrain by more than 0.2 m', () => {
    const pad = { x: 0, z: 0, radius: 9 };
    const ground = (terrain: (x: number, z: number) => number, onRoof: (x: number, z: number) => boolean) => ({
      roofY: () => 30,
      // Has to return the same pad object, because roofEdgeDrops skips deck points by identity.
      roofPadAt: (x: number, z: number) => (onRoof(x, z) ? pad : null),
      terrainHeightAt: terrain,
    });
    expect(roofEdgeDrops(pad, ground(() => 10, () => true))).toEqual([]);
    expect(roofEdgeDrops(pad, ground(() => 29.9, () => false))).toEqual([]);
    // Twelve points lie 30° apart at radius 9 - 0.6 = 8.4, starting at +z. Points k = 1 to 5 have
    // x = 8.4 sin(a) of at least 4.2 and count as off the roof, each with a drop of 30 - 10 = 20.
    const drops = roofEdgeDrops(pad, ground(() => 10, (x) => x < 1));
    expect(drops.length).toBe(5);
    for (const d of drops) expect(d.h).toBe(20);
    expect(Math.hypot(drops[0]!.x, drops[0]!.z)).toBeCloseTo(8.4, 9);
  });

  // Both speeds must stay strictly below 1, while tilt may equal its 8° limit.
  it.each([
    [{ vs: 1 }, false],
    [{ vs: 0.99 }, true],
    [{ pitch: landingHoldCriteria.maxTilt }, true],
    [{ roll: -landingHoldCriteria.maxTilt * 1.001 }, false],
    [{ groundSpeed: 1 }, false],
    [{ onGround: false }, false],
  ])('judges a landing sample %o stable: %s', (change, stable) => {
    expect(landingStable({ onGround: true, vs: 0, pitch: 0, roll: 0, groundSpeed: 0, ...change })).toBe(stable);
  });
});
