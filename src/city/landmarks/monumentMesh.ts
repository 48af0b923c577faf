// The town's monuments as one batched mesh: one draw call for all of them, each monument an
// instance of its own near geometry, and tall ones swapped to their far pillar beyond 120 m. The
// town's utility huts join the same batch as one more instance (`adoptUtility`): the huts'
// material draws the monuments too, each vertex telling by `aKit` whose look it takes.
import {
  BatchedMesh, BufferAttribute, DataTexture, Matrix4, MeshStandardMaterial, NearestFilter, RGBAFormat, SRGBColorSpace, type BufferGeometry, type Mesh,
  type Texture,
} from 'three';
import { buildMonumentGeometry } from './monumentGeometry.ts';
import type { Monument } from './monuments.ts';
import { drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';
import { utilityModuleMaterial } from '../props/utilityModules.ts';
import { nodeCityMaterialsOn } from '../textures/material.ts';

/** Distance beyond which a tall monument shows its far pillar, metres. */
export const MONUMENT_FAR_M = 120;

// The cells the kit paints in, laid out as the 23 cells of the vehicle atlas are addressed.
const CELLS: readonly [string, string][] = [
  ['stone0', '#9d988e'], ['stone1', '#bdb6a8'], ['stone2', '#7b7872'], ['bronze', '#5f4b2e'], ['hub', '#a7abb0'],
  ['flag0', '#e8e8e8'], ['flag1', '#c8202c'], ['flag2', '#1d4f9c'], ['flag3', '#f2c318'], ['flag4', '#2c8a3c'], ['flag5', '#d86a1c'],
];
const CELL_COUNT = 23;
export const monumentCellU = (cell: string): number => (Math.max(0, CELLS.findIndex(([n]) => n === cell)) + 0.5) / CELL_COUNT;

function paletteTexture(): DataTexture {
  const data = new Uint8Array(4 * CELL_COUNT);
  CELLS.forEach(([, hex], i) => {
    const v = parseInt(hex.slice(1), 16);
    data.set([(v >> 16) & 255, (v >> 8) & 255, v & 255, 255], 4 * i);
  });
  const t = new DataTexture(data, CELL_COUNT, 1, RGBAFormat);
  t.magFilter = t.minFilter = NearestFilter;
  t.colorSpace = SRGBColorSpace;
  t.needsUpdate = true;
  return t;
}

/** The monuments' finish: stone and bronze, rough and barely metallic. */
export const MONUMENT_ROUGHNESS = 0.85;
export const MONUMENT_METALNESS = 0.1;

/**
 * The utility huts' material drawing the monuments as well: a vertex of `aKit` 1 takes the colour of
 * the palette cell at its u, the monuments' finish, and no shadow (the monuments never took one);
 * a vertex of `aKit` 0 is drawn as the huts' own material draws it.
 */
export function monumentKitMaterial(palette: Texture, atlas: Texture | null = null): MeshStandardMaterial {
  const m = utilityModuleMaterial(atlas);
  m.name = 'city-monuments';
  const hut = m.onBeforeCompile;
  const finish = { value: [MONUMENT_ROUGHNESS, MONUMENT_METALNESS] };
  m.onBeforeCompile = (shader, renderer) => {
    hut.call(m, shader, renderer);
    shader.uniforms.kvKitPalette = { value: palette };
    shader.uniforms.kvKitFinish = finish;
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute float aKit;\nvarying float vKit;\nvarying vec2 vKitUv;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvKit = aKit;\nvKitUv = uv;');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nuniform sampler2D kvKitPalette;\nuniform vec2 kvKitFinish;\nvarying float vKit;\nvarying vec2 vKitUv;')
      .replace('#include <map_fragment>', '#include <map_fragment>\nif (vKit > 0.5) diffuseColor = vec4(diffuse, opacity) * texture2D(kvKitPalette, vKitUv);')
      .replace('#include <roughnessmap_fragment>', '#include <roughnessmap_fragment>\nif (vKit > 0.5) roughnessFactor = kvKitFinish.x;')
      .replace('#include <metalnessmap_fragment>', '#include <metalnessmap_fragment>\nif (vKit > 0.5) metalnessFactor = kvKitFinish.y;')
      .replace(
        '#include <lights_fragment_begin>',
        'bool kvKitShadow = receiveShadow && vKit < 0.5;\n#define receiveShadow kvKitShadow\n#include <lights_fragment_begin>\n#undef receiveShadow',
      );
  };
  m.customProgramCacheKey = () => 'monument-kit';
  return m;
}

/** A monument's geometry with the attributes of the shared batch: white vertex colour, no glow, `aKit` 1 (a byte a vertex). */
function asKit(geo: BufferGeometry): BufferGeometry {
  const n = geo.getAttribute('position').count;
  geo.deleteAttribute('tint');
  geo.setAttribute('color', new BufferAttribute(new Float32Array(3 * n).fill(1), 3));
  geo.setAttribute('aGlow', new BufferAttribute(new Float32Array(2 * n), 2));
  geo.setAttribute('aKit', new BufferAttribute(new Uint8Array(n).fill(1), 1));
  return geo;
}

interface Slot { key: string; x: number; z: number; near: number; far: number | null; tall: boolean; distant: boolean; hidden: boolean }

