// Benchmark of the pure sky maths in Node: sun and moon positions per second. Prints one JSON
// record. Usage: npx tsx tools/bench-sky.ts [seconds per case]
import { celestialState, moonAltAz, sunAltAz } from '../src/gfx/atmosphere/celestial.ts';
import { lightingFromSky } from '../src/gfx/atmosphere/lightingModel.ts';
import { refuseUsage, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:sky -- [seconds per case]', positionals: [0, 1] };
const args = toolArgs('bench:sky', ARGS);
const seconds = args.positionals.length === 0 ? 1 : Number(args.positionals[0]);
// Written as a negated test so that NaN is refused too: `abc` becomes NaN and fails `isFinite`,
// and 0 fails the second half.
if (!(Number.isFinite(seconds) && seconds > 0)) refuseUsage('bench:sky', `the seconds per case must be a positive number (got ${JSON.stringify(args.positionals[0])})`, ARGS.usage);
const LODZ = { lat: 51.7592, lon: 19.456 };
const START = Date.UTC(2025, 0, 1);

/**
 * Results are added to `sink` and tested at the end, so the engine cannot drop the calls as unused
 * and a NaN from a step stops the benchmark.
 */
function rate(step: (i: number) => number): { perS: number; n: number } {
  let sink = 0;
  for (let i = 0; i < 2000; i++) sink += step(i); // warm-up
  const end = performance.now() + seconds * 1000;
  let n = 0;
  const t0 = performance.now();
  while (performance.now() < end) {
    // Reading the clock once per 1000 steps keeps its cost out of the rate. The loop may overrun
    // by part of a batch, so the rate divides by the time really taken.
    for (let k = 0; k < 1000; k++) sink += step(n++);
  }
  const perS = n / ((performance.now() - t0) / 1000);
  if (Number.isNaN(sink)) throw new Error('bench produced NaN');
  return { perS: Math.round(perS), n };
}

const minute = 60_000;
const sun = rate((i) => sunAltAz(START + i * minute, LODZ.lat, LODZ.lon).altitude);
const moon = rate((i) => moonAltAz(START + i * minute, LODZ.lat, LODZ.lon).alt);
const state = rate((i) => celestialState(START + i * minute, LODZ.lat, LODZ.lon).sunAlt);
/**
 * The sun's altitude cycles through -60 to 59, so the inputs cover both night and day.
 */
const lighting = rate((i) => lightingFromSky({ sunAlt: (i % 120) - 60, moonAlt: 20, moonFraction: 0.5 }).exposure);

console.log(JSON.stringify({
  bench: 'sky',
  node: process.version,
  secondsPerCase: seconds,
  sunPositionsPerS: sun.perS,
  moonPositionsPerS: moon.perS,
  celestialStatesPerS: state.perS,
  lightingRecordsPerS: lighting.perS,
}));
