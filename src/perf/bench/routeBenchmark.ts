// The route benchmark's per-page controller: flies the three legs of "pl-route/1" on the scripted
// pose, counts the flown frames, and at the end of the page either reloads into the next mode or
// shows (and on the desktop saves) the `orva-pl-benchmark/1` result. The panel is built from text
// nodes only, so nothing from the record or the page reaches HTML as markup.
import { browserMachine } from './browserMachine.ts';
import {
  projectLeg,
  ROUTE_STORAGE_KEY,
  routeAddress,
  RouteBenchSession,
  RouteMetrics,
  type KeyStore,
  type RendererCounters,
  type RoutePose,
  type RouteRecord,
  type RouteRunRecord,
  type RouteScenario,
  type WorldPoint,
} from './routeScenario.ts';

type Lang = 'pl' | 'en';

/**
 * Calls to the desktop shell. The host has null here when there is no shell, and the code then
 * goes without process memory samples and a saved file.
 */
export interface RouteBridge {
  info(): Promise<Record<string, unknown>>;
  sample(): Promise<{ rendererMemoryKB?: Record<string, number> | null }>;
  save(result: unknown, text: string): Promise<{ jsonPath?: string }>;
  copy(text: string): Promise<boolean>;
}

/**
 * What the controller needs from the page. Tests can pass their own document, window and store,
 * since the benchmark reaches them through this object.
 */
export interface RouteHost {
  doc: Document;
  /** The page's window, with the debug object the result is published on. */
  win: Window & { __orva?: Record<string, unknown> };
  /**
   * Session storage, which carries the record from one page load to the next; null when the
   * browser denies it.
   */
  store: KeyStore | null;
  bridge: RouteBridge | null;
  platform: 'desktop' | 'browser';
  canvas: HTMLCanvasElement | null;
  project(lat: number, lon: number): WorldPoint;
  label(preset: string): string;
  identity(): { version: string; commit: string; dataPins?: unknown; publicBuild?: boolean };
  rendererInfo(): { api: string; renderer: string; angleBackend: string | null };
  gpuTimerAvailable(): boolean;
  failed(): boolean;
  ready(): boolean;
  terrainReady(): boolean;
  pose(pose: RoutePose, leg: number, newLeg: boolean): void;
  stop(): void;
  rendering(): { width: number; height: number; pixelRatio: number; viewport: [number, number] };
  quality(): unknown;
  loadTimings(): unknown;
  /** Loads the page with a new query (the next run, or the menu). */
  navigate(search: string): void;
  /** The scenario to fly; the record's by default (tests give a shorter one). */
  scenario?: RouteScenario;
  /** A progress line for the console (the shell's log). */
  log?(line: string): void;
}

const TEXT = {
  loading: { pl: 'Test wydajności · ładowanie…', en: 'Performance benchmark · loading…' },
  cancel: { pl: 'Przerwij', en: 'Cancel' },
  preparing: { pl: 'Przygotowanie', en: 'Preparing' },
  interrupted: { pl: 'Test przerwany. Sprawdź, czy gra się uruchamia i dane mapy są dostępne.', en: 'Benchmark interrupted. Check that the game launches and map data is available.' },
  noStorage: { pl: 'Brak dostępu do pamięci sesji przeglądarki.', en: 'Browser session storage is unavailable.' },
  saved: { pl: 'Zapisano: ', en: 'Saved: ' },
  saveFailed: { pl: 'Błąd zapisu: ', en: 'Save failed: ' },
  result: { pl: 'Test wydajności · wynik', en: 'Performance benchmark · result' },
  repeat: { pl: ' · pomiar do powtórzenia', en: ' · repeat this run' },
  incomplete: { pl: 'Test nieukończony.', en: 'Benchmark incomplete.' },
  menu: { pl: 'Menu', en: 'Menu' },
  copy: { pl: 'Kopiuj wynik', en: 'Copy result' },
  copied: { pl: 'Skopiowano', en: 'Copied' },
  copyFailed: { pl: 'Pobierz JSON', en: 'Use JSON download' },
  download: { pl: 'Pobierz JSON', en: 'Download JSON' },
  details: { pl: 'Uzupełnij dane komputera (opcjonalnie)', en: 'Add computer details (optional)' },
  fLabel: { pl: 'Nazwa komputera', en: 'Computer label' },
  fCpu: { pl: 'Model procesora', en: 'CPU model' },
  fRam: { pl: 'Pamięć RAM (GB)', en: 'RAM (GB)' },
} as const;

