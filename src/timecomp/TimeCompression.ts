// The compression state of one flight: ×2, ×4 or ×8 by running more fixed steps per rendered
// frame within a main-thread budget, a jump to the destination's approach with nothing drawn,
// and the scenery wait after it. The step itself never grows, so a recording replays the same.
import { TimeCompressionWatch, timeCompressionEngageCheck, timeCompressionRules, type StopRecord, type TimeCompressionProbe, type TimeCompressionRules, type Verdict } from './rules.ts';

export const STEP_S = 1 / 120;
/**
 * The costly fields, cached as one group. A probe that carries one or more of them counts as a
 * fresh sample in `decorate`.
 */
const PROBE_FIELDS = ['clearanceM', 'meanWindMs', 'meanWindDirDeg', 'inCloud', 'wires'] as const;

/**
 * Limits on the main thread: milliseconds of stepping per frame at a rate, the same for a jump,
 * and the wall-clock window over which too low a share of the wanted time lowers the rate.
 */
export interface TimeCompressionBudget {
  stepMsPerFrame: number;
  windowS: number;
  dropBelowFrac: number;
  jumpChunkMs: number;
}

export const DEFAULT_BUDGET: TimeCompressionBudget = Object.freeze({ stepMsPerFrame: 8, windowS: 1, dropBelowFrac: 0.85, jumpChunkMs: 40 });

export type TimeCompressionEvent =
  | { type: 'refused'; reason: string; detail: unknown; what: 'rate' | 'jump'; rate?: number }
  | { type: 'rate'; from: number; rate: number; reason: string }
  | { type: 'jump-start'; distM: number; from: number }
  | ({ type: 'stop'; from: number; jump: boolean; jumpTicks: number } & StopRecord)
  | { type: 'drop'; from: number; rate: number; achieved: number; stepMs: number }
  | ({ type: 'settled'; waitedS: number; ready: boolean } & StopRecord);

export interface FrameHooks {
  /** One fixed simulation step of 1/120 s. */
  tick(): void;
  /** The cheap probe record of the state after a step. */
  state(): TimeCompressionProbe;
  /** The expensive probe fields (clearance, wind, cloud, wires). */
  probe?(): Partial<TimeCompressionProbe>;
  /** The terrain under the aircraft is not ready: no step may run. */
  hold?(): boolean;
}

/**
 * A running jump: starting distance and progress 0…1, steps run, wall clock (ms) and simulated
 * seconds at its start, and the rate it was started from.
 */
interface Jump {
  d0: number;
  progress: number;
  ticks: number;
  t0: number;
  s0: number;
  from: number;
}

/**
 * Holds either a rate above 1 or a jump, since starting a jump puts the rate back to 1. The host
 * calls `frame` for each rendered frame, and its tick must lead to `noteTick`, because `frame`
 * reads the tick count but does not advance it. After a jump, `settleFrame` is polled until it
 * returns true.
 */
export class TimeCompression {
  rate = 1;
  jump: Jump | null = null;
  settle: { t0: number; trigger: StopRecord; skippedS: number } | null = null;
  watch: TimeCompressionWatch | null = null;
  /**
   * Simulated seconds owed but not yet stepped, used at a rate and not in a jump.
   */
  acc = 0;
  airborneS = 0;
  hazardAgeS = Infinity;
  probed: Partial<TimeCompressionProbe> = {};
  /**
   * Tick count of the last costly sample, not a time; -Infinity makes the first compressed step
   * take one.
   */
  probeAt = -Infinity;
  simS = 0;
  ticks = 0;
  win: { wall: number; want: number; got: number; ms: number } | null = null;
  last: (StopRecord & { ticks: number; simS: number }) | null = null;
  /** The highest rate of this flight (64 for a jump) and the simulated seconds flown compressed. */
  maxFactor = 1;
  compressedS = 0;
  readonly rules: TimeCompressionRules;
  readonly budget: TimeCompressionBudget;
  private readonly now: () => number;
  /** Told of every refusal, rate change, jump, stop, drop and settle. */
  onEvent: (e: TimeCompressionEvent) => void;

