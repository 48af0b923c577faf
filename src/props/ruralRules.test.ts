/*
 * Checks the countryside's bale, kerb, car and clearance rules as plain functions on small made-up
 * inputs. Land cover, field strips and random numbers are passed in, so no world or scene is
 * needed. The expected numbers follow from the default rules, such as the 1.45 m bale diameter and
 * the 11 m kerb pitch, and change with them. The choices that look random come from hashes of ids
 * or positions, so a run repeats exactly.
 */
import { vehicleFootprint } from '../cars/kit.ts';
import { cellRandom } from '../gfx/forest/scatter.ts';
import { hashUnit } from './ruralRules.ts';
import { describe, expect, it } from 'vitest';
import { baleKindFor, drawnBales, farmBaleStack, fieldBales, kerbSlots, type BaleField, rectsOverlap, ruralCar, ruralGates, segmentHitsBox, type Bale } from './ruralRules.ts';

describe('rural bale rules', () => {
  // September is both a straw and a silage month, so there the field decides: stubble gives straw,
  // meadow gives silage. Ripe cereal gives nothing even in a straw month.
  it.each([
    // cover, role, class, month, kind
    ['arable', 'cereal', 'stubble', 8, 'straw'],
    ['arable', 'cereal', 'stubble', 9, 'straw'],
    ['arable', 'cereal', 'stubble', 6, null],
    ['meadow', null, null, 6, 'silage'],
    ['meadow', null, null, 9, 'silage'],
    ['meadow', null, null, 8, null],
    ['arable', 'grass', 'meadow', 5, 'silage'],
    ['arable', 'cereal', 'ripe', 8, null],
  ])('%s %s/%s in month %s: %s', (cover, role, cls, month, kind) => {
    expect(baleKindFor(cover, role, cls, month)).toBe(kind);
  });

  it('stacks five bales at a farmyard: silage in a silage-only month, straw in a straw-only month', () => {
    const at = { x: 10, z: 20, rot: 0, osm: 7, id: 'farm/7', y: 100 };
    const june = farmBaleStack(at, 6);
    expect(june.map((b) => b.kind)).toEqual(Array(5).fill('silage'));
    // The upper two bales rise by √3/2 of the diameter, 0.866 × 1.45 = 1.26 m. With yaw 0 the
    // stack runs along z, the lower bales 1.45 m apart and the upper ones half a diameter either
    // side of the middle.
    expect(june.map((b) => Math.round(b.y * 100) / 100)).toEqual([100, 100, 100, 101.26, 101.26]);
    expect(june.map((b) => b.z)).toEqual([18.55, 20, 21.45, 19.275, 20.725]);
    expect(farmBaleStack(at, 8).every((b) => b.kind === 'straw')).toBe(true);
  });

  it('shows bales only below their radius above ground, nearest first within the 3D radius', () => {
    const rows = { radiusM: 500, siteRadiusM: 215, aglNoneM: 460, baleRadiusM: 680 };
    // At 100 m the cars fail only for want of the renderer, which bales don't need. At 700 m both
    // limits are passed: 460 + 20 for cars and 680 for bales.
    expect(ruralGates({ outside: true, renderer: false, enabled: true, agl: 100, aglHysteresisM: 20, rows })).toEqual({ cars: false, bales: true });
    expect(ruralGates({ outside: true, renderer: true, enabled: true, agl: 700, aglHysteresisM: 20, rows })).toEqual({ cars: false, bales: false });
    expect(ruralGates({ outside: false, renderer: true, enabled: true, agl: 10, aglHysteresisM: 20, rows })).toEqual({ cars: false, bales: false });
    const bale = (x: number, id: string): Bale => ({ x, z: 0, y: 0, rot: 0, kind: 'straw', id, stack: false, rise: 0, k: 1 });
    const list = [bale(300, 'b'), bale(100, 'c'), bale(100, 'a'), bale(650, 'd')];
    // At 200 m up the 680 m radius leaves √(680² − 200²) ≈ 649.9 m on the ground, so the bale at
    // 650 m is just out. The two at 100 m are ordered by id.
    expect(drawnBales(list, { x: 0, z: 0, agl: 200 }, 680, 2).map((b) => b.id)).toEqual(['a', 'c']);
    expect(drawnBales(list, { x: 0, z: 0, agl: 200 }, 680, 9).map((b) => b.id)).toEqual(['a', 'c', 'b']);
    expect(drawnBales(list, { x: 0, z: 0, agl: 700 }, 680, 9)).toEqual([]);
  });
});

