// The graphics warm-up at the end of the loading screen (compile and draw everything once, so no
// shader compiles while the player flies) and the end of loading at the first drawn frame, with
// the one console line the shell watches for.
import { parkedCarsOf } from './parkedCarsPage.ts';
import { BackSide, BoxGeometry, DataTexture, DoubleSide, FrontSide, Group, InstancedBufferAttribute, InstancedMesh, Mesh, MeshBasicMaterial, type Object3D, Vector2 } from 'three';
import { t } from '../i18n.ts';
import { loadErrorText } from '../load/loadDisplay.ts';
import { openPageNight } from '../night/pageNight.ts';
import { mountProbes, probeGroupOf, unmountProbes } from '../perf/pageProbes.ts';
import { framePresented, gpuFence, type PresentContext } from './framePresented.ts';
import { runDeferredWarmUp, sliceDue, SLICE_RULE, startUnitCompiles, warmUpUnits, type StartedCompile, type WarmUpUnit } from './deferredWarmUp.ts';
import { prewarmShadowPrograms, startDepthCompiles, type DepthCompileRenderer } from '../perf/shadowPrewarm.ts';
import { contextLost, contextLostError, waitWhileAlive, whenContextLost } from './contextLoss.ts';
import type { Page } from './page.ts';

const PREPARING = { pl: 'Przygotowanie grafiki…', en: 'Preparing graphics…' };

/** Runs `fn` with the frame's own render target bound (programs depend on the target drawn into). */
export function withFrameTarget<T>(p: Page, fn: () => T): T {
  const g = p.s.graphics as { withFrameTarget?<R>(f: () => R): R } | undefined;
  return g?.withFrameTarget ? g.withFrameTarget(fn) : fn();
}

/**
 * Two full frames with culling off, drawn through the graphics chain as a flying frame is (its
 * render target, shadows and post passes), so every program the first frames need is linked.
 */
export function renderAllOnce(p: Page): void {
  const { scene, camera } = p.s;
  const pieces = new Group();
  pieces.name = 'warm-up pieces';
  for (const o of layerPieces(p)) pieces.add(o);
  const casters = shadowVariantPieces();
  for (const o of casters.pieces) pieces.add(o);
  // Beside the camera, so the sun's shadow pass draws them too.
  camera.getWorldPosition(pieces.position);
  scene.add(pieces);
  const shadowCams: { layers: { enable(n: number): void; disable(n: number): void } }[] = [];
  scene.traverse((o) => {
    const light = o as { isLight?: boolean; castShadow?: boolean; shadow?: { camera?: (typeof shadowCams)[number] } };
    if (light.isLight && light.castShadow && light.shadow?.camera) shadowCams.push(light.shadow.camera);
  });
  for (const c of shadowCams) c.layers.enable(SHADOW_ONLY_LAYER);
  const culled: { frustumCulled: boolean }[] = [];
  scene.traverse((o) => {
    if (o.frustumCulled) {
      o.frustumCulled = false;
      culled.push(o);
    }
  });
  try {
    withTinyDrawingBuffer(p, scene, () => {
      p.s.graphics.render(scene, camera);
      p.s.graphics.render(scene, camera);
    });
  } finally {
    for (const o of culled) o.frustumCulled = true;
    for (const c of shadowCams) c.layers.disable(SHADOW_ONLY_LAYER);
    pieces.removeFromParent();
    // The layers' pieces' geometries are their own; their materials belong to their layers.
    for (const o of pieces.children) if (!casters.pieces.includes(o)) (o as { geometry?: { dispose(): void } }).geometry?.dispose();
    casters.dispose();
  }
}

/** Layers that draw only what streams in later stand in with a piece of each kind, drawn once. */
function layerPieces(p: Page): Object3D[] {
  const out: Object3D[] = [];
  for (const slot of Object.values(p.slots)) {
    const of = (slot as { warmUpPieces?: () => Object3D[] } | null)?.warmUpPieces;
    if (typeof of === 'function') out.push(...of.call(slot));
  }
  return out;
}

