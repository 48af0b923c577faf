// Loads the city of a start disc: each map tile from the page's database when it is fresh and
// the data service agrees it is current, else from the data service, else from an Overpass
// server; then merges the tiles and builds the city model.
import { parseCityModelSteps, type CityModel } from '../../packages/sim/cityModel.ts';
import { runStepsSliced } from '../../packages/sim/steps.ts';
import { GEN_VERSION } from '../../packages/sim/genVersion.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { overpassFetch, type OverpassOptions, type OverpassStatusHandler } from '../../packages/sim/overpassClient.ts';
import { tileQuery } from '../../packages/sim/overpassQuery.ts';
import { PlaceRestrictedError, refuseRestrictedPlace, restrictedZoneOfTile } from '../../packages/sim/restrictedPlaces.ts';
import { isTileV8, mergeElements, tileElements } from '../../packages/sim/tile8.ts';
import { tileCover, type CoverTile } from '../../packages/sim/tileGrid.ts';
import { t, type Lang } from '../i18n.ts';
import { nextTask } from './plan/slicer.ts';
import { fetchCityTile } from '../net/cityTileFetch.ts';
import { cityTexts, overpassStatusText } from './cityTexts.ts';
import { dataApiBase } from './dataApiBase.ts';
import { purgeLegacyMapStorage } from './legacyStorage.ts';
import { openTileDatabase, type TileEntry, type TileStore } from './tileDatabase.ts';

export const FRESH_MS = 2_592_000_000;
const REQUEST_TIMEOUT_MS = 150_000;
const MAX_WAIT_MS = 30_000;
const ATTEMPTS = 3;
/** The city-load slice budget of the loading screen, ms. */
export const CITY_SLICE_MS = 14;

/** The data service's generation does not match, or its tiles are not made yet. */
export class ArenaError extends Error {
  readonly arenaFailure = true;
  readonly clientGen = GEN_VERSION;
  readonly retryable = false;
  readonly noFallback = true;
  constructor(
    message: string,
    readonly code: string,
    readonly status: number | null,
    readonly serverCode: string | null,
    readonly resource: string | null,
    readonly serverGen: string | null,
  ) {
    super(message);
    this.name = 'ArenaError';
  }
}

/** A failed tile request, with what the attempt loop needs to know about it. */
export class TileLoadError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly noFallback = false,
    readonly status: number | null = null,
    readonly code: string | null = null,
    readonly retryAfter: string | null = null,
  ) {
    super(message);
    this.name = 'TileLoadError';
  }
}

export type TileSource = 'idb' | 'api' | 'net';

export interface TileResult {
  data: unknown;
  source: TileSource;
}

export type OverpassImpl = (query: string, onStatus?: OverpassStatusHandler | null, headers?: Record<string, string> | null, options?: OverpassOptions) => Promise<unknown>;

export interface TileLoadOptions {
  cache: TileStore;
  base?: string | null;
  fetchImpl?: typeof fetch;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  overpassImpl?: OverpassImpl;
  onStatus?: (text: string) => void;
  label?: string;
  onTiming?: (kind: 'network' | 'bytes' | 'decode', value: number) => void;
  lang?: Lang;
  /** Ignore the stored entry (used after a stored tile failed to decode). */
  skipStored?: boolean;
  /** Time-out of one service request (150 s). */
  requestTimeoutMs?: number;
}

export interface LoadTimings {
  network?: number;
  decode?: number;
  transport?: number;
  parse?: number;
  bytes?: number;
  tilesIdb?: number;
  tilesNet?: number;
}

export interface CityLoadResult extends CityModel {
  loadTimings: LoadTimings;
  tiles: { id: string; source: TileSource }[];
}

export interface CityLoadOptions extends Omit<TileLoadOptions, 'cache' | 'onStatus' | 'label' | 'onTiming' | 'skipStored'> {
  concurrency?: number;
  /** Longest piece of extraction work between two yields to the page, ms. */
  sliceMs?: number;
  openDatabase?: () => TileStore;
}

const defaultSleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const clock = (): number => globalThis.performance?.now() ?? Date.now();

export function isFreshEntry(entry: TileEntry | null | undefined, now: number): entry is TileEntry {
  if (!entry || entry.schema !== 8) return false;
  const data = entry.data as { elements?: unknown } | null;
  if (!(data && typeof data === 'object' && (Array.isArray(data.elements) || isTileV8(data)))) return false;
  return Number.isFinite(entry.cachedAt) && entry.cachedAt <= now && now - entry.cachedAt < FRESH_MS;
}

function hostOf(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
}

function newEntry(data: unknown, now: number, fetchedAt: number, version: string | null, bytes: number): TileEntry {
  return { data, schema: 8, cachedAt: now, fetchedAt, version, bytes };
}

/** Fetches one map tile with the service's retries, the stored copy and the Overpass fallback. */
export async function loadCityTile(tile: CoverTile, options: TileLoadOptions): Promise<TileResult> {
  const cache = options.cache;
  const base = options.base === undefined ? dataApiBase() : options.base;
  // The page's city-tile fetch: on the desktop through the shell's tile gateway with the
  // generator version, recorded in the byte ledger either way.
  const fetchImpl = options.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => fetchCityTile(String(input), init));
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? defaultSleep;
  const overpass = options.overpassImpl ?? overpassFetch;
  const onStatus = options.onStatus ?? (() => {});
  const lang = options.lang ?? 'pl';
  const label = options.label ?? tile.id;
  const timing = options.onTiming ?? (() => {});

  const zone = restrictedZoneOfTile(tile.id);
  if (zone) {
    await cache.delete(tile.id);
    throw new PlaceRestrictedError(zone.id);
  }

  const stored = options.skipStored ? null : await cache.get(tile.id);
  const fresh = isFreshEntry(stored, now()) ? stored : null;
  const tag = fresh?.version ?? null;

  const fromOverpass = async (relay: (text: string) => string): Promise<TileResult> => {
    const data = await overpass(tileQuery(tile), (text, status) => onStatus(relay(overpassStatusText(lang, text, status))));
    if (!data || typeof data !== 'object' || !Array.isArray((data as { elements?: unknown }).elements)) {
      throw new TileLoadError('pusta odpowiedź', true);
    }
    const at = now();
    await cache.put(tile.id, newEntry(data, at, at, null, JSON.stringify(data).length));
    return { data, source: 'net' };
  };

  const fromService = async (b: string): Promise<TileResult> => {
    onStatus(t(lang, cityTexts.fetchingFrom(label, hostOf(b))));
    const url = `${b}/v1/osm/8/${tile.id}` + (tag ? `?tilesVersion=${encodeURIComponent(tag)}` : '');
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
    try {
      let t0 = clock();
      let res: Response;
      try {
        res = await fetchImpl(url, { cache: 'no-store', signal: ctrl.signal });
      } catch (e) {
        throw new TileLoadError(ctrl.signal.aborted ? 'timeout' : String((e as Error)?.message ?? e), true);
      }
      timing('network', clock() - t0);
      if (tag && (res.status === 304 || res.status === 204)) {
        await cache.put(tile.id, { ...(fresh as TileEntry), cachedAt: now() });
        return { data: (fresh as TileEntry).data, source: 'idb' };
      }
      if (res.status === 404) {
        const body = await res.text().catch(() => '');
        let parsed: { error?: unknown; genVersion?: unknown } | null = null;
        try {
          parsed = JSON.parse(body);
        } catch {
          parsed = null;
        }
        if (parsed && typeof parsed === 'object' && parsed.error === 'tile_not_ready') {
          const gen = typeof parsed.genVersion === 'string' ? parsed.genVersion : null;
          throw new ArenaError('Arena unavailable', 'arena_not_ready', 404, 'tile_not_ready', 'tile', gen);
        }
        if (fresh) return { data: fresh.data, source: 'idb' };
        throw new TileLoadError('Map tiles unavailable', false, true, 404, 'tile_unavailable');
      }
      if (!res.ok) {
        void res.body?.cancel().catch(() => {});
        throw new TileLoadError(`HTTP ${res.status}`, res.status === 429 || res.status >= 500, false, res.status, null, res.headers.get('Retry-After'));
      }
      t0 = clock();
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new TileLoadError(ctrl.signal.aborted ? 'timeout' : String((e as Error)?.message ?? e), true);
      }
      timing('network', clock() - t0);
      timing('bytes', text.length);
      t0 = clock();
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch (e) {
        throw new TileLoadError(String((e as Error)?.message ?? e), true);
      } finally {
        timing('decode', clock() - t0);
      }
      if (!data || typeof data !== 'object' || !(Array.isArray((data as { elements?: unknown }).elements) || isTileV8(data))) {
        throw new TileLoadError('pusta odpowiedź', true);
      }
      const at = now();
      const fetchedHeader = Number(res.headers.get('X-Fetched-At'));
      const fetchedAt = Number.isFinite(fetchedHeader) && fetchedHeader !== 0 ? fetchedHeader : at;
      await cache.put(tile.id, newEntry(data, at, fetchedAt, res.headers.get('ETag'), text.length));
      return { data, source: 'api' };
    } finally {
      clearTimeout(timer);
    }
  };

  let last: unknown = null;
  for (let a = 0; a < ATTEMPTS; a++) {
    try {
      if (base) return await fromService(base);
      return await fromOverpass((text) => text);
    } catch (e) {
      if (e instanceof ArenaError || e instanceof PlaceRestrictedError) throw e;
      last = e;
      const f = e as Partial<TileLoadError>;
      if (f.retryable === false || a === ATTEMPTS - 1) break;
      const after = Number(f.retryAfter ?? 0);
      await sleep(Math.min(MAX_WAIT_MS, Math.max(250 * 2 ** a, (Number.isFinite(after) ? after : 0) * 1000)));
    }
  }
  if (fresh) return { data: fresh.data, source: 'idb' };
  if (base && !(last as Partial<TileLoadError>)?.noFallback) {
    try {
      return await fromOverpass((text) => `${label}: ${text}`);
    } catch {
      // The service's failure is the one the player is told about.
    }
  }
  throw last;
}

