// Hit tests of one near-block prim against the shared probe: the rotor disc as a slab of half
// thickness t around its plane, or a point with a margin. Each reads the prim's eight reals at
// P[off..off+7] and allocates nothing.
//
// Probe layout (16 reals): [0..2] disc centre, [3..5] disc unit normal, [6] disc radius,
// [7] disc half thickness, [8..10] point, [11] margin, [12] crown scale, [13] the disc plane's
// height at the prim's axis, [14] the slab's vertical half extent there (both written by the
// cylinder and crown disc tests).

export const PROBE_SIZE = 16;

export function newProbe(): Float64Array {
  const p = new Float64Array(PROBE_SIZE);
  p[12] = 1;
  return p;
}

/** Margins of the disc tests per prim type: wires and crowns none, cylinders 0.1 m. */
const CYL_DISC_M = 0.1;

/** In-plane distance of (x, y, z) from the disc centre. */
function inPlane(q: Float64Array, x: number, y: number, z: number): number {
  const dx = x - q[0], dy = y - q[1], dz = z - q[2];
  const d = dx * q[3] + dy * q[4] + dz * q[5];
  const ex = dx - d * q[3], ey = dy - d * q[4], ez = dz - d * q[5];
  return Math.sqrt(ex * ex + ey * ey + ez * ez);
}

/** Writes the disc plane's height at the axis (x, z) and the slab's vertical half extent into the probe. */
function slabAt(q: Float64Array, x: number, z: number): void {
  let ny = q[4];
  if (Math.abs(ny) < 0.001) ny = ny < 0 ? -0.001 : 0.001;
  q[13] = q[1] - (q[3] * (x - q[0]) + q[5] * (z - q[2])) / ny;
  q[14] = q[7] / Math.abs(ny);
}

export function primHitsSegment(P: Float64Array, o: number, q: Float64Array): boolean {
  const ax = P[o], ay = P[o + 1], az = P[o + 2];
  const dx = P[o + 3] - ax, dy = P[o + 4] - ay, dz = P[o + 5] - az;
  const r = P[o + 6];
  const nx = q[3], ny = q[4], nz = q[5];
  const y = (ax - q[0]) * nx + (ay - q[1]) * ny + (az - q[2]) * nz;
  const b = dx * nx + dy * ny + dz * nz;
  const lim = q[7] + r;
  let lo = 0, hi = 1;
  if (Math.abs(b) < 1e-12) {
    if (Math.abs(y) > lim) return false;
  } else {
    let s0 = (-lim - y) / b, s1 = (lim - y) / b;
    if (s0 > s1) {
      const t = s0;
      s0 = s1;
      s1 = t;
    }
    lo = Math.max(0, s0);
    hi = Math.min(1, s1);
    if (lo > hi) return false;
  }
  // The segment's projection into the disc plane, and its parameter closest to the centre.
  const pax = ax - y * nx - q[0], pay = ay - y * ny - q[1], paz = az - y * nz - q[2];
  const ddx = dx - b * nx, ddy = dy - b * ny, ddz = dz - b * nz;
  const dd = ddx * ddx + ddy * ddy + ddz * ddz;
  let s = dd > 0 ? -(pax * ddx + pay * ddy + paz * ddz) / dd : lo;
  s = s < lo ? lo : s > hi ? hi : s;
  const ex = pax + ddx * s, ey = pay + ddy * s, ez = paz + ddz * s;
  return Math.sqrt(ex * ex + ey * ey + ez * ez) <= q[6] + r;
}

export function primHitsCylinder(P: Float64Array, o: number, q: Float64Array): boolean {
  const x = P[o], z = P[o + 1], bot = P[o + 2], top = P[o + 3];
  slabAt(q, x, z);
  const lo = Math.max(q[13] - q[14], bot - CYL_DISC_M);
  const hi = Math.min(q[13] + q[14], top + CYL_DISC_M);
  if (lo > hi) return false;
  const y = (lo + hi) / 2;
  const f = top > bot ? Math.min(1, Math.max(0, (y - bot) / (top - bot))) : 0;
  const r = P[o + 4] + (P[o + 5] - P[o + 4]) * f;
  return inPlane(q, x, y, z) <= q[6] + r + CYL_DISC_M;
}

export function primHitsCrown(P: Float64Array, o: number, q: Float64Array): boolean {
  const x = P[o], z = P[o + 1], cy = P[o + 2];
  const ha = P[o + 3] * q[12];
  const rad = P[o + 4] * q[12];
  if (!(ha > 0)) return false;
  slabAt(q, x, z);
  const lo = Math.max(q[13] - q[14], cy - ha);
  const hi = Math.min(q[13] + q[14], cy + ha);
  if (lo > hi) return false;
  const y = cy < lo ? lo : cy > hi ? hi : cy;
  // q is taken against the same half axis the overlap was cut with, so it stays within [−1, 1].
  const qq = (y - cy) / ha;
  const sec = rad * Math.sqrt(Math.max(0, 1 - qq * qq));
  return inPlane(q, x, y, z) <= q[6] + sec;
}

export function primPointSegment(P: Float64Array, o: number, q: Float64Array): boolean {
  const ax = P[o], ay = P[o + 1], az = P[o + 2];
  const dx = P[o + 3] - ax, dy = P[o + 4] - ay, dz = P[o + 5] - az;
  const px = q[8] - ax, py = q[9] - ay, pz = q[10] - az;
  const dd = dx * dx + dy * dy + dz * dz;
  let s = dd > 0 ? (px * dx + py * dy + pz * dz) / dd : 0;
  s = s < 0 ? 0 : s > 1 ? 1 : s;
  const ex = px - dx * s, ey = py - dy * s, ez = pz - dz * s;
  const lim = P[o + 6] + q[11];
  return ex * ex + ey * ey + ez * ez <= lim * lim;
}

export function primPointCylinder(P: Float64Array, o: number, q: Float64Array): boolean {
  const m = q[11];
  const bot = P[o + 2], top = P[o + 3];
  const y = q[9];
  if (y < bot - m || y > top + m) return false;
  const f = top > bot ? Math.min(1, Math.max(0, (y - bot) / (top - bot))) : 0;
  const r = P[o + 4] + (P[o + 5] - P[o + 4]) * f + m;
  const dx = q[8] - P[o], dz = q[10] - P[o + 1];
  return dx * dx + dz * dz <= r * r;
}

export function primPointCrown(P: Float64Array, o: number, q: Float64Array): boolean {
  const m = q[11];
  const rh = P[o + 4] * q[12] + m;
  const rv = P[o + 3] * q[12] + m;
  if (!(rh > 0) || !(rv > 0)) return false;
  const dx = q[8] - P[o], dz = q[10] - P[o + 1], dy = q[9] - P[o + 2];
  // A small tolerance keeps a point on the inflated surface a hit despite rounding.
  return (dx * dx + dz * dz) / (rh * rh) + (dy * dy) / (rv * rv) <= 1 + 1e-12;
}
