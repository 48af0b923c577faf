// Benchmark of the vehicle kit and batch: geometry build time per type and detail, and the batch
// build and level update over a grid of parked cars. Prints JSON.
import { performance } from 'node:perf_hooks';
import { vehicleGeometry } from '../src/cars/carBody.ts';
import { vehicleTypes } from '../src/cars/kit.ts';
import { vehicleBatchSteps, type PlacedCar } from '../src/cars/vehicleBatch.ts';
import { buildObstacleGrid, runSteps } from '../src/city/props/obstacles.ts';
import { selectParkedCarsSteps } from '../src/cars/selectCars.ts';
import { Slicer } from '../src/city/plan/slicer.ts';
import { StreetSegmentGrid } from '../src/city/plan/grids.ts';
import { ringBounds } from '../src/city/plan/rings.ts';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseCityModel } from '../packages/sim/cityModel.ts';
import type { OsmElement } from '../packages/sim/osmElements.ts';
import { mergeElements, tileElements } from '../packages/sim/tile8.ts';
import { tileCover } from '../packages/sim/tileGrid.ts';
import { emptyCityTile } from '../shell/data/local-city-service.ts';
import { bake } from './bake/bake.ts';
import { Group } from 'three';
import { ParkedCarGate } from '../src/cars/gate.ts';
import { ParkedCars } from '../src/cars/parkedCars.ts';
import { placeSimCars } from '../src/cars/simCars.ts';
import { BUDGET_PROFILE } from '../src/quality/budgetProfile.ts';

/**
 * Pairs each footprint with its own bounding box. Only the simulator's cars below take this form;
 * the parked-car selection gets an obstacle grid built from the same rings.
 */
const obstacleColliders = (m: { buildings: { footprint: [number, number][] }[] }) => m.buildings.map((b) => ({ ...ringBounds(b.footprint), poly: b.footprint, kind: 'building' }));

/**
 * Each type and detail is built five times and the fastest is kept, so first-run compilation or a
 * collection pause in one pass does not set the figure.
 */
const REPEAT = 5;
const geometryMs: Record<string, number[]> = {};
let total = 0;
for (const type of vehicleTypes) {
  const per: number[] = [];
  // Types whose name starts with "hover" are measured at detail 0 alone, so their list in the
  // output has one entry where the others have three.
  for (const detail of type.startsWith('hover') ? [0] : [0, 1, 2]) {
    let best = Infinity;
    for (let r = 0; r < REPEAT; r++) {
      const t0 = performance.now();
      // The dispose sits inside the timed stretch, so the figure covers building and releasing the
      // geometry, and the repeats do not pile up buffers.
      vehicleGeometry(type, null, detail).dispose();
      best = Math.min(best, performance.now() - t0);
    }
    per.push(Math.round(best * 1000) / 1000);
    // Adds the unrounded best of each type and detail, so the printed total can differ slightly
    // from the sum of the rounded entries.
    total += best;
  }
  geometryMs[type] = per;
}
const cars: PlacedCar[] = [];
// Lays 700 cars in rows of 40, 8 apart in x and 12 apart in z, cycling through the types. Car 85,
// for example, is sixth in the third row: x = 5 * 8 = 40, z = 2 * 12 = 24, and its turn is 59.5 %
// 6.28 = 2.98.
for (let i = 0; i < 700; i++) cars.push({ type: vehicleTypes[i % vehicleTypes.length]!, x: (i % 40) * 8, z: Math.floor(i / 40) * 12, rot: (i * 0.7) % 6.28, source: 'ulica' });
let t0 = performance.now();
const batch = runSteps(vehicleBatchSteps({ cars }));
const batchMs = performance.now() - t0;
t0 = performance.now();
const steps = 60;
// The viewpoint moves on every call, from x 160, y 30 down to x 42, y 6.4 at the last step, so the
// average covers changing distances and not one repeated position.
for (let k = 0; k < steps; k++) batch.view!.update({ x: 160 - k * 2, y: 30 - k * 0.4, z: 100 });
const updateMs = (performance.now() - t0) / steps;
// Placement over central Łódź of the tiny bake.
const base = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', 'orva-base.json'), 'utf8')) as { defaultAreaRadiusM: number; candidates: { id: string; lat: number; lon: number; radiusM?: number }[]; devBases: { id: string; lat: number; lon: number; radiusM?: number }[] };
/**
 * Candidates are searched before the development bases, so a candidate wins if both lists hold
 * this id. The id has to exist in one of them, as the centre is read without a check.
 */
