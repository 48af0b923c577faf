import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { overpassFetch } from '../../packages/sim/overpassClient.ts';
import { encodeTile } from '../../packages/sim/tile8.ts';
import { tileBox, tileCover } from '../../packages/sim/tileGrid.ts';
import { startCityTileService, type CityTileService } from '../../tools/standins/cityTileService.ts';
import { startOverpassServers, type OverpassServer } from '../../tools/standins/overpassServers.ts';
import { overpassAnswer, syntheticCity } from '../../tools/standins/syntheticCity.ts';
import { ArenaError, cityLoadSummary, loadCity, loadCityTile, runTilePool, type CityLoadOptions } from './cityLoader.ts';
import { memoryTileStore, type TileEntry } from './tileDatabase.ts';

// Three tiles: a point 200 m inside the north-east corner of a central Łódź tile, radius 250 m
// (the diagonal neighbour lies farther than the radius).
const LAT = 51.76 - 200 / 111320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: here it is about 68,900 m, so 200
 * m is about 0.0029°.
 */
const LON = 19.464 - 200 / (111320 * Math.cos((51.76 * Math.PI) / 180));
const R = 250;
const TILES = tileCover(LAT, LON, R);
const city = syntheticCity(LAT, LON, 900, 3);
/**
 * A tile id is its two grid indexes joined by an underscore: '10012_2492' gives tileBox(10012,
 * 2492).
 */
const boxOf = (id: string) => {
  const [i, j] = id.split('_').map(Number);
  return tileBox(i, j);
};
/**
 * Encodes what Overpass would answer for the same box, so a tile from the service and one from
 * Overpass describe the same elements and must build the same city.
 */
const bake = (id: string) => encodeTile(overpassAnswer(city, boxOf(id)).elements, '2026-01-01T00:00:00Z', { country: 'Polska', region: 'łódzkie', city: 'Łódź' });

let service: CityTileService;
let overpass: OverpassServer[];
let store: ReturnType<typeof memoryTileStore>;
let waits: number[];
let warn: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  service = await startCityTileService({ tileText: bake, fetchedAt: 1767000000000 });
  overpass = await startOverpassServers((box) => overpassAnswer(city, box));
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  warn.mockRestore();
  await service.close();
  for (const s of overpass) await s.close();
});
beforeEach(() => {
  service.requests.length = 0;
  service.setDefault({ kind: 'ok' });
  for (const s of overpass) {
    s.requests.length = 0;
    s.setDefault({ kind: 'ok' });
  }
  // A new store for each test, or a tile kept by one test would be revalidated in the next instead
  // of fetched.
  store = memoryTileStore();
  waits = [];
});

/**
 * Sums over all the servers, so 0 proves that no fallback took place.
 */
const overpassRequests = () => overpass.reduce((n, s) => n + s.requests.length, 0);

function options(extra: Partial<CityLoadOptions> = {}): CityLoadOptions {
  return {
    base: service.url,
    fetchImpl: (input, init) => fetch(input, init),
    openDatabase: () => {
      // Each load closes its handle; reopen over the same entries.
      store = memoryTileStore(store.entries);
      return store;
    },
    // Records the wait and returns at once: tests check the back-off times without spending them.
    sleep: async (ms) => void waits.push(ms),
    // The Overpass client gets a sleep of its own that records nothing, so `waits` holds only the
    // pauses between attempts of the tile loader. The servers follow the spread and so override
    // any list the loader passes.
    overpassImpl: (q, onStatus, h, o) => overpassFetch(q, onStatus, h, { ...o, servers: overpass.map((s) => s.interpreter), sleep: async () => {} }),
    ...extra,
  };
}

/**
 * Fills the store with the three tiles and their versions from the service, then empties the
 * request log so that a test counts only its own requests.
 */
async function preload(): Promise<void> {
  await loadCity(LAT, LON, R, null, options());
  service.requests.length = 0;
}

