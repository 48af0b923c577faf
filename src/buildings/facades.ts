// The facade plan of near buildings: per wall of a footprint, whether it carries the entrance (and
// in which window cell), garage or barn doors, ground-floor shop glazing, balcony stacks or an accent
// colour, and the building's wall material, packed into two 16-bit words that travel on every
// vertex of the wall. Window cells are laid out from the same decimetre numbers the shader reads,
// so both sides agree on every cell. Entrances face the nearest road; without roads they go on a
// long wall. Pure.
import { polygonArea } from '../../packages/sim/polygon.ts';
import { BuildingClass as C, buildingClassNames, recordCentre, seededUnit, type BuildingRecord } from './records.ts';
import { shopShare, type VarietyArchetypes, type VarietyRecord } from './variety.ts';

type Pair = [number, number];

/**
 * Lengths are in metres and shares run from 0 to 1, to be compared with seeded draws. Fields the
 * plan doesn't use stay on the object untouched.
 */
export interface FacadesConfig {
  schema?: string;
  walls: { cornerM: number; minWallM: number; [k: string]: unknown };
  doors: { roadMaxM: number; minWallM: number; roadClasses?: number[]; styles: Record<string, { size: Pair; recessM: number; canopyM: number; stairCells?: number }>; [k: string]: unknown };
  garages: { garage: GarageSpec; barn: GarageSpec; [k: string]: unknown };
  shops: { roadMaxM: number; minWallM: number; bayM: number; classes: string[]; cellM: number; townCover: number; share: number; [k: string]: unknown };
  balconies: { minLevels: number; minWallM: number; staggerShare: number; slabM?: number; depthM?: number; railM?: number; widthK?: number; railSrgb?: readonly (readonly number[])[]; [k: string]: unknown };
  materials: { names: string[] };
  tex?: { woodShare?: number; garageMetalShare?: number; [k: string]: unknown };
  [k: string]: unknown;
}

/**
 * size[0] is the door width that must fit the wall. The plan applies minWallM to barns only.
 */
export interface GarageSpec {
  size: Pair;
  periodM: number;
  maxBays: number;
  ribM: number;
  minWallM?: number;
}

/**
 * Stored in bits 0 and 1 of word B. SHOP has both bits set, so a kind must be cleared before
 * another one replaces it; or-ing works only onto PLAIN.
 */
export const WallKind = { PLAIN: 0, DOOR: 1, GARAGE: 2, SHOP: 3 } as const;
export const DoorStyle = { house: 0, block: 1, public: 2, commercial: 3 } as const;
/** Window row per facade kind: spacing, storey height, window width share, lit share. */
export const STYLES: readonly (readonly [number, number, number, number])[] = [
  [3.6, 2.9, 0.34, 0.32], [3, 2.8, 0.42, 0.42], [6, 5, 0.22, 0.04], [2.6, 3.6, 0.62, 0.22],
  [7, 3, 0.12, 0.02], [4.5, 7, 0.22, 0.08], [1.2, 1.2, 0.85, 0], [3.4, 3.6, 0.45, 0.12],
];
/**
 * These are row numbers of STYLES and values of FacadeContext.style, so the order of the rows
 * above is fixed.
 */
const KIND = { BLOCK: 1, COMMERCIAL: 3, CHURCH: 5, GLASS: 6, PUBLIC: 7 } as const;
const BLOCK_CLASSES: readonly number[] = [C.APARTMENTS, C.RESIDENTIAL, C.BLOCK];
/**
 * Set on each wall of a plan, so word B is never 0 there: a plain plaster wall reads 8, a building
 * without a plan 0.
 */
const PLANNED = 8;
const BALCONY = 4;
/**
 * Bit 14 of word A, above the cell number and the stair cells.
 */
const ACCENT = 16384;
/**
 * Bit 15 of word B, which is laid out as kind in bits 0–1, balcony 2, planned 3, balcony rhythm
 * 4–9, material 10–12 and door style 13–14.
 */
const BARN = 32768;
/**
 * The top two values of word A's low byte are marks, not cells: 255 for no entrance cell, 254 for
 * an entrance on a wall without window cells.
 */
