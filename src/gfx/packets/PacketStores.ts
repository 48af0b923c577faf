// The graphics-side stores of a render packet, kept by the packet's mesh itself instead of by the
// renderer. A store made by the renderer is uploaded whole on its first draw: a fresh 6 MB store
// holding a few leaves then waits in one call for the graphics process to take all of it. Here a
// store is created empty (no data crosses), a grown store copies its old contents on the graphics
// side, and only the ranges written are uploaded, within a byte budget shared by all packets in a
// frame. Until an item's ranges are all up, the item is left out of the draw.
import { SLOW_FRAME_MS } from '../../perf/frameBudget.ts';
import { DirtyRanges } from './DirtyRanges.ts';
import type { RenderPacket } from './RenderPacket.ts';

/** The calls the stores make; a WebGL2 context has them all. */
export interface StoreGl {
  createBuffer(): WebGLBuffer | null;
  deleteBuffer(b: WebGLBuffer | null): void;
  bindBuffer(target: number, b: WebGLBuffer | null): void;
  bufferData(target: number, size: number, usage: number): void;
  bufferSubData(target: number, offset: number, data: ArrayBufferView, srcOffset: number, length: number): void;
  copyBufferSubData(readTarget: number, writeTarget: number, readOffset: number, writeOffset: number, size: number): void;
  getParameter(name: number): unknown;
  bindVertexArray(vao: WebGLVertexArrayObject | null): void;
}

const ELEMENT_ARRAY_BUFFER = 0x8893;
const COPY_READ_BUFFER = 0x8f36;
const COPY_WRITE_BUFFER = 0x8f37;
const DYNAMIC_DRAW = 0x88e8;
const VERTEX_ARRAY_BINDING = 0x85b5;

/** Bytes a frame may upload at a normal frame rate (a frame that long waits for nobody). */
export const UPLOAD_BYTES = 256 * 1024;
/**
 * The most a frame may upload once the page draws, however long the gap before it: under
 * software rendering one upload of a few megabytes holds the frame for half a second.
 */
export const UPLOAD_CAP_BYTES = 2 * UPLOAD_BYTES;

/**
 * The most a slow frame may upload once the page draws. At a frame every few seconds the cap of
 * a normal frame let a few leaves' ground up per frame, and the built far ground waited minutes
 * for its uploads; this many bytes hold such a frame a small part of its length.
 */
export const SLOW_UPLOAD_CAP_BYTES = 8 * UPLOAD_CAP_BYTES;

/**
 * A frame's upload budget: `UPLOAD_BYTES` per `baseMs` of its work budget (larger after a long
 * gap), at most `UPLOAD_CAP_BYTES` once `drawing` (the first frame is drawn), or on a frame that
 * came `gapMs` (250 ms or more) after the last one that cap per 250 ms of the gap, up to
 * `SLOW_UPLOAD_CAP_BYTES`. Before the first drawn frame the loading picture waits for the
 * uploads anyway.
 */
export function frameUploadBytes(budgetMs: number, baseMs: number, drawing: boolean, gapMs = 0): number {
  const bytes = (UPLOAD_BYTES * budgetMs) / baseMs;
  if (!drawing) return bytes;
  if (gapMs >= SLOW_FRAME_MS) return Math.min(SLOW_UPLOAD_CAP_BYTES, (UPLOAD_CAP_BYTES * gapMs) / SLOW_FRAME_MS);
  return Math.min(bytes, UPLOAD_CAP_BYTES);
}

/**
 * The page's context and the frame's byte budget. Without a context the packets' meshes leave
 * their stores to the renderer (whole uploads); without `frame` calls the budget is unlimited.
 */
export const packetUploads = {
  gl: null as StoreGl | null,
  left: Infinity,
  /** Bytes uploaded since the page began, and the frames that had to leave some for later. */
  bytes: 0,
  deferred: 0,
  use(gl: StoreGl | null): void {
    this.gl = gl;
  },
  /** A new frame's budget, in bytes. */
  frame(bytes: number): void {
    this.left = bytes;
  },
};

/** The uploads still owed, as element ranges [lo, hi). */
class Owed {
  readonly lo: number[] = [];
  readonly hi: number[] = [];

  get length(): number {
    return this.lo.length;
  }

  take(d: DirtyRanges): void {
    for (let i = 0; i < d.length; i++) this.add(d.lo[i], d.hi[i]);
    d.clear();
  }

  add(lo: number, hi: number): void {
    if (hi <= lo) return;
    // Kept sorted and disjoint: overlapping and touching ranges merge.
    let i = 0;
    while (i < this.lo.length && this.hi[i] < lo) i++;
    let j = i;
    while (j < this.lo.length && this.lo[j] <= hi) {
      lo = Math.min(lo, this.lo[j]);
      hi = Math.max(hi, this.hi[j]);
      j++;
    }
    this.lo.splice(i, j - i, lo);
    this.hi.splice(i, j - i, hi);
  }

