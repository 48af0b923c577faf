/*
 * Runs the page's data requests against a real HTTP server on the loopback address. The saved
 * fetch that the requests go through is replaced by one that resolves paths against this server.
 * Two logs carry the checks: the paths the server received, and the byte ledger's entries. The
 * first group covers sharing, accounting, path refusal and byte checks; the second wraps the saved
 * fetch once more to see exactly when held requests start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { clearIndexMemo, fetchDataBytes, fetchOrvaData, heldDataRequests, holdDataRequests, prefetchDataIndexes, releaseDataRequests, requestOrvaData } from './dataAccess.ts';
import { netLedger } from './NetLedger.ts';

// A loopback stand-in for the shell's data server: manifests and tiles with the data headers,
// answering slowly enough that concurrent requests overlap.
const TILE = new Uint8Array(Array.from({ length: 300 }, (_, i) => i & 255));
/**
 * Plain ASCII, so its length in characters is also its length in bytes and can serve as the
 * announced size.
 */
const INDEX = JSON.stringify({ id: 'terrain-kvnmt1', layer: 'terrain', format: 'zSchema2', pin: 'p1', tiles: [[0, 1, 2]] });
/**
 * Filled as a request arrives, before the delayed answer, so it counts requests and not completed
 * responses.
 */
const hits: string[] = [];
let server: Server;
let origin = '';

function route(path: string): { status: number; body: Uint8Array | string; headers: Record<string, string> } {
  // A desktop request arrives with the scheme's prefix. Cutting it without its last slash leaves a
  // path that starts with /v1, so both forms share the routes below.
  const p = path.startsWith('/orva-data/data/') ? path.slice('/orva-data/data'.length) : path;
  if (p === '/v1/orva/data/terrain-kvnmt1/index.json') return { status: 200, body: INDEX, headers: { 'content-type': 'application/json', 'x-orva-file-bytes': String(INDEX.length) } };
  // The file size, 120, differs from the raw size, 300, so the tests can tell which one the ledger
  // counts as wire bytes.
  if (p === '/v1/orva/data/terrain-kvnmt1/0/1_2.bin') return { status: 200, body: TILE, headers: { 'x-orva-file-bytes': '120', 'x-orva-raw-bytes': '300', 'x-orva-cache': 'MISS' } };
  if (p === '/v1/orva/data/terrain-kvnmt1/0/1_3.bin') return { status: 200, body: TILE, headers: { 'x-orva-file-bytes': '120', 'x-orva-raw-bytes': '300', 'x-orva-cache': 'HIT' } };
  // Announces 299 bytes for a body of 300, for the size check to refuse.
  if (p === '/v1/orva/data/terrain-kvnmt1/0/1_4.bin') return { status: 200, body: TILE, headers: { 'x-orva-raw-bytes': '299' } };
  // Has only a content-length, which the ledger is expected to use when the file-bytes header is
  // absent.
  if (p === '/v1/orva/data/local1/f/a.json') return { status: 200, body: '{"a":1}', headers: { 'content-length': '7' } };
  return { status: 404, body: 'not found', headers: {} };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const r = route(req.url ?? '');
    // The delay keeps the first request open while a second one for the same path is made.
    setTimeout(() => {
      res.writeHead(r.status, r.headers);
      res.end(r.body);
    }, 30);
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page resolves its origin-relative paths against its own origin; here that is the loopback server.
  (globalThis as { __orvaFetchOriginal?: unknown }).__orvaFetchOriginal = (url: string, init?: RequestInit) => fetch(new URL(url, origin), init);
});

afterAll(async () => {
  delete (globalThis as { __orvaFetchOriginal?: unknown }).__orvaFetchOriginal;
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  hits.length = 0;
  netLedger.reset();
  // A manifest remembered from an earlier test would be answered without a request and upset the
  // counts.
  clearIndexMemo();
  delete (globalThis as { orvaDesktop?: unknown }).orvaDesktop;
});

