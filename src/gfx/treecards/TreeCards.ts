// Tree cards on the engine: the species atlases of the pool joined into one array texture (one
// layer per species, the season of each chosen from the day and the snow cover), the card uniforms
// read from the atlases' cell entries, the card geometries (near: two crossed side cards and a top
// card; far: a camera-facing billboard; close: three side cards and the top card, swaying in the
// wind) and their lit materials with the dithered ring fade, and depth materials of the same cards
// for the sun's shadow pass. The atlases are BC3 blocks with their mip chains, kept compressed on a
// renderer with the format and decoded to RGBA8 elsewhere; plain RGBA8 atlases are read as well.
import {
  BufferGeometry, CompressedArrayTexture, DataArrayTexture, DoubleSide, RGBA_S3TC_DXT5_Format, type Texture, Float32BufferAttribute, LinearFilter, LinearMipmapLinearFilter, RGBAFormat, SRGBColorSpace,
  ShaderMaterial, Sphere, UniformsLib, UniformsUtils, UnsignedByteType, Vector2, Vector3, Vector4, ClampToEdgeWrapping,
} from 'three';
import { read as readKtx } from 'ktx-parse';
import { bc3Bytes, decodeBc3 } from './bc3.ts';
import { appleFadeK, cardId, cardSeasons, pickCardTier, regionalCardIds, repackCardMips, variantSlots, type RegionalCardsConfig, type SeasonConfig } from './cards.ts';

export const CARD_LAYERS = 10;
const SLOTS = CARD_LAYERS * 4;

export type CardKind = 'near' | 'far' | 'close';

/** A manifest cell: [kind (1 side, else top), variant 1..4, [u0, v0, u1, v1], width m, [anchor x, y], side height m, top crown]. */
type CardCell = [number, number, readonly number[], number | readonly number[], readonly number[], number, number];

export interface CardEntry {
  cells: readonly CardCell[];
  cutoff?: number;
  /** regional atlases: their size in pixels */
  atlasPx?: readonly number[];
}

/** A regional layer's entry with how its atlas was fitted into the array's layer. */
export interface RegionalLayer {
  entry: CardEntry;
  /** uv scale of the repack */
  uvScale: readonly [number, number];
  /** atlas size (px) */
  px: readonly [number, number];
  /** drawn as one side card (a strip), with the strip's crown value */
  strip: { crownM?: number } | null;
}

/** Card types of each kind's geometry: 0 side, 1 crossed side, 2 top, 3 billboard, 4 and 5 side cards at 60° and 120°. */
export const KIND_TYPES: Readonly<Record<CardKind, readonly number[]>> = { near: [0, 1, 2], far: [3], close: [0, 4, 5, 2] };
const CORNERS = [-0.5, 0, 0.5, 0, 0.5, 1, -0.5, 0, 0.5, 1, -0.5, 1];

/** Positions of a card geometry: 6 corners per card, (x, y) the corner, z its card type. */
export function cardCorners(kind: CardKind): Float32Array {
  const types = KIND_TYPES[kind];
  const out = new Float32Array(types.length * 18);
  types.forEach((t, k) => {
    for (let c = 0; c < 6; c++) out.set([CORNERS[2 * c], CORNERS[2 * c + 1], t], k * 18 + c * 3);
  });
  return out;
}

export interface CardTables {
  side: Float32Array;
  sideUv: Float32Array;
  top: Float32Array;
  topUv: Float32Array;
  /** side-card tree height per slot (layer · 4 + variant), 0 where missing */
  heights: Float32Array;
  cutoff: number;
}

/** The card uniforms of the species layers from their entries (slot = layer · 4 + variant − 1). */
export function cardTables(entries: readonly (CardEntry | null)[]): CardTables {
  const t: CardTables = { side: new Float32Array(SLOTS * 4), sideUv: new Float32Array(SLOTS * 4), top: new Float32Array(SLOTS * 4), topUv: new Float32Array(SLOTS * 4), heights: new Float32Array(SLOTS), cutoff: 0.5 };
  entries.forEach((e, layer) => {
    if (!e || layer >= CARD_LAYERS) return;
    if (typeof e.cutoff === 'number') t.cutoff = e.cutoff;
    for (const [kind, variant, uv, w, anchor, height, crown] of e.cells) {
      if (!(variant >= 1 && variant <= 4)) continue;
      const slot = layer * 4 + variant - 1;
      const width = Array.isArray(w) ? Number(w[0]) : Number(w);
      if (kind === 1) {
        t.side.set([width, anchor[0], anchor[1], height], slot * 4);
        t.sideUv.set(uv.slice(0, 4), slot * 4);
        t.heights[slot] = height;
      } else {
        t.top.set([width, anchor[0], anchor[1], crown || width], slot * 4);
        t.topUv.set(uv.slice(0, 4), slot * 4);
      }
    }
  });
  return t;
}

