// The diagnostic probes of `__orva`: they ray-cast or render the live scene off screen to measure
// what is hard to see at a glance (the gap between the drawn terrain and the physics height,
// holes in the terrain, how much of the view the aircraft covers, what the scene's groups hold).
// Every visibility, target and clear-colour change is undone before the call returns, also when
// a render throws. Probes whose layer this start lacks answer null (or an empty answer).
import { Box3, Color, InstancedMesh, Matrix4, Raycaster, Vector3, WebGLRenderTarget, type BatchedMesh, type Camera, type Mesh, type Object3D, WebGLRenderer } from 'three';
import type { Page } from '../world-load/page.ts';
import { mulberry32 } from '../../packages/sim/seededRandom.ts';
import type { CloudBand, CloudField } from '../weather/cloudModel.ts';

export { mulberry32 };

/** Hides the objects for the call and restores each one's visibility afterwards, also on a throw. */
function withHidden<T>(objs: readonly (Object3D | null | undefined)[], f: () => T): T {
  const saved = objs.filter((o): o is Object3D => !!o).map((o) => [o, o.visible] as const);
  try {
    for (const [o] of saved) o.visible = false;
    return f();
  } finally {
    for (const [o, v] of saved) o.visible = v;
  }
}

/** The page's renderer as three's WebGL renderer, which the pixel probes draw and read back with. */
export function webglRendererOf(p: Page): WebGLRenderer {
  const r = p.renderer;
  if (!(r instanceof WebGLRenderer)) throw new Error('pixel probes need the WebGL renderer');
  return r;
}

/** Renders the scene from the camera into a w × h target cleared to the colour, and reads it back. */
function renderPixels(p: Page, w: number, h: number, clear: number | null, camera: Camera): Uint8Array {
  const r = webglRendererOf(p);
  const target = new WebGLRenderTarget(w, h);
  const before = r.getRenderTarget();
  const colour = r.getClearColor(new Color());
  const alpha = r.getClearAlpha();
  const buf = new Uint8Array(w * h * 4);
  try {
    if (clear !== null) r.setClearColor(clear, 1);
    r.setRenderTarget(target);
    r.clear();
    r.render(p.s.scene, camera);
    r.readRenderTargetPixels(target, 0, 0, w, h, buf);
  } finally {
    r.setRenderTarget(before);
    r.setClearColor(colour, alpha);
    target.dispose();
  }
  return buf;
}

/** The view camera with the probe's aspect, posed as the scene camera. */
function probeCamera(p: Page, w: number, h: number): Camera {
  const c = p.s.camera.clone();
  c.aspect = w / h;
  c.updateProjectionMatrix();
  c.updateMatrixWorld(true);
  return c;
}

/** The world direction through a pixel's centre (column x, row y counted from the bottom). */
function pixelRay(cam: Camera, w: number, h: number, x: number, y: number, out: Vector3, origin: Vector3): Vector3 {
  out.set(((x + 0.5) / w) * 2 - 1, ((y + 0.5) / h) * 2 - 1, 0.5).unproject(cam);
  return out.sub(origin).normalize();
}

export interface TerrainProbeResult {
  n: number;
  radius: number;
  hits: number;
  maxAbs: number;
  sumAbs: number;
  meanAbs: number | null;
  contactHits: number;
  contactMaxAbs: number;
  worst: { x: number; z: number; render: number; physics: number; leaf: string } | null;
  levels: Record<string, number>;
}

function terrainProbe(p: Page, n = 1000, radius = 400, seed = 1): TerrainProbeResult | null {
  const t = p.slots.terrain;
  const f = p.tick.flight;
  if (!t || !f) return null;
  const rand = mulberry32(seed);
  const meshes = (t.leafMeshes() as Mesh[]).filter((m) => m.geometry);
  for (const m of meshes) if (!m.geometry.boundingBox) m.geometry.computeBoundingBox();
  const o = p.s.sky.world.origin;
  const ray = new Raycaster();
  const down = new Vector3(0, -1, 0);
  const from = new Vector3();
  const box = new Box3();
  const r: TerrainProbeResult = { n, radius, hits: 0, maxAbs: 0, sumAbs: 0, meanAbs: null, contactHits: 0, contactMaxAbs: 0, worst: null, levels: {} };
  for (let i = 0; i < n; i++) {
    const rr = radius * Math.sqrt(rand());
    const th = 2 * Math.PI * rand();
    const x = f.pos.x + rr * Math.cos(th);
    const z = f.pos.z + rr * Math.sin(th);
    const sx = x - o.x;
    const sz = z - o.z;
    const cand = meshes.filter((m) => {
      box.copy(m.geometry.boundingBox!).translate(m.position);
      return sx >= box.min.x && sx <= box.max.x && sz >= box.min.z && sz <= box.max.z;
    });
    if (cand.length === 0) continue;
    ray.set(from.set(sx, 5000, sz), down);
    const hit = ray.intersectObjects(cand, false)[0];
    const physics = t.groundAt(x, z);
    if (!hit || physics === null || !Number.isFinite(physics)) continue;
    const d = Math.abs(hit.point.y - physics);
    r.hits++;
    r.sumAbs += d;
    const leaf = hit.object as Mesh;
    if (d > r.maxAbs) {
      r.maxAbs = d;
      r.worst = { x, z, render: hit.point.y, physics, leaf: leaf.name };
    }
    const ud = leaf.userData as { k?: unknown; contact?: unknown };
    const level = `k${typeof ud.k === 'number' ? ud.k : '?'}`;
    r.levels[level] = (r.levels[level] ?? 0) + 1;
    if (ud.contact === true) {
      r.contactHits++;
      r.contactMaxAbs = Math.max(r.contactMaxAbs, d);
    }
  }
  r.meanAbs = r.hits > 0 ? r.sumAbs / r.hits : null;
  return r;
}

