// Picking and watching a city quality preset: the GPU class of a renderer text, the device facts,
// the start preset, the next preset up, the automatic-quality record, the frame-time meter that
// proposes raising or lowering, and the city quality controller. In the simulator the controller
// follows the quality governor's tier (`setMode(tier, {persist: false})`); its own automatic path
// is never started here.
import {
  AUTO_KEY, asString, cityQualityPresets, isPresetId, isQualityMode, MODE_KEY, pageStorage, presetLabels, qualityPresetIds, qualityResetFromQuery, queryQualityMode,
  readStoredMode, resolveQualitySettings, writeStoredMode, type PresetId, type QualityMode, type Settings, type StorageLike,
} from './settings.ts';

export type GpuClass = 'software' | 'integrated' | 'mid' | 'high' | 'unknown';
export type DeviceClass = 'phone' | 'tablet' | 'desktop' | 'unknown';

/**
 * Tested against lowercased text in two places: to settle a text that names several vendors, and
 * as the last resort once no discrete family has matched.
 */
const INTEGRATED = /intel|uhd|iris|hd graphics|radeon\(tm\) graphics|radeon graphics|vega \d+ graphics|mali|adreno|powervr/;

/**
 * Tries patterns from the most decisive to the most general, and the first hit wins, so the order
 * of the tests is part of the result. Empty text gives 'unknown', which leaves the start preset to
 * the device facts alone.
 */
export function classifyRenderer(text: string): GpuClass {
  const s = (text ?? '').toLowerCase();
  if (!s) return 'unknown';
  // Goes before the vendor count, so a software rasteriser whose text also mentions a vendor still
  // ends up here.
  if (/swiftshader|llvmpipe|softpipe|software|basic render/.test(s)) return 'software';
  // Counts vendor families, not words: "amd radeon rx 6800" matches one pattern and counts once.
  // Two or more families make the model numbers below unreliable, so such a text is settled by
  // INTEGRATED alone.
  const vendors = [
    /nvidia|geforce|\brtx\b|\bgtx\b|quadro/, /\bamd\b|radeon|\brx\s*\d/, /intel|\buhd\b|\biris\b|hd graphics/, /apple/,
  ].filter((re) => re.test(s)).length;
  if (vendors > 1) return INTEGRATED.test(s) ? 'integrated' : 'unknown';
  const apple = /apple m(\d+)(?:\s+(pro|max|ultra))?/.exec(s);
  if (apple) return apple[2] ? 'high' : 'mid';
  // Splits the model number into generation and tier: "rtx 4070" gives 40 and 70 and is 'high',
  // "rtx 3060" fails on the tier and "rtx 2080" on the generation, so both are 'mid'.
  const rtx = /rtx\s*(?:a)?(\d{2})(\d{2})/.exec(s);
  if (rtx) return Number(rtx[1]) >= 30 && Number(rtx[2]) >= 70 ? 'high' : 'mid';
  if (/gtx|rtx|quadro|geforce/.test(s)) return 'mid';
  const rx = /rx\s*(\d{3,4})/.exec(s);
  if (rx) {
    const n = Number(rx[1]);
    const g = Math.floor(n / 1000);
    // The tier sits in the tens digit from generation 9 on and in the hundreds digit before it.
    // "rx 9070" gives 70 and "rx 6800" gives 80, both 'high'; "rx 6700" gives 70, which below
    // generation 9 is still 'mid'.
    const c = g >= 9 ? n % 100 : Math.floor((n % 1000) / 100) * 10;
    return g >= 6 && c >= 70 && (g >= 9 || c >= 80) ? 'high' : 'mid';
  }
  // Has to precede the INTEGRATED test, whose "intel" would otherwise claim these cards.
  if (/intel.*arc|arc\(tm\)|arc a\d|arc b\d/.test(s)) return 'mid';
  return INTEGRATED.test(s) ? 'integrated' : 'unknown';
}

/**
 * A null field means the browser gave no usable number; readers must treat it as unknown rather
 * than as zero.
 */
export interface DeviceSignals { ua: string; touchPoints: number | null; coarse: boolean; cores: number | null; memoryGB: number | null }

