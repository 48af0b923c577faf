/*
 * Pins the plain-number ground hash and value noise to the draw plan's own hash functions, so that
 * a change parting the two fails here. The noise checks rebuild their expected values from hash01,
 * so they rely on the hashes agreeing.
 */
import { describe, expect, it } from 'vitest';
import { hash01, hash2u } from '../../terrain/ground/groundPlan.ts';
import { pairHash, valueNoise } from './terrainHash.ts';

const PAIRS: [number, number][] = [
  [0, 0], [1, 0], [0, 1], [-1, -1], [7, 1000], [104729, 5000], [-52340, 88001],
  [2147483647, -2147483648], [65535, 977], [123456789, 987654321], [-3, 2000],
];

describe('the WebGPU ground hash', () => {
  it('gives the values of the ground shader and draw plan hash for integer pairs, negative and large ones too', () => {
    for (const [x, y] of PAIRS) expect(pairHash(x, y), `${x},${y}`).toBe(hash2u(x, y));
  });

  it('returns unsigned 32-bit values that spread over the range', () => {
    const hs = PAIRS.map(([x, y]) => pairHash(x, y));
    // XOR in JavaScript gives a negative number once the top bit is set, so a result left signed
    // fails here.
    for (const h of hs) expect(Number.isInteger(h) && h >= 0 && h < 2 ** 32).toBe(true);
    expect(new Set(hs).size).toBe(hs.length);
    expect(hs.some((h) => h >= 2 ** 31)).toBe(true);
  });
});

describe('the WebGPU ground value noise', () => {
  it('takes the unit value of the hash at whole-numbered points', () => {
    // Both fractions are 0, so the blend weights vanish and the point's own corner comes back
    // exactly.
    for (const [x, y] of [[0, 0], [3, -4], [-17, 250], [1000, 1000]] as const) expect(valueNoise(x, y)).toBe(hash01(x, y));
  });

  it('blends the four corners by the smooth weights between them', () => {
    const cases: [number, number][] = [[0.5, 0.5], [-2.5, 7.5], [10.25, -3.75], [99.9, 0.1]];
    for (const [x, y] of cases) {
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      // For 10.25 the fraction 0.25 weighs 0.0625 · 2.5 = 0.15625; -2.5 floors to -3, leaving 0.5.
      const s = (f: number) => f * f * (3 - 2 * f);
      const fx = s(x - x0);
      const fy = s(y - y0);
      const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
      const want = lerp(lerp(hash01(x0, y0), hash01(x0 + 1, y0), fx), lerp(hash01(x0, y0 + 1), hash01(x0 + 1, y0 + 1), fx), fy);
      expect(valueNoise(x, y), `${x},${y}`).toBeCloseTo(want, 12);
    }
  });

  it('is continuous across cell borders and stays in [0, 1)', () => {
    for (const [x, y] of [[5, 2.3], [-1, -0.6], [0.4, 12]] as const) {
      // At x = 5 the samples fall in cells 4 and 5, yet both weights favour the corners at 5.
      expect(Math.abs(valueNoise(x - 1e-9, y) - valueNoise(x + 1e-9, y))).toBeLessThan(1e-6);
      expect(Math.abs(valueNoise(y, x - 1e-9) - valueNoise(y, x + 1e-9))).toBeLessThan(1e-6);
    }
    for (let i = 0; i < 200; i++) {
      const v = valueNoise(i * 0.731 - 40, i * 0.377 + 3);
      expect(v >= 0 && v < 1).toBe(true);
    }
  });
});
