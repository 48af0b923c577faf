/*
 * Checks when WaterSky recomputes and which colours result for clear, overcast and night input.
 * The first case sends a run of updates through one instance and counts the recomputations; the
 * second gives each sky its own instance, so no cached minute or weather carries over.
 */
import { describe, expect, it } from 'vitest';
import { WaterSky, type WaterSkyInput } from './waterSky.ts';

const light = { hemiSky: { r: 0.4, g: 0.6, b: 0.9 }, fogColor: { r: 0.7, g: 0.75, b: 0.8 }, sunColor: { r: 1, g: 0.9, b: 0.8 }, sunIntensity: 2 };
/**
 * Makes a new weather object on each call unless one is passed in; update compares weather by
 * identity, so that alone forces a recomputation.
 */
const at = (iso: string, o: Partial<WaterSkyInput> = {}): WaterSkyInput => ({
  now: new Date(iso), weather: { cloud: 0 }, light, celestial: { moonFraction: 1 }, sun: [0, 0.8, 0.6], moon: [0, -0.5, 0.8], moonColor: { r: 1, g: 1, b: 1 }, night: false, ...o,
});

describe('WaterSky', () => {
  it('recomputes at most once a minute unless the weather or night changes', () => {
    const s = new WaterSky();
    const weather = { cloud: 0 };
    s.update(at('2027-06-01T12:00:05Z', { weather }));
    // Same minute, weather object and night flag, so the lowered sun is ignored and the day factor
    // stays 1.
    s.update(at('2027-06-01T12:00:55Z', { weather, sun: [0, -1, 0] }));
    expect(s.updates).toBe(1);
    expect(s.uWaDay.value).toBe(1);
    s.update(at('2027-06-01T12:00:56Z', { weather: { cloud: 1 } }));
    s.update(at('2027-06-01T12:00:57Z', { weather: { cloud: 1 }, night: true }));
    s.update(at('2027-06-01T12:01:00Z', { weather: { cloud: 1 }, night: true }));
    expect(s.updates).toBe(4);
  });

  it('darkens the sky and the sun under cloud, and at night keeps a horizon floor with the moon lit', () => {
    const clear = new WaterSky();
    clear.update(at('2027-06-01T12:00:00Z'));
    const grey = new WaterSky();
    grey.update(at('2027-06-01T12:00:00Z', { weather: { cloud: 1 } }));
    expect(grey.uWaZenith.value.b).toBeLessThan(clear.uWaZenith.value.b * 0.4);
    // Full cloud leaves 1 - 0.6 = 0.4 of the sun's colour.
    expect(grey.uWaSunColor.value.r).toBeCloseTo(clear.uWaSunColor.value.r * 0.4, 9);
    expect(clear.uWaMoonColor.value.r).toBe(0);
    const night = new WaterSky();
    night.update(at('2027-06-01T23:00:00Z', { sun: [0, -0.5, 0.8], moon: [0, 0.5, 0.8], night: true }));
    expect(night.uWaDay.value).toBe(0);
    expect(night.uWaMoonColor.value.r).toBeGreaterThan(0);
    // With the sun at -0.5 the day factor is 0, leaving the night zenith times 0.45.
    expect(night.uWaZenith.value.b).toBeCloseTo(0.049 * 0.45, 9);
    const dark = night.skyHorizon(night.uWaHorizon.value.clone().setRGB(0, 0, 0));
    expect(dark.b).toBeCloseTo(0.072 * 0.55, 9);
  });
});
