// A free flight's session operations, the F3 panel and the probes in headless Chromium over the
// built page (run `npx vite build` first): a spawn of the same base resets in place and one of
// another base reloads, "Main menu" keeps the language and quality, F3 twice leaves nothing
// behind, and the probes answer from the live scene.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { appVersion, buildCommit } from '../net/buildInfo.ts';

let probe: Probe;
let page: ProbePage;

// The animation-frame callbacks requested and not yet run or cancelled.
const RAF_WATCH = `
  window.__raf = new Set();
  const req = window.requestAnimationFrame.bind(window);
  const can = window.cancelAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => { const id = req((t) => { window.__raf.delete(id); cb(t); }); window.__raf.add(id); return id; };
  window.cancelAnimationFrame = (id) => { window.__raf.delete(id); can(id); };
`;

const QUERY = '?menu=0&lang=en&free=centrum&quality=low&terrain=0&gfx=-post';
const MINUTES = 180_000;

beforeAll(async () => {
  probe = await Probe.launch({ width: 480, height: 300, routes: [cityTileRoute()] });
  page = await probe.open(QUERY, { wait: 'loading', timeoutMs: MINUTES, initScripts: [RAF_WATCH] });
}, MINUTES + 30_000);
afterAll(async () => {
  await probe?.close();
});

const toastTexts = () => page.eval<string[]>(`[...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent)`);

