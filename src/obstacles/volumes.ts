// Collision volumes of tall obstacles and their tests: cylinders (towers, shafts, masts,
// chimneys), discs (turbine rotors) and segments (conductors on their catenaries, guy wires,
// pylon crossarms). Built between ticks; tested inside the tick with the deterministic functions.
import { detCos, detExp, detLog, detSin, PI } from '../../packages/sim/detmath.ts';
import { OBS_FLAGS, type ObsPoint } from './obs1.ts';

export interface VolumeOwner {
  /** feature id reported in a hit: the object's, or the line's for a span */
  id: number;
  span: boolean;
}

export interface CylinderVolume {
  t: 0;
  x: number;
  z: number;
  y0: number;
  y1: number;
  r0: number;
  r1: number;
  owner: VolumeOwner;
}

export interface DiscVolume {
  t: 1;
  cx: number;
  cy: number;
  cz: number;
  nx: number;
  ny: number;
  nz: number;
  R: number;
  hT: number;
  owner: VolumeOwner;
}

export interface SegmentVolume {
  t: 2;
  ax: number;
  ay: number;
  az: number;
  bx: number;
  by: number;
  bz: number;
  r: number;
  owner: VolumeOwner;
  /** a guy wire's level (0 to 2), −1 otherwise */
  level: number;
}

export type Volume = CylinderVolume | DiscVolume | SegmentVolume;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** Base and top radii of an object's body, m. */
export function obstacleRadii(p: Pick<ObsPoint, 'type' | 'h' | 'flags' | 'aux2'>): [number, number] {
  const h = p.h;
  if (p.flags & OBS_FLAGS.COOLING) return [0.33 * h, 0.22 * h];
  switch (p.type) {
    case 'chimney': {
      const r = clamp(0.05 * h, 1.2, 9);
      return [r, 0.6 * r];
    }
    case 'mast': {
      const r = clamp(0.3 + 0.006 * h, 0.5, 2.2);
      return [r, 0.8 * r];
    }
    case 'turbine': {
      const hub = p.aux2 > 0 ? p.aux2 : 0.65 * h;
      const r = clamp(0.022 * hub, 1.5, 2.8);
      return [r, 0.6 * r];
    }
    case 'pylon': {
      const w = Math.max(2.2, 0.12 * h);
      return [0.7 * w, 0.25 * w];
    }
    default:
      return [0.08 * h, 0.05 * h];
  }
}

/** 32-bit multiply-xorshift hash of an id, as a fraction in [0, 1). */
export function idFraction(id: number): number {
  let h = id >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return h / 4294967296;
}

export const turbineYawOffset = (id: number): number => ((idFraction(id) * 2 - 1) * 3 * PI) / 180;

export interface PlacedFeature {
  x: number;
  z: number;
  y0: number;
}

/** The volumes of one placed object; `yaw` the rotor's facing for a turbine. */
export function objectVolumes(
  p: ObsPoint & PlacedFeature,
  yaw: number,
  rows: { guyM: number; armM: number },
  groundAt: (x: number, z: number) => number | null,
): Volume[] {
  const owner: VolumeOwner = { id: p.id, span: false };
  const [r0, r1] = obstacleRadii(p);
  const out: Volume[] = [];
  const cyl = (top: number): CylinderVolume => ({ t: 0, x: p.x, z: p.z, y0: p.y0, y1: p.y0 + top, r0, r1, owner });
  if (p.type === 'turbine') {
    const hub = p.aux2 > 0 ? p.aux2 : 0.65 * p.h;
    const radius = (p.aux > 0 ? p.aux : 0.65 * p.h) / 2;
    out.push(cyl(hub));
    const dx = detSin(yaw);
    const dz = detCos(yaw);
    const off = Math.max(2.5, 0.05 * radius);
    out.push({ t: 1, cx: p.x + dx * off, cy: p.y0 + hub, cz: p.z + dz * off, nx: dx, ny: 0, nz: dz, R: radius, hT: 2.2, owner });
    return out;
  }
  out.push(cyl(p.h));
  if (p.type === 'pylon') {
    const w = Math.max(2.2, 0.12 * p.h);
    const half = 1.5 * w;
    const b = (p.aux2 * PI) / 180;
    const ux = detCos(b);
    const uz = detSin(b);
    for (const f of [0.72, 0.82, 0.92]) {
      const y = p.y0 + f * p.h;
      out.push({ t: 2, ax: p.x - ux * half, ay: y, az: p.z - uz * half, bx: p.x + ux * half, by: y, bz: p.z + uz * half, r: rows.armM, owner, level: -1 });
    }
  } else if (p.type === 'mast' && p.flags & OBS_FLAGS.GUYED) {
    const turn = 2 * idFraction(p.id);
    const reach = 0.55 * p.h;
    for (let lv = 0; lv < 3; lv++) {
      const y = p.y0 + [0.35, 0.6, 0.85][lv] * p.h;
      for (let k = 0; k < 3; k++) {
        const a = (k * 2 * PI) / 3 + turn;
        const ax = p.x + detCos(a) * reach;
        const az = p.z + detSin(a) * reach;
        const g = groundAt(ax, az) ?? p.y0;
        out.push({ t: 2, ax: p.x, ay: y, az: p.z, bx: ax, by: g, bz: az, r: rows.guyM, owner, level: lv });
      }
    }
  }
  return out;
}

