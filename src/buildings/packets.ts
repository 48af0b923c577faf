// The building render packets: every building mesh, roof-prop mesh, window-light set and ground
// skirt the store makes is copied as an item into a few render packets per material family (near,
// far, lights, skirt), each drawn with one multi-draw. The store keeps creating, placing, showing
// and hiding its own meshes; each frame the packets mirror their visibility, position and ring
// uniforms into per-item state. The meshes' own geometry is dropped once copied (kept in the
// packet only) and rebuilt from the packet when the packets are switched off. WebGL2.
import { BufferAttribute, Group, Mesh, Points, type BufferGeometry, type Material, type Object3D } from 'three';
import { packetMeshClass, packetPointsClass, type PacketDrawer } from '../gfx/packets/PacketMesh.ts';
import { RenderPacket, type PacketAttribute, type PacketRecord, type PacketSort } from '../gfx/packets/RenderPacket.ts';
import { makeBuildingMaterial, makeWindowLightMaterial, type ItemsHolder, type RingUniforms } from './material.ts';
import { makeSkirtMaterial, type SkirtMaterial } from './skirtMaterial.ts';

export type PacketFamily = 'near' | 'far' | 'lights' | 'skirt';

export const buildingPacketLayout: readonly PacketAttribute[] = [
  { name: 'position', size: 3 },
  { name: 'normal', size: 4, type: 'int8', normalized: true },
  { name: 'aCol', size: 4, type: 'uint8', normalized: true },
  { name: 'aFac', size: 4 },
  { name: 'aWal', size: 4, type: 'uint16' },
];
export const lightPacketLayout: readonly PacketAttribute[] = [{ name: 'position', size: 3 }, { name: 'aWarm', size: 1 }];
export const skirtPacketLayout: readonly PacketAttribute[] = [{ name: 'position', size: 3 }, { name: 'aAo', size: 1 }];

export interface FamilySpec {
  name: PacketFamily;
  layout: readonly PacketAttribute[];
  sort: PacketSort;
  params: number;
  materialId: string;
  order: number;
  points: boolean;
}

export const packetFamilies: readonly FamilySpec[] = [
  { name: 'near', layout: buildingPacketLayout, sort: 'opaque', params: 2, materialId: 'buildings', order: 0, points: false },
  { name: 'far', layout: buildingPacketLayout, sort: 'opaque', params: 2, materialId: 'buildings', order: 0, points: false },
  { name: 'lights', layout: lightPacketLayout, sort: 'transparent', params: 2, materialId: 'bld-lights', order: 2, points: true },
  { name: 'skirt', layout: skirtPacketLayout, sort: 'transparent', params: 0, materialId: 'bld-skirt', order: 1, points: false },
];

/** The first chunk's capacities per family (further chunks open at the configured size). */
export const familyChunkCaps: Record<PacketFamily, { vertices: number; indices: number }> = {
  near: { vertices: 262144, indices: 393216 },
  far: { vertices: 262144, indices: 393216 },
  lights: { vertices: 32768, indices: 32768 },
  skirt: { vertices: 32768, indices: 65536 },
};

export interface PacketMaterials {
  near(items: ItemsHolder): Material;
  far(items: ItemsHolder): Material;
  lights(items: ItemsHolder, px: number): Material;
  skirt(): Material;
}

export const packetMaterials: PacketMaterials = {
  near: (items) => makeBuildingMaterial({ items }),
  far: (items) => makeBuildingMaterial({ items }),
  lights: (items, px) => makeWindowLightMaterial({ px, items }),
  skirt: () => makeSkirtMaterial(),
};

interface Chunk {
  packet: RenderPacket;
  mesh: PacketDrawer & Object3D & { material: Material };
  n: number;
  index: number;
  /**
   * Not drawn yet: the chunk is shown (drawing nothing while it has no items) until its first
   * draw, so its stores are uploaded when it opens rather than in the flight frame that first
   * shows a building of its family.
   */
  fresh: boolean;
}

export interface PacketEntry {
  obj: Mesh | Points;
  kind: PacketFamily;
  c: Chunk;
  p: RenderPacket;
  id: number;
  at: number;
  stripped: boolean;
}

