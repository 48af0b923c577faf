// BC3 (DXT5) blocks of the card atlases: 4 × 4 texels in 16 bytes, an alpha block (two end
// values and 3-bit indices) and a colour block (two RGB565 ends and 2-bit indices, always the
// four-colour mode). The encoder is a plain end-point fit (the box of the block's colours, inset
// a sixteenth, and the alpha range); the decoder serves renderers without the format. Both work
// on RGBA8 rows from the top; a level narrower than 4 texels fills one block, padded by its edge.

export interface RgbaLevel {
  width: number;
  height: number;
  data: Uint8Array;
}

const to565 = (r: number, g: number, b: number): number => (Math.round((r * 31) / 255) << 11) | (Math.round((g * 63) / 255) << 5) | Math.round((b * 31) / 255);
const from565 = (c: number): [number, number, number] => {
  const r = (c >> 11) & 31, g = (c >> 5) & 63, b = c & 31;
  return [(r << 3) | (r >> 2), (g << 2) | (g >> 4), (b << 3) | (b >> 2)];
};

/** The eight alpha values of an alpha block's ends (a0 > a1: six between; else four and 0, 255). */
function alphaPalette(a0: number, a1: number): number[] {
  if (a0 > a1) return [a0, a1, ...[1, 2, 3, 4, 5, 6].map((i) => Math.round(((7 - i) * a0 + i * a1) / 7))];
  return [a0, a1, ...[1, 2, 3, 4].map((i) => Math.round(((5 - i) * a0 + i * a1) / 5)), 0, 255];
}

function colourPalette(c0: number, c1: number): [number, number, number][] {
  const p = from565(c0), q = from565(c1);
  const mix = (u: number) => p.map((v, i) => Math.round((v * (3 - u) + q[i] * u) / 3)) as [number, number, number];
  return [p, q, mix(1), mix(2)];
}

/** Bytes of a level of BC3 blocks. */
export const bc3Bytes = (w: number, h: number): number => Math.max(1, Math.ceil(w / 4)) * Math.max(1, Math.ceil(h / 4)) * 16;

export function encodeBc3(level: RgbaLevel): Uint8Array<ArrayBuffer> {
  const { width: w, height: h, data } = level;
  const bw = Math.max(1, Math.ceil(w / 4)), bh = Math.max(1, Math.ceil(h / 4));
  const out = new Uint8Array(bw * bh * 16);
  const px = new Uint8Array(64);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      for (let t = 0; t < 16; t++) {
        const x = Math.min(w - 1, bx * 4 + (t & 3)), y = Math.min(h - 1, by * 4 + (t >> 2));
        px.set(data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4), t * 4);
      }
      const o = (by * bw + bx) * 16;
      // Alpha: the block's range, each texel its nearest of the eight.
      let amin = 255, amax = 0;
      for (let t = 0; t < 16; t++) {
        amin = Math.min(amin, px[t * 4 + 3]);
        amax = Math.max(amax, px[t * 4 + 3]);
      }
      const a0 = amax, a1 = amin;
      const ap = alphaPalette(a0, a1);
      out[o] = a0;
      out[o + 1] = a1;
      let bits = 0n;
      for (let t = 0; t < 16; t++) {
        let best = 0;
        if (a0 !== a1) {
          for (let i = 1; i < 8; i++) if (Math.abs(ap[i] - px[t * 4 + 3]) < Math.abs(ap[best] - px[t * 4 + 3])) best = i;
        }
        bits |= BigInt(best) << BigInt(3 * t);
      }
      for (let i = 0; i < 6; i++) out[o + 2 + i] = Number((bits >> BigInt(8 * i)) & 0xffn);
      // Colour: the box of the texels that show (all when none does), inset by a sixteenth.
      const lo = [255, 255, 255], hi = [0, 0, 0];
      const seen = px.some((_, i) => i % 4 === 3 && px[i] > 0);
      for (let t = 0; t < 16; t++) {
        if (seen && px[t * 4 + 3] === 0) continue;
        for (let c = 0; c < 3; c++) {
          lo[c] = Math.min(lo[c], px[t * 4 + c]);
          hi[c] = Math.max(hi[c], px[t * 4 + c]);
        }
      }
      const inset = (c: number) => (hi[c] - lo[c]) / 16;
      let c0 = to565(...([0, 1, 2].map((c) => Math.round(hi[c] - inset(c))) as [number, number, number]));
      let c1 = to565(...([0, 1, 2].map((c) => Math.round(lo[c] + inset(c))) as [number, number, number]));
      if (c0 < c1) [c0, c1] = [c1, c0];
      const cp = colourPalette(c0, c1);
      out[o + 8] = c0 & 255;
      out[o + 9] = c0 >> 8;
      out[o + 10] = c1 & 255;
      out[o + 11] = c1 >> 8;
      let ci = 0;
      for (let t = 0; t < 16; t++) {
        let best = 0, bestD = Infinity;
        for (let i = 0; i < 4; i++) {
          const d = (cp[i][0] - px[t * 4]) ** 2 + (cp[i][1] - px[t * 4 + 1]) ** 2 + (cp[i][2] - px[t * 4 + 2]) ** 2;
          if (d < bestD) {
            bestD = d;
            best = i;
          }
        }
        ci |= best << (2 * t);
      }
      out[o + 12] = ci & 255;
      out[o + 13] = (ci >>> 8) & 255;
      out[o + 14] = (ci >>> 16) & 255;
      out[o + 15] = (ci >>> 24) & 255;
    }
  }
  return out;
}

