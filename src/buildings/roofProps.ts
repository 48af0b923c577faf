// Roof props of near buildings: chimneys, antennas and dishes on houses; stairwell heads, antennas
// and dishes on flat residential roofs; plant rooms, air-conditioning boxes and vents on commercial
// and public roofs; and, with building variety, tenement stacks, hatches, condensing-unit rows,
// skylights and solar rows by archetype. All are boxes from one stream of seeded draws per
// building, so a building's props are the same every time; a keep predicate refuses any prop that
// would stand in a helipad's approach. Visual only: no collision, no landing surface.
import { distanceToRings, pointInRings } from '../../packages/sim/polygon.ts';
import { BuildingFlag, lerp, pickByUnit, seededUnit, seedByte, type OrientedBox } from './records.ts';
import { roofRiseAt, type RoofPlanes } from './roofPlanes.ts';
import type { PropSpec, RoofsConfig } from './roofs.ts';
import type { BuildingVertexBuffer } from './emit.ts';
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
/** A component of a pair of pairs drawn between its two ends; a plain pair is drawn as it is. */
const comp = (p: Pair | [Pair, Pair] | undefined, i: 0 | 1): Pair => (!p ? [0, 0] : isPairOfPairs(p) ? [p[0][i], p[1][i]] : p);

/** The props of one building in placement order; empty without a roof class or on a helipad roof. */
export function roofProps(config: Pick<RoofsConfig, 'classes' | 'props' | 'varProps'>, q: RoofPropRequest): RoofProp[] {
  const cls = q.roofCls >= 0 ? config.classes[q.roofCls] : undefined;
  const props = config.props;
  if (!cls || !props || (q.flags & BuildingFlag.HELIPAD) !== 0) return [];
  const spec = (k: string): PropSpec | null => {
    const s = (props as Record<string, unknown>)[k];
    return typeof s === 'object' && s !== null ? (s as PropSpec) : null;
  };
  const vp = config.varProps ?? null;
  const vspec = (k: string): PropSpec | null => {
    const s = vp ? (vp as Record<string, unknown>)[k] : null;
    return typeof s === 'object' && s !== null ? (s as PropSpec) : null;
  };
  const { rings, box, rp, seed, area, name } = q;
  const { cx, cy, ux, uy, hl, hw } = box;
  const ang = Math.atan2(uy, ux);
  const edgeM = props.edgeM;
  let n = 0;
  const draw = () => seededUnit(seed, 1000 + n++);
  const along = () => (draw() * 2 - 1) * hl;
  const across = () => (draw() * 2 - 1) * hw;
  const range = (p: Pair | [Pair, Pair] | undefined) => {
    const r = comp(p, 0);
    return lerp(draw(), r[0], r[1]);
  };
  const rangeOf = (p: Pair | [Pair, Pair] | undefined, i: 0 | 1) => {
    const r = comp(p, i);
    return lerp(draw(), r[0], r[1]);
  };
  const colour = (list: readonly Srgb[] | undefined): Srgb => (list && list.length > 0 ? pickByUnit(list, draw()) : (draw(), STAIRWELL_SRGB));
  const count = (s: PropSpec) => Math.min(s.max ?? Infinity, Math.floor(area / (s.perM2 ?? Infinity) + draw()));
  const tries = (k: number, attempt: () => boolean) => {
    for (let placed = 0, calls = 0; placed < k && calls < 6 * k; calls++) if (attempt()) placed++;
  };
  const surface = (x: number, y: number) => q.yEave + roofRiseAt(rp, x, y);
  const out: RoofProp[] = [];

  const place = (kind: RoofPropKind, a: number, b: number, w: number, l: number, height: number, srgb: Srgb, extra: { cross?: number; tilt?: number } = {}): boolean => {
    const gx = cx + a * ux - b * uy, gy = cy + a * uy + b * ux;
    const r = Math.hypot(w, l) / 2;
    if (!pointInRings(rings, gx, gy) || distanceToRings(rings, gx, gy) < edgeM + r) return false;
    for (const p of out) if (Math.hypot(p.x - gx, p.y - gy) < r + Math.hypot(p.w, p.l) / 2 + 0.3) return false;
    let lo = surface(gx, gy), hi = lo;
    for (const [i, j] of [[-1, -1], [1, -1], [1, 1], [-1, 1]]) {
      const s = surface(gx + (i * w * ux) / 2 - (j * l * uy) / 2, gy + (i * w * uy) / 2 + (j * l * ux) / 2);
      if (s < lo) lo = s;
      if (s > hi) hi = s;
    }
    const y0 = rp ? lo - 0.15 : lo, y1 = hi + height;
    if (q.keep && !q.keep(gx, gy, y1)) return false;
    out.push({ kind, x: gx, y: gy, ang, w, l, y0, y1, srgb, ...extra });
    return true;
  };

  const arch = q.vary?.name ?? null;
  const listed = (s: PropSpec | null) => s !== null && arch !== null && (s.archetypes ?? []).includes(arch);

  // Tenement stacks: a row of chimneys near each end of the roof.
  const ts = vspec('tenementChimney');
  if (listed(ts) && ts) {
    const c = colour(ts.srgb);
    const pe = (ts.perEnd ?? [1, 1]) as Pair;
    for (const e of [-1, 1]) {
      const k = Math.round(lerp(draw(), pe[0], pe[1] + 0.49));
      const a = e * Math.max(0, hl - (ts.endInsetM ?? 0));
      for (let i = 0; i < k; i++) place('chimney', a, ((i + 0.5) / k - 0.5) * 2 * hw * 0.7, rangeOf(ts.sideM, 1), rangeOf(ts.sideM, 0), range(ts.aboveRoofM), c);
    }
  }

  if (cls.startsWith('pitched')) {
    const ch = spec('chimney');
    if (ch && (ch.buildings ?? []).includes(name) && area <= (ch.maxAreaM2 ?? Infinity) && (ch.classes ?? []).includes(cls) && draw() < (ch.share ?? 1)) {
      const ph = (ch.perHouse ?? [1, 1]) as Pair;
      const k = name === 'terrace' ? Math.max(1, Math.round(((2 * hl) / 10) * (ch.terracePer10m ?? 1))) : Math.round(lerp(draw(), ph[0], ph[1] + 0.49));
      const c = colour(ch.srgb);
      const h = rp ? rp.rH : 0;
      tries(k, () => {
        const a = along(), b = across();
        // Chimneys stand near the ridge: in the top share of the roof height.
        if (h > 0 && roofRiseAt(rp, cx + a * ux - b * uy, cy + a * uy + b * ux) < (1 - (ch.nearRidge ?? 1)) * h) return false;
        const side = range(ch.sideM);
        return place('chimney', a, b, side, side * lerp(draw(), 1, 1.4), range(ch.aboveRoofM), c);
      });
    }
    const ha = spec('houseAntenna'), an = spec('antenna');
    if (ha && (ha.classes ?? []).includes(cls) && (ha.buildings ?? []).includes(name) && area <= (ha.maxAreaM2 ?? Infinity) && draw() < (ha.share ?? 1)) {
      const height = range(ha.heightM as Pair);
      const c = colour(an?.srgb);
      const mast = an?.mastM ?? 0.07;
      place('antenna', (draw() < 0.5 ? -1 : 1) * hl * 0.6, 0, mast, mast, height, c, { cross: (an?.crossM ?? 1.6) * 0.8 });
    }
    const di = spec('dish');
    if (di && (di.classes ?? []).includes(cls) && (di.buildings ?? []).includes(name) && draw() < (di.houseShare ?? 0)) {
      const d = range(di.diameterM);
      tries(1, () => place('dish', along() * 0.7, across() * 0.8, d, d * 0.25, d * 0.7, colour(di.srgb), { tilt: 0.6 }));
    }
    return out;
  }

  if (cls === 'flat-residential') {
    const st = spec('stairwell');
    if (st && area >= (st.minAreaM2 ?? 0)) {
      const k = Math.max(1, Math.min(st.max ?? Infinity, Math.round((2 * hl) / (st.perLengthM ?? Infinity))));
      const sx = rangeOf(st.sizeM, 0), sy = rangeOf(st.sizeM, 1), height = range(st.heightM as Pair);
      for (let i = 0; i < k; i++) place('stairwell', ((i + 0.5) / k - 0.5) * 2 * hl, (draw() - 0.5) * Math.max(0, hw - sy) * 0.5, sx, sy, height, q.wallSrgb ?? STAIRWELL_SRGB);
    }
    const an = spec('antenna');
    if (an) tries(count(an), () => place('antenna', along() * 0.9, across() * 0.8, an.mastM ?? 0.07, an.mastM ?? 0.07, range(an.heightM as Pair), colour(an.srgb), { cross: an.crossM ?? 1.6 }));
    const di = spec('dish');
    if (di && ((di.buildings ?? []).includes(name) || name === 'yes')) {
      tries(count(di), () => {
        const d = range(di.diameterM);
        return place('dish', along() * 0.9, across() * 0.9, d, d * 0.25, d * 0.7, colour(di.srgb), { tilt: 0.6 });
      });
    }
  }

  const pr = spec('plantRoom');
  if (pr && (pr.classes ?? []).includes(cls) && area >= (pr.minAreaM2 ?? 0)) {
    tries(Math.min(pr.max ?? Infinity, Math.ceil(area / (pr.perM2 ?? Infinity))), () => place('plant', along() * 0.7, across() * 0.6, rangeOf(pr.sizeM, 0), rangeOf(pr.sizeM, 1), range(pr.heightM as Pair), colour(pr.srgb)));
  }
  const hv = spec('hvac');
  if (hv && (hv.classes ?? []).includes(cls)) {
    tries(count(hv), () => place('hvac', along() * 0.9, across() * 0.85, rangeOf(hv.sizeM, 0), rangeOf(hv.sizeM, 1), range(hv.heightM as Pair), colour(hv.srgb)));
  }
  const ve = spec('vent');
  if (ve && (ve.classes ?? []).includes(cls)) {
    const f = q.varOn ? (vp?.ventK ?? 1) : 1;
    const k = f === 1 ? count(ve) : Math.min(ve.max ?? Infinity, Math.floor((area / (ve.perM2 ?? Infinity)) * f + draw()));
    tries(k, () => {
      const side = range(ve.sideM);
      return place('vent', along() * 0.95, across() * 0.9, side, side, range(ve.heightM as Pair), colour(ve.srgb));
    });
  }

  if (vp && arch !== null) {
    const hatch = vspec('hatch');
    if (listed(hatch) && hatch) {
      const size = (hatch.sizeM ?? [1, 1]) as Pair;
      tries(1, () => place('hatch', along() * 0.6, across() * 0.5, size[0], size[1], range(hatch.heightM as Pair), colour(hatch.srgb)));
    }
    const ac = vspec('acRow');
    if (listed(ac) && ac) {
      const [uw, ul, uh] = ac.unitM ?? [1.1, 0.8, 0.8];
      const upr = (ac.unitsPerRow ?? [1, 1]) as Pair;
      const c = colour(ac.srgb);
      tries(count(ac), () => {
        const k = Math.round(lerp(draw(), upr[0], upr[1] + 0.49));
        const a0 = along() * 0.8, b0 = across() * 0.8;
        let any = false;
        for (let j = 0; j < k; j++) if (place('hvac', a0 + (j - (k - 1) / 2) * (uw + 0.2), b0, uw, ul, uh, c)) any = true;
        return any;
      });
    }
    const sk = vspec('skylight');
    if (listed(sk) && sk) {
      tries(count(sk), () => place('skylight', along() * 0.85, across() * 0.8, rangeOf(sk.sizeM, 1), rangeOf(sk.sizeM, 0), range(sk.heightM as Pair), colour(sk.srgb)));
    }
    const pv = vspec('pv');
    if (listed(pv) && pv && seededUnit(seed, 333) < (pv.flatShare ?? 0)) {
      const c = colour(pv.srgb);
      const row = (pv.rowM ?? [1, 1]) as Pair;
      const h = typeof pv.heightM === 'number' ? pv.heightM : 0.45;
      tries(count(pv), () => place('pv', along() * 0.8, across() * 0.8, range(row), row[0], h, c, { tilt: pv.tilt ?? 0 }));
    }
  }
  return out;
}

