// The plain browser's persistent store of data bytes: the counterpart of the shell's disk cache
// for a page without a shell. Each entry keeps the SHA-256 and length of its body and is checked
// on every read (and against a digest the caller expects, from a manifest); a damaged entry is
// deleted and reads as a miss. It works over the browser's response cache, the origin's private
// file system, or memory, chosen at opening by a probe. After opening no storage error reaches
// the caller: a failed read is a miss, a failed write answers false, both counted.

export const STORE_NAME = 'orva-data-v1';
/**
 * Written and removed again by open() to find out whether a backend really accepts data.
 */
const PROBE_KEY = '__probe__';
/**
 * The response cache has no place for extra fields, so the meta travels as JSON in this response
 * header.
 */
const META_HEADER = 'x-orva-meta';
/**
 * The response cache addresses entries by http or https URL. This base turns plain keys into such
 * URLs when the page's own address can't; nothing is requested from it.
 */
const SYNTHETIC_BASE = 'https://orva.invalid/';

export type Meta = Record<string, unknown>;
export type BackendKind = 'cache' | 'opfs' | 'memory';

/**
 * What BrowserDataCache needs from a storage. Methods may reject, because the cache class catches
 * that; read answers null only for an entry that is absent. Digests are not checked at this level.
 */
export interface Backend {
  readonly kind: BackendKind;
  read(key: string): Promise<{ body: Uint8Array; meta: Meta } | null>;
  write(key: string, body: Uint8Array, meta: Meta): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  /**
   * Gives the form under which two spellings of a key count as the same entry; prune compares keys
   * in this form.
   */
  normalise(key: string): string;
}

/**
 * Every get that finishes adds one hit or one miss. A rejected entry and a failed read count as
 * misses as well, so rejected and readErrors are not to be added to misses.
 */
export interface CacheStats {
  hits: number;
  misses: number;
  rejected: number;
  writes: number;
  writeErrors: number;
  readErrors: number;
  bytesWritten: number;
  lastError: string | null;
}

type ShaFn = (bytes: Uint8Array) => Promise<string>;

/**
 * The padding keeps two digits per byte, 10 becoming "0a", so a SHA-256 has 64 digits and can be
 * compared as text.
 */
const hex = (buf: ArrayBuffer) => Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');

/** Hex SHA-256 by the platform's digest service. */
export async function sha256OfBytes(bytes: Uint8Array): Promise<string> {
  // crypto.subtle exists only in a secure context. Elsewhere this line throws, which the callers
  // see as a rejected promise.
  return hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
}

/**
 * Prefers the error's name, which is stable across browsers, to its message: a full store gives
 * "QuotaExceededError". A thrown string has neither and is kept as it is.
 */
const errorText = (e: unknown): string => {
  const x = e as { name?: unknown; message?: unknown } | null;
  return (typeof x?.name === 'string' && x.name !== '' ? x.name : typeof x?.message === 'string' ? x.message : String(e));
};

// ---------------------------------------------------------------------------------------------
// Backends.

