// Terrain benchmark, printed as JSON: decode time of a level-0 and a level-1 height tile and of a
// dense vector tile, the physics height query per call (and its heap growth), and the terrain
// client's update on a full ultra selection (up to 1400 leaves) over a synthetic world.
//   tsx --expose-gc tools/bench-terrain.ts   (without --expose-gc the heap figure is null)
// With `--ground`, the ground drawing in headless Chromium instead: a 5 km flight at 300 m over
// the tiny bake per tier, with packets on and off, giving the longest frame and terrain update
// after the first show (main thread), the draw calls, packet growth and refusals, and the leaves'
// resident CPU and GPU bytes against the tier's leaf budget.
//   tsx tools/bench-terrain.ts --ground [tier…]
// With `--gpu`, the ground shader's cost per picture at 960×600 against a plain lit material,
// split into the pixel work (the GPU process's processor time) and the page thread's render call.
//   tsx tools/bench-terrain.ts --gpu [tier…]
import { constants, PerformanceObserver } from 'node:perf_hooks';
import { decodeQueue } from '../src/net/decodeQueue.ts';
import { BUDGET_PROFILE } from '../src/quality/budgetProfile.ts';
import { decodeTerrainTile, encodeTerrainTile, type TerrainTile } from '../src/terrain/formats/zschema2.ts';
import { decodeVecTile, encodeVecTile } from '../src/terrain/formats/vec2.ts';
import { encodeLandcoverTile } from '../src/terrain/formats/landcover.ts';
import type { FetchData } from '../src/terrain/LayerSource.ts';
import { TerrainClient } from '../src/terrain/TerrainClient.ts';
import { TerrainSampler } from '../src/terrain/TerrainSampler.ts';
import { terrainBudgetRows, terrainStreamRows } from '../src/terrain/terrainBudgetRows.ts';
import { buildBlockIndex } from '../src/world/blockIndex.ts';
import { cellLat, cellsPerSide, latticeKey } from '../src/world/lattice.ts';
import { LatticeFrame } from '../src/world/LatticeFrame.ts';
import { WorldFrame } from '../src/world/WorldFrame.ts';
import { refuseUsage, toolArgs, type ToolArgsSpec } from './args.ts';

const now = () => performance.now();
const ANCHOR = { lat: 51.7219, lon: 19.3981 };

/** Heights in decimetres at a level-0 lattice point: hills, ridges and a little roughness. */
function heightDm(i0: number, j0: number): number {
  return Math.round(1800 + 400 * Math.sin(i0 / 700) * Math.cos(j0 / 900) + 60 * Math.sin(i0 / 37 + j0 / 53) + ((i0 * 7919 + j0 * 104729) % 17));
}

function heightTile(k: number, by: number, bx: number): Uint8Array {
  const N = cellsPerSide[k];
  const w = N + 1;
  const ratio = cellLat[k] / cellLat[0];
  const dm = new Array<number>(w * w);
  for (let r = 0; r < w; r++) for (let c = 0; c < w; c++) dm[r * w + c] = heightDm((by * N + r) * ratio, (bx * N + c) * ratio);
  return encodeTerrainTile({ w, h: w, k, by, bx, dm });
}

function denseVec(): Uint8Array {
  const features = [];
  for (let f = 0; f < 600; f++) {
    const pts: [number, number][] = [];
    for (let i = 0; i < 40; i++) pts.push([((f * 0.37 + i * 0.013) % 1), ((f * 0.61 + i * 0.007 * Math.sin(f)) % 1 + 1) % 1]);
    features.push({ kind: f % 5 === 0 ? 1 : 0, cls: [1, 3, 5, 9, 10, 12, 20][f % 7], id: f * 1000, parts: [pts] });
  }
  return encodeVecTile(1, features);
}

function timeIt(fn: () => void, minMs = 300): number {
  for (let i = 0; i < 20; i++) fn();
  let n = 0;
  const t0 = now();
  while (now() - t0 < minMs) {
    fn();
    n++;
  }
  return (now() - t0) / n;
}

