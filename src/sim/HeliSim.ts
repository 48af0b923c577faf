// The flight player: the one object the frame loop, the cockpit and the missions drive to fly
// the helicopter. It owns the flight model, its state, the helicopter systems and the control
// laws, runs one tick per `step` in "simplified" or "full" mode and writes a view record in
// world axes (x east, y up, z south) that everything outside the flight simulation reads.
// Everything a tick depends on lives in the fields the recorder captures, so a tick is
// reproducible from a captured state and the recorded inputs.

import { detAtan2, detExp, PI } from '../../packages/sim/detmath.ts';
import {
  AutopilotLaw,
  FlightAssistLaw,
  HeliSystems,
  altitudeHoldState,
  newAssistState,
  stabilityAssists,
  type AltitudeHoldState,
  type AssistedControls,
  type AssistState,
  type CadItem,
  type EngineLever,
  type Guidance,
  type PressResult,
  type SystemsOutput,
} from '../systems/index.ts';
import { FlightModel, makeFullFlightModel } from './FlightModel.ts';
import type { EngineMode, Switches } from './controls.ts';
import type { FlightEnvironment, ObstacleHit } from './environment.ts';
import { coldFlightState, initialFlightState, type FlightEvent, type FlightState } from './flightState.ts';
import { tailFanPower } from './tailFan.ts';
import { densityFactor, trimEnginesForHover } from './engines.ts';
import { torqueRefW } from './indications.ts';
import { clamp, eulerFromQuat, quatFromEuler, type Vec3 } from './vecmath.ts';

export type PlayerMode = 'simplified' | 'full';

export interface WorldVec {
  x: number;
  y: number;
  z: number;
}

// ---- frame conversions shared with the cockpit, navigation and the frame loop ----

export function toFdmAxes(v: WorldVec): Vec3 {
  return [v.x, v.y, -v.z];
}

export function fromFdmAxes(v: readonly number[]): WorldVec {
  return { x: v[0]!, y: v[1]!, z: -v[2]! };
}

function wrap360(deg: number): number {
  const r = deg % 360;
  const w = r < 0 ? r + 360 : r;
  return w >= 360 ? 0 : w;
}

export function yawToHeadingDeg(yaw: number): number {
  return wrap360(180 - (yaw * 180) / PI);
}

export function headingDegToYaw(headingDeg: number): number {
  return PI - (headingDeg * PI) / 180;
}

/** Bearing from the first point to the second, degrees in [0, 360), north at −z. */
export function bearingDeg(x1: number, z1: number, x2: number, z2: number): number {
  return wrap360((detAtan2(x2 - x1, -(z2 - z1)) * 180) / PI);
}

export function tiltVector(attitude: { pitch: number; roll: number }): { x: number; z: number } {
  return { x: -attitude.pitch, z: attitude.roll };
}

// ---- the world's environment as the frame loop hands it over (world axes) ----

export interface WorldEnvironment {
  wind?: readonly number[] | WorldVec | null;
  rho?: number;
  oatC?: number;
  groundHeightAt?: (x: number, z: number) => number;
  contactHeightAt?: (x: number, y: number, z: number) => number | null | undefined;
  obstacleQuery?: (points: WorldVec[]) => ObstacleHit[] | null | undefined;
  [member: string]: unknown;
}

export interface PilotInput {
  cyclicX?: unknown;
  cyclicY?: unknown;
  collective?: unknown;
  pedals?: unknown;
  yawRate?: unknown;
  [member: string]: unknown;
}

export interface ClampedInput {
  cyclicX: number;
  cyclicY: number;
  collective: number;
  pedals: number;
  yawRate?: number;
}

function unit(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? clamp(v, -1, 1) : 0;
}

/** Each axis clamped to [−1, 1]; a missing or non-finite input is 0; `yawRate` only when finite. */
export function clampPilotInput(c: PilotInput | null | undefined): ClampedInput {
  const src = c ?? {};
  const out: ClampedInput = {
    cyclicX: unit(src.cyclicX),
    cyclicY: unit(src.cyclicY),
    collective: unit(src.collective),
    pedals: unit(src.pedals),
  };
  if (typeof src.yawRate === 'number' && Number.isFinite(src.yawRate)) out.yawRate = clamp(src.yawRate, -1, 1);
  return out;
}

