// The deterministic functions give the same bits in Chromium as in Node.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../tools/probe.ts';
import { detmathDigests } from '../../test/support/packages/sim/detmath.harness.ts';

let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../test/support/packages/sim/detmath.harness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 320, height: 240 });
});

afterAll(async () => {
  // Teardown also runs when setup failed part-way, so the probe may never have been assigned and
  // the directory may not exist.
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

it('gives identical bits in Node and in Chromium over wide argument tables', async () => {
  const page = await probe.open('');
  // The digest call below needs the function on window, so wait until the page has defined it.
  await page.page.waitForFunction(() => (window as any).__detmath);
  for (const seed of [1, 20260101]) {
    const inPage = await page.eval(([s, n]: number[]) => (window as any).__detmath(s, n), [seed, 100_000]);
    // Compared without tolerance, because a single differing bit already counts as a failure.
    expect(inPage).toEqual(detmathDigests(seed, 100_000));
  }
});
