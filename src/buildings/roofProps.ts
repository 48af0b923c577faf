// Roof props of near buildings: chimneys, antennas and dishes on houses; stairwell heads, antennas
// and dishes on flat residential roofs; plant rooms, air-conditioning boxes and vents on commercial
// and public roofs; and, with building variety, tenement stacks, hatches, condensing-unit rows,
// skylights and solar rows by archetype. All are boxes from one stream of seeded draws per
// building, so a building's props are the same every time; a keep predicate refuses any prop that
// would stand in a helipad's approach. Visual only: no collision, no landing surface.
import { nearRings, pointInRings } from '../../packages/sim/polygon.ts';
import { hypot2, hypot3 } from '../../packages/sim/hypot.ts';
import { BuildingFlag, lerp, pickByUnit, seededUnit, seedByte, type OrientedBox } from './records.ts';
import { roofRiseAt, type RoofPlanes } from './roofPlanes.ts';
import type { PropSpec, RoofsConfig } from './roofs.ts';
import { LITTLE_ENDIAN, type BuildingVertexBuffer } from './emit.ts';
import type { VarietyRecord } from './variety.ts';

type Pair = [number, number];
type Srgb = readonly number[];

export type RoofPropKind = 'chimney' | 'antenna' | 'dish' | 'stairwell' | 'plant' | 'hvac' | 'vent' | 'hatch' | 'skylight' | 'pv';

export interface RoofProp {
  kind: RoofPropKind;
  /** centre, tile metres */
  x: number;
  y: number;
  /** angle of the box's long axis */
  ang: number;
  /** size along the long axis */
  w: number;
  /** size across */
  l: number;
  y0: number;
  y1: number;
  srgb: Srgb;
  cross?: number;
  tilt?: number;
}

export interface RoofPropRequest {
  /** building class name */
  name: string;
  /** roof class index; below 0 is none */
  roofCls: number;
  rings: readonly (readonly number[])[];
  box: OrientedBox;
  rp: RoofPlanes | null;
  area: number;
  seed: number;
  flags: number;
  /** eave height, in the units of the output heights */
  yEave: number;
  wallSrgb: Srgb | null;
  /** (x, y, top) → false refuses the prop */
  keep: ((x: number, y: number, top: number) => boolean) | null;
  vary: VarietyRecord | null;
  varOn: boolean;
}

const PLAIN = 4;
const STAIRWELL_SRGB = [200, 196, 186];
const POLE_SRGB = [90, 92, 94];

const isPairOfPairs = (p: Pair | [Pair, Pair]): p is [Pair, Pair] => Array.isArray(p[0]);

/** The entry of a prop kind in a props table, or null. */
function specOf(table: object | null, k: string): PropSpec | null {
  const s = table ? (table as Record<string, unknown>)[k] : null;
  return typeof s === 'object' && s !== null ? (s as PropSpec) : null;
}

/** Whether the entry lists the building's archetype. */
const listedIn = (arch: string | null, s: PropSpec | null): boolean => s !== null && arch !== null && (s.archetypes ?? []).includes(arch);

const CORNERS = [-1, -1, 1, -1, 1, 1, -1, 1];
const ENDS = [-1, 1];

/** Numbers a prop takes in flat rows: kind, x, y, ang, w, l, y0, y1, r, g, b, cross, tilt. */
export const PROP_ROW = 13;
const PROP_KINDS: readonly RoofPropKind[] = ['chimney', 'antenna', 'dish', 'stairwell', 'plant', 'hvac', 'vent', 'hatch', 'skylight', 'pv'];
const CHIMNEY = 0, ANTENNA = 1, DISH = 2, STAIRWELL = 3, PLANT = 4, HVAC = 5, VENT = 6, HATCH = 7, SKYLIGHT = 8, PV = 9;
/** The kind number of a chimney in flat rows. */
export const CHIMNEY_ROW_KIND = CHIMNEY;

/**
 * One building's stream of draws and its placed props, kept as flat rows in a store reused by
 * every call (a cross arm or tilt not given is NaN), so placing makes no objects.
 */
class Placer {
  q!: RoofPropRequest;
  /** Placed props so far. */
  k = 0;
  rows = new Float64Array(16 * PROP_ROW);
  /**
   * Each placed prop's colour, the very list its entry gave: the first `k` are this building's.
   * Overwritten, never emptied, since emptying an array gives up its store.
   */
  readonly srgbs: Srgb[] = [];
  /** Half the diagonal of each placed prop, as `place` measured it. */
  private radii = new Float64Array(16);
  private n = 0;
  private edgeM = 0;
  private ang = 0;

