/*
 * Checks that the one-pass quantizedControlsCopy gives what quantizeControls gives on a full
 * deepCopy, with that two-step result as the reference. The inputs run from plain axes to keys it
 * must drop and values that are no record.
 */
import { describe, expect, it } from 'vitest';
import { quantizeControls, quantizedControlsCopy } from './playerCapture.ts';
import { deepCopy } from './valueCodec.ts';

/**
 * Only the five axis names are rounded: collective 1/3 becomes 21845/65536, while pedals 1e300
 * lies beyond the grid's bound and stays.
 */
const CONTROLS: [string, unknown][] = [
  ['plain axes', { cyclicX: 0.123456789, cyclicY: -0.5, collective: 1 / 3, pedals: 0, yawRate: 0.25000001 }],
  ['values that stay as they are', { cyclicX: NaN, cyclicY: Infinity, collective: '0.5', pedals: 1e300, other: 0.123456789 }],
  ['nested members and a typed array', { cyclicX: 0.1, throttle: [0.3, 0.7], extra: { a: Float32Array.of(1, 2) } }],
  ['keys that could reach a prototype', JSON.parse('{"__proto__": {"x": 1}, "constructor": 2, "collective": 0.7}')],
  ['a list', [0.1, 0.2]],
  ['nothing', null],
  ['a number', 5],
];

describe('recorded controls', () => {
  it.each(CONTROLS)('copies %s as the quantised deep copy, member order kept', (_what, c) => {
    const want = quantizeControls(deepCopy(c ?? {}) as Record<string, unknown>);
    const got = quantizedControlsCopy(c);
    expect(got).toEqual(want);
    // toEqual ignores key order, so it is compared separately.
    expect(Object.keys(got)).toEqual(Object.keys(want));
    if (c !== null && typeof c === 'object') {
      expect(got).not.toBe(c);
      // a member the caller changes later must not change the recorded tick
      for (const [k, v] of Object.entries(c)) if (v !== null && typeof v === 'object') expect(got[k], k).not.toBe(v);
    }
  });
});
