// Page harness of the city build's browser tests: a synthetic town made from a seed (the same in
// Node and in Chromium), the fingerprint of its solids and roofs, and a town drawn from 300 m
// over a stand-in terrain plane with pixel probes at projected points.
import { harnessStage } from './harnessStage.ts';
import { HARNESS_BUILD } from './harnessBuild.ts';
import { AmbientLight, Group, Mesh, MeshBasicMaterial, MeshStandardMaterial, NoToneMapping, PerspectiveCamera, PlaneGeometry, Scene, type Object3D, SRGBColorSpace, Vector3, WebGLRenderer } from 'three';
import { detCos, detSin } from '../../../../packages/sim/detmath.ts';
import { localFrame } from '../../../../packages/sim/localFrame.ts';
import { mulberry32 } from '../../../../packages/sim/seededRandom.ts';
import { GeometryAccumulator } from '../../../../src/city/geometry/accumulator.ts';
import { createCityMaterial } from '../../../../src/city/textures/index.ts';
import { buildFacade } from '../../../../src/city/geometry/facade.ts';
import { solidRandom } from '../../../../src/city/geometry/materials.ts';
import { buildCityPlan } from '../../../../src/city/plan/cityPlan.ts';
import { pointInRing, ringArea } from '../../../../src/city/plan/rings.ts';
import { minRectOfRing } from '../../../../src/city/plan/roofs.ts';
import { bellTowerSize } from '../../../../src/city/geometry/towers.ts';
import { initSkeleton } from '../../../../src/city/plan/skeleton.ts';
import { drainGenerator } from '../../../../src/city/plan/slicer.ts';
import type { SourceBody } from '../../../../src/city/plan/solidTypes.ts';
import type { BuildModel } from '../../../../src/city/build/cityBuild.ts';
import { buildSimCity, cityGeometryHash, disposeCity } from '../../../../src/city/build/simCity.ts';
import { compileCombinations, familyAtlasCheck, familyChannels, familyWalls, tenantFronts } from './facadeFamilies.harness.ts';
import { nearLayers } from './nearLayers.harness.ts';
import { decorLayers } from './decorLayers.harness.ts';

type Pt = [number, number];

/** A seeded town of rotated boxes, L-shapes and many-cornered blocks with assorted roof tags. */
export function synthTown(seed: number, n = 120): BuildModel {
  const r = mulberry32(seed);
  const kinds = ['house', 'yes', 'apartments', 'detached', 'church', 'yes', 'residential'];
  const shapes = [undefined, undefined, 'gabled', 'hipped', 'pyramidal', 'skillion', 'flat'];
  const buildings: SourceBody[] = [];
  for (let i = 0; i < n; i++) {
    const cx = (i % 12) * 30 - 180 + r() * 6;
    const cz = Math.floor(i / 12) * 30 - 180 + r() * 6;
    const a = r() * 3.2;
    const c = detCos(a);
    const s = detSin(a);
    const w = 6 + r() * 14;
    const d = 6 + r() * 10;
    const kind = r();
    const local: Pt[] = kind < 0.6
      ? [[-w / 2, -d / 2], [w / 2, -d / 2], [w / 2, d / 2], [-w / 2, d / 2]]
      : kind < 0.85
        ? [[-w / 2, -d / 2], [w / 2, -d / 2], [w / 2, 0], [0, 0], [0, d / 2], [-w / 2, d / 2]]
        : Array.from({ length: 9 }, (_, k) => {
          const t = (k / 9) * Math.PI * 2;
          const rad = (k % 2 ? 0.75 : 1) * w * 0.5;
          return [rad * detCos(t), rad * detSin(t)] as Pt;
        });
    const footprint = local.map(([x, z]) => [cx + x * c - z * s, cz + x * s + z * c] as Pt);
    const tags: Record<string, string> = { building: kinds[Math.floor(r() * kinds.length)]! };
    const shape = shapes[Math.floor(r() * shapes.length)];
    if (shape) tags['roof:shape'] = shape;
    if (r() < 0.2) tags['roof:direction'] = String(Math.floor(r() * 360));
    const levels = 1 + Math.floor(r() * 5);
    buildings.push({ id: 1000 + i, osmType: 'way', footprint, holes: [], tags, height: levels * 3.2 + r() * 2, minHeight: 0, levels, heightSource: 'levels', heightIsTotal: r() < 0.3, roofHeight: NaN });
  }
  return { buildings, parts: [], roads: [], areas: [], rails: [], monuments: [] } as unknown as BuildModel;
}