  constructor(o: { rules?: TimeCompressionRules; budget?: Partial<TimeCompressionBudget>; clock?: () => number; onEvent?: (e: TimeCompressionEvent) => void; enabled?: boolean } = {}) {
    this.rules = o.rules ?? timeCompressionRules;
    this.budget = { ...DEFAULT_BUDGET, ...(o.budget ?? {}) };
    this.now = o.clock ?? (() => performance.now());
    this.onEvent = o.onEvent ?? (() => {});
  }

  get active(): boolean {
    return this.rate > 1 || this.jump !== null;
  }

  get jumping(): boolean {
    return this.jump !== null;
  }

  get settling(): boolean {
    return this.settle !== null;
  }

  /**
   * Simulated seconds covered by the jump, live while it runs and frozen while the scenery
   * settles.
   */
  get skippedS(): number {
    if (this.jump) return this.simS - this.jump.s0;
    return this.settle ? this.settle.skippedS : 0;
  }

  get label(): string {
    if (this.jump) return `»» ${Math.round(100 * this.jump.progress)} %`;
    if (this.settle) return '»» …';
    return this.rate > 1 ? `×${this.rate}` : '';
  }

  reset(): void {
    this.rate = 1;
    this.jump = this.settle = this.watch = this.win = this.last = null;
    this.acc = 0;
    this.airborneS = 0;
    this.hazardAgeS = Infinity;
    this.probed = {};
    this.probeAt = -Infinity;
    this.simS = 0;
    this.ticks = 0;
    this.maxFactor = 1;
    this.compressedS = 0;
  }

  /**
   * Advances the clocks by one step. Ground contact restarts the airborne time and an event
   * restarts the hazard age, so both measure an unbroken stretch.
   */
  noteTick(onGround: boolean, hadEvents: boolean): void {
    this.simS += STEP_S;
    this.ticks++;
    this.airborneS = onGround ? 0 : this.airborneS + STEP_S;
    this.hazardAgeS = hadEvents ? 0 : this.hazardAgeS + STEP_S;
    if (this.active) this.compressedS += STEP_S;
  }

  /**
   * Completes the given probe in place. A fresh costly sample replaces the cached five as a whole;
   * a probe without them receives the cached values.
   */
  decorate(p: TimeCompressionProbe): TimeCompressionProbe {
    p.airborneS = this.airborneS;
    p.hazardAgeS = this.hazardAgeS;
    const rec = p as Record<string, unknown>;
    if (PROBE_FIELDS.some((k) => rec[k] !== undefined)) {
      const got: Record<string, unknown> = {};
      for (const k of PROBE_FIELDS) got[k] = rec[k];
      this.probed = got as Partial<TimeCompressionProbe>;
      this.probeAt = this.ticks;
    } else Object.assign(p, this.probed);
    return p;
  }

  check(p: TimeCompressionProbe): Verdict {
    return timeCompressionEngageCheck(this.decorate(p), this.rules);
  }

  setRate(rate: number, probe: TimeCompressionProbe, reason = 'user'): { ok: boolean; rate: number; reason?: string } {
    if (!(this.rules.rates as readonly number[]).includes(rate)) return { ok: false, rate: this.rate, reason: 'rate' };
    if (this.settle) return { ok: false, rate: this.rate, reason: 'settling' };
    // Returning to ×1 is handled before the jump test, so it also ends a jump.
    if (rate === 1) {
      if (this.active) this.stop({ reason });
      return { ok: true, rate: 1 };
    }
    if (this.jump) return { ok: false, rate: this.rate, reason: 'jumping' };
    // The engage check and a new watch belong to leaving ×1. Going from one compressed rate to
    // another keeps the running watch.
    if (this.rate === 1) {
      const v = this.check(probe);
      if (!v.ok) {
        this.onEvent({ type: 'refused', reason: v.reason, detail: v.detail, what: 'rate', rate });
        return { ok: false, rate: this.rate, reason: v.reason };
      }
      this.watch = new TimeCompressionWatch(this.rules, probe);
      this.acc = 0;
    }
    const from = this.rate;
    this.rate = rate;
    this.maxFactor = Math.max(this.maxFactor, rate);
    // The window's wanted time was summed at the old rate, so measuring starts afresh.
    this.win = null;
    this.onEvent({ type: 'rate', from, rate, reason });
    return { ok: true, rate };
  }