/** Drawing-buffer side of the warm-up's renders, in pixels. */
const WARM_UP_PX = 8;

/**
 * Runs `fn` with the drawing buffer (and so the frame's render targets, which follow it) and the
 * shadow maps shrunk to a few pixels. The programs a draw links depend on the targets' formats,
 * not their sizes, while a software renderer pays for every pixel: the warm-up's full renders
 * and their full-size shadow passes with culling off were most of the time from the warm-up to
 * the first frame. The sizes are restored before the first flight frame.
 */
export function withTinyDrawingBuffer<T>(p: Page, scene: Object3D, fn: () => T): T {
  const r = p.renderer as { getSize?(v: Vector2): Vector2; getPixelRatio?(): number; setDrawingBufferSize?(w: number, h: number, ratio: number): void };
  if (typeof r.getSize !== 'function' || typeof r.getPixelRatio !== 'function' || typeof r.setDrawingBufferSize !== 'function') return fn();
  const size = r.getSize(new Vector2());
  const ratio = r.getPixelRatio();
  const maps: { mapSize: Vector2; was: Vector2 }[] = [];
  scene.traverse((o) => {
    const light = o as { isLight?: boolean; castShadow?: boolean; shadow?: { mapSize?: Vector2 } };
    const mapSize = light.isLight && light.castShadow ? light.shadow?.mapSize : undefined;
    if (mapSize) maps.push({ mapSize, was: mapSize.clone() });
  });
  r.setDrawingBufferSize(WARM_UP_PX, WARM_UP_PX, 1);
  for (const m of maps) m.mapSize.set(WARM_UP_PX, WARM_UP_PX);
  try {
    return fn();
  } finally {
    for (const m of maps) m.mapSize.copy(m.was);
    r.setDrawingBufferSize(size.x, size.y, ratio);
  }
}

/** A layer no scene camera sees: the warm-up's shadow casters are drawn by the shadow pass alone. */
const SHADOW_ONLY_LAYER = 31;

/**
 * Shadow casters of every kind the sun's shadow pass makes a program for: the library draws every
 * caster with one depth material that takes the caster's face side, colour map and alpha test,
 * and instanced models (with or without a colour each) get their own variants. A caster of a kind
 * first met in flight (a textured model, a double-sided deck after a teleport) would otherwise
 * link its depth program inside that frame.
 */
function shadowVariantPieces(): { pieces: Object3D[]; dispose(): void } {
  const geo = new BoxGeometry(0.1, 0.1, 0.1);
  const map = new DataTexture(new Uint8Array([255, 255, 255, 255]), 1, 1);
  map.needsUpdate = true;
  const mats: MeshBasicMaterial[] = [];
  const pieces: Object3D[] = [];
  const coloured = () => {
    const o = new InstancedMesh(geo, mats[mats.length - 1], 1);
    o.instanceColor = new InstancedBufferAttribute(new Float32Array([1, 1, 1]), 3);
    return o;
  };
  for (const side of [FrontSide, BackSide, DoubleSide]) {
    for (const [textured, alphaTest] of [[false, 0], [true, 0], [true, 0.5]] as const) {
      const mat = new MeshBasicMaterial({ name: 'warm-up-caster', side, map: textured ? map : null, alphaTest });
      mats.push(mat);
      for (const o of [new Mesh(geo, mat), new InstancedMesh(geo, mat, 1), coloured()]) {
        o.castShadow = true;
        o.frustumCulled = false;
        o.layers.set(SHADOW_ONLY_LAYER);
        pieces.push(o);
      }
    }
  }
  return {
    pieces,
    dispose: () => {
      geo.dispose();
      map.dispose();
      for (const m of mats) m.dispose();
    },
  };
}

/** The longest the warm-up waits for its compile; renders link whatever it left. */
const WARM_UP_COMPILE_CAP_MS = 30_000;

