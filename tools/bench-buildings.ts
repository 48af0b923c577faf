// Building benchmark, over the tiny area's building tiles made as the bake makes them: decode
// speed and the worst tile (and a dense synthetic 100 kB tile), the mesh-job time per frame
// against `buildMsPerFrame` on a scripted flight across the town at 60 m/s and 300 m, the
// obstacle query plus fuselage strikes per tick among dense solids, resident tiles after a climb
// to 3000 m against `maxResidentTiles`, and `primeMs` at a dense start. One JSON line.
import { benchMidRing } from './bench-mid-ring.ts';
import { readFileSync } from 'node:fs';
import { decodeBld1, encodeBld1, type Bld1Input } from '../src/buildings/bld1.ts';
import { Scene } from 'three';
import { BuildingRenderer } from '../src/buildings/BuildingRenderer.ts';
import { BuildingsLayer } from '../src/buildings/BuildingsLayer.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { planJobs } from './bake/bake.ts';
import { buildingTile } from './bake/buildingTiles.ts';
import { openWorld } from './bake/world.ts';
import { toolArgs } from './args.ts';
import { benchBuildingLooks } from './bench-building-looks.ts';
import { benchBuildingTextures } from './bench-building-tex.ts';
import { benchRoofSkinsInPage } from './bench-roof-skins-page.ts';

// --runs adds the roof skins' single build times, in the order run.
const args = toolArgs('bench:buildings', { usage: 'usage: npm run bench:buildings [-- --runs]', flags: ['runs'] });
const print = console.log.bind(console);
console.log = (...a: unknown[]) => console.error(...a);

const GOAL_DENSE_TILE_MS = 4;
const GOAL_TICK_US = 20;
const profile = JSON.parse(readFileSync(new URL('../data/budget-profile.json', import.meta.url), 'utf8'));
const r2 = (v: number) => Math.round(v * 100) / 100;

// The tiny area's tiles.
const region = openWorld();
const tiles = new Map<string, Uint8Array>();
for (const j of planJobs(region.region, 'tiny')) if (j.source === 'buildings-local1') tiles.set(`${j.block.k}/${j.block.by}_${j.block.bx}`, buildingTile(region, j.block));

function decodeTimes(list: Uint8Array[], rounds: number): { mbPerS: number; worstMs: number } {
  let bytes = 0, ms = 0, worst = 0;
  for (let r = 0; r < rounds; r++) {
    for (const b of list) {
      const t0 = performance.now();
      decodeBld1(b);
      const dt = performance.now() - t0;
      if (r > 0) {
        ms += dt;
        bytes += b.length;
        worst = Math.max(worst, dt);
      }
    }
  }
  return { mbPerS: r2(bytes / 1e6 / (ms / 1000)), worstMs: r2(worst) };
}
const all = decodeTimes([...tiles.values()], 4);

// A dense tile of about 100 kB: 2500 ten-sided outlines.
const recs: Bld1Input['recs'][number][] = [];
for (let i = 0; i < 2500; i++) {
  const cx = 20 + (i % 50) * 21, cy = 20 + Math.floor(i / 50) * 21;
  const ring: number[] = [];
  for (let v = 0; v < 10; v++) ring.push(cx + 8 * Math.cos((v / 10) * 2 * Math.PI), cy + 8 * Math.sin((v / 10) * 2 * Math.PI) * (0.6 + (v % 3) * 0.1));
  recs.push({ cls: 3, roof: 1, flags: 0, levels: 4, total: 15, wall: 12, minH: 0, wallColour: null, roofColour: null, rings: [ring] });
}
const dense = encodeBld1({ k: 1, by: 0, bx: 0, q: 0.05, recs });
// The median of many runs: a busy machine's pauses are not the decoder's.
const denseRuns: number[] = [];
for (let i = 0; i < 200; i++) {
  const t0 = performance.now();
  decodeBld1(dense);
  if (i >= 20) denseRuns.push(performance.now() - t0);
}
denseRuns.sort((a, b) => a - b);

// The page's store over these tiles on flat ground, clock-measured.
const world = new WorldFrame({ lat: 51.7219, lon: 19.3981 });
const fetchData = async (path: string): Promise<Response> => {
  if (path.endsWith('/index.json')) return new Response(JSON.stringify({ pin: 'bench', tiles: [...tiles.keys()].map((k) => [Number(k[0]), ...k.slice(2).split('_').map(Number)]) }));
  const m = /\/(\d\/-?\d+_-?\d+)\.bin$/.exec(path);
  const b = m ? tiles.get(m[1]) : undefined;
  return b ? new Response(b.slice()) : new Response('none', { status: 404 });
};
// The page's drawer with render packets: their per-frame mirroring is part of the frame cost.
const layer = await BuildingsLayer.open({ world, fetchData, groundFn: () => 200, approxFn: () => 200, profile, preset: 'high', viewM: 30000, log: () => {}, drawer: (store) => new BuildingRenderer({ scene: new Scene(), world, store, batch: true }) });
const start = world.latLonToWorld(51.745, 19.44);
await layer.prime(start.x, start.z);
const primeMs = layer.store.stats.primeMs;