export interface MonumentView {
  mesh: BatchedMesh;
  /** Shows each tall monument's near or far version for a camera at (x, z). */
  update(x: number, z: number): void;
  /** Instances drawn now as their far version. */
  farShown(): number;
  /** Whether the monument of that index shows its far version now. */
  distantAt(i: number): boolean;
  /** Marks a monument as tall (switching to its far version with distance, when it has one) or not. */
  setTall(i: number, tall: boolean): boolean;
  /** Hides the monuments of those typed ids ("<osmType>/<id>") while a landmark model stands in for them, or shows them again. */
  setHidden(keys: ReadonlySet<string>, hidden: boolean): void;
  /**
   * Takes the utility huts' mesh into the batch as one more instance (its geometry copied in, its
   * atlas bound, shadows received on the huts alone): false, and the mesh left as it was, where
   * the huts' material takes no shader patch or a mesh was taken already.
   */
  adoptUtility(huts: Mesh): boolean;
}

/** The batched monument mesh of a town, or null without monuments. */
export function buildMonumentView(monuments: readonly Monument[]): MonumentView | null {
  return drainGenerator(buildMonumentViewGen(monuments, null));
}

/** `buildMonumentView` giving way to the slicer between monuments; the same mesh. */
export function* buildMonumentViewGen(monuments: readonly Monument[], slicer: Slicer | null): BuildGen<MonumentView | null> {
  if (!monuments.length) return null;
  const label = 'pomniki: siatka';
  const geos: { near: BufferGeometry; far: BufferGeometry | null; m: Monument }[] = [];
  for (const m of monuments) {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    const near = asKit(buildMonumentGeometry(m, monumentCellU));
    // A tall monument's far model is a unit of its own.
    if (m.tall && m.type !== 'flagpole' && slicer?.over) {
      slicer.where = label;
      yield;
    }
    geos.push({ m, near, far: m.tall && m.type !== 'flagpole' ? asKit(buildMonumentGeometry(m, monumentCellU, true)) : null });
  }
  let verts = 0;
  let index = 0;
  let instances = 0;
  for (const g of geos) {
    for (const geo of [g.near, g.far]) {
      if (!geo) continue;
      verts += geo.getAttribute('position').count;
      index += geo.index!.count;
      instances++;
    }
  }
  if (slicer?.over) {
    slicer.where = label;
    yield;
  }
  const palette = paletteTexture();
  // Node materials take no shader patch: there the monuments keep a plain material of the palette.
  const material = nodeCityMaterialsOn()
    ? new MeshStandardMaterial({ name: 'city-monuments', map: palette, roughness: MONUMENT_ROUGHNESS, metalness: MONUMENT_METALNESS })
    : monumentKitMaterial(palette);
  if (slicer?.over) {
    slicer.where = label;
    yield;
  }
  const mesh = new BatchedMesh(instances, verts, index, material);
  mesh.name = 'monuments';
  mesh.frustumCulled = false;
  mesh.userData.ownTextures = [palette] as Texture[];
  const slots: Slot[] = [];
  const at = new Matrix4();
  for (const g of geos) {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    at.makeTranslation(g.m.x, 0, g.m.z);
    const near = mesh.addInstance(mesh.addGeometry(g.near));
    mesh.setMatrixAt(near, at);
    let far: number | null = null;
    if (g.far) {
      far = mesh.addInstance(mesh.addGeometry(g.far));
      mesh.setMatrixAt(far, at);
      mesh.setVisibleAt(far, false);
    }
    g.near.dispose();
    g.far?.dispose();
    slots.push({ key: `${g.m.osmType}/${g.m.id}`, x: g.m.x, z: g.m.z, near, far, tall: g.m.tall, distant: false, hidden: false });
  }
  let farCount = 0;
  let adopted = false;
  const show = (s: Slot): void => {
    const far = s.far !== null && s.distant;
    if (mesh.getVisibleAt(s.near) !== (!s.hidden && !far)) mesh.setVisibleAt(s.near, !s.hidden && !far);
    if (s.far !== null && mesh.getVisibleAt(s.far) !== (!s.hidden && far)) mesh.setVisibleAt(s.far, !s.hidden && far);
  };
  return {
    mesh,
    update(x, z) {
      farCount = 0;
      for (const s of slots) {
        if (s.far === null) continue;
        const far = s.tall && Math.hypot(s.x - x, s.z - z) > MONUMENT_FAR_M;
        s.distant = far;
        if (far) farCount++;
        show(s);
      }
    },
    farShown: () => farCount,
    distantAt: (i) => slots[i]?.distant ?? false,
    setHidden(keys, hidden) {
      for (const s of slots) {
        if (!keys.has(s.key) || s.hidden === hidden) continue;
        s.hidden = hidden;
        show(s);
      }
    },
    adoptUtility(huts) {
      if (adopted || nodeCityMaterialsOn()) return false;
      const geo = huts.geometry;
      if (!geo.index || !geo.hasAttribute('color') || !geo.hasAttribute('aGlow')) return false;
      adopted = true;
      const n = geo.getAttribute('position').count;
      if (!geo.hasAttribute('aKit')) geo.setAttribute('aKit', new BufferAttribute(new Uint8Array(n), 1));
      verts += n;
      index += geo.index.count;
      mesh.setGeometrySize(verts, index);
      mesh.setInstanceCount(instances + 1);
      mesh.addInstance(mesh.addGeometry(geo));
      const hutMaterial = huts.material as MeshStandardMaterial;
      if (hutMaterial.map) {
        material.map = hutMaterial.map;
        material.needsUpdate = true;
        (mesh.userData.ownTextures as Texture[]).push(hutMaterial.map);
      }
      geo.dispose();
      hutMaterial.dispose();
      huts.removeFromParent();
      mesh.receiveShadow = huts.receiveShadow;
      mesh.userData.utility = true;
      return true;
    },
    setTall(i, tall) {
      const s = slots[i];
      if (!s) return false;
      s.tall = tall;
      return true;
    },
  };
}
