/*
 * Exercises the street relief builder on small hand-laid roads and checks the results by number.
 * The first groups look at kerb runs, from free stubs to junctions and crossings, and at the
 * heights along a lowered run. The later ones build whole scenes into two geometry accumulators
 * and read the counts, codes and vertices left there. The first road of a scene lies along the x
 * axis, so positions along its kerbs can be read from x and the side from the sign of z. A run
 * names its road by index in the list, not by id.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { RoadSegmentGrid } from './grids.ts';
import type { Crossing, MarkRoad } from './markings.ts';
import { buildStreetRelief, buildStreetReliefGen, kerbRuns, newReliefStats, rampHeights, reliefConstants as K, ringSideSign, treePits, type KerbRun } from './relief.ts';
import { Slicer } from './slicer.ts';
import type { AreaLike } from './surfaces.ts';
import { bindGroundPlan, curbBandV } from '../textures/groundBinder.ts';

const road = (id: number, points: number[][], width = 7, kind = 'residential', tags: Record<string, string> = {}): MarkRoad => ({ id, kind, width, points, tags });
/**
 * Lies on the x axis and belongs to the road at index 0, so it fits scenes whose first road runs
 * along z = 0.
 */
const crossing = (x: number, w = 7): Crossing => ({ x, z: 0, tx: 1, tz: 0, nx: 0, nz: 1, w, road: 0, id: 50, zebra: true });
const runsOf = (roads: MarkRoad[], crossings: Crossing[] = [], o: Parameters<typeof kerbRuns>[3] = {}): KerbRun[] => kerbRuns(roads, new RoadSegmentGrid(roads), crossings, o);
const len = (r: KerbRun): number => r.pts.reduce((s, p, i) => (i ? s + Math.hypot(p.x - r.pts[i - 1]!.x, p.z - r.pts[i - 1]!.z) : 0), 0);
/**
 * Lists the runs from low to high x by their first point, so the order means something just for
 * roads laid along x.
 */
const shape = (runs: KerbRun[], ri: number, side: number): string[] => runs.filter((r) => r.road === ri && r.side === side).sort((a, b) => a.pts[0]!.x - b.pts[0]!.x).map((r) => (r.ramp ? 'ramp' : 'tall'));
const deg = (d: number): [number, number] => [Math.cos((d * Math.PI) / 180), Math.sin((d * Math.PI) / 180)];

