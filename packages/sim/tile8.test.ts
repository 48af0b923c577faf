/*
 * Pins the tile text character for character and what decoding makes of it. Elements built by
 * small helpers go through the encoder, JSON.parse and the decoder, and the checks look at the
 * text, the rebuilt list or both. Damaged documents written by hand show that the decoder refuses
 * the whole tile. Further groups cover raw element lists, which take the encoder's path only when
 * normalised, and the merging of lists from several tiles. The last two groups encode whole sets
 * of tiles again after decoding, where the text must come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { OsmElement, RawOsmElement } from './osmElements.ts';
import {
  canonicalTags, coordinateId, decodeTile, encodeTile, isKeptTagKey, isTileV8, mergeElements, tileElements, unclosedEndId,
} from './tile8.ts';

const META = { country: 'Polska', region: 'łódzkie', city: 'Łódź' };
/**
 * The tags key is left out entirely when none are given, so these nodes look like the bare
 * vertices of real data.
 */
const node = (id: number, lat: number, lon: number, tags?: Record<string, unknown>): RawOsmElement => ({ type: 'node', id, lat, lon, ...(tags ? { tags } : {}) });
const way = (id: number, nodes: number[], tags?: Record<string, unknown>): RawOsmElement => ({ type: 'way', id, nodes, ...(tags ? { tags } : {}) });

/**
 * The encoder always lists "location" in the tile's meta, so every element that comes back from
 * here carries locationKnown.
 */
const roundTrip = (els: RawOsmElement[]): OsmElement[] => decodeTile(JSON.parse(encodeTile(els, '2026-01-01T00:00:00Z', META)));
const byKey = (els: OsmElement[]): Map<string, OsmElement> => new Map(els.map((e) => [`${e.type}/${e.id}`, e]));

