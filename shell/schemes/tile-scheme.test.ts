/*
 * Runs the tile gateway against a local upstream server whose behaviour is switched through its
 * `mode`. That server is shared by the tests and keeps its mode and request log between them, so
 * each test that sends requests sets the mode first. Gateways built by the helper get a cache in a
 * fresh temporary folder, so no stored tile passes from one test to another.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataCache } from '../data/cache.ts';
import { startTileUpstream, tileBody, type TileUpstream } from '../data/testing/tile-upstream.ts';
import { splitHgen, tileSchemeHandler } from './tile-scheme.ts';

let up: TileUpstream;
beforeAll(async () => {
  up = await startTileUpstream();
});
afterAll(() => up.close());

/**
 * Both headers are bait: the upstream log must later show no "x-page" and an `accept` of
 * "application/json" instead of the page's "text/html".
 */
const req = (path: string) => ({ url: 'orva-api://tiles' + path, method: 'GET', headers: { 'x-page': 'secret', accept: 'text/html' } });
/**
 * Overrides are spread last and so win over the defaults. `pushes` is returned as a function
 * because a plain number would stay at 0, its value when the helper returns.
 */
const gateway = (o: Partial<Parameters<typeof tileSchemeHandler>[0]> = {}) => {
  const cache = new DataCache(join(mkdtempSync(join(tmpdir(), 'tiles-')), 'tiles-v2'), 1 << 20);
  let pushes = 0;
  const lines: string[] = [];
  const h = tileSchemeHandler({ upstream: up.base, cache, broadcastStats: () => pushes++, log: (l) => lines.push(l), ...o });
  return { h, cache, lines, pushes: () => pushes };
};
const text = (b: unknown) => Buffer.from(b as Uint8Array).toString();

describe('city-tile gateway', () => {
  // The `hgen` value comes back decoded ("x%20y" becomes "x y"), while the rest keeps its escapes
  // and has a "?" only when something is left.
  it.each([
    ['', { hgen: '', rest: '' }],
    ['?hgen=abc', { hgen: 'abc', rest: '' }],
    ['?a=1&hgen=x%20y&b=2', { hgen: 'x y', rest: '?a=1&b=2' }],
    ['?tilesVersion=%22e%22', { hgen: '', rest: '?tilesVersion=%22e%22' }],
  ])('splits %j', (q, want) => expect(splitHgen(q)).toEqual(want));

  it('answers MISS, then HIT, keys by generator version, and serves the cached tile with the upstream down', async () => {
    up.mode = 'ok';
    up.log.length = 0;
    const { h, cache, pushes } = gateway();
    const miss = await h(req('/v1/osm/8/100_200?hgen=g1'));
    expect([miss.status, text(miss.body)]).toEqual([200, tileBody('100_200')]);
    expect(miss.headers).toMatchObject({ 'x-orva-cache': 'MISS', 'x-fetched-at': '1700000000000', 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    expect(miss.headers?.['x-orva-bytes']).toBe(String(tileBody('100_200').length));
    expect((await h(req('/v1/osm/8/100_200?hgen=g1'))).headers?.['x-orva-cache']).toBe('HIT');
    expect((await h(req('/v1/osm/8/100_200?hgen=g2'))).headers?.['x-orva-cache']).toBe('MISS');
    // Three requests have been made but only two reached the upstream, as the second was a HIT.
    // Both logged addresses lack `hgen`: it separates cache entries and is not sent on.
    expect(up.log.map((l) => [l.url, l.accept, l.headers['x-page']])).toEqual([
      ['/v1/osm/8/100_200', 'application/json', undefined],
      ['/v1/osm/8/100_200', 'application/json', undefined],
    ]);
    expect(cache.snapshot().entries).toBe(2);
    expect(pushes()).toBeGreaterThanOrEqual(3);
    up.mode = 'drop';
    expect((await h(req('/v1/osm/8/100_200?hgen=g1'))).headers?.['x-orva-cache']).toBe('HIT');
    cache.close();
  });

  it.each<[string, number, string, boolean]>([
    ['not-ready', 404, '{"error":"tile_not_ready"}', false],
    ['busy', 429, '{"error":"busy"}', false],
    ['error', 503, 'down', false],
  ])('passes an upstream %s answer on without its headers and caches nothing', async (mode, status, body) => {
    up.mode = mode as TileUpstream['mode'];
    const { h, cache } = gateway();
    const r = await h(req('/v1/osm/8/1_2'));
    expect([r.status, text(r.body), r.headers?.['retry-after'], r.headers?.['content-type']]).toEqual([status, body, undefined, undefined]);
    // Repeating the request gives a wrongly stored error a second chance to show up in the entry
    // count.
    await h(req('/v1/osm/8/1_2'));
    expect(cache.snapshot().entries).toBe(0);
    cache.close();
  });

  it('answers 502 upstream_unreachable when the service cannot be reached', async () => {
    up.mode = 'drop';
    const { h, lines, cache } = gateway();
    const r = await h(req('/v1/osm/8/1_2?x=1'));
    expect(r.status).toBe(502);
    expect(JSON.parse(text(r.body))).toEqual({ error: 'upstream_unreachable', detail: 'socket hang up' });
    // The page gets only the socket error as detail; the full upstream address, query included,
    // goes to the log.
    expect(lines).toEqual([`[orva] tile fetch failed: ${up.base}/v1/osm/8/1_2?x=1 socket hang up`]);
    cache.close();
  });

  it('takes release city tiles first, goes on past tiles the release lacks, and runs without a cache', async () => {
    // The preceding test leaves the shared upstream in "drop", which would turn the MISS below
    // into a 502.
    up.mode = 'ok';
    const h = tileSchemeHandler({ upstream: up.base, cache: null, releaseCityTile: async (s, id) => (s === '8' && id === '5_5' ? Buffer.from('{"r":1}') : null), log: () => {} });
    const r = await h(req('/v1/osm/8/5_5?hgen=g'));
    // A release tile is reported as a HIT even with no cache, and 7 is the byte length of {"r":1}.
    // Tile 5_6 gets null from the release lookup and is fetched from the upstream.
    expect([text(r.body), r.headers?.['x-orva-cache'], r.headers?.['x-orva-bytes']]).toEqual(['{"r":1}', 'HIT', '7']);
    expect((await h(req('/v1/osm/8/5_6'))).headers?.['x-orva-cache']).toBe('MISS');
  });
});
