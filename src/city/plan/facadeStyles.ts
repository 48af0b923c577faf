// Facade styles: every building gets one of eight facade families (none, tenement, panel, modern,
// glass, brick, house, hall) with a variant and a damage level, from evidence in its attribute
// record where there is any (heritage register, Wikidata, start dates, architecture texts) and
// otherwise from the ordered physical rules T0-T11 over its class, size, levels, attachment to its
// neighbours, the old quarter and the street in front of it. An optional shell stage corrects
// guessed facade classes from the national building function. Runs only when a caller passes the
// rules; without them no solid gets a style.
import { canonicalJson } from '../../../packages/sim/canonicalJson.ts';
import { sha256Hex } from '../../../packages/sim/sha256.ts';
import { cityHypot } from './cityMath.ts';
import { buildingType } from './facadeClasses.ts';
import { type Ring, osmKey, pointInRing, ringAreaAbs, ringBounds, segmentDistance } from './rings.ts';
import { minRectOfRing } from './roofs.ts';
import { stringHash32 } from './shopInfo.ts';
import type { BuildYield, Slicer } from './slicer.ts';
import type { Solid, Tags } from './solidTypes.ts';
import type { FacadeStyleRules } from './facadeStyleRules.ts';

/**
 * The order is part of the output: FacadeStyle.style is the index in this list, so 'house' is 6.
 * Inserting or reordering names renumbers the styles that readers of the index see.
 */
export const STYLE_NAMES = ['none', 'tenement', 'panel', 'modern', 'glass', 'brick', 'house', 'hall'] as const;
export type StyleName = (typeof STYLE_NAMES)[number];
/**
 * Stored by index in the same way as the style names: 'T0' is 0 and 'neutral' is 7.
 */
export const SOURCE_NAMES = ['T0', 'nid', 'wikidata', 'start_date', 'architecture', 'city', 'inferred', 'neutral'] as const;
type SourceName = (typeof SOURCE_NAMES)[number];

/**
 * style and source are indices into the two name lists, damage runs from 0 to 3 and mask holds the
 * bits derived from it. Solids with the same key share one such object, so changing it through one
 * solid changes it for the others.
 */
export interface FacadeStyle { style: number; name: StyleName; variant: number; damage: number; mask: number; source: number; rule: string; fn?: number }

/**
 * Decisions use records whose state is 'accepted'. from and to bound a range of years, and a
 * missing or zero `to` makes the record undated.
 */
export interface Evidence { src: 'nid' | 'wd' | 'osm-date' | 'osm-arch'; state: string; from?: number; to?: number; style?: string }
export interface AttributeRecord { fn?: number; lv?: number; h?: number; o?: Evidence[]; 'bdot:function'?: string; 'bdot:functionDetail'?: string }
export interface CityProfile { id: string; lat?: number | null; lon?: number | null; core: number; brickCity?: boolean; panelBloc?: boolean; noDateZones?: { lat: number; lon: number; r: number }[] }

/**
 * Mostly input, but s3 and zones are written back by the run, and keep is filled with the features
 * by building key. facadeS3 and facadeRoute fall back to the page's query when left out.
 */
export interface FacadeStyleOptions {
  rules: FacadeStyleRules | null | undefined;
  /**
   * Keyed by the osmKey of the building, as a Map or as a plain object.
   */
  attrs?: Map<string, AttributeRecord> | Record<string, AttributeRecord> | null;
  profile?: CityProfile | null;
  facadeS3?: boolean;
  project?: ((lat: number, lon: number) => [number, number]) | null;
  arenaSeed?: number;
  facadeRoute?: boolean;
  keep?: Map<string, StyleFeatures>;
  s3?: boolean;
  zones?: { x: number; z: number; r: number }[];
}

export interface StyleModel {
  buildings: readonly { id: number; osmType?: string; footprint: Ring; tags: Tags }[];
  parts?: readonly { id: number; osmType?: string; footprint: Ring; tags: Tags; parent?: number }[];
  roads?: readonly { kind: string; width: number; points: readonly (readonly number[])[] }[];
  areas?: readonly { footprint: Ring; holes?: Ring[]; tags: Tags }[];
}

/**
 * n counts solids, while rows and the three tallies count distinct building keys, so the tallies
 * can add up to less than n.
 */
export interface FacadeStyleStats {
  n: number; byStyle: Record<string, number>; bySource: Record<string, number>; byRule: Record<string, number>; rulesVersion: string; profile: string | null;
  rows: { key: string; style: StyleName; variant: number }[];
}

/**
 * L is the known number of levels or null, and Le is the one to calculate with, filled from a
 * default by footprint size. multifamily and shared also use null for unknown; the rules read a
 * null shared as 0.
 */
export interface StyleFeatures {
  station: boolean; key: string; cls: string; fcSrc: string; sparse: boolean; A: number; R: number; adj: number; L: number | null; Le: number; long: number;
  oldQuarter: boolean; street: number | null; fn: number | undefined; over: Evidence[]; type: string | undefined; houseType: boolean; industrial: boolean;
  zabytek: boolean; zabytekTag: boolean; tower: boolean; landuseIndustrial: boolean; coreDist: number; multifamily: boolean | null; shared: number | null;
  pitched: boolean; prefabTagged: boolean; rectangularity: number; small: boolean; lamela: boolean; tags: Tags; cx: number; cz: number;
}

export interface StyleDecision { name: StyleName; source: SourceName; rule: string }

/** The page's query switch of a name: on unless it reads "0". */
function queryOn(key: string): boolean {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  try {
    return new URLSearchParams(search).get(key) !== '0';
  } catch {
    return true;
  }
}

/**
 * Rounds to a multiple of step: 47 with a step of 5 gives 9.4, then 9, then 45.
 */
const round = (v: number, step: number): number => Math.round(v / step) * step;
const r2 = (v: number): number => Math.round(v * 100) / 100;

/**
 * Packs two cell indices into one number, unique while both lie between -8192 and 8191. Cells of
 * 32 units therefore cover coordinates up to about 262,000 either way; beyond that two cells could
 * share a key.
 */
const cellKey = (i: number, j: number): number => (i + 8192) * 16384 + (j + 8192);

/** Squared distance from a point to a segment (a zero-length segment counts 1e-9 long). */
function segmentDistance2(x: number, z: number, ax: number, az: number, bx: number, bz: number): number {
  const dx = bx - ax, dz = bz - az;
  const l2 = dx * dx + dz * dz || 1e-9;
  let t = ((x - ax) * dx + (z - az) * dz) / l2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = x - (ax + t * dx), ez = z - (az + t * dz);
  return ex * ex + ez * ez;
}
/**
 * One shared empty result for cells with nothing in them, which spares an allocation per lookup.
 */
