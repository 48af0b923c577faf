// Where the real balconies stand and the unit balcony they are instanced from.
import { describe, expect, it } from 'vitest';
import { Vector3 } from 'three';
import doc from '../../data/buildings/facades.json';
import { parseFacadesConfig, windowCells, type FacadePlan, type WallRecord } from './facades.ts';
import { balconyFloors, balconyGeometry, hasBalcony, planBalconies } from './balconies.ts';
import { BuildingStore, type BuildingDrawer } from './BuildingStore.ts';
import { BuildingClass as C } from './records.ts';
import { buildingRows } from './rows.ts';
import { BUDGET_PROFILE_JSON, boxAt, sourceFetch, tilesOf, world } from '../../test/support/buildings/buildings.harness.ts';

/**
 * Parsed once from the real facades.json and shared by the tests below, so expected figures such
 * as the 1.05 m rail and the 2.7 m width move with that data.
 */
const F = parseFacadesConfig(doc);

describe('balcony floors and cells', () => {
  // A floor f counts while 0.2 + f × storey + 1.05 + 0.4 stays within the eave. With 3 m storeys
  // under 12 m, floor 3 needs 10.65 m and fits, floor 4 needs 13.65 m; under 4 m even floor 1
  // needs 4.65 m, so the list is empty.
  it.each([
    [3, 12, [1, 2, 3]],
    [2.8, 8, [1, 2]],
    [3, 4, []],
  ])('a %d m storey under a %d m eave has balconies on floors %j', (h, eave, floors) => {
    expect(balconyFloors(F, h, eave)).toEqual(floors);
  });

  // Lists which of cells 0 to 15 carry a balcony on one floor, enough cells to show the rhythm and
  // an entrance repeat several times.
  const cellsWith = (rhythm: { period: number; phase: number; stagger: boolean }, floor: number, door: { cd: number; p: number } | null = null) =>
    Array.from({ length: 16 }, (_, c) => c).filter((c) => hasBalcony(rhythm, c, floor, door));
  // A cell is kept when (cell + phase, plus the floor if staggered) divides by the period:
  // staggered on floor 1, cell 1 gives 2 and stays while cell 0 gives 1 and drops. The entrance at
  // 3 with repeat 6 removes 3, 9 and 15; repeat 0 removes cell 3 alone.
  it.each([
    ['period 2, every floor alike', { period: 2, phase: 0, stagger: false }, 1, null, [0, 2, 4, 6, 8, 10, 12, 14]],
    ['staggered, floor 1', { period: 2, phase: 0, stagger: true }, 1, null, [1, 3, 5, 7, 9, 11, 13, 15]],
    ['period 3 from phase 1', { period: 3, phase: 1, stagger: false }, 2, null, [2, 5, 8, 11, 14]],
    ['an entrance in cell 3 repeating every 6', { period: 1, phase: 0, stagger: false }, 2, { cd: 3, p: 6 }, [0, 1, 2, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14]],
    ['an entrance in cell 3 without repeat', { period: 1, phase: 0, stagger: false }, 2, { cd: 3, p: 0 }, [0, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15]],
    ['no entrance (255)', { period: 2, phase: 1, stagger: false }, 1, { cd: 255, p: 0 }, [1, 3, 5, 7, 9, 11, 13, 15]],
  ])('%s', (_name, rhythm, floor, door, cells) => {
    expect(cellsWith(rhythm, floor, door)).toEqual(cells);
  });
});

