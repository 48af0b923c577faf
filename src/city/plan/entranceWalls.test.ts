/*
 * Checks how a building's entrance wall is chosen, from comparing folded street names up to
 * placing doors and shop signs. The node and road cases share one 20 × 12 m house: its ring
 * becomes wall candidates, pickEntranceWall chooses among them, and the outcome is compared with
 * the wall found by its outward normal. The node cases use a grid without streets, while the road
 * cases set streets of different class and distance against each other. The last group sends
 * source bodies through buildSolids and placeStorefrontSigns, so it covers the whole path to the
 * finished records.
 */
import { describe, expect, it } from 'vitest';
import { StreetSegmentGrid } from './grids.ts';
import { ringClockwise } from './rings.ts';
import { buildSolids } from './solids.ts';
import type { Solid, SourceBody } from './solidTypes.ts';
import { candidateFacades, insideOtherSolid, placeStorefrontSigns, type EntranceRecord, type FacadeCandidate } from './storefrontSigns.ts';
import { entranceWhy, normaliseStreetName, pickEntranceWall, sameStreet, type EntranceNodeInput } from './entranceWalls.ts';

type Pt = [number, number];
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * The eave of 6 m and base of 0 pass pickEntranceWall's limits, which drop walls with an eave
 * under 2.6 m or a base above 0.1 m.
 */
const solid = (id: number, footprint: Pt[]): Solid => ({ id, footprint, holes: [], tags: {}, height: 6, eave: 6, minHeight: 0 } as unknown as Solid);
const road = (id: number, kind: string, width: number, points: Pt[], tags: Record<string, string> = {}) => ({ id, kind, width, points, tags });

// A 20 × 12 m building at the origin (x east, z south); its walls by the way they face.
const house = solid(1, rect(0, 0, 20, 12));
/**
 * `facing` looks a wall up by its unit normal, and since z grows southwards (0, -1) is the north
 * wall. The house itself is in the solids list because the inside test is told which solid to
 * leave out.
 */
function walls(grid: StreetSegmentGrid, others: Solid[] = []): { all: FacadeCandidate[]; facing: (nx: number, nz: number) => FacadeCandidate } {
  const all = candidateFacades([{ ring: ringClockwise(house.footprint), solid: house }], grid, insideOtherSolid([house, ...others]));
  return { all, facing: (nx, nz) => all.find((c) => Math.abs(c.nx - nx) < 1e-9 && Math.abs(c.nz - nz) < 1e-9)! };
}
const node = (id: number, x: number, z: number, tags: Record<string, string> = { entrance: 'yes' }): EntranceNodeInput => ({ id, x, z, tags });

describe('street names', () => {
  // "ł" does not decompose under NFD and needs its own replacement. In "pl.Wolności" a letter
  // follows the dot, so the title matches without it and the dot turns into a space afterwards. A
  // name made of titles alone folds to nothing.
  it.each([
    ['ul. Gen. Józefa Bema', 'jozefa bema'],
    ['Bema', 'bema'],
    ['Aleja Róż', 'roz'],
    ['pl.Wolności', 'wolnosci'],
    ['Ulica Świętego Marcina', 'marcina'],
    ['ŁĄKOWA 3/5', 'lakowa 3 5'],
    ['Gen.', ''],
  ])('%j folds to %j', (name, folded) => {
    expect(normaliseStreetName(name)).toBe(folded);
  });

  // The two Pawła II names match because they share the last word and both start with j; Jana and
  // Piotra Kilińskiego differ in that letter. Names that fold to nothing match no street, not even
  // each other.
  it.each([
    ['ul. Gen. Józefa Bema', 'Bema', true],
    ['Aleja Róż', 'Różana', false],
    ['Plac Wolności', 'pl. Wolności', true],
    ['Jana Pawła II', 'Józefa Pawła II', true],
    ['Jana Kilińskiego', 'Piotra Kilińskiego', false],
    ['', 'Bema', false],
    ['ul.', 'al.', false],
  ])('%j and %j name one street: %s', (a, b, same) => {
    expect(sameStreet(a, b)).toBe(same);
  });
});

