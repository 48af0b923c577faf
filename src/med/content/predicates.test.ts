/*
 * Pins down how a predicate record is classified and how a whole tree is checked. The first table
 * drives predicateForm alone, where key order and truthy values decide. The second drives
 * checkPredicate, which asks predicateForm about each node it visits and returns the first fault
 * as an exact text.
 */
import { describe, expect, it } from 'vitest';
import { checkPredicate, patientVariables, predicateForm } from './predicates.ts';

describe('predicateForm', () => {
  // When several keys compete, the order of predicateForms wins: done beats phase. An operator
  // outside the list is passed over rather than fatal, so the "=~" record falls through to done.
  it.each<[unknown, string | null]>([
    [{ always: true }, 'always'],
    [{ always: false }, null],
    [{ all: [] }, 'all'],
    [{ any: [] }, 'any'],
    [{ op: '==', a: 'ppv', b: 1 }, 'op'],
    [{ op: '=~', a: 'ppv', b: 1 }, null],
    [{ op: '=~', a: 'ppv', b: 1, done: 'core:x' }, 'done'],
    [{ phase: 'scene', done: 'core:x' }, 'done'],
    [{ phase: '' }, null],
    [{ since: 'core:x', after: 'core:ev.y' }, 'since'],
    [{ constructor: 'x' }, null],
    [[{ always: true }], null],
    [null, null],
  ])('%j is %s', (p, form) => {
    expect(predicateForm(p)).toBe(form);
  });
});

describe('checkPredicate', () => {
  const variables = patientVariables;
  // Messages are compared whole, including the JSON of the faulty node, so the key order within a
  // row matters. For a nested fault the text shows the inner node, not the root.
  it.each<[string, unknown, string | null]>([
    ['nested valid', { all: [{ not: { event: 'core:ev.x' } }, { op: '<', a: 'bleed.limb-r', b: 0.004 }] }, null],
    ['word comparison', { op: '==', a: 'airway', b: 'sga' }, null],
    ['unknown form deep inside', { any: [{ done: 'a:b' }, { not: { always: false } }] }, 'predicate: unknown form {"always":false}'],
    ['unknown operator', { op: '===', a: 'hr', b: 1 }, 'predicate: unknown form {"op":"===","a":"hr","b":1}'],
    ['all of a non-list', { all: { done: 'x' } }, 'predicate: all needs a list {"all":{"done":"x"}}'],
    ['comparison without a variable', { op: '>', b: 1 }, 'predicate: comparison without a variable {"op":">","b":1}'],
    ['unknown variable', { op: '>', a: 'bleed.leg', b: 0 }, 'predicate: unknown variable "bleed.leg"'],
    ['ordering against a word', { op: '<', a: 'hr', b: '90' }, 'predicate: < needs a number {"op":"<","a":"hr","b":"90"}'],
    ['boolean operand', { op: '==', a: 'ppv', b: true }, 'predicate: comparison needs a number or a word {"op":"==","a":"ppv","b":true}'],
    ['unknown phase', { phase: 'flight' }, 'predicate: unknown phase {"phase":"flight"}'],
    ['unknown region', { assessed: 'f' }, 'predicate: unknown region {"assessed":"f"}'],
    ['since without after', { since: 'core:x' }, 'predicate: since without after {"since":"core:x"}'],
    ['done of a non-text', { done: 1 }, 'predicate: done needs an id {"done":1}'],
  ])('%s', (_name, p, message) => {
    expect(checkPredicate(p, { variables })).toBe(message);
  });

  it('accepts names outside the patient variables unless a list is given', () => {
    // This name is missing from patientVariables, so the same call with that list would return a
    // fault.
    expect(checkPredicate({ op: '==', a: 'nibpStale', b: 1 })).toBeNull();
  });
});
