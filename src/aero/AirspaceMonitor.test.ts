/*
 * Checks the airspace warnings from zone geometry to finished sentence, using one small fictional
 * dataset. The dataset is decoded and indexed once and shared with one booking schedule, while
 * each test makes its own monitor or layer because those remember what they have already raised.
 * Table rows feed a single aircraft state to a fresh monitor, so whatever holds at that moment is
 * raised at once. The layer tests then run sequences of simulated times to check throttling,
 * repeats, listeners and the event history. The last group checks the wording helpers on their
 * own.
 */
import { describe, expect, it, vi } from 'vitest';
import { AERO_CONFIG } from './aeroConfig.ts';
import { decodeAeroDataset, encodeRing, type AeroDatasetFile, type LatLon, type StoredZone } from './aeroFormat.ts';
import { AeroLayer } from './AeroLayer.ts';
import { AirspaceIndex } from './AirspaceIndex.ts';
import { AirspaceMonitor, type AircraftState, type AirspaceEvent } from './AirspaceMonitor.ts';
import { AupSchedule } from './AupSchedule.ts';
import { aeroZoneName, frequencyText, limitText } from './aeroText.ts';

/**
 * Takes south, west, north and east in degrees and passes the four corners in order, without
 * repeating the first.
 */
const box = (a0: number, o0: number, a1: number, o1: number): number[] => encodeRing([[a0, o0], [a0, o1], [a1, o1], [a1, o0]] as LatLon[]);
const z = (id: string, name: string, type: string, ring: number[], lower: [string, number], upper: [string, number], activity: string, ad?: string): StoredZone =>
  ({ id, name, type, cls: null, lower: { ref: lower[0], ft: lower[1] }, upper: { ref: upper[0], ft: upper[1] }, activity, rings: [ring], freqs: [], src: '', ad }) as StoredZone;

// Four synthetic zones one above another along 20.00–20.10 E.
const DS: AeroDatasetFile = {
  schema: 'aero/1',
  id: 'synthetic',
  kind: 'fictional',
  licence: '',
  airac: null,
  sources: [],
  q: 0.00001,
  aerodromes: [{ icao: 'XTST', name: 'T', type: 'aerodrome', mil: false, elevFt: 0, pos: [51.85, 20.05], rwys: [], fato: [], freqs: [{ svc: 'APP', mhz: 127.1 }, { svc: 'TWR', mhz: 118.555, call: 'TEST TOWER' }], src: '' }],
  airspace: [
    z('R12', 'EPR12 TEST', 'R', box(52.0, 20.0, 52.1, 20.1), ['SFC', 0], ['AMSL', 3500], 'H24'),
    z('CTR', 'TEST  CTR SECTOR B', 'CTR', box(51.8, 20.0, 51.9, 20.1), ['SFC', 0], ['AMSL', 2000], 'HOURS', 'XTST'),
    z('RMZ', 'TEST RMZ', 'RMZ', box(51.6, 20.0, 51.7, 20.1), ['SFC', 0], ['FL', 6500], 'H24'),
    z('TSA', 'TEST TSA', 'TSA', box(51.4, 20.0, 51.5, 20.1), ['AMSL', 1500], ['FL', 9500], 'AUP'),
  ],
};
/**
 * Date.UTC counts months from 0, so 5 is June. This is the very instant at which the TSA booking
 * below starts, which the rows on either side of the start rely on.
 */
const T10 = Date.UTC(2026, 5, 1, 10);
/**
 * The booking copies its limits from the fourth zone by position, so reordering DS.airspace would
 * give TSA another zone's limits.
 */
const doc = { kind: 'sim', plans: [{ validFrom: '2026-06-01T06:00:00Z' }], records: [{ zone: 'TSA', from: '2026-06-01T10:00:00Z', to: '2026-06-01T12:00:00Z', lower: DS.airspace[3].lower, upper: DS.airspace[3].upper }] };
const index = new AirspaceIndex(decodeAeroDataset(DS));
const schedule = new AupSchedule(doc);
/**
 * A new monitor for each call: a shared one would hold back events already raised by an earlier
 * row.
 */
const monitor = () => new AirspaceMonitor({ index, schedule, cfg: AERO_CONFIG });
const layer = () => new AeroLayer({ data: index.ds, index, schedule, aupMode: 'sim', datasetId: 'synthetic', kind: 'fictional', available: ['synthetic'] }, AERO_CONFIG, () => 0);
/** Longitude `m` metres west of 20.00 E at the latitude. */
const westOf = (lat: number, m: number) => 20 - m / (111195 * Math.cos((lat * Math.PI) / 180));
/**
 * The tables compare only these four fields; distance, limits and frequency are checked through
 * the text or not at all.
 */
const brief = (e: AirspaceEvent) => [e.id, e.kind, e.severity, e.text];

