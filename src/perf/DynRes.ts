// Dynamic resolution: a factor between `minScale` and 1 on top of the tier's pixel ratio, decided
// once a window from the GPU time or, without a GPU timer, from the frame interval. A CPU-bound
// window never lowers (fewer pixels would not help); without a GPU timer a raise is a probe that is
// taken back, with a doubled wait, when the next window is slow. Factors are remembered per tier.
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';

export const DYNRES_KEY = 'orva.dynres.v1';

export type DynResSettings = (typeof BUDGET_PROFILE)['perf']['dynres'];
export type Bound = 'none' | 'cpu-bound' | 'gpu-bound' | 'slow' | 'ok';

export interface DynResChange {
  atMs: number;
  from: number;
  to: number;
  reason: string;
  ms: number;
}

/** How many times its own cost a resize holds the factor (a 0.7 s resize holds it 14 s). */
const RESIZE_HOLD = 20;

export class DynRes {
  readonly on: boolean;
  tier: string;
  scale = 1;
  changes = 0;
  lastReason = 'start';
  bound: Bound = 'none';
  minSeen = 1;
  readonly history: DynResChange[] = [];
  private readonly c: DynResSettings;
  private readonly storage: KeyValueStorage | null;
  private saved: Record<string, number>;
  private activeAt = Infinity;
  private winStart = NaN;
  private frames = 0;
  private frameMs = 0;
  private gpuN = 0;
  private gpuMs = 0;
  private cpuN = 0;
  private cpuMs = 0;
  private good = 0;
  private bad = 0;
  private skip = 0;
  private wait: number;
  private probeFrom: number | null = null;
  /** The mean frame of the window that changed the factor, until the next frame measures the change. */
  private changedAtMs: number | null = null;
  /** No change before this time: a resize that cost a long frame is not repeated soon. */
  private holdUntil = -Infinity;

  constructor(settings?: DynResSettings, o: { storage?: KeyValueStorage | null; tier?: string; on?: boolean } = {}) {
    this.c = settings ?? BUDGET_PROFILE.perf.dynres;
    this.on = (o.on ?? true) && this.c.on;
    this.storage = o.storage ?? null;
    this.tier = o.tier ?? 'high';
    this.wait = this.c.cpu.waitWindows;
    this.saved = this.readSaved();
    this.scale = this.on ? this.clamp(this.saved[this.tier]) : 1;
  }

  /** The first flight frame: decisions start `warmS` seconds later. */
  arm(nowMs: number): void {
    this.activeAt = nowMs + this.c.warmS * 1000;
  }

  get armed(): boolean {
    return this.activeAt !== Infinity;
  }

  setTier(tier: string, _nowMs?: number): number {
    this.tier = tier;
    this.good = this.bad = 0;
    this.skip = 1;
    this.wait = this.c.cpu.waitWindows;
    this.probeFrom = null;
    this.restart();
    this.scale = this.on ? this.clamp(this.saved[tier]) : 1;
    return this.scale;
  }

  /** One GPU frame time from the timer; only plausible values enter the window. */
  gpu(ms: number): void {
    if (ms > 0 && ms < 1000) {
      this.gpuN++;
      this.gpuMs += ms;
    }
  }

  /** One rendered frame; returns the new factor when it changed, else 0. */
  frame(nowMs: number, frameMs: number, hold: boolean, cpuMs = 0): number {
    if (!this.on) return 0;
    if (this.changedAtMs !== null && frameMs > 0) {
      // The frame after a change carries the resize (under software rendering the canvas resize
      // waits for the renderer, most of a second): hold the factor for many times that cost.
      this.holdUntil = nowMs + Math.max(0, frameMs - this.changedAtMs) * RESIZE_HOLD;
      this.changedAtMs = null;
    }
    if (nowMs < this.activeAt || hold || !(frameMs > 0 && frameMs <= 1000)) {
      this.restart();
      return 0;
    }
    if (Number.isNaN(this.winStart)) this.winStart = nowMs;
    this.frames++;
    this.frameMs += frameMs;
    if (cpuMs > 0 && cpuMs < 1000) {
      this.cpuN++;
      this.cpuMs += cpuMs;
    }
    if (nowMs - this.winStart < this.c.windowMs || this.frames < this.c.minFrames) return 0;
    const r = this.decide(nowMs);
    this.restart();
    return r;
  }

