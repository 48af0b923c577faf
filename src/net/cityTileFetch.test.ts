/*
 * Tests which addresses count as city tiles, how the generator version is chosen, and what the
 * fetch hook sends and records. A stub replaces the global fetch and notes its calls, so nothing
 * reaches the network. The module under test keeps its settings, the version and the installed
 * hook in shared state, which the steps around each test put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureCityTiles, fetchCityTileViaGateway, installTileFetchHook, isCityTileUrl, resetTileGenVersion, tileGenVersion } from './cityTileFetch.ts';
import { netLedger } from './NetLedger.ts';

type G = { fetch: typeof fetch; __orvaFetchOriginal?: typeof fetch; orvaDesktop?: unknown; location?: unknown };
const g = globalThis as unknown as G;
/**
 * Taken while the file loads, before a stub or hook can replace it.
 */
const realFetch = g.fetch;
let calls: { url: string; init?: RequestInit }[] = [];

beforeEach(() => {
  calls = [];
  netLedger.reset();
  resetTileGenVersion();
  // Settings are merged into the old ones, so all three fields are named here to undo what the
  // previous test set.
  configureCityTiles({ record: null, defaultBase: 'https://tiles.example.org', loadArenaModule: null });
  g.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input instanceof Request ? input.url : input), init });
    return new Response('{}', { status: 200, headers: { 'x-orva-bytes': '42', 'x-orva-cache': 'MISS' } });
  }) as typeof fetch;
});

afterEach(() => {
  g.fetch = realFetch;
  // installTileFetchHook() takes this property as the sign that a hook is in place and would
  // answer false in the next test.
  delete g.__orvaFetchOriginal;
  delete g.orvaDesktop;
  delete g.location;
});

describe('city tile addresses', () => {
  // The pattern wants digits after /v1/osm/, which rules out osmx and latest. The data: and blob:
  // paths don't begin with /v1, and the last address can't be parsed at all.
  it.each([
    ['/v1/osm/8/10352_2432', true],
    ['https://tiles.example.org/v1/osm/8/1_2?tilesVersion=e1', true],
    ['https://other.example.org/v1/osm/8/1_2', false],
    ['https://tiles.example.org/v1/osmx/8/1_2', false],
    ['https://tiles.example.org/v1/osm/latest/1_2', false],
    ['data:text/plain,/v1/osm/8/1_2', false],
    ['blob:https://tiles.example.org/v1/osm/8/1', false],
    ['http://[::1', false],
  ])('%s is a city tile: %s', (address, yes) => {
    expect(isCityTileUrl(address)).toBe(yes);
  });

  it('uses the host of the city API record and the page origin', () => {
    // The record's host replaces the default one, so tiles.example.org no longer counts. The
    // relative address passes by having the page's origin.
    configureCityTiles({ record: { host: 'city.orva.test', tileLine: 'v8' } });
    g.location = { href: 'http://127.0.0.1:5173/index.html' };
    expect(isCityTileUrl('https://city.orva.test/v1/osm/8/1_2')).toBe(true);
    expect(isCityTileUrl('https://tiles.example.org/v1/osm/8/1_2')).toBe(false);
    expect(isCityTileUrl('/v1/osm/8/1_2')).toBe(true);
  });
});

describe('tile generator version', () => {
  it('joins the record tile line and host', async () => {
    configureCityTiles({ record: { host: 'city.orva.test', tileLine: 'v8' } });
    expect(await tileGenVersion()).toBe('v8@city.orva.test');
  });

  it("takes the shared city module's generator version, else falls back with one warning", async () => {
    configureCityTiles({ loadArenaModule: async () => ({ arenaVersion: () => ({ genVersion: '0073dc962244' }) }) });
    expect(await tileGenVersion()).toBe('0073dc962244');
    // The first version is remembered; without this reset the failing loader would never be
    // called.
    resetTileGenVersion();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    configureCityTiles({ loadArenaModule: async () => Promise.reject(new Error('chunk failed')) });
    expect(await tileGenVersion()).toBe('orva-1');
    expect(warn).toHaveBeenCalledWith('[orva] tile GEN manifest unavailable — cache keyed by fallback gen "orva-1"');
    warn.mockRestore();
  });
});

describe('city tile fetch hook', () => {
  it('installs once, records city tiles and passes every other address untouched', async () => {
    expect(installTileFetchHook()).toBe(true);
    expect(installTileFetchHook()).toBe(false);
    await fetch('https://tiles.example.org/v1/osm/8/10352_2432');
    await fetch('https://other.example.org/v1/osm/8/1_2', { method: 'GET' });
    expect(calls.map((c) => c.url)).toEqual(['https://tiles.example.org/v1/osm/8/10352_2432', 'https://other.example.org/v1/osm/8/1_2']);
    // One entry for two fetches, since the other host isn't a city tile. The 42 comes from the
    // stub's x-orva-bytes header.
    expect(netLedger.entries).toMatchObject([{ src: 'city', key: '8/10352_2432', wire: 42, cache: 'miss', reason: 'first' }]);
  });

  it('sends desktop requests to the tile gateway with hgen and without the cache option', async () => {
    installTileFetchHook();
    g.orvaDesktop = { isDesktop: true };
    configureCityTiles({ record: { host: 'tiles.example.org', tileLine: 'v8' } });
    await fetchCityTileViaGateway('https://tiles.example.org/v1/osm/8/1_2?hgen=old&tilesVersion=e1', { cache: 'no-store', headers: { a: 'b' } });
    expect(calls).toHaveLength(1);
    // Setting hgen replaces the old value in its place, so it stays ahead of tilesVersion, and the
    // @ of the version is escaped as %40.
    expect(calls[0].url).toBe('/orva-api/tiles/v1/osm/8/1_2?hgen=v8%40tiles.example.org&tilesVersion=e1');
    expect(calls[0].init).toEqual({ headers: { a: 'b' } });
  });
});
