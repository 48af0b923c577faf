// Roofs of the solids: a pitched roof where the tags ask for one or where the building looks like
// a small house, else flat. Convex footprints of at most six corners get planes over their
// minimum-area rectangle, others a hipped roof from the straight skeleton. Every failure leaves
// the solid flat with its reason, never an error. Heights are above the eave.
import { cityCos, cityHypot, citySin } from './cityMath.ts';
import { pointInRing, ringArea, ringBounds, ringPerimeter, type Bounds, type Ring } from './rings.ts';
import { skeletonFaces } from './skeleton.ts';
import { drainGenerator, sliceClock, type BuildGen, type Slicer } from './slicer.ts';
import type { RoofFace, RoofPlane, RoofRecord, Solid } from './solidTypes.ts';

/**
 * Counted after simplifyRoofRing, so nearly straight corners do not push a house over to the
 * skeleton.
 */
export const MAX_PLANE_CORNERS = 6;
const SIMPLIFY_M = 0.25;
/**
 * Cell size of the neighbour index. It affects how many cells a box covers, not which neighbours
 * are found, because boxes are compared again after the lookup.
 */
const NEIGHBOUR_CELL_M = 20;
/**
 * Added on every side of both boxes, so bounds up to 2 m apart still meet. That is well beyond the
 * 0.5 m gap neighbourContact accepts.
 */
const NEIGHBOUR_MARGIN_M = 1;

/**
 * Shapes without geometry of their own fall back to the nearest of the four supported ones. A
 * value missing here is treated as flat by chooseRoofShape.
 */
export const roofShapeMap: Record<string, RoofRecord['shape'] | 'flat'> = {
  gabled: 'gabled', gambrel: 'gabled', saltbox: 'gabled', double_saltbox: 'gabled', round: 'gabled',
  hipped: 'hipped', 'half-hipped': 'hipped', side_hipped: 'hipped', mansard: 'hipped', quadruple_saltbox: 'hipped', crosspitched: 'hipped',
  pyramidal: 'pyramidal', dome: 'pyramidal', onion: 'pyramidal', cone: 'pyramidal',
  skillion: 'skillion', lean_to: 'skillion',
  flat: 'flat',
};

const HOUSE_ROOF_KINDS = new Set(['house', 'detached', 'semidetached_house', 'terrace', 'bungalow']);
const CHURCH_KINDS = new Set(['church', 'chapel', 'cathedral']);

/**
 * Works on a copy, leaving the footprint as it was. Passes repeat until one removes nothing, since
 * dropping a corner changes the line its neighbours are measured against; three corners are always
 * left.
 */
export function simplifyRoofRing(ring: Ring): Ring {
  const r = ring.map((p) => [p[0], p[1]] as [number, number]);
  let removed = true;
  while (removed && r.length > 3) {
    removed = false;
    for (let i = 0; i < r.length && r.length > 3; ) {
      const a = r[(i - 1 + r.length) % r.length]!;
      const p = r[i]!;
      const b = r[(i + 1) % r.length]!;
      const cx = b[0] - a[0];
      const cz = b[1] - a[1];
      const L = cityHypot(cx, cz);
      let d: number;
      let t: number;
      // Both neighbours coincide, so there is no line to measure from and the distance to that
      // shared point is used.
      if (L < 1e-6) {
        d = cityHypot(p[0] - a[0], p[1] - a[1]);
        t = 0;
      } else {
        d = Math.abs((p[0] - a[0]) * cz - (p[1] - a[1]) * cx) / L;
        t = ((p[0] - a[0]) * cx + (p[1] - a[1]) * cz) / (L * L);
      }
      // The corner must also project between its neighbours, with 5% slack. Otherwise the tip of a
      // thin spike, close to the line but far beyond its ends, would be cut off.
      if (d < SIMPLIFY_M && t > -0.05 && t < 1.05) {
        // The index stays put, because the next corner has just moved into this slot.
        r.splice(i, 1);
        removed = true;
      } else i++;
    }
  }
  return r;
}

export interface MinRect { area: number; ux: number; uz: number; L: number; W: number; cx: number; cz: number }

/**
 * Tries a rectangle along each edge and keeps the smallest. Null means that no edge is longer than
 * 1e-6, and assignRoofs then leaves the solid flat without a reason.
 */