describe('AirspaceMonitor', () => {
  // The altitude rows bracket the vertical margin: 1250 ft under a 1500 ft floor must warn, so it
  // is at least 250 ft, and 2300 ft over a 2000 ft ceiling must not, so it is at most 300 ft. In
  // the R12 rows 51.4 m/s covers 2500 m in about 49 s, so the look-ahead has to be longer than
  // that, while the row flying away shows that 2500 m alone is beyond the proximity distance.
  it.each<[string, AircraftState, (string | undefined)[][]]>([
    ['1500 m from a control zone', { lat: 51.85, lon: westOf(51.85, 1500), altFt: 1000, tMs: T10 }, [['CTR', 'proximity', 'caution', 'TEST CTR B GND – zgoda wymagana, 118.555 TEST TOWER']]],
    ['inside a control zone', { lat: 51.85, lon: 20.05, altFt: 1000, tMs: T10 }, [['CTR', 'penetration', 'warn', 'TEST CTR B GND–2000 ft AMSL – w strefie, wymagana zgoda (118.555 TEST TOWER)']]],
    ['above a control zone, beyond the margin', { lat: 51.85, lon: 20.05, altFt: 2300, tMs: T10 }, []],
    ['250 ft below an active floor', { lat: 51.45, lon: 20.05, altFt: 1250, tMs: T10 + 3600000 }, [['TSA', 'proximity', 'caution', 'TEST TSA aktywna do 12:00 UTC (1500 ft AMSL–FL095)']]],
    ['350 ft below an active floor', { lat: 51.45, lon: 20.05, altFt: 1150, tMs: T10 + 3600000 }, []],
    ['inside a zone a minute before its booking', { lat: 51.45, lon: 20.05, altFt: 3000, tMs: T10 - 60000 }, []],
    ['inside a zone as its booking starts', { lat: 51.45, lon: 20.05, altFt: 3000, tMs: T10 }, [['TSA', 'penetration', 'warn', 'TEST TSA aktywna do 12:00 UTC – jesteś w strefie (1500 ft AMSL–FL095)']]],
    ['500 m from a radio zone', { lat: 51.65, lon: westOf(51.65, 500), altFt: 1000, tMs: T10 }, []],
    ['inside a radio zone', { lat: 51.65, lon: 20.05, altFt: 1000, groundFt: 400, tMs: T10 }, [['RMZ', 'penetration', 'info', 'TEST RMZ GND–FL065 – nawiąż łączność']]],
    ['2.5 km short of a restricted zone at 100 kt towards it', { lat: 52.05, lon: westOf(52.05, 2500), altFt: 1000, tMs: T10, trackDeg: 90, gsMps: 51.4 }, [['R12', 'proximity', 'caution', 'EP R12 TEST aktywna (GND–3500 ft AMSL)']]],
    ['2.5 km short of it, flying away', { lat: 52.05, lon: westOf(52.05, 2500), altFt: 1000, tMs: T10, trackDeg: 270, gsMps: 51.4 }, []],
  ])('%s', (_, state, events) => {
    expect(monitor().update(state).map(brief)).toEqual(events);
  });

  // Only the wording is compared here, since the language does not affect which events arise.
  it.each<[string, AircraftState, string]>([
    ['inside a control zone', { lat: 51.85, lon: 20.05, altFt: 1000, tMs: T10 }, 'TEST CTR B GND–2000 ft AMSL – inside, clearance required (118.555 TEST TOWER)'],
    ['near a control zone', { lat: 51.85, lon: westOf(51.85, 1500), altFt: 1000, tMs: T10 }, 'TEST CTR B GND – clearance required, 118.555 TEST TOWER'],
    ['inside a booked zone', { lat: 51.45, lon: 20.05, altFt: 3000, tMs: T10 }, 'TEST TSA active until 12:00 UTC – you are inside the zone (1500 ft AMSL–FL095)'],
    ['inside a radio zone', { lat: 51.65, lon: 20.05, altFt: 1000, groundFt: 400, tMs: T10 }, 'TEST RMZ GND–FL065 – make contact'],
  ])('warns in English %s', (_, state, text) => {
    const m = new AirspaceMonitor({ index, schedule, cfg: AERO_CONFIG, lang: 'en' });
    expect(m.update(state).map((e) => e.text)).toEqual([text]);
  });

  it('flies a track into a restricted zone: warned ahead, then inside every 45 s, and again at once after leaving', () => {
    const l = layer();
    const got: AirspaceEvent[] = [];
    l.on((e) => got.push(e));
    const lat = 52.05;
    const kx = 111195 * Math.cos((lat * Math.PI) / 180);
    let lon = westOf(lat, 5000);
    // East at 100 kt for 200 s, out west again at 200 s for 20 s, then back east.
    for (let t = 0; t <= 240; t += 0.25) {
      const track = t < 200 || t >= 220 ? 90 : 270;
      l.update({ lat, lon, altFt: 1000, tMs: T10 + t * 1000, trackDeg: track, gsMps: 51.4 });
      lon += ((track === 90 ? 1 : -1) * 51.4 * 0.25) / kx;
    }
    const pen = got.filter((e) => e.kind === 'penetration');
    const firstPen = pen[0].tMs;
    expect(got[0].kind).toBe('proximity');
    // The border is 5000 m away, about 97 s at 51.4 m/s, and the first warning has to come more
    // than 30 s before it.
    expect(got[0].tMs).toBeLessThan(firstPen - 30000);
    // Once inside, the penetration event takes the place of the proximity event for the same zone.
    expect(got.filter((e) => e.kind === 'proximity' && e.tMs >= firstPen && e.tMs < T10 + 200000)).toEqual([]);
    // Entry at about 97 s leaves some 103 s before the turn at 200 s, enough for the repeats at 45
    // s and 90 s.
    expect(pen.slice(1, 3).map((e) => e.tMs - firstPen)).toEqual([45000, 90000]);
    expect(pen.every((e) => e.severity === 'warn' && e.distM === 0 && e.text.includes('jesteś w strefie'))).toBe(true);
    // The loop calls update 961 times, but only every second call is half a second after the last
    // run: 240 / 0.5 intervals plus the first call make 481.
    expect(l.stats.updates).toBe(481);
  });
});

