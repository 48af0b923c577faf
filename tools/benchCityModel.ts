// The city model of a disc for the city benchmarks: its tiles from the release data beside the
// program when present, else from a tiny bake made for the run (`source` says which).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCityModel } from '../packages/sim/cityModel.ts';
import type { OsmElement } from '../packages/sim/osmElements.ts';
import { mergeElements, tileElements } from '../packages/sim/tile8.ts';
import { tileCover } from '../packages/sim/tileGrid.ts';
import { emptyCityTile } from '../shell/data/local-city-service.ts';
import { Opak } from '../shell/data/opak.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CITY_PACK = join(ROOT, 'resources', 'release-data', 'city.opak');

/** The world the release data holds (a tiny bake made with `--release` is not the region). */
function releaseProfile(): string {
  try {
    return String((JSON.parse(readFileSync(join(ROOT, 'resources', 'release-bake.json'), 'utf8')) as { profile?: string }).profile ?? 'unknown');
  } catch {
    return 'unknown';
  }
}

async function tileTexts(ids: readonly string[], tmpPrefix: string): Promise<{ source: string; texts: (string | null)[] }> {
  if (existsSync(CITY_PACK)) {
    const pack = Opak.open(CITY_PACK);
    try {
      return { source: `release:${releaseProfile()}`, texts: ids.map((id) => pack.readSync(`8/${id}.json`)?.toString('utf8') ?? null) };
    } finally {
      pack.close();
    }
  }
  const { bake } = await import('./bake/bake.ts');
  const out = mkdtempSync(join(tmpdir(), tmpPrefix));
  try {
    await bake({ profile: 'tiny', out });
    return {
      source: 'bake:tiny',
      texts: ids.map((id) => {
        const p = join(out, 'city', '8', `${id}.json`);
        return existsSync(p) ? readFileSync(p, 'utf8') : null;
      }),
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The merged city model of the disc, with the source its tiles came from. */
export async function benchCityModel(lat: number, lon: number, radiusM: number, tmpPrefix: string): Promise<{ source: string; model: ReturnType<typeof parseCityModel> }> {
  const tiles = tileCover(lat, lon, radiusM);
  const { source, texts } = await tileTexts(tiles.map((t) => t.id), tmpPrefix);
  const merged = new Map<string, OsmElement>();
  for (const text of texts) mergeElements(merged, tileElements(JSON.parse(text ?? emptyCityTile()), { normalize: true }));
  return { source, model: parseCityModel({ elements: [...merged.values()] }, lat, lon, { bldgHeight: true }) };
}
