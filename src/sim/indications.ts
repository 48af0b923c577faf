// What the engine display shows: first-limit indicator per engine, torque, TOT, fuel flow, the
// takeoff and one-engine timers, and the engine cautions; and the limit events (TOT exceedance,
// engine failure, takeoff-power time, one-engine windows). Engine indices are 0 and 1.

import type { EngineMode, PilotControls, Switches } from './controls.ts';
import { defaultSwitches } from './controls.ts';
import { densityFactor, type EngineStepResult } from './engines.ts';
import type { FlightEnvironment } from './environment.ts';
import type {
  CautionItem,
  CautionSeverity,
  FliBand,
  FliParam,
  FliReading,
  FlightEvent,
  FlightState,
  EngineState,
} from './flightState.ts';
import type { EnginesParams, HeliParams, RatingKey } from './heliParams.ts';
import { clamp } from './vecmath.ts';
import { detExp, detPow } from '../../packages/sim/detmath.ts';

/**
 * The limits of one rating: torque in % of the torque reference, TOT in °C and N1 in %.
 */
export interface LimitSet {
  tq: number;
  tot: number;
  n1: number;
}

/**
 * `v0` is the zero point of each quantity: no torque, idle TOT and idle N1. Margins and tolerances
 * are measured over the span from there to a limit.
 */
export interface LimitSets {
  sets: Record<RatingKey, LimitSet>;
  v0: LimitSet;
  powers: { maxContinuous: number; oei25min: number; oeiContinuous: number };
  /** torque reference, W */
  tqRefW: number;
}

/**
 * Keyed by the identity of the engines object, so ratings and limits must be settled before the
 * first lookup; a later change in place does not reach the cached sets. Weak keys let an unused
 * parameter set be collected.
 */
const setsCache = new WeakMap<EnginesParams, LimitSets>();

/**
 * 500000 W with the base table, where the takeoff rating stands in, and 427000 W with the full
 * model's overrides.
 */
export function torqueRefW(params: HeliParams): number {
  return params.engines.indication.tqRefW ?? params.engines.ratings.takeoff;
}

export function fliLimitSets(params: HeliParams): LimitSets {
  const en = params.engines;
  const cached = setsCache.get(en);
  if (cached) return cached;
  const r = torqueRefW(params);
  const lim = en.indication.limits;
  const rt = en.ratings;
  // Turns a power rating into a torque limit at nominal rotor speed. Base MCP is 100 * 440000 /
  // 500000 = 88 %; the full model's 30 s rating is 100 * 547000 / 427000, about 128 %.
  const set = (key: RatingKey, powerW: number): LimitSet => ({ tq: (100 * powerW) / r, tot: lim[key].tot, n1: lim[key].n1 });
  const out: LimitSets = {
    sets: {
      aeoMcp: set('aeoMcp', rt.maxContinuous),
      aeoTo: set('aeoTo', rt.takeoff),
      oei30s: set('oei30s', rt.oei30s),
      oei25min: set('oei25min', rt.oei25min),
      oeiMcp: set('oeiMcp', rt.oeiContinuous),
    },
    v0: { tq: 0, tot: en.indication.tot.idleC, n1: en.n1Idle },
    powers: { maxContinuous: rt.maxContinuous, oei25min: rt.oei25min, oeiContinuous: rt.oeiContinuous },
    tqRefW: r,
  };
  setsCache.set(en, out);
  return out;
}

/**
 * `active` is the limit set in force now, and `cont` the continuous one of the same regime (two
 * engines or one). `rangeExpired` tells that the time-limited ratings are used up.
 */
export interface ActiveLimits {
  running: number;
  oei: boolean;
  activeKey: RatingKey;
  active: LimitSet;
  cont: LimitSet;
  rangeExpired: boolean;
}

const inFlight = (e: EngineState): boolean => e.mode === 'FLIGHT';
/**
 * Wider than `inFlight`: an idling engine has its limits watched, but does not count as one that
 * carries the flight.
 */
const isRunning = (m: EngineMode): boolean => m === 'IDLE' || m === 'FLIGHT';

/**
 * Picks the rating in force from the number of engines in FLIGHT and the time used. With one
 * engine the base table gives `oei30s` below 30 s, `oei25min` below 150 s and `oeiMcp` from then
 * on.
 */
