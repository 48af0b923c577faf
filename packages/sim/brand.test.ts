/*
 * Runs the brand matching mainly against two rows made here, so these expectations don't depend on
 * the shipped table; the last case leaves the rows out and gets the default ones. Each table entry
 * passes one value and compares the key of the row found. Free text is searched for whole words,
 * while a tag value must be a name in full, apart from the accepted prefix and suffixes.
 */
import { describe, expect, it } from 'vitest';
import { brandNormal, matchBrandName, recognizeBrand } from './brand.ts';
import type { BrandAlias } from './genVersion.ts';

const row = (key: string, o: Partial<BrandAlias>): BrandAlias => ({ key, name: key, aliases: [], wikidata: [], legacyNames: {}, ...o });
const ZOLW = row('zolw', { name: 'Skorupka', aliases: ['Żółw Market', 'Kret'], wikidata: ['Q2'], legacyNames: { 'Stary Żółw': 'Skorupka' } });
const OTHER = row('other', { name: 'Inna', aliases: ['Sklep Inny'], wikidata: ['Q9'] });
/**
 * OTHER stands first because the first matching row wins: 'Sklep Inny i Kret' names both rows and
 * gives 'other'.
 */
const ROWS = [OTHER, ZOLW];

describe('brand recognition', () => {
  it.each([
    // [tags or text, recognised row key or null]
    [{ brand: 'Żółw Market' }, 'zolw'],
    [{ brand: 'ZOLW MARKET' }, 'zolw'],
    [{ brand: 'żółw market nano' }, 'zolw'],
    [{ brand: 'Żółw Market Express' }, 'zolw'],
    [{ brand: 'Żółw MarketExpress' }, 'zolw'],
    [{ brand: 'Żółw Market Cafe' }, null],
    [{ brand: 'stary zolw' }, 'zolw'],
    [{ amenity: 'fuel', name: 'Stacja Paliw Kret' }, 'zolw'],
    [{ amenity: 'fuel', name: 'Stacja paliw Kret Express' }, null],
    [{ shop: 'convenience', name: 'Kret' }, 'zolw'],
    [{ amenity: 'pharmacy', name: 'Kret' }, null],
    [{ amenity: 'pharmacy', operator: 'Kret' }, 'zolw'],
    [{ 'brand:wikidata': 'Q1; Q2', brand: 'Inna' }, 'zolw'],
    [{ 'brand:wikidata': 'Q7', brand: 'Inna' }, 'other'],
    ['Sklep Kret 24', 'zolw'],
    ['Kretowisko', null],
    ['KRET_1', null],
    ['u żółw market!', 'zolw'],
    ['Sklep Inny i Kret', 'other'],
    ['kret', 'zolw'],
    [42, null],
    [null, null],
  ] as [unknown, string | null][])('%j → %s', (value, key) => {
    expect(recognizeBrand(value, ROWS)?.key ?? null).toBe(key);
  });

  it('normalises Polish letters, accents and separators', () => {
    // NFKD doesn't split "ł" into a letter and an accent, so this text also covers its separate
    // replacement.
    expect(brandNormal('Stacja Paliw ŁOŚ-2')).toBe('stacja paliw los 2');
    expect(matchBrandName(7, ROWS)).toBeNull();
  });

  it('knows the shipped table: an ordinary word is no brand', () => {
    expect(recognizeBrand({ shop: 'convenience', name: 'Żabka' })?.name).toBe('Żuczek');
    expect(recognizeBrand({ shop: 'convenience', name: 'Sklep spożywczy' })).toBeNull();
  });
});
