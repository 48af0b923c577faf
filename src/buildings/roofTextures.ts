// Roof textures by class: the roof sets of the texture pool chosen for the tier (a few per roof
// class), loaded into one texture array per map so that every roof draws with the same program,
// and the per-class and per-layer tables the roof branch of the building material reads.
import { DataArrayTexture, LinearFilter, LinearMipmapLinearFilter, NoColorSpace, RepeatWrapping, RGBAFormat, SRGBColorSpace, UnsignedByteType } from 'three';
import { read as readKtx } from 'ktx-parse';
import { halve, POOL_FORMATS } from './poolLayers.ts';
import { applyRoofSnow, MAX_ROOF_LAYERS, roofShading } from './material.ts';
import type { RoofsConfig } from './roofs.ts';

/** A roof set record of the texture pool. */
export interface RoofSetRecord {
  id: string;
  kind: string;
  roofClass?: string;
  /**
   * The tile size comes from tile_m, else sizeM, else 16; the tint likewise from tintY, else
   * meanY, else 0.2.
   */
  tile_m?: number;
  sizeM?: number;
  tintY?: number;
  meanY?: number;
  normalStrength?: number;
  placeholder?: boolean;
  ownColour?: boolean;
}

/**
 * A chosen set with its defaults filled in. Its position in the list is also its slice in every
 * texture array and its row in the layer table, so the three must stay in the same order.
 */
export interface RoofLayer {
  id: string;
  cls: number;
  tile: number;
  tintY: number;
  nrmK: number;
  placeholder: boolean;
  own: boolean;
}

/**
 * What a tier asks for. The sizes are upper limits for halving, not exact sizes; without a
 * positive nrmPx the normal and occlusion maps use px.
 */
export interface RoofTexRows {
  tex: boolean;
  px: number;
  nrmPx?: number;
  variants: number;
  normal?: boolean;
  orm?: boolean;
}

export { MAX_ROOF_LAYERS };

/** The layers: per class in the configuration's order its sets by id, real sets before placeholders, at most 32. */
export function roofTextureLayers(cfg: Pick<RoofsConfig, 'classes'>, sets: readonly RoofSetRecord[], available: Record<string, readonly string[]> | null, limit = Infinity): RoofLayer[] {
  // With available null each set of a known class qualifies; otherwise its albedo must be listed.
  let cand = sets.filter((s) => s.kind === 'roof' && s.roofClass !== undefined && cfg.classes.includes(s.roofClass) && (available === null || (available[s.id] ?? []).includes('albedo')));
  // One real set in any class removes the placeholders of all classes, so a class that has only
  // placeholders then gets no layer.
  if (cand.some((s) => !s.placeholder)) cand = cand.filter((s) => !s.placeholder);
  const out: RoofLayer[] = [];
  // Going class by class keeps the layers of a class next to each other, which the first-and-count
  // pairs of roofClassTable depend on.
  for (const [cls, name] of cfg.classes.entries()) {
    const mine = cand.filter((s) => s.roofClass === name).sort((a, b) => a.id.localeCompare(b.id)).slice(0, limit);
    for (const s of mine) {
      // The cut falls on the later classes, since the earlier ones have already taken their
      // layers.
      if (out.length >= MAX_ROOF_LAYERS) return out;
      out.push({ id: s.id, cls, tile: s.tile_m ?? s.sizeM ?? 16, tintY: s.tintY ?? s.meanY ?? 0.2, nrmK: s.normalStrength ?? 1, placeholder: !!s.placeholder, own: !!s.ownColour });
    }
  }
  return out;
}

/** Per class (8 entries): the first layer and the layer count. */
export function roofClassTable(layers: readonly RoofLayer[]): [number, number][] {
  const t: [number, number][] = Array.from({ length: 8 }, () => [0, 0]);
  layers.forEach((l, i) => {
    const e = t[l.cls];
    if (!e) return;
    // Only the first layer of a class sets the start: classes 0, 3, 3 give [0, 1] for class 0 and
    // [1, 2] for class 3.
    if (e[1] === 0) e[0] = i;
    e[1]++;
  });
  return t;
}


type RoofMap = 'albedo' | 'normal' | 'orm';
const defaultFetch = async (url: string): Promise<Uint8Array> => {
  const r = await fetch(url);
  // fetch resolves on HTTP errors too, so without this an error page would reach the KTX parser.
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
};

export interface RoofTexOptions {
  cfg: RoofsConfig;
  /** the pool's sets by id */
  manifest: Record<string, RoofSetRecord | undefined>;
  /**
   * Null leaves the layer choice unrestricted, but has() then answers false, so load fetches no
   * maps.
   */
  available: Record<string, readonly string[]> | null;
  base?: string;
  rows?: RoofTexRows | null;
  fetchBytes?: (url: string) => Promise<Uint8Array>;
  maxAnisotropy?: number;
}

/**
 * The roof texture holder. Plain RGBA masters are used at their own size (never tiled up: that
 * only multiplies memory) or halved down to the tier's size; layers of one map must agree in
 * format and size, else the load is refused before anything is uploaded.
 */