/**
 * The slots of the regional layers (from `first` on): each cell's uv rectangle scaled by its
 * repack, its side anchor y (a fraction of the cell) turned into card widths by the cell's pixel
 * aspect, and its variants repeated over the four slots when it has fewer; a top crown of the
 * cell's own, else the strip's, else the width. Returns the strip flags per layer.
 */
export function addRegionalTables(t: CardTables, first: number, layers: readonly RegionalLayer[]): number[] {
  const strip = new Array(CARD_LAYERS).fill(0);
  layers.forEach((r, k) => {
    const layer = first + k;
    if (layer >= CARD_LAYERS) return;
    if (r.strip) strip[layer] = 1;
    if (typeof r.entry.cutoff === 'number') t.cutoff = r.entry.cutoff;
    const n = Math.max(0, ...r.entry.cells.map((c) => c[1]).filter((v) => v >= 1 && v <= 4));
    const slots = variantSlots(n);
    for (const [kind, variant, uv, w, anchor, height, crown] of r.entry.cells) {
      if (!(variant >= 1 && variant <= 4)) continue;
      const width = Array.isArray(w) ? Number(w[0]) : Number(w);
      const u = [uv[0] * r.uvScale[0], uv[1] * r.uvScale[1], uv[2] * r.uvScale[0], uv[3] * r.uvScale[1]];
      const aspect = ((uv[3] - uv[1]) * r.px[1]) / Math.max((uv[2] - uv[0]) * r.px[0], 1e-9);
      for (const s of slots[variant - 1]) {
        const slot = layer * 4 + s;
        if (kind === 1) {
          t.side.set([width, anchor[0], anchor[1] * aspect, height], slot * 4);
          t.sideUv.set(u, slot * 4);
          t.heights[slot] = height;
        } else {
          t.top.set([width, anchor[0], anchor[1] * aspect, crown || r.strip?.crownM || width], slot * 4);
          t.topUv.set(u, slot * 4);
        }
      }
    }
  });
  return strip;
}