describe('entrance nodes', () => {
  // With no streets the road rules find nothing, so each case ends in the node's wall or in null.
  const grid = new StreetSegmentGrid([]);
  // The first three rows sit on the limits: a node may be at most 0.8 m from the wall and at least
  // 0.825 m along it from either end. House numbers are compared just when both the node and the
  // source carry one.
  it.each<[string, EntranceNodeInput, Record<string, string>, boolean]>([
    ['0.8 m from the wall, 0.9 m from its corner', node(5, 0.9, -0.8), {}, true],
    ['0.81 m from the wall', node(5, 0.9, -0.81), {}, false],
    ['0.8 m from the corner', node(5, 0.8, -0.5), {}, false],
    ['a service entrance', node(5, 5, -0.3, { entrance: 'service' }), {}, false],
    ['on the first floor', node(5, 5, -0.3, { entrance: 'yes', level: '1' }), {}, false],
    ['a private one', node(5, 5, -0.3, { entrance: 'yes', access: 'private' }), {}, false],
    ['of another house number', node(5, 5, -0.3, { entrance: 'yes', 'addr:housenumber': '7' }), { 'addr:housenumber': '5' }, false],
    ['of the same house number', node(5, 5, -0.3, { entrance: 'yes', 'addr:housenumber': '5' }), { 'addr:housenumber': '5' }, true],
  ])('a node %s takes the entrance: %s', (_n, nd, tags, taken) => {
    const { all, facing } = walls(grid);
    const c = pickEntranceWall(all, grid, tags, {}, {}, [nd]);
    expect(c?.rule === 'osm' ? [c.wall.key, c.node.id] : null).toEqual(taken ? [facing(0, -1).key, 5] : null);
  });

  it('prefers the main entrance without an anchor, and the only node near the anchor with one', () => {
    const { all, facing } = walls(grid);
    // Node 8 lies by the north wall and the main entrance 9 by the south wall, so the wall key
    // shows which of them won.
    const nodes = [node(8, 4, -0.2), node(9, 16, 12.2, { entrance: 'main' })];
    const plain = pickEntranceWall(all, grid, {}, {}, {}, nodes)!;
    // Without an anchor the main entrance is sorted first, ahead of the lower id 8.
    expect([plain.rule, plain.wall.key, entranceWhy(plain).node]).toEqual(['osm', facing(0, 1).key, 9]);
    const anchored = pickEntranceWall(all, grid, {}, {}, { ax: 4.5, az: 1 }, nodes)!;
    // The anchor is 1.3 m from node 8 and far from node 9. A single node within 2 m settles the
    // choice before the main entrance counts.
    expect(entranceWhy(anchored)).toMatchObject({ rule: 'osm', node: 8 });
    expect(anchored.wall.key).toBe(facing(0, -1).key);
    // A node named like the source wins over the main one.
    expect(entranceWhy(pickEntranceWall(all, grid, { name: 'Apteka' }, {}, {}, [nodes[0]!, { ...nodes[1]!, id: 2 }, node(3, 20.3, 6, { entrance: 'yes', name: 'Apteka' })])!).node).toBe(3);
  });
});

describe('entrance walls by road', () => {
  const north = road(10, 'residential', 6, [[-40, -10], [60, -10]], { name: 'ul. Gen. Józefa Bema' });
  // Its edge is just 2 m from the south wall, against 7 m between the northern street and the
  // north wall, so distance alone would favour the trunk road.
  const southTrunk = road(11, 'trunk', 12, [[-40, 20], [60, 20]], { name: 'Krakowska' });
  // The east wall scores 12 − 0.5 × 5 = 9.5 and the north wall 20 − 0.5 × 7 = 16.5, but rank is
  // compared before score, so primary (9) beats residential (5).
  const eastPrimary = road(12, 'primary', 10, [[30, -40], [30, 50]], { name: 'Główna' });

  it('a trunk road has no rank, so the wall facing the residential street wins', () => {
    const grid = new StreetSegmentGrid([north, southTrunk]);
    const { all, facing } = walls(grid);
    const c = pickEntranceWall(all, grid)!;
    expect([c.rule, c.wall.key, entranceWhy(c)]).toEqual(['class', facing(0, -1).key, { rule: 'class', road: 10, street: 'ul. Gen. Józefa Bema' }]);
    expect(c.alternatives!.map((a) => a.wall.key)).toEqual([facing(0, -1).key]);
  });

  // "Bema" matches the road's full name through the shared last word, and an address match is
  // sorted ahead of any rank.
  it('the addressed street beats a better road, and lists only addressed walls as alternatives', () => {
    const grid = new StreetSegmentGrid([north, eastPrimary]);
    const { all, facing } = walls(grid);
    const byClass = pickEntranceWall(all, grid)!;
    expect([byClass.rule, byClass.wall.key, byClass.alternatives!.length]).toEqual(['class', facing(1, 0).key, 2]);
    const byAddress = pickEntranceWall(all, grid, {}, { 'addr:street': 'Bema' })!;
    expect([byAddress.rule, byAddress.wall.key]).toEqual(['address', facing(0, -1).key]);
    expect(byAddress.alternatives!.map((a) => a.rule)).toEqual(['address']);
  });

  it('never takes a wall by a road it does not face or one behind a neighbouring building', () => {
    const behind = new StreetSegmentGrid([road(13, 'residential', 6, [[-40, 22], [60, 22]])]);
    const back = walls(behind);
    expect(pickEntranceWall([back.facing(0, -1)], behind)).toBeNull();
    expect(pickEntranceWall(back.all, behind)!.wall.key).toBe(back.facing(0, 1).key);
    const grid = new StreetSegmentGrid([north]);
    // The neighbour fills z from −9 to −2.5. The doorway check reaches 1.2 m out and stays clear
    // of it, so it is the sight line to the road, sampled at 4, 6 and 8 m, that rules the wall
    // out.
    const neighbour = solid(2, rect(-5, -9, 30, 6.5));
    const w = walls(grid, [neighbour]);
    // The inside test has to be passed here, because the default reports no point as inside and
    // the wall would be accepted.
    expect(pickEntranceWall([w.facing(0, -1)], grid, {}, {}, {}, [], insideOtherSolid([house, neighbour]))).toBeNull();
  });
});

