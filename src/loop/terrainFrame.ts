// The terrain client's per-frame streaming step: fed after the camera is placed, with the
// aircraft as the focus and the camera's look as the stream view, all in world metres.
import { Vector3, type PerspectiveCamera } from 'three';
import type { TerrainClient, UpdateInput } from '../terrain/TerrainClient.ts';
import type { WorldFrame } from '../world/WorldFrame.ts';

export interface TerrainFrameInput {
  client: TerrainClient;
  world: WorldFrame;
  camera: PerspectiveCamera;
  /** The aircraft in world metres, or none (the camera is the focus then). */
  aircraft: { pos: { x: number; y: number; z: number }; vel: { x: number; z: number } } | null;
  groundAt(x: number, z: number): number;
  /** Drawing-buffer height in pixels. */
  screenH: number;
  dt: number;
  /** The level-1 blocks a layer needs landcover and vectors of (the forest's), or none. */
  detailBlocks?: UpdateInput['detailBlocks'];
}

const fwd = new Vector3();

/** Runs one update and returns its parameter record (kept for the debug view). */
export function terrainFrame(i: TerrainFrameInput, out: UpdateInput | null): UpdateInput {
  const cam = i.camera;
  const o = i.world.origin;
  const camX = cam.position.x + o.x;
  const camZ = cam.position.z + o.z;
  const a = i.aircraft;
  const fx = a ? a.pos.x : camX;
  const fz = a ? a.pos.z : camZ;
  const fy = a ? a.pos.y : cam.position.y;
  cam.getWorldDirection(fwd);
  const len = Math.hypot(fwd.x, fwd.z);
  // Looking straight down the view has no heading: the plan then leans on the focus alone.
  const dx = len > 1e-6 ? fwd.x / len : 0;
  const dz = len > 1e-6 ? fwd.z / len : 0;
  const u: UpdateInput = out ?? {
    camera: cam,
    focus: { x: 0, z: 0, agl: 0 },
    vel: { x: 0, z: 0 },
    screenH: 0,
    fovDeg: 0,
    dt: 0,
    view: { x: 0, z: 0, y: 0, dx: 0, dz: 0, pixels: 0 },
  };
  u.camera = cam;
  u.focus.x = fx;
  u.focus.z = fz;
  u.focus.agl = Math.max(0, fy - i.groundAt(fx, fz));
  u.vel!.x = a ? a.vel.x : 0;
  u.vel!.z = a ? a.vel.z : 0;
  u.screenH = i.screenH;
  u.fovDeg = cam.fov;
  u.dt = i.dt;
  u.detailBlocks = i.detailBlocks ?? null;
  const v = u.view!;
  v.x = camX;
  v.z = camZ;
  v.y = cam.position.y;
  v.dx = dx;
  v.dz = dz;
  v.pixels = i.screenH / (2 * Math.tan((cam.fov * Math.PI) / 360));
  i.client.update(u);
  // The drawer's per-frame step: leaf table rows, packet items and their uploads, the ground
  // nearest the aircraft first, and more of it while the picture waits for that ground.
  const t0 = performance.now();
  i.client.drawer?.frame?.(i.world.origin, i.client.streamClock.value, u.focus, i.client.awaitingGround);
  i.client.stats.drawerMs = performance.now() - t0;
  return u;
}

const bound = new WeakMap<object, NonNullable<UpdateInput['detailBlocks']>>();

/** The forest layer's block list as the stream plan takes it (one bound function per layer), or none. */
export function forestBlocks(forest: unknown): UpdateInput['detailBlocks'] {
  const f = forest as { detailBlocks?: (p: { x: number; z: number }) => { by: number; bx: number }[] } | null;
  if (!f || typeof f.detailBlocks !== 'function') return null;
  let fn = bound.get(f);
  if (!fn) bound.set(f, (fn = (p) => f.detailBlocks!(p)));
  return fn;
}
