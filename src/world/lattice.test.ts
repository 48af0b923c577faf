/*
 * Pins down the lattice arithmetic and the modules that build on it, mostly with hand-computed
 * blocks around one level-1 tile, 5176/1216. The same tile runs through addressing, frame
 * conversion, the block index and landcover windows, so the expected numbers can be checked
 * against each other. Each test makes its own index, tile or frame; only the world frame is
 * shared, within its group.
 */
import { describe, expect, it } from 'vitest';
import { ancestorBlock, blockAt, blockFractionLatLon, cellLat, cellLon, latticeKey, parseLatticeKey, tileLat, tileLon, toLatticeUnits } from './lattice.ts';
import { buildBlockIndex } from './blockIndex.ts';
import { LatticeFrame } from './LatticeFrame.ts';
import { WorldFrame } from './WorldFrame.ts';
import { landcoverTileOf, landcoverWindow, mergeClassCells } from './classPages.ts';
import { fillNoData, heightRange, NO_DATA_DM } from './heightTiles.ts';

describe('lattice addressing', () => {
  it('has the level tables of the lattice', () => {
    expect(tileLat).toEqual([400000, 800000, 1600000, 3200000, 6400000, 12800000, 25600000]);
    expect(tileLon[6]).toBe(40960000);
    // Level 0 has 128 cells a side and the others 64, so cell size grows fourfold from level 0 to
    // 1 (400000/128 = 3125, 800000/64 = 12500) although the block span only doubles.
    expect([cellLat[0], cellLon[0], cellLat[1], cellLon[1]]).toEqual([3125, 5000, 12500, 20000]);
  });

  it('finds blocks and ancestors, and builds keys in and out of the memo range', () => {
    // A level-1 block spans 0.01° by 0.016°: 51.765/0.01 = 5176.5 and 19.465/0.016 ≈ 1216.6, both
    // floored.
    expect(blockAt(1, 51.765, 19.465)).toEqual({ by: 5176, bx: 1216 });
    expect(latticeKey(1, 5176, 1216)).toBe('1/5176_1216');
    // Row 16384 is the first one past the memo range and negative blocks lie outside it too; the
    // text must have the same form on both paths.
    expect(latticeKey(0, 16384, 0)).toBe('0/16384_0');
    expect(latticeKey(0, -1, -1)).toBe('0/-1_-1');
    expect(ancestorBlock(10353, 2433, 2)).toEqual({ by: 2588, bx: 608 });
    // −3/2 = −1.5 must floor to −2; truncating to −1 would put the block under the wrong parent.
    expect(ancestorBlock(-1, -3, 1)).toEqual({ by: -1, bx: -2 });
    const c = blockFractionLatLon(1, 5176, 1216, 0.5, 0.5);
    expect(c.lat).toBeCloseTo(51.765, 12);
    expect(c.lon).toBeCloseTo(19.464, 12);
  });

  // '7/1_2' matches the pattern and fails on its level; null is stopped by the type check before
  // the pattern is tried.
  it.each(['', '7/1_2', '1/2', '1/a_2', 'x/1_2', '1/1_2/3', null])('rejects the bad key %j', (key) => {
    expect(() => parseLatticeKey(key as string)).toThrow(/bad lattice key/);
  });

  it('parses a good key', () => {
    expect(parseLatticeKey('3/-12_40')).toEqual({ k: 3, by: -12, bx: 40 });
  });
});

describe('LatticeFrame', () => {
  const world = new WorldFrame({ lat: 51.7592, lon: 19.456 });

  it('answers level-0 cell corners from memo and off-grid points afresh', () => {
    const lf = new LatticeFrame(world, { cacheSize: 1024 });
    const lat = 3125 * 1656_000;
    const lon = 5000 * 311_000;
    const a = lf.pos(lat, lon);
    // toBe compares identity, so this proves the memo returned the same object; the half-cell
    // offset below must give equal values in a new object.
    expect(lf.pos(lat, lon)).toBe(a);
    const b = lf.pos(lat + 1562.5, lon);
    expect(lf.pos(lat + 1562.5, lon)).not.toBe(b);
    expect(lf.pos(lat + 1562.5, lon)).toEqual(b);
    expect(a).toEqual(lf.posRaw(lat, lon));
    expect(lf.sample(0, 1656_000, 311_000)).toBe(a);
  });

  it('fills sample grids, boxes blocks and converts back to lattice units', () => {
    const lf = new LatticeFrame(world);
    const { by, bx } = blockAt(1, 51.7592, 19.456);
    const xs = new Float64Array(9);
    const zs = new Float64Array(9);
    // Three by three points, 32 cells apart, span the 64-cell block: index 0 is its low-latitude,
    // low-longitude corner, 4 the centre and 8 the opposite corner. Low latitude matches z1, so z
    // falls as latitude grows.
    lf.posRawGridInto(1, by * 64, bx * 64, 2, xs, zs, 32);
    const box = lf.blockBox(1, by, bx);
    expect(xs[0]).toBeCloseTo(box.x0, 0);
    expect(zs[0]).toBeCloseTo(box.z1, 0);
    expect(xs[8]).toBeCloseTo(box.x1, 0);
    expect(box.x1 - box.x0).toBeGreaterThan(1090);
    expect(box.x1 - box.x0).toBeLessThan(1110);
    const back = lf.toLattice(xs[4], zs[4]);
    expect(back.lat).toBeCloseTo((by * 64 + 32) * cellLat[1], 0);
    expect(back.lon).toBeCloseTo((bx * 64 + 32) * cellLon[1], 0);
  });
});

