// The scripted mission autopilot of automated checks (`?auto=1`): it flies each leg of the
// mission through the simplified handling mode's assist law, whose collective commands a
// vertical speed and whose cyclic commands a ground speed at low speed and an attitude above:
// up to a cruise height over the highest obstacle top of the leg, along the bearing to the
// objective, slowing on a constant deceleration to a hover over it, and down onto it. It also
// accepts the briefing and the handover, so a seeded mission runs to "complete" on its own.
import { detAtan2, detCos, detSin, PI } from '../../packages/sim/detmath.ts';
import type { ControlRecord } from '../input/pilotInput.ts';

/** Guidance constants of the assist law's axes (its `vyMax` 4 m/s per unit collective, `trcVMax` 16 m/s per unit cyclic). */
export const AUTOPILOT = Object.freeze({
  minRotorRpm: 360,
  cruiseAglM: 120,
  cruiseMs: 40,
  /** Deceleration planned into the hover over the objective, m/s². */
  decelMs2: 0.9,
  vyPerCollective: 4,
  trcMsPerCyclic: 16,
  maxClimbMs: 3.5,
  maxSinkMs: 3,
  /** Heights above the ground of the touchdown phases, m. */
  flareAglM: 12,
  touchdownMs: 0.7,
  /** The objective is over-flown at the hover within this distance, m. */
  overheadM: 2.5,
  /** Samples of the obstacle tops along the leg, every this many metres. */
  sampleM: 100,
});

export interface AutopilotFlight {
  pos: { x: number; y: number; z: number };
  vel: { x: number; y: number; z: number };
  attitude: { pitch: number; roll: number; yaw: number };
  rotorRpm: number;
  onGround: boolean;
  engineOn: boolean;
}

export interface AutopilotMission {
  state: string;
  objective: { x: number; z: number } | null;
  accept(): unknown;
}

export interface AutopilotOptions {
  mission: AutopilotMission;
  ground: { groundHeightAt(x: number, z: number): number };
  /** Highest obstacle top (world height, m) along a path of points, or −∞ where none is known. */
  obstacleTops?: ((path: readonly { x: number; z: number }[]) => number) | null;
  engaged?: boolean;
}

export type AutopilotPhase = 'idle' | 'climb' | 'cruise' | 'approach' | 'land' | 'ground';

const LEG_STATES: ReadonlySet<string> = new Set(['spoolup', 'to-target', 'to-hospital', 'standby']);
const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
/** The view's yaw turned into a compass heading in radians, north 0, east π/2. */
const headingOf = (yaw: number) => PI - yaw;
const wrapPi = (a: number) => {
  let x = a;
  while (x > PI) x -= 2 * PI;
  while (x < -PI) x += 2 * PI;
  return x;
};

export class MissionAutopilot {
  engaged: boolean;
  /** Cruise height above the obstacles of the leg, m; unset, the scripted checks' height. */
  cruiseAgl: number | null = null;
  /** Cruise only: no approach or landing (the check stops overhead). */
  cruiseOnly = false;
  phase: AutopilotPhase = 'idle';
  telemetry = { distM: 0, gsMs: 0, cruiseY: 0, vsCmd: 0, headingErrDeg: 0 };
  private readonly o: AutopilotOptions;
  private legKey = '';
  private cruiseY = 0;
  private readonly out: ControlRecord = { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 };

  constructor(o: AutopilotOptions) {
    this.o = o;
    this.engaged = o.engaged === true;
  }

  get approach(): boolean {
    return this.phase === 'approach' || this.phase === 'land';
  }

  reset(): void {
    this.phase = 'idle';
    this.legKey = '';
  }

  /** The tick's control slot: the same as `poll` without the collective position. */
  output(flight: AutopilotFlight): ControlRecord | null {
    return this.poll(flight);
  }

