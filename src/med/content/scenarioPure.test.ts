import { describe, expect, it } from 'vitest';
import { fnv1a32 } from '../../../packages/sim/seededRandom.ts';
import {
  currentStepOf, drawVariant, highlightSet, hintFor, mentorStates, nextStepState, progressionFraction, progressionSeconds,
  sessionSeed, updateStepStates, urgentStates, type StepJudge, type StepState, type StepTests, type Weighted,
} from './scenarioPure.ts';

/** A seed whose unsigned reading is u·2^32. */
const seedAt = (u: number) => Math.floor(u * 4294967296) | 0;

describe('seeds, variants and progression seconds', () => {
  it('draw by running weight share; a weight-0 variant is never drawn', () => {
    // The weights 3 and 1 split the range at 3/4. The upper end of a share is exclusive, so 0.7499
    // still draws a and exactly 0.75 draws b.
    const v31: Weighted[] = [{ id: 'a', weight: 3 }, { id: 'b', weight: 1 }];
    // With a total of 4, stable covers the range up to 0.5, shock up to 0.75 and vf the rest. The
    // zero-weight entry stands last on purpose: a draw close to 1 must still end at vf.
    const withZero = [{ id: 'stable', weight: 2 }, { id: 'shock', weight: 1 }, { id: 'vf', weight: 1 }, { id: 'rearrest', weight: 0 }];
    // The other rows cover the edges: missing weights count as equal, a negative weight takes no
    // share, and when all weights are zero the first variant is drawn.
    const cases: [Weighted[], number, string][] = [
      [v31, 0, 'a'], [v31, 0.7499, 'a'], [v31, 0.75, 'b'], [v31, 0.999999, 'b'],
      [[{ id: 'x' }, { id: 'y' }], 0.4999, 'x'], [[{ id: 'x' }, { id: 'y' }], 0.5, 'y'],
      [withZero, 0.49, 'stable'], [withZero, 0.5, 'shock'], [withZero, 0.75, 'vf'], [withZero, 0.9999999, 'vf'],
      [[{ id: 'z', weight: 0 }, { id: 'only', weight: 1 }], 0, 'only'],
      [[{ id: 'first', weight: 0 }, { id: 'second', weight: 0 }], 0.3, 'first'],
      [[{ id: 'neg', weight: -2 }, { id: 'pos', weight: 1 }], 0.1, 'pos'],
    ];
    for (const [variants, u, want] of cases) expect(drawVariant(variants, seedAt(u))?.id, `${want} at ${u}`).toBe(want);
    expect(drawVariant([], 1)).toBeNull();
    // Negative seeds read as unsigned: -1 is the top of the range.
    expect(drawVariant(v31, -1)?.id).toBe('b');
    // Over many seeds the zero-weight variant never appears.
    const drawn = new Set(Array.from({ length: 2000 }, (_, i) => drawVariant(withZero, sessionSeed('K', 'resus:m07-stemi', i))?.id));
    expect([...drawn].sort()).toEqual(['shock', 'stable', 'vf']);
  });

  it('give the same seed, variant and seconds for the same code, scenario and index', () => {
    const s = sessionSeed('2026-12-31#4', 'core:s1-polytrauma', 4);
    // The parts are joined with "|" before hashing, and "| 0" turns the unsigned hash into the
    // signed 32-bit range that the next check spells out.
    expect(s).toBe(fnv1a32('2026-12-31#4|core:s1-polytrauma|4') | 0);
    expect(Number.isInteger(s) && s >= -(2 ** 31) && s < 2 ** 31).toBe(true);
    expect(sessionSeed('2026-12-31#4', 'core:s1-polytrauma', 4)).toBe(s);
    expect(sessionSeed('2026-12-31#4', 'core:s1-polytrauma', 5)).not.toBe(s);
    // The scenario id is part of the seed: summer and winter falls draw independently.
    expect(sessionSeed('c', 'med5:m06-fall', 0)).not.toBe(sessionSeed('c', 'med5:m06-fall-winter', 0));
    expect(sessionSeed('c', 'x')).toBe(sessionSeed('c', 'x', 0));
    // The fraction hashes the seed as its signed decimal text.
    const neg = -123456;
    // The remainder runs from 0 to 9999, so the fraction has four decimals and ends at 0.9999; it
    // never reaches 1.
    expect(progressionFraction(neg, 2)).toBe((fnv1a32('-123456|progression|2') % 10000) / 10000);
    for (let i = 0; i < 50; i++) {
      const f = progressionFraction(sessionSeed('m', 's', i), i);
      expect(f >= 0 && f < 1).toBe(true);
      // Rounding to whole seconds can land on either end of the range, so both bounds are allowed
      // here.
      const at = progressionSeconds([480, 720], sessionSeed('m', 's', i), 0);
      expect(Number.isInteger(at) && at >= 480 && at <= 720).toBe(true);
    }
    expect(progressionSeconds(0, s, 0)).toBe(0);
    expect(progressionSeconds([60, 60], s, 3)).toBe(60);
    // A range is start plus width times fraction, rounded: a fraction of 0.25 would give 600 + 150
    // = 750 seconds.
    expect(progressionSeconds([600, 1200], s, 1)).toBe(Math.round(600 + 600 * progressionFraction(s, 1)));
    // A value that is neither a number nor a range gives Infinity, a time that no elapsed time
    // reaches.
    expect(progressionSeconds('soon', s, 0)).toBe(Infinity);
  });
});