/** The fingerprint of the town's solids, roofs and facades, and a digest of the roof fields. */
export async function synthHash(seed: number): Promise<{ geometry: ReturnType<typeof cityGeometryHash>; roofs: string; pitched: number }> {
  await initSkeleton();
  const plan = drainGenerator(buildCityPlan(synthTown(seed)));
  const acc = new GeometryAccumulator();
  for (const s of plan.solids) buildFacade(acc, s, solidRandom({ id: s.seedId }), false, null, null, null, null);
  const g = new Group();
  g.add(acc.toMesh(new MeshBasicMaterial(), 'buildings')!);
  const bits = new Float64Array(1);
  const words = new Uint32Array(bits.buffer);
  let h = 0x811c9dc5;
  const mix = (v: number): void => {
    bits[0] = v;
    h = Math.imul(h ^ words[0]!, 16777619);
    h = Math.imul(h ^ words[1]!, 16777619);
  };
  for (const s of plan.solids) {
    mix(s.eave);
    mix(s.top);
    for (const f of s.roof?.faces ?? []) for (const p of f.poly) (mix(p[0]), mix(p[1]));
    for (const p of s.roof?.planes ?? []) (mix(p.a), mix(p.b), mix(p.c));
  }
  return { geometry: cityGeometryHash(g), roofs: (h >>> 0).toString(16), pitched: plan.solids.filter((s) => s.roof).length };
}

export interface ProbeResult {
  /** Shares at building tops: anything but ground and terrain. */
  building: { n: number; share: number };
  /** Shares of the dark class along roads and on open ground away from roads and buildings. */
  road: { n: number; share: number };
  open: { n: number; share: number };
  terrain: { n: number; share: number };
  insideTerrain: { n: number; share: number };
  calls: number;
  cars: { instances: number; calls: number };
  triangles: number;
  memory: { before: [number, number]; built: [number, number]; after: [number, number] };
  classes: Record<string, number>;
  /** Fine colour bins of the building probes, and the building-variety counters (null with variety off). */
  roofBins: Record<string, number>;
  /** Colour bins of the picture per region of a 4 × 3 grid. */
  regions: Record<string, number>[];
  bldVar: unknown;
  meshes: [string, number, number][];
  shot?: string;
}

/** Colour classes of the stand-in picture (sRGB bytes under an ambient light that keeps albedo). */
const CLASSES: [string, number[]][] = [
  // Asphalt and the dark roof metals and felts fall in one class; the probes tell them apart by place.
  ['dark', [0x3a3a3f, 0x3b3c3f, 0x4a4d52, 0x55585c, 0x34463a]],
  ['ground', [0x8a8578, 0x7d9455, 0x6f9a4a, 0x6f8f5a, 0x515156, 0xb9b9b5, 0xb3aea4, 0x8c8a86, 0x9b9a96, 0x4b7a3a, 0x8a9a52]],
  ['terrain', [0xff00ff]],
  ['building', [0xe8dcc0, 0xf1e6a8, 0xf2f0ea, 0xd0d0cc, 0xcfd0cc, 0xd6d8d2, 0xc9d9cf, 0xe3d3bf, 0xc7d3e0, 0xe0cfd2, 0xa8553d, 0x9a4a35, 0xb5634a, 0x8b3a2e, 0x7c3329, 0x93443a, 0x5a3426, 0x7a2b25, 0x34463a, 0x8e9296, 0xaecbd6, 0xf4f4f2]],
];

function classOf(r: number, g: number, b: number): string {
  let best = '';
  let bestD = Infinity;
  for (const [name, cols] of CLASSES) {
    for (const c of cols) {
      const d = (r - ((c >> 16) & 255)) ** 2 + (g - ((c >> 8) & 255)) ** 2 + (b - (c & 255)) ** 2;
      if (d < bestD) {
        bestD = d;
        best = name;
      }
    }
  }
  return best;
}

/** The bounding box of a ring or a line: [minX, minZ, maxX, maxZ]. */
function boxOf(points: readonly (readonly number[])[]): [number, number, number, number] {
  const b: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    b[0] = Math.min(b[0], p[0]!);
    b[1] = Math.min(b[1], p[1]!);
    b[2] = Math.max(b[2], p[0]!);
    b[3] = Math.max(b[3], p[1]!);
  }
  return b;
}

/** Whether (x, z) lies in the box grown by `pad` on every side (false for a NaN pad, as a NaN distance test is). */
function inBox(b: readonly number[], x: number, z: number, pad: number): boolean {
  return x >= b[0]! - pad && x <= b[2]! + pad && z >= b[1]! - pad && z <= b[3]! + pad;
}

