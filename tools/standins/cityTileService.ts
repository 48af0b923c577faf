// A loopback stand-in of the city-tile service: "/v1/osm/<schema>/<tile>" (behind any path
// prefix, so it also stands behind the shell's tile scheme), answering with version-8 tiles and
// with every failure the loader handles, tile by tile as a test plans it.
import { createHash } from 'node:crypto';
import { GEN_VERSION } from '../../packages/sim/genVersion.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopback, type Loopback } from './loopback.ts';

export type TileBehaviour =
  | { kind: 'ok' }
  /** 204 instead of 304 when the client's tiles version matches. */
  | { kind: 'ok204' }
  | { kind: 'notReady'; genVersion?: string }
  | { kind: 'notFound' }
  | { kind: 'status'; status: number; retryAfter?: string; body?: string }
  | { kind: 'body'; body: string }
  | { kind: 'hang' }
  | { kind: 'drop' };

export interface TileRequestLog {
  id: string;
  tilesVersion: string | null;
  hgen: string | null;
  answered: string;
}

export interface CityTileHandler {
  /** Answers a tile request; false (nothing sent) when the path is not a tile path. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** Queues behaviours for a tile; once used up the tile answers normally. */
  plan(id: string, ...behaviours: TileBehaviour[]): void;
  /** Behaviour of every tile without a plan (default "ok"). */
  setDefault(b: TileBehaviour): void;
  requests: TileRequestLog[];
}

export interface CityTileService extends Loopback, CityTileHandler {}

const ROUTE = /\/v1\/osm\/(\d+)\/(-?\d+_-?\d+)$/;

export interface CityTileServiceOptions {
  /** The tile text for an id, or null when the service has no such tile. */
  tileText: (id: string) => string | null;
  fetchedAt?: number;
  genVersion?: string;
}

/** The service's request handling, for a server of its own or as a route of another server. */
export function cityTileHandler(options: CityTileServiceOptions): CityTileHandler {
  const plans = new Map<string, TileBehaviour[]>();
  let fallback: TileBehaviour = { kind: 'ok' };
  const requests: TileRequestLog[] = [];
  const gen = options.genVersion ?? GEN_VERSION;
  const handle = (req: IncomingMessage, res: ServerResponse): boolean => {
    const u = new URL(req.url ?? '/', 'http://standin');
    const m = ROUTE.exec(u.pathname);
    if (!m) return false;
    if (req.method !== 'GET' || m[1] !== '8') {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"not_found"}');
      return true;
    }
    const id = m[2];
    const queue = plans.get(id);
    const b = queue?.shift() ?? fallback;
    const tilesVersion = u.searchParams.get('tilesVersion');
    requests.push({ id, tilesVersion, hgen: u.searchParams.get('hgen'), answered: b.kind });
    const json = (status: number, body: string, extra: Record<string, string> = {}): boolean => {
      res.writeHead(status, { 'content-type': 'application/json', 'X-Gen-Version': gen, ...extra });
      res.end(body);
      return true;
    };
    switch (b.kind) {
      case 'ok':
      case 'ok204': {
        const text = options.tileText(id);
        if (text === null) return json(404, '{"error":"not_found"}');
        const etag = '"' + createHash('sha256').update(text).digest('hex').slice(0, 16) + '"';
        if (tilesVersion === etag) {
          res.writeHead(b.kind === 'ok' ? 304 : 204, { ETag: etag, 'X-Gen-Version': gen });
          res.end();
          return true;
        }
        return json(200, text, { ETag: etag, 'X-Fetched-At': String(options.fetchedAt ?? 1767225600000) });
      }
      case 'notReady':
        return json(404, JSON.stringify({ error: 'tile_not_ready', genVersion: b.genVersion ?? gen }));
      case 'notFound':
        return json(404, '{"error":"not_found"}');
      case 'status':
        return json(b.status, b.body ?? '{"error":"busy"}', b.retryAfter !== undefined ? { 'Retry-After': b.retryAfter } : {});
      case 'body':
        return json(200, b.body, { ETag: '"bad"' });
      case 'hang':
        return true; // never answers; the client's time-out or the test's close ends it
      case 'drop':
        req.socket.destroy();
        return true;
    }
  };
  return {
    handle,
    requests,
    plan: (id, ...behaviours) => void plans.set(id, [...(plans.get(id) ?? []), ...behaviours]),
    setDefault: (b) => {
      fallback = b;
    },
  };
}

export async function startCityTileService(options: CityTileServiceOptions): Promise<CityTileService> {
  const h = cityTileHandler(options);
  const lb = await listenLoopback((req, res) => {
    if (h.handle(req, res)) return;
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end('{"error":"not_found"}');
  });
  return { ...lb, ...h };
}
