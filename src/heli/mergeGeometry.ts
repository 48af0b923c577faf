// Several meshes as one geometry in the frame of the node they hang under.
import { BufferAttribute, BufferGeometry, Matrix3, Matrix4, Vector3, type Mesh, type Object3D } from 'three';

/**
 * Both are scratch values shared by all calls and overwritten for each vertex or mesh, so nothing
 * may keep a reference to them.
 */
const sP = new Vector3();
const sN = new Matrix3();

/**
 * One indexed geometry of the meshes in the piece's frame (with the `only` attributes, else all
 * of the first mesh's); a mirrored mesh keeps its faces turned out. Without `only`, meshes drawn
 * in two passes give the two whole-geometry groups of those passes.
 */
export function mergedGeometry(piece: Object3D, meshes: readonly Mesh[], only?: readonly string[]): BufferGeometry {
  // World matrices are read as they stand and not refreshed here. The callers in mergeParts.ts run
  // updateWorldMatrix first, and without it the meshes would land where they stood at the last
  // update.
  const toPiece = new Matrix4().copy(piece.matrixWorld).invert();
  const first = meshes[0].geometry;
  let vertices = 0;
  let indices = 0;
  for (const m of meshes) {
    const n = m.geometry.getAttribute('position').count;
    vertices += n;
    // A mesh without an index takes one index per vertex, since its vertices are already listed in
    // triangle order.
    indices += m.geometry.index ? m.geometry.index.count : n;
  }
  const out = new BufferGeometry();
  const targets: Record<string, BufferAttribute> = {};
  for (const name of only ?? Object.keys(first.attributes)) {
    const a = first.getAttribute(name) as BufferAttribute;
    // Keeps the first mesh's array type and normalized flag, so the meshes merged must agree on
    // both, as groupKey ensures in mergeParts.ts.
    const Ctor = a.array.constructor as new (n: number) => BufferAttribute['array'];
    targets[name] = new BufferAttribute(new Ctor(vertices * a.itemSize), a.itemSize, a.normalized);
    out.setAttribute(name, targets[name]);
  }
  // Indices run to vertices - 1, so 65535 vertices still fit 16 bits, with 65534 as the highest.
  const idx = vertices > 65535 ? new Uint32Array(indices) : new Uint16Array(indices);
  const rel = new Matrix4();
  let v = 0;
  let i = 0;
  for (const m of meshes) {
    rel.multiplyMatrices(toPiece, m.matrixWorld);
    // The inverse transpose keeps normals perpendicular to their faces under uneven scaling; it
    // changes their length, hence the normalize below.
    sN.getNormalMatrix(rel);
    const g = m.geometry;
    const count = g.getAttribute('position').count;
    for (const name of Object.keys(targets)) {
      const src = g.getAttribute(name) as BufferAttribute;
      const dst = targets[name];
      if (name === 'position') {
        for (let k = 0; k < count; k++) dst.setXYZ(v + k, ...sP.fromBufferAttribute(src, k).applyMatrix4(rel).toArray());
      } else if (name === 'normal') {
        for (let k = 0; k < count; k++) dst.setXYZ(v + k, ...sP.fromBufferAttribute(src, k).applyMatrix3(sN).normalize().toArray());
      } else if (name === 'tangent') {
        for (let k = 0; k < count; k++) {
          sP.set(src.getX(k), src.getY(k), src.getZ(k)).transformDirection(rel);
          dst.setXYZW(v + k, sP.x, sP.y, sP.z, src.getW(k));
        }
      } else {
        for (let k = 0; k < count; k++) for (let c = 0; c < dst.itemSize; c++) dst.setComponent(v + k, c, src.getComponent(k, c));
      }
    }
    // A negative determinant means mirroring, which reverses winding. With v at 100, triangle 0,
    // 1, 2 is then written as 100, 102, 101.
    const flip = rel.determinant() < 0;
    const index = g.index;
    const n = index ? index.count : count;
    for (let k = 0; k < n; k += 3) {
      const a = index ? index.getX(k) : k;
      const b = index ? index.getX(k + 1) : k + 1;
      const c = index ? index.getX(k + 2) : k + 2;
      idx[i++] = v + a;
      idx[i++] = v + (flip ? c : b);
      idx[i++] = v + (flip ? b : c);
    }
    // Moves on only after the indices are written, because they are offset by this mesh's first
    // vertex.
    v += count;
  }
  out.setIndex(new BufferAttribute(idx, 1));
  out.userData = { ...first.userData };
  // three.js draws a mesh with a material array group by group, so without groups nothing would
  // appear.
  if (!only && Array.isArray(meshes[0].material)) {
    out.addGroup(0, indices, 0);
    out.addGroup(0, indices, 1);
  }
  out.computeBoundingBox();
  out.computeBoundingSphere();
  return out;
}
