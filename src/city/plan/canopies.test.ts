/*
 * Feeds small hand-made outlines, in metres, to the functions that place columns under raised
 * roofs, measure the height below them, choose a roof's shell and classify buildings by their
 * tags. Column cases run through two short wrappers, one for the default scheme and one for the
 * second, and the same outline can give different results in each. The numbers sit on or near the
 * limits, so moving a limit shows up as a changed count.
 */
import { describe, expect, it } from 'vitest';
import { canopyBaseHeight, canopyColumns, canopyRoofShell, isFuelStation, religionOf, splitTagList } from './canopies.ts';
import type { Ring } from './rings.ts';
import type { SourceBody, Tags } from './solidTypes.ts';

/**
 * Lists the four corners once, without repeating the first at the end.
 */
const rect = (x: number, z: number, w: number, d: number): Ring => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * Overrides are spread last, so they win over the default height of 5 and the base on the ground.
 */
const body = (id: number, footprint: Ring, tags: Tags, o: Partial<SourceBody> = {}): SourceBody => ({ id, footprint, tags, height: 5, minHeight: 0, ...o });
/**
 * A slab 0.6 m thick: the default underside at 4 m puts its top at 4.6 m.
 */
const roof = (id: number, fp: Ring, mh = 4, o: Partial<SourceBody> = {}): SourceBody => body(id, fp, { building: 'roof' }, { minHeight: mh, height: mh + 0.6, ...o });
/**
 * A regular polygon around the origin. With radius 5 its edges are short, about 2.4 m for 13
 * corners and 2.6 m for 12, so the edge count decides the column count.
 */
const gon = (n: number, r: number): Ring => Array.from({ length: n }, (_, k) => [r * Math.cos((2 * Math.PI * k) / n), r * Math.sin((2 * Math.PI * k) / n)] as [number, number]);
const cols = (buildings: SourceBody[], parts: SourceBody[] = []) => canopyColumns({ buildings, parts });

describe('canopy columns', () => {
  it('puts two columns on each long edge and one on each short edge of a 20 × 6 m platform roof', () => {
    const c = cols([roof(1, rect(0, 0, 20, 6))]);
    // Columns stand at a quarter and three quarters of each 20 m edge, x = 5 and 15, and at the
    // middle of each 6 m edge, z = 3. Both lists are sorted alike because the order of the columns
    // is not part of the rule.
    expect(c.map((p) => [p.x, p.z]).sort()).toEqual([[0, 3], [15, 0], [15, 6], [20, 3], [5, 0], [5, 6]].sort());
    // A column ends at the roof's underside, 4 m, not at its top of 4.6 m.
    for (const p of c) expect(p).toMatchObject({ y0: 0, y1: 4, width: 0.6, owner: 'way/1/0,0' });
  });

  // The round roof of 13 edges covers only about 75 m², so its column count rules it out and not
  // its area. The roof after it still gets its six, which shows that a refused roof does not end
  // the pass.
  it.each<[string, SourceBody[], number]>([
    ['a roof of 300 m² gets none', [roof(1, rect(0, 0, 20, 15))], 0],
    ['a roof from the ground gets none', [roof(1, rect(0, 0, 20, 6), 0)], 0],
    ['a roof above 6 m gets none', [roof(1, rect(0, 0, 20, 6), 6.5)], 0],
    ['a pitched roof body gets none', [body(1, rect(0, 0, 20, 6), { building: 'roof', 'roof:shape': 'gabled' }, { minHeight: 4, height: 6 })], 0],
    // A round roof of thirteen short edges needs one column per edge.
    ['a roof that needs 13 columns gets none, the next still gets its own', [roof(1, gon(13, 5)), roof(2, rect(100, 0, 20, 6))], 6],
    ['twelve columns are kept', [roof(1, gon(12, 5))], 12],
  ])('%s', (_n, bodies, n) => expect(cols(bodies)).toHaveLength(n));

  it('drops the positions over a kiosk under the roof', () => {
    // The kiosk covers x from 13 to 17 and z from -1 to 2, so of the six positions only (15, 0)
    // falls inside it.
    const kiosk = body(2, rect(13, -1, 4, 3), { building: 'kiosk' }, { height: 2.5 });
    const c = cols([roof(1, rect(0, 0, 20, 6)), kiosk]);
    expect(c.map((p) => [p.x, p.z])).not.toContainEqual([15, 0]);
    expect(c).toHaveLength(5);
  });
});

