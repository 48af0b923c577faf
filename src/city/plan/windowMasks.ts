// Where a window makes sense: whether a footprint is too thin to hold rooms, which stretches of
// a wall have less than 2.5 m of building behind them, and which parts of a storefront stay
// blind on shared walls and thin edges.
import { minRectOfRing } from './roofs.ts';
import { cleanRing, pointInRing, ringArea, type Ring } from './rings.ts';
import type { Solid } from './solidTypes.ts';

/**
 * Bounds on the diameter of the largest circle that fits, with diameter equal to lower.
 * footprintThinness judges thin on upper, so even the most hopeful estimate must stay under the
 * limit.
 */
export interface Thinness { diameter: number; lower: number; upper: number; thin: boolean }
/**
 * share is the part of the samples with too little depth; spans are fractions of the wall's length
 * from the edge's start. thin means the whole wall counts, so a wall with only partial spans has
 * thin false.
 */
export interface WallDepth { share: number; thin: boolean; spans: [number, number][] }
export interface EdgeThinness { thin: boolean; hits: number; samples: number }
/**
 * t0 and t1 are fractions along the storefront line, while y0 and y1 are heights and are not
 * clipped to the storefront.
 */
export interface FrontMask { t0: number; t1: number; y0: number; y1: number; neighbor?: string }
export interface FrontCell { t0: number; t1: number; y0: number; y1: number; masked: boolean }

/**
 * Clamping t measures to an end point when the foot of the perpendicular falls beyond the segment:
 * from (13, 4) to the segment (0, 0)-(10, 0), t goes from 1.3 to 1 and the distance is 5. A
 * zero-length segment is measured as its start point.
 */
const segDist = (x: number, z: number, ax: number, az: number, bx: number, bz: number): number => {
  const dx = bx - ax, dz = bz - az;
  const l2 = dx * dx + dz * dz;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / l2)) : 0;
  return Math.hypot(x - ax - t * dx, z - az - t * dz);
};

/**
 * Even-odd rule over all rings: a point in the outline and in a hole flips twice and ends up
 * outside.
 */
const insideAll = (x: number, z: number, rings: readonly Ring[]): boolean => {
  let inside = false;
  for (const r of rings) if (pointInRing(x, z, r)) inside = !inside;
  return inside;
};

