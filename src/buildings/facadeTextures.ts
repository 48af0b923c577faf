// The facade texture plan: which pool sets near walls sample, by facade kind, wall material and
// building seed. The facades configuration's tex tables name classes or set ids per kind and
// material (a repeated name weighs more), the plinth sets per kind and the continuation of sets
// drawn once from the ground; the plan lays the chosen sets out as array layers and packs the
// groups, entries and layer rows into the shader's facade uniforms.
import { DataArrayTexture, LinearFilter, LinearMipmapLinearFilter, NoColorSpace, RepeatWrapping, RGBAFormat, SRGBColorSpace, UnsignedByteType, Vector4 } from 'three';
import { packPoolLayers } from './poolLayers.ts';
import { facadeShading, facadeTex } from './material.ts';

/** Facade kinds in uniform order. */
export const FACADE_KINDS = ['house', 'block', 'industrial', 'commercial', 'plain', 'church', 'glass', 'public'] as const;
/** Material index of the plinth group. */
export const PLINTH = 7;
const MAX_LAYERS = 32, MAX_GROUPS = 32, MAX_ENTRIES = 64;

export interface FacadeTexTables {
  classes?: string[];
  map?: Record<string, Record<string, string[]>>;
  base?: Record<string, string[]>;
  continueWith?: Record<string, string>;
  tileU?: number;
  [k: string]: unknown;
}

/** A facade set record of the texture pool. */
export interface FacadeSet {
  id: string;
  kind?: string;
  facadeClass: string;
  tileUv?: readonly number[];
  tintable?: boolean;
  neutralMean?: readonly number[];
  meanY?: number;
  wrapV?: string;
  meanSrgb?: readonly number[];
}

export interface FacadeLayer {
  id: string;
  cls: string;
  tileV: number;
  tintY: number;
  clamp: boolean;
  cont: number;
  meanSrgb: [number, number, number];
}

export interface FacadeTexPlan {
  layers: FacadeLayer[];
  entries: [number, number][];
  groups: { style: number; mat: number; first: number; count: number }[];
}

const EMPTY = (): FacadeTexPlan => ({ layers: [], entries: [], groups: [] });

/** r + 256 g + 65536 b of an sRGB byte triple. */
export const packSrgb = (c: readonly number[]): number => Math.round(c[0]) + 256 * Math.round(c[1]) + 65536 * Math.round(c[2]);

/**
 * The plan from the configuration's tex tables and the pool's facade sets: per class (in the
 * tables' order) its sets sorted by id up to `perClass`, then the groups of every kind's material
 * lists and its plinth sets.
 */
export function facadeTextureLayers(
  cfg: { tex?: FacadeTexTables | null; materials: { names: string[] } },
  sets: readonly FacadeSet[],
  perClass = Infinity,
  available: Record<string, readonly string[]> | null = null,
): FacadeTexPlan {
  const tex = cfg.tex;
  if (!tex || !tex.classes || !(perClass > 0)) return EMPTY();
  const tileU = tex.tileU ?? 3;
  const plan = EMPTY();
  const classRun = new Map<string, [number, number]>();
  const layerOf = new Map<string, number>();
  // A set's class: its pool record's, else its id without the three-digit number.
  const classOf = (id: string): string => sets.find((s) => s.id === id)?.facadeClass ?? id.replace(/-\d{3}$/, '');
  for (const cls of tex.classes) {
    const cands = sets
      .filter((s) => (s.kind ?? 'facade') === 'facade' && s.facadeClass === cls && (!available || (available[s.id] ?? []).includes('albedo')))
      .sort((a, b) => a.id.localeCompare(b.id))
      .slice(0, Number.isFinite(perClass) ? Math.floor(perClass) : undefined);
    if (cands.length === 0) continue;
    classRun.set(cls, [plan.layers.length, cands.length]);
    for (const s of cands) {
      const u = s.tileUv?.[0] ?? tileU;
      if (u !== tileU) throw new Error(`facade ${s.id}: u tile ${u} m ≠ ${tileU} m`);
      const tintY = s.tintable ? (s.neutralMean ? 0.2126 * s.neutralMean[0] + 0.7152 * s.neutralMean[1] + 0.0722 * s.neutralMean[2] : (s.meanY ?? 0)) : 0;
      const m = s.meanSrgb ?? [128, 128, 128];
      layerOf.set(s.id, plan.layers.length);
      plan.layers.push({ id: s.id, cls, tileV: s.tileUv?.[1] ?? tileU, tintY, clamp: s.wrapV === 'clamp', cont: -1, meanSrgb: [m[0], m[1], m[2]] });
    }
  }
  for (const l of plan.layers) {
    if (!l.clamp) continue;
    const t = tex.continueWith?.[l.id];
    if (!t) continue;
    l.cont = layerOf.get(t) ?? classRun.get(classOf(t))?.[0] ?? -1;
  }
  const entriesOf = (list: readonly string[], classFallback: boolean): [number, number][] => {
    const out: [number, number][] = [];
    for (const name of list) {
      const layer = layerOf.get(name);
      if (layer !== undefined) {
        out.push([layer, 1]);
        continue;
      }
      const run = classRun.get(name) ?? (classFallback ? classRun.get(classOf(name)) : undefined);
      if (run) out.push([run[0], run[1]]);
    }
    return out;
  };
  const push = (style: number, mat: number, entries: [number, number][]) => {
    if (entries.length === 0) return;
    plan.groups.push({ style, mat, first: plan.entries.length, count: entries.length });
    plan.entries.push(...entries);
  };
  FACADE_KINDS.forEach((kind, k) => {
    for (const [name, list] of Object.entries(tex.map?.[kind] ?? {})) {
      if (name === '$comment') continue;
      const mat = cfg.materials.names.indexOf(name);
      if (mat < 0) throw new Error(`facades tex.map.${kind}: material ${name}`);
      push(k, mat, entriesOf(list, false));
    }
    push(k, PLINTH, entriesOf(tex.base?.[kind] ?? [], true));
  });
  return plan;
}

