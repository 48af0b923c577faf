/*
 * Checks three layers of the measurement code from the inside out: the functions that describe the
 * machine, the writers that store results, and the channel handlers that join the two. Probes get
 * their answers from fake command runners and file readers, while the writers work on a real
 * temporary folder and are judged by the names and bytes they leave there. That folder, `dir`, is
 * shared by the tests and renewed around each one, so name clashes come only from what a test
 * itself saved. The fixed clock in `at` keeps file names predictable; the channel tests run on the
 * real clock and so check folders and shapes instead.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageRegistry } from '../host/bridge.ts';
import type { HostApp } from '../host/app.ts';
import type { ShellState } from '../state.ts';
import { benchStem, gpuDevices, hostRecord, localTimestamp, machineId, nominalClock, safePart, systemDetails, windowsPowerShell, type CommandRunner, type OsFacts } from './bench-machine.ts';
import { documentsDir, savePerfGate, saveResult, saveRouteResult, saveTrace } from './bench-files.ts';
import { installBench } from './bench.ts';

/**
 * Assigned before each test, so code that runs while tests are being collected, such as a case
 * table, must read it only inside a function.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orva-bench-'));
});
// With `force`, a folder that is already gone does not fail the cleanup.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// 2026-06-15 12:34:56 UTC seen from UTC+02:00.
const at = { version: '0.1.0', hostName: 'box', date: new Date(Date.UTC(2026, 5, 15, 12, 34, 56)), zoneOffsetMin: -120 };
/**
 * Has the five runs the writer wants; the same object with four is refused further down.
 */
const benchResult = { schema: 'orva-benchmark/1', scenario: { id: 'skierniewice-epnk/1' }, runs: [1, 2, 3, 4, 5] };
/**
 * Takes the run count because the route writer accepts a range, 1 to 5, and the tests probe both
 * ends and the counts just outside them.
 */
const routeResult = (runs: number) => ({ schema: 'orva-pl-benchmark/1', scenario: { id: 'pl-route/1' }, runs: Array.from({ length: runs }, () => ({})) });
const frames = { schema: 'orva-frames/1', segments: [] };
/**
 * The space and the exclamation mark in the label have to be made safe for a file name: the stem
 * ends in `my-run`.
 */
const gate = { schema: 'orva-perfgate/1', tier: 'low', label: 'my run!', summary: {} };
/**
 * Sorted because the order of a directory listing is not to be relied on. It throws when the
 * folder does not exist, so it suits only tests that have saved or made something.
 */
const files = (sub = 'benchmarks') => readdirSync(join(dir, sub)).sort();

