// Facade-set planning: which texture sets of an area's facade-set manifest fit the machine's
// budget and become slots, which slot a building of a type takes (a stable weighted choice per
// building key), how a building's wall tint is coded, and the per-slot table the shader reads;
// also the twelve facade-set types of buildings and the material families of OSM materials.
import { sha256Hex } from '../../../packages/sim/sha256.ts';

/** Facade sets are drawn whenever an area brings them. */
export const facadeTexturesEnabled = true;
export const facadeRoles = ['wall', 'plinth', 'cornice', 'roofFlat', 'roofPitched', 'window', 'door'] as const;
/**
 * Each id is the role's position in facadeRoles plus one, with 0 left for no role, so both lists
 * must change together.
 */
export const facadeRoleIds = { none: 0, wall: 1, plinth: 2, cornice: 3, roofFlat: 4, roofPitched: 5, window: 6, door: 7 } as const;
/**
 * The order is part of the data format: a type's index sets its palette rows in the table, its
 * swatch codes in tintCode and the tie-break between picks of equal rank. Moving an entry changes
 * all three.
 */
export const facadeSetTypes = ['tenement', 'panelBlock', 'modernResidential', 'detached', 'pavilion', 'bigBox', 'office', 'public', 'industrial', 'sacral', 'hall', 'outbuilding'] as const;
export type FacadeSetType = (typeof facadeSetTypes)[number];

export interface Budget { bytes: number; gpu: number; slots: number }
/**
 * Limits per profile; bytes and gpu are sums over the albedo and aux files of all kept sets. The
 * slot limits must not exceed the 32 slot rows of the table, or slot data and palette rows would
 * overlap.
 */
export const facadeSetBudgets: Readonly<Record<'desktop' | 'mobile', Budget>> = {
  desktop: { bytes: 8_000_000, gpu: 25_165_824, slots: 32 },
  mobile: { bytes: 2_000_000, gpu: 6_291_456, slots: 16 },
};
/** The share the facade-set runtime works with. */
export const facadeSetShare = 0.6;
/**
 * 32 slot rows plus four swatches for each of the 12 types, 80 in all. A new type or a different
 * swatch count changes this sum.
 */
export const setTableRows = 32 + 12 * 4;

const MATERIALS: Readonly<Record<string, string>> = {
  plaster: 'plaster', brick: 'brick', wood: 'timber', timber_framing: 'timber', concrete: 'prefab',
  glass: 'glass_metal', mirror: 'glass_metal', metal: 'glass_metal', steel: 'glass_metal', metal_plates: 'glass_metal',
  stone: 'stone', sandstone: 'stone', limestone: 'stone',
};
export const paintableMaterials: ReadonlySet<string> = new Set(['plaster', 'prefab']);

/**
 * Null means the building has no material tag, while 'none' means a tag outside the map, such as
 * adobe. The two differ in pickFacadeSet: null lifts the material filter, but 'none' still filters
 * and fits only sets with that very material.
 */
export function materialFamilyOf(tags: Readonly<Record<string, string | undefined>> | null | undefined): string | null {
  const v = tags?.['building:material'];
  if (v === undefined) return null;
  return MATERIALS[v.trim().toLowerCase()] ?? 'none';
}

export interface SetBuilding { fc?: { cls?: string; rule?: string; sparse?: boolean } | null; fs?: { name?: string } | null; levels?: number; footprintArea?: number; tags?: Readonly<Record<string, string | undefined>> }

/**
 * For residential buildings a known style name decides first and the level count only fills in. A
 * missing area counts as 0, so retail without one becomes a pavilion. Null means no facade set
 * applies.
 */
