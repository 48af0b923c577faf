/*
 * Checks the data server's answers from loose bakes, installed packs and a remote object store,
 * with fixtures written to fresh temporary folders. The first suite drives the synchronous and
 * asynchronous entries over local sources, including path errors, the gzip fallback and the
 * wording of error bodies. The second serves one remote layer from a shared store and passes the
 * cache and fetch function with each request, since the server holds neither. Tests that use the
 * shared store set its mode first, because an earlier one may have changed it. Manifests are
 * memoised per server, so a test that alters files or wants a cold start creates a new server.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DataCache } from './cache.ts';
import { makeFetchUpstream, type FetchUpstream } from './fetch.ts';
import { Opak, OpakWriter } from './opak.ts';
import { PackStore } from './packs.ts';
import { OrvaDataServer, type DataResponse } from './server.ts';
import { bake, rawTile, remoteLayer, write, writeBake, writeConfig, writeInstalledPack } from './testing/fixtures.ts';
import { startObjectStore, type ObjectStore } from './testing/object-store.ts';

const tmp = (p = 'srv-') => mkdtempSync(join(tmpdir(), p));
const R = '/v1/orva/data/';
const tiles = [0, 1, 2].map((i) => ({ k: 0, by: 100, bx: 200 + i, raw: rawTile(i) }));
/**
 * Error bodies are strings and tile bodies are bytes; `Buffer.from` takes both, which the cast
 * hides from the type checker.
 */
const text = (r: DataResponse | null) => (r ? Buffer.from(r.body as Uint8Array).toString() : null);
afterEach(() => Opak.resetShared());

/** A data root with one loose bake (with gzip twins), one packed bake, a files source and a missing local-only source. */
function localRoot(extraCfg: Record<string, unknown> = {}) {
  const root = tmp();
  const b = bake({ layer: 'terrain', pin: 'p1', tiles, gzipTwin: true });
  writeBake(join(root, 'bake'), b);
  const pk = bake({ layer: 'landcover', pin: 'q1', tiles: tiles.slice(0, 1) });
  const w = new OpakWriter(join(root, 'packed.opak'));
  for (const [p, body] of Object.entries(pk.files)) w.add(p, body);
  w.add('lc.json', Buffer.from(JSON.stringify(pk.manifest)));
  w.finish();
  write(join(root, 'hlod'), 'a/b.json', '{"ok":1}');
  // The `hlod-x` folder gets no manifest: a files source is read by path, and its manifest is read
  // only when asked for. The folder of `b-missing` does not exist, which its local-only flag turns
  // into an empty index.
  writeConfig(root, {
    remote: { enabled: false, v: 1, layers: {} },
    sources: {
      't-loose': { layer: 'terrain', format: 'zSchema2', dir: join(root, 'bake'), manifest: 'manifest.json' },
      'hlod-x': { layer: 'hlod', format: 'KV-HLOD1', dir: join(root, 'hlod'), manifest: 'manifest.json', files: true },
    },
    ...extraCfg,
  }, { buildings: { 'b-missing': { layer: 'buildings', format: 'BLD1', dir: join(root, 'none'), manifest: 'w.json', localOnly: true } } });
  return { root, b };
}

