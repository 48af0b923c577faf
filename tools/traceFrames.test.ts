import { describe, expect, it } from 'vitest';
import { threadTimes, type TraceEvent } from './traceFrames.ts';

const meta = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', pid, tid, ts: 0, args: { name } });
const task = (pid: number, tid: number, ts: number, durMs: number, threadMs: number): TraceEvent => ({ name: 'RunTask', ph: 'X', pid, tid, ts, dur: durMs * 1000, tdur: threadMs * 1000 });
const fire = (pid: number, tid: number, ts: number): TraceEvent => ({ name: 'FireAnimationFrame', ph: 'X', pid, tid, ts, dur: 10 });
const mark = (pid: number, tid: number, ts: number): TraceEvent => ({ name: 'TimeStamp', ph: 'I', pid, tid, ts, args: { data: { message: 'afterFrame' } } });

describe('frame tasks of a trace', () => {
  it('takes the tasks holding a frame callback on the busiest renderer main thread, by thread time', () => {
    const ev: TraceEvent[] = [
      meta(1, 1, 'CrRendererMain'), meta(2, 7, 'CrRendererMain'), meta(2, 8, 'Compositor'),
      // The page: three frame tasks (one waits 300 ms on the GPU with 3 ms of its own), a long timer task.
      task(2, 7, 1_000, 10, 4), fire(2, 7, 1_500),
      task(2, 7, 20_000, 300, 3), fire(2, 7, 20_100),
      task(2, 7, 400_000, 60, 55),
      task(2, 7, 500_000, 8, 6), fire(2, 7, 500_001),
      // The build steps after two frames (one long); a mark inside a frame task leaves it a frame task.
      task(2, 7, 12_000, 3, 2), mark(2, 7, 12_010),
      task(2, 7, 509_000, 70, 52), mark(2, 7, 509_001), mark(2, 7, 500_002),
      // Another page's single frame and a compositor task that is not the main thread.
      task(1, 1, 1_000, 90, 90), fire(1, 1, 1_100),
      task(2, 8, 600_000, 5, 5), fire(2, 8, 600_001),
    ];
    const got = threadTimes({ traceEvents: ev });
    expect(got.frames).toBe(3);
    expect(got.thread).toEqual({ p50: 4, p95: 6, max: 6 });
    expect(got.wall.max).toBe(300);
    expect(got.threadTotalMs).toBe(13);
    expect(got.afterFrame).toEqual({ thread: { p50: 52, p95: 52, max: 52 }, tasks: 2, threadTotalMs: 54 });
    expect(got.long).toEqual([
      { at: 400, threadMs: 55, wallMs: 60, kind: 'other' },
      { at: 509, threadMs: 52, wallMs: 70, kind: 'afterFrame' },
    ]);
  });

  it('answers no frames for a trace without a page main thread', () => {
    expect(threadTimes({ traceEvents: [task(1, 1, 0, 5, 5)] })).toMatchObject({ frames: 0, long: [] });
  });
});
