// Many small meshes (items) of one vertex layout and one material kept in one set of vertex
// arrays and one index array, so all visible items draw with one multi-draw call. Items come and
// go while streaming; only changed ranges are uploaded. Per-item translations live in a matrix
// table, per-item parameters in a parameter table, and the per-frame draw order maps draw number
// to item id. Plain TypeScript: the page-side mesh that draws a packet is `PacketMesh`.

import { DirtyRanges } from './DirtyRanges.ts';
import { RangeAllocator } from './RangeAllocator.ts';

export type PacketAttributeKind = 'float32' | 'int8' | 'uint8' | 'uint16';

export interface PacketAttribute {
  name: string;
  size: number;
  type?: PacketAttributeKind;
  normalized?: boolean;
}

export type PacketSort = 'opaque' | 'transparent' | 'none';

export interface PacketMaterialDescriptor {
  id: string;
  params: Record<string, unknown>;
}

export interface RenderPacketOptions {
  name: string;
  layout: readonly PacketAttribute[];
  sort?: PacketSort;
  material?: PacketMaterialDescriptor;
  slots?: readonly string[];
  paramSize?: number;
  vertexCap?: number;
  indexCap?: number;
  itemCap?: number;
  /**
   * False keeps the capacities fixed: an item that does not fit is refused (`add` answers −1)
   * instead of reallocating every store and re-uploading it whole in the middle of a flight.
   */
  grow?: boolean;
  /**
   * Stores to take as they are instead of fresh ones: one per layout attribute, each `vertexCap`
   * rows of its size, and the index store of `indexCap`. Their lengths set the capacities.
   */
  stores?: { vertices: PacketArray[]; index: Uint32Array };
}

/** What `add` and `update` take: flat attribute arrays, local indices and a bounding sphere. */
export interface PacketRecord {
  attributes: Record<string, ArrayLike<number> | undefined>;
  sizes?: Record<string, number>;
  index: ArrayLike<number> | null;
  vertexCount: number;
  sphere?: readonly number[] | null;
}

export interface FrustumPlane {
  normal: { x: number; y: number; z: number };
  constant: number;
}

export type PacketArray = Float32Array | Int8Array | Uint8Array | Uint16Array;

/**
 * Vertex by vertex, the first `given` components of a source with that stride into a store of
 * stride `size` from `o`; components the source lacks are zero.
 */
function copyStrided(dst: PacketArray, o: number, size: number, src: ArrayLike<number>, given: number, v0: number, v1: number): void {
  const c = given < size ? given : size;
  for (let v = v0, d = o, s = v0 * given; v < v1; v++, d += size, s += given) {
    let k = 0;
    for (; k < c; k++) dst[d + k] = src[s + k];
    for (; k < size; k++) dst[d + k] = 0;
  }
}

/** Local indices into the packet's index store from `i0`, each moved by the item's first vertex. */
function offsetIndices(dst: Uint32Array, i0: number, idx: ArrayLike<number>, v0: number, from: number, to: number): void {
  for (let i = from; i < to; i++) dst[i0 + i] = idx[i] + v0;
}

function arrayOf(kind: PacketAttributeKind, n: number): PacketArray {
  switch (kind) {
    case 'int8':
      return new Int8Array(n);
    case 'uint8':
      return new Uint8Array(n);
    case 'uint16':
      return new Uint16Array(n);
    default:
      return new Float32Array(n);
  }
}

/** Rows of stores taken whole: the same for every attribute, else the stores do not fit the layout. */
function adoptedRows(layout: readonly Required<PacketAttribute>[], stores: readonly PacketArray[]): number {
  if (stores.length !== layout.length) throw new Error(`packet stores: ${stores.length} for ${layout.length} attributes`);
  const rows = stores[0].length / layout[0].size;
  layout.forEach((a, i) => {
    const want = arrayOf(a.type, 0).constructor;
    if (stores[i].constructor !== want || stores[i].length !== rows * a.size) throw new Error(`packet stores: ${a.name} does not hold ${rows} rows of ${a.size} ${a.type}`);
  });
  if (!(rows >= 1 && Number.isInteger(rows))) throw new Error(`packet stores: ${rows} rows`);
  return rows;
}

