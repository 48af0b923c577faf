/*
 * Runs the block codec and the mip builder on small synthetic levels, with no GPU involved. Texels
 * from a per-pixel function go through encodeBc3 and back through decodeBc3, and the worst
 * difference per channel is held to a bound, since the format is lossy. The mip chain is checked
 * against exact values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { bc3Bytes, decodeBc3, encodeBc3, rgbaMips, type RgbaLevel } from './bc3.ts';

const level = (w: number, h: number, f: (x: number, y: number) => [number, number, number, number]): RgbaLevel => {
  const data = new Uint8Array(w * h * 4);
  // Uint8Array wraps values past 255 instead of clamping, so f must stay within 0 to 255.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(f(x, y), (y * w + x) * 4);
  return { width: w, height: h, data };
};
const maxErr = (a: Uint8Array, b: Uint8Array, ch: number[]) => {
  let m = 0;
  for (let i = 0; i < a.length; i++) if (ch.includes(i % 4)) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
};

describe('BC3 blocks', () => {
  it.each([
    // name, level, worst colour error, worst alpha error
    ['an opaque colour ramp', level(8, 8, (x) => [40 + x * 20, 90 + x * 10, 60, 255]), 12, 0],
    ['a flat colour', level(4, 4, () => [123, 200, 17, 255]), 4, 0],
    ['a cut-out crown with a soft edge', level(8, 4, (x) => [70, 110, 50, x < 3 ? 0 : x === 3 ? 128 : 255]), 4, 10],
    ['a 2 × 2 level padded into one block', level(2, 2, (x, y) => [200, 100, 50, 255 * ((x + y) & 1)]), 4, 0],
    ['a 1 × 1 level', level(1, 1, () => [9, 9, 9, 77]), 4, 0],
  ])('%s decodes close to its texels', (_name, l, colourErr, alphaErr) => {
    const blocks = encodeBc3(l);
    // decodeBc3 refuses only short data, so an overlong result would go unnoticed without this
    // check.
    expect(blocks.byteLength).toBe(bc3Bytes(l.width, l.height));
    const back = decodeBc3(l.width, l.height, blocks);
    // Colours of fully transparent texels are free; the rest stay near.
    const shown = l.data.map((v, i) => (l.data[i - (i % 4) + 3] === 0 && i % 4 !== 3 ? back[i] : v));
    // The encoder leaves alpha-0 texels out of its colour box once any texel shows; with their
    // decoded colour copied into `shown`, they count as no error.
    expect(maxErr(shown, back, [0, 1, 2])).toBeLessThanOrEqual(colourErr);
    expect(maxErr(l.data, back, [3])).toBeLessThanOrEqual(alphaErr);
  });

  it('keeps fully transparent and fully opaque texels exact in a block with both', () => {
    const l = level(4, 4, (x, y) => [80, 120, 40, [0, 255, 128, 255][(x + y) % 4]]);
    const back = decodeBc3(4, 4, encodeBc3(l));
    // 0 and 255 are the block's alpha ends, hence exact; 128 falls between palette steps 109 and
    // 146 and comes back as 146.
    for (let i = 3; i < 64; i += 4) if (l.data[i] === 0 || l.data[i] === 255) expect(back[i]).toBe(l.data[i]);
  });

  it('refuses blocks shorter than the level', () => {
    // 8 × 8 texels take four blocks, 64 bytes; 48 is one block short.
    expect(() => decodeBc3(8, 8, new Uint8Array(48))).toThrow('bc3: 48 bytes for 8 × 8');
  });
});

describe('card mip chain', () => {
  it('halves to 1 × 1, the colour of a cut-out edge taken from the texels that show', () => {
    const chain = rgbaMips(level(8, 4, (x) => (x % 2 === 0 ? [0, 0, 0, 0] : [200, 60, 30, 255])));
    expect(chain.map((l) => [l.width, l.height])).toEqual([[8, 4], [4, 2], [2, 1], [1, 1]]);
    // Two of four parents are opaque: alpha 510 / 4 rounds to 128, while red is 200 × 510 / 510 =
    // 200, where a plain mean would give 100.
    expect(Array.from(chain[1].data.subarray(0, 4))).toEqual([200, 60, 30, 128]);
    expect(Array.from(chain[3].data)).toEqual([200, 60, 30, 128]);
  });
});
