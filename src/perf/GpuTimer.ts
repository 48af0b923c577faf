// GPU time of each rendered frame, split into passes, from WebGL2 timer queries. Several frames
// are in flight at once and a result is read only when the GPU has it, so the CPU never waits: a
// frame whose slot is still busy is dropped instead.

export const PASSES = ['terrain', 'water', 'city', 'trees', 'aircraft', 'sky', 'ui', 'shadow', 'post', 'other'] as const;
export type PassName = (typeof PASSES)[number];
/**
 * Passes are handled as indexes into `PASSES`; this one takes the time before the first switch and
 * the last segment of a full slot.
 */
const OTHER = PASSES.indexOf('other');

/** The slice of WebGL2 the timer uses. */
export interface TimerGl {
  getExtension(name: string): unknown;
  createQuery(): WebGLQuery | null;
  beginQuery(target: number, q: WebGLQuery): void;
  endQuery(target: number): void;
  getQueryParameter(q: WebGLQuery, pname: number): unknown;
  getParameter(pname: number): unknown;
  readonly QUERY_RESULT: number;
  readonly QUERY_RESULT_AVAILABLE: number;
}

interface TimerExt {
  TIME_ELAPSED_EXT: number;
  GPU_DISJOINT_EXT: number;
}

/**
 * The record of one timed frame. Its queries are created once in `attach` and reused; just the
 * first `count` entries of `queries` and `pass` belong to the current frame. `busy` lasts from
 * `endFrame` until `poll` has read or discarded it.
 */
interface Slot {
  queries: WebGLQuery[];
  pass: Uint8Array;
  count: number;
  tag: number;
  busy: boolean;
  overflow: boolean;
}

/**
 * `frames` counts each `beginFrame` call, even a refused one; `dropped` counts those that met a
 * busy slot. `overflow` counts frames, not the switches lost in them.
 */
export interface GpuTimerStats {
  frames: number;
  timed: number;
  dropped: number;
  disjoint: number;
  overflow: number;
}

/** The renderer members the per-pass mode wraps. */
export interface HookableRenderer {
  renderBufferDirect: (...a: never[]) => unknown;
  shadowMap: { render: (...a: never[]) => unknown };
}

export type Classify = (object: unknown, material: unknown) => PassName;

/**
 * A ring of slots: `head` is where the next frame is recorded and moves in `endFrame`, `oldest` is
 * the next to be read and moves in `poll`. After `attach`, a frame runs `beginFrame`, any number
 * of `switchTo`, then `endFrame`.
 */
export class GpuTimer {
  enabled = true;
  /**
   * `perPassMs` is indexed like `PASSES` and is reused for the next frame, so a receiver that
   * keeps it must copy it.
   */
  onResult: ((tag: number, totalMs: number, perPassMs: Float64Array) => void) | undefined;
  readonly stats: GpuTimerStats = { frames: 0, timed: 0, dropped: 0, disjoint: 0, overflow: 0 };
  private gl: TimerGl | undefined;
  private ext: TimerExt | undefined;
  private slots: Slot[] = [];
  private head = 0;
  private oldest = 0;
  private recording = false;
  private active = false;
  private current = OTHER;
  private readonly perPassMs = new Float64Array(PASSES.length);
  private unhooks: (() => void)[] = [];

  constructor(
    readonly framesInFlight = 4,
    readonly segments = 48,
  ) {}

  get available(): boolean {
    return this.ext !== undefined;
  }

  get perPass(): boolean {
    return this.unhooks.length > 0;
  }

