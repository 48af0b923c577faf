// Liveries: paint schemes that replace the model's body materials with textured copies, read
// from "models/liveries/". Ids and file names are plain names, checked before they go into an
// address, so an index or a livery record cannot point a request outside its own folder.
import {
  BufferAttribute, Float32BufferAttribute, LinearSRGBColorSpace, Material, Matrix4, Mesh, MeshStandardMaterial, SRGBColorSpace, TextureLoader, Vector3,
  type Object3D, type Texture,
} from 'three';
import { liveryUv } from './liveryFrame.ts';

export interface LiveryEntry {
  id: string;
  name?: string;
  label?: string;
}

export interface LiveryIndex {
  default: string;
  liveries: LiveryEntry[];
}

/**
 * A plain string names one file for all profiles; the object form offers KTX2 files by profile
 * name, with a PNG to fall back on.
 */
export type TextureRef = string | { png?: string; ktx2?: Record<string, string> };

export interface LiveryMaterialDef {
  albedo?: TextureRef;
  orm?: TextureRef;
  emissive?: TextureRef;
  /**
   * This and metalness are read only when no orm texture was loaded for the material.
   */
  roughness?: number;
  metalness?: number;
}

export interface LiveryDef {
  id: string;
  label?: string;
  /**
   * Exactly 'uv' keeps the meshes' own coordinates; any other value, or none, lets meshes without
   * coordinates get projected ones.
   */
  projection?: string;
  materials?: Record<string, LiveryMaterialDef>;
  note?: string;
}

export interface LoadedLivery {
  id: string;
  def: LiveryDef;
  /** material name → slot (albedo, orm, emissive) → texture */
  textures: Record<string, Partial<Record<'albedo' | 'orm' | 'emissive', Texture>>>;
}

export interface TextureSource {
  loadAsync(url: string): Promise<Texture>;
}

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const LIVERY_BASE = 'models/liveries/';
export const LIVERY_STORAGE_KEY = 'orva.livery';
/**
 * Stands in when index.json cannot be fetched or parsed. The livery's own files are still fetched
 * as usual.
 */
const BUILT_IN_INDEX: LiveryIndex = { default: 'fictional', liveries: [{ id: 'fictional', label: 'Fictional' }] };

/** A name without folder parts: letters, digits, dot, dash and underscore, no "..". */
export function isPlainName(v: unknown): v is string {
  // The pattern admits no slash, colon or percent sign, and the length must be 1 to 64. "blue.v2"
  // passes, "a/b" and "a..b" do not.
  return typeof v === 'string' && /^[A-Za-z0-9._-]{1,64}$/.test(v) && !v.includes('..');
}

function plain(v: unknown, what: string): string {
  if (!isPlainName(v)) throw new Error(`livery: ${what} is not a plain name: ${String(v)}`);
  return v;
}

export function liveryDisplayName(e: LiveryEntry): string {
  // Uses || and not ??, so an empty name or label also falls through to the next choice.
  return e.name || e.label || e.id;
}

/** The query's livery, else the stored one, when listed; else the index default. */
export function pickLivery(index: LiveryIndex, queryId: string | null, storedId: string | null): string {
  const ids = index.liveries.map((l) => l.id);
  if (queryId && ids.includes(queryId)) return queryId;
  if (storedId && ids.includes(storedId)) return storedId;
  return index.default || 'fictional';
}

/**
 * Drops entries whose id is not a plain name and throws if none remain, so the returned list is
 * never empty. The returned default is always one of the listed ids: with liveries a and b and a
 * default of "x", it becomes "a".
 */
function parseIndex(v: unknown): LiveryIndex {
  const o = v as Partial<LiveryIndex>;
  if (!o || !Array.isArray(o.liveries)) throw new Error('livery index: no liveries');
  const liveries = o.liveries.filter((l) => l && isPlainName(l.id));
  if (!liveries.length) throw new Error('livery index: no usable livery');
  const dflt = isPlainName(o.default) && liveries.some((l) => l.id === o.default) ? o.default : liveries[0].id;
  return { default: dflt, liveries };
}

