// Weather benchmark: the environment at the aircraft (wind with gusts and turbulence, density,
// readout) on an eight-point snapshot over ten thousand seconds of flight at 120 Hz, the heap
// change across those calls, and the fixture weather load (records, snapshot, shower cells,
// turbulence field). Prints one JSON line; the call time by the wall clock and by the process's
// processor time. Usage: npm run bench:weather -- [--seconds <n>]
import { readFileSync } from 'node:fs';
import { loadWeatherOverride } from '../src/weather/client.ts';
import { flightWeather } from '../src/weather/flightWeather.ts';
import { weatherSnapshotFromRecords } from '../src/weather/snapshot.ts';
import { aircraftEnvironmentInto, aircraftWeatherOut, weatherRows } from '../src/weather/turbulence.ts';
import type { WeatherRecord } from '../src/weather/record.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:weather -- [--seconds <n>]', values: ['seconds'], flags: [] };
const args = toolArgs('bench:weather', ARGS);
const SECONDS = numberArg('bench:weather', ARGS, args, 'seconds', { min: 10, max: 100_000 }) ?? 10_000;
const CALLS = Math.round(SECONDS * 120);
const GOAL_NS = 2000;
const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;

const FIXTURES = JSON.parse(readFileSync(new URL('../data/weather-fixtures.json', import.meta.url), 'utf8')) as unknown;
const readJson = async () => FIXTURES;
const rows = weatherRows('high');

// Eight points 6 km apart around a storm at the first: showers, thunder and turbulence all on.
const NAMES = ['storm', 'gust', 'w10', 'sctcu', 'rain3km', 'shiftfront', 'cavok', 'ovc600'];
const points = NAMES.map((_, i) => ({ x: 6000 * Math.cos(i), z: 6000 * Math.sin(i) }));
const records: WeatherRecord[] = [];
for (const n of NAMES) records.push((await loadWeatherOverride(`file:${n}`, [{}], readJson))![0]!);
const w = flightWeather(weatherSnapshotFromRecords(points, records, 'BENCH-1'), rows, 'ready');
const turb = { generator: w.turbulence, surface: { kind: 'forest', H: 18, upH: 20, upD: 120 } };
const out = aircraftWeatherOut();
const view = { pos: { x: 0, y: 0, z: 0 } };

let sink = 0;
function run(n: number, t0: number): void {
  for (let i = 0; i < n; i++) {
    const t = t0 + i / 120;
    // A cruise at 40 m/s across the field with a climb and descent.
    view.pos.x = -20000 + 40 * (t % 1000);
    view.pos.z = 3000 * Math.sin(t / 300);
    view.pos.y = 200 + 150 * Math.sin(t / 60);
    aircraftEnvironmentInto(w.snapshot, turb, view, 160, t, true, out);
    sink += out.wind[0]! + out.rho;
  }
}

run(120_000, 0);
const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const heap0 = process.memoryUsage().heapUsed;
const t0 = performance.now();
const c0 = process.cpuUsage();
run(CALLS, 1000);
const nsPerCall = ((performance.now() - t0) * 1e6) / CALLS;
// The process's own processor time too: on a crowded machine the wall clock also counts the
// time the process waited for a processor.
const cpu = process.cpuUsage(c0);
const cpuNsPerCall = ((cpu.user + cpu.system) * 1e3) / CALLS;
gc?.();
const heapChangeMB = (process.memoryUsage().heapUsed - heap0) / 1e6;

const LOADS = 200;
const l0 = performance.now();
for (let i = 0; i < LOADS; i++) {
  const recs = (await loadWeatherOverride('file:storm', points, readJson))!;
  sink += flightWeather(weatherSnapshotFromRecords(points, recs, `M-${i}`), rows, 'ready').showers!.cells.length;
}
const loadMs = (performance.now() - l0) / LOADS;

console.log(
  JSON.stringify({
    bench: 'weather',
    node: process.version,
    calls: CALLS,
    points: points.length,
    nsPerCall: round(nsPerCall, 1),
    cpuNsPerCall: round(cpuNsPerCall, 1),
    goalNsPerCall: GOAL_NS,
    heapChangeMB: gc ? round(heapChangeMB, 3) : null,
    heapGoal: 'no growth',
    loadMissionWeatherMs: round(loadMs, 3),
    sink: Number.isFinite(sink),
  }),
);
