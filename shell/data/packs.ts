// Installed data packs, the read side: which packs are installed, which sources they declare,
// their layer manifests and their stored files. Installing, verifying and removing packs write
// into the same folder layout.
import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HEX64 } from './digest.ts';

/**
 * One to 64 characters, with no dot or slash, so an accepted id is a single folder name that can
 * never collide with the dot folders `reload` passes over.
 */
export const SAFE_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
/**
 * The character class admits dots, so `data/../x` matches this pattern; `safePackPath` therefore
 * rejects `.` and `..` segments separately.
 */
const SAFE_SEGMENTS = /^(layers\/9\/|data\/)[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/;

export function safePackPath(p: unknown): p is string {
  return typeof p === 'string' && SAFE_SEGMENTS.test(p) && !p.split('/').some((s) => s === '..' || s === '.');
}

export class PackVerifyError extends Error {
  override name = 'PackVerifyError';
  constructor(
    message: string,
    readonly bad: string[] = [],
  ) {
    super(message);
  }
}

export interface PackSourceDecl {
  layer: string;
  v: number | string;
  pin: string;
  manifest: string;
}

export interface PackDescription {
  schema: 1;
  id: string;
  name?: string;
  version?: string;
  fileCount?: number;
  totalBytes?: number;
  sources: Record<string, PackSourceDecl>;
  files: [string, number, string][];
}

/**
 * Checks the header first, then every file row, and throws `PackVerifyError` at the first fault.
 * It looks only at the description: whether the listed files exist or match their digests is not
 * examined here. Malformed JSON surfaces as the error of `JSON.parse`, not as a `PackVerifyError`.
 */
export function parsePack(bytes: Uint8Array | string): PackDescription {
  // Wraps the same memory without copying; the offset and length matter because a `Uint8Array` may
  // cover only part of a larger buffer.
  const text = typeof bytes === 'string' ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
  const d = JSON.parse(text) as Partial<PackDescription> | null;
  if (!d || typeof d !== 'object' || d.schema !== 1 || typeof d.id !== 'string' || !SAFE_ID.test(d.id) || !Array.isArray(d.files)) {
    throw new PackVerifyError('not a pack.json (schema 1)');
  }
  const seen = new Set<string>();
  for (const row of d.files as unknown[]) {
    // A row that is not an array leaves all three values undefined, so it fails the path check on
    // the next line.
    const [path, size, sha] = Array.isArray(row) ? row : [];
    if (!safePackPath(path) || seen.has(path)) throw new PackVerifyError(`unsafe or duplicate path in pack.json: ${String(path)}`);
    seen.add(path);
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0 || typeof sha !== 'string' || !HEX64.test(sha)) {
      throw new PackVerifyError(`bad entry for ${path}`);
    }
  }
  // Missing sources become an empty record, so the store can index `d.sources` without testing for
  // it. The individual declarations are not checked here.
  if (!d.sources || typeof d.sources !== 'object') d.sources = {};
  return d as PackDescription;
}

export interface PackListRecord {
  id: string;
  name: unknown;
  version: unknown;
  fileCount: unknown;
  totalBytes: unknown;
  sources: Record<string, string>;
}

export class PackStore {
  readonly dir: string;
  packs = new Map<string, PackDescription>();
  /**
   * Maps each listed path to the folder name of the one pack that owns it.
   */
  paths = new Map<string, string>();
  /**
   * Holds parsed manifests by source id, including null for sources whose manifest could not be
   * read.
   */
  private manifests = new Map<string, unknown>();

  constructor(dir: string) {
    this.dir = dir;
    this.reload();
  }

  /**
   * Rebuilds all three maps from disk. Changes in the folder stay unnoticed until this runs again,
   * and dropping the cached manifests keeps them in step with the new set of packs.
   */
  reload(): void {
    this.packs = new Map();
    this.paths = new Map();
    this.manifests = new Map();
    let names: string[];
    try {
      // The sort decides ownership: when two packs list the same path, the folder that sorts first
      // keeps it. A folder that cannot be read gives an empty store.
      names = readdirSync(this.dir).sort();
    } catch {
      names = [];
    }
    for (const name of names) {
      if (name.startsWith('.')) continue;
      let d: PackDescription;
      try {
        d = parsePack(readFileSync(join(this.dir, name, 'pack.json')));
      } catch {
        continue;
      }
      // The id must equal the folder name, since files are later located by joining the id to
      // `dir`.
      if (d.id !== name) continue;
      this.packs.set(name, d);
      for (const [path] of d.files) if (!this.paths.has(path)) this.paths.set(path, name);
    }
  }

  list(): PackListRecord[] {
    return [...this.packs.values()].map((d) => ({
      id: d.id,
      name: d.name,
      version: d.version,
      fileCount: d.fileCount,
      totalBytes: d.totalBytes,
      sources: Object.fromEntries(Object.entries(d.sources).map(([id, s]) => [id, s?.pin])),
    }));
  }

  /** Whether an installed pack declares the source. */
  has(sourceId: string): boolean {
    // Looks at declarations only; true does not mean that the manifest or any tile can be read.
    for (const d of this.packs.values()) if (d.sources[sourceId]) return true;
    return false;
  }

  /** The installed file that the pack owning `path` serves for this source, or why not. */
  private owned(sourceId: string, path: string): string | null {
    const id = this.paths.get(path);
    if (!id) return null;
    const decl = this.packs.get(id)?.sources[sourceId];
    // For layer terrain and v 1 the path must begin with `layers/9/terrain/1/`. Only the owning
    // pack is asked, so a source declared by another pack that lists the same path gets null.
    if (!decl || !path.startsWith(`layers/9/${decl.layer}/${decl.v}/`) || !safePackPath(path)) return null;
    return join(this.dir, id, path);
  }

  file(sourceId: string, path: string): Buffer | null {
    const f = this.owned(sourceId, path);
    if (!f) return null;
    try {
      return readFileSync(f);
    } catch {
      return null;
    }
  }

  /** `file` without blocking the event loop. */
  async fileAsync(sourceId: string, path: string): Promise<Buffer | null> {
    const f = this.owned(sourceId, path);
    if (!f) return null;
    try {
      return await readFile(f);
    } catch {
      return null;
    }
  }

  manifestJson(sourceId: string): unknown {
    // Tests with `has` because null is a valid cached answer; testing the value would read the
    // disk again for every source without a manifest.
    if (this.manifests.has(sourceId)) return this.manifests.get(sourceId);
    let result: unknown = null;
    // Goes by pack order instead of path ownership, and the first manifest that reads and parses
    // wins.
    for (const [id, d] of this.packs) {
      const decl = d.sources[sourceId];
      if (!decl || !safePackPath(decl.manifest)) continue;
      try {
        result = JSON.parse(readFileSync(join(this.dir, id, decl.manifest), 'utf8')) as unknown;
        break;
      } catch {
        // Passed over: the next pack that declares the source may have it.
      }
    }
    this.manifests.set(sourceId, result);
    return result;
  }
}