export const sinh = (x: number) => (detExp(x) - detExp(-x)) / 2;
export const cosh = (x: number) => (detExp(x) + detExp(-x)) / 2;
export const asinh = (x: number) => (x < 0 ? -1 : 1) * detLog(Math.abs(x) + Math.sqrt(x * x + 1));

/** Catenary parameter of a line's conductors by voltage, m. */
export const catenaryParam = (kv: number): number => (kv >= 380 ? 2000 : kv >= 200 ? 1800 : kv >= 100 ? 1600 : 1200);
/** Tower height of a line by voltage when the data has none, m. */
export const defaultPylonHeight = (kv: number): number => (kv >= 380 ? 50 : kv >= 200 ? 42 : kv >= 100 ? 30 : 18);

export interface SpanEnd {
  x: number;
  z: number;
  /** tower height, m (0 unknown) */
  th: number;
  y0: number;
  /** degrees clockwise from north */
  bearing: number;
}

/** Heights along a conductor hung between (0, ya) and (L, yb): `pieces + 1` values. */
export function catenaryHeights(L: number, ya: number, yb: number, c: number, pieces: number): number[] {
  const out: number[] = [];
  for (let i = 0; i <= pieces; i++) {
    const t = i / pieces;
    if (L < 1e-6) {
      out.push(ya + (yb - ya) * t);
      continue;
    }
    const a = L / 2 - c * asinh((yb - ya) / (2 * c * sinh(L / (2 * c))));
    out.push(ya + c * (cosh((t * L - a) / c) - cosh(a / c)));
  }
  return out;
}

/** Conductor polylines of a span: [x, y, z] points per conductor. */
export function spanConductors(kv: number, circuits: number, a: SpanEnd, b: SpanEnd): number[][][] {
  const c = catenaryParam(kv);
  const hv = kv >= 100;
  const fr = hv ? [0.72, 0.82, 0.92] : [0.8, 0.88, 0.96];
  const sides = Math.max(1, Math.min(2, circuits || 1));
  const slot = (e: SpanEnd, side: number, f: number): [number, number, number] => {
    // An end without a known tower hangs its conductors from the default tower of the voltage.
    const h = e.th > 0 ? e.th : defaultPylonHeight(kv);
    const off = side * 1.5 * Math.max(2.2, 0.12 * h);
    const br = (e.bearing * PI) / 180;
    return [e.x + detCos(br) * off, e.y0 + f * h, e.z + detSin(br) * off];
  };
  const conductors: [number, number][] = [];
  for (let s = 0; s < sides; s++) for (const f of fr) conductors.push([s === 0 ? -1 : 1, f]);
  if (hv) conductors.push([0, 0.985]);
  const dx = b.x - a.x;
  const dz = b.z - a.z;
  const L = Math.sqrt(dx * dx + dz * dz);
  const pieces = clamp(Math.ceil(L / 40), 4, 16);
  return conductors.map(([side, f]) => {
    const pa = slot(a, side, f);
    const pb = slot(b, side, f);
    const hl = Math.sqrt((pb[0] - pa[0]) ** 2 + (pb[2] - pa[2]) ** 2);
    const ys = catenaryHeights(hl, pa[1], pb[1], c, pieces);
    return ys.map((y, i) => [pa[0] + ((pb[0] - pa[0]) * i) / pieces, y, pa[2] + ((pb[2] - pa[2]) * i) / pieces]);
  });
}

