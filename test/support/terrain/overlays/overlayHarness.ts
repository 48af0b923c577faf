// A bare page for the overlay browser tests: the terrain client over the page's data route,
// drawn by the ground leaf drawer with the road look, and a camera the test places. Everything a
// test needs is on `window.__overlays`.
import { AmbientLight, Color, DirectionalLight, PerspectiveCamera, Scene, Vector3, Vector4, WebGLRenderer, type BufferGeometry, type Mesh } from 'three';
import { decodeQueue } from '../../../../src/net/decodeQueue.ts';
import { fetchOrvaData } from '../../../../src/net/dataAccess.ts';
import { BUDGET_PROFILE } from '../../../../src/quality/budgetProfile.ts';
import { WorldFrame } from '../../../../src/world/WorldFrame.ts';
import { GroundLeafDrawer } from '../../../../src/terrain/ground/GroundLeafDrawer.ts';
import { GroundSharedTable } from '../../../../src/terrain/ground/GroundSharedTable.ts';
import { leafCapacity } from '../../../../src/terrain/ground/leafCapacity.ts';
import { DEFAULT_CROPS_SRGB, TerrainMaterials } from '../../../../src/terrain/ground/TerrainMaterials.ts';
import { TerrainClient } from '../../../../src/terrain/TerrainClient.ts';
import { terrainBudgetRows, terrainStreamRows } from '../../../../src/terrain/terrainBudgetRows.ts';
import { pageRoadLook } from '../../../../src/terrain/overlays/pageRoadLook.ts';
import { weatherGroundUniforms } from '../../../../src/terrain/ground/weatherGroundUniforms.ts';
import { GroundTextures, type GroundTexRows } from '../../../../src/terrain/ground/GroundTextures.ts';
import { GROUND_SURF, planGroundDraw, type CropsTable, type TexPool } from '../../../../src/terrain/ground/groundPlan.ts';
import { planRailLayers, planRoadLayers } from '../../../../src/terrain/overlays/roadPlan.ts';
import { loadRailPair } from '../../../../src/terrain/overlays/railPair.ts';
import type { RoadDrawPlan } from '../../../../src/terrain/overlays/roadLook.ts';
import cropsJson from '../../../../data/terrain/crops.json' with { type: 'json' };
import poolJson from '../../../../data/terrain/texpool.json' with { type: 'json' };

const q = new URLSearchParams(location.search);
const start = { lat: Number(q.get('lat') ?? 51.7219), lon: Number(q.get('lon') ?? 19.3981) };
const width = 320;
const height = 240;

const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
renderer.setSize(width, height, false);
const scene = new Scene();
scene.background = new Color(0x87a9d8);
scene.add(new AmbientLight(0xffffff, 0.7));
const sun = new DirectionalLight(0xffffff, 1.4);
sun.position.set(0.2, 1, 0.1);
scene.add(sun);
const camera = new PerspectiveCamera(60, width / height, 0.5, 60_000);

const world = new WorldFrame(start);
const focus = world.latLonToWorld(start.lat, start.lon);
const view = { x: focus.x, z: focus.z, y: 400, up: new Vector3(0, 0, -1) };
const roadLook = pageRoadLook(q);
let client: TerrainClient | null = null;
let error: string | null = null;
let frames = 0;
let last = performance.now();

function place(): void {
  camera.position.set(view.x - world.origin.x, view.y, view.z - world.origin.z);
  camera.up.copy(view.up);
  camera.lookAt(view.x - world.origin.x, view.y - 100, view.z - world.origin.z);
  camera.updateMatrixWorld();
}

function frame(): void {
  const t = performance.now();
  const dt = Math.min(0.1, (t - last) / 1000);
  last = t;
  decodeQueue.run(BUDGET_PROFILE.perf.slice.decodeMs);
  if (client) {
    world.maybeRecentre(view.x, view.z);
    place();
    client.update({ camera, focus: { x: view.x, z: view.z, agl: 50 }, vel: { x: 0, z: 0 }, screenH: height, fovDeg: camera.fov, dt });
    client.drawer?.frame?.(world.origin, client.streamClock.value);
  }
  renderer.render(scene, camera);
  frames++;
  requestAnimationFrame(frame);
}

const rows = terrainBudgetRows(BUDGET_PROFILE, 'low');
const capacity = leafCapacity(rows);
rows.maxLeaves = capacity.maxLeaves;
// `?shoreAtlas=0`: the ground table without a shore atlas (leaves then carry their fields themselves).
const gs = new GroundSharedTable({ slots: capacity.slots, atlas: capacity.atlas, shoreAtlas: q.get('shoreAtlas') === '0' ? 0 : capacity.shoreAtlas, renderer });
const clock = { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: rows.swapS } };

