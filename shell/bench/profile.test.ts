/*
 * Runs the CPU profile run against a real temporary folder, with the app, the window and the
 * debugging session faked. The tests act as the page does: they invoke the registered message
 * channels in turn, then read the bundle folder back from disk. Timers are collected instead of
 * scheduled, so a test decides when the next tier loads, when the time limit strikes and when the
 * app exits. `dir` is shared by the tests but made new before each one, and the fake app returns
 * it as its user data path.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageRegistry } from '../host/bridge.ts';
import { profileFromArgv } from '../capture/profile-args.ts';
import { createBundleFolder, runProfile, samplingInterval, tierQuery, type ProfileManifest } from './profile.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orva-profile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Months count from 0, so 5 is June; the local time 14:34 gives the stamp 20260615-1434 in the
 * folder names.
 */
const date = new Date(2026, 5, 15, 14, 34);

describe('profile request and names', () => {
  it.each([
    [['--perf-profile', '--tiers=high,high,bogus'], ['high']],
    [['--perf-profile', '--tiers=bogus'], ['ultra', 'high']],
    [['--perf-profile'], ['ultra', 'high']],
  ])('%j profiles %j', (argv, tiers) => {
    expect(profileFromArgv(argv, { tiers: ['ultra', 'high'] })?.tiers).toEqual(tiers);
  });

  it('names the bundle folder by the stem rule, with "-02" when it exists, and gives up after 99', () => {
    const first = createBundleFolder(dir, '0.1.0', 'box', 'my run!', date);
    expect(first.endsWith('profile-0.1.0-box-20260615-1434-my-run')).toBe(true);
    expect(createBundleFolder(dir, '0.1.0', 'box', 'my run!', date).endsWith('-my-run-02')).toBe(true);
    // The empty label gives a new base name, so these 97 calls take the plain name and then -02 to
    // -97.
    for (let i = 3; i <= 99; i++) createBundleFolder(dir, '0.1.0', 'box', '', date);
    // This folder exists by now; `recursive` makes the call pass without an EEXIST error.
    mkdirSync(join(dir, 'benchmarks', 'profile-0.1.0-box-20260615-1434-02'), { recursive: true });
    // The first two calls take -98 and -99, and the third finds nothing free and throws.
    expect(() => {
      for (let i = 0; i < 3; i++) createBundleFolder(dir, '0.1.0', 'box', '', date);
    }).toThrow('No free profile directory name');
  });

  it.each([
    [undefined, 500],
    [0, 500],
    ['700', 500],
    [10, 50],
    [1234.6, 1235],
    [99_999, 10_000],
  ])('sampling interval of %j is %i µs', (v, us) => expect(samplingInterval(v)).toBe(us));

  it('sets the profile keys in the launch query and keeps the others', () => {
    // `quality` and `dynres` are replaced where they stand, while the two new keys go to the end;
    // the exact string depends on that order.
    expect(tierQuery('free=epnk&quality=ultra&dynres=on', 'low')).toBe('?free=epnk&quality=low&dynres=off&perfGate=1&perfProfile=1');
  });
});

/**
 * Starts a run at once and returns its recorders plus triggers for the events that the run waits
 * for. Nothing here ends the run by itself, except a failing first load with `loadFails`.
 */
function fakeRun(o: { tiers?: string[]; loadFails?: boolean } = {}) {
  const registry = new MessageRegistry();
  const sent: string[] = [];
  const loads: string[] = [];
  const timers: { ms: number; fn: () => void }[] = [];
  let limitFn: (() => void) | null = null;
  const exits: number[] = [];
  let gone: ((e: { reason: string }) => void) | null = null;
  const cdp = {
    send: async (method: string) => {
      sent.push(method);
      // The times are in microseconds: 3,500,000 - 1,000,000 is 2,500,000 µs, which the stop
      // handler reports as 2500 ms.
      if (method === 'Profiler.stop') return { profile: { samples: [1, 2, 3], startTime: 1_000_000, endTime: 3_500_000, nodes: [] } };
      return {};
    },
  };
  const app = { registry, getVersion: () => '0.1.0', getPath: () => dir, exit: (c: number) => void exits.push(c) };
  const win = {
    loadURL: async (url: string) => {
      // Recorded before the failure is thrown, so `loads` also holds attempts that fail.
      loads.push(url);
      if (o.loadFails) throw new Error('net::ERR_FAILED');
    },
    session: async () => cdp,
    on: (_e: string, fn: (e: { reason: string }) => void) => (gone = fn),
  };
  const options = { tiers: (o.tiers ?? ['ultra', 'high']) as never, width: 640, height: 360, label: '', maxMinutes: 1 };
  const logs: string[] = [];
  const started = runProfile(app, win, options, (q) => `app://orva/${q}`, 'free=epnk', {
    hostName: 'box',
    date,
    argv: ['--perf-profile'],
    log: (l) => logs.push(l),
    error: (l) => logs.push(l),
    later: (ms, fn) => timers.push({ ms, fn }),
    limit: (_ms, fn) => (limitFn = fn),
  });
  // Takes the first entry, which is the right one because a test makes a single run in its own
  // `dir`.
  const folder = () => join(dir, 'benchmarks', readdirSync(join(dir, 'benchmarks'))[0]);
  const manifest = () => JSON.parse(readFileSync(join(folder(), 'manifest.json'), 'utf8')) as ProfileManifest;
  // The handlers start the ending without awaiting it, so the manifest is not on disk when they
  // return. Twenty microtask turns are enough here because the fakes resolve without real delays.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { registry, sent, loads, timers, exits, logs, started, folder, manifest, settle, timeout: () => limitFn?.(), gone: (r: string) => gone?.({ reason: r }) };
}

