// The session's ground texture draw: from a seed text, the date, the live snow and the draw
// revision it picks which texture sets of the local pool the ground shows (crop layers per texture
// class, margins, landcover, forest canopy and gaps, snow, detail maps, water), and it defines the
// patchwork field frame that splits open land into fields, shared with the ground shader.
//
// Reproducibility: the seed text goes through the project's one seeded generator (32-bit FNV-1a
// over the UTF-16 code units seeding mulberry32, packages/sim/seededRandom.ts). Recordings store
// the seed text and redraw their ground with it, so changing the hash or the generator changes the
// ground of old recordings. Plain TypeScript: it runs in Node (the plan tool, tests) and the page.

import { fnv1a32, mulberry32 } from '../../../packages/sim/seededRandom.ts';
import { canonicalJson } from '../../../packages/sim/canonicalJson.ts';
import { SURFACES } from '../surfaces/surfacesConfig.ts';

// ---------------------------------------------------------------------------------------------
// Data records

export type Season = 'winter' | 'spring' | 'summer' | 'autumn';
export type CalendarList = readonly (readonly [string, string])[];

export interface LookRecord {
  contrast: number;
  mipBias: number;
  macro: number;
  tint: number;
}

export interface LandcoverEntry {
  role?: string;
  urbanGreen?: boolean;
  classes?: readonly string[];
  union?: boolean;
  count?: number;
  share?: number;
  cellM?: number;
  canopy?: string;
  canopyAlt?: string;
  altShare?: number;
}

/** The field look table (data/terrain/crops.json). */
export interface CropsTable {
  region: string;
  jitterDays: number;
  roles: Record<string, number>;
  calendar: Record<string, CalendarList>;
  calendarRevisions: Record<string, Record<string, CalendarList>>;
  variantMonths: Record<string, readonly number[]>;
  classExtra: Record<string, readonly string[]>;
  draw: { cropLayers: number; minPerClass: number; maxPerClass: number; maxLayers: number; maxCropLayers?: number };
  fieldLook: { revision: number; patchM: readonly number[]; edgeM: number; macroStrength: number; urbanContrast: number; snowMaxOpacity: number };
  landcover: Record<string, LandcoverEntry>;
  snow: {
    snowMonths: readonly number[];
    fresh: number;
    patchy: number;
    patchyAt: number;
    freshAt: number;
    jitter: number;
    forestK: number;
    edges?: {
      revision: number;
      bandM: readonly number[];
      wobbleM: number;
      windFullMs: number;
      calmK: number;
      hedgeK: number;
      hedgeShare: number;
      coverAt: readonly number[];
      rag?: { k: number; coarseM: number; fineM: number };
    };
    fields?: { coverAt: readonly number[]; furrowK: number; exposure?: number };
  };
  margin: { class: string; count: number; widthM: number; widthJitterM: number; headlandM: number; share: number };
  look: Record<string, Partial<LookRecord>>;
}

export interface PoolFile {
  px: readonly number[];
  codec: string;
  bytes: number;
  sha256: string;
}

/** One texture set of the pool index (data/terrain/texpool.json). */
export interface PoolSet {
  id: string;
  kind: string;
  class: string;
  seasons: readonly string[];
  tile_m: number;
  row_axis: 'u' | 'v' | null;
  masterPx: number;
  meanSrgb: readonly number[];
  files?: Record<string, PoolFile>;
  forest?: string;
  family?: string;
  appliesTo?: readonly string[];
  waterKind?: string;
  /** Decal sets: [width, length] on the ground in metres, and whether it repeats along the length. */
  sizeM?: readonly number[];
  strip?: boolean;
  /** Ground sets with tree rows (orchards): the rows' offsets across a tile, 0..1. */
  tree_rows?: readonly number[];
}

export interface TexPool {
  schema: string;
  sets: readonly PoolSet[];
}

export interface DateRecord {
  iso: string;
  /** Day of the year on a 365-day count (0 = 1 January, 29 February counts as 28 February). */
  doy: number;
  month: number;
  day: number;
  season: Season;
}

export interface Group {
  first: number;
  count: number;
}

export interface PlanLayer {
  id: string;
  class: string;
  tile_m: number;
  row_axis: 'u' | 'v' | null;
  masterPx: number;
  meanSrgb: readonly number[];
  look: LookRecord;
}

export interface RolePlan {
  id: string;
  w: number;
  classes: [string, string];
  split: number;
  a: Group;
  b: Group;
}

export interface LandcoverPlan extends Group {
  role?: string;
  alt?: number;
  altShare?: number;
  share?: number;
  cellM?: number;
}

export interface SurfaceEntry {
  cls: string;
  first: number;
  count: number;
  patchy: number;
  fresh: number;
  snowK: number;
  list: string[];
}

