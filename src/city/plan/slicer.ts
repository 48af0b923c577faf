// Time slicing of the city's long builds. A build is a generator that gives way at checkpoints;
// the Slicer times each step against a budget and keeps the run's diagnostics, the
// GeneratorStepper advances the generator one step per display frame (or per awaited upload), and
// `waitFrame` is the wait between two steps. The page has one thread, so the budget is what keeps
// the loading screen and the flight drawing while a town is built.

export type Report = (kind: string, fraction: number) => void;

/** Entries kept in a slicer's log; later steps are still counted. */
export const sliceLogLimit = 5000;

export interface YieldRecord { wait?: Promise<unknown>; mark?: string }
export type BuildYield = void | undefined | YieldRecord;
export type BuildGen<T> = Generator<BuildYield, T, unknown>;

/** The slicer's clock; a test may swap it for a fake one. */
export const sliceClock = { now: (): number => globalThis.performance?.now() ?? Date.now() };

/**
 * How a step's last unit of work was let in: the checks the step made, and at the last one that
 * let it go on, the time spent so far and the cost it expected of the next unit (a step that ran
 * long either ran a unit far longer than expected or met no check after it).
 */
export interface StepTail { checks: number; goAtMs: number; expectedMs: number }

export class Slicer {
  /** Called after every step of every slicer with (ms, where, t0 of the step, how its last unit was let in). */
  static onStep: ((ms: number, where: string, t0: number, tail: StepTail) => void) | null = null;

  budget: number;
  /**
   * Milliseconds of each step's budget kept back for a pause inside the next unit of work (a
   * garbage collection): a check counts the next unit as taking at least this long (at most half
   * the budget).
   */
  reserve = 0;
  /**
   * Milliseconds at the end of the budget a step leaves free for a collection or a unit longer
   * than expected: a check ends the step when the next unit, at its expected cost, would end past
   * the budget less this (at most 0.3 of the budget, so a small budget keeps most of itself).
   */
  headroom = 0;
  t0: number;
  private lastCheck: number;
  report: Report | null;
  where = '';
  slices = 0;
  longest = 0;
  worst: string | null = null;
  readonly log: [number, string][] = [];
  /** The current step's checks and the last one that let it go on (see `StepTail`). */
  private readonly tail: StepTail = { checks: 0, goAtMs: 0, expectedMs: 0 };

  constructor(o: { budget?: number; report?: Report | null } = {}) {
    this.budget = o.budget ?? 14;
    this.report = o.report ?? null;
    this.t0 = sliceClock.now();
    this.lastCheck = this.t0;
  }

  begin(): void {
    this.t0 = sliceClock.now();
    this.lastCheck = this.t0;
    this.tail.checks = 0;
    this.tail.goAtMs = 0;
    this.tail.expectedMs = 0;
  }

  end(): number {
    const ms = sliceClock.now() - this.t0;
    this.slices++;
    if (ms > this.longest) {
      this.longest = ms;
      this.worst = this.where;
    }
    if (this.log.length < sliceLogLimit) this.log.push([Math.round(ms * 10) / 10, this.where]);
    Slicer.onStep?.(ms, this.where, this.t0, this.tail);
    return ms;
  }

  /**
   * Whether the step should give way now: its budget is spent, or the work since the last check,
   * done once more, would spend it (each check marks the end of a unit of work). The first check
   * of a step asks for more than half the budget spent, so every step makes progress. The next
   * unit counts as taking at least the reserve.
   */
  get over(): boolean {
    const now = sliceClock.now();
    const elapsed = now - this.t0;
    const unit = now - this.lastCheck;
    this.lastCheck = now;
    // Learnt even when the budget is already spent: the unit that overran it is the one the next
    // checks of its kind should expect.
    const next = Math.max(this.expected(unit), this.kept);
    const stop = elapsed >= this.budget || elapsed + next > this.target;
    this.tail.checks++;
    if (!stop) {
      this.tail.goAtMs = elapsed;
      this.tail.expectedMs = next;
    }
    return stop;
  }

