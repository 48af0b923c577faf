// The briefing's weather texts from the mission weather record: a METAR-like observation, a
// TAF-like forecast with BECMG groups, a note when the cloud base is only estimated, a plain
// status line and the data attribution. The coded texts are aviation codes in both languages.

import { fillText, t, WEATHER_TEXTS, type Lang } from '../i18n.ts';

/**
 * One cloud layer with its base in metres above ground. A derived base is an estimate, and baseSrc
 * then selects the wording of the note about it.
 */
export interface WxCloudLayer {
  code: string;
  baseAgl: number;
  type?: string;
  derived?: boolean;
  baseSrc?: string;
}

export interface WxPrecip {
  type?: string;
  /**
   * Intensity per hour; when it is missing the coded group carries neither a light nor a heavy
   * sign.
   */
  mmH?: number;
  showery?: boolean;
}

/**
 * One forecast hour. Unlike the observation it holds its wind fields and cloud layers flat, and
 * thunder may be a plain boolean.
 */
export interface WxHour {
  t: number | string;
  windDirDeg?: number;
  windMs?: number;
  gustMs?: number;
  visibilityM?: number | null;
  precip?: WxPrecip | null;
  thunder?: { active?: boolean } | boolean | null;
  clouds?: WxCloudLayer[] | null;
  /**
   * Unknown only when explicitly false; an absent flag counts as known, so an empty layer list
   * then prints NSC.
   */
  cloudsKnown?: boolean;
  ceilingAgl?: number | null;
}

/** The observation record the weather subsystem keeps as `primary`. */
export interface WxRecord {
  source?: string;
  /**
   * Epoch milliseconds or a date string that Date.parse can read.
   */
  t?: number | string;
  wind?: { dirDeg?: number; speedMs?: number; gustMs?: number } | null;
  visibilityM?: number | null;
  precip?: WxPrecip | null;
  thunder?: { active?: boolean } | null;
  clouds?: { layers?: WxCloudLayer[]; known?: boolean } | null;
  tempC?: number | null;
  dewPointC?: number | null;
  pressureHpa?: number | null;
  ceilingM?: number | null;
  /**
   * Used by the status line only when ceilingM is not a number, and then marked as an estimate.
   */
  ceilingAgl?: number | null;
  ceilingRef?: string;
  attribution?: string;
  hours?: WxHour[];
}

export type WxStatus = 'none' | 'pending' | 'ready' | 'default';
/**
 * Callers may pass the wrapper with primary, the bare record or nothing; primaryOf sorts these
 * out.
 */
export type WxInput = { primary?: WxRecord | null } | WxRecord | null | undefined;

const KT_PER_MS = 1.943844;
const FT_PER_M = 3.28084;
const HOUR_MS = 3_600_000;

/**
 * Shared by the whole module and read as a default argument at each call, so a change affects the
 * next text built without an explicit station id.
 */
let station = 'ORVA';

/** The station id printed in the coded texts; an empty text keeps "ORVA". */
export function setWeatherStation(code: string): void {
  station = typeof code === 'string' && code.trim() !== '' ? code.trim() : 'ORVA';
}

export function weatherStation(): string {
  return station;
}

/**
 * Rejects null, undefined, NaN, infinities and numeric strings, so a field that passes can go
 * straight into arithmetic.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Pads but never shortens; callers cap their numbers first to keep the fixed width of a group.
 */
const pad = (n: number, w: number): string => String(n).padStart(w, '0');
/**
 * Groups signal "nothing to report" with an empty text, and dropping those here avoids double
 * spaces.
 */
const join = (parts: readonly string[]): string => parts.filter((p) => p !== '').join(' ');

/** The observation of a weather record, which carries it as `primary`. */
function primaryOf(wx: WxInput): WxRecord | null {
  if (!wx || typeof wx !== 'object') return null;
  // A value without an object under primary is itself taken as the record.
  const p = (wx as { primary?: WxRecord | null }).primary;
  return p && typeof p === 'object' ? p : (wx as WxRecord);
}

