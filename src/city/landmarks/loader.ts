// Landmark models over a built town: each matched landmark's model is fetched, baked into one
// vertex-coloured geometry per detail level, placed over its footprint and swapped with the
// extruded building by distance. While a model shows, the extrusion's index ranges are zeroed;
// when it hides (too far, off, failed) or the loader is disposed, they are written back.
import { Box3, BufferAttribute, BufferGeometry, Group, Mesh, MeshStandardMaterial, Vector3, type Object3D } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import type { GeometryAccumulator } from '../geometry/accumulator.ts';
import { groupLandmarkLods } from './lods.ts';
import { hideRanges, landmarkLevel, restoreRanges, type IndexRange, type SavedRange } from './lod.ts';
import type { LandmarkItem } from './match.ts';
import { fetchLandmarkModel, landmarkModelUrl } from './modelFetch.ts';

export type LandmarkMode = 'distance' | 'simple' | 'off';
export type LandmarkState = 'idle' | 'loading' | 'ready' | 'failed';
export type LandmarkLog = (level: 'info' | 'warn' | 'error', text: string) => void;

/** Renames a node's `pivot` extra to `geoPivot` before the scene is read, so it never meets the node's own pivot. */
const geoPivotPlugin = (parser: { json: { nodes?: { extras?: Record<string, unknown> }[] } }) => ({
  name: 'KV_landmark_geo_pivot',
  beforeRoot(): null {
    for (const node of parser.json.nodes ?? []) {
      const x = node.extras;
      if (x && typeof x === 'object' && !Array.isArray(x) && Object.hasOwn(x, 'pivot')) {
        x.geoPivot = x.pivot;
        delete x.pivot;
      }
    }
    return null;
  },
});

export interface LoaderItem extends LandmarkItem {
  ranges?: IndexRange[];
  /** A parametric landmark's own sink, its triangle count and the mesh the city build makes of it. */
  geo?: GeometryAccumulator;
  tris?: number;
  mesh?: Mesh | null;
}

interface Entry {
  it: LoaderItem; q: string; name: string; url: string; state: LandmarkState; error: string | null;
  levels: Mesh[]; level: number; hidden: boolean; saved: SavedRange[]; distanceLevel: number; want: boolean; wantLevel: number; pending: boolean;
  pos: Vector3; scale: number; modelHeight: number; tris: number[]; lodBounds: Box3 | null;
}

export interface LandmarkReport {
  q: string; name: string; url: string; state: LandmarkState; error: string | null; levels: number; level: number;
  shown: boolean; tris: number[]; scale: number; modelHeight: number; osmHeight: number; hiddenTris: number; pending: boolean; visibleMeshes: number;
}

/** The three components of every vertex of an attribute, also of one interleaved with others. */
function vec3s(a: { count: number; getX(i: number): number; getY(i: number): number; getZ(i: number): number }): Float32Array {
  const out = new Float32Array(3 * a.count);
  for (let i = 0; i < a.count; i++) {
    out[3 * i] = a.getX(i);
    out[3 * i + 1] = a.getY(i);
    out[3 * i + 2] = a.getZ(i);
  }
  return out;
}

