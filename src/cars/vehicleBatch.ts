// The one batched "cars" mesh of a town: every parked car, hover vehicle and street-furniture box
// is an instance of a geometry shared per type and mesh detail. Each instance steps between the
// details by its box distance to the camera (with hysteresis) and is hidden beyond the far cull;
// the quality step shows instances by rank through the same visibility the far cull wraps.
import { BatchedMesh, Color, Matrix4, Quaternion, Vector3, Vector4, type BufferGeometry, type Camera, type Material } from 'three';
import { stepBoundary, type BuildYield, type Slicer } from '../city/plan/slicer.ts';
import { furnitureSizes, type Furniture } from '../city/props/obstacles.ts';
import { positionHash } from '../city/props/seasons.ts';
import { hashCell } from '../city/plan/cityMath.ts';
import { vehicleGeometry } from './carBody.ts';
import { carLodTier, farCullDefaults, isHoverType, vehicleFootprint, vehicleTypes, wreckColours, type LodTier } from './kit.ts';
import { createVehicleMaterial } from './material.ts';
import { createFinishTexture, setFinishTexel, type FinishTexel } from './finish.ts';
import { wreckGeometry, wreckVariantOf } from './wreck.ts';
import { pickCarPaint } from './paint.ts';
import { buildStreetPropGeometry } from './streetProps.ts';

export interface PlacedCar { type: string; x: number; z: number; y?: number; rot: number; hover?: boolean; source?: string; abandoned?: boolean; color?: number }
export type BatchItem = (PlacedCar & { furniture?: false }) | (Furniture & { furniture: true });

export interface InstanceRec {
  type: string; geo: number[]; lod: number; wreck: boolean; x: number; y: number; z: number; rot: number;
  L: number; W: number; H: number; multi: boolean; id: number; damaged: boolean;
}

export interface CarView {
  recs: InstanceRec[];
  update(camera: { x: number; y: number; z: number }): void;
  setFarCull(m: number | null | undefined): void;
  forceLod(level: number | null): void;
  /** Shows item i as its wreck (darkened, no lights, no bob) or back as itself. */
  setWreck(i: number, on: boolean): void;
  /** Wrecks item `ref` as the given variant (0-2). */
  setVehicleState(s: { ref: number; wreck: number }): void;
  /** Darkens item i's colour to 55 % (a wreck keeps its own). */
  setDamaged(i: number, on: boolean): void;
  stats(): { preset: string; detail: readonly number[]; lods: number[]; culled: number; farCull: number | null };
}

export interface VehicleBatchRecord {
  mesh: BatchedMesh | null;
  colliders: ParkedCarCollider[];
  counts: { cars: number; hover: number; types: Record<string, number>; sources: Record<string, number>; transformers: number; chargers: number };
  time: { value: number };
  view: CarView | null;
}

export interface VehicleBatchOptions { cars?: readonly PlacedCar[]; street?: readonly Furniture[]; canisters?: readonly Furniture[]; night?: boolean; preset?: string }

export interface ParkedCarCollider {
  poly: [number, number][]; holes: never[]; minX: number; maxX: number; minZ: number; maxZ: number; height: number; kind: 'car'; rank: number;
}

export interface AbandonedLook { variant: number; door: number; hood: boolean; trunk: boolean; flat: number; dirt: number; brokenGlass: boolean }

/** The look of an abandoned car from its paint's seed. */
export function abandonedLook(seed: number): AbandonedLook {
  const n = (seed >>> 0) % 4;
  return { variant: n, door: 0.65 + 0.1 * n, hood: n !== 1, trunk: n !== 2, flat: n % 2, dirt: 4, brokenGlass: true };
}

export function parkedCarCollider(car: PlacedCar): ParkedCarCollider {
  const { L, W } = vehicleFootprint(car.type);
  const c = Math.cos(car.rot), s = Math.sin(car.rot);
  const poly = ([[L / 2, W / 2], [-L / 2, W / 2], [-L / 2, -W / 2], [L / 2, -W / 2]] as const).map(([a, b]): [number, number] => [car.x + a * c + b * s, car.z - a * s + b * c]);
  const xs = poly.map((p) => p[0]), zs = poly.map((p) => p[1]);
  return {
    poly, holes: [], minX: Math.min(...xs), maxX: Math.max(...xs), minZ: Math.min(...zs), maxZ: Math.max(...zs),
    height: isHoverType(car.type) ? 1.3 : 1.5, kind: 'car', rank: positionHash(car.x, car.z),
  };
}

