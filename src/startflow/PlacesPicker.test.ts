/*
 * Checks the picker's pure geometry helpers and the gazetteer loader without building any DOM.
 * Blocked areas are discs around one centre, measured with the same metres-per-degree constants as
 * offsetPoint, so their radii compare directly with the search rings. The loader gets stub fetches
 * that succeed, reject or return another schema.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlacesIndex, gazetteerLoader } from './places.ts';
import { kmText, mapLatLon, mapXY, offsetPoint, openNearSearch } from './PlacesPicker.ts';

describe('places picker maths', () => {
  const centre = { lat: 52, lon: 19 };
  const distM = (a: { lat: number; lon: number }) => Math.hypot((a.lat - centre.lat) * 110574, (a.lon - centre.lon) * 111320 * Math.cos((52 * Math.PI) / 180));

  it('finds the nearest open point on 250 m rings, north first, or none within 12 km', () => {
    expect(openNearSearch(centre, () => null)).toEqual({ ...centre, distM: 0 });
    // With r = 1400 the rings from 250 to 1250 m are blocked and 1500 m is the first open one;
    // with 12,001 even the last ring at 12,000 m is blocked, hence null.
    const disc = (r: number) => (lat: number, lon: number) => (distM({ lat, lon }) < r ? 'blocked' : null);
    const open = openNearSearch(centre, disc(1400))!;
    expect(open.distM).toBe(1500);
    expect(open.lat).toBeGreaterThan(centre.lat); // north first
    expect(open.lon).toBeCloseTo(centre.lon, 12);
    expect(openNearSearch(centre, disc(12_001))).toBeNull();
    expect(kmText(open.distM)).toBe('1,5');
  });

  it('offsets by bearing and projects the map both ways', () => {
    const east = offsetPoint(52, 19, 1000, Math.PI / 2);
    expect(distM(east)).toBeCloseTo(1000, 6);
    const [x, y] = mapXY(51.77, 19.47);
    const back = mapLatLon(x, y);
    expect(back.lat).toBeCloseTo(51.77, 9);
    expect(back.lon).toBeCloseTo(19.47, 9);
    const [x0, y0] = mapXY(48.95, 14);
    // The south-west corner of MAP_BOUNDS lands on the 16 px margin at the bottom left, as canvas
    // y grows downwards.
    expect([x0, y0]).toEqual([16, 746 - 16]);
  });
});

describe('gazetteer loading', () => {
  it('fetches once, shares the result and passes the fetch and schema errors on', async () => {
    const fetchJson = vi.fn(async () => ({ schema: 1, kinds: [], voivodeships: [], places: [] }));
    const load = gazetteerLoader(fetchJson);
    // Both calls start before the fetch settles, so the single fetch proves that concurrent
    // callers share one load.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(a).toBeInstanceOf(PlacesIndex);
    expect(fetchJson).toHaveBeenCalledOnce();
    expect(fetchJson).toHaveBeenCalledWith('data/places/pl.json');
    await expect(gazetteerLoader(() => Promise.reject(new Error('data/places/pl.json: HTTP 404')))()).rejects.toThrow('data/places/pl.json: HTTP 404');
    await expect(gazetteerLoader(async () => ({ schema: 2 }))()).rejects.toThrow('places: schema 1 with a places list');
  });
});
