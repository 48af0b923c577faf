// Skid contact: four spring-damper points that push straight up, and friction applied afterwards
// as impulses so a resting aircraft stays put without the stiff springs needing tiny steps.

import { detHypot } from '../../packages/sim/detmath.ts';
import type { FlightEnvironment } from './environment.ts';
import type { FlightState } from './flightState.ts';
import type { HeliParams } from './heliParams.ts';
import { rotateVec, rotateVecInv, vCross, type Quat, type Vec3 } from './vecmath.ts';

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
  for (const r of gr.points) {
    const o = rotateVec(q, r);
    const pointVelY = state.vel[1] + rotateVec(q, vCross(w, r))[1];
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
    const m = vCross(rb, rotateVecInv(q, [0, n, 0]));
    out.momentBody[0] += m[0];
    out.momentBody[1] += m[1];
    out.momentBody[2] += m[2];
  }
  return out;
}

/**
 * Coulomb friction as impulses on the velocity after the update: each contact's impulse at most
 * stops its sliding and never exceeds μ·N·h, so friction can hold but never push.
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
  const vel: Vec3 = [v[0], v[1], v[2]];
  const ang: Vec3 = [w[0], w[1], w[2]];
  const mu = params.ground.frictionMu;
  for (let pass = 0; pass < 8; pass++) {
    for (const c of contacts) {
      const r = c.rBody;
      const pv = rotateVec(q, vCross(ang, r));
      const vx = vel[0] + pv[0];
      const vz = vel[2] + pv[2];
      const f = detHypot(vx, vz);
      if (f < 1e-9) continue;
      const p: Vec3 = [-vx / f, 0, -vz / f];
      const arm = vCross(r, rotateVecInv(q, p));
      const k: Vec3 = [
        iInv[0][0] * arm[0] + iInv[0][1] * arm[1] + iInv[0][2] * arm[2],
        iInv[1][0] * arm[0] + iInv[1][1] * arm[1] + iInv[1][2] * arm[2],
        iInv[2][0] * arm[0] + iInv[2][1] * arm[1] + iInv[2][2] * arm[2],
      ];
      const g = rotateVec(q, vCross(k, r));
      let j = f / (1 / m + (p[0] * g[0] + p[1] * g[1] + p[2] * g[2]));
      const jMax = mu * c.N * h;
      if (j > jMax) j = jMax;
      vel[0] += (j * p[0]) / m;
      vel[2] += (j * p[2]) / m;
      ang[0] += j * k[0];
      ang[1] += j * k[1];
      ang[2] += j * k[2];
    }
  }
  return { vel, angVel: ang };
}
