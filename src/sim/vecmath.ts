// Vectors, quaternions and attitude angles of the flight-model frame (x east, y up, z north;
// body x right, y up, z forward). Quaternions are [w, x, y, z] and rotate body into world.
// Only the deterministic trigonometry is used, so replays give the same bits everywhere.

import { detAsin, detAtan2, detCos, detHypot, detSin, PI } from '../../packages/sim/detmath.ts';

export type Vec3 = [number, number, number];
export type Quat = [number, number, number, number];

const DEG = PI / 180;

export const degToRad = (deg: number): number => deg * DEG;
export const radToDeg = (rad: number): number => rad / DEG;

/** lo below, hi above, x otherwise; a not-a-number x passes through. */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

export const vAdd = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const vScale = (a: Vec3, k: number): Vec3 => [a[0] * k, a[1] * k, a[2] * k];
export const vDot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const vCross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
export const vLength = (a: Vec3): number => detHypot(a[0], a[1], a[2]);
export function vNormalize(a: Vec3): Vec3 {
  const l = vLength(a);
  return l <= 1e-12 ? [0, 0, 0] : [a[0] / l, a[1] / l, a[2] / l];
}

export const quatIdentity = (): Quat => [1, 0, 0, 0];

export function quatMul(a: Quat, b: Quat): Quat {
  return [
    a[0] * b[0] - a[1] * b[1] - a[2] * b[2] - a[3] * b[3],
    a[0] * b[1] + a[1] * b[0] + a[2] * b[3] - a[3] * b[2],
    a[0] * b[2] - a[1] * b[3] + a[2] * b[0] + a[3] * b[1],
    a[0] * b[3] + a[1] * b[2] - a[2] * b[1] + a[3] * b[0],
  ];
}

export const quatConj = (q: Quat): Quat => [q[0], -q[1], -q[2], -q[3]];

export function quatNormalize(q: Quat): Quat {
  const n = Math.sqrt(q[0] * q[0] + q[1] * q[1] + q[2] * q[2] + q[3] * q[3]);
  return n <= 1e-12 ? [1, 0, 0, 0] : [q[0] / n, q[1] / n, q[2] / n, q[3] / n];
}

/** q·v·q*, as t = 2·(q.xyz × v); v + w·t + q.xyz × t. */
export function rotateVec(q: Quat, v: Vec3): Vec3 {
  const w = q[0];
  const x = q[1];
  const y = q[2];
  const z = q[3];
  const tx = 2 * (y * v[2] - z * v[1]);
  const ty = 2 * (z * v[0] - x * v[2]);
  const tz = 2 * (x * v[1] - y * v[0]);
  return [v[0] + w * tx + (y * tz - z * ty), v[1] + w * ty + (z * tx - x * tz), v[2] + w * tz + (x * ty - y * tx)];
}

/** `rotateVec(q, [vx, vy, vz])` written into out. */
export function rotateVecInto(q: Quat, vx: number, vy: number, vz: number, out: Vec3): Vec3 {
  const w = q[0];
  const x = q[1];
  const y = q[2];
  const z = q[3];
  const tx = 2 * (y * vz - z * vy);
  const ty = 2 * (z * vx - x * vz);
  const tz = 2 * (x * vy - y * vx);
  out[0] = vx + w * tx + (y * tz - z * ty);
  out[1] = vy + w * ty + (z * tx - x * tz);
  out[2] = vz + w * tz + (x * ty - y * tx);
  return out;
}

/** `rotateVecInv(q, [vx, vy, vz])` written into out. */
export function rotateVecInvInto(q: Quat, vx: number, vy: number, vz: number, out: Vec3): Vec3 {
  const w = q[0];
  const x = -q[1];
  const y = -q[2];
  const z = -q[3];
  const tx = 2 * (y * vz - z * vy);
  const ty = 2 * (z * vx - x * vz);
  const tz = 2 * (x * vy - y * vx);
  out[0] = vx + w * tx + (y * tz - z * ty);
  out[1] = vy + w * ty + (z * tx - x * tz);
  out[2] = vz + w * tz + (x * ty - y * tx);
  return out;
}

/** The body x (right) axis in the world: rotateVec(q, [1, 0, 0]) without the general product. */
export function axisX(q: Quat): Vec3 {
  const w = q[0];
  const x = q[1];
  const y = q[2];
  const z = q[3];
  return [1 - 2 * (y * y + z * z), 2 * (x * y + w * z), 2 * (x * z - w * y)];
}

/** The body y (up) axis in the world. */
export function axisY(q: Quat): Vec3 {
  const w = q[0];
  const x = q[1];
  const y = q[2];
  const z = q[3];
  return [2 * (x * y - w * z), 1 - 2 * (x * x + z * z), 2 * (y * z + w * x)];
}

/** The body z (forward) axis in the world. */
export function axisZ(q: Quat): Vec3 {
  const w = q[0];
  const x = q[1];
  const y = q[2];
  const z = q[3];
  return [2 * (x * z + w * y), 2 * (y * z - w * x), 1 - 2 * (x * x + y * y)];
}

