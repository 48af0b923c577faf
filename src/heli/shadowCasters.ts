// The helicopter's shadow drawn in a few calls instead of one per part. Each rigid piece (the
// body, a door, a rotor, the lamp mount, the interior: the nodes that move or hide on their own)
// gets one position-only caster per face side, hung under the piece's node on a layer that only
// the lights' shadow cameras see; the meshes it replaces stop casting themselves. The depth a
// caster writes is the depth of the meshes it was made of, so the shadow does not change.
import { BackSide, BufferAttribute, DoubleSide, FrontSide, Mesh, MeshBasicMaterial, type Material, type Object3D, type Side } from 'three';
import type { HeliModel } from './heliModel.ts';
import { mergedGeometry } from './mergeGeometry.ts';
import type { ClosedDoors } from './mergeParts.ts';

/** The layer of the casters: drawn by the shadow cameras, never by a view camera. */
export const SHADOW_CASTER_LAYER = 30;

/** Nodes that move or hide apart from their parent: each is a piece of its own. */
const OWN_PIECE = /^(door_|spot_search|rotor_)/;

interface Part {
  mesh: Mesh;
  side: Side;
}

/** The face side a part's depth is drawn with, or null when its depth needs more than positions. */
function depthSide(mesh: Mesh): Side | null {
  const m = mesh as Mesh & { isInstancedMesh?: boolean; isSkinnedMesh?: boolean; isBatchedMesh?: boolean };
  if (m.isInstancedMesh || m.isSkinnedMesh || m.isBatchedMesh || mesh.customDepthMaterial) return null;
  const g = mesh.geometry;
  if (!g.getAttribute('position') || Object.keys(g.morphAttributes).length > 0) return null;
  if (g.drawRange.start !== 0 || g.drawRange.count !== Infinity) return null;
  const mats = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
  const sides = new Set<Side>();
  for (const mat of mats) {
    if (!plainDepth(mat)) return null;
    sides.add(mat.side);
  }
  if (!Array.isArray(mesh.material)) return mesh.material.side;
  // A two-pass part (back faces, then front faces, each over the whole geometry) writes the
  // depth of a double-sided one.
  const whole = g.index ? g.index.count : g.getAttribute('position').count;
  const passes = g.groups.length === 2 && g.groups.every((x) => x.start === 0 && x.count === whole);
  return passes && sides.size === 2 && sides.has(FrontSide) && sides.has(BackSide) ? DoubleSide : null;
}

/** A material whose shadow depth is the plain one: no alpha test, displacement or clipping of its own. */
function plainDepth(mat: Material): boolean {
  const m = mat as Material & { displacementMap?: unknown; alphaMap?: unknown; map?: unknown; wireframe?: boolean };
  if (!mat.visible || mat.shadowSide !== null || mat.alphaToCoverage || m.wireframe) return false;
  if (mat.alphaTest > 0 && (m.map || m.alphaMap)) return false;
  if (m.displacementMap) return false;
  return !(mat.clippingPlanes && mat.clippingPlanes.length > 0);
}

/** The nodes that start a rigid piece: the body and every node matching `more` or moving on its own. */
export function pieceNodes(model: HeliModel, more = OWN_PIECE): Set<Object3D> {
  const own = new Set<Object3D>([model.body]);
  for (const n of [model.rotorMain, model.rotorTail, model.blades, model.blur, model.interior]) if (n) own.add(n);
  model.body.traverse((o) => {
    if (OWN_PIECE.test(o.name) || more.test(o.name)) own.add(o);
  });
  return own;
}

/** The meshes of each piece, from the piece's node down to the next piece's node. */
function pieces(model: HeliModel): Map<Object3D, Part[]> {
  const own = pieceNodes(model);
  const out = new Map<Object3D, Part[]>();
  const walk = (o: Object3D, piece: Object3D): void => {
    // A hidden node (a collision box, a part shown only at some rotor speeds) keeps its own way.
    if (!o.visible) return;
    if (own.has(o)) piece = o;
    const mesh = o as Mesh;
    if (mesh.isMesh && mesh.castShadow && mesh.children.length === 0) {
      const side = depthSide(mesh);
      if (side !== null) {
        let list = out.get(piece);
        if (!list) out.set(piece, (list = []));
        list.push({ mesh, side });
      }
    }
    for (const c of o.children) walk(c, piece);
  };
  walk(model.body, model.body);
  return out;
}

/**
 * Hangs the shadow casters under the model's pieces and lets the lights' shadow cameras see
 * their layer. A piece with a single part keeps it as it is. The casters made.
 */