describe('block index', () => {
  it('finds sources and the physics level under a single level-1 block', () => {
    const idx = buildBlockIndex([[1, 5176, 1216]]);
    expect(idx.source(0, 10353, 2432)).toEqual({ k: 1, by: 5176, bx: 1216 });
    expect(idx.finest(10353, 2432)).toEqual({ k: 1, src: { k: 1, by: 5176, bx: 1216 }, omitted: false });
    // Row 10360 halves to 5180, which is not listed, and no coarser tile is present either.
    expect(idx.source(0, 10360, 2432)).toBeNull();
    expect(idx.finest(10360, 2432)).toBeNull();
    // 5176/32 = 161.75 and 1216/32 = 38, so the root is reported without being a tile itself.
    expect(idx.roots).toEqual([[161, 38]]);
    expect([idx.size, idx.omitted]).toEqual([1, 0]);
  });

  it('resolves an omitted level-0 block to its present parent', () => {
    const idx = buildBlockIndex([[1, 5176, 1216]], [[0, 10353, 2432, 'extra']]);
    expect(idx.finest(10353, 2432)).toEqual({ k: 0, src: { k: 1, by: 5176, bx: 1216 }, omitted: true });
    expect(idx.omitted).toBe(1);
  });

  it('refuses malformed rows', () => {
    expect(() => buildBlockIndex([[7, 1, 1]])).toThrow(/bad tile row/);
    expect(() => buildBlockIndex([[0, 1.5, 1]])).toThrow(/bad tile row/);
  });
});

describe('class pages and height tiles', () => {
  it('maps level-0 blocks to their level-1 landcover and finds a leaf window', () => {
    expect(landcoverTileOf({ k: 0, by: 10353, bx: 2433 })).toEqual({ k: 1, by: 5176, bx: 1216 });
    expect(landcoverTileOf({ k: 2, by: 3, bx: 4 })).toEqual({ k: 2, by: 3, bx: 4 });
    // A level-1 terrain cell is 12500 units high and a landcover cell 800000/128 = 6250, so row 32
    // becomes 64 and 32 cells become 64.
    const leaf = { src: { k: 1, by: 5176, bx: 1216 }, r0: 32, c0: 0, n: 32 };
    expect(landcoverWindow(leaf, { k: 1, by: 5176, bx: 1216 })).toEqual({ r0: 64, c0: 0, m: 64 });
  });

  it('doubles the cells of 64-cell quadrants beside 128-cell ones into a 256 page', () => {
    const big = { cells: new Uint8Array(128 * 128).fill(7), w: 128 };
    // Each cell holds its column number, so repetition shows up as 0, 0, 1, 1 in the second
    // quadrant, which starts at page column 128.
    const small = { cells: new Uint8Array(64 * 64).map((_, i) => i % 64), w: 64 };
    const page = mergeClassCells([
      { lc: big, r0: 0, c0: 0, m: 128 },
      { lc: small, r0: 0, c0: 0, m: 64 },
      { lc: big, r0: 0, c0: 0, m: 128 },
      { lc: big, r0: 0, c0: 0, m: 128 },
    ]);
    expect(page.m).toBe(256);
    expect(page.cells.length).toBe(256 * 256);
    expect(page.cells[0]).toBe(7);
    expect(Array.from(page.cells.subarray(128, 134))).toEqual([0, 0, 1, 1, 2, 2]);
    expect(page.cells[200 * 256 + 10]).toBe(7);
  });

  it('fills no-data samples from the previous valid one, once', () => {
    // The leading gap takes the first valid sample, 50; the inner gaps take the one before them,
    // not the 70 after.
    const tile = { dm: new Int16Array([NO_DATA_DM, 50, NO_DATA_DM, NO_DATA_DM, 70]), flags: 1 };
    expect(fillNoData(tile)).toBe(true);
    expect(Array.from(tile.dm)).toEqual([50, 50, 50, 50, 70]);
    expect(heightRange(tile)).toEqual([5, 7]);
    expect(Object.isFrozen(heightRange(tile))).toBe(true);
    const empty = { dm: new Int16Array([NO_DATA_DM, NO_DATA_DM]), flags: 1 };
    expect(fillNoData(empty)).toBe(false);
    expect(heightRange(empty)).toEqual([Infinity, -Infinity]);
    // With bit 0 clear the samples are not scanned, so the call reports true and leaves the marker
    // in place.
    const clean = { dm: new Int16Array([NO_DATA_DM]), flags: 0 };
    expect(fillNoData(clean)).toBe(true);
    expect(clean.dm[0]).toBe(NO_DATA_DM);
  });
});

// Guards the lattice-unit conversion order the lattice is defined with.
it('converts degrees to lattice units as deg × 10,000,000 × 8', () => {
  expect(toLatticeUnits(0.005)).toBe(0.005 * 10_000_000 * 8);
});
