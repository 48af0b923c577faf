// The flight state: one plain record that the flight model copies, advances and returns. All
// memory of the model (filters, latches, timers) lives here, so a state can be recorded,
// hashed and restored, and the same state with the same inputs gives the same next state.

import type { AtmoRecord } from './atmosphere.ts';
import type { EngineMode } from './controls.ts';
import { defaultSwitches } from './controls.ts';
import { buildParams, heliParams, type HeliParams } from './heliParams.ts';
import { updateIndications } from './indications.ts';
import type { Quat, Vec3 } from './vecmath.ts';
import { detPow } from '../../packages/sim/detmath.ts';

export type EventSeverity = 'warn' | 'fail';

export interface FlightEvent {
  code: string;
  severity: EventSeverity;
  /** flight-state time at the end of the substep that raised it, s */
  time: number;
}

export type FliParam = 'TRQ' | 'TOT' | 'N1';
export type FliBand = 'green' | 'amber' | 'red';

export interface FliReading {
  engine: number;
  value: number;
  param: FliParam;
  band: FliBand;
  margin: number;
  limit: number;
  mcp: number;
  takeoff: number;
}

export interface EngineState {
  mode: EngineMode;
  /** gas-generator speed, % */
  n1: number;
  /** turbine outlet temperature, °C */
  tot: number;
  /** indicated torque, % */
  tq: number;
  /** indicated fuel flow, kg/h */
  ff: number;
  startFault?: 'hot' | 'hung';
  fli?: FliReading;
}

export interface IndicationState {
  tkoUsedS: number;
  totOverS: [number, number];
  engFail: [boolean, boolean];
  latch: Record<string, boolean>;
}

export interface AuxState {
  vi: number;
  flapLat: number;
  flapLon: number;
  tailThrust: number;
  govI: number;
  powerCmd: number;
  vrs: number;
  vrsPhase: number;
  hazLatches: Record<string, boolean>;
  hazTimers: Record<string, number>;
  ind: IndicationState;
}

export type CautionSeverity = 'warning' | 'caution' | 'advisory';

export interface CautionItem {
  code: string;
  text: string;
  severity: CautionSeverity;
  /** engine indices (0, 1) concerned */
  engines: number[];
}

export interface Timers {
  oei30s: number | null;
  oei2m5: number | null;
  takeoff5m: number | null;
}

export interface FuelIndication {
  kg: number;
  flowKgH: [number, number];
  totalKgH: number;
  enduranceMin: number | null;
}

export interface FlightState {
  time: number;
  pos: Vec3;
  vel: Vec3;
  quat: Quat;
  angVel: Vec3;
  rotorRpm: number;
  engines: [EngineState, EngineState];
  oeiTimerS: number;
  fuelKg: number;
  payloadKg: number;
  payloadCgZ?: number;
  payloadCgX?: number;
  onGround: boolean;
  events: FlightEvent[];
  aux: AuxState;
  fli?: FliReading;
  timers?: Timers;
  cautions?: CautionItem[];
  fuel?: FuelIndication;
  atmo?: AtmoRecord;
}

export type FlightStateOverrides = Partial<Omit<FlightState, 'aux' | 'engines'>> & {
  aux?: Partial<AuxState>;
  engines?: Partial<EngineState>[];
};

let baseSet: HeliParams | null = null;
/** The base table with its derived values; the state factories always use it. */
export function baseParamSet(): HeliParams {
  if (!baseSet) baseSet = buildParams();
  return baseSet;
}

export function newIndicationState(): IndicationState {
  return { tkoUsedS: 0, totOverS: [0, 0], engFail: [false, false], latch: {} };
}

function copyIndication(ind: IndicationState): IndicationState {
  return {
    tkoUsedS: ind.tkoUsedS,
    totOverS: [ind.totOverS[0], ind.totOverS[1]],
    engFail: [ind.engFail[0], ind.engFail[1]],
    latch: { ...ind.latch },
  };
}

function copyFli(f: FliReading): FliReading {
  return {
    engine: f.engine,
    value: f.value,
    param: f.param,
    band: f.band,
    margin: f.margin,
    limit: f.limit,
    mcp: f.mcp,
    takeoff: f.takeoff,
  };
}

