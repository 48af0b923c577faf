/*
 * Pins down the query handling and the reporting of the general benchmark. Search strings go
 * through the A/B parser and the run-query writers, and the flags, key order and texts that come
 * out are compared literally. FrameStats is fed short series whose percentiles can be counted by
 * hand, and one of its results is then passed on into the summary text. The expected lines
 * therefore fix both the rounding and the wording, and a change to either shows up here.
 */
import { describe, expect, it } from 'vitest';
import { PageQuery } from '../../params/PageQuery.ts';
import { FrameStats } from './FrameStats.ts';
import { abQuery, abText, benchmarkQuery, benchmarkRunQuery, parseAbFlags, warmupState, BENCH_SCENARIO } from './scenario.ts';
import { benchmarkPerfLine, benchmarkSummaryText } from './summary.ts';

const q = (s: string) => new PageQuery(s);

describe('A/B switches', () => {
  // Each row holds a search string, the flags it must set and the text that names the switches.
  // Bad values fall back to the default and are not named: `map=sideways` stays 'on'. traceHitches
  // becomes a whole number of at most 600, with 60 for text or zero, and is not named either. The
  // spelling matters: `dynres=0` leaves the switch on, while `bldVar=0` turns its own off. Names
  // come in a fixed order, so clouds2 is first in one query yet last in its text.
  it.each([
    ['', {}, 'default'],
    ['traceHitches=abc', { traceHitchesS: 60 }, 'default'],
    ['traceHitches=1000', { traceHitchesS: 600 }, 'default'],
    ['traceHitches=0', { traceHitchesS: 60 }, 'default'],
    ['traceHitches=12.6', { traceHitchesS: 13 }, 'default'],
    ['map=flightOff', { aeroMap: true, flightMap: false }, 'map=flightOff'],
    ['map=aeroOff', { aeroMap: false, flightMap: true }, 'map=aeroOff'],
    ['map=sideways', { map: 'on', aeroMap: true, flightMap: true }, 'default'],
    ['prewarm=loading', { prewarm: true, prewarmMode: 'loading' }, 'prewarm=loading'],
    ['prewarm=0&roads2pass=1', { prewarm: false, roads2pass: true }, 'roads2pass=1 prewarm=0'],
    ['roads2pass=yes&dynres=0&tlod=off', { roads2pass: false, dynres: true, tlod: true }, 'default'],
    ['clouds2=off&depth=log&bldVar=0&gamepadPoll=off', { clouds2: false, depth: 'log', bldVar: false, gamepadPoll: false }, 'gamepadPoll=off depth=log bldVar=0 clouds2=off'],
    ['stream=legacy&streamDebug=1&padScan=legacy&mapRedraw=legacy', { stream: 'legacy', streamDebug: true }, 'mapRedraw=legacy padScan=legacy stream=legacy streamDebug=1'],
  ])('%s', (search, expected, text) => {
    const f = parseAbFlags(q(search));
    expect(f).toMatchObject(expected);
    // The text is reached in two ways, from the query entries and from the parsed flags, and the
    // two have to agree.
    expect(abText(abQuery(q(search)))).toBe(text);
    expect(f.nonDefault.join(' ') || 'default').toBe(text);
  });

  it('leaves traceHitchesS unset without the key', () => {
    // Absent and unusable are different cases: without the key there is no value, with a bad one
    // it is 60.
    expect(parseAbFlags(q('')).traceHitchesS).toBeUndefined();
  });
});

describe('run queries', () => {
  it('writes the session keys, the label cut to 100 characters and the A/B entries', () => {
    const text = benchmarkQuery({ id: 'abc', index: 2, lang: 'en', emulated: true, label: 'x'.repeat(130), ab: [['dynres', 'off']] });
    const p = new URLSearchParams(text);
    // Spread into an array, so the order of the keys is checked along with their presence.
    expect([...p.keys()]).toEqual(['bench', 'benchRun', 'benchIndex', 'lang', 'benchEmulated', 'benchLabel', 'dynres']);
    expect(p.get('benchLabel')).toHaveLength(100);
    expect(p.get('benchEmulated')).toBe('1');
  });

  it('replaces the whole query by the run of the index, keeping A/B switches', () => {
    // Holds session keys, a switch and leftovers; the quality and `free` given here must lose
    // against the run's own values.
    const live = q('bench=1&benchRun=r1&lang=en&free=other&plan=x&dynres=off&quality=ultra');
    benchmarkRunQuery(live, 3);
    const got = Object.fromEntries(live.entries());
    // An exact comparison, so `plan` must be gone. The missing emulation flag and label are filled
    // in as '0' and an empty text.
    expect(got).toEqual({
      bench: '1',
      benchRun: 'r1',
      benchIndex: '3',
      lang: 'en',
      benchEmulated: '0',
      benchLabel: '',
      dynres: 'off',
      free: 'centrum',
      base: 'skierniewice-poc',
      flight: 'simplified',
      seed: 'ORVA-BENCH-1',
      wx: 'file:calm',
      time: '13:00',
      quality: 'ultra',
      livery: 'fictional',
      hint: '0',
      menu: '0',
    });
    // A second call on the query already rewritten: the session keys survive, and the quality
    // follows the index, since 'ultra' gives way to 'auto'.
    benchmarkRunQuery(live, 4);
    expect(live.get('quality')).toBe('auto');
    expect(live.get('lang')).toBe('en');
  });

  // Ready terrain does not end the warm-up at 5,000 ms but does at 10,000. At 60,000 ms readiness
  // wins over the timeout.
  it.each([
    [5000, true, 'waiting'],
    [10_000, true, 'ready'],
    [30_000, false, 'waiting'],
    [60_000, false, 'timed-out'],
    [60_000, true, 'ready'],
  ] as const)('warm-up at %i ms, terrain %s → %s', (ms, ready, state) => {
    expect(warmupState(ms, ready)).toBe(state);
  });
});

