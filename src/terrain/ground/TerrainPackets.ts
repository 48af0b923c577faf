// The terrain's render packets: ground grids, surface overlays, water ribbons and road ribbons
// each in one packet drawn with one multi-draw call. Per-leaf differences live in the ground
// shared table, read through the `aLeaf` vertex attribute. A leaf whose ground needs its own
// samplers, or whose water has its own material without the shore atlas, gets a one-item packet.

import { BackSide, BufferAttribute, FrontSide, Group, type BufferGeometry, type Material, type Mesh, type Object3D } from 'three';
import { packetMeshClass, type PacketMesh } from '../../gfx/packets/PacketMesh.ts';
import { geometryToPacketRecord, RenderPacket, type PacketAttribute, type PacketRecord, type PacketSort } from '../../gfx/packets/RenderPacket.ts';
import { tableFadeMaterial, type FadeClock } from './fadePatch.ts';
import type { GroundSharedTable } from './GroundSharedTable.ts';
import type { TerrainMaterials } from './TerrainMaterials.ts';
import { packetUploads } from '../../gfx/packets/PacketStores.ts';
import { runSteps } from '../../../packages/sim/steps.ts';

const f = (name: string, size: number): PacketAttribute => ({ name, size });

export const GROUND_LAYOUT: readonly PacketAttribute[] = [f('position', 3), f('normal', 3), f('uvl', 2), f('aLeaf', 1)];
export const RIBBON_LAYOUT: readonly PacketAttribute[] = [
  f('position', 3), f('normal', 3), f('seamLock', 1), f('perp', 2), f('side', 1), f('halfw', 1), f('color', 3), f('flow', 1), f('rA', 2), f('rK', 3), f('aLeaf', 1),
];
export const SURFACE_LAYOUT: readonly PacketAttribute[] = [
  f('position', 3), f('normal', 3), f('sCode', 1), f('sId', 1), f('sUV', 2), f('sDir', 2), f('sCell', 2), f('sEdge', 2), f('aLeaf', 1),
];

export interface PacketFamily {
  name: 'terrain-ground' | 'terrain-surf' | 'terrain-water' | 'terrain-roads';
  layout: readonly PacketAttribute[];
  vertices: number;
  indices: number;
  items: number;
  sort: PacketSort;
  batch: 'ground' | 'overlay';
  renderOrder: number;
}

export const TERRAIN_PACKET_FAMILIES: readonly PacketFamily[] = Object.freeze([
  { name: 'terrain-ground', layout: GROUND_LAYOUT, vertices: 524_288, indices: 3_145_728, items: 512, sort: 'opaque', batch: 'ground', renderOrder: 0.25 },
  { name: 'terrain-surf', layout: SURFACE_LAYOUT, vertices: 262_144, indices: 524_288, items: 512, sort: 'transparent', batch: 'overlay', renderOrder: 0.5 },
  { name: 'terrain-water', layout: RIBBON_LAYOUT, vertices: 65_536, indices: 131_072, items: 512, sort: 'opaque', batch: 'overlay', renderOrder: 1 },
  { name: 'terrain-roads', layout: RIBBON_LAYOUT, vertices: 262_144, indices: 524_288, items: 512, sort: 'transparent', batch: 'overlay', renderOrder: 2 },
] as PacketFamily[]);

/**
 * The most one frame uploads of the terrain's packets while the picture waits for the ground
 * round the aircraft: the contact ring's finest leaves with their overlays (about 1 MB a leaf).
 */
export const URGENT_UPLOAD_BYTES = 16 * 1024 * 1024;

/** Fills the `aLeaf` attribute with the slot: made when missing or of the wrong length. */
export function setLeafAttribute(geometry: BufferGeometry, slot: number): void {
  const n = geometry.getAttribute('position').count;
  let a = geometry.getAttribute('aLeaf') as BufferAttribute | undefined;
  if (!a || a.count !== n) {
    a = new BufferAttribute(new Float32Array(n), 1);
    geometry.setAttribute('aLeaf', a);
  } else if (a.array[0] === slot) {
    return;
  }
  (a.array as Float32Array).fill(slot);
  a.needsUpdate = true;
}