  /** The first range ending after `at`. */
  from(at: number): number {
    let a = 0;
    let b = this.lo.length;
    while (a < b) {
      const m = (a + b) >> 1;
      if (this.hi[m] <= at) a = m + 1;
      else b = m;
    }
    return a;
  }

  overlaps(lo: number, hi: number): boolean {
    if (hi <= lo) return false;
    const i = this.from(lo);
    return i < this.lo.length && this.lo[i] < hi;
  }

  /** Takes [lo, hi) out of the owed ranges. */
  remove(lo: number, hi: number): void {
    if (hi <= lo) return;
    let i = this.from(lo);
    while (i < this.lo.length && this.lo[i] < hi) {
      const a = this.lo[i];
      const b = this.hi[i];
      if (a < lo && b > hi) {
        // Cut out of the middle: two ranges remain.
        this.lo.splice(i + 1, 0, hi);
        this.hi.splice(i, 0, lo);
        return;
      }
      if (a < lo) {
        this.hi[i] = lo;
        i++;
      } else if (b > hi) {
        this.lo[i] = hi;
        return;
      } else {
        this.lo.splice(i, 1);
        this.hi.splice(i, 1);
      }
    }
  }
}

export class PacketStores {
  readonly vertexBuffers: WebGLBuffer[];
  readonly indexBuffer: WebGLBuffer;
  readonly vertexCap: number;
  readonly indexCap: number;
  private readonly owedV = new Owed();
  private readonly owedI = new Owed();
  private readonly order: number[] = [];
  private disposed = false;

  /**
   * Empty stores of the packet's capacities. With `from` (the stores of the same packet before
   * it grew) their contents are copied over on the graphics side and their owed ranges taken on.
   */
  constructor(
    readonly gl: StoreGl,
    readonly packet: RenderPacket,
    from: PacketStores | null = null,
  ) {
    const p = packet;
    this.vertexCap = p.vertexCap;
    this.indexCap = p.indexCap;
    this.vertexBuffers = p.vertices.map((a, i) => {
      const b = gl.createBuffer()!;
      gl.bindBuffer(COPY_WRITE_BUFFER, b);
      gl.bufferData(COPY_WRITE_BUFFER, a.byteLength, DYNAMIC_DRAW);
      if (from) {
        const old = from.vertexCap * p.layout[i].size * a.BYTES_PER_ELEMENT;
        gl.bindBuffer(COPY_READ_BUFFER, from.vertexBuffers[i]);
        gl.copyBufferSubData(COPY_READ_BUFFER, COPY_WRITE_BUFFER, 0, 0, Math.min(old, a.byteLength));
      }
      return b;
    });
    // An index store takes its kind on its first binding, which must be as an index store; the
    // binding belongs to the bound vertex array, so none is bound meanwhile.
    const vao = gl.getParameter(VERTEX_ARRAY_BINDING) as WebGLVertexArrayObject | null;
    gl.bindVertexArray(null);
    this.indexBuffer = gl.createBuffer()!;
    gl.bindBuffer(ELEMENT_ARRAY_BUFFER, this.indexBuffer);
    gl.bufferData(ELEMENT_ARRAY_BUFFER, p.index.byteLength, DYNAMIC_DRAW);
    gl.bindBuffer(ELEMENT_ARRAY_BUFFER, null);
    gl.bindVertexArray(vao);
    if (from) {
      gl.bindBuffer(COPY_READ_BUFFER, from.indexBuffer);
      gl.bindBuffer(COPY_WRITE_BUFFER, this.indexBuffer);
      gl.copyBufferSubData(COPY_READ_BUFFER, COPY_WRITE_BUFFER, 0, 0, Math.min(from.indexCap, this.indexCap) * 4);
      for (let i = 0; i < from.owedV.length; i++) this.owedV.add(from.owedV.lo[i], from.owedV.hi[i]);
      for (let i = 0; i < from.owedI.length; i++) this.owedI.add(from.owedI.lo[i], from.owedI.hi[i]);
    }
    gl.bindBuffer(COPY_READ_BUFFER, null);
    gl.bindBuffer(COPY_WRITE_BUFFER, null);
  }

  /** Whether some written range is not uploaded yet. */
  get owing(): boolean {
    return this.owedV.length > 0 || this.owedI.length > 0;
  }

  /** Bytes of one vertex over all attributes. */
  private vertexBytes(): number {
    let n = 0;
    const p = this.packet;
    for (let i = 0; i < p.layout.length; i++) n += p.layout[i].size * p.vertices[i].BYTES_PER_ELEMENT;
    return n;
  }

