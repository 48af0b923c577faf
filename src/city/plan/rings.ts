// Rings and polylines of the city plan: local metres, x east and z south, rings as lists of
// [x, z] closed implicitly. Lengths go through `cityHypot` so every machine gets the same answer.
import { cityHypot } from './cityMath.ts';

export type Pt = [number, number];
export type Ring = Pt[];

/** Drops points within 0.05 m of the last kept one, then trailing points within 0.05 m of the first. */
export function cleanRing(ring: readonly (readonly number[])[]): Ring {
  const out: Ring = [];
  for (const p of ring) {
    const x = p[0]!;
    const z = p[1]!;
    if (!Number.isFinite(x) || !Number.isFinite(z)) continue;
    const last = out[out.length - 1];
    if (!last || cityHypot(x - last[0], z - last[1]) > 0.05) out.push([x, z]);
  }
  while (out.length > 2) {
    const last = out[out.length - 1]!;
    if (cityHypot(last[0] - out[0]![0], last[1] - out[0]![1]) <= 0.05) out.pop();
    else break;
  }
  return out;
}

export interface Bounds { minX: number; maxX: number; minZ: number; maxZ: number }

export function ringBounds(ring: readonly (readonly number[])[]): Bounds {
  let minX = Infinity;
  let maxX = -Infinity;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (const p of ring) {
    if (p[0]! < minX) minX = p[0]!;
    if (p[0]! > maxX) maxX = p[0]!;
    if (p[1]! < minZ) minZ = p[1]!;
    if (p[1]! > maxZ) maxZ = p[1]!;
  }
  return { minX, maxX, minZ, maxZ };
}

/** The bounds in the street props' naming. */
export function pointBounds(pts: readonly (readonly number[])[]): { x0: number; z0: number; x1: number; z1: number } {
  const b = ringBounds(pts);
  return { x0: b.minX, z0: b.minZ, x1: b.maxX, z1: b.maxZ };
}

/** Half the sum of x_i·z_(i+1) − x_(i+1)·z_i (signed). */
export function ringArea(ring: readonly (readonly number[])[]): number {
  let s = 0;
  const n = ring.length;
  for (let i = 0; i < n; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % n]!;
    s += a[0]! * b[1]! - b[0]! * a[1]!;
  }
  return s / 2;
}

export const ringAreaAbs = (ring: readonly (readonly number[])[]): number => Math.abs(ringArea(ring));

export function ringPerimeter(ring: readonly (readonly number[])[]): number {
  let s = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % ring.length]!;
    s += cityHypot(b[0]! - a[0]!, b[1]! - a[1]!);
  }
  return s;
}

/** The ring itself when its area is not positive, else a reversed copy. */
export function ringClockwise(ring: Ring): Ring {
  return ringArea(ring) <= 0 ? ring : ring.slice().reverse();
}

export function pointInRing(x: number, z: number, ring: readonly (readonly number[])[]): boolean {
  let inside = false;
  const n = ring.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[i]![0]!;
    const zi = ring[i]![1]!;
    const xj = ring[j]![0]!;
    const zj = ring[j]![1]!;
    if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
  }
  return inside;
}

/** Distance from a point to a segment, the projection clamped; a zero-length segment counts 1e-9 long. */
export function segmentDistance(x: number, z: number, ax: number, az: number, bx: number, bz: number): number {
  const dx = bx - ax;
  const dz = bz - az;
  const l2 = dx * dx + dz * dz || 1e-9;
  let t = ((x - ax) * dx + (z - az) * dz) / l2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return cityHypot(x - (ax + t * dx), z - (az + t * dz));
}

export function distanceToRing(x: number, z: number, ring: readonly (readonly number[])[]): number {
  let best = Infinity;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % ring.length]!;
    const d = segmentDistance(x, z, a[0]!, a[1]!, b[0]!, b[1]!);
    if (d < best) best = d;
  }
  return best;
}

/** Keeps the first point and every point more than 0.3 m from the last point kept. */
export function dedupePolyline(points: readonly (readonly number[])[]): Pt[] {
  const out: Pt[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (!last || cityHypot(p[0]! - last[0], p[1]! - last[1]) > 0.3) out.push([p[0]!, p[1]!]);
  }
  return out;
}

export function polylineLength(points: readonly (readonly number[])[]): number {
  let s = 0;
  for (let i = 1; i < points.length; i++) s += cityHypot(points[i]![0]! - points[i - 1]![0]!, points[i]![1]! - points[i - 1]![1]!);
  return s;
}

