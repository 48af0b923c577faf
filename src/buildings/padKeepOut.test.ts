// The keep-out's quick rejections must answer as the plain distance test does, above all at the
// edges of the clear area and of the reach, beside several pads and for points that are not numbers.
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../packages/sim/seededRandom.ts';
import { DEFAULT_KEEP_OUT, padKeepOutTest, type PadPoint } from './padKeepOut.ts';

function plain(pads: readonly PadPoint[], k: { fatoClearM: number; approachSlope: number; approachLenM: number }) {
  const reach = k.fatoClearM + k.approachLenM;
  return (x: number, z: number, y: number): boolean => {
    for (const p of pads) {
      const d = Math.hypot(x - p.x, z - p.z);
      if (d > reach) continue;
      if (d < k.fatoClearM || y > p.y + (d - k.fatoClearM) * k.approachSlope) return false;
    }
    return true;
  };
}

describe('pad keep-out quick rejections', () => {
  const pads = [{ x: 1234.5, z: -987.25, y: 40 }, { x: 2100, z: -400, y: 0 }, { x: NaN, z: 0, y: 0 }];
  const finite = pads.slice(0, 2);

  it.each([
    ['the default approach', DEFAULT_KEEP_OUT],
    ['a short steep one', { fatoClearM: 12, approachSlope: 1, approachLenM: 40 }],
    ['a falling one', { fatoClearM: 20, approachSlope: -0.05, approachLenM: 300 }],
  ])('answer as the plain test on %s', (_, k) => {
    const fast = padKeepOutTest({ keepOut: k }, pads), slow = plain(finite, k);
    const r = mulberry32(11);
    const reach = k.fatoClearM + k.approachLenM;
    let differ = 0;
    for (let i = 0; i < 60000; i++) {
      const p = finite[i & 1];
      // Points on rings just inside and outside the clear area and the reach, and anywhere near.
      const ring = [k.fatoClearM, reach, r() * reach * 1.3][i % 3] * (1 + (r() - 0.5) * 1e-12);
      const a = r() * 2 * Math.PI;
      const x = p.x + ring * Math.cos(a), z = p.z + ring * Math.sin(a);
      const y = p.y + (r() - 0.3) * 100;
      if (fast(x, z, y) !== slow(x, z, y)) differ++;
    }
    expect(differ).toBe(0);
  });

  it('lets through what is not a number, as the plain test does', () => {
    const fast = padKeepOutTest(pads), slow = plain(finite, DEFAULT_KEEP_OUT);
    for (const [x, z, y] of [[NaN, 0, 0], [1234.5, NaN, 0], [1240, -987.25, NaN], [1300, -987.25, NaN]]) expect(fast(x, z, y)).toBe(slow(x, z, y));
  });
});
