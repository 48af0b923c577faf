// What differs per terrain leaf when all leaves share one ground material: a float texture with
// one column per leaf slot and six rows that every ground and overlay shader reads with the
// leaf's slot number (vertex attribute `aLeaf`), plus the class atlas holding the leaves' class
// rasters and the shore atlas holding their shore fields.

import {
  DataTexture,
  FloatType,
  NearestFilter,
  RedFormat,
  RGFormat,
  RGBAFormat,
  UnsignedByteType,
  Vector2,
  type Texture,
} from 'three';
import { BlockAllocator, type AtlasBlock } from './BlockAllocator.ts';

export const LEAF_TABLE_ROWS = 6;

/** Unchanged texels between two changed runs of a row that still go up as one run. */
const RUN_GAP = 16;
/** Runs per row past which the row's whole changed span goes up as one. */
const MAX_RUNS = 8;
/** Runs waiting for the renderer past which the next flush sends the table whole. */
const MAX_PENDING = 48;

/** Leaf uniform values the table mirrors (the per-leaf uniforms of the ground material). */
export interface LeafTableUniforms {
  uClassN: { value: number };
  uHasClass: { value: number };
  uFade: { value: number };
  uFadeIn: { value: number };
  uLodK: { value: number };
  uWaFieldUV: { value: { x: number; y: number; z: number; w: number } };
  uWaLights: { value: readonly { x: number; y: number; z: number; w: number }[] };
}

export interface ShoreRecord {
  x: number;
  y: number;
  width: number;
  height: number;
  block: AtlasBlock;
}

/** A class raster: tile cells with the window origin, or ready-made cells. */
export interface ClassRasterSource {
  /** Row-major cells of the tile (w per row). */
  cells: Uint8Array;
  w: number;
}

/** The part of the renderer the table uses to copy into its atlases. */
export interface AtlasRenderer {
  copyTextureToTexture(src: Texture, dst: Texture, srcRegion?: unknown, dstPosition?: Vector2 | null, srcLevel?: number, dstLevel?: number): void;
  initTexture(t: Texture): void;
}

export interface GroundSharedTableOptions {
  slots: number;
  atlas: number;
  /** Side of the shore atlas, 0 without one. */
  shoreAtlas?: number;
  renderer?: AtlasRenderer | null;
}

function byteTexture(data: Uint8Array, side: number, format: typeof RedFormat | typeof RGFormat): DataTexture {
  const t = new DataTexture(data, side, side, format, UnsignedByteType);
  t.magFilter = NearestFilter;
  t.minFilter = NearestFilter;
  t.generateMipmaps = false;
  t.unpackAlignment = 1;
  t.needsUpdate = true;
  return t;
}

export class GroundSharedTable {
  readonly slots: number;
  readonly data: Float32Array;
  readonly table: DataTexture;
  readonly size: number;
  readonly atlas: DataTexture;
  readonly classes: BlockAllocator;
  readonly shore: DataTexture | null;
  readonly shores: BlockAllocator | null;
  private readonly freeSlots: number[] = [];
  private readonly staging = new Map<number, DataTexture>();
  private atlasReady = false;
  private shoreReady = false;
  private readonly renderer: AtlasRenderer | null;
  dirty = false;
  uploads = 0;
  /** Changed texels per row since the last flush: a mark per slot, and the row's first and last. */
  private readonly marks: Uint8Array;
  private readonly rowLo: Int32Array;
  private readonly rowHi: Int32Array;
  /** The table has gone up whole once: later flushes send only the changed runs. */
  private tableUp = false;
  /** Texels sent by the flushes since the table's first upload. */
  tableTexels = 0;

  constructor(o: GroundSharedTableOptions) {
    this.slots = o.slots;
    this.data = new Float32Array(o.slots * LEAF_TABLE_ROWS * 4);
    for (let s = 0; s < o.slots; s++) this.data[this.at(s, 1) + 3] = -10;
    // The store is the texture's own data: texel (slot, row) at (row · slots + slot) · 4.
    this.table = new DataTexture(this.data, o.slots, LEAF_TABLE_ROWS, RGBAFormat, FloatType);
    this.table.magFilter = NearestFilter;
    this.table.minFilter = NearestFilter;
    this.table.generateMipmaps = false;
    this.table.needsUpdate = true;
    this.table.onUpdate = () => {
      this.tableUp = true;
    };
    this.marks = new Uint8Array(o.slots * LEAF_TABLE_ROWS);
    this.rowLo = new Int32Array(LEAF_TABLE_ROWS).fill(o.slots);
    this.rowHi = new Int32Array(LEAF_TABLE_ROWS).fill(-1);
    this.size = o.atlas;
    this.atlas = byteTexture(new Uint8Array(o.atlas * o.atlas).fill(255), o.atlas, RedFormat);
    this.classes = new BlockAllocator(32, 4, o.atlas);
    const sa = o.shoreAtlas ?? 0;
    this.shore = sa > 0 ? byteTexture(new Uint8Array(sa * sa * 2).fill(255), sa, RGFormat) : null;
    this.shores = sa > 0 ? new BlockAllocator(64, 3, sa) : null;
    for (let s = o.slots - 1; s >= 0; s--) this.freeSlots.push(s);
    this.renderer = o.renderer ?? null;
  }