export function minRectOfRing(ring: Ring): MinRect | null {
  let best: MinRect | null = null;
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % n]!;
    const len = cityHypot(b[0] - a[0], b[1] - a[1]);
    if (len < 1e-6) continue;
    const ux = (b[0] - a[0]) / len;
    const uz = (b[1] - a[1]) / len;
    let u0 = Infinity, u1 = -Infinity, v0 = Infinity, v1 = -Infinity;
    for (const p of ring) {
      const u = p[0] * ux + p[1] * uz;
      const v = -p[0] * uz + p[1] * ux;
      if (u < u0) u0 = u;
      if (u > u1) u1 = u;
      if (v < v0) v0 = v;
      if (v > v1) v1 = v;
    }
    const area = (u1 - u0) * (v1 - v0);
    // The tolerance keeps the first of equal rectangles. On a plain rectangle all four edges tie,
    // so L is simply the extent along the first edge and may be shorter than W.
    if (!best || area < best.area - 1e-6) {
      const cu = (u0 + u1) / 2;
      const cv = (v0 + v1) / 2;
      // The centre was found in the rotated (u, v) frame and is turned back to world x and z here.
      best = { area, ux, uz, L: u1 - u0, W: v1 - v0, cx: cu * ux - cv * uz, cz: cu * uz + cv * ux };
    }
  }
  return best;
}

/** Lengths of the ring's edges shared with neighbours' parallel edges, along the axis (su) and across (sv). */
export function neighbourContact(ring: Ring, neighbours: readonly Ring[], ux: number, uz: number): { su: number; sv: number } {
  let su = 0;
  let sv = 0;
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % n]!;
    const L = cityHypot(b[0] - a[0], b[1] - a[1]);
    if (L < 0.5) continue;
    const dx = (b[0] - a[0]) / L;
    const dz = (b[1] - a[1]) / L;
    let sum = 0;
    for (const nr of neighbours) {
      for (let j = 0; j < nr.length; j++) {
        const p = nr[j]!;
        const q = nr[(j + 1) % nr.length]!;
        const M = cityHypot(q[0] - p[0], q[1] - p[1]);
        if (M < 0.5) continue;
        const ex = (q[0] - p[0]) / M;
        const ez = (q[1] - p[1]) / M;
        // The cross product of unit vectors is the sine of their angle, so 0.12 allows about 7°.
        // Taking its absolute value also accepts edges running the opposite way, as a shared wall
        // does between two rings of the same winding.
        if (Math.abs(dx * ez - dz * ex) > 0.12) continue;
        // Both ends of the neighbour's edge must lie within 0.5 m of this edge's line, so a
        // parallel wall across a passage does not count.
        const dp = Math.abs((p[0] - a[0]) * dz - (p[1] - a[1]) * dx);
        const dq = Math.abs((q[0] - a[0]) * dz - (q[1] - a[1]) * dx);
        if (dp > 0.5 || dq > 0.5) continue;
        const tp = (p[0] - a[0]) * dx + (p[1] - a[1]) * dz;
        const tq = (q[0] - a[0]) * dx + (q[1] - a[1]) * dz;
        // The neighbour's edge is projected onto this one and cut to 0…L, so only the stretch
        // facing it is added.
        const lo = Math.max(0, Math.min(tp, tq));
        const hi = Math.min(L, Math.max(tp, tq));
        if (hi > lo) sum += hi - lo;
      }
    }
    // Neighbours that overlap each other can cover the same stretch twice; an edge cannot share
    // more than its length.
    sum = Math.min(sum, L);
    // 0.7071 is about cos 45°: edges closer to the axis go to su, the rest to sv.
    if (Math.abs(dx * ux + dz * uz) > 0.7071) su += sum;
    else sv += sum;
  }
  return { su, sv };
}

/**
 * A missing or unreadable tag gives NaN, which fails every later comparison. Trailing text is
 * ignored, so "2.5 m" reads as 2.5.
 */
const num = (v: string | undefined): number => (v === undefined ? NaN : Number.parseFloat(v));

/**
 * The first match wins, and an explicit roof:shape settles the matter before the building type is
 * looked at. Null means flat by choice, for which assignRoofs records no reason.
 */
