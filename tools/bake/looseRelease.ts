// Writes a finished bake as loose release data: per source, shards that hold many stored tiles
// each ("tiles/core/<source>/<n>.<16 hex>.bin", named by their content) and the layer manifest
// whose rows point at the tiles as slices of those shards; the start-area city tiles as single
// files; and "release-data.json" (schema 1, layout "loose", profile "full") listing every file
// with its size and digest. The same bake gives the same bytes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { storedTilePath } from '../../shell/data/release-builder.ts';
import { RELEASE_DATA_DIR, RELEASE_MANIFEST, type ReleaseFileRecord, type ReleaseManifest } from '../../shell/data/release.ts';
import { sha256Hex as sha256 } from '../../shell/data/digest.ts';
import { CITY_SCHEMA } from './city.ts';
import { clearRelease, type BakedManifest } from './release.ts';
import { BAKED_SOURCES } from './sources.ts';

/** A shard is closed once it holds this many bytes: few files to hash, no file too large to read whole. */
export const SHARD_BYTES = 4 << 20;

export function writeLooseRelease(bakeDir: string, resourcesDir: string, version: string, o: { shardBytes?: number } = {}): ReleaseManifest {
  const limit = o.shardBytes ?? SHARD_BYTES;
  const dataDir = clearRelease(resourcesDir);
  const files: Record<string, ReleaseFileRecord> = {};
  const put = (rel: string, body: Uint8Array) => {
    const full = join(dataDir, rel);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, body);
    files[`${RELEASE_DATA_DIR}/${rel}`] = { bytes: body.byteLength, sha256: sha256(body) };
  };
  for (const src of [...BAKED_SOURCES].sort((a, b) => (a.id < b.id ? -1 : 1))) {
    const dir = join(bakeDir, src.id);
    const m = JSON.parse(readFileSync(join(dir, src.manifest), 'utf8')) as BakedManifest;
    const { v, pin, layer, transport, tiles, ...extra } = m;
    const sorted = [...tiles].sort((a, b) => a.k - b.k || a.by - b.by || a.bx - b.bx);
    const rows: Record<string, unknown>[] = [];
    let parts: Buffer[] = [];
    let pending: Record<string, unknown>[] = [];
    let size = 0;
    let count = 0;
    // A shard's name carries its digest, so the rows that point into it are finished when it closes.
    const close = () => {
      if (parts.length === 0) return;
      const body = Buffer.concat(parts);
      const name = `tiles/core/${src.id}/${count}.${sha256(body).slice(0, 16)}.bin`;
      put(name, body);
      for (const r of pending) (r.release as [string, number, number])[0] = name;
      rows.push(...pending);
      parts = [];
      pending = [];
      size = 0;
      count++;
    };
    for (const t of sorted) {
      const stored = readFileSync(join(dir, t.file));
      if (stored.byteLength !== t.bytes || sha256(stored) !== t.sha256) throw new Error(`${src.id}: ${t.file} differs from its manifest row`);
      if (size > 0 && size + stored.byteLength > limit) close();
      pending.push({
        k: t.k, by: t.by, bx: t.bx, rawSha256: t.rawSha256, sha256: t.sha256, bytes: stored.byteLength,
        file: storedTilePath(layer, v, pin, t, transport), transport, release: ['', size, stored.byteLength],
      });
      parts.push(stored);
      size += stored.byteLength;
    }
    close();
    const manifest = { layer, v, pin, transport, ...extra, tiles: rows };
    put(`${src.id}/${src.manifest}`, Buffer.from(JSON.stringify(manifest), 'utf8'));
  }
  const bake = JSON.parse(readFileSync(join(bakeDir, 'bake.json'), 'utf8')) as { city?: string[] };
  const cityDir = join(bakeDir, 'city', String(CITY_SCHEMA));
  for (const id of [...(bake.city ?? [])].sort()) put(`city/${CITY_SCHEMA}/${id}.json`, readFileSync(join(cityDir, `${id}.json`)));
  const manifest: ReleaseManifest = { schema: 1, profile: 'full', version, layout: 'loose', files };
  writeFileSync(join(resourcesDir, RELEASE_MANIFEST), JSON.stringify(manifest, null, 1) + '\n');
  return manifest;
}
