// The page-side drawing of a render packet: a mesh (or points object) whose geometry wraps the
// packet's arrays and that draws all visible items with one multi-draw call. It presents itself
// to the renderer as a batched mesh, so the library's own batching shader path reads the item
// matrix from the matrix texture through the indirect texture (draw number → item id).

import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  DynamicDrawUsage,
  FloatType,
  Frustum,
  GLBufferAttribute,
  Matrix4,
  Mesh,
  NearestFilter,
  Points,
  RedIntegerFormat,
  RGBAFormat,
  Sphere,
  UnsignedIntType,
  Vector3,
  type Camera,
  type Material,
  type Object3D,
} from 'three';
import { packetUploads, PacketStores } from './PacketStores.ts';
import type { FrustumPlane, PacketArray, RenderPacket } from './RenderPacket.ts';

function floatTexture(side: number): DataTexture {
  const t = new DataTexture(new Float32Array(side * side * 4), side, side, RGBAFormat, FloatType);
  t.magFilter = NearestFilter;
  t.minFilter = NearestFilter;
  t.generateMipmaps = false;
  t.needsUpdate = true;
  return t;
}

/** Texture sides of a packet of `itemCap` items (matrix texture in whole 4-texel matrices). */
export function packetTextureSides(itemCap: number, paramSize: number): { matrix: number; indirect: number; params: number } {
  return {
    matrix: Math.max(4, Math.ceil(Math.sqrt(itemCap * 4) / 4) * 4),
    indirect: Math.max(1, Math.ceil(Math.sqrt(itemCap))),
    params: Math.max(1, Math.ceil(Math.sqrt(itemCap * paramSize))),
  };
}

interface PacketDrawState {
  packet: RenderPacket;
  owner: PacketDrawer | null;
  paramsUniform: { value: unknown } | null;
  seenGrown: number;
  matrixTexture: DataTexture | null;
  indirectTexture: DataTexture | null;
  paramsTexture: DataTexture | null;
  /** The mesh's own graphics stores (null: the renderer keeps them, uploading each whole). */
  stores: PacketStores | null;
}

export interface PacketDrawer extends Object3D {
  readonly isPacketMesh: true;
  cull: boolean;
  readonly packet: RenderPacket;
  geometry: BufferGeometry;
  sync(): void;
  rebuild(): void;
  adopt(from: PacketDrawer): void;
  dispose(): void;
  /** Whether an item is left out of the draw until its upload ends. */
  waits(id: number): boolean;
  /** Draws handed to the multi-draw this pass. */
  readonly _multiDrawCount: number;
  readonly _indirectTexture: DataTexture | null;
  readonly _matricesTexture: DataTexture | null;
  /** @internal */
  readonly _pk: PacketDrawState;
}

const vp = new Matrix4();
const frustum = new Frustum();
const planesScratch: FrustumPlane[] = [];

function buildGeometry(p: RenderPacket): BufferGeometry {
  const g = new BufferGeometry();
  for (let i = 0; i < p.layout.length; i++) {
    const L = p.layout[i];
    const a = new BufferAttribute(p.vertices[i], L.size, L.normalized);
    a.setUsage(DynamicDrawUsage);
    g.setAttribute(L.name, a);
  }
  const idx = new BufferAttribute(p.index, 1);
  idx.setUsage(DynamicDrawUsage);
  g.setIndex(idx);
  g.boundingSphere = new Sphere(new Vector3(), Infinity);
  return g;
}

const GL_TYPE: Record<string, number> = { Float32Array: 0x1406, Int8Array: 0x1400, Uint8Array: 0x1401, Uint16Array: 0x1403 };

/** A geometry over the mesh's own graphics stores. */
function storeGeometry(p: RenderPacket, st: PacketStores): BufferGeometry {
  const g = new BufferGeometry();
  for (let i = 0; i < p.layout.length; i++) {
    const L = p.layout[i];
    const a: PacketArray = p.vertices[i];
    g.setAttribute(L.name, new GLBufferAttribute(st.vertexBuffers[i], GL_TYPE[a.constructor.name], L.size, a.BYTES_PER_ELEMENT as 1 | 2 | 4, st.vertexCap, L.normalized) as never);
  }
  g.setIndex(new GLBufferAttribute(st.indexBuffer, 0x1405, 1, 4, st.indexCap) as never);
  g.boundingSphere = new Sphere(new Vector3(), Infinity);
  return g;
}

/** The geometry draws from the packet's own store arrays (only its item tables grew). */
function holdsStores(g: BufferGeometry, p: RenderPacket): boolean {
  if (!g.index || g.index.array !== p.index) return false;
  for (let i = 0; i < p.layout.length; i++) if ((g.getAttribute(p.layout[i].name) as BufferAttribute | undefined)?.array !== p.vertices[i]) return false;
  return true;
}

