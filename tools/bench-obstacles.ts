// Obstacle benchmark: the collision protocol over the chain of tall obstacles and bridges for one
// tick's points (the rotor ring and tail points of the obstacle query, the airframe points of the
// strikes), heap growth over 10⁵ queries, the road drape over a 2 km road set, the swept strike
// test at its step limit, and one landing-target validation over resident tiles. One JSON line.
import { readFileSync } from 'node:fs';
import { BridgeLayer, type DrapePoint } from '../src/bridges/BridgeLayer.ts';
import type { BridgeRecord } from '../src/bridges/brg1.ts';
import { encodeObs1, type Obs1Tile, type ObsPoint } from '../src/obstacles/obs1.ts';
import { ObstacleLayer } from '../src/obstacles/ObstacleLayer.ts';
import { chainEnvironment } from '../src/obstacles/protocol.ts';
import { validateLandingTarget } from '../src/mission/targetValidator.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { blockAt } from '../src/world/lattice.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:obstacles', { usage: 'usage: npm run bench:obstacles' });
const print = console.log.bind(console);
console.log = (...a: unknown[]) => console.error(...a);

const GOAL_TICK_US = 15;
const GOAL_VALIDATE_MS = 50;
const world = new WorldFrame({ lat: 51.75, lon: 19.45 });
const at = (x: number, z: number) => world.worldToLatLon(x, z);
const profile = JSON.parse(readFileSync(new URL('../data/budget-profile.json', import.meta.url), 'utf8'));

// A busy square kilometre: two lines, a guyed mast, a farm of turbines, chimneys.
const points: ObsPoint[] = [];
let id = 1;
const obj = (x: number, z: number, p: Partial<ObsPoint>) => points.push({ type: 'mast', flags: 0, h: 60, aux: 0, aux2: 0, id: id++, farm: 0, ...at(x, z), ...p });
for (let i = 0; i < 12; i++) obj(-600 + i * 110, 300, { type: 'turbine', h: 150, aux: 100, aux2: 100, farm: 1 });
obj(200, -200, { type: 'mast', h: 250, flags: 1 });
for (let i = 0; i < 6; i++) obj(-300 + i * 40, -400, { type: 'chimney', h: 120 });
const line = (x0: number, x1: number, z: number, lid: number, kv: number) => {
  const n = 12;
  const ll = Array.from({ length: n }, (_, i) => at(x0 + ((x1 - x0) * i) / (n - 1), z));
  return { id: lid, kv, cables: 3, circuits: 2, flags: 0, first: 0, lat: ll.map((q) => q.lat), lon: ll.map((q) => q.lon), towerH: ll.map(() => 40) };
};
const b = blockAt(1, 51.75, 19.45);
const tile: Obs1Tile = { k: 1, by: b.by, bx: b.bx, points, lines: [line(-2000, 2000, 0, 1, 220), line(-2000, 2000, 150, 2, 400)] };
const bytes = encodeObs1(tile);
const fetchData = async (path: string) => (path.endsWith('index.json') ? new Response(JSON.stringify({ tiles: [[1, b.by, b.bx]] })) : new Response(bytes.slice()));
const obstacles = await ObstacleLayer.open({ world, fetchData, groundFn: () => 100, profile, log: () => {} });
await obstacles.prime(0, 0);

const rec = (xzy: [number, number, number][], p: Partial<BridgeRecord>): BridgeRecord => ({
  id: id++, ids: [], kind: 'bridge', layer: 1, highway: 'motorway', railway: '', structure: 'beam', width: 26, joinWidth: 26, link: false, grade: 0, feasible: true,
  points: xzy.map(([x, z, y]) => {
    const q = at(x, z);
    return [q.lon, q.lat, y] as [number, number, number];
  }),
  piers: [], crossings: [], abutments: null, length: 0, terrainAbutments: null, deckIds: [], cropped: false, ...p,
});
const records: BridgeRecord[] = [];
for (let i = 0; i < 20; i++) records.push(rec(Array.from({ length: 30 }, (_, k) => [-300 + k * 20, -100 + i * 10, 105] as [number, number, number]), {}));
const bridges = new BridgeLayer(records, { world, rows: { detailM: 4000, rebuildM: 250 } });
const env = chainEnvironment({ obstacles, nearObstacles: null, bridges, buildings: null });

