// A terrain leaf: one square window of a height tile as a regular grid with a vertical skirt on
// each edge. Edge heights follow a coarser neighbour exactly (seam resampling), so neighbouring
// leaves of different levels meet without cracks; the city plate flattens the ground under the
// town. The physics sampler uses the same seam rule and plate blend, so the aircraft stands on
// exactly the drawn surface.

import { compensatedHypot2, compensatedHypot3 } from './formats/hypot.ts';
import type { TerrainTile } from './formats/zschema2.ts';
import { cellLat, cellsPerSide } from '../world/lattice.ts';
import type { LatticeFrame } from '../world/LatticeFrame.ts';
import { heightRange } from '../world/heightTiles.ts';

/** The flat plate under a town: world metres. */
export class CityPlate {
  constructor(
    readonly x: number,
    readonly z: number,
    readonly radius: number,
    readonly feather: number,
    readonly height: number,
  ) {}
}

export interface PlateLike {
  apply(height: number, x: number, z: number): number;
}

/** The identity plate. */
export const noPlate: PlateLike = Object.freeze({ apply: (h: number) => h });

export type Plate = CityPlate | PlateLike;

/** Replaces triple[0] (a height at world triple[1], triple[2]) by the plated height. */
export function applyPlate(triple: { 0: number; 1: number; 2: number }, plate: Plate): void {
  if (plate === noPlate) return;
  if (!(plate instanceof CityPlate)) {
    triple[0] = plate.apply(triple[0], triple[1], triple[2]);
    return;
  }
  const dx = triple[1] - plate.x;
  const dz = triple[2] - plate.z;
  const outer = plate.radius + plate.feather;
  if (dx * dx + dz * dz > outer * outer * 1.000001) return;
  const m = Math.max(Math.abs(dx), Math.abs(dz));
  const d = m === 0 ? 0 : Number.isFinite(m) ? compensatedHypot2(dx, dz) : Math.hypot(dx, dz);
  if (d >= outer) return;
  if (d <= plate.radius) {
    triple[0] = plate.height;
    return;
  }
  const f = (d - plate.radius) / plate.feather;
  const w = 1 - f * f * (3 - 2 * f);
  triple[0] = triple[0] + (plate.height - triple[0]) * w;
}

/** Fine cells per cell of a coarser level, along either axis. */
function cellRatio(coarse: number, fine: number): number {
  return cellLat[coarse] / cellLat[fine];
}

/**
 * Height in metres of tile sample (row, col) on an edge shared with a neighbour of level
 * `neighbourLevel`: the neighbour's straight line between its own lattice points where it is
 * coarser, the plain sample otherwise.
 */
export function seamHeight(tile: TerrainTile, row: number, col: number, neighbourLevel: number | null | undefined, alongColumns: boolean): number {
  const w = tile.w;
  if (neighbourLevel == null || neighbourLevel <= tile.k) return tile.dm[row * w + col] / 10;
  const c = cellRatio(neighbourLevel, tile.k);
  const N = cellsPerSide[tile.k];
  const u = alongColumns ? tile.bx * N + col : tile.by * N + row;
  const d = Math.floor(u / c) * c;
  if (u === d) return tile.dm[row * w + col] / 10;
  const f = (u - d) / c;
  const base = alongColumns ? tile.bx * N : tile.by * N;
  const i0 = d - base;
  const i1 = i0 + c;
  const a = alongColumns ? tile.dm[row * w + i0] : tile.dm[i0 * w + col];
  const b = alongColumns ? tile.dm[row * w + i1] : tile.dm[i1 * w + col];
  return ((1 - f) * a + f * b) / 10;
}

/** The same as `seamHeight`, written into out[0]. */
export function seamResample(out: { 0: number }, tile: TerrainTile, row: number, col: number, neighbourLevel: number | null | undefined, alongColumns: boolean): void {
  out[0] = seamHeight(tile, row, col, neighbourLevel, alongColumns);
}

export interface LeafWindow {
  r0: number;
  c0: number;
  n: number;
  stride?: number;
}

export type EdgeLevels = readonly (number | null)[];

