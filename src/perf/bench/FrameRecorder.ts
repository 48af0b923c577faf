// The per-frame recorder of the perf gate, the benchmark and the profile sweep: fixed-size columns
// filled once per measured frame (no allocation per frame), GPU results matched back to their
// frame, collections seen as heap falls, and the summary statistics.
import { forEachLap, type Laps } from './laps.ts';

/** The GPU timer's pass list, in pass-id order. */
export const GPU_PASSES = ['terrain', 'water', 'city', 'trees', 'aircraft', 'sky', 'ui', 'shadow', 'post', 'other'] as const;

/** Frame-part laps grouped into the CPU split columns, in column order. */
export const framePhaseGroups = {
  sim: ['input', 'sim'],
  streaming: ['decode', 'terrain', 'buildings'],
  scene: ['camera', 'obstacles', 'weather', 'city', 'hud', 'instruments', 'statusBoard', 'statusBoardSample', 'map'],
  submit: ['render'],
} as const;
export type PhaseGroup = keyof typeof framePhaseGroups;
export const PHASE_GROUPS = Object.keys(framePhaseGroups) as PhaseGroup[];
/**
 * Turns the groups round into lap name to column index, so adding a lap is one lookup: 'decode'
 * gives 1, 'hud' gives 2.
 */
const GROUP_OF = new Map<string, number>();
PHASE_GROUPS.forEach((g, i) => framePhaseGroups[g].forEach((lap) => GROUP_OF.set(lap, i)));
const SCENE = PHASE_GROUPS.indexOf('scene');

export interface Stats {
  avg: number | null;
  p50: number | null;
  p95: number | null;
  p99: number | null;
  max: number | null;
}

const r2 = (x: number) => Math.round(x * 100) / 100;
const r1 = (x: number) => Math.round(x * 10) / 10;

/** avg, p50, p95, p99 (element min(n−1, max(0, ⌈q·n⌉−1)) of the sorted list) and max, 2 decimals. */
export function statsOf(values: ArrayLike<number>): Stats {
  const n = values.length;
  if (n === 0) return { avg: null, p50: null, p95: null, p99: null, max: null };
  // A copy is sorted because summary() passes views straight onto the recorder's columns, whose
  // row order has to survive; a typed array sorts by number, not as text.
  const sorted = Float64Array.from(values as ArrayLike<number>).sort();
  let sum = 0;
  for (let i = 0; i < n; i++) sum += sorted[i];
  // For n = 10, p50 takes index ⌈5⌉−1 = 4, the fifth value, and p95 takes index ⌈9.5⌉−1 = 9, the
  // largest. Nothing is interpolated, so a percentile is a measured value, rounded.
  const at = (q: number) => r2(sorted[Math.min(n - 1, Math.max(0, Math.ceil(q * n) - 1))]);
  return { avg: r2(sum / n), p50: at(0.5), p95: at(0.95), p99: at(0.99), max: r2(sorted[n - 1]) };
}

export interface SpikeLike {
  cause?: string;
  laps?: unknown;
  newPrograms?: number;
  heapDeltaMB?: number;
}

export interface LongFrame {
  row: number;
  leg: number;
  ms: number;
  cause: string;
  laps: unknown;
  newPrograms: number | null;
  heapDeltaMB: number | null;
  markers?: string[];
}

export interface RecorderSummary {
  frames: number;
  truncated: boolean;
  measuredS: number;
  frame: Stats & { over: Record<string, number> };
  cpu: Stats & { over: Record<string, number> };
  gpu: (Stats & { over: Record<string, number>; timedFrames: number }) | null;
  split: Record<PhaseGroup, Stats>;
  passes: Record<string, { avg: number; max: number }>;
  draws: Stats | null;
  causes: Record<string, number>;
  long: LongFrame[];
  gc: { events: number; perMin: number | null; freedMB: number; inLongFrames: number };
  heap: { startMB: number | null; endMB: number | null; peakMB: number | null; growthMBPerMin: number | null } | null;
  legs: { frames: number; s: number }[] | null;
}