export interface PacketHandles {
  g: number;
  solo: { packet: RenderPacket; id: number; mesh: PacketMesh } | null;
  o: { packet: RenderPacket; id: number }[];
  soloWater: { packet: RenderPacket; id: number; mesh: PacketMesh }[];
}

/** What the packets read of a leaf record. */
export interface PacketLeaf {
  mesh: Mesh;
  slot: number;
  pk: PacketHandles | null;
  /** Material the leaf's ground uses (the shared one, or a table instance). */
  mat: Material;
  /** Origin of the leaf's geometry in world metres. */
  origin: { x: number; z: number };
  overlay: { meshes: Mesh[]; waterOwn?: boolean } | null;
}

export interface TerrainPacketsOptions {
  materials: TerrainMaterials;
  gs: GroundSharedTable;
  clock: FadeClock;
  /** Capacities per family, fixed for the session (the shipped ones when absent). */
  capacity?: Partial<Record<PacketFamily['name'], { vertices: number; indices: number; items: number }>> | null;
}

export class TerrainPackets {
  readonly group = new Group();
  readonly packets: Record<PacketFamily['name'], RenderPacket>;
  readonly meshes: PacketMesh[] = [];
  private readonly owners: PacketMesh[] = [];
  private roadMesh: PacketMesh;
  private readonly solos = new Set<PacketMesh>();
  private readonly rec: PacketRecord = { attributes: {}, sizes: {}, index: null, vertexCount: 0, sphere: null };
  private probeGroup: Group | null = null;
  readonly stats = { solo: 0, soloWater: 0, refused: 0 };

  constructor(readonly o: TerrainPacketsOptions) {
    this.group.name = 'terrain-packets';
    this.group.userData.perfPass = 'terrain';
    const p = {} as Record<PacketFamily['name'], RenderPacket>;
    for (const fam of TERRAIN_PACKET_FAMILIES) {
      const cap = o.capacity?.[fam.name] ?? fam;
      // Fixed for the session: a full family refuses an item rather than reallocating and
      // re-uploading every store in the middle of a flight.
      p[fam.name] = new RenderPacket({
        name: fam.name,
        layout: fam.layout,
        sort: fam.sort,
        vertexCap: cap.vertices,
        indexCap: cap.indices,
        itemCap: cap.items,
        grow: false,
        material: fam.name === 'terrain-ground' ? { id: fam.name, params: { leafTable: 'uLeafTab' } } : { id: fam.name, params: {} },
        slots: fam.name === 'terrain-ground' ? ['classAtlas', 'leafTable'] : [],
      });
    }
    this.packets = p;
    const m = o.materials;
    const ground = this.addMesh(p['terrain-ground'], m.groundPacket()!, null, 'ground', 0.25);
    this.owners.push(ground);
    const surfBack = this.addMesh(p['terrain-surf'], this.fade(m.surfaceMat(), BackSide), null, 'overlay', 0.5);
    this.owners.push(surfBack);
    const front = this.addMesh(p['terrain-surf'], this.fade(m.surfaceMat(), FrontSide), surfBack, 'overlay', 0.5);
    front.name = 'terrain-surf-front';
    const water = this.addMesh(p['terrain-water'], this.waterFade(m.waterMaterial()), null, 'overlay', 1);
    this.owners.push(water);
    this.roadMesh = this.addMesh(p['terrain-roads'], this.fade(m.roadMat()), null, 'overlay', 2);
    this.owners.push(this.roadMesh);
  }

  private addMesh(packet: RenderPacket, mat: Material, owner: PacketMesh | null, batch: string, order: number): PacketMesh {
    const mesh = new packetMeshClass(packet, mat, owner) as PacketMesh;
    mesh.name = packet.name;
    mesh.renderOrder = order;
    mesh.receiveShadow = true;
    mesh.userData.batch = batch;
    this.group.add(mesh);
    this.meshes.push(mesh);
    return mesh;
  }

