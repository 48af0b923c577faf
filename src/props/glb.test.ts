/*
 * Builds small GLB files in memory and checks what the reader makes of them, both the values it
 * returns and the messages it refuses with. The triangle fixture describes one mesh node and is
 * packed into file bytes, which the tests then parse, place in the world and read back as
 * primitives. Refusals are provoked by damaging one thing at a time in an otherwise readable file.
 * The merge test skips the file format and starts from hand-made primitives.
 */
import { describe, expect, it } from 'vitest';
import { identity, mergePrimitives, nodeWorldMatrices, parseGlb, readGlbAccessor, readGlbNodePrimitives, type GltfJson, type GlbPrimitive } from './glb.ts';

/** A GLB from a JSON document and a binary buffer, chunks padded to four bytes. */
function glb(json: GltfJson, bin: Uint8Array, o: { version?: number; binType?: number } = {}): Uint8Array {
  // The file is a 12-byte header, then two chunks, each with an 8-byte header of length and type.
  // JSON is padded with spaces, which the parser ignores as whitespace, and the binary with the
  // zeros of a fresh array. Both chunk lengths include the padding.
  let text = new TextEncoder().encode(JSON.stringify(json));
  const jl = Math.ceil(text.length / 4) * 4;
  const j = new Uint8Array(jl).fill(0x20);
  j.set(text);
  text = j;
  const bl = Math.ceil(bin.length / 4) * 4;
  const out = new Uint8Array(12 + 8 + jl + 8 + bl);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, 0x46546c67, true);
  dv.setUint32(4, o.version ?? 2, true);
  dv.setUint32(8, out.length, true);
  dv.setUint32(12, jl, true);
  dv.setUint32(16, 0x4e4f534a, true);
  out.set(text, 20);
  dv.setUint32(20 + jl, bl, true);
  dv.setUint32(24 + jl, o.binType ?? 0x004e4942, true);
  out.set(bin, 28 + jl);
  return out;
}

/** One triangle, positions then 16-bit indices; the node moved 10 m up and turned a quarter about y. */
function triangle(o: { mode?: number; stride?: number } = {}): Uint8Array {
  const pos = new Float32Array([0, 0, 0, 1, 0, 0, 0, 0, 1]);
  // The fourth index only fills the buffer up to 44 bytes. The accessor counts three, so a reader
  // that returned [0, 1, 2, 0] would have ignored the count.
  const idx = new Uint16Array([0, 1, 2, 0]);
  const bin = new Uint8Array(36 + 8);
  bin.set(new Uint8Array(pos.buffer), 0);
  bin.set(new Uint8Array(idx.buffer), 36);
  const s = Math.SQRT1_2;
  return glb(
    {
      asset: { version: '2.0' },
      scenes: [{ nodes: [0] }],
      nodes: [{ name: 'box_LOD0', mesh: 0, translation: [0, 10, 0], rotation: [0, s, 0, s] }],
      meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, ...(o.mode !== undefined ? { mode: o.mode } : {}) }] }],
      accessors: [
        { bufferView: 0, componentType: 5126, count: 3, type: 'VEC3' },
        { bufferView: 1, componentType: 5123, count: 3, type: 'SCALAR' },
      ],
      bufferViews: [
        { buffer: 0, byteOffset: 0, byteLength: 36, ...(o.stride ? { byteStride: o.stride } : {}) },
        { buffer: 0, byteOffset: 36, byteLength: 6 },
      ],
      buffers: [{ byteLength: 44 }],
    },
    bin,
  );
}

describe('GLB reader', () => {
  it('reads a triangle in world space', () => {
    const g = parseGlb(triangle());
    expect(Array.from(readGlbAccessor(g, 1).array)).toEqual([0, 1, 2]);
    const m = nodeWorldMatrices(g).get(0)!;
    const [p] = readGlbNodePrimitives(g, 0, m);
    // The fixture names no material, which the reader reports as −1.
    expect(p.material).toBe(-1);
    // x = 1 turned a quarter about +y lies at z = −1.
    expect(Array.from(p.pos.slice(3, 6)).map((v) => Math.round(v * 1e6) / 1e6 + 0)).toEqual([0, 10, -1]);
    expect(Array.from(p.idx)).toEqual([0, 1, 2]);
  });

  // Setting byte 4 to 1 changes the low byte of the little-endian version from 2 to 1 and leaves
  // the rest of the header intact.
  it.each([
    ['a version 1 file', () => triangle().fill(1, 4, 5), 'not a glTF 2.0 binary'],
    ['a second chunk that is not BIN', () => glb({ bufferViews: [{ buffer: 0, byteLength: 4 }] }, new Uint8Array(4), { binType: 0x12345678 }), 'GLB: second chunk is not BIN'],
  ])('refuses %s', (_name, make, message) => {
    expect(() => parseGlb(make())).toThrow(message);
  });

  it.each([
    ['positions in an interleaved view', { stride: 24 }, 'GLB: interleaved accessors are not supported'],
    ['a primitive in line mode', { mode: 1 }, 'GLB: only triangle lists are supported'],
  ])('refuses %s', (_name, o, message) => {
    const g = parseGlb(triangle(o));
    expect(() => readGlbNodePrimitives(g, 0, identity())).toThrow(message);
  });

  it('refuses an accessor whose count runs past its buffer instead of reading beyond it', () => {
    const g = parseGlb(triangle());
    // At 12 bytes an element this claims 12 GB of a 36-byte view, so the refusal has to come
    // before the copy is allocated.
    g.json.accessors![0].count = 1e9;
    expect(() => readGlbAccessor(g, 0)).toThrow('GLB: accessor 0 runs past its buffer');
  });

  it.each([
    [65535, Uint16Array],
    [65536, Uint32Array],
  ])('merges %s vertices with %s indices', (verts, type) => {
    // These counts sit on either side of the switch in index width. The empty second primitive
    // must add neither vertices nor indices.
    const prim: GlbPrimitive = { material: 0, pos: new Float64Array(verts * 3), nrm: null, uv: null, idx: new Uint32Array([0, 1, verts - 1]) };
    const g = mergePrimitives([prim, { ...prim, pos: new Float64Array(0), idx: new Uint32Array(0) }]);
    expect(g.index!.array).toBeInstanceOf(type);
    expect(g.index!.array[2]).toBe(verts - 1);
  });
});
