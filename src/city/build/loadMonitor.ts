// The load monitor: one loading run at a time with named marks, timed phases, the browser's long
// tasks and the gaps between animation frames, reported when the run ends. Without a run every
// operation does nothing, so the marks of a build nobody measures cost nothing.

export interface LoadReport {
  label: string;
  marks: Record<string, number>;
  /**
   * In mark order, where at counts from begin and step from the previous mark. A repeated name
   * keeps both its stages here, while marks holds only its last time.
   */
  stages: { stage: string; at: number; step: number }[];
  phases: Record<string, unknown>[];
  /**
   * Time of the enter mark, or totalMs when the run never had one.
   */
  enterMs: number;
  /**
   * Time of the last mark, not of the end call: a run marked at 400 and ended at 450 reports 400.
   */
  totalMs: number;
  /**
   * The ToEnter figures select by start time. A task that starts before the enter mark and runs
   * past it counts with its full length.
   */
  longestTaskToEnter: number;
  longestTask: number;
  maxFrameGapToEnter: number;
  maxFrameGap: number;
  /**
   * Length of the window from the mark just before the first connect mark up to that mark; 0 when
   * connect is absent or comes first.
   */
  simMs: number;
  longestTaskOutsideSim: number;
  maxFrameGapOutsideSim: number;
  /**
   * Longest gap outside the window that also overlaps a long task, which leaves out gaps where no
   * long task was seen.
   */
  maxFrameGapBlockedOutsideSim: number;
  longTasks: number;
  frames: number;
  /**
   * The four longest of each as [start, length], taken from the whole run, including what began
   * after the last mark.
   */
  worst: { tasks: [number, number][]; gaps: [number, number][] };
}

interface Observer { disconnect(): void; takeRecords?(): { startTime: number; duration: number }[] }

/**
 * What the monitor needs from its host. A null member means the host lacks that feature, and the
 * run goes on without those figures. Start times given to onTask must be on the same clock as
 * now(), since both have t0 subtracted.
 */
export interface MonitorPlatform {
  now(): number;
  raf: ((cb: () => void) => number) | null;
  caf: ((h: number) => void) | null;
  observeLongTasks: ((onTask: (startTime: number, duration: number) => void) => Observer | null) | null;
  perf(): boolean;
  performanceMark(name: string): void;
  log(line: string, stages: unknown, phases: unknown): void;
}

interface Run {
  label: string;
  t0: number;
  marks: { name: string; t: number }[];
  phases: Record<string, unknown>[];
  tasks: { at: number; dur: number }[];
  gaps: { at: number; gap: number }[];
  /**
   * Time of the last animation frame, or of begin before the first one. Marks read it but do not
   * move it.
   */
  lastRaf: number;
  handle: number | null;
  observer: Observer | null;
  enter: number | null;
  framed: boolean;
}

function browserPlatform(): MonitorPlatform {
  const g: {
    performance?: { now(): number; mark?(n: string): void };
    requestAnimationFrame?: (cb: () => void) => number;
    cancelAnimationFrame?: (h: number) => void;
    PerformanceObserver?: { new (cb: (list: { getEntries(): { startTime: number; duration: number }[] }) => void): Observer & { observe(o: unknown): void }; supportedEntryTypes?: readonly string[] };
    location?: { search?: string };
  } = globalThis;
  return {
    // Long task entries carry start times on the performance.now() scale, so that clock comes
    // first and Date.now() serves only where it is absent.
    now: () => g.performance?.now() ?? Date.now(),
    raf: g.requestAnimationFrame ? (cb) => g.requestAnimationFrame!(cb) : null,
    caf: g.cancelAnimationFrame ? (h) => g.cancelAnimationFrame!(h) : null,
    observeLongTasks: g.PerformanceObserver?.supportedEntryTypes?.includes('longtask')
      ? (onTask) => {
          // An observer that cannot be built or started gives null, and the run then simply has no
          // long tasks.
          try {
            const o = new g.PerformanceObserver!((list) => {
              for (const e of list.getEntries()) onTask(e.startTime, e.duration);
            });
            o.observe({ entryTypes: ['longtask'] });
            return o;
          } catch {
            return null;
          }
        }
      : null,
    perf: () => {
      try {
        return new URLSearchParams(g.location?.search ?? '').get('perf') === '1';
      } catch {
        return false;
      }
    },
    performanceMark: (name) => {
      try {
        g.performance?.mark?.(name);
      } catch {
        // a refused mark is only a lost trace entry
      }
    },
    log: (line, stages, phases) => {
      console.info(line);
      console.table?.(stages);
      console.table?.(phases);
    },
  };
}