  step(direction: 1 | -1, probe: TimeCompressionProbe): { ok: boolean; rate: number; reason?: string | null } {
    if (this.jump || this.settle) {
      if (direction < 0) return this.cancel();
      return { ok: false, rate: this.rate, reason: this.jump ? 'jumping' : 'settling' };
    }
    const rates = this.rules.rates as readonly number[];
    const i = rates.indexOf(this.rate);
    const j = Math.max(0, Math.min(rates.length - 1, i + direction));
    if (j === i) return direction > 0 ? { ok: false, rate: this.rate, reason: 'max' } : { ok: true, rate: this.rate, reason: null };
    return this.setRate(rates[j]!, probe, 'user');
  }

  startJump(probe: TimeCompressionProbe): { ok: boolean; reason?: string; detail?: unknown; rate?: number } {
    // A second request while jumping works as a cancel.
    if (this.jump) return this.cancel();
    if (this.settle) return { ok: false, reason: 'settling' };
    const v = this.check(probe);
    if (!v.ok) {
      this.onEvent({ type: 'refused', reason: v.reason, detail: v.detail, what: 'jump' });
      return { ok: false, reason: v.reason, detail: v.detail };
    }
    // A jump begun from a compressed rate keeps its watch.
    if (!(this.rate > 1 && this.watch)) this.watch = new TimeCompressionWatch(this.rules, probe);
    const from = this.rate;
    this.rate = 1;
    this.acc = 0;
    // Both positions must be present here, or reading their coordinates throws.
    const pos = probe.pos!;
    const dest = probe.dest!;
    const d0 = Math.hypot(dest.x - pos.x, dest.z - pos.z);
    this.jump = { d0, progress: 0, ticks: 0, t0: this.now(), s0: this.simS, from };
    this.maxFactor = 64;
    this.onEvent({ type: 'jump-start', distM: d0, from });
    return { ok: true };
  }

  cancel(): { ok: true; rate: 1 } {
    if (this.active) this.stop({ reason: 'user' });
    return { ok: true, rate: 1 };
  }

  /**
   * Clears the compression before telling the listener, so a handler already sees ×1 and no jump.
   * A jump leaves a settle behind unless the caller passes `settle: false`; the plain rates have
   * none.
   */
  stop(record: StopRecord, o: { settle?: boolean } = {}): void {
    const from = this.rate;
    const jump = this.jump;
    this.rate = 1;
    this.watch = null;
    this.acc = 0;
    this.win = null;
    this.jump = null;
    if (jump && o.settle !== false) this.settle = { t0: this.now(), trigger: record, skippedS: this.simS - jump.s0 };
    this.last = { ...record, ticks: this.ticks, simS: this.simS };
    this.onEvent({ type: 'stop', ...record, from: jump ? jump.from : from, jump: !!jump, jumpTicks: jump ? jump.ticks : 0 });
  }

