// Page harness of the town's wired layers: builds a town at the high preset, flies a camera over
// the spots where each near layer has something to show (a balcony, a house plate, a street sign
// far from the origin), drives the layers as the page's frame does, and counts each layer's
// draw calls and shown instances there, with the window depth and room atlas the tier raises.
import { Group, PerspectiveCamera, type Mesh, type Object3D } from 'three';
import { harnessStage } from './harnessStage.ts';
import type { BuildModel } from '../../../../src/city/build/cityBuild.ts';
import { NearLayers } from '../../../../src/city/build/cityFrame.ts';
import { applyCityQuality, sharedQualityController } from '../../../../src/city/build/quality/index.ts';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';
import { planSiteFences, type FenceSiteModel } from '../../../../src/city/build/siteFences.ts';
import { facadeDepthUniforms } from '../../../../src/city/textures/index.ts';

export interface LayerCount { calls: number; instances: number }
export interface NearLayersProbe {
  balconies: LayerCount; plates: LayerCount; streetSigns: LayerCount & { fromOrigin: number };
  fences: LayerCount; gullies: number; hover: number; depth: { strength: number; atlas: boolean };
  errors: string[];
}

export async function nearLayers(modelUrl: string, o: { width: number; height: number; groundRadius: number }): Promise<NearLayersProbe> {
  const errors: string[] = [];
  const q = sharedQualityController();
  q.setMode('high', { persist: false });
  const model = (await (await fetch(modelUrl)).json()) as BuildModel;
  const { canvas, renderer, scene } = harnessStage(o.width, o.height, Math.PI);
  const parent = new Group();
  scene.add(parent);
  const record = await buildSimCity(parent, model, { groundRadius: o.groundRadius, budget: 14 });
  applyCityQuality(record);
  const camera = new PerspectiveCamera(60, o.width / o.height, 0.5, 3000);
  const near = new NearLayers(record);

  /** Flies the camera to (x, z), 20 m up, looking at the spot, and drives the layers as a frame does. */
  const flyTo = (x: number, z: number): void => {
    camera.position.set(x + 25, 20, z + 25);
    camera.lookAt(x, 2, z);
    camera.updateMatrixWorld();
    near.update(camera.position.x, camera.position.y, camera.position.z);
  };
  /** The draw calls of the named meshes alone, and their shown instances. */
  const count = (names: string[], instances: (m: Mesh) => number): LayerCount => {
    const shown: Object3D[] = [];
    scene.traverse((m) => {
      if ((m as Mesh).isMesh && m.visible && !names.includes(m.name)) {
        m.visible = false;
        shown.push(m);
      }
    });
    renderer.info.autoReset = false;
    renderer.info.reset();
    renderer.render(scene, camera);
    const calls = renderer.info.render.calls;
    renderer.info.autoReset = true;
    for (const m of shown) m.visible = true;
    let n = 0;
    parent.traverse((m) => {
      if ((m as Mesh).isMesh && m.visible && names.includes(m.name)) n += instances(m as Mesh);
    });
    return { calls, instances: n };
  };

  // A balcony: where the first building's balconies stand.
  const first = record.balconyLayer?.items[0];
  if (first) flyTo(first.x, first.z);
  const balconies = count(['balconies'], (m) => (m.geometry as { instanceCount?: number }).instanceCount ?? 0);
  // A house plate.
  const plate = record.addressPlates?.items[0];
  if (plate) flyTo(plate.x, plate.z);
  const plates = count(['plates'], (m) => (m.geometry.drawRange.count === Infinity ? 0 : m.geometry.drawRange.count / 6));
  // A street sign well beyond the origin's 150 m, as a flight along the town reaches it.
  const signs = ((record.streetSigns as { items?: { x: number; z: number }[] } | null)?.items ?? []).map((s) => ({ ...s, d: Math.hypot(s.x, s.z) })).filter((s) => s.d < 900).sort((a, b) => b.d - a.d);
  const far = signs[0];
  if (far) flyTo(far.x, far.z);
  const streetSigns = { ...count(['street-sign-panels'], (m) => (m as unknown as { count: number }).count), fromOrigin: Math.round(far?.d ?? 0) };
  // A fence round a school or a hospital, at its first gate.
  const fence = planSiteFences(model as unknown as FenceSiteModel)[0];
  const gate = fence?.cuts?.[0] ?? (fence?.runs?.[0]?.[0] ? { x: fence.runs[0][0][0], z: fence.runs[0][0][1] } : null);
  if (gate) flyTo(gate.x, gate.z);
  const fences = { calls: gate ? count(['barriers'], () => 0).calls : 0, instances: record.siteFences?.barriers ?? 0 };
  const relief = (record.groundStats as { relief?: { gullies?: number } | null } | null)?.relief;
  const out: NearLayersProbe = {
    balconies, plates, streetSigns, fences,
    gullies: relief?.gullies ?? 0,
    hover: record.props?.counts.hover ?? -1,
    depth: { strength: facadeDepthUniforms.kvFd.value.z, atlas: facadeDepthUniforms.kvInterior.value !== null },
    errors,
  };
  disposeCity(record);
  renderer.dispose();
  canvas.remove();
  return out;
}
