/*
 * Checks the local weather service against the shipped fixtures, with every clock value passed in,
 * so no result depends on the day the tests run. Queries go straight to the answer function, and
 * its JSON body is then read by the record parser or passed through the weather client. The cases
 * cover the shape and repeatability of an answer, the seasonal limits over a year, refused
 * queries, and the client's fallback when the service fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { localWeatherAnswer } from './localWeather.ts';
import { parseWeatherResponse } from './record.ts';
import { fetchWeatherRecords, weatherQuery } from './client.ts';

const fixtures = JSON.parse(readFileSync(new URL('../../data/weather-fixtures.json', import.meta.url), 'utf8')) as Record<string, unknown>;
const WARSAW = [52.23, 21.01] as const;
const at = (isoTime: string) => Date.parse(isoTime);
type Hour = { code: string; precipType: string; cloudPct: number; tempC: number; windMs: number; windDirDeg: number; t: string };
/**
 * The status is asserted before parsing because a refused query has an empty body, on which
 * JSON.parse would throw a less telling error.
 */
const hoursOf = (q: string, now: number): Hour[][] => {
  const a = localWeatherAnswer(q, fixtures, now);
  expect(a.status).toBe(200);
  return (JSON.parse(a.body) as { points: { hourly: Hour[] }[] }).points.map((p) => p.hourly);
};

describe('local weather service', () => {
  it('answers one service point per queried point, hours from the current hour, read by the record parser', () => {
    const now = at('2026-01-15T10:20:00Z');
    const q = weatherQuery([WARSAW, [52.3, 21.1], [50.06, 19.94]]);
    const a = localWeatherAnswer(q, fixtures, now);
    const points = (JSON.parse(a.body) as { points: { hourly: Hour[] }[] }).points;
    // The service floors 10:20 to the full hour, so the rows start at 10:00.
    expect(points.map((p) => p.hourly.map((h) => h.t))).toEqual(Array(3).fill(['2026-01-15T10:00:00Z', '2026-01-15T11:00:00Z', '2026-01-15T12:00:00Z']));
    const records = parseWeatherResponse(JSON.parse(a.body), now);
    expect(records).toHaveLength(3);
    for (const r of records) expect(r.source).toBe('local');
    // the same question gets the same answer; the two Warsaw points share their weather
    expect(localWeatherAnswer(q, fixtures, now).body).toBe(a.body);
    expect(points[0]!.hourly[0]!.code).toBe(points[1]!.hourly[0]!.code);
  });

  it('over a year at one place shows clear sky, cloud, rain and snow, each in its season', () => {
    const seen = new Set<string>();
    for (let d = 0; d < 365; d += 2) {
      // 05 and 13 UTC are 6 and 14 local in winter, 7 and 15 in summer. Storms are allowed from 12
      // local, so the early sample alone could never show one.
      for (const hourUtc of [5, 13]) {
        const now = at('2026-01-01T00:00:00Z') + d * 86_400_000 + hourUtc * 3_600_000;
        const month = new Date(now).getUTCMonth() + 1;
        const h = hoursOf(weatherQuery([WARSAW], 1), now)[0]![0]!;
        if (h.precipType === 'snow') {
          expect([11, 12, 1, 2, 3]).toContain(month);
          // The service caps snow rows at -1 °C before rounding, so the bound holds exactly.
          expect(h.tempC).toBeLessThanOrEqual(-1);
          seen.add('snow');
        }
        if (h.code === 'storm') expect([10, 11, 12, 1, 2, 3]).not.toContain(month);
        if (h.precipType === 'rain') seen.add('rain');
        if (h.cloudPct >= 40) seen.add('cloud');
        if (h.cloudPct === 0) seen.add('clear');
      }
    }
    expect([...seen].sort()).toEqual(['clear', 'cloud', 'rain', 'snow']);
  });

  // Each of these is refused before the fixtures are read. "52;21" splits into two points of one
  // number each, and a point needs two.
  it.each([
    ['another key', 'points=52,21&api=x'],
    ['no point', 'hours=3'],
    ['a broken point', 'points=52;21'],
    ['not text', 7],
  ])('refuses %s with status 400', (_n, q) => {
    expect(localWeatherAnswer(q, fixtures, 0)).toEqual({ status: 400, body: '' });
  });

  it('through the client: records with ok true; without fixtures the client falls back to default records', async () => {
    const now = at('2026-07-04T14:00:00Z');
    const pts = [{ x: 0, z: 0, lat: WARSAW[0], lon: WARSAW[1] }];
    // Stands in for the HTTP fetcher: a status other than 200 becomes a thrown error, whose
    // message the failing case expects back from the client.
    const answer = (fx: unknown) => async (q: string) => {
      const a = localWeatherAnswer(q, fx, now);
      if (a.status !== 200) throw new Error(`weather HTTP ${a.status}`);
      return JSON.parse(a.body) as unknown;
    };
    const live = await fetchWeatherRecords(pts, { fetcher: answer(fixtures), now });
    expect(live.ok).toBe(true);
    expect(live.wx[0]!.source).toBe('local');
    const failed = await fetchWeatherRecords(pts, { fetcher: answer(null), now });
    expect(failed).toMatchObject({ ok: false, error: 'weather HTTP 500' });
    expect(failed.wx[0]!.source).toBe('default');
  });
});