const NO_SEGMENTS: readonly never[] = [];

export interface GridSegment<T> { ax: number; az: number; bx: number; bz: number; v: T }

/** Segment grid: a segment is listed in every cell that a piece's box, widened by the margin, touches. */
export class SegmentGrid<T> {
  private readonly cells = new Map<number, GridSegment<T>[]>();
  constructor(readonly cell: number) {}
  add(ax: number, az: number, bx: number, bz: number, v: T, margin: number): GridSegment<T> {
    // Long segments are cut into pieces no longer than a cell on either axis, so a diagonal does
    // not fill every cell of its whole bounding box. From (0, 0) to (100, 0) with cells of 32 that
    // makes 4 pieces of 25.
    const n = Math.max(1, Math.ceil(Math.max(Math.abs(bx - ax), Math.abs(bz - az)) / this.cell));
    const rec: GridSegment<T> = { ax, az, bx, bz, v };
    for (let k = 0; k < n; k++) {
      const x0 = ax + ((bx - ax) * k) / n, z0 = az + ((bz - az) * k) / n;
      const x1 = ax + ((bx - ax) * (k + 1)) / n, z1 = az + ((bz - az) * (k + 1)) / n;
      for (let i = Math.floor((Math.min(x0, x1) - margin) / this.cell); i <= Math.floor((Math.max(x0, x1) + margin) / this.cell); i++) {
        for (let j = Math.floor((Math.min(z0, z1) - margin) / this.cell); j <= Math.floor((Math.max(z0, z1) + margin) / this.cell); j++) {
          const key = cellKey(i, j);
          const list = this.cells.get(key);
          if (!list) this.cells.set(key, [rec]);
          else if (list[list.length - 1] !== rec) list.push(rec);
        }
      }
    }
    return rec;
  }
  /**
   * The result is a list of candidates from the point's own cell; the caller still has to measure
   * distances.
   */
  at(x: number, z: number): readonly GridSegment<T>[] {
    return this.cells.get(cellKey(Math.floor(x / this.cell), Math.floor(z / this.cell))) ?? NO_SEGMENTS;
  }
}

/** Style family of a free text: none, glass, modern, prewar or null when no word matches. */
export function styleFamily(text: string | undefined, rules: FacadeStyleRules): 'none' | 'glass' | 'modern' | 'prewar' | null {
  const t = (text ?? '').toLowerCase().replace(/_/g, ' ').trim();
  if (!t || rules.dictionary.none.some((w) => t.includes(w))) return 'none';
  for (const fam of ['glass', 'modern', 'prewar'] as const) if (rules.dictionary[fam].some((w) => t.includes(w))) return fam;
  return null;
}

/**
 * The family gives the direction and the building's size the result. Glass needs enough levels and
 * otherwise becomes modern. A prewar text gives brick for industry, a house for a small detached
 * building and a tenement for the rest, so 200 m² on 2 levels is a house and 500 m² on 4 is not.
 */
export function familyStyle(fam: 'none' | 'glass' | 'modern' | 'prewar', f: StyleFeatures, rules: FacadeStyleRules): StyleName {
  const d = rules.dictionary;
  if (fam === 'none') return 'none';
  if (fam === 'modern') return 'modern';
  if (fam === 'glass') return f.Le >= d.glassLevels ? 'glass' : 'modern';
  if (f.industrial) return 'brick';
  return f.A <= d.houseArea && f.Le <= d.houseLevels && f.adj < d.houseAdj ? 'house' : 'tenement';
}

/**
 * A range must fit one era entirely. With the first limit at 1944, 1930-1960 ends too late for
 * 'pre' and starts too early for 'mid', so it gives null. A missing end means undated, whatever
 * the start.
 */
export function eraOf(from: number | undefined, to: number | undefined, rules: FacadeStyleRules): 'pre' | 'mid' | 'post' | null {
  const a = from ?? 0, b = to ?? 0;
  if (b <= 0) return null;
  if (b <= rules.eras.preWarEnd) return 'pre';
  if (a > rules.eras.preWarEnd && b <= rules.eras.postWarEnd) return 'mid';
  if (a > rules.eras.postWarEnd) return 'post';
  return null;
}

/**
 * A function code of 2 counts as a house unless the building tag says apartments or dormitory; the
 * tag outranks the register here.
 */
const houseTyped = (f: StyleFeatures): boolean => f.houseType || (f.fn === 2 && f.type !== 'apartments' && f.type !== 'dormitory');
const houseLike = (f: StyleFeatures, r: FacadeStyleRules): boolean => houseTyped(f) || (f.A <= r.selection.house.maxArea && f.Le <= r.selection.house.maxLevels && f.cls === 'residential');
const attached = (f: StyleFeatures): boolean => f.adj >= 0.25 || (f.shared ?? 0) >= 0.25;

/**
 * All conditions must hold at once. A house type also has to be attached, and a building with
 * little attachment of its own needs a street in front of it.
 */
function frontage(f: StyleFeatures, r: FacadeStyleRules, core: number): boolean {
  const s = r.selection.frontage;
  return (!houseTyped(f) || attached(f)) && f.coreDist <= core && f.Le >= s.minLevels && f.Le <= s.maxLevels && f.A <= s.maxArea && f.R < s.maxRatio && (f.adj >= 0.25 || f.street !== null);
}

/**
 * Each condition is a veto except the last, which a prefabrication tag overrides. multifamily must
 * be exactly true, as unknown is not enough, and L is the known level count, so a default guess
 * cannot supply the evidence.
 */
function panelEvidence(f: StyleFeatures, r: FacadeStyleRules, core: number): boolean {
  const p = r.selection.panel;
  return f.cls === 'residential' && !houseTyped(f) && !f.zabytek && !f.pitched && (f.multifamily === true || f.prefabTagged) && (f.L ?? 0) >= p.minLevels
    && !((f.shared ?? 0) > 0) && f.adj < p.maxAdj && f.rectangularity >= p.rectangularity && (f.A > p.minArea || f.R > p.minRatio)
    && (!frontage(f, r, core) || f.prefabTagged);
}

