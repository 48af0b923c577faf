// The page scheme: the page and its assets from the built page folder. No request leaves the
// folder: the path is normalised and leading ".." segments are dropped.
import { posix, join } from 'node:path';
import type { SchemeRequest, SchemeResponse } from '../host/server.ts';

export const ENTRY_DOCUMENT = 'index.html';

/** The file inside `root` that a page-scheme address names, or null for an address it cannot serve. */
export function appFilePath(root: string, address: string): string | null {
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
  if (path.includes('\0')) return null;
  if (path.endsWith('/')) path += ENTRY_DOCUMENT;
  const normal = posix.normalize('/' + path.replace(/\\/g, '/'));
  const rel = normal.split('/').filter((s) => s !== '' && s !== '..' && s !== '.');
  return join(root, ...rel);
}

export function appSchemeHandler(root: string): (req: SchemeRequest) => Promise<SchemeResponse> {
  return async (req): Promise<SchemeResponse> => {
    const file = appFilePath(root, req.url);
    if (!file) return { status: 404, body: 'not found', headers: { 'content-type': 'text/plain; charset=utf-8' } };
    return { status: 200, file, headers: { 'cache-control': 'no-cache' } };
  };
}