// A tick's points near everything: hovering 30 m above the bridges, between the two lines.
const ring = Array.from({ length: 8 }, (_, k) => [5.1 * Math.cos((k * Math.PI) / 4), 140, 75 + 5.1 * Math.sin((k * Math.PI) / 4)]);
const tail = [[0, 139, 83], [0.6, 139, 83], [0, 138, 83.7]];
const queryPts = [...ring, ...tail];
const N = 100_000;
let hits = 0;
for (let i = 0; i < N / 10; i++) hits += env.obstacleQuery!(queryPts).length;
let t0 = performance.now();
for (let i = 0; i < N; i++) hits += env.obstacleQuery!(queryPts).length;
const queryUs = ((performance.now() - t0) * 1000) / N;


const flight = { pos: { x: 0, y: 140, z: 75 }, attitude: { yaw: 0.3, pitch: 0.02, roll: 0 }, time: 0 };
for (let i = 0; i < N / 10; i++) {
  flight.time += 1 / 120;
  obstacles.fuselageEvents(flight);
  bridges.fuselageEvents(flight);
}
t0 = performance.now();
for (let i = 0; i < N; i++) {
  flight.time += 1 / 120;
  flight.pos.z = 75 + 0.01 * Math.sin(i * 0.01);
  obstacles.fuselageEvents(flight);
  bridges.fuselageEvents(flight);
}
const fuselageUs = ((performance.now() - t0) * 1000) / N;

const gc = (globalThis as { gc?: () => void }).gc;
gc?.();
const heap0 = process.memoryUsage().heapUsed;
for (let i = 0; i < N; i++) {
  env.obstacleQuery!(queryPts);
  flight.time += 1 / 120;
  obstacles.fuselageEvents(flight);
  bridges.fuselageEvents(flight);
}
gc?.();
const heapGrowthKb = Math.round((process.memoryUsage().heapUsed - heap0) / 1024);

// Drape: a 2 km road set, 10 m apart, meeting the bridge ends.
const roads: DrapePoint[][] = [];
for (let i = 0; i < 20; i++) roads.push(Array.from({ length: 11 }, (_, k) => ({ x: -400 + k * 10 + 0.3, z: -100 + i * 10, y: 100, hw: 5 })));
t0 = performance.now();
for (const r of roads) bridges.drape(r, { cls: 1 }, { x: 0, z: 0 });
const drapeMs = performance.now() - t0;

// The sweep at its step limit: 249 m in 0.24 s, 830 steps of every airframe point.
const sweep = new BridgeLayer(records, { world, rows: { detailM: 4000, rebuildM: 250 } });
// Skids 0.3 m over the decks, along them.
const sf = { pos: { x: -300, y: 105 + 1.45 + 0.3, z: -100 }, attitude: { yaw: Math.PI / 2 }, time: 0 };
let sweepMs = 0;
const SWEEPS = 200;
for (let i = 0; i < SWEEPS; i++) {
  sf.time += 0.24;
  sf.pos.x = i % 2 === 0 ? -300 : -51;
  const s0 = performance.now();
  sweep.fuselageEvents(sf);
  sweepMs += performance.now() - s0;
}
sweepMs /= SWEEPS;

// One validation over resident tiles: nine landcover grids, vectors, the obstacle answer, heights.
const cells = new Uint8Array(128 * 128);
const lc = { k: 1, w: 128, h: 128, nodata: 255, cells };
const { lat, lon } = at(0, 0);
const near = await obstacles.near(lat, lon, 440);
t0 = performance.now();
const VAL = 200;
for (let i = 0; i < VAL; i++) {
  validateLandingTarget({ lat, lon }, { lc: () => lc, vec: () => ({ k: 1, features: [] }), obstacles: near, height: () => 100, bridge: null }, {});
}
const validateMs = (performance.now() - t0) / VAL;

print(
  JSON.stringify({
    bench: 'obstacles',
    queryUs: +queryUs.toFixed(3),
    fuselageUs: +fuselageUs.toFixed(3),
    tickUs: +(queryUs + fuselageUs).toFixed(3),
    goalTickUs: GOAL_TICK_US,
    heapGrowthKb,
    goalHeapGrowthKb: 0,
    gc: !!gc,
    drapeMs: +drapeMs.toFixed(3),
    sweepMs: +sweepMs.toFixed(3),
    validateMs: +validateMs.toFixed(3),
    goalValidateMs: GOAL_VALIDATE_MS,
    validateOver: 'resident in-memory tiles (the region bake is not read)',
    hits: hits > 0,
    // the heap goal counts only when it was measured after collections (--expose-gc)
    ok: queryUs + fuselageUs < GOAL_TICK_US && validateMs < GOAL_VALIDATE_MS && (!gc || heapGrowthKb <= 0),
  }),
);
