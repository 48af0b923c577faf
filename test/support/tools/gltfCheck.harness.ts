// The structural glTF check the generated models are tested with: the GLB container, every
// reference resolved, every accessor inside its data and within its bounds, indices in range.

export interface Gltf {
  /**
   * The lists are optional because a file may leave them out; validateGltf reads a missing list as
   * empty, so a reference into it is reported and does not throw.
   */
  asset?: { version?: string };
  scene?: number;
  scenes?: { nodes?: number[] }[];
  nodes?: { name?: string; mesh?: number; children?: number[]; extras?: Record<string, unknown> }[];
  images?: { bufferView?: number; mimeType?: string; uri?: string }[];
  textures?: { source?: number }[];
  meshes?: { primitives: { attributes: Record<string, number>; indices?: number; material?: number; mode?: number }[] }[];
  accessors?: { bufferView?: number; byteOffset?: number; componentType: number; count: number; type: string; min?: number[]; max?: number[] }[];
  bufferViews?: { buffer: number; byteOffset?: number; byteLength: number; byteStride?: number }[];
  buffers?: { byteLength: number; uri?: string }[];
  materials?: { name?: string }[];
}

/**
 * Numbers per element. A type missing here, or a component type missing from BYTES, is reported as
 * a bad type by validateGltf.
 */
const COMPONENTS: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT4: 16 };
const BYTES: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };

export function parseGlb(bytes: Uint8Array): { json: Gltf; bin: DataView | null } {
  // The view takes the array's own offset and length, because a Uint8Array may be a window into a
  // larger shared buffer.
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (dv.getUint32(0, true) !== 0x46546c67) throw new Error('not a GLB');
  // The header's third word holds the length of the whole file, so a cut-off or padded file is
  // refused before the chunks are walked.
  if (dv.getUint32(8, true) !== bytes.byteLength) throw new Error('GLB length mismatch');
  let off = 12;
  let json: Gltf | null = null;
  let bin: DataView | null = null;
  // Each chunk is a 4-byte length, a 4-byte type and the body. A first chunk of length 100 has its
  // body at bytes 20 to 119 and the next header at 120. Chunks of other types are skipped.
  while (off < bytes.byteLength) {
    const len = dv.getUint32(off, true);
    const type = dv.getUint32(off + 4, true);
    const body = bytes.subarray(off + 8, off + 8 + len);
    if (type === 0x4e4f534a) json = JSON.parse(Buffer.from(body).toString('utf8'));
    else if (type === 0x004e4942) bin = new DataView(body.buffer, body.byteOffset, body.byteLength);
    off += 8 + len;
  }
  if (!json) throw new Error('GLB without JSON chunk');
  return { json, bin };
}