/**
 * Writes the props as boxes (ten triangles each; an antenna or a dish twenty) into a building
 * vertex buffer; `map` carries tile metres to mesh offsets (none: they are the same). Returns the triangles written.
 */
export function emitRoofProps(buf: BuildingVertexBuffer, props: readonly RoofProp[], map: ((x: number, y: number) => [number, number]) | null, seed: number): number {
  const alpha = seedByte(seed);
  let tris = 0;
  for (const p of props) {
    if (p.kind === 'antenna') {
      tris += emitBox(buf, map, alpha, p.x, p.y, p.ang, p.w, p.l, p.y0, p.y1, p.srgb, 0);
      tris += emitBox(buf, map, alpha, p.x, p.y, p.ang + Math.PI / 2, p.cross ?? 1.6, 0.05, p.y1 - 0.45, p.y1 - 0.38, p.srgb, 0);
    } else if (p.kind === 'dish') {
      const h = p.y0 + 0.6 * (p.y1 - p.y0);
      tris += emitBox(buf, map, alpha, p.x, p.y, p.ang, 0.06, 0.06, p.y0, h, POLE_SRGB, 0);
      tris += emitBox(buf, map, alpha, p.x, p.y, p.ang, p.w, p.w, h - 0.04, h + 0.04, p.srgb, p.tilt ?? 0);
    } else tris += emitBox(buf, map, alpha, p.x, p.y, p.ang, p.w, p.l, p.y0, p.y1, p.srgb, p.tilt ?? 0);
  }
  return tris;
}

