// Overlay geometry of a terrain leaf: road and rail ribbons and water (river ribbons, flat lake
// and pond polygons) draped on the leaf's drawn ground, from the decoded vector tile and the
// water tile's ponds. The result is plain typed arrays in the ribbon vertex layout; the leaf's
// drawing wraps them in meshes. Visual only: nothing here reaches physics.

import { cellLat, cellLon, cellsPerSide, tileLat, tileLon } from '../../world/lattice.ts';
import type { DrapePoint } from '../../bridges/BridgeLayer.ts';
import type { VecFeature } from '../formats/vec2.ts';
import { earClipSteps } from './earClip.ts';
import { nearestCrossing, pieceHash, railPieceLook, roadPieceLook, type PieceLook, type RoadLookTable } from './roadLook.ts';

/** One lattice unit of latitude in metres. */
export const metresPerLatticeUnit = 111195 / 80_000_000;

/**
 * The level and indices name the vector tile. The rect is the leaf's share of that tile, 0 to 1 on
 * both axes, with x growing east and y growing north.
 */
export interface OverlayWindow {
  kv: number;
  by: number;
  bx: number;
  rect: { x0: number; x1: number; y0: number; y1: number };
}

/**
 * The leaf starts at row r0 and column c0 of its source tile and spans n cells, all counted in
 * cells of level k.
 */
export interface WindowLeaf {
  src: { k: number; by: number; bx: number };
  r0: number;
  c0: number;
  n: number;
}

/** `a` (of `width` floats per vertex, `used` vertices in use) in a new array of `cap` vertices. */
export function growFloats(a: Float32Array, used: number, cap: number, width: number): Float32Array<ArrayBuffer> {
  // Vertices past the used ones start as zeros. The capacity must hold the used vertices, or set
  // throws.
  const b = new Float32Array(cap * width);
  b.set(a.subarray(0, used * width));
  return b;
}

/** The index array with room for `more` indices past `count` (at least `least` long), grown by doubling. */
export function roomForIndices(idx: Uint32Array<ArrayBuffer>, count: number, more: number, least: number): Uint32Array<ArrayBuffer> {
  const need = count + more;
  if (need <= idx.length) return idx;
  // A full array of 600 that needs 3 more grows to 1,200. The caller must store the returned
  // array, since the old one is left behind.
  const b = new Uint32Array(Math.max(need, idx.length * 2, least));
  b.set(idx.subarray(0, count));
  return b;
}

/** The leaf's rectangle inside the vector tile (level ≥ 1) that holds it. */
export function overlayWindow(leaf: WindowLeaf): OverlayWindow {
  const { k, by, bx } = leaf.src;
  const kv = Math.max(k, 1);
  // Vector tiles start at level 1. A level-0 leaf has shift 2 and uses the tile above it, so by 9
  // maps to tile 4; from level 1 up the shift is 1 and the indices stay.
  const shift = 2 ** (kv - k);
  const vby = Math.floor(by / shift);
  const vbx = Math.floor(bx / shift);
  const cells = cellsPerSide[k];
  // The leaf's first row is expressed in vector tile heights, then the whole tiles below it are
  // taken off: a level-0 tile with by 9 and r0 0 gives 4.5 − 4 = 0.5.
  const y0 = ((by * cells + leaf.r0) * cellLat[k]) / tileLat[kv] - vby;
  const x0 = ((bx * cells + leaf.c0) * cellLon[k]) / tileLon[kv] - vbx;
  const dy = (leaf.n * cellLat[k]) / tileLat[kv];
  const dx = (leaf.n * cellLon[k]) / tileLon[kv];
  return { kv, by: vby, bx: vbx, rect: { x0, x1: x0 + dx, y0, y1: y0 + dy } };
}

/** The drawn leaf as the overlay builders read it (a leaf grid fits it). */
export interface OverlayLeafGeometry {
  n: number;
  /**
   * Vertices per row, the stride of pos: vertex (r, c) sits at r * W + c.
   */
  W: number;
  /**
   * Spacing of the grid in cells of level k; grid row r lies at lattice row row0 + r * s.
   */
  s: number;
  k: number;
  row0: number;
  col0: number;
  pos: Float32Array;
  /**
   * World metres to add to a position in pos to place it in the world.
   */
  origin: { x: number; z: number };
}

/**
 * Callers here ignore the return value and read out, so an implementation must write its result
 * into that object.
 */
export interface LatticeToWorld {
  posRawInto<T extends { x: number; z: number }>(latU: number, lonU: number, out: T): T;
  toLatticeInto<T extends { lat: number; lon: number }>(x: number, z: number, out: T): T;
}

export interface OverlayContext {
  latU(y: number): number;
  lonU(x: number): number;
  /** Height of the drawn leaf surface at a lattice point (clamped to the leaf). */
  surf(lat: number, lon: number): number;
  /** Leaf-local metres of a lattice point. */
  local(lat: number, lon: number, out: { x: number; z: number }): { x: number; z: number };
  /** Height of the drawn leaf surface at leaf-local metres. */
  surfLocal(x: number, z: number): number;
  /**
   * North–south size of one drawn cell in metres, from which the ribbons take their sampling step.
   */
  cellM: number;
}

