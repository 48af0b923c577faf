// Axis calibration: a measured travel with its centre, applied piecewise linearly on each side of
// the centre so that a lever that rests off the middle still reads 0 at rest and ±1 at its stops.

export interface AxisCal {
  min: number;
  center: number;
  max: number;
}

/** A calibration from a measured range, centred on the rest value or on the midpoint. */
export function calibrationFromRange(
  range: { min: number; max: number } | null | undefined,
  rest: number,
  midpoint = false,
): AxisCal | null {
  if (!range || !(range.max - range.min > 0.2)) return null;
  const { min, max } = range;
  let center: number;
  if (midpoint || !Number.isFinite(rest)) center = (min + max) / 2;
  else center = Math.min(Math.max(rest, min + 0.001), max - 0.001);
  return { min, center, max };
}

export function applyCalibration(v: number, cal: AxisCal): number {
  const { min, center, max } = cal;
  let out: number;
  if (v >= center) {
    const span = max - center;
    out = span <= 1e-9 ? (v > center ? 1 : 0) : (v - center) / span;
  } else {
    const span = center - min;
    out = span <= 1e-9 ? -1 : (v - center) / span;
  }
  return out < -1 ? -1 : out > 1 ? 1 : out;
}
