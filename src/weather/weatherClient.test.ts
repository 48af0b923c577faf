/*
 * Checks the weather client without a network: fixtures come from the JSON file on disk through an
 * injected reader, and service answers come from injected fetchers. The first group tests the raw
 * fixture rows for physical consistency, then loads them through `loadWeatherOverride` and
 * compares the parsed records with a summary table. The second group covers the query text, the
 * choice of sample points, and how `fetchWeatherRecords` turns errors, time-outs and aborts into
 * default records. The parsed fixture object is shared by the tests, so none of them may modify
 * it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fetchWeatherRecords, loadWeatherOverride, recentRainSummary, weatherQuery, weatherSamplePoints, type SamplePoint } from './client.ts';
import { skyWeatherOf } from './cloudModel.ts';
import { defaultWeather, type WeatherRecord } from './record.ts';

const FIXTURES = JSON.parse(readFileSync(new URL('../../data/weather-fixtures.json', import.meta.url), 'utf8')) as Record<string, any>;
/**
 * The assertion sits inside the reader, so every load that reaches it also checks which path the
 * client asked for.
 */
const readJson = async (path: string) => {
  expect(path).toBe('data/weather-fixtures.json');
  return FIXTURES;
};
/**
 * One empty object stands for one sample point, so exactly one record is taken. The first `!`
 * holds because a `file:` override gives records or throws; `null` is the answer for no override.
 */
const fixture = async (name: string) => (await loadWeatherOverride(`file:${name}`, [{}], readJson))![0]!;
/**
 * Shortens each layer to a string such as `SCT 1000 cu`. Bases are rounded because a derived
 * height need not be a whole number.
 */
const layers = (r: WeatherRecord) => r.clouds.layers.map((l) => `${l.code} ${Math.round(l.baseAgl)} ${l.type}`);