export interface FetchLiveryOptions {
  /** The page's fetch by default. */
  fetch?: typeof fetch;
  ktx2Loader?: TextureSource | null;
  profile?: string;
  /** The library's image texture loader by default. */
  textureLoader?: TextureSource;
  base?: string;
}

/**
 * Looks up the global fetch when called, not when the module loads.
 */
const pageFetch = (url: string): Promise<Response> => fetch(url);

/**
 * Picks the file for a slot. Given a PNG "a.png" and a KTX2 entry for "desktop", the desktop
 * profile with a KTX2 loader gets the KTX2 file, while another profile, or no loader, gets
 * "a.png". Null means there is nothing to load and the slot stays unset.
 */
function refFile(ref: TextureRef, profile: string, ktx2: boolean): string | null {
  if (typeof ref === 'string') return ref;
  if (ktx2 && ref.ktx2 && ref.ktx2[profile]) return ref.ktx2[profile];
  return ref.png ?? null;
}

/** Loads a texture: KTX2 files through the KTX2 loader when there is one, others as images. */
export async function heliTextureLoad(url: string, o: { ktx2Loader?: TextureSource | null; textureLoader?: TextureSource }, srgb: boolean): Promise<Texture> {
  const tex = url.endsWith('.ktx2') && o.ktx2Loader ? await o.ktx2Loader.loadAsync(url) : await (o.textureLoader ?? new TextureLoader()).loadAsync(url);
  // Colour pictures are decoded from sRGB; data such as roughness must stay linear or its values
  // would shift.
  tex.colorSpace = srgb ? SRGBColorSpace : LinearSRGBColorSpace;
  tex.anisotropy = 8;
  // glTF puts the texture origin at the top left, so the image must not be flipped as three.js
  // does by default for images.
  tex.flipY = false;
  tex.needsUpdate = true;
  return tex;
}

export async function fetchLivery(id: string, o: FetchLiveryOptions): Promise<LoadedLivery> {
  // The id is checked before any request goes out, and each texture file name is checked the same
  // way before joining this folder.
  const base = (o.base ?? '') + LIVERY_BASE + plain(id, 'id') + '/';
  const res = await (o.fetch ?? pageFetch)(base + 'livery.json');
  if (!res.ok) throw new Error(`livery ${id}: ${res.status}`);
  const def = (await res.json()) as LiveryDef;
  const textures: LoadedLivery['textures'] = {};
  const jobs: Promise<void>[] = [];
  for (const [matName, m] of Object.entries(def.materials ?? {})) {
    textures[matName] = {};
    for (const slot of ['albedo', 'orm', 'emissive'] as const) {
      const ref = m[slot];
      if (!ref) continue;
      const file = refFile(ref, o.profile ?? 'desktop', !!o.ktx2Loader);
      if (!file) continue;
      const url = base + plain(file, 'file');
      // Albedo and emissive are colours, hence sRGB; orm holds plain numbers.
      jobs.push(heliTextureLoad(url, o, slot !== 'orm').then((t) => { textures[matName][slot] = t; }));
    }
  }
  // Textures load side by side, and one failure rejects the whole livery, so a partly loaded one
  // is never returned.
  await Promise.all(jobs);
  return { id, def, textures };
}

interface LiveryMeshData {
  kept: Material | Material[];
}

/**
 * Scratch objects reused to avoid allocating per vertex. projectLiveryUv runs without awaiting, so
 * calls cannot interleave, and nothing here carries meaning between calls.
 */
const sV = new Vector3();
const sN = new Vector3();
const sE1 = new Vector3();
const sE2 = new Vector3();
const sM = new Matrix4();
const sUv: [number, number] = [0, 0];

