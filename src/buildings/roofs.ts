// The roofs configuration and what it decides per roof: its class (flat commercial, pitched tile,
// church copper, …) and variant, the material code the mesh carries, how its texture metres run,
// and the gamut that keeps OSM roof colours looking like roofing. The shipped document is also
// compiled in, so the colour clamp holds without the file.
import shipped from '../../data/buildings/roofs.json';
import { buildingClassNames, BuildingFlag, RoofKind, seededUnit, type BuildingRecord, type OrientedBox } from './records.ts';
import type { Plane } from './roofPlanes.ts';
import { hypot2 } from '../../packages/sim/hypot.ts';

type Pair = [number, number];
type PairOfPairs = [Pair, Pair];
type Srgb = [number, number, number];

export interface PropSpec {
  classes?: string[];
  buildings?: string[];
  archetypes?: string[];
  maxAreaM2?: number;
  minAreaM2?: number;
  share?: number;
  perHouse?: Pair;
  terracePer10m?: number;
  sideM?: Pair | PairOfPairs;
  sizeM?: Pair | PairOfPairs;
  aboveRoofM?: Pair;
  heightM?: Pair | number;
  nearRidge?: number;
  perM2?: number;
  max?: number;
  perLengthM?: number;
  mastM?: number;
  crossM?: number;
  houseShare?: number;
  diameterM?: Pair;
  perEnd?: Pair;
  endInsetM?: number;
  unitM?: [number, number, number];
  unitsPerRow?: Pair;
  flatShare?: number;
  rowM?: Pair;
  tilt?: number;
  srgb?: Srgb[];
}

export interface RoofsConfig {
  schema?: string;
  classes: string[];
  assign: {
    none?: string[];
    own?: Record<string, string>;
    churchShare?: number;
    kvNone?: string[];
    polytunnel?: { class: string; maxWidthM: number; minAspect: number };
    flat?: Record<string, string>;
    yesFlatResidentialM2: number;
    sheetClasses?: string[];
    sheetShare: number;
    kvTags?: Record<string, string>;
  };
  uv: { offsetM: number; quarterTurnShare: number };
  snow?: { patchyAt: number; freshAt: number; jitter: number; slopeHoldDeg: number; slopeShedDeg: number; patchM: number; albedoSrgb: Srgb };
  props?: { edgeM: number } & Record<string, PropSpec | number>;
  varProps?: { ventK?: number } & Record<string, PropSpec | number | undefined>;
  keepOut: { fatoClearM: number; approachSlope: number; approachLenM: number };
  colour: RoofGamut;
}

export interface RoofGamut {
  minL: number;
  maxL: number;
  maxS: number;
}

/** The most roof classes the mesh and the material tables carry. */
export const MAX_ROOF_CLASSES = 8;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Checks a roofs document as loaded and returns it typed; throws "roofs: …" naming the first
 * field that the layer cannot use.
 */