let roadPlan: RoadDrawPlan | null = null;
let railPair: Awaited<ReturnType<typeof loadRailPair>> = null;

/**
 * With `?gt=pool` the ground texture arrays of a fixed seed's plan, loaded from the painted pool
 * served beside the page, the road and rail slots claiming their layers.
 */
async function groundTextures(): Promise<void> {
  if (q.get('gt') !== 'pool' || !roadLook) return;
  const crops = cropsJson as unknown as CropsTable;
  const pool = poolJson as unknown as TexPool;
  const available = ((await (await fetch('terrain/pool/index.json')).json()) as { sets: Record<string, string[]> }).sets;
  const drawn = planGroundDraw({ pool, available, crops, surf: GROUND_SURF, date: q.get('date') ?? '2026-07-15', seed: 's1' });
  const ro = { pool: pool.sets.filter((x) => available[x.id]), roads: roadLook.cfg, crops, maxLayers: 72 };
  const plan = planRailLayers(planRoadLayers(drawn, ro), ro);
  const gtRows = (BUDGET_PROFILE.gfx as unknown as { presets: Record<string, { groundTex: GroundTexRows }> }).presets.high.groundTex;
  const gt = await GroundTextures.open({ renderer, rows: gtRows, plan, manifest: Object.fromEntries(pool.sets.map((x) => [x.id, x])), available, crops, surf: GROUND_SURF });
  TerrainMaterials.groundTex = gt;
  roadPlan = plan;
  railPair = await loadRailPair({ look: roadLook, manifest: Object.fromEntries(pool.sets.map((x) => [x.id, x])), available });
}

void groundTextures().then(() => TerrainClient.open({
  world,
  rows,
  fetchData: fetchOrvaData,
  roles: { terrain: 'terrain-kvnmt1', landcover: 'kv-landcover2', vec: 'kv-vec2', surf: 'orva-surf1', water: 'orva-water1' },
  streaming: terrainStreamRows(BUDGET_PROFILE),
  drawer: (classColors) =>
    new GroundLeafDrawer({ world, scene, materials: new TerrainMaterials({ classColors, rows: rows as never, crops: DEFAULT_CROPS_SRGB, gs, roadLook, waterFull: true }), gs, packets: true, clock, capacity }),
}).then(
  (c) => {
    c.overlayRoads = roadLook?.cfg ?? null;
    client = c;
  },
  (e) => {
    error = e instanceof Error ? e.message : String(e);
  },
));
requestAnimationFrame(frame);

interface OverlayVertex {
  x: number;
  z: number;
  y: number;
  /** unit direction along the ribbon (east x, south z) */
  dx: number;
  dz: number;
  halfw: number;
  row: number;
  slot: number;
  hash: number;
  colour: number[];
}

const hiddenFields = new Map<object, Vector4>();

/** Overlay meshes of the drawn leaves with their world origin. */
function overlayMeshes(): { mesh: Mesh; ox: number; oz: number }[] {
  const out: { mesh: Mesh; ox: number; oz: number }[] = [];
  for (const key of client?.visible ?? []) {
    const rec = client!.leaves.get(key);
    if (!rec?.overlay) continue;
    for (const m of rec.overlay.meshes as Mesh[]) out.push({ mesh: m, ox: rec.grid.origin.x, oz: rec.grid.origin.z });
  }
  return out;
}

/** The vertex arrays of the drawn overlay meshes of one draw order (2 roads, 1 water), with their leaf origins. */
function* overlayArrays(order: number) {
  for (const { mesh, ox, oz } of overlayMeshes()) {
    if (mesh.renderOrder !== order) continue;
    const g = mesh.geometry as BufferGeometry;
    const a = (name: string) => g.getAttribute(name)?.array as Float32Array | undefined;
    yield { ox, oz, p: a('position')!, perp: a('perp')!, hw: a('halfw')!, side: a('side')!, col: a('color')!, rK: a('rK'), rA: a('rA') };
  }
}

/** The road or river vertex nearest a world point (order 2 roads, 1 water). */
function nearest(x: number, z: number, order: number, row: number | null): OverlayVertex | null {
  let best: OverlayVertex | null = null;
  let bd = Infinity;
  for (const { ox, oz, p, perp, hw, col, side, rK } of overlayArrays(order)) {
    for (let i = 0; i < p.length / 3; i++) {
      if (side[i] === 0) continue;
      if (row !== null && (!rK || rK[i * 3] !== row)) continue;
      const d = Math.hypot(p[i * 3] + ox - x, p[i * 3 + 2] + oz - z);
      if (d >= bd) continue;
      bd = d;
      const l = Math.hypot(perp[i * 2], perp[i * 2 + 1]) || 1;
      best = { x: p[i * 3] + ox, y: p[i * 3 + 1], z: p[i * 3 + 2] + oz, dx: perp[i * 2 + 1] / l, dz: -perp[i * 2] / l, halfw: hw[i], row: rK ? rK[i * 3] : -1, slot: rK ? rK[i * 3 + 1] : -1, hash: rK ? rK[i * 3 + 2] : 0, colour: [col[i * 3], col[i * 3 + 1], col[i * 3 + 2]] };
    }
  }
  return best;
}

