/*
 * Pins the small geometric and text helpers to values that can be worked out by hand: the tile
 * grid and its cover, the local metric frame, length parsing, hashing, ordering and polygon
 * measures. The cases are independent of each other and share no state.
 */
import { describe, expect, it } from 'vitest';
import { compareAsc, compareCodePoints } from './compare.ts';
import { hashUnit } from './hashUnit.ts';
import { localFrame } from './localFrame.ts';
import { parseLength } from './parseLength.ts';
import { netArea, pointInFootprint, ringArea, ringBox, ringCentre } from './polygon.ts';
import { tileBox, tileCover, tileIdAt } from './tileGrid.ts';

describe('map tile grid', () => {
  it('names and bounds tiles, negative south and west of 0°/0°', () => {
    // Indices round down, not toward zero: -0.001 / 0.005 is -0.2, which gives row -1. Truncation
    // would fold the tiles on both sides of 0° into one.
    expect(tileIdAt(-0.001, -0.001)).toBe('-1_-1');
    expect(tileIdAt(51.7592, 19.456)).toBe('10351_2432');
    expect(tileBox(10390, 2518)).toMatchObject({ id: '10390_2518', s: 10390 * 0.005, n: 10391 * 0.005, w: 2518 * 0.008 });
  });
  it('covers a 1 m disc in mid-tile by that tile only', () => {
    const b = tileBox(10351, 2432);
    const cover = tileCover((b.s + b.n) / 2, (b.w + b.e) / 2, 1);
    expect(cover.map((t) => t.id)).toEqual(['10351_2432']);
  });
  it('leaves out a diagonal neighbour whose nearest corner lies beyond the radius', () => {
    const b = tileBox(10351, 2432);
    // 200 m from the north and east edges: the two edge neighbours are in, the corner tile
    // (√2 × 200 m away) is not, although its indices are scanned.
    const lat = b.n - 200 / 111320;
    // A degree of longitude shrinks with the cosine of the latitude, so 200 m here is about
    // 0.0029° east against 0.0018° north.
    const lon = b.e - 200 / (111320 * Math.cos((lat * Math.PI) / 180));
    const ids = tileCover(lat, lon, 250).map((t) => t.id);
    expect([...ids].sort()).toEqual(['10351_2432', '10351_2433', '10352_2432']);
    expect(ids[0]).toBe('10351_2432');
  });
  it('sorts by centre distance', () => {
    const cover = tileCover(51.7592, 19.456, 1500);
    for (let k = 1; k < cover.length; k++) expect(cover[k].d).toBeGreaterThanOrEqual(cover[k - 1].d);
    // The loop above would pass on an empty or one-tile cover; this makes sure there is something
    // to compare.
    expect(cover.length).toBeGreaterThan(10);
  });
});

describe('local frame', () => {
  it('puts east at +x and north at −z', () => {
    const f = localFrame(51.76, 19.46);
    const [x, z] = f.toLocal(51.761, 19.461);
    // 0.001° of longitude is about 111.3 m at the equator, times cos 51.76° ≈ 0.619, hence some
    // 68.9 m.
    expect(x).toBeGreaterThan(68);
    expect(x).toBeLessThan(70);
    expect(z).toBeCloseTo(-111.32, 1);
    // North is negated to give z, so a zero offset comes out as -0, and toEqual tells it from 0.
    expect(f.toLocal(51.76, 19.46)).toEqual([0, -0]);
  });
});

describe('parseLength', () => {
  // Feet and inches add up: 6 × 0.3048 + 2 × 0.0254 = 1.8796.
  it.each([
    ['12,5 m', 12.5],
    [`6'2"`, 1.8796],
    ['-3 ft', -0.9144],
    ['40cm', 0.4],
    ['5 inch', 0.127],
    ['.5', 0.5],
    ['7.', 7],
    [12, 12],
    ['  3 Metres ', 3],
  ])('%j is %s m', (text, m) => expect(parseLength(text)).toBeCloseTo(m, 10));
  // An unknown unit rejects the whole text; the leading number is not taken as metres.
  it.each(['', '3 storeys', '12 km', 'abc', null, undefined, {}, Infinity])('%j is not a length', (v) => {
    expect(parseLength(v)).toBeNaN();
  });
});

describe('hashUnit and comparators', () => {
  it('gives fixed thousandths per text', () => {
    // With no characters the loop is skipped and the starting value shows through: 261
    // thousandths.
    expect(hashUnit('')).toBe((2166136261 % 1000) / 1000);
    expect(hashUnit('yes/123')).toBe(hashUnit('yes/123'));
    for (const t of ['a', 'house/1', 'apartments/77', 'ż']) {
      const u = hashUnit(t);
      expect(u).toBeGreaterThanOrEqual(0);
      expect(u).toBeLessThan(1);
      expect(Math.round(u * 1000)).toBeCloseTo(u * 1000, 9);
    }
  });
  it('orders by code point, astral characters after the private use area', () => {
    // A plain sort compares UTF-16 units and would put the emoji first, as its leading surrogate
    // 0xD83D is below 0xE000.
    expect(['\u{1F600}', '\uE000', 'name', 'name:pl', 'a'].sort(compareCodePoints)).toEqual(['a', 'name', 'name:pl', '\uE000', '\u{1F600}']);
    expect([3, 1, 2].sort(compareAsc)).toEqual([1, 2, 3]);
  });
});

describe('polygon measures', () => {
  const sq: [number, number][] = [[0, 0], [10, 0], [10, 10], [0, 10]];
  const hole: [number, number][] = [[2, 2], [4, 2], [4, 4], [2, 4]];
  it('measures a square with a hole', () => {
    expect(ringArea(sq)).toBe(100);
    // The 2 × 2 hole comes off the square: 100 - 4.
    expect(netArea(sq, [hole])).toBe(96);
    expect(ringCentre(sq)).toEqual([5, 5]);
    expect(ringBox(sq)).toEqual({ minX: 0, maxX: 10, minZ: 0, maxZ: 10 });
    expect(pointInFootprint(5, 5, sq, [hole])).toBe(true);
    expect(pointInFootprint(3, 3, sq, [hole])).toBe(false);
    expect(pointInFootprint(11, 5, sq, [])).toBe(false);
  });
});