function copyEngine(e: EngineState): EngineState {
  const c: EngineState = { mode: e.mode, n1: e.n1, tot: e.tot, tq: e.tq, ff: e.ff };
  if (e.startFault !== undefined) c.startFault = e.startFault;
  if (e.fli) c.fli = copyFli(e.fli);
  return c;
}

const TOT_AT_44_PCT = (() => {
  const t = heliParams.engines.indication.tot;
  return t.idleC + (t.takeoffC - t.idleC) * detPow(0.44, t.exponent);
})();

function fillEngine(given: Partial<EngineState> | undefined): EngineState {
  const t = heliParams.engines.indication.tot;
  const mode = (given?.mode ?? 'FLIGHT') as EngineMode;
  const e: EngineState = {
    mode,
    n1: given?.n1 ?? 85,
    tot: given?.tot ?? (mode === 'FLIGHT' ? TOT_AT_44_PCT : mode === 'IDLE' ? t.idleC : t.ambientRefC),
    tq: given?.tq ?? (mode === 'FLIGHT' ? 44 : mode === 'IDLE' ? 3 : 0),
    ff: given?.ff ?? (mode === 'FLIGHT' ? 66 : mode === 'IDLE' ? 4.5 : 0),
  };
  if (given?.startFault !== undefined) e.startFault = given.startFault;
  if (given?.fli) e.fli = copyFli(given.fli);
  return e;
}

const v3 = (v: readonly number[]): Vec3 => [v[0], v[1], v[2]];

/** Warm start: both engines in flight, rotor at speed, resting on the skids at the origin. */
export function initialFlightState(overrides: FlightStateOverrides = {}): FlightState {
  const p = heliParams;
  const o = overrides;
  const aux: AuxState = {
    vi: 0,
    flapLat: 0,
    flapLon: 0,
    tailThrust: 0,
    govI: 0,
    powerCmd: 0,
    vrs: 0,
    vrsPhase: 0,
    hazLatches: {},
    hazTimers: {},
    ind: newIndicationState(),
    ...(o.aux ?? {}),
  };
  aux.hazLatches = { ...aux.hazLatches };
  aux.hazTimers = { ...aux.hazTimers };
  aux.ind = copyIndication(aux.ind);
  const engines = o.engines ?? [{}, {}];
  const s: FlightState = {
    time: o.time ?? 0,
    pos: v3(o.pos ?? [0, p.ground.skidBelowCg + 0.02, 0]),
    vel: v3(o.vel ?? [0, 0, 0]),
    quat: o.quat ? [o.quat[0], o.quat[1], o.quat[2], o.quat[3]] : [1, 0, 0, 0],
    angVel: v3(o.angVel ?? [0, 0, 0]),
    rotorRpm: o.rotorRpm ?? p.mainRotor.nominalRpm,
    engines: [fillEngine(engines[0]), fillEngine(engines[1])],
    oeiTimerS: o.oeiTimerS ?? 0,
    fuelKg: o.fuelKg ?? p.mass.maxFuelKg,
    payloadKg: o.payloadKg ?? p.mass.defaultPayloadKg,
    onGround: o.onGround ?? true,
    events: (o.events ?? []).map((e) => ({ ...e })),
    aux,
  };
  if (o.payloadCgZ !== undefined) s.payloadCgZ = o.payloadCgZ;
  if (o.payloadCgX !== undefined) s.payloadCgX = o.payloadCgX;
  updateIndications(baseParamSet(), s, { switches: defaultSwitches() });
  return s;
}

/** Cold and dark: rotor stopped, both engines off at ambient temperature. */
export function coldFlightState(overrides: FlightStateOverrides = {}): FlightState {
  const amb = heliParams.engines.indication.tot.ambientRefC;
  return initialFlightState({
    rotorRpm: 0,
    engines: [
      { mode: 'OFF', n1: 0, tot: amb },
      { mode: 'OFF', n1: 0, tot: amb },
    ],
    ...overrides,
  });
}