// Scratch of one box: its bottom corners, then its top corners, (x, y, z) each; the face normal.
const BOX = new Float64Array(24);
const BOX_IJ = [-1, -1, 1, -1, 1, 1, -1, 1];
const FACE_N = [0, 0, 0];

/** One box: four sides and a top, centred on (x, y) in tile metres, turned by ang and tilted about its width axis. */
function emitBox(buf: BuildingVertexBuffer, map: ((x: number, y: number) => [number, number]) | null, alpha: number, x: number, y: number, ang: number, w: number, l: number, y0: number, y1: number, rgb: Srgb, tilt: number): number {
  const m = (y0 + y1) / 2;
  const c = Math.cos(ang), s = Math.sin(ang), ct = Math.cos(tilt), st = Math.sin(tilt);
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
  let ox = x, oz = y;
  if (map) [ox, oz] = map(x, y);
  buf.grow(20);
  const hgt = y1 - y0;
  for (let k = 0; k < 4; k++) {
    const k1 = (k + 1) % 4;
    const side = Math.hypot(BOX[3 * k1] - BOX[3 * k], BOX[3 * k1 + 2] - BOX[3 * k + 2]);
    emitQuad(buf, k, k1, 4 + k1, 4 + k, side, hgt, 0, false, ox, oz, rgb, alpha);
  }
  emitQuad(buf, 4, 5, 6, 7, w, l, -1, true, ox, oz, rgb, alpha);
  return 10;
}

