// The 3D cockpit in the page over the tiny bake (run `npx vite build` first), in view C with the
// full flight model: it loads with its panel textures, its screens show the instrument pages and
// the display failures, clicks and mouse presses work its switches with the guard rule, and the
// X and Y keys open the checklist and the avionics panel, whose buttons engage the autopilot; in
// rain, drops gather on its drawn glass.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { bakeTinyInto } from '../../../tools/bake/runBake.ts';
import { Probe, type ProbePage } from '../../../tools/probe.ts';
import { cityTileRoute } from '../../../tools/standins/cityTileRoute.ts';
import { bakeData } from '../../../tools/terrain-probe.ts';

let probe: Probe;
let page: ProbePage;
let bakeDir: string;

/** Per cockpit screen: the brightest pixel's channel sum and the share of strongly red pixels. */
const SCREEN_STATS = `(async () => {
  const out = [];
  for (const s of window.__orva.cockpitScreens()) {
    const img = await createImageBitmap(await (await fetch(s.png)).blob());
    const c = new OffscreenCanvas(img.width, img.height);
    const g = c.getContext('2d');
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, img.width, img.height).data;
    let max = 0, red = 0;
    for (let i = 0; i < d.length; i += 4) {
      const sum = d[i] + d[i + 1] + d[i + 2];
      if (sum > max) max = sum;
      if (d[i] > 200 && d[i + 1] < 90 && d[i + 2] < 90) red++;
    }
    out.push({ id: s.id, page: s.page, max, red: red / (d.length / 4) });
  }
  return out;
})()`;
type Stats = { id: string; page: string; max: number; red: number }[];

const stats = () => page.eval<Stats>(SCREEN_STATS);

/**
 * Sizes the page's viewport and waits until the drawing buffer follows. The screens, the glass
 * and the switches' state need many frames but no pixels of the view, and software rendering spends
 * most of a frame on raster: those cases run on a small buffer, those that press on screen at full size.
 */
async function viewport(width: number, height: number): Promise<void> {
  await page.page.setViewportSize({ width, height });
  await page.page.waitForFunction(
    ([w, h]) => {
      const r = (window as unknown as { __orva: { debug: { renderer: { domElement: HTMLCanvasElement; getPixelRatio(): number } } } }).__orva.debug.renderer;
      const c = r.domElement;
      return innerWidth === w && innerHeight === h && c.width === Math.floor(w * r.getPixelRatio()) && c.height === Math.floor(h * r.getPixelRatio());
    },
    [width, height],
    { timeout: 90_000, polling: 100 },
  );
}

