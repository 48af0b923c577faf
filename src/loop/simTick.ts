// One fixed simulation step of 1/120 s of the player's flight: the control record, the light
// clock, the flight step (route tape, recorder or model), the model's events and the mission.
// Parts that are absent in this start leave their slot empty and their step is skipped.
import {
  collectiveLever, keyboardCollective, leverEngaged, pedalsAbsolute, pedalsStep, powerLimitOf, simplifiedCollectiveCap, type ControlRecord, type FlightPowerFigures,
} from '../input/index.ts';
import { clamp } from '../input/platform.ts';
import { advanceTape } from './routeTape.ts';
import { activeRatingFull, isaAtmosphere, limitedEnginePowerW, ratedPowerW } from '../sim/index.ts';
import { HeliSim, type FlightView } from '../sim/HeliSim.ts';
import { crashCodes, downgradeFreeFlightFails, strikeRecord } from '../mission/failures.ts';
import { strikeDetail } from '../world/strikeDetail.ts';
import { tickFlight, zeroControls, type FlightEvent, type FlightState, type TickCore, type TickMission } from './tickCore.ts';
import { tickRecord, weatherTickStep } from '../weather/flightWeather.ts';

export const COLLECTIVE_RATE = 0.35;

const ZERO: ControlRecord = Object.freeze(zeroControls());

/** The flight simulation's power figures the power percentage is computed from. */
export const POWER_FIGURES: FlightPowerFigures = {
  isaAtmosphere: (a) => isaAtmosphere({ rho: a.rho ?? undefined, oatC: a.oatC ?? undefined }),
  activeRatingFull,
  limitedEnginePowerW,
  ratedPowerW,
};

/** The recorder status line after a recorder failure. */
export const RECORDER_OFF = { pl: 'Rejestrator wyłączony: ', en: 'Recorder switched off: ' };

/** Step 4: the control record for this tick. */
export function controlRecord(c: TickCore, dt: number): ControlRecord {
  const flight = c.flight!;
  const ap = c.autopilot?.output(flight) ?? null;
  const pilotSeat = c.seat === 'pilot';
  if (c.mode === 'full' && c.model instanceof HeliSim) {
    // The helicopter's own autopilot as the levers see it: without this its height modes
    // would engage and never move the collective, and the attitude hold would never own the pedals.
    const sap = c.model.systems.ap;
    c.heliAp = { attitudeOrHover: !!(sap.att || sap.hover), vertical: !!sap.vertActive, collectiveOut: sap.collOut ?? null };
    const base = ap ?? c.pilot;
    const pad = pilotSeat ? c.lastPad : null;
    const kb = pilotSeat ? c.lastKeyboard : ZERO;
    const vertAp = !ap && !!c.heliAp?.vertical && c.heliAp.collectiveOut !== null;
    const kbRate = keyboardCollective(c.kbCollective, { mode: 'full', key: kb.collective, dt, view: flight, collRate: COLLECTIVE_RATE, pos: c.collectivePos });
    const lever = pad && pad.collectiveMode === 'absolute' ? pad.collectivePos : null;
    const padRate = pad?.collectiveRate ?? 0;
    const step = collectiveLever(c.collPickup, {
      pos: c.collectivePos, lever, rate: padRate !== 0 ? padRate : kbRate, ap: ap ? ap.collective : null,
      vertAp, apOut: c.heliAp?.collectiveOut ?? null, dt, collRate: COLLECTIVE_RATE,
    });
    if (step.apOff) c.model.apPress('altOff');
    c.collectivePos = vertAp ? (c.heliAp!.collectiveOut as number) : step.pos;
    const opts = { apYaw: !ap && !!c.heliAp?.attitudeOrHover, apPedals: c.model.apPedals, autopilot: ap ? ap.pedals : null };
    const absPedal = pad && pad.pedalMode === 'absolute' ? pad.pedalPos : null;
    const rate = absPedal === null ? base.pedals : clamp(kb.pedals + (pad?.pedalsRate ?? 0), -1, 1);
    let pedal;
    if (ap || rate !== 0) {
      c.pedPickup.engaged = false;
      c.pedPickup.last = absPedal;
    }
    if (!ap && rate === 0 && absPedal !== null && leverEngaged(c.pedPickup, absPedal, c.pedalPos)) pedal = pedalsAbsolute(c.pedalAnchor, absPedal, opts);
    else pedal = pedalsStep(c.pedalPos, rate, dt, opts);
    c.pedalPos = pedal.pos;
    const out = { ...base, collective: c.collectivePos, pedals: pedal.pedals };
    if (!c.heliAp?.attitudeOrHover) {
      out.cyclicX = clamp(out.cyclicX + c.trim.x, -1, 1);
      out.cyclicY = clamp(out.cyclicY + c.trim.y, -1, 1);
    }
    return out;
  }
  if (c.mode === 'simplified' && !ap) {
    const key = pilotSeat ? c.lastKeyboard.collective : 0;
    const ramp = keyboardCollective(c.kbCollective, { mode: 'simplified', key, dt, view: flight });
    const input = key !== 0 && c.pilot.collective === key ? ramp : c.pilot.collective;
    return { ...c.pilot, collective: simplifiedCollectiveCap(c.kbCollective, input, flight, dt) };
  }
  return ap ? { ...ap } : { ...c.pilot };
}

