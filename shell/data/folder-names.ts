// Error texts that reach the page name files relative to their data root: the machine's own
// folders (a user name, an install place) are not the page's business.
import { isAbsolute, resolve, sep } from 'node:path';

// An absolute path inside a text: not part of an address ("http://…") or of a longer word.
const ABSOLUTE_PATH = /(?<![\w:/.\\-])(?:\/[^\s'"`,;:()/]+)+\/?/g;

/**
 * The text with every path under one of the roots written relative to it (the longest root
 * wins), and any other absolute path cut to its last part.
 */
export function withoutFolders(text: string, roots: readonly (string | null | undefined)[]): string {
  const absolute = [...new Set(roots.filter((r): r is string => !!r && isAbsolute(r)).map((r) => resolve(r)))].sort((a, b) => b.length - a.length);
  let out = text;
  for (const root of absolute) {
    if (root === sep) continue;
    out = out.split(root + sep).join('').split(root).join('.');
  }
  const last = (p: string) => p.split('/').filter((s) => s !== '').pop() ?? p;
  // Node quotes the paths of its file errors; such a path may hold spaces.
  out = out.replace(/'(\/[^']*)'/g, (_m, p: string) => `'${last(p)}'`);
  return out.replace(ABSOLUTE_PATH, (p) => {
    const parts = p.split('/').filter((s) => s !== '');
    return parts[parts.length - 1] ?? p;
  });
}