/** A fake context: predicates are names looked up in a set, events carry their times. */
function judge(truths: Set<string>, events: Record<string, number[]> = {}): StepJudge {
  // An event that was never raised has no entry and yields undefined. The set and the record are
  // read at call time, so a test changes the situation by editing them between passes.
  return { holds: (p) => truths.has(p as string), eventTimes: (c) => events[c] };
}

describe('the protocol step machine', () => {
  const ptx = { id: 'ptx', when: 'signs', done: 'decompressed', reopenOn: ['blocked'] };

  it('moves pending, due, done and reopened as the tables say', () => {
    // Nothing holds by default; each case overrides only the tests it is about.
    const base: StepTests = { reopenedSince: () => false, done: () => false, when: () => false };
    // The times 3 and 5 differ from the pass time 10 used below, which shows whether a transition
    // keeps the old time or stamps a new one.
    const due: StepState = { status: 'due', t: 3 };
    const done: StepState = { status: 'done', t: 5 };
    // Each row gives the previous state, the tests that hold, the expected state and the reported
    // change. A pending step has no state at all, hence undefined.
    const cases: [StepState | undefined, Partial<StepTests>, StepState | undefined, string | null][] = [
      [undefined, {}, undefined, null],
      [undefined, { when: () => true }, { status: 'due', t: 10 }, 'due'],
      [due, { when: () => true }, due, null],
      [due, {}, undefined, 'dropped'],
      // done before when: completes without ever being due
      [undefined, { done: () => true }, { status: 'done', t: 10 }, 'done'],
      [due, { done: () => true, when: () => true }, { status: 'done', t: 10 }, 'done'],
      [done, { done: () => false, when: () => true }, done, null],
      [done, { reopenedSince: (t: number) => t === 5 }, { status: 'due', t: 10, reopened: true }, 'reopened'],
      // a reopened step that still holds its done predicate is done again only at the next pass
      [done, { reopenedSince: () => true, done: () => true }, { status: 'due', t: 10, reopened: true }, 'reopened'],
    ];
    for (const [prev, tests, state, change] of cases) {
      expect(nextStepState(prev, 10, { ...base, ...tests })).toEqual({ state, change });
    }
  });

  it('reopens only on an event later than the completion, and completes again after it', () => {
    const states: Record<string, StepState> = {};
    const truths = new Set<string>();
    const events: Record<string, number[]> = {};
    expect(updateStepStates([ptx], states, 1, judge(truths, events))).toEqual([]);
    truths.add('signs');
    expect(updateStepStates([ptx], states, 2, judge(truths, events))).toEqual([{ id: 'ptx', change: 'due' }]);
    truths.add('decompressed');
    expect(updateStepStates([ptx], states, 3, judge(truths, events))).toEqual([{ id: 'ptx', change: 'done' }]);
    // raised in the same patient step as the completion: no reopening
    events['blocked'] = [3];
    expect(updateStepStates([ptx], states, 4, judge(truths, events))).toEqual([]);
    // A difference of a billionth of a second still counts as the same moment, so floating-point
    // noise in the event time cannot reopen the step.
    events['blocked'] = [3, 3 + 1e-9];
    expect(updateStepStates([ptx], states, 4, judge(truths, events))).toEqual([]);
    events['blocked'] = [3, 7];
    expect(updateStepStates([ptx], states, 8, judge(truths, events))).toEqual([{ id: 'ptx', change: 'reopened' }]);
    // The new time is that of the pass, 8, not that of the event, 7.
    expect(states['ptx']).toEqual({ status: 'due', t: 8, reopened: true });
    // "decompressed" was never taken out of the set, so the reopened step completes at the next
    // pass. That completion at 9 is later than the event at 7, which is why the event has no
    // further effect.
    expect(updateStepStates([ptx], states, 9, judge(truths, events))).toEqual([{ id: 'ptx', change: 'done' }]);
    // the same block does not reopen it twice
    expect(updateStepStates([ptx], states, 10, judge(truths, events))).toEqual([]);
  });

  it('keeps list precedence for the current step and drops a step whose condition fails', () => {
    const steps = [{ id: 'x', when: 'always', done: 'tq' }, { id: 'a', when: 'always', done: 'airway' }, ptx, { id: 'dest', when: 'aboard', done: 'prealert' }];
    const states: Record<string, StepState> = {};
    // "always" is just another name in the set here, not the predicate form, so it can be removed
    // later to make a condition fail.
    const truths = new Set(['always', 'signs', 'prealert']);
    const changes = updateStepStates(steps, states, 1, judge(truths));
    // the pre-alert given early completes its step though it was never due
    expect(changes).toEqual([{ id: 'x', change: 'due' }, { id: 'a', change: 'due' }, { id: 'ptx', change: 'due' }, { id: 'dest', change: 'done' }]);
    // Three steps are due at once, and the first in list order is the current one.
    expect(currentStepOf(steps, states)?.id).toBe('x');
    truths.add('tq');
    updateStepStates(steps, states, 2, judge(truths));
    expect(currentStepOf(steps, states)?.id).toBe('a');
    truths.delete('always');
    // Only a is dropped. Step x relies on the same condition but is already done, and a done step
    // does not look at its condition again.
    expect(updateStepStates(steps, states, 3, judge(truths))).toEqual([{ id: 'a', change: 'dropped' }]);
    expect(currentStepOf(steps, states)?.id).toBe('ptx');
    // A step that stays due keeps the time at which it first became due, through all later passes.
    expect(states['ptx']!.t).toBe(1);
    // a step without predicates stays pending for ever
    expect(updateStepStates([{ id: 'bare' }], states, 4, judge(new Set(['always'])))).toEqual([]);
    expect(currentStepOf([], states)).toBeNull();
  });
});

