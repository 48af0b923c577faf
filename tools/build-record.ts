import { cpSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const ROOT = new URL('..', import.meta.url).pathname;

/**
 * Writes "orva-build.json" beside the built page (the version the shell reports) and copies the
 * data files into the built page folder, where a packaged run reads them.
 */
export function buildRecordPlugin(): Plugin {
  let outDir = join(ROOT, 'dist');
  return {
    name: 'orva-build-record',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    generateBundle() {
      const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
      this.emitFile({
        type: 'asset',
        fileName: 'orva-build.json',
        source: JSON.stringify({ version: pkg.version }, null, 1) + '\n',
      });
    },
    closeBundle() {
      const data = join(ROOT, 'data');
      if (!existsSync(data)) return;
      cpSync(data, join(outDir, 'data'), {
        recursive: true,
        filter: (src) => !src.includes(`${join(data, 'generated')}`),
      });
    },
  };
}