export function simTick(c: TickCore, dt: number): void {
  const flight = c.flight;
  const model = c.model;
  if (!flight || !model) return;
  const card = c.checkRide;
  if (card?.holds()) return;
  const groundBefore = flight.onGround === true;
  card?.beforeTick(c);
  // While the crew waits for the destination choice the simulation stands still.
  const med = c.medical ?? null;
  if (med?.holds()) return;
  med?.preTick(c);
  // 2. In the physician's seat the player's controls are zero.
  if (c.seat === 'physician') c.pilot = zeroControls();
  // 3-4.
  // A plain record: the player and the recorder take any control record.
  const controls = { ...controlRecord(c, dt) };
  c.lastTickControls = controls;
  // 5. The light clock.
  c.light?.tickSim();
  // 7. Position flag.
  flight.positionAtSkids = !(model instanceof HeliSim) || !!c.routeTape;
  // 8. The weather at the aircraft: wind, density and temperature of this tick.
  const weather = c.weather;
  if (weather) flight.wx = weatherTickStep(weather, flight.pos, c.env, dt) as unknown as Record<string, unknown>;
  // 9. The flight step.
  if (c.routeTape) {
    advanceTape(c.routeTape, flight, dt, c.env.groundHeightAt, c.now());
  } else if (model instanceof HeliSim) {
    const rec = c.recorderDisabled ? null : (c.recording?.ensureRecorder() ?? null);
    let out: FlightView = flight;
    if (rec) {
      for (const a of c.recorderQueue) rec.action(a);
      c.recorderQueue.length = 0;
      const t0 = model.fdmState?.time;
      try {
        out = rec.step(model, flight, controls, c.env, c.presentation?.() ?? { wx: flight.wx }, weather ? tickRecord(weather) : null);
      } catch (e) {
        c.recorderDisabled = true;
        c.recording?.disable(e);
        console.error('[recorder] disabled for this flight:', e instanceof Error ? e.message : String(e));
        // A write fails after the player has stepped: the tick is never stepped twice.
        if (model.fdmState?.time === t0) out = model.step(flight, controls, c.env, dt);
      }
    } else {
      // Without a recorder nothing keeps the queued actions.
      c.recorderQueue.length = 0;
      out = model.step(flight, controls, c.env, dt);
    }
    const f = tickFlight(out, flight);
    f.powerLimitPct = powerLimitOf(model, c.env, POWER_FIGURES);
    c.flight = f;
  } else {
    // The kinematic model keeps no clock of its own.
    flight.events.length = 0;
    model.step(flight, controls, c.env, dt);
    flight.time += dt;
  }
  // The world layers' strikes join the model's events before anyone reads them.
  const modelEvents = c.flight!.events.length;
  c.strikes?.(c.flight!, c.mode);
  // 10. The model's events of this tick.
  const now = c.flight!;
  med?.postTick(now);
  c.modelEvents = now.events.slice();
  // 16-17, 23. Mission.
  const mission = c.mission;
  if (card) card.afterTick(c, modelEvents);
  else if (mission) missionStep(c, mission, now, dt);
  else if (now.events.length > 0) c.freeEvents?.(now.events);
  if (!card) c.shift?.step(now, dt);
  // Last: the assessment reads the tick as the recorder and the mission left it.
  c.assessment?.afterTick(c, modelEvents, groundBefore);
}

const FAIL_EVENTS = new Set(['mission-failed', 'free-crash', 'plan-failed']);

/** A free flight's list has something to downgrade: most ticks have no event at all. */
function hasSoftFail(events: readonly FlightEvent[]): boolean {
  for (const e of events) if (e.severity === 'fail' && !crashCodes.includes(e.code)) return true;
  return false;
}

/**
 * The mission's share of the tick. It runs after the recorder has taken the tick, and the
 * mission reads this tick's events only, so a recording is the same with or without a mission.
 */
function missionStep(c: TickCore, mission: TickMission, flight: FlightState, dt: number): void {
  mission.planTick?.(flight, dt);
  if (mission.freeFlight && hasSoftFail(flight.events)) flight.events = downgradeFreeFlightFails(flight.events);
  if (flight.events.length > 0) {
    for (const e of flight.events) if (e.code.endsWith('_STRIKE')) mission.lastStrike = e;
    mission.onFlightEvents?.(flight.events, flight.time);
  }
  const m = mission.controller;
  const ev = m.update(flight, dt);
  c.missionEvent = ev;
  if (!ev) return;
  if (FAIL_EVENTS.has(ev)) {
    const code = m.failCode;
    const last = mission.lastStrike;
    m.failDetail = code === 'ROTOR_STRIKE' || code === 'TAIL_STRIKE'
      ? strikeDetail(mission.strikeProbe(), code)
      : last && last.code === code ? strikeRecord(last) : null;
    if (m.failDetail) c.log('[strike]', JSON.stringify(m.failDetail));
  }
  c.log('[mission]', ev);
  mission.onEvent?.(ev);
}