/** One vertex-coloured geometry of a level's meshes in model space, or null without triangles. */
export function bakeLandmarkGeometry(meshes: readonly Mesh[]): { geometry: BufferGeometry; textured: boolean } | null {
  let textured = false;
  const parts: BufferGeometry[] = [];
  for (const m of meshes) {
    const src = m.geometry;
    const p = src?.getAttribute('position');
    if (!p) continue;
    const mat = (Array.isArray(m.material) ? m.material[0] : m.material) as MeshStandardMaterial | undefined;
    if (mat?.map || mat?.emissiveMap) textured = true;
    const g = new BufferGeometry();
    g.setAttribute('position', new BufferAttribute(vec3s(p), 3));
    const n = src.getAttribute('normal');
    if (n) g.setAttribute('normal', new BufferAttribute(vec3s(n), 3));
    const vc = src.getAttribute('color');
    const colour = mat?.color ?? { r: 1, g: 1, b: 1 };
    const c = new Float32Array(3 * p.count);
    for (let i = 0; i < p.count; i++) {
      c[3 * i] = colour.r * (vc ? vc.getX(i) : 1);
      c[3 * i + 1] = colour.g * (vc ? vc.getY(i) : 1);
      c[3 * i + 2] = colour.b * (vc ? vc.getZ(i) : 1);
    }
    g.setAttribute('color', new BufferAttribute(c, 3));
    // The emissive share lights at night: the material's emissive colour, by the vertex colour only on lit advertising walls.
    const em = mat?.emissive;
    const ei = mat?.emissiveIntensity ?? 1;
    const byVertex = mat?.name === 'EM_ADWALL' && !!vc;
    const e = new Float32Array(3 * p.count);
    if (em && (em.r || em.g || em.b)) {
      for (let i = 0; i < p.count; i++) {
        e[3 * i] = em.r * ei * (byVertex ? vc!.getX(i) : 1);
        e[3 * i + 1] = em.g * ei * (byVertex ? vc!.getY(i) : 1);
        e[3 * i + 2] = em.b * ei * (byVertex ? vc!.getZ(i) : 1);
      }
    }
    g.setAttribute('emit', new BufferAttribute(e, 3));
    g.setIndex(src.index ? Array.from(src.index.array) : Array.from({ length: p.count }, (_, i) => i));
    g.applyMatrix4(m.matrixWorld);
    if (!n) g.computeVertexNormals();
    parts.push(g);
  }
  if (!parts.length) return null;
  const geometry = parts.length === 1 ? parts[0]! : mergeGeometries(parts);
  if (parts.length > 1) for (const g of parts) g.dispose();
  if (!geometry || !(geometry.index?.count ?? 0)) return null;
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return { geometry, textured };
}

/** The landmark material: lit vertex colours whose `emit` attribute glows when `uLmNight` is 1 (a night town). */
export function makeLandmarkMaterial(night: boolean): MeshStandardMaterial {
  const m = new MeshStandardMaterial({ name: 'city-landmarks', vertexColors: true, roughness: 0.9, metalness: 0 });
  const uLmNight = { value: night ? 1 : 0 };
  m.userData.uLmNight = uLmNight;
  m.onBeforeCompile = (shader) => {
    shader.uniforms.uLmNight = uLmNight;
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nattribute vec3 emit;\nvarying vec3 vLmEmit;')
      .replace('#include <begin_vertex>', '#include <begin_vertex>\nvLmEmit = emit;');
    shader.fragmentShader = shader.fragmentShader
      .replace('#include <common>', '#include <common>\nuniform float uLmNight;\nvarying vec3 vLmEmit;')
      .replace('#include <emissivemap_fragment>', '#include <emissivemap_fragment>\ntotalEmissiveRadiance += vLmEmit * uLmNight;');
  };
  m.customProgramCacheKey = () => 'landmark-emit';
  return m;
}

/** Distance the guard point keeps from a landmark before its model and extrusion may swap, metres. */
export const POP_GUARD_M = 25;
/** Landmarks that keep their finest level at once with `capLod0`. */
export const LOD0_CAP = 2;

export interface LoaderOptions {
  base: string; night?: boolean; groundY?: (x: number, z: number) => number; log?: LandmarkLog; fetchFn?: typeof fetch;
  /** Only the two nearest landmarks show their finest level. */
  capLod0?: boolean;
  /** Swaps only while the guard point is more than 25 m from the landmark. */
  popGuard?: boolean;
  guardPosition?: { x: number; y?: number; z: number } | null;
  /** Awaited with a model's level meshes before it counts as ready (e.g. to compile them). */
  prepare?: (levels: Mesh[]) => Promise<unknown>;
  /** Runs a swap action (at once by default; a caller may defer it to a frame boundary). */
  swap?: (apply: () => void) => void;
}

export class LandmarkLoader {
  readonly group = new Group();
  private readonly entries: Entry[];
  private readonly abort = new AbortController();
  private mode: LandmarkMode = 'distance';
  private camera: Object3D | null = null;
  private disposed = false;
  private readonly material: MeshStandardMaterial;
  lodScale = 1;

  constructor(
    private readonly city: { group: Group; monumentView?: { setHidden(keys: ReadonlySet<string>, hidden: boolean): void } | null },
    items: readonly LoaderItem[],
    private readonly o: LoaderOptions = { base: '' },
  ) {
    this.group.name = 'landmarks';
    city.group.add(this.group);
    this.material = makeLandmarkMaterial(o.night ?? false);
    this.entries = items.filter((it) => typeof it.def.model === 'string').map((it) => ({
      it, q: it.q, name: it.def.name ?? it.q, url: landmarkModelUrl(it.def.model as string, o.base), state: 'idle', error: null,
      levels: [], level: -1, hidden: false, saved: [], distanceLevel: -1, want: false, wantLevel: 0, pending: false, pos: new Vector3(), scale: 1, modelHeight: 0, tris: [], lodBounds: null,
    }));
  }

