// The simulator's side of the city build: run the build to its end under a slicer with the
// loading or in-flight budget and report its slice statistics; free a built town; fingerprint a
// town's geometry so two builds can be compared.
import { Group, Matrix4, type BatchedMesh, type BufferGeometry, type InstancedMesh, type Material, type Object3D, type Texture } from 'three';
import { GeneratorStepper, Slicer, sliceStats, type SliceStats } from '../plan/slicer.ts';
import { initSkeleton } from '../plan/skeleton.ts';
import type { CityPlan } from '../plan/cityPlan.ts';
import { CityBuild, type BuildModel, type CityRecord } from './cityBuild.ts';
import { planLandmarks, type LandmarkRegistry } from '../landmarks/registry.ts';
import { siteFencesEnabled } from './siteFences.ts';
import { cullBatchesOncePerFrame } from './batchCull.ts';

export interface SimCityOptions {
  night?: boolean;
  maxAnisotropy?: number;
  focus?: () => { x: number; z: number; vx: number; vz: number };
  onProgress?: (kind: string, fraction: number) => void;
  plan?: CityPlan | null;
  signs?: unknown;
  budget?: number;
  cars?: boolean;
  hover?: number;
  date?: string | null;
  bldVar?: boolean;
  groundRadius?: number;
  /** The town stands on the terrain: its ground covers the built town only. */
  groundOnTerrain?: boolean;
  frame?: () => Promise<unknown>;
  /** Street gullies; by default on unless the page query has `gullies=0`. */
  gullies?: boolean;
  /** The fences and gates round schools and hospitals; by default on unless the page query has `fences=0`. */
  fences?: boolean;
  /** The landmark plan; by default the built-in registry planned for the page query. */
  landmarks?: LandmarkRegistry | null;
}

/** The page query's gully switch: on unless `gullies=0`. */
export function gulliesOn(search = (globalThis as { location?: { search?: string } }).location?.search ?? ''): boolean {
  try {
    return new URLSearchParams(search).get('gullies') !== '0';
  } catch {
    return true;
  }
}

export type SimCityRecord = CityRecord & { slices: SliceStats };

export async function buildSimCity(parent: Group, model: BuildModel, o: SimCityOptions = {}): Promise<SimCityRecord> {
  await initSkeleton();
  const slicer = new Slicer({ budget: o.budget ?? 14, report: (kind, f) => o.onProgress?.(kind, f) });
  const gen = CityBuild(parent, model, {
    night: o.night ?? false,
    maxAnisotropy: o.maxAnisotropy ?? 4,
    presentation: o.plan ? { city: o.plan, streetSigns: o.signs ?? null } : null,
    slicer,
    focus: o.focus ?? (() => ({ x: 0, z: 0, vx: 0, vz: 0 })),
    groundRadius: o.groundRadius,
    groundOnTerrain: o.groundOnTerrain ?? false,
    date: o.date ?? null,
    bldVar: o.bldVar ?? null,
    cars: o.cars !== false,
    // The simulator's towns are of today: no hover vehicles among their cars.
    hover: o.hover ?? 0,
    // Gullies along the kerbs unless the page query turns them off (`gullies=0`).
    gullies: o.gullies ?? gulliesOn(),
    fences: o.fences ?? siteFencesEnabled(),
    landmarks: o.landmarks !== undefined ? o.landmarks : planLandmarks(typeof location !== 'undefined' ? location.search : ''),
  });
  const record = (await new GeneratorStepper(gen, slicer, o.frame ? { frame: o.frame } : {}).finish()) as SimCityRecord;
  record.slices = sliceStats(slicer);
  // The trees, cars and monuments build their draw lists once a frame, and only on a change.
  cullBatchesOncePerFrame(record.group);
  return record;
}

/** Removes a built town from its parent and frees its geometry, materials and own textures. */
export function disposeCity(record: { group: Group } | null | undefined): void {
  if (!record) return;
  const g = record.group;
  g.removeFromParent();
  // An unfinished storefront rebuild of this town is abandoned.
  g.userData.frontGeneration = -1;
  g.traverse((o: Object3D) => {
    const m = o as Object3D & { geometry?: BufferGeometry; material?: Material | Material[]; isBatchedMesh?: boolean; isInstancedMesh?: boolean; dispose?: () => void };
    m.geometry?.dispose();
    const mats = Array.isArray(m.material) ? m.material : m.material ? [m.material] : [];
    for (const mat of mats) mat.dispose();
    const ud = o.userData;
    if (m.isBatchedMesh || ud.disposeMesh || ud.streetSigns || ud.cyberDensity || ud.shops || ud.parcelLockers || (m.isInstancedMesh && o.parent?.name === 'terraces')) m.dispose?.();
    for (const t of (ud.ownTextures ?? []) as Texture[]) t.dispose();
    if (typeof ud.teardown === 'function') ud.teardown();
  });
}

export interface GeometryFingerprint { meshes: number; verts: number; index: number; instances: number; hash: number; parts?: [string, number, number][] }

const scratchMatrix = new Matrix4();

