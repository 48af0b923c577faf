// Facade decor in headless Chromium with a small host that passes documents: arches through a
// face pinned to an arcade, balconies near the camera after an update, a screen changing panel
// after 5 s of driven clock, one draw for the murals, neon and screens (the same pictures as a draw per art, the neon and
// the screens as their own meshes draw them); and the simulator's own
// build of the fixture town with no decor and no balcony drawn.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import type { DecorProbe } from '../../../test/support/city/decor/decor.harness.ts';

let probe: Probe;
let root: string;
const lit = (c: number[]) => c.some((v) => v > 40);

describe.skipIf(!findChromium())('facade decor in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/city/decor/decor.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 200, height: 150 });
  }, 240_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws arches, near balconies, cycling screens, murals and neon; the simulator draws none of them', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__decor);
    const r = await page.eval<DecorProbe>(() => (window as any).__decor.probeFacadeDecor({ width: 200, height: 150 }));
    const detail = JSON.stringify(r);
    // Through the arch opening the probe sees the recess behind the facade line; on the pier and above the arcade, the facade.
    expect(lit(r.arcade.arch), detail).toBe(true);
    expect(lit(r.arcade.pier), detail).toBe(false);
    expect(lit(r.arcade.above), detail).toBe(false);
    expect(lit(r.arcade.plainArch), detail).toBe(false);

    expect(r.balconies.before, detail).toBe(0);
    expect(r.balconies.near, detail).toBe(1);
    expect(lit(r.balconies.nearPixel), detail).toBe(true);
    expect(r.balconies.far, detail).toBe(0);
    expect(r.balconies.farVisible, detail).toBe(false);

    expect(r.screen.changedAt4_9, detail).toBe(0);
    expect(r.screen.changedAt5, detail).toBeGreaterThan(50);

    // The neon tubes and the screens draw in the murals' mesh: the whole decor is one call.
    expect(r.draws.meshes, detail).toEqual(['facade-murals']);
    expect(r.draws.murals, detail).toBe(1);
    expect([r.draws.screens, r.draws.all], detail).toEqual([1, 1]);
    // Two drawings from texture arrays with the neon tubes and the screen in one call look as they do
    // drawn apart (a mesh per drawing, the tubes' own, the screen's own), by day and glowing at night.
    for (const c of r.muralArrays) {
      expect(c.calls, detail).toEqual([1, 4]);
      expect(c.painted, detail).toBeGreaterThan(1000);
      expect(c.differ, detail).toBe(0);
    }
    expect(r.draws.neon, detail).toBe(1);
    // The screens in the murals' call look as they do in their own mesh, to the pixel: by day and at
    // night, on two panels, head-on and from the side, on a wall at the origin and a turned one far from it.
    expect(r.screensJoined.map((c) => c.name), detail).toHaveLength(16);
    for (const c of r.screensJoined) {
      expect([c.name, c.calls], detail).toEqual([c.name, [1, 2]]);
      expect([c.name, c.painted > 1500], detail).toEqual([c.name, true]);
      expect([c.name, c.differ], detail).toEqual([c.name, 0]);
    }

    expect(r.sim.decorMeshes, detail).toEqual([]);
    expect(r.sim.balconies, detail).toBe(true);
    expect(r.sim.balconyDraws, detail).toBe(0);
    expect(page.errors).toEqual([]);
    expect(page.console.filter((l) => /Shader Error|THREE\.WebGL/.test(l.text)).map((l) => l.text)).toEqual([]);
    await page.close();
  }, 240_000);
});