describe('city loading against the stand-ins', () => {
  it('fetches a missing disc from the service, then revalidates it from the database', async () => {
    expect(TILES).toHaveLength(3);
    const first = await loadCity(LAT, LON, R, null, options());
    expect(first.tiles.map((t) => t.source)).toEqual(['api', 'api', 'api']);
    expect(first.loadTimings.tilesNet).toBe(3);
    expect(first.loadTimings.tilesIdb).toBeUndefined();
    expect(first.loadTimings.bytes).toBeGreaterThan(1000);
    expect(first.buildings.length).toBeGreaterThan(5);
    expect(first.roads.length).toBeGreaterThan(3);
    expect(cityLoadSummary(first)).toMatchObject({ buildings: first.buildings.length, roads: first.roads.length, tiles: 3, tilesIdb: 0, tilesNet: 3 });
    const entry = store.entries.get(TILES[0].id) as TileEntry;
    // The stored size is the length of the response text, not of its encoded bytes, hence the
    // comparison with the length of the baked string.
    expect(entry).toMatchObject({ schema: 8, fetchedAt: 1767000000000, bytes: bake(TILES[0].id).length });
    expect(entry.version).toMatch(/^"[0-9a-f]{16}"$/);
    expect(store.closed).toBe(true);

    service.requests.length = 0;
    const again = await loadCity(LAT, LON, R, null, options());
    expect(again.tiles.map((t) => t.source)).toEqual(['idb', 'idb', 'idb']);
    expect(again.loadTimings.tilesNet).toBeUndefined();
    // Each stored version goes back as tilesVersion; an unchanged answer then lets the loader
    // serve its own copy.
    expect(service.requests.map((r) => r.tilesVersion)).toEqual(TILES.map((t) => (store.entries.get(t.id) as TileEntry).version));
    // Timings and tile sources differ between the two loads by their nature, so they are masked,
    // as is project. The rest must match exactly, including the order of the elements.
    expect(JSON.stringify({ ...again, loadTimings: 0, tiles: 0, project: 0 })).toBe(JSON.stringify({ ...first, loadTimings: 0, tiles: 0, project: 0 }));
  });

  it('revalidates with 204 as well as 304', async () => {
    await preload();
    service.setDefault({ kind: 'ok204' });
    const r = await loadCity(LAT, LON, R, null, options());
    expect(r.tiles.every((t) => t.source === 'idb')).toBe(true);
  });

  it('serves the stored tile after three 503s, waiting 250 and 500 ms, without asking Overpass', async () => {
    await preload();
    const tile = TILES[0];
    service.plan(tile.id, { kind: 'status', status: 503 }, { kind: 'status', status: 503 }, { kind: 'status', status: 503 });
    // loadCityTile takes an open cache instead of opening one, so the test hands it a store over
    // the preloaded entries.
    const r = await loadCityTile(tile, { ...options(), cache: memoryTileStore(store.entries) });
    expect(r.source).toBe('idb');
    // Attempts 0 and 1 wait 250·2^0 and 250·2^1 ms; the third failure leaves the loop, and the
    // fresh stored copy is returned before the fallback is considered.
    expect(waits).toEqual([250, 500]);
    expect(overpassRequests()).toBe(0);
  });

  // The wait is the larger of the back-off and the header, at most 30 s: '5' gives 5000, '120'
  // would be 120000 and is cut to 30000, and 'soon' is no number, counts as 0 and leaves 250. The
  // second 429 has no header, hence 500 in each row.
  it.each([
    ['5', [5000, 500]],
    ['120', [30000, 500]],
    ['soon', [250, 500]],
  ])('waits by a Retry-After of %s after a 429', async (after, want) => {
    const tile = TILES[0];
    service.plan(tile.id, { kind: 'status', status: 429, retryAfter: after }, { kind: 'status', status: 429 }, { kind: 'status', status: 429 });
    const r = await loadCityTile(tile, { ...options(), cache: memoryTileStore(store.entries) });
    expect(waits).toEqual(want);
    // Nothing was stored beforehand, so after the third 429 the tile comes from Overpass.
    expect(r.source).toBe('net');
  });

  it('fails with "arena_not_ready" on tile_not_ready, even with a stored tile', async () => {
    await preload();
    // This 404 is recognised by the error in its body and thrown before the loader looks at the
    // stored copy; a plain 404 would have served that copy.
    service.plan(TILES[1].id, { kind: 'notReady', genVersion: 'ffff00001111' });
    const err = await loadCity(LAT, LON, R, null, options()).catch((e) => e);
    expect(err).toBeInstanceOf(ArenaError);
    expect(err).toMatchObject({
      name: 'ArenaError', message: 'Arena unavailable', code: 'arena_not_ready', status: 404, serverCode: 'tile_not_ready',
      resource: 'tile', serverGen: 'ffff00001111', clientGen: '0073dc962244', arenaFailure: true,
    });
    expect(overpassRequests()).toBe(0);
  });

  it('fails a plain 404 without a stored tile with "Map tiles unavailable" and no Overpass request', async () => {
    service.plan(TILES[0].id, { kind: 'notFound' });
    const err = await loadCityTile(TILES[0], { ...options(), cache: memoryTileStore(store.entries) }).catch((e) => e);
    // retryable false ends the loop after one attempt, which is why no wait is recorded, and
    // noFallback keeps the loader from asking Overpass.
    expect(err).toMatchObject({ message: 'Map tiles unavailable', code: 'tile_unavailable', status: 404, retryable: false, noFallback: true });
    expect(waits).toEqual([]);
    expect(overpassRequests()).toBe(0);
  });

  it('falls back to Overpass after the service fails, skipping a rate-limited server, and gives the same city', async () => {
    // The reference load gets a throwaway database. Had it filled `store`, the failing service
    // would lead to the stored tiles and not to Overpass.
    const fromApi = await loadCity(LAT, LON, R, null, options({ openDatabase: () => memoryTileStore() }));
    service.setDefault({ kind: 'status', status: 502 });
    overpass[0].setDefault({ kind: 'status', status: 429 });
    const texts: string[] = [];
    const r = await loadCity(LAT, LON, R, (s) => texts.push(s), options({ concurrency: 1 }));
    expect(r.tiles.map((t) => t.source)).toEqual(['net', 'net', 'net']);
    // Each of the three tiles meets the 429 of the first server and is answered by the second, so
    // both count three requests.
    expect(overpass[0].requests.length).toBe(3);
    expect(overpass[1].requests.length).toBe(3);
    expect((store.entries.get(TILES[0].id) as TileEntry).version).toBeNull();
    expect(texts).toContain(`kafel 1/3: 127.0.0.1:${new URL(overpass[0].url).port} nie odpowiada (HTTP 429), próbuję następny…`);
    expect(JSON.stringify({ ...r, loadTimings: 0, tiles: 0, project: 0 })).toBe(JSON.stringify({ ...fromApi, loadTimings: 0, tiles: 0, project: 0 }));
  });

  it('takes every tile from Overpass when the service is switched off, even with stored tiles', async () => {
    await preload();
    // A base of null switches the service off, whereas undefined would select the default address.
    // Overpass then takes the service's place in the attempt loop, and a stored tile is used only
    // once those attempts fail.
    const r = await loadCity(LAT, LON, R, null, options({ base: null }));
    expect(r.tiles.map((t) => t.source)).toEqual(['net', 'net', 'net']);
    expect(service.requests).toHaveLength(0);
    // Answers without elements use up the attempts, which leaves the fresh stored copy as the
    // result.
    overpass.forEach((s) => s.setDefault({ kind: 'noElements' }));
    const stored = await loadCityTile(TILES[0], { ...options({ base: null }), cache: memoryTileStore(store.entries) });
    expect(stored.source).toBe('idb');
  });

  it('gives up on a hanging request at its time-out and tries again', async () => {
    service.plan(TILES[0].id, { kind: 'hang' });
    const texts: string[] = [];
    // Only the hanging request may meet the short time-out: the retry ignores the abort, so a slow
    // machine answering it late cannot fail it as a second time-out.
    let sent = 0;
    const fetchImpl: CityLoadOptions['fetchImpl'] = (input, init) => fetch(input, sent++ === 0 ? init : { ...init, signal: undefined });
    const r = await loadCityTile(TILES[0], { ...options({ fetchImpl }), cache: store, requestTimeoutMs: 50, onStatus: (s) => texts.push(s) });
    expect(r.source).toBe('api');
    // A time-out counts as retryable, so it costs one back-off step before the second request.
    expect(waits).toEqual([250]);
    expect(service.requests.map((q) => q.answered)).toEqual(['hang', 'ok']);
  });

  it('retries a dropped connection and a body without elements', async () => {
    // The first attempt fails in fetch itself. The second gets valid JSON that is neither an
    // element list nor an encoded tile, which is retryable as well; the third meets the default
    // answer.
    service.plan(TILES[0].id, { kind: 'drop' }, { kind: 'body', body: '{"foo":1}' });
    const r = await loadCityTile(TILES[0], { ...options(), cache: memoryTileStore(store.entries) });
    expect(r.source).toBe('api');
    expect(waits).toEqual([250, 500]);
  });

  it('fails with the last error when the service and every Overpass server fail', async () => {
    service.setDefault({ kind: 'body', body: 'not json' });
    overpass.forEach((s) => s.setDefault({ kind: 'badJson' }));
    const err = await loadCityTile(TILES[0], { ...options(), cache: memoryTileStore(store.entries) }).catch((e) => e);
    // The error of the fallback is discarded: what the caller gets is the service's last failure,
    // here that of JSON.parse on 'not json'.
    expect(err.message).toMatch(/JSON/);
    expect(overpassRequests()).toBe(8);
  });

  it('deletes a stored tile that no longer decodes and fetches it again', async () => {
    await preload();
    const id = TILES[2].id;
    const entry = store.entries.get(id) as TileEntry;
    // Only the data is replaced. Schema, age and version stay good, so the loader revalidates the
    // entry first and finds the damage when it decodes it.
    store.entries.set(id, { ...entry, data: { v: 8, w: [null], n: [], r: [] } });
    const r = await loadCity(LAT, LON, R, null, options());
    expect(r.tiles[2]).toEqual({ id, source: 'api' });
    // The first request carries the stored version and is answered as unchanged. The second, made
    // after the entry was deleted, has none, so the service must send the whole tile.
    expect(service.requests.filter((q) => q.id === id).map((q) => q.tilesVersion)).toEqual([entry.version, null]);
    expect((store.entries.get(id) as TileEntry).data).toMatchObject({ v: 8 });
  });

  describe('a tile the decoder refuses', () => {
    // The first node of a tile's text moved 1° north: on the globe, but far outside the tile.
    const shifted = (id: string): string => {
      const doc = JSON.parse(bake(id));
      // Coordinates in the text are whole numbers of 1e-7 degree, so ten million is 1°, about 111
      // km.
      doc.n[0].c[1] += 10_000_000;
      return JSON.stringify(doc);
    };

    it('is deleted from the database and fetched again', async () => {
      await preload();
      const id = TILES[1].id;
      const entry = store.entries.get(id) as TileEntry;
      // The moved node leaves the tile's form intact, so the entry still passes the freshness
      // check; it is refused only when decoding compares it with the tile's box.
      store.entries.set(id, { ...entry, data: JSON.parse(shifted(id)) });
      const r = await loadCity(LAT, LON, R, null, options());
      expect(r.tiles[1]).toEqual({ id, source: 'api' });
      expect(service.requests.filter((q) => q.id === id).map((q) => q.tilesVersion)).toEqual([entry.version, null]);
      expect(JSON.stringify((store.entries.get(id) as TileEntry).data)).toBe(bake(id));
    });

    it('fails the load with the tile\'s error when the service sends it twice, and is not kept', async () => {
      const id = TILES[0].id;
      // Two bodies are planned because the loader fetches a refused tile once more: the first
      // serves the pool, the second the repeat.
      service.plan(id, { kind: 'body', body: shifted(id) }, { kind: 'body', body: shifted(id) });
      await expect(loadCity(LAT, LON, R, null, options())).rejects.toThrow('decodeTile: uszkodzony kafel (n)');
      expect(service.requests.filter((q) => q.id === id)).toHaveLength(2);
      // A tile is stored on arrival, before it is decoded, so the loader has to delete it after
      // the second refusal too.
      expect(store.entries.has(id)).toBe(false);
      expect(overpassRequests()).toBe(0);
    });
  });

  // Covers both ends of the range and a fraction. The check stands ahead of opening the database,
  // so a bad value costs nothing.
  it.each([0, 7, 2.5])('refuses a pool of %s before any request', async (concurrency) => {
    await expect(loadCity(LAT, LON, R, null, options({ concurrency }))).rejects.toThrow('tile concurrency: 1..6');
    expect(service.requests).toHaveLength(0);
  });

  it('labels the status texts of each tile in start order and ends with the build', async () => {
    const texts: string[] = [];
    await loadCity(LAT, LON, R, (s) => texts.push(s), options());
    // The pool of five starts all three tiles in one go, and each reports its label before its
    // first await, so these texts precede any about fetching.
    expect(texts.slice(0, 3)).toEqual(['kafel 1/3…', 'kafel 2/3…', 'kafel 3/3…']);
    expect(texts.at(-1)).toBe('Buduję miasto…');
    expect(texts).toContain(`kafel 1/3: pobieram z ${new URL(service.url).host}…`);
    expect(texts).toContain('kafel 2/3 (api)');
    const en: string[] = [];
    await loadCity(LAT, LON, R, (s) => en.push(s), options({ lang: 'en' }));
    expect(en[0]).toBe('tile 1/3…');
    expect(en.at(-1)).toBe('Building the city…');
  });
});

