/*
 * Opens the water textures on in-memory KTX2 files and a hand-driven clock, so no case touches the
 * network or waits on real time. Missing inputs must give null silently, before any fetch, while a
 * file that was fetched but cannot be used must give null with one warning. When everything fits,
 * the cases read the packed arrays and uniforms directly, then change tier rows and time on the
 * open object.
 */
import { describe, expect, it } from 'vitest';
import type { DataArrayTexture, Vector4 } from 'three';
import { rgba8Ktx2 } from '../../../tools/gen-groundtex.ts';
import { openWaterTextures, WaterTextures, type WaterTexturesOptions } from './WaterTextures.ts';

const PLAN = { water: { river: 'river-001', lake: 'lake-001', pond: 'pond-001' } };
const ALL = ['normal_a', 'normal_b', 'foam'];
const FULL = Object.fromEntries(Object.values(PLAN.water).map((id) => [id, ALL]));
/**
 * Gaps are deliberate: the second river layer has no strength, and only the lake sets a foam tile,
 * so the defaults are exercised too.
 */
const MANIFEST = {
  'river-001': { id: 'river-001', layers: [{ tile_m: 8, scroll: [0.3, 0.1], strength: 0.8 }, { tile_m: 20, scroll: [-0.1, 0.2] }] },
  'lake-001': { id: 'lake-001', foamTile_m: 4 },
  'pond-001': { id: 'pond-001' },
};
/**
 * Same size and bytes as the next one; only the sRGB flag differs, which isolates the format
 * check.
 */
const linear = rgba8Ktx2(128, new Uint8Array(128 * 128 * 4).fill(128), false);
const srgb = rgba8Ktx2(128, new Uint8Array(128 * 128 * 4).fill(128), true);
const ROWS = { water: { on: true, full: true, layers: 2, foam: true, strength: 0.7 } };

async function open(o: Partial<WaterTexturesOptions> = {}, file = (_path: string) => linear) {
  const fetched: string[] = [];
  const warned: string[] = [];
  let clock = 1000;
  const opts: WaterTexturesOptions = {
    plan: PLAN,
    manifest: MANIFEST,
    available: FULL,
    surf: { water: { pondM2: 20000, bankK: 0.22, foamK: 0.55 } },
    rows: ROWS,
    // The path is recorded before the file is produced, so a fetch counts even if producing its
    // bytes throws.
    fetchBytes: async (path) => (fetched.push(path), file(path)),
    now: () => clock,
    ...o,
  };
  const wt = await openWaterTextures(opts, (...a) => warned.push(a.join(' ')));
  return { wt, fetched, warned, advance: (ms: number) => (clock += ms) };
}

describe('water textures', () => {
  it.each([
    ['without availability data', { available: null }],
    ['with an empty local pool', { available: {} }],
    ['when the plan names no pond set', { plan: { water: { ...PLAN.water, pond: null } } }],
    ['when a set lacks its foam', { available: { ...FULL, 'lake-001': ['normal_a', 'normal_b'] } }],
    ['when a set lacks its second normal map', { available: { ...FULL, 'river-001': ['normal_a', 'foam'] } }],
  ])('stays off %s, reads no file and logs nothing', async (_n, o) => {
    const { wt, fetched, warned } = await open(o as Partial<WaterTexturesOptions>);
    expect(wt).toBeNull();
    expect(fetched).toEqual([]);
    expect(warned).toEqual([]);
  });

  it('fails as a whole, logged, when one file differs in format from the first', async () => {
    // This is the last of the nine files in fetch order, so the mismatch shows only after the
    // other eight have matched.
    const { wt, warned } = await open({}, (path) => (path.endsWith('pond-001/foam.ktx2') ? srgb : linear));
    expect(wt).toBeNull();
    expect(warned).toEqual(['[water] unavailable: water: pond-001 foam format differs']);
    const broken = await open({}, () => new Uint8Array([1, 2, 3]));
    expect(broken.wt).toBeNull();
    expect(broken.warned).toHaveLength(1);
    expect(broken.warned[0]).toMatch(/^\[water\] unavailable: /);
  });

  it('builds both arrays at 512 texels from every set and fills the layer uniforms', async () => {
    const { wt, fetched } = await open();
    expect(wt).not.toBeNull();
    expect(fetched).toEqual(['river-001', 'lake-001', 'pond-001'].flatMap((id) => ALL.map((m) => `terrain/pool/water/${id}/${m}.ktx2`)));
    const n = wt!.uniforms.uWaN.value as DataArrayTexture;
    const f = wt!.uniforms.uWaF.value as DataArrayTexture;
    // The 128-texel sources end up at 512, and depth 6 is three sets times two normal maps; foam
    // needs one layer per set.
    expect([n.image.width, n.image.height, n.image.depth]).toEqual([512, 512, 6]);
    expect([f.image.width, f.image.height, f.image.depth]).toEqual([512, 512, 3]);
    expect(wt!.vramMB).toBeGreaterThan(0);
    const L = wt!.uniforms.uWaL.value as Vector4[];
    // Each vector is 1 / tile_m, the two scroll values, then strength, which falls back to 1.
    expect(L[0].toArray()).toEqual([1 / 8, 0.3, 0.1, 0.8]);
    expect(L[1].toArray()).toEqual([1 / 20, -0.1, 0.2, 1]);
    expect(L[2].toArray()).toEqual([0, 0, 0, 0]);
    // Foam scale is 1 / foamTile_m in river, lake, pond order: the lake's 4 gives 0.25, and the
    // others fall back to 2, giving 0.5.
    expect((wt!.uniforms.uWaFT.value as Vector4).toArray()).toEqual([0.5, 0.25, 0.5, 0]);
    expect((wt!.uniforms.uWaK.value as Vector4).toArray()).toEqual([2, 1, 0.22, 0.7]);
    expect([wt!.uniforms.uWaPond.value, wt!.uniforms.uWaFoamK.value]).toEqual([20000, 0.55]);
    expect(wt!.sets).toEqual(PLAN.water);
  });

  it('follows the tier row, keyed wa1 while on, and wraps its clock at an hour', async () => {
    const { wt, advance } = await open();
    expect([wt!.on, wt!.key]).toEqual([true, 'wa1']);
    // The result tells whether on/off flipped, not whether any uniform changed: layers and foam
    // change here, yet it is false.
    expect(wt!.applyRows({ water: { on: true, layers: 1, foam: false } })).toBe(false);
    expect((wt!.uniforms.uWaK.value as Vector4).toArray()).toEqual([1, 0, 0.22, 1]);
    expect(wt!.applyRows({ water: { on: false } })).toBe(true);
    expect(wt!.key).toBe('wa0');
    // Rows without a water entry count as off, and it was off already.
    expect(wt!.applyRows({})).toBe(false);
    expect(wt!.applyRows(ROWS)).toBe(true);
    advance(3600_000 + 2500);
    wt!.tick();
    // Time runs from opening, not from the clock's zero: 3602.5 s elapsed, less 3600, leaves 2.5,
    // although the clock itself reads 3603.5 s.
    expect(wt!.uniforms.uWaT.value).toBeCloseTo(2.5, 9);
    wt!.dispose();
    expect([wt!.on, wt!.uniforms.uWaN.value]).toEqual([false, null]);
  });
});