function eraStyle(e: 'pre' | 'mid' | 'post', f: StyleFeatures, r: FacadeStyleRules, ctx: DecideContext): StyleName {
  const row = r.eras.table[e];
  // Groups overlap, and the first match wins: an industrial building that is also small uses the
  // industrial column.
  const group = f.industrial ? 'industrial' : f.small ? 'small' : f.lamela ? 'lamela' : 'rest';
  const entry = row[group] as StyleName | { areaMin?: number; levelsMin?: number; then: string; else: string };
  // A table entry is either a fixed style or a threshold with two outcomes. An area threshold is
  // used if present, otherwise the level threshold.
  let s: StyleName = typeof entry === 'string' ? entry
    : ('areaMin' in entry && entry.areaMin !== undefined ? f.A >= entry.areaMin : f.Le >= (entry.levelsMin ?? 0)) ? (entry.then as StyleName) : (entry.else as StyleName);
  // The era table alone does not settle a panel block. In the shell stage it needs physical
  // evidence and otherwise becomes a house, tenement or modern block by shape; then the city must
  // also have panelBloc set. A slab dated 1975 outside the shell stage is panel with the flag and
  // modern without it.
  if (s === 'panel') {
    const pe = ctx.s3 && panelEvidence(f, r, ctx.core);
    if (ctx.s3 && !pe) s = houseLike(f, r) ? 'house' : frontage(f, r, ctx.core) ? 'tenement' : 'modern';
    else if (!ctx.panelBloc) s = 'modern';
  }
  return s;
}

/**
 * City-wide settings, the same for every building of a run; noDate is a function because it
 * depends on where the building stands.
 */
interface DecideContext { s3: boolean; core: number; brickCity: boolean; panelBloc: boolean; route: boolean; noDate: (f: StyleFeatures) => boolean }

/**
 * Sources are tried in order of precedence: heritage register, Wikidata, start date, architecture
 * text. For the first two a style text is looked at before the date in the same record. Null means
 * that nothing usable was found and the physical rules decide.
 */
function evidenceStyle(f: StyleFeatures, r: FacadeStyleRules, ctx: DecideContext): StyleDecision | null {
  const ok = f.over.filter((e) => e.state === 'accepted');
  // In a no-date zone dates from 1945 on are disregarded while older ones still count. A Wikidata
  // date of 1955 there is passed over, and a building with adj 0.3 can end at T10.
  const trusted = (e: Evidence): boolean => !(ctx.noDate(f) && (e.from ?? 0) >= 1945);
  for (const [src, prefix, source] of [['nid', 'P1:nid', 'nid'], ['wd', 'P1:wd', 'wikidata']] as const) {
    for (const e of ok.filter((x) => x.src === src)) {
      const fam = e.style ? styleFamily(e.style, r) : null;
      // The family 'none' is a non-empty string and so returns here too; only null goes on to the
      // date.
      if (fam) return { name: familyStyle(fam, f, r), source, rule: `${prefix}:styl` };
      const era = eraOf(e.from, e.to, r);
      if ((e.to ?? 0) > 0 && trusted(e) && era) return { name: eraStyle(era, f, r, ctx), source, rule: `${prefix}:data` };
    }
  }
  for (const e of ok.filter((x) => x.src === 'osm-date')) {
    const era = eraOf(e.from, e.to, r);
    if (trusted(e) && era) return { name: eraStyle(era, f, r, ctx), source: 'start_date', rule: 'P2:start_date' };
  }
  for (const e of ok.filter((x) => x.src === 'osm-arch')) {
    const fam = styleFamily(e.style, r);
    if (fam) return { name: familyStyle(fam, f, r), source: 'architecture', rule: 'P3:architecture' };
  }
  return null;
}

