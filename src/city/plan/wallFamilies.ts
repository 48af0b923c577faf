// The routed wall family of a solid: the wall material the facade builder takes for a building
// from its facade style, or from its facade class when its style is "none".
import { facadeRouteEligible } from './canopies.ts';
import { facadeStyleRules } from './facadeStyleRules.ts';
import type { Solid } from './solidTypes.ts';

/** Whether wall families are routed: off only with the page query `facadeRoute` = "0". */
export function facadeRouteEnabled(): boolean {
  const search = (globalThis as { location?: { search?: string } }).location?.search ?? '';
  try {
    return new URLSearchParams(search).get('facadeRoute') !== '0';
  } catch {
    return true;
  }
}

const BY_CLASS: Record<string, string> = { residential: 'plaster', retail: 'plaster', industrial: 'sheet', hall: 'sheet' };

/** The wall family of a solid, or null. */
export function wallFamilyOf(
  s: Pick<Solid, 'id' | 'heightSource' | 'tags' | 'canopy' | 'fc' | 'fs'>, enabled = facadeRouteEnabled(),
  configuration: { route: { wallFamilies: Readonly<Record<string, string>> } } = facadeStyleRules,
): string | null {
  if (!enabled || !facadeRouteEligible(s)) return null;
  const style = s.fs?.name;
  if (style === undefined) return null;
  if (style === 'none') {
    const cls = s.fc?.cls ?? '';
    if (cls === 'office') return s.fc?.sparse ? 'bonio' : 'plaster';
    return BY_CLASS[cls] ?? null;
  }
  return Object.hasOwn(configuration.route.wallFamilies, style) ? configuration.route.wallFamilies[style]! : null;
}
