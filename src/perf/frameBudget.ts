// Per-frame work budgets on slow frames. A budget of a few milliseconds keeps a smooth frame
// smooth; when frames already take a quarter second or more (software rendering of a large
// window, or the frame after a stall), a stepped job may take a longer but fixed slice, so the
// ground is not left unbuilt for minutes there, and still no step makes a long task: a budget
// that grew with the gap would turn one stall into the next one.
export const SLOW_FRAME_MS = 250;
/** How much longer a stepped job's slice is in a slow frame. */
export const SLOW_FRAME_GROWTH = 2.5;
/** The most one stepped job (a decode, a terrain build, planning) takes in a slow frame, ms. */
export const SLOW_FRAME_STEP_MS = 10;

/** The budget of a frame that began `gapMs` after the previous one. */
export function frameBudgetMs(baseMs: number, gapMs: number): number {
  if (gapMs < SLOW_FRAME_MS) return baseMs;
  return Math.max(baseMs, Math.min(SLOW_FRAME_STEP_MS, baseMs * SLOW_FRAME_GROWTH));
}
