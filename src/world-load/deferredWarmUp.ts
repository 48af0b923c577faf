// The warm-up after the first frame. Linking every program of the scene before the first frame
// costs seconds under a software renderer, while the first frame needs only the programs of what
// it shows (it links those itself). The rest is drawn here afterwards, one kind of drawable at a
// time just before the frames' own renders (which draw over whatever a slice left in the frame's
// target), each slice within a small budget, so a program that would otherwise be linked the
// first time its object comes into view is linked before that. A software renderer builds a
// program's pipeline on its first draw, in the graphics process, and the next frame waits for it:
// a slice draws at most one program for the first time, and the next slice waits until the
// graphics process has carried out the last one, so no frame waits for more than one such build.
import { Object3D, type Camera, type Material, type Scene } from 'three';
import { buildLightScene } from '../gfx/stream/ShaderPrewarm.ts';
import { isDrawable, materialsOf } from '../gfx/stream/StreamGate.ts';
import { materialProgramKey, objectProgramKey } from '../gfx/stream/programKeys.ts';
import { depthVariantKey, shadowPass } from '../perf/shadowPrewarm.ts';

/** The renderer the slices draw with (a WebGL renderer). */
export interface SliceRenderer {
  shadowMap: { enabled: boolean; autoUpdate: boolean; needsUpdate: boolean };
  getRenderTarget(): unknown;
  setRenderTarget(t: unknown): void;
  render(scene: Object3D, camera: Camera): void;
  info: { programs?: unknown[] | null };
}

/** The key under which two drawables link the same colour and depth programs. */
export function unitKey(o: Object3D): string {
  const mats = materialsOf(o as never) as Material[];
  return `${objectProgramKey(o)}#${mats.map((m) => `${materialProgramKey(m)}:${m.side}`).join(',')}#${o.castShadow ? 's' : ''}`;
}

/** A drawable to draw once, with the shadow flags it had when it was chosen (part of its programs). */
export interface WarmUpUnit {
  o: Object3D;
  cast: boolean;
  receive: boolean;
  /** Whether it was in the scene when it was chosen (not a stand-in piece or a probe kept apart). */
  inScene: boolean;
  /** A stand-in for a kind of shadow caster: drawn by the shadow pass alone. */
  depthOnly?: boolean;
}

function isIn(o: Object3D, scene: Object3D | null): boolean {
  for (let n: Object3D | null = o; n; n = n.parent) if (n === scene) return true;
  return false;
}

/** One drawable of each program key under the roots, in walk order; invisible subtrees left out. */
export function warmUpUnits(roots: readonly Object3D[], scene: Object3D | null = null): WarmUpUnit[] {
  const seen = new Set<string>();
  const out: WarmUpUnit[] = [];
  let inScene = false;
  const visit = (o: Object3D) => {
    if (!o.visible) return;
    if (isDrawable(o as never)) {
      const key = unitKey(o);
      if (!seen.has(key)) {
        seen.add(key);
        out.push({ o, cast: o.castShadow, receive: o.receiveShadow, inScene });
      }
    }
    for (const c of o.children) visit(c);
  };
  for (const r of roots) {
    inScene = isIn(r, scene);
    visit(r);
  }
  return out;
}

export interface DeferredWarmUpRecord {
  units: number;
  done: number;
  slices: number;
  programs: number;
  /** The longest slice, ms. */
  longestMs: number;
  /** The flight map's bake the loading left to the warm-up, ms (before its first slice). */
  bakeMs?: number;
  /** Depth steps whose shadow pass linked a program of its own (none when the depth compile matched). */
  depthLinked?: number;
  /** From the first slice to the end of the last, ms (0 without units). */
  ms?: number;
  error?: string;
}

