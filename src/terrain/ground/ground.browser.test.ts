// The ground drawn in headless Chromium over the tiny bake, served by a loopback stand-in of the
// data route: no clear colour below the horizon at 300 m, leaves swapped without a missing frame
// while moving 5 km, few draw calls with render packets against one per leaf without, and under
// the page's atmosphere ground up to the horizon in level views on every tier, meeting the sky
// without a seam.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bakeTinyInto } from '../../../tools/bake/runBake.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import { bakeData } from '../../../tools/terrain-probe.ts';
import { findChromium } from '../../../shell/host/chromium.ts';

let probe: Probe;
let root: string;
let bakeDir: string;

interface State {
  ready: boolean;
  frames: number;
  emptyFrames: number;
  maxFrameMs: number;
  maxUpdateMs: number;
  calls: number;
  leaves: number;
  swaps: number;
  hud: string | null;
  drawer: { drawings: number; packets: Record<string, { grown: number }> | null } | null;
}

interface Shares {
  field: number;
  urban: number;
  water: number;
  other: number;
}

const START = { lat: 51.7219, lon: 19.3981 };

type Page = Awaited<ReturnType<Probe['open']>>;
let open: { query: string; page: Promise<Page> } | null = null;

/**
 * The page started with `query`: consecutive cases that start the same way share one page (each
 * still sets and waits for its own view), and the previous page closes when another is asked for.
 */
async function pageOf(query: string): Promise<Page> {
  if (open?.query === query) return open.page;
  const last = open;
  open = null;
  if (last) await (await last.page.catch(() => null))?.close();
  open = { query, page: probe.open(query) };
  return open.page;
}

async function settle(page: Page, frames = 20): Promise<void> {
  const f0 = await page.eval<number>('window.__ground.state().frames');
  await page.page.waitForFunction((n) => (window as any).__ground.state().frames >= n, f0 + frames, { timeout: 120_000 });
}

/** Waits until the leaves wanted for the view are all shown, then for a few more drawn frames. */
async function settled(page: Page): Promise<void> {
  await page.page.waitForFunction(() => (window as any).__ground?.settled === true || (window as any).__ground?.error, null, { timeout: 120_000 });
  await settle(page, 3);
}

describe.skipIf(!findChromium())('ground in the page', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-ground-page-'));
    await bakeTinyInto(bakeDir);
    root = await buildHarness(new URL('../../../test/support/terrain/ground/groundHarness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 320, height: 240, routes: [bakeData(bakeDir).route] });
  }, 180_000);

  afterAll(async () => {
    if (open) await (await open.page.catch(() => null))?.close();
    await probe?.close();
    for (const d of [root, bakeDir]) if (d) rmSync(d, { recursive: true, force: true });
  });

  it('covers the ground below the horizon and swaps leaves along 5 km with no missing frame', async () => {
    const page = await pageOf(`?tier=low&lat=${START.lat}&lon=${START.lon}`);
    await settled(page);
    expect(await page.eval('window.__ground.error')).toBeNull();
    expect(await page.eval<string[]>('window.__ground.shaderErrors()')).toEqual([]);
    expect(await page.eval<number>('window.__ground.clearBelow()')).toBe(0);
    const first = await page.eval<State>('window.__ground.state()');
    expect(first.leaves).toBeGreaterThan(10);
    expect(first.calls).toBeLessThanOrEqual(10);

    await page.eval('window.__ground.resetTimes()');
    // 5 km east in 200 m steps, a few frames each.
    for (let i = 0; i < 25; i++) {
      await page.eval('window.__ground.move(200, 0)');
      await settled(page);
    }
    const moved = await page.eval<State>('window.__ground.state()');
    expect(moved.swaps).toBeGreaterThan(first.swaps);
    expect(moved.emptyFrames).toBe(0);
    // Sized once for the tier: the ground packet never reallocated in flight.
    expect(moved.drawer!.packets!['terrain-ground'].grown).toBe(0);
    await settled(page);
    expect(await page.eval<number>('window.__ground.clearBelow()')).toBe(0);
    expect(page.errors).toEqual([]);
    expect(page.lines().filter((l) => /Shader Error|WebGL: INVALID|GL_INVALID/.test(l))).toEqual([]);
  }, 400_000);

  // Spots of the tiny bake (from its region description): open fields, the town, a river, each
  // flown to in the low tier's page.
  it.each([
    ['fields', 51.6975, 19.385, (s: Shares) => s.field > 0.4 && s.urban < 0.05],
    ['town', 51.7382, 19.3981, (s: Shares) => s.urban > 0.4 && s.urban > s.field],
    ['river', 51.708, 19.39, (s: Shares) => s.water > 0.005 && s.urban < 0.05],
  ])('shows the landcover of the %s in the day picture', async (_name, lat, lon, fits) => {
    const page = await pageOf(`?tier=low&lat=${START.lat}&lon=${START.lon}`);
    await page.eval(`window.__ground.moveTo(${lat}, ${lon})`);
    await settled(page);
    expect(await page.eval('window.__ground.error')).toBeNull();
    const shares = await page.eval<Shares>('window.__ground.landcoverShares()');
    expect(fits(shares), JSON.stringify(shares)).toBe(true);
  }, 240_000);

  // Level views at the heights of a low pass, a cruise and a climb, on every tier: the far ground
  // under the fog fills what the streamed leaves leave open, so no background shows below the
  // horizon, and the sky just above the horizon has the colour of the fogged ground just below.
  // Also exactly along the diagonal, where the sky box's vertical edge lies straight ahead and two
  // of its corners lie in the eye's own plane.
  it.each([
    ['low', 1, -0.7],
    ['medium', 1, -0.7],
    ['high', 1, -0.7],
    ['ultra', 1, -0.7],
    ['high', 1, -1],
  ])('reaches the horizon in level views on the %s tier looking (%d, %d)', async (tier, dx, dz) => {
    const page = await pageOf(`?tier=${tier}&atmo=1&lat=${START.lat}&lon=${START.lon}`);
    for (const agl of [150, 500, 1500]) {
      await page.eval(`window.__ground.level(${agl}, ${dx}, ${dz})`);
      await settled(page);
      expect(await page.eval('window.__ground.error')).toBeNull();
      await page.eval('window.__ground.showBackground(true)');
      await settle(page, 2);
      expect(await page.eval<number>('window.__ground.backgroundBelow()'), `${tier} at ${agl} m`).toBe(0);
      await page.eval('window.__ground.showBackground(false)');
      await settle(page, 2);
      expect(await page.eval<number>('window.__ground.horizonSeam()'), `${tier} at ${agl} m`).toBeLessThanOrEqual(6);
    }
    expect(page.errors).toEqual([]);
  }, 300_000);

  it('draws one call per leaf with packets off', async () => {
    const page = await pageOf(`?tier=low&packets=0&lat=${START.lat}&lon=${START.lon}`);
    await settled(page);
    const s = await page.eval<State>('window.__ground.state()');
    const inView = await page.eval<number>('window.__ground.leavesInView()');
    expect(inView).toBeGreaterThan(10);
    expect(s.calls).toBeGreaterThanOrEqual(inView);
    expect(s.hud).toBeNull();
    expect(await page.eval<number>('window.__ground.clearBelow()')).toBe(0);
  }, 240_000);
});
