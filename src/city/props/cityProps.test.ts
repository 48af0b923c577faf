/*
 * Drives the props build of a small fixture town and checks the record and meshes it returns. Most
 * cases drain the build generator in one go with cars turned off, then read the tree batch: its
 * instance ids, matrices, colours and the lists and functions kept in its user data. Instance ids
 * tie these together, since placement, season, crown form and visibility are all stored per
 * instance. Other cases step the generator by hand, build from an empty model, or pass the built
 * trees on to the pad trimming.
 */
import { BatchedMesh, Group, Matrix4, Vector4 } from 'three';
import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { hideBlockedTrees, trimTreesForPads, type PadClearRows } from '../../gfx/padclear.ts';
import { fixturePads, fixtureTown } from '../fixtures/fixtureTown.ts';
import { ringBounds } from '../plan/rings.ts';
import { buildCityProps, type PropsModel, type PropsRecord } from './cityProps.ts';
import { TREE_CAP, SHRUB_CAP } from './placement.ts';
import { Slicer } from '../plan/slicer.ts';

/**
 * Calls next() until the generator is done and drops whatever it yields, so only the return value
 * counts. A generator that never finished would hang here.
 */
function run<T>(g: Generator<unknown, T, unknown>): T {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

const town = () => fixtureTown() as unknown as PropsModel;
/**
 * Each building gives its bounding box plus the footprint itself as polygon; a model without
 * buildings gives an empty list.
 */
const colliders = (m: PropsModel) => (m.buildings ?? []).map((b) => ({ ...ringBounds(b.footprint), poly: b.footprint }));
/**
 * With cars false the vehicle batch is skipped, so it adds no mesh and no discs for the shrubs to
 * avoid.
 */
const build = (date: string, m = town()): PropsRecord => run(buildCityProps(m, colliders(m), { cars: false, date }));

/**
 * The fourth colour component carries bareness, not opacity: setSeason writes 1 for a bare tree,
 * 0.5 for a bare shrub and 0 for anything in leaf.
 */
const bareOf = (mesh: BatchedMesh, id: number): number => {
  const v = new Vector4();
  mesh.getColorAt(id, v);
  return v.w;
};

describe('the props build of the fixture town', () => {
  it('makes one mesh of all trees with the lamps and shrubs among its instances, within the caps, with model shapes only', () => {
    const r = build('2026-07-01');
    // Lamps and shrubs get meshes of their own only when no kept tree exists, so a single name
    // here also proves that they joined the batch.
    expect(r.meshes.map((m) => m.name)).toEqual(['trees']);
    const batch = r.meshes[0] as BatchedMesh;
    expect(r.counts.lamps).toBeGreaterThan(0);
    expect(r.shrubs.length).toBeGreaterThan(0);
    // treesUltra counts the thinned forest trees too: they are hidden but still take up instances.
    expect(batch.instanceCount).toBe(r.counts.treesUltra + r.counts.lamps + r.shrubs.length);
    expect(r.counts.treesUltra).toBeLessThanOrEqual(TREE_CAP);
    expect(r.shrubs.length).toBeLessThanOrEqual(SHRUB_CAP);
    // Every lamp and shrub stands where it was placed, after the trees, whose ids stay the batch's first ones.
    const lampIds = batch.userData.lampIds as number[];
    const shrubIds = batch.userData.shrubIds as number[];
    const ids = batch.userData.instanceIds as number[];
    expect(batch.userData.riderIds).toEqual([...lampIds, ...shrubIds]);
    expect(Math.min(...lampIds)).toBeGreaterThan(Math.max(...ids));
    const m = new Matrix4();
    // Placements are doubles but the batch stores 32-bit floats, so 0.1 reads back as about
    // 0.1000000015. Rounding to two decimals makes both sides comparable.
    const r2 = (v: number) => Math.round(v * 100) / 100;
    const placed = (list: number[]) => list.map((id) => {
      const e = batch.getMatrixAt(id, m).elements;
      return [e[12]!, e[14]!].map(r2);
    });
    expect(placed(lampIds)).toEqual(r.lamps.map((l) => [l.x, l.z].map(r2)));
    // Shrub instances follow rank order while the record keeps placement order, so both lists are
    // sorted first. Lamps keep their order and need no sort.
    expect(placed(shrubIds).sort()).toEqual(r.shrubs.map((s) => [s.x, s.z].map(r2)).sort());
    // The shrubs rank by position, as their share of the quality shows them.
    const shrubRanks = batch.userData.shrubRanks as number[];
    expect(shrubRanks.length).toBe(shrubIds.length);
    expect([...shrubRanks].sort((a, b) => a - b)).toEqual(shrubRanks);
    expect(Object.keys(r.counts.shapes).filter((s) => s === 'ovoid' || s === 'pine')).toEqual([]);
    // The willow of the row spreads, the needle tree is a spruce.
    const at = (x: number) => r.trees.find((t) => t.x === x && t.z === -84)!;
    expect([at(-25).shape, at(5).shape]).toEqual(['umbrella', 'spruce']);
    // Thinned forest trees rank above every kept tree and start hidden.
    const dec = r.meshes[0] as BatchedMesh;
    const ranks = dec.userData.ranks as number[];
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
    expect(r.counts.woodThinned).toBeGreaterThan(0);
    // A thinned tree's rank is 1.5 plus half its position hash: a hash of 0.4 gives 1.7, where a
    // kept tree would stay at 0.4.
    expect(r.trees.filter((t) => t.extra).every((t) => t.rank! >= 1.5)).toBe(true);
  });

  it('clears shrubs from doors given later: the second call with the same doors adds no zone and moves nothing', () => {
    const r = build('2026-07-01');
    expect(r.shrubs.length).toBeGreaterThan(0);
    // Doors facing +z half a metre behind every shrub.
    const doors = r.shrubs.map((s) => ({ x: s.x, z: s.z - 0.5, nx: 0, nz: 1 }));
    const first = r.clearDoors(doors);
    expect(first.zones).toBe(r.shrubs.length);
    // Every shrub starts in front of a door of its own, so each must end up either moved or
    // dropped.
    expect(first.moved + first.dropped).toBe(r.shrubs.length);
    const at = r.shrubs.map((s) => [s.x, s.z, s.dropped === true]);
    // Known doors are skipped by their coordinates, but the clearing itself runs again over the
    // old zones. Each run stores a new counts object, so this compares two results and not one
    // object with itself.
    expect(r.clearDoors(doors)).toEqual(first);
    expect(r.shrubs.map((s) => [s.x, s.z, s.dropped === true])).toEqual(at);
  });

  it('strips every broadleaf in January and no conifer, and colours broadleaves in autumn', () => {
    const r = build('2027-01-15');
    const trees = r.meshes[0] as BatchedMesh;
    const conifers = trees.userData.conifers as boolean[];
    const ids = trees.userData.instanceIds as number[];
    // The conifer flags run parallel to the id list, so they are looked up by list position and
    // not by instance id.
    const decIds = ids.filter((_, i) => !conifers[i]);
    const conIds = ids.filter((_, i) => conifers[i]);
    expect([decIds.length, conIds.length].every((n) => n > 0)).toBe(true);
    expect(decIds.every((id) => bareOf(trees, id) === 1)).toBe(true);
    expect(conIds.every((id) => bareOf(trees, id) === 0)).toBe(true);
    const shrubIds = trees.userData.shrubIds as number[];
    expect(shrubIds.map((id) => bareOf(trees, id))).toEqual(Array(shrubIds.length).fill(0.5));
    // The bare count adds shrubs to broadleaves, hidden thinned trees included, while the coloured
    // count covers trees only.
    expect(r.season).toMatchObject({ name: 'zima', colored: 0, bare: decIds.length + shrubIds.length });
    const autumn = r.setSeason('2026-11-15');
    expect(autumn).toMatchObject({ name: 'jesień', colored: decIds.length });
    expect(r.setSeason('2026-07-01')).toMatchObject({ name: 'lato', bare: 0, colored: 0 });
    // setSeason recolours the same batch in place, so this reads the state left by the summer call
    // just before it.
    expect(decIds.every((id) => bareOf(trees, id) === 0)).toBe(true);
  });

  it('switches every tree between its crown variant and its shape’s billboard', () => {
    const r = build('2026-07-01');
    const dec = r.meshes[0] as BatchedMesh;
    const ids = dec.userData.instanceIds as number[];
    const before = ids.map((id) => dec.getGeometryIdAt(id));
    const mode = dec.userData.crownMode as (on: boolean) => void;
    mode(true);
    expect((dec.userData.billboards as () => boolean)()).toBe(true);
    const bill = ids.map((id) => dec.getGeometryIdAt(id));
    // One billboard per shape: trees of a shape share it, whatever their variant.
    const shapes = new Set(r.trees.map((t) => t.shape));
    expect(new Set(bill).size).toBe(shapes.size);
    expect(bill.every((g, i) => g !== before[i])).toBe(true);
    mode(false);
    // Each tree keeps its crown variant while billboards are shown, which lets the switch back
    // restore the exact geometry ids.
    expect(ids.map((id) => dec.getGeometryIdAt(id))).toEqual(before);
  });

  it('places the same props when it gives way at every checkpoint', () => {
    const slicer = new Slicer({ budget: 0 });
    // Cars are left on here, unlike in the other builds, so the vehicle records are compared as
    // well.
    const gen = buildCityProps(town(), colliders(town()), { date: '2026-07-01' }, slicer);
    let r = gen.next();
    let yields = 0;
    for (; !r.done; r = gen.next()) yields++;
    const whole = run(buildCityProps(town(), colliders(town()), { date: '2026-07-01' }));
    const sliced = r.value;
    // Without enough pauses the comparison below would only set one uninterrupted build against
    // another.
    expect(yields).toBeGreaterThan(20);
    expect([sliced.trees, sliced.lamps, sliced.shrubs, sliced.counts, sliced.vehicles?.view?.recs]).toEqual([whole.trees, whole.lamps, whole.shrubs, whole.counts, whole.vehicles?.view?.recs]);
  });

  it('builds nothing for an empty town', () => {
    const r = build('2026-07-01', { roads: [], areas: [], buildings: [], trees: [] } as unknown as PropsModel);
    expect(r.meshes).toEqual([]);
    expect(r.counts).toMatchObject({ trees: 0, treesUltra: 0, lamps: 0, shrubs: 0, shapes: {} });
  });

  it('trims the row under the pad’s surfaces and keeps blocked trees hidden after the quality shows all again', () => {
    const r = build('2026-07-01');
    const group = new Group();
    for (const m of r.meshes) group.add(m);
    const city = { trees: r.trees, group } as Parameters<typeof trimTreesForPads>[0];
    const res = trimTreesForPads(city, fixturePads(), treesJson.padClear as unknown as PadClearRows);
    expect(res.dropped).toBeGreaterThanOrEqual(2);
    expect(res.lowered).toBeGreaterThan(0);
    const blocked = [...city.blockedTrees!.values()].flat();
    expect(blocked.length).toBe(res.dropped);
    const dec = r.meshes[0] as BatchedMesh;
    // Showing everything also undoes the hiding of blocked trees, so hideBlockedTrees has to run
    // after it and hide them again.
    for (const id of dec.userData.instanceIds as number[]) dec.setVisibleAt(id, true);
    hideBlockedTrees(city);
    for (const [mesh, ids] of city.blockedTrees!) for (const id of ids) expect((mesh as BatchedMesh).getVisibleAt(id)).toBe(false);
  });
});
