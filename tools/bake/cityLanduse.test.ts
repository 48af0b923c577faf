// The land use of the baked towns' blocks, read back through the city model and the facade classes
// the page gives the buildings on it.
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel, type CityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { tileBox } from '../../packages/sim/tileGrid.ts';
import { assignFacadeClasses } from '../../src/city/plan/facadeClasses.ts';
import { pointInRing, ringAreaAbs } from '../../src/city/plan/rings.ts';
import { buildSolids } from '../../src/city/plan/solids.ts';
import type { Solid } from '../../src/city/plan/solidTypes.ts';
import { profileBox } from './bake.ts';
import { cityTileElements, cityTileIds } from './city.ts';
import { openWorld } from './world.ts';

type Building = CityModel['buildings'][number];

let model: CityModel;
/** Land-use ways and nodes that differ between the tiles that carry them. */
const torn: number[] = [];
/** Land-use ways wholly inside the baked tiles (those at the edge may lack their buildings). */
const whole = new Set<number>();
// Merges the tiles of the `tiny` profile and notes two things on the way: elements whose copies
// disagree between tiles, and land-use ways that can be judged in full. The tests read `model`,
// `torn` and `whole`, so all three must be filled here first.
beforeAll(() => {
  const world = openWorld();
  const merged = new Map<string, OsmElement>();
  const boxes = cityTileIds(world, profileBox(world.region, 'tiny')).map((id) => {
    const [i, j] = id.split('_').map(Number);
    return tileBox(i!, j!);
  });
  for (const box of boxes) {
    for (const e of cityTileElements(world, box) as OsmElement[]) {
      const key = `${e.type}/${e.id}`;
      const had = merged.get(key);
      // The copies are compared as JSON text, so a different order of nodes or tags counts as a
      // difference as well. Only land-use ways are held to this; other ways may differ from tile
      // to tile.
      if (had && e.type === 'way' && e.tags?.landuse && JSON.stringify(had) !== JSON.stringify(e)) torn.push(e.id);
      if (had && e.type === 'node' && JSON.stringify(had) !== JSON.stringify(e)) torn.push(e.id);
      merged.set(key, e);
    }
  }
  // A node counts as baked when it is among the merged elements and lies in or on the edge of one
  // of the tile boxes. A node id that was never merged counts as not baked.
  const baked = (id: number): boolean => {
    const p = merged.get(`node/${id}`) as { lat: number; lon: number } | undefined;
    return !!p && boxes.some((b) => p.lat >= b.s && p.lat <= b.n && p.lon >= b.w && p.lon <= b.e);
  };
  // This has to wait until all the tiles are merged, because a way's corners may come from a later
  // tile than the way itself.
  for (const e of merged.values()) {
    if (e.type === 'way' && e.tags?.landuse && e.nodes.every(baked)) whole.add(e.id);
  }
  const [lat, lon] = world.region.tinyCentre;
  model = parseCityModel({ elements: [...merged.values()] }, lat, lon, { bldgHeight: true });
});

/**
 * The mean of the footprint's points, taken as the building's position when deciding which area it
 * stands on.
 */
const centroid = (b: Building): [number, number] => [
  b.footprint.reduce((s, p) => s + p[0]!, 0) / b.footprint.length,
  b.footprint.reduce((s, p) => s + p[1]!, 0) / b.footprint.length,
];
const within = (b: Building, ring: CityModel['areas'][number]['footprint']): boolean => pointInRing(...centroid(b), ring);
/** A hall of the town's edge, typed or mapped as a bare "yes" (the stores are one storey, halls tall). */
const isHall = (b: Building): boolean => b.tags.building === 'industrial' || (b.tags.building === 'yes' && b.tags.height !== undefined && !b.tags.man_made);
/**
 * The 2000 limit matches the size in the `landuse=retail>2000` rule expected further down, so a
 * bare one-storey building below it is not taken for a store.
 */
const isStore = (b: Building): boolean => (b.tags.building === 'retail' || (b.tags.building === 'yes' && b.tags['building:levels'] === '1')) && ringAreaAbs(b.footprint) > 2000;
const isHome = (b: Building): boolean => ['house', 'apartments', 'garage', 'garages', 'farm_auxiliary', 'school'].includes(b.tags.building ?? '');

