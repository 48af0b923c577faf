// Content-addressed disk cache of everything the shell fetched from the network: city tiles,
// remote layer pointers, per-pin manifests and raw remote tiles. Keys hash namespace, pin and
// id, so a new pin never reads old bytes; every read is checked against the recorded digest.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { sha256Hex, sha256HexAsync } from './digest.ts';
import { FolderLockedError, releaseFolderLock, takeFolderLock } from '../folder-lock.ts';

export const MIB = 1024 * 1024;
export const LOCK_FILE = 'lock';

export interface CacheEntry {
  file: string;
  size: number;
  sha256: string;
  lastAccess: number;
  meta: Record<string, unknown>;
}

export interface CacheSnapshot {
  hits: number;
  misses: number;
  rejected: number;
  evicted: number;
  entries: number;
  bytes: number;
  capBytes: number;
  dir: string;
}

/** Another running shell holds the folder: sharing it would corrupt the index. */
export class CacheLockedError extends Error {
  override name = 'CacheLockedError';
}

const openCaches = new Map<string, DataCache>();

/** Takes "<dir>/lock" for this process; a lock of a live process refuses the folder. */
function takeLock(dir: string): string {
  const file = join(dir, LOCK_FILE);
  try {
    takeFolderLock(file);
  } catch (e) {
    if (!(e instanceof FolderLockedError)) throw e;
    throw new CacheLockedError(`${dir} is in use by another ORVA process (pid ${e.pid ?? '?'}); close it or use another user-data folder`);
  }
  return file;
}

export class DataCache {
  readonly dir: string;
  readonly capBytes: number;
  private readonly entries = new Map<string, CacheEntry>();
  bytes = 0;
  hits = 0;
  misses = 0;
  rejected = 0;
  evicted = 0;
  private lockFile: string | null;
  private writeFailureLogged = false;
  private tmpSeq = 0;
  private readonly now: () => number;
  private readonly log: (line: string) => void;

  constructor(dir: string, capBytes: number = 512 * MIB, o: { now?: () => number; log?: (line: string) => void } = {}) {
    this.dir = dir;
    this.capBytes = capBytes;
    this.now = o.now ?? Date.now;
    this.log = o.log ?? ((l) => console.error(l));
    mkdirSync(dir, { recursive: true });
    this.lockFile = takeLock(dir);
    // Bodies of puts that a crash interrupted before their rename.
    for (const f of readdirSync(dir)) if (/\.bin\.[0-9]+-[0-9]+\.tmp$/.test(f)) rmSync(join(dir, f), { force: true });
    this.load();
    this.evict();
  }

  /**
   * One cache per folder in this process (a shell relaunched inside one process, as tests do,
   * reuses it); the lock file keeps other processes out.
   */
  static shared(dir: string, capBytes: number): DataCache {
    const key = resolve(dir);
    let c = openCaches.get(key);
    if (!c || !c.lockFile) {
      c = new DataCache(dir, capBytes);
      openCaches.set(key, c);
    }
    return c;
  }

  static key(namespace: string, pin: string, id: string): string {
    return sha256Hex(Buffer.from(`${namespace}|${pin}|${id}`, 'utf8'));
  }

  key(namespace: string, pin: string, id: string): string {
    return DataCache.key(namespace, pin, id);
  }

  private load(): void {
    let entries: Record<string, Partial<CacheEntry>> = {};
    try {
      const parsed = JSON.parse(readFileSync(join(this.dir, 'index.json'), 'utf8')) as { entries?: unknown };
      if (parsed && typeof parsed.entries === 'object' && parsed.entries) entries = parsed.entries as typeof entries;
    } catch {
      // A missing or unreadable index starts an empty cache.
    }
    for (const [k, e] of Object.entries(entries)) {
      if (!/^[0-9a-f]{64}$/.test(k) || !e || typeof e !== 'object' || e.file !== `${k}.bin`) continue;
      if (!existsSync(join(this.dir, e.file))) continue;
      const size = Number(e.size);
      const meta = e.meta && typeof e.meta === 'object' ? e.meta : {};
      this.entries.set(k, { file: e.file, size, sha256: String(e.sha256), lastAccess: Number(e.lastAccess) || 0, meta });
      this.bytes += size;
    }
  }

  private save(): void {
    const tmp = join(this.dir, 'index.json.tmp');
    writeFileSync(tmp, JSON.stringify({ entries: Object.fromEntries(this.entries) }));
    renameSync(tmp, join(this.dir, 'index.json'));
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    rmSync(join(this.dir, e.file), { force: true });
    this.entries.delete(key);
    this.bytes -= e.size;
  }

