import { describe, expect, it } from 'vitest';
import { SLOW_FRAME_STEP_MS, frameBudgetMs } from './frameBudget.ts';

describe('frame budgets', () => {
  // A stall of a second or a minute gives the next frame the same fixed slice, never a share of
  // the gap: a share would turn one long task into the next.
  it.each([
    { base: 4, gapMs: 16, want: 4 },
    { base: 4, gapMs: 249, want: 4 },
    { base: 4, gapMs: 250, want: SLOW_FRAME_STEP_MS },
    { base: 4, gapMs: 2_000, want: SLOW_FRAME_STEP_MS },
    { base: 4, gapMs: 60_000, want: SLOW_FRAME_STEP_MS },
    { base: 1, gapMs: 60_000, want: 2.5 },
    { base: 16, gapMs: 60_000, want: 16 },
  ])('gives $want ms to a job of $base ms after a gap of $gapMs ms', ({ base, gapMs, want }) => {
    expect(frameBudgetMs(base, gapMs)).toBe(want);
  });
});
