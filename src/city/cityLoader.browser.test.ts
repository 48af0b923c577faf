// The city loader in headless Chromium with its real key-value database, against the loopback
// stand-ins: the tile service behind the page's own origin and Overpass servers on 127.0.0.x.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeTile } from '../../packages/sim/tile8.ts';
import { tileBox, tileCover } from '../../packages/sim/tileGrid.ts';
import { buildHarness, Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileHandler } from '../../tools/standins/cityTileService.ts';
import { startOverpassServers, type OverpassServer } from '../../tools/standins/overpassServers.ts';
import { overpassAnswer, syntheticCity } from '../../tools/standins/syntheticCity.ts';

/**
 * The point lies 200 m south and 200 m west of a tile corner. A radius of 250 m therefore reaches
 * the tiles to the north and to the east, but not the diagonal one, whose corner is 200·√2 ≈ 283 m
 * away: three tiles.
 */
const LAT = 51.76 - 200 / 111320;
const LON = 19.464 - 200 / (111320 * Math.cos((51.76 * Math.PI) / 180));
const R = 250;
const TILES = tileCover(LAT, LON, R);
const city = syntheticCity(LAT, LON, 900, 3);
const bake = (id: string): string => {
  const [i, j] = id.split('_').map(Number);
  return encodeTile(overpassAnswer(city, tileBox(i, j)).elements, '2026-01-01T00:00:00Z', { country: 'Polska', region: 'łódzkie', city: 'Łódź' });
};

/**
 * A handler without a server of its own: the probe mounts it among its routes, so the page reaches
 * it at its own origin. The fixed fetchedAt lets a test tell the service's time from the time of
 * storing.
 */
const service = cityTileHandler({ tileText: bake, fetchedAt: 1767000000000 });
let overpass: OverpassServer[];
let probe: Probe;
let root: string;
let page: ProbePage;

/**
 * Carries ok or error by the outcome, with the waits in ms and the status texts beside either.
 * Tests compare the digest in place of the whole city.
 */
type LoadAnswer = {
  ok?: { tiles: { id: string; source: string }[]; loadTimings: Record<string, number>; counts: Record<string, number>; digest: number };
  error?: Record<string, unknown>;
  waits: number[];
  statuses: string[];
};

/**
 * The server addresses are read at each call because beforeAll fills them in. The extra fields
 * come last and so replace the defaults, as the restricted-place test does with lat, lon and
 * radiusM.
 */
const load = (extra: Record<string, unknown> = {}): Promise<LoadAnswer> =>
  page.eval((q) => (window as any).__city.load(q), { lat: LAT, lon: LON, radiusM: R, servers: overpass.map((s) => s.interpreter), ...extra });

beforeAll(async () => {
  root = await buildHarness(new URL('../../test/support/city/probeHarness.ts', import.meta.url));
  overpass = await startOverpassServers((box) => overpassAnswer(city, box));
  probe = await Probe.launch({ root, width: 320, height: 240, routes: [(req, res) => service.handle(req, res)] });
  // The init script runs ahead of the page's own scripts, so both keys are already in local
  // storage when the loader module purges old map data on import.
  page = await probe.open('', { initScripts: ['localStorage.setItem("kalvera_osm_10351_2432", "{}"); localStorage.setItem("orva.fpsMeter", "1");'] });
  await page.page.waitForFunction(() => (window as any).__city);
});

// If beforeAll failed halfway, some of these variables are still unset; the guards let the rest be
// closed all the same.
afterAll(async () => {
  await probe?.close();
  for (const s of overpass ?? []) await s.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await page.eval('window.__city.clear()');
  service.requests.length = 0;
  service.setDefault({ kind: 'ok' });
  for (const s of overpass) {
    s.requests.length = 0;
    s.setDefault({ kind: 'ok' });
  }
});