export function overlayContext(win: OverlayWindow, g: OverlayLeafGeometry, frame: LatticeToWorld): OverlayContext {
  const th = tileLat[win.kv], tw = tileLon[win.kv];
  const cl = cellLat[g.k], cw = cellLon[g.k];
  const W = g.W, n = g.n, pos = g.pos;
  const ll = { lat: 0, lon: 0 };
  return {
    latU: (y) => (win.by + y) * th,
    lonU: (x) => (win.bx + x) * tw,
    surf(lat, lon) {
      let fr = (lat / cl - g.row0) / g.s;
      let fc = (lon / cw - g.col0) / g.s;
      // Points beyond the leaf take the height of its edge. River bank probes can step over the
      // edge, so this case does occur.
      fr = fr < 0 ? 0 : fr > n ? n : fr;
      fc = fc < 0 ? 0 : fc > n ? n : fc;
      // A point on the far edge belongs to the last cell: with n = 64, fr = 64 gives r = 63 and fy
      // = 1, so no row past the last is read.
      const r = Math.min(Math.floor(fr), n - 1);
      const c = Math.min(Math.floor(fc), n - 1);
      const fy = fr - r, fx = fc - c;
      const i = r * W + c;
      const h00 = pos[i * 3 + 1], h01 = pos[(i + 1) * 3 + 1], h10 = pos[(i + W) * 3 + 1], h11 = pos[(i + W + 1) * 3 + 1];
      // The grid's triangles split each cell along the diagonal (r, c)–(r + 1, c + 1).
      return fx >= fy ? h00 + fx * (h01 - h00) + fy * (h11 - h01) : h00 + fy * (h10 - h00) + fx * (h11 - h10);
    },
    local(lat, lon, out) {
      frame.posRawInto(lat, lon, out);
      out.x -= g.origin.x;
      out.z -= g.origin.z;
      return out;
    },
    surfLocal(x, z) {
      frame.toLatticeInto(x + g.origin.x, z + g.origin.z, ll);
      // The call goes through this, so surfLocal has to be called on the context object and not as
      // a detached function.
      return this.surf(ll.lat, ll.lon);
    },
    cellM: cl * g.s * metresPerLatticeUnit,
  };
}

/** A ribbon point as the bridges layer's drape edits it (leaf-local metres). */
export interface DrapePointLike extends DrapePoint {
  /** along-track metres (absent on points the drape inserted) */
  a?: number;
}

export interface StructuresLike {
  /**
   * Returning false drops the whole ribbon. Otherwise the points may be edited in place, so the
   * caller reads their number again afterwards. The offset turns leaf-local points into world
   * metres.
   */
  drape(points: DrapePointLike[], road: { cls: number; flags?: number; meta?: { id?: number } | null }, offset: { x: number; z: number }): boolean;
}

export interface OverlayRows {
  /**
   * Metres beyond the half width of a river at which the ground is probed for the lower bank.
   */
  riverBankM: number;
  roads?: RoadLookTable | null;
  structures?: StructuresLike | null;
  /** A disc in world metres that the city renderer draws itself: no overlay triangles inside. */
  city?: { x: number; z: number; radius: number } | null;
}

/** Whether a leaf-local point lies in the city disc. */
function inCity(rows: OverlayRows, g: OverlayLeafGeometry, x: number, z: number): boolean {
  const c = rows.city;
  if (!c) return false;
  // The disc is in world metres and the point is leaf-local, so the origin is added first. A point
  // exactly on the rim counts as outside.
  const dx = x + g.origin.x - c.x, dz = z + g.origin.z - c.z;
  return dx * dx + dz * dz < c.radius * c.radius;
}

/** Plain class colours, sRGB 0…1. */
const CLASS_SRGB: Record<number, [number, number, number]> = {
  1: [0.86, 0.6, 0.36],
  2: [0.88, 0.68, 0.42],
  3: [0.86, 0.8, 0.62],
  4: [0.8, 0.78, 0.72],
  5: [0.74, 0.73, 0.7],
  9: [0.26, 0.25, 0.25],
  10: [0.27, 0.38, 0.44],
  11: [0.28, 0.39, 0.45],
  12: [0.28, 0.38, 0.4],
  20: [0.27, 0.39, 0.47],
};
/**
 * The sRGB transfer curve; vertex colours are stored as linear values, so 0.5 becomes about 0.214.
 */
const lin01 = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const CLASS_LIN = new Map<number, [number, number, number]>(Object.entries(CLASS_SRGB).map(([k, c]) => [Number(k), [lin01(c[0]), lin01(c[1]), lin01(c[2])]]));
// Ponds share the lake colour. The entry also makes drawsClass accept class 23, so without it
// ponds would be skipped.
CLASS_LIN.set(23, CLASS_LIN.get(20)!);

/** Classes that add geometry: roads, rail, rivers, canals, streams, lakes and ponds (weirs and lamps add none). */
export function drawsClass(cls: number): boolean {
  return CLASS_LIN.has(cls);
}

export function isTunnel(f: { metadata?: Record<string, unknown> }): boolean {
  const t = f.metadata?.tunnel;
  if (t === undefined || t === null) return false;
  // Going through a string treats the boolean false and the number 0 like their text forms; any
  // other value present counts as a tunnel.
  const s = String(t);
  return s !== 'no' && s !== 'false' && s !== '0';
}

