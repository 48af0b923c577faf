/*
 * Checks roof assignment and its geometry helpers on small hand-made footprints measured in
 * metres. A table of cases goes through assignRoofs, which writes its results into the solids it
 * is given, and the first solid of each case is then compared with the expected fields. Separate
 * tests read heights, faces and wall pieces back from a finished gabled roof, and call the
 * skeleton step directly on an L-shaped outline. The skeleton module has to be initialised before
 * any of this, because concave outlines depend on it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { assignRoofs, roofFaces, roofHeightAt, splitByRoofPlanes, skeletonRoof } from './roofs.ts';
import { initSkeleton } from './skeleton.ts';
import type { Solid } from './solidTypes.ts';

type Pt = [number, number];
/**
 * The first edge runs along x and the shoelace area is positive, so minRectOfRing reports x as the
 * rectangle's first axis. The ridge expectations depend on that.
 */
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
const L_SHAPE: Pt[] = [[0, 0], [12, 0], [12, 6], [6, 6], [6, 14], [0, 14]];

/**
 * A NaN roofHeight makes roofRise work the rise out, and heightIsTotal false puts the eave at the
 * full 6 m. Overrides are spread last, so they win over these defaults.
 */
function solid(id: number, footprint: Pt[], tags: Record<string, string>, o: Partial<Solid> = {}): Solid {
  return {
    id, osmType: 'way', footprint, holes: [], tags, height: 6, minHeight: 0, levels: 2, heightIsTotal: false, roofHeight: NaN, seedId: id,
    eave: 0, top: 0, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], ...o,
  };
}

beforeAll(async () => {
  expect(await initSkeleton()).toBe(true);
});

/** Direction of the ridge of a two-plane roof: the line where both planes meet, as |ux|, |uz|. */
function ridgeAxis(s: Solid): 'x' | 'z' {
  // planeRoof puts the two slopes beside the ridge first. For the 10 × 8 m house both have a = 0
  // while b is −0.875 and 0.875, so the ridge runs along x.
  const [p, q] = s.roof!.planes!;
  // The ridge runs along the direction in which both planes keep the same height.
  return Math.abs(p!.a - q!.a) > Math.abs(p!.b - q!.b) ? 'z' : 'x';
}