export function activeLimitSet(params: HeliParams, state: FlightState, sets: LimitSets, tkoUsedS: number): ActiveLimits {
  const ind = params.engines.indication;
  const running = (inFlight(state.engines[0]) ? 1 : 0) + (inFlight(state.engines[1]) ? 1 : 0);
  if (running === 1) {
    const t = state.oeiTimerS;
    const activeKey: RatingKey = t < ind.oei30sS ? 'oei30s' : t < ind.oei25minS ? 'oei25min' : 'oeiMcp';
    return { running, oei: true, activeKey, active: sets.sets[activeKey], cont: sets.sets.oeiMcp, rangeExpired: t >= ind.oei25minS };
  }
  // With no engine in FLIGHT the takeoff limits stay in force, even if the takeoff time is used
  // up.
  const expired = running >= 2 && tkoUsedS >= ind.takeoffTimeS;
  const activeKey: RatingKey = expired ? 'aeoMcp' : 'aeoTo';
  return { running, oei: false, activeKey, active: sets.sets[activeKey], cont: sets.sets.aeoMcp, rangeExpired: expired };
}

/**
 * The tolerance is a share of the span, not of the limit itself. For base takeoff TOT it is 0.005
 * * (830 - 480) = 1.75, so the limit counts as exceeded above 831.75 °C.
 */
export function exceeds(params: HeliParams, x: number, limit: number, v0: number): boolean {
  return x > limit + params.engines.indication.fli.eps * (limit - v0);
}

/**
 * 0 is within tolerance, 1 is over, and 2 is over by more than a tenth of the span. With a torque
 * limit of 100 %, 105 gives 1 and 111 gives 2.
 */
export function level(params: HeliParams, x: number, limit: number, v0: number): 0 | 1 | 2 {
  if (!exceeds(params, x, limit, v0)) return 0;
  return x > limit + params.engines.indication.fli.hardOver * (limit - v0) ? 2 : 1;
}

const PARAM_KEY: Record<FliParam, keyof LimitSet> = { TRQ: 'tq', TOT: 'tot', N1: 'n1' };
const TAKEOFF_MARK = 10;
const FLI_MAX = 13;

/** A reading on the first-limit scale: 0 at the reference, 8 at MCP, 10 at takeoff, at most 13. */
export function fliScale(params: HeliParams, param: FliParam, x: number): number {
  const s = fliLimitSets(params);
  const k = PARAM_KEY[param];
  const v0 = s.v0[k];
  const mcp = s.sets.aeoMcp[k];
  const to = s.sets.aeoTo[k];
  const mark = params.engines.indication.fli.mcpMark;
  // From here on the division is by `mcp - v0` or `to - mcp`, so the limits must rise from
  // reference to MCP to takeoff.
  if (x <= v0) return 0;
  if (x <= mcp) return (mark * (x - v0)) / (mcp - v0);
  // The slope between MCP and takeoff carries on past takeoff until the cap. Base TOT of 800 °C
  // reads 8 + 2 * 30 / 60 = 9.
  return Math.min(FLI_MAX, mark + ((TAKEOFF_MARK - mark) * (x - mcp)) / (to - mcp));
}

/** A latch raises its event on the rising edge of its condition and re-arms when it falls. */
export function latch(
  map: Record<string, boolean>,
  key: string,
  cond: boolean,
  code: string,
  severity: FlightEvent['severity'],
  time: number,
  out: FlightEvent[],
): void {
  if (cond) {
    // A key not yet in the map counts as released. The map belongs to the caller and must live on
    // between calls, or a lasting condition would raise its event again each time.
    if (!map[key]) {
      map[key] = true;
      out.push({ code, severity, time });
    }
  } else if (map[key]) {
    map[key] = false;
  }
}

/** Indicated TOT of the simplified engine at a load (fraction of available power), °C. */
export function indicatedTotC(params: HeliParams, load: number, oatC: number): number {
  const t = params.engines.indication.tot;
  // At 15 °C outside, load 0 gives 480 °C and load 1 gives 810 °C with the base table; each degree
  // of outside air above 15 adds 2. Load is held to 1.15.
  return t.idleC + (t.takeoffC - t.idleC) * detPow(clamp(load, 0, 1.15), t.exponent) + t.ambientGain * (oatC - t.ambientRefC);
}

/**
 * Both engines raise the same event code, so each needs its own latch key; with a shared one, one
 * engine's exceedance would hide the other's.
 */
const TOT_WARN_KEYS = ['TOT_LIMIT:warn:0', 'TOT_LIMIT:warn:1'];
const TOT_FAIL_KEYS = ['TOT_LIMIT:fail:0', 'TOT_LIMIT:fail:1'];