/** A fingerprint of every position (to 1/64 m) of the group's meshes and instances, in traversal order. */
export function cityGeometryHash(group: Object3D, withParts = false): GeometryFingerprint {
  const out: GeometryFingerprint = { meshes: 0, verts: 0, index: 0, instances: 0, hash: 0 };
  const parts: [string, number, number][] = [];
  group.traverse((o) => {
    const geo = (o as { geometry?: BufferGeometry }).geometry;
    const pos = geo?.getAttribute?.('position');
    if (!geo || !pos) return;
    out.meshes++;
    const count = geo.drawRange.count !== Infinity ? Math.min(pos.count, vertexSpan(geo)) : pos.count;
    out.verts += count;
    out.index += geo.index ? Math.min(geo.index.count, geo.drawRange.count) : 0;
    let h = 17;
    const arr = pos.array as ArrayLike<number>;
    for (let k = 0; k < count * 3; k++) h = (Math.imul(h, 31) + Math.round(arr[k]! * 64)) | 0;
    const inst = o as InstancedMesh;
    if (inst.isInstancedMesh) {
      out.instances += inst.count;
      h = (Math.imul(h, 31) + inst.count) | 0;
      const m = inst.instanceMatrix.array;
      for (let k = 0; k < inst.count * 16; k++) h = (Math.imul(h, 31) + Math.round(m[k]! * 64)) | 0;
    }
    const batch = o as BatchedMesh;
    if (batch.isBatchedMesh) {
      // The town's batches never delete an instance: their ids run from 0.
      out.instances += batch.instanceCount;
      h = (Math.imul(h, 31) + batch.instanceCount) | 0;
      for (let id = 0; id < batch.instanceCount; id++) {
        const e = batch.getMatrixAt(id, scratchMatrix).elements;
        for (let k = 0; k < 16; k++) h = (Math.imul(h, 31) + Math.round(e[k]! * 64)) | 0;
      }
    }
    out.hash = (Math.imul(out.hash, 1000003) ^ h) | 0;
    if (withParts) parts.push([o.name || o.type, count, h]);
  });
  if (withParts) out.parts = parts;
  return out;
}

/** Vertices in use by a progressive layer's draw range (its buffers hold spare room). */
function vertexSpan(geo: BufferGeometry): number {
  const idx = geo.index;
  const pos = geo.getAttribute('position');
  if (!idx) return Math.min(pos.count, geo.drawRange.count);
  let max = -1;
  const end = Math.min(idx.count, geo.drawRange.start + geo.drawRange.count);
  for (let k = geo.drawRange.start; k < end; k++) if (idx.array[k]! > max) max = idx.array[k]!;
  return max + 1;
}

/** The city the page keeps: its group, slice count and statistics, and its disposal. */
export interface BuiltCity {
  group: Group;
  slices: number;
  record: SimCityRecord | null;
  dispose(): void;
}

export interface BuildCityOptions {
  night: boolean;
  onProgress: (f: number) => void;
  plan?: CityPlan | null;
  /** The street-sign plan of the current city of the same area. */
  signs?: unknown;
  budget?: number;
  maxAnisotropy?: number;
  focus?: () => { x: number; z: number; vx: number; vz: number };
  groundRadius?: number;
  /** The town stands on the terrain: its ground covers the built town only, the terrain's cover shows round it. */
  groundOnTerrain?: boolean;
  /** Height of the drawn ground under the town in the group's parent (the city plate's offset). */
  groundY?: number;
  /** The (hidden) group that holds the town while it is built. */
  parent?: Group;
  /** The date whose season colours the trees; null for today. */
  date?: string | null;
  /** false: the town is built without its vehicle batch. */
  cars?: boolean;
  /** The wait between two steps (by default the next display frame). */
  frame?: () => Promise<unknown>;
}

/** Builds the town of the loaded city data into a fresh group (an empty one without data). */
export async function buildCity(data: BuildModel | null, o: BuildCityOptions): Promise<BuiltCity> {
  const holder = o.parent ?? new Group();
  if (!data) {
    o.onProgress(1);
    const group = new Group();
    group.name = 'city';
    group.userData.night = o.night;
    return { group, slices: 0, record: null, dispose: () => {} };
  }
  const record = await buildSimCity(holder, data, {
    night: o.night,
    plan: o.plan ?? null,
    signs: o.signs ?? null,
    budget: o.budget,
    maxAnisotropy: o.maxAnisotropy,
    focus: o.focus,
    groundRadius: o.groundRadius,
    groundOnTerrain: o.groundOnTerrain ?? false,
    date: o.date ?? null,
    cars: o.cars !== false,
    frame: o.frame,
    onProgress: (_kind, f) => o.onProgress(typeof f === 'number' && Number.isFinite(f) ? f : 0),
  });
  if (!o.parent) record.group.removeFromParent();
  record.group.position.y = o.groundY ?? 0;
  record.group.updateMatrix();
  return { group: record.group, slices: record.slices.n, record, dispose: () => disposeCity(record) };
}