function grownCopy<T extends PacketArray | Uint32Array | Float64Array>(a: T, n: number): T {
  const b = new (a.constructor as new (n: number) => T)(n);
  b.set(a.subarray(0, Math.min(a.length, n)));
  return b;
}

const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

export interface PacketInfo {
  name: string;
  items: number;
  vertices: number;
  vertexCap: number;
  indices: number;
  indexCap: number;
  itemCap: number;
  drawn: number;
  grown: number;
  /** Items refused because a fixed packet was full. */
  refused: number;
  material: string;
}

/** Vertices or indices one step of `addSteps` copies. */
export const PACKET_RUN = 16_384;

export class RenderPacket {
  readonly name: string;
  readonly layout: Required<PacketAttribute>[];
  readonly sort: PacketSort;
  readonly material: PacketMaterialDescriptor;
  readonly slots: readonly string[];
  readonly paramSize: number;
  readonly grow: boolean;

  vertexCap: number;
  indexCap: number;
  itemCap: number;
  vertices: PacketArray[];
  index: Uint32Array;
  readonly vAlloc: RangeAllocator;
  readonly iAlloc: RangeAllocator;

  vStart: Uint32Array;
  vCount: Uint32Array;
  vRes: Uint32Array;
  iStart: Uint32Array;
  iCount: Uint32Array;
  iRes: Uint32Array;
  iFull: Uint32Array;
  active: Uint8Array;
  visible: Uint8Array;
  seqOf: Float64Array;
  /** Upload order of items waiting for theirs, lowest first (ties: oldest first); Infinity by default. */
  rank: Float64Array;
  sphere: Float64Array;
  tr: Float64Array;
  table: Float32Array;
  params: Float32Array;

  readonly freeIds: number[] = [];
  nextId = 0;
  seq = 0;
  live = 0;
  readonly vDirty = new DirtyRanges();
  readonly iDirty = new DirtyRanges();
  tableDirty = true;
  paramsDirty = true;
  grown = 0;
  refused = 0;

  starts: Int32Array;
  counts: Int32Array;
  ids: Uint32Array;
  order: Uint32Array;
  z: Float64Array;
  drawCount = 0;

  constructor(o: RenderPacketOptions) {
    this.name = o.name;
    this.layout = o.layout.map((a) => ({ name: a.name, size: a.size, type: a.type ?? 'float32', normalized: a.normalized ?? false }));
    this.sort = o.sort ?? 'opaque';
    this.material = o.material ?? { id: o.name, params: {} };
    this.slots = o.slots ?? [];
    this.paramSize = o.paramSize ?? 0;
    this.grow = o.grow ?? true;
    this.itemCap = Math.max(1, o.itemCap ?? 64);
    const given = o.stores;
    if (given) {
      this.vertexCap = adoptedRows(this.layout, given.vertices);
      this.indexCap = given.index.length;
      this.vertices = given.vertices.slice();
      this.index = given.index;
    } else {
      this.vertexCap = Math.max(1, o.vertexCap ?? 4096);
      this.indexCap = Math.max(1, o.indexCap ?? 12288);
      this.vertices = this.layout.map((a) => arrayOf(a.type, this.vertexCap * a.size));
      this.index = new Uint32Array(this.indexCap);
    }
    this.vAlloc = new RangeAllocator(this.vertexCap);
    this.iAlloc = new RangeAllocator(this.indexCap);
    const n = this.itemCap;
    this.vStart = new Uint32Array(n);
    this.vCount = new Uint32Array(n);
    this.vRes = new Uint32Array(n);
    this.iStart = new Uint32Array(n);
    this.iCount = new Uint32Array(n);
    this.iRes = new Uint32Array(n);
    this.iFull = new Uint32Array(n);
    this.active = new Uint8Array(n);
    this.visible = new Uint8Array(n);
    this.seqOf = new Float64Array(n);
    this.rank = new Float64Array(n).fill(Infinity);
    this.sphere = new Float64Array(n * 4);
    this.tr = new Float64Array(n * 3);
    this.table = new Float32Array(n * 16);
    for (let i = 0; i < n; i++) this.table.set(IDENTITY, i * 16);
    this.params = new Float32Array(n * 4 * this.paramSize);
    this.starts = new Int32Array(n);
    this.counts = new Int32Array(n);
    this.ids = new Uint32Array(n);
    this.order = new Uint32Array(n);
    this.z = new Float64Array(n);
  }

