/*
 * Checks which wall quads become slogan surfaces, how storeys merge, where garage shutters lie and
 * what the painter's context holds. Walls are built with the same quad helpers into an
 * accumulator, and a reverse lookup from texture coordinates to tile names stands in for the
 * caller's one. The expected rectangles are in metres along the wall and in height.
 */
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator, wallQuad, wallQuadPart } from '../geometry/accumulator.ts';
import { tileUv } from '../textures/index.ts';
import { sloganContext, sloganSurfaces, sloganWallCells } from './slogans.ts';

const names = new Map(['plaster', 'garageW', 'plasterW', 'roofFelt'].map((n) => [tileUv(n).join(','), n]));
const lookup = (u: number, v: number) => {
  const n = names.get(`${u},${v}`);
  // A null name makes the search skip the quad, which is how the second wall of the merging case
  // drops out.
  return n === 'plasterW' || n === 'roofFelt' ? null : n;
};
const grey = { r: 0.5, g: 0.5, b: 0.5 };

describe('slogan surfaces', () => {
  it('merges storey-high quads of a plain wall into one surface from the ground to the top', () => {
    const acc = new GeometryAccumulator();
    // Four 3 m storeys share start, direction and length, and each top meets the next base, so
    // they have to join into one surface from 0 to 12 m.
    for (let s = 0; s < 4; s++) wallQuad(acc, 0, 0, 8, 0, s * 3, s * 3 + 3, 0, 1, 8 / 3, grey, tileUv('plaster'));
    wallQuad(acc, 0, 5, 8, 5, 0, 3, 0, 1, 1, grey, tileUv('plasterW'));
    const [s, ...rest] = sloganSurfaces(acc, lookup, { id: 7, tags: { building: 'garage' } }, 0);
    expect(rest).toEqual([]);
    expect(s).toMatchObject({ x1: 0, z1: 0, dx: 1, dz: 0, nx: 0, nz: 1, len: 8, y0: 0, y1: 12, buildingId: 7, type: 'garage' });
    // The luma weights add up to 1, so grey 0.5 gives its encoded value of about 0.735, and the
    // plaster factor brings it to about 0.610.
    expect(s!.surfaceLuma).toBeCloseTo(0.83 * (1.055 * Math.pow(0.5, 1 / 2.4) - 0.055), 9);
  });

  // Both sit just past a limit: a wall needs 3 m of length and a base below 24 m.
  it.each([
    ['a 2.9 m wall', 2.9, 0, 3],
    ['a blank gable starting at 24 m', 8, 24, 27],
  ])('gives nothing for %s', (_n, len, y0, y1) => {
    const acc = new GeometryAccumulator();
    wallQuad(acc, 0, 0, len, 0, y0, y1, 0, 1, 1, grey, tileUv('plaster'));
    expect(sloganSurfaces(acc, lookup, null, 0)).toEqual([]);
  });

  it('reads a garage-door quad three doors wide as three shutters', () => {
    const acc = new GeometryAccumulator();
    wallQuadPart(acc, 0, 0, 9, 0, 0, 1, 0, 3, 0, 1, 0, 3, grey, tileUv('garageW'), 0, 0, 1);
    const [s] = sloganSurfaces(acc, lookup, null, 0);
    expect(s!.shutters).toHaveLength(3);
    for (const [k, sh] of s!.shutters.entries()) {
      // Doors are 3 m wide here, so the 0.1 margin is 0.3 m and the 0.8 opening 2.4 m.
      expect(sh.u0).toBeCloseTo(3 * k + 0.3, 9);
      expect(sh.u1 - sh.u0).toBeCloseTo(2.4, 9);
      expect([sh.y0, sh.y1]).toEqual([0, 2.15]);
    }
  });

  it('gives no shutters for an empty texture range and starts the search at the given index', () => {
    expect(sloganWallCells({ u0: 1, u1: 1, v0: 0, v1: 1, len: 3, y0: 0, y1: 3 })).toEqual([]);
    expect(sloganWallCells({ u0: 0, u1: 1, v0: 2, v1: 2, len: 3, y0: 0, y1: 3 })).toEqual([]);
    const acc = new GeometryAccumulator();
    wallQuad(acc, 0, 0, 8, 0, 0, 3, 0, 1, 1, grey, tileUv('plaster'));
    // Starting at the end of the index list leaves no quad to scan, so earlier geometry in the
    // sink is ignored.
    expect(sloganSurfaces(acc, lookup, null, acc.i.length)).toEqual([]);
  });

  it('sizes the painter blockers by kind and takes the first spawn', () => {
    const c = sloganContext({ trees: [{ x: 1, z: 2 }], props: [{ x: 0, z: 0, kind: 'bus_wreck' }, { x: 3, z: 3, kind: 'bench' }], spawns: [{ x: 5, z: 6 }, { x: 0, z: 0 }] });
    // The order is trees, lamps, props; 'bus_wreck' matches the large-vehicle pattern and 'bench'
    // falls through to the small size.
    expect(c.blockers.map((b) => [b.r, b.h])).toEqual([[1.2, 12], [2, 3.5], [0.9, 1.8]]);
    expect(c.spawn).toEqual([5, 6]);
  });
});
