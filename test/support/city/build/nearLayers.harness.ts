// Page harness of the town's wired layers: builds a town at the high preset, flies a camera over
// the spots where each near layer has something to show (a balcony, a house plate, a street sign
// far from the origin), drives the layers as the page's frame does, and counts each layer's
// draw calls and shown instances there, with the window depth and room atlas the tier raises.
import { Group, PerspectiveCamera, type Mesh, type Object3D } from 'three';
import { drawCallsOf, harnessStage } from './harnessStage.ts';
import { HARNESS_BUILD } from './harnessBuild.ts';
import type { BuildModel } from '../../../../src/city/build/cityBuild.ts';
import { NearLayers } from '../../../../src/city/build/cityFrame.ts';
import { applyCityQuality, sharedQualityController } from '../../../../src/city/build/quality/index.ts';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';
import { planSiteFences, type FenceSiteModel } from '../../../../src/city/build/siteFences.ts';
import { facadeDepthUniforms } from '../../../../src/city/textures/index.ts';
import { startFacadeTex } from '../../../../src/city/textures/facadeSetRuntime.ts';
import { facadeSetUniforms } from '../../../../src/city/textures/facadeSets.ts';
import { groundTable, regionGroundPlan, SET_FADE_GROUP } from '../../../../src/city/textures/areaSets.ts';
import { groundSetUniforms } from '../../../../src/city/textures/groundSets.ts';
import type { DataTexture } from 'three';

