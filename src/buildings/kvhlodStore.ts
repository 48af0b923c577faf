// The mid ring drawn from the sibling city's level-of-detail bake: one textured mesh per lattice
// cell with lit windows at night, and the night-window points, loaded on demand and shown group by
// group in place of the level-2 blocks that the building store would draw.
import {
  BufferAttribute, BufferGeometry, DataTexture, Group, RGBAFormat, LinearFilter, Mesh, MeshLambertMaterial, Points, SRGBColorSpace, Texture, Vector2, Vector4,
  type Object3D,
} from 'three';
import { KvHlodSource, kvLocalMap, kvPlace, type KvExclude, type KvLoadedTile } from './kvhlod.ts';
import { makeWindowLightMaterial, setRing, type WindowLightMaterial } from './material.ts';
import type { DecodeRunner, FetchData, HeightFn } from '../obstacles/ObstacleStore.ts';

export interface KvWorld {
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
  addRoot(obj: Object3D, base: { x: number; y: number; z: number }): unknown;
  removeRoot(handle: unknown): void;
}

/** The rows the store reads from the shared building rows (a tier switch changes them in place). */
export interface KvRows {
  maxInflight: number;
  lightPx: number;
}

export interface KvMidUniforms {
  uNight: { value: number };
  uFocus: { value: Vector2 };
  uRing: { value: Vector4 };
  uBand: { value: number };
  uEmOff: { value: number };
}

export type KvMidMaterial = MeshLambertMaterial & { userData: { uniforms: KvMidUniforms } };

/**
 * The mid mesh material: lit diffuse over the bake's texture (brightened by 1.35), dithered in and
 * out across the ring's band like the building material, and at night the lit-window half of the
 * texture (half the image further along v) added as emitted light.
 */
export function makeKvHlodMaterial(texture: Texture | null): KvMidMaterial {
  const m = new MeshLambertMaterial({ map: texture, name: 'kv-hlod-mid' }) as KvMidMaterial;
  const u: KvMidUniforms = { uNight: { value: 0 }, uFocus: { value: new Vector2() }, uRing: { value: new Vector4(0, 1e9, 0, 0) }, uBand: { value: 200 }, uEmOff: { value: 0.5 } };
  m.userData.uniforms = u;
  m.customProgramCacheKey = () => 'orva-kv-hlod-mid-1';
  m.onBeforeCompile = (shader) => {
    Object.assign(shader.uniforms, u);
    shader.vertexShader = shader.vertexShader
      .replace('#include <common>', '#include <common>\nvarying vec3 vKvPos;')
      .replace('#include <project_vertex>', '#include <project_vertex>\nvKvPos = (modelMatrix * vec4(transformed, 1.0)).xyz;');
    shader.fragmentShader = shader.fragmentShader
      .replace(
        '#include <common>',
        `#include <common>
varying vec3 vKvPos;
uniform float uNight;
uniform vec2 uFocus;
uniform vec4 uRing;
uniform float uBand;
uniform float uEmOff;
float kvIgn(vec2 p) { return fract(52.9829189 * fract(0.06711056 * p.x + 0.00583715 * p.y)); }`,
      )
      .replace(
        '#include <clipping_planes_fragment>',
        `#include <clipping_planes_fragment>
  {
    float kvD = length(vKvPos.xz - uFocus);
    float kvN = kvIgn(gl_FragCoord.xy);
    if (uRing.z > 0.5 && kvN < 1.0 - smoothstep(uRing.x - uBand, uRing.x, kvD)) discard;
    if (uRing.w > 0.5 && kvN >= 1.0 - smoothstep(uRing.y - uBand, uRing.y, kvD)) discard;
  }`,
      )
      .replace('#include <map_fragment>', '#include <map_fragment>\n  diffuseColor.rgb *= 1.35;')
      .replace(
        '#include <emissivemap_fragment>',
        `#include <emissivemap_fragment>
  #ifdef USE_MAP
  totalEmissiveRadiance += uNight * texture2D(map, vMapUv + vec2(0.0, uEmOff)).rgb * 1.2;
  #endif`,
      );
  };
  return m;
}

type TileRecord =
  | { state: 'built'; mesh: Mesh; lights: Points | null; root: unknown; lroot: unknown; tex: Texture | null; used: number }
  | { state: 'failed' };

/** Decodes a PNG into a texture source with no orientation change. */
export type ImageDecoder = (png: Uint8Array) => Promise<TexImageSource | { width: number; height: number; data?: unknown } | null>;