const NO_DOOR = 255;
const SHORT_DOOR = 254;

/**
 * Rounds to what 16 bits can hold: 3.64 m becomes 36, and lengths beyond 6553.5 m stop at 65535.
 */
export const toDecimetres = (m: number): number => Math.max(0, Math.min(65535, Math.round(m * 10)));

/**
 * u0 and u1 are the wall's ends in metres along the outline, (mx, my) its midpoint. Its vertices
 * are firstVertex up to but not including endVertex.
 */
export interface WallRecord {
  u0: number;
  u1: number;
  len: number;
  mx: number;
  my: number;
  /** outward unit normal, local x and y */
  normalX: number;
  normalY: number;
  ax: number;
  ay: number;
  bx: number;
  by: number;
  firstVertex: number;
  endVertex: number;
  /** edge of an inner ring */
  hole: boolean;
}

export interface RoadPoint {
  x: number;
  y: number;
  d: number;
  cls: number;
}

export interface RoadIndex {
  count: number;
  near(x: number, y: number, maxD: number): RoadPoint | null;
}

/** A grid over road segments [x0, y0, x1, y1, class] in tile metres; a segment over more than 4096 cells is left out. */
/**
 * The built cover around a point of a tile, 0 to 1: each record's footprint area (a rectangle's
 * 4 · hl · hw, else the first ring's) summed into the `cellM` cell of its centre; the cover at
 * (x, y) is the sum over the 3 × 3 cells around its own cell, over their area, at most 1.
 */
export function builtAreaCover(recs: readonly BuildingRecord[], cellM: number): (x: number, y: number) => number {
  // Cells keyed by one small integer: a tile's metres stay far inside ±2^20 cells.
  const key = (i: number, j: number): number => (i + 1048576) * 2097152 + (j + 1048576);
  const cells = new Map<number, number>();
  for (const r of recs) {
    // Rings take precedence; the rectangle counts only for a record without them.
    const rect = r.rings.length === 0 ? r.rect : null;
    // Rings are flat x, y lists, so fewer than 6 numbers is no polygon. A record with neither
    // shape is skipped here too.
    if (!rect && (r.rings[0]?.length ?? 0) < 6) continue;
    const area = rect ? 4 * rect.hl * rect.hw : Math.abs(polygonArea(r.rings[0]));
    const [cx, cy] = recordCentre(r);
    const k = key(Math.floor(cx / cellM), Math.floor(cy / cellM));
    cells.set(k, (cells.get(k) ?? 0) + area);
  }
  return (x, y) => {
    const i = Math.floor(x / cellM), j = Math.floor(y / cellM);
    let sum = 0;
    for (let di = -1; di <= 1; di++) for (let dj = -1; dj <= 1; dj++) sum += cells.get(key(i + di, j + dj)) ?? 0;
    // One 200 m² block with 50 m cells gives 200 / 22500. As areas count whole in one cell, the
    // sum can exceed the ground, hence the cap.
    return Math.min(1, sum / (9 * cellM * cellM));
  };
}

/**
 * Segments are kept once in segs, and the grid maps each cell to their indices, so near measures
 * only the segments listed around a point.
 */
