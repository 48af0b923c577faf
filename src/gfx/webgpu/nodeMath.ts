// The arithmetic that the WebGPU ground's texture picks are written over, once for two kinds of
// value: plain numbers on the processor (to check the picks against the WebGL2 shader's) and the
// 3D library's shader nodes on the GPU. Whole numbers travel as floats (exact below 2^24); the
// hashes run on unsigned 32-bit integers that wrap, as the GLSL `uint` does.

import * as tsl from 'three/tsl';
import type { Vector3, Vector4 } from 'three';

// Shader nodes are built by chained calls whose types the library's declarations only loosely follow.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type N = any;

/** Float (F), unsigned integer (U) and boolean (B) arithmetic of some value type. */
export interface Ops<F, U, B> {
  f(n: number): F;
  add(a: F, b: F | number): F;
  sub(a: F, b: F | number): F;
  mul(a: F, b: F | number): F;
  div(a: F, b: F | number): F;
  floor(a: F): F;
  min(a: F, b: F | number): F;
  max(a: F, b: F | number): F;
  cos(a: F): F;
  sin(a: F): F;
  mix(a: F, b: F, t: F | number): F;
  lt(a: F, b: F | number): B;
  gt(a: F, b: F | number): B;
  ge(a: F, b: F | number): B;
  eq(a: F, b: number): B;
  and(a: B, b: B): B;
  or(a: B, b: B): B;
  sel(c: B, a: F, b: F): F;
  selU(c: B, a: U, b: U): U;
  /** The unsigned integer of a whole-numbered float (negative ones wrap, as uint(int(x))). */
  toU(a: F): U;
  /** The float of an unsigned integer. */
  toF(a: U): F;
  u(n: number): U;
  uadd(a: U, b: U | number): U;
  umul(a: U, k: number): U;
  uxor(a: U, b: U): U;
  uand(a: U, k: number): U;
  ushr(a: U, n: U | number): U;
  /** Element i (a whole-numbered float) of a uniform array of vec4, vec3 or float. */
  at4(arr: unknown, i: F): [F, F, F, F];
  at3(arr: unknown, i: F): [F, F, F];
  at1(arr: unknown, i: F): F;
}

type NumOps = Ops<number, number, boolean>;

const num = (a: number | unknown): number => a as number;

/** The processor's arithmetic, in doubles (the shader's floats differ in the last bits). */
export const NUMBER_OPS: NumOps = {
  f: (n) => n,
  add: (a, b) => a + num(b),
  sub: (a, b) => a - num(b),
  mul: (a, b) => a * num(b),
  div: (a, b) => a / num(b),
  floor: Math.floor,
  min: (a, b) => Math.min(a, num(b)),
  max: (a, b) => Math.max(a, num(b)),
  cos: Math.cos,
  sin: Math.sin,
  mix: (a, b, t) => a + (b - a) * num(t),
  lt: (a, b) => a < num(b),
  gt: (a, b) => a > num(b),
  ge: (a, b) => a >= num(b),
  eq: (a, b) => a === b,
  and: (a, b) => a && b,
  or: (a, b) => a || b,
  sel: (c, a, b) => (c ? a : b),
  selU: (c, a, b) => (c ? a : b),
  toU: (a) => a >>> 0,
  toF: (a) => a,
  u: (n) => n >>> 0,
  uadd: (a, b) => (a + num(b)) >>> 0,
  umul: (a, k) => Math.imul(a, k | 0) >>> 0,
  uxor: (a, b) => (a ^ b) >>> 0,
  uand: (a, k) => (a & k) >>> 0,
  ushr: (a, n) => a >>> num(n),
  at4: (arr, i) => {
    const v = (arr as Vector4[])[i]!;
    return [v.x, v.y, v.z, v.w];
  },
  at3: (arr, i) => {
    const v = (arr as Vector3[])[i]!;
    return [v.x, v.y, v.z];
  },
  at1: (arr, i) => (arr as number[])[i]!,
};

const { float, int, uint, floor, min, max, cos, sin, mix, select } = tsl as N;
const fl = (x: N | number): N => (typeof x === 'number' ? float(x) : x);

/** The same arithmetic as shader nodes; uniform arrays are `uniformArray` nodes. */
export const NODE_OPS: Ops<N, N, N> = {
  f: (n) => float(n),
  add: (a, b) => a.add(fl(b)),
  sub: (a, b) => a.sub(fl(b)),
  mul: (a, b) => a.mul(fl(b)),
  div: (a, b) => a.div(fl(b)),
  floor: (a) => floor(a),
  min: (a, b) => min(a, fl(b)),
  max: (a, b) => max(a, fl(b)),
  cos: (a) => cos(a),
  sin: (a) => sin(a),
  mix: (a, b, t) => mix(a, b, fl(t)),
  lt: (a, b) => a.lessThan(fl(b)),
  gt: (a, b) => a.greaterThan(fl(b)),
  ge: (a, b) => a.greaterThanEqual(fl(b)),
  eq: (a, b) => a.equal(float(b)),
  and: (a, b) => a.and(b),
  or: (a, b) => a.or(b),
  sel: (c, a, b) => select(c, a, b),
  selU: (c, a, b) => select(c, a, b),
  toU: (a) => uint(int(a)),
  toF: (a) => float(a),
  u: (n) => uint(n >>> 0),
  uadd: (a, b) => a.add(typeof b === 'number' ? uint(b >>> 0) : b),
  umul: (a, k) => a.mul(uint(k >>> 0)),
  uxor: (a, b) => a.bitXor(b),
  uand: (a, k) => a.bitAnd(uint(k >>> 0)),
  ushr: (a, n) => a.shiftRight(typeof n === 'number' ? uint(n) : n),
  at4: (arr, i) => {
    const e = (arr as N).element(int(i));
    return [e.x, e.y, e.z, e.w];
  },
  at3: (arr, i) => {
    const e = (arr as N).element(int(i));
    return [e.x, e.y, e.z];
  },
  at1: (arr, i) => (arr as N).element(int(i)),
};

