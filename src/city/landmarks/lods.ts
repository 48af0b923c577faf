// The detail levels of a loaded landmark model: meshes under a node named "lod<N>" belong to
// level N, the others to every level.
import type { Mesh, Object3D } from 'three';

const LOD_NAME = /^lod(\d+)$/i;

/** The meshes of each level in ascending order, each list followed by the common meshes; one list without levels. */
export function groupLandmarkLods(scene: Object3D): Mesh[][] {
  scene.updateMatrixWorld(true);
  const byLevel = new Map<number, Mesh[]>();
  const common: Mesh[] = [];
  scene.traverse((o) => {
    if (!(o as Mesh).isMesh) return;
    let level: number | null = null;
    for (let n: Object3D | null = o; n; n = n.parent) {
      const m = LOD_NAME.exec(n.name);
      if (m) {
        level = Number(m[1]);
        break;
      }
    }
    if (level === null) common.push(o as Mesh);
    else {
      const list = byLevel.get(level);
      if (list) list.push(o as Mesh);
      else byLevel.set(level, [o as Mesh]);
    }
  });
  if (!byLevel.size) return [common];
  return [...byLevel.keys()].sort((a, b) => a - b).map((k) => [...byLevel.get(k)!, ...common]);
}
