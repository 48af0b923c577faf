// City-street benchmark: the street detail of central Łódź (from the release data beside the
// program, else a tiny bake made for the run): the markings (crossings, patches, stripes, dashes,
// manholes) and the street relief (kerbs, ramps, caps, beds, pits) written into road and sidewalk
// sinks as the city build does, and the utility-module planning over the town's solids. Median of
// five runs each; prints one JSON line with the goals beside the figures.
//
//   npm run bench:city-street
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GeometryAccumulator } from '../src/city/geometry/accumulator.ts';
import { addStreetMarkings } from '../src/city/build/streetMarkings.ts';
import { RoadSegmentGrid } from '../src/city/plan/grids.ts';
import { buildStreetRelief, newReliefStats } from '../src/city/plan/relief.ts';
import { buildSolids } from '../src/city/plan/solids.ts';
import { areaSurface, roadSurface, surfaceAreaKinds, type AreaLike, type RoadLike } from '../src/city/plan/surfaces.ts';
import { planUtilityModules } from '../src/city/props/utilityModules.ts';
import { benchCityModel } from './benchCityModel.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BASE = JSON.parse(readFileSync(join(ROOT, 'data', 'orva-base.json'), 'utf8')) as {
  defaultAreaRadiusM: number; candidates: { id: string; lat: number; lon: number; radiusM?: number }[]; devBases: { id: string; lat: number; lon: number; radiusM?: number }[];
};
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'lodz-centrum')!;
const { source, model: m } = await benchCityModel(CENTRE.lat, CENTRE.lon, CENTRE.radiusM ?? BASE.defaultAreaRadiusM, 'orva-bench-street-');
const roads: RoadLike[] = m.roads;
const areas: AreaLike[] = m.areas;
const kept = areas.filter((a) => surfaceAreaKinds.includes(a.kind) && areaSurface(a));

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const markMs: number[] = [];
const reliefMs: number[] = [];
const utilityMs: number[] = [];
let markCounts: Record<string, number> = {};
let crossings = 0;
let relief = newReliefStats();
for (let k = 0; k < 5; k++) {
  const rGeo = new GeometryAccumulator();
  const swGeo = new GeometryAccumulator();
  const t0 = performance.now();
  const grid = new RoadSegmentGrid(roads);
  const marks = addStreetMarkings(rGeo, roads, grid, (r) => roadSurface(r as RoadLike).cls === 'asphalt');
  const t1 = performance.now();
  const stats = newReliefStats();
  buildStreetRelief({ data: { roads, areas, trees: m.trees }, radius: 600, rGeo, swGeo, roadGrid: grid, crossings: marks.crossings, areasKept: kept, stats });
  const t2 = performance.now();
  markMs.push(t1 - t0);
  reliefMs.push(t2 - t1);
  markCounts = marks.counts;
  crossings = marks.crossings.length;
  relief = stats;
}
const solids = buildSolids(m as never);
const nodes: { x: number; z: number }[] = m.entranceNodes ?? [];
let utility = planUtilityModules(solids, { nodes });
for (let k = 0; k < 5; k++) {
  const t0 = performance.now();
  utility = planUtilityModules(solids, { nodes });
  utilityMs.push(performance.now() - t0);
}
const out = {
  bench: 'city-street', town: 'lodz-centrum', source, roads: roads.length, areas: areas.length, trees: m.trees.length, solids: solids.length,
  markingsMs: +median(markMs).toFixed(1), reliefMs: +median(reliefMs).toFixed(1), reliefAndMarkingsMs: +(median(markMs) + median(reliefMs)).toFixed(1),
  addedVerts: relief.addedVerts, crossings, markings: markCounts,
  relief: { kerbRuns: relief.kerbRuns, ramps: relief.ramps, pits: relief.pits, beds: relief.beds, greenTris: relief.greenTris },
  utilityMs: +median(utilityMs).toFixed(1), utility: { considered: utility.stats.considered, selected: utility.stats.selected, byRule: utility.stats.byRule, rejected: utility.stats.rejected },
  goals: { reliefAndMarkingsMs: 300, addedVerts: 400_000 },
};
process.stdout.write(JSON.stringify(out) + '\n');
