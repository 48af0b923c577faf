/*
 * Checks the car parks at two levels. The first group calls `blockCarPark` directly on one chosen
 * block with made-up buildings and compares exact coordinates. The second bakes the central tiles
 * and checks that lots, spaces and driveways survive parsing and keep clear of the buildings. Only
 * the second group needs the opened world.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { tileBox, tileCover } from '../../packages/sim/tileGrid.ts';
import { pointInRing } from '../../src/city/plan/rings.ts';
import { cityTileElements } from './city.ts';
import { blockCarPark, hasCarPark, type Box } from './cityParking.ts';
import { openWorld, type RegionWorld } from './world.ts';

const BASE = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', 'orva-base.json'), 'utf8')) as { candidates: { id: string; lat: number; lon: number }[]; devBases: { id: string; lat: number; lon: number }[] };
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'lodz-centrum')!;

/** The first block (scanning x, then y) that keeps a car park. */
function parkBlock(): [number, number] {
  // The outer loop has no upper limit and ends only when a block qualifies; each column is scanned
  // for `iy` from 0 to 19.
  for (let ix = 0; ; ix++) for (let iy = 0; iy < 20; iy++) if (hasCarPark(ix, iy)) return [ix, iy];
}

describe('car parks of a block', () => {
  // Worked out while the tests are being collected, because the table below needs the block's
  // corner for its coordinates.
  const [ix, iy] = parkBlock();
  const G = 120, x0 = ix * G, y0 = iy * G;
  // The expected lot is 30 by 16 and starts 9 in from the block's edges. In the first row the
  // driveway leaves the middle of the west side, at 9 + 16 / 2 = 17, and runs to the block edge.
  // In the second the house ends at 20 and the lot starts at 27; the south edge, 9 away, is now
  // nearer than the west, so the driveway leaves from (27 + 57) / 2 = 42.
  it.each([
    ['an empty yard: the first corner, driveway to the nearest street', [] as Box[], [x0 + 9, y0 + 9, x0 + 39, y0 + 25], [[x0 + 9, y0 + 17], [x0, y0 + 17]]],
    ['a house in that corner: the lot moves along the yard', [[x0 + 9, y0 + 9, x0 + 20, y0 + 20]] as Box[], [x0 + 27, y0 + 9, x0 + 57, y0 + 25], [[x0 + 42, y0 + 9], [x0 + 42, y0]]],
    ['a house between the lot and its nearest street: the driveway takes the next side', [[x0 + 27, y0 + 1, x0 + 60, y0 + 6]] as Box[], [x0 + 9, y0 + 9, x0 + 39, y0 + 25], [[x0 + 9, y0 + 17], [x0, y0 + 17]]],
  ] as const)('%s', (_name, buildings, box, driveway) => {
    const lot = blockCarPark(ix, iy, G, buildings, [])!;
    expect(lot.box).toEqual(box);
    expect(lot.driveway).toEqual(driveway);
    // Both spaces lie inside the lot.
    for (const [x, y] of lot.spaces) expect(x > lot.box[0] && x < lot.box[2] && y > lot.box[1] && y < lot.box[3]).toBe(true);
  });

  it('has none in a full block, in a kept-clear box, or in a block not chosen', () => {
    const full: Box[] = [[x0, y0, x0 + G, y0 + G]];
    expect(blockCarPark(ix, iy, G, full, [])).toBeNull();
    // The same box is passed as a kept-clear area instead of a building, and it must block the lot
    // just as well.
    expect(blockCarPark(ix, iy, G, [], full)).toBeNull();
    // Looks for a block that is not chosen in rows 20 to 27 beyond the first one; it relies on at
    // least one of the eight being so.
    const other = [0, 1, 2, 3, 4, 5, 6, 7].find((k) => !hasCarPark(ix, iy + 20 + k))!;
    // With no buildings and nothing kept clear, the null can only come from the block not being
    // chosen.
    expect(blockCarPark(ix, iy + 20 + other, G, [], [])).toBeNull();
  });
});

let world: RegionWorld;
beforeAll(() => {
  world = openWorld();
});

describe('car parks of the baked city tiles', () => {
  it('gives central Łódź car parks with mapped spaces and driveways that reach the city model, clear of the buildings', () => {
    const merged = new Map<string, OsmElement>();
    for (const t of tileCover(CENTRE.lat, CENTRE.lon, 800)) {
      const [i, j] = t.id.split('_').map(Number);
      // Keeps one copy of an element that several tiles carry, so a lot or a space is not counted
      // twice.
      for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
    }
    const m = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true });
    const lots = m.areas.filter((a) => a.kind === 'parking');
    expect(lots.length).toBeGreaterThan(0);
    expect(m.parkingSpaces.length).toBeGreaterThanOrEqual(2);
    // Every mapped space must lie in some lot. The count above keeps this from passing on an empty
    // list.
    expect(m.parkingSpaces.every((s) => lots.some((l) => pointInRing(s.x, s.z, l.footprint as never)))).toBe(true);
    expect(m.roads.some((r) => r.kind === 'service' && r.tags.service === 'driveway')).toBe(true);
    for (const l of lots) for (const b of m.buildings) {
      // Tests each corner of each building against the lot's ring.
      expect(b.footprint.some(([x, z]) => pointInRing(x!, z!, l.footprint as never))).toBe(false);
    }
  });
});