describe('canopy columns, second scheme', () => {
  // The infinite default radius keeps distance out of the cases that do not test it.
  const cols2 = (buildings: SourceBody[], parts: SourceBody[] = [], radius = Infinity, visual = true) => canopyColumns({ buildings, parts }, radius, { v2: true, visual });

  // The 12 m carport is 2.5 m deep, so one row at z = 1.25 replaces columns on both long edges.
  // The 20 × 15 m roof is the same 300 m² outline that gets no columns in the default scheme.
  it('stands a narrow carport on its centre line and a large roof on columns along every edge at 8 m steps', () => {
    const carport = cols2([body(1, rect(0, 0, 12, 2.5), { building: 'carport' }, { minHeight: 2.2, height: 2.6 })]);
    expect(carport.map((p) => [p.x, p.z])).toEqual([[3, 1.25], [9, 1.25]]);
    for (const p of carport) expect(p).toMatchObject({ y0: 0, y1: 2.2, width: 0.6 });
    // 20 × 15 m: three columns on each 20 m edge, two on each 15 m edge.
    expect(cols2([roof(1, rect(0, 0, 20, 15))])).toHaveLength(10);
  });

  // The 7 m canopy would get nothing in the default scheme. Here its 8 m length takes one column,
  // and the greater height makes that column 1 m wide instead of 0.6.
  it.each<[string, SourceBody[], SourceBody[], number, number]>([
    ['a shelter starting under 0.5 m gets none', [body(1, rect(0, 0, 12, 2.5), { amenity: 'shelter', building: 'yes' }, { minHeight: 0.3, height: 2.6 })], [], 0, 0.6],
    ['a plain raised building gets none', [body(1, rect(0, 0, 12, 6), { building: 'yes' }, { minHeight: 3, height: 9 })], [], 0, 0.6],
    ['a canopy above 6 m stands on 1 m columns', [body(1, rect(0, 0, 8, 2), { building: 'roof' }, { minHeight: 7, height: 7.5 })], [], 1, 1],
    ['a mapped column under a canopy leaves it to the map', [roof(1, rect(0, 0, 12, 2.5))], [body(2, rect(5, 1, 0.5, 0.5), { 'building:part': 'column' }, { height: 4 })], 0, 0.6],
  ])('%s', (_n, buildings, parts, n, width) => {
    const c = cols2(buildings, parts);
    expect(c).toHaveLength(n);
    // Rows that expect no columns skip this loop, so their width value is only a filler.
    for (const p of c) expect(p.width).toBe(width);
  });

  it('marks the columns within the radius near and returns only those unless asked for all', () => {
    // The two roofs are alike but lie 200 m apart, so a radius of 50 can take in only one of them.
    const bodies = [roof(1, rect(0, 0, 12, 2.5)), roof(2, rect(200, 0, 12, 2.5))];
    expect(cols2(bodies, [], 50)).toHaveLength(4);
    // With the last argument false the far roof's two columns are left out of the result, not just
    // marked.
    expect(cols2(bodies, [], 50, false).map((p) => p.owner)).toEqual(['way/1/0,0', 'way/1/0,0']);
  });

  it('measures the clear height under the raised canopy parts of a building', () => {
    const b = body(1, rect(0, 0, 20, 10), { building: 'retail' }, { hasParts: true, height: 8 });
    const canopy = body(2, rect(0, 0, 20, 4), { 'building:part': 'canopy' }, { minHeight: 4.5, height: 5, parent: 1 });
    const hall = body(3, rect(0, 4, 20, 6), { 'building:part': 'yes' }, { minHeight: 0, height: 8, parent: 1 });
    // The hall part starts on the ground, yet the result is the canopy's underside: parts that are
    // no canopy do not pull it down to 0.
    expect(canopyBaseHeight(b, [canopy, hall])).toBe(4.5);
    // Each of these takes away one condition and falls back to 0: the canopy tag on the part, the
    // building's flag for having parts, and a share of part cover below 0.8.
    expect(canopyBaseHeight(b, [{ ...canopy, tags: { 'building:part': 'yes' } }])).toBe(0);
    expect(canopyBaseHeight({ ...b, hasParts: false }, [canopy])).toBe(0);
    expect(canopyBaseHeight({ ...b, partCover: 0.8 }, [canopy])).toBe(0);
  });
});