export class MemoryBackend implements Backend {
  readonly kind = 'memory' as const;
  private map = new Map<string, { body: Uint8Array; meta: Meta }>();
  async read(key: string) {
    const e = this.map.get(key);
    // Copies go out, as write() copies in, so a caller that changes its array or meta afterwards
    // can't alter the stored entry and make its digest fail.
    return e ? { body: e.body.slice(), meta: structuredClone(e.meta) } : null;
  }
  async write(key: string, body: Uint8Array, meta: Meta) {
    this.map.set(key, { body: body.slice(), meta: structuredClone(meta) });
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async keys() {
    return [...this.map.keys()];
  }
  async clear() {
    this.map.clear();
  }
  normalise(key: string) {
    return key;
  }
}

export class ResponseCacheBackend implements Backend {
  readonly kind = 'cache' as const;
  /**
   * Holds the promise and not the opened cache, so calls that overlap share one opening.
   */
  private store: Promise<Cache> | null = null;
  constructor(private caches: CacheStorage, private base: string = SYNTHETIC_BASE) {}
  private open(): Promise<Cache> {
    // A failed opening is forgotten, so the next call tries again instead of receiving the same
    // rejection for good.
    this.store ??= this.caches.open(STORE_NAME).catch((e) => {
      this.store = null;
      throw e;
    });
    return this.store;
  }
  normalise(key: string): string {
    // Resolves the key like a relative link, so "keep" and "./keep" name one entry. An address
    // that is already absolute comes back the same, which lets the URLs from keys() be normalised
    // again.
    return new URL(key, this.base).href;
  }
  async read(key: string) {
    const r = await (await this.open()).match(this.normalise(key));
    if (!r) return null;
    let meta: Meta = {};
    const h = r.headers.get(META_HEADER);
    // A header that is absent, not JSON, or not a plain object leaves the meta empty. Such an
    // entry has no sha256, so get() rejects it.
    if (h) {
      try {
        const m = JSON.parse(h) as unknown;
        if (m && typeof m === 'object' && !Array.isArray(m)) meta = m as Meta;
      } catch {
        meta = {};
      }
    }
    return { body: new Uint8Array(await r.arrayBuffer()), meta };
  }
  async write(key: string, body: Uint8Array, meta: Meta) {
    // Header values hold only characters up to U+00FF. Meta text beyond that makes the constructor
    // throw, and put() then answers false.
    const res = new Response(body as Uint8Array<ArrayBuffer>, { headers: { 'content-type': 'application/octet-stream', [META_HEADER]: JSON.stringify(meta) } });
    await (await this.open()).put(this.normalise(key), res);
  }
  async remove(key: string) {
    await (await this.open()).delete(this.normalise(key));
  }
  async keys() {
    return (await (await this.open()).keys()).map((r) => r.url);
  }
  async clear() {
    // The opened cache is dropped before the deletion, because a handle to a deleted cache no
    // longer leads to the store of that name. The next call opens a new one.
    this.store = null;
    await this.caches.delete(STORE_NAME);
  }
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * Keeps one file per entry: four bytes with the length of the meta JSON, big-endian, then that
 * JSON, then the body. With 30 bytes of JSON and a body of 3 the file has 37 bytes and the body
 * starts at 34. Meta and body share a file so that they are replaced together.
 */
export class OpfsBackend implements Backend {
  readonly kind = 'opfs' as const;
  private dir: Promise<FileSystemDirectoryHandle> | null = null;
  constructor(private root: () => Promise<FileSystemDirectoryHandle>) {}
  private folder(): Promise<FileSystemDirectoryHandle> {
    // Overlapping calls share one folder handle, and a failure clears it so that a later call can
    // try again.
    this.dir ??= this.root()
      .then((r) => r.getDirectoryHandle(STORE_NAME, { create: true }))
      .catch((e) => {
        this.dir = null;
        throw e;
      });
    return this.dir;
  }
  normalise(key: string) {
    return key;
  }
  private async fileName(key: string): Promise<string> {
    // Keys contain slashes, which a file name can't, so the name is the first 40 hex digits of the
    // key's digest. The key can't be recovered from it and is therefore stored in the meta.
    return (await sha256OfBytes(enc.encode(key))).slice(0, 40);
  }
  private static parse(bytes: Uint8Array): { body: Uint8Array; meta: Meta } {
    // The view's own offset and length are passed, since the array may cover only part of its
    // buffer. A file under four bytes throws here.
    const n = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, false);
    const meta = JSON.parse(dec.decode(bytes.subarray(4, 4 + n))) as Meta;
    return { meta, body: bytes.slice(4 + n) };
  }
  async read(key: string) {
    let file: File;
    try {
      file = await (await (await this.folder()).getFileHandle(await this.fileName(key))).getFile();
    } catch (e) {
      // Only an absent file is an ordinary miss. Other errors go up to get(), which counts them as
      // read errors.
      if ((e as { name?: string }).name === 'NotFoundError') return null;
      throw e;
    }
    const entry = OpfsBackend.parse(new Uint8Array(await file.arrayBuffer()));
    // Two keys whose digests share the first 40 hex digits: the other key's entry is not this one.
    if (entry.meta.key !== key) return null;
    return entry;
  }
  async write(key: string, body: Uint8Array, meta: Meta) {
    // The key comes last, so it wins over a field of that name in the caller's meta; read() and
    // keys() depend on it.
    const m = enc.encode(JSON.stringify({ ...meta, key }));
    const out = new Uint8Array(4 + m.length + body.length);
    new DataView(out.buffer).setUint32(0, m.length, false);
    out.set(m, 4);
    out.set(body, 4 + m.length);
    // Creates the file or reuses the one from an earlier write of the same key. The writable
    // starts empty by default, so no tail of a longer old entry is left.
    const h = await (await this.folder()).getFileHandle(await this.fileName(key), { create: true });
    const w = await h.createWritable();
    try {
      await w.write(out);
      // The new content replaces the file only at close, so a reader sees the old entry until
      // then.
      await w.close();
    } catch (e) {
      // No half entry remains.
      await w.abort().catch(() => {});
      throw e;
    }
  }
  async remove(key: string) {
    try {
      await (await this.folder()).removeEntry(await this.fileName(key));
    } catch (e) {
      // Removing an entry that isn't there succeeds, as it does on the other backends.
      if ((e as { name?: string }).name !== 'NotFoundError') throw e;
    }
  }
  async keys() {
    const out: string[] = [];
    const dir = (await this.folder()) as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    // File names are digests, so each file has to be read whole to learn its key. The cost grows
    // with the stored bytes, not just with the number of entries.
    for await (const h of dir.values()) {
      if (h.kind !== 'file') continue;
      try {
        const e = OpfsBackend.parse(new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()));
        if (typeof e.meta.key === 'string') out.push(e.meta.key);
      } catch {
        /* an unreadable file is skipped */
      }
    }
    return out;
  }
  async clear() {
    // The handle points at the folder about to be removed; forgetting it makes the next folder()
    // create a fresh one.
    this.dir = null;
    await (await this.root()).removeEntry(STORE_NAME, { recursive: true });
  }
}

