import { describe, expect, it } from 'vitest';
import { CompressedArrayTexture, DataArrayTexture } from 'three';
import { paintAll } from '../../tools/gen-treecards.ts';
import { loadPoolArray } from './CardTextures.ts';

/**
 * Painted once and shared by both tests, so neither may alter the map.
 */
const { files } = paintAll();
const fetchBytes = async (path: string) => {
  const f = files.get(path.replace(/^terrain\/pool\//, ''));
  if (!f) throw new Error(`${path}: HTTP 404`);
  return f;
};
/**
 * The order sets the layers: card-sedge is layer 2, which the alpha check below relies on.
 */
const reeds = ['card-reed', 'card-cattail', 'card-sedge'];

describe('pool card arrays', () => {
  it('join the cards into one layer each, compressed or decoded, from the wanted size down', async () => {
    // The cards are 128 px wide, so asking for 512 keeps all 8 levels, 128 down to 1, and 64 skips
    // one. Decoded arrays report 1 because their mips are generated from the top level.
    const cases: [boolean, number, string, number, number][] = [
      // [bc3, px, format, width, levels]
      [true, 512, 'bc3-srgb', 128, 8],
      [true, 64, 'bc3-srgb', 64, 7],
      [false, 128, 'rgba8-srgb', 128, 1],
    ];
    for (const [bc3, px, format, width, levels] of cases) {
      const a = await loadPoolArray({ fetchBytes, kind: 'card', ids: reeds, map: 'albedo', px, bc3 });
      expect([a.format, a.width, a.height, a.levels]).toEqual([format, width, width, levels]);
      expect(a.tex).toBeInstanceOf(bc3 ? CompressedArrayTexture : DataArrayTexture);
      if (!bc3) {
        // Decoded layers keep their cut-outs: the sky above the sedge is clear, its foot painted.
        const d = (a.tex as DataArrayTexture).image.data as Uint8Array;
        const layer = 2 * width * width * 4;
        const alpha = (x: number, y: number) => d[layer + (y * width + x) * 4 + 3];
        expect(alpha(2, 2)).toBe(0);
        // The last row is the card's foot, as rows run from the top down.
        expect(Array.from({ length: width }, (_, x) => alpha(x, width - 1)).some((v) => v > 200)).toBe(true);
      }
    }
  });

  it('refuse layers of another size, a missing file or a damaged one', async () => {
    const bad = new Map(files);
    // The subarray still shares the full file's buffer, so this also covers the copy poolChains
    // makes before reading.
    bad.set('card/card-sedge/albedo.ktx2', files.get('card/card-sedge/albedo.ktx2')!.subarray(0, 200));
    const cases: [string[], (p: string) => Promise<Uint8Array>, RegExp][] = [
      [['card-reed', 'regional-cards-apple-summer'], fetchBytes, /^poolarray: regional-cards-apple-summer albedo 256 × 256 ≠ 128 × 128$/],
      [['card-reed', 'card-nothing'], fetchBytes, /card-nothing.*HTTP 404/],
      [reeds, async (p) => bad.get(p.replace(/^terrain\/pool\//, ''))!, /^poolarray: card-sedge albedo (not a KTX2 file|level 0 truncated)/],
    ];
    // With 1024 no level is skipped; at 128 the 256 px card would start at its second level and
    // match in size.
    for (const [ids, fetch, msg] of cases) await expect(loadPoolArray({ fetchBytes: fetch, kind: 'card', ids, map: 'albedo', px: 1024 })).rejects.toThrow(msg);
  });
});
