/*
 * Runs the worn path generator on small towns built round one straight street and checks the quads
 * it returns: where strips start and end, how wide they are, and where ground or buildings
 * interrupt them. Most tests drain the generator in one go; the last steps it by hand and expects
 * the same quads. The quads are also passed to the flat layers to count the triangles drawn.
 */
import { describe, expect, it } from 'vitest';
import { drainGenerator, Slicer } from '../plan/slicer.ts';
import type { AreaLike, RoadLike } from '../plan/surfaces.ts';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { buildFlatLayers } from './groundLayers.ts';
import { buildWornPaths, type WornCity } from './wornPaths.ts';

type Pt = [number, number];
/**
 * Takes a corner plus width and depth, not two corners; the ring is left open, without repeating
 * its first point.
 */
const rect = (x: number, z: number, w: number, d: number): Pt[] => [[x, z], [x + w, z], [x + w, z + d], [x, z + d]];
const grass: AreaLike = { id: 1, kind: 'park', footprint: rect(-100, -100, 200, 200), holes: [], tags: { leisure: 'park' } };
// A residential street along z = 0: its pavement edges lie 3 + 2.3 m to either side.
const street = (tags: Record<string, string> = {}): RoadLike => ({ id: 7, kind: 'residential', width: 6, points: [[-50, 0], [50, 0]], tags });

/**
 * Roadside wear is off by default here, though the generator itself defaults to on, so that only
 * entrance strips appear unless a test asks for more.
 */
const paths = (city: WornCity, entrances: { x: number; z: number; buildingId?: number }[], roadsideWear = false) =>
  drainGenerator(buildWornPaths(city, entrances, null, { roadsideWear }));

/**
 * Sums the distance between the midpoints of each quad's two ends. The side offsets cancel out, so
 * the wandering widths do not affect the result.
 */
const length = (quads: ReturnType<typeof paths>): number => quads.reduce((n, q) => n + Math.hypot((q[1][0] + q[2][0] - q[0][0] - q[3][0]) / 2, (q[1][1] + q[2][1] - q[0][1] - q[3][1]) / 2), 0);

describe('worn paths', () => {
  // The edge lies at z = 5.3, and only distances above 0.6 m and below 18 m earn a strip: 0.5 and
  // 20 give nothing, 10 gives its full length.
  it.each([
    ['0.5 m from the pavement edge', 5.8, 0],
    ['10 m from it', 15.3, 10],
    ['20 m from it', 25.3, 0],
  ])('an entrance %s', (_what, z, len) => {
    // Pavement on the +z side only, so no other edge lies within reach.
    const quads = paths({ areas: [grass], roads: [street({ sidewalk: 'right' })] }, [{ x: 0, z, buildingId: 3 }]);
    expect(length(quads)).toBeCloseTo(len, 6);
  });

  it('a tunnel road offers no edge to entrances and wears none', () => {
    const city = { areas: [grass], roads: [street({ tunnel: 'yes' })] };
    expect(paths(city, [{ x: 0, z: 15.3 }], true)).toEqual([]);
  });

  it('roadside wear only when asked; every piece stays between 0.22 and 0.38 m half width and meets its neighbour', () => {
    const city = { areas: [grass], roads: [street()] };
    expect(paths(city, [])).toEqual([]);
    const quads = paths(city, [], true);
    // Two edges of 100 m in 2 m pieces.
    expect(quads.length).toBe(100);
    // The half width is 0.3 plus or minus at most half of 0.16, hence the limits 0.22 and 0.38.
    for (const q of quads) {
      const h0 = Math.hypot(q[3][0] - q[0][0], q[3][1] - q[0][1]) / 2;
      expect(h0).toBeGreaterThanOrEqual(0.22);
      expect(h0).toBeLessThanOrEqual(0.38);
    }
    // Exact equality holds because a piece's end and the next one's start use the same point
    // formula and the same width index, k + 1.
    expect(quads[1]![0]).toEqual(quads[0]![1]);
  });

  it('a strip across a building leaves a gap where its pieces fall inside the footprint', () => {
    const shed = { footprint: rect(-3, 8, 6, 4) };
    const quads = paths({ areas: [grass], roads: [street()], buildings: [shed] }, [{ x: 0, z: 15.3 }]);
    // Pieces of 2 m from z = 15.3 down to the edge at 5.3: those centred at 10.3 and 8.3 lie in the shed.
    expect(quads.map((q) => +((q[0][1] + q[1][1]) / 2).toFixed(6))).toEqual([14.3, 12.3, 6.3]);
  });

  it('no path on ground that does not wear (a paved square)', () => {
    const square: AreaLike = { id: 2, kind: 'pedestrian', footprint: rect(-100, -100, 200, 200), holes: [], tags: { place: 'square', surface: 'paving_stones' } };
    expect(paths({ areas: [square], roads: [street()] }, [{ x: 0, z: 15.3 }])).toEqual([]);
  });

  it('the flat layers draw each quad into the areas layer', () => {
    const quads = paths({ areas: [], roads: [street({ sidewalk: 'right' })] }, [{ x: 0, z: 15.3 }]);
    expect(quads).toEqual([]);
    const worn = paths({ areas: [grass], roads: [street({ sidewalk: 'right' })] }, [{ x: 0, z: 15.3 }]);
    // The model has no areas of its own, so the triangles counted in that layer come from the worn
    // quads, two for each.
    const flat = drainGenerator(buildFlatLayers({ roads: [], areas: [], rails: [], wornPaths: worn }, { night: false, slicer: null, buildings: new GeometryAccumulator(), groundRadius: 50, oldTown: () => false }));
    expect(flat.groundStats.areaTris).toBe(2 * worn.length);
  });

  it('made in steps, giving way at every check, the paths are those made at once', () => {
    const city: WornCity = {
      areas: [grass, { ...grass, id: 3, footprint: rect(120, -40, 60, 80) }],
      roads: [street(), { ...street(), id: 8, points: [[0, -60], [0, 60], [150, 60]] }],
      buildings: [{ footprint: rect(-3, 8, 6, 4) }, { footprint: rect(20, 20, 10, 10) }],
    };
    const entrances = [{ x: 0, z: 15.3, buildingId: 3 }, { x: 25, z: 31, buildingId: 4 }, { x: 140, z: 50 }];
    for (const roadsideWear of [false, true]) {
      const gen = buildWornPaths(city, entrances, new Slicer({ budget: 0 }), { roadsideWear });
      let r = gen.next();
      let steps = 0;
      while (!r.done) {
        steps++;
        r = gen.next();
      }
      // Without at least one pause, the comparison below would say nothing about resuming midway.
      expect(steps).toBeGreaterThan(0);
      expect(r.value).toEqual(paths(city, entrances, roadsideWear));
    }
  });
});