export function parseRoofsConfig(doc: unknown): RoofsConfig {
  const fail = (m: string): never => {
    throw new Error('roofs: ' + m);
  };
  if (!isObj(doc)) fail('not an object');
  const d = doc as Record<string, unknown>;
  const cls = d.classes;
  if (!Array.isArray(cls) || cls.length === 0 || !cls.every((c) => typeof c === 'string')) fail('classes is not a list of names');
  if ((cls as string[]).length > MAX_ROOF_CLASSES) fail(`${(cls as string[]).length} classes over ${MAX_ROOF_CLASSES}`);
  if (!isObj(d.assign)) fail('assign is missing');
  const a = d.assign as Record<string, unknown>;
  for (const k of ['yesFlatResidentialM2', 'sheetShare']) if (!isNum(a[k])) fail(`assign.${k} is not a number`);
  for (const k of ['none', 'sheetClasses', 'kvNone']) if (a[k] !== undefined && !(Array.isArray(a[k]) && (a[k] as unknown[]).every((v) => typeof v === 'string'))) fail(`assign.${k} is not a list of names`);
  for (const k of ['own', 'flat']) if (a[k] !== undefined && !isObj(a[k])) fail(`assign.${k} is not an object`);
  const num = (sec: string, keys: string[]) => {
    const o = d[sec];
    if (!isObj(o)) fail(`${sec} is missing`);
    for (const k of keys) if (!isNum((o as Record<string, unknown>)[k])) fail(`${sec}.${k} is not a number`);
  };
  num('uv', ['offsetM', 'quarterTurnShare']);
  num('keepOut', ['fatoClearM', 'approachSlope', 'approachLenM']);
  num('colour', ['minL', 'maxL', 'maxS']);
  if (d.props !== undefined) {
    if (!isObj(d.props) || !isNum((d.props as Record<string, unknown>).edgeM)) fail('props.edgeM is not a number');
    for (const [k, v] of Object.entries(d.props as Record<string, unknown>)) if (k !== 'edgeM' && !k.startsWith('$') && !isObj(v)) fail(`props.${k} is not an object`);
  }
  if (d.varProps !== undefined && !isObj(d.varProps)) fail('varProps is not an object');
  return doc as RoofsConfig;
}

/** The built-in copy of the shipped document (the colour clamp reads its `colour` section). */
export const builtInRoofs: RoofsConfig = parseRoofsConfig(shipped);

/**
 * The page's roof switch (gfxfix3, on unless the page says "off"): the roofing colour clamp of own
 * (OSM) roof colours, and the roof props' fade-in and carry-over across a settled rebuild.
 */
export const roofFix3 = { on: true };

/** The roof class index 0-7 of a building, or −1 for none. `vary` is the record's variety record. */
export function roofClassIndex(config: RoofsConfig, record: Pick<BuildingRecord, 'cls' | 'roof' | 'flags'> & { vary?: { sheet: boolean } | null }, area: number, seed: number, box: OrientedBox | null = null): number {
  const name = typeof record.cls === 'number' ? (buildingClassNames[record.cls] ?? '') : String(record.cls);
  const rules = config.assign;
  if (rules.none?.includes(name) || ((record.flags ?? 0) & BuildingFlag.HELIPAD) !== 0 || record.roof === RoofKind.SPIRE) return -1;
  const own = rules.own?.[name];
  if (own && (name === 'greenhouse' || seededUnit(seed, 59) < (rules.churchShare ?? 1))) {
    const short = box ? 2 * Math.min(box.hw, box.hl) : Infinity;
    const long = box ? 2 * Math.max(box.hw, box.hl) : 0;
    const pt = rules.polytunnel;
    const c = name === 'greenhouse' && pt && short <= pt.maxWidthM && long >= pt.minAspect * short ? pt.class : own;
    if (config.classes.includes(c)) return config.classes.indexOf(c);
  }
  if (name === 'greenhouse' && rules.own) return -1;
  let c: string;
  if (record.roof === RoofKind.FLAT) c = rules.flat?.[name] ?? (area < rules.yesFlatResidentialM2 ? 'flat-residential' : 'flat-commercial');
  else if (rules.sheetClasses?.includes(name)) c = 'pitched-sheet';
  else if (record.vary) c = record.vary.sheet ? 'pitched-sheet' : 'pitched-tile';
  else c = seededUnit(seed, 53) < rules.sheetShare ? 'pitched-sheet' : 'pitched-tile';
  return config.classes.indexOf(c);
}

export const roofVariant = (seed: number): number => Math.floor(seededUnit(seed, 61) * 16);

/** −1 for a roof without class, else −(2 + class × 16 + variant mod 16): negative, so the shader tells roof from wall. */
export const roofMaterialCode = (classIndex: number, variant: number): number => (classIndex < 0 ? -1 : -(2 + classIndex * 16 + (((variant % 16) + 16) % 16)));

