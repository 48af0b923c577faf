/*
 * Builds ground leaves through `GroundLeafDrawer` on small synthetic tiles and checks what lands
 * in the render packets, the shared table and the atlases. A test calls `setup` for its own table,
 * materials and drawer, builds a leaf from `grid` and `leaf`, then reads the packets' CPU arrays
 * directly. Visibility, offsets and solo counts are written by `drawer.frame`, so checks on them
 * come after a frame. The upload budget in `packetUploads` is shared by the whole module, and the
 * one test that changes it puts it back.
 */
import { describe, expect, it } from 'vitest';
import { decodeTerrainTile, encodeTerrainTile } from '../formats/zschema2.ts';
import { buildLeafGrid } from '../leafMesh.ts';
import { cellsPerSide, type Block } from '../../world/lattice.ts';
import { LatticeFrame } from '../../world/LatticeFrame.ts';
import type { Leaf } from '../../world/leafSelection.ts';
import { WorldFrame } from '../../world/WorldFrame.ts';
import type { LandcoverTile } from '../formats/landcover.ts';
import { GroundLeafDrawer, type GroundDrawing } from './GroundLeafDrawer.ts';
import type { TransitionRecord } from './LeafTransitions.ts';

// Leaf transitions drive the drawer's drawings directly.
const _asRecord = (d: GroundDrawing): TransitionRecord => d;
// Nothing is tested at run time here: the typed arrow above stops compiling once a `GroundDrawing`
// no longer fits `TransitionRecord`, and `void` counts as its use.
void _asRecord;
import { GroundSharedTable } from './GroundSharedTable.ts';
import { DEFAULT_CROPS_SRGB, TerrainMaterials, type GroundMaterial } from './TerrainMaterials.ts';
import { restitch, stitchJob, type StitchHost } from './edgeStitch.ts';
import type { LeafCapacity } from './leafCapacity.ts';
import { buildTileOverlays, overlayContext, overlayWindow } from '../overlays/overlayGeometry.ts';
import { buildWaterField } from '../overlays/waterField.ts';
import { roadLookTable } from '../overlays/roadLook.ts';
import { packetUploads } from '../../gfx/packets/PacketStores.ts';
import { FakeGl } from '../../../test/support/gfx/packets/fakeStoreGl.ts';

const world = new WorldFrame({ lat: 51.72, lon: 19.4 });
const frame = new LatticeFrame(world);
const rows = { patch: { rapeShare: 0.03, nearFadeStartM: 2500, nearFadeEndM: 9000 }, slope: { darkStart: 0.04, darkEnd: 0.35, darkMax: 0.22 } };
const classColors = Array.from({ length: 16 }, () => [100, 100, 100]);

/**
 * A tile has one more sample than cells along a side, because both border rows carry vertices. All
 * heights are equal, so the leaf is flat. Going through the encoder and decoder gives the grid
 * builder the same kind of tile that loading does.
 */
function grid(b: Block) {
  const w = cellsPerSide[b.k] + 1;
  const tile = decodeTerrainTile(encodeTerrainTile({ w, h: w, k: b.k, by: b.by, bx: b.bx, dm: new Array(w * w).fill(1000) }));
  return buildLeafGrid(tile, { r0: 0, c0: 0, n: w - 1 }, frame, { skirtM: 6 });
}
/**
 * The leaf is its own source block, taken whole from cell 0, 0.
 */
const leaf = (b: Block): Leaf => ({ nom: b, src: b, r0: 0, c0: 0, n: cellsPerSide[b.k], d: 0, contact: false, page: 0, geoK: b.k, stride: 1 });
const lc: LandcoverTile = { k: 2, w: 128, h: 128, nodata: 255, cells: new Uint8Array(128 * 128).fill(5) };

/**
 * With `shoreAtlas` 0 there is no shore texture, which sends water with its own bank field to solo
 * packets. A null `capacity` leaves the families at their shipped sizes.
 */
function setup(atlas = 256, slots = 8, capacity: LeafCapacity | null = null, shoreAtlas = 0) {
  const gs = new GroundSharedTable({ slots, atlas, shoreAtlas });
  const materials = new TerrainMaterials({ classColors, rows, crops: DEFAULT_CROPS_SRGB, gs });
  const drawer = new GroundLeafDrawer({ world, scene: null, materials, gs, packets: true, clock: { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: 0.25 } }, capacity });
  return { gs, materials, drawer, packets: drawer.packets! };
}

