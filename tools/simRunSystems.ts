// The scenario runner's systems flight: the flight model flown through the helicopter systems,
// with the assist law in simplified mode and the autopilot and stability assists in full mode,
// and scripted switch, lever and button actions at given times.
//
// Script fields beyond the plain runner: `systems` (true flies through the systems; implied by
// `actions` or `assist`), `assist` (simplified mode: the controls are the assist law's inputs,
// the collective −1..1 with 0 holding height) and `actions`, a time-ordered list of
// {t, do, ...}: "switch" {name, value}, "lever" {engine, pos}, "emer" {engine, on},
// "ap" {mode, hdgBugDeg, iasMs}, "headingBug" {deg}, "iasTarget" {kt}, "vsTarget" {fpm},
// "altSelect" {ft}, "failure" {id, on}, "display" {id, mode}, "scenario" {id, afterAirborneS},
// "startFault" {engine, fault}, "ack", "hydTest", "panelLevel" {n}, "directTo" {kind, mission,
// pois} (world metres, x east, z south; the aircraft's own position is filled in), "cancelDirect". Each action's answer is
// printed in the second's line as `actions`.

import { detAtan2, detHypot, PI } from '../packages/sim/detmath.ts';
import {
  attitudeDeg,
  coldFlightState,
  FlightModel,
  initialFlightState,
  makeFullFlightModel,
  quatFromEuler,
  type ControlsInput,
  type FlightState,
  type FlightStateOverrides,
} from '../src/sim/index.ts';
import {
  adjustAltSelect,
  adjustIasTarget,
  adjustVsTarget,
  armFailureScenario,
  AutopilotLaw,
  FlightAssistLaw,
  HeliSystems,
  newAssistState,
  setDisplayFailure,
  setFailure,
  setHeadingBug,
  setStartFault,
  stabilityAssists,
  altitudeHoldState,
  type AssistState,
  type DirectToContext,
} from '../src/systems/index.ts';
import type { RunResult, Scenario } from './sim-run.ts';
import { controlsAt, hoverHoldPilot, motionFields, round, scenarioEnvironment, stateDigest } from './simRunScript.ts';

/**
 * Only t and do are checked before the flight. The other fields stay unknown, so runAction has to
 * convert or default each one it reads.
 */
export interface ScriptedAction {
  t: number;
  do: string;
  [key: string]: unknown;
}

export interface SystemsScenario extends Scenario {
  systems?: boolean;
  assist?: boolean;
  actions?: ScriptedAction[];
}

/**
 * An empty actions list is enough to choose the systems flight, even when systems is false.
 */
export function usesSystems(s: SystemsScenario): boolean {
  return s.systems === true || s.assist === true || Array.isArray(s.actions);
}

/**
 * Returns the same list, not a copy, once its times are known to be finite and in order. The
 * flight loop walks it with one forward index, so an entry out of order would run late.
 */
function checkActions(actions: unknown): ScriptedAction[] {
  if (actions === undefined) return [];
  if (!Array.isArray(actions)) throw new Error('sim-run: actions must be a list');
  let last = -Infinity;
  for (const a of actions) {
    if (a === null || typeof a !== 'object' || typeof a.t !== 'number' || !Number.isFinite(a.t) || typeof a.do !== 'string') {
      throw new Error('sim-run: every action needs a finite t and a "do" name');
    }
    // Equal times are allowed and run in list order: 5, 5 passes, 5, 3 throws.
    if (a.t < last) throw new Error('sim-run: actions must be in time order');
    last = a.t;
  }
  return actions as ScriptedAction[];
}

/**
 * Callers choose the fallback to suit the field. A missing engine becomes -1, so it is not
 * mistaken for engine 0, and a missing target becomes NaN, so it is not read as a request for
 * zero.
 */
const num = (x: unknown, d = 0): number => (typeof x === 'number' && Number.isFinite(x) ? x : d);

/**
 * Applies one action to the live systems, or to the flight state for a start fault, and returns
 * the answer to print. It runs before the tick's controls are worked out, so its effect can reach
 * the same tick.
 */