export interface TownShot { width: number; height: number; groundRadius: number; at: [number, number]; shot?: boolean; origin?: [number, number]; bldVar?: boolean }

/** Builds the town, draws it from 300 m and reads pixel probes at projected points. */
export async function renderTown(modelUrl: string, o: TownShot): Promise<ProbeResult> {
  return (await renderTownViews(modelUrl, { ...o, views: [o.at] }))[0]!;
}

/**
 * One build of the town drawn from 300 m over each of `views` in turn (the first also warms the
 * renderer and counts the memory before the build), with the pixel probes of each picture; the
 * memory after disposal is the same figure in every answer.
 */
export async function renderTownViews(modelUrl: string, o: Omit<TownShot, 'at'> & { views: [number, number][] }): Promise<ProbeResult[]> {
  const model = (await (await fetch(modelUrl)).json()) as BuildModel;
  // The projection does not survive JSON: the origin gives it back (building variety needs it).
  if (o.origin) model.project = localFrame(o.origin[0], o.origin[1]).toLocal;
  // Diffuse output equals albedo under an ambient light of intensity π: colours stay in their classes.
  const { canvas, renderer, scene } = harnessStage(o.width, o.height, Math.PI);
  // The terrain stand-in: the city plate's surface, where the town stands (the roads lie on it),
  // drawn with depth like the streamed ground.
  const terrain = new Mesh(new PlaneGeometry(20000, 20000).rotateX(-Math.PI / 2), new MeshBasicMaterial({ color: 0xff00ff }));
  scene.add(terrain);
  const camera = new PerspectiveCamera(50, o.width / o.height, 5, 5000);
  const [ax, az] = o.views[0]!;
  camera.position.set(ax, 300, az + 1);
  camera.lookAt(ax, 0, az);
  camera.updateMatrixWorld();
  // A city material and a plain standard one (the props' trees and lamps) first, so the renderer's
  // own lookup textures and the process-wide surface atlas exist before counting.
  for (const material of [createCityMaterial({ facadeFamilies: true }), new MeshStandardMaterial()]) {
    const warm = new Mesh(new PlaneGeometry(1, 1).rotateX(-Math.PI / 2), material);
    warm.position.set(ax, 1, az);
    scene.add(warm);
    renderer.render(scene, camera);
    warm.removeFromParent();
    warm.geometry.dispose();
    material.dispose();
  }
  renderer.render(scene, camera);
  const mem = (): [number, number] => [renderer.info.memory.geometries, renderer.info.memory.textures];
  const before = mem();

  const parent = new Group();
  scene.add(parent);
  // Without `bldVar` the page query's switch decides.
  const record = await buildSimCity(parent, model, { groundRadius: o.groundRadius, ...HARNESS_BUILD, ...(o.bldVar === undefined ? {} : { bldVar: o.bldVar }) });
  // Thousands of probe points against every solid and road: a box round each (grown by the pad)
  // skips the exact tests that cannot pass, with the same answers.
  const solidBoxes = record.solids.map((s) => ({ s, box: boxOf(s.footprint) }));
  const inAnySolid = (x: number, z: number, pad: number): boolean =>
    solidBoxes.some(({ s, box }) => inBox(box, x, z, pad) && (pointInRing(x, z, s.footprint) || s.footprint.some((p) => Math.hypot(p[0] - x, p[1] - z) < pad)));

  // Building probes: the centroid of every sizeable simple solid, on its top.
  const bpts: [number, number, number][] = [];
  for (const s of record.solids) {
    if (s.base || s.parent !== undefined || Math.abs(ringArea(s.footprint)) < 120) continue;
    const cx = s.footprint.reduce((a, p) => a + p[0], 0) / s.footprint.length;
    const cz = s.footprint.reduce((a, p) => a + p[1], 0) / s.footprint.length;
    if (!pointInRing(cx, cz, s.footprint)) continue;
    bpts.push([cx, s.top, cz]);
  }
  // Road probes: points along the carriageways of wide roads, clear of buildings.
  const rpts: [number, number, number][] = [];
  for (const r of model.roads) {
    if (!(r.width >= 7) || r.tags.tunnel || r.tags.bridge || r.tags.layer) continue;
    for (let i = 0; i + 1 < r.points.length; i++) {
      const [x0, z0] = r.points[i]!;
      const [x1, z1] = r.points[i + 1]!;
      const L = Math.hypot(x1! - x0!, z1! - z0!);
      for (let d = 5; d < L - 5; d += 10) {
        const x = x0! + ((x1! - x0!) * d) / L;
        const z = z0! + ((z1! - z0!) * d) / L;
        if (!inAnySolid(x, z, 4)) rpts.push([x, 0, z]);
      }
    }
  }
  // Open ground: a grid of points clear of every building and at least 8 m from every road's edge.
  const roadBoxes = model.roads.map((r) => ({ r, box: boxOf(r.points) }));
  const opts: [number, number, number][] = [];
  for (let x = -400; x <= 400; x += 7) {
    for (let z = -400; z <= 400; z += 7) {
      if (Math.hypot(x, z) > o.groundRadius - 20 || inAnySolid(x, z, 6)) continue;
      const nearRoad = roadBoxes.some(({ r, box }) => inBox(box, x, z, r.width / 2 + 8) && r.points.some((p, i) => {
        const q = r.points[i + 1];
        if (!q) return false;
        const dx = q[0]! - p[0]!, dz = q[1]! - p[1]!;
        const l2 = dx * dx + dz * dz || 1e-9;
        const t = Math.max(0, Math.min(1, ((x - p[0]!) * dx + (z - p[1]!) * dz) / l2));
        return Math.hypot(x - p[0]! - t * dx, z - p[1]! - t * dz) < r.width / 2 + 8;
      }));
      if (!nearRoad) opts.push([x, 0, z]);
    }
  }
  // Terrain probes just outside the ground disc, town probes just inside it.
  const tpts: [number, number, number][] = [];
  const ipts: [number, number, number][] = [];
  for (let k = 0; k < 3600; k += 5) {
    const a = (k / 1800) * Math.PI;
    for (const extra of [20, 50, 80]) {
      tpts.push([(o.groundRadius + extra) * Math.cos(a), 0, (o.groundRadius + extra) * Math.sin(a)]);
      ipts.push([(o.groundRadius - extra) * Math.cos(a), 0, (o.groundRadius - extra) * Math.sin(a)]);
    }
  }
  const meshes = cityGeometryHash(record.group, true).parts!;
  const views: (Omit<ProbeResult, 'memory'> & { built: [number, number] })[] = [];
  for (const [vx, vz] of o.views) {
    camera.position.set(vx, 300, vz + 1);
    camera.lookAt(vx, 0, vz);
    camera.updateMatrixWorld();
    renderer.info.autoReset = false;
    renderer.info.reset();
    terrain.visible = false;
    renderer.render(scene, camera);
    const calls = renderer.info.render.calls;
    const triangles = renderer.info.render.triangles;
    // The vehicle batch alone: one draw for every car and street-furniture box.
    const carsMesh = parent.getObjectByName('cars');
    const hidden: Object3D[] = [];
    scene.traverse((o) => {
      if (o.visible && (o as Mesh).isMesh && o !== carsMesh) {
        o.visible = false;
        hidden.push(o);
      }
    });
    renderer.info.reset();
    renderer.render(scene, camera);
    const cars = { instances: (carsMesh?.userData.instanceIds as number[] | undefined)?.length ?? 0, calls: renderer.info.render.calls };
    for (const o of hidden) o.visible = true;
    terrain.visible = true;
    renderer.info.autoReset = true;
    renderer.render(scene, camera);
    const built = mem();

    const gl = renderer.getContext();
    const px = new Uint8Array(o.width * o.height * 4);
    gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const classes: Record<string, number> = {};
    const at = (x: number, y: number, z: number): string | null => {
      const v = new Vector3(x, y, z).project(camera);
      if (Math.abs(v.x) > 0.95 || Math.abs(v.y) > 0.95 || v.z > 1) return null;
      const sx = Math.round(((v.x + 1) / 2) * (o.width - 1));
      const sy = Math.round(((v.y + 1) / 2) * (o.height - 1));
      const k = (sy * o.width + sx) * 4;
      const c = classOf(px[k]!, px[k + 1]!, px[k + 2]!);
      classes[c] = (classes[c] ?? 0) + 1;
      return c;
    };
    const tally = (want: string | ((c: string) => boolean), pts: [number, number, number][]): { n: number; share: number } => {
      let n = 0;
      let hit = 0;
      for (const p of pts) {
        const c = at(...p);
        if (c === null) continue;
        n++;
        if (typeof want === 'string' ? c === want : want(c)) hit++;
      }
      return { n, share: n ? hit / n : 0 };
    };
    const inside = tally('terrain', ipts);
    // Fine colour bins (four steps of each channel) of the building probes.
    const roofBins: Record<string, number> = {};
    for (const [x, y, z] of bpts) {
      const v = new Vector3(x, y, z).project(camera);
      if (Math.abs(v.x) > 0.95 || Math.abs(v.y) > 0.95 || v.z > 1) continue;
      const k = (Math.round(((v.y + 1) / 2) * (o.height - 1)) * o.width + Math.round(((v.x + 1) / 2) * (o.width - 1))) * 4;
      const bin = `${px[k]! >> 6}${px[k + 1]! >> 6}${px[k + 2]! >> 6}`;
      roofBins[bin] = (roofBins[bin] ?? 0) + 1;
    }
    // Colour bins of the whole picture in a 4 × 3 grid of regions (row 0 at the bottom).
    const regions: Record<string, number>[] = Array.from({ length: 12 }, () => ({}));
    for (let y = 0; y < o.height; y++) {
      for (let x = 0; x < o.width; x++) {
        const k = (y * o.width + x) * 4;
        const r = regions[Math.floor((3 * y) / o.height) * 4 + Math.floor((4 * x) / o.width)]!;
        const bin = `${px[k]! >> 6}${px[k + 1]! >> 6}${px[k + 2]! >> 6}`;
        r[bin] = (r[bin] ?? 0) + 1;
      }
    }
    const shot = o.shot ? canvas.toDataURL('image/png') : undefined;
    const result = { meshes, shot, building: tally((c) => c !== 'ground' && c !== 'terrain', bpts), road: tally('dark', rpts), open: tally('dark', opts), terrain: tally('terrain', tpts), insideTerrain: inside };
    views.push({ ...result, built, calls, triangles, classes, cars, roofBins, regions, bldVar: record.bldVarStats ?? null });
  }
  disposeCity(record);
  renderer.render(scene, camera);
  const after = mem();
  return views.map(({ built, ...v }) => ({ ...v, memory: { before, built, after } }));
}

