// The baked world as the shell serves it, packed or loose: release data verified at start,
// manifests, tiles and city tiles answered from it through the shell's schemes.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostApp } from '../../shell/host/app.ts';
import { verifyReleaseData, type ReleaseManifest } from '../../shell/data/release.ts';
import { bake, sha256, type BakeResult, type ReleaseLayout } from './bake.ts';
import { startReleaseShell, type ReleaseShell } from './releaseShell.ts';

const VERSION = '9.9.9-test';
/**
 * The loose layout test compares these ids as an exact set with the sources found among the shard
 * and manifest paths, so a source added to or dropped from the bake must change here too.
 */
const SOURCES = ['terrain-kvnmt1', 'kv-landcover2', 'kv-vec2', 'orva-water1', 'orva-surf1', 'obstacles-local1', 'bridges-kv3', 'buildings-local1', 'orva-night1', 'orva-detail1', 'orva-trees1'];
let baked: BakeResult;

beforeAll(async () => {
  // One bake feeds both layouts. Its folder has to stay in place through all the tests, which read
  // the expected manifests, tiles and city tiles back from it.
  baked = await bake({ profile: 'tiny', out: mkdtempSync(join(tmpdir(), 'orva-rel-bake-')) });
});

/**
 * Resolves for any HTTP status, so that a test can print the body of a refused request; only a
 * failed request rejects. The body stays a Buffer because tiles are hashed byte for byte.
 */
