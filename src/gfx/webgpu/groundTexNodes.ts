// The ground texture picks of the WebGPU ground: which layer of the installed ground texture set
// covers a field or a landcover class at a point, and that layer's mean colour with its per-field
// tint, the urban-green tint and the snow swap, as the WebGL2 ground shader picks them (its base
// stage: one layer per pick, without the in-field variants). Written once over the arithmetic of
// nodeMath.ts, so the same code runs as shader nodes and, on plain numbers, on the processor.

import * as tsl from 'three/tsl';
import { eighthTurnDirOf, groundNoiseOf, NODE_OPS, pairHashOf, unitOf, type Ops } from './nodeMath.ts';

// Shader nodes are built by chained calls whose types the library's declarations only loosely follow.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type N = any;
const { float, select, uniform, uniformArray, vec3, vec4 } = tsl as N;

/** The plan uniforms a pick reads (arrays as the set publishes them, or as uniform array nodes). */
export interface PickInputs<F> {
  /** vec4[8]: the role's two slots (first, count, first, count). */
  role: unknown;
  /** float[8]: the running role weights. */
  roleW: unknown;
  /** float[8]: the share of the second slot per role. */
  roleSplit: unknown;
  /** vec4[16]: the class's slot and its alternative layer and share. */
  cls: unknown;
  /** vec3[72]: the layers' linear mean colours. */
  mean: unknown;
  /** vec4[72]: contrast, mip bias, macro, tint. */
  b: unknown;
  gap: [F, F, F, F];
  snowL: [F, F, F, F];
  snowK: [F, F, F, F];
  margin: [F, F, F, F];
  marginK: [F, F, F, F];
  k: [F, F, F, F];
  /** The floating origin's whole multiple of 800 m (east, north: `uGtHi`) and its rest (`uGtLo`). */
  hi: [F, F];
  lo: [F, F];
  /** The weather's ground snow (`uWxGround`.y). */
  wxSnow: F;
  /** 1 while the urban green layer draws parks and cemeteries. */
  urbanOn: F;
}

/** The patchwork field of a point: its hashed id and where in the field the point lies. */
export interface FieldOf<F, U> {
  id: U;
  W: F;
  edge: F;
  L: F;
  along: F;
}

/** A pick: the layer (−1: none, the procedural colour stays), the id its tint hashes, its urban share. */
export interface PickOf<F, U> {
  layer: F;
  id: U;
  urban: F;
}

/** The pair hash of two whole-numbered floats. */
function hash2<F, U, B>(o: Ops<F, U, B>, x: F, y: F): U {
  return pairHashOf(o, o.toU(x), o.toU(y));
}

/** The per-field value of a salt, in [0, 1). */
export function saltOf<F, U, B>(o: Ops<F, U, B>, id: U, salt: number): F {
  return unitOf(o, pairHashOf(o, o.uand(id, 65535), o.uadd(o.ushr(id, 16), (salt * 977) >>> 0)));
}

/**
 * The field of a point given as a whole multiple of 800 m (hx, hy: the origin's, as `uGtHi`) and
 * the small rest (lx, ly): 800 m cells of parallel strips at a hashed angle, cut into fields. The
 * strip coordinates are the cell corner's part plus the small part from the corner, and the strip
 * direction comes without the GPU's sine and cosine, so single precision keeps the strips where
 * the draw plan's frame has them also hundreds of kilometres from the map's origin.
 */