describe('weather fixtures', () => {
  it('holds the fourteen named fixtures, each consistent and described in both languages', () => {
    // `_comment` shares the top level of the JSON with the fixtures, so it is dropped before the
    // names are compared. The comparison also fixes their order.
    const names = Object.keys(FIXTURES).filter((k) => k !== '_comment');
    expect(names).toEqual(['calm', 'w10', 'gust', 'lowceil', 'cavok', 'sctcu', 'ovc600', 'rain3km', 'snow', 'storm', 'afterrain', 'dawnmist', 'shiftfront', 'demo-cumulus']);
    for (const n of names) {
      const f = FIXTURES[n];
      expect(f).toMatchObject({ v: 1, cell: { lat: 51.9, lon: 20.3, id: '51.9_20.3' }, source: 'local', provider: 'fixture', attribution: 'Test fixture – not real weather' });
      expect(f._note).toMatch(/^PL: .+ \/ EN: .+$/);
      // Aviation rows are optional, but where present they run parallel to the hourly rows, so the
      // lengths have to agree.
      if (f.aviation) expect(f.aviation.hourly).toHaveLength(f.hourly.length);
      for (const h of f.hourly) {
        expect(h.dewPoint, `${n} ${h.t}`).toBeLessThanOrEqual(h.tempC);
        // Magnus formula for saturation vapour pressure without its constant factor, which cancels
        // in the ratio. For `dawnmist`, 9 °C with a dew point of 8.6 °C gives about 97.3 %, within
        // 1 of the stored 97.
        const e = (x: number) => Math.exp((17.625 * x) / (243.04 + x));
        expect(Math.abs(h.humidity - (100 * e(h.dewPoint)) / e(h.tempC)), `${n} humidity`).toBeLessThan(1);
        expect(h.gustMs).toBeGreaterThanOrEqual(h.windMs);
        expect(h.pressureMsl).toBeGreaterThan(990);
        expect(h.pressureMsl).toBeLessThan(1035);
      }
    }
  });

  // [name, rows, hour index, wind [from, mean, gust], visibility, °C, hPa, layers, ceiling, precip [type, mm/h], thunder, turbulence, sky kind]
  it.each([
    ['calm', 1, 0, [0, 0, 0], 24000, 15, 1013.25, [], null, ['none', 0], false, 'none', 'clear'],
    ['w10', 1, 0, [270, 10, 10], 20000, 15, 1012, [], null, ['none', 0], false, 'light', 'clear'],
    ['gust', 1, 0, [270, 7.7, 12.9], 20000, 15, 1011, [], null, ['none', 0], false, 'light', 'clear'],
    ['lowceil', 1, 0, [200, 2, 2], 1500, 9, 1016, ['OVC 120 st'], 120, ['none', 0], false, 'none', 'cloudy'],
    ['cavok', 3, 0, [240, 4, 6], 30000, 12, 1021.4, [], null, ['none', 0], false, 'none', 'clear'],
    ['sctcu', 3, 0, [280, 6, 10], 25000, 17, 1015, ['SCT 1000 cu'], null, ['none', 0], false, 'light', 'clear'],
    ['ovc600', 3, 0, [190, 5, 5], 6000, 6, 1009, ['OVC 183 st'], 183, ['none', 0], false, 'none', 'cloudy'],
    ['rain3km', 3, 0, [220, 9, 15], 3000, 8, 1003, ['OVC 188 ns', 'BKN 3200 as'], 188, ['rain', 3.5], false, 'light', 'rain'],
    ['snow', 3, 0, [60, 5, 5], 1500, -2, 1008, ['OVC 250 ns', 'BKN 3500 as'], 250, ['snow', 1.2], false, 'none', 'snow'],
    ['storm', 3, 0, [250, 8, 20], 4000, 24, 1008, ['BKN 900 cb', 'SCT 3500 ac'], 900, ['rain', 12], true, 'moderate', 'storm'],
    ['afterrain', 6, 3, [250, 4, 6], 15000, 13, 1008, ['SCT 500 cu'], null, ['none', 0], false, 'none', 'clear'],
    ['dawnmist', 1, 0, [120, 0.8, 0.8], 6000, 9, 1018, [], null, ['none', 0], false, 'none', 'clear'],
    ['shiftfront', 3, 0, [240, 4, 6], 25000, 19, 1009, [], null, ['none', 0], false, 'none', 'clear'],
    ['demo-cumulus', 1, 0, [280, 3, 4], 30000, 20, 1017, ['SCT 1050 cu'], null, ['none', 0], false, 'none', 'clear'],
  ] as const)('%s reads as its summary says', async (name, rows, hourIndex, wind, vis, temp, qnh, lay, ceiling, precip, thunder, turb, sky) => {
    expect(FIXTURES[name].hourly).toHaveLength(rows);
    // No time is passed, so the loader settles on the hour itself: row 0 for most fixtures, but
    // row 3 for `afterrain`.
    const r = await fixture(name);
    expect(r.source).toBe('local');
    expect(r.hourIndex).toBe(hourIndex);
    expect([r.wind.dirDeg, r.wind.speedMs, r.wind.gustMs]).toEqual(wind);
    expect([r.visibilityM, r.tempC, r.pressureHpa]).toEqual([vis, temp, qnh]);
    expect(layers(r)).toEqual(lay);
    // Null is kept apart because `Math.round(null)` is 0, which would read as a ceiling on the
    // ground. In the table, rows with only SCT layers have no ceiling, while `storm` takes 900
    // from its BKN layer.
    expect(r.ceilingAgl === null ? null : Math.round(r.ceilingAgl)).toBe(ceiling);
    expect([r.precip.type, r.precip.mmH]).toEqual(precip);
    expect(r.thunder.active).toBe(thunder);
    expect(r.turbulence).toBe(turb);
    expect(skyWeatherOf(r).kind).toBe(sky);
    expect(r.isDay).toBe(true);
    // The record's hours begin at the chosen row, so earlier ones drop out: `afterrain` has 6 rows
    // and index 3, which leaves 3.
    expect(r.hours).toHaveLength(rows - hourIndex);
  });

  it('the details the summaries name', async () => {
    const cavok = await fixture('cavok');
    expect(cavok.clouds).toMatchObject({ known: true, src: 'layers' });
    expect(cavok.profile.map((p) => [p.h, p.speed, p.dir])).toEqual([[10, 4, 240], [80, 5, 240], [300, 6, 245], [1000, 7.6, 250]]);
    for (const h of [80, 300, 1000]) expect((await fixture('w10')).profile.find((p) => p.h === h)).toEqual({ h, speed: 10, dir: 270 });
    expect((await fixture('sctcu')).clouds.layers[0]!.baseSrc).toBe('dewpoint');
    expect((await fixture('sctcu')).thunder.cape).toBe(350);
    // Index 2 is the third row of the fixture, as `ovc600` starts at hour 0.
    expect((await fixture('ovc600')).hours[2]!.clouds.map((l) => `${l.code} ${l.baseAgl}`)).toEqual(['BKN 300', 'OVC 900']);
    expect((await fixture('rain3km')).clouds.layers[0]!.derived).toBe(true);
    expect((await fixture('storm')).thunder).toEqual({ active: true, prob: 0.7, cape: 1800, cb: true });
    const after = await fixture('afterrain');
    // The rain lies in earlier rows: the current hour has 0 mm, yet the summary still reports 6 mm
    // that ended half an hour ago.
    expect(after.recent).toEqual({ hoursSince: 0.5, mm: 6 });
    expect(after.precipMm).toBe(0);
    const dawn = await fixture('dawnmist');
    expect([dawn.t, dawn.dewPointC, dawn.humidity]).toEqual(['2026-06-21T03:00:00Z', 8.6, 97]);
    const front = FIXTURES.shiftfront.hourly;
    expect(front.map((h: any) => [h.windDirDeg, h.windMs, h.gustMs])).toEqual([[240, 4, 6], [300, 10, 16], [310, 11, 18]]);
    // The last argument is an offset of two hours in milliseconds. It moves the pick from row 0,
    // which the table above expects, to row 2, where the front has brought rain.
    const later = (await loadWeatherOverride('file:shiftfront', [{}], readJson, 0, 2 * 3_600_000))![0]!;
    expect([later.hourIndex, later.visibilityM, later.precip.type, layers(later)]).toEqual([2, 4000, 'rain', ['BKN 700 cu']]);
  });

  it('default, service and missing fixtures', async () => {
    // The points are mere placeholders here; only their number counts, one default record for
    // each.
    expect(await loadWeatherOverride('default', [1, 2], readJson)).toEqual([defaultWeather, defaultWeather]);
    // Null means that no override applies, which a caller can tell from a fixture that failed to
    // load, since that rejects.
    expect(await loadWeatherOverride('live', [1], readJson)).toBeNull();
    expect(await loadWeatherOverride(null, [1], readJson)).toBeNull();
    await expect(loadWeatherOverride('file:nope', [1], readJson)).rejects.toThrow('weather-fixtures.json: no fixture "nope"');
    // The key does exist in the JSON, so a plain lookup would find it; it must be refused like an
    // unknown name.
    await expect(loadWeatherOverride('file:_comment', [1], readJson)).rejects.toThrow('no fixture "_comment"');
  });

  it('snow is never recent rain', () => {
    const rows = [{ t: '2026-01-01T00:00:00Z', precipMm: 2, precipType: 'snow' }, { t: '2026-01-01T01:00:00Z', precipMm: 1, precipType: 'rain' }, { t: '2026-01-01T02:00:00Z', precipMm: 3, precipType: 'snow' }, {}];
    // Only the 01:00 row counts. Its hour ends at 02:00, which is 1.5 hours before 03:30, and its
    // 1 mm is the whole sum; the later 3 mm of snow neither adds to it nor resets the time.
    expect(recentRainSummary(rows, 3, Date.parse('2026-01-01T03:30:00Z'))).toEqual({ hoursSince: 1.5, mm: 1 });
    expect(recentRainSummary(rows.slice(0, 1), 1, 0)).toBeNull();
  });
});