export interface StreetProbe {
  /** Brightness classes across the road at the first zebra crossing, 0.25 m apart. */
  across: ('stripe' | 'asphalt' | 'other')[];
  crossing: { x: number; z: number; w: number } | null;
  relief: Record<string, unknown> | null;
  utilityMeshes: number;
  utility: Record<string, unknown> | null;
}

/** Builds the town and reads the street detail: a look straight down at its first zebra crossing. */
export async function probeStreet(modelUrl: string, o: { width: number; height: number; groundRadius: number }): Promise<StreetProbe> {
  const model = (await (await fetch(modelUrl)).json()) as BuildModel;
  const canvas = document.createElement('canvas');
  canvas.width = o.width;
  canvas.height = o.height;
  document.body.appendChild(canvas);
  const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
  renderer.setSize(o.width, o.height, false);
  renderer.outputColorSpace = SRGBColorSpace;
  renderer.toneMapping = NoToneMapping;
  const scene = new Scene();
  scene.add(new AmbientLight(0xffffff, Math.PI));
  scene.add(new Mesh(new PlaneGeometry(20000, 20000).rotateX(-Math.PI / 2), new MeshBasicMaterial({ color: 0xff00ff })));
  const parent = new Group();
  scene.add(parent);
  const record = await buildSimCity(parent, model, { groundRadius: o.groundRadius, ...HARNESS_BUILD });
  const c = (record.groundCrossings as { x: number; z: number; nx: number; nz: number; w: number; zebra: boolean }[]).find((q) => q.zebra !== false) ?? null;
  const across: StreetProbe['across'] = [];
  if (c) {
    // Cars and street furniture stay out of the look: only the flat layers are drawn.
    parent.traverse((m) => {
      if ((m as Mesh).isMesh && !['ground', 'areas', 'sidewalks', 'roads'].includes(m.name)) m.visible = false;
    });
    const camera = new PerspectiveCamera(40, o.width / o.height, 1, 200);
    camera.position.set(c.x, 18, c.z + 0.01);
    camera.lookAt(c.x, 0, c.z);
    camera.updateMatrixWorld();
    renderer.render(scene, camera);
    const gl = renderer.getContext();
    const px = new Uint8Array(o.width * o.height * 4);
    gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
    for (let d = -2; d <= 2 + 1e-9; d += 0.25) {
      const v = new Vector3(c.x + c.nx * d, 0, c.z + c.nz * d).project(camera);
      const sx = Math.round(((v.x + 1) / 2) * (o.width - 1));
      const sy = Math.round(((v.y + 1) / 2) * (o.height - 1));
      const k = (sy * o.width + sx) * 4;
      const luma = 0.2126 * px[k]! + 0.7152 * px[k + 1]! + 0.0722 * px[k + 2]!;
      across.push(luma > 150 ? 'stripe' : luma < 110 ? 'asphalt' : 'other');
    }
  }
  let utilityMeshes = 0;
  record.group.traverse((m) => {
    // The huts' own mesh, or the monuments' batch holding them.
    if (m.userData.utility === true) utilityMeshes++;
  });
  const out: StreetProbe = {
    across, crossing: c && { x: c.x, z: c.z, w: c.w },
    relief: ((record.groundStats as { relief?: Record<string, unknown> } | null)?.relief ?? null), utilityMeshes,
    utility: (record.utility?.stats as unknown as Record<string, unknown> | undefined) ?? null,
  };
  disposeCity(record);
  renderer.dispose();
  canvas.remove();
  return out;
}

