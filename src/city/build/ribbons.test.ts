/*
 * Runs the ribbon and barrier writers into a fresh accumulator and reads positions back by vertex
 * index. The expectations therefore depend on the order in which vertices are written: left then
 * right for each kept ribbon point, and four in a row for each barrier face.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { seededRandom } from '../plan/cityMath.ts';
import { addBarrierLine, addPolylineRibbon, barrierPalette } from './ribbons.ts';

const C = { r: 1, g: 1, b: 1 };
const xz = (a: GeometryAccumulator, i: number): [number, number] => [a.p[i * 3]!, a.p[i * 3 + 2]!];

describe('ribbons', () => {
  it('draws nothing for a polyline whose points all lie within 0.3 m of the first', () => {
    const a = new GeometryAccumulator();
    // Both later points are measured from (0, 0), the last one kept, and 0.3 is not more than 0.3,
    // so a single point is left.
    addPolylineRibbon(a, [[0, 0], [0.2, 0], [0.3, 0]], 6, { color: C, tile: 'asphalt' });
    expect(a.vertexCount).toBe(0);
  });

  it('widens a right-angle corner by √2 and caps a hairpin at 2.5', () => {
    const a = new GeometryAccumulator();
    addPolylineRibbon(a, [[0, 0], [10, 0], [10, 10]], 2, { color: C, tile: 'asphalt' });
    // Vertices 2 and 3 are the left and right edge at the second point, the corner.
    const [l, r] = [xz(a, 2), xz(a, 3)];
    expect(Math.hypot(l[0] - r[0], l[1] - r[1])).toBeCloseTo(2 * Math.SQRT2, 9);
    const b = new GeometryAccumulator();
    addPolylineRibbon(b, [[0, 0], [10, 0], [0, 0.5]], 2, { color: C, tile: 'asphalt' });
    const [hl, hr] = [xz(b, 2), xz(b, 3)];
    expect(Math.hypot(hl[0] - hr[0], hl[1] - hr[1])).toBeCloseTo(2 * 2.5, 9);
  });

  it('extends both ends: a 10 m road with extend 3 is 16 m long, and an offset moves it to the right of travel', () => {
    const a = new GeometryAccumulator();
    addPolylineRibbon(a, [[0, 0], [10, 0]], 4, { color: C, tile: 'asphalt', extend: 3, offset: 5 });
    const xs = [0, 1, 2, 3].map((i) => xz(a, i)[0]);
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([-3, 13]);
    // Right of travel along +x in x east, z south is +z.
    expect([xz(a, 0)[1], xz(a, 1)[1]]).toEqual([3, 7]);
    // The last uv value is the v of the end vertex: the extended length over the default 4 m per
    // repeat.
    expect(a.uv[a.uv.length - 1]).toBeCloseTo(16 / 4, 9);
  });

  it('closes a fence drawn from an outline on its first point', () => {
    const a = new GeometryAccumulator();
    addBarrierLine(a, { kind: 'fence', h: 1.5, poly: [[0, 0], [4, 0], [4, 4], [0, 4]] }, barrierPalette, seededRandom(1));
    // Four sides, two faces of one quad each; the last side ends where the first began.
    expect(a.i.length / 6).toBe(8);
    // Each side writes 8 vertices, so the fourth starts at 24, and 25 is the far base corner of
    // its first face.
    const lastSideEnd = xz(a, 4 * 3 * 2 + 1);
    expect(lastSideEnd).toEqual([0, 0]);
  });

  it('a gate leaf is the opening less 0.2 m, at most 1.4 m', () => {
    for (const [w, leaf] of [[1, 0.8], [1.6, 1.4], [3, 1.4]] as const) {
      const a = new GeometryAccumulator();
      // With no runs the leaf is the only thing drawn, so vertices 0 and 1 are its bottom edge.
      addBarrierLine(a, { kind: 'fence', h: 1.2, runs: [], cuts: [{ x: 0, z: 0, ux: 1, uz: 0, w }] }, barrierPalette, seededRandom(2));
      const [p, q] = [xz(a, 0), xz(a, 1)];
      expect(Math.hypot(q[0] - p[0], q[1] - p[1])).toBeCloseTo(leaf, 9);
    }
  });
});
