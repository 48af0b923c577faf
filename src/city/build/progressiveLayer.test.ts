/*
 * Checks how a layer mirrors a growing geometry sink in GPU buffers. Each test appends vertices
 * and triangles to an accumulator, drains the layer's flush generator, and looks at capacities,
 * update ranges or buffer contents; finish comes last where the trimmed result matters. The layer
 * reads from the same accumulator the test keeps appending to, so each flush sees only what was
 * added since the one before.
 */
import { Group, MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { GeometryAccumulator } from '../geometry/accumulator.ts';
import { BIG_ARRAY, drainGenerator, Slicer } from '../plan/slicer.ts';
import { ProgressiveLayer } from './progressiveLayer.ts';

const C = { r: 1, g: 1, b: 1 };

/** Appends n vertices and one triangle per three of them. */
function grow(a: GeometryAccumulator, n: number, withTris = true): void {
  const first = a.vertexCount;
  // The x coordinate equals the vertex's index in the sink, so a test can tell from a position
  // which vertex was copied.
  for (let k = 0; k < n; k++) a.v(first + k, k % 7, 0, 0, 1, 0, 0, 0, C, [0, 0]);
  // Vertices left over after the last full three get no triangle: 5000 vertices give 1666
  // triangles and leave two unused.
  if (withTris) for (let k = first; k + 2 < first + n; k += 3) a.tri(k, k + 1, k + 2);
}

const layer = (a: GeometryAccumulator) => new ProgressiveLayer(a, new MeshBasicMaterial(), 'buildings', new Group());

describe('progressive GPU layer', () => {
  it('doubles its capacity only when the sink outgrows it: 8192 vertices fit, 8193 take 16384', () => {
    const a = new GeometryAccumulator();
    const l = layer(a);
    grow(a, 8190);
    drainGenerator(l.flush());
    const first = l.mesh!.geometry;
    expect([l.capV, l.capI]).toEqual([8192, 32768]);
    grow(a, 2, false);
    // The triangle is needed because a flush without new indices leaves the buffers alone, and the
    // two vertices would not be taken up.
    a.tri(8190, 8191, 0);
    drainGenerator(l.flush());
    expect(l.mesh!.geometry).toBe(first);
    expect(l.capV).toBe(8192);
    grow(a, 1, false);
    a.tri(8192, 0, 1);
    drainGenerator(l.flush());
    expect(l.capV).toBe(16384);
    expect(l.mesh!.geometry).not.toBe(first);
    // The new tail reached the buffers, so the mesh draws everything the sink holds.
    const pos = l.mesh!.geometry.getAttribute('position').array;
    // Vertex 8192 starts at float 24576 and has x = 8192, which shows that the vertex that forced
    // the growth was copied as well.
    expect(pos[8192 * 3]).toBe(8192);
    expect(l.mesh!.geometry.drawRange.count).toBe(a.i.length);
  });

  it('copies only the appended tail between reallocations and flags that range', () => {
    const a = new GeometryAccumulator();
    const l = layer(a);
    grow(a, 30);
    drainGenerator(l.flush());
    grow(a, 6);
    drainGenerator(l.flush());
    const attr = l.mesh!.geometry.getAttribute('position') as unknown as { updateRanges: { start: number; count: number }[] };
    // In floats, not vertices: 30 vertices already copied make 90, and 6 new ones make 18. No
    // range from the first flush remains in the list.
    expect(attr.updateRanges).toEqual([{ start: 90, count: 18 }]);
  });

  it('a flush with no new indices changes nothing, even with new vertices', () => {
    const a = new GeometryAccumulator();
    const l = layer(a);
    grow(a, 9);
    drainGenerator(l.flush());
    // 9000 more vertices would exceed the capacity of 8192, yet both numbers stay, because no
    // triangle uses them yet.
    grow(a, 9000, false);
    drainGenerator(l.flush());
    expect([l.nV, l.capV]).toEqual([9, 8192]);
  });

  it('finish trims to the used size and keeps the draw range; a layer never flushed has no mesh', () => {
    const a = new GeometryAccumulator();
    const l = layer(a);
    drainGenerator(l.finish());
    expect(l.mesh).toBeNull();
    grow(a, 300);
    drainGenerator(l.flush());
    // Copied, so a later change to the live draw range object cannot alter the expected value.
    const range = { ...l.mesh!.geometry.drawRange };
    drainGenerator(l.finish());
    expect(l.mesh!.geometry.drawRange).toEqual(range);
    expect(l.mesh!.geometry.getAttribute('position').count).toBe(300);
    // The x values run from 0 to 299, half of which is 149.5, so a sphere around all the vertices
    // has a radius above 149.
    expect(l.mesh!.geometry.boundingSphere!.radius).toBeGreaterThan(149);
  });

  it('after growing twice and the trim every buffer holds exactly what the sink holds', () => {
    const a = new GeometryAccumulator();
    a.ff = [];
    const l = layer(a);
    // The totals are 5000, 9000, 18000 and 18020: the second and third outgrow the capacity, and
    // the last fits in what is there.
    for (const n of [5000, 4000, 9000, 20]) {
      grow(a, n);
      // grow does not fill ff, so the test adds one value for each new vertex before the flush.
      for (let k = a.ff.length; k < a.vertexCount; k++) a.ff.push(k % 5);
      drainGenerator(l.flush(new Slicer({ budget: 0 })));
    }
    drainGenerator(l.finish());
    const g = l.mesh!.geometry;
    for (const [name, list] of [['position', a.p], ['normal', a.n], ['uv', a.uv], ['color', a.c], ['tile', a.t], ['facFam', a.ff]] as const) {
      // The sink's numbers go through Float32Array first, so both sides carry the same rounding to
      // 32 bits.
      expect([name, Array.from(g.getAttribute(name).array)]).toEqual([name, Array.from(Float32Array.from(list))]);
    }
    expect(Array.from(g.getIndex()!.array)).toEqual(a.i);
  });

  it('buffers past the big-array size come out the same flushed in steps, giving way at every check, as at once', () => {
    const sinks = [new GeometryAccumulator(), new GeometryAccumulator()];
    const layers = sinks.map(layer);
    // Positions take three floats per vertex, so the second step alone brings 15000 floats more
    // than BIG_ARRAY.
    const sizes = [1000, BIG_ARRAY / 3 + 5000];
    for (const n of sizes) {
      for (const a of sinks) grow(a, n);
      drainGenerator(layers[0]!.flush(new Slicer({ budget: 0 })));
      drainGenerator(layers[1]!.flush());
    }
    const [stepped, once] = layers.map((l) => l.mesh!.geometry);
    // Views the whole underlying buffer. As finish is not called here, any spare capacity behind
    // the used part is compared too, bit by bit.
    const bytes = (a: ArrayLike<number>) => Buffer.from((a as Float32Array).buffer);
    for (const name of ['position', 'normal', 'uv', 'color', 'tile']) {
      expect(bytes(stepped!.getAttribute(name).array).equals(bytes(once!.getAttribute(name).array))).toBe(true);
    }
    expect(bytes(stepped!.getIndex()!.array).equals(bytes(once!.getIndex()!.array))).toBe(true);
    expect(layers[0]!.capV).toBeGreaterThan(BIG_ARRAY / 3);
  });
});
