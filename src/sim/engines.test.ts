/*
 * Pins the engine ratings and the per-engine mode machine of the simplified and full models.
 * Rating cases call the rating functions directly on prepared states; mode cases step a whole
 * flight model at 120 Hz and read the final state. Expected powers and times depend on the models'
 * parameter sets, so a change there can move them without any change in the logic.
 */
import { describe, expect, it } from 'vitest';
import type { ControlsInput } from './controls.ts';
import { activeRatingFull, ratedPowerW } from './engines.ts';
import { flatEnvironment } from './environment.ts';
import { FlightModel, makeFullFlightModel } from './FlightModel.ts';
import { coldFlightState, initialFlightState, type FlightState } from './flightState.ts';

const DT = 1 / 120;

function run(m: FlightModel, s: FlightState, seconds: number, c: ControlsInput): FlightState {
  const env = flatEnvironment();
  // Each returned state feeds the next step. Rounding turns 0.1 s into 12 steps and a duration of
  // DT into exactly one.
  for (let i = 0; i < Math.round(seconds * 120); i++) s = m.step(s, c, env, DT);
  return s;
}

/**
 * Just one engine in flight makes the ratings read oeiTimerS; with two or none the timer is
 * ignored.
 */
const oneEngine = (oeiTimerS: number) =>
  initialFlightState({ oeiTimerS, engines: [{ mode: 'OFF', n1: 0 }, { mode: 'FLIGHT' }] });

describe('power ratings', () => {
  // The samples sit on both sides of the window ends, near 30 s and 150 s. The full model's long
  // window is shorter: at 121 s it is already on the continuous rating.
  it.each([
    [0, 470000],
    [29.9, 470000],
    [31, 410000],
    [149.9, 410000],
    [151, 400000],
  ])('simplified, one engine %s s into the one-engine window: %s W', (t, w) => {
    expect(ratedPowerW(new FlightModel().params, oneEngine(t))).toBe(w);
  });

  it.each([
    [10, 'oei30s', 547000],
    [31, 'oei25min', 534000],
    [121, 'oeiMcp', 382000],
  ])('full, one engine %s s in: %s', (t, key, w) => {
    const r = activeRatingFull(makeFullFlightModel().params, oneEngine(t));
    expect([r.key, r.powerW]).toEqual([key, w]);
  });

  it('two engines have the takeoff rating, none the engine maximum', () => {
    const p = new FlightModel().params;
    expect(ratedPowerW(p, initialFlightState())).toBe(500000);
    // No engine in flight takes a different branch, maxPowerPerEngine, which has the same value as
    // the takeoff rating in these parameters.
    expect(ratedPowerW(p, coldFlightState())).toBe(500000);
    expect(activeRatingFull(makeFullFlightModel().params, initialFlightState()).key).toBe('aeoTo');
  });
});