describe('roof assignment', () => {
  // Only the first solid of a case is checked; the others are its neighbours. With a rise of 3.5,
  // a total height of 5 would put the eave at 1.5, so the 2.5 m floor applies and the top becomes
  // 6.
  const cases: { name: string; solids: Solid[]; expect: Partial<{ shape: string; kind: string; h: number; eave: number; top: number; reason: string | null; ridge: 'x' | 'z'; skeleton: string }> }[] = [
    { name: 'a 10 × 8 m house', solids: [solid(1, rect(0, 0, 10, 8), { building: 'house' })], expect: { shape: 'gabled', kind: 'dom', h: 3.5, eave: 6, top: 9.5, ridge: 'x', reason: null } },
    { name: 'the same house across', solids: [solid(1, rect(0, 0, 10, 8), { building: 'house', 'roof:orientation': 'across' })], expect: { shape: 'gabled', h: 3.5, ridge: 'z' } },
    {
      name: 'a terraced house whose long walls are shared: the ridge runs between them',
      solids: [solid(1, rect(0, 0, 10, 8), { building: 'terrace' }), solid(2, rect(0, -8, 10, 8), { building: 'terrace' }, { height: 5 }), solid(3, rect(0, 8, 10, 8), { building: 'terrace' }, { height: 5 })],
      expect: { shape: 'gabled', ridge: 'z' },
    },
    { name: 'an onion tower', solids: [solid(1, rect(0, 0, 6, 6), { building: 'yes', 'roof:shape': 'onion' }, { height: 20, levels: 6 })], expect: { shape: 'pyramidal', kind: 'tag', h: 3 } },
    { name: 'a flat tag', solids: [solid(1, rect(0, 0, 10, 8), { building: 'house', 'roof:shape': 'flat' })], expect: { shape: undefined, reason: null, eave: 6, top: 6 } },
    { name: 'an unknown shape', solids: [solid(1, rect(0, 0, 10, 8), { building: 'house', 'roof:shape': 'zigzag' })], expect: { shape: undefined, reason: null } },
    { name: 'a total height of 5 m', solids: [solid(1, rect(0, 0, 10, 8), { building: 'house' }, { height: 5, heightIsTotal: true })], expect: { eave: 2.5, top: 6 } },
    { name: 'an L-shaped house', solids: [solid(1, L_SHAPE, { building: 'house' })], expect: { shape: 'hipped', kind: 'dom', skeleton: 'wklęsły', eave: 6 } },
    { name: 'a courtyard', solids: [solid(1, rect(0, 0, 20, 20), { building: 'house' }, { holes: [rect(5, 5, 10, 10)] })], expect: { shape: undefined, reason: 'dziedziniec' } },
    { name: 'a 60 m² shed', solids: [solid(1, rect(0, 0, 10, 6), { building: 'yes' }, { height: 3, levels: 1 })], expect: { shape: 'gabled', kind: 'heur' } },
    {
      name: 'the shed with a quarter of its perimeter shared',
      solids: [solid(1, rect(0, 0, 10, 6), { building: 'yes' }, { height: 3, levels: 1 }), solid(2, rect(-8, -4, 8, 14), { building: 'yes' }, { height: 2.5, levels: 1 }), solid(3, rect(10, -4, 8, 14), { building: 'yes' }, { height: 2.5, levels: 1 })],
      expect: { shape: undefined, reason: null },
    },
    {
      name: 'a gabled house under a taller neighbour overlapping 5 m²',
      solids: [solid(1, rect(0, 0, 10, 8), { building: 'house' }), solid(2, rect(9.5, -1, 10, 10), { building: 'yes' }, { height: 15, levels: 5 })],
      expect: { shape: undefined, reason: 'nachodzi na sąsiada' },
    },
    {
      name: 'a neighbour below the eave + 0.3 m does not block',
      solids: [solid(1, rect(0, 0, 10, 8), { building: 'house' }), solid(2, rect(9.5, -1, 10, 10), { building: 'yes', 'roof:shape': 'flat' }, { height: 6.2, levels: 2 })],
      expect: { shape: 'gabled', reason: null },
    },
    { name: 'a rise that leaves under 1 m of wall', solids: [solid(1, rect(0, 0, 10, 8), { building: 'house' }, { height: 4, heightIsTotal: true, minHeight: 2 })], expect: { shape: undefined, reason: 'za niski' } },
  ];

  // Each case becomes a test of its own, with solids no other case uses, since assignRoofs changes
  // them.
  for (const c of cases) {
    it(c.name, () => {
      assignRoofs(c.solids);
      const s = c.solids[0]!;
      const e = c.expect;
      // The test is for the key, not its value: a case listing shape as undefined demands that
      // there is no roof, while one without the key makes no claim.
      if ('shape' in e) expect(s.roof?.shape).toBe(e.shape);
      if (e.kind) expect(s.roof?.kind).toBe(e.kind);
      if (e.h !== undefined) expect(s.roof!.h).toBeCloseTo(e.h, 6);
      if (e.eave !== undefined) expect(s.eave).toBeCloseTo(e.eave, 6);
      if (e.top !== undefined) expect(s.top).toBeCloseTo(e.top, 6);
      // A null reason is an expectation too: the solid is flat by choice, or pitched, and no
      // failure was recorded.
      if ('reason' in e) expect(s.roofFlatReason).toBe(e.reason);
      if (e.ridge) expect(ridgeAxis(s)).toBe(e.ridge);
      if (e.skeleton) expect(s.roof?.skeleton).toBe(e.skeleton);
    });
  }

  it('a gabled roof is 0 at both long sides and its rise on the ridge; gable ends rise to it', () => {
    const s = solid(1, rect(0, 0, 10, 8), { building: 'house' });
    assignRoofs([s]);
    expect(roofHeightAt(s.roof, 5, 0)).toBeCloseTo(0, 9);
    expect(roofHeightAt(s.roof, 5, 4)).toBeCloseTo(3.5, 9);
    expect(roofFaces(s.roof!)).toHaveLength(2);
    // The short wall at x = 10 is a gable: split at the ridge into two rising pieces.
    const pieces = splitByRoofPlanes(s.roof, [10, 0], [10, 8]);
    // The planes cross halfway along this 8 m wall, at z = 4. Rounding to six decimals lets
    // toEqual compare the computed heights exactly.
    expect(pieces.map((p) => [p.t0, p.t1, +p.r0.toFixed(6), +p.r1.toFixed(6)])).toEqual([[0, 0.5, 0, 3.5], [0.5, 1, 3.5, 0]]);
    // The long wall lies on the eave, so both of its ends have height 0 and the single piece is
    // dropped.
    expect(splitByRoofPlanes(s.roof, [0, 0], [10, 0])).toEqual([]);
  });

  it('a skeleton roof rises at 45° scaled to its rise and covers the footprint', () => {
    const sk = skeletonRoof(L_SHAPE);
    expect('err' in sk).toBe(false);
    // The assertion above does not narrow the union for TypeScript; this return does.
    if ('err' in sk) return;
    expect(sk.faces).toHaveLength(6);
    // Both arms of the L are 6 m wide, so the farthest inset from the edges is 3 m. That equals
    // the height before scaling, because the planes climb 1 m per metre.
    expect(sk.T).toBeCloseTo(3, 3);
    // Shoelace area of each face, summed. A total of 120 m² means the faces neither leave gaps nor
    // overlap.
    const area = sk.faces.reduce((a, f) => a + Math.abs(f.poly.reduce((s, p, i) => s + p[0] * f.poly[(i + 1) % f.poly.length]![1] - f.poly[(i + 1) % f.poly.length]![0] * p[1], 0) / 2), 0);
    expect(area).toBeCloseTo(12 * 6 + 6 * 8, 2);
  });

  it('a skeleton failure leaves the roof flat with its Polish reason', () => {
    // A self-crossing ring of eight corners: the skeleton's answer cannot be checked, or it throws.
    const bow: Pt[] = [[0, 0], [10, 10], [10, 0], [0, 10], [-2, 8], [-3, 5], [-2, 2], [-1, 1]];
    // Simplification drops [-1, 1], which lies on the line from [-2, 2] to [0, 0]. Seven corners
    // remain, still over six, hence the start of the expected reason.
    const s = solid(1, bow, { building: 'house' });
    assignRoofs([s]);
    expect(s.roof).toBeNull();
    // The alternatives are the err values skeletonRoof can return, so a new one there has to be
    // added here.
    expect(s.roofFlatReason).toMatch(/^>6 wierzch\., szkielet: (wyjątek|zła połać|połać poza krawędzią|poza obrysem|niespójne wysokości|liczba połaci|pole|za wąski)$/);
    expect([s.eave, s.top]).toEqual([6, 6]);
  });
});