  start(q: RoofPropRequest, edgeM: number): this {
    this.q = q;
    this.k = 0;
    this.n = 0;
    this.edgeM = edgeM;
    this.ang = Math.atan2(q.box.uy, q.box.ux);
    return this;
  }

  draw(): number {
    return seededUnit(this.q.seed, 1000 + this.n++);
  }

  along(): number {
    return (this.draw() * 2 - 1) * this.q.box.hl;
  }

  across(): number {
    return (this.draw() * 2 - 1) * this.q.box.hw;
  }

  /** A draw between the ends of a range; of a pair of pairs, between their first components. */
  range(p: Pair | [Pair, Pair] | undefined): number {
    return this.rangeOf(p, 0);
  }

  /** A draw between the ends of component i of a pair of pairs; a plain pair is drawn as it is. */
  rangeOf(p: Pair | [Pair, Pair] | undefined, i: 0 | 1): number {
    const t = this.draw();
    if (!p) return lerp(t, 0, 0);
    return isPairOfPairs(p) ? lerp(t, p[0][i], p[1][i]) : lerp(t, p[0], p[1]);
  }

  colour(list: readonly Srgb[] | undefined): Srgb {
    if (list && list.length > 0) return pickByUnit(list, this.draw());
    this.draw();
    return STAIRWELL_SRGB;
  }

  count(s: PropSpec): number {
    return Math.min(s.max ?? Infinity, Math.floor(this.q.area / (s.perM2 ?? Infinity) + this.draw()));
  }

  private surface(x: number, y: number): number {
    return this.q.yEave + roofRiseAt(this.q.rp, x, y);
  }

  /** A box at (a, b) along and across the roof's axes: kept when it stands inside, clear of the edge and of the others. */
  place(kind: number, a: number, b: number, w: number, l: number, height: number, srgb: Srgb, cross = NaN, tilt = NaN): boolean {
    const q = this.q, { cx, cy, ux, uy } = q.box, k = this.k;
    const gx = cx + a * ux - b * uy, gy = cy + a * uy + b * ux;
    const r = hypot2(w, l) / 2;
    if (!pointInRings(q.rings, gx, gy) || nearRings(q.rings, gx, gy, this.edgeM + r)) return false;
    const radii = this.radii;
    let rows = this.rows;
    for (let i = 0, o = 0; i < k; i++, o += PROP_ROW) {
      // A hypot is never below the larger leg, so a prop that far off on either axis is clear.
      const dx = rows[o + 1] - gx, dy = rows[o + 2] - gy, clear = r + radii[i] + 0.3;
      if (Math.abs(dx) < clear && Math.abs(dy) < clear && hypot2(dx, dy) < clear) return false;
    }
    let lo = this.surface(gx, gy), hi = lo;
    for (let c = 0; c < 8; c += 2) {
      const i = CORNERS[c], j = CORNERS[c + 1];
      const s = this.surface(gx + (i * w * ux) / 2 - (j * l * uy) / 2, gy + (i * w * uy) / 2 + (j * l * ux) / 2);
      if (s < lo) lo = s;
      if (s > hi) hi = s;
    }
    const y0 = q.rp ? lo - 0.15 : lo, y1 = hi + height;
    if (q.keep && !q.keep(gx, gy, y1)) return false;
    if (k === radii.length) {
      const grown = new Float64Array(2 * k);
      grown.set(radii);
      this.radii = grown;
      const more = new Float64Array(2 * rows.length);
      more.set(rows);
      this.rows = rows = more;
    }
    this.radii[k] = r;
    const o = k * PROP_ROW;
    rows[o] = kind;
    rows[o + 1] = gx;
    rows[o + 2] = gy;
    rows[o + 3] = this.ang;
    rows[o + 4] = w;
    rows[o + 5] = l;
    rows[o + 6] = y0;
    rows[o + 7] = y1;
    rows[o + 8] = srgb[0];
    rows[o + 9] = srgb[1];
    rows[o + 10] = srgb[2];
    rows[o + 11] = cross;
    rows[o + 12] = tilt;
    this.srgbs[k] = srgb;
    this.k = k + 1;
    return true;
  }
}

const placer = new Placer();

