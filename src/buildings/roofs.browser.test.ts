// Roof classes, building variety, facade plans and roof props in the shell's window over a packed
// tiny bake on the medium tier (run `npx vite build` first): flying low over a town builds and
// draws props on its near roofs, the buildings take archetypes and facade plans (with procedural
// windows: the shell serves no texture pool), and the page
// draws the same town plainer when the roofs and variety documents are switched off. Every wait
// is on the state it asserts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';

const QUERY = 'lang=en&gfx=-post&seed=T32&base=lodz-lublinek&map=off&quality=medium&time=12:00';
/** A town quarter of the tiny square outside the start's city tiles: its buildings are the layer's. */
const TOWN = { lat: 51.745, lon: 19.455 };

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];

async function load(query: string): Promise<void> {
  await page.goto(`${shell.app.origin}/index.html?${query}`);
  await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
}

async function overTown(heightM: number): Promise<void> {
  await page.evaluate(([la, lo, h]) => {
    const o = (window as any).__orva;
    const p = o.debug.world.latLonToWorld(la, lo);
    o.teleport(p.x, h, p.z + 150, Math.PI);
  }, [TOWN.lat, TOWN.lon, heightM]);
  await page.waitForFunction(() => {
    const b = (window as any).__orva.buildings;
    return b && b.solids > 20 && b.drawer?.shown > 0;
  }, null, { timeout: 120_000, polling: 250 });
}

describe.skipIf(!findChromium())('roofs and variety in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    await load(QUERY);
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('draws props on the near roofs of a town and gives its buildings archetypes', { timeout: 180_000 }, async () => {
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
    await overTown(120);
    await page.waitForFunction(() => {
      const b = (window as any).__orva.buildings;
      return b.props > 0 && b.propsDrawn > 0 && b.drawer?.props > 0;
    }, null, { timeout: 60_000, polling: 250 });
    const info = await page.evaluate(() => (window as any).__orva.buildings);
    expect(info.looks).toEqual({ roofs: true, facades: true, variety: true });
    expect(info.varied).toBeGreaterThan(0);
    expect(info.roofClassed).toBeGreaterThan(0);
    // Near buildings carry facade plans: entrances, and balconies on the blocks, drawn in 3D near the aircraft.
    expect(info.doors).toBeGreaterThan(0);
    expect(info.balconyWalls).toBeGreaterThan(0);
    await page.waitForFunction(() => {
      const b = (window as any).__orva.buildings;
      return b.balconiesDrawn > 0 && b.drawer?.balconies === b.balconiesDrawn;
    }, null, { timeout: 60_000, polling: 250 });
    // The shell serves no texture pool: the windows stay procedural, quietly.
    expect(info.drawer.programKey).toBe('orva-buildings-4:plain|plain');
    expect(consoleLines.filter((l) => l.startsWith('[windows]'))).toEqual([]);
    const shot = await page.screenshot();
    if (process.env.ORVA_SHOT_DIR) writeFileSync(join(process.env.ORVA_SHOT_DIR, 'roofs-props.png'), shot);
    expect(consoleLines.filter((l) => /^\[(roofs|variety|buildings)\] unavailable:/.test(l))).toEqual([]);
    // The programs compiled: the page would have said so on a shader error.
    expect(consoleLines.filter((l) => /shader|program/i.test(l) && /error/i.test(l))).toEqual([]);
  });

  it('draws the same town without props or archetypes when both documents are switched off', { timeout: 300_000 }, async () => {
    await load(`${QUERY}&roofs=0&bldVar=0`);
    await overTown(120);
    const info = await page.evaluate(() => (window as any).__orva.buildings);
    expect(info.looks).toEqual({ roofs: false, facades: true, variety: false });
    expect([info.props, info.varied, info.roofClassed]).toEqual([0, 0, 0]);
    expect(await page.evaluate(() => (window as any).__orva.error ?? null)).toBeNull();
  });
});