// ---- view record ----

export interface FlightView {
  pos: WorldVec;
  vel: WorldVec;
  attitude: { pitch: number; roll: number; yaw: number };
  rotorRpm: number;
  nrPct: number;
  torquePct: number;
  vs: number;
  onGround: boolean;
  fuelKg: number;
  time: number;
  engines: EngineMode[] | null;
  engineOn: boolean;
  events: (FlightEvent & { downgraded?: string })[];
  mode: string;
  sas: boolean;
  switches: Switches | null;
  ias: number;
  tas: number;
  ap: unknown;
  [member: string]: unknown;
}

export interface ResetOptions {
  x?: number;
  groundY?: number;
  z?: number;
  yaw?: number;
  cold?: boolean;
  velWorld?: WorldVec | null;
}

export interface AssistConfig {
  sas: boolean;
  attitudeHold: boolean;
  altitudeHold: boolean;
}

type HeavyControls = Partial<Pick<AssistedControls, 'cyclicX' | 'cyclicY' | 'collective' | 'pedals'>>;

export class HeliSim {
  mode: PlayerMode;
  core: FlightModel;
  torqueRefW: number;
  fdmState: FlightState | null = null;
  law: AssistState = newAssistState();
  assists: AltitudeHoldState = altitudeHoldState();
  assistsCfg: AssistConfig = { sas: false, attitudeHold: false, altitudeHold: false };
  systems: HeliSystems;
  failEngines: [boolean, boolean] = [false, false];
  apPedals = 0;
  airspeed = { ias: 0, tas: 0 };
  _heavy: HeavyControls = {};
  _eventsSeen = 0;
  _spawnTrimPending = false;
  private readonly systemsOpts: { failEngines: [boolean, boolean]; startLimitC: number } = { failEngines: [false, false], startLimitC: 0 };
  private readonly tickControls: TickControls = {
    cyclicX: 0,
    cyclicY: 0,
    collective: 0,
    pedals: 0,
    throttle: undefined,
    switches: undefined,
    engineCmd: undefined,
    failEngines: [false, false],
  };

  constructor(o: { mode?: PlayerMode } = {}) {
    this.mode = o.mode === 'full' ? 'full' : 'simplified';
    this.core = this.mode === 'full' ? makeFullFlightModel() : new FlightModel();
    this.torqueRefW = torqueRefW(this.core.params);
    this.systems = new HeliSystems({ warm: true, totalFuelKg: this.core.params.mass.maxFuelKg });
  }

  private get skid(): number {
    return this.core.params.ground.skidBelowCg;
  }

  reset(o: ResetOptions = {}): FlightView {
    const x = o.x ?? 0;
    const groundY = o.groundY ?? 0;
    const z = o.z ?? 0;
    const yaw = o.yaw ?? 0;
    const cold = o.cold ?? false;
    const v = o.velWorld ? toFdmAxes(o.velWorld) : ([0, 0, 0] as Vec3);
    const place = {
      pos: [x, groundY + this.skid + 0.02, -z] as Vec3,
      vel: v,
      quat: quatFromEuler(0, 0, yawToHeadingDeg(yaw)),
    };
    this.fdmState = cold ? coldFlightState(place) : initialFlightState(place);
    this.law = newAssistState();
    if (this.mode === 'simplified') this.law.parkedY = this.fdmState.pos[1];
    this.assists = altitudeHoldState();
    this.assistsCfg = { sas: false, attitudeHold: false, altitudeHold: false };
    const warm = !(cold && this.mode === 'full');
    this.systems = new HeliSystems({ warm, totalFuelKg: this.fdmState.fuelKg });
    this.failEngines = [false, false];
    this.apPedals = 0;
    this.airspeed = { ias: 0, tas: 0 };
    this._heavy = {};
    this._eventsSeen = this.fdmState.events.length;
    this._spawnTrimPending = false;
    return this.refreshView(this.createView());
  }

