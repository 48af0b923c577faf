import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nationalBases, shortBaseName } from './nationalBases.ts';

// 0.1° of latitude is about 11 km. Region A has a base and four hospitals around it; region B a
// base far from any hospital; region C no base, two hospitals near each other and one apart.
const pad = (id: string, lat: number, lon: number, o: Record<string, unknown> = {}) => ({ id, lat, lon, region: 'A', role: 'hospital', playable: true, facility: `f-${id}`, ...o });
const catalogue = {
  regions: { A: { name: 'województwo a' }, B: { name: 'województwo b' }, C: { name: 'województwo c' } },
  pads: [
    pad('lpr-a', 51.0, 19.0, { role: 'base', base: true, facility: null, name: 'Baza HEMS Alfa (lotnisko)' }),
    pad('a1', 51.1, 19.0), pad('a2', 51.2, 19.0), pad('a3', 51.0, 19.2), pad('a4', 51.3, 19.0),
    pad('lpr-b', 53.0, 22.0, { role: 'base', base: true, facility: null, region: 'B', name: 'Baza HEMS Beta' }),
    pad('closed-base', 53.0, 22.5, { role: 'base', base: true, facility: null, region: 'B', playable: false }),
    pad('c1', 50.0, 21.0, { region: 'C', name: 'Szpital C1' }), pad('c2', 50.05, 21.0, { region: 'C', name: 'Szpital C2' }), pad('c3', 50.9, 21.0, { region: 'C' }),
  ],
};

describe('national bases', () => {
  it('list every playable base, its voivodeship, its ORVA base and whether missions fly from it, with a stand-in where a voivodeship has none', () => {
    const bases = nationalBases(catalogue, { localBases: [{ id: 'orva-a', lat: 51.005, lon: 19.0 }], inRegion: (lat) => lat > 52.5 });
    expect(bases.map((b) => [b.id, b.short, b.regionName, b.standIn, b.local, b.missions])).toEqual([
      // Four hospitals within 40 km; the ORVA base lies 550 m away.
      ['lpr-a', 'Alfa (lotnisko)', 'województwo a', false, 'orva-a', true],
      // No hospital near, but inside the detailed region.
      ['lpr-b', 'Beta', 'województwo b', false, null, true],
      // No base: the hospital with a neighbour stands in; two hospitals are not enough for transfers.
      ['c1', 'Szpital C1', 'województwo c', true, null, false],
    ]);
    expect(bases[0]).toMatchObject({ padId: 'lpr-a', lat: 51.0, lon: 19.0, region: 'A' });
    expect(nationalBases(catalogue, { rules: { originsMin: 5 } }).find((b) => b.id === 'lpr-a')!.missions).toBe(false);
    expect(nationalBases(null)).toEqual([]);
  });

  it('shorten base names to the place', () => {
    const cases: [string, string][] = [
      ['Baza HEMS Białystok (Krywlany)', 'Białystok (Krywlany)'],
      ['Port Lotniczy Łódź im. Władysława Reymonta (Lublinek)', 'Łódź (Lublinek)'],
      ['Lotnisko Warszawa-Babice', 'Warszawa-Babice'],
      ['Baza HEMS', 'Baza HEMS'],
    ];
    for (const [name, short] of cases) expect(shortBaseName(name), name).toBe(short);
  });

  it('give every voivodeship of the shipped catalogue a base', () => {
    const shipped = JSON.parse(readFileSync(new URL('../../data/pois/pl-pads.json', import.meta.url), 'utf8'));
    const bases = nationalBases(shipped);
    expect(new Set(bases.map((b) => b.region))).toEqual(new Set(Object.keys(shipped.regions)));
  });
});
