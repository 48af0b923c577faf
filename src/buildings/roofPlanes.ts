// Pitched roofs as the lower envelope of two or four inclined planes over the footprint's oriented
// box, clamped between the eave and the ridge: the same planes shape the roof mesh, split the
// walls under the ridge and give the collider its roof surface, for any footprint, holes or not.
import { BuildingFlag, RoofKind, type BuildingRecord, type OrientedBox } from './records.ts';

/** A plane's height above the eave at (x, y) is a·x + b·y + c, tile metres. */
export type Plane = [number, number, number];

export interface RoofPlanes {
  planes: Plane[];
  rH: number;
}

function plane(dx: number, dy: number, dist: number, run: number, rH: number, cx: number, cy: number): Plane {
  const k = rH / run;
  return [-k * dx, -k * dy, k * (dist + dx * cx + dy * cy)];
}

export function roofPlanes(r: Pick<BuildingRecord, 'roof' | 'total' | 'wall' | 'flags'>, box: OrientedBox): RoofPlanes | null {
  const rH = r.total - r.wall;
  // The 1e-9 keeps a stored 5 cm rise (9.05 − 9 in floating point) flat, as the byte meant.
  if (r.roof === RoofKind.FLAT || rH <= 0.05 + 1e-9 || box.hw < 0.3) return null;
  let { ux, uy, hl, hw } = box;
  if ((r.flags ?? 0) & BuildingFlag.ACROSS && r.roof === RoofKind.GABLED) {
    [ux, uy] = [-uy, ux];
    [hl, hw] = [hw, hl];
  }
  const sx = -uy, sy = ux;
  const { cx, cy } = box;
  const planes: Plane[] = [plane(sx, sy, hw, hw, rH, cx, cy), plane(-sx, -sy, hw, hw, rH, cx, cy)];
  if (r.roof === RoofKind.HIPPED) planes.push(plane(ux, uy, hl, hw, rH, cx, cy), plane(-ux, -uy, hl, hw, rH, cx, cy));
  else if (r.roof === RoofKind.PYRAMIDAL || r.roof === RoofKind.SPIRE) planes.push(plane(ux, uy, hl, hl, rH, cx, cy), plane(-ux, -uy, hl, hl, rH, cx, cy));
  else if (r.roof !== RoofKind.GABLED) return null;
  return { planes, rH };
}

export function roofRiseAt(rp: RoofPlanes | null, x: number, y: number): number {
  if (!rp) return 0;
  let m = Infinity;
  const planes = rp.planes;
  for (let i = 0; i < planes.length; i++) {
    const p = planes[i];
    m = Math.min(m, p[0] * x + p[1] * y + p[2]);
  }
  return Math.max(0, Math.min(rp.rH, m));
}

export function roofPlaneAt(rp: RoofPlanes | null, x: number, y: number): Plane | null {
  if (!rp) return null;
  let best: Plane | null = null;
  let m = Infinity;
  for (const p of rp.planes) {
    const v = p[0] * x + p[1] * y + p[2];
    if (v < m) {
      m = v;
      best = p;
    }
  }
  return best;
}

/** Where two planes meet: a·x + b·y + c = 0, parallel pairs skipped. */
export function ridgeLines(rp: RoofPlanes | null): Plane[] {
  const out: Plane[] = [];
  if (!rp) return out;
  const p = rp.planes;
  for (let i = 0; i < p.length; i++) {
    for (let j = i + 1; j < p.length; j++) {
      const a = p[i][0] - p[j][0], b = p[i][1] - p[j][1];
      if (Math.abs(a) + Math.abs(b) < 1e-12) continue;
      out.push([a, b, p[i][2] - p[j][2]]);
    }
  }
  return out;
}

const EPS = 1e-9;

/** Parameters in (0, 1) where the edge strictly crosses a line, ascending. */
export function edgeCrossings(lines: readonly Plane[], x0: number, y0: number, x1: number, y1: number): number[] {
  const out: number[] = [];
  for (const [a, b, c] of lines) {
    const e = a * x0 + b * y0 + c;
    const f = a * x1 + b * y1 + c;
    if ((e > EPS && f < -EPS) || (e < -EPS && f > EPS)) out.push(e / (e - f));
  }
  return out.sort((p, q) => p - q);
}

/** Each triangle (six numbers) cut along the line into flat pieces, fanned, in input order. */
export function splitTriangles(tris: readonly number[], line: Plane): number[] {
  const [a, b, c] = line;
  const out: number[] = [];
  // The two sides' pieces, as up to four corners (x, y) each, reused from triangle to triangle.
  const p1 = SIDE_A, p2 = SIDE_B;
  for (let t = 0; t < tris.length; t += 6) {
    const v0 = a * tris[t] + b * tris[t + 1] + c;
    const v1 = a * tris[t + 2] + b * tris[t + 3] + c;
    const v2 = a * tris[t + 4] + b * tris[t + 5] + c;
    if (!(v0 > EPS || v1 > EPS || v2 > EPS) || !(v0 < -EPS || v1 < -EPS || v2 < -EPS)) {
      for (let i = 0; i < 6; i++) out.push(tris[t + i]);
      continue;
    }
    let n1 = 0, n2 = 0;
    for (let i = 0; i < 3; i++) {
      const j = i === 2 ? 0 : i + 1;
      const e = i === 0 ? v0 : i === 1 ? v1 : v2;
      const f = j === 0 ? v0 : j === 1 ? v1 : v2;
      const x = tris[t + 2 * i], y = tris[t + 2 * i + 1];
      if (e >= -EPS) {
        p1[n1++] = x;
        p1[n1++] = y;
      }
      if (e <= EPS) {
        p2[n2++] = x;
        p2[n2++] = y;
      }
      if ((e > EPS && f < -EPS) || (e < -EPS && f > EPS)) {
        const s = e / (e - f);
        const cx = x + (tris[t + 2 * j] - x) * s, cy = y + (tris[t + 2 * j + 1] - y) * s;
        p1[n1++] = cx;
        p1[n1++] = cy;
        p2[n2++] = cx;
        p2[n2++] = cy;
      }
    }
    for (let k = 2; k < n1 / 2; k++) out.push(p1[0], p1[1], p1[2 * k - 2], p1[2 * k - 1], p1[2 * k], p1[2 * k + 1]);
    for (let k = 2; k < n2 / 2; k++) out.push(p2[0], p2[1], p2[2 * k - 2], p2[2 * k - 1], p2[2 * k], p2[2 * k + 1]);
  }
  return out;
}

const SIDE_A = new Float64Array(8);
const SIDE_B = new Float64Array(8);
