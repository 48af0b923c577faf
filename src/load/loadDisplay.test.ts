import { describe, expect, it } from 'vitest';
import { baseShortName, loadErrorText } from './loadDisplay.ts';

class PlaceRestrictedError extends Error {
  override name = 'PlaceRestrictedError';
}

describe('load display texts', () => {
  it.each([
    ['en', new Error('terrain manifest HTTP 503'), 'Load failed: terrain manifest HTTP 503'],
    ['pl', new Error('terrain manifest HTTP 503'), 'Błąd wczytywania: terrain manifest HTTP 503'],
    ['en', new PlaceRestrictedError('zone 7'), 'Load failed: This place is currently unavailable.'],
    ['pl', new PlaceRestrictedError('zone 7'), 'Błąd wczytywania: To miejsce jest obecnie niedostępne.'],
    ['en', 'plain text', 'Load failed: plain text'],
  ] as const)('%s %s', (lang, e, want) => expect(loadErrorText(lang, e)).toBe(want));

  it.each([
    ['Baza ORVA – Trzcianna', 'Trzcianna'],
    ['ORVA Base - Lublinek', 'Lublinek'],
    ['baza orva—Skierniewice', 'Skierniewice'],
    ['Lotnisko Babice', 'Lotnisko Babice'],
    ['Baza ORVA', 'Baza ORVA'],
  ])('short name of %s', (name, want) => expect(baseShortName(name)).toBe(want));
});
