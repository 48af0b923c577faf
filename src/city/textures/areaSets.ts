// The region's facade-set document in use: its plan for the machine's profile, the per-vertex set
// word of a building (slot, tint code, wear and fade group), the ground texture plan of its
// streets (sets by surface class, the kerb strip and the street decal cells), and the painting of
// both into the texture arrays and tables the city material reads. Each can be turned off in the
// page query for comparison (`facadesets=0`, `groundsets=0`).
import { DataArrayTexture, DataTexture, FloatType, LinearFilter, LinearMipmapLinearFilter, NearestFilter, RepeatWrapping, RGBAFormat, SRGBColorSpace, UnsignedByteType } from 'three';
import doc from '../../../data/city/facade-sets/region.json';
import {
  buildSetTable, facadeSetTypeOf, isFacadeSetManifest, materialFamilyOf, planFacadeSets, setKeyNumber, slotFor, tintCode, type FacadeSetManifest, type SetBuilding, type SetPlan,
} from './facadeSetPlan.ts';
import { paintCurbStrip, paintDecalCells, paintFacadeSetSteps, paintGroundLayer, type GroundPattern, type SetRecipe } from './setPaint.ts';
import { groundSetTable } from './groundSets.ts';
import { facadeSetUniforms } from './facadeSets.ts';
import type { GroundPlan } from './groundBinder.ts';

type Rgb = [number, number, number];
export interface GroundSetDoc { id: string; classes: string[]; pattern: GroundPattern; colour: Rgb; mU: number; mV: number; antiTile: boolean }
export interface DecalCellDoc { id: string; kind: string; sizeM: [number, number]; colour: Rgb }
export interface GroundDoc { px: { desktop: number; mobile: number }; sets: GroundSetDoc[]; curb: { bands: string[]; colour: Rgb; seed: number }; decals: { cells: DecalCellDoc[] } }
export type AreaDocument = FacadeSetManifest & { ground?: GroundDoc; sets: Record<string, FacadeSetManifest['sets'][string] & { paint?: SetRecipe }> };

/** The fade group of every set vertex; group 0 stays at 0 so a mesh without set words never draws a set. */
export const SET_FADE_GROUP = 1;
/** The set word of a vertex without a set (slot 255). */
export const NO_SET_WORD = 255;
/** Painted side of a facade-set layer per profile. */
export const SET_LAYER_PX = { desktop: 128, mobile: 64 } as const;
const DECAL_COLS = 4;
const DECAL_ROWS = 2;

export interface AreaSetSwitches { facadeSets: boolean; groundSets: boolean }

export function areaSetSwitches(search = (globalThis as { location?: { search?: string } }).location?.search ?? ''): AreaSetSwitches {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    q = new URLSearchParams();
  }
  return { facadeSets: q.get('facadesets') !== '0', groundSets: q.get('groundsets') !== '0' };
}

/** The region's document, or null (with the refusal logged once) when it fails its check. */
let checked: AreaDocument | null | undefined;
export function regionDocument(d: unknown = doc, log: (t: string) => void = (t) => console.warn(t)): AreaDocument | null {
  if (d === doc && checked !== undefined) return checked;
  const ok = isFacadeSetManifest(d) ? (d as AreaDocument) : null;
  if (!ok) log('facade sets: the area document is not a facade-set manifest – procedural facades');
  if (d === doc) checked = ok;
  return ok;
}

const plans = new Map<string, SetPlan>();
/** The facade-set plan of the region's document for a profile (made once per profile). */
export function regionSetPlan(profile: 'desktop' | 'mobile' = 'desktop', d: AreaDocument | null = regionDocument()): SetPlan | null {
  if (!d) return null;
  if (d === checked && plans.has(profile)) return plans.get(profile)!;
  const p = planFacadeSets(d, { profile });
  if (d === checked) plans.set(profile, p);
  return p;
}

export interface SetSolid extends SetBuilding { seedId?: string | number; footprintArea?: number; footprint?: readonly (readonly number[])[]; tags?: Readonly<Record<string, string | undefined>> }