function runAction(a: ScriptedAction, sys: HeliSystems, s: FlightState): unknown {
  switch (a.do) {
    case 'switch':
      return sys.setSwitch(String(a.name), a.value === undefined ? null : a.value) ?? null;
    case 'lever':
      return sys.setLever(num(a.engine, -1), String(a.pos));
    case 'emer':
      // Only a literal false switches off; leaving the field out means on. The failure action
      // follows the same rule.
      return sys.setEmer(num(a.engine, -1), a.on !== false);
    case 'ap': {
      // Options are added only when the script gives a number, so an absent key stays absent
      // instead of becoming zero.
      const opts: { hdgBugDeg?: number; iasMs?: number } = {};
      if (typeof a.hdgBugDeg === 'number') opts.hdgBugDeg = a.hdgBugDeg;
      if (typeof a.iasMs === 'number') opts.iasMs = a.iasMs;
      return sys.apPress(String(a.mode), s, opts);
    }
    case 'headingBug':
      return setHeadingBug(sys.ap, num(a.deg, NaN));
    case 'iasTarget':
      return round(adjustIasTarget(sys.ap, num(a.kt, NaN)), 1000);
    case 'vsTarget':
      return round(adjustVsTarget(sys.ap, num(a.fpm, NaN)), 1000);
    case 'altSelect':
      return round(adjustAltSelect(sys.ap, num(a.ft, NaN)), 1000);
    case 'failure':
      return setFailure(sys.failures, String(a.id), a.on !== false);
    case 'display':
      return setDisplayFailure(sys.failures, String(a.id), a.mode === null || a.mode === undefined ? null : String(a.mode));
    case 'scenario':
      return armFailureScenario(sys.failures, String(a.id), typeof a.afterAirborneS === 'number' ? { afterAirborneS: a.afterAirborneS } : {});
    case 'startFault':
      return setStartFault(s, num(a.engine, -1), a.fault === null || a.fault === undefined ? null : String(a.fault));
    case 'ack':
      sys.ack();
      return true;
    case 'hydTest':
      return sys.hydTest();
    case 'panelLevel':
      return sys.setPanelLevel(num(a.n, NaN));
    case 'directTo':
      // World z points south and flight-model z north, hence the sign change: a position of 1500 m
      // north is passed as -1500.
      return sys.directTo(String(a.kind), {
        mission: (a.mission ?? null) as DirectToContext['mission'],
        pois: (a.pois ?? null) as DirectToContext['pois'],
        own: { x: s.pos[0], z: -s.pos[2] },
      });
    case 'cancelDirect':
      return sys.cancelDirect();
    default:
      // A misspelt action does not stop the flight; the refusal appears in that second's answers.
      return { ok: false, reason: 'unknown-action' };
  }
}

