// Building variety: every ordinary building of a town gets an archetype (tenement, panel block,
// house, hall, …) from its own facts and the region round it, and from the archetype a wall
// colour per facade material, a roof colour, a sheet-or-tile choice for pitched roofs, an accent
// colour for short walls, a weathering amount for flat roofs and a number of chimneys. The rules
// and palettes are the "orva-variety/1" document that the streamed buildings read too.
import doc from '../../../data/buildings/variety.json';
import type { Solid } from './solidTypes.ts';

export type Bytes = [number, number, number];

interface ArchetypeDoc {
  win: number[]; shape: number[]; deco: number[]; accent?: number[]; mat?: Record<string, number>;
  wall: string[]; roofFlat: string[]; roofPitched: string[]; sheet?: number; estate?: number; glassSrgb?: string[];
}

export interface VarietyDoc {
  schema?: string;
  order: string[];
  archetypes: Record<string, ArchetypeDoc>;
  materialWall: Record<string, string[] | string>;
  assign: {
    house: { yesMaxAreaM2: number; modernShare: number };
    blocks: { minLevels: number; tenement: { maxLevels: number; maxLengthM: number; maxDepthM: number; share: number }; panel: { ribbonShare: number } };
    commercial: { glassMinLevels: number; glassShare: number; publicGlassShare: number; retailMaxLevels: number; retailMinAreaM2: number };
    industrial: { brickShare: number };
  };
  regions: { toneCellDeg: number[]; toneShift: number; estateCellDeg: number[]; list: { name: string; lat: number; lon: number; rKm: number; factor: Record<string, number> }[] };
  roofWear: { dark: number; amount: number[] };
  accentSrgb?: string[];
}

/**
 * Compiled form of an archetype: colours as bytes, material weights spread out into a list and
 * optional fields filled in, so readers need no defaults of their own.
 */
export interface VarietyRow {
  name: string; win: number[]; shape: number[]; deco: number[]; accent: number[]; mat: string[];
  wall: Bytes[]; roofFlat: Bytes[]; roofPitched: Bytes[]; sheet: number; estate: number; glass: Bytes[];
}

/**
 * rows runs parallel to cfg.order, and idx maps a name to its place in both. A row is null for a
 * name without an archetype entry.
 */
export interface CompiledVariety {
  cfg: VarietyDoc;
  idx: Record<string, number>;
  rows: (VarietyRow | null)[];
  accent: Bytes[];
  materialWall: Record<string, Bytes[]>;
}

/** The oriented box of a footprint: half extents along (hl) and across (hw) the unit axis (ux, uz), centre (cx, cz). */
export interface VarietyBox { hl: number; hw: number; cx: number; cz: number; ux: number; uz: number }
/**
 * lat and lon are in degrees. The area comes separately from the box because the box is oriented
 * round the footprint and can cover more ground than it.
 */
export interface VarietyContextIn { box: VarietyBox | null; area: number; seed: number; lat: number; lon: number }

/**
 * Null in a colour or in sheet means no choice was made here, for instance because a tag already
 * gives the answer.
 */
export interface VarietyRecord {
  arch: number;
  name: string;
  wallFor(material: string): Bytes | null;
  wall: Bytes | null;
  roof: Bytes | null;
  sheet: boolean | null;
  accent: { col: Bytes; maxLen: number } | null;
  wear: number;
  chimneys: number;
  box?: VarietyBox | null;
}

export interface Chimney { x: number; z: number; ang: number; y0: number }

/**
 * Expects six hex digits without a leading #: '9a5640' gives [154, 86, 64]. Text that does not
 * parse becomes NaN, which the shifts turn into black.
 */