function ringArea(r: readonly (readonly number[])[] | undefined): number {
  if (!r) return 0;
  let a = 0;
  for (let i = 0; i < r.length; i++) {
    const p = r[i]!, q = r[(i + 1) % r.length]!;
    a += p[0]! * q[1]! - q[0]! * p[1]!;
  }
  return Math.abs(a) / 2;
}

/** The profile the last city build planned its set words for; the runtime paints that plan's slots. */
export const builtSets: { profile: 'desktop' | 'mobile' | null } = { profile: null };

/** Keeps the set vertices of a new build on their procedural look until the runtime has painted the sets. */
export function holdSetFade(profile: 'desktop' | 'mobile'): void {
  if (builtSets.profile !== profile) facadeSetUniforms.kvSetFade.value[SET_FADE_GROUP] = 0;
  builtSets.profile = profile;
}

/** The low 24 bits and fade group of a building's set words (slot, tint code, wear), or `NO_SET_WORD`. */
export function facadeSetWord(plan: SetPlan, d: FacadeSetManifest, s: SetSolid): number {
  const type = facadeSetTypeOf(s, s.footprintArea ?? ringArea(s.footprint));
  if (!type) return NO_SET_WORD;
  const key = String(s.seedId ?? '');
  const material = materialFamilyOf(s.tags);
  const slot = slotFor(plan, null, type, key, material);
  if (slot === null) return NO_SET_WORD;
  const tint = tintCode(d, type, key, { explicit: s.tags?.['building:colour'] !== undefined });
  const wear = Math.min(255, setKeyNumber(key));
  return slot + 256 * tint + 65536 * wear + SET_FADE_GROUP * 134217728;
}

/** A facade-set vertex word: the building's word with the role in the low three bits of its top byte. */
export const withRole = (word: number, role: number): number => word + (role & 7) * 16777216;

function arrayTexture(data: Uint8Array, n: number, layers: number, srgb: boolean): DataArrayTexture {
  const t = new DataArrayTexture(data, n, n, layers);
  t.format = RGBAFormat;
  t.type = UnsignedByteType;
  t.wrapS = t.wrapT = RepeatWrapping;
  t.magFilter = LinearFilter;
  t.minFilter = LinearMipmapLinearFilter;
  t.generateMipmaps = true;
  if (srgb) t.colorSpace = SRGBColorSpace;
  t.needsUpdate = true;
  return t;
}

/** The painted arrays (layer slot × 7 + role − 1) and the set table of a plan; gives way between sets. */
export async function paintSetArrays(plan: SetPlan, d: AreaDocument, n: number, pause: () => Promise<void> = async () => undefined): Promise<{ alb: DataArrayTexture; aux: DataArrayTexture; tab: DataTexture; bytes: number }> {
  const layers = Math.max(1, plan.slots.length) * 7;
  const alb = new Uint8Array(n * n * 4 * layers);
  const aux = new Uint8Array(n * n * 4 * layers);
  for (const s of plan.slots) {
    const r = d.sets[s.id]?.paint;
    if (!r) continue;
    for (const _ of paintFacadeSetSteps(r, n, alb, aux, s.slot * 7)) await pause();
  }
  const tab = new DataTexture(buildSetTable(plan, d), 6, 80, RGBAFormat, FloatType);
  tab.minFilter = tab.magFilter = NearestFilter;
  tab.needsUpdate = true;
  return { alb: arrayTexture(alb, n, layers, true), aux: arrayTexture(aux, n, layers, false), tab, bytes: alb.byteLength + aux.byteLength };
}

export interface RegionGroundPlan extends GroundPlan<number> {
  sets: GroundSetDoc[];
  cells: DecalCellDoc[];
  px: number;
  /** The decal cells as the decal placer reads them. */
  decalPlan: { cells: { id: string; kind: string; sizeM: [number, number] }[] };
}

