// Near-obstacle benchmark: one block built from a busy square kilometre (medium- and
// low-voltage lines, a few hundred mapped trees), then 10⁵ obstacle queries of one tick's
// points (rotor ring and tail points) with the airframe strike test, the heap growth over them
// after a forced collection (queries allocate nothing), µs per tick and the block build in ms.
// One JSON line.
import { buildNearBlock, settleGround, type PowerRun } from '../src/obstacles/near/nearBlock.ts';
import { NearObstacles } from '../src/obstacles/near/NearObstacles.ts';
import { DETAIL_CLASSES, LINE_ROWS, NEAR_CFG, TREES_CFG } from '../src/obstacles/near/openNear.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:near', { usage: 'usage: npm run bench:near' });
const print = console.log.bind(console);
console.log = (...a: unknown[]) => console.error(...a);

const GOAL_TICK_US = 10;
const world = new WorldFrame({ lat: 51.75, lon: 19.45 });

const lines: PowerRun[] = [];
for (let l = 0; l < 6; l++) {
  const xz: number[] = [];
  for (let i = 0; i <= 14; i++) xz.push(-500 + i * 70, -300 + l * 110 + 6 * Math.sin(i));
  lines.push({ name: l % 2 === 0 ? 'mv-line' : 'lv-line', flags: 6, osm: 100 + l, xz });
}
const points = [];
for (let i = 0; i < 400; i++) points.push({ x: -480 + ((i * 37) % 960), z: -480 + ((i * 53) % 960), h: 8 + (i % 15), code: 4, osm: 10_000 + i });
const input = { id: '1/0_0', lines, osm: { points, lines: [] }, keep: null, cfg: NEAR_CFG, lineRows: LINE_ROWS, trees: TREES_CFG, plate: null };

const BUILDS = 20;
let t0 = performance.now();
let block = buildNearBlock(input);
for (let i = 1; i < BUILDS; i++) block = buildNearBlock(input);
const buildMs = (performance.now() - t0) / BUILDS;
settleGround(block, () => 100, null, true);

const layer = new NearObstacles({ world, cfg: NEAR_CFG, lineRows: LINE_ROWS, classes: DETAIL_CLASSES, trees: TREES_CFG, groundFn: () => 100, odet: null, log: () => {} });
layer.blocks.set('0_0', block);
layer.live = [block];

// Hovering 5 m over a line between trees: the ring 2 m above the centre of gravity.
const ring = Array.from({ length: 8 }, (_, k) => [5.1 * Math.cos((k * Math.PI) / 4), 118, -190 + 5.1 * Math.sin((k * Math.PI) / 4)]);
const tail = [[0, 117, -182], [0.6, 117, -182], [0, 116, -181.3]];
const pts = [...ring, ...tail];
const flight = { pos: { x: 0, y: 116, z: -190 }, attitude: { yaw: 0.3 }, time: 0 };
const N = 100_000;
let hits = 0;
for (let i = 0; i < N / 10; i++) hits += layer.obstacleQuery(pts).length + layer.fuselageEvents(flight).length;
t0 = performance.now();
for (let i = 0; i < N; i++) {
  flight.time += 1 / 120;
  hits += layer.obstacleQuery(pts).length + layer.fuselageEvents(flight).length;
}
const tickUs = ((performance.now() - t0) * 1000) / N;

const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const heap0 = process.memoryUsage().heapUsed;
for (let i = 0; i < N; i++) {
  layer.obstacleQuery(pts);
  layer.fuselageEvents(flight);
}
gc?.();
const heapGrowthKb = Math.round((process.memoryUsage().heapUsed - heap0) / 1024);

print(JSON.stringify({
  bench: 'near', prims: block.n, trees: block.nT, spans: block.nSpan, buildMs: +buildMs.toFixed(3),
  tickUs: +tickUs.toFixed(3), goalTickUs: GOAL_TICK_US, heapGrowthKb, goalHeapGrowthKb: 0, gc: !!gc, hits,
}));