export interface FrameRecorderOptions {
  maxFrames?: number;
  gcDropMB?: number;
  lines?: readonly number[];
}

const POINTS_MAX = 5000;
const LONG_MAX = 400;

export class FrameRecorder {
  readonly maxFrames: number;
  readonly gcDropMB: number;
  readonly lines: readonly number[];
  private readonly dt: Float32Array;
  private readonly cpu: Float32Array;
  /**
   * −1 marks a row with no GPU result yet, as results are matched to a frame after its capture.
   */
  private readonly gpu: Float32Array;
  private readonly groups: Float32Array[];
  private readonly heap: Float32Array;
  private readonly frameNo: Int32Array;
  private readonly legOf: Int16Array;
  private readonly traceRow: Int32Array;
  private readonly draws: Int32Array;
  private readonly passSum = new Float64Array(GPU_PASSES.length);
  private readonly passMax = new Float64Array(GPU_PASSES.length);
  private passCount = 0;
  rows = 0;
  cut = false;
  private leg = -1;
  private legFirstRow = 0;
  private legFirstFrame = -1;
  private legRows: number[] = [];
  private legMs: number[] = [];
  private lastHeap = NaN;
  readonly gc = { events: 0, freedMB: 0, inLong: 0 };
  private readonly points: [number, number][] = [];
  private elapsedMs = 0;
  readonly causes: Record<string, number> = {};
  private readonly long: LongFrame[] = [];
  private lapRow = 0;
  /**
   * Built once as a field and told its row through lapRow, so capture() creates no closure per
   * frame. A lap name in no group is added to scene.
   */
  private readonly addLap = (name: string, ms: number) => {
    const g = GROUP_OF.get(name) ?? SCENE;
    this.groups[g][this.lapRow] += ms;
  };

  constructor(o: FrameRecorderOptions = {}) {
    this.maxFrames = o.maxFrames ?? 40_000;
    this.gcDropMB = o.gcDropMB ?? 0.25;
    this.lines = o.lines ?? [16.7, 33.3];
    const n = this.maxFrames;
    this.dt = new Float32Array(n);
    this.cpu = new Float32Array(n);
    this.gpu = new Float32Array(n).fill(-1);
    this.groups = PHASE_GROUPS.map(() => new Float32Array(n));
    this.heap = new Float32Array(n).fill(NaN);
    this.frameNo = new Int32Array(n);
    this.legOf = new Int16Array(n);
    this.traceRow = new Int32Array(n).fill(-1);
    this.draws = new Int32Array(n).fill(-1);
  }

  /** Later rows belong to leg `index`; the heap baseline restarts. */
  beginLeg(index: number): void {
    this.leg = index;
    this.legFirstRow = this.rows;
    // −1 leaves the leg's first frame number open until its first capture; until then gpuResult()
    // drops what comes in.
    this.legFirstFrame = -1;
    // NaN makes the first frame of the leg skip the fall test, so a drop between legs does not
    // count as a collection.
    this.lastHeap = NaN;
    // Skipped leg numbers get zero entries, keeping position equal to leg index: starting with leg
    // 2 leaves legs 0 and 1 with no frames.
    while (this.legRows.length <= index) {
      this.legRows.push(0);
      this.legMs.push(0);
    }
  }

