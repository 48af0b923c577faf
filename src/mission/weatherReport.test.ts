/*
 * Pins the exact wording of the weather texts: coded groups first, then the METAR-like and
 * TAF-like lines built from them, then the localised briefing and status lines. Cases start from
 * one complete observation or forecast hour and override just the fields under test, so an
 * expected string differs from the base text where the override bites. Speeds are written in knots
 * and converted to m/s, the unit the records carry. The station id is module state in the code
 * under test, so it is put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  cloudGroup, metarText, setWeatherStation, tafText, tempGroup, visibilityGroup, weatherAttribution, weatherReportLines, weatherStatusLine, windGroup,
  type WxHour, type WxRecord,
} from './weatherReport.ts';

/**
 * Metres per second in one knot, the inverse of the factor in the module, so 12 * KT comes back as
 * 12 knots after rounding.
 */
const KT = 1 / 1.943844;
/**
 * 14:20 UTC on the 7th, off the full hour on purpose for these cases: the observation prints
 * 071400Z because the minutes are dropped.
 */
const T0 = Date.UTC(2026, 0, 7, 14, 20);
const H = 3_600_000;

/** An observation over Łódź with every field; cases override what they test. */
const obs = (o: Partial<WxRecord> = {}): { primary: WxRecord } => ({
  primary: {
    source: 'open-meteo', t: T0, wind: { dirDeg: 250, speedMs: 12 * KT, gustMs: 12 * KT }, visibilityM: 8000,
    precip: { type: 'none' }, thunder: { active: false }, clouds: { layers: [{ code: 'BKN', baseAgl: 600 }], known: true },
    tempC: 4.4, dewPointC: 1.6, pressureHpa: 1013.9, ceilingM: 600, ceilingRef: 'agl', attribution: 'Weather data by <Open-Meteo>',
    ...o,
  },
});

/**
 * Hour i of a forecast that starts at 14:00 UTC, twenty minutes before T0, so hour(0) prints as
 * 0714 and hour(3) as 0717.
 */
const hour = (i: number, o: Partial<WxHour> = {}): WxHour => ({
  t: T0 - 20 * 60_000 + i * H, windDirDeg: 250, windMs: 12 * KT, visibilityM: 8000, precip: { type: 'none' }, clouds: [{ code: 'BKN', baseAgl: 600 }], ceilingAgl: 600, ...o,
});

// Without this reset a station set in one case would leak into the expected strings of the next.
afterEach(() => setWeatherStation('ORVA'));

// The rows sit on the rounding edges. A wind from 4° rounds to 0 and prints as 360, a gust 10 kt
// above the mean is printed while one 9 kt above is not, and speeds over 99 kt are capped at two
// digits.
describe('coded groups', () => {
  it.each([
    [270, 2 * KT, undefined, 'VRB02KT'],
    [4, 3 * KT, undefined, '36003KT'],
    [250, 0.4 * KT, undefined, '00000KT'],
    [355, 12 * KT, 22 * KT, '36012G22KT'],
    [120, 12 * KT, 21 * KT, '12012KT'],
    [-30, 150 * KT, 180 * KT, '33099G99KT'],
  ])('wind from %s° at %s m/s gusting %s is %s', (dir, speed, gust, text) => {
    expect(windGroup(dir, speed, gust)).toBe(text);
  });

  // Visibility is rounded down, with a step that grows with distance: 790 gives 0750 in steps of
  // 50, 4950 gives 4900 in steps of 100, and 5500 gives 5000 in steps of 1000.
  it.each([[790, '0750'], [4950, '4900'], [5500, '5000'], [12000, '9999'], [10000, '9999'], [30, '0000'], [Number.NaN, '9999']])('visibility %s m is %s', (m, text) => {
    expect(visibilityGroup(m)).toBe(text);
  });

  // The minus sign is decided after rounding, so -0.4 prints 00 and not M00. One missing side
  // becomes slashes, while two missing sides leave out the whole group.
  it.each([[-0.4, 1, '00/01'], [-3, -7.6, 'M03/M08'], [12, null, '12///'], [null, null, '']])('temperature %s, dew point %s is "%s"', (tc, dc, text) => {
    expect(tempGroup(tc, dc)).toBe(text);
  });

  it('writes cloud bases in hundreds of feet and marks cumulonimbus', () => {
    // 450 m is 1476 ft, which rounds to 015, and 1200 m is 3937 ft, which rounds to 039.
    expect(cloudGroup([{ code: 'FEW', baseAgl: 450 }, { code: 'BKN', baseAgl: 1200, type: 'cb' }], true)).toBe('FEW015 BKN039CB');
    expect(cloudGroup([], true)).toBe('NSC');
    expect(cloudGroup([], false)).toBe('');
  });
});

