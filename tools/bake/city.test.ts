// The town's ground ends where its built blocks do: the urban landcover the terrain paves and
// the street-grid blocks the city bake builds are decided on the same blocks.
import { beforeAll, describe, expect, it } from 'vitest';
import { LC } from '../../src/terrain/formats/landcover.ts';
import { profileBox } from './bake.ts';
import { blockBuildings, builtUpBlock, cityTileElements, greenBlock, keepClearOf, marketSquare, STREET_GRID_M as G } from './city.ts';
import { corridorsOf } from './corridors.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import { openWorld, type RegionWorld } from './world.ts';

describe('urban ground of the tiny profile slice', () => {
  let world: RegionWorld;
  beforeAll(() => {
    world = openWorld();
  }, 60_000);

  it('lies in built blocks, never in a bare margin past the outer streets', () => {
    const slice = profileBox(world.region, 'tiny');
    const [x0, y0, x1, y1] = [slice.w * M_PER_DEG_LON, slice.s * M_PER_DEG_LAT, slice.e * M_PER_DEG_LON, slice.n * M_PER_DEG_LAT];
    const near = world.near(x0, y0, x1, y1);
    const clear = keepClearOf(world);
    const corridors = corridorsOf(world);
    // Built: buildings, a park or wood, the market square, a hospital's grounds or a landmark, or
    // a region line through the block (whose corridor may leave no room for a building).
    const built = new Map<number, boolean>();
    const isBuilt = (ix: number, iy: number): boolean => {
      const key = ix * 100_000 + iy;
      let v = built.get(key);
      if (v === undefined) {
        const [bx, by] = [ix * G, iy * G];
        v = blockBuildings(near, ix, iy, clear).length > 0 || !!greenBlock(near, ix, iy, clear) || !!marketSquare(near, ix, iy) ||
          clear.some(([a, b, c, d]) => bx + G > a && bx < c && by + G > b && by < d) || !!corridors.conflict([[bx, by], [bx + G, by], [bx + G, by + G], [bx, by + G]]);
        built.set(key, v);
      }
      return v;
    };
    // A park, cemetery or airfield may hold a block's centre and leave its corners urban.
    const heldBy = (ix: number, iy: number) => near.landcover(((iy + 0.5) * G) / M_PER_DEG_LAT, ((ix + 0.5) * G) / M_PER_DEG_LON, 4);
    const held = new Set([LC.park, LC.cemetery, LC.airfield]);
    const step = 8.6; // the finest landcover cell
    let urban = 0, heldCells = 0;
    const bare: string[] = [];
    const alone: string[] = [];
    for (let y = y0 + step / 2; y < y1; y += step) {
      for (let x = x0 + step / 2; x < x1; x += step) {
        if (near.landcover(y / M_PER_DEG_LAT, x / M_PER_DEG_LON, step) !== LC.urban) continue;
        urban++;
        // The blocks the cell lies in (two or four on a block's edge).
        const blocks: [number, number][] = [];
        for (let ix = Math.floor((x - 1) / G); ix <= Math.floor((x + 1) / G); ix++) for (let iy = Math.floor((y - 1) / G); iy <= Math.floor((y + 1) / G); iy++) blocks.push([ix, iy]);
        if (blocks.some(([ix, iy]) => isBuilt(ix, iy))) continue;
        const [ix, iy] = blocks[0]!;
        const at = `${(y / M_PER_DEG_LAT).toFixed(5)},${(x / M_PER_DEG_LON).toFixed(5)}`;
        let neighbour = false;
        for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) neighbour ||= isBuilt(ix + dx, iy + dy);
        if (!neighbour) alone.push(at);
        if (held.has(heldBy(ix, iy))) heldCells++;
        else bare.push(at);
      }
    }
    // Not vacuous: the slice holds a large town's edge, and blocks given to parks or the airfield.
    expect(urban).toBeGreaterThan(100_000);
    expect(heldCells).toBeGreaterThan(0);
    expect(alone.slice(0, 5)).toEqual([]);
    expect(bare.slice(0, 5)).toEqual([]);
  }, 300_000);

  it('has its outer streets on every side of the last built blocks', () => {
    // A stretch of Łódź's southern edge inside the slice.
    const box = { id: 'edge', s: 51.685, n: 51.705, w: 19.42, e: 19.47 };
    const ways = new Set(cityTileElements(world, box).filter((e) => e.type === 'way').map((e) => e.id));
    const clear = keepClearOf(world);
    const corridors = corridorsOf(world);
    const streetId = (ix: number, iy: number, dir: 0 | 1) => 20_000_000_000 + (ix * 100_000 + iy) * 2 + dir;
    const sides = { south: 0, north: 0, west: 0, east: 0 };
    const missing: string[] = [];
    for (let ix = Math.ceil((box.w * M_PER_DEG_LON) / G); (ix + 1) * G < box.e * M_PER_DEG_LON; ix++) {
      for (let iy = Math.ceil((box.s * M_PER_DEG_LAT) / G); (iy + 1) * G < box.n * M_PER_DEG_LAT; iy++) {
        if (!builtUpBlock(world, ix, iy)) continue;
        // Each side towards a block outside the town: [name, neighbour, street segment start, direction].
        const edges = [['south', [ix, iy - 1], [ix, iy], 0], ['north', [ix, iy + 1], [ix, iy + 1], 0], ['west', [ix - 1, iy], [ix, iy], 1], ['east', [ix + 1, iy], [ix + 1, iy], 1]] as const;
        for (const [side, [nx, ny], [sx, sy], dir] of edges) {
          if (world.townBlock(nx, ny) === LC.urban) continue;
          const a: [number, number] = [sx * G, sy * G];
          const b: [number, number] = dir === 0 ? [a[0] + G, a[1]] : [a[0], a[1] + G];
          // The town lays no street through a line's corridor, a hospital or a landmark.
          if (corridors.conflict([a, b, [b[0] + 0.1, b[1] + 0.1], [a[0] + 0.1, a[1] + 0.1]])) continue;
          if (clear.some(([x0, y0, x1, y1]) => Math.max(a[0], b[0]) > x0 && Math.min(a[0], b[0]) < x1 && Math.max(a[1], b[1]) > y0 && Math.min(a[1], b[1]) < y1)) continue;
          sides[side]++;
          if (!ways.has(streetId(sx, sy, dir))) missing.push(`${side} of ${ix},${iy}`);
        }
      }
    }
    expect(Math.min(...Object.values(sides))).toBeGreaterThan(0);
    expect(missing).toEqual([]);
  });
});