  private growItems(need: number): void {
    const old = this.itemCap;
    const n = Math.max(Math.ceil(old * 1.5), need);
    this.vStart = grownCopy(this.vStart, n);
    this.vCount = grownCopy(this.vCount, n);
    this.vRes = grownCopy(this.vRes, n);
    this.iStart = grownCopy(this.iStart, n);
    this.iCount = grownCopy(this.iCount, n);
    this.iRes = grownCopy(this.iRes, n);
    this.iFull = grownCopy(this.iFull, n);
    this.active = grownCopy(this.active, n);
    this.visible = grownCopy(this.visible, n);
    this.seqOf = grownCopy(this.seqOf, n);
    this.rank = grownCopy(this.rank, n);
    this.rank.fill(Infinity, old);
    this.sphere = grownCopy(this.sphere, n * 4);
    this.tr = grownCopy(this.tr, n * 3);
    this.table = grownCopy(this.table, n * 16);
    for (let i = old; i < n; i++) this.table.set(IDENTITY, i * 16);
    this.params = grownCopy(this.params, n * 4 * this.paramSize);
    this.starts = new Int32Array(n);
    this.counts = new Int32Array(n);
    this.ids = new Uint32Array(n);
    this.order = new Uint32Array(n);
    this.z = new Float64Array(n);
    this.itemCap = n;
    this.tableDirty = true;
    this.paramsDirty = true;
    this.grown++;
  }

  private takeVertices(n: number): number {
    let s = this.vAlloc.take(n);
    if (s >= 0) return s;
    const cap = Math.ceil(Math.max(this.vertexCap * 1.5, this.vertexCap + n + 1024));
    this.vertices = this.vertices.map((a, i) => grownCopy(a, cap * this.layout[i].size));
    this.vAlloc.grow(cap);
    this.vertexCap = cap;
    this.grown++;
    s = this.vAlloc.take(n);
    return s;
  }

  private takeIndices(n: number): number {
    let s = this.iAlloc.take(n);
    if (s >= 0) return s;
    const cap = Math.ceil(Math.max(this.indexCap * 1.5, this.indexCap + n + 4096));
    this.index = grownCopy(this.index, cap);
    this.iAlloc.grow(cap);
    this.indexCap = cap;
    this.grown++;
    s = this.iAlloc.take(n);
    return s;
  }

  /** Whether an item of this size can be added now without growing any store. */
  fits(vertexCount: number, indexCount: number, slack = 0): boolean {
    if (this.freeIds.length === 0 && this.nextId >= this.itemCap) return false;
    return this.vAlloc.fits(Math.ceil(vertexCount * (1 + slack))) && this.iAlloc.fits(Math.ceil(indexCount * (1 + slack)));
  }

  /**
   * New item holding the record; slack reserves room to grow in place. A packet that may not grow
   * answers −1 (and counts a refusal) when the item does not fit.
   */
  add(rec: PacketRecord, slack = 0): number {
    const id = this.reserve(rec, slack);
    if (id >= 0) this.write(id, rec, null);
    return id;
  }

  /**
   * The same in steps: the record is copied in runs of about `run` vertices or indices, with a
   * yield after each, so a large entry never holds one frame. The record must stay unchanged
   * until the steps end; the item stays hidden until then (and after, until shown).
   */
  *addSteps(rec: PacketRecord, slack = 0, run = PACKET_RUN): Generator<void, number, void> {
    const id = this.reserve(rec, slack);
    if (id >= 0) yield* this.writeSteps(id, rec, null, run);
    return id;
  }

