// Entrance benchmark: the entrance planning of central Łódź in Node (ms per building on the
// fallback search path, median and worst, and in total), the longest step of the whole city plan
// under the 14 ms loading budget, and the worn paths from the planned entrances. Prints one JSON
// line with the goals beside the figures.
//
//   npm run bench:city-street-entrances [-- --lat 51.765 --lon 19.456 --radius 2500]
//
// The city tiles come from the release data beside the program when present, else from a tiny
// bake made for the run (`source` says which).
import { pathToFileURL } from 'node:url';
import { buildWornPaths } from '../src/city/build/wornPaths.ts';
import { buildCityPlan, type PlanModel } from '../src/city/plan/cityPlan.ts';
import type { EntrancePlanner } from '../src/city/plan/entrances.ts';
import { initSkeleton } from '../src/city/plan/skeleton.ts';
import { drainGenerator, GeneratorStepper, Slicer, sliceStats } from '../src/city/plan/slicer.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { benchCityModel } from './benchCityModel.ts';

export interface EntranceFigures {
  buildings: number;
  entries: number;
  unresolved: number;
  reasons: Record<string, number>;
  sources: Record<string, number>;
  searched: number;
  searchMsMedian: number;
  searchMsWorst: number;
  planningMs: number;
  planLongestStepMs: number;
  planSlowSteps: { ms: number; from: string; to: string }[];
  wornPathsMs: number;
  wornQuads: number;
}

const round = (v: number): number => Math.round(v * 100) / 100;

/** The entrance figures of one city model. */
export async function measureEntrances(model: PlanModel): Promise<EntranceFigures> {
  await initSkeleton();
  // The whole plan under the loading budget: its longest step.
  const slicer = new Slicer({ budget: 14 });
  await new GeneratorStepper(buildCityPlan(model, {}, slicer), slicer, { frame: () => new Promise((r) => setImmediate(r)) }).finish();
  const stats = sliceStats(slicer);
  // The planning alone, all at once, and building by building.
  let planner: EntrancePlanner | null = null;
  drainGenerator(buildCityPlan(model, { entranceRing: [1e9, 1e9], onEntrancePlanner: (p) => (planner = p) }));
  const t0 = performance.now();
  const planned = drainGenerator(planner!.finishGen(null));
  const planningMs = performance.now() - t0;
  const times: number[] = [];
  for (const b of model.buildings) {
    const s = performance.now();
    const r = drainGenerator(planner!.planBuildingEntrances(b, null));
    const ms = performance.now() - s;
    const searched = r.entries.some((e) => e.source === 'fallback') || r.unresolvedReasons.some((u) => u.reason !== 'no-ground-wall-2m' && u.reason !== 'no-wall-span-1m');
    if (searched) times.push(ms);
  }
  times.sort((a, b) => a - b);
  const count = <T>(list: readonly T[], key: (t: T) => string): Record<string, number> => {
    const out: Record<string, number> = {};
    for (const t of list) out[key(t)] = (out[key(t)] ?? 0) + 1;
    return out;
  };
  const w0 = performance.now();
  const quads = drainGenerator(buildWornPaths(model as never, planned.entries, null, { roadsideWear: false }));
  const wornPathsMs = performance.now() - w0;
  return {
    buildings: model.buildings.length,
    entries: planned.entries.length,
    unresolved: planned.unresolved.length,
    reasons: count(planned.unresolvedReasons, (r) => r.reason),
    sources: count(planned.entries, (e) => `${e.source}${e.level ? `:${e.level}` : ''}`),
    searched: times.length,
    searchMsMedian: round(times[Math.floor(times.length / 2)] ?? 0),
    searchMsWorst: round(times.at(-1) ?? 0),
    planningMs: round(planningMs),
    planLongestStepMs: stats.longestMs,
    planSlowSteps: stats.top.slice(0, 3),
    wornPathsMs: round(wornPathsMs),
    wornQuads: quads.length,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const ARGS: ToolArgsSpec = {
    usage: 'usage: npm run bench:city-street-entrances -- [--lat <deg>] [--lon <deg>] [--radius <m>]',
    values: ['lat', 'lon', 'radius'],
    flags: [],
  };
  const args = toolArgs('bench:city-street-entrances', ARGS);
  const lat = numberArg('bench:city-street-entrances', ARGS, args, 'lat', { min: -90, max: 90 }) ?? 51.765;
  const lon = numberArg('bench:city-street-entrances', ARGS, args, 'lon', { min: -180, max: 180 }) ?? 19.456;
  const radiusM = numberArg('bench:city-street-entrances', ARGS, args, 'radius', { min: 1 }) ?? 2500;
  const { source, model } = await benchCityModel(lat, lon, radiusM, 'orva-bench-city-entrances-');
  const figures = await measureEntrances(model);
  process.stdout.write(JSON.stringify({ bench: 'city-street-entrances', source, town: 'lodz-centrum', ...figures, goals: { planningMs: 1000, planLongestStepMs: 20 } }) + '\n');
}