/** Per-substep indications and limit events, after the engine step; changes s in place. */
export function stepEngineIndications(
  params: HeliParams,
  s: FlightState,
  c: PilotControls,
  env: FlightEnvironment,
  eng: EngineStepResult,
  prevModes: [EngineMode, EngineMode],
  prevOeiTimerS: number,
  h: number,
): FlightEvent[] {
  const en = params.engines;
  const ind = en.indication;
  const tt = ind.tot;
  const st = s.aux.ind;
  const full = params.full.enabled;
  const events: FlightEvent[] = [];
  // Events carry the time at the end of the substep; `s.time` itself is left for the caller to
  // advance.
  const time = s.time + h;
  const k = densityFactor(env.rho / params.environment.rho0, en.densityExp);
  const pMax = en.maxPowerPerEngine * k;
  const oat = typeof env.oatC === 'number' && Number.isFinite(env.oatC) ? env.oatC : 15;
  const sets = fliLimitSets(params);
  // Taken before the takeoff time is updated below, so limits that drop on expiry apply from the
  // next substep.
  const act = activeLimitSet(params, s, sets, st.tkoUsedS);
  const r = sets.tqRefW;
  const rpmRatio = s.rotorRpm / params.mainRotor.nominalRpm;
  const sw = c.switches;
  const bothFlight = inFlight(s.engines[0]) && inFlight(s.engines[1]);
  let aboveMcp = false;
  for (let n = 0; n < 2; n++) {
    const e = s.engines[n];
    const p = eng.powerPerEng[n];
    // The full model's torque rises as the rotor slows at the same power: 333000 W reads 78 % at
    // nominal speed and 156 % at half of it. The floor of 0.3 keeps the reading finite with a
    // stopped rotor.
    e.tq = full ? (100 * p) / r / Math.max(0.3, rpmRatio) : (100 * p) / r;
    // kg/J times W times 3600 gives kg/h: 500000 W at the base consumption is 150 kg/h.
    const ffTarget = full && eng.ffKgH ? eng.ffKgH[n] : en.sfc * p * 3600;
    // A first-order lag whose step share h / (tau + h) stays below 1, so it cannot overshoot.
    // Without a finite earlier value it starts at the target.
    e.ff = Number.isFinite(e.ff) ? e.ff + ((ffTarget - e.ff) * h) / (ind.fuelFlowTau + h) : ffTarget;
    // Only the simplified model gets its TOT here; in the full model `e.tot` is used as it comes
    // in.
    if (!full) {
      const x = clamp(p / pMax, 0, 1.15);
      // An engine that is OFF cools towards outside air with the slow shutdown constant; in START
      // it does so faster.
      let target = oat;
      let tau = tt.shutdownTau;
      if (e.mode === 'START') {
        tau = tt.startCoolTau;
      } else if (e.mode === 'LIGHTOFF') {
        // The light-off peak fades as N1 climbs. With the base table it is the full 500 °C at 15 %
        // N1, 250 at 32.5 % and gone at 50 %, which is 5 below idle.
        target =
          indicatedTotC(params, en.idlePowerW / pMax, oat) +
          tt.startPeakC * clamp(1 - (e.n1 - en.n1LightOff) / (en.n1Idle - 5 - en.n1LightOff), 0, 1);
        tau = tt.startTau;
      } else if (e.mode === 'IDLE' || e.mode === 'FLIGHT') {
        // `d` exceeds `x` only in FLIGHT, when more power is demanded than delivered. The gap adds
        // a temporary rise: demand 1 against delivery 0.8 adds 120 * 0.2 = 24 °C.
        const d = e.mode === 'FLIGHT' ? Math.min(eng.demandW / pMax, 1) : x;
        target = indicatedTotC(params, Math.max(x, d), oat) + tt.accelGain * Math.max(0, d - x);
        tau = target > e.tot ? tt.heatTau : tt.coolTau;
      }
      // The exact solution for a target held constant over the step, so it stays stable for any
      // step length.
      e.tot = Number.isFinite(e.tot) ? target + (e.tot - target) * detExp(-h / tau) : target;
    }
    if (bothFlight && !act.oei) {
      const m = sets.sets.aeoMcp;
      // One quantity on one engine above its MCP limit is enough to use up takeoff time for both.
      if (exceeds(params, e.tq, m.tq, 0) || exceeds(params, e.tot, m.tot, sets.v0.tot) || exceeds(params, e.n1, m.n1, sets.v0.n1)) {
        aboveMcp = true;
      }
    }
    const startLimit = e.mode === 'START' || e.mode === 'LIGHTOFF';
    // An engine that is OFF has no limit, which also clears its time over the limit.
    const limit = isRunning(e.mode) ? act.active.tot : startLimit ? tt.startLimitC : null;
    const over = limit === null ? 0 : e.tot - limit;
    // One substep at or below the limit sets the count back to zero, so separate short peaks do
    // not add up.
    st.totOverS[n] = limit !== null && over > 0 ? st.totOverS[n] + h : 0;
    // A small excess warns only after its allowed time. Against the base takeoff limit of 830 °C,
    // 871 warns at once and 850 after 5 s. Starts are left out because their limit goes straight
    // to the failure event below.
    latch(
      st.latch,
      TOT_WARN_KEYS[n],
      limit !== null && !startLimit && over > 0 && (over > tt.transientAllowC || st.totOverS[n] > tt.transientMaxS),
      'TOT_LIMIT',
      'warn',
      time,
      events,
    );
    latch(
      st.latch,
      TOT_FAIL_KEYS[n],
      limit !== null && (e.tot > tt.failC || (startLimit && over > 0)),
      'TOT_LIMIT',
      'fail',
      time,
      events,
    );
    const supplied = sw.battery && (n === 0 ? sw.fuel1 : sw.fuel2);
    const was = prevModes[n];
    // An engine that goes OFF while battery and fuel are still on has failed; with either switched
    // off it is an ordinary shutdown. The flag holds until the engine leaves OFF or its supply is
    // cut. `prevModes` must be the modes from before the engine step, or the change goes unseen.
    if ((was === 'LIGHTOFF' || was === 'IDLE' || was === 'FLIGHT') && e.mode === 'OFF' && supplied) st.engFail[n] = true;
    else if (!(e.mode === 'OFF' && supplied)) st.engFail[n] = false;
    const code = n === 0 ? 'ENG1_FAIL' : 'ENG2_FAIL';
    latch(st.latch, code, st.engFail[n], code, 'fail', time, events);
  }
  // Time used stops at the limit, so recovery starts at once and a full 300 s takes 1200 s to win
  // back. It stands still unless both engines are in FLIGHT.
  if (!act.oei && act.running >= 2) {
    st.tkoUsedS = aboveMcp ? Math.min(st.tkoUsedS + h, ind.takeoffTimeS) : Math.max(0, st.tkoUsedS - ind.takeoffRecoverRate * h);
  }
  latch(st.latch, 'TAKEOFF_5MIN', st.tkoUsedS >= ind.takeoffTimeS, 'TAKEOFF_5MIN', 'warn', time, events);
  if (act.oei) {
    // The power of the engine that is still in FLIGHT.
    const p1 = inFlight(s.engines[0]) ? eng.powerPerEng[0] : eng.powerPerEng[1];
    const eps = ind.fli.eps;
    const t = s.oeiTimerS;
    // Judged just in the substep in which the timer crosses the window's end, against the rating
    // that follows. With the base table, more than 412050 W at 30 s raises the event; a later rise
    // in power does not.
    if (prevOeiTimerS < ind.oei30sS && t >= ind.oei30sS && p1 > en.ratings.oei25min * (1 + eps)) {
      events.push({ code: 'OEI_30S', severity: 'warn', time });
    }
    if (prevOeiTimerS < ind.oei25minS && t >= ind.oei25minS && p1 > en.ratings.oeiContinuous * (1 + eps)) {
      events.push({ code: 'OEI_2M5', severity: 'fail', time });
    }
  }
  return events;
}