/**
 * Unless given, the plane position follows from the degrees at 1000 units each, with z falling
 * towards the north, so distances between points keep the order of their coordinates.
 */
const pt = (lat: number, lon: number, x = lon * 1000, z = -lat * 1000): SamplePoint => ({ x, z, lat, lon });
/**
 * Each point gets its own cell id and wind speed, so a test can tell which answer a record came
 * from. `extra` is spread last and can replace any of these fields.
 */
const answerOf = (n: number, extra: Record<string, unknown> = {}) => ({
  points: Array.from({ length: n }, (_, i) => ({ source: 'local', cell: { id: `c${i}` }, hourly: [{ t: '2026-06-01T10:00:00Z', windMs: i, windDirDeg: 90, precipMm: 0 }], ...extra })),
});

describe('weather client', () => {
  it('queries with three decimals and at most eight points', () => {
    expect(weatherQuery([[51.9, 20.3], [51.95, 20.41]])).toBe('points=51.900,20.300;51.950,20.410&fields=base,aviation&hours=3');
    const twelve = Array.from({ length: 12 }, (_, i) => [50 + i, 20] as const);
    // Seven separators mean eight points, so the last four of the twelve were left out.
    expect(weatherQuery(twelve, 5).match(/;/g)).toHaveLength(7);
  });
  it('sample points within one cell collapse', () => {
    expect(weatherSamplePoints(pt(51.90, 20.30), pt(51.91, 20.31), pt(51.92, 20.33))).toHaveLength(1);
    // The three given points come first, then the ones between them: quarters of the first leg
    // (51.125, 51.25, 51.375) and steps of 0.33 and 0.66 along the second (51.5 + 0.33 · 0.5 =
    // 51.665, then 51.83). That makes eight, the most a query carries.
    expect(weatherSamplePoints(pt(51.0, 19.0), pt(51.5, 19.5), pt(52.0, 20.0)).map((p) => p.lat)).toEqual([51, 51.5, 52, 51.125, 51.25, 51.375, 51.665, 51.83]);
  });

  const points = [pt(51.9, 20.3), pt(52.0, 20.5), pt(52.1, 20.7)];
  // Each row breaks the fetch at a different stage: the request, the parsing, the shape of the
  // answer, its length, or no answer at all. The JSON row matches loosely because the wording of
  // that message belongs to the JavaScript engine.
  it.each([
    ['a bad status', async () => { throw new Error('weather HTTP 503'); }, 'weather HTTP 503'],
    ['bad JSON', async () => JSON.parse('{'), /JSON/],
    ['an unusable answer', async () => ({ nothing: true }), 'weather: unusable response'],
    ['too few points', async () => answerOf(2), 'weather: 2 points for 3 requested'],
    ['a service that never answers', () => new Promise(() => {}), 'timeout'],
  ] as const)('%s gives default records', async (_n, fetcher, error) => {
    // The short limit matters only to the promise that never settles; without it that row would
    // hang until the test runner gave up.
    const r = await fetchWeatherRecords(points, { fetcher: fetcher as never, timeoutMs: 30 });
    expect(r.ok).toBe(false);
    expect(r.wx).toEqual([defaultWeather, defaultWeather, defaultWeather]);
    if (!r.ok) expect(r.error).toMatch(error);
  });
  it('aborts: before the call and while waiting', async () => {
    const c = new AbortController();
    c.abort();
    // The fetcher would have given a valid answer, so this result shows that a signal aborted
    // beforehand takes precedence.
    expect(await fetchWeatherRecords(points, { signal: c.signal, fetcher: async () => answerOf(3) })).toMatchObject({ ok: false, error: 'aborted' });
    const d = new AbortController();
    const p = fetchWeatherRecords(points, { signal: d.signal, fetcher: () => new Promise(() => {}) });
    // Aborted only after the call has begun, with a fetcher that never settles, so the signal
    // alone can end the wait. A string reason becomes the error text.
    d.abort('mission reset');
    expect(await p).toMatchObject({ ok: false, error: 'mission reset' });
  });
  it('twelve points ask for eight and share the nearest records', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => pt(50 + i * 0.2, 20));
    let asked = '';
    const r = await fetchWeatherRecords(twelve, { fetcher: async (q) => { asked = q; return answerOf(8); } });
    expect(asked.split(';')).toHaveLength(8);
    expect(r.ok).toBe(true);
    expect(r.wx).toHaveLength(12);
    // The first eight points have records of their own. The remaining four lie further along the
    // same line, so their nearest asked point is index 7: point 8 is 200 units from it and 400
    // from point 6.
    expect(r.wx.map((w) => w.cell)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c7', 'c7', 'c7', 'c7']);
    expect(r.wx[0]!.recent).toBeNull();
  });
});
