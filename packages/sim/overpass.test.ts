/*
 * Checks the query text sent to Overpass and the client's way through its servers. The query is
 * compared line by line, at chosen positions in the statement list. The client runs against
 * fakeFetch, which plays a scripted list of answers and records the calls, with an injected sleep,
 * so neither the network nor the real pauses are involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { overpassFetch } from './overpassClient.ts';
import { bboxText, buildOverpassQuery, tileQuery } from './overpassQuery.ts';
import { tileBox } from './tileGrid.ts';

describe('Overpass query', () => {
  it('writes the box with three decimals', () => {
    // Order is south, west, north, east: 10390 × 0.005 = 51.95 and 2518 × 0.008 = 20.144.
    expect(bboxText(tileBox(10390, 2518))).toBe('(51.950,20.144,51.955,20.152)');
  });
  it('holds the three statement sets in order between the header and the recursion', () => {
    const q = tileQuery(tileBox(10390, 2518));
    const lines = q.split('\n');
    // The query opens and closes with a line break, hence the empty first and last entries of the
    // split text.
    expect(lines.slice(0, 3)).toEqual(['', '[out:json][timeout:55];', '(']);
    expect(lines.slice(-5)).toEqual([');', 'out body;', '>;', 'out skel qt;', '']);
    const statements = lines.filter((l) => l.startsWith('  '));
    // The three sets make 80 statements, so index 79 below is the last one.
    expect(statements).toHaveLength(37 + 9 + 34);
    expect(statements[0]).toBe('  way["building"](51.950,20.144,51.955,20.152);');
    expect(statements[3]).toBe('  relation["type"="multipolygon"]["building"](51.950,20.144,51.955,20.152);');
    expect(statements[9]).toBe('  relation["type"="multipolygon"]["highway"~"^(pedestrian|footway)$"](51.950,20.144,51.955,20.152);');
    expect(statements[36]).toBe('  node["craft"]["brand"](51.950,20.144,51.955,20.152);');
    expect(statements[79]).toBe('  relation["amenity"="place_of_worship"](51.950,20.144,51.955,20.152);');
    expect(buildOverpassQuery('(1,2,3,4)')).toContain('  node["natural"="tree"](1,2,3,4);\n');
  });
});

type Answer = { status?: number; body?: string; hang?: boolean } | Error;

function fakeFetch(answers: Answer[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const impl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // Once the script runs out, its last answer repeats; a one-entry list therefore serves any
    // number of attempts.
    const a = answers[Math.min(calls.length - 1, answers.length - 1)];
    if (a instanceof Error) throw a;
    if (a.hang) {
      // Settles only when the attempt's signal fires, as a real fetch does on abort, so without a
      // time-out the test would hang.
      return new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    return new Response(a.body ?? '', { status: a.status ?? 200 });
  }) as unknown as typeof fetch;
  return { impl, calls };
}

const SERVERS = ['http://a.test/api/interpreter', 'http://b.test/api/interpreter'];

describe('overpassFetch', () => {
  it('posts the form field and goes on to the next server after a 429, an empty object and a bad body', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { impl, calls } = fakeFetch([{ status: 429 }, { body: '{"version":1}' }, { body: '<html>' }, { body: '{"elements":[]}' }]);
    const texts: string[] = [];
    const sleeps: number[] = [];
    const res = await overpassFetch('Q&x', (t) => texts.push(t), { 'X-Test': '1' }, {
      servers: SERVERS, fetchImpl: impl, sleep: async (ms) => void sleeps.push(ms),
    });
    expect(res.elements).toEqual([]);
    // Two servers tried twice over make four attempts, and the fourth succeeds.
    expect(calls.map((c) => c.url)).toEqual([SERVERS[0], SERVERS[1], SERVERS[0], SERVERS[1]]);
    // The ampersand must be escaped, or the form body would end the data field after "Q".
    expect(calls[0].init.body).toBe('data=Q%26x');
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', 'X-Test': '1' });
    // One pause for each failure; the successful attempt returns before reaching the sleep.
    expect(sleeps).toEqual([1500, 1500, 1500]);
    // Each failed attempt reports twice, at its start and at its failure, so even indices hold
    // attempts and odd ones failures.
    expect(texts[0]).toBe('Pobieram mapę z a.test (próba 1/4, max 60 s)…');
    expect(texts[1]).toBe('a.test nie odpowiada (HTTP 429), próbuję następny…');
    expect(texts[3]).toBe('b.test nie odpowiada (pusta odpowiedź), próbuję następny…');
    expect(warn).toHaveBeenCalledWith('Overpass failed:', SERVERS[0], 'HTTP 429');
    warn.mockRestore();
  });

  it('reports a time-out and fails with every reason after the last attempt', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { impl } = fakeFetch([{ hang: true }, new TypeError('fetch failed'), { status: 503 }, { status: 500 }]);
    // The 5 ms limit ends the hanging first attempt, whose reason must read "timeout" and not the
    // "aborted" of the rejected fetch. The other three reasons follow in order of attempt.
    await expect(overpassFetch('Q', null, null, { servers: SERVERS, fetchImpl: impl, sleep: async () => {}, timeoutMs: 5 })).rejects.toThrow(
      'Wszystkie serwery Overpass zawiodły – a.test: timeout; b.test: fetch failed; a.test: HTTP 503; b.test: HTTP 500',
    );
    warn.mockRestore();
  });

  it('ends with "przerwane" when the caller aborts during a pause', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctrl = new AbortController();
    const { impl, calls } = fakeFetch([{ status: 500 }]);
    await expect(
      overpassFetch('Q', null, null, { servers: SERVERS, fetchImpl: impl, signal: ctrl.signal, sleep: async () => ctrl.abort() }),
    ).rejects.toThrow('przerwane');
    // The abort arrives during the first pause, so no second request may go out.
    expect(calls).toHaveLength(1);
    warn.mockRestore();
  });
});