export async function warmUpGraphics(p: Page): Promise<void> {
  const t0 = performance.now();
  p.s.load.phases.begin('shaders');
  // From here on the loading waits on the GPU: a lost context ends it as a failed load.
  void whenContextLost(p).then((e) => failLoading(p, e));
  unmaskedRenderer(p);
  if (!p.bar.begin('graphics')) p.s.load.setStatus(t(p.s.lang, PREPARING));
  p.atmo.apply(p.s.camera, t0);
  // On a mission start the target's light shows from the first frame and changes the key of every
  // lit program, so the scene is placed for the compile and taken back after the warm-up renders.
  const scene = p.slots.markers;
  scene?.placeForWarmUp?.(p.atmo.night);
  const defer = deferWarmUp(p);
  // The town's map picture is baked before the programs are compiled, yielding between steps. The
  // first frame does not show it: a warm-up deferred past that frame bakes it there, first.
  const bakeMs = defer ? 0 : await finishMapBake(p);
  // The streamed layers' materials, so their programs exist before their first tiles arrive.
  const probes = mountProbes(p);
  const c0 = performance.now();
  if (defer) {
    // The first frame links what it shows; the rest is drawn in the frames after it. The probes'
    // colour programs are started now, linked in parallel while the loading ends: the streamed
    // layers' first tiles can arrive before the warm-up after the first frame reaches them.
    if (probes && parallelCompile(p)) startProbeCompiles(p, probes);
    scene?.clearWarmUp?.();
    p.deferred.warmUp = { deferred: true };
    p.warmUp = { bakeMs, compileMs: 0, renderMs: 0, programs: p.compiles.programs(), ms: Math.round(performance.now() - t0) };
    p.log('[warm-up]', JSON.stringify(p.warmUp));
    return;
  }
  const cars = parkedCarsOf(p);
  // A probe car so the parked cars' program is among those compiled.
  cars?.probe(true);
  try {
    // For the frame's own render target: a post-processed frame draws into one.
    const compile = p.renderer.compileAsync?.bind(p.renderer);
    if (compile) {
      const work = p.s.graphics.withFrameTarget(() => compile(p.s.scene, p.s.camera));
      work.catch((e: unknown) => p.warn('[warm-up] compileAsync:', e instanceof Error ? e.message : String(e)));
      if ((await waitWhileAlive(p, work, WARM_UP_COMPILE_CAP_MS)) === 'lost') {
        cars?.probe(false);
        scene?.clearWarmUp?.();
        throw contextLostError(p);
      }
    }
  } catch (e) {
    if (e instanceof Error && e.name === 'ContextLostError') throw e;
    p.warn('[warm-up] compileAsync:', e instanceof Error ? e.message : String(e));
  }
  const c1 = performance.now();
  renderAllOnce(p);
  cars?.probe(false);
  scene?.clearWarmUp?.();
  const r1 = performance.now();
  p.warmUp = {
    bakeMs,
    compileMs: Math.round(c1 - c0),
    renderMs: Math.round(r1 - c1),
    programs: p.compiles.programs(),
    ms: Math.round(r1 - t0),
  };
  p.log('[warm-up]', JSON.stringify(p.warmUp));
}

/** Starts linking the probes' colour programs for the frame's own target, without waiting; a failure only warns. */
function startProbeCompiles(p: Page, probes: Object3D): void {
  const compile = p.renderer.compileAsync?.bind(p.renderer);
  if (!compile) return;
  try {
    const work = p.s.graphics.withFrameTarget(() => compile(probes, p.s.camera, p.s.scene));
    work.catch((e: unknown) => p.warn('[warm-up] probes:', e instanceof Error ? e.message : String(e)));
  } catch (e) {
    p.warn('[warm-up] probes:', e instanceof Error ? e.message : String(e));
  }
}

/** Steps the flight map's bake of the town's picture to its end; the time it took, ms. */
function finishMapBake(p: Page): Promise<number> {
  const t0 = performance.now();
  const map = p.s.sky?.flightMap as Page['s']['sky']['flightMap'] | undefined;
  return Promise.resolve(map?.finishBake()).then(() => Math.round(performance.now() - t0));
}