// These tests pass the platform, environment and tool answers in as arguments, so the Windows,
// macOS and Linux branches run on whichever system hosts the tests.
describe('machine facts', () => {
  // The result is in MHz, so 3.60GHz gives 3600 and 2400 MHz stays as it is. Case and the space
  // after the @ do not matter, but the unit must end there: `GHzX` gives null, as does a model
  // that states no clock.
  it.each([
    ['Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz', 3600],
    ['Some CPU @3.2 ghz extra', 3200],
    ['Chip @ 2400 MHz', 2400],
    ['AMD Ryzen 7 5800X 8-Core Processor', null],
    ['Bad @ 3.6GHzX', null],
  ])('nominal clock of %s', (model, mhz) => expect(nominalClock(model)).toBe(mhz));

  // The offset has the sign of `Date.getTimezoneOffset`, UTC minus local time in minutes. So -330
  // means 5 h 30 min ahead, and 12:34:56 UTC reads 18:04:56+05:30, while 180 means three hours
  // behind.
  it.each([
    [0, '2026-06-15T12:34:56+00:00'],
    [-330, '2026-06-15T18:04:56+05:30'],
    [180, '2026-06-15T09:34:56-03:00'],
  ])('local timestamp at zone offset %i', (offset, text) => {
    expect(localTimestamp(at.date, offset)).toBe(text);
  });

  // The second call swaps the GPUs and also changes the case of the host and CPU names, yet must
  // give the same id. A change here would make results from one machine look like those of two.
  it('gives the same machine id for GPUs in any order, and depends on the host name', () => {
    const a = { vendorId: '10de', deviceId: '2504', vendor: 'NVIDIA', model: 'RTX' };
    const b = { vendorId: null, deviceId: null, vendor: 'Intel', model: 'UHD 630' };
    const id = machineId('Box', 'CPU', [a, b]);
    expect(id).toMatch(/^[0-9a-f]{12}$/);
    expect(machineId('box', 'cpu', [b, a])).toBe(id);
    expect(machineId('other', 'CPU', [a, b])).not.toBe(id);
  });

  // Characters unfit for a name become dashes, dashes and dots at the ends go, and the rest is cut
  // to the maximum. A name made of symbols alone ends up empty, so callers need a fallback.
  it.each([
    ['!!!', 63, ''],
    ['..my host--', 63, 'my-host'],
    ['a b/c', 63, 'a-b-c'],
    ['x'.repeat(70), 40, 'x'.repeat(40)],
  ])('safe name part of %j', (s, max, out) => expect(safePart(s, max)).toBe(out));

  // `@@@` leaves nothing after cleaning, hence the fallback word. The time is local: 12:34 UTC
  // plus two hours gives 1434.
  it('makes a bench stem with "unknown" for a host name of symbols', () => {
    expect(benchStem('0.1.0', '@@@', at.date, -120)).toBe('bench-0.1.0-unknown-20260615-1434');
  });

  // Mixes good and useless probe values to show which source wins for each field.
  it('builds the host record: probe first, the shell otherwise, GPU vendors from the table', () => {
    const facts: OsFacts = { hostname: 'box', platform: 'linux', type: 'Linux', release: '6.1.0', version: '#1 SMP', arch: 'x64', cpus: [{ model: 'CPU @ 2.00GHz' }, { model: 'x' }], totalmem: 8e9 };
    const h = hostRecord(facts, { osName: 'Debian GNU/Linux', baseClockMHz: 3000, physicalCores: 0 }, {
      gpuDevice: [{ vendorId: 0x10de, deviceId: 0x2504, active: true }, { vendorId: 0, deviceId: 0, vendorString: '  Google Inc. ', active: false }],
      auxAttributes: { glRenderer: 'ANGLE (SwiftShader)', dedicatedVideoMemory: 1024 },
    });
    // The probe knew only the name, so version and build come from the `release` and `version` of
    // the OS facts.
    expect(h.os).toEqual({ name: 'Debian GNU/Linux', version: '6.1.0', build: '#1 SMP', arch: 'x64' });
    // A probed core count of 0 counts as unknown and becomes null. The clock in the model name,
    // 2.00GHz, wins over the probe's 3000.
    expect(h.cpu).toEqual({ model: 'CPU @ 2.00GHz', physicalCores: null, logicalCores: 2, baseClockMHz: 2000 });
    // Ids turn into hex text, and 0x10de is looked up as NVIDIA. An id of 0 means unknown, so the
    // second device falls back to its trimmed vendor string. The renderer name and video memory go
    // to the active device only, as they describe the GPU in use.
    expect(h.gpus).toEqual([
      { vendorId: '10de', deviceId: '2504', active: true, vendor: 'NVIDIA', model: 'ANGLE (SwiftShader)', driverVersion: null, vramBytes: 1024 },
      { vendorId: null, deviceId: null, active: false, vendor: 'Google Inc.', model: null, driverVersion: null, vramBytes: null },
    ]);
  });

  // Chromium's device gives only ids here, so model and driver must come from the adapter with the
  // same pair. The short vendor name replaces the adapter's `Intel Corporation`. Without any
  // Chromium device, the adapters still fill the list.
  it('matches probe adapters to GPU devices by their ids, or lists the adapters alone', () => {
    const adapters = [{ vendorId: 0x8086, deviceId: 0x3e92, vendorString: 'Intel Corporation', deviceString: 'UHD 630', driverVersion: '31.0' }];
    expect(gpuDevices({ gpuDevice: [{ vendorId: 0x8086, deviceId: 0x3e92 }] }, adapters)[0]).toMatchObject({ vendor: 'Intel', model: 'UHD 630', driverVersion: '31.0' });
    expect(gpuDevices({}, adapters)[0]).toMatchObject({ vendorId: '8086', deviceId: '3e92', model: 'UHD 630' });
  });

  it('runs the system tools by fixed paths with limits, and never fails', async () => {
    const calls: [string, string[], number, number][] = [];
    // Looks an answer up by the file plus its last argument first, then by the file alone. The
    // first form tells two `sysctl` queries apart; the second spares the test from repeating the
    // PowerShell script. A command without an answer throws, like a tool that is not installed.
    const run = (answers: Record<string, string | Error>): CommandRunner => async (file, args, o) => {
      calls.push([file, args, o.timeoutMs, o.maxBytes]);
      const a = answers[`${file} ${args.at(-1)}`] ?? answers[file];
      if (a instanceof Error || a === undefined) throw a ?? new Error('no such tool');
      return a;
    };
    // Makes file reads fail on the Windows and macOS paths, which must get their facts from
    // commands alone.
    const readFile = () => {
      throw new Error('none');
    };
    // `SystemRoot` points to another drive to prove that the path is built from it; without the
    // variable, `C:\Windows` is used.
    const win = await systemDetails({ platform: 'win32', env: { SystemRoot: 'D:\\Win' }, readFile, run: run({ [windowsPowerShell({ SystemRoot: 'D:\\Win' })]: '{"osName":"Windows 11","physicalCores":8}' }) });
    expect(win).toEqual({ osName: 'Windows 11', physicalCores: 8 });
    expect(calls[0][0]).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0][1].slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
    // Five seconds and 64 KiB bound each call, so a hanging or flooding tool cannot hold up the
    // host record.
    expect(calls[0].slice(2)).toEqual([5000, 65536]);
    expect(windowsPowerShell({})).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    // A missing tool and an answer that is not JSON both end in an empty object, not in a
    // rejection.
    expect(await systemDetails({ platform: 'win32', env: {}, readFile, run: run({}) })).toEqual({});
    expect(await systemDetails({ platform: 'win32', env: {}, readFile, run: async () => 'not json' })).toEqual({});

    // Only two queries have answers; the others throw. The frequency arrives in Hz, so 3200000000
    // becomes 3200 MHz, and the build, whose query fails, becomes an empty string.
    const mac = await systemDetails({ platform: 'darwin', env: {}, readFile, run: run({ '/usr/sbin/sysctl hw.physicalcpu': '10', '/usr/sbin/sysctl hw.cpufrequency': '3200000000' }) });
    expect(mac.physicalCores).toBe(10);
    expect(mac.baseClockMHz).toBe(3200);
    expect(mac.osBuild).toBe('');

    const linux = await systemDetails({
      platform: 'linux',
      env: {},
      run: run({}),
      // Socket 0 appears twice, once for each of two logical processors, and must count once:
      // sockets 0 and 1 with 4 cores each make 8, not 12. Any other path gets the text of an
      // os-release file.
      readFile: (p) => (p === '/proc/cpuinfo' ? 'physical id\t: 0\ncpu cores\t: 4\n\nphysical id\t: 0\ncpu cores\t: 4\n\nphysical id\t: 1\ncpu cores\t: 4\n' : 'NAME="Debian GNU/Linux"\nVERSION_ID="12"\n'),
    });
    expect(linux).toEqual({ osName: 'Debian GNU/Linux', osVersion: '12', physicalCores: 8 });
  });

  // `$HOME` in the setting is replaced by the home folder passed in. A home without the settings
  // file falls back to `Documents`, and on Windows the file is ignored even though it is there.
  it('finds the XDG documents folder', () => {
    mkdirSync(join(dir, '.config'));
    writeFileSync(join(dir, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Dokumenty"\n');
    expect(documentsDir({}, dir, 'linux')).toBe(join(dir, 'Dokumenty'));
    expect(documentsDir({}, join(dir, 'nowhere'), 'linux')).toBe(join(dir, 'nowhere', 'Documents'));
    expect(documentsDir({}, dir, 'win32')).toBe(join(dir, 'Documents'));
  });
});

describe('result writers', () => {
  // A result is a pair of files under one stem, so a stem is free only if both names are. The
  // stray text file blocks its stem although the JSON name is unused, and no half pair may stay
  // behind.
  it('gives two saves of a minute the stem and "-02", and skips a stem with a stray text file', () => {
    const first = saveResult(dir, benchResult, 'summary', at);
    expect(first.stem).toBe('bench-0.1.0-box-20260615-1434');
    expect(saveResult(dir, benchResult, 'summary', at).stem).toBe('bench-0.1.0-box-20260615-1434-02');
    expect(JSON.parse(readFileSync(first.jsonPath, 'utf8'))).toEqual(benchResult);
    expect(readFileSync(first.jsonPath, 'utf8').endsWith('}\n')).toBe(true);

    const other = { ...at, hostName: 'other' };
    writeFileSync(join(dir, 'benchmarks', 'bench-0.1.0-other-20260615-1434.txt'), 'stray');
    expect(saveResult(dir, benchResult, 's', other).stem).toBe('bench-0.1.0-other-20260615-1434-02');
    expect(files()).not.toContain('bench-0.1.0-other-20260615-1434.json');
  });

  // Route names carry seconds and count clashes without a leading zero, unlike the benchmark
  // stems. Each save adds a single file, hence three in the end.
  it('writes the route result in the documents folder with "-2" on a clash, 1 to 5 runs', () => {
    const a = saveRouteResult(dir, routeResult(1), at);
    expect(a.stem).toBe('box-2026-06-15T14-34-56');
    expect(saveRouteResult(dir, routeResult(5), at).stem).toBe('box-2026-06-15T14-34-56-2');
    expect(saveRouteResult(dir, routeResult(2), { ...at, hostName: '***' }).stem).toBe('unknown-2026-06-15T14-34-56');
    expect(files('ORVA-bench')).toHaveLength(3);
  });

  // A `bench` trace is named after its run and has no time in it, with `run` standing in for an
  // empty name. A `free` trace has the minute in its name, and an empty name simply adds nothing.
  it('names traces by kind and never overwrites one', () => {
    expect(saveTrace(dir, 'bench', frames, 'abcd1234-2-high', at).name).toBe('bench-0.1.0-box-frames-abcd1234-2-high.json');
    expect(saveTrace(dir, 'bench', frames, 'abcd1234-2-high', at).name).toBe('bench-0.1.0-box-frames-abcd1234-2-high-02.json');
    expect(saveTrace(dir, 'bench', frames, '', at).name).toBe('bench-0.1.0-box-frames-run.json');
    expect(saveTrace(dir, 'free', frames, '', at).name).toBe('hitches-0.1.0-box-20260615-1434.json');
    expect(saveTrace(dir, 'free', frames, 'x y', at).name).toBe('hitches-0.1.0-box-20260615-1434-x-y.json');
    // Traces are stored as compact JSON with no final newline, unlike the indented results.
    expect(readFileSync(join(dir, 'benchmarks', 'hitches-0.1.0-box-20260615-1434.json'), 'utf8')).toBe(JSON.stringify(frames));
  });

  // Only the frames name is taken, yet the whole set moves on to `-02`, which keeps the three
  // files under one stem and the old one untouched.
  it('reserves a gate stem only when its JSON, text and frames names are all free', () => {
    mkdirSync(join(dir, 'benchmarks'));
    writeFileSync(join(dir, 'benchmarks', 'perfgate-0.1.0-box-20260615-1434-low-my-run-frames.json'), 'old');
    const r = savePerfGate(dir, gate, 'text', frames, at);
    expect(r.stem).toBe('perfgate-0.1.0-box-20260615-1434-low-my-run-02');
    expect(files()).toEqual([
      'perfgate-0.1.0-box-20260615-1434-low-my-run-02-frames.json',
      'perfgate-0.1.0-box-20260615-1434-low-my-run-02.json',
      'perfgate-0.1.0-box-20260615-1434-low-my-run-02.txt',
      'perfgate-0.1.0-box-20260615-1434-low-my-run-frames.json',
    ]);
    expect(readFileSync(r.jsonPath, 'utf8')).toBe(JSON.stringify(gate, null, 1) + '\n');
    // An empty label drops out of the stem, and a null trace is allowed.
    expect(savePerfGate(dir, { ...gate, label: '' }, 'text', null, at).stem).toBe('perfgate-0.1.0-box-20260615-1434-low');
  });

  // The fixed time aims every save at the same stem. The plain name and the suffixes 2 to 99 make
  // 99 names, so the hundredth save must throw instead of overwriting.
  it('runs out of names after 99 attempts', () => {
    for (let i = 1; i <= 99; i++) saveRouteResult(dir, routeResult(1), at);
    expect(() => saveRouteResult(dir, routeResult(1), at)).toThrow('No free route benchmark file name');
    for (let i = 1; i <= 99; i++) saveTrace(dir, 'free', frames, 'n', at);
    expect(() => saveTrace(dir, 'free', frames, 'n', at)).toThrow('No free trace file name');
  });

  // The calls are wrapped in functions because this table is built before `dir` has a value. The
  // sizes sit just over the limits: 50,001 characters of summary, 100,001 of gate text, and a
  // padding of 2,000,000 that the surrounding JSON pushes over.
  it.each([
    ['a benchmark with 4 runs', () => saveResult(dir, { ...benchResult, runs: [1, 2, 3, 4] }, 's', at), 'Invalid benchmark result'],
    ['a benchmark of another scenario', () => saveResult(dir, { ...benchResult, scenario: { id: 'x' } }, 's', at), 'Invalid benchmark result'],
    ['a benchmark without a summary', () => saveResult(dir, benchResult, 42, at), 'Invalid benchmark result'],
    ['a huge benchmark summary', () => saveResult(dir, benchResult, 'x'.repeat(50_001), at), 'Benchmark result too large'],
    ['a huge benchmark', () => saveResult(dir, { ...benchResult, pad: 'x'.repeat(2_000_000) }, 's', at), 'Benchmark result too large'],
    ['a route of 0 runs', () => saveRouteResult(dir, routeResult(0), at), 'Invalid route benchmark result'],
    ['a route of 6 runs', () => saveRouteResult(dir, routeResult(6), at), 'Invalid route benchmark result'],
    ['a huge route', () => saveRouteResult(dir, { ...routeResult(1), pad: 'x'.repeat(2_000_000) }, at), 'Route benchmark result too large'],
    ['a trace of another kind', () => saveTrace(dir, 'gate', frames, 'n', at), 'Invalid frame trace'],
    ['a trace without segments', () => saveTrace(dir, 'free', { schema: 'orva-frames/1' }, 'n', at), 'Invalid frame trace'],
    ['a gate without a summary', () => savePerfGate(dir, { ...gate, summary: undefined }, 't', null, at), 'Invalid perf gate result'],
    ['a gate with a bad trace', () => savePerfGate(dir, gate, 't', { schema: 'nope' }, at), 'Invalid perf gate result'],
    ['a huge gate text', () => savePerfGate(dir, gate, 'x'.repeat(100_001), null, at), 'Perf gate result too large'],
  ])('refuses %s before touching a file', (_n, call, message) => {
    expect(call).toThrow(message);
    // Even the `benchmarks` folder must not appear, so validation has to come before the folder is
    // made.
    expect(readdirSync(dir)).toEqual([]);
  });

  // The padding alone reaches 64,000,000 bytes, and the JSON around it takes the trace past the
  // limit.
  it('refuses a frame trace over 64,000,000 bytes', () => {
    const big = { schema: 'orva-frames/1', segments: [{ pad: 'x'.repeat(64_000_000) }] };
    expect(() => saveTrace(dir, 'free', big, 'n', at)).toThrow('Frame trace too large');
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('bench channels', () => {
  // Installs the handlers on a fresh registry with just the parts of the app and state that these
  // tests reach; the casts hide the rest from the type checker. Exits and log lines are collected,
  // not carried out.
  function shell(argv: string[]) {
    const registry = new MessageRegistry();
    const exits: number[] = [];
    const logs: string[] = [];
    const app = { registry, runtimeVersions: { chrome: '150.0' }, screen: { getPrimaryDisplay: () => ({ workArea: { width: 1920, height: 1080 }, scaleFactor: 1.5 }) }, browserProcessIds: () => [] } as unknown as HostApp;
    const state = { version: '0.1.0', userData: dir, argv, FRAME_CAP: 'uncapped', mainWindow: null } as unknown as ShellState;
    installBench(app, state, { exit: (c) => exits.push(c), log: (l) => logs.push(l), clipboard: async () => true, gpuInfo: async () => ({}), documents: join(dir, 'docs') });
    return { registry, exits, logs };
  }

  it('answers info with the host record, display, power source, timestamp and frame cap', async () => {
    const { registry } = shell([]);
    const info = (await registry.invoke('orva:bench-info', [])) as Record<string, unknown>;
    // Physical pixels are the work area times the scale: 1920 × 1.5 = 2880 and 1080 × 1.5 = 1620.
    expect(info).toMatchObject({ frameCap: 'uncapped', display: { widthPx: 2880, heightPx: 1620, scaleFactor: 1.5, refreshHz: null }, runtime: { browser: 'Chromium', browserVersion: '150.0' } });
    expect(info.id).toMatch(/^[0-9a-f]{12}$/);
    // Depends on the machine running the test, so either value passes.
    expect(['AC', 'battery']).toContain(info.powerSource);
    expect(String(info.timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  });

  // The schema alone picks the folder. An unknown schema goes to the benchmark writer, whose error
  // reaches the caller as a rejected promise.
  it('sends a route result to the documents folder and a benchmark to user data', async () => {
    const { registry } = shell([]);
    const route = (await registry.invoke('orva:bench-save', [routeResult(2), 'ignored'])) as { jsonPath: string };
    expect(route.jsonPath.startsWith(join(dir, 'docs', 'ORVA-bench'))).toBe(true);
    const bench = (await registry.invoke('orva:bench-save', [benchResult, 'text'])) as { textPath: string };
    expect(readFileSync(bench.textPath, 'utf8')).toBe('text\n');
    await expect(registry.invoke('orva:bench-save', [{ schema: 'x' }, 'text'])).rejects.toThrow('Invalid benchmark result');
  });

  // Code 5 is not a known gate code and exits as 2, while 3 passes through. Without the gate
  // switch the answer is false and nothing exits.
  it.each([
    [['--perf-gate'], 5, true, [2]],
    [['--perf-gate', '--tier=low'], 3, true, [3]],
    [[], 0, false, []],
  ])('gate done in %j with code %i', async (argv, code, answer, exits) => {
    // Fake time lets the test see that the exit is still pending when the answer arrives and
    // happens once 500 ms have passed.
    vi.useFakeTimers();
    try {
      const s = shell(argv);
      expect(await s.registry.invoke('orva:perfgate-done', [code])).toBe(answer);
      expect(s.exits).toEqual([]);
      vi.advanceTimersByTime(500);
      expect(s.exits).toEqual(exits);
      expect(s.logs).toEqual(answer ? [`[orva] perf gate done, exit ${code}`] : []);
    } finally {
      // Restored even after a failed expectation, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });

  // The fake clipboard accepts everything, so each false here comes from the handler's own check
  // of type and length.
  it('copies only texts within the limit', async () => {
    const { registry } = shell([]);
    expect(await registry.invoke('orva:bench-copy', ['ok'])).toBe(true);
    expect(await registry.invoke('orva:bench-copy', [{ text: 'no' }])).toBe(false);
    expect(await registry.invoke('orva:bench-copy', ['x'.repeat(2_000_001)])).toBe(false);
  });
});