describe('page data fetch against a loopback data server', () => {
  it('coalesces two concurrent manifest requests into one fetch with two independent bodies', async () => {
    const [a, b] = await Promise.all([fetchOrvaData('/v1/orva/data/terrain-kvnmt1/index.json'), fetchOrvaData('/v1/orva/data/terrain-kvnmt1/index.json')]);
    expect(hits).toEqual(['/v1/orva/data/terrain-kvnmt1/index.json']);
    // Two separate responses are needed because a body can be read only once; both are read below.
    expect(a).not.toBe(b);
    expect((await a.json()).pin).toBe('p1');
    expect((await b.json()).tiles).toEqual([[0, 1, 2]]);
    expect(a.headers.get('x-orva-file-bytes')).toBe(String(INDEX.length));
    const c = await fetchOrvaData('/v1/orva/data/terrain-kvnmt1/index.json');
    expect(await c.text()).toBe(INDEX);
    // The third call, made after the first two finished, is still answered from the one fetch, and
    // the ledger has a single entry for all three.
    expect(hits).toHaveLength(1);
    expect(netLedger.entries).toMatchObject([{ src: 'terrain-kvnmt1', key: 'index.json', wire: INDEX.length, cache: 'miss', reason: 'first' }]);
  });

  it('hands a 404 manifest to every concurrent waiter as one response and asks again later', async () => {
    const [a, b] = await Promise.all([fetchOrvaData('/v1/orva/data/missing/index.json'), fetchOrvaData('/v1/orva/data/missing/index.json')]);
    // Unlike a good manifest, a failed one is handed over as the same object, so its body can be
    // read by one waiter only.
    expect(a).toBe(b);
    expect(a.status).toBe(404);
    await fetchOrvaData('/v1/orva/data/missing/index.json');
    // Two concurrent requests made one hit and the later one a second: a 404 is not remembered.
    // Nor does it enter the ledger.
    expect(hits).toHaveLength(2);
    expect(netLedger.entries).toHaveLength(0);
  });

  it('fills the ledger with first fetch, refetch and cache hit', async () => {
    await fetchOrvaData('/v1/orva/data/terrain-kvnmt1/0/1_2.bin');
    await fetchOrvaData('/v1/orva/data/terrain-kvnmt1/0/1_2.bin');
    // Entries recorded from here on carry the phase "flight" instead of "boot".
    netLedger.mark('flight');
    await fetchOrvaData('/v1/orva/data/terrain-kvnmt1/0/1_3.bin');
    await fetchOrvaData('/v1/orva/data/local1/f/a.json');
    expect(netLedger.entries.map((e) => [e.key, e.reason, e.wire, e.phase])).toEqual([
      ['0/1_2', 'first', 120, 'boot'],
      ['0/1_2', 'refetch', 120, 'boot'],
      ['0/1_3', 'cache', 0, 'flight'],
      ['f/a.json', 'first', 7, 'flight'],
    ]);
    const s = netLedger.summary();
    // The sum is 120 + 120 + 0 + 7 = 247. The cache hit adds no wire bytes, and the second fetch
    // of 0/1_2 is both a miss and a refetch.
    expect(s.total).toEqual({ n: 4, wire: 247, miss: 3, hit: 1, refetch: 1, refetchBytes: 120 });
    expect(s.bySource['terrain-kvnmt1'].n).toBe(3);
    expect(s.byPhase.flight).toMatchObject({ n: 2, hit: 1 });
    expect(s.entries).toBeUndefined();
  });

  it('goes through the shell data scheme on the desktop', async () => {
    (globalThis as { orvaDesktop?: unknown }).orvaDesktop = { isDesktop: true };
    const res = await fetchOrvaData('/v1/orva/data/terrain-kvnmt1/0/1_2.bin');
    expect(res.status).toBe(200);
    // The server sees the prefixed path, while the ledger keeps the same source and key as in a
    // plain browser.
    expect(hits).toEqual(['/orva-data/data/v1/orva/data/terrain-kvnmt1/0/1_2.bin']);
    expect(netLedger.entries[0]).toMatchObject({ src: 'terrain-kvnmt1', key: '0/1_2' });
  });

  it('prefetches each distinct manifest once, failures included', async () => {
    await prefetchDataIndexes(['terrain-kvnmt1', '', 'missing', 'terrain-kvnmt1', null]);
    // Sorted because the two requests run together and may arrive in either order. The empty name,
    // the null and the repeated name cause no request.
    expect(hits.sort()).toEqual(['/v1/orva/data/missing/index.json', '/v1/orva/data/terrain-kvnmt1/index.json']);
    await fetchOrvaData('/v1/orva/data/terrain-kvnmt1/index.json');
    expect(hits).toHaveLength(2);
  });

  it('bypasses the memo when request options are given', async () => {
    await fetchOrvaData('/v1/orva/data/terrain-kvnmt1/index.json', { signal: new AbortController().signal });
    // Even an empty options object counts as options, so this is a second request.
    await fetchOrvaData('/v1/orva/data/terrain-kvnmt1/index.json', {});
    expect(hits).toHaveLength(2);
  });

  // Each form would lead out of the data path: dot segments, the same escaped as %2e%2e, another
  // root, and backslashes, which URL parsing reads as slashes. The empty log shows the refusal
  // comes before anything is sent.
  it.each(['/v1/orva/data/../../secret', '/v1/orva/data/x/%2e%2e/y', '/elsewhere/x', '/v1/orva/data/x\\..\\y'])('refuses the path %s', async (path) => {
    await expect(requestOrvaData(path)).rejects.toThrow(/bad data path/);
    expect(hits).toHaveLength(0);
  });

  it('checks the bytes before handing them on: announced size and digest', async () => {
    // Computed by Node and not by the code under test, so the two digests confirm each other.
    const sha = createHash('sha256').update(TILE).digest('hex');
    const good = await fetchDataBytes('/v1/orva/data/terrain-kvnmt1/0/1_2.bin', { expect: { sha256: sha, bytes: 300 } });
    expect(good).toEqual(TILE);
    // Sixty-four valid hex digits, so the refusal comes from the comparison and not from the
    // format.
    await expect(fetchDataBytes('/v1/orva/data/terrain-kvnmt1/0/1_2.bin', { expect: { sha256: 'ab'.repeat(32) } })).rejects.toThrow(/digest mismatch/);
    await expect(fetchDataBytes('/v1/orva/data/terrain-kvnmt1/0/1_4.bin')).rejects.toThrow(/server announced 299/);
    await expect(fetchDataBytes('/v1/orva/data/terrain-kvnmt1/0/9_9.bin')).rejects.toThrow(/HTTP 404/);
  });
});