describe('data server, local bakes', () => {
  it('serves the index, raw tiles and stored tiles to clients that accept their encoding', () => {
    const { root, b } = localRoot();
    // The empty environment keeps variables set on the machine from redirecting a source; without
    // the option the server reads `process.env`.
    const s = new OrvaDataServer(root, { env: {} });
    const idx = s.handle(R + 't-loose/index.json');
    expect(idx?.status).toBe(200);
    expect(idx?.headers).toMatchObject({ 'content-type': 'application/json', 'cache-control': 'no-store' });
    const index = JSON.parse(text(idx) as string) as { id: string; pin: string; tiles: number[][] };
    expect([index.id, index.pin, index.tiles]).toEqual(['t-loose', 'p1', tiles.map((t) => [0, 100, t.bx])]);
    expect(idx?.headers['x-orva-file-bytes']).toBe(String(Buffer.byteLength(text(idx) as string)));
    // No accepted encoding is given, so the server decodes the stored brotli file and sends no
    // `content-encoding`.
    const raw = s.handle(R + 't-loose/0/100_200.bin');
    expect(raw?.body).toEqual(tiles[0].raw);
    expect(raw?.headers['content-encoding']).toBeUndefined();
    const stored = b.files['layers/9/terrain/1/k0/p1/100_200.bin.br'];
    // The weight after the semicolon is cut off before the comparison, so `br;q=0.8` counts as
    // `br` and the stored bytes pass through unchanged.
    const br = s.handle(R + 't-loose/0/100_200.bin', { acceptEncoding: 'gzip, br;q=0.8' });
    expect(br?.body).toEqual(stored);
    expect(br?.headers).toMatchObject({ 'content-encoding': 'br', 'x-orva-file-bytes': String(stored.byteLength), 'x-orva-raw-bytes': '256', 'cache-control': 'no-store' });
    // Both carry the manifest's digest of the raw tile, for the page to check what it got.
    const sha = createHash('sha256').update(tiles[0].raw).digest('hex');
    expect([raw?.headers['x-orva-raw-sha256'], br?.headers['x-orva-raw-sha256']]).toEqual([sha, sha]);
    // The three requests are the index, the raw tile and the brotli tile.
    expect(s.stats).toMatchObject({ requests: 3, errors: 0 });
  });

  // The first three rows break the path pattern: a two-digit first number, a wrong extension and
  // an id in capitals. The last row is well formed but names a source without the `files` flag.
  // For the missing file the body carries only the error code, not the system's message with its
  // path.
  it.each<[string, number, string]>([
    ['t-loose/12/1_2.bin', 400, 'bad data path'],
    ['t-loose/0/1_2.png', 400, 'bad data path'],
    ['T-LOOSE/index.json', 400, 'bad data path'],
    ['nope/index.json', 404, 'unknown source nope'],
    ['t-loose/0/9_9.bin', 404, 'tile 0/9_9 not in the t-loose manifest'],
    ['hlod-x/f/a/missing.json', 404, 'hlod-x/a/missing.json: ENOENT'],
    ['t-loose/f/a/b.json', 404, 'unknown files source t-loose'],
  ])('%s → %i %s', (path, status, body) => {
    const s = new OrvaDataServer(localRoot().root, { env: {} });
    const r = s.handle(R + path);
    expect([r?.status, r?.body, r?.headers['content-type']]).toEqual([status, body, 'text/plain']);
    expect(s.stats.errors).toBe(1);
    // A path outside the route gives null, so a front end can tell it from a failed data request.
    expect(s.handle('/other/x')).toBeNull();
  });

  it('falls back from a damaged primary to its gzip twin, and reports the twin when both fail', async () => {
    const { root } = localRoot();
    const f = join(root, 'bake', 'layers/9/terrain/1/k0/p1/100_201.bin.br');
    const bytes = readFileSync(f);
    // One changed byte is enough to miss the transport digest, which makes the server try the gzip
    // twin.
    bytes[3] ^= 0xff;
    writeFileSync(f, bytes);
    const s = new OrvaDataServer(root, { env: {} });
    expect(s.handle(R + 't-loose/0/100_201.bin')?.body).toEqual(tiles[1].raw);
    // The asynchronous path has a fallback loop of its own, so it is checked separately.
    expect((await s.localTileAsync(R + 't-loose/0/100_201.bin'))?.body).toEqual(tiles[1].raw);
    // The digest is checked before the size, so the one-byte twin is reported as a SHA-256
    // mismatch and not as a wrong size.
    writeFileSync(join(root, 'bake', 'layers/9/terrain/1/k0/p1/100_201.bin.gz'), 'x');
    expect(text(s.handle(R + 't-loose/0/100_201.bin'))).toBe('tile 0/100_201: transport SHA-256 mismatch');
    // With no cache, fetch function or packs, the desktop entry ends in the same local read and
    // gives the same text.
    const r = await s.handleAsync(R + 't-loose/0/100_201.bin', {}, {});
    expect([r?.status, r?.body]).toEqual([500, 'tile 0/100_201: transport SHA-256 mismatch']);
  });

  it('serves files, an empty index for a missing local-only source, and honours the folder override', async () => {
    const { root } = localRoot();
    const s = new OrvaDataServer(root, { env: {} });
    const f = s.handle(R + 'hlod-x/f/a/b.json');
    expect([f?.status, text(f), f?.headers['content-type']]).toEqual([200, '{"ok":1}', 'application/json']);
    // A local-only source with no folder answers 200 with a null pin and no tiles, so a page sees
    // an empty layer instead of an error.
    const empty = JSON.parse(text(await s.handleAsync(R + 'b-missing/index.json')) as string) as { pin: unknown; tiles: unknown[] };
    expect([empty.pin, empty.tiles]).toEqual([null, []]);
    const other = tmp();
    writeBake(other, bake({ layer: 'terrain', pin: 'zz', tiles: tiles.slice(0, 1) }));
    const o = new OrvaDataServer(root, { env: { ORVA_DATA_T_LOOSE: other } });
    expect((JSON.parse(text(o.handle(R + 't-loose/index.json')) as string) as { pin: string }).pin).toBe('zz');
    // Switching local data off makes this source an error, not an empty index, because it is not
    // marked local-only.
    const off = new OrvaDataServer(root, { env: { ORVA_DATA_LOCAL: '0' } });
    expect(text(off.handle(R + 't-loose/index.json'))).toBe('source t-loose unavailable: local data disabled (release config / ORVA_DATA_LOCAL=0)');
  });

  it('names files relative to their data root in error bodies, never the machine\'s folders', async () => {
    const { root } = localRoot();
    // Both stored forms are removed. The brotli file is tried first and the twin last, so the
    // expected text names the `.gz` file.
    for (const ext of ['br', 'gz']) rmSync(join(root, 'bake', `layers/9/terrain/1/k0/p1/100_201.bin.${ext}`));
    const outside = tmp('srv-outside-');
    // The JSON is cut off on purpose, so this manifest exists but cannot be parsed.
    write(outside, 'manifest.json', '{"pin":');
    const s = new OrvaDataServer(root, { env: { ORVA_DATA_T_LOOSE: undefined } });
    const cases: Array<[DataResponse | null, number, string]> = [
      [s.handle(R + 't-loose/0/100_201.bin'), 500, "tile 0/100_201: ENOENT: no such file or directory, open 'bake/layers/9/terrain/1/k0/p1/100_201.bin.gz'"],
      [await s.localTileAsync(R + 't-loose/0/100_201.bin'), 500, "tile 0/100_201: ENOENT: no such file or directory, open 'bake/layers/9/terrain/1/k0/p1/100_201.bin.gz'"],
    ];
    rmSync(join(root, 'bake', 'manifest.json'));
    // A new server is needed: `s` has the manifest memoised and would go on answering from it
    // after the file is gone.
    const gone = new OrvaDataServer(root, { env: {} });
    cases.push([gone.handle(R + 't-loose/index.json'), 404, "source t-loose unavailable: ENOENT: no such file or directory, open 'bake/manifest.json'"]);
    for (const [r, status, body] of cases) {
      expect([r?.status, text(r)]).toEqual([status, body]);
    }
    // The override folder lies outside the data root, so the server has to treat it as a root of
    // its own when it shortens file names.
    const elsewhere = new OrvaDataServer(root, { env: { ORVA_DATA_T_LOOSE: outside } });
    const bad = text(elsewhere.handle(R + 't-loose/index.json'));
    expect(bad).toMatch(/^source t-loose unavailable: /);
    expect(bad).not.toContain(outside);
    expect(bad).not.toContain(tmpdir());
  });

  it('refuses a manifest path that breaks the safe-path rule before reading it', () => {
    const { root, b } = localRoot();
    const m = b.manifest as { tiles: { file: string; gzip: { file: string } }[] };
    // The space breaks the rule. Both the primary and the twin get such a name, otherwise the twin
    // would still serve the tile; the error then names the twin, the last one tried.
    m.tiles[0].file = 'layers/9/x y.bin';
    m.tiles[0].gzip.file = 'layers/9/x y.gz';
    write(join(root, 'bake'), 'manifest.json', JSON.stringify(m));
    const r = new OrvaDataServer(root, { env: {} }).handle(R + 't-loose/0/100_200.bin');
    expect(r?.status).toBe(500);
    expect(String(r?.body)).toContain('unsafe data path layers/9/x y.gz');
  });

  it('answers no cache header on local desktop tiles', async () => {
    const s = new OrvaDataServer(localRoot().root, { env: {} });
    // The empty dependencies send the request to the local read, whose answers carry no
    // `x-orva-cache`. No encoding was accepted, so the body is raw.
    const r = await s.handleAsync(R + 't-loose/0/100_202.bin', {}, {});
    expect([r?.status, r?.headers['x-orva-cache'], r?.headers['content-encoding']]).toEqual([200, undefined, undefined]);
  });
});

