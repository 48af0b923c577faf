// The countryside props over a packed tiny bake (run `npx vite build` first): a low hover by a
// baked farmyard on an August noon shows its bale stack and rolls on the stubble round it, and a
// low hover by a baked row of parking bays hands the row's cars to the parked-car renderer;
// first, one by a baked country street parks cars at its kerbs. The places come from the bake's own records; every wait is on the
// state it asserts.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { version } from '../../package.json';
import { findChromium } from '../../shell/host/chromium.ts';
import { seededUnit } from '../buildings/records.ts';
import { profileBox } from '../../tools/bake/bake.ts';
import { blockAt, blockBoxDeg } from '../../tools/bake/lattice.ts';
import { startReleaseShell, type ReleaseShell } from '../../tools/bake/releaseShell.ts';
import { ruralParkingFeatures } from '../../tools/bake/ruralParking.ts';
import { loadRegion, openWorld } from '../../tools/bake/world.ts';
import { parkingClasses, ruralPropRules } from './ruralRules.ts';

const QUERY = 'lang=en&gfx=-post&seed=T32&base=lodz-lublinek&map=off&menu=0&free=1&date=2026-08-15&time=12:00';

/** The baked farmyards whose farm stacks bales, the first bay of each baked row and the middle of each kerb road, as latitude and longitude. */
function bakedPlaces(): { yards: [number, number][]; farms: [number, number][]; bays: [number, number][]; kerbs: [number, number][] } {
  const region = loadRegion();
  const world = openWorld(region);
  const area = profileBox(region, 'tiny');
  const yards: [number, number][] = [], farms: [number, number][] = [], bays: [number, number][] = [], kerbs: [number, number][] = [];
  for (let lat = area.s; lat < area.n + 0.01; lat += 0.01) {
    for (let lon = area.w; lon < area.e + 0.016; lon += 0.016) {
      const b = blockAt(1, Math.min(lat, area.n), Math.min(lon, area.e));
      const box = blockBoxDeg(b);
      for (const f of ruralParkingFeatures(world, b)) {
        const p = f.parts[0]![0]!;
        const at: [number, number] = [box.s + p[1]! * (box.n - box.s), box.w + p[0]! * (box.e - box.w)];
        if (f.cls === parkingClasses.farmyard) yards.push(at);
        if (f.cls === parkingClasses.farmyard && seededUnit(f.osm!, 93) < ruralPropRules.bales.farmShare) farms.push(at);
        if (f.cls === parkingClasses.bay) bays.push(at);
        const q = f.parts[0]![1];
        if (f.cls === parkingClasses.residentialRoad && q) kerbs.push([box.s + ((p[1]! + q[1]!) / 2) * (box.n - box.s), box.w + ((p[0]! + q[0]!) / 2) * (box.e - box.w)]);
      }
    }
  }
  return { yards, farms, bays, kerbs };
}

let shell: ReleaseShell;
let page: Page;
const places = bakedPlaces();

const hoverAt = (at: [number, number]) =>
  page.evaluate(([lat, lon]) => {
    const o = (window as any).__orva;
    const w = o.worldOf(lat, lon);
    o.teleportAgl(w.x, 25, w.z);
  }, at);

describe.skipIf(!findChromium())('countryside props over the baked parking records', () => {
  beforeAll(async () => {
    shell = await startReleaseShell({ version, builtPage: true, query: QUERY });
    page = shell.win.page;
    await shell.win.setContentSize(480, 300);
    await page.goto(`${shell.app.origin}/index.html?${QUERY}`);
    await page.waitForFunction(() => (window as any).__orva?.ready === true && (window as any).__orva.ruralProps !== null, null, { timeout: 180_000 });
  }, 300_000);

  afterAll(async () => {
    await shell?.close();
  });

  it('parks cars at the kerbs of a baked country street', { timeout: 180_000 }, async () => {
    expect(places.kerbs.length).toBeGreaterThan(0);
    // The start lies in the city, where the bake marks no kerbs.
    expect((await page.evaluate(() => (window as any).__orva.ruralProps)).stats.kerb).toBe(0);
    await hoverAt(places.kerbs[0]!);
    await page.waitForFunction(() => ((window as any).__orva.ruralProps?.stats?.kerb ?? 0) > 0, null, { timeout: 150_000, polling: 250 });
  });

  it('shows the bales of the stubble fields round a baked farmyard in August from a low hover, and the farm\'s own stack where its share gives one', { timeout: 180_000 }, async () => {
    expect(places.yards.length).toBeGreaterThan(0);
    // Which farms stack bales is the farm's seeded draw: the bake may hold none of them in the tiny area.
    const stacking = places.farms.length > 0;
    await hoverAt(stacking ? places.farms[0]! : places.yards[0]!);
    await page.waitForFunction((stack) => {
      const r = (window as any).__orva.ruralProps;
      return (!stack || (r?.stats?.farms ?? 0) > 0) && (r?.stats?.fieldBales ?? 0) > 0 && (r?.bales ?? 0) > 0;
    }, stacking, { timeout: 150_000, polling: 250 });
    if (!stacking) expect((await page.evaluate(() => (window as any).__orva.ruralProps)).stats.farms).toBe(0);
  });

  it('hands the cars of a baked row of bays to the parked-car renderer', { timeout: 180_000 }, async () => {
    expect(places.bays.length).toBeGreaterThan(0);
    await hoverAt(places.bays[0]!);
    await page.waitForFunction(() => {
      const o = (window as any).__orva;
      return (o.ruralProps?.stats?.parking ?? 0) > 0 && (o.parkedCars?.ruralVisible ?? 0) > 0;
    }, null, { timeout: 150_000, polling: 250 });
    const info = await page.evaluate(() => (window as any).__orva.ruralProps);
    expect(info.cars.drawn).toBe(true);
    expect(info.visibleCars).toBeGreaterThan(0);
    expect(info.visibleCars).toBeLessThanOrEqual(info.placed);
  });

});
