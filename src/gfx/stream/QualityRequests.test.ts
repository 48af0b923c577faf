/*
 * Drives a pending tier change by hand, with fake stages whose readiness each test controls.
 * Neutral steps, restores and log states all go into one event list, so their relative order can
 * be checked as a single sequence. Preparation starts in a microtask after the request, so a test
 * has to await flush before it can reach a stage or see a failure, and only then tick. The ramp
 * log is tested separately, without a request.
 */
import { describe, expect, it } from 'vitest';
import { QualityRequests, rampLog, type TierStage } from './QualityRequests.ts';

/**
 * A timer callback runs after all queued microtasks, so the deferred prepare call and the promise
 * handlers behind it have finished by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function harness(prepare?: () => Promise<TierStage> | TierStage) {
  const events: string[] = [];
  const stages: { done: boolean; committed: number; disposed: number; stage: TierStage }[] = [];
  const make = () => {
    const s = { done: false, committed: 0, disposed: 0, stage: undefined as unknown as TierStage };
    s.stage = { tick: () => s.done, commit: () => void s.committed++, dispose: () => void s.disposed++ };
    stages.push(s);
    return s.stage;
  };
  // Only the default prepare fills the stages array; a test that passes its own has to keep track
  // of its stage itself.
  const q = new QualityRequests({
    prepare: prepare ?? (async () => make()),
    neutral: (d) => {
      events.push(`plan ${d.to}`);
      return { steps: [() => events.push(`step1 ${d.to}`), () => events.push(`step2 ${d.to}`)], restore: () => events.push(`restore ${d.to}`) };
    },
    log: (state, d, detail) => events.push(`${state} ${d.to}${detail ? ` ${detail}` : ''}`),
  });
  return { q, events, stages };
}

describe('quality requests', () => {
  it('a second request supersedes the first before its plan is taken; the late stage is disposed', async () => {
    const { q, events, stages } = harness();
    q.request({ from: 'low', to: 'medium', reason: 'auto-raise' });
    q.request({ from: 'low', to: 'high', reason: 'auto-raise' });
    expect(events).toEqual(['plan medium', 'requested medium', 'restore medium', 'superseded medium', 'plan high', 'requested high']);
    await flush();
    // The first microtask finds its request already replaced and returns before calling prepare,
    // so a stage is built for high alone.
    expect(stages).toHaveLength(1);
    expect(q.pending?.decision.to).toBe('high');
  });

  it('neutral steps run one per tick before the commit; hold does nothing', async () => {
    const { q, events, stages } = harness();
    q.request({ from: 'medium', to: 'low', reason: 'auto-lower' });
    await flush();
    // The stage is ready from the start, so only the steps hold back the commit: the first free
    // tick leaves one step over, and the second runs it and commits in the same call.
    stages[0].done = true;
    expect(q.tick({}, true)).toBeUndefined();
    expect(events).not.toContain('step1 low');
    expect(q.tick({}, false)).toBeUndefined();
    expect(stages[0].committed).toBe(0);
    expect(q.tick({}, false)).toEqual({ from: 'medium', to: 'low', reason: 'auto-lower' });
    expect(stages[0].committed).toBe(1);
    expect(q.pending).toBeUndefined();
    expect(events.slice(-3)).toEqual(['step1 low', 'step2 low', 'applied low']);
  });

  it.each([
    ['a rejected preparation', () => Promise.reject(new Error('Tier prewarm is unavailable')), 'failed medium Tier prewarm is unavailable'],
    ['a throwing preparation', () => { throw new Error('WebGL context lost'); }, 'failed medium WebGL context lost'],
  ])('%s is cancelled as unavailable at the next tick', async (_n, prepare, line) => {
    const { q, events } = harness(prepare as never);
    q.request({ from: 'low', to: 'medium', reason: 'auto-raise' });
    await flush();
    expect(events).toContain(line);
    // The failure is only recorded when it happens; restoring waits for this tick.
    q.tick({}, false);
    expect(q.pending).toBeUndefined();
    expect(events.slice(-2)).toEqual(['restore medium', 'unavailable medium']);
  });

  it('a stage tick that throws cancels; a stage after cancel is disposed and the signal aborted', async () => {
    let signal: AbortSignal | undefined;
    let resolve!: (s: TierStage) => void;
    const disposed: string[] = [];
    const { q, events } = harness((..._a: unknown[]) => new Promise<TierStage>((r) => (resolve = r)));
    // Swapping prepare before the request lets the test catch the abort signal and settle the
    // promise after the cancel.
    (q as unknown as { ops: { prepare: (d: unknown, s: AbortSignal) => Promise<TierStage> } }).ops.prepare = (_d, s) => ((signal = s), new Promise((r) => (resolve = r)));
    q.request({ from: 'low', to: 'medium', reason: 'auto-raise' });
    await flush();
    q.cancel('mode-change');
    resolve({ tick: () => true, commit: () => {}, dispose: () => void disposed.push('late') });
    await flush();
    expect([signal?.aborted, disposed, events.at(-1)]).toEqual([true, ['late'], 'mode-change medium']);

    const h = harness(() => ({ tick: () => { throw new Error('Target shader preparation failed'); }, commit() {}, dispose() {} }));
    h.q.request({ from: 'low', to: 'medium', reason: 'auto-raise' });
    await flush();
    h.q.tick({}, false);
    // The first neutral step has already run in this tick before the stage throws, so the restore
    // is needed.
    expect(h.events.slice(-3)).toEqual(['failed medium Target shader preparation failed', 'restore medium', 'unavailable medium']);
  });

  it('the ramp log keeps its last 30 records', () => {
    const lines: string[] = [];
    const r = rampLog((l) => lines.push(l));
    for (let i = 0; i < 35; i++) r.log('requested', { from: 'low', to: 'medium', reason: `r${i}` });
    // Of 35 records r0 to r4 drop out, but their lines were already written. JSON leaves out the
    // undefined detail.
    expect([r.records.length, r.records[0].reason, lines[0]]).toEqual([30, 'r5', '[quality-ramp] {"state":"requested","from":"low","to":"medium","reason":"r0"}']);
  });
});
