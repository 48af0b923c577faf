// Page harness for the browser test of the city loader: exposes the loader on `window.__city`
// with a recording sleep, against the loopback stand-ins the test starts.
import { overpassFetch } from '../../../packages/sim/overpassClient.ts';
import { configureCityTiles } from '../../../src/net/cityTileFetch.ts';
import { netLedger } from '../../../src/net/NetLedger.ts';
import { loadCity, type CityLoadResult } from '../../../src/city/cityLoader.ts';
import { openTileDatabase, TILE_DB_NAME } from '../../../src/city/tileDatabase.ts';

interface LoadRequest {
  lat: number;
  lon: number;
  radiusM: number;
  servers: string[];
  /**
   * Undefined leaves the key out of the options, so loadCity applies its own handling; null is
   * passed on as an explicit value.
   */
  base?: string | null;
  lang?: 'pl' | 'en';
}

/**
 * The digest is only the length of the JSON text, with timings, tiles and project set to 0 so they
 * cannot change it. Different results of equal length share a digest.
 */
function summary(r: CityLoadResult) {
  return {
    tiles: r.tiles,
    loadTimings: r.loadTimings,
    counts: { buildings: r.buildings.length, roads: r.roads.length, parts: r.parts.length },
    digest: JSON.stringify({ ...r, loadTimings: 0, tiles: 0, project: 0 }).length,
  };
}

// The page's own wiring: the tile gateway keys tiles by the shared module's generator version.
configureCityTiles({ loadArenaModule: () => import('../../../packages/sim/genVersion.ts') });

const city = {
  ledger: () => netLedger.summary(),
  async load(q: LoadRequest) {
    const waits: number[] = [];
    const statuses: string[] = [];
    try {
      const r = await loadCity(q.lat, q.lon, q.radiusM, (s) => statuses.push(s), {
        ...(q.base !== undefined ? { base: q.base } : {}),
        lang: q.lang,
        // Records the requested delay and resolves at once, so the waits can be read back without
        // the time passing.
        sleep: async (ms) => void waits.push(ms),
        // The overrides come after the spread, so they win over the loader's own servers and
        // sleep. Delays inside overpassFetch are skipped and do not appear in waits.
        overpassImpl: (query, onStatus, headers, o) => overpassFetch(query, onStatus, headers, { ...o, servers: q.servers, sleep: async () => {} }),
      });
      return { ok: summary(r), waits, statuses };
    } catch (e) {
      // A failure comes back as plain fields beside the waits and statuses gathered before it, so
      // load resolves either way.
      const err = e as Record<string, unknown>;
      return { error: { name: err.name, message: err.message, code: err.code, status: err.status, restricted: err.restricted ?? false }, waits, statuses };
    }
  },
  async entry(id: string) {
    const db = openTileDatabase();
    const e = await db.get(id);
    db.close();
    return e ? { schema: e.schema, version: e.version, fetchedAt: e.fetchedAt, bytes: e.bytes, isV8: (e.data as { v?: number }).v === 8 } : null;
  },
  async put(id: string, entry: unknown) {
    const db = openTileDatabase();
    await db.put(id, entry as never);
    db.close();
  },
  clear(): Promise<void> {
    return new Promise((resolve) => {
      const req = indexedDB.deleteDatabase(TILE_DB_NAME);
      // Blocked and failed deletions resolve too, so the caller never hangs. An open connection
      // blocks deletion, hence the close in entry and put.
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  },
  legacyKeys: () => Object.keys(localStorage).filter((k) => k.startsWith('kalvera_osm_')),
};

(window as unknown as { __city: typeof city }).__city = city;
