// Page harness of the props' browser tests: the fixture town built by the city build for a date,
// its trees trimmed under the fixture pad, each props mesh drawn alone to count its draw calls,
// the shadows the trees' batch casts on a white ground from its trees and lamps and from its
// shrubs, and the tree row seen from the side, clipped to its street, to find the crown tops
// above the pad's clearance surfaces.
import {
  AmbientLight, BatchedMesh, Color, DirectionalLight, Group, Mesh, MeshLambertMaterial, NoToneMapping, OrthographicCamera, PCFShadowMap, Plane, PlaneGeometry, Scene, SRGBColorSpace, Vector3, Vector4,
  WebGLRenderer, type Material, type Object3D,
} from 'three';
import treesJson from '../../../../data/terrain/trees.json';
import { clearanceHeightAt, padClearanceSurfaces, trimTreesForPads, type PadClearRows } from '../../../../src/gfx/padclear.ts';
import { sharedQualityController } from '../../../../src/city/build/quality/index.ts';
import { buildSimCity, disposeCity } from '../../../../src/city/build/simCity.ts';
import { ringBounds } from '../../../../src/city/plan/rings.ts';
import { GeneratorStepper, Slicer, sliceStats, type SliceEntry } from '../../../../src/city/plan/slicer.ts';
import { buildCityProps, type PropsModel } from '../../../../src/city/props/cityProps.ts';
import { fixturePads, fixtureTown } from '../../../../src/city/fixtures/fixtureTown.ts';

const cfg = treesJson.padClear as unknown as PadClearRows;
const W = 320;
const H = 160;

export interface PropsProbe {
  /** Each props mesh drawn alone: its instances (riders: those of another model carried in a batch) and calls. */
  meshes: { name: string; instances: number; riders: number; calls: number }[];
  /** The shrubs placed (in the trees' batch, or in a mesh of their own). */
  shrubs: number;
  /** Ground pixels in the shadow of the trees' batch with only its trees and lamps shown, and with only its shrubs. */
  shadowPixels: { trees: number; shrubs: number };
  bare: { deciduous: number[]; conifer: number[] };
  season: unknown;
  streetlights: boolean;
  /** Columns (world x) where a crown stands above the surfaces, with the heights. */
  above: { x: number; top: number; allowed: number }[];
  columnsWithTrees: number;
  trim: { lowered: number; dropped: number };
  errors: string[];
}