describe('roof shells', () => {
  // The metal part takes the building's colour for its edge, but the station ignores its red and
  // keeps the felt grey, since it gets no shell.
  it.each<[string, Tags, unknown]>([
    ['a glass roof without colours', { building: 'roof', 'roof:material': 'glass' }, { role: 'canopy', shell: true, tile: 'glassPanel', color: '#aecbd6' }],
    ['a metal canopy part in its building colour', { 'building:part': 'roof', 'roof:material': 'steel', 'building:colour': '#808080' }, { role: 'canopy', shell: true, tile: 'roofMetal', color: '#808080' }],
    ['a station keeps its walls', { building: 'train_station', 'building:colour': 'red' }, { role: 'station', shell: false, tile: 'roofFelt', color: '#55585c' }],
    ['a house has none', { building: 'house' }, null],
  ])('%s', (_n, tags, want) => {
    const s = canopyRoofShell(tags);
    if (!want) expect(s).toBeNull();
    else expect({ role: s!.role, shell: s!.shell, tile: s!.edge.tile, color: s!.edge.color }).toEqual(want);
  });
});

describe('religion', () => {
  // The source tells which tag decided, even when the answer is unknown: an unrecognised
  // denomination still reports "denomination", while a bare church reports "unknown". The mixed
  // row also needs the list to be split, trimmed and lowercased before its two families are seen.
  it.each<[string, Tags, string, string]>([
    ['catholic and lutheran', { religion: 'christian', denomination: 'roman_catholic; Lutheran' }, 'mixed', 'denomination'],
    ['one family', { religion: 'christian', denomination: 'greek_catholic' }, 'catholic', 'denomination'],
    ['an unknown denomination', { religion: 'christian', denomination: 'old_believers' }, 'unknown', 'denomination'],
    ['a synagogue by religion', { religion: 'jewish', building: 'yes' }, 'synagogue', 'religion'],
    ['a mosque by type', { building: 'mosque' }, 'mosque', 'building'],
    ['a church alone', { building: 'church' }, 'unknown', 'unknown'],
  ])('%s', (_n, tags, type, source) => expect(religionOf(tags)).toMatchObject({ type, source }));

  // Empty items between separators are dropped, so a doubled semicolon adds nothing.
  it('splits tag lists', () => expect(splitTagList(' A; b ;;c ')).toEqual(['a', 'b', 'c']));
});

describe('fuel stations', () => {
  // The point lies in the middle of the 10 × 10 m shop, and also within the courtyard hole from 3
  // to 7, where it no longer counts as inside the building.
  const fuel = [{ x: 5, z: 5, tags: { amenity: 'fuel' } }];
  const shop = (o: { tags?: Tags; holes?: Ring[]; id?: number } = {}) => ({ id: o.id ?? 1, tags: o.tags ?? { building: 'retail' }, footprint: rect(0, 0, 10, 10), holes: o.holes ?? [] });
  // Rows with an extra record get no fuel points, so the record alone must decide; its text
  // matches despite the spaces around it. The roof and the negative id are refused although the
  // point lies within their outline.
  it.each<[string, ReturnType<typeof shop>, boolean, Tags | null]>([
    ['a shop over a fuel point', shop(), true, null],
    ['a fuel point in the courtyard hole', shop({ holes: [rect(3, 3, 4, 4)] }), false, null],
    ['an amenity tag', shop({ tags: { building: 'yes', amenity: 'fuel' } }), true, null],
    ['a national function on the extra record', shop({ tags: { building: 'yes' } }), true, { 'bdot:function': ' Stacja paliw ' }],
    ['the canopy itself', shop({ tags: { building: 'roof' } }), false, null],
    ['a generated solid', shop({ id: -3 }), false, null],
  ])('%s', (_n, s, want, extra) => expect(isFuelStation(s, extra ? [] : fuel, extra)).toBe(want));
});
