// Overhead of the measuring instruments themselves, per frame: one frame-trace row, one
// frame-recorder row and one frame-statistics sample, with the profiler's laps of a frame.
// Run with --expose-gc (the script does) for the bytes allocated per frame. Prints one JSON line.
// Usage: npm run bench:perf-instruments -- [--frames <n>]
import { FrameRecorder } from '../src/perf/bench/FrameRecorder.ts';
import { FrameStats } from '../src/perf/bench/FrameStats.ts';
import { FrameTrace } from '../src/perf/bench/FrameTrace.ts';
import type { LapSlots } from '../src/perf/bench/laps.ts';
import { numberArg, toolArgs, type ToolArgsSpec } from './args.ts';

const ARGS: ToolArgsSpec = { usage: 'usage: npm run bench:perf-instruments -- [--frames <n>]', values: ['frames'], flags: [] };
const args = toolArgs('bench:perf-instruments', ARGS);
const FRAMES = numberArg('bench:perf-instruments', ARGS, args, 'frames', { min: 1000, integer: true, max: 40_000 }) ?? 40_000;
const GOAL_US = 20;
const round = (x: number, d = 2): number => Math.round(x * 10 ** d) / 10 ** d;
const gc = (globalThis as { gc?: () => void }).gc;

// The spike profiler's slots of one frame: the frame loop's fourteen laps.
const names = ['decode', 'input', 'sim', 'camera', 'terrain', 'buildings', 'obstacles', 'weather', 'city', 'hud', 'instruments', 'statusBoard', 'map', 'render'];
const lapMs = new Float64Array(names.length);
const lapFrame = new Int32Array(names.length);
const laps: { -readonly [K in keyof LapSlots]: LapSlots[K] } = { lapNames: names, lapMs, lapFrame, frame: 0 };

function setFrame(i: number): void {
  laps.frame = i;
  for (let k = 0; k < names.length; k++) {
    lapMs[k] = 0.1 + ((i * 7 + k * 13) % 50) / 100;
    lapFrame[k] = i;
  }
}

function measure(run: (i: number) => void): { us: number; bytesPerFrame: number | null } {
  for (let i = 0; i < 2000; i++) {
    setFrame(i);
    run(i);
  }
  let total = 0;
  for (let i = 0; i < FRAMES; i++) {
    setFrame(i);
    const t0 = performance.now();
    run(i);
    total += performance.now() - t0;
  }
  // The bytes come from a second, untimed pass: the timing calls allocate a few bytes of their
  // own per frame, which would count against the row.
  gc?.();
  const heap0 = process.memoryUsage().heapUsed;
  for (let i = FRAMES; i < 2 * FRAMES; i++) {
    setFrame(i);
    run(i);
  }
  const heap1 = process.memoryUsage().heapUsed;
  return { us: round((total * 1000) / FRAMES, 3), bytesPerFrame: gc ? round(Math.max(0, heap1 - heap0) / FRAMES, 1) : null };
}

const trace = new FrameTrace({ maxFrames: 2 * FRAMES + 4000, programs: () => 12, heapMB: () => 300 });
trace.start('bench');
trace.frame(0, 0, null, -1);
const traceRow = measure((i) => trace.frame(16.6 * (i + 1), 4, laps, i));

const recorder = new FrameRecorder({ maxFrames: 2 * FRAMES + 4000 });
recorder.beginLeg(0);
const recorderRow = measure((i) => void recorder.capture(16.6, 4, laps, null, i, 300 + (i % 10) * 0.01, i, 200));

const stats = new FrameStats(2 * FRAMES + 4000);
const statsRow = measure((i) => stats.add(16 + (i % 7), null, 300));

const together = round(traceRow.us + recorderRow.us + statsRow.us, 3);
// "None" allows the heap counter's own noise (a few kilobytes over the run), well under a byte a
// frame; a row that allocates per frame shows tens of bytes. Without --expose-gc nothing is measured.
const rows = [traceRow, recorderRow, statsRow];
const noAllocation = rows.every((r) => r.bytesPerFrame !== null && r.bytesPerFrame < 1);
console.log(
  JSON.stringify({
    bench: 'perf-instruments',
    frames: FRAMES,
    usPerFrame: { traceRow: traceRow.us, recorderRow: recorderRow.us, stats: statsRow.us, together },
    bytesPerFrame: { traceRow: traceRow.bytesPerFrame, recorderRow: recorderRow.bytesPerFrame, stats: statsRow.bytesPerFrame },
    goal: { usPerFrameTogether: `< ${GOAL_US}`, bytesPerFrame: 'none (fixed columns)' },
    ok: together < GOAL_US && noAllocation,
  }),
);