describe('version-8 tile text', () => {
  it('writes an empty list as a document with empty lists', () => {
    expect(encodeTile([], '', { country: '', region: '', city: '' })).toBe(
      '{"v":8,"ts":"","meta":{"country":"","region":"","city":"","tags":["location"]},"w":[],"n":[],"r":[]}',
    );
  });

  it('writes records exactly: sorted kept tags, delta geometry, gates and the unclosed flag', () => {
    // Node 3 lies exactly on node 1 under another id, which gives way 10 its unclosed flag. Way 9
    // has only a tag that is not kept, so it gets no record of its own and its geometry has to
    // travel inside the relation.
    const text = encodeTile(
      [
        node(5, 51.0000001, 19.0000002, { shop: 'bakery', name: 'Pączek', fixme: 'x', levels: 2 }),
        node(1, 51, 19),
        node(2, 51.00001, 19),
        node(3, 51, 19),
        way(10, [1, 5, 2, 3], { building: 'yes', note: 'dropped' }),
        way(9, [1, 2], { source: 'survey' }),
        { type: 'relation', id: 20, members: [{ type: 'way', ref: 9, role: 'outer' }, { type: 'node', ref: 2, role: '' }], tags: { type: 'multipolygon', building: 'yes' } },
      ],
      'T',
      META,
    );
    // Coordinates are 1e-7 degree integers, longitude first, and each pair after the first is a
    // difference from the vertex before. Way 10 steps from node 1 to node 5 by 2,1, to node 2 by
    // -2,99 and to node 3 by 0,-100. Its g pair 1,5 says that vertex 1 is the tagged node 5.
    // Member node 2 is untagged and absent from the n list, so it brings its own coordinates.
    expect(text).toBe(
      '{"v":8,"ts":"T","meta":{"country":"Polska","region":"łódzkie","city":"Łódź","tags":["location"]},' +
        '"w":[{"i":10,"t":{"building":"yes"},"c":[190000000,510000000,2,1,-2,99,0,-100],"g":[1,5],"u":1}],' +
        '"n":[{"i":5,"t":{"levels":"2","name":"Pączek","shop":"bakery"},"c":[190000002,510000001]}],' +
        '"r":[{"i":20,"t":{"building":"yes","type":"multipolygon"},"m":[{"y":"w","i":9,"r":"outer","c":[190000000,510000000,0,100]},{"y":"n","i":2,"r":"","c":[190000000,510000100]}]}]}',
    );
  });

  it('keeps the first copy of an id unless a later one brings tags', () => {
    // Node 1 is tagged in both copies, so the first stays; node 2 starts bare and is replaced as a
    // whole by its tagged copy.
    const a = roundTrip([node(1, 51, 19, { amenity: 'bench' }), node(1, 52, 19, { amenity: 'cafe' }), node(2, 51, 19), node(2, 51, 19, { shop: 'kiosk' })]);
    expect(a.map((e) => e.tags)).toEqual([{ amenity: 'bench' }, { shop: 'kiosk' }]);
  });

  it('sorts tag keys by code point and keeps name: keys through the prefix', () => {
    // U+1F600 is stored as a surrogate pair starting with 0xD83D, so a plain sort by code units
    // would put it before U+E000. Code point order puts it after, and the two keys here fail if
    // the comparison is swapped for the default one.
    expect(canonicalTags({ 'name:\u{1F600}': 'a', 'name:\uE000': 'b', name: 'c', 'name:pl': 'd', height: 12, lit: true })).toBe(
      '{"height":"12","lit":"true","name":"c","name:pl":"d","name:\uE000":"b","name:\u{1F600}":"a"}',
    );
    // Null rather than "{}" matters: it is what makes the encoder leave out the record of a way,
    // node or relation with nothing kept.
    expect(canonicalTags({ source: 'x' })).toBeNull();
    expect(canonicalTags(undefined)).toBeNull();
    expect(isKeptTagKey('building:levels')).toBe(true);
    expect(isKeptTagKey('fixme')).toBe(false);
  });

  it('writes the empty names the decoder expects when the meta has none', () => {
    expect(encodeTile([], '', {})).toBe('{"v":8,"ts":"","meta":{"country":"","region":"","city":"","tags":["location"]},"w":[],"n":[],"r":[]}');
  });

  it('keeps the keys a tile lists beyond the whitelist, and only in that tile', () => {
    const pad = node(7, 51, 19, { aeroway: 'helipad', name: 'Lądowisko', location: 'roof' });
    // "aeroway" is not in the whitelist, so only the tile's meta can keep it. "location" is
    // whitelisted already and heads the key list without being asked for.
    const text = encodeTile([pad], '', { tags: ['aeroway'] });
    expect(JSON.parse(text).meta.tags).toEqual(['location', 'aeroway']);
    expect(decodeTile(JSON.parse(text))[0]?.tags).toEqual({ aeroway: 'helipad', location: 'roof', name: 'Lądowisko' });
    // The same node without the extra key still gets a record, because its name is kept, but
    // nothing in it tells that it is a helipad.
    expect(decodeTile(JSON.parse(encodeTile([pad], '', META)))[0]?.tags).toEqual({ location: 'roof', name: 'Lądowisko' });
  });
});