/** The facade texture uniforms of the shader: groups, entries (two per row) and layer rows. */
export function facadeTexUniforms(): { uFacG: { value: Vector4[] }; uFacE: { value: Vector4[] }; uFacLy: { value: Vector4[] } } {
  return {
    uFacG: { value: Array.from({ length: MAX_GROUPS }, () => new Vector4(-1, -1, 0, 0)) },
    uFacE: { value: Array.from({ length: MAX_ENTRIES / 2 }, () => new Vector4()) },
    uFacLy: { value: Array.from({ length: MAX_LAYERS }, () => new Vector4(3, 0, -1, 0)) },
  };
}

/** Writes a plan into the facade texture uniforms; a plan too large for them throws and writes nothing. */
export function writeFacadeTexUniforms(plan: FacadeTexPlan, u: ReturnType<typeof facadeTexUniforms>): void {
  if (plan.layers.length > MAX_LAYERS || plan.groups.length > MAX_GROUPS || plan.entries.length > MAX_ENTRIES) {
    throw new Error(`facadetex: ${plan.layers.length} layers / ${plan.groups.length} groups / ${plan.entries.length} entries over the shader's ${MAX_LAYERS} / ${MAX_GROUPS} / ${MAX_ENTRIES}`);
  }
  u.uFacG.value.forEach((v, i) => {
    const g = plan.groups[i];
    if (g) v.set(g.style, g.mat, g.first, g.count);
    else v.set(-1, -1, 0, 0);
  });
  u.uFacE.value.forEach((v, i) => {
    const a = plan.entries[2 * i], b = plan.entries[2 * i + 1];
    v.set(a?.[0] ?? 0, a?.[1] ?? 0, b?.[0] ?? 0, b?.[1] ?? 0);
  });
  u.uFacLy.value.forEach((v, i) => {
    const l = plan.layers[i];
    if (l) v.set(l.tileV, l.tintY, l.cont, packSrgb(l.meanSrgb));
    else v.set(3, 0, -1, 0);
  });
}

export interface FacadeTexRows {
  texM: number;
  texPx: number;
  texOrm: boolean;
  texPerClass: number;
}

type Map = 'albedo' | 'orm';

export interface FacadeTexOptions {
  cfg: { tex?: FacadeTexTables | null; materials: { names: string[] } };
  /** the pool's facade sets by id */
  manifest: Record<string, FacadeSet | undefined>;
  /** installed maps by set id; null when the page has no pool list */
  available: Record<string, readonly string[]> | null;
  base?: string;
  rows?: FacadeTexRows | null;
  maxAnisotropy?: number;
  fetchBytes?: (url: string) => Promise<Uint8Array>;
}

const defaultFetch = async (url: string): Promise<Uint8Array> => {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
  return new Uint8Array(await r.arrayBuffer());
};

/**
 * The facade texture holder: one albedo and one occlusion array over the plan's layers, for the
 * tier's size and sets per class. Masters larger than the size are halved down to it; a map whose
 * key (size and ids) stays the same is kept over a tier change.
 */
export class FacadeTextures {
  arrays: Partial<Record<Map, DataArrayTexture>> = {};
  key: Partial<Record<Map, string>> = {};
  plan: FacadeTexPlan = EMPTY();
  rows: FacadeTexRows = { texM: 0, texPx: 0, texOrm: false, texPerClass: 0 };
  stats = { bytes: {} as Partial<Record<Map, number>>, loadMs: 0, layers: 0, format: {} as Partial<Record<Map, string>> };
  private readonly o: FacadeTexOptions;
  private readonly fetchBytes: (url: string) => Promise<Uint8Array>;

  constructor(o: FacadeTexOptions) {
    this.o = o;
    this.fetchBytes = o.fetchBytes ?? defaultFetch;
    facadeTex.holder = this;
  }

