/*
 * Checks the map tile decoders (terrain heights, landcover, the vector formats) and the
 * compensated vector lengths. Sound tiles are mostly made by the matching encoder and read back,
 * while tiles an encoder would not produce are put together byte by byte from small builders such
 * as a bare header or a metadata appendix. Refusals are matched by message text, so rewording a
 * decoder's error breaks these cases. The last group runs the stepped decoders to their end and
 * compares them with the plain ones. Cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  compensatedHypot2,
  compensatedHypot3,
  decodeLandcoverTile,
  decodeOlcTile,
  decodeOvecTile,
  decodeTerrainSamples,
  decodeTerrainTile,
  decodeVecTile,
  encodeLandcoverTile,
  encodeOvecTile,
  encodeTerrainTile,
  encodeVecTile,
  fillTerrainHoles,
  landvecToVec,
  stepDecoderTable,
  terrainNoData,
} from './index.ts';
import { ByteWriter } from './varint.ts';

/**
 * The 16-byte header alone, little-endian; the caller appends the sample bytes. Bytes not set here
 * stay 0, so such a tile reads as level 0 at block 0, 0. Only decodeTerrainSamples takes these
 * tiny sizes, since decodeTerrainTile insists on the lattice sizes.
 */
function head(w: number, h: number, flags = 0, offsetDm = 0, step = 0): Uint8Array {
  const b = new Uint8Array(16);
  const dv = new DataView(b.buffer);
  b[0] = 2;
  b[1] = flags;
  dv.setUint16(2, w, true);
  dv.setUint16(4, h, true);
  dv.setInt16(8, offsetDm, true);
  b[11] = step;
  return b;
}