/** Largest inscribed circle by branch and bound, decided against the limit. */
export function footprintThinness(outer: Ring, holes: readonly Ring[] = [], limit = 2.5, tolerance = 0.01): Thinness {
  const none: Thinness = { diameter: 0, lower: 0, upper: 0, thin: true };
  if (outer.length < 3) return none;
  // Coordinates relative to the first vertex stay small, so the products below lose less precision
  // when the footprint lies far from the origin.
  const [ox, oz] = outer[0]!;
  const shift = (r: Ring): Ring => r.map(([x, z]) => [x - ox, z - oz] as [number, number]);
  const rings = [shift(outer), ...holes.filter((h) => h.length >= 3).map(shift)];
  const o = rings[0]!;
  let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
  for (const [x, z] of o) {
    minX = Math.min(minX, x); maxX = Math.max(maxX, x); minZ = Math.min(minZ, z); maxZ = Math.max(maxZ, z);
  }
  // p caps the radius: a circle inside the outline also fits in any strip that holds the outline,
  // so half the narrowest strip along an edge is a limit. For a 2 × 10 m rectangle p is 1, which
  // the centre reaches, so the search stops at once.
  let p = Math.min(maxX - minX, maxZ - minZ) / 2;
  for (let i = 0; i < o.length; i++) {
    const [ax, az] = o[i]!;
    const [bx, bz] = o[(i + 1) % o.length]!;
    const L = Math.hypot(bx - ax, bz - az);
    // A repeated point has no direction, and dividing by its length would turn p into NaN.
    if (L < 1e-12) continue;
    const nx = -(bz - az) / L, nz = (bx - ax) / L;
    let lo = Infinity, hi = -Infinity;
    for (const [x, z] of o) {
      const d = x * nx + z * nz;
      lo = Math.min(lo, d); hi = Math.max(hi, d);
    }
    p = Math.min(p, (hi - lo) / 2);
  }
  // Signed distance to the nearest edge, hole edges included: positive inside the building,
  // negative outside it or in a hole.
  const dist = (x: number, z: number): number => {
    let d = Infinity;
    for (const r of rings) for (let i = 0; i < r.length; i++) {
      const a = r[i]!, b = r[(i + 1) % r.length]!;
      d = Math.min(d, segDist(x, z, a[0], a[1], b[0], b[1]));
    }
    return insideAll(x, z, rings) ? d : -d;
  };
  const h0 = Math.max(maxX - minX, maxZ - minZ) / 2;
  if (!(h0 > 0)) return none;
  type Cell = { x: number; z: number; h: number; pot: number };
  // No point of a square cell is farther than h * √2 from its centre, and the signed distance
  // cannot change faster than the position, so this sum bounds the radius of every circle centred
  // in the cell.
  const cell = (x: number, z: number, h: number): Cell => ({ x, z, h, pot: Math.min(p, dist(x, z) + h * Math.SQRT2) });
  // A binary max-heap by potential.
  const heap: Cell[] = [];
  const push = (c: Cell): void => {
    heap.push(c);
    let i = heap.length - 1;
    while (i > 0) {
      const j = (i - 1) >> 1;
      if (heap[j]!.pot >= heap[i]!.pot) break;
      [heap[i], heap[j]] = [heap[j]!, heap[i]!];
      i = j;
    }
  };
  const pop = (): Cell => {
    const top = heap[0]!;
    const last = heap.pop()!;
    if (heap.length) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const l = 2 * i + 1, r = l + 1;
        let m = i;
        if (l < heap.length && heap[l]!.pot > heap[m]!.pot) m = l;
        if (r < heap.length && heap[r]!.pot > heap[m]!.pot) m = r;
        if (m === i) break;
        [heap[i], heap[m]] = [heap[m]!, heap[i]!];
        i = m;
      }
    }
    return top;
  };
  const cx = (minX + maxX) / 2, cz = (minZ + maxZ) / 2;
  // The best radius found so far. It may start negative, as the middle of an L can lie outside the
  // building.
  let m = dist(cx, cz);
  push(cell(cx, cz, h0));
  for (let guard = 0; guard < 200_000 && heap.length; guard++) {
    const b = Math.max(m, heap[0]!.pot);
    // The heap's top has the largest potential, so the true radius lies between m and b. The
    // tolerance alone does not end the search while the limit still lies between them; a gap of
    // 5e-7 ends it in any case.
    const decided = b < limit / 2 || m >= limit / 2;
    if ((b - m <= tolerance / 2 && decided) || b - m <= 5e-7) break;
    const c = pop();
    if (c.pot <= m) continue;
    const h = c.h / 2;
    for (const [sx, sz] of [[-1, -1], [1, -1], [-1, 1], [1, 1]] as const) {
      const n = cell(c.x + sx * h, c.z + sz * h, h);
      m = Math.max(m, dist(n.x, n.z));
      push(n);
    }
  }
  m = Math.max(0, m);
  // Cells still in the heap were not searched further, so the largest potential among them sets
  // the upper bound. The small margin keeps a footprint of exactly the limit from counting as
  // thin.
  const upper = 2 * Math.max(m, heap.length ? heap[0]!.pot : -Infinity);
  return { diameter: 2 * m, lower: 2 * m, upper, thin: upper < limit - 1e-6 };
}

export const isBuildingPart = (s: Solid): boolean => s.tags['building:part'] !== undefined && s.tags['building:part'] !== 'no';

/**
 * Keyed by the solid object, so a later change to its footprint, holes or tags in place does not
 * alter a result already stored.
 */
const thinCache = new WeakMap<Solid, Thinness>();
/** The thinness of a solid: thin only when the test says so, its longer side is under 20 m and it is not a building part. */
export function solidThinness(s: Solid): Thinness {
  let t = thinCache.get(s);
  if (!t) {
    const f = footprintThinness(s.footprint, s.holes ?? []);
    const r = s.footprint.length >= 3 ? minRectOfRing(s.footprint) : null;
    // Only thin is narrowed; the bounds stay those of the footprint. A 2 × 25 m solid therefore
    // has thin false but upper near 2, and wallDepthSpans relies on upper.
    t = { ...f, thin: f.thin && !!r && Math.max(r.L, r.W) < 20 && !isBuildingPart(s) };
    thinCache.set(s, t);
  }
  return t;
}

