/*
 * Pins the built-in surface configuration: it must equal the JSON data file and list the same
 * classes as the bake. Table cases then tie class names to codes, snow factors and tints, and
 * others walk the calendar across its window edges and the new year.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SURFACE_CLASSES } from '../../../tools/bake/overlays.ts';
import { SURFACES, calendarEntry, surfClassOf, surfCode, surfSnowK, surfTint } from './surfacesConfig.ts';

const file = JSON.parse(readFileSync(new URL('../../../data/terrain/surfaces.json', import.meta.url), 'utf8'));

describe('surfaces configuration', () => {
  it('the data file equals the built-in copy, and the bake writes the same class codes', () => {
    expect(file).toEqual(SURFACES);
    expect(SURFACES.classes).toEqual([...SURFACE_CLASSES]);
  });

  it.each([
    ['sports-pitch-grass', 1, 1, [0x61, 0x87, 0x4d]],
    ['helipad-concrete', 3, 0.55, null],
    ['eco-grid-grass', 4, 0.9, null],
    ['pitch-marking', 24, 0.55, [0xdf, 0xde, 0xd0]],
    ['orchard-ground-row', 25, 1, null],
    ['rail-platform', 30, 0.5, null],
  ] as const)('%s has code %i, snowK %s and its urban tint', (name, code, k, tint) => {
    expect(surfCode(SURFACES, name)).toBe(code);
    expect(surfClassOf(SURFACES, code)).toBe(name);
    expect(surfSnowK(SURFACES, name)).toBe(k);
    // The expected bytes are divided by 255 just as surfTint does, so exact equality holds; a null
    // tint passes through `&&` unchanged.
    expect(surfTint(SURFACES, name)).toEqual(tint && tint.map((v) => v / 255));
  });

  it('codes outside the list have no class; appending a class keeps the older codes', () => {
    // The list has 30 classes, so 31 is the first code past its end, and 2.5 is refused for not
    // being a whole number.
    for (const c of [0, 31, -1, 2.5]) expect(surfClassOf(SURFACES, c)).toBeNull();
    const grown = { classes: [...SURFACES.classes, 'new-class'] };
    for (const name of SURFACES.classes) expect(surfCode(grown, name)).toBe(surfCode(SURFACES, name));
    expect(surfClassOf(grown, 31)).toBe('new-class');
  });

  it.each([
    ['orchard-ground-row', '04-19', 'orchard-ground-row-002'],
    ['orchard-ground-row', '04-20', 'orchard-ground-row-003'],
    ['orchard-ground-row', '08-31', 'orchard-ground-row-001'],
    ['orchard-ground-row', '09-01', 'orchard-ground-row-002'],
    ['orchard-ground-row', '12-31', 'orchard-ground-row-002'],
    ['orchard-ground-row', '01-01', 'orchard-ground-row-002'],
    ['cemetery-grass', '10-30', 'cemetery-001'],
    ['cemetery-grass', '10-31', 'cemetery-003'],
    ['cemetery-grass', '11-02', 'cemetery-003'],
    ['cemetery-grass', '11-03', 'cemetery-001'],
  ])('the calendar of %s on %s picks %s (windows wrap the year)', (name, day, set) => {
    const e = calendarEntry(SURFACES, name, day)!;
    // Orchard windows name one `set`, cemetery windows a `sets` list whose first entry is
    // compared.
    expect(e.set ?? (e.sets as string[])[0]).toBe(set);
    // Entries without lanterns lack the key, and `=== true` turns that undefined into false.
    expect(e.lanterns === true).toBe(set === 'cemetery-003');
  });
});
