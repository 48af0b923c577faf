// The local data server: layer manifests ("index.json"), lattice tiles and the files of files
// sources under one route. A tile comes from the release data, an installed pack, the remote
// store through the data cache, or the source's own bake, and always leaves checked against
// its raw digest where the manifest gives one.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { withoutFolders } from './folder-names.ts';
import { readManifest, readManifestSteps, type ManifestRead, type TileRecord } from '../../src/net/manifest.ts';
import { DataCache } from './cache.ts';
import { decodeTransport, decodeTransportAsync, sha256Hex, sha256HexAsync, transportOf } from './digest.ts';
import { answerBytes, type FetchUpstream } from './fetch.ts';
import type { NationalData } from './national.ts';
import { Opak, OpakError, safePath, type OpakExpect } from './opak.ts';
import type { PackStore } from './packs.ts';
import { isOuterRelease, releaseTile, type ReleaseManifest } from './release.ts';
import { Limiter } from './limiter.ts';
import { loadSources, remoteOf, type SourceConfig, type SourceRecord } from './sources.ts';

export const ROUTE = '/v1/orva/data/';
/** Tile reads, digests and decodes in flight at once; network waits are not counted. */
export const TILE_JOBS = 8;

export interface DataResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

/**
 * Passed with each call and not held by the server. Remote layers need both, for the manifest as
 * well as for tiles; an outer release slice can be fetched without a cache.
 */
export interface DataDeps {
  cache?: DataCache | null;
  fetchUpstream?: FetchUpstream | null;
}

/**
 * One stored form of a tile. The tile record itself fits this shape, and its gzip twin is built to
 * match.
 */
type Candidate = Pick<TileRecord, 'file' | 'transport' | 'bytes' | 'sha256' | 'key' | 'packFile' | 'packExpect'>;
/**
 * Failures are remembered as well, so a manifest that cannot be read is not tried again for each
 * local request.
 */
type ManifestMemo = ManifestRead | { error: string };
/** The mutable pointer of a remote layer to its current pin. */
type RemotePointer = { pin?: unknown; manifest?: unknown; manifestSha256?: unknown };

/**
 * `fileBytes` counts stored sizes and `rawBytes` decoded ones. Tiles answered from the data cache
 * add to neither, and `packHits` is absent until the first pack tile is served.
 */
export interface DataStats {
  requests: number;
  fileBytes: number;
  rawBytes: number;
  errors: number;
  packHits?: number;
}

/**
 * Folder names may not contain a dot, so `..` cannot match. For `hlod-x/f/a/b.json` the groups are
 * `hlod-x` and `a/b.json`.
 */
const FILES_PATH = /^([a-z0-9-]+)\/f\/((?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:json|bin|png))$/;
/**
 * Group 2 is set only for an index. For `t-loose/0/100_200.bin`, groups 3 to 5 are 0, 100 and 200,
 * which form the tile key `0/100_200`. The first number is a single digit.
 */
const DATA_PATH = /^([a-z0-9-]+)\/(?:(index\.json)|(\d)\/(\d+)_(\d+)\.bin)$/;
/**
 * Finds the source before the rest of the path is checked; a malformed rest is still refused by
 * the stricter patterns later.
 */
const LEADING_ID = /^([a-z0-9-]+)\//;
// Data paths carry no pin: a cached copy could pair a new manifest with old bytes.
const NO_STORE = 'no-store';
/**
 * A page on another origin can read a response header of this kind only if it is listed here.
 */
const EXPOSE = 'x-orva-file-bytes, x-orva-raw-bytes, x-orva-raw-sha256';
// The manifest's digest of the raw tile goes with it, so the page checks the bytes it got.
const RAW_SHA = 'x-orva-raw-sha256';
export const LOCAL_OFF = 'local data disabled (release config / ORVA_DATA_LOCAL=0)';

/**
 * Null gives false, so a caller that may hold an unknown id has to deal with null itself.
 */
const isError = (m: ManifestMemo | null): m is { error: string } => !!m && 'error' in m;
const msg = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Marks an entry missing from a pack with the same code as a file missing on disk, since `file`
 * and `manifest` decide by that code. Only the pack's base name goes into the text.
 */
function enoent(rel: string, pack: string): OpakError {
  return new OpakError(`${rel} not in ${basename(pack)}`, 'ENOENT');
}

/**
 * Answers a path by finding its source, then the manifest, then the tile record, and by trying the
 * tile's stored forms until one passes its checks. `handle` does so synchronously and
 * `localTileAsync` with asynchronous reads; `handleAsync` looks at the other origins first and
 * falls back to these two. The sources, the manifest memo and the preload queue belong together
 * and are replaced as one by `reload`. Expected failures become counted responses through `fail`.
 */
