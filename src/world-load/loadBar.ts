// The load progress's weighted phases: the bar shows the weights of the passed phases plus the
// current phase's weight times its fraction. A phase that is not later than the current one is
// ignored, as is everything after the end or a failure, so skipped phases count as passed.

export const LOAD_PHASE_WEIGHTS = [
  ['ground', 8],
  ['terrain', 14],
  ['layers', 4],
  ['tiles', 26],
  ['buildings', 14],
  ['night', 3],
  ['points', 5],
  ['city', 18],
  ['graphics', 8],
] as const;

export type LoadPhaseId = (typeof LOAD_PHASE_WEIGHTS)[number][0];

export class LoadBar {
  current = -1;
  fraction = 0;
  finished = false;
  failed = false;
  private readonly starts = new Map<LoadPhaseId, number>();
  private readonly ends = new Map<LoadPhaseId, number>();

  constructor(
    private readonly onBar: (percent: number) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get phase(): LoadPhaseId | undefined {
    return LOAD_PHASE_WEIGHTS[this.current]?.[0];
  }

  begin(phase: LoadPhaseId): boolean {
    const i = LOAD_PHASE_WEIGHTS.findIndex(([p]) => p === phase);
    if (this.finished || this.failed || i <= this.current) return false;
    const at = this.now();
    if (this.phase) this.ends.set(this.phase, at);
    this.current = i;
    this.fraction = 0;
    this.starts.set(phase, at);
    this.draw();
    return true;
  }

  /** Moves only forwards within the phase. */
  progress(fraction: number): void {
    if (this.finished || this.failed || !Number.isFinite(fraction)) return;
    const f = Math.min(1, Math.max(0, fraction));
    if (f <= this.fraction) return;
    this.fraction = f;
    this.draw();
  }

  percent(): number {
    if (this.finished) return 100;
    let sum = 0;
    for (let i = 0; i < this.current; i++) sum += LOAD_PHASE_WEIGHTS[i][1];
    if (this.current >= 0) sum += LOAD_PHASE_WEIGHTS[this.current][1] * this.fraction;
    return sum;
  }

  done(): void {
    if (this.finished || this.failed) return;
    if (this.phase) this.ends.set(this.phase, this.now());
    this.finished = true;
    this.onBar(100);
  }

  fail(): void {
    this.failed = true;
  }

  /** Milliseconds spent in each phase that began. */
  timings(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const [p, start] of this.starts) out[p] = Math.round((this.ends.get(p) ?? this.now()) - start);
    return out;
  }

  private draw(): void {
    this.onBar(this.percent());
  }
}
