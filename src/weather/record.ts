// The weather record: one normalised description of the weather at a sample point for the
// current hour, built from a service answer or a fixture, or the fixed default while nothing
// better is known. Also the wind convention (directions are where the wind blows FROM, degrees
// clockwise from north; vectors are air velocity in world axes, x east, z south), the wind
// profile with height, the air density and the readout at the aircraft.
import { detAtan2, detCos, detPow, detSin, PI } from '../../packages/sim/detmath.ts';
import {
  ceilingOf, cloudLayersOf, precipOf, thunderOf, type CloudLayer, type Clouds, type Precip, type Thunder,
} from './cloudModel.ts';
import { turbulenceCategories, type TurbulenceCategory } from './helpers.ts';

export type WeatherSource = 'local' | 'stale' | 'region' | 'default';
/**
 * The runtime twin of WeatherSource, used to check the source a service answer claims. Both lists
 * must change together: a source missing here turns into 'default' in buildWeatherRecord, and
 * isDefaultRecord then takes the record for the fallback.
 */
const SOURCES: ReadonlySet<string> = new Set(['local', 'stale', 'region', 'default']);

/** Site elevation the records' surface values refer to, m. */
export const SITE_ELEVATION_M = 160;

/**
 * One wind level: h in metres above ground, speed in m/s, dir the direction the wind blows from.
 */
export interface ProfileEntry { h: number; speed: number; dir: number }

/**
 * Null here means that the hour gave no usable value. Unlike WeatherRecord, a summary fills in no
 * standard figures, so a reader can tell unknown from calm.
 */
export interface HourSummary {
  t: string | null;
  windDirDeg: number | null;
  windMs: number | null;
  gustMs: number | null;
  visibilityM: number | null;
  code: string | null;
  clouds: CloudLayer[];
  cloudsKnown: boolean;
  ceilingAgl: number | null;
  precip: Precip;
  thunder: Thunder;
}

export interface WeatherRecord {
  source: WeatherSource;
  provider: string;
  attribution: string;
  cell: string | null;
  /**
   * Index into the service's own hourly rows, not into `hours`, which begins at the current hour.
   */
  hourIndex: number;
  t: string | null;
  tempC: number;
  pressureHpa: number;
  /**
   * buildWeatherRecord keeps gustMs at or above speedMs.
   */
  wind: { dirDeg: number; speedMs: number; gustMs: number; heightM: number };
  profile: ProfileEntry[];
  visibilityM: number;
  cloudBaseM: number | null;
  ceilingM: number | null;
  ceilingRef: string;
  cloudPct: number | null;
  precipMm: number;
  precipType: string;
  code: string | null;
  dewPointC: number | null;
  humidity: number | null;
  isDay: boolean | null;
  clouds: Clouds;
  ceilingAgl: number | null;
  precip: Precip;
  thunder: Thunder;
  turbulence: TurbulenceCategory | null;
  hours: HourSummary[];
  recent?: { hoursSince: number; mm: number } | null;
}

// A type rather than an interface: a readout fits records open to any member name (the recorder's).
export type WeatherReadout = {
  windDirDeg: number;
  windSpeedMs: number;
  windVec: number[];
  qnhHpa: number;
  oatC: number;
  visibilityM: number;
  ceilingM: number | null;
  ceilingRef: string;
  source: string;
  turb?: { cat: string; sigmaW: number; downdraft: number; shower: number; surface: string };
};

type Row = Record<string, unknown>;

/**
 * Freezes the parent before its children, so a cycle ends at the frozen check. An object that is
 * already frozen is skipped with all it holds. Meant for plain data: Object.freeze throws on a
 * typed array that has elements.
 */
function deepFreeze<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const k of Object.keys(v)) deepFreeze((v as Row)[k]);
  }
  return v;
}

/**
 * Narrows unchecked JSON to a plain record. Arrays and null both have typeof 'object', so they are
 * ruled out by name.
 */
function rec(v: unknown): Row | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null;
}