export function fieldOf<F, U, B>(o: Ops<F, U, B>, hx: F, hy: F, lx: F, ly: F): FieldOf<F, U> {
  const rx = o.floor(o.div(lx, 800));
  const ry = o.floor(o.div(ly, 800));
  const cx = o.add(o.floor(o.add(o.div(hx, 800), 0.5)), rx);
  const cy = o.add(o.floor(o.add(o.div(hy, 800), 0.5)), ry);
  // Metres from the cell's south-west corner, and the corner.
  const ex = o.sub(lx, o.mul(rx, 800));
  const ey = o.sub(ly, o.mul(ry, 800));
  const Cx = o.mul(cx, 800);
  const Cy = o.mul(cy, 800);
  const h01 = (dx: number, dy: number) => unitOf(o, hash2(o, o.add(cx, dx), o.add(cy, dy)));
  const [ca, sa] = eighthTurnDirOf(o, o.floor(o.mul(h01(0, 1000), 8)), o.mul(o.sub(h01(7, 0), 0.5), 0.12));
  const u = o.add(o.add(o.mul(Cx, ca), o.mul(Cy, sa)), o.add(o.mul(ex, ca), o.mul(ey, sa)));
  const v = o.add(o.sub(o.mul(Cy, ca), o.mul(Cx, sa)), o.sub(o.mul(ey, ca), o.mul(ex, sa)));
  const W = o.mul(o.add(o.f(20), o.mul(o.floor(o.mul(h01(0, 2000), 3)), 8)), o.add(o.f(1), o.floor(o.mul(h01(3, 5), 2))));
  const strip = o.floor(o.div(v, W));
  const edge = o.sub(o.div(v, W), strip);
  const si = o.toU(strip);
  // 31·cell x + cell y, wrapping as the shader's int does.
  const k = o.uadd(o.umul(o.toU(cx), 31), o.toU(cy));
  const L = o.add(o.f(250), o.mul(unitOf(o, pairHashOf(o, si, o.uadd(k, 3000))), 650));
  const off = o.mul(L, unitOf(o, pairHashOf(o, o.uadd(si, 11), o.uadd(k, 4000))));
  const seg = o.floor(o.div(o.add(u, off), L));
  const along = o.sub(o.div(o.add(u, off), L), seg);
  const id = pairHashOf(o, o.uadd(o.umul(si, 7919), o.toU(seg)), o.uadd(o.uadd(o.umul(o.toU(cx), 104729), o.toU(cy)), 5000));
  return { id, W, edge, L, along };
}

function none<F, U, B>(o: Ops<F, U, B>): PickOf<F, U> {
  return { layer: o.f(-1), id: o.u(0), urban: o.f(0) };
}

function choose<F, U, B>(o: Ops<F, U, B>, c: B, a: PickOf<F, U>, b: PickOf<F, U>): PickOf<F, U> {
  return { layer: o.sel(c, a.layer, b.layer), id: o.selU(c, a.id, b.id), urban: o.sel(c, a.urban, b.urban) };
}

/** One of a slot's layers (first, count) by the id's hash under a salt; none for an empty slot. */
function slotPick<F, U, B>(o: Ops<F, U, B>, first: F, count: F, id: U, salt: number): PickOf<F, U> {
  const layer = o.add(first, o.min(o.sub(count, 1), o.floor(o.mul(saltOf(o, id, salt), count))));
  return { layer: o.sel(o.gt(count, 0.5), layer, o.f(-1)), id, urban: o.f(0) };
}

/** The snow cover the picks swap by: the session's forced cover, else the weather's. */
export function snowCoverOf<F, U, B>(o: Ops<F, U, B>, g: PickInputs<F>): F {
  return o.sel(o.ge(g.marginK[3], 0), g.marginK[3], g.wxSnow);
}

/** Snow replaces a pick by the fresh or the patchy snow set above their (per-id jittered) covers. */
function snowPick<F, U, B>(o: Ops<F, U, B>, g: PickInputs<F>, p: PickOf<F, U>, id: U, k: F | number): PickOf<F, U> {
  const s = o.mul(snowCoverOf(o, g), k);
  const j = o.mul(o.sub(saltOf(o, id, 8), 0.5), g.snowK[2]);
  const fresh = o.and(o.gt(g.snowL[1], 0.5), o.gt(s, o.add(g.snowK[1], j)));
  const patchy = o.and(o.gt(g.snowL[3], 0.5), o.gt(s, o.add(g.snowK[0], j)));
  const swap = o.and(o.and(o.gt(s, 0), o.ge(p.layer, 0)), o.or(fresh, patchy));
  const q = slotPick(o, o.sel(fresh, g.snowL[0], g.snowL[2]), o.sel(fresh, g.snowL[1], g.snowL[3]), id, 9);
  return choose(o, swap, q, p);
}

