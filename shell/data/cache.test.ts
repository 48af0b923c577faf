/*
 * Exercises the disk cache through its public calls, each test on a temp folder of its own, so no
 * entry or lock leaks between tests. Files in that folder are cut, deleted or overwritten by hand
 * to stage damage, and the outcome is read from `snapshot()` and the directory listing. Restarts
 * are staged as `close()` followed by a second `DataCache` on the same path; the close has to come
 * first, because an open cache holds the folder's lock.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CacheLockedError, DataCache } from './cache.ts';
import { startTicks } from '../folder-lock.ts';
import { sha256Hex } from './digest.ts';

/**
 * The inner `c` does not exist yet, so the constructor has to create it.
 */
const dir = () => join(mkdtempSync(join(tmpdir(), 'cache-')), 'c');
const body = (n: number, fill = 1) => Buffer.alloc(n, fill);

describe('DataCache', () => {
  it('keys hash namespace, pin and id, so two generator versions give two entries', () => {
    expect(DataCache.key('osm', 'g1', '/v1/osm/8/1_2')).toBe(sha256Hex(Buffer.from('osm|g1|/v1/osm/8/1_2')));
    const c = new DataCache(dir(), 1000);
    c.put(c.key('osm', 'g1', '/v1/osm/8/1_2'), body(5));
    c.put(c.key('osm', 'g2', '/v1/osm/8/1_2'), body(5, 2));
    expect(c.get(c.key('osm', 'g1', '/v1/osm/8/1_2'))?.body).toEqual(body(5));
    expect(c.snapshot()).toMatchObject({ entries: 2, bytes: 10, hits: 1 });
    c.close();
  });

  it('rejects a truncated body, and a sound body that misses the expected digest', async () => {
    const d = dir();
    const c = new DataCache(d, 1000);
    const [a, b] = [c.key('x', 'p', 'a'), c.key('x', 'p', 'b')];
    // The meta claims 7 bytes while the body has 20; sizes are counted from the body, meta is only
    // carried along.
    c.put(a, body(20), { fileBytes: 7 });
    c.put(b, body(20, 3));
    // The index still records the digest of all 20 bytes, so hashing the 5 that remain cannot
    // match and the entry is dropped with its file.
    truncateSync(join(d, `${a}.bin`), 5);
    expect(c.get(a)).toBeNull();
    expect(existsSync(join(d, `${a}.bin`))).toBe(false);
    // The bytes match their own record here; only the caller's digest differs, and that alone
    // costs the entry its place.
    expect(await c.getAsync(b, { expectSha: sha256Hex(body(20)) })).toBeNull();
    expect(existsSync(join(d, `${b}.bin`))).toBe(false);
    // A rejection counts as a miss too, hence 2 and 2.
    expect(c.snapshot()).toMatchObject({ rejected: 2, misses: 2, entries: 0, bytes: 0 });
    c.close();
  });

  it('caps by least recent use, keeps one file per key, and forgets unsaved access times on restart', () => {
    const d = dir();
    let t = 1;
    // The clock ticks once per put or hit, which makes the access times exact: a gets 1, b gets 2.
    // The second put brings 120 bytes against a cap of 100, so a goes.
    const now = () => t++;
    let c = new DataCache(d, 100, { now });
    const [a, b, k] = ['a', 'b', 'k'].map((id) => c.key('n', 'p', id));
    c.put(a, body(60));
    c.put(b, body(60));
    expect([c.has(a), c.has(b), c.snapshot().evicted]).toEqual([false, true, 1]);
    c.put(k, body(30));
    // The second put of k takes the old 30 bytes off before adding the new 30: 60 + 30 = 90.
    c.put(k, body(30, 2));
    expect(c.snapshot()).toMatchObject({ entries: 2, bytes: 90 });
    expect(readdirSync(d).filter((f) => f.endsWith('.bin'))).toHaveLength(2);
    // A hit on b makes k the oldest in memory, but the hit is never saved.
    expect(c.get(b)).not.toBeNull();
    c.close();
    // The saved index has b at 2 and k at 4, as the hit at 5 stayed in memory. Adding 20 bytes
    // gives 110, so b goes and 50 remain.
    c = new DataCache(d, 100, { now: () => 1000 });
    c.put(c.key('n', 'p', 'c'), body(20));
    expect([c.has(b), c.has(k)]).toEqual([false, true]);
    c.close();
  });

  it('a body larger than the cap empties the cache', () => {
    const c = new DataCache(dir(), 50);
    c.put(c.key('n', 'p', 'a'), body(10));
    // 90 bytes exceed 50; dropping a leaves 80, still too many, so the new body goes as well.
    c.put(c.key('n', 'p', 'big'), body(80));
    expect(c.snapshot()).toMatchObject({ entries: 0, bytes: 0, evicted: 2 });
    c.close();
  });

  it('stores off the event loop as put does, and clears bodies an interrupted put left behind', async () => {
    const d = dir();
    let c = new DataCache(d, 100);
    const a = c.key('n', 'p', 'a');
    // Counted by its meta, this entry would weigh 9 and both would fit; the eviction below shows
    // that the 60 body bytes count.
    expect(await c.tryPutAsync(a, body(60), { fileBytes: 9 })).toBe(true);
    expect(await c.tryPutAsync(c.key('n', 'p', 'b'), body(60))).toBe(true);
    expect(c.snapshot()).toMatchObject({ entries: 1, bytes: 60, evicted: 1 });
    // The name has the form `tryPutAsync` gives its temporary files, which the constructor deletes
    // before it loads the index.
    writeFileSync(join(d, `${a}.bin.123-4.tmp`), 'x');
    c.close();
    c = new DataCache(d, 100);
    expect(readdirSync(d).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(c.get(c.key('n', 'p', 'b'))?.body).toEqual(body(60));
    c.close();
  });

  it('starts empty from an unreadable index and forgets entries whose files are gone', () => {
    const d = dir();
    let c = new DataCache(d, 1000);
    const [a, b] = [c.key('n', 'p', 'a'), c.key('n', 'p', 'b')];
    c.put(a, body(10));
    c.put(b, body(10));
    c.close();
    // The index still lists a, but loading skips an entry without its file, so its 10 bytes are
    // not counted either.
    rmSync(join(d, `${a}.bin`));
    c = new DataCache(d, 1000);
    expect(c.snapshot()).toMatchObject({ entries: 1, bytes: 10 });
    c.close();
    writeFileSync(join(d, 'index.json'), '{not json');
    c = new DataCache(d, 1000);
    expect(c.snapshot().entries).toBe(0);
    c.close();
  });

  it('refuses a folder held by a live process and takes over a stale lock', () => {
    const d = dir();
    const c = new DataCache(d, 1000);
    expect(() => new DataCache(d, 1000)).toThrow(CacheLockedError);
    c.close();
    // `spawnSync` returns after the child has exited, so the printed pid belongs to a finished
    // process.
    const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    writeFileSync(join(d, 'lock'), child.stdout.toString());
    const again = new DataCache(d, 1000);
    expect(again.snapshot().entries).toBe(0);
    again.close();
    // A live shell's lock names its pid and its start time; a live program that is no shell
    // (here the test runner, named by an old lock without the token) holds nothing.
    if (startTicks(process.ppid) !== null) {
      writeFileSync(join(d, 'lock'), String(process.ppid));
      new DataCache(d, 1000).close();
    }
    writeFileSync(join(d, 'lock'), `${process.ppid}\norva-shell ${startTicks(process.ppid) ?? '?'}\n`);
    expect(() => new DataCache(d, 1000)).toThrow(/in use by another ORVA process/);
  });

  it('logs a failing write once and goes on', async () => {
    const d = dir();
    const lines: string[] = [];
    const c = new DataCache(d, 1000, { log: (l) => lines.push(l) });
    // With the folder gone every write fails. The synchronous and asynchronous puts share one
    // flag, so three failures give one line.
    rmSync(d, { recursive: true });
    expect(c.tryPut(c.key('n', 'p', 'a'), body(3))).toBe(false);
    expect(c.tryPut(c.key('n', 'p', 'b'), body(3))).toBe(false);
    expect(await c.tryPutAsync(c.key('n', 'p', 'c'), body(3))).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[orva\] cache write failed/);
    c.close();
  });
});
