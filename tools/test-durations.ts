// Rewrites tools/testDurations.json from a vitest JSON report of a whole run:
// `npm run test:durations -- [report] [root of that run]` (default .cache/vitest.json, which
// .ci/run writes, of this tree).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { durationTable } from './testOrder.ts';

const root = join(import.meta.dirname, '..');
const report = process.argv[2] ?? join(root, '.cache', 'vitest.json');
const table = durationTable(JSON.parse(readFileSync(report, 'utf8')), process.argv[3] ?? root);
writeFileSync(join(root, 'tools', 'testDurations.json'), JSON.stringify(table, null, 1) + '\n');
console.log(JSON.stringify({ files: Object.keys(table).length, totalS: Object.values(table).reduce((a, b) => a + b, 0) }));
