// The shell side of the page bridge: a registry of named message handlers, the checks every
// bridge request passes (token, Host, Origin), and the event stream that pushes to the page.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { decodeFrame, encodeFrame } from './frames.ts';

export type MessageHandler = (...args: any[]) => unknown;

export class MessageRegistry {
  private readonly handlers = new Map<string, MessageHandler>();

  handle(name: string, fn: MessageHandler): void {
    this.handlers.set(name, fn);
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
  }

  has(name: string): boolean {
    return this.handlers.has(name);
  }

  /** Runs the handler; rejects when nothing answers the name or the handler throws. */
  async invoke(name: string, args: unknown[]): Promise<unknown> {
    const fn = this.handlers.get(name);
    if (!fn) throw new Error(`no handler for ${name}`);
    return await fn(...args);
  }
}

export const BRIDGE_BASE = '/__orva/bridge/';
const MAX_REQUEST_BYTES = 256 * 1024 * 1024;

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let n = 0;
    req.on('data', (c: Buffer) => {
      n += c.length;
      if (n > limit) {
        reject(new Error('request too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export class BridgeServer {
  /** Per-launch secret; only the injected page script and this process know it. */
  readonly token = randomBytes(32).toString('hex');
  private readonly streams = new Set<ServerResponse>();
  private origin = '';
  private host = '';
  private refusing = false;

  constructor(readonly registry: MessageRegistry) {}

  /** The origin the page runs on; requests from anywhere else are refused. */
  bind(host: string, port: number): void {
    this.host = `${host}:${port}`;
    this.origin = `http://${host}:${port}`;
  }

  /** Answers a request under the bridge base; false when the path is not a bridge path. */
  async serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (!path.startsWith(BRIDGE_BASE)) return false;
    const refuse = (status: number, text: string) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(text);
    };
    if (req.method !== 'POST') return refuse(405, 'method not allowed'), true;
    const token = header(req, 'x-orva-token') ?? '';
    if (header(req, 'host') !== this.host || header(req, 'origin') !== this.origin || !sameText(token, this.token)) {
      return refuse(403, 'forbidden'), true;
    }
    const rest = path.slice(BRIDGE_BASE.length);
    if (rest === 'events') {
      this.openStream(res);
      return true;
    }
    if (!rest.startsWith('call/')) return refuse(404, 'not found'), true;
    const name = decodeURIComponent(rest.slice(5));
    if (this.refusing) return this.answer(res, 503, { ok: false, error: 'ORVA is quitting' }), true;
    if (!this.registry.has(name)) return this.answer(res, 404, { ok: false, error: `no handler for ${name}` }), true;
    let args: unknown;
    try {
      args = decodeFrame(await readBody(req, MAX_REQUEST_BYTES));
    } catch (e) {
      return this.answer(res, 400, { ok: false, error: (e as Error).message }), true;
    }
    try {
      const value = await this.registry.invoke(name, Array.isArray(args) ? args : []);
      this.answer(res, 200, { ok: true, value });
    } catch (e) {
      this.answer(res, 200, { ok: false, error: e instanceof Error ? e.message : String(e) });
    }
    return true;
  }

  private answer(res: ServerResponse, status: number, body: unknown): void {
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(body);
    } catch (e) {
      bytes = encodeFrame({ ok: false, error: (e as Error).message });
    }
    res.writeHead(status, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store', 'content-length': bytes.byteLength });
    res.end(bytes);
  }

  private openStream(res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    res.flushHeaders();
    this.streams.add(res);
    res.on('close', () => this.streams.delete(res));
  }

  /** From now on every call is refused: the program is quitting. */
  refuseCalls(): void {
    this.refusing = true;
  }

  /** Pushes one event to every page that listens. */
  push(event: string, payload: unknown = null): void {
    if (this.streams.size === 0) return;
    const frame = encodeFrame({ event, payload });
    const msg = Buffer.alloc(4 + frame.byteLength);
    msg.writeUInt32LE(frame.byteLength, 0);
    msg.set(frame, 4);
    for (const res of this.streams) res.write(msg);
  }

  closeStreams(): void {
    for (const res of this.streams) res.end();
    this.streams.clear();
  }
}
