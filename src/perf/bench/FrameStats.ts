// Per-run frame statistics of the benchmarks: nearest-rank percentiles of the frame times, the
// long-frame counts, the longest frame's spike record and the JS heap peak.

export interface SpikeRecord {
  frameMs?: number;
  cause?: string;
  [k: string]: unknown;
}

export interface FrameStatsRecord {
  frames: number;
  measuredMs: number;
  frameMs: { p50: number | null; p95: number | null; p99: number | null };
  over33: number;
  over100: number;
  worst: (SpikeRecord & { frameMs: number; cause: string }) | null;
  memory: { jsHeapPeakMB: number | null };
}

const r2 = (x: number) => Math.round(x * 100) / 100;

/** The value at position ceil(q × n) (1-based) of an ascending list. */
export function nearestRank(sorted: ArrayLike<number>, q: number): number | null {
  const n = sorted.length;
  if (n === 0) return null;
  const at = Math.min(n, Math.max(1, Math.ceil(q * n)));
  return r2(sorted[at - 1]);
}

export class FrameStats {
  private times: Float64Array;
  private n = 0;
  private sum = 0;
  private over33 = 0;
  private over100 = 0;
  private worstMs = 0;
  private worstSpike: SpikeRecord | null = null;
  private heapPeak: number | null = null;

  constructor(capacity = 1024) {
    this.times = new Float64Array(capacity);
  }

  /** Counts one frame; a time that is not finite and positive is not a frame. */
  add(frameMs: number, spike: SpikeRecord | null = null, heapMB: number | null = null): void {
    if (typeof heapMB === 'number' && Number.isFinite(heapMB) && (this.heapPeak === null || heapMB > this.heapPeak)) this.heapPeak = heapMB;
    if (!(typeof frameMs === 'number' && Number.isFinite(frameMs) && frameMs > 0)) return;
    if (this.n === this.times.length) {
      const grown = new Float64Array(this.times.length * 2);
      grown.set(this.times);
      this.times = grown;
    }
    this.times[this.n++] = frameMs;
    this.sum += frameMs;
    if (frameMs > 33) this.over33++;
    if (frameMs > 100) this.over100++;
    if (frameMs > this.worstMs) {
      this.worstMs = frameMs;
      this.worstSpike = spike;
    }
  }

  get frames(): number {
    return this.n;
  }

  /** The longest frame so far (ms), 0 before any. */
  get worstFrameMs(): number {
    return this.worstMs;
  }

  finish(): FrameStatsRecord {
    const sorted = this.times.slice(0, this.n).sort();
    return {
      frames: this.n,
      measuredMs: r2(this.sum),
      frameMs: { p50: nearestRank(sorted, 0.5), p95: nearestRank(sorted, 0.95), p99: nearestRank(sorted, 0.99) },
      over33: this.over33,
      over100: this.over100,
      worst: this.n ? { ...(this.worstSpike ?? {}), frameMs: r2(this.worstMs), cause: this.worstSpike?.cause ?? 'other' } : null,
      memory: { jsHeapPeakMB: this.heapPeak },
    };
  }
}