/** Depth along the inward ray from a wall point to the nearest ring crossing; infinite when the point is not inside. */
function depthAt(rings: readonly Ring[], x: number, z: number, nx: number, nz: number): number {
  // A tiny step inward decides whether there is building behind the wall. Infinity then never
  // counts as thin, and wallDepthOfEdge skips the stretch.
  if (!insideAll(x + nx * 8e-6, z + nz * 8e-6, rings)) return Infinity;
  let best = Infinity;
  for (const r of rings) for (let i = 0; i < r.length; i++) {
    const [ax, az] = r[i]!;
    const [bx, bz] = r[(i + 1) % r.length]!;
    const ex = bx - ax, ez = bz - az;
    // The cross product of the ray and the edge; near zero they are parallel and have no single
    // crossing. Since the ray direction has length 1, s is a distance, and its lower bound leaves
    // out the wall the ray starts on. The slack on u keeps a ray through a corner from slipping
    // between two edges.
    const den = nx * ez - nz * ex;
    if (Math.abs(den) < 1e-15) continue;
    const qx = ax - x, qz = az - z;
    const s = (qx * ez - qz * ex) / den;
    const u = (qx * nz - qz * nx) / den;
    if (s > 1e-6 && u >= -1e-9 && u <= 1 + 1e-9 && s < best) best = s;
  }
  return best;
}

/** The thin stretches of one wall (rings: the outline clockwise-negative, holes positive, so the building lies along (dz, −dx)). */
export function wallDepthOfEdge(rings: readonly Ring[], ringIndex: number, edgeIndex: number, limit = 2.5): WallDepth {
  const r = rings[ringIndex]!;
  const [ax, az] = r[edgeIndex]!;
  const [bx, bz] = r[(edgeIndex + 1) % r.length]!;
  const L = Math.hypot(bx - ax, bz - az);
  if (L < 1e-6) return { share: 0, thin: false, spans: [] };
  const dx = (bx - ax) / L, dz = (bz - az) / L;
  const nx = dz, nz = -dx;
  const lim = limit - 1e-6;
  const depth = (t: number): number => depthAt(rings, ax + dx * t, az + dz * t, nx, nz);
  // Samples sit in the middle of equal pieces at most 1 m long: a 4.2 m wall gets 5. From a share
  // of 0.6 on, the whole wall is taken and no exact spans are worked out.
  const n = Math.max(1, Math.ceil(L));
  let thinN = 0;
  for (let k = 0; k < n; k++) if (depth(((k + 0.5) * L) / n) < lim) thinN++;
  const share = thinN / n;
  if (share >= 0.6) return { share, thin: true, spans: [[0, 1]] };
  // The edge facing the wall can change only where some vertex projects onto it. Between two such
  // cuts the depth runs in a straight line, so two probes are enough to describe it.
  const cuts = [0, L];
  for (const q of rings) for (const [px, pz] of q) {
    const t = (px - ax) * dx + (pz - az) * dz;
    if (t > 1e-6 && t < L - 1e-6) cuts.push(t);
  }
  cuts.sort((a, b) => a - b);
  const spans: [number, number][] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const t = cuts[i]!, e = cuts[i + 1]!;
    if (e - t <= 1e-6) continue;
    // Probing a quarter in from each end keeps the rays away from the corners; the line through
    // both depths is then extended to the ends.
    const q = (e - t) / 4;
    const d0 = depth(t + q), d1 = depth(e - q);
    if (!Number.isFinite(d0) || !Number.isFinite(d1)) continue;
    const slope = (d1 - d0) / (e - t - 2 * q);
    const at = (x: number): number => d0 + slope * (x - (t + q));
    const dt = at(t), de = at(e);
    let s0 = t, s1 = e;
    if (dt >= lim && de >= lim) continue;
    // Finds where the depth crosses the limit. On a piece from 0 to 10 with depth falling from 5
    // to 0 and a limit of 2.5, s0 becomes 5 and the thin stretch is 5 to 10.
    if (dt >= lim) s0 = t + ((lim - dt) / (de - dt)) * (e - t);
    else if (de >= lim) s1 = t + ((lim - dt) / (de - dt)) * (e - t);
    const last = spans[spans.length - 1];
    if (last && s0 - last[1] < 1e-6) last[1] = s1;
    else spans.push([s0, s1]);
  }
  // Stretches that touch were joined before this filter, so two of 2 m side by side survive as one
  // of 4 m, while a lone one of 2 m is dropped.
  return { share, thin: false, spans: spans.filter(([a, b]) => b - a >= 3 - 1e-6).map(([a, b]) => [a / L, b / L]) };
}