describe('AeroLayer', () => {
  const inside: AircraftState = { lat: 52.05, lon: 20.05, altFt: 1000, tMs: T10 };

  it('runs the monitor at most every half second of simulated time', () => {
    const l = layer();
    expect(l.update(inside)).toHaveLength(1);
    l.update({ ...inside, tMs: T10 + 300 });
    expect(l.stats.updates).toBe(1);
    // Exactly 500 ms after the last run but only 200 ms after the skipped call, so this also shows
    // that a skipped call does not restart the interval.
    l.update({ ...inside, tMs: T10 + 500 });
    expect(l.stats.updates).toBe(2);
    // The warning is still listed as current although the second run came too soon to raise it
    // again.
    expect(l.info()).toMatchObject({ id: 'synthetic', volumes: 4, aerodromes: 1, aupRecords: 1, current: ['EP R12 TEST aktywna – jesteś w strefie (GND–3500 ft AMSL)'] });
  });

  it('keeps other listeners running when one throws, and only the last 50 events', () => {
    const l = layer();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    // Registered first, so an error that escaped would keep the second listener from seeing
    // anything.
    l.on(() => {
      throw new Error('boom');
    });
    const off = l.on((e) => seen.push(e.id));
    // The step equals the repeat time, so each of the 60 calls raises one event.
    for (let i = 0; i < 60; i++) l.update({ ...inside, tMs: T10 + i * 45000 });
    expect(seen).toHaveLength(60);
    expect(err).toHaveBeenCalledWith('[aero] listener', expect.any(Error));
    expect(l.recent).toHaveLength(50);
    // Of 60 events the first 10 are dropped, so the oldest one kept has index 10.
    expect(l.recent[0].tMs).toBe(T10 + 10 * 45000);
    off();
    // Another 45 s on, the event is due again, so an unchanged count proves that off removed the
    // listener.
    l.update({ ...inside, tMs: T10 + 60 * 45000 });
    expect(seen).toHaveLength(60);
    err.mockRestore();
  });
});

describe('airspace texts', () => {
  // Flight levels are stored in feet and written in hundreds with three digits: 9500 becomes
  // FL095.
  it.each([
    [{ ref: 'FL', ft: 9500 }, 'FL095'],
    [{ ref: 'SFC', ft: 0 }, 'GND'],
    [{ ref: 'SFC', ft: 500 }, '500 ft AGL'],
    [{ ref: 'AMSL', ft: 2000 }, '2000 ft AMSL'],
    [{ ref: 'UNL', ft: 0 }, 'UNL'],
    [null, '?'],
  ] as const)('limit %j reads %s', (lim, text) => {
    expect(limitText(lim)).toBe(text);
  });

  // The rows cover splitting the country prefix from the zone code, dropping the word SECTOR and
  // collapsing spaces.
  it.each([
    ['EPR12 WARSZAWA', 'EP R12 WARSZAWA'],
    ['EPD2', 'EP D2'],
    ['EPP6A  LOTNISKO', 'EP P6A LOTNISKO'],
    ['WARSZAWA TMA SECTOR  A', 'WARSZAWA TMA A'],
    ['  ŁÓDŹ   CTR ', 'ŁÓDŹ CTR'],
  ])('zone name %s reads %s', (name, text) => {
    expect(aeroZoneName({ name })).toBe(text);
  });

  it('writes frequencies with three decimals and the call sign', () => {
    expect(frequencyText({ mhz: 118.555, call: 'ALFA TOWER' })).toBe('118.555 ALFA TOWER');
    expect(frequencyText({ mhz: 122.3 })).toBe('122.300');
    expect(frequencyText(null)).toBeNull();
  });
});
