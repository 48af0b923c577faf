/*
 * Drives small generators through the slicer and its stepper on a fake clock, so that step lengths
 * come out as exact numbers instead of depending on the machine. The generators add the cost of
 * each unit to a shared `now`, which the slicer reads through the replaced `sliceClock.now`; step
 * lengths, labels and logs follow from those additions alone. The two last groups check the waits
 * between steps, with stubbed animation frames that never arrive by themselves. The clock is
 * swapped while the module loads and put back after the last test, and `now` returns to 0 after
 * each test.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { beforeBigArray, BIG_ARRAY, GeneratorStepper, nextTask, sliceClock, sliceLogLimit, Slicer, sliceStats, waitFrame, withHeadroom, withReserve, type BuildGen } from './slicer.ts';

// A fake clock: each generator step advances it by what the step says it costs.
let now = 0;
const realNow = sliceClock.now;
// Must be in place before a Slicer is constructed, because the constructor already reads the clock
// for `t0`.
sliceClock.now = () => now;
afterEach(() => {
  now = 0;
});

/**
 * Spends one cost per unit, then meets a checkpoint. A marked unit yields its mark without asking
 * the slicer; with no slicer the other units yield unconditionally. The label is set just before
 * the yield, so the step that ends there is logged under it.
 */
function* work(costs: number[], o: { marks?: Record<number, string>; labels?: boolean } = {}, slicer?: Slicer): BuildGen<string> {
  for (let i = 0; i < costs.length; i++) {
    now += costs[i]!;
    const mark = o.marks?.[i];
    if (mark) yield { mark };
    else if (!slicer || slicer.over) {
      if (slicer) slicer.where = `krok ${i}`;
      yield;
    }
  }
  return 'gotowe';
}

const frames = () => {
  const f = { n: 0, wait: async () => void f.n++ };
  return f;
};