  /**
   * Takes the packet's newly written ranges and uploads what the frame's budget allows. Items
   * waiting for their upload go first, one whole item after another in the packet's upload order
   * (`rank`, then the oldest first), each with its vertices before its indices: an index range
   * drawn before its vertices would draw stale triangles, and an item that waited behind every
   * vertex owed in the store would stay out of the draw for as long. What is left (vertices
   * rewritten in place, ranges of items since removed) goes up after them in store order.
   */
  upload(budget: { left: number; bytes: number; deferred: number } = packetUploads): void {
    if (this.disposed) return;
    const p = this.packet;
    this.owedV.take(p.vDirty);
    this.owedI.take(p.iDirty);
    if (!this.owing) return;
    if (budget.left > 0) {
      for (const id of this.waiting()) {
        const v0 = p.vStart[id];
        this.sendVertices(v0, v0 + p.vCount[id], budget);
        if (this.owedV.overlaps(v0, v0 + p.vCount[id])) break;
        const i0 = p.iStart[id];
        this.sendIndices(i0, i0 + p.iFull[id], budget);
        if (budget.left <= 0) break;
      }
    }
    this.sendVertices(0, Infinity, budget);
    if (this.owedV.length === 0) this.sendIndices(0, Infinity, budget);
    this.gl.bindBuffer(COPY_WRITE_BUFFER, null);
    if (this.owing) budget.deferred++;
  }

  /** Items whose indices are owed, in upload order. */
  private waiting(): number[] {
    const p = this.packet;
    const out = this.order;
    out.length = 0;
    for (let id = 0; id < p.nextId; id++) {
      if (!p.active[id] || p.iFull[id] === 0) continue;
      if (this.owedI.overlaps(p.iStart[id], p.iStart[id] + p.iFull[id])) out.push(id);
    }
    if (out.length > 1) out.sort((a, b) => p.rank[a] - p.rank[b] || p.seqOf[a] - p.seqOf[b]);
    return out;
  }

  /** Uploads the owed vertices within [lo, hi), lowest first, while the budget lasts. */
  private sendVertices(lo: number, hi: number, budget: { left: number; bytes: number }): void {
    const o = this.owedV;
    const p = this.packet;
    const gl = this.gl;
    const per = this.vertexBytes();
    while (budget.left > 0) {
      const i = o.from(lo);
      if (i >= o.length || o.lo[i] >= hi) return;
      const a = Math.max(lo, o.lo[i]);
      const b = Math.min(hi, o.hi[i], a + Math.max(1, Math.floor(budget.left / per)));
      for (let k = 0; k < p.layout.length; k++) {
        const size = p.layout[k].size;
        const arr = p.vertices[k];
        gl.bindBuffer(COPY_WRITE_BUFFER, this.vertexBuffers[k]);
        gl.bufferSubData(COPY_WRITE_BUFFER, a * size * arr.BYTES_PER_ELEMENT, arr, a * size, (b - a) * size);
      }
      budget.left -= (b - a) * per;
      budget.bytes += (b - a) * per;
      o.remove(a, b);
      lo = b;
    }
  }

  /** Uploads the owed indices within [lo, hi), lowest first, while the budget lasts. */
  private sendIndices(lo: number, hi: number, budget: { left: number; bytes: number }): void {
    const o = this.owedI;
    const p = this.packet;
    const gl = this.gl;
    while (budget.left > 0) {
      const i = o.from(lo);
      if (i >= o.length || o.lo[i] >= hi) return;
      const a = Math.max(lo, o.lo[i]);
      const b = Math.min(hi, o.hi[i], a + Math.max(1, Math.floor(budget.left / 4)));
      gl.bindBuffer(COPY_WRITE_BUFFER, this.indexBuffer);
      gl.bufferSubData(COPY_WRITE_BUFFER, a * 4, p.index, a, b - a);
      budget.left -= (b - a) * 4;
      budget.bytes += (b - a) * 4;
      o.remove(a, b);
      lo = b;
    }
  }

  /**
   * Whether the item waits for its upload: while its index range does. Indices go up only after
   * every vertex owed before them, so an item whose indices are up has its vertices too; vertices
   * rewritten in place later (a stitch moving a leaf's edges) draw as they were until theirs are
   * up, rather than leaving a hole.
   */
  waits(id: number): boolean {
    const p = this.packet;
    const i0 = p.iStart[id], i1 = i0 + p.iCount[id];
    return this.owedI.overlaps(i0, i1) || p.iDirty.overlaps(i0, i1);
  }

  /**
   * Leaves out of the packet's draw list (the first `n` of its starts, counts and ids) the items
   * still waiting, keeping the order of the rest; answers the new length.
   */
  drawable(n: number): number {
    if (!this.owing) return n;
    const p = this.packet;
    let m = 0;
    for (let i = 0; i < n; i++) {
      if (this.waits(p.ids[i])) continue;
      p.starts[m] = p.starts[i];
      p.counts[m] = p.counts[i];
      p.ids[m] = p.ids[i];
      m++;
    }
    return m;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const b of this.vertexBuffers) this.gl.deleteBuffer(b);
    this.gl.deleteBuffer(this.indexBuffer);
  }
}
