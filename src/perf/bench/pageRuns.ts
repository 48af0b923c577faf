// The page's measurement runs, wired to the live page: the page benchmark, the route benchmark,
// the perf gate and the free frame trace. Each is driven once a frame from the frame loop's runs
// step and reaches the page through its debug object, its renderer and the desktop bridge.
import { version } from '../../../package.json';
import { buildCommit } from '../../net/buildInfo.ts';
import { captureIdleReason } from '../../loop/gates.ts';
import type { FrameContext, FrameLoop } from '../../loop/frameLoop.ts';
import type { Page } from '../../world-load/page.ts';
import { desktopBridge } from '../../storage/desktop-bridge.ts';
import { browserMachine } from './browserMachine.ts';
import { startBenchmarkRun, type BenchBridge, type BenchmarkSession } from './benchmarkRun.ts';
import { downloadName, FrameTrace, jsonDownloadLink, rendererInfo, traceRecord, type FramesRecord } from './FrameTrace.ts';
import { perfGateRoute, type GateTier, type PerfGateConfig } from './gate.ts';
import { createPerfGate, gateDownloadName } from './perfGate.ts';
import { postSwitch, runPerfProfile, type GateHooks, type PerfProfileConfig } from './perfProfile.ts';
import { createRouteBenchmark, type RouteBridge } from './routeBenchmark.ts';
import type { KeyStore, RouteRecord, RouteScenario } from './routeScenario.ts';
import { startTraceOverlay } from './traceOverlay.ts';
import { FrameRecorder } from './FrameRecorder.ts';
import { passClassifier, PASSES, type PassName } from '../GpuTimer.ts';
import { pageQualityOf } from '../pageQuality.ts';
import { PRESET_LABELS, PRESET_LABELS_EN, type BenchScenario } from './scenario.ts';

type Debug = Record<string, unknown> & {
  ready?: boolean;
  building?: boolean;
  error?: unknown;
  loadPhases?: unknown;
};

/**
 * Each member is optional because a plain browser has no shell and a shell may offer only some of
 * them, so callers test the part they need, not just the bridge.
 */
interface Bridges {
  bench?: BenchBridge & RouteBridge;
  trace?: { save(kind: string, record: unknown, name: string): Promise<{ path?: string; name?: string }> };
  perfGate?: { save(record: unknown, text: string, frames: unknown): Promise<{ jsonPath?: string }>; done(code: number): Promise<boolean> };
  perfProfile?: {
    cpuStart(name: string, intervalUs: number): Promise<boolean>;
    cpuStop(name: string): Promise<unknown>;
    save(name: string, data: unknown): Promise<{ path?: string }>;
    next(summary: unknown): Promise<boolean>;
  };
}

// The shell's bridge carries the measurement members too; they are declared here, beside their one user.
declare module '../../storage/desktop-bridge.ts' {
  // Merges the members into the bridge's type only. Nothing is added at run time, which is why
  // each use still goes through `bridge?.` checks.
  interface OrvaDesktop extends Bridges {}
}

/** Test seams: a shorter scenario set on the page before it loads. */
interface Seams {
  __orvaBenchScenario?: Pick<BenchScenario, 'durationMs' | 'warmupMs' | 'events'>;
  __orvaRouteScenario?: RouteScenario;
  __orvaGateConfig?: PerfGateConfig;
}

/**
 * The property read itself sits in the try, because browsers throw on `window.localStorage` when
 * storage is blocked. Callers then get null and have to run without a store.
 */
function storage(kind: 'sessionStorage' | 'localStorage'): KeyStore | null {
  try {
    return window[kind] ?? null;
  } catch {
    return null;
  }
}

/**
 * `performance.memory` is non-standard, so browsers without it give null, not 0. The divisor turns
 * bytes into MiB: 52428800 bytes come back as 50.
 */
function heapMB(): number | null {
  const mem = (performance as { memory?: { usedJSHeapSize?: number } }).memory;
  return typeof mem?.usedJSHeapSize === 'number' ? mem.usedJSHeapSize / 1048576 : null;
}

export interface PageRuns {
  attach(loop: FrameLoop): void;
}

/**
 * Returns null when the page was opened for no run, so an ordinary visit installs nothing.
 * Otherwise the runs are built here at once, but they see no frames until `attach` hooks them into
 * the frame loop.
 */
