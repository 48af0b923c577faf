// Facade-decor benchmark: facade-style assignment over the central Łódź plan in Node, the balcony
// layer's build, size and near-selection refresh with facade families on, and the decor build of
// a fixture document in headless Chromium. Prints one JSON line with the goals beside the figures.
//
//   npm run bench:city-decor [-- --lat 51.765 --lon 19.456 --radius 2500]
import { rmSync } from 'node:fs';
import { Group } from 'three';
import { buildSimCity } from '../src/city/build/simCity.ts';
import { buildBalconyInstances, type BalconyWall } from '../src/city/decor/balconies.ts';
import { BalconyLayer } from '../src/city/decor/balconyLayer.ts';
import { GeometryAccumulator } from '../src/city/geometry/accumulator.ts';
import { buildFacade } from '../src/city/geometry/facade.ts';
import { solidRandom } from '../src/city/geometry/materials.ts';
import { buildCityPlanSliced } from '../src/city/plan/cityPlan.ts';
import { facadeStyleRules } from '../src/city/plan/facadeStyleRules.ts';
import { assignFacadeStyles } from '../src/city/plan/facadeStyles.ts';
import { initSkeleton } from '../src/city/plan/skeleton.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';
import { benchCityModel } from './benchCityModel.ts';
import type { DecorRun } from './bench-city-decor-page.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:city-decor -- [--lat <deg>] [--lon <deg>] [--radius <m>]', values: ['lat', 'lon', 'radius'], flags: [] };
const args = toolArgs('bench:city-decor', ARGS);
const lat = numberArg('bench:city-decor', ARGS, args, 'lat', { min: -90, max: 90 }) ?? 51.765;
const lon = numberArg('bench:city-decor', ARGS, args, 'lon', { min: -180, max: 180 }) ?? 19.456;
const radiusM = numberArg('bench:city-decor', ARGS, args, 'radius', { min: 1 }) ?? 2500;
const r2 = (x: number): number => Math.round(x * 100) / 100;

const { source, model } = await benchCityModel(lat, lon, radiusM, 'orva-bench-city-decor-');
await initSkeleton();
const plan = await buildCityPlanSliced(model);

// Styles: the full rules without the shell stage, then with it (medians of five runs).
const styleRun = (s3: boolean): number => {
  // The generator is drained without a pause between its steps, so the time is the whole
  // assignment in one stretch.
  const t0 = performance.now();
  const g = assignFacadeStyles(model, plan.solids, { rules: facadeStyleRules, facadeS3: s3, facadeRoute: true });
  let st = g.next();
  while (!st.done) st = g.next();
  return performance.now() - t0;
};
/**
 * Sorts the samples and takes the middle one: with five runs, index 5 >> 1 = 2, so two slow runs
 * cannot move the figure.
 */
const median = (f: () => number, n = 5): number => {
  const t = Array.from({ length: n }, f).sort((a, b) => a - b);
  return t[n >> 1]!;
};
// A discarded run, so the code is already warm when the medians are taken.
styleRun(false);
const stylesMs = median(() => styleRun(false));
const stylesS3Ms = median(() => styleRun(true));
/**
 * Scales to a thousand solids: 12 ms over 4,000 solids gives 3. The floor of one avoids a division
 * by zero for an empty plan.
 */
const per1000 = (ms: number): number => r2((ms * 1000) / Math.max(1, plan.solids.length));
// The facade runs and the city build below share these solids, so the field is removed to keep the
// style runs from affecting them.
for (const s of plan.solids) delete s.fs;

// Balcony layer: the candidate walls as the facade builder collects them, then the instances.
const facadeRun = (collect: boolean): { ms: number; instMs: number; layer: BalconyLayer | null } => {
  // Both modes run the same loop; only the collecting one has a layer, so the difference between
  // their times is the cost of the balconies.
  const layer = collect ? new BalconyLayer(new Group()) : null;
  let instMs = 0;
  const t0 = performance.now();
  for (const s of plan.solids) {
    // Monument solids are skipped in both modes, so the two runs cover the same buildings.
    if (plan.monumentSolids.has(s)) continue;
    const walls: BalconyWall[] | undefined = collect ? [] : undefined;
    // The geometry goes into new accumulators that are dropped after each solid; only the time and
    // the collected walls are kept.
    buildFacade(new GeometryAccumulator(), s, solidRandom({ id: s.seedId, footprint: s.footprint }), false, plan.facade.groundPlan.get(s) ?? null, new GeometryAccumulator(), null, null, { entrances: plan.visualEntrances.bySolid.get(s) ?? [], balconies: walls });
    if (layer && walls) {
      const t1 = performance.now();
      layer.add(buildBalconyInstances(s, walls), s.seedId);
      // This time lies inside the run's total, so the printed instance time is a part of the
      // balcony build time and must not be added to it.
      instMs += performance.now() - t1;
    }
  }
  // Finishing the layer is inside the measured time, so the balcony figure includes it.
  layer?.finish();
  return { ms: performance.now() - t0, instMs, layer };
};
// One discarded run of each mode comes first, so neither measured run pays for compiling its path.
facadeRun(false);
facadeRun(true);
const bare = facadeRun(false);
const withBalc = facadeRun(true);
const layer = withBalc.layer!;
/**
 * What is left after taking out the plain facade work: 900 ms with balconies against 800 ms
 * without would give 100 ms. It is the difference of two single runs, so it carries the noise of
 * both.
 */
