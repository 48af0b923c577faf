// The page's record of the city-tile service, from the data file whose base address the shell
// also reads: its host and tile line key the city tiles of the shell's tile cache.
import { arenaVersion } from '../../packages/sim/genVersion.ts';
import { configureCityTiles, type CityApiRecord } from '../net/cityTileFetch.ts';

export const CITY_API_URL = 'data/city-api.json';

/** The record of the file's content, or null when it does not name a host and a tile line. */
export function cityApiRecord(doc: unknown): CityApiRecord | null {
  if (!doc || typeof doc !== 'object') return null;
  const d = doc as { host?: unknown; tileLine?: unknown; tileSchema?: unknown };
  if (typeof d.host !== 'string' || d.host === '' || typeof d.tileLine !== 'string' || d.tileLine === '') return null;
  const rec: CityApiRecord = { host: d.host, tileLine: d.tileLine };
  if (typeof d.tileSchema === 'number' && Number.isInteger(d.tileSchema)) rec.tileSchema = d.tileSchema;
  return rec;
}

/**
 * Configures the page's city-tile requests once at boot. Without a readable record the tiles are
 * keyed by the generator version of the shared map module.
 */
export async function configurePageCityTiles(fetchOptionalJson: (url: string) => Promise<unknown>, warn: (...a: unknown[]) => void = console.warn): Promise<CityApiRecord | null> {
  let record: CityApiRecord | null = null;
  try {
    record = cityApiRecord(await fetchOptionalJson(CITY_API_URL));
  } catch (e) {
    warn('[city]', CITY_API_URL, e instanceof Error ? e.message : String(e));
  }
  // The map module is part of the page already (the city loader uses it), so no chunk is loaded.
  configureCityTiles({ record, loadArenaModule: async () => ({ arenaVersion }) });
  return record;
}