export function facadeSetTypeOf(b: SetBuilding, area = b.footprintArea ?? 0): FacadeSetType | null {
  const cls = b.fc?.cls;
  if (cls === 'residential') {
    const st = b.fs?.name;
    if (st === 'panel') return 'panelBlock';
    if (st === 'house') return 'detached';
    if (st === 'tenement' || st === 'brick') return 'tenement';
    if (st === 'modern' || st === 'glass') return 'modernResidential';
    // Without a level count the building counts as one level and becomes detached; three levels
    // give modernResidential, four or more give tenement.
    const lv = b.levels ?? 1;
    return lv <= 2 ? 'detached' : lv >= 4 ? 'tenement' : 'modernResidential';
  }
  if (cls === 'office') return b.fc?.sparse ? 'public' : 'office';
  if (cls === 'retail') return b.fc?.rule === 'station pavilion' || area < 700 ? 'pavilion' : 'bigBox';
  if (cls === 'industrial' || cls === 'sacral' || cls === 'hall' || cls === 'outbuilding') return cls;
  const bt = b.tags?.building;
  return bt === 'garage' || bt === 'garages' ? 'outbuilding' : null;
}

type Lab = readonly [number, number, number];
type Rgb = readonly [number, number, number];
interface FileSize { bytes?: number; gpu?: number }
export interface FacadeSet {
  material?: string; roles?: readonly string[]; tint?: { satMax?: number; lum?: readonly [number, number] };
  avg?: { wall?: Rgb; roof?: Rgb }; openings?: { window?: { rect: readonly number[] }; door?: { rect: readonly number[] } };
  files?: Record<string, { albedo?: FileSize; aux?: FileSize }>;
}
export interface Swatch { lab: Lab; w?: number; sd?: number }
export interface FacadeSetManifest {
  v: 1; picks: Partial<Record<string, readonly string[]>>; sets: Record<string, FacadeSet>;
  budget?: Partial<Record<string, { take?: Partial<Record<string, number>> }>>; palette?: Partial<Record<string, readonly Swatch[]>>;
}

/**
 * Checks only the version and that picks and sets are objects, not their entries, which is why the
 * planner reads sets and files with optional access.
 */
export const isFacadeSetManifest = (d: unknown): d is FacadeSetManifest => {
  const m = d as Partial<FacadeSetManifest> | null;
  return !!m && typeof m === 'object' && m.v === 1 && !!m.picks && typeof m.picks === 'object' && !!m.sets && typeof m.sets === 'object';
};

/**
 * Uncompressed textures force the mobile profile even on a strong machine, since cost counts their
 * gpu size four times.
 */
export function facadeSetProfile({ phone = false, low = false, compressed = true } = {}): { name: 'mobile' | 'desktop'; rgba: boolean } {
  return { name: phone || low || !compressed ? 'mobile' : 'desktop', rgba: !compressed };
}

export interface SetSlot { slot: number; id: string; set: FacadeSet; types: FacadeSetType[] }
export interface SetPlan { profile: string; rgba: boolean; slots: SetSlot[]; byType: Partial<Record<FacadeSetType, number[]>>; bytes: number; gpu: number; dropped: string[] }

/**
 * Gathers the picks of every type, orders them by importance, merges repeated sets and drops from
 * the end until the limits hold. The same manifest and options give the same slots, which matters
 * because slot numbers are handed out by position.
 */