/** The roof's texture metres: along and across the box on flat roofs, along the eave and down the slope on pitched ones. */
export function roofUvMapper(config: Pick<RoofsConfig, 'uv'>, box: OrientedBox, seed: number): (x: number, y: number, plane?: Plane | null) => [number, number] {
  const m = new RoofUv().set(config, box, seed);
  return (x, y, plane) => {
    if (plane) m.onPlane(x, y, plane[0], plane[1]);
    else m.flat(x, y);
    return [m.u, m.v];
  };
}

/** `roofUvMapper` for many roofs in a row: `set` per roof, then each point leaves its metres in `u`, `v`. */
export class RoofUv {
  u = 0;
  v = 0;
  private offU = 0;
  private offV = 0;
  private turned = false;
  private cx = 0;
  private cy = 0;
  private ux = 1;
  private uy = 0;

  set(config: Pick<RoofsConfig, 'uv'>, box: OrientedBox, seed: number): this {
    this.offU = seededUnit(seed, 71) * config.uv.offsetM;
    this.offV = seededUnit(seed, 73) * config.uv.offsetM;
    this.turned = seededUnit(seed, 79) < config.uv.quarterTurnShare;
    this.cx = box.cx;
    this.cy = box.cy;
    this.ux = box.ux;
    this.uy = box.uy;
    return this;
  }

  /** A point of a flat roof: the box's axes. */
  flat(x: number, y: number): void {
    const r = x - this.cx, s = y - this.cy;
    const a = r * this.ux + s * this.uy, b = -r * this.uy + s * this.ux;
    if (this.turned) {
      this.u = b + this.offU;
      this.v = a + this.offV;
    } else {
      this.u = a + this.offU;
      this.v = b + this.offV;
    }
  }

  /** A point of the plane y = A·x + B·z + c: v runs down the slope in true metres. */
  onPlane(x: number, y: number, A: number, B: number): void {
    // A roof face's points share their plane: its slope directions are kept from the last point.
    if (!Object.is(A, this.pA) || !Object.is(B, this.pB)) {
      const g = hypot2(A, B) || 1;
      this.pA = A;
      this.pB = B;
      this.du = -A / g;
      this.dv = -B / g;
      this.stretch = Math.sqrt(1 + g * g);
    }
    const du = this.du, dv = this.dv;
    this.u = x * -dv + y * du + this.offU;
    this.v = (x * du + y * dv) * this.stretch + this.offV;
  }

  private pA = NaN;
  private pB = NaN;
  private du = 0;
  private dv = 0;
  private stretch = 1;
}

/** Clamps a 0-255 colour into the roofing gamut in HSL; inside it (or without a gamut) the same triple comes back. */
export function roofGamut(rgb: readonly number[], gamut: RoofGamut | null): readonly number[] {
  if (!gamut) return rgb;
  const r = rgb[0] / 255, g = rgb[1] / 255, b = rgb[2] / 255;
  const M = Math.max(r, g, b), m = Math.min(r, g, b);
  const L = (M + m) / 2, C = M - m;
  const S = C === 0 ? 0 : C / (1 - Math.abs(2 * L - 1));
  if (L >= gamut.minL && L <= gamut.maxL && S <= gamut.maxS) return rgb;
  let H = 0;
  if (C !== 0) H = M === r ? ((g - b) / C) % 6 : M === g ? (b - r) / C + 2 : (r - g) / C + 4;
  const L2 = Math.min(gamut.maxL, Math.max(gamut.minL, L));
  const S2 = Math.min(gamut.maxS, S);
  const C2 = (1 - Math.abs(2 * L2 - 1)) * S2;
  const X = C2 * (1 - Math.abs((((H % 2) + 2) % 2) - 1));
  const m2 = L2 - C2 / 2;
  const sector = Math.floor(((H % 6) + 6) % 6);
  const t: Srgb = ([[C2, X, 0], [X, C2, 0], [0, C2, X], [0, X, C2], [X, 0, C2], [C2, 0, X]] as Srgb[])[sector];
  return t.map((v) => Math.round(Math.min(1, Math.max(0, v + m2)) * 255));
}
