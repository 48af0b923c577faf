// Transcendental functions that give the same bits on every machine and engine. The platform's
// sin, cos, atan2, hypot, exp, log, pow and asin are not exactly specified (V8 in Node and in
// Chromium differ in the last bit for a share of arguments); these use only IEEE-754 +, −, ×, ÷
// and √, which are, evaluated in exactly the order written, plus exact bit access to the
// exponent field. Script engines never fuse a multiply and an add, so the error-free products
// below (Dekker's splitting) hold everywhere.

export const PI = 3.141592653589793;
export const HALF_PI = PI / 2;
export const TWO_PI = PI * 2;
export const QUARTER_PI = PI / 4;

/** Taylor terms up to x^17 after reduction to [−π/2, π/2]. */
export function detSin(x: number): number {
  x = x % TWO_PI;
  if (x > PI) x = x - TWO_PI;
  if (x < -PI) x = x + TWO_PI;
  if (x > HALF_PI) x = PI - x;
  if (x < -HALF_PI) x = -PI - x;
  if (x === HALF_PI) return 1;
  if (x === -HALF_PI) return -1;
  const s = x * x;
  return (
    x +
    x *
      s *
      (-1 / 6 +
        s *
          (1 / 120 +
            s * (-1 / 5040 + s * (1 / 362880 + s * (-1 / 39916800 + s * (1 / 6227020800 + s * (-1 / 1307674368000 + s / 355687428096000)))))))
  );
}

export function detCos(x: number): number {
  return detSin(HALF_PI + (x % TWO_PI));
}

const TAN_PI_8 = 0.41421356237309503;

/** Arc tangent for x ≥ 0. */
export function detAtan(x: number): number {
  let inverted = false;
  let shifted = false;
  if (x > 1) {
    x = 1 / x;
    inverted = true;
  }
  if (x > TAN_PI_8) {
    x = (x - 1) / (x + 1);
    shifted = true;
  }
  const s = x * x;
  const p =
    -1 / 3 +
    s *
      (1 / 5 +
        s *
          (-1 / 7 +
            s *
              (1 / 9 +
                s *
                  (-1 / 11 +
                    s *
                      (1 / 13 +
                        s *
                          (-1 / 15 +
                            s *
                              (1 / 17 +
                                s *
                                  (-1 / 19 +
                                    s *
                                      (1 / 21 +
                                        s *
                                          (-1 / 23 +
                                            s *
                                              (1 / 25 +
                                                s *
                                                  (-1 / 27 +
                                                    s *
                                                      (1 / 29 +
                                                        s * (-1 / 31 + s * (1 / 33 + s * (-1 / 35 + s * (1 / 37 + s * (-1 / 39 + s / 41))))))))))))))))));
  let r = x + x * s * p;
  if (shifted) r = r + QUARTER_PI;
  return inverted ? HALF_PI - r : r;
}

export function detAtan2(y: number, x: number): number {
  if (Number.isNaN(y) || Number.isNaN(x)) return NaN;
  const yNeg = y < 0 || Object.is(y, -0);
  if (y === 0) return x < 0 || Object.is(x, -0) ? (yNeg ? -PI : PI) : y;
  if (x === 0) return yNeg ? -HALF_PI : HALF_PI;
  const a = !Number.isFinite(y) && !Number.isFinite(x) ? 1 : Math.abs(y / x);
  let r = detAtan(a);
  if (x < 0) r = PI - r;
  return yNeg ? -r : r;
}

export function detHypot(a = 0, b = 0, c = 0): number {
  const aa = Math.abs(a);
  const ab = Math.abs(b);
  const ac = Math.abs(c);
  if (aa === Infinity || ab === Infinity || ac === Infinity) return Infinity;
  if (Number.isNaN(aa) || Number.isNaN(ab) || Number.isNaN(ac)) return NaN;
  const m = Math.max(aa, ab, ac);
  if (m > 1e-150 && m < 1e150) return Math.sqrt(a * a + b * b + c * c);
  if (m === 0) return 0;
  const x = a / m;
  const y = b / m;
  const z = c / m;
  return m * Math.sqrt(x * x + y * y + z * z);
}

