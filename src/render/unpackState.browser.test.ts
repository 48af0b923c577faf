// The renderer as the page sets it up copies into the ground's class atlas without reading its
// unpack settings back from the context; a bare renderer does read them (the case it mends).
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../tools/probe.ts';
import { findChromium } from '../../shell/host/chromium.ts';

let probe: Probe;
let root: string;

describe.skipIf(!findChromium())('renderer unpack settings', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../test/support/render/unpackState.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 64, height: 64 });
  }, 120_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('atlas copies read no unpack setting from the context once primed', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => !!(window as any).__unpack);
    const primed = await page.eval<{ reads: number; uploads: number }>(() => (window as any).__unpack.writes(true));
    const bare = await page.eval<{ reads: number; uploads: number }>(() => (window as any).__unpack.writes(false));
    expect(primed).toEqual({ reads: 0, uploads: 3 });
    expect(bare.uploads).toBe(3);
    expect(bare.reads).toBeGreaterThan(0);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});