const round = (v: number, d = 3) => Math.round(v * 10 ** d) / 10 ** d;

/** Young-generation (scavenge) collections while `run` runs, counted by the collector's own entries. */
async function youngCollections(run: () => void): Promise<number> {
  let n = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if ((e as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR) n++;
  });
  obs.observe({ entryTypes: ['gc'] });
  run();
  // Entries are delivered after the current task.
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  return n;
}

async function main(): Promise<void> {
  const world = new WorldFrame(ANCHOR);
  const frame = new LatticeFrame(world);
  const c = frame.toLattice(0, 0);
  const by0 = Math.floor(c.lat / 400_000);
  const bx0 = Math.floor(c.lon / 640_000);

  // Decoding.
  const k0 = heightTile(0, by0, bx0);
  const k1 = heightTile(1, by0 >> 1, bx0 >> 1);
  const vec = denseVec();
  const decode = {
    k0HeightMs: round(timeIt(() => decodeTerrainTile(k0))),
    k1HeightMs: round(timeIt(() => decodeTerrainTile(k1))),
    denseVecMs: round(timeIt(() => decodeVecTile(vec))),
    denseVecFeatures: 600,
    denseVecBytes: vec.length,
  };

  // The physics height query.
  const t0 = decodeTerrainTile(k0);
  const t1 = decodeTerrainTile(k1);
  const index = buildBlockIndex([[0, by0, bx0], [1, by0 >> 1, bx0 >> 1]]);
  const tiles = new Map<string, TerrainTile>([[latticeKey(0, by0, bx0), t0], [latticeKey(1, by0 >> 1, bx0 >> 1), t1]]);
  const sampler = new TerrainSampler({ frame, index, getTile: (k, by, bx) => tiles.get(latticeKey(k, by, bx)) });
  const box = frame.blockBox(0, by0, bx0);
  const pts = new Float64Array(2 * 4096);
  for (let i = 0; i < 4096; i++) {
    pts[2 * i] = box.x0 + 20 + ((i * 0.618034) % 1) * (box.x1 - box.x0 - 40);
    pts[2 * i + 1] = box.z0 + 20 + ((i * 0.414214) % 1) * (box.z1 - box.z0 - 40);
  }
  let sink = 0;
  const calls = 5_000_000;
  const ask = (n: number) => {
    for (let i = 0; i < n; i++) sink += sampler.heightAt(pts[(i & 4095) * 2], pts[(i & 4095) * 2 + 1]) ?? 0;
  };

  // The same loop without the query: reading the points and summing collects this often anyway.
  const plain = (n: number) => {
    for (let i = 0; i < n; i++) sink += pts[(i & 4095) * 2] * 1e-9 + pts[(i & 4095) * 2 + 1] * 1e-9;
  };
  // Long enough for the optimising compiler to settle on both loops before counting.
  for (let r = 0; r < 5; r++) ask(400_000);
  for (let r = 0; r < 5; r++) plain(400_000);
  const askGc = await youngCollections(() => ask(calls));
  const plainGc = await youngCollections(() => plain(calls));
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const heap0 = process.memoryUsage().heapUsed;
  const h0 = now();
  ask(calls);
  const hMs = now() - h0;
  const heapGrowth = process.memoryUsage().heapUsed - heap0;
  const height = {
    heightAtNs: round((hMs * 1e6) / calls, 1),
    calls,
    // Young-generation collections during the calls, beside those of the plain loop: the query
    // allocates nothing when the two are alike (the heap figure alone misses collections).
    youngGcs: askGc,
    plainLoopYoungGcs: plainGc,
    goalYoungGcs: `≤ ${plainGc + 5}`,
    heapGrowthBytesPerCall: gc ? round(Math.max(0, heapGrowth) / calls, 4) : null,
    checksum: round(sink / calls, 3),
  };

  // The client on an ultra selection over a synthetic world (levels 1–6 over four level-6 blocks,
  // level 0 within 6 km of the start).
  // Tolerances tightened until the selection reaches the leaf cap of the ultra rows.
  const rows = { ...terrainBudgetRows(BUDGET_PROFILE, 'ultra'), sseTolPx: 0.03, texTolPx: 0.03 };
  const terrainRows: [number, number, number][] = [];
  const lcRows: [number, number, number][] = [];
  const r6 = { by: Math.floor(by0 / 64), bx: Math.floor(bx0 / 64) };
  for (let k = 1; k <= 6; k++) {
    const m = 2 ** (6 - k);
    for (let y = (r6.by - 1) * m; y < (r6.by + 1) * m; y++) {
      for (let x = (r6.bx - 1) * m; x < (r6.bx + 1) * m; x++) {
        terrainRows.push([k, y, x]);
        lcRows.push([k, y, x]);
      }
    }
  }
  for (let y = by0 - 11; y <= by0 + 11; y++) for (let x = bx0 - 11; x <= bx0 + 11; x++) terrainRows.push([0, y, x]);
  const lcBytes = encodeLandcoverTile({ k: 1, cells: Array.from({ length: 128 * 128 }, (_, i) => (i >> 9) % 16) });
  const vecBytes = encodeVecTile(1, [{ kind: 0, cls: 3, parts: [[[0, 0.5], [1, 0.5]]] }]);
  const manifests: Record<string, unknown> = {
    'terrain-bench': { layer: 'terrain', format: 'zSchema2', pin: 'b1', tiles: terrainRows },
    'landcover-bench': { layer: 'landcover', format: 'KLC1', pin: 'b2', tiles: lcRows, colors: [[120, 140, 90]] },
    'vec-bench': { layer: 'vec', format: 'vec2', pin: 'b3', tiles: lcRows },
  };
  const fetchData: FetchData = async (path) => {
    const m = /^\/v1\/orva\/data\/([a-z-]+)\/(?:index\.json|(\d)\/(-?\d+)_(-?\d+)\.bin)$/.exec(path);
    if (!m || !manifests[m[1]]) return new Response('not found', { status: 404 });
    if (m[2] === undefined) return new Response(JSON.stringify(manifests[m[1]]), { status: 200 });
    // A server makes its answer elsewhere: the tile is encoded after the client's frame, not in it.
    await new Promise((r) => setImmediate(r));
    const [k, by, bx] = [Number(m[2]), Number(m[3]), Number(m[4])];
    if (m[1] === 'terrain-bench') return new Response(heightTile(k, by, bx) as BodyInit, { status: 200 });
    const b = m[1] === 'landcover-bench' ? lcBytes.slice() : vecBytes.slice();
    if (m[1] === 'landcover-bench') b[4] = k;
    return new Response(b as BodyInit, { status: 200 });
  };
  const client = await TerrainClient.open({
    world,
    rows,
    fetchData,
    roles: { terrain: 'terrain-bench', landcover: 'landcover-bench', vec: 'vec-bench' },
    streaming: terrainStreamRows(BUDGET_PROFILE),
    log: () => {},
  });
  const pixels = 900 / (2 * Math.tan(Math.PI / 6));
  let x = 0;
  const frameOnce = (dx: number) => {
    x += dx;
    decodeQueue.run(4);
    const t = now();
    client.update({
      camera: { position: { x: x - world.origin.x, y: 400, z: -world.origin.z } },
      focus: { x, z: 0, agl: 200 },
      vel: { x: dx * 30, z: 0 },
      screenH: 900,
      fovDeg: 60,
      dt: 1 / 30,
      view: { x, z: 0, y: 400, dx: 1, dz: 0, pixels },
    });
    return now() - t;
  };
  let warm = 0;
  for (; warm < 3000 && !client.ready; warm++) {
    frameOnce(0);
    await new Promise((r) => setImmediate(r));
  }
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    times.push(frameOnce(0.5));
    await new Promise((r) => setImmediate(r));
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  const streaming = terrainStreamRows(BUDGET_PROFILE)!;
  const update = {
    selected: client.selection.length,
    drawn: client.visible.size,
    warmFrames: warm,
    ready: client.ready,
    meanMs: round(mean),
    p95Ms: round(times[Math.floor(times.length * 0.95)]),
    maxMs: round(times[times.length - 1]),
    goalMs: rows.buildMsPerFrame + streaming.planningMs + 1,
    selectMs: round(client.stats.lastSelectMs),
    maxLeafMs: round(client.stats.maxLeafMs),
    buildSlices: client.stats.buildSlices,
  };
  console.log(JSON.stringify({ bench: 'terrain', decode, height, update, groundTex: await groundTexBench() }));
}

