// Time-compression benchmark: fixed steps of the flight model per 8 ms frame budget in the
// simplified and the full mode (with systems and autopilot law), which decides whether ×8 is
// reachable, and the cost of the checks that run every step and the probe every 60 steps.
// Prints one JSON line. Usage: npm run bench:timecomp -- [--ticks <n>]
import { FlightModel, flatEnvironment, initialFlightState, makeFullFlightModel, type FlightState } from '../src/sim/index.ts';
import { altitudeHoldState, AutopilotLaw, HeliSystems, stabilityAssists } from '../src/systems/index.ts';
import { TimeCompressionWatch, timeCompressionEngageCheck, timeCompressionRules, type TimeCompressionProbe } from '../src/timecomp/rules.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:timecomp -- [--ticks <n>]', values: ['ticks'], flags: [] };
const args = toolArgs('bench:timecomp', ARGS);
/**
 * Without the option the run measures 60 000 steps, which is 500 s of simulated flight at 120
 * steps a second.
 */
const TICKS = numberArg('bench:timecomp', ARGS, args, 'ticks', { min: 1000, integer: true }) ?? 60_000;
const BUDGET_MS = 8;
/**
 * Rounds to d decimals by shifting the point: round(4.5678, 2) takes 456.78 to 457 and gives 4.57.
 */
const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;
const dt = 1 / 120;

/**
 * Builds its own model, systems and state, so the simplified run leaves nothing behind for the
 * full one.
 */
function stepsPer8ms(full: boolean): { usPerStep: number; stepsPerFrame: number; maxRate: number } {
  const model = full ? makeFullFlightModel() : new FlightModel();
  const env = flatEnvironment();
  const systems = full ? new HeliSystems({ warm: true }) : null;
  const hold = altitudeHoldState();
  const pilot = { cyclicX: 0, cyclicY: 0, collective: 0.1, pedals: 0.1 };
  let s: FlightState = initialFlightState();
  const tick = (): void => {
    if (!systems) {
      s = model.step(s, pilot, env, dt);
      return;
    }
    // The law reads the availability that the systems left after the previous step. The order
    // matters: law, assists, flight model, then systems.step with the new state, so switches and
    // engine commands reach the model one step after they were worked out.
    const ap = AutopilotLaw(systems.ap, s, { pilot, dt, wind: env.wind, rho: env.rho, nav: null, avail: systems.out.apAvail });
    const c = stabilityAssists({ sas: systems.ap.sas, attitudeHold: false, altitudeHold: false }, hold, s, ap, dt);
    const o = systems.out;
    s = model.step(s, { ...c, switches: o.switches, engineCmd: o.engineCmd, failEngines: o.failEngines }, env, dt);
    systems.step(dt, s);
  };
  // Untimed warm-up of 25 simulated seconds; the timed loop carries on from the state it reaches.
  for (let i = 0; i < 3000; i++) tick();
  const t0 = performance.now();
  for (let i = 0; i < TICKS; i++) tick();
  const us = ((performance.now() - t0) * 1000) / TICKS;
  // Rounded down, since a part of a step is of no use. At 500 µs a step 16 fit, just what ×8 owes;
  // at 600 µs 13 fit, so the rate falls to ×4. The fallback reports ×1 even when fewer than two
  // steps fit.
  const stepsPerFrame = Math.floor((BUDGET_MS * 1000) / us);
  // At 60 frames a second a rate r owes 2r steps a frame.
  const maxRate = [8, 4, 2, 1].find((r) => 2 * r <= stepsPerFrame) ?? 1;
  return { usPerStep: round(us, 2), stepsPerFrame, maxRate };
}

/**
 * Moves 1 m north per call and starts over after 40 000, so it stays at least 10 km short of the
 * destination.
 */
const probe = (i: number): TimeCompressionProbe => ({
  mode: 'full', onGround: false, aglM: 400, gsMs: 55, pos: { x: 0, z: -(i % 40_000) }, vel: { x: 0, z: -55 }, dest: { x: 0, z: -50_000, label: 'DCT' },
  fuelKg: 400, cad: [], events: [], failSig: '0|00', ap: { att: true, hdg: true, alt: true }, pilot: { cyclicX: 0, cyclicY: 0, collective: 0, pedals: 0 },
  lever: 0.4, wxRef: null, airborneS: 300, hazardAgeS: 100, clearanceM: 300,
});
const watch = new TimeCompressionWatch(timeCompressionRules, probe(0));
const N = 200_000;
/**
 * Adds up the stops of the watch and the refusals of the engage check, and is printed so the timed
 * calls have a used result.
 */
let sink = 0;
let t0 = performance.now();
for (let i = 0; i < N; i++) sink += watch.check(probe(i)) ? 1 : 0;
const watchUs = ((performance.now() - t0) * 1000) / N;
t0 = performance.now();
for (let i = 0; i < N; i++) sink += timeCompressionEngageCheck(probe(i)).ok ? 0 : 1;
const engageUs = ((performance.now() - t0) * 1000) / N;

console.log(
  JSON.stringify({
    bench: 'timecomp',
    node: process.version,
    budgetMsPerFrame: BUDGET_MS,
    simplified: stepsPer8ms(false),
    full: stepsPer8ms(true),
    watchCheckUs: round(watchUs, 3),
    engageCheckUs: round(engageUs, 3),
    stops: sink,
  }),
);
