// Holds every drawable newly added under a watched group on a camera-invisible layer until its
// shader programs exist, then shows it. A mesh whose program was never linked would otherwise
// stall the frame that first draws it. Within a frame's time slice the gate compiles groups of
// four: a group that links a new program ends the frame's work, groups that find their programs
// linked already go on. Nothing stays hidden longer than the hold limit: slow frames (software
// rendering with post-processing takes seconds a frame) would otherwise keep the ground hidden
// for minutes, so an overdue drawable is compiled and shown in the next frame, whatever it costs.
import { Object3D, Scene, type Camera, type Light, type Material } from 'three';
import type { StreamStats } from './StreamStats.ts';

export const WATCH_FLAG = 'orvaStreamGate';
const GROUP_MAX = 4;
/** The longest a drawable stays hidden by default, in milliseconds of the gate's clock. */
export const HOLD_MAX_MS = 1000;

/** The renderer members the gate uses. */
export interface GateRenderer {
  compile(scene: Object3D, camera: Camera, targetScene?: Scene | null): unknown;
  compileAsync?(scene: Object3D, camera: Camera, targetScene?: Scene | null): Promise<unknown>;
  properties: { get(o: object): { programs?: Map<unknown, GateProgram>; currentProgram?: GateProgram; uniforms?: Record<string, unknown> } };
  extensions?: { has(name: string): boolean };
  info: { programs?: unknown[] | null };
}

export interface GateProgram {
  isReady?(): boolean;
  program?: WebGLProgram;
}

export type Drawable = Object3D & { isMesh?: boolean; isPoints?: boolean; isLine?: boolean; isSprite?: boolean; material?: Material | Material[] };

export const isDrawable = (o: Object3D): o is Drawable => {
  const d = o as Drawable;
  return !!(d.isMesh || d.isPoints || d.isLine || d.isSprite);
};

export const materialsOf = (o: Drawable): Material[] => (Array.isArray(o.material) ? o.material : o.material ? [o.material] : []);

/** A node that makes a compile visit exactly the given objects, where they stand. */
export function visitNode(objects: readonly Object3D[]): Object3D {
  const n = new Object3D();
  n.traverse = (cb: (o: Object3D) => void) => {
    for (const o of objects) cb(o);
  };
  return n;
}

/**
 * Runs a compile of the objects while keeping every material's live uniform record: a compile that
 * replaced it gets the missing uniforms copied into the old record, which is put back, so the
 * scene keeps sharing its uniform objects.
 */
export function keepingUniforms<T>(r: GateRenderer, objects: readonly Object3D[], run: () => T): T {
  const mats = new Set<Material>();
  for (const o of objects) if (isDrawable(o)) for (const m of materialsOf(o)) mats.add(m);
  const before = new Map<Material, Record<string, unknown> | undefined>();
  for (const m of mats) before.set(m, r.properties.get(m).uniforms);
  try {
    return run();
  } finally {
    for (const [m, old] of before) {
      const props = r.properties.get(m);
      const now = props.uniforms;
      if (old && now && now !== old) {
        for (const k of Object.keys(now)) if (!(k in old)) old[k] = now[k];
        props.uniforms = old;
      }
      m.needsUpdate = true;
    }
  }
}

/** A synchronous compile of just these objects against `scene`, keeping the live uniforms. */
export function compileKeepingUniforms(r: GateRenderer, objects: readonly Object3D[], scene: Scene, camera: Camera, bind: <T>(fn: () => T) => T = (fn) => fn()): void {
  keepingUniforms(r, objects, () => bind(() => r.compile(visitNode(objects), camera, scene)));
}

/** The programs a material was compiled into (every variant it has), else its current one. */
export function programsOf(r: GateRenderer, m: Material): GateProgram[] {
  const p = r.properties.get(m);
  if (p.programs && p.programs.size) return [...p.programs.values()];
  return p.currentProgram ? [p.currentProgram] : [];
}

interface Held {
  mask: number;
  batch: number;
  at: number;
  /** The gate's clock when the drawable was hidden. */
  since: number;
}

