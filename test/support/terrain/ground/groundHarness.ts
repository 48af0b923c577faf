// A bare page around the terrain client drawn with the ground materials, for browser tests: a
// renderer, a camera above the aircraft, the client streaming from the page's data route and
// drawn by the ground leaf drawer (with or without render packets, `?packets=0|1`), and a frame
// loop in the simulator's order. With `?atmo=1` the page's atmosphere lights and fogs the scene
// (its fog, sky and far ground, the camera's far plane as the page sets it), and `level(agl)`
// puts the camera above the focus looking level. Everything a test needs is on `window.__ground`.
import { Atmosphere } from '../../../../src/gfx/atmosphere/Atmosphere.ts';
import { farPlaneM } from '../../../../src/render/camera.ts';
import { AmbientLight, Color, DirectionalLight, Frustum, Matrix4, MeshLambertMaterial, PerspectiveCamera, Scene, WebGLRenderer, type Material } from 'three';
import { decodeQueue } from '../../../../src/net/decodeQueue.ts';
import { fetchOrvaData } from '../../../../src/net/dataAccess.ts';
import { BUDGET_PROFILE } from '../../../../src/quality/budgetProfile.ts';
import { WorldFrame } from '../../../../src/world/WorldFrame.ts';
import { landcoverTileOf } from '../../../../src/world/classPages.ts';
import { latticeKey } from '../../../../src/world/lattice.ts';
import type { LandcoverTile } from '../../../../src/terrain/formats/landcover.ts';
import type { TileStore } from '../../../../src/terrain/TileStore.ts';
import { TerrainClient } from '../../../../src/terrain/TerrainClient.ts';
import { terrainBudgetRows, terrainStreamRows } from '../../../../src/terrain/terrainBudgetRows.ts';
import { GroundLeafDrawer } from '../../../../src/terrain/ground/GroundLeafDrawer.ts';
import { GroundSharedTable } from '../../../../src/terrain/ground/GroundSharedTable.ts';
import { DEFAULT_CROPS_SRGB, TerrainMaterials } from '../../../../src/terrain/ground/TerrainMaterials.ts';
import { installTerrainFog } from '../../../../src/terrain/ground/terrainFog.ts';
import { leafCapacity } from '../../../../src/terrain/ground/leafCapacity.ts';
import { installUniformDedupe, uniformDedupeStats } from '../../../../src/terrain/ground/uniformDedupe.ts';
import { shaderPatchCacheStats } from '../../../../src/terrain/ground/shaderSourceCache.ts';
import { GroundTextures, type GroundTexRows } from '../../../../src/terrain/ground/GroundTextures.ts';
import { WetLook, wetTable } from '../../../../src/terrain/wet/wetLook.ts';
import { weatherGroundUniforms } from '../../../../src/terrain/ground/weatherGroundUniforms.ts';
import { planGroundDraw, type CropsTable, type TexPool } from '../../../../src/terrain/ground/groundPlan.ts';
import cropsJson from '../../../../data/terrain/crops.json' with { type: 'json' };
import poolJson from '../../../../data/terrain/texpool.json' with { type: 'json' };

const q = new URLSearchParams(location.search);
const start = { lat: Number(q.get('lat') ?? 51.7219), lon: Number(q.get('lon') ?? 19.3981) };
const tier = q.get('tier') ?? 'low';
const packetsOn = q.get('packets') !== '0';
// The wet look of the shipped table at a tier (`?wet=off|sun|full`); none: the default dry look.
const wetLook = q.get('wet') ? new WetLook(wetTable(), q.get('wet')!) : null;
// A larger picture (`?w=…&h=…`) is for timing the ground shader; tests use the small default.
const width = Number(q.get('w') ?? 320);
const height = Number(q.get('h') ?? 240);
const CLEAR = 0x87a9d8;

