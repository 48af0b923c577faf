// The prop pack: its manifest, one GLB per prop turned into merged geometries by level of detail
// (glass apart), lamp emitters, the windsock's rig, and the two shared atlases.
import { SRGBColorSpace, TextureLoader, Vector3, type BufferGeometry, type Texture } from 'three';
import { mergePrimitives, nodeWorldMatrices, parseGlb, readGlbNodePrimitives, identity, type Glb, type GlbPrimitive, type Mat4 } from './glb.ts';

/**
 * These names double as the GLB file names, so an entry without its file makes the whole pack fail
 * to load.
 */
export const PROP_NAMES = [
  'lamp_led', 'lamp_sodium', 'bus_shelter', 'park_bench', 'waste_bin', 'bollard_concrete', 'bollard_metal', 'sign_round',
  'sign_triangle', 'sign_info', 'guardrail', 'ambulance_bay_sign', 'hospital_direction_sign', 'windsock', 'floodlight_mast',
] as const;
export type PropName = (typeof PROP_NAMES)[number];

export const PROP_PACK_BASE = 'models/props/orva-props-1/r2/';

/**
 * A part is null when the level has no primitives of that kind; `tris` sums both parts.
 */
export interface PropLod {
  opaque: BufferGeometry | null;
  glass: BufferGeometry | null;
  tris: number;
}

/**
 * The transform is the node's own, relative to its parent, and is kept apart from the geometry so
 * that a segment can be turned about its joint.
 */
export interface SockSegment {
  translation: number[];
  rotation: number[];
  lods: [BufferGeometry | null, BufferGeometry | null];
}

export interface WindsockRig {
  sock: { translation: number[]; rotation: number[] };
  frame: [BufferGeometry | null, BufferGeometry | null];
  segs: SockSegment[];
  tris: [number, number];
}

/**
 * `lods` leaves out the windsock's moving parts, which sit in `rig`, while `tris` counts both for
 * each level.
 */
export interface PropAsset {
  name: string;
  lods: [PropLod, PropLod];
  emitters: { name: string; pos: Vector3; aim: Vector3 }[];
  height: number;
  rig: WindsockRig | null;
  tris: [number, number];
}

/**
 * Geometry that is null or has no index counts as zero triangles.
 */
const trisOf = (g: BufferGeometry | null) => (g?.index ? g.index.count / 3 : 0);

function nodeGeometry(glb: Glb, i: number, m: Mat4): BufferGeometry | null {
  const prims = readGlbNodePrimitives(glb, i, m);
  return prims.length ? mergePrimitives(prims) : null;
}

/**
 * Sorts the nodes by name: a `_LOD0` or `_LOD1` ending selects static geometry, `light_<number>`
 * marks a lamp, and the `sock` names build the rig. Static parts are baked with their world
 * matrices, so the result no longer needs the node tree.
 */
export function loadPropAsset(name: string, bytes: Uint8Array): PropAsset {
  const glb = parseGlb(bytes);
  const mats = glb.json.materials ?? [];
  // Just the first material with "glass" in its name counts. With no match the index is -1 and
  // everything goes to the opaque list.
  const glassIndex = mats.findIndex((m) => /glass/i.test(m.name ?? ''));
  const nodes = glb.json.nodes ?? [];
  const world = nodeWorldMatrices(glb);
  const lods: [PropLod, PropLod] = [0, 1].map((lod) => {
    const opaque: GlbPrimitive[] = [], glass: GlbPrimitive[] = [];
    nodes.forEach((n, i) => {
      const nm = n.name ?? '';
      // Nodes starting with `sock_` are skipped even with a level ending; baking them here would
      // draw a rigid copy beside the moving rig.
      if (n.mesh === undefined || nm.startsWith('sock_') || !nm.endsWith(`_LOD${lod}`)) return;
      for (const p of readGlbNodePrimitives(glb, i, world.get(i) ?? identity())) (glassIndex >= 0 && p.material === glassIndex ? glass : opaque).push(p);
    });
    const o = opaque.length ? mergePrimitives(opaque) : null;
    const g = glass.length ? mergePrimitives(glass) : null;
    return { opaque: o, glass: g, tris: trisOf(o) + trisOf(g) };
  }) as [PropLod, PropLod];
  const emitters: PropAsset['emitters'] = [];
  nodes.forEach((n, i) => {
    if (!/^light_\d+$/.test(n.name ?? '')) return;
    const m = world.get(i) ?? identity();
    // The matrix is stored by columns: 8 to 10 hold the local z axis and 12 to 14 the position.
    // glTF lights shine along minus z, hence the signs, and normalising removes any scale. An
    // unrotated node aims at (0, 0, -1).
    const aim = new Vector3(-m[8], -m[9], -m[10]).normalize();
    emitters.push({ name: n.name!, pos: new Vector3(m[12], m[13], m[14]), aim });
  });
  let height = 0;
  // Height is the top of the detailed level above the model's zero. It stays 0 without a bounding
  // box and does not include the rig.
  for (const g of [lods[0].opaque, lods[0].glass]) if (g?.boundingBox) height = Math.max(height, g.boundingBox.max.y);
  let rig: WindsockRig | null = null;
  if (name === 'windsock') {
    const byName = (nm: string) => nodes.findIndex((n) => n.name === nm);
    const sockI = byName('sock');
    if (sockI < 0) throw new Error('windsock: no node "sock"');
    // The identity matrix leaves the vertices in the node's own space, ready for the rig's
    // transforms. A missing geometry node gives null, whereas a missing `sock` or segment node
    // throws, since the rig cannot be posed without it.
    const geo = (nm: string) => {
      const i = byName(nm);
      return i < 0 ? null : nodeGeometry(glb, i, identity());
    };
    const segs: SockSegment[] = [];
    for (let i = 0; i < 5; i++) {
      const si = byName(`sock_seg_${i}`);
      if (si < 0) throw new Error(`windsock: no node "sock_seg_${i}"`);
      const n = nodes[si];
      // glTF omits default transforms, so absent values become no shift and the identity
      // quaternion.
      segs.push({ translation: n.translation ?? [0, 0, 0], rotation: n.rotation ?? [0, 0, 0, 1], lods: [geo(`sock_seg_${i}_LOD0`), geo(`sock_seg_${i}_LOD1`)] });
    }
    const frame: [BufferGeometry | null, BufferGeometry | null] = [geo('sock_frame_LOD0'), geo('sock_frame_LOD1')];
    const t = (lod: 0 | 1) => trisOf(frame[lod]) + segs.reduce((a, s) => a + trisOf(s.lods[lod]), 0);
    const sn = nodes[sockI];
    rig = { sock: { translation: sn.translation ?? [0, 0, 0], rotation: sn.rotation ?? [0, 0, 0, 1] }, frame, segs, tris: [t(0), t(1)] };
  }
  const tris: [number, number] = [lods[0].tris + (rig?.tris[0] ?? 0), lods[1].tris + (rig?.tris[1] ?? 0)];
  return { name, lods, emitters, height, rig, tris };
}