  /**
   * New item over vertices and indices already in the stores at [v0, v0 + vertexCount) and
   * [i0, i0 + indexCount), the indices already moved by v0: nothing is copied. The ranges must be
   * the next ones the packet would give (as they are for items adopted one after another into
   * stores taken whole); anything else throws. The item stays hidden until shown.
   */
  adopt(v0: number, vertexCount: number, i0: number, indexCount: number, sphere: readonly number[] | null): number {
    const id = this.reserve(vertexCount, 0, indexCount);
    if (id < 0 || this.vStart[id] !== v0 || this.iStart[id] !== i0) {
      if (id >= 0) this.remove(id);
      throw new Error(`${this.name}: adopted ranges ${v0}+${vertexCount}, ${i0}+${indexCount} are not the next free ones`);
    }
    this.vCount[id] = vertexCount;
    this.vDirty.add(v0, v0 + vertexCount);
    this.iCount[id] = indexCount;
    this.iFull[id] = indexCount;
    this.iDirty.add(i0, i0 + indexCount);
    if (sphere) this.sphere.set(sphere.slice(0, 4), id * 4);
    return id;
  }

  /** Takes an item id and its vertex and index ranges (−1 when a packet that may not grow is full). */
  private reserve(rec: PacketRecord | number, slack: number, indexCount?: number): number {
    const nv = typeof rec === 'number' ? rec : rec.vertexCount;
    const ni = typeof rec === 'number' ? indexCount ?? 0 : rec.index ? rec.index.length : 0;
    if (!this.grow && !this.fits(nv, ni, slack)) {
      this.refused++;
      return -1;
    }
    let id: number;
    if (this.freeIds.length > 0) id = this.freeIds.pop()!;
    else id = this.nextId++;
    if (id >= this.itemCap) this.growItems(id + 1);
    const vRes = Math.ceil(nv * (1 + slack));
    const iRes = Math.ceil(ni * (1 + slack));
    this.vStart[id] = this.takeVertices(vRes);
    this.vRes[id] = vRes;
    this.iStart[id] = this.takeIndices(iRes);
    this.iRes[id] = iRes;
    this.vCount[id] = 0;
    this.iCount[id] = 0;
    this.active[id] = 1;
    this.visible[id] = 0;
    this.seqOf[id] = this.seq++;
    this.rank[id] = Infinity;
    this.live++;
    return id;
  }

  private write(id: number, rec: PacketRecord, names: readonly string[] | null): void {
    const steps = this.writeSteps(id, rec, names, Infinity);
    while (!steps.next().done);
  }

  /** Copies a record into its item's ranges, yielding between runs of `run` elements. */
  private *writeSteps(id: number, rec: PacketRecord, names: readonly string[] | null, run: number): Generator<void, void, void> {
    const v0 = this.vStart[id];
    const nv = rec.vertexCount;
    let runs = 0;
    for (let a = 0; a < this.layout.length; a++) {
      const L = this.layout[a];
      if (names && !names.includes(L.name)) continue;
      const src = rec.attributes[L.name];
      const given = rec.sizes?.[L.name] ?? L.size;
      const whole = !!src && given === L.size && src.length >= nv * L.size && ArrayBuffer.isView(src);
      for (let s = 0; s < nv; s += run) {
        if (runs++ > 0) yield;
        const e = Math.min(nv, s + run);
        // Read after the yield: another item's add may have grown the store meanwhile.
        const dst = this.vertices[a];
        const o = (v0 + s) * L.size;
        if (!src) {
          dst.fill(0, o, (v0 + e) * L.size);
        } else if (given === L.size) {
          if (whole) dst.set((src as Float32Array).subarray(s * L.size, e * L.size), o);
          else for (let i = s * L.size; i < e * L.size; i++) dst[v0 * L.size + i] = src[i] ?? 0;
        } else copyStrided(dst, o, L.size, src, given, s, e);
      }
    }
    this.vDirty.add(v0, v0 + nv);
    this.vCount[id] = nv;
    if (!names) {
      const idx = rec.index;
      const i0 = this.iStart[id];
      const ni = idx ? idx.length : 0;
      for (let s = 0; s < ni; s += run) {
        if (runs++ > 0) yield;
        offsetIndices(this.index, i0, idx!, v0, s, Math.min(ni, s + run));
      }
      this.iCount[id] = ni;
      this.iFull[id] = ni;
      this.iDirty.add(i0, i0 + ni);
    }
    const sp = rec.sphere;
    if (sp) {
      this.sphere[id * 4] = sp[0];
      this.sphere[id * 4 + 1] = sp[1];
      this.sphere[id * 4 + 2] = sp[2];
      this.sphere[id * 4 + 3] = sp[3];
    }
  }

