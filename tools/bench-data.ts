// Data-service benchmark: 500 concurrent tile requests through the data scheme on the release,
// installed-pack and cache-hit paths. Prints one JSON record with the latency percentiles and
// the event-loop delay while serving (goal: p99 under 20 ms). The remote-miss row (the pass that
// warms the cache) is reported but not held to the goal: its loopback object store serves from
// this same process, so its event-loop figures measure the store as much as the data service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { DataCache } from '../shell/data/cache.ts';
import { makeFetchUpstream } from '../shell/data/fetch.ts';
import { PackStore } from '../shell/data/packs.ts';
import { buildRelease } from '../shell/data/release-builder.ts';
import { verifyReleaseData } from '../shell/data/release.ts';
import { OrvaDataServer, type DataDeps } from '../shell/data/server.ts';
import { bake, rawTile, remoteLayer, writeConfig, writeInstalledPack } from '../shell/data/testing/fixtures.ts';
import { startObjectStore } from '../shell/data/testing/object-store.ts';
import { dataSchemeHandler } from '../shell/schemes/data-scheme.ts';
import { toolArgs } from './args.ts';

toolArgs('bench:data', { usage: 'usage: npm run bench:data' });

/**
 * The request count comes from the environment, not from a flag, and also sets how many tiles each
 * source is built with.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 500);
const TILE_BYTES = 32 * 1024;
const GOAL_LOOP_P99_MS = 20;

/**
 * A grid 25 columns wide, so every request addresses its own tile: i = 26 gives row 6401, column
 * 2401. All sources are built from this one list, which keeps the payloads equal between the paths
 * compared.
 */
const tiles = Array.from({ length: REQUESTS }, (_, i) => ({ k: 0, by: 6400 + Math.floor(i / 25), bx: 2400 + (i % 25), raw: rawTile(i, TILE_BYTES) }));
const paths = (id: string) => tiles.map((t) => `orva-data://data/v1/orva/data/${id}/${t.k}/${t.by}_${t.bx}.bin`);

/**
 * Expects an ascending array. For 500 samples p99 reads index 495, the 496th smallest; the clamp
 * keeps p = 100 on the last element.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const round = (v: number) => Math.round(v * 100) / 100;

async function fire(handler: ReturnType<typeof dataSchemeHandler>, urls: string[], expect: string | null) {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  const t0 = performance.now();
  // `map` runs each callback up to its first await, so every request is started before any result
  // is collected. A latency therefore includes the time spent waiting behind the other requests.
  const pending = urls.map(async (url) => {
      const s = performance.now();
      const r = await handler({ url, method: 'GET', headers: {} });
      // The cache header proves that the intended path answered. One wrong status or source
      // rejects the whole run, so no figure is printed for a path that was not really measured; a
      // null `expect` checks the status alone.
      if (r.status !== 200 || (expect !== null && r.headers?.['x-orva-cache'] !== expect)) throw new Error(`${url}: ${r.status} ${r.headers?.['x-orva-cache']} ${String(r.body)}`);
      return performance.now() - s;
    });
  // Taken before anything is awaited: this is the synchronous share of all handler calls, during
  // which the event loop is blocked.
  const dispatchMs = performance.now() - t0;
  const lat = await Promise.all(pending);
  const wallMs = performance.now() - t0;
  loop.disable();
  lat.sort((a, b) => a - b);
  // The delay histogram counts nanoseconds, hence the division by 1e6.
  return { requests: urls.length, dispatchMs: round(dispatchMs), wallMs: round(wallMs), p50Ms: round(pct(lat, 50)), p99Ms: round(pct(lat, 99)), loopDelayP99Ms: round(loop.percentile(99) / 1e6) };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'orva-bench-data-'));
  try {
    // Release path: a packaged build with one shipped source.
    const res = join(work, 'res');
    const dist = join(work, 'dist');
    writeConfig(dist, {
      remote: { enabled: false },
      sources: {
        'terrain-r': { layer: 'terrain', format: 'zSchema2', dir: join(work, 'none') },
        'terrain-p': { layer: 'terrain', format: 'zSchema2', dir: join(work, 'none') },
        'obs-c': { layer: 'obstacles', format: 'OBS1', dir: join(work, 'none') },
      },
    });
    buildRelease({ resourcesDir: res, profile: 'full', version: 'bench', sources: [{ id: 'terrain-r', layer: 'terrain', pin: 'rel', tiles }] });
    // Profile and version repeat the values given to `buildRelease` above; keep the two calls in
    // step.
    const release = verifyReleaseData(res, { profile: 'full', version: 'bench' });
    const releaseServer = new OrvaDataServer(dist, { bundledDataDir: join(res, 'release-data'), release, env: {} });
    await releaseServer.preloadManifests();

    // Installed-pack path.
    const packs = join(work, 'packs');
    writeInstalledPack(packs, 'bench-pack', 'terrain-p', bake({ layer: 'terrain', pin: 'pk', tiles }), { layer: 'terrain', pin: 'pk' });
    const packServer = new OrvaDataServer(dist, { env: {} });
    packServer.packs = new PackStore(packs);

    // Cache-hit path: a remote source, warmed by one pass of misses.
    const rb = bake({ layer: 'obstacles', pin: 'rm', tiles });
    const store = await startObjectStore({ files: remoteLayer(rb, { layer: 'obstacles', pin: 'rm' }) });
    // The 512 MiB limit is far above the default load of 500 × 32 KiB, about 16 MiB, so the
    // warming pass fits whole.
    const cache = new DataCache(join(work, 'data-cache'), 512 * 1024 * 1024);
    const remoteServer = new OrvaDataServer(dist, { env: { ORVA_DATA_REMOTE_OBS_C: store.base } });
    const deps: DataDeps = { cache, fetchUpstream: makeFetchUpstream() };
    const remote = dataSchemeHandler(remoteServer, deps);
    // Has to come before the cache-hit run, which reuses this handler and its cache; on a filled
    // cache the MISS check would throw.
    const warm = await fire(remote, paths('obs-c'), 'MISS');
    // With the store gone, the later hits cannot be served from upstream, and its work no longer
    // shares the event loop.
    await store.close();

    // The awaits run in property order, one load at a time, so no path's delay figures include
    // another's requests.
    const record = {
      goalLoopDelayP99Ms: GOAL_LOOP_P99_MS,
      tileBytes: TILE_BYTES,
      release: await fire(dataSchemeHandler(releaseServer, {}), paths('terrain-r'), 'BUNDLE'),
      installedPack: await fire(dataSchemeHandler(packServer, {}), paths('terrain-p'), 'HIT'),
      cacheHit: await fire(remote, paths('obs-c'), 'HIT'),
      remoteMiss: warm,
    };
    cache.close();
    const checked = ['release', 'installedPack', 'cacheHit'] as const;
    // A missed goal only turns `withinGoal` false; the record is still printed.
    const ok = checked.every((k) => record[k].loopDelayP99Ms < GOAL_LOOP_P99_MS);
    console.log(
      JSON.stringify({
        bench: 'data',
        ...record,
        goalChecks: checked,
        remoteMissNote: 'remoteMiss is left out of the goal check: its loopback object store runs in this process and shares its event loop',
        withinGoal: ok,
      }),
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
