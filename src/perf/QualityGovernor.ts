// The one owner of the session's detail tier: it resolves the start mode and tier, runs Auto while
// flying (a pixel-ratio step inside the tier first, then the tier below, each lowering barring the
// same target again for a growing hold; a raise when the meter finds headroom), takes the
// player's choice from the settings and hands every change to the tier applier.
import type { BudgetProfile } from '../quality/budgetProfile.ts';
import { BudgetProfileCheck } from '../quality/BudgetProfileCheck.ts';
import { parseSavedMode, resolveQualityMode, serializeSavedMode, type QualitySource } from '../quality/resolveQualityMode.ts';
import { TIERS, isMode, isTier, type QualityMode, type Tier } from '../quality/tiers.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';
import { qualityKit, type AutoSettings, type DeviceSignals, type GpuClass, type MeterPhase, type QualityKit } from './qualityKit.ts';

/**
 * Holds the tier Auto last reached, apart from the player's chosen mode, which is stored under the
 * profile's `storageKey`.
 */
export const AUTO_RECORD_KEY = 'orva.quality.auto';

export type ChangeReason = 'start' | 'user' | 'auto-lower' | 'auto-raise' | 'auto-scale-lower' | 'auto-scale-raise';

/**
 * `from` and `to` are equal when just the mode or the pixel ratio changed. `mode` and `tier` are
 * the values after the change, and `fps` is null where no measurement led to it.
 */
export interface QualityChange {
  reason: ChangeReason;
  from: Tier;
  to: Tier;
  fps: number | null;
  scale?: { from: number | null; to: number | null };
  mode: QualityMode;
  tier: Tier;
}

export interface Decision {
  from: Tier;
  to: Tier;
  reason: ChangeReason;
  fps?: number | null;
  /**
   * Null stands for the tier's full ratio; it is absent on tier decisions.
   */
  scale?: number | null;
}

/** The staged tier switcher as the governor sees it. */
export interface Ramp {
  /**
   * While this is truthy, `frame` does not feed the meter, so no second proposal is made during a
   * switch.
   */
  readonly pending: unknown;
  request(d: { from: Tier; to: Tier; reason: ChangeReason; fps: number | null }): void;
  cancel(reason: string): void;
}

/**
 * `from` is null at the start. `live` is false just for an automatic raise whose profile has
 * `raiseLive` off.
 */
export interface ApplyInfo {
  reason: ChangeReason;
  from: Tier | null;
  live: boolean;
  prepared: boolean;
}

export interface GovernorOptions {
  profile: BudgetProfile;
  kv?: QualityKit;
  storage?: KeyValueStorage | null;
  search?: string;
  gpuRenderer?: string;
  apply?: (tier: Tier, info: ApplyInfo) => void;
  applyScale?: (scale: number | null, info: { reason: ChangeReason }) => void;
  signals?: DeviceSignals;
  meterCfg?: Partial<AutoSettings>;
  automated?: boolean;
  raiseBlocked?: () => boolean;
  ramp?: Ramp | null;
  log?: (...a: unknown[]) => void;
}

export interface HistoryEntry {
  /**
   * Seconds on the governor's own clock, not wall time.
   */
  at: number;
  reason: ChangeReason;
  from: Tier;
  to: Tier;
  fps: number | null;
  scale: number | null;
}

/**
 * `autoScale` must run from high to low: lowering takes the first smaller step and raising the
 * last larger one.
 */
type RenderRow = { sunShadowMap: number; pixelRatioMax: number; sharpen: number; autoScale: readonly number[] };

const round = (v: number, k: number) => Math.round(v * k) / k;
const scaleKey = (tier: Tier, scale: number) => `${tier}@${scale}`;

/**
 * `frame` turns meter proposals into decisions. Tier changes end in `set` and ratio steps in
 * `setScale`; both update the state first, then call the applier, then tell the listeners.
 */
