// Our own small weather service: it answers the weather query ("points=lat,lon;…&fields=…&hours=N")
// with service-shaped points of plausible, seeded weather for the date, the hour and the place.
// Each answer is drawn from the shipped weather fixtures: the season and the hour weigh which
// fixture's weather a region has (snow only in the cold months, thunder only on warm
// afternoons, mist only around dawn), and the seed of the day, the three-hour block and the
// half-degree region turns its wind, temperature and cloud so that two days differ and the
// points of one flight agree. Not real weather; the same question always gets the same answer.
import { detCos, TWO_PI } from '../../packages/sim/detmath.ts';
import { fnv1aHash, seededRandom } from './helpers.ts';

type Row = Record<string, unknown>;

export interface LocalWeatherAnswer {
  status: number;
  body: string;
  error?: string;
}

const HOUR_MS = 3_600_000;
const KEYS = new Set(['points', 'fields', 'hours']);
const MAX_POINTS = 8;

type Season = 'winter' | 'spring' | 'summer' | 'autumn';

export function seasonOf(month: number): Season {
  if (month === 12 || month <= 2) return 'winter';
  if (month <= 5) return 'spring';
  if (month <= 8) return 'summer';
  return 'autumn';
}

/** Relative weight of each fixture's weather by season; a missing fixture is skipped. */
const SEASON_WEIGHTS: Readonly<Record<Season, Readonly<Record<string, number>>>> = {
  winter: { snow: 4, ovc600: 3, lowceil: 2, calm: 1, w10: 2, gust: 1, cavok: 1, dawnmist: 1, shiftfront: 1 },
  spring: { snow: 1, cavok: 2, sctcu: 2, rain3km: 2, ovc600: 1, w10: 2, gust: 1, afterrain: 1, dawnmist: 1, 'demo-cumulus': 1, shiftfront: 1, storm: 1 },
  summer: { cavok: 3, sctcu: 3, 'demo-cumulus': 2, storm: 2, rain3km: 1, w10: 1, gust: 1, calm: 1, afterrain: 1, dawnmist: 1 },
  autumn: { ovc600: 2, rain3km: 2, lowceil: 2, w10: 2, gust: 2, sctcu: 1, cavok: 1, dawnmist: 2, afterrain: 1, shiftfront: 1, snow: 1 },
};

/** Local (Polish) clock hour: one hour ahead of UTC in winter time, two in summer time. */
function localHour(t: Date): number {
  const m = t.getUTCMonth() + 1;
  const summerTime = m >= 4 && m <= 10;
  return (t.getUTCHours() + (summerTime ? 2 : 1)) % 24;
}

/** Daylight hours (local) by season, roughly for central Poland. */
function isDayAt(season: Season, hour: number): boolean {
  const [rise, set] = season === 'summer' ? [5, 21] : season === 'winter' ? [8, 16] : [6, 19];
  return hour >= rise && hour < set;
}

function allowedAt(name: string, month: number, hour: number): boolean {
  if (name === 'dawnmist') return hour >= 4 && hour <= 9;
  if (name === 'storm') return month >= 4 && month <= 9 && hour >= 12 && hour <= 20;
  if (name === 'snow') return month >= 11 || month <= 3;
  return true;
}

/** The fixture name whose weather a region has at this time. */
export function pickFixture(names: readonly string[], month: number, hour: number, r: number): string | null {
  const w = SEASON_WEIGHTS[seasonOf(month)];
  const pool = names.filter((n) => (w[n] ?? 0) > 0 && allowedAt(n, month, hour));
  const total = pool.reduce((a, n) => a + w[n]!, 0);
  let x = r * total;
  for (const n of pool) {
    x -= w[n]!;
    if (x < 0) return n;
  }
  return pool.at(-1) ?? null;
}

/** Mean temperature (°C) of the season and its swing over the day in central Poland. */
const CLIMATE: Readonly<Record<Season, { mean: number; swing: number }>> = {
  winter: { mean: -1, swing: 3 },
  spring: { mean: 9, swing: 6 },
  summer: { mean: 19, swing: 6 },
  autumn: { mean: 9, swing: 4 },
};

const round1 = (x: number): number => Math.round(x * 10) / 10;
const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const iso = (ms: number): string => new Date(ms).toISOString().replace('.000Z', 'Z');

interface Draw {
  name: string;
  windScale: number;
  windTurn: number;
  tempShift: number;
}

/** The weather drawn for one region (half-degree cell) and three-hour block. */
function drawFor(names: readonly string[], lat: number, lon: number, t0: number): Draw | null {
  const day = iso(t0).slice(0, 10);
  const block = Math.floor(new Date(t0).getUTCHours() / 3);
  const region = `${Math.round(lat * 2) / 2}_${Math.round(lon * 2) / 2}`;
  const rnd = seededRandom(fnv1aHash(`orva-local-weather|${day}|${block}|${region}`));
  const date = new Date(t0);
  const name = pickFixture(names, date.getUTCMonth() + 1, localHour(date), rnd());
  if (!name) return null;
  return { name, windScale: 0.6 + 0.8 * rnd(), windTurn: Math.round(360 * rnd()), tempShift: 4 * rnd() - 2 };
}