/** The props of one building in placement order; empty without a roof class or on a helipad roof. */
export function roofProps(config: Pick<RoofsConfig, 'classes' | 'props' | 'varProps'>, q: RoofPropRequest): RoofProp[] {
  const n = placeRoofProps(config, q), rows = placer.rows, out: RoofProp[] = [];
  for (let i = 0, o = 0; i < n; i++, o += PROP_ROW) {
    const prop: RoofProp = { kind: PROP_KINDS[rows[o]], x: rows[o + 1], y: rows[o + 2], ang: rows[o + 3], w: rows[o + 4], l: rows[o + 5], y0: rows[o + 6], y1: rows[o + 7], srgb: placer.srgbs[i] };
    if (!Number.isNaN(rows[o + 11])) prop.cross = rows[o + 11];
    if (!Number.isNaN(rows[o + 12])) prop.tilt = rows[o + 12];
    out.push(prop);
  }
  return out;
}

/**
 * `roofProps` as flat rows: places the props of one building and returns how many there are;
 * `copyRoofPropRows` then takes them, before the next building is placed.
 */
export function placeRoofProps(config: Pick<RoofsConfig, 'classes' | 'props' | 'varProps'>, q: RoofPropRequest): number {
  const cls = q.roofCls >= 0 ? config.classes[q.roofCls] : undefined;
  const props = config.props;
  if (!cls || !props || (q.flags & BuildingFlag.HELIPAD) !== 0) return 0;
  const vp = config.varProps ?? null;
  const { box, seed, area, name, rp } = q;
  const { cx, cy, ux, uy, hl, hw } = box;
  const P = placer.start(q, props.edgeM);

  const arch = q.vary?.name ?? null;

  // Each retried placement below is tried until k succeed or 6k have been made.

  // Tenement stacks: a row of chimneys near each end of the roof.
  const ts = specOf(vp, 'tenementChimney');
  if (listedIn(arch, ts) && ts) {
    const c = P.colour(ts.srgb);
    const pe = (ts.perEnd ?? [1, 1]) as Pair;
    for (const e of ENDS) {
      const k = Math.round(lerp(P.draw(), pe[0], pe[1] + 0.49));
      const a = e * Math.max(0, hl - (ts.endInsetM ?? 0));
      for (let i = 0; i < k; i++) P.place(CHIMNEY, a, ((i + 0.5) / k - 0.5) * 2 * hw * 0.7, P.rangeOf(ts.sideM, 1), P.rangeOf(ts.sideM, 0), P.range(ts.aboveRoofM), c);
    }
  }

  if (cls.startsWith('pitched')) {
    const ch = specOf(props, 'chimney');
    if (ch && (ch.buildings ?? []).includes(name) && area <= (ch.maxAreaM2 ?? Infinity) && (ch.classes ?? []).includes(cls) && P.draw() < (ch.share ?? 1)) {
      const ph = (ch.perHouse ?? [1, 1]) as Pair;
      const k = name === 'terrace' ? Math.max(1, Math.round(((2 * hl) / 10) * (ch.terracePer10m ?? 1))) : Math.round(lerp(P.draw(), ph[0], ph[1] + 0.49));
      const c = P.colour(ch.srgb);
      const h = rp ? rp.rH : 0;
      const ridge = (1 - (ch.nearRidge ?? 1)) * h;
      for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) {
        const a = P.along(), b = P.across();
        // Chimneys stand near the ridge: in the top share of the roof height.
        if (h > 0 && roofRiseAt(rp, cx + a * ux - b * uy, cy + a * uy + b * ux) < ridge) continue;
        const side = P.range(ch.sideM);
        if (P.place(CHIMNEY, a, b, side, side * lerp(P.draw(), 1, 1.4), P.range(ch.aboveRoofM), c)) placed++;
      }
    }
    const ha = specOf(props, 'houseAntenna'), an = specOf(props, 'antenna');
    if (ha && (ha.classes ?? []).includes(cls) && (ha.buildings ?? []).includes(name) && area <= (ha.maxAreaM2 ?? Infinity) && P.draw() < (ha.share ?? 1)) {
      const height = P.range(ha.heightM as Pair);
      const c = P.colour(an?.srgb);
      const mast = an?.mastM ?? 0.07;
      P.place(ANTENNA, (P.draw() < 0.5 ? -1 : 1) * hl * 0.6, 0, mast, mast, height, c, (an?.crossM ?? 1.6) * 0.8);
    }
    const di = specOf(props, 'dish');
    if (di && (di.classes ?? []).includes(cls) && (di.buildings ?? []).includes(name) && P.draw() < (di.houseShare ?? 0)) {
      const d = P.range(di.diameterM);
      for (let calls = 0; calls < 6; calls++) if (P.place(DISH, P.along() * 0.7, P.across() * 0.8, d, d * 0.25, d * 0.7, P.colour(di.srgb), NaN, 0.6)) break;
    }
    return P.k;
  }

  if (cls === 'flat-residential') {
    const st = specOf(props, 'stairwell');
    if (st && area >= (st.minAreaM2 ?? 0)) {
      const k = Math.max(1, Math.min(st.max ?? Infinity, Math.round((2 * hl) / (st.perLengthM ?? Infinity))));
      const sx = P.rangeOf(st.sizeM, 0), sy = P.rangeOf(st.sizeM, 1), height = P.range(st.heightM as Pair);
      for (let i = 0; i < k; i++) P.place(STAIRWELL, ((i + 0.5) / k - 0.5) * 2 * hl, (P.draw() - 0.5) * Math.max(0, hw - sy) * 0.5, sx, sy, height, q.wallSrgb ?? STAIRWELL_SRGB);
    }
    const an = specOf(props, 'antenna');
    if (an) {
      const k = P.count(an), mast = an.mastM ?? 0.07, cross = an.crossM ?? 1.6;
      for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) {
        if (P.place(ANTENNA, P.along() * 0.9, P.across() * 0.8, mast, mast, P.range(an.heightM as Pair), P.colour(an.srgb), cross)) placed++;
      }
    }
    const di = specOf(props, 'dish');
    if (di && ((di.buildings ?? []).includes(name) || name === 'yes')) {
      const k = P.count(di);
      for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) {
        const d = P.range(di.diameterM);
        if (P.place(DISH, P.along() * 0.9, P.across() * 0.9, d, d * 0.25, d * 0.7, P.colour(di.srgb), NaN, 0.6)) placed++;
      }
    }
  }

  const pr = specOf(props, 'plantRoom');
  if (pr && (pr.classes ?? []).includes(cls) && area >= (pr.minAreaM2 ?? 0)) {
    const k = Math.min(pr.max ?? Infinity, Math.ceil(area / (pr.perM2 ?? Infinity)));
    for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) {
      if (P.place(PLANT, P.along() * 0.7, P.across() * 0.6, P.rangeOf(pr.sizeM, 0), P.rangeOf(pr.sizeM, 1), P.range(pr.heightM as Pair), P.colour(pr.srgb))) placed++;
    }
  }
  const hv = specOf(props, 'hvac');
  if (hv && (hv.classes ?? []).includes(cls)) {
    const k = P.count(hv);
    for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) {
      if (P.place(HVAC, P.along() * 0.9, P.across() * 0.85, P.rangeOf(hv.sizeM, 0), P.rangeOf(hv.sizeM, 1), P.range(hv.heightM as Pair), P.colour(hv.srgb))) placed++;
    }
  }
  const ve = specOf(props, 'vent');
  if (ve && (ve.classes ?? []).includes(cls)) {
    const f = q.varOn ? (vp?.ventK ?? 1) : 1;
    const k = f === 1 ? P.count(ve) : Math.min(ve.max ?? Infinity, Math.floor((area / (ve.perM2 ?? Infinity)) * f + P.draw()));
    for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) {
      const side = P.range(ve.sideM);
      if (P.place(VENT, P.along() * 0.95, P.across() * 0.9, side, side, P.range(ve.heightM as Pair), P.colour(ve.srgb))) placed++;
    }
  }

  if (vp && arch !== null) {
    const hatch = specOf(vp, 'hatch');
    if (listedIn(arch, hatch) && hatch) {
      const size = (hatch.sizeM ?? [1, 1]) as Pair;
      for (let calls = 0; calls < 6; calls++) if (P.place(HATCH, P.along() * 0.6, P.across() * 0.5, size[0], size[1], P.range(hatch.heightM as Pair), P.colour(hatch.srgb))) break;
    }
    const ac = specOf(vp, 'acRow');
    if (listedIn(arch, ac) && ac) {
      const [uw, ul, uh] = ac.unitM ?? [1.1, 0.8, 0.8];
      const upr = (ac.unitsPerRow ?? [1, 1]) as Pair;
      const c = P.colour(ac.srgb);
      const rows = P.count(ac);
      for (let placed = 0, calls = 0; placed < rows && calls < 6 * rows; calls++) {
        const k = Math.round(lerp(P.draw(), upr[0], upr[1] + 0.49));
        const a0 = P.along() * 0.8, b0 = P.across() * 0.8;
        let any = false;
        for (let j = 0; j < k; j++) if (P.place(HVAC, a0 + (j - (k - 1) / 2) * (uw + 0.2), b0, uw, ul, uh, c)) any = true;
        if (any) placed++;
      }
    }
    const sk = specOf(vp, 'skylight');
    if (listedIn(arch, sk) && sk) {
      const k = P.count(sk);
      for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) {
        if (P.place(SKYLIGHT, P.along() * 0.85, P.across() * 0.8, P.rangeOf(sk.sizeM, 1), P.rangeOf(sk.sizeM, 0), P.range(sk.heightM as Pair), P.colour(sk.srgb))) placed++;
      }
    }
    const pv = specOf(vp, 'pv');
    if (listedIn(arch, pv) && pv && seededUnit(seed, 333) < (pv.flatShare ?? 0)) {
      const c = P.colour(pv.srgb);
      const row = (pv.rowM ?? [1, 1]) as Pair;
      const h = typeof pv.heightM === 'number' ? pv.heightM : 0.45;
      const k = P.count(pv), tilt = pv.tilt ?? 0;
      for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) {
        if (P.place(PV, P.along() * 0.8, P.across() * 0.8, P.range(row), row[0], h, c, NaN, tilt)) placed++;
      }
    }
  }
  return P.k;
}

