/*
 * Tests the performance gate from its frame statistics up to whole runs. The first groups feed
 * FrameRecorder hand-made frames and judgeGate hand-made summaries, with values small enough to
 * work out on paper. The last group drives createPerfGate through a fake api whose clock moves
 * only when the test's loop moves it, so flights of a second need no real waiting. Saved records,
 * event order and exit codes are then compared with the expected ones.
 */
import { describe, expect, it } from 'vitest';
import { FrameRecorder, statsOf, type RecorderSummary } from './FrameRecorder.ts';
import { judgeGate, perfGateRoute, perfGateText, type PerfGateConfig, type PerfGateRecord } from './gate.ts';
import { createPerfGate, type PerfGateApi } from './perfGate.ts';

describe('statsOf', () => {
  // The 20 values arrive in descending order, so the percentiles cannot depend on input order.
  // They fit the nearest rank: 95 % of 20 is rank 19, and 99 % is 19.8, rounded up to rank 20.
  // Results carry two decimals, so the mean 1.1144 of the last row becomes 1.11.
  it.each([
    [[], { avg: null, p50: null, p95: null, p99: null, max: null }],
    [[3], { avg: 3, p50: 3, p95: 3, p99: 3, max: 3 }],
    [Array.from({ length: 20 }, (_, i) => 20 - i), { avg: 10.5, p50: 10, p95: 19, p99: 20, max: 20 }],
    [[1.005, 2.0049, 1 / 3], { avg: 1.11, p50: 1, p95: 2, p99: 2, max: 2 }],
  ])('%j', (values, expected) => expect(statsOf(values)).toEqual(expected));
});

describe('FrameRecorder', () => {
  it('groups laps, counts lines, causes and collections, and refuses frames when full', () => {
    const r = new FrameRecorder({ maxFrames: 4 });
    r.beginLeg(0);
    // The laps add up by group: decode 2 and terrain 1 make streaming 3, while hud 0.5 and the
    // unlisted name mystery 0.5 make scene 1.
    expect(r.capture(10, 5, { sim: 1, decode: 2, terrain: 1, hud: 0.5, mystery: 0.5, render: 3 }, null, 100, 300)).toBe(true);
    r.capture(40, 8, null, { cause: 'gc' }, 101, 299.5); // a fall of 0.5 MB in a long frame
    r.capture(20, 6, null, null, 102, 299.6);
    // A NaN heap reading is accepted with its frame and adds no collection. This is the fourth
    // frame, so the next capture finds the recorder full and returns false.
    r.capture(12, 4, null, null, 103, NaN);
    expect(r.capture(12, 4, null, null, 104, 300)).toBe(false);
    const s = r.summary();
    expect(s.truncated).toBe(true);
    expect(s.frames).toBe(4);
    // Of 10, 40, 20 and 12 ms, two frames pass 16.7 ms and one passes 33.3 ms. The 20 ms frame
    // came without a cause and is therefore counted as other.
    expect(s.frame.over).toEqual({ '16.7': 2, '33.3': 1 });
    expect(s.split.sim.max).toBe(1);
    expect(s.split.streaming.max).toBe(3);
    expect(s.split.scene.max).toBe(1);
    expect(s.split.submit.max).toBe(3);
    expect(s.causes).toEqual({ gc: 1, other: 1 });
    expect(s.gc).toMatchObject({ events: 1, freedMB: 0.5, inLongFrames: 1 });
    expect(s.long.map((l) => [l.ms, l.cause])).toEqual([[40, 'gc'], [20, 'other']]);
    // The four frames last 82 ms together, which rounds to 0.08 s.
    expect(s.legs).toEqual([{ frames: 4, s: 0.08 }]);
  });

  it('matches GPU results to frames of the current leg only', () => {
    const r = new FrameRecorder();
    r.beginLeg(0);
    for (let f = 10; f < 13; f++) r.capture(16, 4, null, null, f, NaN);
    r.gpuResult(11, 5, { terrain: 2, post: 3 });
    r.beginLeg(1);
    for (let f = 50; f < 52; f++) r.capture(16, 4, null, null, f, NaN);
    // Frame 12 exists, but leg 1 has begun by now, so its late result must not count. Only frames
    // 11 and 51 stay, giving the average (5 + 7) / 2 = 6.
    r.gpuResult(12, 9); // a frame of the earlier leg
    r.gpuResult(51, 7, [1, 0, 6]);
    r.gpuResult(60, 7); // beyond the rows
    const s = r.summary();
    expect(s.gpu).toMatchObject({ timedFrames: 2, avg: 6, max: 7 });
    // A pass missing from one timed frame counts as 0 there: post is 3 in frame 11 and absent in
    // frame 51, so its average is 1.5.
    expect(s.passes).toEqual({ terrain: { avg: 1.5, max: 2 }, city: { avg: 3, max: 6 }, post: { avg: 1.5, max: 3 } });
  });

  it('takes heap growth from the slope of post-collection points, else end minus start', () => {
    // One collection is too few for a slope. The heap goes from 100 to 105.9 MB in 60 frames of
    // one second, hence 5.9 MB per minute.
    const fewer = new FrameRecorder();
    fewer.beginLeg(0);
    // 60 frames of 1 s: the heap climbs 0.1 MB a frame, one collection.
    for (let i = 0; i < 60; i++) fewer.capture(1000, 1, null, null, i, i === 30 ? 100 : 100 + i * 0.1);
    expect(fewer.summary().heap).toMatchObject({ startMB: 100, endMB: 105.9, growthMBPerMin: 5.9 });

    const many = new FrameRecorder();
    many.beginLeg(0);
    // Every 10 s a collection lands 1 MB higher than the last: 6 MB per minute.
    let heap = 200;
    for (let i = 1; i <= 60; i++) {
      const post = i % 10 === 0;
      heap = post ? 200 + i / 10 : heap + 0.5;
      // The readings climb by 0.5 MB a frame and fall at every tenth, for example from 204.5 to
      // 201. End minus start would give 206 - 200.5 = 5.5, so the expected 6 can only come from
      // the slope of the low points.
      many.capture(1000, 1, null, null, i, post ? heap : 200 + Math.floor(i / 10) + (i % 10) * 0.5);
    }
    const s = many.summary();
    expect(s.gc.events).toBe(6);
    expect(s.heap?.growthMBPerMin).toBe(6);

    expect(new FrameRecorder().summary().heap).toBeNull();
  });
});

