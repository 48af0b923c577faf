// One growing GPU mesh per city sink: preallocated buffers with spare room, only the new tail of
// the sink copied in after each built cell (and its byte ranges flagged for upload), and
// reallocation with doubled capacity when the sink outgrows them. All copying is sliced.
import { BufferAttribute, BufferGeometry, Mesh, Sphere, Vector3, type Group, type Material } from 'three';
import type { GeometryAccumulator } from '../geometry/accumulator.ts';
import { beforeBigArray, type BuildYield, type Slicer } from '../plan/slicer.ts';

const EVERY = 16384;
/** Elements a native copy between typed arrays moves between two checks of the slicer. */
const TYPED_EVERY = 1 << 20;

/** Copies the sink's list into a buffer over [from, to), giving way at a check every EVERY elements. */
function* copyList(dst: Float32Array | Uint8Array | Uint32Array, src: readonly number[], from: number, to: number, slicer: Slicer | null, label: string): Generator<BuildYield, void, unknown> {
  for (let a = from; a < to; a += EVERY) {
    const b = Math.min(to, a + EVERY);
    if (dst instanceof Float32Array) copyToFloats(dst, src, a, b);
    else copyToWords(dst as Uint32Array, src, a, b);
    if (b < to && slicer?.over) {
      slicer.where = label;
      yield;
    }
  }
}

// One loop per buffer type, so each stays specialised to its element kind.
function copyToFloats(dst: Float32Array, src: readonly number[], a: number, b: number): void {
  for (let k = a; k < b; k++) dst[k] = src[k]!;
}
function copyToWords(dst: Uint32Array, src: readonly number[], a: number, b: number): void {
  for (let k = a; k < b; k++) dst[k] = src[k]!;
}

/** Copies the first n elements of an older buffer of the same type, natively, a large run per check. */
function* copyTyped(dst: Float32Array | Uint8Array | Uint32Array, src: Float32Array | Uint8Array | Uint32Array, n: number, slicer: Slicer | null, label: string): Generator<BuildYield, void, unknown> {
  for (let a = 0; a < n; a += TYPED_EVERY) {
    const b = Math.min(n, a + TYPED_EVERY);
    (dst as Float32Array).set((src as Float32Array).subarray(a, b), a);
    if (b < n && slicer?.over) {
      slicer.where = label;
      yield;
    }
  }
}

export const capacityFor = (n: number, first: number): number => {
  let c = first;
  while (c < n) c *= 2;
  return c;
};
export const vertexCapacity = (n: number): number => capacityFor(n, 8192);
export const indexCapacity = (n: number): number => capacityFor(n, 32768);

interface AttrSpec { name: string; list: keyof GeometryAccumulator; size: number; words?: boolean }

export class ProgressiveLayer {
  readonly sink: GeometryAccumulator;
  readonly material: Material;
  readonly name: string;
  readonly group: Group;
  readonly setup: ((m: Mesh) => void) | null;
  readonly dynamic: ReadonlySet<string>;
  readonly upload: ((m: Mesh) => Promise<unknown>) | null;
  mesh: Mesh | null = null;
  nV = 0;
  nI = 0;
  capV = 0;
  capI = 0;
  private arrays = new Map<string, Float32Array | Uint8Array | Uint32Array>();
  private index: Uint32Array = new Uint32Array(0);
  private readonly min = new Vector3(Infinity, Infinity, Infinity);
  private readonly max = new Vector3(-Infinity, -Infinity, -Infinity);
  private readonly specs: AttrSpec[];

  constructor(sink: GeometryAccumulator, material: Material, name: string, group: Group, o: { setup?: ((m: Mesh) => void) | null; dynamic?: string[]; upload?: ((m: Mesh) => Promise<unknown>) | null } = {}) {
    this.sink = sink;
    this.material = material;
    this.name = name;
    // A program is named after the material that first links it.
    if (!material.name) material.name = `city-${name}`;
    this.group = group;
    this.setup = o.setup ?? null;
    this.dynamic = new Set(o.dynamic ?? []);
    this.upload = o.upload ?? null;
    this.specs = [
      { name: 'position', list: 'p', size: 3 }, { name: 'normal', list: 'n', size: 3 }, { name: 'uv', list: 'uv', size: 2 },
      { name: 'color', list: 'c', size: 3 }, { name: 'tile', list: 't', size: 3 },
    ];
    if (sink.d) this.specs.push({ name: 'facDepth', list: 'd', size: 1 });
    if (sink.ff) this.specs.push({ name: 'facFam', list: 'ff', size: 1 });
    if (sink.cut) this.specs.push({ name: 'cityCut', list: 'cut', size: 1 });
    // One packed word per vertex, handed to the graphics library as four bytes.
    if (sink.fs) this.specs.push({ name: 'facSet', list: 'fs', size: 1, words: true });
  }

  private list(spec: AttrSpec): number[] {
    return this.sink[spec.list] as number[];
  }