export interface DeferredWarmUpOptions {
  renderer: SliceRenderer;
  scene: Scene;
  camera: Camera;
  units: WarmUpUnit[];
  /** Runs a draw with the frame's own render target bound (programs depend on the target). */
  withFrameTarget<T>(fn: () => T): T;
  /**
   * Schedules the next slice (the page runs it in a later frame, before that frame's render).
   * With `gpuDone` the slice waits for a first draw of the slice before it: it is due in the
   * first frame in which the check says the GPU has carried that draw out.
   */
  next(fn: () => void, gpuDone?: () => boolean): void;
  /**
   * Starts linking the colour programs of a scene without waiting for them (the context can
   * link in parallel); resolves once they are ready. Without it every first draw links in place.
   */
  compileAsync?(scene: Object3D, camera: Camera): Promise<unknown>;
  /**
   * Marks the commands given so far; the check it returns says whether the GPU has carried them
   * out. After a slice that drew a program for the first time the next slice waits for it.
   */
  fence?(): () => boolean;
  /** Compiles started before the warm-up (during the loading), by unit: the slices start no other for them. */
  started?: ReadonlyMap<WarmUpUnit, StartedCompile>;
  /**
   * The parallel compile of the casters' depth programs started before the warm-up: depth steps
   * wait until it says they are linked (or until `depthWaitMs` has passed since the first waited).
   */
  depthStarted?: StartedCompile;
  depthWaitMs?: number;
  /** A slice stops drawing once it has taken this long (it always draws one step). */
  budgetMs?: number;
  /**
   * Compiles started ahead of their draws at one time; a slice starts them within its budget
   * (at least one), so many can be started over a few slices.
   */
  inFlight?: number;
  /** The slices wait while this says so (a screen is loading, the page is hidden). */
  busy?: () => boolean;
  /** Whether the warm-up should give up (the page closed its world). */
  cancelled?: () => boolean;
  now?: () => number;
}

const DEFAULT_BUDGET_MS = 8;
const DEFAULT_DEPTH_WAIT_MS = 30_000;
const DEFAULT_IN_FLIGHT = 4;

/** When a slice may run: after a fast frame, in idle time, or once it has waited long enough. */
export interface SliceRule {
  /** A frame at most this long leaves room for a link. */
  fastFrameMs: number;
  /** A slice waits no longer than this for a fast frame or idle time, so the warm-up always ends. */
  maxWaitMs: number;
}

export const SLICE_RULE: SliceRule = { fastFrameMs: 34, maxWaitMs: 1000 };

/**
 * Whether a waiting slice runs in this frame. A slice after a first draw runs as soon as the GPU
 * has carried that draw out (`gpuDone`), and not before: by then the frames are not queued behind it.
 */
export function sliceDue(s: { lastFrameMs: number | null; idle: boolean; waitedMs: number; gpuDone?: boolean }, rule: SliceRule = SLICE_RULE): boolean {
  if (s.gpuDone !== undefined) return s.gpuDone;
  return s.idle || (s.lastFrameMs !== null && s.lastFrameMs > 0 && s.lastFrameMs <= rule.fastFrameMs) || s.waitedMs >= rule.maxWaitMs;
}

/** A parallel compile of a unit's colour programs: `linked` when it made a program, `ready` once they are linked. */
export interface StartedCompile {
  ready: boolean;
  linked: boolean;
  error?: string;
}

type CompileOptions = Pick<DeferredWarmUpOptions, 'renderer' | 'scene' | 'camera' | 'withFrameTarget'> & {
  compileAsync(scene: Object3D, camera: Camera): Promise<unknown>;
};

/**
 * The copies of the scene's lights the units of one go are drawn against: made once for it (the
 * lights cannot change within it), not once per unit, which would walk the whole scene each time.
 */
interface LightCopies {
  scene: Scene | null;
}

function lightCopies(c: LightCopies, scene: Scene): Scene {
  if (!c.scene) {
    c.scene = buildLightScene(scene);
    // The unit stays where it is: the draw reaches it through a holder's child list, and the light
    // scene's matrices are not recomputed (that would move the unit for the next frame's culling).
    c.scene.matrixWorldAutoUpdate = false;
  }
  return c.scene;
}

/** Starts linking a unit's colour programs, against copies of the scene's lights, for the frame's own target. */
function startCompile(o: CompileOptions, u: WarmUpUnit, copies: LightCopies = { scene: null }): StartedCompile {
  const c: StartedCompile = { ready: false, linked: false };
  const programs = () => o.renderer.info.programs?.length ?? 0;
  const before = programs();
  const work = withUnit(o, u, copies, (lights) => o.withFrameTarget(() => o.compileAsync(lights, o.camera)));
  c.linked = programs() > before;
  work.then(
    () => void (c.ready = true),
    (e: unknown) => {
      c.ready = true;
      c.error = e instanceof Error ? e.message : String(e);
    },
  );
  return c;
}

