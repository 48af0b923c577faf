// The client's HTTP path end to end against the loopback weather stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWeatherService, type WeatherService } from '../../tools/standins/weatherService.ts';
import { fetchWeatherRecords } from './client.ts';
import { defaultWeather } from './record.ts';

let svc: WeatherService;
beforeAll(async () => {
  svc = await startWeatherService({ fixture: 'gust' });
});
afterAll(() => svc.close());

const points = [{ x: 0, z: 0, lat: 51.9, lon: 20.3 }, { x: 9000, z: -4000, lat: 51.95, lon: 20.41 }];

describe('live weather through the stand-in service', () => {
  it('fetches, parses and pairs a record with every point', async () => {
    svc.behaviour = { kind: 'ok' };
    // Emptied in place so the exact list compared further down holds this fetch alone.
    svc.requests.length = 0;
    const r = await fetchWeatherRecords(points, { base: svc.url });
    expect(r.ok).toBe(true);
    // Cell ids prove the pairing: the second point, 51.95 and 20.41, comes back as 52_20.4, so
    // swapped records would fail.
    expect(r.wx.map((w) => [w.source, w.cell, w.wind.speedMs, w.wind.gustMs, w.hourIndex])).toEqual([
      ['local', '51.9_20.3', 7.7, 12.9, 0],
      ['local', '52_20.4', 7.7, 12.9, 0],
    ]);
    // Both points travel in one request, with three decimals per coordinate and a semicolon
    // between points.
    expect(svc.requests).toEqual([{ points: '51.900,20.300;51.950,20.410', fields: 'base,aviation', hours: '3', game: 'orva', answered: '200' }]);
  });
  it.each([
    [{ kind: 'slow', ms: 2000 }, 'timeout'],
    [{ kind: 'status', status: 503, body: 'busy' }, 'weather HTTP 503'],
    [{ kind: 'body', body: '<html>' }, /JSON/],
    [{ kind: 'short' }, 'weather: 1 points for 2 requested'],
  ] as const)('%o fails to default weather', async (behaviour, error) => {
    svc.behaviour = behaviour;
    // The 300 ms limit is well under the 2000 ms delay of the slow case, so that row ends as a
    // timeout.
    const r = await fetchWeatherRecords(points, { base: svc.url, timeoutMs: 300 });
    expect(r).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    // A failed fetch still yields one record per requested point, so pairing by index holds.
    expect(r.wx).toEqual([defaultWeather, defaultWeather]);
  });
});
