// The toast stack and the autopilot strip in the built page (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

/**
 * Both are shared by the whole file. The flight tests run in order on one page, so each leaves the
 * flight in a state the next can start from.
 */
let probe: Probe;
let page: ProbePage;

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  // The address fixes what the assertions depend on: English texts, no start menu in front of the
  // flight, and a set time of day.
  page = await probe.open('?menu=0&terrain=0&lang=en&time=12:00&gfx=-post', { wait: 'loading', timeoutMs: 60_000 });
}, 90_000);
afterAll(async () => {
  // The optional call covers a launch that failed: `probe` is then still undefined, and the
  // cleanup must not hide the first error with its own.
  await probe?.close();
});

describe('flight screen feedback', () => {
  it('answers the searchlight key with a state toast and its key chip', async () => {
    // The searchlight key is pressed only once `__orva.loaded` is set. Comparing with `!= null`
    // waits through both a missing `__orva` and a field that is still null.
    await page.page.waitForFunction(() => (window as unknown as { __orva?: { loaded?: unknown } }).__orva?.loaded != null, undefined, { timeout: 60_000 });
    await page.page.keyboard.press('KeyL');
    const toast = await page.page.waitForSelector('#toasts .toast[data-kind="on"]', { timeout: 30_000 });
    // The line's text is its first child node and the key chip a separate element. Reading the
    // whole toast's `textContent` would run the two together.
    expect(await toast.evaluate((el) => el.firstChild?.textContent)).toBe('Searchlight: ON');
    expect(await toast.evaluate((el) => el.querySelector('.toast-chip')?.textContent)).toBe('L');
    // The second press also leaves the searchlight off again for the tests that follow.
    await page.page.keyboard.press('KeyL');
    await page.page.waitForSelector('#toasts .toast[data-kind="off"]', { timeout: 30_000 });
    // One key, one line: the second press refilled the first line in place.
    expect(await page.eval('document.querySelectorAll("#toasts .toast").length')).toBe(1);
  });

  it('shows the built-in SAS on the autopilot strip of a simplified flight', async () => {
    // The selector asks for the `data-text` attribute as well, so a strip element that exists but
    // has not been filled yet does not end the wait.
    const strip = await page.page.waitForSelector('#ap-strip[data-text]', { timeout: 30_000 });
    expect(await strip.evaluate((el) => el.getAttribute('data-text'))).toBe('SAS (built-in)');
    expect(await strip.evaluate((el) => el.textContent)).toBe('SAS (built-in)');
  });

  it('shows the help badge once and remembers its dismissal', async () => {
    const x = await page.page.waitForSelector('#orva-help-hint button', { timeout: 30_000 });
    expect(await page.eval('document.querySelector("#orva-help-hint span").textContent')).toBe('F1 – help');
    await x.click();
    expect(await page.eval('document.getElementById("orva-help-hint")')).toBeNull();
    // The dismissal is kept in local storage under this key, so it can outlast the page. Renaming
    // the key would bring the badge back for everyone who had closed it.
    expect(await page.eval('localStorage.getItem("orva.helpHint")')).toBe('1');
  });

  it('opens the help on F1, narrows it by a search and resumes the flight on Escape', async () => {
    await page.page.keyboard.press('F1');
    await page.page.waitForSelector('#orva-help input', { timeout: 30_000 });
    expect(await page.eval('window.__orva.paused')).toBe(true);
    // The full row count is taken before anything is typed, because the wait below recognises a
    // narrowed list only by comparing with it.
    const all = await page.eval<number>('document.querySelectorAll("#orva-help .oh-row").length');
    // Nothing clicks the search field first, so this step also needs the field to have the focus
    // as soon as the help opens.
    await page.page.keyboard.type('searchlight');
    await page.page.waitForFunction((n) => document.querySelectorAll('#orva-help .oh-row').length < n, all);
    expect(await page.eval('[...document.querySelectorAll("#orva-help .oh-row")].map((r) => r.dataset.id)')).toContain('searchlight');
    // `fill` replaces the earlier query, where typing would have added to it. The message below
    // quotes the query exactly, so leftovers would make that wait time out.
    await page.page.fill('#orva-help input', 'xyzzy');
    await page.page.waitForFunction(() => document.querySelector('#orva-help .oh-body')?.textContent === 'Nothing found for „xyzzy”');
    // One press has to close the help even with text still in the search field.
    await page.page.keyboard.press('Escape');
    await page.page.waitForFunction(() => !document.getElementById('orva-help'));
    expect(await page.eval('window.__orva.paused')).toBe(false);
  });
});


describe('data and licences from the start menu', () => {
  it('opens over the menu, switches language without closing and closes on Escape with the menu untouched', async () => {
    // The flight page is done with: one page draws at a time.
    await page.close();
    // Without `menu=0` in the address this page stops at the start menu, which is what the test
    // needs.
    const menuPage = await probe.open('?lang=en&gfx=-post', { wait: 'none', timeoutMs: 60_000 });
    try {
      await menuPage.page.waitForSelector('#orva-menu .item', { timeout: 60_000 });
      const items = await menuPage.eval<string[]>('[...document.querySelectorAll("#orva-menu .item .lbl")].map((e) => e.textContent)');
      const before = await menuPage.eval<string>('document.querySelector("#orva-menu h1").textContent');
      // The entry is found by its label, not by a fixed position. `indexOf` counts from 0 and
      // `nth-child` from 1, so a label at index 3 is clicked as child 4. A label that is missing
      // gives child 0, which matches nothing, and the click times out.
      await menuPage.page.click(`#orva-menu .item:nth-child(${items.indexOf('Data and licences') + 1})`);
      await menuPage.page.waitForSelector('#credits-menu article');
      expect(await menuPage.eval('document.getElementById("credits-title").textContent')).toBe('Data and licences');
      const ids = await menuPage.eval<string[]>('[...document.querySelectorAll("#credits-menu article")].map((a) => a.dataset.id)');
      // Only these three ids are required; further entries may be added to the list without
      // touching the test.
      expect(ids).toEqual(expect.arrayContaining(['geonames', 'osm', 'lib-three']));
      expect(await menuPage.eval('document.querySelector("#credits-menu article[data-id=lib-three] pre").textContent')).toMatch(/MIT License/);
      await menuPage.page.click('#credits-menu button[data-lang]');
      expect(await menuPage.eval('document.getElementById("credits-title").textContent')).toBe('Dane i licencje');
      await menuPage.page.keyboard.press('Escape');
      await menuPage.page.waitForFunction(() => !document.getElementById('credits-menu'));
      // The press that closed the dialog did not also take the menu back or away.
      await menuPage.eval('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      expect(await menuPage.eval('document.querySelector("#orva-menu h1")?.textContent')).toBe(before);
    } finally {
      await menuPage.close();
    }
  });
});
