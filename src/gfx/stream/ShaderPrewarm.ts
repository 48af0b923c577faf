// Compiles program variants the flight can reach later (the other light set, the searchlight, a
// target's light, another tier) in small time slices after loading, so that switching to them
// does not stall a frame. Nothing runs for the first frames; an overrun is repaid by idle frames;
// at most a few programs link at once. In strict mode (a tier preparation) every program's link
// status is checked and a failure counted.
import { Scene, type Camera, type Light, type Material, type Object3D } from 'three';
import { isDrawable, keepingUniforms, materialsOf, programsOf, visitNode, type Drawable, type GateProgram, type GateRenderer } from './StreamGate.ts';
import { materialProgramKey, objectProgramKey } from './programKeys.ts';

/**
 * Objects compiled in one call against `scene`. `enter` runs just before and `exit` afterwards,
 * even when `enter` or the compile threw, so `exit` must cope with a half-done `enter`. A `bind`
 * replaces the runner's `withTarget` for this unit.
 */
export interface CompileUnit {
  objects: Object3D[];
  scene: Scene;
  bind?: <T>(fn: () => T) => T;
  enter?: () => void;
  exit?: () => void;
}

/**
 * With `collect` set, `units` turns the collected objects and lights into compile units and `make`
 * is not called; without it, `make` supplies the units. A missing function gives a job of no
 * units.
 */
export interface PrewarmJob {
  name: string;
  route: string;
  collect?: string;
  units?: (objects: Object3D[], lights: Light[]) => CompileUnit[];
  make?: () => CompileUnit[];
}

export interface PrewarmRows {
  frameMs: number;
  startFrames: number;
  unitObjects: number;
  maxPending: number;
}

/**
 * The union with `unknown` makes the return type plain `unknown`, which is why `dropReady` casts
 * the context before using it.
 */
export interface PrewarmRenderer extends GateRenderer {
  getContext?(): { getProgramParameter(p: WebGLProgram, pname: number): unknown; LINK_STATUS: number } | unknown;
}

export type MaterialFilter = (m: Material) => boolean;

/** Lambert, toon, Phong and standard materials, shadow materials, and lit custom shaders. */
export const litFilter: MaterialFilter = (m) => {
  const x = m as Material & { isMeshLambertMaterial?: boolean; isMeshToonMaterial?: boolean; isMeshPhongMaterial?: boolean; isMeshStandardMaterial?: boolean; isShadowMaterial?: boolean; isShaderMaterial?: boolean; lights?: boolean };
  return !!(x.isMeshLambertMaterial || x.isMeshToonMaterial || x.isMeshPhongMaterial || x.isMeshStandardMaterial || x.isShadowMaterial || (x.isShaderMaterial && x.lights));
};

/**
 * A scene for compiling against a light set: the source's fog and environment, and a copy without
 * children of each visible light (the visibility map decides for the lights it names).
 */
export function buildLightScene(scene: Scene, visibility: Map<Object3D, boolean> = new Map(), extraLights: Light[] = [], roots?: Object3D[]): Scene {
  const out = new Scene();
  out.fog = scene.fog;
  out.environment = scene.environment;
  out.environmentRotation.copy(scene.environmentRotation);
  // An entry in the map settles the matter, even for a light under a hidden parent. Otherwise one
  // invisible ancestor is enough to leave the light out.
  const shown = (o: Object3D): boolean => {
    if (visibility.has(o)) return visibility.get(o)!;
    for (let n: Object3D | null = o; n; n = n.parent) if (!n.visible) return false;
    return true;
  };
  // A root that is not attached under `scene` contributes no lights.
  const inScene = (o: Object3D) => {
    for (let n: Object3D | null = o; n; n = n.parent) if (n === scene) return true;
    return false;
  };
  const visit = (o: Object3D) => {
    if (!(o as Light).isLight || !shown(o)) return;
    const l = o as Light & { map?: unknown };
    const c = l.clone(false) as Light & { map?: unknown };
    // The map can show a light that is hidden in the source, and the clone would carry that hidden
    // state along.
    c.visible = true;
    c.castShadow = l.castShadow;
    c.layers.mask = l.layers.mask;
    if (l.map) c.map = l.map;
    out.add(c);
  };
  // Roots should not lie inside one another, since a light under two of them would be copied twice
  // and change the light count compiled against.
  for (const r of roots ?? [scene]) if (inScene(r)) r.traverse(visit);
  // These are the caller's own objects, not copies: adding one here takes it out of any parent it
  // had.
  for (const l of extraLights) out.add(l);
  return out;
}