/**
 * The ground texture draw and arrays: the plan's time (goal under 5 ms), and per tier the array
 * load time and the GPU bytes of the arrays from the painted pool and from the fallback, against
 * the tier's budget.
 */
async function groundTexBench(): Promise<Record<string, unknown>> {
  const { GROUND_SURF, planGroundDraw } = await import('../src/terrain/ground/groundPlan.ts');
  const { GroundTextures } = await import('../src/terrain/ground/GroundTextures.ts');
  const { generatePool } = await import('./gen-groundtex.ts');
  const crops = (await import('../data/terrain/crops.json', { with: { type: 'json' } })).default as never;
  const { files, pool, available } = generatePool();
  const manifest = Object.fromEntries(pool.sets.map((x) => [x.id, x]));
  let plan = planGroundDraw({ pool, available, crops, surf: GROUND_SURF, date: '2026-01-15', snow: 0.3, seed: 'bench' });
  const planMs = round(timeIt(() => (plan = planGroundDraw({ pool, available, crops, surf: GROUND_SURF, date: '2026-01-15', snow: 0.3, seed: 'bench' }))));
  const presets = BUDGET_PROFILE.gfx.presets;
  const tiers: Record<string, unknown> = {};
  for (const tier of ['low', 'medium', 'high', 'ultra'] as const) {
    const rows = presets[tier].groundTex;
    const load = async (withPool: boolean) => {
      const gt = await GroundTextures.open({
        renderer: null, rows: rows as never, plan, manifest, available: withPool ? available : null, crops,
        fetchBytes: async (path) => files.get(path) ?? new Uint8Array(0),
      });
      const r = { loadMs: round(gt.stats.loadMs, 1), vramMB: gt.totalVramMB(), format: gt.stats.format.albedo };
      gt.dispose();
      return r;
    };
    tiers[tier] = { budgetMB: rows.vramBudgetMB, pool: await load(true), fallback: await load(false) };
  }
  return { planMs, planGoalMs: 5, layers: plan.layers.length, tiers };
}