/**
 * A missing or non-finite value prints as a dash, while 0 still prints as 0.
 */
const fmt = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '–');

/**
 * Controls one page load, which flies one preset. Finished runs travel in the record, so a full
 * benchmark is a chain of pages, each adding a run and handing the record on.
 */
export function createRouteBenchmark(record: RouteRecord, host: RouteHost) {
  const lang: Lang = record.lang;
  const tx = (k: keyof typeof TEXT): string => TEXT[k][lang];
  const scenario = host.scenario ?? record.scenario;
  // The number of finished runs is the index of the current preset: with one run stored, this page
  // flies the second.
  const preset = record.presets[record.runs.length] ?? 'low';
  const metrics = new RouteMetrics();
  const projected = scenario.legs.map((l) => projectLeg(l, host.project));
  const session = new RouteBenchSession(scenario, projected, () => metrics.openLeg());
  // A set, so an event that fires many times is listed once. A single entry makes the run invalid.
  const issues = new Set<string>();
  const messages: string[] = [];
  let finished = false;
  let lastLeg = -1;
  let nextText = 0;
  let startRendering: unknown = null;
  // Minus infinity lets the first sample through whatever the clock reads.
  let sampleAt = -Infinity;
  let sampling: Promise<void> | null = null;
  let rendererPeak: Record<string, number> | null = null;
  // The frame that has been captured but whose render time isn't known yet; submit or the next
  // capture closes it.
  let pending: { now: number; frameNo: number; counters: () => RendererCounters; heap: number | null } | null = null;

  // The panel.
  const doc = host.doc;
  const panel = doc.createElement('section');
  panel.id = 'orva-route-benchmark';
  panel.style.cssText = 'position:fixed;left:12px;top:12px;z-index:70;max-height:75vh;overflow:auto;background:#000d;color:#fff;font:13px/1.4 system-ui,sans-serif;padding:10px 12px;border-radius:6px;white-space:pre-wrap;max-width:40em';
  const text = doc.createElement('div');
  text.textContent = tx('loading');
  const buttons = doc.createElement('div');
  buttons.style.marginTop = '8px';
  const cancel = doc.createElement('button');
  cancel.textContent = tx('cancel');
  // Also serves as the Menu button once the result is shown. The stored record goes first, so that
  // the menu page has no half-done benchmark to pick up.
  cancel.addEventListener('click', () => {
    try {
      host.store?.removeItem(ROUTE_STORAGE_KEY);
    } catch {
      // Nothing stored to remove.
    }
    host.navigate(`?menu=1&lang=${lang}`);
  });
  buttons.append(cancel);
  panel.append(text, buttons);
  doc.body.appendChild(panel);
  // Focus inside the panel lets the keyboard reach the button, because swallowsKey holds back keys
  // aimed elsewhere.
  cancel.focus();

  const flying = () => session.phase === 'fly';
  // Hiding or resizing counts only in flight; during loading and settling it doesn't touch the
  // measured frames.
  const onHidden = () => {
    if (doc.hidden && flying()) issues.add('window-hidden');
  };
  const onResize = () => {
    if (flying()) issues.add('window-resized');
  };
  // A separate flag, because a lost context ends the run at the next tick, whereas the other
  // issues only mark it invalid.
  let lost = false;
  const onLost = () => {
    lost = true;
    issues.add('webgl-context-lost');
  };
  doc.addEventListener('visibilitychange', onHidden);
  host.win.addEventListener('resize', onResize);
  host.canvas?.addEventListener('webglcontextlost', onLost);

  const sample = (now: number) => {
    // At most one request is open at a time, and starts are at least 1000 ms apart, which keeps
    // the sampling itself from loading the measured page.
    if (host.platform !== 'desktop' || !host.bridge || sampling || now - sampleAt < 1000) return;
    sampleAt = now;
    sampling = host.bridge
      .sample()
      .then((s) => {
        const m = s?.rendererMemoryKB;
        if (!m) return;
        rendererPeak ??= {};
        // Keeps the highest value per key: samples of 100, 80 and 120 leave 120. With no usable
        // sample the peak stays null.
        for (const [k, v] of Object.entries(m)) if (typeof v === 'number' && Number.isFinite(v)) rendererPeak[k] = Math.max(rendererPeak[k] ?? 0, v);
      })
      .catch(() => {})
      .finally(() => (sampling = null));
  };

  // Facts are layered: the shell's values replace the browser's guesses, and the renderer's own
  // GPU data replaces both. runtime is merged one level deeper, since a plain spread would drop
  // the browser's part of it.
  const machineFacts = async (): Promise<Record<string, unknown>> => {
    const nav = host.win.navigator;
    const browser = await browserMachine(nav, host.win.screen ?? null, host.win.devicePixelRatio || 1);
    let desktop: Record<string, unknown> = {};
    if (host.bridge) {
      try {
        desktop = (await host.bridge.info()) ?? {};
      } catch {
        desktop = {};
      }
    }
    const gpuNav = (nav as { gpu?: { requestAdapter(): Promise<unknown> } }).gpu;
    let adapterAvailable = false;
    try {
      // WebGPU may be exposed and still give no adapter, as requestAdapter can resolve to null, so
      // the two are reported separately.
      adapterAvailable = !!(gpuNav && (await gpuNav.requestAdapter()));
    } catch {
      adapterAvailable = false;
    }
    return {
      ...browser,
      ...desktop,
      runtime: { ...browser.runtime, ...((desktop.runtime as object) ?? {}) },
      gpu: host.rendererInfo(),
      webgpu: { exposed: !!gpuNav, adapterAvailable },
    };
  };

  // Call it once flying is over and the last memory sample is in. A run without rendered frames is
  // invalid even if no issue was noted.
  const buildRun = (): RouteRunRecord => {
    const m = metrics.summary();
    const r = host.rendering();
    return {
      preset,
      ...m,
      valid: issues.size === 0 && m.renderedFrames > 0,
      issues: [...issues],
      legs: session.legs.map((l) => ({ ...l })),
      rendering: { start: startRendering, end: r },
      quality: host.quality(),
      gpuTimerAvailable: host.gpuTimerAvailable(),
      loadTimings: host.loadTimings(),
      memory: {
        jsHeapPeakMB: metrics.heapPeak,
        geometriesPeak: metrics.peaks.geometries,
        texturesPeak: metrics.peaks.textures,
        rendererProcessPeakKB: host.platform === 'desktop' ? rendererPeak : null,
      },
    };
  };

  const showResult = () => {
    // The live record, not a copy, so details typed in later are visible here too.
    (host.win.__orva ??= {}).benchmarkResult = record;
    const lines: string[] = [tx("result")];
    record.runs.forEach((run) => {
      const f = run.frameMs;
      lines.push(`${host.label(run.preset)} · p50 / p95 / p99: ${fmt(f.p50)} / ${fmt(f.p95)} / ${fmt(f.p99)} ms${run.valid ? '' : tx('repeat')}`);
    });
    if (!record.complete) lines.push(tx('incomplete'));
    lines.push(...messages);
    text.textContent = lines.join('\n');
    cancel.textContent = tx('menu');
    // Built at the click, not now, so the copied or downloaded text includes what was entered in
    // the details box.
    const json = () => JSON.stringify(record, null, 2) + '\n';
    const copy = doc.createElement('button');
    copy.textContent = tx('copy');
    copy.addEventListener('click', async () => {
      let ok = false;
      try {
        // The shell reports success itself; writeText returns no value and rejects on failure, so
        // the comma expression turns its completion into true.
        ok = host.bridge && host.platform === 'desktop' ? await host.bridge.copy(json()) : (await host.win.navigator.clipboard.writeText(json()), true);
      } catch {
        ok = false;
      }
      copy.textContent = ok ? tx('copied') : tx('copyFailed');
    });
    const download = doc.createElement('button');
    download.textContent = tx('download');
    download.addEventListener('click', () => {
      const url = URL.createObjectURL(new Blob([json()], { type: 'application/json' }));
      const a = doc.createElement('a');
      a.href = url;
      // Colons are not allowed in Windows file names: a time of 12:30:05 becomes 12-30-05.
      a.download = `ORVA-bench-${record.startedAt.replace(/:/g, '-')}-${record.id.slice(0, 8)}.json`;
      doc.body.appendChild(a);
      a.click();
      a.remove();
      // The browser may still be reading the blob just after the click, so the URL is released 30
      // seconds later rather than at once.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    });
    buttons.append(copy, download);
    // Only offered in the browser, and only when there is a run to describe.
    if (host.platform === 'browser' && record.runs.length > 0) panel.append(detailsBox());
  };

  const detailsBox = () => {
    const box = doc.createElement('details');
    const sum = doc.createElement('summary');
    sum.textContent = tx('details');
    box.append(sum);
    // The fields write straight into the record. An existing userReported object is kept, and null
    // means not given.
    const user = ((record.machine ??= {}).userReported ??= { label: null, cpuModel: null, ramGiB: null }) as Record<string, unknown>;
    const field = (label: keyof typeof TEXT, key: string, ram = false) => {
      const l = doc.createElement('label');
      l.style.display = 'block';
      l.textContent = tx(label) + ' ';
      const input = doc.createElement('input');
      input.maxLength = 120;
      input.addEventListener('input', () => {
        const v = input.value.trim();
        if (!ram) user[key] = v || null;
        else {
          // Accepts a decimal comma: "15,5" becomes 15.5. Empty text, words, zero and negative
          // numbers give null.
          const n = Number(v.replace(',', '.'));
          user[key] = v && Number.isFinite(n) && n > 0 ? n : null;
        }
      });
      l.append(input);
      box.append(l);
    };
    field('fLabel', 'label');
    field('fCpu', 'cpuModel');
    field('fRam', 'ramGiB', true);
    return box;
  };

  // Ends this page's run once. A normal end adds the run, then either stores the record and loads
  // the next page or shows the result. An interrupted end adds nothing, so the record stays
  // incomplete and goes straight to the result.
  const finish = async (normal: boolean, message?: string) => {
    if (finished) return;
    // Set before the first await: ticks go on during the waits below and must not end the run
    // twice.
    finished = true;
    host.stop();
    if (message) messages.push(message);
    doc.removeEventListener('visibilitychange', onHidden);
    host.win.removeEventListener('resize', onResize);
    host.canvas?.removeEventListener('webglcontextlost', onLost);
    if (normal) {
      // A memory sample may still be under way; its peak has to be in before the run is built.
      await sampling;
      record.runs.push(buildRun());
    }
    const id = host.identity();
    record.app = { ...id, version: id.version, commit: id.commit };
    record.platform = host.platform;
    // Gathered on the first page that finishes and carried along in the record, so later pages
    // skip it.
    record.machine ??= await machineFacts();
    record.complete = record.runs.length === record.presets.length;
    host.log?.(`[bench] route run ${record.runs.length}/${record.presets.length} ${normal ? 'finished' : 'interrupted'}${message ? `: ${message}` : ''}`);
    if (normal && !record.complete) {
      try {
        // Stored before leaving, as the next page continues from it. A null store throws here too
        // and ends in the storage message with the runs so far. With 1 of 3 runs the page reloads;
        // with 3 of 3 it falls through to the result.
        host.store!.setItem(ROUTE_STORAGE_KEY, JSON.stringify(record));
        host.navigate('?' + routeAddress(record));
        return;
      } catch {
        messages.push(tx('noStorage'));
      }
    }
    try {
      // A record left here could start the finished benchmark again on a reload.
      host.store?.removeItem(ROUTE_STORAGE_KEY);
    } catch {
      // Storage is gone: nothing to remove.
    }
    record.completedAt = new Date().toISOString();
    // One run with an issue makes the whole result invalid, and so does a missing run.
    record.valid = record.complete && record.runs.every((r) => r.valid);
    if (host.platform === 'desktop' && host.bridge && record.runs.length > 0) {
      try {
        // A failed write becomes a message; the result is still shown and can be copied or
        // downloaded.
        const saved = await host.bridge.save(record, '');
        messages.push(tx('saved') + (saved?.jsonPath ?? '?'));
      } catch (e) {
        messages.push(tx('saveFailed') + (e instanceof Error ? e.message : String(e)));
      }
    }
    host.log?.(`[bench] route result: ${record.valid ? 'valid' : 'not valid'}${messages.length ? ` · ${messages.join(' · ')}` : ''}`);
    showResult();
  };

  // Hands the waiting frame to the metrics. A null time means no render was reported for it, and
  // then the counters aren't read, as they would still describe an earlier render.
  const flushPending = (renderMs: number | null) => {
    const p = pending;
    if (!p) return;
    // Emptied first, so a second submit for the same frame does nothing.
    pending = null;
    metrics.frame(p.now, p.frameNo, flyingAt === p.frameNo, renderMs, renderMs === null ? null : p.counters(), p.heap);
  };
  let flyingAt = -1;

  return {
    get running() {
      return !finished;
    },
    get measuring() {
      return !finished && flying();
    },
    get finished() {
      return finished;
    },
    get phase() {
      return session.phase;
    },
    /** Every animation frame, before its work; the counters are read after the scene render. */
    capture(now: number, frameNo: number, counters: () => RendererCounters, heapMB: number | null): void {
      // The previous frame is still waiting only if no submit came for it; it is closed without a
      // render time before the new one takes its place.
      flushPending(null);
      if (finished) return;
      // Whether the frame counts as flown is decided now, because tick may change the phase before
      // the frame is submitted.
      flyingAt = flying() ? frameNo : -1;
      pending = { now, frameNo, counters, heap: heapMB };
    },
    gpuResult(frameNo: number, ms: number, perPass: Record<string, number> | null): void {
      metrics.gpuResult(frameNo, ms, perPass);
    },
    /** The scene render's time of the frame being captured (only while measuring). */
    submit(ms: number): void {
      flushPending(ms);
    },
    tick(now: number): void {
      if (finished) return;
      // Checked before the session moves, so a broken page isn't flown any further.
      if (host.failed() || lost) {
        void finish(false, tx('interrupted'));
        return;
      }
      const before = session.phase;
      const { pose, newLeg } = session.advance(now, () => host.ready(), () => host.terrainReady());
      // lastLeg starts at -1, so the first pose also counts as a new leg.
      if (pose) host.pose(pose, session.leg, newLeg || session.leg !== lastLeg);
      lastLeg = session.leg;
      if (session.phase === 'fly') {
        // visibilitychange fires only on a change, so a window hidden since before the flight is
        // noticed here.
        if (doc.hidden) issues.add('window-hidden');
        // Taken once, on the first flying tick, to be compared with the size at the end of the
        // run.
        startRendering ??= host.rendering();
        sample(now);
      }
      // Only on entering drain, so the host is told to stop once here and not on later drain
      // ticks.
      if (session.phase === 'drain' && before !== 'drain') host.stop();
      if (session.phase === 'done') {
        void finish(true);
        return;
      }
      // The text changes at most every 250 ms, which keeps layout work out of most measured
      // frames.
      if (pose && now >= nextText) {
        nextText = now + 250;
        const leg = scenario.legs[session.leg];
        const where =
          session.phase === 'settle' ? tx('preparing') : `${Math.floor(session.sincePhase(now) / 1000)} / ${Math.round(scenario.legMs / 1000)} s`;
        text.textContent = `ORVA · ${record.runs.length + 1}/${record.presets.length} · ${host.label(preset)}\n${leg.name[lang]} · ${leg.aglM} m AGL · ${where}`;
      }
    },
    /** Key presses stay away from the game except inside the panel (Tab keeps its default). */
    swallowsKey(e: KeyboardEvent): boolean {
      // After the result is shown the panel still holds keys back; the game gets them again once
      // the panel is removed from the page.
      if (finished && !panel.isConnected) return false;
      return !panel.contains(e.target as Node | null);
    },
    panel,
  };
}
