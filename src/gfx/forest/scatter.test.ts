import { describe, expect, it } from 'vitest';
import treesJson from '../../../data/terrain/trees.json';
import { fieldFrame, hedgeHash } from '../../terrain/ground/groundPlan.ts';
import { cellRandom, dedupeTrees, keepOutCore, scatterForest, scatterOpenField, treeKeepOut, type ForestFillConfig, type KeepOutSet } from './scatter.ts';

const square = (x0: number, z0: number, s: number) => [x0, z0, x0 + s, z0, x0 + s, z0 + s, x0, z0 + s];
const bb = (x0: number, z0: number, s: number) => [x0, z0, x0 + s, z0 + s] as [number, number, number, number];

// Every reason at once around the origin, each also alone further out.
const keep: KeepOutSet = {
  plate: { x: 0, z: 0, radius: 10, feather: 5 },
  sites: [{ x: 0, z: 0, r: 30 }, { x: 100, z: 0, r: 5 }],
  zones: [{ rings: [square(-40, -40, 80)], bb: bb(-40, -40, 80), m: 2 }, { rings: [square(200, 0, 10)], bb: bb(200, 0, 10), m: 0, why: 'surface' }],
  segs: [{ ax: -100, az: 0, bx: 400, bz: 0, r: 60, hw: 3 }],
  lakes: [{ ring: square(300, 100, 20), bb: bb(300, 100, 20) }],
  solids: [{ rings: [square(-60, 100, 10)], bb: bb(-60, 100, 10) }],
  bm: 4,
};

describe('tree keep-out', () => {
  it('gives the first reason in plate, site, zone, line, lake, building order', () => {
    const cases: [number, number, string | null][] = [
      [0, 0, 'plate'],
      [20, 0, 'site'],
      [35, 10, 'airfield'],
      [41, 10, 'airfield'],
      [205, 5, 'surface'],
      [150, 30, 'line'],
      [310, 110, 'lake'],
      [-52, 112, 'building'],
      [-52, 120, null],
      [500, 500, null],
    ];
    for (const [x, z, why] of cases) expect([x, z, treeKeepOut(keep, x, z)]).toEqual([x, z, why]);
    // The core knows only the inside of things and the carriageway.
    expect([keepOutCore(keep, 150, 30), keepOutCore(keep, 150, 2), keepOutCore(keep, -52, 112), keepOutCore(keep, -55, 105)]).toEqual([null, 'line', null, 'building']);
  });
});

describe('forest fill', () => {
  const cfg: ForestFillConfig = {
    trees: treesJson as never,
    spacingM: 9,
    forestClassOf: new Map([[3, 'conifer'], [4, 'broadleaf'], [14, 'forest']]),
    density: new Map([[3, 1], [4, 1], [14, 1]]),
  };
  const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [], lakes: [], solids: [], bm: 4 };

  it('builds the same cell twice into identical arrays, waits on unknown ground and counts what it keeps out', () => {
    const conifer = (x: number) => (x < 1395 ? 3 : 1);
    const a = scatterForest(10, -4, conifer, cfg, open)!;
    const b = scatterForest(10, -4, conifer, cfg, open)!;
    expect(a.trees.length).toBeGreaterThan(6 * 100);
    expect(b.trees).toEqual(a.trees);
    // Conifer layers only (pine, spruce, birch at the edge as well) and heights within the species ranges.
    for (let i = 0; i < a.trees.length; i += 6) {
      expect(a.trees[i + 2]).toBeGreaterThan(0);
      expect(a.trees[i + 2]).toBeLessThanOrEqual(28);
    }
    expect(scatterForest(10, -4, () => -1, cfg, open)).toBeNull();
    const lined = scatterForest(10, -4, conifer, cfg, { ...open, segs: [{ ax: 1280, az: -600, bx: 1408, bz: -400, r: 12 }] })!;
    expect(lined.reasons.line).toBeGreaterThan(0);
    expect(lined.trees.length / 6 + lined.reasons.line).toBe(a.trees.length / 6);
  });

  it('drops candidates near a real tree and keeps the rest in order', () => {
    const cand = [0, 0, 10, 0, 0.5, -1, 5, 0, 10, 0, 0.5, -1, 10, 0, 10, 0, 0.5, -1, 100, 100, 10, 0, 0.5, -1];
    const refs = [4.5, 1, 0, 0, 0, 0, 101, 100, 0, 0, 0, 0];
    expect(dedupeTrees(cand, refs, 3.5).filter((_, i) => i % 6 === 0)).toEqual([0, 10]);
    expect(cellRandom(3, 4, 70)).toBe(cellRandom(3, 4, 70));
    expect(cellRandom(3, 4, 70)).not.toBe(cellRandom(4, 3, 70));
  });
});

