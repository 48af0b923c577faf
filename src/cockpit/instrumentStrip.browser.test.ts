// The instrument strip and the status board in the page over the tiny bake (run `npx vite build`
// first): view B shows its six pages, all lit once powered, O hides them, a button changes its setting,
// Digit5 and Escape open and close the board, and a failed display shows the red cross.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { bakeTinyInto } from '../../tools/bake/runBake.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { bakeData } from '../../tools/terrain-probe.ts';

let probe: Probe;
let page: ProbePage;
let full: ProbePage;
let bakeDir: string;

/** Per strip canvas: the brightest pixel's channel sum and the share of strongly red pixels. */
const CANVAS_STATS = `(() => [...document.querySelectorAll('#instrument-strip canvas')].map((c) => {
  const d = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  let max = 0, red = 0;
  for (let i = 0; i < d.length; i += 4) {
    const s = d[i] + d[i + 1] + d[i + 2];
    if (s > max) max = s;
    if (d[i] > 200 && d[i + 1] < 90 && d[i + 2] < 90) red++;
  }
  return { page: c.dataset.page, max, red: red / (d.length / 4) };
}))()`;

type Stats = { page: string; max: number; red: number }[];

describe.skipIf(!findChromium())('instrument strip and status board in the page', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-strip-'));
    await bakeTinyInto(bakeDir);
    probe = await Probe.launch({ width: 960, height: 600, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })] });
    page = await probe.open('?menu=0&lang=en&free=lublinek&view=b&quality=low', { wait: 'loading', timeoutMs: 90_000 });
  }, 180_000);

  afterAll(async () => {
    await page?.close();
    await full?.close();
    await probe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  it('view B shows the six pages, live where the flight model feeds them; O hides the strip', async () => {
    expect(await page.eval('window.__orva.view.stripVisible')).toBe(true);
    // The simplified model has no helicopter systems: the systems page says so; none stays black.
    const live = ['pfd', 'nd', 'vemd', 'cad', 'stby', 'syspage'];
    await page.page.waitForFunction(`${CANVAS_STATS}.filter((s) => s.max > 300).length === 6`, null, { timeout: 45_000 });
    const stats = (await page.eval(CANVAS_STATS)) as Stats;
    expect(stats.map((s) => s.page)).toEqual(live);
    expect(stats.filter((s) => s.max > 300).map((s) => s.page)).toEqual(live);
    await page.page.keyboard.press('KeyO');
    expect(await page.eval('window.__orva.view.stripVisible')).toBe(false);
    expect(await page.eval("getComputedStyle(document.getElementById('instrument-strip')).display")).toBe('none');
    await page.page.keyboard.press('KeyO');
    expect(await page.eval('window.__orva.view.stripVisible')).toBe(true);
  });

  it('a strip button changes its setting and the page shows it', async () => {
    const nd = "document.querySelector('#instrument-strip canvas[data-page=nd]').toDataURL()";
    const before = (await page.eval(nd)) as string;
    await page.page.click('#instrument-strip button:text-is("RNG+")');
    // The ND redraws with the new range label within its 10 Hz cap.
    await page.page.waitForFunction(`${nd} !== ${JSON.stringify(before)}`, null, { timeout: 45_000 });
  });

  it('Digit5 opens the status board with its English title and Escape closes it', async () => {
    await page.page.keyboard.press('Digit5');
    expect(await page.eval("getComputedStyle(document.getElementById('status-board')).display")).toBe('block');
    expect(await page.eval("document.querySelector('#status-board h2').textContent")).toBe('Helicopter status');
    await page.page.waitForFunction(() => document.querySelector('#status-board')!.textContent!.includes('kg'), null, { timeout: 45_000 });
    await page.page.keyboard.press('Escape');
    expect(await page.eval("getComputedStyle(document.getElementById('status-board')).display")).toBe('none');
    expect(await page.eval("!!document.getElementById('orva-menu')")).toBe(false);
  });

  it('a display failure set through the systems shows the red cross on that canvas only', async () => {
    await page.close();
    full = await probe.open('?menu=0&lang=en&free=lublinek&view=b&quality=low&flight=full', { wait: 'loading', timeoutMs: 90_000 });
    // The free flight starts at its spawn with the engines running: the full systems feed all six pages.
    await full.eval("(() => { window.__orva.setSwitch('battery', true); window.__orva.setSwitch('avionics', true); })()");
    await full.page.waitForFunction(`${CANVAS_STATS}.filter((s) => s.max > 300).length === 6`, null, { timeout: 45_000 });
    expect(await full.eval("window.__orva.displayFailure('cad', 'redx')")).toBe(true);
    await full.page.waitForFunction(`${CANVAS_STATS}.find((s) => s.page === 'cad').red > 0.05`, null, { timeout: 45_000 });
    const stats = (await full.eval(CANVAS_STATS)) as Stats;
    expect(stats.find((s) => s.page === 'stby')!.red).toBeLessThan(0.05);
    expect(await full.eval("window.__orva.displayFailure('cad', null)")).toBe(true);
    await full.page.waitForFunction(`${CANVAS_STATS}.find((s) => s.page === 'cad').red < 0.05`, null, { timeout: 45_000 });
  }, 120_000);
});
