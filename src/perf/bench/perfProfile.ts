// The page side of a profile launch (`?perfGate=1&perfProfile=1` with the desktop's profile
// calls): the gate route flown once per pass with a CPU profile of every flown leg, then a sweep
// of variants measured while parked on one leg (render scale, hidden layers, no shadow
// re-render, no post), each ending with a short census of GL calls. Results go to the shell.
import { FrameRecorder, type SpikeLike } from './FrameRecorder.ts';
import { GlCallTracer, type CensusResult } from './GlCallTracer.ts';
import type { GateLeg, PerfGateConfig, PerfGateRecord } from './gate.ts';
import type { Laps } from './laps.ts';

/**
 * One sweep entry. An omitted field leaves that setting alone, and for shadows and post only false
 * has an effect: true behaves like leaving it out.
 */
export interface SweepVariant {
  id: string;
  warmupMs?: number;
  scale?: number;
  hide?: string[];
  shadows?: boolean;
  post?: boolean;
}

/**
 * The runner takes its pass order, the CPU sampling interval and the sweep timings from here; the
 * route itself and the idle timings come from the gate config.
 */
export interface PerfProfileConfig {
  tiers: string[];
  passes: string[];
  cpuIntervalUs: number;
  maxMinutes: number;
  window: { width: number; height: number };
  sweep: { leg: string; settleMaxMs: number; warmupMs: number; measureMs: number; censusFrames: number; variants: SweepVariant[] };
  layers: Record<string, string[]>;
}

/** A gate run as the profile drives it. */
export interface GateRun {
  readonly active: boolean;
  capture(dtMs: number, cpuMs: number, laps: Laps, spike: SpikeLike | null, frameNo: number, heapMB: number, draws?: number): void;
  gpuResult(frameNo: number, gpuMs: number, perPass?: Record<string, number> | null): void;
  tick(now: number): void;
}

/**
 * Callbacks a gate run makes into the profile: fly and legEnd bracket the CPU profile of a leg,
 * and done moves on to the next pass or to the sweep.
 */
export interface GateHooks {
  fly(leg: GateLeg): void;
  legEnd(leg: GateLeg): void;
  save(record: PerfGateRecord, text: string): Promise<{ path?: string } | undefined>;
  done(code: number): void;
}

export interface PerfProfileApi {
  startGate(pass: string, hooks: GateHooks): GateRun;
  cpuStart(name: string, intervalUs: number): Promise<unknown>;
  cpuStop(name: string): Promise<unknown>;
  park(leg: GateLeg): void;
  /**
   * True when the page is idle, otherwise a text saying what is busy; the last such text is
   * reported if settling runs out of time.
   */
  idle(): true | string;
  setScale(f: number): void;
  hide(layer: string, on: boolean): void;
  shadows(on: boolean): void;
  post(on: boolean): void;
  programs(): number;
  /** The renderer's counters of the last drawn frame. */
  calls(): { calls: number; triangles: number };
  gl(): { gl: object | null; renderer: object | null };
  info(): unknown;
  save(name: string, data: unknown): Promise<unknown>;
  next(data: unknown): Promise<unknown>;
}

/**
 * Phases run left to right once. Inside the sweep phase the steps repeat for each variant, and
 * census is left at once when no tracer can be installed.
 */
type Phase = 'gate' | 'settle' | 'sweep' | 'save' | 'done';
type Step = 'warm' | 'measure' | 'census';

const round1 = (x: number) => Math.round(x * 10) / 10;