// ---------------------------------------------------------------------------------------------

export interface OpenOptions {
  /**
   * Kinds in the order they are tried. Memory is the last resort even when it isn't listed.
   */
  prefer?: BackendKind[];
  /**
   * Left out, the global one is used; null switches the response cache off. The storage field
   * below follows the same rule.
   */
  caches?: CacheStorage | null;
  storage?: StorageManager | null;
  base?: string;
  sha?: ShaFn;
}

/**
 * Puts digest checks, counters and error handling around one backend. put() stores the body's
 * digest in the meta, and get() computes it again and compares, so an entry written past this
 * class without that field can't be read through it.
 */
export class BrowserDataCache {
  readonly stats: CacheStats = { hits: 0, misses: 0, rejected: 0, writes: 0, writeErrors: 0, readErrors: 0, bytesWritten: 0, lastError: null };
  private storage: StorageManager | null;
  private sha: ShaFn;

  /**
   * Takes the backend as given, without a probe; open() is the way that tests it first.
   */
  constructor(private backend: Backend, o: { storage?: StorageManager | null; sha?: ShaFn } = {}) {
    this.storage = o.storage ?? null;
    this.sha = o.sha ?? sha256OfBytes;
  }

  get kind(): BackendKind {
    return this.backend.kind;
  }

  /** A cache on the first preferred backend whose probe (write and remove one byte) succeeds; memory otherwise. */
  static async open(o: OpenOptions = {}): Promise<BrowserDataCache> {
    const prefer = o.prefer ?? ['cache', 'opfs', 'memory'];
    const g = globalThis as { caches?: CacheStorage; navigator?: { storage?: StorageManager }; location?: { href?: string } };
    const caches = o.caches === undefined ? (g.caches ?? null) : o.caches;
    const storage = o.storage === undefined ? (g.navigator?.storage ?? null) : o.storage;
    const base = o.base ?? g.location?.href ?? SYNTHETIC_BASE;
    for (const kind of prefer) {
      let b: Backend | null = null;
      // A page address such as file: or about: can't serve as base, because the response cache
      // takes only http and https addresses.
      if (kind === 'cache' && caches) b = new ResponseCacheBackend(caches, /^https?:/.test(base) ? base : SYNTHETIC_BASE);
      else if (kind === 'opfs' && typeof storage?.getDirectory === 'function') b = new OpfsBackend(() => storage.getDirectory());
      else if (kind === 'memory') b = new MemoryBackend();
      if (!b) continue;
      try {
        // A storage can be present and still refuse to work, so a real write decides. The awaits
        // stay inside the try, otherwise a rejection would leave open() instead of leading to the
        // next kind.
        await b.write(PROBE_KEY, new Uint8Array([1]), {});
        await b.remove(PROBE_KEY);
        return new BrowserDataCache(b, { storage, sha: o.sha });
      } catch {
        /* the next kind */
      }
    }
    return new BrowserDataCache(new MemoryBackend(), { storage, sha: o.sha });
  }