/** arcsin on [−1, 1] through the arc tangent; (1 − x)(1 + x) keeps the precision near ±1. */
export function detAsin(x: number): number {
  if (!(x >= -1 && x <= 1)) return NaN;
  if (x === 0) return x;
  return detAtan2(x, Math.sqrt((1 - x) * (1 + x)));
}

// Bit access to a double's two 32-bit halves; which half is the high one depends on the byte order.
const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);
const HI = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;
const LO = 1 - HI;

/** 2^k for −1022 ≤ k ≤ 1023, exactly. */
function pow2(k: number): number {
  words[HI] = (k + 1023) << 20;
  words[LO] = 0;
  return bits[0]!;
}

// ln 2 split so that k·LN2_HI is exact for |k| < 2^21 (its low 21 bits are zero).
const LN2_HI = 6.93147180369123816490e-1;
const LN2_LO = 1.90821492927058770002e-10;
const INV_LN2 = 1.44269504088896338700;
// Minimax coefficients of the exponential's rational form on [−ln2/2, ln2/2] (Remez, from the
// classic freely distributable C mathematics library).
const P1 = 1.66666666666666019037e-1;
const P2 = -2.77777777770155933842e-3;
const P3 = 6.61375632143793436117e-5;
const P4 = -1.65339022054652515390e-6;
const P5 = 4.13813679705723846039e-8;
const EXP_OVER = 709.782712893384;
const EXP_UNDER = -745.1332191019412;

/** e^(h + l) for a double-double argument with |l| ≤ ulp(h) / 2. */
function expDD(h: number, l: number): number {
  if (h !== h) return NaN;
  if (h > EXP_OVER) return Infinity;
  if (h < EXP_UNDER) return 0;
  if (h > -3.725290298461914e-9 && h < 3.725290298461914e-9) return 1 + h + l;
  const k = Math.round(h * INV_LN2);
  const hi = h - k * LN2_HI;
  const lo = k * LN2_LO - l;
  const r = hi - lo;
  const t = r * r;
  const c = r - t * (P1 + t * (P2 + t * (P3 + t * (P4 + t * P5))));
  const y = 1 - (lo - (r * c) / (2 - c) - hi);
  if (k > 1023) return y * 2 * pow2(k - 1);
  if (k < -1021) return y * pow2(k + 1000) * pow2(-1000);
  return y * pow2(k);
}

/** e^x, within one unit in the last place. */
export function detExp(x: number): number {
  return expDD(x, 0);
}

// Dekker's error-free product: the product plus its low part = a·b exactly (for |a|, |b| < 2^996).
const SPLIT = 134217729;
// The low parts of the last error-free product, sum and logarithm. They are kept in a typed
// array: a module variable given a fractional number is a new heap number at every store.
const LOW = new Float64Array(3);
const PROD = 0;
const SUM = 1;
const LOG = 2;
function twoProd(a: number, b: number): number {
  const p = a * b;
  let c = SPLIT * a;
  const ah = c - (c - a);
  const al = a - ah;
  c = SPLIT * b;
  const bh = c - (c - b);
  const bl = b - bh;
  LOW[PROD] = ah * bh - p + ah * bl + al * bh + al * bl;
  return p;
}

// 2/(2n+1) for the odd series of 2·artanh(s); |s| ≤ 3 − 2√2 makes s^25 negligible. The s^3 term
// is carried in double-double (L3 + L3_LO = 2/3), since its rounding would show in pow near overflow.
const L3 = 2 / 3;
const L3_LO = (2 - twoProd(3, L3) - LOW[PROD]!) / 3;
const L5 = 2 / 5;
const L7 = 2 / 7;
const L9 = 2 / 9;
const L11 = 2 / 11;
const L13 = 2 / 13;
const L15 = 2 / 15;
const L17 = 2 / 17;
const L19 = 2 / 19;
const L21 = 2 / 21;
const L23 = 2 / 23;
const SQRT2_HIGH_WORD = 0x3ff6a09e;
const MIN_NORMAL = 2.2250738585072014e-308;