export interface GroundPlan {
  seed: number;
  date: string;
  season: Season;
  month: number;
  snow: number;
  layers: PlanLayer[];
  roles: RolePlan[];
  margin: Group;
  landcover: Record<string, LandcoverPlan>;
  snowSlots: { fresh: Group; patchy: Group } | null;
  fieldVariants: number;
  surface: SurfaceEntry[];
  detail: { layers: { id: string; family: string; tile_m: number }[]; ofLayer: number[] };
  water: { river: string | null; lake: string | null; pond: string | null };
  decals: Record<string, string[]>;
}

// ---------------------------------------------------------------------------------------------
// Shared primitives (the ground shader carries the identical hash)

/** The 32-bit hash of an integer pair, unsigned arithmetic. */
export function hash2u(x: number, y: number): number {
  const xp = (Math.imul(x | 0, 1664525) + 374761393) >>> 0;
  const yp = (Math.imul(y | 0, 1013904223) + 668265263) >>> 0;
  let h = (xp ^ Math.imul(yp, 2246822519 | 0)) >>> 0;
  h = (h ^ (h >>> 15)) >>> 0;
  h = Math.imul(h, 2654435761 | 0) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  return h;
}

/** The hash of an integer pair as a unit value in [0, 1). */
export function hash01(x: number, y: number): number {
  return (hash2u(x, y) >>> 8) / 16777216;
}

/** The per-field value of a salt, in [0, 1). */
export function fieldHash(id: number, salt: number): number {
  return hash01(id & 65535, (id >>> 16) + salt * 977);
}

/** Generator constants: each stream starts from the seed hash XOR its constant. */
export const STREAM = { layers: 0, fill: 3074040537, surfaces: 2116816354, surfaces2: 1584785317 } as const;

export function seedHash(seed: string): number {
  return fnv1a32(seed);
}

export function streamOf(seed: string, constant: number): () => number {
  return mulberry32((fnv1a32(seed) ^ constant) >>> 0);
}

/** A partial Fisher–Yates shuffle of a copy: the first n elements. */
export function pick<T>(random: () => number, list: readonly T[], n: number): T[] {
  const a = list.slice();
  const out: T[] = [];
  const m = Math.min(n, a.length);
  for (let t = 0; t < m; t++) {
    const j = t + Math.floor(random() * (a.length - t));
    const s = a[t];
    a[t] = a[j];
    a[j] = s;
    out.push(a[t]);
  }
  return out;
}

export function monthDistance(a: number, b: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, 12 - d);
}

// ---------------------------------------------------------------------------------------------
// Dates

const MONTH_START = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];

export function seasonOfMonth(month: number): Season {
  if (month === 12 || month <= 2) return 'winter';
  if (month <= 5) return 'spring';
  if (month <= 8) return 'summer';
  return 'autumn';
}

/** Day of year of "MM-DD" on the 365-day count. */
export function dayOfYear(mmdd: string): number {
  const m = Number(mmdd.slice(0, 2));
  const d = Math.min(Number(mmdd.slice(3, 5)), m === 2 ? 28 : 31);
  return MONTH_START[m - 1] + d - 1;
}

const ISO_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date record of a "YYYY-MM-DD" text; throws on anything else. */
export function dateRecord(iso: string): DateRecord {
  const m = ISO_RE.exec(iso);
  const month = m ? Number(m[2]) : 0;
  const day = m ? Number(m[3]) : 0;
  if (!m || month < 1 || month > 12 || day < 1 || day > 31) throw new Error(`ground date must be YYYY-MM-DD: ${iso}`);
  return { iso, doy: dayOfYear(`${m[2]}-${m[3]}`), month, day, season: seasonOfMonth(month) };
}

// ---------------------------------------------------------------------------------------------
// Calendars and roles

/** The class a calendar shows on day d of the year. */
export function calendarClassAt(calendar: CalendarList, d: number): string {
  const n = ((d % 365) + 365) % 365;
  let cls = calendar[calendar.length - 1][1];
  for (const [day, c] of calendar) if (dayOfYear(day) <= n) cls = c;
  return cls;
}

/** The classes a role shows around day d and the share of its fields already past the switch. */
export function roleWindow(calendar: CalendarList, d: number, J: number): { classes: [string, string]; split: number } {
  const a = calendarClassAt(calendar, d - J);
  const b = calendarClassAt(calendar, d + J);
  if (a === b) return { classes: [a, b], split: 0 };
  for (let i = -J + 1; i <= J; i++) {
    const c = calendarClassAt(calendar, d + i);
    if (c !== a) return { classes: [a, c], split: Math.min(1, Math.max(0, (J - i + 1) / (2 * J + 1))) };
  }
  return { classes: [a, b], split: 0 };
}