describe('METAR-like and TAF-like texts', () => {
  // In the snow row 3 mm/h is weighted to 9 and so passes the heavy limit of 7.6, and -6.5 rounds
  // towards zero to M06. The sleet row at 5 mm/h lies between the limits and carries no sign.
  it.each([
    ['a full observation', obs(), 'ORVA 071400Z 25012KT 8000 BKN020 04/02 Q1013'],
    ['CAVOK', obs({ visibilityM: 12000, clouds: { layers: [{ code: 'SCT', baseAgl: 1600 }], known: true } }), 'ORVA 071400Z 25012KT CAVOK 04/02 Q1013'],
    ['no CAVOK under a cumulonimbus', obs({ visibilityM: 12000, clouds: { layers: [{ code: 'SCT', baseAgl: 1600, type: 'cb' }], known: true } }), 'ORVA 071400Z 25012KT 9999 SCT052CB 04/02 Q1013'],
    ['no CAVOK with clouds unknown', obs({ visibilityM: 12000, clouds: { layers: [], known: false } }), 'ORVA 071400Z 25012KT 9999 04/02 Q1013'],
    ['heavy snow showers in frost', obs({ visibilityM: 900, precip: { type: 'snow', mmH: 3, showery: true }, tempC: -6.5, dewPointC: -8.4 }), 'ORVA 071400Z 25012KT 0900 +SHSN BKN020 M06/M08 Q1013'],
    ['light drizzle is never showery', obs({ precip: { type: 'drizzle', mmH: 0.4, showery: true } }), 'ORVA 071400Z 25012KT 8000 -DZ BKN020 04/02 Q1013'],
    ['a thunderstorm with sleet', obs({ precip: { type: 'sleet', mmH: 5 }, thunder: { active: true } }), 'ORVA 071400Z 25012KT 8000 TSRASN BKN020 04/02 Q1013'],
    ['mist', obs({ visibilityM: 3000 }), 'ORVA 071400Z 25012KT 3000 BR BKN020 04/02 Q1013'],
    ['fog', obs({ visibilityM: 400 }), 'ORVA 071400Z 25012KT 0400 FG BKN020 04/02 Q1013'],
    ['a record without wind, time and pressure', obs({ wind: null, t: undefined, pressureHpa: null }), 'ORVA 8000 BKN020 04/02'],
  ])('%s', (_name, wx, text) => {
    expect(metarText(wx)).toBe(text);
  });

  it('is empty without a record or for the default weather, and prints the station set', () => {
    expect(metarText(null)).toBe('');
    expect(metarText(obs({ source: 'default' }))).toBe('');
    setWeatherStation('EPLL');
    expect(metarText(obs()).startsWith('EPLL 071400Z')).toBe(true);
    // An empty id restores the default and does not print a blank station.
    setWeatherStation('');
    expect(metarText(obs()).startsWith('ORVA ')).toBe(true);
  });

  it('keeps a forecast without significant change on one line', () => {
    // Each change stays under its threshold: 4 kt and 40° in the second hour, and 9000 m in the
    // same visibility band as 8000 m in the third.
    const hours = [hour(0), hour(1, { windMs: 16 * KT, windDirDeg: 290 }), hour(2, { visibilityM: 9000 })];
    expect(tafText(obs({ hours }))).toBe('ORVA 0714/0717 25012KT 8000 BKN020');
  });

  it('adds a BECMG group for each significant change against the last reported hour', () => {
    // Hour 1 turns the wind by 70°, hour 2 changes visibility, ceiling and precipitation, and hour
    // 3 clears up. A missing visibility there counts as unlimited, which prints 9999 but does not
    // earn CAVOK.
    const hours = [
      hour(0),
      hour(1, { windDirDeg: 320 }),
      hour(2, { windDirDeg: 320, visibilityM: 2500, precip: { type: 'rain', mmH: 3 }, ceilingAgl: 280, clouds: [{ code: 'OVC', baseAgl: 280 }] }),
      hour(3, { windDirDeg: 320, visibilityM: undefined, precip: { type: 'none' }, ceilingAgl: null, clouds: [], cloudsKnown: true }),
    ];
    expect(tafText(obs({ hours }))).toBe(
      'ORVA 0714/0718 25012KT 8000 BKN020 BECMG 0714/0715 32012KT 8000 BKN020 BECMG 0715/0716 32012KT 2500 RA OVC009 BECMG 0716/0717 32012KT 9999 NSC',
    );
    expect(tafText(obs({ hours: [] }))).toBe('');
    expect(tafText(obs({ source: 'default', hours }))).toBe('');
  });
});

