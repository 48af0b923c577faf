// Main-thread frame budget of the page in the shell over the region's release data, with a drawing
// buffer so small (64 × 36) that software raster time is negligible, post-processing on, high
// tier: a scripted 5 km cruise over Łódź at 150 m, a climb to 1,000 m, then a 30 km teleport and a
// short cruise there. Prints one JSON line: milliseconds per frame by phase (simulation, terrain
// update, ground drawer's packets, atmosphere, render submission, other) as p50/p95/max, and the
// long tasks (≥ 50 ms) after the first drawn frame; beside them, from the browser's trace, the main
// thread's own (thread) time per frame task, which leaves out every wait for the graphics process,
// and the graphics calls that wait for it: programs linked inside flight frames, synchronous pixel
// read-backs and shader status or info-log queries after the warm-up, and the calls per frame.
// A program linked in a flight frame comes with the drawables that use it (or the kinds of shadow
// caster in view, for a depth program) and the parameters that set it apart from its nearest
// kin; materials without a name are listed, since a program goes by its material's name.
//   tsx tools/bench-frame-cpu.ts            (the release data must exist: `npm start` bakes it)
//   tsx tools/bench-frame-cpu.ts --profile out.cpuprofile
//                                           also a CPU profile of the measured part, written to the
//                                           file and summed up under "profile" (function names are
//                                           readable in a build made with `npx vite build --minify false`)
//   tsx tools/bench-frame-cpu.ts --heap-profile out.heapprofile
//                                           a sampling profile of what the measured part allocates
//                                           (collected objects too), summed up under "allocations"
//   tsx tools/bench-frame-cpu.ts --trace out.json
//                                           also writes the browser's trace of the measured part (for
//                                           the trace viewer: what a frame task's thread time went to)
//   tsx tools/bench-frame-cpu.ts --gl-all   times every graphics call, not only the uploads, queries and
//                                           draws (each timing costs the frame a little): a call that
//                                           waits for the graphics process shows under its own name;
//                                           "gpuLag" says how long a fence put at each frame takes to signal
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { toolArgs } from './args.ts';
import { frameNamer, summarizeHeapProfile, summarizeProfile, type CpuProfile } from './cpuProfileTop.ts';
import { openShellPage } from './shellPage.ts';
import { threadTimes, type TraceEvent } from './traceFrames.ts';

const ARGS = toolArgs('bench:frame-cpu', { usage: 'usage: npm run bench:frame-cpu [-- --profile <file.cpuprofile>] [--heap-profile <file.heapprofile>] [--trace <file.json>]', values: ['profile', 'heap-profile', 'trace'], flags: ['gl-all'] });
const PROFILE = ARGS.values.get('profile') ?? null;
const HEAP_PROFILE = ARGS.values.get('heap-profile') ?? null;
const TRACE = ARGS.values.get('trace') ?? null;
const GL_ALL = ARGS.flags.has('gl-all');
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
/** The calls whose time the profile splits by callee: the frame body's steps and the renderer's draw. */
const PROFILE_ROOTS = [/^body .*frameLoop\.ts/, /^render .*three\.module\.js/, /^layers .*pageLoop\.ts/, /^sceneFrame .*pageLoop\.ts/, /^hud .*pageLoop\.ts/, /^instruments .*pageLoop\.ts/];

const GOAL = { threadP50Ms: 4, threadP95Ms: 8, threadLongTasks: 0, programsInFlight: 0, syncReadBacks: 0, infoLogQueries: 0 };
const WIDTH = 64;
const HEIGHT = 36;
// Plac Wolności and 5 km east of it; the teleport goes 30 km west.
const START = { lat: 51.7592, lon: 19.456 };
const EAST = { lat: 51.7592, lon: 19.5285 };
const FAR = { lat: 51.7592, lon: 19.02 };
const FAR_END = { lat: 51.7592, lon: 19.06 };