/** The calendars in force at a draw revision: revisions up to it replace whole role lists. */
export function calendarsAt(crops: CropsTable, revision: number): Record<string, CalendarList> {
  const out: Record<string, CalendarList> = { ...crops.calendar };
  const keys = Object.keys(crops.calendarRevisions ?? {})
    .filter((k) => k !== '$comment' && Number(k) <= revision)
    .sort((x, y) => Number(x) - Number(y));
  for (const k of keys) Object.assign(out, crops.calendarRevisions[k]);
  return out;
}

export function roleWindows(date: DateRecord, crops: CropsTable, revision: number): Omit<RolePlan, 'a' | 'b'>[] {
  const cals = calendarsAt(crops, revision);
  return Object.keys(crops.roles)
    .filter((k) => k !== '$comment')
    .sort()
    .map((id) => {
      const win = roleWindow(cals[id], date.doy, crops.jitterDays);
      return { id, w: crops.roles[id], classes: win.classes, split: win.split };
    });
}

/** The role of a field and the class it shows. */
export function fieldRoleAt(id: number, roles: readonly { id: string; w: number; classes: readonly string[]; split: number }[]): { role: string; cls: string; selected: number; useB: boolean } {
  const x = fieldHash(id, 1);
  const total = roles.reduce((s, r) => s + r.w, 0);
  let run = 0;
  let selected = roles.length - 1;
  for (let i = 0; i < roles.length; i++) {
    run += roles[i].w / total;
    if (x < run) {
      selected = i;
      break;
    }
  }
  const r = roles[selected];
  const useB = fieldHash(id, 2) < r.split;
  return { role: r.id, cls: r.classes[useB ? 1 : 0], selected, useB };
}

// ---------------------------------------------------------------------------------------------
// Candidates

/** The class of a set: its id without the three-digit number. */
export function classOfId(id: string): string {
  return id.replace(/-\d{3}$/, '');
}

function byId(a: PoolSet, b: PoolSet): number {
  return a.id.localeCompare(b.id);
}

/** The sets of a class (and its extra classes) that may be drawn at the date. */
export function candidates(sets: readonly PoolSet[], crops: CropsTable, cls: string, date: { month: number; season: Season }, want = 1): PoolSet[] {
  const accepted = new Set([cls, ...(crops.classExtra?.[cls] ?? [])]);
  const all = sets.filter((s) => accepted.has(s.class));
  if (all.length === 0) return [];
  const monthsOf = (s: PoolSet) => crops.variantMonths?.[s.id];
  const isCurrent = (s: PoolSet) => {
    const m = monthsOf(s);
    return m ? m.includes(date.month) : s.seasons.includes(date.season);
  };
  const distance = (s: PoolSet) => {
    const m = monthsOf(s);
    if (!m) return s.seasons.includes(date.season) ? 0 : 3;
    return m.reduce((best, x) => Math.min(best, monthDistance(x, date.month)), 99);
  };
  const current = all.filter(isCurrent);
  const near = all.filter((s) => !isCurrent(s) && distance(s) <= 1);
  let out: PoolSet[];
  if (current.length >= want || (current.length > 0 && near.length === 0)) out = current;
  else if (current.length > 0) out = [...current, ...near];
  else {
    const main = all.filter((s) => s.class === cls);
    const least = main.reduce((best, s) => Math.min(best, distance(s)), 99);
    out = main.filter((s) => distance(s) === least);
  }
  return out.slice().sort(byId);
}

// ---------------------------------------------------------------------------------------------
// The layer draw

export function lookOf(crops: CropsTable, cls: string, season: Season): LookRecord {
  const base: LookRecord = { contrast: 1, mipBias: 0, macro: 0, tint: 0, ...(crops.look.default ?? {}) } as LookRecord;
  const own = crops.look[cls] ?? {};
  const winter = cls === 'canopy' && season === 'winter' ? (crops.look['canopy-winter'] ?? {}) : {};
  return { ...base, ...own, ...winter };
}

/** The plan layer of a pool set. */
export function planLayer(s: PoolSet, crops: CropsTable, season: Season): PlanLayer {
  return {
    id: s.id,
    class: s.class,
    tile_m: s.tile_m,
    row_axis: s.row_axis ?? null,
    masterPx: s.masterPx,
    meanSrgb: s.meanSrgb ?? [128, 128, 128],
    look: lookOf(crops, s.class, season),
  };
}

class LayerBook {
  readonly layers: PlanLayer[] = [];
  private groups = new Map<string, Group>();
  constructor(
    private crops: CropsTable,
    private season: Season,
  ) {}
  has(name: string): boolean {
    return this.groups.has(name);
  }
  get(name: string): Group {
    return this.groups.get(name) ?? { first: 0, count: 0 };
  }
  /** A group of consecutive layers; a second request for a name returns the first group. */
  add(name: string, sets: readonly PoolSet[]): Group {
    const had = this.groups.get(name);
    if (had) return had;
    const g = { first: this.layers.length, count: sets.length };
    for (const s of sets) this.layers.push(planLayer(s, this.crops, this.season));
    this.groups.set(name, g);
    return g;
  }
}

