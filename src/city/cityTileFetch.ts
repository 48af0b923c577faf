// On the desktop the shell serves city tiles through its tile scheme, keyed by the generator
// version; this fetch sends the loader's tile requests there. In a browser it is the page's fetch.
import { GEN_VERSION } from '../../packages/sim/genVersion.ts';
import { schemeToHttpPath } from '../net/schemes.ts';

interface DesktopWindow {
  orvaDesktop?: { isDesktop?: unknown };
}

export function isDesktopShell(): boolean {
  return (globalThis as DesktopWindow).orvaDesktop?.isDesktop === true;
}

/** "…/v1/osm/8/<id>?tilesVersion=…" → the tile scheme's HTTP path with "hgen" set to `gen`. */
export function desktopTilePath(url: string, gen: string = GEN_VERSION): string {
  const u = new URL(url, 'http://page.invalid');
  u.searchParams.set('hgen', gen);
  return schemeToHttpPath(`orva-api://tiles${u.pathname}${u.search}`) as string;
}

export const cityTileFetch: typeof fetch = (input, init) => {
  if (!isDesktopShell()) return fetch(input, init);
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // The shell's gateway keeps its own cache; an HTTP cache mode means nothing to it.
  const { cache: _cache, ...rest } = init ?? {};
  return fetch(desktopTilePath(url), rest);
};
