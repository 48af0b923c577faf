/*
 * Checks that cutting a sink by a vertical plane leaves the kept triangles first and the hidden
 * ones after them, and that the returned position separates the two. Small hand-made triangles go
 * through the cut, and the index and vertex arrays are read back. The cases cover triangles
 * beside, touching and crossing the plane, then the vertices that neighbouring triangles share.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { clipSinkByPlane } from './clip.ts';

const WHITE = { r: 1, g: 1, b: 1 };
/** A sink with one unrelated triangle first, then the given triangles (x, z corners, y = 0). */
function sink(tris: [number, number][][]): GeometryAccumulator {
  const s = new GeometryAccumulator();
  // The cut skips channels that have no array, so this one must exist for its codes to be copied.
  s.d = [];
  const a = s.v(-50, 0, 0, 0, 1, 0, 0, 0, WHITE, [0, 0]);
  s.tri(a, a, a);
  tris.forEach((t, k) => {
    s.dcode = k + 1;
    const ids = t.map(([x, z]) => s.v(x, 0, z, 0, 1, 0, x, z, { r: x, g: z, b: 0 }, [k, 7]));
    s.tri(ids[0]!, ids[1]!, ids[2]!);
  });
  return s;
}
/**
 * A plane through the origin facing positive x: whatever has x above 0 is hidden.
 */
const X0 = { x: 0, z: 0, nx: 1, nz: 0 };
const xs = (s: GeometryAccumulator, from: number, to: number) => s.i.slice(from, to).map((v) => s.p[3 * v]!);

describe('cutting a sink by a plane', () => {
  // The last two numbers count indices, three to a triangle. The first crossing case has distances
  // -1, 3 and -1: the kept side is a quad (6) and the hidden side a triangle (3). Unsplit, the sum
  // 1 is positive and hides it whole.
  it.each<[string, [number, number][], { split?: boolean }, number, number]>([
    ['wholly on the kept side', [[-3, 0], [-1, 0], [-2, 1]], {}, 3, 0],
    ['in the plane is kept', [[0, 0], [0, 1], [0, 2]], {}, 3, 0],
    ['one vertex on the plane, others positive: hidden whole', [[0, 0], [2, 0], [1, 1]], {}, 0, 3],
    ['crossing, cut into a triangle and a quad', [[-1, 0], [3, 0], [-1, 2]], {}, 6, 3],
    ['crossing through a vertex, cut into two triangles', [[-1, 0], [1, 0], [0, 2]], {}, 3, 3],
    ['without splitting, by the sum of distances', [[-1, 0], [3, 0], [-1, 2]], { split: false }, 0, 3],
  ])('a triangle %s', (_, tri, o, keptN, hiddenN) => {
    const s = sink([tri]);
    const at = clipSinkByPlane(s, 3, X0, undefined, o);
    expect([at - 3, s.i.length - at]).toEqual([keptN, hiddenN]);
    expect(s.i.slice(0, 3)).toEqual([0, 0, 0]);
    if (o.split === false) return;
    for (const x of xs(s, 3, at)) expect(x).toBeLessThanOrEqual(1e-12);
    for (const x of xs(s, at, s.i.length)) expect(x).toBeGreaterThanOrEqual(-1e-12);
  });

  it('makes each edge vertex once, interpolates positions and colours and copies codes from the lower vertex', () => {
    // A quad of two triangles sharing the diagonal (3, 0) → (-1, 4), which crosses x = 0.
    const s = new GeometryAccumulator();
    s.d = [];
    const ids = ([[-1, 0], [3, 0], [-1, 4], [3, 4]] as const).map(([x, z], k) => {
      s.dcode = k;
      return s.v(x, 0, z, 0, 1, 0, 0, 0, { r: x, g: z, b: 0 }, [k, 7]);
    });
    s.tri(ids[0]!, ids[1]!, ids[2]!);
    s.tri(ids[1]!, ids[3]!, ids[2]!);
    const before = s.vertexCount;
    const at = clipSinkByPlane(s, 0, X0);
    // The bottom edge, the shared diagonal and the top edge each cut once.
    expect(s.vertexCount - before).toBe(3);
    // The first triangle keeps a quad and hides a triangle, the second the reverse, so each side
    // gets 6 + 3 = 9 indices.
    expect([at, s.i.length - at]).toEqual([9, 9]);
    // Cuts are made in the order bottom, diagonal, top, so the diagonal's vertex is the last but
    // one. It joins vertices 1 and 2 and takes the code of vertex 1.
    const diagonal = s.vertexCount - 2;
    expect(s.d![diagonal]).toBe(1);
    // Red was set to x and green to z, so interpolated colours must agree with the interpolated
    // position.
    for (let v = before; v < s.vertexCount; v++) {
      expect(s.p[3 * v]).toBeCloseTo(0, 12);
      expect(s.c[3 * v]).toBeCloseTo(0, 12);
      expect(s.c[3 * v + 1]).toBeCloseTo(s.p[3 * v + 2]!, 12);
      expect(s.t[3 * v + 1]).toBe(7);
    }
    expect(s.d!.length).toBe(s.vertexCount);
  });
});
