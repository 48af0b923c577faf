// The array uniform cache on the renderer (headless Chromium, WebGL2): frames drawn with it match
// the frames drawn without it, pixel for pixel.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { buildHarness, Probe, type ProbePage } from '../../tools/probe.ts';

let probe: Probe;
let root: string;
let page: ProbePage;

interface Run {
  frames: number[][];
  skipped: number;
  arrays: number;
}

describe.skipIf(!findChromium())('the array uniform cache on the renderer', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../test/support/render/arrayUniforms.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 200, height: 200 });
    page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__arrays);
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws every frame as the plain upload does while skipping repeated arrays', async () => {
    const plain = await page.eval<Run>(() => (window as any).__arrays.run(false, 4));
    const cached = await page.eval<Run>(() => (window as any).__arrays.run(true, 4));
    expect(cached.arrays).toBeGreaterThan(0);
    expect(cached.skipped).toBeGreaterThan(0);
    // The scene changes from frame to frame, so equal frames are not equal by accident.
    expect(new Set(plain.frames.map((f) => f.join())).size).toBe(4);
    for (let f = 0; f < 4; f++) {
      const diff = plain.frames[f].reduce((n, v, i) => n + (v !== cached.frames[f][i] ? 1 : 0), 0);
      expect([f, diff]).toEqual([f, 0]);
    }
  }, 60_000);
});
