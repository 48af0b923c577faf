/*
 * Drives the load monitor through a fake platform whose clock, animation frames and long tasks
 * move only when a test says so, which makes each figure in the report exact. A test opens a run,
 * moves time, places marks and phases, then ends the run and compares the report. Times passed to
 * the rig count from the start of the run, because its clock stands at 1000 when begin reads it.
 * The cases cover calls without a run, a full run, and closers that outlive their run.
 */
import { describe, expect, it } from 'vitest';
import { createLoadMonitor, type MonitorPlatform } from './loadMonitor.ts';

/** A monitor on a hand-driven clock, animation frames and long tasks. */
function rig() {
  let t = 1000;
  let cb: (() => void) | null = null;
  let onTask: ((s: number, d: number) => void) | null = null;
  const logged: string[] = [];
  const platform: MonitorPlatform = {
    now: () => t,
    // Keeps the latest callback and returns handle 1. Nothing fires by itself, so a frame happens
    // only through the rig's own frame().
    raf: (f) => ((cb = f), 1),
    caf: () => void (cb = null),
    observeLongTasks: (f) => ((onTask = f), { disconnect: () => void (onTask = null) }),
    perf: () => true,
    performanceMark: () => {},
    log: (line) => void logged.push(line),
  };
  const m = createLoadMonitor(platform);
  return {
    m, logged,
    at: (ms: number) => void (t = 1000 + ms),
    frame: (ms: number) => { t = 1000 + ms; cb?.(); },
    task: (at: number, dur: number) => onTask?.(1000 + at, dur),
  };
}

describe('LoadMonitor', () => {
  it('drops marks and phases without a run and reports a run without marks as zero', () => {
    const { m } = rig();
    m.mark('enter');
    m.phase('x')();
    expect([m.active, m.end()]).toEqual([false, null]);
    m.begin('pusty');
    // Without marks there is no last mark to measure to, so the total is 0 and the enter time
    // falls back to it.
    const r = m.end()!;
    expect([r.totalMs, r.enterMs, r.simMs]).toEqual([0, 0, 0]);
    expect(m.last).toBe(r);
  });

  it('reports stages, the simulation window, long tasks and frame gaps', () => {
    const s = rig();
    s.m.begin('miasto');
    s.frame(16);
    s.frame(116); // a 100 ms gap from 16 ms
    s.task(20, 90);
    s.at(200);
    // The last frame was at 116, so this mark logs an 84 ms gap. The connect mark logs 184 and the
    // frame at 310 logs 194, all starting at 116.
    s.m.mark('plan');
    s.at(300);
    s.m.mark('connect'); // window 200..300
    s.frame(310);
    s.task(250, 40);
    s.at(400);
    s.m.mark('enter');
    expect(s.m.frame()).toBe(true);
    expect(s.m.frame()).toBe(false);
    const close = s.m.phase('geometry');
    s.at(450);
    close({ cells: 3 });
    s.m.record('upload', 12.4);
    const r = s.m.end()!;
    expect(r.stages.map((x) => [x.stage, x.at, x.step])).toEqual([['plan', 200, 200], ['connect', 300, 100], ['enter', 400, 100], ['frame1', 400, 0]]);
    expect([r.enterMs, r.totalMs, r.simMs]).toEqual([400, 400, 100]);
    // The 40 ms task lies inside the window 200..300, and the 90 ms one ends at 110, before it.
    expect([r.longestTask, r.longestTaskOutsideSim, r.longTasks]).toEqual([90, 90, 2]);
    // The 194 ms gap overlaps the window. The last gap, 310 to 450, is outside it but no long task
    // overlaps it, which leaves the 100 ms gap that the task at 20 blocked.
    expect([r.maxFrameGap, r.maxFrameGapBlockedOutsideSim]).toEqual([194, 100]);
    expect(r.phases).toEqual([{ phase: 'geometry', at: 400, ms: 50, cells: 3 }, { phase: 'upload', ms: 12 }]);
    expect(r.worst.tasks).toEqual([[20, 90], [250, 40]]);
    expect(s.logged[0]).toBe('wczytywanie (miasto): wejście 400 ms, całość 400 ms, najdłuższa blokada 90 ms do wejścia / 90 ms w całości, przerwa rAF 194 / 194 ms');
  });

  it('opens no simulation window for a first "connect" mark and ignores phases of an ended run', async () => {
    const s = rig();
    s.m.begin();
    s.m.mark('connect');
    const late = s.m.phase('late');
    // Beginning again ends the first run quietly, so the closer taken from it no longer matches
    // the current run and adds no phase.
    s.m.begin();
    late();
    await expect(s.m.measure('bad', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await s.m.measure('ok', 5)).toBe(5);
    const r = s.m.end(true)!;
    expect(r.simMs).toBe(0);
    expect(r.phases.map((p) => [p.phase, p.failed])).toEqual([['bad', true], ['ok', undefined]]);
  });
});
