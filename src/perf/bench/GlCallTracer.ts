// A short census of WebGL calls per frame: every state, bind, uniform, upload and draw call of
// the context is wrapped and counted, and the renderer's per-object draw is counted by material.
// It wraps every GL call, so it runs only after the measured windows; `uninstall` restores every
// wrapped function in reverse order and removes the properties it added.
import { DRAW_CALLS, GL_COUNTERS, STATE_CALLS, UNIFORM_CALLS, UPLOAD_CALLS, zeroCounts, type GlCounter } from '../../gl/glCallNames.ts';

export const CENSUS_COUNTERS = GL_COUNTERS;
export type CensusCounter = GlCounter;

type Fn = (...a: unknown[]) => unknown;
interface Wrapped {
  target: Record<string, unknown>;
  name: string;
  /**
   * True when `target` itself held the function. WebGL methods live on the context's prototype, so
   * their wrapper is a new own property that `uninstall` must delete rather than overwrite.
   */
  own: boolean;
  original: unknown;
}

interface MaterialCount {
  objects: number;
  uniforms: number;
  textureBinds: number;
}

export interface CensusResult {
  frames: number;
  counters: Record<CensusCounter, { avg: number; max: number }>;
  byMaterial: ({ key: string } & MaterialCount)[];
}

export class GlCallTracer {
  private wrapped: Wrapped[] = [];
  /**
   * The wrappers capture this one object, so `endFrame` copies it and zeroes it in place;
   * assigning a new object would leave them counting into the old one.
   */
  private readonly frame = zeroCounts();
  private readonly frames: Record<CensusCounter, number>[] = [];
  private readonly seenPrograms = new Set<unknown>();
  private readonly seenMaterials = new Set<unknown>();
  private lastProgram: unknown = undefined;
  private lastMaterial: unknown = undefined;
  /**
   * The count entry of the latest draw, to which uniform and texture calls are added. It is null
   * before a frame's first draw, so calls made then reach only the frame totals.
   */
  private current: MaterialCount | null = null;
  private readonly byMaterial = new Map<string, MaterialCount>();

  get installed(): boolean {
    return this.wrapped.length > 0;
  }

  /**
   * Puts a counting function over `target[name]` and records how to undo it. A name that is not a
   * function is skipped, so a context lacking some listed call is still traced.
   */
  private wrap(target: Record<string, unknown>, name: string, before: (args: unknown[]) => void): void {
    const original = target[name];
    if (typeof original !== 'function') return;
    const own = Object.prototype.hasOwnProperty.call(target, name);
    this.wrapped.push({ target, name, own, original });
    const fn = original as Fn;
    // A plain function, not an arrow, because GL methods throw when `this` is not their context;
    // arguments and return value pass through unchanged.
    target[name] = function (this: unknown, ...args: unknown[]) {
      before(args);
      return fn.apply(this, args);
    };
  }

  /** Wraps the context's calls and the renderer's per-object draw; false when there is nothing to wrap. */
  install(gl: object | null | undefined, renderer?: object | null): boolean {
    if (!gl || this.installed) return false;
    const g = gl as Record<string, unknown>;
    const f = this.frame;
    const mat = (k: 'uniforms' | 'textureBinds') => {
      if (this.current) this.current[k]++;
    };
    this.wrap(g, 'useProgram', ([p]) => {
      // Programs A, B, A in one frame give three switches but two programs: a switch compares with
      // the last call, a program with the whole frame.
      if (p !== this.lastProgram) f.programSwitches++;
      this.lastProgram = p;
      if (!this.seenPrograms.has(p)) {
        this.seenPrograms.add(p);
        f.programs++;
      }
    });
    this.wrap(g, 'bindTexture', () => {
      f.textureBinds++;
      mat('textureBinds');
    });
    this.wrap(g, 'bindBuffer', () => f.bindBuffers++);
    this.wrap(g, 'bindVertexArray', () => f.bindVaos++);
    for (const n of UNIFORM_CALLS)
      this.wrap(g, n, () => {
        f.uniforms++;
        mat('uniforms');
      });
    for (const n of DRAW_CALLS) this.wrap(g, n, () => f.draws++);
    for (const n of UPLOAD_CALLS) this.wrap(g, n, () => f.uploads++);
    for (const n of STATE_CALLS) this.wrap(g, n, () => f.state++);
    if (renderer && typeof (renderer as Record<string, unknown>).renderBufferDirect === 'function') {
      this.wrap(renderer as Record<string, unknown>, 'renderBufferDirect', (args) => {
        const material = args[4] as { name?: string; type?: string } | undefined;
        f.objects++;
        if (material !== this.lastMaterial) f.materialSwitches++;
        this.lastMaterial = material;
        if (!this.seenMaterials.has(material)) {
          this.seenMaterials.add(material);
          f.materials++;
        }
        const key = material?.name || material?.type || 'unknown';
        let c = this.byMaterial.get(key);
        if (!c) this.byMaterial.set(key, (c = { objects: 0, uniforms: 0, textureBinds: 0 }));
        c.objects++;
        // Set before the wrapped draw runs, so the uniforms and texture binds issued inside it are
        // charged to this entry.
        this.current = c;
      });
    }
    return this.installed;
  }

  /** Stores this frame's counters and starts the next frame. */
  endFrame(): void {
    this.frames.push({ ...this.frame });
    for (const c of CENSUS_COUNTERS) this.frame[c] = 0;
    this.seenPrograms.clear();
    this.seenMaterials.clear();
    this.lastProgram = undefined;
    this.lastMaterial = undefined;
    this.current = null;
  }

  /** Restores every wrapped function, last wrapped first. */
  uninstall(): void {
    // If a name was wrapped twice, the later record holds the earlier wrapper as its original, so
    // only this order ends at the true function.
    for (let i = this.wrapped.length - 1; i >= 0; i--) {
      const w = this.wrapped[i];
      if (w.own) w.target[w.name] = w.original;
      else delete w.target[w.name];
    }
    this.wrapped = [];
  }

  /**
   * Averages and empties what was gathered; without frames the averages are 0. Counters arrive
   * through `endFrame` but `byMaterial` grows at once, so call this right after `endFrame`, or
   * calls of an open frame are averaged in.
   */
  take(): CensusResult {
    const n = this.frames.length;
    const counters = {} as CensusResult['counters'];
    for (const c of CENSUS_COUNTERS) {
      let sum = 0;
      let max = 0;
      for (const fr of this.frames) {
        sum += fr[c];
        max = Math.max(max, fr[c]);
      }
      // One decimal is kept: 7 calls over 3 frames give 2.333, then 23.33, 23 and 2.3.
      counters[c] = { avg: n ? Math.round((sum / n) * 10) / 10 : 0, max };
    }
    const per = (v: number) => (n ? Math.round((v / n) * 10) / 10 : 0);
    // Sorted on whole-run uniform totals, before division and rounding, and cut to the 20 heaviest
    // keys.
    const byMaterial = [...this.byMaterial]
      .sort((a, b) => b[1].uniforms - a[1].uniforms)
      .slice(0, 20)
      .map(([key, c]) => ({ key, objects: per(c.objects), uniforms: per(c.uniforms), textureBinds: per(c.textureBinds) }));
    this.frames.length = 0;
    this.byMaterial.clear();
    return { frames: n, counters, byMaterial };
  }
}
