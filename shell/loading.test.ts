/*
 * Exercises the loading watch and the page error log against real temporary folders. A bare event
 * emitter plays the window: tests emit console records on it and then read back the files, the
 * printed lines or the exit code. Clocks are injected or faked, so times and delays come out
 * exact.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, existsSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { consoleEntry, makeErrorLog, MAX_LINES, parseLoadingLine, traceName, watchLoading, type LoadingWatchOptions } from './loading.ts';
import type { ConsoleRecord } from './host/window.ts';

const tmp = () => mkdtempSync(join(tmpdir(), 'orva-loading-'));
const rec = (message: string, level = 'log'): ConsoleRecord => ({ message, level, lineNumber: 3, sourceId: 'http://x/a.js' });

describe('loading line', () => {
  // Null means the message is not a loading line at all, while {} means loading ended but the
  // record was missing, broken or not an object.
  it.each<[unknown, unknown]>([
    ['[loading] done {"ms":12}', { ms: 12 }],
    ['[loading] done', {}],
    ['[loading] done {"ms":', {}],
    ['[loading] done 42', {}],
    ['[loading] done [1,2]', [1, 2]],
    ['[loading] started', null],
    [{ text: '[loading] done' }, null],
  ])('%j → %j', (msg, want) => {
    expect(parseLoadingLine(msg)).toEqual(want);
  });

  // The run of characters outside letters, digits, dot, underscore and hyphen becomes one
  // underscore, so the slash cannot turn the version into a subfolder.
  it.each<[Record<string, unknown>, string]>([
    [{ version: '0.0.36', launch: 2 }, 'loading-0.0.36-launch2.json'],
    [{ version: '1.0 beta/2', launch: 1 }, 'loading-1.0_beta_2-launch1.json'],
    [{}, 'loading-x-launch0.json'],
  ])('trace name of %j', (row, want) => {
    expect(traceName(row)).toBe(want);
  });
});

/**
 * Starts a watch on a fresh emitter; the logs folder does not exist yet, so the watch has to
 * create it.
 */
function watch(over: Partial<LoadingWatchOptions> = {}) {
  const win = new EventEmitter();
  const logsDir = join(tmp(), 'logs');
  const out: string[] = [];
  const exit = vi.fn();
  const o: LoadingWatchOptions = {
    argv: [],
    t0: 1000,
    logsDir,
    version: '0.0.36',
    // Carries its own version to show that the shell's record overrides the version option.
    extra: () => ({ launch: 1, version: 'shell-wins' }),
    trace: null,
    out: (l) => out.push(l),
    err: () => {},
    exit,
    // With t0 at 1000 this gives a wallMs of 500.
    now: () => 1500,
    ...over,
  };
  watchLoading(win as never, o);
  return { win, logsDir, out, exit };
}