type Drawable = (Mesh | Points) & { userData: { bldPacket?: PacketEntry } };

const identityCache = new Map<number, Uint32Array>();
/** 0 … n − 1, cached; the cache is emptied when it holds more than 64 sizes. */
export function identityIndex(n: number): Uint32Array {
  let a = identityCache.get(n);
  if (a) return a;
  if (identityCache.size > 64) identityCache.clear();
  a = new Uint32Array(n);
  for (let i = 0; i < n; i++) a[i] = i;
  identityCache.set(n, a);
  return a;
}

/** The packet record of a geometry (written into `reuse`, whose earlier entries are cleared). */
export function packetRecordOf(g: BufferGeometry, reuse: PacketRecord): PacketRecord {
  for (const k of Object.keys(reuse.attributes)) delete reuse.attributes[k];
  const sizes = (reuse.sizes ??= {});
  for (const k of Object.keys(sizes)) delete sizes[k];
  for (const [name, a] of Object.entries(g.attributes)) {
    reuse.attributes[name] = (a as BufferAttribute).array;
    sizes[name] = a.itemSize;
  }
  const n = g.attributes.position?.count ?? 0;
  reuse.vertexCount = n;
  reuse.index = g.index ? g.index.array : identityIndex(n);
  if (!g.boundingSphere) g.computeBoundingSphere();
  const s = g.boundingSphere;
  reuse.sphere = s ? [s.center.x, s.center.y, s.center.z, s.radius] : [0, 0, 0, 0];
  return reuse;
}

const SKIRT_UNIFORMS = ['uFocus', 'uRange', 'uLift', 'uK', 'uCurve'] as const;

export class BuildingPackets {
  readonly group = new Group();
  readonly chunks: Record<PacketFamily, Chunk[]> = { near: [], far: [], lights: [], skirt: [] };
  readonly entries: PacketEntry[] = [];
  on = true;
  shadows: boolean;
  readonly lightPx: number;
  readonly chunk: { vertices: number; indices: number };
  private readonly materials: PacketMaterials;
  private readonly rec: PacketRecord = { attributes: {}, sizes: {}, index: null, vertexCount: 0, sphere: null };
  private readonly drawnBy: Record<PacketFamily, number> = { near: 0, far: 0, lights: 0, skirt: 0 };
  private readonly scratch = { x: 0, y: 0, z: 0, w: 0 };
  private readonly parent: Object3D | null;

  constructor(o: { scene?: Object3D | null; shadows: boolean; lightPx: number; chunk?: { vertices: number; indices: number }; materials?: PacketMaterials }) {
    this.shadows = o.shadows;
    this.lightPx = o.lightPx;
    this.chunk = o.chunk ?? { vertices: 1048576, indices: 1572864 };
    this.materials = o.materials ?? packetMaterials;
    this.group.name = 'building-packets';
    this.group.userData.perfPass = 'city';
    this.parent = o.scene ?? null;
    this.parent?.add(this.group);
    for (const f of packetFamilies) {
      const caps = familyChunkCaps[f.name];
      this.openChunk(f, Math.min(caps.vertices, this.chunk.vertices), Math.min(caps.indices, this.chunk.indices));
    }
  }

  private openChunk(f: FamilySpec, vertices: number, indices: number): Chunk {
    const list = this.chunks[f.name];
    const packet = new RenderPacket({ name: `bld-${f.name}`, layout: f.layout, sort: f.sort, paramSize: f.params, vertexCap: vertices, indexCap: indices, itemCap: 64, material: { id: f.materialId, params: {} } });
    const items: ItemsHolder = { value: null };
    const material = f.name === 'lights' ? this.materials.lights(items, this.lightPx) : f.name === 'skirt' ? this.materials.skirt() : this.materials[f.name](items);
    const Cls = f.points ? packetPointsClass : packetMeshClass;
    const mesh: Chunk['mesh'] = new Cls(packet, material, null, f.params > 0 ? items : null);
    mesh.name = `bld-pk-${f.name}`;
    mesh.userData.chunk = list.length;
    mesh.renderOrder = f.order;
    mesh.visible = this.on;
    if (f.name === 'near') {
      mesh.castShadow = this.shadows;
      mesh.receiveShadow = this.shadows;
    }
    const c: Chunk = { packet, mesh, n: 0, index: list.length, fresh: true };
    mesh.onAfterRender = () => {
      c.fresh = false;
    };
    list.push(c);
    this.group.add(mesh);
    if (list.length > 1) this.syncChunkUniforms(f.name, c);
    return c;
  }

