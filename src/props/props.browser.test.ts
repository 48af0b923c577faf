// The props as a player meets them, in the shell's window over a packed tiny bake (run
// `npx vite build` first, which writes the prop pack): the pack's windsock model flies at the
// start's pad and the hospital pad signs are placed; the countryside props switch off (no rural cars
// left) and on again; flown over a baked church square, the props stand its benches and bollards
// on the ground where the bake put them and the details layer leaves the classes the props draw
// to them, taking them back while the props are off; a quality tier change reaches the props,
// the night lighting and the countryside cars. Every wait is on the state it asserts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import profile from '../../data/budget-profile.json';
import detailsJson from '../../data/terrain/details.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { detailsOf } from '../../tools/bake/detailTiles.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from '../../tools/bake/plane.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { openWorld } from '../../tools/bake/world.ts';

const QUERY = 'lang=en&gfx=-post&seed=T32&base=lodz-lublinek&map=off';

let shell: ReleaseShell;
let page: Page;
const consoleLines: string[] = [];
const OWN = ['bench', 'bollard', 'bus-stop', 'floodlight-mast', 'guard-rail'];

type Baked = { name: string; lat: number; lon: number };

/** The baked benches and bollards of the tiny square, as latitude/longitude. */
function bakedFurniture(): Baked[] {
  const world = openWorld();
  const [clat, clon] = world.region.tinyCentre;
  const half = world.region.tinySizeM / 2 - 200;
  const out: Baked[] = [];
  for (const f of detailsOf(world).features) {
    const name = detailsJson.classes[f.cls - 1];
    if (name !== 'bench' && name !== 'bollard') continue;
    const q = { name, lat: f.pts[0][1] / M_PER_DEG_LAT, lon: f.pts[0][0] / M_PER_DEG_LON };
    if (Math.abs(q.lat - clat) * M_PER_DEG_LAT < half && Math.abs(q.lon - clon) * M_PER_DEG_LON < half) out.push(q);
  }
  return out;
}

