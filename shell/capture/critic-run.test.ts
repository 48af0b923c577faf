/*
 * Drives whole critic runs against a scripted page, with simulated time and real files, and checks
 * the exit code, the pictures and the critic-run.json they leave. The options come from the real
 * command-line parser and the plan from the project's own default file, so pose and leg names used
 * here must exist there. fakeWindow answers page functions by their names and keeps a frame
 * counter that moves when polled; simClock lets long waits pass at once. The cases make their own
 * windows, clocks and folders, so their order does not matter.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { criticFromArgv } from './critic-plan.ts';
import { gate, isCriticFolder, moveAside, runCriticPlan, type CriticWindow } from './critic-run.ts';
import type { Clock } from './timed.ts';

const ROOT = join(import.meta.dirname, '..', '..');
const tmp = () => mkdtempSync(join(tmpdir(), 'critic-'));

/** Simulated time: every sleeper wakes in the order of its time, so two pages may wait side by side. */
function simClock(): Clock {
  let t = Date.UTC(2026, 6, 10, 12);
  const sleepers: { at: number; wake: () => void }[] = [];
  let armed = false;
  // One sleeper wakes per turn of the event loop, so the code it resumes can queue its next sleep
  // before the next earliest one is picked. Beside a sleep of 1000 ms, a loop polling at 250 ms
  // thus gets its turns at 250, 500 and 750 first.
  const step = () => {
    armed = false;
    sleepers.sort((a, b) => a.at - b.at);
    const s = sleepers.shift();
    if (s) {
      t = Math.max(t, s.at);
      s.wake();
    }
    if (sleepers.length) arm();
  };
  const arm = () => {
    // The flag keeps one step pending at a time. setImmediate lets resolved promises run first,
    // which a direct call would not.
    if (!armed) {
      armed = true;
      setImmediate(step);
    }
  };
  return {
    now: () => t,
    sleep: (ms) =>
      new Promise<void>((wake) => {
        sleepers.push({ at: t + ms, wake });
        arm();
      }),
  };
}

/** A page whose scene is ready and draws one frame per poll; `frames: false` draws none. */
function fakeWindow(o: { frames?: boolean; png?: string; luma?: number; legFrames?: number } = {}): CriticWindow & { loads: string[] } {
  // Moves by one per sceneState poll, not with time, so frame counts in the tests follow from the
  // number of polls.
  let frames = 0;
  let held = '';
  const w = {
    loads: [] as string[],
    async loadURL(u: string) {
      w.loads.push(u);
    },
    async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
      // Dispatch is by function name: renaming a page function in critic-run.ts sends its call to
      // the fallback answers at the end.
      switch (fn.name) {
        case 'pageStatus':
          return { has: true, ready: true, error: null } as R;
        case 'sceneState':
          if (o.frames !== false) frames++;
          return { idle: true, terrain: { hidden: 0, want: 0 }, frames, held: false, programs: 5, streamGate: 0, prewarm: true, heapMB: 50 } as R;
        case 'grabInPage':
          held = Buffer.from(o.png ?? 'PNG-BYTES').toString('base64');
          return { width: 640, height: 360, bytes: 9, lumaMean: 100, lumaSd: o.luma ?? 20, rowDiff: 2, colDiff: 2 } as R;
        // Behaves as the page's own function does: hands out a part, removes it, and ends with an
        // empty string, on which drain stops.
        case 'drainSlice': {
          const part = held.slice(0, arg as number);
          held = held.slice(arg as number);
          return part as R;
        }
        case 'parkLeg':
          return undefined as R;
        case 'recordLeg':
          return 'video/webm;codecs=vp8' as R;
        case 'legState':
          // Stopped on the first look, so the flight costs no simulated time. The default 600
          // frames in 20 s make 30 fps.
          return { stopped: true, error: null, frames: o.legFrames ?? 600, flownMs: 20_000 } as R;
        case 'holdVideo':
          held = Buffer.from('WEBM').toString('base64');
          return 4 as R;
        case 'pageInfo':
          return { build: { version: 't' }, webgl: 'soft', canvas: [640, 360], tier: 'low', auto: false, pixelRatio: 1, depth: null } as R;
      }
      const a = arg as Record<string, unknown>;
      // An argument with a latitude gets a ground answer, whatever is left a view reading. The
      // tier in that reading is low, matching the --tier=low of the tests; another one would add a
      // warning and change the exit code.
      if (a && 'lat' in a) return { x: 0, z: 0, ground: 200 } as R;
      return { sunAltDeg: 40, night: false, tier: 'low' } as R;
    },
    async addStyle() {},
    async capturePage() {
      return new Uint8Array();
    },
    async front() {},
    async setContentSize() {},
    async close() {},
  };
  return w;
}

