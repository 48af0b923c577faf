// A loopback stand-in of the remote object store for tests and benchmarks: static files from
// a folder (or a map), byte ranges with 206, entity tags with 304, and switches to fail, hang,
// drop the socket, ignore ranges or undo a file's transport itself.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join, normalize } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';

export type StoreMode = 'ok' | 'fail' | 'hang' | 'drop' | 'ignoreRange' | 'decode';

export interface ObjectStore {
  base: string;
  /** Request paths in arrival order, with their range header. */
  log: { path: string; range?: string; ifNoneMatch?: string }[];
  mode: StoreMode;
  /** Status for the "fail" mode (default 503). */
  failStatus: number;
  /**
   * The live map the handler reads: entries set or deleted after the start take effect on the next
   * request. Keys carry no leading slash; the ones passed at the start are stripped of it, later
   * ones are not.
   */
  files: Map<string, Uint8Array>;
  close(): Promise<void>;
}

export async function startObjectStore(o: { root?: string; files?: Record<string, Uint8Array | string> } = {}): Promise<ObjectStore> {
  const files = new Map<string, Uint8Array>();
  for (const [k, v] of Object.entries(o.files ?? {})) files.set(k.replace(/^\/+/, ''), typeof v === 'string' ? Buffer.from(v) : v);
  const store: ObjectStore = { base: '', log: [], mode: 'ok', failStatus: 503, files, close: async () => {} };
  const hanging = new Set<ServerResponse>();

  async function body(rel: string): Promise<Uint8Array | null> {
    // The map shadows the folder, so a test can replace a single file on disk.
    const inMap = files.get(rel);
    if (inMap) return inMap;
    if (!o.root) return null;
    // Normalizing first collapses inner steps: "a/../../b" becomes "../b", which the next check
    // then turns into a 404.
    const p = normalize(rel);
    if (p.startsWith('..')) return null;
    try {
      return await readFile(join(o.root, p));
    } catch {
      return null;
    }
  }

  const handler = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const range = req.headers.range;
    const inm = req.headers['if-none-match'];
    // Logged before the mode is looked at, so requests that fail, hang or are dropped still count.
    store.log.push({ path, ...(range ? { range } : {}), ...(typeof inm === 'string' ? { ifNoneMatch: inm } : {}) });
    if (store.mode === 'hang') {
      // The response stays open and is kept here so that `close` can end it.
      hanging.add(res);
      return;
    }
    if (store.mode === 'drop') {
      req.socket.destroy();
      return;
    }
    if (store.mode === 'fail') {
      res.writeHead(store.failStatus, { 'content-type': 'text/plain' });
      res.end('unavailable');
      return;
    }
    let bytes = await body(path.replace(/^\/+/, ''));
    if (!bytes) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such key');
      return;
    }
    // Done before the tag and the range are worked out, so both refer to the decompressed bytes.
    if (store.mode === 'decode' && path.endsWith('.br')) bytes = brotliDecompressSync(bytes);
    const etag = '"' + createHash('sha256').update(bytes).digest('hex').slice(0, 16) + '"';
    if (inm === etag) {
      res.writeHead(304, { etag });
      res.end();
      return;
    }
    // Understands one range with an explicit start. Suffix ranges such as "bytes=-5" and lists do
    // not match and get the whole file with 200.
    const m = range && store.mode !== 'ignoreRange' ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    if (m) {
      const start = Number(m[1]);
      // The end is inclusive and clamped: for 10 bytes, "bytes=4-" and "bytes=4-99" both give end
      // 9 and length 6, while "bytes=10-" starts past 9 and gets 416.
      const end = m[2] === '' ? bytes.byteLength - 1 : Math.min(Number(m[2]), bytes.byteLength - 1);
      if (start > end) {
        res.writeHead(416, { 'content-range': `bytes */${bytes.byteLength}` });
        res.end();
        return;
      }
      res.writeHead(206, { etag, 'content-range': `bytes ${start}-${end}/${bytes.byteLength}`, 'content-length': end - start + 1 });
      // A Buffer may be a view into a larger shared block, so the view's own offset must be added
      // to the start.
      res.end(Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start + 1));
      return;
    }
    res.writeHead(200, { etag, 'content-length': bytes.byteLength });
    res.end(bytes);
  };

  const server: Server = createServer((req, res) => {
    // A malformed escape in the path or a failed decompression rejects the handler; the client
    // then sees a broken connection, not a status.
    handler(req, res).catch(() => res.destroy());
  });
  // Port 0 lets the system pick a free one, which is known once the server listens; `base` is
  // therefore filled in afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as { port: number };
  store.base = `http://127.0.0.1:${port}`;
  store.close = async () => {
    for (const r of hanging) r.destroy();
    // `server.close` waits for open connections, so lingering ones are cut first or closing could
    // stall.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return store;
}
