/*
 * Serves one temporary file through a real HostServer on loopback and fetches it with different
 * if-none-match headers, expecting 304 with an empty body while the tag matches and the full text
 * otherwise.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeServer, MessageRegistry } from './bridge.ts';
import { HostServer } from './server.ts';

describe('page files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orva-files-'));
  const file = join(dir, 'a.js');
  const server = new HostServer(new BridgeServer(new MessageRegistry()));
  server.handleScheme('orva-app', async () => ({ status: 200, file, headers: { 'cache-control': 'no-cache' } }));
  // Port 0 lets the system pick a free port; get builds its address at call time because origin is
  // right only after listen.
  beforeAll(() => server.listen(0));
  afterAll(() => server.close());

  const get = (headers: Record<string, string> = {}) => fetch(`${server.origin}/a.js`, { headers });

  it('confirms a file the browser holds instead of sending it again, and sends it once it changed', async () => {
    writeFileSync(file, 'one');
    const first = await get();
    const tag = first.headers.get('etag')!;
    expect([first.status, await first.text()]).toEqual([200, 'one']);
    for (const [ifNoneMatch, status] of [
      [tag, 304],
      [`W/${tag}, "other"`, 304],
      ['"other"', 200],
    ] as const) {
      const r = await get({ 'if-none-match': ifNoneMatch });
      expect([ifNoneMatch, r.status, await r.text()]).toEqual([ifNoneMatch, status, status === 304 ? '' : 'one']);
    }
    // Three bytes become five, so the size part of the tag changes even if both writes share a
    // millisecond.
    writeFileSync(file, 'three');
    const changed = await get({ 'if-none-match': tag });
    expect([changed.status, await changed.text()]).toEqual([200, 'three']);
  });
});