describe('restricted places', () => {
  it('refuses a disc near the zone before opening anything', async () => {
    // A spy instead of the usual store: the place is checked before the database is opened, so it
    // must stay uncalled.
    const open = vi.fn(() => memoryTileStore());
    await expect(loadCity(50.0617, 19.9373, 3000, null, options({ openDatabase: open }))).rejects.toMatchObject({ name: 'PlaceRestrictedError', status: 403 });
    expect(open).not.toHaveBeenCalled();
    expect(service.requests).toHaveLength(0);
  });

  it('deletes a restricted tile from the database before refusing it', async () => {
    const s = memoryTileStore();
    // Puts in a copy as if kept from before. The loader checks the tile's id before reading the
    // cache and deletes the entry first, so refused data does not linger.
    await s.put('10012_2492', { data: { elements: [] }, schema: 8, cachedAt: Date.now(), fetchedAt: 0, version: null, bytes: 14 });
    const tile = { ...tileBox(10012, 2492), d: 0 };
    await expect(loadCityTile(tile, { ...options(), cache: s })).rejects.toMatchObject({ code: 'place_restricted', noFallback: true });
    expect(s.entries.has('10012_2492')).toBe(false);
    expect(service.requests).toHaveLength(0);
  });
});

describe('runTilePool', () => {
  it('keeps item order and stops claiming after the first failure', async () => {
    const started: number[] = [];
    // Delays of 3, 1 and 2 ms let the items finish out of order, while the results must still
    // follow their indexes.
    const ok = await runTilePool([3, 1, 2], async (x, i) => {
      await new Promise((r) => setTimeout(r, x));
      return i * 10;
    }, { concurrency: 2 });
    expect(ok).toEqual([0, 10, 20]);
    const err = await runTilePool([0, 1, 2, 3, 4, 5], async (_x, i) => {
      started.push(i);
      // Item 1 fails while item 0 is still waiting its 20 ms, so the pool rejects with one worker
      // running.
      if (i === 1) throw new Error('boom');
      await new Promise((r) => setTimeout(r, 20));
      return i;
    }, { concurrency: 2 }).catch((e) => e);
    expect(err.message).toBe('boom');
    // Waits past the end of item 0. A pool that went on claiming after the failure would start
    // item 2 then, and it would show up in `started`.
    await new Promise((r) => setTimeout(r, 40));
    expect(started).toEqual([0, 1]);
  });
});