/**
 * Starts from the summary of an empty recorder and replaces just the fields that judgeGate reads.
 * Without gpuP95 the average stands in for it, and without gpuAvg the whole GPU part is null.
 */
function summaryWith(o: { gpuAvg?: number | null; gpuP95?: number; max: number; over33: number; growth: number | null }): RecorderSummary {
  const r = new FrameRecorder();
  const s = r.summary();
  return {
    ...s,
    gpu: o.gpuAvg == null ? null : { ...s.frame, avg: o.gpuAvg, p95: o.gpuP95 ?? o.gpuAvg, timedFrames: 10 },
    frame: { ...s.frame, max: o.max, over: { '16.7': 0, '33.3': o.over33 } },
    heap: o.growth === null ? null : { startMB: 1, endMB: 2, peakMB: 2, growthMBPerMin: o.growth },
  };
}

describe('judgeGate', () => {
  const high = perfGateRoute.thresholds.high;
  // The pass lists follow the row order in judgeGate and hold one entry for each threshold
  // present. Null marks a check without a finite value, as for NaN in the last row.
  it.each([
    ['no thresholds on low', summaryWith({ max: 99, over33: 5, growth: 50 }), null, 'no-thresholds', []],
    ['high without GPU values', summaryWith({ max: 15, over33: 0, growth: 2 }), high, 'pass-partial', [null, true, true, true]],
    ['high all within', summaryWith({ gpuAvg: 9, max: 15, over33: 0, growth: 2 }), high, 'pass', [true, true, true, true]],
    ['a long frame fails', summaryWith({ gpuAvg: 9, max: 40, over33: 1, growth: 2 }), high, 'fail', [true, false, false, true]],
    ['nothing measured', summaryWith({ gpuAvg: null, max: NaN, over33: NaN, growth: null }), { frameMaxMs: 16.7, heapGrowthMBPerMin: 8 }, 'unknown', [null, null]],
  ])('%s', (_n, summary, thresholds, status, passes) => {
    const v = judgeGate(summary, thresholds);
    expect(v.status).toBe(status);
    expect(v.checks.map((c) => c.pass)).toEqual(passes);
  });

  it('names the checks in order and only for thresholds present', () => {
    // The ultra thresholds have no frameMaxMs, so that check is absent. The average 13 is within
    // 14, but the 95th percentile 17 exceeds 16.7 and fails the gate.
    const v = judgeGate(summaryWith({ gpuAvg: 13, gpuP95: 17, max: 15, over33: 0, growth: 1 }), perfGateRoute.thresholds.ultra);
    expect(v.checks.map((c) => c.name)).toEqual(['gpu avg ms', 'gpu p95 ms', 'frames > 33.3 ms', 'heap growth MB/min']);
    expect(v.status).toBe('fail');
  });
});

