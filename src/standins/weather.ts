// The cabin's window mask is not built yet: without a cabin nothing is masked.
import { standinNotice } from './notice.ts';

export { WeatherVisuals } from '../weather/visuals/WeatherVisuals.ts';

const NAME = 'weather';

export class WindowMask {
  constructor(_renderer: unknown) {
    standinNotice(NAME);
  }
}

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