export function roadIndex(segments: readonly (readonly number[])[], cell = 32): RoadIndex {
  const grid = new Map<string, number[]>();
  const segs: number[][] = [];
  for (const s of segments) {
    const [x0, y0, x1, y1] = s;
    if (![x0, y0, x1, y1].every(Number.isFinite)) continue;
    const i0 = Math.floor(Math.min(x0, x1) / cell), i1 = Math.floor(Math.max(x0, x1) / cell);
    const j0 = Math.floor(Math.min(y0, y1) / cell), j1 = Math.floor(Math.max(y0, y1) / cell);
    // The limit counts the cells of the bounding box, so one stray long segment can't flood the
    // map.
    if ((i1 - i0 + 1) * (j1 - j0 + 1) > 4096) continue;
    const id = segs.length;
    segs.push([x0, y0, x1, y1, s[4] ?? 7]);
    // Every cell of the bounding box is filled, even those a diagonal misses. That costs some
    // extra distance checks, but a search can't overlook the segment.
    for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) {
      const k = `${i},${j}`;
      const l = grid.get(k);
      if (l) l.push(id);
      else grid.set(k, [id]);
    }
  }
  return {
    count: segs.length,
    near(x, y, maxD) {
      // Enough rings of cells to cover maxD from anywhere in the centre cell: 30 m at 32 m cells
      // gives 1, a 3 × 3 search.
      const r = Math.ceil(maxD / cell);
      const ci = Math.floor(x / cell), cj = Math.floor(y / cell);
      const seen = new Set<number>();
      let best: RoadPoint | null = null;
      // Starting at the squared radius makes one comparison serve as both the limit and the search
      // for the nearest. A road at exactly maxD still counts.
      let bd = maxD * maxD;
      for (let i = ci - r; i <= ci + r; i++) for (let j = cj - r; j <= cj + r; j++) {
        for (const id of grid.get(`${i},${j}`) ?? []) {
          // A segment is listed in several cells but needs measuring only once.
          if (seen.has(id)) continue;
          seen.add(id);
          const [ax, ay, bx, by, cls] = segs[id];
          const dx = bx - ax, dy = by - ay;
          const l2 = dx * dx + dy * dy;
          // Projects the point onto the segment and clamps to its ends. A segment of zero length
          // uses its start, which avoids dividing by zero.
          const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / l2)) : 0;
          const px = ax + dx * t, py = ay + dy * t;
          const d2 = (px - x) ** 2 + (py - y) ** 2;
          if (d2 <= bd) {
            bd = d2;
            best = { x: px, y: py, d: Math.sqrt(d2), cls };
          }
        }
      }
      return best;
    },
  };
}

/** The window cells of a wall from its decimetre ends: count, first cell start (m), spacing and wall length. */
export function windowCells(config: Pick<FacadesConfig, 'walls'>, d0: number, d1: number, sx: number): { n: number; off: number; sx: number; len: number } {
  const len = (d1 - d0) / 10;
  // Both corners stay free of windows, and only whole cells count: with 0.5 m corners, 10 m at
  // spacing 3.6 gives floor(9 / 3.6) = 2.
  const n = len < config.walls.minWallM ? 0 : Math.max(0, Math.floor((len - 2 * config.walls.cornerM) / sx));
  return { n, off: d0 / 10 + (len - n * sx) / 2, sx, len };
}

export function balconyRhythm(config: Pick<FacadesConfig, 'balconies'>, seed: number): { period: number; phase: number; stagger: boolean } {
  // Period is 2 or 3 and phase runs from 0 to period − 1, so each fits the two bits it gets in
  // word B.
  const period = seededUnit(seed, 81) >= 0.5 ? 3 : 2;
  return { period, phase: Math.floor(seededUnit(seed, 83) * period), stagger: seededUnit(seed, 85) < config.balconies.staggerShare };
}

/** The wall material index (plaster 0, brick 1, concrete 2, metal 3, glass 4, wood 5). */
export function wallMaterial(r: Pick<BuildingRecord, 'cls'>, brick: boolean, seed = 0, tex: FacadesConfig['tex'] | null = null): number {
  // The order decides: glass beats brick, and brick beats the materials drawn or fixed by class
  // below. Without tex the wood and garage metal draws are skipped.
  if (r.cls === C.GREENHOUSE) return 4;
  if (brick) return 1;
  if (tex && (r.cls === C.FARM || r.cls === C.OUTBUILDING) && seededUnit(seed, 89) < (tex.woodShare ?? 0)) return 5;
  if ((tex && r.cls === C.GARAGE && seededUnit(seed, 91) < (tex.garageMetalShare ?? 0)) || r.cls === C.INDUSTRIAL) return 3;
  if (BLOCK_CLASSES.includes(r.cls) || r.cls === C.COMMERCIAL) return 2;
  return 0;
}