// ---- tests ----

/** Squared distance from a point to a segment, and the nearest parameter. */
function segDist2(v: SegmentVolume, x: number, y: number, z: number, out: { t: number }): number {
  const dx = v.bx - v.ax, dy = v.by - v.ay, dz = v.bz - v.az;
  const l2 = dx * dx + dy * dy + dz * dz;
  let t = l2 > 0 ? ((x - v.ax) * dx + (y - v.ay) * dy + (z - v.az) * dz) / l2 : 0;
  t = clamp(t, 0, 1);
  out.t = t;
  const qx = v.ax + dx * t - x, qy = v.ay + dy * t - y, qz = v.az + dz * t - z;
  return qx * qx + qy * qy + qz * qz;
}

const scratchT = { t: 0 };

export function pointInVolume(v: Volume, x: number, y: number, z: number, m: number): boolean {
  if (v.t === 0) {
    if (y < v.y0 - m || y > v.y1 + m) return false;
    const f = v.y1 > v.y0 ? clamp((y - v.y0) / (v.y1 - v.y0), 0, 1) : 0;
    const r = v.r0 + (v.r1 - v.r0) * f + m;
    const dx = x - v.x, dz = z - v.z;
    return dx * dx + dz * dz <= r * r;
  }
  if (v.t === 1) {
    const dx = x - v.cx, dy = y - v.cy, dz = z - v.cz;
    const along = dx * v.nx + dy * v.ny + dz * v.nz;
    if (Math.abs(along) > v.hT + m) return false;
    const rx = dx - along * v.nx, ry = dy - along * v.ny, rz = dz - along * v.nz;
    const R = v.R + m;
    return rx * rx + ry * ry + rz * rz <= R * R;
  }
  const r = v.r + m;
  return segDist2(v, x, y, z, scratchT) <= r * r;
}

export interface DiscQuery {
  cx: number;
  cy: number;
  cz: number;
  nx: number;
  ny: number;
  nz: number;
  radius: number;
}

// The flying disc's rim, 16 points, as unit cosines and sines made once.
const RIM_C: number[] = [];
const RIM_S: number[] = [];
for (let k = 0; k < 16; k++) {
  RIM_C.push(detCos((k * PI) / 8));
  RIM_S.push(detSin((k * PI) / 8));
}

