// A bare page around the terrain client for browser tests: a renderer, a camera above the start
// point, the client streaming from the page's data route and drawn by the ground leaf drawer, and
// a frame loop in the order the simulator's loop uses (decode queue, hold check, update, render).
// Everything a test needs is on `window.__terrain`; the simulator wires the same client members
// into its own debug interface.
import { Color, PerspectiveCamera, Scene, WebGLRenderer, AmbientLight, DirectionalLight } from 'three';
import { decodeQueue } from '../../../src/net/decodeQueue.ts';
import { fetchOrvaData } from '../../../src/net/dataAccess.ts';
import { BUDGET_PROFILE } from '../../../src/quality/budgetProfile.ts';
import { GroundModel } from '../../../src/world/GroundModel.ts';
import { WorldFrame } from '../../../src/world/WorldFrame.ts';
import { GroundLeafDrawer } from '../../../src/terrain/ground/GroundLeafDrawer.ts';
import { GroundSharedTable } from '../../../src/terrain/ground/GroundSharedTable.ts';
import { leafCapacity } from '../../../src/terrain/ground/leafCapacity.ts';
import { DEFAULT_CROPS_SRGB, TerrainMaterials } from '../../../src/terrain/ground/TerrainMaterials.ts';
import { TerrainClient, type HoldState } from '../../../src/terrain/TerrainClient.ts';
import { terrainBudgetRows, terrainStreamRows } from '../../../src/terrain/terrainBudgetRows.ts';

const q = new URLSearchParams(location.search);
const start = { lat: Number(q.get('lat') ?? 51.7219), lon: Number(q.get('lon') ?? 19.3981) };
const tier = q.get('tier') ?? 'low';
const width = 320;
const height = 240;

const canvas = document.createElement('canvas');
document.body.style.margin = '0';
document.body.appendChild(canvas);
/**
 * The drawing buffer is preserved so groundColour can read the last picture between frames;
 * without it the browser may clear the buffer once the page has been composited.
 */
const renderer = new WebGLRenderer({ canvas, antialias: false, preserveDrawingBuffer: true });
renderer.setSize(width, height, false);
const scene = new Scene();
scene.background = new Color(0x87a9d8);
scene.add(new AmbientLight(0xffffff, 0.6));
const sun = new DirectionalLight(0xffffff, 1.6);
sun.position.set(0.4, 1, 0.3);
scene.add(sun);
const camera = new PerspectiveCamera(60, width / height, 1, 60_000);

const world = new WorldFrame(start);
const ground = new GroundModel();
/**
 * World position, height and velocity of the followed point. teleport moves x and z, while y is
 * written by the frame loop once a ground height is known.
 */
const aircraft = { x: 0, z: 0, y: 0, vx: 0, vz: 0 };
let client: TerrainClient | null = null;
let hold: HoldState | null = null;
let heldFrames = 0;
/**
 * The first hold since the page loaded or since the last teleport. It stays set after the hold
 * ends, so a test that polls state() still sees a hold that lasted a single frame.
 */
let seenHold: HoldState | null = null;
let frames = 0;
let error: string | null = null;
let last = performance.now();

function frame(): void {
  const t = performance.now();
  // The step is capped at 0.1 s, so a tab that stalled for 2 s advances the client by 0.1 s and
  // not by 2 s.
  const dt = Math.min(0.1, (t - last) / 1000);
  last = t;
  // Runs outside the client check, so queued decoding also goes on while the client is still
  // opening.
  decodeQueue.run(BUDGET_PROFILE.perf.slice.decodeMs);
  if (client) {
    hold = client.physicsHold(aircraft, { x: aircraft.vx, z: aircraft.vz });
    if (hold) {
      heldFrames++;
      seenHold ??= hold;
    }
    else {
      // The aircraft stands on the ground model, whose terrain is the streamed surface.
      const h = ground.terrainHeightStrict(aircraft.x, aircraft.z);
      // A null height leaves y at its last value, so the camera keeps a usable position over
      // ground that has no answer yet.
      if (h !== null) aircraft.y = h;
    }
    // Recentring can move world.origin, so it comes before the camera is placed; the other way
    // round, the camera would sit relative to the old origin for that frame.
    world.maybeRecentre(aircraft.x, aircraft.z);
    camera.position.set(aircraft.x - world.origin.x - 600, aircraft.y + 350, aircraft.z - world.origin.z + 600);
    camera.lookAt(aircraft.x - world.origin.x, aircraft.y, aircraft.z - world.origin.z);
    camera.updateMatrixWorld();
    // Horizontal direction from the camera to the aircraft, the reverse of the camera's -600, +600
    // offset; change both together. With a length of about 848.5 the unit vector is about (0.707,
    // -0.707).
    const fwd = { x: 600, z: -600 };
    const len = Math.hypot(fwd.x, fwd.z);
    // The camera sits in origin-relative coordinates, so view adds the origin back to give world
    // ones. Its pixels value is the picture height of one unit seen from one unit away: 240 / (2 ·
    // tan 30°), about 208.
    client.update({
      camera,
      focus: { x: aircraft.x, z: aircraft.z, agl: 350 },
      vel: { x: aircraft.vx, z: aircraft.vz },
      screenH: height,
      fovDeg: camera.fov,
      dt,
      view: {
        x: camera.position.x + world.origin.x,
        z: camera.position.z + world.origin.z,
        y: camera.position.y,
        dx: fwd.x / len,
        dz: fwd.z / len,
        pixels: height / (2 * Math.tan((camera.fov * Math.PI) / 360)),
      },
    });
    client.drawer?.frame?.(world.origin, client.streamClock.value);
  }
  renderer.render(scene, camera);
  frames++;
  requestAnimationFrame(frame);
}