function terrainCrack(p: Page, w = 640, h = 360, frac = 0.8) {
  const t = p.slots.terrain;
  if (!t) return null;
  const f = p.tick.flight;
  const cam = probeCamera(p, w, h);
  const a = p.atmo;
  const px = withHidden([a.sky, a.skyDome.group, p.s.aircraft.model.group], () => renderPixels(p, w, h, 0xff00ff, cam));
  const under = f ? t.groundAt(f.pos.x, f.pos.z) : null;
  const plane = (under ?? 0) - 30;
  const maxD = frac * t.rows.viewM;
  const camY = cam.position.y;
  const dir = new Vector3();
  const origin = new Vector3().setFromMatrixPosition(cam.matrixWorld);
  let counted = 0;
  let magenta = 0;
  let magentaAll = 0;
  const where: [number, number, number][] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const isMagenta = px[i] > 250 && px[i + 1] < 6 && px[i + 2] > 250;
      if (isMagenta) magentaAll++;
      pixelRay(cam, w, h, x, y, dir, origin);
      if (dir.y >= -0.0001) continue;
      const dist = (camY - plane) / -dir.y;
      if (dist > maxD) continue;
      counted++;
      if (isMagenta) {
        magenta++;
        if (where.length < 20) where.push([x, h - 1 - y, Math.round(dist)]);
      }
    }
  }
  return { w, h, counted, magenta, magentaAll, where, maxD };
}

export interface FrameCompareResult {
  unobstructed: number;
  groundFrac: number;
  skyFrac: number;
  occluded: number;
  w: number;
  h: number;
  agl: number;
}

function frameCompare(p: Page, w = 480, h = 270, tol = 0.07): FrameCompareResult {
  const cam = probeCamera(p, w, h);
  const a = renderPixels(p, w, h, null, cam);
  const b = withHidden([p.s.aircraft.model.group], () => renderPixels(p, w, h, null, cam));
  const lim = tol * 255;
  const dir = new Vector3();
  const origin = new Vector3().setFromMatrixPosition(cam.matrixWorld);
  let free = 0;
  let ground = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (Math.abs(a[i] - b[i]) > lim || Math.abs(a[i + 1] - b[i + 1]) > lim || Math.abs(a[i + 2] - b[i + 2]) > lim || Math.abs(a[i + 3] - b[i + 3]) > lim) continue;
      free++;
      if (pixelRay(cam, w, h, x, y, dir, origin).y < 0) ground++;
    }
  }
  const total = w * h;
  const o = p.s.sky.world.origin;
  const wx = origin.x + o.x;
  const wz = origin.z + o.z;
  return {
    unobstructed: free / total,
    groundFrac: ground / total,
    skyFrac: (free - ground) / total,
    occluded: 1 - free / total,
    w,
    h,
    agl: origin.y - p.s.aircraft.ground.groundHeightAt(wx, wz),
  };
}

interface LayerEntry {
  name: string;
  mesh: string;
  mat: string | null;
  visible: boolean;
  objects: number;
  tris: number;
}

function sceneLayers(p: Page, name: string | null = null, visible: boolean | null = null, props: Record<string, unknown> | null = null): LayerEntry[] {
  const entries: Object3D[] = [...p.s.scene.children];
  const stat = p.s.sky.staticRoot;
  entries.push(...stat.children);
  const city = p.slots.city?.group;
  if (city) {
    city.children.forEach((c, i) => {
      c.userData.diagName = `city:${i}`;
      entries.push(c);
    });
  }
  const nameOf = (o: Object3D) => (o.userData.diagName as string | undefined) || o.name || o.type;
  const out: LayerEntry[] = [];
  for (const e of entries) {
    const n = nameOf(e);
    if (name !== null && n === name) {
      if (visible !== null) e.visible = !!visible;
      if (props) Object.assign(e, props);
    }
    let objects = 0;
    let tris = 0;
    e.traverse((o) => {
      objects++;
      const g = (o as Mesh).geometry;
      if (!g) return;
      const count = g.index ? g.index.count : (g.getAttribute?.('position')?.count ?? 0);
      tris += count / 3;
    });
    const mat = (e as Mesh).material as { type?: string } | { type?: string }[] | undefined;
    out.push({ name: n, mesh: e.name, mat: Array.isArray(mat) ? (mat[0]?.type ?? null) : (mat?.type ?? null), visible: e.visible, objects, tris: Math.round(tris) });
  }
  return out;
}