  /**
   * Reads, then verifies, then counts. Null covers an absent entry, a failed read and a rejected
   * entry alike; stats tells them apart.
   */
  async get(key: string, o: { expectSha?: string } = {}): Promise<{ body: Uint8Array; meta: Meta } | null> {
    let e: { body: Uint8Array; meta: Meta } | null = null;
    try {
      e = await this.backend.read(key);
    } catch (err) {
      this.stats.readErrors++;
      this.stats.lastError = errorText(err);
      e = null;
    }
    if (!e) {
      this.stats.misses++;
      return null;
    }
    // Stays null when the digest can't be computed, and an entry that can't be checked is treated
    // as damaged.
    let digest: string | null = null;
    try {
      digest = await this.sha(e.body);
    } catch (err) {
      this.stats.lastError = errorText(err);
    }
    // Three grounds for rejection: no digest computed, a digest unlike the stored one, or unlike
    // the caller's. The comparison is by text, so expectSha must be lowercase hex. An entry sound
    // in itself is deleted too when the caller expects another digest, which makes room for the
    // current data.
    if (digest === null || digest !== e.meta.sha256 || (o.expectSha !== undefined && o.expectSha !== digest)) {
      await this.delete(key);
      this.stats.rejected++;
      this.stats.misses++;
      return null;
    }
    this.stats.hits++;
    return e;
  }

  /**
   * Answers true only once the backend has finished writing. A failure of the digest or of the
   * write gives false and is counted, never thrown.
   */
  async put(key: string, body: Uint8Array, meta: Meta = {}): Promise<boolean> {
    try {
      const sha256 = await this.sha(body);
      // The computed fields follow the spread, so a sha256 or bytes in the caller's meta can't
      // replace them.
      await this.backend.write(key, body, { ...meta, sha256, bytes: body.length });
      this.stats.writes++;
      // A running sum of body lengths: storing 3 bytes twice under one key adds 6.
      this.stats.bytesWritten += body.length;
      return true;
    } catch (err) {
      this.stats.writeErrors++;
      this.stats.lastError = errorText(err);
      return false;
    }
  }

  /**
   * Resolves even when the removal failed, and no counter shows it.
   */
  async delete(key: string): Promise<void> {
    try {
      await this.backend.remove(key);
    } catch {
      /* ignored */
    }
  }

  /**
   * Empties the backend but leaves stats as they are.
   */
  async clear(): Promise<void> {
    try {
      await this.backend.clear();
    } catch {
      /* ignored */
    }
  }

  /** Removes every entry whose normalised key is not among the kept ones; the number removed. */
  async prune(keep: Iterable<string>): Promise<number> {
    const kept = new Set<string>();
    // Both sides are compared in normalised form, because the response cache lists full URLs while
    // callers pass short keys.
    for (const k of keep) kept.add(this.backend.normalise(k));
    let keys: string[] = [];
    try {
      keys = await this.backend.keys();
    } catch {
      // Without a list of keys nothing is removed.
      return 0;
    }
    let n = 0;
    for (const k of keys) {
      if (kept.has(this.backend.normalise(k))) continue;
      try {
        await this.backend.remove(k);
        // Reached only after the removal succeeded, so a failed one isn't in the result.
        n++;
      } catch {
        /* ignored */
      }
    }
    return n;
  }

  /**
   * Null in a field means unknown: no storage manager, no such method, or a failed call. The two
   * queries have their own try blocks, so one failing doesn't hide the other's answer.
   */
  async estimate(): Promise<{ usage: number | null; quota: number | null; persisted: boolean | null }> {
    const s = this.storage;
    let usage: number | null = null;
    let quota: number | null = null;
    let persisted: boolean | null = null;
    try {
      const e = await s?.estimate?.();
      usage = typeof e?.usage === 'number' ? e.usage : null;
      quota = typeof e?.quota === 'number' ? e.quota : null;
    } catch {
      /* unknown */
    }
    try {
      const p = await s?.persisted?.();
      persisted = typeof p === 'boolean' ? p : null;
    } catch {
      /* unknown */
    }
    return { usage, quota, persisted };
  }

  /**
   * Null means the browser has no such request; false means it was refused or failed.
   */
  async persist(): Promise<boolean | null> {
    const s = this.storage;
    if (typeof s?.persist !== 'function') return null;
    try {
      return await s.persist();
    } catch {
      return false;
    }
  }
}
