// The landmark material in headless Chromium: the emissive parts of a model light up at night only.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;

// Skipped as a whole where no Chromium is found, since the material has to be drawn by a real
// page.
describe.skipIf(!findChromium())('landmark glow in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/city/landmarks/landmarkGlow.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 64, height: 64 });
  }, 240_000);

  afterAll(async () => {
    // Setup may have failed before the probe or the build directory existed, hence both guards.
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws an emissive part dark by day without light and glowing orange at night', async () => {
    const page = await probe.open('');
    // The harness sets this global itself, so the call has to wait for it.
    await page.page.waitForFunction(() => (window as any).__glow);
    const r = await page.eval<{ day: number[]; night: number[] }>(() => (window as any).__glow.probeGlow());
    const detail = JSON.stringify(r);
    expect(Math.max(...r.day), detail).toBeLessThan(20);
    expect(r.night[0]!, detail).toBeGreaterThan(200);
    // A white or grey light would have equal channels; the gap of 100 between the first and third
    // demands a coloured one.
    expect(r.night[0]! > r.night[2]! + 100, detail).toBe(true);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 240_000);
});
