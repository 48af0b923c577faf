/*
 * Holds hypot2 and hypot3 to the engine's Math.hypot, first on chosen edge cases, then on 200,000
 * seeded triples that repeat from run to run.
 */
import { describe, expect, it } from 'vitest';
import { hypot2, hypot3 } from './hypot.ts';
import { mulberry32 } from './seededRandom.ts';

describe('hypot2 and hypot3 give Math.hypot bit for bit', () => {
  it.each([
    [0, 0, 0], [-0, 0, -0], [3, 4, 0], [1e-310, 3e-310, 2e-310], [1e300, 1e300, 1e300], [-7, 1e-17, 2],
    [NaN, Infinity, 1], [Infinity, NaN, 1], [1, NaN, -Infinity], [NaN, 1, 2], [0.1, 0.2, 0.3],
  ])('(%s, %s, %s)', (a, b, c) => {
    // Object.is accepts NaN against NaN and tells 0 from -0, which === does not.
    expect(Object.is(hypot2(a, b), Math.hypot(a, b))).toBe(true);
    expect(Object.is(hypot3(a, b, c), Math.hypot(a, b, c))).toBe(true);
  });

  it('over many seeded triples of mixed scales', () => {
    const r = mulberry32(57);
    let bad = 0;
    for (let i = 0; i < 200000; i++) {
      // Scales run from 1e-6 to 1e5, in powers of ten.
      const s = 10 ** Math.floor(r() * 12 - 6);
      const a = (r() - 0.5) * s, b = (r() - 0.5) * s * (r() < 0.3 ? 1e-9 : 1), c = (r() - 0.5) * (r() < 0.5 ? s : 1);
      if (!Object.is(hypot2(a, b), Math.hypot(a, b)) || !Object.is(hypot3(a, b, c), Math.hypot(a, b, c))) bad++;
    }
    expect(bad).toBe(0);
  });
});
