import { describe, expect, it } from 'vitest';
import { framePresented, gpuFence, type PresentContext } from './framePresented.ts';

/** A context whose fence signals after `busyPolls` polls (none: a WebGL1 context without fences). */
function context(busyPolls: number | null, o: { lost?: boolean; stuck?: boolean } = {}) {
  const calls: string[] = [];
  let polls = 0;
  const gl: PresentContext = {
    flush: () => void calls.push('flush'),
    readPixels: () => void calls.push('readPixels'),
  };
  if (busyPolls !== null) {
    gl.fenceSync = () => (calls.push('fence'), {});
    gl.getSyncParameter = () => {
      calls.push('poll');
      if (o.lost) throw new Error('context lost');
      if (o.stuck) return 0x9118;
      return polls++ >= busyPolls ? 0x9119 : 0x9118;
    };
    gl.deleteSync = () => void calls.push('delete');
  }
  return { gl, calls };
}

/** Animation frames run one at a time by the test; each advances the clock by 100 ms. */
function frames() {
  const queue: (() => void)[] = [];
  const clock = { t: 0 };
  return {
    clock,
    frame: (fn: () => void) => void queue.push(fn),
    /** Runs animation frames until the promise has settled; returns how many ran. */
    async until(p: Promise<number>) {
      let settled = false;
      void p.then(() => (settled = true));
      let n = 0;
      // A wait that never ends shows as 50 frames.
      for (; !settled && queue.length && n < 50; n++) {
        clock.t += 100;
        queue.shift()!();
        await Promise.resolve();
      }
      return { n, at: settled ? await p : null };
    },
  };
}

describe('when a drawn frame is on screen', () => {
  it.each([
    // The fence polled in each animation frame until it signals, then one more frame.
    ['a fence that signals at once', 0, ['fence', 'flush', 'poll', 'delete'], 2],
    ['a fence that signals on the third poll', 2, ['fence', 'flush', 'poll', 'poll', 'poll', 'delete'], 4],
    ['a context without fences reads a pixel', null, ['readPixels'], 1],
  ] as const)('%s', async (_, busy, calls, nFrames) => {
    const c = context(busy);
    const f = frames();
    const got = await f.until(framePresented({ gl: c.gl, frame: f.frame, now: () => f.clock.t }));
    expect(c.calls).toEqual(calls);
    expect(got).toEqual({ n: nFrames, at: nFrames * 100 });
  });

  it.each([
    ['its fence read throws', { lost: true }, undefined],
    // A lost WebGL context reads every fence as unsignalled, for ever.
    ['its fence reads as unsignalled', { stuck: true }, () => true],
  ] as const)('ends the wait when the context is lost and %s', async (_, o, lost) => {
    const c = context(5, o);
    const f = frames();
    expect((await f.until(framePresented({ gl: c.gl, frame: f.frame, now: () => f.clock.t, lost }))).n).toBe(2);
  });

  it('waits two animation frames without a context', async () => {
    const f = frames();
    expect(await f.until(framePresented({ gl: null, frame: f.frame, now: () => f.clock.t }))).toEqual({ n: 2, at: 200 });
  });
});

describe('a fence on the commands given so far', () => {
  it.each([
    ['says no until the fence signals, then yes, releasing it once', context(2), false, [false, false, true, true], ['fence', 'flush', 'poll', 'poll', 'poll', 'delete']],
    ['says yes once the context is lost (its fence never signals)', context(0, { stuck: true }), true, [true, true], ['fence', 'flush', 'delete']],
    ['says yes when a poll throws (a lost context)', context(0, { lost: true }), false, [true], ['fence', 'flush', 'poll', 'delete']],
  ] as const)('%s', (_, { gl, calls }, lost, answers, seen) => {
    const done = gpuFence(gl, () => lost)!;
    expect(answers.map(() => done())).toEqual(answers);
    expect(calls).toEqual(seen);
  });

  it('is null on a context without fences or one whose fence call throws', () => {
    expect(gpuFence(context(null).gl)).toBeNull();
    const { gl } = context(0);
    gl.fenceSync = () => {
      throw new Error('context lost');
    };
    expect(gpuFence(gl)).toBeNull();
  });
});
