/*
 * Checks the tone curves, their cached numeric inverse, the lit cloud colour and the choice of
 * depth mode. The inverse is tested by a round trip: a display colour goes through the solver, and
 * the result is put back through the same curve. The solve counter and the cache belong to the
 * module and outlive each test, so the cache test compares counter differences and first fills
 * every slot with its own requests.
 */
import { describe, expect, it } from 'vitest';
import { srgbDecode, srgbEncode, type Rgb } from './colour.ts';
import { chooseDepthMode, depthModeCode, probeClipControl, shadowBiasForDepth } from './depthMode.ts';
import { aces, agx, cachedInverseToneMap, inverseSolveCount, litCloudColor, TONE_CURVES, type ToneCurveName } from './toneCurves.ts';

const rgb = (r: number, g: number, b: number): Rgb => ({ r, g, b });

describe('tone curves', () => {
  it.each(['aces', 'agx'] as const)('%s is monotone, clamped to [0, 1] and 0 at black', (name) => {
    const curve = TONE_CURVES[name];
    // Starts below the range so that a first sample of exactly 0 passes the monotone check.
    let prev = -1;
    for (const v of [0, 0.01, 0.05, 0.18, 0.5, 1, 4, 16, 1000]) {
      const y = curve([v, v, v], 1)[1];
      expect(y).toBeGreaterThanOrEqual(prev);
      expect(y).toBeLessThanOrEqual(1);
      prev = y;
    }
    // Both fits dip slightly below zero at black (ACES gives about -0.0004 before its output
    // matrix), so the curves' clamps are what hold this at 0.
    expect(curve([0, 0, 0], 1)[0]).toBeLessThan(1e-3);
    expect(curve([1e4, 1e4, 1e4], 1)).toEqual([1, 1, 1]);
  });

  it('maps mid grey to a mid display value on both curves', () => {
    // Worked through: 0.18 / 0.6 = 0.3 enters the ACES fit, which returns about 0.21, still
    // linear.
    expect(aces([0.18, 0.18, 0.18], 1)[0]).toBeGreaterThan(0.1);
    expect(aces([0.18, 0.18, 0.18], 1)[0]).toBeLessThan(0.4);
    expect(agx([0.18, 0.18, 0.18], 1)[0]).toBeGreaterThan(0.1);
    expect(agx([0.18, 0.18, 0.18], 1)[0]).toBeLessThan(0.4);
  });
});

