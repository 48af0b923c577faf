import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';
import { identityDefines } from './tools/appIdentity.ts';
import { BrowserLongestFirst } from './tools/testOrder.ts';
import { testWorkers } from './tools/testWorkers.ts';

// CI asks for a JSON report beside the usual output (see .ci/run).
const json = process.env.ORVA_TEST_JSON;

const ALL = ['shell/**/*.test.ts', 'src/**/*.test.ts', 'packages/**/*.test.ts', 'tools/**/*.test.ts'];
// Files that start a Chromium (a page, a shell window or a whole shell) run in their own, smaller pool.
const BROWSER = ['**/*.browser.test.ts', '**/*.e2e.test.ts'];

const workers = testWorkers({ cores: availableParallelism(), memoryBytes: totalmem(), browserOverride: process.env.ORVA_BROWSER_WORKERS });

export default defineConfig({
  define: identityDefines(new URL('.', import.meta.url).pathname),
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The browser files start longest first, so that no long file ends the run alone.
    sequence: { sequencer: BrowserLongestFirst },
    reporters: json ? ['default', ['json', { outputFile: json }]] : ['default'],
    projects: [
      // The plain tests first, on most of the cores: they end in about a minute.
      // A few of them build whole terrain rings or bake slices in wall-clock budgets: beside a full
      // pool on a busy machine (or beside other runs) they take up to seven times as long as alone,
      // so one limit for tests and hooks alike only catches a test that hangs.
      { extends: true, test: { name: 'unit', include: ALL, exclude: BROWSER, maxWorkers: workers.unit, testTimeout: 300_000, hookTimeout: 300_000, sequence: { groupOrder: 0 } } },
      // Then the browser files: each Chromium's software renderer keeps several cores busy and holds
      // a gigabyte or more, so their pool follows the machine's cores and memory. Their release
      // shells share one tiny bake, made once for the run.
      { extends: true, test: { name: 'browser', include: BROWSER.map((b) => `{shell,src,packages,tools}/${b}`), maxWorkers: workers.browser, sequence: { groupOrder: 1 }, globalSetup: ['tools/bake/runBake.ts'], setupFiles: ['tools/testGate.setup.ts'] } },
    ],
  },
});
