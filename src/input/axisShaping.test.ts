/*
 * Pins the axis shaping curves with worked values, stage by stage and then combined. The axial and
 * radial deadzones, the end deadzone and the expo curve are each checked alone, and shapeAxis is
 * checked last as the chain of end deadzone, expo and saturation.
 */
import { describe, expect, it } from 'vitest';
import { axialDeadzone, endDeadzone, expoCurve, radialDeadzone, shapeAxis } from './axisShaping.ts';

describe('axis shaping', () => {
  it.each([
    [0.15, 0.15, 0], [-0.1, 0.15, 0], [1, 0.15, 1], [0.575, 0.15, 0.5], [-0.575, 0.15, -0.5], [1.3, 0.15, 1], [0.3, 0, 0.3],
  ])('axial deadzone of %s with %s gives %s', (v, dz, want) => {
    // The rest of the travel is rescaled: 0.575 with 0.15 gives 0.425 / 0.85 = 0.5.
    expect(axialDeadzone(v, dz)).toBeCloseTo(want, 9);
  });

  it('keeps the cyclic direction through the radial deadzone', () => {
    expect(radialDeadzone(0.15, 0, 0.15)).toEqual([0, 0]);
    expect(radialDeadzone(1, 0, 0.15)).toEqual([1, 0]);
    const [x, y] = radialDeadzone(0.8, 0.8, 0.15);
    expect(x).toBeCloseTo(y, 12);
    expect(Math.hypot(x, y)).toBeCloseTo(1, 12); // r = 1.13 saturates
    // A 3-4-5 triangle, so the radius is exactly 0.5.
    const [sx, sy] = radialDeadzone(0.3, 0.4, 0.15);
    expect(Math.hypot(sx, sy)).toBeCloseTo((0.5 - 0.15) / 0.85, 12);
    expect(sy / sx).toBeCloseTo(0.4 / 0.3, 12);
  });

  it.each([
    [0.5, 0.2, 0.625], [0.9, 0.2, 1], [-0.9, 0.2, -1], [0.5, 0, 0.5],
  ])('end deadzone of %s with %s gives %s', (v, k, want) => {
    expect(endDeadzone(v, k)).toBeCloseTo(want, 9);
  });

  it.each([
    [0.5, 0.5, 0.375], [-0.5, 0.5, -0.375], [1, 0.7, 1], [0.3, 0, 0.3],
  ])('expo of %s with %s gives %s', (v, k, want) => {
    expect(expoCurve(v, k)).toBeCloseTo(want, 9);
  });

  it('saturates after end deadzone and expo', () => {
    expect(shapeAxis(1, { dzEnd: 0.1, expo: 0.5, sat: 0.8 })).toBeCloseTo(0.8, 9);
    // 0.45 / 0.9 = 0.5, expo gives 0.5 * 0.75 = 0.375, and saturation halves it to 0.1875.
    expect(shapeAxis(0.45, { dzEnd: 0.1, expo: 0.5, sat: 0.5 })).toBeCloseTo(0.5 * 0.5 * 0.75, 9);
  });
});
