// Euclidean lengths for hot loops. V8's Math.hypot gathers its arguments into a fresh array on
// every call, which a loop over many thousands of points turns into collector work; these take
// two or three plain numbers and allocate nothing. They follow the engine's own steps exactly
// (absolute values, infinity before NaN, each term scaled by the largest and summed with Kahan's
// compensation, then the square root times the largest), so every result is bit for bit what
// Math.hypot gives for the same arguments.

/** √(a² + b²), the same double as `Math.hypot(a, b)`. */
export function hypot2(a: number, b: number): number {
  const x = Math.abs(a), y = Math.abs(b);
  if (x === Infinity || y === Infinity) return Infinity;
  // NaN from the arithmetic, not the global: a value read from the global object is not known to
  // be a number, so every caller that inlines this would box the result on its other paths too.
  if (x !== x || y !== y) return x + y;
  const max = x > y ? x : y;
  if (max === 0) return 0;
  const p = x / max, q = y / max;
  return Math.sqrt(p * p + q * q) * max;
}

/** √(a² + b² + c²), the same double as `Math.hypot(a, b, c)`. */
export function hypot3(a: number, b: number, c: number): number {
  const x = Math.abs(a), y = Math.abs(b), z = Math.abs(c);
  if (x === Infinity || y === Infinity || z === Infinity) return Infinity;
  if (x !== x || y !== y || z !== z) return x + y + z;
  let max = x > y ? x : y;
  if (z > max) max = z;
  if (max === 0) return 0;
  const p = x / max, q = y / max, r = z / max;
  // The first two terms, then the third less what the second sum lost.
  const first = p * p, second = q * q;
  const sum = first + second;
  const lost = sum - first - second;
  return Math.sqrt(sum + (r * r - lost)) * max;
}