  /**
   * All or nothing: if one query cannot be created, the timer goes back to unavailable. The
   * defaults create 4 × 48 = 192 queries.
   */
  attach(gl: TimerGl): boolean {
    const ext = gl.getExtension('EXT_disjoint_timer_query_webgl2') as TimerExt | null;
    if (!ext) return false;
    this.gl = gl;
    this.ext = ext;
    this.slots = [];
    for (let f = 0; f < this.framesInFlight; f++) {
      const queries: WebGLQuery[] = [];
      for (let s = 0; s < this.segments; s++) {
        const q = gl.createQuery();
        if (!q) return this.detach();
        queries.push(q);
      }
      this.slots.push({ queries, pass: new Uint8Array(this.segments), count: 0, tag: 0, busy: false, overflow: false });
    }
    return true;
  }

  private detach(): false {
    this.gl = this.ext = undefined;
    this.slots = [];
    return false;
  }

  /**
   * Returns whether this frame is timed. On false the caller may still call `switchTo` and
   * `endFrame`, which do nothing while no frame is being recorded.
   */
  beginFrame(tag: number): boolean {
    this.stats.frames++;
    if (!this.ext || !this.enabled || this.recording) return false;
    const slot = this.slots[this.head];
    if (slot.busy) {
      this.stats.dropped++;
      return false;
    }
    slot.count = 0;
    slot.tag = tag;
    slot.overflow = false;
    this.recording = true;
    this.current = -1;
    // Opened at once so that work before the first switch is counted, and so that a finished slot
    // has at least one query for `poll` to test.
    this.open(OTHER);
    return true;
  }

  switchTo(pass: PassName | number): void {
    if (!this.recording) return;
    const id = typeof pass === 'number' ? pass : PASSES.indexOf(pass);
    // Staying in the same pass keeps its query running, which saves segments; an unknown name
    // gives -1 and is ignored.
    if (id === this.current || id < 0) return;
    const slot = this.slots[this.head];
    // No query is left, so the last one runs on to the end of the frame. With 48 segments, 0 to 46
    // keep their own pass and 47 counts as other.
    if (slot.count >= this.segments) {
      slot.overflow = true;
      return;
    }
    this.open(id);
  }

  endFrame(): void {
    if (!this.recording) return;
    const slot = this.slots[this.head];
    if (this.active) this.gl!.endQuery(this.ext!.TIME_ELAPSED_EXT);
    this.active = false;
    if (slot.overflow) this.stats.overflow++;
    slot.busy = true;
    this.recording = false;
    this.head = (this.head + 1) % this.framesInFlight;
  }

  /** Reads every finished frame, oldest first, without waiting for one that is not. */
  poll(): void {
    if (!this.ext) return;
    const gl = this.gl!;
    let disjointRead = false;
    let disjoint = false;
    for (let i = 0; i < this.framesInFlight; i++) {
      const slot = this.slots[this.oldest];
      // An idle slot at `oldest` means that nothing is waiting to be read.
      if (!slot.busy || (this.recording && this.oldest === this.head)) break;
      // Testing the last query is enough, because queries of one target finish in the order they
      // were issued.
      const last = slot.queries[slot.count - 1];
      if (!gl.getQueryParameter(last, gl.QUERY_RESULT_AVAILABLE)) break;
      // Reading the disjoint flag also clears it, so it is read once and the answer is applied to
      // all frames finished in this poll.
      if (!disjointRead) {
        disjoint = !!gl.getParameter(this.ext.GPU_DISJOINT_EXT);
        disjointRead = true;
      }
      if (disjoint) this.stats.disjoint++;
      else {
        this.perPassMs.fill(0);
        let total = 0;
        for (let s = 0; s < slot.count; s++) {
          const ms = Number(gl.getQueryParameter(slot.queries[s], gl.QUERY_RESULT)) / 1e6;
          // Added up because a pass can come back several times in a frame; the result is in
          // nanoseconds, so 2,500,000 becomes 2.5 ms.
          this.perPassMs[slot.pass[s]] += ms;
          total += ms;
        }
        this.stats.timed++;
        this.onResult?.(slot.tag, total, this.perPassMs);
      }
      // Freed for discarded frames too, otherwise the ring would fill up and `beginFrame` would
      // drop each later frame.
      slot.busy = false;
      this.oldest = (this.oldest + 1) % this.framesInFlight;
    }
  }

