/*
 * Runs the waterside table over a small made-up region with one lake and one river, and checks the
 * result against distances and areas worked out by hand. Scenes are placed by metre offsets from
 * the lake's south-west corner, so the expected numbers follow from plain subtraction.
 */
import { describe, expect, it } from 'vitest';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { scenesWaterTable } from './scenesWater.ts';

// A square lake of 200 m × 200 m (4 ha) and a 40 m wide river running north, in degrees around 51.8° N.
const dLat = (m: number) => m / M_PER_DEG_LAT;
const dLon = (m: number) => m / M_PER_DEG_LON;
const lat0 = 51.8;
const lon0 = 19.5;
const lake: [number, number][] = [[lat0, lon0], [lat0, lon0 + dLon(200)], [lat0 + dLat(200), lon0 + dLon(200)], [lat0 + dLat(200), lon0]];
const region = {
  lakes: [{ name: 'L', levelM: 150, ring: lake }],
  rivers: [{ name: 'R', cls: 'river' as const, widthM: 40, levelM: [150, 150] as [number, number], valleyM: 100, line: [[lat0 - 0.1, lon0 + dLon(3000)], [lat0 + 0.1, lon0 + dLon(3000)]] as [number, number][] }],
};
const at = (id: string, type: string, east: number, north: number) => ({ id, type, patch: { lat: lat0 + dLat(north), lon: lon0 + dLon(east) } });

describe('waterside table', () => {
  it('measures to the nearest counted water body, its area within the searched square, and leaves out other types and dry scenes', () => {
    const t = scenesWaterTable(region as never, [
      at('fd-1', 'field', 300, 100),
      at('fe-1', 'forest-edge', 3100, 0),
      at('pk-1', 'park', 100, 100),
      at('rd-1', 'road', 300, 100),
      at('fd-2', 'field', 10_000, 0),
    ]) as { count: number; waterM: Record<string, number>; areaHa: Record<string, number>; schema: string };
    expect(t.schema).toBe('orva-scenes-water/1');
    expect(t.count).toBe(3);
    // fd-1 lies 100 m east of the lake's edge at 200 m; fe-1 is 100 m from the river's centreline,
    // less 20 m of half width; pk-1 is inside the lake. rd-1 shares fd-1's place but not a counted
    // type.
    expect(t.waterM).toEqual({ 'fd-1': 100, 'fe-1': 80, 'pk-1': 0 });
    expect(t.areaHa['fd-1']).toBeCloseTo(4, 1);
    expect(t.areaHa['fe-1']).toBeCloseTo(3.2, 1); // 800 m of 40 m wide river inside the 800 m square
  });
});