/**
 * Takes stills at one tier. opened counts windows, so retries and preloaded pages show up in it as
 * well.
 */
async function run(dir: string, argv: string[], win: () => CriticWindow = () => fakeWindow()) {
  const lines: string[] = [];
  const warnings: string[] = [];
  let opened = 0;
  const o = criticFromArgv([`--critic-run=${dir}`, '--tier=low', '--video=0', '--size=640x360', ...argv])!;
  const code = await runCriticPlan(async () => (opened++, win()), o, (q) => 'orva-app://app/' + q, {
    version: '9.9',
    appDir: ROOT,
    clock: simClock(),
    log: (l) => lines.push(l),
    warn: (l) => warnings.push(l),
  });
  return { code, lines, warnings, opened };
}

describe('critic output folder', () => {
  it('takes a missing, empty or earlier critic folder and refuses any other, untouched', async () => {
    const base = tmp();
    expect(isCriticFolder(join(base, 'new'))).toBe(true);
    expect(isCriticFolder(base)).toBe(true);
    writeFileSync(join(base, 'holiday.jpg'), 'x');
    expect(isCriticFolder(base)).toBe(false);
    const r = await run(base, []);
    expect(r.code).toBe(2);
    expect(r.warnings).toEqual([`[critic] ${base} is not a critic output folder (empty it or choose another)`]);
    expect(readdirSync(base)).toEqual(['holiday.jpg']);
    // Zero windows shows that the refusal comes before a page is opened.
    expect(r.opened).toBe(0);
  });

  it('moves an older run into one previous- folder per new run, leaving earlier ones in place', () => {
    const dir = tmp();
    writeFileSync(join(dir, 'critic-run.json'), '{}');
    mkdirSync(join(dir, 'low'));
    const first = moveAside(dir, '2026-01-01T10:00:00.000Z')!;
    // Colons and dots of the time become dashes, as a colon is not allowed in Windows file names.
    expect(first).toBe('previous-2026-01-01T10-00-00-000Z');
    writeFileSync(join(dir, 'critic-run.json'), '{}');
    const second = moveAside(dir, '2026-01-02T10:00:00.000Z')!;
    // The time in the name sorts as text in order of time, so the sorted listing is first, second.
    // The second call left the first folder where it was.
    expect(readdirSync(dir).sort()).toEqual([first, second]);
    expect(readdirSync(join(dir, first)).sort()).toEqual(['critic-run.json', 'low']);
    expect(readdirSync(join(dir, second))).toEqual(['critic-run.json']);
    expect(moveAside(dir, 'x')).toBeNull();
  });
});