/**
 * Builds the wind group from whole knots. Under 1 kt it is calm, and at 1 or 2 kt, or without a
 * direction, it is VRB.
 */
export function windGroup(dirDeg: number | undefined, speedMs: number | undefined, gustMs?: number): string {
  if (!finite(speedMs)) return '';
  const kt = Math.round(speedMs * KT_PER_MS);
  if (kt < 1) return '00000KT';
  let dir = 'VRB';
  if (kt >= 3 && finite(dirDeg)) {
    // Rounds to tens and wraps into 0 to 350, the second addition handling negative input: -30
    // becomes 330, while 355 rounds to 360 and wraps to 0, which is printed as 360 because 000 is
    // kept for calm.
    const d = (((Math.round(dirDeg / 10) * 10) % 360) + 360) % 360;
    dir = pad(d === 0 ? 360 : d, 3);
  }
  let out = dir + pad(Math.min(kt, 99), 2);
  if (finite(gustMs)) {
    const g = Math.round(gustMs * KT_PER_MS);
    // The difference is taken before the cap, so a mean of 150 kt with gusts of 180 kt still
    // prints 99G99.
    if (g - kt >= 10) out += 'G' + pad(Math.min(g, 99), 2);
  }
  return out + 'KT';
}

export function visibilityGroup(m: number | null | undefined): string {
  if (m === undefined || m === null) return '';
  // Null and undefined have already returned an empty text; NaN lands here and reads as unlimited.
  if (!finite(m) || m >= 10000) return '9999';
  // Rounding down within the step means the printed value never exceeds the measured one.
  const step = m < 800 ? 50 : m < 5000 ? 100 : 1000;
  return pad(Math.max(0, Math.floor(m / step) * step), 4);
}

function hasPrecip(p: WxPrecip | null | undefined): p is WxPrecip {
  return !!p && !!p.type && p.type !== 'none';
}

const PRECIP_CODE: Record<string, string> = { rain: 'RA', drizzle: 'DZ', snow: 'SN', sleet: 'RASN', hail: 'GR' };

/**
 * Precipitation wins over a bare thunderstorm, and both win over fog and mist. A thunderstorm with
 * precipitation becomes the TS prefix, which also displaces SH.
 */
export function weatherGroup(p: WxPrecip | null | undefined, thunder: boolean, visM: number | null | undefined): string {
  if (hasPrecip(p)) {
    // Snow counts three times its rate, so 3 mm/h becomes 9 and is heavy. A missing rate turns
    // into NaN, which fails both comparisons below and leaves the sign empty.
    const i = (p.mmH ?? NaN) * (p.type === 'snow' ? 3 : 1);
    const pre = i < 2.5 ? '-' : i > 7.6 ? '+' : '';
    const desc = thunder ? 'TS' : p.showery && p.type !== 'drizzle' ? 'SH' : '';
    // A precipitation type outside the table is written as rain.
    return pre + desc + (PRECIP_CODE[p.type!] ?? 'RA');
  }
  if (thunder) return 'TS';
  if (finite(visM) && visM < 1000) return 'FG';
  if (finite(visM) && visM <= 5000) return 'BR';
  return '';
}

export function cloudGroup(layers: readonly WxCloudLayer[] | null | undefined, known: boolean): string {
  // An empty list means no significant cloud only when the sky is known; otherwise the group is
  // left out.
  if (!layers || layers.length === 0) return known ? 'NSC' : '';
  return layers
    .map((l) => l.code + pad(Math.min(999, Math.max(0, Math.round((l.baseAgl * FT_PER_M) / 100))), 3) + (l.type === 'cb' ? 'CB' : ''))
    .join(' ');
}

function tempSide(v: number | null | undefined): string {
  if (!finite(v)) return '//';
  // The sign is tested on the rounded value, so -0.4 gives 00 and -7.6 gives M08.
  const r = Math.round(v);
  return (r < 0 ? 'M' : '') + pad(Math.abs(r), 2);
}

