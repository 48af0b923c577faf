/*
 * Places zones and aerodromes at known metre offsets from one aircraft position and checks what
 * the overlay keeps, how it projects and labels them, and which parts reach the screen signature.
 * A fake layer stands in for the dataset and logs every box query, so the length of that log also
 * counts overlay computations. The last test uses this to watch the instrument strip's caching.
 */
import { describe, expect, it } from 'vitest';
import { airspaceLimitText, airspaceOverlay, overlayRecord, projectToNd, type AirspaceLayer, type AirspaceZone } from './airspaceOverlay.ts';
import { dataSignature } from './displayData.ts';
import { createInstrumentStrip } from './instrumentStrip.ts';
import { fullFrame } from './displayData.fixture.ts';

const LAT = 51.7;
const LON = 19.4;
/**
 * Must equal the metres per degree used by the overlay, or the offsets would no longer project to
 * round fractions of the range.
 */
const M = 111195;
/** A point `north` and `east` metres from the aircraft. */
const at = (north: number, east: number): [number, number] => [LAT + north / M, LON + east / (M * Math.cos((LAT * Math.PI) / 180))];
const square = (north: number, east: number, half: number) => [[at(north - half, east - half), at(north - half, east + half), at(north + half, east + half), at(north + half, east - half)]];

function layer(zones: AirspaceZone[], aerodromes: NonNullable<AirspaceLayer['index']['aerodromes']> = [], active: string[] = []): AirspaceLayer & { boxes: number[][] } {
  const boxes: number[][] = [];
  return {
    boxes,
    index: {
      // Ignores the box and returns all zones, so whatever is missing from a result was dropped by
      // the overlay's own filters.
      zonesInBox: (s, w, n, e) => {
        boxes.push([s, w, n, e]);
        return zones;
      },
      aerodromes,
    },
    schedule: { activeAt: (z) => ({ active: active.includes(z.id), booked: z.id.startsWith('B') }) },
    cfg: { map: { maxAltFtShown: 9500, colors: { CTR: '#4af', R: '#f44' } } },
  };
}

/**
 * With a 10 km range, 1000 m is 0.1 in ND units.
 */
const q = { lat: LAT, lon: LON, hdgDeg: 0, rangeM: 10000, tMs: 0 };

