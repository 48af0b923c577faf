// The sky in headless Chromium: a bright blue sky at noon, a dark starry one at night, the
// catalogue fetched from "sky/stars.json", and no shader that fails to compile.
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;

// The catalogue goes into the harness root's own "sky" folder, so the page's relative fetch of
// "sky/stars.json" finds it. The copy is finished before the browser starts, hence before any page
// can ask for it.
beforeAll(async () => {
  root = await buildHarness(new URL('../../../test/support/gfx/atmosphere/probeHarness.ts', import.meta.url));
  mkdirSync(join(root, 'sky'));
  copyFileSync(fileURLToPath(new URL('../../../data/sky/stars.json', import.meta.url)), join(root, 'sky', 'stars.json'));
  probe = await Probe.launch({ root, width: 320, height: 240 });
});

afterAll(async () => {
  // Both steps are guarded because a setup that fails halfway leaves `probe` or `root` undefined,
  // and teardown must not hide that first error.
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

interface TimeResult {
  changed: boolean;
  night: boolean;
  sunAlt: number;
  stats: { r: number; g: number; b: number; bright: number };
}

describe('sky in the page', () => {
  it('is bright blue at noon and dark with stars at night, and reports the sun', async () => {
    const page = await probe.open('?date=2025-09-15');
    // While `__sky` is missing the optional chain gives undefined, and undefined > 0 is false, so
    // polling goes on until real stars are loaded.
    await page.page.waitForFunction(() => (window as any).__sky?.stars().real > 0);

    const noon = await page.eval<TimeResult>((t) => (window as any).__sky.setTime(t), '12:00');
    expect(noon.night).toBe(false);
    expect(noon.sunAlt).toBeGreaterThan(35);
    expect(noon.stats.b).toBeGreaterThan(0.55);
    expect(noon.stats.b).toBeGreaterThan(noon.stats.r + 0.1);
    expect(noon.stats.bright).toBeGreaterThan(1000);

    const night = await page.eval<TimeResult>((t) => (window as any).__sky.setTime(t), '23:00');
    expect(night.changed).toBe(true);
    expect(night.night).toBe(true);
    expect(night.sunAlt).toBeLessThan(-20);
    // All three channels together must stay below what blue alone exceeds at noon (0.5 against
    // 0.55).
    expect(night.stats.r + night.stats.g + night.stats.b).toBeLessThan(0.5);
    expect(night.stats.bright).toBeGreaterThan(5);
    expect(night.stats.bright).toBeLessThan(2000);

    const sun = await page.eval<{ altDeg: number; night: boolean; baseMs: number }>('window.__sky.sun()');
    // Months count from zero in Date.UTC, so 8 is September; '23:00' is thus expected to mean UTC.
    expect(sun).toMatchObject({ night: true, baseMs: Date.UTC(2025, 8, 15, 23, 0) });
    expect(sun.altDeg).toBeCloseTo(night.sunAlt, 9);
    expect(page.lines().filter((l) => /Shader Error|not found|Katalog/.test(l))).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