describe('runProfile', () => {
  it('profiles legs, saves results, walks the tiers and writes the manifest last', async () => {
    const r = fakeRun();
    await r.started;
    expect(r.loads).toEqual(['app://orva/?free=epnk&perfGate=1&perfProfile=1&quality=ultra&dynres=off']);
    const inv = (ch: string, ...a: unknown[]) => r.registry.invoke(ch, a);
    expect(await inv('orva:profile-cpu-start', 'ultra-cold-centre', 500)).toBe(true);
    expect(await inv('orva:profile-cpu-start', 'ultra-cold-fields', 500)).toBe(true); // the first is dropped
    // Starting the second profile replaced the running name, so a stop for the first one matches
    // nothing and gives null.
    expect(await inv('orva:profile-cpu-stop', 'ultra-cold-centre')).toBeNull();
    expect(await inv('orva:profile-cpu-stop', 'ultra-cold-fields')).toMatchObject({ file: 'ultra-cold-fields.cpuprofile', samples: 3, ms: 2500 });
    await expect(inv('orva:profile-cpu-start', 'Bad Name', 500)).rejects.toThrow('bad profile name');
    await expect(inv('orva:profile-save', '../x', {})).rejects.toThrow('bad result name');
    // The padding alone is 32,000,000 bytes; the key, quotes and braces around it push the text
    // over the limit.
    await expect(inv('orva:profile-save', 'big', { pad: 'x'.repeat(32_000_000) })).rejects.toThrow('result too large');
    expect(await inv('orva:profile-save', 'ultra-sweep', { ok: 1 })).toEqual({ path: join(r.folder(), 'ultra-sweep.json') });
    expect(await inv('orva:profile-next', { tier: 'ultra', errors: ['a'] })).toBe(true);
    expect(r.timers.map((t) => t.ms)).toEqual([1000]);
    // Shifting takes the load timer out of the list, so the next shift below finds the exit timer.
    r.timers.shift()!.fn();
    expect(r.loads[1]).toContain('quality=high');
    expect(await inv('orva:profile-next', { tier: 'high', errors: [] })).toBe(false);
    await r.settle();
    const m = r.manifest();
    expect(m).toMatchObject({ schema: 'orva-perfprofile-bundle/1', status: 'done', tiers: ['ultra', 'high'], window: { width: 640, height: 360 }, argv: ['--perf-profile'] });
    expect(m.done.map((d) => [d.tier, d.errors])).toEqual([['ultra', ['a']], ['high', []]]);
    // Only files that were written are listed: the dropped profile, the refused names and the
    // manifest itself are absent.
    expect(m.files.map((f) => f.name)).toEqual(['ultra-cold-fields.cpuprofile', 'ultra-sweep.json']);
    expect(r.sent.filter((s) => s === 'Profiler.start')).toHaveLength(2);
    r.timers.shift()!.fn();
    expect(r.exits).toEqual([0]);
    expect(r.logs.at(-1)).toBe(`[orva] perf profile done, exit 0: ${r.folder()}`);
  });

  it.each([
    ['the time limit', (r: ReturnType<typeof fakeRun>) => r.timeout(), 'timeout', 4, 'time limit 1 min'],
    ['a lost renderer', (r: ReturnType<typeof fakeRun>) => r.gone('crashed'), 'renderer-gone', 2, 'renderer gone: crashed'],
  ])('ends on %s with its status and code, keeping the files written', async (_n, end, status, code, err) => {
    const r = fakeRun();
    await r.started;
    await r.registry.invoke('orva:profile-save', ['ultra-cold-gate', { a: 1 }]);
    end(r);
    await r.settle();
    expect(r.manifest()).toMatchObject({ status, errors: [err] });
    expect(readdirSync(r.folder()).sort()).toEqual(['manifest.json', 'ultra-cold-gate.json']);
    // The exit timer is the last one queued; the exit code is not passed to the app until it
    // fires.
    r.timers.at(-1)!.fn();
    expect(r.exits).toEqual([code]);
  });

  it('ends with load-failed when the page does not load', async () => {
    const r = fakeRun({ loadFails: true });
    // Resolves in spite of the failed load, because the run handles that rejection itself and does
    // not await the page.
    await r.started;
    await r.settle();
    expect(r.manifest()).toMatchObject({ status: 'load-failed', errors: ['load: net::ERR_FAILED'] });
  });
});
