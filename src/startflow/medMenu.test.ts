/*
 * Runs `medStart` against the shipped content index and against loaders that fail or come back
 * empty. The helper `start` returns the result along with its side effects: the query left
 * afterwards, the warnings and the number of loads. This lets one case check together what the
 * menu offers, what was logged and whether the query kept its `med` key.
 */
import { describe, expect, it } from 'vitest';
import { loadContentIndex, type ContentIndex } from '../med/content/index.ts';
import { PageQuery } from '../params/PageQuery.ts';
import { medStart, mixLabelOf, mixSettingOptions } from './medMenu.ts';
import { patientScenarios } from './menuScreens.ts';

const index = loadContentIndex();
/**
 * Keeps the shape of the real index but has no scenarios and one error, whose text is expected at
 * the end of the warning.
 */
const empty = { ...index, scenarios: {}, errors: ['core/pack.json: unreadable'] } as unknown as ContentIndex;

function start(search: string, o: { menu?: boolean; load?: () => ContentIndex } = {}) {
  const query = new PageQuery(search);
  const warned: string[] = [];
  let loads = 0;
  // Counts the call before loading, so a loader that throws is counted too.
  const load = () => (loads++, (o.load ?? (() => index))());
  const med = medStart(query, { menu: o.menu ?? true, warn: (...a) => warned.push(a.join(' ')), load });
  return { med, query: query.toSearch(), warned, loads };
}

describe('patient missions at the start', () => {
  it('offers every menu scenario with the shipped content, and never loads it when neither menu nor query asks', () => {
    const r = start('?lang=en');
    expect(r.med).toMatchObject({ available: true, unknown: null });
    expect(patientScenarios({ pl: '', en: '' }).filter((s) => !r.med.playable(s.id))).toEqual([]);
    expect(r.med.playable('m05')).toBe(false);
    expect(r.warned).toEqual([]);
    // With neither the menu nor a `med` key there is no reason to read the content.
    expect(start('?lang=en', { menu: false }).loads).toBe(0);
  });

  it.each([
    ['?med=bogus&lang=pl', 'bogus', '?lang=pl', 'nieznany scenariusz bogus', 'unknown scenario bogus'],
    ['?med=constructor', 'constructor', '', 'nieznany scenariusz constructor', 'unknown scenario constructor'],
    ['?med=m06w', null, '?med=m06w', '', ''],
    ['?med=random', null, '?med=random', '', ''],
  ])('checks the query scenario of %s against the content', (search, unknown, after, pl, en) => {
    // The menu is off here, so it is the `med` key alone that causes the load. The `constructor`
    // row guards the own-property checks: a plain lookup would find the name inherited from
    // Object.prototype and accept it.
    const r = start(search, { menu: false });
    expect(r.med.unknown).toBe(unknown);
    expect(r.query).toBe(after);
    expect([r.med.notice('pl'), r.med.notice('en')]).toEqual([pl, en]);
    expect(r.warned).toEqual(unknown ? [`[med] unknown scenario ${unknown}`] : []);
  });

  it.each([
    ['a load that throws', () => { throw new Error('pack hash mismatch'); }, '[med] content index unavailable – no patient missions: pack hash mismatch'],
    ['an index without scenarios', () => empty, '[med] content index has no scenario – no patient missions: core/pack.json: unreadable'],
  ])('hides the patient item after %s and logs why, leaving the query to the load', (_, load, line) => {
    const r = start('?med=s1', { load });
    expect(r.med).toMatchObject({ available: false, unknown: null });
    expect(r.med.playable('s1')).toBe(false);
    // Without an index nothing can be called unknown, so `s1` is not reported and its key stays in
    // the query.
    expect(r.query).toBe('?med=s1');
    expect(r.warned).toEqual([line]);
  });

  it('labels the mix options from the mix file, the default for an unknown id', () => {
    expect(mixSettingOptions().map((o) => [o.id, o.label.pl])).toEqual([['off', 'wył. (tylko S1)'], ['A', 'A · 6 + 4'], ['B', 'B · 8 + 2']]);
    // The label returned is that of the mix file's default option, here the one with id `off`.
    expect(mixLabelOf('nope')).toEqual({ pl: 'wył. (tylko S1)', en: 'off (S1 only)' });
  });
});
