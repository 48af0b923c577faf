// The page's one way to the data server's paths (layer manifests, layer tiles, files): through
// the shell's data scheme on the desktop, on the page's own origin in a browser. Manifests are
// fetched once per page however many layers open them, and every answered request lands in the
// byte ledger.

import { schemeToHttpPath } from './schemes.ts';
import { netLedger } from './NetLedger.ts';
import { decodeWireTransport } from './wireTransport.ts';
import { verifyBytes, type Expectation } from './digest.ts';

export const DATA_PREFIX = '/v1/orva/data/';

export interface DesktopBridge {
  isDesktop?: boolean;
  [member: string]: unknown;
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

interface PageGlobals {
  orvaDesktop?: DesktopBridge;
  __orvaFetchOriginal?: typeof fetch;
}
const g: typeof globalThis & PageGlobals = globalThis;

export function desktopBridge(): DesktopBridge | null {
  return g.orvaDesktop ?? null;
}

export function isDesktopShell(): boolean {
  return desktopBridge()?.isDesktop === true;
}

/** The page's fetch as it was before the city-tile hook; the page's fetch while there is no hook. */
export function savedFetch(): FetchFn {
  return (g.__orvaFetchOriginal ?? globalThis.fetch) as FetchFn;
}

const DATA_PATH_RE = /^\/v1\/orva\/data\/([^/?#]+)\/([^?#]+)$/;
const INDEX_PATH_RE = /^\/v1\/orva\/data\/[a-z0-9-]+\/index\.json$/;

// A data path is joined to the shell's scheme or the page's origin: it must stay a data path
// after the address is normalised, so dot segments (plain or percent-encoded) and backslashes
// are refused.
function checkDataPath(path: string): void {
  if (typeof path !== 'string' || !path.startsWith(DATA_PREFIX) || path.includes('\\') || /(^|\/)(\.|%2e){1,2}(\/|$|\?|#)/i.test(path)) {
    throw new Error(`bad data path ${JSON.stringify(path)}`);
  }
}

function headerNumber(res: Response, name: string): number | null {
  const v = res.headers.get(name);
  if (v === null || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

// Starting a request costs the page's thread a fraction of a millisecond, and the layers start
// theirs for new tiles inside a frame: in flight the frame loop holds them while its frame runs,
// and they start in a task of their own right after it, in the order they were made. A request
// made while held ones wait queues behind them, so the order always holds.
interface HeldRequest {
  address: string;
  init: RequestInit | undefined;
  done: (res: Response) => void;
  fail: (e: unknown) => void;
}
let holding = false;
let held: HeldRequest[] = [];
let startPosted = false;
let startChannel: MessageChannel | null = null;

/** A task that starts held requests ends after this long and leaves the rest to the next one, ms. */
const START_SLICE_MS = 4;
const clockMs = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Starts the held requests in order: all of them, or those that fit in one slice with `sliced`. */
function startHeld(sliced = false): void {
  startPosted = false;
  if (held.length === 0) return;
  const list = held;
  held = [];
  const f = savedFetch();
  const until = sliced ? clockMs() + START_SLICE_MS : Infinity;
  let i = 0;
  while (i < list.length) {
    const r = list[i++];
    try {
      f(r.address, r.init).then(r.done, r.fail);
    } catch (e) {
      r.fail(e);
    }
    if (i < list.length && clockMs() >= until) break;
  }
  if (i < list.length) {
    held = list.slice(i).concat(held);
    postStart();
  }
}

function postStart(): void {
  if (startPosted || held.length === 0) return;
  startPosted = true;
  if (typeof MessageChannel === 'function') {
    if (!startChannel) {
      startChannel = new MessageChannel();
      startChannel.port1.onmessage = () => startHeld(true);
      // Under Node (tests, tools) the port must not keep the process alive.
      (startChannel.port1 as { unref?: () => void }).unref?.();
    }
    startChannel.port2.postMessage(0);
  } else {
    setTimeout(() => startHeld(true), 0);
  }
}

/** From now on data requests wait until `releaseDataRequests`. */
export function holdDataRequests(): void {
  holding = true;
}

/**
 * Ends a hold: the requests held start in a task right after this one, or at once with `now`
 * (the picture waits for what they bring).
 */
export function releaseDataRequests(now = false): void {
  holding = false;
  if (now) startHeld();
  else postStart();
}

/** The number of data requests held and not started yet. */
export function heldDataRequests(): number {
  return held.length;
}

function startRequest(address: string, init: RequestInit | undefined): Promise<Response> {
  if (!holding && held.length === 0) return savedFetch()(address, init);
  return new Promise<Response>((done, fail) => {
    held.push({ address, init, done, fail });
    if (!holding) postStart();
  });
}

/** One data request, recorded in the ledger when answered with 2xx. */
export async function requestOrvaData(path: string, init?: RequestInit): Promise<Response> {
  checkDataPath(path);
  const address = isDesktopShell() ? (schemeToHttpPath(`orva-data://data${path}`) ?? path) : path;
  const res = await startRequest(address, init);
  const m = DATA_PATH_RE.exec(path);
  if (m && res.status >= 200 && res.status < 300) {
    const rest = m[2].endsWith('.bin') ? m[2].slice(0, -4) : m[2];
    netLedger.record({
      src: m[1],
      key: rest,
      wire: headerNumber(res, 'x-orva-file-bytes') ?? headerNumber(res, 'content-length') ?? 0,
      cache: res.headers.get('x-orva-cache') === 'HIT' ? 'hit' : 'miss',
    });
  }
  return res;
}

type IndexOutcome =
  | { ok: true; body: ArrayBuffer; status: number; statusText: string; headers: [string, string][] }
  | { ok: false; response: Response };

const indexMemo = new Map<string, Promise<IndexOutcome>>();

/** Forgets every memoised manifest (tests only; the page keeps them for its life). */
export function clearIndexMemo(): void {
  indexMemo.clear();
}

/** The data fetch handed to every layer opener: manifests coalesced, everything else direct. */
export async function fetchOrvaData(path: string, init?: RequestInit): Promise<Response> {
  if (init !== undefined || !INDEX_PATH_RE.test(path)) return requestOrvaData(path, init);
  let pending = indexMemo.get(path);
  if (!pending) {
    const started: Promise<IndexOutcome> = requestOrvaData(path).then(async (res): Promise<IndexOutcome> => {
      if (res.status < 200 || res.status >= 300) return { ok: false, response: res };
      const body = await res.arrayBuffer();
      return { ok: true, body, status: res.status, statusText: res.statusText, headers: [...res.headers] };
    });
    pending = started;
    indexMemo.set(path, started);
    started.then(
      (o) => {
        if (!o.ok && indexMemo.get(path) === started) indexMemo.delete(path);
      },
      () => {
        if (indexMemo.get(path) === started) indexMemo.delete(path);
      },
    );
  }
  const outcome = await pending;
  if (!outcome.ok) return outcome.response;
  return new Response(outcome.body.slice(0), { status: outcome.status, statusText: outcome.statusText, headers: outcome.headers });
}

/** Starts every distinct source's "index.json" at once and waits until all have settled. */
export async function prefetchDataIndexes(ids: readonly (string | null | undefined)[]): Promise<void> {
  const distinct = [...new Set(ids.filter((id): id is string => typeof id === 'string' && id !== ''))];
  await Promise.allSettled(distinct.map((id) => fetchOrvaData(`${DATA_PREFIX}${id}/index.json`)));
}

export interface DataBytesOptions {
  /** Transport of a body that arrives still encoded ("br", "gzip", "deflate"). */
  transport?: string | null;
  /** Expected digest and length of the decoded bytes. */
  expect?: Expectation;
  maxBytes?: number;
  signal?: AbortSignal;
}

/**
 * The decoded bytes of a data path, checked before anyone uses them: the status, the decoded
 * size the server announced ("x-orva-raw-bytes") and, when the caller has one, the digest.
 */
export async function fetchDataBytes(path: string, options: DataBytesOptions = {}): Promise<Uint8Array> {
  const res = await fetchOrvaData(path, options.signal ? { signal: options.signal } : undefined);
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  const wire = new Uint8Array(await res.arrayBuffer());
  const raw = await decodeWireTransport(wire, options.transport, { maxBytes: options.maxBytes });
  const announced = headerNumber(res, 'x-orva-raw-bytes');
  if (announced !== null && announced !== raw.byteLength) {
    throw new Error(`${path}: ${raw.byteLength} bytes, server announced ${announced}`);
  }
  if (options.expect) await verifyBytes(raw, options.expect, path);
  return raw;
}