export class RoofTextures {
  layers: RoofLayer[] = [];
  arrays: Partial<Record<RoofMap, DataArrayTexture>> = {};
  /**
   * The size requested for each map, not the size reached: an 8 pixel master loaded for 512 is
   * held as 512, so the same request does not load it again.
   */
  px: Partial<Record<RoofMap, number>> = {};
  stats = { vramMB: {} as Partial<Record<RoofMap, number>>, loadMs: 0, format: {} as Partial<Record<RoofMap, string>> };
  rows: RoofTexRows | null = null;
  private readonly o: RoofTexOptions;
  private readonly fetchBytes: (url: string) => Promise<Uint8Array>;

  /**
   * Registers the holder and chooses the layers without fetching anything; the arrays and tables
   * come with load.
   */
  constructor(o: RoofTexOptions) {
    this.o = o;
    this.fetchBytes = o.fetchBytes ?? defaultFetch;
    this.layers = this.choose(o.rows?.variants ?? Infinity);
    applyRoofSnow(o.cfg);
    roofShading.holder = this;
  }

  static async open(o: RoofTexOptions): Promise<RoofTextures> {
    const h = new RoofTextures(o);
    try {
      await h.load(o.rows ?? { tex: false, px: 0, variants: 0 });
    } catch (e) {
      // The constructor has already registered this holder, so a failed load must take it out of
      // roofShading again.
      h.dispose();
      throw e;
    }
    return h;
  }

  private choose(limit: number): RoofLayer[] {
    return roofTextureLayers(this.o.cfg, Object.values(this.o.manifest).filter((s): s is RoofSetRecord => !!s), this.o.available, limit);
  }

  has(id: string, map: string): boolean {
    return (this.o.available?.[id] ?? []).includes(map);
  }

  /**
   * The defines the roof program needs. A map counts only if its array is held and the rows ask
   * for it, and without an albedo the others are left out.
   */
  get key(): string {
    if (!this.arrays.albedo || !this.rows?.tex) return 'plain';
    const d = ['ORVA_ROOF'];
    if (this.arrays.normal && this.rows.normal) d.push('ORVA_ROOF_NRM');
    if (this.arrays.orm && this.rows.orm) d.push('ORVA_ROOF_ORM');
    return d.join(',');
  }

  /**
   * Resolves to whether the key changed. A change of size alone gives false, although the textures
   * were replaced.
   */
  async applyRows(rows: RoofTexRows): Promise<boolean> {
    const before = this.key;
    await this.load(rows);
    return this.key !== before;
  }

  /** Loads for the rows; a staged copy of the tier manager passes publish false (third argument). */
  async load(rows: RoofTexRows, a?: boolean | (() => void), b?: boolean): Promise<void> {
    // A boolean second argument decides; otherwise the third does, and publishing is the default.
    const publish = typeof a === 'boolean' ? a : (b ?? true);
    const t0 = performance.now();
    this.rows = { ...rows };
    // Fresh objects, so that a copy of the holder sharing the old stats does not see this load's
    // figures.
    this.stats = { ...this.stats, vramMB: { ...this.stats.vramMB }, format: { ...this.stats.format } };
    const layers = this.choose(rows.variants > 0 ? rows.variants : Infinity);
    // Slice i belongs to layer i, so a different list makes all held arrays useless, even at the
    // same size.
    if (layers.map((l) => l.id).join() !== this.layers.map((l) => l.id).join()) {
      for (const t of Object.values(this.arrays)) if (t) this.releaseArray(t);
      this.arrays = {};
      this.px = {};
      this.stats.vramMB = {};
      this.layers = layers;
    }
    const size = rows.nrmPx && rows.nrmPx > 0 ? rows.nrmPx : rows.px;
    // Zero means the map is off; tex false switches off all three.
    const want: Record<RoofMap, number> = { albedo: rows.tex ? rows.px : 0, normal: rows.tex && rows.normal ? size : 0, orm: rows.tex && rows.orm ? size : 0 };
    for (const map of ['albedo', 'normal', 'orm'] as const) {
      if (want[map] === 0 && this.arrays[map]) {
        this.releaseArray(this.arrays[map]!);
        delete this.arrays[map];
        delete this.px[map];
        this.stats.vramMB[map] = 0;
      }
    }
    for (const map of ['albedo', 'normal', 'orm'] as const) {
      if (want[map] === 0 || want[map] === this.px[map]) continue;
      // A map needs a slice for each layer, so one set without it leaves the map out for all
      // roofs.
      if (this.layers.length === 0 || !this.layers.every((l) => this.has(l.id, map))) continue;
      const tex = await this.loadArray(map, want[map]);
      tex.anisotropy = Math.max(1, Math.min(8, this.o.maxAnisotropy ?? 1));
      // The old array goes only once its replacement is complete, so a rejected load of this map
      // leaves it held.
      const held = this.arrays[map];
      if (held) this.releaseArray(held);
      this.arrays[map] = tex;
      this.px[map] = want[map];
    }
    this.stats.loadMs += performance.now() - t0;
    if (publish) this.publishRows();
  }

