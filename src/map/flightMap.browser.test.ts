// The flight map in a free flight in headless Chromium over the built page (run `npx vite build`
// first): key M opens it, an idle map skips composites, input composes and pans, the buttons and
// keys switch, Escape closes it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bakeTinyInto } from '../../tools/bake/runBake.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
let page: ProbePage;
// A small window: the software renderer's frames (the flight's and the map's) stay quick, and the
// map's layout scales with the window.
const W = 480;
const H = 320;

interface MapInfo {
  open: boolean;
  view: { cx: number; cz: number; mPerPx: number; trackUp: boolean; follow: boolean; w: number; h: number };
  airspace: boolean;
  spawns: number;
  pads: number;
  stats: { frames: number; composites: number; rebases: number };
}

const info = () => page.eval<MapInfo>('window.__orva.map.info()');
const waitFor = (expr: string) => page.page.waitForFunction(expr, undefined, { timeout: 240_000, polling: 100 });

beforeAll(async () => {
  probe = await Probe.launch({ width: W, height: H, routes: [cityTileRoute()] });
  page = await probe.open('?menu=0&free=lublinek&terrain=0&lang=en&time=12:00&gfx=-post', { wait: 'loading', timeoutMs: 240_000 });
}, 300_000);
afterAll(async () => {
  await probe?.close();
});

describe('flight map', () => {
  it('opens on M, idles without composing, follows input and closes on Escape', async () => {
    expect((await info()).open).toBe(false);
    await page.page.keyboard.press('KeyM');
    // The base is rebuilt in slices over frames: wait until the first one is in place.
    await waitFor('window.__orva.map.info().open && window.__orva.map.info().stats.rebases > 0');
    expect(await page.eval('document.body.classList.contains("orva-map-open")')).toBe(true);
    expect(await page.eval('getComputedStyle(document.getElementById("flightmap")).display')).toBe('block');
    const opened = await info();
    expect(opened.view.w).toBeGreaterThan(100);
    expect(opened.stats.composites).toBeGreaterThan(0);
    expect(opened.spawns).toBeGreaterThan(0);
    expect(opened.pads).toBeGreaterThan(0);

    // Parked and untouched: the idle checks find nothing new and skip composing.
    await page.eval('window.__orva.map.resetStats()');
    await waitFor('window.__orva.map.info().stats.frames >= 40');
    const idle = await info();
    expect(idle.stats.composites).toBeLessThan(idle.stats.frames / 2);

    // A held arrow pans (the view stops following) and composes.
    const before = idle.view.cx;
    await page.page.keyboard.down('ArrowRight');
    // Following a drifting aircraft moves the view too: wait for the pan itself.
    await waitFor(`!window.__orva.map.info().view.follow && window.__orva.map.info().view.cx > ${before}`);
    await page.page.keyboard.up('ArrowRight');
    const panned = await info();
    expect(panned.view.follow).toBe(false);
    expect(panned.view.cx).toBeGreaterThan(before); // ArrowRight looks east
    expect(panned.stats.composites).toBeGreaterThan(idle.stats.composites);

    // Tab and the first button switch track-up; B hides the airspace; zoom keys zoom.
    await page.page.keyboard.press('Tab');
    expect((await info()).view.trackUp).toBe(true);
    expect(await page.eval('document.querySelector("#flightmap button").textContent')).toBe('TRACK ↑');
    await page.eval('document.querySelector("#flightmap button").click()');
    expect((await info()).view.trackUp).toBe(false);
    await page.page.keyboard.press('KeyB');
    expect((await info()).airspace).toBe(false);
    await page.page.keyboard.press('Minus');
    expect((await info()).view.mPerPx).toBeCloseTo(panned.view.mPerPx * 1.25, 6);
    await page.page.keyboard.press('Home');
    expect((await info()).view.follow).toBe(true);
    // The centre button draws its own icon rather than a font glyph; clicking it follows again.
    await page.page.keyboard.down('ArrowRight');
    await waitFor('!window.__orva.map.info().view.follow');
    await page.page.keyboard.up('ArrowRight');
    expect(await page.eval('[...document.querySelectorAll("#flightmap button")].map((b) => b.querySelector("svg[data-icon=centre]") ? "svg" : b.textContent)')).toEqual(['N ↑', 'AIRSPACE', 'svg', '✕']);
    await page.eval('document.querySelector("#flightmap button svg[data-icon=centre]").closest("button").click()');
    await waitFor('window.__orva.map.info().view.follow');

    await page.page.keyboard.press('Escape');
    await waitFor('!window.__orva.map.info().open');
    expect(await page.eval('document.body.classList.contains("orva-map-open")')).toBe(false);
    // The settings are kept for the next start.
    const saved = await page.eval<{ trackUp: boolean; airspace: boolean; mPerPx: number }>('JSON.parse(localStorage.getItem("orva.map.v1"))');
    expect(saved).toMatchObject({ trackUp: false, airspace: false });
    expect(page.errors).toEqual([]);
  }, 600_000);

  it('opens the map and the planner from the pause menu, the planner going back to the flight', async () => {
    const pick = (label: string) =>
      page.eval(`[...document.querySelectorAll('#orva-menu .item')].find((e) => e.querySelector('.lbl')?.textContent === ${JSON.stringify(label)}).click()`);
    expect(await page.eval('window.__orva.pauseMenu()')).toBe(true);
    const items = await page.eval<string[]>(`[...document.querySelectorAll('#orva-menu .item .lbl')].map((e) => e.textContent)`);
    expect(items).toEqual(expect.arrayContaining(['Map', 'Flight planning']));
    await pick('Map');
    await waitFor('window.__orva.map.info().open');
    // The menu coming back over the map closes it.
    expect(await page.eval('window.__orva.pauseMenu()')).toBe(true);
    expect((await info()).open).toBe(false);
    await page.eval('window.__orva.closeMenu()');

    expect(await page.eval('window.__orva.pauseMenu()')).toBe(true);
    await pick('Flight planning');
    await waitFor('window.__orva.planner.info()?.open === true');
    expect(await page.eval('document.body.classList.contains("orva-plan-open")')).toBe(true);
    expect(await page.eval('window.__orva.free.menu')).toBeNull();
    // A new plan from the base the free flight started at.
    const plan = await page.eval<{ a: { kind: string } | null; b: unknown }>('window.__orva.planner.info().plan');
    expect([plan.a?.kind, plan.b]).toEqual(['base', null]);
    // With no mission flown, the region's hospitals and scenes are on offer all the same.
    const offered = await page.eval<number[]>('(() => { const c = window.__orva.planner.screen().catalog; return [c.hospital.length, c.scene.length]; })()');
    expect(offered.every((n) => n > 0)).toBe(true);

    // Escape goes back: the screen closes into the running flight, not into the pause menu.
    await page.page.keyboard.press('Escape');
    await waitFor('window.__orva.planner.info()?.open === false');
    expect(await page.eval('document.body.classList.contains("orva-plan-open")')).toBe(false);
    expect(await page.eval('[window.__orva.free.menu, window.__orva.map.info().open]')).toEqual([null, false]);
    // The flight takes the pause menu again: the screen let it go.
    expect(await page.eval('window.__orva.pauseMenu()')).toBe(true);
    await page.eval('window.__orva.closeMenu()');
    expect(page.errors).toEqual([]);
  }, 600_000);

  it('lists a mission\'s landing zones and chooses one through the mission', async () => {
    // The free flight is done with: one page draws at a time.
    await page.close();
    const mission = await probe.open('?menu=0&terrain=0&lang=en&time=12:00&gfx=-post', { wait: 'loading', timeoutMs: 240_000 });
    // On the briefing M is the flight mode's key; the map's own toggle opens it framed on the zones.
    await mission.eval('window.__orva.map.toggle(true)');
    await mission.page.waitForFunction('document.querySelectorAll(".landing-zone-panel button").length > 0', undefined, { timeout: 240_000 });
    const titles = await mission.eval<string[]>('[...document.querySelectorAll(".landing-zone-panel button > div:first-child")].map((d) => d.textContent)');
    expect(titles[0]).toMatch(/^LZ [A-Z]/u);
    expect(await mission.eval('document.querySelector(".landing-zone-panel").textContent')).toContain('Incident landing zones');
    expect((await mission.eval<MapInfo>('window.__orva.map.info()')).view.follow).toBe(false);
    // An enabled zone not chosen yet, if there is one: zone A may be blocked by a parked car of
    // the scene's dressing, and the mission may have chosen a zone already.
    const chosen = await mission.eval<number>(`(() => {
      const bs = [...document.querySelectorAll(".landing-zone-panel button")];
      const free = bs.findIndex((b) => !b.disabled && b.getAttribute("aria-pressed") !== "true");
      return free >= 0 ? free : bs.findIndex((b) => !b.disabled);
    })()`);
    expect(chosen).toBeGreaterThanOrEqual(0);
    await mission.eval(`document.querySelectorAll(".landing-zone-panel button")[${chosen}].click()`);
    await mission.page.waitForFunction(`document.querySelectorAll(".landing-zone-panel button")[${chosen}]?.getAttribute("aria-pressed") === "true"`, undefined, { timeout: 240_000 });
    expect(mission.errors).toEqual([]);
  }, 600_000);
});