export interface TallProbe {
  /** The body looked at: its id and height, or null when the model has none. */
  target: { id: number; height: number } | null;
  /** The look that was taken: its compass step (of eight) round the body. */
  view: number | null;
  /** Pixels on the body's axis, bottom to top ('geo' or 'sky'). */
  axis: ('geo' | 'sky')[];
  /** Pixels of a grid over the body's outline seen from the camera. */
  cells: ('geo' | 'sky')[];
}

/** The town of a model built on a stage of its own, with a buffer for its pictures' pixels. */
async function builtTown(modelUrl: string, o: { width: number; height: number; groundRadius: number; origin?: [number, number] }) {
  const model = (await (await fetch(modelUrl)).json()) as BuildModel;
  // The projection does not survive JSON: the origin gives it back (building variety needs it).
  if (o.origin) model.project = localFrame(o.origin[0], o.origin[1]).toLocal;
  const { canvas, renderer, scene } = harnessStage(o.width, o.height, Math.PI);
  const parent = new Group();
  scene.add(parent);
  const record = await buildSimCity(parent, model, { groundRadius: o.groundRadius, ...HARNESS_BUILD });
  return { model, canvas, renderer, scene, record, gl: renderer.getContext(), px: new Uint8Array(o.width * o.height * 4) };
}