/** Distance from the camera to an item's box (zero inside it). */
export function vehicleBoxDistance(cam: { x: number; y: number; z: number }, r: Pick<InstanceRec, 'x' | 'y' | 'z' | 'rot' | 'L' | 'W' | 'H'>): number {
  const dx = cam.x - r.x, dz = cam.z - r.z;
  const c = Math.cos(r.rot), s = Math.sin(r.rot);
  const a = dx * c - dz * s, b = dx * s + dz * c;
  const ga = Math.max(0, Math.abs(a) - r.L / 2), gb = Math.max(0, Math.abs(b) - r.W / 2);
  const gy = cam.y < r.y ? r.y - cam.y : cam.y > r.y + r.H ? cam.y - r.y - r.H : 0;
  return Math.sqrt(ga * ga + gb * gb + gy * gy);
}

/** The next level of detail: up while beyond a step, down only well inside the previous one. */
export function stepCarLod(level: number, r: number, tier: LodTier): number {
  let l = level;
  while (l < tier.at.length && r > tier.at[l]!) l++;
  while (l > 0 && r < LOD_DOWN * tier.at[l - 1]!) l--;
  return l;
}

const LOD_DOWN = 0.88;

/** How far the distance r may move before `stepCarLod` leaves the (settled) level. */
export function carLodSlack(level: number, r: number, tier: LodTier): number {
  const up = level < tier.at.length ? tier.at[level]! - r : Infinity;
  const down = level > 0 ? r - LOD_DOWN * tier.at[level - 1]! : Infinity;
  return Math.min(up, down);
}

export interface FarCull {
  test(id: number, r: number): void;
  /** How far an item's distance may move from r before its test could turn out otherwise. */
  slack(id: number, r: number): number;
  culled(): number;
  cfg: { m: number; hyst: number };
}

/** Wraps the mesh's visibility so a caller's flag and the far cull combine without overwriting each other. */
export function attachFarCull(mesh: Pick<BatchedMesh, 'setVisibleAt'>, n: number, cfg: { m: number; hyst: number }): FarCull {
  const base = mesh.setVisibleAt.bind(mesh);
  const wanted = new Uint8Array(n).fill(1);
  const culled = new Uint8Array(n);
  let count = 0;
  mesh.setVisibleAt = (id: number, visible: boolean) => {
    if (id >= n) return base(id, visible);
    wanted[id] = visible ? 1 : 0;
    return base(id, !!visible && !culled[id]);
  };
  return {
    cfg,
    test(id, r) {
      if (id >= n) return;
      const was = culled[id] === 1;
      const now = was ? r > cfg.m * (1 - cfg.hyst) : r > cfg.m;
      if (now === was) return;
      culled[id] = now ? 1 : 0;
      count += now ? 1 : -1;
      base(id, !!wanted[id] && !now);
    },
    slack(id, r) {
      if (id >= n) return Infinity;
      return culled[id] === 1 ? r - cfg.m * (1 - cfg.hyst) : cfg.m - r;
    },
    culled: () => count,
  };
}

const FURNITURE = ['transformer', 'charger', 'canister'] as const;
const _m = new Matrix4(), _q = new Quaternion(), _p = new Vector3(), _s = new Vector3(1, 1, 1), _c = new Color(), _c4 = new Vector4();
const UP = new Vector3(0, 1, 0);
/** A camera move below this, m, keeps the cars' levels and far cull as they are. */
const VIEW_STILL_M = 0.5;

function* over(slicer: Slicer | null, label: string): Generator<BuildYield, void, unknown> {
  if (slicer?.over) {
    slicer.where = label;
    yield;
  }
}

