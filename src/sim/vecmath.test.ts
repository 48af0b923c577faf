/*
 * Checks that attitudes built from pilot-sense angles read back unchanged, that the signs of
 * heading and bank are right, and how the standard atmosphere answers unusable and thin, warm air.
 * The cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { isaAtmosphere } from './atmosphere.ts';
import { attitudeDeg, bodyVelocity, quatFromEuler, rotateVec } from './vecmath.ts';

describe('attitude', () => {
  // Heading 270 leaves the arctangent as -90 and 359 as -1, so these rows also exercise the wrap
  // into 0 to 360.
  it.each([
    [0, 0, 0],
    [5, -10, 270],
    [-20, 30, 45],
    [10, 0, 359],
  ])('pitch %s, bank %s, heading %s read back', (p, b, h) => {
    const a = attitudeDeg(quatFromEuler(p, b, h));
    expect(a.pitchUpDeg).toBeCloseTo(p, 9);
    expect(a.bankRightDeg).toBeCloseTo(b, 9);
    expect(a.headingDeg).toBeCloseTo(h, 9);
  });

  it('heading 90 faces east and a right bank lowers the right side', () => {
    const east = rotateVec(quatFromEuler(0, 0, 90), [0, 0, 1]);
    expect(east[0]).toBeCloseTo(1, 12);
    // With 20 degrees of right bank the right axis has a height of -sin 20, about -0.34.
    const right = rotateVec(quatFromEuler(0, 20, 0), [1, 0, 0]);
    expect(right[1]).toBeLessThan(0);
    const v = bodyVelocity(quatFromEuler(0, 0, 90), [10, 0, 0]);
    expect(v.forward).toBeCloseTo(10, 9);
  });
});

describe('isaAtmosphere', () => {
  // Missing, zero, negative and not-a-number densities must all give the same sea-level air.
  it.each([{}, { rho: 0 }, { rho: -1 }, { rho: NaN }])('sea level for %j', (env) => {
    const a = isaAtmosphere(env);
    expect(a.delta).toBeCloseTo(1, 6);
    expect(a.theta).toBeCloseTo(1, 9);
    expect(a.sigma).toBe(1);
    expect(a.oatC).toBeCloseTo(15, 9);
    expect(a.densityAltM).toBeCloseTo(0, 6);
    expect(Math.abs(a.pressureAltM)).toBeLessThan(1);
  });

  it('thin warm air is high in density altitude', () => {
    const a = isaAtmosphere({ rho: 1.0, oatC: 30 });
    expect(a.densityAltM).toBeGreaterThan(2000);
    expect(a.theta).toBeGreaterThan(1);
  });
});