async function decodePng(png: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }), { imageOrientation: 'none', premultiplyAlpha: 'none' });
}

const EVICT_MS = 20000;

export class KvHlodStore {
  /** Every mesh and point set of the store. */
  readonly group = new Group();
  readonly tiles = new Map<string, TileRecord>();
  readonly inflight = new Map<string, Promise<void>>();
  readonly stats = { built: 0, errors: 0, tris: 0, shaBad: 0 };

  private constructor(
    private readonly source: KvHlodSource,
    private readonly o: { world: KvWorld; approxFn: HeightFn | null; rows: KvRows; clock: () => number; log: (...a: unknown[]) => void; decodeImage: ImageDecoder; queue: DecodeRunner | null },
  ) {
    this.group.name = 'kv-hlod-mid';
  }

  /** Opens the bake's manifest; throws "kv-hlod: …" when it is missing or of another contract. */
  static async open(o: {
    world: KvWorld; fetchData: FetchData; approxFn?: HeightFn | null; rows: KvRows; sourceId?: string;
    clock?: () => number; log?: (...a: unknown[]) => void; decodeImage?: ImageDecoder; queue?: DecodeRunner | null;
    /** The shared city's tile test: the bake's tiles it holds are left out. */
    exclude?: KvExclude | null;
  }): Promise<KvHlodStore> {
    const source = await KvHlodSource.open({ fetchData: o.fetchData as (url: string) => Promise<Response>, sourceId: o.sourceId, exclude: o.exclude ?? null });
    return new KvHlodStore(source, {
      world: o.world, approxFn: o.approxFn ?? null, rows: o.rows, clock: o.clock ?? (() => performance.now()),
      log: o.log ?? ((...a: unknown[]) => console.info(...a)), decodeImage: o.decodeImage ?? decodePng, queue: o.queue ?? null,
    });
  }

  get id(): string {
    return this.source.id;
  }

  /** group id → its tile ids, in manifest order */
  get groups(): ReadonlyMap<string, readonly string[]> {
    return this.source.groups;
  }

  covers(lat: number, lon: number): boolean {
    return this.source.covers(lat, lon);
  }

  hasGroup(group: string): boolean {
    return this.source.hasGroup(group);
  }

  get(path: string): Promise<Uint8Array> {
    return this.source.get(path);
  }

  loadTile(tile: string): Promise<KvLoadedTile> {
    return this.source.loadTile(tile);
  }

  /** Whether every tile of the group is built or failed; with `load`, starts missing tiles within the in-flight limit. */
  groupReady(group: string, load: boolean): boolean {
    const list = this.source.groups.get(group);
    if (!list) return false;
    let ready = true;
    for (const tile of list) {
      if (this.tiles.has(tile)) continue;
      ready = false;
      if (load && !this.inflight.has(tile) && this.inflight.size < this.o.rows.maxInflight) this.ensure(tile);
    }
    return ready;
  }

  /** Starts the tile's load and build unless it has a record or a load runs. A failure is final for the session. */
  ensure(tile: string): void {
    if (this.tiles.has(tile) || this.inflight.has(tile)) return;
    const job = this.loadTile(tile)
      .then((loaded) => this.build(tile, loaded))
      .catch((e: unknown) => {
        this.stats.errors++;
        this.stats.shaBad = this.source.stats.shaBad;
        this.o.log('[kv-hlod]', e instanceof Error ? e.message : String(e));
        this.tiles.set(tile, { state: 'failed' });
      })
      .finally(() => this.inflight.delete(tile));
    this.inflight.set(tile, job);
  }