describe('zSchema 2 heights', () => {
  it('decodes zero residuals of the row-delta variant to the offset, and 0x8000 to no-data', () => {
    // Row-delta samples take two bytes each, so 2×2 samples need 8 bytes after the header.
    const zero = new Uint8Array(16 + 8);
    zero.set(head(2, 2, 0, 1234));
    expect([...decodeTerrainSamples(zero).dm]).toEqual([1234, 1234, 1234, 1234]);
    const hole = new Uint8Array(16 + 2);
    hole.set(head(1, 1, 1, 500));
    // The sample is the little-endian word at bytes 16 and 17, so 0x80 in the high byte makes it
    // 0x8000. The header sets flag bit 0, which marks a tile with holes.
    hole[17] = 0x80;
    expect([...decodeTerrainSamples(hole).dm]).toEqual([terrainNoData]);
  });

  it('reads the MED variant with and without its high plane', () => {
    const t = new Uint8Array(17 + 1);
    t.set(head(1, 1, 4, 1000, 5));
    // Byte 16 says whether a plane of high bytes follows; with 0 there is just one low byte per
    // sample. Here 1000 + 3·5 = 1015, and cutting the tile to 17 bytes removes its only sample.
    t[16] = 0;
    t[17] = 6; // zigzag 6 → 3
    expect(decodeTerrainSamples(t)).toMatchObject({ step: 5, dm: new Int32Array([1015]) });
    expect(() => decodeTerrainSamples(t.subarray(0, 17))).toThrow('bad terrain tile length');
  });

  it.each([
    ['row-delta', undefined],
    ['MED, step 1', 1],
    ['MED, step 5', 5],
  ])('round-trips a rough surface with holes (%s)', (_n, medStep) => {
    const w = 33;
    const h = 17;
    // Holes fall at i = 5, 102, 199 and so on. The other heights are 600 plus a multiple of the
    // step, at most 600 + 599·5 = 3595, so quantising by the step loses nothing and the comparison
    // can be exact.
    const dm = Array.from({ length: w * h }, (_, i) => (i % 97 === 5 ? terrainNoData : 1500 + ((i * 7919) % 600) * (medStep ?? 1) - 900));
    const back = decodeTerrainSamples(encodeTerrainTile({ w, h, k: 3, by: 12001, bx: 2430, dm, medStep }));
    expect([...back.dm]).toEqual(dm);
    // Flag bit 2 marks the MED variant and bit 0 the holes: 4 + 1 = 5 with a step, 1 without.
    expect(back).toMatchObject({ w, h, k: 3, by: 12001, bx: 2430, flags: medStep ? 5 : 1 });
  });

  it('fills holes from the last valid sample, leading ones from the first, and refuses an empty tile', () => {
    // Filling runs in storage order across row ends: the hole that opens the second row takes the
    // 7 that closes the first. The array is changed in place.
    const t = decodeTerrainSamples(encodeTerrainTile({ w: 3, h: 2, k: 0, by: 0, bx: 0, dm: [terrainNoData, terrainNoData, 7, terrainNoData, 9, terrainNoData] }));
    expect(fillTerrainHoles(t)).toBe(true);
    expect([...t.dm]).toEqual([7, 7, 7, 7, 9, 9]);
    const empty = decodeTerrainSamples(encodeTerrainTile({ w: 2, h: 1, k: 0, by: 0, bx: 0, dm: [terrainNoData, terrainNoData] }));
    expect(fillTerrainHoles(empty)).toBe(false);
    // The second call guards against a tile that is remembered as filled after the first attempt
    // failed.
    expect(fillTerrainHoles(empty)).toBe(false);
  });

  it.each([
    [new Uint8Array(10), 'not a zSchema 2 terrain tile'],
    [Uint8Array.of(3, ...new Uint8Array(20)), 'not a zSchema 2 terrain tile'],
    [Uint8Array.of(...head(2, 2), 0, 0), 'bad terrain tile length'],
  ])('refuses a bad tile (%#)', (bytes, message) => {
    expect(() => decodeTerrainSamples(bytes)).toThrow(message);
  });

  // One sample: the offset (row-delta, zero residual) or offset + v·step (MED, both planes).
  const one = (offsetDm: number, med?: { step: number; v: number }): Uint8Array => {
    if (!med) return Uint8Array.of(...head(1, 1, 0, offsetDm), 0, 0);
    // Zigzag doubles a non-negative value: v = 450 gives 900, stored as low byte 132 and high byte
    // 3. With step 200 that decodes to 90000 dm, exactly 9000 m.
    const r = 2 * med.v;
    return Uint8Array.of(...head(1, 1, 4, offsetDm, med.step), 1, r & 0xff, r >> 8);
  };
  // Both limits are inclusive, and one decimetre past either is refused. The check is on the final
  // height, since an offset of 1 with the same residual already goes over.
  it.each([
    ['-500 m', one(-5000), -5000],
    ['9000 m', one(0, { step: 200, v: 450 }), 90000],
    ['-500.1 m', one(-5001), 'zSchema 2: height -500.1 m outside -500…9000 m'],
    ['9000.1 m of the MED variant', one(1, { step: 200, v: 450 }), 'zSchema 2: height 9000.1 m outside -500…9000 m'],
    ['-3276.7 m', one(-32768 + 1), 'zSchema 2: height -3276.7 m outside -500…9000 m'],
  ])('takes heights from -500 to 9000 m only: %s', (_name, bytes, expected) => {
    if (typeof expected === 'number') expect([...decodeTerrainSamples(bytes).dm]).toEqual([expected]);
    else expect(() => decodeTerrainSamples(bytes)).toThrow(expected);
  });
});

describe('lattice height tiles', () => {
  const flat = (w: number, k: number) => encodeTerrainTile({ w, h: w, k, by: 7, bx: 9, dm: new Array(w * w).fill(1500) });
  it.each([
    [129, 0],
    [65, 1],
    [65, 6],
  ])('takes %i × %i samples at level %i', (w, k) => {
    expect(decodeTerrainTile(flat(w, k))).toMatchObject({ w, h: w, k, by: 7, bx: 9 });
  });
  // Level 0 has 129 samples a side and levels 1 to 6 have 65. The last row has a permitted size,
  // so it reaches the length error instead.
  it.each([
    [flat(65, 0), 'zSchema 2: unsupported size 65×65 at level 0'],
    [flat(129, 1), 'zSchema 2: unsupported size 129×129 at level 1'],
    [flat(64, 3), 'zSchema 2: unsupported size 64×64 at level 3'],
    [flat(65, 7), 'zSchema 2: unsupported size 65×65 at level 7'],
    [encodeTerrainTile({ w: 65, h: 64, k: 2, by: 0, bx: 0, dm: new Array(65 * 64).fill(0) }), 'zSchema 2: unsupported size 65×64 at level 2'],
    [flat(65, 2).subarray(0, 100), 'bad terrain tile length'],
  ])('refuses another size (%#)', (bytes, message) => {
    expect(() => decodeTerrainTile(bytes)).toThrow(message);
  });
});

