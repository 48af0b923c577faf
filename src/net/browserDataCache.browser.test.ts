// The browser data cache in headless Chromium on a loopback page: the response cache is chosen
// and round-trips, a tampered body or a missing meta header is rejected and deleted, the
// private file system works as the second choice, and without storage the cache lives in memory.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe, type ProbePage } from '../../tools/probe.ts';

let probe: Probe;
let root: string;
let page: ProbePage;

beforeAll(async () => {
  root = await buildHarness(new URL('../../test/support/net/cacheHarness.ts', import.meta.url));
  probe = await Probe.launch({ root });
  page = await probe.open('');
  await page.page.waitForFunction(() => (window as any).__harness, null, { timeout: 120_000 });
}, 180_000);

afterAll(async () => {
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('browser data cache in a page', () => {
  it('uses the response cache, round-trips and rejects damaged entries', async () => {
    const r = await page.eval(async () => {
      const { BrowserDataCache, STORE_NAME } = (window as any).__harness;
      const c = await BrowserDataCache.open();
      const body = new Uint8Array(65536).map((_, i) => i % 251);
      const put = await c.put('terrain|p1|0/5_7', body, { source: 'terrain' });
      const got = await c.get('terrain|p1|0/5_7');
      const same = !!got && got.body.length === body.length && got.body.every((v: number, i: number) => v === body[i]);
      // The same key, stored by hand with its meta but another body.
      const store = await caches.open(STORE_NAME);
      const addr = new URL('terrain|p1|0/5_7', location.href).href;
      const stored = await store.match(addr);
      const meta = stored!.headers.get('x-orva-meta')!;
      await store.put(addr, new Response(new Uint8Array([1, 2, 3]), { headers: { 'x-orva-meta': meta } }));
      const tampered = await c.get('terrain|p1|0/5_7');
      const gone = (await store.match(addr)) === undefined;
      // An entry without the meta header has no digest.
      await store.put(new URL('bare', location.href).href, new Response(new Uint8Array([4])));
      const bare = await c.get('bare');
      // A relative key is kept under its resolved address.
      await c.put('keep', new Uint8Array([5]));
      await c.put('drop', new Uint8Array([6]));
      const pruned = await c.prune(['./keep']);
      const kept = (await c.get(new URL('keep', location.href).href)) !== null;
      return { kind: c.kind, put, same, meta: got?.meta, tampered, gone, bare, pruned, kept, stats: { ...c.stats } };
    });
    expect(r).toMatchObject({ kind: 'cache', put: true, same: true, tampered: null, gone: true, bare: null, pruned: 1, kept: true });
    expect(r.meta).toMatchObject({ source: 'terrain', bytes: 65536 });
    expect(r.stats).toMatchObject({ hits: 2, rejected: 2, writeErrors: 0, readErrors: 0 });
  });

  it('works on the private file system and falls back to memory without storage', async () => {
    const r = await page.eval(async () => {
      const { BrowserDataCache } = (window as any).__harness;
      const fs = await BrowserDataCache.open({ prefer: ['opfs'] });
      const put = await fs.put('k|p|1/2_3', new Uint8Array([7, 8, 9]));
      const got = await fs.get('k|p|1/2_3');
      const miss = await fs.get('k|p|1/2_4');
      const none = await BrowserDataCache.open({ caches: null, storage: null });
      return { kind: fs.kind, put, got: got && Array.from(got.body), miss, memory: none.kind };
    });
    expect(r).toEqual({ kind: 'opfs', put: true, got: [7, 8, 9], miss: null, memory: 'memory' });
  });
});