const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
renderer.setSize(width, height, false);
renderer.info.autoReset = true;
installUniformDedupe(renderer, true);
installTerrainFog();
const scene = new Scene();
const world = new WorldFrame(start);
const rows = terrainBudgetRows(BUDGET_PROFILE, tier);
const atmoOn = q.get('atmo') === '1';
const atmo = atmoOn
  ? new Atmosphere(scene, renderer, start, tier, rows, '2025-06-21', { loadCatalog: async () => null })
  : null;
if (!atmo) {
  scene.background = new Color(CLEAR);
  scene.add(new AmbientLight(0xffffff, 0.8));
  const sun = new DirectionalLight(0xffffff, 1.8);
  sun.position.set(0.4, 1, 0.3);
  scene.add(sun);
}
const far = atmo ? farPlaneM({ terrain: true, terrainViewM: rows.viewM, webgl: true, obstacles: false, plumeViewM: 0 }) : 60_000;
const camera = new PerspectiveCamera(60, width / height, 1, far);
/** Level views: the camera straight above the focus at its height above ground, looking level. */
let levelView = false;
/** Sky hidden and a magenta clear colour: what no geometry covers shows. */
let background = false;
const MAGENTA = new Color(1, 0, 1);
const streamClock = { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: rows.swapS } };
const gsRows = rows.groundShared as unknown as { on: boolean; slots: number; atlas: number; shoreAtlas: number };
// Leaf stores sized once for the tier; the selection's leaf cap follows what they hold.
const capacity = leafCapacity(rows as never);
rows.maxLeaves = capacity.maxLeaves;
const gs = gsRows.on ? new GroundSharedTable({ slots: capacity.slots, atlas: capacity.atlas, shoreAtlas: capacity.shoreAtlas, renderer }) : null;
let drawer: GroundLeafDrawer | null = null;
let groundTex: GroundTextures | null = null;
let plainMat: MeshLambertMaterial | null = null;
const aircraft = { x: 0, z: 0, y: 0, aglM: 300 };
let client: TerrainClient | null = null;
let frames = 0;
let emptyFrames = 0;
let shownOnce = false;
let maxFrameMs = 0;
let maxUpdateMs = 0;
let calls = 0;
let error: string | null = null;
let last = performance.now();
const look = { dx: 1, dz: -1 };

function frame(): void {
  const t = performance.now();
  const dt = Math.min(0.1, (t - last) / 1000);
  last = t;
  decodeQueue.run(BUDGET_PROFILE.perf.slice.decodeMs);
  if (client && drawer) {
    const h = client.groundAt(aircraft.x, aircraft.z);
    if (h !== null) aircraft.y = h;
    world.maybeRecentre(aircraft.x, aircraft.z);
    const len = Math.hypot(look.dx, look.dz);
    if (levelView) {
      camera.position.set(aircraft.x - world.origin.x, aircraft.y + aircraft.aglM, aircraft.z - world.origin.z);
      camera.lookAt(camera.position.x + look.dx / len, camera.position.y, camera.position.z + look.dz / len);
    } else {
      const bx = aircraft.x - world.origin.x - (look.dx / len) * 500;
      const bz = aircraft.z - world.origin.z - (look.dz / len) * 500;
      camera.position.set(bx, aircraft.y + aircraft.aglM, bz);
      camera.lookAt(aircraft.x - world.origin.x, aircraft.y, aircraft.z - world.origin.z);
    }
    camera.updateMatrixWorld();
    const u0 = performance.now();
    streamClock.uOverlayClock.value = client.streamClock.value;
    client.update({
      camera,
      focus: { x: aircraft.x, z: aircraft.z, agl: aircraft.aglM },
      vel: { x: 0, z: 0 },
      screenH: height,
      fovDeg: camera.fov,
      dt,
      view: {
        x: camera.position.x + world.origin.x,
        z: camera.position.z + world.origin.z,
        y: camera.position.y,
        dx: look.dx / len,
        dz: look.dz / len,
        pixels: height / (2 * Math.tan((camera.fov * Math.PI) / 360)),
      },
    });
    drawer.frame(world.origin);
    const um = performance.now() - u0;
    if (shownOnce && um > maxUpdateMs) maxUpdateMs = um;
    if (client.visible.size > 0) shownOnce = true;
    else if (shownOnce) emptyFrames++;
  }
  if (atmo) {
    atmo.apply(camera, performance.now());
    atmo.sky.visible = atmo.skyDome.group.visible = !background;
    if (background) renderer.setClearColor(MAGENTA);
  }
  renderer.render(scene, camera);
  calls = renderer.info.render.calls;
  frames++;
  const ms = performance.now() - t;
  if (shownOnce && ms > maxFrameMs) maxFrameMs = ms;
  requestAnimationFrame(frame);
}

