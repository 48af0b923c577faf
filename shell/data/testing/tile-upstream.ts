// A loopback stand-in of the city-tile service: version-8 tiles by id, "tile_not_ready",
// 429 with Retry-After, server errors and dropped sockets, switched per test.
import { createServer, type Server } from 'node:http';

export type UpstreamMode = 'ok' | 'not-ready' | 'busy' | 'error' | 'drop';

export interface TileUpstream {
  base: string;
  mode: UpstreamMode;
  /** Request paths with their query, and the accept header, in arrival order. */
  log: { url: string; accept?: string; headers: Record<string, unknown> }[];
  close(): Promise<void>;
}

/** A small JSON body that stands for a city tile. */
export const tileBody = (id: string) => JSON.stringify({ v: 8, tile: id, ways: [] });

export async function startTileUpstream(o: { fetchedAt?: number } = {}): Promise<TileUpstream> {
  const up: TileUpstream = { base: '', mode: 'ok', log: [], close: async () => {} };
  const server: Server = createServer((req, res) => {
    up.log.push({ url: req.url ?? '', accept: req.headers.accept, headers: { ...req.headers } });
    const m = /^\/v1\/osm\/\d+\/(\d+_\d+)/.exec(req.url ?? '');
    switch (up.mode) {
      case 'drop':
        req.socket.destroy();
        return;
      case 'not-ready':
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end('{"error":"tile_not_ready"}');
        return;
      case 'busy':
        res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '7' });
        res.end('{"error":"busy"}');
        return;
      case 'error':
        res.writeHead(503, { 'content-type': 'text/plain' });
        res.end('down');
        return;
      default:
        if (!m) {
          res.writeHead(404);
          res.end();
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json', 'x-fetched-at': String(o.fetchedAt ?? 1700000000000), etag: '"t1"', 'x-gen-version': '0073dc962244' });
        res.end(tileBody(m[1]));
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  up.base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  up.close = async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return up;
}
