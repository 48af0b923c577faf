// The page scheme: the page and its assets from the built page folder, and the ground-texture
// pool from its pack or folder, and the towns' landmark models. No request leaves its folder: escapes are decoded, NUL and
// backslashes refused, the path normalised and the result checked to stay inside.
import { dirname, posix, join, resolve, sep } from 'node:path';
import type { SchemeRequest, SchemeResponse } from '../host/server.ts';
import { Opak, safePath } from '../data/opak.ts';
import { withoutFolders } from '../data/folder-names.ts';

export const ENTRY_DOCUMENT = 'index.html';
export const POOL_PREFIX = '/terrain/pool/';
export const LANDMARK_PREFIX = '/landmarks/';

/** A landmark file's path below its prefix: plain segments of letters, digits, ".", "_" and "-", a model or buffer ending. */
const LANDMARK_SEGMENT = /^[A-Za-z0-9._-]+$/;
export function isLandmarkFilePath(rel: string): boolean {
  const segments = rel.split('/');
  return /\.(?:glb|gltf|bin)$/.test(rel) && segments.every((s) => LANDMARK_SEGMENT.test(s) && s !== '.' && s !== '..');
}

export const POOL_TYPES: Record<string, string> = {
  '.ktx2': 'image/ktx2',
  '.json': 'application/json',
  '.png': 'image/png',
};

export interface PoolLocation {
  /** `POOL_DIR`: the folder of the texture pool. */
  dir: string;
  /** `POOL_PACK`: the pool's pack, or null when there is none. */
  pack: string | null;
}

const NOT_FOUND: SchemeResponse = { status: 404, body: 'not found', headers: { 'content-type': 'text/plain; charset=utf-8' } };

/** The decoded address path, or null for one that cannot be served. */
function decodedPath(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path.endsWith('/')) path += ENTRY_DOCUMENT;
  return path;
}

/** The address's path as written (escapes decoded, dot segments kept), or null when it cannot be decoded. */
function rawPath(address: string): string | null {
  const m = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(address);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1] ?? '');
  } catch {
    return null;
  }
}

/** `path` mapped into `root`, leading ".." dropped; null if the result would still leave it. */
function inside(root: string, path: string): string | null {
  const rel = posix
    .normalize('/' + path)
    .split('/')
    .filter((s) => s !== '' && s !== '..' && s !== '.');
  const file = join(root, ...rel);
  const base = resolve(root);
  const full = resolve(file);
  return full === base || full.startsWith(base + sep) ? file : null;
}

/** The file inside `root` that a page-scheme address names, or null for an address it cannot serve. */
export function appFilePath(root: string, address: string): string | null {
  const path = decodedPath(address);
  return path === null ? null : inside(root, path);
}

/** One entry of the pool pack, checked against its digest by the shared reader. */
export async function poolFromPack(pack: string, rel: string, log: (l: string) => void = (l) => console.error(l)): Promise<SchemeResponse> {
  try {
    if (!safePath(rel)) return NOT_FOUND;
    const body = await Opak.shared(pack).read(rel);
    if (!body) return NOT_FOUND;
    const dot = rel.lastIndexOf('.');
    const type = POOL_TYPES[dot >= 0 ? rel.slice(dot).toLowerCase() : ''] ?? 'application/octet-stream';
    return { status: 200, headers: { 'content-type': type, 'content-length': String(body.byteLength) }, body };
  } catch (e) {
    log(`[orva] terrain pool pack: ${rel} ${(e as Error).message}`);
    return { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: withoutFolders((e as Error).message, [dirname(pack)]) };
  }
}

export function appSchemeHandler(root: string, pool: PoolLocation | null = null): (req: SchemeRequest) => Promise<SchemeResponse> {
  return async (req): Promise<SchemeResponse> => {
    const path = decodedPath(req.url);
    if (path === null) return NOT_FOUND;
    if (pool && path.startsWith(POOL_PREFIX)) {
      if (pool.pack) return poolFromPack(pool.pack, path.slice(POOL_PREFIX.length));
      const file = inside(pool.dir, path.slice(POOL_PREFIX.length - 1));
      return file ? { status: 200, file, headers: { 'cache-control': 'no-cache' } } : NOT_FOUND;
    }
    // Landmark models are named by a strict rule: anything else under their folder, a ".." segment
    // included, is not found rather than normalised into another file.
    // The address is checked as written, before the URL parser folds its dot segments away.
    const raw = rawPath(req.url);
    if ((path.startsWith(LANDMARK_PREFIX) || raw?.startsWith(LANDMARK_PREFIX)) && !(raw !== null && raw === path && isLandmarkFilePath(raw.slice(LANDMARK_PREFIX.length)))) return NOT_FOUND;
    const file = inside(root, path);
    if (!file) return NOT_FOUND;
    return { status: 200, file, headers: { 'cache-control': 'no-cache' } };
  };
}