let current: StreamGate | null = null;
let originalAdd: typeof Object3D.prototype.add | null = null;
/** Adds, since the hook was installed, of a child that is or holds a light. */
let lightAdds = 0;

function holdsLight(o: Object3D): boolean {
  if ((o as Light).isLight) return true;
  for (const c of o.children) if (holdsLight(c)) return true;
  return false;
}

/** Whether a node is drawn as part of the scene: attached to it, itself and its ancestors visible. */
function shownIn(o: Object3D, scene: Object3D): boolean {
  for (let n: Object3D | null = o; n; n = n.parent) {
    if (!n.visible) return false;
    if (n === scene) return true;
  }
  return false;
}

/**
 * The scene's lights as a compile target: a stand-in scene with the scene's fog and environment
 * whose visit reaches only the lights shown in the scene, so a compile does not walk every node of
 * the world to find them. The lights are looked for again only after a light was added somewhere
 * (or always, without the add hook); one taken out or hidden since is left out at the visit.
 */
export class LightTarget {
  private readonly view = new Scene();
  private lights: Object3D[] = [];
  private seen = -1;
  /** Walks of the whole scene for its lights. */
  walks = 0;

  constructor(private readonly scene: Scene) {
    this.view.traverseVisible = (cb: (o: Object3D) => void) => {
      for (const l of this.lights) if (shownIn(l, this.scene)) cb(l);
    };
    this.view.matrixWorldAutoUpdate = false;
  }

  get(): Scene {
    const adds = originalAdd ? lightAdds : -1;
    if (adds < 0 || adds !== this.seen) {
      const found: Object3D[] = [];
      this.scene.traverse((o) => void ((o as Light).isLight && found.push(o)));
      this.lights = found;
      this.seen = adds;
      this.walks++;
    }
    const v = this.view;
    v.fog = this.scene.fog;
    v.environment = this.scene.environment;
    v.environmentRotation.copy(this.scene.environmentRotation);
    return v;
  }
}

/** Extends the library's add-child operation once, so every add can reach the armed gate. */
export function installAddHook(): void {
  if (originalAdd) return;
  const add = Object3D.prototype.add;
  originalAdd = add;
  // Lights added while no hook counted them are looked for again.
  lightAdds++;
  Object3D.prototype.add = function (this: Object3D, ...children: Object3D[]) {
    const r = add.apply(this, children);
    for (const c of children) if (holdsLight(c)) lightAdds++;
    if (current?.armed) current.onAdd(this, children);
    return r;
  };
}

/** Takes the extension out again: the library's own add-child operation is back. */
export function removeAddHook(): void {
  if (!originalAdd) return;
  Object3D.prototype.add = originalAdd;
  originalAdd = null;
  current = null;
}

export interface StreamGateOptions {
  renderer: GateRenderer;
  scene: Scene;
  camera: Camera;
  layer?: number;
  programs?: () => number;
  withTarget?: <T>(fn: () => T) => T;
  sliceMs?: number;
  /** The longest a drawable stays hidden (default `HOLD_MAX_MS`). */
  holdMs?: number;
  metrics?: StreamStats | null;
  clock?: () => number;
  log?: (...a: unknown[]) => void;
}

export class StreamGate {
  armed = false;
  /**
   * `overdue`: drawables shown because they reached the hold limit; `maxHeldMs`: the longest any
   * drawable was still hidden at the end of a gate frame.
   */
  readonly stats = { held: 0, batches: 0, compiling: 0, programs: 0, released: 0, overdue: 0, maxHeldMs: 0 };
  private readonly held = new Map<Drawable, Held>();
  private pending: Object3D[] = [];
  private offset = 0;
  private checking = new Map<Drawable, GateProgram[]>();
  private batch = 0;
  private readonly hiddenMask: number;
  private readonly lights: LightTarget;
  private readonly o: Required<Omit<StreamGateOptions, 'metrics' | 'layer'>> & { metrics: StreamStats | null };