describe.skipIf(!findChromium())('3D cockpit in the page', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-cockpit-'));
    await bakeTinyInto(bakeDir);
    probe = await Probe.launch({ width: 240, height: 150, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })] });
    page = await probe.open('?menu=0&lang=en&free=lublinek&view=c&flight=full&quality=low&wx=file:rain3km', { wait: 'loading', timeoutMs: 90_000 });
  }, 180_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  it('loads with the uncompressed panel textures and live screens while the battery is on', async () => {
    expect(await page.eval('window.__orva.whenCockpit()')).toEqual({ profile: 'rgba8', size: 1024 });
    expect(await page.eval('window.__orva.cockpit.ready')).toBe(true);
    if (!(await page.eval('window.__orva.systems.panel.bat'))) await page.eval('window.__orva.cockpitClick("sw_bat")');
    await page.page.waitForFunction(`${SCREEN_STATS}.then((s) => s.length > 0 && s.every((x) => x.max > 150))`, null, { timeout: 120_000, polling: 1000 });
    const s = await stats();
    expect(s.map((x) => x.id)).toContain('pfd:2.0292');
    // The two PFD surfaces share one texture; the map surface has its own ND.
    expect(s.filter((x) => x.page === 'pfd')).toHaveLength(1);
    expect(s.filter((x) => x.page === 'nd')).toHaveLength(2);
  }, 180_000);

  it('rain gathers drops on every drawn glass material of the cockpit', async () => {
    type Glass = { mesh: string; drops: number | null; compiled: boolean }[];
    await page.page.waitForFunction(() => {
      const g = (window as unknown as { __orva: { cockpitGlass(): Glass | null } }).__orva.cockpitGlass();
      return !!g && g.some((x) => (x.drops ?? 0) > 0.3);
    }, null, { timeout: 120_000, polling: 500 });
    const glass = await page.eval<Glass>('window.__orva.cockpitGlass()');
    expect(glass.length).toBeGreaterThan(0);
    for (const g of glass.filter((x) => x.compiled)) expect([g.mesh, (g.drops ?? 0) > 0.3]).toEqual([g.mesh, true]);
  }, 180_000);

  it('a blank PFD goes black and a red-cross PFD shows red diagonals', async () => {
    const pfd = async () => (await stats()).find((x) => x.page === 'pfd')!;
    expect(await page.eval('window.__orva.displayFailure("pfd", "blank")')).toBe(true);
    await page.page.waitForFunction(`${SCREEN_STATS}.then((s) => s.find((x) => x.page === 'pfd').max === 0)`, null, { timeout: 120_000, polling: 1000 });
    expect(await page.eval('window.__orva.displayFailure("pfd", "redx")')).toBe(true);
    await page.page.waitForFunction(`${SCREEN_STATS}.then((s) => s.find((x) => x.page === 'pfd').red > 0.005)`, null, { timeout: 120_000, polling: 1000 });
    const after = await pfd();
    expect(after.red, JSON.stringify(after)).toBeGreaterThan(0.005);
    await page.eval('window.__orva.displayFailure("pfd", null)');
  }, 300_000);

  it('a click flips the battery, a closed guard refuses, and a key-free click on the guard opens it', async () => {
    const bat = () => page.eval<boolean>('window.__orva.systems.panel.bat');
    const before = await bat();
    expect(await page.eval('window.__orva.cockpitClick("sw_bat")')).toEqual({ ok: true });
    expect(await bat()).toBe(!before);
    await page.eval('window.__orva.cockpitClick("sw_bat")');
    expect(await page.eval('window.__orva.cockpitClick("sw_emer_off1")')).toEqual({ ok: false, reason: 'guard-closed' });
    expect(await page.eval('window.__orva.cockpitClick("sw_emer_off1_guard")')).toEqual({ ok: true });
    expect(await page.eval('window.__orva.cockpit.cp.guards.emer_off1')).toBe(true);
    await page.eval('window.__orva.cockpitClick("sw_emer_off1_guard")');
    expect(await page.eval('window.__orva.cockpitClick("sw_nothing")')).toEqual({ ok: false, reason: 'unknown' });
  });

  it('a mouse press at the centre of a switch on screen toggles it and shows its tip', async () => {
    // From here on the cases press and click on screen: the view at its full size.
    await viewport(960, 600);
    await page.eval('window.__orva.cockpitView(0, 45, 70)');
    // The look is applied by the next frame; wait until the switch stands on screen.
    await page.page.waitForFunction(() => {
      const h = (window as unknown as { __orva: { cockpitHitSizes(): { boxes: { id: string; onscreen: boolean; min: number }[] } } }).__orva.cockpitHitSizes();
      return h.boxes.some((b) => b.id === 'sw_gen2' && b.onscreen && b.min >= 6);
    }, null, { timeout: 90_000, polling: 250 });
    const hits = await page.eval<{ left: number; top: number; boxes: { id: string; cx: number; cy: number }[] }>('window.__orva.cockpitHitSizes()');
    const box = hits.boxes.find((b) => b.id === 'sw_gen2')!;
    // Every text the tip shows is kept, so a short-lived tip is not missed on a busy machine.
    await page.eval(`(() => { window.__tips = []; const t = document.getElementById('cockpit-tip'); new MutationObserver(() => window.__tips.push(t.textContent)).observe(t, { childList: true, characterData: true, subtree: true }); return true; })()`);
    const before = await page.eval<boolean>('window.__orva.systems.panel.gen[1]');
    await page.page.mouse.click(hits.left + box.cx, hits.top + box.cy);
    expect(await page.eval('window.__orva.systems.panel.gen[1]')).toBe(!before);
    expect(await page.eval<string[]>('window.__tips')).toContain(`GEN2 · ${before ? 'OFF' : 'ON'}`);
    await page.eval('window.__orva.cockpitClick("sw_gen2")');
    await page.eval('window.__orva.cockpitView(0, 0, 70)');
  }, 120_000);

  it('look mode picks at the crosshair (set through the debug object: no pointer lock headless)', async () => {
    await page.eval('window.__orva.cockpitLookMode(true)');
    expect(await page.eval('window.__orva.cockpitHighlight().mode')).toBe('look');
    expect(await page.eval("getComputedStyle(document.getElementById('cockpit-crosshair')).display")).toBe('block');
    await page.eval('window.__orva.cockpitLookMode(false)');
  });

  it('X shows the cold-start checklist and Y the avionics panel, whose buttons set a direct-to and engage NAV', async () => {
    const shown = (id: string) => `getComputedStyle(document.getElementById('${id}')).display === 'block'`;
    // A key reaches the page's dispatch in its next frame.
    await page.page.keyboard.press('KeyX');
    await page.page.waitForFunction(shown('checklist-overlay'), null, { timeout: 90_000, polling: 250 });
    expect(await page.eval("document.getElementById('checklist-overlay').textContent")).toContain('CHECKLIST – cold start');
    await page.page.keyboard.press('KeyY');
    await page.page.waitForFunction(shown('avionics-panel'), null, { timeout: 90_000, polling: 250 });
    await page.page.click('#avionics-panel button[data-action="gps_dto_hospital"]');
    expect(await page.eval('window.__orva.systems.gps?.kind')).toBe('hospital');
    await page.page.click('#avionics-panel button[data-action="ap_nav"]');
    expect(await page.eval('window.__orva.systems.ap.nav')).toBe(true);
    await page.page.waitForFunction(() => /^AP .*NAV/m.test(document.querySelector('#avionics-panel pre')?.textContent ?? ''), null, { timeout: 90_000, polling: 250 });
    await page.page.click('#avionics-panel button[data-action="xpdr_ident"]');
    expect(await page.eval("document.querySelector('#avionics-panel').lastElementChild.textContent")).toMatch(/^xpdr_ident: xpdr-standby/);
    await page.page.keyboard.press('KeyY');
    await page.page.waitForFunction(`!(${shown('avionics-panel')})`, null, { timeout: 90_000, polling: 250 });
    expect(page.errors).toEqual([]);
  }, 240_000);
});
