import { defineConfig } from 'vite';
import { buildRecordPlugin } from './tools/build-record.ts';
import { identityDefines } from './tools/appIdentity.ts';

// The page is built into dist/ and served by the shell at its origin's root,
// so every asset address stays relative to that root.
export default defineConfig({
  root: '.',
  base: './',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
  define: identityDefines(new URL('.', import.meta.url).pathname),
  plugins: [buildRecordPlugin()],
});
