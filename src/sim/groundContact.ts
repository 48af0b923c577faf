// Skid contact: four spring-damper points that push straight up, and friction applied afterwards
// as impulses so a resting aircraft stays put without the stiff springs needing tiny steps.

import { detHypot } from '../../packages/sim/detmath.ts';
import type { FlightEnvironment } from './environment.ts';
import type { FlightState } from './flightState.ts';
import type { HeliParams } from './heliParams.ts';
import { rotateVec, rotateVecInv, type Quat, type Vec3 } from './vecmath.ts';

export interface SkidContact {
  rBody: Vec3;
  /** normal load, N */
  N: number;
}

export interface GroundResult {
  forceWorld: Vec3;
  momentBody: Vec3;
  contact: boolean;
  normalMax: number;
  penetrationMax: number;
  contacts: SkidContact[];
}

/** The surface under a world point: terrain, or a solid (roof, deck) above it when there is one. */
export function surfaceHeightAt(env: FlightEnvironment, x: number, y: number, z: number): number {
  const g = env.groundHeightAt(x, z);
  if (!env.contactHeightAt) return g;
  const c = env.contactHeightAt(x, y, z);
  return typeof c === 'number' && c > g ? c : g;
}

export function groundContact(params: HeliParams, state: FlightState, env: FlightEnvironment): GroundResult {
  const gr = params.ground;
  const q = state.quat;
  const w = state.angVel;
  const out: GroundResult = {
    forceWorld: [0, 0, 0],
    momentBody: [0, 0, 0],
    contact: false,
    normalMax: 0,
    penetrationMax: 0,
    contacts: [],
  };
  // Rotation keeps cross products: the point velocity ω × r turned into the world is ω_w × o.
  const ww = rotateVec(q, w);
  const qw = q[0];
  const qx = q[1];
  const qy = q[2];
  const qz = q[3];
  // world up in body axes: the second row of the body-to-world rotation (the second members
  // of axisX, axisY and axisZ)
  const up0 = 2 * (qx * qy + qw * qz);
  const up1 = 1 - 2 * (qx * qx + qz * qz);
  const up2 = 2 * (qy * qz - qw * qx);
  const points = gr.points;
  for (let i = 0; i < points.length; i++) {
    const r = points[i]!;
    // rotateVec(q, r) in place
    const tx = 2 * (qy * r[2] - qz * r[1]);
    const ty = 2 * (qz * r[0] - qx * r[2]);
    const tz = 2 * (qx * r[1] - qy * r[0]);
    const o0 = r[0] + qw * tx + (qy * tz - qz * ty);
    const o1 = r[1] + qw * ty + (qz * tx - qx * tz);
    const o2 = r[2] + qw * tz + (qx * ty - qy * tx);
    const pointVelY = state.vel[1] + (ww[2] * o0 - ww[0] * o2);
    const px = state.pos[0] + o0;
    const py = state.pos[1] + o1;
    const pz = state.pos[2] + o2;
    const d = surfaceHeightAt(env, px, py, pz) - py;
    if (!(d > 0)) continue;
    const n = Math.max(0, gr.stiffness * d - gr.damping * pointVelY);
    if (!(n > 0)) continue;
    out.contact = true;
    if (n > out.normalMax) out.normalMax = n;
    if (d > out.penetrationMax) out.penetrationMax = d;
    const rb: Vec3 = [r[0], r[1], r[2]];
    out.contacts.push({ rBody: rb, N: n });
    out.forceWorld[1] += n;
    // r × (N·up in body axes)
    out.momentBody[0] += n * (rb[1] * up2 - rb[2] * up1);
    out.momentBody[1] += n * (rb[2] * up0 - rb[0] * up2);
    out.momentBody[2] += n * (rb[0] * up1 - rb[1] * up0);
  }
  return out;
}

// The contacts' world arms of the friction pass, kept from step to step.
let rw = new Float64Array(12);

/**
 * Coulomb friction as impulses on the velocity after the update: each contact's impulse at most
 * stops its sliding and never exceeds μ·N·h, so friction can hold but never push. Worked in world
 * axes with the inertia turned into them once, since rotation keeps cross products: the same
 * impulses as in body axes without rotating every vector on every pass.
 */