export interface LeafLevels {
  s: EdgeLevels;
  n: EdgeLevels;
  w: EdgeLevels;
  e: EdgeLevels;
  /** Skirt depths per edge in edge order (s, n, w, e). */
  depth?: readonly number[];
}

export interface LeafGridOptions {
  skirtM: number;
  plate?: Plate;
  levels?: LeafLevels | null;
}

export const edgeOrder = ['s', 'n', 'w', 'e'] as const;

/** The ground vertex layout of leaf geometries: attribute name → components. */
export const groundLayout = Object.freeze({ position: 3, normal: 3, uvl: 2, aLeaf: 1 });

export interface LeafGrid {
  /** Cells per side (window cells / stride). */
  n: number;
  W: number;
  /**
   * World x and z of the grid vertices, computed afresh on each read: a leaf keeps only its
   * lattice window and the frame, since the exact world positions are needed only while its
   * heights are (re)computed, and 16 bytes per vertex of every resident leaf is ground not drawn.
   */
  readonly wx: Float64Array;
  readonly wz: Float64Array;
  h: Float64Array;
  pos: Float32Array;
  normal: Float32Array;
  /** Texture coordinates and triangle index, the same for every grid of this size: shared, never written. */
  uv: Float32Array;
  index: Uint32Array;
  origin: { x: number; z: number };
  /** The lattice frame and the window's first lattice vertex, from which x and z are recomputed. */
  frame: LatticeFrame;
  row0: number;
  col0: number;
  t: TerrainTile;
  win: { r0: number; c0: number; n: number; stride: number };
  k: number;
  s: number;
  plate: Plate;
  skirtM: number;
  levels: LeafLevels | null;
  /**
   * Whether the last stitch changed a drawn surface height (skirts aside): what is draped on the
   * surface needs building again only then.
   */
  surfaceMoved?: boolean;
  vertexCount: number;
  tileMin: number;
  tileMax: number;
  hmin: number;
  hmax: number;
}

/** Grid vertex (row, col) under skirt vertex t of edge e (s, n, w, e). */
export function edgeVertex(e: number, t: number, n: number): [number, number] {
  if (e === 0) return [0, t];
  if (e === 1) return [n, t];
  if (e === 2) return [t, 0];
  return [t, n];
}

/** Vertex count and index count of a grid of n cells per side. */
export function leafGridCounts(n: number): { vertices: number; indices: number } {
  const W = n + 1;
  return { vertices: W * W + 4 * W, indices: n * n * 6 + 4 * n * 6 };
}

const patterns = new Map<number, { uv: Float32Array; index: Uint32Array }>();

/**
 * The uv and triangle index of a grid of n cells per side. Both depend on n alone, so all grids
 * of a size share one copy instead of each leaf holding its own.
 */
export function leafGridPattern(n: number): { uv: Float32Array; index: Uint32Array } {
  let p = patterns.get(n);
  if (p) return p;
  const W = n + 1;
  const { vertices, indices } = leafGridCounts(n);
  const uv = new Float32Array(vertices * 2);
  for (let r = 0; r < W; r++) {
    for (let c = 0; c < W; c++) {
      const i = r * W + c;
      uv[i * 2] = c / n;
      uv[i * 2 + 1] = r / n;
    }
  }
  for (let e = 0; e < 4; e++) {
    for (let t = 0; t < W; t++) {
      const [r, c] = edgeVertex(e, t, n);
      const si = W * W + e * W + t;
      uv[si * 2] = c / n;
      uv[si * 2 + 1] = r / n;
    }
  }
  const index = new Uint32Array(indices);
  fillIndex(index, n);
  p = { uv, index };
  patterns.set(n, p);
  return p;
}

// World x and z of the grid being (re)computed, per vertex count; refilled before each use.
const xzScratch = new Map<number, { x: Float64Array; z: Float64Array }>();

function worldXZ(g: LeafGrid, into?: { x: Float64Array; z: Float64Array }): { x: Float64Array; z: Float64Array } {
  const count = g.W * g.W;
  let s = into;
  if (!s) {
    s = xzScratch.get(count);
    if (!s) xzScratch.set(count, (s = { x: new Float64Array(count), z: new Float64Array(count) }));
  }
  g.frame.posRawGridInto(g.k, g.row0, g.col0, g.n, s.x, s.z, g.s);
  return s;
}

