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
  /** The budget of the frames in `recent`, worked out once per new frame (NaN until asked). */
  private budgetMs = NaN;
  private readonly sorted: Float64Array;

  constructor(o: FramePacerOptions = {}) {
    this.minMs = o.minMs ?? 20;
    this.maxWaitMs = o.maxWaitMs ?? 2000;
    this.window = o.window ?? 30;
    this.clock = o.clock ?? (() => performance.now());
    this.sorted = new Float64Array(Math.max(1, this.window));
  }

  get budget(): number {
    if (Number.isNaN(this.budgetMs)) this.budgetMs = Math.max(this.minMs, 1.25 * this.median());
    return this.budgetMs;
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
    this.budgetMs = NaN;
    if (over) {
      this.stats.overFrames++;
      this.overSince ??= this.clock();
    } else {
      this.overSince = undefined;
    }
  }

  /** Element ⌊n/2⌋ of the sorted recent frames (the upper middle for an even count); 0 when empty. */
  private median(): number {
    const n = Math.min(this.recent.length, this.sorted.length);
    if (n === 0) return 0;
    // The unused tail sorts last, so the first n places hold the frames in order.
    const s = this.sorted;
    for (let i = 0; i < s.length; i++) s[i] = i < n ? this.recent[i]! : Infinity;
    s.sort();
    return s[Math.floor(n / 2)]!;
  }
}


