// Night lights of near windows and of the cemeteries. The window atlases are five texture layers
// of 8 × 8 lit-window images (residential warm and cool, office, shop, stairwell) that the wall
// shading samples inside near window cells, with day glass images on the higher tiers; the holder
// loads them from the texture pool for the tier's size and publishes the calibration rows. The
// candle strength of the cemeteries follows the nights around All Saints' Day.
import { ClampToEdgeWrapping, DataArrayTexture, LinearFilter, LinearMipmapLinearFilter, RGBAFormat, SRGBColorSpace, UnsignedByteType, Vector4 } from 'three';
import { packPoolLayers } from './poolLayers.ts';
import { windowShading } from './material.ts';

export interface Texgen5Config {
  windows: { atlases: string[]; nitsAt1: number[]; sceneUnitsPerNit: number; night1WindowY: number; maxLod: number };
  candles: { set: string; nitsAt1: number; nights: string[] };
}

export interface AtlasRecord {
  id: string;
  cellY?: number[];
  litShare?: number[];
}

export interface WindowRows {
  winPx: number;
  winDay: boolean;
}

type Map = 'emissive' | 'albedo';

/** One row per atlas: emission scale, far factor (atlas mean against the procedural window), cell count, 0. */
export function windowAtlasRows(cfg: Texgen5Config, sets: Record<string, AtlasRecord | undefined>): [number, number, number, number][] {
  const w = cfg.windows;
  return w.atlases.map((id, a) => {
    const scale = (w.nitsAt1[a] ?? 0) * w.sceneUnitsPerNit;
    const s = sets[id];
    if (!s?.cellY || s.cellY.length === 0) return [scale, 0, 64, 0];
    let sum = 0;
    s.cellY.forEach((y, i) => (sum += y * (s.litShare?.[i] ?? 1)));
    return [scale, ((sum / s.cellY.length) * scale) / w.night1WindowY, s.cellY.length, 0];
  });
}

const defaultFetch = async (url: string): Promise<Uint8Array> => {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
};

export interface WindowAtlasOptions {
  cfg: Texgen5Config;
  /** the pool's atlas sets by id */
  manifest: Record<string, AtlasRecord | undefined>;
  /** installed maps by set id; null installs nothing */
  available: Record<string, readonly string[]> | null;
  base?: string;
  rows?: WindowRows | null;
  fetchBytes?: (url: string) => Promise<Uint8Array>;
}

/**
 * The window atlas holder: one array per map with the atlases as layers. Masters larger than the
 * tier's size are halved down to it; smaller ones are used as they are (an atlas is never tiled,
 * its cells would repeat).
 */
export class WindowAtlases {
  readonly ids: string[];
  readonly complete: boolean;
  arrays: Partial<Record<Map, DataArrayTexture>> = {};
  px: Partial<Record<Map, number>> = {};
  stats = { bytes: {} as Partial<Record<Map, number>>, loadMs: 0, format: {} as Partial<Record<Map, string>> };
  rows: WindowRows = { winPx: 0, winDay: false };
  private readonly o: WindowAtlasOptions;
  private readonly fetchBytes: (url: string) => Promise<Uint8Array>;
  private readonly atRows: [number, number, number, number][];

  constructor(o: WindowAtlasOptions) {
    this.o = o;
    this.fetchBytes = o.fetchBytes ?? defaultFetch;
    const has = (id: string) => o.manifest[id] !== undefined && (o.available === null ? false : (o.available[id] ?? []).includes('emissive'));
    this.ids = o.cfg.windows.atlases.filter(has);
    this.complete = this.ids.length === o.cfg.windows.atlases.length;
    this.atRows = windowAtlasRows(o.cfg, o.manifest);
    const U = windowShading;
    this.atRows.forEach((r, i) => U.uWinAt.value[i]?.set(r[0], r[1], r[2], r[3]));
    U.uWinAtK.value.set(o.cfg.windows.maxLod, 1024, 8, 0);
    U.holder = this;
  }

  static async open(o: WindowAtlasOptions): Promise<WindowAtlases> {
    const h = new WindowAtlases(o);
    try {
      await h.load(o.rows ?? { winPx: 0, winDay: false });
    } catch (e) {
      h.dispose();
      throw e;
    }
    return h;
  }