const VERT = /* glsl */ `
uniform vec4 uCSide[${SLOTS}];
uniform vec4 uCSideUv[${SLOTS}];
uniform vec4 uCTop[${SLOTS}];
uniform vec4 uCTopUv[${SLOTS}];
uniform float uCAsp[${CARD_LAYERS}];
uniform float uCStrip[${CARD_LAYERS}];
uniform float uCrownY;
uniform float uCFadeK;
uniform vec4 uFade;
uniform vec2 uStreamFade;
uniform vec3 uEye;
uniform float uTime;
uniform vec2 uWind;
uniform vec4 uSway;
uniform float uCardClose;
attribute vec4 aCard;
varying vec3 vUv;
varying vec3 vN;
varying float vTint;
varying vec3 vFade;
#include <common>
#include <fog_pars_vertex>
#include <logdepthbuf_pars_vertex>
void main() {
  int layer = int(aCard.x + 0.5);
  int i = layer * 4 + int(aCard.y + 0.5);
  int type = int(position.z + 0.5);
  vec2 c = position.xy;
  vec4 S = uCSide[i];
  vec4 SU = uCSideUv[i];
  if (uCStrip[layer] > 0.5 && (type == 1 || type >= 4)) { gl_Position = vec4(2.0, 2.0, 2.0, 1.0); return; }
  vec3 p;
  vec3 n;
  if (type == 2) {
    vec4 T = uCTop[i];
    vec4 TU = uCTopUv[i];
    float at = abs(TU.w - TU.y) / max(abs(TU.z - TU.x), 1e-6) * uCAsp[layer];
    vUv = vec3(mix(TU.x, TU.z, c.x + 0.5), mix(TU.y, TU.w, c.y), aCard.x);
    p = vec3((c.x + 0.5 - T.y) * T.x, max(uCrownY * S.w, S.w - 0.42 * T.w), (c.y * at - T.z) * T.x);
    n = vec3(0.0, 1.0, 0.0);
  } else {
    float r = 1.0 - c.y;
    float as = abs(SU.w - SU.y) / max(abs(SU.z - SU.x), 1e-6) * uCAsp[layer];
    vUv = vec3(mix(SU.x, SU.z, c.x + 0.5), mix(SU.y, SU.w, r), aCard.x);
    float a = (c.x + 0.5 - S.y) * S.x;
    float y = (S.z - r * as) * S.x;
    if (type == 1) p = vec3(0.0, y, a);
    else if (type == 4) p = vec3(0.5 * a, y, 0.8660254 * a);
    else if (type == 5) p = vec3(-0.5 * a, y, 0.8660254 * a);
    else p = vec3(a, y, 0.0);
    n = normalize(vec3(p.x, 0.6 * (y - 0.55 * S.w), p.z) / max(S.w, 1.0) + vec3(0.0, 0.55, 0.0));
  }
  mat4 m = modelMatrix * instanceMatrix;
  vec3 origin = (m * vec4(0.0, 0.0, 0.0, 1.0)).xyz;
  float s = length(instanceMatrix[1].xyz);
  vec3 world;
  if (type == 3 && uCStrip[layer] < 0.5) {
    vec3 R = normalize(vec3(viewMatrix[0][0], 0.0, viewMatrix[2][0]) + vec3(1e-6, 0.0, 0.0));
    world = origin + s * (p.x * R + vec3(0.0, p.y, 0.0));
    n = normalize(vec3(-R.z, 0.6, R.x));
  } else {
    world = (m * vec4(p, 1.0)).xyz;
    n = normalize(mat3(m) * n);
  }
  float wind = length(uWind);
  if (uCardClose > 0.5 && (wind >= 0.01 || uSway.x > 0.0)) {
    float h = S.w;
    vec2 wd = wind > 1e-4 ? uWind / wind : vec2(1.0, 0.0);
    float k = clamp(p.y / max(h, 0.1), 0.0, 1.0);
    k *= k;
    float f = mix(uSway.z, uSway.w, clamp(h * s / 30.0, 0.0, 1.0));
    float ph = 0.137 * origin.x + 0.171 * origin.z;
    float osc = 0.55 + 0.45 * sin(6.2831853 * uTime * f + ph) + 0.12 * sin(17.3 * uTime * f + 2.3 * ph);
    float amp = h * s * (uSway.x + uSway.y * wind) * k * osc;
    world.xz += amp * wd + 0.35 * amp * sin(9.1 * uTime * f + 1.7 * ph) * vec2(-wd.y, wd.x);
  }
#ifdef CARD_DEPTH
  // The shadow pass sees from the sun: the rings fade by the distance from the eye all the same.
  float d = distance(origin, uEye);
#else
  float d = distance(origin, cameraPosition);
#endif
  // Orchard trees carry their ring's radius, negated, for a birth: they fade out towards it on their own.
  vFade = aCard.w < 0.0 && aCard.w > -1e5
    ? vec3(1.0, 1.0 - smoothstep(-aCard.w * uCFadeK, -aCard.w, d), 1.0)
    : vec3(smoothstep(uFade.x, uFade.y, d), 1.0 - smoothstep(uFade.z, uFade.w, d),
      uStreamFade.y > 0.0 && aCard.w >= 0.0 ? clamp((uStreamFade.x - aCard.w) / uStreamFade.y, 0.0, 1.0) : 1.0);
  vTint = 0.9 + 0.2 * aCard.z;
  vN = normalize(mat3(viewMatrix) * n);
  vec4 mvPosition = viewMatrix * vec4(world, 1.0);
  gl_Position = projectionMatrix * mvPosition;
  // The depth the rest of the scene writes (logarithmic where the renderer asks for it).
  #include <logdepthbuf_vertex>
  #include <fog_vertex>
}
`;

