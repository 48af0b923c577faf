// The wind-effect rows the camera reads: the view distance of the power-station plume, which the
// far plane must reach (the far plane is this distance × 1.12, 55,000 m in the shipped profile).
// The effects layer itself is EffectsLayer.ts.

export interface PlumeViewRows {
  plume: { viewM: number };
}

export function windEffectRows(): PlumeViewRows {
  return { plume: { viewM: 55000 / 1.12 } };
}