/** Flies a systems scenario; same output form as the plain runner, with the systems' fields. */
export function runSystemsScenario(sc: SystemsScenario): RunResult {
  const full = sc.mode === 'full';
  const model = full ? makeFullFlightModel() : new FlightModel();
  const env = scenarioEnvironment(sc);
  // Copied so that setting the heading below does not write into the scenario object. A given
  // headingDeg replaces an initial quat.
  const overrides: FlightStateOverrides = { ...(sc.initial ?? {}) };
  if (sc.headingDeg !== undefined) overrides.quat = quatFromEuler(0, 0, sc.headingDeg);
  const cold = sc.start === 'cold';
  let s = cold ? coldFlightState(overrides) : initialFlightState(overrides);
  // The flight state has to exist first, because its starting fuel is handed over as the total.
  const sys = new HeliSystems({ warm: !cold, totalFuelKg: s.fuelKg });
  // Full mode ignores the assist request; null here selects the other control path on every tick.
  const assist: AssistState | null = !full && sc.assist === true ? newAssistState() : null;
  if (assist && s.onGround) assist.parkedY = s.pos[1];
  const hold = altitudeHoldState();
  // Checked before the first tick, so a bad list throws without flying anything.
  const actions = checkActions(sc.actions);
  const rate = model.params.integration.rateHz;
  const dt = 1 / rate;
  const ticks = Math.round(sc.durationS * rate);
  const keys = sc.controls ?? [];
  let pilot: ReturnType<typeof hoverHoldPilot> | null = null;
  let nextAction = 0;
  let answers: unknown[] = [];
  const lines: string[] = [];
  let reported = 0;
  for (let tick = 0; tick < ticks; tick++) {
    // Time is divided out from the tick number, not summed from dt, so rounding errors do not
    // build up and whole seconds come out exact.
    const t = tick / rate;
    // Runs everything that has fallen due. An action timed between two ticks takes effect on the
    // later one.
    while (nextAction < actions.length && actions[nextAction].t <= t) {
      const a = actions[nextAction++];
      answers.push({ do: a.do, r: runAction(a, sys, s) });
    }
    const c = controlsAt(keys, t);
    const hs = sc.hold;
    // The window includes fromS and excludes toS; without toS it lasts to the end of the flight.
    if (hs && t >= hs.fromS && (hs.toS === undefined || t < hs.toS)) {
      // Created on the first tick of the window, because the pilot keeps the heading it first sees
      // and builds up its corrections from there. Its four axes then overwrite the scripted ones,
      // while a scripted throttle stays.
      if (!pilot) pilot = hoverHoldPilot(hs.heightM, typeof c.collective === 'number' ? c.collective : 0.6);
      Object.assign(c, pilot(s, dt));
    } else {
      pilot = null;
    }
    let flown: { cyclicX: number; cyclicY: number; collective: number; pedals: number; throttle?: [number, number] };
    if (assist) {
      flown = FlightAssistLaw(assist, s, env, { cyclicX: num(c.cyclicX), cyclicY: num(c.cyclicY), collective: num(c.collective), pedals: num(c.pedals) }, dt);
    } else {
      // Axes the script has not set yet count as 0.
      const pilotIn = { cyclicX: num(c.cyclicX), cyclicY: num(c.cyclicY), collective: num(c.collective), pedals: num(c.pedals) };
      // The autopilot works on the pilot's input first, and its result then passes through the
      // stability assists. Guidance is asked for the current position in world axes, with z
      // negated.
      const apOut = full
        ? AutopilotLaw(sys.ap, s, { pilot: pilotIn, dt, wind: env.wind, rho: env.rho, nav: sys.guidance({ x: s.pos[0], z: -s.pos[2] }, detHypot(s.vel[0], s.vel[2])), avail: sys.out.apAvail })
        : pilotIn;
      // Both hold options are off, so sas alone follows the autopilot's state. Simplified mode
      // without the assist law passes the stick values straight on.
      flown = full
        ? stabilityAssists({ sas: sys.ap.sas, attitudeHold: false, altitudeHold: false }, hold, s, { ...apOut, throttle: c.throttle as [number, number] | undefined }, dt)
        : { ...apOut };
    }
    // These outputs come from the previous systems step, or from construction on the first tick.
    // Switches, engine commands and engine failures are taken from here, so keyframe values for
    // them are not used.
    const o = sys.out;
    const controls: ControlsInput = { ...flown, switches: o.switches, engineCmd: o.engineCmd, failEngines: o.failEngines };
    s = model.step(s, controls, env, dt);
    // The leak is taken after the model's own step and before the systems step, so the systems see
    // the reduced fuel. A leak of 0.5 kg/s removes 0.5 kg over a second, and the level stops at
    // zero.
    if (o.leakKgS) s.fuelKg = Math.max(0, s.fuelKg - o.leakKgS * dt);
    sys.step(dt, s, {});
    if ((tick + 1) % rate === 0) {
      const att = attitudeDeg(s.quat);
      const gs = detHypot(s.vel[0], s.vel[2]);
      // East goes first and north second, giving a compass angle. Flight due west yields -90,
      // which becomes 270 after the wrap.
      const track = ((detAtan2(s.vel[0], s.vel[2]) * 180) / PI + 360) % 360;
      // Only events added since the last row are printed, which relies on the list growing at its
      // end.
      const newEvents = s.events.slice(reported);
      reported = s.events.length;
      const ann = sys.annunciation;
      // Fields left undefined vanish in JSON.stringify, so ap appears only in full mode and
      // actions only in seconds with answers.
      const line: Record<string, unknown> = {
        ...motionFields(s, env, (tick + 1) / rate),
        gsKt: round(gs * 1.943844, 100),
        trackDeg: round(track, 100),
        pitchUpDeg: round(att.pitchUpDeg, 100),
        bankRightDeg: round(att.bankRightDeg, 100),
        headingDeg: round(att.headingDeg, 100),
        rotorRpm: round(s.rotorRpm, 100),
        nrPct: round((s.rotorRpm / model.params.mainRotor.nominalRpm) * 100, 100),
        collective: round(num(flown.collective)),
        shaftKw: round(model.computeDynamics(s, controls, env).diag.powerShaftRequired / 1000, 10),
        modes: [s.engines[0].mode, s.engines[1].mode],
        n1: [round(s.engines[0].n1, 10), round(s.engines[1].n1, 10)],
        tot: [round(s.engines[0].tot, 10), round(s.engines[1].tot, 10)],
        fuelKg: round(s.fuelKg, 100),
        onGround: s.onGround,
        phase: sys.fadec.phase.slice(),
        fadecMsg: sys.fadec.msg.slice(),
        cad: sys.cad.map((k) => k.code),
        soc: round(sys.elec.soc, 1e5),
        gen: [sys.elec.gen[0].online, sys.elec.gen[1].online],
        ap: full ? { lat: ann.lat, lon: ann.lon, vert: ann.vert, sas: ann.sas, tripped: sys.ap.tripped } : undefined,
        assist: assist ? { mode: assist.mode, parked: assist.parkedY !== undefined, altHold: assist.altHold === null ? null : round(assist.altHold, 100) } : undefined,
        msg: sys.msg || undefined,
        actions: answers.length ? answers : undefined,
        events: newEvents,
      };
      lines.push(JSON.stringify(line));
      answers = [];
    }
  }
  // The hash covers the unrounded final state, so it can reveal a difference too small for the
  // rounded rows. It also includes a part second at the end: a 10.5 s flight prints its last row
  // at 10 s but is hashed at 10.5.
  const hash = stateDigest({ flight: s, systems: sys.state(), assist });
  lines.push(JSON.stringify({ done: true, name: sc.name ?? null, ticks, t: s.time, events: s.events, hash }));
  return { lines, final: s, hash };
}
