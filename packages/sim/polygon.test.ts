/*
 * Checks the flat-list helpers of polygon.ts in two ways: on small figures whose answers can be
 * worked out by hand, and by comparing two routes to the same answer. Distances on seeded
 * pseudo-random rings are held against a plain reference loop, and the rectangle of a four-point
 * ring against the same ring with a point repeated. The tests share only the two constant rings
 * below and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { distanceToRings, minAreaRect, nearRings, pointInRings, polygonArea, polygonCentroid, rectCorners } from './polygon.ts';

const square = [0, 0, 10, 0, 10, 10, 0, 10];
/**
 * Runs clockwise while the square runs counter-clockwise; the even-odd test doesn't depend on
 * winding.
 */
const hole = [4, 4, 4, 6, 6, 6, 6, 4];

describe('polygon helpers over flat lists', () => {
  it('tests points against rings with holes and measures distances', () => {
    // Each case is x, y, inside, distance. (5, 5) lies in the hole, so it counts as outside, 1
    // from the hole's edge; (4.5, 3) is 1 from the hole though 3 from the outer ring.
    const cases: [number, number, boolean, number][] = [
      [2, 2, true, 2], [5, 5, false, 1], [12, 5, false, 2], [4.5, 3, true, 1],
    ];
    for (const [x, y, inside, d] of cases) {
      expect(pointInRings([square, hole], x, y), `${x},${y}`).toBe(inside);
      expect(distanceToRings([square, hole], x, y), `${x},${y}`).toBeCloseTo(d, 9);
    }
  });

  it('gives the plain nearest-edge distance exactly, and the early-stopping test agrees with it', () => {
    // Every edge measured with Math.hypot, no edge passed over.
    const plain = (rings: number[][], x: number, y: number): number => {
      let best = Infinity;
      for (const r of rings) {
        const n = r.length >> 1;
        // j trails i and starts at the last point, so the closing edge is measured too.
        for (let i = 0, j = n - 1; i < n; j = i++) {
          const ax = r[2 * j], ay = r[2 * j + 1], dx = r[2 * i] - ax, dy = r[2 * i + 1] - ay;
          const l2 = dx * dx + dy * dy;
          // An edge of no length takes its start point, which avoids 0 / 0.
          const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
          best = Math.min(best, Math.hypot(ax + dx * t - x, ay + dy * t - y));
        }
      }
      return best;
    };
    // The fixed seed gives the same 400 cases on each run, so a failure can be repeated.
    let s = 7;
    // Steps the state and scales it to the range from -20 up to, but not including, 20.
    const rnd = (): number => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 40 - 20;
    for (let k = 0; k < 400; k++) {
      // Three to eight points, in no order, so edges may cross each other.
      const ring = Array.from({ length: 2 * (3 + (k % 6)) }, rnd);
      // Every third case adds a small triangle, so that the search has to go on past the first
      // ring.
      const rings = k % 3 === 0 ? [ring, [0, 0, 1, 0, 1, 1]] : [ring];
      const x = rnd(), y = rnd(), limit = Math.abs(rnd()) / 4;
      const d = distanceToRings(rings, x, y);
      expect(d).toBe(plain(rings, x, y));
      expect(nearRings(rings, x, y, limit)).toBe(d < limit);
      // The comparison is strict: a limit equal to the distance is not "nearer".
      expect(nearRings(rings, x, y, d)).toBe(false);
    }
    // A repeated point (an edge of no length) and a point on an edge.
    expect(nearRings([[0, 0, 0, 0, 4, 0, 4, 4]], 2, 0, 1e-9)).toBe(true);
    // The nearest point is the repeated one at the origin, so the edge of no length must give 3
    // and not NaN.
    expect(distanceToRings([[0, 0, 0, 0, 4, 0, 4, 4]], 0, -3)).toBe(3);
  });

  it('gives signed areas, centroids and rectangle corners', () => {
    expect(polygonArea(square)).toBe(100);
    expect(polygonArea([0, 0, 0, 10, 10, 10, 10, 0])).toBe(-100);
    expect(polygonCentroid([0, 0, 4, 0, 4, 2, 0, 2])).toEqual([2, 1]);
    // Three points on a line have no area, so the vertex mean (0 + 2 + 4) / 3 = 2 is expected.
    expect(polygonCentroid([0, 0, 2, 0, 4, 0])).toEqual([2, 0]);
    const c = rectCorners(0, 0, 2, 1, 0);
    expect(c).toEqual([[-2, -1], [2, -1], [2, 1], [-2, 1]]);
  });

  it('finds the minimum-area rectangle with the long axis first', () => {
    // A 20 × 6 rectangle turned by 30°.
    const ang = Math.PI / 6;
    const ring = rectCorners(5, 7, 10, 3, ang).flat();
    const r = minAreaRect(ring);
    expect(r.cx).toBeCloseTo(5, 9);
    expect(r.cy).toBeCloseTo(7, 9);
    expect(r.hl).toBeCloseTo(10, 9);
    expect(r.hw).toBeCloseTo(3, 9);
    expect(r.ux).toBeCloseTo(Math.cos(ang), 9);
    expect(r.fill).toBeCloseTo(1, 9);
    // An L-shape fills three quarters of its box.
    expect(minAreaRect([0, 0, 2, 0, 2, 1, 1, 1, 1, 2, 0, 2]).fill).toBeCloseTo(0.75, 9);
    // With all points equal no hull edge has a length, and the result is a rectangle of no size at
    // the first point.
    expect(minAreaRect([3, 4, 3, 4])).toEqual({ cx: 3, cy: 4, ux: 1, uy: 0, hl: 0, hw: 0, fill: 0 });
  });

  it('gives a four-point ring the rectangle of the same ring with a corner repeated, from any start and either winding', () => {
    // The clearly convex rings take the four-point shortcut; the last two have a corner without a
    // turn and fall back to the chains.
    const quads = [
      rectCorners(512.25, -3071.5, 7.5, 4.25, 0.41).flat(),
      [0, 0, 10, 0, 10, 10, 0, 10],
      [0, 0, 12, 1, 9, 7, 2, 6],
      [100, 100, 104, 97, 108, 100, 104, 112],
      // a straight corner and a repeated point
      [0, 0, 5, 0, 10, 0, 4, 6],
      [0, 0, 8, 0, 8, 0, 3, 5],
    ];
    for (const q of quads) {
      // The second form lists the points backwards, which reverses the winding.
      for (const ring of [q, [q[6], q[7], q[4], q[5], q[2], q[3], q[0], q[1]]]) {
        for (let s = 0; s < 4; s++) {
          const turned = [...ring.slice(2 * s), ...ring.slice(0, 2 * s)];
          const { fill, ...got } = minAreaRect(turned);
          // Repeating the last point makes five points, which skips the four-point shortcut but
          // leaves the hull as it was.
          const { fill: fill5, ...want } = minAreaRect([...turned, turned[6], turned[7]]);
          expect(got).toEqual(want);
          expect(fill).toBeCloseTo(fill5, 12);
        }
      }
    }
  });
});
