/*
 * Checks where trees, shrubs, street lamps, transformers and chargers end up, partly on a fixture
 * town and partly on tiny hand-made towns whose distances can be worked out on paper. The usual
 * path builds the obstacle grid and street index first, because the placers query both, and then
 * hands the placed trees and lamps on to the thinning and the shrubs. The middle group drives the
 * stepwise generators with a slicer of budget 0 and compares them with an unsliced run, so giving
 * way must not change a result.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTown } from '../fixtures/fixtureTown.ts';
import { StreetSegmentGrid } from '../plan/grids.ts';
import { ringBounds } from '../plan/rings.ts';
import { Slicer } from '../plan/slicer.ts';
import { buildObstacleGrid, buildObstacleGridSteps, placeStreetFurniture, placeStreetFurnitureSteps, placeStreetLamps, placeStreetLampsSteps, type GridRoadInput, type ObstacleGrid } from './obstacles.ts';
import { placeShrubs, placeTrees, placeTreesSteps, thinForestTrees, thinForestTreesSteps, TREE_CAP, type CityArea, type MappedTree, type PropsCity } from './placement.ts';

type Pt = [number, number];
/**
 * Four corners in order from the minimum corner, without repeating the first point at the end. For
 * example rect(0, 0, 40, 40) ends at [0, 40].
 */
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
const building = (poly: Pt[]) => ({ ...ringBounds(poly), poly });
const road = (id: number, kind: string, width: number, points: Pt[]) => ({ id, kind, width, points, tags: {} });

/**
 * Drives a generator to its end without pausing and hands back its return value; whatever it
 * yields on the way is dropped.
 */
