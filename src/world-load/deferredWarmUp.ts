// The warm-up after the first frame. Linking every program of the scene before the first frame
// costs seconds under a software renderer, while the first frame needs only the programs of what
// it shows (it links those itself). The rest is drawn here afterwards, one kind of drawable at a
// time just before the frames' own renders (which draw over whatever a slice left in the frame's
// target), each slice within a small budget, so a program that would otherwise be linked the
// first time its object comes into view is linked before that. A software renderer builds a
// program's pipeline on its first draw, in the graphics process, and the next frame waits for it:
// a slice draws at most one program for the first time, and the next slice waits until the
// graphics process has carried out the last one, so no frame waits for more than one such build.
// With parallel linking both programs of a unit are started ahead: its colour program through a
// compile of the unit, its shadow pass's depth program through a compile of the unit wearing
// copies of the depth materials that pass draws it with.
import { BackSide, DoubleSide, FrontSide, MeshDepthMaterial, Object3D, VSMShadowMap, WebGLRenderTarget, type Camera, type Light, type Material, type Scene, type Side } from 'three';
import { buildLightScene } from '../gfx/stream/ShaderPrewarm.ts';
import { isDrawable, materialsOf } from '../gfx/stream/StreamGate.ts';
import { materialProgramKey, objectProgramKey } from '../gfx/stream/programKeys.ts';
import { shadowPass } from '../perf/shadowPrewarm.ts';

/** The renderer the slices draw with (a WebGL renderer). */
export interface SliceRenderer {
  shadowMap: { enabled: boolean; autoUpdate: boolean; needsUpdate: boolean; type?: number };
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
  /** Depth programs whose link a compile started ahead of the unit's shadow pass. */
  depthAhead?: number;
  /** Programs a slice's draw linked in place, on the page's thread (none with every compile started ahead). */
  inPlace?: number;
  /** The flight map's bake the loading left to the warm-up, ms (before its first slice). */
  bakeMs?: number;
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
   * Starts linking the programs of a scene without waiting for them (the context can link in
   * parallel); resolves once they are ready. The warm-up gives it each unit for its colour
   * program and, for a caster, the unit in depth-material copies for its depth program. Without
   * it every first draw links in place.
   */
  compileAsync?(scene: Object3D, camera: Camera): Promise<unknown>;
  /**
   * Marks the commands given so far; the check it returns says whether the GPU has carried them
   * out. After a slice that drew a program for the first time the next slice waits for it.
   */
  fence?(): () => boolean;
  /** A slice stops drawing once it has taken this long (it always draws one step). */
  budgetMs?: number;
  /** Compiles started ahead of their draws at one time. */
  inFlight?: number;
  /** The slices wait while this says so (a screen is loading, the page is hidden). */
  busy?: () => boolean;
  /** Whether the warm-up should give up (the page closed its world). */
  cancelled?: () => boolean;
  now?: () => number;
}

