/*
 * Checks the indications on two paths: one-off readings from a hand-made state, and limit events
 * gathered while the per-substep function runs for some time at fixed engine power. The engine
 * model itself is not stepped, so power, modes and, where needed, TOT are supplied by the test.
 */
import { describe, expect, it } from 'vitest';
import { defaultSwitches, sanitizeControls } from './controls.ts';
import type { EngineStepResult } from './engines.ts';
import { flatEnvironment } from './environment.ts';
import { FlightModel, makeFullFlightModel } from './FlightModel.ts';
import { initialFlightState, type FlightEvent, type FlightState } from './flightState.ts';
import { stepEngineIndications, updateIndications } from './indications.ts';

const H = 1 / 120;
const controls = sanitizeControls({});

/**
 * Runs the indications for a time and collects their events. `each` runs before the substep so
 * that a value it forces is the one judged. Time is advanced here because the stepped function
 * only reads it. The current timer is also passed as the previous one, so no one-engine window is
 * ever crossed.
 */
function hold(model: FlightModel, s: FlightState, seconds: number, eng: EngineStepResult, each?: (s: FlightState) => void): FlightEvent[] {
  const events: FlightEvent[] = [];
  const env = flatEnvironment();
  for (let i = 0; i < Math.round(seconds * 120); i++) {
    each?.(s);
    events.push(...stepEngineIndications(model.params, s, controls, env, eng, ['FLIGHT', 'FLIGHT'], s.oeiTimerS, H));
    s.time += H;
  }
  return events;
}

const power = (w: number): EngineStepResult => ({
  powerDeliveredTotal: 2 * w,
  powerDemandTotal: 2 * w,
  powerPerEng: [w, w],
  demandW: w,
  fuelBurnKg: 0,
  brakeOn: false,
  ffKgH: [100, 100],
});

describe('first-limit indicator', () => {
  // Base torque limits are 88 % at MCP and 100 % at takeoff, which sit at 8 and 10. At 250 % the
  // scale would give 35 and is held at 13.
  it.each([
    [88, 8],
    [100, 10],
    [250, 13],
  ])('two engines at %s %% torque read FLI %s', (tq, fli) => {
    const p = new FlightModel().params;
    const s = initialFlightState({ engines: [{ mode: 'FLIGHT', tq, n1: 70, tot: 600 }, { mode: 'FLIGHT', tq, n1: 70, tot: 600 }] });
    updateIndications(p, s, { switches: defaultSwitches() });
    expect(s.fli!.param).toBe('TRQ');
    expect(s.fli!.value).toBeCloseTo(fli, 9);
  });

  it('the reading follows the engine closest to its limit', () => {
    const p = new FlightModel().params;
    const s = initialFlightState({ engines: [{ mode: 'FLIGHT', tq: 50, n1: 70, tot: 600 }, { mode: 'FLIGHT', tq: 95, n1: 70, tot: 600 }] });
    updateIndications(p, s, { switches: defaultSwitches() });
    expect(s.fli!.engine).toBe(1);
    expect(s.fli!.band).toBe('amber');
  });
});

describe('limit events', () => {
  it('takeoff power for 300 s raises TAKEOFF_5MIN once; the time used recovers at a quarter rate', () => {
    const m = new FlightModel();
    const s = initialFlightState();
    const events = hold(m, s, 310, power(460000)).filter((e) => e.code === 'TAKEOFF_5MIN');
    expect(events).toHaveLength(1);
    expect(events[0].time).toBeCloseTo(300, 1);
    hold(m, s, 100, power(300000));
    // 100 s of recovery at 0.25 gives back 25 of the 300 s.
    expect(s.aux.ind.tkoUsedS).toBeCloseTo(275, 0);
  });

  // The takeoff limit is 869 °C: up to 40 °C over is allowed for 5 s, more warns at once, and 869
  // + 140 = 1009 also passes the 1000 °C failure limit.
  it.each([
    ['30 °C over for 6 s', 30, 6, ['TOT_LIMIT:warn'], 5],
    ['30 °C over for 4 s', 30, 4, [], 0],
    ['50 °C over', 50, 1, ['TOT_LIMIT:warn'], 0],
    ['above the failure temperature', 140, 1, ['TOT_LIMIT:warn', 'TOT_LIMIT:fail'], 0],
  ])('full model, TOT %s', (_name, overC, seconds, expected, atS) => {
    const m = makeFullFlightModel();
    const s = initialFlightState();
    const limit = m.params.engines.indication.limits.aeoTo.tot;
    const events = hold(m, s, seconds, power(200000), (st) => {
      st.engines[0].tot = limit + overC;
    });
    expect(events.map((e) => `${e.code}:${e.severity}`)).toEqual(expected);
    if (expected.length) expect(events[0].time).toBeCloseTo(atS, 1);
  });
});
