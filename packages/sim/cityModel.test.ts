/*
 * Checks the city model from single tag rules up to a whole synthetic town. Most tests place a few
 * elements in local metres through `scene`, run the extraction over them and compare ids, kinds
 * and rounded positions. Others feed `parseCityModel` with raw answers and encoded tiles, to show
 * that the form of the data and the order of its elements do not change the city. Two tests bound
 * the amount of work by counting property reads instead of measuring time, so they give the same
 * result on a slow machine.
 */
import { describe, expect, it } from 'vitest';
import { syntheticCity, overpassAnswer } from '../../tools/standins/syntheticCity.ts';
import { areaKind, isUnderground, landmarkKind, roadWidth } from './cityClassify.ts';
import { dedupeLandmarks, extractCityModel, parseCityModel } from './cityModel.ts';
import type { OsmElement } from './osmElements.ts';
import { encodeTile, mergeElements, tileElements } from './tile8.ts';
import { tileCover } from './tileGrid.ts';

/**
 * Both the scenes and the extraction use this point as origin, so a node placed at (10, 0) comes
 * back at about x = 10.
 */
const LAT = 51.76;
const LON = 19.46;
/**
 * Metres in one degree of latitude on a sphere with the radius 6378137. A degree of longitude is
 * shorter by the cosine of the latitude, which the next constant applies.
 */
const M_LAT = 6378137 * (Math.PI / 180);
const M_LON = M_LAT * Math.cos((LAT * Math.PI) / 180);

/** A small element builder in local metres (x east, z south). */
function scene() {
  const els: OsmElement[] = [];
  // Node ids count up from 1 in the order of creation. Way ids are chosen by each test and may
  // equal a node id, since elements are told apart by type and id together.
  let nid = 1;
  const node = (x: number, z: number, tags?: Record<string, string>): number => {
    const id = nid++;
    // z grows to the south while latitude grows to the north, hence the minus. The `tags` member
    // is left out altogether when none are given.
    els.push({ type: 'node', id, lat: LAT - z / M_LAT, lon: LON + x / M_LON, ...(tags ? { tags } : {}) });
    return id;
  };
  const way = (id: number, nodes: number[], tags?: Record<string, string>): number => {
    els.push({ type: 'way', id, nodes, ...(tags ? { tags } : {}) });
    return id;
  };
  const rect = (x0: number, z0: number, x1: number, z1: number): number[] => {
    const a = node(x0, z0);
    // The first id is repeated at the end, which is what makes the way closed: five ids for four
    // corners.
    return [a, node(x1, z0), node(x1, z1), node(x0, z1), a];
  };
  // The elements are read when this is called, so a test must add everything to the scene first.
  const model = () => extractCityModel({ elements: els }, LAT, LON, { bldgHeight: true });
  return { els, node, way, rect, model };
}