describe('engine modes', () => {
  const starters = { starter1: true, starter2: true };

  // The starters stay on throughout because START falls back to OFF without them. Fuel and battery
  // are not given, so they have to default to on for light-off to happen.
  it('starts from cold to idle on the starters and to flight when the collective comes up', () => {
    const m = new FlightModel();
    let s = run(m, coldFlightState(), 40, { switches: starters });
    expect(s.engines.map((e) => e.mode)).toEqual(['IDLE', 'IDLE']);
    expect(s.rotorRpm).toBeGreaterThan(10);
    // With no lever command, IDLE goes to FLIGHT once the collective exceeds 0.1, so 0.15 is
    // enough.
    s = run(m, s, 1, { switches: starters, collective: 0.15 });
    expect(s.engines.map((e) => e.mode)).toEqual(['FLIGHT', 'FLIGHT']);
  });

  // The battery gates both starter and fuel: a cold engine cannot leave OFF, and a running one
  // loses its fuel and drops to OFF.
  it('with the battery off nothing starts or keeps running', () => {
    const m = new FlightModel();
    const cold = run(m, coldFlightState(), 40, { switches: { ...starters, battery: false } });
    expect(cold.engines.map((e) => e.mode)).toEqual(['OFF', 'OFF']);
    const warm = run(m, initialFlightState(), 0.1, { switches: { battery: false } });
    expect(warm.engines.map((e) => e.mode)).toEqual(['OFF', 'OFF']);
    // a supply switched off is a shutdown, not a failure
    expect(warm.events).toEqual([]);
  });

  it.each([
    ['IDLE lever holds idle whatever the collective', { engineCmd: ['IDLE', 'IDLE'], collective: 0.5 }, 'IDLE'],
    ['no lever command and collective up goes to flight', { collective: 0.5 }, 'FLIGHT'],
    ['FLIGHT lever goes to flight', { engineCmd: ['FLIGHT', 'FLIGHT'] }, 'FLIGHT'],
  ])('idle engine: %s', (_name, c, mode) => {
    const s0 = initialFlightState({ engines: [{ mode: 'IDLE', n1: 55 }, { mode: 'IDLE', n1: 55 }] });
    expect(run(new FlightModel(), s0, 0.1, c as ControlsInput).engines[0].mode).toBe(mode);
  });

  it('the IDLE lever brings an engine back to idle only on the ground', () => {
    const m = new FlightModel();
    const ground = run(m, initialFlightState(), 0.5, { engineCmd: ['IDLE', null] });
    expect(ground.engines[0].mode).toBe('IDLE');
    // The IDLE command needs onGround, so the same lever position leaves the airborne engine in
    // FLIGHT.
    const air = run(m, initialFlightState({ pos: [0, 50, 0], onGround: false }), 0.5, { engineCmd: ['IDLE', null], collective: 0.6 });
    expect(air.engines[0].mode).toBe('FLIGHT');
  });

  it('running dry shuts both engines down at once', () => {
    // A single step is enough, since the mode machine treats zero fuel like a closed fuel switch.
    const s = run(new FlightModel(), initialFlightState({ fuelKg: 0 }), DT, {});
    expect(s.engines.map((e) => e.mode)).toEqual(['OFF', 'OFF']);
  });

  it('the rotor brake slows a rotor without engines and does nothing against a running engine', () => {
    const m = new FlightModel();
    const off = initialFlightState({ engines: [{ mode: 'OFF', n1: 0 }, { mode: 'OFF', n1: 0 }], rotorRpm: 100 });
    const free = run(m, off, 3, { switches: { fuel1: false, fuel2: false } });
    const braked = run(m, off, 3, { switches: { fuel1: false, fuel2: false, rotorBrake: true } });
    expect(braked.rotorRpm).toBeLessThan(free.rotorRpm - 1);
    const a = run(m, initialFlightState(), 3, {});
    const b = run(m, initialFlightState(), 3, { switches: { rotorBrake: true } });
    // Exact equality holds because the brake contributes no power at all while an engine is in
    // flight.
    expect(b.rotorRpm).toBe(a.rotorRpm);
  });

  it('full model: a hot start lights off slower and hotter, a hung start stalls near 40 % N1', () => {
    const m = makeFullFlightModel();
    const at = (fault?: 'hot' | 'hung') => {
      // The fault is set before the start and only engine 1 gets its starter, so the second engine
      // stays off.
      let s = coldFlightState({ engines: [{ mode: 'OFF', n1: 0, tot: 15, startFault: fault }, { mode: 'OFF', n1: 0, tot: 15 }] });
      let peak = 0;
      let idleAt = Infinity;
      const env = flatEnvironment();
      for (let i = 0; i < 120 * 60; i++) {
        s = m.step(s, { switches: { starter1: true } }, env, DT);
        peak = Math.max(peak, s.engines[0].tot);
        // Keeps the first moment of idle; Infinity means idle was not reached within the 60 s.
        if (s.engines[0].mode === 'IDLE' && idleAt === Infinity) idleAt = s.time;
      }
      return { s, peak, idleAt };
    };
    const normal = at();
    const hot = at('hot');
    const hung = at('hung');
    expect(normal.idleAt).toBeLessThan(60);
    expect(hot.idleAt).toBeGreaterThan(normal.idleAt);
    // The extra start heat is scaled by a factor that falls from 1 at light-off to 0 at idle N1,
    // and the slower acceleration keeps it up for longer.
    expect(hot.peak - normal.peak).toBeGreaterThan(300);
    // The hung start's N1 is capped below the idle threshold, so the engine stays in LIGHTOFF with
    // the starter still on.
    expect(hung.s.engines[0].mode).toBe('LIGHTOFF');
    expect(hung.s.engines[0].n1).toBeGreaterThan(38);
    expect(hung.s.engines[0].n1).toBeLessThanOrEqual(40);
  });
});
