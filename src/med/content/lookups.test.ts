/*
 * Runs the content lookups against one small index built from four made-up packs, without the
 * shipped files. The packs differ in what they require, in their engine minimum and in whether
 * their scenarios list protocols and interventions, so each row isolates one scope rule. The index
 * is built once and shared, which works because the lookups only read it.
 */
import { describe, expect, it } from 'vitest';
import { buildContentIndex } from './buildContentIndex.ts';
import { engineLevel, sessionPins } from './loadContentIndex.ts';
import { contentText, packsInScope, pharmTable, scopedInterventions, scopedPackPins, scopedProtocolSteps } from './lookups.ts';
import type { ContentRoot } from './types.ts';

/**
 * A null `min` or a missing `requires` leaves the member out altogether, so the absent case is
 * tested too.
 */
const pack = (id: string, min: string | null, requires?: string[]) => ({
  id, version: '1.0.0', ...(min ? { engine: { id: 'stylised', min } } : {}), ...(requires ? { requires } : {}),
});

// Four packs shaped like the shipped ones, with a missing requirement and a scenario per pack.
const roots: ContentRoot[] = [
  { root: 'core', files: {
    'drugs.json': [{ id: 'core:txa', pk: { halfLifeS: 7200 }, pd: [{ target: 'bleed', emax: -0.35, ec50: 0.3 }] }, { id: 'core:nopk', pd: [] }],
    'interventions.json': [{ id: 'core:i1' }, { id: 'core:i2' }],
    'l10n/en.json': { 'core:a': 'A', 'core:empty': '' },
    'l10n/pl.json': { 'core:a': 'A pl', 'core:b': 'B pl', 'core:empty': 'pusty' },
    'pack.json': pack('core', '1.1.0'),
    'protocols.json': [{ id: 'core:xabcde', steps: [{ id: 'core:step.x' }] }],
    'scenarios/s1.json': { id: 'core:s1' },
  } },
  { root: 'scen', files: { 'interventions.json': [{ id: 'scen:i3' }], 'pack.json': pack('scen', null, ['core', 'ghost']),
    'protocols.json': [{ id: 'scen:p', steps: [{ id: 'scen:step.1' }] }], 'scenarios/m.json': { id: 'scen:m' } } },
  { root: 'resus', files: { 'pack.json': pack('resus', '1.3.0', ['core', 'scen', 'resus']),
    'protocols.json': [{ id: 'resus:als', steps: [{ id: 'resus:step.a' }, { id: 'resus:step.b' }] }, { id: 'resus:post', steps: [{ id: 'resus:step.c' }] }],
    'scenarios/m03.json': { id: 'resus:m03', protocols: ['resus:post', 'resus:als'], interventions: ['scen:i3', 'core:i1'] } } },
  { root: 'med5', files: { 'pack.json': pack('med5', '1.4.1', ['resus']), 'scenarios/e.json': { id: 'med5:e', protocols: [], interventions: [] },
    'scenarios/o.json': { id: 'med5:o', protocols: ['scen:p'] } } },
];
const ix = buildContentIndex(roots);
const sc = (id: string) => ix.scenarios[id]!;

