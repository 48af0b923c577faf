/*
 * Checks the deterministic functions against the platform's Math and against fixed values.
 * Trigonometry is held to an absolute tolerance, while exponential, logarithm, power and arcsine
 * are held to a distance in units in the last place, measured on raw bit patterns. The random
 * arguments come from one seeded generator shared by the table of cases, so adding, reordering or
 * skipping a case changes what the later ones draw.
 */
import { describe, expect, it } from 'vitest';
import { detAsin, detAtan2, detCos, detExp, detHypot, detLog, detPow, detSin, PI } from './detmath.ts';
import { seeded } from '../../test/support/packages/sim/detmath.harness.ts';

const pair = new Float64Array(2);
/**
 * A view of the same 16 bytes: doubles of one sign are ordered like their bit patterns, so
 * neighbours such as 1 and 1 + 2^-52 differ by exactly 1 here.
 */
const ints = new BigInt64Array(pair.buffer);
/** Distance in units in the last place between two finite doubles of the same sign. */
function ulps(a: number, b: number): number {
  if (Object.is(a, b)) return 0;
  pair[0] = a;
  pair[1] = b;
  const d = ints[0]! - ints[1]!;
  return Number(d < 0n ? -d : d);
}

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
        // The reference is Math.atan2 rather than a, because a runs to 2π while the result stays
        // within ±π: a = 4 comes back as about -2.283.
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
    // Object.is is what lets NaN pass, since a difference involving NaN never compares below the
    // tolerance.
    expect(Object.is(detAtan2(y, x), want) || Math.abs(detAtan2(y, x) - want) < 1e-15).toBe(true);
  });

  it('hypot scales extreme magnitudes and treats infinity before NaN', () => {
    expect(detHypot(3, 4)).toBe(5);
    // Squaring 3e200 directly would overflow. The precision of -190 digits allows an error of
    // 5e189, about 1e-11 of the result.
    expect(detHypot(3e200, 4e200)).toBeCloseTo(5e200, -190);
    // Divided first because toBeCloseTo is an absolute test, which any tiny number would pass.
    expect(detHypot(3e-200, 4e-200) / 5e-200).toBeCloseTo(1, 12);
    expect(detHypot(NaN, Infinity)).toBe(Infinity);
    expect(detHypot(NaN, 1)).toBeNaN();
    expect(detHypot()).toBe(0);
  });
});

describe('deterministic exponential, logarithm and power', () => {
  const r = seeded(7);
  // [name, det, platform, argument generator, worst ulp allowed]
  const cases: [string, (a: number, b: number) => number, (a: number, b: number) => number, () => [number, number], number][] = [
    ['exp over its whole range', detExp, Math.exp, () => [-745 + r() * 1454.7, 0], 1],
    ['exp near zero', detExp, Math.exp, () => [(r() - 0.5) * 2 ** -20, 0], 1],
    ['log from subnormals to the largest doubles', detLog, Math.log, () => [2 ** Math.floor(-1074 + r() * 2097) * (1 + r()), 0], 1],
    ['log near one', detLog, Math.log, () => [1 + (r() - 0.5) * 1e-3, 0], 1],
    ['pow of ordinary size', detPow, Math.pow, () => [r() * 100, (r() - 0.5) * 20], 1],
    ['pow of negative bases with integer exponents', detPow, Math.pow, () => [-r() * 10, Math.round((r() - 0.5) * 40)], 1],
    ['pow near overflow and underflow', detPow, Math.pow, () => { const x = 2 ** ((r() - 0.5) * 200); return [x, ((r() - 0.5) * 1400) / Math.log(x)]; }, 1],
    ['asin', (x) => detAsin(x), Math.asin, () => [r() * 2 - 1, 0], 3],
  ];
  it.each(cases)('%s stays within its ulp bound of Math', (_name, det, platform, args, bound) => {
    let worst = 0;
    for (let i = 0; i < 50_000; i++) {
      const [a, b] = args();
      const want = platform(a, b);
      const got = det(a, b);
      // Zero, infinite and NaN results have no useful ulp distance, so they must match exactly,
      // including the sign of zero.
      if (Number.isFinite(want) && want !== 0) worst = Math.max(worst, ulps(got, want));
      else expect(got).toBe(want);
    }
    expect(worst).toBeLessThanOrEqual(bound);
  });

  it('matches the language exponentiation on every special case', () => {
    const values = [0, -0, 1, -1, 0.5, -0.5, 2, -2, 3, -3, 1 / 3, 1e-310, 1e300, -1e300, Infinity, -Infinity, NaN];
    for (const x of values) {
      for (const y of values) {
        const want = Math.pow(x, y);
        if (Number.isFinite(want) && want !== 0 && Math.abs(want) !== 1) expect(ulps(detPow(x, y), want), `pow(${x}, ${y})`).toBeLessThanOrEqual(1);
        else expect(detPow(x, y), `pow(${x}, ${y})`).toBe(want);
      }
    }
    for (const x of [0, -0, -1, Infinity, NaN, 1e-320]) expect(detLog(x), `log(${x})`).toBe(Math.log(x));
    for (const x of [0, -0, 800, -800, Infinity, -Infinity, NaN]) expect(detExp(x), `exp(${x})`).toBe(Math.exp(x));
    for (const x of [-0, 1, -1, 1.0000001, NaN]) expect(detAsin(x), `asin(${x})`).toBe(Math.asin(x));
  });

  it('gives exact results where the result is representable', () => {
    // 0.5^1074 is the smallest subnormal, reached by scaling with 2^-74 and then 2^-1000.
    expect([detPow(2, 10), detPow(10, 3), detPow(9, 0.5), detPow(0.5, 1074), detPow(-2, 3), detLog(1), detExp(0)]).toEqual([
      1024, 1000, 3, 5e-324, -8, 0, 1,
    ]);
  });
});
