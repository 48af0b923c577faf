/*
 * Runs the ground texture loader on the CPU: the renderer is null, and pool files either do not
 * exist or come from an in-memory `fetchBytes`. The pure helpers (mip fitting, origin split, wind)
 * are checked first, then the uniforms that the constructor and setters write, then whole loads
 * through `open`, and last tier changes through `applyRows` and the staged reload. Results are
 * read from `uniforms`, `arrays`, `stats`, `defines()` and `key`. The cases share the base rows
 * and the summer plan, and spread them into copies instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import type { Vector2, Vector4 } from 'three';
import cropsJson from '../../../data/terrain/crops.json' with { type: 'json' };
import poolJson from '../../../data/terrain/texpool.json' with { type: 'json' };
import profileJson from '../../../data/budget-profile.json' with { type: 'json' };
import { generatePool, rgba8Ktx2 } from '../../../tools/gen-groundtex.ts';
import { GROUND_SURF, planGroundDraw, drawGroundLayers, type CropsTable, type GroundPlan, type PlanLayer, type TexPool } from './groundPlan.ts';
import { fitMipChain, GroundTextures, splitOrigin, windVector, type GroundTexRows, type MipLevel } from './GroundTextures.ts';

/**
 * The casts go through `unknown`, so the compiler does not compare the JSON with the table types;
 * a wrong shape shows only when a test runs.
 */
const crops = cropsJson as unknown as CropsTable;
const pool = poolJson as unknown as TexPool;
/**
 * Sets by id, the form in which the loader looks up a set's folder kind and file sizes. A repeated
 * id would keep its last set.
 */
const manifest = Object.fromEntries(pool.sets.map((s) => [s.id, s]));
/**
 * With normals, occlusion and detail off, only the albedo array is wanted; `normalPx` and
 * `detailPx` have no effect until a row switches their maps on.
 */
const LOW: GroundTexRows = { on: true, urbanGreen: 'tint', albedoPx: 512, normal: false, orm: false, macro: false, normalPx: 512, normalK: 1, fadeStartM: 2500, fadeEndM: 6000, aniso: 2, vramBudgetMB: 26, detail: 'off', detailPx: 512 };
/**
 * Inherits `orm: false` and `macro: false`, so over LOW it adds normal maps, the albedo detail,
 * the full urban green and a larger albedo size.
 */
const MED: GroundTexRows = { ...LOW, urbanGreen: 'full', albedoPx: 1024, normal: true, detail: 'albedo', vramBudgetMB: 130 };
const summer = drawGroundLayers(pool.sets, crops, '2026-07-15', 0, 's1');

/**
 * Repeats the first summer layer n times. Roles and detail stay those of the summer plan, which is
 * enough because the limit is tested on `layers.length` alone and layers past the end of
 * `detail.ofLayer` count as having no detail.
 */
function withLayers(n: number): GroundPlan {
  const l = summer.layers[0];
  return { ...summer, layers: Array.from({ length: n }, (): PlanLayer => ({ ...l })) };
}
/**
 * In a 4 px level the bytes run from 0 to 63, so the first channel of every texel differs (0, 4, 8
 * … 60) and a misplaced texel cannot go unnoticed.
 */
const level = (w: number): MipLevel => ({ data: new Uint8Array(w * w * 4).map((_, i) => i % 251), width: w, height: w });
/**
 * Halves down to 1 px, so 256 gives nine levels. Widths are expected to be powers of two.
 */
const chain = (w: number): MipLevel[] => {
  const out: MipLevel[] = [];
  for (let s = w; s >= 1; s >>= 1) out.push(level(s));
  return out;
};