describe('content lookups', () => {
  // `scen` requires `ghost`, which is not loaded, and `resus` requires itself; neither counts as a
  // load error.
  it('loads the fixture cleanly', () => expect(ix.errors).toEqual([]));

  // An empty English text is still a text, so `core:empty` gives '' and not the Polish 'pusty'.
  // `constructor` shows that only own keys are looked up, not those inherited from
  // Object.prototype.
  it.each([
    ['core:a', 'en', 'A'],
    ['core:b', 'en', 'B pl'],
    ['core:a', 'de', 'A pl'],
    ['core:empty', 'en', ''],
    ['core:none', 'en', 'core:none'],
    ['constructor', 'pl', 'constructor'],
  ])('contentText %s in %s', (key, lang, text) => expect(contentText(ix, key, lang)).toBe(text));

  it('contentText defaults to Polish', () => expect(contentText(ix, 'core:a')).toBe('A pl'));

  // Order matters here: the scenario's pack first, then its requirements depth first. No scenario
  // means the first loaded pack. For `med5:e` the walk goes med5, resus, core, scen; `ghost` is
  // skipped and the self-reference of `resus` ends at once.
  it.each<[string | null, string[]]>([
    [null, ['core']],
    ['core:s1', ['core']],
    ['scen:m', ['scen', 'core']],
    ['resus:m03', ['resus', 'core', 'scen']],
    ['med5:e', ['med5', 'resus', 'core', 'scen']],
  ])('packsInScope of %s', (id, scope) => expect([...packsInScope(ix, id ? sc(id) : undefined)]).toEqual(scope));

  it('pins of the scope come in load order', () => {
    // The scope set runs med5, resus, core, scen, but the pins are filtered from the index's pack
    // list and so keep load order.
    expect(scopedPackPins(ix, sc('med5:e')).map((p) => p.id)).toEqual(['core', 'scen', 'resus', 'med5']);
    expect(scopedPackPins(ix, sc('med5:e'))[0]).toEqual({ id: 'core', version: '1.0.0', hash: ix.packs[0]!.hash });
  });

  // Without a `protocols` list, every protocol of the packs in scope counts. An empty list is
  // still a list, so `med5:e` gets no steps.
  it.each<[string, string[]]>([
    ['core:s1', ['core:step.x']],
    ['scen:m', ['core:step.x', 'scen:step.1']],
    // Index order, not the order of the scenario's list.
    ['resus:m03', ['resus:step.a', 'resus:step.b', 'resus:step.c']],
    ['med5:e', []],
    ['med5:o', ['scen:step.1']],
  ])('scopedProtocolSteps of %s', (id, steps) => expect(scopedProtocolSteps(ix, sc(id)).map((s) => s.id)).toEqual(steps));

  // An intervention must be in scope and, if the scenario has a list, on it. The result keeps
  // index order, so `core:i1` comes first although `resus:m03` lists `scen:i3` first.
  it.each<[string, string[]]>([
    ['core:s1', ['core:i1', 'core:i2']],
    ['scen:m', ['core:i1', 'core:i2', 'scen:i3']],
    ['resus:m03', ['core:i1', 'scen:i3']],
    ['med5:e', []],
  ])('scopedInterventions of %s', (id, ivs) => expect(scopedInterventions(ix, sc(id)).map((i) => i.id)).toEqual(ivs));

  // The highest minimum in scope is rounded up to a known level: 1.1.0 gives 1.2.0. The 1.4.1 of
  // `med5` is above them all and falls back to 1.4.0.
  it.each([
    ['core:s1', '1.2.0'],
    ['scen:m', '1.2.0'],
    ['resus:m03', '1.3.0'],
    ['med5:e', '1.4.0'],
  ])('engine level of %s is %s', (id, level) => expect(engineLevel(ix, sc(id))).toBe(level));

  it('session pins carry the engine level, the session version and the scope pins', () => {
    expect(sessionPins(ix, 'resus:m03')).toEqual({ engine: '1.3.0', session: '1.1.0', packs: scopedPackPins(ix, sc('resus:m03')) });
    expect(() => sessionPins(ix, 'core:none')).toThrow('unknown scenario core:none');
  });

  it('pharmTable gives every drug its half-life and dynamics, a default for one without kinetics', () => {
    // `core:nopk` has no `pk`, so it gets the default of 600 s.
    expect({ ...pharmTable(ix) }).toEqual({
      'core:txa': { halfLifeS: 7200, pd: [{ target: 'bleed', emax: -0.35, ec50: 0.3 }] },
      'core:nopk': { halfLifeS: 600, pd: [] },
    });
  });
});
