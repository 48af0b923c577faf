// Runs one Overpass query against the public servers: each server in turn, the list twice over,
// with a 60 s time-out per attempt and a short pause between attempts. Only exhaustion of every
// attempt, or the caller's abort, reaches the caller.
import type { OverpassResponse } from './osmElements.ts';

/** Public Overpass API interpreters, tried in this order. */
export const OVERPASS_SERVERS: readonly string[] = [
  'https://overpass-api.de/api/interpreter',
  'https://overpass.kumi.systems/api/interpreter',
  'https://maps.mail.ru/osm/tools/overpass/api/interpreter',
  'https://overpass.private.coffee/api/interpreter',
];

const ATTEMPT_TIMEOUT_MS = 60_000;
const PAUSE_MS = 1_500;

/** What a status text says, for callers that show it in another language. */
export type OverpassStatus =
  | { kind: 'attempt'; host: string; attempt: number; attempts: number }
  | { kind: 'failed'; host: string; reason: string };

/**
 * Called synchronously before each attempt and again after each failed one; an exception thrown
 * here ends the whole fetch.
 */
export type OverpassStatusHandler = (text: string, status: OverpassStatus) => void;

export interface OverpassOptions {
  signal?: AbortSignal;
  /** Deployment setting; tests point it at loopback servers. */
  servers?: readonly string[];
  fetchImpl?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  timeoutMs?: number;
}

/**
 * A class of its own, so that callers can tell their own abort from the servers' failure.
 */
export class OverpassAbortError extends Error {
  constructor() {
    super('przerwane');
    this.name = 'OverpassAbortError';
  }
}

const defaultSleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // Text that does not parse as a URL stands in for its own host, so building a status message
    // cannot throw.
    return url;
  }
}

/**
 * Returns the first answer that has an elements array. Failures are collected as "host: reason"
 * and joined into the final error, while an abort by the caller throws at once.
 */
export async function overpassFetch(
  query: string,
  onStatus?: OverpassStatusHandler | null,
  headers?: Record<string, string> | null,
  options: OverpassOptions = {},
): Promise<OverpassResponse> {
  const servers = options.servers ?? OVERPASS_SERVERS;
  const doFetch = options.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const sleep = options.sleep ?? defaultSleep;
  const timeoutMs = options.timeoutMs ?? ATTEMPT_TIMEOUT_MS;
  const signal = options.signal;
  // Two servers a and b give a, b, a, b, so a server gets its second chance only after the others
  // have been tried.
  const attempts = [...servers, ...servers];
  const n = attempts.length;
  const failures: string[] = [];
  const body = 'data=' + encodeURIComponent(query);

  for (let k = 1; k <= n; k++) {
    // Catches an abort made before the call or during a pause, when no listener is attached.
    if (signal?.aborted) throw new OverpassAbortError();
    const url = attempts[k - 1];
    const host = hostOf(url);
    onStatus?.(`Pobieram mapę z ${host} (próba ${k}/${n}, max 60 s)…`, { kind: 'attempt', host, attempt: k, attempts: n });
    // A new controller for each attempt, because an aborted one stays aborted. It joins both
    // reasons to stop, the timer and the caller's signal.
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, timeoutMs);
    const onAbort = (): void => ctrl.abort();
    signal?.addEventListener('abort', onAbort);
    let reason: string;
    try {
      const res = await doFetch(url, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(headers ?? {}) },
        signal: ctrl.signal,
      });
      // fetch resolves on 429 or 503 too; throwing here sends them down the same path as network
      // errors.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      // The timer is still running, so the limit covers reading the body as well as waiting for
      // the headers.
      const json = JSON.parse(await res.text()) as unknown;
      // An empty elements array is a valid answer for an area with nothing in it; JSON without the
      // array counts as a failure.
      if (!json || typeof json !== 'object' || !Array.isArray((json as { elements?: unknown }).elements)) throw new Error('pusta odpowiedź');
      return json as OverpassResponse;
    } catch (e) {
      // Must come before the reason is worked out, or the caller's abort would be logged as a
      // server failure and the next server tried.
      if (signal?.aborted) throw new OverpassAbortError();
      reason = timedOut ? 'timeout' : String((e as Error)?.message ?? e);
    } finally {
      // Runs on return and throw alike, so no timer outlives its attempt and listeners do not pile
      // up on the caller's signal.
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
    failures.push(`${host}: ${reason}`);
    console.warn('Overpass failed:', url, reason);
    onStatus?.(`${host} nie odpowiada (${reason}), próbuję następny…`, { kind: 'failed', host, reason });
    await sleep(PAUSE_MS);
  }
  throw new Error('Wszystkie serwery Overpass zawiodły – ' + failures.join('; '));
}