const FRAG = /* glsl */ `
uniform sampler2DArray uAtlas;
uniform float uCardCut;
uniform float uEdgeDark;
varying vec3 vUv;
varying vec3 vN;
varying float vTint;
varying vec3 vFade;
#include <common>
#include <lights_pars_begin>
#include <fog_pars_fragment>
#include <logdepthbuf_pars_fragment>
void main() {
  #include <logdepthbuf_fragment>
  float nz = fract(52.9829189 * fract(dot(gl_FragCoord.xy, vec2(0.06711056, 0.00583715))));
  if (nz < 1.0 - vFade.x || nz >= vFade.y || fract(nz + 0.37) >= vFade.z) discard;
  vec4 tex = texture(uAtlas, vUv);
  if (tex.a < uCardCut) discard;
  vec3 N = normalize(vN);
  vec3 irr = ambientLightColor;
#if NUM_HEMI_LIGHTS > 0
  for (int k = 0; k < NUM_HEMI_LIGHTS; k++) irr += getHemisphereLightIrradiance(hemisphereLights[k], N);
#endif
#if NUM_DIR_LIGHTS > 0
  for (int k = 0; k < NUM_DIR_LIGHTS; k++) irr += directionalLights[k].color * max(dot(N, directionalLights[k].direction), 0.0);
#endif
  vec3 col = tex.rgb * vTint * mix(uEdgeDark, 1.0, smoothstep(uCardCut, min(uCardCut + 0.3, 1.0), tex.a));
  gl_FragColor = vec4(col * irr * RECIPROCAL_PI, 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  #include <fog_fragment>
}
`;

const DEPTH_FRAG = /* glsl */ `
uniform sampler2DArray uAtlas;
uniform float uCardCut;
varying vec3 vUv;
varying vec3 vFade;
#include <common>
#include <packing>
#include <logdepthbuf_pars_fragment>
void main() {
  #include <logdepthbuf_fragment>
  float nz = fract(52.9829189 * fract(dot(gl_FragCoord.xy, vec2(0.06711056, 0.00583715))));
  if (nz < 1.0 - vFade.x || nz >= vFade.y || fract(nz + 0.37) >= vFade.z) discard;
  if (texture(uAtlas, vUv).a < uCardCut) discard;
  gl_FragColor = packDepthToRGBA(gl_FragCoord.z);
}
`;

export interface OpenCards {
  trees: { species: readonly string[]; season: SeasonConfig; cardTiers: readonly string[]; regional?: (RegionalCardsConfig & { strip?: Readonly<Record<string, { crownM?: number }>> }) | null };
  /** the regional layers are wanted (the `texgen5` switch) */
  regional?: boolean;
  warn?: (...a: unknown[]) => void;
  manifest: Readonly<Record<string, CardEntry>>;
  doy: number;
  snow: number;
  tier?: string | null;
  fetchBytes: (path: string) => Promise<Uint8Array>;
  maxAnisotropy?: number;
  /** the renderer samples sRGB BC3 (S3TC) textures: the atlases stay compressed */
  bc3?: boolean;
}

/** VkFormat numbers of plain RGBA8 atlases. */
const RGBA8 = new Set([37, 43]);
/** VkFormat numbers of BC3 atlases (the painter writes the sRGB one). */
const BC3 = new Set([137, 138]);
const SRGB_FORMATS = new Set([43, 138]);

/** A layered texture of BC3 levels (each level every layer's blocks in turn), its mips as given. */
export function bc3ArrayTexture(mipmaps: { data: Uint8Array; width: number; height: number }[], W: number, H: number, depth: number): Texture {
  const t = new CompressedArrayTexture(mipmaps as never, W, H, depth, RGBA_S3TC_DXT5_Format);
  t.generateMipmaps = false;
  return t;
}

interface KtxLike {
  vkFormat: number;
  pixelWidth: number;
  pixelHeight: number;
  levels: { levelData: Uint8Array }[];
}
type Chain = { width: number; height: number; data: Uint8Array }[];

/** The mip chain of an atlas as stored (BC3 blocks or RGBA8 texels), each level checked for length. */
function chainOf(k: KtxLike, name: string): Chain {
  return k.levels.map((l, a) => {
    const width = Math.max(1, k.pixelWidth >> a), height = Math.max(1, k.pixelHeight >> a);
    const need = BC3.has(k.vkFormat) ? bc3Bytes(width, height) : width * height * 4;
    if (l.levelData.byteLength < need) throw new Error(`card atlas ${name}: truncated`);
    return { width, height, data: l.levelData.subarray(0, need) };
  });
}

/** An atlas's first level as RGBA8 texels. */
function texelsOf(k: KtxLike, chain: Chain): Uint8Array {
  return BC3.has(k.vkFormat) ? decodeBc3(chain[0].width, chain[0].height, chain[0].data) : chain[0].data;
}

export class TreeCards {
  readonly uniforms: Record<string, { value: unknown }>;
  readonly heights: Float32Array;
  readonly stats: { tier: string; ids: string[]; regional: boolean; seasons: Record<string, string>; ms: number; vramMB: number; format: string };
  private readonly geos = new Map<CardKind, BufferGeometry>();

