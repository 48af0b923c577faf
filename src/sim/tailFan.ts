// The ducted tail fan: a lagged thrust that follows the pedals and scales with the square of rotor
// speed, and the power it takes. The full model adds the fan's loss of thrust to axial flow from
// sideslip and yaw rate and the duct's loss in edgewise flow.

import { detExp, detHypot } from '../../packages/sim/detmath.ts';
import type { HeliParams } from './heliParams.ts';
import { clamp, type Vec3 } from './vecmath.ts';

export interface TailFanLoads {
  force: Vec3;
  moment: Vec3;
}

/** Thrust T pushes the tail left (nose right); applied at the fan hub behind and above the cg. */
export function tailFanForces(params: HeliParams, t: number): TailFanLoads {
  const tf = params.tailFan;
  return { force: [-t, 0, 0], moment: [0, -tf.armZ * t, tf.yOffset * t] };
}

export function tailThrustStep(params: HeliParams, pedals: number, t: number, h: number, rpmRatio: number): number {
  const tf = params.tailFan;
  const demand = clamp(pedals, -1, 1) * tf.maxThrust * clamp(rpmRatio * rpmRatio, 0, 1);
  return demand + (t - demand) * detExp(-h / Math.max(tf.tau, 0.001));
}

export function tailFanPower(params: HeliParams, rho: number, t: number): number {
  const a = Math.abs(t);
  if (a < 1) return 0;
  return params.tailFan.powerFactor * a * Math.sqrt(a / (2 * rho * params.derived.tailFanArea));
}

function ductEfficiency(params: HeliParams, b: Vec3, rpmRatio: number): { vEdge: number; eta: number } {
  const ft = params.full.tailFan;
  const vEdge = detHypot(b[1], b[2]);
  const mu = vEdge / (ft.tipSpeedMs * Math.max(rpmRatio, 0.2));
  const q = mu / ft.ductMuLoss;
  return { vEdge, eta: 1 - ft.ductShare * Math.min(1, q * q) };
}

export function tailThrustStepFull(
  params: HeliParams,
  pedals: number,
  t: number,
  h: number,
  rpmRatio: number,
  b: Vec3,
  w: Vec3,
): number {
  const tf = params.tailFan;
  const ft = params.full.tailFan;
  const vx = -(b[0] + w[1] * tf.armZ - w[2] * tf.yOffset);
  const { eta } = ductEfficiency(params, b, rpmRatio);
  const s = clamp(rpmRatio * rpmRatio, 0, 1);
  const demand = clamp(pedals, -1, 1) * tf.maxThrust * s;
  const cap = tf.maxThrust * s * ft.axialMax;
  const target = eta * clamp(demand - ft.axialDTdV * clamp(rpmRatio, 0, 1) * vx, -cap, cap);
  return target + (t - target) * detExp(-h / Math.max(tf.tau, 0.001));
}

export function tailFanPowerFull(params: HeliParams, rho: number, t: number, b: Vec3, rpmRatio: number): number {
  const { vEdge, eta } = ductEfficiency(params, b, rpmRatio);
  const a = Math.abs(t);
  if (a < 1 || vEdge === 0) return tailFanPower(params, rho, t);
  const s = a / (2 * rho * params.derived.tailFanArea);
  const c = params.full.tailFan.edgewiseMassFlow * vEdge;
  const c2 = c * c;
  const vi = Math.sqrt(Math.max(0, -c2 / 2 + Math.sqrt((c2 * c2) / 4 + s * s)));
  return (params.tailFan.powerFactor * a * vi) / eta;
}