  /** The leaf-table fade of an overlay material. */
  fadeMaterial(base: Material, side: Material['side'] | null = null, shore = false): Material {
    return tableFadeMaterial(base, { table: this.o.gs.table, clock: this.o.clock, side: side ?? undefined, shoreAtlas: shore ? this.o.gs.shore : null });
  }

  private fade(base: Material, side: Material['side'] | null = null): Material {
    return this.fadeMaterial(base, side);
  }

  waterFade(material: Material): Material {
    const m = this.fadeMaterial(material, null, !!this.o.gs.shore);
    m.userData.perfPass = 'water';
    return m;
  }

  private handles(leaf: PacketLeaf): PacketHandles {
    return (leaf.pk ??= { g: -1, solo: null, o: [], soloWater: [] });
  }

  /** Whether the ground family has room for a grid of this size now. */
  groundFits(vertexCount: number, indexCount: number): boolean {
    return this.packets['terrain-ground'].fits(vertexCount, indexCount);
  }

  /**
   * A leaf on the shared ground material becomes a ground item; any other leaf goes solo.
   * False when the ground family is full (the leaf is then not drawn by the packets).
   */
  addLeaf(leaf: PacketLeaf): boolean {
    return runSteps(this.addLeafSteps(leaf));
  }

  /** The same in steps: a ground item's copy runs in slices (the leaf's geometry must not change meanwhile). */
  *addLeafSteps(leaf: PacketLeaf): Generator<void, boolean, void> {
    const h = this.handles(leaf);
    if (leaf.mat !== this.o.materials.groundShared()) {
      this.makeSolo(leaf);
      return true;
    }
    const geo = leaf.mesh.geometry;
    setLeafAttribute(geo, leaf.slot);
    // A record of its own: the shared one is refilled by updates between the steps.
    h.g = yield* this.packets['terrain-ground'].addSteps(geometryToPacketRecord(geo));
    if (h.g < 0) this.stats.refused++;
    return h.g >= 0;
  }

  makeSolo(leaf: PacketLeaf): void {
    const h = this.handles(leaf);
    if (h.g >= 0) {
      this.packets['terrain-ground'].remove(h.g);
      h.g = -1;
    }
    if (h.solo) this.dropSolo(h.solo.mesh);
    const geo = leaf.mesh.geometry;
    setLeafAttribute(geo, leaf.slot);
    const rec = geometryToPacketRecord(geo, this.rec);
    const packet = new RenderPacket({
      name: 'terrain-ground-solo',
      layout: GROUND_LAYOUT,
      sort: 'none',
      vertexCap: rec.vertexCount,
      indexCap: rec.index ? rec.index.length : 1,
      itemCap: 1,
    });
    const id = packet.add(rec);
    const mesh = new packetMeshClass(packet, leaf.mat) as PacketMesh;
    mesh.name = 'terrain-ground-solo';
    mesh.renderOrder = 0.25;
    mesh.receiveShadow = true;
    mesh.userData.batch = 'ground';
    this.group.add(mesh);
    this.solos.add(mesh);
    h.solo = { packet, id, mesh };
  }

  /**
   * The leaf's ground material changed: a leaf back on the shared material returns to the ground
   * family, any other draws by itself with its new material.
   */
  materialChanged(leaf: PacketLeaf): void {
    const h = leaf.pk;
    if (!h) return;
    if (leaf.mat === this.o.materials.groundShared()) {
      if (!h.solo) return;
      this.dropSolo(h.solo.mesh);
      h.solo = null;
      this.addLeaf(leaf);
    } else {
      this.makeSolo(leaf);
    }
  }

  /** A packeted leaf that now needs its own samplers turns solo. */
  ownSamplers(leaf: PacketLeaf): void {
    if (leaf.pk && leaf.pk.g >= 0) this.makeSolo(leaf);
  }

  /** Whether every item of the leaf (ground and overlay) is up and drawn. */
  uploaded(leaf: PacketLeaf): boolean {
    const h = leaf.pk;
    if (!h) return true;
    if (h.g >= 0 && this.owners[0].waits(h.g)) return false;
    if (h.solo && h.solo.mesh.waits(h.solo.id)) return false;
    for (const it of h.o) if (this.owners.find((m) => m.packet === it.packet)?.waits(it.id)) return false;
    for (const w of h.soloWater) if (w.mesh.waits(w.id)) return false;
    return true;
  }

