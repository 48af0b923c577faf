import { vehicleFootprint } from '../cars/kit.ts';
import { describe, expect, it } from 'vitest';
import { baleKindFor, drawnBales, farmBaleStack, kerbSlots, rectsOverlap, ruralCar, ruralGates, segmentHitsBox, type Bale } from './ruralRules.ts';

describe('rural bale rules', () => {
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
    expect(june.map((b) => Math.round(b.y * 100) / 100)).toEqual([100, 100, 100, 101.26, 101.26]);
    expect(june.map((b) => b.z)).toEqual([18.55, 20, 21.45, 19.275, 20.725]);
    expect(farmBaleStack(at, 8).every((b) => b.kind === 'straw')).toBe(true);
  });

  it('shows bales only below their radius above ground, nearest first within the 3D radius', () => {
    const rows = { radiusM: 500, siteRadiusM: 215, aglNoneM: 460, baleRadiusM: 680 };
    expect(ruralGates({ outside: true, renderer: false, enabled: true, agl: 100, aglHysteresisM: 20, rows })).toEqual({ cars: false, bales: true });
    expect(ruralGates({ outside: true, renderer: true, enabled: true, agl: 700, aglHysteresisM: 20, rows })).toEqual({ cars: false, bales: false });
    expect(ruralGates({ outside: false, renderer: true, enabled: true, agl: 10, aglHysteresisM: 20, rows })).toEqual({ cars: false, bales: false });
    const bale = (x: number, id: string): Bale => ({ x, z: 0, y: 0, rot: 0, kind: 'straw', id, stack: false, rise: 0, k: 1 });
    const list = [bale(300, 'b'), bale(100, 'c'), bale(100, 'a'), bale(650, 'd')];
    expect(drawnBales(list, { x: 0, z: 0, agl: 200 }, 680, 2).map((b) => b.id)).toEqual(['a', 'c']);
    expect(drawnBales(list, { x: 0, z: 0, agl: 200 }, 680, 9).map((b) => b.id)).toEqual(['a', 'c', 'b']);
    expect(drawnBales(list, { x: 0, z: 0, agl: 700 }, 680, 9)).toEqual([]);
  });
});

describe('rural kerb slots and cars', () => {
  it('puts kerb slots on the global 11 m lattice clear of the ends, both sides unless flagged', () => {
    const seg = { ax: 3, az: 0, bx: 50, bz: 0, keep: 2, flags: 0, osm: 9 };
    const slots = kerbSlots(seg);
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
    expect(share).toBeGreaterThan(0.3);
    expect(share).toBeLessThan(0.46);
    for (const c of cars) expect(c).toMatchObject({ ...vehicleFootprint(c.type), y: 100 });
    expect(new Set(cars.map((c) => `${c.r},${c.g},${c.b}`)).size).toBeGreaterThan(3);
    expect(slots.map((s) => ruralCar(s, 'kerb', true, null)).every((c) => c === null)).toBe(true);
  });
});

describe('rural prop clearance', () => {
  const car = { x: 0, z: 0, rot: 0, L: 4.5, W: 1.8 };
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
    expect([segmentHitsBox({ ax: -10, az: 1.5, bx: 10, bz: 1.5 }, turned, 0), segmentHitsBox({ ax: 1.5, az: -10, bx: 1.5, bz: 10 }, turned, 0)]).toEqual([true, false]);
  });
});