/** The first rule that matches the building's features. */
export function decideStyle(f: StyleFeatures, r: FacadeStyleRules, ctx: DecideContext): StyleDecision {
  const t0 = r.t0;
  // A hit is any non-null item, and the class hit comes first because it adds no suffix. An
  // outbuilding of 25 m² hits on class and area and is reported as 'T0 outbuilding/mały', the
  // suffix coming from the first reason after the class.
  const t0Hit = [t0.classes.includes(f.cls as never) ? '' : null, f.fn !== undefined && (t0.fn as readonly number[]).includes(f.fn) ? '/fn7' : null, f.A < t0.minArea ? '/mały' : null, f.tower ? '/wieża' : null];
  if (t0Hit.some((x) => x !== null)) return { name: 'none', source: 'T0', rule: `T0 ${f.cls}${t0Hit.slice(1).find((x) => x !== null) ?? ''}` };
  // Placed ahead of the evidence so that a date or an architecture text cannot restyle a station
  // pavilion.
  if (f.station) return { name: r.route.station.style, source: 'inferred', rule: 'station pavilion' };
  const ev = evidenceStyle(f, r, ctx);
  if (ev) return ev;
  const R = r.rules;
  // Unknown levels count as 0 here, so they fail any positive minimum in the rules that use L.
  // Rules that use Le work with the default guess instead.
  const L = f.L ?? 0;
  const inf = (name: StyleName, rule: string, city = false): StyleDecision => ({ name, source: city ? 'city' : 'inferred', rule });
  const core = f.coreDist <= ctx.core;
  const block: StyleName = ctx.panelBloc ? 'panel' : 'modern';
  // Heritage goes through the prewar family and not straight to tenement, so a listed industrial
  // building becomes brick and a small detached one a house.
  if (f.zabytek) return inf(familyStyle('prewar', f, r), 'TZ zabytek');
  if (f.cls === 'hall' && f.fcSrc === 'tag' && f.long > R.T1.longSide) return inf('hall', 'T1 hala');
  // Retail that meets none of the three cases falls through to the general shape rules. With 2000
  // m², adj 0 gives a hall, while adj 0.4 on 4 levels gives a tenement.
  if (f.cls === 'retail') {
    if (f.A >= R.T1.retailArea && f.adj < R.T1.retailAdj) return inf('hall', 'T1 handel duży poza pierzeją');
    if (f.adj >= R.T2.adj && L >= R.T2.levels) return inf('tenement', 'T2 handel w pierzei');
    if (f.A < R.T3.area) return inf('modern', 'T3 handel mały');
  }
  // This block always returns. In the shell stage, industrial land use alone does not make a
  // house-typed building industrial.
  if (f.industrial || (f.landuseIndustrial && !(ctx.s3 && houseTyped(f)))) {
    if (ctx.brickCity && L >= R.T4.brickCityLevels) return inf('brick', 'T4 przemysł brickCity', true);
    if (f.oldQuarter && f.adj >= R.T4.oldQuarterAdj) return inf('brick', 'T4 przemysł stary kwartał');
    if (f.A >= R.T4.largeArea) return ctx.brickCity ? inf('brick', 'T4 przemysł duży brickCity', true) : inf('hall', 'T4 przemysł duży');
    return inf('modern', 'T4 przemysł reszta');
  }
  // Sparse offices skip this block and reach T6 on the next line, which keeps institutions from
  // turning into glass towers.
  if (f.cls === 'office' && !f.sparse) {
    if (L >= R.T5.glassLevels && f.adj < R.T5.glassAdj) return inf('glass', 'T5 biuro wysokie');
    if (f.adj >= R.T5.tenementAdj) return inf('tenement', 'T5 biuro w pierzei');
    return inf('modern', 'T5 biuro reszta');
  }
  if (f.cls === 'office') return f.adj >= R.T6.adj || f.zabytek || f.oldQuarter ? inf('tenement', 'T6 instytucja stara') : inf('modern', 'T6 instytucja reszta');
  if (ctx.s3 && frontage(f, r, ctx.core)) return inf('tenement', 'FS2 downtown frontage', true);
  if (ctx.s3 && houseLike(f, r)) {
    // Attachment alone is not enough for a tenement: the building must also be typed as a house,
    // lie in the core or stand in an old quarter. A small attached building elsewhere remains a
    // house.
    return (houseTyped(f) || core || f.oldQuarter) && attached(f) ? inf('tenement', 'FS2 attached house frontage') : inf('house', 'FS2 house physical form');
  }
  // With routing on, a house loses its house style when it is attached or has at least 3 levels in
  // an old quarter. For 150 m² on 2 levels, adj 0.3 gives a tenement and adj 0 a house.
  if ((f.houseType || f.fn === 2) && f.Le <= R.T7.levels && f.A <= R.T7.area) {
    const att = f.adj >= 0.25 || (ctx.s3 && (f.shared ?? 0) >= 0.25);
    if (ctx.route && (att || (f.Le >= 3 && f.oldQuarter))) return inf('tenement', ctx.s3 && f.adj < 0.25 ? 'T7 wspólna ściana (sidecar)' : 'T10 pierzeja/zabytek/stary kwartał');
    return inf('house', 'T7 dom');
  }
  if (f.Le <= R.T8.levels && f.A <= R.T8.area) return f.adj >= R.T8.adj && core ? inf('tenement', 'T8 niska w pierzei (core)', true) : inf('house', 'T8 niska wolnostojąca');
  const pe = ctx.s3 && panelEvidence(f, r, ctx.core);
  if (pe && f.prefabTagged) return inf(block, 'FS2 tagged prefab');
  const T9 = R.T9;
  // Outside the shell stage shape alone makes a tall or slab block; inside it, panel evidence is
  // required as well. This must come before T10: 12 levels with adj 0.3 stop here, and with adj
  // 0.45 they go on to become a tenement.
  if ((!ctx.s3 || pe) && ((f.Le >= T9.tallLevels && f.adj < T9.tallAdj) || (f.Le >= T9.lamelaLevels && f.R >= T9.lamelaRatio && f.adj < T9.lamelaAdj && f.A >= T9.lamelaArea && !f.zabytek))) {
    return inf(block, f.Le >= T9.tallLevels ? 'T9 wysoki' : 'T9 lamela');
  }
  if (f.adj >= R.T10.adj || f.zabytek || (f.Le >= R.T10.levels && f.oldQuarter)) return inf('tenement', 'T10 pierzeja/zabytek/stary kwartał');
  // The unconditional end of the chain, which guarantees that a decision is returned.
  return { name: 'modern', source: 'neutral', rule: 'T11 reszta' };
}

/** Variant and damage of a building's style from its key and the arena seed. */
export function styleVariantDamage(key: string, name: StyleName, f: Pick<StyleFeatures, 'cls' | 'tags'>, r: FacadeStyleRules, arenaSeed = 0): { variant: number; damage: number; mask: number } {
  // A count of 0 for 'none' also avoids the modulo by zero below. Otherwise the variant is the
  // hash remainder, so changing a style's number of variants reshuffles its buildings.
  const count = name === 'none' ? 0 : r.styles[name].variants;
  const variant = count ? stringHash32(`${key}|v`) % count : 0;
  const u = stringHash32(`${key}|${arenaSeed}|d`) / 2 ** 32;
  const D = r.damage;
  let acc = 0;
  // Starting at the last level covers shares that add up to slightly less than the drawn fraction.
  // With shares of 0.5, 0.3 and 0.2 and u at 0.6, the sums are 0.5 and then 0.8, which gives level
  // 1.
  let level = D.shares.length - 1;
  for (let i = 0; i < D.shares.length; i++) {
    acc += D.shares[i]!;
    if (acc > u) {
      level = i;
      break;
    }
  }
  const t = f.tags;
  const ruined = t.building === 'ruins' || t.building === 'abandoned' || Object.keys(t).some((k) => k.startsWith('disused:') || k.startsWith('abandoned:'));
  // The order of these steps matters. The ruin minimum comes before the boosts so that they can
  // add to it, the sacral cap comes after them so that they cannot exceed it, and the clamp to 0-3
  // closes the chain.
  if (ruined) level = Math.max(level, D.ruinsMin);
  if ((D.boostStyles as readonly string[]).includes(name) || (D.boostClasses as readonly string[]).includes(f.cls)) level += 1;
  if (name === 'house') level += D.houseShift;
  if (f.cls === 'sacral') level = Math.min(level, D.sacralMax);
  const damage = Math.max(0, Math.min(3, level));
  // Damage 1 gives mask 3, and damage 2 or 3 gives 7. Without bit 2, a sacral building at damage 1
  // gets 1.
  const mask = (damage >= 1 ? 1 : 0) | (damage >= 1 && f.cls !== 'sacral' ? 2 : 0) | (damage >= 2 ? 4 : 0);
  return { variant, damage, mask };
}

/**
 * adj starts at 0 and is filled in by the attachment pass. The old-quarter and street maps use the
 * object itself as key, so copying an entry would lose those results.
 */
interface Entry { key: string; id: number; footprint: Ring; tags: Tags; cx: number; cz: number; adj: number }

/**
 * Yields just when the slicer says the time budget is used up, after noting the stage in it;
 * without a slicer the run never pauses.
 */