const centre = [...base.candidates, ...base.devBases].find((c) => c.id === 'lodz-centrum')!;
const dir = mkdtempSync(join(tmpdir(), 'orva-bench-cars-'));
/**
 * Has no starting value because it is set inside the try block. If the bake or a later step
 * throws, the folder is still removed and the error passes on before anything is printed.
 */
let placement: { ms: number; cars: number; sources: Record<string, number>; slicedLongestMs: number; slicedLongestMaxMs: number; slices: number; goalMs: number; goalStepMs: number };
let gate: Record<string, unknown> = {};
try {
  await bake({ profile: 'tiny', out: dir });
  // One map gathers the elements of all the tiles, so the model is parsed once from the merged set
  // and not tile by tile.
  const merged = new Map<string, OsmElement>();
  for (const t of tileCover(centre.lat, centre.lon, centre.radiusM ?? base.defaultAreaRadiusM)) {
    // A tile the bake did not write is read as an empty city tile, so gaps in the cover do not
    // stop the run.
    const path = join(dir, 'city', '8', `${t.id}.json`);
    mergeElements(merged, tileElements(JSON.parse(existsSync(path) ? readFileSync(path, 'utf8') : emptyCityTile()), { normalize: true }));
  }
  const model = parseCityModel({ elements: [...merged.values()] }, centre.lat, centre.lon, { bldgHeight: true });
  // The obstacle grid and the street index are built before the clock starts and reused by the
  // sliced runs below, so neither measurement includes their cost.
  const obstacles = buildObstacleGrid(model.buildings.map((b) => ({ ...ringBounds(b.footprint), poly: b.footprint })) as never, model.roads);
  const index = new StreetSegmentGrid(model.roads as never);
  const p0 = performance.now();
  // The town's own selection: placed without a cap, then thinned to its cap.
  const placed = runSteps(selectParkedCarsSteps(model, { obstacles, index }));
  const sources: Record<string, number> = {};
  for (const v of placed) sources[v.source] = (sources[v.source] ?? 0) + 1;
  // The elapsed time is taken after the tally by source, so it includes that short loop as well as
  // the selection.
  const ms = Math.round(performance.now() - p0);
  // Sliced at the city build's 14 ms budget, three times: the median and the largest longest step.
  const sliced: { longest: number; slices: number; worst: string | null }[] = [];
  for (let k = 0; k < 3; k++) {
    const slicer = new Slicer({ budget: 14 });
    const g = selectParkedCarsSteps(model, { obstacles, index }, slicer);
    slicer.begin();
    // Each yield closes one slice and opens the next. The call that finishes the generator leaves
    // the loop with a slice still open, which the end call after the loop closes; without it the
    // last stretch of work would go uncounted.
    while (!g.next().done) {
      slicer.end();
      slicer.begin();
    }
    slicer.end();
    sliced.push({ longest: slicer.longest, slices: slicer.slices, worst: slicer.worst });
  }
  // With three runs sorted by their longest step, index 1 is the median and index 2 the largest.
  // The slice count is taken from the median run too, so both figures describe the same run.
  const byLongest = [...sliced].sort((a, b) => a.longest - b.longest);
  placement = {
    ms, cars: placed.length, sources, slicedLongestMs: Math.round(byLongest[1]!.longest * 10) / 10, slicedLongestMaxMs: Math.round(byLongest[2]!.longest * 10) / 10,
    slices: byLongest[1]!.slices, goalMs: 100, goalStepMs: 14,
  };
  // The simulator's cars of the same town under the ultra rows, over an approach from 2 km out
  // at 400 m down to a site at the centre, one refresh every 0.15 s of a 60 s flight.
  const sim = placeSimCars({ group: new Group(), colliders: obstacleColliders(model) }, model as never).cars;
  // The gate's rows are spread last, so a value they hold for the same key would replace the one
  // set here.
  const rows = { enabled: true, ...BUDGET_PROFILE.city.parkedCarsGate.ultra };
  const pc = new ParkedCars({ parent: new Group(), rows, preset: 'ultra', getSites: () => [{ x: 0, z: 0 }] });
  pc.setPlacement(sim);
  const prewarmMs = pc.prewarm();
  // A second gate over the same cars is timed by itself, so the refresh figures leave out the mesh
  // work done by the full parked-cars update.
  const g2 = new ParkedCarGate(sim);
  const times: number[] = [];
  let frames = 0, maxBuckets = 0, maxShown = 0;
  for (let t = 0; t <= 60; t += 1 / 60, frames++) {
    const k = t / 60;
    // The aircraft's position is a straight blend over the flight. Halfway, k = 0.5 gives x 1000,
    // z 150 and a height of 400 * 0.5 + 20 * 0.5 = 210; the end is over the centre at height 20.
    const a = { x: 2000 * (1 - k), z: 300 * (1 - k), agl: 400 * (1 - k) + 20 * k };
    pc.update(a, { x: a.x, y: a.agl + 5, z: a.z }, 1 / 60);
    // Nine frames of 1/60 s make the 0.15 s between refreshes. Frame 0 counts, so the first
    // refresh is timed at the far end of the approach.
    if (frames % 9 === 0) {
      const q0 = performance.now();
      g2.update(a, [{ x: 0, z: 0 }], rows);
      times.push(performance.now() - q0);
    }
    maxBuckets = Math.max(maxBuckets, pc.stat.meshes);
    maxShown = Math.max(maxShown, pc.stat.visible);
  }
  // Must be read before the sort, which reorders the array in place and would put the fastest
  // refresh first.
  const firstMs = times[0]!;
  times.sort((x, y) => x - y);
  let instanceBytes = 0;
  // Counts allocated capacity, not the cars shown: 21 four-byte values make 84 bytes a slot, so a
  // bucket with room for 100 cars adds 8,400 bytes.
  for (const b of pc.meshes.values()) instanceBytes += b.cap * (16 + 3 + 2) * 4;
  gate = {
    cars: sim.length, maxCars: rows.maxCars, refreshes: times.length,
    refreshMedianMs: Math.round(times[times.length >> 1]! * 1000) / 1000, refreshP95Ms: Math.round(times[Math.floor(times.length * 0.95)]! * 1000) / 1000,
    refreshMaxMs: Math.round(times[times.length - 1]! * 1000) / 1000, firstRefreshMs: Math.round(firstMs * 1000) / 1000,
    parkedCars: { updates: pc.stat.updates, rebuilds: pc.stat.rebuilds, maxShown, maxBuckets, buckets: pc.meshes.size, instanceMB: Math.round((instanceBytes / 1048576) * 1000) / 1000, prewarmMs: Math.round(prewarmMs) },
  };
  // Disposed only after the statistics and the bucket capacities have been read into the result.
  pc.dispose();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(JSON.stringify({
  placement, gate,
  geometryMs, geometryTotalMs: Math.round(total * 100) / 100, batch: { cars: cars.length, ms: Math.round(batchMs), instances: batch.view!.recs.length, drawObjects: batch.mesh ? 1 : 0 },
  updateMsPerFrame: Math.round(updateMs * 1000) / 1000, lods: batch.view!.stats().lods,
}));