/**
 * Whether the warm-up waits until after the first frame: a free flight on WebGL2 that is no
 * measuring run (those compare frames with everything linked before them), on a context that
 * links programs in parallel (the shell asks the software renderer for it too). Without parallel
 * linking every deferred program stalls a frame of the flight (0.3–1.1 s each under software
 * rendering), which is worse than a longer loading, so there it takes `defer=1`; `defer=0` keeps it in the loading everywhere. A mission start lights its
 * target for the warm-up, which changes every lit program, so it warms up in the loading as before.
 */
export function deferWarmUp(p: Page): boolean {
  const asked = p.s.query.get('defer');
  if (asked === '0' || p.s.automated || p.s.rendererParams.renderer !== 'webgl' || p.prewarmMode !== 'background' || p.slots.mission || !p.slots.city) return false;
  return asked === '1' || parallelCompile(p) === true;
}

const deferredUnits = new WeakMap<Page, { units: WarmUpUnit[]; started?: Map<WarmUpUnit, StartedCompile>; depth?: StartedCompile; dispose(): void }>();

/**
 * On a context that links in parallel, starts linking every chosen unit's colour programs and the
 * depth programs of the casters among them while the loading ends: the streamed layers' first
 * tiles, the town's cars and the first shadows of a new kind of caster can come within seconds of
 * the first frame, before the warm-up's slices reach their units. The slices then draw each unit
 * once, which builds its pipeline. A failure only warns: the slices start what is missing.
 */
function startAhead(p: Page, units: readonly WarmUpUnit[]): { colour: Map<WarmUpUnit, StartedCompile>; depth?: StartedCompile } | undefined {
  const compile = parallelCompile(p) ? p.renderer.compileAsync?.bind(p.renderer) : undefined;
  if (!compile) return undefined;
  const warn = (e: unknown) => p.warn('[warm-up] ahead:', e instanceof Error ? e.message : String(e));
  try {
    const colour = startUnitCompiles({ renderer: p.renderer, scene: p.s.scene, camera: p.s.camera, withFrameTarget: (fn) => withFrameTarget(p, fn), compileAsync: (scene, camera) => compile(scene, camera) }, units);
    const before = p.renderer.info.programs?.length ?? 0;
    const work = startDepthCompiles(p.renderer as unknown as DepthCompileRenderer, p.s.scene, p.s.camera, units.filter((u) => u.cast).map((u) => u.o));
    if (!work) return { colour };
    // The depth steps draw once these are linked: a first use before that waits for the link.
    const depth: StartedCompile = { ready: false, linked: (p.renderer.info.programs?.length ?? 0) > before };
    work.then(() => void (depth.ready = true), (e: unknown) => {
      depth.ready = true;
      warn(e);
    });
    return { colour, depth };
  } catch (e) {
    warn(e);
    return undefined;
  }
}

/** Chooses what the deferred warm-up draws, while the probes are still in the scene. */
function chooseDeferredUnits(p: Page): void {
  const cars = parkedCarsOf(p);
  cars?.probe(true);
  const casters = shadowVariantPieces();
  const pieces = layerPieces(p);
  const probes = probeGroupOf(p);
  // The probes leave the scene before the warm-up draws: chosen apart from it, they are drawn
  // where they are rather than skipped as taken out. They and the layers' pieces come first: they
  // stand for the streamed layers, whose first tiles arrive within seconds of the first frame.
  const mounted = probes?.parent ?? null;
  probes?.removeFromParent();
  try {
    // The pieces of the shadow variants are for the shadow pass only: drawn as casters alone.
    const units = warmUpUnits([...(probes ? [probes] : []), ...pieces, p.s.scene, ...casters.pieces], p.s.scene);
    const shadowOnly = new Set(casters.pieces);
    for (const u of units) if (shadowOnly.has(u.o)) u.depthOnly = true;
    const ahead = startAhead(p, units);
    deferredUnits.set(p, { units, started: ahead?.colour, depth: ahead?.depth, dispose: () => {
      for (const o of pieces) (o as { geometry?: { dispose(): void } }).geometry?.dispose();
      casters.dispose();
    } });
  } finally {
    if (probes && mounted) mounted.add(probes);
    cars?.probe(false);
  }
}