describe('city map bake', () => {
  let bakeDir = '';
  let townProbe: Probe;
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-map-bake-'));
    await bakeTinyInto(bakeDir);
    townProbe = await Probe.launch({ width: W, height: H, routes: [cityTileRoute({ bakeDir })] });
  }, 300_000);
  afterAll(async () => {
    await townProbe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  it('bakes the tiny bake\'s town during the warm-up into a keyed, partly transparent layer', async () => {
    const town = await townProbe.open('?menu=0&base=lodz-centrum&free=1&terrain=0&lang=en&time=12:00&gfx=-post', { wait: 'loading', timeoutMs: 240_000 });
    const bakeInfo = (await town.eval<{ bake: { state: string; stats: { triangles: number; tiles: number } } | null }>('window.__orva.map.info()')).bake;
    expect(bakeInfo?.state).toBe('done');
    expect(bakeInfo!.stats.triangles).toBeGreaterThan(1000);
    const alpha = await town.eval<{ clear: number; solid: number; w: number; h: number }>('window.__orva.map.bakeAlpha()');
    // The ground between the town's features is keyed out; roofs, roads and areas stay opaque.
    expect(alpha.clear).toBeGreaterThan(0);
    expect(alpha.solid).toBeGreaterThan(0.02 * alpha.w * alpha.h);
    expect(town.lines().filter((l) => l.startsWith('[map] KV bake {'))).toHaveLength(1);
    // The tiles came back through the browser's copy of each fenced read, not a wait for the GPU.
    expect(town.lines().filter((l) => l.includes('READ-usage buffer'))).toEqual([]);
    expect(town.errors).toEqual([]);
  }, 600_000);
});
