/*
 * Pins the lawn rewrite on small rasters of class digits, on seeded town-like rasters and through
 * the hooks. The raster helper turns rows of digits into cells and text turns cells back into
 * rows, so input and expectation read alike. The first cases switch the density pass off and the
 * next test switches the patch pass off with maxHa 0, which shows what one pass does without the
 * other. The seeded rasters run both passes under the default configuration and compare hashes.
 */
import { describe, expect, it } from 'vitest';
import { lawnCells, lawnCellM, URBAN_LAWN, urbanGreenHooks } from './lawnCells.ts';
import { gfxGroupRows } from '../../quality/sectionLoaders.ts';
import { SURFACES } from '../surfaces/surfacesConfig.ts';

/** A raster from rows of class digits. */
const raster = (rows: string[]) => ({ w: rows[0].length, h: rows.length, cells: Uint8Array.from(rows.join('').split('').map(Number)) });
const text = (cells: Uint8Array, w: number) => Array.from({ length: cells.length / w }, (_, y) => Array.from(cells.subarray(y * w, y * w + w)).join(''));
/**
 * A density share of 0 skips the whole window pass, its mixed branch included, so a changed cell
 * can only come from the enclosed-patch pass.
 */
const ENCLOSED_ONLY = { ...URBAN_LAWN, density: { rM: 140, share: 0 } };

describe('lawnCells', () => {
  it.each([
    ['an enclosed arable patch becomes park', ['5555', '5005', '5005', '5555'], ['5555', '5995', '5995', '5555']],
    ['a patch on the tile border stays arable', ['0005', '0055', '0555', '5555'], ['0005', '0055', '0555', '5555']],
    ['water counts for neither side', ['6666', '5006', '5006', '6666'], ['6666', '5996', '5996', '6666']],
    ['meadow beside it counts against', ['1111', '5001', '5001', '1111'], ['1111', '5001', '5001', '1111']],
    ['a patch without town neighbours stays', ['6666', '6006', '6006', '6666'], ['6666', '6006', '6006', '6666']],
    ['a patch above the size limit stays', ['555555', '500005', '500005', '555555'], ['555555', '500005', '500005', '555555']],
  ])('%s', (_n, input, want) => {
    // 100 m cells: 4 ha is four cells.
    const t = raster(input);
    // The 2 × 2 patch in the first case has 8 town edges and no others. With meadow on three sides
    // it has 2 town edges of 8, under the 0.6 share, and stays.
    expect(text(lawnCells(t, 100, ENCLOSED_ONLY), t.w)).toEqual(want);
  });

  it('rewrites arable in a town-dense window to park and in a mixed one to meadow', () => {
    // 140 m cells: the window reaches one cell around.
    const dense = raster(['555', '505', '555']);
    const big = raster(['0000000', '0000000', '0005000', '0000000', '0000000']);
    expect(text(lawnCells(dense, 140, { ...URBAN_LAWN, maxHa: 0 }), 3)).toEqual(['555', '595', '555']);
    // A neighbour of the lone town cell sees 1 town cell in 9: 0.11 lies between 0.08 and the
    // density share 0.3. Its 8 arable cells in 9 pass only because arableMax is raised to 0.9.
    const mixed = lawnCells(big, 140, { ...URBAN_LAWN, maxHa: 0, mixed: { townShare: 0.08, arableMax: 0.9, to: 1 } });
    expect(text(mixed, 7)).toEqual(['0000000', '0011100', '0015100', '0011100', '0000000']);
  });

  it('hands back the tile own cells when nothing changes or without a configuration', () => {
    const t = raster(['1111', '1111']);
    // toBe compares identity, so a needless copy with equal cells would fail.
    expect(lawnCells(t, 100)).toBe(t.cells);
    const town = raster(['555', '505', '555']);
    expect(lawnCells(town, 100, null)).toBe(town.cells);
    expect(lawnCellM(1)).toBeCloseTo((0.01 * 111320) / 128, 9);
  });
});

