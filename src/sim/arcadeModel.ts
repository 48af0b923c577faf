// The developer "arcade" model: a kinematic stand-in for the flight player that flies
// straight from the stick, for looking at the world without flying the helicopter. It is
// never recorded. Its view position is at the skids.

import { detCos, detExp, detSin } from '../../packages/sim/detmath.ts';
import { clampPilotInput, groundedViewState, type FlightView, type PilotInput } from './HeliSim.ts';

export { groundedViewState };

/**
 * Full forward cyclic at full authority balances drag near 70 m/s, since 26 / 4900 * 70 * 70 = 26,
 * so maxSpeedMs sits just above the speed that drag alone allows there.
 */
export const arcade = {
  accelPerCyclic: 26,
  accelPerCollective: 16,
  maxSpeedMs: 72,
  speedDrag: 26 / 4900,
  lowSpeedDamp: 0.8,
  lowSpeedFadeMs: 12,
  maxClimbMs: 8,
  maxDescentMs: 10,
  yawRatePerPedal: 1.7,
  rotorTargetRpm: 420,
  rotorRate: 0.6,
  authorityFromRpm: 60,
  authorityFullRpm: 360,
} as const;

export interface ArcadeEnv {
  groundHeightAt?: (x: number, z: number) => number;
  wind?: readonly number[] | { x: number; y: number; z: number } | null;
}

const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

/**
 * Accepts either an [x, y, z] array or an object and drops the vertical part. A missing or NaN
 * component counts as 0, so it cannot spread into the position.
 */
function windXZ(w: ArcadeEnv['wind']): [number, number] {
  if (Array.isArray(w)) return [Number(w[0]) || 0, Number(w[2]) || 0];
  if (w && typeof w === 'object') {
    const o = w as { x: number; z: number };
    return [Number(o.x) || 0, Number(o.z) || 0];
  }
  return [0, 0];
}

export class ArcadeFlightModel {
  readonly mode = 'arcade';

  step(view: FlightView, controls: PilotInput, env: ArcadeEnv | null, dt: number): FlightView {
    const c = clampPilotInput(controls);
    const a = arcade;
    const target = view.engineOn ? a.rotorTargetRpm : 0;
    // Capping the blend at 1 makes a long step land on the target rpm instead of overshooting it.
    view.rotorRpm += (target - view.rotorRpm) * Math.min(1, dt * a.rotorRate);
    // Authority is 0 up to 60 rpm and 1 from 360. Squaring it softens the spool-up: 210 rpm gives
    // 0.5, so k is 0.25.
    const auth = clamp01((view.rotorRpm - a.authorityFromRpm) / (a.authorityFullRpm - a.authorityFromRpm));
    const k = auth * auth;
    const att = view.attitude;
    att.yaw -= c.pedals * a.yawRatePerPedal * dt;
    const s = detSin(att.yaw);
    const co = detCos(att.yaw);
    const v = view.vel;
    v.x += (s * c.cyclicY - co * c.cyclicX) * a.accelPerCyclic * k * dt;
    v.z += (co * c.cyclicY + s * c.cyclicX) * a.accelPerCyclic * k * dt;
    v.y += c.collective * a.accelPerCollective * k * dt;
    if (view.onGround) {
      const f = detExp(-7 * dt);
      v.x *= f;
      v.z *= f;
      if (v.y < 0) v.y = 0;
    } else {
      const speed = Math.sqrt(v.x * v.x + v.z * v.z);
      // The low-speed term fades out at 12 m/s, leaving only drag that grows with speed. An
      // exponential factor stays positive, so damping cannot reverse the velocity however long the
      // step is.
      const f = detExp(-(a.lowSpeedDamp * Math.max(0, 1 - speed / a.lowSpeedFadeMs) + a.speedDrag * speed) * dt);
      v.x *= f;
      v.z *= f;
      v.y *= detExp(-2 * dt);
    }
    const speed = Math.sqrt(v.x * v.x + v.z * v.z);
    if (speed > a.maxSpeedMs) {
      const f = a.maxSpeedMs / speed;
      v.x *= f;
      v.z *= f;
    }
    v.y = Math.min(a.maxClimbMs, Math.max(-a.maxDescentMs, v.y));
    const p = view.pos;
    p.x += v.x * dt;
    p.y += v.y * dt;
    p.z += v.z * dt;
    // Wind shifts the position but never enters vel, so drag and the speed cap act on motion
    // relative to the air. On the ground it has no effect.
    if (!view.onGround) {
      const [wx, wz] = windXZ(env?.wind);
      p.x += wx * dt;
      p.z += wz * dt;
    }
    const g = env?.groundHeightAt ? env.groundHeightAt(p.x, p.z) : 0;
    // Contact needs v.y <= 0, otherwise a climb from the ground would be snapped back at once.
    // Between 0.02 and 0.05 above ground onGround keeps its last value, which stops it flickering.
    if (p.y <= g + 0.02 && v.y <= 0) {
      p.y = g;
      v.y = 0;
      view.onGround = true;
    } else if (p.y > g + 0.05) {
      view.onGround = false;
    }
    const rate = Math.min(1, 6 * dt);
    const forward = v.x * s + v.z * co;
    const pitchT = view.onGround ? 0 : -0.28 * c.cyclicY - 0.004 * forward;
    const rollT = view.onGround ? 0 : 0.3 * c.cyclicX + 0.12 * c.pedals;
    att.pitch += (pitchT - att.pitch) * rate;
    att.roll += (rollT - att.roll) * rate;
    view.vs = v.y;
    return view;
  }
}