  teleport(x: number, y: number, z: number, yaw: number, groundY: number | null = null): FlightView {
    if (!this.fdmState) this.reset();
    const old = this.fdmState!;
    const cold = this.mode === 'full' && old.engines.every((e) => e.mode === 'OFF');
    const cgY = y > 0.05 ? y + this.skid : y + this.skid + 0.02;
    const place = {
      pos: [x, cgY, -z] as Vec3,
      vel: [old.vel[0], old.vel[1], old.vel[2]] as Vec3,
      quat: quatFromEuler(0, 0, yawToHeadingDeg(yaw)),
      fuelKg: old.fuelKg,
      payloadKg: old.payloadKg,
      time: old.time,
    };
    const s = cold ? coldFlightState(place) : initialFlightState(place);
    this.fdmState = s;
    const airborne = groundY === null ? y > 0.05 : y - groundY > 2;
    this.law = newAssistState();
    // Only an aircraft set down on the ground is parked: in the air the parked collective
    // ceiling would let it sink until the parked state ends, instead of holding the height.
    if (this.mode === 'simplified' && !airborne) this.law.parkedY = s.pos[1];
    this.assists = altitudeHoldState();
    this.systems.syncFdm(s);
    this._eventsSeen = s.events.length;
    this._spawnTrimPending = false;
    if (!cold && airborne) {
      this._hoverTrimSeed();
      this._spawnTrimPending = true;
    }
    return this.refreshView(this.createView());
  }

  /** The flight model's environment in its own axes, from the world's. */
  makeEnv(worldEnv: WorldEnvironment = {}): FlightEnvironment {
    const p = this.core.params;
    const w = worldEnv ?? {};
    const rho = typeof w.rho === 'number' && Number.isFinite(w.rho) && w.rho > 0 ? w.rho : p.environment.rho0;
    let wind: Vec3 = [0, 0, 0];
    const gw = w.wind;
    if (Array.isArray(gw) || ArrayBuffer.isView(gw)) {
      const a = gw as ArrayLike<unknown>;
      wind = [num0(a[0]), num0(a[1]), -num0(a[2])];
    }
    else if (gw && typeof gw === 'object') {
      const o = gw as WorldVec;
      wind = [num0(o.x), num0(o.y), -num0(o.z)];
    }
    const q = this.queriesFor(w);
    const env: FlightEnvironment = {
      wind,
      rho,
      gravity: p.environment.gravity,
      groundHeightAt: q.ground,
    };
    if (this.mode === 'full' && typeof w.oatC === 'number' && Number.isFinite(w.oatC)) env.oatC = w.oatC;
    if (q.contact) env.contactHeightAt = q.contact;
    if (q.obstacles) env.obstacleQuery = q.obstacles;
    return env;
  }

  // The tick's environment, filled anew by every step (`makeEnv` without the new records):
  // nothing of a tick keeps it.
  private readonly stepEnv: FlightEnvironment = {
    wind: [0, 0, 0],
    rho: 0,
    gravity: 0,
    groundHeightAt: () => 0,
    contactHeightAt: undefined,
    obstacleQuery: undefined,
    oatC: undefined,
  };

  private tickEnv(worldEnv: WorldEnvironment): FlightEnvironment {
    const p = this.core.params;
    const w = worldEnv ?? {};
    const env = this.stepEnv;
    env.rho = typeof w.rho === 'number' && Number.isFinite(w.rho) && w.rho > 0 ? w.rho : p.environment.rho0;
    const wind = env.wind;
    wind[0] = 0;
    wind[1] = 0;
    wind[2] = 0;
    const gw = w.wind;
    if (Array.isArray(gw) || ArrayBuffer.isView(gw)) {
      const a = gw as ArrayLike<unknown>;
      wind[0] = num0(a[0]);
      wind[1] = num0(a[1]);
      wind[2] = -num0(a[2]);
    } else if (gw && typeof gw === 'object') {
      const o = gw as WorldVec;
      wind[0] = num0(o.x);
      wind[1] = num0(o.y);
      wind[2] = -num0(o.z);
    }
    const q = this.queriesFor(w);
    env.gravity = p.environment.gravity;
    env.groundHeightAt = q.ground;
    env.oatC = this.mode === 'full' && typeof w.oatC === 'number' && Number.isFinite(w.oatC) ? w.oatC : undefined;
    env.contactHeightAt = q.contact ?? undefined;
    env.obstacleQuery = q.obstacles ?? undefined;
    return env;
  }

