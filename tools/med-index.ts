// Prints the report of the medical content index built from data/med/packs/ as one JSON record:
// the packs with their versions and hashes, the records per kind and pack, the texts per
// language, the merged flags and the loading errors. Exits 1 when there are errors.
//
//   npm run med:index

import { loadContentIndex } from '../src/med/content/loadContentIndex.ts';
import { contentReport } from '../src/med/content/report.ts';
import { toolArgs } from './args.ts';

toolArgs('med:index', { usage: 'usage: npm run med:index' });
const report = contentReport(loadContentIndex());
process.stdout.write(JSON.stringify(report, null, 2) + '\n');
process.exitCode = report.errors.length > 0 ? 1 : 0;
