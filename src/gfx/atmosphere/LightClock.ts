// Moves the lighting time with the simulation in 15 s steps of simulated time, so time
// compression moves the sun too, without relighting the scene on every tick.

export const TICKS_PER_S = 120;

export class LightClock {
  ticks = 0;
  shownTicks = 0;
  readonly stepTicks: number;

  constructor(stepS = 15) {
    this.stepTicks = Math.round(stepS * TICKS_PER_S);
  }

  get simS(): number {
    return this.ticks / TICKS_PER_S;
  }

  get shownS(): number {
    return this.shownTicks / TICKS_PER_S;
  }

  tick(n = 1): void {
    this.ticks += n;
  }

  /** True once a whole step has passed since the last shown time; then that time is shown. */
  due(): boolean {
    if (this.ticks - this.shownTicks < this.stepTicks) return false;
    this.shownTicks = this.ticks;
    return true;
  }

  /** Back to the base time; whether either count was non-zero. */
  rebase(): boolean {
    const moved = this.ticks !== 0 || this.shownTicks !== 0;
    this.ticks = 0;
    this.shownTicks = 0;
    return moved;
  }

  litMs(baseMs: number, shown = this.shownTicks): number {
    return baseMs + (shown * 1000) / TICKS_PER_S;
  }
}