/** Growable per-vertex lists of one accumulator (roads or water). */
export class RibbonAccumulator {
  /**
   * Vertices that every per-vertex list has room for; the lists grow together, so one number
   * serves them all.
   */
  cap = 0;
  count = 0;
  indexCount = 0;
  pos = new Float32Array(0);
  /**
   * Takes the value the drape set as fixed on a ribbon point, or 0.
   */
  seamLock = new Float32Array(0);
  /**
   * Sideways direction at the point, longer than 1 where a bend is mitred; zero on water polygons.
   */
  perp = new Float32Array(0);
  side = new Float32Array(0);
  /**
   * Half width in metres on ribbons. On water polygons it is the area in square metres, negative
   * for ponds.
   */
  halfw = new Float32Array(0);
  col = new Float32Array(0);
  flow = new Float32Array(0);
  /**
   * Two values per vertex: metres along the way, then the distance to the nearest crossing on
   * rails or to the nearest true end on roads.
   */
  rA = new Float32Array(0);
  /**
   * Three values per vertex: look row, slot and piece hash.
   */
  rK = new Float32Array(0);
  idx = new Uint32Array(0);
  /** Whether vertices carry rA and rK (the road look is on for a road accumulator). */
  looks = false;

  /**
   * The arrays keep their size for the next build. Old values past count do no harm because
   * geometry copies only the used part.
   */
  reset(looks: boolean): void {
    this.count = 0;
    this.indexCount = 0;
    this.looks = looks;
  }

  ensure(more: number): void {
    const need = this.count + more;
    if (need <= this.cap) return;
    // Doubling keeps the number of copies low when many short ribbons are added one after another.
    const cap = Math.max(need, this.cap * 2, 256);
    const grow = (a: Float32Array, w: number) => growFloats(a, this.count, cap, w);
    this.pos = grow(this.pos, 3);
    this.seamLock = grow(this.seamLock, 1);
    this.perp = grow(this.perp, 2);
    this.side = grow(this.side, 1);
    this.halfw = grow(this.halfw, 1);
    this.col = grow(this.col, 3);
    this.flow = grow(this.flow, 1);
    this.rA = grow(this.rA, 2);
    this.rK = grow(this.rK, 3);
    this.cap = cap;
  }

  ensureIndex(more: number): void {
    this.idx = roomForIndices(this.idx, this.indexCount, more, 512);
  }

  /**
   * The caller must have called ensure first, as writes past the end of a typed array are silently
   * lost. Both vertices of a ribbon point get the centre position; the width is held in perp, side
   * and halfw alone.
   */
  vertex(x: number, y: number, z: number, px: number, pz: number, side: number, hw: number, seam: number, c: readonly number[], flow: number, a0: number, a1: number, k0: number, k1: number, k2: number): void {
    const i = this.count++;
    this.pos[i * 3] = x;
    this.pos[i * 3 + 1] = y;
    this.pos[i * 3 + 2] = z;
    this.perp[i * 2] = px;
    this.perp[i * 2 + 1] = pz;
    this.side[i] = side;
    this.halfw[i] = hw;
    this.seamLock[i] = seam;
    this.col[i * 3] = c[0];
    this.col[i * 3 + 1] = c[1];
    this.col[i * 3 + 2] = c[2];
    this.flow[i] = flow;
    this.rA[i * 2] = a0;
    this.rA[i * 2 + 1] = a1;
    this.rK[i * 3] = k0;
    this.rK[i * 3 + 1] = k1;
    this.rK[i * 3 + 2] = k2;
  }

  tri(a: number, b: number, c: number): void {
    this.ensureIndex(3);
    this.idx[this.indexCount++] = a;
    this.idx[this.indexCount++] = b;
    this.idx[this.indexCount++] = c;
  }

  /** A copy of the lists in the ribbon layout, or null when nothing was written. */
  geometry(needTriangles: boolean): RibbonGeometry | null {
    // Ribbons whose segments were all dropped leave vertices without triangles. Water then gives
    // null, while roads still give a result with an empty index.
    if (this.count === 0 || (needTriangles && this.indexCount === 0)) return null;
    const n = this.count;
    const normal = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) normal[i * 3 + 1] = 1;
    // Up to 65,535 vertices the highest index is 65,534 and fits 16 bits. Both branches copy, so
    // the scratch can be reused at once.
    const index = n <= 65535 ? Uint16Array.from(this.idx.subarray(0, this.indexCount)) : this.idx.slice(0, this.indexCount);
    return {
      vertexCount: n,
      position: this.pos.slice(0, n * 3),
      normal,
      seamLock: this.seamLock.slice(0, n),
      perp: this.perp.slice(0, n * 2),
      side: this.side.slice(0, n),
      halfw: this.halfw.slice(0, n),
      color: this.col.slice(0, n * 3),
      flow: this.flow.slice(0, n),
      rA: this.looks ? this.rA.slice(0, n * 2) : null,
      rK: this.looks ? this.rK.slice(0, n * 3) : null,
      index,
    };
  }
}

/**
 * The arrays are copies cut to vertexCount, so the next use of the scratch does not change them.
 * rA and rK are null when no road look is set.
 */
export interface RibbonGeometry {
  vertexCount: number;
  position: Float32Array;
  normal: Float32Array;
  seamLock: Float32Array;
  perp: Float32Array;
  side: Float32Array;
  halfw: Float32Array;
  color: Float32Array;
  flow: Float32Array;
  rA: Float32Array | null;
  rK: Float32Array | null;
  index: Uint16Array | Uint32Array;
}

/** Reusable scratch of the ribbon builders. */
export class RibbonScratch {
  readonly roads = new RibbonAccumulator();
  readonly water = new RibbonAccumulator();
  /**
   * Shared by the local conversions of the builders, so a value must be read or copied before the
   * next conversion writes over it.
   */
  readonly xz = { x: 0, z: 0 };
  readonly xz2 = { x: 0, z: 0 };
}

export interface OverlayResult {
  roads: RibbonGeometry | null;
  water: RibbonGeometry | null;
  /**
   * Counts what was attempted: a clipped line piece or a polygon is counted even when it ends up
   * with no triangles.
   */
  stats: { lines: number; lakes: number };
}

