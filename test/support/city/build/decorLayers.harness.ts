// Page harness of the town documents' layers: builds a town laid out round a given origin at the
// high preset, flies a camera to the first screen, mural and neon figure, drives the layers as the
// page's frame does and counts each part's draw calls and shown items there, with the buildings
// that took a facade style, a routed wall family or an arcade.
import { Group, PerspectiveCamera, type InstancedMesh, type Mesh } from 'three';
import { localFrame } from '../../../../packages/sim/localFrame.ts';
import { drawCallsOf, harnessStage } from './harnessStage.ts';
import { HARNESS_BUILD } from './harnessBuild.ts';
import type { BuildModel } from '../../../../src/city/build/cityBuild.ts';
import { NearLayers } from '../../../../src/city/build/cityFrame.ts';
import { applyCityQuality, sharedQualityController } from '../../../../src/city/build/quality/index.ts';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';
import type { DecorPart } from '../../../../src/city/decor/decorTypes.ts';
import { wallFamilyOf } from '../../../../src/city/plan/wallFamilies.ts';

export interface PartCount { calls: number; items: number }
export interface DecorLayersProbe {
  screens: PartCount; murals: PartCount; neon: PartCount;
  styled: number; routed: number; arcades: number;
  errors: string[];
}

export async function decorLayers(modelUrl: string, o: { width: number; height: number; groundRadius: number; origin: [number, number] }): Promise<DecorLayersProbe> {
  sharedQualityController().setMode('high', { persist: false });
  const model = (await (await fetch(modelUrl)).json()) as BuildModel;
  model.project = localFrame(o.origin[0], o.origin[1]).toLocal;
  const { canvas, renderer, scene } = harnessStage(o.width, o.height, Math.PI);
  const parent = new Group();
  scene.add(parent);
  const record = await buildSimCity(parent, model, { groundRadius: o.groundRadius, ...HARNESS_BUILD });
  applyCityQuality(record);
  const camera = new PerspectiveCamera(60, o.width / o.height, 0.5, 3000);
  const near = new NearLayers(record);

  /** Draw calls of the part's meshes alone from 25 m before its first item, and the items its shown meshes carry. */
  const count = (part: DecorPart | null | undefined, itemsOf: (m: Mesh) => number): PartCount => {
    const first = part?.items[0];
    if (!part || !first) return { calls: 0, items: 0 };
    const [x, y, z] = first.position;
    camera.position.set(x + first.normal[0] * 25, y + 2, z + first.normal[1] * 25);
    camera.lookAt(x, y, z);
    camera.updateMatrixWorld();
    near.update(camera.position.x, camera.position.y, camera.position.z, undefined, 1);
    const calls = drawCallsOf(renderer, scene, camera, (m) => part.meshes.includes(m));
    return { calls, items: part.meshes.filter((m) => m.visible).reduce((n, m) => n + itemsOf(m), 0) };
  };
  const decor = record.facadeDecor ?? null;
  const out: DecorLayersProbe = {
    // The screens' own instanced mesh, or the murals' mesh that draws them.
    screens: count(decor?.screens, (m) => ((m as InstancedMesh).isInstancedMesh ? (m as InstancedMesh).count : (m.userData.screensShown as number))),
    murals: count(decor?.murals, (m) => (m.userData.muralItems as unknown[]).length),
    neon: count(decor?.neon, () => decor!.neon!.items.length),
    styled: record.solids.filter((s) => s.fs && s.fs.name !== 'none').length,
    routed: record.solids.filter((s) => wallFamilyOf(s) !== null).length,
    arcades: record.solids.filter((s) => Object.keys((s as { faceGroundModules?: object }).faceGroundModules ?? {}).length > 0).length,
    errors: [],
  };
  disposeCity(record);
  renderer.dispose();
  canvas.remove();
  return out;
}
