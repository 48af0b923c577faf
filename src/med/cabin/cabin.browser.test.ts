// The 3D cabin in the built page (run `npx vite build` first) with the patient in the crew's
// hands at the scene and the player in the physician's seat, on the ground: it loads with its fit report, opens, a cabin control clicked
// on screen changes its label, a drag turns the look without pressing, a right click turns the
// heating down, the cameras wrap, a click on the monitor opens its menu with the acknowledge button
// first. "?cabin=0" and a build whose cabin manifest is missing keep the 2D station; with
// "?perf=off,winMask" only the window mask is on and a still cockpit camera does not redraw it;
// in the cockpit view the post pipeline restores the screens after smoothing, over their
// rectangle only while `restoreScissor` is on.
// Every wait is on a page state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { Probe, type ProbePage } from '../../../tools/probe.ts';
import { cityTileRoute } from '../../../tools/standins/cityTileRoute.ts';

const BASE = '?lang=en&terrain=0&gfx=-post&seed=T47&med=s1';
const LONG = { timeout: 180_000, polling: 100 };

let probe: Probe;
let failManifest = false;

async function ready(page: ProbePage): Promise<void> {
  await page.page.waitForFunction(() => (window as any).__orva?.ready === true, null, LONG);
  // The cabin's members come with the frame loop, which starts just after the load.
  await page.page.waitForFunction(() => typeof (window as any).__orva.cabin?.load === 'function', null, LONG);
}
const orva = <T>(page: ProbePage, fn: string) => page.eval<T>(`(${fn})(window.__orva)`);
const until = (page: ProbePage, fn: string) => page.page.waitForFunction(`(${fn})(window.__orva)`, null, LONG);