function monthsWithin(crops: CropsTable, s: PoolSet, date: DateRecord, r: number): boolean {
  const m = crops.variantMonths?.[s.id];
  if (r >= 6) return true;
  if (m) return m.some((x) => monthDistance(x, date.month) <= r);
  return s.seasons.includes(date.season);
}

/**
 * The draw plan of the ground and canopy sets of the pool for a seed text, a date ("YYYY-MM-DD"),
 * the snow at the draw and a draw revision (`fieldVariants`, by default the table's revision).
 */
export function drawGroundLayers(pool: readonly PoolSet[], crops: CropsTable, isoDate: string, snow: number, seed: string, fieldVariants: number = crops.fieldLook.revision): GroundPlan {
  const date = dateRecord(isoDate);
  const ground = pool.filter((s) => s.kind === 'ground');
  const canopy = pool.filter((s) => s.kind === 'canopy');
  const A = streamOf(seed, STREAM.layers);
  const B = streamOf(seed, STREAM.fill);
  const book = new LayerBook(crops, date.season);
  const wins = roleWindows(date, crops, fieldVariants);

  // 1. Class weights.
  const weight = new Map<string, number>();
  for (const w of wins) {
    weight.set(w.classes[0], (weight.get(w.classes[0]) ?? 0) + w.w * (1 - w.split));
    if (w.split > 0) weight.set(w.classes[1], (weight.get(w.classes[1]) ?? 0) + w.w * w.split);
  }
  const G = [...weight.values()].reduce((s, x) => s + x, 0);
  const d = crops.draw;
  const countOf = (cls: string) => Math.max(1, Math.min(d.maxPerClass, Math.round((d.cropLayers * (weight.get(cls) ?? 0)) / G)));
  const classes = [...weight.keys()].sort();

  // 2. Budget of the variant fill.
  let budget = Infinity;
  if (fieldVariants >= 2 && d.maxCropLayers !== undefined) {
    budget = d.maxCropLayers;
    for (const cls of classes) budget -= Math.min(countOf(cls), candidates(ground, crops, cls, date, countOf(cls)).length);
  }

  // 3. Crop classes with the fill.
  for (const cls of classes) {
    const n = countOf(cls);
    const chosen = pick(A, candidates(ground, crops, cls, date, n), n);
    if (fieldVariants && chosen.length < d.minPerClass && budget > 0) {
      const start = chosen.length;
      for (let r = 0; r <= 6 && chosen.length < d.minPerClass; r++) {
        const extras = ground
          .filter((s) => s.class === cls && !chosen.includes(s) && monthsWithin(crops, s, date, r))
          .sort(byId);
        const add = pick(B, extras, Math.min(d.minPerClass - chosen.length, start + budget - chosen.length));
        chosen.push(...add);
        budget -= add.length;
      }
    }
    book.add(cls, chosen);
  }

  // 4. Roles.
  const roles: RolePlan[] = wins.map((w) => ({ ...w, a: book.get(w.classes[0]), b: book.get(w.classes[1]) }));

  // 5. Margin.
  const mc = crops.margin.class;
  const margin = book.has('margin') ? book.get('margin') : book.add('margin', pick(A, candidates(ground, crops, mc, date), crops.margin.count));

  // 6. Landcover.
  const landcover: Record<string, LandcoverPlan> = {};
  for (const key of Object.keys(crops.landcover).filter((k) => k !== '$comment').sort()) {
    const e = crops.landcover[key];
    if (e.role !== undefined) {
      if (!fieldVariants && e.urbanGreen) continue;
      const r = roles.find((x) => x.id === e.role);
      if (r) landcover[key] = { ...r.a, role: e.role };
    } else if (e.canopy !== undefined) {
      const groupOf = (type: string) => {
        const name = 'canopy:' + type;
        if (book.has(name)) return book.get(name);
        const sets = canopy.filter((s) => s.forest === type);
        return book.add(name, pick(A, candidates(sets, crops, 'canopy', date), 1));
      };
      const main = groupOf(e.canopy);
      const alt = e.canopyAlt ? groupOf(e.canopyAlt) : null;
      if (main.count > 0) {
        landcover[key] = { ...main };
        if (alt && alt.count > 0) Object.assign(landcover[key], { alt: alt.first, altShare: e.altShare ?? 0.5 });
      }
    } else if (e.union && e.classes) {
      const joined = e.classes.flatMap((c) => candidates(ground, crops, c, date));
      if (joined.length > 0) {
        const g = book.has(key) ? book.get(key) : book.add(key, pick(A, joined, e.count ?? 1));
        landcover[key] = { ...g, share: e.share ?? 0, cellM: e.cellM ?? 128 };
      }
    } else if (e.classes) {
      for (const c of e.classes) {
        const cands = candidates(ground, crops, c, date);
        if (cands.length === 0) continue;
        landcover[key] = { ...(book.has(c) ? book.get(c) : book.add(c, pick(A, cands, e.count ?? 1))) };
        break;
      }
    }
  }

  // 7. Snow.
  let snowSlots: GroundPlan['snowSlots'] = null;
  if (crops.snow.snowMonths.includes(date.month) || snow > 0) {
    const winter = { month: 1, season: 'winter' as Season };
    const fresh = book.add('snow-fresh', pick(A, candidates(ground, crops, 'snow-fresh', winter), crops.snow.fresh));
    const patchy = book.add('snow-patchy', pick(A, candidates(ground, crops, 'snow-patchy', winter), crops.snow.patchy));
    snowSlots = { fresh, patchy };
  }

  // 8. Bound.
  if (book.layers.length > d.maxLayers) throw new Error(`ground texture draw exceeds ${d.maxLayers} layers`);

  return {
    seed: seedHash(seed),
    date: date.iso,
    season: date.season,
    month: date.month,
    snow,
    layers: book.layers,
    roles,
    margin,
    landcover,
    snowSlots,
    fieldVariants,
    surface: [],
    detail: { layers: [], ofLayer: book.layers.map(() => -1) },
    water: { river: null, lake: null, pond: null },
    decals: {},
  };
}

