// The flight's weather load: calm default weather at once (status "pending"), then the records of
// the page query's `wx` (a fixture or default) or of the weather service, installed as the
// tick's snapshot with its shower cells and turbulence field, and the sky weather of the
// primary record handed to the atmosphere. The flight never waits for it: a service that does
// not answer leaves default weather within the client's time-out.
import { fetchJson } from '../start/fetchJson.ts';
import { fetchWeatherRecords, loadWeatherOverride, weatherSamplePoints, type SamplePoint } from '../weather/client.ts';
import { flightWeather, installSnapshot, skyWeatherOfSnapshot, statusOf, weatherLogText } from '../weather/flightWeather.ts';
import { defaultWeatherSnapshot, weatherSnapshotFromRecords } from '../weather/snapshot.ts';
import { defaultWeather, type WeatherRecord } from '../weather/record.ts';
import { turbulenceSurfaceAt, type TopsLayer } from '../weather/surface.ts';
import type { WeatherSnapshot } from '../weather/snapshot.ts';
import type { WeatherStatus } from '../weather/flightWeather.ts';
import type { MissionController } from '../mission/MissionController.ts';
import type { Page } from './page.ts';
import { weatherVisualsSnapshot } from '../loop/weatherFrame.ts';

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The weather points of a free flight: where it starts. */
function startPoints(p: Page): SamplePoint[] {
  const f = p.tick.flight;
  const x = f?.pos.x ?? 0;
  const z = f?.pos.z ?? 0;
  const { lat, lon } = p.s.sky.world.worldToLatLon(x, z);
  const a = { x, z, lat, lon };
  return weatherSamplePoints(a, a, a);
}

function isTopsLayer<T extends object>(v: T | null): v is T & TopsLayer {
  return !!v && typeof (v as Partial<TopsLayer>).topsAlong === 'function';
}

/** The surface under and upwind of the aircraft from the page's terrain and obstacle layers, read as they open. */
function pageSurfaceAt(p: Page, rows: Parameters<typeof turbulenceSurfaceAt>[1]) {
  return turbulenceSurfaceAt(
    {
      classAt: (x, z) => p.slots.terrain?.waterAt(x, z).cls,
      groundAt: (x, z) => p.slots.terrain?.groundHeightAt(x, z) ?? null,
      tops: () => [p.slots.obstacles, p.slots.buildings].filter(isTopsLayer),
    },
    rows,
  );
}

export interface FlightWeatherOptions {
  signal?: AbortSignal;
  now?: number;
  points?: SamplePoint[];
  seed?: string;
  offsetMs?: number;
  /** The weather choice in place of the query's `wx` (a fixture "file:<name>", "default" or "live"). */
  wx?: string;
  /** Told each snapshot that is installed after the default one, with its status. */
  onSnapshot?: (snapshot: WeatherSnapshot, status: WeatherStatus) => void;
}

/** A mission's weather: its base, target and hospital as the sample points, its code as the seed; the briefing gets each snapshot. */
export function missionWeatherOptions(p: Page, m: MissionController): FlightWeatherOptions {
  const world = p.s.sky.world;
  const at = (q: { x: number; z: number }): SamplePoint => ({ x: q.x, z: q.z, ...world.worldToLatLon(q.x, q.z) });
  const base = at(m.pois.base);
  const target = m.target ? at(m.target) : base;
  const hospital = m.hospital ? at(m.hospital) : target;
  m.setWeather({ primary: defaultWeather }, 'pending');
  return {
    points: weatherSamplePoints(base, target, hospital),
    seed: m.code,
    onSnapshot: (snapshot, status) => m.setWeather({ primary: snapshot.primary }, status),
  };
}

/**
 * `points` and `seed` are a mission's (base, target and hospital; its code); a free flight takes
 * its start point and the query's seed. `now` is a shift's weather time.
 */
export async function loadFlightWeather(p: Page, o: FlightWeatherOptions = {}): Promise<void> {
  const { s } = p;
  const points = o.points && o.points.length > 0 ? o.points : startPoints(p);
  const seed = o.seed ?? (s.query.get('seed') || 'FREE');
  const w = flightWeather(defaultWeatherSnapshot(points, seed), s.sky.weatherRows, 'pending');
  w.surfaceAt = pageSurfaceAt(p, s.sky.weatherRows.turbulence);
  p.tick.weather = w;
  const wx = o.wx ?? s.query.get('wx');
  let records: WeatherRecord[] | null = null;
  let ok = true;
  let error: string | null = null;
  try {
    records = await loadWeatherOverride(wx, points, fetchJson, o.now ?? Date.now(), o.offsetMs ?? 0);
  } catch (e) {
    // A fixture that cannot be read flies default weather rather than asking the service.
    error = messageOf(e);
    p.warn('[wx] override failed:', error);
    records = points.map(() => defaultWeather);
    ok = false;
  }
  if (!records) {
    const r = await fetchWeatherRecords(points, { signal: o.signal, now: o.now });
    records = r.wx;
    ok = r.ok;
    if (!r.ok) error = r.error;
  }
  if (o.signal?.aborted || p.tick.weather !== w) return;
  const label = wx && wx.startsWith('file:') && records.some((r) => r.source !== 'default') ? wx.slice(5) : '';
  const snapshot = weatherSnapshotFromRecords(points, records, seed, label);
  installSnapshot(w, snapshot, statusOf(ok, records), error);
  p.atmo.setWeather(skyWeatherOfSnapshot(snapshot));
  weatherVisualsSnapshot(p, snapshot, w.showers);
  p.log('[wx]', weatherLogText(w));
  o.onSnapshot?.(snapshot, w.status);
}
