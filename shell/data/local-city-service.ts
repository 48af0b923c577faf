// The city-tile service of the offline world, answered inside the shell. Every city tile of the
// region's towns ships with the release data, which the tile gateway serves before it ever asks
// a service; any other tile of the map holds no mapped town features, so this service answers it
// with an empty version-8 tile. It is reached through the gateway's upstream fetch under an
// address that no network client can reach, so nothing leaves the machine and no port is opened.
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { GEN_VERSION, TILE_SCHEMA } from '../../packages/sim/genVersion.ts';
import { encodeTile } from '../../packages/sim/tile8.ts';
import type { FetchRaw, RawAnswer } from './fetch.ts';

/** The service's base address, as "city-api.json" names it. */
export const LOCAL_CITY_BASE = 'orva-local://city-tiles';
/** The data date of the offline world: the time stamp and fetch time of every tile it answers. */
export const LOCAL_CITY_TIME = '2026-01-01T00:00:00Z';
const FETCHED_AT = Date.parse(LOCAL_CITY_TIME);

const ROUTE = /^\/v1\/osm\/(\d+)\/(-?\d+)_(-?\d+)$/;
/** Tile indices that lie on the globe (0.005° of latitude, 0.008° of longitude per tile). */
const MAX_LAT_INDEX = 18_000;
const MAX_LON_INDEX = 22_500;

/** The empty tile's text: the same for every id, so it is made once. */
let emptyText: string | null = null;
export function emptyCityTile(): string {
  emptyText ??= encodeTile([], LOCAL_CITY_TIME, { country: '', region: '', city: '' });
  return emptyText;
}

function etagOf(text: string): string {
  return '"' + createHash('sha256').update(text).digest('hex').slice(0, 16) + '"';
}

function answer(status: number, body: string, headers: IncomingHttpHeaders = {}): RawAnswer {
  const h: IncomingHttpHeaders = { 'x-gen-version': GEN_VERSION, ...headers };
  if (body !== '') h['content-type'] = 'application/json';
  return { status, headers: h, body: Buffer.from(body) };
}

/**
 * One request of the service: `address` is the whole upstream address (base, tile path and its
 * query). A tile whose `tilesVersion` names the current copy answers 304 without a body.
 */
export function localCityAnswer(address: string): RawAnswer {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return answer(400, '{"error":"bad_request"}');
  }
  const path = url.pathname.replace(/^\/+/, '/');
  const m = ROUTE.exec(path);
  if (!m) return answer(404, '{"error":"not_found"}');
  if (Number(m[1]) !== TILE_SCHEMA) return answer(404, JSON.stringify({ error: 'unsupported_schema', schema: TILE_SCHEMA }));
  const i = Number(m[2]);
  const j = Number(m[3]);
  if (Math.abs(i) > MAX_LAT_INDEX || Math.abs(j) > MAX_LON_INDEX) return answer(400, '{"error":"bad_tile"}');
  const text = emptyCityTile();
  const etag = etagOf(text);
  if (url.searchParams.get('tilesVersion') === etag) return answer(304, '', { etag });
  return answer(200, text, { etag, 'x-fetched-at': String(FETCHED_AT) });
}

function isLocal(address: string): boolean {
  return address === LOCAL_CITY_BASE || address.startsWith(LOCAL_CITY_BASE + '/') || address.startsWith(LOCAL_CITY_BASE + '?');
}

/** The gateway's upstream fetch with the local service in front: its addresses never reach the network. */
export function withLocalCityService(get: FetchRaw): FetchRaw {
  return async (address, o) => {
    if (!isLocal(address)) return get(address, o);
    return localCityAnswer(address);
  };
}
