// What may stand near a helipad: nothing within the clear area around its centre, and nothing
// above a surface climbing from the pad's height along any approach. Roof props and parapets ask
// it before they rise into a pad's approach.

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

/**
 * The keep-out predicate (x, z, y) → true when allowed. Also callable with the pads alone, with
 * the default clear area and approach slope.
 */
export function padKeepOutTest(config: KeepOutConfig | readonly PadPoint[] | null, pads?: readonly PadPoint[]): KeepOutTest {
  const list = Array.isArray(config) ? (config as readonly PadPoint[]) : (pads ?? []);
  const k = (Array.isArray(config) ? null : (config as KeepOutConfig | null)?.keepOut) ?? DEFAULT_KEEP_OUT;
  const clear = k.fatoClearM, slope = k.approachSlope, reach = k.fatoClearM + k.approachLenM;
  const own = list.filter((p) => Number.isFinite(p.x) && Number.isFinite(p.z) && Number.isFinite(p.y)).map((p) => ({ x: p.x, z: p.z, y: p.y }));
  return (x, z, y) => {
    for (const p of own) {
      const d = Math.hypot(x - p.x, z - p.z);
      if (d > reach) continue;
      if (d < clear || y > p.y + (d - clear) * slope) return false;
    }
    return true;
  };
}
