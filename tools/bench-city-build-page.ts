// Page entry of the city-build benchmark's Chromium run: the town built under the slicer with
// real frames between slices, and the figures of the built city group.
import { DirectionalLight, Group, OrthographicCamera, PerspectiveCamera, Scene, WebGLRenderer, type BufferGeometry, type Mesh, type Object3D } from 'three';
import { NearLayers } from '../src/city/build/cityFrame.ts';
import { applyCityQuality } from '../src/city/build/quality/index.ts';
import type { BatchCullStats } from '../src/city/build/batchCull.ts';
import { makeCanvas } from '../src/city/textures/atlas.ts';
import { paintFamilyAtlas } from '../src/city/textures/familyAtlas.ts';
import { buildSimCity, disposeCity } from '../src/city/build/simCity.ts';
import type { BuildModel } from '../src/city/build/cityBuild.ts';
import { buildCityPlanSliced, type CityPlan } from '../src/city/plan/cityPlan.ts';
import { nextTask, Slicer } from '../src/city/plan/slicer.ts';
import { localFrame } from '../packages/sim/localFrame.ts';
import { timeCityCharacter, type CharacterTiming } from './cityCharacterTiming.ts';

/** Draw calls of the town as a frame draws it from one viewpoint, its near layers updated there. */
export interface DrawnView { calls: number; shadowCalls: number; meshes: string[]; batchBuilds: { first: number; still: number; moved: number } }
/** One build step: its milliseconds and the labels of the checks it began and ended at. */
export interface BuildStep { ms: number; from: string; to: string; checks: number; goAtMs: number; expectedMs: number }
export interface BuildRun { steps?: BuildStep[]; drawn?: Record<string, DrawnView>; facades?: 'on' | 'off'; bytesPerVertex?: number; programs?: number; budget: number; wallMs: number; workMs: number; slices: { n: number; longestMs: number; over: { 8: number; 33: number } }; byPlace: Record<string, number>; cells: number; triangles: number; drawCalls: number; meshes: string[]; geometryMB: number; heapMB: number | null }

/** Bytes of every attribute of the buildings mesh per vertex. */
function buildingBytesPerVertex(group: Group): number {
  const m = group.getObjectByName('buildings') as Mesh | undefined;
  const g = m?.geometry;
  if (!g) return 0;
  let bytes = 0;
  for (const a of Object.values(g.attributes)) bytes += (a.array as ArrayBufferView).byteLength / a.count;
  return bytes;
}

/**
 * The town drawn from a street view (30 m over the centre), a roof view (150 m) and before its first
 * facade screen when it has one: the calls of the
 * main pass alone and of a frame with a shadow pass, the meshes drawn, and how often the batched
 * meshes built their draw lists (the first frame without and then with shadows, two more frames
 * with a still camera, one after a turn).
 */
