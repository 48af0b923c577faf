// Layer manifests in their two forms: the baked manifest a bake writes beside its tiles (every
// tile with its digests and where it is stored) and the compact index the data server serves as
// "index.json". Shared by the shell's data server and the page, so it imports nothing from the
// DOM or Node.
import { hex64Lower } from './digest.ts';

export type Transport = 'br' | 'gzip' | string;

export interface ManifestSource {
  /** Source id from the source configuration. */
  id: string;
  /** Configured layer name. */
  layer: string;
  /** Configured tile format name. */
  format: string;
  dir?: string;
  fallbackDir?: string;
  manifest?: string;
}

export interface GzipTwin {
  file?: string;
  bytes?: number;
  sha256?: string;
  transport?: string;
  key?: string;
}

export interface TileRecord {
  k: number;
  by: number;
  bx: number;
  rawSha: string | null;
  file: string;
  transport: Transport | null;
  bytes: number | null;
  /** Digest of the stored (transport-encoded) file, when the manifest gives one. */
  sha256: string | null;
  gzip: GzipTwin | null;
  key: string | null;
  release: [string, number, number] | null;
  packFile: string | null;
  packExpect: unknown;
}

export interface SparseInfo {
  level: unknown;
  epsDm: unknown;
  fallback: unknown;
  omitted: [number, number, number][];
}

export interface CompactIndex {
  id: string;
  layer: string;
  format: string;
  pin?: string | null;
  attribution: string;
  dependencies?: Record<string, unknown>;
  legacyPin?: string;
  classes: unknown;
  colors: unknown;
  nodata: unknown;
  tiles: [number, number, number][];
  zSchema: unknown;
  sparse: SparseInfo | null;
  sites: unknown;
}

export interface ManifestRead {
  index: CompactIndex;
  tiles: Map<string, TileRecord>;
}

/** The data route accepts levels 0 to 9. */
const MAX_ROUTE_LEVEL = 9;
/** Tile rows validated between two turns of the caller's event loop when reading in steps. */
export const MANIFEST_ROWS_PER_STEP = 512;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function fail(source: ManifestSource, what: string): never {
  throw new Error(`manifest ${source.id}: ${what}`);
}

function digest(source: ManifestSource, v: unknown, row: number): string | null {
  if (v === undefined || v === null) return null;
  const hex = typeof v === 'string' ? hex64Lower(v) : null;
  if (hex === null) fail(source, `tile row ${row}: bad digest`);
  return hex;
}

function checkAddress(source: ManifestSource, k: unknown, by: unknown, bx: unknown, row: number): void {
  if (!Number.isInteger(k) || (k as number) < 0 || (k as number) > MAX_ROUTE_LEVEL || !Number.isSafeInteger(by) || !Number.isSafeInteger(bx)) {
    fail(source, `tile row ${row}: bad tile address`);
  }
}

function address(source: ManifestSource, k: unknown, by: unknown, bx: unknown, row: number): [number, number, number] {
  checkAddress(source, k, by, bx, row);
  return [k as number, by as number, bx as number];
}

/** True for a path segment "." or "..", the `len` characters of `v` from `start`. */
export function isDotSegment(v: string, start: number, len: number): boolean {
  return (len === 1 || len === 2) && v.charCodeAt(start) === 46 && (len === 1 || v.charCodeAt(start + 1) === 46);
}

const isLetter = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
const isSchemeChar = (c: number) => isLetter(c) || (c >= 48 && c <= 57) || c === 43 || c === 46 || c === 45;

/**
 * A plain relative path: not empty, not rooted, no backslash, no leading scheme ("name:"), no
 * segment "." or "..".
 */
export function isPlainRelative(v: string): boolean {
  const n = v.length;
  if (n === 0 || v.charCodeAt(0) === 47) return false;
  if (isLetter(v.charCodeAt(0))) {
    let i = 1;
    while (i < n && isSchemeChar(v.charCodeAt(i))) i++;
    if (i < n && v.charCodeAt(i) === 58) return false;
  }
  let seg = 0;
  for (let i = 0; i <= n; i++) {
    const c = i < n ? v.charCodeAt(i) : 47;
    if (c === 92) return false;
    if (c === 47) {
      if (isDotSegment(v, seg, i - seg)) return false;
      seg = i + 1;
    }
  }
  return true;
}