/**
 * Numeric text such as "5" gives null as well; nothing is converted.
 */
export function finiteOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export function wrapDegrees(a: number): number {
  const r = a % 360;
  const w = r < 0 ? r + 360 : r;
  // A tiny negative angle plus 360 can round to exactly 360, which would break the range [0, 360).
  return w === 360 ? 0 : w;
}

const DEG = PI / 180;

/**
 * The minus on x and plus on z turn "from" into "towards": 10 m/s from 270 gives x = 10
 * (eastward), from 0 gives z = 10 (southward). Fills the caller's array, so a reused one costs no
 * allocation.
 */
export function windVectorInto(dirFromDeg: number, speed: number, out: number[]): number[] {
  const d = dirFromDeg * DEG;
  out[0] = -speed * detSin(d);
  out[1] = 0;
  out[2] = speed * detCos(d);
  return out;
}

export function windVector(dirFromDeg: number, speed: number): number[] {
  return windVectorInto(dirFromDeg, speed, [0, 0, 0]);
}

/**
 * The inverse of windVector: x = 10, z = 0 gives atan2(-10, 0) = -90 degrees, wrapped to 270.
 * Below 1e-9 m/s the direction has no meaning and is set to 0.
 */
export function windFromVector(x: number, z: number): { speed: number; dirFromDeg: number } {
  const speed = Math.sqrt(x * x + z * z);
  return { speed, dirFromDeg: speed < 1e-9 ? 0 : wrapDegrees(detAtan2(-x, z) / DEG) };
}

/** Direction from of a vector without a record (the tick's path). */
export function dirFromOf(x: number, z: number): number {
  // Must keep the same threshold and signs as windFromVector, or the two would disagree on one
  // vector.
  return Math.sqrt(x * x + z * z) < 1e-9 ? 0 : wrapDegrees(detAtan2(-x, z) / DEG);
}

export interface HourFields {
  t: string | null;
  tempC: number | null; pressureMsl: number | null; windMs: number | null; gustMs: number | null;
  visibilityM: number | null; cloudPct: number | null; precipMm: number | null; windDirDeg: number | null;
  precipType: unknown; code: unknown; isDay: unknown;
  cloudBaseM: number | null; cloudBaseRef: string; ceilingM: number | null; ceilingRef: string; windAloft: unknown[];
}

/**
 * Reads one hour and its aviation row into checked fields, trying a second name where services
 * differ (gustMs, then windGust10m). Without an aviation row the cloud heights are null, the
 * references 'agl' and the winds aloft empty. precipType, code and isDay pass through unchecked;
 * the callers test their types.
 */
