// The terrain client's leaf drawing with the ground materials: each built leaf grid becomes a
// leaf mesh with its landcover class raster (in the class atlas when there is room, else its own
// texture) and its column of the ground shared table; with packets on, all leaves on the shared
// ground material draw as one multi-draw item each, otherwise each leaf mesh draws itself.

import { BufferAttribute, BufferGeometry, DataTexture, Group, LinearFilter, Mesh, RGFormat, UnsignedByteType, Vector4, type Material, type Object3D } from 'three';
import { runSteps, type RibbonGeometry } from '../overlays/overlayGeometry.ts';
import type { WaterField, WaterFieldResult } from '../overlays/waterField.ts';
import { ribbonBufferGeometry, surfBufferGeometry } from '../overlays/overlayMeshes.ts';
import type { SurfGeometry } from '../surfaces/surfOverlay.ts';
import type { LandcoverTile } from '../formats/landcover.ts';
import type { LeafGrid } from '../leafMesh.ts';
import type { LeafDrawer } from '../LeafDrawer.ts';
import { landcoverTileOf, landcoverWindow } from '../../world/classPages.ts';
import { leafKey, type Leaf } from '../../world/leafSelection.ts';
import type { RootHandle, WorldFrame } from '../../world/WorldFrame.ts';
import type { AtlasBlock } from './BlockAllocator.ts';
import type { LeafState } from './LeafTransitions.ts';
import type { FadeClock } from './fadePatch.ts';
import type { GroundSharedTable, ShoreRecord } from './GroundSharedTable.ts';
import { setLeafAttribute, TerrainPackets, type PacketHandles, type PacketLeaf } from './TerrainPackets.ts';
import { TerrainMaterials, type GroundTexturePatch, type LeafUniforms } from './TerrainMaterials.ts';
import type { LeafCapacity } from './leafCapacity.ts';
import { skipWhileHidden } from '../../perf/hiddenHolder.ts';

export const TERRAIN_RENDER_ORDER = 0.25;

/** Class rasters filled in every frame once their landcover is in, and the slice that fills more. */
const PENDING_MIN = 8;
const PENDING_MS = 2;
const pageClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// A leaf's overlay until the terrain client builds it.
const NO_OVERLAY: { meshes: Mesh[] } = Object.freeze<{ meshes: Mesh[] }>({ meshes: [] });

export interface GroundDrawing extends PacketLeaf {
  key: string;
  leaf: Leaf;
  grid: LeafGrid;
  u: LeafUniforms;
  tex: DataTexture | null;
  block: AtlasBlock | null;
  root: RootHandle<Mesh> | null;
  overlayAt: { value: number };
  pk: PacketHandles | null;
  /** Own material (never the shared one), disposed with the drawing. */
  ownMat: Material | null;
  /** Built before its landcover tile arrived: the class raster is filled in when it does. */
  classPending: boolean;
  /** Edge levels and skirt depths last stitched. */
  levels: LeafGrid['levels'];
  /** Swap state when leaf transitions drive the drawing ("hidden" until shown). */
  state: LeafState;
  geo: LeafGrid;
  /** The overlay's water-bank field: its texture, its shore atlas block and the water material reading it. */
  water?: { tex: DataTexture | null; shore: ShoreRecord | null; mat: Material | null; ownGround?: boolean } | null;
}

/** The field as a linearly filtered two-channel texture. */
function fieldTexture(f: WaterField): DataTexture {
  const t = new DataTexture(f.data, f.w, f.h, RGFormat, UnsignedByteType);
  t.magFilter = LinearFilter;
  t.minFilter = LinearFilter;
  t.generateMipmaps = false;
  t.unpackAlignment = 2;
  t.needsUpdate = true;
  return t;
}

