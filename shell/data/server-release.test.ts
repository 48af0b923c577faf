/*
 * Builds small releases in fresh temporary folders, verifies them and checks what the data server
 * answers from them. The three tiles at the top feed the releases here, and the `release` helper
 * returns a factory, so a test decides when a server over those folders comes into being. Preloads
 * are often started without being awaited, which makes requests race the manifest reads. The
 * object store is rooted in the same folder that a core release writes its outer data to, so a
 * slice can be fetched once the release is built.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BridgeServer, MessageRegistry } from '../host/bridge.ts';
import { HostServer } from '../host/server.ts';
import { dataSchemeHandler } from '../schemes/data-scheme.ts';
import { schemeToHttpPath } from '../../src/net/schemes.ts';
import { DataCache } from './cache.ts';
import { makeFetchUpstream } from './fetch.ts';
import { Opak } from './opak.ts';
import { buildRelease } from './release-builder.ts';
import { verifyReleaseData } from './release.ts';
import { OrvaDataServer } from './server.ts';
import { rawTile, writeConfig } from './testing/fixtures.ts';
import { startObjectStore, type ObjectStore } from './testing/object-store.ts';

const tmp = () => mkdtempSync(join(tmpdir(), 'srvrel-'));
const R = '/v1/orva/data/';
/**
 * The keys come out as 1/5_7, 1/5_8 and 1/5_9; only the last is marked outer, so it is the one a
 * core release has to fetch.
 */
const tiles = [0, 1, 2].map((i) => ({ k: 1, by: 5, bx: 7 + i, raw: rawTile(10 + i), outer: i === 2 }));
afterEach(() => Opak.resetShared());

function release(profile: 'core' | 'full', remote?: { base: string; dir: string }) {
  const res = tmp();
  const dist = tmp();
  // The source's own folder is a name nothing here creates, so a tile can only be answered from
  // the release data.
  writeConfig(dist, { remote: { enabled: false }, sources: { 'terrain-r': { layer: 'terrain', format: 'zSchema2', dir: 'nowhere' } } });
  buildRelease({ resourcesDir: res, profile, version: '2.0', sources: [{ id: 'terrain-r', layer: 'terrain', pin: 'rp', tiles }], ...(remote ? { outerDir: remote.dir, remote: remote.base } : {}) });
  const m = verifyReleaseData(res, { profile, version: '2.0' });
  return { res, dist, m, server: () => new OrvaDataServer(dist, { bundledDataDir: join(res, 'release-data'), release: m, env: {} }) };
}

