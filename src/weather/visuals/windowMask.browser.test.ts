// The window mask's hook on the outside materials in headless Chromium: every patched material
// compiles, and where the mask covers the interior the interior stays visible although the
// outside is drawn over it without depth test; without the mask the outside paints there.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../../test/support/weather/visuals/windowMaskPage.harness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 64, height: 48 });
}, 120_000);

afterAll(async () => {
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

interface Run { name: string; masked: { left: number[]; right: number[] }; open: { left: number[]; right: number[] }; active: boolean }
const RED = [255, 0, 0];

describe('the window mask on the outside materials', () => {
  it('keeps the interior where the mask covers it and compiles every patched material', async () => {
    const page = await probe.open('');
    await page.page.waitForFunction(() => !!(window as any).__wm, null, { timeout: 60_000 });
    const names = await page.eval<string[]>('window.__wm.names');
    const runs: Run[] = [];
    for (const n of names) runs.push(await page.eval<Run>(`window.__wm.run(${JSON.stringify(n)})`));
    expect(page.lines().filter((l) => /Shader Error|WebGLProgram|ERROR:/.test(l))).toEqual([]);
    expect(page.errors).toEqual([]);
    for (const r of runs) {
      expect([r.name, r.active, r.masked.left]).toEqual([r.name, true, RED]);
      // The cumulus draws no puffs here; every other material covers the interior when unmasked.
      if (r.name !== 'cumulus') expect([r.name, r.open.left]).not.toEqual([r.name, RED]);
    }
    await page.close();
  }, 180_000);
});
