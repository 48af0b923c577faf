import { describe, expect, it } from 'vitest';
import { DecodeQueue } from './decodeQueue.ts';

/** A queue on a hand-driven clock whose jobs "take" a given number of milliseconds. */
function rig() {
  let now = 0;
  const timers: { fn: () => void; at: number; id: number }[] = [];
  let nextId = 1;
  const q = new DecodeQueue({
    clock: () => now,
    setTimer: (fn, ms) => {
      const id = nextId++;
      timers.push({ fn, at: now + ms, id });
      return id;
    },
    clearTimer: (id) => {
      const i = timers.findIndex((t) => t.id === id);
      if (i >= 0) timers.splice(i, 1);
    },
  });
  const job = (ms: number, value: unknown = ms) => q.add(() => {
    now += ms;
    return value;
  });
  /** Advances the clock to `t`, firing due timers in order. */
  const advance = (t: number) => {
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const due = timers[0];
      if (!due || due.at > t) break;
      now = Math.max(now, due.at);
      due.fn();
    }
    now = Math.max(now, t);
  };
  return { q, job, advance, get now() { return now; }, set now(v: number) { now = v; }, timers };
}

describe('decode queue', () => {
  it('keeps a frame within its budget by the running cost estimate, first in first out', async () => {
    const r = rig();
    const done: number[] = [];
    for (let i = 0; i < 10; i++) void r.job(1, i).then((v) => done.push(v as number));
    let ran = r.q.run(4);
    await Promise.resolve();
    // Estimate 1 ms: jobs start while elapsed + 1 ≤ 4, so four 1 ms jobs fit exactly.
    expect(ran).toBe(4);
    expect(r.q.stats.maxFrameMs).toBeLessThanOrEqual(4);
    ran = r.q.run(4);
    await Promise.resolve();
    expect(ran).toBe(4);
    expect(done).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(r.q.pending).toBe(2);
  });

  it('learns slow jobs and still runs one per frame when the first estimate exceeds the budget', () => {
    const r = rig();
    for (let i = 0; i < 6; i++) void r.job(3);
    expect(r.q.run(4)).toBe(1); // after one 3 ms job the estimate (1.4) no longer fits
    expect(r.q.ema).toBeCloseTo(1.4, 9);
    expect(r.q.run(0.5)).toBe(1);
    expect(r.q.stats).toMatchObject({ items: 2, frames: 2, maxItemMs: 3, maxQueued: 6 });
  });

  it('spreads a stepped job over frames within their budgets, and the jobs behind it wait their turn', async () => {
    const r = rig();
    const order: string[] = [];
    // Ten 1 ms steps, then a value; a step that throws rejects only its own job.
    const stepped = (name: string, fail = false) =>
      r.q.addSteps(function* () {
        for (let i = 0; i < 10; i++) {
          r.now += 1;
          if (fail && i === 5) throw new Error(`${name}: damaged at step 5`);
          yield;
        }
        order.push(name);
        return name;
      });
    const a = stepped('a');
    const b = stepped('b', true);
    const c = r.job(1, 'c').then((v) => order.push(v as string));
    const frames: number[] = [];
    while (r.q.pending > 0) {
      const t0 = r.now;
      r.q.run(4);
      frames.push(r.now - t0);
    }
    await Promise.resolve();
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b: damaged at step 5');
    await c;
    expect(frames).toEqual([4, 4, 4, 4, 1]);
    expect(order).toEqual(['a', 'c']);
    expect(r.q.stats).toMatchObject({ items: 3, maxItemMs: 4 });
  });

  it('rejects the job that throws and goes on with the next', async () => {
    const r = rig();
    const bad = r.q.add(() => {
      throw new Error('bad terrain tile length');
    });
    const good = r.job(0, 'ok');
    r.q.run(4);
    await expect(bad).rejects.toThrow('bad terrain tile length');
    await expect(good).resolves.toBe('ok');
  });

  it('is drained by its timer at once before any frame, and idleMs after the last frame', async () => {
    const r = rig();
    const a = r.job(2, 'a');
    r.advance(0);
    await expect(a).resolves.toBe('a');
    expect(r.q.stats.frames).toBe(1);

    r.q.run(4); // a frame drives the queue
    const frameAt = r.now;
    for (let i = 0; i < 6; i++) void r.job(2);
    r.advance(frameAt + 99);
    expect(r.q.pending).toBe(6);
    r.advance(frameAt + 100);
    // One idle run of 8 ms: estimates grow from the 2 ms jobs, so three or four fit.
    expect(r.q.pending).toBeLessThan(6);
    expect(r.q.pending).toBeGreaterThan(0);
    r.advance(frameAt + 1000);
    expect(r.q.pending).toBe(0);
  });

  it('drains in short runs more often once frames lie far apart, so slow frames do not starve it', () => {
    const r = rig();
    r.q.run(4); // one frame, then none for a second (a slow machine's frame)
    const frameAt = r.now;
    for (let i = 0; i < 200; i++) void r.job(2);
    r.advance(frameAt + 1000);
    // Every 100 ms only, a second would decode some 40 of them.
    expect(200 - r.q.pending).toBeGreaterThan(100);
    expect(r.q.stats.maxFrameMs).toBeLessThanOrEqual(r.q.idleBudgetMs + 2);
  });

  it('does not run from the timer while frames keep coming', () => {
    const r = rig();
    r.q.run(4);
    void r.job(1);
    for (let t = 16; t <= 160; t += 16) {
      r.now = t;
      r.q.run(0); // an empty-budget frame still runs its one job; nothing queued after it
      r.advance(t);
    }
    expect(r.q.pending).toBe(0);
    expect(r.q.stats.frames).toBe(1);
  });
});
