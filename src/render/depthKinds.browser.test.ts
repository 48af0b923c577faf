// The per-kind depth materials of the shadow pass (headless Chromium, WebGL2): frames drawn with
// them match the frames drawn with the library's shared one, pixel for pixel, with no program
// the shared one does not make, and the pass stops looking its depth programs up again once they are made.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../shell/host/chromium.ts';
import { buildHarness, Probe, type ProbePage } from '../../tools/probe.ts';

let probe: Probe;
let root: string;
let page: ProbePage;

interface Run {
  frames: number[][];
  lookUps: number;
  programs: string[];
  given: number;
}

describe.skipIf(!findChromium())('per-kind depth materials of the shadow pass', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../test/support/render/depthKinds.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 200, height: 200 });
    page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__depthKinds);
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws the same shadows with no program of its own and no program look-ups after the first frame', async () => {
    const shared = await page.eval<Run>(() => (window as any).__depthKinds.run(false, 4));
    const kinds = await page.eval<Run>(() => (window as any).__depthKinds.run(true, 4));
    // Two instanced casters and the batched one.
    expect(kinds.given).toBe(3);
    // The library's shared material switches kind several times a frame, each a look-up.
    expect(shared.lookUps).toBeGreaterThanOrEqual(3 * 3);
    expect(kinds.lookUps).toBe(0);
    // No program of their own: every program drawn with is one the shared material makes too.
    expect(kinds.programs.filter((k) => !shared.programs.includes(k))).toEqual([]);
    // The sun turns from frame to frame, so equal frames are not equal by accident.
    expect(new Set(shared.frames.map((f) => f.join())).size).toBe(4);
    for (let f = 0; f < 4; f++) {
      const diff = shared.frames[f].reduce((n, v, i) => n + (v !== kinds.frames[f][i] ? 1 : 0), 0);
      expect([f, diff]).toEqual([f, 0]);
    }
  }, 60_000);
});
