// The shell's data service as the ready sequence sees it: release and national data, the disk
// caches, the tile and data schemes and the shared pack readers.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellServices } from '../services.ts';
import type { ShellState } from '../state.ts';
import { APP_DIR } from '../state.ts';
import type { HostApp } from '../host/app.ts';
import { BRIDGE_EVENTS } from '../bridge-members.ts';
import { appSchemeHandler, type PoolLocation } from '../schemes/app-scheme.ts';
import { tileSchemeHandler } from '../schemes/tile-scheme.ts';
import { dataSchemeHandler } from '../schemes/data-scheme.ts';
import { CacheLockedError, DataCache, MIB } from './cache.ts';
import { fetchRaw, makeFetchUpstream } from './fetch.ts';
import { withLocalCityService } from './local-city-service.ts';
import { NationalData } from './national.ts';
import { Opak } from './opak.ts';
import { PackStore } from './packs.ts';
import { RELEASE_DATA_DIR, releaseCityTile, verifyReleaseDataInTurns, type ReleaseManifest } from './release.ts';
import { OrvaDataServer } from './server.ts';

/**
 * Joined to `state.userData` in `openCaches`. Renaming it makes the shell open a different folder,
 * and tiles stored under the old name are no longer read.
 */
export const TILE_CACHE_DIR = 'tiles-v2';
export const TILE_CACHE_MB = 256;
export const DATA_CACHE_DIR = 'data-cache';

/** `POOL_DIR` and `POOL_PACK` of this launch. */
export function poolLocation(state: Pick<ShellState, 'isPackaged' | 'resourcesDir' | 'distDir' | 'DATA_MODE'>): PoolLocation {
  // An unpackaged run gets the loose pool folder and no pack, whatever `DATA_MODE` says.
  if (!state.isPackaged) return { dir: join(state.distDir, 'terrain', 'pool'), pack: null };
  const pack = join(state.resourcesDir, 'terrain-pool.opak');
  // The pack is named only when the mode is 'pack' and the file exists; in every other packaged
  // case `pack` is null and `dir` is still given.
  return { dir: join(state.resourcesDir, 'terrain-pool'), pack: state.DATA_MODE === 'pack' && existsSync(pack) ? pack : null };
}

/**
 * A typed view of `state.services`, not a copy: what one method stores here, a later one reads.
 * Each slot may be unset, so readers fall back to null.
 */
const svc = (state: ShellState) =>
  state.services as {
    tileCache?: DataCache;
    dataCache?: DataCache;
    national?: NationalData;
    packStore?: PackStore;
    dataServer?: OrvaDataServer;
    poolPack?: string | null;
  };

function broadcastStats(app: HostApp, state: ShellState): void {
  const win = state.mainWindow;
  const cache = svc(state).tileCache;
  if (!win || win.isDestroyed() || !cache) return;
  app.send(BRIDGE_EVENTS.tileStats, cache.snapshot());
}

/**
 * The install methods read the slots and the manifest once, at the time they are called. So
 * `checkReleaseData`, `openCaches` and `openNational` have to finish before `installTileProtocol`,
 * and `openPackStore` also before `installDataProtocol`; a slot filled later is not seen by a
 * handler already installed.
 */
export const dataServices: Pick<ShellServices, 'checkReleaseData' | 'installAppProtocol' | 'openCaches' | 'openNational' | 'installTileProtocol' | 'openPackStore' | 'installDataProtocol' | 'packFigures'> = {
  async checkReleaseData(state, buildRecord) {
    state.releaseManifest = (await verifyReleaseDataInTurns(state.resourcesDir, { profile: buildRecord.profile, version: buildRecord.version })) as ShellState['releaseManifest'];
  },

  openCaches(state, dataCacheMb) {
    try {
      const tiles = DataCache.shared(join(state.userData, TILE_CACHE_DIR), TILE_CACHE_MB * MIB);
      // A fractional size is allowed, so the product is rounded to whole bytes.
      const data = DataCache.shared(join(state.userData, DATA_CACHE_DIR), Math.round(dataCacheMb * MIB));
      // Stored only after both caches have opened. If the second one throws, neither slot is set
      // and the shell runs with no disk cache at all.
      svc(state).tileCache = tiles;
      svc(state).dataCache = data;
      return tiles.dir;
    } catch (e) {
      // Two shells on one folder would corrupt each other's indexes: this one runs without caches.
      const why = e instanceof CacheLockedError ? e.message : `${(e as Error).message}`;
      console.error(`[orva] disk caches not opened: ${why}`);
      return null;
    }
  },

  async openNational(state, root) {
    svc(state).national = new NationalData(root);
  },

  installAppProtocol(app, state) {
    const pool = poolLocation(state);
    svc(state).poolPack = pool.pack;
    app.server.handleScheme('orva-app', appSchemeHandler(state.distDir, pool));
  },

  installTileProtocol(app, state) {
    const release = state.releaseManifest as ReleaseManifest | null;
    app.server.handleScheme(
      'orva-api',
      tileSchemeHandler({
        upstream: state.UPSTREAM,
        cache: svc(state).tileCache ?? null,
        national: svc(state).national ?? null,
        releaseCityTile: release ? (schema, id) => releaseCityTile(state.resourcesDir, release, schema, id) : null,
        // Window and cache are looked up again on each call, so a window that is missing or
        // destroyed just means no stats are sent.
        broadcastStats: () => broadcastStats(app, state),
        fetchRaw: withLocalCityService(fetchRaw),
      }),
    );
  },

  openPackStore(state, dir) {
    mkdirSync(dir, { recursive: true });
    svc(state).packStore = new PackStore(dir);
  },

  installDataProtocol(app, state) {
    const release = state.releaseManifest as ReleaseManifest | null;
    const dataRoot = state.isPackaged ? state.distDir : APP_DIR;
    // Packaged runs read the release folder when a manifest was verified and 'bench-data'
    // otherwise; unpackaged runs have no bundled folder.
    const bundledDataDir = state.isPackaged ? join(state.resourcesDir, release ? RELEASE_DATA_DIR : 'bench-data') : null;
    let server: OrvaDataServer;
    try {
      server = new OrvaDataServer(dataRoot, { bundledDataDir, release, national: svc(state).national ?? null, env: state.env });
    } catch (e) {
      // Without a readable source configuration no data path can be answered; the page's layers
      // then report themselves unavailable.
      const message = `data server unavailable: ${(e as Error).message}`;
      console.error(`[orva] ${message}`);
      // The scheme is still registered, so the page gets a readable 503 with the reason.
      // 'no-store' keeps that answer out of the HTTP cache.
      app.server.handleScheme('orva-data', async () => ({ status: 503, headers: { 'content-type': 'text/plain', 'access-control-allow-origin': '*', 'cache-control': 'no-store' }, body: message }));
      return;
    }
    server.packs = svc(state).packStore ?? null;
    svc(state).dataServer = server;
    const fetchUpstream = makeFetchUpstream({ stats: state.remote });
    const startAt = Date.now();
    // Not awaited: the scheme is registered on the next line while manifests may still be loading.
    // The span is recorded once the preload resolves, measured from `startAt`.
    void server.preloadManifests().then((r) => state.phases.span('data-manifests', startAt, r));
    app.server.handleScheme('orva-data', dataSchemeHandler(server, { cache: svc(state).dataCache ?? null, fetchUpstream }));
  },

  packFigures() {
    return Opak.sharedStats();
  },
};