describe('FrameStats', () => {
  it('takes nearest-rank percentiles and skips frames that are not positive numbers', () => {
    // 20 frames go into statistics made with 4, so that number must not limit how many are kept.
    const s = new FrameStats(4);
    // The frames last 2, 4, … 40 ms, 420 in total. Of 20 values p50 is the 10th (20), p95 the 19th
    // (38) and p99 the 20th (40). Above 33 ms lie 34, 36, 38 and 40.
    for (let i = 1; i <= 20; i++) s.add(i * 2);
    for (const bad of [0, NaN, -3, Infinity]) s.add(bad);
    const r = s.finish();
    expect(r.frames).toBe(20);
    expect(r.frameMs).toEqual({ p50: 20, p95: 38, p99: 40 });
    expect(r.over33).toBe(4);
    expect(r.measuredMs).toBe(420);
  });

  it('keeps the longest frame with its spike record, the heap peak and the long-frame counts', () => {
    const s = new FrameStats();
    // The heap peak and the longest frame come from different frames, so neither may be taken from
    // the other's record. The 120 ms frame brings no heap value and must leave the peak alone.
    s.add(20, { cause: 'city' }, 300);
    s.add(150, { cause: 'decode', laps: 3 }, 280);
    s.add(40, null, 410.5);
    s.add(120, { cause: 'gc' });
    const r = s.finish();
    // The spike record is kept whole, extra fields such as `laps` included, with the frame time
    // added.
    expect(r.worst).toEqual({ cause: 'decode', laps: 3, frameMs: 150 });
    expect(r.memory.jsHeapPeakMB).toBe(410.5);
    expect([r.over33, r.over100]).toEqual([3, 2]);
  });

  it('is empty without frames and names an unknown cause "other"', () => {
    expect(new FrameStats().finish()).toMatchObject({ frames: 0, frameMs: { p50: null, p95: null, p99: null }, worst: null });
    const s = new FrameStats();
    s.add(12.345);
    expect(s.finish().worst).toEqual({ frameMs: 12.35, cause: 'other' });
  });
});

describe('summary text', () => {
  it('writes the header, one row per run, perf and streaming lines, warnings and the machine', () => {
    const stats = new FrameStats();
    // With a single frame the three percentiles and the longest frame are all 16.7.
    stats.add(16.7, { cause: 'terrain' }, 512.4);
    // The gaps are deliberate: a null GPU value has to print as n/a, and the absent CPU parts and
    // scale as dashes.
    const run = { preset: 'auto' as const, ...stats.finish(), autoSettledTier: 'high', perf: { cpu: { avg: 5.25, p95: 9 }, gpu: null, gc: { events: 2 } }, stream: { mode: 'predictive', queued: 3, active: 1, readyMs: { p50: 40, p95: 90 }, popsPerMin: 12 } };
    const text = benchmarkSummaryText({
      id: 'id-1',
      label: '',
      emulation: { enabled: false },
      app: { version: '0.1.0', commit: 'abc123' },
      scenario: { id: BENCH_SCENARIO.id },
      ab: [['dynres', 'off']],
      runs: [run],
      warnings: ['w1'],
      machine: { frameCap: 'uncapped', name: 'box' },
    });
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'ORVA · Test wydajności / Performance benchmark',
      'id-1 · native',
      'v0.1.0 abc123 · skierniewice-epnk/1 · 5 × 300 s · A/B: dynres=off · klatki bez limitu / uncapped',
    ]);
    expect(lines[4]).toBe('Auto | 16.7 / 16.7 / 16.7 | 0 / 0 | 16.7 (terrain) | 512 | high');
    // One decimal place here: 5.25 prints as 5.3 and 9 as 9.0.
    expect(lines[5]).toBe('Auto · CPU avg/p95 5.3/9.0 ms (sim – stream – scene – submit –) · GPU avg/p95 n/a · GC 2 · scale min –');
    expect(lines[6]).toBe('Auto · streaming (predictive): 3 queued / 1 active · ready p50/p95 40.0/90.0 ms · 12.0 changes/min');
    expect(lines).toContain('UWAGA / NOTE: w1');
    expect(text).toContain('Komputer / Machine: {\n  "frameCap": "uncapped"');
  });

  it('lists the five busiest GPU passes by average', () => {
    // Averages from 0.04 to 5.04 in rising order. The line must sort them downwards, print one
    // decimal and leave out `a`, the sixth.
    const passes = Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((n, i) => [n, { avg: i + 0.04 }]));
    const line = benchmarkPerfLine('Niski', { gpu: { avg: 8, p95: 11 }, passes });
    expect(line).toContain('GPU avg/p95 8.0/11.0 ms (f 5.0, e 4.0, d 3.0, c 2.0, b 1.0)');
  });
});