class LeafGridRecord implements LeafGrid {
  h: Float64Array;
  pos: Float32Array;
  normal: Float32Array;
  uv: Float32Array;
  index: Uint32Array;
  origin = { x: 0, z: 0 };
  row0 = 0;
  col0 = 0;
  win = { r0: 0, c0: 0, n: 0, stride: 1 };
  k: number;
  s = 1;
  plate: Plate = noPlate;
  skirtM = 0;
  levels: LeafLevels | null = null;
  vertexCount: number;
  tileMin = 0;
  tileMax = 0;
  hmin = 0;
  hmax = 0;

  constructor(
    readonly n: number,
    readonly W: number,
    public t: TerrainTile,
    public frame: LatticeFrame,
  ) {
    const { vertices } = leafGridCounts(n);
    const p = leafGridPattern(n);
    this.h = new Float64Array(W * W);
    this.pos = new Float32Array(vertices * 3);
    this.normal = new Float32Array(vertices * 3);
    this.uv = p.uv;
    this.index = p.index;
    this.k = t.k;
    this.vertexCount = vertices;
  }

  get wx(): Float64Array {
    return worldXZ(this, { x: new Float64Array(this.W * this.W), z: new Float64Array(this.W * this.W) }).x;
  }

  get wz(): Float64Array {
    return worldXZ(this, { x: new Float64Array(this.W * this.W), z: new Float64Array(this.W * this.W) }).z;
  }
}

/** Grid rows a sliced build computes between two looks at the clock. */
const ROWS_PER_SLICE = 4;

// World x and z of grids being built over several frames: each build holds its own until done,
// since a stitch or another build in between refills the shared scratch.
const xzFree = new Map<number, { x: Float64Array; z: Float64Array }[]>();

function takeXZ(count: number): { x: Float64Array; z: Float64Array } {
  return xzFree.get(count)?.pop() ?? { x: new Float64Array(count), z: new Float64Array(count) };
}

function putXZ(s: { x: Float64Array; z: Float64Array }): void {
  let l = xzFree.get(s.x.length);
  if (!l) xzFree.set(s.x.length, (l = []));
  if (l.length < 2) l.push(s);
}

const never = (): boolean => false;

/**
 * A leaf grid built a few rows at a time: `step` works until `over()` says the frame's share is
 * spent (always at least one slice, so a build cannot stall) and a later frame resumes where it
 * stopped. Every vertex comes out exactly as in one go: the finished grid is the same.
 */
export class LeafGridBuild {
  readonly grid: LeafGrid;
  readonly levels: LeafLevels | null;
  /** 0 positions, 1 heights, 2 normals, 3 ranges, 4 done. */
  private phase = 0;
  private row = 0;
  private readonly range = { min: Infinity, max: -Infinity };
  private xz: { x: Float64Array; z: Float64Array } | null;

  constructor(tile: TerrainTile, win: LeafWindow, frame: LatticeFrame, o: LeafGridOptions, reuse?: LeafGrid | null) {
    const stride = win.stride ?? 1;
    const n = win.n / stride;
    if (!Number.isInteger(n) || n < 1) throw new Error(`leaf window ${win.n} does not divide by stride ${stride}`);
    const W = n + 1;
    const fresh = !reuse || reuse.n !== n;
    const g: LeafGrid = fresh ? new LeafGridRecord(n, W, tile, frame) : reuse!;
    g.t = tile;
    g.frame = frame;
    g.win.r0 = win.r0;
    g.win.c0 = win.c0;
    g.win.n = win.n;
    g.win.stride = stride;
    g.k = tile.k;
    g.s = stride;
    g.plate = o.plate ?? noPlate;
    g.skirtM = o.skirtM;
    const N = cellsPerSide[tile.k];
    g.row0 = tile.by * N + win.r0;
    g.col0 = tile.bx * N + win.c0;
    this.grid = g;
    this.levels = o.levels ?? null;
    this.xz = takeXZ(W * W);
  }

