// The scenario runner's script helpers: the scripted ground and environment, the controls at a
// time, the hover-holding test pilot and the per-second line's motion fields and state hash.
// Both the plain runner and the helicopter systems runner fly scripts with them.
import { attitudeDeg, attitudeRatesDeg, bodyVelocity, type ControlsInput, type FlightEnvironment, type FlightState } from '../src/sim/index.ts';
import type { GroundScript, Keyframe, Scenario } from './sim-run.ts';

const AXES = ['cyclicX', 'cyclicY', 'collective', 'pedals'] as const;
const HELD = ['throttle', 'switches', 'failEngines', 'engineCmd'] as const;

/** Height of the scripted ground in flight-model axes (x east, z north). */
export function groundFunction(ground: GroundScript = {}): (x: number, z: number) => number {
  const base = ground.heightM ?? 0;
  const grid = ground.grid;
  if (grid) {
    const rows = grid.heights.length;
    const cols = grid.heights[0].length;
    return (x, z) => {
      const fx = Math.min(Math.max((x - grid.originX) / grid.cellM, 0), cols - 1);
      const fz = Math.min(Math.max((z - grid.originZ) / grid.cellM, 0), rows - 1);
      const c0 = Math.min(Math.floor(fx), Math.max(cols - 2, 0));
      const r0 = Math.min(Math.floor(fz), Math.max(rows - 2, 0));
      const c1 = Math.min(c0 + 1, cols - 1);
      const r1 = Math.min(r0 + 1, rows - 1);
      const tx = fx - c0;
      const tz = fz - r0;
      const h = grid.heights;
      const a = h[r0][c0] + (h[r0][c1] - h[r0][c0]) * tx;
      const b = h[r1][c0] + (h[r1][c1] - h[r1][c0]) * tx;
      return base + a + (b - a) * tz;
    };
  }
  const gx = ground.slope?.gx ?? 0;
  const gz = ground.slope?.gz ?? 0;
  return (x, z) => base + gx * x + gz * z;
}

export function scenarioEnvironment(s: Scenario): FlightEnvironment {
  const env: FlightEnvironment = {
    wind: s.wind ? [s.wind[0], s.wind[1], s.wind[2]] : [0, 0, 0],
    rho: s.rho ?? 1.225,
    gravity: 9.81,
    groundHeightAt: groundFunction(s.ground),
  };
  if (s.oatC !== undefined) env.oatC = s.oatC;
  return env;
}

/** The scripted controls at time t. */
export function controlsAt(keys: Keyframe[], t: number): ControlsInput {
  const out: ControlsInput = {};
  let i = -1;
  while (i + 1 < keys.length && keys[i + 1].t <= t) i++;
  for (const axis of AXES) {
    // Last keyframe at or before t that sets the axis, and the next one after t that sets it.
    let a: Keyframe | null = null;
    let b: Keyframe | null = null;
    for (let k = i; k >= 0; k--) if (keys[k][axis] !== undefined) { a = keys[k]; break; }
    for (let k = i + 1; k < keys.length; k++) if (keys[k][axis] !== undefined) { b = keys[k]; break; }
    if (a && b && b.t > a.t) out[axis] = a[axis]! + ((b[axis]! - a[axis]!) * (t - a.t)) / (b.t - a.t);
    else if (a) out[axis] = a[axis];
  }
  for (const key of HELD) {
    for (let k = i; k >= 0; k--) {
      if (keys[k][key] !== undefined) {
        out[key] = keys[k][key];
        break;
      }
    }
  }
  return out;
}

/**
 * A test pilot that holds a hover over the spot where it takes over: attitude loops on the
 * cyclic with ground speed outside them, vertical speed and height on the collective, heading on
 * the pedals. Plain arithmetic on the state only, so a scenario stays deterministic.
 */
export function hoverHoldPilot(targetY: number, collective0 = 0.6, pedals0 = 0.45) {
  let coll = collective0;
  let pedI = pedals0;
  let hdg0: number | null = null;
  let iRight = 0;
  let iForward = 0;
  const lim = (x: number, a: number) => (x < -a ? -a : x > a ? a : x);
  return (s: FlightState, dt: number): { cyclicX: number; cyclicY: number; collective: number; pedals: number } => {
    const a = attitudeDeg(s.quat);
    const r = attitudeRatesDeg(s.angVel);
    const bv = bodyVelocity(s.quat, s.vel);
    if (hdg0 === null) hdg0 = a.headingDeg;
    let dh = a.headingDeg - hdg0;
    if (dh > 180) dh -= 360;
    if (dh < -180) dh += 360;
    iRight += bv.right * dt;
    iForward += bv.forward * dt;
    const pitchCmd = lim(3 * bv.forward + 0.3 * iForward, 15);
    const bankCmd = lim(-3 * bv.right - 0.3 * iRight, 15);
    const dy = s.pos[1] - targetY;
    coll = Math.min(1, Math.max(0, coll + (-0.03 * s.vel[1] - 0.01 * dy) * dt));
    pedI = lim(pedI - 0.02 * dh * dt, 1);
    return {
      cyclicX: 0.05 * (bankCmd - a.bankRightDeg) - 0.02 * r.bankRightDegS,
      cyclicY: -0.05 * (pitchCmd - a.pitchUpDeg) + 0.02 * r.pitchUpDegS,
      collective: Math.min(1, Math.max(0, coll - 0.04 * s.vel[1] - 0.01 * dy)),
      pedals: pedI - 0.03 * dh - 0.03 * r.headingDegS,
    };
  };
}

export const round = (x: number, k = 1e4): number => Math.round(x * k) / k;

/** The time, place, height above ground and velocity that open every per-second line. */
export function motionFields(s: { pos: ArrayLike<number>; vel: ArrayLike<number> }, env: { groundHeightAt(x: number, z: number): number }, t: number) {
  return {
    t,
    x: round(s.pos[0]!),
    y: round(s.pos[1]!),
    z: round(s.pos[2]!),
    agl: round(s.pos[1]! - env.groundHeightAt(s.pos[0]!, s.pos[2]!)),
    vx: round(s.vel[0]!),
    vy: round(s.vel[1]!),
    vz: round(s.vel[2]!),
  };
}

/** Canonical JSON: object keys sorted, so equal states give equal text. */
export function canonicalJson(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
  if (Array.isArray(v)) return `[${v.map((x) => canonicalJson(x === undefined ? null : x)).join(',')}]`;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o)
    .filter((k) => o[k] !== undefined)
    .sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(o[k])}`).join(',')}}`;
}

/** 64-bit FNV-1a over the UTF-16 units of the canonical JSON, 16 hex digits. */
export function stateDigest(v: unknown): string {
  const text = canonicalJson(v);
  let h = 0xcbf29ce484222325n;
  const prime = 0x100000001b3n;
  const mask = 0xffffffffffffffffn;
  for (let i = 0; i < text.length; i++) {
    h ^= BigInt(text.charCodeAt(i));
    h = (h * prime) & mask;
  }
  return h.toString(16).padStart(16, '0');
}