describe('slicer and stepper', () => {
  it('gives way at every checkpoint with a budget of 0, one checkpoint per frame', async () => {
    const s = new Slicer({ budget: 0 });
    const f = frames();
    const st = new GeneratorStepper(work([1, 1, 1], {}, s), s, { frame: f.wait });
    // With a budget of 0, elapsed >= budget holds at each check, so three units make three yields.
    // The fourth step merely resumes after the last yield and returns: it does no work, keeps the
    // label "krok 2", and is followed by no frame wait because the stepper is done.
    expect(await st.finish()).toBe('gotowe');
    expect(s.slices).toBe(4);
    expect(f.n).toBe(3);
    expect(s.log.map((e) => e[1])).toEqual(['krok 0', 'krok 1', 'krok 2', 'krok 2']);
  });

  it('ends a step before a unit as long as the last would spend its budget, and every step makes progress', async () => {
    const s = new Slicer({ budget: 14 });
    // Units of 5 ms: a step of two ends at 10 ms, a third would end at 15.
    expect(await new GeneratorStepper(work([5, 5, 5, 5, 5, 5], {}, s), s, { frame: async () => {} }).finish()).toBe('gotowe');
    expect(s.longest).toBe(10);
    // A unit longer than the whole budget still runs, one a step.
    const t = new Slicer({ budget: 4 });
    expect(await new GeneratorStepper(work([9, 9, 9], {}, t), t, { frame: async () => {} }).finish()).toBe('gotowe');
    expect([t.slices, t.longest]).toEqual([4, 9]);
  });

  // A step stops once elapsed plus max(last unit, kept reserve) passes the budget. With 14 and a
  // reserve of 4, 10 + 4 = 14 still goes on and 11 + 4 = 15 stops, hence 11. With units of 6, 6 +
  // 6 = 12 goes on and 12 + 6 = 18 stops, hence 12.
  it.each<[string, number, number, number[], number]>([
    // Units of 1 ms under a 14 ms budget: the last unit predicts 1 ms, the reserve 4.
    ['no reserve: steps fill the budget', 14, 0, Array(28).fill(1), 14],
    ['a reserve of 4 ms: a step ends once less than 4 ms are left', 14, 4, Array(28).fill(1), 11],
    // A unit longer than the reserve is still predicted by its own length.
    ['units of 6 ms, reserve 4: the unit counts', 14, 4, [6, 6, 6, 6], 12],
    // A small budget keeps back at most half of itself: 3 of 6 ms, so a step still does four units.
    ['a 6 ms budget with a reserve of 4 ms keeps back 3', 6, 4, Array(12).fill(1), 4],
    ['a 14 ms budget with a reserve of 7 ms: a step ends once less than 7 ms are left', 14, 7, Array(28).fill(1), 8],
  ])('%s', async (_l, budget, reserve, costs, longest) => {
    const s = new Slicer({ budget });
    expect(await new GeneratorStepper(withReserve(s, reserve, work(costs, {}, s)), s, { frame: async () => {} }).finish()).toBe('gotowe');
    expect(s.longest).toBe(longest);
    // The wrapper raised the reserve for its own part; its `finally` has put back the 0 it found.
    expect(s.reserve).toBe(0);
  });

  it.each([['reserve', withReserve], ['headroom', withHeadroom]] as const)('a %s is given back when its part is abandoned and never lowers an outer one', (key, wrap) => {
    const s = new Slicer({ budget: 14 });
    s[key] = 6;
    const inner = wrap(s, 4, work([20, 20], {}, s));
    // The wrapper is a generator, so it touches the slicer on the first `next()`, not when it is
    // created. It takes the larger value: max(6, 4) leaves the outer 6 alone, while max(2, 4)
    // below raises it to 4.
    inner.next();
    expect(s[key]).toBe(6);
    s[key] = 2;
    const g = wrap(s, 4, work([20, 20], {}, s));
    g.next();
    expect(s[key]).toBe(4);
    // Returning a suspended generator runs its `finally`, which is how an abandoned part gives its
    // value back.
    g.return('');
    expect(s[key]).toBe(2);
  });

  // Units of one kind: every check gives way under the same label.
  function* kind(costs: number[], slicer: Slicer): BuildGen<string> {
    // A constant label matters here: with a headroom the slicer remembers the slowest recent unit
    // per label, so changing labels would split that memory.
    for (const c of costs) {
      now += c;
      if (slicer.over) {
        slicer.where = 'rodzaj';
        yield;
      }
    }
    return 'gotowe';
  }
  const stepsOf = async (budget: number, headroom: number, costs: number[]): Promise<number[]> => {
    const s = new Slicer({ budget });
    // `over` looks up the remembered cost under the current label before the generator sets one,
    // so the label is preset; otherwise the first check would be filed under another kind.
    s.where = 'rodzaj';
    expect(await new GeneratorStepper(withHeadroom(s, headroom, kind(costs, s)), s, { frame: async () => {} }).finish()).toBe('gotowe');
    expect(s.headroom).toBe(0);
    return s.log.map((e) => e[0]);
  };

  // The last number in each row's list is the closing step, which resumes after the final yield;
  // it is 0 when no work was left. In the 4 ms row the target is 4 - 1.2 = 2.8: at 2 ms, 2 + 0.5
  // goes on, and at 2.5 ms, 2.5 + 0.5 = 3 stops.
  it.each<[string, number, number, number[], number[]]>([
    ['no headroom: steps of 1 ms units fill the budget', 14, 0, Array(28).fill(1), [14, 14, 0]],
    ['a headroom of 4 ms: steps end at 10 ms', 14, 4, Array(20).fill(1), [10, 10, 0]],
    // A small budget keeps at least 0.7 of itself: 2.8 of 4 ms.
    ['a 4 ms budget keeps back at most 1.2 ms', 4, 4, Array(10).fill(0.5), [2.5, 2.5, 0]],
    // A unit longer than the whole target still runs, one a step.
    ['units longer than the target run one a step', 14, 4, [12, 12], [12, 12, 0]],
    // After a 5 ms unit the following 1 ms units count as the 5 ms one fading by a tenth a check
    // (4.5, 4.05, 3.6, …): the next step ends at 8 ms instead of 10; the step after fills to 10.
    ['a long unit keeps counting for the next units of its kind', 14, 4, [1, 5, ...Array(18).fill(1)], [6, 8, 10, 0]],
    // A unit stretched to 11 ms (a collection): the next steps are short, then fill again.
    ['a stretched unit stops counting after a few dozen checks', 14, 4, [11, ...Array(40).fill(1)], [11, 1, 2, 6, 9, 10, 10, 2]],
  ])('%s', async (_l, budget, headroom, costs, steps) => {
    const got = await stepsOf(budget, headroom, costs);
    expect(got.map((ms) => Math.round(ms * 10) / 10)).toEqual(steps);
  });

  it('reports with each step its checks and, at the last one that let it go on, the time spent and the cost it expected', async () => {
    const tails: [number, number, number, number][] = [];
    const r2 = (x: number): number => Math.round(x * 100) / 100;
    // The slicer passes the same tail object each time and resets it when a step begins, so the
    // fields are copied out here rather than the object kept.
    Slicer.onStep = (ms, _where, _t0, t) => void tails.push([ms, t.checks, t.goAtMs, r2(t.expectedMs)]);
    try {
      // 1 ms units to 9 ms, then a 6 ms unit no check foretold; the next step expects it of the
      // next units (5.4, then 4.86 ms), so the overrunning unit is learnt too.
      await stepsOf(14, 4, [...Array(9).fill(1), 6, 1, 1]);
    } finally {
      // The hook is static and would otherwise go on receiving the steps of slicers in later
      // tests.
      Slicer.onStep = null;
    }
    expect(tails).toEqual([[15, 10, 9, 1], [2, 2, 2, 4.86]]);
  });

  it('a check asked for a unit of known cost ends the step when it would pass the budget less the headroom', () => {
    const s = new Slicer({ budget: 14 });
    s.headroom = 4;
    s.begin();
    now += 6;
    // The target is 14 - 4 = 10, so at 6 ms a unit of 3.9 ends at 9.9 and fits, while 4.1 ends at
    // 10.1. Asking does not move the last check, so the same slicer can be asked again; without
    // headroom the limit is 14.
    expect([s.wouldOverrun(3.9), s.wouldOverrun(4.1)]).toEqual([false, true]);
    s.headroom = 0;
    expect([s.wouldOverrun(7.9), s.wouldOverrun(8.1)]).toEqual([false, true]);
  });

  it('a generator that never yields finishes in one step without a frame wait', async () => {
    const s = new Slicer();
    const f = frames();
    // eslint-disable-next-line require-yield
    const gen = (function* (): BuildGen<number> {
      now += 3;
      return 7;
    })();
    expect(await new GeneratorStepper(gen, s, { frame: f.wait }).finish()).toBe(7);
    expect([s.slices, f.n, s.longest]).toEqual([1, 0, 3]);
  });

  it('runs until a mark, resumes to the end, and a mark that never comes resolves false', async () => {
    const s = new Slicer({ budget: 100 });
    // `work` gets no slicer here and yields after each unit, so the budget plays no part. `until`
    // returns as soon as its mark is recorded, leaving the generator suspended for the next call
    // to resume.
    const st = new GeneratorStepper(work([1, 1, 1, 1], { marks: { 1: 'ring0', 2: 'inny' } }), s, { frame: async () => {} });
    expect(await st.until('ring0')).toBe(true);
    expect(st.marks).toEqual(['ring0']);
    expect(st.done).toBe(false);
    expect(await st.until('nigdy')).toBe(false);
    expect(st.marks).toEqual(['ring0', 'inny']);
    expect(st.value).toBe('gotowe');
    // The stepper is already done, so this returns the stored value without another step.
    expect(await st.finish()).toBe('gotowe');
  });

  it('keeps the first of two equally long steps as the worst and counts the 5001st step without logging it', async () => {
    const s = new Slicer({ budget: 0 });
    // Units 1 and 2 tie at 5 ms, and the 5001st costs 9. That one falls past the log limit yet
    // must still update `longest` and `worst`. The slice count is the limit plus 2: 5001 units and
    // the empty closing step.
    const costs = Array.from({ length: sliceLogLimit + 1 }, (_, i) => (i === 1 || i === 2 ? 5 : i === sliceLogLimit ? 9 : 1));
    await new GeneratorStepper(work(costs, {}, s), s, { frame: async () => {} }).finish();
    expect(s.slices).toBe(sliceLogLimit + 2);
    expect(s.log).toHaveLength(sliceLogLimit);
    expect(s.longest).toBe(9);
    expect(s.worst).toBe(`krok ${sliceLogLimit}`);
    const t = new Slicer({ budget: 0 });
    await new GeneratorStepper(work([1, 5, 5], {}, t), t, { frame: async () => {} }).finish();
    expect(t.worst).toBe('krok 1');
  });

  it('cancellation closes the generator and rejects with "przerwane" named AbortError, also right after an awaited upload', async () => {
    let closed = false;
    let cancel = false;
    let release!: () => void;
    const upload = new Promise<void>((r) => (release = r));
    const gen = (function* (): BuildGen<string> {
      try {
        yield { wait: upload };
        now += 1;
        yield;
        return 'nie';
      } finally {
        closed = true;
      }
    })();
    const s = new Slicer();
    const st = new GeneratorStepper(gen, s, { frame: async () => {}, cancelled: () => cancel });
    // Runs synchronously up to the await of the upload, so one step has been taken when `cancel`
    // is set. Setting it before `release()` lets the check after the await see it: the loop closes
    // the generator, whose `finally` sets `closed`, and throws before a second step.
    const run = st.finish();
    cancel = true;
    release();
    const err = await run.catch((e: Error) => e);
    expect(err).toMatchObject({ message: 'przerwane', name: 'AbortError' });
    expect([closed, st.done, st.value, s.slices]).toEqual([true, true, undefined, 1]);
  });

  it('a throwing generator rejects the run and leaves the stepper not done', async () => {
    const gen = (function* (): BuildGen<void> {
      yield;
      throw new Error('zła bryła');
    })();
    const st = new GeneratorStepper(gen, new Slicer(), { frame: async () => {} });
    await expect(st.finish()).rejects.toThrow('zła bryła');
    // The exception leaves `step` before `done` is assigned.
    expect(st.done).toBe(false);
  });

  it('slice statistics count strictly longer steps and list at most six, longest first', async () => {
    const s = new Slicer({ budget: 0 });
    await new GeneratorStepper(work([8, 8.05, 33, 34, 2], {}, s), s, { frame: async () => {} }).finish();
    const st = sliceStats(s);
    expect(st.n).toBe(6);
    expect(st.longestMs).toBe(34);
    // 8.0 is not over 8; 8.05 rounds to 8.1 in the log and is.
    expect(st.over).toEqual({ 8: 3, 33: 1 });
    expect(st.top.map((e) => e.ms)).toEqual([34, 33, 8.1, 8, 2, 0]);
    expect(st.top[0]).toEqual({ ms: 34, from: 'krok 2', to: 'krok 3' });
    // `from` is the label of the step logged just before, worked out before sorting by length; the
    // first logged step has none and gets "(start)".
    expect(sliceStats(s).top.find((e) => e.to === 'krok 0')?.from).toBe('(start)');
  });

  it.each([
    ['a big array after work done in the step', BIG_ARRAY, 3, 1],
    ['a big array at the start of a step', BIG_ARRAY, 0, 0],
    ['a small array after work done', BIG_ARRAY - 1, 3, 0],
  ])('before %s it gives way %i time(s)', (_what, n, spentMs, gives) => {
    const s = new Slicer({ budget: 14 });
    s.begin();
    now += spentMs;
    // The boundary gives way when more than 0.5 ms of the step is spent and the size reaches the
    // threshold, which itself counts as big. Without a slicer there is no step to end, so nothing
    // is yielded.
    expect(drainYields(beforeBigArray(s, n, 'CPU: bufor'))).toBe(gives);
    expect(drainYields(beforeBigArray(null, n, 'x'))).toBe(0);
  });
});