/**
 * State of one scene walk, kept by `collect` name and shared by every job using that name. `walk`
 * is a stack of nodes still to visit, and `seen` holds the program keys already represented in
 * `objects`. A finished walk is not repeated, so drawables added later are not in it.
 */
interface Collection {
  walk: Object3D[];
  done: boolean;
  objects: Object3D[];
  lights: Light[];
  seen: Set<string>;
  filter: MaterialFilter | undefined;
}

/**
 * `frames` counts ticks that took measurable time, `over` those beyond the budget, `idle` those
 * spent repaying debt, and `skipped` those that were busy or had too many programs linking. `log`
 * keeps the last 40 closed jobs.
 */
export interface PrewarmStats {
  state: 'idle' | 'wait' | 'run' | 'done';
  jobs: number;
  jobsDone: number;
  units: number;
  objects: number;
  programs: number;
  frames: number;
  ms: number;
  maxMs: number;
  over: number;
  idle: number;
  skipped: number;
  errors: number;
  current: { name: string; route: string; units: number; programs: number } | null;
  log: { name: string; route: string; units: number; programs: number }[];
}

/**
 * A `collect` name without an entry in `filters` collects drawables of any material.
 */
export interface ShaderPrewarmOptions {
  renderer: PrewarmRenderer;
  camera: Camera;
  withTarget?: <T>(fn: () => T) => T;
  rows: PrewarmRows;
  roots?: Object3D[];
  filters?: Record<string, MaterialFilter>;
  clock?: () => number;
  strict?: boolean;
  log?: (...a: unknown[]) => void;
}

/**
 * Moves from `idle` through `wait` and `run` to `done`. Work passes from `jobs` through `waiting`,
 * if the scene must be walked first, to `units` and then `pending`; a new job is taken only when
 * the stages before compiling are empty.
 */
export class ShaderPrewarm {
  readonly stats: PrewarmStats = { state: 'idle', jobs: 0, jobsDone: 0, units: 0, objects: 0, programs: 0, frames: 0, ms: 0, maxMs: 0, over: 0, idle: 0, skipped: 0, errors: 0, current: null, log: [] };
  pending: GateProgram[] = [];
  private readonly o: Required<Omit<ShaderPrewarmOptions, 'roots'>> & { roots: Object3D[] };
  private jobs: PrewarmJob[] = [];
  private units: CompileUnit[] = [];
  private waiting: { job: PrewarmJob; col: Collection } | null = null;
  private collections = new Map<string, Collection>();
  /**
   * Used in strict runs: programs whose link status has been read, so one shared by later units is
   * neither queued nor counted as an error again.
   */
  private checked = new Set<GateProgram>();
  private counted = 0;
  /**
   * Milliseconds spent beyond the budget and not yet repaid.
   */
  private debt = 0;

  constructor(o: ShaderPrewarmOptions) {
    this.o = {
      renderer: o.renderer,
      camera: o.camera,
      withTarget: o.withTarget ?? ((fn) => fn()),
      rows: o.rows,
      roots: o.roots ?? [],
      filters: o.filters ?? {},
      clock: o.clock ?? (() => performance.now()),
      strict: o.strict ?? false,
      log: o.log ?? ((...a) => console.log(...a)),
    };
  }

  get done(): boolean {
    return this.stats.state === 'done';
  }

  /**
   * Can be called again, even after `done`. The frame count is not reset, so a later batch does
   * not wait through `startFrames` a second time.
   */
  start(jobs: PrewarmJob[]): this {
    this.jobs.push(...jobs);
    this.stats.jobs += jobs.length;
    this.stats.state = 'wait';
    return this;
  }

