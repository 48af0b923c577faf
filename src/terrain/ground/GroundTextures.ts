// The session's ground texture layers on the GPU: one layered array texture per map kind (one
// layer per drawn texture set), the draw plan published as the `uGt*` plan uniforms the ground
// shader reads, and the shader switches (`ORVA_GT*` defines) decided from the tier row and from
// what was loaded. The terrain materials patch every ground program with its uniforms and defines
// and put its `key` into their program key.
//
// The pool's files are uncompressed RGBA8 KTX2: they are read with the KTX2 parser and uploaded as
// plain arrays with generated mips. Without a pool (or when any layer of a kind lacks its map) the
// whole kind is a procedural mip chain of at most 64 px painted from each layer's mean colour.

import {
  DataArrayTexture,
  LinearFilter,
  LinearMipmapLinearFilter,
  NoColorSpace,
  RepeatWrapping,
  RGBAFormat,
  SRGBColorSpace,
  UnsignedByteType,
  Vector2,
  Vector3,
  Vector4,
} from 'three';
import { read as readKtx } from 'ktx-parse';
import type { CropsTable, GroundPlan, PoolSet, SurfacesConfig } from './groundPlan.ts';

/**
 * Must agree with the literal 72 used for the per-layer uniform arrays and for the slices that
 * fill them; raising only this would let a plan in whose last layers get no uniforms.
 */
export const MAX_GT_LAYERS = 72;
/**
 * `load` works through the kinds in this order. The `det_` prefix marks the kinds drawn from the
 * plan's detail layers, and the rest of such a name is the map's file name.
 */
export const MAP_KINDS = ['albedo', 'normal', 'orm', 'det_albedo_mod', 'det_normal', 'det_rough_mod'] as const;
export type MapKind = (typeof MAP_KINDS)[number];

/** The tier row `groundTex` keys read here. */
export interface GroundTexRows {
  /**
   * Only published, as the first component of `uGtK`; switching it off does not keep the arrays
   * from loading.
   */
  on: boolean;
  /**
   * An upper bound: pool masters smaller than this keep their size, and the fallback stays at 64
   * px or less.
   */
  albedoPx: number;
  normal: boolean;
  orm: boolean;
  /**
   * A define of its own without texture normals, and the second component of `uGtLit` with them.
   */
  macro: boolean;
  /**
   * Sizes the occlusion array as well as the normal array.
   */
  normalPx: number;
  normalK: number;
  fadeStartM: number;
  fadeEndM: number;
  aniso: number;
  vramBudgetMB: number;
  /**
   * 'albedo' asks for the detail albedo alone, 'full' also for the detail normal and roughness
   * maps. Without a pool either one counts as 'off'.
   */
  detail: 'off' | 'albedo' | 'full';
  detailPx: number;
  urbanGreen: 'tint' | 'full';
}

/** The landcover class numbers of the class raster. */
export const LANDCOVER_CODES: Record<string, number> = {
  arable: 0, meadow: 1, orchard: 2, conifer: 3, broadleaf: 4, urban: 5, water: 6, wetland: 7,
  sand: 8, park: 9, cemetery: 10, airfield: 11, rail: 12, roadMajor: 13, forest: 14, scrub: 15,
};

// ---------------------------------------------------------------------------------------------
// Pure helpers

export interface MipLevel {
  /**
   * Either 4 bytes per texel or block data. The helpers tell the two apart only by comparing the
   * length with width × height × 4.
   */
  data: Uint8Array;
  width: number;
  height: number;
}

/** Tiles one level 2 × 2 (rows and columns cyclic); block-compressed data by 4 × 4 blocks. */
function tile2x2(level: MipLevel): MipLevel {
  const { width: w, height: h, data } = level;
  const bw = Math.ceil(w / 4);
  const bh = Math.ceil(h / 4);
  const plain = data.length === w * h * 4;
  // Bytes per texel, or per block: 32 bytes for 8 × 8 texels are 2 × 2 blocks of 8 bytes each.
  const unit = plain ? 4 : data.length / (bw * bh);
  const cols = plain ? w : bw;
  const rows = plain ? h : bh;
  const out = new Uint8Array(data.length * 4);
  const rowBytes = cols * unit;
  for (let r = 0; r < rows * 2; r++) {
    // The remainder restarts at the first source row halfway down, which makes the rows cyclic;
    // writing each row twice side by side does the same for the columns.
    const src = (r % rows) * rowBytes;
    const dst = r * rowBytes * 2;
    out.set(data.subarray(src, src + rowBytes), dst);
    out.set(data.subarray(src, src + rowBytes), dst + rowBytes);
  }
  // Right for plain data. A block level under 4 px still fills a whole block, so a 1 × 1 level
  // becomes 2 × 2 blocks, room for 8 × 8 texels, but is labelled 2 × 2; `fitMipChain` corrects
  // such labels.
  return { data: out, width: w * 2, height: h * 2 };
}

/** A plain RGBA level halved by 2 × 2 box averages. */
function half2x2(level: MipLevel): MipLevel {
  const w = Math.max(1, level.width >> 1);
  const h = Math.max(1, level.height >> 1);
  // A side already 1 texel long is read once, so the sum never reaches past the edge; a 4 × 1
  // level becomes 2 × 1 and averages two texels.
  const sx = level.width > 1 ? 2 : 1;
  const sy = level.height > 1 ? 2 : 1;
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < sy; dy++) for (let dx = 0; dx < sx; dx++) sum += level.data[((y * sy + dy) * level.width + x * sx + dx) * 4 + c];
        out[(y * w + x) * 4 + c] = Math.round(sum / (sx * sy));
      }
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * Fits a mip chain to a target size: drops leading levels larger than the target (a lone plain
 * level larger than it is halved by box averages instead), then tiles every level 2 × 2 while the
 * first is smaller (doubling the repeat factor, at most 16). A layer tiled r times is sampled
 * with uv / r so that it covers the same ground.
 */
