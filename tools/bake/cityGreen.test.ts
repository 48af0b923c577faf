/*
 * Bakes the tiles round the `lodz-centrum` base and checks the trees, green areas, park furniture,
 * market square, sidewalks and monuments that come out of the city model. The opened world is
 * shared, while each test merges its own tiles and parses its own model, so no test depends on
 * another's result. Most checks ask that a feature occurs at all, and a few hold for every item
 * found.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseCityModel } from '../../packages/sim/cityModel.ts';
import type { OsmElement } from '../../packages/sim/osmElements.ts';
import { tileBox, tileCover } from '../../packages/sim/tileGrid.ts';
import { collectMonuments } from '../../src/city/landmarks/monuments.ts';
import { cityTileElements } from './city.ts';
import { openWorld, type RegionWorld } from './world.ts';

const BASE = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', 'orva-base.json'), 'utf8')) as { candidates: { id: string; lat: number; lon: number }[]; devBases: { id: string; lat: number; lon: number }[] };
const CENTRE = [...BASE.candidates, ...BASE.devBases].find((c) => c.id === 'lodz-centrum')!;

let world: RegionWorld;
beforeAll(() => {
  world = openWorld();
});

describe('the greenery of the baked city tiles', () => {
  it('gives central Łódź rows of street trees, parks and small woods that reach the city model with their tags', () => {
    const merged = new Map<string, OsmElement>();
    for (const t of tileCover(CENTRE.lat, CENTRE.lon, 1500)) {
      const [i, j] = t.id.split('_').map(Number);
      // An element that several tiles carry is kept once under its type and id; without this the
      // same tree or building could be counted more than once.
      for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
    }
    const m = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true });
    expect(m.trees.length).toBeGreaterThan(100);
    // The species has to arrive twice on the same tree: as the parsed field and, unchanged, among
    // the raw tags.
    expect(m.trees.some((t) => t.species && t.tags?.species === t.species)).toBe(true);
    // The needle-leaved tree and the tree with a height may be two different trees.
    expect(m.trees.some((t) => t.leaf === 'needleleaved') && m.trees.some((t) => Number.isFinite(t.height))).toBe(true);
    // Pairs the parsed kind with the tag behind it, leisure before landuse, so a park reads
    // `park:park` and a wood `forest:forest`. An area with neither tag ends in `undefined`.
    const kinds = m.areas.map((a) => `${a.kind}:${a.tags.leisure ?? a.tags.landuse}`);
    expect(kinds).toContain('park:park');
    expect(kinds).toContain('forest:forest');
    // No block building stands inside a park or a wood (only a park's shed, transformer hut and mast).
    const green = m.areas.filter((a) => a.kind === 'park' || a.kind === 'forest');
    // Tests the bounding box of the ring, not the ring itself, which is exact only for rectangles
    // along the axes. Points on the edge count as outside.
    const inside = (x: number, z: number, r: readonly (readonly number[])[]) => {
      const xs = r.map((p) => p[0]!), zs = r.map((p) => p[1]!);
      return x > Math.min(...xs) && x < Math.max(...xs) && z > Math.min(...zs) && z < Math.max(...zs);
    };
    for (const b of m.buildings) {
      // These small structures may stand on green ground, so they are passed over before the
      // position check.
      if (b.tags.building === 'shed' || b.tags.power === 'substation' || b.tags.man_made === 'mast') continue;
      // The mean of the corner points stands for the building's position. For a rectangle with
      // corners at x = 0, 10, 10 and 0 it gives 5, the middle.
      const cx = b.footprint.reduce((s, p) => s + p[0]!, 0) / b.footprint.length, cz = b.footprint.reduce((s, p) => s + p[1]!, 0) / b.footprint.length;
      expect(green.some((a) => inside(cx, cz, a.footprint))).toBe(false);
    }
  });

  it('gives the parks pitches with their sport, sheds and transformer huts, the centre a paved market square, and some streets one sidewalk', () => {
    const merged = new Map<string, OsmElement>();
    for (const t of tileCover(CENTRE.lat, CENTRE.lon, 1500)) {
      const [i, j] = t.id.split('_').map(Number);
      for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
    }
    const m = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true });
    const pitches = m.areas.filter((a) => a.kind === 'pitch');
    expect(pitches.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check above is what makes this one mean
    // something.
    expect(pitches.every((a) => a.tags.sport && a.tags.surface)).toBe(true);
    expect(m.buildings.some((b) => b.tags.building === 'shed')).toBe(true);
    expect(m.buildings.some((b) => b.tags.power === 'substation')).toBe(true);
    const square = m.areas.find((a) => a.kind === 'pedestrian' && a.tags.place === 'square');
    // If no square is found the value is undefined, which is not in the list, so a missing square
    // fails here too.
    expect(['sett', 'paving_stones']).toContain(square?.tags.surface);
    // Roads without a sidewalk tag are dropped first. The comparison is exact, so any further
    // value, such as `both`, would fail it; sorting removes the dependence on road order.
    const sides = new Set(m.roads.map((r) => r.tags.sidewalk).filter(Boolean));
    expect([...sides].sort()).toEqual(['left', 'no', 'right']);
  });

  it('stands named monuments in the parks, with wayside crosses and shrines in some corners', () => {
    const merged = new Map<string, OsmElement>();
    for (const t of tileCover(CENTRE.lat, CENTRE.lon, 1500)) {
      const [i, j] = t.id.split('_').map(Number);
      for (const e of cityTileElements(world, tileBox(i!, j!))) merged.set(`${e.type}/${e.id}`, e as OsmElement);
    }
    const m = parseCityModel({ elements: [...merged.values()] }, CENTRE.lat, CENTRE.lon, { bldgHeight: true });
    const monuments = collectMonuments(m as never);
    // Equal lengths show that collecting the monuments neither drops nor adds any compared with
    // the parsed model.
    expect(monuments.length).toBe(m.monuments.length);
    expect(monuments.filter((r) => r.name).length).toBeGreaterThan(2);
    // More than two distinct types means at least three, however many monuments share a type.
    expect(new Set(monuments.map((r) => r.type)).size).toBeGreaterThan(2);
    const parks = m.areas.filter((a) => a.kind === 'park');
    // Uses the bounding box of each park, and lying in any one park is enough.
    const inPark = (x: number, z: number) => parks.some((a) => {
      const xs = a.footprint.map((p) => p[0]!), zs = a.footprint.map((p) => p[1]!);
      return x > Math.min(...xs) && x < Math.max(...xs) && z > Math.min(...zs) && z < Math.max(...zs);
    });
    for (const r of monuments) expect(inPark(r.x, r.z)).toBe(true);
  });
});
