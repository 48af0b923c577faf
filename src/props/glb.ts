// A small reader of glTF 2.0 binary files: the JSON and binary chunks, accessors copied out of
// the buffer, node primitives in world space and their merge into one indexed geometry. Every
// length, count, offset and stride is checked against the buffer, so a damaged file fails with a
// "GLB: …" message instead of reading out of range or allocating from a wrong count.
import { BufferAttribute, BufferGeometry } from 'three';

/**
 * The arrays refer to one another by position: a node names a mesh, a primitive its accessors, an
 * accessor its buffer view. Such a reference may point at nothing, so the readers look it up
 * before use.
 */
export interface GltfJson {
  scene?: number;
  scenes?: { nodes?: number[] }[];
  nodes?: { name?: string; mesh?: number; children?: number[]; matrix?: number[]; translation?: number[]; rotation?: number[]; scale?: number[]; extras?: Record<string, unknown> }[];
  meshes?: { name?: string; primitives: { attributes: Record<string, number>; indices?: number; material?: number; mode?: number }[] }[];
  materials?: { name?: string }[];
  accessors?: { bufferView?: number; byteOffset?: number; componentType: number; count: number; type: string; normalized?: boolean }[];
  bufferViews?: { buffer: number; byteOffset?: number; byteLength: number; byteStride?: number }[];
  [key: string]: unknown;
}

/**
 * `bin` is a view into the bytes given to parseGlb, not a copy, so those bytes must stay unchanged
 * while accessors are still to be read. It is empty when the file has no binary chunk.
 */
export interface Glb {
  json: GltfJson;
  bin: Uint8Array;
}

/**
 * Chunk types are compared as little-endian numbers, so the file bytes 4a 4f 53 4e, the letters
 * JSON, read as 0x4e4f534a.
 */
const JSON_TYPE = 0x4e4f534a;
const BIN_TYPE = 0x004e4942;

/**
 * Reads the header and the chunks in file order, testing each length against the bytes present
 * before slicing by it. The view takes the array's own byteOffset, so a slice of a larger buffer
 * parses correctly.
 */
export function parseGlb(bytes: Uint8Array): Glb {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The size test must come first: 20 bytes cover the file header and the first chunk's header,
  // and reading those fields from a shorter array would throw a RangeError instead of this
  // message.
  if (bytes.byteLength < 20 || dv.getUint32(0, true) !== 0x46546c67 || dv.getUint32(4, true) !== 2) throw new Error('not a glTF 2.0 binary');
  const total = dv.getUint32(8, true);
  if (total > bytes.byteLength) throw new Error(`GLB: length ${total} exceeds the ${bytes.byteLength} bytes read`);
  const jsonLen = dv.getUint32(12, true);
  if (dv.getUint32(16, true) !== JSON_TYPE) throw new Error('GLB: first chunk is not JSON');
  if (20 + jsonLen > bytes.byteLength) throw new Error('GLB: JSON chunk runs past the end of the file');
  const json = JSON.parse(new TextDecoder().decode(bytes.subarray(20, 20 + jsonLen))) as GltfJson;
  // The chunk length already includes its padding, so the next chunk starts right here without
  // rounding. 61 characters of JSON are stored as 64, which puts the next header at byte 84.
  const at = 20 + jsonLen;
  let bin: Uint8Array = new Uint8Array(0);
  // With fewer than 8 bytes left there is no second chunk header. That is accepted for a document
  // without buffer views and refused for one whose views would need the data.
  if (at + 8 <= bytes.byteLength) {
    const binLen = dv.getUint32(at, true);
    if (dv.getUint32(at + 4, true) !== BIN_TYPE) throw new Error('GLB: second chunk is not BIN');
    if (at + 8 + binLen > bytes.byteLength) throw new Error('GLB: BIN chunk runs past the end of the file');
    bin = bytes.subarray(at + 8, at + 8 + binLen);
  } else if (json.bufferViews?.length) throw new Error('GLB: second chunk is not BIN');
  return { json, bin };
}