/** The ground harness page over a tiny bake made for the run; `close` removes both. */
async function openGroundHarness(width: number, height: number) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { bake } = await import('./bake/bake.ts');
  const { buildHarness, Probe } = await import('./probe.ts');
  const { bakeData } = await import('./terrain-probe.ts');
  const bakeDir = mkdtempSync(join(tmpdir(), 'orva-bench-ground-'));
  await bake({ profile: 'tiny', out: bakeDir });
  const root = await buildHarness(new URL('../test/support/terrain/ground/groundHarness.ts', import.meta.url));
  const probe = await Probe.launch({ root, width, height, routes: [bakeData(bakeDir).route] });
  const close = async () => {
    await probe.close();
    rmSync(bakeDir, { recursive: true, force: true });
    rmSync(root, { recursive: true, force: true });
  };
  return { probe, close };
}

async function groundBench(tiers: string[]): Promise<void> {
  const { probe, close } = await openGroundHarness(320, 240);
  const MB = 1_048_576;
  const out: unknown[] = [];
  try {
    for (const tier of tiers) {
      for (const packets of ['1', '0']) {
        const page = await probe.open(`?tier=${tier}&packets=${packets}&lat=51.7219&lon=19.3981`);
        await page.page.waitForFunction(() => (window as any).__ground?.ready === true || (window as any).__ground?.error, null, { timeout: 120_000 });
        const settle = async (n: number) => {
          const f0 = await page.eval<number>('window.__ground.state().frames');
          await page.page.waitForFunction((m) => (window as any).__ground.state().frames >= m, f0 + n, { timeout: 60_000 });
        };
        await settle(20);
        await page.eval('window.__ground.resetTimes()');
        for (let i = 0; i < 25; i++) {
          await page.eval('window.__ground.move(200, 0)');
          await settle(3);
        }
        await settle(20);
        const s = await page.eval<any>('window.__ground.state()');
        const g = s.drawer?.packets?.['terrain-ground'] ?? null;
        out.push({
          tier,
          packets: packets === '1',
          maxFrameMs: round(s.maxFrameMs, 1),
          maxUpdateMs: round(s.maxUpdateMs, 1),
          leafMs: s.leafMs,
          calls: s.calls,
          leaves: s.leaves,
          emptyFrames: s.emptyFrames,
          swaps: s.swaps,
          grown: g?.grown ?? null,
          // Ground vertices held (shown and being built) against the store.
          groundVertices: g?.vertices ?? null,
          groundVertexCap: g?.vertexCap ?? null,
          refused: s.refused,
          leafCpuMB: round(s.drawer.memory.cpuBytes / MB, 1),
          leafGpuMB: round(s.drawer.memory.gpuBytes / MB, 1),
          tileMB: round(s.tileBytes / MB, 1),
          capacityMB: round(s.capacity.bytes.total / MB, 1),
          budgetMB: Number.isFinite(s.capacity.budgetBytes) ? round(s.capacity.budgetBytes / MB, 1) : null,
          maxLeaves: s.capacity.maxLeaves,
        });
        await page.close();
      }
    }
  } finally {
    await close();
  }
  console.log(JSON.stringify({ bench: 'terrain-ground', runs: out }));
}

