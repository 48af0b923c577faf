// How roads and running rail lines look: the road look table with its dash patterns, the
// per-piece choice of look row, texture slot and colour (stable across sessions and tile seams
// through the piece hash), and `RoadLook`, which turns the table into the road material's
// uniforms. Visual only: nothing here reaches physics, landing checks or assessment.

import type { Texture } from 'three';
import roadsJson from '../../../data/terrain/roads.json';
import markingsJson from '../../../data/terrain/markings.json';

export type Rgb = [number, number, number];

export interface RoadClassLook {
  name: string;
  srgb: Rgb;
  slots: [string, number][];
  snowK: number;
  centre: 'off' | 'dashed' | 'solid';
  dash: string | [number, number];
  edges: { widthM: number; insetM: number } | null;
}

export interface RoadSlotLook {
  name: string;
  sets?: string[];
  surface?: string;
  srgb?: Rgb;
  albedoK?: number;
}

export interface RailLookTable {
  bedM: number;
  shoulderM: number;
  multiM: number;
  woodShare: number;
  crossingHalfM: number;
  slots: { name: string; sets: string[] }[];
  decal: string;
  gaugeHalfM: number;
  farSrgb: Rgb;
  snowK: number;
  wetK: number;
}

export interface DashPattern {
  dash: [number, number] | null;
  widthM: number;
  sign: string;
}

export interface RoadLookTable {
  classes: Record<string, RoadClassLook>;
  centreMinWidthM: number;
  centreWidthM: number;
  link: { centre?: 'off' | 'dashed' | 'solid' };
  slots: RoadSlotLook[];
  unpaved: Record<string, string>;
  bridgeSlot: string;
  bridge: { railingSrgb: Rgb };
  landcover: Record<string, Rgb>;
  fade: { textureM: [number, number]; markingsM: [number, number]; coverageMin: number };
  markings: { paintSrgb: Rgb; endClearM: number };
  rail?: RailLookTable | null;
  patterns: Record<string, DashPattern>;
}

// The files' colours, pairs and centre-line kinds are plain lists and strings to the compiler:
// each is checked here and taken as what it is.
function rgbOf(c: readonly number[], what: string): Rgb {
  if (c.length !== 3) throw new Error(`roads.json: ${what} is not three channels`);
  return [c[0]!, c[1]!, c[2]!];
}

function pairOf(c: readonly number[], what: string): [number, number] {
  if (c.length !== 2) throw new Error(`road look: ${what} is not a pair`);
  return [c[0]!, c[1]!];
}

function centreOf(c: string, what: string): 'off' | 'dashed' | 'solid' {
  if (c !== 'off' && c !== 'dashed' && c !== 'solid') throw new Error(`roads.json: ${what} centre ${c}`);
  return c;
}

const mapValues = <A, B>(r: Record<string, A>, f: (a: A, key: string) => B): Record<string, B> =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, f(v, k)]));

/** The shipped road look table joined with the road dash patterns. */
export function roadLookTable(o: { rails?: boolean } = {}): RoadLookTable {
  const r = structuredClone(roadsJson);
  const classes: Record<string, RoadClassLook> = mapValues<(typeof r.classes)[keyof typeof r.classes], RoadClassLook>(r.classes, (c, k) => ({
    ...c,
    srgb: rgbOf(c.srgb, `classes.${k}.srgb`),
    slots: c.slots.map(([name, share]) => {
      if (typeof name !== 'string' || typeof share !== 'number') throw new Error(`roads.json: classes.${k}.slots`);
      return [name, share];
    }),
    centre: centreOf(c.centre, `classes.${k}`),
    dash: typeof c.dash === 'string' ? c.dash : pairOf(c.dash, `classes.${k}.dash`),
  }));
  const base: Omit<RoadLookTable, 'patterns'> = {
    ...r,
    classes,
    link: { ...r.link, centre: centreOf(r.link.centre, 'link') },
    slots: r.slots.map((s): RoadSlotLook => ('srgb' in s && s.srgb ? { ...s, srgb: rgbOf(s.srgb, `slots.${s.name}.srgb`) } : s)),
    bridge: { ...r.bridge, railingSrgb: rgbOf(r.bridge.railingSrgb, 'bridge.railingSrgb') },
    landcover: mapValues(r.landcover, (c, k) => rgbOf(c, `landcover.${k}`)),
    fade: { ...r.fade, textureM: pairOf(r.fade.textureM, 'fade.textureM'), markingsM: pairOf(r.fade.markingsM, 'fade.markingsM') },
    markings: { ...r.markings, paintSrgb: rgbOf(r.markings.paintSrgb, 'markings.paintSrgb') },
    rail: { ...r.rail, farSrgb: rgbOf(r.rail.farSrgb, 'rail.farSrgb') },
  };
  const patterns = mapValues(structuredClone(markingsJson.road), (p, k): DashPattern => ({ ...p, dash: p.dash === null ? null : pairOf(p.dash, `markings ${k}.dash`) }));
  const t: RoadLookTable = { ...base, patterns };
  if (o.rails === false) t.rail = null;
  return t;
}

