/*
 * Builds small releases with `buildRelease` into temp folders, then checks them with
 * `verifyReleaseData` and reads tiles with `releaseTile`. The first group covers repeatable
 * output, refusal of altered manifests and the difference between the cheap and the deep check.
 * The second builds a core release once, with its outer pack placed in the folder a local object
 * store serves, so local, offline and remote reads can be compared. Readers obtained through
 * `Opak.shared` outlive a single call, so tests that rewrite a pack on disk reset them before
 * checking again.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildRelease, type ReleaseSourceInput } from './release-builder.ts';
import { isOuterRelease, OUTER_OFFLINE, releaseTile, verifyReleaseData, verifyReleaseDataInTurns, type ReleaseManifest } from './release.ts';
import { Opak } from './opak.ts';
import { makeFetchUpstream } from './fetch.ts';
import { sha256Hex } from './digest.ts';
import { startObjectStore, type ObjectStore } from './testing/object-store.ts';

const tmp = () => mkdtempSync(join(tmpdir(), 'release-'));
/**
 * Two tiles in the same row, differing in `bx` and fill byte. Only the second can be outer, so
 * `terrain(true)` yields one core and one outer pack.
 */
const terrain = (outer = false): ReleaseSourceInput => ({
  id: 'terrain-a',
  layer: 'terrain',
  pin: 'p1',
  tiles: [
    { k: 0, by: 10, bx: 20, raw: Buffer.alloc(300, 1) },
    { k: 0, by: 10, bx: 21, raw: Buffer.alloc(300, 2), outer },
  ],
});
afterEach(() => Opak.resetShared());

/**
 * Reads the layer manifest from the core pack, which carries the rows of the outer tiles as well.
 */
function packManifest(res: string, id: string): { tiles: { release: [string, number, number]; rawSha256: string; k: number; by: number; bx: number }[] } {
  const r = Opak.open(join(res, 'release-data', `${id}.opak`));
  const m = JSON.parse(String(r.readSync('manifest.json'))) as ReturnType<typeof packManifest>;
  r.close();
  return m;
}

describe('release data', () => {
  it('builds deterministic packs whose check reads only headers and indexes', () => {
    const [a, b] = [tmp(), tmp()];
    const ma = buildRelease({ resourcesDir: a, profile: 'full', version: '1.0', sources: [terrain()], city: { schema: 8, tiles: { '1_2': '{"v":8}' } } });
    buildRelease({ resourcesDir: b, profile: 'full', version: '1.0', sources: [terrain()], city: { schema: 8, tiles: { '1_2': '{"v":8}' } } });
    expect(readFileSync(join(a, 'release-data', 'terrain-a.opak'))).toEqual(readFileSync(join(b, 'release-data', 'terrain-a.opak')));
    expect(readFileSync(join(a, 'release-data.json'))).toEqual(readFileSync(join(b, 'release-data.json')));
    const m = verifyReleaseData(a, { profile: 'full', version: '1.0' });
    // Repeats the sum made by the check: index bytes plus 64 for each pack. Tile bytes do not
    // count, which shows that the cheap check leaves them unread.
    const idx = Object.values(ma.files).reduce((s, f) => s + (f.index?.bytes ?? 0) + 64, 0);
    expect(m.check).toMatchObject({ bytesRead: idx, files: 2, layout: 'pack', deep: false });
    // The `check` property is defined as non-enumerable, so serialising the manifest leaves it
    // out.
    expect(JSON.stringify(m)).not.toContain('bytesRead');
    // Tiles come first, the manifest after them.
    const pack = Opak.open(join(a, 'release-data', 'terrain-a.opak'));
    const offsets = [...pack.entries.entries()].map(([p, e]) => [p, e.offset] as const);
    // The manifest's rows contain the offsets of the tiles, so it can be written only after all of
    // them.
    expect(offsets.find(([p]) => p === 'manifest.json')?.[1]).toBeGreaterThan(Math.max(...offsets.filter(([p]) => p !== 'manifest.json').map(([, o]) => o)));
    pack.close();
  });

  it.each<[string, (m: ReleaseManifest) => unknown, { profile?: string }, string]>([
    ['another profile', (m) => m, { profile: 'core' }, 'Invalid release data manifest'],
    ['no files', (m) => ({ ...m, files: {} }), {}, 'Invalid release data manifest'],
    ['schema 3', (m) => ({ ...m, schema: 3 }), {}, 'Invalid release data manifest'],
    ['a climbing path', (m) => ({ ...m, files: { '../x.opak': Object.values(m.files)[0] } }), {}, 'Invalid path: ../x.opak'],
    ['a pack in schema 1', (m) => ({ ...m, schema: 1 }), {}, 'Invalid pack entry: release-data/terrain-a.opak'],
    ['a missing pack', (m) => ({ ...m, files: { 'release-data/gone.opak': Object.values(m.files)[0] } }), {}, 'release-data/gone.opak: ENOENT'],
    ['a loose file of another digest', (m) => ({ ...m, schema: 1, files: { 'release-data.json': { bytes: 1, sha256: '0'.repeat(64) } } }), {}, 'SHA-256 mismatch: release-data.json'],
  ])('refuses %s', async (_n, edit, exp, message) => {
    const res = tmp();
    const m = buildRelease({ resourcesDir: res, profile: 'full', version: '1.0', sources: [terrain()] });
    // Only the manifest is replaced and the built pack stays intact, so each refusal comes from
    // the edit or from the expected profile.
    writeFileSync(join(res, 'release-data.json'), JSON.stringify(edit(m)));
    expect(() => verifyReleaseData(res, { profile: exp.profile ?? 'full', version: '1.0' })).toThrow(message);
    // The start's check, which gives way between files, refuses it alike.
    await expect(verifyReleaseDataInTurns(res, { profile: exp.profile ?? 'full', version: '1.0' })).rejects.toThrow(message);
  });

  it('passes a flipped tile byte in the cheap check, fails it deep, and refuses a damaged index at once', () => {
    const res = tmp();
    buildRelease({ resourcesDir: res, profile: 'full', version: '1.0', sources: [terrain()] });
    const file = join(res, 'release-data', 'terrain-a.opak');
    const bytes = readFileSync(file);
    // The cheap check covers the header and index only, so this change goes unnoticed until the
    // deep check hashes the whole pack.
    bytes[70] ^= 1;
    writeFileSync(file, bytes);
    expect(() => verifyReleaseData(res, { profile: 'full', version: '1.0' })).not.toThrow();
    Opak.resetShared();
    expect(() => verifyReleaseData(res, { profile: 'full', version: '1.0' }, { deep: true })).toThrow(/^release-data\/terrain-a\.opak: .*whole-pack SHA-256 mismatch/);
    // A second XOR with 1 restores the byte, leaving the index damage below as the sole difference
    // from the built pack.
    bytes[70] ^= 1;
    // The index is written last, so a byte near the end of the file falls inside it.
    bytes[bytes.byteLength - 3] ^= 1;
    writeFileSync(file, bytes);
    Opak.resetShared();
    expect(() => verifyReleaseData(res, { profile: 'full', version: '1.0' })).toThrow(/^release-data\/terrain-a\.opak: .*opak index SHA-256 mismatch/);
  });

  it.each([
    [['x.bin', 0, 1]],
    [['terrain-a.opak', -1, 4]],
    [['terrain-a.opak', 0, 0]],
    [['../terrain-a.opak', 0, 4]],
    ['nope'],
  ])('refuses the slice %j', async (slice) => {
    // The folder is empty, but the slice is validated before any file is opened, so every case
    // gives the same message. The bare string is not an array and leaves name, offset and size
    // undefined.
    await expect(releaseTile(tmp(), slice, null, null)).rejects.toThrow('Invalid release tile index');
  });
});

