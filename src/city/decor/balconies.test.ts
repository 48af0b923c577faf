/*
 * Exercises balconies from the choice of a kit, through the spans a wall refuses, to packed
 * instance records and the layer that shows them. The two builders, block and wall, give a
 * residential building and a plain 18-long wall, and each case overrides just the fields it is
 * about. Records from buildBalconyInstances are read back in strides of BALCONY_FLOATS, with the
 * storey height in the second float. The layer tests add results first, then call finish, then
 * update with a position, and only then read the near count and the instance buffer.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import {
  BALCONY_FLOATS, balconyBlocker, balconyBuildingSeed, balconyYear, buildBalconyInstances, excludeBalconiesByItems, faceBalconyBlocker, pickBalconyKit, pickBalconyStyle,
  type BalconyBuilding, type BalconyWall,
} from './balconies.ts';
import { BalconyLayer, balconyLayerEnabled } from './balconyLayer.ts';
import { Slicer } from '../plan/slicer.ts';

/**
 * Tags are merged over the defaults, while the second argument replaces whole fields, so passing
 * fs or fc swaps the complete object. No fs is set by default, which makes the block unstyled to
 * the kit rules.
 */
const block = (tags: Record<string, string>, o: Partial<BalconyBuilding> = {}): BalconyBuilding => ({ id: 7, seedId: 7, tags: { building: 'apartments', ...tags }, roof: null, fc: { cls: 'residential' }, ...o });

describe('balcony kits', () => {
  // Columns after the name are tags, building overrides, facade family, floors and the expected
  // kit. Several rows sit on either side of a limit: 1975 passes with 5 floors and fails with 3,
  // and an undated block passes with 3 floors if modern but needs 4 if unstyled.
  it.each<[string, Record<string, string>, Partial<BalconyBuilding>, number, number, string | null]>([
    ['a 1975 block of 5 storeys', { start_date: '1975' }, {}, 0, 5, 'panel'],
    ['a 1975 block of 3 storeys', { start_date: '1975' }, {}, 0, 3, null],
    ['a family-4 wall of 4 floors, any year', { start_date: '1905' }, { fs: { name: 'tenement' } }, 4, 4, 'panel'],
    ['a tenement of 1890', { start_date: '1890' }, { fs: { name: 'tenement' } }, 0, 5, null],
    ['a tenement-styled block of 2001', { start_date: 'ca. 2001' }, { fs: { name: 'tenement' } }, 0, 5, 'newer'],
    ['an undated modern block of 3', {}, { fs: { name: 'modern' } }, 0, 3, 'newer'],
    ['an undated unstyled block of 4', {}, {}, 0, 4, 'newer'],
    ['an undated unstyled block of 3', {}, {}, 0, 3, null],
    ['an office', { building: 'office' }, {}, 0, 6, null],
    ['flats by tag on a plain building', { building: 'yes', 'building:flats': '40', start_date: '2010' }, {}, 0, 6, 'newer'],
    ['a pitched roof', { 'roof:shape': 'gabled', start_date: '2010' }, {}, 0, 6, null],
    ['a retail class', { start_date: '2010' }, { fc: { cls: 'retail' } }, 0, 6, null],
  ])('%s', (_n, tags, o, fam, floors, kit) => expect(pickBalconyKit(block(tags, o), fam, floors)).toBe(kit));

  it('reads the year from the first whole year word', () => {
    expect(balconyYear({ start_date: '1975-06' })).toBe(1975);
    // C19 holds no four-digit year, so the search moves on to building:year, where a letter after
    // the digits is accepted and 1890s reads as 1890.
    expect(balconyYear({ start_date: 'C19', 'building:year': '1890s' })).toBe(1890);
    expect(balconyYear({ construction_date: '21000' })).toBeNull();
  });

  it('styles come from the building seed', () => {
    const s = balconyBuildingSeed({ seedId: 12 });
    expect(pickBalconyStyle('newer', s)).toEqual(pickBalconyStyle('newer', s));
    // Id 0 is turned into 1 before hashing, so these two ids share one seed.
    expect(balconyBuildingSeed({ id: 0 })).toBe(balconyBuildingSeed({ id: 1 }));
    const p = pickBalconyStyle('panel', s);
    expect(p.infill).toBe(0);
    expect(p.depthSlab).toBeGreaterThanOrEqual(0.95);
  });
});

/**
 * Six bays on a length of 18 make each bay 3 wide, and a top of 15 makes five storeys, of which
 * storeys 1 to 4 can carry balconies. The wall runs along +x and faces +z. It is number 0 of a
 * ring of 4, and with no wall number 1 supplied no corner balcony can form.
 */
const wall = (o: Partial<BalconyWall> = {}): BalconyWall => ({
  a: [0, 0], b: [18, 0], dir: [1, 0], n: [0, 1], len: 18, ring: 0, i: 0, count: 4, face: [[0, 0], [18, 0]], faceLen: 18, faceU0: 0, phase: 0, ubays: 6,
  fam: 0, seed32: 12345, seed: 3000.5, top: 15, wallCol: [0.8, 0.8, 0.8], thin: [], masks: [], doors: [], shops: [], blocks: [], ...o,
});

