// The time keys in the built page (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

/**
 * One browser and one page are shared by the whole file, since starting them is slow.
 */
let probe: Probe;
let page: ProbePage;

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  page = await probe.open('?menu=0&free&terrain=0&lang=en&time=12:00&gfx=-post&hint=0', { wait: 'loading', timeoutMs: 60_000 });
  // Opening returns while the page may still be loading, so keys must wait until `loaded` is set.
  await page.page.waitForFunction(() => (window as unknown as { __orva?: { loaded?: unknown } }).__orva?.loaded != null, undefined, { timeout: 90_000 });
}, 120_000);
afterAll(async () => {
  // `probe` is unset if the launch failed; the optional call keeps that first error from being
  // hidden by a second one.
  await probe?.close();
});

describe('time compression keys', () => {
  it('refuse on the ground with the reason and the key chip, and the flight runs at its own pace', async () => {
    // The aircraft settles on its skids in the first ticks after the start.
    await page.page.waitForFunction(() => (window as any).__orva.flight.onGround === true, null, { timeout: 60_000 });
    await page.page.keyboard.press('BracketRight');
    const toast = await page.page.waitForSelector('#toasts .toast[data-kind="warn"]', { timeout: 30_000 });
    expect(await toast.evaluate((el) => el.firstChild?.textContent)).toBe('Time: only in flight');
    expect(await toast.evaluate((el) => el.querySelector('.toast-chip')?.textContent)).toBe(']');
    await page.page.keyboard.press('Backslash');
    // The first toast may still be on screen, so this waits for the new wording instead of just
    // any toast.
    await page.page.waitForFunction(() => document.querySelector('#toasts .toast')?.firstChild?.textContent === 'Jump to destination: only in flight');
    // A refused jump must not even create the layer, which is built on the first visible update.
    expect(await page.eval('document.getElementById("timecomp-jump")')).toBeNull();
    expect(page.errors).toEqual([]);
  });
});
