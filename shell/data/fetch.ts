// The one raw HTTP client of the data service. It never asks for or undoes a content encoding,
// so the bytes received are the bytes stored and the manifests' digests check what is stored.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Resolves for any status once the answer is complete, redirects and errors included; judging the
 * status is left to the caller.
 */
export type FetchRaw = (address: string, o?: { headers?: Record<string, string>; timeoutMs?: number }) => Promise<RawAnswer>;

export const FETCH_TIMEOUT_MS = 30_000;

export const fetchRaw: FetchRaw = (address, o = {}) =>
  new Promise<RawAnswer>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch (e) {
      reject(e as Error);
      return;
    }
    const request = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
    if (!request) {
      reject(new Error(`unsupported address ${address}`));
      return;
    }
    // The caller's headers are spread last, so an `accept-encoding` among them would replace
    // `identity`.
    const req = request(url, { method: 'GET', headers: { 'accept-encoding': 'identity', ...(o.headers ?? {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error(`connection closed ${address}`)));
      res.on('end', () => {
        // An answer can end before its declared length has arrived; `complete` tells the two
        // apart. Several of these events may fire for one failure, but only the first settles the
        // promise.
        if (!res.complete) return reject(new Error(`connection closed ${address}`));
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
    });
    // Measures silence on the socket, not total time, so a slow but steady download may run
    // longer. Destroying the request with an error is what leads to the rejection.
    req.setTimeout(o.timeoutMs ?? FETCH_TIMEOUT_MS, () => req.destroy(new Error(`timeout ${address}`)));
    req.on('error', reject);
    req.end();
  });

/** Bytes as stored, with the answer's entity tag and status; nothing for 304. */
export type FetchedBytes = Buffer & { etag: string | null; status: number };

export type FetchUpstream = (address: string, o?: { ifNoneMatch?: string | null; range?: number | [number, number] }) => Promise<FetchedBytes | undefined>;

export function makeFetchUpstream(o: { stats?: { requests: number; wire: number }; fetchRawImpl?: FetchRaw; timeoutMs?: number } = {}): FetchUpstream {
  const stats = o.stats ?? { requests: 0, wire: 0 };
  const get = o.fetchRawImpl ?? fetchRaw;
  return async (address, opt = {}) => {
    const headers: Record<string, string> = {};
    if (opt.ifNoneMatch) headers['if-none-match'] = opt.ifNoneMatch;
    const range = opt.range;
    // Both ends are inclusive: [2, 4] asks for three bytes. A plain number resumes from that
    // offset, and 0 sends no header, so a full 200 answer is then accepted.
    if (Array.isArray(range)) headers.range = `bytes=${range[0]}-${range[1]}`;
    else if (typeof range === 'number' && range > 0) headers.range = `bytes=${range}-`;
    const res = await get(address, { headers, ...(o.timeoutMs ? { timeoutMs: o.timeoutMs } : {}) });
    // Counted before the status is judged, so a 304 or an HTTP error counts too; a request that
    // got no answer does not.
    stats.requests++;
    stats.wire += res.body.byteLength;
    if (res.status === 304) return undefined;
    if (res.status !== 200 && res.status !== 206) throw new Error(`HTTP ${res.status}`);
    // A 200 carries the whole file, and a caller appending it to a partial copy would repeat the
    // start.
    if (headers.range && res.status === 200) throw new Error('server ignored Range');
    if (Array.isArray(range)) {
      const [start, end] = range;
      const cr = res.headers['content-range'];
      // For [2, 4] this demands status 206, three bytes and a `content-range` beginning `bytes
      // 2-4/`.
      if (res.status !== 206 || res.body.byteLength !== end - start + 1 || typeof cr !== 'string' || !cr.startsWith(`bytes ${start}-${end}/`)) {
        throw new Error('Invalid byte range response');
      }
    }
    const etag = res.headers.etag;
    // The tag and status are set on the Buffer object itself, so a slice or copy of it lacks them.
    return Object.assign(res.body, { etag: typeof etag === 'string' ? etag : null, status: res.status });
  };
}