export function* vehicleBatchSteps(o: VehicleBatchOptions, slicer: Slicer | null = null): Generator<BuildYield, VehicleBatchRecord, unknown> {
  const cars = o.cars ?? [];
  const items: BatchItem[] = [
    ...cars.map((c) => ({ ...c, furniture: false as const })),
    ...(o.street ?? []).map((f) => ({ ...f, furniture: true as const })),
    ...(o.canisters ?? []).map((f) => ({ ...f, furniture: true as const })),
  ];
  const counts: VehicleBatchRecord['counts'] = { cars: cars.length, hover: 0, types: {}, sources: {}, transformers: 0, chargers: 0 };
  const time = { value: 0 };
  if (!items.length) return { mesh: null, colliders: [], counts, time, view: null };
  const preset = o.preset ?? 'high';
  const tier = carLodTier(preset);
  const D = tier.detail;
  // Geometries, once per used type and detail.
  const used = new Set(items.map((i) => i.type));
  const types = [...vehicleTypes, ...FURNITURE].filter((t) => used.has(t));
  for (const t of used) if (!types.includes(t as never)) types.push(t as never);
  const geos = new Map<string, BufferGeometry[]>();
  for (const t of types) {
    if ((FURNITURE as readonly string[]).includes(t)) geos.set(t, [buildStreetPropGeometry(t)]);
    else if (isHoverType(t)) geos.set(t, [vehicleGeometry(t)]);
    else {
      const levels: BufferGeometry[] = [];
      for (const d of D) {
        levels.push(vehicleGeometry(t, null, d));
        yield* over(slicer, 'auta: geometrie');
      }
      geos.set(t, levels);
    }
    yield* over(slicer, 'auta: geometrie');
  }
  // Three wrecks per type, from the ground types' middle detail (or the single geometry).
  const wreckDetail = D.includes(0) ? 1 : 2;
  const wrecks = new Map<string, BufferGeometry[]>();
  for (const [t, list] of geos) {
    const src = list.length > 1 ? list[Math.max(0, D.indexOf(wreckDetail))]! : list[0]!;
    const three: BufferGeometry[] = [];
    for (const v of [0, 1, 2]) {
      three.push(wreckGeometry(src, t, v));
      yield* over(slicer, 'auta: geometrie wraków');
    }
    wrecks.set(t, three);
  }
  // Abandoned cars: their look from the paint's seed, one geometry per type and variant.
  const looks: (ReturnType<typeof abandonedLook> | null)[] = [];
  for (let i = 0; i < items.length; i++) {
    if ((i & 63) === 63) yield* over(slicer, 'auta: porzucone');
    const it = items[i]!;
    looks.push(!it.furniture && it.abandoned && !isHoverType(it.type) ? abandonedLook(pickCarPaint(it, i).seed) : null);
  }
  const abandoned = new Map<string, BufferGeometry>();
  for (let i = 0; i < items.length; i++) {
    const it = items[i]!;
    const look = looks[i];
    const key = look ? `${it.type}#${look.variant}` : null;
    if (key && !abandoned.has(key)) {
      abandoned.set(key, vehicleGeometry(it.type, look!.variant, wreckDetail));
      yield* over(slicer, 'auta: porzucone');
    }
  }
  if (abandoned.size) yield* over(slicer, 'auta: porzucone');
  let verts = 0, indices = 0;
  for (const list of [...geos.values(), ...wrecks.values(), [...abandoned.values()]]) for (const g of list) { verts += g.getAttribute('position').count; indices += g.getIndex()!.count; }
  // One finish texel per instance (instance ids run from 0 in the order items are added).
  const finish = createFinishTexture(items.length);
  // Making the material takes several ms of its own: it begins a step.
  yield* stepBoundary(slicer, 'auta: materiał');
  const material: Material = createVehicleMaterial(!!o.night, time, preset, finish);
  yield* over(slicer, 'auta: bufor');
  const mesh = new BatchedMesh(items.length, verts, indices, material);
  yield* over(slicer, 'auta: bufor');
  const ids = new Map<string, number[]>();
  for (const [t, list] of geos) {
    ids.set(t, list.map((g) => mesh.addGeometry(g)));
    yield* over(slicer, 'auta: bufor');
  }
  const wreckIds = new Map<string, number[]>();
  for (const [t, list] of wrecks) {
    wreckIds.set(t, list.map((g) => mesh.addGeometry(g)));
    yield* over(slicer, 'auta: bufor wraków');
  }
  const abandonedIds = new Map<string, number>();
  for (const [k, g] of abandoned) abandonedIds.set(k, mesh.addGeometry(g));
  const colours: Vector4[] = [];
  const finishes: (FinishTexel | null)[] = [];
  const recs: InstanceRec[] = [];
  const instanceIds: number[] = [];
  for (let i = 0; i < items.length; i++) {
    yield* over(slicer, 'auta: instancje');
    const it = items[i]!;
    const look = looks[i];
    const geo = look ? [abandonedIds.get(`${it.type}#${look.variant}`)!] : ids.get(it.type)!;
    const fp = it.furniture ? { L: furnitureSizes[it.type]?.[0] ?? 0.5, W: furnitureSizes[it.type]?.[1] ?? 0.4 } : vehicleFootprint(it.type);
    const hover = !it.furniture && isHoverType(it.type);
    const y = it.y ?? 0;
    const id = mesh.addInstance(geo[geo.length - 1]!);
    mesh.setMatrixAt(id, _m.compose(_p.set(it.x, y, it.z), _q.setFromAxisAngle(UP, it.rot), _s));
    if (it.furniture) {
      _c.set(it.color);
      finishes.push(null);
    } else {
      const paint = pickCarPaint(it, i);
      _c.setHex(paint.paint);
      finishes.push({ variant: paint.variant, wear: paint.wear, wreck: false, seed: paint.seed });
    }
    setFinishTexel(finish, id, finishes[i]!);
    // Hover vehicles: an alpha below 1 sets their bob phase; on the ground (up to 0.5) they also ride.
    const alpha = hover ? (y > 0 ? 0.55 + 0.4 * hashCell(Math.round(10 * it.x), Math.round(10 * it.z)) : 0.05) : 1;
    mesh.setColorAt(id, _c4.set(_c.r, _c.g, _c.b, alpha));
    colours.push(_c4.clone());
    recs.push({
      type: it.type, geo, lod: geo.length - 1, wreck: false, x: it.x, y, z: it.z, rot: it.rot, L: fp.L, W: fp.W,
      H: hover ? 1.3 : it.furniture ? 1.6 : 1.5, multi: geo.length > 1, id, damaged: false,
    });
    instanceIds.push(id);
    counts.types[it.type] = (counts.types[it.type] ?? 0) + 1;
    if (it.furniture) {
      if (it.type === 'transformer') counts.transformers++;
      else if (it.type === 'charger') counts.chargers++;
    } else {
      const src = it.source ?? it.type;
      counts.sources[src] = (counts.sources[src] ?? 0) + 1;
      if (hover) counts.hover++;
    }
  }
  for (const list of [...geos.values(), ...wrecks.values(), [...abandoned.values()]]) for (const g of list) g.dispose();
  mesh.name = 'cars';
  mesh.frustumCulled = false;
  mesh.sortObjects = false;
  mesh.castShadow = mesh.receiveShadow = !o.night;
  mesh.userData.items = items.map((it) => ({ type: it.type, x: it.x, z: it.z, y: it.y ?? 0, rot: it.rot, source: it.furniture ? it.type : it.source ?? it.type, abandoned: looks[items.indexOf(it)] }));
  mesh.userData.instanceIds = instanceIds;
  mesh.userData.ranks = items.map((it) => positionHash(it.x, it.z));
  mesh.userData.ownTextures = (material.userData.textures as unknown[]) ?? [];
  mesh.userData.monuments = [];
  const cull = attachFarCull(mesh, items.length, { ...farCullDefaults });
  let farCull: number | null = cull.cfg.m;
  let forced: number | null = null;
  // The camera place of the last walk over the cars (none after a setting changed).
  const seen = new Vector3(Infinity, 0, 0);
  // A box distance moves no more than the camera does: each item is looked at again only once the
  // camera has travelled (summed over the updates) as far as its distance may move before its level
  // or far cull could change. `walked` is that travel; `due` the travel at which each item is next looked at.
  const due = new Float64Array(recs.length);
  const last = new Vector3();
  let walked = 0;
  let whole = true;
  const view: CarView = {
    recs,
    update(cam) {
      walked = whole ? 0 : walked + Math.hypot(cam.x - last.x, cam.y - last.y, cam.z - last.z);
      last.set(cam.x, cam.y, cam.z);
      for (let i = 0; i < recs.length; i++) {
        if (!whole && due[i]! > walked) continue;
        const r = recs[i]!;
        const d = vehicleBoxDistance(cam, r);
        let slack = Infinity;
        if (farCull !== null) {
          cull.test(r.id, d);
          slack = cull.slack(r.id, d);
        }
        if (r.multi) {
          const level = forced !== null ? Math.min(forced, r.geo.length - 1) : stepCarLod(r.lod, d, tier);
          if (level !== r.lod) {
            r.lod = level;
            if (!r.wreck) mesh.setGeometryIdAt(r.id, r.geo[level]!);
          }
          if (forced === null) slack = Math.min(slack, carLodSlack(level, d, tier));
        }
        // A hair early, so rounding never lets a change slip by.
        due[i] = walked + slack - 1e-6;
      }
      whole = false;
    },
    setFarCull(m) {
      seen.x = Infinity;
      whole = true;
      farCull = m === null || m === undefined ? null : m;
      if (farCull === null) for (const r of recs) cull.test(r.id, -Infinity);
      else cull.cfg.m = farCull;
    },
    forceLod(level) {
      seen.x = Infinity;
      whole = true;
      forced = level === null || level < 0 ? null : level;
    },
    setWreck(i, on) {
      wreckAs(i, on, on ? wreckVariantOf(i) : 0);
    },
    setVehicleState(st) {
      if (!recs[st?.ref] || !(st.wreck >= 0)) return;
      wreckAs(st.ref, true, Math.min(2, Math.floor(st.wreck)));
    },
    setDamaged(i, on) {
      const r = recs[i];
      if (!r || r.damaged === !!on) return;
      r.damaged = !!on;
      if (r.wreck) return;
      const c = colours[i]!, k = on ? 0.55 : 1;
      mesh.setColorAt(r.id, _c4.set(c.x * k, c.y * k, c.z * k, c.w));
    },
    stats() {
      const lods = D.map(() => 0);
      for (const r of recs) if (r.multi) lods[r.lod]!++;
      return { preset, detail: D, lods, culled: cull.culled(), farCull };
    },
  };
  function wreckAs(i: number, on: boolean, variant: number): void {
    const r = recs[i];
    if (!r) return;
    const wid = wreckIds.get(r.type)?.[variant];
    if (on && wid === undefined) return;
    r.wreck = on;
    mesh.setGeometryIdAt(r.id, on ? wid! : r.geo[r.lod]!);
    const f = finishes[i];
    if (f) setFinishTexel(finish, r.id, { ...f, wreck: on });
    const c = colours[i]!;
    if (on) {
      _c.setHex(wreckColours[i % 4]!);
      mesh.setColorAt(r.id, _c4.set(_c.r, _c.g, _c.b, 1));
    } else {
      const k = r.damaged ? 0.55 : 1;
      mesh.setColorAt(r.id, _c4.set(c.x * k, c.y * k, c.z * k, c.w));
    }
  }
  mesh.userData.view = view;
  // The camera of each main pass drives the levels and the far cull (shadow passes are skipped).
  const draw = mesh.onBeforeRender.bind(mesh);
  const local = new Vector3();
  const inverse = new Matrix4();
  // The walk over every car runs again only once the camera moved a little in the batch's frame
  // (the level and cull distances are metres apart) or a setting changed.
  mesh.onBeforeRender = (renderer, scene, camera: Camera, geometry, mat, group) => {
    if (!(camera as { isOrthographicCamera?: boolean }).isOrthographicCamera) {
      local.setFromMatrixPosition(camera.matrixWorld).applyMatrix4(inverse.copy(mesh.matrixWorld).invert());
      if (!(local.distanceToSquared(seen) <= VIEW_STILL_M * VIEW_STILL_M)) {
        seen.copy(local);
        view.update(local);
      }
    }
    draw(renderer, scene, camera, geometry, mat, group);
  };
  const colliders = cars.filter((c) => !((c.y ?? 0) >= 0.9)).map(parkedCarCollider);
  return { mesh, colliders, counts, time, view };
}