/** sRGB 0…255 → linear 0…1, per channel. */
export function linearOf255(c: readonly number[]): Rgb {
  const f = (v: number) => {
    const x = v / 255;
    return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return [f(c[0]), f(c[1]), f(c[2])];
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

function fold(h: number, v: number): number {
  h = Math.imul(h ^ (v & 0xffff), FNV_PRIME) >>> 0;
  return Math.imul(h ^ (v >>> 16), FNV_PRIME) >>> 0;
}

/**
 * The piece hash in 0…1 of a way part from its first and last points (lattice units) and class.
 * End points are rounded to 720 lattice units, so both sides of a tile seam agree.
 */
export function pieceHash(lat1: number, lon1: number, lat2: number, lon2: number, cls: number): number {
  let h = FNV_OFFSET;
  for (const v of [Math.round(lat1 / 720), Math.round(lon1 / 720), Math.round(lat2 / 720), Math.round(lon2 / 720), cls]) h = fold(h, v | 0);
  h = (h ^ (h >>> 15)) >>> 0;
  h = Math.imul(h, 2246822519) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  return (h >>> 8) / 16777216;
}

export interface RailPart {
  multi: boolean;
  /** Along-track metres of the level crossings, ascending. */
  crossings: number[];
  halfW: number;
}

export interface PieceLook {
  row: number;
  slot: number;
  lin: Rgb;
  rail?: RailPart;
  hash: number;
  /** Total along-track length of the way part, metres. */
  L: number;
  trueStart: boolean;
  trueEnd: boolean;
}

export interface LookFeature {
  cls: number;
  flags: number;
  metadata?: Record<string, unknown>;
}

const fract = (x: number) => x - Math.floor(x);

/** The look of a road piece (classes of the table), or null. */
export function roadPieceLook(t: RoadLookTable, f: LookFeature, hash: number): PieceLook | null {
  const keys = Object.keys(t.classes);
  const at = keys.indexOf(String(f.cls));
  if (at < 0) return null;
  const c = t.classes[keys[at]];
  const row = at + (f.flags & 2 ? 8 : 0);
  const slotOf = (name: string) => t.slots.findIndex((s) => s.name === name);
  let slot = -1;
  const surface = f.metadata?.surface;
  if (typeof surface === 'string' && Object.hasOwn(t.unpaved, surface)) slot = slotOf(t.unpaved[surface]);
  if (slot < 0 && f.flags & 1) slot = slotOf(t.bridgeSlot);
  if (slot < 0) {
    const sum = c.slots.reduce((a, s) => a + s[1], 0);
    let run = 0;
    let pick = c.slots[c.slots.length - 1]?.[0];
    for (const [name, share] of c.slots) {
      run += share / sum;
      if (run > hash) {
        pick = name;
        break;
      }
    }
    slot = pick === undefined ? 0 : Math.max(0, slotOf(pick));
  }
  const s = t.slots[slot];
  const mean = linearOf255(c.srgb);
  const k = s?.albedoK ?? 1;
  const lin: Rgb = s?.srgb ? linearOf255(s.srgb) : [mean[0] * k, mean[1] * k, mean[2] * k];
  return { row, slot, lin, hash, L: 0, trueStart: true, trueEnd: true };
}

/** The look of a running rail piece (class 9, with a rail part in the table), or null. */
export function railPieceLook(t: RoadLookTable, f: LookFeature, hash: number): PieceLook | null {
  const r = t.rail;
  if (f.cls !== 9 || !r) return null;
  const slot = fract(hash * 7.31) < r.woodShare ? 1 : 0;
  return { row: -2, slot, lin: linearOf255(r.farSrgb), rail: { multi: false, crossings: [], halfW: r.bedM / 2 + r.shoulderM }, hash, L: 0, trueStart: true, trueEnd: true };
}

/** Signed along − crossing of least magnitude; 10,000 without crossings. */
export function nearestCrossing(crossings: readonly number[], along: number): number {
  let best = 10_000;
  for (const c of crossings) if (Math.abs(along - c) < Math.abs(best)) best = along - c;
  return best;
}

/** The linear deck colour of a bridge carrying the given highway value. */
export function bridgeDeckColour(t: RoadLookTable, highway: string): Rgb {
  const name = String(highway).replace(/_link$/, '');
  const c = Object.values(t.classes).find((x) => x.name === name) ?? t.classes['3'];
  const slot = t.slots.find((s) => s.name === t.bridgeSlot);
  const k = slot?.albedoK ?? 1;
  const m = linearOf255(c.srgb);
  return [m[0] * k, m[1] * k, m[2] * k];
}

type U<T> = { value: T };

export interface RoadLookUniforms {
  uRdM: U<Float32Array>;
  uRdD: U<Float32Array>;
  uRdSlot: U<Float32Array>;
  uRdF: U<Float32Array>;
  uRdP: U<Float32Array>;
  uRdS: U<Float32Array>;
  uRlSlot: U<Float32Array>;
  uRlK: U<Float32Array>;
  uRlB: U<Float32Array>;
  uRlOld: U<Float32Array>;
  uRailPairOn: U<number>;
  uRailPair: U<Texture | null>;
}

/** A texture layer entry of the ground texture draw plan as the road look reads it. */
export interface PlanLayerRecord {
  name: string;
  a: number;
  b: number;
  count: number;
  tile?: number;
}

export interface RoadDrawPlan {
  roads?: PlanLayerRecord[] | null;
  rail?: PlanLayerRecord[] | null;
}

const CENTRE_MODE: Record<string, number> = { off: 0, dashed: 1, solid: 2 };

/** The road look: the joined table as the road material's uniforms. */
export class RoadLook {
  readonly cfg: RoadLookTable;
  on = true;
  readonly wetK: number[];
  railOn: boolean;
  readonly uniforms: RoadLookUniforms;

  constructor(cfg: RoadLookTable, wetK: unknown) {
    if (!Array.isArray(wetK) || wetK.length < 5 || !wetK.every((v) => Number.isFinite(v))) throw new Error('RoadLook: wet susceptibility per slot required (wet.json roadSlots)');
    this.cfg = cfg;
    this.wetK = wetK.slice() as number[];
    this.railOn = !!cfg.rail;
    const v = (n: number) => ({ value: new Float32Array(n) });
    this.uniforms = { uRdM: v(64), uRdD: v(64), uRdSlot: v(20), uRdF: v(4), uRdP: v(4), uRdS: v(4), uRlSlot: v(16), uRlK: v(4), uRlB: v(4), uRlOld: { value: new Float32Array([0.055, 0.051, 0.051]) }, uRailPairOn: { value: 0 }, uRailPair: { value: null } };
    const u = this.uniforms;
    const keys = Object.keys(cfg.classes);
    keys.forEach((key, i) => {
      const c = cfg.classes[key];
      const pat = typeof c.dash === 'string' ? (cfg.patterns[c.dash]?.dash ?? null) : c.dash;
      const [paint, gap] = pat ?? [4, 8];
      for (const [row, centre] of [[i, c.centre], [i + 8, cfg.link?.centre ?? 'off']] as const) {
        u.uRdM.value.set([CENTRE_MODE[centre] ?? 0, c.edges ? 1 : 0, cfg.centreWidthM, c.edges?.insetM ?? 0], row * 4);
        u.uRdD.value.set([paint, gap, c.snowK, c.edges?.widthM ?? 0], row * 4);
      }
    });
    u.uRdF.value.set([cfg.fade.textureM[0], cfg.fade.textureM[1], cfg.fade.markingsM[0], cfg.fade.markingsM[1]]);
    u.uRdP.value.set([linearOf255(cfg.markings.paintSrgb)[1], 0, 0, cfg.fade.coverageMin]);
    u.uRdS.value.set([cfg.markings.endClearM, cfg.centreMinWidthM, 1, 0]);
    if (cfg.rail) {
      u.uRlK.value.set([cfg.rail.crossingHalfM, cfg.rail.wetK, cfg.rail.snowK, 1]);
      u.uRlB.value.set([cfg.rail.bedM / 2, cfg.rail.shoulderM, 4.8, 2.4]);
    }
    this.setPlan(null);
  }

  get key(): string {
    return this.on ? 'rd1' : 'rd0';
  }

  setPlan(plan: RoadDrawPlan | null): void {
    const u = this.uniforms;
    for (let i = 0; i < 5; i++) {
      const r = plan?.roads?.[i];
      u.uRdSlot.value.set([r ? r.a : -1, r ? r.b : -1, r ? r.count : 0, this.wetK[i]], i * 4);
    }
    for (let i = 0; i < 4; i++) {
      const r = plan?.rail?.[i];
      u.uRlSlot.value.set([r ? r.a : -1, r ? r.b : -1, r ? r.count : 0, r?.tile ?? 4.8], i * 4);
    }
  }

  setRail(on: boolean): void {
    this.railOn = on;
    this.uniforms.uRlK.value[3] = on && this.cfg.rail ? 1 : 0;
  }

  /** The rail pair drawn over the track bed (none: the bed alone), its length and width in metres. */
  setRailPair(tex: Texture | null, size: readonly [number, number] = [4.8, 2.4]): void {
    const u = this.uniforms;
    u.uRailPair.value = tex;
    u.uRailPairOn.value = tex ? 1 : 0;
    u.uRlB.value[2] = size[0];
    u.uRlB.value[3] = size[1];
  }
}
