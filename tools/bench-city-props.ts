// City props benchmark: the trees, shrubs, lamps and furniture of the central Łódź disc of the
// baked region, placed and built in Node, then the pad clearance of 100,000 packed trees against
// 10 pads and the trimming of the built town's trees under the region's pads. Prints one JSON
// record.
//
//   tsx tools/bench-city-props.ts [--runs 5] [--no-browser]
//
// The props build runs in Node and, unless --no-browser is given (or no Chromium is found), in
// headless Chromium under software WebGL2 as well, with the draw calls of each props mesh.
import { readFileSync, rmSync } from 'node:fs';
import { findChromium } from '../shell/host/chromium.ts';
import { buildHarness, Probe } from './probe.ts';
import { fileURLToPath } from 'node:url';
import { BatchedMesh, InstancedMesh, Matrix4 } from 'three';
import treesJson from '../data/terrain/trees.json';
import { parseCityModel } from '../packages/sim/cityModel.ts';
import type { OsmElement } from '../packages/sim/osmElements.ts';
import { tileBox, tileCover } from '../packages/sim/tileGrid.ts';
import { clearTreeArray, padClearanceSurfaces, trimTreesForPads, type PadClearRows } from '../src/gfx/padclear.ts';
import { StreetSegmentGrid } from '../src/city/plan/grids.ts';
import { ringBounds } from '../src/city/plan/rings.ts';
import { GeneratorStepper, Slicer } from '../src/city/plan/slicer.ts';
import { buildCityProps, PROPS_RESERVE_MS } from '../src/city/props/cityProps.ts';
import { buildObstacleGrid, buildObstacleGridSteps, DiscGrid, placeStreetFurniture, placeStreetFurnitureSteps, placeStreetLamps, placeStreetLampsSteps } from '../src/city/props/obstacles.ts';
import { placeShrubs, placeTrees, placeTreesSteps, thinForestTrees, thinForestTreesSteps } from '../src/city/props/placement.ts';
import { checkpoint, withReserve } from '../src/city/plan/slicer.ts';
import { cityTileElements } from './bake/city.ts';
import { openWorld } from './bake/world.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:city-props -- [--runs <n>] [--no-browser]', values: ['runs'], flags: ['no-browser'] };
const args = toolArgs('bench:city-props', ARGS);
/**
 * Requiring at least one whole run keeps the sample lists filled: median and the at(-1) lookups
 * further down have no fallback for an empty list.
 */
const runs = numberArg('bench:city-props', ARGS, args, 'runs', { min: 1, integer: true }) ?? 5;
const cfg: PadClearRows = treesJson.padClear;
/**
 * Both the Node builds and the Chromium builds are given this fixed date, so their input does not
 * change with the day the benchmark is run.
 */
const DATE = '2026-07-01';

const base = JSON.parse(readFileSync(fileURLToPath(new URL('../data/orva-base.json', import.meta.url)), 'utf8')) as {
  defaultAreaRadiusM: number; candidates: { id: string; lat: number; lon: number; radiusM?: number }[]; devBases: { id: string; lat: number; lon: number; radiusM?: number }[];
};
/**
 * Candidates are searched before devBases, so a candidate wins if both hold the id. The id must be
 * in one of the two lists: without it the next line throws on undefined.
 */
const centre = [...base.candidates, ...base.devBases].find((c) => c.id === 'lodz-centrum')!;
const radiusM = centre.radiusM ?? base.defaultAreaRadiusM;
const world = openWorld();
/**
 * Elements are keyed by type and id together, because OSM numbers nodes, ways and relations
 * separately and an id alone could join two different things. An element that turns up in several
 * tiles is kept once, with the copy read last, so it is not built twice.
 */
const merged = new Map<string, OsmElement>();
for (const t of tileCover(centre.lat, centre.lon, radiusM)) {
  const [i, j] = t.id.split('_').map(Number);
  for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
}
const model = parseCityModel({ elements: [...merged.values()] }, centre.lat, centre.lon, { bldgHeight: true });
/**
 * Footprints with fewer than three points enclose no area and are left out here, although
 * model.buildings still counts them in the printed record. Each collider is the ring's bounds with
 * the ring itself added as poly.
 */
const colliders = model.buildings.filter((b) => b.footprint.length >= 3).map((b) => ({ ...ringBounds(b.footprint), poly: b.footprint }));