describe.skipIf(!findChromium())('props in the shell', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(`${shell.app.origin}/index.html?${QUERY}&time=12:00`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 180_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('flies the pack windsock at the pad and places the hospital pad signs', { timeout: 240_000 }, async () => {
    await page.waitForFunction(() => {
      const i = (window as any).__orva.props();
      return i?.effects?.windsockModel === 'glb' && i.effects.windsocks > 0 && (i.layer?.sources?.hospital ?? 0) > 0;
    }, null, { timeout: 180_000, polling: 500 });
    const info = await page.evaluate(() => (window as any).__orva.props());
    expect(info.effects.windsockSites).toBeGreaterThan(info.effects.windsocks - 1);
    expect(info.layer.on).toBe(true);
    expect(consoleLines.some((l) => l.startsWith('[props] unavailable'))).toBe(false);
    if (process.env.ORVA_SHOT_DIR) writeFileSync(join(process.env.ORVA_SHOT_DIR, 'props-day.png'), await page.screenshot());
  });

  it('turns the countryside props off and back on, clearing the rural cars', { timeout: 60_000 }, async () => {
    await page.waitForFunction(() => (window as any).__orva.ruralProps !== null, null, { timeout: 30_000, polling: 200 });
    const off = await page.evaluate(() => {
      const o = (window as any).__orva;
      const before = o.ruralProps.stats.rebuilds;
      return { before, was: { rural: o.ruralProps }, set: o.setRuralProps(false), info: o.ruralProps };
    });
    // The countryside's cars go to the one parked-car renderer.
    expect(off.was.rural.cars.drawn).toBe(true);
    expect(off.set).toBe(true);
    expect([off.info.on, off.info.placed, off.info.visibleCars]).toEqual([false, 0, 0]);
    await page.waitForFunction(() => ((window as any).__orva.parkedCars?.ruralVisible ?? 0) === 0, null, { timeout: 30_000, polling: 200 });
    await page.evaluate(() => (window as any).__orva.setRuralProps(true));
    await page.waitForFunction((n) => (window as any).__orva.ruralProps.on === true && (window as any).__orva.ruralProps.stats.rebuilds > n, off.before, { timeout: 30_000, polling: 200 });
    const on = await page.evaluate(() => (window as any).__orva.ruralProps);
    expect(on.visibleCars).toBeLessThanOrEqual(on.placed);
    expect(consoleLines.some((l) => l.startsWith('[rural] frame:'))).toBe(false);
  });

  it('stands the benches and bollards of a baked church square where the bake put them, drawn by the props alone', { timeout: 300_000 }, async () => {
    const all = bakedFurniture();
    expect(new Set(all.map((f) => f.name))).toEqual(new Set(['bench', 'bollard']));
    // Off the city plate (the details store drops what starts on it).
    const pick = await page.evaluate((pts) => {
      const o = (window as any).__orva;
      const plate = o.debug.terrain.plate;
      return pts.filter((q) => {
        const w = o.debug.world.latLonToWorld(q.lat, q.lon);
        return !plate || Math.hypot(w.x - plate.x, w.z - plate.z) > plate.radius + plate.feather + 100;
      });
    }, all);
    const square = pick.find((f) => f.name === 'bollard');
    expect(square).toBeDefined();
    await page.evaluate(({ lat, lon }) => {
      const o = (window as any).__orva;
      const w = o.debug.world.latLonToWorld(lat, lon);
      o.teleport(w.x + 20, o.debug.terrain.groundHeightAt(w.x, w.z) + 40 - o.baseY, w.z, 0);
    }, square!);
    await page.waitForFunction(() => {
      const a = (window as any).__orva.props()?.layer?.assets ?? {};
      return (a.park_bench ?? 0) > 0 && (a.bollard_metal ?? 0) + (a.bollard_concrete ?? 0) > 0;
    }, null, { timeout: 240_000, polling: 500 });
    const info = await page.evaluate(() => (window as any).__orva.props().layer);
    expect(info.sources.details).toBeGreaterThan(0);
    // Every baked bench and bollard within 60 m has its prop at its place, on the ground there.
    // A prop stands once its ground sample has answered; on a busy machine the samples come in over
    // several frames, so the placement is read once every prop it names has its height.
    const placed = await page.waitForFunction(({ lat, lon, pts }) => {
      const o = (window as any).__orva;
      const w = o.debug.world.latLonToWorld(lat, lon);
      const props = (o.gfx ?? o.debug.gfx).props.near(w.x, w.z, 80);
      const out = pts.map((q) => {
        const b = o.debug.world.latLonToWorld(q.lat, q.lon);
        if (Math.hypot(b.x - w.x, b.z - w.z) > 60) return null;
        const mine = props.filter((r: any) => (q.name === 'bench' ? r.a === 'park_bench' : r.a.startsWith('bollard_')));
        const best = mine.reduce((m: any, r: any) => (!m || Math.hypot(r.x - b.x, r.z - b.z) < Math.hypot(m.x - b.x, m.z - b.z) ? r : m), null);
        return best ? { d: Math.hypot(best.x - b.x, best.z - b.z), dy: best.y === null ? null : Math.abs(best.y - o.debug.terrain.groundHeightAt(best.x, best.z)) } : { d: Infinity, dy: null };
      }).filter((v) => v !== null);
      return out.some((p) => p.d < Infinity && p.dy === null) ? false : out;
    }, { ...square!, pts: pick }, { timeout: 240_000, polling: 250 }).then((h) => h.jsonValue() as Promise<{ d: number; dy: number | null }[]>);
    expect(placed.length).toBeGreaterThan(3);
    for (const p of placed) {
      expect(p!.d).toBeLessThan(0.5);
      expect(p!.dy).toBeLessThan(0.5);
    }
    // The details layer leaves every class the props draw to them.
    const d = await page.evaluate(() => (window as any).__orva.details);
    expect([...d.propsOwn].sort()).toEqual(OWN);
    expect(d.errors).toBe(0);
    if (process.env.ORVA_SHOT_DIR) writeFileSync(join(process.env.ORVA_SHOT_DIR, 'detail-props-square.png'), await page.screenshot());
  });

  it('hands the classes back to the details layer while the props are off, and takes them again', { timeout: 120_000 }, async () => {
    await page.evaluate(() => {
      const o = (window as any).__orva;
      (o.gfx ?? o.debug.gfx).props.setEnabled(false);
    });
    await page.waitForFunction(() => (window as any).__orva.details?.propsOwn?.length === 0, null, { timeout: 60_000, polling: 250 });
    await page.evaluate(() => {
      const o = (window as any).__orva;
      (o.gfx ?? o.debug.gfx).props.setEnabled(true);
    });
    await page.waitForFunction((n) => (window as any).__orva.details?.propsOwn?.length === n, OWN.length, { timeout: 60_000, polling: 250 });
    expect(consoleLines.some((l) => l.startsWith('[props] unavailable') || l.startsWith('[details] unavailable'))).toBe(false);
  });

  it('hands a new quality tier to the props, the night lighting and the countryside cars', { timeout: 120_000 }, async () => {
    const gfx = (profile as unknown as { gfx: { presets: Record<string, { props: { maxTris: number }; night: { poolM: number } }> } }).gfx.presets;
    const gate = (profile as unknown as { city: { parkedCarsGate: Record<string, { rural: { radiusM: number } }> } }).city.parkedCarsGate;
    const now = await page.evaluate(() => (window as any).__orva.props().layer.maxTris as number);
    const tier = now === gfx.ultra!.props.maxTris ? 'low' : 'ultra';
    expect(await page.evaluate((t) => (window as any).__orva.setQuality(t), tier)).toBe(true);
    await page.waitForFunction((want) => (window as any).__orva.props()?.layer?.maxTris === want, gfx[tier]!.props.maxTris, { timeout: 60_000, polling: 250 });
    await page.waitForFunction((want) => (window as any).__orva.night()?.rows?.poolM === want, gfx[tier]!.night.poolM, { timeout: 60_000, polling: 250 });
    expect(await page.evaluate(() => (window as any).__orva.ruralProps.cars.radiusM)).toBe(gate[tier]!.rural.radiusM);
  });
});
