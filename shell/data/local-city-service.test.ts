// The tile gateway in front of the offline world's city-tile service: release tiles first, an
// empty tile for the rest of the map from the shell itself, revalidation, and a real service
// named by ORVA_TILE_API still asked over HTTP.
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GEN_VERSION } from '../../packages/sim/genVersion.ts';
import { decodeTile, isTileV8 } from '../../packages/sim/tile8.ts';
import { startCityTileService, type CityTileService } from '../../tools/standins/cityTileService.ts';
import { tileSchemeHandler } from '../schemes/tile-scheme.ts';
import { APP_DIR, upstreamFrom } from '../state.ts';
import { DataCache } from './cache.ts';
import { fetchRaw, type FetchRaw } from './fetch.ts';
import { emptyCityTile, LOCAL_CITY_BASE, localCityAnswer, withLocalCityService } from './local-city-service.ts';

const RELEASE_TILE = '{"v":8,"released":true}';
const text = (b: unknown) => Buffer.from(b as Uint8Array).toString();
const req = (path: string) => ({ url: 'orva-api://tiles' + path, method: 'GET', headers: {} });

/**
 * Puts the tile handler before the given upstream with a fresh cache of at most 1 MiB, and
 * collects its log lines. The caller closes the returned cache, which releases the folder lock.
 */
function gateway(upstream: string, get: FetchRaw = withLocalCityService(fetchRaw)) {
  const cache = new DataCache(join(mkdtempSync(join(tmpdir(), 'local-city-')), 'tiles-v2'), 1 << 20);
  const lines: string[] = [];
  const h = tileSchemeHandler({
    upstream,
    cache,
    // Null for any tile but 10_20 of schema 8 sends the handler on to its cache and the upstream.
    releaseCityTile: async (schema, id) => (schema === '8' && id === '10_20' ? Buffer.from(RELEASE_TILE) : null),
    fetchRaw: get,
    log: (l) => lines.push(l),
  });
  return { h, cache, lines };
}

describe('local city-tile service', () => {
  it('is the upstream that city-api.json names, unless ORVA_TILE_API names another', () => {
    const warn: string[] = [];
    expect(upstreamFrom({}, join(APP_DIR, 'data'), (l) => warn.push(l))).toBe(LOCAL_CITY_BASE);
    // Both trailing slashes are removed, so paths beginning with a slash can be appended directly.
    expect(upstreamFrom({ ORVA_TILE_API: 'http://127.0.0.1:8123//' }, join(APP_DIR, 'data'), (l) => warn.push(l))).toBe('http://127.0.0.1:8123');
    expect(warn).toEqual([]);
  });

  it('serves release tiles first and answers the rest of the map with an empty version-8 tile', async () => {
    let network = 0;
    // The wrapped fetch counts its calls and throws, so a request that got past the local service
    // would show in `network`.
    const { h, cache, lines } = gateway(LOCAL_CITY_BASE, withLocalCityService(async () => {
      network++;
      throw new Error('no network in the offline world');
    }));
    const rel = await h(req('/v1/osm/8/10_20?hgen=g'));
    // A release tile is reported as a HIT although the cache is new and this is the first request.
    expect([rel.status, text(rel.body), rel.headers?.['x-orva-cache']]).toEqual([200, RELEASE_TILE, 'HIT']);

    const miss = await h(req('/v1/osm/8/10_21?hgen=g'));
    expect(miss.status).toBe(200);
    // The fetch time is a fixed instant in milliseconds, not the clock's, so the expected header
    // is the same on every run.
    expect(miss.headers).toMatchObject({ 'x-orva-cache': 'MISS', 'content-type': 'application/json', 'x-fetched-at': String(Date.parse('2026-01-01T00:00:00Z')) });
    const tile = JSON.parse(text(miss.body));
    // The tile has to pass as version 8, decode to an empty list and equal the shell's own empty
    // tile byte for byte.
    expect(isTileV8(tile)).toBe(true);
    expect(decodeTile(tile)).toEqual([]);
    expect(text(miss.body)).toBe(emptyCityTile());
    // The same address again is a HIT, so the generated empty tile was stored like a fetched one.
    expect((await h(req('/v1/osm/8/10_21?hgen=g'))).headers?.['x-orva-cache']).toBe('HIT');
    expect([network, lines]).toEqual([0, []]);
    cache.close();
  });

  it('answers 304 for the current copy, and 404 or 400 outside what it serves', async () => {
    // Asks the service directly, without handler or cache, to get a tag for the steps below.
    const ok = localCityAnswer(`${LOCAL_CITY_BASE}/v1/osm/8/10_21`);
    expect(ok.headers).toMatchObject({ 'x-gen-version': GEN_VERSION, etag: expect.stringMatching(/^"[0-9a-f]{16}"$/) });
    const etag = String(ok.headers.etag);
    // The quotes are part of the tag and have to be encoded in the query. A matching tag gives 304
    // without a body, while any other, such as the quoted `old`, gets the full tile.
    const again = localCityAnswer(`${LOCAL_CITY_BASE}/v1/osm/8/10_21?tilesVersion=${encodeURIComponent(etag)}`);
    expect([again.status, again.body.byteLength, again.headers.etag]).toEqual([304, 0, etag]);
    expect(localCityAnswer(`${LOCAL_CITY_BASE}/v1/osm/8/10_21?tilesVersion=%22old%22`).status).toBe(200);

    const { h, cache } = gateway(LOCAL_CITY_BASE);
    const r = await h(req(`/v1/osm/8/10_21?hgen=g&tilesVersion=${encodeURIComponent(etag)}`));
    expect([r.status, text(r.body)]).toEqual([304, ""]);
    // Were the empty 304 body stored, a later request could be answered with it as if it were the
    // tile.
    expect(cache.snapshot().entries).toBe(0);

    // The last id is well formed but refused as a bad tile with 400, whereas `abc` does not count
    // as an id and gives 404.
    for (const [path, status, error] of [
      ['/v1/osm/9/10_21', 404, 'unsupported_schema'],
      ['/v1/osm/8/abc', 404, 'not_found'],
      ['/v2/tiles/10_21', 404, 'not_found'],
      ['/v1/osm/8/99999_1', 400, 'bad_tile'],
    ] as const) {
      // The path is part of the compared array so that a failure names its row.
      const a = localCityAnswer(LOCAL_CITY_BASE + path);
      expect([path, a.status, JSON.parse(a.body.toString()).error]).toEqual([path, status, error]);
    }
    cache.close();
  });
});