describe('mip repeat helper', () => {
  // Columns are first level, target, fitted size and repeat. In the third row 256 doubles four
  // times to 4096 and stops there, below the target of 8192, because the repeat may not pass 16.
  // In the fourth the 1024 level is dropped and nothing is tiled.
  it.each([
    [256, 1024, 1024, 4],
    [256, 4096, 4096, 16],
    [256, 8192, 4096, 16],
    [1024, 512, 512, 1],
    [64, 64, 64, 1],
  ])('a %i px chain at target %i becomes %i px with repeat %i', (px, t, size, rep) => {
    const f = fitMipChain(chain(px), t);
    expect(f.rep).toBe(rep);
    expect(f.mips[0].width).toBe(size);
    expect(f.mips[0].data.length).toBe(size * size * 4);
  });

  it('tiles cyclically, so the tiled texel at (x + w, y) is the texel at (x, y)', () => {
    const f = fitMipChain([level(4)], 8);
    // Compares the first channel only, which is already unique to each texel in a 4 px level.
    const at = (l: MipLevel, x: number, y: number) => l.data[(y * l.width + x) * 4];
    for (const [x, y] of [[0, 0], [3, 1], [2, 3]]) {
      expect(at(f.mips[0], x + 4, y)).toBe(at(level(4), x, y));
      expect(at(f.mips[0], x, y + 4)).toBe(at(level(4), x, y));
    }
  });

  it('halves a lone plain master larger than the target by box averages, so layers of two master sizes share one array', () => {
    // `i >> 2` is the texel and its remainder by 4 the column, so columns 0 and 1 hold 0 and
    // columns 2 and 3 hold 200, plus the channel number 0 to 3. Texel 2 is therefore 200, 201,
    // 202, 203.
    const big: MipLevel = { data: new Uint8Array(4 * 4 * 4).map((_, i) => ((i >> 2) % 4 < 2 ? 0 : 200) + (i % 4)), width: 4, height: 4 };
    const f = fitMipChain([big], 2);
    expect(f.rep).toBe(1);
    expect([f.mips.length, f.mips[0].width, f.mips[0].height]).toEqual([1, 2, 2]);
    // Each output texel averages a 2 × 2 block: the left column of blocks is 0, the right 200 (per channel offset kept).
    expect(Array.from(f.mips[0].data.subarray(0, 8))).toEqual([0, 1, 2, 3, 200, 201, 202, 203]);
  });

  it('relabels a tiled block-compressed chain by halving from the first level', () => {
    // 8 bytes per 4×4 block: an 8×8 level has 4 blocks.
    const bc = [{ data: new Uint8Array(32), width: 8, height: 8 }, { data: new Uint8Array(8), width: 4, height: 4 }];
    // 32 bytes are not 8 × 8 × 4, so the level is read as four blocks of 8 bytes. One doubling
    // reaches 16 px with 128 bytes, and the single block of the second level becomes four, 32
    // bytes labelled 8 × 8.
    const f = fitMipChain(bc, 16);
    expect(f.mips.map((m) => [m.width, m.height, m.data.length])).toEqual([[16, 16, 128], [8, 8, 32]]);
  });
});

describe('origin split, wind and plan uniforms', () => {
  // 1200 / 800 is 1.5 and rounds to 2, giving 1600 and −400; −1200 / 800 is −1.5 and rounds up to
  // −1, giving −800 and −400. The low part thus stays from −400 up to, but not including, 400.
  it.each([
    [1199, 800, 399],
    [1200, 1600, -400],
    [-1200, -800, -400],
    [0, 0, 0],
    [123456.75, 123200, 256.75],
  ])('x = %d gives Hi %d and Lo %d', (x, hi, lo) => {
    const s = splitOrigin(x, x);
    expect(s.hi[0]).toBe(hi);
    expect(s.lo[0]).toBeCloseTo(lo, 9);
    expect(s.hi[0] + s.lo[0]).toBe(x);
  });

  // The direction is where the wind comes from: 270 plus 180 is a heading of 90°, so east is 1 and
  // north 0. 12 m/s against 6 clamps to 1, a missing direction counts as 0°, and a missing full
  // speed gives strength 0.
  it.each([
    [270, 3, 6, [1, 0, 0.5]],
    [0, 12, 6, [0, -1, 1]],
    [undefined, 2, 6, [0, -1, 1 / 3]],
    [90, 3, undefined, [-1, 0, 0]],
  ])('wind from %s at %d m/s (full at %s) blows towards %j', (dir, speed, full, want) => {
    const v = windVector(dir as number | undefined, speed as number, full as number | undefined);
    v.slice(0, 3).forEach((x, i) => expect(x).toBeCloseTo((want as number[])[i], 9));
  });

  it('publishes phases that follow the origin and keep the textures continuous', () => {
    // Nothing is loaded here, so no repeat counts exist and each phase wraps after 4 tiles.
    const gt = new GroundTextures({ renderer: null, rows: LOW, plan: summer, manifest, available: null, crops });
    gt.setOrigin(5000, -3000);
    const hi = gt.uniforms.uGtHi.value as Vector2;
    // 5000 / 800 is 6.25 and rounds to 6; −3000 / 800 is −3.75 and rounds to −4.
    expect([hi.x, hi.y]).toEqual([4800, -3200]);
    const ph = (gt.uniforms.uGtPh.value as Vector2[])[0];
    const T = summer.layers[0].tile_m;
    expect(ph.x).toBeCloseTo((4800 / T) % 4, 9);
    // The north part is negative here, and a plain `%` would keep its sign; the wrap has to lift
    // it into the range from 0.
    expect(ph.y).toBeGreaterThanOrEqual(0);
    gt.setWind(270, 3);
    expect((gt.uniforms.uGtSnowEdge.value as Vector4).toArray()).toEqual([1, expect.closeTo(0, 9), 0.5, 0]);
  });

  it('gives a one-role list the last role share 2 and keeps the snow override', () => {
    const one = { ...summer, roles: summer.roles.slice(0, 1) };
    const gt = new GroundTextures({ renderer: null, rows: LOW, plan: one, manifest, available: null, crops });
    // The only role is also the last, so it gets 2 in place of its cumulative share of 1.
    expect((gt.uniforms.uGtRoleW.value as number[])[0]).toBe(2);
    gt.setSnow(0.4);
    // Refilling rewrites the other three components of `uGtMarginK` but must carry over the cover
    // set a line earlier; without an argument `setSnow` goes back to −1.
    gt.fillPlan();
    expect((gt.uniforms.uGtMarginK.value as Vector4).w).toBe(0.4);
    gt.setSnow();
    expect((gt.uniforms.uGtMarginK.value as Vector4).w).toBe(-1);
  });
});