/**
 * Sorts a copy, so the caller's list keeps its run order. With an even count the upper of the two
 * middle values is taken: for [4, 1, 3, 2] the index is 2 and the result 3.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const r1 = (x: number): number => Math.round(x * 10) / 10;
const r2 = (x: number): number => Math.round(x * 100) / 100;

// Placement, step by step.
const steps: Record<string, number[]> = { obstacles: [], trees: [], thinning: [], lamps: [], furniture: [], shrubs: [] };
let placedCounts = { trees: 0, shrubs: 0, lamps: 0, transformers: 0 };
for (let k = 0; k < runs; k++) {
  let t = performance.now();
  // Books the time since the previous lap under the given name and restarts the clock, so code
  // placed between two laps counts towards the later one. The name must be a key of steps, or the
  // push throws.
  const lap = (name: string) => {
    const now = performance.now();
    steps[name]!.push(now - t);
    t = now;
  };
  const obstacles = buildObstacleGrid(colliders, model.roads);
  // Built before the first lap, so the cost of the street index is part of the obstacles figure.
  const streets = new StreetSegmentGrid(model.roads);
  lap('obstacles');
  const placed = placeTrees(model, obstacles, streets);
  lap('trees');
  // The return value is not used: the tree count taken below shows the thinning as far as it
  // changes placed.trees itself.
  thinForestTrees(placed.trees, model);
  lap('thinning');
  const lamps = placeStreetLamps(model.roads, obstacles);
  lap('lamps');
  const furniture = placeStreetFurniture(model, [], { obstacles });
  lap('furniture');
  // Shrubs come last because they need earlier results: the trees' under list and the lamps,
  // passed as discs of radius 0.8. With null in the slicer's place, the loop below drains the
  // generator by hand, and its return value, the shrub list, arrives in r.value once done is true.
  const gen = placeShrubs(model, obstacles, streets, placed.under, lamps.map((l) => ({ x: l.x, z: l.z, r: 0.8 })), null);
  let r = gen.next();
  while (!r.done) r = gen.next();
  lap('shrubs');
  placedCounts = { trees: placed.trees.length, shrubs: r.value.length, lamps: lamps.length, transformers: furniture.length };
}
// The same placement under a 14 ms slicer, as the props build runs it (with its reserve): its longest step.
function slicedPlacement(slicer: Slicer) {
  return withReserve(slicer, PROPS_RESERVE_MS, slicedPlacementSteps(slicer));
}
/**
 * Runs the steps in the same order as the timed loop above, since later ones take the results of
 * earlier ones. yield* passes the inner generators' pauses out to the stepper and hands back their
 * return values.
 */
function* slicedPlacementSteps(slicer: Slicer) {
  const obstacles = yield* buildObstacleGridSteps(colliders, model.roads, slicer);
  yield* checkpoint(slicer, 'rekwizyty: ulice');
  const streets = yield* StreetSegmentGrid.build(model.roads, slicer, 'rekwizyty: indeks ulic');
  const placed = yield* placeTreesSteps(model, obstacles, streets, null, slicer);
  yield* checkpoint(slicer, 'rekwizyty: przerzedzanie');
  yield* thinForestTreesSteps(placed.trees, model, slicer);
  yield* checkpoint(slicer, 'rekwizyty: drzewa');
  const lamps = yield* placeStreetLampsSteps(model.roads, obstacles, null, slicer);
  yield* checkpoint(slicer, 'rekwizyty: latarnie');
  yield* placeStreetFurnitureSteps(model, [], { obstacles }, slicer);
  yield* checkpoint(slicer, 'rekwizyty: transformatory');
  // The discs filed straight into the shrubs' grid, as the props build files them.
  const discs = new DiscGrid(6);
  for (let i = 0; i < lamps.length; i++) {
    // True for i = 0, 256, 512 and so on, so the loop offers a pause once per 256 lamps without
    // paying for a checkpoint at each lamp.
    if ((i & 255) === 0) yield* checkpoint(slicer, 'rekwizyty: krzewy');
    discs.add(lamps[i]!.x, lamps[i]!.z, 0.8);
  }
  yield* placeShrubs(model, obstacles, streets, placed.under, discs, slicer);
}
const slicedRuns: { longest: number; worst: string | null; slices: number }[] = [];
for (let k = 0; k < runs; k++) {
  // A new slicer per run keeps longest, worst and slices to that run. The frame callback resolves
  // at once, so no time is spent waiting for a real frame between slices.
  const slicer = new Slicer({ budget: 14 });
  await new GeneratorStepper(slicedPlacement(slicer), slicer, { frame: async () => {} }).finish();
  slicedRuns.push({ longest: slicer.longest, worst: slicer.worst, slices: slicer.slices });
}
const stepMs = Object.fromEntries(Object.entries(steps).map(([k, v]) => [k, r1(median(v))]));
/**
 * Adds up the rounded medians of the steps. Each median may come from a different run, so the sum
 * need not equal the total of any single run.
 */
