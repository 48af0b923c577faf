// The planning screen over the tiny bake in headless Chromium (run `npx vite build` first): the
// page's terrain, obstacle and building layers answer the route profile, the obstacles along it,
// the MSA and the nearest building, and the CAVOK fixture gives every leg its wind.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { bakeTinyInto } from '../../tools/bake/runBake.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { bakeData } from '../../tools/terrain-probe.ts';

/**
 * Bakes a small terrain set into a temporary folder, serves it to the built page and runs one
 * calculation inside that page. The setup must finish in order: bake, browser with its routes,
 * page, then the wait for the open planner. The single test sends a script into the page, which
 * reduces the result to plain numbers and strings, and the expectations run on that copy in Node.
 */
let probe: Probe;
let page: ProbePage;
let bakeDir: string;

/**
 * What the page script sends back. `ground` counts the samples with a known height, `lowest` is in
 * metres and the MSA values are in feet. Each obstacle is its kind, its own height and the height
 * of its top, both rounded to metres.
 */
interface Answer {
  samples: number;
  ground: number;
  lowest: number;
  msaFt: number | null;
  legMsa: (number | null)[];
  headKt: number[];
  wx: { where: string; text: string }[];
  building: number | null;
  obstacles: [string, number, number][];
}

describe.skipIf(!findChromium())('planning over the tiny bake', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-plan-terrain-'));
    await bakeTinyInto(bakeDir);
    probe = await Probe.launch({ width: 1200, height: 700, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })] });
    page = await probe.open('?menu=0&plan=edit&lang=en&gfx=-post', { wait: 'loading', timeoutMs: 240_000 });
    await page.page.waitForFunction('window.__orva.planner?.info()?.open === true', undefined, { timeout: 240_000, polling: 100 });
  }, 300_000);

  // Setup can fail halfway, so each part is closed only if it exists. The folder goes last, after
  // the browser whose routes serve it.
  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  it('profiles the route from the streamed terrain, gives each leg an MSA and a wind, and finds the nearest building', async () => {
    const r = await page.eval<Answer>(`(async () => {
      const s = window.__orva.planner.screen();
      const plan = {
        a: { kind: 'base', ref: 'pa', lat: 51.7219, lon: 19.33, name: 'A' },
        waypoints: [{ lat: 51.75, lon: 19.3981 }],
        b: { kind: 'base', ref: 'pb', lat: 51.7219, lon: 19.46, name: 'B' },
        settings: { wx: 'cavok' },
      };
      // A calculation the screen's own opening overtakes answers nothing: ask again.
      let n = null;
      for (let i = 0; i < 5 && !n; i++) n = await s.compute(plan);
      const ground = n.profile.filter((p) => p.groundM !== null);
      return {
        samples: n.profile.length,
        ground: ground.length,
        lowest: Math.min(...ground.map((p) => p.groundM)),
        msaFt: n.msaFt,
        legMsa: n.legs.map((l) => l.msaFt),
        headKt: n.legs.map((l) => l.headKt),
        wx: s.wx,
        building: await s.providers.nearestBuildingM(51.7219, 19.3981, 3000),
        obstacles: n.obstacles.map((o) => [o.kind, Math.round(o.hM), Math.round(o.topM)]),
      };
    })()`);
    expect(r.samples).toBeGreaterThan(10);
    // Equal counts mean that no sample along the route lacks a ground height.
    expect(r.ground).toBe(r.samples);
    // The Łódź uplands stand well above 100 m.
    expect(r.lowest).toBeGreaterThan(100);
    // The lowest ground plus 500 ft, rounded up to the next 100 ft, is a floor for each leg.
    // Ground at 101 m gives 831.4 ft and so 900 ft. The null check comes first because a leg
    // without terrain has no MSA.
    expect(r.legMsa.every((m) => m !== null && m >= Math.ceil((r.lowest / 0.3048 + 500) / 100) * 100)).toBe(true);
    expect(r.msaFt).toBe(Math.max(...(r.legMsa as number[])));
    // The power lines across the route stand on the ground, and the highest of them sets the MSA at least.
    expect(r.obstacles.length).toBeGreaterThan(0);
    // A top is the obstacle's height plus the ground under it, so over ground of at least 100 m it
    // exceeds the bare height by 100 or more, also after rounding.
    expect(r.obstacles.every(([, h, top]) => top >= h + 100)).toBe(true);
    expect(r.msaFt).toBeGreaterThanOrEqual(Math.ceil((Math.max(...r.obstacles.map((o) => o[2])) / 0.3048 + 500) / 100) * 100);
    // Calm weather would give zero here. Wind from 240° blows towards 60°, and the legs run at
    // about 56° and 126°, so both get a tailwind part.
    expect(r.headKt.every((h) => h !== 0)).toBe(true);
    expect(r.wx.map((l) => l.text)).toEqual(Array(3).fill('240°8kt G12 · ≥10 km · no ceiling · 12°C · QNH 1021 · local'));
    // The provider answers null when it finds nothing, so a number shows that a building lies
    // within the 3000 m asked for.
    expect(typeof r.building).toBe('number');
    expect(page.errors).toEqual([]);
  }, 300_000);
});