/**
 * Starts linking the colour programs of every unit at once, none waited for: on a context that
 * links in parallel this runs while the loading ends, so a streamed tile or a drawable first seen
 * in the frames after it finds its program linked however far the warm-up's slices have got.
 */
export function startUnitCompiles(o: CompileOptions, units: readonly WarmUpUnit[]): Map<WarmUpUnit, StartedCompile> {
  const out = new Map<WarmUpUnit, StartedCompile>();
  const copies: LightCopies = { scene: null };
  for (const u of units) if (!u.depthOnly && !out.has(u)) out.set(u, startCompile(o, u, copies));
  return out;
}

interface Step {
  u: WarmUpUnit;
  pass: 'colour' | 'depth';
}

/**
 * Draws the units step by step: each against copies of the scene's lights, into the frame's own
 * target (the colour program), and through a one-pixel shadow pass when it casts shadows (its
 * depth program). A slice ends after the first step that drew a program for the first time, and
 * with a fence the next one waits until the GPU has carried that draw out, so no frame waits for
 * more than one link and pipeline build. With parallel compiles the colour programs are started
 * ahead and a unit's colour step waits until its programs are ready. Resolves with the record once every unit was drawn.
 */
export function runDeferredWarmUp(o: DeferredWarmUpOptions): Promise<DeferredWarmUpRecord> {
  const now = o.now ?? (() => performance.now());
  const budget = o.budgetMs ?? DEFAULT_BUDGET_MS;
  const inFlight = o.inFlight ?? DEFAULT_IN_FLIGHT;
  const r = o.renderer;
  const rec: DeferredWarmUpRecord = { units: o.units.length, done: 0, slices: 0, programs: 0, longestMs: 0, depthLinked: 0 };
  // Depth variants drawn so far: the first draw of each builds its pipeline.
  const drawnDepth = new Set<string>();
  let depthWaitFrom: number | null = null;
  const depthWaits = (t: number) => {
    if (!o.depthStarted || o.depthStarted.ready) return false;
    depthWaitFrom ??= t;
    return t - depthWaitFrom < (o.depthWaitMs ?? DEFAULT_DEPTH_WAIT_MS);
  };
  const programs = () => r.info.programs?.length ?? 0;
  const before = programs();
  let first: number | null = null;
  const steps: Step[] = [];
  for (const u of o.units) {
    if (!u.depthOnly) steps.push({ u, pass: 'colour' });
    if (u.cast) steps.push({ u, pass: 'depth' });
  }
  let at = 0;
  // Parallel compiles: started for the units from `at` onwards; `linked` when the start linked a
  // program (drawn for the first time by the unit's colour step).
  const started = new Map<WarmUpUnit, StartedCompile>(o.started ?? []);
  let compileError: string | undefined;
  let gpuDone: (() => boolean) | null = null;
  const present = (u: WarmUpUnit) => !u.inScene || isIn(u.o, o.scene);
  // The light copies of the slice under way.
  let copies: LightCopies = { scene: null };
  const startCompiles = (t0: number) => {
    const compile = o.compileAsync;
    if (!compile) return;
    let pending = 0;
    let begun = 0;
    for (const c of started.values()) if (!c.ready) pending++;
    for (let i = at; i < steps.length && pending < inFlight; i++) {
      const { u, pass } = steps[i];
      if (pass !== 'colour' || started.has(u) || !present(u)) continue;
      if (begun > 0 && now() - t0 >= budget) break;
      begun++;
      started.set(u, startCompile({ ...o, compileAsync: compile }, u, copies));
      pending++;
    }
  };

  return new Promise((resolve) => {
    const finish = (error?: string) => {
      rec.programs = Math.max(0, programs() - before);
      rec.ms = first === null ? 0 : Math.round(now() - first);
      if (error !== undefined) rec.error = error;
      resolve(rec);
    };
    const slice = () => {
      if (o.cancelled?.()) return finish('cancelled');
      if (compileError !== undefined) return finish(compileError);
      if (o.busy?.()) return o.next(slice);
      if (gpuDone && !gpuDone()) return o.next(slice, gpuDone);
      gpuDone = null;
      const t0 = now();
      first ??= t0;
      copies = { scene: null };
      let drew = false;
      let firstDraw = false;
      try {
        startCompiles(t0);
        while (at < steps.length) {
          const { u, pass } = steps[at];
          // A unit taken out of the scene since it was chosen (a town rebuilt) is left out: its
          // geometry may have been released, and a draw would upload it again for nothing to release.
          if (present(u)) {
            const c = started.get(u);
            if (pass === 'colour' && c && !c.ready) break;
            if (pass === 'depth' && depthWaits(now())) break;
            if (c?.error !== undefined) compileError ??= c.error;
            const linked = programs();
            let newVariant = false;
            if (pass === 'colour') drawColour(o, u, copies);
            else if (drawDepth(o, u)) {
              const key = depthVariantKey(u.o as never);
              newVariant = !drawnDepth.has(key);
              drawnDepth.add(key);
              if (programs() > linked) rec.depthLinked!++;
            }
            drew = true;
            at++;
            if (pass === 'colour' && !u.cast) rec.done++;
            if (pass === 'depth') rec.done++;
            // A program linked here, or started ahead by this unit's compile, is drawn for the first time.
            firstDraw = programs() > linked || (pass === 'colour' && c?.linked === true) || newVariant;
            if (firstDraw || now() - t0 >= budget) break;
          } else {
            at++;
            if (pass === 'colour') rec.done++;
          }
        }
        startCompiles(t0);
      } catch (e) {
        return finish(e instanceof Error ? e.message : String(e));
      }
      if (firstDraw) gpuDone = o.fence?.() ?? null;
      if (drew) {
        rec.slices++;
        rec.longestMs = Math.max(rec.longestMs, Math.round(now() - t0));
      }
      if (at >= steps.length) finish();
      else o.next(slice, gpuDone ?? undefined);
    };
    if (o.units.length === 0) finish();
    else o.next(slice);
  });
}