describe('loading the arrays', () => {
  it('refuses 73 layers and loads 72', async () => {
    // The constructor throws before any array is built, so a plain `expect` on a function is
    // enough and nothing has to be awaited.
    expect(() => new GroundTextures({ renderer: null, rows: LOW, plan: withLayers(73), manifest, available: null, crops })).toThrow('ground texture arrays exceed 72 layers');
    const gt = await GroundTextures.open({ renderer: null, rows: LOW, plan: withLayers(72), manifest, available: null, crops });
    expect(gt.arrays.albedo?.image.depth).toBe(72);
  });

  it('without a pool uses the fallback for every kind and never switches detail on', async () => {
    const gt = await GroundTextures.open({ renderer: null, rows: MED, plan: summer, manifest, available: null, crops });
    expect(gt.stats.fallback).toBe(true);
    expect(gt.stats.format).toMatchObject({ albedo: 'rgba-fallback', normal: 'rgba-fallback' });
    expect(gt.arrays.albedo?.image.width).toBe(64);
    // `definesFor` assumes that every requested map will load, yet detail stays off because it
    // also requires a pool.
    expect(gt.definesFor(MED).ORVA_GT_DET).toBeUndefined();
    // The order counts as well, since `key` joins these names as they come.
    expect(Object.keys(gt.defines())).toEqual(['ORVA_GT', 'ORVA_URBAN_GREEN_FULL', 'ORVA_GT_FIELD_VARIANTS', 'ORVA_GT_NORMAL']);
    expect(gt.key).toBe('gt:ORVA_GT,ORVA_URBAN_GREEN_FULL,ORVA_GT_FIELD_VARIANTS,ORVA_GT_NORMAL');
    // This one is never loaded: the key needs only the row and plan from the constructor. Macro
    // appears as a define because the row has no texture normals.
    const winter = new GroundTextures({ renderer: null, rows: { ...LOW, macro: true }, plan: drawGroundLayers(pool.sets, crops, '2026-01-15', 0, 's1'), manifest, available: null, crops });
    winter.mode = 'proc';
    expect(winter.key).toBe('gt:ORVA_GT,ORVA_GT_FIELD_VARIANTS,ORVA_GT_SNOW_EDGES,ORVA_GT_FIELD_SNOW,ORVA_GT_MACRO,ORVA_GT_PROC');
    winter.snowEdgesOn = false;
    expect(winter.key).not.toContain('ORVA_GT_SNOW_EDGES');
    // Leaving MED drops the normal and urban green switches, so the key changes and the call
    // returns true.
    expect(await gt.applyRows(LOW)).toBe(true);
    expect(gt.arrays.normal).toBeUndefined();
    expect(gt.stats.vramMB.normal).toBe(0);
  });

  it('draws the detail maps of the classes with a detail family where the tier asks for them and the pool has them', async () => {
    const painted = generatePool();
    const plan = planGroundDraw({ pool: painted.pool, available: painted.available, crops, surf: GROUND_SURF, date: '2026-07-15', snow: 0, seed: 's1' });
    // The classes of the plan layers that point to a detail layer; −1 marks a layer without one.
    const withDetail = plan.detail.ofLayer.map((d, i) => (d >= 0 ? plan.layers[i].class : null)).filter((c) => c !== null);
    expect(withDetail.length).toBeGreaterThan(0);
    expect(withDetail.every((c) => GROUND_SURF.detail!.family![c!] !== undefined)).toBe(true);
    // A path outside the generated pool yields no bytes, which the loader treats as a damaged
    // file, so a wrong path would paint that layer plain without stopping the load.
    const fetchBytes = async (path: string) => painted.files.get(path) ?? new Uint8Array(0);
    const gt = await GroundTextures.open({ renderer: null, rows: MED, plan, manifest: Object.fromEntries(painted.pool.sets.map((x) => [x.id, x])), available: painted.available, crops, surf: GROUND_SURF, fetchBytes });
    expect(gt.defines()).toHaveProperty('ORVA_GT_DET');
    expect(gt.arrays.det_albedo_mod?.image.depth).toBe(plan.detail.layers.length);
    expect(gt.stats.format.det_albedo_mod).toBe('rgba8');
    // Detail maps sit on the detail layer each plan layer names, scaled to their own tile size.
    const D = gt.uniforms.uGtD.value as Vector2[];
    const i = plan.detail.ofLayer.findIndex((d) => d >= 0);
    // x is the detail layer's index and y the ratio of the tile sizes: a 4 m tile over a 1 m
    // detail tile would give 4 detail repeats per tile.
    expect([D[i].x, D[i].y]).toEqual([plan.detail.ofLayer[i], plan.layers[i].tile_m / plan.detail.layers[plan.detail.ofLayer[i]].tile_m]);
    expect((gt.uniforms.uGtDetK.value as Vector4).toArray()).toEqual([16, 32, 1.5, 0]);
    // The low tier has none: the array is freed and the switch goes.
    expect(await gt.applyRows(LOW)).toBe(true);
    expect(gt.arrays.det_albedo_mod).toBeUndefined();
    expect(gt.defines()).not.toHaveProperty('ORVA_GT_DET');
    gt.dispose();
  });

  it('reads the pool and reports its format; a mixed array fails keeping the previous one, a damaged file only its layer', async () => {
    const small = { ...summer, layers: summer.layers.slice(0, 3) };
    const available = Object.fromEntries(small.layers.map((l) => [l.id, ['albedo']]));
    const px = new Uint8Array(8 * 8 * 4).fill(200);
    // The fetcher reads this when it is called, so changing it between two `applyRows` calls
    // changes what the next load receives.
    let bad: 'none' | 'mixed' | 'damaged' = 'none';
    const fetchBytes = async (path: string) => {
      const second = path.includes(small.layers[1].id);
      if (second && bad === 'mixed') return rgba8Ktx2(8, px, false);
      if (second && bad === 'damaged') return new Uint8Array([1, 2, 3]);
      return rgba8Ktx2(8, px, true);
    };
    const warned: string[] = [];
    // Only the first argument of a warning is kept. The error text is passed as the second, so the
    // string expected below ends at the colon.
    const gt = await GroundTextures.open({ renderer: null, rows: LOW, plan: small, manifest, available, crops, fetchBytes, warn: (m) => warned.push(String(m)) });
    expect(gt.stats.fallback).toBe(false);
    expect(gt.stats.format.albedo).toBe('rgba8-srgb');
    const before = gt.arrays.albedo;
    bad = 'mixed';
    // A size other than the held 512 forces a reload, although the files are only 8 px wide.
    await expect(gt.applyRows({ ...LOW, albedoPx: 256 })).rejects.toThrow(`groundtex: ${small.layers[1].id} albedo format rgba8 ≠ rgba8-srgb`);
    // The new array is stored only after it has loaded completely, so the failed attempt leaves
    // the same object in place.
    expect(gt.arrays.albedo).toBe(before);
    bad = 'damaged';
    await gt.applyRows({ ...LOW, albedoPx: 128 });
    expect(warned).toEqual([`[groundtex] ${small.layers[1].id} albedo unreadable, painted plain:`]);
    const arr = gt.arrays.albedo!;
    expect([arr.image.width, arr.image.depth, gt.stats.format.albedo]).toEqual([8, 3, 'rgba8-srgb']);
    // The damaged layer holds its mean colour, the others the file's 200s.
    const data = arr.image.data as Uint8Array;
    expect(data[0]).toBe(200);
    // 8 × 8 × 4 bytes is one layer, so this is the first byte of the second. Stripes are painted
    // only from 16 px up, so at 8 px the mean colour appears unscaled.
    expect(data[8 * 8 * 4]).toBe(small.layers[1].meanSrgb[0]);
  });
});

