/*
 * Checks the page wait and the timed screenshot run without a browser or real waiting. A simulated
 * clock moves only when the code under test sleeps, so the number of polls and the reported load
 * time can be compared exactly. A fake window answers the status question with a fixed probe and
 * logs the other calls in order, which shows the sequence of placing, fronting and capturing.
 * Pictures and reports go to real temporary folders, so file output and write failures are
 * exercised for real.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { POLL_MS, runShotMode, SHOT_PLACE, statusOf, waitForPage, type Clock, type ShotWindow, type StatusProbe } from './timed.ts';

/** A simulated clock: sleeping advances it at once. */
function simClock(): Clock & { slept: number[] } {
  let t = 1_000_000;
  const slept: number[] = [];
  // The comma expression records the wait and then moves the time; `void` turns the result into
  // undefined.
  return { slept, now: () => t, sleep: async (ms) => void (slept.push(ms), (t += ms)) };
}

const ready: StatusProbe = { has: true, ready: true, error: null };
const loading: StatusProbe = { has: true, ready: false, error: null };
const broken: StatusProbe = { has: true, ready: false, error: 'Error: terrain failed' };

describe('page status', () => {
  // The rows fix the precedence: without the page's object the status is boot whatever else the
  // probe says, and an error outranks ready.
  it.each<[StatusProbe | null, string]>([
    [null, 'boot'],
    [{ has: false, ready: true, error: 'x' }, 'boot'],
    [broken, 'error'],
    [{ has: true, ready: true, error: 'late' }, 'error'],
    [ready, 'ready'],
    [loading, 'loading'],
  ])('%j is %s', (p, s) => expect(statusOf(p)).toBe(s));

  // The last column is the number of sleeps expected. In the second row null, the failed question
  // and loading each cost one sleep, and the fourth answer ends the wait: 3.
  it.each<[string, (StatusProbe | null | 'throw')[], number, string, number]>([
    ['ready at once', [ready], 10_000, 'ready', 0],
    ['boot, a failed question, loading, then ready', [null, 'throw', loading, ready], 10_000, 'ready', 3],
    ['an error ends the wait at once', [loading, broken, ready], 10_000, 'error', 1],
    ['loading past the time-out', [loading], 3_000, 'loading', 3],
  ])('%s', async (_n, answers, timeout, status, sleeps) => {
    const clock = simClock();
    let i = 0;
    const ask = async () => {
      // The last answer repeats once the list is used up, so a single `loading` stands for a page
      // that never gets ready.
      const a = answers[Math.min(i++, answers.length - 1)];
      // Stands for a question asked while the page is navigating; the wait must poll again instead
      // of failing.
      if (a === 'throw') throw new Error('execution context was destroyed');
      return a;
    };
    expect((await waitForPage(ask, timeout, clock)).status).toBe(status);
    expect(clock.slept).toEqual(Array(sleeps).fill(POLL_MS));
  });
});

/** A window whose page answers the status question from a list and records what it was asked. */
function fakeWindow(status: StatusProbe, o: { failCapture?: boolean } = {}): ShotWindow & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
      // The status question is recognised by its function's name, so renaming `probePage` breaks
      // this fake. It is answered without being logged, which keeps `calls` independent of the
      // number of polls.
      if (fn.name === 'probePage') return status as R;
      // Other page calls are known only by their argument; one without an argument is logged as
      // 'key'.
      calls.push(arg === null ? 'key' : arg);
      return undefined as R;
    },
    async capturePage() {
      if (o.failCapture) throw new Error('Target closed');
      calls.push('capture');
      return new Uint8Array([137, 80, 78, 71]);
    },
    async front() {
      calls.push('front');
    },
  };
}

describe('timed screenshot run', () => {
  const run = (win: ShotWindow, shotPath: string, statsPath: string, debugPanel = false) => {
    const lines: string[] = [];
    const warnings: string[] = [];
    const clock = simClock();
    // Not awaited here: the caller awaits `result` first, and only then are the collected lines
    // and warnings complete.
    const result = runShotMode(win, {
      shotPath,
      statsPath,
      timeoutMs: 5000,
      debugPanel,
      gpu: async () => ({ renderer: 'soft' }),
      tiles: () => ({ hits: 2 }),
      clock,
      log: (l) => lines.push(l),
      warn: (l) => warnings.push(l),
    });
    return { result, lines, warnings, clock };
  };

  it('places the aircraft, captures, writes the picture and the report, and ends with 0', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'timed-'));
    // The folders `a` and `b` do not exist yet, so the run has to create the parents of both
    // files.
    const shot = join(dir, 'a', 'shot.png');
    const stats = join(dir, 'b', 'stats.json');
    const win = fakeWindow(ready);
    const r = run(win, shot, stats, true);
    expect(await r.result).toBe(0);
    expect(win.calls).toEqual([{ ...SHOT_PLACE }, 'key', 'front', 'capture']);
    expect([...readFileSync(shot)]).toEqual([137, 80, 78, 71]);
    const text = readFileSync(stats, 'utf8');
    const report = JSON.parse(text);
    expect(Object.keys(report)).toEqual(['when', 'gpu', 'tiles', 'loadMs']);
    // The page is ready at the first question, so no polling adds to the load time; the exact
    // figure holds because only sleeps move the clock.
    expect(report).toMatchObject({ gpu: { renderer: 'soft' }, tiles: { hits: 2 }, loadMs: 4500 });
    expect(text).toBe(JSON.stringify(report, null, 2));
    expect(r.lines).toEqual([`[orva] screenshot: ${shot}`, `[orva] stats: ${stats} {"hits":2}`]);
  });

  it('with statistics alone still captures but writes only the report', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'timed-'));
    const win = fakeWindow(ready);
    // An empty picture path means that no picture is written; the capture still takes place.
    const r = run(win, '', join(dir, 'stats.json'));
    expect(await r.result).toBe(0);
    expect(win.calls).toContain('capture');
    expect(r.lines).toHaveLength(1);
    expect(existsSync(join(dir, 'stats.json'))).toBe(true);
  });

  it.each<[string, StatusProbe, { failCapture?: boolean; blockStats?: boolean }, RegExp]>([
    ['a page in error', broken, {}, /^\[orva\] shot mode: page not ready \(state=error\) Error: terrain failed$/],
    ['a page still loading at the time-out', loading, {}, /^\[orva\] shot mode: page not ready \(state=loading\) null$/],
    ['a capture that fails', ready, { failCapture: true }, /^\[orva\] shot mode: Target closed$/],
    ['a report that cannot be written', ready, { blockStats: true }, /^\[orva\] shot mode: /],
  ])('ends with 2 on %s', async (_n, status, o, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'timed-'));
    // A plain file used as a parent folder makes the report path impossible to create, whatever
    // the user's rights.
    const blocker = join(dir, 'file');
    writeFileSync(blocker, '');
    const r = run(fakeWindow(status, o), '', o.blockStats ? join(blocker, 'stats.json') : join(dir, 'stats.json'));
    expect(await r.result).toBe(2);
    expect(r.warnings).toHaveLength(1);
    // The last row matches only the prefix, since the rest is the system's own error text.
    expect(r.warnings[0]).toMatch(message);
    // An error ends the run at the first question, before any sleep.
    if (status === broken) expect(r.clock.slept).toEqual([]);
  });
});