describe('footprints', () => {
  it('takes a triangle from four node ids, skips three, and keeps an open building way whole', () => {
    const s = scene();
    const a = s.node(0, 0);
    s.way(1, [a, s.node(10, 0), s.node(0, 10), a], { building: 'yes' });
    const b = s.node(50, 0);
    // Three ids that return to the start give three known points, under the four a building way
    // needs.
    s.way(2, [b, s.node(60, 0), b], { building: 'yes' });
    // The ends differ, so no closing point is cut off and all four points stay in the footprint.
    s.way(3, [s.node(100, 0), s.node(110, 0), s.node(110, 10), s.node(100, 10)], { building: 'shed' });
    const m = s.model();
    expect(m.buildings.map((x) => [x.id, x.footprint.length])).toEqual([[1, 3], [3, 4]]);
  });

  it('chains a split outer ring, drops an inner ring outside it, and does not take the tagged outer way again', () => {
    const s = scene();
    const p = [s.node(0, 0), s.node(40, 0), s.node(40, 40), s.node(0, 40)];
    // This way runs p0, p1, p2 and the next one p0, p3, p2. They meet at p2, so the second has to
    // be walked backwards to close the ring at p0.
    s.way(10, [p[0], p[1], p[2]], { building: 'yes' });
    s.way(11, [p[0], p[3], p[2]]);
    s.way(12, s.rect(10, 10, 20, 20));
    // This square starts at (100, 100), outside the outer ring that ends at 40, so no outer ring
    // takes it as a hole.
    s.way(13, s.rect(100, 100, 110, 110));
    s.els.push({
      type: 'relation', id: 500, tags: { type: 'multipolygon', building: 'apartments' },
      members: [{ type: 'way', ref: 10, role: 'outer' }, { type: 'way', ref: 11, role: 'outer' }, { type: 'way', ref: 12, role: 'inner' }, { type: 'way', ref: 13, role: 'inner' }],
    });
    const m = s.model();
    // Way 10 has a building tag of its own, yet only the relation's building may come out, because
    // the relation has claimed that way as its outer ring.
    expect(m.buildings).toHaveLength(1);
    expect(m.buildings[0]).toMatchObject({ id: 500, osmType: 'relation' });
    expect(m.buildings[0].footprint).toHaveLength(4);
    expect(m.buildings[0].holes).toHaveLength(1);
  });

  it('builds an underground building only when the data guarantees its location tags', () => {
    const s = scene();
    s.way(1, s.rect(0, 0, 10, 10), { building: 'yes', location: 'underground' });
    // The raw elements carry no promise about their location tags, so the underground tag is
    // ignored and the building stays. The same elements passed through the tile encoding lose it.
    const raw = { elements: s.els };
    expect(parseCityModel(raw, LAT, LON).buildings).toHaveLength(1);
    const tile = JSON.parse(encodeTile(s.els, '', { country: '', region: '', city: '' }));
    expect(parseCityModel(tile, LAT, LON).buildings).toHaveLength(0);
  });
});

