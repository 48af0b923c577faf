// Two turboshafts driving the rotor through a governor that holds nominal rotor speed. The
// simplified engines are power-limited with a square-law N1 response; the full engines follow
// tables corrected for the atmosphere, are limited by TOT and by the rating of the one-engine
// timer, and burn fuel by their tables. Both share the mode machine and the rotor speed equation.

import { detExp, detPow, PI } from '../../packages/sim/detmath.ts';
import { isaAtmosphere, type IsaState } from './atmosphere.ts';
import type { EngineMode, PilotControls } from './controls.ts';
import type { FlightEnvironment } from './environment.ts';
import type { FlightState } from './flightState.ts';
import type { FullEngineParams, HeliParams, RatingKey } from './heliParams.ts';
import { clamp } from './vecmath.ts';

export interface EnginePowerDiag {
  /** governor demand per engine, W */
  powerDemand: number;
  powerDeliveredPerEng: [number, number];
  powerAvailPerEng: [number, number];
  /** nominal minus actual rotor speed, rad/s */
  rpmError: number;
  ratingLimitW: number;
  rating?: ActiveRating;
  atm?: IsaState;
}

export interface EngineStepResult {
  powerDeliveredTotal: number;
  powerDemandTotal: number;
  powerPerEng: [number, number];
  demandW: number;
  fuelBurnKg: number;
  brakeOn: boolean;
  tot?: [number, number];
  ffKgH?: [number, number];
}

export interface ActiveRating {
  key: 'aeoTo' | 'oei30s' | 'oei25min' | 'oeiMcp';
  powerW: number;
  tot: number;
  n1: number;
}

export function enginesInFlight(state: FlightState): number {
  return (state.engines[0].mode === 'FLIGHT' ? 1 : 0) + (state.engines[1].mode === 'FLIGHT' ? 1 : 0);
}

/** The one-engine windows, s: read from one place for the ratings and their indications. */
export function oeiWindowsS(params: HeliParams): { shortS: number; longS: number } {
  const ind = params.engines.indication;
  return { shortS: ind.oei30sS, longS: ind.oei25minS };
}

/** Simplified model: the power one engine may give under the present rating, W. */
export function ratedPowerW(params: HeliParams, state: FlightState): number {
  const r = params.engines.ratings;
  const f = enginesInFlight(state);
  if (f >= 2) return r.takeoff;
  if (f === 1) {
    const w = oeiWindowsS(params);
    return state.oeiTimerS < w.shortS ? r.oei30s : state.oeiTimerS < w.longS ? r.oei25min : r.oeiContinuous;
  }
  return params.engines.maxPowerPerEngine;
}

/** Full model: the rating in force and its TOT and N1 limits. */
export function activeRatingFull(params: HeliParams, state: FlightState): ActiveRating {
  const r = params.engines.ratings;
  const lim = params.engines.indication.limits;
  let key: ActiveRating['key'] = 'aeoTo';
  let powerW = r.takeoff;
  if (enginesInFlight(state) === 1) {
    const w = oeiWindowsS(params);
    if (state.oeiTimerS < w.shortS) {
      key = 'oei30s';
      powerW = r.oei30s;
    } else if (state.oeiTimerS < w.longS) {
      key = 'oei25min';
      powerW = r.oei25min;
    } else {
      key = 'oeiMcp';
      powerW = r.oeiContinuous;
    }
  }
  const l = lim[key as RatingKey];
  return { key, powerW, tot: l.tot, n1: l.n1 };
}

/** Piecewise linear; outside the table the first or last segment is extended. */
export function interp(xs: readonly number[], ys: readonly number[], x: number): number {
  const n = xs.length;
  let i = 0;
  if (x >= xs[n - 1]) i = n - 2;
  else if (x > xs[0]) while (i < n - 2 && x >= xs[i + 1]) i++;
  return ys[i] + ((ys[i + 1] - ys[i]) * (x - xs[i])) / (xs[i + 1] - xs[i]);
}

