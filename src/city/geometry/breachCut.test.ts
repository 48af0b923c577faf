/*
 * Builds the same small block with and without an opening and asks whether given wall points are
 * still covered by a triangle. The facade builder is handed two accumulators, so a point counts as
 * walled when either covers it. The last test leaves the meshes aside and checks the opening's
 * numbers directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { alcoveOf } from '../arena/fixtures/arena.ts';
import { indexAlcoves } from '../arena/alcoves.ts';
import { initSkeleton } from '../plan/skeleton.ts';
import { buildSolids } from '../plan/solids.ts';
import { GeometryAccumulator } from './accumulator.ts';
import { breachOpening } from './breachCut.ts';
import { buildFacade } from './facade.ts';
import { solidRandom } from './materials.ts';

type Pt = [number, number];
// A 12 × 9 m block of three storeys; the builder's edge 0 is its wall z = 9 from x 0 to 12 (4 bays).
const block = (tags: Record<string, string> = { building: 'apartments', 'building:material': 'plaster' }) =>
  buildSolids({ buildings: [{ id: 5, osmType: 'way', footprint: [[0, 0], [12, 0], [12, 9], [0, 9]] as Pt[], holes: [], tags, height: 10, minHeight: 0, levels: 3 }], parts: [] })[0]!;

/** Whether some triangle lying in the wall plane (axis 'x' or 'z' at c) covers the point (along, y) of that plane. */
function covered(a: GeometryAccumulator, axis: 'x' | 'z', c: number, along: number, y: number): boolean {
  const ax = axis === 'x' ? 0 : 2;
  const bx = axis === 'x' ? 2 : 0;
  for (let k = 0; k < a.i.length; k += 3) {
    const t = [a.i[k]!, a.i[k + 1]!, a.i[k + 2]!];
    if (!t.every((i) => Math.abs(a.p[i * 3 + ax]! - c) < 1e-6)) continue;
    const [p, q, r] = t.map((i) => [a.p[i * 3 + bx]!, a.p[i * 3 + 1]!] as const);
    // The sign tells on which side of the edge u-v the point lies. The winding is not known here,
    // so three results of either sign pass, and the 1e-9 slack counts a point on an edge as
    // covered.
    const side = (u: readonly [number, number], v: readonly [number, number]) => (v[0] - u[0]) * (y - u[1]) - (v[1] - u[1]) * (along - u[0]);
    const s1 = side(p!, q!), s2 = side(q!, r!), s3 = side(r!, p!);
    if ((s1 >= -1e-9 && s2 >= -1e-9 && s3 >= -1e-9) || (s1 <= 1e-9 && s2 <= 1e-9 && s3 <= 1e-9)) return true;
  }
  return false;
}

const shopPlan = () => new Map([0, 1, 2, 3].map((e) => [e, { doorBay: null, shop: true, doorU: null, overlays: [] as [number, number][] }]));

/**
 * The shop accumulator gets an empty bay list first, because the field is undefined on a new one
 * and the bay test reads it back.
 */
function build(breach: unknown, tags?: Record<string, string>) {
  const s = block(tags);
  const a = new GeometryAccumulator();
  const shop = new GeometryAccumulator();
  shop.bays = [];
  buildFacade(a, s, solidRandom({ id: s.seedId }), false, shopPlan() as never, shop, breach, null, {});
  return { a, shop };
}

/**
 * Runs along z = 4.5 past both walls at x 0 and 12. On a 9 m wall the half width is 1.25 / 9
 * around 0.5, so it opens z 3.25 to 5.75, within bay 1 of 3.
 */
const passage = { w: 2.5, ceil: 2.6, ax: -2, az: 4.5, bx: 14, bz: 4.5 };
const alcove = indexAlcoves({ alcoves: [alcoveOf({ ax: 6, az: 9 })] })!.breachOf({ id: 5, osmType: 'way' });

beforeAll(async () => {
  await initSkeleton();
});