  takeSlot(): number {
    return this.freeSlots.length > 0 ? this.freeSlots.pop()! : -1;
  }

  freeSlot(slot: number): void {
    if (slot < 0 || slot >= this.slots) return;
    for (let r = 0; r < LEAF_TABLE_ROWS; r++) {
      this.data.fill(0, this.at(slot, r), this.at(slot, r) + 4);
      this.mark(slot, r);
    }
    this.data[this.at(slot, 1) + 3] = -10;
    this.freeSlots.push(slot);
  }

  takeBlock(size: number): AtlasBlock | null {
    return this.classes.take(size);
  }

  freeBlock(block: AtlasBlock | null): void {
    if (block) this.classes.give(block);
  }

  /** Failed class-block takes (atlas full). */
  full(): number {
    return this.classes.full;
  }

  /**
   * Writes an m×m class raster into its block: rows r0… and columns c0… of the tile's cells, or
   * the given ready-made m×m cells. Returns the block's side.
   */
  writeClass(block: AtlasBlock, raster: ClassRasterSource | null, r0: number, c0: number, size: number, cells: Uint8Array | null = null): number {
    const side = this.classes.sideOf(block.level);
    const st = this.stagingOf(side);
    const d = st.image.data as Uint8Array;
    d.fill(255);
    const m = Math.min(size, side);
    for (let r = 0; r < m; r++) {
      for (let c = 0; c < m; c++) {
        d[r * side + c] = cells ? cells[r * size + c] : raster ? raster.cells[(r0 + r) * raster.w + (c0 + c)] : 255;
      }
    }
    if (this.renderer) {
      if (!this.atlasReady) {
        this.renderer.initTexture(this.atlas);
        this.atlasReady = true;
      }
      st.needsUpdate = true;
      this.renderer.copyTextureToTexture(st, this.atlas, null, new Vector2(block.x, block.y));
    } else {
      // Without a renderer (tests, first frames) the atlas keeps its own copy and uploads whole.
      const a = this.atlas.image.data as Uint8Array;
      for (let r = 0; r < side; r++) a.set(d.subarray(r * side, r * side + side), (block.y + r) * this.size + block.x);
      this.atlas.needsUpdate = true;
    }
    this.uploads++;
    return side;
  }

  private stagingOf(side: number): DataTexture {
    let t = this.staging.get(side);
    if (!t) {
      t = byteTexture(new Uint8Array(side * side), side, RedFormat);
      this.staging.set(side, t);
    }
    return t;
  }

  /** Copies a two-channel shore field into the shore atlas; null when there is no room. */
  writeShore(field: DataTexture): ShoreRecord | null {
    if (!this.shore || !this.shores) return null;
    const w = field.image.width;
    const h = field.image.height;
    const block = this.shores.take(Math.max(w, h));
    if (!block) return null;
    if (this.renderer) {
      if (!this.shoreReady) {
        this.renderer.initTexture(this.shore);
        this.shoreReady = true;
      }
      this.renderer.copyTextureToTexture(field, this.shore, null, new Vector2(block.x, block.y));
    } else {
      const src = field.image.data as Uint8Array;
      const dst = this.shore.image.data as Uint8Array;
      const S = this.shore.image.width;
      for (let r = 0; r < h; r++) dst.set(src.subarray(r * w * 2, (r + 1) * w * 2), ((block.y + r) * S + block.x) * 2);
      this.shore.needsUpdate = true;
    }
    return { x: block.x, y: block.y, width: w, height: h, block };
  }

  freeShore(rec: ShoreRecord | null): void {
    if (rec && this.shores) this.shores.give(rec.block);
  }

  /** Element offset of texel (slot, row). */
  at(slot: number, row: number): number {
    return (row * this.slots + slot) * 4;
  }

