// The weather visuals are real; the window mask is the cabin's. What the weather issue still owes
// (the display blending and the uniform upload dedupe) stands in here.
import { standinNotice } from './notice.ts';

export { WeatherVisuals } from '../weather/visuals/WeatherVisuals.ts';
export { WindowMask, patchWindowMask } from '../med/cabin/WindowMask.ts';

const NAME = 'weather';

/**
 * Display materials (cockpit and cabin screens, faces, highlight) carry a user-data flag the
 * display restore looks for; the display blending of the weather visuals is not built, so only
 * the flag is set.
 */
export function markDisplayMaterial<M extends { userData: Record<string, unknown> }>(material: M): M {
  standinNotice(NAME);
  material.userData.display = true;
  return material;
}

/** The per-frame uniform upload dedupe is not built: the switch installs nothing. */
export function installUniformDedupe(_renderer: unknown, _on: boolean): void {
  standinNotice(NAME);
}