/** A quad over four corners of the box scratch, its texture metres (0, 0), (u, 0), (u, v), (0, v). */
function emitQuad(buf: BuildingVertexBuffer, a: number, b: number, c: number, d: number, u: number, v: number, f3: number, up: boolean, ox: number, oz: number, rgb: Srgb, alpha: number): void {
  const B = BOX;
  const ax = B[3 * b] - B[3 * a], ay = B[3 * b + 1] - B[3 * a + 1], az = B[3 * b + 2] - B[3 * a + 2];
  const bx = B[3 * c] - B[3 * a], by = B[3 * c + 1] - B[3 * a + 1], bz = B[3 * c + 2] - B[3 * a + 2];
  let nx = ay * bz - az * by, ny = az * bx - ax * bz, nz = ax * by - ay * bx;
  const len = Math.hypot(nx, ny, nz) || 1;
  nx /= len;
  ny /= len;
  nz /= len;
  // Sides face away from the box centre, the top faces up.
  const mx = (B[3 * a] + B[3 * b] + B[3 * c] + B[3 * d]) / 4 - ox, mz = (B[3 * a + 2] + B[3 * b + 2] + B[3 * c + 2] + B[3 * d + 2]) / 4 - oz;
  const flip = up ? ny < 0 : nx * mx + nz * mz < 0;
  if (flip) {
    nx = -nx;
    ny = -ny;
    nz = -nz;
  }
  const n = FACE_N;
  n[0] = nx;
  n[1] = ny;
  n[2] = nz;
  const i0 = buf.count;
  buf.v(B[3 * a], B[3 * a + 1], B[3 * a + 2], n, rgb, alpha, 0, 0, f3, PLAIN);
  buf.v(B[3 * b], B[3 * b + 1], B[3 * b + 2], n, rgb, alpha, u, 0, f3, PLAIN);
  buf.v(B[3 * c], B[3 * c + 1], B[3 * c + 2], n, rgb, alpha, u, v, f3, PLAIN);
  buf.v(B[3 * d], B[3 * d + 1], B[3 * d + 2], n, rgb, alpha, 0, v, f3, PLAIN);
  if (flip) buf.index.push(i0, i0 + 2, i0 + 1, i0, i0 + 3, i0 + 2);
  else buf.index.push(i0, i0 + 1, i0 + 2, i0, i0 + 2, i0 + 3);
}