  // The world's queries turned into the flight model's axes, made again only when one of the
  // world's functions is another: a function made per tick costs the tick an allocation each.
  private queries: FdmQueries | null = null;

  private queriesFor(w: WorldEnvironment): FdmQueries {
    const ground = typeof w.groundHeightAt === 'function' ? w.groundHeightAt : undefined;
    const contact = typeof w.contactHeightAt === 'function' ? w.contactHeightAt : undefined;
    const obstacles = typeof w.obstacleQuery === 'function' ? w.obstacleQuery : undefined;
    const last = this.queries;
    if (last !== null && last.from[0] === ground && last.from[1] === contact && last.from[2] === obstacles) return last;
    const made: FdmQueries = {
      from: [ground, contact, obstacles],
      ground: ground ? (x, zF) => ground(x, -zF) : () => 0,
      contact: contact ? (x, y, zF) => contact(x, y, -zF) : null,
      obstacles: obstacles ? (points) => obstacles(points.map((q) => fromFdmAxes(q))) : null,
    };
    this.queries = made;
    return made;
  }

  step(view: FlightView, controls: PilotInput, worldEnv: WorldEnvironment, dt: number): FlightView {
    if (!this.fdmState) this.reset();
    const p = this.core.params;
    const pilot = clampPilotInput(controls);
    const env = this.tickEnv(worldEnv);
    const trim = this._spawnTrimPending;
    this._spawnTrimPending = false;
    if (trim && this.mode === 'simplified') this.law.collI = this._hoverCollective(env);

    const state = this.fdmState!;
    const so = this.systemsOpts;
    so.failEngines = this.failEngines;
    so.startLimitC = p.engines.indication.tot.startLimitC;
    const out: SystemsOutput = this.systems.step(dt, state, so);
    this.updateAirspeed(state, env);

    // The flight model's controls are the player's scratch record: the step and the trim only
    // read them (and records of this tick the systems made, which nobody changes).
    const ctl = this.tickControls;
    if (this.mode === 'full') {
      const ap = AutopilotLaw(this.systems.ap, state, {
        pilot: { cyclicX: pilot.cyclicX, cyclicY: pilot.cyclicY, collective: pilot.collective, pedals: pilot.pedals },
        dt,
        wind: env.wind,
        rho: env.rho,
        nav: this.navGuidance(),
        avail: out.apAvail,
      });
      this.apPedals = ap.pedals;
      const sas = this.assistsCfg.sas || this.systems.ap.sas === true;
      // Copies made by Object.assign, then members set: a literal that spreads a record and
      // adds members to it (and a spread copy that gets new members) takes the platform's slow
      // path, about a microsecond each.
      const cfg = Object.assign({}, this.assistsCfg);
      cfg.sas = sas;
      let c: AssistedControls = stabilityAssists(cfg, this.assists, state, ap, dt);
      if (out.heavy) c = this.heavyControls(c, dt);
      else this._heavy = {};
      ctl.cyclicX = c.cyclicX;
      ctl.cyclicY = c.cyclicY;
      ctl.collective = c.collective;
      ctl.pedals = c.pedals;
      ctl.throttle = c.throttle;
      ctl.switches = out.switches;
      ctl.engineCmd = out.engineCmd;
    } else {
      const c = FlightAssistLaw(this.law, state, env, pilot, dt);
      ctl.cyclicX = c.cyclicX;
      ctl.cyclicY = c.cyclicY;
      ctl.collective = c.collective;
      ctl.pedals = c.pedals;
      ctl.throttle = c.throttle;
      ctl.switches = SIMPLIFIED_SWITCHES;
      ctl.engineCmd = undefined;
    }
    ctl.failEngines[0] = this.failEngines[0] || out.failEngines[0];
    ctl.failEngines[1] = this.failEngines[1] || out.failEngines[1];
    if (trim) this._spawnTrimToEnv(ctl, env);

    const next = this.core.step(this.fdmState!, ctl, env, dt);
    if (typeof out.leakKgS === 'number' && out.leakKgS > 0) next.fuelKg = Math.max(0, next.fuelKg - out.leakKgS * dt);
    this.fdmState = next;

    if (next.events.length === this._eventsSeen) {
      // most ticks raise no event
      view.events = [];
    } else {
      const fresh = next.events.slice(this._eventsSeen);
      const flying = this.mode === 'simplified' && next.engines.some((e) => e.mode === 'FLIGHT');
      view.events = fresh.map((e) =>
        flying && e.code === 'LOW_NR' && e.severity === 'fail' ? { ...e, severity: 'warn' as const, downgraded: 'simplified' } : { ...e },
      );
    }
    this._eventsSeen = next.events.length;
    return this.refreshView(view);
  }