describe('data server, installed packs and the remote store', () => {
  let store: ObjectStore;
  // Baked without gzip twins, so a remote tile has a single stored form and a failure is not
  // covered by a second one.
  const rb = bake({ layer: 'obstacles', pin: 'r1', tiles });
  beforeAll(async () => {
    store = await startObjectStore({ files: remoteLayer(rb, { layer: 'obstacles', pin: 'r1' }) });
  });
  afterAll(() => store.close());

  function remoteRoot() {
    const root = tmp();
    // The absent folder makes the local manifest fail, which is what sends the server to the
    // remote one. The slash added to the store address checks that it is not doubled in request
    // paths.
    writeConfig(root, { remote: { enabled: true, v: 1, layers: { obstacles: store.base + '/' } }, sources: { 'obs-r': { layer: 'obstacles', format: 'OBS1', dir: join(root, 'absent') } } });
    return root;
  }

  it('fetches, verifies and caches the manifest and tiles, and keeps serving them when the store is gone', async () => {
    store.mode = 'ok';
    const root = remoteRoot();
    const cdir = join(tmp(), 'cache');
    let cache = new DataCache(cdir, 1 << 20);
    const fetchUpstream = makeFetchUpstream();
    let s = new OrvaDataServer(root, { env: {} });
    const idx = await s.handleAsync(R + 'obs-r/index.json', {}, { cache, fetchUpstream });
    expect((JSON.parse(text(idx) as string) as { pin: string }).pin).toBe('r1');
    const miss = await s.handleAsync(R + 'obs-r/0/100_200.bin', {}, { cache, fetchUpstream });
    // The body is the raw tile, while `x-orva-file-bytes` gives the size of the brotli file it
    // came from.
    expect([miss?.status, miss?.headers['x-orva-cache'], miss?.headers['x-orva-file-bytes']]).toEqual([200, 'MISS', String(rb.files['layers/9/obstacles/1/k0/r1/100_200.bin.br'].byteLength)]);
    expect(miss?.body).toEqual(tiles[0].raw);
    const hit = await s.handleAsync(R + 'obs-r/0/100_200.bin', {}, { cache, fetchUpstream });
    // The hit repeats the stored size from the cache entry, so a page's byte counts do not depend
    // on where the tile came from.
    expect([hit?.headers['x-orva-cache'], hit?.headers['x-orva-file-bytes']]).toEqual(['HIT', miss?.headers['x-orva-file-bytes']]);
    expect(hit?.headers['x-orva-raw-sha256']).toBe(createHash('sha256').update(tiles[0].raw).digest('hex'));
    cache.close();
    // A fresh start with the store down: cached pointer, manifest and tile still answer.
    store.mode = 'fail';
    cache = new DataCache(cdir, 1 << 20);
    // The new server has memoised nothing, so it must rebuild the manifest from the cached pointer
    // and the cached manifest body.
    s = new OrvaDataServer(root, { env: {} });
    expect((await s.handleAsync(R + 'obs-r/0/100_200.bin', {}, { cache, fetchUpstream }))?.headers['x-orva-cache']).toBe('HIT');
    // This tile was not requested while the store was up, so it is not cached. The answer is 502
    // because the last error is a failed fetch and not a digest mismatch.
    const down = await s.handleAsync(R + 'obs-r/0/100_201.bin', {}, { cache, fetchUpstream });
    expect([down?.status, down?.body]).toEqual([502, 'tile 0/100_201: HTTP 503']);
    cache.close();
    // Offline with an empty cache the manifest is unavailable, and nothing is memoised.
    cache = new DataCache(join(tmp(), 'c2'), 1 << 20);
    s = new OrvaDataServer(root, { env: {} });
    const none = await s.handleAsync(R + 'obs-r/index.json', {}, { cache, fetchUpstream });
    expect([none?.status, none?.body]).toEqual([404, 'source obs-r unavailable: remote manifest: HTTP 503']);
    store.mode = 'ok';
    // The same server recovers as soon as the store answers, which it could not do if the earlier
    // failure had been remembered.
    expect((await s.handleAsync(R + 'obs-r/index.json', {}, { cache, fetchUpstream }))?.status).toBe(200);
    cache.close();
  });

  it('revalidates the pointer with its entity tag and drops a cached manifest that misses the digest', async () => {
    store.mode = 'ok';
    const cache = new DataCache(join(tmp(), 'cache'), 1 << 20);
    const fetchUpstream = makeFetchUpstream();
    // This first run fills the cache with the pointer, its entity tag and the manifest.
    await new OrvaDataServer(remoteRoot(), { env: {} }).ensureManifest('obs-r', { cache, fetchUpstream });
    const mkey = DataCache.key('manifest', 'obstacles', 'r1');
    // The replacement sits under the right key but misses the digest named by the pointer, so it
    // has to be refused and fetched again.
    cache.put(mkey, Buffer.from('{"tiles":[]}'), { fileBytes: 12 });
    // Emptied so that only the requests of the second server are counted.
    store.log.length = 0;
    const m = await new OrvaDataServer(remoteRoot(), { env: {} }).ensureManifest('obs-r', { cache, fetchUpstream });
    expect(m && 'tiles' in m ? m.tiles.size : 0).toBe(3);
    // The pointer is asked for with the cached tag; the manifest goes out without one, as its
    // cached copy was refused.
    expect(store.log.map((l) => [l.path, !!l.ifNoneMatch])).toEqual([
      ['/layers/9/obstacles/1/current.json', true],
      ['/layers/9/obstacles/1/r1/manifest.json', false],
    ]);
    expect(cache.snapshot().rejected).toBe(1);
    cache.close();
  });

  // In the first row the store sends the raw tile under the brotli name: the transport digest
  // fails, but the raw digest matches and the tile is accepted. In the second row neither digest
  // matches, and the answer is 500 because the error text names SHA-256.
  it.each<[string, 'decode' | 'ok', (f: Record<string, Buffer>) => void, number, string | null]>([
    ['a store that undid the transport', 'decode', () => {}, 200, null],
    ['a tile with a wrong digest', 'ok', (f) => (f['layers/9/obstacles/1/k0/r1/100_202.bin.br'] = Buffer.from('junk')), 500, 'tile 0/100_202: transport SHA-256 mismatch'],
  ])('remote tile from %s', async (_n, mode, damage, status, body) => {
    const files = remoteLayer(rb, { layer: 'obstacles', pin: 'r1' });
    damage(files);
    // Each case gets a store of its own, so the damage and the mode do not reach the tests that
    // share the other one.
    const own = await startObjectStore({ files });
    own.mode = mode;
    const root = tmp();
    // Here the store address is set on the source itself instead of under the `remote` layers.
    writeConfig(root, { sources: { 'obs-r': { layer: 'obstacles', format: 'OBS1', dir: join(root, 'absent'), remote: own.base } } });
    const cache = new DataCache(join(tmp(), 'cache'), 1 << 20);
    const r = await new OrvaDataServer(root, { env: {} }).handleAsync(R + 'obs-r/0/100_202.bin', {}, { cache, fetchUpstream: makeFetchUpstream() });
    expect(r?.status).toBe(status);
    // The stored size comes from the manifest, so it is the brotli size even though the store sent
    // the raw bytes.
    if (body) expect(r?.body).toBe(body);
    else expect([r?.body, r?.headers['x-orva-file-bytes']]).toEqual([tiles[2].raw, String(rb.files['layers/9/obstacles/1/k0/r1/100_202.bin.br'].byteLength)]);
    cache.close();
    await own.close();
  });

  it('accepts a fetch function that undid the transport itself, checked against the raw digest', async () => {
    store.mode = 'ok';
    const raw = makeFetchUpstream();
    const { brotliDecompressSync } = await import('node:zlib');
    // Only `.br` answers are decoded, so the pointer and the manifest pass through as they are.
    // The `decoded` flag tells the server to skip the transport digest, which cannot match decoded
    // bytes.
    const decoding: FetchUpstream = async (address, o) => {
      const got = await raw(address, o);
      return got && address.endsWith('.br') ? { body: brotliDecompressSync(got), decoded: true } : got;
    };
    const cache = new DataCache(join(tmp(), 'cache'), 1 << 20);
    const r = await new OrvaDataServer(remoteRoot(), { env: {} }).handleAsync(R + 'obs-r/0/100_201.bin', {}, { cache, fetchUpstream: decoding });
    expect([r?.status, r?.headers['x-orva-cache'], r?.body]).toEqual([200, 'MISS', tiles[1].raw]);
    cache.close();
  });

  it('serves an installed pack before the remote, with stored size 0, and its manifest when local data is off', async () => {
    const root = tmp();
    // The bake on disk has the pin `old` and would win if local data were on. With `local: false`
    // its manifest is refused and the pack's, with the pin `pk`, is used.
    writeBake(join(root, 'bake'), bake({ layer: 'terrain', pin: 'old', tiles: tiles.slice(0, 1) }));
    writeConfig(root, { local: false, sources: { 'terr-p': { layer: 'terrain', format: 'zSchema2', dir: join(root, 'bake') } } });
    const packsDir = tmp();
    const pb = bake({ layer: 'terrain', pin: 'pk', tiles });
    writeInstalledPack(packsDir, 'pack-a', 'terr-p', pb, { layer: 'terrain', pin: 'pk' });
    const s = new OrvaDataServer(root, { env: {} });
    // No cache or fetch function is passed below, so the pack is the only place these tiles can
    // come from.
    s.packs = new PackStore(packsDir);
    const idx = JSON.parse(text(await s.handleAsync(R + 'terr-p/index.json')) as string) as { pin: string };
    expect(idx.pin).toBe('pk');
    const r = await s.handleAsync(R + 'terr-p/0/100_201.bin');
    expect([r?.body, r?.headers['x-orva-cache'], r?.headers['x-orva-file-bytes'], s.stats.packHits]).toEqual([tiles[1].raw, 'HIT', '0', 1]);
    // Pack files are decoded first and then held to the raw digest, so junk shows up as a decoding
    // error. Only the start of the text is compared, since the rest is the decoder's own wording.
    writeFileSync(join(packsDir, 'pack-a', 'layers/9/terrain/1/k0/pk/100_202.bin.br'), Buffer.from('not brotli'));
    const bad = await s.handleAsync(R + 'terr-p/0/100_202.bin');
    expect([bad?.status, String(bad?.body)]).toEqual([500, expect.stringMatching(/^tile 0\/100_202: pack file undecodable: /)]);
    rmSync(packsDir, { recursive: true });
  });
});
