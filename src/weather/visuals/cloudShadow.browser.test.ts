// The cloud shadow on object materials in headless Chromium: the tree, building and vehicle
// materials compile with it, darken under a full low layer and not with object shadows off.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../../test/support/weather/visuals/cloudShadowPage.harness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 32, height: 32 });
}, 120_000);

afterAll(async () => {
  // Either variable is still unset if the build or the launch failed, so both are checked before
  // cleaning up.
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

interface Run { name: string; shaded: number; objectsOff: number; clear: number }

describe('cloud shadows on objects', () => {
  it('darken the tree, building and vehicle materials under a full low layer', async () => {
    const page = await probe.open('');
    // The page publishes `__cs` when its setup is done; evaluating earlier would find nothing.
    await page.page.waitForFunction(() => !!(window as any).__cs, null, { timeout: 60_000 });
    const names = await page.eval<string[]>('window.__cs.names');
    const runs: Run[] = [];
    for (const n of names) runs.push(await page.eval<Run>(`window.__cs.run(${JSON.stringify(n)})`));
    // Shader compile failures show up as console lines, not as thrown errors, so they are searched
    // for before any brightness is compared.
    expect(page.lines().filter((l) => /Shader Error|WebGLProgram|ERROR:/.test(l))).toEqual([]);
    expect(page.errors).toEqual([]);
    // The name is paired with each result so that a failure shows which material it was. The
    // shaded limit of 0.6 leaves room for light other than direct diffuse, which the shadow does
    // not touch; with object shadows off the multiplication is skipped, hence exact equality.
    for (const r of runs) {
      expect([r.name, r.clear > 30]).toEqual([r.name, true]);
      expect([r.name, r.shaded < 0.6 * r.clear]).toEqual([r.name, true]);
      expect([r.name, r.objectsOff]).toEqual([r.name, r.clear]);
    }
    await page.close();
  }, 180_000);
});