  /**
   * Rewrites an item: the named attributes only, or everything (and always when it must move).
   * False when a packet that may not grow has no room to move it (the item keeps its old data).
   */
  update(id: number, rec: PacketRecord, names: readonly string[] | null = null): boolean {
    if (!this.active[id]) return false;
    const ni = rec.index ? rec.index.length : this.iFull[id];
    if (rec.vertexCount > this.vRes[id] || (rec.index && ni > this.iRes[id])) {
      if (!this.grow && !(this.vAlloc.fits(rec.vertexCount) && this.iAlloc.fits(ni))) {
        this.refused++;
        return false;
      }
      this.vAlloc.free(this.vStart[id], this.vRes[id]);
      this.iAlloc.free(this.iStart[id], this.iRes[id]);
      this.vStart[id] = this.takeVertices(rec.vertexCount);
      this.vRes[id] = rec.vertexCount;
      this.iStart[id] = this.takeIndices(ni);
      this.iRes[id] = ni;
      names = null;
    }
    this.write(id, rec, names);
    return true;
  }

  remove(id: number): void {
    if (id < 0 || id >= this.nextId || !this.active[id]) return;
    this.vAlloc.free(this.vStart[id], this.vRes[id]);
    this.iAlloc.free(this.iStart[id], this.iRes[id]);
    this.active[id] = 0;
    this.visible[id] = 0;
    this.vCount[id] = this.vRes[id] = 0;
    this.iCount[id] = this.iRes[id] = this.iFull[id] = 0;
    this.freeIds.push(id);
    this.live--;
  }

  /** Where the item stands in the upload order while it waits for its upload (lower first). */
  setRank(id: number, rank: number): void {
    if (this.active[id]) this.rank[id] = rank;
  }

  setVisible(id: number, on: boolean): void {
    if (this.active[id]) this.visible[id] = on ? 1 : 0;
  }

  /** Draws only the first n indices of the item. */
  setCount(id: number, n: number): void {
    this.iCount[id] = Math.max(0, Math.min(this.iFull[id], n));
  }

  setTranslation(id: number, x: number, y: number, z: number): void {
    const t = this.tr;
    const o = id * 3;
    if (t[o] === x && t[o + 1] === y && t[o + 2] === z) return;
    t[o] = x;
    t[o + 1] = y;
    t[o + 2] = z;
    this.table[id * 16 + 12] = x;
    this.table[id * 16 + 13] = y;
    this.table[id * 16 + 14] = z;
    this.tableDirty = true;
  }

  setPosition(id: number, p: { x: number; y: number; z: number }): void {
    this.setTranslation(id, p.x, p.y, p.z);
  }

  /** Places an item built around `origin` relative to the floating world origin (ground plane). */
  setOffset(id: number, origin: { x: number; z: number }, worldOrigin: { x: number; z: number }): void {
    this.setTranslation(id, origin.x - worldOrigin.x, 0, origin.z - worldOrigin.z);
  }

  setParam(id: number, index: number, v: { x: number; y: number; z: number; w: number }): void {
    const o = (id * this.paramSize + index) * 4;
    const p = this.params;
    if (p[o] === v.x && p[o + 1] === v.y && p[o + 2] === v.z && p[o + 3] === v.w) return;
    p[o] = v.x;
    p[o + 1] = v.y;
    p[o + 2] = v.z;
    p[o + 3] = v.w;
    this.paramsDirty = true;
  }

