// Roof textures and window atlases in the shell's window over a packed tiny bake on the medium
// tier, with the built page's roof and atlas pool served (run `npx vite build` first): both load
// for the tier and join the building program key, the page draws its buildings with them, and a
// tier switch reloads them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'lang=en&gfx=-post&seed=T32&base=lodz-lublinek&map=off&quality=medium&time=22:00';
const TOWN = { lat: 51.745, lon: 19.455 };

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

describe.skipIf(!findChromium())('building textures in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY, poolKinds: ['roof', 'atlas', 'facade'] });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('loads the medium tier\'s roof layers and window atlases and draws the town with them', { timeout: 180_000 }, async () => {
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    const roofs = consoleLines.find((l) => l.startsWith('[roofs] {'));
    expect(roofs).toMatch(/"key":"ORVA_ROOF"/);
    // Three sets per class on the medium tier.
    expect(JSON.parse(roofs!.slice('[roofs] '.length)).layers).toBe(3 * 5 + 2 * 3);
    expect(consoleLines.find((l) => l.startsWith('[windows] {'))).toMatch(/"key":"atlas"/);
    // The medium tier draws no facade sets: the holder opens empty.
    expect(consoleLines.find((l) => l.startsWith('[facades] {'))).toMatch(/"layers":0,.*"key":"plain"/);
    await page.evaluate(([la, lo]) => {
      const o = (window as any).__orva;
      const p = o.debug.world.latLonToWorld(la, lo);
      o.teleport(p.x, 120, p.z + 150, Math.PI);
    }, [TOWN.lat, TOWN.lon]);
    await page.waitForFunction(() => {
      const b = (window as any).__orva.buildings;
      return b && b.solids > 20 && b.drawer?.shown > 0;
    }, null, { timeout: 120_000, polling: 250 });
    const info = await page.evaluate(() => (window as any).__orva.buildings);
    expect(info.drawer.programKey).toBe('orva-buildings-4:ORVA_ROOF|plain|atlas');
    expect(consoleLines.filter((l) => /unavailable:/.test(l) && /roofs|windows|facades/.test(l))).toEqual([]);
    expect(consoleLines.filter((l) => /shader|program/i.test(l) && /error/i.test(l))).toEqual([]);
  });

  it('changes the roof, facade and window keys with the tier, from ultra down to low', { timeout: 180_000 }, async () => {
    const key = (want: string) => page.waitForFunction((k) => (window as any).__orva.buildings?.drawer?.programKey === k, want, { timeout: 60_000, polling: 250 });
    await page.evaluate(() => (window as any).__orva.gfx.applyTier('ultra'));
    // Ultra: roof normal and occlusion maps, facade sets with occlusion, day glass.
    await key('orva-buildings-4:ORVA_ROOF,ORVA_ROOF_NRM,ORVA_ROOF_ORM|tex-orm|atlas-day');
    await page.evaluate(() => (window as any).__orva.gfx.applyTier('low'));
    // Low: roof albedo only, no atlases.
    await key('orva-buildings-4:ORVA_ROOF|plain');
    const vram = await page.evaluate(() => (window as any).__orva.gfx.info().roofs.tex.vramMB);
    expect([vram.albedo > 0, vram.normal ?? 0, vram.orm ?? 0]).toEqual([true, 0, 0]);
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    expect(consoleLines.filter((l) => /^\[(roofs|windows|facades)\] tier:/.test(l))).toEqual([]);
  });
});
