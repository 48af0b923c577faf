/*
 * Checks the accumulator that gathers vertices and triangles in plain number lists and turns them
 * into a geometry or mesh. The tests fill the lists through `v`, `tri` and `triUp`, or assign
 * optional lists directly, and then compare lists or finished attributes with exact values.
 * Building runs as a generator, which `drainGenerator` runs to its end for the result. A `Slicer`
 * with budget 0 forces the stepped path and null the direct one, so both can be held against each
 * other. The last tests cover the helpers for gable strips and uncovered wall spans.
 */
import { MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { BIG_ARRAY, drainGenerator, Slicer } from '../plan/slicer.ts';
import { tileUv } from '../textures/index.ts';
import { facadeFamilyIds, facadeSetCode, gableStrip, GeometryAccumulator, uncoveredSpans } from './accumulator.ts';

const WHITE = { r: 1, g: 1, b: 1 };
const T: [number, number] = [0, 0];

function withVertices(n: number): GeometryAccumulator {
  const a = new GeometryAccumulator();
  // The vertices lie in a row along x, so each position tells its own index.
  for (let k = 0; k < n; k++) a.v(k, 0, 0, 0, 1, 0, 0, 0, WHITE, T);
  return a;
}

describe('geometry accumulator', () => {
  it('uses a 16-bit index up to a largest index of 65,534 and a 32-bit one from 65,535', () => {
    for (const [largest, bytes] of [[65534, 2], [65535, 4]] as const) {
      const a = withVertices(largest + 1);
      // Only the largest index matters here. In WebGL 2 the value 65,535 restarts the primitive in
      // a 16-bit index, so a vertex with that number needs 32 bits.
      a.tri(0, 1, largest);
      const g = drainGenerator(a.geometry());
      expect(g.index!.array.BYTES_PER_ELEMENT).toBe(bytes);
      expect(g.getAttribute('position').count).toBe(largest + 1);
    }
  });

  it('making room ahead of a builder, in steps, leaves every list as it was and the next vertices where they belong', () => {
    // 90,000 vertices: the position and normal lists are long enough to be grown ahead.
    const a = withVertices(90000);
    a.ff = [1, 2, 3, 4, 5];
    a.tri(0, 1, 2);
    // The lists are copied, since growing them in place would otherwise change the expected values
    // too.
    const before = [a.p, a.n, a.uv, a.c, a.t, a.i, a.ff].map((l) => [...l]);
    drainGenerator(a.makeRoom(new Slicer({ budget: 0 }), 'x', 8));
    drainGenerator(a.makeRoom(null, 'x', 8));
    expect([a.p, a.n, a.uv, a.c, a.t, a.i, a.ff].map((l) => [...l])).toEqual(before);
    a.v(9, 8, 7, 0, 1, 0, 0, 0, WHITE, T);
    // Leftover room would show here as a wrong count or as a vertex that is not at the end of the
    // list.
    expect([a.vertexCount, a.p.slice(-3)]).toEqual([90001, [9, 8, 7]]);
  });

  it('gives no mesh without triangles, even with vertices', () => {
    const a = withVertices(3);
    expect(a.toMesh(new MeshBasicMaterial(), 'x')).toBeNull();
    expect(drainGenerator(a.mesh(new MeshBasicMaterial(), 'x'))).toBeNull();
    a.tri(0, 1, 2);
    expect(a.toMesh(new MeshBasicMaterial(), 'x')?.name).toBe('x');
  });

  it('winds triUp upwards whatever the order of the corners', () => {
    const a = new GeometryAccumulator();
    const p = [a.v(0, 0, 0, 0, 1, 0, 0, 0, WHITE, T), a.v(1, 0, 0, 0, 1, 0, 0, 0, WHITE, T), a.v(0, 0, 1, 0, 1, 0, 0, 0, WHITE, T)];
    a.triUp(p[0]!, p[1]!, p[2]!);
    a.triUp(p[0]!, p[2]!, p[1]!);
    // `k` is an offset into the index list: 0 for the first triangle, 3 for the second.
    const up = (k: number): number => {
      const [i, j, l] = [a.i[k]!, a.i[k + 1]!, a.i[k + 2]!];
      const P = a.p;
      const ux = P[j * 3]! - P[i * 3]!, uz = P[j * 3 + 2]! - P[i * 3 + 2]!;
      const vx = P[l * 3]! - P[i * 3]!, vz = P[l * 3 + 2]! - P[i * 3 + 2]!;
      // For corners 0, 1, 2 this gives 0 · 0 - 1 · 1 = -1, facing down, and for 0, 2, 1 it gives
      // +1. The first call thus passes only if `triUp` swaps two corners.
      return uz * vx - ux * vz; // y of the cross product
    };
    expect(up(0)).toBeGreaterThan(0);
    expect(up(3)).toBeGreaterThan(0);
  });

  it('carries 0 family and ground codes when none is set, and the set code from the tile alone', () => {
    const a = new GeometryAccumulator();
    a.ff = [];
    a.gs = [];
    a.fs = [];
    const wall = tileUv('plaster');
    a.v(0, 0, 0, 0, 1, 0, 0, 0, WHITE, wall);
    a.v(0, 0, 0, 0, 1, 0, 0, 0, WHITE, tileUv('roofFelt'));
    // Two vertices give one family code each and two ground numbers each.
    expect([a.ff, a.gs]).toEqual([[0, 0], [0, 0, 0, 0]]);
    expect(a.fs[0]).not.toBe(a.fs[1]);
    // A window family code decides over the tile.
    a.famCode = 2;
    // The tile is the first vertex's again, so a different set code can come only from `famCode`.
    a.v(0, 0, 0, 0, 1, 0, 0, 0, WHITE, wall);
    expect(a.fs[2]).toBe(facadeSetCode(facadeFamilyIds.window));
  });

  it('the geometry copied in steps carries the set codes byte by byte and the ground codes as floats', () => {
    const a = withVertices(3);
    a.tri(0, 1, 2);
    a.fs = [0x04030201, 7, 0xffffffff];
    a.gs = [0.5, 1, 2, 3, -1, 0.25];
    const g = drainGenerator(a.geometry(new Slicer({ budget: 0 })));
    // Four bytes a vertex, lowest first: 0x04030201 becomes 1, 2, 3, 4 and 7 becomes 7, 0, 0, 0.
    expect(Array.from(g.getAttribute('facSet').array)).toEqual([1, 2, 3, 4, 7, 0, 0, 0, 255, 255, 255, 255]);
    expect(Array.from(g.getAttribute('gSet').array)).toEqual([0.5, 1, 2, 3, -1, 0.25]);
  });

  it('a layer past the big-array size copied in steps, giving way at every check, equals the one copied at once', () => {
    // Three numbers a vertex make the position list 300 longer than `BIG_ARRAY`.
    const a = withVertices(BIG_ARRAY / 3 + 100);
    for (let k = 0; k + 2 < a.vertexCount; k += 3) a.tri(k, k + 1, k + 2);
    a.d = a.p.map((x) => x % 5);
    a.gs = a.uv.map((u, k) => k % 3);
    const [stepped, once] = [drainGenerator(a.geometry(new Slicer({ budget: 0 }))), drainGenerator(a.geometry(null))];
    // Comparing raw bytes also catches differences that number equality hides, such as 0 against
    // -0.
    const bytes = (x: ArrayLike<number>) => Buffer.from((x as Float32Array).buffer);
    for (const name of ['position', 'normal', 'uv', 'color', 'tile', 'facDepth', 'gSet']) {
      expect(bytes(stepped.getAttribute(name).array).equals(bytes(once.getAttribute(name).array))).toBe(true);
    }
    expect(bytes(stepped.getIndex()!.array).equals(bytes(once.getIndex()!.array))).toBe(true);
  });

  it('a gable strip with both end heights at or below 0.01 emits no triangle; one zero end gives one', () => {
    const a = new GeometryAccumulator();
    gableStrip(a, 0, 0, 4, 0, 6, 0.01, 0, 0, 1, 0, 1, WHITE, T);
    expect(a.i).toHaveLength(0);
    gableStrip(a, 0, 0, 4, 0, 6, 0, 2, 0, 1, 0, 1, WHITE, T);
    // With one end at height 0 the strip narrows to a point there, so three indices remain; the
    // first call added none.
    expect(a.i).toHaveLength(3);
  });

  it('uncovered spans skip slivers and a tail from 0.9999', () => {
    // The first two spans overlap and cover 0.2 to 0.5. The gap from 0.5 to 0.50005 is a sliver
    // and the tail starts at 0.9999, so only 0 to 0.2 is left.
    expect(uncoveredSpans([[0.2, 0.4], [0.35, 0.5], [0.50005, 0.9999]])).toEqual([[0, 0.2]]);
    expect(uncoveredSpans([[0.2, 0.4], [0.6, 0.7]])).toEqual([[0, 0.2], [0.4, 0.6], [0.7, 1]]);
    expect(uncoveredSpans([])).toEqual([[0, 1]]);
  });
});