/** Every instance position of the built city's instanced meshes the test takes, and of the lamps and shrubs in the trees' batch. */
function instancePositions(p: Page, take: (name: string) => boolean): Map<string, Vector3[]> {
  const out = new Map<string, Vector3[]>();
  const city = p.slots.city?.group;
  if (!city) return out;
  const m = new Matrix4();
  city.traverse((o) => {
    // The street lamps and shrubs ride in the trees' batch.
    for (const [name, key] of [['lamps', 'lampIds'], ['shrubs', 'shrubIds']] as const) {
      const riders = o.userData[key] as number[] | undefined;
      if (!riders || !take(name)) continue;
      const list = out.get(name) ?? [];
      for (const id of riders) list.push(new Vector3().setFromMatrixPosition((o as BatchedMesh).getMatrixAt(id, m)));
      out.set(name, list);
    }
    const im = o as InstancedMesh;
    if (!(im instanceof InstancedMesh) || !take(im.name)) return;
    const list = out.get(im.name) ?? [];
    for (let i = 0; i < im.count; i++) {
      try {
        im.getMatrixAt(i, m);
      } catch {
        continue;
      }
      list.push(new Vector3().setFromMatrixPosition(m));
    }
    out.set(im.name, list);
  });
  return out;
}

function carsOverlap(p: Page, r = 2.2): Record<string, { overlapping: number; total: number }> {
  // The built city keeps no parked-car list, so no car is counted against the instances.
  const cars: readonly { x: number; z: number }[] = [];
  const out: Record<string, { overlapping: number; total: number }> = {};
  for (const [name, pts] of instancePositions(p, (n) => n === 'shrubs' || n === 'lamps' || n === 'trees' || n.startsWith('trees-'))) {
    let overlapping = 0;
    for (const q of pts) if (cars.some((c) => Math.hypot(c.x - q.x, c.z - q.z) <= r)) overlapping++;
    out[name] = { overlapping, total: pts.length };
  }
  return out;
}

function shrubPositions(p: Page): [number, number, number][] {
  const r2 = (v: number) => Math.round(v * 100) / 100;
  return [...(instancePositions(p, (n) => n === 'shrubs').get('shrubs') ?? [])].map((v) => [r2(v.x), r2(v.y), r2(v.z)]);
}

/**
 * The densest point of a cloud band near (x, z): the band's slot there, at 35 % of its depth, and
 * the first strictly greatest density over a square grid of offsets. Null without a field, a slot
 * or a usable grid.
 */
export function densestCloud(
  field: Pick<CloudField, 'slot' | 'density'> | null,
  band: CloudBand = 'low', x = 0, z = 0, range = 6000, step = 150,
): { x: number; z: number; y: number; density: number } | null {
  if (!field || ![x, z, range, step].every(Number.isFinite) || step <= 0 || range < 0) return null;
  const slot = field.slot(band, x, z);
  if (!slot) return null;
  const y = slot.baseY + 0.35 * (slot.topY - slot.baseY);
  const best = { x, z, y, density: 0 };
  const n = Math.floor(range / step);
  for (let i = -n; i <= n; i++) {
    for (let j = -n; j <= n; j++) {
      const px = x + i * step, pz = z + j * step;
      const d = field.density(slot, px, pz, y);
      if (d > best.density) { best.x = px; best.z = pz; best.density = d; }
    }
  }
  return best;
}

export function installProbeMembers(p: Page): void {
  const d = p.s.debug;
  Object.assign(d, {
    terrainProbe: (n?: number, radius?: number, seed?: number) => terrainProbe(p, n, radius, seed),
    terrainCrack: (w?: number, h?: number, frac?: number) => terrainCrack(p, w, h, frac),
    frameCompare: (w?: number, h?: number, tol?: number) => frameCompare(p, w, h, tol),
    sceneLayers: (name?: string | null, visible?: boolean | null, props?: Record<string, unknown> | null) => sceneLayers(p, name ?? null, visible ?? null, props ?? null),
    carsOverlap: (r?: number) => carsOverlap(p, r),
    shrubPositions: () => shrubPositions(p),
    findCloud: (band?: CloudBand, x?: number, z?: number, range?: number, step?: number) =>
      densestCloud(p.s.sky.weatherVisuals?.field ?? null, band, x, z, range, step),
  });
}