/** A date window of a surface class ("MM-DD" inclusive; from after to wraps the year) naming its sets. */
export interface SurfaceWindow {
  from: string;
  to: string;
  set?: string;
  sets?: readonly string[];
}

/** The parts of the surfaces configuration the surface plan reads. */
export interface SurfacesConfig {
  /** Surface classes in code order (code = position + 1). */
  classes?: readonly string[];
  /** Texture class of a surface class when it is not the class itself. */
  alias?: Record<string, string>;
  urbanGreen?: { sources?: Record<string, string> };
  variants?: {
    count?: Record<string, number>;
    snowK?: Record<string, number>;
    stream2?: { classes?: readonly string[]; maxLayers?: number; legacySources?: Record<string, string> };
    calendar?: Record<string, readonly SurfaceWindow[]>;
    snow?: Record<string, { patchy?: string | readonly string[]; fresh?: string | readonly string[] }>;
    snowExtras?: Record<string, unknown>;
  };
  detail?: { family?: Record<string, string>; fadeM?: readonly number[]; strength?: number };
  decals?: Record<string, unknown>;
  neverShip?: readonly string[];
}

/** What of the surfaces configuration the session's ground draw takes. */
export const GROUND_SURF: SurfacesConfig = {
  classes: SURFACES.classes,
  alias: SURFACES.alias,
  urbanGreen: { sources: SURFACES.urbanGreen.sources },
  variants: SURFACES.variants as SurfacesConfig['variants'],
  detail: SURFACES.detail,
  neverShip: SURFACES.neverShip,
};

/** Drops the sets the surfaces configuration never ships. */
export function neverShip(surf: SurfacesConfig | null): (s: PoolSet) => boolean {
  const never = new Set(surf?.neverShip ?? []);
  return (s) => !never.has(s.id);
}

/** Whether a day of the year lies in a window of "MM-DD" days, both ends included. */
function inWindow(w: SurfaceWindow, doy: number): boolean {
  const a = dayOfYear(w.from);
  const b = dayOfYear(w.to);
  return a <= b ? doy >= a && doy <= b : doy >= a || doy <= b;
}