describe('free-flight session in the page', () => {
  it('opens and closes the F3 panel, leaving no element and no frame callback', async () => {
    const baseline = await page.eval<number>('window.__raf.size');
    await page.page.keyboard.press('F3');
    await page.page.waitForFunction(() => /\nCPU [\d.]+ ms: sim /.test(document.getElementById('orva-debug-panel')?.textContent ?? ''), null, { timeout: MINUTES });
    const text = await page.eval<string>(`document.getElementById('orva-debug-panel').textContent`);
    // The identity of this build: package.json's version and the commit the page was built from.
    expect(text.startsWith(`ORVA debug (F3) — ${appVersion} (${buildCommit})`)).toBe(true);
    expect(text).toContain('tile disk cache: browser build (no desktop main process)\ndesktop: no');
    expect(text).toMatch(/\nframe [\d.]+ ms/);
    // Software WebGL may or may not offer the GPU timer; the line says which.
    expect(text).toMatch(/\nGPU (n\/a \(no EXT_disjoint_timer_query_webgl2\)|…|[\d.]+ ms: .*)\nrender /);
    await page.page.keyboard.press('F3');
    await page.page.waitForFunction((n) => !document.getElementById('orva-debug-panel') && (window as any).__raf.size <= n, baseline, { timeout: MINUTES });
  });

  it('answers the probes from the live scene', async () => {
    // No terrain client in this start.
    expect(await page.eval('[window.__orva.terrainProbe(), window.__orva.terrainCrack()]')).toEqual([null, null]);
    const seen = await page.eval<{ occluded: number; w: number; h: number }>(`(window.__orva.setView('chase-text'), window.__orva.frameCompare(96, 60))`);
    expect(seen.w * seen.h).toBe(96 * 60);
    expect(seen.occluded).toBeGreaterThan(0);
    const hidden = await page.eval<{ occluded: number; visible: boolean }>(`(() => {
      const g = window.__orva.debug.model.group;
      g.visible = false;
      try { return { ...window.__orva.frameCompare(96, 60), visible: g.visible }; } finally { g.visible = true; }
    })()`);
    expect(hidden).toMatchObject({ occluded: 0, visible: false });
    const layers = await page.eval<{ name: string; objects: number }[]>('window.__orva.sceneLayers()');
    expect(layers.some((l) => l.name === 'worldStatic' && l.objects > 0)).toBe(true);
    // The spawn against the city: the current one by default, the list's default for an unknown id.
    const check = await page.eval<Record<string, unknown>>('window.__orva.freeCheck()');
    // This start's city tiles are the local service's empty ones.
    expect(check).toMatchObject({ id: 'centrum', terrain: null, buildings: 0, buildingDistM: null, areaRadiusM: expect.any(Number) });
    expect(await page.eval<{ id: string }>(`window.__orva.freeCheck('no-such-spawn')`)).toMatchObject({ id: expect.any(String) });
    // The frame meter, spike profiler and autopilot strip as the page shows them.
    const meter = await page.eval<{ frames: number; sessionWorst: number; text: string; visible: boolean }>('window.__orva.meter');
    expect(meter.frames).toBeGreaterThan(0);
    expect(meter.sessionWorst).toBeGreaterThan(0);
    expect(await page.eval<{ spikes: number }>('window.__orva.trace')).toMatchObject({ spikes: expect.any(Number) });
    expect(await page.eval('window.__orva.apStrip')).toMatch(/\S/);
    // The calm start's weather has no cloud layer to search.
    expect(await page.eval('window.__orva.findCloud()')).toBeNull();
  });

  it('resets in place for a spawn of the same base and shows its toast', async () => {
    expect(await page.eval(`window.__orva.free.id`)).toBe('centrum');
    const before = page.page.url();
    expect(await page.eval(`window.__orva.freeSpawn('manufaktura')`)).toBe(true);
    expect(await page.eval(`window.__orva.free`)).toMatchObject({ id: 'manufaktura', base: 'lodz-centrum' });
    expect(page.page.url()).toBe(before);
    expect(await toastTexts()).toContain('SPAWN: Łódź – Manufaktura');
    expect(await page.eval(`[window.__orva.freeCamera(true), window.__orva.free.cam.on]`)).toEqual([true, true]);
    expect(await page.eval(`window.__orva.freeReset()`)).toBe(true);
    expect(await page.eval(`[window.__orva.free.cam.on, window.__orva.free.state]`)).toEqual([false, 'free']);
    // A toast of another key waits its turn in the stack.
    await page.page.waitForFunction(() => [...document.querySelectorAll('#toasts .toast')].some((t) => t.textContent === 'FREE CAM OFF'), null, { timeout: MINUTES });
    expect(await page.eval(`[window.__orva.setFreeTime('noon'), window.__orva.setFreeWeather('storm'), window.__orva.free.time, window.__orva.free.wx]`)).toEqual([false, false, 'day', 'calm']);
  });

  it('leaves for the start menu keeping the language and quality', async () => {
    expect(await page.eval(`window.__orva.pauseMenu()`)).toBe(true);
    const items = await page.eval<string[]>(`[...document.querySelectorAll('#orva-menu .item .lbl')].map((e) => e.textContent)`);
    expect(items).toEqual(expect.arrayContaining(['Back to spawn', 'Weather', 'Training', 'Performance overlay', 'Main menu']));
    await page.page.evaluate(() => {
      const item = [...document.querySelectorAll('#orva-menu .item')].find((e) => e.querySelector('.lbl')?.textContent === 'Main menu') as HTMLElement;
      item.click();
    });
    await page.page.waitForURL((u) => !u.searchParams.has('free'), { timeout: MINUTES });
    const q = new URL(page.page.url()).searchParams;
    expect([q.get('lang'), q.get('quality'), q.has('free'), q.has('menu')]).toEqual(['en', 'low', false, false]);
    await page.page.waitForSelector('#orva-menu .item', { timeout: MINUTES });
  });

  it('reloads with the free-flight keys for a spawn of another base', async () => {
    // The first session is done with: one page draws at a time.
    await page.close();
    const other = await probe.open(QUERY, { wait: 'loading', timeoutMs: MINUTES });
    try {
      expect(await other.eval(`window.__orva.freeSpawn('skierniewice')`)).toBe(true);
      await other.page.waitForURL((u) => u.searchParams.get('free') === 'skierniewice', { timeout: MINUTES });
      const q = new URL(other.page.url()).searchParams;
      expect([q.get('base'), q.get('lang'), q.get('flight')]).toEqual(['skierniewice-poc', 'en', 'simplified']);
    } finally {
      await other.close();
    }
  }, MINUTES * 2);
});