describe('balcony blockers', () => {
  // Columns are wall overrides, span start and end, storey and expected reason. The span 4 to 6 is
  // 0.222 to 0.333 as a fraction of 18, and storey 2 covers heights 5.82 to 9. The door at 0.35
  // lies just past the span and blocks only through its margin of 0.4 / 18 = 0.022; the sign at
  // 6.1 likewise needs its 0.2 margin.
  it.each<[string, Partial<BalconyWall>, number, number, number, string | null]>([
    ['a free span', {}, 4, 6, 2, null],
    ['a thin span', { thin: [[0.2, 0.3]] }, 4, 6, 2, 'thin'],
    ['a mask on that storey', { masks: [{ t0: 0.2, t1: 0.4, y0: 6, y1: 7 }] }, 4, 6, 2, 'mask'],
    ['a mask on another storey', { masks: [{ t0: 0.2, t1: 0.4, y0: 12, y1: 13 }] }, 4, 6, 2, null],
    ['a door, at any storey', { doors: [[0.35, 0.4]] }, 4, 6, 4, 'door'],
    ['a shop at the first upper storey', { shops: [[0.2, 0.4]] }, 4, 6, 1, 'shop'],
    ['a shop above it', { shops: [[0.2, 0.4]] }, 4, 6, 2, null],
    ['a sign in the band', { blocks: [{ s0: 6.1, s1: 7, y0: 6.5, y1: 7 }] }, 4, 6, 2, 'sign'],
  ])('%s', (_n, o, s0, s1, k, r) => expect(balconyBlocker(wall(o), s0, s1, k)).toBe(r));

  // Wall a covers 0 to 9 of the face and b covers 9 to 18, so the span 8 to 10 on a is -1 to 1 on
  // b. The door there reaches from 0 to 0.45 and is hit.
  it('across a joint: the neighbour blocks, and a gap is a seam', () => {
    const a = wall({ len: 9, b: [9, 0], faceLen: 18, face: [[0, 0], [18, 0]] });
    const b = wall({ a: [9, 0], len: 9, faceU0: 9, faceLen: 18, face: [[0, 0], [18, 0]] });
    expect(faceBalconyBlocker([a, b], a, 8, 10, 2)).toBeNull();
    expect(faceBalconyBlocker([a, wall({ ...b, doors: [[0, 0.05]] })], a, 8, 10, 2)).toBe('door');
    // Moving b to 9.1 leaves 9 to 9.1 of the face without a wall, inside the span.
    expect(faceBalconyBlocker([a, wall({ ...b, faceU0: 9.1 })], a, 8, 10, 2)).toBe('seam');
  });
});

describe('balcony instances', () => {
  const newer = block({ start_date: '2005' });
  it('never on the ground storey, up to the top storey, nothing over a door bay', () => {
    const r = buildBalconyInstances(newer, [wall({ doors: [[0.5 - 0.02, 0.5 + 0.02]] })]);
    expect(r.kind).toBe('newer');
    expect(r.count).toBeGreaterThan(0);
    const storeys = new Set<number>(), centres = new Set<number>();
    for (let o = 0; o < r.data.length; o += BALCONY_FLOATS) {
      // A record's height is three times its storey number, so the division gives the storey back.
      storeys.add(r.data[o + 1]! / 3);
      centres.add(Math.round(r.data[o]!));
    }
    expect(Math.min(...storeys)).toBe(1);
    expect(Math.max(...storeys)).toBe(4);
    expect(centres.has(9)).toBe(false);
    expect(buildBalconyInstances(block({}, { fc: { cls: 'office' } }), [wall()]).count).toBe(0);
    expect(buildBalconyInstances(newer, []).kind).toBeNull();
  });
  it('skips narrow walls and drops instances behind decor', () => {
    // Twelve bays on 18 are 1.5 wide, under the 1.6 limit. The whole wall is skipped at once, so
    // the count is 1 and not 12.
    expect(buildBalconyInstances(newer, [wall({ ubays: 12 })]).skip.narrow).toBe(1);
    const r = buildBalconyInstances(newer, [wall()]);
    const o = 0;
    // The item sits one above the record's floor and 0.5 out from the wall, inside the zone the
    // filter clears.
    const kept = excludeBalconiesByItems(r.data, [{ x: r.data[o]!, y: r.data[o + 1]! + 1, z: 0.5, w: 2, h: 2 }]);
    expect(kept.length).toBeLessThan(r.data.length);
    // Roof items never enter the filter's grid, so the same position with the roof flag drops
    // nothing.
    expect(excludeBalconiesByItems(r.data, [{ x: r.data[o]!, y: 1, z: 0, roof: true }]).length).toBe(r.data.length);
  });
});

