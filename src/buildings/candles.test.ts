/*
 * Checks the candle layer's load and its per-frame uniform writes without a network. The load
 * tests pass an in-memory KTX2 through the fetch option and keep the URLs asked for, which shows
 * whether a null was decided before any request. The frame tests skip the loader and give
 * candleFrame a hand-made layer, reading the strength from both its return value and the uniform
 * vector.
 */
import { describe, expect, it } from 'vitest';
import { RepeatWrapping, SRGBColorSpace, Vector4, type Texture } from 'three';
import { rgba8Ktx2 } from '../../tools/gen-groundtex.ts';
import cfgJson from '../../data/terrain/texgen5.json' with { type: 'json' };
import { candleFrame, loadCandleEmissive, type CandleLayer } from './candles.ts';
import type { Texgen5Config } from './windowAtlases.ts';

const cfg = cfgJson as Texgen5Config;
const SET = cfg.candles.set;
/**
 * The candle set stands last, so its layer index is 2 and slice(0, 2) makes a plan without it.
 */
const plan = { layers: [{ id: 'meadow-001', tile_m: 8 }, { id: 'cemetery-001', tile_m: 24 }, { id: SET, tile_m: 24 }] };

/**
 * 4 × 4 texels of 4 bytes make the 64 bytes that the loader's length check asks for.
 */
function files(bytes: Uint8Array = rgba8Ktx2(4, new Uint8Array(64).fill(90), true)) {
  const urls: string[] = [];
  return { urls, fetchBytes: async (url: string) => (urls.push(url), bytes) };
}

describe('the candle layer load', () => {
  it.each([
    ['the plan does not draw the candle set', { layers: plan.layers.slice(0, 2) }, null],
    ['the pool list lacks its emissive map', plan, { [SET]: ['albedo', 'normal', 'orm'] }],
  ])('gives no layer when %s', async (_name, p, available) => {
    const f = files();
    expect(await loadCandleEmissive({ plan: p, cfg, available: available as Record<string, string[]> | null, fetchBytes: f.fetchBytes })).toBeNull();
    expect(f.urls).toEqual([]);
  });

  it("loads the set's emissive map as its plan layer, repeating, sRGB and without mips", async () => {
    // A null pool list skips the installed check and a list naming the emissive map passes it;
    // both must lead to the same request.
    for (const available of [null, { [SET]: ['albedo', 'emissive'] }]) {
      const f = files();
      const c = (await loadCandleEmissive({ plan, cfg, available, base: 'b/', fetchBytes: f.fetchBytes }))!;
      expect(f.urls).toEqual([`b/terrain/pool/ground/${SET}/emissive.ktx2`]);
      expect([c.layer, c.tileM, c.set]).toEqual([2, 24, SET]);
      expect([c.tex.wrapS, c.tex.wrapT, c.tex.colorSpace, c.tex.generateMipmaps, c.tex.anisotropy]).toEqual([RepeatWrapping, RepeatWrapping, SRGBColorSpace, false, 4]);
    }
  });

  it('refuses a file that is not one RGBA8 level and passes fetch failures on', async () => {
    const bad = rgba8Ktx2(4, new Uint8Array(64), true);
    // Cut short by 8 bytes; the parser or the loader's own length check may raise the error, so no
    // message is pinned.
    const k = files(bad.slice(0, bad.length - 8));
    await expect(loadCandleEmissive({ plan, cfg, available: null, fetchBytes: k.fetchBytes })).rejects.toThrow();
    const failing = async () => {
      throw new Error('terrain/pool/ground/cemetery-003/emissive.ktx2: HTTP 404');
    };
    await expect(loadCandleEmissive({ plan, cfg, available: null, fetchBytes: failing })).rejects.toThrow('HTTP 404');
  });
});

describe('the candle frame', () => {
  const layer = { tex: { id: 't' } as unknown as Texture, layer: 5, tileM: 24, set: SET } satisfies CandleLayer;
  // Months count from 0, so 10 is November; the next two dates lie a minute apart across noon,
  // where the last night stops counting.
  const night = new Date(2026, 10, 1, 22, 0);
  const lateMorning = new Date(2026, 10, 3, 11, 59);
  const afterNoon = new Date(2026, 10, 3, 12, 0);

  // Strength scales with the night factor, 6.51 · 0.5 = 3.255, and is 0 whenever allowed is false.
  it.each([
    ['a candle night at full dark', night, 1, true, 6.51],
    ['the morning after the last night', lateMorning, 1, true, 6.51],
    ['half dusk', night, 0.5, true, 3.255],
    ['daylight on a candle night', night, 0, true, 0],
    ['the afternoon after the last night', afterNoon, 1, true, 0],
    ['the texture batch switched off', night, 1, false, 0],
  ])('%s', (_name, date, k, allowed, strength) => {
    const u = { uSurfCandle: { value: new Vector4(0, -1, 0, 0) }, uSurfCandleMap: { value: null as Texture | null } };
    expect(candleFrame(u, layer, cfg, date, k, allowed)).toBeCloseTo(strength, 6);
    expect(u.uSurfCandle.value.x).toBeCloseTo(strength, 6);
    // Layer, inverse repeat and texture are written even at strength 0.
    expect([u.uSurfCandle.value.y, u.uSurfCandle.value.z, u.uSurfCandleMap.value]).toEqual([5, 1 / 24, layer.tex]);
  });

  it('leaves the uniforms alone without a layer', () => {
    const u = { uSurfCandle: { value: new Vector4(0, -1, 0, 0) }, uSurfCandleMap: { value: null as Texture | null } };
    expect(candleFrame(u, null, cfg, night, 1, true)).toBe(0);
    expect([u.uSurfCandle.value.toArray(), u.uSurfCandleMap.value]).toEqual([[0, -1, 0, 0], null]);
  });
});