  constructor(o: StreamGateOptions) {
    this.hiddenMask = 1 << (o.layer ?? 31);
    this.o = {
      renderer: o.renderer,
      scene: o.scene,
      camera: o.camera,
      programs: o.programs ?? (() => o.renderer.info.programs?.length ?? 0),
      withTarget: o.withTarget ?? ((fn) => fn()),
      sliceMs: o.sliceMs ?? 0,
      holdMs: o.holdMs ?? HOLD_MAX_MS,
      metrics: o.metrics ?? null,
      clock: o.clock ?? (() => performance.now()),
      log: o.log ?? ((...a) => console.warn(...a)),
    };
    this.lights = new LightTarget(o.scene);
  }

  /** Drawables still hidden, waiting for their compile or their programs. */
  get pendingCount(): number {
    return this.held.size;
  }

  watch(group: Object3D | null | undefined): this {
    if (group) group.userData[WATCH_FLAG] = true;
    return this;
  }

  arm(): this {
    installAddHook();
    current = this;
    this.armed = true;
    return this;
  }

  disarm(): this {
    this.armed = false;
    return this;
  }

  onAdd(parent: Object3D, children: Object3D[]): void {
    let watched = false;
    let n: Object3D | null = parent;
    while (n) {
      if (n.userData?.[WATCH_FLAG] === true) watched = true;
      if (n === this.o.scene) break;
      n = n.parent;
    }
    if (!watched || n !== this.o.scene) return;
    for (const c of children) if (c !== parent) this.hold(c);
  }

  hold(object: Object3D): void {
    let count = 0;
    const batch = this.batch;
    const since = this.o.clock();
    object.traverse((o) => {
      if (!isDrawable(o) || o.layers.mask !== 1 || this.held.has(o)) return;
      this.held.set(o, { mask: o.layers.mask, batch, at: this.o.metrics?.request('shaders') ?? since, since });
      o.layers.mask = this.hiddenMask;
      if (this.o.sliceMs > 0) this.pending.push(o);
      count++;
    });
    if (count && this.o.sliceMs <= 0) this.pending.push(object);
    this.stats.held += count;
  }

  ready(o: Object3D): boolean {
    return !this.held.has(o as Drawable);
  }

  releaseObject(o: Object3D, cancelled = false): void {
    const d = o as Drawable;
    const h = this.held.get(d);
    if (!h) return;
    if (d.layers.mask === this.hiddenMask) d.layers.mask = h.mask;
    this.held.delete(d);
    this.checking.delete(d);
    this.stats.released++;
    const m = this.o.metrics;
    if (m) {
      if (cancelled) m.layer('shaders').cancelled++;
      else m.ready('shaders', h.at);
    }
  }

  release(objects: readonly Object3D[], batch: number): void {
    for (const root of objects) root.traverse((o) => {
      if (this.held.get(o as Drawable)?.batch === batch) this.releaseObject(o);
    });
  }

  frame(): void {
    const now = this.o.clock();
    if (this.o.sliceMs > 0) this.sliceFrame(now);
    else this.batchFrame(now);
    this.noteOldest(now);
  }

  private overdue(d: Drawable, now: number): boolean {
    const h = this.held.get(d);
    return !!h && now - h.since >= this.o.holdMs;
  }

  /** Books the age, at the frame's start, of the oldest drawable still hidden after it. */
  private noteOldest(now: number): void {
    if (!this.held.size) return;
    let oldest = now;
    for (const h of this.held.values()) if (h.since < oldest) oldest = h.since;
    if (now - oldest > this.stats.maxHeldMs) this.stats.maxHeldMs = now - oldest;
  }

  /**
   * Compiles one group and shows what is ready (everything when `force`); the number of programs
   * the compile linked.
   */
  private compileGroup(group: Drawable[], parallel: boolean, force: boolean): number {
    const { renderer } = this.o;
    const before = this.o.programs();
    try {
      compileKeepingUniforms(renderer, group, this.lights.get(), this.o.camera, this.o.withTarget);
      for (const d of group) {
        const progs = materialsOf(d).flatMap((m) => programsOf(renderer, m));
        if (force || !parallel || progs.every((p) => p.isReady?.() ?? true)) this.releaseObject(d);
        else this.checking.set(d, progs);
      }
    } catch (e) {
      this.o.log('[stream-gate]', e instanceof Error ? e.message : String(e));
      for (const d of group) this.releaseObject(d);
    }
    const linked = Math.max(0, this.o.programs() - before);
    this.stats.batches++;
    this.stats.programs += linked;
    return linked;
  }

