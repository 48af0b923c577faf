// Measures on rings of [x, z] points (open rings: the last point joins the first).

import { hypot2 } from './hypot.ts';

export type Point = [number, number];
export type Ring = Point[];

export interface Box {
  minX: number;
  maxX: number;
  minZ: number;
  maxZ: number;
}

/** Shoelace area, absolute and halved. */
export function ringArea(ring: readonly Point[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  return Math.abs(sum) / 2;
}

/** Mean of the vertices. */
export function ringCentre(ring: readonly Point[]): Point {
  let x = 0;
  let z = 0;
  for (const p of ring) {
    x += p[0];
    z += p[1];
  }
  return [x / ring.length, z / ring.length];
}

export function ringBox(ring: readonly Point[]): Box {
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (const p of ring) {
    if (p[0] < minX) minX = p[0];
    if (p[0] > maxX) maxX = p[0];
    if (p[1] < minZ) minZ = p[1];
    if (p[1] > maxZ) maxZ = p[1];
  }
  return { minX, maxX, minZ, maxZ };
}

/** Even-odd crossing test. */
export function pointInRing(x: number, z: number, ring: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const xi = ring[i][0];
    const zi = ring[i][1];
    const xj = ring[j][0];
    const zj = ring[j][1];
    if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring and in no hole. */
export function pointInFootprint(x: number, z: number, outer: readonly Point[], holes: readonly (readonly Point[])[]): boolean {
  if (!pointInRing(x, z, outer)) return false;
  for (const h of holes) if (pointInRing(x, z, h)) return false;
  return true;
}

export function netArea(outer: readonly Point[], holes: readonly (readonly Point[])[]): number {
  let a = ringArea(outer);
  for (const h of holes) a -= ringArea(h);
  return a;
}

// ---- over flat [x0, y0, x1, y1, …] lists (y north), as the building footprints come ----

type Flat = ArrayLike<number>;

/** Even-odd point in polygon over every ring: a point inside a hole counts as outside. */
export function pointInRings(rings: readonly Flat[], x: number, y: number): boolean {
  let inside = false;
  for (const r of rings) {
    const n = r.length >> 1;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = r[2 * i], yi = r[2 * i + 1], xj = r[2 * j], yj = r[2 * j + 1];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

// The point, bound and answer of `nearestEdge`, in a store: numbers handed to or returned from
// a call that is not inlined are boxed, and placement asks this of many points.
const edgeQ = new Float64Array(4);

/**
 * The nearest edge distance to (edgeQ[0], edgeQ[1]) below the bound edgeQ[2] (the projection
 * clamped to each edge), or the bound when no edge is nearer, into edgeQ[3]; with `first`, the
 * first such distance found. An edge whose offset is the best so far or more on either axis is
 * passed without the root: its distance is at least that leg.
 */
function nearestEdge(rings: readonly Flat[], first: boolean): void {
  const x = edgeQ[0], y = edgeQ[1];
  let best = edgeQ[2];
  for (let k = 0; k < rings.length; k++) {
    const r = rings[k];
    const n = r.length >> 1;
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const ax = r[2 * j], ay = r[2 * j + 1], bx = r[2 * i], by = r[2 * i + 1];
      const dx = bx - ax, dy = by - ay;
      const l2 = dx * dx + dy * dy;
      const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
      const ex = ax + dx * t - x, ey = ay + dy * t - y;
      if (!(Math.abs(ex) < best && Math.abs(ey) < best)) continue;
      const d = hypot2(ex, ey);
      if (d < best) {
        best = d;
        if (first) {
          edgeQ[3] = best;
          return;
        }
      }
    }
  }
  edgeQ[3] = best;
}

/** Distance to the nearest edge of any ring (the projection clamped to each edge). */
export function distanceToRings(rings: readonly Flat[], x: number, y: number): number {
  edgeQ[0] = x;
  edgeQ[1] = y;
  edgeQ[2] = Infinity;
  nearestEdge(rings, false);
  return edgeQ[3];
}

/** Whether (x, y) is nearer than `limit` to an edge of any ring: `distanceToRings(…) < limit`, stopping at the first such edge. */
export function nearRings(rings: readonly Flat[], x: number, y: number, limit: number): boolean {
  edgeQ[0] = x;
  edgeQ[1] = y;
  edgeQ[2] = limit;
  nearestEdge(rings, true);
  return edgeQ[3] < limit;
}

/** Signed shoelace area: positive when counter-clockwise with y north. */
export function polygonArea(ring: Flat): number {
  const n = ring.length >> 1;
  let s = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) s += ring[2 * j] * ring[2 * i + 1] - ring[2 * i] * ring[2 * j + 1];
  return s / 2;
}

/** Area centroid [x, y]; the vertex mean when the ring has (almost) no area. */
export function polygonCentroid(ring: Flat): [number, number] {
  polygonCentroidTo(ring, centroidXY);
  return [centroidXY[0], centroidXY[1]];
}

const centroidXY = new Float64Array(2);

/** `polygonCentroid` into `out[0]`, `out[1]`: nothing is made, for callers that measure many rings. */
export function polygonCentroidTo(ring: Flat, out: Float64Array): void {
  const n = ring.length >> 1;
  let a2 = 0, cx = 0, cy = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const c = ring[2 * j] * ring[2 * i + 1] - ring[2 * i] * ring[2 * j + 1];
    a2 += c;
    cx += (ring[2 * j] + ring[2 * i]) * c;
    cy += (ring[2 * j + 1] + ring[2 * i + 1]) * c;
  }
  if (Math.abs(a2) < 1e-9) {
    let mx = 0, my = 0;
    for (let i = 0; i < n; i++) {
      mx += ring[2 * i];
      my += ring[2 * i + 1];
    }
    out[0] = n > 0 ? mx / n : 0;
    out[1] = n > 0 ? my / n : 0;
    return;
  }
  out[0] = cx / (3 * a2);
  out[1] = cy / (3 * a2);
}

/** The four corners of an oriented rectangle: centre, half length and width, angle of the long axis. */
export function rectCorners(cx: number, cy: number, hl: number, hw: number, ang: number): [number, number][] {
  const c = Math.cos(ang), s = Math.sin(ang);
  return ([[-1, -1], [1, -1], [1, 1], [-1, 1]] as const).map(([i, j]) => [cx + c * hl * i - s * hw * j, cy + s * hl * i + c * hw * j] as [number, number]);
}

// Scratch of the hull, reused by every call: the points' sorted order, the two chains as point
// numbers, and the hull's corners as flat coordinates.
const order: number[] = [];
let chain = new Int32Array(64);
let hullXY = new Float64Array(64);

const crossAt = (r: Flat, o: number, a: number, b: number): number =>
  (r[2 * a] - r[2 * o]) * (r[2 * b + 1] - r[2 * o + 1]) - (r[2 * a + 1] - r[2 * o + 1]) * (r[2 * b] - r[2 * o]);

/**
 * Convex hull (monotone chain), counter-clockwise, of the points of a flat list: its corners go
 * to `hullXY` as flat coordinates and their number is returned.
 */
function hullInto(ring: Flat): number {
  const n = ring.length >> 1;
  if (n === 4 && convexQuadInto(ring)) return 4;
  order.length = n;
  let numbers = true;
  for (let i = 0; i < n; i++) {
    order[i] = i;
    if (ring[2 * i] !== ring[2 * i] || ring[2 * i + 1] !== ring[2 * i + 1]) numbers = false;
  }
  // By x, then y. Any stable sort gives the same order for this comparison when no coordinate is
  // NaN: an insertion sort, which needs no working store, for the short rings of buildings.
  if (numbers && n <= 32) {
    for (let i = 1; i < n; i++) {
      const p = order[i], px = ring[2 * p], py = ring[2 * p + 1];
      let j = i - 1;
      while (j >= 0 && (ring[2 * order[j]] > px || (ring[2 * order[j]] === px && ring[2 * order[j] + 1] > py))) {
        order[j + 1] = order[j];
        j--;
      }
      order[j + 1] = p;
    }
  } else order.sort((a, b) => ring[2 * a] - ring[2 * b] || ring[2 * a + 1] - ring[2 * b + 1]);
  if (chain.length < 2 * n + 2) chain = new Int32Array(4 * n + 4);
  // The lower chain from the left, then the upper chain from the right after it.
  let k = 0;
  for (let i = 0; i < n; i++) {
    const p = order[i];
    while (k >= 2 && crossAt(ring, chain[k - 2], chain[k - 1], p) <= 0) k--;
    chain[k++] = p;
  }
  const lower = k;
  for (let i = n - 1; i >= 0; i--) {
    const p = order[i];
    while (k - lower >= 2 && crossAt(ring, chain[k - 2], chain[k - 1], p) <= 0) k--;
    chain[k++] = p;
  }
  // Each chain without its last point, which starts the other.
  const m = Math.max(0, lower - 1) + Math.max(0, k - lower - 1);
  if (hullXY.length < 2 * m) hullXY = new Float64Array(4 * m);
  let h = 0;
  for (let i = 0; i < lower - 1; i++, h += 2) {
    hullXY[h] = ring[2 * chain[i]];
    hullXY[h + 1] = ring[2 * chain[i] + 1];
  }
  for (let i = lower; i < k - 1; i++, h += 2) {
    hullXY[h] = ring[2 * chain[i]];
    hullXY[h + 1] = ring[2 * chain[i] + 1];
  }
  return m;
}

/**
 * The hull of a clearly convex four-point ring without the sort and chains: its points
 * counter-clockwise from the least by x, then y, as the chains give them. False, leaving the
 * chains to answer, when a corner is near straight: each corner's turn must be far above the
 * rounding of any of the ways the chains reckon it.
 */
function convexQuadInto(r: Flat): boolean {
  let sign = 0, least = 0, x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  for (let i = 0; i < 4; i++) {
    const x = r[2 * i], y = r[2 * i + 1];
    if (!(x === x && y === y)) return false;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    if (x < r[2 * least] || (x === r[2 * least] && y < r[2 * least + 1])) least = i;
  }
  const span = Math.max(x1 - x0, y1 - y0, Math.abs(x0), Math.abs(x1), Math.abs(y0), Math.abs(y1));
  const floor = 1e-9 * span * span;
  for (let i = 0; i < 4; i++) {
    const t = crossAt(r, (i + 3) & 3, i, (i + 1) & 3);
    if (!(Math.abs(t) > floor)) return false;
    const s = t > 0 ? 1 : -1;
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  if (hullXY.length < 8) hullXY = new Float64Array(8);
  for (let k = 0; k < 4; k++) {
    const i = (least + (sign > 0 ? k : 4 - k)) & 3;
    hullXY[2 * k] = r[2 * i];
    hullXY[2 * k + 1] = r[2 * i + 1];
  }
  return true;
}

export interface MinAreaRect {
  cx: number;
  cy: number;
  /** unit long axis */
  ux: number;
  uy: number;
  hl: number;
  hw: number;
  /** share of the rectangle the ring fills */
  fill: number;
}

/** The minimum-area oriented rectangle around a ring, tried along each hull edge (first of equal areas wins). */
export function minAreaRect(ring: Flat): MinAreaRect {
  return minAreaRectInto(ring, { cx: 0, cy: 0, ux: 1, uy: 0, hl: 0, hw: 0, fill: 0 });
}

/** `minAreaRect` written into `out`, which is returned: a caller measuring many rings reuses one record. */
export function minAreaRectInto(ring: Flat, out: MinAreaRect): MinAreaRect {
  const n = hullInto(ring);
  const h = hullXY;
  let found = false;
  let bestArea = Infinity, bux = 0, buy = 0, bcu = 0, bcv = 0, bu = 0, bv = 0;
  for (let i = 0; i < n; i++) {
    const j = i + 1 < n ? i + 1 : 0;
    const ax = h[2 * i], ay = h[2 * i + 1], bx = h[2 * j], by = h[2 * j + 1];
    const l = hypot2(bx - ax, by - ay);
    if (!(l > 0)) continue;
    const ux = (bx - ax) / l, uy = (by - ay) / l;
    let u0 = Infinity, u1 = -Infinity, v0 = Infinity, v1 = -Infinity;
    for (let q = 0; q < 2 * n; q += 2) {
      const px = h[q], py = h[q + 1];
      const u = px * ux + py * uy, v = -px * uy + py * ux;
      u0 = Math.min(u0, u);
      u1 = Math.max(u1, u);
      v0 = Math.min(v0, v);
      v1 = Math.max(v1, v);
    }
    const area = (u1 - u0) * (v1 - v0);
    if (area < bestArea - 1e-9) {
      bestArea = area;
      found = true;
      bux = ux;
      buy = uy;
      bcu = (u0 + u1) / 2;
      bcv = (v0 + v1) / 2;
      bu = u1 - u0;
      bv = v1 - v0;
    }
  }
  if (!found) {
    out.cx = ring[0] ?? 0;
    out.cy = ring[1] ?? 0;
    out.ux = 1;
    out.uy = 0;
    out.hl = 0;
    out.hw = 0;
    out.fill = 0;
    return out;
  }
  let ux = bux, uy = buy, hl = bu / 2, hw = bv / 2;
  out.cx = bcu * bux - bcv * buy;
  out.cy = bcu * buy + bcv * bux;
  if (hw > hl) {
    // The long axis is u: turn a quarter.
    const t = hl;
    hl = hw;
    hw = t;
    const x = -uy;
    uy = ux;
    ux = x;
  }
  if (ux < 0 || (ux === 0 && uy < 0)) {
    ux = -ux;
    uy = -uy;
  }
  out.ux = ux;
  out.uy = uy;
  out.hl = hl;
  out.hw = hw;
  const rect = 4 * hl * hw;
  out.fill = rect > 0 ? Math.abs(polygonArea(ring)) / rect : 0;
  return out;
}