describe('hints', () => {
  const hints = [
    { step: 's', level: 'prompt', text: 'p1', highlight: ['body:c'] },
    { step: 's', level: 'protocol', text: 'q1', highlight: ['iv:core:pelvic-binder', 'body:c', 'iv:core:iv-access'] },
    { step: 't', level: 'protocol', text: 'other', highlight: ['iv:core:tourniquet'] },
    { step: 's', level: 'protocol', text: 'q2', highlight: ['iv:core:give-txa', 'iv:core:iv-access', 'mon:spo2', 'panel:dest'] },
  ];
  it('take the first hint of the level and every protocol hint\'s iv targets', () => {
    expect(hintFor(hints, 's', 'prompt')?.text).toBe('p1');
    expect(hintFor(hints, 's', 'protocol')?.text).toBe('q1');
    expect(hintFor(hints, 'nope', 'prompt')).toBeNull();
    // There is no fallback to another level: step t has a protocol hint, but asking for its prompt
    // gives null.
    expect(hintFor(hints, 't', 'prompt')).toBeNull();
    // Targets come from both protocol hints of the step in order of first appearance, with the
    // "iv:" prefix removed. The repeated iv-access is listed once, and body, mon and panel targets
    // are left out.
    expect(highlightSet(hints, 's')).toEqual(['core:pelvic-binder', 'core:iv-access', 'core:give-txa']);
    expect(highlightSet(hints, 'nope')).toEqual([]);
  });
});

describe('the mentor\'s order of what holds', () => {
  // The script order is deliberately scrambled, except that c-two-a stands before c-two-b: with
  // equal place and urgency, that order has to survive the sort.
  const states = [
    { id: 'late', abcde: '+', urgency: 1, when: 'y' },
    { id: 'c-low', abcde: 'c', urgency: 1, when: 'y' },
    { id: 'c-high', abcde: 'c', urgency: 3, when: 'y' },
    { id: 'c-two-a', abcde: 'c', urgency: 2, when: 'y' },
    { id: 'c-two-b', abcde: 'c', urgency: 2, when: 'y' },
    { id: 'off', abcde: 'a', urgency: 3, when: 'n' },
    { id: 'x', abcde: 'x', when: 'y' },
    { id: 'odd', abcde: '?', urgency: 1, when: 'y' },
    { id: 'dead', abcde: '!', urgency: 3, when: 'y' },
  ];
  const holds = (p: unknown) => p === 'y';
  it('orders by xABCDE place, urgency, then script order, only in the care phases', () => {
    const order = mentorStates(states, 'scene', holds).map((s) => s.id);
    // Place outranks urgency: x comes before c-high although it has no urgency, and late with "+"
    // goes last. The state "off" is missing because its condition does not hold.
    expect(order).toEqual(['odd', 'dead', 'x', 'c-high', 'c-two-a', 'c-two-b', 'c-low', 'late']);
    // Urgency 2 is enough to count as urgent, and a state without an urgency does not qualify. The
    // filter keeps the order it receives.
    expect(urgentStates(mentorStates(states, 'aboard', holds)).map((s) => s.id)).toEqual(['dead', 'c-high', 'c-two-a', 'c-two-b']);
    expect(mentorStates(states, 'handover', holds).length).toBe(8);
    // Dispatch yields nothing even though eight conditions hold, so the phase is decisive on its
    // own.
    expect(mentorStates(states, 'dispatch', holds)).toEqual([]);
  });
});