describe('balcony layer', () => {
  it('selects the instances near the position, and shows nothing before an update', () => {
    const parent = new Group();
    const layer = new BalconyLayer(parent);
    const r = buildBalconyInstances(block({ start_date: '2005' }), [wall()]);
    layer.add(r, 7);
    layer.finish();
    expect(layer.mesh.visible).toBe(false);
    expect(layer.stats.buildings).toBe(1);
    layer.update({ x: 9, y: 2, z: 20 });
    expect(layer.stats.near).toBe(r.count);
    expect(layer.mesh.visible).toBe(true);
    layer.update({ x: 9, y: 2, z: 400 });
    expect(layer.stats.near).toBe(0);
    expect(layer.mesh.visible).toBe(false);
    expect(layer.stats.selections).toBe(2);
    // The step from z 400 to 403 must not cause a new selection, so the counter stays at 2.
    layer.update({ x: 9, y: 2, z: 403 });
    expect(layer.stats.selections).toBe(2);
  });
  it('grows its store and buffer past their first sizes', () => {
    const layer = new BalconyLayer(new Group());
    const r = buildBalconyInstances(block({ start_date: '2005' }), [wall()]);
    // Adds the same result under different ids until at least 1200 instances are stored; the
    // Math.max keeps the division valid if a result were empty.
    for (let i = 0; i < 1200 / Math.max(1, r.count); i++) layer.add(r, i);
    layer.finish();
    layer.update({ x: 9, y: 2, z: 5 });
    expect(layer.stats.near).toBe(layer.n);
    expect(layer.n).toBeGreaterThan(1024);
    // The selection is the store in its own order.
    const buf = (layer.mesh.geometry.getAttribute('bI0') as unknown as { data: { array: Float32Array } }).data.array;
    const adds = layer.n / r.count;
    expect([...buf.subarray(0, (layer.n * r.data.length) / r.count)]).toEqual(Array.from({ length: adds }, () => [...r.data]).flat());
  });
  it('a store grown ahead in steps, giving way at every check, holds and selects the same instances as one grown by the adds', () => {
    const r = buildBalconyInstances(block({ start_date: '2005' }), [wall()]);
    // Both layers receive the same adds, but only the first has its room made beforehand, which
    // lets the two buffers be compared float by float.
    const layers = [new BalconyLayer(new Group()), new BalconyLayer(new Group())];
    let stops = 0;
    for (let i = 0; i < 5000 / Math.max(1, r.count); i++) {
      const grow = layers[0]!.makeRoom(new Slicer({ budget: 0 }), 300);
      // Runs the generator to its end before the next add, counting each pause; the assertion
      // below proves that pauses did happen.
      while (!grow.next().done) stops++;
      for (const l of layers) l.add(r, i);
    }
    expect(stops).toBeGreaterThan(0);
    const bufs = layers.map((l) => {
      l.finish();
      l.update({ x: 9, y: 2, z: 5 });
      expect(l.stats.near).toBe(l.n);
      return [...(l.mesh.geometry.getAttribute('bI0') as unknown as { data: { array: Float32Array } }).data.array.subarray(0, l.n * BALCONY_FLOATS)];
    });
    expect(layers[0]!.n).toBeGreaterThan(4000);
    expect(bufs[0]).toEqual(bufs[1]);
    // Growing ahead must also end with the same memory held, not just the same instances.
    expect(layers[0]!.stats.cpuBytes).toBe(layers[1]!.stats.cpuBytes);
  });
  it('keeps the face of a wall stack once, and hands whole records to the decor filter and the selection', () => {
    // The second wall lies 30 away in z, so the item at the first record can only remove instances
    // of the first wall, and two distinct faces are stored.
    const r = buildBalconyInstances(block({ start_date: '2005' }), [wall(), wall({ a: [0, 30], b: [18, 30], face: [[0, 30], [18, 30]] })]);
    const item = { x: r.data[0]!, y: r.data[1]! + 1, z: r.data[2]! + 0.5, w: 2, h: 2 };
    // The expected records come from the plain filter over full 24-float records, so the layer's
    // own exclude has to reach the same result.
    const want = excludeBalconiesByItems(r.data, [item]);
    expect(want.length).toBeLessThan(r.data.length);
    const layer = new BalconyLayer(new Group());
    layer.add(r, 1);
    layer.exclude([item]);
    layer.finish();
    // A z of 15 is halfway between the walls at 0 and 30, so instances of both have to be
    // selected.
    layer.update({ x: 9, y: 2, z: 15 });
    expect(layer.stats.near * BALCONY_FLOATS).toBe(want.length);
    const buf = (layer.mesh.geometry.getAttribute('bI0') as unknown as { data: { array: Float32Array } }).data.array;
    expect([...buf.subarray(0, want.length)]).toEqual([...want]);
    // Two faces for the two walls: 84 bytes an instance and 16 a face, against 96 an instance.
    expect(layer.stats.cpuBytes).toBe(layer.n * 84 + 2 * 16);
  });
  // Both conditions are needed: the query can switch the layer off, but an empty query does not
  // switch it on when the flag is false.
  it('is switched by the families flag and balc=0', () => {
    expect(balconyLayerEnabled(true, '')).toBe(true);
    expect(balconyLayerEnabled(true, '?balc=0')).toBe(false);
    expect(balconyLayerEnabled(false, '')).toBe(false);
  });
});
