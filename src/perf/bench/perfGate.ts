// The perf gate run (`?perfGate=1`): each leg is parked and settled until streaming is idle, then
// flown as a wall-clock route tape while the recorder takes every frame; at the end the summary is
// judged against the tier's thresholds, saved with its text and frame trace, and the exit code is
// handed to the shell.
import { FrameRecorder, type SpikeLike } from './FrameRecorder.ts';
import type { Laps } from './laps.ts';
import { gateExitCode, gateWarnings, judgeGate, perfGateRoute, perfGateText, type GateLeg, type GateLegRecord, type GateTier, type PerfGateConfig, type PerfGateRecord } from './gate.ts';
import type { FrameTraceSegment } from './FrameTrace.ts';

export interface PerfGateApi {
  /**
   * Polled on each tick while loading; the first leg is parked on the tick that finds it true.
   */
  ready(): boolean;
  /** true when streaming is idle, else the name of what is still busy. */
  idle(): true | string;
  /**
   * Called once per leg, before any `idle` poll for it. `fly` follows in a later tick, or in the
   * same one if no settling time is configured.
   */
  park(leg: GateLeg): void;
  fly(leg: GateLeg): void;
  /** The running tape; finished when absent or done. */
  tape(): { done: boolean } | null | undefined;
  legEnd?(leg: GateLeg, index: number): void;
  identity(): PerfGateRecord['app'];
  machine(): Promise<unknown>;
  rendering(): PerfGateRecord['rendering'];
  quality(): unknown;
  dynres(): PerfGateRecord['dynres'];
  gpu(): { available: boolean } & Record<string, unknown>;
  frameCap?(): string | null;
  ab: unknown;
  abLabel: string;
  crash: unknown;
  hitch: {
    start(label: string, meta: Record<string, unknown>): unknown;
    stop(): FrameTraceSegment | null;
    readonly row: number;
    markersAt(segment: FrameTraceSegment | null, row: number): string[];
  } | null;
  /**
   * A rejection doesn't stop the run: it is shown in the overlay, published as the error and
   * passed on to the exit code.
   */
  save(record: PerfGateRecord, text: string, trace: FrameTraceSegment | null): Promise<{ jsonPath?: string; path?: string } | undefined>;
  done(code: number): void;
  /** The overlay element's parent; none keeps the overlay off-screen (tests). */
  doc?: Document;
  publish?(record: PerfGateRecord, saved: unknown): void;
}

/**
 * Runs from loading to settle and fly, back to settle for each further leg, then save and done.
 * `tick` does nothing in the last two.
 */
export type GateState = 'loading' | 'settle' | 'fly' | 'save' | 'done';