export class QualityGovernor {
  mode: QualityMode;
  forced: boolean;
  readonly startSource: QualitySource;
  tier: Tier;
  bootTier: Tier;
  /** The Auto pixel-ratio step in force; none means the tier's `pixelRatioMax`. */
  scale: number | undefined = undefined;
  readonly gpuClass: GpuClass;
  readonly history: HistoryEntry[] = [];
  autoInfo: { reason: string; fps: number | null } = { reason: 'start', fps: null };
  private readonly o: GovernorOptions;
  private readonly kv: QualityKit;
  private readonly meter: InstanceType<QualityKit['AutoMeter']>;
  private readonly stallS: number;
  private readonly auto_: BudgetProfile['quality']['auto'];
  /**
   * Advances with accepted frames in Auto, so stalls and time in a fixed mode do not run a hold
   * down.
   */
  private clock = 0;
  private refusedUntil = -Infinity;
  private sinceProbe = 0;
  /**
   * Clock time at which each tier or ratio key becomes free again; `lowered` counts how often a
   * key was held and sets the length of its next hold.
   */
  private holdUntil = new Map<string, number>();
  private lowered = new Map<string, number>();
  private listeners = new Set<(c: QualityChange) => void>();

  constructor(o: GovernorOptions) {
    BudgetProfileCheck(o.profile);
    this.o = o;
    this.kv = o.kv ?? qualityKit;
    this.auto_ = o.profile.quality.auto;
    const cfg = { ...this.kv.QUALITY_AUTO, ...(o.meterCfg ?? {}) };
    this.meter = new this.kv.AutoMeter(cfg);
    this.stallS = cfg.stallS;
    this.gpuClass = this.kv.classifyRenderer(o.gpuRenderer ?? '');
    const start = resolveQualityMode(o.profile, { search: o.search ?? '', saved: this.readSaved(), automated: o.automated });
    this.mode = start.mode;
    this.forced = start.forced;
    this.startSource = start.source;
    // A fixed mode is its own tier. Auto resumes from its last record and otherwise takes a
    // default from the device and GPU class.
    if (isTier(start.mode)) this.tier = start.mode;
    else {
      const rec = this.kv.readAutoRecord(o.storage, AUTO_RECORD_KEY);
      this.tier = rec?.preset ?? this.kv.defaultPreset(o.signals ?? this.kv.deviceSignals(), this.gpuClass);
    }
    this.bootTier = this.tier;
  }

  get auto(): boolean {
    return this.mode === 'auto';
  }

  get phase(): MeterPhase {
    return this.meter.phase;
  }