/** Structural glTF checks: every reference resolves and every accessor lies inside its data. */
export function validateGltf(bytes: Uint8Array): string[] {
  // Problems in the content are collected, and an empty list means none were found; a broken
  // container makes parseGlb throw instead.
  const errors: string[] = [];
  const { json: g, bin } = parseGlb(bytes);
  const nodes = g.nodes ?? [], meshes = g.meshes ?? [], acc = g.accessors ?? [], views = g.bufferViews ?? [];
  const buffers = g.buffers ?? [], materials = g.materials ?? [];
  if (g.asset?.version !== '2.0') errors.push('asset.version is not 2.0');
  if (g.scene !== undefined && !g.scenes?.[g.scene]) errors.push('default scene missing');
  // Maps a child node to its parent, filled while the nodes are checked and then used to search
  // for cycles.
  const parent = new Map<number, number>();
  g.scenes?.forEach((s, si) => s.nodes?.forEach((n) => { if (!nodes[n]) errors.push(`scene ${si}: node ${n} missing`); }));
  nodes.forEach((n, i) => {
    if (n.mesh !== undefined && !meshes[n.mesh]) errors.push(`node ${i}: mesh ${n.mesh} missing`);
    for (const c of n.children ?? []) {
      if (!nodes[c]) errors.push(`node ${i}: child ${c} missing`);
      if (parent.has(c)) errors.push(`node ${c}: two parents`);
      parent.set(c, i);
    }
  });
  // Walks up from each node. If 0 and 1 are each other's child, the walk from 0 goes to 1 and back
  // to 0, a cycle. The seen set ends the walk for a node that hangs below a loop without being
  // part of it.
  for (let i = 0; i < nodes.length; i++) {
    const seen = new Set<number>();
    for (let p = parent.get(i); p !== undefined; p = parent.get(p)) {
      if (seen.has(p) || p === i) { errors.push(`node ${i}: cycle`); break; }
      seen.add(p);
    }
  }
  buffers.forEach((b, i) => {
    // A buffer without a uri lives in the BIN chunk. The chunk may be longer than the buffer,
    // since chunks are padded to 4 bytes.
    if (b.uri === undefined && (!bin || b.byteLength > bin.byteLength)) errors.push(`buffer ${i}: larger than the BIN chunk`);
  });
  views.forEach((v, i) => {
    const b = buffers[v.buffer];
    if (!b) errors.push(`bufferView ${i}: buffer ${v.buffer} missing`);
    else if ((v.byteOffset ?? 0) + v.byteLength > b.byteLength) errors.push(`bufferView ${i}: outside its buffer`);
  });
  // Here k counts single numbers, not elements. In tightly packed float VEC3 data, k = 7 is
  // element 2, component 1, at 2 · 12 + 4 = 28 bytes past the two offsets. The accessor must have
  // a known type and an existing bufferView.
  const readScalar = (a: NonNullable<Gltf['accessors']>[number], k: number): number => {
    const v = views[a.bufferView!];
    const size = BYTES[a.componentType];
    const stride = v.byteStride ?? size * COMPONENTS[a.type];
    const at = (v.byteOffset ?? 0) + (a.byteOffset ?? 0) + Math.floor(k / COMPONENTS[a.type]) * stride + (k % COMPONENTS[a.type]) * size;
    switch (a.componentType) {
      case 5126: return bin!.getFloat32(at, true);
      case 5125: return bin!.getUint32(at, true);
      case 5123: return bin!.getUint16(at, true);
      default: return bin!.getUint8(at);
    }
  };
  acc.forEach((a, i) => {
    const comps = COMPONENTS[a.type], size = BYTES[a.componentType];
    if (!comps || !size) { errors.push(`accessor ${i}: bad type`); return; }
    if (!(a.count > 0)) errors.push(`accessor ${i}: empty`);
    const v = a.bufferView === undefined ? null : views[a.bufferView];
    if (!v) { errors.push(`accessor ${i}: bufferView missing`); return; }
    const stride = v.byteStride ?? comps * size;
    // The last element needs its own size, not a full stride: 10 float VEC3s at stride 16 end at
    // 16 · 9 + 12 = 156 bytes, not 160.
    if ((a.byteOffset ?? 0) + stride * (a.count - 1) + comps * size > v.byteLength) errors.push(`accessor ${i}: outside its bufferView`);
    if (a.min && a.max && bin) {
      for (let k = 0; k < a.count * comps; k++) {
        const x = readScalar(a, k), c = k % comps;
        // The tolerance absorbs rounding in the written bounds, and the break keeps it to one
        // error per accessor.
        if (x < a.min[c] - 1e-6 || x > a.max[c] + 1e-6) { errors.push(`accessor ${i}: value outside min/max`); break; }
      }
    }
  });
  meshes.forEach((m, mi) => m.primitives.forEach((p, pi) => {
    const where = `mesh ${mi} primitive ${pi}`;
    const pos = p.attributes.POSITION;
    // The later checks compare against the POSITION count, so the primitive is left here when
    // there is none.
    if (pos === undefined || !acc[pos]) { errors.push(`${where}: no POSITION`); return; }
    if (!acc[pos].min || !acc[pos].max) errors.push(`${where}: POSITION without bounds`);
    for (const [name, ai] of Object.entries(p.attributes)) {
      if (!acc[ai]) errors.push(`${where}: ${name} accessor missing`);
      else if (acc[ai].count !== acc[pos].count) errors.push(`${where}: ${name} count differs from POSITION`);
    }
    if (p.material !== undefined && !materials[p.material]) errors.push(`${where}: material ${p.material} missing`);
    if (p.indices !== undefined) {
      const ia = acc[p.indices];
      if (!ia) errors.push(`${where}: indices missing`);
      else {
        // A primitive without a mode is a triangle list (4), the glTF default.
        if (ia.count % 3 !== 0 && (p.mode ?? 4) === 4) errors.push(`${where}: index count not a multiple of 3`);
        // Indices start at 0, so with 24 positions the highest allowed index is 23.
        for (let k = 0; k < ia.count; k++) if (readScalar(ia, k) >= acc[pos].count) { errors.push(`${where}: index out of range`); break; }
      }
    }
  }));
  (g.textures ?? []).forEach((t, i) => {
    if (t.source !== undefined && !g.images?.[t.source]) errors.push(`texture ${i}: image ${t.source} missing`);
  });
  (g.images ?? []).forEach((im, i) => {
    if (im.uri === undefined && (im.bufferView === undefined || !views[im.bufferView])) errors.push(`image ${i}: no data`);
  });
  return errors;
}
