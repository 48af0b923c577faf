/*
 * Checks the place search, coordinate parsing, region lookup, nearest-place search and
 * recent-places list against a small made-up gazetteer, plus the English voivodeship names against
 * the real data files. One index is built from the fixture when the module loads and the tests
 * only query it. Many expectations depend on exact fixture values, such as equal populations,
 * shared positions and row order, so a changed row can break several tests.
 */
import { describe, expect, it } from 'vitest';
import { PlacesIndex, parseCoordinates, placeKey, placeLabel, readRecentPlaces, rememberPlace, RECENT_PLACES_KEY } from './places.ts';
import { voivodeshipText } from '../i18n.ts';

// A square "voivodeship" around central Poland and one far east, with a gap between them.
const sq = (lat0: number, lon0: number, lat1: number, lon1: number) => [
  [lat0 * 1e4, lon0 * 1e4],
  [lat0 * 1e4, lon1 * 1e4],
  [lat1 * 1e4, lon1 * 1e4],
  [lat1 * 1e4, lon0 * 1e4],
];
/**
 * Each place row holds name, index into `kinds`, latitude and longitude times 10,000, index into
 * `voivodeships`, population and, optionally, the parent's name: 517706 stands for 51.7706. The
 * last row points past the end of both lists and has a null population on purpose, to exercise the
 * fallbacks.
 */
const FILE = {
  schema: 1,
  kinds: ['city', 'town', 'suburb', 'village'],
  voivodeships: [
    { name: 'województwo łódzkie', map: [sq(51, 18, 52.5, 20.5)] },
    { name: 'województwo lubelskie', map: [sq(50.5, 21.5, 52, 23.5)] },
  ],
  places: [
    ['Łódź', 0, 517706, 194740, 0, 768755],
    ['Bałuty', 2, 517900, 194500, 0, 200000, 'Łódź'],
    ['Lodzia', 3, 517000, 194000, 0, 900000],
    ['Kędzierzyn-Koźle', 1, 513000, 190000, 0, 60000],
    ['Brzeziny', 1, 518000, 197000, 0, 12000],
    ['Brzeziny', 1, 519000, 198000, 0, 12000],
    ['Brzeziny Śląskie', 1, 512000, 190500, 0, 13000],
    ['Stare Brzeziny', 3, 512500, 191000, 0, 500],
    ['Nowhere', 9, 515000, 190000, 7, null],
  ],
};
const idx = new PlacesIndex(FILE);

describe('placeKey', () => {
  // Covers case, accents, a hyphen turning into a space, runs of punctuation and outer spaces. Ł
  // needs its own handling, because Unicode gives it no decomposition into L and a combining mark.
  it.each([
    ['Łódź', 'lodz'],
    ['lodz', 'lodz'],
    ['Kędzierzyn-Koźle', 'kedzierzyn kozle'],
    ['  ŻÓŁĆ!!gęślą  ', 'zolc gesla'],
    [undefined, ''],
  ])('%s → %s', (text, key) => expect(placeKey(text)).toBe(key));
});