  static async open(o: FacadeTexOptions): Promise<FacadeTextures> {
    const h = new FacadeTextures(o);
    try {
      await h.load(o.rows ?? { texM: 0, texPx: 0, texOrm: false, texPerClass: 0 });
    } catch (e) {
      h.dispose();
      throw e;
    }
    return h;
  }

  /** The facade part of the building program: "tex-orm", "tex" or "plain". */
  get shaderKey(): string {
    if (!this.arrays.albedo || !(facadeShading.uFacTexM.value > 0)) return 'plain';
    return this.arrays.orm ? 'tex-orm' : 'tex';
  }

  async applyRows(rows: FacadeTexRows): Promise<boolean> {
    const before = this.shaderKey;
    await this.load(rows);
    return this.shaderKey !== before;
  }

  /** Loads for the rows; a staged copy of the tier manager passes publish false (third argument). */
  async load(rows: FacadeTexRows, a?: boolean | (() => void), b?: boolean): Promise<void> {
    const publish = typeof a === 'boolean' ? a : (b ?? true);
    const t0 = performance.now();
    this.stats = { ...this.stats, bytes: { ...this.stats.bytes }, format: { ...this.stats.format } };
    this.key = { ...this.key };
    this.rows = { ...rows };
    const sets = Object.values(this.o.manifest).filter((s): s is FacadeSet => !!s);
    const plan = rows.texM > 0 && rows.texPx > 0 && rows.texPerClass > 0 ? facadeTextureLayers(this.o.cfg, sets, rows.texPerClass, this.o.available) : EMPTY();
    const ids = plan.layers.map((l) => l.id);
    const ormAll = ids.every((id) => !this.o.available || !this.o.available[id] || this.o.available[id]!.includes('orm'));
    const want: Record<Map, string> = {
      albedo: ids.length > 0 ? `${rows.texPx}:${ids.join(',')}` : '',
      orm: ids.length > 0 && rows.texOrm && ormAll ? `${rows.texPx}:${ids.join(',')}` : '',
    };
    for (const map of ['albedo', 'orm'] as const) {
      if ((this.key[map] ?? '') === want[map]) continue;
      const held = this.arrays[map];
      if (held) this.releaseArray(held);
      delete this.arrays[map];
      delete this.key[map];
      delete this.stats.bytes[map];
      if (!want[map]) continue;
      this.arrays[map] = await this.loadArray(map, ids, rows.texPx);
      this.key[map] = want[map];
    }
    this.plan = plan;
    this.stats.layers = ids.length;
    this.stats.loadMs += performance.now() - t0;
    if (publish) this.publishRows();
  }

  private async loadArray(map: Map, ids: readonly string[], px: number): Promise<DataArrayTexture> {
    const { data: all, size, count, format } = await packPoolLayers(ids, map, px, (id) => this.fetchBytes(`${this.o.base ?? ''}terrain/pool/facade/${id}/${map}.ktx2`));
    const tex = new DataArrayTexture(all, size, size, count);
    tex.format = RGBAFormat;
    tex.type = UnsignedByteType;
    tex.wrapS = RepeatWrapping;
    tex.wrapT = RepeatWrapping;
    tex.magFilter = LinearFilter;
    tex.minFilter = LinearMipmapLinearFilter;
    tex.generateMipmaps = true;
    tex.anisotropy = Math.min(8, this.o.maxAnisotropy ?? 1);
    tex.colorSpace = map === 'albedo' ? SRGBColorSpace : NoColorSpace;
    tex.needsUpdate = true;
    this.stats.bytes[map] = Math.round(((all.byteLength * 4) / 3 / 1048576) * 100) / 100;
    this.stats.format[map] = format;
    return tex;
  }

  publishRows(): void {
    const U = facadeShading;
    writeFacadeTexUniforms(this.plan, U);
    U.uFacTex.value = this.arrays.albedo ?? null;
    U.uFacOrm.value = this.arrays.orm ?? null;
    U.uFacTexM.value = this.arrays.albedo ? this.rows.texM : 0;
  }

  releaseArray(texture: DataArrayTexture): void {
    texture.dispose();
  }

  info(): { layers: string[]; groups: number; rows: FacadeTexRows; key: string; bytesMB: Partial<Record<Map, number>>; loadMs: number; format: Partial<Record<Map, string>> } {
    return { layers: this.plan.layers.map((l) => l.id), groups: this.plan.groups.length, rows: { ...this.rows }, key: this.shaderKey, bytesMB: { ...this.stats.bytes }, loadMs: Math.round(this.stats.loadMs), format: { ...this.stats.format } };
  }

  dispose(): void {
    for (const t of Object.values(this.arrays)) t?.dispose();
    this.arrays = {};
    this.key = {};
    this.plan = EMPTY();
    this.publishRows();
    if (facadeTex.holder === this) facadeTex.holder = null;
  }
}