export function installShadowCasters(model: HeliModel, lights: readonly Object3D[]): Mesh[] {
  model.group.updateWorldMatrix(true, true);
  const made: Mesh[] = [];
  for (const [piece, members] of pieces(model)) {
    const bySide = new Map<Side, Mesh[]>();
    for (const { mesh, side } of members) {
      let list = bySide.get(side);
      if (!list) bySide.set(side, (list = []));
      list.push(mesh);
    }
    for (const [side, meshes] of bySide) {
      if (meshes.length < 2) continue;
      // The depth pass turns the material's side as it does for the meshes' own materials.
      const caster = new Mesh(mergedGeometry(piece, meshes, ['position']), new MeshBasicMaterial({ name: 'heli-shadow-caster', side, colorWrite: false, depthWrite: false }));
      caster.name = `shadow-caster:${piece.name || 'heli'}:${side}`;
      caster.castShadow = true;
      caster.receiveShadow = false;
      caster.layers.set(SHADOW_CASTER_LAYER);
      caster.userData.shadowCasterOf = meshes;
      for (const m of meshes) m.castShadow = false;
      piece.add(caster);
      // It sits at its piece's origin for good: the frame's matrix walk need not compose it again.
      caster.matrixAutoUpdate = false;
      caster.updateMatrixWorld(true);
      made.push(caster);
    }
  }
  if (made.length > 0) {
    for (const l of lights) {
      const cam = (l as { shadow?: { camera?: Object3D } }).shadow?.camera;
      cam?.layers.enable(SHADOW_CASTER_LAYER);
    }
  }
  return made;
}

/** The face side a casting mesh's depth is drawn with: a caster's own, else as for any part. */
function casterSide(mesh: Mesh): Side | null {
  if (mesh.userData.shadowCasterOf) return (mesh.material as Material).side;
  return depthSide(mesh);
}

/**
 * While every door is closed the body, its see-through parts and the closed doors drawn with it
 * move as one: their shadow is cast by one position-only caster on the shadow layer. Its depth
 * pass draws the faces the members' passes draw: a one-sided member's triangles as they are (or
 * turned round for a back-sided one), a double-sided member's both ways, each side drawn by the
 * copy that faces the light's back. A door that opens hands the shadow back to the members.
 * Null when the body has fewer than two casters or one whose depth needs more than positions.
 */
export function installClosedBodyCaster(model: HeliModel, doors: ClosedDoors): Mesh | null {
  const own = pieceNodes(model);
  const members: { mesh: Mesh; side: Side }[] = [];
  let plain = true;
  const walk = (o: Object3D): void => {
    if (!o.visible || (o !== model.body && own.has(o))) return;
    const mesh = o as Mesh;
    if (mesh.isMesh && mesh.castShadow) {
      const side = casterSide(mesh);
      if (side === null) plain = false;
      else members.push({ mesh, side });
    }
    for (const c of o.children) walk(c);
  };
  walk(model.body);
  if (!plain || members.length < 2) return null;
  model.group.updateWorldMatrix(true, true);
  const meshes = members.map((x) => x.mesh);
  const g = mergedGeometry(model.body, meshes, ['position']);
  const src = g.index!.array;
  const parts: number[] = [];
  let at = 0;
  for (const { mesh, side } of members) {
    const n = mesh.geometry.index ? mesh.geometry.index.count : mesh.geometry.getAttribute('position').count;
    if (side !== BackSide) for (let k = at; k < at + n; k++) parts.push(src[k]!);
    if (side !== FrontSide) for (let k = at; k < at + n; k += 3) parts.push(src[k]!, src[k + 2]!, src[k + 1]!);
    at += n;
  }
  const Ctor = src instanceof Uint32Array ? Uint32Array : Uint16Array;
  g.setIndex(new BufferAttribute(new Ctor(parts), 1));
  const caster = new Mesh(g, new MeshBasicMaterial({ name: 'heli-shadow-caster', side: FrontSide, colorWrite: false, depthWrite: false }));
  caster.name = 'shadow-caster:closed-body';
  caster.castShadow = true;
  caster.receiveShadow = false;
  caster.layers.set(SHADOW_CASTER_LAYER);
  caster.userData.shadowCasterOf = meshes;
  model.body.add(caster);
  // It sits at the body's origin for good.
  caster.matrixAutoUpdate = false;
  caster.updateMatrixWorld(true);
  doors.shadow = { caster, members: meshes };
  doors.show(doors.closed);
  return caster;
}
