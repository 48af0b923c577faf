/*
 * Builds small in-memory pack folders, runs them through the content index builder and compares
 * the complete error list and what remains in the index. The error table pins exact message texts
 * and their order, which follows the order of the roots and then of the members in each `files`
 * object. The merging tests cover what happens when packs or files write the same id, flag or
 * text. An `UnreadableFile` instance takes the place of a file whose JSON did not parse, so no
 * disk access is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildContentIndex, contentFileKind, UnreadableFile } from './buildContentIndex.ts';
import type { ContentIndex, ContentRoot } from './types.ts';

/**
 * `extra` is spread last, so a case can add `flags` or `overrides`, or replace one of the
 * defaults.
 */
const pack = (id: string, extra: Record<string, unknown> = {}) => ({ id, version: '1.0.0', engine: { id: 'stylised', min: '1.2.0' }, ...extra });
const root = (name: string, files: Record<string, unknown>): ContentRoot => ({ root: name, files });
/**
 * A function rather than a constant, so each use gets fresh objects. The place of `pack.json`
 * among the files does not matter, because the loader looks it up by name before it walks the
 * rest.
 */
const core = () => root('core', { 'interventions.json': [{ id: 'core:a' }, { id: 'core:b' }], 'pack.json': pack('core') });

// A path that fits no known kind still gets a name, such as `l10n/eng` or `notes.txt`; the loader
// then reports it as an unknown content file. `l10n/eng.json` ends up there because text files
// need a two-letter language code.
describe('contentFileKind', () => {
  it.each([
    ['refs.json', 'refs'],
    ['scenarios/m01.json', 'scenarios'],
    ['scenarios.json', 'scenarios'],
    ['l10n/eng.json', 'l10n/eng'],
    ['notes.txt', 'notes.txt'],
  ])('%s is %s', (path, kind) => expect(contentFileKind(path)).toBe(kind));
});

// A fault costs only the smallest unit holding it: a root without a usable `pack.json` is dropped
// whole, a bad file, record or text is dropped alone. An id outside the namespace or a duplicate
// is reported but still loaded.
describe('buildContentIndex errors', () => {
  // One small root set per error line: the error, then what survives of the content.
  it.each<[string, ContentRoot[], string[], (ix: ContentIndex) => void]>([
    ['no pack.json', [root('lost', { 'drugs.json': [{ id: 'lost:d' }] }), core()], ['lost: no pack.json'], (ix) => {
      // The failed root leaves no pack entry, and the root after it loads as usual.
      expect(ix.packs.map((p) => p.id)).toEqual(['core']);
      // `lost:d` is absent because the loader leaves the root before reading its record files:
      // without a pack id there is nothing to file them under.
      expect(Object.keys(ix.drugs)).toEqual([]);
    }],
    ['unknown content file', [root('core', { 'l10n/eng.json': { 'core:x': 'X' }, 'notes.json': [], 'pack.json': pack('core') })],
      ['core/l10n/eng.json: unknown content file', 'core/notes.json: unknown content file'], (ix) => expect(Object.keys(ix.strings)).toEqual([])],
    ['outside the namespace', [root('core', { 'drugs.json': [{ id: 'scen:d' }], 'pack.json': pack('core') })],
      ['core/drugs.json: id "scen:d" outside the pack namespace'], (ix) => expect(ix.drugs['scen:d']?.pack).toBe('core')],
    ['duplicate id', [core(), root('scen', { 'interventions.json': [{ id: 'core:a', v: 2 }], 'pack.json': pack('scen') })],
      ['scen/interventions.json: id "core:a" outside the pack namespace', 'scen/interventions.json: duplicate id "core:a" (also in core/interventions.json)'],
      (ix) => {
        // The duplicate is written to an existing key, so `core:a` keeps its place ahead of
        // `core:b`.
        expect(Object.keys(ix.interventions)).toEqual(['core:a', 'core:b']);
        // The later record wins even though its pack declares no override; the two errors only
        // report it.
        expect(ix.interventions['core:a']).toMatchObject({ v: 2, pack: 'scen' });
      }],
    ['not a record list', [root('core', { 'drugs.json': 7, 'equipment.json': [{ id: 'core:e' }, 'x'], 'pack.json': pack('core') })],
      ['core/drugs.json: not a record list', 'core/equipment.json: not a record list'], (ix) => expect(Object.keys(ix.equipment)).toEqual(['core:e'])],
    ['record without id', [root('core', { 'conditions.json': [{ label: 'x' }, { id: 'core:c' }, { id: 3 }], 'pack.json': pack('core') })],
      ['core/conditions.json: record without id', 'core/conditions.json: record without id'], (ix) => expect(Object.keys(ix.conditions)).toEqual(['core:c'])],
    ['mentor script without scenario', [root('core', { 'mentor/a.json': { states: [] }, 'mentor/b.json': { scenario: 'core:s' }, 'pack.json': pack('core') })],
      ['core/mentor/a.json: mentor script without scenario'], (ix) => expect(Object.keys(ix.mentor)).toEqual(['core:s'])],
    ['bad ids', [root('core', { 'pack.json': pack('core'), 'refs.json': [{ id: '__proto__' }, { id: 'constructor' }, { id: 'prototype' }, { id: '12' }, { id: 'ATLS' }] })],
      ['core/refs.json: bad id "__proto__"', 'core/refs.json: bad id "constructor"', 'core/refs.json: bad id "prototype"', 'core/refs.json: bad id "12"'],
      (ix) => {
        // `ATLS` needs no `core:` prefix, as refs are exempt from the namespace rule. `12` is
        // refused because an array-index name would be listed before `ATLS` whatever the insertion
        // order.
        expect(Object.keys(ix.refs)).toEqual(['ATLS']);
        // With no prototype, looking up an absent id such as `toString` gives undefined instead of
        // an inherited function.
        expect(Object.getPrototypeOf(ix.refs)).toBeNull();
      }],
    ['unreadable JSON', [root('core', { 'drugs.json': new UnreadableFile('Unexpected token'), 'equipment.json': [{ id: 'core:e' }], 'pack.json': pack('core') })],
      ['core/drugs.json: unreadable JSON (Unexpected token)'], (ix) => expect(Object.keys(ix.equipment)).toEqual(['core:e'])],
    ['unreadable pack.json', [root('core', { 'drugs.json': [{ id: 'core:d' }], 'pack.json': new UnreadableFile('Unexpected end') })],
      ['core/pack.json: unreadable JSON (Unexpected end)'], (ix) => expect(ix.packs).toEqual([])],
    ['bad text key', [root('core', { 'l10n/pl.json': JSON.parse('{"__proto__":"x","core:a":"A","core:b":1}'), 'pack.json': pack('core') })],
      ['core/l10n/pl.json: bad text key "__proto__"', 'core/l10n/pl.json: text "core:b" is not a text'], (ix) => expect(Object.keys(ix.strings['pl']!)).toEqual(['core:a'])],
  ])('%s', (_name, roots, errors, survives) => {
    const ix = buildContentIndex(roots);
    // Compares the whole list, so an extra, missing or reordered message fails the case too.
    expect(ix.errors).toEqual(errors);
    survives(ix);
  });
});