/** RGBA8 texels of a level of BC3 blocks; throws when the data is short. */
export function decodeBc3(w: number, h: number, blocks: Uint8Array): Uint8Array {
  const bw = Math.max(1, Math.ceil(w / 4)), bh = Math.max(1, Math.ceil(h / 4));
  if (blocks.byteLength < bw * bh * 16) throw new Error(`bc3: ${blocks.byteLength} bytes for ${w} × ${h}`);
  const out = new Uint8Array(w * h * 4);
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const o = (by * bw + bx) * 16;
      const ap = alphaPalette(blocks[o], blocks[o + 1]);
      let abits = 0;
      let abitsHi = 0;
      for (let i = 0; i < 3; i++) abits |= blocks[o + 2 + i] << (8 * i);
      for (let i = 0; i < 3; i++) abitsHi |= blocks[o + 5 + i] << (8 * i);
      const cp = colourPalette(blocks[o + 8] | (blocks[o + 9] << 8), blocks[o + 10] | (blocks[o + 11] << 8));
      const ci = (blocks[o + 12] | (blocks[o + 13] << 8) | (blocks[o + 14] << 16) | (blocks[o + 15] << 24)) >>> 0;
      for (let t = 0; t < 16; t++) {
        const x = bx * 4 + (t & 3), y = by * 4 + (t >> 2);
        if (x >= w || y >= h) continue;
        const a = t < 8 ? (abits >> (3 * t)) & 7 : (abitsHi >> (3 * (t - 8))) & 7;
        const c = cp[(ci >>> (2 * t)) & 3];
        const p = (y * w + x) * 4;
        out[p] = c[0];
        out[p + 1] = c[1];
        out[p + 2] = c[2];
        out[p + 3] = ap[a];
      }
    }
  }
  return out;
}

/**
 * The mip chain of an RGBA8 level down to 1 × 1: each texel the mean of its 2 × 2 parents, the
 * colour weighted by their alpha (so cut-out edges do not darken), the alpha their mean.
 */
export function rgbaMips(level: RgbaLevel): RgbaLevel[] {
  const out = [level];
  let cur = level;
  while (cur.width > 1 || cur.height > 1) {
    const w = Math.max(1, cur.width >> 1), h = Math.max(1, cur.height >> 1);
    const data = new Uint8Array(w * h * 4);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let r = 0, g = 0, b = 0, a = 0, plain = [0, 0, 0];
        for (let k = 0; k < 4; k++) {
          const sx = Math.min(cur.width - 1, 2 * x + (k & 1)), sy = Math.min(cur.height - 1, 2 * y + (k >> 1));
          const p = (sy * cur.width + sx) * 4;
          const al = cur.data[p + 3];
          r += cur.data[p] * al;
          g += cur.data[p + 1] * al;
          b += cur.data[p + 2] * al;
          a += al;
          plain = [plain[0] + cur.data[p], plain[1] + cur.data[p + 1], plain[2] + cur.data[p + 2]];
        }
        const q = (y * w + x) * 4;
        const rgb = a > 0 ? [r / a, g / a, b / a] : plain.map((v) => v / 4);
        data[q] = Math.round(rgb[0]);
        data[q + 1] = Math.round(rgb[1]);
        data[q + 2] = Math.round(rgb[2]);
        data[q + 3] = Math.round(a / 4);
      }
    }
    cur = { width: w, height: h, data };
    out.push(cur);
  }
  return out;
}