describe('critic run', () => {
  it('writes the stills and the record, and a resumed run takes only the missing poses', async () => {
    const dir = join(tmp(), 'run-1');
    const r = await run(dir, ['--only=noon-centre,morning-lublinek,fields-south']);
    // Checked before the exit code, so that a failure shows the warning texts instead of a bare 3.
    expect(JSON.parse(readFileSync(join(dir, 'critic-run.json'), 'utf8')).warnings).toEqual([]);
    expect(r.code).toBe(0);
    expect(readdirSync(join(dir, 'low')).sort()).toEqual(['fields-south.png', 'morning-lublinek.png', 'noon-centre.png']);
    expect(String(readFileSync(join(dir, 'low', 'noon-centre.png')))).toBe('PNG-BYTES');
    const rec = JSON.parse(readFileSync(join(dir, 'critic-run.json'), 'utf8'));
    // One tier × (3 poses + 0 legs) gives the total of 3, as --video=0 empties the legs. The label
    // comes from the folder name.
    expect(rec).toMatchObject({ schema: 'orva-critic-run/2', label: 'run-1', size: '640x360', tiers: [{ tier: 'low', label: 'Niski' }], exitCode: 0, progress: { done: 3, total: 3, failed: 0, current: null } });
    expect(rec.poses[0]).toMatchObject({ name: 'noon-centre', tier: 'low', settled: true, file: 'low/noon-centre.png', width: 640, height: 360, look: expect.any(String) });
    // A picture deleted by hand is taken again; the others are kept.
    rmSync(join(dir, 'low', 'morning-lublinek.png'));
    const again = await run(dir, ['--only=noon-centre,morning-lublinek,fields-south', '--critic-resume']);
    expect(again.code).toBe(0);
    expect(again.opened).toBe(1);
    expect(again.lines[0]).toMatch(/\(resume: 1 step\(s\) left\)$/);
    const rec2 = JSON.parse(readFileSync(join(dir, 'critic-run.json'), 'utf8'));
    // Kept poses lead in their earlier order and the retaken one is appended, so the record's
    // order need not be the plan's.
    expect(rec2.poses.map((p: { name: string }) => p.name)).toEqual(['noon-centre', 'fields-south', 'morning-lublinek']);
    expect(rec2.resumed).toEqual([{ at: expect.any(String), kept: 2 }]);
    expect(rec2.started).toBe(rec.started);
  });

  it.each<[string, () => CriticWindow, string]>([
    ['a uniform frame', () => fakeWindow({ luma: 0.3 }), 'bad frame: uniform frame (luminance sd 0.3)'],
    ['a page that draws nothing', () => fakeWindow({ frames: false }), 'no frame drawn for 45 s (page hidden=false): window occluded, display asleep or GPU stalled'],
  ])('fails a pose twice on %s, exit 2', async (_n, win, message) => {
    const dir = tmp();
    const r = await run(dir, ['--only=noon-centre'], win);
    expect(r.code).toBe(2);
    // One window per attempt; a single pose leaves nothing to preload.
    expect(r.opened).toBe(2);
    expect(r.warnings).toEqual([`[critic] low/noon-centre attempt 1: ${message}`, `[critic] low/noon-centre attempt 2: ${message}`]);
    const rec = JSON.parse(readFileSync(join(dir, 'critic-run.json'), 'utf8'));
    expect(rec.errors).toEqual([`low/noon-centre: ${message}`]);
    // The frame is judged before it is drained, so a failed pose leaves no picture behind.
    expect(existsSync(join(dir, 'low', 'noon-centre.png'))).toBe(false);
  });

  // 600 frames in 20 s are 30 fps, as the plan asks. 400 make 20 fps, below the limit of 0.9 × 30
  // = 27, so the leg is kept with a warning and the exit code is 3.
  it.each<[number, number, string[]]>([
    [600, 0, []],
    [400, 3, ['low/centre: the game drew 20 fps < 30: the video repeats frames (judge stutter on the frame-time log, not by eye)']],
  ])('records a leg at %i frames in 20 s, exit %i', async (legFrames, code, warnings) => {
    const dir = tmp();
    const o = criticFromArgv([`--critic-run=${dir}`, '--tier=low', '--poses=0', '--legs=centre', '--size=640x360'])!;
    const got = await runCriticPlan(async () => fakeWindow({ legFrames }), o, (q) => q, { version: '9', appDir: ROOT, clock: simClock(), log: () => {}, warn: () => {} });
    expect(got).toBe(code);
    expect(String(readFileSync(join(dir, 'low', 'flythrough-centre.webm')))).toBe('WEBM');
    const rec = JSON.parse(readFileSync(join(dir, 'critic-run.json'), 'utf8'));
    expect(rec.videos).toEqual([expect.objectContaining({ tier: 'low', name: 'centre', file: 'low/flythrough-centre.webm', mime: 'video/webm;codecs=vp8', bytes: 4, flownS: 20, gameFps: legFrames / 20, width: 640, height: 360 })]);
    expect(rec.warnings).toEqual(warnings);
  });
});