/**
 * The props `placeRoofProps` last placed as flat rows into `out` from `at` (room must be there),
 * the cross arm and tilt resolved as `emitRoofProps` resolves them. Returns their boxes.
 */
export function copyRoofPropRows(out: Float64Array, at: number): number {
  const rows = placer.rows, n = placer.k * PROP_ROW;
  let boxes = 0;
  for (let o = 0; o < n; o += PROP_ROW) {
    for (let j = 0; j < 11; j++) out[at + o + j] = rows[o + j];
    const cross = rows[o + 11], tilt = rows[o + 12];
    out[at + o + 11] = Number.isNaN(cross) ? 1.6 : cross;
    out[at + o + 12] = Number.isNaN(tilt) ? 0 : tilt;
    boxes += rows[o] === ANTENNA || rows[o] === DISH ? 2 : 1;
  }
  return boxes;
}

/**
 * Writes the props as boxes (ten triangles each; an antenna or a dish twenty) into a building
 * vertex buffer; `map` carries tile metres to mesh offsets (none: they are the same). Returns the triangles written.
 */
export function emitRoofProps(buf: BuildingVertexBuffer, props: readonly RoofProp[], map: ((x: number, y: number) => [number, number]) | null, seed: number): number {
  const alpha = seedByte(seed), R = objectRow;
  let tris = 0;
  for (const p of props) {
    R[1] = p.x;
    R[2] = p.y;
    R[3] = p.ang;
    R[4] = p.w;
    R[5] = p.l;
    R[6] = p.y0;
    R[7] = p.y1;
    R[11] = p.cross ?? 1.6;
    R[12] = p.tilt ?? 0;
    tris += emitProp(buf, map, alpha, PROP_KINDS.indexOf(p.kind), R, 0, p.srgb);
  }
  return tris;
}

