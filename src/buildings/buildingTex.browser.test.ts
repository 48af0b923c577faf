// Roof textures and window atlases in the shell's window over a packed tiny bake on the medium
// tier, with the built page's roof and atlas pool served (run `npx vite build` first): both load
// for the tier and join the building program key, the page draws its buildings with them, and a
// tier switch from low to ultra and back reloads them with the layers the tier rows ask for.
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

  it('changes the roof, facade and window keys and layers with the tier, from low to ultra and back', { timeout: 300_000 }, async () => {
    const LOW = 'orva-buildings-4:ORVA_ROOF|plain';
    // Ultra: roof normal and occlusion maps, facade sets with occlusion, day glass.
    const ULTRA = 'orva-buildings-4:ORVA_ROOF,ORVA_ROOF_NRM,ORVA_ROOF_ORM|tex-orm|atlas-day';
    /** The tier's look once its key is in force and its props and balconies follow its rows. */
    const tier = async (name: string, key: string, drawn: boolean) => {
      // The player's mode change: every layer takes the tier, the buildings' props and balconies too.
      expect(await page.evaluate((t) => (window as any).__orva.setQuality(t), name)).toBe(true);
      const state = () => page.evaluate(() => {
        const b = (window as any).__orva.buildings;
        return JSON.stringify({ key: b?.drawer?.programKey, shown: b?.drawer?.shown, props: b?.props, propsDrawn: b?.propsDrawn, balconiesDrawn: b?.balconiesDrawn, tier: (window as any).__orva.gfx.info().tier });
      });
      await page.waitForFunction(([k, on]) => {
        const b = (window as any).__orva.buildings;
        return b?.drawer?.programKey === k && b.drawer.shown > 0 && (b.propsDrawn > 0) === on && (b.balconiesDrawn > 0) === on;
      }, [key, drawn] as const, { timeout: 120_000, polling: 250 }).catch(async (e) => {
        throw new Error(`${name}: ${await state()}: ${e}`);
      });
      return page.evaluate(() => {
        const i = (window as any).__orva.gfx.info();
        const v = i.roofs.tex.vramMB;
        return { roofLayers: i.roofs.tex.count, normal: (v.normal ?? 0) > 0, orm: (v.orm ?? 0) > 0, facadeLayers: i.facades.tex.layers.length, facadeKey: i.facades.tex.key };
      });
    };
    // Low: two sets per roof class, albedo only, no facade sets, no props or balconies.
    const low = await tier('low', LOW, false);
    expect(low).toEqual({ roofLayers: 2 * 8, normal: false, orm: false, facadeLayers: 0, facadeKey: 'plain' });
    // Ultra: six sets per class where the pool has them (the two pitched classes; three or two elsewhere),
    // every facade class's sets (at most four each, the pool has three), props and balconies drawn.
    const ultra = await tier('ultra', ULTRA, true);
    expect(ultra).toEqual({ roofLayers: 3 * 3 + 6 * 2 + 2 * 3, normal: true, orm: true, facadeLayers: 3 * 10, facadeKey: 'tex-orm' });
    // And back: the low tier's look again, in full.
    expect(await tier('low', LOW, false)).toEqual(low);
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    expect(consoleLines.filter((l) => /^\[(roofs|windows|facades)\] tier:/.test(l))).toEqual([]);
  });
});