const placementMs = r1(Object.values(stepMs).reduce((a, b) => a + b, 0));

// The props build under a 14 ms slicer.
const builds: { ms: number; longest: number; slices: number; worst: string | null }[] = [];
let record: Awaited<ReturnType<typeof buildOnce>> | null = null;
async function buildOnce() {
  const slicer = new Slicer({ budget: 14 });
  const t0 = performance.now();
  const rec = await new GeneratorStepper(buildCityProps(model, colliders, { cars: false, date: DATE }, slicer), slicer, { frame: async () => {} }).finish();
  builds.push({ ms: performance.now() - t0, longest: slicer.longest, slices: slicer.slices, worst: slicer.worst });
  return rec;
}
// Builds run one after another, and the record of the last one is kept for the mesh figures and
// the tree trimming. As runs is at least 1, record is set when the loop ends.
for (let k = 0; k < runs; k++) record = await buildOnce();
const rec = record!;
let bufferBytes = 0;
const instances: Record<string, number> = {};
// Adds up instance data by mesh type. Instance counts are filed by mesh name, so two meshes with
// one name would leave just the later count, while the bytes of both would still be added.
for (const m of rec.meshes) {
  if ((m as BatchedMesh).isBatchedMesh) {
    const b = m as BatchedMesh;
    instances[m.name] = b.instanceCount;
    for (const a of Object.values(b.geometry.attributes)) bufferBytes += a.array.byteLength;
    // A batched mesh keeps its per-instance data in textures, so the size is worked out instead of
    // read: 16 matrix floats and 4 colour floats of 4 bytes make 80 bytes, or 80,000 for 1,000
    // instances. The vertex attributes were added above; the index is not counted.
    bufferBytes += b.instanceCount * (16 + 4) * 4;
  } else {
    const im = m as InstancedMesh;
    instances[m.name] = im.count;
    // Measures the allocated arrays, which can hold more than im.count instances. instanceColor is
    // null until a colour is set and then adds nothing.
    bufferBytes += im.instanceMatrix.array.byteLength + (im.instanceColor?.array.byteLength ?? 0);
  }
}

// Pad clearance of 100,000 packed trees against 10 pads.
const pads = Array.from({ length: 10 }, (_, i) => ({ x: (i % 5) * 600 - 1200, z: Math.floor(i / 5) * 800 - 400, kind: 'pad', role: i === 0 ? 'base' : 'hospital' }));
const surfaces = padClearanceSurfaces(pads, cfg, 30);
const N = 100_000;
const packed = new Float32Array(N * 4);
// Fills four floats per tree by arithmetic instead of chance, so the input is the same in every
// run of the tool. Tree 1 gets 3919 - 2000 = 1919, 2729 - 1500 = 1229, then 5 and its own index 1.
// The third value stays within 4 to 28, and indices up to 99,999 are exact in a 32-bit float.
for (let i = 0; i < N; i++) {
  packed[4 * i] = ((i * 7919) % 4000) - 2000;
  packed[4 * i + 1] = ((i * 104729) % 3000) - 1500;
  packed[4 * i + 2] = 4 + (i % 25);
  packed[4 * i + 3] = i;
}
clearTreeArray(packed, 4, surfaces, cfg);
const clearMs: number[] = [];
let cleared = { lowered: 0, dropped: 0 };
// Takes at least five samples even with --runs 1. The array is not refilled between passes, so
// each timed pass starts from what the pass before it left, the first from the untimed call above.
for (let k = 0; k < Math.max(5, runs); k++) {
  const t0 = performance.now();
  const r = clearTreeArray(packed, 4, surfaces, cfg);
  clearMs.push(performance.now() - t0);
  cleared = { lowered: r.lowered, dropped: r.dropped };
}

