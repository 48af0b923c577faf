// The renderer's pixel ratio from the device, the tier's cap, the quality governor's resolution
// scale and the dynamic-resolution scale, and the sharpening that compensates a reduced ratio.

export interface PixelRatioInputs {
  /** Device pixel ratio (1 under a fixed capture size). */
  device: number;
  /** The governor's resolution scale; none uses the tier's cap instead. */
  governorScale?: number;
  pixelRatioMax: number;
  sharpen: number;
  dynamicScale: number;
}

export function pixelRatioOf(i: PixelRatioInputs): { ratio: number; sharpen: number } {
  const device = Number.isFinite(i.device) && i.device > 0 ? i.device : 1;
  const cap = i.governorScale ?? i.pixelRatioMax;
  const ratio = Math.min(device, cap) * i.dynamicScale;
  return { ratio, sharpen: ratio < device - 0.001 ? i.sharpen : 0 };
}