export function hourFields(hour: Row, aviation: Row | null): HourFields {
  const ceiling = rec(aviation?.ceiling);
  return {
    t: typeof hour.t === 'string' ? hour.t : null,
    tempC: finiteOrNull(hour.tempC),
    pressureMsl: finiteOrNull(hour.pressureMsl),
    windMs: finiteOrNull(hour.windMs),
    gustMs: finiteOrNull(hour.gustMs) ?? finiteOrNull(hour.windGust10m),
    visibilityM: finiteOrNull(hour.visibilityM),
    cloudPct: finiteOrNull(hour.cloudPct),
    precipMm: finiteOrNull(hour.precipMm),
    windDirDeg: finiteOrNull(hour.windDirDeg),
    precipType: hour.precipType ?? null,
    code: hour.code ?? null,
    isDay: hour.isDay ?? null,
    cloudBaseM: aviation ? finiteOrNull(aviation.cloudBaseM) : null,
    cloudBaseRef: aviation && typeof aviation.cloudBaseRef === 'string' ? aviation.cloudBaseRef : 'agl',
    ceilingM: aviation ? finiteOrNull(aviation.ceilingM) ?? finiteOrNull(ceiling?.heightM) : null,
    ceilingRef: aviation && typeof (aviation.ceilingRef ?? ceiling?.ref) === 'string' ? String(aviation.ceilingRef ?? ceiling?.ref) : 'agl',
    windAloft: aviation && Array.isArray(aviation.windAloft) ? aviation.windAloft : [],
  };
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export function hourSummary(hour: Row, aviation: Row | null): HourSummary {
  const f = hourFields(hour, aviation);
  const clouds = cloudLayersOf(hour, aviation, SITE_ELEVATION_M);
  return {
    t: f.t, windDirDeg: f.windDirDeg, windMs: f.windMs, gustMs: f.gustMs, visibilityM: f.visibilityM, code: textOrNull(f.code),
    clouds: clouds.layers, cloudsKnown: clouds.known, ceilingAgl: ceilingOf(clouds.layers),
    precip: precipOf(hour, aviation), thunder: thunderOf(hour, aviation),
  };
}

/**
 * Builds the levels that compileWind relies on: heights above ground, strictly rising. The surface
 * wind enters at 10 m when both its speed and direction are known; a level aloft lacking height,
 * speed or direction is dropped.
 */
export function windProfile(f: Pick<HourFields, 'windMs' | 'windDirDeg' | 'windAloft'>, siteElevationM = SITE_ELEVATION_M): ProfileEntry[] {
  const out: ProfileEntry[] = [];
  if (f.windMs !== null && f.windDirDeg !== null) out.push({ h: 10, speed: f.windMs, dir: f.windDirDeg });
  for (const e of f.windAloft) {
    const r = rec(e);
    if (!r) continue;
    const hRaw = finiteOrNull(r.heightM) ?? finiteOrNull(r.levelM);
    const speed = finiteOrNull(r.speed) ?? finiteOrNull(r.ms);
    const dir = finiteOrNull(r.dir) ?? finiteOrNull(r.dirDeg);
    if (hRaw === null || speed === null || dir === null) continue;
    const ref = r.ref ?? r.levelRef ?? 'agl';
    // Heights above sea level are brought to above ground: 600 m amsl over a 160 m site becomes
    // 440 m.
    const h = ref === 'amsl' ? hRaw - siteElevationM : hRaw;
    // Drops levels at or below the surface wind's height, including those that fall under ground
    // after the conversion.
    if (h <= 10) continue;
    out.push({ h, speed, dir });
  }
  out.sort((a, b) => a.h - b.h);
  const kept: ProfileEntry[] = [];
  // The sort is stable, so of two levels at the same height the one listed first stays. Removing
  // the other keeps compiledWindInto from dividing by a zero height difference.
  for (const e of out) if (kept.length === 0 || e.h - kept[kept.length - 1]!.h > 1e-6) kept.push(e);
  return kept;
}

/**
 * Fills gaps with standard figures so that the tick needs no null checks for temperature,
 * pressure, wind or visibility. The gust is raised to the mean wind: wind 8 with gust 5, or with
 * no gust, gives 8. The profile is made from the unfilled fields, so it gets no surface level when
 * speed or direction is missing.
 */
export function buildWeatherRecord(point: Row, hour: Row, aviation: Row | null, hourIndex: number, hours: readonly { hour: Row; aviation: Row | null }[]): WeatherRecord {
  const f = hourFields(hour, aviation);
  const clouds = cloudLayersOf(hour, aviation, SITE_ELEVATION_M);
  const turb = aviation?.turbulence;
  const cell = rec(point.cell);
  return {
    source: typeof point.source === 'string' && SOURCES.has(point.source) ? (point.source as WeatherSource) : 'default',
    provider: typeof point.provider === 'string' ? point.provider : '',
    attribution: typeof point.attribution === 'string' ? point.attribution : '',
    cell: cell && typeof cell.id === 'string' ? cell.id : null,
    hourIndex,
    t: f.t,
    tempC: f.tempC ?? 15,
    pressureHpa: f.pressureMsl ?? 1013.25,
    wind: { dirDeg: f.windDirDeg ?? 270, speedMs: f.windMs ?? 0, gustMs: Math.max(f.gustMs ?? f.windMs ?? 0, f.windMs ?? 0), heightM: 10 },
    profile: windProfile(f),
    visibilityM: f.visibilityM ?? 20000,
    cloudBaseM: f.cloudBaseM,
    ceilingM: f.ceilingM,
    ceilingRef: f.ceilingRef,
    cloudPct: f.cloudPct,
    precipMm: f.precipMm ?? 0,
    precipType: typeof f.precipType === 'string' ? f.precipType : 'none',
    code: textOrNull(f.code),
    dewPointC: finiteOrNull(hour.dewPoint),
    humidity: finiteOrNull(hour.humidity),
    isDay: typeof f.isDay === 'boolean' ? f.isDay : null,
    clouds,
    ceilingAgl: ceilingOf(clouds.layers),
    precip: precipOf(hour, aviation),
    thunder: thunderOf(hour, aviation),
    turbulence: typeof turb === 'string' && (turbulenceCategories as readonly string[]).includes(turb) ? (turb as TurbulenceCategory) : null,
    hours: hours.map((p) => hourSummary(p.hour, p.aviation)),
  };
}

/** Calm standard weather while nothing better is known; shared and deeply immutable. */
export const defaultWeather: WeatherRecord = deepFreeze({
  source: 'default', provider: 'none', attribution: '', cell: null, hourIndex: 0, t: null,
  tempC: 15, pressureHpa: 1013.25, wind: { dirDeg: 0, speedMs: 0, gustMs: 0, heightM: 10 }, profile: [],
  visibilityM: 20000, cloudBaseM: null, ceilingM: null, ceilingRef: 'agl', cloudPct: 0, precipMm: 0, precipType: 'none',
  code: 'clear', dewPointC: null, humidity: null, isDay: null,
  clouds: { layers: [], slots: {}, known: false, src: null }, ceilingAgl: null,
  precip: { type: 'none', mmH: 0, intensity: 0, showery: false },
  thunder: { active: false, prob: null, cape: null, cb: null },
  turbulence: null, hours: [],
} satisfies WeatherRecord);

/**
 * Tests the source and not identity with defaultWeather, because parseWeatherResponse also makes
 * default records that carry a cell id.
 */
export function isDefaultRecord(r: WeatherRecord): boolean {
  return r.source === 'default';
}

function timeOf(t: unknown): number {
  return typeof t === 'string' ? Date.parse(t) : NaN;
}

/**
 * Counts whole hours from the first row's time, so the rows must be one hour apart and in order;
 * later rows' times are not read. With three rows from 10:00, 12:20 gives 2, 18:00 is held at 2
 * and 09:00 at 0. Empty rows or an unreadable time give 0.
 */
export function hourIndexAt(rows: readonly unknown[], timeMs: number): number {
  const t0 = timeOf(rec(rows[0])?.t);
  if (!Number.isFinite(t0) || !Number.isFinite(timeMs) || rows.length === 0) return 0;
  const n = Math.floor((timeMs - t0) / 3_600_000);
  return Math.max(0, Math.min(rows.length - 1, n));
}

const UNUSABLE = 'weather: unusable response';

export function answerPoints(answer: unknown): Row[] {
  const a = rec(answer);
  // A broken entry becomes an empty record instead of being removed, so the answer keeps its order
  // and the parser turns that entry into default weather.
  if (a && Array.isArray(a.points)) return a.points.map((p) => rec(p) ?? {});
  if (a && Array.isArray(a.hourly)) return [a];
  return [];
}

/**
 * Gives one record per answered point, in the same order. It throws when the answer holds no
 * points at all; a single point without hours falls back to the default alone.
 */
export function parseWeatherResponse(answer: unknown, timeMs: number = Date.now()): WeatherRecord[] {
  const points = answerPoints(answer);
  if (points.length === 0) throw new Error(UNUSABLE);
  return points.map((point) => {
    const hourly = Array.isArray(point.hourly) ? point.hourly : null;
    if (!hourly || hourly.length === 0) return defaultWeather;
    if (point.source === 'default') {
      const cell = rec(point.cell);
      // The copy is shallow and shares the frozen nested parts of defaultWeather; the freeze here
      // covers the new outer object.
      return deepFreeze({ ...defaultWeather, cell: cell && typeof cell.id === 'string' ? cell.id : null });
    }
    const n = hourIndexAt(hourly, timeMs);
    const av = rec(point.aviation);
    const avRows = av && Array.isArray(av.hourly) ? av.hourly : null;
    // Aviation rows are matched to hourly rows by index, not by time; a row that is absent gives
    // null.
    const avAt = (i: number) => (avRows ? rec(avRows[i]) : null);
    const hours: { hour: Row; aviation: Row | null }[] = [];
    for (let i = n; i < hourly.length; i++) hours.push({ hour: rec(hourly[i]) ?? {}, aviation: avAt(i) });
    return buildWeatherRecord(point, rec(hourly[n]) ?? {}, avAt(n), n, hours);
  });
}

/**
 * A record's wind profile as vectors, made once: the tick interpolates components between
 * levels, so precomputing them saves two sines per level per query.
 */
export interface CompiledWind { n: number; h: Float64Array; vx: Float64Array; vz: Float64Array; baseX: number; baseZ: number }

/**
 * Keyed by the record object itself, so an entry can be collected along with its record. A record
 * changed in place after its first use would keep its old wind; a new wind needs a new record.
 */
const compiled = new WeakMap<object, CompiledWind>();

export function compileWind(r: Pick<WeatherRecord, 'wind' | 'profile'>): CompiledWind {
  let c = compiled.get(r);
  if (c) return c;
  const p = Array.isArray(r.profile) ? r.profile : [];
  const n = p.length;
  c = { n, h: new Float64Array(n), vx: new Float64Array(n), vz: new Float64Array(n), baseX: 0, baseZ: 0 };
  for (let i = 0; i < n; i++) {
    const v = windVector(p[i]!.dir, p[i]!.speed);
    c.h[i] = p[i]!.h; c.vx[i] = v[0]!; c.vz[i] = v[2]!;
  }
  // The surface wind is kept apart from the levels, for an empty profile or for heights below a
  // profile with no 10 m entry.
  const b = windVector(r.wind.dirDeg, r.wind.speedMs);
  c.baseX = b[0]!; c.baseZ = b[2]!;
  compiled.set(r, c);
  return c;
}

/**
 * Writes the wind at a height above ground; negative heights count as 0. Above the top level the
 * top wind is held.
 */
export function compiledWindInto(c: CompiledWind, height: number, out: number[] | Float64Array): number[] | Float64Array {
  const h = Math.max(0, height);
  const n = c.n;
  out[1] = 0;
  if (n === 0) { out[0] = c.baseX; out[2] = c.baseZ; return out; }
  if (h <= c.h[0]!) {
    // A lowest level at 10 m is the surface wind and holds down to the ground. If the lowest level
    // is higher, the record's own surface wind applies beneath it.
    if (c.h[0]! <= 10) { out[0] = c.vx[0]!; out[2] = c.vz[0]!; } else { out[0] = c.baseX; out[2] = c.baseZ; }
    return out;
  }
  if (h >= c.h[n - 1]!) { out[0] = c.vx[n - 1]!; out[2] = c.vz[n - 1]!; return out; }
  let s = 1;
  // Both ends have returned by now, so at least two levels exist and the last lies above h; the
  // search stops inside the array.
  while (c.h[s]! < h) s++;
  // Between levels at 10 m and 110 m, a height of 60 m gives f = 0.5. Blending components avoids
  // the jump at north that blending degrees would have, though opposing winds pass through calm.
  const f = (h - c.h[s - 1]!) / (c.h[s]! - c.h[s - 1]!);
  out[0] = c.vx[s - 1]! + (c.vx[s]! - c.vx[s - 1]!) * f;
  out[2] = c.vz[s - 1]! + (c.vz[s]! - c.vz[s - 1]!) * f;
  return out;
}

/**
 * After the first call for a record this allocates nothing; windAtHeight makes a new array on each
 * call.
 */
export function windAtHeightInto(r: Pick<WeatherRecord, 'wind' | 'profile'>, height: number, out: number[]): number[] {
  compiledWindInto(compileWind(r), height, out);
  return out;
}

export function windAtHeight(r: Pick<WeatherRecord, 'wind' | 'profile'>, height: number): number[] {
  return windAtHeightInto(r, height, [0, 0, 0]);
}

const LAPSE = 0.0065;
const G0 = 9.80665;
const R_AIR = 287.05;
/**
 * The exponent of the barometric formula, about 5.256; it has no unit.
 */
const BARO_EXP = G0 / (R_AIR * LAPSE);

/** ISA lapse from the record's temperature at the site and its QNH, kg/m³. */
export function airDensity(tempC: number, qnhHpa: number, heightAmslM: number, siteElevationM = SITE_ELEVATION_M): number {
  const T = tempC + 273.15 - LAPSE * (heightAmslM - siteElevationM);
  // The temperature extrapolated down to sea level, where the QNH applies. At 15 °C, 1013.25 hPa
  // and 160 m amsl, T is 288.15 K, T0 is 289.19 K and the density comes to about 1.202.
  const T0 = tempC + 273.15 + LAPSE * siteElevationM;
  // The floor of 0.05 keeps the base of the power positive at extreme heights; the factor 100
  // turns hPa into Pa.
  const p = qnhHpa * detPow(Math.max(0.05, 1 - (LAPSE * heightAmslM) / T0), BARO_EXP) * 100;
  return p / (R_AIR * T);
}

interface ReadoutSnapshot { primary: WeatherRecord; siteElevationM: number }

/** Writes the readout into `out`; `out.windVec` is the caller's own array, refilled. */
export function weatherReadoutInto(snap: ReadoutSnapshot, hAgl: number, wind: ArrayLike<number>, amslM: number | null | undefined, out: WeatherReadout): WeatherReadout {
  const p = snap.primary;
  const x = wind[0]!, z = wind[2]!;
  out.windDirDeg = dirFromOf(x, z);
  // Horizontal speed; the vertical part goes into windVec but not into this figure.
  out.windSpeedMs = Math.sqrt(x * x + z * z);
  out.windVec[0] = x; out.windVec[1] = wind[1]!; out.windVec[2] = z;
  out.qnhHpa = p.pressureHpa;
  // The record's temperature belongs to the site's elevation, so the lapse runs from there: 15 °C
  // at 1160 m amsl over a 160 m site gives 8.5 °C. Without an altitude, the height above ground
  // takes the place of that difference.
  out.oatC = p.tempC - LAPSE * (amslM === null || amslM === undefined ? hAgl : amslM - snap.siteElevationM);
  out.visibilityM = p.visibilityM;
  out.ceilingM = p.ceilingM;
  out.ceilingRef = p.ceilingRef;
  out.source = p.source;
  // `turb` is left untouched, so a reused `out` keeps whatever its owner last put there.
  return out;
}

/**
 * A fresh object with its own windVec on each call, so a caller may refill it, unlike the frozen
 * defaultWeather.
 */
export function emptyReadout(): WeatherReadout {
  return { windDirDeg: 0, windSpeedMs: 0, windVec: [0, 0, 0], qnhHpa: 1013.25, oatC: 15, visibilityM: 20000, ceilingM: null, ceilingRef: 'agl', source: 'default' };
}

/**
 * The place does not enter the result; the snapshot's primary record supplies the weather values.
 * Because windVec is the caller's array, refilling that array later changes this readout too.
 */
export function weatherReadout(snap: ReadoutSnapshot, _x: number, _z: number, hAgl: number, wind: ArrayLike<number>, amslM: number | null = null): WeatherReadout {
  const out = weatherReadoutInto(snap, hAgl, wind, amslM, emptyReadout());
  // The readout carries the given vector itself.
  out.windVec = wind as number[];
  return out;
}