describe('scene gate', () => {
  // The first poll at 1 s sees frame 1 and sets the mark; frame 31 comes 30 polls of 250 ms later,
  // so the gate answers at 8500 ms.
  it('settles after 30 frames on a ready scene and gives up unsettled at the cap', async () => {
    const clock = simClock();
    const g = await gate(fakeWindow(), 1000, 60_000, clock);
    expect(g.settled).toBe(true);
    // One frame per poll: 30 frames after the mark, the first poll at 1 s.
    expect(g.ms).toBe(1000 + 30 * 250);
    const busy = fakeWindow();
    const ev = busy.evaluate.bind(busy);
    // Keeps the fake's frame counter going and changes just the idle field, so the gate meets its
    // 10 s cap with a reason and not the stall error.
    busy.evaluate = (async (fn: (a: unknown) => unknown, arg: unknown) => {
      const r = (await ev(fn, arg)) as Record<string, unknown>;
      return fn.name === 'sceneState' ? { ...r, idle: 'city building' } : r;
    }) as CriticWindow['evaluate'];
    const u = await gate(busy, 0, 10_000, simClock());
    expect(u).toMatchObject({ settled: false, reason: 'city building' });
  });
});

describe('preloading the next pose', () => {
  /** Windows that log their life: "open <slot>", "load <pose>", "close <pose>". */
  function logged(failFirstLoadOf?: string) {
    const events: string[] = [];
    let failed = false;
    const make = (slot: number): CriticWindow => {
      const w = fakeWindow();
      let pose = '?';
      events.push(`open ${slot}`);
      const load = w.loadURL.bind(w);
      w.loadURL = async (u: string) => {
        // The seed set by poseQuery names the pose. It is noted before the refusal below, so a
        // window whose load failed still logs its close under the pose's name.
        pose = /seed=CRITIC-([a-z-]+)/.exec(u)?.[1] ?? u;
        if (pose === failFirstLoadOf && !failed) {
          failed = true;
          throw new Error('load refused');
        }
        events.push(`load ${pose}`);
        await load(u);
      };
      w.memory = async () => ({ gpuProcessMB: 300, rendererMB: 120 });
      w.close = async () => void events.push(`close ${pose}`);
      return w;
    };
    return { events, make };
  }

  async function runWith(argv: string[], failFirstLoadOf?: string) {
    const dir = tmp();
    const l = logged(failFirstLoadOf);
    const o = criticFromArgv([`--critic-run=${dir}`, '--tier=low', '--video=0', '--size=640x360', '--only=noon-centre,morning-lublinek,fields-south', ...argv])!;
    const code = await runCriticPlan(async (slot) => l.make(slot), o, (q) => 'orva-app://app/?' + q, { version: '9', appDir: ROOT, clock: simClock(), log: () => {}, warn: () => {} });
    return { code, events: l.events, rec: JSON.parse(readFileSync(join(dir, 'critic-run.json'), 'utf8')) };
  }

  // Replays the log: an open adds one, a close takes one off, a load changes nothing. most is the
  // peak of windows open together; an end of 0 means that as many were closed as opened.
  const alive = (events: string[]) => {
    let n = 0;
    let most = 0;
    for (const e of events) {
      n += e.startsWith('open') ? 1 : e.startsWith('close') ? -1 : 0;
      most = Math.max(most, n);
    }
    return { most, end: n };
  };

  it('loads the next pose beside the current one, alternating slots, never more than two windows', async () => {
    const r = await runWith([]);
    expect(r.code).toBe(0);
    // runCriticPlan flips the slot after each open, so three poses give 0, 1, 0.
    expect(r.events.filter((e) => e.startsWith('open'))).toEqual(['open 0', 'open 1', 'open 0']);
    const names = r.rec.poses.map((p: { name: string }) => p.name);
    // Every later pose's page was loaded before the pose before it was closed.
    for (let i = 1; i < names.length; i++) expect(r.events.indexOf(`load ${names[i]}`)).toBeLessThan(r.events.indexOf(`close ${names[i - 1]}`));
    expect(alive(r.events)).toEqual({ most: 2, end: 0 });
    expect(r.rec.poses[1].memory).toMatchObject({ gpuProcessMB: 300, rendererMB: 120, heapMB: 50 });
  });

  it('opens one window at a time with --preload=0', async () => {
    const r = await runWith(['--preload=0']);
    expect(alive(r.events)).toEqual({ most: 1, end: 0 });
    expect(r.rec.options.preload).toBe(false);
  });

  it('counts a failed preload as the first attempt of its pose, with the window memory', async () => {
    const r = await runWith([], 'morning-lublinek');
    expect(r.code).toBe(0);
    const tries = r.rec.attempts.filter((a: { step: string }) => a.step === 'low/morning-lublinek');
    expect(tries.map((a: { attempt: number; ok: boolean; error?: string }) => [a.attempt, a.ok, a.error])).toEqual([
      [1, false, 'load refused'],
      [2, true, undefined],
    ]);
    // The window was handed over before its load failed, which is why its memory can still be
    // read.
    expect(tries[0].memory).toMatchObject({ gpuProcessMB: 300, rendererMB: 120 });
    expect(alive(r.events).end).toBe(0);
  });
});

