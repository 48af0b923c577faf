/*
 * Grades small hand-made rules over one recorded minute whose events and signal values are known
 * exactly, and compares the findings with results worked out by hand. The fixture is recorded once
 * and shared by the tests, so a test that needs other events builds its own recorder instead of
 * adding to it. Helpers wrap a bare rule in a complete criterion, send it through
 * evaluateCriterion and cut the finding down to grade and value. The expected times follow from
 * 120 ticks per second and 12 ticks per sample.
 */
import { describe, expect, it } from 'vitest';
import { SeriesRecorder } from './bus.ts';
import type { Criterion, Rule } from './catalog.ts';
import { evaluateCriterion, resolveValue, ruleSpan, type Finding } from './rules.ts';

// One minute of flight at 10 samples per second. x.air: 1 for the first 20 s, then 0 for 40 s.
// x.nr: 100, except sample 50 (ticks 601..612), which swings between 89 and 95.
function fixtureLog(): SeriesRecorder {
  const log = new SeriesRecorder({ sampleHz: 10, series: ['x.air', 'x.nr'] });
  // Entries must stay in rising tick order: the loop below waits at one entry until its tick
  // comes, so an entry placed too late would hold back itself and everything after it.
  const at: [number, string, Record<string, unknown>][] = [
    [100, 'e.mark', {}],
    [120, 'e.start', { code: 'A' }],
    [480, 'e.ack', { code: 'A' }],
    [500, 'e.mark', {}],
    [600, 'e.start', { code: 'B' }],
    [1560, 'e.ack', { code: 'B' }],
    [2000, 'e.fire', {}],
    [2000, 'e.stop', {}],
    [2400, 'e.land', {}],
    [3000, 'e.trig', {}],
    [3300, 'e.s2', {}],
    [3600, 'e.s1', {}],
    [4000, 'e.td', { sinkMs: 0.8, arrived: true, flag: 1 }],
    [5000, 'e.td', { sinkMs: 2 }],
    [5100, 'e.h', { code: 'WIRE' }],
    [5200, 'e.h', { code: 'TREE' }],
  ];
  let k = 0;
  for (let t = 1; t <= 7200; t++) {
    // A loop rather than a single test, because e.fire and e.stop share tick 2000 and both must be
    // written before that tick is recorded.
    while (k < at.length && at[k]![0] === t) {
      log.event(at[k]![1], at[k]![2] as never);
      k++;
    }
    // Odd ticks give 89 and even ticks 95, six of each in sample 50, so that sample has min 89,
    // max 95 and mean 92.
    log.tick({ 'x.air': t <= 2400 ? 1 : 0, 'x.nr': t >= 601 && t <= 612 ? (t % 2 ? 89 : 95) : 100 });
  }
  return log.finish();
}

/**
 * The casts let a test name only the rule fields it is about; the other criterion fields are fixed
 * fillers that do not affect the grade.
 */
const crit = (rule: Partial<Rule> & { type: Rule['type'] }): Criterion =>
  ({ id: 'flight.x', domain: 'flight', sets: [], rule: rule as Rule, unit: '', weight: 1, severity: 'minor', status: 'draft', tune: true, refs: [], text: { pl: {}, en: {} } }) as Criterion;
const grade = (log: SeriesRecorder, rule: Partial<Rule> & { type: Rule['type'] }): Finding => evaluateCriterion(crit(rule), log);
const pick = (f: Finding) => [f.result, f.value];