interface Sample {
  decode: number;
  sim: number;
  layers: number;
  scene: number;
  render: number;
  body: number;
  terrainMs: number;
  drawerMs: number;
  applyMs: number;
  /** When the frame's body began (the page's clock). */
  at: number;
  /** The page's heap in use after the frame, MB (0 where the browser does not tell). */
  heapMB: number;
}

const round = (v: number) => Math.round(v * 100) / 100;
function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  return { p50: round(at(0.5)), p95: round(at(0.95)), max: round(s[s.length - 1] ?? 0) };
}

async function main(): Promise<void> {
  // No dynamic resolution: a drawing buffer this small leaves it nothing to win, and each of its
  // resizes waits for the graphics process (0.3–1.7 s under software rendering), which is not the
  // page's own work this measures.
  // Shader checks off, as the shipped page has them.
  const shell = await openShellPage(['--free=centrum'], { query: 'tier=high&dynres=off&shaderchecks=0' });
  try {
    const { page } = shell;
    await page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await page.waitForFunction(() => (window as any).__orva?.ready === true, null, { timeout: 300_000, polling: 500 });
    // The terrain's longest steps from here on: the first picture's own builds do not count.
    await page.evaluate(() => {
      const st = (window as any).__orva.debug?.terrain?.stats;
      if (st) {
        st.maxLeafMs = st.maxLeafDrawMs = st.maxStitchMs = st.maxOverlayMs = st.maxUpdateMs = 0;
        st.maxUpdateSteps = {};
      }
    });
    // The browser's trace of the measured part: its tasks with their thread time.
    const browser = page.context().browser();
    if (browser) await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    // Long tasks from the start (buffered) and from now on; each kept with its start time.
    // Passed as text: the tool's compiler would wrap named functions in helpers the page lacks.
    await page.evaluate(`((glAll) => {
      const w = window;
      w.__benchLong = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__benchLong.push({ start: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
      // Long animation frames name the scripts that ran in them (a task outside any frame too).
      w.__benchLoaf = [];
      if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__benchLoaf.push({ start: e.startTime, ms: e.duration,
          scripts: (e.scripts || []).map((x) => ({ fn: (x.invoker || '') + ' ' + (x.sourceFunctionName || ''), ms: x.duration })) });
      }).observe({ type: 'long-animation-frame', buffered: true });
      w.__benchLaps = [];
      // The graphics calls that hold the main thread (an upload waits for the graphics process,
      // a query for its answer): each kind's count, time and longest call, and the slow calls.
      w.__benchGl = {};
      w.__benchGlSlow = [];
      Error.stackTraceLimit = 40;
      const proto = window.WebGL2RenderingContext && WebGL2RenderingContext.prototype;
      const timed = glAll ? Object.getOwnPropertyNames(proto ?? {}).filter((k) => k !== 'constructor' && typeof Object.getOwnPropertyDescriptor(proto, k).value === 'function') : ['texImage2D', 'texSubImage2D', 'texImage3D', 'texSubImage3D', 'compressedTexImage2D', 'compressedTexSubImage2D',
        'texStorage2D', 'texStorage3D', 'generateMipmap', 'bufferData', 'bufferSubData', 'linkProgram', 'getProgramParameter', 'getShaderParameter',
        'getError', 'readPixels', 'clientWaitSync', 'getParameter', 'drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced'];
      // Every other call only counted; the calls that wait for the graphics process counted by kind
      // once the warm-up is over (a pixel read into the page's memory, a shader status or log).
      w.__benchCalls = 0;
      w.__benchSync = { readPixels: 0, getImageData: 0, getBufferSubData: 0, infoLog: 0, status: 0 };
      const warmed = () => { const d = w.__orva.loaded?.deferred?.warmUp; return !d || d.ms !== undefined || d.error !== undefined; };
      const countSync = (name, args) => {
        if (!warmed()) return;
        const c = w.__benchSync;
        if (name === 'readPixels') { if (typeof args[6] !== 'number') c.readPixels++; }
        else if (name === 'getBufferSubData') c.getBufferSubData++;
        else if (name === 'getProgramInfoLog' || name === 'getShaderInfoLog') c.infoLog++;
        else if (name === 'getProgramParameter' || name === 'getShaderParameter') { if (args[1] === 0x8b82 || args[1] === 0x8b81) c.status++; }
      };
      const SYNC = new Set(['readPixels', 'getBufferSubData', 'getProgramInfoLog', 'getShaderInfoLog', 'getProgramParameter', 'getShaderParameter']);
      if (proto) for (const name of Object.getOwnPropertyNames(proto)) {
        if (name === 'constructor' || timed.includes(name)) continue;
        const d = Object.getOwnPropertyDescriptor(proto, name);
        if (!d || typeof d.value !== 'function') continue;
        const f = d.value;
        const sync = SYNC.has(name);
        proto[name] = function (...args) {
          w.__benchCalls++;
          if (sync) countSync(name, args);
          return f.apply(this, args);
        };
      }
      const c2 = window.CanvasRenderingContext2D && CanvasRenderingContext2D.prototype;
      if (c2) {
        const f = c2.getImageData;
        c2.getImageData = function (...args) { if (warmed()) w.__benchSync.getImageData++; return f.apply(this, args); };
      }
      if (proto) for (const name of timed) {
        const f = proto[name];
        if (typeof f !== 'function') continue;
        const sync = SYNC.has(name);
        proto[name] = function (...args) {
          w.__benchCalls++;
          if (sync) countSync(name, args);
          const t = performance.now();
          const r = f.apply(this, args);
          const ms = performance.now() - t;
          // A program's link (a shader's compile) time: a slow first query says how long after it it came.
          if ((name === 'linkProgram' || name === 'compileShader') && args[0]) args[0].__benchLinkedAt = t;
          const g = (w.__benchGl[name] ??= { n: 0, ms: 0, max: 0 });
          g.n++; g.ms += ms; if (ms > g.max) g.max = ms;
          if (ms >= 8 && w.__benchGlSlow.length < 200) {
            const size = args.map((x) => typeof x === 'number' ? x : x && (x.byteLength ?? (x.width ? x.width + 'x' + x.height : null))).filter((x) => x !== null && x !== undefined).slice(0, 8).join(',');
            // The callers of a call that made a long task (names read in an unminified build).
            const stack = ms >= 40 ? (new Error().stack || '').split('\\n').slice(2, 40).filter((l, i, all) => i < 3 || i >= all.length - 12).map((l) => l.trim().replace(/^at /, '').replace(/ \\(.*\\/([^/]+)\\)$/, ' $1')) : [];
            const linkedAt = args[0] && typeof args[0] === 'object' ? args[0].__benchLinkedAt : undefined;
            w.__benchGlSlow.push({ at: t, name, ms, size: typeof linkedAt === 'number' ? size + ' linked ' + Math.round(t - linkedAt) + ' ms before' : size, stack });
          }
          return r;
        };
      }
      w.__benchSamples = [];
      w.__benchOn = true;
      w.__benchInFrame0 = w.__orva.compiles?.inFrame?.programs ?? 0;
      w.__benchInFrameAt = performance.now() / 1000;
      // With every call timed, also how far the GPU runs behind: a fence put at each frame, and
      // how long (and how many frames) until it reads as signalled.
      w.__benchLag = [];
      const fences = [];
      const gl = glAll ? w.__orva.debug.renderer.getContext() : null;
      const lagStep = () => {
        if (!gl || !gl.fenceSync) return;
        const now = performance.now();
        while (fences.length > 0 && gl.getSyncParameter(fences[0].sync, gl.SYNC_STATUS) === gl.SIGNALED) {
          const f = fences.shift();
          gl.deleteSync(f.sync);
          w.__benchLag.push([now - f.at, w.__benchFrames - f.frame]);
        }
        fences.push({ sync: gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0), at: now, frame: w.__benchFrames });
        gl.flush();
      };
      // What a program linked in a flight frame was for: the drawables whose material uses it (none
      // for a shadow pass's own depth material), and how its key differs from the nearest program
      // of its kind that was there before (the parameters that made it new).
      w.__benchWhy = [];
      const glr = w.__orva.debug.renderer;
      const known = new Set(glr.info.programs ?? []);
      let inFrameSeen = w.__benchInFrame0;
      const whyLinked = () => {
        const all = glr.info.programs ?? [];
        const inFrame = w.__orva.compiles?.inFrame?.programs ?? 0;
        if (inFrame > inFrameSeen && w.__benchWhy.length < 20) {
          inFrameSeen = inFrame;
          const fresh = all.filter((q) => !known.has(q));
          const users = new Map();
          w.__orva.debug.scene.traverse((o) => {
            const mats = Array.isArray(o.material) ? o.material : o.material ? [o.material] : [];
            for (const m of mats) {
              const pr = glr.properties.get(m);
              const progs = pr && pr.programs ? [...pr.programs.values()] : [];
              for (const q of fresh) if (pr && (pr.currentProgram === q || progs.includes(q))) {
                let path = o.name || o.type;
                for (let n = o.parent; n && path.length < 90; n = n.parent) if (n.name) path = n.name + '/' + path;
                const list = users.get(q) ?? [];
                if (list.length < 3) list.push(path + ' [' + (m.name || m.type) + ']');
                users.set(q, list);
              }
            }
          });
          for (const q of fresh) {
            const key = String(q.cacheKey).split(',');
            let best = null;
            for (const other of known) {
              if (other.type !== q.type || other.name !== q.name) continue;
              const k2 = String(other.cacheKey).split(',');
              if (k2.length !== key.length) continue;
              const d = key.map((v, i) => v === k2[i] ? null : i + ':' + k2[i] + '>' + v).filter(Boolean);
              if (!best || d.length < best.length) best = d;
            }
            w.__benchWhy.push({ at: Math.round(performance.now()) / 1000, name: q.name || q.type, users: users.get(q) ?? [], diff: best ? best.slice(0, 8) : 'no program of its kind' });
          }
          // A shadow pass's depth program has no drawable of its own: the kinds of caster in view then.
          if (fresh.some((q) => q.type === 'MeshDepthMaterial' || q.type === 'MeshDistanceMaterial')) {
            const kinds = new Map();
            w.__orva.debug.scene.traverseVisible((o) => {
              if (!o.castShadow || !o.material) return;
              for (const m of Array.isArray(o.material) ? o.material : [o.material]) {
                const k = [o.isSkinnedMesh ? 'skinned' : o.isBatchedMesh ? 'batched' : o.isInstancedMesh ? (o.instanceColor ? 'instanced+colour' : 'instanced') : o.type,
                  o.customDepthMaterial ? 'own depth' : '', m.map ? 'map' : '', m.alphaMap ? 'alphaMap' : '', m.alphaTest > 0 ? 'alphaTest' : '', 'side' + (m.shadowSide ?? m.side),
                  o.geometry?.morphAttributes?.position ? 'morph' : '', o.geometry?.attributes?.uv1 ? 'uv1' : ''].filter(Boolean).join(' ');
                if (!kinds.has(k)) {
                  let path = o.name || o.type;
                  for (let n = o.parent; n && path.length < 90; n = n.parent) if (n.name) path = n.name + '/' + path;
                  kinds.set(k, path);
                }
              }
            });
            w.__benchWhy.push({ at: Math.round(performance.now()) / 1000, name: 'casters in view', users: [...kinds].map(([k, v]) => k + ': ' + v), diff: [] });
          }
        }
        for (const q of all) known.add(q);
      };
      // The night lights' redraws (each one's time as the layer books it), read from a timer so
      // that the frame tasks do not carry the reading.
      w.__benchNight = [];
      let nightSeen = -1;
      w.__benchNightTimer = setInterval(() => {
        const l = w.__orva.night?.()?.lights;
        if (!l || l.rebuilds === nightSeen) return;
        if (nightSeen >= 0) w.__benchNight.push(l.rebuildMs);
        nightSeen = l.rebuilds;
      }, 50);
      w.__benchFrames = 0;
      function tick() {
        if (!w.__benchOn) return;
        w.__benchFrames++;
        lagStep();
        whyLinked();
        const fs = w.__orva.frameStats();
        const k = fs.work;
        // A frame is sampled once, under the time its body began.
        if (fs.startedAt === w.__benchLast) { requestAnimationFrame(tick); return; }
        w.__benchLast = fs.startedAt;
        const now = fs.startedAt;
        // The heap's reading costs the frame itself about half a millisecond: only with every call timed.
        const heap = glAll && performance.memory ? performance.memory.usedJSHeapSize / 1048576 : 0;
        w.__benchSamples.push([k.decode, k.sim, k.layers, k.scene, k.render, k.body, k.terrainMs, k.drawerMs, k.applyMs, now, heap]);
        // Every frame keeps the profiler's laps, which split the phases further.
        w.__benchLaps.push({ at: now, body: k.body, laps: w.__orva.frameLaps?.() ?? null });
        requestAnimationFrame(tick);
      }
      requestAnimationFrame(tick);
    })(${GL_ALL})`);
    const cdp = PROFILE || HEAP_PROFILE ? await page.context().newCDPSession(page) : null;
    if (cdp && HEAP_PROFILE) {
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.startSampling', { samplingInterval: 16384, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
    }
    if (cdp && PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }
    const canvas = await page.evaluate(() => {
      const r = (window as any).__orva.debug.renderer;
      return { w: r.domElement.width, h: r.domElement.height };
    });
    const route = (a: { lat: number; lon: number }, b: { lat: number; lon: number }, agl: number, seconds: number) =>
      page.evaluate(([a, b, agl, seconds]) => (window as any).__orva.startRoute([a, b], { agl, seconds }), [a, b, agl, seconds] as const);
    // A route tape moves the aircraft by itself (the simulation clock stands meanwhile): each
    // leg is waited for by the tape's own end, the climb by the frames drawn.
    const legDone = () => page.waitForFunction(() => (window as any).__orva.tape?.done === true, null, { timeout: 900_000, polling: 250 });
    const frames = async (n: number) => {
      const f0 = await page.evaluate(() => (window as any).__orva.frameStats().info.frame as number);
      await page.waitForFunction((f) => (window as any).__orva.frameStats().info.frame >= f, f0 + n, { timeout: 300_000, polling: 100 });
    };
    // The cruise: 5 km at 150 m in 70 s, then the climb to 1,000 m in 50 steps of 10 frames.
    await route(START, EAST, 150, 70);
    await legDone();
    for (let i = 1; i <= 50; i++) {
      await page.evaluate((agl) => (window as any).__orva.setTapeAgl(agl), 150 + (850 * i) / 50);
      await frames(10);
    }
    // A 30 km teleport and 20 s of cruise at 150 m there.
    await route(FAR, FAR_END, 150, 20);
    await legDone();
    const out = await page.evaluate(() => {
      const w = window as any;
      w.__benchOn = false;
      clearInterval(w.__benchNightTimer);
      const st = w.__orva.terrain?.stats ?? {};
      return {
        samples: w.__benchSamples as number[][],
        nightRedraws: w.__benchNight as number[],
        long: w.__benchLong as { start: number; ms: number }[],
        loaf: w.__benchLoaf as { start: number; ms: number; scripts: { fn: string; ms: number }[] }[],
        laps: w.__benchLaps as { at: number; body: number; laps: Record<string, number> | null }[],
        gl: w.__benchGl as Record<string, { n: number; ms: number; max: number }>,
        lag: w.__benchLag as [number, number][],
        glSlow: w.__benchGlSlow as { at: number; name: string; ms: number; size: string; stack: string[] }[],
        // The first drawn frame's own task ends the load: the long tasks counted come after it.
        first: (w.__orva.frameStats().firstDrawnDoneAt ?? w.__orva.frameStats().firstDrawnAt) as number | null,
        terrain: { maxLeafMs: st.maxLeafMs, maxLeafDrawMs: st.maxLeafDrawMs, maxStitchMs: st.maxStitchMs, maxOverlayMs: st.maxOverlayMs, maxUpdateMs: st.maxUpdateMs, maxUpdateSteps: st.maxUpdateSteps, builds: st.builds, buildSlices: st.buildSlices, lastSelectMs: st.lastSelectMs },
        decodeQueue: w.__orva.decodeQueue ?? null,
        // The drawables holding a store of 1 MB or more: an upload that size holds a frame.
        bigStores: (() => {
          const found: { name: string; bytes: number; dynamic: boolean }[] = [];
          w.__orva.debug.scene.traverse((o: any) => {
            const g = o.geometry;
            if (!g) return;
            const all = [...Object.values(g.attributes ?? {}), ...(g.index ? [g.index] : [])] as any[];
            const bytes = all.reduce((n, a) => n + (a.array?.byteLength ?? 0), 0);
            if (bytes < 1048576) return;
            let path = o.name || o.type;
            for (let q = o.parent; q && path.length < 80; q = q.parent) if (q.name) path = q.name + '/' + path;
            found.push({ name: path, bytes, dynamic: all.some((a) => a.usage === 35048) });
          });
          return found.sort((x, y) => y.bytes - x.bytes).slice(0, 12);
        })(),
        compilesInFrame: w.__orva.compiles?.inFrame ?? null,
        // Drawables whose material has no name: a program linked for one goes by its kind alone.
        unnamedMaterials: (() => {
          const seen = new Set();
          const found: string[] = [];
          w.__orva.debug.scene.traverse((o: any) => {
            for (const m of Array.isArray(o.material) ? o.material : o.material ? [o.material] : []) {
              if (m.name || seen.has(m)) continue;
              seen.add(m);
              let path = o.name || o.type;
              for (let q = o.parent; q && path.length < 90; q = q.parent) if (q.name) path = q.name + '/' + path;
              if (found.length < 40) found.push(path + ' [' + m.type + ']');
            }
          });
          return found;
        })(),
        whyLinked: w.__benchWhy as { at: number; name: string; users: string[]; diff: string[] | string }[],
        programsInFlight: (w.__orva.compiles?.inFrame?.programs ?? 0) - w.__benchInFrame0,
        programsInFlightNames: (w.__orva.compiles?.inFrame?.last ?? []).filter((l: { at: number }) => l.at >= w.__benchInFrameAt).map((l: { names: string[] }) => l.names.join(',')),
        glCallsTotal: w.__benchCalls as number,
        syncCalls: w.__benchSync as Record<string, number>,
        // The warm-up after the first frame: its units, slices and programs, and how long it took.
        deferredWarmUp: w.__orva.loaded?.deferred?.warmUp ?? null,
        // When the first frame was on screen, ms from the page's start (the loading's end).
        loadMs: (w.__orva.loaded?.ms ?? null) as number | null,
        // The resolution changes (each resize waits for the graphics process) and the uploads.
        dynres: (() => {
          const d = w.__orva.dynres?.();
          return d ? { scale: d.scale, bound: d.bound, changes: d.changes, history: d.history } : null;
        })(),
      };
    });
    const traceText = browser ? String(await browser.stopTracing()) : null;
    if (TRACE && traceText !== null) writeFileSync(TRACE, traceText);
    const trace = traceText !== null ? threadTimes(JSON.parse(traceText) as { traceEvents: TraceEvent[] }) : null;
    let profile: ReturnType<typeof summarizeProfile> | null = null;
    if (cdp && PROFILE) {
      const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
      writeFileSync(PROFILE, JSON.stringify(p));
      profile = summarizeProfile(p, frameNamer(DIST), PROFILE_ROOTS);
    }
    let allocations: ReturnType<typeof summarizeHeapProfile> | null = null;
    if (cdp && HEAP_PROFILE) {
      const { profile: h } = await cdp.send('HeapProfiler.stopSampling');
      writeFileSync(HEAP_PROFILE, JSON.stringify(h));
      allocations = summarizeHeapProfile(h.head, frameNamer(DIST));
    }
    const rows: Sample[] = out.samples.map(([decode, sim, layers, scene, render, body, terrainMs, drawerMs, applyMs, at, heapMB]) => ({ decode, sim, layers, scene, render, body, terrainMs, drawerMs, applyMs, at, heapMB }));
    const col = (f: (s: Sample) => number) => stats(rows.map(f));
    const long = out.long.filter((t) => out.first !== null && t.start >= out.first);
    const total = col((s) => s.body);
    // Each long task beside the phase that took most of the frame sampled right after it (a
    // task with no frame in it, e.g. a decode or a timer, names none).
    const phaseOf = (t: { start: number; ms: number }) => {
      const i = rows.findIndex((s) => s.at >= t.start - 1 && s.at <= t.start + t.ms);
      if (i < 0) return null;
      const f = rows[i];
      // A heap that shrinks across the frame marks a collection inside it.
      const gcMB = i > 0 && f.heapMB > 0 ? round(rows[i - 1].heapMB - f.heapMB) : 0;
      const parts: [string, number][] = [
        ['simulation', f.sim], ['terrainUpdate', f.terrainMs], ['packets', f.drawerMs], ['atmosphere', f.applyMs], ['renderSubmission', f.render], ['decode', f.decode],
        ['other', Math.max(0, f.body - f.sim - f.terrainMs - f.drawerMs - f.applyMs - f.render - f.decode)],
      ];
      parts.sort((a, b) => b[1] - a[1]);
      const laps = out.laps.find((l) => l.at === f.at)?.laps ?? {};
      const topLaps = Object.entries(laps).sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, v]) => `${k} ${round(v)}`);
      return { phase: parts[0][0], phaseMs: round(parts[0][1]), frameMs: round(f.body), laps: topLaps, gcMB };
    };
    // The scripts of the long animation frame that holds a task: what ran outside the frame's steps.
    const scriptsOf = (t: { start: number; ms: number }) => {
      const a = out.loaf.find((e) => e.start <= t.start + 1 && e.start + e.ms >= t.start + t.ms - 1);
      return a ? a.scripts.filter((x) => x.ms >= 5).sort((x, y) => y.ms - x.ms).slice(0, 3).map((x) => `${x.fn.trim()} ${round(x.ms)}`) : [];
    };
    // Each lap over every frame (a frame without the lap counts 0), the costliest at p95 first.
    const lapNames = new Set(out.laps.flatMap((l) => Object.keys(l.laps ?? {})));
    const lapsMs = Object.fromEntries(
      [...lapNames]
        .map((n) => [n, stats(out.laps.map((l) => l.laps?.[n] ?? 0))] as const)
        .sort((x, y) => y[1].p95 - x[1].p95 || y[1].p50 - x[1].p50)
        .slice(0, 16),
    );
    const longest = [...long].sort((a, b) => b.ms - a.ms).slice(0, 12).map((t) => ({ ms: round(t.ms), at: round(t.start), ...phaseOf(t), scripts: scriptsOf(t) }));
    // The long tasks by the lap (or the script) that took most of each.
    const byCause: Record<string, { n: number; ms: number }> = {};
    for (const t of long) {
      const p = phaseOf(t);
      // A task far longer than the frame body in it was spent outside the body (a collection, a
      // callback): it goes by its first script.
      const inBody = p !== null && p.frameMs >= 0.5 * t.ms;
      const key = inBody ? (p.laps[0]?.split(' ')[0] ?? p.phase) : 'outside body: ' + (scriptsOf(t)[0]?.replace(/ [\d.]+$/, '') ?? 'no script');
      const c = (byCause[key] ??= { n: 0, ms: 0 });
      c.n++;
      c.ms = round(c.ms + t.ms);
    }
    console.log(
      JSON.stringify({
        bench: 'frame-cpu',
        data: 'region',
        tier: 'high',
        canvas,
        frames: rows.length,
        frameMs: total,
        // The main thread's own time per frame task (the trace's thread duration), and its tasks of
        // 50 ms or more of thread time; `wallMs` the same tasks' wall-clock time.
        threadMs: trace?.thread ?? null,
        wallMs: trace?.wall ?? null,
        frameTasks: trace?.frames ?? 0,
        frameTasksThreadTotalMs: trace?.threadTotalMs ?? null,
        // The tasks right after the frames that run the layers' build steps: thread time per task
        // (about one a frame), their number and their total, beside the frame tasks' total above.
        afterFrameThreadMs: trace?.afterFrame.thread ?? null,
        afterFrameTasks: trace?.afterFrame.tasks ?? 0,
        afterFrameThreadTotalMs: trace?.afterFrame.threadTotalMs ?? null,
        threadLongTasks: trace ? trace.long.length : null,
        threadLongTaskList: trace?.long ?? null,
        programsInFlight: out.programsInFlight,
        programsInFlightNames: out.programsInFlightNames,
        programsInFlightWhy: out.whyLinked,
        unnamedMaterials: out.unnamedMaterials,
        syncReadBacks: out.syncCalls.readPixels + out.syncCalls.getImageData + out.syncCalls.getBufferSubData,
        infoLogQueries: out.syncCalls.infoLog + out.syncCalls.status,
        syncCalls: out.syncCalls,
        glCallsPerFrame: round(out.glCallsTotal / Math.max(1, trace?.frames || rows.length)),
        phasesMs: {
          simulation: col((s) => s.sim),
          terrainUpdate: col((s) => s.terrainMs),
          packets: col((s) => s.drawerMs),
          atmosphere: col((s) => s.applyMs),
          renderSubmission: col((s) => s.render),
          decode: col((s) => s.decode),
          other: col((s) => Math.max(0, s.body - s.sim - s.terrainMs - s.drawerMs - s.applyMs - s.render - s.decode)),
        },
        lapsMs,
        longTasksAfterFirstFrame: long.length,
        longestTaskMs: round(Math.max(0, ...long.map((t) => t.ms))),
        longTasks: longest,
        longTasksByCause: byCause,
        // Every draw call of the measured frames (shadow and post passes included) per frame.
        drawsPerFrame: round(Object.entries(out.gl).reduce((n, [k, v]) => n + (k.startsWith('draw') ? v.n : 0), 0) / Math.max(1, rows.length)),
        glCalls: Object.fromEntries(Object.entries(out.gl).sort((x, y) => y[1].ms - x[1].ms).slice(0, GL_ALL ? 20 : 8).map(([k, v]) => [k, { n: v.n, ms: round(v.ms), max: round(v.max) }])),
        ...(out.lag.length > 0 ? { gpuLag: { ms: stats(out.lag.map((l) => l[0])), frames: stats(out.lag.map((l) => l[1])) } } : {}),
        glSlow: [...out.glSlow].sort((x, y) => y.ms - x.ms).slice(0, 12).map((c) => ({ name: c.name, at: round(c.at), ms: round(c.ms), size: c.size, ...(c.stack.length ? { stack: c.stack } : {}) })),
        terrain: out.terrain,
        // The night lights' redraws after the warm-up started: how many, and each one's time.
        nightRedraws: { n: out.nightRedraws.length, ms: stats(out.nightRedraws) },
        bigStores: out.bigStores,
        decodeQueue: out.decodeQueue,
        compilesInFrame: out.compilesInFrame,
        deferredWarmUp: out.deferredWarmUp,
        loadMs: out.loadMs,
        dynres: out.dynres,
        ...(profile ? { profile } : {}),
        ...(allocations ? { allocations } : {}),
        goal: GOAL,
        met:
          trace !== null && trace.thread.p50 <= GOAL.threadP50Ms && trace.thread.p95 <= GOAL.threadP95Ms && trace.long.length === 0 &&
          out.programsInFlight === 0 && out.syncCalls.readPixels + out.syncCalls.getImageData + out.syncCalls.getBufferSubData === 0 && out.syncCalls.infoLog + out.syncCalls.status === 0,
      }),
    );
  } finally {
    await shell.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