export interface FacadeContext {
  /** facade kind */
  style: number;
  seed: number;
  /** eave height (the record's wall) */
  eave: number;
  /**
   * Null puts the entrance on a long wall and rules out shops.
   */
  roads: RoadIndex | null;
  /** built cover around the building, 0-1 */
  cover: number;
  brick: boolean;
  /**
   * The record alone sets the window row, material and accent; shop shares by road class need V as
   * well.
   */
  v: VarietyRecord | null;
  V: VarietyArchetypes | null;
}

export interface FacadePlan {
  /** per wall [word A, word B] */
  codes: [number, number][];
  /**
   * cd is the window cell or 254, p the stair cells of a block, else 0. Null for garages and barns
   * even when they have doors.
   */
  door: { wall: number; cd: number; p: number } | null;
  balcony: { period: number; phase: number; stagger: boolean } | null;
  road: RoadPoint | null;
}

/**
 * The variety record's row wins over the facade kind's; an unknown kind falls back to row 0.
 */
export const windowRowOf = (ctx: Pick<FacadeContext, 'v' | 'style'>): readonly number[] => ctx.v?.row ?? STYLES[ctx.style] ?? STYLES[0];

/**
 * The order of steps matters. The entrance wall is chosen first, then gets a garage door or an
 * entrance; shops may replace that kind but keep the cell; balconies only add bits; accents come
 * last because they need to know which walls stayed plain.
 */