describe('PlacesIndex', () => {
  it('refuses another schema or a file without places', () => {
    // Every bad input must give the same message, including null, which would otherwise fail with
    // a property access error.
    for (const bad of [null, {}, { schema: 2, places: [] }, { schema: 1, places: {} }]) expect(() => new PlacesIndex(bad)).toThrow('places: schema 1 with a places list');
  });

  it('builds records with parents, missing kinds and regions', () => {
    // The parent's name is part of the search key, which is why searching for "lodz" also finds
    // this district.
    expect(idx.places[1]).toMatchObject({ name: 'Bałuty', kind: 'suburb', parent: 'Łódź', key: 'baluty lodz', region: 'województwo łódzkie' });
    expect(idx.places[8]).toMatchObject({ kind: '', region: '', pop: 0, parent: null });
  });

  // One letter is too short and "--" leaves an empty key, so both find nothing. For "Brzeziny" the
  // exact names come first, then the name starting with it, then the one with it as a later word.
  // Brzeziny Śląskie has 13,000 people against 12,000, yet stays behind the exact matches.
  it.each([
    ['l', []],
    ['--', []],
    ['lodz', ['Łódź', 'Lodzia', 'Bałuty']],
    ['baluty lodz', ['Bałuty']],
    ['Brzeziny', ['Brzeziny', 'Brzeziny', 'Brzeziny Śląskie', 'Stare Brzeziny']],
    ['kozle', ['Kędzierzyn-Koźle']],
  ])('search %j', (q, names) => expect(idx.search(q).map((p) => p.name)).toEqual(names));

  it('ranks a city before a bigger village, then population, then file order', () => {
    const r = idx.search('lodz');
    expect(r[0].name).toBe('Łódź'); // rank 0
    expect(r[1].kind).toBe('village'); // rank 1, the only one
    const b = idx.search('brzeziny');
    // Both have the same name and a population of 12,000, so only their order in the file
    // separates them.
    expect(b.slice(0, 2).map((p) => p.i)).toEqual([4, 5]);
    expect(idx.search('brzeziny', 1)).toHaveLength(1);
  });

  // The comma can be a separator or a decimal mark. "51,75 19,45" is clear thanks to the space,
  // while "51,75,19,45" is ambiguous and refused. Hemisphere letters allow longitude first and
  // give south and west a minus sign; two latitudes or a latitude of 91 are refused.
  it.each([
    ['51.75, 19.45', [51.75, 19.45]],
    ['51.75,19.45', [51.75, 19.45]],
    ['51.75;19.45', [51.75, 19.45]],
    ['51,75 19,45', [51.75, 19.45]],
    ['51,75; 19,45', [51.75, 19.45]],
    ['51°45\'N 19°27\'E', [51.75, 19.45]],
    ['19°27′ E 51° 45′ 0″ N', [51.75, 19.45]],
    ['51°45\'30\'\'N 19°E', [51 + 45.5 / 60, 19]],
    ['51°S 19°W', [-51, -19]],
    ['51,75,19,45', undefined],
    ['51°N 19°N', undefined],
    ['91, 19', undefined],
    ['', undefined],
    ['Łódź', undefined],
  ])('coordinates %j', (text, want) => {
    const c = parseCoordinates(text);
    if (!want) expect(c).toBeUndefined();
    else {
      expect(c!.lat).toBeCloseTo(want[0], 9);
      expect(c!.lon).toBeCloseTo(want[1], 9);
    }
  });

  it('looks up coordinates inside a voivodeship, none in the gap or outside Poland', () => {
    // A typed point is not a gazetteer row, hence index −1, an empty key and a name made from the
    // coordinates with five decimals.
    expect(idx.lookup('51.75, 19.45')).toEqual([
      { i: -1, name: '51.75000, 19.45000', kind: 'point', lat: 51.75, lon: 19.45, region: 'województwo łódzkie', pop: 0, parent: null, key: '' },
    ]);
    expect(idx.lookup('51.5 21')).toEqual([]); // inside the box, outside every ring
    expect(idx.lookup('48.5, 19.45')).toEqual([]);
    expect(idx.lookup('51,75,19,45').length).toBe(0); // searched as text, nothing matches
  });

  it.each([
    [51.77, 19.47, 'województwo łódzkie'],
    [51, 22, 'województwo lubelskie'],
    [51.5, 21, ''],
    [53, 15, ''],
  ])('regionOf(%d, %d)', (lat, lon, name) => expect(idx.regionOf(lat, lon)).toBe(name));

  it('nearest skips districts, counts a place exactly at the limit, none beyond', () => {
    // The query point is exactly where the district Bałuty lies. If districts counted, it would
    // win at distance 0, so both the name and the positive distance show that it was skipped.
    const n = idx.nearest(51.79, 19.45, 100_000)!;
    expect(n.name).toBe('Łódź');
    expect(n.distM).toBeGreaterThan(0);
    // The latitude offset is built from the limit itself: 1000 / 110574 degrees comes out at the
    // 1000 limit and still counts, while 1001 in the same formula falls just outside.
    const exact = idx.nearest(51.7706 + 1000 / 110574, 19.474, 1000);
    expect(exact?.name).toBe('Łódź');
    expect(idx.nearest(51.7706 + 1001 / 110574, 19.474, 1000)).toBeNull();
  });

  it('labels a place with parent, kind and region', () => {
    expect(placeLabel(idx.places[1], 'pl')).toBe('Bałuty (Łódź) · dzielnica · województwo łódzkie');
    expect(placeLabel(idx.places[1], 'en')).toBe('Bałuty (Łódź) · district · Łódź Voivodeship');
    // With neither kind nor region known, the label is the bare name without leftover separators.
    expect(placeLabel(idx.places[8])).toBe('Nowhere');
  });
});

