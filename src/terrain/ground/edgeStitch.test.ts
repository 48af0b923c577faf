import { describe, expect, it } from 'vitest';
import { buildLeafGrid } from '../leafMesh.ts';
import { decodeTerrainTile, encodeTerrainTile, type TerrainTile } from '../formats/zschema2.ts';
import { cellLat, cellsPerSide, type Block } from '../../world/lattice.ts';
import { LatticeFrame } from '../../world/LatticeFrame.ts';
import { leafKey, type Leaf } from '../../world/leafSelection.ts';
import { WorldFrame } from '../../world/WorldFrame.ts';
import { restitch, stitchJob, type StitchHost, type StitchLevels, type StitchRecord } from './edgeStitch.ts';

const world = new WorldFrame({ lat: 51.72, lon: 19.4 });
const frame = new LatticeFrame(world);
const skirtM = [4, 6, 10, 16, 24, 40, 60];

/** A rough surface in decimetres at level-0 lattice points, the same for every level. */
function surfaceDm(i0: number, j0: number): number {
  return 1500 + Math.round(300 * Math.sin(i0 * 0.037) * Math.cos(j0 * 0.023) + ((i0 * 7919 + j0 * 104729) % 61) - 30);
}

function tileOf(b: Block): TerrainTile {
  const N = cellsPerSide[b.k];
  const w = N + 1;
  const ratio = cellLat[b.k] / cellLat[0];
  const dm = new Array<number>(w * w);
  for (let r = 0; r < w; r++) for (let c = 0; c < w; c++) dm[r * w + c] = surfaceDm((b.by * N + r) * ratio, (b.bx * N + c) * ratio);
  return decodeTerrainTile(encodeTerrainTile({ w, h: w, k: b.k, by: b.by, bx: b.bx, dm }));
}

function leafOf(b: Block, stride = 1): Leaf {
  const n = cellsPerSide[b.k];
  return { nom: b, src: b, r0: 0, c0: 0, n, d: 0, contact: false, page: 0, geoK: b.k, stride };
}

function setup(leaves: Leaf[], skirtJoinM: number[] | null = null) {
  const recs = new Map<string, StitchRecord>();
  for (const l of leaves) {
    const geo = buildLeafGrid(tileOf(l.src), { r0: l.r0, c0: l.c0, n: l.n, stride: l.stride }, frame, { skirtM: skirtM[l.src.k] });
    recs.set(leafKey(l), { leaf: l, geo, levels: null });
  }
  const stitched: string[] = [];
  const host: StitchHost = {
    record: (k) => recs.get(k),
    skirtM,
    skirtJoinM,
    clock: () => 0,
    cost: { stitch: 0 },
    stats: { maxStitchMs: 0 },
    stitched: (k) => stitched.push(k),
  };
  return { recs, host, stitched };
}

// A level-2 block and the level-1 block just south of its south-west quarter: the fine leaf's
// north edge runs along half of the coarse leaf's south edge.
const coarse: Block = { k: 2, by: 2070, bx: 1212 };
const fine: Block = { k: 1, by: 2 * coarse.by - 1, bx: 2 * coarse.bx };