function* check(slicer: Slicer | null, label: string): Generator<BuildYield, void, unknown> {
  if (slicer?.over) {
    slicer.where = label;
    yield;
  }
}

const lower = (s: string | undefined): string => (s ?? '').toLowerCase().trim();
/**
 * parseFloat reads a leading number, so '5.5' gives 5.5 and '3;4' gives 3. Zero, negative and
 * unreadable values become null.
 */
const posNum = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
};

/** Levels from tags and the attribute record when there is no shell stage. */
export function levelsFromTags(tags: Tags, a: AttributeRecord | undefined): { L: number | null; src: string | null } {
  const bl = posNum(tags['building:levels']);
  if (bl) return { L: bl, src: 'osm' };
  if (a?.lv && a.lv > 0) return { L: a.lv, src: 'bdot' };
  // The height is divided by 10 and then by 3 per level: 95 gives 3.17 and so 3 levels. The
  // minimum of 1 keeps a low building from getting none.
  if (a?.h && a.h > 0) return { L: Math.max(1, Math.round(a.h / 10 / 3)), src: 'lod1' };
  return { L: null, src: null };
}

/** The shell stage's class correction from the national building function, or null. */
export function facadeShellClass(f: StyleFeatures, a: AttributeRecord | undefined, r: FacadeStyleRules): { cls: string; rule: string; sparse?: boolean } | null {
  // A class that came from a tag is final; the register may correct guesses, and of those just the
  // three general classes checked next.
  if (f.fcSrc === 'tag' || (f.type !== undefined && (r.s3.physicalTypes as readonly string[]).includes(f.type))) return null;
  if (!['residential', 'outbuilding', 'office'].includes(f.cls)) return null;
  const fn = a?.fn;
  // Both codes make an office, but 6 also marks it sparse, which later sends it to T6 instead of
  // the glass tower rule.
  if (fn === 5 || fn === 6) return { cls: 'office', rule: 'FS2 function: office/public', ...(fn === 6 ? { sparse: true } : {}) };
  const fnText = lower(a?.['bdot:function']);
  const detail = lower(a?.['bdot:functionDetail']);
  const lv = f.L;
  if (!fnText && !detail) {
    // Unknown levels become Infinity and fail the upper limit, so a building of unknown height is
    // not turned into industry.
    return fn === 3 && (lv ?? Infinity) <= r.s3.industrial.fnMaxLevels ? { cls: 'industrial', rule: 'S3 powłoka: przemysł wg fn (plik bldg)' } : null;
  }
  const has = (words: readonly string[], t: string): boolean => words.some((w) => t.includes(w));
  const residentialFn = has(r.s3.residentialWords, fnText);
  // The detail text is ignored when the main function is residential, so a shop named in the
  // details does not turn a block of flats into retail.
  const words = (ws: readonly string[]): boolean => has(ws, fnText) || (!residentialFn && has(ws, detail));
  if (words(r.s3.warehouseWords) && (lv ?? Infinity) <= r.s3.industrial.maxLevels) return { cls: 'industrial', rule: 'S3 powłoka: magazyn/hala wg BDOT' };
  const rt = r.s3.retail;
  if (words(r.s3.retailWords) && lv !== null && lv <= rt.maxLevels && ((f.adj < rt.maxAdj && f.A >= rt.bigBoxArea) || lv <= rt.singleStoreyLevels)) {
    return { cls: 'retail', rule: 'S3 powłoka: handel wg BDOT (bigBox / parterowy)' };
  }
  return null;
}

/**
 * The own-property check keeps a key from finding something on the object's prototype.
 */
const attrOf = (attrs: FacadeStyleOptions['attrs'], key: string): AttributeRecord | undefined =>
  !attrs ? undefined : attrs instanceof Map ? attrs.get(key) : Object.prototype.hasOwnProperty.call(attrs, key) ? attrs[key] : undefined;

/**
 * Excluded building types are ruled out first, so even a fuel amenity tag does not make them a
 * station.
 */
function isStation(tags: Tags, a: AttributeRecord | undefined, r: FacadeStyleRules): boolean {
  const type = buildingType(tags);
  if (type !== undefined && (r.route.station.excludedTypes as readonly string[]).includes(type)) return false;
  const fn = lower(a?.['bdot:function']);
  return tags.amenity === 'fuel' || (r.route.station.rawFunctions as readonly string[]).some((w) => fn.includes(w));
}

/**
 * Caches by object identity: a rules object changed after its first use would keep its old
 * version, so pass a new object for changed rules.
 */
const versions = new WeakMap<object, string>();
/** The first 12 hexadecimal digits of the digest of the rules' canonical text. */
export function rulesVersion(rules: FacadeStyleRules): string {
  let v = versions.get(rules);
  if (!v) versions.set(rules, (v = sha256Hex(canonicalJson(rules)).slice(0, 12)));
  return v;
}