export interface GroundLeafDrawerOptions {
  world: WorldFrame;
  scene: { add(o: Object3D): unknown } | null;
  materials: TerrainMaterials;
  /** The ground shared table; null draws every leaf with its own material. */
  gs: GroundSharedTable | null;
  /** Draw leaves from render packets (needs the table). */
  packets: boolean;
  clock: FadeClock;
  /**
   * The landcover tile of a leaf now: the tile, null while it is still coming, false when it
   * will never come (failed or not in the layer).
   */
  landcoverOf?: ((leaf: Leaf) => LandcoverTile | null | false) | null;
  /** Packet capacities of the tier (the shipped ones when absent). */
  capacity?: LeafCapacity | null;
  /** Clock in ms (the page's high-resolution clock by default). */
  now?: () => number;
}

export class GroundLeafDrawer implements LeafDrawer<GroundDrawing> {
  readonly group = new Group();
  /** Leaf meshes drawn by the packets: kept for bookkeeping, never drawn themselves. */
  readonly packetLeafGroup = new Group();
  readonly leafGroup = new Group();
  readonly packets: TerrainPackets | null;
  readonly drawings = new Set<GroundDrawing>();
  readonly stats = { builds: 0, atlasMiss: 0, noSlot: 0, stitched: 0, refused: 0 };

  constructor(readonly o: GroundLeafDrawerOptions) {
    this.group.name = 'terrain';
    this.leafGroup.name = 'terrain-leaf-meshes';
    this.packetLeafGroup.name = 'terrain-packet-leaves';
    this.packetLeafGroup.visible = false;
    skipWhileHidden(this.packetLeafGroup);
    this.group.add(this.leafGroup, this.packetLeafGroup);
    this.packets = o.packets && o.gs ? new TerrainPackets({ materials: o.materials, gs: o.gs, clock: o.clock, capacity: o.capacity?.families ?? null }) : null;
    if (this.packets) this.group.add(this.packets.group);
    o.scene?.add(this.group);
  }