  /** The shading key of the wall branch's window part. */
  get key(): string {
    return this.arrays.emissive ? (this.arrays.albedo ? 'atlas-day' : 'atlas') : 'plain';
  }

  async applyRows(rows: WindowRows): Promise<boolean> {
    const before = this.key;
    await this.load(rows);
    return this.key !== before;
  }

  /** Loads for the rows; a staged copy of the tier manager passes publish false (third argument). */
  async load(rows: WindowRows, a?: boolean | (() => void), b?: boolean): Promise<void> {
    const publish = typeof a === 'boolean' ? a : (b ?? true);
    const t0 = performance.now();
    this.stats = { ...this.stats, bytes: { ...this.stats.bytes }, format: { ...this.stats.format } };
    this.rows = { winPx: rows.winPx, winDay: rows.winDay };
    const want: Record<Map, number> = {
      emissive: this.complete ? rows.winPx : 0,
      albedo: this.complete && rows.winDay ? rows.winPx : 0,
    };
    for (const map of ['emissive', 'albedo'] as const) {
      if ((this.px[map] ?? 0) === want[map]) continue;
      const held = this.arrays[map];
      if (held) this.releaseArray(held);
      delete this.arrays[map];
      delete this.px[map];
      delete this.stats.bytes[map];
      if (want[map] === 0) continue;
      this.arrays[map] = await this.loadArray(map, want[map]);
      this.px[map] = want[map];
    }
    this.stats.loadMs += performance.now() - t0;
    if (publish) this.publishRows();
  }

  private async loadArray(map: Map, px: number): Promise<DataArrayTexture> {
    const { data: all, size, count, format } = await packPoolLayers(
      this.ids,
      map,
      px,
      (id) => this.fetchBytes(`${this.o.base ?? ''}terrain/pool/atlas/${id}/${map}.ktx2`),
      (id) => {
        if (!(this.o.available?.[id] ?? []).includes(map)) throw new Error(`poolarray: ${id} ${map} not installed`);
      },
    );
    const tex = new DataArrayTexture(all, size, size, count);
    tex.format = RGBAFormat;
    tex.type = UnsignedByteType;
    tex.wrapS = ClampToEdgeWrapping;
    tex.wrapT = ClampToEdgeWrapping;
    tex.magFilter = LinearFilter;
    tex.minFilter = LinearMipmapLinearFilter;
    tex.generateMipmaps = true;
    tex.colorSpace = SRGBColorSpace;
    tex.needsUpdate = true;
    this.stats.bytes[map] = Math.round(((all.byteLength * 4) / 3 / 1048576) * 100) / 100;
    this.stats.format[map] = format;
    return tex;
  }

  publishRows(): void {
    const U = windowShading;
    U.uWinAtE.value = this.arrays.emissive ?? null;
    U.uWinAtA.value = this.arrays.albedo ?? null;
    U.uWinAtK.value.y = this.arrays.emissive ? (this.px.emissive ?? 1024) : 1024;
  }

  releaseArray(texture: DataArrayTexture): void {
    texture.dispose();
  }

  info(): { ids: string[]; rows: WindowRows; key: string; bytesMB: Partial<Record<Map, number>>; uWinAt: number[][]; loadMs: number } {
    return {
      ids: [...this.ids],
      rows: { ...this.rows },
      key: this.key,
      bytesMB: { ...this.stats.bytes },
      uWinAt: windowShading.uWinAt.value.map((v: Vector4) => v.toArray().map((x) => Math.round(x * 1000) / 1000)),
      loadMs: Math.round(this.stats.loadMs),
    };
  }

  dispose(): void {
    for (const t of Object.values(this.arrays)) t?.dispose();
    this.arrays = {};
    this.px = {};
    this.publishRows();
    if (windowShading.holder === this) windowShading.holder = null;
  }
}

/** The night a date belongs to, as "MM-DD": before noon it is still the previous evening's night. */
export function candleNightKey(date: Date): string {
  const d = date.getHours() < 12 ? new Date(date.getTime() - 24 * 3600 * 1000) : date;
  return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The cemeteries' candle emission at a date and night factor: nothing outside the candle nights. */
export function candleEmission(cfg: Texgen5Config, date: Date, k: number): number {
  return k > 0 && cfg.candles.nights.includes(candleNightKey(date)) ? k * cfg.candles.nitsAt1 * cfg.windows.sceneUnitsPerNit : 0;
}