  /** Whether a unit of work taking `unitMs` (at least the reserve) would end the step past its budget. */
  wouldOverrun(unitMs: number): boolean {
    return sliceClock.now() - this.t0 + Math.max(unitMs, this.kept) > this.target;
  }

  /** The budget less the headroom: where a step's work should end. */
  get target(): number {
    return this.budget - Math.min(this.headroom, this.budget * 0.3);
  }

  /**
   * The expected cost of the next unit: the one just done, or, with a headroom, the slowest unit
   * seen lately at checks of the same kind (the step's last label), fading by a tenth a check: a
   * long unit among short ones still counts for the next several checks, while one stretched by a
   * collection stops counting after a few dozen.
   */
  private expected(unit: number): number {
    if (this.headroom <= 0) return unit;
    const seen = this.slowest.get(this.where) ?? 0;
    const next = unit > seen * 0.9 ? unit : seen * 0.9;
    this.slowest.set(this.where, next);
    return next;
  }

  private readonly slowest = new Map<string, number>();

  /** The reserve as a check counts it: at most half the budget, so a small budget still does several units a step. */
  private get kept(): number {
    return Math.min(this.reserve, this.budget / 2);
  }
}

/** The error a cancelled run rejects with. */
export function abortError(): Error {
  const e = new Error('przerwane');
  e.name = 'AbortError';
  return e;
}

/**
 * Settles once per display frame, in a task queued from the next animation-frame callback (after
 * that frame's callbacks ran), or after 120 ms when no frame comes (a hidden window).
 */
export function waitFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: (id: number) => void; MessageChannel?: typeof MessageChannel };
    const hasRaf = typeof g.requestAnimationFrame === 'function';
    let done = false;
    let raf: number | null = null;
    let channel: MessageChannel | null = null;
    const settle = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (raf !== null) g.cancelAnimationFrame?.(raf);
      if (channel) {
        channel.port1.onmessage = null;
        channel.port1.close();
        channel.port2.close();
      }
      resolve();
    };
    const timer = setTimeout(settle, hasRaf ? 120 : 0);
    if (hasRaf && typeof g.MessageChannel === 'function') {
      channel = new g.MessageChannel();
      channel.port1.onmessage = settle;
      const port = channel.port2;
      raf = g.requestAnimationFrame!(() => {
        raf = null;
        if (!done) port.postMessage(0);
      });
    } else if (hasRaf) {
      raf = g.requestAnimationFrame!(() => {
        raf = null;
        settle();
      });
    }
  });
}

/**
 * Settles in a task of its own, without waiting for a display frame: the wait between two steps
 * of the loading screen's build. Nothing else draws then, and the browser still paints the
 * loading screen between two tasks when a frame is due, so the build need not sit out the rest
 * of every frame.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => {
    const g = globalThis as { MessageChannel?: typeof MessageChannel };
    if (typeof g.MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new g.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.onmessage = null;
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

export class GeneratorStepper<T> {
  readonly gen: BuildGen<T>;
  readonly slicer: Slicer;
  readonly frame: () => Promise<unknown>;
  readonly cancelled: () => boolean;
  done = false;
  value: T | undefined = undefined;
  readonly marks: string[] = [];

  constructor(gen: BuildGen<T>, slicer: Slicer, o: { frame?: () => Promise<unknown>; cancelled?: () => boolean } = {}) {
    this.gen = gen;
    this.slicer = slicer;
    this.frame = o.frame ?? waitFrame;
    this.cancelled = o.cancelled ?? (() => false);
  }

  /** Exactly one step; an exception of the generator escapes and leaves `done` unset. */
  step(): BuildYield {
    this.slicer.begin();
    let r: IteratorResult<BuildYield, T>;
    try {
      r = this.gen.next();
    } finally {
      this.slicer.end();
    }
    if (r.done) {
      this.done = true;
      this.value = r.value;
      return undefined;
    }
    return r.value;
  }

  async until(mark?: string): Promise<boolean> {
    while (!this.done) {
      if (this.cancelled()) {
        this.done = true;
        this.gen.return(undefined as T);
        throw abortError();
      }
      const y = this.step();
      const rec = y && typeof y === 'object' ? y : null;
      if (rec?.wait) {
        await rec.wait;
        if (this.cancelled()) continue;
      }
      if (rec?.mark !== undefined) {
        this.marks.push(rec.mark);
        if (mark !== undefined && rec.mark === mark) return true;
      }
      if (this.done) break;
      if (!rec?.wait) await this.frame();
    }
    return false;
  }

  async finish(): Promise<T> {
    await this.until();
    return this.value as T;
  }
}

