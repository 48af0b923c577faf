// The shell's one loopback HTTP server: the page scheme at the origin's root, the tile and
// data schemes under their path prefixes, and the bridge endpoints. Bound to 127.0.0.1 only;
// every request must name that host, so a page of another site cannot reach it through a
// rebound DNS name.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname } from 'node:path';
import { httpPathToScheme, SCHEME_PREFIX, type SchemeName } from '../../src/net/schemes.ts';
import type { BridgeServer } from './bridge.ts';
import { withoutFolders } from '../data/folder-names.ts';

export const LOOPBACK = '127.0.0.1';
/** Fixed default port, so the page's origin (and its storage) stays the same across launches. */
export const DEFAULT_PORT = 47615;

export interface SchemeRequest {
  /** The scheme address, e.g. "orva-data://data/v1/orva/data/x/index.json". */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  /** Body bytes or text; omitted for an empty body. */
  body?: Uint8Array | string | null;
  /** Or a file to stream, with its content type taken from the extension. */
  file?: string;
}

export type SchemeHandler = (req: SchemeRequest) => Promise<SchemeResponse>;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ktx2': 'image/ktx2',
  '.glb': 'model/gltf-binary',
  '.gltf': 'model/gltf+json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.bin': 'application/octet-stream',
  '.gz': 'application/gzip',
};

export function contentTypeOf(path: string): string {
  return MIME[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export class HostServer {
  private server: Server | null = null;
  private readonly schemes = new Map<SchemeName, SchemeHandler>();
  port = 0;

  constructor(private readonly bridge: BridgeServer) {}

  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  handleScheme(name: SchemeName, handler: SchemeHandler): void {
    this.schemes.set(name, handler);
  }

  /** The HTTP address of a scheme address, e.g. for loading the page. */
  httpUrl(schemePath: string): string {
    return this.origin + schemePath;
  }

  async listen(port: number): Promise<void> {
    const server = createServer((req, res) => {
      this.route(req, res).catch((e) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(withoutFolders(String((e as Error)?.message ?? e), []));
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, LOOPBACK, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    const addr = server.address();
    this.port = typeof addr === 'object' && addr ? addr.port : port;
    this.bridge.bind(LOOPBACK, this.port);
  }

  async close(): Promise<void> {
    this.bridge.closeStreams();
    const s = this.server;
    this.server = null;
    if (!s) return;
    s.closeAllConnections();
    await new Promise<void>((r) => s.close(() => r()));
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.host !== `${LOOPBACK}:${this.port}`) {
      res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('misdirected request');
      return;
    }
    const raw = req.url ?? '/';
    const path = raw.split('?')[0];
    if (await this.bridge.serve(req, res, path)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('method not allowed');
      return;
    }
    let scheme: SchemeName = 'orva-app';
    if (raw.startsWith(SCHEME_PREFIX['orva-api'])) scheme = 'orva-api';
    else if (raw.startsWith(SCHEME_PREFIX['orva-data'])) scheme = 'orva-data';
    const handler = this.schemes.get(scheme);
    if (!handler) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    const answer = await handler({ url: httpPathToScheme(raw), method: req.method ?? 'GET', headers });
    await send(req, res, answer);
  }
}

async function send(req: IncomingMessage, res: ServerResponse, answer: SchemeResponse): Promise<void> {
  const headers: Record<string, string | number> = { ...(answer.headers ?? {}) };
  if (answer.file) {
    let size: number;
    let tag: string;
    try {
      const st = statSync(answer.file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
      tag = fileTag(st.size, st.mtimeMs);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
      return;
    }
    headers['content-type'] ??= contentTypeOf(answer.file);
    // A file the browser holds already is confirmed, not sent again: the cached copy keeps the
    // script engine's compiled code beside it, which a start then need not compile afresh.
    if (answer.status === 200) {
      headers.etag = tag;
      if (notModified(req.headers['if-none-match'], tag)) {
        res.writeHead(304, headers);
        return void res.end();
      }
    }
    headers['content-length'] = size;
    res.writeHead(answer.status, headers);
    if (req.method === 'HEAD') return void res.end();
    await new Promise<void>((resolve) => {
      const s = createReadStream(answer.file as string);
      s.on('error', () => {
        res.destroy();
        resolve();
      });
      s.on('end', () => resolve());
      s.pipe(res);
    });
    return;
  }
  const body = answer.body == null ? new Uint8Array(0) : typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
  headers['content-length'] = body.byteLength;
  res.writeHead(answer.status, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
}

/** The validator of a file's bytes: its size and modification time. */
export function fileTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** Whether an `If-None-Match` request header names the file's validator (or any, with "*"). */
export function notModified(ifNoneMatch: string | string[] | undefined, tag: string): boolean {
  if (typeof ifNoneMatch !== 'string') return false;
  return ifNoneMatch.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === tag || v === 'W/' + tag;
  });
}