const corrected = (fe: FullEngineParams, atm: IsaState): number => fe.tqRefW * atm.delta * Math.sqrt(atm.theta);

export function n1FromPower(fe: FullEngineParams, atm: IsaState, powerW: number): number {
  return interp(fe.loadX, fe.n1Pct, Math.max(0, powerW) / corrected(fe, atm)) * Math.sqrt(atm.theta);
}

export function totFromPower(fe: FullEngineParams, atm: IsaState, powerW: number): number {
  return (interp(fe.loadX, fe.totC, Math.max(0, powerW) / corrected(fe, atm)) + 273.15) * atm.theta - 273.15;
}

export function powerFromN1(fe: FullEngineParams, atm: IsaState, n1: number): number {
  return Math.max(0, interp(fe.n1Pct, fe.loadX, n1 / Math.sqrt(atm.theta))) * corrected(fe, atm);
}

export function powerFromTot(fe: FullEngineParams, atm: IsaState, totC: number): number {
  return Math.max(0, interp(fe.totC, fe.loadX, (totC + 273.15) / atm.theta - 273.15)) * corrected(fe, atm);
}

/** The rating's power at this rotor speed, limited by the TOT and N1 the engine may reach. */
export function limitedEnginePowerW(fe: FullEngineParams, atm: IsaState, rating: ActiveRating, rpmRatio: number): number {
  return Math.min(rating.powerW * clamp(rpmRatio, 0, 1.2), powerFromTot(fe, atm, rating.tot), powerFromN1(fe, atm, rating.n1));
}

function omegaOf(state: FlightState): number {
  return (state.rotorRpm * 2 * PI) / 60;
}

let lastRatio = NaN;
let lastExp = NaN;
let lastFactor = NaN;
/**
 * (ρ/ρ0)^exp, the engines' density factor. Several places ask it every substep with the same
 * air, so the last answer is kept (the same arguments give the same bits anyway).
 */
export function densityFactor(ratio: number, exp: number): number {
  if (ratio !== lastRatio || exp !== lastExp) {
    lastRatio = ratio;
    lastExp = exp;
    lastFactor = detPow(ratio, exp);
  }
  return lastFactor;
}

/** Simplified power availability: governor demand, per-engine availability and delivery. */
export function enginePower(
  params: HeliParams,
  state: FlightState,
  env: FlightEnvironment,
  _shaftPowerW: number,
  throttle: [number, number],
): EnginePowerDiag {
  const en = params.engines;
  const err = params.derived.omegaRef - omegaOf(state);
  const rated = ratedPowerW(params, state);
  const demand = clamp(en.governorKp * err + en.governorKi * state.aux.govI, 0, rated);
  const k = densityFactor(env.rho / params.environment.rho0, en.densityExp);
  const delivered: [number, number] = [0, 0];
  const avail: [number, number] = [0, 0];
  for (let i = 0; i < 2; i++) {
    const e = state.engines[i];
    const t = clamp(throttle[i], 0, 1);
    let cmd = 0;
    if (e.mode === 'FLIGHT') {
      const x = clamp((e.n1 - en.n1Idle) / (100 - en.n1Idle), 0, 1);
      avail[i] = en.maxPowerPerEngine * x * x * k * t;
      cmd = demand;
    } else if (e.mode === 'IDLE' || e.mode === 'LIGHTOFF') {
      const x = clamp((e.n1 - en.n1LightOff) / (100 - en.n1LightOff), 0, 1);
      avail[i] = en.maxPowerPerEngine * x * x * k * t;
      cmd = en.idlePowerW;
    }
    delivered[i] = Math.min(cmd, avail[i]);
  }
  return { powerDemand: demand, powerDeliveredPerEng: delivered, powerAvailPerEng: avail, rpmError: err, ratingLimitW: rated };
}