describe('briefing lines', () => {
  it('gives the report lines with the estimated-base note only for ready service data', () => {
    // Two layers with different estimate sources make the note list both, joined by a slash; the
    // forecast hour keeps its own cloud layer.
    const wx = obs({ hours: [hour(0)], clouds: { layers: [{ code: 'BKN', baseAgl: 600, derived: true, baseSrc: 'dewpoint' }, { code: 'OVC', baseAgl: 900, derived: true, baseSrc: 'wmo' }], known: true } });
    expect(weatherReportLines(wx, 'ready', 'en')).toEqual([
      'METAR-like ORVA 071400Z 25012KT 8000 BKN020 OVC030 04/02 Q1013',
      'TAF-like ORVA 0714/0715 25012KT 8000 BKN020',
      '(cloud base estimated (dew-point spread / weather type) – not reported)',
    ]);
    expect(weatherReportLines(wx, 'ready', 'pl')[2]).toBe('(podstawa chmur oszacowana (różnica temperatury i punktu rosy / rodzaj pogody) – nie raportowana)');
    // The observation is complete here, so the status alone has to suppress the lines.
    for (const status of ['none', 'pending', 'default'] as const) expect(weatherReportLines(wx, status, 'en')).toEqual([]);
    expect(weatherReportLines(obs({ source: 'default' }), 'ready', 'en')).toEqual([]);
  });

  // The status line rounds pressure, so 1013.9 hPa reads QNH 1014 where the coded text floors it
  // to Q1013. The rows also cover the Polish decimal comma, the calm limit, and the fallback from
  // the reported ceiling to the estimated one.
  it.each([
    ['en', obs({ wind: { dirDeg: 5, speedMs: 6.4, gustMs: 9.6 }, visibilityM: 8500, ceilingM: 620.4, tempC: -0.4 }), 'ready',
      'Weather: wind 005° 6 m/s, gusts 10 m/s · visibility 8.5 km · ceiling 620 m · 0 °C · QNH 1014 · source open-meteo'],
    ['pl', obs({ wind: { dirDeg: 5, speedMs: 6.4, gustMs: 9.6 }, visibilityM: 8500, ceilingM: 620.4, tempC: -0.4 }), 'ready',
      'Pogoda: wiatr 005° 6 m/s, porywy 10 m/s · widzialność 8,5 km · podstawa chmur 620 m · 0 °C · QNH 1014 · źródło open-meteo'],
    ['en', obs({ wind: { dirDeg: 90, speedMs: 0.3 }, visibilityM: 24000, ceilingM: 1200, ceilingRef: 'amsl' }), 'ready',
      'Weather: wind calm · visibility 24 km · ceiling 1200 m AMSL · 4 °C · QNH 1014 · source open-meteo'],
    ['en', obs({ ceilingM: null, ceilingAgl: 340 }), 'ready', 'Weather: wind 250° 6 m/s · visibility 8.0 km · ceiling 340 m (est.) · 4 °C · QNH 1014 · source open-meteo'],
    ['en', obs({ ceilingM: null }), 'ready', 'Weather: wind 250° 6 m/s · visibility 8.0 km · ceiling none reported · 4 °C · QNH 1014 · source open-meteo'],
    ['en', obs(), 'pending', 'Weather: loading…'],
    ['en', obs(), 'default', 'Weather: default (calm, ISA, CAVOK) — service data unavailable'],
    ['en', obs({ source: 'default' }), 'ready', 'Weather: default (calm, ISA, CAVOK) — service data unavailable'],
    ['en', obs(), 'none', ''],
    ['en', null, 'ready', ''],
  ] as const)('status line (%s) %#', (lang, wx, status, text) => {
    expect(weatherStatusLine(wx, status, lang)).toBe(text);
  });

  it('passes the attribution through as given, for the caller to escape', () => {
    expect(weatherAttribution(obs())).toBe('Weather data by <Open-Meteo>');
    expect(weatherAttribution(null)).toBe('');
  });
});
