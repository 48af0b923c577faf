/*
 * Checks LoadBar's arithmetic through its callback and percent(), and how it ignores further calls
 * once finished or failed.
 */
import { describe, expect, it } from 'vitest';
import { LoadBar } from './loadBar.ts';

describe('load bar', () => {
  it('weights the phases, ignores phases out of order and never goes backwards', () => {
    const bars: number[] = [];
    let t = 0;
    const bar = new LoadBar((p) => bars.push(p), () => (t += 10));
    bar.begin('terrain'); // ground skipped: the bar starts at 8 %
    expect(bars.at(-1)).toBe(8);
    bar.begin('tiles');
    bar.progress(0.5);
    // 0.25 lies behind the 0.5 already reached, so it is dropped and tiles stays at 26 × 0.5 = 13.
    bar.progress(0.25);
    expect(bar.percent()).toBe(8 + 14 + 4 + 13);
    expect(bar.begin('night')).toBe(true);
    expect(bar.begin('buildings')).toBe(false);
    expect(bar.phase).toBe('night');
    bar.done();
    expect(bars.at(-1)).toBe(100);
    expect(bar.begin('city')).toBe(false);
    expect(Object.keys(bar.timings())).toEqual(['terrain', 'tiles', 'night']);
  });

  it('a failure freezes it', () => {
    const bar = new LoadBar(() => {});
    bar.begin('ground');
    bar.fail();
    expect(bar.begin('terrain')).toBe(false);
    // Without the failure this would show all 8 of ground.
    bar.progress(1);
    expect(bar.percent()).toBe(0);
  });
});