/** The drawn pond nearest a world point: its centre, water level, area and farthest reach. */
function nearestPond(x: number, z: number): { x: number; z: number; y: number; area: number; reach: number } | null {
  const ponds = new Map<number, { sx: number; sz: number; n: number; y: number; pts: number[] }>();
  for (const { ox, oz, p, hw, side } of overlayArrays(1)) {
    for (let i = 0; i < p.length / 3; i++) {
      // Ponds are fills (no side) marked by a negative area; one area per pond.
      if (side[i] !== 0 || hw[i] >= 0) continue;
      const e = ponds.get(hw[i]) ?? { sx: 0, sz: 0, n: 0, y: p[i * 3 + 1], pts: [] };
      e.sx += p[i * 3] + ox;
      e.sz += p[i * 3 + 2] + oz;
      e.n++;
      e.pts.push(p[i * 3] + ox, p[i * 3 + 2] + oz);
      ponds.set(hw[i], e);
    }
  }
  let best: { x: number; z: number; y: number; area: number; reach: number } | null = null;
  let bd = Infinity;
  for (const [hw, e] of ponds) {
    const cx = e.sx / e.n;
    const cz = e.sz / e.n;
    const d = Math.hypot(cx - x, cz - z);
    if (d >= bd) continue;
    bd = d;
    let reach = 0;
    for (let i = 0; i < e.pts.length; i += 2) reach = Math.max(reach, Math.hypot(e.pts[i] - cx, e.pts[i + 1] - cz));
    best = { x: cx, z: cz, y: e.y, area: -hw, reach };
  }
  return best;
}

/** Channel sums (r + g + b) of a freshly drawn picture, bottom row first. */
function pixels(): number[][] {
  place();
  client?.drawer?.frame?.(world.origin, client.streamClock.value);
  renderer.render(scene, camera);
  const gl = renderer.getContext();
  const px = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, px);
  const rowsOut: number[][] = [];
  for (let y = 0; y < height; y++) {
    const r: number[] = [];
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      r.push(px[i] + px[i + 1] + px[i + 2]);
    }
    rowsOut.push(r);
  }
  return rowsOut;
}