const r0 = (v: number): number => Math.round(v);

/**
 * Holds the current run and the last report in a closure. begin opens a run, mark, phase, measure,
 * record and frame add to it, and end turns it into a report. Tests pass their own platform.
 */
export function createLoadMonitor(platform: MonitorPlatform = browserPlatform()) {
  let run: Run | null = null;
  let last: LoadReport | null = null;

  // Reschedules itself for as long as a run is open; once run is null, a callback that still
  // arrives returns without asking for another frame.
  const frame = (): void => {
    const r = run;
    if (!r || !platform.raf) return;
    const now = platform.now();
    r.gaps.push({ at: r.lastRaf - r.t0, gap: now - r.lastRaf });
    r.lastRaf = now;
    r.handle = platform.raf(frame);
  };

  const monitor = {
    get active(): boolean {
      return run !== null;
    },
    get framed(): boolean {
      return run?.framed ?? false;
    },
    get last(): LoadReport | null {
      return last;
    },
    begin(label = ''): void {
      // Only one run exists at a time. An open one is closed quietly: its report still lands in
      // last, but no line is logged.
      if (run) monitor.end(true);
      const t0 = platform.now();
      const r: Run = { label, t0, marks: [], phases: [], tasks: [], gaps: [], lastRaf: t0, handle: null, observer: null, enter: null, framed: false };
      run = r;
      r.observer = platform.observeLongTasks?.((startTime, duration) => {
        // The observer may deliver after its run ended, and the identity check keeps such tasks
        // out of a later run.
        if (run === r) r.tasks.push({ at: startTime - r.t0, dur: duration });
      }) ?? null;
      if (platform.raf) r.handle = platform.raf(frame);
    },
    mark(name: string): void {
      const r = run;
      if (!r) return;
      const now = platform.now();
      // Logs the wait since the last frame so far, without moving lastRaf. The next frame then
      // logs the same wait in full, so gaps may overlap and must not be summed.
      r.gaps.push({ at: r.lastRaf - r.t0, gap: now - r.lastRaf });
      const t = now - r.t0;
      r.marks.push({ name, t });
      if (name === 'enter') r.enter = t;
      if (platform.perf()) platform.performanceMark(`kv:load:${name}`);
    },
    // Starts timing at once and returns the closer that stores the phase. The closer remembers the
    // run it began in and does nothing when that run has ended or none was open.
    phase(name: string): (extra?: Record<string, unknown>) => void {
      const r = run;
      const start = platform.now();
      return (extra = {}) => {
        if (!r || run !== r) return;
        // The extras are spread last, so a key named phase, at or ms in them replaces the measured
        // value.
        r.phases.push({ phase: name, at: r0(start - r.t0), ms: r0(platform.now() - start), ...extra });
      };
    },
    async measure<T>(name: string, work: T | (() => T | Promise<T>)): Promise<Awaited<T>> {
      const close = monitor.phase(name);
      try {
        // A function is called inside the try, so a synchronous throw is recorded as failed just
        // like a rejection. A promise passed directly was already running, and only the rest of
        // its wait is timed.
        const v = await (typeof work === 'function' ? (work as () => T | Promise<T>)() : work);
        close();
        return v as Awaited<T>;
      } catch (e) {
        close({ failed: true });
        throw e;
      }
    },
    record(name: string, ms: number, extra: Record<string, unknown> = {}): void {
      // Takes a duration measured elsewhere, so the phase has no at. NaN and infinite values are
      // dropped.
      if (!run || !Number.isFinite(ms)) return;
      run.phases.push({ phase: name, ms: r0(ms), ...extra });
    },
    frame(): boolean {
      // True once per run, on the first call after the enter mark, and false before it and
      // afterwards.
      if (!run || run.framed || run.enter === null) return false;
      run.framed = true;
      monitor.mark('frame1');
      return true;
    },
    end(quiet = false): LoadReport | null {
      const r = run;
      if (!r) return null;
      if (r.handle !== null) platform.caf?.(r.handle);
      const now = platform.now();
      r.gaps.push({ at: r.lastRaf - r.t0, gap: now - r.lastRaf });
      // Fetches entries still queued in the observer before disconnect discards them. They are
      // pushed directly, as they do not pass through the callback.
      for (const e of r.observer?.takeRecords?.() ?? []) r.tasks.push({ at: e.startTime - r.t0, dur: e.duration });
      r.observer?.disconnect();
      // Cleared before the report is built, so late closers and callbacks already find no run.
      run = null;
      const report = reportOf(r);
      last = report;
      if (platform.perf() && !quiet) {
        const label = report.label ? ` (${report.label})` : '';
        platform.log(
          `wczytywanie${label}: wejście ${report.enterMs} ms, całość ${report.totalMs} ms, najdłuższa blokada ${report.longestTaskToEnter} ms do wejścia / ${report.longestTask} ms w całości, przerwa rAF ${report.maxFrameGapToEnter} / ${report.maxFrameGap} ms`,
          report.stages, report.phases,
        );
      }
      return report;
    },
  };
  return monitor;
}