export interface ChurchProbe {
  /** The church looked at, its roof top and the sizes of the bell tower it should get. */
  target: { id: number; top: number; tower: ReturnType<typeof bellTowerSize> } | null;
  /** The long side it was looked at from (±1), or null when no side gave a clear look. */
  view: number | null;
  /** At both ends of the long axis: the tower above the roof, its spire, the arm of its cross, and above the cross. */
  ends: { tower: 'geo' | 'sky' | null; spire: 'geo' | 'sky' | null; cross: ('geo' | 'sky' | null)[]; above: 'geo' | 'sky' | null }[];
}

/**
 * Builds the town once and looks up from a third of their height at its bell tower and its lattice mast nearest
 * the centre, against a black sky: from the first of eight sides round a body where the sky beside
 * it is clear, the pixels on its axis and over its outline.
 */
export async function probeTall(modelUrl: string, o: { width: number; height: number; groundRadius: number }): Promise<{ tower: TallProbe; mast: TallProbe; church: ChurchProbe }> {
  const { model, canvas, renderer, scene, record, gl, px } = await builtTown(modelUrl, o);
  const bodies = model.buildings as unknown as SourceBody[];
  // What the last picture shows at a point: the black sky or geometry.
  const camera = new PerspectiveCamera(50, o.width / o.height, 0.5, 3000);
  const at = (x: number, y: number, z: number): 'geo' | 'sky' | null => {
    const v = new Vector3(x, y, z).project(camera);
    if (Math.abs(v.x) > 0.98 || Math.abs(v.y) > 0.98 || v.z > 1) return null;
    const k = (Math.round(((v.y + 1) / 2) * (o.height - 1)) * o.width + Math.round(((v.x + 1) / 2) * (o.width - 1))) * 4;
    return Math.max(px[k]!, px[k + 1]!, px[k + 2]!) <= 6 ? 'sky' : 'geo';
  };
  const look = (pick: (t: Record<string, string>) => boolean): TallProbe => {
    let best: { b: SourceBody; d: number; cx: number; cz: number; hw: number } | null = null;
    for (const b of bodies) {
      if (!pick(b.tags) || b.footprint.length < 3) continue;
      const xs = b.footprint.map((p) => p[0]!), zs = b.footprint.map((p) => p[1]!);
      const cx = (Math.min(...xs) + Math.max(...xs)) / 2, cz = (Math.min(...zs) + Math.max(...zs)) / 2;
      const d = Math.hypot(cx, cz);
      if (!best || d < best.d) best = { b, d, cx, cz, hw: Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...zs) - Math.min(...zs)) / 2 };
    }
    if (!best) return { target: null, view: null, axis: [], cells: [] };
    const { b, cx, cz, hw } = best;
    const H = b.height ?? 0;
    const dist = Math.max(25, 0.8 * H);
    for (let view = 0; view < 8; view++) {
      const a = (view * Math.PI) / 4;
      const [ux, uz] = [Math.cos(a), Math.sin(a)];
      const [sx, sz] = [-uz, ux];
      camera.position.set(cx + ux * dist, Math.max(1.7, 0.3 * H), cz + uz * dist);
      camera.lookAt(cx, 0.6 * H, cz);
      camera.updateMatrixWorld();
      renderer.render(scene, camera);
      gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
      const off = hw + 4 + 0.05 * H;
      const beside = [0.5, 0.7, 0.9].flatMap((f) => [at(cx + sx * off, f * H, cz + sz * off), at(cx - sx * off, f * H, cz - sz * off)]);
      if (beside.some((c) => c !== 'sky')) continue;
      const axis = Array.from({ length: 11 }, (_, i) => at(cx, (0.45 + 0.05 * i) * H, cz)).filter((c): c is 'geo' | 'sky' => c !== null);
      const cells: ('geo' | 'sky')[] = [];
      for (let i = 0; i < 12; i++) {
        for (let j = 0; j < 9; j++) {
          const u = (-0.8 + 0.2 * j) * hw;
          const c = at(cx + sx * u, (0.3 + 0.05 * i) * H, cz + sz * u);
          if (c) cells.push(c);
        }
      }
      return { target: { id: b.id, height: H }, view, axis, cells };
    }
    return { target: { id: b.id, height: H }, view: null, axis: [], cells: [] };
  };
  // The church nearest the centre with a tower of its own: looked at level with the tower's top
  // from either long side, at both ends of its long axis (one holds the tower).
  const church = ((): ChurchProbe => {
    let best: { s: (typeof record.solids)[number]; d: number } | null = null;
    for (const b of bodies) {
      if (b.tags.building !== 'church' && b.tags.building !== 'cathedral') continue;
      const s = record.solids.find((x) => x.id === b.id && x.parent === undefined);
      if (!s || s.footprint.length < 3) continue;
      const d = Math.hypot(s.footprint[0]![0], s.footprint[0]![1]);
      if (!best || d < best.d) best = { s, d };
    }
    const r = best && minRectOfRing(best.s.footprint);
    if (!best || !r) return { target: null, view: null, ends: [] };
    let [ux, uz, L, W] = [r.ux, r.uz, r.L, r.W];
    if (W > L) [ux, uz, L, W] = [-r.uz, r.ux, r.W, r.L];
    const size = bellTowerSize(L, W, best.s.top);
    if (!size) return { target: { id: best.s.id, top: best.s.top, tower: null }, view: null, ends: [] };
    const { h, spire, off } = size;
    const yTower = (best.s.top + h) / 2, yCross = h + spire - 0.1 + 1.16, ySky = h + spire + 2.6;
    for (const side of [1, -1]) {
      const ends: ChurchProbe['ends'] = [];
      for (const sg of [-1, 1]) {
        const x = r.cx + sg * ux * off, z = r.cz + sg * uz * off;
        camera.position.set(x - side * uz * 25, yTower, z + side * ux * 25);
        camera.lookAt(x, (yTower + ySky) / 2, z);
        camera.updateMatrixWorld();
        renderer.render(scene, camera);
        gl.readPixels(0, 0, o.width, o.height, gl.RGBA, gl.UNSIGNED_BYTE, px);
        ends.push({
          tower: at(x, yTower, z), spire: at(x, h + 0.4 * spire, z),
          cross: [-0.3, 0, 0.3].map((t) => at(x + ux * t, yCross, z + uz * t)), above: at(x, ySky, z),
        });
      }
      // A view where something stands in front of or behind the probes is not used.
      if (ends.every((e) => e.above === 'sky')) return { target: { id: best.s.id, top: best.s.top, tower: size }, view: side, ends };
    }
    return { target: { id: best.s.id, top: best.s.top, tower: size }, view: null, ends: [] };
  })();
  const out = {
    tower: look((t) => t['tower:type'] === 'bell_tower'),
    mast: look((t) => t.man_made === 'mast'),
    church,
  };
  disposeCity(record);
  renderer.dispose();
  canvas.remove();
  return out;
}