function drainYields(gen: Generator<unknown, unknown, unknown>): number {
  let k = 0;
  while (!gen.next().done) k++;
  return k;
}

describe('waitFrame', () => {
  it('settles after 120 ms when the window delivers no animation frames, and once per frame otherwise', async () => {
    vi.useFakeTimers();
    const g = globalThis as Record<string, unknown>;
    const queued: (() => void)[] = [];
    // Collects the callbacks without running them, so the first wait can end only by its 120 ms
    // timer.
    g.requestAnimationFrame = (cb: () => void) => queued.push(cb);
    g.cancelAnimationFrame = () => {};
    try {
      let settled = false;
      void waitFrame().then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(119);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toBe(true);
      let byFrame = false;
      void waitFrame().then(() => (byFrame = true));
      // The newest callback belongs to the second wait; the first wait's callback is still queued
      // because the cancel stub removes nothing. Where message channels exist, the callback only
      // posts a message and the promise settles in a later task, hence the polling below.
      queued.at(-1)!();
      await vi.waitFor(() => expect(byFrame).toBe(true));
    } finally {
      delete g.requestAnimationFrame;
      delete g.cancelAnimationFrame;
      vi.useRealTimers();
    }
  });
});

describe('nextTask', () => {
  it('lets a stepped build run to its end while the window delivers no animation frames', async () => {
    const g = globalThis as Record<string, unknown>;
    g.requestAnimationFrame = () => 0;
    g.cancelAnimationFrame = () => {};
    try {
      function* steps(): BuildGen<number> {
        let n = 0;
        for (let i = 0; i < 50; i++) {
          n += i;
          yield;
        }
        return n;
      }
      const slicer = new Slicer({ budget: 0 });
      // Fifty yields give 51 steps and the sum 0 + 1 + … + 49 = 1225. With `waitFrame` here, each
      // of the 50 waits would sit out its 120 ms timeout, about 6 s in all.
      const stepper = new GeneratorStepper(steps(), slicer, { frame: nextTask });
      expect(await stepper.finish()).toBe(1225);
      expect(slicer.slices).toBe(51);
    } finally {
      delete g.requestAnimationFrame;
      delete g.cancelAnimationFrame;
    }
  });
});

afterAll(() => {
  // `sliceClock` is a shared object, so the replacement would outlive these tests for other users
  // of the same module instance.
  sliceClock.now = realNow;
});