describe('loading watch', () => {
  it('joins the page record with the shell figures, writes loading.json once and ignores later lines', () => {
    const { win, logsDir, out } = watch();
    win.emit('console', rec('hello'));
    win.emit('console', rec('[loading] done {"ms":5,"wallMs":1}'));
    // The listener was removed by the first loading line, so ms stays 5 and nothing more is
    // printed.
    win.emit('console', rec('[loading] done {"ms":9}'));
    expect(out).toHaveLength(1);
    const row = JSON.parse(readFileSync(join(logsDir, 'loading.json'), 'utf8'));
    expect(row).toEqual({ ms: 5, wallMs: 500, version: 'shell-wins', at: new Date(1500).toISOString(), launch: 1 });
    // With trace null no second file may appear.
    expect(readdirSync(logsDir)).toEqual(['loading.json']);
  });

  it('a damaged record still ends the watch; a failing load record becomes extraError', () => {
    const { win, logsDir } = watch({
      extra: () => {
        throw new Error('boom');
      },
    });
    win.emit('console', rec('[loading] done {bad'));
    expect(JSON.parse(readFileSync(join(logsDir, 'loading.json'), 'utf8'))).toMatchObject({ extraError: 'boom', wallMs: 500 });
  });

  it('writes trace files beside loading.json and into the trace folder', () => {
    const dir = join(tmp(), 'traces');
    // This extra has no version, so the file name takes 0.0.36 from the options.
    const { win, logsDir } = watch({ trace: { dir }, extra: () => ({ launch: 2 }) });
    win.emit('console', rec('[loading] done {}'));
    expect(existsSync(join(logsDir, 'loading-0.0.36-launch2.json'))).toBe(true);
    expect(existsSync(join(dir, 'loading-0.0.36-launch2.json'))).toBe(true);
  });

  it.each([
    ['{"ms":1}', 0],
    ['{"error":"terrain: 404"}', 2],
  ])('after-load mode exits after %s with %d', async (json, code) => {
    // Fake timers must be in place before the emit, since the watch schedules its exit inside the
    // console handler.
    vi.useFakeTimers();
    const { win, exit } = watch({ argv: ['--exit-after-load'] });
    win.emit('console', rec('[loading] done ' + json));
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(exit).toHaveBeenCalledWith(code);
    vi.useRealTimers();
  });
});

describe('page error log', () => {
  it('keeps known fields, cuts long texts, drops other values and stops after 60 lines', () => {
    const dir = tmp();
    const log = makeErrorLog(dir, { version: '1.2', now: () => new Date(0) });
    // Infinity is not finite, extra is not a listed field and stack is neither text nor number, so
    // all three are left out while the write still succeeds.
    expect(log.write({ src: 'renderer', message: 'x'.repeat(5000), line: 3, col: Infinity, extra: 1, stack: { frames: 1 } })).toBe(true);
    expect(log.write('not a record')).toBe(false);
    const first = JSON.parse(readFileSync(log.file, 'utf8').split('\n')[0]);
    expect(first).toEqual({ t: new Date(0).toISOString(), v: '1.2', src: 'renderer', message: 'x'.repeat(4000), line: 3 });
    // Starts at 1 because the first record already counts; the refused string used up no line, so
    // 59 more reach the limit of 60.
    for (let i = 1; i < MAX_LINES; i++) expect(log.write({ message: String(i) })).toBe(true);
    expect(log.write({ message: '61st' })).toBe(false);
    // The line count belongs to one log object, so a new one on the same file may write again.
    const next = makeErrorLog(dir, { version: '1.2' });
    expect(next.write({ message: 'next launch' })).toBe(true);
  });

  it('adds nothing once the file holds 256 KiB', () => {
    const dir = tmp();
    mkdirSync(dir, { recursive: true });
    // Exactly MAX_BYTES, which already counts as full.
    writeFileSync(join(dir, 'page-errors.log'), 'x'.repeat(262_144));
    expect(makeErrorLog(dir, { version: '1' }).write({ message: 'm' })).toBe(false);
  });

  it('never throws when the folder cannot be written', () => {
    // A plain file stands where the parent folder should be, so creating the logs folder fails.
    const file = join(tmp(), 'a-file');
    writeFileSync(file, '');
    expect(makeErrorLog(join(file, 'logs'), { version: '1' }).write({ message: 'm' })).toBe(false);
  });

  it('takes errors from both console forms and ignores other levels', () => {
    expect(consoleEntry(rec('bad', 'error'))).toEqual({ src: 'console', message: 'bad', source: 'http://x/a.js', line: 3 });
    // In the positional form the first argument is skipped and the level is a number, 3 being an
    // error.
    expect(consoleEntry({}, 3, 'bad', 7, 's.js')).toEqual({ src: 'console', message: 'bad', source: 's.js', line: 7 });
    expect(consoleEntry(rec('careful', 'warning'))).toBeNull();
    expect(consoleEntry({}, 2, 'warn', 1, 's.js')).toBeNull();
  });
});
