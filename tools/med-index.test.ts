// The index report of the command line, which reads the pack folder, is the report of the index
// that the bundled files give.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { loadContentIndex } from '../src/med/content/loadContentIndex.ts';
import { contentReport } from '../src/med/content/report.ts';

const ROOT = join(import.meta.dirname, '..');

it('med:index prints the report of the shipped packs, without errors', () => {
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools/med-index.ts')], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
  expect(r.status, r.stderr).toBe(0);
  const report = JSON.parse(r.stdout);
  expect(report.errors).toEqual([]);
  expect(report).toEqual(JSON.parse(JSON.stringify(contentReport(loadContentIndex()))));
});
