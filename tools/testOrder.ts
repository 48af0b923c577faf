// The order in which the browser files start. Their pool is small (see testWorkers.ts) and a few
// files take many minutes each, so a long file that starts last ends the run alone. Vitest sorts a
// clean clone's files by size, which says little about their time; here the browser files start
// longest first by the committed table `testDurations.json` (seconds per file, from a quiet run),
// and a file the table lacks counts as a short one. `npm run test:durations` rewrites the table
// from a JSON report of a whole run (.ci/run writes one to .cache/vitest.json).
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** Seconds counted for a browser file the table does not list. */
export const UNLISTED_S = 20;

/**
 * Sorts the keys longest first by the table, unlisted keys as `UNLISTED_S`; keys of equal time
 * keep their given order.
 */
export function longestFirst<T>(items: readonly T[], key: (t: T) => string, table: Readonly<Record<string, number>>): T[] {
  const secs = (t: T) => {
    const s = table[key(t)];
    return typeof s === 'number' && Number.isFinite(s) ? s : UNLISTED_S;
  };
  return items.map((t, i) => ({ t, i, s: secs(t) })).sort((a, b) => b.s - a.s || a.i - b.i).map((e) => e.t);
}

/** The table from a vitest JSON report: whole seconds per browser file, longest first. */
export function durationTable(report: { testResults?: { name: string; startTime?: number; endTime?: number }[] }, root: string): Record<string, number> {
  const rows: [string, number][] = [];
  for (const r of report.testResults ?? []) {
    const file = relative(root, r.name).split('\\').join('/');
    if (!/\.(browser|e2e)\.test\.ts$/.test(file) || !Number.isFinite(r.startTime) || !Number.isFinite(r.endTime)) continue;
    rows.push([file, Math.max(1, Math.round((r.endTime! - r.startTime!) / 1000))]);
  }
  rows.sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  return Object.fromEntries(rows);
}

const TABLE = new URL('./testDurations.json', import.meta.url);

function readTable(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(TABLE, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
}

/** Vitest's own order (project groups, then its cache), with the browser project longest first. */
export class BrowserLongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const base = await super.sort(files);
    const table = readTable();
    const root = this.ctx.config.root;
    const browser = base.filter((f) => f.project.name === 'browser');
    if (browser.length === 0) return base;
    const sorted = longestFirst(browser, (f) => relative(root, f.moduleId).split('\\').join('/'), table);
    let k = 0;
    return base.map((f) => (f.project.name === 'browser' ? sorted[k++]! : f));
  }
}