// Stored paths come from the bake and are later joined to a folder or a remote base: only plain
// relative paths are accepted, never one that climbs out of it.
function storedPath(source: ManifestSource, v: unknown, row: number): string {
  if (typeof v !== 'string' || !isPlainRelative(v)) fail(source, `tile row ${row}: unsafe file path`);
  return v;
}

const optText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const optNum = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function gzipTwin(source: ManifestSource, v: unknown, row: number): GzipTwin | null {
  if (!isObj(v)) return null;
  const twin: GzipTwin = {};
  if (v.file !== undefined) twin.file = storedPath(source, v.file, row);
  if (optNum(v.bytes) !== null) twin.bytes = v.bytes as number;
  const sha = digest(source, v.sha256, row);
  if (sha) twin.sha256 = sha;
  if (optText(v.transport)) twin.transport = v.transport as string;
  if (v.key !== undefined && v.key !== null) twin.key = storedPath(source, v.key, row);
  return twin;
}

function releaseSlice(source: ManifestSource, v: unknown, row: number): [string, number, number] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || typeof v[0] !== 'string' || !Number.isSafeInteger(v[1]) || !Number.isSafeInteger(v[2]) || v[1] < 0 || v[2] < 0) {
    fail(source, `tile row ${row}: bad release slice`);
  }
  return [storedPath(source, v[0], row), v[1], v[2]];
}

/** Normalises a parsed baked manifest into tile records and the compact index. */
export function readManifest(source: ManifestSource, parsed: unknown): ManifestRead {
  const steps = readManifestSteps(source, parsed);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * `readManifest` in steps: the generator stops after every `rowsPerStep` tile rows, so a caller can
 * give way to its event loop between them. The result and every refusal are the same.
 */
export function* readManifestSteps(source: ManifestSource, parsed: unknown, rowsPerStep = MANIFEST_ROWS_PER_STEP): Generator<void, ManifestRead, unknown> {
  if (!isObj(parsed)) fail(source, 'not a JSON object');
  const m = parsed;
  if (!Array.isArray(m.tiles)) fail(source, 'no tiles list');
  const rawV = m.v ?? m.version ?? 1;
  if (!Number.isSafeInteger(rawV) || (rawV as number) < 0) fail(source, 'bad version');
  const v = rawV as number;
  const pin = typeof m.pin === 'string' ? m.pin : m.pin === undefined || m.pin === null ? null : String(m.pin);
  const mLayer = optText(m.layer);
  const transport = optText(m.transport);
  const pinSeg = pin ?? '';
  const arrayDir = source.layer === 'vec' ? (mLayer ?? 'landvec') : (mLayer ?? source.layer);
  const objectDir = mLayer ?? source.layer;
  const tiles = new Map<string, TileRecord>();

  const rows = m.tiles as unknown[];
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % rowsPerStep === 0) yield;
    const row = rows[i];
    let rec: TileRecord;
    if (Array.isArray(row)) {
      const k = row[0] as number;
      const by = row[1] as number;
      const bx = row[2] as number;
      checkAddress(source, k, by, bx, i);
      rec = {
        k,
        by,
        bx,
        rawSha: digest(source, row[3], i),
        file: `layers/9/${arrayDir}/${v}/k${k}/${pinSeg}/${by}_${bx}.bin.br`,
        transport,
        bytes: null,
        sha256: null,
        gzip: null,
        key: null,
        release: null,
        packFile: null,
        packExpect: null,
      };
    } else if (isObj(row)) {
      const k = row.k as number;
      const by = row.by as number;
      const bx = row.bx as number;
      checkAddress(source, k, by, bx, i);
      const raw = digest(source, row.rawSha256, i);
      const sha = digest(source, row.sha256, i);
      rec = {
        k,
        by,
        bx,
        rawSha: raw ?? sha,
        file: row.file === undefined ? `layers/9/${objectDir}/${v}/k${k}/${pinSeg}/${by}_${bx}.bin.br` : storedPath(source, row.file, i),
        transport: optText(row.transport) ?? transport,
        bytes: optNum(row.bytes),
        sha256: raw ? sha : null,
        gzip: gzipTwin(source, row.gzip, i),
        key: row.key === undefined || row.key === null ? null : storedPath(source, row.key, i),
        release: releaseSlice(source, row.release, i),
        // The national catalogue names its packs by their full path; the pack is opened only
        // with the digests of `packExpect`.
        packFile: optText(row.packFile),
        packExpect: row.packExpect ?? null,
      };
    } else {
      fail(source, `tile row ${i}: not a row`);
    }
    // A later row for the same tile replaces the earlier one but keeps its place in the list.
    tiles.set(`${rec.k}/${rec.by}_${rec.bx}`, rec);
  }

  const index: CompactIndex = {
    id: source.id,
    layer: source.layer,
    format: source.format,
  } as CompactIndex;
  if (m.pin !== undefined) index.pin = pin;
  index.attribution = typeof m.attribution === 'string' ? m.attribution : '';
  if (m.dependencies !== undefined) index.dependencies = structuredCloneJson(m.dependencies) as Record<string, unknown>;
  if (m.legacyPin !== undefined) index.legacyPin = m.legacyPin as string;
  index.classes = m.classes ?? null;
  index.colors = m.colors ?? null;
  index.nodata = m.nodata ?? null;
  const list: [number, number, number][] = new Array(tiles.size);
  let n = 0;
  for (const t of tiles.values()) list[n++] = [t.k, t.by, t.bx];
  index.tiles = list;
  index.zSchema = m.zSchema ?? null;
  index.sparse = sparseInfo(source, m.sparse);
  index.sites = sitesInfo(m);
  return { index, tiles };
}