function get(app: HostApp, path: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: app.server.port, path, headers: { host: `127.0.0.1:${app.server.port}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.each<ReleaseLayout>(['pack', 'loose'])('baked release, %s layout', (layout) => {
  let shell: ReleaseShell | undefined;
  let app: HostApp;
  let resources: string;
  beforeAll(async () => {
    // Small shards, so that a source's tiles lie in several of them.
    shell = await startReleaseShell({ version: VERSION, layout, baked, shardBytes: 1 << 18 });
    ({ app, resources } = shell);
  });
  // `shell` is still undefined when the start failed, and then there is nothing to close.
  afterAll(() => shell?.close());

  it('answers the baked city tiles from the release', async () => {
    const id = (JSON.parse(readFileSync(join(baked.out, 'bake.json'), 'utf8')) as { city: string[] }).city[0];
    const res = await get(app, `/orva-api/tiles/v1/osm/8/${id}?hgen=0073dc962244`);
    expect(res.status).toBe(200);
    expect(res.headers['x-orva-cache']).toBe('HIT');
    expect(res.body.toString('utf8')).toBe(readFileSync(join(baked.out, 'city', '8', `${id}.json`), 'utf8'));
  });

  it('answers the baked manifests and their tiles from the release', async () => {
    for (const id of SOURCES) {
      const res = await get(app, `/orva-data/data/v1/orva/data/${id}/index.json`);
      expect(res.status, `${id}: ${res.body.toString().slice(0, 200)}`).toBe(200);
      const index = JSON.parse(res.body.toString()) as { pin: string; tiles: [number, number, number][] };
      expect(index.pin).toBe(baked.sources.find((s) => s.id === id)?.pin);
      // The bake's own manifest is the reference. The served index gives each tile as a bare [k,
      // by, bx], so hash and file name have to be looked up here by those three numbers.
      const rows = (JSON.parse(readFileSync(baked.sources.find((s) => s.id === id)!.manifest, 'utf8')) as { tiles: { k: number; by: number; bx: number; rawSha256: string; file: string }[] }).tiles;
      expect(index.tiles).toHaveLength(rows.length);
      // The first and the last tile: for a loose release they lie in different shards of the terrain.
      for (const [k, by, bx] of [index.tiles[0], index.tiles[index.tiles.length - 1]]) {
        const tile = await get(app, `/orva-data/data/v1/orva/data/${id}/${k}/${by}_${bx}.bin`);
        expect(tile.status, `${id} ${k}/${by}_${bx}: ${tile.body.toString().slice(0, 200)}`).toBe(200);
        expect(tile.headers['x-orva-cache']).toBe('BUNDLE');
        // The header counts uncompressed bytes, so it equals the body length only because the tile
        // arrives already unpacked.
        expect(Number(tile.headers['x-orva-raw-bytes'])).toBe(tile.body.length);
        const row = rows.find((t) => t.k === k && t.by === by && t.bx === bx)!;
        // The shell hands the page the raw tile, the same bytes the bake made.
        expect(sha256(tile.body)).toBe(row.rawSha256);
        // The stored file is Brotli data while the row's hash is of the raw tile, so it has to be
        // unpacked before hashing.
        expect(sha256(brotliDecompressSync(readFileSync(join(baked.out, id, row.file))))).toBe(row.rawSha256);
      }
    }
  });

  it('lists its files as the layout gives them and refuses a damaged one at the start check', () => {
    const text = readFileSync(join(resources, 'release-data.json'), 'utf8');
    const m = JSON.parse(text) as ReleaseManifest;
    // The layouts differ in schema number, 2 for packs and 1 for loose files. The profile reads
    // "full" in both although the bake itself is "tiny".
    expect([m.schema, m.profile, m.version, m.layout]).toEqual(layout === 'pack' ? [2, 'full', VERSION, 'pack'] : [1, 'full', VERSION, 'loose']);
    const paths = Object.keys(m.files);
    if (layout === 'pack') {
      expect(paths.every((p) => /^release-data\/[a-z0-9-]+\.opak$/.test(p))).toBe(true);
    } else {
      // Group 1 of this pattern and of the next one captures the source id, which the set
      // comparisons below rely on.
      const shard = /^release-data\/tiles\/core\/([a-z0-9-]+)\/[0-9]+\.[0-9a-f]{16}\.bin$/;
      const manifest = /^release-data\/([a-z0-9-]+)\/[a-z0-9-]+\.json$/;
      const city = /^release-data\/city\/8\/\d+_\d+\.json$/;
      // Comparing the leftover paths with an empty list, rather than testing a boolean, makes a
      // failure print the stray files.
      expect(paths.filter((p) => !shard.test(p) && !manifest.test(p) && !city.test(p))).toEqual([]);
      expect(Object.values(m.files).some((f) => f.index)).toBe(false);
      // A path that is no shard yields undefined and is filtered out, leaving the distinct source
      // ids. Set equality catches a missing source as well as an unexpected one.
      expect(new Set(paths.map((p) => shard.exec(p)?.[1]).filter(Boolean))).toEqual(new Set(SOURCES));
      // Shows that the small shard size took effect: the terrain really is split over at least
      // three shards.
      expect(paths.filter((p) => shard.exec(p)?.[1] === 'terrain-kvnmt1').length).toBeGreaterThan(2);
      expect(new Set(paths.map((p) => manifest.exec(p)?.[1]).filter(Boolean))).toEqual(new Set(SOURCES));
      expect(paths.filter((p) => city.test(p))).toHaveLength(baked.city);
      // Shards are named by their content.
      for (const p of paths.filter((x) => shard.test(x))) expect(sha256(readFileSync(join(resources, p))).slice(0, 16)).toBe(p.split('.').at(-2));
      // Every loose file is read and hashed whole.
      const check = verifyReleaseData(resources, { profile: 'full', version: VERSION }).check;
      // Even with `deep` false the bytes read add up to the sizes of all listed files.
      expect(check).toMatchObject({ layout: 'loose', files: paths.length, deep: false, bytesRead: Object.values(m.files).reduce((s, f) => s + f.bytes, 0) });
      const victim = paths.find((p) => shard.test(p)) as string;
      const bytes = readFileSync(join(resources, victim));
      // Flips a single bit and keeps the length, so the file's size cannot give the damage away
      // and the hash has to.
      bytes[7] ^= 0x20;
      writeFileSync(join(resources, victim), bytes);
      expect(() => verifyReleaseData(resources, { profile: 'full', version: VERSION })).toThrow(`SHA-256 mismatch: ${victim}`);
      // The same XOR a second time restores the byte, for example 0x41 to 0x61 and back to 0x41.
      // The running shell has this same folder as its resources, so the shard must not stay
      // damaged.
      bytes[7] ^= 0x20;
      writeFileSync(join(resources, victim), bytes);
    }
  });
});
