// The planning screen from the start menu's entry in headless Chromium over the built page (run
// `npx vite build` first): points placed with the pointer, a free point without terrain data
// refused, the weather lines of the route, a burst of edits calculated once, saving under the
// default name and flying on Enter.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
let page: ProbePage;
const LONG = { timeout: 240_000, polling: 100 };

interface Info {
  open: boolean;
  tool: string;
  msg: { text: string; cls: string } | null;
  plan: { a: { name: { en: string } } | null; b: { name: { en: string }; kind: string } | null; waypoints: unknown[] };
  blocks: string[];
  rev: number;
  numbersRev: number;
  calcsStarted: number;
  saved: string[];
}
const info = () => page.eval<Info>('window.__orva.planner.info()');

/** The map canvas position of a catalogue point of the screen. */
const screenOf = (kind: string, i: number) => page.eval<[number, number]>(`(() => {
  const s = window.__orva.planner.screen();
  const p = s.catalog.${kind}[${i}];
  const w = s.providers.toWorld(p.lat, p.lon);
  const r = document.querySelector('#flightmap canvas').getBoundingClientRect();
  const q = s.map.view.worldToScreen(w.x, w.z);
  return [q[0] + r.left, q[1] + r.top];
})()`);

beforeAll(async () => {
  probe = await Probe.launch({ width: 1400, height: 800, routes: [cityTileRoute()] });
  page = await probe.open('?menu=0&plan=edit&terrain=0&lang=en&gfx=-post', { wait: 'loading', timeoutMs: 240_000 });
  await page.page.waitForFunction('window.__orva.planner?.info()?.open === true', undefined, LONG);
}, 300_000);
afterAll(async () => {
  await probe?.close();
});

describe('planning screen', () => {
  it('places points, refuses an unlandable free B, calculates once per burst, saves and flies', async () => {
    expect(await page.eval('document.body.classList.contains("orva-plan-open")')).toBe(true);
    const start = await info();
    expect(start.plan.a).not.toBeNull();
    expect(start.blocks).toEqual(['no-b']);

    // Without terrain data a free point cannot be checked: B is refused with the reason.
    await page.page.keyboard.press('Digit2');
    await page.page.mouse.click(200, 200);
    await page.page.waitForFunction('window.__orva.planner.info().msg?.cls === "bad"', undefined, LONG);
    expect((await info()).msg!.text).toMatch(/^B: Not landable/u);
    expect((await info()).plan.b).toBeNull();

    // B on another base, picked with the pointer on the map (the view is zoomed out to show it).
    await page.eval('window.__orva.map.setView({ mPerPx: 300 })');
    const [bx, by] = await screenOf('base', 1);
    await page.page.mouse.click(bx, by);
    await page.page.waitForFunction('window.__orva.planner.info().plan.b !== null', undefined, LONG);
    const placed = await info();
    expect(placed.plan.b!.kind).toBe('base');
    expect(placed.tool).toBe('wp');

    // A waypoint with the waypoint tool, beside B.
    await page.page.mouse.click(bx - 40, by + 20);
    await page.page.waitForFunction('window.__orva.planner.info().plan.waypoints.length === 1', undefined, LONG);

    // Four edits in a burst give one calculation.
    await page.page.waitForFunction('window.__orva.planner.info().numbersRev === window.__orva.planner.info().rev', undefined, LONG);

    // The numbers come with the calm fixture's weather at A, en route and at B, shown in the
    // panel, and a profile of the route (without terrain data, no ground under it).
    const shown = await page.eval<{ wx: { where: string; text: string; bad: string | null }[]; samples: number; panel: string }>(`(() => {
      const i = window.__orva.planner.info();
      return { wx: i.wx, samples: i.numbers.profile, panel: window.__orva.planner.screen().root.textContent };
    })()`);
    expect(shown.wx.map((l) => [l.where, l.text, l.bad])).toEqual(['A', 'en route', 'B'].map((w) => [w, 'calm · ≥10 km · no ceiling · 15°C · QNH 1013 · local', null]));
    expect(shown.panel).toContain('calm · ≥10 km · no ceiling');
    expect(shown.samples).toBeGreaterThan(1);
    const before = (await info()).calcsStarted;
    await page.eval('(() => { const s = window.__orva.planner.screen(); for (const kt of [90, 95, 100, 105]) { s.plan.settings.cruiseKt = kt; s.changed(); } })()');
    await page.page.waitForFunction('window.__orva.planner.info().numbersRev === window.__orva.planner.info().rev', undefined, LONG);
    expect((await info()).calcsStarted).toBe(before + 1);

    // S saves under "{A} → {B}" when the name field is empty.
    await page.eval('document.activeElement?.blur()');
    await page.page.keyboard.press('KeyS');
    await page.page.waitForFunction('window.__orva.planner.info().saved.length > 0', undefined, LONG);
    const saved = await info();
    expect(saved.saved).toEqual([`${saved.plan.a!.name.en.slice(0, 24)} → ${saved.plan.b!.name.en.slice(0, 24)}`]);

    // Enter flies: the page loads again with the plan's share code.
    await page.page.keyboard.press('Enter');
    await page.page.waitForURL((u) => /[?&]plan=(?!edit)/u.test(u.search), { timeout: 240_000 });
    expect(page.errors).toEqual([]);
  }, 600_000);
});
