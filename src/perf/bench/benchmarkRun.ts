// The page benchmark (`?bench=1`): five runs of the fixed scenario, one preset each, each in a
// freshly loaded page. `benchmarkSession` keeps the growing `orva-benchmark/1` record in the tab's
// session storage across the reloads; `startBenchmarkRun` flies one run and either reloads into
// the next or shows and saves the final result. The panel is built from text nodes only.
import { FrameStats, type FrameStatsRecord, type SpikeRecord } from './FrameStats.ts';
import { traceRecord, type FrameTraceSegment, type FramesRecord, type TraceEnv } from './FrameTrace.ts';
import {
  abQuery,
  BENCH_SCENARIO,
  benchmarkPresets,
  benchmarkProgress,
  benchmarkQuery,
  benchmarkRunQuery,
  PRESET_LABELS,
  tierSwitchTarget,
  warmupState,
  type BenchPreset,
  type BenchScenario,
  type BenchTier,
  type MutableQuery,
} from './scenario.ts';
import { benchmarkSummaryText, type PerfSummaryLike, type StreamStatsLike } from './summary.ts';
import type { KeyStore } from './routeScenario.ts';

export const SESSION_KEY = 'orva.benchmark.active.v2';
export const LAST_KEY = 'orva.benchmark.last.v1';

export const BENCH_WARNINGS = [
  'Presentation route autopilot (kinematic tape); not a physics/check-ride benchmark.',
  'Warm disk/HTTP caches are retained; boot/load time is reported separately.',
  'GPU memory is unavailable; heap and renderer-process memory are labelled separately.',
];

export interface BenchmarkRun extends FrameStatsRecord {
  preset: BenchPreset;
  memory: { jsHeapPeakMB: number | null; rendererProcessPeakKB: Record<string, number> | null };
  durationMs: number;
  bootMs: number;
  loadTimings: unknown;
  initialTerrain: unknown;
  warmupMs: number;
  /**
   * Both times count seconds from the start of measuring: `scheduledS` comes from the scenario,
   * `actualS` is when the frame loop reached the event.
   */
  events: { scheduledS: number; actualS: number; kind: string; tier: string; resolutionScale: number | null }[];
  autoSettledTier?: string | null;
  quality: unknown;
  stream: StreamStatsLike | null;
  perf: PerfSummaryLike | null;
  loadAverage: { atMs: number; values: number[] | null }[];
  rendering: { width: number; height: number; pixelRatio: number; resolutionScale: number; viewport: [number, number] } | null;
  endPosition: { x: number; z: number } | null;
  valid: boolean;
  framesFile?: string;
  framesCount?: number;
}

export interface BenchmarkSession {
  schema: 'orva-benchmark/1';
  id: string;
  startedAt: string;
  label: string;
  runs: BenchmarkRun[];
  scenario: BenchScenario;
  ab: [string, string][];
  emulation: { enabled: boolean; cpuThrottle: number; gpuResolution: string };
  warnings: string[];
  app: { version: string; commit: string; dataPins?: unknown; publicBuild?: boolean } | null;
  machine: Record<string, unknown> | null;
  lang: 'pl' | 'en';
  completedAt?: string;
  valid?: boolean;
}

export interface SessionEnv {
  store: KeyStore | null;
  uuid(): string;
  now?(): Date;
  replaceAddress?(search: string): void;
}

/**
 * Missing text, broken JSON and a storage that throws all read as null, so the caller simply
 * starts a new session. Only the `runs` array is checked, as its length decides which run comes
 * next.
 */
function readSession(store: KeyStore | null): BenchmarkSession | null {
  try {
    const t = store?.getItem(SESSION_KEY);
    if (!t) return null;
    const s = JSON.parse(t) as BenchmarkSession;
    return s && typeof s === 'object' && Array.isArray(s.runs) ? s : null;
  } catch {
    return null;
  }
}

/**
 * By default this is the address of the next run to fly: with two runs stored it carries index 2.
 */
export function sessionAddress(s: BenchmarkSession, index = s.runs.length): string {
  return '?' + benchmarkQuery({ id: s.id, index, lang: s.lang, emulated: s.emulation.enabled, label: s.label, ab: s.ab });
}

