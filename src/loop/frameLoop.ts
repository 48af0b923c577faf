// The one function the renderer's animation loop calls per display frame. It owns the frame's
// timing (frame seconds, render step, smoothed rate and frame time, frame counter), the screen
// gate, the simulation branch with its fixed-step clocks, the held-compile gate of the render,
// the canvas grabs and the end of loading; every other piece of work is a named step that the
// main program plugs in and that runs in the fixed order below when it is present.
import { FixedStepClock } from '../sim/FixedStepClock.ts';

/** The steps of one frame in their order; `gated` runs instead of 6-26 while a screen is open. */
export const FRAME_STEPS = [
  'perf', // 1 performance instruments
  'decode', // 2 shared tile decode queue
  'meters', // 3 FPS meter, draw statistics reset, toasts
  'runs', // 4 benchmark and gate ticks (screen-gated frames included)
  'gated', // 5 screen gate (offer card, status board, planner map, audio off, strip)
  'quality', // 6
  'input', // 7 input, actions, trim and view look
  'ruralDay', // 8
  'simulate', // 9 (replay, hold, time compression or the live clock)
  'lightClock', // 10
  'timeJump', // 11
  'wireCaution', // 12
  'freeCamera', // 13
  'worldFrame', // 14
  'pose', // 15
  'camera', // 16
  'pacer', // 17
  'layers', // 18
  'hud', // 19
  'audio', // 20
  'instruments', // 21
  'map', // 22
  'sceneFrame', // 23
  'preRender', // 24.1-24.2
  'draw', // 24.3
  'dynres', // 25
  'toasts', // 26
] as const;

export type FrameStep = (typeof FRAME_STEPS)[number];

export interface FrameContext {
  /** The frame's timestamp, ms. */
  ts: number;
  /** Uncapped frame seconds (0 on the first frame and while a screen is open). */
  frameS: number;
  /** min(0.1, frame seconds): what everything that animates takes. */
  renderS: number;
  /** Time compression is jumping to its destination (read once per frame). */
  jumping: boolean;
  frame: number;
}

export interface FrameSimulation {
  /** A replay runs: its own clock steps it (the replay branch). */
  replay?(): { playing: boolean; speed: number; step(): void } | null;
  /** A route benchmark poses the aircraft itself. */
  routeBenchmark?(): boolean;
  /** The terrain's physics hold, or none (the banner follows it). */
  terrainHold?(): unknown;
  freeCamera?(): boolean;
  /** Time compression settles after a jump. */
  settling?(): boolean;
  /** Time compression owns the ticks. */
  timeCompression?(frameS: number): boolean;
  /** One simulation tick of the live flight. */
  tick(dt: number): void;
}

export interface FrameLoopHost {
  steps: Partial<Record<FrameStep, (f: FrameContext) => void>>;
  sim: FrameSimulation;
  /** The screen-open flag, or a patient offer waiting for the player's answer. */
  screenGate(): boolean;
  /** Shader compiles in flight that hold drawing. */
  compilesInFlight(): number;
  /** Renders the scene once. */
  render(): void;
  debug: { ready: boolean; building: boolean; qualityManual?: unknown; fps: number };
  jumping?(): boolean;
  /** Encodes the canvas's drawing buffer. */
  grabCanvas?(type: string): Promise<unknown>;
  /** The end of loading, after the first frame drawn in flight. */
  loadingDone?(ts: number): void;
  now?(): number;
  /**
   * A frame that the ground holds: the picture waits for the ground round the aircraft, and this
   * runs a slice of its work instead of the frame. True when it did: the frame then draws nothing
   * and leaves the frame clock as it was, so the next drawn frame takes the whole interval, as
   * after one long frame.
   */
  heldFrame?(): boolean;
  log?(message: string, error: unknown): void;
  /**
   * Closes a lap of the frame profiler: the time since the previous lap is booked under the name.
   * The loop closes decode, input, sim, camera, city (the layers step's rest), hud, map and render;
   * the steps close the laps inside them (terrain, buildings, obstacles, weather, instruments, status board).
   */
  lap?(name: string): void;
}

export const MAX_RENDER_STEP_S = 0.1;
export const FRAME_WORK_KEEP = 4000;
/** Frames in a row the ground may hold; the next one is drawn whatever the ground's state. */
export const MAX_GROUND_HELD_FRAMES = 30;