export function createPageRuns(p: Page): PageRuns | null {
  const s = p.s;
  const d: Debug = s.debug;
  // Looks the member up at call time, so functions put on the debug object after this point are
  // still found. A missing or non-function member yields undefined instead of throwing, which
  // means a misspelt name fails silently.
  const call = <T>(name: string, ...args: unknown[]): T | undefined => {
    const f = d[name];
    return typeof f === 'function' ? (f as (...a: unknown[]) => T)(...args) : undefined;
  };
  const bench = (s as { bench?: BenchmarkSession | null }).bench ?? null;
  const route = (s as { routeBench?: RouteRecord | null }).routeBench ?? null;
  const gateOn = !s.automated && s.query.get('perfGate') === '1';
  const traceS = s.traceHitchesS;
  // `traceS` is compared with undefined, not tested for truth, so a trace length of 0 still counts
  // as a request.
  if (!bench && !route && !gateOn && traceS === undefined) return null;

  const bridge = desktopBridge();
  const seams: Window & Seams = window;
  const identity = () => ({ version, commit: buildCommit, dataPins: null, publicBuild: true });
  const pq = pageQualityOf(p) ?? null;
  const timer = pq?.gpu ?? null;
  // The stats are spread into a new object, so a saved record keeps the counts of that moment
  // while the timer goes on updating its own.
  const gpuInfo = () => ({ available: timer?.available ?? false, perPass: timer?.perPass ?? false, stats: timer ? { ...timer.stats } : null });
  const dynresInfo = () => {
    const d = s.dynamicResolution;
    // The lowest scale is searched over the whole history, while only the last 50 steps are
    // returned. With a current scale of 1 and steps 1 → 0.7 and 0.7 → 1, the result is 0.7. `d`
    // here is the dynamic resolution, hiding the outer debug object.
    let minScale = d.scale;
    for (const h of d.history) minScale = Math.min(minScale, h.from, h.to);
    return { ...d.info(), minScale, history: d.history.slice(-50) };
  };
  // The trace takes plain numbers, so an unreadable heap is passed as -1; the recorders below get
  // NaN for the same case.
  const trace = new FrameTrace({ programs: () => p.compiles.programs(), heapMB: () => heapMB() ?? -1 });
  trace.observe();
  trace.wrapGamepads(navigator);
  // A page without a terrain slot counts as ready, since otherwise every run that waits for
  // terrain would wait forever.
  const terrainReady = () => p.slots.terrain?.ready ?? true;
  const pageReady = () => !!d.ready && !d.building && !p.cityBuilding && d.error === undefined;
  const rendering = () => {
    const c = p.renderer.domElement;
    return { width: c.width, height: c.height, pixelRatio: p.renderer.getPixelRatio(), viewport: [window.innerWidth, window.innerHeight] as [number, number] };
  };
  // The debug object's own quality fields are spread first, so the live values below win on a
  // shared key. The resolution scale is relative to the device: a pixel ratio of 1.5 on a device
  // ratio of 2 gives 0.75.
  const quality = () => ({
    ...((d.quality as Record<string, unknown>) ?? {}),
    tier: s.governor.tier,
    resolutionScale: p.renderer.getPixelRatio() / (s.devicePixelRatio || 1),
    dynres: dynresInfo(),
  });
  // The shell's facts are preferred. If asking for them fails, control falls out of the try to the
  // browser's facts, so a bridge error doesn't cost the run its record.
  const machine = async () => {
    if (bridge?.bench) {
      try {
        return await bridge.bench.info();
      } catch {
        // The page's own facts below.
      }
    }
    return await browserMachine(navigator, screen, window.devicePixelRatio || 1);
  };
  // Modules run in strict mode, where assigning to a read-only property throws. The catch keeps
  // that from breaking off a run that has just finished.
  const publish = (key: string, value: unknown) => {
    try {
      d[key] = value;
    } catch {
      // A read-only member of the debug object keeps its own value.
    }
  };
  // Resolves to text that tells where the record went: the shell's path, else its name, else '?'.
  // Without the trace bridge a download link is made, with 'run' standing in for an empty name.
  const saveFrames = async (kind: 'bench' | 'free', record: FramesRecord, name: string): Promise<string> => {
    if (bridge?.trace) {
      const r = await bridge.trace.save(kind, record, name);
      return r?.path ?? r?.name ?? '?';
    }
    const prefix = kind === 'bench' ? 'bench-frames' : 'hitches';
    return jsonDownloadLink(record, downloadName(`${prefix}-${version}-${name || 'run'}`)).path;
  };
  // One object is refilled by each `readCounters` call and handed out by reference, so a consumer
  // that needs the values of an earlier frame has to copy them.
  const counters = { calls: 0, triangles: 0, programs: 0 as number | null, geometries: 0, textures: 0 };
  const readCounters = () => {
    const info = p.renderer.info as { render?: { calls?: number; triangles?: number }; memory?: { geometries?: number; textures?: number }; programs?: unknown[] };
    counters.calls = info.render?.calls ?? 0;
    counters.triangles = info.render?.triangles ?? 0;
    // Null means the renderer exposes no program list, which keeps "unknown" apart from a real
    // count of 0.
    counters.programs = Array.isArray(info.programs) ? info.programs.length : null;
    counters.geometries = info.memory?.geometries ?? 0;
    counters.textures = info.memory?.textures ?? 0;
    return counters;
  };
  // The frame's parts as laps: the frame loop's own phase clock.
  const laps = { decode: 0, sim: 0, terrain: 0, city: 0, render: 0 };
  // Shared by the runs to keep the sim's `routeBenchmark` answer true while no tape is flying.
  // Parking, the end of a leg and a run's stop set it; only the gate's `fly` clears it.
  let hold = false;

  // The page benchmark: its frames also go into a recorder, the perf summary of the run.
  const benchRecorder = bench ? new FrameRecorder({ maxFrames: 40000 }) : null;
  const streamStats = () => pq?.stream?.stats ?? null;
  const benchRun = startBenchmarkRun(bench, {
    doc: document,
    win: window,
    lang: s.lang,
    session: storage('sessionStorage'),
    local: storage('localStorage'),
    bridge: bridge?.bench ?? null,
    navigate: (search) => location.replace(search),
    ready: pageReady,
    terrainReady,
    terrainInfo: () => p.slots.terrain?.info() ?? null,
    streamStart: () => {
      // Stream statistics and the recorder's leg restart together, so the streaming figures and
      // the frame summary cover the same stretch of the run.
      streamStats()?.reset();
      benchRecorder?.beginLeg(0);
    },
    streamInfo: () => {
      const st = streamStats();
      if (!st) return null;
      const n = st.snapshot();
      return { mode: n.mode, queued: n.queue, active: n.active, readyMs: { p50: n.readyP50Ms, p95: n.readyP95Ms }, popsPerMin: n.popsPerMinute, layers: n.layers };
    },
    building: () => p.cityBuilding || !!d.building,
    start: (pts, aglM, seconds) => void call('startRoute', pts, { agl: aglM, seconds, wall: true }),
    progress: () => {},
    stop: () => {
      // The hold goes on right after the tape is stopped, so the sim keeps reporting a route
      // benchmark once there is no tape left to run.
      call('stopTape');
      hold = true;
    },
    view: (mode) => void call('setView', mode),
    night: () => void call('setTime', '23:30'),
    quality,
    setQuality: (mode) => void call('setQuality', mode),
    map: (open) => {
      const map = (d.flightMap ?? null) as { open?: () => void; close?: () => void } | null;
      if (open) map?.open?.();
      else map?.close?.();
    },
    rendererInfo: () => rendererInfo(p.renderer),
    rendering,
    position: () => (p.tick.flight ? { x: p.tick.flight.pos.x, z: p.tick.flight.pos.z } : null),
    identity,
    loadTimings: () => d.loadPhases ?? null,
    perf: () => (benchRecorder ? { ...benchRecorder.summary(), dynres: dynresInfo(), gpuTimer: gpuInfo() } : null),
    heapMB,
    trace: {
      start: (label, meta) => trace.start(label, meta),
      stop: () => trace.stop(),
      mark: (name) => trace.mark(name),
      env: () => trace.env(),
      save: (record, name) => saveFrames('bench', record, name),
    },
    publish,
    scenario: seams.__orvaBenchScenario,
  });

  // The route benchmark.
  const world = s.sky.world;
  let errorSaid = false;
  // A function and not a constant, so each pose uses the ground's current base. `pose` subtracts
  // it from the look height: lookY 120 over a base of 20 teleports to 100.
  const baseY = () => s.aircraft.ground.baseY;
  const routeRun = route
    ? createRouteBenchmark(route, {
        doc: document,
        win: window,
        store: storage('sessionStorage'),
        bridge: bridge?.bench ?? null,
        platform: bridge ? 'desktop' : 'browser',
        canvas: p.renderer.domElement,
        project: (lat, lon) => world.latLonToWorld(lat, lon),
        label: (preset) => (route.lang === 'en' ? PRESET_LABELS_EN : PRESET_LABELS)[preset as keyof typeof PRESET_LABELS] ?? preset,
        identity,
        rendererInfo: () => rendererInfo(p.renderer),
        gpuTimerAvailable: () => timer?.available ?? false,
        failed: () => {
          // Here null counts as no error as well as undefined. The flag below limits the log to
          // one line however often the run asks.
          if (d.error === undefined || d.error === null) return false;
          if (!errorSaid) console.log(`[bench] page error: ${String(d.error).split('\n')[0]}`);
          errorSaid = true;
          return true;
        },
        ready: () => !!d.ready && d.loadPhases !== undefined,
        terrainReady,
        pose: (pose, leg, newLeg) => {
          // Only the first pose of a leg looks up its ends, so the corridor is set once per leg
          // and not on each pose. The test scenario wins over the stored one, as it must to match
          // the run's own `scenario` option.
          const l = newLeg ? (seams.__orvaRouteScenario ?? route.scenario).legs[leg] : undefined;
          if (l) {
            // The terrain streams along the new leg first, and its flight starts with no events.
            const a = world.latLonToWorld(l.from.lat, l.from.lon);
            const b = world.latLonToWorld(l.to.lat, l.to.lon);
            p.slots.terrain?.setCorridor([{ x: a.x, z: a.z }, { x: b.x, z: b.z }]);
            const ev = (p.tick.flight as { events?: unknown[] } | null)?.events;
            // Emptied in place, so whoever else holds this array sees the events go too; assigning
            // a new array would leave them with the old one.
            if (Array.isArray(ev)) ev.length = 0;
          }
          call('freezeCamWorld', [pose.x, pose.y, pose.z], [pose.lookX, pose.lookY, pose.lookZ]);
          call('teleport', pose.lookX, pose.lookY - baseY(), pose.lookZ, pose.yaw);
        },
        stop: () => (hold = true),
        rendering,
        quality,
        loadTimings: () => ({ page: d.loadPhases ?? null, city: null, cityBuilds: p.cityBuilds.slice() }),
        navigate: (search) => location.replace(search),
        scenario: seams.__orvaRouteScenario,
        log: (line) => console.log(line),
      })
    : null;
  if (routeRun) {
    call('setView', 'chase-text');
    // Registered on the window in the capture phase, so it runs before listeners deeper in the
    // page, and stopping propagation keeps the key from reaching them. Tab keeps its default
    // action, so keyboard focus can still move.
    const keep = (e: KeyboardEvent) => {
      if (!routeRun.swallowsKey(e)) return;
      if (e.key !== 'Tab') e.preventDefault();
      e.stopImmediatePropagation();
    };
    window.addEventListener('keydown', keep, { capture: true });
    window.addEventListener('keyup', keep, { capture: true });
  }

  // The perf gate.
  const gateCfg = seams.__orvaGateConfig ?? perfGateRoute;
  // Fixed once, at creation: the thresholds, record and file name all use this tier even if the
  // governor moves later. A tier outside the four known ones is judged as 'high'.
  const gateTier = (['low', 'medium', 'high', 'ultra'].includes(s.governor.tier) ? s.governor.tier : 'high') as GateTier;
  const gateLabel = (s.query.get('label') ?? '').slice(0, 100);
  // A profile launch drives gate runs of its own (hooks) and then its sweep.
  const profile = gateOn && s.query.get('perfProfile') === '1' ? (bridge?.perfProfile ?? null) : null;
  // Serves both uses of the gate. Without hooks it saves its record and reports the exit code
  // itself; with hooks both go to the sweep, so a gate run inside a profile doesn't end the
  // launch.
  const makeGate = (hooks?: GateHooks) =>
    createPerfGate({
        cfg: gateCfg,
        tier: gateTier,
        label: gateLabel,
        labels: PRESET_LABELS,
        api: {
          doc: document,
          ready: () => pageReady() && terrainReady(),
          // Returns the first reason found, and the gate stores that text as the leg's busy reason
          // if it never settles. Terrain is asked last, after the page's general idle check.
          idle: () => {
            const r = captureIdleReason({ ready: !!d.ready, building: p.cityBuilding || !!d.building });
            if (r !== true) return r;
            if (!terrainReady()) return 'terrain-under';
            return true;
          },
          park: (leg) => {
            call('setView', 'chase-text');
            const a = world.latLonToWorld(leg.from.lat, leg.from.lon);
            // The old tape is stopped before the move, so it can't go on steering the aircraft
            // away from the parking point. The hold then covers the settling time until `fly`.
            call('stopTape');
            call('teleportAgl', a.x, leg.aglM, a.z, null);
            hold = true;
          },
          fly: (leg) => {
            // The hold is released and the hook told before the route starts, so a profile capture
            // is requested ahead of the leg's first tape frame.
            hold = false;
            hooks?.fly(leg);
            call('startRoute', [leg.from, leg.to], { agl: leg.aglM, seconds: leg.seconds, wall: true });
          },
          tape: () => call<{ done: boolean } | null>('tape') ?? (d.tape as { done: boolean } | null) ?? null,
          legEnd: (leg) => {
            hold = true;
            hooks?.legEnd(leg);
          },
          identity,
          machine,
          rendering,
          quality,
          dynres: () => ({ on: s.dynamicResolution.on, minScale: s.dynamicResolution.scale, scale: s.dynamicResolution.scale }),
          gpu: gpuInfo,
          ab: s.ab.nonDefault,
          abLabel: s.ab.nonDefault.join(' ') || 'default',
          crash: s.verdict ?? null,
          hitch: {
            start: (label, meta) => trace.start(label, meta),
            stop: () => trace.stop(),
            // A getter, because the gate reads the row on each captured frame; a plain property
            // would keep the value from when the gate was built.
            get row() {
              return trace.row;
            },
            markersAt: (seg, row) => trace.markersAt(seg, row),
          },
          // Tries its targets in order: the sweep's hooks, the shell's bridge with the frame trace
          // beside the record, then local storage plus a download link. `seg` is null when no
          // trace was running, and then no frames are sent.
          save: async (record, text, seg) => {
            if (hooks) return hooks.save(record, text);
            const frames = seg ? traceRecord({ kind: 'gate', app: identity(), machine: record.machine, ab: s.ab.nonDefault, segments: [seg], env: trace.env(), warnings: [] }) : null;
            if (bridge?.perfGate) return bridge.perfGate.save(record, text, frames);
            try {
              localStorage.setItem('orva.perfgate.last.v1', JSON.stringify(record));
            } catch {
              // The download below still offers it.
            }
            return jsonDownloadLink(record, gateDownloadName(version, gateTier, gateLabel));
          },
          done: (code) => {
            // The rejection is swallowed because nothing awaits this call; without the catch it
            // would surface as an unhandled rejection.
            if (hooks) hooks.done(code);
            else void bridge?.perfGate?.done(code).catch(() => {});
          },
          publish: (record, saved) => {
            publish('perfGateResult', record);
            publish('perfGateSaved', saved);
          },
          frameCap: () => null,
        },
      });
  const gate = gateOn && !profile ? makeGate() : null;
  let sweep: ReturnType<typeof runPerfProfile> | null = null;
  // Keeps each object's visibility from before it was hidden, so restoring a layer doesn't reveal
  // objects that were already invisible.
  const hidden = new Map<string, boolean>();
  if (profile) {
    // The settings load asynchronously, so `sweep` stays null for the first frames. The frame step
    // therefore guards each use, and the GPU timer is kept on by `profile` itself in the meantime.
    void fetch('data/perf/profile.json')
      .then((r) => (r.ok ? (r.json() as Promise<PerfProfileConfig>) : Promise.reject(new Error(`data/perf/profile.json: HTTP ${r.status}`))))
      .then((cfg) => {
        sweep = runPerfProfile({
          cfg,
          gateCfg,
          tier: gateTier,
          api: {
            startGate: (_pass, hooks) => makeGate(hooks),
            cpuStart: (name, us) => profile.cpuStart(name, us),
            cpuStop: (name) => profile.cpuStop(name),
            park: (leg) => {
              call('setView', 'chase-text');
              const a = world.latLonToWorld(leg.from.lat, leg.from.lon);
              call('stopTape');
              call('teleportAgl', a.x, leg.aglM, a.z, null);
              hold = true;
            },
            idle: () => captureIdleReason({ ready: !!d.ready, building: p.cityBuilding || !!d.building }),
            // Going back to the tier's ratio first keeps factors from compounding. At a tier ratio
            // of 2, a factor of 0.5 followed by 0.75 gives 1 and then 1.5, not 0.75.
            setScale: (f) => {
              // The tier's own ratio first, then the variant's factor on it.
              s.applyPixelRatio();
              if (f !== 1) s.render.renderer.setPixelRatio(s.render.renderer.getPixelRatio() * f);
            },
            hide: (layer, on) => {
              // A layer may stand for several object names in the settings; one that isn't listed
              // there is taken as an object name itself.
              for (const name of cfg.layers[layer] ?? [layer]) {
                // `traverse` visits invisible objects too, which the restoring call depends on to
                // find what was hidden.
                s.scene.traverse((o) => {
                  if (o.name !== name) return;
                  if (on) {
                    hidden.set(o.uuid, o.visible);
                    o.visible = false;
                  } else if (hidden.has(o.uuid)) {
                    o.visible = hidden.get(o.uuid)!;
                    hidden.delete(o.uuid);
                  }
                });
              }
            },
            shadows: (on) => {
              // WebGL's shadow map has the switch; WebGPU's takes the member and ignores it.
              const sm: { enabled: boolean; autoUpdate?: boolean } = s.render.renderer.shadowMap;
              // With automatic updates off, WebGL stops redrawing the shadow maps but still
              // samples the last ones, so what is switched off is the cost of the shadow passes,
              // not the shadows on screen.
              sm.autoUpdate = on;
            },
            post: postSwitch(s.graphics),
            programs: () => p.compiles.programs(),
            calls: () => readCounters(),
            gl: () => ({ gl: p.renderer.getContext?.() ?? null, renderer: p.renderer }),
            info: () => ({ tier: gateTier, rendering: rendering(), quality: quality(), renderer: rendererInfo(p.renderer) }),
            save: (name, data) => profile.save(name, data),
            next: (data) => profile.next(data),
          },
        });
      })
      .catch((e: unknown) => void profile.next({ tier: gateTier, errors: [`profile settings: ${e instanceof Error ? e.message : String(e)}`] }).catch(() => {}));
  }

  // The free frame trace.
  const overlay =
    traceS !== undefined && !bench && !route && !gateOn
      ? startTraceOverlay({
          seconds: traceS,
          hitch: trace,
          label: (s.query.get('label') ?? '').slice(0, 100),
          api: {
            doc: document,
            ready: () => pageReady() && terrainReady(),
            context: () => ({
              tier: s.governor.tier,
              aeroMap: s.ab.aeroMap,
              flightMap: s.ab.flightMap,
              pads: (navigator.getGamepads?.() ?? []).filter((g) => g?.connected).length,
              view: s.aircraft.viewMode.mode,
              night: p.atmo.night,
              paused: p.screenOpen,
            }),
            app: identity,
            ab: () => s.ab.nonDefault,
            machine,
            save: (record) => saveFrames('free', record, (s.query.get('label') ?? '').slice(0, 100)),
            publish: (o) => publish('traceResult', o),
            later: (ms, fn) => void setTimeout(fn, ms),
          },
        })
      : null;

  // Null until one frame has passed. An interval needs two timestamps, so recorders that take a
  // frame time begin with the second frame.
  let prevNow: number | null = null;
  let lastDraws = -1;
  let benchFrames = false;
  // Which pass each draw's GPU time belongs to: the scene's top groups by name.
  const PASS_OF: Record<string, PassName> = {
    terrain: 'terrain', 'terrain-water-solo': 'water', city: 'city', buildings: 'city', worldStatic: 'city', bridges: 'city', 'night-lights': 'city',
    details: 'city', props: 'city', vehicles: 'city', trains: 'city', 'gfx.forest': 'trees', sky: 'sky', 'sky-stars': 'sky', stars: 'sky',
  };
  let hooked = false;
  // Refilled for each GPU result and shared by the sweep and the route run, so neither may keep a
  // reference to it.
  const passRec: Record<string, number> = {};
  /** Keeps the GPU timer on, per pass, while a run measures; afterwards the page's own rule holds. */
  const wantTimer = (on: boolean) => {
    if (!pq || !timer) return;
    pq.timerWanted = on;
    // Called each frame, so it returns early unless the wanted state changed. `hooked` stays false
    // while the timer is unavailable, so the hook is tried again on later frames and succeeds once
    // the timer is there.
    if (on === hooked || !timer.available) return;
    hooked = on;
    if (on) {
      const roots = new Map<unknown, PassName>();
      // The map is built from the scene's direct children at the moment of hooking. Groups with
      // names outside `PASS_OF` are left out, and the aircraft is added by reference because it
      // isn't looked up by name.
      for (const c of s.scene.children) if (PASS_OF[c.name]) roots.set(c, PASS_OF[c.name]);
      roots.set(s.aircraft.model.group, 'aircraft');
      timer.hook(p.renderer as never, passClassifier({ scene: s.scene, roots }));
    } else timer.unhook();
  };
  return {
    // Wraps the timer's result callback, the host's render, its route-benchmark check and its runs
    // step, each time keeping what was there before. Call it once per loop: a second call would
    // wrap the wrappers and record each frame twice.
    attach(loop: FrameLoop) {
      const host = loop.host;
      if (timer) {
        const before = timer.onResult;
        timer.onResult = (tag, total, perPass) => {
          before?.(tag, total, perPass);
          // `perPass` is indexed in the order of `PASSES`. The gate and the page benchmark take
          // that array as it is, while the sweep and the route run get the record keyed by pass
          // name.
          for (let i = 0; i < PASSES.length; i++) passRec[PASSES[i]] = perPass[i];
          gate?.gpuResult(tag, total, perPass);
          sweep?.gpuResult(tag, total, passRec);
          routeRun?.gpuResult(tag, total, passRec);
          if (benchFrames) benchRecorder?.gpuResult(tag, total, perPass);
        };
      }
      const render = host.render.bind(host);
      host.render = () => {
        // Measures only the time the CPU spends inside the render call. The GPU's work finishes
        // later and arrives through the timer's callback.
        const t0 = performance.now();
        render();
        const ms = performance.now() - t0;
        laps.render = ms;
        lastDraws = (p.renderer.info as { render?: { calls?: number } }).render?.calls ?? -1;
        if (routeRun?.measuring) {
          // The counters are refreshed right after the draw and only while measuring, so the route
          // run's capture sees the numbers of the last measured render.
          readCounters();
          routeRun.submit(ms);
        }
      };
      const routeHold = host.sim.routeBenchmark?.bind(host.sim);
      // True if any one of the three asks for it: the route run, the shared hold, or the host's
      // earlier check, which is still consulted when the first two are false.
      host.sim.routeBenchmark = () => (routeRun?.running ?? false) || hold || (routeHold?.() ?? false);
      const before = host.steps.runs;
      host.steps.runs = (ctx: FrameContext) => {
        before?.(ctx);
        const now = ctx.ts;
        const ph = loop.phases;
        laps.decode = ph.decode;
        laps.sim = ph.sim;
        laps.terrain = ph.layers;
        laps.city = ph.scene;
        const cpu = loop.lastBodyMs;
        const heap = heapMB();
        // The trace takes the frame before the gate does, because the gate's capture reads
        // `trace.row` to tie its own row to this one.
        if (trace.on) trace.frame(now, cpu, laps, -1);
        if (benchRun) {
          // Read before the run's tick, so a benchmark that becomes active in this tick is
          // recorded from the next frame on. The GPU callback uses the same flag.
          benchFrames = benchRun.active;
          if (benchFrames && prevNow !== null) benchRecorder?.capture(now - prevNow, cpu, laps, null, ctx.frame, heap ?? NaN, -1, lastDraws);
          benchRun.capture(now, null);
          benchRun.tick(now);
        }
        // Capture comes before tick, since the interval just measured belongs to the state the
        // gate was in during it. The other order would drop a leg's last frame and count a
        // settling frame as the next leg's first.
        if (gate && prevNow !== null) gate.capture(now - prevNow, cpu, laps, null, ctx.frame, heap ?? NaN, lastDraws);
        gate?.tick(now);
        if (sweep && prevNow !== null) sweep.capture(now - prevNow, cpu, laps, null, ctx.frame, heap ?? NaN, lastDraws);
        sweep?.tick(now);
        overlay?.tick(now);
        if (routeRun) {
          routeRun.capture(now, ctx.frame, () => counters, heap);
          routeRun.tick(now);
        }
        // Updated after the captures above, which all measure from the previous frame's timestamp.
        prevNow = now;
        wantTimer(!!gate || !!sweep || !!profile || (routeRun?.running ?? false) || (benchRun?.active ?? false));
      };
    },
  };
}