describe('data server, release data', () => {
  let store: ObjectStore;
  let remoteDir: string;
  beforeAll(async () => {
    remoteDir = tmp();
    store = await startObjectStore({ root: remoteDir });
  });
  afterAll(() => store.close());

  it('serves shipped tiles as BUNDLE from the preloaded manifest and fails a flipped byte for that tile only', async () => {
    const { res, server } = release('full');
    const s = server();
    expect(await s.preloadManifests()).toMatchObject({ sources: 1 });
    // An override folder never replaces shipped data.
    const { dist, m } = release('full');
    // The variable name is the source id in capitals with its dash turned into an underscore.
    const o = new OrvaDataServer(dist, { bundledDataDir: join(res, 'release-data'), release: m, env: { ORVA_DATA_TERRAIN_R: '/nowhere' } });
    expect(o.sources.get('terrain-r')).toMatchObject({ isBundled: true, dir: join(res, 'release-data') });
    const r = await s.handleAsync(R + 'terrain-r/1/5_9.bin', {}, {});
    expect([r?.status, r?.headers['x-orva-cache'], r?.body]).toEqual([200, 'BUNDLE', tiles[2].raw]);
    const pack = join(res, 'release-data', 'terrain-r.opak');
    // The second value of the slice is used as a byte offset into the pack, so the flip below
    // lands on the second stored byte of tile 1/5_7.
    const slice = (JSON.parse(String(Opak.shared(pack).readSync('manifest.json'))) as { tiles: { release: [string, number, number] }[] }).tiles[0].release;
    const bytes = readFileSync(pack);
    bytes[slice[1] + 1] ^= 0x40;
    writeFileSync(pack, bytes);
    const bad = await s.handleAsync(R + 'terrain-r/1/5_7.bin', {}, {});
    expect([bad?.status, bad?.body]).toEqual([500, 'tile 1/5_7: transport SHA-256 mismatch']);
    expect((await s.handleAsync(R + 'terrain-r/1/5_8.bin', {}, {}))?.status).toBe(200);
  });

  it('answers a request that arrives before its manifest is read once that source is read, ahead of the others', async () => {
    const res = tmp();
    const dist = tmp();
    const ids = ['terrain-a', 'terrain-b', 'terrain-c'];
    writeConfig(dist, { remote: { enabled: false }, sources: Object.fromEntries(ids.map((id) => [id, { layer: 'terrain', format: 'zSchema2', dir: 'nowhere' }])) });
    buildRelease({ resourcesDir: res, profile: 'full', version: '2.0', sources: ids.map((id) => ({ id, layer: 'terrain', pin: 'rp', tiles })) });
    const m = verifyReleaseData(res, { profile: 'full', version: '2.0' });
    const s = new OrvaDataServer(dist, { bundledDataDir: join(res, 'release-data'), release: m, env: {} });
    // Not awaited, so the requests below arrive while the three sources are still pending.
    const preload = s.preloadManifests();
    // A second preload while the first runs shares its queue; both finish.
    const again = s.preloadManifests();
    const [tile, index] = await Promise.all([s.handleAsync(R + 'terrain-c/1/5_8.bin', {}, {}), s.handleAsync(R + 'terrain-b/index.json', {}, {})]);
    expect([tile?.status, tile?.headers['x-orva-cache'], tile?.body]).toEqual([200, 'BUNDLE', tiles[1].raw]);
    expect([index?.status, (JSON.parse(String(index?.body)) as { tiles: unknown }).tiles]).toEqual([200, tiles.map((t) => [t.k, t.by, t.bx])]);
    const [first, second] = await Promise.all([preload, again]);
    // Both runs take entries off one queue, so how the three sources split between them depends on
    // timing; only the sum is fixed.
    expect(first.sources + second.sources).toBe(3);
    expect(s.stats.errors).toBe(0);
  });

  it('answers concurrent page requests for shipped tiles over the loopback server, every one whole', async () => {
    const { server } = release('full');
    const s = server();
    // Left running, so the first page requests may have to wait for the manifest.
    void s.preloadManifests();
    const host = new HostServer(new BridgeServer(new MessageRegistry()));
    host.handleScheme('orva-data', dataSchemeHandler(s, {}));
    await host.listen(0);
    try {
      const url = (t: (typeof tiles)[number]) => host.origin + schemeToHttpPath(`orva-data://data${R}terrain-r/1/${t.by}_${t.bx}.bin`);
      // Taking i % 3 over 72 requests asks for each of the three tiles 24 times. Both cases exceed
      // the eight tile jobs that run at once, so requests have to queue.
      const cases = [
        { name: 'one tile 48 times at once', want: Array.from({ length: 48 }, () => tiles[0]) },
        { name: 'every tile 24 times at once', want: Array.from({ length: 72 }, (_, i) => tiles[i % 3]) },
      ];
      for (const c of cases) {
        const got = await Promise.all(c.want.map(async (t) => {
          const r = await fetch(url(t));
          return [r.status, Buffer.from(await r.arrayBuffer()).equals(t.raw)];
        }));
        // Only wrong answers are kept, and the case name is compared along with them so that a
        // failure shows which case it was.
        expect([c.name, got.filter(([status, same]) => status !== 200 || !same)]).toEqual([c.name, []]);
      }
      expect(s.stats.errors).toBe(0);
    } finally {
      await host.close();
    }
  });

  it('fetches outer slices of a core release by range once, then answers them from the cache', async () => {
    const { server } = release('core', { base: store.base, dir: remoteDir });
    const s = server();
    s.preloadManifests();
    const cache = new DataCache(join(tmp(), 'c'), 1 << 20);
    // Without a fetch function the outer slice cannot be reached. The failure is not cached, so
    // the next request is still a MISS.
    const off = await s.handleAsync(R + 'terrain-r/1/5_9.bin', {}, { cache });
    expect([off?.status, off?.body]).toEqual([502, 'tile 1/5_9: Dane poza obszarem Core wymagają połączenia z serwerem danych.']);
    const deps = { cache, fetchUpstream: makeFetchUpstream() };
    const miss = await s.handleAsync(R + 'terrain-r/1/5_9.bin', {}, deps);
    const hit = await s.handleAsync(R + 'terrain-r/1/5_9.bin', {}, deps);
    expect([miss?.headers['x-orva-cache'], hit?.headers['x-orva-cache'], hit?.body]).toEqual(['MISS', 'HIT', tiles[2].raw]);
    // The hit reports the stored size kept beside the cached tile, not the length of the raw body.
    expect(hit?.headers['x-orva-file-bytes']).toBe(miss?.headers['x-orva-file-bytes']);
    expect((await s.handleAsync(R + 'terrain-r/1/5_7.bin', {}, deps))?.headers['x-orva-cache']).toBe('BUNDLE');
    // The only ranged request is the miss: the cache answered the hit, and 1/5_7 was read from the
    // shipped pack.
    expect(store.log.filter((l) => l.range)).toHaveLength(1);
    cache.close();
  });
});