/**
 * Normalised tile x and y, and optionally the metres along the way, which clipping interpolates
 * with the position.
 */
type Pt = [number, number, number?];

interface RoadSeg {
  ax: number;
  ay: number;
  bx: number;
  by: number;
}

/** Roads, rails and water of several vector tiles (with their windows) into one pair of results. */
export function buildOverlays(tiles: readonly (readonly VecFeature[])[], windows: readonly OverlayWindow[], g: OverlayLeafGeometry, frame: LatticeToWorld, rows: OverlayRows, scratch: RibbonScratch = new RibbonScratch()): OverlayResult {
  return runSteps(overlaySteps(tiles, windows, g, frame, rows, scratch));
}

/**
 * The same in steps: yields after each feature, so a caller can spread one leaf's overlay over
 * frames. The scratch is the build's own until it returns.
 */
export function* overlaySteps(tiles: readonly (readonly VecFeature[])[], windows: readonly OverlayWindow[], g: OverlayLeafGeometry, frame: LatticeToWorld, rows: OverlayRows, scratch: RibbonScratch = new RibbonScratch()): Generator<void, OverlayResult, void> {
  // The reset happens once, before the first tile, so all tiles collect into the same two
  // accumulators and come out as one pair of results.
  scratch.roads.reset(!!rows.roads);
  scratch.water.reset(false);
  const stats = { lines: 0, lakes: 0 };
  for (let i = 0; i < tiles.length; i++) {
    // The tile at i goes with the window at i. Every tile needs its own context because the
    // conversion to lattice units depends on that tile's indices.
    const ctx = overlayContext(windows[i], g, frame);
    yield* addTileOverlays(tiles[i], windows[i], ctx, g, rows, scratch, stats);
  }
  return { roads: scratch.roads.geometry(false), water: scratch.water.geometry(true), stats };
}