describe('edge stitching', () => {
  it('puts the finer leaf edge vertices on the coarser leaf edge', () => {
    const leaves = [leafOf(coarse), leafOf(fine)];
    const { recs, host } = setup(leaves);
    const F = recs.get(leafKey(leaves[1]))!.geo;
    const C = recs.get(leafKey(leaves[0]))!.geo;
    const before = Array.from({ length: F.W }, (_, c) => F.h[F.n * F.W + c]);
    expect(restitch(stitchJob(leaves), host)).toBe(true);
    const ratio = cellLat[2] / cellLat[1];
    let moved = 0;
    for (let c = 0; c <= F.n; c++) {
      const fi = F.n * F.W + c;
      // The same lattice point on the coarse south edge: fine column c is coarse column c / ratio.
      const u = c / ratio;
      const c0 = Math.floor(u);
      const f = u - c0;
      const hC = (1 - f) * C.h[c0] + f * C.h[Math.min(C.n, c0 + 1)];
      expect(F.h[fi]).toBeCloseTo(hC, 9);
      // Positions coincide where the grids share a lattice point.
      if (f === 0) {
        expect(F.wx[fi]).toBe(C.wx[c0]);
        expect(F.wz[fi]).toBe(C.wz[c0]);
      }
      if (F.h[fi] !== before[c]) moved++;
    }
    expect(moved).toBeGreaterThan(0);
    expect(recs.get(leafKey(leaves[1]))!.levels!.n.every((l) => l === 2)).toBe(true);
  });

  it('gives an edge next to an equal or finer neighbour no levels and the joined skirt', () => {
    const left: Block = { k: 1, by: 4000, bx: 3000 };
    const right: Block = { k: 1, by: 4000, bx: 3001 };
    const leaves = [leafOf(left), leafOf(right)];
    const { recs, host } = setup(leaves, [1, 2, 3, 4, 5, 6, 7]);
    restitch(stitchJob(leaves), host);
    const lv = recs.get(leafKey(leaves[0]))!.levels!;
    expect(lv.e.every((l) => l === null)).toBe(true);
    // East edge joined (min of join depth 2 and skirt 6); the other three are open.
    expect(lv.depth).toEqual([6, 6, 6, 2]);
  });

  it('rebuilds nothing when the same set is stitched again, and resumes within a budget', () => {
    const leaves = [leafOf(coarse), leafOf(fine)];
    const { host, stitched } = setup(leaves);
    restitch(stitchJob(leaves), host);
    expect(stitched.length).toBe(2);
    restitch(stitchJob(leaves), host);
    expect(stitched.length).toBe(2);
    const { host: h2 } = setup(leaves);
    h2.cost.stitch = 5;
    const job = stitchJob(leaves);
    expect(restitch(job, h2, 3)).toBe(false);
    expect(job.i).toBe(1);
    expect(restitch(job, h2)).toBe(true);
  });

  it('works out again only the leaves beside those that changed, with the result of a whole stitch', () => {
    // The coarse block splits into its four level-1 children; the fine leaf below it and its
    // east neighbour border them, two leaves six blocks east border nothing that changed.
    const kids = [0, 1].flatMap((dy) => [0, 1].map((dx) => leafOf({ k: 1, by: 2 * coarse.by + dy, bx: 2 * coarse.bx + dx })));
    const beside = leafOf({ k: 1, by: fine.by, bx: fine.bx + 1 });
    const far = [6, 7].map((d) => leafOf({ k: 1, by: fine.by, bx: fine.bx + d }));
    const before = [leafOf(coarse), leafOf(fine), beside, ...far];
    const after = [...kids, leafOf(fine), beside, ...far];
    const { recs, host, stitched } = setup([...before, ...kids]);
    expect(restitch(stitchJob(before), host)).toBe(true);
    // A far leaf's levels are not worked out again: a mark put on them stays.
    const farLevels = recs.get(leafKey(far[0]))!.levels as StitchLevels;
    farLevels.depth = [-1, -1, -1, -1];
    stitched.length = 0;
    expect(restitch(stitchJob(after), host)).toBe(true);
    expect(recs.get(leafKey(far[0]))!.levels!.depth).toEqual([-1, -1, -1, -1]);
    farLevels.depth = recs.get(leafKey(far[1]))!.levels!.depth!.slice();
    expect(stitched).toContain(leafKey(leafOf(fine)));
    // Every leaf has the edges and heights of the new list stitched from scratch.
    const whole = setup(after);
    expect(restitch(stitchJob(after), whole.host)).toBe(true);
    for (const l of after) {
      const a = recs.get(leafKey(l))!;
      const b = whole.recs.get(leafKey(l))!;
      const name = leafKey(l);
      for (const e of ['s', 'n', 'w', 'e'] as const) expect(a.levels![e], name).toEqual(b.levels![e]);
      expect(a.levels!.depth, name).toEqual(b.levels!.depth);
      expect(Array.from(a.geo.h), name).toEqual(Array.from(b.geo.h));
    }
    // Stitched again among the list before, the leaves beside the change go back.
    expect(restitch(stitchJob(before), host)).toBe(true);
    const again = setup(before);
    restitch(stitchJob(before), again.host);
    for (const l of before) expect(Array.from(recs.get(leafKey(l))!.geo.h), leafKey(l)).toEqual(Array.from(again.recs.get(leafKey(l))!.geo.h));
  });
});