describe('outer data of a core release', () => {
  let store: ObjectStore;
  let res: string;
  let remote: string;
  beforeAll(async () => {
    res = tmp();
    remote = tmp();
    // The store has to start before the build, because its base address is written into the
    // manifest as `remote`.
    store = await startObjectStore({ root: remote });
    buildRelease({ resourcesDir: res, outerDir: remote, profile: 'core', version: '1.0', remote: store.base + '/', sources: [terrain(true)] });
  });
  afterAll(() => store.close());

  it('reads core slices locally, outer slices by byte range, and fails offline with the Polish message', async () => {
    const m = verifyReleaseData(res, { profile: 'core', version: '1.0' });
    // With `outerDir` set and profile core, the outer pack is written to that folder and left out
    // of the listed files, so the check does not demand it locally.
    expect(Object.keys(m.files)).toEqual(['release-data/terrain-a.opak']);
    // Rows are in lattice order, so `bx` 20, the core tile, comes before `bx` 21, the outer one.
    const [core, outer] = packManifest(res, 'terrain-a').tiles;
    expect([isOuterRelease(core.release[0]), isOuterRelease(outer.release[0])]).toEqual([false, true]);
    const local = await releaseTile(join(res, 'release-data'), core.release, null, null);
    expect(local.byteLength).toBe(core.release[2]);
    // Without a data folder, `releaseTile` needs both a base address and a fetcher; lacking them
    // it throws the offline message.
    await expect(releaseTile(null, outer.release, null, null)).rejects.toThrow(OUTER_OFFLINE);
    const got = await releaseTile(null, outer.release, store.base, makeFetchUpstream());
    // The row's `sha256` is the digest of the stored, compressed bytes, which is what a slice
    // returns; `rawSha256` would not match here.
    expect(sha256Hex(got)).toBe((outer as unknown as { sha256: string }).sha256);
    // HTTP ranges include their last byte, hence the minus one: offset 100 and size 10 would ask
    // for `bytes=100-109`.
    expect(store.log.at(-1)).toEqual({ path: '/terrain-a.outer.opak', range: `bytes=${outer.release[1]}-${outer.release[1] + outer.release[2] - 1}` });
  });
});
