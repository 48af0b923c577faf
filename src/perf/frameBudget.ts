// Per-frame work budgets on slow frames. A budget of a few milliseconds keeps a smooth frame
// smooth; when frames already take a quarter second or more (software rendering of a large
// window), the same budget would leave the ground unbuilt for minutes, so it grows to a quarter
// of the gap between frames, which such a frame hardly notices.
export const SLOW_FRAME_MS = 250;
export const SLOW_FRAME_SHARE = 0.25;

/** The budget of a frame that began `gapMs` after the previous one. */
export function frameBudgetMs(baseMs: number, gapMs: number): number {
  return gapMs >= SLOW_FRAME_MS ? Math.max(baseMs, gapMs * SLOW_FRAME_SHARE) : baseMs;
}