describe('ways and points', () => {
  it('turns a closed area footway into a pedestrian area, ignores platforms, and keeps roads, rails and barriers', () => {
    const s = scene();
    s.way(1, s.rect(0, 0, 20, 20), { highway: 'footway', area: 'yes' });
    s.way(2, [s.node(0, 50), s.node(30, 50)], { highway: 'platform' });
    // The width uses a decimal comma and a unit, and is expected back as the number 3.5.
    const gate = s.node(15, 60, { barrier: 'gate', width: '3,5 m' });
    s.way(3, [s.node(0, 60), gate, s.node(30, 60)], { barrier: 'fence' });
    s.way(4, [s.node(0, 70), s.node(30, 70)], { highway: 'secondary' });
    s.way(5, [s.node(0, 80), s.node(30, 80)], { railway: 'rail' });
    // This gate stands in a building passage, so it is listed with the road. It has no part in the
    // barriers, as the way carries no barrier tag.
    const door = s.node(5, 90, { barrier: 'gate' });
    s.way(6, [s.node(0, 90), door, s.node(30, 90)], { highway: 'service', tunnel: 'building_passage' });
    const m = s.model();
    expect(m.areas.map((a) => [a.id, a.kind])).toEqual([[1, 'pedestrian']]);
    expect(m.roads.map((r) => [r.id, r.width])).toEqual([[4, 11], [6, 5]]);
    expect(m.roads[1].passageGates).toEqual([{ node: door, kind: 'gate', tags: { barrier: 'gate' } }]);
    // `i` is the gate's place among the fence's points, here the middle one of three.
    expect(m.barriers[0].gates).toEqual([{ i: 1, kind: 'gate', width: 3.5, node: gate, tags: { barrier: 'gate', width: '3,5 m' } }]);
    expect(m.rails.map((r) => r.id)).toEqual([5]);
  });

  it('never makes a tree a POI and thins landmarks by kind, name and distance', () => {
    const s = scene();
    // The shop tag would make a named node a POI, but the tree test comes first and shuts that
    // branch off.
    s.node(0, 0, { natural: 'tree', name: 'Dąb Bartek', shop: 'no', height: '20 m' });
    s.node(5, 5, { shop: 'bakery', name: 'Pączek' });
    s.node(6, 6, { entrance: 'yes' });
    // An emergency exit is not counted as an entrance, so only the node before it is left.
    s.node(7, 7, { entrance: 'emergency' });
    s.node(100, 0, { highway: 'bus_stop', name: 'Rondo' });
    // The platform's middle is at x = 111, 11 m from the stop of the same name at 100, and is
    // dropped under the 12 m limit. The second pair is 13 m apart, so both of those stay.
    s.way(900, [s.node(110, 0), s.node(112, 0)], { public_transport: 'platform', bus: 'yes', name: 'Rondo' });
    s.node(300, 0, { highway: 'bus_stop', name: 'Plac' });
    s.way(901, [s.node(313, 0), s.node(313, 0)], { public_transport: 'platform', bus: 'yes', name: 'Plac' });
    const m = s.model();
    expect(m.trees).toEqual([expect.objectContaining({ height: 20 })]);
    expect(m.pois.map((p) => p.tags.name)).toEqual(['Pączek']);
    expect(m.entranceNodes).toHaveLength(1);
    expect(m.landmarks.map((l) => [l.kind, l.name, Math.round(l.x)])).toEqual([['bus', 'Rondo', 100], ['bus', 'Plac', 300], ['bus', 'Plac', 313]]);
  });

  it('takes monuments as points, lines and areas with their own few tags', () => {
    const s = scene();
    s.node(0, 0, { historic: 'memorial', name: 'Pomnik', fixme: 'x' });
    const a = s.node(10, 0);
    s.way(2, [a, s.node(14, 0), s.node(12, 3), a], { tourism: 'artwork', artwork_type: 'sculpture' });
    // `building=no` must give false for the monument's building flag, and two points make a line.
    s.way(3, [s.node(20, 0), s.node(24, 0)], { man_made: 'column', building: 'no' });
    const m = s.model();
    // The keys come out in the order of the model's own list of monument tags, not in the order of
    // the source.
    expect(m.monuments.map((x) => [x.osmType, x.geom, x.building, Object.keys(x.tags).join()])).toEqual([
      ['node', 'point', false, 'historic,name'],
      ['way', 'area', false, 'tourism,artwork_type'],
      ['way', 'line', false, 'man_made'],
    ]);
    expect(m.monuments[1].footprint).toHaveLength(3);
  });

  it('places a parcel-locker way that closes on three ids at the mean of its two points', () => {
    const s = scene();
    const a = s.node(0, 0);
    // The closing point is dropped and leaves (0, 0) and (10, 0). Two points enclose no area, so
    // the position is their mean, x = 5.
    s.way(1, [a, s.node(10, 0), a], { amenity: 'parcel_locker', name: 'Paczkomat' });
    s.node(50, 50, { amenity: 'parcel_locker', brand: 'InPost' });
    const m = s.model();
    // The list is sorted by a text key with the type in front of the id, which puts the node
    // before the way. A missing name or brand is an empty string, not undefined.
    expect(m.parcelLockers.map((p) => [p.osmType, p.id, Math.round(p.x), p.name, p.brand])).toEqual([
      ['node', String(a + 2), 50, '', 'InPost'],
      ['way', '1', 5, 'Paczkomat', ''],
    ]);
  });

  it('lists mapped parking spaces as points and outlines with only their access and parking tags', () => {
    const s = scene();
    const p = s.node(4, 6, { amenity: 'parking_space', access: 'private', name: 'Nr 7', parking: 'surface' });
    s.way(2, s.rect(20, 0, 23, 5), { amenity: 'parking_space' });
    s.way(3, s.rect(40, 0, 60, 20), { amenity: 'parking' });
    const m = s.model();
    // The outline's centre is the mean of its corners: (20 + 23) / 2 = 21.5 and (0 + 5) / 2 = 2.5.
    // The name of the first space is not carried over.
    expect(m.parkingSpaces.map((q) => [q.id, Math.round(q.x * 10) / 10, Math.round(q.z * 10) / 10, q.tags, q.footprint?.length ?? 0])).toEqual([
      [p, 4, 6, { access: 'private', parking: 'surface' }, 0],
      [2, 21.5, 2.5, {}, 4],
    ]);
    // Only `amenity=parking` makes an area; the single spaces appear in their own list alone.
    expect(m.areas.map((a) => [a.id, a.kind])).toEqual([[3, 'parking']]);
  });
});