// One object prop as a flat row, for the writer.
const objectRow = new Float64Array(PROP_ROW);
const rowSrgb = [0, 0, 0];

/** `emitRoofProps` over flat rows [from, to) of `copyRoofPropRows`. */
export function emitRoofPropRows(buf: BuildingVertexBuffer, rows: Float64Array, from: number, to: number, seed: number): number {
  const alpha = seedByte(seed);
  let tris = 0;
  for (let o = from * PROP_ROW; o < to * PROP_ROW; o += PROP_ROW) {
    rowSrgb[0] = rows[o + 8];
    rowSrgb[1] = rows[o + 9];
    rowSrgb[2] = rows[o + 10];
    tris += emitProp(buf, null, alpha, rows[o] | 0, rows, o, rowSrgb);
  }
  return tris;
}

// The box `emitBox` writes: x, y, ang, w, l, y0, y1, tilt. Passed in a store, not as arguments,
// since numbers passed between calls that are not inlined are boxed, and a town has many boxes.
const BA = new Float64Array(8);

function setBox(x: number, y: number, ang: number, w: number, l: number, y0: number, y1: number, tilt: number): void {
  BA[0] = x;
  BA[1] = y;
  BA[2] = ang;
  BA[3] = w;
  BA[4] = l;
  BA[5] = y0;
  BA[6] = y1;
  BA[7] = tilt;
}