// A gate on a short route with an api driven by the test's clock.
function gateRun(o: { tier: 'low' | 'high'; idleAfterMs?: number; saveFails?: boolean; gpuTimer?: boolean; frameMs?: number }) {
  // The spreads copy the shared route before shortening it to two legs of one second, so
  // perfGateRoute stays unchanged for the other tests.
  const cfg: PerfGateConfig = {
    ...perfGateRoute,
    route: { ...perfGateRoute.route, settleMs: 100, idleHoldMs: 50, idleMaxMs: 1000, legs: perfGateRoute.route.legs.slice(0, 2).map((l) => ({ ...l, seconds: 1 })) },
  };
  let now = 0;
  // Infinity keeps the tape unfinished until the first fly call sets a real end time.
  let tapeEnd = Infinity;
  const events: string[] = [];
  let code: number | undefined;
  let saved: { record: PerfGateRecord; text: string } | undefined;
  const api: PerfGateApi = {
    ready: () => now >= 50,
    idle: () => (now >= (o.idleAfterMs ?? 0) ? true : 'terrain-under'),
    park: (leg) => events.push(`park ${leg.name}`),
    fly: (leg) => {
      events.push(`fly ${leg.name}`);
      tapeEnd = now + leg.seconds * 1000;
    },
    tape: () => ({ done: now >= tapeEnd }),
    identity: () => ({ version: '0.1.0', commit: 'c0ffee' }),
    machine: async () => ({ frameCap: 'uncapped' }),
    rendering: () => ({ width: 640, height: 360 }),
    quality: () => ({ tier: o.tier }),
    dynres: () => ({ on: false, minScale: 1, scale: 1 }),
    gpu: () => ({ available: !!o.gpuTimer }),
    ab: [],
    abLabel: 'default',
    crash: null,
    hitch: null,
    save: async (record, text) => {
      // Throwing inside an async function rejects the promise, which is how a full disk reaches
      // the gate.
      if (o.saveFails) throw new Error('disk full');
      saved = { record, text };
      return { jsonPath: '/tmp/x.json' };
    },
    done: (c) => (code = c),
  };
  const gate = createPerfGate({ cfg, tier: o.tier, labels: { high: 'Wysoki', low: 'Niski' }, api });
  let frame = 0;
  const run = async () => {
    // The bound of 2000 steps is 32 s of fake time, so a gate that never finishes fails the test
    // instead of hanging it.
    for (let i = 0; i < 2000 && gate.active; i++) {
      now += 16;
      gate.capture(o.frameMs ?? 16, 4, null, null, frame, 100);
      gate.tick(now);
      frame++;
      // Yields to pending promise callbacks, so the gate's asynchronous work can advance between
      // frames.
      await Promise.resolve();
    }
    // Saving may still be pending once the gate is inactive; up to ten timer turns are given for
    // done to deliver the code.
    for (let i = 0; i < 10 && code === undefined; i++) await new Promise((r) => setTimeout(r, 0));
  };
  // Getters are needed because code and saved are assigned during run; plain properties would keep
  // the undefined they have now.
  return { gate, run, events, get code() { return code; }, get saved() { return saved; } };
}