const BAND_RANK: Record<FliBand, number> = { green: 0, amber: 1, red: 2 };
const FLI_PARAMS: FliParam[] = ['TRQ', 'TOT', 'N1'];

/**
 * Reduces one engine to the quantity nearest its limit. `fliScale` places it by the two-engine
 * marks even on one engine, so the 30 s torque limit of 94 % in the base table shows at 9.
 */
function engineFli(params: HeliParams, e: EngineState, n: number, act: ActiveLimits, sets: LimitSets): FliReading {
  const mark = params.engines.indication.fli.mcpMark;
  const startLimitC = params.engines.indication.tot.startLimitC;
  // An engine that is not running is judged by TOT alone, against the start limit. Its margin is 1
  // at idle TOT, 0 at the limit, and above 1 when colder than idle.
  if (!isRunning(e.mode)) {
    return {
      engine: n,
      value: fliScale(params, 'TOT', e.tot),
      param: 'TOT',
      band: e.tot > startLimitC ? 'red' : 'green',
      margin: (startLimitC - e.tot) / (startLimitC - sets.v0.tot),
      limit: fliScale(params, 'TOT', startLimitC),
      mcp: mark,
      takeoff: TAKEOFF_MARK,
    };
  }
  let best: FliParam = 'TRQ';
  let bestMargin = Infinity;
  let red = false;
  let amber = false;
  for (let i = 0; i < 3; i++) {
    const param = FLI_PARAMS[i];
    const x = i === 0 ? e.tq : i === 1 ? e.tot : e.n1;
    const a = i === 0 ? act.active.tq : i === 1 ? act.active.tot : act.active.n1;
    const v0 = i === 0 ? sets.v0.tq : i === 1 ? sets.v0.tot : sets.v0.n1;
    const cont = i === 0 ? act.cont.tq : i === 1 ? act.cont.tot : act.cont.n1;
    // The unused share of the span, which makes torque, TOT and N1 comparable. Against takeoff
    // limits in the base table, 95 % torque leaves 0.05 while 600 °C leaves about 0.66, so torque
    // is shown. On a tie the earlier quantity stays.
    const margin = (a - x) / (a - v0);
    if (margin < bestMargin) {
      bestMargin = margin;
      best = param;
    }
    // Red is measured against the rating in force, amber against the continuous one. Either can
    // come from a quantity other than the one displayed.
    if (exceeds(params, x, a, v0)) red = true;
    if (exceeds(params, x, cont, v0)) amber = true;
  }
  const key = PARAM_KEY[best];
  return {
    engine: n,
    value: fliScale(params, best, e[key]),
    param: best,
    band: red ? 'red' : amber ? 'amber' : 'green',
    margin: bestMargin,
    limit: fliScale(params, best, act.active[key]),
    mcp: mark,
    takeoff: TAKEOFF_MARK,
  };
}