/** Runs a stepped build to its end. */
export function runSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Roads, rails and water of one vector tile (its features with the water tile's ponds appended). */
export function buildTileOverlays(features: readonly VecFeature[], win: OverlayWindow, g: OverlayLeafGeometry, frame: LatticeToWorld, rows: OverlayRows, scratch: RibbonScratch = new RibbonScratch()): OverlayResult {
  return buildOverlays([features], [win], g, frame, rows, scratch);
}

/**
 * Keyed by the part array itself, so a box is worked out once per part and can be freed with it. A
 * part must not change after its first use, or its box is stale.
 */
const bboxCache = new WeakMap<readonly [number, number][], [number, number, number, number]>();
function bboxOf(part: readonly [number, number][]): [number, number, number, number] {
  let b = bboxCache.get(part);
  if (!b) {
    // The box is ordered x0, x1, y0, y1. An empty part keeps the infinite start values and so
    // meets no rectangle.
    let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
    for (const p of part) {
      if (p[0] < x0) x0 = p[0];
      if (p[0] > x1) x1 = p[0];
      if (p[1] < y0) y0 = p[1];
      if (p[1] > y1) y1 = p[1];
    }
    b = [x0, x1, y0, y1];
    bboxCache.set(part, b);
  }
  return b;
}

const meets = (b: readonly number[], r: OverlayWindow['rect']) => b[0] <= r.x1 && b[1] >= r.x0 && b[2] <= r.y1 && b[3] >= r.y0;

/** Even-odd test of a point against every ring of a polygon feature. */
function insidePolygon(f: VecFeature, x: number, y: number): boolean {
  let inside = false;
  for (const ring of f.parts) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i], [xj, yj] = ring[j];
      // Comparing with > at both ends counts a vertex at height y for one of its two edges in a
      // passing ring, and skips level edges, which also avoids a division by zero. A point in a
      // hole toggles twice and ends up outside.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/**
 * Works in two passes. The first collects lakes, road segments and rail lines from all features,
 * because a ribbon may depend on features that come later in the list; the second builds the
 * geometry, yielding before each drawn feature.
 */
function* addTileOverlays(features: readonly VecFeature[], win: OverlayWindow, ctx: OverlayContext, g: OverlayLeafGeometry, rows: OverlayRows, s: RibbonScratch, stats: { lines: number; lakes: number }): Generator<void, void, void> {
  const look = rows.roads ?? null;
  const rect = win.rect;
  const roadSegs: RoadSeg[] = [];
  const railParts: { x: number[]; z: number[] }[] = [];
  const lakes: VecFeature[] = [];
  for (const f of features) if (f.kind === 1 && f.cls >= 10 && drawsClass(f.cls) && !isTunnel(f) && f.parts[0]) lakes.push(f);
  const localOf = (p: readonly number[], out: { x: number; z: number }) => ctx.local(ctx.latU(p[1]), ctx.lonU(p[0]), out);
  if (look?.rail) {
    for (const f of features) {
      if (f.kind !== 0 || isTunnel(f)) continue;
      // Segments with flag 1 are bridges and are left out, since a road on a bridge makes no level
      // crossing.
      if (f.cls >= 1 && f.cls <= 5 && !(f.flags & 1)) {
        for (const part of f.parts) for (let i = 0; i + 1 < part.length; i++) roadSegs.push({ ax: part[i][0], ay: part[i][1], bx: part[i + 1][0], by: part[i + 1][1] });
      } else if (f.cls === 9) {
        for (const part of f.parts) {
          const x: number[] = [], z: number[] = [];
          for (const p of part) {
            localOf(p, s.xz);
            x.push(s.xz.x);
            z.push(s.xz.z);
          }
          // Every part is stored, even one too short or outside the window, because the second
          // pass finds its entry by counting parts in the same order.
          railParts.push({ x, z });
        }
      }
    }
  }
  let railIndex = 0;
  yield;
  for (const f of features) {
    if (!drawsClass(f.cls) || isTunnel(f)) continue;
    yield;
    const water = f.cls >= 10;
    if (f.kind === 1) {
      const outer = f.parts[0];
      if (!outer || !meets(bboxOf(outer), rect)) continue;
      const clipped = clipRing(outer, rect);
      if (clipped.length < 3) continue;
      const holes: Pt[][] = [];
      for (let h = 1; h < f.parts.length; h++) {
        const c = clipRing(f.parts[h], rect);
        if (c.length >= 3) holes.push(c);
      }
      yield* addWaterPolygon(s.water, f, clipped, holes, ctx, rect, rows, g);
      stats.lakes++;
      continue;
    }
    for (const part of f.parts) {
      // The count must advance before the next line can skip the part, or all later rails would be
      // matched with the wrong entry.
      const rail = f.cls === 9 && look?.rail ? railParts[railIndex++] : null;
      if (part.length < 2 || !meets(bboxOf(part), rect)) continue;
      let pl: PieceLook | null = null;
      let pts: Pt[] = part as Pt[];
      if (look && !water) {
        const a = part[0], b = part[part.length - 1];
        // Taken from the ends of the whole part before clipping, so every leaf that draws a
        // stretch of it gets the same hash.
        const hash = pieceHash(ctx.latU(a[1]), ctx.lonU(a[0]), ctx.latU(b[1]), ctx.lonU(b[0]), f.cls);
        pl = f.cls === 9 && look.rail ? railPieceLook(look, f, hash) : roadPieceLook(look, f, hash);
        if (pl) {
          pts = [];
          let along = 0;
          const prev = { x: 0, z: 0 };
          // The metres along are summed over the unclipped part, so the value runs on without a
          // jump where a leaf border cuts the way.
          for (let i = 0; i < part.length; i++) {
            localOf(part[i], s.xz);
            if (i > 0) along += Math.hypot(s.xz.x - prev.x, s.xz.z - prev.z);
            prev.x = s.xz.x;
            prev.z = s.xz.z;
            pts.push([part[i][0], part[i][1], along]);
          }
          pl.L = along;
          // An end at 0 or 1 lies on the border of the vector tile, where the way was cut and does
          // not really end.
          const onEdge = (p: readonly number[]) => Math.abs(p[0]) < 1e-9 || Math.abs(p[0] - 1) < 1e-9 || Math.abs(p[1]) < 1e-9 || Math.abs(p[1] - 1) < 1e-9;
          pl.trueStart = !onEdge(a);
          pl.trueEnd = !onEdge(b);
          if (pl.rail && look.rail) {
            const mid = part[Math.floor(part.length / 2)];
            localOf(mid, s.xz);
            // Only one vertex near the middle of the part is tested against the other rails, and
            // the rail itself is excluded by identity. For a two-point part this vertex is its
            // last point.
            const multi = railParts.some((o) => o !== rail && polylineDistance(o, s.xz.x, s.xz.z) <= look.rail!.multiM);
            // Tracks side by side drop the shoulder and keep the bed alone. A rail on a bridge
            // gets no crossings.
            pl.rail = { multi, halfW: look.rail.bedM / 2 + (multi ? 0 : look.rail.shoulderM), crossings: f.flags & 1 ? [] : railCrossings(pts, roadSegs) };
          }
        }
      }
      for (const piece of clipLine(pts, rect)) {
        addOverlayRibbon(water ? s.water : s.roads, f, piece, pl, ctx, g, rows, s, water ? lakes : null);
        stats.lines++;
      }
    }
  }
}

function polylineDistance(p: { x: number[]; z: number[] }, x: number, z: number): number {
  let best = Infinity;
  for (let i = 0; i + 1 < p.x.length; i++) {
    const ax = p.x[i], az = p.z[i], dx = p.x[i + 1] - ax, dz = p.z[i + 1] - az;
    const l2 = dx * dx + dz * dz;
    // Clamping keeps the nearest point on the segment, and two equal points use t = 0 rather than
    // divide by zero.
    const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / l2)) : 0;
    best = Math.min(best, Math.hypot(ax + dx * t - x, az + dz * t - z));
  }
  if (p.x.length === 1) best = Math.hypot(p.x[0] - x, p.z[0] - z);
  return best;
}

function railCrossings(pts: readonly Pt[], roads: readonly RoadSeg[]): number[] {
  const out: number[] = [];
  for (let i = 0; i + 1 < pts.length; i++) {
    const [ax, ay, aa] = pts[i], [bx, by, ba] = pts[i + 1];
    const rx = bx - ax, ry = by - ay;
    for (const r of roads) {
      const sx = r.bx - r.ax, sy = r.by - r.ay;
      const det = rx * sy - ry * sx;
      if (Math.abs(det) < 1e-18) continue;
      const qx = r.ax - ax, qy = r.ay - ay;
      // Cross products solve for the position t on the rail and u on the road. Both are shares of
      // their segments, so normalised coordinates serve as well as metres.
      const t = (qx * sy - qy * sx) / det;
      const u = (qx * ry - qy * rx) / det;
      // Ends count as hits, so a road through a shared rail vertex can be listed twice with the
      // same along value.
      if (t < 0 || t > 1 || u < 0 || u > 1) continue;
      // With along values 0 and 100 at the ends, t = 0.4 puts the crossing at 40.
      out.push(aa! + t * (ba! - aa!));
    }
  }
  return out.sort((a, b) => a - b);
}