export function tempGroup(tempC: number | null | undefined, dewC: number | null | undefined): string {
  if (!finite(tempC) && !finite(dewC)) return '';
  return tempSide(tempC) + '/' + tempSide(dewC);
}

/**
 * Returns NaN for a missing or unreadable time, so callers test the result before formatting it.
 */
function timeMs(v: number | string | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Date.parse(v);
  return NaN;
}

/**
 * Day of month and hour in UTC, independent of the machine's time zone: 14:20 on the 7th gives
 * 0714.
 */
function dayHour(ms: number): string {
  const d = new Date(ms);
  return pad(d.getUTCDate(), 2) + pad(d.getUTCHours(), 2);
}

function cavok(visM: number | null | undefined, thunder: boolean, p: WxPrecip | null | undefined, layers: readonly WxCloudLayer[] | null | undefined, known: boolean): boolean {
  // An empty layer list passes the cloud test, which is why known is required as well. Visibility
  // must be a real number of at least 10 km, and each base at least 1500 m without cumulonimbus.
  return finite(visM) && visM >= 10000 && !thunder && !hasPrecip(p) && known && (layers ?? []).every((l) => l.baseAgl >= 1500 && l.type !== 'cb');
}

const thunderOn = (v: { active?: boolean } | boolean | null | undefined): boolean => (typeof v === 'boolean' ? v : !!v?.active);

export function metarText(wx: WxInput, stationId: string = station): string {
  const r = primaryOf(wx);
  if (!r || r.source === 'default') return '';
  const ms = timeMs(r.t);
  const ts = thunderOn(r.thunder);
  const layers = r.clouds?.layers ?? null;
  const known = r.clouds ? r.clouds.known !== false : false;
  // Only the hour is kept and the minutes are written as 00; an unreadable time or absent wind
  // drops its group.
  const parts = [stationId, Number.isFinite(ms) ? dayHour(ms) + '00Z' : '', r.wind ? windGroup(r.wind.dirDeg, r.wind.speedMs, r.wind.gustMs) : ''];
  // CAVOK stands in for the visibility, weather and cloud groups together, so it is either this or
  // those three.
  if (cavok(r.visibilityM, ts, r.precip, layers, r.clouds?.known !== false)) parts.push('CAVOK');
  else parts.push(visibilityGroup(r.visibilityM), weatherGroup(r.precip, ts, r.visibilityM), r.clouds ? cloudGroup(layers, known) : '');
  // Pressure is rounded down, so 1013.9 gives Q1013.
  parts.push(tempGroup(r.tempC, r.dewPointC), finite(r.pressureHpa) ? 'Q' + Math.floor(r.pressureHpa) : '');
  return join(parts);
}

/** An hour's visibility; a forecast without one is taken as unlimited. */
const hourVis = (h: WxHour): number => (finite(h.visibilityM) ? h.visibilityM : 20000);

function hourGroups(h: WxHour): string {
  const ts = thunderOn(h.thunder);
  const known = h.cloudsKnown !== false;
  const wind = windGroup(h.windDirDeg, h.windMs, h.gustMs);
  // CAVOK needs a visibility the forecast really gives; the assumed 20 km of hourVis only leads to
  // 9999.
  if (finite(h.visibilityM) && cavok(h.visibilityM, ts, h.precip, h.clouds, known)) return join([wind, 'CAVOK']);
  return join([wind, visibilityGroup(hourVis(h)), weatherGroup(h.precip, ts, hourVis(h)), cloudGroup(h.clouds, known)]);
}

/**
 * Two visibilities differ for the forecast only when they fall into different bands: 8000 and 9000
 * m share band 4, 2500 m is band 2.
 */
function visBand(m: number): number {
  return m < 800 ? 0 : m < 1500 ? 1 : m < 3000 ? 2 : m < 5000 ? 3 : m < 10000 ? 4 : 5;
}