  /** One frame; the main-thread milliseconds spent (0 when nothing ran). */
  tick(busy = false): number {
    const st = this.stats;
    if (st.state === 'idle' || st.state === 'done') return 0;
    if (++this.counted <= this.o.rows.startFrames) return 0;
    // Comes before the limit check so that programs linked since the last frame free their places
    // at once.
    this.dropReady();
    // Ends a run whose last programs finished linking after the last compile. It stands before the
    // busy and debt checks, so neither can delay the end.
    if (st.state === 'run' && !this.waiting && !this.units.length && !this.jobs.length && !this.pending.length) {
      this.finish();
      return 0;
    }
    // A frame skipped here repays no debt.
    if (busy || this.pending.length >= this.o.rows.maxPending) {
      st.skipped++;
      return 0;
    }
    if (this.debt > 0) {
      this.debt = Math.max(0, this.debt - this.o.rows.frameMs);
      st.idle++;
      return 0;
    }
    st.state = 'run';
    const { clock } = this.o;
    const t0 = clock();
    const budget = this.o.rows.frameMs;
    // The clock is read between steps, not within one, so a slice can overrun by the length of its
    // last step. `frameMs` must be above 0, or the loop is never entered and no job advances.
    while (clock() - t0 < budget) {
      if (this.waiting) {
        // Walking in portions lets a large scene spread over several frames: 600 nodes take pulls
        // of 256, 256 and 88, with the clock read in between.
        this.pull(this.waiting.col, 256);
        if (this.waiting.col.done) {
          const { job, col } = this.waiting;
          this.waiting = null;
          this.expand(job, col);
        }
        continue;
      }
      if (!this.units.length) {
        if (!this.nextJob()) break;
        continue;
      }
      this.compile(this.units.shift()!);
      // Checked after a whole unit, so the limit can be passed: with 11 pending and a limit of 12,
      // a unit of four programs leaves 15.
      if (this.pending.length >= this.o.rows.maxPending) break;
    }
    const spent = clock() - t0;
    if (spent > 0) {
      st.frames++;
      st.ms += spent;
      st.maxMs = Math.max(st.maxMs, spent);
      if (spent > budget) {
        st.over++;
        this.debt += spent - budget;
      }
    }
    // Finishes in the same frame if nothing is left linking; otherwise a later tick does it.
    if (!this.waiting && !this.units.length && !this.jobs.length && !this.pending.length) this.finish();
    return spent;
  }

  private dropReady(): void {
    const gl = this.o.strict ? (this.o.renderer.getContext?.() as { getProgramParameter(p: WebGLProgram, n: number): unknown; LINK_STATUS: number } | undefined) : undefined;
    const keep: GateProgram[] = [];
    for (const p of this.pending) {
      // Without a program handle there is no link status to read, so the entry is let go.
      if (this.o.strict && !p.program) continue;
      const ready = p.isReady?.() ?? true;
      if (!ready) {
        keep.push(p);
        continue;
      }
      if (this.o.strict && gl && p.program) {
        // Read only once the program reports ready, since asking WebGL for the link status earlier
        // can block until the link ends.
        if (!gl.getProgramParameter(p.program, gl.LINK_STATUS)) this.stats.errors++;
        this.checked.add(p);
      }
    }
    this.pending = keep;
  }

  private nextJob(): boolean {
    const cur = this.stats.current;
    // A job is closed when the next one is asked for, because only then are all its units
    // compiled.
    if (cur) this.closeJob(cur);
    const job = this.jobs.shift();
    if (!job) return false;
    this.stats.current = { name: job.name, route: job.route, units: 0, programs: 0 };
    if (job.collect !== undefined) {
      let col = this.collections.get(job.collect);
      if (!col) {
        // The walk pops from the end, so the roots are reversed to be visited in the order given.
        col = { walk: [...this.o.roots].reverse(), done: false, objects: [], lights: [], seen: new Set(), filter: this.o.filters[job.collect] };
        this.collections.set(job.collect, col);
      }
      // A new collection is never done, even without roots; its first `pull` marks it.
      if (col.done) this.expand(job, col);
      else this.waiting = { job, col };
    } else this.expand(job, null);
    return true;
  }

  private closeJob(rec: NonNullable<PrewarmStats['current']>): void {
    this.stats.jobsDone++;
    this.stats.log.push({ ...rec });
    if (this.stats.log.length > 40) this.stats.log.shift();
    this.stats.current = null;
  }

  private pull(col: Collection, n: number): void {
    for (let i = 0; i < n && col.walk.length; i++) {
      const o = col.walk.pop()!;
      // Pushed last to first so the first child is popped next, giving parent-before-child order.
      // This happens before the filter, so children of a rejected mesh are still visited.
      for (let c = o.children.length - 1; c >= 0; c--) col.walk.push(o.children[c]);
      if ((o as Light).isLight) col.lights.push(o as Light);
      else if (isDrawable(o)) {
        const mats = materialsOf(o as Drawable);
        // One passing material is enough for an object with several. A drawable without a material
        // is skipped, filter or not.
        if (!mats.some((m) => !col.filter || col.filter(m))) continue;
        const key = `${mats.map(materialProgramKey).join(',')}|${objectProgramKey(o)}`;
        if (col.seen.has(key)) continue;
        col.seen.add(key);
        col.objects.push(o);
      }
    }
    if (!col.walk.length) col.done = true;
  }

