// The arena layers in headless Chromium: a small fixture arena over the fixture town builds its
// terraces, alcove, exit gates, tram stops, breach, obstacles, slogans and decals, and the draw
// calls of its layers, read from the renderer, are the meshes the layers report.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;

describe.skipIf(!findChromium())('the arena layers in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/city/arena/arena.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 200, height: 150 });
  }, 240_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('builds every arena layer of a fixture arena and draws them in the draw calls of their meshes', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__arena);
    const r = await page.eval<Record<string, any>>(() => (window as any).__arena.probeArena({ width: 200, height: 150 }));
    const detail = JSON.stringify(r);
    expect(r.roots, detail).toEqual(['alcoves', 'exit-gates', 'road-decals', 'terraces']);
    // The alcove glass is transparent and double-sided but flat: one pass, one draw call per mesh.
    expect(r.arenaCalls, detail).toBe(r.drawCalls);
    expect(r.total, detail).toBeGreaterThan(r.arenaCalls);
    expect(r.terraces, detail).toMatchObject({ clusters: 2, drawCalls: 2 });
    expect(r.gates, detail).toEqual({ gates: 2, drawCalls: 2, atlas: [2048, 256] });
    expect(r.alcoves.modules, detail).toBeGreaterThan(0);
    expect(r.alcoves.posters, detail).toBe(1);
    expect(r.tramStops, detail).toEqual(['a5', 'b200', 'c400', 'd600']);
    expect(r.loop, detail).toEqual([true]);
    expect([r.obstacles, r.obstacleColliders, r.tunnels], detail).toEqual([3, 1, 1]);
    // The breach runs clear through the house and its courtyard; beside it the wall stands 6 m on.
    expect(r.passage.along, detail).toBeNull();
    expect(r.passage.beside, detail).toBeCloseTo(6, 3);
    expect(r.decals, detail).toBeGreaterThan(0);
    expect(r.slogans, detail).toBeGreaterThan(0);
    expect(page.errors, detail).toEqual([]);
    await page.close();
  }, 240_000);
});
