// Vector lengths that come out the same on every machine: scaled by the largest component and
// summed with Kahan compensation, instead of the platform's hypot.

function compensated(vals: number[]): number {
  let inf = false;
  let nan = false;
  let m = 0;
  for (const v of vals) {
    const a = Math.abs(v);
    if (a === Infinity) inf = true;
    else if (Number.isNaN(a)) nan = true;
    else if (a > m) m = a;
  }
  if (inf) return Infinity;
  if (nan) return NaN;
  if (m === 0) return 0;
  let sum = 0;
  let c = 0;
  for (const v of vals) {
    const q = v / m;
    const y = q * q - c;
    const t = sum + y;
    c = t - sum - y;
    sum = t;
  }
  return Math.sqrt(sum) * m;
}

export function compensatedHypot2(a: number, b: number): number {
  return compensated([a, b]);
}

export function compensatedHypot3(a: number, b: number, c: number): number {
  return compensated([a, b, c]);
}
