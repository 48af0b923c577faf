// The city-tile gateway behind "orva-api": national or release city tiles first, then the tile
// cache, then the city-tile service. Answers are never stored by an HTTP cache: their addresses
// carry no pin of the local data.
import type { SchemeRequest, SchemeResponse } from '../host/server.ts';
import type { DataCache } from '../data/cache.ts';
import { fetchRaw as defaultFetchRaw, type FetchRaw } from '../data/fetch.ts';
import type { NationalData } from '../data/national.ts';

const CITY_PATH = /^\/v1\/osm\/(\d+)\/(\d+_\d+)$/;
const CORS = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' } as const;

export interface TileGatewayDeps {
  /** Base address of the city-tile service (`UPSTREAM`). */
  upstream: string;
  cache: DataCache | null;
  national?: NationalData | null;
  /** Start-area tiles of the verified release; null when it has none for the id. */
  releaseCityTile?: ((schema: string, id: string) => Promise<Uint8Array | null>) | null;
  broadcastStats?: () => void;
  fetchRaw?: FetchRaw;
  log?: (line: string) => void;
}

/** The `hgen` value (empty when absent) and the query without it ("?…" or ""). */
export function splitHgen(search: string): { hgen: string; rest: string } {
  const pairs = search.replace(/^\?/, '').split('&').filter((p) => p !== '');
  let hgen: string | null = null;
  const kept: string[] = [];
  for (const p of pairs) {
    const eq = p.indexOf('=');
    const rawName = eq < 0 ? p : p.slice(0, eq);
    let name: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      name = rawName;
    }
    if (name === 'hgen') {
      if (hgen === null) {
        const v = eq < 0 ? '' : p.slice(eq + 1);
        try {
          hgen = decodeURIComponent(v.replace(/\+/g, ' '));
        } catch {
          hgen = v;
        }
      }
      continue;
    }
    kept.push(p);
  }
  return { hgen: hgen ?? '', rest: kept.length > 0 ? '?' + kept.join('&') : '' };
}

const json = (status: number, value: unknown): SchemeResponse => ({ status, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify(value) });

export function tileSchemeHandler(deps: TileGatewayDeps): (req: SchemeRequest) => Promise<SchemeResponse> {
  const log = deps.log ?? ((l: string) => console.error(l));
  const get = deps.fetchRaw ?? defaultFetchRaw;
  const push = () => deps.broadcastStats?.();
  return async (req) => {
    const url = new URL(req.url);
    const path = url.pathname;
    const { hgen, rest } = splitHgen(url.search);
    const m = CITY_PATH.exec(path);
    if (m && (deps.national || deps.releaseCityTile)) {
      const [, schema, id] = m;
      let bytes: Uint8Array | null = null;
      if (deps.national) {
        try {
          bytes = await deps.national.cityTile(schema, id);
        } catch (e) {
          log(`[orva] packed city tile: ${id} ${(e as Error).message}`);
          return json(404, { error: 'tile_not_ready' });
        }
      } else if (deps.releaseCityTile) {
        // A damaged release entry fails the request itself: the page sees a network failure.
        bytes = await deps.releaseCityTile(schema, id);
      }
      if (bytes) return { status: 200, headers: { ...CORS, 'content-type': 'application/json', 'x-orva-cache': 'HIT', 'x-orva-bytes': String(bytes.byteLength) }, body: bytes };
    }
    const cache = deps.cache;
    const key = cache ? cache.key('osm', hgen, path + rest) : '';
    if (cache) {
      const hit = await cache.getAsync(key);
      push();
      if (hit) {
        return {
          status: 200,
          headers: {
            ...CORS,
            'content-type': String(hit.meta.contentType ?? 'application/json'),
            'x-fetched-at': String(hit.meta.fetchedAt ?? ''),
            'x-orva-cache': 'HIT',
            'x-orva-bytes': String(hit.body.byteLength),
          },
          body: hit.body,
        };
      }
    }
    const address = deps.upstream + path + rest;
    let res;
    try {
      res = await get(address, { headers: { accept: 'application/json' } });
    } catch (e) {
      log(`[orva] tile fetch failed: ${address} ${(e as Error).message}`);
      return json(502, { error: 'upstream_unreachable', detail: (e as Error).message });
    }
    // A 204 ("your copy is current") carries no tile: it is passed on like an error, never stored
    // as an empty tile that later requests would be answered with.
    if (res.status < 200 || res.status > 299 || res.status === 204) return { status: res.status, headers: { ...CORS }, body: res.body };
    const ct = res.headers['content-type'];
    const contentType = typeof ct === 'string' && ct !== '' ? ct : 'application/json';
    const fa = Number(res.headers['x-fetched-at']);
    const fetchedAt = res.headers['x-fetched-at'] !== undefined && Number.isFinite(fa) ? fa : Date.now();
    await cache?.tryPutAsync(key, res.body, { contentType, fetchedAt });
    push();
    return {
      status: 200,
      headers: { ...CORS, 'content-type': contentType, 'x-fetched-at': String(fetchedAt), 'x-orva-cache': 'MISS', 'x-orva-bytes': String(res.body.byteLength) },
      body: res.body,
    };
  };
}