const idList = (v: unknown): string[] => (typeof v === 'string' ? [v] : Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The surface entries of a plan, one per surface class in code order: urban greens take one layer
 * of their green source, the others a run of layers of their texture class (reused when the plan
 * already has one contiguous run of it, else drawn and appended), dated classes the sets of the
 * window holding the date; in the snow months the snow variants join as their patchy and fresh
 * layers. Appends to `layers`.
 */
function surfaceEntries(
  plan: GroundPlan,
  layers: PlanLayer[],
  ground: readonly PoolSet[],
  crops: CropsTable,
  surf: SurfacesConfig,
  C: () => number,
  D: () => number,
  t5: boolean,
): SurfaceEntry[] {
  const date = dateRecord(plan.date);
  const v = surf.variants ?? {};
  const stream2 = new Set(v.stream2?.classes ?? []);
  const cap2 = v.stream2?.maxLayers ?? Infinity;
  const extras = new Set(Object.entries(v.snowExtras ?? {}).flatMap(([k, x]) => [k, ...idList(x)]));
  const drawable = ground.filter((s) => !extras.has(s.id));
  const byIdMap = new Map(ground.map((s) => [s.id, s]));
  const entries: SurfaceEntry[] = [];
  for (const cls of surf.classes ?? []) {
    const entry: SurfaceEntry = { cls, first: 0, count: 0, patchy: -1, fresh: -1, snowK: v.snowK?.[cls] ?? 0.55, list: [] };
    entries.push(entry);
    const source = surf.urbanGreen?.sources?.[cls] ?? (t5 ? undefined : v.stream2?.legacySources?.[cls]);
    if (source !== undefined || cls === 'pitch-marking') {
      let at = source === undefined ? -1 : layers.findIndex((l) => l.class === source);
      const meadow = plan.landcover.meadow;
      if (at < 0 && source === 'meadow' && meadow && meadow.count > 0) at = meadow.first;
      if (at >= 0) Object.assign(entry, { first: at, count: 1 });
      continue;
    }
    if (!t5 && stream2.has(cls)) continue;
    const texCls = surf.alias?.[cls] ?? cls;
    const want = v.count?.[cls] ?? v.count?.default ?? 1;
    const windows = v.calendar?.[cls];
    let cands: PoolSet[];
    if (windows && windows.length > 0) {
      const w = windows.find((x) => inWindow(x, date.doy));
      const ids = w ? [...idList(w.set), ...idList(w.sets)] : [];
      cands = ids.map((id) => byIdMap.get(id)).filter((s): s is PoolSet => s !== undefined).sort(byId);
    } else cands = candidates(drawable, crops, texCls, date, want);
    const run = layers.flatMap((l, i) => (l.class === texCls ? [i] : []));
    if (run.length > 0 && run[run.length - 1] - run[0] + 1 === run.length) {
      Object.assign(entry, { first: run[0], count: run.length });
    } else {
      const two = stream2.has(cls);
      const n = two ? Math.min(want, Math.max(0, cap2 - layers.length)) : want;
      const chosen = pick(two ? D : C, cands, n);
      Object.assign(entry, { first: layers.length, count: chosen.length });
      for (const s of chosen) layers.push(planLayer(s, crops, date.season));
    }
  }
  if (crops.snow.snowMonths.includes(date.month) || plan.snow > 0) {
    const snowAt = new Map<string, number>();
    for (const entry of entries) {
      for (const kind of ['patchy', 'fresh'] as const) {
        const ids = idList(v.snow?.[entry.cls]?.[kind]).filter((id) => byIdMap.has(id));
        const id = pick(C, ids, 1)[0];
        if (id === undefined) continue;
        if (!snowAt.has(id)) {
          snowAt.set(id, layers.length);
          layers.push(planLayer(byIdMap.get(id)!, crops, date.season));
        }
        entry[kind] = snowAt.get(id)!;
      }
    }
  }
  for (const e of entries) e.list = layers.slice(e.first, e.first + e.count).map((l) => l.id);
  return entries;
}

/**
 * Completes a plan with the surface entries, detail maps, water sets and decal sets (pool: every
 * set but cards, present and shipped). A configuration without surface classes leaves the surface
 * list empty. `t5` off keeps the older surface draw: the second-stream classes get no layers and
 * take their legacy green sources.
 */
export function surfacePlan(plan: GroundPlan, o: { pool: readonly PoolSet[]; crops: CropsTable; surf: SurfacesConfig | null; seed: string; t5?: boolean }): GroundPlan {
  const C = streamOf(o.seed, STREAM.surfaces);
  const D = streamOf(o.seed, STREAM.surfaces2);
  const pool = o.pool.filter((s) => s.kind !== 'cards').filter(neverShip(o.surf));
  const season = plan.season;
  const layers = plan.layers.slice();
  const surface = o.surf ? surfaceEntries(plan, layers, pool.filter((s) => s.kind === 'ground'), o.crops, o.surf, C, D, o.t5 !== false) : [];

  // Detail maps: one per plan layer of a class with a detail family.
  const family = o.surf?.detail?.family ?? {};
  const detailSets = pool.filter((s) => s.kind === 'detail');
  const detail: GroundPlan['detail'] = { layers: [], ofLayer: [] };
  for (const layer of layers) {
    const fam = layer.class === 'canopy' ? undefined : family[layer.class];
    const sets = fam ? detailSets.filter((s) => s.family === fam && (s.appliesTo ?? []).includes(layer.class)) : [];
    const fitting = sets.filter((s) => s.seasons.length === 0 || s.seasons.includes(season));
    const chosen = pick(C, (fitting.length ? fitting : sets).slice().sort(byId), 1)[0];
    if (!chosen) {
      detail.ofLayer.push(-1);
      continue;
    }
    let idx = detail.layers.findIndex((x) => x.id === chosen.id);
    if (idx < 0) {
      idx = detail.layers.length;
      detail.layers.push({ id: chosen.id, family: chosen.family ?? '', tile_m: chosen.tile_m });
    }
    detail.ofLayer.push(idx);
  }

  // Water.
  const waterSets = pool.filter((s) => s.kind === 'water');
  const waterOf = (kind: string) => pick(C, waterSets.filter((s) => s.waterKind === kind).sort(byId), 1)[0]?.id ?? null;
  const water = { river: waterOf('river'), lake: waterOf('lake'), pond: waterOf('pond') };

  // Decals: per decal class of the configuration, its sets sorted.
  const decals: Record<string, string[]> = {};
  for (const cls of Object.keys(o.surf?.decals ?? {}).filter((k) => k !== '$comment')) {
    decals[cls] = pool.filter((s) => s.kind === 'decal' && s.class === cls).map((s) => s.id).sort((a, b) => a.localeCompare(b));
  }
  return { ...plan, layers, surface, detail, water, decals };
}

/** The sets of the pool present in the local pool list (every set when there is no list). */
export function presentSets(pool: TexPool, available: Record<string, readonly string[]> | null): PoolSet[] {
  if (!available || Object.keys(available).length === 0) return pool.sets.slice();
  return pool.sets.filter((s) => (available[s.id]?.length ?? 0) > 0);
}

/**
 * The tree rows of a surface class's ground (the orchard rows): the first set the plan draws for
 * the class, when that set has tree rows; null otherwise.
 */
export function treeRowsOf(plan: Pick<GroundPlan, 'surface'>, manifest: Readonly<Record<string, PoolSet>>, cls: string): { id: string; tileM: number; rowsV: readonly number[] } | null {
  const id = plan.surface.find((e) => e.cls === cls)?.list[0];
  const set = id === undefined ? undefined : manifest[id];
  const rows = set?.tree_rows?.filter((v) => Number.isFinite(v) && v >= 0 && v < 1);
  if (!set || !rows?.length || !(set.tile_m > 0)) return null;
  return { id: set.id, tileM: set.tile_m, rowsV: rows };
}

/** The draw plan, surface plan and (once they exist) road and rail layer plans together. */
export function planGroundDraw(o: {
  pool: TexPool;
  available: Record<string, readonly string[]> | null;
  crops: CropsTable;
  surf: SurfacesConfig | null;
  date: string;
  snow?: number;
  seed: string;
  fieldVariants?: number;
  groundtex2?: boolean;
}): GroundPlan {
  const present = presentSets(o.pool, o.available);
  const groundSets = present.filter((s) => s.kind === 'ground' || s.kind === 'canopy');
  const plan = drawGroundLayers(groundSets, o.crops, o.date, o.snow ?? 0, o.seed, o.fieldVariants ?? o.crops.fieldLook.revision);
  return o.groundtex2 === false ? plan : surfacePlan(plan, { pool: present, crops: o.crops, surf: o.surf, seed: o.seed });
}

/** The hash of a plan: FNV-1a over its canonical text, eight hex digits. */
export function planHash(plan: GroundPlan): string {
  return fnv1a32(canonicalJson(plan)).toString(16).padStart(8, '0');
}

// ---------------------------------------------------------------------------------------------
// The patchwork field frame

export interface FieldFrame {
  cx: number;
  cy: number;
  ang: number;
  u: number;
  v: number;
  W: number;
  strip: number;
  edge: number;
  L: number;
  along: number;
  seg: number;
  id: number;
}

/** The field at a point (east, north metres): 800 m cells of parallel strips cut into fields. */
export function fieldFrame(e: number, n: number): FieldFrame {
  const cx = Math.floor(e / 800);
  const cy = Math.floor(n / 800);
  const ang = (Math.floor(hash01(cx, cy + 1000) * 8) / 8) * Math.PI + (hash01(cx + 7, cy) - 0.5) * 0.12;
  const ca = Math.cos(ang);
  const sa = Math.sin(ang);
  const u = e * ca + n * sa;
  const v = -e * sa + n * ca;
  const W = (20 + 8 * Math.floor(hash01(cx, cy + 2000) * 3)) * (1 + Math.floor(hash01(cx + 3, cy + 5) * 2));
  const strip = Math.floor(v / W);
  const edge = v / W - strip;
  const L = 250 + 650 * hash01(strip, 31 * cx + cy + 3000);
  const offset = L * hash01(strip + 11, 31 * cx + cy + 4000);
  const seg = Math.floor((u + offset) / L);
  const along = (u + offset) / L - seg;
  const id = hash2u(strip * 7919 + seg, cx * 104729 + cy + 5000);
  return { cx, cy, ang, u, v, W, strip, edge, L, along, seg, id };
}

/** The hedge hash of a strip boundary in 0…1 (32-bit unsigned steps, as the edge-shade shader does). */
export function hedgeHash(x: number, y: number, seed: number): number {
  let h = (x ^ Math.imul(y, 0x27d4eb2d) ^ Math.imul(seed, 0x165667b1)) >>> 0;
  h = Math.imul(h, 0x9e3779b1) >>> 0;
  h = (h ^ (h >>> 15)) >>> 0;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  return h / 4294967296;
}

/** The forest-gap class at a point, or null. */
export function forestGapAt(e: number, n: number, plan: GroundPlan): string | null {
  const g = plan.landcover.forestGaps;
  if (!g || g.count === 0) return null;
  const cellM = g.cellM ?? 128;
  const h = hash2u(Math.floor(e / cellM) + 191, Math.floor(n / cellM) + 37);
  if ((h >>> 8) / 16777216 >= (g.share ?? 0)) return null;
  return plan.layers[g.first + Math.min(g.count - 1, Math.floor(fieldHash(h, 3) * g.count))].class;
}

// ---------------------------------------------------------------------------------------------
// Per-field rules shared with the ground shader (and the rural props that sit on margins)

/** Whether a point of an arable field lies on its margin strip or headland, and whether the headland rows run across. */
export function fieldMarginAt(f: FieldFrame, margin: CropsTable['margin'], marginLayers: number): { margin: boolean; across: boolean } {
  if (marginLayers <= 0 || fieldHash(f.id, 6) >= margin.share) return { margin: false, across: false };
  const mw = margin.widthM + margin.widthJitterM * fieldHash(f.id, 5);
  const dEdge = Math.min(f.edge, 1 - f.edge) * f.W;
  const dEnd = Math.min(f.along, 1 - f.along) * f.L;
  const on = dEdge < mw || dEnd < margin.headlandM * (0.6 + 0.8 * fieldHash(f.id, 7));
  return { margin: on, across: on && dEnd < 1.4 * margin.headlandM && dEdge >= mw };
}

/**
 * The snow slot a pick of a field (or cell) id takes at a live cover: 'fresh' above the fresh
 * threshold, 'patchy' above the patchy one (both jittered per id), else none. `k` scales the cover
 * (forest ground shows less).
 */
export function snowSlotAt(id: number, cover: number, k: number, snow: CropsTable['snow'], slots: GroundPlan['snowSlots']): 'fresh' | 'patchy' | null {
  const s = cover * k;
  if (s <= 0 || !slots) return null;
  const j = (fieldHash(id, 8) - 0.5) * snow.jitter;
  if (slots.fresh.count > 0 && s > snow.freshAt + j) return 'fresh';
  if (slots.patchy.count > 0 && s > snow.patchyAt + j) return 'patchy';
  return null;
}

const smoothstep = (a: number, b: number, x: number): number => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

/** How much of a border band the wind fills: the lee side (k > 0) fully in a full wind. */
export function driftSide(k: number, calmK: number): number {
  return k >= 0 ? calmK + (1 - calmK) * k : calmK * (1 + k);
}

/**
 * The fresh-snow weight (0…1) of wind-blown drifts along a field's borders at a point, as the
 * ground shader lays it: bands along the four borders, deepest on the lee side and behind hedged
 * strip boundaries, with a ragged inner edge. `wind` is the unit vector the wind blows towards
 * (east, north) and its strength 0…1; `noise` the shader's value noise (0…1) of a point.
 */
export function snowEdgeAt(
  f: FieldFrame,
  e: number,
  n: number,
  cover: number,
  pixelM: number,
  wind: readonly [number, number, number],
  edges: NonNullable<CropsTable['snow']['edges']>,
  noise: (x: number, y: number) => number,
): number {
  const on = smoothstep(edges.coverAt[0], edges.coverAt[1], cover);
  if (on <= 0) return 0;
  const ax = Math.cos(f.ang);
  const ay = Math.sin(f.ang);
  const wv = (wind[0] * -ay + wind[1] * ax) * wind[2];
  const wu = (wind[0] * ax + wind[1] * ay) * wind[2];
  const depth = edges.bandM[0] + (edges.bandM[1] - edges.bandM[0]) * noise(e / edges.wobbleM + 3.1, n / edges.wobbleM + 3.1);
  const rag = edges.rag ?? { k: 0, coarseM: 1, fineM: 1 };
  const fineK = 1 - smoothstep(0.25 * rag.fineM, rag.fineM, pixelM);
  const rk = rag.k * (noise(e / rag.coarseM + 7.3, n / rag.coarseM + 7.3) - 0.5 + 0.6 * fineK * (noise(e / rag.fineM - 2.9, n / rag.fineM - 2.9) - 0.5));
  const ci = 31 * f.cx + f.cy;
  const hedged = (b: number) => (hedgeHash(b, ci, 50) < edges.hedgeShare ? edges.hedgeK : 1);
  const band = (k: number, dist: number, d: number) => driftSide(k, edges.calmK) * (1 - smoothstep(0.45, 1, dist / d + rk));
  const lo = band(wv, f.edge * f.W, depth * hedged(f.strip));
  const up = band(-wv, (1 - f.edge) * f.W, depth * hedged(f.strip + 1));
  const a = band(wu, f.along * f.L, depth);
  const b = band(-wu, (1 - f.along) * f.L, depth);
  return Math.min(1, Math.max(0, Math.max(lo, up, a, b) * on));
}
