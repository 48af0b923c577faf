// Benchmark of the planner's numbers: ms per computePlanNumbers on a 12-waypoint 300 km plan with a
// 400-sample profile and 500 obstacles. Prints one JSON line. Usage: npm run bench:plan -- [--runs <n>]
import { normalizeFlightPlan, planRoutePoints } from '../src/plan/flightPlan.ts';
import { buildLegs, computePlanNumbers, sampleRouteProfile } from '../src/plan/planNumbers.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:plan -- [--runs <n>]', values: ['runs'], flags: [] };
const args = toolArgs('bench:plan', ARGS);
const runs = numberArg('bench:plan', ARGS, args, 'runs', { min: 10, max: 100_000, integer: true }) ?? 500;

// A zig-zag over the voivodeship: about 300 km through 12 waypoints.
const wps = Array.from({ length: 12 }, (_, i) => ({ lat: 51.0 + (i + 1) * 0.09, lon: 18.6 + (i % 2 ? 0.33 : 0.05) }));
const plan = normalizeFlightPlan({ a: { kind: 'free', lat: 51.0, lon: 18.6, name: 'A' }, b: { kind: 'free', lat: 52.2, lon: 18.9, name: 'B' }, waypoints: wps });
const frame = new WorldFrame({ lat: 51.6, lon: 19.2 });
const legs = buildLegs(planRoutePoints(plan), (lat, lon) => frame.latLonToWorld(lat, lon));
const profile = sampleRouteProfile(legs).map((s, i) => ({ ...s, groundM: 150 + (i % 37), cMaxM: 160 + (i % 41) }));
let seed = 7;
const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
const obstacles = Array.from({ length: 500 }, () => {
  const l = legs[Math.floor(rnd() * legs.length)];
  const t = rnd();
  return { x: l.a.x + (l.b.x - l.a.x) * t + (rnd() - 0.5) * 3000, z: l.a.z + (l.b.z - l.a.z) * t + (rnd() - 0.5) * 3000, hM: 60 + rnd() * 150, kind: 'mast', lat: 0, lon: 0, topM: 250 + rnd() * 150 };
});
const data = { legs, profile, obstacles, wind: () => ({ speedMs: 8, dirFromDeg: 250 }), startMs: Date.UTC(2026, 5, 1, 12) };
for (let i = 0; i < 50; i++) computePlanNumbers(plan, data);
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  computePlanNumbers(plan, data);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const r3 = (v: number) => Math.round(v * 1000) / 1000;
console.log(JSON.stringify({
  bench: 'plan',
  runs,
  routeKm: Math.round(legs.reduce((s, l) => s + l.distM, 0) / 100) / 10,
  samples: profile.length,
  obstacles: obstacles.length,
  computeMsMedian: r3(times[Math.floor(runs / 2)]),
  computeMsP95: r3(times[Math.floor(runs * 0.95)]),
  goalMs: 5,
}));