  get done(): boolean {
    return this.phase === 4;
  }

  /** Builds on until done or `over()`; true once the grid is complete. */
  step(over: () => boolean = never): boolean {
    const g = this.grid;
    const W = g.W;
    while (this.phase < 4) {
      const xz = this.xz!;
      const r = this.row;
      const m = Math.min(ROWS_PER_SLICE, W - r);
      if (this.phase === 0) {
        g.frame.posRawWindowInto(g.k, g.row0 + r * g.s, g.col0, m, W, xz.x.subarray(r * W), xz.z.subarray(r * W), g.s);
        if (r === 0) {
          g.origin.x = xz.x[0];
          g.origin.z = xz.z[0];
        }
        const pos = g.pos;
        for (let i = r * W; i < (r + m) * W; i++) {
          pos[i * 3] = xz.x[i] - g.origin.x;
          pos[i * 3 + 2] = xz.z[i] - g.origin.z;
        }
      } else if (this.phase === 1) heightRows(g, this.levels, xz.x, xz.z, r, r + m, this.range);
      else if (this.phase === 2) normalRows(g, xz.x, xz.z, r, r + m);
      this.row += m;
      if (this.phase === 3 || this.row >= W) this.endPhase();
      if (this.phase < 4 && over()) return false;
    }
    return true;
  }

  /** Gives back the scratch of a build that will not be finished. */
  cancel(): void {
    if (this.xz) putXZ(this.xz);
    this.xz = null;
    this.phase = 4;
  }

  private endPhase(): void {
    const g = this.grid;
    if (this.phase === 0) skirtPositions(g);
    else if (this.phase === 1) skirtHeights(g, this.levels);
    else if (this.phase === 2) copySkirtNormals(g);
    else {
      const [lo, hi] = heightRange(g.t);
      g.tileMin = lo;
      g.tileMax = hi;
      g.hmin = this.range.min;
      g.hmax = this.range.max;
      g.levels = this.levels;
      putXZ(this.xz!);
      this.xz = null;
    }
    this.phase++;
    this.row = 0;
  }
}

export function buildLeafGrid(tile: TerrainTile, win: LeafWindow, frame: LatticeFrame, o: LeafGridOptions, reuse?: LeafGrid | null): LeafGrid {
  const b = new LeafGridBuild(tile, win, frame, o, reuse);
  b.step();
  return b.grid;
}

function fillIndex(index: Uint32Array, n: number): void {
  const W = n + 1;
  let p = 0;
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const i = r * W + c;
      index[p++] = i;
      index[p++] = i + 1;
      index[p++] = i + W + 1;
      index[p++] = i;
      index[p++] = i + W + 1;
      index[p++] = i + W;
    }
  }
  for (let e = 0; e < 4; e++) {
    for (let t = 0; t < n; t++) {
      const [r0, c0] = edgeVertex(e, t, n);
      const [r1, c1] = edgeVertex(e, t + 1, n);
      const a0 = r0 * W + c0;
      const a1 = r1 * W + c1;
      const b0 = W * W + e * W + t;
      const b1 = b0 + 1;
      // Every skirt faces outward.
      if (e === 0 || e === 3) {
        index[p++] = a0; index[p++] = b0; index[p++] = b1;
        index[p++] = a0; index[p++] = b1; index[p++] = a1;
      } else {
        index[p++] = a0; index[p++] = b1; index[p++] = b0;
        index[p++] = a0; index[p++] = a1; index[p++] = b1;
      }
    }
  }
}

const plateScratch: [number, number, number] = [0, 0, 0];

/** The drawn height of grid vertex (row, col): the sample, seam-resampled on an edge, then plated. */
function vertexHeight(g: LeafGrid, levels: LeafLevels | null, row: number, col: number, x: number, z: number): number {
  const { n, t: tile, s: stride } = g;
  const sr = g.win.r0 + row * stride;
  const sc = g.win.c0 + col * stride;
  let h: number;
  if (!levels) h = tile.dm[sr * tile.w + sc] / 10;
  else if (row === 0) h = seamHeight(tile, sr, sc, levels.s[col], true);
  else if (row === n) h = seamHeight(tile, sr, sc, levels.n[col], true);
  else if (col === 0) h = seamHeight(tile, sr, sc, levels.w[row], false);
  else if (col === n) h = seamHeight(tile, sr, sc, levels.e[row], false);
  else h = tile.dm[sr * tile.w + sc] / 10;
  plateScratch[0] = h;
  plateScratch[1] = x;
  plateScratch[2] = z;
  applyPlate(plateScratch, g.plate);
  return plateScratch[0];
}