export interface LayerCount { calls: number; instances: number }
export interface NearLayersProbe {
  balconies: LayerCount; plates: LayerCount; streetSigns: LayerCount & { fromOrigin: number };
  fences: LayerCount & { colour: number[] | null; pixels: number }; gullies: number; hover: number; depth: { strength: number; atlas: boolean };
  /** Buildings with a set slot, coded ground vertices, kerb-strip vertices and decal quads; draw calls of their meshes with the set defines. */
  facadeSets: LayerCount; groundSets: LayerCount; kerbs: LayerCount; decals: LayerCount;
  /** Share of the picture that changes when the painted sets fade in (facade sets, then ground sets). */
  changed: { facade: number; ground: number };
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
  const record = await buildSimCity(parent, model, { groundRadius: o.groundRadius, ...HARNESS_BUILD });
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
    const calls = drawCallsOf(renderer, scene, camera, (m) => names.includes(m.name));
    let n = 0;
    parent.traverse((m) => {
      if ((m as Mesh).isMesh && m.visible && names.includes(m.name)) n += instances(m as Mesh);
    });
    return { calls, instances: n };
  };

  /** The mean sRGB colour of the pixels the named meshes alone cover on the black sky (null for none), and their count. */
  const shownColour = (names: string[]): { colour: number[] | null; pixels: number } => {
    const shown: Object3D[] = [];
    scene.traverse((m) => {
      if ((m as Mesh).isMesh && m.visible && !names.includes(m.name)) {
        m.visible = false;
        shown.push(m);
      }
    });
    renderer.render(scene, camera);
    for (const m of shown) m.visible = true;
    const gl = renderer.getContext();
    const px = new Uint8Array(o.width * o.height * 4);
    gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const sum = [0, 0, 0];
    let n = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i]! + px[i + 1]! + px[i + 2]! === 0) continue;
      for (let c = 0; c < 3; c++) sum[c]! += px[i + c]!;
      n++;
    }
    return { colour: n ? sum.map((v) => Math.round(v / n)) : null, pixels: n };
  };

  // A balcony: where the first building's balconies stand.
  const first = record.balconyLayer?.items[0];
  if (first) flyTo(first.x, first.z);
  const balconies = count(['balconies'], (m) => (m.geometry as { instanceCount?: number }).instanceCount ?? 0);
  // A house plate.
  const plate = record.addressPlates?.items[0];
  if (plate) flyTo(plate.x, plate.z);
  // The plates draw in the street signs' mesh (or a mesh of their own): the plates it shows.
  const plateMesh = record.addressPlates?.mesh ?? null;
  const plates = count([plateMesh?.name ?? 'plates'], (m) => (m === plateMesh ? record.addressPlates!.visible : 0));
  // A street sign well beyond the origin's 150 m, as a flight along the town reaches it.
  const signs = ((record.streetSigns as { items?: { x: number; z: number }[] } | null)?.items ?? []).map((s) => ({ ...s, d: Math.hypot(s.x, s.z) })).filter((s) => s.d < 900).sort((a, b) => b.d - a.d);
  const far = signs[0];
  if (far) flyTo(far.x, far.z);
  const streetSigns = { ...count(['street-signs'], () => (record.streetSigns as { stats?: { visiblePanels: number } } | null)?.stats?.visiblePanels ?? 0), fromOrigin: Math.round(far?.d ?? 0) };
  // A fence round a school or a hospital, at its first gate.
  const fence = planSiteFences(model as unknown as FenceSiteModel)[0];
  const gate = fence?.cuts?.[0] ?? (fence?.runs?.[0]?.[0] ? { x: fence.runs[0][0][0], z: fence.runs[0][0][1] } : null);
  if (gate) flyTo(gate.x, gate.z);
  // The fences draw among the shop fronts, as the triangles whose vertices carry the cut flag (or
  // in a barriers mesh of their own): their colour is read from a view of those triangles alone.
  const fronts = parent.getObjectByName('shopfronts') as Mesh | undefined;
  const cutFlag = fronts?.geometry.getAttribute('cityCut');
  const fenceMesh = cutFlag ? 'shopfronts' : 'barriers';
  const fenceColour = (): { colour: number[] | null; pixels: number } => {
    if (!fronts || !cutFlag) return shownColour(['barriers']);
    const g = fronts.geometry;
    const ix = g.getIndex()!;
    const end = Math.min(ix.count, g.drawRange.count);
    const cut: number[] = [];
    for (let k = 0; k < end; k += 3) if (cutFlag.getX(ix.getX(k)) > 0.5) cut.push(ix.getX(k), ix.getX(k + 1), ix.getX(k + 2));
    const view = g.clone();
    view.setIndex(cut);
    view.setDrawRange(0, Infinity);
    const m = fronts.clone();
    m.geometry = view;
    m.name = 'fences-view';
    fronts.parent!.add(m);
    const shown = shownColour(['fences-view']);
    fronts.parent!.remove(m);
    view.dispose();
    return shown;
  };
  const fences = { calls: gate ? count([fenceMesh], () => 0).calls : 0, instances: record.siteFences?.barriers ?? 0, ...(gate ? fenceColour() : { colour: null, pixels: 0 }) };
  // The facade-set runtime as the city assets start it; it answers once the sets are painted.
  const runtime = await startFacadeTex({
    city: record, renderer, camera, placeId: null, origin: { lat: 0, lon: 0 }, api: {}, tex: null, docUrl: null, fetch: async () => null,
    signal: new AbortController().signal, phone: false, low: false, anisotropy: 1, visible: () => true, debug: (t) => errors.push(t),
  });
  const defined = (name: string, define: string): boolean => {
    let on = false;
    parent.traverse((m) => {
      if ((m as Mesh).isMesh && m.name === name && ((m as Mesh).material as { defines?: Record<string, string> }).defines?.[define] !== undefined) on = true;
    });
    return on;
  };
  // The whole town from 150 m, each set kind faded out and in: how much of the picture it changes.
  camera.position.set(120, 150, 120);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const picture = (): Uint8Array => {
    renderer.render(scene, camera);
    const gl = renderer.getContext();
    const px = new Uint8Array(o.width * o.height * 4);
    gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return px;
  };
  const diff = (a: Uint8Array, b: Uint8Array): number => {
    let n = 0;
    for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) > 24) n++;
    return n / (a.length / 4);
  };
  const gplan = regionGroundPlan('desktop');
  const tab = groundSetUniforms().kvGTab!.value as DataTexture;
  const fadeGround = (k: number): void => {
    if (!gplan || !record.groundSets) return;
    tab.image.data = groundTable(gplan, { sets: k, curb: k, decals: k });
    tab.needsUpdate = true;
  };
  const fades = facadeSetUniforms.kvSetFade.value;
  fades[SET_FADE_GROUP] = 0;
  fadeGround(0);
  const bare = picture();
  fades[SET_FADE_GROUP] = record.facadeSets ? 1 : 0;
  const withFacades = picture();
  fadeGround(1);
  const withGround = picture();
  const changed = { facade: diff(bare, withFacades), ground: diff(withFacades, withGround) };
  if (runtime && !runtime.info().loaded) errors.push('facade-set runtime answered before painting');
  const gs = record.groundSets;
  const calls = (name: string, define: string): number => (defined(name, define) ? count([name], () => 0).calls : 0);
  const groundCalls = ['ground', 'areas', 'sidewalks', 'roads'].reduce((a, n) => a + calls(n, 'KV_GSET'), 0);
  // The roads, their kerb strips and decals: their own mesh, or the one mesh of the merged flat layers.
  const roadCalls = calls('roads', 'KV_GSET') || calls('ground', 'KV_GSET');
  const facadeSets = { calls: calls('buildings', 'KV_FACSET'), instances: record.facadeSets?.buildings ?? 0 };
  const groundSets = { calls: groundCalls, instances: gs?.coded ?? 0 };
  const kerbs = { calls: roadCalls, instances: gs?.curbs ?? 0 };
  const decals = { calls: roadCalls, instances: gs?.decals ?? 0 };
  const relief = (record.groundStats as { relief?: { gullies?: number } | null } | null)?.relief;
  const out: NearLayersProbe = {
    balconies, plates, streetSigns, fences,
    gullies: relief?.gullies ?? 0,
    hover: record.props?.counts.hover ?? -1,
    depth: { strength: facadeDepthUniforms.kvFd.value.z, atlas: facadeDepthUniforms.kvInterior.value !== null },
    facadeSets, groundSets, kerbs, decals, changed,
    errors,
  };
  disposeCity(record);
  renderer.dispose();
  canvas.remove();
  return out;
}
