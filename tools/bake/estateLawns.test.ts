/*
 * Compares the lawn polygons of one level-1 tile with the buildings that the same street grid
 * yields. Lawns come back in tile fractions, so each building's centre is turned into those
 * fractions before the two are matched, grid block by grid block.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { blockBuildings, STREET_GRID_M, type GridBuilding } from './city.ts';
import { estateLawns, isPanelSlab } from './estateLawns.ts';
import { blockAt, blockBoxDeg } from './lattice.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { openWorld, type RegionWorld } from './world.ts';

let world: RegionWorld;
beforeAll(() => {
  world = openWorld();
});

describe('estate lawns of the surface tiles', () => {
  it('lay a lawn under every panel block of Retkinia and none under its other blocks', () => {
    const b = blockAt(1, 51.756, 19.407);
    const box = blockBoxDeg(b);
    const lawns = estateLawns(world, b, 19).map((f) => f.parts[0]!);
    expect(lawns.length).toBeGreaterThan(5);
    const fracOf = (g: GridBuilding): [number, number] => {
      const lat = g.corners.reduce((a, c) => a + c[0], 0) / g.corners.length, lon = g.corners.reduce((a, c) => a + c[1], 0) / g.corners.length;
      return [(lon - box.w) / (box.e - box.w), (lat - box.s) / (box.n - box.s)];
    };
    // Corner 0 of a lawn is its south-west and corner 2 its north-east, so this relies on the
    // corner order estateLawns pushes.
    const onLawn = ([u, v]: [number, number]): boolean => lawns.some((r) => u >= r[0]![0] && u <= r[2]![0] && v >= r[0]![1] && v <= r[2]![1]);
    const seen = { panel: 0, other: 0 };
    for (let ix = Math.floor((box.w * M_PER_DEG_LON) / STREET_GRID_M); ix <= Math.floor((box.e * M_PER_DEG_LON) / STREET_GRID_M); ix++) {
      for (let iy = Math.floor((box.s * M_PER_DEG_LAT) / STREET_GRID_M); iy <= Math.floor((box.n * M_PER_DEG_LAT) / STREET_GRID_M); iy++) {
        const all = blockBuildings(world, ix, iy);
        // Lawns are cut at the tile edge, so only buildings centred inside the tile are compared.
        // The estate test below still uses the whole block, since a slab beyond the edge also
        // earns a lawn.
        const bs = all.filter((g) => fracOf(g).every((t) => t > 0 && t < 1));
        if (!bs.length) continue;
        const estate = all.some(isPanelSlab);
        seen[estate ? 'panel' : 'other']++;
        expect(bs.every((g) => onLawn(fracOf(g)) === estate), `block ${ix},${iy}`).toBe(true);
      }
    }
    expect(seen.panel).toBeGreaterThan(5);
  });
});