describe('classification tables', () => {
  it.each([
    [{ natural: 'water' }, 'water'],
    [{ place: 'square' }, 'pedestrian'],
    [{ highway: 'pedestrian', type: 'multipolygon' }, 'pedestrian'],
    [{ landuse: 'grass' }, 'park'],
    [{ natural: 'wood' }, 'forest'],
    [{ amenity: 'parking' }, 'parking'],
    [{ amenity: 'parking', parking: 'underground' }, null],
    [{ leisure: 'pitch' }, 'pitch'],
    [{ landuse: 'farmland' }, null],
    [{ landuse: 'retail' }, 'retail'],
    [{ landuse: 'commercial' }, 'commercial'],
  ])('area kind of %j is %s', (tags, kind) => expect(areaKind(tags)).toBe(kind));

  it('gives widths, landmark kinds and the underground rule', () => {
    // `track` is not in the width table, and `constructor` is a name that plain objects inherit;
    // both must give the default.
    expect([roadWidth('trunk'), roadWidth('secondary'), roadWidth('tertiary'), roadWidth('primary_link'), roadWidth('service'), roadWidth('track'), roadWidth('constructor')]).toEqual([14, 11, 9, 7, 5, 2.5, 2.5]);
    expect(landmarkKind({ amenity: 'school' }, false)).toBeNull();
    expect(landmarkKind({ amenity: 'school' }, true)).toBe('school');
    expect(isUnderground({ railway: 'station', layer: '-1' }, true)).toBe(true);
    expect(isUnderground({ railway: 'station', layer: '-1', location: 'surface' }, true)).toBe(false);
    expect(isUnderground({ location: 'underground' }, false)).toBe(false);
  });

  it('fails on data that is neither a tile nor an Overpass answer', () => {
    // The message is compared word for word, so a change to its text has to be made here too.
    expect(() => parseCityModel({ foo: 1 }, LAT, LON)).toThrow('To nie jest odpowiedź Overpass (brak pola elements) ani kafel v8.');
  });
});

// An Overpass answer reaches the extraction without the tile decoder's checks.
describe('content from outside', () => {
  it('builds a city with footprints and a parcel locker far off the globe, without failing', () => {
    // The latitudes of ±516 and the longitude of 190 lie outside the globe. The building and its
    // part are still projected and built from them, while the locker at such a place is left out
    // and only number 5 remains.
    const els: OsmElement[] = [
      { type: 'node', id: 1, lat: 516, lon: 19 },
      { type: 'node', id: 2, lat: 516, lon: 190 },
      { type: 'node', id: 3, lat: -516, lon: 190 },
      { type: 'way', id: 10, nodes: [1, 2, 3, 1], tags: { building: 'yes' } },
      { type: 'way', id: 11, nodes: [1, 2, 3, 1], tags: { 'building:part': 'yes' } },
      { type: 'node', id: 4, lat: 516, lon: 19, tags: { amenity: 'parcel_locker' } },
      { type: 'node', id: 5, lat: LAT, lon: LON, tags: { amenity: 'parcel_locker' } },
    ];
    const m = parseCityModel({ elements: els }, LAT, LON, { bldgHeight: true });
    expect(m.buildings.map((b) => b.id)).toEqual([10]);
    expect(m.parts.map((p) => p.parent)).toEqual([10]);
    expect(m.parcelLockers.map((p) => p.id)).toEqual(['5']);
  });

  it('thins thousands of landmarks in work linear in them, as one pass over all would', () => {
    // Bus stops 10 m apart in a line, names alternating, plus stops off the map's scale: every
    // stop within 12 m of a kept one with a compatible name goes. Reads of `x` count the work.
    let reads = 0;
    // The getter stands in for a plain `x` and counts each read, which gives a measure of work
    // that does not depend on the clock.
    const stop = (id: number, x: number, z: number, name?: string) => {
      const rec = { id, kind: 'bus' as const, z, name };
      return Object.defineProperty(rec, 'x', { get: () => (reads++, x), enumerable: true }) as typeof rec & { x: number };
    };
    const n = 3000;
    const line = Array.from({ length: n }, (_, k) => stop(k, 10 * k, 0, k % 4 === 0 ? 'A' : undefined));
    // Infinite and NaN positions match nothing, so all three of those stops stay. The two at 1e300
    // fall in the same cell at distance 0, so the second of them goes.
    const odd = [stop(n, Infinity, 0), stop(n + 1, Infinity, 0), stop(n + 2, 1e300, 5), stop(n + 3, 1e300, 5), stop(n + 4, NaN, 0)];
    const kept = dedupeLandmarks([...line, ...odd]);
    // Stop 1 is 10 m from stop 0 and has no name, so it goes; stop 2 is 20 m from stop 0 and
    // stays. The pattern repeats, which leaves the even numbers.
    expect(kept.map((k) => k.id)).toEqual([...Array.from({ length: n / 2 }, (_, k) => 2 * k), n, n + 1, n + 2, n + 4]);
    expect(reads).toBeLessThan(40 * n);
  });

  it('chains a multipolygon of thousands of member ways in work linear in them', () => {
    // A ring of 3000 two-node ways listed so that each next way is the last one left; the work
    // is counted as reads of the ways' first node ids.
    const s = scene();
    const n = 3000;
    const ids = Array.from({ length: n }, (_, k) => s.node(500 * Math.cos((2 * Math.PI * k) / n), 500 * Math.sin((2 * Math.PI * k) / n)));
    let reads = 0;
    // Index reads reach a proxy as string keys, hence the comparison with '0'. `Reflect.get`
    // passes the read on, so the array otherwise behaves as before.
    const counted = (nodes: number[]): number[] =>
      new Proxy(nodes, {
        get(target, key, receiver) {
          if (key === '0') reads++;
          return Reflect.get(target, key, receiver);
        },
      });
    // Way k runs from node k to node k + 1, and the remainder brings the last way back to node 0,
    // which closes the ring.
    for (let k = 0; k < n; k++) s.els.push({ type: 'way', id: 1000 + k, nodes: counted([ids[k] as number, ids[(k + 1) % n] as number]) });
    // The order is 0, 2999, 2998 and so on down to 1. After way 0 comes way 1, the last in the
    // list, so a search from the front would pass over nearly all the others at each step.
    const order = [0, ...Array.from({ length: n - 1 }, (_, k) => n - 1 - k)];
    s.els.push({ type: 'relation', id: 1, tags: { type: 'multipolygon', building: 'yes' }, members: order.map((k) => ({ type: 'way', ref: 1000 + k, role: 'outer' })) });
    const m = s.model();
    expect(m.buildings.map((b) => [b.id, b.footprint.length])).toEqual([[1, n]]);
    // The bound is 60,000 reads. Scanning the remaining ways at each step would take some 4.5
    // million.
    expect(reads).toBeLessThan(20 * n);
  });
});

