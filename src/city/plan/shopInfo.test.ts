/*
 * Checks how map tags become shop signs, using small tables of tags and expected results. The sign
 * cases run the whole path, from category and chain lookup to the finished text and colours, while
 * the later groups call the chain matchers and the colour and hash helpers directly. Expected
 * signs are partial, so a case pins just the fields it lists. The cases share no state and can run
 * in either order.
 */
import { describe, expect, it } from 'vitest';
import { hexRgb, matchBrand, matchPlaceBrand, parodyName, shadeColor, shopBrands, shopInfo, stringHash32, type Tags } from './shopInfo.ts';

describe('shopInfo', () => {
  // The third column holds the options: node marks a map point rather than a building, and parody
  // asks for the joke name. The two vacant cases have the same tags and differ just in node, which
  // is what turns the named sign into null.
  it.each<[string, Tags, { node?: boolean; parody?: boolean }, Partial<ReturnType<typeof shopInfo> & object> | null]>([
    ['a place of worship', { amenity: 'place_of_worship', name: 'Lidl', shop: 'supermarket' }, {}, null],
    ['a chapel building', { building: 'chapel', brand: 'Biedronka' }, {}, null],
    ['a vacant shop building with a name', { shop: 'vacant', name: 'Pod Lipą' }, {}, { kind: 'named', text: 'Pod Lipą', bg: '#e8e2cf', icon: null, label: '' }],
    ['a vacant shop point with a name', { shop: 'vacant', name: 'Pod Lipą' }, { node: true }, null],
    ['parking without a name', { amenity: 'parking' }, {}, null],
    ['parking with a brand', { amenity: 'parking', brand: 'Żabka' }, {}, { kind: 'shop', text: 'Żabka', bg: '#00903b', fg: '#ffffff' }],
    ['brand before name', { shop: 'convenience', brand: 'Żabka Nano', name: 'Sklep' }, {}, { kind: 'grocery', text: 'Żabka', label: 'Sklep spożywczy', icon: 'cart', bg: '#00903b' }],
    ['a bakery', { shop: 'bakery' }, {}, { text: 'PIEKARNIA', kind: 'grocery' }],
    ['an atm', { amenity: 'atm' }, {}, { text: 'BANKOMAT', kind: 'bank' }],
    ['a lawyer', { office: 'lawyer' }, {}, { text: 'KANCELARIA', kind: 'office', bg: '#26364f' }],
    ['a plumber', { craft: 'plumber' }, {}, { text: 'HYDRAULIK', kind: 'service' }],
    ['a hotel', { tourism: 'hotel' }, {}, { text: 'HOTEL', kind: 'hotel' }],
    ['a school building', { building: 'school' }, {}, { text: 'SZKOŁA', kind: 'school' }],
    ['a museum', { tourism: 'museum' }, {}, { text: 'MUZEUM', kind: 'culture' }],
    ['parody of a brand', { shop: 'supermarket', brand: 'Biedronka' }, { parody: true }, { text: 'Biedro-Net 2077' }],
    ['parody of a hairdresser abc', { shop: 'hairdresser', name: 'abc' }, { parody: true }, { text: 'abc-Net' }],
    ['parody of a shop named Sklep', { shop: 'hairdresser', name: 'Sklep' }, { parody: true }, { text: 'Sklep 2077' }],
    ['a clinic keeps its name under parody', { amenity: 'clinic', name: 'Medyk' }, { parody: true }, { text: 'Medyk', kind: 'health' }],
    ['an ordinary word in a name is no chain', { shop: 'clothes', name: 'Dom Plus' }, {}, { text: 'Dom Plus', bg: '#3d6f8e' }],
    ['a café named Coffee House', { amenity: 'cafe', name: 'Coffee House' }, {}, { text: 'Coffee House', kind: 'cafe', bg: '#4a3226' }],
    ['a name that is the chain word alone', { shop: 'supermarket', name: 'Netto' }, {}, { text: 'Netto', bg: '#ffe500' }],
    ['an upper-case chain name', { shop: 'convenience', name: 'ŻABKA' }, {}, { text: 'Żabka', bg: '#00903b' }],
  ])('%s', (_label, tags, o, want) => {
    const got = shopInfo(tags, o);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('cuts a long name to 61 characters and an ellipsis', () => {
    // 70 characters is over the limit of 64, so the text becomes 61 characters plus the ellipsis,
    // 62 in all.
    const name = 'x'.repeat(70);
    expect(shopInfo({ shop: 'clothes', name })!.text).toBe(`${'x'.repeat(61)}…`);
  });
});

describe('matchBrand', () => {
  // A hit must be a whole word, so Dinozaur and Żabkowice fail although they begin like a chain.
  // The Orlen case shows that the earlier text wins, and the two Poczta cases show that this word
  // without Polska counts just at the start of the text.
  it.each<[string[], string | null]>([
    [['', 'Dino Polska'], 'Dino'],
    [['', 'Dinozaur'], null],
    [['ŻABKA'], 'Żabka'],
    [['INTERMARCHÉ'], 'Intermarché'],
    [['Abcplus'], null],
    [['Stacja Orlen', 'Shell'], 'Orlen'],
    [['Poczta nr 5'], 'Poczta Polska'],
    [['Urząd Poczta'], null],
    [['Dr. Max'], 'Dr.Max'],
    [["McDonald's"], "McDonald's"],
    [['Żabkowice'], null],
  ])('%j → %s', (texts, want) => {
    expect(matchBrand(...texts)?.name ?? null).toBe(want);
  });

  // The column matters for ordinary words: Plus is the chain as a brand tag, but Dom Plus as a
  // name is not. Biedronka is not marked as an ordinary word, so it is still found inside a longer
  // name.
  it.each<[string, string, string | null]>([
    ['', 'cena netto', null],
    ['', 'Netto', 'Netto'],
    ['', 'Dom Plus', null],
    ['Plus', 'Dom', 'Plus'],
    ['', 'Bank Spółdzielczy w Rawie', 'Bank Spółdzielczy'],
    ['', 'Sklep Biedronka', 'Biedronka'],
  ])('brand %j, name %j → %s', (brand, name, want) => {
    expect(matchPlaceBrand(brand, name)?.name ?? null).toBe(want);
  });

  it('has the chains in their table order with house colours', () => {
    expect(shopBrands).toHaveLength(78);
    expect(shopBrands.map((r) => r.name).slice(0, 3)).toEqual(['Biedronka', 'Lidl', 'Żabka']);
    for (const r of shopBrands) {
      // The six-digit form matters because hexRgb swaps a shorter one for its fallback colour.
      expect(r.bg).toMatch(/^#[0-9a-f]{6}$/);
      expect(r.fg).toMatch(/^#[0-9a-f]{6}$/);
      expect(r.parody).not.toBe(r.name);
    }
  });
});

describe('colour and hash helpers', () => {
  it('shades and parses colours', () => {
    // 61, 111 and 142 times 0.55 are 33.55, 61.05 and 78.1, which round to 34, 61 and 78.
    expect(shadeColor('#3d6f8e', 0.55)).toBe('rgb(34,61,78)');
    expect(shadeColor('no colour', 1)).toBe('rgb(61,111,142)');
    expect(shadeColor('#3d6f8e', 1, 0.5)).toMatch(/,0\.5\)$/);
    // Above 1 the colour moves towards white: 0 + 255 × 0.5 is 127.5, rounded to 128.
    expect(shadeColor('#000000', 1.5)).toBe('rgb(128,128,128)');
    expect(hexRgb('#FFa000')).toEqual([255, 160, 0]);
  });

  it('hashes with FNV-1a', () => {
    // FNV-1a of "a" is 0xe40c292c (even), so "a" takes the 2077 suffix.
    expect(parodyName('a')).toBe('a 2077');
    expect(stringHash32('a')).toBe(stringHash32('a'));
    expect(stringHash32('a')).not.toBe(stringHash32('b'));
    expect(stringHash32('')).toBeGreaterThanOrEqual(0);
  });
});