/** False from the load of a page whose warm-up waits for its first frame until that warm-up ends. */
export function deferredWarmUpDone(p: Page): boolean {
  const rec = p.deferred.warmUp;
  return !rec || rec.ms !== undefined || rec.error !== undefined || !deferredUnits.has(p);
}

let deferredWarmUp: Promise<void> | undefined;
const PARALLEL_IN_FLIGHT = 256;
/** A slice waiting for its frame: since when, and whether the page has been idle since. */
const pendingSlices = new WeakMap<Page, { fn: () => void; since: number; idle: boolean; gpuDone?: () => boolean }>();

/**
 * Runs the deferred warm-up's next slice, if one waits and this frame suits it (after a fast
 * frame or idle time, or once it has waited its longest; after a first draw, once the GPU has
 * carried it out); the frame loop calls it before a render.
 */
export function warmUpSlice(p: Page, lastFrameMs: number | null): void {
  const s = pendingSlices.get(p);
  if (!s || !sliceDue({ lastFrameMs, idle: s.idle, waitedMs: performance.now() - s.since, gpuDone: s.gpuDone?.() })) return;
  pendingSlices.delete(p);
  s.fn();
}

function queueSlice(p: Page, fn: () => void, gpuDone?: () => boolean): void {
  const s = { fn, since: performance.now(), idle: false, gpuDone };
  pendingSlices.set(p, s);
  // Idle time marks the next frame as a good one; the timeout makes sure one comes.
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  idle?.(() => void (s.idle = true), { timeout: SLICE_RULE.maxWaitMs });
}

/** Starts the deferred warm-up after the first frame; a second call shares the first. */
export function loadDeferredWarmUp(p: Page): Promise<void> {
  const rec = p.deferred.warmUp;
  const chosen = deferredUnits.get(p);
  if (!rec || !chosen || rec.ms !== undefined || rec.error !== undefined) return deferredWarmUp ?? Promise.resolve();
  deferredWarmUp ??= (async () => {
    // The map bake the loading left to it runs beside it: its tile reads are collected frames
    // later, and the streamed layers' programs must not wait for them.
    const bake = finishMapBake(p).then((ms) => void (rec.bakeMs = ms));
    const r = p.renderer;
    const compile = parallelCompile(p) ? p.renderer.compileAsync?.bind(p.renderer) : undefined;
    const out = await runDeferredWarmUp({
      renderer: r,
      scene: p.s.scene,
      camera: p.s.camera,
      units: chosen.units,
      started: chosen.started,
      depthStarted: chosen.depth,
      withFrameTarget: (fn) => withFrameTarget(p, fn),
      // Inside a frame, just before its render: whatever a slice leaves in the frame's target
      // (the canvas itself without post-processing) is drawn over at once.
      next: (fn, gpuDone) => queueSlice(p, fn, gpuDone),
      compileAsync: compile ? (scene, camera) => compile(scene, camera) : undefined,
      // The context links in parallel: every program is started within the first slices' budgets,
      // before the streamed layers' first tiles could ask for one inside a frame.
      inFlight: compile ? PARALLEL_IN_FLIGHT : undefined,
      fence: () => {
        const gl = p.s.rendererParams.renderer === 'webgl' ? (p.renderer.getContext?.()) : undefined;
        return (gl && gpuFence(gl, () => contextLost(p))) || (() => true);
      },
      busy: () => document.hidden || p.cityBuilding || p.compiles.held > 0,
    });
    await bake;
    deferredUnits.delete(p);
    chosen.dispose();
    Object.assign(rec, out);
    p.log('[deferred] warm-up', JSON.stringify(rec));
  })().catch((e: unknown) => {
    rec.error = e instanceof Error ? e.message : String(e);
    p.warn('[deferred] warm-up:', rec.error);
  });
  return deferredWarmUp;
}

