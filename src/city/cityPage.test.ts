/*
 * Pins down what a player sees around a city load: which base address tiles are asked from, how
 * failures and map server statuses read in Polish and English, and which stored entries survive a
 * cleanup. The helpers are called directly with hand-made locations, errors and a fake storage, so
 * no browser page or network is involved. The cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PlaceRestrictedError } from '../../packages/sim/restrictedPlaces.ts';
import { ArenaError, TileLoadError } from './cityLoader.ts';
import { cityErrorText, overpassStatusText } from './cityTexts.ts';
import { dataApiBase } from './dataApiBase.ts';
import { purgeLegacyMapStorage } from './legacyStorage.ts';

describe('tile service address', () => {
  // A page with an opaque origin, such as a file page, reports the string 'null', which counts as
  // no origin and falls back to the empty default base, hence null. api=0 is tested before the
  // origin, so it wins even over a usable one.
  it.each([
    [{ search: '', origin: 'http://127.0.0.1:47615' }, 'http://127.0.0.1:47615'],
    [{ search: '?api=0', origin: 'http://127.0.0.1:47615' }, null],
    [{ search: '?api=1', origin: 'https://orva.example/' }, 'https://orva.example'],
    [{ search: '', origin: 'null' }, null],
  ])('%j gives %s', (loc, want) => expect(dataApiBase(loc)).toBe(want));

  it('uses the default base when the page has no origin', () => {
    expect(dataApiBase({ search: '', origin: 'null' }, 'https://tiles.example///')).toBe('https://tiles.example');
  });
});

describe('texts for the player', () => {
  // A known code fixes the Polish wording, while English shows the error's own message. The last
  // row is split at '; ' and then at the first ': ', so 'pusta odpowiedź' is translated and 'HTTP
  // 429', having no entry, passes through.
  it.each([
    [new PlaceRestrictedError('z'), 'To miejsce jest obecnie niedostępne.', 'This place is currently unavailable.'],
    [new ArenaError('Arena unavailable', 'arena_not_ready', 404, 'tile_not_ready', 'tile', null), 'Arena niedostępna', 'Arena unavailable'],
    [new TileLoadError('Map tiles unavailable', false, true, 404, 'tile_unavailable'), 'Kafle mapy niedostępne', 'Map tiles unavailable'],
    [new Error('pusta odpowiedź'), 'pusta odpowiedź', 'empty response'],
    [new Error('Wszystkie serwery Overpass zawiodły – a: pusta odpowiedź; b: HTTP 429'), 'Wszystkie serwery Overpass zawiodły – a: pusta odpowiedź; b: HTTP 429', 'All Overpass servers failed – a: empty response; b: HTTP 429'],
  ])('%s', (err, pl, en) => {
    expect(cityErrorText(err, 'pl')).toBe(pl);
    expect(cityErrorText(err, 'en')).toBe(en);
  });

  it('renders Overpass statuses in English from their structure', () => {
    expect(overpassStatusText('en', 'x', { kind: 'attempt', host: 'h', attempt: 2, attempts: 8 })).toBe('Downloading the map from h (attempt 2/8, max 60 s)…');
    expect(overpassStatusText('en', 'x', { kind: 'failed', host: 'h', reason: 'pusta odpowiedź' })).toBe('h is not responding (empty response), trying the next one…');
    expect(overpassStatusText('pl', 'tekst', { kind: 'failed', host: 'h', reason: 'timeout' })).toBe('tekst');
  });
});

describe('legacy map storage', () => {
  it('removes only the old map entries and survives a throwing storage', () => {
    const data = new Map([['kalvera_osm_1', 'a'], ['orva.fpsMeter', '1'], ['kalvera_osm_2', 'b'], ['kalvera_quality', 'auto']]);
    const storage = {
      get length() {
        return data.size;
      },
      // Reads the live map, so positions shift after each removal, as in a real Storage.
      key: (i: number) => [...data.keys()][i] ?? null,
      removeItem: (k: string) => void data.delete(k),
    } as unknown as Storage;
    purgeLegacyMapStorage(storage);
    expect([...data.keys()]).toEqual(['orva.fpsMeter', 'kalvera_quality']);
    const broken = { get length(): number { throw new Error('denied'); } } as unknown as Storage;
    expect(() => purgeLegacyMapStorage(broken)).not.toThrow();
  });
});
