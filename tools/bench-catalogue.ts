// Rows of the mission benchmark for the hospital catalogue: the local catalogue of the region
// with its enrichment (the shipped points-of-interest file over the whole region's area), and
// the site clearance's `isOpen` over a city disc of the loaded size and density.
import { readFileSync } from 'node:fs';
import { seededRandom } from '../packages/sim/seededRandom.ts';
import { enrichLocalHospitals, loadLocalCatalogue } from '../src/mission/localCatalogue.ts';
import { SiteClearance } from '../src/mission/siteClearance.ts';
import { validatedFictionalPad } from '../src/mission/fictionalPad.ts';
import type { BaseData } from '../src/mission/baseData.ts';

const GOAL_CATALOGUE_MS = 20;
const GOAL_IS_OPEN_US = 5;
const LOADS = 200;
const QUERIES = 400_000;

const data = (path: string) => JSON.parse(readFileSync(new URL(`../data/${path}`, import.meta.url), 'utf8')) as unknown;

export async function catalogueBench(): Promise<Record<string, unknown>> {
  const poi = data('pois/lodzkie.json');
  const baseData = data('orva-base.json') as BaseData;
  const candidate = baseData.candidates[0]!;
  const world = { latLonToWorld: (lat: number, lon: number) => ({ x: (lon - candidate.lon) * 69_000, z: -(lat - candidate.lat) * 111_195 }) };
  // The whole region: every hospital of the file passes the area filter.
  const start = { baseData, candidate, area: { lat: 51.75, lon: 19.8, radiusM: 200_000 } };
  const once = async () => enrichLocalHospitals((await loadLocalCatalogue({ fetchJson: async () => poi, world, start })).hospitals);
  for (let i = 0; i < 20; i++) await once();
  let t0 = performance.now();
  let hospitals = 0;
  for (let i = 0; i < LOADS; i++) hospitals = (await once()).length;
  const catalogueMs = (performance.now() - t0) / LOADS;

  // A 2.5 km disc of town: a block of four houses every 60 m, streets between, a few trees.
  const r = seededRandom('bench-clearance');
  const buildings: { footprint: [number, number][] }[] = [];
  const roads: { points: [number, number][]; width: number }[] = [];
  const trees: { x: number; z: number }[] = [];
  for (let x = -2500; x < 2500; x += 60) {
    roads.push({ points: [[x, -2500], [x, 2500]], width: 7 });
    roads.push({ points: [[-2500, x], [2500, x]], width: 7 });
    for (let z = -2500; z < 2500; z += 60) {
      if (r() < 0.35) continue;
      for (const [dx, dz] of [[12, 12], [32, 12], [12, 32], [32, 32]]) buildings.push({ footprint: [[x + dx, z + dz], [x + dx + 12, z + dz], [x + dx + 12, z + dz + 10], [x + dx, z + dz + 10]] });
      if (r() < 0.3) trees.push({ x: x + 30, z: z + 30 });
    }
  }
  t0 = performance.now();
  const site = new SiteClearance({ buildings, roads, trees }, 2500, { groundHeightAt: () => 180 });
  const buildMs = performance.now() - t0;
  const pts = new Float64Array(2 * 4096);
  for (let i = 0; i < pts.length; i++) pts[i] = (r() - 0.5) * 4800;
  let open = 0;
  for (let i = 0; i < QUERIES / 10; i++) open += site.isOpen(pts[(2 * i) & 8191]!, pts[(2 * i + 1) & 8191]!) ? 1 : 0;
  open = 0;
  t0 = performance.now();
  for (let i = 0; i < QUERIES; i++) open += site.isOpen(pts[(2 * i) & 8191]!, pts[(2 * i + 1) & 8191]!) ? 1 : 0;
  const isOpenUs = ((performance.now() - t0) * 1000) / QUERIES;
  // The fictional pad's validated search over the same town: the landing-target check is a stub
  // refusing four spots in five (the region's layers are not opened here).
  const searches: { passes: number; ms: number }[] = [];
  for (let i = 0; i < 20; i++) {
    t0 = performance.now();
    const pad = await validatedFictionalPad({ x: 0, z: 0 }, site, 2500, `ORVA-${1000 + i}`, (a) => ({ valid: seededRandom(`v|${a.x}|${a.z}`)() < 0.2, reasons: [] }));
    searches.push({ passes: pad.passes, ms: performance.now() - t0 });
  }
  const meanOf = (k: 'passes' | 'ms') => searches.reduce((a, v) => a + v[k], 0) / searches.length;
  return {
    fictionalPad: { searches: searches.length, meanPasses: Number(meanOf('passes').toFixed(1)), meanMs: Number(meanOf('ms').toFixed(3)), validator: 'stub refusing 4 in 5', ground: 'synthetic town' },
    catalogue: { hospitals, ms: Number(catalogueMs.toFixed(3)), goalMs: GOAL_CATALOGUE_MS, ok: catalogueMs < GOAL_CATALOGUE_MS, measuredIn: 'node' },
    clearance: { buildings: buildings.length, roads: roads.length, buildMs: Number(buildMs.toFixed(1)), isOpenUs: Number(isOpenUs.toFixed(3)), openShare: Number((open / QUERIES).toFixed(3)), goalUs: GOAL_IS_OPEN_US, ok: isOpenUs < GOAL_IS_OPEN_US },
  };
}
