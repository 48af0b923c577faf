import { describe, expect, it } from 'vitest';
import { detAtan2, detCos, detHypot, detSin, PI } from './detmath.ts';

describe('deterministic trigonometry', () => {
  it('stays within 1e-12 of the platform functions over many turns', () => {
    for (let x = -50; x <= 50; x += 0.137) {
      expect(Math.abs(detSin(x) - Math.sin(x))).toBeLessThan(1e-12);
      expect(Math.abs(detCos(x) - Math.cos(x))).toBeLessThan(1e-12);
    }
    for (let a = 0; a < 2 * PI; a += 0.05) {
      for (const r of [1e-3, 1, 1e6]) {
        const y = r * Math.sin(a);
        const x = r * Math.cos(a);
        expect(Math.abs(detAtan2(y, x) - Math.atan2(y, x))).toBeLessThan(1e-12);
      }
    }
  });

  it.each([
    [0, -1, PI],
    [-0, -1, -PI],
    [-0, 1, -0],
    [1, 0, PI / 2],
    [-1, -0, -PI / 2],
    [Infinity, Infinity, PI / 4],
    [NaN, 1, NaN],
  ])('atan2(%s, %s) = %s', (y, x, want) => {
    expect(Object.is(detAtan2(y, x), want) || Math.abs(detAtan2(y, x) - want) < 1e-15).toBe(true);
  });

  it('hypot scales extreme magnitudes and treats infinity before NaN', () => {
    expect(detHypot(3, 4)).toBe(5);
    expect(detHypot(3e200, 4e200)).toBeCloseTo(5e200, -190);
    expect(detHypot(3e-200, 4e-200) / 5e-200).toBeCloseTo(1, 12);
    expect(detHypot(NaN, Infinity)).toBe(Infinity);
    expect(detHypot(NaN, 1)).toBeNaN();
    expect(detHypot()).toBe(0);
  });
});