  private constructor(readonly texture: Texture, tables: CardTables, stats: TreeCards['stats'], strip: readonly number[] = new Array(CARD_LAYERS).fill(0), fadeK = 0.65) {
    this.heights = tables.heights;
    this.stats = stats;
    const v4 = (a: Float32Array) => Array.from({ length: SLOTS }, (_, k) => new Vector4().fromArray(a, k * 4));
    this.uniforms = {
      uAtlas: { value: texture },
      uCSide: { value: v4(tables.side) },
      uCSideUv: { value: v4(tables.sideUv) },
      uCTop: { value: v4(tables.top) },
      uCTopUv: { value: v4(tables.topUv) },
      uCAsp: { value: new Array(CARD_LAYERS).fill(1) },
      uCStrip: { value: [...strip] },
      uCrownY: { value: 0.45 },
      uCFadeK: { value: fadeK },
      uCardCut: { value: tables.cutoff },
      uEdgeDark: { value: 0.78 },
      uStreamFade: { value: new Vector2(0, 0) },
      uEye: { value: new Vector3() },
      uTime: { value: 0 },
      uWind: { value: new Vector2() },
      uSway: { value: new Vector4(0, 0, 0.8, 0.35) },
    };
  }

  /** Opens the atlases of the first complete tier (null when none); throws on atlases of different formats or sizes. */
  static async open(o: OpenCards): Promise<TreeCards | null> {
    const t0 = performance.now();
    const species = o.trees.species;
    const seasons = cardSeasons(species, o.trees.season, o.doy, o.snow);
    const tier = pickCardTier(species, seasons, o.trees.cardTiers, o.manifest, null, o.tier ?? null);
    if (!tier) return null;
    const ids = species.map((s) => cardId(s, seasons[s], tier));
    const atlases = await Promise.all(ids.map(async (id) => readKtx(await o.fetchBytes(`terrain/pool/cards/${id}/albedo.ktx2`))));
    const first = atlases[0];
    for (const k of atlases) {
      if (k.vkFormat !== first.vkFormat || k.pixelWidth !== first.pixelWidth || k.pixelHeight !== first.pixelHeight) throw new Error('card atlases differ in format / size');
    }
    if (!RGBA8.has(first.vkFormat) && !BC3.has(first.vkFormat)) throw new Error(`card atlases: format ${first.vkFormat} is neither RGBA8 nor BC3`);
    const W = first.pixelWidth, H = first.pixelHeight, bytes = W * H * 4;
    // Compressed layers where the renderer samples them, else RGBA8 texels with mips made on upload.
    const blocks = BC3.has(first.vkFormat) && o.bc3 === true;
    const chains = atlases.map((k, i) => chainOf(k, ids[i]));
    const count = blocks ? Math.min(...chains.map((c) => c.length)) : 1;
    // The regional layers, all or none, fitted into the layer size (in blocks or in texels).
    const regional: { layer: RegionalLayer; levels: Uint8Array[] }[] = [];
    const want = o.regional !== false ? regionalCardIds(o.trees.regional, o.trees.season, o.doy, o.manifest) : null;
    if (want) {
      try {
        const packs = await Promise.all(want.ids.map(async (id) => ({ id, k: readKtx(await o.fetchBytes(`terrain/pool/card/${id}/albedo.ktx2`)) })));
        if (packs.some(({ k }) => k.vkFormat !== first.vkFormat)) o.warn?.('[trees] regional cards: format differs from the TEXGEN-2 atlases – not drawn');
        else {
          packs.forEach(({ id, k }, i) => {
            const stored = chainOf(k, id);
            const src = blocks || !BC3.has(k.vkFormat) ? stored : stored.map((l) => ({ ...l, data: decodeBc3(l.width, l.height, l.data) }));
            const fit = blocks ? repackCardMips(src, W, H, count, 4, 16) : repackCardMips(src, W, H, 1, 1, 4);
            const name = o.trees.regional!.species[i];
            const entry = o.manifest[id];
            regional.push({ levels: fit.levels.map((l) => l.data), layer: { entry, uvScale: fit.uvScale, px: [src[fit.start].width, src[fit.start].height], strip: o.trees.regional!.strip?.[name] ?? null } });
          });
        }
      } catch (e) {
        o.warn?.('[trees] regional cards:', e instanceof Error ? e.message : String(e));
        regional.length = 0;
      }
    }
    const depth = atlases.length + regional.length;
    let tex: Texture;
    let stored = 0;
    if (blocks) {
      const mipmaps = Array.from({ length: count }, (_, a) => {
        const w = Math.max(1, W >> a), h = Math.max(1, H >> a), per = bc3Bytes(w, h);
        const data = new Uint8Array(per * depth);
        chains.forEach((c, i) => data.set(c[a].data, i * per));
        regional.forEach((r, i) => data.set(r.levels[a].subarray(0, per), (atlases.length + i) * per));
        stored += data.byteLength;
        return { data, width: w, height: h };
      });
      tex = bc3ArrayTexture(mipmaps, W, H, depth);
    } else {
      const data = new Uint8Array(bytes * depth);
      atlases.forEach((k, i) => data.set(texelsOf(k, chains[i]).subarray(0, bytes), i * bytes));
      regional.forEach((r, i) => data.set(r.levels[0], (atlases.length + i) * bytes));
      const t = new DataArrayTexture(data, W, H, depth);
      t.format = RGBAFormat;
      t.type = UnsignedByteType;
      t.generateMipmaps = true;
      stored = (data.byteLength * 4) / 3;
      tex = t;
    }
    if (SRGB_FORMATS.has(first.vkFormat)) tex.colorSpace = SRGBColorSpace;
    tex.minFilter = LinearMipmapLinearFilter;
    tex.magFilter = LinearFilter;
    tex.wrapS = tex.wrapT = ClampToEdgeWrapping;
    tex.anisotropy = Math.min(4, o.maxAnisotropy ?? 1);
    tex.needsUpdate = true;
    const tables = cardTables(ids.map((id) => o.manifest[id] ?? null));
    const strip = addRegionalTables(tables, species.length, regional.map((r) => r.layer));
    const vramMB = Math.round((stored / 1048576) * 10) / 10;
    const on = regional.length > 0;
    return new TreeCards(tex, tables, {
      tier, ids: on ? [...ids, ...want!.ids] : ids, regional: on, seasons: on ? { ...seasons, ...want!.seasons } : seasons,
      ms: Math.round(performance.now() - t0), vramMB, format: `${blocks ? 'bc3' : 'rgba8'}${SRGB_FORMATS.has(first.vkFormat) ? '-srgb' : ''}`,
    }, strip, appleFadeK(o.trees.regional));
  }