const rows = terrainBudgetRows(BUDGET_PROFILE, tier);
const capacity = leafCapacity(rows);
// Must be set before the rows go to TerrainClient.open, so that the client works with the same
// leaf limit as the drawer's capacity.
rows.maxLeaves = capacity.maxLeaves;
const gs = new GroundSharedTable({ slots: capacity.slots, atlas: capacity.atlas, shoreAtlas: capacity.shoreAtlas, renderer });
const clock = { uOverlayClock: { value: 0 }, uOverlaySeconds: { value: rows.swapS } };

TerrainClient.open({
  world,
  rows,
  fetchData: fetchOrvaData,
  roles: { terrain: 'terrain-kvnmt1', landcover: 'kv-landcover2', vec: 'kv-vec2', surf: 'orva-surf1', water: 'orva-water1' },
  streaming: terrainStreamRows(BUDGET_PROFILE),
  drawer: (classColors) =>
    new GroundLeafDrawer({ world, scene, materials: new TerrainMaterials({ classColors, rows: rows as never, crops: DEFAULT_CROPS_SRGB, gs }), gs, packets: true, clock, capacity }),
}).then(
  (c) => {
    client = c;
    // Set in the same callback as client, so no frame finds a client while the ground model still
    // lacks its terrain.
    ground.terrain = c;
  },
  (e) => {
    // The client stays null after a failure and the loop goes on drawing the bare background;
    // tests learn of it through the error getter.
    error = e instanceof Error ? e.message : String(e);
  },
);
requestAnimationFrame(frame);

/** Mean colour of the lower half of the picture, 0..255. */
function groundColour(): { r: number; g: number; b: number } {
  const gl = renderer.getContext();
  const px = new Uint8Array(width * (height / 2) * 4);
  // WebGL counts rows from the bottom, so starting at 0 and reading 120 of the 240 rows gives the
  // lower half.
  gl.readPixels(0, 0, width, height / 2, gl.RGBA, gl.UNSIGNED_BYTE, px);
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0; i < px.length; i += 4) {
    r += px[i];
    g += px[i + 1];
    b += px[i + 2];
  }
  const n = px.length / 4;
  return { r: r / n, g: g / n, b: b / n };
}

(window as unknown as { __terrain: unknown }).__terrain = {
  get error() {
    return error;
  },
  get ready() {
    return client?.ready ?? false;
  },
  state: () => ({
    ready: client?.ready ?? false,
    hold,
    heldFrames,
    seenHold,
    frames,
    aircraft: { ...aircraft },
    leaves: client?.visible.size ?? 0,
    meshes: client?.leafMeshes().length ?? 0,
    info: client?.info() ?? null,
  }),
  groundAt: (lat: number, lon: number) => {
    const p = world.latLonToWorld(lat, lon);
    return client?.groundAt(p.x, p.z) ?? null;
  },
  teleport: (lat: number, lon: number) => {
    const p = world.latLonToWorld(lat, lon);
    aircraft.x = p.x;
    aircraft.z = p.z;
    // Cleared with seenHold so that state() reports just the holds caused by this move. The height
    // is left alone until a frame finds ground at the new place.
    heldFrames = 0;
    seenHold = null;
  },
  groundColour,
};
