// The leaf cross-fade on screen: a leaf fading in and one fading out fill complementary pixels,
// so the pair covers every pixel exactly once at every stage of the fade.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import { findChromium } from '../../../shell/host/chromium.ts';

let probe: Probe;
let root: string;

describe.skipIf(!findChromium())('leaf cross-fade dither', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/terrain/ground/fadeHarness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 128, height: 128 });
  }, 120_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it.each([0.25, 0.5, 0.8])('at fade %s covers each pixel exactly once', async (fade) => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => !!(window as any).__fade);
    const r = await page.eval<{ pixels: number; nIn: number; nOut: number; overlap: number; union: number }>((f) => (window as any).__fade.run(f), fade);
    expect(r.overlap).toBe(0);
    expect(r.union).toBe(r.pixels);
    expect(r.nIn + r.nOut).toBe(r.pixels);
    expect(r.nIn / r.pixels).toBeGreaterThan(fade - 0.05);
    expect(r.nIn / r.pixels).toBeLessThan(fade + 0.05);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});
