/*
 * Checks the arithmetic behind the renderer's set-up as plain functions, with no canvas or
 * graphics context. Each table row pairs inputs with the expected result.
 */
import { describe, expect, it } from 'vitest';
import { farPlaneM } from './camera.ts';
import { clampCapture } from './captureSize.ts';
import { pixelRatioOf } from './pixelRatio.ts';

describe('renderer set-up arithmetic', () => {
  // In the third row min(2, 1.25) * 0.8 gives 1, below the device's 2, so sharpening applies; in
  // the last, a device ratio of 0 falls back to 1 and nothing counts as reduced.
  it.each([
    [{ device: 2, pixelRatioMax: 1.75, sharpen: 0.4, dynamicScale: 1 }, 1.75, 0.4],
    [{ device: 1, pixelRatioMax: 1.75, sharpen: 0.4, dynamicScale: 1 }, 1, 0],
    [{ device: 2, governorScale: 1.25, pixelRatioMax: 1.75, sharpen: 0.4, dynamicScale: 0.8 }, 1, 0.4],
    [{ device: 0, pixelRatioMax: 2, sharpen: 0.4, dynamicScale: 1 }, 1, 0],
  ])('pixel ratio of %j', (inputs, ratio, sharpen) => {
    expect(pixelRatioOf(inputs)).toEqual({ ratio, sharpen });
  });

  // Clamping keeps the aspect: 4000 by 9999 scales by 8192 / 9999, and the width of about 3277.1
  // becomes 3277.
  it.each([
    [{ width: 1280, height: 720 }, { width: 1280, height: 720 }],
    [{ width: 9000, height: 4500 }, { width: 8192, height: 4096 }],
    [{ width: 4000, height: 9999 }, { width: 3277, height: 8192 }],
  ])('clamps capture %j to the drawing buffer', (size, want) => {
    expect(clampCapture(size, { maxWidth: 8192, maxHeight: 8192 })).toEqual(want);
  });

  it.each([
    [{ terrain: false, terrainViewM: 30000, webgl: true, obstacles: true, plumeViewM: 49107 }, 4000],
    [{ terrain: true, terrainViewM: 30000, webgl: true, obstacles: false, plumeViewM: 49107 }, 31500],
    [{ terrain: true, terrainViewM: 30000, webgl: false, obstacles: true, plumeViewM: 49107 }, 31500],
    [{ terrain: true, terrainViewM: 30000, webgl: true, obstacles: true, plumeViewM: 55000 / 1.12 }, 55000],
    [{ terrain: true, terrainViewM: 60000, webgl: true, obstacles: true, plumeViewM: 55000 / 1.12 }, 63000],
  ])('far plane of %j', (inputs, want) => {
    // Compared with a tolerance because dividing by 1.12 in the inputs can leave a rounding error.
    expect(farPlaneM(inputs)).toBeCloseTo(want, 6);
  });
});