export function chooseRoofShape(s: Solid, area: number, perimeter: number, shared: number): { shape: RoofRecord['shape']; kind: RoofRecord['kind'] } | null {
  const t = s.tags;
  if (t['roof:shape'] !== undefined) {
    const shape = roofShapeMap[t['roof:shape']] ?? 'flat';
    return shape === 'flat' ? null : { shape, kind: 'tag' };
  }
  const b = t.building;
  if (b && HOUSE_ROOF_KINDS.has(b)) return { shape: 'gabled', kind: 'dom' };
  if (b && CHURCH_KINDS.has(b)) return { shape: 'gabled', kind: 'kościół' };
  if (num(t['roof:levels']) > 0) return { shape: 'gabled', kind: 'poddasze' };
  // Guesses a gable for small, low, mostly free-standing buildings. A 10 × 6 m shed has a
  // perimeter of 32 m, so with two shared 6 m walls, 12 m against a limit of 8, it stays flat.
  if ((b === 'yes' || b === 'residential') && t['building:part'] === undefined && (s.levels ?? 1) <= 2 && s.height <= 8.5 && area >= 40 && area <= 250 && shared < perimeter / 4) {
    return { shape: 'gabled', kind: 'heur' };
  }
  return null;
}

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v);

/**
 * A positive roofHeight is used as given, without limits. The kind is tested before the shape, so
 * a house of span 8 gets min(3.5, 4.8) = 3.5, while a tagged gable of the same span gets 0.4 × 8 =
 * 3.2.
 */
export function roofRise(s: Solid, choice: { shape: RoofRecord['shape']; kind: RoofRecord['kind'] }, span: number, ridge: number): number {
  if ((s.roofHeight ?? NaN) > 0) return s.roofHeight!;
  if (choice.kind === 'kościół') return clamp(0.6 * span, 4, 12);
  if (choice.kind === 'dom' || choice.kind === 'heur' || choice.kind === 'poddasze') return Math.min(3.5, 0.6 * span);
  if (choice.shape === 'pyramidal') return clamp(0.5 * Math.min(ridge, span), 2, 8);
  if (choice.shape === 'skillion') return clamp(0.2 * span, 0.8, 3);
  return clamp(0.4 * span, 2, 6);
}

/** Keeps the points with a·x + b·z + c ≤ 0 and the strict crossings. */
export function clipRingByHalfPlane(ring: Ring, a: number, b: number, c: number): Ring {
  const out: Ring = [];
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const p = ring[i]!;
    const q = ring[(i + 1) % n]!;
    const fp = a * p[0] + b * p[1] + c;
    const fq = a * q[0] + b * q[1] + c;
    if (fp <= 0) out.push([p[0], p[1]]);
    // Both signs must be strict: a corner exactly on the line was already kept above and would
    // otherwise appear twice.
    if ((fp < 0 && fq > 0) || (fp > 0 && fq < 0)) {
      // Opposite signs keep t between 0 and 1. With fp = 2 and fq = −6, the crossing lies a
      // quarter of the way from p to q.
      const t = fp / (fp - fq);
      out.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]);
    }
  }
  return out;
}

/**
 * Turns the outline to positive winding, so the left normal of each edge points inward, then
 * checks everything the skeleton returned before it is used. The ring handed back is the turned
 * copy, and faces[i] belongs to its edge i.
 */
export function skeletonRoof(ringIn: Ring): { ring: Ring; faces: RoofFace[]; T: number } | { err: string } {
  const ring = ringArea(ringIn) > 0 ? ringIn.slice() : ringIn.slice().reverse();
  let polys: [number, number][][] | null;
  try {
    polys = skeletonFaces(ring);
  } catch {
    return { err: 'wyjątek' };
  }
  if (!polys) return { err: 'wyjątek' };
  const n = ring.length;
  const faces: RoofFace[] = [];
  const corner = new Map<string, number>();
  let T = 0;
  let areaSum = 0;
  for (let i = 0; i < n; i++) {
    const [x0, z0] = ring[i]!;
    const [x1, z1] = ring[(i + 1) % n]!;
    const dx = x1 - x0;
    const dz = z1 - z0;
    const len = cityHypot(dx, dz);
    const poly = polys[i] ?? [];
    if (len < 1e-6 || poly.length < 3) return { err: 'zła połać' };
    // The height over this plane equals the distance from the edge's line. The edge (0, 0) → (12,
    // 0) gives a = 0, b = 1, c = 0, so the height is simply z.
    const plane: RoofPlane = { a: -dz / len, b: dx / len, c: (x0 * dz - z0 * dx) / len };
    for (const p of poly) {
      if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) return { err: 'zła połać' };
      const h = plane.a * p[0] + plane.b * p[1] + plane.c;
      // A negative height puts the corner on the outer side of the face's own edge; 1 cm is
      // allowed for rounding.
      if (h < -0.01) return { err: 'połać poza krawędzią' };
      if (!pointInRing(p[0], p[1], ring) && distToRing(p, ring) > 0.01) return { err: 'poza obrysem' };
      // Faces that meet share corners, matched here to the centimetre. Their planes must agree
      // there within 2 cm, or the roof would show a step along the seam.
      const key = `${Math.round(p[0] * 100)},${Math.round(p[1] * 100)}`;
      const seen = corner.get(key);
      if (seen === undefined) corner.set(key, h);
      else if (Math.abs(seen - h) > 0.02) return { err: 'niespójne wysokości' };
      if (h > T) T = h;
    }
    areaSum += Math.abs(ringArea(poly));
    faces.push({ poly, plane });
  }
  if (faces.length !== n) return { err: 'liczba połaci' };
  const A = Math.abs(ringArea(ring));
  // Gaps or overlaps between faces show up as a difference in area. For a 120 m² outline the
  // tolerance is 0.24 m².
  if (Math.abs(areaSum - A) > Math.max(0.05, 0.002 * A)) return { err: 'pole' };
  // Outlines under about 0.6 m wide stop here. This also keeps T well away from 0, which matters
  // because assignRoofsSteps divides by it.
  if (T < 0.3) return { err: 'za wąski' };
  return { ring, faces, T };
}