/** Gives a mesh without texture coordinates body-frame livery coordinates, once. */
export function projectLiveryUv(mesh: Mesh, root: Object3D): boolean {
  const geo = mesh.geometry;
  if (geo.getAttribute('uv') || geo.userData.liveryProjected) return false;
  root.updateWorldMatrix(true, true);
  // Maps mesh space to root space, so the coordinates do not depend on where the helicopter stands
  // or how it is turned.
  sM.copy(root.matrixWorld).invert().multiply(mesh.matrixWorld);
  // Without an index, each triangle owns its three corners, so neighbours facing different ways
  // can give a shared corner different coordinates.
  const flat = geo.index ? geo.toNonIndexed() : geo.clone();
  const pos = flat.getAttribute('position') as BufferAttribute;
  const nrm = flat.getAttribute('normal') as BufferAttribute | undefined;
  const n = pos.count;
  const uv = new Float32Array(n * 2);
  const p = [new Vector3(), new Vector3(), new Vector3()];
  for (let t = 0; t + 2 < n; t += 3) {
    for (let k = 0; k < 3; k++) p[k].fromBufferAttribute(pos, t + k).applyMatrix4(sM);
    sN.crossVectors(sE1.subVectors(p[1], p[0]), sE2.subVectors(p[2], p[0]));
    // A sliver triangle has a cross product too short to give a direction, so the first corner's
    // stored normal is used when there is one.
    if (sN.lengthSq() < 1e-12 && nrm) sN.fromBufferAttribute(nrm, t).transformDirection(sM);
    sN.normalize();
    for (let k = 0; k < 3; k++) {
      sV.copy(p[k]);
      liveryUv(sV.x, sV.y, sV.z, sN.x, sN.y, sN.z, sUv);
      // Two floats per vertex: with t = 3 and k = 1, vertex 4 fills slots 8 and 9.
      uv[(t + k) * 2] = sUv[0];
      uv[(t + k) * 2 + 1] = sUv[1];
    }
  }
  flat.setAttribute('uv', new Float32BufferAttribute(uv, 2));
  flat.userData.liveryProjected = true;
  mesh.geometry = flat;
  return true;
}

const liveryOf = (root: Object3D): { liveryId?: string } => root.userData as { liveryId?: string };

/**
 * Puts back the materials saved by applyLivery and clears the marks it left. Projected coordinates
 * stay on the meshes. Does nothing to meshes without saved data.
 */
export function removeLivery(root: Object3D): void {
  root.traverse((o) => {
    const mesh = o as Mesh;
    const data = (mesh.userData as { livery?: LiveryMeshData }).livery;
    if (!mesh.isMesh || !data) return;
    const now = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    const kept = Array.isArray(data.kept) ? data.kept : [data.kept];
    // In a material list, entries the livery did not match are the originals themselves; they are
    // also in kept and must not be disposed.
    for (const m of now) if (!kept.includes(m)) m.dispose();
    mesh.material = data.kept;
    delete (mesh.userData as { livery?: LiveryMeshData }).livery;
  });
  delete liveryOf(root).liveryId;
}

export function applyLivery(root: Object3D, livery: LoadedLivery): string {
  // Must come first: otherwise the previous livery's copies would be saved as the originals and
  // copied again.
  removeLivery(root);
  const defs = livery.def.materials ?? {};
  // Meshes sharing a material go on sharing its one painted copy.
  const clones = new Map<Material, Material>();
  const project = livery.def.projection !== 'uv';
  root.updateWorldMatrix(true, true);
  root.traverse((o) => {
    const mesh = o as Mesh;
    if (!mesh.isMesh) return;
    const list = Array.isArray(mesh.material) ? mesh.material : [mesh.material];
    let changed = false;
    const next = list.map((m) => {
      const def = defs[m.name];
      if (!def) return m;
      changed = true;
      let c = clones.get(m);
      if (!c) {
        c = liveryMaterial(m, def, livery.textures[m.name] ?? {});
        clones.set(m, c);
      }
      return c;
    });
    if (!changed) return;
    // Saved before the next line overwrites it, in its own shape, single or list, so that removal
    // can restore it exactly.
    (mesh.userData as { livery?: LiveryMeshData }).livery = { kept: mesh.material };
    mesh.material = Array.isArray(mesh.material) ? next : next[0];
    if (project) projectLiveryUv(mesh, root);
  });
  liveryOf(root).liveryId = livery.id;
  return livery.id;
}

