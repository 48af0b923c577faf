/*
 * Checks which walls count as thin and which parts of a storefront must lose their glazing. Thin
 * edges are found from the footprint's rings, and masks come from such walls or from listed
 * windowless walls. Mask positions run from 0 to 1 along the front, with heights in metres.
 */
import { describe, expect, it } from 'vitest';
import type { Ring } from '../plan/rings.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { frontWindowMasks, maskFronts, thinWallEdges } from './frontMasks.ts';

const rect = (w: number, d: number): Ring => [[0, 0], [w, 0], [w, d], [0, d]];
const thinOf = (outer: Ring, holes: Ring[] = []) => thinWallEdges(outer, holes).map((r) => r.map((e) => e.thin));

describe('thin wall edges', () => {
  // Results follow edge order, the outer ring first and then the holes. In the 10 × 1 block, edges
  // 0 and 2 face each other 1 m apart, while the short ends are 10 m apart.
  it.each<[string, Ring, Ring[], boolean[][]]>([
    ['a 10 m × 1 m block: the long walls', rect(10, 1), [], [[true, false, true, false]]],
    ['a 10 m square: none', rect(10, 10), [], [[false, false, false, false]]],
    ['a courtyard leaving 1 m walls: every edge', rect(10, 10), [[[1, 1], [1, 9], [9, 9], [9, 1]]], [[true, true, true, true], [true, true, true, true]]],
  ])('%s', (_, outer, holes, thin) => expect(thinOf(outer, holes)).toEqual(thin));

  it('a degenerate edge is never thin and has no samples', () => {
    // The repeated first point makes an edge of zero length.
    expect(thinWallEdges([[0, 0], [0, 0], [10, 0], [10, 1], [0, 1]])[0]![0]).toEqual({ thin: false, hits: 0, samples: 0 });
  });
});

describe('storefront window masks', () => {
  const solid = (footprint: Ring, o: Partial<Solid> = {}): Solid => ({ id: 1, footprint, holes: [], tags: {}, height: 9, eave: 8, top: 9, seedId: 1, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], ...o });
  // A 6 m front centred on the south wall (z = 0) of a 20 m × 12 m block.
  const front = (s: Solid | null) => ({ x: 10, z: 0, dx: 1, dz: 0, w: 6, solid: s });

  it('a front without a solid, or on an ordinary wall, keeps its glazing', () => {
    expect(frontWindowMasks(front(null))).toEqual([]);
    expect(frontWindowMasks(front(solid(rect(20, 12))))).toEqual([]);
  });

  it('masks the part over a shared wall with its heights and neighbour', () => {
    const s = solid(rect(20, 12), { windowlessWalls: [{ a: [10, 0], b: [16, 0], y0: 0, y1: 7, gap: 0, neighbor: 'way/5' }] });
    // The front spans x from 7 to 13 and the shared wall 10 to 16. The overlap starts at (10 − 7)
    // / 6 = 0.5 and is cut off at the front's end, 1.
    expect(frontWindowMasks(front(s))).toEqual([{ t0: 0.5, t1: 1, y0: 0, y1: 7, neighbor: 'way/5' }]);
  });

  it('masks a thin wall whole, from the base to the eave', () => {
    const s = solid(rect(20, 1), { minHeight: 1 });
    // The mask stops at the eave, 8, not at the full height of 9, and starts at `minHeight`.
    expect(frontWindowMasks(front(s))).toEqual([{ t0: 0, t1: 1, y0: 1, y1: 8 }]);
  });

  it('adds masks only to fronts that have them', () => {
    const thin = solid(rect(20, 1));
    const out = maskFronts([front(thin), front(solid(rect(20, 12))), front(null)]);
    // A front without masks may lack the field altogether, so a missing list counts as 0.
    expect(out.map((f) => (f as { windowMasks?: unknown[] }).windowMasks?.length ?? 0)).toEqual([1, 0, 0]);
  });
});
