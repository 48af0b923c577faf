/*
 * Checks the texts of the loading screen as plain function calls, then its status line and bar
 * through a fake document holding just those two elements. The progress case runs the real load
 * progress behind the display, so it covers the wiring between the two.
 */
import { describe, expect, it } from 'vitest';
import { baseShortName, createLoadDisplay, loadErrorText } from './loadDisplay.ts';

class PlaceRestrictedError extends Error {
  /**
   * The error is recognised by its `name`, not by its class, so this local class is enough. Its
   * own message, "zone 7", must not reach the text.
   */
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

describe('load display progress', () => {
  function fakeDoc() {
    const status = { textContent: '' };
    const fill = { style: { width: '' } };
    // There is no `createElement` here, so beginning a row of `d.phases` would throw when the
    // panel is drawn.
    const doc = { getElementById: (id: string) => (id === 'status' ? status : id === 'bar' ? { firstElementChild: fill } : null) };
    return { doc: doc as unknown as Document, status, fill };
  }

  it('draws the bar in whole percent and writes the notice in the player language', () => {
    const { doc, status, fill } = fakeDoc();
    // With `pointStart` false no interval is started and no clock is passed, so the status text
    // has no elapsed time to depend on.
    const d = createLoadDisplay({ doc, lang: 'en', place: 'Łódź', pointStart: false, notice: { pl: 'Poza regionem', en: 'Outside the region' } });
    d.progress.begin('terrain');
    d.progress.progress(0.5);
    // (8 + 14 × 0.5) / 100 of the phase weights.
    expect(fill.style.width).toBe('15%');
    expect(status.textContent).toBe('Loading: Łódź\nStage 2/9 · Terrain (DEM)\nOutside the region');
    d.progress.done();
    expect(fill.style.width).toBe('100%');
    d.dispose();
  });
});