function hourRow(src: Row, t: number, d: Draw, cellRnd: () => number): Row {
  const date = new Date(t);
  const season = seasonOf(date.getUTCMonth() + 1);
  const hour = localHour(date);
  const c = CLIMATE[season];
  // warmest at 15 local, coolest at 3
  const diurnal = -detCos(((hour - 3) / 24) * TWO_PI) * c.swing;
  let tempC = c.mean + diurnal + d.tempShift + (cellRnd() - 0.5);
  const snow = src.precipType === 'snow';
  if (snow) tempC = Math.min(tempC, -1);
  else if (src.precipType === 'rain' && tempC < 2) tempC = 2 + cellRnd();
  const spread = Math.max(0.2, num(src.tempC, 15) - num(src.dewPoint, 8));
  const wind = num(src.windMs, 0) * d.windScale * (0.95 + 0.1 * cellRnd());
  const gust = Math.max(wind, num(src.gustMs, 0) * d.windScale);
  return {
    ...src,
    t: iso(t),
    tempC: round1(tempC),
    dewPoint: round1(tempC - spread),
    windMs: round1(wind),
    windDirDeg: (Math.round(num(src.windDirDeg, 0) + d.windTurn) % 360 + 360) % 360,
    gustMs: round1(gust),
    isDay: isDayAt(season, hour),
  };
}

function aviationRow(src: Row, d: Draw): Row {
  const aloft = Array.isArray(src.windAloft) ? (src.windAloft as Row[]) : [];
  return {
    ...src,
    windAloft: aloft.map((w) => ({
      ...w,
      speed: round1(num(w.speed, 0) * d.windScale),
      dir: (Math.round(num(w.dir, 0) + d.windTurn) % 360 + 360) % 360,
    })),
  };
}

/** One answer point for a place, `hours` rows from the hour of `now`. */
export function localWeatherPoint(fixtures: Readonly<Record<string, unknown>>, lat: number, lon: number, hours: number, now: number): Row | null {
  const names = Object.keys(fixtures).filter((n) => n !== '_comment' && fixtures[n] && typeof fixtures[n] === 'object');
  const t0 = Math.floor(now / HOUR_MS) * HOUR_MS;
  const d = drawFor(names, lat, lon, t0);
  if (!d) return null;
  const fx = fixtures[d.name] as Row;
  const rows = Array.isArray(fx.hourly) ? (fx.hourly as Row[]) : [];
  const av = Array.isArray((fx.aviation as Row | undefined)?.hourly) ? ((fx.aviation as Row).hourly as Row[]) : [];
  if (rows.length === 0) return null;
  const cellLat = Math.round(lat * 10) / 10;
  const cellLon = Math.round(lon * 10) / 10;
  const cellRnd = seededRandom(fnv1aHash(`orva-local-weather|${iso(t0)}|${cellLat}_${cellLon}`));
  const n = Math.max(1, Math.min(24, Math.floor(hours)));
  // A fixture that tells a story over its hours starts at its own "now" and then holds its last hour.
  const start = Math.max(0, Math.min(rows.length - 1, Math.floor(num(fx.nowHour, 0))));
  const at = (i: number) => Math.min(rows.length - 1, start + i);
  const hourly = Array.from({ length: n }, (_, i) => hourRow(rows[at(i)]!, t0 + i * HOUR_MS, d, cellRnd));
  const point: Row = {
    v: 1,
    cell: { lat: cellLat, lon: cellLon, id: `${cellLat}_${cellLon}` },
    source: 'local',
    provider: 'orva-local',
    attribution: 'ORVA local weather – generated, not real weather',
    fetchedAt: iso(now),
    expiresAt: iso(t0 + HOUR_MS),
    region: null,
    hourly,
  };
  if (av.length > 0) point.aviation = { hourly: Array.from({ length: n }, (_, i) => aviationRow(av[Math.min(av.length - 1, start + i)]!, d)) };
  return point;
}

/**
 * The answer to a weather query: status 400 with an empty body for a query the service does
 * not take (a key other than points, fields and hours, or no usable point), status 500 when the
 * fixtures give nothing, else status 200 with one point per queried point.
 */
export function localWeatherAnswer(query: unknown, fixtures: unknown, now: number): LocalWeatherAnswer {
  if (typeof query !== 'string') return { status: 400, body: '' };
  const pairs = new URLSearchParams(query);
  for (const key of pairs.keys()) if (!KEYS.has(key)) return { status: 400, body: '' };
  const pts = (pairs.get('points') ?? '').split(';').filter(Boolean).map((p) => p.split(',').map(Number));
  if (pts.length === 0 || pts.length > MAX_POINTS || pts.some((p) => p.length !== 2 || !p.every(Number.isFinite))) return { status: 400, body: '' };
  const hours = Number(pairs.get('hours') ?? 3);
  if (!fixtures || typeof fixtures !== 'object') return { status: 500, body: '', error: 'no weather fixtures' };
  const points: Row[] = [];
  for (const [lat, lon] of pts) {
    const p = localWeatherPoint(fixtures as Record<string, unknown>, lat!, lon!, Number.isFinite(hours) ? hours : 3, now);
    if (!p) return { status: 500, body: '', error: 'no weather fixtures' };
    points.push(p);
  }
  return { status: 200, body: JSON.stringify({ points }) };
}