export function fitMipChain(mips: readonly MipLevel[], t: number): { mips: MipLevel[]; rep: number } {
  // Works on a copy of the list, so the caller's chain keeps its levels.
  let chain = mips.slice();
  // The last level is never dropped, so the result is not empty unless the input was.
  while (chain.length > 1 && Math.max(chain[0].width, chain[0].height) > t) chain = chain.slice(1);
  // Only plain data can be averaged by texel; a lone block-compressed level above the target stays
  // at its size.
  while (chain.length === 1 && chain[0].data.length === chain[0].width * chain[0].height * 4 && Math.max(chain[0].width, chain[0].height) > t) chain = [half2x2(chain[0])];
  let rep = 1;
  let tiled = false;
  // The repeat is tested before the doubling, so the last step goes from 8 to 16. A 256 px level
  // with target 1024 is doubled twice and returns repeat 4.
  while (chain.length > 0 && Math.max(chain[0].width, chain[0].height) < t && rep <= 8) {
    chain = chain.map(tile2x2);
    rep *= 2;
    tiled = true;
  }
  const blocky = chain.length > 0 && chain[0].data.length !== chain[0].width * chain[0].height * 4;
  if (tiled && blocky) {
    const w0 = chain[0].width;
    const h0 = chain[0].height;
    // Restores strict halving after the block tiling: a chain tiled to 16 px is labelled 16, 8, 4,
    // 2, 1 whatever its small levels were called.
    chain = chain.map((l, i) => ({ ...l, width: Math.max(1, w0 >> i), height: Math.max(1, h0 >> i) }));
  }
  return { mips: chain, rep };
}

/** The procedural chain of one entry: square levels n…1, the mean colour in row stripes. */
export function fallbackChain(map: string, meanSrgb: readonly number[], n: number): MipLevel[] {
  const out: MipLevel[] = [];
  for (let size = n; size >= 1; size = size >> 1) {
    const data = new Uint8Array(size * size * 4);
    for (let row = 0; row < size; row++) {
      // Eight cosine stripes over the height, with a factor between 0.84 and 1. At 64 px a stripe
      // takes 8 rows: row 0 keeps the mean and row 4 has 84 % of it. At 16 px a stripe is two
      // rows, the least that can show it, so smaller levels stay flat.
      const s = size >= 16 ? 0.92 + 0.08 * Math.cos((row / size) * Math.PI * 16) : 1;
      for (let x = 0; x < size; x++) {
        const i = (row * size + x) * 4;
        if (map === 'albedo') {
          data[i] = Math.min(255, Math.round(meanSrgb[0] * s));
          data[i + 1] = Math.min(255, Math.round(meanSrgb[1] * s));
          data[i + 2] = Math.min(255, Math.round(meanSrgb[2] * s));
        } else if (map === 'normal') {
          // 128, 128, 255 encodes a normal pointing straight out of the surface, so the plain
          // layer adds no relief.
          data[i] = 128;
          data[i + 1] = 128;
          data[i + 2] = 255;
        } else {
          data[i] = 255;
          data[i + 1] = 200;
          data[i + 2] = 0;
        }
        data[i + 3] = 255;
      }
    }
    out.push({ data, width: size, height: size });
    if (size === 1) break;
  }
  return out;
}

/**
 * The standard sRGB decoding curve, from 0…255 to 0…1: 255 gives 1 and 128 about 0.216.
 */