/** Full power availability: rating and TOT limited, the governor adding to the shaft demand. */
export function enginePowerFull(
  params: HeliParams,
  state: FlightState,
  env: FlightEnvironment,
  shaftPowerW: number,
  throttle: [number, number],
): EnginePowerDiag {
  const en = params.engines;
  const fe = params.full.engine;
  const atm = isaAtmosphere(env);
  const rating = activeRatingFull(params, state);
  const limit = limitedEnginePowerW(fe, atm, rating, state.rotorRpm / params.mainRotor.nominalRpm);
  const f = enginesInFlight(state);
  const err = params.derived.omegaRef - omegaOf(state);
  const demand = clamp((f > 0 ? Math.max(0, shaftPowerW) / f : 0) + fe.govKp * err + fe.govKi * state.aux.govI, 0, limit);
  const delivered: [number, number] = [0, 0];
  const avail: [number, number] = [0, 0];
  for (let i = 0; i < 2; i++) {
    const e = state.engines[i];
    const t = clamp(throttle[i], 0, 1);
    let cmd = 0;
    if (e.mode === 'FLIGHT') {
      const cap = Number.isFinite(e.tot) ? Math.max(0, limit - fe.totLoopWperC * Math.max(0, e.tot - rating.tot)) : limit;
      avail[i] = Math.min(cap, powerFromN1(fe, atm, e.n1)) * t;
      cmd = demand;
    } else if (e.mode === 'IDLE' || e.mode === 'LIGHTOFF') {
      const x = clamp((e.n1 - fe.lightOffPct) / (en.n1Idle - fe.lightOffPct), 0, 1);
      avail[i] = fe.idlePowerW * x * x * t;
      cmd = fe.idlePowerW;
    }
    delivered[i] = Math.min(cmd, avail[i]);
  }
  return {
    powerDemand: demand,
    powerDeliveredPerEng: delivered,
    powerAvailPerEng: avail,
    rpmError: err,
    ratingLimitW: limit,
    rating,
    atm,
  };
}

/** Per-engine mode transitions for one substep. */
function stepModes(params: HeliParams, s: FlightState, c: PilotControls, full: boolean, atm: IsaState | null): void {
  const sw = c.switches;
  const lightOff = full ? params.full.engine.lightOffPct : params.engines.n1LightOff;
  const idleAt = full && atm ? params.engines.n1Idle * Math.sqrt(atm.theta) - 1 : params.engines.n1Idle - 5;
  for (let i = 0; i < 2; i++) {
    const e = s.engines[i];
    const before: EngineMode = e.mode;
    const starter = sw.battery && (i === 0 ? sw.starter1 : sw.starter2);
    const fuel = sw.battery && (i === 0 ? sw.fuel1 : sw.fuel2) && s.fuelKg > 0;
    const cmd = c.engineCmd[i];
    if (c.failEngines[i]) {
      e.mode = 'OFF';
    } else if (e.mode === 'OFF') {
      if (starter) e.mode = 'START';
    } else if (e.mode === 'START') {
      if (!starter) e.mode = 'OFF';
      else if (e.n1 >= lightOff && fuel) e.mode = 'LIGHTOFF';
    } else if (e.mode === 'LIGHTOFF') {
      if (!fuel) e.mode = 'OFF';
      else if (e.n1 >= idleAt) e.mode = 'IDLE';
    } else if (e.mode === 'IDLE') {
      if (!fuel) e.mode = 'OFF';
      else if (cmd === 'FLIGHT') e.mode = 'FLIGHT';
      else if (cmd === null && c.collective > 0.1) e.mode = 'FLIGHT';
    } else if (e.mode === 'FLIGHT') {
      if (!fuel) e.mode = 'OFF';
      else if (cmd === 'IDLE' && s.onGround) e.mode = 'IDLE';
    }
    if (full && e.mode === 'OFF' && (before === 'START' || before === 'LIGHTOFF')) delete e.startFault;
  }
}

function lagTo(x: number, target: number, tau: number, h: number): number {
  return target + (x - target) * detExp(-h / tau);
}