export class OrvaDataServer {
  readonly dataRoot: string;
  readonly bundledDataDir: string | null;
  readonly release: ReleaseManifest | null;
  readonly national: NationalData | null;
  /**
   * Set from outside after construction; while it is null, no installed pack is consulted.
   */
  packs: PackStore | null = null;
  cfg!: SourceConfig;
  sources!: Map<string, SourceRecord>;
  stats: DataStats = { requests: 0, fileBytes: 0, rawBytes: 0, errors: 0 };
  /**
   * The promise of the latest preload call; it stays set after that run has finished.
   */
  preloading: Promise<{ sources: number; ms: number }> | null = null;
  private memo = new Map<string, ManifestMemo>();
  /** Shipped sources whose preload has not finished, each with the promise of its own manifest. */
  private pending = new Map<string, Promise<void>>();
  /** Shipped sources still waiting for their preload to begin, in the order they are read. */
  private preloadQueue: { src: SourceRecord; done: () => void }[] = [];
  private readonly jobs = new Limiter(TILE_JOBS);
  private readonly env: NodeJS.ProcessEnv;

  constructor(dataRoot: string, o: { bundledDataDir?: string | null; release?: ReleaseManifest | null; national?: NationalData | null; env?: NodeJS.ProcessEnv } = {}) {
    this.dataRoot = dataRoot;
    this.bundledDataDir = o.bundledDataDir ?? null;
    this.release = o.release ?? null;
    this.national = o.national ?? null;
    this.env = o.env ?? process.env;
    // Must come last: it reads the fields set above and fills `cfg` and `sources`, which are
    // declared without a value.
    this.reload();
  }

  /**
   * The maps and the queue are replaced, not cleared. A preload still running holds the old ones,
   * so it finishes there and cannot write manifests of the former sources into the new memo.
   */
  reload(): void {
    const { cfg, sources } = loadSources(this.dataRoot, this.bundledDataDir, this.env);
    // The flag makes `handleAsync` send the source straight to the local read, past packs and the
    // remote store.
    if (this.national) for (const [id, s] of sources) if (this.national.layers.has(id)) s.national = true;
    this.cfg = cfg;
    this.sources = sources;
    this.memo = new Map();
    this.pending = new Map();
    this.preloadQueue = [];
  }

  counters(): DataStats {
    return this.stats;
  }

  /**
   * Counts one error per call and shortens folder names in the text, so callers can pass a system
   * message as it is.
   */
  fail(status: number, message: string): DataResponse {
    this.stats.errors++;
    return { status, headers: { 'content-type': 'text/plain', 'cache-control': NO_STORE }, body: withoutFolders(message, this.dataRoots()) };
  }

  /** The folders file names in error texts are given relative to. */
  private dataRoots(): string[] {
    const roots = [this.bundledDataDir, this.dataRoot, this.national?.root].filter((r): r is string => !!r).map((r) => resolve(r));
    // The separator is part of the prefix, so `/data2` is not taken to lie under `/data`.
    const under = (p: string) => roots.some((r) => p === r || p.startsWith(r + sep));
    // A source kept outside the data roots (its own `ORVA_DATA_<ID>` folder) is its own root.
    for (const src of this.sources.values()) {
      // `under` looks at the same array that is being extended, so two sources in one outside
      // folder add it only once.
      for (const dir of [src.dir, src.packFile ? dirname(src.packFile) : null]) if (dir && !under(resolve(dir))) roots.push(resolve(dir));
    }
    return roots;
  }

  remoteOf(src: SourceRecord): string | null {
    return remoteOf(src, this.cfg, this.env);
  }

  // ---- reading -------------------------------------------------------------------------------

  readSourceFile(src: SourceRecord, rel: string): Buffer {
    // The name may come from a manifest, so it is checked before it is joined to a folder or
    // looked up in a pack.
    if (!safePath(rel)) throw new Error(`unsafe data path ${rel}`);
    if (src.packFile) {
      const b = Opak.shared(src.packFile).readSync(rel);
      if (!b) throw enoent(rel, src.packFile);
      return b;
    }
    return readFileSync(join(src.dir, rel));
  }

  /**
   * Keeps the same rules and the same errors as the synchronous read; a change to one belongs in
   * the other.
   */
  async readSourceFileAsync(src: SourceRecord, rel: string): Promise<Buffer> {
    if (!safePath(rel)) throw new Error(`unsafe data path ${rel}`);
    if (src.packFile) {
      const b = await Opak.shared(src.packFile).read(rel);
      if (!b) throw enoent(rel, src.packFile);
      return b;
    }
    return readFile(join(src.dir, rel));
  }

