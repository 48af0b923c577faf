/*
 * Checks the start flow's helper functions without a browser, mostly against the real files of the
 * data folder. Catalogues, spawns and bases go in as plain objects or through a small fetch
 * function, and the returned menu options, places or query text are compared directly. Each test
 * builds its own input, so their order does not matter. The JSON paths are relative to the working
 * directory, so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PageQuery } from '../params/PageQuery.ts';
import type { StartCatalogues } from '../start/catalogues.ts';
import { assessMenuOptions, knownStartPlaces, playablePads, writeQuery } from './startMenuFlow.ts';
import { loadAssessData } from '../assess/catalog.ts';
import { startMenuScreen } from './menuScreens.ts';

const json = (p: string) => JSON.parse(readFileSync(p, 'utf8'));

describe('start flow glue', () => {
  it('offers check-rides and saved debriefs only with a valid assessment catalogue', () => {
    const files = import.meta.glob('../../data/assess/**/*.json', { eager: true, import: 'default' }) as Record<string, unknown>;
    // Only the sample rate is replaced, by a negative number, so the rejection comes from that one
    // value.
    const broken = { ...files, '../../data/assess/config.json': { ...(files['../../data/assess/config.json'] as object), sampleHz: -1 } };
    const deps = { lang: 'en' as const, store: { list: async () => [], load: async () => null }, score: { get: () => true, set: () => {} } };
    // Passes a handler only for the options returned, as the flow itself does; an entry without a
    // handler is left out of the menu.
    const labels = (catalog: Parameters<typeof assessMenuOptions>[0]) => {
      const o = assessMenuOptions(catalog, deps);
      return startMenuScreen('en', { freeAvailable: true, onMission: () => {}, onFree: () => {}, onControls: () => {}, onCheckRides: o.checkRides ? () => {} : undefined, onDebriefs: o.debriefs ? () => {} : undefined }).items.map((i) => i.label);
    };
    const off = loadAssessData(broken, () => {}).catalog;
    expect(off).toBeNull();
    expect(labels(off)).not.toContain('Check-rides');
    expect(labels(off)).not.toContain('Flight debriefs');
    expect(labels(loadAssessData(files, () => {}).catalog)).toEqual(expect.arrayContaining(['Check-rides', 'Flight debriefs']));
  });

  it('writes a built query into the live one, dropping keys the start leaves out', () => {
    // lang is in both queries and stays, while menu, at and seed have no counterpart and are
    // deleted.
    const q = new PageQuery('?lang=en&menu=1&at=1,2&seed=x');
    writeQuery(q, '?lang=en&free=centrum&base=lodz-centrum');
    expect(q.toSearch()).toBe('?lang=en&free=centrum&base=lodz-centrum');
  });

  it('knows spawns (pad spawns at their base) and the bases without a pad spawn', async () => {
    const spawns = json('data/free-spawns.json');
    const base = json('data/orva-base.json');
    const known = await knownStartPlaces('en', async () => base, spawns);
    // A pad spawn takes its position from its base's entry in the base file, but keeps its own id
    // and name.
    expect(known[0]).toEqual({ id: 'epnk', kind: 'spawn', name: 'EPNK base (pad)', lat: 51.9005, lon: 20.0482 });
    expect(known.filter((k) => k.kind === 'base').map((k) => k.name)).toEqual(['Baza ORVA – Łódź Lublinek']);
    expect(known).toHaveLength(spawns.spawns.length + 1);
    // No base file: pad spawns cannot be placed, the others still can.
    const bare = await knownStartPlaces('pl', () => Promise.reject(new Error('404')), spawns);
    // The failed fetch counts as an empty base list, so epnk has no position and drops out, and no
    // base is added.
    expect(bare.map((k) => k.id)).toEqual(['centrum', 'lublinek', 'manufaktura', 'skierniewice', 'warszawa']);
  });

  it('offers playable national pads searchable by name, region and ICAO code, names cleaned', () => {
    const cat = {
      playablePads: new Map([['p1', { id: 'p1', name: 'Szpital <b>X</b>', region: 'PL-10', lat: 51, lon: 19, icao: 'EPXX' }]]),
      national: { pads: [], regions: { 'PL-10': { name: 'województwo łódzkie' } } },
    } as unknown as StartCatalogues;
    // Only the angle brackets are stripped, so the letters and the slash of the tags remain in the
    // name. The search key is also lower-cased, loses its Polish accents and has the slash turned
    // into a space.
    expect(playablePads(cat)).toEqual([
      { lat: 51, lon: 19, name: 'Szpital bX/b', kind: 'helipad', pad: 'p1', region: 'województwo łódzkie', key: 'szpital bx b wojewodztwo lodzkie epxx' },
    ]);
  });
});
