// The page's own decoding paths, in headless Chromium: gzip and deflate through the platform's
// decompression streams, Brotli through the decoder module (Chromium has no Brotli stream), the
// output limit on both, and digests through the page's digest service.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findChromium, OFFLINE_SWITCHES } from '../../shell/host/chromium.ts';

const executablePath = findChromium();
const root = fileURLToPath(new URL('../..', import.meta.url));
let server: ViteDevServer;
let browser: Browser;
let page: Page;

const text = new TextEncoder().encode('Lądowisko szpitalne '.repeat(4000));
const arr = (b: Uint8Array) => Array.from(b);

describe.skipIf(!executablePath)('page decoding in Chromium', () => {
  beforeAll(async () => {
    server = await createServer({
      configFile: false,
      root,
      appType: 'custom',
      logLevel: 'silent',
      // node_modules is a link to a shared folder outside this tree.
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, fs: { strict: false } },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await server.listen();
    const address = server.httpServer!.address() as { port: number };
    browser = await chromium.launch({
      executablePath: executablePath!,
      headless: true,
      args: [...OFFLINE_SWITCHES, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    page = await browser.newPage();
    // Any plain answer of the server gives the page its origin (the 404 page forbids scripts).
    await page.goto(`http://127.0.0.1:${address.port}/src/net/digest.ts`);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('decodes Brotli, gzip and deflate, stops bombs and digests like Node', async () => {
    const input = {
      br: arr(brotliCompressSync(text)),
      gz: arr(gzipSync(text)),
      df: arr(deflateSync(text)),
      gzBomb: arr(gzipSync(new Uint8Array(4 * 1024 * 1024))),
      brBomb: arr(brotliCompressSync(new Uint8Array(4 * 1024 * 1024))),
    };
    // Sent as text: the test runner rewrites dynamic imports in functions it compiles.
    const script = `(async (inp) => {
      const m = await import('/src/net/wireTransport.ts');
      const d = await import('/src/net/digest.ts');
      const u8 = (a) => new Uint8Array(a);
      const fails = (p) => p.then(() => 'ok', (e) => String(e && e.message));
      let hasBrotliStream = true;
      try { new DecompressionStream('brotli'); } catch { hasBrotliStream = false; }
      return {
        hasBrotliStream,
        brSha: await d.sha256HexBytes(await m.decodeWireTransport(u8(inp.br), 'br')),
        gzSha: await d.sha256HexBytes(await m.decodeWireTransport(u8(inp.gz), 'gzip')),
        dfSha: await d.sha256HexBytes(await m.decodeWireTransport(u8(inp.df), 'deflate')),
        gzBomb: await fails(m.decodeWireTransport(u8(inp.gzBomb), 'gzip', { maxBytes: 1 << 20 })),
        brBomb: await fails(m.decodeWireTransport(u8(inp.brBomb), 'br', { maxBytes: 1 << 20 })),
        corrupt: await fails(m.decodeWireTransport(u8(inp.gz.slice(0, 40)), 'gzip')),
      };
    })(${JSON.stringify(input)})`;
    const out = (await page.evaluate(script)) as Record<string, unknown>;
    const sha = createHash('sha256').update(text).digest('hex');
    expect(out.hasBrotliStream).toBe(false);
    expect([out.brSha, out.gzSha, out.dfSha]).toEqual([sha, sha, sha]);
    expect(out.gzBomb).toMatch(/exceeds 1048576 bytes/);
    expect(out.brBomb).toMatch(/exceeds 1048576 bytes/);
    expect(out.corrupt).not.toBe('ok');
  });
});
