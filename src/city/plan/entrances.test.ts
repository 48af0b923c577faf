/*
 * Exercises the entrance planner in two ways: through buildCityPlan on towns of a few hand-made
 * buildings, then through its exported helpers one at a time. The builders make plain footprints,
 * roads and models, planOf drains the plan generator and catches the planner by callback, and two
 * lookups read one building's entries or its unresolved reason. Expected numbers follow from the
 * geometry, so moving a footprint, road or fence changes which wall wins and which reason comes
 * out. Tests that replace the slice clock or the location global put them back, because later
 * tests share both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildCityPlan, type PlanModel } from './cityPlan.ts';
import { accessWalls, blockersOnSpan, classGlazing, EntrancePlanner, entranceListing, entranceStyle, fenceSegments, idHash32, idHash32Of, type AccessWall } from './entrances.ts';
import { StreetSegmentGrid } from './grids.ts';
import { drainGenerator, Slicer, sliceClock } from './slicer.ts';
import type { SourceBody } from './solidTypes.ts';

type Pt = [number, number];
/**
 * Corners run (x, z), (x + w, z), (x + w, z + d), (x, z + d), an order that wallRings turns round.
 * In the planner's outline the z + d side is therefore walked towards +x with its normal at +z,
 * and the x side towards +z with its normal at −x.
 */
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
/**
 * The overrides are spread last, so a test can replace a default such as the 6 m height or the two
 * levels.
 */
const body = (id: number, footprint: Pt[], tags: Record<string, string>, o: Partial<SourceBody> = {}): SourceBody => ({
  id, osmType: 'way', footprint, holes: [], tags, height: 6, minHeight: 0, levels: 2, heightSource: 'levels', heightIsTotal: false, roofHeight: NaN, ...o,
});
const road = (id: number, points: Pt[], kind = 'residential', width = 6) => ({ id, kind, width, points, tags: {} });

interface Town extends PlanModel {
  barriers?: { points: Pt[]; gates: { i: number; width: number | null }[] }[];
  entranceNodes?: { id: number; x: number; z: number; tags: Record<string, string> }[];
}
/**
 * The default street is 6 m wide along z = 40, so its carriageway covers z 37 to 43 and buildings
 * with smaller z face it with their +z side.
 */
const town = (buildings: SourceBody[], o: Partial<Town> = {}): Town => ({ buildings, parts: [], roads: [road(1, [[-100, 40], [100, 40]])], areas: [], ...o });

/**
 * The callback runs while the generator is drained, so the planner is set before the return.
 */
function planOf(model: Town, o: { ring?: [number, number] } = {}): { plan: ReturnType<typeof drainGenerator<import('./cityPlan.ts').CityPlan>>; planner: EntrancePlanner } {
  let planner: EntrancePlanner | null = null;
  const plan = drainGenerator(buildCityPlan(model, { entranceRing: o.ring ?? null, onEntrancePlanner: (p) => (planner = p) }));
  return { plan, planner: planner! };
}

const entriesOf = (model: Town, id: number) => planOf(model).plan.visualEntrances.entries.filter((e) => e.buildingId === id);
/**
 * Null stands for two outcomes: the building has doors, or it was left without a search, like the
 * warehouse below.
 */
const reasonOf = (model: Town, id: number) => planOf(model).plan.visualEntrances.unresolvedReasons.find((r) => r.buildingId === id)?.reason ?? null;