describe('kerb runs', () => {
  it.each([
    ['a free 6 m stub gets no kerb', [road(1, [[0, 0], [6, 0]])], 0, 0],
    ['a free 8 m stub gets full kerbs and two lowered end caps', [road(1, [[0, 0], [8, 0]])], 2, 2],
  ])('%s', (_n, roads, sides, caps) => {
    const runs = runsOf(roads);
    expect(runs.filter((r) => r.side !== 0 && !r.ramp).length).toBe(sides);
    const ends = runs.filter((r) => r.side === 0);
    expect(ends.length).toBe(caps);
    for (const e of ends) for (const p of e.pts) expect(p.h).toBe(K.rampLow);
    for (const r of runs.filter((q) => q.side !== 0)) {
      // The kerbs reach around the pushed ends (half the width beyond the road's points).
      expect(Math.min(...r.pts.map((p) => p.x))).toBeCloseTo(-3.5);
      expect(Math.max(...r.pts.map((p) => p.x))).toBeCloseTo(11.5);
    }
  });

  it('a 6 m stub joined to a street gets lowered kerbs on both sides and no end cap', () => {
    // The stub starts at z = 4, exactly on the edge of the street 8 wide. Index 1 picks the stub,
    // whose id is 2.
    const runs = runsOf([road(1, [[0, 0], [100, 0]], 8), road(2, [[50, 4], [50, 10]], 5, 'service')]).filter((r) => r.road === 1);
    expect(runs.map((r) => [r.side, r.ramp]).sort()).toEqual([[-1, true], [1, true]]);
    for (const r of runs) for (const p of r.pts) expect(p.h).toBe(K.rampLow);
  });

  it.each([
    ['at 90° it is interrupted and lowered 1.2 m beyond each edge', 90, ['tall', 'ramp', 'ramp', 'tall']],
    ['at 20° it is only interrupted', 20, ['tall', 'tall']],
  ])('a T-junction with a service road: %s', (_n, angle, want) => {
    const [c, s] = deg(angle);
    const main = road(1, [[0, 0], [100, 0]], 8);
    const side = road(2, [[50, 0], [50 + 40 * c, 40 * s]], 5, 'service');
    const runs = runsOf([main, side]);
    expect(shape(runs, 0, 1)).toEqual(want);
    // The side road leaves towards positive z, which is side 1 here, so the kerb on the other side
    // must stay in one piece.
    expect(shape(runs, 0, -1)).toEqual(['tall']);
    if (angle === 90) {
      const ramps = runs.filter((r) => r.road === 0 && r.side === 1 && r.ramp);
      const xs = ramps.flatMap((r) => r.pts.map((p) => p.x));
      // Half the side road's width plus 1.2 on both sides of x = 50: the lowered part spans 46.3
      // to 53.7.
      expect(Math.min(...xs)).toBeCloseTo(50 - 2.5 - 1.2, 1);
      expect(Math.max(...xs)).toBeCloseTo(50 + 2.5 + 1.2, 1);
      // The side road's own kerb is lowered 3 m before the wider road and ends in a cap.
      expect(runs.filter((r) => r.road === 1 && r.side !== 0).every((r) => r.pts.length > 0)).toBe(true);
      expect(runs.filter((r) => r.road === 1 && r.side === 0).length).toBe(1);
    }
  });

  it('a kerb passing a crossing drops to a ramp over its box with tapers at both ends', () => {
    const runs = runsOf([road(1, [[0, 0], [100, 0]])], [crossing(30)]);
    expect(shape(runs, 0, 1)).toEqual(['tall', 'ramp', 'tall']);
    const ramp = runs.find((r) => r.side === 1 && r.ramp)!;
    const xs = ramp.pts.map((p) => p.x);
    // The crossing's box reaches 2 + 0.3 each way from x = 30.
    expect(Math.min(...xs)).toBeCloseTo(27.7, 1);
    expect(Math.max(...xs)).toBeCloseTo(32.3, 1);
    expect(ramp.pts[0]!.h).toBeCloseTo(K.lift, 2);
    expect(ramp.pts[ramp.pts.length - 1]!.h).toBeCloseTo(K.lift, 2);
    const mid = ramp.pts.filter((p) => Math.abs(p.x - 30) < 1.5);
    expect(mid.length).toBeGreaterThan(0);
    for (const p of mid) expect(p.h).toBeCloseTo(K.rampLow, 9);
    // A vertex must sit exactly where the taper ends, at 27.7 + 0.9 = 28.6; otherwise the slope
    // would run on to the next sample.
    expect(ramp.pts.some((p) => Math.abs(p.x - (xs[0]! + 0.9)) < 0.01 && Math.abs(p.h - K.rampLow) < 1e-9)).toBe(true);
  });

  it.each([
    ['2 m', 2, ['tall', 'ramp', 'tall']],
    ['7 m', 7, ['tall', 'ramp', 'tall']],
    ['9 m', 9, ['tall', 'ramp', 'tall', 'ramp', 'tall']],
  ])('a tall piece of %s between two ramps', (_n, gap, want) => {
    // Each box is 4.6 long, so centres 4.6 + gap apart leave a tall piece of exactly gap. Pieces
    // of 2 and 7 are swallowed into one long ramp, while 9 survives.
    const runs = runsOf([road(1, [[0, 0], [100, 0]])], [crossing(30), crossing(30 + 4.6 + gap)]);
    expect(shape(runs, 0, 1)).toEqual(want);
  });

  it('a road beyond the kerb reach gets none; one crossing it is cut there', () => {
    expect(runsOf([road(1, [[700, 0], [800, 0]])], [], { within: 640 })).toEqual([]);
    const cut = runsOf([road(1, [[600, 0], [700, 0]])], [], { within: 640 });
    // Distance is measured from the origin; the road runs from 600 to 700, so its kerbs must end
    // at 640 or before.
    for (const r of cut) for (const p of r.pts) expect(Math.hypot(p.x, p.z)).toBeLessThanOrEqual(640);
    expect(cut.filter((r) => r.side !== 0).length).toBe(2);
  });

  it('a kerb is lowered where a parking lot lies 1.2 m behind it', () => {
    // The kerb lies at z = 3.5, outside the lot that begins at z = 4; the point 1.2 behind it, at
    // 4.7, is inside, and that lowers the kerb between x = 40 and 60.
    const runs = runsOf([road(1, [[0, 0], [100, 0]])], [], { flush: (x, z) => z > 4 && x > 40 && x < 60 });
    expect(shape(runs, 0, 1)).toEqual(['tall', 'ramp', 'tall']);
  });

  it('a cap on a side without sidewalk shrinks before another road', () => {
    // The edges lie at z = 3.5 and 7.2 - 3 = 4.2, which leaves 0.7 between the roads for the cap.
    const roads = [road(1, [[0, 0], [100, 0]], 7, 'service'), road(2, [[0, 7.2], [100, 7.2]], 6, 'service')];
    const runs = runsOf(roads).filter((r) => r.road === 0 && r.side === 1);
    for (const r of runs) for (const p of r.pts) if (p.x > 1 && p.x < 99) expect(p.cap).toBe(0.25);
    expect(runs.length).toBeGreaterThan(0);
  });
});