  private candidatePack(c: Candidate): Opak {
    const expect = c.packExpect as OpakExpect | null;
    // National data opens its own packs. Otherwise the pack's name is relative to the data root
    // and is checked like any other path.
    if (this.national) return this.national.pack(c.packFile as string, expect);
    if (!safePath(c.packFile)) throw new Error(`unsafe data path ${c.packFile}`);
    return Opak.shared(join(this.dataRoot, c.packFile as string), expect ? { expect } : {});
  }

  async readCandidate(src: SourceRecord, c: Candidate, async: boolean): Promise<Buffer> {
    if (c.packFile) {
      // A candidate with a pack of its own skips `readSourceFile`, and with it that method's path
      // check, so the name is checked here. Its pack takes precedence over the source's pack or
      // folder.
      if (!safePath(c.file)) throw new Error(`unsafe data path ${c.file}`);
      const pack = this.candidatePack(c);
      const b = async ? await pack.read(c.file) : pack.readSync(c.file);
      if (!b) throw enoent(c.file, c.packFile);
      return b;
    }
    return async ? this.readSourceFileAsync(src, c.file) : this.readSourceFile(src, c.file);
  }

  /**
   * The order is transport digest, stored size, decoding, then the raw digest, so damaged bytes
   * are refused before the decoder sees them when the manifest gives a digest. A value the
   * manifest leaves out skips its check. For bytes that are already decoded only the raw digest
   * applies, as the other two describe the stored form.
   */
  validateTile(tile: TileRecord, c: Candidate, bytes: Uint8Array, decoded: boolean): Uint8Array {
    if (!decoded) {
      if (c.sha256 && sha256Hex(bytes) !== c.sha256) throw new Error('transport SHA-256 mismatch');
      if (c.bytes != null && bytes.byteLength !== c.bytes) throw new Error('transport size mismatch');
    }
    const raw = decoded ? bytes : decodeTransport(c.file, bytes, c.transport);
    if (tile.rawSha && sha256Hex(raw) !== tile.rawSha) throw new Error('raw SHA-256 mismatch');
    return raw;
  }

  /**
   * The same checks in the same order, for bytes still in their stored form; the remote path deals
   * with decoded answers itself.
   */
  async validateTileAsync(tile: TileRecord, c: Candidate, bytes: Uint8Array): Promise<Uint8Array> {
    if (c.sha256 && (await sha256HexAsync(bytes)) !== c.sha256) throw new Error('transport SHA-256 mismatch');
    if (c.bytes != null && bytes.byteLength !== c.bytes) throw new Error('transport size mismatch');
    const raw = await decodeTransportAsync(c.file, bytes, c.transport);
    if (tile.rawSha && (await sha256HexAsync(raw)) !== tile.rawSha) throw new Error('raw SHA-256 mismatch');
    return raw;
  }

  private candidates(tile: TileRecord): Candidate[] {
    // The order matters: the primary is tried first, and the error of the last form tried is the
    // one reported.
    const list: Candidate[] = [tile];
    const g = tile.gzip;
    if (g && g.file) {
      // The twin lies in the same pack as the primary. Fields it lacks become null, which skips
      // their checks, but its decoded bytes still have to match the tile's own raw digest.
      list.push({ file: g.file, transport: g.transport ?? 'gzip', bytes: g.bytes ?? null, sha256: g.sha256 ?? null, key: g.key ?? null, packFile: tile.packFile, packExpect: tile.packExpect });
    }
    return list;
  }

  // ---- answers -------------------------------------------------------------------------------

