// A start with post-processing on, in the shell's window over a packed tiny bake (run `npx vite
// build` first): under software rendering such a frame takes seconds, and the ground that streams
// in after a jump must still be shown within the stream gate's hold limit, never left on the
// hidden layer (the post pass would paint it as sky). Every wait is on the page's own state.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { HOLD_MAX_MS } from '../gfx/stream/StreamGate.ts';

const QUERY = 'lang=en&base=lodz-lublinek&map=off&menu=0&free=1&date=2026-07-15&time=12:00&quality=medium';
const POOL = join(import.meta.dirname, '..', '..', 'dist', 'terrain', 'pool');

let shell: ReleaseShell;
let page: Page;

describe.skipIf(!findChromium())('the ground of a start with post-processing', () => {
  beforeAll(async () => {
    const kinds = readdirSync(POOL, { withFileTypes: true }).filter((d) => d.isDirectory() && d.name !== 'cards' && d.name !== 'card').map((d) => d.name);
    shell = await startReleaseShell({ version, builtPage: true, treeCards: true, poolKinds: kinds, query: QUERY });
    page = shell.win.page;
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 240_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('shows every streamed ground leaf within the hold limit after a jump to the city centre', { timeout: 420_000 }, async () => {
    const post = await page.evaluate(() => (window as any).__orva.gfx.info().post !== null);
    expect(post).toBe(true);
    await page.evaluate(() => {
      const o = (window as any).__orva;
      const w = o.worldOf(51.7767, 19.4547);
      o.teleportAgl(w.x, 150, w.z, 0);
    });
    await page.waitForFunction(
      () => {
        const o = (window as any).__orva;
        return o.terrain.ready === true && o.captureState().streamGate === 0;
      },
      null,
      { timeout: 400_000, polling: 500 },
    );
    const seen = await page.evaluate(() => {
      const o = (window as any).__orva;
      let meshes = 0;
      let hidden = 0;
      o.gl().scene.getObjectByName('terrain').traverse((m: any) => {
        if (!m.isMesh) return;
        meshes++;
        if (m.layers.mask === 1 << 31) hidden++;
      });
      return { meshes, hidden, heldMs: o.captureState().streamGateHeldMs as number };
    });
    expect(seen.meshes).toBeGreaterThan(0);
    expect(seen.hidden).toBe(0);
    expect(seen.heldMs).toBeLessThan(HOLD_MAX_MS);
  });
});