// Flight across the town, 60 m/s at 300 m, 60 frames a second; tiles arrive between frames.
const budget = layer.rows.buildMsPerFrame;
const frameMs: number[] = [];
const jobMs: number[] = [];
let x = start.x - 4000;
for (let f = 0; f < 60 * 130; f++) {
  x += 1;
  const t0 = performance.now();
  layer.update({ x, z: start.z, agl: 300, dt: 1 / 60, vel: { x: 60, z: 0 } });
  frameMs.push(performance.now() - t0);
  jobMs.push(layer.store.frameBuildMs);
  if (f % 15 === 0) await new Promise((r) => setTimeout(r, 0));
}
frameMs.sort((a, b) => a - b);
jobMs.sort((a, b) => a - b);
// The mesh jobs against their budget, and the whole building update (jobs, skirts, visibility, packets).
const flight = {
  budgetMs: budget, jobP99Ms: r2(jobMs[Math.floor(jobMs.length * 0.99)]), jobMaxMs: r2(jobMs[jobMs.length - 1]),
  updateP99Ms: r2(frameMs[Math.floor(frameMs.length * 0.99)]), updateMaxMs: r2(frameMs[frameMs.length - 1]), builtTiles: layer.store.stats.built,
};

// The collision answers per tick among the densest solids: the rotor ring, tail points and strikes.
layer.update({ x: start.x, z: start.z, agl: 20, dt: 1, vel: null });
for (let i = 0; i < 200 && layer.store.queue.length + layer.store.inflight.size > 0; i++) {
  layer.update({ x: start.x, z: start.z, agl: 20, dt: 1 / 60, vel: null });
  await new Promise((r) => setTimeout(r, 0));
}
const solids = layer.collider.solids;
let best = solids[0];
let bestN = -1;
for (const s of solids.slice(0, 400)) {
  const n = layer.collider.candidates((s.bb[0] + s.bb[2]) / 2, (s.bb[1] + s.bb[3]) / 2, 60).length;
  if (n > bestN) {
    bestN = n;
    best = s;
  }
}
const cx = (best.bb[0] + best.bb[2]) / 2, cz = (best.bb[1] + best.bb[3]) / 2, cy = best.top + 3;
const ring = Array.from({ length: 8 }, (_, i) => [cx + 5.35 * Math.cos((i / 8) * 2 * Math.PI), cy + 1.5, cz + 5.35 * Math.sin((i / 8) * 2 * Math.PI)]);
const pts = [...ring, [cx - 8, cy, cz], [cx - 10, cy + 1, cz]];
const flightState = { pos: { x: cx, y: cy, z: cz }, attitude: { yaw: 0, pitch: 0, roll: 0 }, time: 0 };
const N = 100_000;
let hits = 0;
const q0 = performance.now();
for (let i = 0; i < N; i++) {
  flightState.time = i;
  hits += layer.obstacleQuery(pts).length + layer.fuselageEvents(flightState).length;
}
const tickUs = r2(((performance.now() - q0) * 1000) / N);

// A climb to 3000 m: the rings widen, the store keeps at most its limit of unwanted tiles.
for (let f = 0; f < 60 * 20; f++) {
  layer.update({ x: start.x, z: start.z, agl: 3000, dt: 1 / 60, vel: null });
  if (f % 15 === 0) await new Promise((r) => setTimeout(r, 0));
}
const info = layer.info() as { tiles: number };

// Draw calls over the town at night from 300 m: the packets' visible chunks, and every shown mesh
// and light set when the packets are off.
for (let f = 0; f < 60 * 10; f++) {
  layer.update({ x: start.x, z: start.z, agl: 300, dt: 1 / 60, night: 1, vel: null });
  if (f % 15 === 0) await new Promise((r) => setTimeout(r, 0));
}
const drawer = layer.store.drawer as BuildingRenderer;
const packetsOn = drawer.draws();
drawer.setPackets(false);
layer.update({ x: start.x, z: start.z, agl: 300, dt: 1 / 60, night: 1, vel: null });
const packetsOff = drawer.draws();
print(JSON.stringify({
  bench: 'buildings',
  tiles: tiles.size,
  decode: { mbPerS: all.mbPerS, worstTileMs: all.worstMs, bytes: [...tiles.values()].reduce((s, b) => s + b.length, 0) },
  denseTile: { bytes: dense.length, medianMs: r2(denseRuns[denseRuns.length >> 1]), p95Ms: r2(denseRuns[Math.floor(denseRuns.length * 0.95)]), goalMs: GOAL_DENSE_TILE_MS },
  flight,
  tick: { us: tickUs, goalUs: GOAL_TICK_US, solidsNear: bestN, hits },
  climb: { residentTiles: info.tiles, maxResidentTiles: layer.rows.maxResidentTiles, note: 'the tiny area has fewer tiles than the limit' },
  primeMs,
  drawCalls: { packetsOn, packetsOff, shownTiles: layer.store.drawn, lightSets: layer.store.lightsOn },
  looks: benchBuildingLooks(),
  textures: await benchBuildingTextures(),
  roofSkins: await benchRoofSkinsInPage(8000, { runs: args.flags.has('runs') }),
  midRing: await benchMidRing(),
}));
