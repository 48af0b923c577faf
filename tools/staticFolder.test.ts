/*
 * Runs the folder server behind a real HTTP server on a free loopback port and fetches from it
 * over the network stack. The temporary folder holds one binary tile and an index page. It must
 * exist before the first request and is deleted only after the server has closed. Each case sends
 * its requests in parallel and counts the answers that differ from the expected ones.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from './staticFolder.ts';

describe('static folder server', () => {
  const root = mkdtempSync(join(tmpdir(), 'orva-static-'));
  const tile = Buffer.alloc(40_000, 7);
  let server: Server;
  let origin = '';
  beforeAll(async () => {
    mkdirSync(join(root, 'v1', 'd'), { recursive: true });
    writeFileSync(join(root, 'v1', 'd', '5_7.bin'), tile);
    writeFileSync(join(root, 'index.html'), '<!doctype html>');
    server = createServer((req, res) => serveFolder(root, req, res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(root, { recursive: true, force: true });
  });

  it('answers many requests for one file at once, every one whole, and only files of the folder', async () => {
    const cases: { path: string; times: number; status: number; body?: Buffer | string }[] = [
      { path: '/v1/d/5_7.bin', times: 64, status: 200, body: tile },
      { path: '/', times: 4, status: 200, body: '<!doctype html>' },
      { path: '/v1/d/5_8.bin', times: 4, status: 404 },
      { path: '/v1', times: 2, status: 404 },
      { path: '/../../etc/hostname', times: 2, status: 404 },
    ];
    for (const c of cases) {
      const got = await Promise.all(Array.from({ length: c.times }, async () => {
        const r = await fetch(origin + c.path);
        const b = Buffer.from(await r.arrayBuffer());
        // Cases without a body check the status alone. The others compare all bytes, so an answer
        // cut short counts as wrong.
        return r.status === c.status && (c.body === undefined || b.equals(Buffer.from(c.body)));
      }));
      // The path stands on both sides so that a failed comparison shows which case broke.
      expect([c.path, got.filter((ok) => !ok).length]).toEqual([c.path, 0]);
    }
  });
});