export function planFacadeSets(m: FacadeSetManifest, o: { profile?: string; rgba?: boolean; limits?: Budget } = {}): SetPlan {
  const profile = o.profile ?? 'desktop';
  const rgba = o.rgba ?? false;
  const limits = o.limits ?? facadeSetBudgets[profile as 'desktop' | 'mobile'] ?? facadeSetBudgets.desktop;
  const picks: { id: string; type: FacadeSetType; rank: number; t: number }[] = [];
  facadeSetTypes.forEach((type, t) => {
    const list = m.picks?.[type] ?? [];
    const take = m.budget?.[profile]?.take?.[type];
    // The cut comes before the file check, so a listed set without files still uses up one of the
    // type's places. A negative take counts as 0.
    const ids = take === undefined ? list : list.slice(0, Math.max(0, take));
    ids.forEach((id, rank) => {
      const f = m.sets?.[id]?.files?.[profile];
      if (f?.albedo && f.aux) picks.push({ id, type, rank, t });
    });
  });
  // Every type's first choice comes before any second choice, so a tight budget costs types their
  // alternatives before their main set.
  picks.sort((a, b) => a.rank - b.rank || a.t - b.t);
  let cands: { id: string; types: FacadeSetType[] }[] = [];
  for (const p of picks) {
    // A set is kept once, at its best position, and collects the types it serves; its files are
    // therefore counted once in the cost.
    const c = cands.find((x) => x.id === p.id);
    if (c) {
      if (!c.types.includes(p.type)) c.types.push(p.type);
    } else cands.push({ id: p.id, types: [p.type] });
  }
  const dropped: string[] = [];
  if (cands.length > limits.slots) {
    dropped.push(...cands.slice(limits.slots).map((c) => c.id));
    cands = cands.slice(0, limits.slots);
  }
  const cost = (id: string): [number, number] => {
    const f = m.sets[id]?.files?.[profile];
    const bytes = (f?.albedo?.bytes ?? 0) + (f?.aux?.bytes ?? 0);
    const gpu = ((f?.albedo?.gpu ?? 0) + (f?.aux?.gpu ?? 0)) * (rgba ? 4 : 1);
    return [bytes, gpu];
  };
  const total = (): [number, number] => cands.reduce<[number, number]>((s, c) => {
    const [b, g] = cost(c.id);
    return [s[0] + b, s[1] + g];
  }, [0, 0]);
  const over = (): boolean => {
    const [b, g] = total();
    return b > limits.bytes || g > limits.gpu;
  };
  // The total is summed again after each drop, and the least important set goes first. A lone set
  // that is still too large goes as well, so the plan can end with no slots.
  while (cands.length > 1 && over()) dropped.push(cands.pop()!.id);
  if (cands.length === 1 && over()) dropped.push(cands.pop()!.id);
  // Slot numbers are given after dropping, so they run without gaps and equal the array index that
  // slotFor relies on.
  const slots = cands.map((c, slot) => ({ slot, id: c.id, set: m.sets[c.id]!, types: c.types }));
  const byType: SetPlan['byType'] = {};
  for (const type of facadeSetTypes) {
    const list = m.picks?.[type] ?? [];
    // Sorted by the type's own pick order, not by slot number. A type left without a set gets no
    // entry, which slotFor answers with null.
    const serving = slots.filter((s) => s.types.includes(type)).sort((a, b) => list.indexOf(a.id) - list.indexOf(b.id)).map((s) => s.slot);
    if (serving.length) byType[type] = serving;
  }
  const [bytes, gpu] = total();
  return { profile, rgba, slots, byType, bytes, gpu, dropped };
}

/** -ln x for x in (0, 1] by a fixed series, the same bits on every machine. */
export function negLn(x: number): number {
  // Written as a negated range test so that NaN is refused too.
  if (!(x > 0 && x <= 1)) throw new RangeError('nln: x must be in (0, 1]');
  // Splits x into m * 2^e with m near 1; doubling and halving are exact here. For 0.1 the loop
  // reaches m = 1.6 and e = -4, and the halving below gives 0.8 and -3.
  let m = x;
  let e = 0;
  while (m < 1) {
    m *= 2;
    e--;
  }
  if (m > Math.SQRT2) {
    m /= 2;
    e++;
  }
  // Uses ln m = 2 * (s + s^3/3 + s^5/5 + ...). With m between about 0.707 and 1.414, |s| stays
  // under 0.172, so the fixed 20 terms converge well. Only basic arithmetic is used, because
  // Math.log may differ between engines in its last bits.
  const s = (m - 1) / (m + 1);
  const s2 = s * s;
  let p = s;
  let S = 0;
  for (let k = 1; k <= 39; k += 2) {
    S += p / k;
    p *= s2;
  }
  return -(2 * S + e * 0.6931471805599453);
}

/** A number strictly inside (0, 1) from the SHA-256 digest of a text. */
export function hexUnit(text: string): number {
  const h = sha256Hex(text);
  // Takes 28 bits and then 24 more, 52 in all, and divides by 2^52. The added half keeps the
  // result off 0, where negLn would throw, and still below 1.
  const a = parseInt(h.slice(0, 7), 16);
  const b = parseInt(h.slice(7, 14), 16) >>> 4;
  return (a * 16777216 + b + 0.5) / 4503599627370496;
}