/** Hands the packet's changed vertex and index ranges to the geometry's buffers for upload. */
function flushDirty(g: BufferGeometry, p: RenderPacket): void {
  if (p.vDirty.length > 0) {
    for (const L of p.layout) {
      const a = g.getAttribute(L.name) as BufferAttribute;
      for (let i = 0; i < p.vDirty.length; i++) a.addUpdateRange(p.vDirty.lo[i] * L.size, (p.vDirty.hi[i] - p.vDirty.lo[i]) * L.size);
      a.needsUpdate = true;
    }
    p.vDirty.clear();
  }
  if (p.iDirty.length > 0) {
    const a = g.index!;
    for (let i = 0; i < p.iDirty.length; i++) a.addUpdateRange(p.iDirty.lo[i], p.iDirty.hi[i] - p.iDirty.lo[i]);
    a.needsUpdate = true;
    p.iDirty.clear();
  }
}

// The shared behaviour of the mesh and points forms, installed on both classes.
function makeDrawer<T extends typeof Mesh | typeof Points>(Base: T) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const B = Base as any;
  class Drawer extends B {
    readonly isPacketMesh = true as const;
    readonly isBatchedMesh = true;
    cull = true;
    readonly _pk: PacketDrawState;
    _multiDrawStarts: Int32Array = new Int32Array(0);
    _multiDrawCounts: Int32Array = new Int32Array(0);
    _multiDrawCount = 0;
    _matricesTexture: DataTexture | null = null;
    _indirectTexture: DataTexture | null = null;
    _colorsTexture: null = null;

    constructor(packet: RenderPacket, material: Material, owner: PacketDrawer | null = null, paramsUniform: { value: unknown } | null = null) {
      super(new BufferGeometry(), material);
      this._pk = { packet, owner, paramsUniform, seenGrown: -1, matrixTexture: null, indirectTexture: null, paramsTexture: null, stores: null };
      this.frustumCulled = false;
      if (owner) this.adopt(owner);
      else this.rebuild();
    }

    get packet(): RenderPacket {
      return this._pk.packet;
    }

    raycast(): void {}

    rebuild(): void {
      const s = this._pk;
      if (s.owner) {
        s.owner.rebuild();
        this.adopt(s.owner);
        return;
      }
      const p = s.packet;
      const old = this.geometry as BufferGeometry;
      const gl = s.stores?.gl ?? (s.seenGrown < 0 ? packetUploads.gl : null);
      if (gl) {
        // Own stores: a grown packet gets new ones holding the old contents; only what is written
        // is uploaded, a budget's worth a frame.
        const st = s.stores;
        if (!st || st.vertexCap !== p.vertexCap || st.indexCap !== p.indexCap) {
          const fresh = new PacketStores(gl, p, st);
          s.stores = fresh;
          this.geometry = storeGeometry(p, fresh);
          old.dispose();
          st?.dispose();
        }
        s.stores!.upload();
      } else if (holdsStores(old, p)) {
        // Grown items only (the stores are the same arrays): the uploaded buffers stay, with the
        // pending ranges; re-uploading every store whole would hold the frame for nothing.
        flushDirty(old, p);
      } else {
        this.geometry = buildGeometry(p);
        old.dispose();
        p.vDirty.clear();
        p.iDirty.clear();
      }
      const sides = packetTextureSides(p.itemCap, p.paramSize);
      if (!s.matrixTexture || s.matrixTexture.image.width !== sides.matrix) {
        s.matrixTexture?.dispose();
        s.matrixTexture = floatTexture(sides.matrix);
      }
      if (!s.indirectTexture || s.indirectTexture.image.width !== sides.indirect) {
        s.indirectTexture?.dispose();
        const t = new DataTexture(new Uint32Array(sides.indirect * sides.indirect), sides.indirect, sides.indirect, RedIntegerFormat, UnsignedIntType);
        t.magFilter = NearestFilter;
        t.minFilter = NearestFilter;
        t.generateMipmaps = false;
        t.needsUpdate = true;
        s.indirectTexture = t;
      }
      if (p.paramSize > 0) {
        if (!s.paramsTexture || s.paramsTexture.image.width !== sides.params) {
          s.paramsTexture?.dispose();
          s.paramsTexture = floatTexture(sides.params);
        }
        if (s.paramsUniform) s.paramsUniform.value = s.paramsTexture;
      }
      this._matricesTexture = s.matrixTexture;
      this._indirectTexture = s.indirectTexture;
      p.tableDirty = true;
      p.paramsDirty = true;
      s.seenGrown = p.grown;
      this.uploadTables();
    }

    private uploadTables(): void {
      const s = this._pk;
      const p = s.packet;
      if (p.tableDirty && s.matrixTexture) {
        const d = s.matrixTexture.image.data as Float32Array;
        d.set(p.table.subarray(0, Math.min(p.table.length, d.length)));
        s.matrixTexture.needsUpdate = true;
        p.tableDirty = false;
      }
      if (p.paramsDirty && s.paramsTexture) {
        const d = s.paramsTexture.image.data as Float32Array;
        d.set(p.params.subarray(0, Math.min(p.params.length, d.length)));
        s.paramsTexture.needsUpdate = true;
        p.paramsDirty = false;
      }
    }

    adopt(from: PacketDrawer): void {
      this.geometry = from.geometry;
      const o = from._pk;
      this._matricesTexture = o.matrixTexture;
      this._indirectTexture = o.indirectTexture;
      this._pk.matrixTexture = o.matrixTexture;
      this._pk.indirectTexture = o.indirectTexture;
      this._pk.paramsTexture = o.paramsTexture;
      this._pk.seenGrown = o.seenGrown;
      this._pk.stores = o.stores;
    }

    waits(id: number): boolean {
      const s = this._pk.owner ? this._pk.owner._pk : this._pk;
      const p = s.packet;
      if (id < 0 || !p.active[id]) return false;
      // Stores still to be made (the first sync makes them) hold nothing yet.
      if (!s.stores) return s.seenGrown < 0 && !!packetUploads.gl && p.iCount[id] > 0;
      return s.stores.waits(id);
    }

    /** Uploads the frame's changes; must run after item changes and before rendering. */
    sync(): void {
      const s = this._pk;
      if (s.owner) {
        s.owner.sync();
        this.adopt(s.owner);
        return;
      }
      const p = s.packet;
      if (p.grown !== s.seenGrown) {
        this.rebuild();
        return;
      }
      if (s.stores) s.stores.upload();
      else flushDirty(this.geometry as BufferGeometry, p);
      this.uploadTables();
    }

    private prepareDraw(camera: Camera): void {
      const s = this._pk;
      const p = s.packet;
      if (p.grown !== s.seenGrown) {
        // The arrays behind the geometry are stale until the next sync.
        this._multiDrawCount = 0;
        return;
      }
      vp.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).multiply(this.matrixWorld);
      let planes: FrustumPlane[] | null = null;
      if (this.cull) {
        frustum.setFromProjectionMatrix(vp);
        planesScratch.length = 0;
        for (const pl of frustum.planes) planesScratch.push(pl);
        planes = planesScratch;
      }
      // Items whose ranges still wait for their upload stay out of this draw.
      const n = s.stores ? s.stores.drawable(p.drawList(planes, vp.elements)) : p.drawList(planes, vp.elements);
      this._multiDrawStarts = p.starts;
      this._multiDrawCounts = p.counts;
      const ind = s.indirectTexture!;
      const d = ind.image.data as Uint32Array;
      const m = Math.min(n, d.length);
      const ids = p.ids;
      // The same ids as the last pass wrote need no new upload.
      let changed = false;
      for (let i = 0; i < m; i++) {
        if (d[i] !== ids[i]) {
          d[i] = ids[i]!;
          changed = true;
        }
      }
      this._multiDrawCount = m;
      if (changed) ind.needsUpdate = true;
    }

    onBeforeRender(_r: unknown, _s: unknown, camera: Camera): void {
      this.prepareDraw(camera);
    }

    onBeforeShadow(_r: unknown, _o: unknown, _c: Camera, shadowCamera: Camera): void {
      this.prepareDraw(shadowCamera);
    }

    dispose(): void {
      const s = this._pk;
      if (s.owner) return;
      (this.geometry as BufferGeometry).dispose();
      s.stores?.dispose();
      s.matrixTexture?.dispose();
      s.indirectTexture?.dispose();
      s.paramsTexture?.dispose();
    }
  }
  // The class extends a base chosen by the caller, so the compiler sees it on `any`: its type is declared here.
  return Drawer as unknown as new (
    packet: RenderPacket,
    material: Material,
    owner?: PacketDrawer | null,
    paramsUniform?: { value: unknown } | null,
  ) => PacketDrawer & InstanceType<T> & { material: Material };
}

/** Triangles of a packet. */
export const packetMeshClass = makeDrawer(Mesh);
/** Points of a packet (window lights of the building layer). */
export const packetPointsClass = makeDrawer(Points);
export type PacketMesh = InstanceType<typeof packetMeshClass>;
export type PacketPoints = InstanceType<typeof packetPointsClass>;
