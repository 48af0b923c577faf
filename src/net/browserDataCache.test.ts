/*
 * Checks the cache class over in-memory storage, so no browser is needed. Most cases build
 * BrowserDataCache directly on a backend, drive it through put, get and prune, and compare both
 * the answers and the running counters in stats. Damage and full storage are produced by a small
 * backend subclass that the tests also read and write behind the cache's back. Each case builds
 * its own backend and cache, so the expected counts start from zero.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDataCache, MemoryBackend, sha256OfBytes } from './browserDataCache.ts';

const bytes = (...v: number[]) => Uint8Array.from(v);

/** A memory backend whose stored bodies a test can tamper with, and whose writes can fail. */
class Tamperable extends MemoryBackend {
  /**
   * While this is set, write throws before the map is touched, so the key stays absent.
   */
  failWrite: Error | null = null;
  async write(key: string, body: Uint8Array, meta: Record<string, unknown>) {
    if (this.failWrite) throw this.failWrite;
    return super.write(key, body, meta);
  }
}

describe('browser data cache', () => {
  it('opens on memory when the browser offers no storage', async () => {
    const c = await BrowserDataCache.open({ caches: null, storage: null });
    expect(c.kind).toBe('memory');
    expect(await c.estimate()).toEqual({ usage: null, quota: null, persisted: null });
    expect(await c.persist()).toBeNull();
  });

  it('round-trips, checks digests and counts', async () => {
    const b = new Tamperable();
    const c = new BrowserDataCache(b);
    expect(await c.put('t|p|0/1_2', bytes(1, 2, 3), { source: 't' })).toBe(true);
    const got = await c.get('t|p|0/1_2', { expectSha: await sha256OfBytes(bytes(1, 2, 3)) });
    expect(got && Array.from(got.body)).toEqual([1, 2, 3]);
    expect(got?.meta).toMatchObject({ source: 't', bytes: 3, sha256: await sha256OfBytes(bytes(1, 2, 3)) });
    // A wrong expected digest deletes a sound entry.
    expect(await c.get('t|p|0/1_2', { expectSha: '0'.repeat(64) })).toBeNull();
    expect(await b.read('t|p|0/1_2')).toBeNull();
    // A tampered body is rejected and deleted.
    await c.put('k', bytes(9, 9));
    const stored = await b.read('k');
    // Calls the base write directly, past put, so the stored meta still carries the digest of 9, 9
    // while the body is now 9, 8.
    await MemoryBackend.prototype.write.call(b, 'k', bytes(9, 8), stored!.meta);
    expect(await c.get('k')).toBeNull();
    expect(await b.keys()).toEqual([]);
    // Both rejections count as misses too, and the 5 bytes are the bodies of 3 and 2. The direct
    // reads on the backend count nowhere.
    expect(c.stats).toMatchObject({ hits: 1, misses: 2, rejected: 2, writes: 2, bytesWritten: 5, writeErrors: 0 });
  });

  it('answers false on a full quota and the key stays a miss', async () => {
    const b = new Tamperable();
    const c = new BrowserDataCache(b);
    b.failWrite = new DOMException('full', 'QuotaExceededError');
    expect(await c.put('k', bytes(1))).toBe(false);
    expect(c.stats).toMatchObject({ writeErrors: 1, lastError: 'QuotaExceededError', writes: 0 });
    expect(await c.get('k')).toBeNull();
    expect(c.stats.misses).toBe(1);
  });

  it('prunes every entry not kept', async () => {
    const c = new BrowserDataCache(new MemoryBackend());
    for (const k of ['a', 'b', 'c']) await c.put(k, bytes(1));
    // Entries a and c go, hence 2; x names no entry and adds nothing.
    expect(await c.prune(['b', 'x'])).toBe(2);
    expect(await c.get('b')).not.toBeNull();
    expect(await c.get('a')).toBeNull();
  });
});