  /** True airspeed relative to the wind, indicated airspeed from it and the density ratio. */
  updateAirspeed(state: FlightState, env: FlightEnvironment): void {
    const vx = state.vel[0] - env.wind[0];
    const vz = state.vel[2] - env.wind[2];
    const tas = Math.sqrt(vx * vx + vz * vz);
    const ias = tas * Math.sqrt(Math.max(0.2, env.rho / this.core.params.environment.rho0));
    this.airspeed = { ias, tas };
  }

  navGuidance(): Guidance | null {
    const s = this.fdmState;
    if (!s || !this.systems.gps?.dto) return null;
    const gs = Math.sqrt(s.vel[0] * s.vel[0] + s.vel[2] * s.vel[2]);
    return this.systems.guidance(fromFdmAxes(s.pos), gs);
  }

  /** Lagged controls while the hydraulics are out: the cyclic and pedals at three quarters. */
  heavyControls(c: AssistedControls, dt: number): AssistedControls {
    const k = 1 - detExp(-dt / 0.45);
    const h = this._heavy;
    if (h.cyclicX === undefined) {
      h.cyclicX = c.cyclicX;
      h.cyclicY = c.cyclicY;
      h.pedals = c.pedals;
      h.collective = c.collective;
    }
    h.cyclicX = h.cyclicX! + k * (0.75 * c.cyclicX - h.cyclicX!);
    h.cyclicY = h.cyclicY! + k * (0.75 * c.cyclicY - h.cyclicY!);
    h.pedals = h.pedals! + k * (0.75 * c.pedals - h.pedals!);
    h.collective = h.collective! + k * (c.collective - h.collective!);
    // a spread copy whose members are then set, not added, stays on the fast path
    const out = { ...c };
    out.cyclicX = h.cyclicX;
    out.cyclicY = h.cyclicY;
    out.pedals = h.pedals;
    out.collective = h.collective;
    return out;
  }

  createView(): FlightView {
    return { ...groundedViewState(0, 0, 0, 0), mode: this.mode };
  }

  refreshView(view: FlightView): FlightView {
    const s = this.fdmState;
    if (!s) return view;
    const p = this.core.params;
    view.pos = fromFdmAxes(s.pos);
    view.vel = fromFdmAxes(s.vel);
    const e = eulerFromQuat(s.quat);
    const headingDeg = wrap360((e.yaw * 180) / PI);
    view.attitude = { pitch: -e.pitch, roll: -e.roll, yaw: headingDegToYaw(headingDeg) };
    view.rotorRpm = s.rotorRpm;
    view.nrPct = (s.rotorRpm / p.mainRotor.nominalRpm) * 100;
    const cmd = typeof s.aux.powerCmd === 'number' ? s.aux.powerCmd : 0;
    view.torquePct = Math.min(150, (cmd / this.torqueRefW) * 100);
    view.vs = s.vel[1];
    view.onGround = s.onGround;
    view.fuelKg = s.fuelKg;
    view.time = s.time;
    view.engines = s.engines.map((x) => x.mode);
    view.engineOn = s.engines.some((x) => x.mode === 'FLIGHT');
    if (!Array.isArray(view.events)) view.events = [];
    view.mode = this.mode;
    view.sas = this.assistsCfg.sas || this.systems.ap.sas === true;
    view.switches = this.mode === 'full' ? this.switches : null;
    view.ias = this.airspeed.ias;
    view.tas = this.airspeed.tas;
    view.ap = this.mode === 'full' ? this.systems.annunciation : null;
    return view;
  }

  // ---- switches and levers ----

  get switches(): Switches {
    // The battery bus and the starters as the systems last drove them; the rest from the panel.
    const o = this.systems.out.switches;
    return {
      battery: o.battery,
      fuel1: this.systems.panel.prime[0],
      fuel2: this.systems.panel.prime[1],
      rotorBrake: this.systems.panel.brake,
      starter1: o.starter1,
      starter2: o.starter2,
    };
  }

