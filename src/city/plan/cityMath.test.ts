/*
 * Checks that the short inlined form of the distance gives the same bits as the full one, over all
 * pairs of edge values and 20,000 seeded random pairs.
 */
import { describe, expect, it } from 'vitest';
import { detHypot } from '../../../packages/sim/detmath.ts';
import { mulberry32 } from '../../../packages/sim/seededRandom.ts';
import { cityHypot } from './cityMath.ts';

describe('cityHypot', () => {
  it('equals detHypot bit for bit, at the edges of its short form and over every magnitude', () => {
    const edges = [0, -0, 1e-146, 7.07e-146, 1e-150, 1e-160, 1e145, 7.07e144, 1e150, 1e200, 5e-324, Infinity, -Infinity, NaN, 1, -3.5];
    const pairs: [number, number][] = [];
    for (const a of edges) for (const b of edges) pairs.push([a, b]);
    const rnd = mulberry32(7);
    for (let k = 0; k < 20000; k++) {
      const mag = (): number => (rnd() - 0.5) * 10 ** Math.floor(rnd() * 640 - 320);
      pairs.push([mag(), mag()]);
    }
    // Object.is tells 0 from -0 and holds NaN equal to NaN, which === would get the wrong way
    // round for this purpose.
    const differ = pairs.filter(([a, b]) => !Object.is(cityHypot(a, b), detHypot(a, b)));
    expect(differ).toEqual([]);
  });
});
