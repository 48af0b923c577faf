// The shared leaf table on the graphics side: after its first whole upload only changed runs go
// up, and the shaders must still read exactly what the table holds, round after round.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../../tools/probe.ts';
import { findChromium } from '../../../shell/host/chromium.ts';

let probe: Probe;
let root: string;

describe.skipIf(!findChromium())('shared leaf table uploads', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/terrain/ground/leafTableHarness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 128, height: 64 });
  }, 120_000);

  afterAll(async () => {
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('draws what the table holds after every round of writes, frees and fades sent in runs', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => !!(window as any).__table);
    const rounds = await page.eval<{ bad: number; runs: number }[]>((n) => (window as any).__table.run(n), 30);
    expect(rounds.map((r) => r.bad)).toEqual(rounds.map(() => 0));
    // The first upload is whole; later rounds went up as runs.
    expect(rounds[0].runs).toBe(0);
    expect(rounds.slice(1).filter((r) => r.runs > 0).length).toBeGreaterThan(20);
    expect(page.errors).toEqual([]);
    await page.close();
  }, 60_000);
});