/**
 * The flight model's working copy of a state for one step: `cloneFlightState` without the
 * derived indications (first-limit readings, timers, cautions, fuel, atmosphere), which no
 * substep reads and the step writes anew at its end, and sharing the source's position,
 * velocity, attitude and rate vectors, which a substep replaces and never writes into.
 */
export function workingFlightState(s: FlightState): FlightState {
  const a = s.aux;
  const c: FlightState = {
    time: s.time,
    pos: s.pos,
    vel: s.vel,
    quat: s.quat,
    angVel: s.angVel,
    rotorRpm: s.rotorRpm,
    engines: [workingEngine(s.engines[0]), workingEngine(s.engines[1])],
    oeiTimerS: s.oeiTimerS,
    fuelKg: s.fuelKg,
    payloadKg: s.payloadKg,
    onGround: s.onGround,
    events: s.events,
    aux: copyAux(a),
  };
  if (s.payloadCgZ !== undefined) c.payloadCgZ = s.payloadCgZ;
  if (s.payloadCgX !== undefined) c.payloadCgX = s.payloadCgX;
  return c;
}

/** The rotor, governor and hazard state of a flight state, with its own latch, timer and indication records. */
function copyAux(a: FlightState['aux']): FlightState['aux'] {
  return {
    vi: a.vi,
    flapLat: a.flapLat,
    flapLon: a.flapLon,
    tailThrust: a.tailThrust,
    govI: a.govI,
    powerCmd: a.powerCmd,
    vrs: a.vrs,
    vrsPhase: a.vrsPhase,
    hazLatches: { ...a.hazLatches },
    hazTimers: { ...a.hazTimers },
    ind: copyIndication(a.ind),
  };
}

// An engine's reading is set anew by the step's indications, in the place `copyEngine` gives it.
function workingEngine(e: EngineState): EngineState {
  const c: EngineState = { mode: e.mode, n1: e.n1, tot: e.tot, tq: e.tq, ff: e.ff };
  if (e.startFault !== undefined) c.startFault = e.startFault;
  return c;
}

/** A copy that shares no array or record with its source. Fields not listed are not carried. */
export function cloneFlightState(s: FlightState): FlightState {
  const a = s.aux;
  const c: FlightState = {
    time: s.time,
    pos: [s.pos[0], s.pos[1], s.pos[2]],
    vel: [s.vel[0], s.vel[1], s.vel[2]],
    quat: [s.quat[0], s.quat[1], s.quat[2], s.quat[3]],
    angVel: [s.angVel[0], s.angVel[1], s.angVel[2]],
    rotorRpm: s.rotorRpm,
    engines: [copyEngine(s.engines[0]), copyEngine(s.engines[1])],
    oeiTimerS: s.oeiTimerS,
    fuelKg: s.fuelKg,
    payloadKg: s.payloadKg,
    onGround: s.onGround,
    // The list is never changed in place (a step with new events makes a new list), so the
    // working copy shares it instead of copying a flight's every event each tick.
    events: s.events,
    aux: copyAux(a),
  };
  if (s.payloadCgZ !== undefined) c.payloadCgZ = s.payloadCgZ;
  if (s.payloadCgX !== undefined) c.payloadCgX = s.payloadCgX;
  if (s.fli) c.fli = copyFli(s.fli);
  if (s.timers) c.timers = { ...s.timers };
  // A spread copy whose member is then set: a spread literal with more members is the
  // platform's slow path, about a microsecond each.
  if (s.fuel) {
    const fuel = { ...s.fuel };
    fuel.flowKgH = [s.fuel.flowKgH[0], s.fuel.flowKgH[1]];
    c.fuel = fuel;
  }
  if (s.cautions) {
    c.cautions = s.cautions.map((k) => {
      const own = { ...k };
      own.engines = k.engines.slice();
      return own;
    });
  }
  if (s.atmo) c.atmo = { ...s.atmo };
  return c;
}

/** Empty mass of the base table plus fuel and payload, kg. */
export function aircraftMass(s: FlightState): number {
  return heliParams.mass.emptyKg + s.fuelKg + s.payloadKg;
}
