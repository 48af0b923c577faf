// Benchmark of the planner's numbers: ms per computePlanNumbers on a 12-waypoint 300 km plan with a
// 400-sample profile and 500 obstacles, and ms for the terrain profile of a 100 km leg across the
// tiny bake (its height tiles loaded and decoded each time). Prints one JSON line.
// Usage: npm run bench:plan -- [--runs <n>] [--bake <dir>]   (without --bake the tiny bake is made in a temporary folder)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { bake } from './bake/bake.ts';
import { bakeData } from './terrain-probe.ts';
import { DecodeQueue } from '../src/net/decodeQueue.ts';
import { openLayerSource } from '../src/terrain/LayerSource.ts';
import type { TerrainTile } from '../src/terrain/formats/zschema2.ts';
import { TerrainSampler } from '../src/terrain/TerrainSampler.ts';
import { LatticeFrame } from '../src/world/LatticeFrame.ts';
import { terrainProfile } from '../src/plan/routeProfile.ts';
import { normalizeFlightPlan, planRoutePoints } from '../src/plan/flightPlan.ts';
import { buildLegs, computePlanNumbers, sampleRouteProfile } from '../src/plan/planNumbers.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:plan -- [--runs <n>] [--bake <dir>]', values: ['runs', 'bake'], flags: [] };
const args = toolArgs('bench:plan', ARGS);
/**
 * Runs below 10 are refused, which keeps the median and 95th-percentile indices apart from each
 * other and inside the sorted list. Ten runs read items 5 and 9, the default 500 read items 250
 * and 475.
 */
const runs = numberArg('bench:plan', ARGS, args, 'runs', { min: 10, max: 100_000, integer: true }) ?? 500;

// A zig-zag over the voivodeship: about 300 km through 12 waypoints.
const wps = Array.from({ length: 12 }, (_, i) => ({ lat: 51.0 + (i + 1) * 0.09, lon: 18.6 + (i % 2 ? 0.33 : 0.05) }));
/**
 * The 12 waypoints climb 0.09° of latitude at a time and swap between 18.65° and 18.93° of
 * longitude, so the route keeps turning between A and B.
 */
const plan = normalizeFlightPlan({ a: { kind: 'free', lat: 51.0, lon: 18.6, name: 'A' }, b: { kind: 'free', lat: 52.2, lon: 18.9, name: 'B' }, waypoints: wps });
const frame = new WorldFrame({ lat: 51.6, lon: 19.2 });
const legs = buildLegs(planRoutePoints(plan), (lat, lon) => frame.latLonToWorld(lat, lon));
/**
 * Ground and `cMaxM` are made up from the sample index, 150–186 m and 160–200 m, so this part
 * needs no terrain data. The periods 37 and 41 differ, so the two series drift against each other.
 */
const profile = sampleRouteProfile(legs).map((s, i) => ({ ...s, groundM: 150 + (i % 37), cMaxM: 160 + (i % 41) }));
let seed = 7;
/**
 * A fixed seed gives the same obstacles on every run, which keeps results comparable. `>>> 0`
 * holds the state in 32 unsigned bits, so the answer stays in [0, 1); the first draw is about
 * 0.799.
 */
const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
const obstacles = Array.from({ length: 500 }, () => {
  const l = legs[Math.floor(rnd() * legs.length)];
  const t = rnd();
  // An obstacle starts at a random point along a random leg and is then shifted by up to 1500 m on
  // either axis, so the set follows the route. Adding, dropping or reordering a `rnd()` call
  // changes the obstacles that follow it.
  return { x: l.a.x + (l.b.x - l.a.x) * t + (rnd() - 0.5) * 3000, z: l.a.z + (l.b.z - l.a.z) * t + (rnd() - 0.5) * 3000, hM: 60 + rnd() * 150, kind: 'mast', lat: 0, lon: 0, topM: 250 + rnd() * 150 };
});
const data = { legs, profile, obstacles, wind: () => ({ speedMs: 8, dirFromDeg: 250 }), startMs: Date.UTC(2026, 5, 1, 12) };
// Untimed calls let the engine compile the hot code before the measured ones.
for (let i = 0; i < 50; i++) computePlanNumbers(plan, data);
const times: number[] = [];
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  computePlanNumbers(plan, data);
  times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
const r3 = (v: number) => Math.round(v * 1000) / 1000;

/** The terrain profile of a 100 km west–east leg through the tiny bake's centre. */
async function profileBench(): Promise<Record<string, number>> {
  const CENTRE = { lat: 51.7219, lon: 19.3981 };
  let dir = args.values.get('bake');
  let temp: string | null = null;
  if (!dir) {
    // `temp` is set only for a folder made here. The clean-up tests it, so a folder given with
    // `--bake` is left in place.
    temp = dir = mkdtempSync(join(tmpdir(), 'orva-bench-plan-'));
    await bake({ profile: 'tiny', out: dir });
  }
  try {
    const data = bakeData(resolve(dir));
    const queue = new DecodeQueue();
    const terrain = await openLayerSource<TerrainTile>('terrain-kvnmt1', { fetchData: data.fetchData, queue });
    const world = new WorldFrame(CENTRE);
    const frame = new LatticeFrame(world);
    const client = { sources: { terrain }, frame, index: terrain.index, sampler: new TerrainSampler({ frame, index: terrain.index, getTile: () => null }) };
    // Half the leg, 50 km, in degrees of longitude at this latitude: 111,320 × cos 51.72° is about
    // 68,960 m per degree, which gives about 0.725° to either side.
    const dLon = 50_000 / (111_320 * Math.cos((CENTRE.lat * Math.PI) / 180));
    const leg = buildLegs(
      [{ lat: CENTRE.lat, lon: CENTRE.lon - dLon, label: 'A' }, { lat: CENTRE.lat, lon: CENTRE.lon + dLon, label: 'B' }],
      (lat, lon) => world.latLonToWorld(lat, lon),
    );
    const samples = sampleRouteProfile(leg);
    const ms: number[] = [];
    let answered = 0;
    const before = terrain.fetched.length;
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const out = await terrainProfile(client, samples);
      ms.push(performance.now() - t0);
      answered = out.filter((h) => h.groundM !== null).length;
    }
    // `fetched` grows with the loads, so its growth over the seven passes, divided by seven, is
    // the mean number of tiles per pass.
    const tiles = (terrain.fetched.length - before) / 7;
    ms.sort((a, b) => a - b);
    // With seven sorted times, item 3 is the median and item 6 the slowest. `profileAnswered`
    // comes from the last pass and counts samples whose ground height is not null.
    return { profileLegKm: Math.round(leg[0]!.distM / 100) / 10, profileSamples: samples.length, profileAnswered: answered, profileTiles: tiles, profileMsMedian: r3(ms[3]!), profileMsMax: r3(ms[6]!) };
  } finally {
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}

const profile100 = await profileBench();
console.log(JSON.stringify({
  bench: 'plan',
  runs,
  routeKm: Math.round(legs.reduce((s, l) => s + l.distM, 0) / 100) / 10,
  samples: profile.length,
  obstacles: obstacles.length,
  computeMsMedian: r3(times[Math.floor(runs / 2)]),
  computeMsP95: r3(times[Math.floor(runs * 0.95)]),
  goalMs: 5,
  ...profile100,
}));
