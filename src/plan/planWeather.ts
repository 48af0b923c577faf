// The planner's weather along a route: the weather choice's fixture ("Spokojna" and "CAVOK"), or
// the weather service for "Na żywo" and whenever the fixture gives nothing, for the asked points
// in order, with the wind field over them seeded "PLAN".
import { fetchJson } from '../start/fetchJson.ts';
import { fetchWeatherRecords, loadWeatherOverride, type JsonReader, type SamplePoint, type WeatherResult } from '../weather/client.ts';
import type { WeatherRecord } from '../weather/record.ts';
import { weatherSnapshotFromRecords, type WeatherSnapshot } from '../weather/snapshot.ts';

export const PLAN_WEATHER_SEED = 'PLAN';

/** The weather source of a plan's weather setting, in the page query's `wx` form. */
export function planWeatherChoice(wx: string): string {
  return wx === 'live' ? 'live' : wx === 'cavok' ? 'file:cavok' : 'file:calm';
}

export interface PlanWeatherDeps {
  toWorld(lat: number, lon: number): { x: number; z: number };
  readJson?: JsonReader;
  fetchRecords?: (points: readonly SamplePoint[], o: { signal: AbortSignal; now?: number }) => Promise<WeatherResult>;
  now?: () => number;
}

/** The planner's `weather` provider. */
export function planWeatherProvider(deps: PlanWeatherDeps): (points: readonly { lat: number; lon: number }[], wx: string) => Promise<{ snap: WeatherSnapshot; list: WeatherRecord[] }> {
  const readJson = deps.readJson ?? fetchJson;
  const fetchRecords = deps.fetchRecords ?? fetchWeatherRecords;
  return async (points, wx) => {
    const pts: SamplePoint[] = points.map((p) => ({ ...deps.toWorld(p.lat, p.lon), lat: p.lat, lon: p.lon }));
    const now = deps.now?.();
    let records: WeatherRecord[] | null = null;
    try {
      records = await loadWeatherOverride(planWeatherChoice(wx), pts, readJson, now);
    } catch {
      // A fixture that cannot be read leaves the question to the service.
      records = null;
    }
    if (!records) records = (await fetchRecords(pts, { signal: new AbortController().signal, now })).wx;
    return { snap: weatherSnapshotFromRecords(pts, records, PLAN_WEATHER_SEED), list: records };
  };
}
