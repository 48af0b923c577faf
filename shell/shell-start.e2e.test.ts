// The shell's start and end as a user meets them: refused settings, a second shell on one
// folder, a signal at each stage of the start, and the recording spools at quit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../tools/free-port.ts';

const ROOT = join(import.meta.dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Shell {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  closed: Promise<number | null>;
  /** Resolves once a line starting with the text reached the shell's output or error stream. */
  line: (start: string) => Promise<string>;
}

/**
 * Holds the shells this file spawned, so that one left running by a failed or timed-out test is
 * killed at the end.
 */
const started: ChildProcess[] = [];
afterAll(() => {
  // A child ended by a signal keeps a null exitCode and gets a signalCode instead, so it counts as
  // running only while both are null.
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

function startShell(args: string[], env: Record<string, string>): Shell {
  // Later spreads win: a case's own settings override both the inherited environment and the
  // headless default.
  const child = spawn(TSX, ['shell/main.ts', ...args], { cwd: ROOT, env: { ...process.env, ORVA_HEADLESS: '1', ...env } });
  started.push(child);
  let out = '';
  let err = '';
  const waiters: Array<() => void> = [];
  // The list is emptied before its waiters run, so a check that finds nothing can put itself back
  // for the next chunk without running twice in this pass.
  const seen = () => waiters.splice(0).forEach((w) => w());
  child.stdout!.on('data', (d) => ((out += d), seen()));
  child.stderr!.on('data', (d) => ((err += d), seen()));
  // The close event comes after both streams have ended, so the collected output is complete once
  // this resolves. The code is null when a signal ended the process.
  const closed = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  const line = (start: string) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        // All text so far is searched each time, so a line printed before the call is found too.
        // The newline between the streams keeps an unfinished last output line from hiding the
        // first error line.
        const hit = (out + '\n' + err).split('\n').find((l) => l.startsWith(start));
        if (hit !== undefined) return resolve(hit);
        if (child.exitCode !== null) return reject(new Error(`shell ended before "${start}":\n${out}\n${err}`));
        waiters.push(check);
      };
      check();
      // One more check runs after the streams close, so that a shell that exited with a code
      // without printing the line rejects the promise instead of leaving the test to time out. The
      // new length that push returns is at least 1, so seen() runs.
      void closed.then(() => waiters.push(check) && seen());
    });
  return { child, out: () => out, err: () => err, closed, line };
}