function run<T>(g: Generator<unknown, T, unknown>): T {
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

/**
 * Runs the placers in dependency order: obstacles and streets, then trees, thinning, lamps,
 * furniture and finally shrubs. The shrubs need the forest and park trees in `placed.under` and
 * keep clear of a disc of 0.8 m around each lamp.
 */
function placeAll(town = fixtureTown() as unknown as PropsCity & { roads: (GridRoadInput & { tags: Record<string, string> })[] }) {
  const obstacles = buildObstacleGrid((town.buildings ?? []).map((b) => building(b.footprint as Pt[])), town.roads);
  const streets = new StreetSegmentGrid(town.roads);
  const placed = placeTrees(town, obstacles, streets);
  const thin = thinForestTrees(placed.trees, town);
  const lamps = placeStreetLamps(town.roads, obstacles);
  const furniture = placeStreetFurniture(town, [], { obstacles });
  const shrubs = run(placeShrubs(town, obstacles, streets, placed.under, lamps.map((l) => ({ x: l.x, z: l.z, r: 0.8 })), null));
  return { placed, thin, lamps, furniture, shrubs };
}

describe('placement of the fixture town', () => {
  it('is the same in two runs, with its tree row, park and wood', () => {
    const a = placeAll();
    expect(placeAll()).toEqual(a);
    // Mapped trees are placed before any fill tree and keep their input order and exact position,
    // so the first 14 entries are the town's mapped row.
    const row = a.placed.trees.slice(0, 14);
    expect(row.map((t) => [t.x, t.z])).toEqual(Array.from({ length: 14 }, (_, i) => [-65 + 10 * i, -84]));
    // A usable mapped height is taken over but cut at 35 m; below that it stays as mapped, like
    // the 12 m of the tree at index 9.
    expect(row[2]!.h).toBe(35);
    expect(row[9]!.h).toBe(12);
    // 1.5 m is no usable height: the point range (outliers up to 25 % above it, umbrellas damped).
    expect(row[5]!.h).toBeGreaterThan(5);
    // The top of the point range is 16 m. An outlier reaches a factor of 1.25, so the most a tree
    // can get is 8 + 8 × 1.25 = 18 m.
    expect(row[5]!.h).toBeLessThanOrEqual(18);
    expect(a.placed.under.length).toBeGreaterThan(0);
    expect(a.lamps.length).toBeGreaterThan(0);
    expect(a.shrubs.length).toBeGreaterThan(0);
  });

  it('keeps one in three generated forest trees and no mapped tree among the extras', () => {
    const { placed, thin } = placeAll();
    expect(thin.wood).toBeGreaterThan(6);
    // Counting starts with a kept tree, hence the rounding up: of 7 forest trees those at 0, 3 and
    // 6 stay, which is ceil(7 / 3) = 3, and 4 are dropped.
    expect(thin.dropped).toBe(thin.wood - Math.ceil(thin.wood / 3));
    expect(thin.trees.length + thin.extra.length).toBe(placed.trees.length);
    // The bounds are those of the fixture's wood, so a tree from the row or the park among the
    // extras would fail here.
    expect(thin.extra.every((t) => t.x >= -80 && t.x <= -62 && t.z >= -45 && t.z <= -25)).toBe(true);
  });

  it('puts no fill tree in the 4 m cells around a mapped tree', () => {
    const town = fixtureTown() as unknown as PropsCity & { roads: GridRoadInput[] };
    // The park covers x from -70 to 20 and z from -120 to -60, so the mapped row at z = -84 runs
    // through it and fill trees have to make room.
    const park: CityArea = { id: 9, kind: 'park', footprint: rect(-70, -120, 90, 60), tags: { leisure: 'park' } };
    const t = { ...town, roads: [], buildings: [], areas: [park] };
    const { placed } = placeAll(t as never);
    // Repeats the 4 m cell arithmetic of the placer. Two trees are far enough apart when their
    // cells differ by more than one along at least one axis, even if the distance in metres is
    // barely above 4.
    const cell = (v: number) => Math.floor(v / 4);
    const fill = placed.trees.slice(14);
    expect(fill.length).toBeGreaterThan(3);
    for (const f of fill) for (const m of town.trees!) expect(Math.abs(cell(f.x) - cell(m.x)) > 1 || Math.abs(cell(f.z) - cell(m.z)) > 1).toBe(true);
  });

  it('skips trees without a finite position and areas without tags or outline', () => {
    // Each entry lacks something else: a finite x, the tags of a park, the outline of a forest,
    // the tags of a building. The park without tags still counts as a green area and may receive
    // trees, which follow the mapped ones in the list.
    const city = {
      trees: [{ id: 1, x: NaN, z: 0 }, { id: 2, x: 5, z: 5 }],
      areas: [{ id: 3, kind: 'park', footprint: rect(0, 0, 40, 40) }, { id: 4, kind: 'forest', footprint: [], tags: {} }],
      buildings: [{ id: 5, footprint: rect(100, 100, 10, 10) }],
    } as unknown as PropsCity;
    const grid = buildObstacleGrid([], []);
    const r = placeTrees(city, grid, new StreetSegmentGrid([]));
    // The tree with NaN is left out rather than placed as a gap, so the second mapped tree moves
    // up to index 0.
    expect(r.trees[0]).toMatchObject({ x: 5, z: 5 });
    expect(run(placeShrubs(city, grid, new StreetSegmentGrid([]), r.under, [], null))).toEqual(expect.any(Array));
  });

  it('gives a wood without a leaf type one conifer share between 0.3 and 0.5, and a needle wood only conifers', () => {
    const share = (tags: Record<string, string>, id: number) => {
      // At 5 m spacing this wood has 60 × 60 = 3600 cells, which stays under the tree cap and
      // gives enough trees to measure a share.
      const city: PropsCity = { areas: [{ id, kind: 'forest', footprint: rect(0, 0, 300, 300), tags }] };
      const t = placeTrees(city, buildObstacleGrid([], []), new StreetSegmentGrid([])).trees;
      return t.filter((x) => x.shape === 'spruce' || x.shape === 'pine').length / t.length;
    };
    for (const id of [11, 12, 13]) {
      // The share chosen for the wood lies between 0.3 and 0.5, but the trees draw against it one
      // by one, so the measured part gets 0.05 of leeway on both sides.
      expect(share({}, id)).toBeGreaterThan(0.25);
      expect(share({}, id)).toBeLessThan(0.55);
    }
    expect(share({ leaf_type: 'needleleaved' }, 14)).toBe(1);
    expect(share({ leaf_type: 'broadleaved' }, 15)).toBe(0);
  });

  it.each([
    [20, true],
    [5.5, false],
  ])('a house whose yard reaches %f m to the street centre gets front shrubs: %s', (gap, some) => {
    // A 10 × 10 m house; the street of 6 m runs along z = 10 + gap; a yard under 3 m deep gets none.
    const houses = Array.from({ length: 12 }, (_, i) => ({ id: 700 + i, tags: { building: 'house' }, footprint: rect(20 * i, 0, 10, 10), levels: 1 }));
    // The house centre is at z = 5. With a gap of 5.5 the street centre is 10.5 m away; less 3 m
    // of half street and at least 5 m of house, 2.5 m of yard remain, under the limit of 3.
    const roads = [road(1, 'residential', 6, [[-20, 10 + gap], [260, 10 + gap]])];
    const city = { buildings: houses, roads } as unknown as PropsCity;
    const grid = buildObstacleGrid(houses.map((h) => building(h.footprint)), roads);
    const shrubs = run(placeShrubs(city, grid, new StreetSegmentGrid(roads), [], [], null));
    expect(shrubs.length > 0).toBe(some);
    // Shrubs must stand between the house front at z = 10 and the near edge of the carriageway,
    // half of 6 m before its centre line.
    for (const sh of shrubs) expect(sh.z > 10 && sh.z < 10 + gap - 3).toBe(true);
  });

  it('gives way inside one large scrub and places the same shrubs as at once', () => {
    // One 120 × 120 m scrub is a 40 × 40 lattice of 3 m: a single area, many steps.
    const city: PropsCity = { areas: [{ id: 9, kind: 'scrub', footprint: rect(0, 0, 120, 120), tags: {} }] };
    const grid = buildObstacleGrid([], []);
    const whole = run(placeShrubs(city, grid, new StreetSegmentGrid([]), [], [], null));
    // No other area, building or tree exists here, so the pauses counted below have to come almost
    // entirely from inside the one lattice.
    const gen = placeShrubs(city, grid, new StreetSegmentGrid([]), [], [], new Slicer({ budget: 0 }));
    let yields = 0;
    let r = gen.next();
    // The loop stops on the result marked done, so `r.value` afterwards is the finished shrub list
    // and not a yielded value.
    for (; !r.done; r = gen.next()) yields++;
    expect(yields).toBeGreaterThan(50);
    expect(whole.length).toBeGreaterThan(100);
    expect(r.value).toEqual(whole);
  });

  it('keeps the first 5000 of 6000 mapped trees and places no fill tree then', () => {
    // Rows of 100 trees, 3 m apart. Mapped trees are not tested against each other, so this dense
    // spacing loses none of them before the cap.
    const trees: MappedTree[] = Array.from({ length: 6000 }, (_, i) => ({ id: i + 1, x: (i % 100) * 3, z: Math.floor(i / 100) * 3 }));
    // The forest lies far from the mapped trees and would have free cells; what keeps it empty is
    // the cap alone.
    const city: PropsCity = { trees, areas: [{ id: 1, kind: 'forest', footprint: rect(-500, -500, 100, 100), tags: {} }] };
    const r = placeTrees(city, buildObstacleGrid([], []), new StreetSegmentGrid([]));
    expect(r.trees).toHaveLength(TREE_CAP);
    // Index 4999 is column 99 of row 49, so the last tree stands at x = 297, z = 147.
    expect(r.trees.at(-1)).toMatchObject({ x: trees[4999]!.x, z: trees[4999]!.z });
    expect(r.under).toHaveLength(0);
  });
});

describe('placement stopped at every checkpoint', () => {
  // Everything the steps below take as input is built once, unsliced, so that both runs of a step
  // start from the same data.
  type Town = PropsCity & { roads: (GridRoadInput & { tags: Record<string, string> })[] };
  const town = fixtureTown() as unknown as Town;
  const colliders = (town.buildings ?? []).map((b) => building(b.footprint as Pt[]));
  const grid = buildObstacleGrid(colliders, town.roads);
  const streets = new StreetSegmentGrid(town.roads);
  const placed = placeTrees(town, grid, streets);
  const lamps = placeStreetLamps(town.roads, grid);
  // Hover vehicles and discs to keep clear of, so the furniture's every branch runs.
  const vehicles = lamps.map((l, i) => ({ type: i % 2 ? 'car' : 'hoverSport', x: l.x + 3, z: l.z + 2, rot: l.rot, L: 4.4 }));
  const avoid = lamps.filter((_, i) => i % 3 === 0).map((l) => ({ x: l.x + 1, z: l.z, r: 1.5 }));
  // What a grid or index answers over a lattice of the town, to compare two of them.
  // Enough streets that the lamps and the furniture, which give way every 16 roads, stop too.
  const streetsOut = [...town.roads, ...Array.from({ length: 40 }, (_, i) => road(900 + i, 'secondary', 8, [[300, 12 * i], [420, 12 * i + 5]]))];
  // A 50 × 50 raster of probe points, 5.3 m apart, from -132.5 to 127.2 on both axes.
  const lattice = Array.from({ length: 2500 }, (_, i) => [((i % 50) - 25) * 5.3, (Math.floor(i / 50) - 25) * 5.3] as const);
  // Radius and road margin vary with the index, from 0 to 2.4 m and from -1 to 1 m, so the
  // comparison covers more than one kind of query.
  const answers = (g: ObstacleGrid) => lattice.map(([x, z], i) => g.clear(x, z, (i % 4) * 0.8, (i % 3) - 1));
  const nearest = (s: StreetSegmentGrid) => lattice.map(([x, z], i) => s.nearest(x, z, 10 + (i % 5) * 10));

  // Each row holds a function that starts a new generator, since a generator can be run through
  // just once and the test needs two. The last entry turns the result into something comparable:
  // grid and index are judged by their answers, the plain lists directly.
  it.each([
    ['obstacle grid', (sl: Slicer | null) => buildObstacleGridSteps(colliders, town.roads, sl), answers],
    ['street index', (sl: Slicer | null) => StreetSegmentGrid.build(town.roads, sl, 'x'), nearest],
    ['trees', (sl: Slicer | null) => placeTreesSteps(town, grid, streets, null, sl), (r: unknown) => r],
    ['thinning', (sl: Slicer | null) => thinForestTreesSteps(placed.trees, town, sl), (r: unknown) => r],
    ['lamps', (sl: Slicer | null) => placeStreetLampsSteps(streetsOut, grid, null, sl), (r: unknown) => r],
    ['furniture', (sl: Slicer | null) => placeStreetFurnitureSteps({ roads: streetsOut }, vehicles, { obstacles: grid, avoid, heavy: true }, sl), (r: unknown) => r],
    ['shrubs', (sl: Slicer | null) => placeShrubs(town, grid, streets, placed.under, avoid, sl), (r: unknown) => r],
  ] as [string, (sl: Slicer | null) => Generator<unknown, never, unknown>, (r: never) => unknown][])('gives the %s of the unsliced run', (_, step, view) => {
    const gen = step(new Slicer({ budget: 0 }));
    let yields = 0;
    let r = gen.next();
    for (; !r.done; r = gen.next()) yields++;
    // Without this check a step that ignored its slicer would pass, as its result would trivially
    // equal the unsliced one.
    expect(yields).toBeGreaterThan(0);
    expect(view(r.value)).toEqual(view(run(step(null))));
  });
});

describe('street lamps, furniture and the obstacle grid', () => {
  it('answers a building in the neighbouring cell exactly up to 3 m', () => {
    const grid = buildObstacleGrid([building(rect(25, 0, 10, 10))], []);
    // The building starts at x = 25, so the first two probes are 2.9 m from its wall: a radius of
    // 3 touches it, 2.5 does not. The third probe lies inside the building.
    expect([grid.clear(22.1, 5, 3), grid.clear(22.1, 5, 2.5), grid.clear(30, 5, 0.1)]).toEqual([false, true, false]);
    const roads = buildObstacleGrid([], [road(1, 'primary', 8, [[0, 24], [100, 24]])]);
    // 26 m lies in the next cell: 2 m from the carriageway edge.
    expect([roads.clear(50, 30, 1, 1.9), roads.clear(50, 30, 1, 2.1), roads.clear(50, 26, 1, -8), roads.clear(50, 24.5, 1, -50)]).toEqual([true, false, true, true]);
  });

  it('spaces lamps 30 m along a road and drops a crossing street’s lamp within 14 m of one placed', () => {
    const roads = [road(1, 'residential', 6, [[0, 0], [200, 0]]), road(2, 'residential', 6, [[40, -100], [40, 100]])];
    const lamps = placeStreetLamps(roads, buildObstacleGrid([], roads));
    // The lamps sharing the first lamp's seed are taken as one row along the road, so the spacing
    // is not measured across to the crossing street.
    const first = lamps.filter((l) => l.seed === lamps[0]!.seed);
    // Gaps are counted in units of 30 m. A lamp left out makes a gap of 2 or more units, which is
    // why whole numbers are asked for and not exactly 1.
    const gaps = first.slice(1).map((l, i) => Math.hypot(l.x - first[i]!.x, l.z - first[i]!.z) / 30);
    expect(gaps.every((g) => Math.abs(g - Math.round(g)) < 1e-9)).toBe(true);
    expect(gaps.filter((g) => Math.round(g) === 1).length).toBeGreaterThan(3);
    for (let i = 0; i < lamps.length; i++) for (let j = 0; j < i; j++) expect(Math.hypot(lamps[i]!.x - lamps[j]!.x, lamps[i]!.z - lamps[j]!.z)).toBeGreaterThanOrEqual(14);
    // The lamp stands left of the direction of travel, its arm towards the road.
    expect(first[0]!.z).toBeCloseTo(3.7, 9);
    expect(placeStreetLamps([road(3, 'footway', 6, [[0, 0], [200, 0]])], buildObstacleGrid([], []))).toEqual([]);
  });

  it.each([
    ['residential', 3.9, 0],
    ['trunk', 4, 1],
    ['motorway', 14, 0],
  ])('a %s road %f m wide gets transformers: %i', (kind, width, some) => {
    const roads = [road(7, kind, width, [[0, 0], [400, 0]])];
    // No vehicles are passed, so the furniture of these roads can consist of transformers alone.
    const f = placeStreetFurniture({ roads }, [], { obstacles: buildObstacleGrid([], roads) });
    expect(f.length > 0 ? 1 : 0).toBe(some);
    for (const t of f) expect(t).toMatchObject({ type: 'transformer', y: 0 });
  });

  it('gives a hover vehicle its charger at the free end, none when both ends are blocked', () => {
    // The block fills x from 2.5 to 6.5. A vehicle 4.4 m long at x = 0 ends at 2.2, right before
    // it, which leaves the end on the negative side free.
    const grid = buildObstacleGrid([building(rect(2.5, -2, 4, 4))], []);
    const v = (x: number) => ({ type: 'hoverSport', x, z: 0, rot: 0, L: 4.4 });
    // Searches positions whose first draw lets them have a charger at all.
    const front = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => placeStreetFurniture({ roads: [] }, [v(k / 10)], { obstacles: grid })).find((f) => f.length);
    expect(front?.[0]).toMatchObject({ type: 'charger' });
    expect(front![0]!.x).toBeLessThan(0);
    // The second block ends at x = -2.2, where the vehicle's other end lies, so both ends are now
    // obstructed for all eight positions.
    const walled = buildObstacleGrid([building(rect(2.5, -2, 4, 4)), building(rect(-6.2, -2, 4, 4))], []);
    expect([0, 1, 2, 3, 4, 5, 6, 7].flatMap((k) => placeStreetFurniture({ roads: [] }, [v(k / 10)], { obstacles: walled }))).toEqual([]);
    expect(placeStreetFurniture({ roads: [] }, [], { obstacles: grid })).toEqual([]);
  });
});