  /** One measured frame; false (and `cut`) when the columns are full. */
  capture(dtMs: number, cpuMs: number, laps: Laps, spike: SpikeLike | null, frameNo: number, heapMB: number, traceRow = -1, draws = -1): boolean {
    if (this.rows >= this.maxFrames) {
      this.cut = true;
      return false;
    }
    const r = this.rows++;
    if (this.legFirstFrame < 0) this.legFirstFrame = frameNo;
    this.dt[r] = dtMs;
    this.cpu[r] = cpuMs;
    this.gpu[r] = -1;
    for (const g of this.groups) g[r] = 0;
    this.lapRow = r;
    forEachLap(laps, this.addLap);
    const known = typeof heapMB === 'number' && Number.isFinite(heapMB);
    this.heap[r] = known ? heapMB : NaN;
    this.frameNo[r] = frameNo;
    this.legOf[r] = this.leg;
    this.traceRow[r] = traceRow;
    this.draws[r] = draws;
    this.elapsedMs += dtMs;
    if (this.leg >= 0) {
      this.legRows[this.leg]++;
      this.legMs[this.leg] += dtMs;
    }
    const line = this.lines[0];
    if (known) {
      // With the default of 0.25, a fall from 120 to 119.5 counts as one event freeing 0.5 MB; 120
      // to 119.9 does not. The baseline moves to the new reading either way, so small falls in
      // successive frames do not add up to an event.
      if (Number.isFinite(this.lastHeap) && this.lastHeap - heapMB >= this.gcDropMB) {
        this.gc.events++;
        this.gc.freedMB += this.lastHeap - heapMB;
        if (dtMs > line) this.gc.inLong++;
        if (this.points.length < POINTS_MAX) this.points.push([this.elapsedMs, heapMB]);
      }
      this.lastHeap = heapMB;
    }
    if (dtMs > line) {
      const cause = spike?.cause ?? 'other';
      this.causes[cause] = (this.causes[cause] ?? 0) + 1;
      // The cause was already counted above, so causes stays complete when the detailed list is
      // full.
      if (this.long.length < LONG_MAX) {
        this.long.push({
          row: r,
          leg: this.leg,
          ms: r1(dtMs),
          cause,
          laps: spike?.laps ?? null,
          newPrograms: spike?.newPrograms ?? null,
          heapDeltaMB: spike?.heapDeltaMB ?? null,
        });
      }
    }
    return true;
  }

  /** A GPU result for a frame of the current leg; anything else is dropped. */
  gpuResult(frameNo: number, gpuMs: number, perPassMs?: ArrayLike<number> | Readonly<Record<string, number>> | null): void {
    if (this.legFirstFrame < 0) return;
    // Frames of a leg are expected to be numbered one by one, which gives the row without a
    // search: first row 100, first frame 5000, frame 5003 gives row 103. The next line checks the
    // number and leg stored there, so a late result from an earlier leg or a mismatch is dropped.
    const row = this.legFirstRow + frameNo - this.legFirstFrame;
    if (row < this.legFirstRow || row >= this.rows || this.frameNo[row] !== frameNo || this.legOf[row] !== this.leg) return;
    this.gpu[row] = gpuMs;
    if (!perPassMs) return;
    // One divisor for all passes: a pass absent from a result adds nothing but the result still
    // counts, so its average is over all results that came with a breakdown.
    this.passCount++;
    for (let i = 0; i < GPU_PASSES.length; i++) {
      const v = Array.isArray(perPassMs) || ArrayBuffer.isView(perPassMs) ? (perPassMs as ArrayLike<number>)[i] : (perPassMs as Record<string, number>)[GPU_PASSES[i]];
      if (typeof v !== 'number' || !Number.isFinite(v)) continue;
      this.passSum[i] += v;
      if (v > this.passMax[i]) this.passMax[i] = v;
    }
  }

  private withOver(values: ArrayLike<number>): Stats & { over: Record<string, number> } {
    const over: Record<string, number> = {};
    for (const l of this.lines) {
      let c = 0;
      for (let i = 0; i < values.length; i++) if (values[i] > l) c++;
      over[String(l)] = c;
    }
    return { ...statsOf(values), over };
  }