  /** A chunk with room for the item: a free range, else the last chunk still growing, else a new one. */
  private pick(f: FamilySpec, vertices: number, indices: number): Chunk {
    const list = this.chunks[f.name];
    for (const c of list) if (c.packet.vAlloc.fits(vertices) && c.packet.iAlloc.fits(indices)) return c;
    const last = list[list.length - 1];
    const p = last.packet;
    if (p.vertexCap < this.chunk.vertices && p.indexCap < this.chunk.indices && p.vAlloc.used + vertices <= this.chunk.vertices && p.iAlloc.used + indices <= this.chunk.indices) return last;
    return this.openChunk(f, Math.max(this.chunk.vertices, vertices), Math.max(this.chunk.indices, indices));
  }

  add(obj: Mesh | Points, kind: PacketFamily): PacketEntry {
    const o = obj as Drawable;
    const had = o.userData.bldPacket;
    if (had) return had;
    const f = packetFamilies.find((x) => x.name === kind) as FamilySpec;
    const rec = packetRecordOf(obj.geometry, this.rec);
    const c = this.pick(f, rec.vertexCount, rec.index ? rec.index.length : 0);
    const id = c.packet.add(rec);
    const e: PacketEntry = { obj, kind, c, p: c.packet, id, at: this.entries.length, stripped: false };
    this.entries.push(e);
    this.entriesChanged = true;
    o.userData.bldPacket = e;
    if (this.on) this.strip(e);
    return e;
  }

  private strip(e: PacketEntry): void {
    const g = e.obj.geometry;
    for (const name of Object.keys(g.attributes)) if (!(e.kind === 'near' && name === 'aWal')) g.deleteAttribute(name);
    g.setIndex(null);
    e.stripped = true;
  }

  /** Puts a stripped mesh's geometry back from its item. */
  private restore(e: PacketEntry): void {
    if (!e.stripped) return;
    const g = e.obj.geometry;
    const p = e.p;
    const v0 = p.vStart[e.id], nv = p.vCount[e.id];
    p.layout.forEach((L, a) => {
      if (g.getAttribute(L.name)) return;
      const src = p.vertices[a];
      g.setAttribute(L.name, new BufferAttribute(src.slice(v0 * L.size, (v0 + nv) * L.size), L.size, L.normalized));
    });
    if (e.kind !== 'lights') {
      const i0 = p.iStart[e.id], ni = p.iFull[e.id];
      const idx = new Uint32Array(ni);
      for (let i = 0; i < ni; i++) idx[i] = p.index[i0 + i] - v0;
      g.setIndex(new BufferAttribute(idx, 1));
    }
    e.stripped = false;
  }

  /** Rewrites one attribute of the mesh's item from the mesh's geometry. */
  update(obj: Mesh | Points, name: string): void {
    const e = (obj as Drawable).userData.bldPacket;
    if (!e) return;
    const a = obj.geometry.getAttribute(name) as BufferAttribute | undefined;
    if (!a) return;
    const rec: PacketRecord = { attributes: { [name]: a.array }, sizes: { [name]: a.itemSize }, index: null, vertexCount: e.p.vCount[e.id] };
    e.p.update(e.id, rec, [name]);
  }

  remove(obj: Mesh | Points): void {
    const o = obj as Drawable;
    const e = o.userData.bldPacket;
    if (!e) return;
    e.p.remove(e.id);
    this.entriesChanged = true;
    delete o.userData.bldPacket;
    const last = this.entries.pop() as PacketEntry;
    if (last !== e) {
      this.entries[e.at] = last;
      last.at = e.at;
    }
  }

