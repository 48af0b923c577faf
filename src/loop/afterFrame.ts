// Work a display frame hands on to a task of its own right after it. A layer's budgeted build step
// posted from its update runs there, in the order posted and within the budget the step itself
// keeps, so the frame's task holds only what the picture of this frame needs. A step still waiting
// when the next frame begins runs at that frame's start, before anything the frame posts: every
// step runs once, in order. Outside a frame (loading, tools, tests) a step runs where it is posted.

export type AfterFrameStep = () => void;

export interface AfterFrameOptions {
  /** Milliseconds (default the page's high-resolution clock). */
  clock?: () => number;
  /** Once a task has run this long, the steps left go to a task of their own (default 24 ms). */
  taskMs?: number;
  /** Posts a task right after the current one (default a message channel, else a zero timer). */
  postTask?: (run: () => void) => void;
}

/** A task right after the current one: a message channel's task runs before any timer. */
function channelPoster(): (run: () => void) => void {
  if (typeof MessageChannel !== 'function') return (run) => void setTimeout(run, 0);
  let channel: MessageChannel | null = null;
  let next: (() => void) | null = null;
  return (run) => {
    next = run;
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const r = next;
        next = null;
        r?.();
      };
      // Under Node (tests, tools) the port must not keep the process alive.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    channel.port2.postMessage(0);
  };
}

export class AfterFrame {
  private readonly steps: AfterFrameStep[] = [];
  private open = false;
  private posted = false;
  private readonly clock: () => number;
  private readonly taskMs: number;
  private readonly postTask: (run: () => void) => void;
  /** Steps run, their time in ms, the steps run at a frame's start, and the tasks run. */
  readonly stats = { steps: 0, ms: 0, atFrameStart: 0, tasks: 0 };

  constructor(o: AfterFrameOptions = {}) {
    this.clock = o.clock ?? (() => performance.now());
    this.taskMs = o.taskMs ?? 24;
    this.postTask = o.postTask ?? channelPoster();
  }

  /** Steps posted and not run yet. */
  get pending(): number {
    return this.steps.length;
  }

  /** Whether a frame is under way (a step posted now waits for its end). */
  get inFrame(): boolean {
    return this.open;
  }

  /** A frame begins: what the last frames left runs first; the frame's own steps wait for `endFrame`. */
  beginFrame(): void {
    const n = this.steps.length;
    if (n > 0) {
      this.stats.atFrameStart += n;
      this.runSteps(n);
    }
    this.open = true;
  }

  /** The frame is over: its steps run in a task right after this one. */
  endFrame(): void {
    this.open = false;
    this.schedule();
  }

  /** Runs `step` after the frame under way, or at once outside a frame. */
  post(step: AfterFrameStep): void {
    if (!this.open) {
      step();
      return;
    }
    this.steps.push(step);
  }

  private schedule(): void {
    if (this.posted || this.steps.length === 0) return;
    this.posted = true;
    this.postTask(() => this.task());
  }

  private task(): void {
    this.posted = false;
    // A frame that began meanwhile has run these already, or will run them at its start.
    if (this.open) return;
    this.stats.tasks++;
    // Marks the task in a browser trace, where the frame benchmark tells these tasks apart.
    console.timeStamp?.('afterFrame');
    const t0 = this.clock();
    let n = 0;
    while (this.steps.length > 0 && (n === 0 || this.clock() - t0 < this.taskMs)) {
      this.runSteps(1);
      n++;
    }
    this.schedule();
  }

  /** Runs the first `n` steps in order; a step that throws is logged and the rest still run. */
  private runSteps(n: number): void {
    const batch = this.steps.splice(0, n);
    for (const step of batch) {
      const t = this.clock();
      try {
        step();
      } catch (e) {
        console.error('[afterFrame] a step failed:', e);
      }
      this.stats.steps++;
      this.stats.ms += this.clock() - t;
    }
  }
}

/** The page's one scheduler: the frame loop opens and closes its frames. */
export const afterFrame = new AfterFrame();

/** Runs a budgeted build step after the frame under way (at once outside a frame). */
export function postAfterFrame(step: AfterFrameStep): void {
  afterFrame.post(step);
}
