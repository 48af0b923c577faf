import { describe, expect, it } from 'vitest';
import { windowDressing } from '../plan/windowDressing.ts';
import { frontCellRect, frontPageHeight, paneOf, StorefrontAtlas, FRONT_LIMIT, type FrontInput } from './storefrontAtlas.ts';

const front = (x: number, w = 4, h = 3): FrontInput => ({ x, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, w, h, id: x, design: windowDressing(x, null, w, h) });

describe('storefront atlas layout', () => {
  it('keeps the 384 fronts nearest the origin in pages of 64, with a pane for each', () => {
    const atlas = StorefrontAtlas(Array.from({ length: FRONT_LIMIT + 1 }, (_, i) => front(FRONT_LIMIT + 1 - i)));
    expect([atlas.count, atlas.pageCount, atlas.panes.length]).toEqual([384, 6, 384]);
    expect(atlas.fronts[0]!.x).toBe(1);
    expect(atlas.fronts.some((f) => f.x === FRONT_LIMIT + 1)).toBe(false);
  });

  it.each([[1, 256], [4, 256], [5, 512], [64, 4096]])('a page of %i fronts is %i px high', (n, h) => expect(frontPageHeight(n)).toBe(h));

  it('insets each 384 × 256 cell by a pixel, v from the bottom', () => {
    expect(frontCellRect(0, 512)).toEqual([1 / 1536, 1 - 255 / 512, 383 / 1536, 1 - 1 / 512]);
    expect(frontCellRect(5, 512)).toEqual([385 / 1536, 1 - 511 / 512, 767 / 1536, 1 - 257 / 512]);
  });

  it.each<[number, number, [number, number, number]]>([
    [4, 3, [3.68, 0.15, 2.82]],
    [0.6, 0.6, [0.5, 0.15, 0.5]],
  ])('a %s m × %s m front has its display pane inside the frame', (w, h, [pw, y0, y1]) => {
    const p = paneOf(front(0, w, h));
    expect([p.w, p.y0, p.y1].map((v) => +v.toFixed(6))).toEqual([pw, y0, y1]);
  });

  it('breaking a front of an unbuilt page only records its state, twice is once', () => {
    const atlas = StorefrontAtlas([front(1), front(2)]);
    atlas.breakAt(1, null);
    atlas.breakAt(1, null);
    atlas.breakAt(7, null);
    expect(atlas.fronts.map((f) => !!f.broken)).toEqual([false, true]);
    expect(atlas.built()).toBe(0);
    atlas.breakAt(1, null, false);
    expect(atlas.fronts[1]!.broken).toBe(false);
  });
});
