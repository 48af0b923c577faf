// Loading the exterior helicopter model and checking its node contract. Loading never fails:
// any fault of the file gives the primitive placeholder with one log line.
import { DoubleSide, Mesh, MeshStandardMaterial, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { HeliFittings } from './HeliFittings.ts';
import { placeholderHeli } from './placeholderHeli.ts';

export interface HeliModel {
  group: Object3D;
  /** The body node's extras (model file only). */
  dimensions: Record<string, unknown> | null;
  body: Object3D;
  rotorMain: Object3D;
  rotorTail: Object3D;
  camCockpit: Object3D | null;
  camChin: Object3D | null;
  interior: Object3D | null;
  blades: Object3D | null;
  blur: Object3D | null;
  fromGlb: boolean;
}

/** What the loader needs of a glTF loader: the scene of the file at an address. */
export interface GltfSource {
  loadAsync(url: string): Promise<{ scene: Object3D }>;
}

export interface LoadHeliOptions {
  /** The page query text ("?heli=placeholder"); the page's own query by default. */
  search?: string;
  /** The library's glTF loader by default. */
  loader?: GltfSource;
  /** Folder the "models/" addresses are relative to (default the page's own). */
  base?: string;
  log?: (...args: unknown[]) => void;
}

export const HELI_FILE = 'heli-ec135-r1.glb';
export const PLACEHOLDER_FILE = 'heli-placeholder.glb';

export function heliFileFor(search = ''): string {
  return new URLSearchParams(search).get('heli') === 'placeholder' ? PLACEHOLDER_FILE : HELI_FILE;
}

function rotorBlurMaterial(): MeshStandardMaterial {
  const m = new MeshStandardMaterial({ name: 'rotor-blur', color: 0x000000, roughness: 0.6, metalness: 0 });
  m.color.setRGB(0.05, 0.055, 0.06);
  m.transparent = true;
  m.opacity = 0.22;
  m.depthWrite = false;
  m.side = DoubleSide;
  // Flat: one face looks at the camera at a time, so one double-sided draw shows what back and front passes would.
  m.forceSinglePass = true;
  return m;
}

/** Checks the contract of a loaded scene and prepares it; throws on missing rotors. */
export function heliModelFromScene(scene: Object3D): HeliModel {
  const byName = new Map<string, Object3D>();
  scene.traverse((o) => {
    if (o.name.startsWith('COL_') || (o.userData as { visible?: unknown }).visible === false) o.visible = false;
    if ((o as Mesh).isMesh) {
      o.castShadow = true;
      o.receiveShadow = false;
    }
    if (o.name && !byName.has(o.name)) byName.set(o.name, o);
  });
  const get = (n: string): Object3D | null => byName.get(n) ?? null;
  const rotorMain = get('rotor_main');
  const rotorTail = get('rotor_tail');
  if (!rotorMain || !rotorTail) throw new Error('GLB missing rotor_main/rotor_tail');
  const blur = get('rotor_main_blur');
  if (blur) {
    blur.visible = false;
    const mat = rotorBlurMaterial();
    blur.traverse((o) => {
      if ((o as Mesh).isMesh) {
        (o as Mesh).material = mat;
        o.castShadow = false;
      }
    });
  }
  const body = get('heli') ?? scene;
  return {
    group: scene,
    dimensions: get('heli') ? ({ ...(body.userData as Record<string, unknown>) }) : null,
    body, rotorMain, rotorTail,
    camCockpit: get('cam_cockpit'), camChin: get('cam_chin'), interior: get('interior'),
    blades: get('rotor_main_blades'), blur, fromGlb: true,
  };
}

export async function loadHeliModel(o: LoadHeliOptions = {}): Promise<HeliModel> {
  const log = o.log ?? console.warn;
  const search = o.search ?? (typeof location === 'undefined' ? '' : location.search);
  const file = heliFileFor(search);
  try {
    const gltf = await (o.loader ?? new GLTFLoader()).loadAsync(`${o.base ?? ''}models/${file}`);
    const model = heliModelFromScene(gltf.scene);
    // With `heliDebug` in the query the doors and lamp can be worked from the console.
    if (new URLSearchParams(search).has('heliDebug')) (globalThis as { __heliDebug?: HeliFittings }).__heliDebug = new HeliFittings(model);
    return model;
  } catch (e) {
    log('[orva] helicopter GLB unavailable, using primitive placeholder:', e instanceof Error ? e.message : String(e));
    return placeholderHeli();
  }
}
