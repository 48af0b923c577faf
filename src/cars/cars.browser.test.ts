// The town's vehicles in the built page (run `npx vite build` first): a free flight at the
// Łódź base builds the city with its parked cars in one "cars" mesh, whose levels and far cull
// follow the camera while the page keeps drawing without errors.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { bakeTinyInto } from '../../tools/bake/runBake.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { bakeData } from '../../tools/terrain-probe.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';

let probe: Probe;
let page: ProbePage;
let bakeDir = '';
const MINUTES = 180_000;

describe.skipIf(!findChromium())('town vehicles in the page', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-cars-'));
    await bakeTinyInto(bakeDir);
    probe = await Probe.launch({ width: 320, height: 200, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })] });
    page = await probe.open('?menu=0&lang=en&free=centrum&quality=low&terrain=0&gfx=-post', { wait: 'loading', timeoutMs: MINUTES });
  }, MINUTES + 120_000);
  afterAll(async () => {
    await probe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  it('draws the parked cars of the town in one mesh whose levels follow the camera', async () => {
    await page.page.waitForFunction(() => (window as any).__orva?.cityCarStats != null, undefined, { timeout: 60_000 });
    const stats = await page.eval<{ items: number; counts: { cars: number; sources: Record<string, number> }; lods: number[]; farCull: number | null }>('window.__orva.cityCarStats');
    expect(stats.counts.cars).toBeGreaterThan(20);
    // Mapped parking spaces, kerbs and car-park stalls all keep cars under the town's cap.
    expect(stats.counts.cars).toBeLessThanOrEqual(700);
    expect(Object.keys(stats.counts.sources).filter((k) => stats.counts.sources[k]! > 0)).toEqual(expect.arrayContaining(['parking_space', 'ulica', 'parking']));
    expect(stats.items).toBeGreaterThanOrEqual(stats.counts.cars);
    // The low tier's far cull of the town's props.
    expect(stats.farCull).toBe(BUDGET_PROFILE.city.propFarCullM.low);
    // Drawn frames ran the level step: the counts over the levels add up to the multi-level cars.
    expect(stats.lods.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
    // The spawn lies at the tiny town's edge, its cars beyond the far cull: over a parked car the
    // far cull lets the cars round it be drawn again.
    expect(await page.eval<number>('window.__orva.kvCars.visible')).toBeLessThan(stats.items);
    const car = await page.eval<{ x: number; z: number }>(
      "(() => { const it = window.__orva.debug.scene.getObjectByName('cars').userData.items.find((c) => c.source === 'ulica'); return { x: it.x, z: it.z }; })()",
    );
    await page.eval(`window.__orva.teleportAgl(${car.x}, 150, ${car.z})`);
    await page.page.waitForFunction(() => (window as any).__orva.kvCars.visible > 0, undefined, { timeout: 60_000 });
    // The debug switch hides every city car and brings back each one's own visibility.
    const before = await page.eval<{ total: number; visible: number }>('window.__orva.kvCars');
    expect(before.total).toBe(stats.items);
    expect(before.visible).toBeGreaterThan(0);
    expect(await page.eval('(window.__orva.setParkedCars(false), window.__orva.kvCars.visible)')).toBe(0);
    expect(await page.eval('(window.__orva.setParkedCars(true), window.__orva.kvCars.visible)')).toBe(before.visible);
    // The spawn against the town's buildings.
    const check = await page.eval<{ id: string; buildings: number; buildingDistM: number }>('window.__orva.freeCheck()');
    expect(check.id).toBe('centrum');
    expect(check.buildings).toBeGreaterThan(0);
    expect(check.buildingDistM).toBeGreaterThanOrEqual(0);
    expect(page.errors).toEqual([]);
    // The patched vehicle shader (tint and hover bob) compiled.
    expect(page.lines().filter((l) => /WebGLProgram|Shader Error|ERROR: 0:/.test(l))).toEqual([]);
  }, MINUTES);

  it('places the simulator\'s own cars on the town and shows them near the low aircraft only', async () => {
    // A second full load: on a loaded machine it may take longer than the first.
    // The first town is done with: one page draws at a time.
    await page.close();
    const sim = await probe.open('?menu=0&lang=en&free=centrum&quality=low&terrain=0&gfx=-post&cars=all', { wait: 'loading', timeoutMs: 2 * MINUTES });
    try {
      await sim.page.waitForFunction(() => (window as any).__orva?.parkedCars?.placement > 0, undefined, { timeout: 60_000 });
      // Built without its own car mesh: the simulator's placement is all there is.
      expect(await sim.eval('window.__orva.kvCars')).toBeNull();
      const placement = await sim.eval<{ x: number; z: number; type: string; source: string }[]>('window.__orva.parkedCarsPlacement');
      // Under the simulator's larger cap the bake's car parks get their stall cars too.
      expect(new Set(placement.map((c) => c.source))).toEqual(new Set(['parking_space', 'ulica', 'parking']));
      const [first] = placement;
      await sim.eval(`window.__orva.teleportAgl(${first!.x}, 40, ${first!.z})`);
      await sim.page.waitForFunction(() => (window as any).__orva.parkedCars.near > 0, undefined, { timeout: 60_000 });
      const near = await sim.eval<{ orva: { type: string; x: number; z: number }[] }>(`window.__orva.carsNear({ x: ${first!.x}, z: ${first!.z} }, 60)`);
      expect(near.orva.length).toBeGreaterThan(0);
      expect(near.orva.every((c) => Math.hypot(c.x - first!.x, c.z - first!.z) <= 60)).toBe(true);
      const shown = await sim.eval<{ visible: number; meshes: number; updates: number }>('window.__orva.parkedCars');
      expect(shown.meshes).toBeLessThanOrEqual(shown.visible);
      await sim.eval(`window.__orva.teleportAgl(${first!.x}, 420, ${first!.z})`);
      await sim.page.waitForFunction(() => (window as any).__orva.parkedCars.visible === 0, undefined, { timeout: 60_000 });
      expect((await sim.eval<{ orva: unknown[] }>(`window.__orva.carsNear({ x: ${first!.x}, z: ${first!.z} }, 300)`)).orva).toEqual([]);
      expect(sim.errors).toEqual([]);
      expect(sim.lines().filter((l) => /WebGLProgram|Shader Error|ERROR: 0:|\[cars\]|\[parked-cars\]/.test(l))).toEqual([]);
    } finally {
      await sim.close();
    }
  }, MINUTES * 3);
});
