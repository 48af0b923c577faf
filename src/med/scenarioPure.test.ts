/*
 * Pins the deterministic scenario helpers: the same texts and seeds must give the same session
 * seed, variant and progression time, or a replay would drift from its recording. Expected seeds
 * are recomputed with the hash function itself, so the tests fix the exact text that is hashed.
 * The step machine is driven with stubbed answers and checked for both the new state and the
 * reported change.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32 } from '../../packages/sim/seededRandom.ts';
import { drawVariant, hintFor, nextStepState, progressionFraction, progressionSeconds, sessionSeed, type StepState } from './scenarioPure.ts';

describe('seeds, variants and progression times', () => {
  it('derives the session seed and progression fraction from their texts', () => {
    expect(sessionSeed('M-0001', 'core:s1-polytrauma', 2)).toBe(fnv1a32('M-0001|core:s1-polytrauma|2') | 0);
    expect(sessionSeed('M-0001', 'core:s1-polytrauma')).toBe(sessionSeed('M-0001', 'core:s1-polytrauma', 0));
    expect(progressionFraction(-5, 1)).toBe((fnv1a32('-5|progression|1') % 10000) / 10000);
    expect(progressionSeconds(300, -5, 1)).toBe(300);
    // A range is resolved as start plus width times the fraction: a fraction of 0.5 would give 480
    // + 240 × 0.5 = 600 s.
    const at = progressionSeconds([480, 720], 12345, 0);
    expect(at).toBe(Math.round(480 + 240 * progressionFraction(12345, 0)));
  });

  // A missing weight counts as 1, so the sum is 4 and 'a' owns the draw up to 3/4; 0.75 itself
  // already belongs to 'b', and weight 0 is not drawn even at 0.9999.
  it.each<[number, string]>([
    [0, 'a'], [0.74, 'a'], [0.75, 'b'], [0.9999, 'b'],
  ])('u = %s draws %s (weights 3, 1, 0)', (u, id) => {
    const vs = [{ id: 'a', weight: 3 }, { id: 'b' }, { id: 'z', weight: 0 }];
    expect(drawVariant(vs, Math.floor(u * 4294967296) | 0)!.id).toBe(id);
  });
});

describe('protocol step state machine', () => {
  const tests = (o: { reopened?: boolean; done?: boolean; when?: boolean }) => ({
    reopenedSince: () => o.reopened === true,
    done: () => o.done === true,
    when: () => o.when === true,
  });
  const due: StepState = { status: 'due', t: 3 };
  const done: StepState = { status: 'done', t: 4 };
  // Columns are name, previous state, stubbed answers, new state and change, with the time now at
  // 10. An unchanged step keeps its old time, and reopening wins over done.
  it.each<[string, StepState | undefined, Parameters<typeof tests>[0], StepState | undefined, string | null]>([
    ['done without having been due', undefined, { done: true, when: false }, { status: 'done', t: 10 }, 'done'],
    ['becomes due silently', undefined, { when: true }, { status: 'due', t: 10 }, 'due'],
    ['stays due with its time', due, { when: true }, due, null],
    ['a due step that stops applying disappears', due, {}, undefined, 'dropped'],
    ['an absent step stays absent', undefined, {}, undefined, null],
    ['done stays done', done, { when: false }, done, null],
    ['reopens on a later event', done, { reopened: true, done: true }, { status: 'due', t: 10, reopened: true }, 'reopened'],
  ])('%s', (_n, prev, o, state, change) => {
    expect(nextStepState(prev, 10, tests(o))).toEqual({ state, change });
  });

  it('finds the first hint of a step at a level', () => {
    const hints = [{ step: 's1', level: 'prompt', n: 1 }, { step: 's1', level: 'protocol', n: 2 }, { step: 's1', level: 'protocol', n: 3 }];
    expect(hintFor(hints, 's1', 'protocol')!.n).toBe(2);
    expect(hintFor(hints, 's2', 'prompt')).toBeNull();
  });
});