describe('the balconies of a plan', () => {
  // A 24 m south wall (outward −y) and a 12 m east wall of a block, 3 m cells and storeys, 12 m eave.
  const walls: WallRecord[] = [
    { u0: 0, u1: 24, len: 24, mx: 0, my: -6, normalX: 0, normalY: -1, ax: -12, ay: -6, bx: 12, by: -6, firstVertex: 0, endVertex: 0, hole: false },
    { u0: 24, u1: 36, len: 12, mx: 12, my: 0, normalX: 1, normalY: 0, ax: 12, ay: -6, bx: 12, by: 6, firstVertex: 0, endVertex: 0, hole: false },
  ];
  const ctx = { style: 1, eave: 12, v: null };
  // Only the second number of each wall's code pair matters to planBalconies, and there only bit
  // 4. The 8 is a different bit, so a wall with plain 8 must stay bare.
  const plan = (b0: number, b1: number, door: FacadePlan['door'] = null): FacadePlan => ({ codes: [[255, b0], [255, b1]], door, balcony: { period: 2, phase: 0, stagger: false }, road: null });

  it('stands on the rhythm cells of balcony walls only, at the cell centres, on every balcony floor', () => {
    const list = planBalconies(F, walls, plan(8 | 4, 8), ctx);
    // windowCells takes the wall's span in decimetres, hence 240 for 24 m.
    const c = windowCells(F, 0, 240, 3);
    // Each cell appears once per floor at the same x. The Set drops the repeats and keeps the
    // ascending cell order that the next comparison relies on.
    const xs = [...new Set(list.map((b) => b.x))];
    expect(xs).toEqual(Array.from({ length: c.n }, (_, k) => k).filter((k) => k % 2 === 0).map((k) => -12 + c.off + (k + 0.5) * 3));
    expect(new Set(list.map((b) => b.fl))).toEqual(new Set([1, 2, 3]));
    // The width is the 3 m cell spacing times the width factor 0.9.
    for (const b of list) expect([b.y, b.normalX, b.normalY, b.w]).toEqual([-6, 0, -1, 2.7]);
    // The east wall takes balconies once its word carries the balcony bit.
    expect(planBalconies(F, walls, plan(8, 8 | 4), ctx).every((b) => b.x === 12 && b.normalX === 1)).toBe(true);
  });

  it('keeps the entrance column clear and gives nothing without a rhythm', () => {
    // Cell 2 is even and so belongs to the rhythm; an odd cell would be empty anyway and prove
    // nothing about the entrance.
    const list = planBalconies(F, walls, plan(8 | 4, 8, { wall: 0, cd: 2, p: 0 }), ctx);
    const c = windowCells(F, 0, 240, 3);
    expect(list.some((b) => Math.abs(b.x - (-12 + c.off + 2.5 * 3)) < 1e-9)).toBe(false);
    expect(list.length).toBeGreaterThan(0);
    // Both walls carry the balcony bit here, so the empty result can only come from the missing
    // rhythm.
    expect(planBalconies(F, walls, { ...plan(8 | 4, 8 | 4), balcony: null }, ctx)).toEqual([]);
  });
});

describe('the unit balcony', () => {
  const g = balconyGeometry(F);
  const pos = g.getAttribute('position'), nrm = g.getAttribute('normal'), col = g.getAttribute('aCol');
  const idx = g.getIndex()!;

  it('faces every triangle outwards along its normal', () => {
    const a = new Vector3(), b = new Vector3(), c = new Vector3(), n = new Vector3();
    for (let t = 0; t < idx.count; t += 3) {
      a.fromBufferAttribute(pos, idx.getX(t));
      b.fromBufferAttribute(pos, idx.getX(t + 1));
      c.fromBufferAttribute(pos, idx.getX(t + 2));
      // sub changes b and c in place, which is fine because all three corners are reloaded for
      // each triangle. The cross product points outwards only if the corners run counter-clockwise
      // seen from outside.
      const face = b.sub(a).cross(c.sub(a)).normalize();
      // One corner's normal is enough, since the four corners of a box face are given the same
      // one.
      n.fromBufferAttribute(nrm, idx.getX(t));
      expect(face.dot(n)).toBeCloseTo(1, 6);
    }
  });

  it('spans the unit box with the slab under the floor and the rails marked for the railing colour', () => {
    g.computeBoundingBox();
    const bb = g.boundingBox!;
    // Rounded to millimetres because positions are stored as 32-bit floats, which cannot hold 1.05
    // or 0.18 exactly.
    expect([bb.min.x, bb.max.x, bb.min.y, bb.max.y, bb.min.z, bb.max.z].map((v) => Math.round(v * 1000) / 1000)).toEqual([-0.5, 0.5, -0.18, 1.05, 0, 1]);
    for (let i = 0; i < pos.count; i++) {
      // Below the floor only the slab (alpha 0); above it only the rails (alpha 1).
      if (pos.getY(i) < 0) expect(col.getW(i)).toBe(0);
      // Vertices at exactly y = 0 are left out of both checks: the slab's top and the rails' feet
      // meet there with different alphas.
      if (pos.getY(i) > 0) expect(col.getW(i)).toBe(1);
    }
    expect(Array.from(g.getAttribute('aWal').array).every((v) => v === 0)).toBe(true);
  });
});

