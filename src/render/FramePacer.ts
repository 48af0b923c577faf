// Frame-time monitor: tells whether the last frame went over a budget derived from the recent
// frames, so streaming can skip optional work in the frame after a slow one.

export interface FramePacerOptions {
  minMs?: number;
  maxWaitMs?: number;
  window?: number;
  clock?: () => number;
}

/** Frames needed before a frame can count as over budget. */
const WARMUP_FRAMES = 5;

export class FramePacer {
  readonly minMs: number;
  readonly maxWaitMs: number;
  readonly window: number;
  private readonly clock: () => number;
  readonly recent: number[] = [];
  last = 0;
  overSince: number | undefined;
  readonly stats = { frames: 0, overFrames: 0 };

  constructor(o: FramePacerOptions = {}) {
    this.minMs = o.minMs ?? 20;
    this.maxWaitMs = o.maxWaitMs ?? 2000;
    this.window = o.window ?? 30;
    this.clock = o.clock ?? (() => performance.now());
  }

  get budget(): number {
    return Math.max(this.minMs, 1.25 * median(this.recent));
  }

  get over(): boolean {
    return this.last > this.budget;
  }

  frame(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return;
    const over = this.recent.length >= WARMUP_FRAMES && ms > this.budget;
    this.last = ms;
    this.stats.frames++;
    this.recent.push(ms);
    if (this.recent.length > this.window) this.recent.shift();
    if (over) {
      this.stats.overFrames++;
      this.overSince ??= this.clock();
    } else {
      this.overSince = undefined;
    }
  }
}

/** Element ⌊n/2⌋ of the sorted copy (the upper middle for an even count); 0 when empty. */
function median(list: readonly number[]): number {
  if (!list.length) return 0;
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