export function pointAlong(points: readonly (readonly number[])[], distance: number): { x: number; z: number; tx: number; tz: number; seg: number } | null {
  if (points.length < 2) return null;
  let left = distance;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const L = cityHypot(b[0]! - a[0]!, b[1]! - a[1]!);
    if (L <= 0) continue;
    const tx = (b[0]! - a[0]!) / L;
    const tz = (b[1]! - a[1]!) / L;
    if (left <= L) return { x: a[0]! + tx * left, z: a[1]! + tz * left, tx, tz, seg: i };
    left -= L;
  }
  const n = points.length;
  const a = points[n - 2]!;
  const b = points[n - 1]!;
  const L = cityHypot(b[0]! - a[0]!, b[1]! - a[1]!) || 1;
  return { x: b[0]!, z: b[1]!, tx: (b[0]! - a[0]!) / L, tz: (b[1]! - a[1]!) / L, seg: n - 2 };
}

export interface MitreParams { limit: number; floor: number }
/** The mitre of every offset line of the town: kerbs and ribbons built from one road meet. */
export const MITRE: MitreParams = { limit: 2.5, floor: 0.2 };

/**
 * Unit directions of the segments before and after each point and the mitre at it: the normalised
 * sum of both (the following direction on a full turn back) and its length factor.
 */
export function mitres(points: readonly (readonly number[])[]): { mx: number; mz: number; k: number; ox: number; oz: number }[] {
  const n = points.length;
  const dirs: [number, number][] = [];
  for (let i = 0; i + 1 < n; i++) {
    const dx = points[i + 1]![0]! - points[i]![0]!;
    const dz = points[i + 1]![1]! - points[i]![1]!;
    const L = cityHypot(dx, dz) || 1;
    dirs.push([dx / L, dz / L]);
  }
  const out: { mx: number; mz: number; k: number; ox: number; oz: number }[] = [];
  for (let i = 0; i < n; i++) {
    const inc = dirs[Math.max(0, Math.min(dirs.length - 1, i - 1))]!;
    const outd = dirs[Math.min(dirs.length - 1, i)]!;
    let mx = inc[0] + outd[0];
    let mz = inc[1] + outd[1];
    const ml = cityHypot(mx, mz);
    if (ml < 0.001) {
      mx = outd[0];
      mz = outd[1];
    } else {
      mx /= ml;
      mz /= ml;
    }
    const k = Math.min(MITRE.limit, 1 / Math.max(MITRE.floor, mx * outd[0] + mz * outd[1]));
    out.push({ mx, mz, k, ox: outd[0], oz: outd[1] });
  }
  return out;
}

/** Each point moved sideways by `offset` (positive to the right of travel) with the mitre rule. */
export function offsetPolyline(points: readonly (readonly number[])[], offset: number): { x: number; z: number; nx: number; nz: number }[] {
  if (points.length < 2) return [];
  const m = mitres(points);
  return m.map((q, i) => ({
    x: points[i]![0]! + -q.mz * q.k * offset,
    z: points[i]![1]! + q.mx * q.k * offset,
    nx: -q.oz,
    nz: q.ox,
  }));
}

/** Intersection of p0–p1 with q0–q1, or null when parallel or outside either segment. */
export function segmentIntersection(p0: Pt, p1: Pt, q0: Pt, q1: Pt): { x: number; z: number; t: number; u: number } | null {
  const rx = p1[0] - p0[0];
  const rz = p1[1] - p0[1];
  const sx = q1[0] - q0[0];
  const sz = q1[1] - q0[1];
  const cr = rx * sz - rz * sx;
  if (Math.abs(cr) < 1e-9) return null;
  const qx = q0[0] - p0[0];
  const qz = q0[1] - p0[1];
  const t = (qx * sz - qz * sx) / cr;
  const u = (qx * rz - qz * rx) / cr;
  if (t < 0 || t > 1 || u < 0 || u > 1) return null;
  return { x: p0[0] + t * rx, z: p0[1] + t * rz, t, u };
}

/** "<osmType>/<id>/<x>,<z>" of the first footprint point. */
export function solidKey(r: { osmType?: string; id: number; footprint: readonly (readonly number[])[] }): string {
  const p = r.footprint[0];
  return `${r.osmType ?? 'way'}/${r.id}/${p ? `${p[0]},${p[1]}` : ''}`;
}

export const osmKey = (r: { osmType?: string; id: number }): string => (r.osmType === 'relation' ? 'r' : 'w') + r.id;

/** Each building id to its parts, in model order; parts without a parent are left out. */
export function partsByParent<P extends { parent?: number | null }>(model: { parts: readonly P[] }): Map<number, P[]> {
  const m = new Map<number, P[]>();
  for (const p of model.parts) {
    if (p.parent === undefined || p.parent === null) continue;
    const list = m.get(p.parent);
    if (list) list.push(p);
    else m.set(p.parent, [p]);
  }
  return m;
}