/**
 * These tables also decide what is supported: a component code or element type not listed here
 * looks up as undefined, and readGlbAccessor refuses it.
 */
const COMPONENT_BYTES: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };
const TYPE_SIZE: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT4: 16 };

export type GlbArray = Int8Array | Uint8Array | Int16Array | Uint16Array | Uint32Array | Float32Array;

/**
 * Returns the accessor's numbers in a typed array of their stored type, `n` components for each of
 * `count` elements, so element i starts at i * n. The array is the caller's own and changing it
 * leaves the file's bytes alone.
 */
export function readGlbAccessor(glb: Glb, index: number): { array: GlbArray; n: number; count: number } {
  const acc = glb.json.accessors?.[index];
  if (!acc) throw new Error(`GLB: no accessor ${index}`);
  const bytesPer = COMPONENT_BYTES[acc.componentType];
  const n = TYPE_SIZE[acc.type];
  if (!bytesPer || !n) throw new Error(`GLB: accessor ${index} has an unknown type`);
  const count = acc.count;
  // The count comes straight from the JSON, so fractions, strings and a missing value are refused
  // here. Zero passes and gives an empty array.
  if (!Number.isInteger(count) || count < 0) throw new Error(`GLB: accessor ${index} has a bad count`);
  const view = acc.bufferView === undefined ? null : glb.json.bufferViews?.[acc.bufferView];
  if (!view) throw new Error(`GLB: accessor ${index} has no buffer view`);
  const elem = bytesPer * n;
  // A stride equal to the element size is the same as no stride. Float VEC3 positions take 12
  // bytes, so 12 is accepted and 24 is not.
  if (view.byteStride !== undefined && view.byteStride !== elem) throw new Error('GLB: interleaved accessors are not supported');
  const start = (view.byteOffset ?? 0) + (acc.byteOffset ?? 0);
  const len = count * elem;
  // Two bounds are needed, the accessor within its view and the view within the binary chunk, and
  // both precede the allocation. Three VEC3 floats need 36 bytes, which just fits a 36-byte view;
  // a fourth would need 48.
  if ((acc.byteOffset ?? 0) + len > view.byteLength || (view.byteOffset ?? 0) + view.byteLength > glb.bin.byteLength) throw new Error(`GLB: accessor ${index} runs past its buffer`);
  const src = glb.bin.subarray(start, start + len);
  // A copy, aligned for the typed array whatever the offset in the file.
  const copy = new Uint8Array(len);
  copy.set(src);
  const buf = copy.buffer;
  const c = count * n;
  // Only 5126 can reach the last branch, since codes missing from COMPONENT_BYTES were refused
  // above. A code added to that table needs its own branch here.
  const array: GlbArray =
    acc.componentType === 5120 ? new Int8Array(buf, 0, c)
    : acc.componentType === 5121 ? new Uint8Array(buf, 0, c)
    : acc.componentType === 5122 ? new Int16Array(buf, 0, c)
    : acc.componentType === 5123 ? new Uint16Array(buf, 0, c)
    : acc.componentType === 5125 ? new Uint32Array(buf, 0, c)
    : new Float32Array(buf, 0, c);
  return { array, n, count };
}

export type Mat4 = Float64Array;

export function identity(): Mat4 {
  const m = new Float64Array(16);
  m[0] = m[5] = m[10] = m[15] = 1;
  return m;
}

/** Column-major product a × b. */
export function mul(a: Mat4, b: ArrayLike<number>): Mat4 {
  // Element (row r, column c) is at c * 4 + r. The result is a new array, so either factor may be
  // reused afterwards.
  const o = new Float64Array(16);
  for (let c = 0; c < 4; c++) for (let r = 0; r < 4; r++) {
    let s = 0;
    for (let k = 0; k < 4; k++) s += a[k * 4 + r] * b[c * 4 + k];
    o[c * 4 + r] = s;
  }
  return o;
}

/**
 * Local matrix of a node: its own 16-number matrix if it has one, otherwise translation × rotation
 * × scale with the glTF defaults for absent parts. The quaternion is x, y, z, w and must have unit
 * length, as it is not normalised here.
 */
