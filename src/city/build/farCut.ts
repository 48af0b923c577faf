// The town's far cut: the solid layers (walls, shopfronts, barriers) draw nothing farther from the
// camera than the quality tier's radius, so the low tiers shade no distant facades. The cut is
// centred on the camera once a frame; a radius of 0 keeps the whole town.
import { kvFarCut } from '../textures/index.ts';
import type { PresetId } from './quality/settings.ts';

/** The far-cut radius of each city quality tier, metres (0: no cut). */
export const FAR_CUT_M: Readonly<Record<PresetId, number>> = { low: 2000, medium: 3000, high: 0, ultra: 0 };

/** The radius for a tier; an unknown tier gets no cut. */
export function farCutRadius(preset: string): number {
  return Object.hasOwn(FAR_CUT_M, preset) ? FAR_CUT_M[preset as PresetId] : 0;
}

/** Centres the shared cut on the camera's world x, z with the tier's radius. */
export function setCityFarCut(x: number, z: number, preset: string): void {
  const r = farCutRadius(preset);
  kvFarCut.value.set(r > 0 ? x : 0, r > 0 ? z : 0, r, 0);
}
