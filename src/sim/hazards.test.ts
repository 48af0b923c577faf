/*
 * Covers the hazard rules at two levels. The over-torque, downdraft and strike cases call
 * `stepHazards` alone through `runPhases`, with made-up rotor and engine figures and a state whose
 * clock advances while its position stays fixed. The run-up, touchdown and slope cases step a
 * whole flight model and read the events gathered in the state. Both compare code and severity
 * strings in the order the events were raised.
 */
import { describe, expect, it } from 'vitest';
import { flatEnvironment, type FlightEnvironment } from './environment.ts';
import { FlightModel, makeFullFlightModel } from './FlightModel.ts';
import { coldFlightState, initialFlightState, type FlightEvent, type FlightState } from './flightState.ts';
import { obstacleProbePoints, stepHazards, type HazardDiag } from './hazards.ts';
import type { RotorDiag } from './mainRotor.ts';

const H = 1 / 120;

/**
 * The default 5000 Nm lies below the over-torque limit. The power is split evenly between the
 * engines; `stepHazards` adds the halves again to decide whether the aircraft is powerless.
 */
function diagOf(torqueNm = 5000, deliveredW = 200000): HazardDiag {
  return {
    rotor: { torqueNm, stallE: 0 } as RotorDiag,
    ground: { forceWorld: [0, 0, 0], momentBody: [0, 0, 0], contact: false, normalMax: 0, penetrationMax: 0, contacts: [] },
    engines: { powerDeliveredPerEng: [deliveredW / 2, deliveredW / 2] },
  };
}

/** Runs the hazard step over a scripted list of (seconds, torque, environment) phases, airborne. */
function runPhases(model: FlightModel, phases: [number, number, FlightEnvironment][]): FlightEvent[] {
  let s: FlightState = initialFlightState({ pos: [0, 50, 0], onGround: false });
  const events: FlightEvent[] = [];
  for (const [seconds, torque, env] of phases) {
    // Rounded to whole steps of 1/120 s, so a 2.5 s phase is 300 steps.
    for (let i = 0; i < Math.round(seconds * 120); i++) {
      // `aux` is copied one level deep, so the latch and timer maps stay the same objects for the
      // whole run. That carries the memory from one step and phase to the next.
      const next = { ...s, time: s.time + H, aux: { ...s.aux } };
      const r = stepHazards(model.params, s, next, diagOf(torque), env, H);
      next.aux.hazLatches = r.latches;
      next.aux.hazTimers = r.timers;
      events.push(...r.events);
      s = next;
    }
  }
  return events;
}

const codes = (ev: FlightEvent[]) => ev.map((e) => `${e.code}:${e.severity}`);