/**
 * Works on unrounded times and rounds only what it returns, so rounding errors do not add up
 * between marks.
 */
function reportOf(r: Run): LoadReport {
  const marks: Record<string, number> = {};
  const stages: LoadReport['stages'] = [];
  let prev = 0;
  for (const m of r.marks) {
    marks[m.name] = r0(m.t);
    stages.push({ stage: m.name, at: r0(m.t), step: r0(m.t - prev) });
    prev = m.t;
  }
  const lastMark = r.marks[r.marks.length - 1];
  const totalMs = lastMark ? lastMark.t : 0;
  const enterMs = r.enter ?? totalMs;
  const ci = r.marks.findIndex((m) => m.name === 'connect');
  const win = ci > 0 ? { a: r.marks[ci - 1]!.t, b: r.marks[ci]!.t } : null;
  // Touching the window counts as inside: with a window of 200..300, a gap from 116 to 200 is not
  // outside.
  const outside = (at: number, dur: number): boolean => !win || at + dur < win.a || at > win.b;
  const tasks = r.tasks.map((t) => ({ at: t.at, d: t.dur }));
  const gaps = r.gaps.map((g) => ({ at: g.at, d: g.gap }));
  const maxOf = (list: { at: number; d: number }[], limit: number, keep: (e: { at: number; d: number }) => boolean = () => true): number => {
    let m = 0;
    // Entries that started before begin have a negative at and are skipped. The limit applies to
    // the start, not the end.
    for (const e of list) if (e.at >= 0 && e.at <= limit && keep(e) && e.d > m) m = e.d;
    return r0(m);
  };
  const out = (e: { at: number; d: number }): boolean => outside(e.at, e.d);
  // A task must overlap the gap and last more than 1 ms into it, so one that ends just as the gap
  // opens does not count as its cause.
  const blocked = (g: { at: number; d: number }): boolean => tasks.some((t) => t.at < g.at + g.d && t.at + t.d > g.at + 1);
  // Sorts a copy, because maxOf and blocked read the same lists.
  const worst = (list: { at: number; d: number }[]): [number, number][] =>
    [...list].sort((a, b) => b.d - a.d).slice(0, 4).map((e) => [r0(e.at), r0(e.d)]);
  return {
    label: r.label, marks, stages, phases: r.phases, enterMs: r0(enterMs), totalMs: r0(totalMs),
    longestTaskToEnter: maxOf(tasks, enterMs), longestTask: maxOf(tasks, totalMs),
    maxFrameGapToEnter: maxOf(gaps, enterMs), maxFrameGap: maxOf(gaps, totalMs),
    simMs: win ? r0(win.b - win.a) : 0,
    longestTaskOutsideSim: maxOf(tasks, totalMs, out), maxFrameGapOutsideSim: maxOf(gaps, totalMs, out),
    maxFrameGapBlockedOutsideSim: maxOf(gaps, totalMs, (g) => out(g) && blocked(g)),
    longTasks: r.tasks.length, frames: r.gaps.length, worst: { tasks: worst(tasks), gaps: worst(gaps) },
  };
}

export type LoadMonitorApi = ReturnType<typeof createLoadMonitor>;

/** The shared monitor of the page. */
export const LoadMonitor: LoadMonitorApi = createLoadMonitor();
