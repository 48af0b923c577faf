/*
 * Exercises a national data root built in a temporary folder, first through the catalogue class
 * itself and then through the data server and the tile scheme handler that receive it. The helpers
 * write a file or pack and return a reference holding its size and digest, so a reference fits its
 * file until a test damages one of the two. The root is built from the bottom up (packs,
 * manifests, catalogue, pointer), because each level stores the digests of the level below it.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { NationalData, type FileRef } from './national.ts';
import { Opak, OpakWriter } from './opak.ts';
import { OrvaDataServer } from './server.ts';
import { sha256Hex } from './digest.ts';
import { rawTile, write, writeConfig } from './testing/fixtures.ts';
import { tileSchemeHandler } from '../schemes/tile-scheme.ts';

// Shared readers sit in a process-wide map with their files open, so they would outlive the test
// that made them.
afterEach(() => Opak.resetShared());

/**
 * `extra` is spread last, so it can replace the computed size or digest as well as add an index.
 */
function ref(root: string, rel: string, body: Buffer | string, extra: Partial<FileRef> = {}): FileRef {
  write(root, rel, body);
  const b = Buffer.from(body);
  return { file: rel, bytes: b.byteLength, sha256: sha256Hex(b), ...extra };
}

function pack(root: string, rel: string, entries: Record<string, Buffer>): FileRef {
  // The writer opens its file directly and makes no folders, so the folder has to exist first.
  mkdirSync(dirname(join(root, rel)), { recursive: true });
  const w = new OpakWriter(join(root, rel));
  for (const [p, b] of Object.entries(entries)) w.add(p, b);
  const fin = w.finish();
  return { file: rel, bytes: fin.bytes, sha256: fin.sha256, index: fin.index };
}

/** A national root with one terrain layer and two city tiles. */
function nationalRoot() {
  const root = mkdtempSync(join(tmpdir(), 'national-'));
  const raw = [rawTile(1), rawTile(2)];
  const stored = raw.map((r) => brotliCompressSync(r));
  const lp = pack(root, 'v1/terrain/t1.opak', { 'k0/1_1.bin.br': stored[0], 'k0/1_2.bin.br': stored[1] });
  // Columns are read by position: k, by, bx, entry, raw digest, a column the reader skips, stored
  // size, stored digest. The second tile (i = 1) becomes 0, 1, 2, "k0/1_2.bin.br" and so on.
  const rows = stored.map((s, i) => [0, 1, 1 + i, `k0/1_${1 + i}.bin.br`, sha256Hex(raw[i]), null, s.byteLength, sha256Hex(s)]);
  const lm = ref(root, 'v1/terrain/manifest.json', JSON.stringify({ layer: 'terrain', pack: lp, rows }));
  const city = ['{"v":8,"a":1}', '{"v":8,"a":2}'];
  const cp = pack(root, 'v1/city/c.opak', { 'a.br': brotliCompressSync(city[0]), 'b.br': brotliCompressSync(city[1]) });
  // Only 5_5 is sound. 5_6 has a digest its unpacked bytes do not match, and 5_7 names an entry
  // the pack lacks. Building the city index checks neither, so both surface only when the tile is
  // read.
  const cm = ref(root, 'v1/city/manifest.json', JSON.stringify({ pack: cp, rows: [['5_5', 'a.br', sha256Hex(Buffer.from(city[0]))], ['5_6', 'b.br', '0'.repeat(64)], ['5_7', 'gone.br', '0'.repeat(64)]] }));
  const catalog = ref(root, 'v1/catalog.json', JSON.stringify({ schema: 1, layers: { terrain: { id: 'terrain-n', layer: 'terrain', pin: 'natpin', attribution: 'national', manifests: [lm] } }, city: { tileSchema: 8, manifests: [cm] } }));
  write(root, 'current.json', JSON.stringify({ schema: 1, manifest: catalog }));
  return { root, raw, lp };
}

describe('national data', () => {
  it('gives layer manifests pointing into checked packs, served by the data server', async () => {
    const { root, raw, lp } = nationalRoot();
    const n = new NationalData(root);
    const m = n.manifest('terrain-n');
    expect(m).toMatchObject({ id: 'terrain-n', pin: 'natpin', attribution: 'national' });
    expect(m.tiles[0]).toMatchObject({ k: 0, by: 1, bx: 1, file: 'k0/1_1.bin.br', packFile: 'v1/terrain/t1.opak', packExpect: lp });
    const data = mkdtempSync(join(tmpdir(), 'natdata-'));
    // This test puts nothing into the folder "none", so the pin and the tile bytes below have to
    // come from the national root.
    writeConfig(data, { sources: { 'terrain-n': { layer: 'terrain', format: 'zSchema2', dir: join(data, 'none') } } });
    const s = new OrvaDataServer(data, { national: n, env: {} });
    const idx = JSON.parse(String((await s.handleAsync('/v1/orva/data/terrain-n/index.json'))?.body)) as { pin: string; attribution: string };
    expect([idx.pin, idx.attribution]).toEqual(['natpin', 'national']);
    const t = await s.handleAsync('/v1/orva/data/terrain-n/0/1_2.bin');
    // The pack stores the tile Brotli-compressed, yet the body equals the raw tile, so it was
    // unpacked on the way.
    expect([t?.status, t?.body, t?.headers['x-orva-cache']]).toEqual([200, raw[1], undefined]);
  });

  it('answers city tiles by schema, null for another schema, and fails a bad digest for the gateway to turn into tile_not_ready', async () => {
    const n = new NationalData(nationalRoot().root);
    expect(String(await n.cityTile('8', '5_5'))).toBe('{"v":8,"a":1}');
    expect(await n.cityTile('9', '5_5')).toBeNull();
    expect(await n.cityTile('8', '9_9')).toBeNull();
    await expect(n.cityTile('8', '5_6')).rejects.toThrow('city tile checksum: 5_6');
    await expect(n.cityTile('8', '5_7')).rejects.toThrow('missing packed city tile: 5_7');
    const lines: string[] = [];
    const h = tileSchemeHandler({ upstream: 'http://127.0.0.1:9', cache: null, national: n, log: (l) => lines.push(l) });
    // The rejected digest becomes an ordinary 404 answer; its cause appears only in the log line.
    const r = await h({ url: 'orva-api://tiles/v1/osm/8/5_6?hgen=g', method: 'GET', headers: {} });
    expect([r.status, r.body]).toEqual([404, '{"error":"tile_not_ready"}']);
    expect(lines).toEqual(['[orva] packed city tile: 5_6 city tile checksum: 5_6']);
  });

  it.each<[string, (root: string) => void, string]>([
    ['another pointer schema', (r) => write(r, 'current.json', '{"schema":2,"manifest":{}}'), 'unsupported national data pointer'],
    ['a climbing reference', (r) => write(r, 'current.json', JSON.stringify({ schema: 1, manifest: { file: 'v1/../x.json', bytes: 1, sha256: '' } })), 'unsafe national data path: v1/../x.json'],
    [
      'a catalogue of another digest',
      (r) => {
        const f = join(r, 'v1/catalog.json');
        // "natpin" and "natpix" have the same length, so the size check still passes and only the
        // digest can refuse the file.
        writeFileSync(f, readFileSync(f, 'utf8').replace('natpin', 'natpix'));
      },
      'national data manifest checksum: v1/catalog.json',
    ],
  ])('refuses %s', (_n, damage, message) => {
    const { root } = nationalRoot();
    damage(root);
    // The constructor reads the pointer and the catalogue at once, so these faults show before any
    // layer is asked for.
    expect(() => new NationalData(root)).toThrow(message);
  });
});