const SEVERITY_RANK: Record<CautionSeverity, number> = { warning: 0, caution: 1, advisory: 2 };

export function buildCautions(params: HeliParams, state: FlightState, switches: Switches, act: ActiveLimits, sets: LimitSets): CautionItem[] {
  const lim = params.limits;
  const ind = params.engines.indication;
  const nr = (state.rotorRpm / params.mainRotor.nominalRpm) * 100;
  const out: CautionItem[] = [];
  const fail = state.aux.ind.engFail;
  const eng = state.engines;
  if (fail[0]) out.push({ code: 'ENG1_FAIL', text: 'ENG1 FAIL', severity: 'warning', engines: [0] });
  if (fail[1]) out.push({ code: 'ENG2_FAIL', text: 'ENG2 FAIL', severity: 'warning', engines: [1] });
  // On the ground, one engine in FLIGHT is normal during a start, so the caution needs a failure
  // there. It names the engine that is not in FLIGHT.
  if (act.running === 1 && (fail[0] || fail[1] || !state.onGround)) {
    out.push({ code: 'OEI', text: 'OEI', severity: 'caution', engines: inFlight(eng[0]) ? [1] : [0] });
  }
  // Low rotor speed matters only in the air, as the rotor passes through it on each start and
  // stop; the high check below also applies on the ground.
  if (!state.onGround && nr < lim.nrWarnLoPct) {
    out.push({ code: 'ROTOR_RPM_LOW', text: 'ROTOR RPM LOW', severity: nr < lim.nrFailLoPct ? 'warning' : 'caution', engines: [] });
  }
  if (nr > lim.nrWarnHiPct) {
    out.push({ code: 'ROTOR_RPM_HIGH', text: 'ROTOR RPM HIGH', severity: nr > lim.nrFailHiPct ? 'warning' : 'caution', engines: [] });
  }
  const trq: number[] = [];
  const tot: number[] = [];
  let trqLevel = 0;
  let totLevel = 0;
  for (let n = 0; n < 2; n++) {
    const e = eng[n];
    if (isRunning(e.mode)) {
      const lq = level(params, e.tq, act.active.tq, sets.v0.tq);
      if (lq > 0) {
        trq.push(n);
        // The worse of the two engines sets the severity of their shared caution.
        trqLevel = Math.max(trqLevel, lq);
      }
      const lt = level(params, e.tot, act.active.tot, sets.v0.tot);
      if (lt > 0) {
        tot.push(n);
        totLevel = Math.max(totLevel, lt);
      }
    } else if ((e.mode === 'START' || e.mode === 'LIGHTOFF') && e.tot > ind.tot.startLimitC) {
      // There is no graded step during a start: any excess over the start limit is a warning.
      tot.push(n);
      totLevel = 2;
    }
  }
  if (trq.length) out.push({ code: 'TRQ', text: 'TRQ', severity: trqLevel === 2 ? 'warning' : 'caution', engines: trq });
  if (tot.length) out.push({ code: 'TOT', text: 'TOT', severity: totLevel === 2 ? 'warning' : 'caution', engines: tot });
  if (state.fuelKg < ind.lowFuelKg) {
    out.push({ code: 'LOW_FUEL', text: 'LOW FUEL', severity: state.fuelKg < ind.critFuelKg ? 'warning' : 'caution', engines: [] });
  }
  // A battery that is off is reported only while the rotor turns or an engine is not OFF, so a
  // parked aircraft stays quiet.
  if (!switches.battery && (state.rotorRpm > 1 || eng[0].mode !== 'OFF' || eng[1].mode !== 'OFF')) {
    out.push({ code: 'BATT', text: 'BATT', severity: 'caution', engines: [] });
  }
  if (!isRunning(eng[0].mode)) out.push({ code: 'GEN1', text: 'GEN1', severity: 'caution', engines: [0] });
  if (!isRunning(eng[1].mode)) out.push({ code: 'GEN2', text: 'GEN2', severity: 'caution', engines: [1] });
  if (switches.rotorBrake) out.push({ code: 'ROTOR_BRAKE', text: 'ROTOR BRAKE', severity: 'caution', engines: [] });
  // Sorted by severity; items of one severity keep the table's order.
  const sorted: CautionItem[] = [];
  for (let rank = 0; rank < 3; rank++) for (const item of out) if (SEVERITY_RANK[item.severity] === rank) sorted.push(item);
  return sorted;
}