describe('lawnCells over town-like rasters', () => {
  /** Blobs of town, meadow, water and forest over arable, with scattered cells of every class. */
  function townRaster(seed: number, w: number, h: number) {
    // Every draw advances this state. Adding, removing or reordering rnd calls changes the rasters
    // and with them the pinned hashes.
    let s = seed >>> 0;
    const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296;
    const cells = new Uint8Array(w * h);
    const blobs: number[][] = [];
    for (let i = 0; i < 24; i++) blobs.push([rnd() * w, rnd() * h, 1 + rnd() * 6, [5, 9, 10, 12, 13, 1, 6, 3][Math.floor(rnd() * 8)]]);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        let c = rnd() < 0.05 ? Math.floor(rnd() * 14) : 0;
        // There is no break, so the last blob in the list that covers a cell wins over earlier
        // blobs and over the scatter.
        for (const [bx, by, r, cl] of blobs) if ((x - bx) ** 2 + (y - by) ** 2 < r * r) c = cl;
        cells[y * w + x] = c;
      }
    }
    return { w, h, cells };
  }
  // FNV-1a over the cells. Math.imul keeps the product to 32 bits, and leading zeros are not
  // printed, so a hash can have seven digits.
  const fnv = (a: Uint8Array) => {
    let h = 0x811c9dc5;
    for (const v of a) h = Math.imul(h ^ v, 0x01000193) >>> 0;
    return h.toString(16);
  };

  // The rewritten cells of fixed rasters, kept byte for byte (and the scratch reused between tiles
  // of different sizes leaves no trace).
  it.each([
    [1, 64, 48, 87, 'c2817988', 'b3b6889d', 245],
    [2, 64, 64, 40, '5eb1b31b', '229e4b99', 366],
    [3, 48, 64, 20, '3b0140a', '86d289b5', 445],
  ])('raster %i (%i × %i, %i m cells)', (seed, w, h, cellM, input, want, changed) => {
    const t = townRaster(seed, w, h);
    expect(fnv(t.cells)).toBe(input);
    const out = lawnCells(t, cellM);
    expect(fnv(out)).toBe(want);
    expect(out.filter((v, i) => v !== t.cells[i]).length).toBe(changed);
    // Hashing the input again shows that the rewrite worked on a copy and left the tile's cells
    // alone.
    expect(fnv(t.cells)).toBe(input);
  });
});

describe('urban green by tier', () => {
  // A level-1 tile (about 87 m cells): two enclosed arable cells among town cells.
  const town = { ...raster(['5555', '5005', '5555']), k: 1 };
  it.each([
    ['low', true, 'tint'],
    ['medium', true, 'full'],
    ['high', true, 'full'],
    ['ultra', true, 'full'],
    ['high', false, 'full'],
  ] as const)('%s with the gfxfix3 switch %s: the %s shading, lawns and town paving with the switch only', (tier, fix3, shading) => {
    expect(gfxGroupRows(tier, 'groundTex').urbanGreen).toBe(shading);
    const hooks = urbanGreenHooks(fix3);
    expect(hooks.urbanGround).toBe(fix3 ? SURFACES.urbanGround : null);
    // The two arable cells share six town edges and no other kind, so the patch pass turns both to
    // park.
    expect(hooks.lawnCells ? text(hooks.lawnCells(town), 4) : null).toEqual(fix3 ? ['5555', '5995', '5555'] : null);
  });

  it.each([
    [true, 1, ['5555', '5995', '5555']],
    [false, 0, null],
  ] as const)('urban green %s: uUrbanOn %d and the lawn rewrite only when on; the town paving either way', (green, urbanOn, lawns) => {
    const hooks = urbanGreenHooks(true, green);
    expect(hooks.urbanOn).toBe(urbanOn);
    expect(hooks.urbanGround).toBe(SURFACES.urbanGround);
    expect(hooks.lawnCells ? text(hooks.lawnCells(town), 4) : null).toEqual(lawns);
  });
});