function distToRing(p: [number, number], ring: Ring): number {
  let best = Infinity;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % ring.length]!;
    const dx = b[0] - a[0];
    const dz = b[1] - a[1];
    // The tiny fallback keeps a zero-length edge from dividing by zero; the distance is then the
    // one to its start point.
    const l2 = dx * dx + dz * dz || 1e-9;
    const t = clamp(((p[0] - a[0]) * dx + (p[1] - a[1]) * dz) / l2, 0, 1);
    const d = cityHypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dz);
    if (d < best) best = d;
  }
  return best;
}

/**
 * Every turn must follow the sign of the ring's area. Straight corners pass, thanks to the small
 * tolerance.
 */
function isConvex(ring: Ring): boolean {
  const sign = ringArea(ring) >= 0 ? 1 : -1;
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[(i - 1 + n) % n]!;
    const b = ring[i]!;
    const c = ring[(i + 1) % n]!;
    const cr = (b[0] - a[0]) * (c[1] - b[1]) - (b[1] - a[1]) * (c[0] - b[0]);
    if (cr * sign < -1e-6) return false;
  }
  return true;
}

/** Samples on a 0.5 m grid over the common bounds; each sample inside both counts 0.25 m². */
export function gridOverlapArea(a: Ring, b: Ring): number {
  const ba = ringBounds(a);
  const bb = ringBounds(b);
  // If the bounds do not meet, the start lies beyond the end, the loops do not run and the area is
  // 0.
  const x0 = Math.max(ba.minX, bb.minX);
  const x1 = Math.min(ba.maxX, bb.maxX);
  const z0 = Math.max(ba.minZ, bb.minZ);
  const z1 = Math.min(ba.maxZ, bb.maxZ);
  let s = 0;
  for (let x = x0 + 0.25; x < x1; x += 0.5) for (let z = z0 + 0.25; z < z1; z += 0.5) if (pointInRing(x, z, a) && pointInRing(x, z, b)) s += 0.25;
  return s;
}

/** Area of ring b clipped to the convex ring a. */
export function convexClipArea(a: Ring, b: Ring): number {
  let poly = b;
  const ccw = ringArea(a) > 0;
  for (let i = 0; i < a.length && poly.length >= 3; i++) {
    const p = a[i]!;
    const q = a[(i + 1) % a.length]!;
    const ex = q[0] - p[0];
    const ez = q[1] - p[1];
    // Keep the inner side of each edge: for a positive ring the interior is where the cross product is positive.
    const s = ccw ? 1 : -1;
    // The expression is minus the cross product of the edge and the vector from p to the point, so
    // keeping values ≤ 0 keeps the inner side. This works only while ring a is convex.
    poly = clipRingByHalfPlane(poly, s * ez, -s * ex, -s * (ez * p[0] - ex * p[1]));
  }
  return poly.length >= 3 ? Math.abs(ringArea(poly)) : 0;
}

/**
 * A roof proposed in the second pass. It reaches the solid only after the overlap check, which
 * needs the proposals of all neighbours.
 */