export function frictionImpulses(
  params: HeliParams,
  contacts: SkidContact[],
  q: Quat,
  v: Vec3,
  w: Vec3,
  iInv: number[][],
  m: number,
  h: number,
): { vel: Vec3; angVel: Vec3 } {
  const mu = params.ground.frictionMu;
  // World inverse inertia R·I⁻¹·Rᵀ, R the body-to-world rotation of q.
  // M = R·I⁻¹ (R's columns are the body axes in the world: axisX, axisY, axisZ), then
  // R·I⁻¹·Rᵀ = M·Rᵀ.
  const qw = q[0];
  const qx = q[1];
  const qy = q[2];
  const qz = q[3];
  const r00 = 1 - 2 * (qy * qy + qz * qz), r10 = 2 * (qx * qy + qw * qz), r20 = 2 * (qx * qz - qw * qy);
  const r01 = 2 * (qx * qy - qw * qz), r11 = 1 - 2 * (qx * qx + qz * qz), r21 = 2 * (qy * qz + qw * qx);
  const r02 = 2 * (qx * qz + qw * qy), r12 = 2 * (qy * qz - qw * qx), r22 = 1 - 2 * (qx * qx + qy * qy);
  const i0 = iInv[0], i1 = iInv[1], i2 = iInv[2];
  const m00 = r00 * i0[0] + r01 * i1[0] + r02 * i2[0];
  const m01 = r00 * i0[1] + r01 * i1[1] + r02 * i2[1];
  const m02 = r00 * i0[2] + r01 * i1[2] + r02 * i2[2];
  const m10 = r10 * i0[0] + r11 * i1[0] + r12 * i2[0];
  const m11 = r10 * i0[1] + r11 * i1[1] + r12 * i2[1];
  const m12 = r10 * i0[2] + r11 * i1[2] + r12 * i2[2];
  const m20 = r20 * i0[0] + r21 * i1[0] + r22 * i2[0];
  const m21 = r20 * i0[1] + r21 * i1[1] + r22 * i2[1];
  const m22 = r20 * i0[2] + r21 * i1[2] + r22 * i2[2];
  const wi0 = m00 * r00 + m01 * r01 + m02 * r02;
  const wi1 = m00 * r10 + m01 * r11 + m02 * r12;
  const wi2 = m00 * r20 + m01 * r21 + m02 * r22;
  const wi3 = m10 * r00 + m11 * r01 + m12 * r02;
  const wi4 = m10 * r10 + m11 * r11 + m12 * r12;
  const wi5 = m10 * r20 + m11 * r21 + m12 * r22;
  const wi6 = m20 * r00 + m21 * r01 + m22 * r02;
  const wi7 = m20 * r10 + m21 * r11 + m22 * r12;
  const wi8 = m20 * r20 + m21 * r21 + m22 * r22;
  const wWorld = rotateVec(q, w);
  let ox = wWorld[0];
  let oy = wWorld[1];
  let oz = wWorld[2];
  let vx0 = v[0];
  let vz0 = v[2];
  const n = contacts.length;
  // each contact's arm in the world, rotateVec(q, rBody), three numbers a contact
  if (rw.length < 3 * n) rw = new Float64Array(3 * n);
  for (let ci = 0; ci < n; ci++) {
    const r = contacts[ci]!.rBody;
    const tx = 2 * (qy * r[2] - qz * r[1]);
    const ty = 2 * (qz * r[0] - qx * r[2]);
    const tz = 2 * (qx * r[1] - qy * r[0]);
    rw[3 * ci] = r[0] + qw * tx + (qy * tz - qz * ty);
    rw[3 * ci + 1] = r[1] + qw * ty + (qz * tx - qx * tz);
    rw[3 * ci + 2] = r[2] + qw * tz + (qx * ty - qy * tx);
  }
  for (let pass = 0; pass < 8; pass++) {
    for (let ci = 0; ci < n; ci++) {
      const rx = rw[3 * ci]!;
      const ry = rw[3 * ci + 1]!;
      const rz = rw[3 * ci + 2]!;
      // sliding velocity of the point: v + ω × r (horizontal part)
      const vx = vx0 + (oy * rz - oz * ry);
      const vz = vz0 + (ox * ry - oy * rx);
      const f = detHypot(vx, vz);
      if (f < 1e-9) continue;
      const px = -vx / f;
      const pz = -vz / f;
      // arm r × p (p has no vertical part), angular response k = I⁻¹·arm, point response k × r
      const ax = ry * pz;
      const ay = rz * px - rx * pz;
      const az = -ry * px;
      const kx = wi0 * ax + wi1 * ay + wi2 * az;
      const ky = wi3 * ax + wi4 * ay + wi5 * az;
      const kz = wi6 * ax + wi7 * ay + wi8 * az;
      const gx = ky * rz - kz * ry;
      const gz = kx * ry - ky * rx;
      let j = f / (1 / m + (px * gx + pz * gz));
      const jMax = mu * contacts[ci].N * h;
      if (j > jMax) j = jMax;
      vx0 += (j * px) / m;
      vz0 += (j * pz) / m;
      ox += j * kx;
      oy += j * ky;
      oz += j * kz;
    }
  }
  return { vel: [vx0, v[1], vz0], angVel: rotateVecInv(q, [ox, oy, oz]) };
}