  /** After restitching: positions and normals only. */
  updateLeaf(leaf: PacketLeaf): void {
    const h = leaf.pk;
    if (!h) return;
    const rec = geometryToPacketRecord(leaf.mesh.geometry, this.rec);
    if (h.g >= 0) this.packets['terrain-ground'].update(h.g, rec, ['position', 'normal']);
    if (h.solo) h.solo.packet.update(h.solo.id, rec, ['position', 'normal']);
  }

  addOverlay(leaf: PacketLeaf): void {
    const h = this.handles(leaf);
    for (const m of leaf.overlay?.meshes ?? []) {
      setLeafAttribute(m.geometry, leaf.slot);
      const rec = geometryToPacketRecord(m.geometry, this.rec);
      const fam = m.renderOrder === 0.5 ? 'terrain-surf' : m.renderOrder === 1 ? 'terrain-water' : 'terrain-roads';
      if (fam === 'terrain-water' && leaf.overlay?.waterOwn && !this.o.gs.shore) {
        const packet = new RenderPacket({ name: 'terrain-water-solo', layout: RIBBON_LAYOUT, sort: 'none', vertexCap: rec.vertexCount, indexCap: rec.index?.length ?? 1, itemCap: 1 });
        const id = packet.add(rec);
        const mesh = new packetMeshClass(packet, this.waterFade(m.material as Material)) as PacketMesh;
        mesh.name = 'terrain-water-solo';
        mesh.renderOrder = 1;
        this.group.add(mesh);
        this.solos.add(mesh);
        h.soloWater.push({ packet, id, mesh });
      } else {
        const packet = this.packets[fam];
        const id = packet.add(rec);
        // A full overlay family leaves this overlay out; the ground under it still draws.
        if (id >= 0) h.o.push({ packet, id });
        else this.stats.refused++;
      }
      m.visible = false;
    }
  }

  private dropSolo(mesh: PacketMesh): void {
    this.group.remove(mesh);
    this.solos.delete(mesh);
    mesh.dispose();
  }

  dropLeaf(leaf: PacketLeaf): void {
    const h = leaf.pk;
    if (!h) return;
    if (h.g >= 0) this.packets['terrain-ground'].remove(h.g);
    if (h.solo) this.dropSolo(h.solo.mesh);
    for (const it of h.o) it.packet.remove(it.id);
    this.dropSoloWater(leaf);
    leaf.pk = null;
  }

  /** Drops the water drawn with the leaf's own field (its overlay is rebuilt or gone). */
  dropSoloWater(leaf: PacketLeaf): void {
    const h = leaf.pk;
    if (!h) return;
    for (const s of h.soloWater) {
      this.dropSolo(s.mesh);
      (s.mesh.material as Material).dispose();
    }
    h.soloWater.length = 0;
  }