/**
 * Copies the base and paints the copy, leaving the original untouched. A material that is not a
 * standard one comes back as a bare copy, without textures.
 */
function liveryMaterial(base: Material, def: LiveryMaterialDef, tex: LoadedLivery['textures'][string]): Material {
  const m = base.clone() as MeshStandardMaterial;
  if (!(m as { isMeshStandardMaterial?: boolean }).isMeshStandardMaterial) return m;
  if (tex.albedo) {
    m.map = tex.albedo;
    // The colour multiplies the map, so white lets the picture show unchanged.
    m.color.set(0xffffff);
  }
  if (tex.orm) {
    // One picture serves three maps: three.js reads occlusion from red, roughness from green and
    // metalness from blue. The factors below multiply the map, so 1 passes its values through.
    m.aoMap = tex.orm;
    m.roughnessMap = tex.orm;
    m.metalnessMap = tex.orm;
    m.roughness = 1;
    m.metalness = 1;
  } else {
    if (typeof def.roughness === 'number') m.roughness = def.roughness;
    if (typeof def.metalness === 'number') m.metalness = def.metalness;
  }
  if (tex.emissive) {
    m.emissiveMap = tex.emissive;
    // Emissive is black by default, which would multiply the map down to nothing.
    m.emissive.set(0xffffff);
  }
  m.needsUpdate = true;
  return m;
}

export interface LiveryController {
  index: LiveryIndex;
  root: Object3D;
  current: string | null;
  ids: string[];
  names: string[];
  set(id: string, o?: { persist?: boolean }): Promise<string>;
  cycle(): Promise<string>;
}

export interface LoadLiveryOptions extends FetchLiveryOptions {
  search?: string;
  storage?: StorageLike | null;
}

/**
 * Reads the index and the stored choice, then applies the first livery before returning. Index and
 * storage failures are absorbed, but a failure to load the chosen livery rejects.
 */
export async function loadLivery(root: Object3D, o: LoadLiveryOptions): Promise<LiveryController> {
  let index: LiveryIndex;
  try {
    const res = await (o.fetch ?? pageFetch)((o.base ?? '') + LIVERY_BASE + 'index.json');
    if (!res.ok) throw new Error(String(res.status));
    index = parseIndex(await res.json());
  } catch {
    index = BUILT_IN_INDEX;
  }
  let stored: string | null = null;
  try {
    stored = o.storage?.getItem(LIVERY_STORAGE_KEY) ?? null;
  } catch { /* an unreadable store counts as no choice */ }
  const cache = new Map<string, Promise<LoadedLivery>>();
  const ids = index.liveries.map((l) => l.id);
  const ctl: LiveryController = {
    index, root, current: null, ids, names: index.liveries.map(liveryDisplayName),
    async set(id, { persist = false } = {}) {
      // An unlisted id quietly becomes the default, and the returned id tells the caller which
      // livery was used.
      const use = ids.includes(id) ? id : index.default;
      let p = cache.get(use);
      if (!p) {
        p = fetchLivery(use, o);
        cache.set(use, p);
        // The promise itself is cached, so overlapping requests share one download. A failed one
        // is removed so a later call can try again; the caller still gets the error from the await
        // below.
        p.catch(() => cache.delete(use));
      }
      applyLivery(root, await p);
      // Reached only after loading and applying succeed, so a failed change leaves the previous id
      // in place.
      ctl.current = use;
      if (persist) {
        try {
          o.storage?.setItem(LIVERY_STORAGE_KEY, use);
        } catch { /* the choice is kept for this flight only */ }
      }
      return use;
    },
    cycle() {
      const i = ctl.current ? ids.indexOf(ctl.current) : -1;
      // With three ids, index 2 wraps to (2 + 1) % 3 = 0; with no current livery, -1 leads to 0.
      // Cycling stores the choice.
      return ctl.set(ids[(i + 1) % ids.length], { persist: true });
    },
  };
  // Called without persist, so a livery taken from the query does not overwrite the stored choice.
  await ctl.set(pickLivery(index, new URLSearchParams(o.search ?? '').get('livery'), stored));
  return ctl;
}
