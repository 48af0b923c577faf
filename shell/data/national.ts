// National data: a read-only catalogue on the local disk for development runs, laid out like
// the remote store (pointer, catalogue, per-layer manifests, packs), every file checked by size
// and SHA-256 before it is used.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Opak, type OpakExpect } from './opak.ts';
import { decodeTransportAsync, sha256Hex, sha256HexAsync } from './digest.ts';

/**
 * A file named by its path under the root, with the size and SHA-256 of its whole content. `index`
 * is used for packs and places the index block inside the file.
 */
export interface FileRef {
  file: string;
  bytes: number;
  sha256: string;
  index?: { offset: number; bytes: number; sha256: string };
}

/**
 * Fields beyond the three named ones, such as pin and attribution, pass unchanged into the
 * manifest built from the record.
 */
export interface LayerRecord {
  id: string;
  layer: string;
  manifests: FileRef[];
  [k: string]: unknown;
}

/**
 * A dot is allowed only before the final extension, so no segment can be "..":
 * "v1/terrain/t1.opak" passes and "v1/../x.json" fails.
 */
const NATIONAL_PATH = /^v1\/([a-z0-9-]+\/)*[a-z0-9-]+\.(json|opak)$/;

/**
 * Where one city tile lies. `rawSha` is the digest of the unpacked tile; the digest of the stored
 * bytes is in the pack's own index.
 */
export interface CityEntry {
  packFile: string;
  entry: string;
  rawSha: string;
  expect: FileRef;
}

export class NationalData {
  readonly root: string;
  readonly layers = new Map<string, LayerRecord>();
  private readonly city: { tileSchema?: unknown; manifests?: FileRef[] };
  /**
   * Stays null until an index has been built completely, so a failed attempt is repeated on the
   * next call.
   */
  private cityMap: Map<string, CityEntry> | null = null;

  /**
   * The pointer carries no digest of its own. It supplies the catalogue's, and the catalogue
   * supplies those of the manifests, which are read only when needed.
   */
  constructor(root: string) {
    this.root = resolve(root);
    const pointer = JSON.parse(readFileSync(join(this.root, 'current.json'), 'utf8')) as { schema?: unknown; manifest?: FileRef };
    if (!pointer || pointer.schema !== 1 || !pointer.manifest) throw new Error('unsupported national data pointer');
    const catalog = this.readJson(pointer.manifest) as { schema?: unknown; layers?: Record<string, LayerRecord>; city?: NationalData['city'] };
    if (!catalog || catalog.schema !== 1) throw new Error('unsupported national data catalog');
    // Layers are keyed by their `id`, not by their property name in the catalogue. A record
    // without a text id is skipped, and a repeated id keeps the last record.
    for (const rec of Object.values(catalog.layers ?? {})) if (rec && typeof rec.id === 'string') this.layers.set(rec.id, rec);
    this.city = catalog.city ?? {};
  }

  /**
   * Takes an unknown value because paths come from parsed JSON, and throws before the disk is
   * touched.
   */
  file(rel: unknown): string {
    if (typeof rel !== 'string' || !NATIONAL_PATH.test(rel)) throw new Error(`unsafe national data path: ${String(rel)}`);
    return join(this.root, rel);
  }

  readJson(ref: FileRef): unknown {
    const body = readFileSync(this.file(ref?.file));
    // The digest is computed only if the size fits, and the bytes checked are the same ones parsed
    // below, not a second read.
    if (body.byteLength !== ref.bytes || sha256Hex(body) !== ref.sha256) throw new Error(`national data manifest checksum: ${ref.file}`);
    return JSON.parse(body.toString('utf8')) as unknown;
  }

  /** The baked layer manifest of a source, its tiles pointing into their packs. */
  manifest(id: string): Record<string, unknown> & { tiles: Record<string, unknown>[] } {
    const rec = this.layers.get(id);
    if (!rec) throw new Error(`no national layer ${id}`);
    const { manifests, ...rest } = rec;
    const tiles: Record<string, unknown>[] = [];
    for (const ref of manifests ?? []) {
      const m = this.readJson(ref) as { layer?: unknown; pack?: FileRef; rows?: unknown[][] };
      if (m.layer !== rec.layer) throw new Error(`national data layer mismatch: ${ref.file}`);
      const pack = m.pack as FileRef;
      for (const row of m.rows ?? []) {
        // The skipped sixth column leaves `bytes` and `sha256` describing the stored form, while
        // `rawSha256` belongs to the unpacked tile.
        const [k, by, bx, entry, rawSha256, , bytes, sha256] = row;
        tiles.push({ k, by, bx, file: entry, rawSha256, bytes, sha256, packFile: pack.file, packExpect: pack });
      }
    }
    return { ...rest, tiles };
  }

  /**
   * Merges the rows of all city manifests into one map, built once. If an id occurs twice, the
   * later row wins.
   */
  cityIndex(): Map<string, CityEntry> {
    if (this.cityMap) return this.cityMap;
    const map = new Map<string, CityEntry>();
    for (const ref of this.city.manifests ?? []) {
      const m = this.readJson(ref) as { pack: FileRef; rows?: unknown[][] };
      for (const [id, entry, rawSha] of m.rows ?? []) map.set(String(id), { packFile: m.pack.file, entry: String(entry), rawSha: String(rawSha), expect: m.pack });
    }
    this.cityMap = map;
    return map;
  }

  /** The shared reader of one of the catalogue's packs, opened with the catalogue's expectations. */
  pack(rel: string, expect: OpakExpect | null | undefined): Opak {
    // Expectations count only when this call is the first to open the pack; afterwards the shared
    // reader is returned as it is.
    return Opak.shared(this.file(rel), expect ? { expect: { bytes: expect.bytes, index: expect.index } } : {});
  }

  /**
   * Null means the catalogue has no such tile or uses another schema (the number 8 matches the
   * text "8"). A tile that is listed but missing or damaged throws instead, so callers can tell
   * the two apart.
   */
  async cityTile(schema: string, id: string): Promise<Buffer | null> {
    if (schema !== String(this.city.tileSchema)) return null;
    const e = this.cityIndex().get(id);
    if (!e) return null;
    const stored = await this.pack(e.packFile, e.expect).read(e.entry);
    if (!stored) throw new Error(`missing packed city tile: ${id}`);
    // The pack reader has already checked the stored bytes; the digest below covers the result of
    // unpacking them.
    const raw = Buffer.from(await decodeTransportAsync(undefined, stored, 'br'));
    if ((await sha256HexAsync(raw)) !== e.rawSha) throw new Error(`city tile checksum: ${id}`);
    return raw;
  }
}
