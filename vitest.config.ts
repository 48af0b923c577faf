import { defineConfig } from 'vitest/config';
import { identityDefines } from './tools/appIdentity.ts';

// CI asks for a JSON report beside the usual output (see .ci/run).
const json = process.env.ORVA_TEST_JSON;

export default defineConfig({
  define: identityDefines(new URL('.', import.meta.url).pathname),
  test: {
    include: ['shell/**/*.test.ts', 'src/**/*.test.ts', 'packages/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Browser tests each start their own Chromium; keep parallelism modest.
    maxWorkers: 4,
    reporters: json ? ['default', ['json', { outputFile: json }]] : ['default'],
  },
});