describe('GPU process ends', () => {
  it('records each end the host reports and stops listening at the end of the run', async () => {
    const dir = tmp();
    let tell: ((e: { at: string; reason: string; exitCode: number | null }) => void) | null = null;
    let stopped = false;
    const o = criticFromArgv([`--critic-run=${dir}`, '--tier=low', '--video=0', '--size=640x360', '--only=noon-centre'])!;
    const warnings: string[] = [];
    const code = await runCriticPlan(
      async () => {
        // Reported while the run is opening its window, after gpuEnds has registered the listener.
        tell?.({ at: '2026-07-10T12:00:00.000Z', reason: 'gone', exitCode: null });
        return fakeWindow();
      },
      o,
      (q) => q,
      {
        version: '9', appDir: ROOT, clock: simClock(), log: () => {}, warn: (l) => warnings.push(l),
        gpuList: async () => [{ vendorId: 0, deviceId: 0, active: true, driverVendor: 'soft', driverVersion: '1' }],
        // The assignment takes the run's listener; what is returned is the unsubscribe function
        // that sets stopped.
        gpuEnds: (on) => ((tell = on), () => (stopped = true)),
      },
    );
    // An ended GPU process is logged and recorded but not counted among the record's warnings, so
    // the exit code stays 0.
    expect(code).toBe(0);
    const rec = JSON.parse(readFileSync(join(dir, 'critic-run.json'), 'utf8'));
    expect(rec.gpuProcess).toEqual([{ at: '2026-07-10T12:00:00.000Z', reason: 'gone', exitCode: null }]);
    expect(rec.machine.gpu).toEqual([{ vendorId: 0, deviceId: 0, active: true, driverVendor: 'soft', driverVersion: '1' }]);
    expect(warnings).toEqual(['[critic] the GPU process ended (gone)']);
    expect(stopped).toBe(true);
  });
});
