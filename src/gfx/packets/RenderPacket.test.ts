/*
 * Checks the range allocator, dirty ranges, render packet and packet mesh by driving them through
 * their public members and reading their arrays directly. Small hand-built triangles go into
 * packets whose capacities are chosen so that a given store or item table runs out at a known
 * step. The expected starts, counts and ids therefore follow from first-fit placement and from the
 * order of calls, and inserting another add or remove shifts them. Packet cases need no renderer;
 * the mesh cases call sync and the render hook by hand, because an added item reaches a draw only
 * through them.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry, Frustum, Matrix4, PerspectiveCamera } from 'three';
import { DirtyRanges } from './DirtyRanges.ts';
import { RangeAllocator } from './RangeAllocator.ts';
import { geometryToPacketRecord, RenderPacket, type PacketRecord } from './RenderPacket.ts';
import { packetMeshClass } from './PacketMesh.ts';
import { MeshBasicMaterial } from 'three';

/**
 * One triangle with three vertices and three local indices. It has no uv, so packets using the
 * layout below must fill that attribute themselves. The radius r affects only the culling sphere,
 * not the positions.
 */
function tri(x = 0, z = 0, r = 1): PacketRecord {
  return {
    attributes: { position: [x, 0, z, x + 1, 0, z, x, 0, z + 1] },
    index: [0, 1, 2],
    vertexCount: 3,
    sphere: [x, 0, z, r],
  };
}

/**
 * Two strides, 3 and 2, make a mix-up between vertex rows and array elements show: vertex 3 starts
 * at element 9 of position but at element 6 of uv.
 */
const layout = [{ name: 'position', size: 3 }, { name: 'uv', size: 2 }];

describe('RangeAllocator', () => {
  it('merges freed neighbours back into one range', () => {
    const a = new RangeAllocator(30);
    // Three exact-size takes remove the last free entry, so even a take of one element then finds
    // nothing.
    const s = [a.take(10), a.take(10), a.take(10)];
    expect(s).toEqual([0, 10, 20]);
    expect(a.take(1)).toBe(-1);
    // The order of frees reaches both merges: after 10..20 is free, freeing 0..10 joins the range
    // that follows it, giving 0..20, and freeing 20..30 joins the range before it, giving 0..30.
    a.free(10, 10);
    a.free(0, 10);
    a.free(20, 10);
    expect(a.starts).toEqual([0]);
    expect(a.counts).toEqual([30]);
    expect(a.used).toBe(0);
  });
  it('takes first fit, 0 for empty takes, and grows into the tail', () => {
    const a = new RangeAllocator(10);
    expect(a.take(0)).toBe(0);
    a.take(8);
    expect(a.fits(3)).toBe(false);
    // The free tail 8..10 ends at the old capacity, so it is widened to 8..20 and can serve a take
    // of 12 in one piece.
    a.grow(20);
    expect(a.take(12)).toBe(8);
    a.free(0, 8);
    // Now the only free range is 0..8, which does not reach the old end at 20, so growing has to
    // append a separate range 20..24.
    a.grow(24);
    expect(a.starts).toEqual([0, 20]);
  });
});

describe('DirtyRanges', () => {
  it('widens touching ranges and collapses past sixteen', () => {
    const d = new DirtyRanges();
    d.add(0, 4);
    d.add(4, 8);
    expect([d.length, d.lo[0], d.hi[0]]).toEqual([1, 0, 8]);
    d.clear();
    // Seventeen ranges with gaps of 8 between them, so none touch. The collapsed range runs from
    // the first start, 0, to the last end, 16 * 10 + 2 = 162.
    for (let i = 0; i < 17; i++) d.add(i * 10, i * 10 + 2);
    expect([d.length, d.lo[0], d.hi[0]]).toEqual([1, 0, 162]);
  });
});