/**
 * Rounds each span outward to bay borders; the 1e-9 keeps an end already on a border from taking
 * in one more bay. With 4 bays, [0.55, 0.6] becomes [0.5, 0.75]. Spans must come in ascending
 * order, because each is merged only with the one before it.
 */
export function snapSpansToBays(spans: readonly (readonly [number, number])[], bays: number): [number, number][] {
  const out: [number, number][] = [];
  for (const [a, b] of spans) {
    const s0 = Math.max(0, Math.floor(a * bays + 1e-9) / bays);
    const s1 = Math.min(1, Math.ceil(b * bays - 1e-9) / bays);
    const last = out[out.length - 1];
    if (last && s0 <= last[1] + 1e-9) last[1] = Math.max(last[1], s1);
    else out.push([s0, s1]);
  }
  return out;
}

/** [a, b] cut at the span ends inside it; a piece is thin when its middle lies in a span. */
export function splitWallAtSpans(a: number, b: number, spans: readonly (readonly [number, number])[]): { a: number; b: number; thin: boolean }[] {
  const cuts = [a, ...spans.flat().filter((t) => t > a + 1e-9 && t < b - 1e-9).sort((x, y) => x - y), b];
  const out: { a: number; b: number; thin: boolean }[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const m = (cuts[i]! + cuts[i + 1]!) / 2;
    // Spans that share an end put the same cut in twice, and the empty piece between them is
    // dropped here.
    if (cuts[i + 1]! - cuts[i]! <= 1e-12) continue;
    out.push({ a: cuts[i]!, b: cuts[i + 1]!, thin: spans.some(([s, e]) => m >= s - 1e-9 && m <= e + 1e-9) });
  }
  return out;
}

const depthCache = new WeakMap<Solid, { rings: Ring[]; walls: Map<string, WallDepth> }>();
/** The thin spans of a solid's wall, snapped to whole bays; none for a building part or a wholly thin solid. */
export function wallDepthSpans(s: Solid, ringIndex: number, edgeIndex: number): WallDepth {
  // Tests upper rather than thin, so a long narrow solid, which solidThinness does not call thin,
  // gets no spans either.
  if (isBuildingPart(s) || solidThinness(s).upper < 2.5) return { share: 0, thin: false, spans: [] };
  let c = depthCache.get(s);
  if (!c) {
    // edgeIndex counts the edges of this cleaned and possibly reversed ring, not those of the
    // footprint. The direction matters because wallDepthOfEdge takes the inward side from it.
    let outer = cleanRing(s.roof?.ring ?? s.footprint);
    if (ringArea(outer) > 0) outer = outer.slice().reverse();
    // Holes left with fewer than three points are removed, so ringIndex counts only the holes that
    // remain.
    const holes = (s.holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3).map((h) => (ringArea(h) < 0 ? h.slice().reverse() : h));
    c = { rings: [outer, ...holes], walls: new Map() };
    depthCache.set(s, c);
  }
  const key = `${ringIndex}|${edgeIndex}`;
  let d = c.walls.get(key);
  if (!d) {
    const r = c.rings[ringIndex];
    if (!r || r.length < 3 || edgeIndex >= r.length) d = { share: 0, thin: false, spans: [] };
    else {
      const w = wallDepthOfEdge(c.rings, ringIndex, edgeIndex);
      const [ax, az] = r[edgeIndex]!, [bx, bz] = r[(edgeIndex + 1) % r.length]!;
      // Bays are about 3 m wide: a 7 m wall gets 2 bays, and a wall shorter than that still gets
      // one. share and thin keep their values from before the snapping.
      d = { ...w, spans: snapSpansToBays(w.spans, Math.max(1, Math.round(Math.hypot(bx - ax, bz - az) / 3))) };
    }
    c.walls.set(key, d);
  }
  return d;
}