/** The derived indication fields of a state: FLI readings, timers, cautions and fuel. */
export function updateIndications(params: HeliParams, state: FlightState, controls: Partial<Pick<PilotControls, 'switches'>> = {}): void {
  const ind = params.engines.indication;
  const sets = fliLimitSets(params);
  const act = activeLimitSet(params, state, sets, state.aux.ind.tkoUsedS);
  const readings: FliReading[] = [];
  for (let n = 0; n < 2; n++) {
    const f = engineFli(params, state.engines[n], n, act, sets);
    state.engines[n].fli = f;
    readings.push(f);
  }
  let chosen = readings[0];
  for (let n = 1; n < readings.length; n++) {
    const cand = readings[n];
    const rC = isRunning(state.engines[chosen.engine].mode);
    const rN = isRunning(state.engines[n].mode);
    const higher = BAND_RANK[cand.band] > BAND_RANK[chosen.band];
    const closer = cand.band === chosen.band && cand.margin < chosen.margin;
    // A running engine goes before one that is not, whatever their bands. Between equals the
    // higher band wins, then the smaller margin; a full tie keeps engine 0.
    if ((rN && !rC) || (rN === rC && (higher || closer))) chosen = cand;
  }
  // A copy, so that changing the overall reading does not alter the engine's own.
  state.fli = { ...chosen };
  // Shows time remaining, not time used; null marks a timer that does not apply in the present
  // regime.
  state.timers = act.oei
    ? {
        oei30s: Math.max(0, ind.oei30sS - state.oeiTimerS),
        oei2m5: Math.max(0, ind.oei25minS - state.oeiTimerS),
        takeoff5m: null,
      }
    : { oei30s: null, oei2m5: null, takeoff5m: Math.max(0, ind.takeoffTimeS - state.aux.ind.tkoUsedS) };
  state.cautions = buildCautions(params, state, controls.switches ?? defaultSwitches(), act, sets);
  const ff0 = state.engines[0].ff;
  const ff1 = state.engines[1].ff;
  const total = ff0 + ff1;
  // 200 kg at 240 kg/h gives 50 min. At or below the minimum flow endurance is null, which avoids
  // dividing by almost nothing.
  state.fuel = {
    kg: state.fuelKg,
    flowKgH: [ff0, ff1],
    totalKgH: total,
    enduranceMin: total > ind.minFlowKgH ? Math.min((state.fuelKg / total) * 60, ind.maxEnduranceMin) : null,
  };
}