describe('ramp heights', () => {
  // Two points by default, so the extra points expected below must be put in by rampHeights
  // itself.
  const line = (L: number, n = 2) => Array.from({ length: n }, (_v, i) => ({ x: (L * i) / (n - 1), z: 0, nx: 0, nz: 1, cap: 2 }));
  // Tapers are 0.9 long. At 1.5 there is no room for two of them, so both meet at 0.75 and the low
  // height is touched at a single point.
  it.each([
    ['1.5 m between two full kerbs', 1.5, true, true, [[0, K.lift], [0.75, K.rampLow], [1.5, K.lift]]],
    ['4 m between two full kerbs', 4, true, true, [[0, K.lift], [0.9, K.rampLow], [3.1, K.rampLow], [4, K.lift]]],
    ['4 m after a full kerb only', 4, true, false, [[0, K.lift], [0.9, K.rampLow], [4, K.rampLow]]],
    ['4 m alone', 4, false, false, [[0, K.rampLow], [4, K.rampLow]]],
  ])('%s', (_n, L, before, after, want) => {
    const h = rampHeights(line(L), before, after);
    expect(h.map((p) => [Number(p.x.toFixed(3)), Number(p.h.toFixed(4))])).toEqual(want);
  });
});

describe('the relief build', () => {
  const park = (id: number, s: number, x = 20, z = 12): AreaLike => ({ id, kind: 'park', footprint: [[x, z], [x + s, z], [x + s, z + s], [x, z + s]], holes: [], tags: {} });
  const scene = (trees: { x: number; z: number }[], areas: AreaLike[] = [], opt = {}) => {
    const roads = [road(1, [[0, 0], [100, 0]]), road(2, [[0, 30], [100, 30]], 3, 'footway')];
    const r = new GeometryAccumulator();
    const sw = new GeometryAccumulator();
    const stats = newReliefStats();
    const built = buildStreetRelief({
      data: { roads, areas, trees }, radius: 600, rGeo: r, swGeo: sw, roadGrid: new RoadSegmentGrid(roads), crossings: [crossing(50)], areasKept: areas, stats, opt,
    });
    return { built, r, sw, stats };
  };

  it('given way at every checkpoint, writes the same geometry and counts as at once', () => {
    const roads = [road(1, [[0, 0], [100, 0]]), road(2, [[50, -60], [50, 60]], 9, 'secondary'), road(3, [[0, 30], [100, 30]], 3, 'footway')];
    const areas = [park(7, 4), park(8, 4, 70, -20)];
    const run = (slicer: Slicer | null) => {
      const r = new GeometryAccumulator();
      const sw = new GeometryAccumulator();
      const stats = newReliefStats();
      const g = buildStreetReliefGen({
        data: { roads, areas, trees: [{ x: 10, z: 6 }, { x: 20, z: 30 }, { x: 60, z: -6 }] }, radius: 600, rGeo: r, swGeo: sw, roadGrid: new RoadSegmentGrid(roads),
        crossings: [crossing(30)], areasKept: areas, stats, opt: { gullies: true },
      }, slicer);
      let stops = 0;
      for (let x = g.next(); !x.done; x = g.next()) stops++;
      return { stops, r, sw, stats };
    };
    const whole = run(null);
    const sliced = run(new Slicer({ budget: 0 }));
    expect(sliced.stops).toBeGreaterThan(roads.length);
    // Comparing two empty results would prove nothing, so the scene must yield more than two pits,
    // beds and gullies together.
    expect(whole.stats.pits + whole.stats.beds + whole.stats.gullies).toBeGreaterThan(2);
    expect([sliced.r, sliced.sw, sliced.stats]).toEqual([whole.r, whole.sw, whole.stats]);
  });

  it('writes nothing and answers false when switched off', () => {
    const { built, r, sw } = scene([{ x: 10, z: 6 }], [], { relief: false });
    expect(built).toBe(false);
    expect(r.vertexCount + sw.vertexCount).toBe(0);
  });

  it('counts runs, ramps, beds and pits and the vertices it added', () => {
    // The tree at (22, 14) stands in the park and the one at (5, 0) on the carriageway, so neither
    // gets a pit.
    const { built, r, sw, stats } = scene([{ x: 10, z: 6 }, { x: 20, z: 30 }, { x: 22, z: 14 }, { x: 5, z: 0 }], [park(7, 4)]);
    expect(built).toBe(true);
    // Three runs on each side of the street, cut by the crossing, plus two end caps; the caps
    // count as ramps too, hence 2 + 2 below.
    expect(stats.kerbRuns).toBe(6 + 2);
    expect(stats.ramps).toBe(2 + 2);
    expect(stats.beds).toBe(1);
    expect(stats.pits).toBe(2);
    expect(stats.addedVerts).toBe(r.vertexCount + sw.vertexCount);
    for (const [x, z] of stats.pitAt) expect([[10, 6], [20, 30]]).toContainEqual([x, z]);
    expect(stats.greenTris).toBeGreaterThan(0);
  });

  it.each([
    ['a 20 m² park (a bed)', Math.sqrt(20), 0],
    ['a 40 m² park (soft ground)', Math.sqrt(40), 0],
    ['a 6 m² park', Math.sqrt(6), 1],
  ])('a tree in %s', (_n, side, pits) => {
    // The tree stands 1 in from the park's corner in all three cases, so the park's area alone
    // decides whether it gets a pit.
    const { stats } = scene([{ x: 21, z: 13 }], [park(8, side)]);
    expect(stats.pits).toBe(pits);
  });

  it.each([
    ['high', true, { gullies: 2, beds: 2, pits: 2 }],
    ['low', true, { gullies: 0, beds: 1, pits: 1 }],
    ['low', false, { gullies: 0, beds: 0, pits: 1 }],
  ])('with the %s preset and near beds %s', (preset, nearBeds, want) => {
    const roads = [road(1, [[0, 0], [400, 0]], 8)];
    const areas = [park(1, 4, 50, 10), park(2, 4, 200, 10)];
    const r = new GeometryAccumulator();
    const sw = new GeometryAccumulator();
    const stats = newReliefStats();
    buildStreetRelief({
      data: { roads, areas, trees: [{ x: 60, z: 7 }, { x: 200, z: -7 }] }, radius: 600, rGeo: r, swGeo: sw, roadGrid: new RoadSegmentGrid(roads), crossings: [],
      areasKept: areas, stats, preset, opt: { gullies: true, nearBeds },
    });
    // Gullies are capped at 2 before the comparison, so a 2 in the table means two or more; beds
    // and pits must match exactly.
    expect({ gullies: Math.min(stats.gullies, 2), beds: stats.beds, pits: stats.pits }).toEqual(want);
  });

  it('pit radii stay between 0.85 and 1.15 m and repeat for the same spot', () => {
    // Spacing of 3.1 in x keeps the 200 spots apart, and the last, near x = 617, is still within
    // the reach of 1000.
    const trees = Array.from({ length: 200 }, (_v, i) => ({ x: 3.1 * i + 0.37, z: 6.2 + (i % 7) }));
    const none = (): boolean => false;
    const pits = treePits(trees, { soft: none, covered: none, bed: none, reach: 1000 });
    expect(pits.length).toBe(200);
    const rs = pits.map((p) => p.r);
    expect(Math.min(...rs)).toBeGreaterThanOrEqual(0.85);
    expect(Math.max(...rs)).toBeLessThan(1.15);
    // The spread keeps a constant radius from passing the two limits above.
    expect(Math.max(...rs) - Math.min(...rs)).toBeGreaterThan(0.2);
    expect(treePits(trees, { soft: none, covered: none, bed: none, reach: 1000 })).toEqual(pits);
  });

  it('the ring side sign points into the ring for both windings', () => {
    // The shoelace sum of this ring is -32 and that of the next is 32; the expected signs follow
    // it.
    expect(ringSideSign([[0, 0], [0, 4], [4, 4], [4, 0]])).toBe(-1);
    expect(ringSideSign([[0, 0], [4, 0], [4, 4], [0, 4]])).toBe(1);
  });

  it('tags kerbs with the curb code and its band, and caps with their pavement or area codes, when a binder is given', () => {
    const roads = [road(1, [[0, 0], [100, 0]], 7, 'residential', { sidewalk: 'left' })];
    const areas: AreaLike[] = [{ id: 3, kind: 'park', footprint: [[-10, 4], [110, 4], [110, 40], [-10, 40]], holes: [], tags: {} }];
    const codes: Record<string, number> = { paving: 11, grass: 12 };
    const gt = bindGroundPlan({
      slots: [], code: (cls) => codes[cls] ?? 0, assign: () => 0, classOfSlot: () => 'sett', curb: { set: { bands: [0, 1, 2, 3] } },
    }, roads, areas);
    const r = new GeometryAccumulator();
    r.gs = [];
    const sw = new GeometryAccumulator();
    buildStreetRelief({ data: { roads, areas }, radius: 600, rGeo: r, swGeo: sw, roadGrid: new RoadSegmentGrid(roads), crossings: [crossing(50)], areasKept: areas, gt, opt: { green: false } });
    const seen = new Set<string>();
    // The pairs are compared as sorted text: 11 and 12 are the paving and grass codes given above,
    // 128 is the kerb's.
    for (let k = 0; k < r.gs.length; k += 2) seen.add(`${r.gs[k]},${r.gs[k + 1]}`);
    // The end caps meet plain ground, which has no code.
    expect([...seen].sort()).toEqual(['0,0', '11,2', '12,0', '128,0']);
    // Kerb tops of the standard or worn band, never outside the strip's quarters.
    const vs = new Set<number>();
    // Picks vertices with the kerb code and a normal straight up, which are the kerb tops.
    // Rounding to four decimals lets stored values match the computed ones.
    for (let k = 0; k < r.gs.length / 2; k++) if (r.gs[2 * k] === 128 && r.n[3 * k + 1] === 1) vs.add(Number(r.uv[2 * k + 1]!.toFixed(4)));
    for (const v of vs) expect([curbBandV(0, 0.35), curbBandV(0, 0.5), curbBandV(1, 0.35), curbBandV(1, 0.5), curbBandV(2, 0.35), curbBandV(2, 0.5)].map((x) => Number(x.toFixed(4)))).toContain(v);
  });
});
