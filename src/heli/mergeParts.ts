// The helicopter drawn in few calls: within each rigid piece (the body, a door, a rotor, the lamp
// mount, the interior) the meshes that share a material become one mesh in the piece's frame.
// Nodes that move, hide or have their material changed on their own (the doors, the rotors, the
// exterior lamps lit by their switches) stay pieces of their own, so the picture and every
// fitting keep working on the merged meshes.
import { Mesh, Object3D, type BufferAttribute, type BufferGeometry, type Material } from 'three';
import type { HeliModel } from './heliModel.ts';
import { mergedGeometry } from './mergeGeometry.ts';
import { pieceNodes } from './shadowCasters.ts';
import { hasTwoPassGroups } from './twoPass.ts';

/** Besides the moving pieces, the exterior lamps: their materials are swapped for lit copies by name. */
const OWN_MESHES = /^light_/;

/** What a merged mesh keeps of the meshes it replaced. */
export interface MergedFrom {
  names: string[];
}

const meshOnBeforeRender = Object3D.prototype.onBeforeRender;

/** A mesh that can join others: a plain mesh drawn whole with one material or one two-pass pair. */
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

/** Meshes that may become one: same piece, material, attributes and drawing flags. */
function groupKey(piece: Object3D, mesh: Mesh): string {
  const mats = (Array.isArray(mesh.material) ? mesh.material : [mesh.material]).map((x: Material) => x.id).join('+');
  const kept = (mesh.userData.livery as { kept?: Material | Material[] } | undefined)?.kept;
  const keptIds = kept ? (Array.isArray(kept) ? kept : [kept]).map((x) => x.id).join('+') : '';
  return [piece.id, mats, keptIds, attributeKey(mesh.geometry), mesh.castShadow, mesh.receiveShadow, mesh.renderOrder, mesh.layers.mask, mesh.frustumCulled].join('|');
}

/** The meshes of each piece by merge key, from the piece's node down to the next piece's node. */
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
 * One mesh of `meshes` (all of one material) in the frame of `frame`, named `merged:<label>:<material>`, drawn as
 * its first mesh is drawn (shadows, order, layers, culling) and carrying the names it replaces and their livery
 * and two-pass records.
 */
function mergedMesh(frame: Object3D, meshes: Mesh[], label: string): Mesh {
  const first = meshes[0]!;
  const mesh = new Mesh(mergedGeometry(frame, meshes), first.material);
  const matName = (Array.isArray(first.material) ? first.material[0] : first.material).name;
  mesh.name = `merged:${label}:${matName}`;
  mesh.castShadow = first.castShadow;
  mesh.receiveShadow = first.receiveShadow;
  mesh.renderOrder = first.renderOrder;
  mesh.layers.mask = first.layers.mask;
  mesh.frustumCulled = first.frustumCulled;
  const data: Record<string, unknown> = { mergedFrom: { names: meshes.map((m) => m.name) } satisfies MergedFrom };
  if (first.userData.livery) data.livery = first.userData.livery;
  if (first.userData.twoPass) data.twoPass = first.userData.twoPass;
  mesh.userData = data;
  return mesh;
}

/**
 * Replaces the meshes of each piece that share a material with one mesh hung under the piece's
 * node; nodes left empty by it go too. The livery's and the two-pass records follow the merged
 * mesh, so a later livery change and the window mask see it as they saw the meshes it replaced. Returns the
 * merged meshes.
 */
export function mergeStaticParts(model: HeliModel): Mesh[] {
  model.group.updateWorldMatrix(true, true);
  const made: Mesh[] = [];
  const emptied = new Set<Object3D>();
  for (const { piece, meshes } of partGroups(model)) {
    const mesh = mergedMesh(piece, meshes, piece.name || 'heli');
    for (const m of meshes) {
      const parent = m.parent;
      m.removeFromParent();
      m.geometry.dispose();
      if (parent && parent !== piece) emptied.add(parent);
    }
    piece.add(mesh);
    // It sits at its piece's origin for good: the frame's matrix walk need not compose it again.
    mesh.matrixAutoUpdate = false;
    mesh.updateMatrixWorld(true);
    made.push(mesh);
  }
  // Holders left empty go too (the rotors' arms: fourteen nodes the frame's walks would visit
  // for nothing); the named nodes of the model's contract stay.
  const own = pieceNodes(model, OWN_MESHES);
  for (const n of [model.camCockpit, model.camChin]) if (n) own.add(n);
  for (let n of emptied) {
    while (n.children.length === 0 && !own.has(n) && n.parent && (n.type === 'Group' || n.type === 'Object3D')) {
      const up: Object3D = n.parent;
      n.removeFromParent();
      n = up;
    }
  }
  return made;
}

/** The nodes the fittings move: the three door families on both sides. */
const DOOR_NODE = /^door_(rear|side|cockpit)_[LR]$/;

/**
 * The closed doors drawn with the body: their meshes that share a material as one mesh in the
 * body's frame, shown while every door stands at rest, and the doors' own meshes while one is
 * open or moving.
 */
export interface ClosedDoors {
  merged: Mesh[];
  parts: Mesh[];
  closed: boolean;
  /** The body's one shadow caster while the doors are closed, and the casters it stands in for. */
  shadow: { caster: Mesh; members: Mesh[] } | null;
  show(closed: boolean): void;
}

const closedDoors = new WeakMap<HeliModel, ClosedDoors>();

/** The model's closed-doors merge, if it was made. */
export function closedDoorsOf(model: HeliModel): ClosedDoors | null {
  return closedDoors.get(model) ?? null;
}

/**
 * Merges the doors' meshes as they stand now (at rest) into meshes under the body, with their
 * materials, drawing and shadow flags and livery and two-pass records, and hides the doors' own
 * meshes behind them. Null when no two door meshes share a material.
 */
export function mergeClosedDoors(model: HeliModel): ClosedDoors | null {
  model.group.updateWorldMatrix(true, true);
  const groups = new Map<string, Mesh[]>();
  model.body.traverse((o) => {
    if (!DOOR_NODE.test(o.name) || !o.visible) return;
    const walk = (n: Object3D): void => {
      if (!n.visible) return;
      const mesh = n as Mesh;
      if (mesh.isMesh && mergeable(mesh)) {
        const key = groupKey(model.body, mesh);
        let list = groups.get(key);
        if (!list) groups.set(key, (list = []));
        list.push(mesh);
      }
      for (const c of n.children) walk(c);
    };
    for (const c of o.children) walk(c);
  });
  const merged: Mesh[] = [];
  const parts: Mesh[] = [];
  for (const meshes of groups.values()) {
    if (meshes.length < 2) continue;
    const mesh = mergedMesh(model.body, meshes, 'doors');
    model.body.add(mesh);
    mesh.matrixAutoUpdate = false;
    mesh.updateMatrixWorld(true);
    merged.push(mesh);
    parts.push(...meshes);
  }
  if (merged.length === 0) return null;
  const c: ClosedDoors = {
    merged,
    parts,
    closed: true,
    shadow: null,
    show(closed: boolean) {
      c.closed = closed;
      for (const m of merged) m.visible = closed;
      for (const m of parts) m.visible = !closed;
      const sh = c.shadow;
      if (sh) {
        sh.caster.visible = closed;
        for (const m of sh.members) m.castShadow = !closed;
      }
    },
  };
  c.show(true);
  closedDoors.set(model, c);
  return c;
}
