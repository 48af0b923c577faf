// Benchmark of the flight model step: a warm aircraft on flat ground stepped 100,000 ticks of
// 1/120 s. Prints one JSON record: µs per tick and the heap growth over the run (measured after
// a collection when Node runs with --expose-gc, which the figure then states).
//
// With --systems the full-mode tick is measured as the player runs it: autopilot law, stability
// assists, flight model and helicopter systems, plus the cost of capturing the systems' record.
//
//   npx tsx --expose-gc tools/bench-flight.ts [--full] [--systems] [--ticks N]

import { FlightModel, flatEnvironment, initialFlightState, makeFullFlightModel, type FlightState } from '../src/sim/index.ts';
import { altitudeHoldState, AutopilotLaw, HeliSystems, stabilityAssists } from '../src/systems/index.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const withSystems = process.argv.includes('--systems');
const full = withSystems || process.argv.includes('--full');
const ticks = Math.max(1000, Math.floor(Number(arg('--ticks') ?? 100000)) || 100000);
const gc = (globalThis as { gc?: () => void }).gc;

const model = full ? makeFullFlightModel() : new FlightModel();
const env = flatEnvironment();
const controls = { collective: 0.1, pedals: 0.1 };
const dt = 1 / 120;

let s: FlightState = initialFlightState();
const systems = withSystems ? new HeliSystems({ warm: true }) : null;
const hold = altitudeHoldState();
const pilot = { cyclicX: 0, cyclicY: 0, collective: controls.collective, pedals: controls.pedals };
function tick(): void {
  if (!systems) {
    s = model.step(s, controls, env, dt);
    return;
  }
  const ap = AutopilotLaw(systems.ap, s, { pilot, dt, wind: env.wind, rho: env.rho, nav: null, avail: systems.out.apAvail });
  const c = stabilityAssists({ sas: systems.ap.sas, attitudeHold: false, altitudeHold: false }, hold, s, ap, dt);
  const o = systems.out;
  s = model.step(s, { ...c, switches: o.switches, engineCmd: o.engineCmd, failEngines: o.failEngines }, env, dt);
  systems.step(dt, s);
}
// Warm up the compiler and let the aircraft settle on its skids before measuring.
for (let i = 0; i < 5000; i++) {
  tick();
  if (systems && i === 10) systems.apPress('att', s);
}

gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const t0 = process.hrtime.bigint();
for (let i = 0; i < ticks; i++) tick();
const t1 = process.hrtime.bigint();
gc?.();
const heapAfter = process.memoryUsage().heapUsed;
let captureUs: number | undefined;
if (systems) {
  const n = 2000;
  const c0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) systems.state();
  captureUs = Math.round((Number(process.hrtime.bigint() - c0) / 1000 / n) * 1000) / 1000;
}

const usPerTick = Number(t1 - t0) / 1000 / ticks;
process.stdout.write(
  JSON.stringify({
    bench: withSystems ? 'flight-step-systems' : 'flight-step',
    mode: full ? 'full' : 'simplified',
    ticks,
    usPerTick: Math.round(usPerTick * 1000) / 1000,
    goalUsPerTick: withSystems ? 20 : 10,
    systemsCaptureUs: captureUs,
    heapGrowthBytes: heapAfter - heapBefore,
    gcMeasured: Boolean(gc),
    onGround: s.onGround,
    rotorRpm: Math.round(s.rotorRpm * 100) / 100,
  }) + '\n',
);