  /**
   * Fills `starts`, `counts` and `ids` with the visible items, culled by the frustum planes and
   * ordered by clip depth (column-major view-projection); returns the number of draws.
   */
  drawList(planes: readonly FrustumPlane[] | null, viewProjection: ArrayLike<number> | null): number {
    let n = 0;
    const sortOn = viewProjection !== null && this.sort !== 'none';
    const desc = this.sort === 'transparent';
    const m = viewProjection;
    for (let id = 0; id < this.nextId; id++) {
      if (!this.active[id] || !this.visible[id] || this.iCount[id] === 0) continue;
      const cx = this.sphere[id * 4] + this.tr[id * 3];
      const cy = this.sphere[id * 4 + 1] + this.tr[id * 3 + 1];
      const cz = this.sphere[id * 4 + 2] + this.tr[id * 3 + 2];
      const r = this.sphere[id * 4 + 3];
      if (planes) {
        let out = false;
        for (let p = 0; p < planes.length; p++) {
          const pl = planes[p];
          if (pl.normal.x * cx + pl.normal.y * cy + pl.normal.z * cz + pl.constant < -r) {
            out = true;
            break;
          }
        }
        if (out) continue;
      }
      let key = 0;
      if (sortOn) {
        const cz4 = m![2] * cx + m![6] * cy + m![10] * cz + m![14];
        const cw4 = m![3] * cx + m![7] * cy + m![11] * cz + m![15];
        key = cw4 !== 0 ? cz4 / cw4 : 0;
      }
      // Insertion keeps equal keys in insertion order (lower seq first).
      let j = n;
      if (sortOn) {
        const seq = this.seqOf[id];
        while (j > 0) {
          const prev = this.order[j - 1];
          const pk = this.z[prev];
          const before = desc ? pk < key : pk > key;
          const tie = pk === key && this.seqOf[prev] > seq;
          if (!before && !tie) break;
          this.order[j] = prev;
          j--;
        }
      }
      this.order[j] = id;
      this.z[id] = key;
      n++;
    }
    for (let i = 0; i < n; i++) {
      const id = this.order[i];
      this.starts[i] = this.iStart[id] * 4;
      this.counts[i] = this.iCount[id];
      this.ids[i] = id;
    }
    this.drawCount = n;
    return n;
  }

  info(): PacketInfo {
    return {
      name: this.name,
      items: this.live,
      vertices: this.vAlloc.used,
      vertexCap: this.vertexCap,
      indices: this.iAlloc.used,
      indexCap: this.indexCap,
      itemCap: this.itemCap,
      drawn: this.drawCount,
      grown: this.grown,
      refused: this.refused,
      material: this.material.id,
    };
  }
}

/** Geometry shape read by `geometryToPacketRecord` (three's BufferGeometry fits it). */
export interface GeometryLike {
  attributes: Record<string, { array: ArrayLike<number>; itemSize: number; count: number } | undefined>;
  index: { array: ArrayLike<number> } | null;
  boundingSphere: { center: { x: number; y: number; z: number }; radius: number } | null;
  computeBoundingSphere(): void;
}

/** The packet record of a geometry, written into `reuse` when given. */
export function geometryToPacketRecord(geometry: GeometryLike, reuse?: PacketRecord): PacketRecord {
  const rec: PacketRecord = reuse ?? { attributes: {}, sizes: {}, index: null, vertexCount: 0, sphere: null };
  const sizes = (rec.sizes ??= {});
  for (const k of Object.keys(rec.attributes)) if (!geometry.attributes[k]) delete rec.attributes[k];
  for (const k of Object.keys(sizes)) if (!geometry.attributes[k]) delete sizes[k];
  for (const [name, attr] of Object.entries(geometry.attributes)) {
    if (!attr) continue;
    rec.attributes[name] = attr.array;
    sizes[name] = attr.itemSize;
  }
  rec.index = geometry.index ? geometry.index.array : null;
  rec.vertexCount = geometry.attributes.position?.count ?? 0;
  if (!geometry.boundingSphere) geometry.computeBoundingSphere();
  const s = geometry.boundingSphere!;
  const sphere = Array.isArray(rec.sphere) && rec.sphere.length === 4 ? (rec.sphere as number[]) : [0, 0, 0, 0];
  sphere[0] = s.center.x;
  sphere[1] = s.center.y;
  sphere[2] = s.center.z;
  sphere[3] = s.radius;
  rec.sphere = sphere;
  return rec;
}