  get levers(): [EngineLever, EngineLever] {
    const l = this.systems.panel.lever;
    return [l[0], l[1]];
  }

  get emerOff(): [boolean, boolean] {
    const e = this.systems.panel.emer;
    return [e[0], e[1]];
  }

  get cad(): CadItem[] {
    return this.systems.cad;
  }

  setSwitch(name: string, value: unknown = null): boolean | undefined {
    if (name === 'starter1' || name === 'starter2') {
      const i = name === 'starter1' ? 0 : 1;
      const cur = this.systems.panel.lever[i];
      const on = value === null ? cur === 'OFF' : Boolean(value);
      this.systems.setLever(i, on ? 'FLIGHT' : 'OFF');
      return this.systems.panel.lever[i] === 'FLIGHT';
    }
    return this.systems.setSwitch(name, value);
  }

  setSas(value: boolean | null = null): boolean {
    const cur = this.systems.ap.sas === true;
    if (value === null || value !== cur) this.apPress('sas');
    return this.systems.ap.sas === true;
  }

  armSas(): boolean {
    if (this.mode !== 'full') return false;
    this.systems.armSas();
    return true;
  }

  setAssist(name: string, value: boolean | null = null): boolean | undefined {
    const cfg = this.assistsCfg;
    if (name !== 'sas' && name !== 'attitudeHold' && name !== 'altitudeHold') return undefined;
    const next = value === null ? !cfg[name] : Boolean(value);
    const changed = next !== cfg[name];
    cfg[name] = next;
    if (name === 'attitudeHold' && next) cfg.sas = true;
    if (name === 'sas' && !next) cfg.attitudeHold = false;
    if (name === 'altitudeHold' && changed) this.assists.altitudeCaptured = false;
    return next;
  }

  setEngineLever(engine: number, position: string): boolean {
    if (engine !== 0 && engine !== 1) return false;
    return this.systems.setLever(engine, position);
  }

  setEmerOff(engine: number, on: boolean): void {
    if (engine !== 0 && engine !== 1) return;
    this.systems.setEmer(engine, on);
  }

  apPress(key: string, extra: { hdgBugDeg?: number | null } = {}): PressResult {
    const s = this.fdmState;
    // Before the first reset there is no aircraft for a mode to engage on.
    if (!s) return { ok: false, reason: 'ap-unavailable' };
    return this.systems.apPress(key, s, { ...extra, iasMs: this.airspeed.ias });
  }

  setEngineFailed(engine: number, failed = true): boolean {
    if (engine !== 0 && engine !== 1) return false;
    this.failEngines[engine] = Boolean(failed);
    return this.failEngines[engine];
  }

  setStartFault(engine: number, fault: unknown): boolean {
    const s = this.fdmState;
    if (this.mode !== 'full' || !s || (engine !== 0 && engine !== 1) || s.engines[engine].mode !== 'OFF') return false;
    if (fault === 'hot' || fault === 'hung') s.engines[engine].startFault = fault;
    else delete s.engines[engine].startFault;
    return true;
  }

  // ---- trimming ----

  /** Seeds inflow, power and tail thrust for a hover after a teleport into the air. */
  _hoverTrimSeed(): void {
    const s = this.fdmState!;
    const p = this.core.params;
    const d = p.derived;
    const rho0 = p.environment.rho0;
    const W = (p.mass.emptyKg + s.fuelKg + s.payloadKg) * p.environment.gravity;
    const a = W / (rho0 * d.diskArea * d.tipSpeed * d.tipSpeed);
    const P = ((a * Math.sqrt(a)) / Math.SQRT2 + (d.solidity * p.mainRotor.cd0) / 8) * rho0 * d.diskArea * d.tipSpeed * d.tipSpeed * d.tipSpeed;
    const T = P / d.omegaRef / Math.abs(p.tailFan.armZ);
    const c = ((P + tailFanPower(p, rho0, T)) / p.engines.driveEff + p.engines.accessoryPower) / 2;
    s.aux.vi = Math.sqrt(W / (2 * rho0 * d.diskArea));
    s.aux.powerCmd = c;
    s.aux.tailThrust = T;
    if (this.mode !== 'full') {
      s.aux.govI = c / p.engines.governorKi;
      this.setFlightN1(s, c);
    }
  }

