// Scrolling normal and foam textures for the water overlay: one normal array (river a, river b,
// lake a, lake b, pond a, pond b) and one foam array (river, lake, pond), read from the local
// pool's water sets. Every set must carry both normal maps and its foam map; with any missing
// the water has no textures and shades with its procedural ripples.
import { DataArrayTexture, LinearFilter, LinearMipmapLinearFilter, NoColorSpace, RepeatWrapping, RGBAFormat, UnsignedByteType, Vector2, Vector4 } from 'three';
import { read as readKtx } from 'ktx-parse';
import { fitMipChain, type MipLevel } from '../ground/GroundTextures.ts';

export const WATER_KINDS = ['river', 'lake', 'pond'] as const;
export type WaterKind = (typeof WATER_KINDS)[number];
const NORMAL_MAPS = ['normal_a', 'normal_b'] as const;
const TOP_PX = 512;

/** One scrolling layer of a water set's normals. */
export interface WaterLayer {
  tile_m?: number;
  scroll?: readonly number[];
  strength?: number;
}

export interface WaterSetEntry {
  id: string;
  layers?: readonly WaterLayer[];
  foamTile_m?: number;
}

/** The tier row's water entry. */
export interface WaterRow {
  on?: boolean;
  full?: boolean;
  layers?: number;
  foam?: boolean;
  strength?: number;
}

export interface WaterTexturesOptions {
  renderer?: unknown;
  plan: { water?: Partial<Record<WaterKind, string | null>> };
  manifest: Record<string, WaterSetEntry>;
  available: Record<string, readonly string[]> | null;
  surf: { water?: { pondM2?: number; bankK?: number; foamK?: number } } | null;
  rows?: { water?: WaterRow } | null;
  gt?: { uniforms: Record<string, { value: unknown }> } | null;
  base?: string;
  fetchBytes?: (path: string) => Promise<Uint8Array>;
  now?: () => number;
}

type U<T> = { value: T };

