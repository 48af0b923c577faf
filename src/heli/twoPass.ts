// Double-sided transparent parts drawn in two passes, back faces first, so a canopy shows its
// far side behind its near side instead of in arbitrary triangle order.
import { BackSide, FrontSide, type Material, type Mesh, type Object3D } from 'three';

type PatchedMaterial = Material & { customProgramCacheKey?: () => string };

interface TwoPassRecord {
  base: Material;
}

export function isTwoPassCandidate(mesh: Mesh): boolean {
  const any = mesh as Mesh & { isInstancedMesh?: boolean; isBatchedMesh?: boolean };
  if (any.isInstancedMesh || any.isBatchedMesh) return false;
  const m = mesh.material;
  if (Array.isArray(m) || !m) return false;
  // A material drawn in one pass by choice (a flat part: only one face ever looks at the camera) keeps its one draw.
  return m.transparent && m.side === 2 && !m.forceSinglePass && (m.userData as { singlePass?: unknown }).singlePass !== true;
}

export function hasTwoPassGroups(mesh: Mesh): boolean {
  const g = mesh.geometry.groups;
  if (g.length === 0) return true;
  const count = wholeCount(mesh);
  return g.length === 2 && g.every((x, i) => x.start === 0 && x.count === count && x.materialIndex === i);
}

function wholeCount(mesh: Mesh): number {
  const geo = mesh.geometry;
  return geo.index ? geo.index.count : (geo.getAttribute('position')?.count ?? 0);
}

/** A pass copy of the base material whose version follows the base's. */
export function passMaterial(base: Material, side: typeof FrontSide | typeof BackSide): Material {
  const extras = base.userData;
  base.userData = {};
  const pass = base.clone() as PatchedMaterial;
  base.userData = extras;
  pass.userData = extras;
  pass.side = side;
  pass.onBeforeCompile = base.onBeforeCompile;
  const key = (base as PatchedMaterial).customProgramCacheKey;
  if (key && key !== Object.getPrototypeOf(base).customProgramCacheKey) pass.customProgramCacheKey = key.bind(base);
  // Marking the base for update marks both passes: their version reads the base's.
  Object.defineProperty(pass, 'version', { get: () => base.version, set: () => {}, configurable: true });
  return pass;
}

function convert(mesh: Mesh, pair: [Material, Material]): boolean {
  if (!isTwoPassCandidate(mesh) || !hasTwoPassGroups(mesh)) return false;
  const base = mesh.material as Material;
  const geo = mesh.geometry;
  if (geo.groups.length === 0) {
    const count = wholeCount(mesh);
    geo.addGroup(0, count, 0);
    geo.addGroup(0, count, 1);
  }
  mesh.material = pair;
  (mesh.userData as { twoPass?: TwoPassRecord }).twoPass = { base };
  return true;
}

export function makeTwoPass(mesh: Mesh): boolean {
  const base = mesh.material as Material;
  if (Array.isArray(base) || !base) return false;
  return convert(mesh, [passMaterial(base, BackSide), passMaterial(base, FrontSide)]);
}

/** Converts every qualifying mesh under the root, sharing one pass pair per base material. */
export function makeTwoPassTree(root: Object3D): number {
  const pairs = new Map<Material, [Material, Material]>();
  let n = 0;
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh || !isTwoPassCandidate(mesh) || !hasTwoPassGroups(mesh)) return;
    const base = mesh.material as Material;
    let pair = pairs.get(base);
    if (!pair) {
      pair = [passMaterial(base, BackSide), passMaterial(base, FrontSide)];
      pairs.set(base, pair);
    }
    if (convert(mesh, pair)) n++;
  });
  return n;
}

export function baseMaterialOf(mesh: Mesh): Material | Material[] {
  return (mesh.userData as { twoPass?: TwoPassRecord }).twoPass?.base ?? mesh.material;
}

/** Gives the mesh its base material back and frees the pass copies. */
export function disposeTwoPass(mesh: Mesh): void {
  const rec = (mesh.userData as { twoPass?: TwoPassRecord }).twoPass;
  if (!rec) return;
  const passes = mesh.material as Material[];
  mesh.material = rec.base;
  mesh.geometry.clearGroups();
  delete (mesh.userData as { twoPass?: TwoPassRecord }).twoPass;
  for (const p of passes) if (p !== rec.base) p.dispose();
}