/** Clips a polyline to the rect: the inside stretches, each of two or more points. */
export function clipLine(pts: readonly Pt[], r: OverlayWindow['rect']): Pt[][] {
  const out: Pt[][] = [];
  let cur: Pt[] | null = null;
  // Points without an along value stay without one, so plain ways and rivers pass through
  // unchanged.
  const lerp = (a: Pt, b: Pt, t: number): Pt => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] === undefined ? undefined : a[2] + (b[2]! - a[2]) * t];
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i], b = pts[i + 1];
    let t0 = 0, t1 = 1;
    const dx = b[0] - a[0], dy = b[1] - a[1];
    // Narrows the range t0 to t1 by one side: a negative p enters through it, a positive p leaves.
    // From x = 0.1 to 0.9 against x1 = 0.5, p is 0.8 and q is 0.4, so t1 becomes 0.5. A segment
    // parallel to the side is kept only when it is not beyond it.
    const clip = (p: number, q: number) => {
      if (p === 0) return q >= 0;
      const t = q / p;
      if (p < 0) {
        if (t > t1) return false;
        if (t > t0) t0 = t;
      } else {
        if (t < t0) return false;
        if (t < t1) t1 = t;
      }
      return true;
    };
    if (!(clip(-dx, a[0] - r.x0) && clip(dx, r.x1 - a[0]) && clip(-dy, a[1] - r.y0) && clip(dy, r.y1 - a[1])) || t0 > t1) {
      if (cur) out.push(cur);
      cur = null;
      continue;
    }
    const p0 = t0 === 0 ? a : lerp(a, b, t0);
    const p1 = t1 === 1 ? b : lerp(a, b, t1);
    // An entry point inside the segment means the line was outside before, so a new stretch
    // begins; otherwise the segment continues the current one.
    if (!cur || t0 > 0) {
      if (cur) out.push(cur);
      cur = [p0];
    }
    cur.push(p1);
    if (t1 < 1) {
      out.push(cur);
      cur = null;
    }
  }
  if (cur) out.push(cur);
  return out.filter((p) => p.length >= 2);
}

/** Clips a ring to the rect side by side (x ≥ x0, x ≤ x1, y ≥ y0, y ≤ y1); fewer than three points: empty. */
export function clipRing(ring: readonly (readonly number[])[], r: OverlayWindow['rect']): Pt[] {
  let pts: Pt[] = ring.map((p) => [p[0], p[1]]);
  const sides: [0 | 1, number, 1 | -1][] = [[0, r.x0, 1], [0, r.x1, -1], [1, r.y0, 1], [1, r.y1, -1]];
  // Each side cuts the result of the one before. A concave ring that leaves and returns stays a
  // single ring, joined by stretches along the side.
  for (const [axis, v, sign] of sides) {
    if (pts.length < 3) return [];
    const next: Pt[] = [];
    const inside = (p: Pt) => (p[axis] - v) * sign >= 0;
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i], b = pts[(i + 1) % pts.length];
      const ia = inside(a), ib = inside(b);
      if (ia) next.push(a);
      if (ia !== ib) {
        const t = (v - a[axis]) / (b[axis] - a[axis]);
        const p: Pt = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
        // Setting the coordinate exactly removes rounding, so the point is later recognised as
        // lying on the rectangle and not as shore.
        p[axis] = v;
        next.push(p);
      }
    }
    pts = next;
  }
  return pts.length >= 3 ? pts : [];
}

interface RPoint {
  x: number;
  z: number;
  y: number;
  hw: number;
  fixed?: number;
  px?: number;
  pz?: number;
  /**
   * Drops the triangles of the segment that starts at this point; its vertices are still written.
   */
  cut?: boolean;
  a?: number;
  /** normalised tile position (water lake test) */
  nx: number;
  ny: number;
}

/**
 * Samples the piece, sets the heights, lets the structures edit the points, writes two vertices
 * per point and last the triangles. The heights must come before the structures and the vertex
 * pairs after them, since points may be moved, cut or inserted.
 */