describe('createPerfGate', () => {
  it('parks, settles and flies each leg, measures only flown frames and saves with code 0', async () => {
    const g = gateRun({ tier: 'low' });
    await g.run();
    expect(g.events).toEqual(['park lublinek-retkinia', 'fly lublinek-retkinia', 'park centre', 'fly centre']);
    expect(g.code).toBe(0);
    const r = g.saved!.record;
    expect(r.verdict.status).toBe('no-thresholds');
    expect(r.legs.map((l) => l.settled)).toEqual([true, true]);
    // The loop captures a frame at every step, also while settling, so this equality shows that
    // only frames of the legs were kept.
    expect(r.summary.frames).toBe(r.legs[0].frames + r.legs[1].frames);
    // In steps of 16 ms a one-second tape is first seen finished after 1008 ms, hence a lower
    // bound and not an exact value.
    expect(r.legs[0].flownS).toBeGreaterThanOrEqual(1);
    expect(r.warnings).toEqual(['no GPU timer query (EXT_disjoint_timer_query_webgl2): GPU columns empty']);
    expect(g.saved!.text.split('\n')[0]).toBe('ORVA · Bramka wydajności / Perf gate · lodz-gate-1 · Niski (low)');
  });

  it('flies an unsettled leg after the idle limit and reports its busy reason', async () => {
    // The idle time lies far beyond the 32 s the loop can reach, so only the idle limit of 1000 ms
    // can let the legs start.
    const g = gateRun({ tier: 'low', idleAfterMs: 1_000_000 });
    await g.run();
    expect(g.saved!.record.legs[0]).toMatchObject({ settled: false, busy: 'terrain-under' });
    expect(g.saved!.record.warnings).toContain('a leg started before streaming was idle (lublinek-retkinia: terrain-under, centre: terrain-under)');
    expect(g.saved!.text).toContain('settle NIE / NO');
  });

  it.each([
    // 16 ms frames pass the 16.7 ms line, but the GPU check has no value.
    ['high without a timer', { tier: 'high' as const }, 0, 'pass-partial'],
    ['a failed save', { tier: 'low' as const, saveFails: true }, 2, undefined],
    ['high with 40 ms frames', { tier: 'high' as const, frameMs: 40 }, 3, 'fail'],
  ])('%s ends with code %i', async (_n, opts, code, status) => {
    const g = gateRun(opts);
    await g.run();
    expect(g.code).toBe(code);
    // A failed save leaves nothing in saved, so its row has no status to compare.
    if (status) expect(g.saved!.record.verdict.status).toBe(status);
  });

  it('writes the verdict lines of the text', () => {
    const s = summaryWith({ gpuAvg: 12, max: 15, over33: 0, growth: null });
    const v = judgeGate(s, perfGateRoute.thresholds.high);
    const text = perfGateText({
      schema: 'orva-perfgate/1', at: '', label: 'lab', tier: 'high', tierLabel: 'Wysoki', route: { id: 'lodz-gate-1', source: '', legs: [] },
      app: { version: '1', commit: 'c' }, machine: null, rendering: { width: 640, height: 360 }, quality: null, frameCap: null, ab: [], abLabel: 'default',
      dynres: { on: true, minScale: 0.75, scale: 0.9 }, gpuTimer: null, crash: null, legs: [], summary: s, thresholds: perfGateRoute.thresholds.high,
      thresholdsStatus: 'proposed', warnings: [], verdict: v,
    });
    const lines = text.split('\n');
    expect(lines[1]).toBe('v1 c · 640×360 · dynres on (scale min 0.75 / end 0.90) · frame cap ? · A/B: default');
    expect(lines[2]).toBe('Werdykt / Verdict: FAIL (progi / thresholds: proposed)');
    expect(lines[3]).toBe('  NIE gpu avg ms: 12.00 (≤ 11)');
    expect(lines[5]).toBe('  OK  frames > 33.3 ms: 0.00 (≤ 0)');
    expect(lines[6]).toBe('  ? heap growth MB/min: – (≤ 8)');
  });
});