describe('the six rule types over one fixture log', () => {
  const log = fixtureLog();
  const air = { signal: 'x.air', eq: 1 };

  it('threshold: picks, partial boundary, equals and missing values', () => {
    // The two e.td events carry 0.8 and 2. The larger one lies exactly on partialMax, which is
    // inclusive, hence partly and not notMet.
    expect(pick(grade(log, { type: 'threshold', value: { event: 'e.td', field: 'sinkMs', pick: 'max' }, max: 1, partialMax: 2 }))).toEqual(['partly', 2]);
    expect(pick(grade(log, { type: 'threshold', value: { event: 'e.td', field: 'sinkMs', pick: 'first' }, max: 1, partialMax: 2 }))).toEqual(['met', 0.8]);
    // Equality is strict: true does not equal 1, while the numeric flag in the next check does.
    expect(pick(grade(log, { type: 'threshold', value: { event: 'e.td', field: 'arrived' }, equals: 1 }))).toEqual(['notMet', true]);
    expect(pick(grade(log, { type: 'threshold', value: { event: 'e.td', field: 'flag' }, equals: 1 }))).toEqual(['met', 1]);
    // With missing set to notMet an absent event fails the rule; without it, as in the last check,
    // the same absence gives na.
    const missing = grade(log, { type: 'threshold', value: { event: 'e.none', field: 'v' }, missing: 'notMet', max: 1 });
    expect([missing.result, missing.value, missing.t, missing.evidence]).toEqual(['notMet', null, null, [{ t: null, what: 'e.none (missing)', value: null }]]);
    expect(grade(log, { type: 'threshold', value: { event: 'e.none', field: 'v' }, max: 1 }).result).toBe('na');
  });

  it('window: gates demand the whole sample, conditions any part of it; lost gates lower the grade', () => {
    // Sample 50 has min 89, max 95: a gate above 90 fails there, so only 0.1 s less is gated.
    const gated = grade(log, { type: 'window', signal: 'x.nr', measure: 'min', when: { signal: 'x.nr', above: 90 }, min: 95 });
    expect(pick(gated)).toEqual(['met', 100]);
    // Only sample 50 dips below 90, and its 12 ticks count in full: 12 / 120 = 0.1 s. Its middle
    // tick is 607, which rounds to 5.06 s.
    const below = grade(log, { type: 'window', signal: 'x.nr', measure: 'time', condition: { below: 90 }, when: air, max: 0, partialMax: 2 });
    expect([below.result, below.value, below.t]).toEqual(['partly', 0.1, 5.06]);
    // The first entry carries the sample's mean, 92, and the peak entry its extreme, 89.
    expect(below.evidence).toEqual([
      { t: 5.06, what: 'first', value: 92 },
      { t: 5.06, what: 'peak', value: 89 },
    ]);
    expect(grade(log, { type: 'window', signal: 'x.nr', measure: 'max', when: { signal: 'x.air', eq: 5 }, max: 0 }).result).toBe('na');
    // The gate closes after tick 2400 and stays closed for 4800 ticks, 40 s. That is over the 30 s
    // allowed, so a measure that would be met drops to partly.
    const lost = grade(log, { type: 'window', signal: 'x.nr', measure: 'max', when: air, lost: { maxS: 30, atMost: 'partly' }, max: 100 });
    expect(lost.result).toBe('partly');
    expect(lost.evidence.at(-1)).toEqual({ t: 20.06, what: 'signal lost (s)', value: 40 });
    // Exactly 40 s lost against 40 s allowed does not lower the grade.
    expect(grade(log, { type: 'window', signal: 'x.nr', measure: 'max', when: air, lost: { maxS: 40, atMost: 'partly' }, max: 100 }).result).toBe('met');
  });

  it('sequence: a step before the previous one turns met into partly', () => {
    // From the trigger at 3000, e.s1 comes after 5 s and e.s2 after 2.5 s. The longer delay is
    // reported, and the swapped order alone costs the full grade.
    const f = grade(log, { type: 'sequence', trigger: { event: 'e.trig' }, steps: [{ event: 'e.s1' }, { event: 'e.s2' }], withinS: 20 });
    expect([f.result, f.value, f.t]).toEqual(['partly', 5, 25]);
    expect(f.evidence.map((e) => e.what)).toEqual(['trigger', 'e.s1', 'e.s2 (out of order)']);
    expect(pick(grade(log, { type: 'sequence', trigger: { event: 'e.trig' }, steps: [{ event: 'e.s1' }], withinS: 2, partialWithinS: 4 }))).toEqual(['notMet', 5]);
    expect(grade(log, { type: 'sequence', trigger: { event: 'e.none' }, steps: [{ event: 'e.s1' }] }).result).toBe('na');
  });

  it('timeTo: the slowest answer counts; a deadline at the start leaves no target', () => {
    // Code A is answered after 3 s and code B after 8 s, so B decides the grade.
    expect(pick(grade(log, { type: 'timeTo', from: { event: 'e.start' }, to: { event: 'e.ack' }, same: ['code'], max: 5, partialMax: 15 }))).toEqual(['partly', 8]);
    // The deadline falls on the same tick as e.fire, and a target must come strictly before it, so
    // e.land at 2400 is not accepted.
    const dead = grade(log, { type: 'timeTo', from: { event: 'e.fire' }, to: { event: 'e.land' }, until: { event: 'e.stop' }, max: 600 });
    expect([dead.result, dead.evidence.map((e) => e.what)]).toEqual(['notMet', ['e.fire', 'e.land (missing)', 'e.stop (deadline)']]);
    expect(grade(log, { type: 'timeTo', from: { event: 'e.fire' }, to: { event: 'e.land' }, until: { event: 'e.stop' }, missing: 'na', max: 600 }).result).toBe('na');
  });

  it('count: matches by field lists, grades the boundary and lists the codes', () => {
    const f = grade(log, { type: 'count', event: { event: 'e.h', where: { code: ['WIRE', 'TREE'] } }, max: 0, partialMax: 1 });
    expect([f.result, f.value, f.evidence.map((e) => e.what)]).toEqual(['notMet', 2, ['WIRE', 'TREE']]);
    expect(pick(grade(log, { type: 'count', event: { event: 'e.h', where: { code: 'TREE' } }, max: 0, partialMax: 1 }))).toEqual(['partly', 1]);
    // A log that never ticked: the events written at its close sit at tick 0 and still count.
    const empty = new SeriesRecorder({ sampleHz: 10, series: [] });
    // Pushed straight into the event list, so the log still has zero ticks when it is graded.
    empty.events.push({ tick: 0, id: 'e.h', f: { code: 'WIRE' } });
    expect(pick(grade(empty.finish(), { type: 'count', event: { event: 'e.h' }, max: 0 }))).toEqual(['notMet', 1]);
  });

  it('deviation: a ratio against zero is not applicable; durations need their end event', () => {
    expect(pick(grade(log, { type: 'deviation', actual: { const: 5 }, reference: { const: 0 }, measure: 'ratio', max: 1 }))).toEqual(['na', null]);
    // The duration runs from the first e.start at 120 to the last e.ack at 1560, which is 12 s;
    // (12 - 10) / 10 = 0.2 sits on the inclusive limit.
    const ex = grade(log, { type: 'deviation', actual: { duration: { from: { event: 'e.start' }, to: { event: 'e.ack' } } }, reference: { const: 10 }, measure: 'excess', max: 0.2, partialMax: 0.5 });
    expect(pick(ex)).toEqual(['met', 0.2]);
    expect(resolveValue(log, { duration: { from: { event: 'e.land' }, to: { event: 'e.none' } } }).value).toBeNaN();
    // Unlike a duration, a signal span whose end event is absent runs to the end of the log. The
    // last sample covers ticks 7189 to 7200, with middle tick 7195.
    expect(resolveValue(log, { signal: 'x.air', stat: 'final', from: { event: 'e.land' }, to: { event: 'e.none' } })).toEqual({ value: 0, tick: 7195 });
  });

  it('spans start at the last from event when asked, and a requirement the log lacks gives na', () => {
    expect(ruleSpan(log, { from: { event: 'e.mark', pick: 'last' } })).toEqual([500, 7200]);
    expect(ruleSpan(log, { from: { event: 'e.mark' }, to: { event: 'e.start', pick: 'first' } })).toEqual([100, 120]);
    // The five allowed events would cover the two e.h in the log, so na can only come from the
    // absent ctx.plan.
    const f = grade(log, { type: 'count', requires: ['ctx.plan'], event: { event: 'e.h' }, max: 5 });
    expect([f.result, f.value, f.evidence]).toEqual(['na', null, []]);
  });
});