const rendererNames = new WeakMap<object, string | null>();

/**
 * The context's renderer string, read once per renderer. The read waits until the GPU process has
 * run everything queued before it: asked first in the loading record (inside the first drawn
 * frame) it waited out that frame's raster and program links, seconds under software rendering.
 * The warm-up asks it first, before it queues its own work.
 */
function unmaskedRenderer(p: Page): string | null {
  const r = p.renderer as object;
  if (rendererNames.has(r)) return rendererNames.get(r)!;
  let name: string | null;
  try {
    const gl = p.renderer.getContext?.();
    if (!gl) name = null;
    else {
      const ext = gl.getExtension('WEBGL_debug_renderer_info');
      name = ext ? String(gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) ?? '') : '';
    }
  } catch {
    name = null;
  }
  rendererNames.set(r, name);
  return name;
}

function parallelCompile(p: Page): boolean | null {
  if (p.s.rendererParams.renderer !== 'webgl') return null;
  try {
    const gl = p.renderer.getContext?.();
    if (!gl) return null;
    return gl.getExtension('KHR_parallel_shader_compile') !== null;
  } catch {
    return false;
  }
}

/** The record of the "[loading] done" line, fields in their fixed order; `error` after a failed load. */
export function loadingRecord(p: Page, ms: number): Record<string, unknown> {
  const rec: Record<string, unknown> = {
    ms: Math.round(ms),
    programs: p.compiles.programs(),
    warmUp: p.warmUp ? p.warmUp.programs : null,
    warmUpMs: p.warmUp ? p.warmUp.ms : null,
    tier: p.s.governor.tier,
    auto: !p.s.governor.forced,
    prewarm: p.prewarmMode,
    background: 0,
    phases: p.s.load.phases.list(),
    loadPar: p.loadPar,
    deferred: p.deferred,
    settle: p.warmUp?.settle ?? null,
    parallelCompile: parallelCompile(p),
    gl: unmaskedRenderer(p),
    // The town's shop signs and plates: placed, dropped and why (the plan's counters).
    citySigns: (p.slots.city?.record as { poi?: Record<string, number> } | null | undefined)?.poi ?? null,
    // How the plan classed the town's facades: counts by class and by source (tags or heuristics).
    facadeClasses: p.slots.cityPlan?.facadeClasses ?? null,
    // `ms` is when the first frame was on screen; this is when it was drawn (its draw calls returned).
    drawnMs: drawnAt.get(p) ?? null,
  };
  if (p.s.debug.error !== undefined) rec.error = p.s.debug.error;
  return rec;
}

/**
 * Ends a loading that has not ended yet as failed: the player sees the load failure text, and the
 * loading line carries the error (a run that exits after the load ends as a failed load).
 */
export function failLoading(p: Page, e: Error): void {
  if (p.loaded) return;
  console.error('[load]', e.message);
  p.s.load.showError(e);
  // Once the load progress has ended it shows no failure of its own: the status line says it.
  p.s.load.setStatus(loadErrorText(p.s.lang, e));
  p.s.debug.error ??= e.message;
  writeLoadingDone(p, performance.now());
}

/** Writes the record once; later calls do nothing. */
export function writeLoadingDone(p: Page, ms: number): void {
  if (p.loaded) return;
  p.loaded = loadingRecord(p, ms);
  console.log('[loading] done', JSON.stringify(p.loaded));
}

const presenting = new WeakSet<Page>();
/** When the first frame was drawn, ms (its draw calls returned). */
const drawnAt = new WeakMap<Page, number>();

/**
 * The end of loading, after the first frame drawn in flight: once that frame is on screen (its
 * draw calls return long before the GPU has carried them out), so the record's `ms` is when the
 * player sees it; `drawnMs` keeps the time it was drawn.
 */