/** Rotation by the conjugate (world into body) without building the conjugate. */
export function rotateVecInv(q: Quat, v: Vec3): Vec3 {
  const w = q[0];
  const x = -q[1];
  const y = -q[2];
  const z = -q[3];
  const tx = 2 * (y * v[2] - z * v[1]);
  const ty = 2 * (z * v[0] - x * v[2]);
  const tz = 2 * (x * v[1] - y * v[0]);
  return [v[0] + w * tx + (y * tz - z * ty), v[1] + w * ty + (z * tx - x * tz), v[2] + w * tz + (x * ty - y * tx)];
}

export function quatFromAxisAngle(axis: Vec3, angleRad: number): Quat {
  const l = vLength(axis);
  if (l < 1e-12) return [1, 0, 0, 0];
  const s = detSin(angleRad / 2) / l;
  return [detCos(angleRad / 2), axis[0] * s, axis[1] * s, axis[2] * s];
}

/** q' = normalise(q + ½·h·(q ⊗ (0, ω))), ω in body axes. */
export function integrateQuat(q: Quat, w: Vec3, h: number): Quat {
  // quatMul(q, [0, ω]) and quatNormalize written out, term for term, without the vectors
  const a0 = q[0];
  const a1 = q[1];
  const a2 = q[2];
  const a3 = q[3];
  const b1 = w[0];
  const b2 = w[1];
  const b3 = w[2];
  const d0 = a0 * 0 - a1 * b1 - a2 * b2 - a3 * b3;
  const d1 = a0 * b1 + a1 * 0 + a2 * b3 - a3 * b2;
  const d2 = a0 * b2 - a1 * b3 + a2 * 0 + a3 * b1;
  const d3 = a0 * b3 + a1 * b2 - a2 * b1 + a3 * 0;
  const k = 0.5 * h;
  const q0 = a0 + k * d0;
  const q1 = a1 + k * d1;
  const q2 = a2 + k * d2;
  const q3 = a3 + k * d3;
  const n = Math.sqrt(q0 * q0 + q1 * q1 + q2 * q2 + q3 * q3);
  return n <= 1e-12 ? [1, 0, 0, 0] : [q0 / n, q1 / n, q2 / n, q3 / n];
}

export interface Euler {
  pitch: number;
  yaw: number;
  roll: number;
}

/** Angles in the model's own senses (pitch + nose down, roll + left side down), radians. */
export function eulerFromQuat(q: Quat): Euler {
  const e = eulerAngles(q);
  return { pitch: e[0]!, yaw: e[1]!, roll: e[2]! };
}

// pitch, yaw and roll of the last `eulerAngles`
const EULER = new Float64Array(3);

function eulerAngles(q: Quat): Float64Array {
  // the members of axisZ, axisX and axisY it needs, without the three vectors
  const w = q[0];
  const x = q[1];
  const y = q[2];
  const z = q[3];
  const f0 = 2 * (x * z + w * y);
  const f1 = 2 * (y * z - w * x);
  const f2 = 1 - 2 * (x * x + y * y);
  const r1 = 2 * (x * y + w * z);
  const u1 = 1 - 2 * (x * x + z * z);
  EULER[0] = -detAsin(clamp(f1, -1, 1));
  EULER[1] = detAtan2(f0, f2);
  EULER[2] = detAtan2(r1, u1);
  return EULER;
}

export interface AttitudeDeg {
  pitchUpDeg: number;
  bankRightDeg: number;
  headingDeg: number;
}

export function attitudeDeg(q: Quat): AttitudeDeg {
  const e = eulerAngles(q);
  const h = radToDeg(e[1]!);
  return { pitchUpDeg: -radToDeg(e[0]!), bankRightDeg: -radToDeg(e[2]!), headingDeg: ((h % 360) + 360) % 360 };
}

export function attitudeRatesDeg(w: Vec3): { pitchUpDegS: number; bankRightDegS: number; headingDegS: number } {
  return { pitchUpDegS: -radToDeg(w[0]), bankRightDegS: -radToDeg(w[2]), headingDegS: radToDeg(w[1]) };
}

/** Components of a world vector along the body's forward, right and up axes. */
export function bodyVelocity(q: Quat, v: Vec3): { forward: number; right: number; up: number } {
  // vDot(v, axisZ(q)) and so on, without the three vectors
  const w = q[0];
  const x = q[1];
  const y = q[2];
  const z = q[3];
  const zx = 2 * (x * z + w * y);
  const zy = 2 * (y * z - w * x);
  const zz = 1 - 2 * (x * x + y * y);
  const xx = 1 - 2 * (y * y + z * z);
  const xy = 2 * (x * y + w * z);
  const xz = 2 * (x * z - w * y);
  const yx = 2 * (x * y - w * z);
  const yy = 1 - 2 * (x * x + z * z);
  const yz = 2 * (y * z + w * x);
  return {
    forward: v[0] * zx + v[1] * zy + v[2] * zz,
    right: v[0] * xx + v[1] * xy + v[2] * xz,
    up: v[0] * yx + v[1] * yy + v[2] * yz,
  };
}

/** Attitude from pilot-sense angles in degrees (pitch up, bank right, heading clockwise). */
export function quatFromEuler(pitchUpDeg: number, bankRightDeg: number, headingDeg: number): Quat {
  const qy = quatFromAxisAngle([0, 1, 0], degToRad(headingDeg));
  const qx = quatFromAxisAngle([1, 0, 0], -degToRad(pitchUpDeg));
  const qz = quatFromAxisAngle([0, 0, 1], -degToRad(bankRightDeg));
  return quatNormalize(quatMul(quatMul(qy, qx), qz));
}
