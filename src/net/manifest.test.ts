/*
 * Feeds hand-written manifests to the reader and checks the two things it returns: the `tiles`
 * map, looked up by its "k/by_bx" key, and the compact `index`. One case drives the stepwise
 * generator by hand and compares its result with the whole read, and the loader case supplies
 * manifest text from an in-memory reader. Malformed manifests are matched by error message. The
 * cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { emptyIndex, loadManifest, readManifest, readManifestSteps } from './manifest.ts';

/**
 * Repeats one character to the 64-character length of a digest; no hash is computed, and the
 * letter only tells the rows apart.
 */
const SHA = (c: string) => c.repeat(64);
const vec = { id: 'kv-vec2', layer: 'vec', format: 'vec2' };
const terrain = { id: 'terrain-kvnmt1', layer: 'terrain', format: 'zSchema2' };

describe('readManifest', () => {
  it('stores array rows of a vec source without a layer under "landvec", object rows under the layer', () => {
    // With neither `layer` nor `v` given, the row's form alone picks the folder and the version
    // falls back to 1. The array row [1, 10, 20] is k 1, by 10, bx 20, and it takes its transport
    // from the top level.
    const { tiles } = readManifest(vec, { pin: 'abc123', transport: 'br', tiles: [[1, 10, 20, SHA('a')], { k: 1, by: 11, bx: 20, rawSha256: SHA('b') }] });
    expect(tiles.get('1/10_20')).toMatchObject({ file: 'layers/9/landvec/1/k1/abc123/10_20.bin.br', rawSha: SHA('a'), transport: 'br', sha256: null });
    expect(tiles.get('1/11_20')!.file).toBe('layers/9/vec/1/k1/abc123/11_20.bin.br');
  });

  it('reads sha256 alone as the raw digest and both as raw and stored digests', () => {
    const { tiles } = readManifest(terrain, {
      layer: 'terrain',
      tiles: [{ k: 0, by: 1, bx: 2, sha256: SHA('c') }, { k: 0, by: 1, bx: 3, sha256: SHA('d'), rawSha256: SHA('e'), bytes: 99, transport: 'gzip' }],
    });
    expect(tiles.get('0/1_2')).toMatchObject({ rawSha: SHA('c'), sha256: null });
    expect(tiles.get('0/1_3')).toMatchObject({ rawSha: SHA('e'), sha256: SHA('d'), bytes: 99, transport: 'gzip' });
  });

  it('uses `version` when `v` is absent, and the later of two rows for one tile', () => {
    const { index, tiles } = readManifest(terrain, {
      version: 2,
      pin: 'p',
      layer: 'terrain',
      tiles: [[0, 1, 1, SHA('a')], [0, 2, 2, SHA('b')], [0, 1, 1, SHA('c')]],
    });
    expect(tiles.get('0/1_1')).toMatchObject({ rawSha: SHA('c'), file: 'layers/9/terrain/2/k0/p/1_1.bin.br' });
    // Setting an existing key in a Map keeps its first position, so 1_1 stays ahead of 2_2
    // although its surviving digest came from the last row.
    expect(index.tiles).toEqual([[0, 1, 1], [0, 2, 2]]);
  });

  it('lowers upper-case digests, keeps plain relative paths, and reads the same in steps', () => {
    // The odd paths sit just inside the rules: "1a:b" starts with a digit, so it is no scheme;
    // "..c" and "d.." are three characters long, so they are no dot segments; the empty segment in
    // "a//b" is allowed.
    const parsed = {
      pin: 'p',
      tiles: [
        [0, 1, 1, SHA('A')],
        { k: 0, by: 1, bx: 2, rawSha256: SHA('F'), sha256: SHA('0'), file: '1a:b/..c/d..', key: 'a//b' },
        { k: 0, by: 1, bx: 3, sha256: SHA('e'), gzip: { file: '_x-y.gz', sha256: SHA('B') } },
      ],
    };
    const whole = readManifest(terrain, parsed);
    expect([...whole.tiles.values()].map((t) => [t.rawSha, t.file, t.key, t.gzip?.sha256])).toEqual([
      [SHA('a'), 'layers/9/terrain/1/k0/p/1_1.bin.br', null, undefined],
      [SHA('f'), '1a:b/..c/d..', 'a//b', undefined],
      [SHA('e'), 'layers/9/terrain/1/k0/p/1_3.bin.br', null, SHA('b')],
    ]);
    const steps = readManifestSteps(terrain, parsed, 1);
    let pauses = 0;
    // Stepped by hand because for...of would discard the generator's return value. With one row
    // per step it yields before rows 1 and 2 but not before row 0, so three rows give two pauses.
    for (let r = steps.next(); ; r = steps.next(), pauses++) {
      if (r.done) {
        expect(r.value).toEqual(whole);
        break;
      }
    }
    expect(pauses).toBe(2);
  });

  it('builds the compact index member by member, in order', () => {
    const { index } = readManifest(terrain, {
      pin: 'pin1',
      attribution: '© GUGiK',
      dependencies: { terrainPin: 'x' },
      legacyPin: 'old',
      zSchema: 2,
      sparse: { level: 0, epsDm: 3, fallback: 1, omitted: [[0, 5, 6, 'why', 1]] },
      finestLevel: { k0: { radiusM: 1500, sitesSha256: SHA('f') }, sites: [[1, 2], [3, 4]] },
      tiles: [[0, 5, 7, SHA('a')]],
    });
    // `toEqual` on an object ignores key order, so the names are compared as a list; this fixes
    // the order in which the reader assigns the members.
    expect(Object.keys(index)).toEqual(['id', 'layer', 'format', 'pin', 'attribution', 'dependencies', 'legacyPin', 'classes', 'colors', 'nodata', 'tiles', 'zSchema', 'sparse', 'sites']);
    expect(index.sparse).toEqual({ level: 0, epsDm: 3, fallback: 1, omitted: [[0, 5, 6]] });
    // Without a top-level `sites`, the summary is built from `finestLevel`: the two coordinate
    // pairs become only the count n = 2.
    expect(index.sites).toEqual({ radiusM: 1500, sha256: SHA('f'), n: 2 });
    expect(index.attribution).toBe('© GUGiK');
  });

  it('leaves `pin` out when the manifest has none, and serves null pins for an empty source', () => {
    const { index } = readManifest(terrain, { tiles: [] });
    // `in` tells a missing key from one set to null; `emptyIndex` does set `pin` to null.
    expect('pin' in index).toBe(false);
    expect(index).toMatchObject({ attribution: '', classes: null, sparse: null, sites: null, tiles: [] });
    expect(emptyIndex(terrain)).toMatchObject({ pin: null, tiles: [] });
  });

  // Row numbers in the messages count from 0. Level 10 is one above the highest accepted, and
  // 'a/.' checks that the last segment is tested though no slash follows it. The two long digests
  // fail separately, one for a non-hex character at the right length, the other for being 65 long.
  it.each([
    [null, /not a JSON object/],
    [{ pin: 'x' }, /no tiles list/],
    [{ tiles: [[10, 1, 1]] }, /tile row 0: bad tile address/],
    [{ tiles: [[0, 1.5, 1]] }, /bad tile address/],
    [{ tiles: [[0, 1, 1, 'zz']] }, /bad digest/],
    [{ tiles: ['0/1_1'] }, /not a row/],
    [{ tiles: [{ k: 0, by: 1, bx: 1, file: '../../etc/passwd' }] }, /unsafe file path/],
    [{ tiles: [{ k: 0, by: 1, bx: 1, file: '/abs/x.bin' }] }, /unsafe file path/],
    [{ tiles: [{ k: 0, by: 1, bx: 1, gzip: { key: 'a/../../b' } }] }, /unsafe file path/],
    [{ tiles: [{ k: 0, by: 1, bx: 1, file: 'a/.' }] }, /unsafe file path/],
    [{ tiles: [{ k: 0, by: 1, bx: 1, file: 'a\\b' }] }, /unsafe file path/],
    [{ tiles: [{ k: 0, by: 1, bx: 1, file: 'HTTPS:x' }] }, /unsafe file path/],
    [{ tiles: [{ k: 0, by: 1, bx: 1, file: 'ok.bin' }, { k: 0, by: 1, bx: 2, key: 's3+x.y-z:k' }] }, /tile row 1: unsafe file path/],
    [{ tiles: [[0, 1, 1, 'A'.repeat(63) + 'g']] }, /bad digest/],
    [{ tiles: [[0, 1, 1, 'a'.repeat(65)]] }, /bad digest/],
    [{ tiles: [{ k: 0, by: 1, bx: 1, release: ['shard.bin', -1, 4] }] }, /bad release slice/],
    [{ tiles: [], sparse: { omitted: 'x' } }, /sparse.omitted is not a list/],
  ])('refuses the malformed manifest %j', (parsed, message) => {
    expect(() => readManifest(terrain, parsed)).toThrow(message);
  });

  it('loads from the folder, then the fallback folder', async () => {
    // Only folder "b" holds a manifest, so a pin of "q" proves that the failed read of "a" led to
    // the fallback.
    const files: Record<string, string> = { 'b/manifest.json': JSON.stringify({ pin: 'q', tiles: [[0, 1, 2]] }) };
    const read = async (dir: string, file: string) => {
      const t = files[`${dir}/${file}`];
      if (t === undefined) throw new Error('ENOENT');
      return t;
    };
    const r = await loadManifest({ ...terrain, dir: 'a', fallbackDir: 'b', manifest: 'manifest.json' }, read);
    expect(r.index.pin).toBe('q');
    // Without a fallback folder the reader's own error comes through unchanged.
    await expect(loadManifest({ ...terrain, dir: 'a', manifest: 'manifest.json' }, read)).rejects.toThrow('ENOENT');
  });
});