describe('landcover tiles', () => {
  it('round-trips KLC1 and refuses wrong sizes and headers', () => {
    // Codes 0 to 15 cover the whole class table, so none of these cells is refused.
    const cells = Array.from({ length: 128 * 128 }, (_, i) => i % 16);
    const bytes = encodeLandcoverTile({ k: 2, cells });
    expect(decodeLandcoverTile(bytes)).toMatchObject({ k: 2, w: 128, h: 128, nodata: 255 });
    expect([...decodeLandcoverTile(bytes).cells.subarray(0, 17)]).toEqual(cells.slice(0, 17));
    // The length must match exactly; one spare byte at the end is enough for a refusal.
    expect(() => decodeLandcoverTile(Uint8Array.of(...bytes, 0))).toThrow('not an KLC1 landcover tile');
    const k0 = bytes.slice();
    k0[4] = 0;
    expect(() => decodeLandcoverTile(k0)).toThrow('KLC1: unsupported header k=0 planes=1 128×128');
  });

  // No-data is the value the tile's header declares, not a fixed 255: 200 passes when declared,
  // and 255 fails when the tile declares 254.
  it.each([
    ['class 15', 255, 15, null],
    ['its own no-data value', 200, 200, null],
    ['class 16', 255, 16, 'KLC1: class 16 outside the table'],
    ['255 when no-data is 254', 254, 255, 'KLC1: class 255 outside the table'],
  ])('takes cells of the class table or no-data only: %s', (_name, nodata, code, message) => {
    const cells = new Array(128 * 128).fill(3);
    cells[5000] = code;
    const aligned = encodeLandcoverTile({ k: 2, nodata, cells });
    // The same bytes one past a word boundary, as a slice of a larger buffer may hold them.
    const unaligned = new Uint8Array(aligned.length + 1).subarray(1);
    // Typed arrays with elements wider than a byte cannot start at an odd offset, so a decoder
    // that checks cells word by word must still give the same result or error here.
    unaligned.set(aligned);
    for (const bytes of [aligned, unaligned]) {
      if (message) expect(() => decodeLandcoverTile(bytes)).toThrow(message);
      else expect(decodeLandcoverTile(bytes).cells[5000]).toBe(code);
    }
  });

  // An 8-byte header, then two bytes per cell. The class codes come first, one byte per cell, and
  // the remaining n² bytes stay zero.
  function olc(n: number, first: number[]): Uint8Array {
    const t = new Uint8Array(8 + 2 * n * n);
    t.set([0x4f, 0x4c, 1, 2, n & 0xff, n >> 8], 0);
    t.set(first, 8);
    return t;
  }

  it('maps olc v1 codes to the landcover classes, unknown codes to arable, and takes only 128-cell tiles', () => {
    const t = decodeOlcTile(olc(128, [4, 9, 15, 200]));
    expect([...t.cells.subarray(0, 4)]).toEqual([14, 6, 15, 0]);
    expect(t).toMatchObject({ k: 2, w: 128, h: 128, nodata: 255 });
    expect(() => decodeOlcTile(Uint8Array.of(0x4f, 0x4c, 2))).toThrow('not an olc v1 tile');
    expect(() => decodeOlcTile(olc(2, [4, 9, 15, 200]))).toThrow('olc v1: unsupported size 2×2');
  });
});