describe('the land use of the baked towns', () => {
  // Each row gives a land use, the buildings that must occur on it and those that must not. On
  // industrial and retail land anything that is not a hall or a store is foreign, while
  // residential land only rules out the listed kinds, so other small buildings may stand there.
  it.each<[string, (b: Building) => boolean, (b: Building) => boolean]>([
    ['residential', isHome, (b) => isHall(b) || isStore(b) || b.tags.building === 'hospital' || b.tags.amenity === 'place_of_worship'],
    ['industrial', isHall, (b) => !isHall(b)],
    ['retail', isStore, (b) => !isStore(b)],
  ])('draws %s areas round the buildings of their kind and round no other', (kind, own, foreign) => {
    // An area cut by the edge of the baked tiles might show none of its buildings and fail for
    // that reason alone, so only whole ones are judged.
    const areas = model.areas.filter((a) => a.tags.landuse === kind && whole.has(a.id));
    expect(areas.length).toBeGreaterThan(0);
    for (const a of areas) {
      const inside = model.buildings.filter((b) => within(b, a.footprint));
      expect(inside.some(own), `${kind} area ${a.id}`).toBe(true);
      // Comparing the tags with an empty list, not just a count, makes a failure print which
      // buildings were out of place.
      expect(inside.filter(foreign).map((b) => b.tags), `${kind} area ${a.id}`).toEqual([]);
    }
  });

  it('puts every hall and store mapped as a bare building on the land use that says what it is, the same in every tile', () => {
    const bare = model.buildings.filter((b) => b.tags.building === 'yes' && (isHall(b) || isStore(b)));
    // Both kinds must occur, or the loop below could pass without testing one of them.
    expect(bare.some(isHall) && bare.some(isStore)).toBe(true);
    for (const b of bare) {
      // The hall test comes first, so a bare building that satisfies both tests is expected on
      // industrial land.
      const kind = isHall(b) ? 'industrial' : 'retail';
      // Exactly one area is required: none would leave the building without a meaning, and two
      // would mean overlapping outlines.
      expect(model.areas.filter((a) => a.tags.landuse === kind && within(b, a.footprint)).length, `building ${b.id}`).toBe(1);
    }
    expect(torn).toEqual([]);
  });

  // The bare buildings must get their class from the land use (`heur`), the typed hall from its
  // own tag (`tag`), each with the rule that decided it.
  it.each<[string, (b: Building) => boolean, Record<string, string>]>([
    ['a bare hall on industrial land', (b) => isHall(b) && b.tags.building === 'yes', { cls: 'industrial', src: 'heur', rule: 'landuse=industrial' }],
    ['a bare store on retail land', (b) => isStore(b) && b.tags.building === 'yes', { cls: 'retail', src: 'heur', rule: 'landuse=retail>2000' }],
    ['a typed hall', (b) => b.tags.building === 'industrial', { cls: 'industrial', src: 'tag', rule: 'building=industrial' }],
  ])('gives %s its facade class', (_n, pick, fc) => {
    // The classes are worked out by the first case that runs and reused by the others. It happens
    // inside the test because the model does not exist until `beforeAll` has run.
    classes ??= classify();
    const picked = new Set(model.buildings.filter(pick).map((b) => b.id));
    // A solid is matched to its building by `seedId` where it has one, otherwise by its own id.
    const got = classes.solids.filter((s) => picked.has(s.seedId ?? s.id));
    expect(got.length).toBeGreaterThan(0);
    for (const s of got) expect(s.fc).toEqual(fc);
    // The rule counts are keyed by source and rule, for example `heur:landuse=industrial`, and the
    // expected rule must have been counted at least once.
    expect(classes.rules[`${fc.src}:${fc.rule}`]).toBeGreaterThan(0);
  });
});

let classes: { solids: Solid[]; rules: Record<string, number> } | undefined;
function classify(): { solids: Solid[]; rules: Record<string, number> } {
  const solids = buildSolids(model);
  const stats = gen(assignFacadeClasses(model, solids, null));
  return { solids, rules: stats.rules };
}

/**
 * Runs a generator to its end in one go, ignoring what it yields, and hands back its return value.
 * A `for...of` loop would not do, since it discards that value.
 */
function gen<R>(g: Generator<unknown, R, unknown>): R {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}
