import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** Writes "orva-build.json" beside the built page: the version the shell reports. */
export function buildRecordPlugin(): Plugin {
  return {
    name: 'orva-build-record',
    apply: 'build',
    generateBundle() {
      const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
      this.emitFile({
        type: 'asset',
        fileName: 'orva-build.json',
        source: JSON.stringify({ version: pkg.version }, null, 1) + '\n',
      });
    },
  };
}