describe('vec schema 2', () => {
  it('round-trips features, widths and tags', () => {
    // The first id needs more than 32 bits, so bit operators in the varint code would damage it.
    // Features without widthM come back with the width of their class: 5 for class 20, 3 for class
    // 12, and 5 for class 6 whatever its flags.
    const features = [
      { kind: 0, cls: 1, widthM: 11.5, id: 2 ** 40, parts: [[[0, 0], [0.5, 0.25], [1, 1]] as [number, number][]], metadata: { tunnel: 'yes' } },
      { kind: 1, cls: 20, parts: [[[0.1, 0.1], [0.2, 0.1], [0.2, 0.2]] as [number, number][]] },
      { kind: 0, cls: 12, parts: [] },
      { kind: 0, cls: 6, flags: 0, parts: [] },
      { kind: 0, cls: 6, flags: 2, parts: [] },
    ];
    const t = decodeVecTile(encodeVecTile(4, features));
    expect(t.k).toBe(4);
    expect(t.features.map((f) => f.width)).toEqual([11.5, 5, 3, 5, 5]);
    expect(t.features[0]).toMatchObject({ id: 2 ** 40, metadata: { tunnel: 'yes' } });
    expect(t.features[0].parts[0][1][0]).toBeCloseTo(0.5, 4);
    expect(t.features[1].metadata).toBeUndefined();
  });

  // The tile holds a single feature, so 0 is the only valid metadata index. A non-zero lenDelta
  // makes the stated length disagree with the body.
  function withAppendix(json: string | Uint8Array, lenDelta = 0): Uint8Array {
    const w = new ByteWriter();
    w.bytes(encodeVecTile(0, [{ kind: 0, cls: 3, parts: [] }]));
    const body = typeof json === 'string' ? new TextEncoder().encode(json) : json;
    w.bytes(Uint8Array.of(0x4b, 0x58, 1));
    w.varint(body.length + lenDelta);
    w.bytes(body);
    return w.finish();
  }

  // The long varint carries 57 bits, more than the 53 a number holds exactly. In the metadata
  // rows, an index past the last feature, a repeated index and an array in place of an object get
  // the same error.
  it.each([
    [Uint8Array.of(0x56, 1, 0, 0), 'not a vec schema 2 tile'],
    [Uint8Array.of(0x56, 2, 0, 1, 0, 3), 'vec2: truncated'],
    [Uint8Array.of(0x56, 2, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01), 'vec2: unsafe varint'],
    [Uint8Array.of(...encodeVecTile(0, []), 0x4b, 0x59, 1), 'vec2: unknown appendix'],
    [withAppendix('[]', 1), 'vec2: appendix length mismatch'],
    [withAppendix('{}'), 'vec2: invalid metadata entries'],
    [withAppendix('[[0]]'), 'vec2: invalid metadata entry'],
    [withAppendix('[[1,{}]]'), 'vec2: invalid metadata index/object'],
    [withAppendix('[[0,{}],[0,{}]]'), 'vec2: invalid metadata index/object'],
    [withAppendix('[[0,[]]]'), 'vec2: invalid metadata index/object'],
  ])('refuses a bad tile (%#): %s', (bytes, message) => {
    expect(() => decodeVecTile(bytes)).toThrow(message);
  });

  // The second body spells a valid entry list except for a 0xff inside the key. Lenient UTF-8
  // decoding would replace that byte and the JSON would then parse, so the decoder has to be
  // strict.
  it.each([
    ['JSON', withAppendix('[[0,{"tunnel":"ye]]')],
    ['UTF-8', withAppendix(Uint8Array.of(0x5b, 0x5b, 0x30, 0x2c, 0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d, 0x5d, 0x5d))],
  ])('refuses an appendix of damaged %s with the tile\'s own error', (_name, bytes) => {
    let error: unknown;
    try {
      decodeVecTile(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    // SyntaxError and TypeError also pass instanceof Error, so the constructor is compared to show
    // that the parser's own error does not leak out.
    expect([(error as Error).constructor, (error as Error).message]).toEqual([Error, 'vec2: unreadable appendix']);
  });
});

describe('ovec v1', () => {
  it('round-trips levels and third values, keeps only flag bits 0 and 1, and converts land vectors', () => {
    const bytes = encodeOvecTile(1, [
      { kind: 1, cls: 7, flags: 1 | 4 | 8, width: 0, osm: 123456789012, level: -2, parts: [[[0, 0, 5], [0.5, 0.5, -3]]] },
      { kind: 0, cls: 9, width: 9, parts: [[[0.25, 0.75]]] },
    ]);
    const t = decodeOvecTile(bytes);
    // Flags 1 + 4 + 8 come back as 1. The level is signed, and a feature without one reads as
    // null, which differs from level 0.
    expect(t.features[0]).toMatchObject({ flags: 1, osm: 123456789012, level: -2 });
    expect(t.features[0].parts[0][1][2]).toBe(-3);
    expect(t.features[1].level).toBeNull();
    // Conversion halves the stored width, 9 to 4.5, and a missing osm becomes id 0. A stored width
    // of 0 means none given, so the class width 5 is used below.
    expect(landvecToVec(t.features[1])).toMatchObject({ width: 4.5, id: 0 });
    expect(landvecToVec(t.features[0]).width).toBe(5);
    expect(() => decodeOvecTile(bytes.subarray(0, bytes.length - 1))).toThrow('ovec v1: truncated');
    expect(() => decodeOvecTile(Uint8Array.of(0x56, 2))).toThrow('not an ovec v1 tile');
  });
});

describe('compensated lengths', () => {
  // Infinity wins over NaN, so it must be tested first. Squaring 1e300 would overflow; divided by
  // the largest component both terms are 1, giving √2 · 1e300.
  it.each([
    [[3, 4], 5],
    [[0, 0], 0],
    [[NaN, Infinity], Infinity],
    [[NaN, 1], NaN],
    [[1e300, 1e300], Math.SQRT2 * 1e300],
  ])('hypot2 %j', ([a, b], want) => {
    expect(compensatedHypot2(a, b)).toBe(want);
  });
  it('hypot3', () => {
    expect(compensatedHypot3(2, 3, 6)).toBe(7);
    // The square of 1e-300 underflows to 0, so without scaling the length would be lost.
    expect(compensatedHypot3(1e-300, 0, 0)).toBe(1e-300);
  });
});

describe('stepped decodes of large vector tiles', () => {
  // 300 features of 40 points: about 12,000 points, so several steps.
  const pts = (f: number) => Array.from({ length: 40 }, (_, i): [number, number] => [((f * 37 + i * 13) % 997) / 997, ((f * 61 + i * 7) % 991) / 991]);
  // Feature 7 alone has metadata, so the stepped decoder must read the appendix as well.
  const vec = encodeVecTile(2, Array.from({ length: 300 }, (_, f) => ({ kind: f % 2, cls: 3, id: f, parts: [pts(f)], ...(f === 7 ? { metadata: { bridge: 'yes' } } : {}) })));
  const ovec = encodeOvecTile(1, Array.from({ length: 300 }, (_, f) => ({ kind: f % 2, cls: 5, osm: f, level: f % 2 ? -1 : undefined, parts: [pts(f)] })));
  it.each([
    ['vec2', vec, decodeVecTile],
    ['landvec1', ovec, (b: Uint8Array) => ({ k: decodeOvecTile(b).k, features: decodeOvecTile(b).features.map(landvecToVec) })],
    ['treevec1', ovec, decodeOvecTile],
  ] as const)('%s: the same tile as the plain decode, read in several steps', (format, bytes, plain) => {
    const steps = stepDecoderTable[format](bytes);
    let yields = 0;
    let r = steps.next();
    for (; !r.done; r = steps.next()) yields++;
    // At least two pauses prove that the work is really split; a generator that decoded everything
    // in one go would fail here.
    expect(yields).toBeGreaterThanOrEqual(2);
    expect(r.value).toEqual(plain(bytes));
  });

  it('refuses a damaged tile in steps as the plain decode does', () => {
    // A cut of 100 bytes removes more than the short appendix and reaches into the features, hence
    // the truncation error.
    const cut = vec.subarray(0, vec.length - 100);
    expect(() => decodeVecTile(cut)).toThrow('vec2: truncated');
    expect(() => {
      const s = stepDecoderTable.vec2(cut);
      // A generator runs nothing until next is called, so the error appears only while this loop
      // drives it.
      while (!s.next().done);
    }).toThrow('vec2: truncated');
  });
});