/** Whether the rotor disc (centre, unit normal, radius) with a half thickness cuts a volume. */
export function discMeetsVolume(v: Volume, d: DiscQuery, thickness: number): boolean {
  if (v.t === 2) {
    const reach = thickness + v.r;
    // Signed heights of the ends above the disc plane; clip to the slab.
    const ha = (v.ax - d.cx) * d.nx + (v.ay - d.cy) * d.ny + (v.az - d.cz) * d.nz;
    const hb = (v.bx - d.cx) * d.nx + (v.by - d.cy) * d.ny + (v.bz - d.cz) * d.nz;
    let t0 = 0, t1 = 1;
    const dh = hb - ha;
    if (Math.abs(dh) < 1e-12) {
      if (Math.abs(ha) > reach) return false;
    } else {
      let ta = (-reach - ha) / dh;
      let tb = (reach - ha) / dh;
      if (ta > tb) {
        const s = ta;
        ta = tb;
        tb = s;
      }
      t0 = Math.max(0, ta);
      t1 = Math.min(1, tb);
      if (t0 > t1) return false;
    }
    // Closest approach of the clipped piece to the centre, measured in the plane.
    const px0 = v.ax + (v.bx - v.ax) * t0 - d.cx, py0 = v.ay + (v.by - v.ay) * t0 - d.cy, pz0 = v.az + (v.bz - v.az) * t0 - d.cz;
    const px1 = v.ax + (v.bx - v.ax) * t1 - d.cx, py1 = v.ay + (v.by - v.ay) * t1 - d.cy, pz1 = v.az + (v.bz - v.az) * t1 - d.cz;
    const h0 = px0 * d.nx + py0 * d.ny + pz0 * d.nz;
    const h1 = px1 * d.nx + py1 * d.ny + pz1 * d.nz;
    const ax = px0 - h0 * d.nx, ay = py0 - h0 * d.ny, az = pz0 - h0 * d.nz;
    const bx = px1 - h1 * d.nx, by = py1 - h1 * d.ny, bz = pz1 - h1 * d.nz;
    const ex = bx - ax, ey = by - ay, ez = bz - az;
    const e2 = ex * ex + ey * ey + ez * ez;
    const t = e2 > 0 ? clamp(-(ax * ex + ay * ey + az * ez) / e2, 0, 1) : 0;
    const qx = ax + ex * t, qy = ay + ey * t, qz = az + ez * t;
    const R = d.radius + v.r;
    return qx * qx + qy * qy + qz * qz <= R * R;
  }
  if (v.t === 0) {
    let ny = d.ny;
    if (Math.abs(ny) < 0.001) ny = ny < 0 ? -0.001 : 0.001;
    const hAxis = d.cy - (d.nx * (v.x - d.cx) + d.nz * (v.z - d.cz)) / ny;
    const span = thickness / Math.abs(ny);
    const lo = Math.max(v.y0 - 0.1, hAxis - span);
    const hi = Math.min(v.y1 + 0.1, hAxis + span);
    if (lo > hi) return false;
    const ym = (lo + hi) / 2;
    const dx = v.x - d.cx, dy = ym - d.cy, dz = v.z - d.cz;
    const along = dx * d.nx + dy * d.ny + dz * d.nz;
    const rx = dx - along * d.nx, ry = dy - along * d.ny, rz = dz - along * d.nz;
    const f = v.y1 > v.y0 ? clamp((ym - v.y0) / (v.y1 - v.y0), 0, 1) : 0;
    const R = d.radius + v.r0 + (v.r1 - v.r0) * f + 0.1;
    return rx * rx + ry * ry + rz * rz <= R * R;
  }
  // A turbine rotor: one of 16 rim points of the flying disc inside it.
  // u = n × east (or n × south for a disc standing east–west), then w = n × u.
  let ux = 0, uy = d.nz, uz = -d.ny;
  let ul = Math.sqrt(uy * uy + uz * uz);
  if (ul < 1e-9) {
    ux = d.ny;
    uy = -d.nx;
    uz = 0;
    ul = Math.sqrt(ux * ux + uy * uy) || 1;
  }
  ux /= ul;
  uy /= ul;
  uz /= ul;
  // w = n × u completes the in-plane pair.
  const wx = d.ny * uz - d.nz * uy, wy = d.nz * ux - d.nx * uz, wz = d.nx * uy - d.ny * ux;
  for (let k = 0; k < 16; k++) {
    const c = RIM_C[k] * d.radius, s = RIM_S[k] * d.radius;
    if (pointInVolume(v, d.cx + c * ux + s * wx, d.cy + c * uy + s * wy, d.cz + c * uz + s * wz, 0)) return true;
  }
  return false;
}

/** Horizontal box of a volume: [minX, maxX, minZ, maxZ]. */
export function volumeBox(v: Volume, out: number[]): number[] {
  if (v.t === 0) {
    const r = Math.max(v.r0, v.r1);
    out[0] = v.x - r;
    out[1] = v.x + r;
    out[2] = v.z - r;
    out[3] = v.z + r;
  } else if (v.t === 1) {
    out[0] = v.cx - v.R;
    out[1] = v.cx + v.R;
    out[2] = v.cz - v.R;
    out[3] = v.cz + v.R;
  } else {
    out[0] = Math.min(v.ax, v.bx) - v.r;
    out[1] = Math.max(v.ax, v.bx) + v.r;
    out[2] = Math.min(v.az, v.bz) - v.r;
    out[3] = Math.max(v.az, v.bz) + v.r;
  }
  return out;
}
