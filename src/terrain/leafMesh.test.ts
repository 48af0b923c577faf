/*
 * Checks that a terrain leaf grid comes out identical however it is reached: in one go, in slices
 * with other builds between them, into a reused grid, or by restitching its edges. A formula-made
 * height tile goes through an encode and decode round trip, is built with a plate and per-edge
 * neighbour levels, and is flattened to plain arrays for exact comparison. The one-go build is the
 * reference throughout, so these tests prove agreement between paths, not that the heights
 * themselves are right.
 */
import { describe, expect, it } from 'vitest';
import { decodeTerrainTile, encodeTerrainTile, type TerrainTile } from './formats/zschema2.ts';
import { buildLeafGrid, CityPlate, LeafGridBuild, stitchLeafHeights, type LeafGrid, type LeafLevels, type Plate } from './leafMesh.ts';
import { cellLat, cellsPerSide } from '../world/lattice.ts';
import { LatticeFrame } from '../world/LatticeFrame.ts';
import { WorldFrame } from '../world/WorldFrame.ts';

const world = new WorldFrame({ lat: 51.72, lon: 19.4 });
const frame = new LatticeFrame(world);

/**
 * Samples are tenths of a metre, so 1500 is 150 m. Row and column are scaled to level-0 cells
 * before entering the formula, so tiles of different levels sample one common surface.
 */
function tileAt(k: number, by: number, bx: number): TerrainTile {
  const N = cellsPerSide[k];
  const w = N + 1;
  const ratio = cellLat[k] / cellLat[0];
  const dm = new Array<number>(w * w);
  for (let r = 0; r < w; r++) {
    for (let c = 0; c < w; c++) {
      const i0 = (by * N + r) * ratio;
      const j0 = (bx * N + c) * ratio;
      dm[r * w + c] = 1500 + Math.round(300 * Math.sin(i0 * 0.037) * Math.cos(j0 * 0.023) + ((i0 * 7919 + j0 * 104729) % 61) - 30);
    }
  }
  return decodeTerrainTile(encodeTerrainTile({ w, h: w, k, by, bx, dm }));
}

// A level-0 tile under the world's anchor, so a plate centred there covers part of it.
const c = frame.toLattice(0, 0);
const k0 = tileAt(0, Math.floor(c.lat / 400_000), Math.floor(c.lon / 640_000));
const k1 = tileAt(1, Math.floor(c.lat / 800_000), Math.floor(c.lon / 1_280_000));
// A plate over part of the level-0 tile: flat, feathered and untouched vertices in one grid.
const box = frame.blockBox(0, k0.by, k0.bx);
/**
 * Flat out to 120 m, blended out to 270 m, untouched beyond. The centre lies only 100 m from
 * box.z0, so the flat disc reaches past that side.
 */
const plate = new CityPlate((box.x0 + box.x1) / 2, box.z0 + 100, 120, 150, 151.5);

/** Edge levels of a grid of m cells per side: some edges follow coarser neighbours, one is open. */
function levelsFor(m: number, pattern: 'mixed' | 'coarse'): LeafLevels {
  // One entry per edge vertex, corners included, hence m + 1 for m cells.
  const edge = (f: (t: number) => number | null) => Array.from({ length: m + 1 }, (_, t) => f(t));
  if (pattern === 'coarse') return { s: edge(() => 2), n: edge(() => 2), w: edge(() => 2), e: edge(() => 2), depth: [3, 3, 3, 3] };
  return { s: edge((t) => (t < m / 2 ? 2 : null)), n: edge(() => null), w: edge(() => 1), e: edge((t) => (t % 3 ? 2 : 1)), depth: [2, 12, 2, 5] };
}

/**
 * Copies the values, since a grid is rewritten in place by reuse and stitching. surfaceMoved is
 * left out because only a stitch sets it.
 */
function arrays(g: LeafGrid) {
  return { pos: Array.from(g.pos), normal: Array.from(g.normal), h: Array.from(g.h), hmin: g.hmin, hmax: g.hmax, origin: { ...g.origin }, tileMin: g.tileMin, tileMax: g.tileMax };
}

/**
 * The last case has 64 / 16 = 4 cells per side, below the 6 at which stitching switches from a
 * full recompute to edges only.
 */
