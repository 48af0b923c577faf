/*
 * Checks that a seed fixes a storefront design, that door sizes respect the space given, and that
 * the layouts turn a design into the expected rectangles. Properties that depend on chance are
 * tested over many seeds.
 */
import { describe, expect, it } from 'vitest';
import { shopInfo } from './shopInfo.ts';
import { shopfrontLayout, storefrontLayout, windowDressing } from './windowDressing.ts';

describe('window dressing', () => {
  const pharmacy = shopInfo({ amenity: 'pharmacy' })!;
  const service = { bg: '', kind: 'service' as const };

  it('draws the same design from the same seed', () => {
    expect(windowDressing(1234, pharmacy, 4, 2.5)).toEqual(windowDressing(1234, pharmacy, 4, 2.5));
    const seeds = Array.from({ length: 40 }, (_, i) => windowDressing(i * 7919, pharmacy, 4, 2.5));
    // A size of 2 means both door sides turn up among the 40 seeds.
    expect(new Set(seeds.map((d) => d.doorLeft)).size).toBe(2);
  });

  // The drawn door is at least 2.1 high and 1 wide, so the caps decide: 1.8 - 0.2 = 1.6 and 0.34 *
  // 2 = 0.68.
  it.each([
    ['a 1.8 m storefront', 4, 1.8, (d: ReturnType<typeof windowDressing>) => expect(d.doorH).toBeLessThanOrEqual(1.6 + 1e-12)],
    ['a 2 m wide storefront', 2, 2.5, (d: ReturnType<typeof windowDressing>) => expect(d.doorW).toBeCloseTo(0.68, 12)],
  ])('%s', (_l, w, h, check) => {
    for (let s = 0; s < 20; s++) check(windowDressing(s, pharmacy, w, h));
  });

  it('a service shop without a background takes the default accent and may get a shutter; a pharmacy never does', () => {
    const svc = Array.from({ length: 400 }, (_, s) => windowDressing(s, service, 4, 2.5));
    expect(svc.every((d) => d.accent === '#3d6f8e')).toBe(true);
    expect(svc.some((d) => d.shutter)).toBe(true);
    expect(Array.from({ length: 400 }, (_, s) => windowDressing(s, pharmacy, 4, 2.5)).some((d) => d.shutter)).toBe(false);
  });

  it('lays the door at its side and the window beside it; a shop-climate front keeps its window near eye height', () => {
    const d = { doorLeft: false, doorW: 1, bulkhead: 0.4 };
    // The door starts at 4 - 0.16 - 1 = 2.84, and the window keeps 4 - 0.32 - 1 - 0.12 = 2.56.
    expect(storefrontLayout(d, 4, 3)).toMatchObject({ doorX: 2.84, winX: 0.16, winW: 2.56, winTop: 0.18, winBot: 2.6 });
    const left = storefrontLayout({ ...d, doorLeft: true }, 4, 3);
    expect(left.doorX).toBe(0.16);
    expect(left.winX).toBeCloseTo(1.28, 12);
    // An empty shop object is enough to select the band, here from 4 - 2.6 to 4 - 0.8.
    const l = shopfrontLayout({ ...d, shop: {} }, 4, 4);
    expect([l.winTop, l.winBot, l.wh].map((v) => +v.toFixed(9))).toEqual([1.4, 3.2, 1.8]);
  });
});