/** Knuth's error-free sum: the result plus its low part (LOW[SUM]) is a + b exactly. */
function twoSum(a: number, b: number): number {
  const s = a + b;
  const bb = s - a;
  LOW[SUM] = a - (s - bb) + (b - bb);
  return s;
}

/**
 * ln x for a positive finite x as a double-double: the result plus its low part (LOW[LOG]). x = 2^k·m with m in
 * [√2/2, √2), ln m = 2·artanh(s), s = (m − 1)/(m + 1), to about 2^−62 relative.
 */
function logDD(x: number): number {
  let k = 0;
  if (x < MIN_NORMAL) {
    x *= 18014398509481984; // 2^54: subnormals made normal
    k = -54;
  }
  bits[0] = x;
  let hw = words[HI]!;
  k += (hw >>> 20) - 1023;
  hw = (hw & 0x000fffff) | 0x3ff00000;
  if (hw > SQRT2_HIGH_WORD) {
    hw -= 0x00100000;
    k += 1;
  }
  words[HI] = hw;
  const f = bits[0]! - 1; // exact: m is within a factor of 2 of 1
  const dh = 2 + f;
  const dl = f - (dh - 2);
  const sh = f / dh;
  const sl = (f - twoProd(sh, dh) - LOW[PROD]! - sh * dl) / dh;
  const s2h = twoProd(sh, sh);
  const s2l = LOW[PROD]! + 2 * sh * sl;
  const s3h = twoProd(s2h, sh);
  const s3l = LOW[PROD]! + s2l * sh + s2h * sl;
  const t3h = twoProd(L3, s3h);
  const t3l = LOW[PROD]! + L3 * s3l + L3_LO * s3h;
  const s2 = s2h;
  const rest = s3h * s2 * (L5 + s2 * (L7 + s2 * (L9 + s2 * (L11 + s2 * (L13 + s2 * (L15 + s2 * (L17 + s2 * (L19 + s2 * (L21 + s2 * L23)))))))));
  const a = twoSum(k * LN2_HI, 2 * sh);
  const e1 = LOW[SUM]!;
  const b = twoSum(a, t3h);
  const lo = e1 + LOW[SUM]! + (2 * sl + t3l + rest + k * LN2_LO);
  const hi = b + lo;
  LOW[LOG] = lo - (hi - b);
  return hi;
}

/** ln x, within one unit in the last place. */
export function detLog(x: number): number {
  if (!(x > 0)) return x === 0 ? -Infinity : NaN;
  if (x === Infinity) return x;
  return logDD(x);
}

function isOddInteger(y: number): boolean {
  return Math.abs(y) < 9007199254740992 && Math.floor(y) === y && y % 2 !== 0;
}

/**
 * x^y with the special cases of the language's exponentiation; e^(y·ln x) in double-double, so
 * the result is within one or two units in the last place for exponents of ordinary size.
 */
export function detPow(x: number, y: number): number {
  if (y !== y) return NaN;
  if (y === 0) return 1;
  if (x !== x) return NaN;
  const ax = Math.abs(x);
  if (y === Infinity || y === -Infinity) {
    if (ax === 1) return NaN;
    return ax > 1 === y > 0 ? Infinity : 0;
  }
  let sign = 1;
  if (x < 0 || Object.is(x, -0)) {
    if (isOddInteger(y)) sign = -1;
    else if (x !== 0 && x !== -Infinity && Math.floor(y) !== y) return NaN;
  }
  if (ax === 0) return y > 0 ? sign * 0 : sign * Infinity;
  if (ax === Infinity) return y > 0 ? sign * Infinity : sign * 0;
  if (ax === 1) return sign;
  if (y > 1e300 || y < -1e300) return ax > 1 === y > 0 ? sign * Infinity : sign * 0;
  const lh = logDD(ax);
  const ll = LOW[LOG]!;
  const ph = y * lh;
  if (ph > 710) return sign * Infinity;
  if (ph < -746) return sign * 0;
  twoProd(y, lh);
  const pl = LOW[PROD]! + y * ll;
  const h = ph + pl;
  return sign * expDD(h, pl - (h - ph));
}
