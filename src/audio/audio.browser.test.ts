// The sound in Chromium: the graph rendered offline (no clock, no device) for its spectrum, and
// the page over the tiny bake (run `npx vite build` first): locked until a trusted key press,
// then running with its graph, the sound dialog storing its settings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { bakeTinyInto } from '../../tools/bake/runBake.ts';
import { Probe, buildHarness, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { bakeData } from '../../tools/terrain-probe.ts';
import type { RenderAsk } from '../../test/support/audio/audioGraph.harness.ts';

/**
 * `power` holds one reading per entry of the ask's `probes`, in the same order, so callers can
 * unpack it by position.
 */
type Rendered = { rms: number; peak: number; power: number[]; nodes: number };

// With no Chromium to launch, the suite is skipped instead of failing.
describe.skipIf(!findChromium())('audio graph rendered offline', () => {
  let root: string;
  let probe: Probe;
  let page: ProbePage;
  // The callback runs inside the page and can't see variables of this test, so the ask travels as
  // its argument.
  const render = (ask: RenderAsk) => page.eval((a) => (globalThis as any).__audioGraph(a), ask) as Promise<Rendered>;

  beforeAll(async () => {
    root = await buildHarness(new URL('../../test/support/audio/audioGraph.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 320, height: 240 });
    page = await probe.open('');
    // `render` calls the harness global directly, so no test may start before the page has set it.
    await page.page.waitForFunction(() => (globalThis as { __audioGraph?: unknown }).__audioGraph);
  }, 60_000);

  afterAll(async () => {
    // If the setup fails halfway, some of these are still unset. The guards let the teardown run
    // anyway, so the original failure stays the one reported.
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('sounds at nominal rotor speed with its energy at the blade-pass harmonics and the tail-fan tone', async () => {
    // 395 rpm is 6.58 turns a second, and four blades make that 26.3 Hz. The fan line uses 85, the
    // product of FAN_RATIO 8.5 and FAN_BLADES 10, which gives about 559.6 Hz.
    const blade = (395 / 60) * 4;
    const fan = (395 / 60) * 85;
    // Each tone against the spectrum halfway to its neighbours (the noise floor between them).
    // With full pedal the fan whines at its loudest.
    const r = await render({ seconds: 2, rotorRpm: 395, pedals: 1, probes: [blade, 2 * blade, 3 * blade, 1.5 * blade, 2.5 * blade, 3.5 * blade, fan, fan - 13, fan + 13] });
    expect(r.rms).toBeGreaterThan(0.005);
    expect(r.peak).toBeLessThan(1);
    // The names follow the order of `probes`: harmonics at 26.3, 52.7 and 79 Hz, then the gaps at
    // 39.5, 65.8 and 92.2 Hz, then the fan tone and its two sides. Reordering the probes without
    // this line would compare the wrong bands.
    const [h1, h2, h3, b1, b2, b3, f0, f1, f2] = r.power as [number, number, number, number, number, number, number, number, number];
    // The weakest harmonic is held against the loudest gap, so one missing harmonic is enough to
    // fail.
    expect(Math.min(h1, h2, h3)).toBeGreaterThan(100 * Math.max(b1, b2, b3));
    expect(f0).toBeGreaterThan(50 * Math.max(f1, f2));
  });

  it('is silent with the master at 0 and the rotor tone follows the rotor speed', async () => {
    const mute = await render({ seconds: 2, rotorRpm: 395, settings: { master: 0 }, probes: [] });
    expect(mute.peak).toBe(0);
    // At 300 rpm the blade pass falls to 20 Hz. The second probe stays at the nominal 26.3 Hz,
    // where a tone that ignored the rotor speed would still show up.
    const slow = await render({ seconds: 2, rotorRpm: 300, probes: [(300 / 60) * 4, (395 / 60) * 4] });
    expect(slow.power[0]).toBeGreaterThan(20 * slow.power[1]!);
    expect(slow.nodes).toBeGreaterThan(40);
  });
});

// These tests share one page and must run in this order. The first needs a page that has had no
// input yet, and each later one starts from the running flight and closed dialog the one before it
// leaves.
describe.skipIf(!findChromium())('sound in the page', () => {
  let bakeDir: string;
  let probe: Probe;
  let page: ProbePage;

  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-audio-'));
    await bakeTinyInto(bakeDir);
    probe = await Probe.launch({ width: 640, height: 400, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })] });
    // The later checks compare English text, which is why the language is fixed in the query.
    page = await probe.open('?menu=0&lang=en&free=lublinek&quality=low', { wait: 'loading', timeoutMs: 90_000 });
  }, 180_000);

  afterAll(async () => {
    // The bake directory is removed last because the page's routes are built on it.
    await page?.close();
    await probe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  it('stays locked until a trusted key press, then runs its graph from the flight without a console error', async () => {
    expect(await page.eval('window.__orva.audio.state')).toBe('locked');
    // Errors from loading the page are counted first, so the final comparison concerns just those
    // that appear once sound is unlocked.
    const errorsBefore = page.console.filter((l) => l.type === 'error').length + page.errors.length;
    // Keys pressed through the browser's own input are trusted events, whereas events dispatched
    // from script are not and would not unlock audio.
    await page.page.keyboard.press('KeyO');
    await page.page.keyboard.press('KeyO');
    // A running state alone is not enough: the graph must also have nodes and have counted at
    // least one frame. The null fills the unused argument, so that the timeout lands in the
    // options.
    await page.page.waitForFunction(() => {
      const a = (window as any).__orva.audio;
      return a.state === 'running' && a.nodeCount > 0 && a.cpu.frames > 0;
    }, null, { timeout: 45_000 });
    const snap = await page.eval<{ sampleVoices: number; error: string | null; parameters: { rotorHz: number } }>('window.__orva.audio');
    expect([snap.sampleVoices, snap.error]).toEqual([0, null]);
    // An empty parameter record holds 0 here, while `synthParameters` never goes below 0.1 Hz even
    // for a stopped rotor. A positive value therefore shows a filled record, not a turning rotor.
    expect(snap.parameters.rotorHz).toBeGreaterThan(0);
    expect(page.console.filter((l) => l.type === 'error').length + page.errors.length).toBe(errorsBefore);
  });

  it('the Sound button opens the dialog in the page language; a slider stores the settings; Close resumes', async () => {
    await page.page.click('#audio-settings');
    expect(await page.eval("document.querySelector('#audio-dialog h2').textContent")).toBe('Sound');
    expect(await page.eval("document.querySelector('#audio-dialog .ad-status').textContent")).toBe('Sound starts after a click or a key press.');
    expect(await page.eval('window.__orva.paused')).toBe(true);
    // Setting a value from script fires no event, so the input event is dispatched by hand. The
    // slider counts in percent and the stored gain in 0..1, so 30 must be saved as 0.3.
    await page.eval(`(() => { const i = document.querySelector('#audio-dialog input[data-key=ambient]'); i.value = '30'; i.dispatchEvent(new Event('input')); })()`);
    expect(JSON.parse((await page.eval("localStorage.getItem('orva.audio.v1')")) as string).ambient).toBe(0.3);
    expect(await page.eval("document.querySelector('#audio-dialog input[data-key=ambient]').parentElement.lastChild.textContent")).toBe('30%');
    await page.page.click('#audio-dialog button');
    expect(await page.eval("document.getElementById('audio-dialog').hidden")).toBe(true);
    expect(await page.eval('window.__orva.paused')).toBe(false);
  });

  it('the pause menu item opens the dialog over the held menu, which takes keys again once it closes', async () => {
    await page.page.keyboard.press('Escape');
    await page.page.waitForSelector('#orva-menu .item');
    // Steps down until the selected label matches, so the item's place in the menu doesn't matter.
    // After 20 presses the loop simply ends, and the dialog check after Enter has to catch a
    // missing item.
    for (let i = 0; i < 20 && (await page.eval("document.querySelector('#orva-menu .item.sel .lbl')?.textContent")) !== 'Sound'; i++) await page.page.keyboard.press('ArrowDown');
    await page.page.keyboard.press('Enter');
    expect(await page.eval("document.getElementById('audio-dialog').hidden")).toBe(false);
    // With the dialog on top, a key press must leave the menu beneath it in place.
    await page.page.keyboard.press('ArrowDown');
    expect(await page.eval("!!document.getElementById('orva-menu')")).toBe(true);
    await page.page.click('#audio-dialog button');
    await page.page.waitForFunction(() => document.getElementById('audio-dialog')!.hidden);
    // A display frame later the menu answers its keys again: Escape resumes the flight.
    await page.page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true)))));
    await page.page.keyboard.press('Escape');
    // Waits for the menu to leave the document, not merely to be hidden.
    await page.page.waitForSelector('#orva-menu', { state: 'detached' });
    expect(await page.eval('window.__orva.paused')).toBe(false);
  });
});