export function planFacade(config: FacadesConfig, r: Pick<BuildingRecord, 'cls' | 'levels' | 'minH'>, walls: readonly WallRecord[], ctx: FacadeContext): FacadePlan {
  const name = buildingClassNames[r.cls] ?? 'yes';
  const spacing = windowRowOf(ctx)[0];
  const seed = ctx.seed;
  const names = config.materials.names;
  const vm = ctx.v?.mat ?? null;
  // A name's index and wallMaterial's number land in the same bits, so the order of
  // materials.names has to match those numbers. Greenhouses stay glass whatever the record says.
  const material = vm !== null && r.cls !== C.GREENHOUSE && names.includes(vm) ? names.indexOf(vm) : wallMaterial(r, ctx.brick, seed, config.tex ?? null);
  const cells = walls.map((w) => windowCells(config, toDecimetres(w.u0), toDecimetres(w.u1), spacing));
  let total = 0, cx = 0, cy = 0;
  // Weighting midpoints by length keeps the centre in place when a straight wall is split into
  // several.
  for (const w of walls) {
    total += w.len;
    cx += w.mx * w.len;
    cy += w.my * w.len;
  }
  if (total > 0) {
    cx /= total;
    cy /= total;
  }
  const road = ctx.roads ? ctx.roads.near(cx, cy, config.doors.roadMaxM) : null;
  // Cosine of the angle between the wall's normal and the direction to the road: 1 straight ahead,
  // 0 sideways, −1 behind. The fallback of 1 avoids dividing by zero when the road point is the
  // midpoint.
  const facing = (w: WallRecord) => {
    if (!road) return 0;
    const dx = road.x - w.mx, dy = road.y - w.my;
    return (dx * w.normalX + dy * w.normalY) / (Math.hypot(dx, dy) || 1);
  };
  const eligible = walls.map((w, i) => ({ w, i })).filter(({ w }) => w.len >= config.doors.minWallM && !w.hole);
  let entrance = -1;
  if (road && eligible.length > 0) {
    let best = -Infinity;
    for (const { w, i } of eligible) {
      // Length weighs little: 10 m more adds 0.01, enough to settle near ties between walls facing
      // the same way.
      const s = facing(w) + w.len * 0.001;
      if (s > best) {
        best = s;
        entrance = i;
      }
    }
  }
  if (entrance < 0 && eligible.length > 0) {
    // Equal lengths go by index, so the same footprint and seed give the same wall. The draw then
    // takes the longest or the second longest.
    const sorted = [...eligible].sort((a, b) => b.w.len - a.w.len || a.i - b.i);
    entrance = (sorted.length >= 2 && seededUnit(seed, 91) < 0.5 ? sorted[1] : sorted[0]).i;
  }
  const codes: [number, number][] = walls.map(() => [NO_DOOR, PLANNED | (material << 10)]);
  const block = BLOCK_CLASSES.includes(r.cls);
  const garage = r.cls === C.GARAGE;
  const barn = r.cls === C.OUTBUILDING || r.cls === C.FARM;
  const doorStyle = ctx.style === KIND.BLOCK ? DoorStyle.block : ctx.style === KIND.PUBLIC ? DoorStyle.public : ctx.style === KIND.COMMERCIAL ? DoorStyle.commercial : DoorStyle.house;
  const noEntrance = ctx.style === KIND.CHURCH || ctx.style === KIND.GLASS || r.minH > 0;
  let door: FacadePlan['door'] = null;
  if ((garage || barn) && entrance >= 0) {
    const w = walls[entrance];
    const spec = barn ? config.garages.barn : config.garages.garage;
    if (!barn || w.len >= (spec.minWallM ?? 0)) {
      // The 0.4 m is a margin for the wall's ends. A 3 m period on 20 m would give floor(19.6 / 3)
      // = 6 bays, if maxBays allows.
      const bays = Math.max(1, Math.min(spec.maxBays, Math.floor((w.len - 0.4) / spec.periodM)));
      if (spec.size[0] + 0.4 <= w.len) {
        codes[entrance][0] = bays;
        codes[entrance][1] |= WallKind.GARAGE | (barn ? BARN : 0);
      }
    }
  } else if (entrance >= 0 && !noEntrance) {
    const n = cells[entrance].n;
    const p = block ? (config.doors.styles.block?.stairCells ?? 0) : 0;
    // Blocks put the door in the middle of the stair group, wrapped to short walls: p = 6 gives
    // cell 3 of 8 but 0 of 3. Others stay around the wall's middle: 11 cells give 5 ± 3.
    const cd = n < 1 ? SHORT_DOOR : p ? Math.min(n - 1, Math.floor(p / 2) % Math.max(1, Math.min(p, n))) : Math.max(0, Math.min(n - 1, Math.round((n - 1) / 2 + (seededUnit(seed, 93) - 0.5) * (n - 1) * 0.6)));
    door = { wall: entrance, cd, p };
    codes[entrance][0] = cd | (p << 8);
    codes[entrance][1] |= WallKind.DOOR | (doorStyle << 13);
  }
  const sh = config.shops;
  const varOn = !!(ctx.V && ctx.v);
  // Two storeys or a 6 m eave count as tall enough, but only with enough built cover around.
  const town = (r.levels >= 2 || ctx.eave >= 6) && ctx.cover >= sh.townCover;
  // Commercial buildings skip the town test and the draw. With variety data the draw waits for
  // each wall, as the share depends on that wall's road.
  if (road && ctx.roads && !garage && !barn && !noEntrance && sh.classes.includes(name) && (r.cls === C.COMMERCIAL || (town && (varOn || seededUnit(seed, 95) < sh.share)))) {
    walls.forEach((w, i) => {
      if (w.hole || w.len < sh.minWallM) return;
      const q = ctx.roads!.near(w.mx, w.my, sh.roadMaxM);
      if (!q) return;
      // The same draw serves all walls of the building, so they differ only through their road's
      // share.
      if (varOn && r.cls !== C.COMMERCIAL && seededUnit(seed, 95) >= shopShare(ctx.V!, sh.share, ctx.v!.arch, q.cls, ctx.cover, sh.townCover)) return;
      const dx = q.x - w.mx, dy = q.y - w.my, d = Math.hypot(dx, dy);
      // Below 0.3 the wall is turned more than about 73° away from the road. Within 1 m the
      // direction says little and isn't tested.
      if (d > 1 && (dx * w.normalX + dy * w.normalY) / d < 0.3) return;
      if (i !== entrance) codes[i][0] = NO_DOOR;
      // The mask clears the kind and door style but keeps material, planned and balcony bits. Word
      // A of the entrance wall is untouched, so its door cell survives.
      codes[i][1] = (codes[i][1] & 0x9ffc) | WallKind.SHOP | (DoorStyle.commercial << 13);
    });
  }
  let balcony: FacadePlan['balcony'] = null;
  if (block && r.levels >= config.balconies.minLevels) {
    balcony = balconyRhythm(config, seed);
    const bits = BALCONY | ((balcony.period - 2) << 4) | (balcony.phase << 6) | (balcony.stagger ? 512 : 0);
    walls.forEach((w, i) => {
      // Or-ing lets balconies share a wall with an entrance or shop. The rhythm is one per
      // building, so its walls agree.
      if (w.len >= config.balconies.minWallM && cells[i].n >= 2) codes[i][1] |= bits;
    });
  }
  const acc = ctx.v?.accent;
  // acc[0] is the longest wall an accent may take and acc[1] the share of buildings with one.
  if (acc && acc[0] > 0 && walls.length <= 8 && seededUnit(seed, 337) < acc[1]) {
    const longest = Math.max(0, ...walls.filter((w) => !w.hole).map((w) => w.len));
    walls.forEach((w, i) => {
      // Only walls much shorter than the longest qualify: beside a 20 m wall, up to 11.1 m. Plain
      // walls hold 255 in word A, so the bit clashes with no stair cells.
      if (!w.hole && w.len < acc[0] && w.len <= longest / 1.8 && (codes[i][1] & 3) === WallKind.PLAIN) codes[i][0] |= ACCENT;
    });
  }
  return { codes, door, balcony, road };
}