function drawnViews(record: Parameters<typeof applyCityQuality>[0] & { group: Group }): Record<string, DrawnView> {
  const renderer = new WebGLRenderer({ canvas: document.createElement('canvas') });
  renderer.setSize(320, 200, false);
  const scene = new Scene();
  const sun = new DirectionalLight(0xffffff, 2);
  sun.position.set(300, 600, 200);
  sun.castShadow = true;
  Object.assign(sun.shadow.camera, { left: -400, right: 400, top: 400, bottom: -400, far: 2000 });
  sun.shadow.camera.updateProjectionMatrix();
  scene.add(sun, sun.target, record.group);
  applyCityQuality(record);
  const near = new NearLayers(record as ConstructorParameters<typeof NearLayers>[0]);
  const batches: BatchCullStats[] = [];
  record.group.traverse((o) => {
    const st = (o.userData as { batchCull?: BatchCullStats }).batchCull;
    if (st) batches.push(st);
  });
  const builds = (): number => batches.reduce((a, b) => a + b.builds, 0);
  const out: Record<string, DrawnView> = {};
  const views: [string, [number, number, number], [number, number, number]][] = [['street', [0, 30, 0], [120, 0, 36]], ['roofs', [0, 150, 0], [400, 0, 120]]];
  // The town's first facade screen from 25 m before it, 2 m higher, where it draws.
  const screen = (record as { facadeDecor?: { screens?: { items: { position: [number, number, number]; normal: [number, number] }[] } | null } | null }).facadeDecor?.screens?.items[0];
  if (screen) {
    const [x, y, z] = screen.position;
    views.push(['screen', [x + 25 * screen.normal[0], y + 2, z + 25 * screen.normal[1]], [x, y, z]]);
  }
  for (const [name, from, at] of views) {
    const camera = new PerspectiveCamera(60, 1.6, 0.5, 4000);
    camera.position.set(...from);
    camera.lookAt(...at);
    camera.updateMatrixWorld();
    near.update(...from, undefined, 1);
    const drawnNames: string[] = [];
    const hooks: [Object3D, Object3D['onAfterRender']][] = [];
    record.group.traverse((o) => {
      hooks.push([o, o.onAfterRender]);
      o.onAfterRender = () => void drawnNames.push(o.name || o.type);
    });
    renderer.shadowMap.enabled = false;
    const b0 = builds();
    renderer.info.reset();
    renderer.render(scene, camera);
    const calls = renderer.info.render.calls;
    const meshes = [...drawnNames];
    for (const [o, f] of hooks) o.onAfterRender = f;
    renderer.shadowMap.enabled = true;
    renderer.render(scene, camera);
    const shadowCalls = renderer.info.render.calls;
    const first = builds() - b0;
    renderer.render(scene, camera);
    renderer.render(scene, camera);
    const still = builds() - b0 - first;
    camera.rotateY(0.2);
    camera.updateMatrixWorld();
    renderer.render(scene, camera);
    out[name] = { calls, shadowCalls, meshes, batchBuilds: { first, still, moved: builds() - b0 - first - still } };
  }
  scene.remove(record.group);
  renderer.dispose();
  return out;
}

/** Shader programs the built town needs, compiled on a small context of its own. */
function programsOf(group: Group): number {
  const renderer = new WebGLRenderer({ canvas: document.createElement('canvas') });
  renderer.compile(group, new OrthographicCamera());
  const n = renderer.info.programs?.length ?? 0;
  renderer.dispose();
  return n;
}

async function run(model: BuildModel, budget: number, plan: CityPlan, extra = false): Promise<BuildRun> {
  let work = 0;
  // The longest step ending at each place (those over 8 ms are reported).
  const places = new Map<string, number>();
  // The longest steps with the checks they began and ended at.
  const steps: BuildStep[] = [];
  let from = '(start)';
  Slicer.onStep = (ms, where, _t0, tail) => {
    work += ms;
    places.set(where, Math.max(ms, places.get(where) ?? 0));
    const r1 = (x: number): number => Math.round(x * 10) / 10;
    steps.push({ ms: r1(ms), from, to: where, checks: tail.checks, goAtMs: r1(tail.goAtMs), expectedMs: r1(tail.expectedMs) });
    from = where;
  };
  const t0 = performance.now();
  const r = await buildSimCity(new Group(), model, { budget, plan });
  const wallMs = performance.now() - t0;
  Slicer.onStep = null;
  let triangles = 0;
  let drawCalls = 0;
  const meshes: string[] = [];
  let bytes = 0;
  r.group.traverse((o) => {
    const g = (o as Mesh).geometry as BufferGeometry | undefined;
    if (!g) return;
    drawCalls++;
    meshes.push(o.name || o.type);
    triangles += (g.index ? Math.min(g.index.count, g.drawRange.count) : g.getAttribute('position').count) / 3;
    for (const a of Object.values(g.attributes)) bytes += (a.array as ArrayBufferView).byteLength;
    if (g.index) bytes += (g.index.array as ArrayBufferView).byteLength;
  });
  const cells = new Set(r.solids.filter((s) => s.footprint.length >= 3).map((s) => {
    const cx = s.footprint.reduce((a, p) => a + p[0], 0) / s.footprint.length;
    const cz = s.footprint.reduce((a, p) => a + p[1], 0) / s.footprint.length;
    return `${Math.floor(cx / 64)}:${Math.floor(cz / 64)}`;
  })).size;
  const mem = (performance as { memory?: { usedJSHeapSize: number } }).memory;
  const heapMB = mem ? mem.usedJSHeapSize / 1048576 : null;
  const more = extra ? { bytesPerVertex: buildingBytesPerVertex(r.group), programs: programsOf(r.group) } : {};
  const drawn = budget === 14 && !extra ? { drawn: drawnViews(r) } : {};
  disposeCity(r);
  const byPlace = Object.fromEntries([...places].filter(([, v]) => v > 8).sort((a, b) => b[1] - a[1]).map(([k, v]) => [k, Math.round(v * 10) / 10]));
  steps.sort((a, b) => b.ms - a.ms);
  return { ...more, ...drawn, steps: steps.slice(0, 40), budget, wallMs, workMs: work, slices: r.slices, byPlace, cells, triangles, drawCalls, meshes, geometryMB: bytes / 1048576, heapMB };
}

