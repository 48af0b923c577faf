// Packs a finished bake into the release data the shell serves: one OPAK pack per source with its
// stored tiles, its layer manifest and the index, and "release-data.json" (profile "full", so no
// slice lies outside the shipped packs).
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildRelease } from '../../shell/data/release-builder.ts';
import { RELEASE_DATA_DIR, RELEASE_MANIFEST, type ReleaseManifest } from '../../shell/data/release.ts';
import { BAKED_SOURCES } from './sources.ts';
import type { TileRow } from './bake.ts';
import { storedKey } from './lattice.ts';
import { CITY_SCHEMA } from './city.ts';

export interface BakedManifest {
  v: number;
  pin: string;
  layer: string;
  transport: 'br';
  tiles: TileRow[];
  [extra: string]: unknown;
}

/**
 * Removes the release data a resources folder holds and answers its data folder. A new release
 * never shares the folder with an older one: the data server takes a source's pack or loose
 * manifest from whatever the folder holds, listed or not.
 */
export function clearRelease(resourcesDir: string): string {
  const dataDir = join(resourcesDir, RELEASE_DATA_DIR);
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(join(resourcesDir, RELEASE_MANIFEST), { force: true });
  return dataDir;
}

/**
 * `stored` holds the stored tiles by `storedKey` when the bake kept them in memory (else they are
 * read from the bake folder); `onTile` is called as each tile goes into its pack.
 */
export function packRelease(bakeDir: string, resourcesDir: string, version: string, o: { onTile?: () => void; stored?: ReadonlyMap<string, Uint8Array> } = {}): ReleaseManifest {
  clearRelease(resourcesDir);
  const sources = BAKED_SOURCES.map((src) => {
    const dir = join(bakeDir, src.id);
    const m = JSON.parse(readFileSync(join(dir, src.manifest), 'utf8')) as BakedManifest;
    const { v, pin, layer, transport, tiles, ...extra } = m;
    return {
      id: src.id,
      layer,
      pin,
      v,
      manifest: src.manifest,
      transport,
      extra,
      tiles: tiles.map((t) => ({
        k: t.k,
        by: t.by,
        bx: t.bx,
        rawSha256: t.rawSha256,
        stored: () => {
          o.onTile?.();
          return o.stored?.get(storedKey(src.id, t)) ?? readFileSync(join(dir, t.file));
        },
      })),
    };
  });
  const bake = JSON.parse(readFileSync(join(bakeDir, 'bake.json'), 'utf8')) as { city?: string[] };
  const cityDir = join(bakeDir, 'city', String(CITY_SCHEMA));
  const city = { schema: CITY_SCHEMA, tiles: Object.fromEntries((bake.city ?? []).map((id) => [id, readFileSync(join(cityDir, `${id}.json`))])) };
  return buildRelease({ resourcesDir, profile: 'full', version, sources, city });
}