/**
 * NaN, infinities, strings and absent values all become null, while a real 0 is kept.
 */
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function deviceSignals(g: { navigator?: unknown; matchMedia?: unknown } = globalThis as never): DeviceSignals {
  const nav = (g.navigator ?? {}) as { userAgent?: string; maxTouchPoints?: number; hardwareConcurrency?: number; deviceMemory?: number };
  let coarse = false;
  try {
    // Where `matchMedia` does not exist or throws, the pointer counts as not coarse and the other
    // signals are still gathered.
    coarse = typeof g.matchMedia === 'function' ? !!(g.matchMedia as (q: string) => { matches: boolean })('(pointer: coarse)').matches : false;
  } catch {
    coarse = false;
  }
  return { ua: typeof nav.userAgent === 'string' ? nav.userAgent : '', touchPoints: finite(nav.maxTouchPoints), coarse, cores: finite(nav.hardwareConcurrency), memoryGB: finite(nav.deviceMemory) };
}

/**
 * The order of the tests matters, because mobile browsers share words in their user agents. An
 * Android text without "Mobi" is a tablet, and an empty text is 'unknown', which `defaultPreset`
 * treats like a non-desktop device.
 */
export function deviceClass(d: Pick<DeviceSignals, 'ua' | 'touchPoints'>): DeviceClass {
  const ua = d.ua ?? '';
  if (/iPad|Tablet/i.test(ua)) return 'tablet';
  if (/Android/i.test(ua)) return /Mobi|Mobile/i.test(ua) ? 'phone' : 'tablet';
  if (/iPhone|iPod/i.test(ua)) return 'phone';
  // iPadOS can present itself as a Macintosh, and more than one touch point gives it away. A null
  // count is taken as 0, so the text then falls through to 'desktop'.
  if (/Macintosh/i.test(ua) && (d.touchPoints ?? 0) > 1) return 'tablet';
  if (/Mobi|Mobile/i.test(ua)) return 'phone';
  return ua ? 'desktop' : 'unknown';
}

/**
 * Never starts above 'medium'; higher presets are reached by a proposal or by choice. An unknown
 * GPU, core count or memory size does not lower the result, but a known value of 4 or less does.
 */
export function defaultPreset(d: DeviceSignals, gpu: GpuClass = 'unknown'): 'low' | 'medium' {
  if (gpu === 'software' || gpu === 'integrated' || deviceClass(d) !== 'desktop') return 'low';
  if ((d.cores !== null && d.cores <= 4) || (d.memoryGB !== null && d.memoryGB <= 4)) return 'low';
  return 'medium';
}

export function raiseTarget(preset: string, gpu: GpuClass): PresetId | null {
  const i = (qualityPresetIds as readonly string[]).indexOf(preset);
  // A preset not in the list restarts from 'low'; the last one has no successor and gives null.
  // One step at a time, and the step to 'ultra' is refused unless the GPU class is 'high'.
  const next = i < 0 ? 'low' : qualityPresetIds[i + 1] ?? null;
  if (next === 'ultra' && gpu !== 'high') return null;
  return next;
}

/** The meter's settings (a caller may overlay its own on `QUALITY_AUTO`). */
export interface AutoConfig {
  /**
   * Names ending in S are seconds and names ending in Ms are milliseconds; `recentCap` and
   * `minSamples` count frames.
   */
  version: number; storageKey?: string; warmupS: number; windowS: number; budgetMs: number; headroomP95Ms: number; headroomDrs: number; lowFps: number;
  lowSustainedS: number; stallS: number; laterCooldownS: number; minSamples: number; recentCap: number;
}

/**
 * With these numbers a frame counts as slow above 1000 / 45, about 22.2 ms, while raising needs a
 * 95th percentile of at most 12.5 ms. The wide gap between the two keeps a raise from being
 * answered at once by a lowering.
 */
export const QUALITY_AUTO: Readonly<AutoConfig> = Object.freeze({
  version: 1, storageKey: AUTO_KEY, warmupS: 4, windowS: 12, budgetMs: 1000 / 60, headroomP95Ms: 12.5, headroomDrs: 0.99, lowFps: 45, lowSustainedS: 4, stallS: 2,
  laterCooldownS: 120, minSamples: 8, recentCap: 600,
});