  private get log(): LandmarkLog {
    return this.o.log ?? (() => {});
  }

  /** Loads every model at once; resolves when all have settled. */
  async load(mode: LandmarkMode = 'distance'): Promise<void> {
    this.mode = mode;
    await Promise.all(this.entries.map((e) => this.loadOne(e)));
  }

  private async loadOne(e: Entry): Promise<void> {
    if (e.state !== 'idle' || this.mode === 'off') return;
    e.state = 'loading';
    const signal = this.abort.signal;
    try {
      const model = await fetchLandmarkModel(e.url, this.o.fetchFn ?? fetch, signal);
      if (signal.aborted) return;
      const gltf = await new GLTFLoader().register(geoPivotPlugin).parseAsync(model.data, model.resourceBase);
      if (signal.aborted) return;
      const baked = groupLandmarkLods(gltf.scene).map(bakeLandmarkGeometry).filter((b) => b !== null);
      if (!baked.length) throw new Error('model bez trójkątów');
      if (baked.some((b) => b.textured)) this.log('warn', `landmark ${e.name}: tekstury glTF pominięte (tylko kolory materiałów)`);
      const def = e.it.def;
      e.modelHeight = baked[0]!.geometry.boundingBox!.max.y;
      const osm = e.it.height;
      e.scale = def.scale ?? (osm > 0 && e.modelHeight > 0 ? osm / e.modelHeight : 1);
      const x = e.it.centre.x + (def.anchor?.dx ?? 0);
      const z = e.it.centre.z + (def.anchor?.dz ?? 0);
      e.pos.set(x, this.o.groundY?.(x, z) ?? 0, z);
      const rot = ((def.anchor?.rot ?? 0) * Math.PI) / 180;
      e.levels = baked.map((b, i) => {
        const mesh = new Mesh(b.geometry, this.material);
        mesh.name = `landmark:${e.q}:${i}`;
        mesh.position.copy(e.pos);
        mesh.rotation.y = rot;
        mesh.scale.setScalar(e.scale);
        mesh.castShadow = mesh.receiveShadow = !this.o.night;
        mesh.visible = false;
        mesh.updateMatrix();
        mesh.matrixAutoUpdate = false;
        mesh.updateMatrixWorld(true);
        this.group.add(mesh);
        return mesh;
      });
      e.tris = baked.map((b) => (b.geometry.index ? b.geometry.index.count : b.geometry.getAttribute('position').count) / 3);
      if (def.lodMetric === 'aabb') e.lodBounds = new Box3().setFromObject(e.levels[0]!);
      if (this.o.prepare) await this.o.prepare(e.levels);
      if (signal.aborted) return;
      e.state = 'ready';
      const osmText = osm.toFixed(1);
      this.log('info', `landmark ${e.name}: ${e.levels.length} poz. LOD (${e.tris.map((t) => Math.round(t)).join(' / ')} trójkątów), skala ×${e.scale.toFixed(2)} (model ${e.modelHeight.toFixed(1)} m, OSM ${osmText} m)`);
      this.reapply();
    } catch (err) {
      if (signal.aborted) return;
      e.state = 'failed';
      e.error = err instanceof Error ? err.message : String(err);
      this.log('error', `landmark ${e.name}: nie wczytano modelu (${e.url}): ${e.error} – zostają ekstruzje OSM`);
    }
  }

  private forced(e: Entry): number | null {
    if (this.mode === 'distance') return null;
    if (this.mode === 'simple') return e.levels.length > 1 ? 1 : -1;
    return -1;
  }

  private hide(e: Entry): void {
    if (e.hidden) return;
    e.saved = hideRanges(e.it.ranges ?? []);
    this.city.monumentView?.setHidden(e.it.typedIds, true);
    e.hidden = true;
  }

  private restore(e: Entry): void {
    if (!e.hidden) return;
    restoreRanges(e.saved);
    this.city.monumentView?.setHidden(e.it.typedIds, false);
    e.saved = [];
    e.hidden = false;
  }

