// The assessment data files read from disk for the command-line tools (the page carries them in
// its build), keyed by path like the page's own list so both load the same catalogue.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadAssessData, type AssessCatalog } from '../src/assess/catalog.ts';

export function readAssessFiles(root = join(import.meta.dirname, '..')): Record<string, unknown> {
  const base = join(root, 'data', 'assess');
  const out: Record<string, unknown> = {};
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.json')) out[p.split('\\').join('/')] = JSON.parse(readFileSync(p, 'utf8'));
    }
  };
  walk(base);
  return out;
}

/** The catalogue of the data folder; throws with the loader's messages when it is invalid. */
export function diskAssessCatalog(root?: string): AssessCatalog {
  const { catalog, errors } = loadAssessData(readAssessFiles(root), () => {});
  if (!catalog) throw new Error(`assessment data invalid:\n${errors.map((m) => `  ${m}`).join('\n')}`);
  return catalog;
}
