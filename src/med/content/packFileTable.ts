// Every JSON file under data/med/packs/, keyed by its path below that folder, in ascending order
// of UTF-16 code units. The page bundle carries the files (an eager import made when the page is
// built); in Node the folder is read once. Both give the same table in the same order, because
// file order is part of the pack hashes and of the order of the records.

import { UnreadableFile } from './buildContentIndex.ts';

const PACKS_DIR = 'data/med/packs/';

// `import.meta.env` exists only where the bundler has transformed this module (the page and the
// tests); a Node tool run from source reads the folder instead.
const bundled: Record<string, unknown> | null = import.meta.env
  ? import.meta.glob('../../../data/med/packs/**/*.json', { eager: true, import: 'default' })
  : null;

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) deepFreeze((v as Record<string, unknown>)[k]);
  }
  return v;
}

function sortedTable(entries: [string, unknown][]): Readonly<Record<string, unknown>> {
  entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const out = Object.create(null) as Record<string, unknown>;
  for (const [k, v] of entries) out[k] = deepFreeze(v);
  return Object.freeze(out);
}

/** Reads a packs folder from disk: every .json below it, parsed, or marked unreadable. */
export function readPackFolder(dir: string): Readonly<Record<string, unknown>> {
  const fs = process.getBuiltinModule('node:fs');
  const path = process.getBuiltinModule('node:path');
  const entries: [string, unknown][] = [];
  const walk = (abs: string, rel: string): void => {
    for (const d of fs.readdirSync(abs, { withFileTypes: true })) {
      const childRel = rel + d.name;
      if (d.isDirectory()) walk(path.join(abs, d.name), childRel + '/');
      else if (d.isFile() && d.name.endsWith('.json')) {
        let content: unknown;
        try {
          content = JSON.parse(fs.readFileSync(path.join(abs, d.name), 'utf8'));
        } catch (err) {
          content = new UnreadableFile((err as Error).message);
        }
        entries.push([childRel, content]);
      }
    }
  };
  if (fs.existsSync(dir)) walk(dir, '');
  return sortedTable(entries);
}

/** The folder of the shipped packs, beside this module's source. */
export function packsFolder(): string {
  const url = process.getBuiltinModule('node:url');
  const path = process.getBuiltinModule('node:path');
  return path.resolve(path.dirname(url.fileURLToPath(import.meta.url)), '../../..', PACKS_DIR);
}

/** The bundled files under their paths below data/med/packs/. */
export function bundledPackFiles(): Readonly<Record<string, unknown>> | null {
  if (!bundled) return null;
  return sortedTable(Object.entries(bundled).map(([k, v]) => [k.slice(k.indexOf(PACKS_DIR) + PACKS_DIR.length), v]));
}

let table: Readonly<Record<string, unknown>> | null = null;

export function packFileTable(): Readonly<Record<string, unknown>> {
  return (table ??= bundledPackFiles() ?? readPackFolder(packsFolder()));
}