export class FrameLoop {
  readonly live = new FixedStepClock();
  readonly replayClock = new FixedStepClock();
  prevTs: number | null = null;
  frames = 0;
  drawnFrames = 0;
  heldFrames = 0;
  /** Frames the ground held (drew nothing, see `heldFrame`), and how many of them in a row. */
  groundHeldFrames = 0;
  private groundHeldRun = 0;
  rate = 0;
  /** Averaged real frame interval, ms (`rate` is its inverse): a stall shows as it is. */
  frameMs = 0;
  /** Averaged render step, ms: the interval clamped to the longest step the scene moves by. */
  stepMs = 0;
  lastBodyMs = 0;
  /** The clock when the last frame's body began. */
  lastStartAt = 0;
  /** Page time of the first drawn frame, or null before it. */
  firstDrawnAt: number | null = null;
  /** The clock when the first drawn frame's own work ended (its task is the load's last). */
  firstDrawnDoneAt: number | null = null;
  /** Main-thread ms of the last frame by phase (decode, simulation, layers, scene, render, body). */
  readonly phases = { decode: 0, sim: 0, layers: 0, scene: 0, render: 0, body: 0 };
  /** When set, each frame's phases are appended as [decode, sim, layers, scene, render, body]. */
  phaseLog: number[][] | null = null;
  lastFrameS = 0;
  readonly frameWork: number[] = [];
  readonly grabs: { done: (image: unknown) => void; type: string }[] = [];
  loaded = false;
  /** Frame seconds dropped by the tick clamp since the page started (a stall is never caught up). */
  droppedS = 0;
  /** Simulated seconds of the live flight per real second: 1, unless a scripted check flies faster. */
  simRate = 1;
  private readonly errorsSeen = new Set<string>();
  private readonly now: () => number;

  constructor(readonly host: FrameLoopHost) {
    this.now = host.now ?? (() => performance.now());
  }

  /** The animation-loop wrapper: the body's wall time is kept whether it returns or throws. */
  frame(ts: number): void {
    const t0 = this.now();
    this.lastStartAt = t0;
    try {
      this.body(ts, t0);
    } catch (e) {
      this.report(e);
    } finally {
      this.lastBodyMs = this.now() - t0;
    }
  }

  /** A frame that throws is logged once per distinct message; the loop goes on. */
  private report(e: unknown): void {
    const msg = e instanceof Error ? e.message : String(e);
    if (this.errorsSeen.has(msg)) return;
    this.errorsSeen.add(msg);
    (this.host.log ?? ((m, err) => console.error(m, err)))('[frame] ' + msg, e);
  }

  /** Takes and empties the body time list. */
  takeFrameWork(): number[] {
    return this.frameWork.splice(0, this.frameWork.length);
  }

  grab(type = 'image/png'): Promise<unknown> {
    return new Promise((done) => this.grabs.push({ done, type }));
  }