/** The pick of the field classes (arable, meadow, park, cemetery): the field's role, margins, snow. */
function fieldPick<F, U, B>(o: Ops<F, U, B>, g: PickInputs<F>, f: FieldOf<F, U>, cls: F, x: F, y: F): PickOf<F, U> {
  const hr = saltOf(o, f.id, 1);
  let r = o.f(7);
  for (let i = 7; i >= 0; i--) r = o.sel(o.lt(hr, o.at1(g.roleW, o.f(i))), o.f(i), r);
  const role = o.at4(g.role, r);
  const second = o.lt(saltOf(o, f.id, 2), o.at1(g.roleSplit, r));
  const own = o.at4(g.cls, cls);
  const arable = o.eq(cls, 0);
  const first = o.sel(arable, o.sel(second, role[2], role[0]), own[0]);
  const count = o.sel(arable, o.sel(second, role[3], role[1]), own[1]);
  const green = o.or(o.eq(cls, 9), o.eq(cls, 10));
  const id = o.selU(green, hash2(o, o.floor(o.div(x, 800)), o.floor(o.div(y, 800))), f.id);
  let p = slotPick(o, first, count, id, 3);
  const mw = o.add(g.margin[2], o.mul(g.margin[3], saltOf(o, f.id, 5)));
  const dEdge = o.mul(o.min(f.edge, o.sub(o.f(1), f.edge)), f.W);
  const dEnd = o.mul(o.min(f.along, o.sub(o.f(1), f.along)), f.L);
  const headland = o.mul(g.marginK[0], o.add(o.f(0.6), o.mul(saltOf(o, f.id, 7), 0.8)));
  const margin = o.and(
    o.and(o.and(arable, o.gt(g.marginK[2], 0.5)), o.and(o.gt(g.margin[1], 0.5), o.lt(saltOf(o, f.id, 6), g.marginK[1]))),
    o.or(o.lt(dEdge, mw), o.lt(dEnd, headland)),
  );
  p = choose(o, margin, slotPick(o, g.margin[0], g.margin[1], f.id, 4), p);
  p = { ...p, urban: o.sel(green, o.sel(o.eq(cls, 10), o.f(1), o.f(0.65)), o.f(0)) };
  return snowPick(o, g, p, f.id, 1);
}

/** The pick of the other classes: their slot per 800 m cell, forest gaps and alternative forest. */
function classPick<F, U, B>(o: Ops<F, U, B>, g: PickInputs<F>, cls: F, x: F, y: F): PickOf<F, U> {
  const c = o.at4(g.cls, cls);
  const cx = o.floor(o.div(x, 800));
  const cy = o.floor(o.div(y, 800));
  const cellId = hash2(o, o.add(cx, 77), o.add(cy, 13));
  const forest = o.or(o.or(o.eq(cls, 3), o.eq(cls, 4)), o.eq(cls, 14));
  const gapM = o.max(g.gap[3], 1e-3);
  const gid = hash2(o, o.add(o.floor(o.div(x, gapM)), 191), o.add(o.floor(o.div(y, gapM)), 37));
  const gap = o.and(forest, o.and(o.gt(g.gap[1], 0.5), o.lt(unitOf(o, gid), g.gap[2])));
  const n = o.add(o.mul(groundNoiseOf(o, o.div(x, 310), o.div(y, 310)), 0.7), o.mul(groundNoiseOf(o, o.div(x, 83), o.div(y, 83)), 0.3));
  const alt = o.and(o.and(forest, o.gt(c[3], 0)), o.lt(n, c[3]));
  const first = o.sel(gap, g.gap[0], o.sel(alt, c[2], c[0]));
  const count = o.sel(gap, g.gap[1], o.sel(alt, o.f(1), c[1]));
  const id = o.selU(gap, gid, cellId);
  const snowK = o.sel(forest, o.sel(gap, o.f(1), g.snowK[3]), o.f(1));
  const p = snowPick(o, g, slotPick(o, first, count, id, 3), id, snowK);
  return choose(o, o.ge(c[1], 0.5), p, none(o));
}

/**
 * The pick of a landcover class code at a ground point (metres east, north) in its field: none
 * while the set is off, for codes outside 0…15, and for parks and cemeteries under the urban green
 * layer unless the tier draws urban green in full.
 */
