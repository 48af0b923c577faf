// The props of the fixture town in headless Chromium: one draw call per props mesh, the trees and
// lamps of their batch casting shadows and its shrubs none, bare broadleaves in January, and no
// crown above the clearance surfaces of the fixture pad once the trees are trimmed (while without
// trimming the row does stand above them); a night build adds its street lights in one more call.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import { SHRUB_CAP, TREE_CAP } from './placement.ts';
import type { PropsProbe } from '../../../test/support/city/props/props.harness.ts';

let probe: Probe;
let root: string;

describe.skipIf(!findChromium())('the props of the fixture town in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/city/props/props.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 320, height: 160 });
  }, 240_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws each props mesh in one call, shades the ground under trees but not under shrubs, strips broadleaves in January and keeps crowns under the pad’s surfaces', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__props);
    const run = (o: unknown) => page.eval<PropsProbe>((a: unknown) => (window as any).__props.probeProps(a), o);
    const winter = await run({ date: '2027-01-15' });
    const detail = JSON.stringify(winter);
    // The lamps and shrubs are instances of the trees' batch: drawn in its one call.
    expect(winter.meshes.map((m) => m.name), detail).toEqual(['trees']);
    for (const m of winter.meshes) expect(m.calls, `${m.name} ${detail}`).toBe(1);
    expect(winter.shrubs, detail).toBeGreaterThan(0);
    expect(winter.meshes[0]!.riders, detail).toBeGreaterThan(winter.shrubs);
    const trees = winter.meshes.filter((m) => m.name.startsWith('trees')).reduce((n, m) => n + m.instances - m.riders, 0);
    expect(trees).toBeLessThanOrEqual(TREE_CAP);
    expect(winter.shrubs).toBeLessThanOrEqual(SHRUB_CAP);
    // The trees and lamps shade the ground; the shrubs, drawn in the same batch, cast no shadow.
    expect(winter.shadowPixels.trees, detail).toBeGreaterThan(200);
    expect(winter.shadowPixels.shrubs, detail).toBe(0);
    expect(winter.bare.deciduous.length).toBeGreaterThan(0);
    expect(winter.bare.deciduous.every((b) => b === 1)).toBe(true);
    expect(winter.bare.conifer.every((b) => b === 0)).toBe(true);
    expect(winter.streetlights).toBe(false);
    expect(winter.trim.dropped).toBeGreaterThan(0);
    expect(winter.columnsWithTrees).toBeGreaterThan(10);
    expect(winter.above, detail).toEqual([]);

    const untrimmed = await run({ date: '2026-07-01', trim: false });
    expect(untrimmed.above.length).toBeGreaterThan(5);

    const night = await run({ date: '2026-07-01', night: true });
    expect(night.streetlights).toBe(true);
    expect(night.meshes.find((m) => m.name === 'streetlights')?.calls).toBe(1);
    // The far form: the billboards' silhouettes stand where the crowns stood.
    const far = await run({ date: '2026-07-01', billboards: true });
    expect(far.columnsWithTrees).toBeGreaterThan(10);
    expect(far.above, JSON.stringify(far.above)).toEqual([]);
    expect([winter.errors, night.errors, far.errors]).toEqual([[], [], []]);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 240_000);
});