/**
 * The extra `served` field tells this tile from the empty one that the shell makes itself.
 */
const SERVED = '{"v":8,"w":[],"n":[],"r":[],"served":1}';

describe('tile gateway with ORVA_TILE_API', () => {
  let svc: CityTileService;
  beforeAll(async () => {
    svc = await startCityTileService({ tileText: (id) => (id === '10_21' ? SERVED : null) });
  });
  afterAll(() => svc.close());

  it('asks the named service over HTTP, passes its 204 on without storing it', async () => {
    // The added slash has to be stripped again by `upstreamFrom`. The gateway keeps its default
    // wrapper, which must let requests for this other address through to HTTP.
    const upstream = upstreamFrom({ ORVA_TILE_API: svc.url + '/' }, join(APP_DIR, 'data'), () => {});
    const { h, cache } = gateway(upstream);
    const r = await h(req('/v1/osm/8/10_21?hgen=g'));
    expect([r.status, JSON.parse(text(r.body)).served, r.headers?.['x-orva-cache']]).toEqual([200, 1, 'MISS']);
    expect(svc.requests.map((q) => q.id)).toEqual(['10_21']);

    // From here on the service answers 204, whatever it sent before.
    svc.setDefault({ kind: 'ok204' });
    // The stand-in's tag of its tile.
    const tag = encodeURIComponent('"' + createHash('sha256').update(SERVED).digest('hex').slice(0, 16) + '"');
    const cur = await h(req(`/v1/osm/8/10_21?hgen=g&tilesVersion=${tag}`));
    expect([cur.status, text(cur.body)]).toEqual([204, ""]);
    // The one entry is the tile from the first request; the 204 neither added to it nor removed
    // it.
    expect(cache.snapshot().entries).toBe(1);
    // Both requests reached the service: with a `tilesVersion` the gateway asked again although it
    // already held a stored copy.
    expect(svc.requests.map((q) => [q.id, q.answered])).toEqual([['10_21', 'ok'], ['10_21', 'ok204']]);
    cache.close();
  });
});