function addOverlayRibbon(acc: RibbonAccumulator, f: VecFeature, piece: readonly Pt[], look: PieceLook | null, ctx: OverlayContext, g: OverlayLeafGeometry, rows: OverlayRows, s: RibbonScratch, lakes: readonly VecFeature[] | null): void {
  const water = f.cls >= 10;
  const hw = look?.rail ? look.rail.halfW : f.width / 2;
  // Less than one drawn cell between points lets the ribbon follow the ground; the floor of 2 m
  // limits the number of points on very fine grids.
  const step = Math.max(0.7 * ctx.cellM, 2);
  const pts: RPoint[] = [];
  const a = s.xz, b = s.xz2;
  for (let i = 0; i + 1 < piece.length; i++) {
    const p = piece[i], q = piece[i + 1];
    const la = ctx.latU(p[1]), oa = ctx.lonU(p[0]), lb = ctx.latU(q[1]), ob = ctx.lonU(q[0]);
    ctx.local(la, oa, a);
    const ax = a.x, az = a.z;
    ctx.local(lb, ob, b);
    const len = Math.hypot(b.x - ax, b.z - az);
    const n = Math.max(1, Math.ceil(len / step));
    const last = i + 2 === piece.length;
    for (let j = 0; j <= n; j++) {
      // The end of a segment is the start of the next, so it is written only for the last one. A
      // length of 50 with a step of 20 gives n = 3, thus points 0, 1 and 2, and point 3 only at
      // the end of the piece.
      if (j === n && !last) break;
      const t = j / n;
      const lat = la + (lb - la) * t, lon = oa + (ob - oa) * t;
      pts.push({
        x: ax + (b.x - ax) * t,
        z: az + (b.z - az) * t,
        y: ctx.surf(lat, lon),
        hw,
        a: p[2] === undefined ? undefined : p[2] + (q[2]! - p[2]) * t,
        nx: p[0] + (q[0] - p[0]) * t,
        ny: p[1] + (q[1] - p[1]) * t,
      });
    }
  }
  if (pts.length < 2) return;
  let flow = 0;
  if (water) {
    const reach = hw + rows.riverBankM;
    const h0 = pts.map((p) => p.y);
    for (let i = 0; i < pts.length; i++) {
      const p = pts[i];
      const pp = pts[Math.max(0, i - 1)], pn = pts[Math.min(pts.length - 1, i + 1)];
      let dx = pn.x - pp.x, dz = pn.z - pp.z;
      // Two neighbours at the same place give length 0; dividing by 1 then leaves a zero direction
      // rather than NaN.
      const l = Math.hypot(dx, dz) || 1;
      dx /= l;
      dz /= l;
      let m = h0[i];
      // The water takes the lowest of the centre and the ground just past both banks, so it does
      // not stand above its lower bank on a side slope.
      for (const sgn of [-1, 1]) m = Math.min(m, ctx.surfLocal(p.x - dz * reach * sgn, p.z + dx * reach * sgn));
      p.y = m;
    }
    flow = pts[0].y >= pts[pts.length - 1].y ? 1 : -1;
    // The higher end is upstream, and a running minimum from there removes rises: 10, 9, 9.5, 8
    // becomes 10, 9, 9, 8.
    if (flow > 0) for (let i = 1; i < pts.length; i++) pts[i].y = Math.min(pts[i].y, pts[i - 1].y);
    else for (let i = pts.length - 2; i >= 0; i--) pts[i].y = Math.min(pts[i].y, pts[i + 1].y);
  } else if (f.flags & 1) {
    // A bridge deck follows the chord between its two ends, but rises with the ground wherever
    // that is higher.
    const y0 = pts[0].y, y1 = pts[pts.length - 1].y, n = pts.length - 1;
    for (let i = 0; i <= n; i++) pts[i].y = Math.max(pts[i].y, y0 + ((y1 - y0) * i) / n);
  }
  if (rows.structures && !water) {
    if (!rows.structures.drape(pts, { cls: f.cls, flags: f.flags, meta: f.id ? { id: f.id } : null }, g.origin)) return;
  }
  const n = pts.length;
  if (n < 2) return;
  if (look) {
    for (let i = 0; i < n; i++) {
      // Points inserted by the drape have no along value. They take the one before them plus the
      // straight distance, for example 100 + 3 = 103; with none before, they count back from the
      // next known point.
      if (pts[i].a !== undefined) continue;
      let v: number | undefined;
      for (let j = i - 1; j >= 0 && v === undefined; j--) if (pts[j].a !== undefined) v = pts[j].a! + Math.hypot(pts[i].x - pts[j].x, pts[i].z - pts[j].z);
      for (let j = i + 1; j < n && v === undefined; j++) if (pts[j].a !== undefined) v = pts[j].a! - Math.hypot(pts[i].x - pts[j].x, pts[i].z - pts[j].z);
      pts[i].a = v ?? 0;
    }
  }
  const col = look ? look.lin : CLASS_LIN.get(f.cls)!;
  acc.ensure(2 * n);
  // Read before the vertices are written, because the triangles below refer to points by their
  // offset from it.
  const base = acc.count;
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    const pp = pts[Math.max(0, i - 1)], pn = pts[Math.min(n - 1, i + 1)];
    let dx = pn.x - pp.x, dz = pn.z - pp.z;
    const l = Math.hypot(dx, dz) || 1;
    dx /= l;
    dz /= l;
    let px = -dz, pz = dx;
    if (i > 0 && i < n - 1) {
      const ix = p.x - pp.x, iz = p.z - pp.z, ox = pn.x - p.x, oz = pn.z - p.z;
      const li = Math.hypot(ix, iz), lo = Math.hypot(ox, oz);
      if (li > 0 && lo > 0) {
        const cos = (ix * ox + iz * oz) / (li * lo);
        // Lengthens the side vector at a bend so the ribbon keeps its width: a turn of 90° gives 1
        // / 0.707 = 1.41. The factor stops at 2, reached at 120°, so sharp bends do not grow long
        // spikes.
        const m = Math.min(2, 1 / Math.max(Math.sqrt(Math.max(0, (1 + cos) / 2)), 0.5));
        px *= m;
        pz *= m;
      }
    }
    // A side direction set by the drape replaces the computed one, mitre included.
    if (p.px !== undefined && p.pz !== undefined) {
      px = p.px;
      pz = p.pz;
    }
    let a0 = 0, a1 = 0, k0 = -1, k1 = -1, k2 = 0;
    if (look) {
      a0 = p.a!;
      if (look.rail) a1 = nearestCrossing(look.rail.crossings, a0);
      else {
        // An end that is only a tile cut counts as infinitely far. With L = 100 and both ends
        // true, a point at 30 gets 30; with neither end true, the finite value 10,000 is stored
        // instead.
        const ds = look.trueStart ? a0 : Infinity;
        const de = look.trueEnd ? look.L - a0 : Infinity;
        const d = Math.min(ds, de);
        a1 = Number.isFinite(d) ? d : 10_000;
      }
      k0 = look.row;
      k1 = look.slot;
      k2 = look.hash;
    }
    const w = p.hw ?? hw;
    for (const side of [-1, 1]) acc.vertex(p.x, p.y, p.z, px, pz, side, w, p.fixed ?? 0, col, water ? flow : 0, a0, a1, k0, k1, k2);
  }
  for (let i = 0; i + 1 < n; i++) {
    if (pts[i].cut) continue;
    // Both ends must lie in the disc, so a segment across the rim is kept and the road reaches the
    // city without a gap.
    if (inCity(rows, g, pts[i].x, pts[i].z) && inCity(rows, g, pts[i + 1].x, pts[i + 1].z)) continue;
    if (lakes && lakes.length > 0) {
      // The midpoint is tested in tile coordinates against the unclipped lakes, so a river stops
      // within about half a segment of the shore.
      const mx = (pts[i].nx + pts[i + 1].nx) / 2, my = (pts[i].ny + pts[i + 1].ny) / 2;
      if (lakes.some((l) => l !== f && insidePolygon(l, mx, my))) continue;
    }
    const v = base + 2 * i;
    // v and v + 1 are the two sides at this point, v + 2 and v + 3 those at the next; the two
    // triangles share the diagonal from v to v + 3.
    acc.tri(v, v + 1, v + 3);
    acc.tri(v, v + 3, v + 2);
  }
}

