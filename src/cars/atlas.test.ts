/*
 * Checks the painted vehicle atlas texel by texel, without a renderer. One day atlas at high
 * quality is painted when the module loads and shared by the tests, and a night one is painted
 * only where the two are compared. Colours are read in two ways: through stripUv, as a geometry
 * would reach them, and by cell, column and row, which also reaches texels that a strip leaves
 * out.
 */
import { describe, expect, it } from 'vitest';
import { CELLS, stripUv } from './kit.ts';
import { paintVehicleAtlas } from './material.ts';

/**
 * Splits a packed colour into the bytes a texel holds: 0x7a7e84 gives [122, 126, 132].
 */
const hex = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255];
const H = 64, W = 32 * CELLS;
const atlas = paintVehicleAtlas(false, 'high');
/** The albedo texel a geometry uv samples (the data's first row is v = 0). */
const sample = (img: Uint8Array, [u, v]: readonly number[]) => {
  // A coordinate of exactly 1 would land one texel past the edge: v = 1 gives floor(64) = 64,
  // which is held at row 63.
  const x = Math.min(W - 1, Math.floor(u! * W)), y = Math.min(H - 1, Math.floor(v! * H));
  return [...img.slice((y * W + x) * 4, (y * W + x) * 4 + 3)];
};
const albedo = atlas.map.image.data as Uint8Array;
/** A texel by cell, column and row counted from the image's top. */
const texel = (img: Uint8Array, cell: number, x: number, row: number) => [...img.slice(((H - 1 - row) * W + cell * 32 + x) * 4, ((H - 1 - row) * W + cell * 32 + x) * 4 + 3)];

describe('vehicle atlas strips', () => {
  it.each([
    // [strip, u, v inside the strip, expected colour]
    ['tread', 0.02, 0.5, 0x141414],
    ['sidewall', 0.5, 0.5, 0x161616],
    ['hubcap', 0.5, 0.5, 0x7a7e84],
    ['lampHead', 0.5, 0.5, 0xffffff],
    ['lampHead', 0.05, 0.95, 0xfff1cc],
    ['lampTail', 0.5, 0.9, 0xc41212],
    ['lampTail', 0.5, 0.1, 0x7e0b0b],
    ['plastic', 0.5, 0.5, 0x26282c],
    ['plate', 0.5, 0.5, 0xf4f4ee],
  ] as const)('geometry on the %s strip at (%s, %s) samples its painted colour', (name, u, v, c) => {
    expect(sample(albedo, stripUv(name, u, v))).toEqual(hex(c));
  });

  it('paints the glass from sky at its top to dark at its bottom, the cell going on beyond it', () => {
    const top = sample(albedo, stripUv('glass', 0.9, 1)), bottom = sample(albedo, stripUv('glass', 0.9, 0));
    expect(top[2]!).toBeGreaterThan(200);
    expect(bottom[2]!).toBeLessThan(60);
    const glass = 1;
    expect(texel(albedo, glass, 20, 0)).toEqual(hex(0xdbe9f4));
    expect(texel(albedo, glass, 20, H - 1)).toEqual(hex(0x10161d));
    // The highlight lightens the slanted band only.
    expect(texel(albedo, glass, 10, 5)[0]!).toBeGreaterThan(texel(albedo, glass, 20, 5)[0]!);
  });

  it('paints tread bars every 6 px, the sidewall band and bottom, grille lines every 4 px and the rim gradient', () => {
    const [rubber, hub, trim] = [2, 3, 6];
    // Columns 3 and 9 are one 6 px period apart and share the bar colour, while column 5 shows the
    // gap between bars.
    expect([3, 4, 5, 9].map((x) => texel(albedo, rubber, x, 50))).toEqual([hex(0x242424), hex(0x242424), hex(0x141414), hex(0x242424)]);
    expect([0, 5, 6, 7, 27].map((y) => texel(albedo, rubber, 0, y))).toEqual([hex(0x161616), hex(0x2c2c2c), hex(0x2c2c2c), hex(0x161616), hex(0x0c0c0c)]);
    // Rows 1 and 5 match because they are 4 px apart; row 2 is the dark line between them.
    expect([1, 2, 5].map((y) => texel(albedo, trim, 0, y))).toEqual([hex(0x34373c), hex(0x17181b), hex(0x34373c)]);
    expect(texel(albedo, hub, 0, 0)).toEqual(hex(0xd6d9dc));
    expect(texel(albedo, hub, 31, 28)).toEqual(hex(0x8c9096));
  });

  it('lights the head lamp\'s centre on the emissive image and dims lamps but not neon at night', () => {
    const em = atlas.emissiveMap.image.data as Uint8Array;
    const [head, cyan] = [4, 7];
    expect(texel(em, head, 16, 32)[2]!).toBeGreaterThan(texel(em, head, 1, 1)[2]!);
    // The night atlas is a second painting, so the day image in em stays available for comparison.
    const night = paintVehicleAtlas(true, 'high').emissiveMap.image.data as Uint8Array;
    expect(texel(night, head, 1, 1)[0]!).toBeLessThan(texel(em, head, 1, 1)[0]!);
    expect(texel(night, cyan, 1, 1)).toEqual(texel(em, cyan, 1, 1));
    // Cells that do not glow are black on the emissive image.
    expect(texel(em, 0, 5, 5)).toEqual([0, 0, 0]);
  });
});