  *flush(slicer: Slicer | null = null): Generator<BuildYield, void, unknown> {
    const n = this.sink.p.length / 3;
    const r = this.sink.i.length;
    if (r === 0 || r === this.nI) return;
    const oldV = this.nV;
    const oldI = this.nI;
    this.nV = n;
    this.nI = r;
    if (!this.mesh || n > this.capV || r > this.capI) {
      yield* this.reallocate(vertexCapacity(n), indexCapacity(r), oldV, oldI, slicer);
    } else {
      const g = this.mesh.geometry;
      for (const spec of this.specs) {
        yield* copyList(this.arrays.get(spec.name)!, this.list(spec), oldV * spec.size, n * spec.size, slicer, `CPU: dopisanie ${this.name}`);
        const attr = g.getAttribute(spec.name) as BufferAttribute;
        const per = spec.words ? 4 : spec.size;
        attr.addUpdateRange(oldV * per, (n - oldV) * per);
        attr.needsUpdate = true;
      }
      yield* copyList(this.index, this.sink.i, oldI, r, slicer, `CPU: dopisanie ${this.name}`);
      const ix = g.getIndex()!;
      ix.addUpdateRange(oldI, r - oldI);
      ix.needsUpdate = true;
      if (this.upload) yield { wait: this.upload(this.mesh) };
    }
    this.mesh!.geometry.setDrawRange(0, r);
    this.growBounds(oldV, n);
  }

  /**
   * New buffers of V vertices and I indices holding the first `nV` vertices and `nI` indices. What
   * the old buffers already hold (the first `keptV` and `keptI`) is copied from them, the rest from
   * the sink: the two agree there, as whoever edits a flushed vertex writes both.
   */
  private *reallocate(V: number, I: number, keptV: number, keptI: number, slicer: Slicer | null): Generator<BuildYield, void, unknown> {
    const g = new BufferGeometry();
    const arrays = new Map<string, Float32Array | Uint8Array | Uint32Array>();
    for (const spec of this.specs) {
      yield* beforeBigArray(slicer, V * spec.size, `CPU: bufor ${this.name}`);
      const arr = spec.words ? new Uint32Array(V) : new Float32Array(V * spec.size);
      const old = this.arrays.get(spec.name);
      const kept = old ? keptV * spec.size : 0;
      if (old) yield* copyTyped(arr, old, kept, slicer, `CPU: bufor ${this.name}`);
      yield* copyList(arr, this.list(spec), kept, this.nV * spec.size, slicer, `CPU: bufor ${this.name}`);
      const attr = spec.words ? new BufferAttribute(new Uint8Array(arr.buffer), 4) : new BufferAttribute(arr, spec.size);
      if (this.dynamic.has(spec.name)) attr.setUsage(35048);
      g.setAttribute(spec.name, attr);
      arrays.set(spec.name, arr);
      if (slicer?.over) {
        slicer.where = `miasto: bufor ${this.name}`;
        yield;
      }
    }
    yield* beforeBigArray(slicer, I, `CPU: indeks ${this.name}`);
    const index = new Uint32Array(I);
    yield* copyTyped(index, this.index, keptI, slicer, `CPU: indeks ${this.name}`);
    yield* copyList(index, this.sink.i, keptI, this.nI, slicer, `CPU: indeks ${this.name}`);
    g.setIndex(new BufferAttribute(index, 1));
    if (this.upload) {
      const tmp = new Mesh(g, this.material);
      tmp.name = this.name;
      yield { wait: this.upload(tmp) };
    }
    this.arrays = arrays;
    this.index = index;
    this.capV = V;
    this.capI = I;
    if (!this.mesh) {
      this.mesh = new Mesh(g, this.material);
      this.mesh.name = this.name;
      this.setup?.(this.mesh);
      this.group.add(this.mesh);
    } else {
      const old = this.mesh.geometry;
      this.mesh.geometry = g;
      old.dispose();
    }
    // The running box already holds every vertex copied before; the new geometry takes its sphere.
    this.mesh.geometry.boundingSphere = new Sphere();
    this.applySphere();
  }

  private growBoundsFrom(from: number, to: number): void {
    const p = this.sink.p;
    for (let k = from; k < to; k++) {
      const x = p[k * 3]!, y = p[k * 3 + 1]!, z = p[k * 3 + 2]!;
      if (x < this.min.x) this.min.x = x;
      if (y < this.min.y) this.min.y = y;
      if (z < this.min.z) this.min.z = z;
      if (x > this.max.x) this.max.x = x;
      if (y > this.max.y) this.max.y = y;
      if (z > this.max.z) this.max.z = z;
    }
    this.applySphere();
  }

  private growBounds(from: number, to: number): void {
    this.growBoundsFrom(from, to);
  }

  private applySphere(): void {
    if (!this.mesh || this.min.x === Infinity) return;
    const s = this.mesh.geometry.boundingSphere ?? new Sphere();
    s.center.copy(this.min).add(this.max).multiplyScalar(0.5);
    s.radius = this.min.distanceTo(this.max) / 2;
    this.mesh.geometry.boundingSphere = s;
  }

  /** Trims the buffers to the used size at the end of the build, keeping the draw range. */
  *finish(slicer: Slicer | null = null): Generator<BuildYield, void, unknown> {
    if (!this.mesh || (this.capV === this.nV && this.capI === this.nI)) return;
    const range = { ...this.mesh.geometry.drawRange };
    yield* this.reallocate(this.nV, this.nI, this.nV, this.nI, slicer);
    this.mesh.geometry.setDrawRange(range.start, range.count);
    this.applySphere();
  }
}