export interface PropPack {
  assets: Map<string, PropAsset>;
  tex: { albedo: Texture; orm: Texture };
  lens: number[][];
  manifest: { assets?: Record<string, { swatches?: Record<string, number[]> }> } & Record<string, unknown>;
}

type Fetch = (url: string) => Promise<Response>;

async function fetchOk(fetchFn: Fetch, base: string, file: string): Promise<Response> {
  const res = await fetchFn(base + file);
  // A fetch resolves even on a 404, so the status has to be tested before the body is parsed.
  if (!res.ok) throw new Error(`${base}${file}: HTTP ${res.status}`);
  return res;
}

async function loadTexture(url: string, srgb: boolean): Promise<Texture> {
  const tex = await new TextureLoader().loadAsync(url);
  // glTF texture coordinates start at the top left, so the usual flip would turn the atlas upside
  // down.
  tex.flipY = false;
  tex.anisotropy = 4;
  // The colour atlas is sRGB; the other one holds plain numbers that must not be converted.
  if (srgb) tex.colorSpace = SRGBColorSpace;
  return tex;
}

/**
 * Reads the manifest first, then the props in parallel, then the atlases. One failure rejects the
 * whole pack, so callers never get a partial one. The two options let a caller supply its own
 * fetching and texture decoding.
 */
export async function loadPropPack(base = PROP_PACK_BASE, o: { fetch?: Fetch; texture?: (url: string, srgb: boolean) => Promise<Texture> } = {}): Promise<PropPack> {
  const fetchFn = o.fetch ?? ((u: string) => fetch(u));
  const manifest = (await (await fetchOk(fetchFn, base, 'manifest.json')).json()) as PropPack['manifest'];
  const built = await Promise.all(
    PROP_NAMES.map(async (name) => {
      const res = await fetchOk(fetchFn, base, `props/${name}.glb`);
      return loadPropAsset(name, new Uint8Array(await res.arrayBuffer()));
    }),
  );
  const texture = o.texture ?? loadTexture;
  // Both atlases are checked first so a missing file reports its own name.
  await Promise.all(['atlas_albedo.png', 'atlas_orm.png'].map((f) => fetchOk(fetchFn, base, f)));
  const [albedo, orm] = await Promise.all([texture(base + 'atlas_albedo.png', true), texture(base + 'atlas_orm.png', false)]);
  const sw = (asset: string, key: string) => manifest.assets?.[asset]?.swatches?.[key];
  // Missing swatches are dropped and later ones move up, so a position in `lens` does not identify
  // a lamp. At most three remain, which fits the material's four slots.
  const lens = [sw('lamp_led', 'led_lens'), sw('lamp_sodium', 'sodium_lens'), sw('floodlight_mast', 'led_lens')].filter((r): r is number[] => Array.isArray(r));
  return { assets: new Map(built.map((a) => [a.name, a])), tex: { albedo, orm }, lens, manifest };
}
