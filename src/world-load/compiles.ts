// Held shader compiles: while one is in flight the frame loop draws nothing, so no frame blocks
// on a program link in flight. A compile holds at most 3 s and then finishes in the background.

const HOLD_CAP_MS = 3000;
const LOG_KEEP = 20;

export interface CompileRenderer {
  compileAsync?(scene: unknown, camera: unknown): Promise<unknown>;
  info: { programs?: unknown[] | null };
}

export interface HeldCompile {
  why: string;
  ms: number;
  programs: number;
}

export class Compiles {
  held = 0;
  readonly log: HeldCompile[] = [];
  /** Programs linked while frames were drawn. */
  readonly inFrame = { programs: 0, frames: 0, last: [] as { at: number; n: number; names: string[] }[] };

  constructor(
    private readonly renderer: CompileRenderer,
    private readonly scene: unknown,
    private readonly camera: unknown,
    private readonly now: () => number = () => performance.now(),
    /**
     * Runs a compile with the frame's own render target bound: programs depend on the target
     * drawn into (its colour space and tone mapping), so a compile for the canvas would build
     * programs a post-processed frame never uses and leave its own to compile in that frame.
     */
    private readonly onFrameTarget: <T>(fn: () => T) => T = (fn) => fn(),
  ) {}

  programs(): number {
    return this.renderer.info.programs?.length ?? 0;
  }

  /** Compiles the whole scene, holding the drawing for at most 3 s; a failure only warns. */
  async compileScene(reason: string, capMs = HOLD_CAP_MS): Promise<void> {
    const started = this.now();
    const before = this.programs();
    this.held++;
    let release = true;
    const done = () => {
      if (!release) return;
      release = false;
      this.held = Math.max(0, this.held - 1);
    };
    try {
      const compile = this.renderer.compileAsync?.bind(this.renderer);
      const work = compile ? this.onFrameTarget(() => compile(this.scene, this.camera)) : Promise.resolve();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cap = new Promise<void>((r) => (timer = setTimeout(r, capMs)));
      await Promise.race([work, cap]);
      clearTimeout(timer);
      done();
      await work;
    } catch (e) {
      console.warn('[compile]', reason, e instanceof Error ? e.message : String(e));
    } finally {
      done();
      this.log.push({ why: reason, ms: Math.round(this.now() - started), programs: this.programs() - before });
      if (this.log.length > LOG_KEEP) this.log.shift();
    }
  }

  /** Notes the programs a drawn frame linked. */
  logNewPrograms(before: number, nowMs: number): void {
    const n = this.programs() - before;
    if (n <= 0) return;
    this.inFrame.programs += n;
    this.inFrame.frames++;
    // An unnamed material's program goes by its shader's kind.
    const names = (this.renderer.info.programs ?? []).slice(-n).slice(0, 8).map((p) => {
      const q = p as { name?: string; type?: string };
      return String(q.name || q.type || '');
    });
    this.inFrame.last.push({ at: Math.round(nowMs / 10) / 100, n, names });
    if (this.inFrame.last.length > 30) this.inFrame.last.shift();
  }
}