export function createPerfGate(o: { cfg?: PerfGateConfig; tier: GateTier; label?: string; labels?: Partial<Record<string, string>>; api: PerfGateApi }) {
  const cfg = o.cfg ?? perfGateRoute;
  const { api, tier } = o;
  const label = o.label ?? '';
  const tierLabel = o.labels?.[tier] ?? tier;
  const legs = cfg.route.legs;
  const recorder = new FrameRecorder({ maxFrames: cfg.maxFrames, gcDropMB: cfg.gcDropMB, lines: cfg.frameLinesMs });
  const legRecords: GateLegRecord[] = [];
  let state: GateState = 'loading';
  let index = -1;
  let measuring = false;
  let settleAt = 0;
  // When the current unbroken idle stretch began; -1 means streaming isn't idle, so timestamps
  // must not be negative.
  let streakAt = -1;
  let busy = 'busy';
  let flyAt = 0;
  let legFirstRow = 0;
  let nextText = 0;
  let segment: FrameTraceSegment | null = null;

  let el: HTMLElement | null = null;
  if (api.doc) {
    // A profile sweep builds several gates on one page, so the element of the previous one is
    // removed first.
    api.doc.getElementById('orva-perfgate')?.remove();
    el = api.doc.createElement('pre');
    el.id = 'orva-perfgate';
    el.style.cssText = 'position:fixed;left:8px;top:8px;z-index:60;pointer-events:none;margin:0;background:#000b;color:#fff;font:12px monospace;padding:6px 8px';
    api.doc.body.appendChild(el);
  }
  let statusLine = '';
  const show = (status: string) => {
    statusLine = status;
    if (el) el.textContent = `Bramka wydajności / Perf gate · ${tierLabel}\n${status}`;
  };
  show('ładowanie / loading…');

  const startLeg = (now: number) => {
    // The index starts at -1, so the first call picks leg 0. Past the last leg the state changes
    // before the asynchronous save begins, which keeps later ticks from starting it again.
    index++;
    if (index >= legs.length) {
      state = 'save';
      void save();
      return;
    }
    api.park(legs[index]);
    state = 'settle';
    settleAt = now;
    streakAt = -1;
    busy = 'busy';
    nextText = now;
  };

  const fly = (now: number, settled: boolean) => {
    const leg = legs[index];
    // The frame count and flown time are zero for now; `tick` fills them in on this same object
    // when the tape ends.
    const rec: GateLegRecord = { name: leg.name, aglM: leg.aglM, settled, settleMs: Math.round(now - settleAt), frames: 0, flownS: 0 };
    if (!settled) rec.busy = busy;
    legRecords.push(rec);
    state = 'fly';
    recorder.beginLeg(index);
    legFirstRow = recorder.rows;
    // One trace segment spans the whole run: it opens with the first leg and is closed in `save`,
    // so the settling between later legs is in it as well.
    if (index === 0) api.hitch?.start(`gate-${tier}`, { kind: 'gate', tier, legs: legs.map((l) => l.name) });
    api.fly(leg);
    measuring = true;
    flyAt = now;
    nextText = now;
  };

  const save = async () => {
    show('zapis / saving…');
    // Stopped before the summary is made, because looking up the markers of a recorded row needs
    // the finished segment.
    segment = api.hitch?.stop() ?? null;
    const summary = recorder.summary({ markersAt: api.hitch ? (row) => api.hitch!.markersAt(segment, row) : undefined });
    const thresholds = cfg.thresholds[tier] ?? null;
    let machine: unknown = null;
    // Machine facts are extra information, so failing to get them leaves null in the record and
    // the verdict is still reached.
    try {
      machine = await api.machine();
    } catch {
      machine = null;
    }
    const gpu = api.gpu();
    const dynres = api.dynres();
    const frameCap = api.frameCap?.() ?? ((machine as { frameCap?: string } | null)?.frameCap ?? null);
    const verdict = judgeGate(summary, thresholds);
    const record: PerfGateRecord = {
      schema: 'orva-perfgate/1',
      at: new Date().toISOString(),
      label,
      tier,
      tierLabel,
      route: { id: cfg.id, source: cfg.route.source, legs: legs.map((l) => l.name) },
      app: api.identity(),
      machine,
      rendering: api.rendering(),
      quality: api.quality(),
      frameCap,
      ab: api.ab,
      abLabel: api.abLabel,
      dynres,
      gpuTimer: gpu,
      crash: api.crash ?? null,
      legs: legRecords,
      summary,
      thresholds,
      thresholdsStatus: thresholds ? cfg.thresholds.status : null,
      warnings: gateWarnings({ dynres, gpuTimer: !!gpu?.available, legs: legRecords, frameCap }),
      verdict,
    };
    const text = perfGateText(record);
    let saved: unknown;
    let failed = false;
    try {
      const answer = await api.save(record, text, segment);
      saved = answer;
      show(`${text}\n\nZapisano / Saved: ${answer?.jsonPath ?? answer?.path ?? '?'}`);
    } catch (e) {
      failed = true;
      const error = e instanceof Error ? e.message : String(e);
      saved = { error };
      show(`${text}\n\nBłąd zapisu / Save failed: ${error}`);
    }
    // The result is published before the exit code is reported, since the shell may act on the
    // code as soon as it gets it.
    api.publish?.(record, saved);
    state = 'done';
    api.done(gateExitCode(verdict.status, failed));
  };

  const tick = (now: number): void => {
    if (state === 'loading') {
      if (!api.ready()) return;
      startLeg(now);
    }
    if (state === 'settle') {
      const leg = legs[index];
      const since = now - settleAt;
      // Idle isn't asked before the minimum settling time is over. With `settleMs` 2000 and
      // `idleHoldMs` 1000, a leg can fly as settled after 3000 ms at the earliest.
      if (since >= cfg.route.settleMs) {
        const idle = api.idle();
        if (idle === true) {
          if (streakAt < 0) streakAt = now;
        } else {
          // One busy answer restarts the hold, so streaming must stay idle without a break. The
          // reason is kept for the record in case the time limit runs out.
          streakAt = -1;
          busy = typeof idle === 'string' && idle ? idle : 'busy';
        }
        // Checked ahead of the time limit, so a leg that meets both on the same tick is recorded
        // as settled.
        if (streakAt >= 0 && now - streakAt >= cfg.route.idleHoldMs) return fly(now, true);
        if (since >= cfg.route.idleMaxMs) return fly(now, false);
      }
      if (now >= nextText) {
        show(`${index + 1}/${legs.length} ${leg.name} · ustalanie / settling ${Math.floor(since / 1000)} s`);
        nextText = now + 250;
      }
      return;
    }
    if (state === 'fly') {
      const leg = legs[index];
      const tape = api.tape();
      if (!tape || tape.done) {
        measuring = false;
        const rec = legRecords[legRecords.length - 1];
        // Rows are counted across all legs, so the leg's share is a difference: from row 1200 to
        // row 1950 is 750 frames.
        rec.frames = recorder.rows - legFirstRow;
        rec.flownS = Math.round(now - flyAt) / 1000;
        api.legEnd?.(leg, index);
        startLeg(now);
        return;
      }
      if (now >= nextText) {
        show(`${index + 1}/${legs.length} ${leg.name} · ${Math.floor((now - flyAt) / 1000)} / ${leg.seconds} s`);
        nextText = now + 500;
      }
    }
  };

  return {
    recorder,
    get active() {
      return state !== 'done';
    },
    get state() {
      return state;
    },
    get measuring() {
      return measuring;
    },
    get status() {
      return statusLine;
    },
    // Frames outside a flight are dropped here, so callers may pass every frame. Without a trace
    // the row is -1, meaning there is no trace row to link to.
    capture(dtMs: number, cpuMs: number, laps: Laps, spike: SpikeLike | null, frameNo: number, heapMB: number, draws = -1): void {
      if (!measuring) return;
      recorder.capture(dtMs, cpuMs, laps, spike, frameNo, heapMB, api.hitch ? api.hitch.row : -1, draws);
    },
    // Dropped once the leg has ended, so results that arrive after its last frame aren't counted.
    gpuResult(frameNo: number, gpuMs: number, perPassMs?: ArrayLike<number> | Record<string, number> | null): void {
      if (measuring) recorder.gpuResult(frameNo, gpuMs, perPassMs);
    },
    wantsTrace(dtMs: number): boolean {
      return measuring && dtMs > cfg.frameLinesMs[0];
    },
    tick,
  };
}

/** The browser fallback's download name: "perfgate-<version>-<tier>[-<label>]" made safe. */
export function gateDownloadName(version: string, tier: string, label: string): string {
  // Each run of other characters becomes a single underscore: version 1.2.0, tier high and label
  // "my run / 2" give "perfgate-1.2.0-high-my_run_2".
  return `perfgate-${version}-${tier}${label ? `-${label}` : ''}`.replace(/[^A-Za-z0-9_.-]+/g, '_');
}
