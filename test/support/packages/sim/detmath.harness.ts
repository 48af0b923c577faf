// Page harness for the cross-engine check of the deterministic functions: the same argument
// tables run in Node and in Chromium, and each engine reports one digest of the result bits.
import { detAsin, detAtan2, detCos, detExp, detHypot, detLog, detPow, detSin } from '../../../../packages/sim/detmath.ts';
import { mulberry32 } from '../../../../packages/sim/seededRandom.ts';

/** Seeded 32-bit generator (mulberry32) so both engines build the same tables. */
export const seeded = mulberry32;

const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);

/** One FNV-1a digest per function over the bits of n results on seeded arguments. */
export function detmathDigests(seed: number, n: number): Record<string, string> {
  const r = seeded(seed);
  const fns: Record<string, () => number> = {
    exp: () => detExp(-745 + r() * 1455),
    expNear: () => detExp((r() - 0.5) * 4),
    log: () => detLog(2 ** Math.floor(-1074 + r() * 2098) * (1 + r())),
    pow: () => detPow(r() * 3, (r() - 0.5) * 8),
    powWide: () => detPow(r() * 1e6, (r() - 0.5) * 60),
    asin: () => detAsin(r() * 2 - 1),
    sin: () => detSin((r() - 0.5) * 100),
    cos: () => detCos((r() - 0.5) * 100),
    atan2: () => detAtan2(r() - 0.5, r() - 0.5),
    hypot: () => detHypot(r() * 1e3, r() * 1e3, r()),
  };
  const out: Record<string, string> = {};
  for (const [name, f] of Object.entries(fns)) {
    let h = 0x811c9dc5;
    for (let i = 0; i < n; i++) {
      bits[0] = f();
      h = Math.imul(h ^ words[0]!, 16777619);
      h = Math.imul(h ^ words[1]!, 16777619);
    }
    out[name] = (h >>> 0).toString(16).padStart(8, '0');
  }
  return out;
}

(globalThis as { __detmath?: typeof detmathDigests }).__detmath = detmathDigests;
