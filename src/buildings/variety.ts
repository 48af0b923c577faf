// Building variety: every building gets an archetype (tenement, panel block, ribbon-window block,
// glass office, house, modern house, industrial hall, retail pavilion, red-brick mill) from its own
// record and the region of its centre, and with it wall and roof palettes, a facade material, a
// parapet and its share of sheet-metal roofs. Tone cells lean whole towns towards lighter or darker
// picks; estate cells give neighbouring blocks the same colours. Pure and seeded.
import { buildingClassNames, BuildingFlag, fract, RoofKind, seededUnit, type BuildingRecord, type OrientedBox } from './records.ts';

type Rgb = [number, number, number];
type Row4 = [number, number, number, number];

export interface VarietyDocument {
  schema?: string;
  order: string[];
  archetypes: Record<string, ArchetypeDoc>;
  materialWall?: Record<string, string[] | string>;
  accentSrgb?: string[];
  /**
   * The four groups are tried in the order house, blocks, commercial, industrial, and the first
   * whose test passes decides. A missing group is skipped. A class listed under blocks but below
   * minLevels falls through to the later groups, so a class may sensibly appear in more than one
   * list.
   */
  assign: {
    house?: { classes: string[]; yesMaxAreaM2: number; modernShare: number };
    blocks?: { classes: string[]; minLevels: number; tenement: { maxLevels: number; maxLengthM: number; maxDepthM: number; share: number }; panel: { ribbonShare: number } };
    commercial?: { classes: string[]; glassMinLevels: number; glassShare: number; publicGlassShare: number; retailMaxLevels: number; retailMinAreaM2: number };
    industrial?: { classes: string[]; hallMinAreaM2: number; brickShare: number };
  };
  regions?: { toneCellDeg: [number, number]; toneShift: number; estateCellDeg: [number, number]; list: VarietyRegion[] };
  shops?: { mainClasses: number[]; sideK: number; tenementShare: number };
  roofWear?: { patchM: number; pondM: number; dark: number; pond: number; amount: [number, number] };
}

export interface ArchetypeDoc {
  win: Row4;
  shape: Row4;
  /**
   * Entry 1 is the parapet height in metres that buildingVariety hands out; the row also goes
   * whole into the material tables.
   */
  deco: Row4;
  accent?: Row4;
  /**
   * Weights by material name, 0 to 64, rounded to whole repeats when compiled. Keys that start
   * with "$" are skipped.
   */
  mat?: Record<string, number>;
  sheet?: number;
  /**
   * Chance, 0 to 1, that a building takes its estate cell's colour draw instead of its own.
   */
  estate?: number;
  wall?: string[];
  roofFlat?: string[];
  roofPitched?: string[];
  glassSrgb?: string[];
}

export interface VarietyRegion {
  name?: string;
  lat: number;
  lon: number;
  rKm: number;
  /**
   * Multiplies an archetype's share inside the circle; a name that is not listed counts as 1.
   */
  factor?: Record<string, number>;
}

export interface ArchetypeRow {
  name: string;
  win: Row4;
  shape: Row4;
  deco: Row4;
  accent: Row4;
  /** material names repeated by weight */
  mat: string[];
  wall: Rgb[];
  roofFlat: Rgb[];
  roofPitched: Rgb[];
  sheet: number;
  estate: number;
  glass: Rgb[];
}

export interface VarietyArchetypes {
  cfg: VarietyDocument;
  idx: Map<string, number>;
  /**
   * Lined up with the document's order, so a position here is the archetype index. Null at 0,
   * which stands for no archetype, and for names in the order without a description.
   */
  rows: (ArchetypeRow | null)[];
  accent: Rgb[];
  materialWall: Map<string, Rgb[]>;
}

