/*
 * Checks the bell tower's size and place, the spire's face directions, and which landmarks and
 * markers a town's buildings and points produce. The helpers make rectangular church solids and a
 * straight street, so expected positions follow from simple arithmetic. The town tests pair model
 * buildings with solids by id, then compare the returned landmark list and counts.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator } from './accumulator.ts';
import { addBellTower, addSpire, bellTowerSize, buildTowersAndMarkers, type NearestStreet } from './towers.ts';
import type { Solid } from '../plan/solidTypes.ts';

const rect = (x: number, z: number, w: number, d: number): [number, number][] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * Defaults to the sacral class with no parent and no minHeight, so the solid counts as a single
 * ground-level body unless a test overrides this.
 */
const church = (id: number, fp: [number, number][], top: number, o: Partial<Solid> = {}): Solid => ({
  id, footprint: fp, holes: [], tags: { building: 'church' }, height: top, seedId: id, eave: top, top, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [],
  fc: { cls: 'sacral', src: 'tag', rule: 'building=church' }, ...o,
}) as Solid;
/** A street along z = zs. */
const streetAt = (zs: number): NearestStreet => ({ nearest: (x, z, max = 60) => (Math.abs(z - zs) <= max ? { px: x, pz: zs } : null) });
const maxY = (acc: GeometryAccumulator): number => Math.max(...acc.p.filter((_, k) => k % 3 === 1));

describe('bell towers', () => {
  // Width is 0.34 of the short side, held between 3.2 and 6.5 m; height is the top plus 8 m, held
  // between 18 and 36 m. A 25 m wide nave would give 8.5 and is cut to 6.5, while a 5 m top would
  // give 13 and is raised to 18. The limits of 9 and 5.5 m are themselves accepted.
  it.each<[string, number, number, number, { c: number; h: number } | null]>([
    ['9 × 5.5 m takes the narrowest tower', 9, 5.5, 10, { c: 3.2, h: 18 }],
    ['8.9 m long gets none', 8.9, 5.5, 10, null],
    ['5.4 m wide gets none', 12, 5.4, 10, null],
    ['a 30 m solid is capped at 36 m', 40, 14, 30, { c: 14 * 0.34, h: 36 }],
    ['a 5 m chapel still gets 18 m', 12, 8, 5, { c: 3.2, h: 18 }],
    ['a wide nave caps the width at 6.5 m', 60, 25, 20, { c: 6.5, h: 28 }],
  ])('%s', (_n, L, W, top, want) => {
    const got = bellTowerSize(L, W, top);
    if (!want) expect(got).toBeNull();
    else expect({ c: got!.c, h: got!.h }).toEqual({ c: expect.closeTo(want.c, 9), h: want.h });
  });

  it('stands at the end of the long axis nearer the street, and its spire rises above it', () => {
    // A nave along z, 30 m long; the street runs past its south end (z = 60).
    const nave = church(1, rect(-6, 0, 12, 30), 14);
    const acc = new GeometryAccumulator();
    const t = addBellTower(acc, nave, streetAt(60))!;
    const c = 12 * 0.34;
    // The nave's centre is z = 15 and c is 4.08, so the tower stands 12.76 m along the axis, at z
    // = 27.76. The end is picked by measuring from points one tower width further out, z = 31.84
    // and -1.84: the street at 60 is 28.16 m from the first and 61.84 m from the second.
    expect(t.z).toBeCloseTo(30 - 15 + (15 - c / 2 - 0.2), 6);
    expect(t.x).toBeCloseTo(0, 6);
    // The returned top is where the cross will stand, 0.1 m below the apex so that its foot sinks
    // into the spire. The cross is added by the caller, so the highest point here is still the
    // apex.
    expect(t.top).toBeCloseTo(22 + 1.3 * c + 2 - 0.1, 6);
    expect(maxY(acc)).toBeCloseTo(22 + 1.3 * c + 2, 6);
    const north = addBellTower(new GeometryAccumulator(), nave, streetAt(-40))!;
    expect(north.z).toBeLessThan(15);
  });

  it('winds every spire face along its outward, upward normal', () => {
    const acc = new GeometryAccumulator();
    addSpire(acc, 5, -3, 2, 1.5, 0.4, 10, 6, { r: 1, g: 1, b: 1 }, [0, 0]);
    // Four sides of one triangle each; the spire has no face underneath.
    expect(acc.i).toHaveLength(12);
    for (let k = 0; k < 12; k += 3) {
      const [a, b, c] = [acc.i[k]!, acc.i[k + 1]!, acc.i[k + 2]!].map((i) => [acc.p[i * 3]!, acc.p[i * 3 + 1]!, acc.p[i * 3 + 2]!]);
      const e = [b![0]! - a![0]!, b![1]! - a![1]!, b![2]! - a![2]!], f = [c![0]! - a![0]!, c![1]! - a![1]!, c![2]! - a![2]!];
      // The cross product of two edges gives the direction the corner order faces. Its dot product
      // with the stored normal must be positive, or the face would look inward.
      const n = [e[1]! * f[2]! - e[2]! * f[1]!, e[2]! * f[0]! - e[0]! * f[2]!, e[0]! * f[1]! - e[1]! * f[0]!];
      const vn = acc.i[k]! * 3;
      expect(n[0]! * acc.n[vn]! + n[1]! * acc.n[vn + 1]! + n[2]! * acc.n[vn + 2]!).toBeGreaterThan(0);
      expect(acc.n[vn + 1]!).toBeGreaterThan(0);
      // Outward: the normal points away from the apex's column.
      const mx = (a![0]! + b![0]!) / 2 - 5, mz = (a![2]! + b![2]!) / 2 + 3;
      // This holds for either corner order: if b is the apex, its offset from the column is zero
      // and half of the base corner's offset remains, which still points outward.
      expect(mx * acc.n[vn]! + mz * acc.n[vn + 2]!).toBeGreaterThan(0);
    }
  });
});

