/*
 * Runs the screenshot plan and its settling wait against a scripted window and a simulated clock,
 * then checks the files, exit codes, log lines and timings. The fake window answers evaluate by
 * the name of the function it is handed and records what was asked of it, so no browser is needed.
 * Time advances only when the run sleeps, which lets waits of several minutes finish at once.
 * Plans and results go through real temporary folders, a new one per call.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runShotsPlan, settle, SETTLE_CAP_MS, type CaptureWindow } from './shots-run.ts';
import type { ShotsOptions } from './shots-plan.ts';
import type { Clock, StatusProbe } from './timed.ts';

/**
 * Starts at noon UTC on 10 July 2026 (month 6 counts from 0) and moves only through sleep. Code
 * that waited by any other means would see no time pass.
 */
function simClock(): Clock {
  let t = Date.UTC(2026, 6, 10, 12);
  return { now: () => t, sleep: async (ms) => void (t += ms) };
}

/** A PNG header of the given size (the run reads only its dimensions before handing it on). */
function png(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus the IHDR chunk: 4 length, 4 type, 13 data and 4
  // checksum bytes. Width and height open the data, at offsets 16 and 20.
  const b = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

/**
 * With both fields left out the page is ready at once and idle.
 */
interface PageScript {
  /** Status answers per loaded page (by the shot's seed), the last repeating. */
  status?: Record<string, StatusProbe>;
  /** Busy answers of the idle test, in order, the last repeating. */
  busy?: (string | null)[];
}

function fakeWindow(width: number, height: number, script: PageScript = {}): CaptureWindow & { urls: string[]; encodes: { width: number; type: string }[]; calls: string[]; styles: number } {
  let url = '';
  let polls = 0;
  const w = {
    urls: [] as string[],
    encodes: [] as { width: number; type: string }[],
    calls: [] as string[],
    styles: 0,
    async loadURL(u: string) {
      // Remembers the URL because the status answer depends on its seed, and restarts the busy
      // list so that every loaded page sees it from the beginning.
      url = u;
      w.urls.push(u);
      polls = 0;
    },
    async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
      // The page functions are never executed here; their names select the answer. Renaming
      // pageStatus, pageBusy or encodeInPage in the run without changing it here would send the
      // call to the generic answers at the end.
      w.calls.push(fn.name);
      const a = arg as Record<string, unknown> | null;
      if (fn.name === 'pageStatus') {
        const seed = /seed=([^&]+)/.exec(url)?.[1] ?? '';
        // A seed the script does not mention gets a ready page, so scripting SHOTS-a leaves shot b
        // healthy.
        return (script.status?.[seed] ?? { has: true, ready: true, error: null }) as R;
      }
      if (fn.name === 'pageBusy') {
        const list = script.busy ?? [null];
        // The index stops at the last entry: ['decode'] stays busy for good, while [null,
        // 'decode', null] is busy on the second poll only.
        return list[Math.min(polls++, list.length - 1)] as R;
      }
      if (fn.name === 'encodeInPage') {
        const targets = a!.targets as { width: number; type: string }[];
        w.encodes.push(...targets.map((t) => ({ width: t.width, type: t.type })));
        // Each picture is a base64 text naming its own type and width, so a written file shows
        // which target it was made for.
        return targets.map((t) => Buffer.from(`${t.type}@${t.width}`).toString('base64')) as R;
      }
      // An argument with a lat is taken as the question for the shot's ground point. Everything
      // else, stopScene included, gets the scene record below. The long decimals are there to show
      // the rounding in the result file.
      if (a && 'lat' in a) return { x: 10, z: 20, ground: 187.26 } as R;
      return { sunAltDeg: 48.123, night: false, tier: 'low' } as R;
    },
    async addStyle() {
      w.styles++;
    },
    async capturePage() {
      w.calls.push('capturePage');
      // The size is the one given to fakeWindow; setContentSize does not change it.
      return png(width, height);
    },
    async front() {},
    async setContentSize() {},
  };
  return w;
}

const aircraft = { lat: 51.77, lon: 19.46, aglM: 100, headingDeg: 0 };
/**
 * settleMs 0 overrides the built-in 4000 ms, so no fixed settling time is added to a shot.
 */
function planFile(shots: unknown[]): string {
  const f = join(mkdtempSync(join(tmpdir(), 'shots-plan-')), 'plan.json');
  writeFileSync(f, JSON.stringify({ schema: 'orva-shots/1', defaults: { settleMs: 0 }, shots }));
  return f;
}
const opts = (file: string, out: string, o: Partial<ShotsOptions> = {}): ShotsOptions => ({ file, tier: 'low', out, only: null, width: 800, height: 600, ...o });