export function runPerfProfile(o: { cfg: PerfProfileConfig; gateCfg: PerfGateConfig; tier: string; api: PerfProfileApi }) {
  const { cfg, gateCfg, tier, api } = o;
  const errors: string[] = [];
  // Keeps at most 50 entries, with the message part cut to 200 characters, so a call that fails
  // repeatedly can't swell the saved report.
  const error = (what: string, e: unknown) => {
    if (errors.length < 50) errors.push(`${what}: ${String(e instanceof Error ? e.message : e).slice(0, 200)}`);
  };
  const cpuProfiles: Record<string, unknown>[] = [];
  const passes: { pass: string; verdict: unknown; summary: unknown; legs: unknown; warnings: unknown }[] = [];
  const gateCodes: number[] = [];
  const variants: Record<string, unknown>[] = [];
  // An unknown leg name in the config falls back to the first leg of the route.
  const sweepLeg = gateCfg.route.legs.find((l) => l.name === cfg.sweep.leg) ?? gateCfg.route.legs[0];
  // Holds the variants array itself, so rows pushed later show up in the result without copying.
  const sweep: Record<string, unknown> = { leg: sweepLeg.name, settled: false, settleMs: 0, variants };
  const census = new GlCallTracer();
  let phase: Phase = 'gate';
  let passIndex = 0;
  let gate: GateRun | null = null;
  // Here and in the other time marks, -1 means not started yet; the first tick of the stage stores
  // its clock value.
  let settleAt = -1;
  let streakAt = -1;
  let busy = 'busy';
  let variantIndex = 0;
  let step: Step = 'warm';
  let stepAt = -1;
  let recorder: FrameRecorder | null = null;
  let sums = { calls: 0, triangles: 0, frames: 0 };
  let programsAt = 0;
  let censusLeft = 0;
  let censusStarted = false;

  // pass is a constant of this call, so a CPU answer that arrives after passIndex has moved on is
  // still filed under the pass it was recorded in.
  const startPass = () => {
    const pass = cfg.passes[passIndex];
    const name = (leg: GateLeg) => `${tier}-${pass}-${leg.name}`;
    gate = api.startGate(pass, {
      // Not awaited: the flight goes on while the profiler starts, and a refusal becomes an error
      // entry instead of stopping the pass.
      fly: (leg) => void api.cpuStart(name(leg), cfg.cpuIntervalUs).catch((e) => error(`cpu start ${name(leg)}`, e)),
      legEnd: (leg) =>
        void api
          .cpuStop(name(leg))
          .then((answer) => cpuProfiles.push({ name: name(leg), pass, leg: leg.name, ...((answer as object) ?? {}) }))
          .catch((e) => error(`cpu stop ${name(leg)}`, e)),
      save: async (record, text) => {
        // Kept before the write is tried, so the final report has this pass even when saving its
        // own file fails.
        passes.push({ pass, verdict: record.verdict, summary: record.summary, legs: record.legs, warnings: record.warnings });
        try {
          return (await api.save(`${tier}-${pass}-gate`, { result: record, text })) as { path?: string };
        } catch (e) {
          error(`save ${tier}-${pass}-gate`, e);
          // Thrown again so that the gate, which awaits this hook, also learns of the failure.
          throw e;
        }
      },
      done: (code) => {
        gateCodes.push(code);
        // Cleared before startPass, which assigns the next run; in the other order the new gate
        // would be lost.
        gate = null;
        passIndex++;
        if (passIndex < cfg.passes.length) startPass();
        else {
          phase = 'settle';
          api.park(sweepLeg);
        }
      },
    });
  };

  const variant = () => cfg.sweep.variants[variantIndex];
  // Applies a variant or undoes it. For scale 0.5, on calls setScale(0.5) and off calls
  // setScale(1): undoing returns to fixed defaults, not to remembered values.
  const apply = (v: SweepVariant, on: boolean) => {
    if (v.scale !== undefined) api.setScale(on ? v.scale : 1);
    for (const layer of v.hide ?? []) api.hide(layer, on);
    if (v.shadows === false) api.shadows(!on);
    if (v.post === false) api.post(!on);
  };

  // Writes the row of the current variant and prepares the next one. It needs the recorder made
  // when measuring began. With no captured frames the averages are null rather than a division by
  // zero. newPrograms stops at 0, since the program count may also fall.
  const finishVariant = (result: CensusResult | null) => {
    const v = variant();
    const s = recorder!.summary();
    variants.push({
      id: v.id,
      scale: v.scale ?? 1,
      hide: v.hide ?? [],
      shadows: v.shadows ?? true,
      post: v.post ?? true,
      frames: s.frames,
      frame: s.frame,
      cpu: s.cpu,
      gpu: s.gpu,
      split: s.split,
      passes: s.passes,
      gc: s.gc,
      calls: sums.frames ? round1(sums.calls / sums.frames) : null,
      triangles: sums.frames ? Math.round(sums.triangles / sums.frames) : null,
      newPrograms: Math.max(0, api.programs() - programsAt),
      census: result,
    });
    // Undone before the index moves on, so the next variant starts from the defaults and effects
    // don't add up.
    apply(v, false);
    recorder = null;
    variantIndex++;
    step = 'warm';
    stepAt = -1;
  };

  const save = async () => {
    // Set before the first await, so the next tick sees the new phase and can't start a second
    // save.
    phase = 'save';
    const result = { schema: 'orva-perfprofile/1', tier, passes, sweep, cpuProfiles, errors, info: api.info(), gateCodes };
    try {
      await api.save(`${tier}-sweep`, result);
    } catch (e) {
      error(`save ${tier}-sweep`, e);
    }
    // Reached even if the write failed. The errors array passed on below then already holds that
    // failure.
    phase = 'done';
    try {
      await api.next({ tier, errors });
    } catch {
      // The shell is ending: nothing left to tell it.
    }
  };

  return {
    census,
    get result() {
      return { tier, passes, sweep, cpuProfiles, errors, gateCodes };
    },
    get phase() {
      return phase;
    },
    get measuring() {
      return phase === 'sweep' && step === 'measure';
    },
    capture(dtMs: number, cpuMs: number, laps: Laps, spike: SpikeLike | null, frameNo: number, heapMB: number, draws = -1): void {
      // A running gate takes the frame whole, so nothing from the flown passes enters the sweep's
      // sums.
      if (gate) return gate.capture(dtMs, cpuMs, laps, spike, frameNo, heapMB, draws);
      if (phase !== 'sweep') return;
      if (step === 'measure' && recorder) {
        recorder.capture(dtMs, cpuMs, laps, spike, frameNo, heapMB, -1, draws);
        const c = api.calls();
        sums.calls += c.calls;
        sums.triangles += c.triangles;
        sums.frames++;
      } else if (step === 'census' && censusStarted) {
        // Capture comes before the frame's drawing, so this closes the frame drawn since the
        // previous capture. Counting waits for censusStarted, set when the tracer went in.
        census.endFrame();
        censusLeft--;
      }
    },
    gpuResult(frameNo: number, gpuMs: number, perPass?: Record<string, number> | null): void {
      // GPU times can arrive frames late; those that come after the measure step are dropped.
      if (gate) gate.gpuResult(frameNo, gpuMs, perPass);
      else if (recorder && step === 'measure') recorder.gpuResult(frameNo, gpuMs, perPass);
    },
    tick(now: number): void {
      if (phase === 'gate') {
        // Only the first pass starts here, on the first tick; later ones are started by the done
        // hook.
        if (!gate && passIndex === 0) startPass();
        gate?.tick(now);
        return;
      }
      if (phase === 'settle') {
        if (settleAt < 0) settleAt = now;
        const since = now - settleAt;
        // Idle isn't asked for until settleMs has passed. With settleMs 100, idleHoldMs 50 and 16
        // ms ticks, the streak starts at 112 ms and settling ends at 176 ms.
        if (since >= gateCfg.route.settleMs) {
          const idle = api.idle();
          if (idle === true) {
            if (streakAt < 0) streakAt = now;
          } else {
            // One busy reading restarts the streak, so idleHoldMs must be idle without a break.
            streakAt = -1;
            busy = idle || 'busy';
          }
          const settled = streakAt >= 0 && now - streakAt >= gateCfg.route.idleHoldMs;
          // At the limit the sweep goes ahead anyway, marked as not settled and with the last busy
          // reason.
          if (settled || since >= cfg.sweep.settleMaxMs) {
            sweep.settled = settled;
            sweep.settleMs = Math.round(since);
            if (!settled) sweep.busy = busy;
            phase = 'sweep';
          }
        }
        return;
      }
      if (phase !== 'sweep') return;
      const v = variant();
      if (!v) {
        void save();
        return;
      }
      if (step === 'warm') {
        // The change is applied once, on the first warm tick; the warm-up then gives its side
        // effects time to pass before recording.
        if (stepAt < 0) {
          apply(v, true);
          stepAt = now;
        }
        if (now - stepAt >= (v.warmupMs ?? cfg.sweep.warmupMs)) {
          step = 'measure';
          stepAt = now;
          recorder = new FrameRecorder({ maxFrames: 4000, gcDropMB: gateCfg.gcDropMB, lines: gateCfg.frameLinesMs });
          recorder.beginLeg(0);
          sums = { calls: 0, triangles: 0, frames: 0 };
          // Read after the warm-up, so programs built during it don't count as new.
          programsAt = api.programs();
        }
        return;
      }
      if (step === 'measure' && now - stepAt >= cfg.sweep.measureMs) {
        step = 'census';
        censusLeft = cfg.sweep.censusFrames;
        censusStarted = false;
        if (censusLeft > 0) {
          const { gl, renderer } = api.gl();
          censusStarted = census.install(gl, renderer);
        }
        // No census frames wanted, or no tracer installed: the variant still gets its row, with a
        // null census.
        if (!censusStarted) finishVariant(null);
        return;
      }
      if (step === 'census' && censusLeft <= 0) {
        // The wrappers come off before finishVariant restores the settings, which keeps GL work
        // done by the restore out of the counts.
        census.uninstall();
        censusStarted = false;
        finishVariant(census.take());
      }
    },
  };
}

/** The sweep's post-processing switch on the graphics tiers: off remembers the chain's state, on gives it back. */
export function postSwitch(g: { state: { post: boolean; haze: boolean }; set(o: Record<string, unknown>): unknown }): (on: boolean) => void {
  let was: { post: boolean; haze: boolean } | null = null;
  return (on) => {
    if (!on) {
      // Remembered only on the first off of a pair; a repeated off keeps the original values. Haze
      // is kept too because the tiers drop it along with post.
      was ??= { post: g.state.post, haze: g.state.haze };
      g.set({ post: false });
    } else if (was) {
      g.set(was);
      // Forgotten after the restore, so a further on does nothing and the next off reads the state
      // afresh.
      was = null;
    }
  };
}