describe('open field trees', () => {
  const cfg = treesJson as never;
  const arable = new Set([0]);
  // A road (class 3) along z = 70 through two cells, chosen for its avenue by its feature id.
  const fid = Array.from({ length: 50 }, (_, i) => i).find((i) => cellRandom(i, 0, 60) < treesJson.field.road.share)!;
  const road = { ax: -20, az: 70, bx: 300, bz: 70, r: 7, hw: 7, cls: 3, water: false, fid, s0: 0 };
  const open: KeepOutSet = { plate: null, sites: [], zones: [], segs: [road], lakes: [], solids: [], bm: 4 };

  it('plants the avenue on both sides of a chosen road once across cells, off forest land and keep-out', () => {
    const cells = [0, 1].map((cx) => scatterOpenField(cx, 0, () => 0, cfg, open, arable)!);
    const pts = cells.flatMap((c) => Array.from({ length: c.trees.length / 6 }, (_, i) => c.trees.slice(6 * i, 6 * i + 2)));
    const avenue = pts.filter(([, z]) => Math.abs(Math.abs(z - 70) - (7 + treesJson.field.road.offsetM)) < 1e-6);
    expect(avenue.length).toBeGreaterThan(10);
    expect(new Set(avenue.map(([, z]) => z > 70)).size).toBe(2);
    // No tree twice, each inside its own cell.
    expect(new Set(pts.map((p) => p.join(','))).size).toBe(pts.length);
    cells.forEach((c, cx) => {
      for (let i = 0; i < c.trees.length; i += 6) expect(c.trees[i] >= 128 * cx && c.trees[i] < 128 * (cx + 1)).toBe(true);
    });
    // The same cell again gives the same array; forest land takes no field trees; unknown land waits.
    expect(scatterOpenField(0, 0, () => 0, cfg, open, arable)!.trees).toEqual(cells[0].trees);
    expect(scatterOpenField(0, 0, () => 3, cfg, open, arable)!.trees).toEqual([]);
    expect(scatterOpenField(0, 0, () => -1, cfg, open, arable)).toBeNull();
    // A site over the road clears its trees, counted by reason.
    const cleared = scatterOpenField(0, 0, () => 0, cfg, { ...open, sites: [{ x: 64, z: 64, r: 200 }] }, arable)!;
    expect(cleared.trees).toEqual([]);
    expect(cleared.reasons.site).toBeGreaterThan(0);
  });

  it('scatters solitary trees and groups at about their densities per km²', () => {
    let n = 0;
    const cellsN = 400;
    const noHedges = { ...treesJson, field: { ...treesJson.field, hedge: { ...treesJson.field.hedge, share: 0 } } } as never;
    for (let i = 0; i < cellsN; i++) n += scatterOpenField(i % 20, Math.floor(i / 20), () => 0, noHedges, { ...open, segs: [] }, arable)!.trees.length / 6;
    const perKm2 = n / (cellsN * 0.016384);
    const f = treesJson.field;
    const want = f.solitaryPerKm2 + f.groupsPerKm2 * (f.groupSize[0] + f.groupSize[1]) / 2;
    expect(perKm2).toBeGreaterThan(want * 0.5);
    expect(perKm2).toBeLessThan(want * 1.6);
  });

  it('plants hedges only along the strip boundaries that the ground shades as hedgerows, each tree once', () => {
    const h = treesJson.field.hedge;
    const hedgesOnly = { ...treesJson, field: { ...treesJson.field, solitaryPerKm2: 0, groupsPerKm2: 0 } } as never;
    // 1.5 km square across four lattice cells of the patchwork (x east, z south).
    const pts: number[][] = [];
    for (let cz = -6; cz < 6; cz++) {
      for (let cx = -6; cx < 6; cx++) {
        const t = scatterOpenField(cx, cz, (x) => (x < -700 ? 3 : 0), hedgesOnly, { ...open, segs: [] }, arable)!.trees;
        for (let i = 0; i < t.length; i += 6) pts.push([t[i], t[i + 1], t[i + 3]]);
      }
    }
    expect(pts.length).toBeGreaterThan(50);
    expect(new Set(pts.map((p) => p.join(','))).size).toBe(pts.length);
    const layers = new Set(pts.map((p) => p[2]));
    expect(layers.has(treesJson.species.indexOf('shrub'))).toBe(true);
    for (const [x, z] of pts) {
      // On the boundary of its own lattice cell's strips, a hedged one, on field land.
      const f = fieldFrame(x, -z);
      const b = Math.round(f.v / f.W);
      expect(Math.abs(f.v - b * f.W)).toBeLessThan(1e-6);
      expect(hedgeHash(b, f.cx * 31 + f.cy, 50)).toBeLessThan(h.share);
      expect(x).toBeGreaterThanOrEqual(-700);
    }
  });
});
