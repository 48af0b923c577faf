// The start keys of the page query: their parsers (what a link, the shell or the start menu asked
// for) and the builders that write a start into a query. Pure functions; none of them fails on a
// malformed value, which simply counts as absent unless a rule says otherwise.
import { PageQuery, type QueryView } from './PageQuery.ts';

/** Keys whose presence means a start was asked for, in this order. */
export const startParamKeys = ['seed', 'base', 'auto', 'wx', 'flight', 'free', 'plan', 'med', 'at', 'shift', 'card'] as const;

/** Degrees, both ends inclusive; the places gazetteer uses the same box. */
export const polandBounds = { latMin: 48.9, latMax: 55, lonMin: 14, lonMax: 24.3 } as const;

/** Shared with the shell's command line: a lower-case letter or digit, then up to 31 of [a-z0-9_-]. */
export const SPAWN_ID_RE = /^[a-z0-9][a-z0-9_-]{0,31}$/;

const AT_RE = /^(-?\d{1,2}(?:\.\d{1,8})?),(-?\d{1,3}(?:\.\d{1,8})?)$/;
const PLAN_CODE_RE = /^[A-Za-z0-9_-]{16,20000}$/;
const PLAN_AREA_RE = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?),(\d+)$/;
/** Control characters and angle brackets never reach a start point's display name. */
const NAME_STRIP_RE = /[\u0000-\u001f\u007f<>]/g;
export const AT_NAME_MAX = 80;
export const PLAN_AREA_MAX_M = 3000;

export const weatherPresets = [
  { id: 'calm', pl: 'Spokojna', en: 'Calm', wx: 'file:calm' },
  { id: 'cavok', pl: 'CAVOK', en: 'CAVOK', wx: 'file:cavok' },
  { id: 'live', pl: 'Na żywo', en: 'Live', wx: 'live' },
] as const;

export const timePresets = [
  { id: 'day', pl: 'Dzień 13:00', en: 'Day 13:00', time: '13:00' },
  { id: 'morning', pl: 'Rano 07:30', en: 'Morning 07:30', time: '07:30' },
  { id: 'evening', pl: 'Wieczór 16:30', en: 'Evening 16:30', time: '16:30' },
  { id: 'night', pl: 'Noc 23:30', en: 'Night 23:30', time: '23:30' },
] as const;

export type WeatherPresetId = (typeof weatherPresets)[number]['id'];
export type TimePresetId = (typeof timePresets)[number]['id'];

export function weatherPresetOf(wx: string | null | undefined): WeatherPresetId {
  return weatherPresets.find((p) => p.wx === wx)?.id ?? 'calm';
}

export function timePresetOf(time: string | null | undefined): TimePresetId {
  return timePresets.find((p) => p.time === time)?.id ?? 'day';
}

function present(q: QueryView, key: string): boolean {
  return q.has(key);
}

function value(q: QueryView, key: string): string | undefined {
  const v = q.get(key);
  return v === null ? undefined : v;
}

/** `menu` "1" always, "0" never, otherwise exactly when no start key is present. */
export function startMenuWanted(q: QueryView): boolean {
  const menu = value(q, 'menu');
  if (menu === '1') return true;
  if (menu === '0') return false;
  return !startParamKeys.some((k) => present(q, k));
}

export type FreeRequest = { id: string | undefined };

/** none without `free`; {id: none} for the default forms; {id} for a spawn id; none otherwise. */
export function parseFreeParam(q: QueryView): FreeRequest | undefined {
  const raw = value(q, 'free');
  if (raw === undefined) return undefined;
  const v = raw.trim().toLowerCase();
  if (v === '' || v === '1' || v === 'true' || v === 'default') return { id: undefined };
  return SPAWN_ID_RE.test(v) ? { id: v } : undefined;
}

export interface AtPoint {
  lat: number;
  lon: number;
  name: string;
}

export function inPoland(lat: number, lon: number): boolean {
  const b = polandBounds;
  return lat >= b.latMin && lat <= b.latMax && lon >= b.lonMin && lon <= b.lonMax;
}

/** The display name of a start point: cleaned `atName`, else the coordinates with 4 decimals. */
export function atDisplayName(rawName: string | undefined, lat: number, lon: number): string {
  const cleaned = Array.from((rawName ?? '').replace(NAME_STRIP_RE, '').trim())
    .slice(0, AT_NAME_MAX)
    .join('')
    .trim();
  return cleaned || `${lat.toFixed(4)}, ${lon.toFixed(4)}`;
}

/** A start point anywhere in Poland from `at` (and its name from `atName`), or none. */
export function atRequest(q: QueryView): AtPoint | undefined {
  const raw = value(q, 'at');
  if (raw === undefined) return undefined;
  const m = AT_RE.exec(raw.trim());
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (!inPoland(lat, lon)) return undefined;
  return { lat, lon, name: atDisplayName(value(q, 'atName'), lat, lon) };
}

export type PlanParam = { edit: true } | { data: string };

/** none without `plan`; a share code as {data}; every other present value opens the planner. */
export function parsePlanParam(q: QueryView): PlanParam | undefined {
  const raw = value(q, 'plan');
  if (raw === undefined) return undefined;
  const v = raw.trim();
  return PLAN_CODE_RE.test(v) ? { data: v } : { edit: true };
}

export interface Area {
  lat: number;
  lon: number;
  radiusM: number;
}

