/*
 * Checks which discs and map tiles are refused around the one listed zone, and what the refusal
 * carries. Places go through restrictedZoneAt and tiles through restrictedZoneOfTile, first as
 * plain look-ups and then through the refusing functions that throw.
 */
import { describe, expect, it } from 'vitest';
import {
  PlaceRestrictedError, placeRestrictedMessage, refuseRestrictedPlace, refuseRestrictedTile, restrictedZoneAt, restrictedZoneOfTile,
} from './restrictedPlaces.ts';

/**
 * The same metres per degree as the module uses, so that north(160) lies 160 m away by its own
 * reckoning.
 */
const M_LAT = 111320;
// The north-west vertex (50.062879, 19.936845) is the polygon's northernmost point; going due
// north from it moves straight away from the zone.
const north = (m: number): [number, number] => [50.062879 + m / M_LAT, 19.936845];

describe('restricted places', () => {
  // With radius 0 the limit is 150 + 15 = 165 m, so 160 m is refused and 170 m is not. A 3000 m
  // disc reaches 3165 m, which covers 3100. Doubtful input is refused wherever it points.
  it.each([
    ['inside, radius 0', 50.0615, 19.9373, 0, true],
    ['160 m outside', ...north(160), 0, true],
    ['170 m outside', ...north(170), 0, false],
    ['3 km disc 3.1 km away', ...north(3100), 3000, true],
    ['40 km north', 50.0617 + 0.36, 19.9373, 3000, false],
    ['negative radius', 52, 21, -1, true],
    ['empty latitude', '', 19.9, 10, true],
    ['Łódź', 51.7592, 19.456, 3000, false],
  ])('%s', (_name, lat, lon, r, restricted) => {
    expect(restrictedZoneAt(lat, lon, r)?.id ?? null).toBe(restricted ? 'pl-krakow-rynek-glowny' : null);
  });

  // A malformed id, such as one with six digits, gives no zone.
  it.each([
    ['10012_2492', true],
    ['10012_2490', false],
    ['abc', false],
    ['123456_1', false],
    ['10351_2432', false],
  ])('tile %s restricted: %s', (id, restricted) => {
    expect(restrictedZoneOfTile(id) !== null).toBe(restricted);
  });

  it('refuses with an error that is neither retried nor falls back', () => {
    let err: unknown;
    try {
      refuseRestrictedPlace(50.0615, 19.9373, 100);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(PlaceRestrictedError);
    expect(err).toMatchObject({
      name: 'PlaceRestrictedError', message: 'place_restricted', code: 'place_restricted', serverCode: 'place_restricted',
      restricted: true, status: 403, zone: 'pl-krakow-rynek-glowny', noFallback: true, retryable: false,
    });
    expect(() => refuseRestrictedTile('10012_2492')).toThrow('place_restricted');
    expect(() => refuseRestrictedTile('10351_2432')).not.toThrow();
    expect(placeRestrictedMessage('en')).toBe('This place is currently unavailable.');
    // Any language but 'en' gets the Polish text.
    expect(placeRestrictedMessage('de')).toBe('To miejsce jest obecnie niedostępne.');
  });
});