describe('entrance planner on small towns', () => {
  it('a church without an entrance node gets a 3 m portal on its westward wall when east and west lie as near a street', () => {
    // Streets 20 m from the church on both long sides; the wall facing west is taken first.
    const church = body(1, rect(-8, 0, 16, 30), { building: 'church' }, { height: 12, levels: 1 });
    // The wall middles (−8, 15) and (8, 15) are both 20 m from their street, so distance ties and
    // the smaller normal x decides: −1 before 1.
    const model = town([church], { roads: [road(1, [[-28, -50], [-28, 80]]), road(2, [[28, -50], [28, 80]])] });
    const [e, ...more] = entriesOf(model, 1);
    expect(more).toEqual([]);
    expect(e).toMatchObject({ style: 'portal', tile: 'portalW', width: 3, height: 3, u0: 0.16, u1: 0.84, source: 'fallback', level: 'facade', nx: -1 });
    expect(e!.doorWidth).toBeCloseTo(0.5 * 3 / 0.68, 9);
    // Its route starts 0.65 m in front of the door and ends at the street's kerb side.
    expect(e!.accessPath![0]).toEqual([-8.65, e!.z]);
    // The debug listing names the wall it stands on: the west wall, x = −8 from z 0 to 30.
    const [listed] = entranceListing(planOf(model).plan.visualEntrances);
    expect([listed!.wall.ax, listed!.wall.bx, listed!.wall.len, listed!.style]).toEqual([-8, -8, 30, 'portal']);
  });

  it.each([
    ['without a gate', [] as { i: number; width: number | null }[], 'no-evidenced-route-to-public-space'],
    ['with a gate of no given width (3 m)', [{ i: 0, width: null }], null],
  ])('a building inside a closed fence %s', (_what, gates, reason) => {
    // 2.5 m high: too low for a street door of the facade plan, so the planner searches.
    const house = body(1, rect(-5, -4, 10, 8), { building: 'yes' }, { height: 2.5, levels: 1 });
    // The fence's first point stands between the house and the street to the south.
    const fence = { points: [[0, 12], [20, 12], [20, -20], [-20, -20], [-20, 12], [0, 12]] as Pt[], gates };
    const model = town([house], { barriers: [fence] });
    // With the fence closed, positions fail at the route step, and a single such count outranks
    // the other reasons.
    expect(reasonOf(model, 1)).toBe(reason);
    const entries = entriesOf(model, 1);
    expect(entries.length).toBe(reason ? 0 : 1);
    if (!reason) {
      // The route leaves the fence through the gap around its gate.
      const path = entries[0]!.accessPath!;
      // The first path point at or beyond the fence line z = 12. The route starts beside the
      // house, inside the fence, so the index must be above 0.
      const crossing = path.findIndex((p) => p[1] >= 12);
      expect(crossing).toBeGreaterThan(0);
      const [a, b] = [path[crossing - 1]!, path[crossing]!];
      // Interpolates the crossing leg to z = 12: a leg from (0, 10) to (1, 14) would cross at x =
      // 0.5.
      const x = a[0] + ((b[0] - a[0]) * (12 - a[1])) / (b[1] - a[1]);
      expect(Math.abs(x)).toBeLessThan(1.5);
    }
  });

  it('a pavilion whose walls are all 0.8 m long is unresolved with no-wall-span-1m', () => {
    // Radius of a regular octagon with 0.8 m sides, about 1.045 m.
    const r = 0.8 / (2 * Math.sin(Math.PI / 8));
    const ring = Array.from({ length: 8 }, (_, k) => [r * Math.cos((k * Math.PI) / 4), r * Math.sin((k * Math.PI) / 4)] as Pt);
    const model = town([body(1, ring, { building: 'yes' }, { height: 3, levels: 1 })]);
    const { plan } = planOf(model);
    // The counters are all zero because the check for a 1 m wall comes before positions are tried.
    expect(plan.visualEntrances.unresolvedReasons).toEqual([
      { buildingId: 1, reason: 'no-wall-span-1m', rejected: { glazing: 0, window: 0, glass: 0, ladder: 0, sign: 0, obstructed: 0, roadway: 0, access: 0 } },
    ]);
    expect(plan.visualEntrances.unresolved).toEqual([1]);
  });

  it('a building standing in the carriageway has no free span: roadway-at-free-spans', () => {
    // The long walls lie at z 38 and 42, either side of the centreline at z = 40. Door probes
    // stand 0.15 m in front of a wall, here at most 2.15 m from the centreline and below the limit
    // of 3 + 0.15.
    const model = town([body(1, rect(-5, 38, 10, 4), { building: 'yes' }, { height: 2.5, levels: 1 })]);
    expect(reasonOf(model, 1)).toBe('roadway-at-free-spans');
  });

  it('an entrance node 0.5 m from a wall end gives a 3 m module centred on it, cut at the wall end', () => {
    // A blank-walled house (one storey, windows only from the first floor up) on the street side.
    const house = body(1, rect(-6, 20, 12, 8), { building: 'yes' }, { height: 3, levels: 1 });
    // The node lies 11.5 m along the 12 m street wall.
    const model = town([house], { entranceNodes: [{ id: 9, x: 5.5, z: 28, tags: { entrance: 'main' } }] });
    const [e, ...more] = entriesOf(model, 1);
    expect(more).toEqual([]);
    expect(e).toMatchObject({ source: 'osm', nodeId: 9, width: 3, x: 5.5, z: 28, nz: 1 });
    // The module spans 10 m .. 13 m of the 12 m wall walked from x = −6: it ends at the wall's end and uses 2/3 of its tile.
    expect([e!.t0, e!.t1]).toEqual([10 / 12, 1]);
    expect(e!.u0).toBe(0);
    expect(e!.u1).toBeCloseTo(2 / 3, 9);
  });

  it.each([
    [0.1, 0],
    [0.5, 1],
  ])('a node %s m from a storefront overlay, beside a facade door: %s node doors, never a search or a reason', (gap, doors) => {
    const house = body(1, rect(-6, 20, 12, 8), { building: 'yes' }, { height: 3, levels: 1 });
    const model = town([house], { entranceNodes: [{ id: 9, x: 0, z: 28, tags: { entrance: 'yes' } }] });
    const { plan } = planOf(model);
    const solid = plan.solids[0]!;
    const wall = accessWalls(solid).find((w) => w.nz === 1)!;
    // The node's place along the wall: 6 m from its start at x = −6.
    const u = (0 - wall.a[0]) * wall.dx;
    // Overlays reject nodes with a margin of 0.2 m. One starting at u + 0.1 still covers the node;
    // one starting at u + 0.5 does not.
    const facade = {
      ...plan.planned,
      groundPlan: new Map([[solid, new Map([[wall.edge, { doorBay: null, shop: false, doorU: null, overlays: [[u + gap, u + 3]] as [number, number][] }]])]]),
      entrances: [{ buildingId: 1, kind: 'door', x: wall.a[0] + wall.dx * (u + 2), z: 28, width: 1.05 }],
    };
    // Built directly so that the hand-made ground plan and facade entrance reach the planner. The
    // one facade door is enough to suppress the search, even when the node is turned down.
    const planner = new EntrancePlanner(model, plan.solids, facade, new StreetSegmentGrid(model.roads));
    const r = drainGenerator(planner.finishGen(null));
    expect([r.entries.map((e) => e.source), r.unresolved]).toEqual([Array(doors).fill('osm'), []]);
  });

  it('a warehouse with an industrial gate and no door of its own gets no search, no entry and no reason', () => {
    // The gate flag from classGlazing suppresses the search, which leaves the building with
    // neither entries nor a reason.
    const model = town([body(1, rect(-15, 10, 30, 20), { building: 'warehouse' }, { height: 8, levels: 1 })]);
    const { plan } = planOf(model);
    expect(plan.solids[0]!.fc?.cls).toBe('industrial');
    expect(plan.visualEntrances.entries).toEqual([]);
    expect(plan.visualEntrances.unresolved).toEqual([]);
  });

  it('five buildings planned ring by ring give the same plan as planned all at once', () => {
    const houses = [0, 1, 2, 3, 4].map((k) => body(10 + k, rect(-150 + k * 70, 20, 12, 10), { building: k === 2 ? 'school' : 'yes' }, { height: 6 + k, levels: 2 }));
    const model = town(houses, { roads: [road(1, [[-200, 40], [200, 40]]), road(2, [[-200, 0], [200, 0]])] });
    const all = planOf(model).plan.visualEntrances;
    // The point lies inside the first house, whose box runs x −150 to −138 and z 20 to 30.
    const ringFirst = planOf(model, { ring: [-145, 25] });
    expect(ringFirst.planner.completedBuildings).toBe(1);
    expect(ringFirst.planner.complete).toBe(false);
    // Within 64 m of (0, 25) lie the third house, at distance 0, and the fourth, at 60 m; the
    // second is 68 m away. The second is thereby passed over, and the plan record has to be
    // rebuilt in model order.
    drainGenerator(ringFirst.planner.ringGen(0, 25, 64, null));
    const rest = drainGenerator(ringFirst.planner.finishGen(null));
    expect(ringFirst.planner.complete).toBe(true);
    expect(JSON.stringify(rest.entries)).toBe(JSON.stringify(all.entries));
    expect(JSON.stringify(rest.unresolvedReasons)).toBe(JSON.stringify(all.unresolvedReasons));
    // Compares the order of the map too, since a rebuild must list the solids as a run in model
    // order does.
    expect([...rest.bySolid].map(([s, l]) => [s.id, JSON.stringify(l)])).toEqual([...all.bySolid].map(([s, l]) => [s.id, JSON.stringify(l)]));
    expect(rest.entries.find((e) => e.buildingId === 12)).toMatchObject({ style: 'civic', tile: 'doorW3' });
    expect(ringFirst.planner.slots.every((s) => s.ready)).toBe(true);
  });

  it('gives way at its checkpoints under a spent budget and plans the same', () => {
    const houses = [0, 1, 2].map((k) => body(10 + k, rect(-50 + k * 30, 20, 12, 10), { building: 'yes' }, { height: 6, levels: 2 }));
    const model = town(houses);
    const all = planOf(model).plan.visualEntrances;
    const now = sliceClock.now;
    let t = 0;
    // A counter instead of real time, so that where the generator yields does not depend on the
    // machine.
    sliceClock.now = () => (t += 1);
    try {
      const slicer = new Slicer({ budget: 0 });
      const gen = buildCityPlan(model, {}, slicer);
      const labels = new Set<string>();
      let r = gen.next();
      while (!r.done) {
        // The label is read between two steps, while it still names the checkpoint that yielded.
        labels.add(slicer.where);
        slicer.begin();
        r = gen.next();
      }
      expect(labels.has('entrances: building')).toBe(true);
      expect(JSON.stringify(r.value.visualEntrances.entries)).toBe(JSON.stringify(all.entries));
    } finally {
      // Restored in finally, so a failed expectation does not leave the counter clock to later
      // tests.
      sliceClock.now = now;
    }
  });
});