  /** Makes the tile's mesh on the local ground, its texture and its light points. */
  async build(tile: string, t: KvLoadedTile): Promise<void> {
    const w = this.o.world;
    const map = kvLocalMap(t.meta.origin, (la, lo) => w.latLonToWorld(la, lo));
    const fn = this.o.approxFn;
    const ground = (x: number, z: number): number | null => fn?.(x, z) ?? null;
    const place = () => ({
      pos: kvPlace(t.mesh.pos, t.meta.bounds, map, ground),
      pts: t.night.count > 0 ? kvPlace(t.night.xyz, t.meta.bounds, map, ground) : null,
    });
    const placed = this.o.queue ? await this.o.queue.add(place) : place();
    const img = await this.o.decodeImage(t.png);
    const tex = img ? new Texture(img as TexImageSource) : null;
    if (tex) {
      tex.colorSpace = SRGBColorSpace;
      tex.flipY = false;
      tex.generateMipmaps = false;
      tex.minFilter = LinearFilter;
      tex.magFilter = LinearFilter;
      tex.needsUpdate = true;
    }
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(placed.pos, 3));
    geo.setAttribute('normal', new BufferAttribute(t.mesh.nrm, 3));
    geo.setAttribute('uv', new BufferAttribute(t.mesh.uv, 2));
    geo.setIndex(new BufferAttribute(t.mesh.index, 1));
    geo.computeBoundingSphere();
    const mesh = new Mesh(geo, makeKvHlodMaterial(tex));
    mesh.name = `kv-hlod-${tile}`;
    mesh.visible = false;
    mesh.castShadow = mesh.receiveShadow = false;
    this.group.add(mesh);
    const base = { x: map.a.x, y: 0, z: map.a.z };
    const root = w.addRoot(mesh, base);
    let lights: Points | null = null, lroot: unknown = null;
    if (placed.pts) {
      const pg = new BufferGeometry();
      pg.setAttribute('position', new BufferAttribute(placed.pts, 3));
      pg.setAttribute('aWarm', new BufferAttribute(t.night.warm, 1));
      pg.computeBoundingSphere();
      lights = new Points(pg, makeWindowLightMaterial({ px: this.o.rows.lightPx }));
      lights.name = `kv-hlod-lights-${tile}`;
      lights.visible = false;
      lights.renderOrder = 2;
      this.group.add(lights);
      lroot = w.addRoot(lights, base);
    }
    this.tiles.set(tile, { state: 'built', mesh, lights, root, lroot, tex, used: this.o.clock() });
    this.stats.built++;
    this.stats.tris += t.mesh.tris;
  }

  /** Shows or hides the group's built tiles with the ring's fade (ring, focus in scene metres, night 0-1, band). */
  showGroup(group: string, on: boolean, ring?: readonly number[], focus?: { x: number; z: number }, night = 0, band = 200): void {
    const list = this.source.groups.get(group);
    if (!list) return;
    const now = on ? this.o.clock() : 0;
    for (const tile of list) {
      const r = this.tiles.get(tile);
      if (!r || r.state !== 'built') continue;
      if (on) r.used = now;
      r.mesh.visible = on;
      if (r.lights) r.lights.visible = on && night > 0.05;
      if (!on || !ring || !focus) continue;
      const u = (r.mesh.material as KvMidMaterial).userData.uniforms;
      u.uRing.value.set(ring[0], ring[1], ring[2], ring[3]);
      u.uFocus.value.set(focus.x, focus.z);
      u.uNight.value = night;
      u.uBand.value = band;
      if (r.lights?.visible) setRing((r.lights.material as WindowLightMaterial).bu, ring, band, 1, 0, 1);
    }
  }

  /** Frees the built tiles of unwanted groups not shown for 20 s. */
  evict(wanted: ReadonlySet<string>): void {
    const now = this.o.clock();
    for (const [group, list] of this.source.groups) {
      if (wanted.has(group)) continue;
      for (const tile of list) {
        const r = this.tiles.get(tile);
        if (!r || r.state !== 'built' || now - r.used < EVICT_MS) continue;
        for (const obj of [r.mesh, r.lights]) {
          if (!obj) continue;
          this.group.remove(obj);
          obj.geometry.dispose();
          (obj.material as { dispose(): void }).dispose();
        }
        r.tex?.dispose();
        this.o.world.removeRoot(r.root);
        if (r.lroot) this.o.world.removeRoot(r.lroot);
        this.tiles.delete(tile);
      }
    }
  }

  /** The mid mesh's program for the warm-up (its light points share the window lights' program). */
  probes(): { name: string; material: KvMidMaterial }[] {
    const t = new DataTexture(new Uint8Array([128, 128, 128, 255]), 1, 1, RGBAFormat);
    t.colorSpace = SRGBColorSpace;
    t.needsUpdate = true;
    return [{ name: 'kv-hlod-mid', material: makeKvHlodMaterial(t) }];
  }

  info(): { tiles: number; inflight: number; built: number; errors: number; tris: number; shaBad: number; bytes: { files: number; fileBytes: number } } {
    return { tiles: this.tiles.size, inflight: this.inflight.size, ...this.stats, shaBad: this.source.stats.shaBad, bytes: { ...this.source.bytes } };
  }
}
