// The fuel stations, masts, bus stops and school grounds of the baked towns, and the colours some
// houses carry, read back through the city model the page builds from.
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel, type CityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { tileBox } from '../../packages/sim/tileGrid.ts';
import { isFuelStation } from '../../src/city/plan/canopies.ts';
import { pointInRing } from '../../src/city/plan/rings.ts';
import { isLatticeStructure } from '../../src/city/geometry/lattice.ts';
import { parseTagColour } from '../../src/city/geometry/materials.ts';
import { profileBox } from './bake.ts';
import { cityTileElements, cityTileIds } from './city.ts';
import { openWorld } from './world.ts';

/**
 * Filled once by `beforeAll` and only read by the tests. `elements` keeps the raw merged map data,
 * for what the parsed model no longer shows directly.
 */
let model: CityModel;
let elements: OsmElement[];
beforeAll(() => {
  const world = openWorld();
  const merged = new Map<string, OsmElement>();
  for (const id of cityTileIds(world, profileBox(world.region, 'tiny'))) {
    const [i, j] = id.split('_').map(Number);
    // Adjacent tiles can hold the same element, so the key is type plus id; a later copy replaces
    // an earlier one. Without this a building on a tile edge could enter the model twice and count
    // as overlapping itself.
    for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
  }
  elements = [...merged.values()];
  const [lat, lon] = world.region.tinyCentre;
  model = parseCityModel({ elements }, lat, lon, { bldgHeight: true });
});

type Box = [number, number, number, number];
/**
 * Axis-aligned bounds as [min x, min z, max x, max z]. For a turned footprint the box is larger
 * than the shape, so box tests err towards reporting an overlap.
 */
const boxOf = (r: readonly (readonly number[])[]): Box => [Math.min(...r.map((p) => p[0]!)), Math.min(...r.map((p) => p[1]!)), Math.max(...r.map((p) => p[0]!)), Math.max(...r.map((p) => p[1]!))];
const centre = (r: readonly (readonly number[])[]): [number, number] => {
  const [a, b, c, d] = boxOf(r);
  return [(a + c) / 2, (b + d) / 2];
};
/**
 * Boxes must intrude by more than 1 cm on both axes. With a ending at x = 10 and b starting at 10,
 * 10 > 10.01 fails, so buildings sharing a wall don't overlap.
 */
const overlap = (a: Box, b: Box): boolean => a[2] > b[0] + 0.01 && a[0] < b[2] - 0.01 && a[3] > b[1] + 0.01 && a[1] < b[3] - 0.01;

describe('the service points of the baked towns', () => {
  it('puts every fuel point in a station shop beside a canopy on columns, both clear of other buildings', () => {
    const fuel = model.pois.filter((p) => p.tags.amenity === 'fuel');
    // Keeps the loop below from passing on an empty list.
    expect(fuel.length).toBeGreaterThan(0);
    for (const p of fuel) {
      const shop = model.buildings.find((b) => pointInRing(p.x, p.z, b.footprint));
      expect(shop, `fuel point at ${p.x}, ${p.z}`).toBeDefined();
      expect(isFuelStation(shop!, fuel)).toBe(true);
      // Measures from the fuel point to the centre of the roof's box: 18 m and 24 m off gives 30 m
      // and counts, while 24 m and 32 m gives exactly 40 m and does not.
      const canopy = model.buildings.find((b) => b.tags.building === 'roof' && Math.hypot(...centre(b.footprint).map((c, k) => c - [p.x, p.z][k]!)) < 40);
      expect(canopy, `canopy by the fuel point at ${p.x}, ${p.z}`).toBeDefined();
      // Tags are strings, and a missing one becomes NaN, which fails both comparisons, so these
      // lines also require the two height tags to exist.
      expect(Number(canopy!.tags.min_height)).toBeGreaterThan(3.5);
      expect(Number(canopy!.tags.min_height)).toBeLessThan(Number(canopy!.tags.height));
      expect(isFuelStation(canopy!, fuel)).toBe(false);
      // Only the building itself is excluded, so the shop and the canopy are checked against each
      // other as well.
      for (const b of [shop!, canopy!]) expect(model.buildings.filter((o) => o !== b && overlap(boxOf(b.footprint), boxOf(o.footprint)))).toEqual([]);
    }
  });

  it('makes the masts see-through lattice shells that stand free of buildings', () => {
    const masts = model.buildings.filter((b) => b.tags.man_made === 'mast');
    expect(masts.length).toBeGreaterThan(0);
    for (const m of masts) {
      expect(isLatticeStructure(m.tags)).toBe(true);
      expect(m.height).toBeGreaterThan(30);
      const box = boxOf(m.footprint);
      expect(model.buildings.filter((b) => b !== m && overlap(box, boxOf(b.footprint)))).toEqual([]);
    }
  });

  it('gives some houses and garages a wall or roof colour that the city renderer reads', () => {
    for (const key of ['building:colour', 'roof:colour']) {
      const tagged = model.buildings.filter((b) => b.tags[key] !== undefined);
      expect(tagged.length, key).toBeGreaterThan(0);
      // Collects the offenders, either a colour on another building type or one the parser returns
      // null for, so a failure prints the buildings concerned.
      expect(tagged.filter((b) => !['house', 'garage'].includes(b.tags.building!) || parseTagColour(b.tags[key]) === null)).toEqual([]);
    }
  });

  it('gives the bus stops and school grounds as landmarks, a stop outside every building and grounds round their school', () => {
    const bus = model.landmarks.filter((l) => l.kind === 'bus');
    const schools = model.landmarks.filter((l) => l.kind === 'school');
    expect(bus.length).toBeGreaterThan(0);
    expect(schools.length).toBeGreaterThan(0);
    for (const s of bus) expect(model.buildings.filter((b) => pointInRing(s.x, s.z, b.footprint))).toEqual([]);
    // Grounds are taken from the raw ways, leaving out school buildings, which carry the same
    // amenity tag.
    const grounds = elements.filter((e) => e.type === 'way' && e.tags?.amenity === 'school' && !e.tags.building);
    const schoolBuildings = model.buildings.filter((b) => b.tags.amenity === 'school');
    for (const s of schools) {
      const inside = schoolBuildings.filter((b) => pointInRing(s.x, s.z, b.footprint));
      expect(inside.length, `school grounds at ${s.x}, ${s.z}`).toBe(1);
      expect(s.name).toBe(inside[0]!.tags.name);
    }
    // One landmark per grounds way: a school building adding a landmark of its own would break the
    // equality.
    expect(schools.length).toBe(grounds.length);
  });
});