describe('whole town', () => {
  const city = syntheticCity(LAT, LON, 500, 7);
  const tiles = tileCover(LAT, LON, 500);
  // The tiles are merged into one map before the model is built, so an element that lies in
  // several tiles is extracted once. `toData` decides the form each tile arrives in.
  const merge = (toData: (t: (typeof tiles)[number]) => unknown) => {
    const map = new Map<string, OsmElement>();
    for (const t of tiles) mergeElements(map, tileElements(toData(t), { normalize: true }));
    return parseCityModel({ elements: [...map.values()] }, LAT, LON, { bldgHeight: true });
  };

  it('gives the same city from baked tiles and from raw Overpass answers', () => {
    const fromTiles = merge((t) => JSON.parse(encodeTile(overpassAnswer(city, t).elements, '', { country: '', region: '', city: '' })));
    const fromNet = merge((t) => overpassAnswer(city, t));
    // `project` is a function and cannot be compared as text, so it is taken out and the rest is
    // compared.
    const strip = (m: typeof fromTiles) => JSON.stringify({ ...m, project: undefined });
    // These lower bounds keep the comparison from passing on two empty cities.
    expect(fromTiles.buildings.length).toBeGreaterThan(50);
    expect(fromTiles.parts.length).toBeGreaterThan(0);
    expect(fromTiles.roads.length).toBeGreaterThan(10);
    expect(strip(fromNet)).toBe(strip(fromTiles));
  });

  it('is the same record whatever order the tiles and elements come in', () => {
    const a = merge((t) => overpassAnswer(city, t));
    const map = new Map<string, OsmElement>();
    // Both the order of the tiles and the order of the merged elements are turned round, so
    // neither may leave a trace in the result.
    for (const t of [...tiles].reverse()) mergeElements(map, tileElements(overpassAnswer(city, t), { normalize: true }));
    const b = parseCityModel({ elements: [...map.values()].reverse() }, LAT, LON, { bldgHeight: true });
    expect(JSON.stringify({ ...b, project: 0 })).toBe(JSON.stringify({ ...a, project: 0 }));
  });
});