  /**
   * Mirrors the meshes' visibility, position and ring uniforms into their items; once a frame.
   * `same` says no mesh's visibility, position or ring changed since the last frame: the items
   * then keep what they hold (unless an item came or went) and only the chunks are synced.
   */
  frame(same = false, moved: readonly Object3D[] | null = null): void {
    if (this.entriesChanged || (!same && !(moved && this.mirrorSome(moved)))) this.mirror();
    const first = this.first;
    for (const f of packetFamilies) {
      const from = first[f.name];
      for (const c of this.chunks[f.name]) {
        if (from) this.copyFamilyUniforms(f.name, from, c.mesh.material);
        c.mesh.visible = this.on && (c.n > 0 || c.fresh);
        if (c.mesh.visible) c.mesh.sync();
      }
    }
  }

  /** The first drawn mesh's material per family, from the last mirror. */
  private readonly first: Partial<Record<PacketFamily, Material>> = {};
  /** An item was added or removed since the last mirror. */
  private entriesChanged = true;

  /**
   * Mirrors only these meshes' positions and ring uniforms: false (nothing written) when one of
   * them is not in the packets or its visibility is not the one last mirrored.
   */
  private mirrorSome(objs: readonly Object3D[]): boolean {
    for (let i = 0; i < objs.length; i++) {
      const e = objs[i].userData.bldPacket as PacketEntry | undefined;
      if (!e || e.obj.visible !== (e.p.visible[e.id] === 1)) return false;
    }
    for (let i = 0; i < objs.length; i++) this.mirrorEntry(objs[i].userData.bldPacket as PacketEntry);
    return true;
  }

  private mirrorEntry(e: PacketEntry): void {
    if (!e.obj.visible) return;
    const s = this.scratch;
    const pos = e.obj.position;
    e.p.setTranslation(e.id, pos.x, pos.y, pos.z);
    const mat = e.obj.material as Material & { bu?: RingUniforms };
    if (e.kind === 'skirt' || !mat.bu) return;
    const u = mat.bu;
    const r = u.uRing.value;
    s.x = r.x; s.y = r.y; s.z = r.z; s.w = r.w;
    e.p.setParam(e.id, 0, s);
    s.x = u.uArrival.value; s.y = u.uRebase.value.x; s.z = u.uRebase.value.y; s.w = u.uBand.value;
    e.p.setParam(e.id, 1, s);
    if (e.kind === 'far') e.p.setCount(e.id, e.obj.geometry.drawRange.count);
  }

  private mirror(): void {
    this.entriesChanged = false;
    for (const k of Object.keys(this.drawnBy) as PacketFamily[]) {
      this.drawnBy[k] = 0;
      for (const c of this.chunks[k]) c.n = 0;
    }
    const first = this.first;
    for (const k of Object.keys(first) as PacketFamily[]) delete first[k];
    for (const e of this.entries) {
      const vis = e.obj.visible;
      e.p.setVisible(e.id, vis);
      if (!vis) continue;
      e.c.n++;
      this.drawnBy[e.kind]++;
      first[e.kind] ??= e.obj.material as Material;
      this.mirrorEntry(e);
    }
  }

  private copyFamilyUniforms(kind: PacketFamily, from: Material, to: Material): void {
    if (kind === 'near' || kind === 'far') return; // focus, night and window fade are shared objects
    const a = (from as Material & { uniforms?: Record<string, { value: unknown }> }).uniforms;
    const b = (to as Material & { uniforms?: Record<string, { value: unknown }> }).uniforms;
    if (!a || !b) return;
    const names = kind === 'lights' ? ['uPx'] : SKIRT_UNIFORMS;
    for (const n of names) {
      if (!a[n] || !b[n]) continue;
      const v = a[n].value as { copy?: (x: unknown) => void } | number;
      if (typeof v === 'number') {
        if (b[n].value !== v) b[n].value = v;
      } else (b[n].value as { copy(x: unknown): void }).copy(v);
    }
  }