// Trimming the built town's trees under the disc's pads (the region's hospital pads and bases near it).
const toLocal = (lat: number, lon: number) => ({ x: (lon - centre.lon) * 111_320 * Math.cos((centre.lat * Math.PI) / 180), z: -(lat - centre.lat) * 110_574 });
const poi = JSON.parse(readFileSync(fileURLToPath(new URL('../data/pois/lodzkie.json', import.meta.url)), 'utf8')) as { helipads?: { lat: number; lon: number }[] };
/**
 * toLocal turns degrees into metres around the disc's centre, with north towards negative z: a pad
 * 0.01 degrees north gets z of about -1105.7. A file without helipads leaves just the base at the
 * origin. The filter keeps pads up to 700 m beyond the disc's edge.
 */
const townPads = [
  ...(poi.helipads ?? []).map((h) => ({ ...toLocal(h.lat, h.lon), kind: 'pad', role: 'hospital' })),
  { x: 0, z: 0, kind: 'pad', role: 'base' },
].filter((p) => Math.hypot(p.x, p.z) < radiusM + 700);
const trimMs: number[] = [];
let trimmed = { lowered: 0, dropped: 0 };
for (let k = 0; k < runs; k++) {
  // Each run wraps the same rec.trees array from the last Node build, and group is passed as null.
  const city = { trees: rec.trees, group: null as never };
  const t0 = performance.now();
  trimmed = trimTreesForPads(city, townPads, cfg);
  trimMs.push(performance.now() - t0);
}
void Matrix4;

// The props build in headless Chromium.
let browser: unknown = null;
if (!args.flags.has('no-browser') && findChromium()) {
  const root = await buildHarness(new URL('../test/support/city/props/props.harness.ts', import.meta.url));
  // Serialised once and served from memory by the route below, so the page works on the same
  // parsed model as the Node build.
  const modelJson = JSON.stringify(model);
  const probe = await Probe.launch({
    root, width: 320, height: 160,
    routes: [(req, res) => {
      // Returning false marks a request as not handled here; true says the answer has been sent.
      if (req.url !== '/model.json') return false;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(modelJson);
      return true;
    }],
  });
  try {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (globalThis as Record<string, unknown>).__props);
    const list: { ms: number; longestSliceMs: number; slices: number; worst: string | null; top: unknown[]; calls: Record<string, number> }[] = [];
    // The runs are awaited in turn so that they do not compete with each other. The function is
    // evaluated in the page and cannot see Node's variables, which is why DATE travels as an
    // argument.
    for (let k = 0; k < runs; k++) list.push(await page.eval((d: string) => (globalThis as any).__props.benchProps('/model.json', d), DATE));
    browser = {
      ms: r1(median(list.map((b) => b.ms))), longestSliceMs: r1(median(list.map((b) => b.longestSliceMs))), slices: median(list.map((b) => b.slices)),
      longestSliceAt: list.at(-1)!.worst, longestSlices: list.map((b) => b.top), drawCalls: list.at(-1)!.calls,
    };
    await page.close();
  } finally {
    // The probe is closed before the harness folder it was launched on is removed, and both happen
    // even if a run throws.
    await probe.close();
    rmSync(root, { recursive: true, force: true });
  }
}

// Goals are printed next to the measured values and not compared with them, so a missed goal does
// not change the exit code. browser stays null when the Chromium run was skipped.
console.log(JSON.stringify({
  bench: 'city-props',
  disc: { id: centre.id, radiusM, buildings: model.buildings.length, roads: model.roads.length, mappedTrees: model.trees?.length ?? 0, areas: model.areas?.length ?? 0 },
  runs,
  placement: {
    ms: placementMs, steps: stepMs, longestUnslicedStepMs: Math.max(...Object.values(stepMs)),
    longestStepMs: r1(median(slicedRuns.map((r) => r.longest))), longestStepAt: slicedRuns.at(-1)!.worst, slices: median(slicedRuns.map((r) => r.slices)),
    counts: placedCounts, goalMs: 150, goalStepMs: 14,
  },
  browser,
  build: {
    where: 'node', ms: r1(median(builds.map((b) => b.ms))), longestSliceMs: r1(median(builds.map((b) => b.longest))), slices: median(builds.map((b) => b.slices)), longestSliceAt: builds.at(-1)!.worst,
    instances, drawCalls: rec.meshes.length, goalDrawCalls: 5, instanceBufferMB: r2(bufferBytes / 1048576), counts: rec.counts,
  },
  clearTreeArray: { trees: N, pads: pads.length, ms: r2(median(clearMs)), ...cleared, goalMs: 2 },
  trim: { pads: townPads.length, trees: rec.trees.length, ms: r2(median(trimMs)), ...trimmed, goalMs: 10 },
}));
