// The night lighting as a player meets it, in the shell's window over a packed tiny bake (run
// `npx vite build` first): at 22:00 the street lights stream in with heads and light pools on the
// high tier, the low tier draws heads without pools, and `night=0` leaves the night lighting out.
// Every wait is on the state it asserts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'lang=en&gfx=-post&seed=T32&base=lodz-lublinek&map=off';
/** A town quarter of the tiny square outside the start's city tiles: its street lights are the layer's. */
const TOWN = { lat: 51.745, lon: 19.455 };

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

async function load(query: string): Promise<void> {
  await page.goto(`${shell.app.origin}/index.html?${query}`);
  await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
}

async function lightsReady(): Promise<Record<string, any>> {
  await page.waitForFunction(() => ((window as any).__orva.night()?.lights?.heads ?? 0) > 0, null, { timeout: 180_000, polling: 100 });
  return page.evaluate(() => (window as any).__orva.night());
}

/** Over the town, where the pools lie on the ground under the lamps nearby. */
async function overTownWithPools(): Promise<void> {
  await page.evaluate(([la, lo]) => {
    const o = (window as any).__orva;
    const p = o.debug.world.latLonToWorld(la, lo);
    o.teleport(p.x, 300, p.z + 400, Math.PI);
  }, [TOWN.lat, TOWN.lon]);
  await page.waitForFunction(() => ((window as any).__orva.night()?.lights?.pools ?? 0) > 0, null, { timeout: 180_000, polling: 100 });
}

describe.skipIf(!findChromium())('night lighting in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    // No pixel is asserted (the screenshot is only for a look by eye): a small window keeps the
    // software renderer's frames, and with them the lights' streaming, quick.
    await shell.win.setContentSize(320, 200);
    page.on('console', (m) => consoleLines.push(m.text()));
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('lights the streets at 22:00 with heads and pools on the high tier', { timeout: 300_000 }, async () => {
    await load(`${QUERY}&time=22:00&quality=high`);
    await lightsReady();
    await overTownWithPools();
    const n = await page.evaluate(() => (window as any).__orva.night());
    expect(n.on).toBe(true);
    expect(n.state.lamps).toBe(1);
    expect(n.state.windows).toBe(1);
    expect(n.lights).toMatchObject({ errors: 0, headsShown: true, poolsShown: true });
    // The town glow is drawn by the post composite, which this page runs without.
    expect(n.glow).toMatchObject({ builds: 0 });
    expect(n.state.glow).toBe(1);
    expect(consoleLines.some((l) => l.startsWith('[night] unavailable') || l.startsWith('[night] no street-light layer'))).toBe(false);
    // The start town is built for the night with its own street lights, and every program compiled.
    const city = await page.evaluate(() => (window as any).__orva.cityChecksum(true).parts.map((q: [string]) => q[0]));
    expect(city).toContain('streetlights');
    expect(consoleLines.filter((l) => l.includes('Shader Error') || l.includes('Program Info Log'))).toEqual([]);
    if (process.env.ORVA_SHOT_DIR) writeFileSync(join(process.env.ORVA_SHOT_DIR, 'night-high.png'), await page.screenshot());
  });

  it('lays wet-road streaks under the pools in rain on the high tier, none on the medium tier', { timeout: 300_000 }, async () => {
    for (const [quality, gloss, streaks] of [['high', 'full', true], ['medium', 'sun', false]] as const) {
      await load(`${QUERY}&time=22:00&quality=${quality}&wx=file:rain3km`);
      await lightsReady();
      await overTownWithPools();
      if (streaks) await page.waitForFunction(() => (window as any).__orva.night()?.lights?.streaksShown === true, null, { timeout: 60_000, polling: 100 });
      const n = await page.evaluate(() => (window as any).__orva.night());
      const wet = await page.evaluate(() => (window as any).__orva.gfx.info().wet);
      expect([wet.tier, n.lights.streaksShown, n.lights.streaks > 0]).toEqual([gloss, streaks, streaks]);
    }
  });

  it('draws heads without pools on the low tier', { timeout: 300_000 }, async () => {
    await load(`${QUERY}&time=22:00&quality=low`);
    const n = await lightsReady();
    expect(n.lights.rows.poolM).toBe(0);
    expect([n.lights.pools, n.lights.poles, n.lights.poolsShown]).toEqual([0, 0, false]);
  });

  it('leaves the night lighting out with night=0', { timeout: 300_000 }, async () => {
    await load(`${QUERY}&time=22:00&night=0`);
    expect(await page.evaluate(() => (window as any).__orva.night())).toBeNull();
  });
});
