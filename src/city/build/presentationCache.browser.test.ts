// The presentation cache in headless Chromium: a future entry is stale, a fifth store removes the
// oldest, and a missing digest gives a null key and a miss.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;

describe.skipIf(!findChromium())('the presentation cache in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('../../../test/support/city/build/presentationCache.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 64, height: 64 });
  }, 240_000);

  afterAll(async () => {
    // The probe is still undefined when the harness build or the launch failed, and the cleanup
    // must not hide that error.
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('keys by digest, keeps the four newest fresh entries and misses on any doubt', async () => {
    const page = await probe.open('');
    // The page sets __cache from its own script, so the test waits for it before calling in.
    await page.page.waitForFunction(() => (window as any).__cache);
    const r = await page.eval<Record<string, any>>(() => (window as any).__cache.probeCache());
    // Passed as the message of the checks below, so one failure shows the whole result.
    const detail = JSON.stringify(r);
    expect(r.keys.every((k: string) => /^[0-9a-f]{64}$/.test(k)), detail).toBe(true);
    expect(new Set(r.keys).size, detail).toBe(5);
    expect(r.sameWithoutProjection, detail).toBe(true);
    expect(r.future, detail).toBeNull();
    // The first of five stores reads back null, since only the four newest entries are kept.
    expect(r.reads, detail).toEqual([null, 2, 3, 4, 5]);
    expect(r.mapKept, detail).toBe(true);
    // An expired entry fails the age check, a null key returns before the database is opened, and
    // an unknown key finds no entry.
    expect([r.expired, r.noDigest, r.missing], detail).toEqual([null, null, null]);
    expect(r.uncloneable, detail).toBe('settled');
    expect(page.errors).toEqual([]);
    await page.close();
  }, 240_000);
});