/** With `?gt=tex|proc` the ground is textured with the fallback arrays of a fixed seed's plan. */
async function groundTextures(): Promise<void> {
  const mode = q.get('gt');
  if (mode !== 'tex' && mode !== 'proc') return;
  const crops = cropsJson as unknown as CropsTable;
  const pool = poolJson as unknown as TexPool;
  const plan = planGroundDraw({ pool, available: null, crops, surf: null, date: q.get('date') ?? '2026-07-15', seed: 's1' });
  const gtRows = (BUDGET_PROFILE.gfx as unknown as { presets: Record<string, { groundTex: GroundTexRows }> }).presets[tier].groundTex;
  const gt = await GroundTextures.open({ renderer, rows: gtRows, plan, manifest: Object.fromEntries(pool.sets.map((x) => [x.id, x])), available: null, crops });
  gt.mode = mode;
  groundTex = gt;
  TerrainMaterials.groundTex = gt;
}

void groundTextures().then(() => TerrainClient.open({
  world,
  rows,
  fetchData: fetchOrvaData,
  roles: { terrain: 'terrain-kvnmt1', landcover: 'kv-landcover2', vec: 'kv-vec2', surf: 'orva-surf1', water: 'orva-water1' },
  streaming: terrainStreamRows(BUDGET_PROFILE),
  drawer: (colors) => {
    const materials = new TerrainMaterials({ classColors: colors, rows: rows as never, crops: DEFAULT_CROPS_SRGB, gs, wet: wetLook });
    drawer = new GroundLeafDrawer({
      world,
      scene,
      materials,
      gs,
      packets: packetsOn,
      clock: streamClock,
      capacity,
      landcoverOf: (leaf) => client?.landcoverOf(leaf) ?? null,
    });
    return drawer;
  },
})).then(
  (c) => {
    client = c;
  },
  (e) => {
    error = e instanceof Error ? e.message : String(e);
  },
);
requestAnimationFrame(frame);

function pixels(): Uint8Array {
  const gl = renderer.getContext();
  const px = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return px;
}

/** Pixels of the lower half (below the horizon) that show the clear colour. */
function clearBelow(): number {
  const px = pixels();
  const r = (CLEAR >> 16) & 255;
  const g = (CLEAR >> 8) & 255;
  const b = CLEAR & 255;
  let n = 0;
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (Math.abs(px[i] - r) <= 2 && Math.abs(px[i + 1] - g) <= 2 && Math.abs(px[i + 2] - b) <= 2) n++;
    }
  }
  return n;
}

const toLinear = (v: number) => {
  const x = v / 255;
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
};

/**
 * Shares of the lower half of the picture by landcover group: each pixel, back in linear light,
 * goes to the group of the nearest reference colour by chromaticity (white light keeps it).
 */