  private expand(job: PrewarmJob, col: Collection | null): void {
    try {
      // Attachment is tested again for each job, since an object may have been taken from its
      // parent after the walk.
      this.units = col ? (job.units?.(col.objects.filter((o) => o.parent !== null), col.lights) ?? []) : (job.make?.() ?? []);
    } catch (e) {
      this.stats.errors++;
      this.o.log('[prewarm2]', job.name, e instanceof Error ? e.message : String(e));
      // The failed job is left with no units, so the next pass goes on to the job after it.
      this.units = [];
    }
  }

  private compile(u: CompileUnit): void {
    const r = this.o.renderer;
    const before = r.info.programs?.length ?? 0;
    // Only a strict run tracks the programs a compile made: the others need no copy of the list.
    const known = this.o.strict ? new Set(r.info.programs ?? []) : null;
    try {
      u.enter?.();
      keepingUniforms(r, u.objects, () =>
        (u.bind ?? this.o.withTarget)(() => {
          const node = visitNode(u.objects);
          // A strict run compiles synchronously so that a failure throws into the `catch` below
          // and is counted. A rejected `compileAsync` arrives after this method has returned and
          // is logged, not counted.
          if (this.o.strict || !r.compileAsync) r.compile(node, this.o.camera, u.scene);
          else void r.compileAsync(node, this.o.camera, u.scene).catch((e: unknown) => this.o.log('[prewarm2]', e instanceof Error ? e.message : String(e)));
        }),
      );
      for (const o of u.objects) if (isDrawable(o)) for (const m of materialsOf(o)) for (const p of programsOf(r, m)) this.track(p);
      // Also takes programs that joined the renderer's list during this compile without being
      // found through the unit's materials.
      if (known) for (const p of r.info.programs ?? []) if (!known.has(p)) this.track(p as GateProgram);
    } catch (e) {
      this.stats.errors++;
      this.o.log('[prewarm2] unit:', e instanceof Error ? e.message : String(e));
    } finally {
      // Has its own `try`, so a failing `exit` is counted and the tick goes on with the next unit.
      try {
        u.exit?.();
      } catch (e) {
        this.stats.errors++;
        this.o.log('[prewarm2] exit:', e instanceof Error ? e.message : String(e));
      }
    }
    // The list can also shrink during a compile; the total must not go down for that.
    const added = Math.max(0, (r.info.programs?.length ?? 0) - before);
    this.stats.units++;
    this.stats.objects += u.objects.length;
    this.stats.programs += added;
    if (this.stats.current) {
      this.stats.current.units++;
      this.stats.current.programs += added;
    }
  }

  private track(p: GateProgram): void {
    if (this.o.strict && (this.checked.has(p) || this.pending.includes(p))) return;
    // A normal run does not remember finished programs: one reused by a later unit becomes pending
    // again and is dropped at the next tick if ready.
    if (!this.o.strict && this.pending.includes(p)) return;
    this.pending.push(p);
  }

  private finish(): void {
    const st = this.stats;
    if (st.current) this.closeJob(st.current);
    st.state = 'done';
    // Kept to two decimals for the log, 1.2345 becoming 1.23. Further jobs add to the rounded sum.
    st.ms = Math.round(st.ms * 100) / 100;
    st.maxMs = Math.round(st.maxMs * 100) / 100;
    this.o.log('[prewarm2] done', JSON.stringify({ jobs: st.jobs, units: st.units, programs: st.programs, frames: st.frames, maxMs: st.maxMs, over: st.over }));
  }
}

/** Objects in groups of `size`, each compiled against the same light scene. */
export function unitsOf(objects: Object3D[], size: number, scene: Scene, extra: Partial<CompileUnit> = {}): CompileUnit[] {
  const out: CompileUnit[] = [];
  // Seven objects at size 3 give units of 3, 3 and 1. A size of 0 is raised to 1, without which
  // the loop would not advance. `extra` is spread last, so it can replace `objects` or `scene`,
  // and its hooks run around every unit.
  for (let i = 0; i < objects.length; i += Math.max(1, size)) out.push({ objects: objects.slice(i, i + Math.max(1, size)), scene, ...extra });
  return out;
}