/** The cells of a storefront rectangle cut by the masks that overlap it; nothing when none does. */
export function splitFrontCells(t0: number, t1: number, y0: number, y1: number, masks: readonly FrontMask[]): FrontCell[] | null {
  // Masks that merely touch the rectangle's border do not count as overlapping.
  const rel = masks.filter((m) => m.t0 < t1 && m.t1 > t0 && m.y0 < y1 && m.y1 > y0);
  if (!rel.length) return null;
  const cutsOf = (lo: number, hi: number, vals: number[]): number[] => [...new Set([lo, ...vals.filter((v) => v > lo && v < hi), hi])].sort((a, b) => a - b);
  const ts = cutsOf(t0, t1, rel.flatMap((m) => [m.t0, m.t1]));
  const ys = cutsOf(y0, y1, rel.flatMap((m) => [m.y0, m.y1]));
  const out: FrontCell[] = [];
  for (let i = 0; i + 1 < ts.length; i++) {
    for (let j = 0; j + 1 < ys.length; j++) {
      const cx = (ts[i]! + ts[i + 1]!) / 2, cy = (ys[j]! + ys[j + 1]!) / 2;
      // Every mask border inside the rectangle is also a cut, so a cell lies wholly in or out of a
      // mask and its centre speaks for all of it. A mask over the right half and the middle third
      // of the height gives 6 cells, one of them masked.
      out.push({ t0: ts[i]!, t1: ts[i + 1]!, y0: ys[j]!, y1: ys[j + 1]!, masked: rel.some((m) => cx > m.t0 && cx < m.t1 && cy > m.y0 && cy < m.y1) });
    }
  }
  return out;
}

/** Shared-wall segments on a storefront line from a to b, as blind masks. */
export function projectWindowlessSegments(a: readonly [number, number], b: readonly [number, number], segments: readonly { a: readonly number[]; b: readonly number[]; y0: number; y1: number; neighbor?: string }[]): FrontMask[] {
  const dx = b[0] - a[0], dz = b[1] - a[1];
  const L = Math.hypot(dx, dz);
  if (L < 1e-8) return [];
  const out: FrontMask[] = [];
  for (const s of segments) {
    if (!s.a || !s.b || !Number.isFinite(s.y0) || !Number.isFinite(s.y1) || !(s.y1 > s.y0)) continue;
    // Distance from the storefront's line, extended without end. Both ends must lie within 0.05,
    // which drops walls that cross the line or run beside it.
    const off = (p: readonly number[]): number => Math.abs((p[0]! - a[0]) * dz - (p[1]! - a[1]) * dx) / L;
    if (off(s.a) > 0.05 || off(s.b) > 0.05) continue;
    const f = (p: readonly number[]): number => ((p[0]! - a[0]) * dx + (p[1]! - a[1]) * dz) / (L * L);
    // Taking the smaller and larger fraction makes the segment's direction irrelevant, and the
    // clamp cuts off what lies past the storefront. On a 10 m front, a wall from 12 to 5 gives 0.5
    // to 1.
    const t0 = Math.max(0, Math.min(f(s.a), f(s.b))), t1 = Math.min(1, Math.max(f(s.a), f(s.b)));
    if (t1 - t0 > 1e-8) out.push({ t0, t1, y0: s.y0, y1: s.y1, ...(s.neighbor !== undefined ? { neighbor: s.neighbor } : {}) });
  }
  return out;
}

/** Whether the page query asks for window masks (`buildingWindows` = "1"). */
export const windowMasksEnabled = (): boolean => typeof location !== 'undefined' && new URLSearchParams(location.search).get('buildingWindows') === '1';

/**
 * Per ring (outline first, then holes), per edge: whether the edge is thin, with less than `limit`
 * of building across from it at `fraction` or more of its samples.
 */