/** Sets `fs` on every solid (and corrects `fc` in the shell stage); returns the statistics. Without rules nothing changes. */
export function* assignFacadeStyles(model: StyleModel, solids: readonly Solid[], o: FacadeStyleOptions, slicer: Slicer | null = null): Generator<BuildYield, FacadeStyleStats | null, unknown> {
  const r = o.rules;
  if (!r) return null;
  const s3 = o.facadeS3 ?? queryOn('facadeS3');
  const route = o.facadeRoute ?? queryOn('facadeRoute');
  o.s3 = s3;
  const F = r.features;
  const profile = o.profile ?? null;
  const project = o.project ?? null;
  // The core lies at the origin unless the profile has coordinates and a projection is given. The
  // loose null checks accept a latitude or longitude of 0.
  const coreXZ = profile && profile.lat != null && profile.lon != null && project ? project(profile.lat, profile.lon) : [0, 0];
  const zones = (profile?.noDateZones ?? []).map((zn) => {
    const [x, z] = project ? project(zn.lat, zn.lon) : [0, 0];
    return { x, z, r: zn.r };
  });
  o.zones = zones;

  // Entries: buildings, then parts without a parent building.
  const ids = new Set(model.buildings.map((b) => b.id));
  const entries: Entry[] = [];
  const entryOf = new Map<number, Entry>();
  const pushEntry = (b: { id: number; osmType?: string; footprint: Ring; tags: Tags }): void => {
    if (!b.footprint || b.footprint.length < 3 || !b.tags) return;
    // The centre is the mean of the corners, not the centroid of the area. Zones, the old quarter,
    // streets and land use are measured from it.
    let cx = 0, cz = 0;
    for (const p of b.footprint) {
      cx += p[0];
      cz += p[1];
    }
    const e: Entry = { key: osmKey(b), id: b.id, footprint: b.footprint, tags: b.tags, cx: cx / b.footprint.length, cz: cz / b.footprint.length, adj: 0 };
    entries.push(e);
    // The first entry wins for a number shared by, say, a way and a relation; solids look up their
    // owner by number alone.
    if (!entryOf.has(b.id)) entryOf.set(b.id, e);
  };
  for (let k = 0; k < model.buildings.length; k++) {
    if ((k & 255) === 255) yield* check(slicer, 'miasto: styl – wpisy');
    pushEntry(model.buildings[k]!);
  }
  // A part that belongs to a building is left out, so it does not count as a neighbour attached to
  // its own parent.
  for (const p of model.parts ?? []) if (p.parent === undefined && !ids.has(p.id)) pushEntry(p);
  yield* check(slicer, 'miasto: styl – wpisy');

  // Attachment to neighbours: each edge is sampled against the edges of the other buildings whose
  // box, widened by the attachment distance, overlaps the edge's; a building alone in its box has none.
  const near = F.adjDist;
  const adj2 = near * near;
  // Four numbers per entry, at its index: the bounding box already widened by the attachment
  // distance on all sides.
  const boxes = new Float64Array(entries.length * 4);
  const boxCell = 64;
  const byCell = new Map<number, number[]>();
  for (let k = 0; k < entries.length; k++) {
    if ((k & 255) === 255) yield* check(slicer, 'miasto: styl – siatka');
    const e = entries[k]!;
    let x0 = Infinity, z0 = Infinity, x1 = -Infinity, z1 = -Infinity;
    for (const p of e.footprint) {
      if (p[0] < x0) x0 = p[0];
      if (p[0] > x1) x1 = p[0];
      if (p[1] < z0) z0 = p[1];
      if (p[1] > z1) z1 = p[1];
    }
    boxes[k * 4] = x0 - near;
    boxes[k * 4 + 1] = z0 - near;
    boxes[k * 4 + 2] = x1 + near;
    boxes[k * 4 + 3] = z1 + near;
    for (let i = Math.floor(boxes[k * 4]! / boxCell); i <= Math.floor(boxes[k * 4 + 2]! / boxCell); i++) {
      for (let j = Math.floor(boxes[k * 4 + 1]! / boxCell); j <= Math.floor(boxes[k * 4 + 3]! / boxCell); j++) {
        const key = cellKey(i, j);
        const list = byCell.get(key);
        if (list) list.push(k);
        else byCell.set(key, [k]);
      }
    }
  }
  // Holds the last entry that visited each building. Comparing with k removes duplicates from
  // buildings listed in several cells without clearing the array for each entry; -1 matches no
  // index.
  const seen = new Int32Array(entries.length).fill(-1);
  const segs: number[] = [];
  const local: number[] = [];
  for (let k = 0; k < entries.length; k++) {
    yield* check(slicer, 'miasto: styl – przyleganie');
    const e = entries[k]!;
    const bx0 = boxes[k * 4]!, bz0 = boxes[k * 4 + 1]!, bx1 = boxes[k * 4 + 2]!, bz1 = boxes[k * 4 + 3]!;
    segs.length = 0;
    for (let i = Math.floor(bx0 / boxCell); i <= Math.floor(bx1 / boxCell); i++) {
      for (let j = Math.floor(bz0 / boxCell); j <= Math.floor(bz1 / boxCell); j++) {
        for (const o2 of byCell.get(cellKey(i, j)) ?? NO_SEGMENTS) {
          if (seen[o2] === k) continue;
          seen[o2] = k;
          const other = entries[o2]!;
          // Comparing ids leaves out the building itself and also another object under the same
          // number. Both boxes are widened, so this lets through some pairs that are too far
          // apart, and the sampling below settles them.
          if (other.id === e.id || boxes[o2 * 4]! > bx1 || boxes[o2 * 4 + 2]! < bx0 || boxes[o2 * 4 + 1]! > bz1 || boxes[o2 * 4 + 3]! < bz0) continue;
          const fp2 = other.footprint;
          for (let i2 = 0; i2 < fp2.length; i2++) {
            const a = fp2[i2]!, b = fp2[(i2 + 1) % fp2.length]!;
            segs.push(a[0], a[1], b[0], b[1]);
          }
        }
      }
    }
    if (segs.length === 0) {
      e.adj = 0;
      continue;
    }
    let samples = 0, hit = 0;
    const fp = e.footprint;
    for (let i = 0; i < fp.length; i++) {
      const a = fp[i]!, b = fp[(i + 1) % fp.length]!;
      // A 10 m edge with a step of 3 gets 4 samples. The minimum of 1 covers edges of zero length.
      const n = Math.max(1, Math.ceil(cityHypot(b[0] - a[0], b[1] - a[1]) / F.adjSample));
      // Counted before the early exit below, so free walls stay in the denominator; otherwise a
      // building with one shared wall would look fully attached.
      samples += n;
      // The other buildings' edges within reach of this edge's box.
      const ex0 = Math.min(a[0], b[0]) - near - 1e-6, ex1 = Math.max(a[0], b[0]) + near + 1e-6;
      const ez0 = Math.min(a[1], b[1]) - near - 1e-6, ez1 = Math.max(a[1], b[1]) + near + 1e-6;
      local.length = 0;
      for (let q = 0; q < segs.length; q += 4) {
        const sx0 = segs[q]!, sz0 = segs[q + 1]!, sx1 = segs[q + 2]!, sz1 = segs[q + 3]!;
        // Drops an edge when both its ends lie beyond the same side of the box, so no edge within
        // reach is lost.
        if ((sx0 < ex0 && sx1 < ex0) || (sx0 > ex1 && sx1 > ex1) || (sz0 < ez0 && sz1 < ez0) || (sz0 > ez1 && sz1 > ez1)) continue;
        local.push(sx0, sz0, sx1, sz1);
      }
      if (local.length === 0) continue;
      for (let k2 = 0; k2 < n; k2++) {
        // Samples sit in the middle of equal pieces, away from the corners, so a neighbour
        // touching just at a corner weighs little.
        const t = (k2 + 0.5) / n;
        const x = a[0] + (b[0] - a[0]) * t, z = a[1] + (b[1] - a[1]) * t;
        for (let q = 0; q < local.length; q += 4) {
          if (segmentDistance2(x, z, local[q]!, local[q + 1]!, local[q + 2]!, local[q + 3]!) <= adj2) {
            hit++;
            // One hit per sample is enough; two neighbours at the same spot must not count twice,
            // or adj could pass 1.
            break;
          }
        }
      }
    }
    // Later thresholds compare the rounded value: 3 hits in 8 samples give 0.375, stored as 0.38.
    e.adj = samples ? r2(hit / samples) : 0;
  }

  // Old quarter.
  const OQ = F.oldQuarter;
  const buckets = new Map<number, Entry[]>();
  for (const e of entries) {
    // Buckets as wide as the search radius mean that the 3 by 3 block around an entry holds every
    // neighbour within reach.
    const k = cellKey(Math.floor(e.cx / OQ.radius), Math.floor(e.cz / OQ.radius));
    (buckets.get(k) ?? buckets.set(k, []).get(k)!).push(e);
  }
  const oldQuarter = new Map<Entry, boolean>();
  for (const e of entries) {
    yield* check(slicer, 'miasto: styl – kwartał');
    const bi = Math.floor(e.cx / OQ.radius), bj = Math.floor(e.cz / OQ.radius);
    let n = 0, att = 0;
    for (let i = bi - 1; i <= bi + 1; i++) for (let j = bj - 1; j <= bj + 1; j++) {
      for (const o2 of buckets.get(cellKey(i, j)) ?? []) {
        if (o2 === e || cityHypot(o2.cx - e.cx, o2.cz - e.cz) > OQ.radius) continue;
        n++;
        if (o2.adj >= OQ.adj) att++;
      }
    }
    // The minimum number of neighbours keeps a lone attached pair from counting as a quarter. With
    // 10 neighbours and a share of 0.5, five must be attached; the building's own attachment is
    // not counted.
    oldQuarter.set(e, n >= OQ.minNeighbors && att >= n * OQ.share);
  }

  // Streets.
  const streets = new SegmentGrid<number>(32);
  for (const road of model.roads ?? []) {
    yield* check(slicer, 'miasto: styl – indeks ulic');
    if (!(F.streetKinds as readonly string[]).includes(road.kind)) continue;
    for (let i = 0; i + 1 < road.points.length; i++) streets.add(road.points[i]![0]!, road.points[i]![1]!, road.points[i + 1]![0]!, road.points[i + 1]![1]!, road.width, F.streetRadius);
  }
  const streetOf = new Map<Entry, number | null>();
  for (const e of entries) {
    yield* check(slicer, 'miasto: styl – ulica');
    let best: { d: number; w: number } | null = null;
    for (const s of streets.at(e.cx, e.cz)) {
      const d = segmentDistance(e.cx, e.cz, s.ax, s.az, s.bx, s.bz);
      if (d >= 40) continue;
      // The nearest street wins, and at equal distance the wider one: widths 7 and 14 both 12 away
      // give 14.
      if (!best || d < best.d || (d === best.d && s.v > best.w)) best = { d, w: s.v };
    }
    streetOf.set(e, best ? best.w : null);
  }

  const industrialAreas = (model.areas ?? []).filter((a) => a.tags.landuse === 'industrial' && a.footprint.length >= 3).map((a) => ({ ...a, box: ringBounds(a.footprint) }));
  const ctx: DecideContext = {
    s3, route, core: profile?.core ?? 1000, brickCity: profile?.brickCity === true, panelBloc: profile?.panelBloc === true,
    noDate: (f) => zones.some((zn) => cityHypot(f.cx - zn.x, f.cz - zn.z) <= zn.r),
  };
  const keep = o.keep ?? new Map<string, StyleFeatures>();
  // One decision per building key, so the several solids of one building agree and are counted
  // once in the tallies.
  const decided = new Map<string, { fs: FacadeStyle; fc: { cls: string; rule: string; sparse?: boolean } | null }>();
  const stats: FacadeStyleStats = { n: 0, byStyle: {}, bySource: {}, byRule: {}, rulesVersion: rulesVersion(r), profile: profile?.id ?? null, rows: [] };

  for (const s of solids) {
    yield* check(slicer, 'miasto: styl elewacji');
    const ownerId = s.seedId ?? s.id;
    const owner = entryOf.get(ownerId) ?? null;
    const body = owner;
    const key = owner?.key ?? osmKey(s);
    let d = decided.get(key);
    if (!d) {
      // A solid without an entry is described by its own footprint and tags, with no attachment,
      // old quarter or street.
      const src = body ?? { key, footprint: s.footprint, tags: s.tags, cx: 0, cz: 0, adj: 0, id: s.id };
      if (!body) {
        for (const p of s.footprint) {
          src.cx += p[0] / s.footprint.length;
          src.cz += p[1] / s.footprint.length;
        }
      }
      const a = attrOf(o.attrs, key);
      const f = features(src, s, a, oldQuarter.get(src as Entry) ?? false, streetOf.get(src as Entry) ?? null, industrialAreas, coreXZ, s3, route, r);
      // Stores the live object, so a caller reading keep sees the class as corrected just below.
      keep.set(key, f);
      let fc: { cls: string; rule: string; sparse?: boolean } | null = null;
      if (f.station) {
        fc = { cls: 'retail', rule: 'station pavilion' };
        f.cls = 'retail';
      } else if (s3 && f.eligible) {
        fc = facadeShellClass(f, a, r);
        if (fc) {
          f.cls = fc.cls;
          f.sparse = fc.sparse === true;
        }
      }
      // Comes after the class corrections because the rules read f.cls and f.sparse.
      const dec = decideStyle(f, r, ctx);
      // A monument gets no style, variant, damage or function, but keeps the text of the rule that
      // would have applied.
      const monument = s.fc?.cls === 'monument';
      const name: StyleName = monument ? 'none' : dec.name;
      const vd = monument ? { variant: 0, damage: 0, mask: 0 } : styleVariantDamage(key, name, f, r, o.arenaSeed ?? 0);
      const fs: FacadeStyle = {
        style: STYLE_NAMES.indexOf(name), name, ...vd, source: SOURCE_NAMES.indexOf(monument ? 'T0' : dec.source), rule: dec.rule,
        ...(monument || a?.fn === undefined ? {} : { fn: a.fn }),
      };
      d = { fs, fc: dec.rule === 'station pavilion' ? { cls: 'retail', rule: 'station pavilion' } : fc };
      decided.set(key, d);
      stats.rows.push({ key, style: name, variant: fs.variant });
      stats.byStyle[name] = (stats.byStyle[name] ?? 0) + 1;
      stats.bySource[SOURCE_NAMES[fs.source]!] = (stats.bySource[SOURCE_NAMES[fs.source]!] ?? 0) + 1;
      stats.byRule[fs.rule] = (stats.byRule[fs.rule] ?? 0) + 1;
    }
    s.fs = d.fs;
    // Builds a new fc and leaves the old object unchanged, carrying over its other fields.
    if (d.fc) s.fc = { ...(s.fc ?? { cls: d.fc.cls, src: 'bdot', rule: d.fc.rule }), cls: d.fc.cls, src: d.fc.rule === 'station pavilion' ? 'heur' : 'bdot', rule: d.fc.rule, ...(d.fc.sparse ? { sparse: true as const } : {}) };
    stats.n++;
  }
  return stats;
}