describe('entrance planner pieces', () => {
  it.each([
    [{ building: 'church' }, 'portal'],
    [{ amenity: 'place_of_worship' }, 'portal'],
    [{ amenity: 'place_of_worship', religion: 'christian' }, 'portal'],
    [{ amenity: 'place_of_worship', religion: 'muslim' }, 'door'],
    [{ building: 'school' }, 'civic'],
    [{ amenity: 'townhall', building: 'yes' }, 'civic'],
    [{ building: 'apartments' }, 'door'],
  ])('entrance style of %j is %s', (tags, style) => {
    expect(entranceStyle(tags)).toBe(style);
  });

  it('hashes texts with 32-bit FNV-1a', () => {
    expect(idHash32('')).toBe(2166136261);
    expect(idHash32('a')).toBe(0xe40c292c);
    expect(idHash32('foobar')).toBe(0xbf9cf968);
  });

  // The rows cover both paths of the number hash: digit by digit for integers up to
  // 9007199254740991, and through String for 1.5, 1e21, NaN and −1e-7. Negative zero is written as
  // 0 on both sides.
  it.each([
    [[12, 0, 12], undefined],
    [[-4031, 17, 9007199254740991], 3],
    [[1.5, -0, 1e21], 0],
    [[NaN, 123456789, -7], -1e-7],
  ])('hashes the numbers %j and %s as the text they join to', (abc, d) => {
    const [a, b, c] = abc as [number, number, number];
    expect(idHash32Of(a, b, c, d)).toBe(idHash32(d === undefined ? `${a}:${b}:${c}` : `${a}:${b}:${c}:${d}`));
  });

  it('opens fence segments at their gates: the given width, else 3 m', () => {
    // The 10 m edges lose half of the 2 m gate, 1 m, at their shared corner. The 2.5 m edge loses
    // 1.5 + 1 m, so nothing is left and it is dropped.
    const segs = fenceSegments({ barriers: [{ points: [[0, 0], [10, 0], [10, 10]], gates: [{ i: 1, width: 2 }] }, { points: [[0, 20], [2.5, 20]], gates: [{ i: 0, width: null }, { i: 1, width: 2 }] }] });
    expect(segs).toEqual([{ ax: 0, az: 0, bx: 9, bz: 0 }, { ax: 10, az: 1, bx: 10, bz: 10 }]);
  });

  // The door head is at 2.2 m, the span with its margin covers 4.45 to 5.55 m, and the band at the
  // wall runs from −0.15 to 0.35 m. The last four rows each step outside one of these limits.
  it.each([
    ['a sign over the span, below the door head', { x: 5, z: 0.1, y0: 1, y1: 2 }, ['sign']],
    ['a sign above the door head', { x: 5, z: 0.1, y0: 2.5, y1: 3 }, []],
    ['a sign beside the span', { x: 8, z: 0.1, y0: 1, y1: 2 }, []],
    ['a sign 0.5 m in front of the wall', { x: 5, z: 0.5, y0: 1, y1: 2 }, []],
    ['a sign 0.3 m inside the wall', { x: 5, z: -0.3, y0: 1, y1: 2 }, []],
  ])('blockers on a 1 m span at 5 m: %s', (_what, at, kinds) => {
    // Holds just the geometry that blockersOnSpan reads, hence the cast.
    const wall = { a: [0, 0], b: [10, 0], len: 10, dx: 1, dz: 0, nx: 0, nz: 1 } as unknown as AccessWall;
    expect(blockersOnSpan(wall, 5, 1, 2.2, [{ kind: 'sign', dx: 1, dz: 0, width: 1, ...at }])).toEqual(kinds);
  });

  describe('shop glazing of a retail building facing the street', () => {
    // Without this the stubbed location would carry the window masks into later tests.
    afterEach(() => vi.unstubAllGlobals());
    // Behind the street wall at z = 30 the part from x 12 to 24 is 2 m deep, the part from 0 to 12
    // is 20 m deep.
    const L: Pt[] = [[0, 10], [12, 10], [12, 28], [24, 28], [24, 30], [0, 30]];
    it.each([
      ['a 24 x 20 m block glazes its whole street wall', rect(0, 10, 24, 20), false, [[0, 24]]],
      ['a 2 x 16 m kiosk is too thin for rooms', rect(0, 28, 16, 2), false, []],
      ['an L whose street wall has a 2 m deep wing glazes only the bays with rooms behind', L, false, [[0, 12]]],
      ['a 1.2 x 30 m strip keeps its glass without window masks', rect(-15, 28.8, 30, 1.2), false, [[0, 30]]],
      ['a 1.2 x 30 m strip has no glass on its thin edges with window masks', rect(-15, 28.8, 30, 1.2), true, []],
    ])('%s', (_what, footprint, masks, spans) => {
      if (masks) vi.stubGlobal('location', { search: '?buildingWindows=1' });
      const model = town([body(1, footprint, { building: 'retail' }, { height: 4, levels: 1 })]);
      const solid = planOf(model).plan.solids[0]!;
      const { glazing } = classGlazing(solid, new StreetSegmentGrid(model.roads));
      // Spans are metres along a wall. Adjoining bays arrive already joined, so the eight bays of
      // the 24 m wall read as one span [0, 24].
      expect([...glazing.values()].flat().map(([a, b]) => [+a.toFixed(3), +b.toFixed(3)])).toEqual(spans);
    });
  });
});
