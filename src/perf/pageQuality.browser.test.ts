// The page's quality controls in headless Chromium over the built page (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
let page: ProbePage;
const MIN = 60_000;

beforeAll(async () => {
  probe = await Probe.launch({ routes: [cityTileRoute()] });
  // The FPS meter starts hidden by the stored choice; the tier is given, as in every browser test.
  page = await probe.open('?menu=0&terrain=0&wx=file:calm&lang=en&quality=low', { wait: 'loading', initScripts: ["localStorage.setItem('orva.fpsMeter', '0');"] });
  await page.page.waitForFunction('window.__orva && window.__orva.ready === true', null, { timeout: 5 * MIN });
}, 6 * MIN);

afterAll(async () => {
  await probe?.close();
});

describe('quality in flight', () => {
  it('a stored "0" hides the FPS meter; the given tier is the start mode', async () => {
    expect(await page.eval("getComputedStyle(document.getElementById('fps-meter')).display")).toBe('none');
    expect(await page.eval('window.__orva.quality.mode')).toBe('low');
  });

  it('a tier chosen in flight shows "Preparing graphics…" for at least 400 ms, then applies', async () => {
    // Notes when the overlay hides, in the page itself.
    await page.eval(`(() => {
      window.__overlayTimes = [];
      new MutationObserver(() => {
        const el = document.getElementById('prewarm-overlay');
        if (el) window.__overlayTimes.push([performance.now(), el.style.display]);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      return true;
    })()`);
    expect(await page.eval("(window.__askedAt = performance.now(), window.__orva.setQuality('medium'))")).toBe(true);
    expect(await page.eval("window.__orva.setQuality('epic')")).toBe(false);
    expect(await page.eval("document.getElementById('prewarm-overlay').textContent")).toBe('Preparing graphics…');
    await page.page.waitForFunction("getComputedStyle(document.getElementById('prewarm-overlay')).display === 'none'", null, { timeout: 3 * MIN });
    // The overlay is shown within the call, so it was up for at least the time since the call.
    const times = await page.eval<[number, string][]>('window.__overlayTimes');
    const hidden = times.find((t) => t[1] === 'none');
    expect(hidden![0] - (await page.eval<number>('window.__askedAt'))).toBeGreaterThanOrEqual(400);
    const q = await page.eval<{ tier: string; mode: string; applied: { tier: string; reason: string; live: string[] } }>('window.__orva.quality');
    expect([q.mode, q.tier, q.applied.tier, q.applied.reason]).toEqual(['medium', 'medium', 'medium', 'user']);
    expect(q.applied.live).toEqual(expect.arrayContaining(['pixelRatio', 'sunShadow', 'terrain', 'gfx']));
    expect(await page.eval("localStorage.getItem('orva.quality')")).toBe('{"v":1,"mode":"medium"}');
    expect(page.lines().some((l) => l.startsWith('[quality] {"tier":"medium","reason":"user"'))).toBe(true);
  });

  it('the pause menu offers the settings, which change the stored mode', async () => {
    await page.page.keyboard.press('Escape');
    await page.page.waitForSelector('#orva-menu .item', { timeout: MIN });
    await page.eval("[...document.querySelectorAll('#orva-menu .item')].find((e) => e.textContent.includes('Settings')).click() || true");
    await page.page.waitForFunction("[...document.querySelectorAll('#orva-menu .item')].some((e) => e.textContent.includes('Graphics quality'))", null, { timeout: MIN });
    await page.eval("[...document.querySelectorAll('#orva-menu .item')].find((e) => e.textContent.includes('Graphics quality')).click() || true");
    await page.page.waitForFunction("localStorage.getItem('orva.quality') === '{\"v\":1,\"mode\":\"high\"}'", null, { timeout: MIN });
    expect(await page.eval("document.getElementById('orva-menu').textContent")).toContain('From the next start:');
  });
});
