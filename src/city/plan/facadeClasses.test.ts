import { describe, expect, it } from 'vitest';
import {
  assignFacadeClasses, facadeClassFromTags, facadeClassHeuristic, footprintMeasures, isInstitutionName, LanduseGrid, PointGrid, type Measures,
} from './facadeClasses.ts';
import { mulberry32 } from '../../../packages/sim/seededRandom.ts';
import { pointInRing, ringBounds, type Ring } from './rings.ts';
import type { Solid, Tags } from './solidTypes.ts';

const drain = <R>(g: Generator<unknown, R, unknown>): R => {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
};
const rect = (x: number, z: number, w: number, d: number): Ring => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
const m = (area: number, levels = 2, long = 20): Measures => ({ area, levels, long });
const none = { landuse: new Set<string>(), officeNear: false, shopNear: false };

describe('facade classes from tags', () => {
  it.each<[string, Tags, Measures, string | null, string | undefined, Record<string, unknown>?]>([
    ['a memorial church is a monument first', { building: 'church', historic: 'memorial' }, m(300), 'monument', 'monument'],
    ['a building yes with a place of worship', { building: 'yes', amenity: 'place_of_worship' }, m(300), 'sacral', 'amenity=place_of_worship'],
    ['a religion tag alone', { building: 'yes', religion: 'christian' }, m(300), 'sacral', 'religion'],
    ['a church type', { building: 'church' }, m(300), 'sacral', 'building=church'],
    ['a garage row', { building: 'garages' }, m(120), 'parking', 'building=garages'],
    ['a commercial cinema is a masonry hall', { building: 'commercial', amenity: 'cinema' }, m(2000), 'hall', 'cinema auditorium', { variant: 'masonry' }],
    ['a long attraction', { building: 'yes', tourism: 'attraction' }, m(900, 2, 31), 'hall', 'tourism=attraction+długi', { variant: 'masonry' }],
    ['a museum institution', { building: 'yes', tourism: 'museum' }, m(900), 'office', 'tourism=museum', { sparse: true }],
    ['a commercial office', { building: 'commercial', office: 'company' }, m(900), 'office', 'building=commercial+office'],
    ['a plain commercial', { building: 'commercial' }, m(900), 'retail', 'building=commercial'],
    ['a warehouse', { building: 'warehouse' }, m(3000), 'industrial', 'building=warehouse'],
    ['a greenhouse of any length', { building: 'greenhouse' }, m(50, 1, 8), 'hall', 'building=greenhouse'],
    ['a long sports hall', { building: 'sports_hall' }, m(900, 1, 40), 'hall', 'building=sports_hall'],
    ['a school is sparse office', { building: 'school' }, m(900), 'office', 'building=school', { sparse: true }],
    ['a shed', { building: 'shed' }, m(10), 'outbuilding', 'building=shed'],
    ['a canopy roof', { building: 'roof', min_height: '4' }, m(200), 'outbuilding', 'building=roof'],
    ['a multi-storey car park', { building: 'yes', amenity: 'parking', parking: 'multi-storey' }, m(2000), 'parking', 'amenity=parking+multi-storey'],
    ['a supermarket shop', { building: 'yes', shop: 'supermarket' }, m(2000), 'retail', 'shop=supermarket'],
    ['a school amenity', { building: 'yes', amenity: 'school' }, m(2000), 'office', 'amenity=school', { sparse: true }],
    ['an office tag', { building: 'yes', office: 'it' }, m(2000), 'office', 'office'],
    ['a part tower of a church takes the part type', { 'building:part': 'tower' }, m(30), null, undefined],
    ['a short sports hall falls through', { building: 'sports_hall' }, m(500, 1, 25), null, undefined],
    ['a bare building yes', { building: 'yes' }, m(500), null, undefined],
  ])('%s', (_n, tags, meas, cls, rule, extra = {}) => {
    const d = facadeClassFromTags(tags, meas);
    if (cls === null) expect(d).toBeNull();
    else expect(d).toEqual({ cls, rule, ...extra });
  });

  it('decides an institution by name only from a typed building of 600 m², with the heuristic source', () => {
    expect(facadeClassFromTags({ building: 'civic_hall', name: 'Muzeum Miasta' }, m(650))).toEqual({ cls: 'office', rule: 'name', sparse: true, from: 'heur' });
    expect(facadeClassFromTags({ building: 'civic_hall', name: 'Muzeum Miasta' }, m(550))).toBeNull();
    expect(facadeClassFromTags({ building: 'house', name: 'Muzeum Miasta' }, m(650))).toEqual({ cls: 'residential', rule: 'building=house' });
  });

  it.each<[string, boolean]>([
    ['Muzeum Narodowe', true], ['Teatrze Nowym', true], ['Filharmonią', true], ['Sąd Rejonowy', true], ['URZĄD MIASTA', true],
    ['Dworek pod Lipami', true], ['Town Hall', true], ['Teatralna', false], ['Food Court', false], ['Sądecka 4', false], ['Pałacyk', true],
  ])('the name %j says institution: %s', (name, yes) => expect(isInstitutionName(name)).toBe(yes));
});

