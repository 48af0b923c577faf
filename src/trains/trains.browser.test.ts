// The trains as a free flight meets them, in the shell's window over a packed tiny bake (run
// `npx vite build` first, which writes the train pack): `trainsat` puts a consist at the station
// that many seconds after the start. The tiny square has no terrain at Skierniewice, so the
// check is the consist's run state, not its pixels. Every wait is on the state it asserts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'lang=en&gfx=-post&base=lodz-lublinek&map=off&menu=0&free=1&trainsat=emu-a:20';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

describe.skipIf(!findChromium())('trains in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('stops emu-a at the station after the asked time', { timeout: 300_000 }, async () => {
    expect(consoleLines.some((l) => l.startsWith('[trains] unavailable'))).toBe(false);
    await page.waitForFunction(() => {
      const e = (window as any).__orva.trains()?.consists?.find((c: any) => c.id === 'emu-a');
      return e && e.speed === 0 && e.f === e.stopF;
    }, null, { timeout: 240_000, polling: 250 });
    const info = await page.evaluate(() => (window as any).__orva.trains());
    expect(info.on).toBe(true);
    expect(info.consists.map((c: any) => c.id)).toEqual(['emu-a', 'emu-b', 'freight-a']);
  });
});
