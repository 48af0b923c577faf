// Tiny always-drawn carriers of the streamed layers' materials: their programs are linked by the
// loading warm-up and the prewarm before the first tile of a layer arrives.
import { BufferGeometry, Float32BufferAttribute, Group, InstancedBufferAttribute, InstancedMesh, Mesh, Points, type Material, type Object3D } from 'three';

export interface ProbeDescriptor {
  name: string;
  /** A ready node, added unchanged (frustum culling off). */
  object?: Object3D;
  material?: Material;
  geometry?: BufferGeometry;
  kind?: 'points' | 'instanced' | 'mesh';
  /** Instanced probes only: the instance carries a colour. */
  instanceColor?: boolean;
  castShadow?: boolean;
  receiveShadow?: boolean;
}

export const PROBE_GROUP = 'orva-stream-probes';

let shared: BufferGeometry | null = null;

/** One small triangle with normals, texture coordinates and colours, shared by every probe. */
export function probeGeometry(): BufferGeometry {
  if (shared) return shared;
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 0.01, 0, 0, 0, 0, 0.01], 3));
  g.setAttribute('normal', new Float32BufferAttribute([0, 1, 0, 0, 1, 0, 0, 1, 0], 3));
  g.setAttribute('uv', new Float32BufferAttribute([0, 0, 1, 0, 0, 1], 2));
  g.setAttribute('color', new Float32BufferAttribute([1, 1, 1, 1, 1, 1, 1, 1, 1], 3));
  shared = g;
  return g;
}

export function buildStreamProbes(descriptors: readonly ProbeDescriptor[]): Group {
  const group = new Group();
  group.name = PROBE_GROUP;
  for (const d of descriptors) {
    if (d.object) {
      d.object.frustumCulled = false;
      group.add(d.object);
      continue;
    }
    if (!d.material) continue;
    const geo = d.geometry ?? probeGeometry();
    let o: Object3D;
    if (d.kind === 'points') o = new Points(geo, d.material);
    else if (d.kind === 'instanced') {
      const im = new InstancedMesh(geo, d.material, 1);
      if (d.instanceColor) im.instanceColor = new InstancedBufferAttribute(new Float32Array([1, 1, 1]), 3);
      o = im;
    } else o = new Mesh(geo, d.material);
    o.name = `probe:${d.name}`;
    o.frustumCulled = false;
    o.castShadow = !!d.castShadow;
    o.receiveShadow = !!d.receiveShadow;
    group.add(o);
  }
  return group;
}