/** Weighted rendezvous choice of a set for a key: each set wins with probability ∝ 1 + fit. */
export function pickFacadeSet(key: string, candidates: readonly { id: string; material?: string | null }[], o: { material?: string | null; fit?: Record<string, number> } = {}): string | null {
  let best: string | null = null;
  let bs = Infinity;
  for (const c of candidates) {
    if (o.material && c.material !== o.material) continue;
    // Dividing an exponential draw by the weight and keeping the smallest gives each set its
    // weighted share. Each score depends only on the key and its own set, so adding a set or
    // raising its fit moves keys only towards that set. A fit must stay above -1 to keep the
    // divisor positive.
    const score = negLn(hexUnit(`ftb1|${key}|${c.id}`)) / (1 + (o.fit?.[c.id] ?? 0));
    // Equal scores go to the smaller id, so the order of the candidates does not affect the
    // choice.
    if (score < bs || (score === bs && best !== null && c.id < best)) {
      bs = score;
      best = c.id;
    }
  }
  return best;
}

/**
 * Narrows the plan to the type's slots and lets pickFacadeSet choose by id, so a building keeps
 * its set when slot numbers shift, as long as that set stays a candidate. Null means the type has
 * no slots or none of the wanted material.
 */
export function slotFor(plan: SetPlan, _unused: unknown, type: FacadeSetType, key: string, material: string | null = null, fit?: Record<string, number>): number | null {
  const slots = (plan.byType[type] ?? []).map((i) => plan.slots[i]!);
  if (!slots.length) return null;
  const id = pickFacadeSet(key, slots.map((s) => ({ id: s.id, material: s.set.material ?? null })), { material, fit });
  return id === null ? null : slots.find((s) => s.id === id)!.slot;
}

const lin = (c: number): number => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

/**
 * Goes from 0–255 sRGB through linear light and XYZ, scaled to the D65 white point, to CIE Lab.
 * White gives L = 100; the linear branch of f handles very dark values, where the cube root is too
 * steep.
 */