/** The session of this page load, or null when the query is not a page benchmark. */
export function benchmarkSession(q: MutableQuery, env: SessionEnv): BenchmarkSession | null {
  if (q.get('bench') !== '1') return null;
  let s = readSession(env.store);
  const index = Number(q.get('benchIndex') ?? 0);
  // Resumes only when the stored id is the one in the address and the index equals the number of
  // stored runs. With two runs stored, index 2 goes on, while 1, 2.5, 5 or text that is not a
  // number starts a new session.
  if (!s || s.id !== q.get('benchRun') || !Number.isInteger(index) || index < 0 || index > 4 || s.runs.length !== index) {
    const emulated = q.get('benchEmulated') === '1';
    // The warnings are copied because runs push their own onto the list, and the shared constant
    // must not grow.
    s = {
      schema: 'orva-benchmark/1',
      id: env.uuid(),
      startedAt: (env.now?.() ?? new Date()).toISOString(),
      label: (q.get('benchLabel') ?? '').slice(0, 100),
      runs: [],
      scenario: BENCH_SCENARIO,
      ab: abQuery(q),
      emulation: { enabled: emulated, cpuThrottle: emulated ? 4 : 1, gpuResolution: emulated ? '960x540, DPR 1 (external CDP)' : 'native window' },
      warnings: [...BENCH_WARNINGS],
      app: null,
      machine: null,
      lang: q.get('lang') === 'en' ? 'en' : 'pl',
    };
  }
  q.set('benchRun', s.id);
  q.set('lang', s.lang);
  benchmarkRunQuery(q, s.runs.length);
  try {
    // Stored before the run is flown, so a reload in the middle of it finds the session and flies
    // the same run again.
    env.store?.setItem(SESSION_KEY, JSON.stringify(s));
  } catch {
    // Without session storage the run still goes; its reload starts a new session.
  }
  env.replaceAddress?.(sessionAddress(s));
  return s;
}

/**
 * Services of a host outside the page. Without it the run takes machine facts from the browser,
 * saves to local storage and copies through the clipboard API.
 */
export interface BenchBridge {
  info(): Promise<Record<string, unknown>>;
  sample(): Promise<{ rendererMemoryKB?: Record<string, number> | null; loadAverage?: number[] | null }>;
  save(session: unknown, summary: string): Promise<{ jsonPath?: string; stem?: string }>;
  copy(text: string): Promise<boolean>;
}

/**
 * What the run starts, changes or measures in the game goes through these calls, which lets a test
 * drive it with plain functions.
 */
export interface BenchmarkHooks {
  doc: Document;
  win: Window;
  lang: 'pl' | 'en';
  /** Session storage (the running session) and local storage (a browser's final result). */
  session: KeyStore | null;
  local: KeyStore | null;
  bridge: BenchBridge | null;
  navigate(search: string): void;
  ready(): boolean;
  terrainReady(): boolean;
  terrainInfo(): unknown;
  streamStart(): void;
  streamInfo(): StreamStatsLike | null;
  building(): boolean;
  start(route: BenchScenario['route'], aglM: number, durationS: number): void;
  progress(fraction: number): void;
  stop(): void;
  view(mode: 'chase-text' | 'cockpit'): void;
  night(): void;
  quality(): { tier: string; mode?: string; history?: unknown[]; resolutionScale?: number | null } & Record<string, unknown>;
  setQuality(mode: string): void;
  map(open: boolean): void;
  rendererInfo(): { api: string; renderer: string; angleBackend: string | null };
  rendering(): { width: number; height: number; pixelRatio: number; viewport: [number, number] };
  position(): { x: number; z: number } | null;
  identity(): { version: string; commit: string; dataPins?: unknown; publicBuild?: boolean };
  loadTimings(): unknown;
  perf(): PerfSummaryLike | null;
  heapMB(): number | null;
  trace: {
    start(label: string, meta: Record<string, unknown>): unknown;
    stop(): FrameTraceSegment | null;
    mark(name: string): void;
    env(): TraceEnv;
    save(record: FramesRecord, name: string): Promise<string>;
  } | null;
  /** The outcome for the debug object. */
  publish(key: 'benchmarkResult' | 'benchmarkSaved' | 'benchmarkError', value: unknown): void;
  /** The scenario to fly; the fixed one by default (tests give a shorter one). */
  scenario?: Pick<BenchScenario, 'durationMs' | 'warmupMs' | 'events'>;
}