  /** Books every draw to its pass and the shadow-map render to `shadow`. */
  hook(renderer: HookableRenderer, classify: Classify): void {
    // Restores the earlier originals first, so that hooking twice does not wrap a wrapper and book
    // draws twice.
    this.unhook();
    const draw = renderer.renderBufferDirect;
    const shadow = renderer.shadowMap.render;
    let inShadow = false;
    const self = this;
    renderer.renderBufferDirect = function (this: unknown, ...a: never[]) {
      // Draws made during the shadow render come through here as well and must not leave the
      // shadow pass.
      if (!inShadow) self.switchTo(classify(a[3], a[4]));
      return draw.apply(this, a);
    } as typeof draw;
    renderer.shadowMap.render = function (this: unknown, ...a: never[]) {
      self.switchTo('shadow');
      inShadow = true;
      // A shadow render that throws must still clear the flag, or later draws would stay booked to
      // shadow.
      try {
        return shadow.apply(this, a);
      } finally {
        inShadow = false;
      }
    } as typeof shadow;
    this.unhooks.push(() => {
      renderer.renderBufferDirect = draw;
      renderer.shadowMap.render = shadow;
    });
  }

  unhook(): void {
    // `splice(0)` empties the list, which turns `perPass` off and makes a second call harmless.
    for (const u of this.unhooks.splice(0)) u();
  }

  /**
   * Needs a free segment, which its callers ensure. The running query is ended first because
   * WebGL2 allows one active query per target.
   */
  private open(id: number): void {
    const gl = this.gl!;
    const slot = this.slots[this.head];
    if (this.active) gl.endQuery(this.ext!.TIME_ELAPSED_EXT);
    const seg = slot.count++;
    // The last segment takes the rest of the frame, whatever is drawn in it.
    slot.pass[seg] = seg === this.segments - 1 ? OTHER : id;
    gl.beginQuery(this.ext!.TIME_ELAPSED_EXT, slot.queries[seg]);
    this.active = true;
    // Keeps the requested pass even where the segment is booked as other, so asking for it again
    // is not an overflow.
    this.current = id;
  }
}

interface Node {
  parent: Node | null;
  userData?: Record<string, unknown>;
}

const isPass = (v: unknown): v is PassName => typeof v === 'string' && (PASSES as readonly string[]).includes(v);

/** Which pass an object's draw belongs to, from registered roots and `perfPass` tags. */
export function passClassifier(o: { scene: unknown; roots: Map<unknown, PassName> }) {
  // Weak keys let removed objects be collected.
  let cache = new WeakMap<object, PassName>();
  const classify = (object: unknown, material: unknown): PassName => {
    // Checked before the cache and not stored in it, since one object can be drawn with several
    // materials.
    const tag = (material as { userData?: Record<string, unknown> } | null)?.userData?.perfPass;
    if (isPass(tag)) return tag;
    const obj = object as Node;
    const hit = cache.get(obj);
    if (hit) return hit;
    let pass: PassName | undefined;
    let n: Node | null = obj;
    let top: Node = obj;
    while (n) {
      // The nearest ancestor with an answer wins, and on the same node a root goes before a tag.
      const root = o.roots.get(n);
      if (root) {
        pass = root;
        break;
      }
      if (isPass(n.userData?.perfPass)) {
        pass = n.userData!.perfPass as PassName;
        break;
      }
      top = n;
      n = n.parent;
    }
    // `top` is the last node of an unmatched walk: the scene for objects in it, something else for
    // a detached full-screen quad.
    pass ??= top === o.scene ? 'other' : 'post';
    cache.set(obj, pass);
    return pass;
  };
  // `roots` is the caller's own map; after changing it or a tag, call `reset`, as cached objects
  // keep their old pass.
  return Object.assign(classify, { roots: o.roots, reset: () => void (cache = new WeakMap()) });
}
