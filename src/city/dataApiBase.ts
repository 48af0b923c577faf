// Where the page asks for city tiles: its own origin (the shell, or the data service that served
// the page), unless the page query switches the service off with api=0.

/** Used when the page has no origin of its own (a file page); empty means none. */
export const DEFAULT_TILE_SERVICE_BASE = '';

export function dataApiBase(
  loc: Pick<Location, 'search' | 'origin'> | undefined = globalThis.location,
  defaultBase: string = DEFAULT_TILE_SERVICE_BASE,
): string | null {
  const search = loc?.search ?? '';
  if (new URLSearchParams(search).get('api') === '0') return null;
  const origin = loc?.origin && loc.origin !== 'null' ? loc.origin : defaultBase;
  const base = (origin ?? '').replace(/\/+$/, '');
  return base || null;
}
