// The sign pages in headless Chromium (software WebGL2).
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../shell/host/chromium.ts';
import { buildHarness, Probe, type ProbePage } from '../../../tools/probe.ts';

let probe: Probe;
let root: string;
let page: ProbePage;

describe.skipIf(!findChromium())('sign pages in the page', () => {
  beforeAll(async () => {
    root = await buildHarness(new URL('./signs.harness.ts', import.meta.url));
    probe = await Probe.launch({ root, width: 400, height: 300 });
    page = await probe.open('');
    await page.page.waitForFunction(() => (window as any).__signs);
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await probe?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('lays pages out by sign count and keeps the 384 nearest signs', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.atlasLayout());
    expect(r).toMatchObject({ size: [2048, 256], count: 384, pages: 3, name: 'signs-0', items: 5 });
    expect(new Set(r.seeds).size).toBe(5);
  }, 60_000);

  it('shows a sign in its colours within the sign distance and the wall beyond it', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.probe());
    // Near: the sign's blue background.
    expect(r.near[2]).toBeGreaterThan(r.near[0] + 40);
    // Far: the plain grey wall.
    expect(Math.abs(r.far[0] - r.far[2])).toBeLessThan(6);
    expect(r.far[0]).toBeGreaterThan(100);
    // The wall and the one sign page: two draw calls.
    expect(r.calls).toBe(2);
    // Without neon gain the glow is gone; a hole over the sign darkens it further.
    expect(r.unlit[2]).toBeLessThan(r.near[2] - 5);
    expect(r.broken[2]).toBeLessThan(r.near[2] - 5);
  }, 60_000);

  it('shows a storefront in its frame colour on its wall, and its window changes once broken', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.storefrontProbe());
    expect(r.name).toBe('storefronts-0');
    // The wall and the one storefront page.
    expect(r.calls).toBe(2);
    expect(r.pillar[0], JSON.stringify(r)).toBeGreaterThan(r.pillar[1] + 60);
    expect(Math.abs(r.wall[0] - r.wall[2])).toBeLessThan(6);
    expect(r.wall[0]).toBeGreaterThan(100);
    const diff = r.window.slice(0, 3).reduce((n: number, v: number, i: number) => n + Math.abs(v - r.broken[i]), 0);
    expect(diff, JSON.stringify(r)).toBeGreaterThan(15);
  }, 60_000);

  it('with window masks leaves out a front on a thin wall and the half of one on a shared wall', async () => {
    const [deep, thin, shared] = await page.eval<{ indices: number; xs: [number, number] | null }[]>(() => (window as any).__signs.maskedFronts());
    expect(deep).toEqual({ indices: 6, xs: [-4, 4] });
    expect(thin!.indices).toBe(0);
    expect(shared).toEqual({ indices: 6, xs: [0, 4] });
  }, 60_000);

  it('a partial upload writes only its region into the uploaded texture', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.partialUpload());
    expect(r.before.slice(0, 3)).toEqual([255, 0, 0]);
    expect(r.inside.slice(0, 3)).toEqual([0, 0, 255]);
    expect(r.outside.slice(0, 3)).toEqual([255, 0, 0]);
  }, 60_000);
});
