// Benchmark of the flight model step: a warm aircraft on flat ground stepped 100,000 ticks of
// 1/120 s. Prints one JSON record: µs per tick and the heap growth over the run (measured after
// a collection when Node runs with --expose-gc, which the figure then states).
//
//   npx tsx --expose-gc tools/bench-flight.ts [--full] [--ticks N]

import { FlightModel, flatEnvironment, initialFlightState, makeFullFlightModel, type FlightState } from '../src/sim/index.ts';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const full = process.argv.includes('--full');
const ticks = Math.max(1000, Math.floor(Number(arg('--ticks') ?? 100000)) || 100000);
const gc = (globalThis as { gc?: () => void }).gc;

const model = full ? makeFullFlightModel() : new FlightModel();
const env = flatEnvironment();
const controls = { collective: 0.1, pedals: 0.1 };
const dt = 1 / 120;

let s: FlightState = initialFlightState();
// Warm up the compiler and let the aircraft settle on its skids before measuring.
for (let i = 0; i < 5000; i++) s = model.step(s, controls, env, dt);

gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const t0 = process.hrtime.bigint();
for (let i = 0; i < ticks; i++) s = model.step(s, controls, env, dt);
const t1 = process.hrtime.bigint();
gc?.();
const heapAfter = process.memoryUsage().heapUsed;

const usPerTick = Number(t1 - t0) / 1000 / ticks;
process.stdout.write(
  JSON.stringify({
    bench: 'flight-step',
    mode: full ? 'full' : 'simplified',
    ticks,
    usPerTick: Math.round(usPerTick * 1000) / 1000,
    goalUsPerTick: 10,
    heapGrowthBytes: heapAfter - heapBefore,
    gcMeasured: Boolean(gc),
    onGround: s.onGround,
    rotorRpm: Math.round(s.rotorRpm * 100) / 100,
  }) + '\n',
);
