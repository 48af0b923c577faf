// The page's frame tasks in a browser trace (categories `toplevel` and `devtools.timeline`): their
// thread time, which leaves out every wait for the graphics process, and their wall-clock time;
// beside them the tasks that run the frames' build steps right after them (marked "afterFrame").

const round = (v: number) => Math.round(v * 100) / 100;
function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { p50: round(at(0.5)), p95: round(at(0.95)), max: round(s[s.length - 1] ?? 0) };
}

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * The page's frame tasks from a trace: the main-thread tasks holding an animation frame callback,
 * on the renderer whose main thread ran most of them. Thread and wall milliseconds per task, and
 * every task of that thread with 50 ms or more of thread time (their start in trace ms).
 */
export function threadTimes(t: { traceEvents: TraceEvent[] }) {
  const ev = t.traceEvents;
  const mains = new Set(ev.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const fired = new Map<string, number[]>();
  for (const e of ev) {
    if (e.name !== 'FireAnimationFrame' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const k = `${e.pid}:${e.tid}`;
    (fired.get(k) ?? fired.set(k, []).get(k)!).push(e.ts);
  }
  const main = [...fired.entries()].sort((a, b) => b[1].length - a[1].length)[0];
  const empty = { p50: 0, p95: 0, max: 0 };
  const none = { thread: empty, tasks: 0, threadTotalMs: 0 };
  if (!main) return { thread: empty, wall: empty, frames: 0, threadTotalMs: 0, afterFrame: none, long: [] as { at: number; threadMs: number; wallMs: number; kind: string }[] };
  const [key, callbacks] = main;
  const tasks = ev
    .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && `${e.pid}:${e.tid}` === key && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  // The tasks that hold any of the given moments.
  const holding = (moments: number[]) => {
    const out = new Set<TraceEvent>();
    let i = 0;
    for (const ts of moments.sort((a, b) => a - b)) {
      while (i < tasks.length && tasks[i]!.ts + tasks[i]!.dur! < ts) i++;
      const task = tasks[i];
      if (task && task.ts <= ts) out.add(task);
    }
    return out;
  };
  const frames = holding(callbacks);
  const marks = ev.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'afterFrame' && `${e.pid}:${e.tid}` === key).map((e) => e.ts);
  const after = holding(marks);
  for (const f of frames) after.delete(f);
  const list = [...frames];
  const afterList = [...after];
  const ms = (v: number | undefined) => (v ?? 0) / 1000;
  const threadMs = (e: TraceEvent) => ms(e.tdur ?? e.dur);
  const sum = (l: TraceEvent[]) => round(l.reduce((a, e) => a + threadMs(e), 0));
  return {
    thread: stats(list.map(threadMs)),
    wall: stats(list.map((e) => ms(e.dur))),
    frames: list.length,
    threadTotalMs: sum(list),
    afterFrame: { thread: stats(afterList.map(threadMs)), tasks: afterList.length, threadTotalMs: sum(afterList) },
    long: tasks
      .filter((e) => ms(e.tdur) >= 50)
      .map((e) => ({ at: round(ms(e.ts)), threadMs: round(ms(e.tdur)), wallMs: round(ms(e.dur)), kind: frames.has(e) ? 'frame' : after.has(e) ? 'afterFrame' : 'other' }))
      .slice(0, 20),
  };
}

