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
    root = await buildHarness(new URL('../../../test/support/city/signs/signs.harness.ts', import.meta.url));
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

  it('draws a town\'s sign and plaque pages from one texture array in one call, as their own pages look', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.arrayProbe());
    const detail = JSON.stringify(r);
    // The wall, and the sign and plaque pages: two pages on their own, one mesh from the array.
    expect(r.calls, detail).toEqual({ pages: 3, array: 2 });
    expect(r.names, detail).toEqual(['signs']);
    expect(r.pages, detail).toEqual(['signs-0', 'signs-plaques-0']);
    expect(r.coloured, detail).toBeGreaterThan(500);
    expect(r.differing, detail).toBe(0);
    expect(r.glError, detail).toBe(0);
  }, 60_000);

  it('draws a town\'s storefront pages, with and without rooms, from texture arrays, as their own page looks, a broken front too', async () => {
    const cases = await page.eval<any[]>(() => (window as any).__signs.frontArrayProbe());
    expect(cases.map((r) => r.interior)).toEqual([false, true]);
    for (const r of cases) {
      const detail = JSON.stringify(r);
      // The wall and the page on its own; the wall and the mesh from the arrays.
      expect(r.calls, detail).toEqual({ pages: 2, array: 2 });
      expect([r.names, r.pages], detail).toEqual([['storefronts-pages'], ['storefronts-0']]);
      expect([r.differing, r.brokenDiffering, r.glError], detail).toEqual([0, 0, 0]);
      expect(r.changed, detail).toBeGreaterThan(20);
    }
  }, 60_000);

  it('draws street plates and their poles in one call: the pole in its grey, the plate from its atlas on both faces', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.streetSignProbe());
    const detail = JSON.stringify(r);
    expect(r.calls, detail).toBe(1);
    for (const side of [r.front, r.back]) {
      // The pole's grey (0x737e87), seen from either side.
      expect(side.pole.slice(0, 3), detail).toEqual([0x73, 0x7e, 0x87]);
      // The plate is neither the sky nor the pole.
      expect(side.plate[0] + side.plate[1] + side.plate[2], detail).toBeGreaterThan(60);
      expect(side.plate.slice(0, 3), detail).not.toEqual([0x73, 0x7e, 0x87]);
    }
  }, 60_000);

  it('draws the house plates in the street signs\' call as their own mesh drew them, in the sun\'s shadow and at night', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.platesJoinProbe());
    const detail = JSON.stringify(r);
    // Day and night, head-on and from the side: the wall, the box, the signs and the plates, one call fewer.
    expect(r.calls.map((c: { own: number; joined: number }) => c.own - c.joined), detail).toEqual([1, 1, 1, 1]);
    expect(r.plated.every((n: number) => n > 300), detail).toBe(true);
    // The same pixels but for the last bit of a rare one (the quad's corners and cell now come from its instance).
    expect(r.maxDiff, detail).toBeLessThanOrEqual(1);
    expect(r.differing.every((n: number, i: number) => n <= r.plated[i] / 500), detail).toBe(true);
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

  // Under a spent budget: the canvases, the sign font or the rooms' base colour take their steps,
  // the first cell, which pays for the canvas, one alone, then every further cell one of its own.
  it.each([
    ['signs', 2 + 1 + 9, null],
    ['rooms', 3 + 9, true],
  ])('paints a page of %s a cell a step under a spent budget, the same as at once', async (kind, steps, rooms) => {
    const r = await page.eval<any>((k: unknown) => (window as any).__signs.slicedPage(k), kind);
    expect(r).toMatchObject({ page: true, rooms, quads: true, painted: true });
    expect(r.steps).toBeGreaterThanOrEqual(steps);
  }, 60_000);

  it('shows a room behind the glass with interior mapping: the dark back wall head-on, a lit side wall from the side', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.interiorProbe());
    expect(r).toMatchObject({ calls: 2, textures: 2, mapped: true, attrs: ['aCell', 'aGlass', 'aInfo', 'aLoc', 'normal', 'position', 'uv'] });
    // Without the room the red frame shows under the glass; with it the back wall is dark and grey.
    expect(r.flatHead[0], JSON.stringify(r)).toBeGreaterThan(r.flatHead[1] + 40);
    expect(Math.abs(r.roomHead[0] - r.roomHead[1]), JSON.stringify(r)).toBeLessThan(12);
    // Near the window's left edge, seen from the right, the ray meets the pale side wall.
    expect(r.roomSide[0], JSON.stringify(r)).toBeGreaterThan(r.roomHead[0] + 20);
  }, 60_000);

  it('splits a front by its window masks: the masked cell draws nothing, in the same draw call', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.maskProbe());
    expect(r).toMatchObject({ quads: 2, drawn: 1, calls: 2 });
    expect(r.kept[0], JSON.stringify(r)).toBeGreaterThan(r.kept[1] + 60);
    expect(Math.abs(r.masked[0] - r.masked[2]), JSON.stringify(r)).toBeLessThan(6);
  }, 60_000);

  it('a rebuilt storefront page joins the town once uploaded; a late or failed upload keeps it out', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.rebuildUploads());
    expect(r).toMatchObject({ beforeUpload: [], afterUpload: ['storefronts-pages:true'], afterLateAndFailed: [], glassIsAtlas: true });
    expect(r.errors).toHaveLength(1);
  }, 60_000);

  it('a partial upload writes only its region into the uploaded texture', async () => {
    const r = await page.eval<any>(() => (window as any).__signs.partialUpload());
    expect(r.before.slice(0, 3)).toEqual([255, 0, 0]);
    expect(r.inside.slice(0, 3)).toEqual([0, 0, 255]);
    expect(r.outside.slice(0, 3)).toEqual([255, 0, 0]);
  }, 60_000);
});
