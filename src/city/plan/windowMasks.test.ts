import { describe, expect, it } from 'vitest';
import type { Ring } from './rings.ts';
import type { Solid, Tags } from './solidTypes.ts';
import { footprintThinness, projectWindowlessSegments, snapSpansToBays, solidThinness, splitFrontCells, splitWallAtSpans, wallDepthSpans } from './windowMasks.ts';

const rect = (w: number, d: number): Ring => [[0, 0], [w, 0], [w, d], [0, d]];
const solid = (footprint: Ring, tags: Tags = { building: 'yes' }): Solid => ({
  id: 1, footprint, holes: [], tags, height: 9, eave: 9, top: 9, seedId: 1, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [],
}) as Solid;

// An L of two arms `a` m wide, 12 m along x and 10 m along z.
const ell = (a: number): Ring => [[0, 0], [12, 0], [12, a], [a, a], [a, 10], [0, 10]];

describe('thinness', () => {
  it.each<[string, Ring, boolean, boolean]>([
    ['2 × 10 m', rect(2, 10), true, true],
    ['2 × 25 m passes the test but is long', rect(2, 25), true, false],
    ['3 × 10 m', rect(3, 10), false, false],
    ['an L of 2 m arms', ell(2), true, true],
    ['an L of 4 m arms (the corner square holds rooms)', ell(4), false, false],
  ])('%s', (_n, ring, test, asSolid) => {
    const t = footprintThinness(ring);
    const xs = ring.map((p) => p[0]), zs = ring.map((p) => p[1]);
    const [w, d] = [Math.max(...xs) - Math.min(...xs), Math.max(...zs) - Math.min(...zs)];
    expect(t.thin).toBe(test);
    expect(t.lower).toBeLessThanOrEqual(Math.min(w, d) + 1e-6);
    expect(t.upper).toBeGreaterThanOrEqual(t.lower);
    expect(solidThinness(solid(ring)).thin).toBe(asSolid);
  });

  it('never calls a building part thin', () => expect(solidThinness(solid(rect(2, 10), { 'building:part': 'yes' })).thin).toBe(false));
});

describe('wall depth spans', () => {
  // An L: a deep wing 10 m deep (x 0..12) and a shallow wing 2 m deep (x 12..30) along z 0..2.
  const L: Ring = [[0, 0], [30, 0], [30, 2], [12, 2], [12, 10], [0, 10]];

  it('marks the long walls of the shallow wing and leaves the deep wing plain', () => {
    const s = solid(L);
    // Edges in the builder's order (the outline reversed to non-positive area), from (0, 10) on.
    expect([0, 1, 2, 3, 4, 5].map((e) => wallDepthSpans(s, 0, e))).toEqual([
      { share: 0, thin: false, spans: [] },
      { share: 0, thin: false, spans: [] },
      // The wing's north wall: every sample has 2 m behind it.
      { share: 1, thin: true, spans: [[0, 1]] },
      { share: 0, thin: false, spans: [] },
      // The south wall: 18 of its 30 samples lie along the shallow wing, so it is thin as a whole.
      { share: 0.6, thin: true, spans: [[0, 1]] },
      { share: 0, thin: false, spans: [] },
    ]);
  });

  it('gives a building part and a wholly thin solid no spans', () => {
    expect(wallDepthSpans(solid(L, { 'building:part': 'yes' }), 0, 0).spans).toEqual([]);
    expect(wallDepthSpans(solid(rect(2, 10)), 0, 0).spans).toEqual([]);
  });

  it('snaps spans to whole bays and splits walls at them', () => {
    expect(snapSpansToBays([[0.1, 0.3], [0.32, 0.5]], 4)).toEqual([[0, 0.5]]);
    expect(snapSpansToBays([[0.55, 0.6]], 4)).toEqual([[0.5, 0.75]]);
    expect(splitWallAtSpans(0, 1, [[0.25, 0.5]])).toEqual([{ a: 0, b: 0.25, thin: false }, { a: 0.25, b: 0.5, thin: true }, { a: 0.5, b: 1, thin: false }]);
  });
});

describe('storefront masks', () => {
  it('projects a shared wall over half a storefront and cuts it into a blind and an open cell', () => {
    const seg = { a: [5, 0], b: [10, 0], y0: 0, y1: 3, neighbor: 'way/7' };
    const masks = projectWindowlessSegments([0, 0], [10, 0], [seg, { ...seg, a: [0, 0.06], b: [4, 0.06] }]);
    expect(masks).toEqual([{ t0: 0.5, t1: 1, y0: 0, y1: 3, neighbor: 'way/7' }]);
    expect(splitFrontCells(0, 1, 0, 3, masks)).toEqual([{ t0: 0, t1: 0.5, y0: 0, y1: 3, masked: false }, { t0: 0.5, t1: 1, y0: 0, y1: 3, masked: true }]);
    expect(splitFrontCells(0, 0.4, 0, 3, masks)).toBeNull();
  });
});
