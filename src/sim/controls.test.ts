/*
 * Pins down how control input of any type becomes a complete record in range. The cases cover the
 * defaults for an empty input, then single axis values, then the nested arrays and switches, where
 * a rejected member falls back without disturbing its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeControls } from './controls.ts';

describe('sanitizeControls', () => {
  it('fills every member when nothing is given', () => {
    expect(sanitizeControls({})).toEqual({
      cyclicX: 0,
      cyclicY: 0,
      collective: 0,
      pedals: 0,
      throttle: [1, 1],
      switches: { battery: true, fuel1: true, fuel2: true, rotorBrake: false, starter1: false, starter2: false },
      failEngines: [false, false],
      engineCmd: [null, null],
    });
  });

  // Infinities clamp to the nearest end, while NaN becomes 0. The valueOf object would give 0.5 if
  // it were coerced, so expecting 0 proves that it is not.
  it.each([
    ['collective', 1.7, 1],
    ['collective', -0.2, 0],
    ['collective', NaN, 0],
    ['collective', Infinity, 1],
    ['cyclicX', -Infinity, -1],
    ['cyclicY', '0.25', 0.25],
    ['pedals', 'abc', 0],
    ['pedals', { valueOf: (): number => 0.5 }, 0],
    ['pedals', Symbol('x'), 0],
  ])('%s %s becomes %s', (key, value, expected) => {
    expect(sanitizeControls({ [key]: value })[key as 'collective']).toBe(expected);
  });

  it('keeps only exact flags and known engine commands', () => {
    // Both throttles end at 1 by different routes: NaN takes the default and 3 is clamped.
    const c = sanitizeControls({
      throttle: [NaN, 3],
      switches: { battery: false, starter1: 'yes', rotorBrake: true },
      failEngines: [1, true],
      engineCmd: ['OFF', 'FLIGHT'],
    });
    expect(c.throttle).toEqual([1, 1]);
    expect(c.switches.battery).toBe(false);
    expect(c.switches.starter1).toBe(false);
    expect(c.switches.rotorBrake).toBe(true);
    expect(c.failEngines).toEqual([false, true]);
    expect(c.engineCmd).toEqual([null, 'FLIGHT']);
  });
});