/** A lake or river area as one flat sheet at its shore's level (the triangulation in steps). */
function* addWaterPolygon(acc: RibbonAccumulator, f: VecFeature, outer: Pt[], holes: Pt[][], ctx: OverlayContext, rect: OverlayWindow['rect'], rows: OverlayRows, g: OverlayLeafGeometry): Generator<void, void, void> {
  const onRect = (p: Pt) => Math.abs(p[0] - rect.x0) < 1e-9 || Math.abs(p[0] - rect.x1) < 1e-9 || Math.abs(p[1] - rect.y0) < 1e-9 || Math.abs(p[1] - rect.y1) < 1e-9;
  // A repeated closing point would be an edge of length zero in the triangulation and would count
  // twice among the shore heights.
  const dropClosing = (r: Pt[]) => (r.length > 3 && r[0][0] === r[r.length - 1][0] && r[0][1] === r[r.length - 1][1] ? r.slice(0, -1) : r);
  const ring = dropClosing(outer);
  const rings = [ring, ...holes.map(dropClosing)];
  let shore = ring.filter((p) => !onRect(p));
  // Points on the rectangle come from clipping and say nothing about the shore. A lake that covers
  // the whole leaf has no others, so they are used after all.
  if (shore.length === 0) shore = ring;
  const hs = shore.map((p) => ctx.surf(ctx.latU(p[1]), ctx.lonU(p[0]))).sort((a, b) => a - b);
  let level = hs[Math.floor(hs.length / 2)];
  // A pond is raised by 0.6 m, but to no more than 0.12 m above the height nine tenths up the
  // sorted shore. With four heights both picks are index 2, so the cap decides.
  if (f.cls === 23) level = Math.min(level + 0.6, hs[Math.floor(0.9 * (hs.length - 1))] + 0.12);
  const locals = rings.map((r) => {
    const out: number[] = [];
    const xz = { x: 0, z: 0 };
    for (const p of r) {
      ctx.local(ctx.latU(p[1]), ctx.lonU(p[0]), xz);
      out.push(xz.x, xz.z);
    }
    return out;
  });
  const tris = yield* earClipSteps(locals[0], locals.slice(1));
  // Must stay ahead of the vertex writes: a ring that cannot be triangulated then leaves nothing
  // behind in the accumulator.
  if (!tris) return;
  let area = 0;
  const o = locals[0];
  for (let i = 0; i < o.length; i += 2) {
    const j = (i + 2) % o.length;
    // The shoelace sum over the outer ring alone, so holes are not taken off, and the area is that
    // of the part inside the leaf. The ring may run either way, hence the absolute value.
    area += o[i] * o[j + 1] - o[j] * o[i + 1];
  }
  area = Math.abs(area) / 2;
  const hwv = f.cls === 23 ? -area : area;
  const col = CLASS_LIN.get(f.cls)!;
  const all = locals.flat();
  const nv = all.length / 2;
  acc.ensure(nv);
  // Read after the stepped triangulation has finished, so it matches the accumulator as it is when
  // the vertices go in.
  const base = acc.count;
  // Side 0 and a zero perp mark these vertices as a flat sheet and not a ribbon, and all of them
  // share one height.
  for (let i = 0; i < nv; i++) acc.vertex(all[i * 2], level, all[i * 2 + 1], 0, 0, 0, hwv, 0, col, 0, 0, 0, 0, 0, 0);
  for (let t = 0; t < tris.length; t += 3) {
    let [a, b, c] = [tris[t], tris[t + 1], tris[t + 2]];
    const ax = all[a * 2], az = all[a * 2 + 1];
    // This is the vertical part of the triangle's normal. When it is negative the triangle faces
    // down, and swapping two corners turns it up.
    const w = (all[b * 2 + 1] - az) * (all[c * 2] - ax) - (all[b * 2] - ax) * (all[c * 2 + 1] - az);
    if (w < 0) [b, c] = [c, b];
    // Judged by the centroid, so a large triangle is kept or dropped whole, even where it crosses
    // the rim.
    if (inCity(rows, g, (ax + all[b * 2] + all[c * 2]) / 3, (az + all[b * 2 + 1] + all[c * 2 + 1]) / 3)) continue;
    acc.tri(base + a, base + b, base + c);
  }
}