  /** The next group of up to four held, attached drawables from the queue (detached ones are let go). */
  private nextGroup(only?: (d: Drawable) => boolean): Drawable[] {
    const group: Drawable[] = [];
    while (group.length < GROUP_MAX && this.offset < this.pending.length) {
      const d = this.pending[this.offset] as Drawable;
      if (!this.held.has(d)) {
        this.offset++;
        continue;
      }
      if (only && !only(d)) break;
      this.offset++;
      if (!this.attached(d)) this.releaseObject(d, true);
      else group.push(d);
    }
    return group;
  }

  private attached(o: Object3D): boolean {
    let n: Object3D | null = o;
    while (n) {
      if (n === this.o.scene) return true;
      n = n.parent;
    }
    return false;
  }

  private sliceFrame(start: number): void {
    const { clock, renderer } = this.o;
    const deadline = start + this.o.sliceMs;
    const parallel = renderer.extensions?.has('KHR_parallel_shader_compile') ?? false;
    const toCheck = this.checking.size;
    let i = 0;
    for (const [d, progs] of [...this.checking]) {
      if (i++ >= toCheck) break;
      const late = this.overdue(d, start);
      if (!late && clock() >= deadline) continue;
      this.checking.delete(d);
      if (!this.attached(d)) this.releaseObject(d, true);
      else if (late || progs.every((p) => p.isReady?.() ?? true)) {
        if (late) this.stats.overdue++;
        this.releaseObject(d, false);
      } else this.checking.set(d, progs);
    }
    // The queue is in the order of holding: the overdue ones are at its front.
    for (let g = this.nextGroup((d) => this.overdue(d, start)); g.length; g = this.nextGroup((d) => this.overdue(d, start))) {
      this.stats.overdue += g.length;
      this.compileGroup(g, parallel, true);
    }
    while (clock() < deadline && this.offset < this.pending.length) {
      const group = this.nextGroup();
      if (group.length && this.compileGroup(group, parallel, false) > 0) break;
    }
    if (this.offset >= this.pending.length) {
      this.pending = [];
      this.offset = 0;
    }
    this.stats.compiling = this.checking.size;
    const m = this.o.metrics?.layer('shaders');
    if (m) {
      m.depth = this.pending.length - this.offset;
      m.active = this.checking.size;
    }
  }

  private batchFrame(now: number): void {
    // A compile that never settles must not keep its drawables hidden.
    for (const [d, h] of this.held) {
      if (now - h.since < this.o.holdMs) continue;
      this.stats.overdue++;
      this.releaseObject(d);
    }
    const m = this.o.metrics?.layer('shaders');
    if (m) {
      m.depth = 0;
      m.active = this.held.size;
    }
    if (!this.pending.length) return;
    const roots = this.pending;
    this.pending = [];
    const batch = this.batch++;
    this.stats.batches++;
    this.stats.compiling++;
    const before = this.o.programs();
    const node = new Object3D();
    node.traverse = (cb) => {
      for (const r of roots) r.traverse(cb);
    };
    let work: Promise<unknown>;
    try {
      const r = this.o.renderer;
      work = Promise.resolve(this.o.withTarget(() => (r.compileAsync ? r.compileAsync(node, this.o.camera, this.o.scene) : r.compile(node, this.o.camera, this.o.scene))));
    } catch (e) {
      work = Promise.reject(e);
    }
    work
      .catch((e: unknown) => this.o.log('[stream-gate]', e instanceof Error ? e.message : String(e)))
      .finally(() => {
        this.stats.programs += Math.max(0, this.o.programs() - before);
        this.stats.compiling--;
        this.release(roots, batch);
      });
  }
}
