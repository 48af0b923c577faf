// Small data sets for tests and benchmarks: layer bakes on disk, source configurations,
// installed packs and remote stores laid out as the data server reads them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { sha256Hex } from '../digest.ts';

export interface FixtureTile {
  k: number;
  by: number;
  bx: number;
  raw: Uint8Array;
}

/** A deterministic raw tile of `n` bytes. */
export function rawTile(seed: number, n = 256): Buffer {
  const b = Buffer.alloc(n);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = (x >>> 16) & 0x0f;
  }
  return b;
}

export function write(root: string, rel: string, body: Uint8Array | string): void {
  const f = join(root, rel);
  mkdirSync(dirname(f), { recursive: true });
  writeFileSync(f, body);
}

/**
 * Files of one bake (stored path → bytes) and its manifest, in the remote layout
 * "layers/9/<layer>/<v>/k<k>/<pin>/<by>_<bx>.bin.br", optionally with gzip twins.
 */
export function bake(o: { layer: string; pin: string; v?: number; tiles: FixtureTile[]; gzipTwin?: boolean }): { files: Record<string, Buffer>; manifest: Record<string, unknown> } {
  const v = o.v ?? 1;
  const files: Record<string, Buffer> = {};
  const rows = o.tiles.map((t) => {
    const base = `layers/9/${o.layer}/${v}/k${t.k}/${o.pin}/${t.by}_${t.bx}.bin`;
    const br = brotliCompressSync(t.raw);
    files[base + '.br'] = br;
    const row: Record<string, unknown> = { k: t.k, by: t.by, bx: t.bx, rawSha256: sha256Hex(t.raw), sha256: sha256Hex(br), bytes: br.byteLength, file: base + '.br', transport: 'br' };
    if (o.gzipTwin) {
      const gz = gzipSync(t.raw);
      files[base + '.gz'] = gz;
      row.gzip = { file: base + '.gz', bytes: gz.byteLength, sha256: sha256Hex(gz), transport: 'gzip' };
    }
    return row;
  });
  return { files, manifest: { layer: o.layer, v, pin: o.pin, attribution: 'test data', tiles: rows } };
}

/** A bake in a folder, its manifest under `manifestName`. */
export function writeBake(dir: string, b: ReturnType<typeof bake>, manifestName = 'manifest.json'): void {
  for (const [p, body] of Object.entries(b.files)) write(dir, p, body);
  write(dir, manifestName, JSON.stringify(b.manifest));
}

/** "data/terrain-sources.json" (and optionally the two extra files) under a data root. */
export function writeConfig(root: string, cfg: Record<string, unknown>, extra: { visual?: Record<string, unknown>; buildings?: Record<string, unknown> } = {}): void {
  write(root, 'data/terrain-sources.json', JSON.stringify(cfg));
  if (extra.visual) write(root, 'data/terrain/visual-sources.json', JSON.stringify({ sources: extra.visual }));
  if (extra.buildings) write(root, 'data/buildings/sources.json', JSON.stringify({ sources: extra.buildings }));
}

/** Files of a remote layer: its pointer, the per-pin manifest and the tiles. */
export function remoteLayer(b: ReturnType<typeof bake>, o: { layer: string; pin: string; v?: number; withSha?: boolean }): Record<string, Buffer> {
  const v = o.v ?? 1;
  const manifestPath = `layers/9/${o.layer}/${v}/${o.pin}/manifest.json`;
  const manifest = Buffer.from(JSON.stringify(b.manifest));
  const pointer = { pin: o.pin, manifest: manifestPath, ...(o.withSha === false ? {} : { manifestSha256: sha256Hex(manifest) }) };
  return { ...b.files, [manifestPath]: manifest, [`layers/9/${o.layer}/${v}/current.json`]: Buffer.from(JSON.stringify(pointer)) };
}

/** An installed pack folder "<packsDir>/<id>" holding a bake for one source. */
export function writeInstalledPack(packsDir: string, id: string, sourceId: string, b: ReturnType<typeof bake>, o: { layer: string; pin: string; v?: number }): void {
  const v = o.v ?? 1;
  const manifestPath = `layers/9/${o.layer}/${v}/${o.pin}/manifest.json`;
  const files: Record<string, Buffer> = { ...b.files, [manifestPath]: Buffer.from(JSON.stringify(b.manifest)) };
  for (const [p, body] of Object.entries(files)) write(join(packsDir, id), p, body);
  const desc = {
    schema: 1,
    id,
    name: id,
    version: '1',
    fileCount: Object.keys(files).length,
    totalBytes: Object.values(files).reduce((s, f) => s + f.byteLength, 0),
    sources: { [sourceId]: { layer: o.layer, v, pin: o.pin, manifest: manifestPath } },
    files: Object.entries(files).map(([p, body]) => [p, body.byteLength, sha256Hex(body)]),
  };
  write(join(packsDir, id), 'pack.json', JSON.stringify(desc));
}
