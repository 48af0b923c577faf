import { describe, expect, it } from 'vitest';
import { distanceToRings, minAreaRect, pointInRings, polygonArea, polygonCentroid, rectCorners } from './polygon.ts';

const square = [0, 0, 10, 0, 10, 10, 0, 10];
const hole = [4, 4, 4, 6, 6, 6, 6, 4];

describe('polygon helpers over flat lists', () => {
  it('tests points against rings with holes and measures distances', () => {
    const cases: [number, number, boolean, number][] = [
      [2, 2, true, 2], [5, 5, false, 1], [12, 5, false, 2], [4.5, 3, true, 1],
    ];
    for (const [x, y, inside, d] of cases) {
      expect(pointInRings([square, hole], x, y), `${x},${y}`).toBe(inside);
      expect(distanceToRings([square, hole], x, y), `${x},${y}`).toBeCloseTo(d, 9);
    }
  });

  it('gives signed areas, centroids and rectangle corners', () => {
    expect(polygonArea(square)).toBe(100);
    expect(polygonArea([0, 0, 0, 10, 10, 10, 10, 0])).toBe(-100);
    expect(polygonCentroid([0, 0, 4, 0, 4, 2, 0, 2])).toEqual([2, 1]);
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
    expect(minAreaRect([3, 4, 3, 4])).toEqual({ cx: 3, cy: 4, ux: 1, uy: 0, hl: 0, hw: 0, fill: 0 });
  });
});