/** Runs the worker over the items, at most `concurrency` at a time; results in item order. */
export function runTilePool<T, R>(items: readonly T[], worker: (item: T, index: number) => Promise<R>, options: { concurrency?: number } = {}): Promise<R[]> {
  const concurrency = options.concurrency ?? 5;
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > 6) return Promise.reject(new RangeError('tile concurrency: 1..6'));
  return new Promise<R[]>((resolve, reject) => {
    const results = new Array<R>(items.length);
    let next = 0;
    let running = 0;
    let failed = false;
    const startOne = (): void => {
      if (failed) return;
      if (next >= items.length) {
        if (running === 0) resolve(results);
        return;
      }
      const i = next++;
      running++;
      worker(items[i], i).then(
        (r) => {
          running--;
          if (failed) return;
          results[i] = r;
          startOne();
        },
        (e) => {
          running--;
          if (failed) return;
          failed = true;
          reject(e);
        },
      );
    };
    const n = Math.min(concurrency, items.length);
    if (n === 0) resolve(results);
    for (let k = 0; k < n; k++) startOne();
  });
}

/**
 * Lets the page draw a frame between tiles while the merge runs: a task of its own, since a chain
 * of zero timers (one per tile and slice) is held back a few ms each time.
 */
const yieldToPage = (): Promise<void> => nextTask();