  private setFlightN1(s: FlightState, c: number): void {
    const en = this.core.params.engines;
    const n1 = en.n1Idle + (100 - en.n1Idle) * Math.sqrt(Math.min(1, c / en.maxPowerPerEngine));
    for (const e of s.engines) if (e.mode === 'FLIGHT') e.n1 = n1;
  }

  private feedVi(s: FlightState, ctl: Record<string, unknown>, env: FlightEnvironment): number {
    const r = this.core.computeDynamics(s, ctl, env);
    const rd = r.diag.rotor;
    s.aux.vi = rd.inflowTau > 0 ? rd.viTarget : rd.vi;
    return r.forceWorld[1];
  }

  /** The first tick after a teleport into the air: engines set for the power a hover needs. */
  _spawnTrimToEnv(ctl: Record<string, unknown>, env: FlightEnvironment): void {
    const s = this.fdmState!;
    const p = this.core.params;
    let power = 0;
    for (let i = 0; i < 5; i++) {
      const r = this.core.computeDynamics(s, ctl, env);
      const rd = r.diag.rotor;
      s.aux.vi = rd.inflowTau > 0 ? rd.viTarget : rd.vi;
      power = r.diag.powerShaftRequired;
    }
    power = Math.max(0, power);
    if (this.mode === 'full') {
      trimEnginesForHover(this.core, s, env, power);
      return;
    }
    const en = p.engines;
    const c = Math.min(en.maxPowerPerEngine, power / 2 / densityFactor(env.rho / p.environment.rho0, en.densityExp));
    this.setFlightN1(s, c);
    s.aux.powerCmd = c;
    s.aux.govI = c / en.governorKi;
  }

  /** The collective that holds a hover here, by 16 halvings on [0.2, 0.95]. */
  _hoverCollective(env: FlightEnvironment): number {
    const s = this.fdmState!;
    const vi0 = s.aux.vi;
    let lo = 0.2;
    let hi = 0.95;
    for (let i = 0; i < 16; i++) {
      const mid = (lo + hi) / 2;
      s.aux.vi = vi0;
      const ctl = { cyclicX: this.law.attIb ?? 0, cyclicY: 0, pedals: 0, collective: mid };
      let fy = 0;
      for (let k = 0; k < 4; k++) fy = this.feedVi(s, ctl, env);
      if (fy > 0) hi = mid;
      else lo = mid;
    }
    s.aux.vi = vi0;
    return (lo + hi) / 2;
  }
}

/** The flight model's controls as the player hands them over each tick. */
interface TickControls {
  [member: string]: unknown;
  cyclicX: number;
  cyclicY: number;
  collective: number;
  pedals: number;
  throttle: unknown;
  switches: unknown;
  engineCmd: unknown;
  failEngines: [boolean, boolean];
}

// The simplified model's switches: battery and both fuel supplies on, starters and brake off.
const SIMPLIFIED_SWITCHES: Readonly<Switches> = Object.freeze({ battery: true, fuel1: true, fuel2: true, rotorBrake: false, starter1: false, starter2: false });

interface FdmQueries {
  from: [unknown, unknown, unknown];
  ground: FlightEnvironment['groundHeightAt'];
  contact: FlightEnvironment['contactHeightAt'] | null;
  obstacles: FlightEnvironment['obstacleQuery'] | null;
}

function num0(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A view at rest on the ground: position, yaw, rotor stopped, engine off. */
export function groundedViewState(x: number, y: number, z: number, yaw: number): FlightView {
  return {
    pos: { x, y, z },
    vel: { x: 0, y: 0, z: 0 },
    attitude: { pitch: 0, roll: 0, yaw },
    rotorRpm: 0,
    nrPct: 0,
    torquePct: 0,
    vs: 0,
    onGround: true,
    fuelKg: 0,
    time: 0,
    engines: null,
    engineOn: false,
    events: [],
    mode: 'arcade',
    sas: false,
    switches: null,
    ias: 0,
    tas: 0,
    ap: null,
  };
}
