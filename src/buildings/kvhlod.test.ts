import { describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import {
  asciiAt, bytesSha256Hex, checkKvPayload, decodeKvhm, decodeKvhn, inflateBytes, KvHlodSource, kvGroupOf, kvLocalMap, kvPlace, kvTileId, octDecode, parseKvManifest, parseKvMeta,
  type KvTileMeta,
} from './kvhlod.ts';
import { encodeKvhm, encodeKvhn, kvHlodPilot } from '../../tools/kvhlod-pilot.ts';

/**
 * One triangle; oct holds a pair of signed bytes per vertex, so the first vertex has the pair (0,
 * 127), which decodes to straight up.
 */
const tri = { pos: [0, 0, 0, 10, 0, 0, 0, 5, -2.5], oct: [0, 127, 127, 0, 0, 0], uv: [0, 0, 1, 0, 0.5, 1], index: [0, 1, 2] };
/**
 * Overwrites one little-endian field in a copy, because the same good file is shared by all rows
 * of a table. The copy has its own buffer, so the offset counts from the start of the file.
 */
const u32 = (b: Uint8Array, at: number, v: number) => {
  const c = b.slice();
  new DataView(c.buffer).setUint32(at, v, true);
  return c;
};
const u16 = (b: Uint8Array, at: number, v: number) => {
  const c = b.slice();
  new DataView(c.buffer).setUint16(at, v, true);
  return c;
};
/**
 * The added bytes are zeros at the end; header and counts stay as they were, so only the exact
 * length test can notice them.
 */
const grow = (b: Uint8Array, k: number) => {
  const c = new Uint8Array(b.length + k);
  c.set(b);
  return c;
};

describe('KVHM mid meshes', () => {
  it('decodes positions, normals, texture coordinates and indices', () => {
    const m = decodeKvhm(encodeKvhm(tri));
    expect(m).toMatchObject({ vertexCount: 3, tris: 1 });
    // Positions come back as whole steps of 0.05, where the scale itself has passed through a
    // 32-bit float: 10 is stored as 200 steps and returns as 200 × fround(0.05), so an exact
    // comparison has to repeat that rounding.
    expect(Array.from(m.pos)).toEqual([0, 0, 0, 10, 0, 0, 0, 5, -2.5].map((v) => Math.fround(Math.round(v / 0.05) * Math.fround(0.05))));
    expect(Array.from(m.nrm.slice(0, 3))).toEqual([0, 1, 0]);
    // 0.5 × 65535 is 32767.5, stored as 32768, so the middle coordinate returns slightly above one
    // half.
    expect(Array.from(m.uv)).toEqual([0, 0, 1, 0, 32768 / 65535, 1].map(Math.fround));
    expect(Array.from(m.index)).toEqual([0, 1, 2]);
    expect(decodeKvhm(encodeKvhm({ ...tri, indexWidth: 4 })).index).toBeInstanceOf(Uint32Array);
  });

  const good = encodeKvhm(tri);
  // The decoder tests magic, then version, stride and header size, then length, then indices, and
  // the expected message shows how far a file got. Byte 78 is the letter N, which turns the magic
  // into that of a lights file. The count of 1e9 must fail on length, before arrays of that size
  // are allocated.
  it.each([
    ['shorter than its header', good.slice(0, 63), 'KVHM: bad header'],
    ['another magic', (() => { const c = good.slice(); c[3] = 78; return c; })(), 'KVHM: bad header'],
    ['version 2', u16(good, 4, 2), 'KVHM: version / stride'],
    ['stride 16', u16(good, 6, 16), 'KVHM: version / stride'],
    ['header size 128', u32(good, 44, 128), 'KVHM: version / stride'],
    ['index width 3', u32(good, 40, 3), 'KVHM: length'],
    ['one byte longer than its counts give', grow(good, 1), 'KVHM: length'],
    ['an index count not a multiple of 3', u32(encodeKvhm({ ...tri, index: [0, 1, 2, 0] }), 12, 4), 'KVHM: length'],
    ['a vertex count past the file', u32(good, 8, 1e9), 'KVHM: length'],
    ['an index past the vertices', encodeKvhm({ ...tri, index: [0, 1, 3] }), 'KVHM: index out of range'],
  ])('refuses a file %s', (_, bytes, message) => {
    expect(() => decodeKvhm(bytes)).toThrow(message);
  });
});

describe('KVHN night lights', () => {
  it('decodes points and warmth; no points is a valid file', () => {
    const l = decodeKvhn(encodeKvhn([1, 2, -3, 100, 20, 5], [0, 1]));
    expect(l.count).toBe(2);
    expect(Array.from(l.xyz)).toEqual([1, 2, -3, 100, 20, 5].map((v) => Math.fround(Math.round(v / 0.05) * Math.fround(0.05))));
    expect(Array.from(l.warm)).toEqual([0, 1]);
    // Without points the file is its 16-byte header alone, which satisfies 16 + 8 × 0.
    expect(decodeKvhn(encodeKvhn([], [])).count).toBe(0);
  });

  const good = encodeKvhn([1, 2, 3], [0.5]);
  // One point makes 16 + 8 = 24 bytes, while a count of 2 would need 32, so that row is refused
  // before any read past the end.
  it.each([
    ['shorter than its header', good.slice(0, 12), 'KVHN: bad header'],
    ['another magic', encodeKvhm(tri), 'KVHN: bad header'],
    ['one byte longer', grow(good, 1), 'KVHN: length'],
    ['a point count past the file', u32(good, 8, 2), 'KVHN: length'],
  ])('refuses a file %s', (_, bytes, message) => {
    expect(() => decodeKvhn(bytes)).toThrow(message);
  });
});

describe('tiles and groups', () => {
  // Rows are 1/200 degree and columns 1/125 degree: 19.46 × 125 = 2432.5 gives column 2432.
  // Negative values must round down, as truncating -0.2 would put the points on both sides of zero
  // in one tile.
  it.each([
    [51.77, 19.46, '10354_2432'],
    // 16.016 × 125 falls just below 2002 in double precision; the nudge keeps it on the edge's east side.
    [51.0, 16.016, '10200_2002'],
    [-0.001, -0.001, '-1_-1'],
  ])('(%f, %f) lies in tile %s', (lat, lon, id) => {
    expect(kvTileId(lat, lon)).toBe(id);
  });

  // A group spans 4 × 4 tiles, again rounding down: -5 / 4 = -1.25 belongs to -2, not -1.
  it.each([['10354_2432', '2/2588_608'], ['-1_-5', '2/-1_-2'], ['3_3', '2/0_0']])('tile %s belongs to group %s', (id, group) => {
    expect(kvGroupOf(id)).toBe(group);
  });

  // A null document is read as an empty object, hence the undefined values in its message. The
  // last row has an acceptable key and fails only on its id, which has to be two integers.
  it.each([
    [{ contract: 'KV-HLOD', version: 2, tiles: {} }, 'kv-hlod: contract KV-HLOD v2'],
    [{ contract: 'other', version: 1, tiles: {} }, 'kv-hlod: contract other v1'],
    [null, 'kv-hlod: contract undefined vundefined'],
    [{ contract: 'KV-HLOD', version: 1, tiles: { '1_2': { key: '../etc/meta.json' } } }, 'kv-hlod: tile 1_2 key'],
    [{ contract: 'KV-HLOD', version: 1, tiles: { 'a_b': { key: 'a/meta.json' } } }, 'kv-hlod: tile id a_b'],
  ])('refuses the manifest %j', (doc, message) => {
    expect(() => parseKvManifest(doc)).toThrow(message);
  });

  it('refuses a meta that names another tile', () => {
    // The empty files record passes here, since digests are looked up only when a payload is
    // checked.
    const meta = { contract: 'KV-HLOD', version: 1, tileId: '1_2', origin: { lat: 0, lon: 0 }, bounds: [0, 0, 1, 1], files: {} };
    expect(parseKvMeta(meta, '1_2').tileId).toBe('1_2');
    expect(() => parseKvMeta(meta, '1_3')).toThrow('kv-hlod 1_3: meta');
    expect(() => parseKvMeta({ ...meta, bounds: [1, 0, 0, 1] }, '1_2')).toThrow('kv-hlod 1_2: meta');
  });
});

describe('payload checks', () => {
  const bytes = new TextEncoder().encode('abc');
  const meta = (sha: string) => ({ files: { 'mid.bin': { sha256: sha } } }) as unknown as KvTileMeta;

  it('accepts a matching digest and refuses a different or missing one', async () => {
    const sha = (await bytesSha256Hex(bytes))!;
    // A fixed digest of a known text, so the hash is compared with an outside value and not just
    // with itself.
    expect(sha).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    await expect(checkKvPayload('1_2', 'mid.bin', bytes, meta(sha))).resolves.toBeUndefined();
    // This digest has the right form, 64 hexadecimal digits, and so reaches the comparison; the
    // next case fails earlier because the meta lists no night.bin.
    await expect(checkKvPayload('1_2', 'mid.bin', bytes, meta('0'.repeat(64)))).rejects.toThrow('kv-hlod 1_2: mid.bin SHA-256');
    await expect(checkKvPayload('1_2', 'night.bin', bytes, meta(sha))).rejects.toThrow('kv-hlod 1_2: night.bin has no SHA-256');
  });

  it('inflates zlib streams and refuses broken ones', async () => {
    expect(Array.from(await inflateBytes(new Uint8Array(deflateSync(bytes))))).toEqual(Array.from(bytes));
    // No message is given because the error text comes from whichever decompressor runs.
    await expect(inflateBytes(new Uint8Array([1, 2, 3, 4]))).rejects.toThrow();
  });
});

describe('octahedral normals', () => {
  // For (127, 127) the third component is 1 - 1 - 1 = -1, so the pair is folded to (0, 0), and
  // every corner of the square means the same direction.
  it.each([
    [0, 127, [0, 1, 0]],
    [127, 0, [1, 0, 0]],
    [0, 0, [0, 0, 1]],
    [127, 127, [0, 0, -1]],
    [-127, -127, [0, 0, -1]],
  ])('(%i, %i) is %j', (a, b, n) => {
    const v = octDecode(a, b);
    for (let i = 0; i < 3; i++) expect(v[i]).toBeCloseTo(n[i], 6);
  });
});

describe('the synthetic pilot', () => {
  it('is the same bytes every time and every tile decodes and matches its meta', async () => {
    const a = kvHlodPilot({ tiles: 2 }), b = kvHlodPilot({ tiles: 2 });
    expect([...a.keys()]).toEqual([...b.keys()]);
    for (const [k, v] of a) expect(Buffer.from(v).equals(Buffer.from(b.get(k)!))).toBe(true);
    const manifest = parseKvManifest(JSON.parse(new TextDecoder().decode(a.get('manifest.json'))));
    expect(Object.keys(manifest.tiles)).toHaveLength(4);
    for (const [id, { key }] of Object.entries(manifest.tiles)) {
      const meta = parseKvMeta(JSON.parse(new TextDecoder().decode(a.get(key))), id);
      const base = key.replace(/meta\.json$/, '');
      // Digests cover the files as served, still compressed, so they are checked before inflating.
      for (const name of ['mid.bin', 'mid.png', 'night.bin'] as const) await checkKvPayload(id, name, a.get(base + name)!, meta);
      const mesh = decodeKvhm(await inflateBytes(a.get(base + 'mid.bin')!));
      const lights = decodeKvhn(await inflateBytes(a.get(base + 'night.bin')!));
      expect(mesh.tris).toBeGreaterThan(0);
      expect(lights.count).toBeGreaterThan(0);
      // Everything lies inside the tile's bounds.
      const [x0, z0, x1, z1] = meta.bounds;
      // Bounds are ordered x, z, x, z; heights have no limit in them.
      for (let i = 0; i < mesh.vertexCount; i++) {
        expect(mesh.pos[3 * i]).toBeGreaterThanOrEqual(x0);
        expect(mesh.pos[3 * i]).toBeLessThanOrEqual(x1);
        expect(mesh.pos[3 * i + 2]).toBeGreaterThanOrEqual(z0);
        expect(mesh.pos[3 * i + 2]).toBeLessThanOrEqual(z1);
      }
      // The first byte of a PNG signature is not a letter, so the name starts at offset 1.
      expect(asciiAt(a.get(base + 'mid.png')!, 1, 3)).toBe('PNG');
      // The step goes south and east, into the tile, because a point exactly on the north edge
      // counts to the next row.
      expect(kvTileId(meta.origin.lat - 1e-6, meta.origin.lon + 1e-6)).toBe(id);
    }
  });
});

describe('loading tiles from the source', () => {
  const served = (files: Map<string, Uint8Array>) => async (url: string): Promise<Response> => {
    const rel = url.replace('/v1/orva/data/kv-hlod-pilot/f/', '');
    const b = files.get(rel);
    return b ? new Response(b as unknown as BodyInit) : new Response('missing', { status: 404 });
  };
  // Built anew for each test, since the spoiling functions change the map in place.
  const pilot = () => kvHlodPilot({ tiles: 2 });
  const firstTile = (files: Map<string, Uint8Array>) => Object.entries((JSON.parse(new TextDecoder().decode(files.get('manifest.json'))) as { tiles: Record<string, { key: string }> }).tiles)[0];

  it('opens the manifest, groups its tiles and loads a tile', async () => {
    const files = pilot();
    const src = await KvHlodSource.open({ fetchData: served(files) });
    const [id] = firstTile(files);
    expect(src.hasGroup(kvGroupOf(id))).toBe(true);
    expect(src.covers(51.77, 19.46)).toBe(true);
    expect(src.covers(52.5, 19.46)).toBe(false);
    const t = await src.loadTile(id);
    expect(t.mesh.tris).toBeGreaterThan(0);
    // The meta and three payloads; the manifest is fetched by open without passing through the
    // counter.
    expect(src.bytes.files).toBe(4);
  });

  // The third field names the call that must reject. The changed mesh differs in one bit of its
  // last byte, keeping its length, so the digest has to catch it.
  it.each([
    ['a manifest of version 2', (f: Map<string, Uint8Array>) => f.set('manifest.json', new TextEncoder().encode('{"contract":"KV-HLOD","version":2,"tiles":{}}')), 'open', 'kv-hlod: contract KV-HLOD v2'],
    ['no manifest', (f: Map<string, Uint8Array>) => f.delete('manifest.json'), 'open', 'kv-hlod: HTTP 404'],
    ['a changed mesh', (f: Map<string, Uint8Array>) => { const [, { key }] = firstTile(f); const k = key.replace('meta.json', 'mid.bin'); const b = f.get(k)!.slice(); b[b.length - 1] ^= 1; f.set(k, b); }, 'tile', 'mid.bin SHA-256'],
    ['a meta naming another tile', (f: Map<string, Uint8Array>) => { const [, { key }] = firstTile(f); const m = JSON.parse(new TextDecoder().decode(f.get(key))); m.tileId = '1_1'; f.set(key, new TextEncoder().encode(JSON.stringify(m))); }, 'tile', ': meta'],
    ['a missing light file', (f: Map<string, Uint8Array>) => { const [, { key }] = firstTile(f); f.delete(key.replace('meta.json', 'night.bin')); }, 'tile', 'night.bin: HTTP 404'],
  ] as [string, (f: Map<string, Uint8Array>) => void, 'open' | 'tile', string][])('refuses %s', async (_, spoil, stage, message) => {
    const files = pilot();
    // Read before spoiling, because some rows remove or replace the manifest that names the tile.
    const [id] = firstTile(files);
    spoil(files);
    if (stage === 'open') return void (await expect(KvHlodSource.open({ fetchData: served(files) })).rejects.toThrow(message));
    const src = await KvHlodSource.open({ fetchData: served(files) });
    await expect(src.loadTile(id)).rejects.toThrow(message);
    // Only a failed comparison counts; a bad meta or a missing file rejects before any digest is
    // computed.
    expect(src.stats.shaBad).toBe(message.endsWith('SHA-256') ? 1 : 0);
  });
});

describe('placing a tile on the ground', () => {
  // A world frame with x east and z south, 111320 m per degree everywhere.
  const toWorld = (lat: number, lon: number) => ({ x: (lon - 19) * 111320 * Math.cos((51 * Math.PI) / 180), z: -(lat - 51) * 110574 });
  // With this frame the origin maps to (0, 0) and the matrix is nearly the identity, so local
  // metres can be compared directly with the output.
  const map = kvLocalMap({ lat: 51, lon: 19 }, toWorld);
  const bounds = [0, 0, 400, 400];
  // Five points, each 5 above ground: three within the bounds or on their edge, then one beyond
  // the west edge and one beyond the east.
  const pts = new Float32Array([0, 5, 0, 200, 5, 100, 400, 5, 400, -50, 5, 200, 900, 5, 200]);

  // At x = 200 the slope gives 20 + 5 = 25. The point at -50 takes the ground of x = 0, giving 5,
  // and the one at 900 that of x = 400, giving 45.
  it.each([
    ['no ground anywhere: stored heights', () => null, [5, 5, 5, 5, 5]],
    ['a sloping ground is followed and held at the edges outside the bounds', (x: number) => x / 10, [5, 25, 45, 5, 45]],
  ] as [string, (x: number, z: number) => number | null, number[]][])('%s', (_, ground, ys) => {
    const out = kvPlace(pts, bounds, map, ground);
    for (let i = 0; i < ys.length; i++) expect(out[3 * i + 1]).toBeCloseTo(ys[i], 3);
    // East stays east and south stays south.
    expect(out[3 * 1]).toBeCloseTo(200, 1);
    expect(out[3 * 1 + 2]).toBeCloseTo(100, 1);
  });
});
