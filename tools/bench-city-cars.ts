// Benchmark of the vehicle kit and batch: geometry build time per type and detail, and the batch
// build and level update over a grid of parked cars. Prints JSON.
import { performance } from 'node:perf_hooks';
import { vehicleGeometry } from '../src/cars/carBody.ts';
import { vehicleTypes } from '../src/cars/kit.ts';
import { vehicleBatchSteps, type PlacedCar } from '../src/cars/vehicleBatch.ts';
import { runSteps } from '../src/city/props/obstacles.ts';

const REPEAT = 5;
const geometryMs: Record<string, number[]> = {};
let total = 0;
for (const type of vehicleTypes) {
  const per: number[] = [];
  for (const detail of type.startsWith('hover') ? [0] : [0, 1, 2]) {
    let best = Infinity;
    for (let r = 0; r < REPEAT; r++) {
      const t0 = performance.now();
      vehicleGeometry(type, null, detail).dispose();
      best = Math.min(best, performance.now() - t0);
    }
    per.push(Math.round(best * 1000) / 1000);
    total += best;
  }
  geometryMs[type] = per;
}
const cars: PlacedCar[] = [];
for (let i = 0; i < 700; i++) cars.push({ type: vehicleTypes[i % vehicleTypes.length]!, x: (i % 40) * 8, z: Math.floor(i / 40) * 12, rot: (i * 0.7) % 6.28, source: 'ulica' });
let t0 = performance.now();
const batch = runSteps(vehicleBatchSteps({ cars }));
const batchMs = performance.now() - t0;
t0 = performance.now();
const steps = 60;
for (let k = 0; k < steps; k++) batch.view!.update({ x: 160 - k * 2, y: 30 - k * 0.4, z: 100 });
const updateMs = (performance.now() - t0) / steps;
console.log(JSON.stringify({
  geometryMs, geometryTotalMs: Math.round(total * 100) / 100, batch: { cars: cars.length, ms: Math.round(batchMs), instances: batch.view!.recs.length, drawObjects: batch.mesh ? 1 : 0 },
  updateMsPerFrame: Math.round(updateMs * 1000) / 1000, lods: batch.view!.stats().lods,
}));