/** The 32-bit hash of an integer pair, the one the WebGL2 ground, its draw plan and the surfaces use. */
export function pairHashOf<F, U, B>(o: Ops<F, U, B>, x: U, y: U): U {
  const px = o.uadd(o.umul(x, 1664525), 374761393);
  const py = o.uadd(o.umul(y, 1013904223), 668265263);
  let h = o.uxor(px, o.umul(py, 2246822519));
  h = o.uxor(h, o.ushr(h, 15));
  h = o.umul(h, 2654435761);
  return o.uxor(h, o.ushr(h, 13));
}

/** cos and sin of k·π/8 for the whole numbers k = 0…7. */
const EIGHTHS: readonly (readonly [number, number])[] = Array.from({ length: 8 }, (_, k) => [Math.cos((k * Math.PI) / 8), Math.sin((k * Math.PI) / 8)]);

/**
 * (cos, sin) of k·π/8 + j for a whole-numbered k in 0…7 and a small j (|j| ≤ 0.06), without the
 * GPU's sine and cosine: the eighths are constants and j goes through its short series (the next
 * terms are below 1e-12). The GPU's own functions are off by up to 2e-4 in single precision,
 * which at hundreds of kilometres moves a point by tens of metres.
 */
export function eighthTurnDirOf<F, U, B>(o: Ops<F, U, B>, k: F, j: F): [F, F] {
  let c = o.f(EIGHTHS[7]![0]);
  let s = o.f(EIGHTHS[7]![1]);
  for (let i = 6; i >= 0; i--) {
    const at = o.eq(k, i);
    c = o.sel(at, o.f(EIGHTHS[i]![0]), c);
    s = o.sel(at, o.f(EIGHTHS[i]![1]), s);
  }
  const j2 = o.mul(j, j);
  const cj = o.sub(o.f(1), o.mul(j2, o.sub(o.f(0.5), o.mul(j2, o.sub(o.f(1 / 24), o.div(j2, 720))))));
  const sj = o.mul(j, o.sub(o.f(1), o.mul(j2, o.sub(o.f(1 / 6), o.div(j2, 120)))));
  return [o.sub(o.mul(c, cj), o.mul(s, sj)), o.add(o.mul(s, cj), o.mul(c, sj))];
}

/** (h >> 8) / 2^24: an unsigned hash as a unit value. */
export function unitOf<F, U, B>(o: Ops<F, U, B>, h: U): F {
  return o.div(o.toF(o.ushr(h, 8)), 16777216);
}

/** The PCG integer hash the sky and the WebGL2 ground's value noise use. */
export function pcgOf<F, U, B>(o: Ops<F, U, B>, v: U): U {
  const state = o.uadd(o.umul(v, 747796405), 2891336453);
  const word = o.umul(o.uxor(o.ushr(state, o.uadd(o.ushr(state, 28), 4)), state), 277803737);
  return o.uxor(o.ushr(word, 22), word);
}

/**
 * The WebGL2 ground's value noise: PCG unit values of the four corners around the point (row
 * hashed first, seed 7, cells offset by 2^20), blended by f²(3 − 2f).
 */
export function groundNoiseOf<F, U, B>(o: Ops<F, U, B>, x: F, y: F): F {
  const ix = o.floor(x);
  const iy = o.floor(y);
  const smooth = (t: F) => o.mul(o.mul(t, t), o.sub(o.f(3), o.mul(t, 2)));
  const fx = smooth(o.sub(x, ix));
  const fy = smooth(o.sub(y, iy));
  const cx = o.toU(o.add(ix, 1048576));
  const cy = o.toU(o.add(iy, 1048576));
  const seed = o.u(pcgNumber(7));
  const r0 = pcgOf(o, o.uadd(cy, seed));
  const r1 = pcgOf(o, o.uadd(o.uadd(cy, 1), seed));
  const v = (cxx: U, r: U) => unitOf(o, pcgOf(o, o.uadd(cxx, r)));
  const cx1 = o.uadd(cx, 1);
  return o.mix(o.mix(v(cx, r0), v(cx1, r0), fx), o.mix(v(cx, r1), v(cx1, r1), fx), fy);
}

function pcgNumber(v: number): number {
  return pcgOf(NUMBER_OPS, v >>> 0);
}