  /**
   * Each frame: item visibility and offsets from the leaves, then the uploads. With `focus`
   * (the aircraft, world metres) the items nearest to it upload first, so the ground under the
   * aircraft does not wait behind the far leaves built before it. `urgent` (no ground drawn
   * round the aircraft yet, the picture waiting for it) lets this frame upload up to
   * `URGENT_UPLOAD_BYTES`: the ring round the aircraft then comes in a frame or two, not in
   * twenty slow ones.
   */
  frame(leaves: Iterable<PacketLeaf>, worldOrigin: { x: number; z: number }, focus: { x: number; z: number } | null = null, urgent = false): void {
    let solo = 0;
    let soloWater = 0;
    const g = this.packets['terrain-ground'];
    for (const leaf of leaves) {
      const h = leaf.pk;
      if (!h) continue;
      const on = leaf.mesh.visible;
      const rank = focus && h.g >= 0 ? Math.hypot(leaf.origin.x + g.sphere[h.g * 4] - focus.x, leaf.origin.z + g.sphere[h.g * 4 + 2] - focus.z) : Infinity;
      if (h.g >= 0) {
        g.setVisible(h.g, on);
        g.setOffset(h.g, leaf.origin, worldOrigin);
        g.setRank(h.g, rank);
      }
      if (h.solo) {
        solo++;
        h.solo.packet.setVisible(h.solo.id, on);
        h.solo.packet.setOffset(h.solo.id, leaf.origin, worldOrigin);
      }
      for (const it of h.o) {
        it.packet.setVisible(it.id, on);
        it.packet.setOffset(it.id, leaf.origin, worldOrigin);
        it.packet.setRank(it.id, rank);
      }
      for (const s of h.soloWater) {
        soloWater++;
        s.packet.setVisible(s.id, on);
        s.packet.setOffset(s.id, leaf.origin, worldOrigin);
      }
    }
    // An urgent frame spends the frame's own bytes first and leaves the rest of them to others.
    const left = packetUploads.left;
    const extra = urgent && URGENT_UPLOAD_BYTES > left ? URGENT_UPLOAD_BYTES : 0;
    if (extra) packetUploads.left = extra;
    for (const m of this.owners) m.sync();
    for (const m of this.solos) m.sync();
    for (const m of this.meshes) if (!this.owners.includes(m)) m.sync();
    if (extra) packetUploads.left = Math.max(0, left - (extra - packetUploads.left));
    this.stats.solo = solo;
    this.stats.soloWater = soloWater;
  }

  hud(): string {
    const p = this.packets;
    const overlays = p['terrain-surf'].drawCount + p['terrain-water'].drawCount + p['terrain-roads'].drawCount;
    return `terrain packets: ground ${p['terrain-ground'].drawCount} leaves in ${1 + this.stats.solo} draws · overlays ${overlays} in ${4 + this.stats.soloWater} draws`;
  }

  /** One tiny visible triangle per packet program, so shader warm-up compiles them all. */
  probes(): Object3D {
    if (this.probeGroup) return this.probeGroup;
    const g = new Group();
    g.name = 'terrain-packet-probes';
    const tri: PacketRecord = { attributes: { position: [0, 0, 0, 0.01, 0, 0, 0, 0, 0.01] }, index: [0, 1, 2], vertexCount: 3, sphere: [0, 0, 0, 1] };
    const mats: [string, Material, readonly PacketAttribute[]][] = [
      ['terrain-ground', this.meshes[0].material as Material, GROUND_LAYOUT],
      ['terrain-surf-back', this.meshes[1].material as Material, SURFACE_LAYOUT],
      ['terrain-surf-front', this.meshes[2].material as Material, SURFACE_LAYOUT],
      ['terrain-water', this.meshes[3].material as Material, RIBBON_LAYOUT],
      ['terrain-roads', this.meshes[4].material as Material, RIBBON_LAYOUT],
    ];
    for (const [name, mat, layout] of mats) {
      const packet = new RenderPacket({ name: `probe:${name}`, layout, vertexCap: 3, indexCap: 3, itemCap: 1 });
      packet.setVisible(packet.add(tri), true);
      const mesh = new packetMeshClass(packet, mat) as PacketMesh;
      mesh.cull = false;
      mesh.name = `probe:${name}`;
      mesh.sync();
      g.add(mesh);
    }
    this.probeGroup = g;
    return g;
  }

  setRoadMaterial(material: Material): void {
    const old = this.roadMesh.material as Material;
    this.roadMesh.material = this.fade(material);
    old.dispose();
  }

  /** Forces every packet material to compile again. */
  refresh(): void {
    for (const m of [...this.meshes, ...this.solos]) (m.material as Material).needsUpdate = true;
  }

  setOn(on: boolean): void {
    this.group.visible = on;
  }

  info(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, p] of Object.entries(this.packets)) out[k] = p.info();
    out.solo = this.stats.solo;
    out.soloWater = this.stats.soloWater;
    out.refused = this.stats.refused;
    return out;
  }

  dispose(): void {
    for (const m of [...this.meshes, ...this.solos]) {
      m.dispose();
      this.group.remove(m);
    }
    this.solos.clear();
  }
}