describe('buildContentIndex merging', () => {
  it('an override replaces silently in the earlier place, with the new pack', () => {
    const ix = buildContentIndex([
      core(),
      root('scen', { 'interventions.json': [{ id: 'scen:x' }, { id: 'core:a', v: 2 }], 'pack.json': pack('scen', { overrides: ['core:a'] }) }),
    ]);
    // Listing `core:a` in `overrides` suppresses only the duplicate message. The namespace check
    // does not consult that list, so its line remains.
    expect(ix.errors).toEqual(['scen/interventions.json: id "core:a" outside the pack namespace']);
    // `scen:x` comes last although its file lists it before `core:a`: the override reuses the
    // existing key and only `scen:x` adds a new one.
    expect(Object.keys(ix.interventions)).toEqual(['core:a', 'core:b', 'scen:x']);
    expect(ix.interventions['core:a']).toMatchObject({ v: 2, pack: 'scen', file: 'interventions.json' });
  });

  it('files ids by kind, refs and hints without the pack prefix, steps by id across protocols', () => {
    // `core:tourniquet` is both equipment and an intervention, which is no duplicate because each
    // kind has its own map. `refs.json` holds a bare record, which the loader treats as a list of
    // one.
    const ix = buildContentIndex([
      root('core', {
        'equipment.json': [{ id: 'core:tourniquet' }],
        'hints.json': [{ step: 'core:step.a', level: 'prompt', pack: 'forged' }],
        'interventions.json': [{ id: 'core:tourniquet' }],
        'pack.json': pack('core', { flags: { blood: false, cpr: false } }),
        'protocols.json': [{ id: 'core:p1', steps: [{ id: 'core:step.a', n: 1 }, { id: 'core:step.b' }] }, { id: 'core:p2', steps: [{ id: 'core:step.a', n: 2 }] }],
        'refs.json': { id: 'ATLS', text: 'x' },
      }),
      root('resus', { 'pack.json': pack('resus', { flags: { cpr: true } }) }),
    ]);
    expect(ix.errors).toEqual([]);
    // `pack` and `file` are written after the record's own members, so the `forged` value cannot
    // survive.
    expect(ix.hints).toEqual([{ step: 'core:step.a', level: 'prompt', pack: 'core', file: 'hints.json' }]);
    expect(Object.keys(ix.refs)).toEqual(['ATLS']);
    expect(Object.keys(ix.protocolSteps)).toEqual(['core:step.a', 'core:step.b']);
    // Both protocols define `core:step.a`; the later one replaces it without an error, so `n` goes
    // from 1 to 2 and `protocol` names `core:p2`.
    expect(ix.protocolSteps['core:step.a']).toEqual({ id: 'core:step.a', n: 2, protocol: 'core:p2' });
    // Flags merge name by name: `resus` sets only `cpr`, so `blood` keeps the value from `core`.
    expect({ ...ix.flags }).toEqual({ blood: false, cpr: true });
    // `meta` keeps the pack's own flags, not the merged ones, and a pack that names no languages
    // gets an empty list.
    expect(ix.packs[1]).toMatchObject({ id: 'resus', languages: [], meta: { flags: { cpr: true } } });
  });

  it('merges texts: l10n in load order, a pack\'s presentation after its own files', () => {
    const ix = buildContentIndex([
      root('core', {
        'l10n/en.json': { 'core:a': 'A', 'core:b': 'B' },
        'pack.json': pack('core'),
        'presentation/en.json': { 'core:a': 'A shown', 'core:c': 'C shown' },
      }),
      root('med5', { 'l10n/en.json': { 'core:c': 'C later' }, 'pack.json': pack('med5') }),
    ]);
    // `core:a` goes from `A` to `A shown` within the first pack. `core:c` goes from `C shown` to
    // `C later`, because presentation texts wait only until the end of their own pack, so a later
    // pack's l10n still replaces them.
    expect({ ...ix.strings['en'] }).toEqual({ 'core:a': 'A shown', 'core:b': 'B', 'core:c': 'C later' });
  });
});