export function nodeMatrix(node: NonNullable<GltfJson['nodes']>[number]): Mat4 {
  if (node.matrix && node.matrix.length === 16) return Float64Array.from(node.matrix);
  const [tx, ty, tz] = node.translation ?? [0, 0, 0];
  const [x, y, z, w] = node.rotation ?? [0, 0, 0, 1];
  const [sx, sy, sz] = node.scale ?? [1, 1, 1];
  const m = new Float64Array(16);
  // Each column is a rotated axis times that axis's scale. For a quarter turn about y (y = w = √½)
  // the first column becomes 0, 0, −1, so +x turns to −z.
  m[0] = (1 - 2 * (y * y + z * z)) * sx;
  m[1] = 2 * (x * y + z * w) * sx;
  m[2] = 2 * (x * z - y * w) * sx;
  m[4] = 2 * (x * y - z * w) * sy;
  m[5] = (1 - 2 * (x * x + z * z)) * sy;
  m[6] = 2 * (y * z + x * w) * sy;
  m[8] = 2 * (x * z + y * w) * sz;
  m[9] = 2 * (y * z - x * w) * sz;
  m[10] = (1 - 2 * (x * x + y * y)) * sz;
  m[12] = tx;
  m[13] = ty;
  m[14] = tz;
  m[15] = 1;
  return m;
}

/** World matrices of every node reached from the default scene, depth first. */
export function nodeWorldMatrices(glb: Glb): Map<number, Mat4> {
  const out = new Map<number, Mat4>();
  const nodes = glb.json.nodes ?? [];
  const roots = glb.json.scenes?.[glb.json.scene ?? 0]?.nodes ?? [];
  const walk = (i: number, parent: Mat4) => {
    const node = nodes[i];
    // An index already in the map is skipped, which ends the walk on a cyclic hierarchy. A node
    // reachable by two paths keeps the matrix of the first.
    if (!node || out.has(i)) return;
    const m = mul(parent, nodeMatrix(node));
    out.set(i, m);
    for (const c of node.children ?? []) walk(c, m);
  };
  for (const r of roots) walk(r, identity());
  return out;
}

export interface GlbPrimitive {
  material: number;
  pos: Float64Array;
  nrm: Float64Array | null;
  uv: Float32Array | null;
  idx: Uint32Array;
}

/**
 * Reads one node's mesh with `world` applied, usually the node's entry from nodeWorldMatrices.
 * Children are not followed, and a node without a mesh gives an empty list, while a mesh index
 * that leads nowhere throws.
 */