function features(
  e: { key: string; footprint: Ring; tags: Tags; cx: number; cz: number; adj: number }, s: Solid, a: AttributeRecord | undefined, oldQuarter: boolean, street: number | null,
  industrialAreas: readonly { footprint: Ring; holes?: Ring[]; box: { minX: number; maxX: number; minZ: number; maxZ: number } }[], core: readonly number[], s3In: boolean, route: boolean, r: FacadeStyleRules,
): StyleFeatures & { eligible: boolean } {
  const t = e.tags ?? {};
  const type = buildingType(t);
  const eligible = s.id > 0 && s.heightSource !== 'archetype' && t['kv:station'] === undefined && !s.canopy;
  const cls = s.fc?.cls ?? 'residential';
  const fcSrc = s.fc?.src ?? 'heur';
  // Retail whose class did not come from the register ignores the attribute record, and so does an
  // ineligible solid; both also skip the shell-stage features.
  const noEvidence = !eligible || (cls === 'retail' && fcSrc !== 'bdot');
  const rec = noEvidence ? undefined : a;
  const s3 = s3In && !noEvidence;
  const A = round(ringAreaAbs(e.footprint), r.rounding.area);
  const rect = minRectOfRing(e.footprint);
  // A degenerate rectangle gets 0, which fails any positive minimum ratio. A 10 by 30 box gives 3.
  const R = rect && Math.min(rect.L, rect.W) > 1e-9 ? r2(Math.max(rect.L, rect.W) / Math.min(rect.L, rect.W)) : 0;
  const long = rect ? Math.max(rect.L, rect.W) : 0;
  const { L } = levelsFromTags(t, rec);
  const DL = r.features.defaultLevels;
  // The estimate depends on the footprint, and in the shell stage the limit between small and
  // large is 300 instead of the value from the rules.
  const Le = L ?? (A <= (s3 ? 300 : DL.area) ? DL.small : DL.large);
  const evid = (rec?.o ?? []) as Evidence[];
  const acc = evid.filter((x) => x.state === 'accepted');
  const zabytekTag = t.historic !== undefined || t.heritage !== undefined || t['ref:nid'] !== undefined;
  // A heritage tag or an accepted register record is enough. Wikidata counts when its date range
  // ends by 1944 or its style text belongs to the prewar family.
  const zabytek = zabytekTag || acc.some((x) => x.src === 'nid') || acc.some((x) => x.src === 'wd' && (((x.to ?? 0) > 0 && (x.to ?? 0) <= 1944) || styleFamily(x.style, r) === 'prewar'));
  const T = r.t0.tower;
  const tower = (type !== undefined && (T.buildingTypes as readonly string[]).includes(type)) || t.man_made === 'tower' || t.historic === 'tower' || (Le >= T.levels && A < T.area && e.adj < T.adj);
  const houseType = type !== undefined && (r.features.houseTypes as readonly string[]).includes(type);
  const fn = rec?.fn;
  const industrial = (cls === 'industrial' && fcSrc === 'tag') || fn === 3 || (type !== undefined && (r.features.industrialTypes as readonly string[]).includes(type));
  // The box test is a cheap filter ahead of the ring test. Just the centre is checked, and a
  // centre inside a hole is outside the area.
  const landuseIndustrial = industrialAreas.some((ar) => e.cx >= ar.box.minX && e.cx <= ar.box.maxX && e.cz >= ar.box.minZ && e.cz <= ar.box.maxZ && pointInRing(e.cx, e.cz, ar.footprint) && !(ar.holes ?? []).some((h) => pointInRing(e.cx, e.cz, h)));
  const fnText = lower(rec?.['bdot:function']) + ' ' + lower(rec?.['bdot:functionDetail']);
  // Null means unknown and stays so outside the shell stage. A house type overrides the register,
  // and a function text without multi-family words counts as a no.
  let multifamily: boolean | null = null;
  if (s3) {
    if (houseType) multifamily = false;
    else if (type === 'apartments' || type === 'dormitory' || (posNum(t['building:flats']) ?? 0) > 0 || fn === 1) multifamily = true;
    else if (r.s3.multifamilyWords.some((w) => fnText.includes(w))) multifamily = true;
    else if (fnText.trim()) multifamily = false;
  }
  const rs = t['roof:shape'];
  const cons = t['building:construction'];
  const arch = t['building:architecture'];
  // Compares the area with the smallest enclosing rectangle: 300 m² in a 400 m² rectangle gives
  // 0.75.
  const rectangularity = rect && rect.area > 1e-9 ? r2(A / rect.area) : 1;
  // The station test gets the raw record a, not rec, because a retail solid without register
  // evidence has no rec but can still be a station.
  return {
    eligible, station: route && eligible && isStation(t, a, r), key: e.key, cls, fcSrc, sparse: s.fc?.sparse === true, A, R, adj: e.adj, L, Le, long, oldQuarter, street,
    fn, over: evid, type, houseType, industrial, zabytek, zabytekTag, tower, landuseIndustrial, coreDist: cityHypot(e.cx - core[0]!, e.cz - core[1]!), multifamily,
    shared: null, pitched: rs !== undefined && rs !== 'flat' && rs !== 'no', prefabTagged: cons === 'large_panel' || cons === 'prefabricated' || cons === 'panel' || arch === 'large_panel' || arch === 'panel_block',
    rectangularity, small: A <= r.eras.small.area && Le <= r.eras.small.levels && e.adj < r.eras.small.adj,
    lamela: Le >= r.eras.lamela.levels && R >= r.eras.lamela.ratio && e.adj < r.eras.lamela.adj, tags: t, cx: e.cx, cz: e.cz,
  };
}
