/*
 * Builds small quad meshes and a point set, hands them to BuildingPackets, then compares the
 * packets' item stores, the stripped or restored geometry and the draw counts with worked-out
 * values. No renderer runs, so the tests call frame() themselves to copy mesh state into the
 * items, and one test calls the after-draw callback by hand. Visibility, ring or draw-range
 * changes reach the items and counts only at the next frame() call.
 */
import { BufferAttribute, BufferGeometry, Mesh, Points } from 'three';
import { describe, expect, it } from 'vitest';
import { makeBuildingMaterial, makeWindowLightMaterial, setRing } from './material.ts';
import { BuildingPackets, identityIndex } from './packets.ts';

/** A building mesh of n quads in the building vertex layout, at (x, 0, z). */
function building(n: number, x = 0, z = 0): Mesh<BufferGeometry, ReturnType<typeof makeBuildingMaterial>> {
  const v = 4 * n;
  const g = new BufferGeometry();
  const pos = new Float32Array(3 * v);
  // x is the vertex number, so a shifted or reordered copy shows up when positions are compared.
  for (let i = 0; i < v; i++) pos.set([i, (i % 4) * 3, i % 2], 3 * i);
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('normal', new BufferAttribute(new Int8Array(3 * v).fill(127), 3, true));
  g.setAttribute('aCol', new BufferAttribute(new Uint8Array(4 * v).fill(200), 4, true));
  g.setAttribute('aFac', new BufferAttribute(new Float32Array(4 * v).fill(1.5), 4));
  g.setAttribute('aWal', new BufferAttribute(new Uint16Array(4 * v).fill(7), 4));
  const idx = new Uint16Array(6 * n);
  for (let q = 0; q < n; q++) idx.set([4 * q, 4 * q + 1, 4 * q + 2, 4 * q, 4 * q + 2, 4 * q + 3], 6 * q);
  g.setIndex(new BufferAttribute(idx, 1));
  const m = new Mesh(g, makeBuildingMaterial());
  m.position.set(x, 0, z);
  return m;
}

/**
 * Room for exactly 100 quads, at 4 vertices and 6 indices each.
 */
const small = { vertices: 400, indices: 600 };

