/*
 * Pins the lighting model to numbers that can be worked out by hand, mostly at sun altitudes where
 * its smooth steps have already reached 0 or 1, so that a single weather or night term shows in
 * the result. The curves and the overcast figure come first, then whole records from
 * `lightingFromSky`, then the easing and the default weather. The hex tints and blend weights are
 * repeated here, so they must change together with the model's.
 */
import { describe, expect, it } from 'vitest';
import { rgbFromHex, scaleRgb, srgbEncode, type Rgb } from './colour.ts';
import { blendLighting, defaultSkyWeather, lightingFromSky, overcastOf, rampAt, RAMPS, S } from './lightingModel.ts';

/**
 * Compares with a tolerance, because the same blend written in another order of operations can
 * differ in the last bits.
 */
const close = (a: Rgb, b: Rgb, digits = 6): void => {
  expect(a.r).toBeCloseTo(b.r, digits);
  expect(a.g).toBeCloseTo(b.g, digits);
  expect(a.b).toBeCloseTo(b.b, digits);
};

describe('lighting model', () => {
  it('S rises from a to b, also when a > b', () => {
    expect([S(0, 10, -1), S(0, 10, 5), S(0, 10, 11)]).toEqual([0, 0.5, 1]);
    expect([S(-4, -12, 0), S(-4, -12, -8), S(-4, -12, -20)]).toEqual([0, 0.5, 1]);
  });

  it('ramps hold their end colours beyond the keys and blend linearly between', () => {
    close(rampAt(RAMPS.sun, -30), rgbFromHex(0xff6a2a));
    close(rampAt(RAMPS.sun, 40), rgbFromHex(0xfff1dc));
    // Altitude 5 lies halfway between the fog keys at 2 and 8, so the result is the plain mean of
    // their two colours.
    const mid = rampAt(RAMPS.fog, 5);
    const a = rgbFromHex(0xd6a47f);
    const b = rgbFromHex(0xe4cdb8);
    close(mid, { r: (a.r + b.r) / 2, g: (a.g + b.g) / 2, b: (a.b + b.b) / 2 });
  });

  it.each([
    [{ kind: 'storm', intensity: 0.2, cloud: 0 }, 1],
    [{ kind: 'rain', intensity: 0.5, cloud: 0 }, 0.9],
    [{ kind: 'snow', intensity: 0, cloud: 1 }, 1],
    [{ kind: 'fog', intensity: 1, cloud: 0 }, 0.95],
    [{ kind: 'clear', intensity: 1, cloud: 0.55 }, 0.5],
    [{ kind: 'hail', intensity: 1, cloud: 0.1 }, 0],
  ])('overcast of %o is %d', (w, a) => {
    // Cloud 0.55 gives (0.55 - 0.25) / 0.6 = 0.5. The unlisted kind takes the cloud figure alone,
    // and cloud 0.1 clamps to 0.
    expect(overcastOf(w)).toBeCloseTo(a, 9);
  });

  it('dims the sun and tints the fog under a storm', () => {
    const L = lightingFromSky({ sunAlt: 30, weather: { kind: 'storm', intensity: 0.5, cloud: 0.2 } });
    // A storm counts as fully overcast whatever its intensity, which leaves 2 * (1 - 0.85) = 0.3
    // of sun.
    expect(L.sunIntensity).toBeCloseTo(0.3, 9);
    expect(L.skyOvercast).toBeCloseTo(0.9, 9);
    // v = 1 at 30°: the fog goes 0.75 of the way to the storm tint; n = 0, so no night blend.
    const fog = rampAt(RAMPS.fog, 30);
    const tint = rgbFromHex(0x5f666f);
    close(L.fogColor, { r: fog.r + (tint.r - fog.r) * 0.75, g: fog.g + (tint.g - fog.g) * 0.75, b: fog.b + (tint.b - fog.b) * 0.75 });
  });

  it('pulls thick fog 0.9 of the way to its tint, then 0.6 towards the grey', () => {
    const L = lightingFromSky({ sunAlt: 30, weather: { kind: 'fog', intensity: 1, cloud: 0 } });
    const c = rampAt(RAMPS.fog, 30);
    const tint = rgbFromHex(0x9aa3ad);
    const grey = rgbFromHex(0xc9ccd0);
    const step = (x: number, t: number, g: number): number => { const y = x + (t - x) * 0.9; return y + (g - y) * 0.6; };
    close(L.fogColor, { r: step(c.r, tint.r, grey.r), g: step(c.g, tint.g, grey.g), b: step(c.b, tint.b, grey.b) });
  });

  it('gives a full moon high in a clear night its full light', () => {
    const L = lightingFromSky({ sunAlt: -20, moonAlt: 15, moonFraction: 1, weather: { kind: 'clear', intensity: 0, cloud: 0 } });
    // With every step at 1 this is 0.425 * (1 + 1 * (0.4 + 0.6)) = 0.85.
    expect(L.moonIntensity).toBeCloseTo(0.85, 9);
    expect(L.sunIntensity).toBe(0);
    expect(L.ambIntensity).toBeCloseTo(0.45, 9);
    expect(L.exposure).toBeCloseTo(1.2, 9);
    expect(L.cityGlow).toBeCloseTo(1, 9);
  });

  it('is bright by day and brighter in the sky than on the ground', () => {
    const L = lightingFromSky({ sunAlt: 45, weather: defaultSkyWeather('default', {}, 0) });
    expect(L.sunIntensity).toBeCloseTo(2, 9);
    expect(L.twilight).toBe(0);
    expect(L.skyTurbidity).toBe(6);
    expect(L.hemiSky.b).toBeGreaterThan(L.hemiGround.b);
  });

  it('blends numbers and colours in place and creates missing colours', () => {
    const night = lightingFromSky({ sunAlt: -20 });
    const day = lightingFromSky({ sunAlt: 40 });
    // An absent field starts from its target, so the first blend gives the target for any k; the
    // colours must still be copies.
    const cur = blendLighting({}, night, 1);
    expect(cur).toEqual(night);
    expect(cur.fogColor).not.toBe(night.fogColor);
    // Copied before the next blend, which writes into this same colour object.
    const fogBefore = { ...cur.fogColor };
    const same = blendLighting(cur, day, 0.05);
    expect(same).toBe(cur);
    expect(cur.sunIntensity).toBeCloseTo(night.sunIntensity + (day.sunIntensity - night.sunIntensity) * 0.05, 9);
    expect(cur.fogColor.r).toBeCloseTo(fogBefore.r + (day.fogColor.r - fogBefore.r) * 0.05, 9);
  });

  it('builds the default sky weather with overrides on top', () => {
    const w = defaultSkyWeather('fixture', { kind: 'rain', intensity: 0.4 }, Date.UTC(2025, 5, 1));
    expect(w).toMatchObject({ kind: 'rain', intensity: 0.4, cloud: 0.15, wind: { speed: 2, dir: 270 }, visibility: 24000, source: 'fixture', code: null });
    expect(w.observedAt).toBe('2025-06-01T00:00:00.000Z');
  });

  it('keeps colours linear: the hex is decoded from sRGB', () => {
    // Decoding and encoding again must return 128 / 255; a plain division by 255 in the decoder
    // would fail here.
    const c = rgbFromHex(0x808080);
    expect(srgbEncode(c.r)).toBeCloseTo(128 / 255, 9);
    expect(scaleRgb({ ...c }, 2).r).toBeCloseTo(2 * c.r, 12);
  });
});
