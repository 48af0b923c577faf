// Trigonometry that gives the same bits on every machine and engine. The platform's sin, cos,
// atan2 and hypot are not exactly specified; these use only IEEE-754 +, −, ×, ÷ and √, which
// are, evaluated in exactly the order written.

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