interface Candidate { solid: Solid; roof: RoofRecord; eave: number; rise: number; ring: Ring; skeleton: boolean }

function planeRoof(s: Solid, ring: Ring, rect: MinRect, choice: { shape: RoofRecord['shape']; kind: RoofRecord['kind'] }, su: number, sv: number): { planes: RoofPlane[]; span: number; ridge: number; rise: number } {
  let along = rect.L >= rect.W;
  if (s.tags['roof:orientation'] === 'across') along = !along;
  else if (su + sv > 2) along = sv > su;
  // Ridge direction (f, p): the rectangle's first axis when along, else its perpendicular.
  const f = along ? rect.ux : -rect.uz;
  const p = along ? rect.uz : rect.ux;
  const span = along ? rect.W : rect.L;
  const ridge = along ? rect.L : rect.W;
  const rise = roofRise(s, choice, span, ridge);
  const half = span / 2 || 1e-6;
  const cx = rect.cx;
  const cz = rect.cz;
  // height = α·along + β·across + γ with along = (x−cx)·f + (z−cz)·p, across = −(x−cx)·p + (z−cz)·f.
  const toWorld = (al: number, be: number, ga: number): RoofPlane => {
    const a = al * f - be * p;
    const b = al * p + be * f;
    return { a, b, c: ga - a * cx - b * cz };
  };
  const planes: RoofPlane[] = [];
  if (choice.shape === 'skillion') {
    let dx = -p;
    let dz = f;
    // A given direction replaces the slope across the ridge. The vector points uphill: 90 gives
    // about (−1, 0), so the roof falls towards +x.
    const dir = num(s.tags['roof:direction']);
    if (Number.isFinite(dir)) {
      const d = (dir * Math.PI) / 180;
      dx = -citySin(d);
      dz = cityCos(d);
    }
    let pmin = Infinity;
    let pmax = -Infinity;
    for (const q of ring) {
      const pr = q[0] * dx + q[1] * dz;
      if (pr < pmin) pmin = pr;
      if (pr > pmax) pmax = pr;
    }
    // The rise is spread over the ring's own extent along the slope, putting its lowest corner at
    // 0 and its highest at the rise. The 0.5 m minimum limits the gradient of very narrow rings.
    const k = rise / Math.max(0.5, pmax - pmin);
    planes.push({ a: k * dx, b: k * dz, c: -k * pmin });
    return { planes, span, ridge, rise };
  }
  // Each slope falls from the rise at the centre line to 0 at half the span: 3.5 / 4 = 0.875 per
  // metre on an 8 m span. roofHeightAt takes the lowest plane, which forms the ridge.
  const g = rise / half;
  planes.push(toWorld(0, -g, rise), toWorld(0, g, rise));
  if (choice.shape === 'hipped') {
    // The end planes use the same slope and reach 0 at the rectangle's short ends. On a 10 × 8 m
    // roof with g = 0.8 they stand at 4 over the centre, so the 3.2 m ridge is cut off 1 m either
    // side of it.
    planes.push(toWorld(-g, 0, g * (ridge / 2)), toWorld(g, 0, g * (ridge / 2)));
  } else if (choice.shape === 'pyramidal') {
    // The end planes get a slope of their own, so that all four meet in one point at the centre,
    // even when the rectangle is not square.
    const e = rise / (ridge / 2 || 1e-6);
    planes.push(toWorld(-e, 0, rise), toWorld(e, 0, rise));
  }
  return { planes, span, ridge, rise };
}

/**
 * When the height includes the roof, the rise is taken off it, but the eave stays at 2.5 m or
 * more. The top can therefore exceed the given height.
 */
function eaveOf(s: Solid, rise: number): number {
  return s.heightIsTotal ? Math.max(2.5, s.height - rise) : s.height;
}

/**
 * Without a comparator, sort would order the indices as text, placing 10 before 9.
 */
const ascending = (p: number, q: number): number => p - q;

export function assignRoofs(solids: Solid[]): void {
  drainGenerator(assignRoofsSteps(solids, null));
}

