// Vector lengths that come out the same on every machine: scaled by the largest component and
// summed with Kahan compensation, instead of the platform's hypot. No allocation: the physics
// and mesh passes call these per vertex.

function compensated(a: number, b: number, c: number, three: boolean): number {
  const x = Math.abs(a);
  const y = Math.abs(b);
  const z = Math.abs(c);
  if (x === Infinity || y === Infinity || z === Infinity) return Infinity;
  if (Number.isNaN(x) || Number.isNaN(y) || Number.isNaN(z)) return NaN;
  const m = Math.max(x, y, z);
  if (m === 0) return 0;
  let sum = 0;
  let comp = 0;
  let q = a / m;
  let t = q * q - comp;
  let s = sum + t;
  comp = s - sum - t;
  sum = s;
  q = b / m;
  t = q * q - comp;
  s = sum + t;
  comp = s - sum - t;
  sum = s;
  if (!three) return Math.sqrt(sum) * m;
  q = c / m;
  t = q * q - comp;
  s = sum + t;
  sum = s;
  return Math.sqrt(sum) * m;
}

export function compensatedHypot2(a: number, b: number): number {
  return compensated(a, b, 0, false);
}

export function compensatedHypot3(a: number, b: number, c: number): number {
  return compensated(a, b, c, true);
}