/**
 * Machine facts as far as a browser tells them; what it cannot know is null rather than left out.
 * The display size is in device pixels: 1280 wide at a ratio of 1.5 gives 1920.
 */
function fallbackMachine(win: Window): Record<string, unknown> {
  const dpr = win.devicePixelRatio || 1;
  return {
    name: null,
    id: null,
    os: { name: win.navigator.platform || null, version: null, build: null, arch: null },
    cpu: { model: null, logicalCores: win.navigator.hardwareConcurrency || null, physicalCores: null, baseClockMHz: null },
    ramBytes: null,
    gpus: [],
    display: { widthPx: Math.round(win.screen.width * dpr), heightPx: Math.round(win.screen.height * dpr), scaleFactor: dpr, refreshHz: null },
    powerSource: null,
    timestamp: new Date().toISOString(),
  };
}

/**
 * Sets up the panel and listeners at once, then waits to be driven: the caller's `tick` moves the
 * phases from loading through warm-up to measuring, and `capture` times the frames and ends the
 * run. Both must get times from the same clock. Returns null without a session.
 */
export function startBenchmarkRun(session: BenchmarkSession | null, h: BenchmarkHooks) {
  if (!session) return null;
  const sc = { ...BENCH_SCENARIO, ...(h.scenario ?? {}) };
  // Taken once, since `finish` appends to `session.runs` and the trace name and preset must still
  // be those of this run.
  const index = session.runs.length;
  const preset = benchmarkPresets[index] ?? 'low';
  const label = PRESET_LABELS[preset];
  const stats = new FrameStats(8192);
  const doc = h.doc;
  const events: BenchmarkRun['events'] = [];
  const loadAverage: BenchmarkRun['loadAverage'] = [];
  let phase: 'loading' | 'warmup' | 'measuring' | 'finishing' | 'done' = 'loading';
  let warmAt = 0;
  let bootMs = 0;
  let runAt = 0;
  // Null until the first capture of the measurement, which only sets the starting point for the
  // next frame time.
  let lastCapture: number | null = null;
  let timedOut = false;
  let hidden = false;
  let nextEvent = 0;
  let rememberedTier = '';
  let nextText = 0;
  let nextLoad = 0;
  let lastSample = -Infinity;
  // The sample in flight, if there is one: it keeps `sample` from starting a second, and `finish`
  // awaits it so that its peak still counts.
  let sampling: Promise<void> | null = null;
  let rendererPeak: Record<string, number> | null = null;
  let initialTerrain: unknown = null;
  let startRendering: BenchmarkRun['rendering'] = null;
  // Started early and awaited only in `finish`. A failing or empty answer falls back inside, so
  // the promise does not reject while nobody waits for it.
  const machine = (async () => {
    if (h.bridge) {
      try {
        return (await h.bridge.info()) ?? fallbackMachine(h.win);
      } catch {
        return fallbackMachine(h.win);
      }
    }
    return fallbackMachine(h.win);
  })();

  const panel = doc.createElement('div');
  panel.id = 'orva-benchmark';
  panel.style.cssText = 'position:fixed;left:12px;top:12px;z-index:70;max-height:80vh;overflow:auto;background:#000d;color:#fff;font:13px/1.4 monospace;padding:10px 12px;border-radius:6px;white-space:pre-wrap;max-width:60em';
  const text = doc.createElement('div');
  const buttons = doc.createElement('div');
  buttons.style.marginTop = '8px';
  const cancel = doc.createElement('button');
  cancel.textContent = 'Przerwij / Cancel';
  // Dropping the session first means a later load of the old address cannot resume it; the page is
  // left even if storage throws.
  cancel.addEventListener('click', () => {
    try {
      h.session?.removeItem(SESSION_KEY);
    } catch {
      // Nothing to remove.
    }
    h.navigate('?menu=1');
  });
  buttons.append(cancel);
  panel.append(text, buttons);
  doc.body.appendChild(panel);
  cancel.focus();
  const show = (t: string) => (text.textContent = t);
  show(`Test wydajności / Benchmark · ${label} · ładowanie / loading…`);

  // Every key press stays away from the game until the run is finished (the panel keeps its keys).
  const swallow = (e: KeyboardEvent) => {
    if (phase === 'done') return;
    if (panel.contains(e.target as Node | null)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  // The capture phase on the window runs before listeners on the document and its elements, so a
  // swallowed key does not get to them.
  h.win.addEventListener('keydown', swallow, { capture: true });
  h.win.addEventListener('keyup', swallow, { capture: true });
  const onVisibility = () => {
    // The flag is not cleared again: one moment hidden while measuring spoils the run, but hiding
    // the page during loading or warm-up sets nothing.
    if (doc.hidden && phase === 'measuring') hidden = true;
  };
  doc.addEventListener('visibilitychange', onVisibility);

  const sample = (now: number) => {
    if (!h.bridge || sampling || now - lastSample < 1000) return;
    lastSample = now;
    const wantLoad = now >= nextLoad;
    // Moved on before the answer is in, so a failed sample loses its turn and the load average is
    // recorded at most once in 10 s.
    if (wantLoad) nextLoad = now + 10_000;
    sampling = h.bridge
      .sample()
      .then((s) => {
        const m = s?.rendererMemoryKB;
        if (m) {
          rendererPeak ??= {};
          // Keeps a peak per key: `{a: 100}` followed by `{a: 80, b: 50}` leaves a at 100 and b at
          // 50.
          for (const [k, v] of Object.entries(m)) if (typeof v === 'number' && Number.isFinite(v)) rendererPeak[k] = Math.max(rendererPeak[k] ?? 0, v);
        }
        if (wantLoad) loadAverage.push({ atMs: Math.round(now), values: s?.loadAverage ?? null });
      })
      .catch(() => {})
      .finally(() => (sampling = null));
  };

  const startMeasuring = (now: number) => {
    initialTerrain = h.terrainInfo() ?? null;
    const r = h.rendering();
    const dpr = h.win.devicePixelRatio || 1;
    // The share of the screen's full pixel ratio: rendering at 1.5 on a ratio of 2 gives 0.75.
    startRendering = { ...r, resolutionScale: r.pixelRatio / dpr };
    h.start(session.scenario.route, session.scenario.aglM, sc.durationMs / 1000);
    h.view('chase-text');
    h.streamStart();
    h.trace?.start(preset, { kind: 'bench', preset, index });
    phase = 'measuring';
    runAt = now;
    lastCapture = null;
  };

  const runEvent = (kind: string, scheduledS: number, t: number) => {
    // Marked before the action, so a slow frame the event causes comes after its mark in the
    // trace.
    h.trace?.mark(`event:${kind}`);
    const q = () => h.quality();
    if (kind === 'cockpit') h.view('cockpit');
    else if (kind === 'chase') h.view('chase-text');
    else if (kind === 'city-night') h.night();
    else if (kind === 'tier-switch') {
      // Remembered for `tier-restore`, which sets this tier again, except in the `auto` run, where
      // it hands control back to `auto`.
      rememberedTier = q().tier;
      h.setQuality(tierSwitchTarget[rememberedTier as BenchTier] ?? 'medium');
    } else if (kind === 'tier-restore') h.setQuality(preset === 'auto' ? 'auto' : rememberedTier || preset);
    else if (kind === 'map-open') h.map(true);
    else if (kind === 'map-close') h.map(false);
    // Read after the action, so the record shows the state the event left, not the one it met.
    const now = q();
    events.push({ scheduledS, actualS: Math.round(t) / 1000, kind, tier: now.tier, resolutionScale: now.resolutionScale ?? null });
  };

  const fireDue = (t: number) => {
    // A loop, because one long frame can pass several events. Only the next one is looked at, so
    // the scenario's events must be in time order.
    while (nextEvent < sc.events.length && t >= sc.events[nextEvent].atS * 1000) {
      const e = sc.events[nextEvent++];
      runEvent(e.kind, e.atS, t);
    }
  };

  // Builds and stores the run, then loads the next page or shows the final result. The phase
  // changes before the first await, so further frames neither add times nor start a second finish.
  // An error inside ends in the outer catch, as nobody awaits this promise.
  const finish = async () => {
    phase = 'finishing';
    try {
      h.stop();
      // Stopped before the awaits below, so frames drawn while waiting stay out of the segment.
      const seg = h.trace?.stop() ?? null;
      await sampling;
      const facts = await machine;
      const q = h.quality();
      const st = stats.finish();
      const r = h.rendering();
      const dpr = h.win.devicePixelRatio || 1;
      const building = h.building();
      // A run counts only if the terrain came in time, the page stayed visible, the scenario's
      // events have fired and no city build is still going at the end.
      const valid = !timedOut && !hidden && events.length === sc.events.length && !building;
      // `st` is spread first, so the `memory` written after it replaces its own and adds the
      // renderer peaks.
      const run: BenchmarkRun = {
        preset,
        ...st,
        memory: { jsHeapPeakMB: st.memory.jsHeapPeakMB, rendererProcessPeakKB: rendererPeak },
        durationMs: sc.durationMs,
        bootMs: Math.round(bootMs),
        loadTimings: h.loadTimings() ?? null,
        initialTerrain,
        warmupMs: Math.round(runAt - warmAt),
        events,
        quality: q,
        stream: h.streamInfo(),
        perf: h.perf(),
        loadAverage,
        rendering: { ...r, resolutionScale: r.pixelRatio / dpr },
        endPosition: h.position(),
        valid,
      };
      if (preset === 'auto') run.autoSettledTier = q.tier ?? null;
      if (hidden) session.warnings.push(`${preset}: window was hidden; run invalid for comparison.`);
      if (!valid) session.warnings.push(`${preset}: incomplete events or city build / hidden window; run invalid.`);
      if (seg && h.trace) {
        const name = `${session.id.slice(0, 8)}-${index}-${preset}`;
        // A trace that cannot be saved costs only a warning; the run itself is kept, without a
        // file name.
        try {
          const record = traceRecord({ kind: 'bench', app: h.identity(), machine: facts, ab: session.ab, segments: [seg], env: h.trace.env(), scenario: session.scenario.id, warnings: [] });
          run.framesFile = await h.trace.save(record, name);
          run.framesCount = seg.frames;
        } catch (e) {
          session.warnings.push(`${preset}: frame trace not saved (${String(e instanceof Error ? e.message : e).slice(0, 120)})`);
        }
      }
      session.runs.push(run);
      session.app = h.identity();
      // Taken from the first run and kept, while each run adds its own entry to `presets`.
      session.machine ??= { ...facts, app: { version: session.app.version, commit: session.app.commit }, presets: [] };
      const ri = h.rendererInfo();
      (session.machine.presets as unknown[]).push({
        preset,
        tier: q.tier,
        api: ri.api,
        renderer: ri.renderer,
        angleBackend: ri.angleBackend,
        display: facts.display ?? null,
        powerSource: facts.powerSource ?? null,
        timestamp: facts.timestamp ?? new Date().toISOString(),
        initialResolutionScale: startRendering?.resolutionScale ?? null,
        resolutionScale: run.rendering?.resolutionScale ?? null,
      });
      if (session.runs.length < 5) {
        // Must be stored before navigating, because the next page knows the finished runs only
        // from there. If the store throws, the outer catch shows the failure instead of loading a
        // page that has lost this run.
        h.session?.setItem(SESSION_KEY, JSON.stringify(session));
        phase = 'done';
        h.navigate(sessionAddress(session));
        return;
      }
      session.completedAt = new Date().toISOString();
      session.valid = session.runs.every((x) => x.valid);
      // The copy gives the summary this last run's `frameCap`; the session keeps the facts of the
      // first run.
      const summary = benchmarkSummaryText({ ...session, machine: { ...session.machine, frameCap: facts.frameCap } });
      let savedLine: string;
      let stem = `ORVA-bench-${session.id}`;
      // A failed save is shown and published, but the result still appears, with its copy and
      // download buttons.
      try {
        let path: string;
        if (h.bridge) {
          const saved = await h.bridge.save(session, summary);
          path = saved?.jsonPath ?? '?';
          if (saved?.stem) stem = saved.stem;
        } else {
          h.local?.setItem(LAST_KEY, JSON.stringify(session));
          path = `browser localStorage: ${LAST_KEY} (use JSON download)`;
        }
        savedLine = `Zapisano / Saved: ${path}`;
        h.publish('benchmarkSaved', { path });
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        savedLine = `Błąd zapisu / Save failed: ${error}`;
        h.publish('benchmarkSaved', { error });
      }
      try {
        h.session?.removeItem(SESSION_KEY);
      } catch {
        // Gone already.
      }
      phase = 'done';
      h.publish('benchmarkResult', session);
      showResult(summary, savedLine, stem);
    } catch (e) {
      // The stored session is not touched here, so after a failure ahead of its removal a reload
      // can fly this run again.
      const error = e instanceof Error ? e.message : String(e);
      phase = 'done';
      show(`Błąd testu / Benchmark failed: ${error}`);
      h.publish('benchmarkError', error);
    }
  };

  const showResult = (summary: string, savedLine: string, stem: string) => {
    show(`${summary}\n\n${savedLine}`);
    cancel.textContent = 'Menu';
    const json = JSON.stringify(session, null, 2) + '\n';
    const copy = doc.createElement('button');
    copy.textContent = 'Kopiuj wynik / Copy result';
    copy.addEventListener('click', async () => {
      const both = `${summary}\n\n${json}`;
      let ok = false;
      try {
        // `writeText` resolves to nothing, so the comma expression supplies the true; a refusal
        // lands in the catch.
        ok = h.bridge ? await h.bridge.copy(both) : (await h.win.navigator.clipboard.writeText(both), true);
      } catch {
        ok = false;
      }
      copy.textContent = ok ? 'Skopiowano / Copied' : 'Nie skopiowano / Copy failed — pobierz JSON';
    });
    buttons.append(copy);
    for (const [kind, body, type] of [
      ['json', json, 'application/json'],
      ['txt', summary + '\n', 'text/plain'],
    ] as const) {
      const a = doc.createElement('a');
      a.href = URL.createObjectURL(new Blob([body], { type }));
      a.download = `${stem}.${kind}`;
      a.textContent = ` ↓ ${kind.toUpperCase()} `;
      a.style.color = '#9cf';
      buttons.append(a);
    }
  };

  return {
    get active() {
      return phase === 'measuring';
    },
    get phase() {
      return phase;
    },
    get worstMs() {
      return stats.worstFrameMs;
    },
    // To be called once per drawn frame. Captures at 0, 1500 and 5600 ms record frames of 1500 and
    // 4100 ms; the first has nothing to subtract from.
    capture(now: number, spike: SpikeRecord | null): void {
      if (phase !== 'measuring') return;
      if (lastCapture !== null) stats.add(now - lastCapture, spike, h.heapMB());
      lastCapture = now;
      if (now - runAt >= sc.durationMs) {
        // A frame long enough to step over the end still runs the events it stepped over, late.
        fireDue(now - runAt);
        void finish();
      }
    },
    // One call can pass through several phases: with the page and terrain ready and no warm-up
    // time, the first tick already measures and fires events due at 0.
    tick(now: number): void {
      if (phase === 'done' || phase === 'finishing') return;
      sample(now);
      if (phase === 'loading') {
        if (!h.ready()) return;
        phase = 'warmup';
        warmAt = now;
        // Taken straight from the clock, so it is the boot time only if `now` counts from the
        // page's start.
        bootMs = now;
        show(`Test wydajności / Benchmark · ${label} · rozgrzewka / warm-up…`);
      }
      if (phase === 'warmup') {
        const w = warmupState(now - warmAt, h.terrainReady(), sc.warmupMs);
        if (w === 'waiting') return;
        // A timeout does not stop the run: it is still flown and stored, but flagged invalid.
        if (w === 'timed-out') {
          timedOut = true;
          session.warnings.push(`${preset}: nearby terrain did not load within 60 s; run invalid.`);
        }
        startMeasuring(now);
      }
      const t = now - runAt;
      h.progress(benchmarkProgress(t, sc.durationMs));
      fireDue(t);
      // The panel text changes at most every 250 ms, while progress and due events are handled on
      // each measuring tick.
      if (now >= nextText) {
        nextText = now + 250;
        const third = session.emulation.enabled ? 'EMULACJA / EMULATION ×4 CPU, 960×540' : session.label;
        show(`Test wydajności / Benchmark · ${index + 1}/5 ${label}\n${Math.floor(t / 1000)} / ${Math.round(sc.durationMs / 1000)} s · Skierniewice → EPNK${third ? `\n${third}` : ''}`);
      }
    },
  };
}
