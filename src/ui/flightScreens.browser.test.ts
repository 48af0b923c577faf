// The flight screen's dialogs and HUD in the page over the tiny bake (run `npx vite build` first):
// every dialog that holds the flight closes on Escape (and the sound dialog on the pad's B) and the
// flight resumes; with the checklist, the avionics panel, the instrument strip and the FPS meter
// open, no HUD element overlaps a panel or another at three window sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { bakeTinyInto } from '../../tools/bake/runBake.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { bakeData } from '../../tools/terrain-probe.ts';
import { HUD_ITEMS, HUD_PANELS } from './hudLayout.ts';

let probe: Probe;
let page: ProbePage;
let bakeDir: string;

/** One standard pad whose buttons the test presses. */
const FAKE_PAD = `(() => {
  const pad = { id: 'Xbox 360 Controller (XInput STANDARD GAMEPAD)', index: 0, connected: true, mapping: 'standard', timestamp: 0,
    axes: [0, 0, 0, 0], buttons: Array.from({ length: 17 }, () => ({ value: 0, pressed: false, touched: false })) };
  window.__padSet = (i, on) => { pad.buttons[i] = { value: on ? 1 : 0, pressed: on, touched: on }; };
  Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => [pad, null, null, null] });
})();`;

const frames = () => page.eval('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

/** True when the element exists, is laid out and not hidden. */
const shown = (sel: string) =>
  page.eval<boolean>(`(() => { const e = document.querySelector(${JSON.stringify(sel)}); if (!e || e.hidden) return false; const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0; })()`);

const paused = () => page.eval<boolean>('window.__orva.paused');

describe.skipIf(!findChromium())('flight screen dialogs and HUD', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-screens-'));
    await bakeTinyInto(bakeDir);
    probe = await Probe.launch({ width: 960, height: 600, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })] });
    page = await probe.open('?menu=0&lang=en&free=lublinek&quality=low&flight=full&view=b', { wait: 'loading', timeoutMs: 90_000, initScripts: [FAKE_PAD] });
  }, 180_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  // Keys and buttons are held for a few display frames: the flight reads its keys once a frame.
  const key = (code: string) => async () => {
    await page.page.keyboard.down(code);
    await frames();
    await page.page.keyboard.up(code);
  };
  const pad = (button: number) => async () => {
    await page.eval(`window.__padSet(${button}, true)`);
    await frames();
    await page.eval(`window.__padSet(${button}, false)`);
    await frames();
  };
  it.each([
    { name: 'pause menu, Escape', sel: '#orva-menu', open: key('Escape'), close: key('Escape') },
    { name: 'pause menu, pad B', sel: '#orva-menu', open: key('Escape'), close: pad(1) },
    { name: 'help, Escape', sel: '#orva-help', open: key('F1'), close: key('Escape') },
    { name: 'help, pad B', sel: '#orva-help', open: key('F1'), close: pad(1) },
    { name: 'input settings, Escape', sel: '#orva-input', open: key('KeyI'), close: key('Escape') },
    { name: 'input settings, pad B', sel: '#orva-input', open: key('KeyI'), close: pad(1) },
    { name: 'sound, Escape', sel: '#audio-dialog', open: () => page.page.click('#audio-settings'), close: key('Escape') },
    { name: 'sound, pad B', sel: '#audio-dialog', open: () => page.page.click('#audio-settings'), close: pad(1) },
  ])('$name: opens over a held flight and closes, and the flight resumes', async ({ sel, open, close }) => {
    expect(await paused()).toBe(false);
    await open();
    await page.page.waitForFunction((s) => !!document.querySelector(s), sel);
    expect([await shown(sel), await paused()]).toEqual([true, true]);
    // It covers the window and hides or dims the flight: an opaque picture or a backdrop of 0.7 or more.
    const cover = await page.eval<{ covers: boolean; dims: boolean }>(`(() => {
      const e = document.querySelector(${JSON.stringify(sel)}); const r = e.getBoundingClientRect(); const st = getComputedStyle(e);
      const a = /rgba\\([^)]*,\\s*([\\d.]+)\\)/.exec(st.backgroundColor);
      return { covers: r.left <= 0 && r.top <= 0 && r.right >= innerWidth && r.bottom >= innerHeight,
        dims: (st.backgroundImage !== 'none' && !/rgba\\(/.test(st.backgroundImage)) || (a ? Number(a[1]) >= 0.7 : st.backgroundColor.startsWith('rgb(')) };
    })()`);
    expect(cover).toEqual({ covers: true, dims: true });
    if (sel === '#orva-menu') {
      // Each row of the menu is one line: the selection frame never takes in two.
      const heights = await page.eval<number[]>("[...document.querySelectorAll('#orva-menu .item')].map((e) => Math.round(e.getBoundingClientRect().height))");
      expect(Math.max(...heights)).toBe(Math.min(...heights));
    }
    // The closing press must be a new one: a frame for the screen's own first look at the keys.
    await frames();
    await close();
    await page.page.waitForFunction(() => !(window as unknown as { __orva: { paused: boolean } }).__orva.paused, null, { timeout: 10_000 });
    expect(await shown(sel)).toBe(false);
  });

  it.each([
    [1280, 720],
    [1440, 900],
    [1920, 1080],
  ])('at %i × %i no HUD element overlaps an open panel or another', async (w, h) => {
    await page.page.setViewportSize({ width: w, height: h });
    if (!(await shown('#checklist-overlay'))) await page.page.keyboard.press('KeyX');
    if (!(await shown('#avionics-panel'))) await page.page.keyboard.press('KeyY');
    if (!(await shown('#fps-meter'))) await page.page.keyboard.press('F4');
    const overlapsNow = `(() => {
      const rect = (id) => { const e = document.getElementById(id); if (!e) return null; const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden' && getComputedStyle(e).display !== 'none' ? r : null; };
      const hit = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      const panels = ${JSON.stringify(HUD_PANELS)}.map((id) => [id, rect(id)]).filter((x) => x[1]);
      const items = ${JSON.stringify(HUD_ITEMS.map((i) => i.id))}.map((id) => [id, rect(id)]).filter((x) => x[1]);
      return { panels: panels.map((p) => p[0]), items: items.map((i) => i[0]),
        hits: items.flatMap(([i, a], k) => [...panels, ...items.slice(k + 1)].filter(([, b]) => hit(a, b)).map(([p]) => i + ' over ' + p)) };
    })()`;
    type Seen = { panels: string[]; items: string[]; hits: string[] };
    await page.page.waitForFunction(`${overlapsNow}.hits.length === 0 && ${overlapsNow}.panels.length >= 3`, null, { timeout: 20_000 }).catch(() => {});
    const seen = (await page.eval(overlapsNow)) as Seen;
    expect(seen.panels).toEqual(expect.arrayContaining(['checklist-overlay', 'avionics-panel', 'instrument-strip']));
    expect(seen.items).toEqual(expect.arrayContaining(['ap-strip', 'audio-settings', 'fps-meter']));
    expect(seen.hits).toEqual([]);
  });
});
