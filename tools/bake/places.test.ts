// The places file: reproduced byte for byte from the package, and its outlines tile the country.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PlacesIndex, ringContains } from '../../src/startflow/places.ts';
import { PLACES_OUT, placesFileText } from './places.ts';

const text = readFileSync(PLACES_OUT, 'utf8');
/**
 * The raw text is kept beside the parsed index because the first test compares the file itself,
 * spacing and line breaks included.
 */
const idx = new PlacesIndex(JSON.parse(text));

describe('places file', () => {
  it('is what the generator writes, byte for byte', () => {
    // Called without rows, the generator reads the installed all-the-cities package, so a change
    // in that data or in the baking rules fails here until the file is baked again.
    expect(placesFileText()).toBe(text);
  });

  it('credits its source and licence', () => {
    const doc = JSON.parse(text);
    expect(doc.source).toMatch(/GeoNames/);
    expect(doc.licence).toMatch(/CC BY 4\.0/);
  });

  it('puts every place in a voivodeship, nearly always its own', () => {
    let own = 0;
    for (const p of idx.places) {
      const r = idx.regionOf(p.lat, p.lon);
      expect(r, p.name).not.toBe('');
      if (r === p.region) own++;
    }
    // A grid cell goes wholly to the voivodeship with the most votes in it, so a place outvoted
    // near a border resolves to the neighbour.
    expect(own / idx.places.length).toBeGreaterThan(0.95);
  });

  it('leaves no point inside the country in two voivodeships or in none', () => {
    // Sample points well inside the country, away from the outer border.
    const inner = [
      [52.0, 19.0], [50.3, 19.0], [53.5, 17.0], [51.2, 22.5], [52.8, 21.5], [54.0, 21.0], [50.0, 22.0], [51.5, 16.0],
    ];
    // The steps don't divide the 0.1° × 0.15° cells evenly, so samples fall at varying positions
    // within them.
    for (let lat = 49.3; lat < 54.6; lat += 0.037) {
      for (let lon = 14.5; lon < 23.8; lon += 0.053) {
        const n = idx.voivodeships.filter((v) => v.rings.some((ring) => ringContains(ring, lat, lon))).length;
        // Zero is allowed because the sampled rectangle reaches beyond the country; gaps are
        // checked only at the inner points.
        expect(n).toBeLessThanOrEqual(1);
      }
    }
    for (const [lat, lon] of inner) expect(idx.regionOf(lat, lon), `${lat},${lon}`).not.toBe('');
  });

  it.each([
    ['Skierniewice', 'Skierniewice', 'town', 'województwo łódzkie', null],
    ['Łódź Bałuty', 'Łódź-Bałuty', 'suburb', 'województwo łódzkie', 'Łódź'],
    ['Warszawa', 'Warszawa', 'city', 'województwo mazowieckie', null],
    ['mokotow', 'Mokotów', 'suburb', 'województwo mazowieckie', 'Warszawa'],
    ['Kraków', 'Kraków', 'city', 'województwo małopolskie', null],
  ])('finds %s first', (q, name, kind, region, parent) => {
    expect(idx.search(q)[0]).toMatchObject({ name, kind, region, parent });
  });
});