describe('facade class heuristic', () => {
  it.each<[string, Measures, Partial<typeof none> & { landuse?: Set<string>; tags?: Tags }, string, string]>([
    ['a museum by name of 650 m²', m(650), { tags: { name: 'muzeum' } }, 'office', 'name'],
    ['a large building on retail land', m(2100), { landuse: new Set(['retail']) }, 'retail', 'landuse=retail>2000'],
    ['a small building on retail land is not a store', m(300), { landuse: new Set(['retail']) }, 'residential', 'małe≤400m²'],
    ['anything on industrial land', m(100), { landuse: new Set(['industrial']) }, 'industrial', 'landuse=industrial'],
    ['400 m² and 6 levels', m(400, 6), {}, 'residential', 'małe≤400m²'],
    ['401 m² on residential land', m(401, 4), { landuse: new Set(['residential']) }, 'residential', 'landuse=residential'],
    ['9 levels on commercial land', m(900, 9), { landuse: new Set(['commercial']) }, 'office', 'wysoki+landuse=commercial'],
    ['9 levels with an office near', m(900, 9), { officeNear: true }, 'office', 'wysoki+office'],
    ['8 levels with an office near', m(900, 8), { officeNear: true }, 'residential', 'reszta'],
    ['big and low with a shop near', m(1600, 2), { shopNear: true }, 'retail', 'duży niski+shop'],
    ['big and low without shops', m(1600, 2), {}, 'industrial', 'duży niski bez shop'],
    ['no footprint', m(0, 3), {}, 'residential', 'małe≤400m²'],
    ['no footprint above 6 levels', m(0, 7), {}, 'residential', 'reszta'],
  ])('%s', (_n, meas, n, cls, rule) => {
    const d = facadeClassHeuristic(meas, { ...none, ...n });
    expect([d.cls, d.rule]).toEqual([cls, rule]);
  });
});

describe('measures and the point grid', () => {
  it('takes holes off the area, levels from the height, the long side of the rectangle', () => {
    const fp = footprintMeasures({ footprint: rect(0, 0, 40, 10), holes: [rect(1, 1, 2, 2), [[0, 0], [1, 1]]], height: 16 });
    expect(fp).toEqual({ area: 396, levels: 5, long: expect.closeTo(40, 6) });
    expect(footprintMeasures({ footprint: [[0, 0], [1, 0]], height: 0 })).toEqual({ area: 0, levels: 3, long: 0 });
  });

  it('tests a box widened by the margin, bounds inclusive', () => {
    const g = new PointGrid();
    g.add(130, 5);
    expect(g.near(0, 100, 0, 10, 30)).toBe(true);
    expect(g.near(0, 99.99, 0, 10, 30)).toBe(false);
    g.add(-30, 40);
    expect(g.near(0, 10, 0, 10, 30)).toBe(true); // a corner 42 m away: a box, not a circle
    expect(g.near(0, 10, 0, 9.99, 30)).toBe(false);
  });

  it('answers a box wider than the grid, or unbounded, by testing every point', () => {
    const g = new PointGrid();
    g.add(5000, 5000);
    expect(g.near(-1e7, 1e7, -1e7, 1e7, 0)).toBe(true);
    expect(g.near(0, Infinity, 0, 10, 0)).toBe(false);
    expect(g.near(0, Infinity, 0, 5000, 0)).toBe(true);
    expect(g.near(NaN, NaN, 0, 1, 0)).toBe(false);
  });

  it('finds the land use under a point as a scan of every area would, holes, wide areas and far cells included', () => {
    const rnd = mulberry32(60);
    const kinds = ['industrial', 'residential', 'commercial', 'retail'];
    const areas = Array.from({ length: 120 }, (_, i) => {
      const wide = i % 17 === 0;
      const [w, d] = wide ? [6000 + rnd() * 4000, 5000] : [20 + rnd() * 600, 20 + rnd() * 600];
      const x = (rnd() - 0.5) * 6000 + (i % 29 === 0 ? 0x200000 * 100 : 0), z = (rnd() - 0.5) * 6000;
      const ring = rect(x, z, w, d);
      const holes = i % 3 === 0 ? [rect(x + w / 4, z + d / 4, w / 2, d / 2)] : [];
      return { kind: kinds[i % 4]!, ring, holes, b: ringBounds(ring) };
    });
    const grid = new LanduseGrid();
    for (const a of areas) grid.add(a);
    for (let k = 0; k < 4000; k++) {
      const x = (rnd() - 0.5) * 7000 + (k % 50 === 0 ? 0x200000 * 100 : 0), z = (rnd() - 0.5) * 7000;
      const got = new Set<string>();
      grid.kindsAt(x, z, got);
      const want = new Set(areas.filter((a) => pointInRing(x, z, a.ring) && !a.holes.some((h) => pointInRing(x, z, h))).map((a) => a.kind));
      expect([...got].sort()).toEqual([...want].sort());
    }
    const none = new Set<string>();
    grid.kindsAt(NaN, 0, none);
    expect(none.size).toBe(0);
  });
});