function landcoverShares(): Record<string, number> {
  const mats = drawer?.o.materials;
  if (!mats) return {};
  const col = (mats.shared.uClassCol.value as { x: number; y: number; z: number }[]).map((v) => [v.x, v.y, v.z]);
  const crops = (mats.shared.uCropLin.value as { x: number; y: number; z: number }[]).map((v) => [v.x, v.y, v.z]);
  const grain = (mats.shared.uUrbanGrain.value as { x: number; y: number; z: number }[]).map((v) => [v.x, v.y, v.z]);
  const sky = mats.shared.uWaterSky.value as { x: number; y: number; z: number };
  const refs: [string, number[]][] = [];
  refs.push(['field', col[0]], ...crops.map((c): [string, number[]] => ['field', c]));
  refs.push(['urban', col[5]], ...grain.map((c): [string, number[]] => ['urban', c]));
  refs.push(['water', col[6]], ['water', [sky.x, sky.y, sky.z]]);
  for (const k of [1, 2, 3, 4, 7, 8, 9, 10, 11, 12, 13, 14, 15]) refs.push(['other', col[k]]);
  const chroma = refs.map(([g, c]) => {
    const s = c[0] + c[1] + c[2] || 1;
    return [g, c[0] / s, c[1] / s] as const;
  });
  const px = pixels();
  const count: Record<string, number> = { field: 0, urban: 0, water: 0, other: 0 };
  const total = width * (height / 2);
  for (let i = 0; i < total * 4; i += 4) {
    const r = toLinear(px[i]);
    const g = toLinear(px[i + 1]);
    const b = toLinear(px[i + 2]);
    const s = r + g + b || 1;
    const cr = r / s;
    const cg = g / s;
    let best = 'other';
    let bestD = Infinity;
    for (const [name, x, y] of chroma) {
      const d = (cr - x) ** 2 + (cg - y) ** 2;
      if (d < bestD) {
        bestD = d;
        best = name;
      }
    }
    count[best]++;
  }
  for (const n of Object.keys(count)) count[n] /= total;
  return count;
}

