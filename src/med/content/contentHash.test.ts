/*
 * Checks the canonical text and hash of plain values, then which edits to a content root change
 * its pack hash. The first part compares both results with fixed strings. The second hashes a
 * small root, edits a deep copy and compares the two hashes, and finally rebuilds the pack hash by
 * hand with `stateHash` over a reduced map of files.
 */
import { describe, expect, it } from 'vitest';
import { canonicalStateText, stateHash } from '../../recorder/stateHash.ts';
import { packContentHash } from './buildContentIndex.ts';
import type { ContentRoot } from './types.ts';

describe('the canonical JSON hash', () => {
  // The last column is null where only the text is checked. Negative zero is written as the string
  // "-0", because plain JSON would turn it into 0 and two different states would hash alike.
  it.each<[string, unknown, string, string | null]>([
    ['worked example', { b: 1, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}', '7e2a283e1b5d273a'],
    ['empty object', {}, '{}', '5465b82547c30f95'],
    ['negative zero', { id: 'abc', n: -0 }, '{"id":"abc","n":"-0"}', null],
    ['large and small exponents', [1e21, 1e20, 1e-7, 1.5e-7, 0.000001, -2.5e-300], '[1e+21,100000000000000000000,1e-7,1.5e-7,0.000001,-2.5e-300]', null],
    ['not finite', [Number.NaN, -Infinity], '[null,null]', null],
    // Whole UTF-16 units go into both accumulators, never UTF-8 bytes.
    ['non-ASCII', 'ł', '"ł"', '567290857a8a600d'],
    ['lone surrogate', '\ud800x', '"\\ud800x"', '62689b68b964a5cc'],
    ['astral character as two units', '😀', '"😀"', 'accb0e0e002ade5e'],
    ['control characters', '\u0001\b\t\n\f\r"\\', '"\\u0001\\b\\t\\n\\f\\r\\"\\\\"', null],
    ['member order by code unit', { b: 1, B: 2, ä: 3, a: 4 }, '{"B":2,"a":4,"b":1,"ä":3}', null],
  ])('%s', (_name, value, text, hash) => {
    expect(canonicalStateText(value)).toBe(text);
    if (hash) expect(stateHash(value)).toBe(hash);
  });
});

describe('packContentHash', () => {
  // A new root per call, so an edit in one row cannot reach the next.
  const base = (): ContentRoot => ({
    root: 'p',
    files: {
      'conditions.json': [{ id: 'p:c1', label: 'p:c1.label', effects: [{ mech: 'pain', set: { level: 0.5 } }] }, { id: 'p:c2' }],
      'l10n/en.json': { 'p:c1.label': 'Pain' },
      'l10n/pl.json': { 'p:c1.label': 'Ból' },
      'mentor/s.json': { scenario: 'p:s', states: [] },
      'pack.json': { id: 'p', version: '1.0.0', flags: { a: false } },
      'presentation/en.json': { 'p:c1.label': 'Hurt' },
      'scenarios/s.json': { id: 'p:s', needs: ['trauma'], conditions: ['p:c1'] },
    },
  });
  type Files = Record<string, any>;
  // The flag says whether the hash must change. Mentor scripts, presentation texts and a
  // scenario's `needs` stay out of it. Member order does not count, but list order does, and so
  // does an empty list where there was none.
  it.each<[string, (f: Files) => void, boolean]>([
    ['a mentor script', (f) => (f['mentor/s.json'].states = [1]), false],
    ['a new mentor script', (f) => (f['mentor/t.json'] = { scenario: 'p:t' }), false],
    ['a presentation text', (f) => (f['presentation/en.json']['p:c1.label'] = 'Ache'), false],
    ['a scenario need', (f) => (f['scenarios/s.json'].needs = ['stroke']), false],
    ['member order', (f) => (f['pack.json'] = { flags: { a: false }, version: '1.0.0', id: 'p' }), false],
    ['an l10n text', (f) => (f['l10n/pl.json']['p:c1.label'] = 'Bol'), true],
    ['a pack.json member', (f) => (f['pack.json'].version = '1.0.1'), true],
    ['an absent list that becomes empty', (f) => (f['pack.json'].requires = []), true],
    ['list order', (f) => f['conditions.json'].reverse(), true],
    ['a scenario member beside needs', (f) => (f['scenarios/s.json'].conditions = []), true],
    ['a number into negative zero', (f) => (f['conditions.json'][0].effects[0].set.level = -0), true],
    ['an authors\' note', (f) => (f['conditions.json'][1].review = { status: 'draft' }), true],
  ])('%s changes the hash: %s', (_name, edit, changes) => {
    const root = base();
    const before = packContentHash(root);
    // The deep copy leaves `root` as it was when `before` was taken.
    const edited = structuredClone(root) as { root: string; files: Files };
    edit(edited.files);
    expect(packContentHash(edited) !== before).toBe(changes);
  });

  it('is the state hash of the hashed files by path', () => {
    const root = base();
    const files = root.files as Files;
    // The mentor and presentation files are left out, and the scenario appears without `needs`;
    // its other members stay.
    const expected = stateHash({
      'conditions.json': files['conditions.json'],
      'l10n/en.json': files['l10n/en.json'],
      'l10n/pl.json': files['l10n/pl.json'],
      'pack.json': files['pack.json'],
      'scenarios/s.json': { id: 'p:s', conditions: ['p:c1'] },
    });
    expect(packContentHash(root)).toBe(expected);
  });
});
