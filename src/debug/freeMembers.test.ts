/*
 * Checks spawnCheck against two hand-made buildings, one with a courtyard, and then against a
 * footprint too short to be a polygon.
 */
import { describe, expect, it } from 'vitest';
import { spawnCheck } from './freeMembers.ts';
import type { PlacedSpawn } from '../startflow/spawns.ts';
import type { Point } from '../../packages/sim/polygon.ts';

/**
 * The ring does not repeat its first corner, because ringDistance joins the last point to the
 * first itself.
 */
const square = (x0: number, z0: number, s: number): Point[] => [[x0, z0], [x0 + s, z0], [x0 + s, z0 + s], [x0, z0 + s]];
const placed = (x: number, z: number): PlacedSpawn => ({ id: 'pad-1', kind: 'pad', x, z, yaw: 0, headingDeg: 0, groundY: 180, y: 181, aglM: 1 });

describe('spawn check against the city', () => {
  // A courtyard block (20 m with an 8 m yard) and a tower 50 m east.
  const city = [
    { footprint: square(0, 0, 20), holes: [square(6, 6, 8)], height: 15 },
    { footprint: square(70, 0, 10), holes: [], height: 40 },
  ];

  // The yard spans 6 to 14 on both axes, so (10, 10) is 4 m from its wall; (-3, -4) is 5 m from
  // the corner at the origin.
  it.each([
    ['inside a footprint', 5, 3, 0, 15],
    ['in the open courtyard', 10, 10, 4, 15],
    ['nearer the tower', 60, 5, 10, 40],
    ['off a corner', -3, -4, 5, 15],
  ])('measures the nearest building %s', (_n, x, z, dist, height) => {
    const r = spawnCheck(placed(x, z), city, 179.5, 4000);
    expect(r.buildingDistM).toBeCloseTo(dist, 9);
    expect(r.buildingHeightM).toBe(height);
    expect(r).toMatchObject({ id: 'pad-1', groundY: 180, y: 181, terrain: 179.5, areaRadiusM: 4000, buildings: 2 });
    expect(r.areaDistM).toBeCloseTo(Math.hypot(x, z), 9);
  });

  it('reports no building without footprints and skips degenerate rings', () => {
    // The two-point ring is not measured but still counts in buildings.
    const r = spawnCheck(placed(1, 1), [{ footprint: [[0, 0], [1, 1]], holes: [], height: 9 }], null, 2000);
    expect(r).toMatchObject({ buildingDistM: null, buildingHeightM: null, terrain: null, buildings: 1 });
  });
});