  // The geometry wraps the grid's own arrays: the client pools a grid together with its drawing,
  // so a refilled grid refills the geometry, and stitching writes straight into it.
  private geometryOf(grid: LeafGrid, reuse: GroundDrawing | null): BufferGeometry {
    if (reuse && reuse.geo === grid && reuse.mesh.geometry.getAttribute('position').array === grid.pos) {
      const geo = reuse.mesh.geometry;
      geo.getAttribute('position').needsUpdate = true;
      geo.getAttribute('normal').needsUpdate = true;
      // uv and index are the shared pattern of the grid size: unchanged.
      geo.computeBoundingSphere();
      return geo;
    }
    if (reuse) reuse.mesh.geometry.dispose();
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(grid.pos, 3));
    geo.setAttribute('normal', new BufferAttribute(grid.normal, 3));
    geo.setAttribute('uvl', new BufferAttribute(grid.uv, 2));
    geo.setIndex(new BufferAttribute(grid.index, 1));
    geo.computeBoundingSphere();
    return geo;
  }

  /** Vertices and indices one selected leaf set may take in the ground packet. */
  get setRoom(): { vertices: number; indices: number } | null {
    return this.packets && this.o.capacity ? this.o.capacity.setRoom : null;
  }

  /**
   * Whether a leaf grid of this size can be drawn now. A full ground packet refuses it (counted):
   * the leaf is then not built, and the coarser leaf it would replace stays shown.
   */
  fits(vertexCount: number, indexCount: number): boolean {
    if (!this.packets || this.packets.groundFits(vertexCount, indexCount)) return true;
    this.stats.refused++;
    return false;
  }

  build(grid: LeafGrid, leaf: Leaf, lc: LandcoverTile | null, reuse: GroundDrawing | null): GroundDrawing {
    return runSteps(this.buildSteps(grid, leaf, lc, reuse));
  }

  /** The same in steps: the mesh, the class raster, the table row, the packet entry. */
  *buildSteps(grid: LeafGrid, leaf: Leaf, lc: LandcoverTile | null, reuse: GroundDrawing | null): Generator<void, GroundDrawing, void> {
    const { materials, gs } = this.o;
    const geo = this.geometryOf(grid, reuse);
    yield;
    const key = leafKey(leaf);
    let slot = gs ? gs.takeSlot() : -1;
    if (gs && slot < 0) this.stats.noSlot++;
    const level = leaf.src.k;
    const cls = this.classOf(leaf, lc, slot);
    yield;
    const u = materials.leafUniforms(cls.tex, cls.m, level);
    if (cls.block) {
      u.uHasClass.value = 1;
      u.uClassN.value = cls.m;
    }
    let mat: Material;
    let ownMat: Material | null = null;
    if (gs && slot >= 0) {
      setLeafAttribute(geo, slot);
      if (cls.tex) mat = ownMat = materials.groundTableInstance(cls.tex, null)!;
      else mat = materials.groundShared()!;
    } else {
      slot = -1;
      mat = ownMat = materials.ground(cls.tex, cls.m, level, u);
    }
    const block = cls.block;
    const tex = cls.tex;
    const mesh = reuse?.mesh ?? new Mesh(geo, mat);
    mesh.geometry = geo;
    mesh.material = mat;
    mesh.name = `terrain ${key}`;
    mesh.receiveShadow = true;
    mesh.visible = false;
    mesh.renderOrder = TERRAIN_RENDER_ORDER;
    mesh.userData.terrainLeaf = true;
    const d: GroundDrawing = reuse ?? ({} as GroundDrawing);
    Object.assign(d, { key, leaf, grid, mesh, u, tex, block, slot, mat, ownMat, water: null, origin: { x: grid.origin.x, z: grid.origin.z }, overlay: NO_OVERLAY, pk: null, overlayAt: { value: -10 }, classPending: !lc && !!this.o.landcoverOf, levels: null, geo: grid, state: 'hidden' });
    const inPackets = !!this.packets && slot >= 0;
    (inPackets ? this.packetLeafGroup : this.leafGroup).add(mesh);
    d.root = this.o.world.addRoot(mesh, { x: grid.origin.x, y: 0, z: grid.origin.z });
    if (gs && slot >= 0) gs.write(slot, u, block, d.overlayAt.value, d.water?.shore ?? null);
    yield;
    if (inPackets && !(yield* this.packets!.addLeafSteps(d))) this.stats.refused++;
    this.drawings.add(d);
    this.stats.builds++;
    return d;
  }

  /** The class raster of a leaf: an atlas block of the table, else its own texture. */
  private classOf(leaf: Leaf, lc: LandcoverTile | null, slot: number): { block: AtlasBlock | null; tex: DataTexture | null; m: number } {
    const { materials, gs } = this.o;
    if (!lc) return { block: null, tex: null, m: 1 };
    const win = landcoverWindow(leaf, landcoverTileOf(leaf.src));
    const m = Math.max(1, Math.round(win.m));
    const r0 = Math.round(win.r0);
    const c0 = Math.round(win.c0);
    let block: AtlasBlock | null = null;
    if (gs && slot >= 0) {
      block = gs.takeBlock(m);
      if (block) gs.writeClass(block, { cells: TerrainMaterials.drawCellsOf(lc), w: lc.w }, r0, c0, m);
      else this.stats.atlasMiss++;
    }
    return { block, tex: block ? null : materials.makeClassTexture(lc, r0, c0, m), m };
  }

  /**
   * Fills in the class rasters of leaves whose landcover arrived after they were built: `min` a
   * frame at least, more while a slice of its own lasts (one landcover tile can complete many
   * leaves at once, and on a slow machine frames may lie seconds apart).
   */
  private fillPendingClasses(min = PENDING_MIN, sliceMs = PENDING_MS): void {
    const of = this.o.landcoverOf;
    if (!of) return;
    const now = this.o.now ?? pageClock;
    const t0 = now();
    let done = 0;
    for (const d of this.drawings) {
      if (done >= min && now() - t0 >= sliceMs) return;
      if (!d.classPending) continue;
      const lc = of(d.leaf);
      if (lc === null) continue;
      d.classPending = false;
      if (lc === false) continue;
      done++;
      const cls = this.classOf(d.leaf, lc, d.slot);
      d.block = cls.block;
      d.tex = cls.tex;
      d.u.uClassN.value = cls.m;
      d.u.uHasClass.value = 1;
      if (cls.tex) d.u.uClass.value = cls.tex;
      if (d.slot >= 0 && cls.tex) {
        // No room in the atlas: the leaf needs its own sampler.
        this.setTableMaterial(d);
      }
    }
  }

  /**
   * A table leaf's ground material from what it needs of its own: its class texture when the
   * atlas had no room, its water-bank field when there is no shore atlas to hold it; the shared
   * material when neither.
   */
  private setTableMaterial(d: GroundDrawing): void {
    const { materials, gs } = this.o;
    const field = gs && !gs.shore ? (d.water?.tex ?? null) : null;
    const own = !!d.tex || !!field;
    const mat = own ? materials.groundTableInstance(d.tex, field)! : materials.groundShared()!;
    if (mat === d.mat) return;
    d.ownMat?.dispose();
    d.mat = mat;
    d.ownMat = own ? mat : null;
    d.mesh.material = mat;
    if (d.water) d.water.ownGround = !!field;
    this.packets?.materialChanged(d);
  }

  show(d: GroundDrawing, visible: boolean): void {
    d.mesh.visible = visible;
  }

  /** Whether the leaf's packet items are uploaded (a leaf drawn without packets always is). */
  uploaded(d: GroundDrawing): boolean {
    return !this.packets || this.packets.uploaded(d);
  }

  /** The grid's heights and normals were rewritten by edge stitching: upload them. */
  restitched(d: GroundDrawing): void {
    const geo = d.mesh.geometry;
    // The attributes wrap the grid arrays the stitch has just rewritten.
    geo.getAttribute('position').needsUpdate = true;
    geo.getAttribute('normal').needsUpdate = true;
    geo.computeBoundingSphere();
    this.packets?.updateLeaf(d);
    this.stats.stitched++;
  }


  release(d: GroundDrawing): void {
    d.mesh.visible = false;
    this.packets?.dropLeaf(d);
    this.dropOverlay(d, false);
    d.mesh.removeFromParent();
    this.o.world.removeRoot(d.root);
    d.root = null;
    const gs = this.o.gs;
    if (gs) {
      gs.freeBlock(d.block);
      gs.freeSlot(d.slot);
    }
    d.block = null;
    d.slot = -1;
    d.ownMat?.dispose();
    d.ownMat = null;
    d.tex?.dispose();
    d.tex = null;
    this.drawings.delete(d);
  }

  dispose(d: GroundDrawing): void {
    if (this.drawings.has(d)) this.release(d);
    d.mesh.geometry.dispose();
  }

  /**
   * The leaf's overlay meshes: ground surfaces (render order 0.5), water (1) and roads (2),
   * children of the leaf mesh in its local frame; with packets they are drawn by the overlay
   * families instead.
   */
  overlay(d: GroundDrawing, parts: { roads: RibbonGeometry | null; water: RibbonGeometry | null; surf?: SurfGeometry | null; field?: WaterFieldResult | null }): Mesh[] {
    // A rebuilt overlay (after a stitch moved the leaf's edges) replaces one already faded in.
    const replacing = d.overlay !== NO_OVERLAY;
    this.dropOverlay(d);
    const meshes: Mesh[] = [];
    const m = this.o.materials;
    const waterMat = parts.water && parts.field ? this.waterField(d, parts.field) : null;
    if (parts.surf) {
      const mesh = new Mesh(surfBufferGeometry(parts.surf), m.surfaceMat());
      mesh.name = 'terrain-surf';
      mesh.renderOrder = 0.5;
      mesh.receiveShadow = true;
      d.mesh.add(mesh);
      meshes.push(mesh);
    }
    for (const [geo, order] of [[parts.water, 1], [parts.roads, 2]] as const) {
      if (!geo) continue;
      const mesh = new Mesh(ribbonBufferGeometry(geo), order === 1 ? (waterMat ?? m.waterMaterial()) : m.roadMat());
      mesh.name = 'terrain-overlay';
      mesh.renderOrder = order;
      mesh.receiveShadow = true;
      d.mesh.add(mesh);
      meshes.push(mesh);
    }
    if (meshes.length === 0) return meshes;
    // Water reading its own field draws by itself unless the shore atlas holds the field.
    d.overlay = waterMat && !this.o.gs?.shore ? { meshes, waterOwn: true } : { meshes };
    // An overlay arriving under a leaf already shown fades in by itself.
    if (d.mesh.visible && !replacing) d.overlayAt.value = this.o.clock.uOverlayClock.value;
    if (this.packets && d.slot >= 0) this.packets.addOverlay(d);
    return meshes;
  }

  overlayFading(d: GroundDrawing): boolean {
    const c = this.o.clock;
    return d.overlay !== NO_OVERLAY && c.uOverlayClock.value - d.overlayAt.value < c.uOverlaySeconds.value;
  }

  overlayView(minPxPerM: number, roadLiftM: number, roadLiftPerM: number, waterLiftM: number, waterLiftPerM: number): void {
    this.o.materials.setOverlayView(minPxPerM, roadLiftM, roadLiftPerM, waterLiftM, waterLiftPerM);
  }

  urbanPlate(plate: readonly [number, number, number, number] | null): void {
    this.o.materials.setUrbanPlate(plate);
  }

  /**
   * Puts a leaf's water-bank field and town lights into its uniforms (and its block of the shore
   * atlas); the water material reading them, or null when the leaf has neither.
   */
  private waterField(d: GroundDrawing, wf: WaterFieldResult): Material | null {
    const lit = wf.lights.some((l) => l[2] > 0);
    if (!wf.field && !lit) return null;
    const u = d.u;
    const tex = wf.field ? fieldTexture(wf.field) : null;
    u.uWaField.value = tex;
    if (wf.field) u.uWaFieldUV.value = new Vector4(...wf.field.uv);
    if (lit) u.uWaLights.value = wf.lights.map((l) => new Vector4(...l));
    const gs = this.o.gs;
    const shore = tex && gs && d.slot >= 0 ? gs.writeShore(tex) : null;
    const mat = this.o.materials.waterMaterial({ uWaField: u.uWaField, uWaFieldUV: u.uWaFieldUV, uWaLights: u.uWaLights });
    d.water = { tex, shore, mat };
    if (gs && d.slot >= 0) gs.write(d.slot, u, d.block, d.overlayAt.value, shore);
    // Without a shore atlas the leaf's ground needs its own sampler for the field.
    if (tex && gs && !gs.shore && d.slot >= 0) this.setTableMaterial(d);
    return mat;
  }

  /** Frees the leaf's field; `keepDrawn` puts a leaf that still draws back on its table material. */
  private dropWater(d: GroundDrawing, keepDrawn: boolean): void {
    const w = d.water;
    if (!w) return;
    d.water = null;
    this.o.gs?.freeShore(w.shore);
    w.tex?.dispose();
    w.mat?.dispose();
    d.u.uWaField.value = null;
    d.u.uWaFieldUV.value = new Vector4(0, 0, 0, 0);
    d.u.uWaLights.value = TerrainMaterials.blankWaterUniforms().uWaLights.value;
    if (this.o.gs && d.slot >= 0) this.o.gs.write(d.slot, d.u, d.block, d.overlayAt.value, null);
    if (w.ownGround && keepDrawn) this.setTableMaterial(d);
  }

  private dropOverlay(d: GroundDrawing, keepDrawn = true): void {
    this.dropWater(d, keepDrawn);
    const ov = d.overlay;
    if (!ov || ov === NO_OVERLAY) return;
    if (d.pk) for (const it of d.pk.o) it.packet.remove(it.id);
    if (d.pk) d.pk.o.length = 0;
    this.packets?.dropSoloWater(d);
    for (const mesh of ov.meshes) {
      mesh.removeFromParent();
      mesh.geometry.dispose();
    }
    d.overlay = NO_OVERLAY;
  }

  meshOf(d: GroundDrawing): Object3D {
    return d.mesh;
  }

  refreshGroundPrograms(): number {
    return this.o.materials.refreshGroundPrograms();
  }

  setGroundTexture(set: GroundTexturePatch | null): void {
    this.o.materials.setGroundTexture(set);
  }

  /**
   * Each frame after the terrain update: table rows, packet items and uploads, the nearest to
   * `focus` first (`urgent`: the picture waits for the ground round the aircraft).
   */
  frame(worldOrigin: { x: number; z: number }, clockS?: number, focus: { x: number; z: number } | null = null, urgent = false): void {
    if (clockS !== undefined) this.o.clock.uOverlayClock.value = clockS;
    // Ground patterns are anchored to east/north metres, not to the floating origin.
    this.o.materials.setOriginEN(worldOrigin.x, -worldOrigin.z);
    this.fillPendingClasses();
    const gs = this.o.gs;
    if (gs) {
      for (const d of this.drawings) if (d.slot >= 0) gs.write(d.slot, d.u, d.block, d.overlayAt.value, d.water?.shore ?? null);
      gs.flush();
    }
    this.packets?.frame(this.drawings, worldOrigin, focus, urgent);
  }

  /**
   * Bytes held for the leaves: CPU copies (leaf geometries, packet stores, leaf table, atlases)
   * and what reaches the GPU (packet stores or the leaf geometries drawn themselves, table,
   * class atlas, own class textures).
   */
  memory(): { cpuBytes: number; gpuBytes: number } {
    let geo = 0;
    let tex = 0;
    // Arrays shared by leaves of one grid size (uv, index) count once.
    const seen = new Set<ArrayBufferLike>();
    const count = (a: ArrayBufferView | null | undefined) => {
      if (!a || seen.has(a.buffer)) return;
      seen.add(a.buffer);
      geo += a.byteLength;
    };
    for (const d of this.drawings) {
      const g = d.mesh.geometry;
      for (const name of Object.keys(g.attributes)) count(g.getAttribute(name).array as Float32Array);
      count(g.index?.array as Uint32Array | undefined);
      // The height grid kept for stitching.
      count(d.grid.h);
      if (d.tex) tex += (d.tex.image.data as Uint8Array).byteLength;
    }
    let pk = 0;
    if (this.packets) {
      for (const p of Object.values(this.packets.packets)) {
        for (const a of p.vertices) pk += a.byteLength;
        pk += p.index.byteLength + p.table.byteLength + p.params.byteLength;
      }
    }
    const gs = this.o.gs;
    const table = gs ? gs.data.byteLength + (gs.atlas.image.data as Uint8Array).byteLength + (gs.shore ? (gs.shore.image.data as Uint8Array).byteLength : 0) : 0;
    // Leaves drawn by packets never upload their own geometry.
    const gpuGeo = this.packets ? 0 : geo;
    return { cpuBytes: geo + tex + pk + table, gpuBytes: gpuGeo + tex + pk + table };
  }

  /**
   * Draws the leaves from the packets (on) or as one mesh each (off), for comparisons; null
   * without packets.
   */
  setPackets(on: boolean): Record<string, unknown> | null {
    if (!this.packets) return null;
    this.packets.setOn(on);
    this.packetLeafGroup.visible = !on;
    return this.packets.info();
  }

  info(): Record<string, unknown> {
    return { drawings: this.drawings.size, packets: this.packets ? this.packets.info() : null, memory: this.memory(), ...this.stats };
  }
}
