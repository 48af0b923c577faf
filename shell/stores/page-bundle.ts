// Test helper: bundles page modules into one script that puts their exports on a global, so a
// browser test can run the page's own code in a page served by the shell.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';

export async function bundleForPage(modules: string[], globalName: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'orva-bundle-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(entry, modules.map((m) => `export * from ${JSON.stringify(m)};`).join('\n'));
  try {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: globalName, fileName: () => 'bundle.js' },
        rollupOptions: { external: ['brotli-dec-wasm'] },
      },
    });
    const result = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
    const chunk = result.output.find((c) => c.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('no bundle');
    return chunk.code;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