describe('decoding', () => {
  it('gives untagged vertices shared coordinate ids and tagged ones their own', () => {
    const els = roundTrip([
      node(1, 51, 19),
      node(2, 51.001, 19.001),
      node(3, 51.001, 19.001), // another node at the same rounded position
      node(4, 51.002, 19, { barrier: 'gate' }),
      way(10, [1, 2, 4], { highway: 'service' }),
      way(11, [3, 1], { highway: 'footway' }),
    ]);
    const m = byKey(els);
    // The ids of untagged nodes are not written, so nodes 2 and 3 come back as one vertex with an
    // id computed from their shared position. Gate 4 keeps its real id because way 10 lists it in
    // g.
    const w10 = m.get('way/10') as Extract<OsmElement, { type: 'way' }>;
    const w11 = m.get('way/11') as Extract<OsmElement, { type: 'way' }>;
    expect(w10.nodes[2]).toBe(4);
    expect(w10.nodes[1]).toBe(w11.nodes[0]);
    expect(w10.nodes[0]).toBe(w11.nodes[1]);
    expect(w10.nodes[0]).toBe(coordinateId(190000000, 510000000));
    expect(els.filter((e) => e.type === 'node')).toHaveLength(3);
    expect(els.every((e) => e.locationKnown === true)).toBe(true);
    // Order: tagged nodes, then each way's new vertices before the way.
    expect(els.map((e) => `${e.type[0]}${e.id > 0 ? e.id : '-'}`)).toEqual(['n4', 'n-', 'n-', 'w10', 'w11']);
  });

  it('keeps a closed way closed and an end-on-start way open', () => {
    const m = byKey(roundTrip([
      node(1, 51, 19), node(2, 51.001, 19), node(3, 51.001, 19.001), node(4, 51, 19),
      way(10, [1, 2, 3, 1], { building: 'yes' }),
      way(11, [1, 2, 3, 4], { barrier: 'fence' }),
    ]));
    const closed = (m.get('way/10') as Extract<OsmElement, { type: 'way' }>).nodes;
    const open = (m.get('way/11') as Extract<OsmElement, { type: 'way' }>).nodes;
    expect(closed[0]).toBe(closed[3]);
    // Coordinate ids go down to -2^52 and the ids for unclosed ends start below that, so for a
    // positive way id the two cannot meet. Without the separate id the last vertex would get the
    // id of the first, and the fence would turn into a closed ring.
    expect(open[3]).toBe(unclosedEndId(11));
    expect(open[3]).not.toBe(open[0]);
    expect(m.get(`node/${unclosedEndId(11)}`)).toMatchObject({ lat: 51, lon: 19 });
  });

  it('embeds an untagged member way once per relation and decodes it once per tile', () => {
    const els: RawOsmElement[] = [
      node(1, 51, 19), node(2, 51.001, 19), node(3, 51.001, 19.001),
      way(9, [1, 2, 3, 1]),
      { type: 'relation', id: 20, members: [{ type: 'way', ref: 9, role: 'outer' }], tags: { type: 'multipolygon', building: 'yes' } },
      { type: 'relation', id: 21, members: [{ type: 'way', ref: 9, role: 'outer' }], tags: { type: 'multipolygon', landuse: 'grass' } },
    ];
    const text = encodeTile(els, '', META);
    // One geometry for each relation: way 9 has no record in w, and its untagged nodes have none
    // in n. The decoder remembers the way ids it has seen and skips the second copy.
    expect(text.match(/"c":\[/g)).toHaveLength(2);
    const out = decodeTile(JSON.parse(text));
    const ways = out.filter((e) => e.type === 'way');
    expect(ways.map((w) => [w.id, w.tags])).toEqual([[9, undefined]]);
    expect(out.filter((e) => e.type === 'relation').map((r) => r.id)).toEqual([20, 21]);
  });

  it('leaves out nodes without finite coordinates and elements without whole ids, so the text stays readable', () => {
    // Nodes 1 and 2 have no usable position, so way 10 shrinks to node 3 twice. Its first written
    // vertex is then node 3, and since both ends are the same node no unclosed flag appears. Way
    // 1.5 is dropped because the decoder takes whole ids only.
    const text = encodeTile([node(1, NaN, 19, { shop: 'x' }), node(2, 51, Infinity), node(3, 51, 19), way(10, [1, 2, 3, 3], { highway: 'path' }), way(1.5, [3], { highway: 'path' })], '', META);
    const doc = JSON.parse(text);
    expect(doc.n).toEqual([]);
    expect(doc.w).toEqual([{ i: 10, t: { highway: 'path' }, c: [190000000, 510000000, 0, 0] }]);
  });

  it('returns tag numbers as text and drops vertices without coordinates', () => {
    // Node 99 is not in the list, so the way closes up over it and its vertices are counted as if
    // it had never been there.
    const m = byKey(roundTrip([node(1, 51, 19), node(2, 51.001, 19), way(10, [1, 99, 2], { highway: 'steps', width: 3 })]));
    const w = m.get('way/10') as Extract<OsmElement, { type: 'way' }>;
    expect(w.tags).toEqual({ highway: 'steps', width: '3' });
    expect(w.nodes).toHaveLength(2);
  });

  // The letter in the message names the list that holds the bad record, also when the fault is in
  // a relation's member. With no box given the limits are the whole globe: the way starts at
  // 510000000 and climbs by 400000000 to 910000000, past the 900000000 of the pole, though each
  // number alone is a valid integer. The member node is a single unit over 180°.
  it.each([
    ['missing', undefined, 'decodeTile: to nie jest kafel v8'],
    ['version 7', { v: 7, w: [] }, 'decodeTile: to nie jest kafel v8'],
    ['w not a list', { v: 8, w: 3 }, 'decodeTile: uszkodzony kafel (w)'],
    ['null way record', { v: 8, w: [null] }, 'decodeTile: uszkodzony kafel (w)'],
    ['odd geometry', { v: 8, w: [{ i: 1, t: {}, c: [1, 2, 3] }] }, 'decodeTile: uszkodzony kafel (w)'],
    ['text coordinate', { v: 8, w: [{ i: 1, t: {}, c: [1, '2'] }] }, 'decodeTile: uszkodzony kafel (w)'],
    ['node without coordinates', { v: 8, w: [], n: [{ i: 1, t: {} }] }, 'decodeTile: uszkodzony kafel (n)'],
    ['tags as a list', { v: 8, w: [], n: [{ i: 1, t: [], c: [1, 2] }] }, 'decodeTile: uszkodzony kafel (n)'],
    ['fractional id', { v: 8, w: [], r: [{ i: 1.5, t: {}, m: [] }] }, 'decodeTile: uszkodzony kafel (r)'],
    ['bad member', { v: 8, w: [], r: [{ i: 1, t: {}, m: [{ y: 'w' }] }] }, 'decodeTile: uszkodzony kafel (r)'],
    ['a null tag value', { v: 8, w: [{ i: 1, t: { building: 'yes', 'building:levels': null }, c: [] }] }, 'decodeTile: uszkodzony kafel (w)'],
    ['a number tag value', { v: 8, w: [], n: [{ i: 1, t: { height: 12 }, c: [1, 2] }] }, 'decodeTile: uszkodzony kafel (n)'],
    ['an object tag value', { v: 8, w: [], r: [{ i: 1, t: { type: { a: 1 } }, m: [] }] }, 'decodeTile: uszkodzony kafel (r)'],
    ['a latitude of 516°', { v: 8, w: [], n: [{ i: 1, t: {}, c: [190000000, 5160000000] }] }, 'decodeTile: uszkodzony kafel (n)'],
    ['a way running off the globe', { v: 8, w: [{ i: 1, t: {}, c: [190000000, 510000000, 0, 400000000] }] }, 'decodeTile: uszkodzony kafel (w)'],
    ['a member node beyond 180°', { v: 8, w: [], r: [{ i: 1, t: {}, m: [{ y: 'n', i: 2, r: '', c: [1800000001, 0] }] }] }, 'decodeTile: uszkodzony kafel (r)'],
  ])('refuses a tile with %s', (_name, doc, message) => {
    expect(() => decodeTile(doc)).toThrow(message);
  });

  describe('with the box of its tile', () => {
    // Tile 10352_2432: 51.76 … 51.765 N, 19.456 … 19.464 E.
    const box = { s: 51.76, n: 51.765, w: 19.456, e: 19.464 };
    const at = (lat: number, lon: number) => ({ v: 8, w: [], n: [{ i: 1, t: {}, c: [Math.round(lon * 1e7), Math.round(lat * 1e7)] }] });
    // The way starts inside the box at 51.762, 19.46, and its second pair is the difference to the
    // given point, so only the running sum can show that it strays.
    const wayTo = (lat: number, lon: number) => ({
      v: 8, w: [{ i: 1, t: {}, c: [194600000, 517620000, Math.round(lon * 1e7) - 194600000, Math.round(lat * 1e7) - 517620000] }],
    });

    // With the 0.5° margin the limits are 51.26 to 52.265 N and 18.956 to 19.964 E. So 52.16 and
    // 18.966 pass, while 52.37, 19.975 and 50.76 fail.
    it.each([
      ['a node 0.4° north', true, at(52.16, 19.46)],
      ['a way reaching 0.49° west', true, wayTo(51.762, 18.966)],
      ['a node 0.6° north', false, at(52.37, 19.46)],
      ['a way reaching 0.51° east', false, wayTo(51.762, 19.975)],
      ['a node 1° south', false, at(50.76, 19.46)],
    ])('%s: kept %s', (_name, kept, doc) => {
      // A kept way gives three elements, its two vertices and itself. The refusals go through
      // tileElements, which also shows that it hands the box on to the decoder.
      if (kept) expect(decodeTile(doc, { box })).toHaveLength('n' in doc ? 1 : 3);
      else expect(() => tileElements(doc, { box })).toThrow(/^decodeTile: uszkodzony kafel/);
    });
  });
});

describe('element lists from data', () => {
  const overpass = {
    osm3s: { timestamp_osm_base: '2026-01-01T00:00:00Z' },
    elements: [node(1, 51.00000004, 19.00000005), node(2, 51.001, 19), way(10, [1, 2], { highway: 'path', fixme: 'x' })],
  };

  it('normalises an Overpass answer to what a tile of the same data gives, without the location mark', () => {
    const norm = tileElements(overpass, { normalize: true });
    const viaTile = decodeTile(JSON.parse(encodeTile(overpass.elements, '', META)));
    // This answer declares no "location" in a meta, so normalising removes the key list the
    // encoder wrote before decoding. The mark is therefore the only difference from the path
    // through a tile.
    expect(norm).toEqual(viaTile.map(({ locationKnown: _l, ...rest }) => rest));
    expect(norm.some((e) => e.locationKnown)).toBe(false);
    expect(norm.find((e) => e.type === 'way')?.tags).toEqual({ highway: 'path' });
  });

  it('decodes a v8 tile the same with or without normalisation', () => {
    const doc = JSON.parse(encodeTile(overpass.elements, '', META));
    expect(isTileV8(doc)).toBe(true);
    expect(tileElements(doc, { normalize: true })).toEqual(tileElements(doc));
  });

  it('passes raw lists through, marking them when they declare location', () => {
    // Without normalising or a location mark the caller gets the very array it passed in, not a
    // copy, so changing the result changes the source. Marking works on shallow copies of the
    // elements instead.
    expect(tileElements(overpass)).toBe(overpass.elements);
    const marked = tileElements({ elements: overpass.elements, meta: { tags: ['location'] } });
    expect(marked.every((e) => e.locationKnown)).toBe(true);
    expect(() => tileElements({ v: 7 })).toThrow('kafel: brak `elements` (v7) i nie v8');
    expect(() => tileElements(null)).toThrow('kafel: brak `elements` (v7) i nie v8');
  });

  it('keeps a gate that one tile only saw as a bare vertex, whichever tile comes first', () => {
    const gate = node(7, 51.001, 19, { barrier: 'gate' });
    const fence = way(30, [1, 7, 2], { barrier: 'fence' });
    const ends = [node(1, 51, 19), node(2, 51.002, 19)];
    // Tile A knows node 7 as a tagged gate, so its fence names vertex 1 by the real id. In tile B
    // the node is bare and the fence gets a negative coordinate id there.
    const tileA = tileElements({ elements: [...ends, gate, fence] }, { normalize: true });
    const tileB = tileElements({ elements: [...ends, { type: 'node', id: 7, lat: 51.001, lon: 19 }, fence] }, { normalize: true });
    // With A first the kept way already has 7, and the negative id from B must not overwrite it.
    // With B first the 7 has to be taken over from the later copy, although both ways are tagged
    // and the first one stays.
    for (const order of [[tileA, tileB], [tileB, tileA]]) {
      const map = new Map<string, OsmElement>();
      for (const t of order) mergeElements(map, t);
      expect((map.get('way/30') as Extract<OsmElement, { type: 'way' }>).nodes[1]).toBe(7);
    }
  });

  it('merges tiles, letting a tagged copy replace an untagged one', () => {
    const map = new Map<string, OsmElement>();
    mergeElements(map, [{ type: 'way', id: 9, nodes: [1, 2] }, { type: 'node', id: 1, lat: 1, lon: 1, tags: { a: 'b' } }]);
    mergeElements(map, [{ type: 'way', id: 9, nodes: [1, 2, 3], tags: { building: 'yes' } }, { type: 'node', id: 1, lat: 2, lon: 2, tags: { c: 'd' } }]);
    // The untagged way is replaced together with its vertices. Node 1 is tagged on both sides, so
    // the first copy stays whole and the tags are not combined.
    expect((map.get('way/9') as Extract<OsmElement, { type: 'way' }>).nodes).toEqual([1, 2, 3]);
    expect((map.get('node/1') as Extract<OsmElement, { type: 'node' }>).lat).toBe(1);
  });
});

describe('round trip over a whole disc of tiles', () => {
  it('re-encodes every decoded tile to the same text', async () => {
    const { syntheticCity, overpassAnswer } = await import('../../tools/standins/syntheticCity.ts');
    const { tileCover } = await import('./tileGrid.ts');
    const city = syntheticCity(51.7592, 19.456, 900, 5);
    const tiles = tileCover(51.7592, 19.456, 600);
    expect(tiles.length).toBeGreaterThan(8);
    for (const t of tiles) {
      const text = encodeTile(overpassAnswer(city, t).elements, '2026-01-01T00:00:00Z', META);
      const decoded = decodeTile(JSON.parse(text));
      // Decoded vertices carry computed ids, but the text holds only their positions, so the ids
      // leave no trace. The flag for an unclosed end returns because that end has an id of its
      // own, and ways embedded in relations come back untagged and are embedded again.
      expect(encodeTile(decoded, '2026-01-01T00:00:00Z', META)).toBe(text);
    }
  });
});

// The city tiles the region bake writes (those of the tiny profile, made here with the bake's
// own functions): each must decode and re-encode to its own text.
describe('round trip over the baked city tiles', () => {
  it('re-encodes every tile of the tiny bake to the same text', async () => {
    const { openWorld } = await import('../../tools/bake/world.ts');
    const { cityTileIds, cityTileText } = await import('../../tools/bake/city.ts');
    const { profileBox } = await import('../../tools/bake/bake.ts');
    const world = openWorld();
    const ids = cityTileIds(world, profileBox(world.region, 'tiny'));
    // Guards against an empty list, with which the loop below would pass without checking
    // anything.
    expect(ids.length).toBeGreaterThan(20);
    for (const id of ids) {
      const text = cityTileText(world, id);
      const doc = JSON.parse(text);
      // The tile's own meta is passed back in, so the extra keys it lists are kept a second time;
      // with a plain meta those tags would be lost and the texts would differ.
      expect(encodeTile(decodeTile(doc), doc.ts, doc.meta), id).toBe(text);
    }
  });

  it('keeps the kind of every helipad, so a pad is not just a named node', async () => {
    const { openWorld } = await import('../../tools/bake/world.ts');
    const { cityTileText, helipadNodeId } = await import('../../tools/bake/city.ts');
    const { tileIdAt } = await import('./tileGrid.ts');
    const world = openWorld();
    // The node id is built from the index among all hospitals, so filtering out those without a
    // pad before this step would shift the ids.
    const pads = world.region.hospitals.flatMap((h, i) => (h.pad ? [{ at: h.pad, id: helipadNodeId(i) }] : []));
    expect(pads.length).toBeGreaterThan(0);
    for (const pad of pads) {
      const node = decodeTile(JSON.parse(cityTileText(world, tileIdAt(pad.at[0], pad.at[1])))).find((e) => e.type === 'node' && e.id === pad.id);
      // A missing node gives undefined here and fails the comparison under the pad's id instead of
      // throwing a TypeError.
      expect(node?.tags?.aeroway, String(pad.id)).toBe('helipad');
    }
  });
});