  /** The controls while engaged, with the engine running, in a leg of the mission; else none. */
  poll(flight: AutopilotFlight, _o: { collPos?: number } = {}): ControlRecord | null {
    if (!this.engaged) return null;
    const m = this.o.mission;
    if (m.state === 'briefing' || m.state === 'handover') m.accept();
    if (!flight.engineOn || !LEG_STATES.has(m.state)) {
      this.phase = 'idle';
      return null;
    }
    const out = this.out;
    out.cyclicX = 0;
    out.cyclicY = 0;
    out.collective = 0;
    out.pedals = 0;
    // Below flight rotor speed, and until the leg has an objective, the controls stay centred.
    const target = m.objective;
    if (flight.rotorRpm < AUTOPILOT.minRotorRpm || !target) return out;

    const p = flight.pos;
    const key = `${m.state}|${Math.round(target.x)}|${Math.round(target.z)}`;
    if (key !== this.legKey) this.startLeg(key, flight, target);
    const dx = target.x - p.x;
    const dz = target.z - p.z;
    const dist = Math.hypot(dx, dz);
    const groundY = this.o.ground.groundHeightAt(p.x, p.z);
    const targetY = this.o.ground.groundHeightAt(target.x, target.z);
    const agl = p.y - groundY;
    const heading = headingOf(flight.attitude.yaw);
    const bearing = detAtan2(dx, -dz);
    const sinH = detSin(heading);
    const cosH = detCos(heading);
    // Ground velocity in the aircraft's frame: forward along the heading, right across it.
    const vFwd = flight.vel.x * sinH - flight.vel.z * cosH;
    const vRight = flight.vel.x * cosH + flight.vel.z * sinH;
    const gs = Math.hypot(flight.vel.x, flight.vel.z);

    // Phase by distance and speed.
    const stopDist = (gs * gs) / (2 * AUTOPILOT.decelMs2);
    if (flight.onGround && dist < 25 && this.phase === 'land') this.phase = 'ground';
    else if (this.phase === 'idle' || (this.phase === 'ground' && dist >= 25)) this.phase = 'climb';
    if (this.phase === 'climb' && p.y >= this.cruiseY - 15) this.phase = 'cruise';
    if (this.phase === 'cruise' && dist < stopDist + 150) this.phase = 'approach';
    if (this.phase === 'approach' && dist < AUTOPILOT.overheadM && gs < 1 && !this.cruiseOnly) this.phase = 'land';

    // Along the track: wanted ground speed towards the objective, none across it.
    let vWant = 0;
    if (this.phase === 'cruise' || this.phase === 'approach') vWant = Math.min(AUTOPILOT.cruiseMs, Math.sqrt(2 * AUTOPILOT.decelMs2 * Math.max(0, dist - 1)));
    else if (this.phase === 'climb') vWant = agl > 30 ? Math.min(15, dist / 20) : 0;
    else if (this.phase === 'land') vWant = Math.min(1.5, dist * 0.4);
    const want = { x: detSin(bearing) * vWant, z: -detCos(bearing) * vWant };
    const wantFwd = want.x * sinH - want.z * cosH;
    const wantRight = want.x * cosH + want.z * sinH;
    const headingErr = wrapPi(bearing - heading);

    if (gs < 14 || this.phase === 'land' || this.phase === 'climb') {
      // Ground-speed command: the stick is the wanted velocity itself.
      out.cyclicY = clamp(wantFwd / AUTOPILOT.trcMsPerCyclic + 0.06 * (wantFwd - vFwd), -1, 1);
      out.cyclicX = clamp(wantRight / AUTOPILOT.trcMsPerCyclic + 0.06 * (wantRight - vRight), -1, 1);
      out.pedals = dist > 20 ? clamp(headingErr * 1.2, -0.6, 0.6) : 0;
    } else {
      // Attitude command: pitch for the speed error, bank for the heading error.
      out.cyclicY = clamp(0.05 * (wantFwd - vFwd) + wantFwd / 90, -0.7, 0.7);
      out.cyclicX = clamp(headingErr * 1.1 - 0.02 * vRight, -0.6, 0.6);
      out.pedals = clamp(headingErr * 0.3, -0.3, 0.3);
    }

    // Vertical speed from the height wanted in this phase.
    let vs: number;
    if (this.phase === 'land') {
      const above = p.y - targetY;
      vs = above > AUTOPILOT.flareAglM ? -clamp(0.15 * above, 1, AUTOPILOT.maxSinkMs) : -AUTOPILOT.touchdownMs;
    } else if (this.phase === 'ground') {
      vs = -AUTOPILOT.touchdownMs;
    } else {
      const overTarget = this.phase === 'approach' ? targetY + Math.max(AUTOPILOT.flareAglM + 8, Math.min(this.cruiseY - targetY, dist * 0.08)) : this.cruiseY;
      vs = clamp(0.2 * (overTarget - p.y), -AUTOPILOT.maxSinkMs, AUTOPILOT.maxClimbMs);
      // Never below the lowest safe height over the ground on the way.
      if (agl < 30 && this.phase !== 'approach') vs = Math.max(vs, 2);
    }
    out.collective = flight.onGround && this.phase === 'ground' ? 0 : clamp(vs / AUTOPILOT.vyPerCollective, -1, 1);
    this.telemetry = { distM: dist, gsMs: gs, cruiseY: this.cruiseY, vsCmd: vs, headingErrDeg: (headingErr * 180) / PI };
    return out;
  }

  /** A new leg: the cruise height clears the ground and the obstacle tops sampled along it. */
  private startLeg(key: string, flight: AutopilotFlight, target: { x: number; z: number }): void {
    this.legKey = key;
    this.phase = flight.onGround ? 'idle' : 'climb';
    const p = flight.pos;
    const len = Math.hypot(target.x - p.x, target.z - p.z);
    const n = Math.max(1, Math.ceil(len / AUTOPILOT.sampleM));
    const path: { x: number; z: number }[] = [];
    let top = -Infinity;
    for (let i = 0; i <= n; i++) {
      const q = { x: p.x + ((target.x - p.x) * i) / n, z: p.z + ((target.z - p.z) * i) / n };
      path.push(q);
      top = Math.max(top, this.o.ground.groundHeightAt(q.x, q.z));
    }
    const tops = this.o.obstacleTops?.(path) ?? -Infinity;
    this.cruiseY = Math.max(top, Number.isFinite(tops) ? tops : -Infinity) + (this.cruiseAgl ?? AUTOPILOT.cruiseAglM);
  }
}

/**
 * The autopilot of a mission start over the simplified handling whose assist law it flies, none
 * for a check-ride or another flight mode. It is engaged from the start, and accepts the
 * briefing and the handover itself, only with the query's `auto` set to "1" or "true"; else it
 * waits released for its key or the crew's pilot, and leaves the mission's acceptance to them.
 */
export function missionAutopilotFor(
  query: { get(key: string): string | null | undefined },
  o: AutopilotOptions & { mode: string; checkRide?: boolean },
): MissionAutopilot | null {
  if (o.checkRide || o.mode !== 'simplified') return null;
  const auto = query.get('auto');
  const scripted = auto === '1' || auto === 'true';
  const m = o.mission;
  const mission: AutopilotMission = scripted ? m : { get state() { return m.state; }, get objective() { return m.objective; }, accept: () => false };
  return new MissionAutopilot({ mission, ground: o.ground, obstacleTops: o.obstacleTops ?? null, engaged: scripted });
}
