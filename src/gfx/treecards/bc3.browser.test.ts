// BC3 card arrays on the software renderer (headless Chromium, WebGL2).
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe, type ProbePage } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;
let page: ProbePage;

describe.skipIf(!findChromium())('a BC3 card array on the renderer', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/gfx/treecards/bc3.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 200, height: 200 });
    page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__bc3);
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('offers S3TC in sRGB, and samples each layer at every level to 1 × 1 without a GL error', async () => {
    expect(await page.eval(() => (window as any).__bc3.extensions)).toEqual([true, true]);
    const got = await page.eval<number[][]>(() => [0, 1, 2, 3].flatMap((lv) => [(window as any).__bc3.sample(0, lv, false), (window as any).__bc3.sample(1, lv, false)]));
    // Layer 0's right half is opaque orange down to the level where the halves mix (4 × 4 blocks: from
    // level 2, 2 × 2, the right texel still holds only right-half texels; level 3 mixes them).
    const near = (a: number[], b: number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
    for (let lv = 0; lv < 3; lv++) expect([lv, near(got[2 * lv], [230, 120, 20, 255, 0], 8)]).toEqual([lv, true]);
    expect(near(got[6], [230, 120, 20, 128, 0], 8)).toBe(true);
    for (let lv = 0; lv < 4; lv++) expect([lv, near(got[2 * lv + 1], [20, 60, 220, 255, 0], 8)]).toEqual([lv, true]);
  }, 60_000);

  it('decodes the sRGB layers to linear colour when sampled', async () => {
    const [r, g, b, a, err] = await page.eval<number[]>(() => (window as any).__bc3.sample(1, 0, true));
    // sRGB 20, 60, 220 in linear: about 2, 11, 182.
    expect([r < 8, g > 5 && g < 18, b > 170 && b < 195, a, err]).toEqual([true, true, true, 255, 0]);
  }, 60_000);
});