describe('data requests held through a frame', () => {
  // The paths in the order the page's fetch was called, noted at the call itself.
  const started: string[] = [];
  const tile = (n: number) => `/v1/orva/data/terrain-kvnmt1/0/1_${n}.bin`;
  // Hides the outer server inside this group; it keeps the fetch to put back at the end.
  let server = (url: string, init?: RequestInit) => fetch(new URL(url, origin), init);

  beforeAll(() => {
    const g = globalThis as { __orvaFetchOriginal?: unknown };
    // The file's own setup has run by now, so this is the loopback fetch and not an empty slot.
    const serve = g.__orvaFetchOriginal as typeof server;
    server = serve;
    g.__orvaFetchOriginal = (url: string, init?: RequestInit) => {
      started.push(url);
      // Thrown straight from the call instead of as a rejected promise, after the path has been
      // noted as started.
      if (url.endsWith('/throws.bin')) throw new TypeError('no fetch for this one');
      return serve(url, init);
    };
  });
  afterAll(() => {
    (globalThis as { __orvaFetchOriginal?: unknown }).__orvaFetchOriginal = server;
  });
  beforeEach(() => {
    started.length = 0;
  });

  it('starts the held requests in a task after the hold, in order, with the ones made while they wait behind them', async () => {
    holdDataRequests();
    const a = fetchOrvaData(tile(2));
    const b = requestOrvaData(tile(3));
    // Lets pending promise callbacks run, to show that the requests are held and not merely late
    // by a microtask.
    await Promise.resolve();
    expect(started).toEqual([]);
    expect(heldDataRequests()).toBe(2);
    releaseDataRequests();
    // Not within the task that ends the hold.
    expect(started).toEqual([]);
    // Made after the release but before the held ones have started, so it must queue behind them
    // and not overtake.
    const c = fetchOrvaData('/v1/orva/data/local1/f/a.json');
    expect(started).toEqual([]);
    const res = await Promise.all([a, b, c]);
    // Start order is compared, not completion order, since the three answers may come back in any
    // order.
    expect(started).toEqual([tile(2), tile(3), '/v1/orva/data/local1/f/a.json']);
    expect(res.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(await res[2].json()).toEqual({ a: 1 });
    expect(heldDataRequests()).toBe(0);
    expect(netLedger.entries.map((e) => e.key)).toEqual(['0/1_2', '0/1_3', 'f/a.json']);
  });

  it('starts them at once when the picture waits for them, and later requests go at once too', async () => {
    holdDataRequests();
    const a = fetchOrvaData(tile(2));
    const b = fetchOrvaData(tile(3));
    expect(started).toEqual([]);
    // With true the start happens inside this call, which is why the next line can check it
    // without waiting.
    releaseDataRequests(true);
    expect(started).toEqual([tile(2), tile(3)]);
    const c = fetchOrvaData(tile(9));
    expect(started).toEqual([tile(2), tile(3), tile(9)]);
    expect((await Promise.all([a, b, c])).map((r) => r.status)).toEqual([200, 200, 404]);
    // The end of the frame finds nothing held.
    releaseDataRequests();
    expect(heldDataRequests()).toBe(0);
  });

  it('fails only the request whose fetch throws, and the rest of the held ones still start', async () => {
    holdDataRequests();
    const bad = fetchOrvaData('/v1/orva/data/terrain-kvnmt1/throws.bin');
    const good = fetchOrvaData(tile(2));
    releaseDataRequests();
    // The throw has to reach this request's own promise; if it escaped the loop over the held
    // ones, the next request would never start.
    await expect(bad).rejects.toThrow(/no fetch for this one/);
    expect((await good).status).toBe(200);
    expect(started).toEqual(['/v1/orva/data/terrain-kvnmt1/throws.bin', tile(2)]);
  });
});
