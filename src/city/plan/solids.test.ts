/*
 * Builds solids from small rectangular footprints and checks them against values that can be
 * worked out by hand. Bodies go through `buildSolids`, which also assigns roofs, so the skeleton
 * is initialised once before the cases run. The sliver and storey helpers are called directly.
 * `sharedWalls` is called by hand on finished solids, because `buildSolids` runs it only for a
 * model marked `buildingSlivers`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initSkeleton } from './skeleton.ts';
import { buildSolids, findSliver, removeSlivers, sharedWalls, storeysOf } from './solids.ts';
import type { Solid, SourceBody } from './solidTypes.ts';

type Pt = [number, number];
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * `o` is spread last, so a case can override the 10 m, three-level default.
 */
const body = (id: number, footprint: Pt[], tags: Record<string, string>, o: Partial<SourceBody> = {}): SourceBody => ({ id, osmType: 'way', footprint, holes: [], tags, height: 10, minHeight: 0, levels: 3, ...o });

beforeAll(async () => {
  await initSkeleton();
});

describe('building solids', () => {
  it('a building covered by parts over a 4 m base: its parts and one flat base solid of the building', () => {
    const model = {
      buildings: [body(1, rect(0, 0, 20, 10), { building: 'yes', 'roof:shape': 'gabled', height: '30' }, { hasParts: true, baseTop: 4 })],
      parts: [
        body(2, rect(0, 0, 10, 10), { 'building:part': 'yes', height: '30' }, { parent: 1, height: 30, minHeight: 4 }),
        body(3, rect(10, 0, 10, 10), { 'building:part': 'yes' }, { parent: 1, height: 12, minHeight: 4 }),
        body(4, rect(40, 0, 5, 5), { 'building:part': 'yes', colour: 'red' }, { height: 6 }),
      ],
    };
    const solids = buildSolids(model);
    expect(solids.map((s) => [s.id, s.seedId, s.base ?? false])).toEqual([[2, 1, false], [3, 1, false], [4, 4, false], [1, 1, true]]);
    // The base comes last, after the parts. Its `parent` is its own id, the same value parts 2 and
    // 3 carry, which is how `sharedWalls` skips pairs within one building.
    const base = solids[3]!;
    expect([base.parent, base.height, base.heightIsTotal, base.tags['roof:shape'], base.tags.height, base.roof]).toEqual([1, 4, false, 'flat', undefined, null]);
    // A part inherits the building's tags but not its height or roof shape.
    expect(solids[0]!.tags).toEqual({ building: 'yes', 'building:part': 'yes', height: '30' });
    expect(solids[2]!.tags).toEqual({ 'building:part': 'yes', colour: 'red' });
  });

  it('a 3-level tower 1.2 m thick is removed with the slivers; a 1-level shed as thin stays; four corners never make a sliver', () => {
    // Body 1 is 10 m high with 3 levels, so its 1.2 m thickness is tested against 1.5 m. The shed
    // has one level and is kept before that test.
    const m = removeSlivers({ buildings: [body(1, rect(0, 0, 1.2, 8), { building: 'yes' }), body(2, rect(5, 0, 1.2, 8), { building: 'shed' }, { levels: 1, height: 3 })], parts: [] });
    expect(m.buildings.map((b) => b.id)).toEqual([2]);
    expect(m.buildingSlivers).toBe(true);
    expect(findSliver(rect(0, 0, 0.5, 20), 1.5)).toBeNull();
  });

  it('cuts a thin spike off a footprint', () => {
    // A 10 × 10 body with a 0.6 m wide spike 6 m long along its top edge.
    const ring: Pt[] = [[0, 0], [10, 0], [10, 10], [0.6, 10], [0.6, 16], [0, 16]];
    // The spike is found only when its shorter side comes first, since that side's start must
    // project inside the opposite edge. The other direction covers rings wound the opposite way.
    const s = findSliver(ring, 1.5) ?? findSliver(ring.slice().reverse() as Pt[], 1.5);
    expect(s).not.toBeNull();
    expect(s!.width).toBeCloseTo(0.6, 9);
    expect(Math.abs(s!.ring.reduce((a, p, i) => a + p[0] * s!.ring[(i + 1) % s!.ring.length]![1] - s!.ring[(i + 1) % s!.ring.length]![0] * p[1], 0) / 2)).toBeCloseTo(100, 9);
    // The cut is 0.6 × 6 = 3.6 m², which leaves the 100 m² square.
    expect(s!.removedArea).toBeCloseTo(3.6, 9);
  });

  it('two terraced houses whose walls coincide share one windowless wall from the ground to the lower eave', () => {
    const solids = buildSolids({ buildings: [body(1, rect(0, 0, 8, 10), { building: 'terrace', 'roof:shape': 'flat' }, { height: 9 }), body(2, rect(8, 0, 8, 10), { building: 'terrace', 'roof:shape': 'flat' }, { height: 6 })], parts: [] });
    sharedWalls(solids);
    // `y1` is the lower of the eaves 9 and 6. The segment follows the solid's own edge direction.
    expect(solids[0]!.windowlessWalls).toEqual([{ a: [8, 0], b: [8, 10], y0: 0, y1: 6, gap: 0, neighbor: 'way/2' }]);
    expect(solids[1]!.windowlessWalls?.map((w) => [w.y0, w.y1, w.gap, w.neighbor])).toEqual([[0, 6, 0, 'way/1']]);
  });

  it('a lod1 body 12 m high with 2 levels gets one upper storey of 3 m over a 3 m (4.5 m shop) ground floor', () => {
    const s = { id: 1, footprint: rect(0, 0, 10, 10), holes: [], tags: { building: 'yes' }, height: 12, eave: 12, levels: 2, heightSource: 'lod1' } as unknown as Solid;
    // n = min(2, 12 / 3) = 2, which leaves one upper storey, so top = 3 + 3 = 6. A shop's ground
    // floor grows by at most 1.5 m.
    expect(storeysOf(s)).toEqual({ n: 1, sh: 3, ground: 3, top: 6 });
    expect(storeysOf({ ...s, tags: { building: 'retail' } })).toEqual({ n: 1, sh: 3, ground: 4.5, top: 7.5 });
    expect(storeysOf({ ...s, heightSource: 'levels' })).toBeNull();
  });
});