function ceilBand(m: number | null | undefined): number {
  // No ceiling is a band of its own above the highest one, so a ceiling at 2000 m that disappears
  // counts as a change.
  if (!finite(m)) return 5;
  return m < 150 ? 0 : m < 300 ? 1 : m < 450 ? 2 : m < 1500 ? 3 : 4;
}

/**
 * A missing wind speed compares as calm.
 */
const kt = (ms: number | undefined): number => (finite(ms) ? Math.round(ms * KT_PER_MS) : 0);
const precipType = (p: WxPrecip | null | undefined): string => (hasPrecip(p) ? p.type! : 'none');

/** Whether hour b is worth a BECMG group after the last reported hour a. */
export function significantChange(a: WxHour, b: WxHour): boolean {
  const ka = kt(a.windMs);
  const kb = kt(b.windMs);
  // Direction matters only when at least one of the two winds reaches 10 kt; a light wind may turn
  // freely.
  if (finite(a.windDirDeg) && finite(b.windDirDeg) && (ka >= 10 || kb >= 10)) {
    // Shortest angle between the directions, across north too: 350° and 20° differ by 330, which
    // folds to -30 and so to 30.
    const d = Math.abs((((a.windDirDeg - b.windDirDeg) % 360) + 540) % 360 - 180);
    if (d >= 60) return true;
  }
  if (Math.abs(ka - kb) >= 10) return true;
  if (visBand(hourVis(a)) !== visBand(hourVis(b))) return true;
  if (ceilBand(a.ceilingAgl) !== ceilBand(b.ceilingAgl)) return true;
  if (precipType(a.precip) !== precipType(b.precip)) return true;
  return thunderOn(a.thunder) !== thunderOn(b.thunder);
}

/**
 * Writes the first hour in full, then a BECMG group for each hour that differs enough from the
 * last one written. Without hours, or when the first or last time is unreadable, the text is
 * empty.
 */
export function tafText(wx: WxInput, stationId: string = station): string {
  const r = primaryOf(wx);
  if (!r || r.source === 'default' || !Array.isArray(r.hours) || r.hours.length === 0) return '';
  const hours = r.hours;
  const first = timeMs(hours[0].t);
  const last = timeMs(hours[hours.length - 1].t);
  if (!Number.isFinite(first) || !Number.isFinite(last)) return '';
  // Each entry covers a full hour, so validity ends one hour after the last entry: 14:00 to 16:00
  // gives 0714/0717.
  const parts = [stationId, `${dayHour(first)}/${dayHour(last + HOUR_MS)}`, hourGroups(hours[0])];
  let reported = hours[0];
  for (let i = 1; i < hours.length; i++) {
    const h = hours[i];
    // Comparing with the last reported hour, not the previous one, catches slow drift: 12, 18 and
    // 24 kt differ by 6 per step, yet the third hour is 12 above the reported one and gets a
    // group.
    if (!significantChange(reported, h)) continue;
    // The change period runs from the hour just before to this one, even when that earlier hour
    // was itself skipped.
    parts.push('BECMG', `${dayHour(timeMs(hours[i - 1].t))}/${dayHour(timeMs(h.t))}`, hourGroups(h));
    reported = h;
  }
  return join(parts);
}

/** "cloud base estimated (dew-point spread) – not reported"; empty when every base is reported. */
export function derivedCloudNote(wx: WxInput, lang: Lang = 'pl'): string {
  const r = primaryOf(wx);
  const sources: string[] = [];
  for (const l of r?.clouds?.layers ?? []) {
    if (!l.derived) continue;
    const s = t(lang, l.baseSrc === 'dewpoint' ? WEATHER_TEXTS.srcDewpoint : WEATHER_TEXTS.srcWeather);
    // Several layers estimated the same way name their source once, in order of first appearance.
    if (!sources.includes(s)) sources.push(s);
  }
  return sources.length ? fillText(t(lang, WEATHER_TEXTS.derivedNote), { sources: sources.join(' / ') }) : '';
}