/** One prop's boxes, the prop the flat row at `o` of `R` holds (its kind given apart). */
function emitProp(buf: BuildingVertexBuffer, map: ((x: number, y: number) => [number, number]) | null, alpha: number, kind: number, R: Float64Array, o: number, srgb: Srgb): number {
  const x = R[o + 1], y = R[o + 2], ang = R[o + 3], w = R[o + 4], l = R[o + 5], y0 = R[o + 6], y1 = R[o + 7];
  if (kind === ANTENNA) {
    setBox(x, y, ang, w, l, y0, y1, 0);
    emitBox(buf, map, alpha, srgb);
    setBox(x, y, ang + Math.PI / 2, R[o + 11], 0.05, y1 - 0.45, y1 - 0.38, 0);
    return 10 + emitBox(buf, map, alpha, srgb);
  }
  if (kind === DISH) {
    const h = y0 + 0.6 * (y1 - y0);
    setBox(x, y, ang, 0.06, 0.06, y0, h, 0);
    emitBox(buf, map, alpha, POLE_SRGB);
    setBox(x, y, ang, w, w, h - 0.04, h + 0.04, R[o + 12]);
    return 10 + emitBox(buf, map, alpha, srgb);
  }
  setBox(x, y, ang, w, l, y0, y1, R[o + 12]);
  return emitBox(buf, map, alpha, srgb);
}

// Scratch of one box: its bottom corners, then its top corners, (x, y, z) each.
const BOX = new Float64Array(24);
const BOX_IJ = [-1, -1, 1, -1, 1, 1, -1, 1];
// The last angle, its cosine and sine, in a store (numbers kept in module variables are boxed on every write).
const lastTrig = new Float64Array([NaN, NaN, NaN]);
// A quad's texture metres (u, v) and the box centre (ox, oz), for `emitQuad`.
const QA = new Float64Array(4);

/** The box in `BA`: four sides and a top, centred on (x, y) in tile metres, turned by ang and tilted about its width axis. */
function emitBox(buf: BuildingVertexBuffer, map: ((x: number, y: number) => [number, number]) | null, alpha: number, rgb: Srgb): number {
  const x = BA[0], y = BA[1], ang = BA[2], w = BA[3], l = BA[4], y0 = BA[5], y1 = BA[6], tilt = BA[7];
  const m = (y0 + y1) / 2;
  // A building's boxes share one angle: its cosine and sine are kept from the last box.
  const T = lastTrig;
  if (!Object.is(ang, T[0])) {
    T[0] = ang;
    T[1] = Math.cos(ang);
    T[2] = Math.sin(ang);
  }
  const c = T[1], s = T[2];
  const ct = tilt === 0 ? 1 : Math.cos(tilt), st = tilt === 0 ? 0 : Math.sin(tilt);
  for (let k = 0; k < 8; k++) {
    const i = BOX_IJ[2 * (k & 3)], j = BOX_IJ[2 * (k & 3) + 1];
    let o = (j * l) / 2, h = (k >= 4 ? y1 : y0) - m;
    if (tilt !== 0) {
      const o1 = o * ct - h * st;
      h = o * st + h * ct;
      o = o1;
    }
    const px = x + (i * w * c) / 2 - o * s, py = y + (i * w * s) / 2 + o * c;
    if (map) {
      const [mx, mz] = map(px, py);
      BOX[3 * k] = mx;
      BOX[3 * k + 2] = mz;
    } else {
      BOX[3 * k] = px;
      BOX[3 * k + 2] = py;
    }
    BOX[3 * k + 1] = m + h;
  }
  if (map) {
    const [ox, oz] = map(x, y);
    QA[2] = ox;
    QA[3] = oz;
  } else {
    QA[2] = x;
    QA[3] = y;
  }
  buf.grow(20);
  QA[1] = y1 - y0;
  for (let k = 0; k < 4; k++) {
    const k1 = (k + 1) % 4;
    QA[0] = hypot2(BOX[3 * k1] - BOX[3 * k], BOX[3 * k1 + 2] - BOX[3 * k + 2]);
    emitQuad(buf, k, k1, 4 + k1, 4 + k, 0, false, rgb, alpha);
  }
  QA[0] = w;
  QA[1] = l;
  emitQuad(buf, 4, 5, 6, 7, -1, true, rgb, alpha);
  return 10;
}