  tileResponse(stored: Uint8Array, raw: Uint8Array, c: Candidate, acceptEncoding: string, rawSha: string | null = null): DataResponse {
    this.stats.fileBytes += stored.byteLength;
    this.stats.rawBytes += raw.byteLength;
    const enc = transportOf(c.file, c.transport);
    // Weights are cut off, so `gzip, br;q=0.8` becomes `gzip` and `br`.
    const accepted = acceptEncoding
      .split(',')
      .map((t) => t.trim().split(';')[0].trim())
      .filter((t) => t !== '');
    // The stored bytes go out only if the file has a transport and the client listed it; otherwise
    // the decoded tile is sent without an encoding header.
    const pass = !!enc && accepted.includes(enc);
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'cache-control': NO_STORE,
      'x-orva-file-bytes': String(stored.byteLength),
      'x-orva-raw-bytes': String(raw.byteLength),
      'access-control-expose-headers': EXPOSE,
    };
    if (pass) headers['content-encoding'] = enc as string;
    if (rawSha) headers[RAW_SHA] = rawSha;
    return { status: 200, headers, body: pass ? stored : raw };
  }

  /**
   * The body is raw here whatever the client accepts. `HIT` covers the data cache and installed
   * packs, `MISS` a tile just fetched and `BUNDLE` shipped data. Unlike `tileResponse`, this
   * leaves the byte counters to the caller.
   */
  private desktopTile(raw: Uint8Array, storedBytes: number, how: 'HIT' | 'MISS' | 'BUNDLE', rawSha: string | null = null): DataResponse {
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'cache-control': NO_STORE,
      'x-orva-file-bytes': String(storedBytes),
      'x-orva-raw-bytes': String(raw.byteLength),
      'x-orva-cache': how,
      'access-control-expose-headers': `${EXPOSE}, x-orva-cache`,
    };
    if (rawSha) headers[RAW_SHA] = rawSha;
    return { status: 200, headers, body: raw };
  }

  file(id: string, rel: string): DataResponse {
    const src = this.sources.get(id);
    // In a release only shipped files sources exist to the outside; others get the same answer as
    // an unknown id.
    if (!src || !src.files || (this.release && !src.isBundled)) return this.fail(404, `unknown files source ${id}`);
    let body: Buffer;
    try {
      body = this.readSourceFile(src, rel);
    } catch (e) {
      // An error with a code, such as ENOENT, becomes 404 with the code as its text. One without a
      // code, such as an unsafe path, becomes 500.
      const code = (e as NodeJS.ErrnoException).code;
      return this.fail(code ? 404 : 500, `${id}/${rel}: ${code ?? msg(e)}`);
    }
    // These files have no transport, so the stored and raw sizes are the same.
    this.stats.fileBytes += body.byteLength;
    this.stats.rawBytes += body.byteLength;
    const type = rel.endsWith('.json') ? 'application/json' : rel.endsWith('.png') ? 'image/png' : 'application/octet-stream';
    return {
      status: 200,
      headers: { 'content-type': type, 'cache-control': NO_STORE, 'x-orva-file-bytes': String(body.byteLength), 'x-orva-raw-bytes': String(body.byteLength), 'access-control-expose-headers': EXPOSE },
      body,
    };
  }

  private indexResponse(m: ManifestRead): DataResponse {
    const text = JSON.stringify(m.index);
    // The size is counted in bytes, since the text may hold characters that take more than one.
    return { status: 200, headers: { 'content-type': 'application/json', 'cache-control': NO_STORE, 'x-orva-file-bytes': String(Buffer.byteLength(text)) }, body: text };
  }

  /** The synchronous entry of an HTTP front end; null for a path outside the route. */
  handle(path: string, opt: { acceptEncoding?: string } = {}): DataResponse | null {
    if (!path.startsWith(ROUTE)) return null;
    this.stats.requests++;
    const rest = path.slice(ROUTE.length);
    const f = FILES_PATH.exec(rest);
    if (f) return this.file(f[1], f[2]);
    const p = DATA_PATH.exec(rest);
    if (!p) return this.fail(400, 'bad data path');
    const id = p[1];
    const src = this.sources.get(id);
    if (!src) return this.fail(404, `unknown source ${id}`);
    // The cast holds because the source was found above, and `manifest` gives null only for an
    // unknown id.
    const m = this.manifest(id) as ManifestMemo;
    if (isError(m)) return this.fail(404, `source ${id} unavailable: ${m.error}`);
    if (p[2]) return this.indexResponse(m);
    const key = `${p[3]}/${p[4]}_${p[5]}`;
    const tile = m.tiles.get(key);
    if (!tile) return this.fail(404, `tile ${key} not in the ${id} manifest`);
    let last = '';
    // The first form that passes its checks ends the loop. A failure is only noted, so a damaged
    // brotli file costs a second read but not the tile.
    for (const c of this.candidates(tile)) {
      try {
        let stored: Uint8Array | undefined;
        // Sync reads of a candidate never await; run them through the shared path synchronously.
        if (c.packFile) {
          const pack = this.candidatePack(c);
          if (!safePath(c.file)) throw new Error(`unsafe data path ${c.file}`);
          stored = pack.readSync(c.file) ?? undefined;
          if (!stored) throw enoent(c.file, c.packFile);
        } else stored = this.readSourceFile(src, c.file);
        const raw = this.validateTile(tile, c, stored, false);
        return this.tileResponse(stored, raw, c, opt.acceptEncoding ?? '', tile.rawSha);
      } catch (e) {
        last = msg(e);
      }
    }
    return this.fail(500, `tile ${key}: ${last}`);
  }

  /** A local tile with the read and the decode off the event loop; other paths go to `handle`. */
  async localTileAsync(path: string, opt: { acceptEncoding?: string } = {}): Promise<DataResponse | null> {
    const rest = path.startsWith(ROUTE) ? path.slice(ROUTE.length) : null;
    const p = rest !== null && !FILES_PATH.test(rest) ? DATA_PATH.exec(rest) : null;
    // `handle` counts the request itself, so the counter below must stay after this hand-over.
    if (!p || p[2]) return this.handle(path, opt);
    this.stats.requests++;
    const id = p[1];
    const src = this.sources.get(id);
    if (!src) return this.fail(404, `unknown source ${id}`);
    const m = this.manifest(id) as ManifestMemo;
    if (isError(m)) return this.fail(404, `source ${id} unavailable: ${m.error}`);
    const key = `${p[3]}/${p[4]}_${p[5]}`;
    const tile = m.tiles.get(key);
    if (!tile) return this.fail(404, `tile ${key} not in the ${id} manifest`);
    let last = '';
    for (const c of this.candidates(tile)) {
      try {
        // Reading, checking and decoding one form form a single job, so a tile holds one slot and
        // not three.
        const [stored, raw] = await this.jobs.run(async () => {
          const bytes = await this.readCandidate(src, c, true);
          return [bytes, await this.validateTileAsync(tile, c, bytes)] as const;
        });
        return this.tileResponse(stored, raw, c, opt.acceptEncoding ?? '', tile.rawSha);
      } catch (e) {
        last = msg(e);
      }
    }
    return this.fail(500, `tile ${key}: ${last}`);
  }

  /** The desktop entry: release data, installed packs and the remote store before the local bake. */
  async handleAsync(path: string, opt: { acceptEncoding?: string } = {}, deps: DataDeps = {}): Promise<DataResponse | null> {
    if (!path.startsWith(ROUTE)) return null;
    const rest = path.slice(ROUTE.length);
    const idm = LEADING_ID.exec(rest);
    const src = idm ? this.sources.get(idm[1]) : undefined;
    // `handle` chooses between 400 for a malformed path and 404 for an unknown source.
    if (!src) return this.handle(path, opt);
    if (src.national) return this.localTileAsync(path, opt);
    // Comes before any use of `manifest`, which would otherwise read and parse synchronously the
    // very manifest the preload is working on.
    await this.manifestReady(src.id);
    const p = FILES_PATH.test(rest) || rest.includes('/f/') ? null : DATA_PATH.exec(rest);
    if (!p || p[2]) {
      // Only a well-formed index path goes on; files and malformed paths are left to `handle`.
      if (!rest.endsWith('/index.json') || !p) return this.handle(path, opt);
      this.stats.requests++;
      const m = await this.ensureManifest(src.id, deps);
      if (isError(m)) return this.fail(404, `source ${src.id} unavailable: ${m.error}`);
      return this.indexResponse(m as ManifestRead);
    }
    const { cache, fetchUpstream } = deps;
    const remote = this.remoteOf(src);
    // Without a release, a usable remote or a pack for this source, only the local bake can
    // answer.
    if (!this.release && (!remote || !cache || !fetchUpstream) && !this.packs?.has(src.id)) return this.localTileAsync(path, opt);
    this.stats.requests++;
    const m = await this.ensureManifest(src.id, deps);
    if (isError(m)) return this.fail(404, `source ${src.id} unavailable: ${m.error}`);
    const key = `${p[3]}/${p[4]}_${p[5]}`;
    const tile = (m as ManifestRead).tiles.get(key);
    if (!tile) return this.fail(404, `tile ${key} not in the ${src.id} manifest`);
    // The pin is part of the cache key, so tiles cached under an earlier pin are not found once
    // the manifest moves on.
    const pin = String((m as ManifestRead).index.pin ?? '');
    const cacheKey = DataCache.key(src.id, pin, key);

    if (this.release && tile.release) {
      const slice = tile.release;
      // A full release ships every slice. In a core release the first value of the slice tells
      // whether it is an outer one that has to be fetched.
      const local = this.release.profile === 'full' || !isOuterRelease(slice[0]);
      if (!local && cache) {
        const hit = await this.jobs.run(() => cache.getAsync(cacheKey, { expectSha: tile.rawSha }));
        if (hit) return this.desktopTile(hit.body, Number(hit.meta.fileBytes ?? hit.body.byteLength), 'HIT', tile.rawSha);
      }
      try {
        const read = () => releaseTile(local ? this.bundledDataDir : null, slice, this.release?.remote, fetchUpstream);
        // A read from the shipped pack takes a job slot, but a fetch does not, so a slow network
        // cannot hold up tiles that are on disk.
        const stored = local ? await this.jobs.run(read) : await read();
        const raw = await this.jobs.run(() => this.validateTileAsync(tile, tile, stored));
        // The checked raw tile is cached, with its stored size beside it for the header of later
        // hits.
        if (!local) await cache?.tryPutAsync(cacheKey, raw, { fileBytes: stored.byteLength });
        this.stats.fileBytes += stored.byteLength;
        this.stats.rawBytes += raw.byteLength;
        return this.desktopTile(raw, stored.byteLength, local ? 'BUNDLE' : 'MISS', tile.rawSha);
      } catch (e) {
        // Damaged shipped data is this server's failure, 500; an outer slice that cannot be had is
        // an upstream one, 502.
        return this.fail(local ? 500 : 502, `tile ${key}: ${msg(e)}`);
      }
    }

    const packs = this.packs;
    // An empty result means the packs do not hold this tile, and the search goes on to the remote
    // store.
    const fromPack = packs ? await this.jobs.run(() => packs.fileAsync(src.id, tile.file)) : null;
    if (fromPack) {
      let raw: Uint8Array;
      try {
        raw = await this.jobs.run(() => decodeTransportAsync(tile.file, fromPack, tile.transport));
      } catch (e) {
        // A pack file that is present but bad ends the request; neither the remote store nor the
        // local bake is tried after it.
        return this.fail(500, `tile ${key}: pack file undecodable: ${msg(e)}`);
      }
      if (tile.rawSha && (await this.jobs.run(() => sha256HexAsync(raw))) !== tile.rawSha) return this.fail(500, `tile ${key}: pack raw SHA-256 mismatch`);
      this.stats.packHits = (this.stats.packHits ?? 0) + 1;
      this.stats.rawBytes += raw.byteLength;
      // The stored size is given as 0 and `fileBytes` is left alone.
      return this.desktopTile(raw, 0, 'HIT', tile.rawSha);
    }

    if (!remote || !cache || !fetchUpstream) return this.localTileAsync(path, opt);
    const hit = await this.jobs.run(() => cache.getAsync(cacheKey, tile.rawSha ? { expectSha: tile.rawSha } : {}));
    if (hit) return this.desktopTile(hit.body, Number(hit.meta.fileBytes ?? hit.body.byteLength), 'HIT', tile.rawSha);
    const base = remote.replace(/\/$/, '');
    let last = '';
    for (const c of this.candidates(tile)) {
      try {
        const answer = await fetchUpstream(`${base}/${remoteKey(c)}`);
        // An empty answer stands for "not modified". No entity tag was sent, so there is no
        // earlier copy it could refer to.
        if (!answer) throw new Error('HTTP 304');
        // The fetch function may return plain bytes, or an object that says whether it has already
        // undone the transport.
        const { body: got, decoded } = answer instanceof Uint8Array ? { body: answer, decoded: false } : answer;
        const raw = await this.jobs.run(async () => {
          if (decoded) {
            if (tile.rawSha && (await sha256HexAsync(got)) !== tile.rawSha) throw new Error('raw SHA-256 mismatch');
            return got;
          }
          try {
            return await this.validateTileAsync(tile, c, got);
          } catch (e) {
            // A store that undid the transport itself sends the raw tile.
            if (!tile.rawSha || (await sha256HexAsync(got)) !== tile.rawSha) throw e;
            // Wraps the received memory without copying it.
            return Buffer.from(got.buffer, got.byteOffset, got.byteLength);
          }
        });
        // The manifest's size is preferred, because the received bytes may already be decoded and
        // then have the raw length.
        const storedBytes = c.bytes ?? got.byteLength;
        await cache.tryPutAsync(cacheKey, raw, { fileBytes: storedBytes });
        this.stats.fileBytes += storedBytes;
        this.stats.rawBytes += raw.byteLength;
        return this.desktopTile(raw, storedBytes, 'MISS', tile.rawSha);
      } catch (e) {
        last = msg(e);
      }
    }
    // The wording of the error decides the status: `transport SHA-256 mismatch` gives 500, while
    // `HTTP 503` gives 502. Rewording the digest errors would change the answers.
    return this.fail(last.includes('SHA-256') ? 500 : 502, `tile ${key}: ${last}`);
  }

  // ---- manifests -----------------------------------------------------------------------------

  private localOff(src: SourceRecord): boolean {
    // Shipped sources of a release are exempt, so switching local data off affects only other
    // bakes.
    if (this.release && src.isBundled) return false;
    return this.cfg.local === false || this.env.ORVA_DATA_LOCAL === '0';
  }

  private emptyManifest(src: SourceRecord): ManifestRead {
    // A null pin with no tiles still makes a valid manifest, so the index answers 200 and a tile
    // request gets an ordinary 404.
    return readManifest(src, { pin: null, tiles: [] });
  }

  /** The memoised local manifest of a source; null for an unknown id. */
  manifest(id: string): ManifestMemo | null {
    const src = this.sources.get(id);
    if (!src) return null;
    const known = this.memo.get(id);
    if (known) return known;
    let result: ManifestMemo;
    const off = this.localOff(src);
    try {
      // Thrown instead of returned, so that switched-off data and read failures meet in the one
      // catch below.
      if (off) throw new Error(LOCAL_OFF);
      const parsed = src.national && this.national ? this.national.manifest(id) : (JSON.parse(this.readSourceFile(src, src.manifest).toString('utf8')) as unknown);
      result = readManifest(src, parsed);
    } catch (e) {
      // A local-only source counts as empty when its data is switched off or absent. Other
      // failures, such as broken JSON, stay errors even for such a source.
      const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
      result = src.localOnly && (off || missing) ? this.emptyManifest(src) : { error: msg(e) };
    }
    this.memo.set(id, result);
    return result;
  }

  /**
   * Reads the manifests of the shipped sources ahead of the page, one source after another, in
   * steps that give way to the event loop, so the browser's start and the page's first requests
   * go on meanwhile. A request for a source waits only for that source (moved to the front).
   */
  preloadManifests(): Promise<{ sources: number; ms: number }> {
    const t0 = Date.now();
    // Sources already read or already queued are skipped, so a second call adds nothing twice.
    const ids = [...this.sources.values()].filter((s) => s.isBundled && !this.memo.has(s.id) && !this.pending.has(s.id));
    const memo = this.memo;
    const queue = this.preloadQueue;
    for (const src of ids) {
      // The executor runs at once, so the queue and the pending map are complete before the run
      // starts.
      this.pending.set(src.id, new Promise<void>((done) => queue.push({ src, done })));
    }
    const run = async () => {
      let n = 0;
      for (;;) {
        // Each call has its own loop over the shared queue, so two overlapping calls divide the
        // sources between them and each counts only those it took.
        const next = queue.shift();
        if (!next) break;
        try {
          if (await this.preloadOne(next.src, memo)) n++;
        } finally {
          // Runs after a failure too. Without it a request waiting in `manifestReady` would hang;
          // released, it goes on to read the manifest itself. After a `reload` the pending entry
          // may belong to the new sources and is left alone.
          if (memo === this.memo) this.pending.delete(next.src.id);
          next.done();
        }
      }
      return { sources: n, ms: Date.now() - t0 };
    };
    this.preloading = run();
    return this.preloading;
  }

  private async preloadOne(src: SourceRecord, memo: Map<string, ManifestMemo>): Promise<boolean> {
    // A synchronous request may have read this manifest while it was still queued.
    if (memo.has(src.id)) return true;
    try {
      const text = (await this.readSourceFileAsync(src, src.manifest)).toString('utf8');
      // Gives way between the read and the parse, since `JSON.parse` cannot be interrupted.
      await nextTurn();
      const steps = readManifestSteps(src, JSON.parse(text) as unknown);
      for (;;) {
        const r = steps.next();
        if (r.done) {
          // `manifest` may have stored a result between two steps; the first one is kept, so later
          // requests share one object.
          if (!memo.has(src.id)) memo.set(src.id, r.value);
          return true;
        }
        await nextTurn();
      }
    } catch {
      // Read again (and its error kept) on first use.
      return false;
    }
  }

  /** Waits for a shipped source's preload, bringing it to the front of those not yet begun. */
  async manifestReady(id: string): Promise<void> {
    const wait = this.pending.get(id);
    // Nothing is pending for a source that is not shipped, is already read, or whose preload was
    // not started.
    if (!wait) return;
    const at = this.preloadQueue.findIndex((q) => q.src.id === id);
    // An index of -1 means the read has begun and 0 means it is next, so neither needs a move.
    // With a, b and c queued, a request for c gives c, a, b.
    if (at > 0) this.preloadQueue.unshift(...this.preloadQueue.splice(at, 1));
    await wait;
  }

  /** The local manifest, else an installed pack's, else the remote store's. */
  async ensureManifest(id: string, deps: DataDeps = {}): Promise<ManifestMemo | null> {
    const first = this.manifest(id);
    // The empty manifest of a local-only source counts as success, so neither packs nor the remote
    // store are asked for it.
    if (!first || !isError(first)) return first;
    const src = this.sources.get(id) as SourceRecord;
    // Forgets the local failure so that it does not outlive a remote attempt: a remote error is
    // returned without being stored, and the next request tries again.
    this.memo.delete(id);
    const fromPack = this.packs?.manifestJson(id);
    if (fromPack) {
      try {
        const m = readManifest(src, fromPack);
        this.memo.set(id, m);
        return m;
      } catch {
        // An unreadable pack manifest is passed over.
      }
    }
    const remote = this.remoteOf(src);
    const { cache, fetchUpstream } = deps;
    if (!remote || !cache || !fetchUpstream) {
      // With no other origin to try, the local error is put back and its file is not read again.
      this.memo.set(id, first);
      return first;
    }
    try {
      const m = await this.remoteManifest(src, remote, cache, fetchUpstream);
      this.memo.set(id, m);
      return m;
    } catch (e) {
      return { error: `remote manifest: ${msg(e)}` };
    }
  }

  /**
   * Works in two steps. The pointer can change, so it is asked for each time, with its cached copy
   * as the fallback. The manifest it names is cached under its pin and held to the pointer's
   * digest when there is one, so an unchanged pointer normally costs one small request.
   */
  private async remoteManifest(src: SourceRecord, remote: string, cache: DataCache, fetch: FetchUpstream): Promise<ManifestRead> {
    const base = remote.replace(/\/$/, '');
    const v = this.cfg.remote?.v ?? 1;
    const pkey = DataCache.key('pointer', src.layer, String(v));
    const cached = await cache.getAsync(pkey);
    let pointer = null as RemotePointer | null;
    if (cached) {
      try {
        pointer = JSON.parse(cached.body.toString('utf8')) as RemotePointer;
      } catch {
        // An unreadable cached pointer counts as none.
        pointer = null;
      }
    }
    try {
      // The tag is sent only along with a pointer that could be parsed; otherwise a "not modified"
      // answer would leave nothing to use.
      const etag = pointer ? (cached?.meta.etag as string | null | undefined) : null;
      const got = await fetch(`${base}/layers/9/${src.layer}/${v}/current.json`, etag ? { ifNoneMatch: etag } : {});
      if (got) {
        const bytes = Buffer.from(answerBytes(got));
        // Assigned only once the parse has succeeded, so a garbled answer leaves the cached
        // pointer in place for the catch below.
        pointer = JSON.parse(bytes.toString('utf8')) as RemotePointer;
        cache.tryPut(pkey, bytes, { etag: got.etag ?? null });
      } else if (!pointer) throw new Error('pointer not modified but not cached');
    } catch (e) {
      // With a cached pointer the failure is passed over, which keeps a layer working while the
      // store is down.
      if (!pointer) throw e;
    }
    if (!pointer || typeof pointer.pin !== 'string' || typeof pointer.manifest !== 'string') throw new Error('bad pointer');
    const expect = typeof pointer.manifestSha256 === 'string' ? pointer.manifestSha256 : null;
    const mkey = DataCache.key('manifest', src.layer, pointer.pin);
    // A cached body that misses the digest counts as absent and is fetched again. Without a digest
    // in the pointer, the pin alone selects it.
    let body = (await cache.getAsync(mkey, expect ? { expectSha: expect } : {}))?.body ?? null;
    if (!body) {
      // Leading slashes are dropped so that the joined address has a single one.
      const answer = await fetch(`${base}/${pointer.manifest.replace(/^\/+/, '')}`);
      if (!answer) throw new Error('HTTP 304');
      const got = Buffer.from(answerBytes(answer));
      // Checked before the write below, so a wrong body does not reach the cache.
      if (expect && (await sha256HexAsync(got)) !== expect) throw new Error('manifest SHA-256 mismatch');
      cache.tryPut(mkey, got, { fileBytes: got.byteLength });
      body = got;
    }
    return readManifest(src, JSON.parse(body.toString('utf8')) as unknown);
  }
}

/**
 * A resolved promise alone would continue before waiting I/O is handled; `setImmediate` lets the
 * event loop get to it first.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The remote object key of a candidate: a file named by its transport, else its opaque key. */
export function remoteKey(c: Pick<Candidate, 'file' | 'key'>): string {
  // For example, `layers/9/obstacles/1/k0/r1/100_200.bin.br` is requested under that very name.
  if (c.file.endsWith('.br') || c.file.endsWith('.gz')) return c.file;
  // The plain file name is the last resort, for a record that carries no key.
  return c.key ?? c.file;
}
