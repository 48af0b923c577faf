// Stand-in of the vehicle kit's car footprints and paints (not built yet): one ordinary car's
// footprint for every type and a plain grey paint.
import { standinNotice } from './notice.ts';

export function carFootprint(_type: string): { L: number; W: number } {
  standinNotice('vehicleKit');
  return { L: 4.4, W: 1.8 };
}

export function pickCarPaint(_car: { type: string }, _salt: number): { r: number; g: number; b: number } {
  standinNotice('vehicleKit');
  return { r: 0.5, g: 0.5, b: 0.52 };
}
