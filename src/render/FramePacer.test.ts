/*
 * Feeds made-up frame times and a hand-set clock to the pacer, so no result depends on real
 * timing.
 */
import { describe, expect, it } from 'vitest';
import { FramePacer } from './FramePacer.ts';

describe('FramePacer', () => {
  it('sets the budget from the recent median, with minMs as its floor', () => {
    const p = new FramePacer({ clock: () => 0 });
    // The median stays 10, and 1.25 × 10 = 12.5 yields to the floor of 20, which the 30 then
    // exceeds.
    for (let i = 0; i < 40; i++) p.frame(10);
    p.frame(30);
    expect(p.budget).toBe(20);
    expect(p.over).toBe(true);
    expect(p.recent.length).toBe(30);
    expect(p.stats).toEqual({ frames: 41, overFrames: 1 });
  });

  it('counts no frame over budget before five frames, but over already compares', () => {
    const p = new FramePacer({ clock: () => 0 });
    // The 500 arrives with three frames recorded, too few to count it, yet it exceeds the budget
    // of 20.
    [10, 10, 10, 500].forEach((ms) => p.frame(ms));
    expect(p.over).toBe(true);
    expect(p.stats.overFrames).toBe(0);
  });

  it('keeps the start of an over-budget run and closes it on a normal frame', () => {
    let now = 0;
    const p = new FramePacer({ clock: () => now });
    for (let i = 0; i < 10; i++) p.frame(40);
    now = 1000;
    p.frame(80);
    now = 1100;
    // The median is still 40 and the budget 50, so 90 continues the run without reading a new
    // start.
    p.frame(90);
    expect(p.overSince).toBe(1000);
    p.frame(40);
    expect(p.overSince).toBeUndefined();
  });

  it.each([NaN, -1, Infinity])('ignores a frame time of %s', (ms) => {
    const p = new FramePacer();
    p.frame(ms);
    expect(p.stats.frames).toBe(0);
  });

  it('takes the upper middle as the median of an even count', () => {
    const p = new FramePacer({ minMs: 0 });
    [10, 20, 30, 40].forEach((ms) => p.frame(ms));
    // Sorted index ⌊4/2⌋ = 2 holds 30.
    expect(p.budget).toBe(1.25 * 30);
  });
});