/**
 * The processor time (ms, user + system) of the browser's GPU process, which does the software
 * rasteriser's pixel work on all its threads; null where /proc is missing. Unlike the wall time
 * it hardly moves with the load of a shared machine.
 */
async function gpuProcessClock(): Promise<(() => number) | null> {
  const { readFileSync } = await import('node:fs');
  const { descendantPids } = await import('../shell/bench/bench.ts');
  for (const pid of descendantPids([process.pid])) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes('--type=gpu-process')) continue;
    return () => {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const v = f.slice(f.lastIndexOf(')') + 2).split(' ');
      // utime and stime, in clock ticks of 10 ms.
      return (Number(v[11]) + Number(v[12])) * 10;
    };
  }
  return null;
}

/**
 * The ground shader's cost under software rendering: milliseconds per picture (render and GPU
 * finish) of the harness at 960×600 over the tiny bake, standing still after the leaves have
 * settled, at three spots. In one page the ground is drawn untextured (`off`), with the ground
 * textures of a fixed plan (`tex`) and with a plain lit material (`plain`), in turns, and the
 * best of the rounds is kept: a shared machine's load comes and goes between them alike. Each is
 * split into its pixel work (the GPU process's processor time per picture, summed over its
 * threads: steady under load) and the page thread's part (the render call alone); uniform and
 * texture uploads are in the render call, the ground's arrays having been loaded before.
 */