describe('building render packets', () => {
  it('opens chunks by room: a free range first, the last chunk while it may grow, and a chunk of its own size for a mesh larger than the configured chunk', () => {
    const pk = new BuildingPackets({ shadows: false, lightPx: 3, chunk: small });
    const a = pk.add(building(10), 'near');
    const b = pk.add(building(40), 'near');
    // Together they need 200 vertices and 300 indices, so both fit chunk 0.
    expect([a.c.index, b.c.index]).toEqual([0, 0]);
    const big = pk.add(building(150), 'far');
    expect(big.c.index).toBe(1);
    // 150 quads exceed both limits, so the new chunk takes the mesh's own 600 and 900. Its index
    // is 1 because the constructor already opened an empty far chunk.
    expect([big.p.vertexCap, big.p.indexCap]).toEqual([600, 900]);
    // The same mesh twice is one entry.
    expect(pk.add(b.obj, 'near')).toBe(b);
    expect(pk.info()).toMatchObject({ entries: 3, near: { chunks: 1, items: 2 }, far: { chunks: 2, items: 1 } });
  });

  it('keeps the data once: the mesh is stripped (near keeps its wall codes) and restored exactly when the packets go off', () => {
    const pk = new BuildingPackets({ shadows: false, lightPx: 3, chunk: small });
    pk.add(building(2), 'near');
    const m = building(3, 5, 5);
    // Copied before add(), which deletes these attributes from the geometry.
    const before = Object.fromEntries(Object.entries(m.geometry.attributes).map(([k, a]) => [k, Array.from(a.array)]));
    const index = Array.from(m.geometry.index!.array);
    const e = pk.add(m, 'near');
    expect([Object.keys(m.geometry.attributes), m.geometry.index, e.stripped]).toEqual([['aWal'], null, true]);
    pk.setOn(false);
    // The packet stores indices offset by the item's first vertex; restoring subtracts that start,
    // so they count from 0 again.
    expect(Array.from(m.geometry.index!.array)).toEqual(index);
    for (const k of ['position', 'aCol', 'aFac', 'aWal']) expect([k, Array.from(m.geometry.getAttribute(k).array)]).toEqual([k, before[k]]);
    // Normals come back widened to the packet's four components.
    const n = m.geometry.getAttribute('normal');
    // Element 3 is the first vertex's fourth component, which the three-component source never
    // supplied.
    expect([n.itemSize, n.array[0], n.array[3]]).toEqual([4, 127, 0]);
    // Added while off: keeps its geometry, and the packets still draw it once back on.
    const late = pk.add(building(1), 'near');
    expect(late.stripped).toBe(false);
    pk.setOn(true);
    late.obj.visible = true;
    pk.frame();
    // One draw although three near items are visible: draws() counts chunks, not items.
    expect([late.obj.geometry.getAttribute('position') !== undefined, pk.draws()]).toEqual([true, 1]);
  });

  it('mirrors visibility, position, ring parameters and far draw ranges into the items; a chunk with nothing visible hides', () => {
    const pk = new BuildingPackets({ shadows: true, lightPx: 3, chunk: small });
    const near = building(2, 10, -20);
    const far = building(4);
    const e = pk.add(near, 'near');
    const f = pk.add(far, 'far');
    near.visible = false;
    far.visible = false;
    pk.frame();
    // Never drawn, the chunk shows (with nothing to draw) so its stores upload; drawn once, it hides.
    const chunk = pk.meshesOf('near')[0];
    expect([pk.draws(), chunk.visible]).toEqual([0, true]);
    // Stands in for the renderer's first draw, which clears the chunk's fresh flag.
    (chunk.onAfterRender as () => void)();
    pk.frame();
    expect([pk.draws(), chunk.visible]).toEqual([0, false]);
    near.visible = true;
    setRing(near.material.bu, [1200, 5000, 0.5, 1], 250, 0.75, 0.2, 0.9);
    pk.frame();
    expect(pk.draws()).toBe(1);
    // Each item has 16 floats in the table, with its translation at offsets 12 to 14.
    expect(Array.from(e.p.table.subarray(e.id * 16 + 12, e.id * 16 + 15))).toEqual([10, 0, -20]);
    // Two groups of four floats: the ring, then arrival, the rebase pair and the band. The band,
    // 250, therefore comes last although setRing takes it second.
    expect(Array.from(e.p.params.subarray(e.id * 8, e.id * 8 + 8))).toEqual([1200, 5000, 0.5, 1, 0.75, Math.fround(0.2), Math.fround(0.9), 250]);
    expect(pk.meshesOf('near')[0].castShadow).toBe(true);
    far.visible = true;
    // Four quads have 24 indices, so an infinite draw range is cut to 24.
    for (const [count, drawn] of [[Infinity, 24], [0, 0], [6, 6]] as const) {
      far.geometry.setDrawRange(0, count);
      pk.frame();
      expect([count, f.p.iCount[f.id]]).toEqual([count, drawn]);
    }
    expect(pk.hud()).toBe('building packets: near 1 · far 1 · skirts 0 · lights 0 items, 2 draws');
  });

  it('moves the last entry into a removed one\'s place and leaves the list otherwise unchanged', () => {
    const pk = new BuildingPackets({ shadows: false, lightPx: 3, chunk: small });
    const ms = [1, 2, 3, 4].map((n) => building(n));
    for (const m of ms) pk.add(m, 'far');
    pk.remove(ms[3]);
    expect(pk.entries.map((e) => e.obj)).toEqual(ms.slice(0, 3));
    pk.remove(ms[0]);
    // Index 0 is filled by the popped last entry, whose at must follow it or a later removal would
    // overwrite the wrong slot.
    expect(pk.entries.map((e) => [e.obj, e.at])).toEqual([[ms[2], 0], [ms[1], 1]]);
    // A second removal finds no entry on the mesh and returns early.
    pk.remove(ms[0]);
    expect(pk.entries.length).toBe(2);
  });

  it('draws window-light points unindexed from an identity index, with their pixel size', () => {
    const pk = new BuildingPackets({ shadows: false, lightPx: 2.5, chunk: small });
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(new Float32Array([0, 1, 0, 2, 1, 0, 4, 1, 0]), 3));
    g.setAttribute('aWarm', new BufferAttribute(new Float32Array([0.1, 0.5, 0.9]), 1));
    const pts = new Points(g, makeWindowLightMaterial({ px: 2.5 }));
    const e = pk.add(pts, 'lights');
    // The geometry has no index, so 0, 1, 2 is supplied and shifted by the item's first vertex.
    expect(Array.from(e.p.index.subarray(e.p.iStart[e.id], e.p.iStart[e.id] + 3))).toEqual([0, 1, 2].map((i) => i + e.p.vStart[e.id]));
    pk.setOn(false);
    // Lights get no index back on restore, so the points stay unindexed.
    expect([g.index, Array.from(g.getAttribute('aWarm').array)]).toEqual([null, [0.1, 0.5, 0.9].map(Math.fround)]);
    expect((pk.meshesOf('lights')[0] as unknown as { material: { uniforms: { uPx: { value: number } } } }).material.uniforms.uPx.value).toBe(2.5);
    // Equal sizes share one cached array, so callers must not write to it.
    expect(identityIndex(3)).toBe(identityIndex(3));
  });
});