  summary(o: { markersAt?: (row: number) => string[] } = {}): RecorderSummary {
    const n = this.rows;
    const dt = this.dt.subarray(0, n);
    const gpuRows: number[] = [];
    // Rows still at −1 are left out, so the GPU figures describe timed frames, and their number
    // goes out as timedFrames.
    for (let i = 0; i < n; i++) if (this.gpu[i] >= 0) gpuRows.push(this.gpu[i]);
    const drawRows: number[] = [];
    for (let i = 0; i < n; i++) if (this.draws[i] >= 0) drawRows.push(this.draws[i]);
    const split = {} as Record<PhaseGroup, Stats>;
    PHASE_GROUPS.forEach((g, i) => (split[g] = statsOf(this.groups[i].subarray(0, n))));
    const passes: Record<string, { avg: number; max: number }> = {};
    if (this.passCount) {
      GPU_PASSES.forEach((p, i) => {
        const avg = r2(this.passSum[i] / this.passCount);
        // A pass whose average rounds to 0, such as 0.004 ms, is left out of the result, even if
        // its maximum is higher.
        if (avg !== 0) passes[p] = { avg, max: r2(this.passMax[i]) };
      });
    }
    // Based on the sum of the captured frame times, so pauses outside captured frames do not
    // dilute the per-minute rates.
    const minutes = this.elapsedMs / 60_000;
    // At most the first 60 long frames, in capture order, are reported. markersAt gets the trace
    // row stored with the frame, not the column row, and the copies keep the stored entries
    // unchanged.
    const long = this.long.slice(0, 60).map((l) => (o.markersAt && l.row >= 0 ? { ...l, markers: o.markersAt(this.traceRow[l.row]) } : { ...l }));
    return {
      frames: n,
      truncated: this.cut,
      measuredS: r2(this.elapsedMs / 1000),
      frame: this.withOver(dt),
      cpu: this.withOver(this.cpu.subarray(0, n)),
      gpu: gpuRows.length ? { ...this.withOver(gpuRows), timedFrames: gpuRows.length } : null,
      split,
      passes,
      draws: drawRows.length ? statsOf(drawRows) : null,
      causes: { ...this.causes },
      long,
      gc: { events: this.gc.events, perMin: minutes > 0 ? r2(this.gc.events / minutes) : null, freedMB: r2(this.gc.freedMB), inLongFrames: this.gc.inLong },
      heap: this.heapSummary(minutes),
      legs: this.legRows.length ? this.legRows.map((frames, i) => ({ frames, s: r2(this.legMs[i] / 1000) })) : null,
    };
  }

  private heapSummary(minutes: number): RecorderSummary['heap'] {
    let first = NaN;
    let last = NaN;
    let peak = NaN;
    for (let i = 0; i < this.rows; i++) {
      const h = this.heap[i];
      if (!Number.isFinite(h)) continue;
      if (!Number.isFinite(first)) first = h;
      last = h;
      // Written as a negation so the first reading wins against the NaN peak; h > peak would be
      // false for it.
      if (!(h <= peak)) peak = h;
    }
    if (!Number.isFinite(first)) return null;
    let growth: number | null = null;
    const pts = this.points;
    // With three or more points the growth is the least-squares slope through the heap levels just
    // after falls, which leaves out the sawtooth between collections.
    if (pts.length >= 3) {
      let sx = 0;
      let sy = 0;
      for (const [x, y] of pts) {
        sx += x;
        sy += y;
      }
      const mx = sx / pts.length;
      const my = sy / pts.length;
      let num = 0;
      let den = 0;
      for (const [x, y] of pts) {
        num += (x - mx) * (y - my);
        den += (x - mx) ** 2;
      }
      // The slope is in MB per ms: 0.00005 becomes 3 MB a minute. den is 0 when the points share
      // one time, and growth then stays null for the fallback.
      if (den > 0) growth = r2((num / den) * 60_000);
    }
    // Uses the first and last readings instead: 200 to 206 MB over 2 minutes gives 3.
    if (growth === null && minutes > 0) growth = r2((last - first) / minutes);
    return { startMB: r2(first), endMB: r2(last), peakMB: r2(peak), growthMBPerMin: growth };
  }
}
