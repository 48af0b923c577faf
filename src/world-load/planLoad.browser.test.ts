// A plan from a share code in the built page (run `npx vite build` first): the flight starts at A
// with the route in the GPS, the direct-to sequences WP1 then B as the aircraft is moved along the
// route, and a landing in B's area shows the plan debrief with its rows and actions; Plan again
// opens the planning screen over the flight and going back shows the debrief again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeShareCode, normalizeFlightPlan } from '../plan/flightPlan.ts';
import { Probe } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
}, 90_000);
afterAll(async () => {
  await probe?.close();
});

const plan = normalizeFlightPlan({
  name: 'Lublinek north',
  a: { kind: 'base', ref: 'lodz-lublinek', lat: 51.7219, lon: 19.3981, name: 'Baza EPLL Łódź', lit: true, padRadiusM: 12 },
  b: { kind: 'free', lat: 51.7489, lon: 19.3981, name: 'Pole' },
  waypoints: [{ lat: 51.7354, lon: 19.41 }],
  settings: { fuelKg: 300, payloadKg: 200 },
});

describe('flying a plan', () => {
  it('starts at A with the route loaded, sequences WP1 and B, and debriefs a landing at B', { timeout: 240_000 }, async () => {
    const page = await probe.open(`?menu=0&terrain=0&lang=en&gfx=-post&plan=${encodeShareCode(plan)}`, { wait: 'loading', timeoutMs: 90_000 });
    await page.page.waitForFunction(() => (window as any).__orva?.plan?.flight?.dto != null, undefined, { timeout: 60_000 });
    const rec = await page.eval<any>('window.__orva.plan');
    expect(rec.route.map((r: { label: string }) => r.label)).toEqual(['WP1', 'B']);
    expect(rec.flight.dto.label).toBe('WP1');
    expect(rec.dest.radiusM).toBeCloseTo(18.24, 6);
    expect(await page.eval('window.__orva.state.fuelKg')).toBeCloseTo(300, 0);
    // B is a field, no pad: it is marked as the landing target; A stands on its base's own pad.
    await page.page.waitForFunction(() => (window as any).__orva.plan.targetMarked === true, undefined, { timeout: 30_000 });
    expect(rec.temporaryPads).toEqual([]);
    expect(rec.startPad).toBe('base-lodz-lublinek');
    const wp = rec.route[0], b = rec.route[1];
    // The pause menu of a plan flight: its title, Repeat and the planner.
    expect(await page.eval('window.__orva.pauseMenu()')).toBe(true);
    expect(await page.eval('document.querySelector("#orva-menu h1").textContent')).toBe('Plan: Baza EPLL Łódź → Pole');
    expect(await page.eval('[...document.querySelectorAll("#orva-menu .item .lbl")].map((e) => e.textContent)')).toEqual(expect.arrayContaining(['Repeat the flight', 'Map', 'Flight planning']));
    await page.eval('window.__orva.closeMenu()');
    // In the air near WP1: the route moves on to B.
    await page.eval(`window.__orva.teleportAgl(${wp.x + 200}, 300, ${wp.z}, null)`);
    await page.page.waitForFunction(() => (window as any).__orva.plan.flight.dto?.label === 'B', undefined, { timeout: 60_000 });
    expect(await page.eval('window.__orva.plan.flight.remaining.length')).toBe(1);
    // Set down at B: the plan mission holds the landing, then the debrief shows.
    await page.eval(`window.__orva.teleportAgl(${b.x}, 0, ${b.z}, null)`);
    await page.page.waitForSelector('#orva-menu .item', { timeout: 120_000 });
    const items = await page.eval<string[]>('[...document.querySelectorAll("#orva-menu .item .lbl")].map((e) => e.textContent)');
    expect(items).toEqual(['Repeat', 'Plan again', 'Menu']);
    expect(await page.eval('document.querySelector("#orva-menu").textContent')).toContain('Max deviation from route');
    expect(await page.eval('window.__orva.plan.flight.result.arrived')).toBe(true);
    expect(page.lines().some((l) => l.startsWith('[plan] debrief'))).toBe(true);
    // Plan again: the planning screen over the flight with this plan; going back shows the debrief again.
    await page.eval('[...document.querySelectorAll("#orva-menu .item")].find((e) => e.querySelector(".lbl")?.textContent === "Plan again").click()');
    await page.page.waitForFunction(() => (window as any).__orva.planner.info()?.open === true, undefined, { timeout: 60_000 });
    expect(await page.eval('window.__orva.planner.info().plan.name')).toBe('Lublinek north');
    await page.page.keyboard.press('Escape');
    await page.page.waitForFunction(() => (window as any).__orva.planner.info()?.open === false, undefined, { timeout: 60_000 });
    await page.page.waitForSelector('#orva-menu .item', { timeout: 60_000 });
    expect(await page.eval('[...document.querySelectorAll("#orva-menu .item .lbl")].map((e) => e.textContent)')).toEqual(['Repeat', 'Plan again', 'Menu']);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
