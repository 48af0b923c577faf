// Axis shaping after calibration and inversion: centre deadzone (radial for the cyclic pair so a
// diagonal keeps its direction, axial for the rest), end deadzone, expo and saturation.
import type { AxisBinding } from './profiles.ts';

export function axialDeadzone(v: number, dz = 0.15): number {
  const a = Math.abs(v);
  if (a <= dz) return 0;
  return Math.sign(v) * Math.min(1, (a - dz) / (1 - dz));
}

/** Writes the deadzoned pair into `out` (a scratch pair in the per-frame path). */
export function radialDeadzone(x: number, y: number, dz = 0.15, out: [number, number] = [0, 0]): [number, number] {
  const r = Math.sqrt(x * x + y * y);
  if (r <= dz) {
    out[0] = 0;
    out[1] = 0;
    return out;
  }
  const k = Math.min(1, (r - dz) / (1 - dz)) / r;
  out[0] = x * k;
  out[1] = y * k;
  return out;
}

export function endDeadzone(v: number, k: number): number {
  if (k === 0) return v;
  return Math.sign(v) * Math.min(1, Math.abs(v) / (1 - k));
}

export function expoCurve(v: number, k: number): number {
  if (k === 0) return v;
  return v * (1 - k + k * Math.abs(v));
}

/** End deadzone, expo and saturation of a value that has passed its centre deadzone. */
export function shapeAxis(v: number, binding: Pick<AxisBinding, 'dzEnd' | 'expo' | 'sat'>): number {
  return expoCurve(endDeadzone(v, binding.dzEnd ?? 0), binding.expo ?? 0) * (binding.sat ?? 1);
}
