// Lengths with exact arithmetic and a square root only (the same last bits in Node and in every
// browser), for what the fixed-step tick reads: Math.hypot is not guaranteed to round alike.
export function hyp(a: number, b: number, c = 0): number {
  return Math.sqrt(a * a + b * b + c * c);
}