(window as unknown as { __overlays: unknown }).__overlays = {
  get error() {
    return error;
  },
  get ready() {
    return client?.ready ?? false;
  },
  get frames() {
    return frames;
  },
  /** Built overlay meshes of the drawn leaves and the leaves waiting for one. */
  counts: () => ({ meshes: overlayMeshes().length, waiting: client?.buildTodo.overlays.length ?? -1, built: client?.stats.overlays ?? 0 }),
  /** Looks straight down from `height` m above a world point, the picture's top towards (dx, dz). */
  look: (x: number, z: number, y: number, dx: number, dz: number) => {
    view.x = x;
    view.z = z;
    view.y = y;
    view.up.set(dx, 0, dz);
    frames = 0;
  },
  moveTo: (lat: number, lon: number) => {
    const p = world.latLonToWorld(lat, lon);
    view.x = p.x;
    view.z = p.z;
  },
  nearestRoad: (lat: number, lon: number, row: number | null = null) => {
    const p = world.latLonToWorld(lat, lon);
    return nearest(p.x, p.z, 2, row);
  },
  nearestWater: (lat: number, lon: number) => {
    const p = world.latLonToWorld(lat, lon);
    return nearest(p.x, p.z, 1, null);
  },
  nearestPond: (lat: number, lon: number) => {
    const p = world.latLonToWorld(lat, lon);
    return nearestPond(p.x, p.z);
  },
  waterAt: (x: number, z: number) => client?.waterAt(x, z) ?? null,
  groundAt: (x: number, z: number) => client?.groundAt(x, z) ?? null,
  /** Sets the weather's ground wetness and snow cover (0…1). */
  weather: (wet: number, snow: number) => {
    weatherGroundUniforms().uWxGround.value.set(wet, snow, 0);
  },
  /** Switches the road markings on or off (the look's on flag in its uniforms). */
  markings: (on: boolean) => {
    if (roadLook) roadLook.uniforms.uRdS.value[2] = on ? 1 : 0;
    frames = 0;
  },
  pixels,
  /** Puts the road look's texture layers in (the session plan's) or takes them out. */
  roadLayers: (on: boolean) => {
    roadLook?.setPlan(on ? roadPlan : null);
  },
  /** Puts the rail pair over the track beds or takes it off (false when none was loaded). */
  railPair: (on: boolean) => {
    roadLook?.setRailPair(on && railPair ? railPair.tex : null, railPair?.size);
    return !!railPair;
  },
  get roadPlan() {
    return roadPlan ? { roads: roadPlan.roads ?? null, rail: roadPlan.rail ?? null } : null;
  },
  /**
   * Luma at points every 0.1 m along the ribbon piece of the vertex nearest (x, z) (row as in
   * `nearestRoad`), 4 m either way, `offK` of the half width to one side of its axis.
   */
  alongRibbon: (x: number, z: number, row: number, offK: number) => {
    const near = nearest(x, z, 2, row);
    if (!near) return [];
    const pts: { along: number; x: number; y: number; z: number; px: number; pz: number; hw: number }[] = [];
    for (const { ox, oz, p, perp, hw, side, rK, rA } of overlayArrays(2)) {
      if (!rK || !rA) continue;
      for (let i = 0; i < p.length / 3; i++) {
        if (side[i] === 0 || rK[i * 3] !== row || rK[i * 3 + 2] !== near.hash) continue;
        const l = Math.hypot(perp[i * 2], perp[i * 2 + 1]) || 1;
        pts.push({ along: rA[i * 2], x: p[i * 3] + ox, y: p[i * 3 + 1], z: p[i * 3 + 2] + oz, px: perp[i * 2] / l, pz: perp[i * 2 + 1] / l, hw: hw[i] });
      }
    }
    pts.sort((a, b) => a.along - b.along);
    if (pts.length < 2) return [];
    let s0 = pts[0].along;
    let bd = Infinity;
    for (const q of pts) {
      const d = Math.hypot(q.x - near.x, q.z - near.z);
      if (d < bd) {
        bd = d;
        s0 = q.along;
      }
    }
    const at = (s: number) => {
      let i = 0;
      while (i < pts.length - 2 && pts[i + 1].along < s) i++;
      const a = pts[i];
      const b = pts[i + 1];
      const t = Math.min(1, Math.max(0, (s - a.along) / Math.max(b.along - a.along, 1e-6)));
      return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t, z: a.z + (b.z - a.z) * t, px: a.px + (b.px - a.px) * t, pz: a.pz + (b.pz - a.pz) * t, hw: a.hw + (b.hw - a.hw) * t };
    };
    const px = pixels();
    const out: number[] = [];
    const v = new Vector3();
    for (let s = s0 - 4; s <= s0 + 4; s += 0.1) {
      const c = at(s);
      v.set(c.x + c.px * c.hw * offK - world.origin.x, c.y, c.z + c.pz * c.hw * offK - world.origin.z).project(camera);
      const sx = Math.floor((v.x * 0.5 + 0.5) * width);
      const sy = Math.floor((v.y * 0.5 + 0.5) * height);
      if (sx < 0 || sy < 0 || sx >= width || sy >= height || v.z > 1) continue;
      out.push(px[sy][sx]);
    }
    return out;
  },
  /** Hides (false) or restores (true) the water-bank fields of the drawn leaves. */
  fields: (on: boolean) => {
    const drawer = client?.drawer as unknown as { drawings?: Set<{ u: { uWaFieldUV: { value: Vector4 } } }> } | undefined;
    for (const d of drawer?.drawings ?? []) {
      const kept = hiddenFields.get(d);
      if (on && kept) d.u.uWaFieldUV.value = kept;
      if (!on && !kept && d.u.uWaFieldUV.value.z > 0) {
        hiddenFields.set(d, d.u.uWaFieldUV.value);
        d.u.uWaFieldUV.value = new Vector4(0, 0, 0, 0);
      }
    }
    if (on) hiddenFields.clear();
  },
  centre: () => {
    pixels();
    const gl = renderer.getContext();
    const px = new Uint8Array(4);
    gl.readPixels(width / 2, height / 2, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return [px[0], px[1], px[2]];
  },
  debug: () => {
    const rec = client?.leafUnder(view.x, view.z);
    return { ready: client?.ready, under: rec ? { k: rec.leaf.src.k, overlay: !!rec.overlay, meshes: rec.overlay?.meshes.length } : null, waiting: client?.buildTodo.overlays.length, visible: client?.visible.size, frames, view: { ...view }, origin: { ...world.origin }, info: client?.info() };
  },
  /** The whole selection drawn and every drawn leaf's overlay built, the one under the view point included. */
  settled: () => {
    if (!client?.ready) return false;
    const rec = client.leafUnder(view.x, view.z);
    return !!rec?.overlay && client.buildTodo.overlays.length === 0;
  },
};
