// The page's sound: the audio context (which a browser lets start only after a user gesture),
// the sound settings, muting while the window has no focus, and the per-frame update of the
// graph from the flight. Until the first trusted pointer or key press nothing exists and the
// state reads "locked".

import { AudioGraph, masterTarget, type GraphInput } from './AudioGraph.ts';
import { defaultAudioSettings, normaliseAudioSettings, readAudioSettings, writeAudioSettings, type AudioSettings, type KeyValueStore } from './settings.ts';
import { SHIPPED_SAMPLE_LAYERS, loadSampleLayers, type LoadedLayer, type SoundParameters } from './synth.ts';
import type { ToneAutopilot, ToneCadItem, ToneId } from './AudioEventTones.ts';
import { axisY, bodyVelocity, type Quat, type Vec3 } from '../sim/vecmath.ts';

/**
 * Standard gravity in m/s². It is added to the vertical acceleration and then divides the result,
 * which gives the load factor in g.
 */
const G = 9.80665;
/** Frame costs kept for the statistics. */
export const AUDIO_CPU_FRAMES = 3600;

/**
 * The capture flag is stored because removeEventListener() finds a listener only when target,
 * type, function and capture all match.
 */
type Listener = [target: EventTarget, type: string, fn: (e: Event) => void, capture: boolean];

/**
 * For window and document, leaving the option out takes the global one if it exists, while an
 * explicit null means there is none and no listeners are added to it.
 */
export interface AudioSystemOptions {
  window?: Window | null;
  document?: Document | null;
  storage?: KeyValueStore | null;
  /** default: an interactive-latency AudioContext */
  contextFactory?: () => BaseAudioContext & { resume?(): Promise<void>; close?(): Promise<void> };
  desktop?: { onWindowBlur?(cb: () => void): unknown } | null;
  /** default: the loops this build ships (none) */
  loader?: (ctx: BaseAudioContext) => Promise<readonly LoadedLayer[]>;
  /** ms clock for the frame costs */
  now?: () => number;
}

/** The flight-model state as the frame reads it. */
export interface AudioFlightState {
  /**
   * Every field may be missing. frame() puts 0 for absent time and velocity and the identity
   * rotation for an absent quaternion.
   */
  time?: number;
  vel?: readonly number[];
  quat?: readonly number[];
  rotorRpm?: number;
  onGround?: boolean;
  engines?: readonly { n1?: number; mode?: string }[];
  aux?: { vrs?: number; hazLatches?: Record<string, boolean> };
  cautions?: readonly ToneCadItem[];
}

/** The aircraft model as the frame reads it (a HeliSim, or anything with its members). */
export interface AudioModel {
  fdmState?: AudioFlightState | null;
  mode?: string;
  systems?: { cad?: { items?: readonly ToneCadItem[] } | readonly ToneCadItem[]; ap?: ToneAutopilot & { sas?: boolean } } | null;
  nominalRpm?: number;
  lowNrPct?: number;
  highNrPct?: number;
}

export interface AudioFrame {
  model: AudioModel | null | undefined;
  flight?: { sas?: boolean; ias?: number } | null;
  controls?: { pedals?: number } | null;
  wind?: readonly number[] | null;
  camera?: string;
  distanceM?: number;
  audible?: boolean;
  timeCompressionStopped?: boolean;
}

/**
 * A copy for display and tests. The masterGain is the parameter's present value, which may still
 * be on its way to the target, and it is null until a graph exists.
 */
export interface AudioSnapshot {
  state: string;
  nodeCount: number;
  settings: AudioSettings;
  focused: boolean;
  audible: boolean;
  masterGain: number | null;
  error: string | null;
  tones: Record<ToneId, number> | null;
  parameters: SoundParameters | null;
  sampleVoices: number;
  cpu: { frames: number; meanMs: number; p95Ms: number; maxMs: number };
}

type Ctx = BaseAudioContext & { resume?(): Promise<void>; close?(): Promise<void> };

/**
 * Sound exists only between a successful unlock() and dispose(). Until the graph is built, frame()
 * and the cues do nothing, while focus, audibility and settings are still recorded and applied
 * once it exists.
 */