/**
 * Collects log lines and warnings apart, since the tests compare the warnings as a complete list.
 * userData is a path that need not exist, because the callers pass an output folder.
 */
async function run(win: CaptureWindow, o: ShotsOptions) {
  const lines: string[] = [];
  const warnings: string[] = [];
  const r = await runShotsPlan(win, o, (q) => 'orva-app://app/index.html' + q, { version: '9.9', userData: '/nowhere', clock: simClock(), log: (l) => lines.push(l), warn: (l) => warnings.push(l) });
  return { ...r, lines, warnings };
}

describe('screenshot run', () => {
  it('writes the picture, the JPEG, the WebP widths of an 800 px window and the result file', async () => {
    // The folder "o" does not exist yet, so this also shows that the run creates its output
    // folder.
    const out = join(mkdtempSync(join(tmpdir(), 'shots-out-')), 'o');
    const win = fakeWindow(800, 600);
    const r = await run(win, opts(planFile([{ name: 'a', site: 'Łódź', aircraft }]), out));
    expect(r.code).toBe(0);
    expect(readdirSync(out).sort()).toEqual(['a-1200.jpg', 'a-640.webp', 'a.png', 'shots-result.json']);
    // The JPEG is asked for at 1200 px even from an 800 px window, while WebP widths above the
    // capture are left out: 1920 and 1280 go, 640 stays.
    expect(win.encodes).toEqual([
      { width: 1200, type: 'image/jpeg' },
      { width: 640, type: 'image/webp' },
    ]);
    // The scene stands still (its queued frames drawn) before the capture, and the encoders follow.
    expect(win.calls.filter((c) => ['capturePage', 'stopScene', 'encodeInPage'].includes(c))).toEqual(['stopScene', 'capturePage', 'encodeInPage']);
    // Proves that the base64 answer was decoded before it was written, and under the right name.
    expect(String(readFileSync(join(out, 'a-640.webp')))).toBe('image/webp@640');
    expect(win.styles).toBe(1);
    const text = readFileSync(join(out, 'shots-result.json'), 'utf8');
    const res = JSON.parse(text);
    expect(text.endsWith('}\n')).toBe(true);
    expect(res).toMatchObject({ schema: 'orva-shots-result/1', version: '9.9', tier: 'low', size: '800x600', out, errors: [] });
    expect(res.shots[0]).toMatchObject({
      name: 'a',
      place: { groundM: 187.3, sunAltDeg: 48.1, night: false, tier: 'low' },
      settled: true,
      width: 800,
      height: 600,
      files: { png: 'a.png', jpg1200: 'a-1200.jpg', webp640: 'a-640.webp' },
      warning: 'window captured 800 px wide – no 1920 webp (use a larger display or --size)',
    });
    expect(res.shots[0].query).toMatch(/^\?free=centrum&flight=simplified&.*&preset=low&.*&seed=SHOTS-a&hint=0&menu=0$/);
    expect(r.lines.at(-1)).toBe(`[shots] done (exit 0): ${join(out, 'shots-result.json')}`);
    // The shot's parts add up to no more than its whole (the fixed waits before the capture are in neither).
    const parts = /^\[shots\] a timings: load (\d+) ms, settle (\d+) ms, capture (\d+) ms, encode\+write (\d+) ms$/.exec(r.lines.find((l) => l.includes('timings')) ?? '');
    expect(parts).not.toBeNull();
    const [load, settle, capture, encode] = parts!.slice(1).map(Number);
    // The logged settling time and the ms field of the result must be the same figure.
    expect(settle).toBe(res.shots[0].ms);
    // An upper bound, not an equality, because the whole may contain waits that no part counts.
    expect(load + settle + capture + encode).toBeLessThanOrEqual(res.shots[0].totalMs);
  });

  // Exit code 2 stands for a shot that failed, 3 for shots that were all written but of which some
  // never settled. In the first two rows only shot a is scripted to fail.
  it.each<[string, PageScript, number, string[]]>([
    ['a page in error fails its shot, the next still runs', { status: { 'SHOTS-a': { has: true, ready: false, error: 'Error: boom' } } }, 2, ['a: error: Error: boom']],
    ['a page that never gets ready fails after 420 s', { status: { 'SHOTS-a': { has: false, ready: false, error: null } } }, 2, ['a: page not ready after 420 s (boot)']],
    ['a scene that stays busy is written unsettled', { busy: ['decode'] }, 3, ['a: still busy at the settle limit (decode)', 'b: still busy at the settle limit (decode)']],
  ])('%s', async (_n, script, code, failures) => {
    const out = mkdtempSync(join(tmpdir(), 'shots-out-'));
    const r = await run(fakeWindow(1920, 1080, script), opts(planFile([{ name: 'a', site: 'x', aircraft }, { name: 'b', site: 'y', aircraft }]), out, { width: 1920, height: 1080 }));
    expect(r.code).toBe(code);
    // The whole list is compared, so a healthy shot b must not warn at all; at 1920 px there is no
    // width warning either.
    expect(r.warnings).toEqual(failures.map((f) => '[shots] ' + f));
    const res = JSON.parse(readFileSync(join(out, 'shots-result.json'), 'utf8'));
    // A failed shot keeps its entry in the result, in plan order.
    expect(res.shots.map((s: { name: string }) => s.name)).toEqual(['a', 'b']);
    // Shot b gets its full set of files in every row, whatever happened to a.
    expect(res.shots[1].files).toEqual({ png: 'b.png', jpg1200: 'b-1200.jpg', webp1920: 'b-1920.webp', webp1280: 'b-1280.webp', webp640: 'b-640.webp' });
  });

  // The plan is built by a function so that its file is written when the case runs, not while the
  // table is set up. In the last row the site text alone has 1,000,001 characters, one above the
  // limit, and the size is checked before the JSON is parsed.
  it.each<[string, () => string, Partial<ShotsOptions>, string]>([
    ['an invalid plan', () => planFile([{ name: 'a', site: 'x', aircraft, time: '7:00' }]), {}, 'shots plan invalid:\n  shots[0] (a): time must be HH:MM'],
    ['a selection naming none', () => planFile([{ name: 'a', site: 'x', aircraft }]), { only: ['zz'] }, 'no shot selected (--only names none of the plan)'],
    ['a plan over 1 MB', () => planFile([{ name: 'a', site: 'x'.repeat(1_000_001), aircraft }]), {}, 'shots plan larger than 1 MB'],
  ])('ends with 2 before any page on %s', async (_n, file, o, message) => {
    const out = mkdtempSync(join(tmpdir(), 'shots-out-'));
    const win = fakeWindow(800, 600);
    const r = await run(win, opts(file(), out, o));
    expect(r.code).toBe(2);
    // No page was loaded, yet the result file checked below is still written and carries the
    // reason.
    expect(win.urls).toEqual([]);
    expect(r.warnings).toEqual(['[shots] ' + message]);
    expect(JSON.parse(readFileSync(join(out, 'shots-result.json'), 'utf8')).errors).toEqual([message]);
  });

  it('takes only the shots --only names', async () => {
    const out = mkdtempSync(join(tmpdir(), 'shots-out-'));
    const win = fakeWindow(800, 600);
    // The unknown name "nope" is passed over because "b" matches; a selection that matches nothing
    // ends with 2, as tested above.
    const r = await run(win, opts(planFile([{ name: 'a', site: 'x', aircraft }, { name: 'b', site: 'y', aircraft }]), out, { only: ['b', 'nope'] }));
    expect(r.code).toBe(0);
    expect(win.urls).toHaveLength(1);
    expect(win.urls[0]).toContain('seed=SHOTS-b');
  });
});

describe('settling', () => {
  it.each<[string, (string | null)[], boolean]>([
    ['eight idle polls in a row settle', [null], true],
    ['a busy poll starts the count again', [null, null, null, null, null, null, null, 'decode', null], true],
    ['never idle gives up at the cap', ['buildings'], false],
  ])('%s', async (_n, busy, settled) => {
    const clock = simClock();
    const t0 = clock.now();
    // No page is loaded first, so the busy list starts at its first entry.
    const r = await settle(fakeWindow(640, 360, { busy }), 1000, clock);
    expect(r.settled).toBe(settled);
    expect(r.ms).toBe(clock.now() - t0);
    // Eight idle polls 250 ms apart span 7 gaps: 1000 + 7 × 250 = 2750 ms. In the second row seven
    // idle polls are followed by a busy one, so eight more are needed: 16 polls, 15 gaps, 4750 ms.
    if (settled) expect(r.ms).toBe(1000 + 250 * (busy.length === 1 ? 7 : 15));
    else expect(r.ms).toBeGreaterThanOrEqual(SETTLE_CAP_MS);
  });
});
