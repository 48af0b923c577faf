// The parked cars' fade ring in headless Chromium: one car seen from above is fully drawn at 0.7
// of the aircraft's car radius, about half drawn (screen-door dither) at 0.85 and not drawn at
// the radius; with the ring switched off it is drawn whole wherever the gate shows it. The city
// batch's car finish compiles and changes the look of the cars' bodies.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { buildHarness, Probe } from '../../tools/probe.ts';
import type { FinishProbe, RingProbe } from '../../test/support/cars/parkedCars.harness.ts';

let probe: Probe;
let root: string;

describe.skipIf(!findChromium())('the parked cars\' fade ring in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../test/support/cars/parkedCars.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 160, height: 160 });
  }, 240_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('dithers a car out across the outer band of the radius, and only with the ring on', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__cars);
    const run = (fade: boolean) => page.eval<RingProbe>((a: unknown) => (window as any).__cars.probeRing(a), { shares: [0.7, 0.85, 1.0], fade });
    const off = await run(false);
    const on = await run(true);
    const full = off.pixels[0]!;
    expect(full).toBeGreaterThan(500);
    // Binary without the ring: the whole car wherever it is shown.
    expect(off.pixels).toEqual([full, full, full]);
    const share = on.pixels.map((n) => n / full);
    expect(share[0]).toBeCloseTo(1, 2);
    expect(Math.abs(share[1]! - 0.5)).toBeLessThan(0.08);
    expect(share[2]).toBe(0);
    expect([off.errors, on.errors, page.errors]).toEqual([[], [], []]);
    await page.close();
  }, 240_000);

  it('compiles the batch\'s finish patch, draws seams, dirt and patterns over the plain atlas and darkens glass by night', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__cars);
    const r = await page.eval<FinishProbe>(() => (window as any).__cars.probeFinish());
    expect(r.broken).toEqual([]);
    expect(r.drawn).toBeGreaterThan(1000);
    expect(r.changed).toBeGreaterThan(20);
    expect(r.changed).toBeLessThan(r.drawn);
    // By night the glass turns dark (the bodies keep their paint).
    expect(r.night).toBeGreaterThan(20);
    expect(r.night).toBeLessThan(r.drawn);
    expect([r.errors, page.errors, page.lines().filter((l) => /Shader Error|WebGLProgram|ERROR: 0:/.test(l))]).toEqual([[], [], []]);
    await page.close();
  }, 240_000);
});