export function loadingDone(p: Page, frameMs: number): void {
  if (p.loaded || presenting.has(p)) return;
  presenting.add(p);
  let gl: PresentContext | null = null;
  try {
    gl = p.s.rendererParams.renderer === 'webgl' ? ((p.renderer.getContext?.() as PresentContext | undefined) ?? null) : null;
  } catch {
    gl = null;
  }
  void framePresented({ gl, frame: (fn) => requestAnimationFrame(() => fn()), now: () => performance.now(), lost: () => contextLost(p) }).then((shownMs) => {
    presenting.delete(p);
    if (p.loaded) return;
    // A frame drawn on a lost context shows nothing.
    if (contextLost(p)) return failLoading(p, contextLostError(p));
    p.s.load.phases.end('shaders');
    p.s.load.phases.hide();
    drawnAt.set(p, Math.round(frameMs));
    writeLoadingDone(p, shownMs);
    void loadDeferredNight(p).then(() => loadDeferredWarmUp(p));
    // A start that got this far is no crash: the marker goes once the load has stood a while.
    setTimeout(() => p.s.markerWatcher.finish(), p.s.profile.perf.crashSafe.clearAfterS * 1000);
  });
}

let deferredNight: Promise<void> | undefined;

/** Opens the night lighting that a day start deferred past the first frame; a second call shares the first. */
export function loadDeferredNight(p: Page): Promise<void> {
  const rec = p.deferred.night;
  if (!rec || rec.ms !== undefined || rec.error !== undefined) return deferredNight ?? Promise.resolve();
  deferredNight ??= (async () => {
    const t0 = performance.now();
    try {
      p.slots.night = await openPageNight(p);
      rec.ms = Math.round(performance.now() - t0);
      p.log('[deferred] night', JSON.stringify(rec));
    } catch (e) {
      rec.error = e instanceof Error ? e.message : String(e);
      p.warn('[deferred] night:', rec.error);
    }
  })();
  return deferredNight;
}

const SETTLE_CAP_MS = 10_000;

/** After the load: one more compile of the whole scene, waited for at most 10 s. */
export async function settleWarmUp(p: Page): Promise<void> {
  const t0 = performance.now();
  const before = p.compiles.programs();
  p.atmo.apply(p.s.camera, t0);
  const probes = mountProbes(p);
  const compile = p.renderer.compileAsync?.bind(p.renderer);
  const work = compile ? p.s.graphics.withFrameTarget(() => compile(p.s.scene, p.s.camera)) : Promise.resolve();
  work.catch((e: unknown) => p.warn('[warm-up] settle:', e instanceof Error ? e.message : String(e)));
  // A lost context has already ended the loading.
  if ((await waitWhileAlive(p, work, SETTLE_CAP_MS)) === 'lost') return;
  try {
    prewarmShadowPrograms(p.s.graphics as never, p.s.scene, p.s.camera, probes ? [probes] : []);
  } catch (e) {
    p.warn('[warm-up] shadows:', e instanceof Error ? e.message : String(e));
  }
  const settle = { programs: p.compiles.programs() - before, ms: Math.round(performance.now() - t0) };
  p.log('[warm-up] settle', JSON.stringify(settle));
  if (p.warmUp) p.warmUp.settle = settle;
}

/** The prewarm choice before the frame loop starts; it never stops the start. */
export async function prewarmChoice(p: Page): Promise<void> {
  try {
    if (p.s.debug.error === undefined && p.slots.city) {
      if (p.deferred.warmUp) chooseDeferredUnits(p);
      else if (p.prewarmMode === 'background') await settleWarmUp(p);
      else if (p.prewarmMode === 'loading') {
        const { pagePrewarmTiers } = await import('../perf/tierPrewarm.ts');
        const compile = p.renderer.compileAsync?.bind(p.renderer);
        await pagePrewarmTiers(p, () => (compile ? p.s.graphics.withFrameTarget(() => compile(p.s.scene, p.s.camera)) : Promise.resolve()), () => renderAllOnce(p));
      }
    }
  } catch (e) {
    p.warn('[prewarm]', e instanceof Error ? e.message : String(e));
  }
  // The probes leave the scene; the background prewarm keeps them as one of its roots.
  unmountProbes(p);
}
