// A start at a point asking for regional transfers, in the shell's window over a packed tiny bake
// (run `npx vite build` first): the region's transfers are planned from the national pads and the
// aircraft stands on the first transfer's staging base, inside the loaded world.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import type { ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { openReleasePage } from '../../test/support/loop/missionPage.harness.ts';
import { planRegionalTransfers } from '../mission/regionalTransfers.ts';
import { latLonDistanceM } from '../mission/hospitalCatalogue.ts';

const AT = { lat: 51.745, lon: 19.43 };
const QUERY = `lang=en&terrain=0&gfx=-post&at=${AT.lat},${AT.lon}&shift=1`;

let shell: ReleaseShell;
let page: Page;
const lines: string[] = [];

describe.skipIf(!findChromium())('a transfer start', () => {
  beforeAll(async () => {
    ({ shell, page } = await openReleasePage({ version, query: QUERY, lines }));
  }, 180_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('stands the aircraft on the staging base of the nearest transfer', async () => {
    const catalogue = JSON.parse(readFileSync(new URL('../../data/pois/pl-pads.json', import.meta.url), 'utf8'));
    const first = planRegionalTransfers(catalogue, AT, 'PL-10')[0]!;
    expect(first).toBeDefined();
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true || !!(window as any).__orva?.error, null, { timeout: 120_000 });
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    const start = lines.find((l) => l.startsWith('[world-pl] start'));
    expect(start).toContain('"missions":true');
    const at = await page.evaluate(() => {
      const o = (window as any).__orva;
      const [x, , z] = o.pos as [number, number, number];
      return o.debug.world.worldToLatLon(x, z) as { lat: number; lon: number };
    });
    expect(latLonDistanceM(at, first.staging)).toBeLessThan(15);
    expect(lines.some((l) => l.includes('No available transfer route'))).toBe(false);
  }, 240_000);
});
