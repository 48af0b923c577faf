// The helicopter drawn in few calls: within each rigid piece (the body, a door, a rotor, the lamp
// mount, the interior) the parts that share a material become one mesh in the piece's frame.
// Nodes that move, hide or have their material changed on their own (the doors, the rotors, the
// exterior lamps lit by their switches) stay pieces of their own, so the picture and every
// fitting keep working on the merged meshes.
import { BufferAttribute, BufferGeometry, Matrix3, Matrix4, Mesh, Object3D, Vector3, type Material } from 'three';
import type { HeliModel } from './heliModel.ts';
import { pieceNodes } from './shadowCasters.ts';
import { hasTwoPassGroups } from './twoPass.ts';

/** Besides the moving pieces, the exterior lamps: their materials are swapped for lit copies by name. */
const OWN_MESHES = /^light_/;

/** What a merged mesh keeps of its parts. */
export interface MergedFrom {
  names: string[];
}

const meshOnBeforeRender = Object3D.prototype.onBeforeRender;

/** A part that can join others: a plain mesh drawn whole with one material or one two-pass pair. */
function mergeable(mesh: Mesh): boolean {
  const m = mesh as Mesh & { isInstancedMesh?: boolean; isSkinnedMesh?: boolean; isBatchedMesh?: boolean };
  if (m.isInstancedMesh || m.isSkinnedMesh || m.isBatchedMesh || mesh.children.length > 0) return false;
  if (mesh.onBeforeRender !== meshOnBeforeRender || mesh.customDepthMaterial || mesh.customDistanceMaterial) return false;
  const g = mesh.geometry;
  if (!g.getAttribute('position') || Object.keys(g.morphAttributes).length > 0) return false;
  if (g.drawRange.start !== 0 || g.drawRange.count !== Infinity) return false;
  if (!Array.isArray(mesh.material)) return g.groups.length === 0;
  return mesh.userData.twoPass !== undefined && mesh.material.length === 2 && hasTwoPassGroups(mesh);
}

function attributeKey(g: BufferGeometry): string {
  return Object.keys(g.attributes)
    .sort()
    .map((n) => {
      const a = g.getAttribute(n) as BufferAttribute;
      return `${n}:${a.itemSize}:${a.normalized ? 1 : 0}:${a.array.constructor.name}`;
    })
    .join(',');
}

/** Parts that may become one mesh: same piece, material, attributes and drawing flags. */
function groupKey(piece: Object3D, mesh: Mesh): string {
  const mats = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]).map((x: Material) => x.id).join('+');
  const kept = (mesh.userData.livery as { kept?: Material | Material[] } | undefined)?.kept;
  const keptIds = kept ? (Array.isArray(kept) ? kept : [kept]).map((x) => x.id).join('+') : '';
  return [piece.id, mats, keptIds, attributeKey(mesh.geometry), mesh.castShadow, mesh.receiveShadow, mesh.renderOrder, mesh.layers.mask, mesh.frustumCulled].join('|');
}

const sP = new Vector3();
const sN = new Matrix3();

/** One indexed geometry of the parts in the piece's frame; a mirrored part keeps its faces turned out. */
export function mergedGeometry(piece: Object3D, meshes: readonly Mesh[]): BufferGeometry {
  const toPiece = new Matrix4().copy(piece.matrixWorld).invert();
  const first = meshes[0].geometry;
  let vertices = 0;
  let indices = 0;
  for (const m of meshes) {
    const n = m.geometry.getAttribute('position').count;
    vertices += n;
    indices += m.geometry.index ? m.geometry.index.count : n;
  }
  const out = new BufferGeometry();
  const targets: Record<string, BufferAttribute> = {};
  for (const name of Object.keys(first.attributes)) {
    const a = first.getAttribute(name) as BufferAttribute;
    const Ctor = a.array.constructor as new (n: number) => BufferAttribute['array'];
    targets[name] = new BufferAttribute(new Ctor(vertices * a.itemSize), a.itemSize, a.normalized);
    out.setAttribute(name, targets[name]);
  }
  const idx = vertices > 65535 ? new Uint32Array(indices) : new Uint16Array(indices);
  const rel = new Matrix4();
  let v = 0;
  let i = 0;
  for (const m of meshes) {
    rel.multiplyMatrices(toPiece, m.matrixWorld);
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
    v += count;
  }
  out.setIndex(new BufferAttribute(idx, 1));
  out.userData = { ...first.userData };
  if (Array.isArray(meshes[0].material)) {
    out.addGroup(0, indices, 0);
    out.addGroup(0, indices, 1);
  }
  out.computeBoundingBox();
  out.computeBoundingSphere();
  return out;
}

/** The parts of each piece by merge key, from the piece's node down to the next piece's node. */
function partGroups(model: HeliModel): { piece: Object3D; meshes: Mesh[] }[] {
  const own = pieceNodes(model, OWN_MESHES);
  const groups = new Map<string, { piece: Object3D; meshes: Mesh[] }>();
  const walk = (o: Object3D, piece: Object3D | null): void => {
    // A hidden node keeps its own way; below a lamp nothing joins anything.
    if (!o.visible) return;
    if (own.has(o)) piece = OWN_MESHES.test(o.name) ? null : o;
    const mesh = o as Mesh;
    if (piece && mesh.isMesh && mergeable(mesh)) {
      const key = groupKey(piece, mesh);
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { piece, meshes: [] }));
      g.meshes.push(mesh);
    }
    for (const c of o.children) walk(c, piece);
  };
  walk(model.body, model.body);
  return [...groups.values()].filter((g) => g.meshes.length > 1);
}

/**
 * Replaces the parts of each piece that share a material with one mesh hung under the piece's
 * node; nodes left empty by it go too. The livery's and the two-pass records follow the merged
 * mesh, so a later livery change and the window mask see it as they saw its parts. Returns the
 * merged meshes.
 */
export function mergeStaticParts(model: HeliModel): Mesh[] {
  model.group.updateWorldMatrix(true, true);
  const made: Mesh[] = [];
  const emptied = new Set<Object3D>();
  for (const { piece, meshes } of partGroups(model)) {
    const first = meshes[0];
    const mesh = new Mesh(mergedGeometry(piece, meshes), first.material);
    const matName = (Array.isArray(first.material) ? first.material[0] : first.material).name;
    mesh.name = `merged:${piece.name || 'heli'}:${matName}`;
    mesh.castShadow = first.castShadow;
    mesh.receiveShadow = first.receiveShadow;
    mesh.renderOrder = first.renderOrder;
    mesh.layers.mask = first.layers.mask;
    mesh.frustumCulled = first.frustumCulled;
    const data: Record<string, unknown> = { mergedFrom: { names: meshes.map((m) => m.name) } satisfies MergedFrom };
    if (first.userData.livery) data.livery = first.userData.livery;
    if (first.userData.twoPass) data.twoPass = first.userData.twoPass;
    mesh.userData = data;
    for (const m of meshes) {
      const parent = m.parent;
      m.removeFromParent();
      m.geometry.dispose();
      if (parent && parent !== piece) emptied.add(parent);
    }
    piece.add(mesh);
    mesh.updateMatrixWorld(true);
    made.push(mesh);
  }
  const own = pieceNodes(model, OWN_MESHES);
  for (let n of emptied) {
    while (n.children.length === 0 && !own.has(n) && n.parent && n.type === 'Group') {
      const up: Object3D = n.parent;
      n.removeFromParent();
      n = up;
    }
  }
  return made;
}