export class AudioSystem {
  context: Ctx | null = null;
  graph: AudioGraph | null = null;
  error: string | null = null;
  focused: boolean;
  audible = true;
  private settingsRec: AudioSettings;
  private readonly storage: KeyValueStore | null;
  private readonly win: Window | null;
  private readonly doc: Document | null;
  private readonly factory: () => Ctx;
  private readonly loader: (ctx: BaseAudioContext) => Promise<readonly LoadedLayer[]>;
  private readonly now: () => number;
  private listeners: Listener[] = [];
  private unsubscribeDesktop: (() => void) | null = null;
  private layers: Promise<readonly LoadedLayer[]> | null = null;
  private unlocking: Promise<void> | null = null;
  private disposed = false;
  private lastState: AudioFlightState | null = null;
  /**
   * NaN as the time means there is no earlier frame. Every comparison with it is false, so no load
   * factor is computed, yet the frame's own values are still stored.
   */
  private prev = { t: Number.NaN, vx: 0, vy: 0, vz: 0 };
  private loadFactor = 1;
  /**
   * One object rewritten in place every frame, so its contents hold only for the current update()
   * call.
   */
  private readonly input: GraphInput = { state: null };
  private readonly clock = { time: 0, audible: true, focused: true };
  private readonly costs = new Float64Array(AUDIO_CPU_FRAMES);
  private costCount = 0;
  private costNext = 0;

  constructor(o: AudioSystemOptions = {}) {
    this.win = o.window === undefined ? (typeof window === 'undefined' ? null : window) : o.window;
    this.doc = o.document === undefined ? (typeof document === 'undefined' ? null : document) : o.document;
    this.storage = o.storage ?? null;
    this.settingsRec = this.storage ? readAudioSettings(this.storage) : defaultAudioSettings();
    this.factory = o.contextFactory ?? (() => new AudioContext({ latencyHint: 'interactive' }) as Ctx);
    this.loader = o.loader ?? ((ctx) => loadSampleLayers(ctx, { layers: SHIPPED_SAMPLE_LAYERS }));
    this.now = o.now ?? (() => performance.now());
    // A document without hasFocus() counts as focused as long as it is not hidden, and with no
    // document at all the sound is taken as focused.
    this.focused = this.doc ? !this.doc.hidden && (typeof this.doc.hasFocus !== 'function' || this.doc.hasFocus()) : true;

    const on = (target: EventTarget | null, type: string, fn: (e: Event) => void, capture = false): void => {
      if (!target) return;
      target.addEventListener(type, fn, capture);
      this.listeners.push([target, type, fn, capture]);
    };
    const gesture = (e: Event): void => {
      // Events made by script do not count as a user gesture for the browser's autoplay rules, so
      // they are ignored.
      if (e.isTrusted) void this.unlock();
    };
    on(this.win, 'pointerdown', gesture, true);
    on(this.win, 'keydown', gesture, true);
    on(this.win, 'focus', () => this.setFocused(!this.doc?.hidden));
    on(this.win, 'blur', () => this.setFocused(false));
    on(this.doc, 'visibilitychange', () => this.setFocused(!!this.doc && !this.doc.hidden && (typeof this.doc.hasFocus !== 'function' || this.doc.hasFocus())));
    on(this.win, 'pagehide', (e) => {
      // A persisted page goes into the back/forward cache and may return, so it is only muted.
      // Otherwise the page is gone and everything is released, which cannot be undone.
      if ((e as PageTransitionEvent).persisted) this.setFocused(false);
      else this.dispose();
    });
    on(this.win, 'pageshow', (e) => {
      if (!(e as PageTransitionEvent).persisted) return;
      this.setFocused(!!this.doc && !this.doc.hidden && (typeof this.doc.hasFocus !== 'function' || this.doc.hasFocus()));
      if (this.context) void this.unlock();
    });
    const off = o.desktop?.onWindowBlur?.(() => this.setFocused(false));
    if (typeof off === 'function') this.unsubscribeDesktop = off as () => void;
  }

  get settings(): AudioSettings {
    // A copy, so changing it has no effect on the sound; changes go through configure().
    return { ...this.settingsRec };
  }

