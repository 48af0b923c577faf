/*
 * Checks the region test against the shipped boundary, a one-degree square and malformed rings.
 * The square is built both open and closed, and the same points must get the same answer from
 * each.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RegionPolygon, type RegionRecord } from './RegionPolygon.ts';

const lodzkie = JSON.parse(readFileSync(new URL('../../data/region/lodzkie.json', import.meta.url), 'utf8')) as RegionRecord;
/**
 * Points are [lat, lon]. The closed form repeats the first corner, which the constructor drops
 * again.
 */
const square = (closed: boolean): RegionRecord => ({
  id: 'sq',
  name: 'square',
  ring: [[51, 19], [51, 20], [52, 20], [52, 19], ...(closed ? ([[51, 19]] as [number, number][]) : [])],
});

describe('RegionPolygon', () => {
  it.each([
    ['Łódź', 51.7592, 19.456, true],
    ['Skierniewice', 51.9548, 20.158, true],
    ['Bełchatów', 51.368, 19.356, true],
    ['Warsaw', 52.2297, 21.0122, false],
    ['Poznań', 52.4064, 16.9252, false],
    ['Kraków', 50.0647, 19.945, false],
  ])('the shipped region holds %s: %s', (_name, lat, lon, inside) => {
    expect(new RegionPolygon(lodzkie).contains(lat, lon)).toBe(inside);
  });

  it.each([
    [51.5, 19.5, true],
    [51.5, 20.5, false],
    [52.5, 19.5, false],
    [51.0001, 19.0001, true],
  ])('open and closed rings agree at %s, %s', (lat, lon, inside) => {
    // At 51.5, 19.5 only the edge at longitude 20 lies east of the point, so one flip means
    // inside; at longitude 20.5 no edge does.
    expect(new RegionPolygon(square(false)).contains(lat, lon)).toBe(inside);
    expect(new RegionPolygon(square(true)).contains(lat, lon)).toBe(inside);
  });

  it.each([
    [[[51, 19], [51, 20], [52, 20]]],
    ['not a ring'],
    [[[51, 19], [51, 20], [52, 20], ['x', 1]]],
  ])('refuses a ring that is not at least 4 points: %j', (ring) => {
    // The three rows fail in turn on length, on not being an array and on a latitude that is not a
    // number.
    expect(() => new RegionPolygon({ id: 'x', name: 'x', ring } as unknown as RegionRecord)).toThrow('region: a ring of at least 4 points');
  });
});