export function parsePlanArea(q: QueryView): Area | undefined {
  const raw = value(q, 'planArea');
  const m = raw === undefined ? null : PLAN_AREA_RE.exec(raw.trim());
  if (!m) return undefined;
  return { lat: Number(m[1]), lon: Number(m[2]), radiusM: Math.min(PLAN_AREA_MAX_M, Number(m[3])) };
}

/** Scenario shortcuts of `med`; "random" is drawn from the scenario mix by the medical runtime. */
export const scenarioShortcuts: Readonly<Record<string, string>> = {
  s1: 'core:s1-polytrauma',
  m01: 'core:s1-polytrauma',
  m02: 'scen:m02-amputation',
  m03: 'resus:m03-ohca',
  m04: 'med5:m04-drowning',
  m06: 'med5:m06-fall',
  m06w: 'med5:m06-fall-winter',
  m07: 'resus:m07-stemi',
  m08: 'scen:m08-stroke-lvo',
  random: 'random',
};

export const hintLevels = ['off', 'prompt', 'protocol'] as const;
export type HintLevel = (typeof hintLevels)[number];
export const cardHintLevels = ['guided', 'briefing', 'off'] as const;
export type CardHintLevel = (typeof cardHintLevels)[number];

export function hintsOf(q: QueryView): HintLevel {
  const v = value(q, 'hints');
  return (hintLevels as readonly string[]).includes(v ?? '') ? (v as HintLevel) : 'prompt';
}

export function cardHintsOf(q: QueryView): CardHintLevel {
  const v = value(q, 'cardHints');
  return (cardHintLevels as readonly string[]).includes(v ?? '') ? (v as CardHintLevel) : 'guided';
}

export interface MedRequest {
  scenario: string;
  seat: 'pilot';
  training: false;
  hints: HintLevel;
}

/**
 * A mission with a simulated patient, or none when `med` is absent, "0" or empty (an empty
 * value names no scenario, so it is treated like an absent one rather than as a scenario id "").
 */
export function medRequest(q: QueryView): MedRequest | undefined {
  const v = value(q, 'med')?.trim();
  if (v === undefined || v === '' || v === '0') return undefined;
  // Only the table's own entries: a value such as "constructor" is a scenario id, not a shortcut.
  const scenario = v === '1' ? 'core:s1-polytrauma' : Object.hasOwn(scenarioShortcuts, v) ? scenarioShortcuts[v] : v;
  return { scenario, seat: 'pilot', training: false, hints: hintsOf(q) };
}

// ---- builders -------------------------------------------------------------------------------

/** none leaves the key, an empty text removes it, any other text sets it. */
function triState(list: PageQuery, key: string, v: string | undefined): void {
  if (v === undefined) return;
  if (v === '') list.delete(key);
  else list.set(key, v);
}

function searchOf(list: PageQuery, emptyAsBlank: boolean): string {
  if (emptyAsBlank) return list.toSearch();
  return '?' + list.toString();
}

export interface FreeFlightStart {
  id?: string;
  base?: string;
  flight?: string;
  time?: string;
  wx?: string;
}

export function buildFreeFlightQuery(query: string, o: FreeFlightStart): string {
  const list = new PageQuery(query);
  list.delete('menu', 'seed', 'auto', 'at', 'atName', 'atPad', 'shift');
  list.set('free', o.id ?? '1');
  if (o.base !== undefined) list.set('base', o.base);
  else list.delete('base');
  if (o.flight !== undefined) list.set('flight', o.flight);
  triState(list, 'time', o.time);
  triState(list, 'wx', o.wx);
  return searchOf(list, true);
}

export interface PlanStart {
  data: string;
  base?: string;
  area?: Area;
  flight?: string;
  time?: string;
  wx?: string;
}

export function buildPlanQuery(query: string, o: PlanStart): string {
  const list = new PageQuery(query);
  list.delete('menu', 'seed', 'auto', 'free', 'planArea', 'base', 'at', 'atName', 'atPad', 'shift');
  list.set('plan', o.data);
  if (o.base !== undefined) list.set('base', o.base);
  else if (o.area) list.set('planArea', `${o.area.lat.toFixed(6)},${o.area.lon.toFixed(6)},${Math.round(o.area.radiusM)}`);
  if (o.flight !== undefined) list.set('flight', o.flight);
  if (o.time) list.set('time', o.time);
  else list.delete('time');
  if (o.wx) list.set('wx', o.wx);
  return searchOf(list, false);
}

export interface AtStart {
  lat: number;
  lon: number;
  name?: string;
  pad?: string;
  shift?: boolean;
  flight?: string;
  time?: string;
  wx?: string;
}

export function buildAtQuery(query: string, o: AtStart): string {
  const list = new PageQuery(query);
  list.delete('menu', 'seed', 'auto', 'free', 'base', 'plan', 'planArea', 'med', 'atPad', 'shift');
  list.set('at', `${Number(o.lat).toFixed(6)},${Number(o.lon).toFixed(6)}`);
  if (o.name) list.set('atName', o.name);
  else list.delete('atName');
  if (o.pad) list.set('atPad', o.pad);
  if (o.shift) list.set('shift', '1');
  if (o.flight !== undefined) list.set('flight', o.flight);
  triState(list, 'time', o.time);
  triState(list, 'wx', o.wx);
  return searchOf(list, false);
}

/** Keys dropped when going back to the start menu; language, date and switches stay. */
export const menuReturnDrops = ['menu', 'time', 'planArea', 'atName', 'atPad', 'cardSite', 'cardHints'] as const;

export function stripStartParams(query: string): string {
  const list = new PageQuery(query);
  list.delete(...startParamKeys, ...menuReturnDrops);
  return list.toSearch();
}