/** First-order lag limited to the rates the engine can change at. */
function rateLag(x: number, target: number, tau: number, up: number, down: number, h: number): number {
  return clamp(lagTo(x, target, tau, h), x - down * h, x + up * h);
}

/** Rotor speed, OEI timer and governor bookkeeping shared by both models. */
function stepRotor(params: HeliParams, s: FlightState, c: PilotControls, shaftPowerW: number, deliveredW: number, h: number): boolean {
  const en = params.engines;
  const brake = c.switches.rotorBrake && enginesInFlight(s) === 0;
  const omega = Math.max(omegaOf(s), 0.01);
  const brakeW = brake ? en.rotorBrakeTorqueNm * omega : 0;
  let alpha = (deliveredW - shaftPowerW - brakeW) / (params.mainRotor.lockInertia * omega);
  if (alpha > en.rotorAccelMax && deliveredW > 1000) alpha = en.rotorAccelMax;
  const rpm = ((omega + alpha * h) * 60) / (2 * PI);
  s.rotorRpm = clamp(rpm, 0, (params.limits.nrStructPct / 100) * params.mainRotor.nominalRpm);
  s.oeiTimerS = enginesInFlight(s) === 1 ? s.oeiTimerS + h : 0;
  return brake;
}

/** Simplified engine step: modes, N1, rotor speed, governor, fuel. Changes s in place. */
export function stepEngines(
  params: HeliParams,
  s: FlightState,
  c: PilotControls,
  _env: FlightEnvironment,
  shaftPowerW: number,
  diag: EnginePowerDiag,
  h: number,
): EngineStepResult {
  const en = params.engines;
  stepModes(params, s, c, false, null);
  const demand = diag.powerDemand;
  for (let i = 0; i < 2; i++) {
    const e = s.engines[i];
    let target = 0;
    let tau = 5;
    if (e.mode === 'START') {
      target = en.starterMaxPct;
      tau = en.starterTau;
    } else if (e.mode === 'LIGHTOFF' || e.mode === 'IDLE') {
      target = en.n1Idle;
      tau = en.lightTau;
    } else if (e.mode === 'FLIGHT') {
      target = en.n1Idle + (100 - en.n1Idle) * Math.sqrt(clamp(demand / en.maxPowerPerEngine, 0, 1));
      tau = en.n1Tau;
    }
    e.n1 = lagTo(e.n1, target, tau, h);
  }
  const p = diag.powerDeliveredPerEng;
  const total = p[0] + p[1];
  const brakeOn = stepRotor(params, s, c, shaftPowerW, total, h);
  s.aux.powerCmd = demand;
  s.aux.govI = clamp(s.aux.govI + diag.rpmError * h, -15, 15);
  const burn = en.sfc * total * h;
  s.fuelKg = Math.max(0, s.fuelKg - burn);
  return {
    powerDeliveredTotal: total,
    powerDemandTotal: 2 * demand,
    powerPerEng: [p[0], p[1]],
    demandW: demand,
    fuelBurnKg: burn,
    brakeOn,
  };
}