/** `assignRoofs` giving way to the slicer between solids; the same roofs. */
export function* assignRoofsSteps(solids: Solid[], slicer: Slicer | null): BuildGen<void> {
  // Three passes follow one another: index the boxes in a grid, propose a roof for each solid,
  // then accept or reject each proposal against its neighbours.
  const grid = new Map<number, number[]>();
  // A cell's number (cells within ±32768 of the origin stay apart).
  const cellKey = (x: number, z: number): number => x * 65536 + z;
  const boxes: Bounds[] = [];
  for (let i = 0; i < solids.length; i++) {
    if ((i & 63) === 0 && slicer?.over) {
      slicer.where = 'miasto: dachy';
      yield;
    }
    const b = ringBounds(solids[i]!.footprint);
    boxes.push({ minX: b.minX - NEIGHBOUR_MARGIN_M, maxX: b.maxX + NEIGHBOUR_MARGIN_M, minZ: b.minZ - NEIGHBOUR_MARGIN_M, maxZ: b.maxZ + NEIGHBOUR_MARGIN_M });
  }
  for (let i = 0; i < boxes.length; i++) {
    if (slicer?.over) {
      slicer.where = 'miasto: dachy';
      yield;
    }
    const b = boxes[i]!;
    for (let x = Math.floor(b.minX / NEIGHBOUR_CELL_M); x <= Math.floor(b.maxX / NEIGHBOUR_CELL_M); x++) {
      for (let z = Math.floor(b.minZ / NEIGHBOUR_CELL_M); z <= Math.floor(b.maxZ / NEIGHBOUR_CELL_M); z++) {
        const k = cellKey(x, z);
        const l = grid.get(k);
        if (l) l.push(i);
        else grid.set(k, [i]);
      }
    }
  }
  // The solid whose lookup last met each solid, so that a lookup meets a neighbour once without a set of its own.
  const metBy = new Int32Array(boxes.length).fill(-1);
  // Call this once per solid: metBy still holds the marks of an earlier lookup, so a repeat for
  // the same index would miss neighbours. The result is kept in neighbourLists for the last pass.
  const neighboursOf = (i: number): number[] => {
    const b = boxes[i]!;
    const out: number[] = [];
    for (let x = Math.floor(b.minX / NEIGHBOUR_CELL_M); x <= Math.floor(b.maxX / NEIGHBOUR_CELL_M); x++) {
      for (let z = Math.floor(b.minZ / NEIGHBOUR_CELL_M); z <= Math.floor(b.maxZ / NEIGHBOUR_CELL_M); z++) {
        const l = grid.get(cellKey(x, z));
        if (!l) continue;
        for (const j of l) {
          if (j === i || metBy[j] === i) continue;
          metBy[j] = i;
          const o = boxes[j]!;
          // Sharing a cell only makes two solids possible neighbours; the widened boxes must
          // really meet.
          if (o.minX <= b.maxX && o.maxX >= b.minX && o.minZ <= b.maxZ && o.maxZ >= b.minZ) out.push(j);
        }
      }
    }
    return out.sort(ascending);
  };

  let skeletonMsPerCorner = 0;
  const candidates: (Candidate | null)[] = solids.map(() => null);
  const neighbourLists: number[][] = solids.map(() => []);
  for (let i = 0; i < solids.length; i++) {
    if (slicer?.over) {
      slicer.where = 'miasto: dachy';
      yield;
    }
    const s = solids[i]!;
    // Resetting to flat first means each early exit below leaves a valid solid with eave and top
    // at its height, and running again does not keep an old roof.
    s.eave = s.height;
    s.top = s.height;
    s.roof = null;
    s.roofFlatReason = null;
    const ring = simplifyRoofRing(s.footprint);
    const area = Math.abs(ringArea(ring));
    const perimeter = ringPerimeter(ring);
    const nbs = neighboursOf(i);
    neighbourLists[i] = nbs;
    const rect = minRectOfRing(ring);
    if (!rect) continue;
    const { su, sv } = neighbourContact(ring, nbs.map((j) => solids[j]!.footprint), rect.ux, rect.uz);
    const choice = chooseRoofShape(s, area, perimeter, su + sv);
    if (!choice) continue;
    // Tested after the choice, so the courtyard reason appears only where a pitched roof was
    // wanted.
    if (s.holes.length > 0) {
      s.roofFlatReason = 'dziedziniec';
      continue;
    }
    const minH = s.minHeight ?? 0;
    if (ring.length > MAX_PLANE_CORNERS || !isConvex(ring)) {
      const why = ring.length > MAX_PLANE_CORNERS ? '>6 wierzch.' : 'wklęsły';
      // A skeleton is the long part of a roof (milliseconds for a large outline): when the one
      // taken so far per corner says it would not fit in the step, it begins a step of its own.
      if (slicer && slicer.wouldOverrun(skeletonMsPerCorner * ring.length)) {
        slicer.where = 'miasto: dachy';
        yield;
      }
      const t0 = slicer ? sliceClock.now() : 0;
      const sk = skeletonRoof(ring);
      // The estimate follows the slowest recent skeletons and forgets a stray slow one.
      if (slicer) skeletonMsPerCorner = Math.max((sliceClock.now() - t0) / ring.length, 0.9 * skeletonMsPerCorner);
      if ('err' in sk) {
        s.roofFlatReason = `${why}, szkielet: ${sk.err}`;
        continue;
      }
      // A strip of width w has its ridge w / 2 from the edges, so 2T stands in for the span. The
      // L-shape with T = 3 gets min(3.5, 0.6 × 6) = 3.5.
      const rise = roofRise(s, choice, 2 * sk.T, 2 * sk.T);
      const eave = eaveOf(s, rise);
      // At least 1 m of wall must remain above the solid's base, and the roof must rise by 0.5 m.
      // An eave of 2.5 over a base of 2 fails.
      if (eave - minH < 1 || rise < 0.5) {
        s.roofFlatReason = 'za niski';
        continue;
      }
      // Scales the 45° planes so that the peak reaches the rise, for example 3.5 / 3 ≈ 1.17.
      // Multiplying c as well keeps the eaves at 0.
      const k = rise / sk.T;
      const faces = sk.faces.map((f) => ({ poly: f.poly, plane: { a: f.plane.a * k, b: f.plane.b * k, c: f.plane.c * k } }));
      // The shape becomes hipped whatever was chosen, since each edge has its own slope; the kind
      // still tells why a roof was wanted.
      candidates[i] = { solid: s, roof: { shape: 'hipped', kind: choice.kind, h: rise, ring: sk.ring, faces, skeleton: why }, eave, rise, ring: sk.ring, skeleton: true };
      continue;
    }
    const pr = planeRoof(s, ring, rect, choice, su, sv);
    const eave = eaveOf(s, pr.rise);
    if (eave - minH < 1 || pr.rise < 0.5) {
      s.roofFlatReason = 'za niski';
      continue;
    }
    candidates[i] = { solid: s, roof: { shape: choice.shape, kind: choice.kind, h: pr.rise, ring, planes: pr.planes }, eave, rise: pr.rise, ring, skeleton: false };
  }

  // A separate pass, so that each check sees the proposed heights of all neighbours, whatever the
  // order of the solids. A neighbour's proposal counts even if it is itself rejected.
  solid: for (let i = 0; i < solids.length; i++) {
    if (slicer?.over) {
      slicer.where = 'miasto: dachy';
      yield;
    }
    const s = solids[i]!;
    const c = candidates[i];
    if (!c) continue;
    const A = Math.abs(ringArea(c.ring));
    const limit = Math.max(1, 0.02 * A);
    for (const j of neighbourLists[i]!) {
      const o = solids[j]!;
      const oc = candidates[j];
      const oTop = oc ? oc.eave + oc.rise : o.height;
      // A neighbour that ends no more than 0.3 m above this eave does not block the roof: one of
      // 6.2 m passes beside an eave of 6.
      if (oTop <= c.eave + 0.3) continue;
      // The neighbour begins at or above the ridge, so the roof fits beneath it.
      if ((o.minHeight ?? 0) >= c.eave + c.rise) continue;
      // Exact clipping needs a convex ring, and an outline sent to the skeleton may be concave, so
      // those are sampled instead.
      const overlap = c.skeleton ? gridOverlapArea(c.ring, o.footprint) : convexClipArea(c.ring, o.footprint);
      // Small overlaps are tolerated. For an 80 m² house the limit is 1.6 m², so a taller
      // neighbour reaching 0.5 m in along an 8 m wall, 4 m² in all, makes it flat.
      if (overlap > limit) {
        s.roofFlatReason = 'nachodzi na sąsiada';
        continue solid;
      }
    }
    s.roof = c.roof;
    s.eave = c.eave;
    s.top = c.eave + c.rise;
  }
}

