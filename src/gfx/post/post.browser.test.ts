// The post pipeline in headless Chromium: the anti-aliasing of the high and low tiers, a
// screen-marked pixel restored exactly and un-hazed while a distant grey wall is hazed, and
// no shader that fails to compile.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, Probe } from '../../../tools/probe.ts';

/**
 * One browser serves the whole suite; each test opens its own page and closes it.
 */
let probe: Probe;
let root: string;

beforeAll(async () => {
  root = await buildHarness(new URL('../../../test/support/gfx/post/probeHarness.ts', import.meta.url));
  probe = await Probe.launch({ root, width: 320, height: 240 });
});

afterAll(async () => {
  // Both guards matter when `beforeAll` fails partway: the probe or the build folder may then not
  // exist.
  await probe?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

interface Sample {
  screen: number[];
  wall: number[];
  near: number[];
  fog: number[];
}

/**
 * Linear light to an 8-bit sRGB value; 0.18 gives 118.
 */
const srgb8 = (x: number): number => Math.round(255 * (x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055));
/**
 * The largest difference in any one channel, so a shift in a single colour is not averaged away.
 */
const dist = (a: number[], b: number[]): number => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

describe('post pipeline in the page', () => {
  it.each([
    ['high', 'msaa4+smaa'],
    ['low', 'fxaa'],
  ])('labels the anti-aliasing of the %s tier %s', async (tier, label) => {
    const page = await probe.open(`?tier=${tier}`);
    await page.page.waitForFunction(() => (window as any).__post);
    // Sampling comes before the log check, so that messages raised while drawing are already there
    // to be found.
    await page.eval('window.__post.sample()');
    const info = await page.eval<{ post: { aaLabel: string } | null; state: { post: boolean; haze: boolean } }>('window.__post.info()');
    expect(info.state).toMatchObject({ post: true, haze: true });
    expect(info.post?.aaLabel).toBe(label);
    // WebGL reports a failed shader or an invalid call through the console instead of throwing, so
    // the page's log lines are searched as well as its errors.
    expect(page.lines().filter((l) => /Shader Error|WebGL: INVALID|GL_INVALID/.test(l))).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('keeps screens opaque when the composite draws straight to the canvas', async () => {
    const page = await probe.open('?tier=high&gfx=noaa');
    await page.page.waitForFunction(() => (window as any).__post);
    const s = await page.eval<Sample>('window.__post.sample(true)');
    expect((await page.eval<{ post: { aaLabel: string } }>('window.__post.info()')).post.aaLabel).toBe('noaa');
    // The screenshot shows what the browser composited, including the effect of canvas alpha.
    // Comparing it with the sampled value therefore reveals a screen that has become see-through.
    const shot = await page.page.screenshot();
    // The page itself decodes the PNG: a 2D canvas gives back the pixel at the screen's box, and
    // the slice drops its alpha.
    const png = await page.eval<number[]>(async (b64: string) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const box = (window as any).__post.screenBox();
      return Array.from(g.getImageData(box.x, box.y, 1, 1).data).slice(0, 3);
    }, shot.toString('base64'));
    expect(dist(png, s.screen)).toBeLessThanOrEqual(2);
    await page.close();
  });

  it('restores a screen-marked pixel without haze while the distant grey wall is hazed', async () => {
    const page = await probe.open('?tier=high');
    await page.page.waitForFunction(() => (window as any).__post);
    const hazed = await page.eval<Sample>('window.__post.sample(true)');
    // The expected screen colour is linear 0.18 grey after sRGB encoding, the same with haze on
    // and off.
    const grey = srgb8(0.18);
    expect(dist(hazed.screen, [grey, grey, grey])).toBeLessThanOrEqual(1);

    // The same page is kept and only haze is switched, so differences between the two samples come
    // from haze.
    await page.eval('window.__post.set({ haze: false })');
    const clear = await page.eval<Sample>('window.__post.sample(true)');
    expect(dist(clear.screen, [grey, grey, grey])).toBeLessThanOrEqual(1);
    // The wall 9 km out moves well towards the bright fog colour with haze on.
    const lum = (c: number[]): number => c[0] + c[1] + c[2];
    // This is a sum over three channels, so 60 means an average rise of more than 20 per channel.
    expect(lum(hazed.wall) - lum(clear.wall)).toBeGreaterThan(60);
    expect(dist(hazed.wall, clear.wall)).toBeGreaterThan(20);
    // The ground 60 m below the eye is barely touched.
    expect(dist(hazed.near, clear.near)).toBeLessThanOrEqual(6);
    const info = await page.eval<{ post: { restored: number; restoredPx: number } }>('window.__post.info()');
    // The two `sample(true)` calls above each count once, and the second covered the full 320 ×
    // 240 canvas, 76800 pixels. Another sample added before this point would change the count.
    expect(info.post.restored).toBe(2);
    expect(info.post.restoredPx).toBe(320 * 240);
    // A rectangle with no width restores nothing but still counts the frame.
    await page.eval('window.__post.sample(true, { x: 0, y: 0, w: 0, h: 40 })');
    const empty = await page.eval<{ post: { restored: number; restoredPx: number } }>('window.__post.info()');
    expect([empty.post.restored, empty.post.restoredPx]).toEqual([3, 0]);
    expect(page.errors).toEqual([]);
    await page.close();
  });
});
