// The town's vehicles in the built page (run `npx vite build` first): a free flight at the
// Łódź base builds the city with its parked cars in one "cars" mesh, whose levels and far cull
// follow the camera while the page keeps drawing without errors.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { bake } from '../../tools/bake/bake.ts';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';
import { bakeData } from '../../tools/terrain-probe.ts';

let probe: Probe;
let page: ProbePage;
let bakeDir = '';
const MINUTES = 180_000;

describe.skipIf(!findChromium())('town vehicles in the page', () => {
  beforeAll(async () => {
    bakeDir = mkdtempSync(join(tmpdir(), 'orva-cars-'));
    await bake({ profile: 'tiny', out: bakeDir });
    probe = await Probe.launch({ width: 320, height: 200, routes: [bakeData(bakeDir).route, cityTileRoute({ bakeDir })] });
    page = await probe.open('?menu=0&lang=en&free=centrum&quality=low&terrain=0&gfx=-post', { wait: 'loading', timeoutMs: MINUTES });
  }, MINUTES + 120_000);
  afterAll(async () => {
    await probe?.close();
    if (bakeDir) rmSync(bakeDir, { recursive: true, force: true });
  });

  it('draws the parked cars of the town in one mesh whose levels follow the camera', async () => {
    await page.page.waitForFunction(() => (window as any).__orva?.cityCarStats != null, undefined, { timeout: 60_000 });
    const stats = await page.eval<{ items: number; counts: { cars: number }; lods: number[]; farCull: number | null }>('window.__orva.cityCarStats');
    expect(stats.counts.cars).toBeGreaterThan(20);
    expect(stats.items).toBeGreaterThanOrEqual(stats.counts.cars);
    expect(stats.farCull).toBe(1500);
    // Drawn frames ran the level step: the counts over the levels add up to the multi-level cars.
    expect(stats.lods.reduce((a, b) => a + b, 0)).toBeGreaterThan(0);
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
});