export function readGlbNodePrimitives(glb: Glb, nodeIndex: number, world: Mat4): GlbPrimitive[] {
  const node = glb.json.nodes?.[nodeIndex];
  if (!node || node.mesh === undefined) return [];
  const mesh = glb.json.meshes?.[node.mesh];
  if (!mesh) throw new Error(`GLB: node ${nodeIndex} names a missing mesh`);
  const out: GlbPrimitive[] = [];
  for (const p of mesh.primitives) {
    // An absent mode means 4, triangles, by the glTF default.
    if ((p.mode ?? 4) !== 4) throw new Error('GLB: only triangle lists are supported');
    if (p.attributes.POSITION === undefined) throw new Error('GLB: a primitive has no positions');
    const a = readGlbAccessor(glb, p.attributes.POSITION);
    const count = a.count;
    const pos = new Float64Array(count * 3);
    for (let i = 0; i < count; i++) {
      const x = a.array[i * a.n], y = a.array[i * a.n + 1], z = a.array[i * a.n + 2];
      // The fourth column adds the translation. In a node raised 10 m and turned a quarter about
      // y, the point (1, 0, 0) becomes (0, 10, −1).
      pos[i * 3] = world[0] * x + world[4] * y + world[8] * z + world[12];
      pos[i * 3 + 1] = world[1] * x + world[5] * y + world[9] * z + world[13];
      pos[i * 3 + 2] = world[2] * x + world[6] * y + world[10] * z + world[14];
    }
    let nrm: Float64Array | null = null;
    if (p.attributes.NORMAL !== undefined) {
      const b = readGlbAccessor(glb, p.attributes.NORMAL);
      if (b.count !== count) throw new Error('GLB: normal count differs from position count');
      nrm = new Float64Array(count * 3);
      for (let i = 0; i < count; i++) {
        const x = b.array[i * b.n], y = b.array[i * b.n + 1], z = b.array[i * b.n + 2];
        // Normals are directions, so the translation column is left out.
        const nx = world[0] * x + world[4] * y + world[8] * z;
        const ny = world[1] * x + world[5] * y + world[9] * z;
        const nz = world[2] * x + world[6] * y + world[10] * z;
        // Scale in the matrix changes the length, hence the division. The fallback of 1 keeps a
        // zero normal at zero instead of turning it into NaN.
        const l = Math.hypot(nx, ny, nz) || 1;
        nrm[i * 3] = nx / l;
        nrm[i * 3 + 1] = ny / l;
        nrm[i * 3 + 2] = nz / l;
      }
    }
    let uv: Float32Array | null = null;
    if (p.attributes.TEXCOORD_0 !== undefined) {
      const t = readGlbAccessor(glb, p.attributes.TEXCOORD_0);
      if (t.count !== count) throw new Error('GLB: texture coordinate count differs from position count');
      uv = new Float32Array(count * 2);
      for (let i = 0; i < count; i++) {
        uv[i * 2] = t.array[i * t.n];
        uv[i * 2 + 1] = t.array[i * t.n + 1];
      }
    }
    let idx: Uint32Array;
    if (p.indices !== undefined) {
      const ia = readGlbAccessor(glb, p.indices);
      idx = Uint32Array.from(ia.array);
      // Later steps use the indices unchecked, so the largest allowed is count − 1: with three
      // vertices, 3 is refused.
      for (let i = 0; i < idx.length; i++) if (idx[i] >= count) throw new Error('GLB: an index points past the vertices');
    } else idx = Uint32Array.from({ length: count }, (_, i) => i);
    out.push({ material: p.material ?? -1, pos, nrm, uv, idx });
  }
  return out;
}

/**
 * Joins the primitives into one geometry in list order, narrowing positions and normals to 32-bit
 * floats. Materials are not carried over and no groups are made, so primitives needing different
 * materials must be merged separately.
 */
export function mergePrimitives(prims: readonly GlbPrimitive[]): BufferGeometry {
  let verts = 0, idxs = 0;
  for (const p of prims) {
    verts += p.pos.length / 3;
    idxs += p.idx.length;
  }
  const pos = new Float32Array(verts * 3), nrm = new Float32Array(verts * 3), uv = new Float32Array(verts * 2);
  // At 65536 vertices the last index would be 65535, which WebGL 2 reserves in 16-bit indices for
  // primitive restart, so the wider type starts there.
  const idx = verts < 65536 ? new Uint16Array(idxs) : new Uint32Array(idxs);
  let v = 0, k = 0;
  for (const p of prims) {
    pos.set(p.pos, v * 3);
    // Primitives without normals or texture coordinates keep zeros in their range, so that all
    // attributes have the same vertex count.
    if (p.nrm) nrm.set(p.nrm, v * 3);
    if (p.uv) uv.set(p.uv, v * 2);
    // Indices count from their own primitive's first vertex, so they shift by the vertices already
    // placed. After a 3-vertex primitive, the next one's index 0 becomes 3. `v` may therefore
    // advance only after this loop.
    for (let i = 0; i < p.idx.length; i++) idx[k++] = p.idx[i] + v;
    v += p.pos.length / 3;
  }
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(pos, 3));
  g.setAttribute('normal', new BufferAttribute(nrm, 3));
  g.setAttribute('uv', new BufferAttribute(uv, 2));
  g.setIndex(new BufferAttribute(idx, 1));
  g.computeBoundingBox();
  g.computeBoundingSphere();
  return g;
}