export function thinWallEdges(outer: Ring, holes: readonly Ring[] = [], o: { limit?: number; spacing?: number; fraction?: number } = {}): EdgeThinness[][] {
  const limit = o.limit ?? 1.5, spacing = o.spacing ?? 0.75, fraction = o.fraction ?? 0.6;
  const rings = [outer, ...holes];
  const inside = (x: number, z: number): boolean => pointInRing(x, z, outer) && !holes.some((h) => pointInRing(x, z, h));
  return rings.map((ring, ri) => ring.map((a, e) => {
    const b = ring[(e + 1) % ring.length]!;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    if (len < 1e-8) return { thin: false, hits: 0, samples: 0 };
    const dx = (b[0] - a[0]) / len, dz = (b[1] - a[1]) / len;
    // A 2 m edge gets 3 samples, and 2 hits among them are enough, as 2/3 is above 0.6.
    const n = Math.max(1, Math.ceil(len / spacing));
    let hits = 0;
    for (let k = 0; k < n; k++) {
      const t = ((k + 0.5) / n) * len;
      const px = a[0] + dx * t, pz = a[1] + dz * t;
      let nx = dz, nz = -dx;
      // Unlike wallDepthOfEdge, this does not depend on the ring's direction: it tries the other
      // side before giving up. A sample with no building on either side still counts in n, so it
      // lowers the share.
      if (!inside(px + nx * 1e-6, pz + nz * 1e-6)) {
        if (!inside(px - nx * 1e-6, pz - nz * 1e-6)) continue;
        nx = -nx;
        nz = -nz;
      }
      let best = Infinity;
      rings.forEach((r, rj) => {
        for (let f = 0; f < r.length; f++) {
          if (rj === ri && f === e) continue;
          const c = r[f]!, d = r[(f + 1) % r.length]!;
          // The ray p + s·n against the segment c + u·(d − c).
          const ex = d[0] - c[0], ez = d[1] - c[1];
          const den = nx * ez - nz * ex;
          if (Math.abs(den) < 1e-12) continue;
          const qx = c[0] - px, qz = c[1] - pz;
          const s = (qx * ez - qz * ex) / den;
          const u = (qx * nz - qz * nx) / den;
          if (s > 1e-7 && u >= -1e-9 && u <= 1 + 1e-9 && s < best) best = s;
        }
      });
      if (best < limit - 1e-8) hits++;
    }
    return { thin: hits / n >= fraction, hits, samples: n };
  }));
}

/** The blind rectangles of one storefront: its solid's shared walls and thin edges projected on its line. */
export function frontWindowMasks(
  front: { x: number; z: number; w: number; dx: number; dz: number; solid?: Solid | null }, thinEdges?: EdgeThinness[][],
): FrontMask[] {
  const s = front.solid;
  if (!s) return [];
  // The front's x and z are its middle, so its ends lie half a width away in each direction.
  const a: [number, number] = [front.x - (front.dx * front.w) / 2, front.z - (front.dz * front.w) / 2];
  const b: [number, number] = [front.x + (front.dx * front.w) / 2, front.z + (front.dz * front.w) / 2];
  const masks = projectWindowlessSegments(a, b, s.windowlessWalls ?? []);
  const outer = s.roof?.ring ?? s.footprint;
  const rings = [outer, ...s.holes];
  // A table passed in must come from the same outline and holes in the same order, since it is
  // read by ring and edge index.
  const table = thinEdges ?? thinWallEdges(outer, s.holes);
  const y0 = s.minHeight ?? 0, y1 = Number.isFinite(s.eave) && s.eave > 0 ? s.eave : s.height;
  const segs: { a: readonly number[]; b: readonly number[]; y0: number; y1: number }[] = [];
  rings.forEach((r, ri) => r.forEach((p, e) => {
    // Thin edges from all around the building are collected here; the projection below keeps only
    // those on the storefront's line.
    if (table[ri]?.[e]?.thin) segs.push({ a: p, b: r[(e + 1) % r.length]!, y0, y1 });
  }));
  return [...masks, ...projectWindowlessSegments(a, b, segs)];
}
