// The fixed-step accumulator of the simulation: frames of any length become whole ticks of one
// step, at most a fixed number per call, with the remainder kept for the next frame.

export const TICK_S = 1 / 120;
export const MAX_STEPS_PER_CALL = 120;
/** Absorbs the rounding of repeated additions so a frame of exactly n steps runs n ticks. */
const EPS = 1e-12;

export class FixedStepClock {
  acc = 0;
  /** Steps run by the last `advance`. */
  steps = 0;

  constructor(
    readonly step = TICK_S,
    readonly maxSteps = MAX_STEPS_PER_CALL,
  ) {}

  /** Runs `tick` once per whole step in the accumulated time; the number of steps run. */
  advance(dt: number, tick: (stepS: number) => void): number {
    this.steps = 0;
    if (!Number.isFinite(dt) || dt < 0) return 0;
    this.acc += dt;
    while (this.acc + EPS >= this.step && this.steps < this.maxSteps) {
      tick(this.step);
      this.acc = Math.max(0, this.acc - this.step);
      this.steps++;
    }
    return this.steps;
  }

  reset(): void {
    this.acc = 0;
    this.steps = 0;
  }
}