const balconyMs = withBalc.ms - bare.ms;

// The whole city build in Node, for the share.
const cityT0 = performance.now();
/**
 * The finished plan is passed in, so planning time is not part of the city build that the balcony
 * share is measured against.
 */
const city = await buildSimCity(new Group(), model, { plan, budget: 1e9 });
const cityMs = performance.now() - cityT0;

// Near selection: the first refresh (it indexes the instances), then refreshes in front of the
// buildings that carry balconies, each far enough from the last to select anew.
const idx0 = performance.now();
// Timed apart from the loop below, so the one-off indexing does not show up among the ordinary
// refreshes.
layer.update({ x: 0, y: 2, z: 0 });
const indexMs = performance.now() - idx0;
const refreshes: number[] = [];
let nearSum = 0;
for (let k = 0; k < 200; k++) {
  // Steps through the instances seven at a time and wraps round: with 15 instances, k = 3 picks 21
  // % 15 = 6. When the layer is empty the lookup gives nothing, and points 10 apart along x stand
  // in so the loop still runs.
  const it = layer.items[(k * 7) % Math.max(1, layer.items.length)] ?? { x: k * 10, z: 0, nx: 0, nz: 1 };
  const t0 = performance.now();
  // Places the viewpoint 20 out from the balcony along its wall normal, at height 2, so it looks
  // from in front of the building.
  layer.update({ x: it.x + it.nx * 20, y: 2, z: it.z + it.nz * 20 });
  refreshes.push(performance.now() - t0);
  nearSum += layer.stats.near;
}
// The report reads fixed positions 100, 190 and 199 of the sorted list as median, 95th percentile
// and largest, so they have to change with the count of 200.
refreshes.sort((a, b) => a - b);
const bytes = layer.stats.cpuBytes + layer.stats.gpuBytes();

// Decor of a fixture document in the page.
const { buildHarness, Probe } = await import('./probe.ts');
const root = await buildHarness(new URL('./bench-city-decor-page.ts', import.meta.url));
/**
 * Filled in by the page run. If the launch or the call fails, the cleanup still runs and the error
 * ends the program before the report.
 */
let decor: DecorRun;
try {
  const probe = await Probe.launch({ root, width: 320, height: 240 });
  try {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (globalThis as { __decorBench?: unknown }).__decorBench);
    decor = await page.eval<DecorRun>(() => (globalThis as any).__decorBench());
  } finally {
    await probe.close();
  }
} finally {
  // The outer cleanup runs after the probe has closed, and also when the launch itself failed, so
  // the built harness is not left on disk.
  rmSync(root, { recursive: true, force: true });
}

// The refresh goal is compared with the 95th percentile, not the median, and the balcony share
// divides by the city build time with a tiny floor against zero.
console.log(JSON.stringify({
  bench: 'city-decor', source, lat, lon, radiusM, solids: plan.solids.length,
  styles: { ms: r2(stylesMs), msPer1000: per1000(stylesMs), s3MsPer1000: per1000(stylesS3Ms) },
  balconies: {
    buildMs: r2(balconyMs), instancesMs: r2(withBalc.instMs), facadeMs: r2(bare.ms), cityBuildMs: r2(cityMs), instances: layer.stats.count, buildings: layer.stats.buildings,
    panel: layer.stats.panel, newer: layer.stats.newer, MB: r2(bytes / 1048576), inCityBuild: city.balconies ? { count: city.balconies.count, buildings: city.balconies.buildings } : null,
  },
  nearRefreshMs: { median: r2(refreshes[100]!), p95: r2(refreshes[190]!), max: r2(refreshes[199]!), meanSelected: Math.round(nearSum / refreshes.length), firstWithIndexMs: r2(indexMs) },
  decor: { buildMs: r2(decor.buildMs), screens: decor.screens, murals: decor.murals, muralMeshes: decor.muralMeshes, neonMeshes: decor.neonMeshes, neonTriangles: decor.neonTriangles, drawCalls: decor.drawCalls },
  goals: {
    stylesMsPer1000: { goal: 30, value: per1000(stylesMs) },
    balconyShareOfCityBuild: { goal: 0.1, value: r2(balconyMs / Math.max(1e-9, cityMs)) },
    balconyMB: { goal: 10, value: r2(bytes / 1048576) },
    nearRefreshMs: { goal: 0.3, value: r2(refreshes[190]!) },
    muralMeshesPerArt: { goal: 1, value: decor.muralMeshes },
    neonMeshes: { goal: 1, value: decor.neonMeshes },
  },
}));
// Ends the process at once after the report, even if something still holds the event loop open.
process.exit(0);
