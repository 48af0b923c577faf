// Instanced casters left out of the sun's shadow pass when they cannot reach its box (headless
// Chromium, WebGL2): the frames match the frames drawn with every caster in the pass, pixel for
// pixel, while the pass draws fewer casters.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { buildHarness, Probe, type ProbePage } from '../../tools/probe.ts';

let probe: Probe;
let root: string;
let page: ProbePage;

interface Run {
  frames: number[][];
  draws: number[];
  left: number[];
}

describe.skipIf(!findChromium())('casters out of reach of the shadow box', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../test/support/render/shadowReach.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 200, height: 200 });
    page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__shadowReach);
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws the same shadows with the casters that cannot reach the box left out', async () => {
    const all = await page.eval<Run>(() => (window as any).__shadowReach.run(false, 5));
    const some = await page.eval<Run>(() => (window as any).__shadowReach.run(true, 5));
    expect(all.left).toEqual([0, 0, 0, 0, 0]);
    // The casters beside the box and the empty one throughout, the sliding one until it comes in.
    expect(some.left).toEqual([3, 2, 2, 2, 2]);
    // The sun turns and the sliding caster moves from frame to frame, so equal frames are not equal by accident.
    expect(new Set(all.frames.map((f) => f.join())).size).toBe(5);
    for (let f = 0; f < 5; f++) {
      const diff = all.frames[f].reduce((n, v, i) => n + (v !== some.frames[f][i] ? 1 : 0), 0);
      expect([f, diff]).toEqual([f, 0]);
      // The empty caster draws nothing either way.
      expect([f, all.draws[f] - some.draws[f]]).toEqual([f, some.left[f] - 1]);
    }
  }, 60_000);
});
