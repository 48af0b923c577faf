// The props as a player meets them, in the shell's window over a packed tiny bake (run
// `npx vite build` first, which writes the prop pack): the pack's windsock model flies at the
// start's pad and the hospital pad signs are placed; the countryside props switch off (no rural cars
// left) and on again; a quality tier change reaches the props, the night lighting and the
// countryside cars. Every wait is on the state it asserts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import profile from '../../data/budget-profile.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'lang=en&gfx=-post&seed=T32&base=lodz-lublinek&map=off';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

describe.skipIf(!findChromium())('props in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(`${shell.app.origin}/index.html?${QUERY}&time=12:00`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('flies the pack windsock at the pad and places the hospital pad signs', { timeout: 240_000 }, async () => {
    await page.waitForFunction(() => {
      const i = (window as any).__orva.props();
      return i?.effects?.windsockModel === 'glb' && i.effects.windsocks > 0 && (i.layer?.sources?.hospital ?? 0) > 0;
    }, null, { timeout: 180_000, polling: 500 });
    const info = await page.evaluate(() => (window as any).__orva.props());
    expect(info.effects.windsockSites).toBeGreaterThan(info.effects.windsocks - 1);
    expect(info.layer.on).toBe(true);
    expect(consoleLines.some((l) => l.startsWith('[props] unavailable'))).toBe(false);
    if (process.env.ORVA_SHOT_DIR) writeFileSync(join(process.env.ORVA_SHOT_DIR, 'props-day.png'), await page.screenshot());
  });

  it('turns the countryside props off and back on, clearing the rural cars', { timeout: 60_000 }, async () => {
    await page.waitForFunction(() => (window as any).__orva.ruralProps !== null, null, { timeout: 30_000, polling: 200 });
    const off = await page.evaluate(() => {
      const o = (window as any).__orva;
      const before = o.ruralProps.stats.rebuilds;
      return { before, was: { rural: o.ruralProps }, set: o.setRuralProps(false), info: o.ruralProps };
    });
    // The countryside's cars go to the one parked-car renderer.
    expect(off.was.rural.cars.drawn).toBe(true);
    expect(off.set).toBe(true);
    expect([off.info.on, off.info.placed, off.info.visibleCars]).toEqual([false, 0, 0]);
    await page.waitForFunction(() => ((window as any).__orva.parkedCars?.ruralVisible ?? 0) === 0, null, { timeout: 30_000, polling: 200 });
    await page.evaluate(() => (window as any).__orva.setRuralProps(true));
    await page.waitForFunction((n) => (window as any).__orva.ruralProps.on === true && (window as any).__orva.ruralProps.stats.rebuilds > n, off.before, { timeout: 30_000, polling: 200 });
    const on = await page.evaluate(() => (window as any).__orva.ruralProps);
    expect(on.visibleCars).toBeLessThanOrEqual(on.placed);
    expect(consoleLines.some((l) => l.startsWith('[rural] frame:'))).toBe(false);
  });

  it('hands a new quality tier to the props, the night lighting and the countryside cars', { timeout: 120_000 }, async () => {
    const gfx = (profile as unknown as { gfx: { presets: Record<string, { props: { maxTris: number }; night: { poolM: number } }> } }).gfx.presets;
    const gate = (profile as unknown as { city: { parkedCarsGate: Record<string, { rural: { radiusM: number } }> } }).city.parkedCarsGate;
    const now = await page.evaluate(() => (window as any).__orva.props().layer.maxTris as number);
    const tier = now === gfx.ultra!.props.maxTris ? 'low' : 'ultra';
    expect(await page.evaluate((t) => (window as any).__orva.setQuality(t), tier)).toBe(true);
    await page.waitForFunction((want) => (window as any).__orva.props()?.layer?.maxTris === want, gfx[tier]!.props.maxTris, { timeout: 60_000, polling: 250 });
    await page.waitForFunction((want) => (window as any).__orva.night()?.rows?.poolM === want, gfx[tier]!.night.poolM, { timeout: 60_000, polling: 250 });
    expect(await page.evaluate(() => (window as any).__orva.ruralProps.cars.radiusM)).toBe(gate[tier]!.rural.radiusM);
  });
});