function heightRows(g: LeafGrid, levels: LeafLevels | null, wx: Float64Array, wz: Float64Array, r0: number, r1: number, range: { min: number; max: number }): void {
  const W = g.W;
  const hh = g.h;
  const pos = g.pos;
  for (let row = r0; row < r1; row++) {
    for (let col = 0; col < W; col++) {
      const i = row * W + col;
      const h = vertexHeight(g, levels, row, col, wx[i], wz[i]);
      hh[i] = h;
      pos[i * 3 + 1] = h;
      if (h < range.min) range.min = h;
      if (h > range.max) range.max = h;
    }
  }
}

function skirtPositions(g: LeafGrid): void {
  const { n, W, pos } = g;
  for (let e = 0; e < 4; e++) {
    for (let t = 0; t < W; t++) {
      const [r, c] = edgeVertex(e, t, n);
      const gi = r * W + c;
      const si = W * W + e * W + t;
      pos[si * 3] = pos[gi * 3];
      pos[si * 3 + 2] = pos[gi * 3 + 2];
    }
  }
}

function skirtHeights(g: LeafGrid, levels: LeafLevels | null): void {
  const { n, W, pos } = g;
  for (let e = 0; e < 4; e++) {
    const depth = levels?.depth?.[e] ?? g.skirtM;
    for (let t = 0; t < W; t++) {
      const [r, c] = edgeVertex(e, t, n);
      pos[(W * W + e * W + t) * 3 + 1] = g.h[r * W + c] - depth;
    }
  }
}

/** The normal of grid vertex (row, col) from its neighbours' positions. */
function normalAt(g: LeafGrid, wx: Float64Array, wz: Float64Array, row: number, col: number): void {
  const { n, W } = g;
  const hh = g.h;
  const rn = Math.min(n, row + 1);
  const rs = Math.max(0, row - 1);
  const ce = Math.min(n, col + 1);
  const cw = Math.max(0, col - 1);
  const ie = row * W + ce;
  const iw = row * W + cw;
  const inn = rn * W + col;
  const is = rs * W + col;
  const ax = wx[ie] - wx[iw];
  const ay = hh[ie] - hh[iw];
  const az = wz[ie] - wz[iw];
  const bx = wx[inn] - wx[is];
  const by = hh[inn] - hh[is];
  const bz = wz[inn] - wz[is];
  let nx = by * az - bz * ay;
  let ny = bz * ax - bx * az;
  let nz = bx * ay - by * ax;
  if (ny < 0) {
    nx = -nx;
    ny = -ny;
    nz = -nz;
  }
  const len = compensatedHypot3(nx, ny, nz) || 1;
  const i = (row * W + col) * 3;
  const nor = g.normal;
  nor[i] = nx / len;
  nor[i + 1] = ny / len;
  nor[i + 2] = nz / len;
}

function normalRows(g: LeafGrid, wx: Float64Array, wz: Float64Array, r0: number, r1: number): void {
  const W = g.W;
  for (let row = r0; row < r1; row++) for (let col = 0; col < W; col++) normalAt(g, wx, wz, row, col);
}

function copySkirtNormals(g: LeafGrid): void {
  const { n, W, normal: nor } = g;
  for (let e = 0; e < 4; e++) {
    for (let t = 0; t < W; t++) {
      const [r, c] = edgeVertex(e, t, n);
      const gi = (r * W + c) * 3;
      const si = (W * W + e * W + t) * 3;
      nor[si] = nor[gi];
      nor[si + 1] = nor[gi + 1];
      nor[si + 2] = nor[gi + 2];
    }
  }
}

// Positions of the three grid lines along each edge of the grid being stitched (W × 3).
const bandScratch = new Map<number, { x: Float64Array; z: Float64Array }>();

