/*
 * Checks how fronts are chosen, laid out in page cells and turned into quad coordinates, without a
 * real canvas or renderer. The layout tests read the kept list and the pure rectangle and pane
 * functions, and the breaking test changes front state while no page is built. The last test runs
 * the page generator into a stub array layer and compares the mesh attributes with frontCellRect.
 */
import { Texture } from 'three';
import { describe, expect, it } from 'vitest';
import { windowDressing } from '../plan/windowDressing.ts';
import { frontCellRect, frontPageHeight, paneOf, StorefrontAtlas, FRONT_LIMIT, type FrontInput } from './storefrontAtlas.ts';

/**
 * With z at 0, x alone sets the distance from the origin; it also serves as the id and the
 * dressing seed.
 */
const front = (x: number, w = 4, h = 3): FrontInput => ({ x, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, w, h, id: x, design: windowDressing(x, null, w, h) });

describe('storefront atlas layout', () => {
  it('keeps the 384 fronts nearest the origin in pages of 64, with a pane for each', () => {
    // The fronts come in farthest first, x from 385 down to 1, so the result depends on the sort,
    // and the one past the limit is x = 385.
    const atlas = StorefrontAtlas(Array.from({ length: FRONT_LIMIT + 1 }, (_, i) => front(FRONT_LIMIT + 1 - i)));
    expect([atlas.count, atlas.pageCount, atlas.panes.length]).toEqual([384, 6, 384]);
    expect(atlas.fronts[0]!.x).toBe(1);
    expect(atlas.fronts.some((f) => f.x === FRONT_LIMIT + 1)).toBe(false);
  });

  // Four cells share a row, so 5 fronts need ceil(5 / 4) = 2 rows of 256 px.
  it.each([[1, 256], [4, 256], [5, 512], [64, 4096]])('a page of %i fronts is %i px high', (n, h) => expect(frontPageHeight(n)).toBe(h));

  it('insets each 384 × 256 cell by a pixel, v from the bottom', () => {
    expect(frontCellRect(0, 512)).toEqual([1 / 1536, 1 - 255 / 512, 383 / 1536, 1 - 1 / 512]);
    // Cell 5 is column 1, row 1: its pixels span 384 to 768 across and 256 to 512 down before the
    // inset.
    expect(frontCellRect(5, 512)).toEqual([385 / 1536, 1 - 511 / 512, 767 / 1536, 1 - 257 / 512]);
  });

  it.each<[number, number, [number, number, number]]>([
    [4, 3, [3.68, 0.15, 2.82]],
    [0.6, 0.6, [0.5, 0.15, 0.5]],
  ])('a %s m × %s m front has its display pane inside the frame', (w, h, [pw, y0, y1]) => {
    // Width loses 0.32 m and the top 0.18 m, but neither falls below 0.5, which the 0.6 m front
    // reaches.
    const p = paneOf(front(0, w, h));
    expect([p.w, p.y0, p.y1].map((v) => +v.toFixed(6))).toEqual([pw, y0, y1]);
  });

  it('breaking a front of an unbuilt page only records its state, twice is once', () => {
    const atlas = StorefrontAtlas([front(1), front(2)]);
    atlas.breakAt(1, null);
    atlas.breakAt(1, null);
    // Index 7 has no front and is ignored.
    atlas.breakAt(7, null);
    expect(atlas.fronts.map((f) => !!f.broken)).toEqual([false, true]);
    expect(atlas.built()).toBe(0);
    atlas.breakAt(1, null, false);
    expect(atlas.fronts[1]!.broken).toBe(false);
  });

  it('a page painted into array layers reads its cells top row first from its layer, rooms too', () => {
    // A drawing context that draws nothing: only the quads' coordinates are looked at.
    const ctx = new Proxy({}, { get: (_, k) => (k === 'createLinearGradient' ? () => ({ addColorStop() {} }) : () => undefined), set: () => true }) as CanvasRenderingContext2D;
    const layer = (interior: boolean) => ({
      layer: 3, height: 4096, canvas: { width: 1536, height: 4096 } as never, ctx,
      interior: interior ? { canvas: { width: 768, height: 2048 } as never, ctx } : null, tex: new Texture(), interiorTex: interior ? new Texture() : null, material: null as never,
    });
    const run = <T,>(g: Generator<unknown, T, unknown>): T => {
      for (;;) {
        const r = g.next();
        if (r.done) return r.value;
      }
    };
    // Page 0 takes 64 of the 66 fronts, leaving two for page 1.
    const atlas = StorefrontAtlas(Array.from({ length: 66 }, (_, i) => front(i + 1)), { interior: true });
    // A layer without rooms cannot take a page with them.
    expect(run(atlas.buildGen(1, null, layer(false)))).toBeNull();
    // The refused attempt stored no page, so page 1 can still be built.
    const into = layer(true);
    const p = run(atlas.buildGen(1, null, into))!;
    const geo = p.mesh.geometry;
    // The page's first front, from its bottom-left corner; the array's rows counted from the top.
    const [u0, v0, u1, v1] = frontCellRect(0, 4096);
    const first = (name: string, n: number): number[] => Array.from(geo.getAttribute(name).array.slice(0, n));
    // The attributes hold 32-bit floats, so the expected doubles are rounded the same way.
    expect([first('aPageUv', 3), first('aCell', 4)]).toEqual([[u0, 1 - v0, 3], [u0, 1 - v0, u1, 1 - v1]].map((a) => a.map(Math.fround)));
    expect(geo.getAttribute('uv')).toBeUndefined();
    expect(new Set(Array.from(geo.getAttribute('aInfo').array).filter((_, k) => k % 4 === 3))).toEqual(new Set([3]));
    // The textures belong to the layer passed in, so the mesh lists none as its own.
    expect([p.layer, p.tex, p.mesh.userData.ownTextures]).toEqual([3, into.tex, []]);
  });
});
