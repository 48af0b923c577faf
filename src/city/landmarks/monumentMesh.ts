// The town's monuments as one batched mesh: one draw call for all of them, each monument an
// instance of its own near geometry, and tall ones swapped to their far pillar beyond 120 m.
import {
  BatchedMesh, DataTexture, Matrix4, MeshStandardMaterial, NearestFilter, RGBAFormat, SRGBColorSpace, type BufferGeometry,
} from 'three';
import { buildMonumentGeometry } from './monumentGeometry.ts';
import type { Monument } from './monuments.ts';
import { drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';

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
    geos.push({ m, near: buildMonumentGeometry(m, monumentCellU), far: m.tall && m.type !== 'flagpole' ? buildMonumentGeometry(m, monumentCellU, true) : null });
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
  const material = new MeshStandardMaterial({ name: 'city-monuments', map: paletteTexture(), roughness: 0.85, metalness: 0.1 });
  if (slicer?.over) {
    slicer.where = label;
    yield;
  }
  const mesh = new BatchedMesh(instances, verts, index, material);
  mesh.name = 'monuments';
  mesh.frustumCulled = false;
  mesh.userData.ownTextures = [material.map];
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
    setTall(i, tall) {
      const s = slots[i];
      if (!s) return false;
      s.tall = tall;
      return true;
    },
  };
}
