// A tier change prepared in the background: at most one change is pending; a few cheap neutral
// settings move toward the target one per frame while the preparation (the stage) builds the
// target tier's textures and programs, and the change is committed only when both are done. Every
// failure ends in a cancel that aborts the preparation, disposes the stage and restores the steps.

export interface TierDecision {
  from: string;
  to: string;
  reason: string;
  fps?: number | null;
}

export interface NeutralPlan {
  steps: (() => void)[];
  restore: () => void;
}

export interface TierStage<Ctx = unknown> {
  tick(ctx: Ctx): boolean;
  commit(): void;
  dispose(): void;
}

export interface PendingRequest<Ctx = unknown> {
  decision: TierDecision;
  stage: TierStage<Ctx> | undefined;
  steps: (() => void)[];
  restore: () => void;
  abort: AbortController;
  failed: string | undefined;
}

export type RampState = 'requested' | 'failed' | 'applied' | 'superseded' | 'unavailable' | 'mode-change' | 'dynres-lower' | string;

export interface QualityRequestOps<Ctx = unknown> {
  prepare?: (d: TierDecision, signal: AbortSignal) => Promise<TierStage<Ctx>> | TierStage<Ctx>;
  neutral?: (d: TierDecision) => NeutralPlan;
  log?: (state: RampState, d: TierDecision, detail?: string) => void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class QualityRequests<Ctx = unknown> {
  pending: PendingRequest<Ctx> | undefined = undefined;
  private readonly ops: QualityRequestOps<Ctx>;

  constructor(ops: QualityRequestOps<Ctx> = {}) {
    this.ops = ops;
  }

  request(decision: TierDecision): void {
    if (this.pending) this.cancel('superseded');
    const plan = this.ops.neutral?.(decision) ?? { steps: [], restore: () => {} };
    const req: PendingRequest<Ctx> = { decision, stage: undefined, steps: [...plan.steps], restore: plan.restore, abort: new AbortController(), failed: undefined };
    this.pending = req;
    this.log('requested', decision);
    queueMicrotask(() => {
      if (this.pending !== req) return;
      let made: Promise<TierStage<Ctx>>;
      try {
        made = Promise.resolve(this.ops.prepare ? this.ops.prepare(decision, req.abort.signal) : Promise.reject(new Error('Tier prewarm is unavailable')));
      } catch (e) {
        made = Promise.reject(e);
      }
      made.then(
        (stage) => {
          if (this.pending === req) req.stage = stage;
          else stage.dispose();
        },
        (e: unknown) => {
          if (this.pending !== req) return;
          req.failed = messageOf(e);
          this.log('failed', decision, req.failed);
        },
      );
    });
  }

  /** One frame of the pending change; returns its decision in the frame it is applied. */
  tick(ctx: Ctx, hold: boolean): TierDecision | undefined {
    const req = this.pending;
    if (!req || hold) return undefined;
    if (req.failed !== undefined) {
      this.cancel('unavailable');
      return undefined;
    }
    try {
      const step = req.steps.shift();
      step?.();
      if (!req.stage) return undefined;
      const done = req.stage.tick(ctx);
      if (!done || req.steps.length) return undefined;
      req.stage.commit();
    } catch (e) {
      this.log('failed', req.decision, messageOf(e));
      this.cancel('unavailable');
      return undefined;
    }
    this.pending = undefined;
    this.log('applied', req.decision);
    return req.decision;
  }

  cancel(reason: string): void {
    const req = this.pending;
    if (!req) return;
    this.pending = undefined;
    req.abort.abort(reason);
    try {
      req.stage?.dispose();
    } finally {
      req.restore();
      this.log(reason, req.decision);
    }
  }

  private log(state: RampState, d: TierDecision, detail?: string): void {
    this.ops.log?.(state, d, detail);
  }
}

export interface RampRecord {
  state: string;
  from: string;
  to: string;
  reason: string;
  detail: string | undefined;
}

/** The ramp log the debug interface reads: the last 30 records, each also written to the console. */
export function rampLog(write: (line: string) => void = (l) => console.log(l)) {
  const records: RampRecord[] = [];
  const log = (state: string, d: TierDecision, detail?: string) => {
    const rec: RampRecord = { state, from: d.from, to: d.to, reason: d.reason, detail };
    records.push(rec);
    if (records.length > 30) records.shift();
    write(`[quality-ramp] ${JSON.stringify(rec)}`);
  };
  return { records, log };
}