  /** Notes texel (slot, row) as changed. */
  private mark(slot: number, row: number): void {
    this.dirty = true;
    this.marks[row * this.slots + slot] = 1;
    if (slot < this.rowLo[row]) this.rowLo[row] = slot;
    if (slot > this.rowHi[row]) this.rowHi[row] = slot;
  }

  /** Stores a texel's four values; true when one of them changed. */
  private put4(o: number, a: number, b: number, c: number, d: number): boolean {
    const t = this.data;
    if (t[o] === a && t[o + 1] === b && t[o + 2] === c && t[o + 3] === d) return false;
    t[o] = a;
    t[o + 1] = b;
    t[o + 2] = c;
    t[o + 3] = d;
    return true;
  }

  /** Stores the slot's six rows, marking the table dirty only where a value changed. */
  write(slot: number, u: LeafTableUniforms, classBlock: AtlasBlock | null, overlayAt: number, shore: ShoreRecord | null): void {
    if (slot < 0 || slot >= this.slots) return;
    if (this.put4(this.at(slot, 0), classBlock ? classBlock.x : 0, classBlock ? classBlock.y : 0, u.uClassN.value, u.uHasClass.value)) this.mark(slot, 0);
    if (this.put4(this.at(slot, 1), u.uFade.value, u.uFadeIn.value, u.uLodK.value, overlayAt)) this.mark(slot, 1);
    const f = u.uWaFieldUV.value;
    if (this.put4(this.at(slot, 2), f.x, f.y, f.z, f.w)) this.mark(slot, 2);
    for (let k = 0; k < 2; k++) {
      const l = u.uWaLights.value[k];
      if (l ? this.put4(this.at(slot, 3 + k), l.x, l.y, l.z, l.w) : this.put4(this.at(slot, 3 + k), 0, 0, 0, 0)) this.mark(slot, 3 + k);
    }
    if (this.put4(this.at(slot, 5), shore ? shore.x : 0, shore ? shore.y : 0, shore ? shore.width : 0, shore ? shore.height : 0)) this.mark(slot, 5);
  }

  /**
   * Marks the table texture for upload when a value changed; true when it did. After the first
   * whole upload only the changed runs of each row go up (nearby runs joined, and a row with many
   * runs sends its whole changed span).
   */
  flush(): boolean {
    if (!this.dirty) return false;
    const t = this.table;
    const n = this.slots;
    // Runs of earlier flushes not yet sent stay; past MAX_PENDING of them the table goes up whole.
    const ranged = this.tableUp && t.updateRanges.length <= MAX_PENDING;
    if (!ranged) {
      t.clearUpdateRanges();
      this.tableTexels += n * LEAF_TABLE_ROWS;
    }
    for (let r = 0; r < LEAF_TABLE_ROWS; r++) {
      const lo = this.rowLo[r];
      const hi = this.rowHi[r];
      if (hi < lo) continue;
      const m = this.marks;
      const base = r * n;
      if (ranged) {
        let runs = 0;
        for (let s = lo; s <= hi && runs <= MAX_RUNS; s++) {
          if (!m[base + s]) continue;
          let e = s;
          // The run goes on over gaps of at most RUN_GAP unchanged texels.
          for (let g = s + 1; g <= hi && g - e <= RUN_GAP + 1; g++) if (m[base + g]) e = g;
          runs++;
          s = e;
        }
        if (runs > MAX_RUNS) {
          t.addUpdateRange(this.at(lo, r), (hi - lo + 1) * 4);
          this.tableTexels += hi - lo + 1;
        } else {
          for (let s = lo; s <= hi; s++) {
            if (!m[base + s]) continue;
            let e = s;
            for (let g = s + 1; g <= hi && g - e <= RUN_GAP + 1; g++) if (m[base + g]) e = g;
            t.addUpdateRange(this.at(s, r), (e - s + 1) * 4);
            this.tableTexels += e - s + 1;
            s = e;
          }
        }
      }
      m.fill(0, base + lo, base + hi + 1);
      this.rowLo[r] = n;
      this.rowHi[r] = -1;
    }
    t.needsUpdate = true;
    this.dirty = false;
    return true;
  }

  dispose(): void {
    this.table.dispose();
    // A texture made again after a dispose goes up whole.
    this.tableUp = false;
    this.table.clearUpdateRanges();
    this.atlas.dispose();
    this.shore?.dispose();
    for (const t of this.staging.values()) t.dispose();
    this.staging.clear();
  }
}