/** Milliseconds to paint the family atlas at the two cell sides. */
function familyPaintMs(): { cell256: number; cell128: number } {
  const time = (cell: number): number => {
    const a = makeCanvas(4, 4)!;
    const x = makeCanvas(4, 4)!;
    const t0 = performance.now();
    paintFamilyAtlas(a, x, cell);
    (a.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
    return performance.now() - t0;
  };
  return { cell256: time(256), cell128: time(128) };
}

/** The build at the loading budget with facade families and depth codes on, then off (`facadeS3=0`, `facdepth=0`). */
async function facadeRuns(model: BuildModel, plan: CityPlan): Promise<BuildRun[]> {
  const out: BuildRun[] = [];
  const base = location.search;
  for (const mode of ['on', 'off', 'on', 'off'] as const) {
    history.replaceState(null, '', mode === 'on' ? location.pathname : `${location.pathname}?facadeS3=0&facdepth=0`);
    out.push({ ...(await run(model, 14, plan, true)), facades: mode });
  }
  history.replaceState(null, '', `${location.pathname}${base}`);
  return out;
}

/** The model as the page gets it: the JSON loses the projection, which building variety needs. */
async function loadModel(url: string, centre: [number, number]): Promise<BuildModel> {
  const model = (await (await fetch(url)).json()) as BuildModel;
  return { ...model, project: localFrame(centre[0], centre[1]).toLocal };
}

(globalThis as Record<string, unknown>).__cityBuildFacadeBench = async (url: string, centre: [number, number]): Promise<{ runs: BuildRun[]; paintMs: { cell256: number; cell128: number } }> => {
  const model = await loadModel(url, centre);
  const plan = await buildCityPlanSliced(model, { budget: 14 });
  return { runs: await facadeRuns(model, plan), paintMs: familyPaintMs() };
};

(globalThis as Record<string, unknown>).__cityBuildBench = async (url: string, centre: [number, number], budgets: number[]): Promise<{ planWorkMs: number; runs: BuildRun[]; character: CharacterTiming }> => {
  const model = await loadModel(url, centre);
  // The plan first, once, as the simulator makes it; every build then reuses it.
  let planWork = 0;
  Slicer.onStep = (ms) => void (planWork += ms);
  const plan = await buildCityPlanSliced(model, { budget: 14 });
  Slicer.onStep = null;
  const out: BuildRun[] = [];
  for (const b of budgets) out.push(await run(model, b, plan));
  return { planWorkMs: planWork, runs: out, character: await timeCityCharacter(model, plan.solids, nextTask) };
};