describe('flight hazards', () => {
  const m = new FlightModel();
  const still = flatEnvironment();

  // In the first row the 1 s dip pauses the timer, which goes on from 4 s to 5.5 s and passes the
  // limit. In the second the dip exceeds 2 s, the timer returns to zero and ends at 1.5 s.
  it.each([
    ['4 s over, 1 s dip, 1.5 s over', [[4, 25000], [1, 5000], [1.5, 25000]], ['OVERTORQUE:warn']],
    ['4 s over, 2.5 s dip, 1.5 s over', [[4, 25000], [2.5, 5000], [1.5, 25000]], []],
  ])('over-torque: %s', (_name, phases, expected) => {
    const ev = runPhases(m, (phases as [number, number][]).map(([t, q]) => [t, q, still]));
    expect(codes(ev)).toEqual(expected);
  });

  it('a steady downdraft is reported once the filter passes its limit and clears after it', () => {
    const down = flatEnvironment({ wind: [0, -4, 0] });
    const calm = flatEnvironment({ wind: [0, 0.0001, 0] });
    // The calm phase must be long enough for the filtered wind to rise past the clear limit and
    // stay there for the clear time; otherwise the second downdraft would raise no new event.
    const ev = runPhases(m, [[6, 5000, down], [10, 5000, calm], [6, 5000, down]]);
    expect(codes(ev)).toEqual(['DOWNDRAFT:warn', 'DOWNDRAFT:warn']);
    // first-order filter of 1.5 s reaching −3 of −4 m/s: about 2 s
    expect(ev[0].time).toBeGreaterThan(1.5);
    // From zero the filter gives −4·(1 − e^(−t/1.5)), which reaches −3 at t = 1.5·ln 4 ≈ 2.08 s.
    expect(ev[0].time).toBeLessThan(2.6);
  });

  it('a rotor hit is raised once while it lasts and again when it recurs; tail hits apart', () => {
    type Hits = { i?: number; index?: number }[];
    const phases = (h: Hits, t: number): [number, number, FlightEnvironment] => [t, 5000, { ...still, obstacleQuery: () => h }];
    // Hits may name the probe point as `i` or `index`, and both forms are used here. The empty
    // middle phase releases the rotor latch, so index 5 raises a second rotor strike while index 9
    // counts as a tail strike.
    const ev = runPhases(m, [phases([{ i: 3 }], 1), phases([], 1), phases([{ index: 5 }, { index: 9 }], 1)]);
    expect(codes(ev)).toEqual(['ROTOR_STRIKE:fail', 'ROTOR_STRIKE:fail', 'TAIL_STRIKE:fail']);
  });

  // The probe lists eight rim points (0-7) and then three tail points (8-10).
  it.each([
    [0, ['ROTOR_STRIKE:fail']],
    [7, ['ROTOR_STRIKE:fail']],
    [8, ['TAIL_STRIKE:fail']],
    [10, ['TAIL_STRIKE:fail']],
    [-1, []],
  ])('a hit at probe index %d is a %j', (i, expected) => {
    const ev = runPhases(m, [[0.1, 5000, { ...still, obstacleQuery: () => [{ i }] }]]);
    expect(codes(ev)).toEqual(expected);
  });

  it('probes eight rim points at hub height round the hub, then three tail points', () => {
    const s = initialFlightState({ pos: [10, 20, 30] });
    const pts = obstacleProbePoints(m.params, s);
    expect(pts).toHaveLength(11);
    // Points spaced evenly round a circle cancel out, so their mean is the hub centre.
    const mean = [0, 1, 2].map((k) => pts.slice(0, 8).reduce((a, p) => a + p[k], 0) / 8);
    expect(mean[0]).toBeCloseTo(10, 9);
    expect(mean[1]).toBeCloseTo(20 + m.params.mainRotor.hubHeight, 9);
    expect(mean[2]).toBeCloseTo(30, 9);
    for (const p of pts.slice(8)) expect(p[2]).toBeLessThan(30 - 4);
  });

  it('a powered run-up from a stopped rotor raises no low rotor speed on the way up', () => {
    let s = coldFlightState();
    const env = flatEnvironment();
    // The collective stays down for the first 45 of 90 s. The low-speed check is not armed until
    // the rotor first reaches its lower warning limit, which keeps the spin-up silent.
    for (let i = 0; i < 120 * 90; i++) s = m.step(s, { switches: { starter1: true, starter2: true }, collective: s.time > 45 ? 0.15 : 0 }, env, H);
    expect(s.rotorRpm).toBeGreaterThan(380);
    expect(codes(s.events).filter((c) => c.startsWith('LOW_NR'))).toEqual([]);
  });

  it('full model: a powerless touchdown with a slow rotor is not a low-rotor event near the ground', () => {
    const full = makeFullFlightModel();
    const off = { mode: 'OFF' as const, n1: 0, tot: 15 };
    let s = initialFlightState({ pos: [0, 3, 0], vel: [0, -1, 0], onGround: false, rotorRpm: 395 * 0.7, engines: [off, off] });
    const env = flatEnvironment();
    // Two seconds of descent and ground contact. `stepHazards` drops the low-speed check for a
    // powerless aircraft on the ground or within `nrCushionAglM` of it.
    for (let i = 0; i < 240; i++) s = full.step(s, { collective: 0.3, switches: { fuel1: false, fuel2: false } }, env, H);
    expect(s.onGround).toBe(true);
    expect(codes(s.events).filter((c) => c.startsWith('LOW_NR'))).toEqual([]);
  });

  it.each([
    [5, []],
    [12, ['SLOPE_LIMIT:warn']],
  ])('touching down on a %s° slope', (deg, expected) => {
    const g = Math.tan((deg * Math.PI) / 180);
    const env: FlightEnvironment = { ...flatEnvironment(), groundHeightAt: (x) => g * x };
    // The extra 0.95·g is the rise of the slope 0.95 m to the uphill side, about 0.20 m at 12°, so
    // a skid point there starts 2 cm clear and the touchdown happens during the run.
    let s = initialFlightState({ pos: [0, m.params.ground.skidBelowCg + 0.95 * g + 0.02, 0], vel: [0, -0.5, 0], onGround: false });
    for (let i = 0; i < 60; i++) s = m.step(s, { collective: 0.3 }, env, H);
    expect(codes(s.events).filter((c) => c.startsWith('SLOPE'))).toEqual(expected);
  });
});