  /** Whether a model and its extrusion may swap now: always without the pop guard, else only with the guard point more than 25 m away. */
  private allowed(e: Entry): boolean {
    if (!this.o.popGuard) return true;
    const g = this.o.guardPosition ?? this.camera?.position ?? null;
    if (!g) return false;
    const boxes = e.it.guardBoxes?.length ? e.it.guardBoxes : e.it.box ? [e.it.box] : null;
    const d = boxes
      ? Math.min(...boxes.map((b) => Math.hypot(Math.max(b.minX - g.x, 0, g.x - b.maxX), Math.max(b.minZ - g.z, 0, g.z - b.maxZ))))
      : Math.hypot(g.x - e.pos.x, g.z - e.pos.z);
    return d > POP_GUARD_M;
  }

  /** Asks for the model (at a level) or the extrusion; the swap runs through the `swap` option. */
  private request(e: Entry, want: boolean, level: number): void {
    if (e.pending) return;
    if (want === e.hidden && (!want || e.level === level)) return;
    e.pending = true;
    const apply = (): void => {
      e.pending = false;
      if (this.disposed || e.levels.length === 0) return;
      if (e.want !== e.hidden) {
        if (e.want) this.hide(e);
        else this.restore(e);
      }
      e.level = e.hidden ? e.wantLevel : -1;
      e.levels.forEach((m, i) => (m.visible = i === e.level));
    };
    (this.o.swap ?? ((f: () => void) => f()))(apply);
  }

  private wish(e: Entry, level: number): void {
    e.want = level >= 0;
    if (level >= 0) e.wantLevel = level;
    this.request(e, e.want, e.wantLevel);
  }

  /** After a load or a mode change: the last camera's update, else the mode's forced levels. */
  private reapply(): void {
    if (this.camera) return this.update(this.camera);
    if (this.o.capLod0) return;
    for (const e of this.entries) {
      if (e.state !== 'ready') continue;
      const forced = this.forced(e);
      const level = forced !== -1 && (e.hidden || this.allowed(e)) ? Math.max(0, forced ?? 0) : -1;
      this.wish(e, level);
      if (!e.hidden) e.levels.forEach((m) => (m.visible = false));
    }
  }

  /** Per frame: each ready model's level by distance, and the swap with its extrusion. */
  update(camera: Object3D): void {
    if (this.disposed) return;
    this.camera = camera;
    const c = camera.position;
    const ready = this.entries.filter((e) => e.state === 'ready');
    const levels = new Map<Entry, { level: number; d: number }>();
    for (const e of ready) {
      const d = (e.lodBounds ? e.lodBounds.distanceToPoint(c) : Math.hypot(c.x - e.pos.x, c.z - e.pos.z)) / (this.lodScale || 1);
      const level = landmarkLevel(d, { lod: e.it.def.lod, viewDistance: e.it.def.viewDistance, levels: e.levels.length, last: e.distanceLevel, forced: this.forced(e) });
      e.distanceLevel = level;
      levels.set(e, { level, d });
    }
    if (this.o.capLod0) {
      const finest = ready.filter((e) => levels.get(e)!.level === 0).sort((a, b) => levels.get(a)!.d - levels.get(b)!.d || (a.q < b.q ? -1 : a.q > b.q ? 1 : 0));
      for (const e of finest.slice(LOD0_CAP)) levels.get(e)!.level = e.levels.length > 1 ? 1 : -1;
    }
    for (const e of ready) {
      let level = levels.get(e)!.level;
      if (!e.hidden && !this.allowed(e)) level = -1;
      this.wish(e, level);
    }
  }

  /** A change of mode: idle models load, shown ones follow the new mode. */
  async setPreset(mode: LandmarkMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.reapply();
    await Promise.all(this.entries.map((e) => this.loadOne(e)));
  }

  report(): LandmarkReport[] {
    return this.entries.map((e) => ({
      q: e.q, name: e.name, url: e.url, state: e.state, error: e.error, levels: e.levels.length, level: e.level, shown: e.hidden,
      tris: e.tris, scale: e.scale, modelHeight: e.modelHeight, osmHeight: e.it.height,
      hiddenTris: (e.it.ranges ?? []).reduce((n, r) => n + (r.b - r.a) / 3, 0), pending: e.pending, visibleMeshes: e.levels.filter((m) => m.visible).length,
    }));
  }

  /** Stops loads, writes every zeroed index back and frees the models. */
  dispose(): void {
    this.abort.abort();
    for (const e of this.entries) {
      this.restore(e);
      for (const m of e.levels) m.geometry.dispose();
      e.levels = [];
    }
    this.material.dispose();
    this.group.removeFromParent();
    this.disposed = true;
    this.entries.length = 0;
  }
}