  private body(ts: number, t0: number): void {
    const h = this.host;
    const s = h.steps;
    const gatedNow = h.screenGate();
    if (!gatedNow && this.loaded && this.groundHeldRun < MAX_GROUND_HELD_FRAMES && h.heldFrame?.()) {
      this.groundHeldRun++;
      this.groundHeldFrames++;
      return;
    }
    this.groundHeldRun = 0;
    const ctx: FrameContext = { ts, frameS: 0, renderS: 0, jumping: false, frame: this.frames };
    const ph = this.phases;
    // The first step still reads the phases of the frame just ended.
    s.perf?.(ctx);
    ph.decode = ph.sim = ph.layers = ph.scene = ph.render = 0;
    let m = this.now();
    s.decode?.(ctx);
    ph.decode = this.now() - m;
    h.lap?.('decode');
    s.meters?.(ctx);

    // 4. Timing.
    const frameS = gatedNow || this.prevTs === null ? 0 : Math.max(0, (ts - this.prevTs) / 1000);
    const renderS = Math.min(MAX_RENDER_STEP_S, frameS);
    this.prevTs = ts;
    if (frameS > 0) {
      this.rate = this.rate ? this.rate * 0.95 + 0.05 / frameS : 1 / frameS;
      this.frameMs = this.frameMs ? this.frameMs * 0.95 + 0.05 * 1000 * frameS : 1000 * frameS;
      this.stepMs = this.stepMs ? this.stepMs * 0.95 + 0.05 * 1000 * renderS : 1000 * renderS;
    }
    this.frames++;
    if (this.frames % 30 === 0) h.debug.fps = Math.round(this.rate);
    ctx.frameS = frameS;
    ctx.renderS = renderS;
    ctx.frame = this.frames;
    this.lastFrameS = frameS;
    s.runs?.(ctx);

    // 5. Screen gate: nothing simulates and nothing is caught up after the screen closes.
    if (gatedNow) {
      this.live.reset();
      s.gated?.(ctx);
      if (h.compilesInFlight() === 0) h.render();
      h.lap?.('render');
      return;
    }

    // 6. Quality.
    if (h.debug.ready && !h.debug.building && !h.debug.qualityManual && !h.sim.replay?.()) s.quality?.(ctx);
    m = this.now();
    s.input?.(ctx);
    h.lap?.('input');
    s.ruralDay?.(ctx);
    this.simulate(frameS);
    s.simulate?.(ctx);
    ph.sim = this.now() - m;
    h.lap?.('sim');

    // 10-23.
    ctx.jumping = h.jumping?.() ?? false;
    s.lightClock?.(ctx);
    s.timeJump?.(ctx);
    s.wireCaution?.(ctx);
    s.freeCamera?.(ctx);
    s.worldFrame?.(ctx);
    s.pose?.(ctx);
    s.camera?.(ctx);
    h.lap?.('camera');
    s.pacer?.(ctx);
    m = this.now();
    s.layers?.(ctx);
    ph.layers = this.now() - m;
    h.lap?.('city');
    s.hud?.(ctx);
    h.lap?.('hud');
    s.audio?.(ctx);
    s.instruments?.(ctx);
    s.map?.(ctx);
    h.lap?.('map');
    if (!ctx.jumping) {
      m = this.now();
      s.sceneFrame?.(ctx);
      ph.scene = this.now() - m;
      h.lap?.('scene');
      // 24. Render, unless a shader compile is in flight.
      s.preRender?.(ctx);
      if (h.compilesInFlight() > 0) this.heldFrames++;
      else {
        s.draw?.(ctx);
        m = this.now();
        h.render();
        ph.render = this.now() - m;
        this.drawnFrames++;
        this.firstDrawnAt ??= ts;
        this.serveGrabs();
        if (!this.loaded) {
          this.loaded = true;
          h.loadingDone?.(ts);
        }
      }
    }
    s.dynres?.(ctx);
    h.lap?.('render');
    s.toasts?.(ctx);

    // 27. The body's own time.
    ph.body = this.now() - t0;
    if (this.firstDrawnAt !== null) this.firstDrawnDoneAt ??= t0 + ph.body;
    if (this.phaseLog && this.phaseLog.length < FRAME_WORK_KEEP) this.phaseLog.push([ph.decode, ph.sim, ph.layers, ph.scene, ph.render, ph.body]);
    this.frameWork.push(ph.body);
    if (this.frameWork.length > FRAME_WORK_KEEP) this.frameWork.shift();
  }

  /** Step 9: exactly one branch. */
  private simulate(frameS: number): void {
    const sim = this.host.sim;
    const replay = sim.replay?.();
    if (replay) {
      if (replay.playing) this.replayClock.advance(frameS * replay.speed, () => replay.step());
      else this.replayClock.reset();
      return;
    }
    if (sim.routeBenchmark?.()) return;
    const hold = sim.terrainHold?.() ?? null;
    if (sim.settling?.()) {
      this.live.reset();
      return;
    }
    if (hold || sim.freeCamera?.()) {
      this.live.reset();
      return;
    }
    if (sim.timeCompression?.(frameS)) {
      this.live.reset();
      return;
    }
    // At most 120 ticks a frame (times the sim rate): the time beyond is dropped, so a stall or a
    // hidden page never fast-forwards the flight once frames come again.
    const most = Math.round(this.live.maxSteps * this.simRate);
    const ran = this.live.advance(frameS * this.simRate, sim.tick, most);
    if (ran >= most && this.live.accumulator >= this.live.step) {
      const keep = this.live.accumulator % this.live.step;
      this.droppedS += this.live.accumulator - keep;
      this.live.accumulator = keep;
    }
  }

  private serveGrabs(): void {
    if (this.grabs.length === 0 || !this.host.grabCanvas) return;
    const pending = this.grabs.splice(0, this.grabs.length);
    // Every request queued before this frame gets the same picture, encoded within the frame.
    const type = pending[0].type;
    const same = this.host.grabCanvas(type);
    for (const g of pending) (g.type === type ? same : this.host.grabCanvas(g.type)).then(g.done, () => g.done(null));
  }
}
