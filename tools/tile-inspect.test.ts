/*
 * Encodes small tiles with the project's own encoders and checks that the inspector tells their
 * format and sums them up, then that broken input throws a telling message.
 */
import { describe, expect, it } from 'vitest';
import { encodeLandcoverTile, encodeOvecTile, encodeTerrainTile, encodeVecTile } from '../src/terrain/formats/index.ts';
import { inspectTile, sniffFormat } from './tile-inspect.ts';

describe('tile inspector', () => {
  // The heights run from 1000 to 1064 and come out as 100 to 106.4 m. Of the 16384 landcover cells
  // 100 are water, which leaves 16284 arable.
  it.each([
    ['zSchema2', encodeTerrainTile({ w: 65, h: 65, k: 2, by: 3, bx: 4, dm: Array.from({ length: 65 * 65 }, (_, i) => 1000 + (i % 65)) }), { k: 2, size: '65×65', heightM: { min: 100, max: 106.4 } }],
    ['KLC1', encodeLandcoverTile({ k: 1, cells: Array.from({ length: 128 * 128 }, (_, i) => (i < 100 ? 6 : 0)) }), { size: '128×128', classes: { water: 100, arable: 16284 } }],
    ['vec2', encodeVecTile(1, [{ kind: 0, cls: 10, parts: [[[0, 0], [1, 1]]] }, { kind: 1, cls: 20, parts: [[[0, 0], [1, 0], [1, 1]]] }]), { features: 2, byKind: { line: 1, area: 1 }, points: 5 }],
    ['osurf1', encodeOvecTile(1, [{ kind: 1, cls: 3, parts: [[[0, 0], [1, 0], [1, 1]]] }]), { features: 1, byClass: { 3: 1 } }],
  ])('summarises a %s tile', (format, bytes, want) => {
    expect(sniffFormat(bytes)).toBe(format);
    expect(inspectTile(bytes)).toMatchObject({ format, ...want });
  });

  it('names the decoder fault of a broken tile', () => {
    // These 27 bytes start with 2, so they pass as zSchema2 and the decoder itself throws; the two
    // bytes below match no format and never reach a decoder.
    expect(() => inspectTile(new Uint8Array([2, 0, 65, 0, 65, 0, 2, ...new Array(20).fill(0)]))).toThrow('bad terrain tile length');
    expect(() => inspectTile(new Uint8Array([9, 9]))).toThrow('unknown tile format');
  });
});
