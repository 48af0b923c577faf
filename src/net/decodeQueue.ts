// The page's one queue of tile decodes. Every streamed layer queues its decodes here; the frame
// loop runs the queue first thing each frame within a small budget, so decoding never piles up
// into one long frame. A large tile decodes in steps (a stepped job yields between them), so one
// tile never takes a frame's whole share either: the rest waits for the next frame. When frames
// stop (a hidden window) or lie far apart (a slow machine, seconds a frame) a timer keeps
// draining it in short runs, more often the longer no frame came, so the tiles do not arrive a
// frame's share at a time.

export interface DecodeQueueOptions {
  /** Milliseconds; the page's high-resolution clock by default. */
  clock?: () => number;
  /** Delay of the idle timer once frames have driven the queue. */
  idleMs?: number;
  /** Budget of one idle-timer run. */
  idleBudgetMs?: number;
  /** Once no frame came for this long, the idle timer runs again after `slowIdleMs` only. */
  slowGapMs?: number;
  slowIdleMs?: number;
  /** Timer functions (tests give their own). */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface DecodeQueueStats {
  items: number;
  frames: number;
  maxFrameMs: number;
  maxItemMs: number;
  maxWaitMs: number;
  maxQueued: number;
}

interface Job {
  fn: () => unknown;
  /** A stepped job: its steps, once started. */
  steps: Iterator<unknown, unknown> | null;
  stepped: boolean;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  t: number;
}

const pageClock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const zeroStats = (): DecodeQueueStats => ({ items: 0, frames: 0, maxFrameMs: 0, maxItemMs: 0, maxWaitMs: 0, maxQueued: 0 });

export class DecodeQueue {
  readonly clock: () => number;
  readonly idleMs: number;
  readonly idleBudgetMs: number;
  readonly slowGapMs: number;
  readonly slowIdleMs: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  /** The queue from `head` on; a finished job's slot is emptied so that its closures can go. */
  private jobs: (Job | undefined)[] = [];
  private head = 0;
  driven = false;
  timer: unknown = null;
  lastFrame = -Infinity;
  /** Running estimate of one job's cost, ms. */
  ema = 1;
  stats: DecodeQueueStats = zeroStats();

  constructor(o: DecodeQueueOptions = {}) {
    this.clock = o.clock ?? pageClock;
    this.idleMs = o.idleMs ?? 100;
    this.idleBudgetMs = o.idleBudgetMs ?? 8;
    this.slowGapMs = o.slowGapMs ?? 250;
    this.slowIdleMs = o.slowIdleMs ?? 10;
    this.setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  get pending(): number {
    return this.jobs.length - this.head;
  }

  add<T>(fn: () => T): Promise<T> {
    return this.push(fn, false) as Promise<T>;
  }

  /** A job run in steps: `fn` gives an iterator whose steps run within frame budgets; its return value answers. */
  addSteps<T>(fn: () => Iterator<unknown, T>): Promise<T> {
    return this.push(fn, true) as Promise<T>;
  }

  private push(fn: () => unknown, stepped: boolean): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.jobs.push({ fn, steps: null, stepped, resolve, reject, t: this.clock() });
      if (this.pending > this.stats.maxQueued) this.stats.maxQueued = this.pending;
      this.arm();
    });
  }

  /**
   * Runs queued jobs within `budgetMs`; at least one job (or one step of a stepped job) runs when
   * any is queued. Answers the count of jobs finished.
   */
  run(budgetMs: number, { fromTimer = false }: { fromTimer?: boolean } = {}): number {
    const start = this.clock();
    if (!fromTimer) {
      this.driven = true;
      this.lastFrame = start;
    }
    if (this.pending === 0) return 0;
    let ran = 0;
    let worked = false;
    for (;;) {
      if (this.pending === 0) break;
      const job = this.jobs[this.head];
      if (!job) break;
      const spent = this.clock() - start;
      // A stepped job starts or goes on whenever some budget is left: it stops by itself.
      if (worked && (job.stepped ? spent >= budgetMs : spent + this.ema > budgetMs)) break;
      const t0 = this.clock();
      if (!job.steps) {
        const wait = t0 - job.t;
        if (wait > this.stats.maxWaitMs) this.stats.maxWaitMs = wait;
      }
      worked = true;
      let done = true;
      try {
        if (!job.stepped) job.resolve(job.fn());
        else {
          job.steps ??= job.fn() as Iterator<unknown, unknown>;
          for (;;) {
            const r = job.steps.next();
            if (r.done) {
              job.resolve(r.value);
              break;
            }
            if (this.clock() - start >= budgetMs) {
              done = false;
              break;
            }
          }
        }
      } catch (e) {
        job.reject(e);
      }
      const ms = this.clock() - t0;
      if (!job.stepped) this.ema = 0.8 * this.ema + 0.2 * ms;
      if (ms > this.stats.maxItemMs) this.stats.maxItemMs = ms;
      if (!done) break;
      this.jobs[this.head++] = undefined;
      ran++;
    }
    // Compact the list once its consumed head dominates it.
    if (this.head > 64 && this.head * 2 > this.jobs.length) {
      this.jobs = this.jobs.slice(this.head);
      this.head = 0;
    }
    this.stats.items += ran;
    this.stats.frames++;
    const frameMs = this.clock() - start;
    if (frameMs > this.stats.maxFrameMs) this.stats.maxFrameMs = frameMs;
    if (this.pending > 0) this.arm();
    return ran;
  }

  resetStats(): void {
    this.stats = zeroStats();
  }

  private arm(): void {
    if (this.timer !== null) return;
    const delay = !this.driven ? 0 : this.clock() - this.lastFrame >= this.slowGapMs ? this.slowIdleMs : this.idleMs;
    this.timer = this.setTimer(() => this.fire(), delay);
  }

  private fire(): void {
    this.clearTimer(this.timer);
    this.timer = null;
    if (this.pending === 0) return;
    if (this.driven && this.clock() - this.lastFrame < this.idleMs) {
      this.arm();
      return;
    }
    this.run(this.idleBudgetMs, { fromTimer: true });
  }
}

/** The page's one decode queue. */
export const decodeQueue = new DecodeQueue();