  /** Creates or resumes the context; the first success loads the loops (once) and builds the graph. */
  unlock(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.unlocking) return this.unlocking;
    this.unlocking = (async () => {
      try {
        this.context ??= this.factory();
        const ctx = this.context;
        if (ctx.state !== 'running' && typeof ctx.resume === 'function') await ctx.resume();
        if (!this.graph) {
          // A failed load counts as no recordings, and the graph then plays its synthesised voices
          // alone. The promise is kept, so the loader runs once.
          this.layers ??= this.loader(ctx).catch(() => []);
          const layers = await this.layers;
          // dispose() may have run while the layers were loading. Without this check a graph would
          // be built on a closed context and nothing would release it.
          if (this.disposed || this.graph) return;
          this.graph = new AudioGraph(ctx, layers);
          // The new graph's master stands at 0. Setting it here lets a cue be heard even before
          // the first frame.
          this.applyMaster();
        }
        this.error = null;
      } catch (e) {
        this.error = e instanceof Error ? e.message : String(e);
      } finally {
        this.unlocking = null;
      }
    })();
    return this.unlocking;
  }

  setFocused(on: boolean): void {
    this.focused = !!on;
    this.applyMaster();
  }

  setAudible(on: boolean): void {
    this.audible = !!on;
    this.applyMaster();
  }

  applyMaster(): void {
    this.graph?.setMaster(masterTarget(this.settingsRec, this.audible, this.focused), 0.025);
  }

  chime(): void {
    this.cue('chime');
  }

  /** The chime, or the gong for `gong`, at once and at full scale. */
  cue(kind: string): void {
    const g = this.graph;
    if (!g) return;
    // Skips the cad setting, but the tone still passes through the warnings and master levels.
    g.trigger(kind === 'gong' ? 'gong' : 'chime', g.ctx.currentTime, 1);
  }

  configure(partial: Partial<AudioSettings>): AudioSettings {
    this.settingsRec = normaliseAudioSettings({ ...this.settingsRec, ...partial }, this.settingsRec);
    writeAudioSettings(this.storage, this.settingsRec);
    // Only the master moves at once; the other channels take their new levels from the next
    // frame's update.
    this.applyMaster();
    return this.settings;
  }

  /** Once per rendered frame: the graph follows the flight. */
  frame(f: AudioFrame): void {
    const g = this.graph;
    const st = f.model?.fdmState;
    if (!g || !st) return;
    const t0 = this.now();
    const time = typeof st.time === 'number' && Number.isFinite(st.time) ? st.time : 0;
    // A fresh state object alone is not a new flight; its time must also be 0 or behind the last
    // one, for example falling from 12.4 to 3.
    if (st !== this.lastState && this.lastState && (time === 0 || time < this.prev.t)) {
      // A new flight or a reset: no load factor across it, and no tones from its edges.
      this.prev.t = Number.NaN;
      this.loadFactor = 1;
      g.tones.reset();
    }
    this.lastState = st;
    const v = st.vel ?? [];
    const vx = Number(v[0]) || 0, vy = Number(v[1]) || 0, vz = Number(v[2]) || 0;
    const q = (st.quat && st.quat.length === 4 ? st.quat : [1, 0, 0, 0]) as Quat;
    const dt = time - this.prev.t;
    // Frames drawn without a new simulation step have dt = 0 and keep the last load factor. Gaps
    // of half a second or more are skipped, since the velocity change over them says little about
    // the present load.
    if (dt > 0 && dt < 0.5) {
      const up = axisY(q);
      // Gravity is added on the vertical axis, so steady level flight gives G / G = 1. An upward
      // acceleration of 2.45 m/s² gives about 1.25 and free fall gives 0; negative loads are held
      // at 0.
      const ax = (vx - this.prev.vx) / dt, ay = (vy - this.prev.vy) / dt + G, az = (vz - this.prev.vz) / dt;
      this.loadFactor = Math.max(0, (ax * up[0] + ay * up[1] + az * up[2]) / G);
    }
    // Written as a negation so that a NaN time from a reset also passes. When the time has not
    // advanced, the old values stay, and the next dt spans the whole simulation step.
    if (!(time <= this.prev.t)) {
      this.prev.t = time;
      this.prev.vx = vx;
      this.prev.vy = vy;
      this.prev.vz = vz;
    }
    const w = f.wind;
    const wx = Number(w?.[0]) || 0, wy = Number(w?.[1]) || 0, wz = Number(w?.[2]) || 0;
    // The flight model's z axis runs opposite to the world's, so the wind's z enters with its sign turned.
    const air: Vec3 = [vx - wx, vy - wy, vz + wz];
    const slip = bodyVelocity(q, air).right;
    // A model in another mode has its systems ignored: the cautions then come from the flight
    // state, the SAS flag from the flight data, and there is no autopilot.
    const sys = f.model?.mode === 'full' || f.model?.mode === undefined ? (f.model?.systems ?? null) : null;
    // The caution list may be the array itself or an object holding it under items.
    const cadList = sys?.cad ? (Array.isArray(sys.cad) ? sys.cad : ((sys.cad as { items?: readonly ToneCadItem[] }).items ?? null)) : null;
    const i = this.input;
    i.state = st;
    i.cad = cadList ?? st.cautions ?? null;
    i.ap = sys?.ap ?? null;
    i.sas = sys?.ap ? !!sys.ap.sas : !!f.flight?.sas;
    i.iasMs = f.flight?.ias ?? 0;
    i.slipMs = slip;
    i.loadFactor = this.loadFactor;
    i.pedals = f.controls?.pedals ?? 0;
    i.camera = f.camera ?? 'cockpit';
    i.distanceM = f.distanceM ?? 20;
    i.nominalRpm = f.model?.nominalRpm ?? 395;
    i.lowNrPct = f.model?.lowNrPct ?? 90;
    i.highNrPct = f.model?.highNrPct ?? 110;
    i.timeCompressionStopped = !!f.timeCompressionStopped;
    // A frame that says nothing about audibility keeps the last value, including one set through
    // setAudible().
    this.audible = f.audible ?? this.audible;
    const c = this.clock;
    c.time = g.ctx.currentTime;
    c.audible = this.audible;
    c.focused = this.focused;
    g.update(i, this.settingsRec, c);
    // A ring of the last 3600 costs, about a minute at 60 frames a second; once full, the oldest
    // is overwritten.
    this.costs[this.costNext] = this.now() - t0;
    this.costNext = (this.costNext + 1) % AUDIO_CPU_FRAMES;
    if (this.costCount < AUDIO_CPU_FRAMES) this.costCount++;
  }

  snapshot(): AudioSnapshot {
    const g = this.graph;
    const n = this.costCount;
    // Until the ring wraps, the first n slots are exactly the filled ones, and sorting makes their
    // order irrelevant. The 95th percentile is read at index floor(0.95 × n): 95 for 100 frames, 0
    // for a single one.
    const costs = Array.from(this.costs.subarray(0, n)).sort((a, b) => a - b);
    const mean = n ? costs.reduce((a, b) => a + b, 0) / n : 0;
    return {
      state: this.context ? this.context.state : 'locked',
      nodeCount: g ? g.nodeCount : 0,
      settings: this.settings,
      focused: this.focused,
      audible: this.audible,
      masterGain: g ? g.master.gain.value : null,
      error: this.error,
      tones: g ? { ...g.played } : null,
      parameters: g ? structuredClone(g.parameters) : null,
      sampleVoices: g ? g.voices.length : 0,
      cpu: { frames: n, meanMs: mean, p95Ms: n ? costs[Math.min(n - 1, Math.floor(0.95 * n))]! : 0, maxMs: n ? costs[n - 1]! : 0 },
    };
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so an unlock() still waiting for its layers sees it and builds no graph. The
    // graph is then taken down before its context is closed.
    this.disposed = true;
    for (const [t, type, fn, capture] of this.listeners) t.removeEventListener(type, fn, capture);
    this.listeners = [];
    this.unsubscribeDesktop?.();
    this.graph?.dispose();
    this.graph = null;
    // The context stays referenced, so snapshot() goes on reporting its state. A failure to close
    // is ignored because nothing depends on it any more.
    void this.context?.close?.().catch(() => {});
  }
}
