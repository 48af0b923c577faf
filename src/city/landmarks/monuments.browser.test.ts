// The town's monuments in headless Chromium: a column memorial built by the city build stands
// drawn near and far (its pillar), listed among the landmarks with its name, its name plaque drawn
// on the plaque page of the sign atlas.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import type { MonumentProbe } from '../../../test/support/city/landmarks/monuments.harness.ts';

let probe: Probe;
let root: string;
const lit = (c: number[]) => c.some((v) => v > 30);

describe.skipIf(!findChromium())('monuments in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/city/landmarks/monuments.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 240, height: 180 });
  }, 240_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws a column memorial near and as its far pillar with its name plaque, and lists it with its name', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__monuments);
    const r = await page.eval<MonumentProbe>(() => (window as any).__monuments.probeMonuments({ width: 240, height: 180 }));
    const detail = JSON.stringify(r);
    expect(r.landmarks, detail).toEqual([
      { kind: 'monument', x: 0, z: 0, name: 'Kolumna Maryjna' },
      { kind: 'monument', x: 20, z: -10, name: 'Popiersie Chopina' },
    ]);
    expect(r.meshes, detail).toContain('monuments');
    expect(lit(r.near.column), detail).toBe(true);
    expect(lit(r.near.beside), detail).toBe(false);
    expect(r.near.farShown, detail).toBe(0);
    expect(r.far.farShown, detail).toBe(1);
    expect(lit(r.far.column), detail).toBe(true);
    // Both named monuments carry a name plaque on the plaque page, drawn in front of the column.
    expect(r.plaques.map((p) => p.text).sort(), detail).toEqual(['Kolumna Maryjna', 'Popiersie Chopina']);
    expect(r.plaques.every((p) => p.page === 'signs-plaques-0'), detail).toBe(true);
    expect(r.plaque.shown, detail).not.toEqual(r.plaque.hidden);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 240_000);
});