describe('RenderPacket', () => {
  it('stores absolute indices, zero-fills missing attributes and reuses freed ids', () => {
    const p = new RenderPacket({ name: 't', layout, vertexCap: 8, indexCap: 8, itemCap: 1 });
    const a = p.add(tri());
    const b = p.add(tri(5));
    expect(p.itemCap).toBeGreaterThanOrEqual(2);
    // The first triangle holds vertices 0..3, so the second one's local indices 0, 1, 2 are stored
    // as 3, 4, 5.
    expect(Array.from(p.index.subarray(p.iStart[b], p.iStart[b] + 3))).toEqual([3, 4, 5]);
    expect(p.vertices[1][p.vStart[b] * 2]).toBe(0);
    p.remove(a);
    // The repeated remove must do nothing: a second pass would lower the live count again and put
    // the same id on the free list twice, letting two later items share it.
    p.remove(a);
    expect(p.live).toBe(1);
    expect(p.add(tri())).toBe(a);
  });

  it('moves an item only when an update outgrows its reservation', () => {
    const p = new RenderPacket({ name: 't', layout, vertexCap: 64, indexCap: 64 });
    // Slack 0.5 reserves ceil(3 * 1.5) = 5 vertices and 5 indices, which leaves room for the
    // smaller update to be written in place.
    const a = p.add(tri(), 0.5);
    p.add(tri());
    const at = p.vStart[a];
    p.update(a, { ...tri(), attributes: { position: [1, 1, 1, 2, 2, 2] }, vertexCount: 2, index: [0, 1] });
    expect(p.vStart[a]).toBe(at);
    // Ten vertices exceed the 5 reserved. The old range 0..5 is freed, but the neighbour holds
    // 5..8, so first fit places the item at vertex 8 and its indices must be rebased to 8 and 9.
    const big: PacketRecord = { attributes: { position: new Array(30).fill(1) }, index: [0, 1, 2, 3, 4, 5], vertexCount: 10 };
    p.update(a, big);
    expect(p.vStart[a]).not.toBe(at);
    expect(Array.from(p.index.subarray(p.iStart[a], p.iStart[a] + 2))).toEqual([p.vStart[a], p.vStart[a] + 1]);
  });

  it('copies an entry in runs that match a whole copy, with the store grown between runs', () => {
    const n = 100;
    // Position is a plain array and uv a typed one, so both copy paths run: element by element,
    // and by subarray. The 98 triangles form a fan around vertex 0, giving 294 indices.
    const big = (x: number): PacketRecord => ({
      attributes: { position: Array.from({ length: n * 3 }, (_, i) => x + i), uv: new Float32Array(n * 2).map((_, i) => i / 7) },
      index: Array.from({ length: 3 * (n - 2) }, (_, i) => (i % 3 === 0 ? 0 : Math.floor(i / 3) + (i % 3))),
      vertexCount: n,
      sphere: [x, 0, 0, 5],
    });
    const whole = new RenderPacket({ name: 'w', layout, vertexCap: 16, indexCap: 16, itemCap: 1 });
    const stepped = new RenderPacket({ name: 's', layout, vertexCap: 16, indexCap: 16, itemCap: 1 });
    whole.add(tri());
    stepped.add(tri());
    const w = whole.add(big(10));
    whole.add(big(99));
    // Creating the generator reserves nothing; the first next() takes id 1 and its ranges. The
    // other large item must therefore be added after that call for ids and placement to match the
    // whole copy.
    const steps = stepped.addSteps(big(10), 0, 32);
    let r = steps.next();
    let runs = 0;
    for (; !r.done; r = steps.next()) {
      // Nothing of the entry draws while it is being copied.
      expect(stepped.iCount[1]).toBe(0);
      // Adding during the first pause grows the item tables from 2 to 3 entries, so the remaining
      // steps must read the packet's current arrays, not ones held from before the yield.
      if (runs++ === 0) stepped.add(big(99));
    }
    // Runs of 32 split 100 vertices into 4 parts for each of two attributes and 294 indices into
    // 10. That makes 18 runs with a yield before each but the first, so 17 pauses.
    expect(runs).toBeGreaterThan(10);
    expect(r.value).toBe(w);
    for (let a = 0; a < layout.length; a++) expect(stepped.vertices[a]).toEqual(whole.vertices[a]);
    // Compared up to the end of the third item, which covers 3 + 294 + 294 = 591 indices.
    expect(stepped.index.subarray(0, stepped.iStart[2] + stepped.iCount[2])).toEqual(whole.index.subarray(0, whole.iStart[2] + whole.iCount[2]));
    expect([stepped.iCount[w], stepped.vCount[w], stepped.sphere[w * 4]]).toEqual([3 * (n - 2), n, 10]);
  });

  it('grows its stores and counts each reallocation', () => {
    const p = new RenderPacket({ name: 't', layout, vertexCap: 4, indexCap: 4 });
    p.add(tri());
    const g = p.grown;
    p.add(tri());
    // Three of four places are taken in each store, so the second triangle reallocates vertices
    // and indices once each. The new vertex capacity is max(4 * 1.5, 4 + 3 + 1024) = 1031.
    expect(p.grown).toBe(g + 2);
    expect(p.vertexCap).toBeGreaterThanOrEqual(6 + 1024);
  });

  it('refuses instead of growing when its capacities are fixed', () => {
    const p = new RenderPacket({ name: 'f', layout, vertexCap: 6, indexCap: 6, itemCap: 2, grow: false });
    const a = p.add(tri());
    const b = p.add(tri(2));
    expect(p.fits(3, 3)).toBe(false);
    // This refusal is counted, while asking fits beforehand is not, which is why the total at the
    // end is 2.
    expect(p.add(tri(4))).toBe(-1);
    // Room by vertices but not by items, and an update that would have to move.
    p.remove(b);
    const big: PacketRecord = { attributes: { position: new Array(12).fill(0) }, index: [0, 1, 2, 1, 2, 3], vertexCount: 4, sphere: [0, 0, 0, 1] };
    expect(p.fits(4, 6)).toBe(false);
    // Moving needs 4 vertices and only the 3 freed by b are available. The check comes before the
    // item's own ranges are released, so the refused item keeps its data and its count.
    expect(p.update(a, big)).toBe(false);
    expect(p.iCount[a]).toBe(3);
    expect(p.add(tri(6))).toBeGreaterThanOrEqual(0);
    expect(p.info()).toMatchObject({ grown: 0, refused: 2, items: 2, vertexCap: 6, indexCap: 6, itemCap: 2 });
  });
  it('takes stores as they are: adopted items match added ones, and stores or ranges that do not fit are refused', () => {
    const recs = [tri(0, 0), tri(5, 5, 2)];
    const added = new RenderPacket({ name: 'a', layout, vertexCap: 8, indexCap: 8, itemCap: 2 });
    for (const r of recs) added.add(r);
    // The same items written in place by their owner: positions, no uv, indices moved by each item's first vertex.
    const position = new Float32Array(8 * 3), index = new Uint32Array(8);
    recs.forEach((r, k) => {
      position.set(r.attributes.position as number[], 9 * k);
      // Adopting copies and rebases nothing, so the owner must already have added each item's
      // first vertex, 3 * k, to its indices.
      index.set((r.index as number[]).map((i) => i + 3 * k), 3 * k);
    });
    const taken = new RenderPacket({ name: 't', layout, itemCap: 2, stores: { vertices: [position, new Float32Array(16)], index } });
    expect(taken.vertices[0]).toBe(position);
    expect(taken.index).toBe(index);
    expect(recs.map((r, k) => taken.adopt(3 * k, 3, 3 * k, 3, r.sphere!))).toEqual([0, 1]);
    for (const p of [added, taken]) {
      p.setVisible(0, true);
      p.setVisible(1, true);
    }
    // Both packets must be compared before either builds a draw list, since info also reports the
    // last draw count. The material id differs because it defaults to the packet name.
    expect(taken.info()).toEqual({ ...added.info(), name: 't', material: 't' });
    expect(taken.vertices).toEqual(added.vertices);
    expect([taken.index, taken.sphere, taken.iFull, taken.vCount]).toEqual([added.index, added.sphere, added.iFull, added.vCount]);
    expect([taken.vDirty.lo, taken.vDirty.hi, taken.iDirty.lo, taken.iDirty.hi]).toEqual([added.vDirty.lo, added.vDirty.hi, added.iDirty.lo, added.iDirty.hi]);
    expect(taken.drawList(null, null)).toBe(2);
    // An item whose ranges are not the next free ones is refused and leaves nothing behind.
    const third = new RenderPacket({ name: 'x', layout, stores: { vertices: [new Float32Array(24), new Float32Array(16)], index: new Uint32Array(8) } });
    // First fit offers vertex 0, not 3. The item reserved for the attempt is removed before the
    // throw, so the adoption at 0 below succeeds and gets id 0 again.
    expect(() => third.adopt(3, 3, 0, 3, null)).toThrow(/not the next free ones/);
    expect(third.info().items).toBe(0);
    expect(third.adopt(0, 3, 0, 3, null)).toBe(0);
    // In turn: one store for two attributes, a uv store of 15 elements where 8 rows need 16, and a
    // uv store of the wrong array type.
    for (const vertices of [[new Float32Array(24)], [new Float32Array(24), new Float32Array(15)], [new Float32Array(24), new Uint16Array(16)]]) {
      expect(() => new RenderPacket({ name: 'y', layout, stores: { vertices, index: new Uint32Array(8) } }), String(vertices.length)).toThrow(/packet stores/);
    }
  });
  it('culls by frustum planes with the sphere radius and sorts opaque near first, ties by insertion', () => {
    const cam = new PerspectiveCamera(60, 1, 1, 1000);
    cam.position.set(0, 0, 0);
    cam.lookAt(0, 0, -1);
    cam.updateMatrixWorld();
    const m = new Matrix4().multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse);
    const planes = new Frustum().setFromProjectionMatrix(m).planes;
    const p = new RenderPacket({ name: 't', layout });
    const far = p.add({ ...tri(), sphere: [0, 0, -100, 1] });
    const near1 = p.add({ ...tri(), sphere: [0, 0, -10, 1] });
    const near2 = p.add({ ...tri(), sphere: [0, 0, -10, 1] });
    const behind = p.add({ ...tri(), sphere: [0, 0, 10, 1] });
    // With a 60 degree view, this centre lies about 12 * 0.866 - 10 * 0.5 = 5.39 outside the left
    // plane. A radius of 6 still reaches inside, while the next item's radius of 5 does not.
    const touching = p.add({ ...tri(), sphere: [-12, 0, -10, 6] });
    const outside = p.add({ ...tri(), sphere: [-12, 0, -10, 5] });
    for (const id of [far, near1, near2, behind, touching, outside]) p.setVisible(id, true);
    const n = p.drawList(planes, m.elements);
    expect(Array.from(p.ids.subarray(0, n))).toEqual([near1, near2, touching, far]);
    expect(Array.from(p.ids.subarray(0, n))).not.toContain(behind);
    // Draw starts are byte offsets into the index store, at 4 bytes per 32-bit index.
    expect(p.starts[0]).toBe(p.iStart[near1] * 4);
    // The translation is added to the sphere centre for culling and sorting, so z becomes 10 - 30
    // = -20: in view, and behind the three items at -10. A count of 0 then drops the far item from
    // the list.
    p.setTranslation(behind, 0, 0, -30);
    p.setCount(far, 0);
    expect(Array.from(p.ids.subarray(0, p.drawList(planes, m.elements)))).toEqual([near1, near2, touching, behind]);
  });

  it('sorts transparent packets far first', () => {
    const p = new RenderPacket({ name: 't', layout, sort: 'transparent' });
    const cam = new PerspectiveCamera(60, 1, 1, 1000);
    cam.lookAt(0, 0, -1);
    cam.updateMatrixWorld();
    const m = new Matrix4().multiplyMatrices(cam.projectionMatrix, cam.matrixWorldInverse);
    const a = p.add({ ...tri(), sphere: [0, 0, -5, 1] });
    const b = p.add({ ...tri(), sphere: [0, 0, -50, 1] });
    p.setVisible(a, true);
    p.setVisible(b, true);
    p.drawList(null, m.elements);
    expect(Array.from(p.ids.subarray(0, 2))).toEqual([b, a]);
  });

  it('makes records from geometries and marks parameters dirty only on change', () => {
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array([0, 0, 0, 2, 0, 0, 0, 0, 2]), 3));
    g.setIndex([0, 1, 2]);
    // The reused record carries an attribute the geometry lacks; left in place, it would pass old
    // data on to the next item written from this record.
    const rec = geometryToPacketRecord(g, { attributes: { stale: [1] }, index: null, vertexCount: 0 });
    expect(rec.attributes.stale).toBeUndefined();
    expect(rec.vertexCount).toBe(3);
    expect(rec.sphere![3]).toBeGreaterThan(0);
    const p = new RenderPacket({ name: 't', layout, paramSize: 2 });
    const id = p.add(rec);
    // A new packet starts with its parameters marked dirty, so the flag is cleared first. Writing
    // zeros over the zero-filled table then changes nothing and must leave it clear.
    p.paramsDirty = false;
    p.setParam(id, 1, { x: 0, y: 0, z: 0, w: 0 });
    expect(p.paramsDirty).toBe(false);
    p.setParam(id, 1, { x: 1, y: 0, z: 0, w: 0 });
    expect(p.paramsDirty).toBe(true);
    // With two parameters of four floats per item, parameter 1 of item 0 begins at float (0 * 2 +
    // 1) * 4 = 4.
    expect(p.params[(id * 2 + 1) * 4]).toBe(1);
  });
});