describe('field bales', () => {
  // One field strip per 100 m band across north; the strip's id is the band number.
  const stubble = (e: number, n: number): BaleField => ({ role: 'cereal', cls: 'stubble', ang: 0.3, W: 100, L: 600, edge: (((n % 100) + 100) % 100) / 100, along: (((e % 600) + 600) % 600) / 600, id: Math.floor(n / 100) });
  // North is −z, so this box covers 0 to 1000 m north, and a point exactly on its far edge falls
  // in strip 10.
  const box = { x0: 0, z0: -1000, x1: 1000, z1: 0 };
  const arable = () => 0;
  // The salt must be the one fieldBales uses for its share of strips, or the two would pick
  // different strips.
  const keptStrips = (share: number) => new Set(Array.from({ length: 11 }, (_, i) => i).filter((id) => hashUnit(id, 89) < share));

  it('lays straw on the stubble of a straw month, on a share of the strips, clear of their sides and ends', () => {
    const bales = fieldBales(box, 8, arable, stubble, cellRandom);
    // Guards the loop below, which would pass on an empty list.
    expect(bales.length).toBeGreaterThan(100);
    const kept = keptStrips(0.62);
    for (const b of bales) {
      const f = stubble(b.x, -b.z);
      expect(b.kind).toBe('straw');
      expect(kept.has(f.id)).toBe(true);
      expect(Math.min(f.edge * f.W, (1 - f.edge) * f.W)).toBeGreaterThanOrEqual(3);
      expect(Math.min(f.along * f.L, (1 - f.along) * f.L)).toBeGreaterThanOrEqual(7);
      // The turn off the strip's direction is at most half of 0.65 rad.
      expect(Math.abs(b.rot - 0.3)).toBeLessThanOrEqual(0.325);
      expect(b.x >= box.x0 && b.x <= box.x1 && b.z >= box.z0 && b.z <= box.z1).toBe(true);
    }
    // One bale per cell of the 21 m grid, the same on every call.
    expect(new Set(bales.map((b) => b.id)).size).toBe(bales.length);
    expect(fieldBales(box, 8, arable, stubble, cellRandom)).toEqual(bales);
  });

  it.each([
    // month, cover, field class, kind expected (null: none)
    [3, 0, 'stubble', null],
    [6, 0, 'stubble', null],
    [8, 1, 'stubble', null],
    [6, 1, 'meadow', 'silage'],
    [8, 4, 'stubble', null],
    [8, -1, 'stubble', null],
  ])('month %s on cover %s with %s: %s', (month, cover, cls, kind) => {
    // March stops at the month check and covers 4 and −1 at the cover check. June on arable
    // stubble and August on meadow get past both, but no kind fits them.
    const bales = fieldBales(box, month, () => cover, (e, n) => ({ ...stubble(e, n), cls }), cellRandom);
    expect(bales.length > 0 ? bales[0]!.kind : null).toBe(kind);
  });
});