describe('placing signs and doors under the entrance rule', () => {
  const body = (id: number, footprint: Pt[], tags: Record<string, string>): SourceBody => ({
    id, osmType: 'way', footprint, holes: [], tags, height: 9, minHeight: 0, levels: 3, heightSource: 'levels', heightIsTotal: false, roofHeight: NaN,
  });
  // The default street runs north of the buildings, so a door on the south or east wall can be put
  // down to its node.
  const plan = (buildings: SourceBody[], nodes: EntranceNodeInput[], roads = [road(10, 'residential', 6, [[-40, -10], [160, -10]], { name: 'Bema' })]) => {
    const solids = buildSolids({ buildings, parts: [] });
    const p = placeStorefrontSigns(buildings, solids, (s) => s.roof?.ring ?? s.footprint, new StreetSegmentGrid(roads), { entranceRule: true, entranceNodes: nodes });
    return { ...p, entrances: p.entrances as EntranceRecord[] };
  };

  it('stands a shop door on its entrance node and ties the sign to it', () => {
    const p = plan([body(1, rect(0, 0, 20, 12), { shop: 'bakery', name: 'Piekarnia' })], [node(7, 9, 12.1)]);
    expect(p.signs).toHaveLength(1);
    const [sign] = p.signs;
    expect(sign!.selection).toMatchObject({ rule: 'osm', node: 7 });
    expect(sign!.nz).toBeCloseTo(1);
    // The door's offset is measured along the wall from its start, so this sum gives its x
    // whichever way the wall runs, and it must equal the node's 9.
    expect(p.fronts[0]!.x1 + p.fronts[0]!.dx * p.fronts[0]!.doorU).toBeCloseTo(9, 6);
    const shop = p.entrances.findIndex((e) => e.kind === 'shop');
    expect(p.entrances[shop]).toMatchObject({ rule: 'osm', node: 7, source: 'w1' });
    // The sign refers to its entrance by index into the entrances list, so that list's order must
    // stay as it was when the sign was made.
    expect(sign!.entrance).toBe(shop);
  });

  it('puts a street door on its entrance node, else on the wall facing the road', () => {
    const p = plan([body(2, rect(0, 0, 20, 12), { building: 'apartments' })], [node(4, 20.2, 5)]);
    expect(p.entrances).toHaveLength(1);
    // The node lies 0.2 m outside the east wall, yet the door's x is 20: it is projected onto the
    // wall.
    expect(p.entrances[0]).toMatchObject({ kind: 'door', rule: 'osm', source: 'n4', node: 4, x: 20, bays: 4 });
    expect(p.entrances[0]!.z).toBeCloseTo(5, 9);
    const byRoad = plan([body(3, rect(0, 0, 20, 12), { building: 'apartments' })], []);
    expect(byRoad.entrances[0]).toMatchObject({ kind: 'door', rule: 'class', nz: -1 });
  });
});