describe('assigning classes to a town', () => {
  const solid = (id: number, footprint: Ring, tags: Tags, o: Partial<Solid> = {}): Solid =>
    ({ id, seedId: id, footprint, holes: [], tags, height: 9, eave: 9, top: 9, roof: null, roofFlatReason: null, canopy: null, worship: null, supports: [], ...o }) as Solid;

  it('shares a building class with its parts, marks a church tower and counts per building', () => {
    const church = { id: 1, footprint: rect(0, 0, 20, 30), tags: { building: 'yes', amenity: 'place_of_worship' } };
    const hall = { id: 2, footprint: rect(100, 0, 50, 40), tags: { building: 'yes' }, levels: 1 };
    const store = { id: 3, footprint: rect(300, 0, 50, 40), tags: { building: 'yes' }, levels: 1 };
    const model = {
      buildings: [church, hall, store],
      parts: [{ id: 11, tags: <Tags> { 'building:part': 'tower' } }, { id: 12, tags: <Tags>{ 'building:part': 'yes', historic: 'memorial' } }],
      areas: [{ footprint: rect(90, -10, 80, 80), tags: { landuse: 'industrial' } }],
      pois: [{ x: 370, z: 20, tags: { shop: 'bakery' } }],
    };
    const solids = [
      solid(11, rect(0, 0, 6, 6), { 'building:part': 'tower' }, { seedId: 1, parent: 1 }),
      solid(12, rect(6, 0, 6, 6), {}, { seedId: 1, parent: 1 }),
      solid(13, rect(12, 0, 6, 6), {}, { seedId: 1, parent: 1 }),
      solid(2, hall.footprint, hall.tags),
      solid(3, store.footprint, store.tags),
    ];
    const stats = drain(assignFacadeClasses(model, solids, null));
    expect(solids.map((s) => s.fc)).toEqual([
      { cls: 'sacral', src: 'tag', rule: 'amenity=place_of_worship', tower: true },
      { cls: 'monument', src: 'tag', rule: 'monument' },
      { cls: 'sacral', src: 'tag', rule: 'amenity=place_of_worship' },
      { cls: 'industrial', src: 'heur', rule: 'landuse=industrial' },
      { cls: 'retail', src: 'heur', rule: 'duży niski+shop' },
    ]);
    expect(stats.byClass).toMatchObject({ sacral: 1, industrial: 1, retail: 1, monument: 0, office: 0 });
    expect(stats.bySource).toEqual({ tag: 1, heur: 2 });
    expect(stats.generic).toMatchObject({ sacral: 0, industrial: 1, retail: 1 });
    expect(stats.rules).toEqual({ 'tag:amenity=place_of_worship': 1, 'heur:landuse=industrial': 1, 'heur:duży niski+shop': 1 });
  });

  it('ignores land use under a hole and yields to the slicer with its place', () => {
    const b = { id: 5, footprint: rect(10, 10, 10, 10), tags: { building: 'yes' } };
    const model = { buildings: [b], parts: [], areas: [{ footprint: rect(0, 0, 40, 40), holes: [rect(5, 5, 20, 20)], tags: { landuse: 'industrial' } }] };
    const slicer = { over: true, where: '' };
    const solids = [solid(5, b.footprint, b.tags)];
    const g = assignFacadeClasses(model, solids, slicer as never);
    g.next();
    expect(slicer.where).toBe('miasto: klasy elewacji');
    drain(g);
    expect(solids[0]!.fc).toEqual({ cls: 'residential', src: 'heur', rule: 'małe≤400m²' });
  });
});