/** Writes each wall's ends and words on its vertices: into a vertex buffer, or a built mesh's raw wall attribute. */
export function writeFacadeCodes(target: { wall(first: number, end: number, a: number, b: number, c: number, d: number): void } | Uint16Array, walls: readonly WallRecord[], plan: FacadePlan | null): void {
  walls.forEach((w, i) => {
    const a = toDecimetres(w.u0), b = toDecimetres(w.u1);
    // Without a plan the words are 0, but the wall's ends are still written.
    const [c, d] = plan?.codes[i] ?? [0, 0];
    if (target instanceof Uint16Array) {
      for (let v = w.firstVertex; v < w.endVertex; v++) target.set([a, b, c, d], 4 * v);
    } else target.wall(w.firstVertex, w.endVertex, a, b, c, d);
  });
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * typeof gives 'object' for null and arrays too, so both are ruled out here.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Checks a facades document as loaded; throws "facades: …" naming the first field the plan cannot use. */
export function parseFacadesConfig(doc: unknown): FacadesConfig {
  const fail = (m: string): never => {
    throw new Error('facades: ' + m);
  };
  if (!isObj(doc)) fail('not an object');
  const d = doc as Record<string, Record<string, unknown>>;
  const need: [string, string[]][] = [
    ['walls', ['cornerM', 'minWallM']], ['doors', ['roadMaxM', 'minWallM']], ['shops', ['roadMaxM', 'minWallM', 'bayM', 'cellM', 'townCover', 'share']], ['balconies', ['minLevels', 'minWallM', 'staggerShare']],
  ];
  for (const [sec, keys] of need) {
    if (!isObj(d[sec])) fail(`${sec} is missing`);
    for (const k of keys) if (!isNum(d[sec][k])) fail(`${sec}.${k} is not a number`);
  }
  if (!isObj(d.doors.styles)) fail('doors.styles is missing');
  if (!Array.isArray(d.shops.classes)) fail('shops.classes is not a list');
  for (const g of ['garage', 'barn']) {
    const s = isObj(d.garages) ? d.garages[g] : undefined;
    if (!isObj(s) || !Array.isArray(s.size) || !isNum(s.periodM) || !isNum(s.maxBays)) fail(`garages.${g} is malformed`);
  }
  const names = isObj(d.materials) ? d.materials.names : undefined;
  // The material has three bits in word B, so an index above 7 would spill into the door style.
  if (!Array.isArray(names) || !names.every((n) => typeof n === 'string') || names.length > 8) fail('materials.names is not a list of at most 8 names');
  return doc as FacadesConfig;
}