  info() {
    return { on: this.on, tier: this.tier, scale: this.scale, armed: this.armed, changes: this.changes, reason: this.lastReason, bound: this.bound };
  }

  private decide(nowMs: number): number {
    const c = this.c;
    if (this.skip > 0) {
      this.skip--;
      return 0;
    }
    if (nowMs < this.holdUntil) return 0;
    const G = this.gpuN >= this.frames / 2;
    const m = G ? this.gpuMs / this.gpuN : this.frameMs / this.frames;
    const T = G ? c.targetGpuMs : c.targetFrameMs;
    const cpu = this.cpuN >= this.frames / 2 ? this.cpuMs / this.cpuN : 0;
    const cpuBound = cpu > 0 && (G ? cpu > m : cpu >= c.cpu.boundShare * m);
    const slow = m > T * c.lowerAbove;
    this.bound = cpuBound ? 'cpu-bound' : slow ? (G ? 'gpu-bound' : 'slow') : 'ok';
    let next = 0;
    let reason = '';
    if (cpuBound) {
      this.good = this.bad = 0;
      this.probeFrom = null;
      const up = Math.min(1, this.scale + c.step);
      if (this.scale < 1 && (!G || m * (up / this.scale) ** 2 < cpu)) [next, reason] = [up, 'cpu-bound-raise'];
    } else if (G) {
      if (slow) {
        [next, reason] = [this.scale * Math.max(c.maxDown, Math.sqrt(T / m)), 'gpu-lower'];
        this.good = 0;
      } else if (m < T * c.raiseBelow && this.scale < 1) {
        if (++this.good >= c.raiseWindows) {
          [next, reason] = [this.scale * Math.min(c.maxUp, Math.sqrt(T / m)), 'gpu-raise'];
          this.good = 0;
        }
      } else this.good = 0;
    } else if (slow) {
      this.good = 0;
      if (this.probeFrom === null) {
        if (++this.bad >= 2) {
          [next, reason] = [this.scale * Math.max(c.maxDown, Math.sqrt(T / m)), 'cpu-lower'];
          this.bad = 0;
        }
      } else {
        [next, reason] = [this.probeFrom, 'cpu-probe-back'];
        this.wait = Math.min(c.cpu.maxWaitWindows, 2 * this.wait);
        this.probeFrom = null;
      }
    } else {
      this.bad = 0;
      this.probeFrom = null;
      if (m <= T * c.cpu.okBelow && this.scale < 1 && ++this.good > this.wait) {
        this.probeFrom = this.scale;
        [next, reason] = [this.scale + c.step, 'cpu-probe'];
        this.good = 0;
      }
    }
    if (!reason) return 0;
    const to = this.clamp(Math.round(next / c.step) * c.step);
    if (Math.abs(to - this.scale) < c.step / 2) {
      if (reason === 'cpu-probe') this.probeFrom = null;
      return 0;
    }
    this.history.push({ atMs: nowMs, from: this.scale, to, reason, ms: Math.round(m * 100) / 100 });
    if (this.history.length > 200) this.history.shift();
    this.scale = to;
    this.changedAtMs = this.frameMs / this.frames;
    this.changes++;
    this.lastReason = reason;
    this.skip = 1;
    this.minSeen = Math.min(this.minSeen, to);
    this.saved[this.tier] = to;
    try {
      this.storage?.setItem(DYNRES_KEY, JSON.stringify(this.saved));
    } catch {
      /* a factor that is not remembered only costs the next start its first windows */
    }
    return to;
  }

  private restart(): void {
    this.winStart = NaN;
    this.frames = this.frameMs = this.gpuN = this.gpuMs = this.cpuN = this.cpuMs = 0;
  }

  private clamp(v: unknown): number {
    let f = typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 1000) / 1000 : 1;
    if (f === 0) f = 1;
    return Math.min(1, Math.max(this.c.minScale, f));
  }

  private readSaved(): Record<string, number> {
    try {
      const v = JSON.parse(this.storage?.getItem(DYNRES_KEY) ?? '{}') as unknown;
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, number>) : {};
    } catch {
      return {};
    }
  }
}