  private syncChunkUniforms(kind: PacketFamily, c: Chunk): void {
    const head = this.chunks[kind][0];
    if (head && head !== c) this.copyFamilyUniforms(kind, head.mesh.material, c.mesh.material);
  }

  /** After a recentre of the world frame. */
  place(): void {
    for (const e of this.entries) {
      const p = e.obj.position;
      e.p.setTranslation(e.id, p.x, p.y, p.z);
    }
    for (const f of packetFamilies) for (const c of this.chunks[f.name]) c.mesh.sync();
  }

  setShadows(on: boolean): void {
    if (this.shadows === on) return;
    this.shadows = on;
    for (const c of this.chunks.near) {
      c.mesh.castShadow = on;
      c.mesh.receiveShadow = on;
    }
  }

  /** Off: every mesh gets its geometry back and the store draws it directly. */
  setOn(on: boolean): void {
    if (this.on === on) return;
    this.on = on;
    this.entriesChanged = true;
    this.group.visible = on;
    if (!on) for (const e of this.entries) this.restore(e);
  }

  refresh(): void {
    for (const f of packetFamilies) for (const c of this.chunks[f.name]) c.mesh.material.needsUpdate = true;
  }

  meshesOf(kind: PacketFamily): Object3D[] {
    return this.chunks[kind].map((c) => c.mesh);
  }

  /** One-item packets per family for shader preparation. */
  probes(): { name: string; object: Object3D }[] {
    return packetFamilies.map((f) => {
      const packet = new RenderPacket({ name: `probe-${f.name}`, layout: f.layout, sort: 'none', paramSize: f.params, vertexCap: 3, indexCap: 3, itemCap: 1 });
      packet.add({ attributes: { position: [0, 0, 0, 0.01, 0, 0, 0, 0, 0.01] }, index: [0, 1, 2], vertexCount: 3, sphere: [0, 0, 0, 0.01] });
      packet.setVisible(0, true);
      const items: ItemsHolder = { value: null };
      const material = f.name === 'lights' ? this.materials.lights(items, this.lightPx) : f.name === 'skirt' ? this.materials.skirt() : this.materials[f.name](items);
      const Cls = f.points ? packetPointsClass : packetMeshClass;
      const object: PacketDrawer & Object3D = new Cls(packet, material, null, f.params > 0 ? items : null);
      object.name = `probe:bld-pk-${f.name}`;
      object.cull = false;
      if (f.name === 'near') {
        object.castShadow = this.shadows;
        object.receiveShadow = this.shadows;
      }
      return { name: `bld-pk-${f.name}`, object };
    });
  }

  /** Visible chunk meshes: one draw each. */
  draws(): number {
    let n = 0;
    for (const f of packetFamilies) for (const c of this.chunks[f.name]) if (c.mesh.visible && c.n > 0) n++;
    return n;
  }

  hud(): string {
    const d = this.drawnBy;
    return `building packets: near ${d.near} · far ${d.far} · skirts ${d.skirt} · lights ${d.lights} items, ${this.draws()} draws`;
  }

  info(): Record<string, unknown> {
    const out: Record<string, unknown> = { on: this.on, entries: this.entries.length, drawnItems: { ...this.drawnBy } };
    for (const f of packetFamilies) {
      const s = { chunks: 0, items: 0, vertices: 0, vertexCap: 0, indexCap: 0, drawn: 0, grown: 0 };
      for (const c of this.chunks[f.name]) {
        const i = c.packet.info();
        s.chunks++;
        s.items += i.items;
        s.vertices += i.vertices;
        s.vertexCap += i.vertexCap;
        s.indexCap += i.indexCap;
        s.drawn += c.n;
        s.grown += i.grown;
      }
      out[f.name] = s;
    }
    return out;
  }

  dispose(): void {
    for (const f of packetFamilies) {
      for (const c of this.chunks[f.name]) {
        c.mesh.dispose();
        c.mesh.material.dispose();
      }
      this.chunks[f.name].length = 0;
    }
    this.entries.length = 0;
    this.group.removeFromParent();
  }
}

export type { SkirtMaterial };