async function defaultFetch(path: string): Promise<Uint8Array> {
  const r = await fetch(path);
  if (!r.ok) throw new Error(`${path}: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
}

/** A texture array of the given layers' mip chains, keeping the smallest common number of levels. */
function arrayOf(chains: MipLevel[][]): { tex: DataArrayTexture; bytes: number } {
  const levels = Math.min(...chains.map((c) => c.length));
  const w = chains[0][0].width;
  const h = chains[0][0].height;
  const mips: { data: Uint8Array; width: number; height: number }[] = [];
  let bytes = 0;
  for (let i = 0; i < levels; i++) {
    const layerData = chains.map((c) => c[i].data);
    const data = new Uint8Array(layerData.reduce((a, p) => a + p.length, 0));
    let at = 0;
    for (const p of layerData) {
      data.set(p, at);
      at += p.length;
    }
    bytes += data.length;
    mips.push({ data, width: chains[0][i].width, height: chains[0][i].height });
  }
  const tex = new DataArrayTexture(mips[0].data, w, h, chains.length);
  tex.mipmaps = mips;
  tex.format = RGBAFormat;
  tex.type = UnsignedByteType;
  tex.wrapS = RepeatWrapping;
  tex.wrapT = RepeatWrapping;
  tex.magFilter = LinearFilter;
  tex.minFilter = levels > 1 ? LinearMipmapLinearFilter : LinearFilter;
  tex.generateMipmaps = false;
  tex.colorSpace = NoColorSpace;
  tex.needsUpdate = true;
  return { tex, bytes };
}

export class WaterTextures {
  readonly uniforms: Record<string, U<unknown>>;
  readonly sets: Record<WaterKind, string>;
  on = false;
  vramMB = 0;
  private readonly opened: number;
  private readonly now: () => number;
  private normal: DataArrayTexture | null = null;
  private foam: DataArrayTexture | null = null;

  /**
   * Opens the water sets the plan names; null without availability data or when any set lacks a
   * map (the water then shades procedurally). Throws "water: <id> <map> format differs" when a
   * file's format is not the first file's, and on a file it cannot read.
   */
  static async open(o: WaterTexturesOptions): Promise<WaterTextures | null> {
    if (!o.available || Object.keys(o.available).length === 0) return null;
    const ids = WATER_KINDS.map((k) => o.plan.water?.[k] ?? null);
    if (ids.some((id) => !id)) return null;
    const sets = Object.fromEntries(WATER_KINDS.map((k, i) => [k, ids[i]!])) as Record<WaterKind, string>;
    const has = (id: string, map: string) => !!o.available?.[id]?.includes(map);
    if (WATER_KINDS.some((k) => ![...NORMAL_MAPS, 'foam'].every((m) => has(sets[k], m)))) return null;
    const fetchBytes = o.fetchBytes ?? defaultFetch;
    const base = o.base ?? '';
    let first: number | null = null;
    const normals: MipLevel[][] = [];
    const foams: MipLevel[][] = [];
    const load = async (id: string, map: string): Promise<MipLevel[]> => {
      const k = readKtx(await fetchBytes(`${base}terrain/pool/water/${id}/${map}.ktx2`));
      if (first === null) first = k.vkFormat;
      else if (k.vkFormat !== first) throw new Error(`water: ${id} ${map} format differs`);
      const chain = k.levels.map((l, i) => ({ data: new Uint8Array(l.levelData), width: Math.max(1, k.pixelWidth >> i), height: Math.max(1, k.pixelHeight >> i) }));
      if (chain.length === 0) throw new Error(`water: ${id} ${map} has no levels`);
      const fitted = fitMipChain(chain, TOP_PX).mips;
      const top = normals[0]?.[0] ?? foams[0]?.[0];
      if (top && (fitted[0].width !== top.width || fitted[0].height !== top.height)) throw new Error(`water: ${id} ${map} size ${fitted[0].width}×${fitted[0].height} ≠ ${top.width}×${top.height}`);
      return fitted;
    };
    for (const kind of WATER_KINDS) {
      for (const m of NORMAL_MAPS) normals.push(await load(sets[kind], m));
      foams.push(await load(sets[kind], 'foam'));
    }
    const wt = new WaterTextures(o, sets);
    const n = arrayOf(normals);
    const f = arrayOf(foams);
    wt.normal = n.tex;
    wt.foam = f.tex;
    wt.uniforms.uWaN.value = n.tex;
    wt.uniforms.uWaF.value = f.tex;
    wt.vramMB = Math.round(((n.bytes + f.bytes) / 1048576) * 10) / 10;
    if (o.rows) wt.applyRows(o.rows);
    return wt;
  }

  private constructor(o: WaterTexturesOptions, sets: Record<WaterKind, string>) {
    this.sets = sets;
    this.now = o.now ?? (() => performance.now());
    this.opened = this.now();
    const w = o.surf?.water ?? {};
    const L = Array.from({ length: 6 }, () => new Vector4(0, 0, 0, 0));
    const FT = new Vector4(0.5, 0.5, 0.5, 0);
    WATER_KINDS.forEach((kind, s) => {
      const entry = o.manifest[sets[kind]];
      for (let j = 0; j < 2; j++) {
        const l = entry?.layers?.[j];
        if (!l) continue;
        L[s * 2 + j].set(l.tile_m && l.tile_m > 0 ? 1 / l.tile_m : 0, l.scroll?.[0] ?? 0, l.scroll?.[1] ?? 0, l.strength ?? 1);
      }
      const ft = entry?.foamTile_m && entry.foamTile_m > 0 ? entry.foamTile_m : 2;
      FT.setComponent(s, 1 / ft);
    });
    this.uniforms = {
      uWaN: { value: null },
      uWaF: { value: null },
      uWaT: { value: 0 },
      uWaPond: { value: w.pondM2 ?? 20000 },
      uWaL: { value: L },
      uWaFT: { value: FT },
      uWaK: { value: new Vector4(2, 0, w.bankK ?? 0.22, 1) },
      uWaFoamK: { value: w.foamK ?? 0.55 },
      uGtLo: (o.gt?.uniforms.uGtLo as U<Vector2> | undefined) ?? { value: new Vector2(0, 0) },
    };
  }

  /** The program key part: "wa1" while the textures are on. */
  get key(): string {
    return this.on ? 'wa1' : 'wa0';
  }

  /** Takes the tier rows' water entry; true when `on` changed (the water programs rebuild). */
  applyRows(rows: { water?: WaterRow } | null | undefined): boolean {
    const r = rows?.water;
    const on = !!r?.on && this.normal !== null;
    const k = this.uniforms.uWaK.value as Vector4;
    k.set(r?.layers ?? 2, r?.foam ? 1 : 0, k.z, r?.strength ?? 1);
    const changed = on !== this.on;
    this.on = on;
    return changed;
  }

  /** Each frame: the visual clock in seconds, wrapped at an hour. */
  tick(): void {
    this.uniforms.uWaT.value = ((this.now() - this.opened) / 1000) % 3600;
  }

  dispose(): void {
    this.normal?.dispose();
    this.foam?.dispose();
    this.normal = this.foam = null;
    this.uniforms.uWaN.value = this.uniforms.uWaF.value = null;
    this.on = false;
  }
}

/**
 * Opens the water textures for the page: a failure logs "[water] unavailable: <message>" and the
 * water shades without textures (null), as it does when a set lacks a map.
 */
export async function openWaterTextures(o: WaterTexturesOptions, warn: (...a: unknown[]) => void): Promise<WaterTextures | null> {
  try {
    return await WaterTextures.open(o);
  } catch (e) {
    warn('[water] unavailable:', e instanceof Error ? e.message : String(e));
    return null;
  }
}