const hexBytes = (h: string): Bytes => {
  const n = parseInt(h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

export function compileVariety(d: unknown): CompiledVariety {
  const cfg = d as VarietyDoc;
  // Checked before anything is built, so a document with too many names fails at load.
  if (cfg.order.length > 16) throw new Error(`variety: ${cfg.order.length} archetypes over 16`);
  const idx: Record<string, number> = {};
  const rows: (VarietyRow | null)[] = cfg.order.map((name, i) => {
    // Set before the null check, so names without an archetype can be looked up as well.
    idx[name] = i;
    const a = cfg.archetypes[name];
    if (!a) return null;
    const mat: string[] = [];
    // Spreads weights into repeats: { plaster: 7, brick: 3 } gives ten entries. They need to be
    // whole numbers for the proportions to come out exactly.
    for (const [k, w] of Object.entries(a.mat ?? {})) for (let j = 0; j < w; j++) mat.push(k);
    return {
      name, win: a.win, shape: a.shape, deco: a.deco, accent: a.accent ?? [0, 0, 0, 0], mat,
      wall: a.wall.map(hexBytes), roofFlat: a.roofFlat.map(hexBytes), roofPitched: a.roofPitched.map(hexBytes),
      sheet: a.sheet ?? 0, estate: a.estate ?? 0, glass: (a.glassSrgb ?? []).map(hexBytes),
    };
  });
  const materialWall: Record<string, Bytes[]> = {};
  // Skips keys starting with $ and values that are plain strings, since neither holds a list of
  // colours.
  for (const [k, v] of Object.entries(cfg.materialWall ?? {})) if (!k.startsWith('$') && Array.isArray(v)) materialWall[k] = v.map(hexBytes);
  return { cfg, idx, rows, accent: (cfg.accentSrgb ?? []).map(hexBytes), materialWall };
}

/**
 * One object for all callers, so a change made to it by one would reach the others.
 */
let shared: CompiledVariety | null = null;
/** The city renderer's compiled copy of the variety document, made on first use. */
export const cityVariety = (): CompiledVariety => (shared ??= compileVariety(doc));

/** A seeded unit in [0, 1) of a 32-bit seed and a salt. */
export function varietyUnit(seed: number, salt: number): number {
  // Both inputs are cut to 32 bits. Each decision draws with its own salt, which keeps a
  // building's choices independent of each other; changing a salt reshuffles that choice for all
  // buildings.
  const s = seed | 0;
  const k = salt | 0;
  let n = Math.imul(s ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul((k + 0x632be5ab) | 0, 0xc2b2ae35);
  n = Math.imul(n ^ (n >>> 15), 0x2c1b3c6d);
  n = Math.imul(n ^ (n >>> 12), 0x297a2d39);
  n ^= n >>> 15;
  return (n >>> 0) / 4294967296;
}

/** The product of the factors for an archetype of every region circle round (lat, lon). */
export function regionFactor(v: CompiledVariety, name: string, lat: number, lon: number): number {
  let f = 1;
  for (const c of v.cfg.regions.list) {
    // Kilometres per degree on a flat approximation, with longitude shrunk by the cosine of the
    // circle's latitude: near 51.77 degrees one degree of longitude is about 68.9 km.
    const dy = (lat - c.lat) * 110.574;
    const dx = (lon - c.lon) * 111.32 * Math.cos((c.lat * Math.PI) / 180);
    // The edge counts as inside. Overlapping circles multiply, and a circle without a factor for
    // this archetype leaves the product alone.
    if (dx * dx + dy * dy <= c.rKm * c.rKm) f *= c.factor[name] ?? 1;
  }
  return f;
}

/**
 * The region scales the chance, not the draw: a share of 0.18 with factor 4.16 passes for draws
 * below 0.7488. A product of 1 or more always passes.
 */
const share = (v: CompiledVariety, name: string, s: number, salt: number, c: VarietyContextIn): boolean => varietyUnit(c.seed, salt) < s * regionFactor(v, name, c.lat, c.lon);

/**
 * Gives one value to a whole cell of latitude and longitude. The salts used, 13 and 17, are far
 * smaller than 7919, so the tone of one row of cells never shares a seed with the estate of
 * another.
 */
const cellUnit = (lat: number, lon: number, cell: number[], salt: number): number => varietyUnit(Math.floor(lat / cell[0]!) * 7919 + salt, Math.floor(lon / cell[1]!));

const HOUSE_TYPES = new Set(['house', 'detached', 'semidetached_house', 'terrace', 'bungalow']);
const BLOCK_TYPES = new Set(['apartments', 'residential', 'dormitory']);
const STYLE_ARCHETYPES = new Set(['tenement', 'panel', 'modern', 'glass', 'brick', 'house', 'hall']);

/** The archetype index of a solid (0 = none). */
export function pickVarietyArchetype(v: CompiledVariety, s: Solid, c: VarietyContextIn): number {
  const A = v.cfg.assign;
  const fc = s.fc;
  const cls = fc?.cls;
  // Refusals come before the style, so a named style cannot put an archetype on a church, a car
  // park or a canopy.
  if (s.canopy || s.id < 0 || s.heightSource === 'archetype' || s.tags['kv:station'] !== undefined || fc?.tower || cls === 'sacral' || cls === 'parking') return 0;
  // Without a level count the height is divided by 3.2: 9 m gives 2.8, so 3 levels. A missing
  // height counts as 3 m, and the result is at least 1.
  const levels = s.levels ?? Math.max(1, Math.round((s.height ?? 3) / 3.2));
  const type = s.tags.building ?? '';
  // An archetype missing from the document resolves to 0, which means none.
  const id = (name: string): number => v.idx[name] ?? 0;
  const panelOrRibbon = (): number => id(varietyUnit(c.seed, 305) < A.blocks.panel.ribbonShare ? 'ribbon' : 'panel');
  const houseOrModern = (): number => id(share(v, 'modern', A.house.modernShare, 301, c) ? 'modern' : 'house');
  const style = s.fs?.name;
  // Decided before the box is needed, so a styled building without one still gets its archetype. A
  // style outside the set, such as none, goes on to the ordinary rules.
  if (style && STYLE_ARCHETYPES.has(style)) {
    if (style === 'panel') return panelOrRibbon();
    if (style === 'house') return houseOrModern();
    return id(style);
  }
  const box = c.box;
  if (!box) return 0;
  // The axis of the box need not be its longer side, so both extents are compared.
  const long = 2 * Math.max(box.hl, box.hw);
  const short = 2 * Math.min(box.hl, box.hw);
  // Each class returns its own answer. A retail building that is too small or too tall ends at 0
  // and does not slip into the residential rules.
  if (cls === 'retail') return levels <= A.commercial.retailMaxLevels && c.area >= A.commercial.retailMinAreaM2 ? id('retail') : 0;
  if (cls === 'industrial' || cls === 'hall') return id(share(v, 'brick', A.industrial.brickShare, 309, c) ? 'brick' : 'hall');
  if (cls === 'office') return levels >= A.commercial.glassMinLevels && share(v, 'glass', fc?.sparse ? A.commercial.publicGlassShare : A.commercial.glassShare, 307, c) ? id('glass') : 0;
  // A missing class is treated as residential.
  if (cls !== undefined && cls !== 'residential') return 0;
  // A yes building too large for a house goes on to the block rule, and ends at 0 if it has too
  // few levels for that as well.
  if (HOUSE_TYPES.has(type) || (type === 'yes' && levels <= 2 && c.area <= A.house.yesMaxAreaM2)) return houseOrModern();
  if (BLOCK_TYPES.has(type) || (type === 'yes' && levels >= A.blocks.minLevels)) {
    const t = A.blocks.tenement;
    // The limits are inclusive, so 40 m passes a maximum of 40. Blocks that miss a limit or the
    // draw become panel or ribbon.
    if (levels <= t.maxLevels && long <= t.maxLengthM && short <= t.maxDepthM && share(v, 'tenement', t.share, 303, c)) return id('tenement');
    return panelOrRibbon();
  }
  return 0;
}

/** Keeps the hue, maps the lightness l to b + k·l and scales the saturation by s. */
export function remapPaletteHsl(rgb: readonly number[], f: readonly number[] = [0.5, 0.45, 1.35]): Bytes {
  const [b, k, sc] = f as [number, number, number];
  const r = rgb[0]! / 255, g = rgb[1]! / 255, bl = rgb[2]! / 255;
  const max = Math.max(r, g, bl), min = Math.min(r, g, bl);
  const l = (max + min) / 2;
  const d = max - min;
  // Standard HSL saturation, scaled and capped at 1. The zero test covers greys, where black and
  // white would otherwise give 0/0.
  const sat = d === 0 ? 0 : Math.min(1, (sc * d) / (1 - Math.abs(2 * l - 1)));
  let h = 0;
  if (d > 0) {
    // Adding 6 before the remainder keeps reds that lean to blue from getting a negative hue.
    if (max === r) h = ((g - bl) / d + 6) % 6;
    else if (max === g) h = (bl - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  // With the default factors any lightness lands between 0.5 and 0.95. The brick [154, 86, 64] has
  // l of about 0.427, which becomes 0.692, and comes out as [220, 154, 133].
  const L = b + k * l;
  const C = (1 - Math.abs(2 * L - 1)) * sat;
  const X = C * (1 - Math.abs((h % 2) - 1));
  const m = L - C / 2;
  const sector = Math.min(5, Math.floor(h));
  const ch: [number, number, number][] = [[C, X, 0], [X, C, 0], [0, C, X], [0, X, C], [X, 0, C], [C, 0, X]];
  const [p, q, w] = ch[sector]!;
  const byte = (x: number): number => Math.round(Math.min(1, Math.max(0, x + m)) * 255);
  return [byte(p), byte(q), byte(w)];
}

/**
 * Inclusive lowest and highest counts. Archetypes not listed get no chimneys.
 */
const CHIMNEYS: Record<string, [number, number]> = { tenement: [1, 3], house: [1, 1], brick: [0, 1] };

function roofColourGiven(t: Record<string, string>): boolean {
  if (t['roof:colour'] !== undefined) return true;
  // building:colour normally describes walls. It counts as a roof colour when the solid is itself
  // a roof, or is a building part with a roof shape.
  const roofPart = t['building:part'] === 'roof' || t.building === 'roof' || (t['building:part'] !== undefined && t['roof:shape'] !== undefined);
  return (roofPart && t['building:colour'] !== undefined) || t['roof:color'] !== undefined || t['building:roof:colour'] !== undefined;
}

/** The variety record of a solid, or null when it has no archetype. */
export function varietyRecord(v: CompiledVariety, s: Solid, c: VarietyContextIn): VarietyRecord | null {
  const arch = pickVarietyArchetype(v, s, c);
  const row = arch > 0 ? v.rows[arch] : null;
  if (!row) return null;
  const R = v.cfg.regions;
  // A small palette offset shared by all buildings of a tone cell, between 0 and toneShift.
  const tone = cellUnit(c.lat, c.lon, R.toneCellDeg, 13) * R.toneShift;
  // A building whose draw falls below the archetype's estate share takes the cell's value in place
  // of its own, so neighbours in an estate match.
  const estate = varietyUnit(c.seed, 321) < row.estate ? cellUnit(c.lat, c.lon, R.estateCellDeg, 17) : null;
  const pick = <T>(list: readonly T[], salt: number): T => {
    const u = estate ?? varietyUnit(c.seed, salt);
    // The sum wraps round: 0.95 plus a tone of 0.1 gives 0.05, the first entry of the list.
    // Without the wrap the overflow would pile up on the last entry.
    const x = u + tone;
    return list[Math.min(list.length - 1, Math.floor((x - Math.floor(x)) * list.length))]!;
  };
  const t = s.tags;
  const ownWall = t['building:colour'] !== undefined;
  const flat = !s.roof;
  // The brick archetype paints its plaster walls from the hall row's palette, as the document's rules read.
  const wallRow = row.name === 'brick' ? v.rows[v.idx.hall ?? -1] ?? row : row;
  const wallFor = (material: string): Bytes | null => {
    if (ownWall || material === 'glass') return null;
    const own = v.materialWall[material];
    // Brick and wood use the document's material colours as they are; other materials, or an empty
    // list, take the wall palette lifted by remapPaletteHsl.
    if ((material === 'brick' || material === 'wood') && own?.length) return pick(own, 325);
    return remapPaletteHsl(pick(wallRow.wall, 327));
  };
  const roof = roofColourGiven(t) ? null : pick(flat ? row.roofFlat : row.roofPitched, 329);
  // Null means the roof is flat or its material is tagged; false means the draw was made and sheet
  // lost.
  const sheet = !flat && t['roof:material'] === undefined ? varietyUnit(c.seed, 331) < row.sheet : null;
  let accent: VarietyRecord['accent'] = null;
  // The first accent number is the greatest wall length and switches accents off at 0; the second
  // is the chance. The accent mapping starts at 0.4 instead of 0.5, so accents come out darker
  // than walls.
  if (row.accent[0]! > 0 && !ownWall && varietyUnit(c.seed, 337) < row.accent[1]! && v.accent.length) {
    accent = { col: remapPaletteHsl(v.accent[Math.floor(varietyUnit(c.seed, 339) * v.accent.length)]!, [0.4, 0.45, 1.35]), maxLen: row.accent[0]! };
  }
  const am = v.cfg.roofWear.amount;
  const wear = flat ? am[0]! + (am[1]! - am[0]!) * varietyUnit(c.seed, 341) : 0;
  const [lo, hi] = CHIMNEYS[row.name] ?? [0, 0];
  // Adding 1 makes the upper count reachable: for [1, 3] a draw of 0.7 gives 1 + floor(2.1) = 3,
  // and since draws stay below 1 the result cannot exceed 3.
  const chimneys = hi > 0 ? lo + Math.floor(varietyUnit(c.seed, 343) * (hi - lo + 1)) : 0;
  return { arch, name: row.name, wallFor, wall: wallFor('plaster'), roof, sheet, accent, wear, chimneys };
}

/** Chimney places along the box's axis, kept where `inside` holds and the roof height is finite. */
export function placeChimneys(box: VarietyBox | null, count: number, seed: number, inside: (x: number, z: number) => boolean, roofHeightAt: (x: number, z: number) => number): Chimney[] {
  if (!box || count <= 0 || box.hl < 2.5) return [];
  // Keeps chimneys in from the gable ends by a fifth of the half length, at most 1.2: a half
  // length of 10 gives 8.8, one of 4 gives 3.2.
  const s = box.hl - Math.min(1.2, 0.2 * box.hl);
  // One chimney goes to either end by a draw, two go to both ends, and any higher count gives
  // three, the middle one within 0.3 of the half length from the centre.
  const along = count === 1 ? [varietyUnit(seed, 351) < 0.5 ? -s : s] : count === 2 ? [-s, s] : [-s, (varietyUnit(seed, 353) - 0.5) * box.hl * 0.6, s];
  const ang = Math.atan2(box.uz, box.ux);
  const out: Chimney[] = [];
  for (const t of along) {
    // The salt follows the number kept so far, so a refused place does not use up a draw and the
    // next one takes its offset.
    const o = (varietyUnit(seed, 355 + out.length) - 0.5) * Math.min(1.2, 0.5 * box.hw);
    // Moves t along the axis and o along its perpendicular (-uz, ux). The axis must have unit
    // length for both to be true distances.
    const x = box.cx + box.ux * t - box.uz * o;
    const z = box.cz + box.uz * t + box.ux * o;
    if (!inside(x, z)) continue;
    const y0 = roofHeightAt(x, z);
    // A place where the roof height is not a finite number is dropped, so fewer chimneys than
    // asked for can come back.
    if (Number.isFinite(y0)) out.push({ x, z, ang, y0 });
  }
  return out;
}