  onChange(fn: (c: QualityChange) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  rows(tier: Tier): RenderRow {
    if (!isTier(tier)) throw new Error(`unknown quality tier ${String(tier)}`);
    return this.o.profile.quality.render[tier];
  }

  scaleSteps(): readonly number[] {
    return this.auto ? this.rows(this.tier).autoScale : [];
  }

  currentScale(): number {
    return this.scale ?? this.rows(this.tier).pixelRatioMax;
  }

  /** Moves the start tier (the crash-safe start); a fixed mode follows it and becomes forced. */
  startAt(tier: Tier): void {
    // Nothing is applied here, so this belongs before `start`, which applies the tier. Auto stays
    // Auto and just begins elsewhere.
    if (!isTier(tier) || tier === this.tier) return;
    this.tier = tier;
    this.bootTier = tier;
    if (!this.auto) {
      this.mode = tier;
      this.forced = true;
    }
  }

  start(): void {
    // Silent means no listener call and no history entry, but the applier is still called.
    this.set(this.tier, 'start', null, { silent: true });
  }

  setMode(mode: string): void {
    if (!isMode(mode)) return;
    this.o.ramp?.cancel('mode-change');
    const changed = mode !== this.mode;
    const wasAuto = this.auto;
    this.mode = mode;
    this.forced = false;
    this.writeSaved(mode);
    this.rearm();
    // A choice by the player wipes what Auto had learned, even when the same mode is picked again.
    this.holdUntil.clear();
    this.lowered.clear();
    this.refusedUntil = -Infinity;
    // Ratio steps exist in Auto alone. The reset is done here because `set` clears the field
    // without calling `applyScale`, and is not called at all if the chosen tier is already in
    // force.
    if (wasAuto && mode !== 'auto' && this.scale !== undefined) {
      this.scale = undefined;
      this.o.applyScale?.(null, { reason: 'user' });
    }
    // `set` emits its own event; the second branch covers a switch to Auto, or to the tier already
    // in force.
    if (isTier(mode) && mode !== this.tier) this.set(mode, 'user', null);
    else if (changed) this.emit({ reason: 'user', from: this.tier, to: this.tier, fps: null });
  }

  /** One rendered frame of `dtS` seconds; returns the decision taken, if any. */
  frame(dtS: number): Decision | null {
    if (!this.auto) return null;
    // Written as a negation so that NaN is caught along with zero and negative times. The meter
    // still sees the frame, but its answer is ignored and the clock stands still.
    if (!(dtS > 0) || dtS > this.stallS) {
      this.meter.frame(dtS);
      return null;
    }
    this.clock += dtS;
    this.sinceProbe += dtS;
    // A meter that is just watching is restarted from time to time, provided there is a larger
    // ratio or a higher tier to regain.
    if (this.meter.phase === 'watch' && this.sinceProbe >= this.auto_.reprobeS) {
      if (this.scale !== undefined || this.kv.raiseTarget(this.tier, this.gpuClass) !== null) this.rearm();
    }
    // Comes after the clock update, so a refusal period can run out although the meter is not fed.
    if (this.o.ramp?.pending || this.clock < this.refusedUntil) return null;
    const r = this.meter.frame(dtS);
    if (r.summary && this.autoInfo.reason === 'start') this.autoInfo = { reason: 'ok', fps: round(1000 / r.summary.avgMs, 10) };
    const p = r.proposal;
    if (!p) return null;
    const fps = p.avgMs ? round(1000 / p.avgMs, 10) : null;
    if (p.direction === 'lower') {
      const steps = this.rows(this.tier).autoScale;
      const cur = this.currentScale();
      // The small margin keeps a step equal to the current ratio from counting as lower. Medium at
      // 1.5 goes to 1.25; from there no step is left and the tier below is proposed.
      const step = steps.find((s) => s < cur - 1e-6);
      if (step !== undefined) {
        // Bars the ratio being left, so that the next good window does not go straight back to it.
        this.bumpHold(scaleKey(this.tier, cur));
        return this.setScale(step, 'auto-scale-lower', fps);
      }
      // At the lowest tier the index is -1 and gives undefined, so nothing is proposed.
      const below = TIERS[TIERS.indexOf(this.tier) - 1];
      return below ? this.propose({ from: this.tier, to: below, reason: 'auto-lower', fps }) : null;
    }
    if (this.o.raiseBlocked?.()) {
      this.rearm();
      return null;
    }
    if (this.scale !== undefined) {
      const cur = this.scale;
      const above = this.rows(this.tier).autoScale.filter((s) => s > cur + 1e-6);
      // The last entry is the closest larger step, given the high-to-low order; with none left,
      // null returns to the full ratio.
      const next = above.length ? above[above.length - 1] : null;
      if (this.held(scaleKey(this.tier, next ?? this.rows(this.tier).pixelRatioMax))) {
        this.rearm();
        return null;
      }
      return this.setScale(next, 'auto-scale-raise', fps);
    }
    // Tiers are considered once the ratio is back at full, so a raise undoes the steps of a
    // lowering in reverse.
    const target = this.kv.raiseTarget(this.tier, this.gpuClass);
    if (!target || this.held(target)) {
      this.rearm();
      return null;
    }
    return this.propose({ from: this.tier, to: target, reason: 'auto-raise', fps });
  }

  /** Carries out a tier decision; dropped unless Auto still stands at its source tier. */
  commit(d: Decision, prepared = false): Decision | null {
    // A staged switch can commit many frames after it was requested, and the player may have
    // changed mode or tier in between.
    if (!this.auto || this.tier !== d.from) return null;
    // Bars the tier being left; a raise adds no hold.
    if (d.reason === 'auto-lower') this.bumpHold(d.from);
    this.set(d.to, d.reason, d.fps ?? null, { prepared });
    this.rearm();
    return { from: d.from, to: d.to, reason: d.reason };
  }

  /**
   * A staged switch that could not be prepared: the target is held as after a lowering and Auto
   * proposes nothing until that hold ends, instead of asking again every window.
   */
  holdAfterRefusal(to: Tier): void {
    this.bumpHold(to);
    // Stops ratio steps as well, because `frame` returns before it asks the meter.
    this.refusedUntil = this.holdUntil.get(to) ?? this.clock;
    this.rearm();
  }

  info() {
    const holds: Record<string, number> = {};
    // Seconds left, to a tenth; holds that have run out stay listed as 0 until `setMode` clears
    // them.
    for (const [k, until] of this.holdUntil) holds[k] = round(Math.max(0, until - this.clock), 10);
    return {
      mode: this.mode,
      tier: this.tier,
      scale: this.scale ?? null,
      bootTier: this.bootTier,
      forced: this.forced,
      phase: this.meter.phase,
      gpuClass: this.gpuClass,
      autoInfo: { ...this.autoInfo },
      holds,
    };
  }

  private held(key: string): boolean {
    return (this.holdUntil.get(key) ?? -Infinity) > this.clock;
  }

  private bumpHold(key: string): void {
    const n = (this.lowered.get(key) ?? 0) + 1;
    this.lowered.set(key, n);
    const a = this.auto_;
    // Grows by `holdBackoff` each time: with a base of 120, a factor of 2 and a cap of 900 the
    // holds are 120, 240, 480, then 900 instead of 960.
    this.holdUntil.set(key, this.clock + Math.min(a.holdMaxS, a.holdAfterLowerS * a.holdBackoff ** (n - 1)));
  }

  private propose(d: { from: Tier; to: Tier; reason: ChangeReason; fps: number | null }): Decision | null {
    // Restarted before handing over, so frames measured ahead of the request do not feed the next
    // proposal.
    this.rearm();
    if (this.o.ramp) {
      this.o.ramp.request(d);
      return null;
    }
    return this.commit(d, false);
  }

  private setScale(step: number | null, reason: ChangeReason, fps: number | null): Decision {
    const from = this.scale ?? null;
    this.scale = step ?? undefined;
    this.autoInfo = { reason, fps };
    this.o.applyScale?.(step, { reason });
    this.rearm();
    this.emit({ reason, from: this.tier, to: this.tier, fps, scale: { from, to: step } });
    return { from: this.tier, to: this.tier, reason, scale: step };
  }

  private set(tier: Tier, reason: ChangeReason, fps: number | null, o: { silent?: boolean; prepared?: boolean } = {}): void {
    const from = this.tier;
    this.tier = tier;
    // A ratio step belongs to the tier it was taken in, so a new tier begins at its own full
    // ratio.
    this.scale = undefined;
    if (reason.startsWith('auto')) this.autoInfo = { reason, fps };
    else if (reason === 'user') this.autoInfo = { reason: 'start', fps: null };
    // A forced Auto session leaves the record as it was, so a mode set by the URL does not alter
    // the next normal start.
    if (this.auto && !this.forced) {
      this.kv.writeAutoRecord(this.o.storage, { v: 1, preset: tier, source: 'auto', dontAsk: false }, AUTO_RECORD_KEY);
    }
    const live = !(reason === 'auto-raise' && !this.auto_.raiseLive);
    this.o.apply?.(tier, { reason, from: reason === 'start' ? null : from, live, prepared: o.prepared ?? false });
    if (!o.silent) this.emit({ reason, from, to: tier, fps });
  }

  private emit(e: Omit<QualityChange, 'mode' | 'tier'>): void {
    this.history.push({ at: round(this.clock, 100), reason: e.reason, from: e.from, to: e.to, fps: e.fps, scale: this.scale ?? null });
    const ev: QualityChange = { ...e, mode: this.mode, tier: this.tier };
    // Iterates over a copy, so listeners may subscribe or unsubscribe during the call; one that
    // throws is logged and the rest still run.
    for (const fn of [...this.listeners]) {
      try {
        fn(ev);
      } catch (err) {
        (this.o.log ?? console.error)('[quality] listener failed', err);
      }
    }
  }

  /**
   * The meter and the reprobe timer restart together, so a full `reprobeS` passes before the next
   * forced restart.
   */
  private rearm(): void {
    this.meter.reset();
    this.sinceProbe = 0;
  }

  private readSaved(): QualityMode | null {
    // Access to storage can throw, for instance when the browser denies it; that counts as no
    // saved mode.
    try {
      return parseSavedMode(this.o.storage?.getItem(this.o.profile.quality.storageKey));
    } catch {
      return null;
    }
  }

  /**
   * True when the value was stored. A failure costs just the persistence: `setMode` ignores the
   * result and the choice holds for this session.
   */
  private writeSaved(mode: QualityMode): boolean {
    try {
      if (!this.o.storage) return false;
      this.o.storage.setItem(this.o.profile.quality.storageKey, serializeSavedMode(mode));
      return true;
    } catch {
      return false;
    }
  }
}