  /** The card geometry of a kind ("close", true = far, anything else near). */
  geometry(kind: CardKind | true | string): BufferGeometry {
    const k: CardKind = kind === true || kind === 'far' ? 'far' : kind === 'close' ? 'close' : 'near';
    let g = this.geos.get(k);
    if (!g) {
      g = new BufferGeometry();
      const pos = cardCorners(k);
      g.setAttribute('position', new Float32BufferAttribute(pos, 3));
      g.setAttribute('normal', new Float32BufferAttribute(new Float32Array(pos.length), 3));
      g.boundingSphere = new Sphere(new Vector3(), 1e7);
      this.geos.set(k, g);
    }
    return g;
  }

  /**
   * The lit material of a kind, or its depth material for the shadow pass, with its ring's fade
   * vector (eye distances: fade-in start, end, fade-out start, end).
   */
  material(kind: CardKind, depth = false, fade: readonly [number, number, number, number] = [-2, -1, 1e9, 2e9]): ShaderMaterial {
    // The close ring's sway is switched by a uniform, not a define: every ring shares one program.
    const own = { uFade: { value: new Vector4(...fade) }, uCardClose: { value: kind === 'close' ? 1 : 0 } };
    if (depth) {
      const m = new ShaderMaterial({
        uniforms: { ...this.uniforms, ...own },
        vertexShader: VERT,
        fragmentShader: DEPTH_FRAG,
        defines: { CARD_DEPTH: '' },
        side: DoubleSide,
      });
      m.name = `orva-treecards-3|${kind}|depth`;
      return m;
    }
    const m = new ShaderMaterial({
      uniforms: { ...UniformsUtils.merge([UniformsLib.lights, UniformsLib.fog]), ...this.uniforms, ...own },
      vertexShader: VERT,
      fragmentShader: FRAG,
      lights: true,
      fog: true,
      side: DoubleSide,
    });
    m.name = `orva-treecards-3|${kind}|lit|cs1`;
    return m;
  }

  dispose(): void {
    this.texture.dispose();
    for (const g of this.geos.values()) g.dispose();
    this.geos.clear();
  }
}