/** Height above the eave at a point, at least 0. */
export function roofHeightAt(roof: RoofRecord | null | undefined, x: number, z: number): number {
  if (!roof) return 0;
  if (roof.planes) {
    // The roof is the lowest of its planes at each point. Points where that is negative, or a
    // record with an empty plane list, give 0.
    let h = Infinity;
    for (const p of roof.planes) h = Math.min(h, p.a * x + p.b * z + p.c);
    return h > 0 && Number.isFinite(h) ? h : 0;
  }
  for (const f of roof.faces ?? []) {
    if (pointInRing(x, z, f.poly)) return Math.max(0, f.plane.a * x + f.plane.b * z + f.plane.c);
  }
  return 0;
}

/**
 * Skeleton roofs already hold their faces, and the record's own array is returned, so callers must
 * not change it. For plane roofs, each face is the part of the ring where its plane is the lowest;
 * a lone skillion plane keeps the whole ring.
 */
export function roofFaces(roof: RoofRecord): RoofFace[] {
  if (roof.faces) return roof.faces;
  const planes = roof.planes ?? [];
  const out: RoofFace[] = [];
  planes.forEach((pl, i) => {
    let poly: Ring = roof.ring;
    planes.forEach((o, j) => {
      if (j === i || poly.length < 3) return;
      // Where this plane is the lowest: (pl − o) ≤ 0.
      poly = clipRingByHalfPlane(poly, pl.a - o.a, pl.b - o.b, pl.c - o.c);
    });
    // Planes that are nowhere the lowest, or only over a sliver, yield no face.
    if (poly.length >= 3 && Math.abs(ringArea(poly)) > 0.01) out.push({ poly, plane: pl });
  });
  return out;
}

