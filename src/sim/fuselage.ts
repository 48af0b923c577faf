// Fuselage drag from equivalent flat-plate areas, and the aerodynamic damping and stability
// moments of the body, fin and stabiliser. The moment coefficients are given at 60 m/s and scale
// with dynamic pressure.

import { detAtan2, detHypot, HALF_PI, PI } from '../../packages/sim/detmath.ts';
import type { HeliParams } from './heliParams.ts';
import { clamp, type Vec3 } from './vecmath.ts';

export interface FuselageLoads {
  forceBody: Vec3;
  momentBody: Vec3;
}

// the air speed and the dynamic-pressure ratio of the last `baseLoads`
const SPEED = new Float64Array(2);

function baseLoads(params: HeliParams, b: Vec3, w: Vec3, rho: number): FuselageLoads {
  const fu = params.fuselage;
  const q = 0.5 * rho;
  const forceBody: Vec3 = [
    -fu.efpLateral * b[0] * Math.abs(b[0]) * q,
    -fu.efpVertical * b[1] * Math.abs(b[1]) * q,
    -fu.efpFrontal * b[2] * Math.abs(b[2]) * q,
  ];
  const v = detHypot(b[0], b[1], b[2]);
  const f = (v / 60) * (v / 60);
  const lim = fu.stabStallRad;
  const beta = v > 1 ? clamp(detAtan2(b[0], Math.abs(b[2]) + 0.5), -lim, lim) : 0;
  const alpha = v > 1 ? clamp(detAtan2(-b[1], Math.abs(b[2]) + 0.5), -lim, lim) : 0;
  const momentBody: Vec3 = [
    -fu.pitchDamp * w[0] * f + fu.pitchStab * alpha * f,
    -fu.yawDamp * w[1] * f + fu.weathervane * beta * f,
    -fu.rollDamp * w[2] * f,
  ];
  SPEED[0] = v;
  SPEED[1] = f;
  return { forceBody, momentBody };
}

export function fuselageForces(params: HeliParams, b: Vec3, w: Vec3, rho: number): FuselageLoads {
  return baseLoads(params, b, w, rho);
}

/** Full model: the fin keeps working (weaker) in reversed flow; fin camber and stabiliser trim. */
export function fuselageForcesFull(params: HeliParams, b: Vec3, w: Vec3, rho: number): FuselageLoads {
  const loads = baseLoads(params, b, w, rho);
  const v = SPEED[0]!;
  const f = SPEED[1]!;
  if (!(v > 1)) return loads;
  const fu = params.fuselage;
  const ff = params.full.fuselage;
  const lim = fu.stabStallRad;
  const beta = detAtan2(b[0], b[2]);
  const a = Math.abs(beta);
  const fin = a <= HALF_PI ? clamp(beta, -lim, lim) : Math.sign(beta) * ff.reverseFinFactor * Math.min(PI - a, lim);
  const m = loads.momentBody;
  const k = Math.max(0, b[2] / v);
  m[1] = -fu.yawDamp * w[1] * f + fu.weathervane * fin * f + ff.finCamberNm60 * f * k * k;
  m[0] -= ff.stabTrimNm60 * f * k * k;
  return loads;
}
