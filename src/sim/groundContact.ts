// Skid contact: four spring-damper points that push straight up, and friction applied afterwards
// as impulses so a resting aircraft stays put without the stiff springs needing tiny steps.

import { detHypot } from '../../packages/sim/detmath.ts';
import type { FlightEnvironment } from './environment.ts';
import type { FlightState } from './flightState.ts';
import type { HeliParams } from './heliParams.ts';
import { axisX, axisY, axisZ, rotateVec, rotateVecInv, type Quat, type Vec3 } from './vecmath.ts';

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
  const ax = axisX(q);
  const ay = axisY(q);
  const az = axisZ(q);
  // world up in body axes: the second row of the body-to-world rotation
  const upBody: Vec3 = [ax[1], ay[1], az[1]];
  for (const r of gr.points) {
    const o = rotateVec(q, r);
    const pointVelY = state.vel[1] + (ww[2] * o[0] - ww[0] * o[2]);
    const px = state.pos[0] + o[0];
    const py = state.pos[1] + o[1];
    const pz = state.pos[2] + o[2];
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
    out.momentBody[0] += n * (rb[1] * upBody[2] - rb[2] * upBody[1]);
    out.momentBody[1] += n * (rb[2] * upBody[0] - rb[0] * upBody[2]);
    out.momentBody[2] += n * (rb[0] * upBody[1] - rb[1] * upBody[0]);
  }
  return out;
}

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
  const c0 = axisX(q);
  const c1 = axisY(q);
  const c2 = axisZ(q);
  // M = R·I⁻¹ (R's columns are the body axes in the world), then R·I⁻¹·Rᵀ = M·Rᵀ.
  const r00 = c0[0], r10 = c0[1], r20 = c0[2];
  const r01 = c1[0], r11 = c1[1], r21 = c1[2];
  const r02 = c2[0], r12 = c2[1], r22 = c2[2];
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
  const wi = [
    m00 * r00 + m01 * r01 + m02 * r02,
    m00 * r10 + m01 * r11 + m02 * r12,
    m00 * r20 + m01 * r21 + m02 * r22,
    m10 * r00 + m11 * r01 + m12 * r02,
    m10 * r10 + m11 * r11 + m12 * r12,
    m10 * r20 + m11 * r21 + m12 * r22,
    m20 * r00 + m21 * r01 + m22 * r02,
    m20 * r10 + m21 * r11 + m22 * r12,
    m20 * r20 + m21 * r21 + m22 * r22,
  ];
  const wWorld = rotateVec(q, w);
  let ox = wWorld[0];
  let oy = wWorld[1];
  let oz = wWorld[2];
  let vx0 = v[0];
  let vz0 = v[2];
  const n = contacts.length;
  const rw = contacts.map((c) => rotateVec(q, c.rBody));
  for (let pass = 0; pass < 8; pass++) {
    for (let ci = 0; ci < n; ci++) {
      const r = rw[ci];
      const rx = r[0];
      const ry = r[1];
      const rz = r[2];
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
      const kx = wi[0] * ax + wi[1] * ay + wi[2] * az;
      const ky = wi[3] * ax + wi[4] * ay + wi[5] * az;
      const kz = wi[6] * ax + wi[7] * ay + wi[8] * az;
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