describe('rural kerb slots and cars', () => {
  it('puts kerb slots on the global 11 m lattice clear of the ends, both sides unless flagged', () => {
    const seg = { ax: 3, az: 0, bx: 50, bz: 0, keep: 2, flags: 0, osm: 9 };
    const slots = kerbSlots(seg);
    // The road starts at 3 on the lattice axis and is 47 m long; 5 m clear at each end leaves 8 to
    // 45, which holds the multiples 11 to 44. The sideways offset is 2 + 1.32 = 3.32 m. Cut to x
    // 12 the road is 9 m, under the 10 m its two ends need.
    expect([...new Set(slots.map((s) => s.x))]).toEqual([11, 22, 33, 44]);
    expect(slots.filter((s) => s.x === 11).map((s) => Math.round(s.z * 100) / 100)).toEqual([-3.32, 3.32]);
    expect(kerbSlots({ ...seg, flags: 1 }).every((s) => s.z > 0)).toBe(true);
    expect(kerbSlots({ ...seg, flags: 2 }).every((s) => s.z < 0)).toBe(true);
    expect(kerbSlots({ ...seg, bx: 12 })).toEqual([]);
  });

  it('fills a slot by the occupancy of its kind, with a car type, footprint and paint', () => {
    const slots = kerbSlots({ ax: 0, az: 0, bx: 2000, bz: 0, keep: 2, flags: 0, osm: 3 });
    const cars = slots.map((s) => ruralCar(s, 'kerb', true, 100)).filter((c) => c !== null);
    const share = cars.length / slots.length;
    // The bounds lie 0.08 either side of the daytime kerb occupancy of 0.38, over 362 slots.
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(0.46);
    for (const c of cars) expect(c).toMatchObject({ ...vehicleFootprint(c.type), y: 100 });
    expect(new Set(cars.map((c) => `${c.r},${c.g},${c.b}`)).size).toBeGreaterThan(3);
    expect(slots.map((s) => ruralCar(s, 'kerb', true, null)).every((c) => c === null)).toBe(true);
  });
});

describe('rural prop clearance', () => {
  const car = { x: 0, z: 0, rot: 0, L: 4.5, W: 1.8 };
  // End to end, two cars touch at 4.5 m between centres: 4.4 overlaps by 10 cm, 4.47 by only 3 cm.
  // The diagonal case overlaps on both axes of the first car and is parted only by an axis of the
  // turned one, so both rectangles' axes must be tested.
  it.each([
    // other footprint → overlaps
    [{ x: 4.6, z: 0, rot: 0, L: 4.5, W: 1.8 }, false],
    [{ x: 4.4, z: 0, rot: 0, L: 4.5, W: 1.8 }, true],
    [{ x: 4.47, z: 0, rot: 0, L: 4.5, W: 1.8 }, false], // within the 5 cm tolerance
    [{ x: 0, z: 1.7, rot: 0, L: 4.5, W: 1.8 }, true],
    [{ x: 0, z: 1.9, rot: 0, L: 4.5, W: 1.8 }, false],
    [{ x: 0, z: 2.9, rot: Math.PI / 2, L: 4.5, W: 1.8 }, true], // crosswise, its end under the car's side
    [{ x: 3.2, z: 2.6, rot: Math.PI / 4, L: 4.5, W: 1.8 }, false], // diagonal past the corner
  ])('a car against %j overlaps: %s', (other, want) => {
    expect(rectsOverlap(car, other)).toBe(want);
    expect(rectsOverlap(other, car)).toBe(want);
  });

  // The car reaches 0.9 m to the side, so a line at 1.5 m misses with 0.12 m of growth (1.02) and
  // hits with 0.7 m (1.6). A segment wholly inside counts as a hit though it crosses no edge.
  it.each([
    // segment, grow → hits
    [{ ax: -10, az: 1.5, bx: 10, bz: 1.5 }, 0.12, false],
    [{ ax: -10, az: 1.5, bx: 10, bz: 1.5 }, 0.7, true],
    [{ ax: 3, az: -5, bx: 3, bz: 5 }, 0, false],
    [{ ax: 2, az: -5, bx: 2, bz: 5 }, 0, true],
    [{ ax: -1, az: -0.2, bx: 1, bz: 0.2 }, 0, true], // wholly inside
    [{ ax: 5, az: 5, bx: 8, bz: 8 }, 1, false],
  ])('segment %j against the car grown by %s m hits: %s', (seg, grow, want) => {
    expect(segmentHitsBox(seg, car, grow)).toBe(want);
  });

  it('turns the footprint with its yaw', () => {
    const turned = { ...car, rot: Math.PI / 2 };
    // Turned a quarter, the car reaches 2.25 m along z and 0.9 m along x, so only the line at z
    // 1.5 hits.
    expect([segmentHitsBox({ ax: -10, az: 1.5, bx: 10, bz: 1.5 }, turned, 0), segmentHitsBox({ ax: 1.5, az: -10, bx: 1.5, bz: 10 }, turned, 0)]).toEqual([true, false]);
  });
});