describe('switching tiers in flight', () => {
  // These are the real tier rows, so an edit of the budget profile can change what the cases below
  // see.
  const presets = (profileJson as unknown as { gfx: { presets: Record<string, { groundTex: GroundTexRows }> } }).gfx.presets;

  it('keeps the program among the tiers with texture normals and turns their lighting stages by uniform', async () => {
    const painted = generatePool();
    const plan = planGroundDraw({ pool: painted.pool, available: painted.available, crops, surf: GROUND_SURF, date: '2026-07-15', snow: 0, seed: 's1' });
    const fetchBytes = async (path: string) => painted.files.get(path) ?? new Uint8Array(0);
    const sets = Object.fromEntries(painted.pool.sets.map((x) => [x.id, x]));
    const gt = await GroundTextures.open({ renderer: null, rows: presets.low.groundTex, plan, manifest: sets, available: painted.available, crops, surf: GROUND_SURF, fetchBytes });
    const lowKey = gt.key;
    expect(lowKey).not.toContain('ORVA_GT_NORMAL');
    const lit = () => (gt.uniforms.uGtLit.value as Vector4).toArray();
    expect(lit()).toEqual([0, 0, 0, 0]);
    // [tier, occlusion maps, macro variation, detail normal] as each tier row asks.
    const rows: [string, number, number, number][] = [
      ['medium', 0, 0, 0],
      ['high', 1, 1, 1],
      ['ultra', 1, 1, 1],
      ['medium', 0, 0, 0],
    ];
    let first: string | null = null;
    for (const [tier, orm, macro, detn] of rows) {
      const changed = await gt.applyRows(presets[tier].groundTex);
      // Only leaving low relinks.
      expect(changed, tier).toBe(first === null);
      // Set after the check above: `first` is null only for the step out of low, the one step that
      // may report a change.
      first ??= gt.key;
      expect(gt.key, tier).toBe(first);
      expect(lit(), tier).toEqual([orm, macro, detn, 0]);
      expect(!!gt.arrays.orm, tier).toBe(orm === 1);
      expect(!!gt.arrays.det_normal && !!gt.arrays.det_rough_mod, tier).toBe(detn === 1);
      expect(gt.uniforms.uGtOrm.value, tier).toBe(gt.arrays.orm ?? null);
    }
    expect(first).toContain('ORVA_GT_NORMAL');
    expect(first).toContain('ORVA_GT_DET');
    // These three are worked out internally but filtered from the defines, or replaced by
    // `uGtLit`, while texture normals are on.
    expect(first).not.toMatch(/ORVA_GT_(ORM|MACRO|DETN)/);
    // Back to low: a program of its own without the lighting stages.
    expect(await gt.applyRows(presets.low.groundTex)).toBe(true);
    expect(gt.key).toBe(lowKey);
    expect(lit()).toEqual([0, 0, 0, 0]);
    gt.dispose();
  });

  it('marks ploughed layers beside the phases, which the origin leaves alone', () => {
    const gt = new GroundTextures({ renderer: null, rows: LOW, plan: summer, manifest, available: null, crops });
    const ph = gt.uniforms.uGtPh.value as Vector4[];
    const marks = summer.layers.map((l) => (l.class === 'ploughed' || l.class === 'ploughed-frost' ? 1 : 0));
    // Moving the origin writes x and y of each phase vector; the marks in z come from `fillPlan`
    // and must survive.
    gt.setOrigin(123456, -65432);
    expect(ph.slice(0, summer.layers.length).map((v) => v.z)).toEqual(marks);
  });
});

describe('a staged tier switch', () => {
  it('loads beside the live arrays and frees the replaced ones only at commit', async () => {
    const { stageArrayReload } = await import('../../gfx/tiers/stageArrayReload.ts');
    const gt = await GroundTextures.open({ renderer: null, rows: LOW, plan: summer, manifest, available: null, crops });
    const live = gt.arrays.albedo!;
    let freed = 0;
    live.addEventListener('dispose', () => freed++);
    // The albedo size changes from 512 to 1024, so a new array is built even though both fallbacks
    // are 64 px wide.
    const staged = await stageArrayReload(gt as never, MED, ['px', 'reps']);
    expect(gt.arrays.albedo).toBe(live);
    expect(gt.arrays.normal).toBeUndefined();
    expect(freed).toBe(0);
    staged.commit();
    expect(gt.arrays.albedo).not.toBe(live);
    expect(gt.arrays.normal).toBeDefined();
    expect(freed).toBe(1);
    // The uniform has to point at the new array after the commit, since the old one has been
    // disposed.
    expect(gt.uniforms.uGtAlb.value).toBe(gt.arrays.albedo);
  });
});