describe('PacketMesh', () => {
  it('draws nothing while the packet has grown since its last sync', () => {
    const p = new RenderPacket({ name: 't', layout, vertexCap: 2, indexCap: 2 });
    const mesh = new packetMeshClass(p, new MeshBasicMaterial());
    // Three vertices do not fit the capacity of 2, so this add replaces the packet's arrays after
    // the mesh was built. Until sync, the mesh must not draw ranges that belong to the new arrays.
    const id = p.add(tri(0, -10));
    p.setVisible(id, true);
    const cam = new PerspectiveCamera(60, 1, 1, 1000);
    cam.updateMatrixWorld();
    mesh.updateMatrixWorld();
    mesh.onBeforeRender(null as never, null as never, cam, null as never, null as never, null as never);
    expect(mesh._multiDrawCount).toBe(0);
    mesh.sync();
    mesh.onBeforeRender(null as never, null as never, cam, null as never, null as never, null as never);
    expect(mesh._multiDrawCount).toBe(1);
    expect((mesh._indirectTexture!.image.data as Uint32Array)[0]).toBe(id);
    expect(mesh.geometry.getAttribute('position').array).toBe(p.vertices[0]);
  });

  it.each([
    // Only the item tables grow: the uploaded buffers stay and the new item's ranges are flagged.
    ['items', { vertexCap: 64, indexCap: 64, itemCap: 1 }, true],
    // The vertex store grows: a new geometry takes the new arrays whole.
    ['vertices', { vertexCap: 3, indexCap: 64, itemCap: 8 }, false],
  ] as const)('after its %s grow, the mesh keeps its geometry only while the stores are the same', (_what, caps, kept) => {
    const p = new RenderPacket({ name: 't', layout, ...caps });
    const mesh = new packetMeshClass(p, new MeshBasicMaterial());
    p.add(tri(0, -10));
    mesh.sync();
    const before = mesh.geometry;
    // Read before the second add, because an in-place upload is recognised below by a higher
    // version on the same attribute.
    const version = (before.getAttribute('position') as BufferAttribute).version;
    p.add(tri(5, -10));
    mesh.sync();
    const pos = mesh.geometry.getAttribute('position') as BufferAttribute;
    expect([mesh.geometry === before, pos.array === p.vertices[0]]).toEqual([kept, true]);
    // The second item begins at vertex 3, and position has three components, so its flagged update
    // range starts at element 9.
    if (kept) expect([pos.version > version, pos.updateRanges.some((r) => r.start === 9)]).toEqual([true, true]);
  });
});
