import { describe, expect, it } from 'vitest';
import { INTERIOR_VARIANTS, paintInteriorPixels } from './interiorAtlas.ts';

const SIZE = 64;
/** Mean RGB of quad (qx, qy) of room cell (cx, cy). */
function quadMean(px: Uint8Array, cx: number, cy: number, qx: number, qy: number): number[] {
  const q = SIZE / 8;
  const sum = [0, 0, 0];
  for (let y = 0; y < q; y++) for (let x = 0; x < q; x++) {
    const i = ((cy * 2 * q + qy * q + y) * SIZE + cx * 2 * q + qx * q + x) * 4;
    for (let c = 0; c < 3; c++) sum[c]! += px[i + c]!;
  }
  return sum.map((v) => v / (q * q));
}
const grey = (c: number[]) => (c[0]! + c[1]! + c[2]!) / 3;

describe('interior atlas', () => {
  it('paints every cell opaque: 14 rooms of back wall, side wall, floor and ceiling, then curtains and sheer', () => {
    const px = paintInteriorPixels(SIZE);
    for (let i = 3; i < px.length; i += 4) expect(px[i]).toBe(255);
    expect(INTERIOR_VARIANTS).toBe(14);
    for (let v = 0; v < INTERIOR_VARIANTS; v++) {
      const [cx, cy] = [v % 4, Math.floor(v / 4)];
      const floor = grey(quadMean(px, cx, cy, 0, 1));
      const ceiling = grey(quadMean(px, cx, cy, 1, 1));
      // A floor darker than its ceiling reads as a room from either side of the street.
      expect(floor, `room ${v}`).toBeLessThan(ceiling);
    }
    // Homes are warm and offices cool: red over blue on a home's back wall, not on an office's.
    const home = quadMean(px, 0, 0, 0, 0);
    const office = quadMean(px, 1, 1, 0, 0);
    expect(home[0]! - home[2]!).toBeGreaterThan(office[0]! - office[2]!);
    // The curtain cell is warm cloth, the sheer light.
    expect(quadMean(px, 2, 3, 0, 0)[0]).toBeGreaterThan(quadMean(px, 2, 3, 0, 0)[2]! + 30);
    expect(grey(quadMean(px, 3, 3, 0, 0))).toBeGreaterThan(200);
  });
});
