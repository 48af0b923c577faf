/*
 * Checks evalPredicate against one fixed context, first for the truth value of each predicate form
 * and then for the error on shapes it does not recognise. Every case builds its own context, so no
 * state passes between cases. The expected values depend on the fixture's times and outputs, so
 * changing those can flip rows.
 */
import { describe, expect, it } from 'vitest';
import { evalPredicate, type PredicateContext } from './predicate.ts';

/**
 * Mimics a lookup by id; an unlisted id gives undefined, unlike core:o2, whose list is empty.
 */
const times = (m: Record<string, number[]>) => ({ get: (id: string) => m[id] });

function ctx(out: Record<string, unknown> = {}): PredicateContext {
  // The null etco2 and the single bleed site are deliberate inputs for the rows on missing values.
  return {
    out: { t: 12, hr: 120, perfusing: true, airway: 'sga', etco2: null, bleedSites: { 'limb-r': 0.1 }, ...out },
    log: {
      done: times({ 'core:tq': [30], 'core:o2': [] }),
      started: times({ 'core:tq': [20] }),
      events: times({ 'core:ev.arrest': [10, 30], 'core:ev.load': [0] }),
    },
    assessed: new Set(['c']),
    phase: 'scene',
    flags: { bloodOnBoard: false, mechanicalCpr: true },
  };
}

describe('evalPredicate', () => {
  // Absent outputs compare false even with !=, but a bleed site without an entry reads as 0, so >=
  // 0 holds. With since, a completion at 30 passes against arrests at 10 and 30, while a load at 0
  // does not.
  it.each<[unknown, boolean]>([
    [{ always: true }, true],
    [{ all: [] }, true],
    [{ any: [] }, false],
    [{ not: { any: [] } }, true],
    [{ all: [{ always: true }, { phase: 'scene' }] }, true],
    [{ op: '>', a: 'hr', b: 100 }, true],
    [{ op: '<=', a: 't', b: 12 }, true],
    [{ op: '==', a: 'perfusing', b: 1 }, true],
    [{ op: '==', a: 'airway', b: 'sga' }, true],
    [{ op: '==', a: 'hr', b: '120' }, false],
    [{ op: '!=', a: 'etco2', b: 30 }, false],
    [{ op: '!=', a: 'nothere', b: 1 }, false],
    [{ op: '==', a: 'arrested', b: 1 }, false],
    [{ op: '>', a: 'bleed.arm-r', b: 0 }, false],
    [{ op: '>=', a: 'bleed.arm-r', b: 0 }, true],
    [{ op: '>', a: 'bleed.limb-r', b: 0 }, true],
    [{ op: '>', b: 0 }, false],
    [{ op: '<', a: 'airway', b: 5 }, false],
    [{ done: 'core:tq' }, true],
    [{ done: 'core:o2' }, false],
    [{ started: 'core:tq' }, true],
    [{ event: 'core:ev.load' }, true],
    [{ assessed: 'c' }, true],
    [{ assessed: 'x' }, false],
    [{ flag: 'mechanicalCpr' }, true],
    [{ flag: 'bloodOnBoard' }, false],
    [{ flag: 'constructor' }, false],
    [{ since: 'core:tq', after: 'core:ev.arrest' }, true],
    [{ since: 'core:ev.load', after: 'core:ev.arrest' }, false],
    [{ since: 'core:never', after: 'core:ev.arrest' }, false],
    [{ since: 'core:tq' }, false],
    [{ done: 'core:o2', phase: 'scene' }, false],
    [{ always: false, phase: 'scene' }, true],
  ])('%j is %s', (p, want) => {
    expect(evalPredicate(p, ctx())).toBe(want);
  });

  // An always of false has no form by itself, though the table above accepts it beside a phase.
  // The last row puts the unknown form inside all, so the error must surface from nested
  // predicates too.
  it.each<unknown>([{}, { phase: '' }, { always: false }, { op: '=~', a: 'hr', b: 1 }, null, { all: [{ nope: 1 }] }])('%j has no form', (p) => {
    expect(() => evalPredicate(p, ctx())).toThrow(/^predicate: unknown form /);
  });
});