describe('towers and markers of a town', () => {
  const model = (buildings: { id: number; tags: Record<string, string> }[], landmarks: { kind: string; x: number; z: number }[] = []) => ({ buildings, landmarks });

  // Only church and cathedral tags can get a tower, so the chapel gets a cross, which neither
  // count includes. The school must override the sacral class, because that class is tested before
  // the school tags and would make it a place of worship.
  it.each<[string, Record<string, string>, Partial<Solid>, string[], number, number]>([
    ['a large church gets its tower', { building: 'church' }, {}, ['church'], 1, 0],
    ['a small chapel keeps the roof cross', { building: 'chapel' }, { footprint: rect(0, 0, 8, 5) }, ['church'], 0, 0],
    ['a Jewish place of worship is a landmark only', { amenity: 'place_of_worship', religion: 'jewish', building: 'yes' }, {}, ['worship'], 0, 0],
    ['a monument church gives nothing', { building: 'church' }, { fc: { cls: 'monument', src: 'tag', rule: 'monument' } }, [], 0, 0],
    ['a school gets a roof post', { amenity: 'school', building: 'school' }, { fc: { cls: 'office', src: 'tag', rule: 'school', sparse: true } }, ['school'], 0, 1],
  ])('%s', (_n, tags, o, kinds, towers, markers) => {
    const acc = new GeometryAccumulator();
    const s = church(7, rect(0, 0, 24, 11), 12, { tags, ...o });
    // The id 7 must match the solid's, since a building without a matching solid is skipped. With
    // no street index the tower is still built, at the first end tried.
    const r = buildTowersAndMarkers(acc, model([{ id: 7, tags }]), [s], null);
    expect(r.landmarks.map((l) => l.kind)).toEqual(kinds);
    expect([r.towers, r.markers]).toEqual([towers, markers]);
    if (!kinds.length || kinds[0] === 'worship') expect(acc.i).toHaveLength(0);
  });

  it('drops a school point within 120 m of a marked school and posts the others', () => {
    const school = church(9, rect(-5, -5, 10, 10), 9, { tags: { building: 'school' }, fc: { cls: 'office', src: 'tag', rule: 's', sparse: true } });
    const r = buildTowersAndMarkers(new GeometryAccumulator(), model([{ id: 9, tags: { building: 'school' } }], [
      { kind: 'school', x: 119, z: 0 }, { kind: 'school', x: 120, z: 0 }, { kind: 'bus', x: 3, z: 30 }, { kind: 'station', x: 0, z: -300 },
    ]), [school], streetAt(40));
    // The school's own centre is (0, 0) and comes first, as buildings are handled before points.
    // The point at 119 m is dropped, but the one at exactly 120 m stays because the test is
    // strictly less than.
    expect(r.landmarks.map((l) => [l.kind, l.x])).toEqual([['school', 0], ['school', 120], ['bus', 3], ['station', 0]]);
    // One roof post on the school, plus the remaining school point, the bus stop and the station.
    expect(r.markers).toBe(4);
  });
});