describe.skipIf(!findChromium())('the 3D cabin in the page', () => {
  beforeAll(async () => {
    probe = await Probe.launch({
      width: 960,
      height: 600,
      routes: [
        (req, res) => {
          if (!failManifest || !req.url?.includes('heli/cabin/') || !req.url.includes('.manifest.json')) return false;
          res.writeHead(404).end();
          return true;
        },
        cityTileRoute(),
      ],
    });
  }, 60_000);

  afterAll(async () => {
    await probe?.close();
  });

  it('loads, opens in the physician seat, turns controls by click and right click, looks by drag and opens the monitor menu with the acknowledge first', async () => {
    const page = await probe.open(BASE, { timeoutMs: 120_000 });
    await ready(page);
    // Set down at the scene, where the crew has the patient; the player takes the physician's seat on the ground.
    expect(await orva(page, '(o) => o.accept()')).toBe('start');
    await until(page, '(o) => o.mission.state === "to-target"');
    const target = await orva<{ x: number; z: number }>(page, '(o) => o.mission.target');
    await page.page.evaluate(([x, z]) => (window as any).__orva.teleportAgl(x, 0, z, null), [target.x, target.z]);
    await until(page, '(o) => o.mission.state === "rescue" && o.med.phase === "scene"');
    await orva(page, '(o) => o.medAction("seat")');
    await until(page, '(o) => o.crew().seat === "physician"');
    expect(await orva(page, '(o) => o.cabin.load()')).toBe(true);
    const line = await page.waitForConsole(/^\[cabin\] loaded/, 120_000);
    const report = JSON.parse(line.slice('[cabin] loaded '.length));
    expect(report.tris).toBeGreaterThan(1000);
    expect(report.hits).toBeGreaterThan(32);
    expect(report.fit).toHaveProperty('hidden');
    expect(await orva(page, '(o) => o.cabin.open("physician")')).toBe(true);
    await until(page, '(o) => o.cabin.state().mode === "physician"');
    await until(page, '(o) => o.cabin.screenOf("cab_light_mode") !== null');

    const knob = await orva<{ x: number; y: number }>(page, '(o) => o.cabin.screenOf("cab_light_mode")');
    await page.page.mouse.click(knob.x, knob.y);
    await until(page, '(o) => o.cabin.state().light === "night"');
    await page.page.waitForFunction(() => document.getElementById('cabin-tip')?.textContent === 'Cabin light – NIGHT', null, LONG);

    // A drag past 5 px over the knob turns the look and presses nothing.
    await page.page.mouse.move(knob.x, knob.y);
    await page.page.mouse.down();
    await page.page.mouse.move(knob.x + 6, knob.y);
    await page.page.mouse.up();
    const dragged = await orva<{ light: string; look: { yaw: number; pitch: number } }>(page, '(o) => o.cabin.state()');
    expect(dragged.light).toBe('night');
    expect(dragged.look.yaw).toBeCloseTo(-6 * 0.18, 6);
    // Right-clicking the heating knob lowers the heat by one step.
    await until(page, '(o) => o.cabin.screenOf("cab_heat") !== null');
    const heat = await orva<{ x: number; y: number }>(page, '(o) => o.cabin.screenOf("cab_heat")');
    await page.page.mouse.click(heat.x, heat.y, { button: 'right' });
    await page.page.waitForFunction(() => document.getElementById('cabin-tip')?.textContent === 'Cabin heating – 25 %', null, LONG);
    // The previous camera of the first is the last.
    await page.page.keyboard.press('ArrowLeft');
    await until(page, '(o) => o.cabin.state().cam === "cam_med_overview"');

    expect(await orva(page, '(o) => o.cabin.setCam("cam_med_equip")')).toBe(true);
    await until(page, '(o) => o.cabin.state().cam === "cam_med_equip" && o.cabin.screenOf("monitor") !== null');
    const mon = await orva<{ x: number; y: number }>(page, '(o) => o.cabin.screenOf("monitor")');
    await page.page.mouse.click(mon.x, mon.y);
    await until(page, '(o) => o.cabin.state().menu === "game:monitor"');
    const items = await orva<{ id: string }[]>(page, '(o) => o.cabin.menuItems()');
    expect(items[0].id).toBe('ack');
    expect(await page.eval(() => document.querySelector('#cabin-menu h4')?.textContent)).toBe('Monitor-defibrillator');

    // The probes: a ray at the monitor hits the cabin; the see-through check renders every cabin
    // camera and the pilot's and leaves the view as it was.
    const hits = await page.page.evaluate(([x, y]) => (window as any).__orva.cabin.probe(x, y, 2), [mon.x, mon.y]);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits[0]).toMatchObject({ mesh: expect.stringContaining(' < '), d: expect.any(Number), p: expect.any(Array) });
    expect(Array.isArray(await orva(page, '(o) => o.cabin.lights()'))).toBe(true);
    const views = await orva<{ cam: string; frac: number; magenta: number }[]>(page, '(o) => o.cabin.magenta({ w: 64, h: 40 })');
    expect(views.map((v) => v.cam)).toEqual([...(await orva<string[]>(page, '(o) => o.cabin.cameras()')), 'cam_lookback']);
    for (const v of views) expect(v.frac).toBeGreaterThanOrEqual(0), expect(v.frac).toBeLessThanOrEqual(1);
    expect(await orva(page, '(o) => [o.cabin.state().mode, o.cabin.state().cam]')).toEqual(['physician', 'cam_med_equip']);

    // Escape closes the menu, then the view, and the cockpit view stays as it was before.
    await page.page.keyboard.press('Escape');
    await until(page, '(o) => o.cabin.state().menu === null && o.cabin.state().mode === "physician"');
    await page.page.keyboard.press('Escape');
    await until(page, '(o) => o.cabin.state().mode === null');
    expect(page.errors).toEqual([]);
    // The sky's window-mask patch compiles.
    expect(page.lines().filter((l) => /Shader Error|VALIDATE_STATUS/.test(l))).toEqual([]);
    await page.close();
  }, 400_000);

  it.each([
    ['?cabin=0', false, null],
    ['a missing manifest', true, /^\[cabin\] load failed – 2D station only: cabin manifest 404/],
  ] as const)('with %s the 2D station still works', async (_, missing, failure) => {
    failManifest = missing;
    const page = await probe.open(missing ? BASE : `${BASE}&cabin=0`, { timeoutMs: 120_000 });
    await ready(page);
    expect(await orva(page, '(o) => o.cabin.load()')).toBe(false);
    if (failure) expect(await page.waitForConsole(failure, 120_000)).toMatch(failure);
    expect(page.lines().some((l) => l.startsWith('[cabin] loaded'))).toBe(false);
    await page.page.keyboard.press('Digit8');
    await until(page, '(o) => o.med.station === true');
    failManifest = false;
    await page.close();
  }, 400_000);

  it('with "perf=off,winMask" keeps only the window mask, not redrawn while the cockpit camera is still', async () => {
    // Dynamic resolution off: a new drawing-buffer size rightly redraws the mask.
    const page = await probe.open(`${BASE}&cabin=0&perf=off,winMask&dynres=off`, { timeoutMs: 120_000 });
    await ready(page);
    // A small drawing buffer: the frames counted below then take a fraction of the time to draw.
    await page.page.setViewportSize({ width: 192, height: 120 });
    await until(page, '(o) => o.debug.renderer.domElement.width * o.debug.renderer.domElement.height <= 192 * 120');
    const info = await orva<Record<string, unknown>>(page, '(o) => o.perf.info()');
    const on = Object.entries(info).filter(([k, v]) => k !== 'mask' && (v === true || (typeof v === 'object' && v && (v as { on?: boolean }).on)));
    expect(on.map(([k]) => k)).toEqual(['winMask']);
    await orva(page, '(o) => o.setView("cockpit")');
    await until(page, '(o) => o.perf.info().mask.active && o.perf.info().mask.draws > 0 && o.perf.info().mask.frames > 20');
    const first = await orva<{ draws: number; frames: number }>(page, '(o) => o.perf.info().mask');
    await until(page, `(o) => o.perf.info().mask.frames > ${first.frames + 100}`);
    const later = await orva<{ draws: number; active: boolean }>(page, '(o) => o.perf.info().mask');
    expect(later.active).toBe(true);
    expect(later.draws).toBe(first.draws);
    await page.close();
  }, 400_000);

  it('restores the screens after smoothing in the cockpit view, over their rectangle while restoreScissor is on', async () => {
    // Post-processing on (the low tier smooths with FXAA); no cabin needed for the cockpit's view.
    const page = await probe.open('?lang=en&terrain=0&seed=T47&quality=low&dynres=off', { timeoutMs: 120_000 });
    await ready(page);
    const restored = () => orva<{ restored: number; restoredPx: number }>(page, '(o) => o.perf.info()');
    expect((await restored()).restored).toBe(0);
    await orva(page, '(o) => o.setView("cockpit")');
    await until(page, '(o) => o.perf.info().restored > 5');
    const scissored = (await restored()).restoredPx;
    await orva(page, '(o) => o.perf.set({ restoreScissor: false })');
    const r0 = (await restored()).restored;
    await until(page, `(o) => o.perf.info().restored > ${r0 + 5}`);
    const whole = (await restored()).restoredPx;
    expect(whole).toBe(await page.eval(() => Math.max(...[...document.querySelectorAll('canvas')].map((c) => c.width * c.height))));
    expect(scissored).toBeLessThan(whole);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 400_000);
});