describe('airspace overlay', () => {
  it.each([
    [null, '?'],
    [{ ref: 'SFC', ft: 0 }, 'GND'],
    [{ ref: 'SFC', ft: 500 }, '500AGL'],
    [{ ref: 'FL', ft: 9500 }, 'FL095'],
    [{ ref: 'UNL', ft: 0 }, 'UNL'],
    [{ ref: 'AMSL', ft: 2500 }, '2500'],
  ])('limit %j reads %s', (l, text) => expect(airspaceLimitText(l)).toBe(text));

  // Heading 90 turns the picture: a point 5000 m east lies dead ahead at y 0.5, and one 5000 m
  // north lies to the left at x -0.5.
  it.each([
    [0, 5000, 0, 0, 0.5],
    [90, 0, 5000, 0, 0.5],
    [0, 0, 5000, 0.5, 0],
    [90, 5000, 0, -0.5, 0],
  ])('heading %s: %s m north, %s m east projects to (%s, %s)', (hdg, n, e, x, y) => {
    const [la, lo] = at(n, e);
    const p = projectToNd(LAT, LON, hdg, 10000, la, lo);
    expect(p[0]).toBeCloseTo(x, 6);
    expect(p[1]).toBeCloseTo(y, 6);
  });

  it('selects zones: no RMZ or TMZ, no lower limit at or above the shown altitude, colour fallback', () => {
    const zones: AirspaceZone[] = [
      { id: 'CTR1', type: 'CTR', lower: { ref: 'SFC', ft: 0 }, upper: { ref: 'AMSL', ft: 2500 }, rings: square(3000, 0, 1000) },
      { id: 'RMZ1', type: 'RMZ', rings: square(3000, 0, 1000) },
      { id: 'TMZ1', type: 'TMZ', rings: square(3000, 0, 1000) },
      { id: 'R100', type: 'R', lower: { ref: 'FL', ft: 10000 }, upper: { ref: 'FL', ft: 20000 }, rings: square(0, 0, 500) },
      { id: 'R90', type: 'R', lower: { ref: 'AMSL', ft: 9000 }, upper: { ref: 'FL', ft: 20000 }, rings: square(0, 0, 500) },
      { id: 'BD1', type: 'D', lower: { ref: 'SFC', ft: 0 }, upper: { ref: 'FL', ft: 6500 }, rings: square(9700, 0, 100) },
    ];
    const l = layer(zones, [], ['CTR1']);
    const ov = airspaceOverlay(l, q);
    // R100 starts at 10000 ft, above the default 9500, and is dropped; R90 at 9000 stays. Type D
    // has no configured colour and falls back to grey.
    expect(ov.zones.map((z) => [z.id, z.color, z.active, z.booked, z.label])).toEqual([
      ['CTR1', '#4af', true, false, 'CTR1 GND-2500'],
      ['R90', '#f44', false, false, 'R90 9000-FL200'],
      ['BD1', '#888', false, true, 'BD1 GND-FL065'],
    ]);
    // the nearest vertex of BD1 lies at 0.96 ranges: no label point
    expect(ov.zones[2]!.dist).toBeCloseTo(0.96, 2);
    // A label point needs a vertex nearer than 0.95 ranges. The square of CTR1 starts 2000 m
    // ahead, hence y 0.2 below.
    expect(ov.zones[2]!.labelAt).toBeNull();
    expect(ov.zones[0]!.labelAt![1]).toBeCloseTo(0.2, 2);
    // search box ±1.5 ranges
    const [s, , n] = l.boxes[0]!;
    expect((n! - s!) * M).toBeCloseTo(30000, 0);
    // The query's own altitude limit overrides the configured one.
    expect(airspaceOverlay(l, { ...q, maxAltFt: 12000 }).zones.map((z) => z.id)).toContain('R100');
  });

  it('keeps aerodromes within 1.2 ranges with the tower frequency, else an information service', () => {
    const ads = [
      { icao: 'EPLL', pos: at(11000, 0), freqs: [{ svc: 'INFO', mhz: 119.1 }, { svc: 'TWR', mhz: 124.225 }] },
      { icao: 'EPXX', pos: at(0, 12500), freqs: [] },
      { icao: 'EPYY', pos: at(-5000, 0), freqs: [{ svc: 'AFIS', mhz: 122.8 }] },
    ];
    const ov = airspaceOverlay(layer([], ads), q);
    // EPLL at 1.1 ranges is kept and EPXX at 1.25 is dropped. TWR wins although INFO is listed
    // first.
    expect(ov.aerodromes.map((a) => [a.icao, a.freq])).toEqual([['EPLL', '124.225'], ['EPYY', '122.800']]);
  });

  it('the record signs only its identity; geometry stays out of the signature', () => {
    const l = layer([{ id: 'CTR1', type: 'CTR', rings: square(3000, 0, 1000) }], [{ icao: 'EPLL', pos: at(1000, 0) }], ['CTR1']);
    const rec = overlayRecord(airspaceOverlay(l, q), q);
    // The 1 after CTR1 is its active flag. Position is rounded to 1/2000 degree, about 56 m of
    // latitude, so small moves keep the same text.
    expect(rec.sig).toBe(`CTR11|EPLL|${Math.round(LAT * 2000)}|${Math.round(LON * 2000)}|0`);
    expect(Object.keys(rec)).toEqual(['sig']);
    // Zones can still be read by name; being non-enumerable only hides them from key walks such as
    // the signature's.
    expect(rec.zones).toHaveLength(1);
    expect(dataSignature(rec)).toEqual(dataSignature({ sig: rec.sig }));
  });

  it('the strip recomputes the overlay only when its key changes', () => {
    const l = layer([{ id: 'CTR1', type: 'CTR', rings: square(3000, 0, 1000) }]);
    const s = createInstrumentStrip({ doc: null });
    const f = fullFrame();
    const frame = (lat: number, tMs: number) => s.update({ flight: f.flight, wantData: true, source: () => ({ ...f, aero: { layer: l, lat, lon: LON, tMs } }) })!.data;
    const d = frame(LAT, 0);
    expect(d.nd.aero!.sig.startsWith('CTR10|')).toBe(true);
    frame(LAT + 0.0001, 30_000);
    // About 11 m of movement and 30 s later the first overlay is still in use.
    expect(l.boxes).toHaveLength(1);
    frame(LAT + 0.001, 30_000);
    frame(LAT + 0.001, 61_000);
    // Two more queries: one for the move of 0.001 degree, one for the time passing from 30 s to 61
    // s.
    expect(l.boxes).toHaveLength(3);
    s.press('RNG+');
    frame(LAT + 0.001, 61_000);
    expect(l.boxes).toHaveLength(4);
  });
});