describe('cachedInverseToneMap', () => {
  it.each<[ToneCurveName, Rgb, number]>([
    ['aces', rgb(0.81, 0.85, 0.89), 1],
    ['agx', rgb(0.3, 0.35, 0.55), 1.6],
    ['aces', rgb(0.08, 0.1, 0.19), 1.2],
    ['agx', rgb(0.84, 0.64, 0.5), 0.6],
  ])('finds the pre-image of a display colour (%s)', (name, c, exposure) => {
    // The solver takes damped steps of 0.9, so 40 iterations replace the default 12 to leave room
    // for convergence to three decimals.
    const x = cachedInverseToneMap(c, name, exposure, rgb(0, 0, 0), 40);
    const y = TONE_CURVES[name]([x.r, x.g, x.b], exposure);
    expect(y[0]).toBeCloseTo(srgbDecode(c.r), 3);
    expect(y[1]).toBeCloseTo(srgbDecode(c.g), 3);
    expect(y[2]).toBeCloseTo(srgbDecode(c.b), 3);
  });

  it('answers black with the start value and stays finite for white', () => {
    // Black starts at 1e-4 per channel, where the curve already clamps to 0; the residual is zero
    // and the loop stops before its first step. The 9s show that `out` is overwritten.
    expect(cachedInverseToneMap(rgb(0, 0, 0), 'aces', 1, rgb(9, 9, 9))).toEqual(rgb(1e-4, 1e-4, 1e-4));
    // White's target is capped at 0.985, and the floor under the derivative keeps each step finite
    // where the curve flattens.
    const w = cachedInverseToneMap(rgb(1, 1, 1), 'agx', 1, rgb(0, 0, 0));
    expect([w.r, w.g, w.b].every(Number.isFinite)).toBe(true);
  });

  it('answers repeats from the cache and drops the oldest entry on a fifth request', () => {
    const ask = (v: number, exposure = 1): void => void cachedInverseToneMap(rgb(v, v, v), 'aces', exposure, rgb(0, 0, 0));
    const n0 = inverseSolveCount();
    // Four new greys fill all four slots, pushing out whatever earlier tests left.
    ask(0.11); ask(0.12); ask(0.13); ask(0.14);
    expect(inverseSolveCount() - n0).toBe(4);
    ask(0.11); // a hit: the order does not change, so 0.11 stays the oldest
    expect(inverseSolveCount() - n0).toBe(4);
    ask(0.15); // evicts 0.11
    // Still a hit: the cache now holds 0.15, 0.14, 0.13 and 0.12, so the count rises only for
    // 0.15.
    ask(0.12);
    expect(inverseSolveCount() - n0).toBe(5);
    ask(0.11);
    expect(inverseSolveCount() - n0).toBe(6);
    ask(0.15, 1 + Number.EPSILON); // the last digit of the exposure makes a miss
    expect(inverseSolveCount() - n0).toBe(7);
  });

  it('lights a cloud through the ACES curve and encodes it to sRGB', () => {
    const out = litCloudColor({ sunDir: { x: 0, y: 1, z: 0 }, sunCol: rgb(1, 1, 1), ambTop: rgb(0.2, 0.2, 0.2), ambBot: rgb(0, 0, 0) }, 1, rgb(0, 0, 0));
    // The 0.7 is the sun's (1 + 1) / 2 * 0.6 = 0.6 plus the mean ambient (0.2 + 0) / 2 = 0.1.
    expect(out.r).toBeCloseTo(srgbEncode(aces([0.7, 0.7, 0.7], 1)[0]), 9);
  });
});

describe('depth mode', () => {
  // The rows pin precedence: terrain off beats a forced mode, and an unknown parameter falls
  // through to the default.
  it.each([
    [{ terrain: false, param: 'log', clipControl: true, floatDepth: true }, 'std', 'terrain off'],
    [{ terrain: true, param: 'log', clipControl: true, floatDepth: true }, 'log', 'forced (?depth=log)'],
    [{ terrain: true, param: 'rev', clipControl: false, floatDepth: false, webgpu: true }, 'rev', 'forced (?depth=rev, WebGPURenderer)'],
    [{ terrain: true, clipControl: false, floatDepth: true, webgpu: true }, 'log', 'WebGPURenderer lab path'],
    [{ terrain: true, param: 'odd', clipControl: true, floatDepth: true }, 'rev', 'default'],
    [{ terrain: true, param: 'rev', clipControl: true, floatDepth: false }, 'log', 'no float depth target (post pipeline off)'],
    [{ terrain: true, param: 'rev', clipControl: false, floatDepth: true }, 'log', 'no EXT_clip_control'],
  ])('%o → %s (%s)', (inputs, mode, reason) => {
    expect(chooseDepthMode(inputs)).toEqual({ mode, reason });
  });

  it('flips the shadow bias under reversed depth and codes the modes', () => {
    expect([shadowBiasForDepth(-0.0004, 'rev'), shadowBiasForDepth(-0.0004, 'log')]).toEqual([0.0004, -0.0004]);
    // Unknown and empty names share code 0 with 'std'.
    expect(['std', 'log', 'rev', '', 'other'].map(depthModeCode)).toEqual([0, 1, 2, 0, 0]);
  });

  it('reports no clip control without a page', () => {
    expect(probeClipControl()).toBe(false);
  });
});