/** Pieces of the segment p0→p1 under a plane roof, cut at every ridge or hip crossing. */
export function splitByRoofPlanes(roof: RoofRecord | null | undefined, p0: [number, number], p1: [number, number]): { t0: number; t1: number; r0: number; r1: number }[] {
  // Skeleton roofs carry faces instead of planes, so they produce no pieces either.
  if (!roof?.planes) return [];
  const planes = roof.planes;
  const ts = [0, 1];
  const dx = p1[0] - p0[0];
  const dz = p1[1] - p0[1];
  for (let i = 0; i < planes.length; i++) {
    for (let j = i + 1; j < planes.length; j++) {
      const a = planes[i]!.a - planes[j]!.a;
      const b = planes[i]!.b - planes[j]!.b;
      const c = planes[i]!.c - planes[j]!.c;
      const den = a * dx + b * dz;
      if (Math.abs(den) < 1e-12) continue;
      // Solves for the point where both planes have the same height. On the wall (10, 0) → (10, 8)
      // of the 10 × 8 m house, b is −1.75 and c is 7, giving t = 7 / 14 = 0.5.
      const t = -(a * p0[0] + b * p0[1] + c) / den;
      // A crossing above the actual roof surface also makes a cut. The two pieces then meet
      // without a bend, and their heights remain right.
      if (t > 1e-4 && t < 0.9999) ts.push(t);
    }
  }
  ts.sort((a, b) => a - b);
  const out: { t0: number; t1: number; r0: number; r1: number }[] = [];
  for (let k = 0; k + 1 < ts.length; k++) {
    const t0 = ts[k]!;
    const t1 = ts[k + 1]!;
    // Several planes can cross at one point, leaving cuts that nearly coincide; the empty pieces
    // between them are skipped.
    if (t1 - t0 < 1e-4) continue;
    const r0 = roofHeightAt(roof, p0[0] + dx * t0, p0[1] + dz * t0);
    const r1 = roofHeightAt(roof, p0[0] + dx * t1, p0[1] + dz * t1);
    // Pieces lying on the eave are left out, so the result need not cover the whole segment from 0
    // to 1.
    if (Math.max(r0, r1) > 0.02) out.push({ t0, t1, r0, r1 });
  }
  return out;
}

/**
 * Readers tell the two forms apart by whether faces or planes is present. Heights from the
 * coefficients are relative to eave.
 */
export type ExportedRoof = { eave: number; faces: { poly: Ring; a: number; b: number; c: number }[] } | { eave: number; planes: RoofPlane[] };

export function exportRoof(s: Solid): ExportedRoof | null {
  if (!s.roof) return null;
  // The polygons are shared with the roof record, while the plane coefficients are copied beside
  // them.
  if (s.roof.faces) return { eave: s.eave, faces: s.roof.faces.map((f) => ({ poly: f.poly, ...f.plane })) };
  return { eave: s.eave, planes: (s.roof.planes ?? []).map((p) => ({ ...p })) };
}