/** Full engine step: table N1, TOT and fuel flow with start faults. Changes s in place. */
export function stepEnginesFull(
  params: HeliParams,
  s: FlightState,
  c: PilotControls,
  env: FlightEnvironment,
  shaftPowerW: number,
  diag: EnginePowerDiag,
  h: number,
): EngineStepResult {
  const en = params.engines;
  const fe = params.full.engine;
  const tt = en.indication.tot;
  const atm = diag.atm ?? isaAtmosphere(env);
  stepModes(params, s, c, true, atm);
  const sq = Math.sqrt(atm.theta);
  const ds = atm.delta * sq;
  const idleN1 = en.n1Idle * sq;
  const demand = diag.powerDemand;
  const tot: [number, number] = [0, 0];
  const ff: [number, number] = [0, 0];
  for (let i = 0; i < 2; i++) {
    const e = s.engines[i];
    const delivered = diag.powerDeliveredPerEng[i];
    let totTarget = atm.oatC;
    let totTau = tt.shutdownTau;
    let flow = 0;
    if (e.mode === 'START') {
      e.n1 = rateLag(e.n1, fe.starterTargetPct, fe.starterTau, 100, 100, h);
      totTau = tt.startCoolTau;
    } else if (e.mode === 'LIGHTOFF') {
      const hung = e.startFault === 'hung';
      const hot = e.startFault === 'hot';
      const cap = hung ? Math.min(idleN1, fe.hungN1Pct * sq) : idleN1;
      e.n1 = Math.min(cap, e.n1 + fe.startAccelPctS * (hot ? fe.hotStartAccel : 1) * h);
      const early = clamp(1 - (e.n1 - fe.lightOffPct) / (idleN1 - fe.lightOffPct), 0, 1);
      totTarget =
        totFromPower(fe, atm, fe.idlePowerW) +
        (fe.startPeakC + (hot ? fe.hotStartExtraC : 0)) * early +
        (hung ? fe.hungTotExtraC * clamp((e.n1 - (cap - 5)) / 5, 0, 1) : 0);
      totTau = fe.startTotTau;
      flow = 0.6 * fe.ffIdleKgH * ds;
    } else if (e.mode === 'IDLE' || e.mode === 'FLIGHT') {
      const target = e.mode === 'FLIGHT' ? n1FromPower(fe, atm, demand) : idleN1;
      e.n1 = rateLag(e.n1, target, fe.n1Tau, fe.n1AccelPctS, fe.n1DecelPctS, h);
      totTarget = totFromPower(fe, atm, delivered) + fe.totAccelGain * Math.max(0, target - e.n1);
      totTau = totTarget > e.tot ? fe.totHeatTau : fe.totCoolTau;
      flow = ds * (fe.ffIdleKgH + (fe.ffSlopeKgHkW * (delivered / ds)) / 1000);
    } else {
      e.n1 = rateLag(e.n1, 0, 5, 100, 100, h);
    }
    e.tot = Number.isFinite(e.tot) ? lagTo(e.tot, totTarget, totTau, h) : totTarget;
    tot[i] = e.tot;
    ff[i] = flow;
  }
  const p = diag.powerDeliveredPerEng;
  const total = p[0] + p[1];
  const brakeOn = stepRotor(params, s, c, shaftPowerW, total, h);
  s.aux.powerCmd = demand;
  const f = enginesInFlight(s);
  if (f === 0) s.aux.govI = 0;
  else if (!(demand <= 0 || demand >= diag.ratingLimitW - 1)) s.aux.govI = clamp(s.aux.govI + diag.rpmError * h, -3, 3);
  const burn = ((ff[0] + ff[1]) / 3600) * h;
  s.fuelKg = Math.max(0, s.fuelKg - burn);
  return {
    powerDeliveredTotal: total,
    powerDemandTotal: f * demand,
    powerPerEng: [p[0], p[1]],
    demandW: demand,
    fuelBurnKg: burn,
    brakeOn,
    tot,
    ffKgH: ff,
  };
}

/** Full model: set both engines running at the power that holds a hover with this shaft power. */
export function trimEnginesForHover(
  model: { params: HeliParams },
  state: FlightState,
  env: FlightEnvironment,
  shaftPowerW: number,
): FlightState {
  const fe = model.params.full.engine;
  const atm = isaAtmosphere(env);
  const p = shaftPowerW / 2;
  const engine = () => ({ mode: 'FLIGHT' as const, n1: n1FromPower(fe, atm, p), tot: totFromPower(fe, atm, p) });
  // Torque and fuel flow are left out on purpose: the next step rebuilds them from the new power
  // (it reads a missing fuel flow as none), so until then the engines are not whole engine states.
  state.engines = [engine(), engine()] as unknown as FlightState['engines'];
  state.aux.govI = 0;
  state.aux.powerCmd = p;
  return state;
}