export function srgbToLinear(c255: number): number {
  const c = c255 / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The high and low parts of the floating origin: 800 m multiples (half rounds up) and the rest. */
export function splitOrigin(x: number, n: number): { hi: [number, number]; lo: [number, number] } {
  // `Math.round` takes halves upwards for negative numbers too, so the low part lies from −400 up
  // to just under 400 and the high part changes only after hundreds of metres.
  const hi: [number, number] = [Math.round(x / 800) * 800, Math.round(n / 800) * 800];
  return { hi, lo: [x - hi[0], n - hi[1]] };
}

/** Wind for the snow drifts: the unit vector the wind blows towards and its strength 0…1. */
export function windVector(directionDeg: number | undefined, speedMs: number, windFullMs: number | undefined): [number, number, number, number] {
  // Adding 180° turns the direction the wind comes from into the one it blows towards; sine is
  // then the east part and cosine the north part. From 270° gives (1, 0).
  const r = (((directionDeg ?? 0) + 180) * Math.PI) / 180;
  // A missing or zero full speed gives strength 0, which also avoids dividing by zero.
  const strength = windFullMs ? Math.min(1, Math.max(0, speedMs / windFullMs)) : 0;
  return [Math.sin(r), Math.cos(r), strength, 0];
}

// ---------------------------------------------------------------------------------------------

type U<T> = { value: T };

export interface GroundTexturesOptions {
  /**
   * May be null, as in a run without a GPU; anisotropy is then 1.
   */
  renderer: { capabilities?: { getMaxAnisotropy?(): number } } | null;
  rows: GroundTexRows;
  plan: GroundPlan;
  /**
   * Gives the folder kind and the file sizes. A set missing here is read from the 'ground' folder
   * and counted by its decoded length.
   */
  manifest: Record<string, PoolSet>;
  /**
   * The maps the pool holds for each set id. Null or an empty object means there is no pool.
   */
  available: Record<string, readonly string[]> | null;
  crops: CropsTable;
  surf?: SurfacesConfig | null;
  base?: string;
  snowEdges?: boolean;
  gfxFix2?: boolean;
  /** Reads a pool file (default: fetch relative to the page). */
  fetchBytes?: (path: string) => Promise<Uint8Array>;
  /**
   * The fraction runs over the entries of all kinds being reloaded, not over bytes; a damaged file
   * counts as done.
   */
  onProgress?: (fraction: number, kind: string) => void;
  warn?: (...a: unknown[]) => void;
}

export interface GroundTexStats {
  loadMs: number;
  /**
   * Adds up over every load of the session and does not go down when an array is freed, unlike
   * `vramMB`, which holds the current size of each kind.
   */
  bytes: number;
  vramMB: Record<string, number>;
  layers: number;
  /**
   * Set once from whether a pool was given. A kind that lacks one map is painted as well while
   * this stays false, so look in `format` for the state of each kind.
   */
  fallback: boolean;
  /**
   * The time of the whole pool branch, reading the files included.
   */
  transcodeMs: number;
  format: Record<string, string>;
}

/**
 * Throws on an HTTP error, because `fetch` resolves for a 404 too. `loadArray` catches it and
 * paints that layer plain.
 */
async function defaultFetch(path: string): Promise<Uint8Array> {
  const r = await fetch(path);
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

/**
 * The Vulkan numbers of the two accepted formats, linear and sRGB RGBA8; any other format makes
 * the load fail.
 */
const VK_NAMES: Record<number, string> = { 37: 'rgba8', 43: 'rgba8-srgb' };

/**
 * The switches passed to the programs. With texture normals (the tiers from medium up) the
 * occlusion and roughness maps, the macro variation and the detail normal and roughness are
 * switched by the `uGtLit` uniform instead, so that moving between those tiers mid-flight keeps
 * the programs; the macro variation is a switch of its own only without texture normals.
 */
const SHADED = new Set(['ORVA_GT', 'ORVA_URBAN_GREEN_FULL', 'ORVA_GT_FIELD_VARIANTS', 'ORVA_GT_FIELD_SNOW', 'ORVA_GT_SNOW_EDGES', 'ORVA_GT_NORMAL', 'ORVA_GT_MACRO', 'ORVA_GT_DET', 'ORVA_GT_PROC']);

/**
 * Holds one array texture per map kind and the uniform objects that patched programs share. The
 * constructor writes the plan uniforms but loads nothing. `load` brings the arrays in line with a
 * tier row, and `publishRows` then binds them and writes whatever depends on the row, the loaded
 * arrays or their repeat counts. `applyRows` wraps a load and compares `key` before and after, so
 * the caller learns whether programs must be rebuilt. `setOrigin`, `setWind` and `setSnow` change
 * uniform values only.
 */
export class GroundTextures {
  readonly renderer: GroundTexturesOptions['renderer'];
  readonly plan: GroundPlan;
  readonly manifest: Record<string, PoolSet>;
  readonly base: string;
  readonly available: Record<string, readonly string[]> | null;
  readonly crops: CropsTable;
  readonly surf: SurfacesConfig | null;
  snowEdgesOn: boolean;
  gfxFix2: boolean;
  readonly uniforms: Record<string, U<unknown>>;
  arrays: Partial<Record<MapKind, DataArrayTexture>> = {};
  /**
   * The repeat count per layer, in plan order. `loadArray` writes it and `setOrigin` reads it for
   * the phases.
   */
  reps: Partial<Record<MapKind, number[]>> = {};
  /**
   * The size asked for, not the size reached: a 1024 px request served by a 64 px fallback is
   * stored as 1024, so the same row does not load it again.
   */
  px: Partial<Record<MapKind, number>> = {};
  /**
   * Rises only when a tier change alters `key`; a reload with the same switches leaves it alone.
   */
  version = 0;
  mode: 'tex' | 'proc' = 'tex';
  rows: GroundTexRows;
  /**
   * When set, replaces the defines completely, and so the key as well. `litSwitches` and
   * `definesFor` do not look at it.
   */
  override: Record<string, string> | null = null;
  /**
   * This or `detailOff` removes the detail switches from the programs, while the detail arrays
   * stay loaded.
   */
  tex2Off = false;
  detailOff = false;
  session: { seed: string; date: string; snow: number; fieldVariants: number } | null = null;
  stats: GroundTexStats;
  private fetchBytes: (path: string) => Promise<Uint8Array>;
  private warn: (...a: unknown[]) => void;
  /**
   * The last origin given, kept so that `publishRows` can recompute the phases when the repeat
   * counts change.
   */
  private origin: [number, number] | null = null;

  static async open(o: GroundTexturesOptions): Promise<GroundTextures> {
    const gt = new GroundTextures(o);
    await gt.load(o.rows, o.onProgress);
    return gt;
  }

  constructor(o: GroundTexturesOptions) {
    if (o.plan.layers.length > MAX_GT_LAYERS) throw new Error(`ground texture arrays exceed ${MAX_GT_LAYERS} layers`);
    this.renderer = o.renderer;
    this.plan = o.plan;
    this.manifest = o.manifest;
    this.base = o.base ?? '';
    // An empty listing is turned into null, so later checks need only one test for a missing pool.
    this.available = o.available && Object.keys(o.available).length > 0 ? o.available : null;
    this.crops = o.crops;
    this.surf = o.surf ?? null;
    this.snowEdgesOn = o.snowEdges !== false;
    this.gfxFix2 = o.gfxFix2 !== false;
    this.rows = o.rows;
    this.fetchBytes = o.fetchBytes ?? defaultFetch;
    this.warn = o.warn ?? ((...a) => console.warn(...a));
    this.stats = { loadMs: 0, bytes: 0, vramMB: {}, layers: o.plan.layers.length, fallback: this.available === null, transcodeMs: 0, format: {} };
    // Builds a new vector for each element; filling an array with one vector would make every
    // layer share it.
    const vec4s = (n: number, x: number, y: number, z: number, w: number) => Array.from({ length: n }, () => new Vector4(x, y, z, w));
    const season = o.plan.season;
    const urbanSeason = season === 'autumn' ? new Vector3(1.13, 0.85, 0.69) : season === 'winter' ? new Vector3(0.97, 0.81, 0.71) : new Vector3(1, 1, 1);
    // Patched programs receive these holder objects themselves. Holders must therefore stay the
    // same for the life of the instance, and only their `value` or its contents may change.
    this.uniforms = {
      uGtAlb: { value: null },
      uGtNrm: { value: null },
      uGtOrm: { value: null },
      uGtDA: { value: null },
      uGtDN: { value: null },
      uGtDR: { value: null },
      uGtA: { value: vec4s(72, 1, 0, 1, 1) },
      uGtB: { value: vec4s(72, 1, 0, 0, 0) },
      uGtMean: { value: Array.from({ length: 72 }, () => new Vector3(0.1, 0.1, 0.1)) },
      uGtPh: { value: vec4s(72, 0, 0, 0, 0) },
      uGtLit: { value: new Vector4(0, 0, 0, 0) },
      uGtRole: { value: vec4s(8, 0, 0, 0, 0) },
      uGtRoleW: { value: new Array<number>(8).fill(2) },
      uGtRoleSplit: { value: new Array<number>(8).fill(0) },
      uGtCls: { value: vec4s(16, 0, 0, 0, 0) },
      uGtGap: { value: new Vector4(0, 0, 0, 0) },
      uGtSnowL: { value: new Vector4(0, 0, 0, 0) },
      uGtSnowK: { value: new Vector4(0, 0, 0, 0) },
      uGtMargin: { value: new Vector4(0, 0, 0, 0) },
      uGtMarginK: { value: new Vector4(0, 0, 0, -1) },
      uGtPatch: { value: new Vector4(0, 0, 0, 0) },
      uGtFieldLook: { value: new Vector2(0, 0) },
      uGtSnowEdge: { value: new Vector4(0, 0, 0, 0) },
      uGtSnowEdgeK: { value: new Vector4(0, 0, 0, 0) },
      uGtSnowEdgeC: { value: new Vector4(1, 2, 0, 19) },
      uGtSnowEdgeR: { value: new Vector4(0, 4, 1, 0) },
      uGtFieldSnow: { value: new Vector4(0.08, 0.55, 0.045, 0) },
      uGtK: { value: new Vector4(1, 2500, 9000, 1) },
      uGtHi: { value: new Vector2(0, 0) },
      uGtLo: { value: new Vector2(0, 0) },
      uUrbanSeason: { value: urbanSeason },
      uGtD: { value: Array.from({ length: 72 }, () => new Vector2(-1, 1)) },
      uGtDetK: { value: new Vector4(16, 32, 1, 0) },
      uGtSurf: { value: vec4s(32, 0, 0, -1, -1) },
      uGtSurfK: { value: new Array<number>(32).fill(0.55) },
    };
    this.fillPlan();
  }

  /**
   * An unchecked cast that returns the live value, so writing into the vector or array it returns
   * updates the uniform directly.
   */
  private u<T>(name: string): T {
    return this.uniforms[name].value as T;
  }

  has(id: string, map: string): boolean {
    return !!this.available?.[id]?.includes(map);
  }

  /** Writes the plan uniforms. */
  fillPlan(): void {
    const p = this.plan;
    const A = this.u<Vector4[]>('uGtA');
    const B = this.u<Vector4[]>('uGtB');
    const ph = this.u<Vector4[]>('uGtPh');
    const mean = this.u<Vector3[]>('uGtMean');
    p.layers.slice(0, 72).forEach((l, i) => {
      // The last two components start at 1 and are the albedo and normal repeat counts, which
      // `publishRows` fills in after a load. A refill resets them, so publish again afterwards.
      A[i].set(1 / l.tile_m, l.row_axis === 'v' ? 1 : 0, 1, 1);
      B[i].set(l.look.contrast, l.look.mipBias, l.look.macro, l.look.tint);
      // Only z is written, because x and y are the origin phases that `setOrigin` keeps.
      ph[i].z = l.class === 'ploughed' || l.class === 'ploughed-frost' ? 1 : 0;
      const m = l.meanSrgb ?? [128, 128, 128];
      mean[i].set(srgbToLinear(m[0]), srgbToLinear(m[1]), srgbToLinear(m[2]));
    });
    const roles = p.roles.slice(0, 8);
    // Sums the weights of all roles, even those beyond the eight published, so the shares stay
    // relative to the whole plan.
    const S = p.roles.reduce((s, r) => s + r.w, 0);
    const RW = this.u<number[]>('uGtRoleW');
    const R = this.u<Vector4[]>('uGtRole');
    const RS = this.u<number[]>('uGtRoleSplit');
    let run = 0;
    roles.forEach((r, j) => {
      run += r.w;
      // Cumulative shares: weights 2, 1, 1 give 0.5, 0.75 and then 2. The 2 lies above any share,
      // so rounding in the running sum cannot leave a gap after the last role.
      RW[j] = j === roles.length - 1 ? 2 : run / S;
      R[j].set(r.a.first, r.a.count, r.b.first, r.b.count);
      RS[j] = r.split;
    });
    const cls = this.u<Vector4[]>('uGtCls');
    for (const [key, e] of Object.entries(p.landcover)) {
      const code = LANDCOVER_CODES[key];
      // Keys without a class number are skipped here; 'forestGaps' is such a key and goes to its
      // own uniform below.
      if (code !== undefined) cls[code].set(e.first, e.count, e.alt ?? 0, e.altShare ?? 0);
      if (key === 'forestGaps' && e.count > 0) this.u<Vector4>('uGtGap').set(e.first, e.count, e.share ?? 0, e.cellM ?? 128);
    }
    const c = this.crops;
    // A plan without snow slots leaves this at zero, which means zero layers of either kind.
    if (p.snowSlots) this.u<Vector4>('uGtSnowL').set(p.snowSlots.fresh.first, p.snowSlots.fresh.count, p.snowSlots.patchy.first, p.snowSlots.patchy.count);
    this.u<Vector4>('uGtSnowK').set(c.snow.patchyAt, c.snow.freshAt, c.snow.jitter, c.snow.forestK);
    this.u<Vector4>('uGtMargin').set(p.margin.first, p.margin.count, c.margin.widthM, c.margin.widthJitterM);
    const mk = this.u<Vector4>('uGtMarginK');
    // Passes the old w back in because `setSnow` owns it; a refill must not lose the cover set
    // there.
    mk.set(c.margin.headlandM, c.margin.share, 1, mk.w);
    if (c.fieldLook) {
      this.u<Vector4>('uGtPatch').set(c.fieldLook.patchM[0], c.fieldLook.patchM[1], c.fieldLook.edgeM, c.fieldLook.macroStrength);
      this.u<Vector2>('uGtFieldLook').set(c.fieldLook.urbanContrast, c.fieldLook.snowMaxOpacity);
    }
    const ed = c.snow.edges;
    if (ed) {
      this.u<Vector4>('uGtSnowEdgeK').set(ed.bandM[0], ed.bandM[1], ed.calmK, ed.hedgeK);
      this.u<Vector4>('uGtSnowEdgeC').set(ed.coverAt[0], ed.coverAt[1], ed.hedgeShare, ed.wobbleM);
      // Without `gfxFix2` only the first component becomes 0; the two lengths are still written.
      if (ed.rag) this.u<Vector4>('uGtSnowEdgeR').set(this.gfxFix2 ? ed.rag.k : 0, ed.rag.coarseM, ed.rag.fineM, 0);
    }
    const fs = c.snow.fields;
    if (fs) this.u<Vector4>('uGtFieldSnow').set(fs.coverAt[0], fs.coverAt[1], fs.furrowK, fs.exposure ?? 0);
    const surf = this.u<Vector4[]>('uGtSurf');
    const surfK = this.u<number[]>('uGtSurfK');
    // Entries past 32 are left out, and unused slots keep −1 for their patchy and fresh values.
    p.surface.slice(0, 32).forEach((s, j) => {
      surf[j].set(s.first, s.count, s.patchy, s.fresh);
      surfK[j] = s.snowK;
    });
    const D = this.u<Vector2[]>('uGtD');
    p.layers.slice(0, 72).forEach((l, i) => {
      const r = p.detail.ofLayer[i] ?? -1;
      // The detail layer's index and how often it repeats within one ground tile: 4 m over 0.5 m
      // gives 8. An index of −1 means no detail.
      if (r >= 0) D[i].set(r, l.tile_m / p.detail.layers[r].tile_m);
      else D[i].set(-1, 1);
    });
    const det = this.surf?.detail;
    if (det?.fadeM) this.u<Vector4>('uGtDetK').set(det.fadeM[0], det.fadeM[1], det.strength ?? 1, 0);
  }

  setSnow(cover?: number | null): void {
    // Tested against null and undefined and not for truth, because a cover of 0 is a real setting;
    // −1 stands for no override.
    this.u<Vector4>('uGtMarginK').w = cover === undefined || cover === null ? -1 : cover;
  }

  setWind(directionDeg: number | undefined, speedMs: number): void {
    const v = windVector(directionDeg, speedMs, this.crops.snow.edges?.windFullMs);
    this.u<Vector4>('uGtSnowEdge').set(v[0], v[1], v[2], v[3]);
  }

  get snowEdges(): boolean {
    const e = this.crops.snow.edges;
    // The plan's field variants must have reached the revision that the edge settings name, and at
    // least one fresh snow layer must be drawn. A plan without snow slots counts as zero.
    return !!e && this.snowEdgesOn && this.plan.fieldVariants >= e.revision && (this.plan.snowSlots?.fresh.count ?? 0) >= 1;
  }

  get fieldSnow(): boolean {
    const s = this.plan.snowSlots;
    // Fresh or patchy layers will do here, while the snow edges insist on fresh ones.
    return !!this.crops.snow.fields && this.gfxFix2 && !!this.plan.fieldVariants && !!s && (s.fresh.count > 0 || s.patchy.count > 0);
  }

  /** Called each frame with the floating origin (east, north metres). */
  setOrigin(x: number, n: number): void {
    // Stored before the early return below, so the latest position is known even when the high
    // part has not moved.
    this.origin = [x, n];
    const { hi, lo } = splitOrigin(x, n);
    this.u<Vector2>('uGtLo').set(lo[0], lo[1]);
    const H = this.u<Vector2>('uGtHi');
    // The phases depend on the high part alone, so most calls end here after writing `uGtLo`. NaN
    // in `uGtHi` never compares equal, which `publishRows` uses to force the full path.
    if (H.x === hi[0] && H.y === hi[1]) return;
    H.set(hi[0], hi[1]);
    const ph = this.u<Vector4[]>('uGtPh');
    const reps = this.reps.albedo;
    this.plan.layers.slice(0, 72).forEach((l, i) => {
      // The phase wraps after 4 tiles times the layer's repeat, a whole number of passes through
      // the tiled texture, so the wrap causes no jump. With an 800 m high part, 3 m tiles and
      // repeat 1, 266.67 becomes 2.67.
      const P = 4 * (reps?.[i] ?? 1);
      // JavaScript's `%` keeps the sign, so the period is added and the remainder taken again:
      // −266.67 gives −2.67 and then 1.33.
      const mod = (a: number) => ((a % P) + P) % P;
      ph[i].x = mod(hi[0] / l.tile_m);
      ph[i].y = mod(hi[1] / l.tile_m);
    });
  }

  private effectiveDetail(rows: GroundTexRows): 'off' | 'albedo' | 'full' {
    return rows.detail !== 'off' && this.available !== null && this.plan.detail.layers.length > 0 ? rows.detail : 'off';
  }

  private defineList(rows: GroundTexRows, loaded: { normal: boolean; orm: boolean; da: boolean; dn: boolean } | null): string[] {
    // The order of the pushes is the order of names in `key`, so moving one changes the key of
    // every program using it.
    const out = ['ORVA_GT'];
    if (rows.urbanGreen === 'full') out.push('ORVA_URBAN_GREEN_FULL');
    if (this.plan.fieldVariants) {
      out.push('ORVA_GT_FIELD_VARIANTS');
      if (this.snowEdges) out.push('ORVA_GT_SNOW_EDGES');
    }
    if (this.fieldSnow) out.push('ORVA_GT_FIELD_SNOW');
    // Needs both the row's wish and the loaded array; with `loaded` null the array is taken as
    // present.
    const normal = rows.normal && (loaded ? loaded.normal : true);
    if (normal) out.push('ORVA_GT_NORMAL');
    if (rows.orm && (loaded ? loaded.orm : true)) out.push('ORVA_GT_ORM');
    // With texture normals the macro variation goes through `uGtLit`, so the define would split
    // programs that can be shared.
    if (rows.macro && !normal) out.push('ORVA_GT_MACRO');
    const det = this.effectiveDetail(rows);
    if (det !== 'off' && (loaded ? loaded.da : true) && !this.tex2Off && !this.detailOff) {
      out.push('ORVA_GT_DET');
      // The detail normal needs 'full', texture normals and both of its maps.
      if (det === 'full' && normal && (loaded ? loaded.dn : true)) out.push('ORVA_GT_DETN');
    }
    if (this.mode === 'proc') out.push('ORVA_GT_PROC');
    return out;
  }

  private loadedList(): string[] {
    const a = this.arrays;
    return this.defineList(this.rows, { normal: !!a.normal, orm: !!a.orm, da: !!a.det_albedo_mod, dn: !!a.det_normal && !!a.det_rough_mod });
  }

  defines(): Record<string, string> {
    if (this.override) return this.override;
    // Filters out the occlusion and detail normal names. They are still in the full list, where
    // `litSwitches` reads them.
    return Object.fromEntries(this.loadedList().filter((d) => SHADED.has(d)).map((d) => [d, '']));
  }

  /** The lighting stages switched by uniform under texture normals: occlusion, macro, detail normal. */
  litSwitches(): { orm: boolean; macro: boolean; detailNormal: boolean } {
    const list = this.loadedList();
    const normal = list.includes('ORVA_GT_NORMAL');
    // Macro is read from the row because `defineList` leaves its name out whenever normals are on.
    return { orm: normal && list.includes('ORVA_GT_ORM'), macro: normal && this.rows.macro, detailNormal: normal && list.includes('ORVA_GT_DETN') };
  }

  /** The switches another row would give, before loading it. */
  definesFor(rows: GroundTexRows): Record<string, string> {
    return Object.fromEntries(this.defineList(rows, null).filter((d) => SHADED.has(d)).map((d) => [d, '']));
  }

  get key(): string {
    return 'gt:' + Object.keys(this.defines()).join(',');
  }

  /** Loads the tier row; returns whether the shader switches changed. */
  async applyRows(rows: GroundTexRows, onProgress?: GroundTexturesOptions['onProgress']): Promise<boolean> {
    // Has to be taken before the load, which replaces the row and the arrays that the key is built
    // from.
    const before = this.key;
    await this.load(rows, onProgress);
    const changed = this.key !== before;
    if (changed) this.version++;
    return changed;
  }

  entries(kind: MapKind): { id: string; map: string; meanSrgb: readonly number[] }[] {
    // 'det_rough_mod' becomes the map 'rough_mod' of each detail layer. The result follows layer
    // order, which is also the depth order in the array.
    if (kind.startsWith('det_')) return this.plan.detail.layers.map((d) => ({ id: d.id, map: kind.slice(4), meanSrgb: [128, 128, 128] }));
    return this.plan.layers.map((l) => ({ id: l.id, map: kind, meanSrgb: l.meanSrgb ?? [128, 128, 128] }));
  }

  /**
   * The size in pixels a row asks for, with 0 meaning that the kind is not wanted and its array
   * should go.
   */
  private wanted(rows: GroundTexRows, kind: MapKind): number {
    const det = this.effectiveDetail(rows);
    switch (kind) {
      case 'albedo':
        return rows.albedoPx;
      case 'normal':
        return rows.normal ? rows.normalPx : 0;
      case 'orm':
        return rows.orm ? rows.normalPx : 0;
      case 'det_albedo_mod':
        return det !== 'off' ? rows.detailPx : 0;
      default:
        return det === 'full' ? rows.detailPx : 0;
    }
  }

  async load(rows: GroundTexRows, onProgress?: GroundTexturesOptions['onProgress'], publish = true): Promise<void> {
    const t0 = performance.now();
    this.rows = rows;
    // Compares requested sizes only, so a kind whose size stays the same keeps its array and is
    // not read again.
    const kinds = MAP_KINDS.filter((k) => this.wanted(rows, k) !== (this.px[k] ?? 0));
    const total = kinds.reduce((s, k) => s + (this.wanted(rows, k) > 0 ? this.entries(k).length : 0), 0);
    let done = 0;
    for (const kind of kinds) {
      const px = this.wanted(rows, kind);
      if (px === 0) {
        const old = this.arrays[kind];
        if (old) this.releaseArray(old);
        delete this.arrays[kind];
        delete this.reps[kind];
        delete this.px[kind];
        this.stats.vramMB[kind] = 0;
        continue;
      }
      // Kinds load one after another, and the old array stays in place until the new one is
      // complete. If this throws, `arrays` and `px` still describe the old one.
      const arr = await this.loadArray(kind, px, () => {
        done++;
        onProgress?.(total ? done / total : 1, kind);
      });
      const old = this.arrays[kind];
      this.arrays[kind] = arr;
      if (old) this.releaseArray(old);
      this.px[kind] = px;
    }
    this.stats.loadMs += performance.now() - t0;
    // With `publish` false the uniforms keep the arrays they had, and the caller has to run
    // `publishRows` before the new ones are used.
    if (publish) this.publishRows();
  }

  /** One array of a kind: from the pool when every entry has its map, else the fallback. */
  async loadArray(kind: MapKind, px: number, tick?: () => void): Promise<DataArrayTexture> {
    const entries = this.entries(kind);
    // A single missing map sends the whole kind to the fallback, because all layers of an array
    // share one size and format.
    const pooled = this.available !== null && entries.every((e) => this.has(e.id, e.map));
    const chains: MipLevel[][] = [];
    let format = 'rgba-fallback';
    const t0 = performance.now();
    if (pooled) {
      let first: string | null = null;
      const damaged: number[] = [];
      for (const e of entries) {
        const set = this.manifest[e.id];
        let k: ReturnType<typeof readKtx> | null = null;
        try {
          k = readKtx(await this.fetchBytes(`${this.base}terrain/pool/${set?.kind ?? 'ground'}/${e.id}/${e.map}.ktx2`));
          // The length test turns away block-compressed and supercompressed data, whose level is
          // not width × height × 4 bytes long.
          if (!k.levels[0] || k.levels[0].levelData.length !== k.pixelWidth * k.pixelHeight * 4) throw new Error('not one plain RGBA level');
        } catch (err) {
          // A damaged file fails its own set: that layer is painted from its mean colour.
          this.warn(`[groundtex] ${e.id} ${e.map} unreadable, painted plain:`, err instanceof Error ? err.message : String(err));
          damaged.push(chains.length);
          // The empty chain holds the place, since the position in `chains` becomes the layer
          // number that the plan uses. It is filled once the size of a readable layer is known.
          chains.push([]);
          tick?.();
          continue;
        }
        const f = VK_NAMES[k.vkFormat] ?? `vk${k.vkFormat}`;
        if (first === null) first = f;
        else if (f !== first) throw new Error(`groundtex: ${e.id} ${e.map} format ${f} ≠ ${first}`);
        if (!VK_NAMES[k.vkFormat]) throw new Error(`groundtex: ${e.id} ${e.map} format ${f} is not plain RGBA`);
        chains.push([{ data: new Uint8Array(k.levels[0].levelData), width: k.pixelWidth, height: k.pixelHeight }]);
        this.stats.bytes += set?.files?.[e.map]?.bytes ?? k.levels[0].levelData.byteLength;
        tick?.();
      }
      // Takes the width of the first readable file; if every file is damaged, the fallback size of
      // at most 64 px.
      const size = chains.find((c) => c.length > 0)?.[0].width ?? Math.min(px, 64);
      for (const i of damaged) chains[i] = fallbackChain(entries[i].map, entries[i].meanSrgb, size).slice(0, 1);
      format = first ?? 'rgba8';
      this.stats.transcodeMs += performance.now() - t0;
    } else {
      const n = Math.min(px, 64);
      for (const e of entries) {
        chains.push(fallbackChain(e.map, e.meanSrgb, n));
        tick?.();
      }
    }
    // Plain RGBA masters are not tiled up to the tier size: tiling an uncompressed master only
    // multiplies its memory. Every layer is fitted to the largest master that the tier allows.
    const target = Math.min(px, ...chains.map((c) => Math.max(c[0].width, c[0].height)));
    // The target is never above the smallest master, so larger ones are halved: masters of 1024
    // and 512 in a 1024 tier all end at 512.
    const fitted = chains.map((c) => fitMipChain(c, target));
    const w = fitted[0]?.mips[0]?.width ?? 1;
    const h = fitted[0]?.mips[0]?.height ?? 1;
    // An empty entry list still gives a valid texture, one layer of a single zero texel.
    const layers = Math.max(1, fitted.length);
    const data = new Uint8Array(w * h * 4 * layers);
    fitted.forEach((f, i) => {
      const l = f.mips[0];
      // Halving does not meet every size: a 768 px master beside a 512 px one ends at 384 and is
      // refused here, before its bytes could run across layer borders.
      if (l.width !== w || l.height !== h) throw new Error(`groundtex: ${entries[i].id} ${entries[i].map} size ${l.width}×${l.height} ≠ ${w}×${h}`);
      data.set(l.data, i * w * h * 4);
    });
    const tex = new DataArrayTexture(data, w, h, layers);
    tex.format = RGBAFormat;
    tex.type = UnsignedByteType;
    tex.wrapS = RepeatWrapping;
    tex.wrapT = RepeatWrapping;
    tex.magFilter = LinearFilter;
    tex.minFilter = LinearMipmapLinearFilter;
    // Only the first level of each chain is copied in, so the smaller levels come from the
    // renderer.
    tex.generateMipmaps = true;
    // Albedo is marked as sRGB so that it is decoded on sampling; the other maps hold plain
    // numbers that must not be converted.
    tex.colorSpace = kind === 'albedo' ? SRGBColorSpace : NoColorSpace;
    tex.anisotropy = this.anisotropy();
    tex.needsUpdate = true;
    this.reps[kind] = fitted.map((f) => f.rep);
    // The factor 4 / 3 accounts for the mip levels. Ten layers of 1024 × 1024 are 40 MB, counted
    // as 53.3.
    this.stats.vramMB[kind] = Math.round(((w * h * 4 * layers * 4) / 3 / 1048576) * 10) / 10;
    this.stats.format[kind] = pooled ? format : 'rgba-fallback';
    return tex;
  }

  /** Frees an array (a staged copy replaces this so that arrays the live set holds survive). */
  releaseArray(texture: DataArrayTexture): void {
    texture.dispose();
  }

  private anisotropy(): number {
    const max = this.renderer?.capabilities?.getMaxAnisotropy?.() ?? 1;
    // The row's value limited by the renderer's maximum, and at least 1.
    return Math.max(1, Math.min(this.rows.aniso, max));
  }

  publishRows(): void {
    const r = this.rows;
    this.u<Vector4>('uGtK').set(r.on ? 1 : 0, r.fadeStartM, r.fadeEndM, r.normalK);
    // Depends on which arrays exist, so this must run after they have been swapped.
    const lit = this.litSwitches();
    this.u<Vector4>('uGtLit').set(lit.orm ? 1 : 0, lit.macro ? 1 : 0, lit.detailNormal ? 1 : 0, 0);
    const bind: [string, MapKind][] = [['uGtAlb', 'albedo'], ['uGtNrm', 'normal'], ['uGtOrm', 'orm'], ['uGtDA', 'det_albedo_mod'], ['uGtDN', 'det_normal'], ['uGtDR', 'det_rough_mod']];
    for (const [name, kind] of bind) {
      // Writes `value` in the existing holder, so programs patched earlier see the new array; a
      // freed kind becomes null.
      this.uniforms[name].value = this.arrays[kind] ?? null;
      const t = this.arrays[kind];
      if (t) t.anisotropy = this.anisotropy();
    }
    const A = this.u<Vector4[]>('uGtA');
    this.plan.layers.slice(0, 72).forEach((_l, i) => {
      A[i].z = this.reps.albedo?.[i] ?? 1;
      // Normal and occlusion maps share one repeat count here, taken from the normals when they
      // are loaded.
      A[i].w = this.reps.normal?.[i] ?? this.reps.orm?.[i] ?? 1;
    });
    // Clears the remembered high part so that `setOrigin` recalculates the phases with the new
    // repeat counts, even if the origin has not moved.
    this.u<Vector2>('uGtHi').set(NaN, NaN);
    if (this.origin) this.setOrigin(this.origin[0], this.origin[1]);
  }

  /** Copies the uniforms into a program's uniforms and merges the switches into its defines. */
  patch(shader: { uniforms: Record<string, unknown>; defines?: Record<string, unknown> }): void {
    // Hands over the holders by reference, so later changes reach the program without patching it
    // again. The defines are a snapshot, which is why a change of `key` calls for a new program.
    Object.assign(shader.uniforms, this.uniforms);
    shader.defines = { ...(shader.defines ?? {}), ...this.defines() };
  }

  totalVramMB(): number {
    return Math.round(Object.values(this.stats.vramMB).reduce((s, x) => s + x, 0) * 10) / 10;
  }

  info(): Record<string, unknown> {
    const p = this.plan;
    // Returns the live row, repeat and stats objects, not copies, so a caller that wants a
    // snapshot has to copy them.
    return {
      plan: { seed: p.seed, date: p.date, season: p.season, fieldVariants: p.fieldVariants, layers: p.layers.map((l) => l.id), rail: (p as { rail?: unknown }).rail ?? null, roads: (p as { roads?: unknown }).roads ?? null },
      rows: this.rows,
      key: this.key,
      lit: this.litSwitches(),
      reps: this.reps,
      mode: this.mode,
      version: this.version,
      stats: this.stats,
    };
  }

  dispose(): void {
    // Ends the instance's use: the arrays go, but `px` still holds their sizes, so a later `load`
    // of the same row would find nothing to do.
    for (const k of MAP_KINDS) {
      this.arrays[k]?.dispose();
      delete this.arrays[k];
    }
  }
}
