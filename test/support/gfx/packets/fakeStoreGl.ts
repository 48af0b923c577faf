// A graphics context for packet stores in tests: it keeps each store's bytes and holds to the
// WebGL2 binding rules the stores must keep.
import type { StoreGl } from '../../../../src/gfx/packets/PacketStores.ts';

const ELEMENT = 0x8893;
const ARRAY = 0x8892;
const COPY_TARGETS = new Set([0x8f36, 0x8f37]);

export interface FakeBuffer {
  bytes: Uint8Array;
  kind: 'index' | 'other' | null;
  deleted: boolean;
}

/**
 * A graphics context that keeps each store's bytes and holds to the WebGL2 binding rules the
 * stores must keep: an index store is first bound as one, an index store never takes another
 * kind's target, and an index binding is never changed under a bound vertex array.
 */
export class FakeGl implements StoreGl {
  readonly bound = new Map<number, FakeBuffer | null>();
  readonly all: FakeBuffer[] = [];
  vao: object | null = {};
  uploaded = 0;
  createBuffer(): WebGLBuffer {
    const b: FakeBuffer = { bytes: new Uint8Array(0), kind: null, deleted: false };
    this.all.push(b);
    return b as unknown as WebGLBuffer;
  }
  deleteBuffer(b: WebGLBuffer | null): void {
    if (b) (b as unknown as FakeBuffer).deleted = true;
  }
  bindBuffer(target: number, wb: WebGLBuffer | null): void {
    const b = wb as unknown as FakeBuffer | null;
    if (b) {
      if (b.deleted) throw new Error('bound a deleted store');
      if (target === ELEMENT) {
        if (b.kind === 'other') throw new Error('a vertex store bound as an index store');
        if (this.vao) throw new Error('index binding changed under a bound vertex array');
        b.kind = 'index';
      } else if (!COPY_TARGETS.has(target)) {
        if (b.kind === 'index') throw new Error('an index store bound as a vertex store');
        b.kind = 'other';
      } else b.kind ??= 'other';
    }
    this.bound.set(target, b);
  }
  private at(target: number): FakeBuffer {
    const b = this.bound.get(target);
    if (!b) throw new Error(`nothing bound at ${target}`);
    return b;
  }
  bufferData(target: number, size: number): void {
    this.at(target).bytes = new Uint8Array(size);
  }
  bufferSubData(target: number, offset: number, data: ArrayBufferView, srcOffset: number, length: number): void {
    const el = (data as Float32Array).BYTES_PER_ELEMENT;
    const src = new Uint8Array(data.buffer, data.byteOffset + srcOffset * el, length * el);
    const dst = this.at(target).bytes;
    if (offset + src.length > dst.length) throw new Error('upload past the store end');
    dst.set(src, offset);
    this.uploaded += src.length;
  }
  copyBufferSubData(r: number, w: number, ro: number, wo: number, size: number): void {
    this.at(w).bytes.set(this.at(r).bytes.subarray(ro, ro + size), wo);
  }
  getParameter(): unknown {
    return this.vao;
  }
  bindVertexArray(vao: object | null): void {
    this.vao = vao;
  }
}