export function pickOf<F, U, B>(o: Ops<F, U, B>, g: PickInputs<F>, cls: F, f: FieldOf<F, U>, x: F, y: F, urbanFull: boolean): PickOf<F, U> {
  let on = o.and(o.ge(g.k[0], 0.5), o.and(o.ge(cls, 0), o.lt(cls, 15.5)));
  if (!urbanFull) on = o.and(on, o.lt(o.sel(o.or(o.eq(cls, 9), o.eq(cls, 10)), g.urbanOn, o.f(0)), 0.5));
  const safe = o.sel(on, cls, o.f(0));
  const field = o.or(o.or(o.eq(safe, 0), o.eq(safe, 1)), o.or(o.eq(safe, 9), o.eq(safe, 10)));
  const fp = fieldPick(o, g, f, safe, x, y);
  const cp = classPick(o, g, safe, x, y);
  return choose(o, on, choose(o, field, fp, cp), none(o));
}

const URBAN_TINT = [0.14, 0.205, 0.095] as const;

/** The pick's linear mean colour with its per-id tint and urban-green tint (a layer ≥ 0). */
export function meanOf<F, U, B>(o: Ops<F, U, B>, g: PickInputs<F>, p: PickOf<F, U>): [F, F, F] {
  const layer = o.max(p.layer, 0);
  const m = o.at3(g.mean, layer);
  const tint = o.at4(g.b, layer)[3];
  const k = o.add(o.f(1), o.mul(o.mul(o.sub(saltOf(o, p.id, 13), 0.5), 2), tint));
  const u = o.mul(p.urban, 0.44);
  return [0, 1, 2].map((c) => o.mix(o.mul(m[c]!, k), o.f(URBAN_TINT[c]!), u)) as [F, F, F];
}

/** The installed set's uniform records a pick reads, by name. */
export type SetUniforms = Record<string, { value: unknown } | undefined>;

/**
 * The pick inputs as shader nodes over the installed set's uniforms (`current`, read each render,
 * so that a redrawn set reaches the materials; `initial` while none is installed). The arrays,
 * which a set rewrites in place, are uniform arrays; the single vectors follow their records.
 */
export function pickInputNodes(current: () => SetUniforms | null | undefined, initial: SetUniforms, wx: N, urbanOn: N): PickInputs<N> {
  const rec = (n: string) => current()?.[n] ?? initial[n]!;
  const arr = (n: string, type: string) =>
    uniformArray(initial[n]!.value as never[], type).onRenderUpdate((_: unknown, self: { array: unknown }) => {
      self.array = rec(n).value;
    });
  const node = (n: string) => uniform(initial[n]!.value as never).onRenderUpdate(() => rec(n).value as never);
  const vec = (n: string): [N, N, N, N] => {
    const v = node(n);
    return [v.x, v.y, v.z, v.w];
  };
  const pair = (n: string): [N, N] => {
    const v = node(n);
    return [v.x, v.y];
  };
  return {
    role: arr('uGtRole', 'vec4'),
    roleW: arr('uGtRoleW', 'float'),
    roleSplit: arr('uGtRoleSplit', 'float'),
    cls: arr('uGtCls', 'vec4'),
    mean: arr('uGtMean', 'vec3'),
    b: arr('uGtB', 'vec4'),
    gap: vec('uGtGap'),
    snowL: vec('uGtSnowL'),
    snowK: vec('uGtSnowK'),
    margin: vec('uGtMargin'),
    marginK: vec('uGtMarginK'),
    k: vec('uGtK'),
    hi: pair('uGtHi'),
    lo: pair('uGtLo'),
    wxSnow: wx.y,
    urbanOn,
  };
}

/**
 * The node of a class code's texture pick at a ground point given relative to the floating origin
 * (east, north metres): its linear mean colour (rgb) and whether a layer covers the point (w: 1,
 * else 0 and the procedural colour stays).
 */
export function pickColourNode(g: PickInputs<N>, code: N, rel: N, urbanFull: boolean): N {
  const o = NODE_OPS;
  const cls = float(code);
  const lx = rel.x.add(g.lo[0]).toVar();
  const ly = rel.y.add(g.lo[1]).toVar();
  const x = lx.add(g.hi[0]);
  const y = ly.add(g.hi[1]);
  const p = pickOf(o, g, cls, fieldOf(o, g.hi[0], g.hi[1], lx, ly), x, y, urbanFull);
  const layer = p.layer.toVar();
  const m = meanOf(o, g, { ...p, layer });
  return vec4(vec3(m[0], m[1], m[2]), select(layer.greaterThanEqual(0), float(1), float(0)));
}
