// The flight's weather as the tick sees it: the mission's current snapshot with its shower cells
// and turbulence field, the weather clock and the surface description, and the step that puts
// wind, density and temperature at the aircraft into the flight model's environment. The tick
// calls the same `aircraftEnvironmentInto` the recorder's replay recomputes, so a recorded tick
// keeps only the weather's definition.
import type { TickWeather } from '../recorder/recordedWeather.ts';
import type { ShowerCells } from './helpers.ts';
import { isDefaultRecord, type WeatherReadout, type WeatherRecord } from './record.ts';
import { WeatherSnapshot } from './snapshot.ts';
import { skyWeatherOf, type SkyWeatherRecord } from './cloudModel.ts';
import {
  aircraftEnvironmentInto, aircraftWeatherOut, showerCells, TurbulenceField,
  type AircraftWeatherOut, type SurfaceDescription, type TurbulenceInput, type WeatherRows,
} from './turbulence.ts';

export type WeatherStatus = 'pending' | 'ready' | 'default';

/** The surface description under and upwind of a point (terrain landcover and obstacles). */
export type SurfaceAt = (x: number, z: number, wind: readonly number[]) => SurfaceDescription;

export interface FlightWeather {
  snapshot: WeatherSnapshot;
  status: WeatherStatus;
  error: string | null;
  showers: ShowerCells | null;
  turbulence: TurbulenceField | null;
  rows: WeatherRows;
  /** Weather clock, s. */
  clock: number;
  surface: SurfaceDescription | null;
  surfaceAt: SurfaceAt | null;
  private_: { surfaceClock: number; turb: TurbulenceInput; out: AircraftWeatherOut; tick: TickWeather };
}

export function flightWeather(snapshot: WeatherSnapshot, rows: WeatherRows, status: WeatherStatus = 'pending'): FlightWeather {
  const w: FlightWeather = {
    snapshot, status, error: null, showers: null, turbulence: null, rows, clock: 0, surface: null, surfaceAt: null,
    private_: {
      surfaceClock: -Infinity,
      turb: { generator: null, surface: null },
      out: aircraftWeatherOut(),
      tick: { snapshot, clock: 0, groundY: 0, absoluteAltitude: true, turbulence: null, surface: null },
    },
  };
  installSnapshot(w, snapshot, status);
  return w;
}

/** A new snapshot: its own shower cells and turbulence field, made once. */
export function installSnapshot(w: FlightWeather, snapshot: WeatherSnapshot, status: WeatherStatus, error: string | null = null): void {
  const p0 = snapshot.points[0]!;
  const showers = showerCells(snapshot.primary, w.rows.showers, snapshot.seed, p0, snapshot.meanWind(p0.x, p0.z, 1500));
  w.snapshot = snapshot;
  w.status = status;
  w.error = error;
  w.showers = showers;
  w.turbulence = new TurbulenceField(snapshot, w.rows.turbulence, showers, w.rows.showers);
  w.private_.surfaceClock = -Infinity;
}

/** "ready" when the records came and at least one is not a default one. */
export function statusOf(ok: boolean, records: readonly WeatherRecord[]): WeatherStatus {
  return ok && records.some((r) => !isDefaultRecord(r)) ? 'ready' : 'default';
}

interface TickEnv {
  groundHeightAt(x: number, z: number): number;
  wind: { x: number; y: number; z: number };
  rho: number;
  oatC: number;
}

/**
 * One tick's weather: advances the clock, refreshes the surface description every
 * `surfaceEveryS` (or when the clock went back) and writes wind, density and temperature into
 * the environment; returns the readout and leaves the recorder's context in `tickRecord`.
 */
export function weatherTickStep(w: FlightWeather, pos: { x: number; y: number; z: number }, env: TickEnv, dt: number): WeatherReadout {
  const q = w.private_;
  w.clock += dt;
  const groundY = env.groundHeightAt(pos.x, pos.z);
  const field = w.turbulence && w.turbulence.snap === w.snapshot ? w.turbulence : null;
  if (field && w.surfaceAt && (w.clock - q.surfaceClock >= w.rows.turbulence.surfaceEveryS || w.clock < q.surfaceClock)) {
    w.surface = w.surfaceAt(pos.x, pos.z, q.out.wind);
    q.surfaceClock = w.clock;
  }
  q.turb.generator = field;
  q.turb.surface = w.surface;
  const out = aircraftEnvironmentInto(w.snapshot, field ? q.turb : null, { pos }, groundY, w.clock, true, q.out);
  env.wind.x = out.wind[0]!;
  env.wind.y = out.wind[1]!;
  env.wind.z = out.wind[2]!;
  env.rho = out.rho;
  env.oatC = out.wx.oatC;
  const t = q.tick;
  t.snapshot = w.snapshot;
  t.clock = w.clock;
  t.groundY = groundY;
  t.absoluteAltitude = true;
  t.turbulence = field;
  t.surface = field ? (w.surface as Record<string, unknown> | null) : null;
  return out.wx;
}

/** The recorder's context of the last tick. */
export function tickRecord(w: FlightWeather): TickWeather {
  return w.private_.tick;
}

export function skyWeatherOfSnapshot(s: WeatherSnapshot): SkyWeatherRecord {
  return skyWeatherOf(s.primary);
}

function windText(r: WeatherRecord): string {
  const w = r.wind;
  const dir = String(Math.round(w.dirDeg)).padStart(3, '0');
  return w.gustMs > w.speedMs ? `${dir}/${w.speedMs}G${w.gustMs}` : `${dir}/${w.speedMs}`;
}

function layersText(r: WeatherRecord): string {
  const l = r.clouds.layers;
  if (l.length === 0) return r.clouds.known ? 'clear' : 'none';
  return l.map((c) => `${c.code ?? '-'}${Math.round(c.baseAgl)}${c.type}`).join(' ');
}

/** What `__orva.wx` reads. */
export function weatherStatusRecord(w: FlightWeather | null): Record<string, unknown> | null {
  if (!w) return null;
  const s = w.snapshot;
  const p = s.primary;
  return {
    status: w.status,
    error: w.error,
    label: s.label,
    seed: s.seed,
    sources: [...new Set(s.points.map((q) => q.wx.source))],
    wind: { dirDeg: p.wind.dirDeg, speedMs: p.wind.speedMs, gustMs: p.wind.gustMs },
    clouds: p.clouds.layers.map((c) => ({ code: c.code, baseAgl: c.baseAgl, type: c.type })),
    tempC: p.tempC,
    qnhHpa: p.pressureHpa,
    visibilityM: p.visibilityM,
    turbulence: p.turbulence,
    showers: w.showers?.active ?? false,
    clock: w.clock,
  };
}

/** The "[wx]" console line's text after the label. */
export function weatherLogText(w: FlightWeather): string {
  const s = w.snapshot;
  const sources = [...new Set(s.points.map((q) => q.wx.source))].join(',');
  const err = w.error ? ` error=${w.error}` : '';
  return `${w.status} sources=${sources}${s.label ? ` label=${s.label}` : ''} wind=${windText(s.primary)} clouds=${layersText(s.primary)}${err}`;
}