  private evict(): void {
    if (this.bytes <= this.capBytes) return;
    // Stable sort: equal access times keep the order in which keys first entered the index.
    const order = [...this.entries.entries()].sort((a, b) => a[1].lastAccess - b[1].lastAccess);
    for (const [k] of order) {
      if (this.bytes <= this.capBytes) break;
      this.drop(k);
      this.evicted++;
    }
  }

  get(key: string, o: { expectSha?: string | null } = {}): { body: Buffer; meta: Record<string, unknown> } | null {
    const e = this.entries.get(key);
    if (!e) {
      this.misses++;
      return null;
    }
    let body: Buffer;
    try {
      body = readFileSync(join(this.dir, e.file));
    } catch {
      this.entries.delete(key);
      this.bytes -= e.size;
      this.misses++;
      return null;
    }
    return this.accept(key, e, body, sha256Hex(body), o.expectSha);
  }

  /** `get` with the read and the digest off the event loop. */
  async getAsync(key: string, o: { expectSha?: string | null } = {}): Promise<{ body: Buffer; meta: Record<string, unknown> } | null> {
    const e = this.entries.get(key);
    if (!e) {
      this.misses++;
      return null;
    }
    let body: Buffer;
    try {
      body = await readFile(join(this.dir, e.file));
    } catch {
      if (this.entries.get(key) === e) {
        this.entries.delete(key);
        this.bytes -= e.size;
      }
      this.misses++;
      return null;
    }
    const sha = await sha256HexAsync(body);
    // A put of the same key while we read replaced the entry: judge the bytes by the new record.
    const now = this.entries.get(key);
    if (!now) {
      this.misses++;
      return null;
    }
    return this.accept(key, now, body, sha, o.expectSha);
  }

  private accept(key: string, e: CacheEntry, body: Buffer, sha: string, expectSha: string | null | undefined) {
    if (sha !== e.sha256 || (expectSha && sha !== expectSha)) {
      this.drop(key);
      try {
        this.save();
      } catch (err) {
        this.logWriteFailure(err);
      }
      this.rejected++;
      this.misses++;
      return null;
    }
    e.lastAccess = this.now();
    this.hits++;
    return { body, meta: e.meta ?? {} };
  }

  put(key: string, body: Uint8Array, meta: Record<string, unknown> = {}): void {
    const file = `${key}.bin`;
    writeFileSync(join(this.dir, file), body);
    const old = this.entries.get(key);
    if (old) this.bytes -= old.size;
    this.entries.set(key, { file, size: body.byteLength, sha256: sha256Hex(body), lastAccess: this.now(), meta });
    this.bytes += body.byteLength;
    this.evict();
    this.save();
  }

  /** `put` for request paths: a failing write is logged once per cache and the caller answers anyway. */
  tryPut(key: string, body: Uint8Array, meta: Record<string, unknown> = {}): boolean {
    try {
      this.put(key, body, meta);
      return true;
    } catch (e) {
      this.logWriteFailure(e);
      return false;
    }
  }

  /**
   * `tryPut` with the digest and the body write off the event loop. The body goes to a file of
   * its own first and is renamed into place together with the entry's bookkeeping, so a
   * concurrent put of the same key never pairs one body with another's digest.
   */
  async tryPutAsync(key: string, body: Uint8Array, meta: Record<string, unknown> = {}): Promise<boolean> {
    const file = `${key}.bin`;
    const tmp = join(this.dir, `${file}.${process.pid}-${++this.tmpSeq}.tmp`);
    try {
      const [sha] = await Promise.all([sha256HexAsync(body), writeFile(tmp, body)]);
      renameSync(tmp, join(this.dir, file));
      const old = this.entries.get(key);
      if (old) this.bytes -= old.size;
      this.entries.set(key, { file, size: body.byteLength, sha256: sha, lastAccess: this.now(), meta });
      this.bytes += body.byteLength;
      this.evict();
      this.save();
      return true;
    } catch (e) {
      rmSync(tmp, { force: true });
      this.logWriteFailure(e);
      return false;
    }
  }

  private logWriteFailure(e: unknown): void {
    if (this.writeFailureLogged) return;
    this.writeFailureLogged = true;
    this.log(`[orva] cache write failed (${this.dir}): ${(e as Error).message}`);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  snapshot(): CacheSnapshot {
    return { hits: this.hits, misses: this.misses, rejected: this.rejected, evicted: this.evicted, entries: this.entries.size, bytes: this.bytes, capBytes: this.capBytes, dir: this.dir };
  }

  /** Gives the folder free for another process (tests, and an orderly end). */
  close(): void {
    if (!this.lockFile) return;
    releaseFolderLock(this.lockFile);
    this.lockFile = null;
  }
}
