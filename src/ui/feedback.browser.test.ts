// The toast stack and the autopilot strip in the built page (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
let page: ProbePage;

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  page = await probe.open('?menu=0&terrain=0&lang=en&time=12:00&gfx=-post', { wait: 'ready', timeoutMs: 60_000 });
}, 90_000);
afterAll(async () => {
  await probe?.close();
});

describe('flight screen feedback', () => {
  it('answers the searchlight key with a state toast and its key chip', async () => {
    await page.page.waitForFunction(() => (window as unknown as { __orva?: { loaded?: unknown } }).__orva?.loaded != null, undefined, { timeout: 60_000 });
    await page.page.keyboard.press('KeyL');
    const toast = await page.page.waitForSelector('#toasts .toast[data-kind="on"]', { timeout: 30_000 });
    expect(await toast.evaluate((el) => el.firstChild?.textContent)).toBe('Searchlight: ON');
    expect(await toast.evaluate((el) => el.querySelector('.toast-chip')?.textContent)).toBe('L');
    await page.page.keyboard.press('KeyL');
    await page.page.waitForSelector('#toasts .toast[data-kind="off"]', { timeout: 30_000 });
    // One key, one line: the second press refilled the first line in place.
    expect(await page.eval('document.querySelectorAll("#toasts .toast").length')).toBe(1);
  });

  it('shows the built-in SAS on the autopilot strip of a simplified flight', async () => {
    const strip = await page.page.waitForSelector('#ap-strip[data-text]', { timeout: 30_000 });
    expect(await strip.evaluate((el) => el.getAttribute('data-text'))).toBe('SAS (built-in)');
    expect(await strip.evaluate((el) => el.textContent)).toBe('SAS (built-in)');
  });
});
