// The weather client: weather records for the sample points of a flight, from the weather
// service (through the shell's bridge inside the shell, over HTTP in the browser build), from a
// named fixture, or as default records. It never throws into the flight: every failure gives
// default records with `ok` false and the error text, so the flight goes on in calm standard air.
import { desktopBridge } from '../storage/desktop-bridge.ts';
import { netLedger } from '../net/NetLedger.ts';
import { answerPoints, defaultWeather, hourIndexAt, parseWeatherResponse, type WeatherRecord } from './record.ts';

export interface SamplePoint { x: number; z: number; lat: number; lon: number }

/** Most points one query asks for. */
export const MAX_WEATHER_POINTS = 8;
export const WEATHER_TIMEOUT_MS = 3000;
export const WEATHER_FIXTURES_PATH = 'data/weather-fixtures.json';

function lerp(a: SamplePoint, b: SamplePoint, f: number): SamplePoint {
  return { x: a.x + (b.x - a.x) * f, z: a.z + (b.z - a.z) * f, lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
}

/** Base, middle and end with points between, one per 0.1° cell. */
export function weatherSamplePoints(A: SamplePoint, mid: SamplePoint, B: SamplePoint, most = MAX_WEATHER_POINTS): SamplePoint[] {
  const all = [A, mid, B, lerp(A, mid, 0.25), lerp(A, mid, 0.5), lerp(A, mid, 0.75), lerp(mid, B, 0.33), lerp(mid, B, 0.66)];
  const cut = all.slice(0, Math.max(0, Math.min(most, MAX_WEATHER_POINTS)));
  const seen = new Set<string>();
  const out: SamplePoint[] = [];
  for (const p of cut) {
    const key = `${Math.round(p.lat * 10)},${Math.round(p.lon * 10)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(p);
  }
  return out;
}

export function weatherQuery(points: readonly (readonly [number, number])[], hours = 3): string {
  const pts = points.slice(0, MAX_WEATHER_POINTS).map(([lat, lon]) => `${lat.toFixed(3)},${lon.toFixed(3)}`).join(';');
  return `points=${pts}&fields=base,aviation&hours=${hours}`;
}

function abortRace<T>(p: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return p;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason ?? 'aborted');
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    p.then(
      (v) => { signal.removeEventListener('abort', onAbort); resolve(v); },
      (e) => { signal.removeEventListener('abort', onAbort); reject(e); },
    );
  });
}

function ledger(query: string, body: string): void {
  netLedger.record({ src: 'weather', key: query, wire: body.length, cache: 'miss' });
}

export async function fetchWeatherBridge(query: string, signal?: AbortSignal): Promise<unknown> {
  const bridge = desktopBridge();
  const answer = await abortRace(bridge ? bridge.fetchWeather(query) : Promise.resolve(null), signal);
  if (!answer || answer.status !== 200) throw new Error(`weather HTTP ${answer ? answer.status : 'none'}`);
  const body = typeof answer.body === 'string' ? answer.body : '';
  ledger(query, body);
  return JSON.parse(body) as unknown;
}

export async function fetchWeatherHttp(query: string, signal: AbortSignal | undefined, base: string): Promise<unknown> {
  const res = await fetch(`${base.replace(/\/+$/, '')}/v1/weather?${query}`, { headers: { 'X-Game': 'orva' }, signal });
  if (!res.ok) throw new Error(`weather HTTP ${res.status}`);
  const body = await res.text();
  ledger(query, body);
  return JSON.parse(body) as unknown;
}

export type WeatherFetcher = (query: string, signal: AbortSignal) => Promise<unknown>;

export interface FetchWeatherOptions {
  signal?: AbortSignal;
  /** The weather service's base address (browser build); same origin when empty. */
  base?: string;
  now?: number;
  fetcher?: WeatherFetcher | null;
  timeoutMs?: number;
}

export type WeatherResult = { wx: WeatherRecord[]; ok: true } | { wx: WeatherRecord[]; ok: false; error: string };

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
}

function failure(n: number, error: string): WeatherResult {
  return { wx: new Array<WeatherRecord>(n).fill(defaultWeather), ok: false, error };
}

function nearestOf(points: readonly SamplePoint[], p: SamplePoint, n: number): number {
  let best = 0, bestD = Infinity;
  for (let i = 0; i < n; i++) {
    const dx = points[i]!.x - p.x, dz = points[i]!.z - p.z;
    const d = dx * dx + dz * dz;
    if (d < bestD) { bestD = d; best = i; }
  }
  return best;
}

/**
 * Records for the points, one per requested point in order. The service is asked for the first
 * eight; a point beyond them takes the record of the nearest queried point.
 */
export async function fetchWeatherRecords(points: readonly SamplePoint[], o: FetchWeatherOptions = {}): Promise<WeatherResult> {
  if (o.signal?.aborted) return failure(points.length, 'aborted');
  const own = new AbortController();
  const forward = () => own.abort(o.signal?.reason ?? 'aborted');
  o.signal?.addEventListener('abort', forward, { once: true });
  const timer = setTimeout(() => own.abort('timeout'), o.timeoutMs ?? WEATHER_TIMEOUT_MS);
  try {
    const queried = points.slice(0, MAX_WEATHER_POINTS);
    const query = weatherQuery(queried.map((p) => [p.lat, p.lon] as const));
    const request = o.fetcher
      ? o.fetcher(query, own.signal)
      : desktopBridge()?.fetchWeather
        ? fetchWeatherBridge(query, own.signal)
        : fetchWeatherHttp(query, own.signal, o.base ?? '');
    const answer = await abortRace(request, own.signal);
    const now = o.now ?? Date.now();
    const records = withRecentRain(parseWeatherResponse(answer, now), answer, now);
    if (records.length !== queried.length) throw new Error(`weather: ${records.length} points for ${queried.length} requested`);
    const wx = points.map((p, i) => (i < queried.length ? records[i]! : records[nearestOf(queried, p, queried.length)]!));
    return { wx, ok: true };
  } catch (e) {
    return failure(points.length, messageOf(e));
  } finally {
    clearTimeout(timer);
    o.signal?.removeEventListener('abort', forward);
  }
}

type Row = Record<string, unknown>;

function rainMm(row: Row): number {
  const mm = row.precipMm;
  const type = row.precipType ?? (row.precip as Row | undefined)?.type;
  return typeof mm === 'number' && mm > 0 && type !== 'snow' ? mm : 0;
}

/** The last rain before the current hour: hours since it ended and the rain of up to six hours. */
export function recentRainSummary(rows: readonly unknown[], current: number, timeMs: number): { hoursSince: number; mm: number } | null {
  const rowAt = (i: number) => (rows[i] && typeof rows[i] === 'object' ? (rows[i] as Row) : {});
  let r = -1;
  for (let i = Math.min(current, rows.length) - 1; i >= 0; i--) {
    if (rainMm(rowAt(i)) > 0) { r = i; break; }
  }
  if (r < 0) return null;
  let mm = 0;
  for (let i = r; i >= Math.max(0, r - 5); i--) mm += rainMm(rowAt(i));
  const tr = typeof rowAt(r).t === 'string' ? Date.parse(rowAt(r).t as string) : NaN;
  const hoursSince = Number.isFinite(tr) && Number.isFinite(timeMs) ? Math.max(0, (timeMs - (tr + 3_600_000)) / 3_600_000) : current - r - 1;
  return { hoursSince, mm: Math.round(mm * 100) / 100 };
}

export function withRecentRain(records: readonly WeatherRecord[], answer: unknown, timeMs: number): WeatherRecord[] {
  const points = answerPoints(answer);
  return records.map((r, i) => {
    const hourly = points[i]?.hourly;
    if (r.source === 'default' || !Array.isArray(hourly)) return r;
    return { ...r, recent: recentRainSummary(hourly, hourIndexAt(hourly, timeMs), timeMs) };
  });
}

export type JsonReader = (path: string) => Promise<unknown>;

/**
 * Records of the page query's `wx`: "default" gives default records, "file:<name>" a fixture
 * read at its `nowHour` plus the offset (a shift's clock); anything else is null (the service).
 */
export async function loadWeatherOverride(wx: string | null | undefined, points: readonly unknown[], readJson: JsonReader, now = Date.now(), offsetMs = 0): Promise<WeatherRecord[] | null> {
  if (wx === 'default') return points.map(() => defaultWeather);
  const m = typeof wx === 'string' ? /^file:(.+)$/.exec(wx) : null;
  if (!m) return null;
  const name = m[1]!;
  const file = await readJson(WEATHER_FIXTURES_PATH);
  const fx = file && typeof file === 'object' && name !== '_comment' && Object.hasOwn(file, name) ? (file as Row)[name] : undefined;
  if (!fx || typeof fx !== 'object') throw new Error(`weather-fixtures.json: no fixture "${name}"`);
  const f = fx as Row;
  const first = Array.isArray(f.hourly) && f.hourly[0] && typeof f.hourly[0] === 'object' ? (f.hourly[0] as Row) : null;
  const t0 = typeof first?.t === 'string' ? Date.parse(first.t) : NaN;
  const nowHour = typeof f.nowHour === 'number' && Number.isFinite(f.nowHour) ? f.nowHour : 0;
  const time = (Number.isFinite(t0) ? t0 + nowHour * 3_600_000 : now) + offsetMs;
  const [record] = withRecentRain(parseWeatherResponse(f, time), f, time);
  return points.map(() => record!);
}
