// The after-frame scheduler: order, the task's own time limit, the steps left to the next frame's
// start, and steps posted outside a frame.
import { describe, expect, it, vi } from 'vitest';
import { AfterFrame } from './afterFrame.ts';

/** A scheduler on a fake clock whose posted tasks run only when the test says so. */
function rig(taskMs = 24) {
  let now = 0;
  const tasks: (() => void)[] = [];
  const af = new AfterFrame({ clock: () => now, taskMs, postTask: (run) => void tasks.push(run) });
  const log: string[] = [];
  /** A step that writes its name and spends `ms` of the clock. */
  const step = (name: string, ms = 1) => () => {
    log.push(name);
    now += ms;
  };
  const runTasks = () => {
    while (tasks.length > 0) tasks.shift()!();
  };
  return { af, log, step, tasks, runTasks };
}

describe('after-frame steps', () => {
  it('run in a task after the frame, in the order posted, and at once outside a frame', () => {
    const { af, log, step, tasks, runTasks } = rig();
    af.post(step('loading'));
    expect(log).toEqual(['loading']);
    af.beginFrame();
    for (const n of ['terrain', 'bridges', 'buildings']) af.post(step(n));
    expect(log).toEqual(['loading']);
    af.endFrame();
    expect(tasks).toHaveLength(1);
    runTasks();
    expect(log).toEqual(['loading', 'terrain', 'bridges', 'buildings']);
    expect(af.pending).toBe(0);
    // A frame that posts nothing posts no task.
    af.beginFrame();
    af.endFrame();
    expect(tasks).toHaveLength(0);
  });

  it('runs the steps a task has not reached at the next frame\'s start, before that frame\'s own, each once', () => {
    const { af, log, step, tasks, runTasks } = rig();
    af.beginFrame();
    af.post(step('a1'));
    af.post(step('b1'));
    af.endFrame();
    // The next frame comes before the task.
    af.beginFrame();
    expect(log).toEqual(['a1', 'b1']);
    af.post(step('a2'));
    expect(af.inFrame).toBe(true);
    // The task posted for the first frame finds its steps run and leaves the second frame's alone.
    runTasks();
    expect(log).toEqual(['a1', 'b1']);
    af.endFrame();
    runTasks();
    expect(log).toEqual(['a1', 'b1', 'a2']);
    expect(af.stats).toMatchObject({ steps: 3, atFrameStart: 2 });
  });

  it('hands the steps left to a task of their own once a task has run its time, at least one step a task', () => {
    const { af, log, step, tasks } = rig(24);
    af.beginFrame();
    af.post(step('long', 40));
    for (const n of ['s1', 's2', 's3', 's4']) af.post(step(n, 10));
    af.endFrame();
    tasks.shift()!();
    expect(log).toEqual(['long']);
    tasks.shift()!();
    expect(log).toEqual(['long', 's1', 's2', 's3']);
    tasks.shift()!();
    expect(log).toEqual(['long', 's1', 's2', 's3', 's4']);
    expect(tasks).toHaveLength(0);
  });

  it('logs a step that throws and still runs the rest', () => {
    const { af, log, step, runTasks } = rig();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    af.beginFrame();
    af.post(step('a'));
    af.post(() => {
      throw new Error('broken build');
    });
    af.post(step('c'));
    af.endFrame();
    runTasks();
    expect(log).toEqual(['a', 'c']);
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('runs its task through a message channel by default', async () => {
    const af = new AfterFrame();
    let ran = false;
    af.beginFrame();
    af.post(() => (ran = true));
    af.endFrame();
    expect(ran).toBe(false);
    await vi.waitFor(() => expect(ran).toBe(true));
  });
});