export async function probeProps(o: { date: string; night?: boolean; trim?: boolean; billboards?: boolean }): Promise<PropsProbe> {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.appendChild(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(W, H, false);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  renderer.localClippingEnabled = true;
  const scene = new Scene();
  scene.background = new Color(0x000000);
  scene.add(new AmbientLight(0xffffff, Math.PI));
  const parent = new Group();
  scene.add(parent);
  // Every tree shown: the software renderer's own preset would show only a share of them.
  sharedQualityController().setMode('high', { persist: false });
  const record = await buildSimCity(parent, fixtureTown(), { date: o.date, night: o.night ?? false, budget: 14, frame: async () => {} });
  // Each props mesh alone: its draw calls.
  const camera = new OrthographicCamera(-80, 80, 40, 0, 0.1, 1000);
  camera.position.set(0, 0, 200);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const names = ['trees', 'lamps', 'shrubs', 'streetlights'];
  const found = names.map((n) => record.group.getObjectByName(n)).filter((m): m is Object3D => !!m);
  const visible = new Map(record.group.children.map((c) => [c, c.visible]));
  const top = new Camera3();
  const meshes: PropsProbe['meshes'] = [];
  for (const m of found) {
    for (const c of record.group.children) c.visible = c === m;
    renderer.info.autoReset = false;
    renderer.info.reset();
    renderer.render(scene, top.camera);
    const b = m as BatchedMesh;
    meshes.push({ name: m.name, instances: b.isBatchedMesh ? b.instanceCount : (m as unknown as { count: number }).count, riders: (m.userData.riderIds as number[] | undefined)?.length ?? 0, calls: renderer.info.render.calls });
  }
  renderer.info.autoReset = true;
  const batch = record.group.getObjectByName('trees') as BatchedMesh | undefined;
  const shadowPixels = batch ? shadowsOf(renderer, batch) : { trees: 0, shrubs: 0 };
  const shrubs = ((batch?.userData.shrubIds as number[] | undefined) ?? []).length + ((record.group.getObjectByName('shrubs') as unknown as { count?: number } | undefined)?.count ?? 0);
  const trim = o.trim === false ? { lowered: 0, dropped: 0 } : trimTreesForPads(record, fixturePads(), cfg);


  /** The bare flag of every broadleaf or every conifer. */
  const bareOf = (conifer: boolean): number[] => {
    const m = record.group.getObjectByName('trees') as BatchedMesh | undefined;
    if (!m) return [];
    const v = new Vector4();
    const conifers = m.userData.conifers as boolean[];
    return (m.userData.instanceIds as number[]).filter((_, i) => conifers[i] === conifer).map((id) => (m.getColorAt(id, v), v.w));
  };

  if (o.billboards) (record.group.getObjectByName('trees')?.userData.crownMode as ((on: boolean) => void) | undefined)?.(true);
  // The tree row from the south, clipped to its street.
  for (const c of record.group.children) c.visible = c.name === 'trees';
  const clip = [new Plane(new Vector3(0, 0, 1), 88), new Plane(new Vector3(0, 0, -1), -80)];
  const mats = new Set<Material>();
  record.group.traverse((x) => {
    const mm = (x as Mesh).material as Material | undefined;
    if (mm) mats.add(mm);
  });
  for (const m of mats) m.clippingPlanes = clip;
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const px = new Uint8Array(W * H * 4);
  gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const surfaces = padClearanceSurfaces(fixturePads(), cfg, 40);
  const above: PropsProbe['above'] = [];
  let columnsWithTrees = 0;
  const mPerPx = 160 / W;
  for (let i = 0; i < W; i++) {
    let topRow = -1;
    for (let j = H - 1; j >= 0; j--) {
      const k = 4 * (j * W + i);
      if (px[k]! + px[k + 1]! + px[k + 2]! > 12) {
        topRow = j;
        break;
      }
    }
    if (topRow < 0) continue;
    columnsWithTrees++;
    const x = -80 + (i + 0.5) * mPerPx;
    const h = (topRow + 0.5) * (40 / H);
    let allowed = Infinity;
    for (const z of [-88, -84, -80]) allowed = Math.min(allowed, Math.max(0, clearanceHeightAt(surfaces, x, z, 0, 0)));
    if (h > allowed + 0.75) above.push({ x, top: h, allowed });
  }
  for (const [c, v] of visible) c.visible = v;
  // Programs that failed to compile or link.
  const errors = (renderer.info.programs ?? [])
    .filter((pr) => (pr as { diagnostics?: { runnable: boolean } }).diagnostics?.runnable === false)
    .map((pr) => (pr as { name: string }).name);
  const out: PropsProbe = {
    meshes, shrubs, shadowPixels, bare: { deciduous: bareOf(false), conifer: bareOf(true) }, season: record.props?.season ?? null,
    streetlights: !!record.group.getObjectByName('streetlights'), above, columnsWithTrees, trim, errors,
  };
  disposeCity(record);
  renderer.dispose();
  canvas.remove();
  return out;
}

/**
 * The trees' batch over a white ground lit only by a low sun, drawn from above with its own
 * colour and depth writes off, so only its shadows show: the dark ground pixels with only the
 * trees and lamps shown, then with only the shrubs. The batch goes back where it was.
 */
function shadowsOf(renderer: WebGLRenderer, batch: BatchedMesh): { trees: number; shrubs: number } {
  const parent = batch.parent!;
  const scene = new Scene();
  scene.background = new Color(0x000000);
  const ground = new Mesh(new PlaneGeometry(400, 400), new MeshLambertMaterial({ color: 0xffffff }));
  ground.rotation.x = -Math.PI / 2;
  ground.receiveShadow = true;
  const sun = new DirectionalLight(0xffffff, Math.PI);
  sun.position.set(80, 60, 30);
  sun.castShadow = true;
  sun.shadow.mapSize.set(2048, 2048);
  Object.assign(sun.shadow.camera, { left: -160, right: 160, top: 160, bottom: -160, near: 1, far: 500 });
  sun.shadow.camera.updateProjectionMatrix();
  scene.add(ground, sun, sun.target, batch);
  const cast = batch.castShadow;
  batch.castShadow = true;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  const material = batch.material as Material;
  material.colorWrite = false;
  material.depthWrite = false;
  const ud = batch.userData as { instanceIds: number[]; lampIds?: number[]; shrubIds?: number[] };
  const treeIds = [...ud.instanceIds, ...(ud.lampIds ?? [])];
  const shrubIds = ud.shrubIds ?? [];
  const was = [...treeIds, ...shrubIds].map((id) => [id, batch.getVisibleAt(id)] as const);
  const top = new Camera3();
  const dark = (shown: readonly number[], hidden: readonly number[]): number => {
    for (const id of shown) batch.setVisibleAt(id, true);
    for (const id of hidden) batch.setVisibleAt(id, false);
    renderer.render(scene, top.camera);
    const gl = renderer.getContext();
    const px = new Uint8Array(W * H * 4);
    gl.readPixels(0, 0, W, H, gl.RGBA, gl.UNSIGNED_BYTE, px);
    let n = 0;
    for (let i = 0; i < px.length; i += 4) if (px[i]! + px[i + 1]! + px[i + 2]! < 150) n++;
    return n;
  };
  const out = { trees: dark(treeIds, shrubIds), shrubs: dark(shrubIds, treeIds) };
  for (const [id, v] of was) batch.setVisibleAt(id, v);
  material.colorWrite = true;
  material.depthWrite = true;
  batch.castShadow = cast;
  renderer.shadowMap.enabled = false;
  parent.add(batch);
  ground.geometry.dispose();
  (ground.material as Material).dispose();
  return out;
}

/** A camera over the fixture town that sees all of it. */
class Camera3 {
  readonly camera = new OrthographicCamera(-120, 120, 120, -120, 1, 2000);
  constructor() {
    this.camera.position.set(0, 500, 0.01);
    this.camera.lookAt(0, 0, 0);
    this.camera.updateMatrixWorld();
  }
}

/** The props build of a city model in the page under a 14 ms slicer, and its draw calls. */
export async function benchProps(modelUrl: string, date: string): Promise<{ ms: number; longestSliceMs: number; slices: number; worst: string | null; top: SliceEntry[]; calls: Record<string, number> }> {
  const model = (await (await fetch(modelUrl)).json()) as PropsModel & { buildings: { footprint: [number, number][] }[] };
  const colliders = model.buildings.filter((b) => b.footprint.length >= 3).map((b) => ({ ...ringBounds(b.footprint), poly: b.footprint }));
  const slicer = new Slicer({ budget: 14 });
  const t0 = performance.now();
  const rec = await new GeneratorStepper(buildCityProps(model, colliders, { cars: false, date }, slicer), slicer).finish();
  const ms = performance.now() - t0;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const renderer = new WebGLRenderer({ canvas, antialias: false });
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, Math.PI));
  const camera = new OrthographicCamera(-3000, 3000, 3000, -3000, 1, 5000);
  camera.position.set(0, 2000, 0.01);
  camera.lookAt(0, 0, 0);
  const calls: Record<string, number> = {};
  for (const m of rec.meshes) {
    scene.add(m);
    renderer.info.autoReset = false;
    renderer.info.reset();
    renderer.render(scene, camera);
    calls[m.name] = renderer.info.render.calls;
    m.removeFromParent();
  }
  const group = new Group();
  for (const m of rec.meshes) group.add(m);
  disposeCity({ group });
  renderer.dispose();
  return { ms, longestSliceMs: slicer.longest, slices: slicer.slices, worst: slicer.worst, top: sliceStats(slicer).top.slice(0, 3), calls };
}

(globalThis as Record<string, unknown>).__props = { probeProps, benchProps };
