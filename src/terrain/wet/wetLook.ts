// The ground wetness model: how wet the ground, surfaces, roads and banks are from the weather
// (raining, drying after rain, frozen), and `WetLook`, which holds the wet table, the last wet
// state, the quality tier and the wet uniforms (susceptibility per landcover class, ground
// texture layer, surface class and road slot). Presentation only: physics, landing checks and
// assessment never read it.

import { Vector4 } from 'three';
import wetJson from '../../../data/terrain/wet.json';

export interface WetTable {
  schema: string;
  rain: { base: number; intensityK: number; drizzleK: number };
  dry: { tauH: number; sunK: number; windK: number; warmK: number; maxH: number; mmFull: number; endMin: number; cutoff: number };
  frostC: number;
  puddle: { fromWet: number; mmFull: number; tauK: number };
  albedo: { darkK: number; puddleDarkK: number };
  gloss: { roughWet: number; roughPuddle: number; f0: number; specMax: number; skyK: number; overcast: [number, number]; puddleM: number; puddleCover: number; flatY: number };
  lamps: { streakK: number; widthM: number; lengthK: number; maxM: number; from: number };
  landcover: Record<string, number>;
  layers: Record<string, number>;
  surf: Record<string, number>;
  roadSlots: Record<string, number>;
}

/** The shipped wet table. */
export const wetTable = (): WetTable => {
  const t = structuredClone(wetJson);
  const [lo, hi, ...rest] = t.gloss.overcast;
  if (lo === undefined || hi === undefined || rest.length > 0) throw new Error('wet.json: gloss.overcast is not a pair');
  return { ...t, gloss: { ...t.gloss, overcast: [lo, hi] } };
};

/** Landcover class names by class code (0…15). */
export const LANDCOVER_NAMES = ['arable', 'meadow', 'orchard', 'conifer', 'broadleaf', 'urban', 'water', 'wetland', 'sand', 'park', 'cemetery', 'airfield', 'rail', 'roadMajor', 'forest', 'scrub'] as const;

export interface WetWeather {
  precip?: { type?: string; intensity?: number; mmH?: number } | null;
  recent?: { mm?: number; hoursSince?: number } | null;
  sunAltDeg?: number | null;
  cloud?: number | null;
  windMs?: number | null;
  tempC?: number | null;
  snowCover?: number | null;
  elapsedH?: number | null;
}

export interface WetState {
  wet: number;
  puddle: number;
  state: 'frozen' | 'rain' | 'drying' | 'dry' | 'wx2';
}

const clamp01 = (x: number) => (x < 0 ? 0 : x > 1 ? 1 : x);
const num = (x: unknown, d = 0) => (typeof x === 'number' && Number.isFinite(x) ? x : d);
const DRY: WetState = Object.freeze({ wet: 0, puddle: 0, state: 'dry' }) as WetState;

/** The wet state of the ground for this weather. */
export function wetState(t: WetTable, w: WetWeather): WetState {
  if (num(w.snowCover) > 0 || num(w.tempC, 15) <= t.frostC) return { wet: 0, puddle: 0, state: 'frozen' };
  const mm = Math.max(0, num(w.recent?.mm));
  const puddleOf = (wet: number, amount: number) => clamp01((wet - t.puddle.fromWet) / (1 - t.puddle.fromWet)) * Math.min(1, amount / t.puddle.mmFull);
  const type = w.precip?.type;
  if (type === 'rain' || type === 'drizzle' || type === 'sleet') {
    const intensity = num(w.precip?.intensity);
    const wet = clamp01(t.rain.base + t.rain.intensityK * intensity * (type === 'drizzle' ? t.rain.drizzleK : 1));
    return { wet, puddle: puddleOf(wet, mm + Math.max(num(w.precip?.mmH), intensity * t.puddle.mmFull)), state: 'rain' };
  }
  const since = w.recent?.hoursSince;
  if (typeof since !== 'number' || !Number.isFinite(since)) return { ...DRY };
  const hours = Math.max(0, since) + Math.max(0, num(w.elapsedH));
  if (hours >= t.dry.maxH) return { ...DRY };
  const sun = Math.max(0, Math.sin((num(w.sunAltDeg) * Math.PI) / 180)) * (1 - clamp01(num(w.cloud)));
  const tau = t.dry.tauH / (1 + t.dry.sunK * sun + t.dry.windK * Math.max(0, num(w.windMs)) + t.dry.warmK * Math.max(0, num(w.tempC)));
  const end = t.dry.endMin + (1 - t.dry.endMin) * Math.min(1, mm / t.dry.mmFull);
  const wet = end * Math.exp(-hours / tau);
  if (wet < t.dry.cutoff) return { ...DRY };
  return { wet, puddle: puddleOf(end, mm) * Math.exp((-hours * t.puddle.tauK) / tau), state: 'drying' };
}

/** The sun and moon glint scale under a cloud cover (1 clear … 0 overcast). */
export function overcastGlint(t: WetTable, cloud: number): number {
  const [a, b] = t.gloss.overcast;
  const x = clamp01((clamp01(num(cloud)) - a) / (b - a));
  return 1 - x * x * (3 - 2 * x);
}

const TIERS: Record<string, number> = { off: 0, sun: 1, full: 2 };

export interface WetUniforms {
  uWetR: { value: Vector4 };
  uWetP: { value: Vector4 };
  uWetS: { value: Vector4 };
  uWetL: { value: Vector4 };
  uWetCls: { value: Vector4[] };
  uWetLay: { value: Vector4[] };
  uWetSurf: { value: Vector4[] };
}