export function labOf(rgb: Rgb): [number, number, number] {
  const [r, g, b] = rgb.map(lin) as [number, number, number];
  const X = (0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / 0.95047;
  const Y = 0.2126729 * r + 0.7151522 * g + 0.072175 * b;
  const Z = (0.0193339 * r + 0.119192 * g + 0.9503041 * b) / 1.08883;
  const f = (t: number): number => (t > 0.008856 ? Math.cbrt(t) : (903.3 * t + 16) / 116);
  return [116 * f(Y) - 16, 500 * (f(X) - f(Y)), 200 * (f(Y) - f(Z))];
}

/** 80 rows of 6 RGBA floats: slot rows, then four palette swatches per type from row 32. */
export function buildSetTable(plan: SetPlan, m: FacadeSetManifest): Float32Array {
  const out = new Float32Array(setTableRows * 6 * 4);
  // A row is 6 texels of 4 floats, so row 1, texel 1 starts at index 28.
  const put = (row: number, texel: number, v: readonly number[]): void => out.set(v, (row * 6 + texel) * 4);
  for (const s of plan.slots) {
    const set = s.set;
    let wall: readonly number[];
    if (set.avg?.wall) wall = labOf(set.avg.wall);
    else {
      // Without a measured wall average, the weighted mean of the palettes of all served types
      // stands in. Weights 1 and 3 on lightness 50 and 60 give 57.5. With no palette either, a
      // neutral grey of lightness 70 is used.
      const sw = s.types.flatMap((t) => m.palette?.[t] ?? []);
      const list = sw.length ? sw : [{ lab: [70, 0, 0] as Lab, w: 1 }];
      const W = list.reduce((a, x) => a + (x.w ?? 1), 0) || 1;
      wall = [0, 1, 2].map((i) => list.reduce((a, x) => a + x.lab[i]! * (x.w ?? 1), 0) / W);
    }
    const tint = { satMax: set.tint?.satMax ?? 0.65, lum: set.tint?.lum ?? [0.25, 0.95] };
    // Saturation and luminance limits are multiplied by 100: the default range 0.25 to 0.95 is
    // stored as 25 to 95.
    put(s.slot, 0, [wall[0]!, wall[1]!, wall[2]!, tint.satMax * 100]);
    put(s.slot, 1, [tint.lum[0] * 100, tint.lum[1] * 100, set.roles?.includes('roofPitched') ? 1 : 0, 0]);
    const w = set.avg?.wall ?? [128, 128, 128];
    const r = set.avg?.roof ?? [96, 90, 86];
    put(s.slot, 2, [lin(w[0]), lin(w[1]), lin(w[2]), 0]);
    put(s.slot, 3, [lin(r[0]), lin(r[1]), lin(r[2]), 0]);
    // A set without this opening gets four zeros.
    const rect = (x?: { rect: readonly number[] }): number[] => (x ? x.rect.slice(0, 4).map((v) => v / 3) : [0, 0, 0, 0]);
    put(s.slot, 4, rect(set.openings?.window));
    put(s.slot, 5, rect(set.openings?.door));
  }
  facadeSetTypes.forEach((type, n) => {
    // Only the first four swatches are stored, the same cut as in tintCode, so no code points past
    // its type's rows. Unfilled rows stay zero.
    (m.palette?.[type] ?? []).slice(0, 4).forEach((sw, i) => put(32 + 4 * n + i, 0, [sw.lab[0], sw.lab[1], sw.lab[2], sw.sd ?? 0]));
  });
  return out;
}

/**
 * Packs a wall tint into one byte. The low six bits hold 0 for no swatch, 1 to 48 for a swatch or
 * 63 where the type has no palette; bits 6 and 7 are two coin flips from the key. A swatch code
 * minus 1 plus 32 is its row in the set table.
 */
export function tintCode(m: FacadeSetManifest, type: FacadeSetType, key: string, o: { explicit?: boolean; paintable?: boolean } = {}): number {
  if (o.explicit) return 0;
  const l = hexUnit(`ftj1|${key}|l`) >= 0.5 ? 1 : 0;
  const ab = hexUnit(`ftj1|${key}|ab`) >= 0.5 ? 1 : 0;
  const pal = (m.palette?.[type] ?? []).slice(0, 4);
  if (pal.length) {
    const W = pal.reduce((a, s) => a + (s.w ?? 1), 0) || 1;
    // Walks the weights until the draw is used up. With weights 1 and 3, a hash of 0.5 gives r =
    // 2, which passes the first swatch and lands on the second. The last swatch takes any
    // remainder, so rounding cannot run past the list.
    let r = hexUnit(`ftc1|${key}`) * W;
    let c = 0;
    while (c < pal.length - 1 && r >= (pal[c]!.w ?? 1)) {
      r -= pal[c]!.w ?? 1;
      c++;
    }
    return (facadeSetTypes.indexOf(type) * 4 + c + 1) | (l * 64) | (ab * 128);
  }
  return o.paintable ? 0 : 63 | (l * 64) | (ab * 128);
}

/**
 * A stable whole number from 25 to 224 for each key; its own hash prefix keeps it independent of
 * the set and tint draws.
 */
export const setKeyNumber = (key: string): number => 25 + Math.floor(hexUnit(`ftw1|${key}`) * 200);

/**
 * Red, green and blue fill the low three bytes, and the fourth holds top in its low three bits
 * with extra above them. Multiplying instead of shifting keeps the code positive when the highest
 * bit is set. Colours must be whole numbers from 0 to 255 and top at most 7, or fields run into
 * each other.
 */
export const packRgbCode = (r: number, g: number, b: number, top: number, extra = 0): number => r + 256 * g + 65536 * b + ((top | (extra * 8)) >>> 0) * 16777216;
/**
 * Keeps only the three top bits of the old code; its colour and extra are replaced by the
 * arguments.
 */
export const repackRgbCode = (code: number, r: number, g: number, b: number, extra: number): number => packRgbCode(r, g, b, Math.floor(code / 16777216) & 7, extra);
export const redRgbCode = (top: number): number => packRgbCode(255, 0, 0, top, 0);