/**
 * Builds the town and looks at the longest wall of up to `n` buildings of a facade class, nearest
 * the centre, from 8 m in front at 3 m up: the colour bin (four steps a channel) most of a 3 × 3
 * grid of pixels on the wall there falls in, counted per building.
 */
export async function probeWalls(
  modelUrl: string, o: { width: number; height: number; groundRadius: number; origin?: [number, number]; cls: string; n: number },
): Promise<{ walls: number; bins: Record<string, number> }> {
  const { canvas, renderer, scene, record, gl, px } = await builtTown(modelUrl, o);
  const camera = new PerspectiveCamera(50, o.width / o.height, 0.3, 3000);
  const picked = record.solids
    .filter((s) => s.fc?.cls === o.cls && s.parent === undefined && !s.base && !s.canopy && s.footprint.length >= 3 && Math.abs(ringArea(s.footprint)) > 60)
    .map((s) => ({ s, d: Math.hypot(s.footprint[0]![0], s.footprint[0]![1]) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, o.n);
  const bins: Record<string, number> = {};
  let walls = 0;
  for (const { s } of picked) {
    const ring = s.footprint;
    let e = 0, len = 0;
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i]!, b = ring[(i + 1) % ring.length]!;
      const l = Math.hypot(b[0] - a[0], b[1] - a[1]);
      if (l > len) [e, len] = [i, l];
    }
    const a = ring[e]!, b = ring[(e + 1) % ring.length]!;
    const [tx, tz] = [(b[0] - a[0]) / len, (b[1] - a[1]) / len];
    const [mx, mz] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    // Outward: away from the inside of the ring.
    const sign = pointInRing(mx - tz * 0.5, mz + tx * 0.5, ring) ? -1 : 1;
    const [nx, nz] = [-tz * sign, tx * sign];
    // At 3 m the wall is between the ground floor's windows and the next storey's.
    const H = s.eave ?? s.height;
    const y = Math.min(H / 2, 3);
    camera.position.set(mx + nx * 8, y, mz + nz * 8);
    camera.lookAt(mx, y, mz);
    camera.updateMatrixWorld();
    // The pixels of the 3 × 3 grid on the wall, known before the picture is drawn.
    const cells: [number, number][] = [];
    for (const dt of [-1.5, 0, 1.5]) {
      for (const dy of [-0.2, 0, 0.2]) {
        const v = new Vector3(mx + tx * Math.min(dt, len / 4) + nx * 0.02, Math.max(0.3, Math.min(H - 0.3, y + dy)), mz + tz * Math.min(dt, len / 4) + nz * 0.02).project(camera);
        if (Math.abs(v.x) > 0.98 || Math.abs(v.y) > 0.98 || v.z > 1) continue;
        cells.push([Math.round(((v.x + 1) / 2) * (o.width - 1)), Math.round(((v.y + 1) / 2) * (o.height - 1))]);
      }
    }
    if (!cells.length) continue;
    // Only the box round those pixels is drawn and read: a scissored picture has the same pixels inside its box.
    const x0 = Math.min(...cells.map((c) => c[0])), y0 = Math.min(...cells.map((c) => c[1]));
    const bw = Math.max(...cells.map((c) => c[0])) - x0 + 1, bh = Math.max(...cells.map((c) => c[1])) - y0 + 1;
    renderer.setScissor(x0, y0, bw, bh);
    renderer.setScissorTest(true);
    renderer.render(scene, camera);
    renderer.setScissorTest(false);
    gl.readPixels(x0, y0, bw, bh, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const seen: Record<string, number> = {};
    for (const [cx, cy] of cells) {
      const k = ((cy - y0) * bw + (cx - x0)) * 4;
      const bin = `${px[k]! >> 6}${px[k + 1]! >> 6}${px[k + 2]! >> 6}`;
      seen[bin] = (seen[bin] ?? 0) + 1;
    }
    const top = Object.entries(seen).sort((p, q) => q[1] - p[1])[0];
    if (!top) continue;
    walls++;
    bins[top[0]] = (bins[top[0]] ?? 0) + 1;
  }
  disposeCity(record);
  renderer.dispose();
  canvas.remove();
  return { walls, bins };
}

(globalThis as Record<string, unknown>).__city = {
  synthHash, renderTown, renderTownViews, nearLayers, decorLayers, probeStreet, probeTall, probeWalls, familyWalls, compileCombinations, tenantFronts, familyAtlasCheck, familyChannels: async (seed: number) => familyChannels(synthTown(seed, 24)),
};