describe('terrain packets with the ground leaf drawer', () => {
  it('puts leaves on the shared material into the ground packet and the rest into solo packets', () => {
    const { drawer, packets, gs } = setup(256, 8);
    // A 256 atlas holds 2 x 2 blocks of 128. Taking three leaves exactly one for the first leaf,
    // and they are held until the end so that release alone can free a block.
    const taken = [gs.takeBlock(128)!, gs.takeBlock(128)!, gs.takeBlock(128)!];
    const a = drawer.build(grid({ k: 2, by: 2070, bx: 1212 }), leaf({ k: 2, by: 2070, bx: 1212 }), lc, null);
    // The atlas has one 128 block left: the second leaf gets its own class texture.
    const b = drawer.build(grid({ k: 2, by: 2070, bx: 1213 }), leaf({ k: 2, by: 2070, bx: 1213 }), lc, null);
    expect(a.pk!.g).toBeGreaterThanOrEqual(0);
    expect(b.pk!.g).toBe(-1);
    expect(b.pk!.solo).not.toBeNull();
    expect(b.tex).not.toBeNull();
    expect(gs.full()).toBe(1);
    const aLeaf = a.mesh.geometry.getAttribute('aLeaf');
    expect([aLeaf.array[0], b.mesh.geometry.getAttribute('aLeaf').array[0]]).toEqual([a.slot, b.slot]);

    drawer.show(a, true);
    drawer.frame({ x: 100, z: -50 });
    const g = packets.packets['terrain-ground'];
    expect(g.visible[a.pk!.g]).toBe(1);
    // An offset is the leaf origin minus the world origin, three numbers per item. The frame's z
    // is -50, hence the plus 50 on the third.
    expect(g.tr[a.pk!.g * 3]).toBeCloseTo(a.origin.x - 100, 9);
    expect(g.tr[a.pk!.g * 3 + 2]).toBeCloseTo(a.origin.z + 50, 9);
    // The second leaf was never shown, yet it counts: `frame` counts solo leaves whatever their
    // visibility.
    expect(packets.stats.solo).toBe(1);
    // The table carries the leaf's class block and size.
    const d = gs.table.image.data as Float32Array;
    expect(Array.from(d.subarray(gs.at(a.slot, 0), gs.at(a.slot, 0) + 4))).toEqual([a.block!.x, a.block!.y, 128, 1]);
    // Ground draws are one for the family plus one solo. The four overlay draws are fixed: surface
    // back, surface front, water and roads. The number of ground leaves is left open.
    expect(packets.hud()).toMatch(/^terrain packets: ground \d+ leaves in 2 draws · overlays 0 in 4 draws$/);

    const slotA = a.slot;
    // The solo leaf was never an item of the ground packet, so releasing the first leaf empties
    // it. Slot and atlas block must come back too, or the table would run out as leaves come and
    // go.
    drawer.release(a);
    expect(g.live).toBe(0);
    expect(gs.takeSlot()).toBe(slotA);
    expect(gs.takeBlock(128)).not.toBeNull();
    for (const t of taken) gs.freeBlock(t);
  });

  it('draws a leaf overlay from the water and road families, fading it in under a shown leaf, and drops it on rebuild and release', () => {
    const { drawer, packets } = setup(1024, 8);
    const b = { k: 2, by: 2070, bx: 1212 };
    const d = drawer.build(grid(b), leaf(b), lc, null);
    // One two-point line serves both families: class 3 yields a single road mesh, class 10 yields
    // water.
    const ribbon = (cls: number) => {
      const g = grid(b);
      const win = overlayWindow({ src: b, r0: 0, c0: 0, n: cellsPerSide[2] });
      return buildTileOverlays([{ kind: 0, cls, flags: 0, width: 8, id: 0, parts: [[[0.1, 0.5], [0.9, 0.5]]] }], win, g, frame, { riverBankM: 2, roads: roadLookTable() });
    };
    drawer.show(d, true);
    // The second argument is the overlay clock. It must be set before `overlay`, which stamps the
    // leaf with the time of the latest frame as the start of its fade.
    drawer.frame({ x: 0, z: 0 }, 12.5);
    const first = ribbon(3);
    const meshes = drawer.overlay(d, first);
    // `addOverlay` picks the family by render order: 0.5 is surface, 1 is water, anything else
    // goes to roads.
    expect(meshes.map((m) => m.renderOrder)).toEqual([2]);
    expect(d.overlayAt.value).toBe(12.5);
    const roads = packets.packets['terrain-roads'];
    expect(roads.live).toBe(1);
    // A new overlay item takes its leaf's visibility only in `frame`, so another one has to run
    // before the check.
    drawer.frame({ x: 0, z: 0 }, 13);
    expect(roads.visible[d.pk!.o[0].id]).toBe(1);
    // Rebuilt as water only: the road item goes, a water item comes.
    const water = ribbon(10);
    drawer.overlay(d, { roads: null, water: water.water });
    expect(roads.live).toBe(0);
    expect(packets.packets['terrain-water'].live).toBe(1);
    expect(meshes[0].parent).toBeNull();
    drawer.release(d);
    expect(packets.packets['terrain-water'].live).toBe(0);
    expect(d.overlay!.meshes).toEqual([]);
  });

  it("gives a leaf's water and ground its bank field: a shore atlas block in the table, else water and ground drawn by themselves, all gone on rebuild", () => {
    const b = { k: 2, by: 2070, bx: 1212 };
    const win = overlayWindow({ src: b, r0: 0, c0: 0, n: cellsPerSide[2] });
    // A closed square: the ring repeats its first point at the end.
    const lake = [{ kind: 1, cls: 20, flags: 0, width: 0, id: 0, parts: [[[0.2, 0.2], [0.8, 0.2], [0.8, 0.8], [0.2, 0.8], [0.2, 0.2]] as [number, number][]] }];
    for (const shoreAtlas of [512, 0]) {
      const { drawer, packets, gs, materials } = setup(1024, 8, null, shoreAtlas);
      const d = drawer.build(grid(b), leaf(b), lc, null);
      const g = grid(b);
      const water = buildTileOverlays(lake, win, g, frame, { riverBankM: 2 }).water;
      const field = buildWaterField(lake, win, overlayContext(win, g, frame));
      drawer.overlay(d, { roads: null, water, field });
      drawer.frame({ x: 0, z: 0 }, 1);
      const t = gs.table.image.data as Float32Array;
      // Copies four floats of one row of the leaf's slot. It reads the table anew at each call, so
      // later calls see the rebuilt state.
      const row = (r: number) => Array.from(t.subarray(gs.at(d.slot, r), gs.at(d.slot, r) + 4));
      // The table stores 32-bit floats. A double such as 0.1 reads back as about 0.1000000015, so
      // the expected values are rounded the same way before the exact comparison.
      expect(row(2)).toEqual(field.field!.uv.map((v) => Math.fround(v)));
      expect(d.u.uWaField.value).not.toBeNull();
      if (shoreAtlas) {
        const [x, y, w, h] = row(5);
        expect([w, h]).toEqual([field.field!.w, field.field!.h]);
        // The block holds the field's bytes.
        const S = gs.shore!.image.width;
        const atlasBytes = gs.shore!.image.data as Uint8Array;
        // The atlas has two bytes per texel. With S = 512, a block at x 4, y 1 starts at byte (512
        // + 4) * 2 = 1032. Only the first row of the field is compared.
        expect(Array.from(atlasBytes.subarray((y * S + x) * 2, (y * S + x) * 2 + 2 * w))).toEqual(Array.from(field.field!.data.subarray(0, 2 * w)));
        expect(packets.packets['terrain-water'].live).toBe(1);
        expect(d.pk!.soloWater).toHaveLength(0);
        expect(d.mat).toBe(materials.groundShared());
      } else {
        expect(row(5)).toEqual([0, 0, 0, 0]);
        // Without a shore atlas `addOverlay` gives water with its own field a one-item packet, so
        // the family stays empty.
        expect(packets.packets['terrain-water'].live).toBe(0);
        expect(d.pk!.soloWater).toHaveLength(1);
        // The ground reads the field through a material of its own, drawn by itself.
        const own = d.mat as GroundMaterial;
        expect(own).not.toBe(materials.groundShared());
        expect(own.userData.orvaKey).toContain('|leaf-field');
        expect(d.pk!.g).toBe(-1);
        expect(d.pk!.solo!.mesh.material).toBe(own);
      }
      // Rebuilt without water: no field, no block, no own water left behind.
      drawer.overlay(d, { roads: null, water: null });
      drawer.frame({ x: 0, z: 0 }, 2);
      expect(row(2)).toEqual([0, 0, 0, 0]);
      expect(row(5)).toEqual([0, 0, 0, 0]);
      expect(d.u.uWaField.value).toBeNull();
      expect(d.pk!.soloWater).toHaveLength(0);
      // The handle list and the scene group are cleared separately; a mesh left in the group would
      // still be drawn.
      expect(packets.group.children.filter((c) => c.name === 'terrain-water-solo')).toHaveLength(0);
      // Back on the shared material, in the ground packet.
      expect(d.mat).toBe(materials.groundShared());
      // `materialChanged` drops the solo mesh and adds the leaf to the ground family again, as a
      // new item.
      expect(d.pk!.solo).toBeNull();
      expect(d.pk!.g).toBeGreaterThanOrEqual(0);
      drawer.release(d);
    }
  });

  it('rewrites only positions and normals of a restitched leaf', () => {
    const { drawer, packets } = setup();
    const a = drawer.build(grid({ k: 2, by: 2070, bx: 1212 }), leaf({ k: 2, by: 2070, bx: 1212 }), null, null);
    const g = packets.packets['terrain-ground'];
    const id = a.pk!.g;
    const v0 = g.vStart[id];
    // The build itself marked ranges dirty. They are cleared so that what shows up below comes
    // from `updateLeaf` alone.
    g.vDirty.clear();
    g.iDirty.clear();
    const pos = a.mesh.geometry.getAttribute('position');
    // Element 1 is the height of vertex 0, which sits at `v0 * 3 + 1` in the packet's positions.
    (pos.array as Float32Array)[1] = 123;
    packets.updateLeaf(a);
    expect(g.vertices[0][v0 * 3 + 1]).toBe(123);
    expect(g.iDirty.length).toBe(0);
    expect(g.vDirty.length).toBe(1);
    expect(a.u.uHasClass.value).toBe(0);
  });

  it('stitches the shown leaves to each other and uploads the changed edges', () => {
    const { drawer, packets } = setup();
    const coarse: Block = { k: 2, by: 2070, bx: 1212 };
    // The coarse block spans fine rows 4140 and 4141, so row 4139 touches it along one edge.
    // Column 2424 is the first of the two fine columns it spans.
    const fine: Block = { k: 1, by: 2 * coarse.by - 1, bx: 2 * coarse.bx };
    const w = cellsPerSide[1] + 1;
    // Heights cycle from 1000 to 1078 in steps of 13, so the fine edge has kinks for the stitching
    // to work on.
    const dm = Array.from({ length: w * w }, (_, i) => 1000 + (i % 7) * 13);
    const tile = decodeTerrainTile(encodeTerrainTile({ w, h: w, k: 1, by: fine.by, bx: fine.bx, dm }));
    const fg = buildLeafGrid(tile, { r0: 0, c0: 0, n: w - 1 }, frame, { skirtM: 6 });
    const c = drawer.build(grid(coarse), leaf(coarse), null, null);
    const f = drawer.build(fg, leaf(fine), null, null);
    const byKey = new Map([c, f].map((d) => [d.key, d]));
    const host: StitchHost = {
      record: (key) => byKey.get(key),
      skirtM: [4, 6, 10, 16, 24, 40, 60],
      skirtJoinM: null,
      clock: () => performance.now(),
      cost: { stitch: 0.2 },
      stats: { maxStitchMs: 0 },
      // Stitching changes the mesh arrays; this callback tells the drawer, so that the packet's
      // copy follows and the leaf is counted.
      stitched: (key) => drawer.restitched(byKey.get(key)!),
    };
    expect(restitch(stitchJob([c.leaf, f.leaf]), host)).toBe(true);
    drawer.frame({ x: 0, z: 0 });
    expect(drawer.stats.stitched).toBe(2);
    expect(f.levels!.n.every((l) => l === 2)).toBe(true);
    const y = f.mesh.geometry.getAttribute('position').array as Float32Array;
    const g = packets.packets['terrain-ground'];
    // The north edge's odd vertices now lie on the coarse straight line; mesh and packet agree.
    const i = (fg.n * fg.W + 1) * 3 + 1;
    // Dividing by 20 takes the mean of two samples and turns tenths into whole units: 1000 and
    // 1026 give 2026 / 20 = 101.3.
    expect(y[i]).toBeCloseTo((dm[fg.n * w] + dm[fg.n * w + 2]) / 20, 4);
    expect(g.vertices[0][g.vStart[f.pk!.g] * 3 + i]).toBe(y[i]);
    // The edges already match, so a second pass reports no leaf and the count stays at 2.
    expect(restitch(stitchJob([c.leaf, f.leaf]), host)).toBe(true);
    expect(drawer.stats.stitched).toBe(2);
  });

  it('refuses a leaf its fixed ground packet has no room for, without growing', () => {
    const one = grid({ k: 2, by: 2070, bx: 1212 });
    // Room for one leaf and ten elements more. Four items are allowed, so it is vertices and
    // indices that run out, not item slots.
    const fam = { vertices: one.vertexCount + 10, indices: one.index.length + 10, items: 4 };
    const capacity = { families: { 'terrain-ground': fam, 'terrain-surf': fam, 'terrain-water': fam, 'terrain-roads': fam }, setRoom: { vertices: 1, indices: 1 } } as unknown as LeafCapacity;
    const { drawer, packets } = setup(256, 8, capacity);
    expect(drawer.fits(one.vertexCount, one.index.length)).toBe(true);
    const a = drawer.build(one, leaf({ k: 2, by: 2070, bx: 1212 }), null, null);
    expect(drawer.fits(one.vertexCount, one.index.length)).toBe(false);
    // No second build was tried: the refusal is counted by the `fits` query itself.
    expect(drawer.stats.refused).toBe(1);
    drawer.release(a);
    expect(drawer.fits(one.vertexCount, one.index.length)).toBe(true);
    // The families are made with `grow: false`, so the capacities must read the same after a
    // refusal.
    expect(packets.packets['terrain-ground'].info()).toMatchObject({ grown: 0, vertexCap: fam.vertices, itemCap: 4 });
    expect(drawer.setRoom).toEqual({ vertices: 1, indices: 1 });
  });

  it('uploads the leaf nearest the aircraft first, and the ring awaited by the picture beyond the frame bytes', () => {
    // Uploads need a GL context, and the fake one lets them run without a GPU.
    packetUploads.use(new FakeGl());
    try {
      const { drawer } = setup(1024, 8);
      const blocks = [0, 1, 2, 3].map((i) => ({ k: 2, by: 2070, bx: 1212 + i }));
      const ds = blocks.map((b) => drawer.build(grid(b), leaf(b), lc, null));
      const uploaded = () => ds.map((d) => drawer.uploaded(d));
      // The aircraft over the third leaf; a frame's bytes hold one leaf and a little more.
      const focus = { x: ds[2].origin.x + 50, z: ds[2].origin.z + 50 };
      // A ground vertex has 3 + 3 + 2 + 1 = 9 floats, which is 36 bytes; an index takes 4.
      const leafBytes = grid(blocks[0]).vertexCount * 36 + grid(blocks[0]).index.length * 4;
      packetUploads.frame(leafBytes * 1.2);
      drawer.frame({ x: 0, z: 0 }, 0, focus);
      // Rank is the distance from the focus to the centre of the item's sphere. In build order the
      // first leaf would have come up instead.
      expect(uploaded()).toEqual([false, false, true, false]);
      packetUploads.frame(leafBytes * 1.2);
      drawer.frame({ x: 0, z: 0 }, 0, focus);
      // Two budgets of 1.2 make 2.4 leaves, enough for two whole ones. Which neighbour comes
      // second is left open.
      expect(uploaded().filter(Boolean)).toHaveLength(2);
      // No bytes left this frame, but the picture waits for the ground: the rest goes up, and
      // the frame's budget is not raised for anyone after the terrain.
      packetUploads.frame(0);
      drawer.frame({ x: 0, z: 0 }, 0, focus, true);
      expect(uploaded()).toEqual([true, true, true, true]);
      // `frame` raised the budget from 0 to 16 MiB, then set it to max(0, 0 - bytes spent), which
      // is 0.
      expect(packetUploads.left).toBe(0);
    } finally {
      // The budget and the context outlive this test. Left at 0 bytes, they would hold back
      // uploads in whatever runs next.
      packetUploads.use(null);
      packetUploads.frame(Infinity);
    }
  });

  it('makes one probe per packet program', () => {
    const { packets } = setup();
    const names = packets.probes().children.map((c) => c.name);
    // Five probes for four families, because the surface is drawn with a back-side and a
    // front-side material.
    expect(names).toEqual(['probe:terrain-ground', 'probe:terrain-surf-back', 'probe:terrain-surf-front', 'probe:terrain-water', 'probe:terrain-roads']);
  });

  it.each([
    ['a leaf with its class raster in the atlas', 256, true],
    ['a leaf with its own class texture (full atlas, solo packet)', 64, true],
    ['a leaf without landcover', 256, false],
  ] as const)('draws %s in steps, with frames between, as it does at once', (_what, atlas, withLc) => {
    const b = { k: 2, by: 2070, bx: 1212 };
    // Reduces a setup and its drawing to plain values, so that two independent setups can be
    // compared deeply.
    const snap = (s: ReturnType<typeof setup>, d: GroundDrawing) => {
      const geo = d.mesh.geometry;
      // Arrays by length and a hash of their bytes, so a difference names its attribute briefly.
      const flat = (v: unknown): unknown => {
        if (v && typeof v === 'object' && 'image' in v) return flat((v as { image: { data: unknown } }).image.data);
        if (!ArrayBuffer.isView(v)) return v;
        // Covers just the view's own bytes, since its buffer may be larger than the view.
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        let h = 0x811c9dc5;
        // A 32-bit FNV-1a step: `Math.imul` keeps the low 32 bits, where a plain product would
        // lose them to rounding. The result is signed, so `>>> 0` makes it unsigned before it is
        // printed as hex.
        for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
        return `${bytes.length}:${(h >>> 0).toString(16)}`;
      };
      const g = s.packets.packets['terrain-ground'];
      return {
        attributes: Object.fromEntries(Object.entries(geo.attributes).map(([k, a]) => [k, flat(a.array)])),
        index: flat(geo.index!.array),
        sphere: [geo.boundingSphere!.center.toArray(), geo.boundingSphere!.radius],
        uniforms: Object.fromEntries(Object.entries(d.u).map(([k, u]) => [k, flat((u as { value: unknown }).value)])),
        slot: d.slot,
        block: d.block,
        tex: flat(d.tex),
        pk: d.pk && { g: d.pk.g, solo: !!d.pk.solo },
        parent: d.mesh.parent?.name,
        table: flat(s.gs.table),
        packet: { vertices: g.vertices.map(flat), ...Object.fromEntries((['index', 'vStart', 'iStart', 'iCount', 'sphere', 'tr', 'visible'] as const).map((k) => [k, flat(g[k])])) },
        solo: flat(d.pk?.solo?.packet.vertices[0] ?? null),
        hud: s.packets.hud(),
      };
    };
    // Two setups, so that both drawers start from an empty table and hand out the same slot and
    // block.
    const whole = setup(atlas, 8);
    const stepped = setup(atlas, 8);
    const a = whole.drawer.build(grid(b), leaf(b), withLc ? lc : null, null);
    whole.drawer.frame({ x: 100, z: -50 });
    const steps = stepped.drawer.buildSteps(grid(b), leaf(b), withLc ? lc : null, null);
    let r = steps.next();
    let between = 0;
    for (; !r.done; r = steps.next()) {
      // A frame between steps may refill the packets' shared record, which is why `addLeafSteps`
      // copies from a record of its own.
      stepped.drawer.frame({ x: 100, z: -50 });
      between++;
    }
    // The leaf is complete only after the last step, so one more frame gives it the same offset
    // and visibility pass as the whole build.
    stepped.drawer.frame({ x: 100, z: -50 });
    // Guards the test itself: a build that hardly yielded would match without having been
    // interrupted.
    expect(between).toBeGreaterThan(1);
    expect(snap(stepped, r.value)).toEqual(snap(whole, a));
  });
});
