// The page's quality controls in headless Chromium over the built page (run `npx vite build` first).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
let page: ProbePage;
const MIN = 60_000;

beforeAll(async () => {
  // No pixel is read: a small window keeps the software renderer's frames, and the prewarm slices paced by them, quick.
  probe = await Probe.launch({ width: 320, height: 180, routes: [cityTileRoute()] });
  // The FPS meter starts hidden by the stored choice; the tier is given, as in every browser test.
  page = await probe.open('?menu=0&terrain=0&wx=file:calm&lang=en&quality=low', { wait: 'loading', timeoutMs: 5 * MIN, initScripts: ["localStorage.setItem('orva.fpsMeter', '0');"] });
  await page.page.waitForFunction('window.__orva && window.__orva.ready === true', null, { timeout: 5 * MIN });
}, 6 * MIN);

afterAll(async () => {
  await probe?.close();
});

/** Adds a copy of a scene mesh under a group marked as watched; its layer mask right after the add. */
const ADD_WATCHED = `(() => {
  const scene = window.__orva.gl().scene;
  const group = scene.children.find((c) => c.type === 'Group' && c.visible);
  group.userData.orvaStreamGate = true;
  const mesh = scene.getObjectByProperty('isMesh', true).clone();
  mesh.layers.mask = 1;
  group.add(mesh);
  window.__watchedMesh = mesh;
  return mesh.layers.mask;
})()`;

describe('quality in flight', () => {
  it('after load the stream gate empties and the background prewarm plans and finishes', async () => {
    await page.page.waitForFunction('window.__orva.captureState().streamGate === 0', null, { timeout: 3 * MIN });
    const plan = JSON.parse((await page.waitForConsole(/^\[prewarm2\] plan /, 3 * MIN)).slice('[prewarm2] plan '.length));
    expect(plan).toMatchObject({ auto: false, boot: { tier: 'low' } });
    await page.waitForConsole(/^\[prewarm2\] done /, 5 * MIN);
    await page.page.waitForFunction('window.__orva.captureState().prewarm === true', null, { timeout: MIN });
    // The spike profiler has timed each part of the flight frames, the prewarm's slices among them.
    const laps = Object.keys(await page.eval<Record<string, unknown>>('window.__orva.trace.laps'));
    expect(laps).toEqual(expect.arrayContaining(['decode', 'input', 'sim', 'camera', 'terrain', 'obstacles', 'buildings', 'weather', 'city', 'hud', 'instruments', 'statusBoard', 'map', 'render', 'prewarm']));
    // A drawable added under a watched group waits on the hidden layer, then is shown.
    expect(await page.eval<number>(ADD_WATCHED)).toBe(1 << 31);
    await page.page.waitForFunction('window.__watchedMesh.layers.mask === 1', null, { timeout: 3 * MIN });
    await page.eval('window.__watchedMesh.removeFromParent() && true');
    expect(await page.eval('window.__orva.gpuTimer().available')).toEqual(expect.any(Boolean));
  }, 10 * MIN);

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

describe('without the stream gate', () => {
  it('?prewarmStream=0 starts no gate', async () => {
    // The first page is done with: one page draws at a time.
    await page.close();
    const other = await probe.open('?menu=0&terrain=0&wx=file:calm&quality=low&prewarmStream=0', { wait: 'loading', timeoutMs: 5 * MIN });
    await other.page.waitForFunction('window.__orva && window.__orva.ready === true', null, { timeout: 5 * MIN });
    // The prewarm is planned at the end of loading, with the gate's start: by then a gate would exist.
    await other.waitForConsole(/^\[prewarm2\] plan /, 3 * MIN);
    expect(await other.eval<number>(ADD_WATCHED)).toBe(1);
    expect(await other.eval('window.__orva.captureState().streamGate')).toBe(0);
    await other.close();
  }, 8 * MIN);
});