/** The ground texture plan of the document's ground section (null without one). */
export function regionGroundPlan(profile: 'desktop' | 'mobile' = 'desktop', d: AreaDocument | null = regionDocument()): RegionGroundPlan | null {
  const g = d?.ground;
  if (!g || !Array.isArray(g.sets) || g.sets.length === 0) return null;
  const sets = g.sets.slice(0, groundSetTable.sets);
  const byClass = new Map<string, number>();
  sets.forEach((s, i) => s.classes.forEach((c) => byClass.has(c) || byClass.set(c, i)));
  const cells = (g.decals?.cells ?? []).slice(0, Math.min(groundSetTable.decals, DECAL_COLS * DECAL_ROWS));
  return {
    slots: sets.map((s) => ({ set: { id: s.id, damage: false } })),
    code: (cls) => {
      const i = byClass.get(cls);
      return i === undefined ? null : i + 1;
    },
    assign: (cls) => byClass.get(cls) ?? -1,
    classOfSlot: (slot) => sets[slot]?.pattern ?? '',
    curb: g.curb ? { set: { bands: g.curb.bands } } : null,
    sets, cells, px: g.px[profile],
    decalPlan: { cells: cells.map((c) => ({ id: c.id, kind: c.kind, sizeM: c.sizeM })) },
  };
}

const lin = (c: number): number => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/** The ground-set table (sets, decal cells, fades, no fallbacks), the fades given. */
export function groundTable(plan: RegionGroundPlan, fade: { sets: number; curb: number; decals: number }): Float32Array {
  const T = groundSetTable;
  const out = new Float32Array(T.texels * T.rows * 4);
  const at = (row: number, texel: number, v: readonly number[]): void => out.set(v, (row * T.texels + texel) * 4);
  plan.sets.forEach((s, i) => {
    const c = s.colour.map(lin);
    at(i, 0, [s.mU, s.antiTile ? 1 : 0, i + 1, fade.sets]);
    at(i, 1, [c[0]!, c[1]!, c[2]!, s.mV]);
    at(i, 2, [0, 0.9, 0, 0.6]);
  });
  const layer = plan.sets.length;
  plan.cells.forEach((_c, k) => {
    const ci = k % DECAL_COLS, ri = Math.floor(k / DECAL_COLS);
    at(T.decalRow + k, 0, [ci / DECAL_COLS, ri / DECAL_ROWS, (ci + 1) / DECAL_COLS, (ri + 1) / DECAL_ROWS]);
    at(T.decalRow + k, 1, [0, 0, 0, layer]);
    at(T.decalRow + k, 2, [0, 0, 0, 0]);
  });
  at(T.fadeRow, 0, [fade.curb, fade.decals, 0, 0]);
  return out;
}

/** The painted ground arrays: the sets, then the decal layer (pair A), and the kerb strip. */
export async function paintGroundArrays(plan: RegionGroundPlan, curb: { colour: Rgb; seed: number } | null, pause: () => Promise<void> = async () => undefined): Promise<{ alb: DataArrayTexture; aux: DataArrayTexture; curbAlb: DataArrayTexture; curbAux: DataArrayTexture; bytes: number }> {
  const n = plan.px;
  const layers = plan.sets.length + 1;
  const alb = new Uint8Array(n * n * 4 * layers);
  const aux = new Uint8Array(n * n * 4 * layers);
  for (let i = 0; i < plan.sets.length; i++) {
    const s = plan.sets[i]!;
    paintGroundLayer(s.pattern, s.colour, 101 + i, n, alb, aux, i);
    await pause();
  }
  paintDecalCells(plan.cells, DECAL_COLS, DECAL_ROWS, 907, n, alb, aux, plan.sets.length);
  const ca = new Uint8Array(n * n * 4);
  const cx = new Uint8Array(n * n * 4);
  paintCurbStrip(curb?.colour ?? [170, 168, 160], curb?.seed ?? 71, n, ca, cx, 0);
  await pause();
  return {
    alb: arrayTexture(alb, n, layers, true), aux: arrayTexture(aux, n, layers, false),
    curbAlb: arrayTexture(ca, n, 1, true), curbAux: arrayTexture(cx, n, 1, false),
    bytes: alb.byteLength + aux.byteLength + ca.byteLength + cx.byteLength,
  };
}