/** Runs `fn` with the unit held in a copy of the scene's lights, as it was chosen; puts it back after. */
function withUnit<T>(o: Pick<DeferredWarmUpOptions, 'renderer' | 'scene' | 'camera'>, u: WarmUpUnit, copies: LightCopies, fn: (lights: Scene) => T): T {
  const unit = u.o;
  const r = o.renderer;
  const lights = lightCopies(copies, o.scene);
  const holder = new Object3D();
  holder.children = [unit];
  const camMask = o.camera.layers.mask;
  const unitMask = unit.layers.mask;
  const culled = unit.frustumCulled;
  // A unit hidden since it was chosen (a probe put away) is drawn as it was chosen.
  const was = { visible: unit.visible, cast: unit.castShadow, receive: unit.receiveShadow };
  const sm = r.shadowMap;
  const shadows = { autoUpdate: sm.autoUpdate, needsUpdate: sm.needsUpdate };
  try {
    unit.frustumCulled = false;
    unit.layers.mask = camMask;
    unit.visible = true;
    unit.castShadow = u.cast;
    unit.receiveShadow = u.receive;
    lights.add(holder);
    // The copies' shadow maps are not drawn here: the depth step links the depth program.
    sm.autoUpdate = false;
    sm.needsUpdate = false;
    return fn(lights);
  } finally {
    holder.children = [];
    lights.remove(holder);
    sm.autoUpdate = shadows.autoUpdate;
    sm.needsUpdate = shadows.needsUpdate;
    unit.layers.mask = unitMask;
    unit.frustumCulled = culled;
    o.camera.layers.mask = camMask;
    restore(unit, was);
  }
}

function drawColour(o: DeferredWarmUpOptions, u: WarmUpUnit, copies: LightCopies): void {
  withUnit(o, u, copies, (lights) => o.withFrameTarget(() => o.renderer.render(lights, o.camera)));
}

/** Draws the unit through a one-pixel shadow pass; false when shadows are off (nothing drawn). */
function drawDepth(o: DeferredWarmUpOptions, u: WarmUpUnit): boolean {
  if (!o.renderer.shadowMap.enabled) return false;
  const unit = u.o;
  const was = { visible: unit.visible, cast: unit.castShadow, receive: unit.receiveShadow };
  try {
    unit.visible = true;
    unit.castShadow = true;
    unit.receiveShadow = u.receive;
    shadowPass(o.renderer, o.scene, o.camera, [unit]);
  } finally {
    restore(unit, was);
  }
  return true;
}

function restore(unit: Object3D, was: { visible: boolean; cast: boolean; receive: boolean }): void {
  unit.visible = was.visible;
  unit.castShadow = was.cast;
  unit.receiveShadow = was.receive;
}
