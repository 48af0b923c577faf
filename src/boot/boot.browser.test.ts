// The boot in headless Chromium over the built page (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

/**
 * One browser serves all the cases; each opens its own page and closes it at the end.
 */
let probe: Probe;
beforeAll(async () => {
  probe = await Probe.launch({ routes: [cityTileRoute()] });
});
afterAll(async () => {
  // If the launch failed, `probe` is still undefined here, and a plain call would add a second
  // error on top of the real one.
  await probe?.close();
});

/** Playwright marks the browser as automated, which forces the quality tier; a player's is not. */
const NOT_AUTOMATED = "Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false });";

/**
 * Finds the first finished-loading line and parses the JSON after its prefix. When there is none,
 * the error quotes every console line, so a failed run shows how far the page got.
 */
function loadingRecord(lines: string[]): Record<string, unknown> {
  const line = lines.find((l) => l.startsWith('[loading] done '));
  if (!line) throw new Error('no loading line in ' + JSON.stringify(lines));
  return JSON.parse(line.slice('[loading] done '.length)) as Record<string, unknown>;
}

describe('page boot', () => {
  it('shows the start menu in English and goes on to load after Mission', async () => {
    // This origin serves no terrain: without it the mission's targets go unchecked, by the query's choice.
    const page = await probe.open('?lang=en&terrain=0');
    await page.page.waitForSelector('#orva-menu .item.sel');
    expect(await page.eval("document.querySelector('#orva-menu .item.sel .lbl').textContent")).toBe('Mission');
    expect(await page.eval('document.documentElement.lang')).toBe('en');
    // The boot awaits the menu before it resolves a start, so no load may have finished while the
    // menu is open.
    expect(page.lines().some((l) => l.startsWith('[loading] done'))).toBe(false);
    await page.page.click('#orva-menu .item.sel');
    // The load runs on after the click, so the case waits for the console line instead of reading
    // the lines at once.
    const record = loadingRecord([await page.waitForConsole(/^\[loading\] done/)]);
    expect(record.error).toBeUndefined();
    expect(await page.eval("document.getElementById('orva-menu')")).toBeNull();
    // The world load has ended with its first city build: the page is ready.
    expect(await page.eval('window.__orva.ready')).toBe(true);
    await page.close();
  });

  it('draws a fixed capture size at pixel ratio 1 and stretches the canvas over the window', async () => {
    const page = await probe.open('?menu=0&terrain=0&wx=file:calm&capture=1280x720', { wait: 'loading' });
    const canvas = await page.eval<{ w: number; h: number; css: string; parent: string }>(
      "(() => { const c = document.querySelector('#app > canvas'); return { w: c.width, h: c.height, css: c.style.width + ' ' + c.style.height, parent: c.parentElement.id }; })()",
    );
    // The drawing buffer is the capture size times the pixel ratio, so a ratio of 2 would give
    // 2560 by 1440. The CSS size is separate and follows the window.
    expect(canvas).toEqual({ w: 1280, h: 720, css: '100% 100%', parent: 'app' });
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('boots one tier lower after a start that did not finish loading', async () => {
    // The player's saved ultra is above the tier below the failed one, so the start is lowered.
    const seed = "localStorage.setItem('orva.loading.v1', JSON.stringify({ tier: 'high', version: '0.0.1', at: 1 })); localStorage.setItem('orva.quality', '\"ultra\"');";
    // Init scripts run before the page's own code, so the marker and the saved quality are in
    // place when the boot reads them.
    const page = await probe.open('?menu=0&terrain=0', { wait: 'loading', initScripts: [NOT_AUTOMATED, seed] });
    expect(page.lines()).toContain(
      '[quality] the previous start did not finish loading {"tier":"medium","lowered":true,"failedTier":"high","skipped":false}',
    );
    expect(loadingRecord(page.lines()).tier).toBe('medium');
    // The boot overwrites the marker with the tier it is about to use before it creates the
    // renderer. If this start failed too, the next one would be judged from medium, not high.
    expect(await page.eval("JSON.parse(localStorage.getItem('orva.loading.v1')).tier")).toBe('medium');
    await page.close();
  });

  it('keeps a forced tier and only notes the failed start', async () => {
    // A marker holding just a tier is enough to count as an unfinished start.
    const seed = "localStorage.setItem('orva.loading.v1', JSON.stringify({ tier: 'high' }));";
    const page = await probe.open('?menu=0&terrain=0&quality=ultra', { wait: 'loading', initScripts: [NOT_AUTOMATED, seed] });
    // The boot changes the tier only when the verdict says `lowered`. A tier forced in the query
    // sets `skipped` instead, so ultra stays even though high failed.
    expect(page.lines()).toContain('[quality] the previous start did not finish loading {"tier":"ultra","lowered":false,"failedTier":"high","skipped":true}');
    expect(loadingRecord(page.lines()).tier).toBe('ultra');
    await page.close();
  });

  it('shows an unknown base on the status line and in __orva.error', async () => {
    const page = await probe.open('?base=%3Cb%3Enope&lang=en', { wait: 'loading' });
    const status = await page.eval<{ text: string; children: number }>(
      "({ text: document.getElementById('status').textContent, children: document.getElementById('status').children.length })",
    );
    // The base name decodes to text containing a `<b>` tag. Zero child elements shows that the
    // message was written as text and not parsed as markup.
    expect(status).toEqual({ text: 'Load failed: orva-base.json: base "<b>nope" is not a candidate', children: 0 });
    expect(await page.eval('window.__orva.error')).toContain('base "<b>nope" is not a candidate');
    // A failed load still logs its finished line, with the reason in `error`; in the menu case
    // above that field is undefined.
    expect(loadingRecord(page.lines()).error).toContain('is not a candidate');
    expect(page.lines()).toContain('[boot] orva-base.json: base "<b>nope" is not a candidate');
    await page.close();
  });

  it('logs a malformed date and shows a start point name as plain text', async () => {
    const page = await probe.open('?at=51.7592,19.456&atName=%3Cimg%20src%3Dx%3EPiotrkowska&date=2026-1-5&terrain=0', { wait: 'loading' });
    // The month and day lack their leading zeros, so the date is dropped with a log line and the
    // start goes ahead without it.
    expect(page.lines()).toContain('[date] ignored, not YYYY-MM-DD: 2026-1-5');
    expect(page.lines().some((l) => l.startsWith('[world-pl] start'))).toBe(true);
    // The start point name decodes to an `img` tag followed by a word. Had any part of the page
    // inserted it as HTML, the count would be above zero.
    expect(await page.eval("document.querySelectorAll('img').length")).toBe(0);
    await page.close();
  });
});