function structuredCloneJson(v: unknown): unknown {
  return JSON.parse(JSON.stringify(v));
}

function sparseInfo(source: ManifestSource, s: unknown): SparseInfo | null {
  if (!isObj(s)) return null;
  const omitted: [number, number, number][] = [];
  if (s.omitted !== undefined) {
    if (!Array.isArray(s.omitted)) fail(source, 'sparse.omitted is not a list');
    s.omitted.forEach((row: unknown, i: number) => {
      if (!Array.isArray(row)) fail(source, `sparse.omitted row ${i}: not a row`);
      omitted.push(address(source, row[0], row[1], row[2], i));
    });
  }
  return { level: s.level ?? null, epsDm: s.epsDm ?? null, fallback: s.fallback ?? null, omitted };
}

function sitesInfo(m: Obj): unknown {
  if (m.sites !== undefined && m.sites !== null) return m.sites;
  const fl = m.finestLevel;
  if (isObj(fl) && isObj(fl.k0)) {
    return { radiusM: fl.k0.radiusM ?? null, sha256: fl.k0.sitesSha256 ?? null, n: Array.isArray(fl.sites) ? fl.sites.length : null };
  }
  return null;
}

/** The index served for an optional local source that is missing: no pin, no tiles. */
export function emptyIndex(source: ManifestSource): CompactIndex {
  return {
    id: source.id,
    layer: source.layer,
    format: source.format,
    pin: null,
    attribution: '',
    classes: null,
    colors: null,
    nodata: null,
    tiles: [],
    zSchema: null,
    sparse: null,
    sites: null,
  };
}

/**
 * Reads the source's own manifest file through the caller's reader (the caller resolves folders
 * and owns the file system): `dir` first, `fallbackDir` when `dir` lacks the manifest.
 */
export async function loadManifest(
  source: ManifestSource,
  readText: (dir: string, file: string) => Promise<string>,
): Promise<ManifestRead> {
  const file = source.manifest ?? 'manifest.json';
  if (!source.dir) fail(source, 'no folder');
  let text: string;
  try {
    text = await readText(source.dir, file);
  } catch (err) {
    if (!source.fallbackDir) throw err;
    text = await readText(source.fallbackDir, file);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail(source, `${file} is not JSON`);
  }
  return readManifest(source, parsed);
}