/** Pids of the processes started with this user-data folder's Chromium profile. */
function browserPids(userData: string): number[] {
  const marker = `--user-data-dir=${join(userData, 'chromium')}`;
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // Arguments in cmdline are separated by NUL bytes, and the marker lies within a single
      // argument, so a plain substring search finds it.
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(marker)) pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** Polls a condition of the machine's state (a process table has no events to wait on). */
async function until(what: string, cond: () => boolean, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  // The condition is tested before the deadline, so one that already holds returns without
  // waiting.
  while (!cond()) {
    if (Date.now() > end) throw new Error('never happened: ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The inner folder is only named, not created, so a test can tell whether the shell made it.
 */
const newFolder = () => join(mkdtempSync(join(tmpdir(), 'orva-start-')), 'ud');

describe('settings the shell refuses', () => {
  // One empty file without execute permission serves twice: as a program that cannot be run, and
  // as a parent under which no folder can be created.
  const file = join(mkdtempSync(join(tmpdir(), 'orva-start-')), 'a-file');
  writeFileSync(file, '');
  it.each<[string, Record<string, string>, string]>([
    ['a port that is no number', { ORVA_PORT: 'abc' }, '[orva] ORVA_PORT="abc" is not a port number (1 to 65535)'],
    ['a port past the range', { ORVA_PORT: '70000' }, '[orva] ORVA_PORT="70000" is not a port number (1 to 65535)'],
    ['port 0', { ORVA_PORT: '0' }, '[orva] ORVA_PORT=0 is refused: a port picked anew at every launch would give the page a new origin, and so empty page storage, each time'],
    ['a Chromium that does not exist', { ORVA_CHROMIUM: '/nonexistent/chromium' }, '[orva] ORVA_CHROMIUM names /nonexistent/chromium, which does not exist'],
    ['a Chromium that is no program', { ORVA_CHROMIUM: file }, `[orva] ORVA_CHROMIUM names ${file}, which is not a program that can be run`],
  ])('%s: one line, exit 2, no folder created', async (_name, env, message) => {
    const userData = newFolder();
    const s = startShell(['--free'], { ORVA_USER_DATA: userData, ...env });
    expect(await s.closed).toBe(2);
    // The whole error stream is compared, so a stack trace or a second line fails the case.
    expect(s.err().trim()).toBe(message);
    expect(existsSync(userData)).toBe(false);
  });

  it('a user-data folder that cannot be created: one line naming it and the error, exit 2', async () => {
    const userData = join(file, 'ud');
    const s = startShell(['--free'], { ORVA_USER_DATA: userData, ORVA_PORT: String(await freePort()) });
    expect(await s.closed).toBe(2);
    expect(s.err().trim()).toBe(`[orva] cannot create the user-data folder ${userData}: ENOTDIR: not a directory`);
  });
});

describe('one shell per user-data folder', () => {
  it('a second shell says once which process uses the folder and ends with 2, counting no launch', async () => {
    const userData = newFolder();
    const first = startShell(['--free'], { ORVA_USER_DATA: userData, ORVA_PORT: String(await freePort()) });
    // Waiting for the end of loading makes sure that the first shell holds the lock and has
    // counted its launch before the file is read.
    await first.line('[orva] loading done ');
    const launches = readFileSync(join(userData, 'logs', 'launches.json'), 'utf8');
    // The second shell gets a free port of its own, so its refusal can come only from the folder
    // and not from a port clash.
    const second = startShell(['--free'], { ORVA_USER_DATA: userData, ORVA_PORT: String(await freePort()) });
    expect(await second.closed).toBe(2);
    const said = second.err().trim();
    expect(said).toMatch(new RegExp(`^\\[orva\\] another ORVA uses ${userData.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(pid (\\d+)\\)$`));
    // The lock names the first shell's own process (tsx runs it as its child).
    const pid = Number(/\(pid (\d+)\)/.exec(said)![1]);
    // The stat line reads "pid (name) state parent …", and the name may itself hold spaces or
    // parentheses, so the split starts after the last one. For "412 (node) S 398 1" the rest is "S
    // 398 1", and index 1 gives the parent, 398.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    expect([pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])]).toContain(first.child.pid);
    expect(second.out()).toBe('');
    expect(readFileSync(join(userData, 'logs', 'launches.json'), 'utf8')).toBe(launches);
    first.child.kill('SIGTERM');
    expect(await first.closed).toBe(0);
  });
});

describe('a signal at each stage of the start', () => {
  // Each stage is recognised by what the shell has done by then.
  const stages: Array<[string, NodeJS.Signals, (s: Shell, userData: string) => Promise<unknown>]> = [
    ['while the program loads', 'SIGTERM', async () => {}],
    ['once the folder is claimed', 'SIGTERM', (_s, ud) => until('the folder lock', () => existsSync(join(ud, 'orva.lock')))],
    ['in the ready sequence', 'SIGTERM', (s) => s.line('[orva] tile cache: ')],
    ['while Chromium starts', 'SIGTERM', (_s, ud) => until('a Chromium process', () => browserPids(ud).length > 0)],
    ['while the page loads the world', 'SIGTERM', (s) => s.line('[orva] GPU capabilities: ')],
    ['in flight', 'SIGTERM', (s) => s.line('[orva] loading done ')],
    ['in flight, by Ctrl-C', 'SIGINT', (s) => s.line('[orva] loading done ')],
  ];
  it.each(stages)('%s: %s ends the shell within 5 s and leaves no Chromium', async (_name, signal, reached) => {
    const userData = newFolder();
    const s = startShell(['--free'], { ORVA_USER_DATA: userData, ORVA_PORT: String(await freePort()) });
    await reached(s, userData);
    const t0 = Date.now();
    s.child.kill(signal);
    // The exit code is left unchecked: a signal that arrives before startShell has installed its
    // handlers ends the process without a code.
    await s.closed;
    expect(Date.now() - t0).toBeLessThan(5000);
    // The browser's processes may leave the process table slightly later than the shell, so they
    // get a time limit of their own.
    await until('Chromium gone', () => browserPids(userData).length === 0, 5000);
  });
});

describe('recording spools at quit', () => {
  it('ten clean launches on one folder leave no spool file', async () => {
    const userData = newFolder();
    const env = { ORVA_USER_DATA: userData, ORVA_PORT: String(await freePort()) };
    // The launches run one after another because the folder's lock admits a single shell. Checking
    // after each one names the launch that left a file behind.
    for (let i = 0; i < 10; i++) {
      const s = startShell(['--free', '--exit-after-load'], env);
      expect(await s.closed, s.err()).toBe(0);
      const flights = join(userData, 'flights');
      // A flights folder that was never created counts as having no spool files.
      const parts = existsSync(flights) ? readdirSync(flights).filter((n) => n.endsWith('.part')) : [];
      expect(parts, `launch ${i + 1}`).toEqual([]);
    }
  }, 400_000);
});