describe('the wall opening of a breach or an alcove', () => {
  it.each([
    // [case, breach, wall axis, wall coordinate, points open [along, y], points still walled]
    ['a passage opens both walls it crosses up to its ceiling', passage, 'x', 0, [[4.5, 0.3], [4.5, 1.3], [3.4, 2.5]], [[4.5, 2.8], [2, 1.3], [7, 1.3]]],
    ['and the far wall the same', passage, 'x', 12, [[4.5, 1.3], [5.6, 0.1]], [[4.5, 2.7], [3, 1.3]]],
    ['an alcove opens its bays on its own wall', alcove, 'z', 9, [[3.2, 0.3], [6, 2.9], [8.8, 1.5]], [[6, 3.2], [2.5, 1.3], [9.5, 1.3]]],
    ['the edge and bay form of a generator breach', { edge: 0, bay: 2, w: 2.5, ceil: 2.6, ax: 7.5, az: 9, bx: 7.5, bz: 0 }, 'z', 9, [[7.5, 1.3]], [[5.5, 1.3], [7.5, 2.8]]],
  ] as const)('%s', (_c, breach, axis, c, open, walled) => {
    // Undefined tags select the block's default ones. Each open point must first be covered
    // without the breach, or a hole that was there anyway would pass for the cut.
    for (const tags of [undefined, { building: 'garage' }, { building: 'retail' }]) {
      const { a, shop } = build(breach, tags);
      const whole = build(null, tags);
      for (const [u, y] of open) {
        expect(covered(whole.a, axis, c, u, y) || covered(whole.shop, axis, c, u, y), `${tags?.building} ${u},${y} before`).toBe(true);
        expect(covered(a, axis, c, u, y) || covered(shop, axis, c, u, y), `${tags?.building} ${u},${y}`).toBe(false);
      }
      for (const [u, y] of walled) expect(covered(a, axis, c, u, y) || covered(shop, axis, c, u, y), `${tags?.building} ${u},${y}`).toBe(true);
    }
  });

  it('skips the shop bays under the opening and keeps the others', () => {
    const bays = (b: unknown) => (build(b).shop.bays as { edge: number; k: number }[]).map((r) => `${r.edge}|${r.k}`);
    const all = bays(null);
    expect(all).toContain('0|1');
    expect(bays(alcove)).toEqual(all.filter((k) => k !== '0|1' && k !== '0|2'));
    // The passage takes the middle bay of each 9 m wall it crosses (3 bays, edges 1 and 3).
    expect(bays(passage)).toEqual(all.filter((k) => k !== '1|1' && k !== '3|1'));
  });

  it('leaves the walls it does not reach as they were, and bad records open nothing', () => {
    const whole = build(null);
    // In order: a line that crosses no wall, a zero width, a ceiling that is not a number, missing
    // end points, and equal end points that give no direction.
    for (const b of [{ ...passage, az: 40, bz: 40 }, { ...passage, w: 0 }, { ...passage, ceil: Number.NaN }, { w: 2, ceil: 2 }, { ...passage, ax: 2, bx: 2, az: 2, bz: 2 }]) {
      const r = build(b);
      expect([...r.a.p], JSON.stringify(b)).toEqual([...whole.a.p]);
      expect([...r.a.i]).toEqual([...whole.a.i]);
      expect([...r.shop.p]).toEqual([...whole.shop.p]);
    }
  });

  it('widens the cut along a wall that the passage meets at a slant', () => {
    // The line meets the wall at 45° at x = 3, so t is 9 / 12. The half width 1 grows to 1.414 m,
    // giving about 0.632 to 0.868; times 4 bays that is 2.53 to 3.47, hence bays 2 and 3.
    const o = breachOpening({ w: 2, ceil: 2.5, ax: 0, az: -3, bx: 6, bz: 3 }, 0, 0, -6, 0, 6, 0, 12, 4)!;
    expect((o.t1 - o.t0) * 12).toBeCloseTo(2 * Math.SQRT2, 6);
    expect((o.t0 + o.t1) / 2).toBeCloseTo(0.75, 6);
    expect([o.k0, o.k1, o.ceil]).toEqual([2, 3, 2.5]);
  });
});
