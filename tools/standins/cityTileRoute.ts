// For page tests in a plain browser: the city-tile service at the page's own origin, as a route
// of the probe's server. Tiles of a bake folder first (what the release would ship), then the
// shell's local service, which answers the rest of the map with an empty tile.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { LOCAL_CITY_BASE, localCityAnswer } from '../../shell/data/local-city-service.ts';

const ROUTE = /^\/v1\/osm\/(\d+)\/(-?\d+_-?\d+)$/;

export interface CityTileRoute {
  (req: IncomingMessage, res: ServerResponse): boolean;
  /** Tile ids asked for, in order. */
  requests: string[];
}

export function cityTileRoute(o: { bakeDir?: string } = {}): CityTileRoute {
  const requests: string[] = [];
  const route = ((req: IncomingMessage, res: ServerResponse): boolean => {
    const u = new URL(req.url ?? '/', 'http://page');
    if (!u.pathname.startsWith('/v1/osm/')) return false;
    const m = ROUTE.exec(u.pathname);
    if (m) requests.push(m[2]);
    const file = m && o.bakeDir ? join(o.bakeDir, 'city', m[1], `${m[2]}.json`) : null;
    if (file && existsSync(file)) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(readFileSync(file));
      return true;
    }
    const a = localCityAnswer(LOCAL_CITY_BASE + u.pathname + u.search);
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    for (const [k, v] of Object.entries(a.headers)) if (typeof v === 'string') headers[k] = v;
    res.writeHead(a.status, headers);
    res.end(a.status === 304 ? undefined : a.body);
    return true;
  }) as CityTileRoute;
  route.requests = requests;
  return route;
}