/**
 * What is remembered between sessions. `preset` guides the automatic start only while `source` is
 * 'auto', and `dontAsk` silences proposals for good.
 */
export interface AutoRecord { v: 1; preset: PresetId | null; source: 'auto' | 'manual'; dontAsk: boolean }

/**
 * Rejects the record as a whole on a wrong shape or version, but repairs single fields: a bad
 * preset becomes null, and any source other than 'manual' reads as 'auto'. It runs on reading and
 * on writing, so stored text holds just these four keys.
 */
function normaliseRecord(r: unknown): AutoRecord | null {
  if (!r || typeof r !== 'object' || Array.isArray(r) || (r as { v?: unknown }).v !== QUALITY_AUTO.version) return null;
  const o = r as Record<string, unknown>;
  return { v: 1, preset: isPresetId(o.preset) ? o.preset : null, source: o.source === 'manual' ? 'manual' : 'auto', dontAsk: o.dontAsk === true };
}

export function readAutoRecord(storage: Pick<StorageLike, 'getItem'> | null | undefined, key: string = AUTO_KEY): AutoRecord | null {
  // Blocked storage, an absent key and broken JSON all come out as null, which the controller
  // answers with a fresh record.
  try {
    const text = storage?.getItem(key);
    return typeof text === 'string' ? normaliseRecord(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}

export function writeAutoRecord(storage: Pick<StorageLike, 'setItem'> | null | undefined, record: unknown, key: string = AUTO_KEY): boolean {
  const r = normaliseRecord(record);
  if (!r || !storage) return false;
  // `setItem` can throw when storage is full or denied; the caller then gets false and carries on
  // with the record in memory.
  try {
    storage.setItem(key, JSON.stringify(r));
    return true;
  } catch {
    return false;
  }
}

export function frameStats(ms: readonly number[]): { avgMs: number | null; p95Ms: number | null } {
  if (ms.length === 0) return { avgMs: null, p95Ms: null };
  const sorted = [...ms].sort((a, b) => a - b);
  // Sorting works on a copy, so the caller's frame order survives. For 100 samples the percentile
  // is the item at index 95; for 8 it is floor(7.6) = 7, the slowest frame.
  return { avgMs: ms.reduce((a, b) => a + b, 0) / ms.length, p95Ms: sorted[Math.min(ms.length - 1, Math.floor(0.95 * ms.length))]! };
}

export interface DrsState { scale: number; min: number; enabled: boolean }
export interface MeterSummary { frames: number; avgMs: number; p95Ms: number; drsMin: number; drsFinal: number; windowS: number }
export interface MeterProposal { direction: 'raise' | 'lower'; avgMs: number | null; p95Ms: number | null }
export interface MeterResult { summary?: MeterSummary; proposal?: MeterProposal }
export type MeterPhase = 'warmup' | 'window' | 'watch';

/** Frame times through warm-up, one measuring window and then watching; proposes raising or lowering. */
export class AutoMeter {
  readonly cfg: Readonly<AutoConfig>;
  phase: MeterPhase = 'warmup';
  /**
   * Seconds spent in the current phase; it starts again from 0 when the window opens.
   */
  t = 0;
  samples: number[] = [];
  /**
   * Rolling frame times in milliseconds from the end of warm-up on, the window's frames included;
   * the watch phase draws its statistics from here.
   */
  recent: number[] = [];
  drsMin = 1;
  drsFinal = 1;
  /**
   * Length in seconds of the current unbroken run of slow frames.
   */
  lowT = 0;
  cooldownS = 0;
  raised = false;

  constructor(cfg: Readonly<AutoConfig> = QUALITY_AUTO) {
    this.cfg = cfg;
  }

  reset(): void {
    this.phase = 'warmup';
    this.t = 0;
    this.samples = [];
    this.recent = [];
    this.drsMin = 1;
    this.drsFinal = 1;
    this.lowT = 0;
    this.cooldownS = 0;
    this.raised = false;
  }

  cooldown(s: number = this.cfg.laterCooldownS): void {
    // A cooldown can be extended but not cut short: asking for 30 s while 120 s remain leaves 120.
    this.cooldownS = Math.max(this.cooldownS, s);
  }

  /**
   * Starts the cooldown itself, so one bad spell yields one proposal rather than one per frame.
   * `lowT` is left running: if frames are still slow when the cooldown ends, the next proposal
   * comes at once.
   */
  private lowCheck(list: readonly number[]): MeterResult {
    if (this.lowT < this.cfg.lowSustainedS || this.cooldownS > 0) return {};
    this.cooldown(this.cfg.laterCooldownS);
    return { proposal: { direction: 'lower', ...frameStats(list) } };
  }

  /**
   * Takes the frame time in seconds and returns an empty object on most frames; a summary appears
   * once per window. Cooldown and phase time advance by accepted frames, not by the wall clock.
   */
  frame(dt: number, d: DrsState | null | undefined = null): MeterResult {
    const c = this.cfg;
    // Written as a negation so that NaN is refused along with zero and negative times. A pause
    // longer than `stallS`, such as a hidden tab, says nothing about speed, so it breaks the slow
    // run and enters no statistics.
    if (!(dt > 0) || dt > c.stallS) {
      this.lowT = 0;
      return {};
    }
    if (this.cooldownS > 0) this.cooldownS = Math.max(0, this.cooldownS - dt);
    const D = d ?? { scale: 1, min: 1, enabled: false };
    // While the scale can still drop, slow frames are left for it to cure and do not count towards
    // lowering the preset. Without an enabled scale every frame is treated as being at the floor.
    const atFloor = !D.enabled || D.scale <= D.min + 0.000001;
    this.drsFinal = D.enabled ? D.scale : 1;
    // A single quick frame clears the run. At 25 ms per frame it takes about 160 frames in a row
    // to reach the 4 s that `lowCheck` asks for.
    if (dt * 1000 > 1000 / c.lowFps && atFloor) this.lowT += dt;
    else this.lowT = 0;
    if (this.phase === 'warmup') {
      this.t += dt;
      if (this.t >= c.warmupS) {
        this.phase = 'window';
        this.t = 0;
        // Slowness during warm-up must not carry over, or a lowering could be proposed just as the
        // window opens.
        this.lowT = 0;
      }
      return {};
    }
    this.recent.push(dt * 1000);
    if (this.recent.length > c.recentCap) this.recent.shift();
    if (this.phase === 'window') {
      this.samples.push(dt * 1000);
      this.t += dt;
      if (D.enabled) this.drsMin = Math.min(this.drsMin, D.scale);
      // Both conditions must hold to close the window: six frames of 2 s fill 12 s but are fewer
      // than 8 samples, so measuring goes on. Lowering can be proposed before the window closes.
      if (this.t < c.windowS || this.samples.length < c.minSamples) return this.lowCheck(this.samples);
      // The window holds at least `minSamples` frames, so its statistics are numbers.
      const stats = frameStats(this.samples) as { avgMs: number; p95Ms: number };
      const summary: MeterSummary = { frames: this.samples.length, ...stats, drsMin: this.drsMin, drsFinal: this.drsFinal, windowS: this.t };
      this.phase = 'watch';
      // Lowering is checked before raising, so a window that ends in a slow run cannot propose
      // going up.
      const low = this.lowCheck(this.samples);
      if (low.proposal) return { summary, proposal: low.proposal };
      // This is the sole place a raise comes from, and the window is not entered again until
      // `reset`. A good percentile is not enough: the scale must also have stayed at 0.99 or more,
      // since speed bought with lower resolution is no headroom.
      if (!this.raised && stats.p95Ms <= c.headroomP95Ms && this.drsMin >= c.headroomDrs) {
        this.raised = true;
        return { summary, proposal: { direction: 'raise', avgMs: stats.avgMs, p95Ms: stats.p95Ms } };
      }
      return { summary };
    }
    return this.lowCheck(this.recent);
  }
}

/**
 * `prev` can equal `preset`, as when the mode or the overrides change but the preset stays.
 */
export interface QualityChange { preset: PresetId; prev: PresetId; reason: string; fps: number | null; mode: QualityMode }
export interface Proposal { direction: 'raise' | 'lower'; from: PresetId; to: PresetId; stats: { avgMs: number | null; p95Ms: number | null } }
export interface Measurement { preset: PresetId; source: string; device: DeviceClass; gpu: GpuClass; avgMs: number | null; p95Ms: number | null; drsMin: number; drsFinal: number }

/**
 * Leaving `storage` undefined selects the page's storage, while an explicit null means working
 * without any.
 */
export interface ControllerEnv {
  search?: string;
  storage?: StorageLike | null;
  signals?: DeviceSignals;
  log?: (msg: string, e: unknown) => void;
}

const round = (v: number | null, k: number): number | null => (v === null ? null : Math.round(v * k) / k);

/** The city quality controller: its mode and preset, the resolved settings and their readers. */
export class QualityController {
  mode: QualityMode;
  preset: PresetId;
  maxAnisotropy = 16;
  overrides: Record<string, boolean> = {};
  renderer = '';
  gpuClass: GpuClass = 'unknown';
  gpuTimer = false;
  maxSamples = 4;
  autoInfo: { reason: string; fps: number | null } = { reason: 'start', fps: null };
  /**
   * True when the query names a mode. Proposals, measurements and the session's record writes are
   * then suppressed.
   */
  readonly _forced: boolean;
  _record: AutoRecord;
  readonly _signals: DeviceSignals;
  readonly _inject = null;
  readonly _meter = new AutoMeter(QUALITY_AUTO);
  _sessionStarted = false;
  _proposal: Proposal | null = null;
  _summary: MeterSummary | null = null;
  /**
   * Settings resolved so far, by preset; they include the overrides, so the map has to be replaced
   * whenever those change.
   */
  _resolved = new Map<PresetId, Settings>();
  private readonly storage: StorageLike | null;
  private readonly log: (msg: string, e: unknown) => void;
  private readonly listeners = { change: new Set<(c: QualityChange) => void>(), phase: new Set<(p: MeterPhase, prev: MeterPhase) => void>(), proposal: new Set<(p: Proposal | null) => void>(), measure: new Set<(m: Measurement) => void>() };

  constructor(env: ControllerEnv = {}) {
    this.storage = env.storage === undefined ? pageStorage() : env.storage;
    this.log = env.log ?? ((msg, e) => console.error(msg, e));
    // Runs before the stored mode and record are read, so both reads see storage as this call
    // leaves it.
    qualityResetFromQuery(env.search, this.storage);
    const q = queryQualityMode(env.search);
    this._forced = q !== null;
    this.mode = q ?? readStoredMode(this.storage) ?? 'auto';
    this._record = readAutoRecord(this.storage) ?? { v: 1, preset: null, source: this.mode === 'auto' ? 'auto' : 'manual', dontAsk: false };
    this._signals = env.signals ?? deviceSignals();
    // Comes last because `autoStart` reads the record and the signals. The GPU class is still
    // 'unknown' here; `setGpu` may correct the choice later.
    this.preset = this.mode === 'auto' ? this.autoStart() : this.mode;
  }

  private autoStart(): PresetId {
    return this._record.source === 'auto' && this._record.preset ? this._record.preset : defaultPreset(this._signals, this.gpuClass);
  }

  private emit<K extends keyof QualityController['listeners']>(kind: K, ...args: Parameters<Parameters<QualityController['listeners'][K]['add']>[0]>): void {
    // A throwing listener is logged and the rest are still called. The set is walked live, so a
    // listener added during the walk is called too.
    for (const l of this.listeners[kind]) {
      try {
        (l as (...a: unknown[]) => void)(...args);
      } catch (e) {
        this.log(`city quality: a ${kind} listener failed`, e);
      }
    }
  }

  private writeRecord(): void {
    writeAutoRecord(this.storage, this._record);
  }

  /**
   * Stores the new state before telling listeners, so they can read the new settings straight from
   * the controller. It announces even an unchanged preset, leaving it to callers to decide whether
   * an event is due. The reason 'user' leaves `autoInfo` as it was.
   */
  private setPreset(p: PresetId, reason: string, fps: number | null = null): void {
    const prev = this.preset;
    this.preset = p;
    if (reason === 'session') this.autoInfo = { reason: 'start', fps: null };
    else if (reason !== 'user') this.autoInfo = { reason, fps };
    this.emit('change', { preset: p, prev, reason, fps, mode: this.mode });
  }

  private dismiss(): void {
    if (this._proposal) {
      this._proposal = null;
      this.emit('proposal', null);
    }
  }

  get auto(): boolean { return this.mode === 'auto'; }
  get phase(): MeterPhase { return this._meter.phase; }
  get probing(): boolean { return this.phase === 'warmup' || this.phase === 'window'; }
  get proposal(): Proposal | null { return this._proposal; }
  get base(): PresetId { return this.preset === 'ultra' ? 'high' : this.preset; }
  get label(): string { return presetLabels[this.preset]; }
  get status(): string {
    return `${this.preset} (${this.auto ? `auto${this.probing ? ` ${asString('combat.probing')}` : ''}` : asString('combat.manual')})`;
  }
  get autoState(): Record<string, unknown> {
    return {
      mode: this.mode, preset: this.preset, probing: this.probing, phase: this.phase, gpuClass: this.gpuClass, gpuTimer: this.gpuTimer, renderer: this.renderer,
      info: this.autoInfo, device: deviceClass(this._signals), proposal: this._proposal?.direction ?? null,
    };
  }

  get settings(): Settings {
    let s = this._resolved.get(this.preset);
    if (!s) {
      s = resolveQualitySettings(cityQualityPresets[this.preset], this.overrides, cityQualityPresets);
      this._resolved.set(this.preset, s);
    }
    return s;
  }
  /**
   * Walks a dotted path, and an absent step yields undefined instead of throwing. The type is a
   * cast without a check, so readers of optional settings supply their own default.
   */
  private get<T>(path: string): T {
    let cur: unknown = this.settings;
    for (const k of path.split('.')) cur = (cur as Record<string, unknown> | undefined)?.[k];
    return cur as T;
  }
  /**
   * The cap applies after scaling: a device ratio of 2 with a scale of 0.75 gives 1.5, which a
   * maximum of 1.25 cuts to 1.25.
   */
  pixelRatio(dpr = 1): number { return Math.min(dpr * this.get<number>('renderScale'), this.get<number>('pixelRatioMax')); }
  get msaa(): number { return Math.min(this.get<number>('msaa'), this.maxSamples); }
  get lodScale(): number { return this.get('lodScale'); }
  get drs(): unknown { return this.get('drs'); }
  get shadowMapSize(): number { return this.get('shadows.map'); }
  get shadowsOn(): boolean { return this.shadowMapSize > 0; }
  get shadowTrees(): boolean { return this.get('shadows.trees'); }
  get shadowCars(): boolean { return this.get('shadows.cars'); }
  get atlasSize(): number { return this.get('atlas'); }
  get anisotropy(): number { return Math.min(this.get<number>('anisotropy'), this.maxAnisotropy); }
  get treeShare(): number { return this.get('trees'); }
  get shrubShare(): number { return this.get('shrubs'); }
  get carShare(): number { return this.get('cars'); }
  get skyTraffic(): boolean { return this.get('skyTraffic'); }
  get skyTech(): string { return this.get('skyTech'); }
  get signDistance(): number { return this.get('signDistance'); }
  get decorDistance(): number { return this.get('decorDistance'); }
  get plaqueDistance(): number { return this.get('plaqueDistance'); }
  get particleShare(): number { return this.get('particles'); }
  get neonFactor(): number { return this.get('neonFactor'); }
  get decorDensity(): number { return this.get('decorDensity'); }
  get landmarks(): string { return this.get('landmarks'); }
  get spriteProfile(): string { return this.get('sprites'); }
  get impostor(): unknown { return this.get('impostor'); }
  get treeBillboards(): boolean { return this.get('treeBillboards'); }
  get mapK(): number { return this.get('mapK'); }
  get mapBake(): number { return this.get('mapBake'); }
  get chunkMax(): number { return this.get('chunks'); }
  get bloom(): unknown { return this.get('bloom'); }
  get interiorMapping(): boolean { return this.get('interiorMapping'); }
  get facadeDepth(): number { return this.get<number | undefined>('facadeDepth') ?? 0; }
  get cyber(): unknown { return this.get('cyber'); }
  get puddles(): boolean { return this.get<boolean | undefined>('cyber.puddles') === true; }

  /** The readers above for another preset, without touching this controller. */
  viewOf(preset: PresetId): QualityController {
    // The view inherits the hardware limits and overrides through its prototype, and the getters
    // run with the view as `this`, so they pick up its own preset. This works because the fields
    // are ordinary properties; `#` fields would throw on such an object.
    const view = Object.create(this) as QualityController;
    Object.defineProperty(view, 'preset', { value: preset, writable: true });
    Object.defineProperty(view, '_resolved', { value: new Map() });
    return view;
  }

  setMode(mode: unknown, o: { persist?: boolean } = {}): void {
    if (!isQualityMode(mode)) return;
    const persist = o.persist ?? true;
    const changed = mode !== this.mode;
    this.mode = mode;
    if (changed) this.autoInfo = { reason: 'start', fps: null };
    this.dismiss();
    // Must run before `source` is updated. Coming from a manual mode, `autoStart` still sees
    // 'manual' and returns the device default; with the order swapped it would return the
    // hand-picked preset as if it had been chosen automatically.
    this._record.preset = mode === 'auto' ? this.autoStart() : mode;
    this._record.source = mode === 'auto' ? 'auto' : 'manual';
    if (persist) {
      writeStoredMode(mode, this.storage);
      this.writeRecord();
    }
    this._meter.reset();
    // Both arguments are the phase after the reset, so listeners hear of the restart but not which
    // phase was cut off.
    this.emit('phase', this._meter.phase, this._meter.phase);
    const target = mode === 'auto' ? this.autoStart() : mode;
    // A changed mode is announced even when it leads to the same preset, since the event carries
    // the mode as well.
    if (target !== this.preset || changed) this.setPreset(target, 'user');
  }

  beginSession(): void {
    this._sessionStarted = true;
    this.dismiss();
    this._meter.reset();
    this.emit('phase', this._meter.phase, this._meter.phase);
    if (this.auto) {
      // A raise accepted earlier takes effect here: its target sits in the record as the automatic
      // preset, and `autoStart` returns it.
      const p = this.autoStart();
      if (p !== this.preset) this.setPreset(p, 'session');
      if (!this._forced) {
        this._record.preset = this.preset;
        this._record.source = 'auto';
        this.writeRecord();
      }
    } else if (!this._forced) {
      this._record.preset = this.preset;
      this._record.source = 'manual';
      this.writeRecord();
    }
  }

  frame(dt: number, d: DrsState | null = null): void {
    if (!this._sessionStarted) return;
    const before = this._meter.phase;
    const r = this._meter.frame(dt, d);
    if (this._meter.phase !== before) this.emit('phase', this._meter.phase, before);
    if (r.summary) {
      this._summary = r.summary;
      // Overwrites just the initial 'start' note, so a message such as 'accepted-lower' outlives
      // the next window. An average of 16 ms becomes 62.5 fps.
      if (!r.proposal && this.autoInfo.reason === 'start' && r.summary.avgMs) this.autoInfo = { reason: 'ok', fps: 1000 / r.summary.avgMs };
      if (!this._forced) {
        this.emit('measure', {
          preset: this.preset, source: this._record.source, device: deviceClass(this._signals), gpu: this.gpuClass, avgMs: round(r.summary.avgMs, 10), p95Ms: round(r.summary.p95Ms, 10),
          drsMin: round(r.summary.drsMin, 100)!, drsFinal: round(r.summary.drsFinal, 100)!,
        });
      }
    }
    if (r.proposal) this.consider(r.proposal);
  }

  private consider(p: MeterProposal): void {
    // One proposal may be open at a time; further ones from the meter are dropped, not queued.
    if (this._forced || this._record.dontAsk || this._proposal) return;
    let to: PresetId | null = null;
    if (p.direction === 'raise') to = this.auto ? raiseTarget(this.preset, this.gpuClass) : null;
    else to = qualityPresetIds[qualityPresetIds.indexOf(this.preset) - 1] ?? null;
    if (!to) return;
    this._proposal = { direction: p.direction, from: this.preset, to, stats: { avgMs: p.avgMs, p95Ms: p.p95Ms } };
    this.emit('proposal', this._proposal);
  }

  answerProposal(answer: string): { proposal: Proposal; answer: string; applied: 'none' | 'now' | 'next' } | null {
    const p = this._proposal;
    if (!p) return null;
    // Cleared before the answer is acted on, so `setMode` below finds nothing to dismiss and sends
    // no null proposal.
    this._proposal = null;
    let applied: 'none' | 'now' | 'next' = 'none';
    if (answer === 'never') {
      this._record.dontAsk = true;
      this.writeRecord();
    } else if (answer === 'later') {
      // Holds back lowering alone, as `lowCheck` is what reads the cooldown.
      this._meter.cooldown(QUALITY_AUTO.laterCooldownS);
    } else if (answer === 'accept' && p.direction === 'lower') {
      applied = 'now';
      if (this.auto) {
        this._record.preset = p.to;
        this._record.source = 'auto';
        this.writeRecord();
        this.setPreset(p.to, 'auto-accept');
      } else {
        this.setMode(p.to);
      }
      // Set after the change because both branches above write `autoInfo` themselves. The frame
      // rate is the one measured before lowering.
      this.autoInfo = { reason: 'accepted-lower', fps: p.stats.avgMs ? 1000 / p.stats.avgMs : null };
      this._meter.reset();
      this.emit('phase', this._meter.phase, this._meter.phase);
    } else if (answer === 'accept' && p.direction === 'raise') {
      applied = 'next';
      // The running preset stays as it is; only the record changes, and the next `beginSession`
      // picks it up.
      this._record.preset = p.to;
      this._record.source = 'auto';
      this.writeRecord();
      this.autoInfo = { reason: 'raise-next', fps: null };
      this.emit('phase', this._meter.phase, this._meter.phase);
    }
    return { proposal: p, answer, applied };
  }

  setGpu(o: { renderer?: string; timer?: boolean; maxSamples?: number } = {}): void {
    this.renderer = o.renderer ?? '';
    this.gpuClass = classifyRenderer(this.renderer);
    this.gpuTimer = o.timer ?? false;
    // An absent or zero count becomes 0, and `msaa` then reads as 0 at most, whatever the preset
    // asks for.
    this.maxSamples = o.maxSamples || 0;
    // The GPU class can move the start preset only while nothing else has fixed it: no remembered
    // preset, no forced mode and no session under way.
    if (this.auto && !this._record.preset && !this._sessionStarted && !this._forced) {
      const p = this.autoStart();
      if (p !== this.preset) this.setPreset(p, 'start');
    }
  }

  setOverrides(overrides: Record<string, boolean> | null): void {
    // New flags are merged over the earlier ones; null drops them all.
    this.overrides = overrides === null ? {} : { ...this.overrides, ...overrides };
    this._resolved = new Map();
    // Setting the same preset again sends a change event, which prompts listeners to read the
    // newly resolved settings.
    this.setPreset(this.preset, 'user');
  }

  onChange(l: (c: QualityChange) => void): () => void { return this.on('change', l); }
  onPhase(l: (p: MeterPhase, prev: MeterPhase) => void): () => void { return this.on('phase', l); }
  onProposal(l: (p: Proposal | null) => void): () => void { return this.on('proposal', l); }
  onMeasure(l: (m: Measurement) => void): () => void { return this.on('measure', l); }
  private on<K extends keyof QualityController['listeners']>(kind: K, l: Parameters<QualityController['listeners'][K]['add']>[0]): () => void {
    const set = this.listeners[kind] as Set<typeof l>;
    // Being a set, it holds the same function once however often it is added, and a single
    // unsubscribe removes it.
    set.add(l);
    return () => void set.delete(l);
  }
}

/** A fresh controller over the page's query and storage (or the given ones). */
export const createQualityController = (env: ControllerEnv = {}): QualityController => new QualityController(env);

/**
 * Filled on first use, so the query and storage are not read merely by importing the module.
 */
let shared: QualityController | null = null;
/** The page's one controller, made on first use. */
export function sharedQualityController(): QualityController {
  return (shared ??= createQualityController());
}

/** The members the quality governor takes, as one frozen record. */
export const cityQualityKit = Object.freeze({ AutoMeter, QUALITY_AUTO, raiseTarget, defaultPreset, deviceSignals, readAutoRecord, writeAutoRecord, classifyRenderer });

export { MODE_KEY, AUTO_KEY };