(window as unknown as { __ground: unknown }).__ground = {
  get error() {
    return error;
  },
  get ready() {
    return client?.ready ?? false;
  },
  /** The page's atmosphere (with `?atmo=1`), for looking into its parts. */
  atmo,
  get settled() {
    return client?.settled ?? false;
  },
  state: () => ({
    ready: client?.ready ?? false,
    frames,
    emptyFrames,
    maxFrameMs,
    maxUpdateMs,
    calls,
    leaves: client?.visible.size ?? 0,
    swaps: client?.stats.swaps ?? 0,
    leafMs: client ? { maxLeafMs: client.stats.maxLeafMs, maxLeafDrawMs: client.stats.maxLeafDrawMs, maxStitchMs: client.stats.maxStitchMs, buildSlices: client.stats.buildSlices, lastSelectMs: client.stats.lastSelectMs } : null,
    drawer: drawer?.info() ?? null,
    capacity,
    refused: client?.stats.refused ?? 0,
    tileBytes: client?.memory().tileBytes ?? 0,
    noClass: [...(drawer?.drawings ?? [])].filter((d) => d.u.uHasClass.value === 0).map((d) => d.key),
    hud: drawer?.packets?.hud() ?? null,
    dedupe: uniformDedupeStats(),
    patchCache: shaderPatchCacheStats(),
  }),
  moveTo: (lat: number, lon: number) => {
    const p = world.latLonToWorld(lat, lon);
    aircraft.x = p.x;
    aircraft.z = p.z;
  },
  move: (dxM: number, dzM: number) => {
    aircraft.x += dxM;
    aircraft.z += dzM;
  },
  resetTimes: () => {
    maxFrameMs = 0;
    maxUpdateMs = 0;
    if (client) client.stats.maxLeafMs = client.stats.maxLeafDrawMs = client.stats.maxStitchMs = 0;
    emptyFrames = 0;
  },
  clearBelow,
  level: (aglM: number, dx = look.dx, dz = look.dz) => {
    levelView = true;
    aircraft.aglM = aglM;
    look.dx = dx;
    look.dz = dz;
  },
  showBackground: (on: boolean) => {
    background = on;
  },
  /** Magenta pixels in the rows below the horizon row of a level view. */
  backgroundBelow: () => {
    const px = pixels();
    let n = 0;
    // Row 0 is the bottom; the horizon of a level view runs between rows h/2 − 1 and h/2.
    for (let y = 0; y < height / 2 - 1; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (px[i] > 240 && px[i + 1] < 16 && px[i + 2] > 240) n++;
      }
    }
    return n;
  },
  /** The largest channel difference between the mean rows either side of the horizon line. */
  horizonSeam: () => {
    const px = pixels();
    const mean = (y: number) => {
      const m = [0, 0, 0];
      for (let x = 0; x < width; x++) for (let c = 0; c < 3; c++) m[c] += px[(y * width + x) * 4 + c] / width;
      return m;
    };
    const above = mean(height / 2);
    const below = mean(height / 2 - 1);
    return Math.max(...above.map((v, c) => Math.abs(v - below[c])));
  },
  /** Shown leaves whose bounds meet the view (what per-mesh drawing would draw). */
  leavesInView: () => {
    const fr = new Frustum().setFromProjectionMatrix(new Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse));
    let n = 0;
    for (const d of drawer?.drawings ?? []) {
      if (!d.mesh.visible) continue;
      d.mesh.updateMatrixWorld();
      const sph = d.mesh.geometry.boundingSphere!.clone().applyMatrix4(d.mesh.matrixWorld);
      if (fr.intersectsSphere(sph)) n++;
    }
    return n;
  },
  landcoverShares,
  /** The luminance (0…255) of every pixel drawn now under ground wetness `wet` and puddles `puddle`. */
  wetPicture: (wet: number, puddle: number) => {
    weatherGroundUniforms().uWxGround.value.set(wet, 0, puddle);
    renderer.render(scene, camera);
    const px = pixels();
    const out: number[] = [];
    for (let i = 0; i < px.length; i += 4) out.push(Math.round(0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2]));
    return out;
  },
  /**
   * Milliseconds per picture of the scene as it stands, each render waited for by reading one
   * pixel back (Chromium's finish does not wait for the GPU process), so the ground shader's cost
   * shows apart from the CPU work; the frame loop pauses meanwhile.
   */
  gpuMs: (n: number) => {
    const gl = renderer.getContext();
    const px = new Uint8Array(4);
    const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    renderer.render(scene, camera);
    sync();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      renderer.render(scene, camera);
      sync();
    }
    return (performance.now() - t0) / n;
  },
  /**
   * Milliseconds of the page's own thread per picture: the render call alone (state, uniform and
   * draw commands handed to the GPU process), each picture then waited for outside the timing.
   */
  mainMs: (n: number) => {
    const gl = renderer.getContext();
    const px = new Uint8Array(4);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      renderer.render(scene, camera);
      sum += performance.now() - t0;
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    }
    return sum / n;
  },
  /**
   * Compares stages of the textured ground in one page: `off` draws it untextured, a list of
   * switches replaces the computed ones, null restores them; how many programs were rebuilt.
   */
  groundSwitches: (defs: string[] | null | 'off') => {
    if (!groundTex || !drawer) return 0;
    if (defs !== 'off') groundTex.override = defs ? Object.fromEntries(defs.map((d) => [d, ''])) : null;
    TerrainMaterials.groundTex = defs === 'off' ? null : groundTex;
    return drawer.refreshGroundPrograms();
  },
  /** Draws the ground packet with a plain lit material (true) or its ground material again. */
  plainGround: (on: boolean) => {
    const mesh = drawer?.packets?.meshes[0] as unknown as { material: Material; userData: { ground?: Material } } | undefined;
    if (!mesh) return false;
    mesh.userData.ground ??= mesh.material;
    mesh.material = on ? (plainMat ??= new MeshLambertMaterial({ color: 0x88aa66 })) : mesh.userData.ground;
    return true;
  },
  shaderErrors: () => {
    const out: string[] = [];
    type Diag = { runnable: boolean; programLog: string; vertexShader: { log: string }; fragmentShader: { log: string } };
    for (const p of (renderer.info.programs ?? []) as { name?: string; diagnostics?: Diag }[]) {
      const d = p.diagnostics;
      if (d && !d.runnable) out.push(`${p.name}: ${d.programLog} ${d.vertexShader.log} ${d.fragmentShader.log}`);
    }
    return out;
  },
};