  private async loadArray(map: RoofMap, px: number): Promise<DataArrayTexture> {
    const images: { id: string; n: number; data: Uint8Array; format: string }[] = [];
    for (const l of this.layers) {
      const k = readKtx(await this.fetchBytes(`${this.o.base ?? ''}terrain/pool/roof/${l.id}/${map}.ktx2`));
      const format = POOL_FORMATS[k.vkFormat] ?? `vk${k.vkFormat}`;
      // The length check also refuses block-compressed data: an 8 pixel square must hold exactly
      // 256 bytes.
      if (!k.levels[0] || k.pixelWidth !== k.pixelHeight || k.levels[0].levelData.length !== k.pixelWidth * k.pixelHeight * 4) throw new Error(`rooftex: ${l.id} ${map} is not one square RGBA8 level`);
      let n = k.pixelWidth;
      let data: Uint8Array = new Uint8Array(k.levels[0].levelData);
      // Halves until the size fits: 1024 for a limit of 300 becomes 512, then 256. An odd size
      // stops the halving even above the limit.
      while (n > px && n % 2 === 0) {
        data = halve(data, n);
        n >>= 1;
      }
      images.push({ id: l.id, n, data, format });
    }
    const formats = [...new Set(images.map((i) => i.format))];
    if (formats.length > 1) throw new Error(`rooftex: ${map} formats ${formats.join(' ≠ ')}`);
    // Compared after halving, so masters of 1024 and 512 agree at a limit of 512 but are refused
    // at 1024.
    const sizes = [...new Set(images.map((i) => i.n))];
    if (sizes.length > 1) throw new Error(`rooftex: ${map} sizes ${sizes.join(' ≠ ')}`);
    const n = sizes[0];
    const all = new Uint8Array(n * n * 4 * images.length);
    // Slices lie one after another in layer order; at 8 pixels slice 1 starts at byte 256.
    images.forEach((im, i) => all.set(im.data, i * n * n * 4));
    const tex = new DataArrayTexture(all, n, n, images.length);
    tex.format = RGBAFormat;
    tex.type = UnsignedByteType;
    tex.wrapS = RepeatWrapping;
    tex.wrapT = RepeatWrapping;
    tex.magFilter = LinearFilter;
    tex.minFilter = LinearMipmapLinearFilter;
    tex.generateMipmaps = true;
    // Only the albedo holds colour to be decoded from sRGB; normals and occlusion must reach the
    // shader as stored.
    tex.colorSpace = map === 'albedo' ? SRGBColorSpace : NoColorSpace;
    tex.needsUpdate = true;
    // A full mip chain adds a third: four layers of 512 are 4 MiB, counted as 5.33.
    this.stats.vramMB[map] = Math.round(((all.byteLength * 4) / 3 / 1048576) * 100) / 100;
    this.stats.format[map] = formats[0];
    return tex;
  }

  /**
   * Copies the layer tables and arrays into the shared uniforms. After a load with publish false
   * the caller has to run this itself.
   */
  publishRows(): void {
    const U = roofShading;
    const t = roofClassTable(this.layers);
    // Writes all eight entries, so a class that lost its layers goes back to count 0.
    t.forEach(([first, count], i) => U.uRoofCls.value[i].set(first, count));
    U.uRoofAlb.value = this.arrays.albedo ?? null;
    U.uRoofNrm.value = this.arrays.normal ?? null;
    U.uRoofOrm.value = this.arrays.orm ?? null;
    // Rows past the last layer keep their old values; no class range reaches them. The tile size
    // is stored as its reciprocal, so 4 m becomes 0.25.
    this.layers.forEach((l, i) => U.uRoofL.value[i].set(1 / l.tile, l.tintY, l.nrmK, i));
  }

  releaseArray(texture: DataArrayTexture): void {
    texture.dispose();
  }

  info(): { layers: string[]; rows: RoofTexRows | null; key: string; vramMB: Partial<Record<RoofMap, number>>; loadMs: number; count: number; placeholder: number; format: Partial<Record<RoofMap, string>> } {
    return {
      layers: this.layers.map((l) => l.id), rows: this.rows, key: this.key, vramMB: { ...this.stats.vramMB }, loadMs: Math.round(this.stats.loadMs),
      count: this.layers.length, placeholder: this.layers.filter((l) => l.placeholder).length, format: { ...this.stats.format },
    };
  }

  dispose(): void {
    for (const t of Object.values(this.arrays)) t?.dispose();
    this.arrays = {};
    this.px = {};
    roofShading.uRoofAlb.value = null;
    roofShading.uRoofOrm.value = null;
    roofShading.uRoofNrm.value = null;
    // A newer holder may have registered itself since; it must stay in place.
    if (roofShading.holder === this) roofShading.holder = null;
  }
}