export function weatherReportLines(wx: WxInput, status: WxStatus, lang: Lang = 'pl'): string[] {
  // Only the ready status yields lines; the others are reported by weatherStatusLine.
  if (!primaryOf(wx) || status === 'none' || status === 'pending' || status === 'default') return [];
  const metar = metarText(wx);
  const taf = tafText(wx);
  if (!metar && !taf) return [];
  const out: string[] = [];
  if (metar) out.push(`${t(lang, WEATHER_TEXTS.metarLabel)} ${metar}`);
  if (taf) out.push(`${t(lang, WEATHER_TEXTS.tafLabel)} ${taf}`);
  const note = derivedCloudNote(wx, lang);
  if (note) out.push(`(${note})`);
  return out;
}

/**
 * One decimal place, with a comma in Polish.
 */
function decimal(v: number, lang: Lang): string {
  const s = v.toFixed(1);
  return lang === 'pl' ? s.replace('.', ',') : s;
}

/**
 * Checks run from no data, through loading and the default weather, to the full line. Wind,
 * visibility, temperature, pressure and source are skipped when absent, but the ceiling is always
 * stated.
 */
export function weatherStatusLine(wx: WxInput, status: WxStatus, lang: Lang = 'pl'): string {
  const r = primaryOf(wx);
  if (!r || status === 'none') return '';
  if (status === 'pending') return t(lang, WEATHER_TEXTS.loading);
  if (status === 'default' || r.source === 'default') return t(lang, WEATHER_TEXTS.fallback);
  const parts: string[] = [];
  const w = r.wind;
  if (w && finite(w.speedMs)) {
    // Direction is given to the degree, unlike the tens of the coded group, with 360 shown as 000.
    // Below 0.5 m/s the wind is called calm.
    let text = w.speedMs < 0.5 ? t(lang, WEATHER_TEXTS.calm) : `${pad(((Math.round(w.dirDeg ?? 0) % 360) + 360) % 360, 3)}° ${Math.round(w.speedMs)} m/s`;
    // Gusts are mentioned only from 1 m/s above the mean, and never with a calm wind.
    if (w.speedMs >= 0.5 && finite(w.gustMs) && w.gustMs - w.speedMs >= 1) text += fillText(t(lang, WEATHER_TEXTS.gusts), { g: Math.round(w.gustMs) });
    parts.push(fillText(t(lang, WEATHER_TEXTS.wind), { w: text }));
  }
  if (finite(r.visibilityM)) {
    const km = r.visibilityM / 1000;
    // From 10 km up whole kilometres are enough, rounded down; below that one decimal is kept, so
    // 8500 m reads 8.5.
    parts.push(fillText(t(lang, WEATHER_TEXTS.visibility), { v: km >= 10 ? String(Math.floor(km)) : decimal(km, lang) }));
  }
  let c: string;
  // The primary ceiling wins and names its reference only when that is AMSL; the above-ground
  // estimate comes second.
  if (finite(r.ceilingM)) c = `${Math.round(r.ceilingM)} m${r.ceilingRef === 'amsl' ? t(lang, WEATHER_TEXTS.ceilingAmsl) : ''}`;
  else if (finite(r.ceilingAgl)) c = fillText(t(lang, WEATHER_TEXTS.ceilingEst), { c: Math.round(r.ceilingAgl) });
  else c = t(lang, WEATHER_TEXTS.ceilingNone);
  parts.push(fillText(t(lang, WEATHER_TEXTS.ceiling), { c }));
  if (finite(r.tempC)) parts.push(`${Math.round(r.tempC) || 0} °C`);
  if (finite(r.pressureHpa)) parts.push(`QNH ${Math.round(r.pressureHpa)}`);
  if (r.source) parts.push(fillText(t(lang, WEATHER_TEXTS.source), { s: r.source }));
  return t(lang, WEATHER_TEXTS.lead) + parts.join(' · ');
}

/** The service's attribution of the observation; untrusted, escape before HTML. */
export function weatherAttribution(wx: WxInput): string {
  const a = primaryOf(wx)?.attribution;
  return typeof a === 'string' ? a : '';
}
