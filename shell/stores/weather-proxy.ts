// The weather proxy: the weather service refuses requests from the page's own origin, so the
// shell makes them. Only the three keys the page's weather client builds are passed on, and
// nothing is cached. The handler never throws: a refused query is status 400, a failed or
// timed-out request status 0 with the error's text.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { localWeatherAnswer } from '../../src/weather/localWeather.ts';
import { DEFAULT_TILE_API } from '../state.ts';

/** The weather service of the build: the maker's service, beside its city tiles. */
export const DEFAULT_WEATHER_API = DEFAULT_TILE_API;
export const WEATHER_MESSAGE = 'orva:fetch-weather';
export const MAX_WEATHER_QUERY = 600;
export const WEATHER_TIMEOUT_MS = 3000;
const KEYS = new Set(['points', 'fields', 'hours']);

export interface WeatherAnswer {
  status: number;
  body: string;
  error?: string;
}

export async function fetchWeather(base: string, query: unknown, o: { timeoutMs?: number; fetchImpl?: typeof fetch } = {}): Promise<WeatherAnswer> {
  if (typeof query !== 'string' || query.length > MAX_WEATHER_QUERY) return { status: 400, body: '' };
  const pairs = new URLSearchParams(query);
  for (const key of pairs.keys()) if (!KEYS.has(key)) return { status: 400, body: '' };
  const url = `${base.replace(/\/+$/, '')}/v1/weather?${pairs.toString()}`;
  try {
    const res = await (o.fetchImpl ?? fetch)(url, {
      headers: { 'X-Game': 'orva', accept: 'application/json' },
      signal: AbortSignal.timeout(o.timeoutMs ?? WEATHER_TIMEOUT_MS),
      redirect: 'manual',
    });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    return { status: 0, body: '', error: e instanceof Error ? e.message : String(e) };
  }
}

/** The weather fixtures of the data folder the local service draws from. */
export const WEATHER_FIXTURES_FILE = fileURLToPath(new URL('../../data/weather-fixtures.json', import.meta.url));

/**
 * The shell's own weather service, answering in place of the remote one: seeded weather for the
 * hour and place from the shipped fixtures. The fixtures are read once, on the first query;
 * when they cannot be read every answer is status 0 with the error, as an unreachable service.
 */
export function localWeatherService(o: { file?: string; now?: () => number } = {}): (query: unknown) => Promise<WeatherAnswer> {
  let fixtures: Promise<unknown> | null = null;
  return async (query) => {
    fixtures ??= readFile(o.file ?? WEATHER_FIXTURES_FILE, 'utf8').then((t) => JSON.parse(t) as unknown);
    try {
      return localWeatherAnswer(query, await fixtures, (o.now ?? Date.now)());
    } catch (e) {
      return { status: 0, body: '', error: e instanceof Error ? e.message : String(e) };
    }
  };
}