  /** Runs the compressed simulation of one rendered frame. */
  frame(dt: number, h: FrameHooks): { ticks: number; stopped: StopRecord | null; held: boolean; ms: number } {
    if (!this.active) return { ticks: 0, stopped: null, held: false, ms: 0 };
    const start = this.now();
    const jumping = this.jump !== null;
    const deadline = start + (jumping ? this.budget.jumpChunkMs : this.budget.stepMsPerFrame);
    // A long pause counts as at most 0.25 s, so ×8 adds no more than 240 steps to the debt in one
    // frame.
    const fdt = Math.min(Math.max(0, dt), 0.25);
    // A jump has no step quota; it runs until the deadline, a stop or a hold.
    let quota = Infinity;
    if (!jumping) {
      this.acc += fdt * this.rate;
      // The small addition keeps rounding from losing a step that is due. A 1/60 s frame at ×4
      // owes 1/15 s, which is 8 steps.
      quota = Math.floor((this.acc + 1e-9) * 120);
    }
    let steps = 0;
    let held = false;
    let stopped: StopRecord | null = null;
    let atDeadline = false;
    const everyN = Math.round(this.rules.stop.checkEveryS / STEP_S);
    while (steps < quota) {
      // Asked before the first step and then every 60 steps, half a simulated second, so no step
      // runs in a frame that starts held.
      if (steps % 60 === 0 && h.hold?.()) {
        held = true;
        break;
      }
      h.tick();
      steps++;
      if (this.jump) this.jump.ticks++;
      const p = h.state();
      // The costly fields are sampled at the rules' interval; the steps between reuse the cache
      // through `decorate`.
      if (this.ticks - this.probeAt >= everyN || this.ticks < this.probeAt) Object.assign(p, h.probe?.() ?? {});
      this.decorate(p);
      if (!this.watch) this.watch = new TimeCompressionWatch(this.rules, p);
      // The watch sees the state after each step, so a stop takes effect before another step runs.
      const s = this.watch.check(p);
      if (s) {
        this.stop(s);
        stopped = s;
        break;
      }
      if (this.jump && p.pos && p.dest) {
        const d = Math.hypot(p.dest.x - p.pos.x, p.dest.z - p.pos.z);
        // Progress reaches 1 at the approach distance, not at the destination. With 50 km at the
        // start and an approach of 5 km, 27.5 km left gives 22.5 / 45 = 0.5.
        this.jump.progress = Math.min(1, Math.max(0, (this.jump.d0 - d) / Math.max(1, this.jump.d0 - this.rules.stop.approachM)));
      }
      // Tested after the step, so even a slow machine advances by one step per frame.
      if (this.now() >= deadline) {
        atDeadline = true;
        break;
      }
    }
    const ms = this.now() - start;
    if (!jumping && !stopped) {
      // Pays off the steps that ran. At the deadline the rest is cut to one step at most: with 8
      // due and 5 run, 3 remain and 1 is kept, so a slow machine builds up no backlog.
      this.acc = Math.max(0, this.acc - steps * STEP_S);
      if (held) this.acc = 0;
      else if (atDeadline && steps < quota) this.acc = Math.min(this.acc, STEP_S);
      // Held frames stay out of the window, so waiting for terrain does not lower the rate.
      if (!held) this.feedWindow(fdt, steps, ms);
    }
    return { ticks: steps, stopped, held, ms };
  }

  /**
   * Compares simulated time achieved with time wanted over the window. By the default budget, 1 s
   * at ×8 wants 8 s; achieving 6 s is 0.75, below 0.85, and the rate moves one place down the
   * list.
   */
  private feedWindow(dt: number, steps: number, ms: number): void {
    const w = (this.win ??= { wall: 0, want: 0, got: 0, ms: 0 });
    w.wall += dt;
    w.want += dt * this.rate;
    w.got += steps * STEP_S;
    w.ms += ms;
    if (w.wall < this.budget.windowS) return;
    this.win = null;
    if (!(w.want > 0) || w.got / w.want >= this.budget.dropBelowFrac) return;
    const rates = this.rules.rates as readonly number[];
    const lower = rates[Math.max(0, rates.indexOf(this.rate) - 1)]!;
    // A fall to ×1 is a full stop with its own record, not a `drop` event.
    if (lower === 1) {
      this.stop({ reason: 'budget', detail: w.got / w.wall });
      return;
    }
    const from = this.rate;
    this.rate = lower;
    // The achieved value is simulated seconds per wall second, so it reads as a rate; the step
    // time is averaged over the steps run.
    this.onEvent({ type: 'drop', from, rate: lower, achieved: w.got / w.wall, stepMs: w.ms / Math.max(1, w.got * 120) });
  }

  /**
   * Returns true once nothing is left to wait for. Ready scenery still waits out the minimum time,
   * and the maximum ends the wait even when `ready` is false.
   */
  settleFrame(ready: boolean): boolean {
    const s = this.settle;
    if (!s) return true;
    const waited = (this.now() - s.t0) / 1000;
    if ((ready && waited >= this.rules.jump.settleMinS) || waited >= this.rules.jump.settleMaxS) {
      this.settle = null;
      this.onEvent({ type: 'settled', waitedS: waited, ready, ...s.trigger });
      return true;
    }
    return false;
  }
}