describe('recent places', () => {
  const mem = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
  };

  it('keeps eight, newest first, replaces a nearby one and moves it to the front', () => {
    const s = mem();
    // Steps of 0.01° of latitude are over a kilometre, far enough apart that no place replaces
    // another. The ninth entry pushes P0 out.
    for (let i = 0; i < 9; i++) rememberPlace(s, { lat: 51 + i * 0.01, lon: 19, name: `P${i}` });
    let list = readRecentPlaces(s);
    expect(list.map((p) => p.name)).toEqual(['P8', 'P7', 'P6', 'P5', 'P4', 'P3', 'P2', 'P1']);
    // Only 0.00005° away from P3, so it takes P3's place in the list and moves to the front. The
    // count stays at eight and P1 is not pushed out.
    list = rememberPlace(s, { lat: 51.03 + 0.00005, lon: 19.00005, name: 'Again', parent: 'City', kind: 'suburb' });
    expect(list.map((p) => p.name)).toEqual(['Again (City)', 'P8', 'P7', 'P6', 'P5', 'P4', 'P2', 'P1']);
    expect(list[0]).toEqual({ lat: 51.03005, lon: 19.00005, name: 'Again (City)', region: '', kind: 'suburb' });
  });

  it('reads junk and throwing storage as empty, and survives a failed write', () => {
    const s = mem();
    s.setItem(RECENT_PLACES_KEY, '{bad');
    expect(readRecentPlaces(s)).toEqual([]);
    // Bad entries are dropped one by one; the valid one beside them must survive.
    s.setItem(RECENT_PLACES_KEY, JSON.stringify([{ lat: 1, lon: 2, name: 'ok' }, { lat: 'x', lon: 2, name: 'no' }, null]));
    expect(readRecentPlaces(s)).toEqual([{ lat: 1, lon: 2, name: 'ok' }]);
    const throwing = { getItem: () => { throw new Error('no'); }, setItem: () => { throw new Error('no'); }, removeItem: () => {} };
    expect(readRecentPlaces(throwing)).toEqual([]);
    // The returned list holds the new place even though reading and writing both threw. The
    // 100-character name is cut to 80.
    expect(rememberPlace(throwing, { lat: 1, lon: 2, name: 'x'.repeat(100) })[0].name).toHaveLength(80);
    expect(readRecentPlaces(undefined)).toEqual([]);
  });
});

describe('voivodeship names', () => {
  it('shows every voivodeship of the gazetteer and the pad catalogue in English, and leaves an unknown name alone', async () => {
    const { readFileSync } = await import('node:fs');
    const read = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'));
    const names = [
      ...(read('../../data/places/pl.json').voivodeships as { name: string }[]).map((v) => v.name),
      ...Object.values(read('../../data/pois/pl-pads.json').regions as Record<string, { name: string }>).map((r) => r.name),
    ];
    // Guards the loop below, which would pass without checking anything if the files yielded no
    // names.
    expect(names.length).toBe(32);
    for (const n of names) {
      expect(voivodeshipText('pl', n)).toBe(n);
      // An unknown name comes back unchanged, so a voivodeship without a translation fails this
      // pattern.
      expect(voivodeshipText('en', n)).toMatch(/^\S.* Voivodeship$/u);
    }
    expect(voivodeshipText('en', 'województwo łódzkie')).toBe('Łódź Voivodeship');
    expect(voivodeshipText('en', 'Mazowsze')).toBe('Mazowsze');
  });
});