/**
 * Runs a part of a build with at least `ms` of each step's budget kept back (see `Slicer.reserve`),
 * for work whose units may be stretched by the garbage they make; the slicer's reserve is restored
 * when the part ends or is abandoned. Where it gives way changes, its result does not.
 */
export function* withReserve<T>(slicer: Slicer | null | undefined, ms: number, gen: BuildGen<T>): BuildGen<T> {
  if (!slicer) return yield* gen;
  const was = slicer.reserve;
  slicer.reserve = Math.max(was, ms);
  try {
    return yield* gen;
  } finally {
    slicer.reserve = was;
  }
}

/**
 * Runs a part of a build with `ms` of each step's budget left free at its end (see
 * `Slicer.headroom`); the slicer's headroom is restored when the part ends or is abandoned.
 */
export function* withHeadroom<T>(slicer: Slicer | null | undefined, ms: number, gen: BuildGen<T>): BuildGen<T> {
  if (!slicer) return yield* gen;
  const was = slicer.headroom;
  slicer.headroom = Math.max(was, ms);
  try {
    return yield* gen;
  } finally {
    slicer.headroom = was;
  }
}

/** Runs a generator to its end at once, ignoring what it yields. */
export function drainGenerator<T>(gen: BuildGen<T>): T {
  for (;;) {
    const r = gen.next();
    if (r.done) return r.value;
  }
}

export interface SliceEntry { ms: number; from: string; to: string }
export interface SliceStats { n: number; longestMs: number; over: { 8: number; 33: number }; top: SliceEntry[] }

/** The slicer's log as the build's slice statistics; `over` counts strictly longer steps. */
export function sliceStats(s: Slicer): SliceStats {
  const entries: SliceEntry[] = s.log.map(([ms, to], i) => ({ ms, from: i === 0 ? '(start)' : s.log[i - 1]![1], to }));
  let over8 = 0;
  let over33 = 0;
  for (const e of entries) {
    if (e.ms > 8) over8++;
    if (e.ms > 33) over33++;
  }
  entries.sort((a, b) => b.ms - a.ms);
  return { n: s.slices, longestMs: Math.round(s.longest * 10) / 10, over: { 8: over8, 33: over33 }, top: entries.slice(0, 6) };
}

/** A checkpoint inside a generator: gives way with the label when the slicer's budget is over. */
export function* checkpoint(slicer: Slicer | null | undefined, label: string): Generator<BuildYield, void, unknown> {
  if (slicer && slicer.over) {
    slicer.where = label;
    yield;
  }
}

/** Typed arrays from this many elements up are allocated at the start of a step. */
export const BIG_ARRAY = 1 << 19;

/**
 * Before allocating a typed array of `n` elements: when it is big and the step has already done
 * some work, gives way, so that the allocation (its zeroed pages and the collection it may set
 * off) begins a step of its own instead of landing at the end of a full one.
 */
export function* beforeBigArray(slicer: Slicer | null | undefined, n: number, label: string): Generator<BuildYield, void, unknown> {
  if (n >= BIG_ARRAY) yield* stepBoundary(slicer, label);
}

/**
 * The start of a stage whose preparation runs until its first check: gives way unless the step
 * has only just begun, so that preparation begins a step of its own instead of landing at the
 * end of a full one.
 */
export function* stepBoundary(slicer: Slicer | null | undefined, label: string): Generator<BuildYield, void, unknown> {
  if (slicer && sliceClock.now() - slicer.t0 > 0.5) {
    slicer.where = label;
    yield;
  }
}