const DEFAULT_BUDGET_MS = 8;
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
  const rec: DeferredWarmUpRecord = { units: o.units.length, done: 0, slices: 0, programs: 0, longestMs: 0 };
  const programs = () => r.info.programs?.length ?? 0;
  const before = programs();
  let first: number | null = null;
  const steps: Step[] = [];
  for (const u of o.units) {
    steps.push({ u, pass: 'colour' });
    if (u.cast) steps.push({ u, pass: 'depth' });
  }
  let at = 0;
  // Parallel compiles: started for the steps from `at` onwards; `linked` when the start linked a
  // program (drawn for the first time by the step).
  const started = new Map<Step, { ready: boolean; linked: boolean }>();
  const depth = depthCompiles(r);
  let compileError: string | undefined;
  let gpuDone: (() => boolean) | null = null;
  const present = (u: WarmUpUnit) => !u.inScene || isIn(u.o, o.scene);
  const startCompiles = () => {
    const compile = o.compileAsync;
    if (!compile) return;
    let pending = 0;
    for (const c of started.values()) if (!c.ready) pending++;
    for (let i = at; i < steps.length && pending < inFlight; i++) {
      const step = steps[i];
      const { u, pass } = step;
      if (started.has(step) || !present(u) || (pass === 'depth' && !r.shadowMap.enabled)) continue;
      const c = { ready: false, linked: false };
      started.set(step, c);
      pending++;
      const linked = programs();
      const work =
        pass === 'colour'
          ? withUnit(o, u, (lights) => o.withFrameTarget(() => compile(lights, o.camera)))
          : withUnit(o, u, (lights) => depth.compile(u.o, lights, () => compile(lights, o.camera)));
      c.linked = programs() > linked;
      if (pass === 'depth' && c.linked) rec.depthAhead = (rec.depthAhead ?? 0) + programs() - linked;
      work.then(
        () => void (c.ready = true),
        (e: unknown) => {
          c.ready = true;
          compileError ??= e instanceof Error ? e.message : String(e);
        },
      );
    }
  };

  return new Promise((resolve) => {
    const finish = (error?: string) => {
      depth.dispose();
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
      let drew = false;
      let firstDraw = false;
      try {
        startCompiles();
        while (at < steps.length) {
          const { u, pass } = steps[at];
          // A unit taken out of the scene since it was chosen (a town rebuilt) is left out: its
          // geometry may have been released, and a draw would upload it again for nothing to release.
          if (present(u)) {
            const c = started.get(steps[at]);
            if (c && !c.ready) break;
            const linked = programs();
            if (pass === 'colour') drawColour(o, u);
            else drawDepth(o, u);
            const inPlace = programs() - linked;
            if (inPlace > 0) rec.inPlace = (rec.inPlace ?? 0) + inPlace;
            drew = true;
            at++;
            if (pass === 'colour' && !u.cast) rec.done++;
            if (pass === 'depth') rec.done++;
            // A program linked here, or started ahead by this step's compile, is drawn for the first time.
            firstDraw = inPlace > 0 || c?.linked === true;
            if (firstDraw || now() - t0 >= budget) break;
          } else {
            at++;
            if (pass === 'colour') rec.done++;
          }
        }
        startCompiles();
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
function withUnit<T>(o: DeferredWarmUpOptions, u: WarmUpUnit, fn: (lights: Scene) => T): T {
  const unit = u.o;
  const r = o.renderer;
  const lights = buildLightScene(o.scene);
  // The unit stays where it is: the draw reaches it through a holder's child list, and the light
  // scene's matrices are not recomputed (that would move the unit for the next frame's culling).
  lights.matrixWorldAutoUpdate = false;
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

/** The face the shadow pass draws a material's depth with (it flips single sides but for VSM maps). */
const SHADOW_SIDE: Record<number, Side> = { [FrontSide]: BackSide, [BackSide]: FrontSide, [DoubleSide]: DoubleSide };

type DepthSource = Material & {
  map?: unknown;
  alphaMap?: unknown;
  displacementMap?: unknown;
  displacementScale?: number;
  displacementBias?: number;
  wireframe?: boolean;
};

/**
 * A copy of the depth material the shadow pass of a directional or spot light draws `m` with: the
 * library's shared depth material (or its own copy for alpha-tested, displaced or clipped
 * materials) takes these fields from the drawn material, and they are what its program depends on.
 */
export function depthCopyOf(m: Material, vsm: boolean): MeshDepthMaterial {
  const src = m as DepthSource;
  const d = new MeshDepthMaterial();
  d.visible = m.visible;
  d.wireframe = src.wireframe ?? false;
  d.side = m.shadowSide !== null ? m.shadowSide : vsm ? m.side : SHADOW_SIDE[m.side];
  d.alphaMap = (src.alphaMap ?? null) as never;
  d.alphaTest = m.alphaToCoverage ? 0.5 : m.alphaTest;
  d.map = (src.map ?? null) as never;
  d.clipShadows = m.clipShadows;
  d.clippingPlanes = m.clippingPlanes;
  d.clipIntersection = m.clipIntersection;
  d.displacementMap = (src.displacementMap ?? null) as never;
  d.displacementScale = src.displacementScale ?? 1;
  d.displacementBias = src.displacementBias ?? 0;
  return d;
}

/**
 * Compiles of units in the depth materials of the shadow pass, into a target of their own and
 * without fog: the pass draws into its shadow map (a render target, so no tone mapping and the
 * working colour space) and without the scene, which the programs depend on. The copies live until the warm-up ends, so the programs
 * they started stay linked until the pass's own material has taken them up.
 */
function depthCompiles(r: SliceRenderer) {
  let target: WebGLRenderTarget | null = null;
  const copies: MeshDepthMaterial[] = [];
  return {
    compile(unit: Object3D, lights: Scene, fn: () => Promise<unknown>): Promise<unknown> {
      // The lights whose shadow pass draws with these materials (a point light's pass draws distances).
      let casting = false;
      lights.traverse((l) => void ((l as Light).isLight && l.castShadow && !(l as { isPointLight?: boolean }).isPointLight && (casting = true)));
      if (!casting) return Promise.resolve();
      const holder = unit as Object3D & { material: Material | Material[]; customDepthMaterial?: Material };
      const own = holder.customDepthMaterial;
      const vsm = r.shadowMap.type === VSMShadowMap;
      const dress = (m: Material) => {
        if (own) return own;
        const d = depthCopyOf(m, vsm);
        copies.push(d);
        return d;
      };
      const mats = holder.material;
      // The pass draws without the scene (so without its fog, which its programs depend on).
      lights.fog = null;
      const previous = r.getRenderTarget();
      target ??= new WebGLRenderTarget(1, 1);
      holder.material = Array.isArray(mats) ? mats.map(dress) : dress(mats);
      try {
        r.setRenderTarget(target);
        return fn();
      } finally {
        r.setRenderTarget(previous);
        holder.material = mats;
      }
    },
    dispose() {
      for (const m of copies.splice(0)) m.dispose();
      target?.dispose();
      target = null;
    },
  };
}

function drawColour(o: DeferredWarmUpOptions, u: WarmUpUnit): void {
  withUnit(o, u, (lights) => o.withFrameTarget(() => o.renderer.render(lights, o.camera)));
}

function drawDepth(o: DeferredWarmUpOptions, u: WarmUpUnit): void {
  if (!o.renderer.shadowMap.enabled) return;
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
}

function restore(unit: Object3D, was: { visible: boolean; cast: boolean; receive: boolean }): void {
  unit.visible = was.visible;
  unit.castShadow = was.cast;
  unit.receiveShadow = was.receive;
}