const cases: { name: string; tile: TerrainTile; n: number; stride: number; plate?: Plate }[] = [
  { name: 'level 0, whole tile, plate', tile: k0, n: 128, stride: 1, plate },
  { name: 'level 0, stride 4, plate', tile: k0, n: 128, stride: 4, plate },
  { name: 'level 1, stride 16 (4 cells)', tile: k1, n: 64, stride: 16 },
];

describe('leaf grid building in slices', () => {
  it.each(cases)('a build stopped after every slice equals the build in one go ($name)', ({ tile, n, stride, plate: p }) => {
    const o = { skirtM: 8, plate: p, levels: levelsFor(n / stride, 'mixed') };
    const whole = arrays(buildLeafGrid(tile, { r0: 0, c0: 0, n, stride }, frame, o));
    // Another grid of the same size built in between each slice must not disturb this one.
    const b = new LeafGridBuild(tile, { r0: 0, c0: 0, n, stride }, frame, o);
    let slices = 0;
    while (!b.step(() => true)) {
      slices++;
      buildLeafGrid(tile, { r0: 0, c0: 0, n, stride }, frame, { skirtM: 1 });
    }
    // Guards against a build that never really paused. Even the 4-cell grid has 5 rows, so two
    // slices for each of three phases plus one for the ranges: 7 steps, 6 of them returning false.
    expect(slices).toBeGreaterThan(2);
    expect(arrays(b.grid)).toEqual(whole);
  });

  it('a reused grid built in slices equals a fresh one', () => {
    const o = { skirtM: 8, plate };
    // Differs in tile, skirt and plate, so any value left over from it would show. The size must
    // match, or the build allocates a new grid.
    const reuse = buildLeafGrid(k1, { r0: 0, c0: 0, n: 64, stride: 1 }, frame, { skirtM: 30 });
    const b = new LeafGridBuild(k0, { r0: 64, c0: 0, n: 64, stride: 1 }, frame, o, reuse);
    while (!b.step(() => true));
    expect(b.grid).toBe(reuse);
    expect(arrays(b.grid)).toEqual(arrays(buildLeafGrid(k0, { r0: 64, c0: 0, n: 64, stride: 1 }, frame, o)));
  });
});

describe('restitching a built grid', () => {
  it.each(cases)('new edge levels give the grid built with them ($name)', ({ tile, n, stride, plate: p }) => {
    const m = n / stride;
    const win = { r0: 0, c0: 0, n, stride };
    for (const [from, to] of [[null, 'mixed'], ['mixed', 'coarse'], ['coarse', null]] as const) {
      // Built anew each round, because the stitch changes the grid in place.
      const g = buildLeafGrid(tile, win, frame, { skirtM: 8, plate: p, levels: from ? levelsFor(m, from) : null });
      const levels = to ? levelsFor(m, to) : null;
      stitchLeafHeights(g, levels);
      expect(arrays(g)).toEqual(arrays(buildLeafGrid(tile, win, frame, { skirtM: 8, plate: p, levels })));
    }
  });
  it.each([
    ['the same levels', 'mixed', 'mixed', false],
    ['only deeper skirts', 'mixed', 'mixed-deep', false],
    ['coarser edges', 'mixed', 'coarse', true],
    ['edges back to the own samples', 'coarse', null, true],
  ] as const)('tells whether the drawn surface moved: %s', (_name, from, to, moved) => {
    const win = { r0: 0, c0: 0, n: 128, stride: 4 };
    const m = 32;
    // 'mixed-deep' keeps the edge levels and changes only the depths, so skirts move while the
    // surface stays.
    const lv = (p: 'mixed' | 'mixed-deep' | 'coarse' | null) => (p === null ? null : p === 'mixed-deep' ? { ...levelsFor(m, 'mixed'), depth: [20, 20, 20, 20] } : levelsFor(m, p));
    const g = buildLeafGrid(k0, win, frame, { skirtM: 8, plate, levels: lv(from) });
    const h = g.h.slice();
    // Skirt vertices follow the W × W grid vertices, three floats each: with W = 33 they start at
    // 3267.
    const skirts = g.pos.slice(g.W * g.W * 3);
    stitchLeafHeights(g, lv(to));
    expect(g.surfaceMoved).toBe(moved);
    // Compares the heights directly, so the flag is not taken at its word.
    expect(Array.from(g.h).some((v, i) => v !== h[i])).toBe(moved);
    // The skirts follow the new depths whatever the surface did.
    expect(Array.from(g.pos.slice(g.W * g.W * 3)).some((v, i) => v !== skirts[i])).toBe(to !== from);
  });
});