export async function loadCity(
  lat: number,
  lon: number,
  radiusM: number,
  onStatus: ((text: string) => void) | null = null,
  options: CityLoadOptions = {},
): Promise<CityLoadResult> {
  refuseRestrictedPlace(lat, lon, radiusM);
  const concurrency = options.concurrency ?? 5;
  if (!Number.isInteger(concurrency) || concurrency < 1 || concurrency > 6) throw new RangeError('tile concurrency: 1..6');
  const lang = options.lang ?? 'pl';
  const status = onStatus ?? (() => {});
  const tiles = tileCover(lat, lon, radiusM);
  const cache = (options.openDatabase ?? openTileDatabase)();
  const timings: LoadTimings = {};
  const add = (k: keyof LoadTimings, v: number): void => {
    timings[k] = (timings[k] ?? 0) + v;
  };
  const labelOf = (i: number): string => t(lang, cityTexts.tileLabel(i + 1, tiles.length));
  const tileOptions = (i: number): TileLoadOptions => ({
    ...options,
    cache,
    label: labelOf(i),
    onStatus: status,
    onTiming: (kind, value) => add(kind, value),
  });
  try {
    const results = await runTilePool(
      tiles,
      async (tile, i) => {
        status(`${labelOf(i)}…`);
        const t0 = clock();
        const r = await loadCityTile(tile, tileOptions(i));
        add('transport', clock() - t0);
        status(`${labelOf(i)} (${r.source})`);
        return r;
      },
      { concurrency },
    );
    const idb = results.filter((r) => r.source === 'idb').length;
    if (idb > 0) timings.tilesIdb = idb;
    if (results.length - idb > 0) timings.tilesNet = results.length - idb;

    let parseMs = 0;
    const decode = (i: number): OsmElement[] => {
      const t0 = clock();
      try {
        // The tile's own box bounds its coordinates: data reaching far beyond it is refused here
        // rather than left to make the extraction work on absurd sizes.
        return tileElements(results[i].data, { normalize: true, box: tiles[i] });
      } finally {
        parseMs += clock() - t0;
      }
    };
    const merged = new Map<string, OsmElement>();
    for (let i = 0; i < tiles.length; i++) {
      let elements: OsmElement[];
      try {
        elements = decode(i);
      } catch {
        // A damaged or refused tile must not stay in the database for 30 days: drop it and fetch
        // it once more past the database (a transfer may have spoilt it); a second refusal is
        // the tile's error.
        await cache.delete(tiles[i].id);
        results[i] = await loadCityTile(tiles[i], { ...tileOptions(i), skipStored: true });
        try {
          elements = decode(i);
        } catch (e2) {
          await cache.delete(tiles[i].id);
          throw e2;
        }
      }
      const t0 = clock();
      mergeElements(merged, elements);
      parseMs += clock() - t0;
      await yieldToPage();
    }
    status(t(lang, cityTexts.building));
    const t0 = clock();
    // The extraction runs in slices of the city-load budget so that the loading screen keeps
    // drawing; only the time spent working counts.
    let paused = 0;
    const pause = async (): Promise<void> => {
      const p0 = clock();
      await yieldToPage();
      paused += clock() - p0;
    };
    const model = await runStepsSliced(parseCityModelSteps({ elements: [...merged.values()] }, lat, lon, { bldgHeight: true }), options.sliceMs ?? CITY_SLICE_MS, pause);
    parseMs += clock() - t0 - paused;
    timings.parse = parseMs;
    return { ...model, loadTimings: timings, tiles: results.map((r, i) => ({ id: tiles[i].id, source: r.source })) };
  } finally {
    cache.close();
  }
}

/** The figures of a loaded city that the load record shows. */
export function cityLoadSummary(r: CityLoadResult): Record<string, number> {
  return {
    buildings: r.buildings.length,
    parts: r.parts.length,
    roads: r.roads.length,
    areas: r.areas.length,
    tiles: r.tiles.length,
    tilesIdb: r.loadTimings.tilesIdb ?? 0,
    tilesNet: r.loadTimings.tilesNet ?? 0,
    parseMs: Math.round(r.loadTimings.parse ?? 0),
  };
}

purgeLegacyMapStorage(globalThis.localStorage);
