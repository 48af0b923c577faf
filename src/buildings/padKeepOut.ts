// What may stand near a helipad: nothing within the clear area around its centre, and nothing
// above a surface climbing from the pad's height along any approach. Roof props and parapets ask
// it before they rise into a pad's approach.
//
// A city's worth of props asks it many thousands of times, nearly always far from every pad, so
// the answer is found by rejections that need no root: the box around all the pads' reach, then
// each pad's own box, then squared distances clear of the reach and of the clear area by a
// margin. Only a point near one of those two circles, or inside the reach and above the pad,
// takes the exact distance; every answer is the one the exact distance alone would give.
import { hypot2 } from '../../packages/sim/hypot.ts';

export interface KeepOutConfig {
  keepOut?: { fatoClearM: number; approachSlope: number; approachLenM: number } | null;
}

export interface PadPoint {
  x: number;
  z: number;
  y: number;
}

export const DEFAULT_KEEP_OUT = { fatoClearM: 30, approachSlope: 0.08, approachLenM: 1000 } as const;

export type KeepOutTest = (x: number, z: number, y: number) => boolean;

/** Relative margin of the squared comparisons: far wider than their rounding, far narrower than a metre. */
const MARGIN = 1e-9;

/**
 * The keep-out predicate (x, z, y) → true when allowed. Also callable with the pads alone, with
 * the default clear area and approach slope.
 */
export function padKeepOutTest(config: KeepOutConfig | readonly PadPoint[] | null, pads?: readonly PadPoint[]): KeepOutTest {
  const list = Array.isArray(config) ? (config as readonly PadPoint[]) : (pads ?? []);
  const k = (Array.isArray(config) ? null : (config as KeepOutConfig | null)?.keepOut) ?? DEFAULT_KEEP_OUT;
  const clear = k.fatoClearM, slope = k.approachSlope, reach = k.fatoClearM + k.approachLenM;
  const own = list.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.z) && Number.isFinite(p.y));
  const n = own.length;
  if (n === 0) return () => true;
  const px = new Float64Array(n), pz = new Float64Array(n), py = new Float64Array(n);
  let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
  for (let i = 0; i < n; i++) {
    px[i] = own[i].x;
    pz[i] = own[i].z;
    py[i] = own[i].y;
    x0 = Math.min(x0, px[i] - reach);
    x1 = Math.max(x1, px[i] + reach);
    z0 = Math.min(z0, pz[i] - reach);
    z1 = Math.max(z1, pz[i] + reach);
  }
  // Beyond these squared distances the point is surely outside the reach; within the second,
  // surely inside the clear area.
  const far2 = reach * reach * (1 + MARGIN), near2 = clear * clear * (1 - MARGIN), out2 = clear * clear * (1 + MARGIN);
  const rising = slope >= 0;
  return (x, z, y) => {
    // Outside the box, or not a number: no pad's reach holds it (a NaN distance never refuses).
    if (!(x >= x0 && x <= x1 && z >= z0 && z <= z1)) return true;
    for (let i = 0; i < n; i++) {
      const dx = x - px[i], dz = z - pz[i];
      // The distance is at least the larger of the two offsets.
      if (dx > reach || dx < -reach || dz > reach || dz < -reach) continue;
      const d2 = dx * dx + dz * dz;
      if (d2 > far2) continue;
      if (d2 < near2) return false;
      // Outside the clear area at or under the pad's height, a rising approach cannot refuse it.
      if (rising && y <= py[i] && d2 > out2) continue;
      const d = hypot2(dx, dz);
      if (d > reach) continue;
      if (d < clear || y > py[i] + (d - clear) * slope) return false;
    }
    return true;
  };
}