export interface VarietyRecord {
  arch: number;
  name: string;
  /** the archetype's window row: spacing, storey, width share, lit share */
  row: Row4;
  shape: Row4;
  deco: Row4;
  accent: Row4;
  /**
   * Null when the building record brings its own colour or the palette is empty; the roof follows
   * the same rule.
   */
  wall: Rgb | null;
  roof: Rgb | null;
  mat: string | null;
  sheet: boolean;
  /** parapet height, m (0 for none) */
  parapet: number;
}

/**
 * Seed, position and size drive every draw, so the same context and record give the same variety
 * again.
 */
export interface VarietyContext {
  box: OrientedBox;
  area: number;
  seed: number;
  lat: number;
  lon: number;
}

/** The archetype index travels in four bits of the style code. */
export const MAX_ARCHETYPES = 16;

/**
 * Gives bytes from 0 to 255: "#c08040" becomes [192, 128, 64]. The hash is optional, but the
 * three-digit short form throws. The message quotes at most 24 characters of the bad value.
 */
export function hexRgb(h: string): Rgb {
  const s = h.replace(/^#/, '');
  if (!/^[0-9a-fA-F]{6}$/.test(s)) throw new Error(`variety: colour ${JSON.stringify(h).slice(0, 24)} is not six hexadecimal digits`);
  const n = parseInt(s, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Only an undefined value takes the default, as a copy so rows don't share an array; null throws.
 * Entries past the fourth are dropped.
 */
function row4(v: unknown, what: string, dflt: Row4 | null): Row4 {
  if (v === undefined && dflt) return [...dflt] as Row4;
  if (!Array.isArray(v) || v.length < 4 || !v.slice(0, 4).every(isNum)) throw new Error(`variety: ${what} is not four numbers`);
  return v.slice(0, 4) as Row4;
}

/**
 * A missing list becomes an empty one, which later yields a null colour rather than an error.
 */
function colours(v: unknown, what: string): Rgb[] {
  if (v === undefined) return [];
  if (!Array.isArray(v) || !v.every((c) => typeof c === 'string')) throw new Error(`variety: ${what} is not a list of colours`);
  return v.map(hexRgb);
}

/** The document's frame: its order of names, its archetypes and its assignment rules. */
function assertVarietyFrame(doc: unknown): asserts doc is VarietyDocument {
  if (!isObj(doc)) throw new Error('variety: not an object');
  const d = doc;
  if (!Array.isArray(d.order) || !d.order.every((n) => typeof n === 'string')) throw new Error('variety: order is not a list of names');
  // Position 0 of the order counts toward the limit although it can't carry an archetype, so at
  // most 15 are usable.
  if (d.order.length > MAX_ARCHETYPES) throw new Error(`variety: ${d.order.length} archetypes over ${MAX_ARCHETYPES}`);
  if (!isObj(d.archetypes)) throw new Error('variety: archetypes is missing');
  if (!isObj(d.assign)) throw new Error('variety: assign is missing');
}

/** Compiles the variety document; throws "variety: …" on a document the layer cannot use. */
export function varietyArchetypes(doc: unknown): VarietyArchetypes {
  assertVarietyFrame(doc);
  const d = doc;
  const idx = new Map<string, number>();
  // When a name is repeated, the first position wins.
  d.order.forEach((n, i) => {
    if (!idx.has(n)) idx.set(n, i);
  });
  const rows = d.order.map((name, i): ArchetypeRow | null => {
    // The own-property check keeps a name such as "constructor" from finding something inherited
    // from the object prototype.
    if (i === 0 || !Object.hasOwn(d.archetypes, name)) return null;
    const a = d.archetypes[name];
    if (!isObj(a)) throw new Error(`variety: archetype ${name} is not an object`);
    const mat: string[] = [];
    if (a.mat !== undefined) {
      if (!isObj(a.mat)) throw new Error(`variety: ${name}.mat is not an object`);
      for (const [m, w] of Object.entries(a.mat)) {
        // Skipped before the weight check, so such a key may hold text or anything else.
        if (m.startsWith('$')) continue;
        if (!isNum(w) || w < 0 || w > 64) throw new Error(`variety: ${name}.mat.${m} is not a weight`);
        // Repeating names turns a weighted draw into a plain index: weights 3 and 1 give four
        // entries, and the first material comes up three times in four. A weight of 0.4 rounds to
        // 0 and drops out.
        for (let k = 0; k < Math.round(w); k++) mat.push(m);
      }
    }
    return {
      name,
      win: row4(a.win, `${name}.win`, null),
      shape: row4(a.shape, `${name}.shape`, null),
      deco: row4(a.deco, `${name}.deco`, null),
      accent: row4(a.accent, `${name}.accent`, [0, 0, 0, 0]),
      mat,
      wall: colours(a.wall, `${name}.wall`),
      roofFlat: colours(a.roofFlat, `${name}.roofFlat`),
      roofPitched: colours(a.roofPitched, `${name}.roofPitched`),
      sheet: isNum(a.sheet) ? a.sheet : 0,
      estate: isNum(a.estate) ? a.estate : 0,
      glass: colours(a.glassSrgb, `${name}.glassSrgb`),
    };
  });
  const materialWall = new Map<string, Rgb[]>();
  if (isObj(d.materialWall)) for (const [m, list] of Object.entries(d.materialWall)) if (!m.startsWith('$')) materialWall.set(m, colours(list, `materialWall.${m}`));
  const r = d.regions;
  if (r !== undefined) {
    if (!isObj(r) || !Array.isArray(r.list) || !isNum(r.toneShift)) throw new Error('variety: regions is malformed');
    // Written as a negated comparison so that NaN and missing entries fail too. cellUnit divides
    // by these sizes, so zero must not get through.
    for (const k of ['toneCellDeg', 'estateCellDeg'] as const) if (!Array.isArray(r[k]) || !(r[k][0] > 0) || !(r[k][1] > 0)) throw new Error(`variety: regions.${k} is not two positive numbers`);
    for (const g of r.list) if (!isObj(g) || !isNum(g.lat) || !isNum(g.lon) || !isNum(g.rKm)) throw new Error('variety: a region lacks lat, lon or rKm');
  }
  return { cfg: d, idx, rows, accent: colours(d.accentSrgb, 'accentSrgb'), materialWall };
}

/** The product of the factors for `name` of every region whose circle holds (lat, lon). */
export function regionFactor(v: VarietyArchetypes, lat: number, lon: number, name: string): number {
  // Overlapping circles multiply: factors 1.5 and 0.5 give 0.75. Outside every circle the result
  // stays 1 and shares are unchanged.
  let f = 1;
  for (const r of v.cfg.regions?.list ?? []) {
    const dy = (lat - r.lat) * 110.574;
    // Kilometres per degree of longitude shrink with the cosine of the region's latitude: at 60
    // degrees one degree is about 55.7 km. This flat approximation suits circles that are small
    // against the globe.
    const dx = (lon - r.lon) * 111.32 * Math.cos((r.lat * Math.PI) / 180);
    if (dx * dx + dy * dy <= r.rKm * r.rKm) {
      const k = r.factor && Object.hasOwn(r.factor, name) ? r.factor[name] : 1;
      // Factors aren't checked when the document is compiled, so one that isn't a finite number is
      // passed over here.
      if (isNum(k)) f *= k;
    }
  }
  return f;
}

/**
 * Every point of a cell gets the same draw, and the salt separates the tone grid from the estate
 * grid. With cells of 0.5 degrees, latitude 52.3 falls in row 104 and longitude 21.1 in column 42.
 * Rounding down, not toward zero, keeps the cells beside the equator and the zero meridian from
 * merging.
 */
export const cellUnit = (lat: number, lon: number, cell: readonly [number, number], salt: number): number =>
  seededUnit(Math.floor(lat / cell[0]) * 7919 + salt, Math.floor(lon / cell[1]));

/**
 * Without a level count the wall height is divided by 3 m: 10 m gives 3 levels. A missing wall, or
 * one under 3 m, gives 1.
 */
export const levelsOf = (r: Pick<BuildingRecord, 'levels' | 'wall'>): number => (r.levels > 0 ? r.levels : Math.max(1, Math.round((r.wall ?? 3) / 3)));

const className = (c: number | string): string => (typeof c === 'number' ? (buildingClassNames[c] ?? '') : String(c));

/** The archetype index of a building, 0 for none. */
export function pickArchetype(v: VarietyArchetypes, r: Pick<BuildingRecord, 'cls' | 'levels' | 'wall'>, ctx: VarietyContext): number {
  const name = className(r.cls);
  const lv = levelsOf(r);
  // The box holds half extents, hence the doubling; sorting them makes the limits independent of
  // which axis is the longer.
  const long = 2 * Math.max(ctx.box.hl, ctx.box.hw), short = 2 * Math.min(ctx.box.hl, ctx.box.hw);
  // The region factor scales the share before the draw, so 0.4 with factor 2 hits on draws under
  // 0.8. Each decision has its own salt; changing one reshuffles the buildings that depend on it.
  const chance = (arch: string, share: number, salt: number) => seededUnit(ctx.seed, salt) < share * regionFactor(v, ctx.lat, ctx.lon, arch);
  const a = v.cfg.assign;
  let pick: string | null = null;
  // The generic class "yes" counts as a house only when it is both low, at most two levels, and
  // small in area.
  if (a.house && (a.house.classes.includes(name) || (name === 'yes' && lv <= 2 && ctx.area <= a.house.yesMaxAreaM2))) {
    pick = chance('modern', a.house.modernShare, 301) ? 'modern' : 'house';
  } else if (a.blocks && a.blocks.classes.includes(name) && lv >= a.blocks.minLevels) {
    const t = a.blocks.tenement;
    // A block that fits the size limits but loses the draw still becomes ribbon or panel, so this
    // branch leaves no building without a pick. The ribbon share isn't scaled by region.
    if (lv <= t.maxLevels && long <= t.maxLengthM && short <= t.maxDepthM && chance('tenement', t.share, 303)) pick = 'tenement';
    else pick = seededUnit(ctx.seed, 305) < a.blocks.panel.ribbonShare ? 'ribbon' : 'panel';
  } else if (a.commercial && a.commercial.classes.includes(name)) {
    const c = a.commercial;
    if (lv >= c.glassMinLevels && chance('glass', name === 'public' ? c.publicGlassShare : c.glassShare, 307)) pick = 'glass';
    else if (name === 'commercial' && lv <= c.retailMaxLevels && ctx.area >= c.retailMinAreaM2) pick = 'retail';
  } else if (a.industrial && a.industrial.classes.includes(name)) {
    // Brick is drawn first. Of the rest, large buildings become halls, while smaller ones do so
    // for half of the draws and otherwise stay without an archetype.
    if (chance('brick', a.industrial.brickShare, 309)) pick = 'brick';
    else if (ctx.area >= a.industrial.hallMinAreaM2 || seededUnit(ctx.seed, 311) < 0.5) pick = 'hall';
  }
  // A pick that the document's order doesn't list, or lists at position 0, comes back as none.
  return pick === null ? 0 : Math.max(0, v.idx.get(pick) ?? 0);
}

/** The building's variety record, or null without an archetype (also when its row is missing). */
export function buildingVariety(v: VarietyArchetypes, r: Pick<BuildingRecord, 'cls' | 'levels' | 'wall' | 'roof' | 'flags' | 'wallColour' | 'roofColour'>, ctx: VarietyContext): VarietyRecord | null {
  const a = pickArchetype(v, r, ctx);
  const row = a > 0 ? v.rows[a] : null;
  if (!row) return null;
  const reg = v.cfg.regions;
  const tone = reg ? cellUnit(ctx.lat, ctx.lon, reg.toneCellDeg, 13) * reg.toneShift : 0;
  // Null means the building draws for itself. Otherwise wall and roof both use the cell's draw, so
  // neighbours of one archetype that join in match.
  const estate = reg && seededUnit(ctx.seed, 321) < row.estate ? cellUnit(ctx.lat, ctx.lon, reg.estateCellDeg, 17) : null;
  // The tone shifts the draw along the palette and wraps at the end: with four colours, draw 0.9
  // and tone 0.2, fract gives 0.1 and entry 0 is taken. The minimum keeps the index inside the
  // list.
  const pick = (list: readonly Rgb[], salt: number): Rgb | null =>
    list.length === 0 ? null : list[Math.min(list.length - 1, Math.floor(fract((estate ?? seededUnit(ctx.seed, salt)) + tone) * list.length))];
  const mat = row.mat.length > 0 ? row.mat[Math.floor(seededUnit(ctx.seed, 323) * row.mat.length)] : null;
  const own = mat !== null ? v.materialWall.get(mat) : undefined;
  // A palette for the drawn material takes the place of the archetype's own. An empty one still
  // counts as present and gives null, with no fall back to row.wall.
  const wall = r.wallColour ? null : own ? pick(own, 325) : pick(row.wall, 327);
  const flat = r.roof === RoofKind.FLAT;
  const roof = r.roofColour ? null : pick(flat ? row.roofFlat : row.roofPitched, 329);
  // A parapet needs a flat roof without a helipad and a wall of at least 3 m; an unknown wall
  // height counts as 0.
  const parapet = flat && ((r.flags ?? 0) & BuildingFlag.HELIPAD) === 0 && (r.wall ?? 0) >= 3 ? row.deco[1] : 0;
  return { arch: a, name: row.name, row: row.win, shape: row.shape, deco: row.deco, accent: row.accent, wall, roof, mat, sheet: seededUnit(ctx.seed, 331) < row.sheet, parapet };
}

export interface VarietyTables {
  W: Row4[];
  S: Row4[];
  D: Row4[];
  A: Row4[];
  G: Rgb[];
  C: Rgb[];
}

/** The per-archetype rows the building material reads, zeros for index 0 and missing rows. */
export function varietyTables(v: VarietyArchetypes): VarietyTables {
  const zero = (): Row4 => [0, 0, 0, 0];
  const of = (k: 'win' | 'shape' | 'deco' | 'accent') => v.rows.map((r) => (r ? ([...r[k]] as Row4) : zero()));
  // Glass tints come from the row named "glass" alone; glassSrgb on other archetypes doesn't reach
  // the tables. At most four tints and six accents are passed on.
  const glass = v.rows.find((r) => r?.name === 'glass');
  return { W: of('win'), S: of('shape'), D: of('deco'), A: of('accent'), G: (glass?.glass ?? []).slice(0, 4), C: v.accent.slice(0, 6) };
}

/** The share of a wall's shop front by archetype, road class and built cover. */
export function shopShare(v: VarietyArchetypes, share: number, arch: number, roadClass: number, cover: number, townCover: number): number {
  // Without a shops section no road counts as main and the side factor is 1, so the share passes
  // through unchanged, except for retail, which is wholly shop front.
  const s = v.cfg.shops;
  const name = v.rows[arch]?.name ?? '';
  if (name === 'retail') return 1;
  const main = s ? s.mainClasses.includes(roadClass) : false;
  // Tenements in dense cover on a main road get a fixed share. Elsewhere main roads keep the given
  // share and side roads scale it: 0.6 with sideK 0.5 gives 0.3.
  if (name === 'tenement' && main && cover >= townCover && s) return s.tenementShare;
  return main ? share : share * (s?.sideK ?? 1);
}