/** The wet table, the last wet state, the quality tier and the wet uniforms. */
export class WetLook {
  readonly cfg: WetTable | null;
  tier: string;
  state: WetState = { ...DRY };
  readonly uniforms: WetUniforms;
  private layerK: number[] = new Array(72).fill(1);
  private surfK: number[] = new Array(32).fill(1);

  constructor(table: WetTable | null, tier = 'off') {
    this.cfg = table;
    this.tier = tier;
    const v4 = (n: number) => Array.from({ length: n }, () => new Vector4());
    this.uniforms = { uWetR: { value: new Vector4() }, uWetP: { value: new Vector4() }, uWetS: { value: new Vector4(0, 0, 1, 0) }, uWetL: { value: new Vector4() }, uWetCls: { value: v4(4) }, uWetLay: { value: v4(18) }, uWetSurf: { value: v4(8) } };
    if (table) this.layerK.fill(table.layers.default ?? 0.3);
    this.fill();
  }

  /** 0 albedo darkening only, 1 with sun and moon glints, 2 with sky reflection, puddles and streaks. */
  get level(): number {
    return this.cfg ? (TIERS[this.tier] ?? 0) : 0;
  }

  get key(): string {
    return 'wet' + this.level;
  }

  get streaks(): boolean {
    return this.level >= 2;
  }

  /** Sets the tier; true when it changed. */
  setTier(tier: string): boolean {
    const before = this.level;
    this.tier = tier;
    return this.level !== before;
  }

  /** Writes the uniforms from the table (all k = 1 without one). */
  fill(): void {
    const u = this.uniforms;
    const t = this.cfg;
    const pack = (dst: Vector4[], ks: readonly number[]) => {
      for (let i = 0; i < dst.length; i++) dst[i].set(ks[i * 4] ?? 0, ks[i * 4 + 1] ?? 0, ks[i * 4 + 2] ?? 0, ks[i * 4 + 3] ?? 0);
    };
    if (!t) {
      u.uWetP.value.set(0.3, 0, 1, 0);
      u.uWetR.value.set(1, 1, 0.02, 0);
      pack(u.uWetCls.value, new Array(16).fill(1));
      pack(u.uWetLay.value, new Array(72).fill(1));
      pack(u.uWetSurf.value, new Array(32).fill(1));
      return;
    }
    u.uWetR.value.set(t.gloss.roughWet, t.gloss.roughPuddle, t.gloss.f0, t.gloss.specMax);
    u.uWetP.value.set(t.albedo.darkK, t.albedo.puddleDarkK, t.gloss.puddleM, t.gloss.puddleCover);
    u.uWetS.value.set(t.gloss.skyK, t.gloss.flatY, u.uWetS.value.z, 0);
    u.uWetL.value.set(t.lamps.streakK, t.lamps.widthM, t.lamps.lengthK, t.lamps.maxM);
    pack(
      u.uWetCls.value,
      LANDCOVER_NAMES.map((name) => {
        const k = t.landcover[name];
        if (typeof k !== 'number') throw new Error(`wet.json: landcover.${name} missing`);
        return k;
      }),
    );
    pack(u.uWetLay.value, this.layerK);
    pack(u.uWetSurf.value, this.surfK);
  }

  /** The 72 layer slots of a ground texture plan, each by its class (else the default). */
  setLayers(plan: { layers?: readonly { class?: string }[] } | null): void {
    const t = this.cfg;
    if (!t) return;
    const layers = plan?.layers ?? [];
    for (let i = 0; i < 72; i++) {
      const cls = layers[i]?.class;
      this.layerK[i] = cls !== undefined && typeof t.layers[cls] === 'number' ? t.layers[cls] : t.layers.default;
    }
    this.fill();
  }

  /** The surface slots (the first 32 classes of the surfaces configuration). */
  setSurfaces(classNames: readonly string[]): void {
    const t = this.cfg;
    if (!t) return;
    this.surfK = new Array(32).fill(0);
    classNames.slice(0, 32).forEach((name, i) => {
      const k = t.surf[name];
      if (typeof k !== 'number') throw new Error(`wet.json: surf.${name} missing`);
      this.surfK[i] = k;
    });
    this.fill();
  }

  /** The susceptibility of the first five road slots (1 each without a table). */
  roadSlotK(slotNames: readonly string[]): number[] {
    const t = this.cfg;
    return slotNames.slice(0, 5).map((name) => {
      if (!t) return 1;
      const k = t.roadSlots[name];
      if (typeof k !== 'number') throw new Error(`wet.json: roadSlots.${name} missing`);
      return k;
    });
  }

  /** Adds the wet uniforms and the gloss level define to a shader request. */
  patch(shader: { uniforms: Record<string, unknown>; defines?: Record<string, unknown> }): void {
    Object.assign(shader.uniforms, this.uniforms);
    shader.defines = { ...(shader.defines ?? {}), ORVA_WET_GLOSS: this.level };
  }

  staticCounts(): { uniformVec4: number; variants: number; textures: number; textureBytes: number } {
    return { uniformVec4: 34, variants: 3, textures: 0, textureBytes: 0 };
  }
}

let pageLook: WetLook | null = null;
let fallbackLook: WetLook | null = null;

/** The page's wet look, from the shipped table (one per page). */
export function pageWetLook(): WetLook {
  return (pageLook ??= new WetLook(wetTable()));
}

/** The wet look of materials given none: no table, tier off. */
export function defaultWetLook(): WetLook {
  return (fallbackLook ??= new WetLook(null));
}