async function gpuBench(tiers: string[]): Promise<void> {
  const [w, h] = [960, 600];
  const { probe, close } = await openGroundHarness(w, h);
  const out: unknown[] = [];
  const ROUNDS = 4;
  const PICTURES = 6;
  try {
    // The start, open fields and the town of the tiny bake.
    const spots: [string, number, number][] = [['start', 51.7219, 19.3981], ['fields', 51.6975, 19.385], ['town', 51.7382, 19.3981]];
    for (const tier of tiers) for (const [spot, lat, lon] of spots) {
      const page = await probe.open(`?tier=${tier}&packets=1&w=${w}&h=${h}&lat=${lat}&lon=${lon}&gt=tex`);
      await page.page.waitForFunction(() => (window as any).__ground?.ready === true || (window as any).__ground?.error, null, { timeout: 120_000 });
      const f0 = await page.eval<number>('window.__ground.state().frames');
      await page.page.waitForFunction((m) => (window as any).__ground.state().frames >= m, f0 + 30, { timeout: 120_000 });
      const clock = await gpuProcessClock();
      const modes = ['off', 'tex', 'plain'] as const;
      const best = Object.fromEntries(modes.map((m) => [m, { ms: Infinity, pixelMs: Infinity, mainMs: Infinity }])) as Record<(typeof modes)[number], { ms: number; pixelMs: number; mainMs: number }>;
      const measure = async (m: (typeof modes)[number]) => {
        const b = best[m];
        b.ms = Math.min(b.ms, await page.eval<number>('window.__ground.gpuMs(3)'));
        if (clock) {
          const c0 = clock();
          await page.eval(`window.__ground.gpuMs(${PICTURES})`);
          b.pixelMs = Math.min(b.pixelMs, (clock() - c0) / PICTURES);
        }
        b.mainMs = Math.min(b.mainMs, await page.eval<number>('window.__ground.mainMs(3)'));
      };
      for (let r = 0; r < ROUNDS; r++) {
        for (const mode of ['off', 'tex'] as const) {
          await page.eval(`window.__ground.groundSwitches(${mode === 'off' ? "'off'" : 'null'})`);
          await measure(mode);
        }
        await page.eval('window.__ground.plainGround(true)');
        await measure('plain');
        await page.eval('window.__ground.plainGround(false)');
      }
      const s = await page.eval<any>('window.__ground.state()');
      const fig = (v: number) => (Number.isFinite(v) ? round(v, 1) : null);
      const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? round(a / b, 2) : null);
      out.push({
        tier,
        spot,
        size: `${w}x${h}`,
        leaves: s.leaves,
        offMs: fig(best.off.ms),
        texMs: fig(best.tex.ms),
        plainMs: fig(best.plain.ms),
        texOverOff: ratio(best.tex.ms, best.off.ms),
        // Processor ms of the GPU process per picture (pixel work, all rasteriser threads).
        offPixelMs: fig(best.off.pixelMs),
        texPixelMs: fig(best.tex.pixelMs),
        plainPixelMs: fig(best.plain.pixelMs),
        texOverOffPixel: ratio(best.tex.pixelMs, best.off.pixelMs),
        // The page thread's render call per picture.
        offMainMs: fig(best.off.mainMs),
        texMainMs: fig(best.tex.mainMs),
        plainMainMs: fig(best.plain.mainMs),
        goal: 'texMs ≤ offMs on low',
      });
      await page.close();
    }
  } finally {
    await close();
  }
  console.log(JSON.stringify({ bench: 'terrain-ground-gpu', runs: out }));
}

const TIERS = ['low', 'medium', 'high', 'ultra'];
const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:terrain -- [--ground | --gpu] [low|medium|high|ultra …]', flags: ['ground', 'gpu'], positionals: [0, TIERS.length] };
const args = toolArgs('bench:terrain', ARGS);
const ground = args.flags.has('ground');
const gpu = args.flags.has('gpu');
const tiers = [...args.positionals];
for (const t of tiers) if (!TIERS.includes(t)) refuseUsage('bench:terrain', `unknown tier ${JSON.stringify(t)}`, ARGS.usage);
if (!ground && !gpu && tiers.length > 0) refuseUsage('bench:terrain', 'tiers go with --ground or --gpu', ARGS.usage);
if (ground && gpu) refuseUsage('bench:terrain', '--ground and --gpu are separate runs', ARGS.usage);

(gpu ? gpuBench(tiers.length > 0 ? tiers : ['low']) : ground ? groundBench(tiers.length > 0 ? tiers : ['low', 'medium', 'high', 'ultra']) : main()).catch((e) => {
  console.error(e instanceof Error ? e.stack : String(e));
  process.exit(1);
});