/** A quad over four corners of the box scratch, its texture metres (0, 0), (u, 0), (u, v), (0, v) with (u, v) and the box centre in `QA`. */
function emitQuad(buf: BuildingVertexBuffer, a: number, b: number, c: number, d: number, f3: number, up: boolean, rgb: Srgb, alpha: number): void {
  const B = BOX, u = QA[0], v = QA[1], ox = QA[2], oz = QA[3];
  const a0 = 3 * a, b0 = 3 * b, c0 = 3 * c, d0 = 3 * d;
  const Ax = B[a0], Ay = B[a0 + 1], Az = B[a0 + 2];
  const Bx = B[b0], By = B[b0 + 1], Bz = B[b0 + 2];
  const Cx = B[c0], Cy = B[c0 + 1], Cz = B[c0 + 2];
  const Dx = B[d0], Dy = B[d0 + 1], Dz = B[d0 + 2];
  const ax = Bx - Ax, ay = By - Ay, az = Bz - Az;
  const bx = Cx - Ax, by = Cy - Ay, bz = Cz - Az;
  let nx = ay * bz - az * by, ny = az * bx - ax * bz, nz = ax * by - ay * bx;
  const len = hypot3(nx, ny, nz) || 1;
  nx /= len;
  ny /= len;
  nz /= len;
  // Sides face away from the box centre, the top faces up.
  const mx = (Ax + Bx + Cx + Dx) / 4 - ox, mz = (Az + Bz + Cz + Dz) / 4 - oz;
  const flip = up ? ny < 0 : nx * mx + nz * mz < 0;
  if (flip) {
    nx = -nx;
    ny = -ny;
    nz = -nz;
  }
  const n0 = Math.round(nx * 127), n1 = Math.round(ny * 127), n2 = Math.round(nz * 127);
  // The four vertices written straight into the stores: room was made by the caller.
  const i0 = buf.count;
  buf.count = i0 + 4;
  const P = buf.position, N = buf.normal, C = buf.colour, F = buf.facade;
  const p = 3 * i0, q = 4 * i0;
  P[p] = Ax; P[p + 1] = Ay; P[p + 2] = Az;
  P[p + 3] = Bx; P[p + 4] = By; P[p + 5] = Bz;
  P[p + 6] = Cx; P[p + 7] = Cy; P[p + 8] = Cz;
  P[p + 9] = Dx; P[p + 10] = Dy; P[p + 11] = Dz;
  const ns = buf.normalStride;
  for (let k = 0, o = ns * i0; k < 4; k++, o += ns) {
    N[o] = n0;
    N[o + 1] = n1;
    N[o + 2] = n2;
  }
  const r = rgb[0], g = rgb[1], bl = rgb[2];
  if (LITTLE_ENDIAN) {
    // The four colour bytes of a vertex in one word, each taken modulo 256 as a byte store takes it.
    const W = buf.colourWords, word = (r & 255) | ((g & 255) << 8) | ((bl & 255) << 16) | ((alpha & 255) << 24);
    W[i0] = word;
    W[i0 + 1] = word;
    W[i0 + 2] = word;
    W[i0 + 3] = word;
  } else {
    for (let k = 0; k < 16; k += 4) {
      C[q + k] = r;
      C[q + k + 1] = g;
      C[q + k + 2] = bl;
      C[q + k + 3] = alpha;
    }
  }
  for (let k = 0; k < 16; k += 4) {
    F[q + k + 2] = f3;
    F[q + k + 3] = PLAIN;
  }
  F[q] = 0; F[q + 1] = 0;
  F[q + 4] = u; F[q + 5] = 0;
  F[q + 8] = u; F[q + 9] = v;
  F[q + 12] = 0; F[q + 13] = v;
  if (flip) buf.index.push6(i0, i0 + 2, i0 + 1, i0, i0 + 3, i0 + 2);
  else buf.index.push6(i0, i0 + 1, i0 + 2, i0, i0 + 2, i0 + 3);
}
