// The deterministic functions over a fixed table of inputs, as exact bit patterns: the same in
// Node and in every browser, or replays and cities would differ between machines.
import { detAtan2, detCos, detHypot, detSin } from '../../packages/sim/detmath.ts';

/** The exact bits of a double, as 16 hex digits. */
function bits(x: number): string {
  const dv = new DataView(new ArrayBuffer(8));
  dv.setFloat64(0, x);
  return dv.getBigUint64(0).toString(16).padStart(16, '0');
}

export function detTable(): string[] {
  const out: string[] = [];
  for (let i = -40; i <= 40; i++) {
    const x = i * 0.7853981633974483 + i * 1e-3;
    out.push(bits(detSin(x)), bits(detCos(x)), bits(detAtan2(x, 1.5 - i * 0.1)), bits(detHypot(x, i * 3.3, 1e-3 * i)));
  }
  return out;
}