describe('balcony instances in the store', () => {
  it('draws the near blocks\' balconies, rebuilds them only after the focus moved 25 m and half a second, and hides them when off', async () => {
    // A 5-level block of 40 × 14 m at the origin: balcony walls along its long sides.
    const a = boxAt(0, 0, { cls: C.BLOCK, hl: 20, hw: 7, levels: 5, wall: 15, total: 15 });
    // The store's clock reads this variable, so time passes only when the test adds to it.
    let now = 0;
    const sets: ({ n: number; focus: { x: number; z: number }; list: Float32Array } | null)[] = [];
    // The focus is copied because the test moves store.focus later, and a recorded set must keep
    // the position it was built for. A null set is recorded as null.
    const drawer: BuildingDrawer = { add() {}, remove() {}, frame() {}, info: () => ({}), balconies: (b) => void sets.push(b && { n: b.n, focus: { ...b.focus }, list: b.list }) };
    const store = await BuildingStore.open({
      world, fetchData: sourceFetch([{ id: 'buildings-local1', tiles: tilesOf([a]) }]), groundFn: () => 50, rows: buildingRows(BUDGET_PROFILE_JSON, 'high', 30000),
      log: () => {}, clock: () => now, facades: F, drawer, roadsFn: () => [],
    });
    await store.prime(0, 0);
    store.setFacadeRows({ skirt: false, skirtM: 0, balconies: true, balconyM: 300, balconyBandM: 60, maxBalconies: 8000 });
    store.buildBalconies();
    const first = sets.at(-1)!;
    expect(first.n).toBeGreaterThan(0);
    expect(store.info()).toMatchObject({ balconiesDrawn: first.n });
    // Every balcony stands on a storey of the block above the ground floor, on its long walls, facing out.
    for (let i = 0; i < first.list.length; i += 7) {
      // Each instance takes seven floats, of which the position and the horizontal normal are read
      // here.
      const [x, y, z, nx, nz] = first.list.subarray(i, i + 5);
      // Block storeys of 2.8 m from 0.2 m over the ground at 50 m.
      const fl = (y - 50.2) / 2.8;
      // For example, y = 53 gives (53 − 50.2) / 2.8 = 1, the first floor above the ground floor.
      // The tolerance absorbs 32-bit rounding.
      expect(Math.abs(fl - Math.round(fl))).toBeLessThan(1e-3);
      expect(Math.round(fl)).toBeGreaterThanOrEqual(1);
      // On a wall 7 m (long sides) or 20 m (ends) out from the centre, the normal pointing away from it.
      const out = nx * x + nz * z;
      // A normal pointing into the block would make this distance negative and fail the check as
      // well.
      expect(Math.min(Math.abs(out - 7), Math.abs(out - 20))).toBeLessThan(0.2);
    }
    // 20 m later nothing is rebuilt; 30 m and half a second later the set follows the focus.
    const n = sets.length;
    // A full second passes first, so only the short 20 m move can be what holds the rebuild back.
    now += 1000;
    store.focus.x = 20;
    store.buildBalconies();
    expect(sets.length).toBe(n);
    store.focus.x = 30;
    // Now 1.1 s have passed since the first set was built, although only 0.1 s since the call that
    // rebuilt nothing.
    now += 100;
    store.buildBalconies();
    expect(sets.length).toBe(n + 1);
    expect(sets.at(-1)!.focus.x).toBe(30);
    // The limit keeps the nearest.
    now += 1000;
    // The focus stays at 30, so the smaller set has to come from the changed limit and not from a
    // move.
    store.setFacadeRows({ skirt: false, skirtM: 0, balconies: true, balconyM: 300, balconyBandM: 60, maxBalconies: 3 });
    store.buildBalconies();
    expect(sets.at(-1)!.n).toBe(3);
    store.setFacadeRows({ skirt: false, skirtM: 0, balconies: false, balconyM: 0, balconyBandM: 0, maxBalconies: 0 });
    store.buildBalconies();
    // Switching off must reach the drawer as null and also reset the store's own count.
    expect([sets.at(-1), store.balconiesDrawn]).toEqual([null, 0]);
  });
});
