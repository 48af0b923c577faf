// The shared records of the sibling game that the arena layers read: the rail vehicle and stop
// geometry, and the record describing the client's arena generator.
import { GEN_VERSION } from '../../../packages/sim/genVersion.ts';

/** Rail vehicle and platform sizes of the sibling game's shared definitions, millimetres. */
export const railGeometry = Object.freeze({
  vehicleLengthMm: 22060,
  vehicleWidthMm: 2580,
  stopMarginMm: 2000,
  platformWidthMm: 3000,
  platformOffsetMm: 1400,
  platformHeightMm: 720,
  railHeadMm: 25,
});

/** The client generator's version record; the presentation cache key serialises it whole. */
export const clientGeneratorVersion = Object.freeze({ genVersion: GEN_VERSION });

/** The ground height of the arena at a point: the towns of this program are flat. */
export const zeroOffsetAt = (_x: number, _z: number): number => 0;