describe('city loading in the page', () => {
  it('removes map data of earlier versions from local storage', async () => {
    expect(await page.eval('window.__city.legacyKeys()')).toEqual([]);
    expect(await page.eval('localStorage.getItem("orva.fpsMeter")')).toBe('1');
  });

  it('misses the database, fetches from the service, then serves the database after revalidation', async () => {
    const first = await load();
    expect(first.ok?.tiles.map((t) => t.source)).toEqual(['api', 'api', 'api']);
    expect(first.ok?.counts.buildings).toBeGreaterThan(5);
    const entry = await page.eval<Record<string, unknown>>(`window.__city.entry(${JSON.stringify(TILES[0].id)})`);
    expect(entry).toMatchObject({ schema: 8, fetchedAt: 1767000000000, isV8: true });
    // Drops the requests of the first load, so that the check below sees only the revalidations.
    service.requests.length = 0;
    const again = await load();
    expect(again.ok?.tiles.map((t) => t.source)).toEqual(['idb', 'idb', 'idb']);
    // The loader sets tilesNet only when at least one tile came from outside the database, so
    // undefined means none did.
    expect(again.ok?.loadTimings.tilesNet).toBeUndefined();
    const versions = await page.eval((ids) => Promise.all(ids.map(async (id: string) => (await (window as any).__city.entry(id)).version)), TILES.map((t) => t.id));
    expect(entry.version).toBe((versions as string[])[0]);
    // Sorted on both sides because the three tiles are requested at the same time and may arrive
    // in any order.
    expect(service.requests.map((r) => r.tilesVersion).sort()).toEqual([...(versions as string[])].sort());
    expect(again.ok?.digest).toBe(first.ok?.digest);
  });

  it('backs off after a 429 by its Retry-After, then takes the tile', async () => {
    // The wait is the larger of the 250 ms back-off and the header's 5 s, so 5000; the second
    // attempt meets the default answer and succeeds.
    service.plan(TILES[0].id, { kind: 'status', status: 429, retryAfter: '5' });
    const r = await load();
    expect(r.waits).toEqual([5000]);
    expect(r.ok?.tiles[0].source).toBe('api');
  });

  it('fails with arena_not_ready when the service has no tiles of this generation yet', async () => {
    service.plan(TILES[1].id, { kind: 'notReady' });
    const r = await load();
    expect(r.error).toMatchObject({ name: 'ArenaError', message: 'Arena unavailable', code: 'arena_not_ready', status: 404 });
    // The loader rethrows an ArenaError straight from its attempt loop, so neither a retry nor the
    // Overpass fallback follows.
    expect(overpass.reduce((n, s) => n + s.requests.length, 0)).toBe(0);
  });

  it('falls back to the Overpass servers after the service fails, with the same city', async () => {
    const fromApi = await load();
    // With the tiles of the first load still stored, the failing service would lead to 'idb' and
    // Overpass would not be asked.
    await page.eval('window.__city.clear()');
    service.setDefault({ kind: 'status', status: 503 });
    overpass[0].setDefault({ kind: 'status', status: 429 });
    const r = await load({ lang: 'en' });
    expect(r.ok?.tiles.map((t) => t.source)).toEqual(['net', 'net', 'net']);
    // Each of the three tiles waits 250 and then 500 ms; its third failure ends the loop without a
    // wait. Sorting removes the interleaving of the tiles.
    expect([...r.waits].sort((a, b) => a - b)).toEqual([250, 250, 250, 500, 500, 500]);
    expect(r.statuses.some((s) => /^tile \d\/3: 127\.0\.0\.1:\d+ is not responding \(HTTP 429\), trying the next one…$/.test(s))).toBe(true);
    expect(r.ok?.digest).toBe(fromApi.ok?.digest);
    const entry = await page.eval<Record<string, unknown>>(`window.__city.entry(${JSON.stringify(TILES[0].id)})`);
    // An Overpass answer is stored as raw elements and without a version, so a later request for
    // this tile carries no tilesVersion.
    expect(entry).toMatchObject({ version: null, isV8: false });
  });

  it('goes through the shell tile gateway with the generator version on the desktop, into the byte ledger', async () => {
    // Needs a page of its own, since the desktop flag has to be in place before the page's scripts
    // run.
    const desktop = await probe.open('', { initScripts: ['window.orvaDesktop = { isDesktop: true };'] });
    try {
      await desktop.page.waitForFunction(() => (window as any).__city);
      const r = await desktop.eval((q) => (window as any).__city.load(q), { lat: LAT, lon: LON, radiusM: R, servers: [] });
      expect((r as LoadAnswer).ok?.tiles.map((t) => t.source)).toEqual(['api', 'api', 'api']);
      // The literal equals the loader's GEN_VERSION and has to change together with it.
      expect(service.requests.map((q) => q.hgen)).toEqual(['0073dc962244', '0073dc962244', '0073dc962244']);
      const ledger = await desktop.eval<{ bySource: Record<string, { n: number }> }>('window.__city.ledger()');
      expect(ledger.bySource.city.n).toBe(3);
    } finally {
      await desktop.close();
    }
  });

  it('refuses a restricted place before any request', async () => {
    const r = await load({ lat: 50.0617, lon: 19.9373, radiusM: 1000 });
    expect(r.error).toMatchObject({ name: 'PlaceRestrictedError', code: 'place_restricted', status: 403, restricted: true });
    expect(service.requests).toHaveLength(0);
  });

  it('refetches a stored tile that no longer decodes', async () => {
    await load();
    const id = TILES[2].id;
    await page.eval((a) => (window as any).__city.put(a.id, { data: { v: 8, w: [7] }, schema: 8, cachedAt: Date.now(), fetchedAt: 0, version: null, bytes: 9 }), { id });
    const r = await load();
    expect(r.ok?.tiles[2]).toEqual({ id, source: 'api' });
    expect(await page.eval(`window.__city.entry(${JSON.stringify(id)})`)).toMatchObject({ isV8: true });
  });
});
