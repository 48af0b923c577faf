// The terrain client's leaf drawing with the ground materials: each built leaf grid becomes a
// leaf mesh with its landcover class raster (in the class atlas when there is room, else its own
// texture) and its column of the ground shared table; with packets on, all leaves on the shared
// ground material draw as one multi-draw item each, otherwise each leaf mesh draws itself.

import { BufferAttribute, BufferGeometry, Group, Mesh, type DataTexture, type Material, type Object3D } from 'three';
import type { LandcoverTile } from '../formats/landcover.ts';
import type { LeafGrid } from '../leafMesh.ts';
import type { LeafDrawer } from '../plainLeafDrawer.ts';
import { landcoverTileOf, landcoverWindow } from '../../world/classPages.ts';
import { leafKey, type Leaf } from '../../world/leafSelection.ts';
import type { RootHandle, WorldFrame } from '../../world/WorldFrame.ts';
import type { AtlasBlock } from './BlockAllocator.ts';
import type { FadeClock } from './fadePatch.ts';
import type { GroundSharedTable } from './GroundSharedTable.ts';
import { setLeafAttribute, TerrainPackets, type PacketHandles, type PacketLeaf } from './TerrainPackets.ts';
import { TerrainMaterials, type LeafUniforms } from './TerrainMaterials.ts';

export const TERRAIN_RENDER_ORDER = 0.25;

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
}

export class GroundLeafDrawer implements LeafDrawer<GroundDrawing> {
  readonly group = new Group();
  /** Leaf meshes drawn by the packets: kept for bookkeeping, never drawn themselves. */
  readonly packetLeafGroup = new Group();
  readonly leafGroup = new Group();
  readonly packets: TerrainPackets | null;
  readonly drawings = new Set<GroundDrawing>();
  readonly stats = { builds: 0, atlasMiss: 0, noSlot: 0 };

  constructor(readonly o: GroundLeafDrawerOptions) {
    this.group.name = 'terrain';
    this.leafGroup.name = 'terrain-leaf-meshes';
    this.packetLeafGroup.name = 'terrain-packet-leaves';
    this.packetLeafGroup.visible = false;
    this.group.add(this.leafGroup, this.packetLeafGroup);
    this.packets = o.packets && o.gs ? new TerrainPackets({ materials: o.materials, gs: o.gs, clock: o.clock }) : null;
    if (this.packets) this.group.add(this.packets.group);
    o.scene?.add(this.group);
  }

  private geometryOf(grid: LeafGrid, reuse: GroundDrawing | null): BufferGeometry {
    const vc = grid.vertexCount;
    if (reuse && reuse.mesh.geometry.getAttribute('position').count === vc) {
      const geo = reuse.mesh.geometry;
      const pa = geo.getAttribute('position') as BufferAttribute;
      const na = geo.getAttribute('normal') as BufferAttribute;
      (pa.array as Float32Array).set(grid.pos);
      (na.array as Float32Array).set(grid.normal);
      pa.needsUpdate = true;
      na.needsUpdate = true;
      geo.computeBoundingSphere();
      return geo;
    }
    if (reuse) reuse.mesh.geometry.dispose();
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(grid.pos.slice(), 3));
    geo.setAttribute('normal', new BufferAttribute(grid.normal.slice(), 3));
    geo.setAttribute('uvl', new BufferAttribute(grid.uv.slice(), 2));
    geo.setIndex(new BufferAttribute(grid.index.slice(), 1));
    geo.computeBoundingSphere();
    return geo;
  }

  build(grid: LeafGrid, leaf: Leaf, lc: LandcoverTile | null, reuse: GroundDrawing | null): GroundDrawing {
    const { materials, gs } = this.o;
    const geo = this.geometryOf(grid, reuse);
    const key = leafKey(leaf);
    let slot = gs ? gs.takeSlot() : -1;
    if (gs && slot < 0) this.stats.noSlot++;
    let block: AtlasBlock | null = null;
    let tex: DataTexture | null = null;
    let m = 1;
    const level = leaf.src.k;
    if (lc) {
      const win = landcoverWindow(leaf, landcoverTileOf(leaf.src));
      m = Math.max(1, Math.round(win.m));
      const r0 = Math.round(win.r0);
      const c0 = Math.round(win.c0);
      const raster = { cells: TerrainMaterials.drawCellsOf(lc), w: lc.w };
      if (gs && slot >= 0) {
        block = gs.takeBlock(m);
        if (block) gs.writeClass(block, raster, r0, c0, m);
        else this.stats.atlasMiss++;
      }
      if (!block) tex = materials.makeClassTexture(lc, r0, c0, m);
    }
    const u = materials.leafUniforms(tex, m, level);
    if (block) {
      u.uHasClass.value = 1;
      u.uClassN.value = m;
    }
    let mat: Material;
    let ownMat: Material | null = null;
    if (gs && slot >= 0) {
      setLeafAttribute(geo, slot);
      if (tex) mat = ownMat = materials.groundTableInstance(tex, null)!;
      else mat = materials.groundShared()!;
    } else {
      slot = -1;
      mat = ownMat = materials.ground(tex, m, level, u);
    }
    const mesh = reuse?.mesh ?? new Mesh(geo, mat);
    mesh.geometry = geo;
    mesh.material = mat;
    mesh.name = `terrain ${key}`;
    mesh.receiveShadow = true;
    mesh.visible = false;
    mesh.renderOrder = TERRAIN_RENDER_ORDER;
    mesh.userData.terrainLeaf = true;
    const d: GroundDrawing = reuse ?? ({} as GroundDrawing);
    Object.assign(d, { key, leaf, grid, mesh, u, tex, block, slot, mat, ownMat, origin: { x: grid.origin.x, z: grid.origin.z }, overlay: null, pk: null, overlayAt: { value: -10 } });
    const inPackets = !!this.packets && slot >= 0;
    (inPackets ? this.packetLeafGroup : this.leafGroup).add(mesh);
    d.root = this.o.world.addRoot(mesh, { x: grid.origin.x, y: 0, z: grid.origin.z });
    if (gs && slot >= 0) gs.write(slot, u, block, d.overlayAt.value, null);
    if (inPackets) this.packets!.addLeaf(d);
    this.drawings.add(d);
    this.stats.builds++;
    return d;
  }

  show(d: GroundDrawing, visible: boolean): void {
    d.mesh.visible = visible;
  }

  release(d: GroundDrawing): void {
    d.mesh.visible = false;
    this.packets?.dropLeaf(d);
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

  meshOf(d: GroundDrawing): Object3D {
    return d.mesh;
  }

  /** Each frame after the terrain update: table rows, packet items and uploads. */
  frame(worldOrigin: { x: number; z: number }): void {
    const gs = this.o.gs;
    if (gs) {
      for (const d of this.drawings) if (d.slot >= 0) gs.write(d.slot, d.u, d.block, d.overlayAt.value, null);
      gs.flush();
    }
    this.packets?.frame(this.drawings, worldOrigin);
  }

  info(): Record<string, unknown> {
    return { drawings: this.drawings.size, packets: this.packets ? this.packets.info() : null, ...this.stats };
  }
}
