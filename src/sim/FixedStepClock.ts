// Turns frame time into simulation ticks of a fixed length, so the simulation advances the
// same way at any frame rate. Time a frame cannot use up (beyond `maxSteps` ticks) waits in the
// accumulator for the next frame.

export class FixedStepClock {
  readonly step: number;
  readonly maxSteps: number;
  accumulator = 0;
  ticks = 0;

  constructor(o: { step?: number; maxSteps?: number } = {}) {
    this.step = o.step ?? 1 / 120;
    this.maxSteps = o.maxSteps ?? 120;
  }

  reset(): void {
    this.accumulator = 0;
    this.ticks = 0;
  }

  /** Runs the tick function for every whole step of accumulated time, up to `most`; returns how many ran. */
  advance(frameS: number, tick: (stepS: number) => void, most = this.maxSteps): number {
    if (!Number.isFinite(frameS) || frameS < 0) return 0;
    this.accumulator += frameS;
    let n = 0;
    // The small allowance keeps a frame of exactly k steps from losing one to rounding.
    while (this.accumulator + 1e-12 >= this.step && n < most) {
      tick(this.step);
      this.accumulator = Math.max(0, this.accumulator - this.step);
      this.ticks++;
      n++;
    }
    return n;
  }
}