/**
 * Heights, skirts, normals and ranges of a built grid for (new) neighbour levels; x, z, uv and
 * index stay. Levels move only edge heights, so only the edge vertices, the normals next to them
 * and the skirts are recomputed (the rest would come out the same): the result equals a grid
 * built with these levels, at a small part of the cost.
 */
export function stitchLeafHeights(g: LeafGrid, levels: LeafLevels | null): LeafGrid {
  const { n, W } = g;
  if (n < 6) {
    const xz = worldXZ(g);
    const range = { min: Infinity, max: -Infinity };
    heightRows(g, levels, xz.x, xz.z, 0, W, range);
    skirtHeights(g, levels);
    normalRows(g, xz.x, xz.z, 0, W);
    copySkirtNormals(g);
    g.hmin = range.min;
    g.hmax = range.max;
    g.levels = levels;
    g.surfaceMoved = true;
    return g;
  }
  const count = W * W;
  let s = xzScratch.get(count);
  if (!s) xzScratch.set(count, (s = { x: new Float64Array(count), z: new Float64Array(count) }));
  const { x, z } = s;
  let band = bandScratch.get(W);
  if (!band) bandScratch.set(W, (band = { x: new Float64Array(W * 3), z: new Float64Array(W * 3) }));
  const st = g.s;
  g.frame.posRawWindowInto(g.k, g.row0, g.col0, 3, W, x, z, st);
  g.frame.posRawWindowInto(g.k, g.row0 + (n - 2) * st, g.col0, 3, W, x.subarray((n - 2) * W), z.subarray((n - 2) * W), st);
  for (const c0 of [0, n - 2]) {
    g.frame.posRawWindowInto(g.k, g.row0, g.col0 + c0 * st, W, 3, band.x, band.z, st);
    for (let r = 0; r < W; r++) {
      for (let c = 0; c < 3; c++) {
        x[r * W + c0 + c] = band.x[r * 3 + c];
        z[r * W + c0 + c] = band.z[r * 3 + c];
      }
    }
  }
  const hh = g.h;
  const pos = g.pos;
  let moved = false;
  const edge = (row: number, col: number): void => {
    const i = row * W + col;
    const h = vertexHeight(g, levels, row, col, x[i], z[i]);
    if (hh[i] !== h || pos[i * 3 + 1] !== Math.fround(h)) moved = true;
    hh[i] = h;
    pos[i * 3 + 1] = h;
  };
  for (let col = 0; col < W; col++) {
    edge(0, col);
    edge(n, col);
  }
  for (let row = 1; row < n; row++) {
    edge(row, 0);
    edge(row, n);
  }
  let hmin = Infinity;
  let hmax = -Infinity;
  for (let i = 0; i < count; i++) {
    const h = hh[i];
    if (h < hmin) hmin = h;
    if (h > hmax) hmax = h;
  }
  skirtHeights(g, levels);
  for (const row of [0, 1, n - 1, n]) for (let col = 0; col < W; col++) normalAt(g, x, z, row, col);
  for (let row = 2; row < n - 1; row++) for (const col of [0, 1, n - 1, n]) normalAt(g, x, z, row, col);
  copySkirtNormals(g);
  g.hmin = hmin;
  g.hmax = hmax;
  g.levels = levels;
  g.surfaceMoved = moved;
  return g;
}

/** Spare leaf geometries by grid size, for reuse after eviction. */
export class LeafGeometryPool<G> {
  private readonly lists = new Map<number, G[]>();
  hits = 0;
  misses = 0;

  constructor(readonly max = 48) {}

  get size(): number {
    let s = 0;
    for (const l of this.lists.values()) s += l.length;
    return s;
  }

  take(n: number): G | null {
    const g = this.lists.get(n)?.pop();
    if (g === undefined) {
      this.misses++;
      return null;
    }
    this.hits++;
    return g;
  }

  put(n: number, g: G): boolean {
    let l = this.lists.get(n);
    if (!l) this.lists.set(n, (l = []));
    if (l.length >= this.max) return false;
    l.push(g);
    return true;
  }
}
