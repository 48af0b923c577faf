/*
 * Checks how FixedStepClock splits frame time into whole ticks and carries the rest over. Each
 * table row feeds a series of frames to one clock and gives the ticks expected per frame and the
 * seconds left at the end.
 */
import { describe, expect, it } from 'vitest';
import { FixedStepClock } from './FixedStepClock.ts';

const TICK_S = 1 / 120;

describe('FixedStepClock', () => {
  it.each([
    ['nothing', [0], [0], 0],
    ['a frame of exactly one step', [TICK_S], [1], 0],
    ['half a step twice', [TICK_S / 2, TICK_S / 2], [0, 1], 0],
    ['a 0.5 s frame', [0.5], [60], 0],
    ['a 3 s stall runs 120 and keeps 2 s', [3], [120], 2],
    ['the kept time is caught up afterwards', [3, 0], [120, 120], 1],
    ['a negative frame', [-1], [0], 0],
    ['a non-finite frame', [Number.NaN, Number.POSITIVE_INFINITY], [0, 0], 0],
    ['sixty frames of 1/60 s', Array(60).fill(1 / 60), Array(60).fill(2), 0],
  ])('%s', (_name, dts, want, rest) => {
    const clock = new FixedStepClock();
    let ticks = 0;
    const got = (dts as number[]).map((dt) => clock.advance(dt, (s) => {
      expect(s).toBe(TICK_S);
      ticks++;
    }));
    expect(got).toEqual(want);
    expect(ticks).toBe((want as number[]).reduce((a, b) => a + b, 0));
    expect(clock.accumulator).toBeCloseTo(rest as number, 9);
  });

  it('reset empties the accumulator and the step count', () => {
    const clock = new FixedStepClock();
    // Two ticks run and half a step stays behind. Had reset kept that half, the half-step frame
    // below would complete a tick and return 1 instead of 0.
    clock.advance(TICK_S * 2.5, () => {});
    expect(clock.ticks).toBe(2);
    clock.reset();
    expect([clock.accumulator, clock.ticks]).toEqual([0, 0]);
    expect(clock.advance(TICK_S / 2, () => {})).toBe(0);
  });
});
