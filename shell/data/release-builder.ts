// Writes a release: one OPAK pack per source (and per outer part), each holding the stored tiles
// first, then the layer manifest whose rows point at those tiles as slices, then the index;
// plus the start-area city pack and "release-data.json". The same input gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zc, gzipSync } from 'node:zlib';
import { OpakWriter, type OpakFinish } from './opak.ts';
import { sha256Hex } from './digest.ts';
import { RELEASE_DATA_DIR, RELEASE_MANIFEST, type ReleaseFileRecord, type ReleaseManifest } from './release.ts';

export interface ReleaseTileInput {
  k: number;
  by: number;
  bx: number;
  /** The decoded tile; or, for a tile already stored in the source's transport, `stored` and `rawSha256`. */
  raw?: Uint8Array;
  /** The stored bytes (read only when the tile is written, so a large source never sits in memory). */
  stored?: () => Uint8Array;
  rawSha256?: string;
  /** Outside the core area: shipped only by a "full" release. */
  outer?: boolean;
}

export interface ReleaseSourceInput {
  id: string;
  layer: string;
  pin: string;
  v?: number;
  /** Entry name of the layer manifest inside the pack (the source's configured `manifest`). */
  manifest?: string;
  transport?: 'br' | 'gzip';
  /** Further top-level members of the manifest (attribution, dependencies, zSchema …). */
  extra?: Record<string, unknown>;
  tiles: ReleaseTileInput[];
}

export interface ReleaseInput {
  resourcesDir: string;
  /** Where the outer packs of a "core" release go (the folder its remote base serves); not listed. */
  outerDir?: string;
  profile: 'core' | 'full';
  version: string;
  remote?: string;
  align?: number;
  sources: ReleaseSourceInput[];
  /** Start-area city tiles, stored as given under "<schema>/<id>.json". */
  city?: { schema: number; tiles: Record<string, Uint8Array | string> };
}

const encode = (raw: Uint8Array, t: 'br' | 'gzip'): Buffer =>
  t === 'br' ? brotliCompressSync(raw, { params: { [zc.BROTLI_PARAM_QUALITY]: 9, [zc.BROTLI_PARAM_SIZE_HINT]: raw.byteLength } }) : gzipSync(raw, { level: 9 });

const byLattice = (a: ReleaseTileInput, b: ReleaseTileInput) => a.k - b.k || a.by - b.by || a.bx - b.bx;

function record(fin: OpakFinish): ReleaseFileRecord {
  return { bytes: fin.bytes, sha256: fin.sha256, index: fin.index };
}

export function storedTilePath(layer: string, v: number, pin: string, t: { k: number; by: number; bx: number }, transport: 'br' | 'gzip'): string {
  return `layers/9/${layer}/${v}/k${t.k}/${pin}/${t.by}_${t.bx}.bin.${transport === 'br' ? 'br' : 'gz'}`;
}

/** Builds the release into `resourcesDir` and answers its manifest as written. */
export function buildRelease(o: ReleaseInput): ReleaseManifest {
  const dataDir = join(o.resourcesDir, RELEASE_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const files: Record<string, ReleaseFileRecord> = {};
  const align = o.align ?? 64;
  for (const src of [...o.sources].sort((a, b) => (a.id < b.id ? -1 : 1))) {
    const v = src.v ?? 1;
    const transport = src.transport ?? 'br';
    const tiles = [...src.tiles].sort(byLattice);
    const rows: Record<string, unknown>[] = [];
    const outer = tiles.filter((t) => t.outer);
    const addRows = (w: OpakWriter, packName: string, list: ReleaseTileInput[]) => {
      for (const t of list) {
        let stored: Uint8Array;
        let rawSha: string;
        if (t.stored && t.rawSha256) {
          stored = t.stored();
          rawSha = t.rawSha256;
        } else if (t.raw) {
          stored = encode(t.raw, transport);
          rawSha = sha256Hex(t.raw);
        } else throw new Error(`release tile ${t.k}/${t.by}_${t.bx} of ${src.id} has no bytes`);
        const file = storedTilePath(src.layer, v, src.pin, t, transport);
        const [, offset, size, sha] = w.add(file, stored);
        rows.push({ k: t.k, by: t.by, bx: t.bx, rawSha256: rawSha, sha256: sha, bytes: size, file, transport, release: [packName, offset, size] });
      }
    };
    if (outer.length > 0) {
      const name = `${src.id}.outer.opak`;
      const shipped = o.profile === 'full' || !o.outerDir;
      const dir = shipped ? dataDir : (o.outerDir as string);
      mkdirSync(dir, { recursive: true });
      const w = new OpakWriter(join(dir, name), { align, meta: { source: src.id, part: 'outer', pin: src.pin } });
      addRows(w, name, outer);
      const fin = w.finish();
      if (shipped) files[`${RELEASE_DATA_DIR}/${name}`] = record(fin);
    }
    const name = `${src.id}.opak`;
    const w = new OpakWriter(join(dataDir, name), { align, meta: { source: src.id, part: 'core', pin: src.pin } });
    const core = tiles.filter((t) => !t.outer);
    addRows(w, name, core);
    // Manifest rows in lattice order, whatever the pack each tile lives in.
    const all = rows.splice(0).sort((a, b) => (a.k as number) - (b.k as number) || (a.by as number) - (b.by as number) || (a.bx as number) - (b.bx as number));
    const manifest = { layer: src.layer, v, pin: src.pin, transport, ...(src.extra ?? {}), tiles: all };
    w.add(src.manifest ?? 'manifest.json', Buffer.from(JSON.stringify(manifest), 'utf8'));
    files[`${RELEASE_DATA_DIR}/${name}`] = record(w.finish());
  }
  if (o.city) {
    const w = new OpakWriter(join(dataDir, 'city.opak'), { align, meta: { tileSchema: o.city.schema } });
    for (const id of Object.keys(o.city.tiles).sort()) {
      const body = o.city.tiles[id];
      w.add(`${o.city.schema}/${id}.json`, typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
    }
    files[`${RELEASE_DATA_DIR}/city.opak`] = record(w.finish());
  }
  const manifest: ReleaseManifest = { schema: 2, profile: o.profile, version: o.version, layout: 'pack', ...(o.remote ? { remote: o.remote } : {}), files };
  writeFileSync(join(o.resourcesDir, RELEASE_MANIFEST), JSON.stringify(manifest, null, 1) + '\n');
  return manifest;
}
