// The pilot's logbook record: per profile the flights of shift calls, the shifts, the latest
// result of each check-ride card and running totals. Stored text is untrusted: `normaliseLogbook`
// turns anything into a well-formed document. Profile, hospital and base names become object keys,
// so every such map is made without a prototype and the names that would reach one are stored
// under a safe key.
import { checkRideCards } from '../assess/checkRide.ts';
import type { Bilingual } from '../i18n.ts';

export const LOGBOOK_SCHEMA = 1;
export const MAX_FLIGHTS = 400;
export const MAX_SHIFTS = 100;
export const MAX_NAME_CHARS = 40;
export const DEFAULT_PROFILE = 'default';
/** The shown name of the profile stored under `DEFAULT_PROFILE`. */
export const DEFAULT_PROFILE_NAME = 'Pilot';

export type CountMap = Record<string, number>;

export interface SeatTotals {
  pilot: number;
  physician: number;
  ai: number;
}

export interface LogbookTotals {
  flights: number;
  flightS: number;
  flownM: number;
  shifts: number;
  /** "<type>|<grade or ->" → landings. */
  landings: CountMap;
  hospitals: CountMap;
  outcomes: CountMap;
  /** Base name → shifts flown from it. */
  bases: CountMap;
  seatS?: SeatTotals;
  aiLandings?: number;
}

export interface CheckRideEntry {
  latest: string | null;
  at: string | null;
  site: string | null;
  earnedAt: string | null;
}

export type FlightOutcome = 'complete' | 'road' | 'failed';

export interface FlightRow {
  at: string;
  shift: string | null;
  call: number | null;
  code: string;
  kind: 'transfer' | 'scene';
  outcome: FlightOutcome;
  scene?: string;
  sceneType?: string | null;
  lz?: { label: string; grade: number | null; surface: string | null; carryM: number | null; method: string | null };
  origin?: { name: string; elevated: boolean };
  hospital: { name: string; elevated: boolean } | null;
  retask?: { from: string; to: string };
  flightS: number;
  flownM: number;
  seat?: { pilotS: number; physicianS: number; aiS: number; aiLandings: number };
  base?: { id: string; name: string };
  [member: string]: unknown;
}

export interface ShiftRow {
  seed: string;
  preset: string | null;
  base: string;
  baseName: string;
  at: string;
  endReason: string | null;
  calls: number;
  completed: number;
  declined: number;
  retasked: number;
  refuels: number;
  [member: string]: unknown;
}

export interface LogbookProfile {
  name: string;
  created: string | null;
  flights: FlightRow[];
  shifts: ShiftRow[];
  checkRides: Record<string, CheckRideEntry>;
  totals: LogbookTotals;
}

export interface LogbookDocument {
  schema: 1;
  active: string;
  profiles: Record<string, LogbookProfile>;
}

export interface Rating {
  id: string;
  types: readonly string[];
  minGrade: number | null;
  count: number;
  label: Bilingual;
}

/** The rating labels the logbook shows; nothing in the program is gated on them. */
export const logbookRatings = {
  schema: 'orva.logbook/1',
  ratings: [
    { id: 'pads', types: ['pad', 'roof'], minGrade: null, count: 3, label: { pl: 'Lądowiska szpitalne', en: 'Hospital pads' } },
    { id: 'roof', types: ['roof'], minGrade: null, count: 1, label: { pl: 'Lądowisko wyniesione (dach)', en: 'Elevated (rooftop) pad' } },
    { id: 'field', types: ['field', 'forest-edge'], minGrade: null, count: 2, label: { pl: 'Teren przygodny – pole', en: 'Off-airport – field' } },
    { id: 'road', types: ['road'], minGrade: null, count: 2, label: { pl: 'Zdarzenie drogowe', en: 'Roadside' } },
    { id: 'confined', types: ['field', 'road', 'forest-edge', 'park'], minGrade: 4, count: 1, label: { pl: 'Strefa ograniczona (stopień 4–5)', en: 'Confined zone (grade 4–5)' } },
  ] as readonly Rating[],
  /** The check-ride cards the program has; their latest results are what the logbook keeps. */
  cards: checkRideCards.cards.map((c) => c.id) as readonly string[],
} as const;

const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
const SAFE_PREFIX = '#';

/** The object key of a name: names that would reach an object's prototype machinery are prefixed. */
export function safeKey(name: string): string {
  return RESERVED.has(name) || (name.startsWith(SAFE_PREFIX) && RESERVED.has(name.slice(SAFE_PREFIX.length))) ? SAFE_PREFIX + name : name;
}

/** The name a key was made from. */
export function keyName(key: string): string {
  return key.startsWith(SAFE_PREFIX) && RESERVED.has(key.slice(SAFE_PREFIX.length).replace(/^#+/, '')) ? key.slice(SAFE_PREFIX.length) : key;
}

export const emptyMap = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** A profile name as typed: trimmed, cut to 40 characters, empty as the default profile. */
export function profileName(name: unknown): string {
  const s = typeof name === 'string' ? name.trim().slice(0, MAX_NAME_CHARS) : '';
  return s === '' ? DEFAULT_PROFILE : s;
}

export function emptyTotals(): LogbookTotals {
  return { flights: 0, flightS: 0, flownM: 0, shifts: 0, landings: emptyMap(), hospitals: emptyMap(), outcomes: emptyMap(), bases: emptyMap() };
}

export function newProfile(name: string): LogbookProfile {
  return { name: name === DEFAULT_PROFILE ? DEFAULT_PROFILE_NAME : name, created: null, flights: [], shifts: [], checkRides: emptyMap(), totals: emptyTotals() };
}

export function emptyLogbook(): LogbookDocument {
  return { schema: LOGBOOK_SCHEMA, active: DEFAULT_PROFILE, profiles: emptyMap() };
}

/** A count map rebuilt without a prototype: only finite counts, reserved names under their safe key. */
function countMap(v: unknown): CountMap {
  const out = emptyMap<number>();
  if (!isObj(v)) return out;
  for (const [k, n] of Object.entries(v)) if (typeof n === 'number' && Number.isFinite(n)) out[safeKey(keyName(k))] = n;
  return out;
}

function normaliseTotals(v: unknown): LogbookTotals {
  const t = isObj(v) ? v : {};
  const out: LogbookTotals = {
    flights: num(t.flights),
    flightS: num(t.flightS),
    flownM: num(t.flownM),
    shifts: num(t.shifts),
    landings: countMap(t.landings),
    hospitals: countMap(t.hospitals),
    outcomes: countMap(t.outcomes),
    bases: countMap(t.bases),
  };
  if (isObj(t.seatS)) out.seatS = { pilot: num(t.seatS.pilot), physician: num(t.seatS.physician), ai: num(t.seatS.ai) };
  if (t.aiLandings !== undefined) out.aiLandings = num(t.aiLandings);
  return out;
}

function normaliseCheckRides(v: unknown): Record<string, CheckRideEntry> {
  const out = emptyMap<CheckRideEntry>();
  if (!isObj(v)) return out;
  for (const [id, e] of Object.entries(v)) {
    if (!isObj(e)) continue;
    out[safeKey(keyName(id))] = { latest: str(e.latest), at: str(e.at), site: str(e.site), earnedAt: str(e.earnedAt) };
  }
  return out;
}

function normaliseProfile(key: string, v: Record<string, unknown>): LogbookProfile {
  const flights = (Array.isArray(v.flights) ? v.flights : []).filter(isObj).slice(0, MAX_FLIGHTS) as FlightRow[];
  const shifts = (Array.isArray(v.shifts) ? v.shifts : []).filter(isObj).slice(0, MAX_SHIFTS) as ShiftRow[];
  return {
    name: typeof v.name === 'string' && v.name.trim() !== '' ? v.name.slice(0, MAX_NAME_CHARS) : key === DEFAULT_PROFILE ? DEFAULT_PROFILE_NAME : keyName(key),
    created: str(v.created),
    flights,
    shifts,
    checkRides: normaliseCheckRides(v.checkRides),
    totals: normaliseTotals(v.totals),
  };
}

/** Any parsed value (or null) as a well-formed document with its active profile; never throws. */
export function normaliseLogbook(parsed: unknown): LogbookDocument {
  const doc = emptyLogbook();
  if (isObj(parsed) && parsed.schema === LOGBOOK_SCHEMA && isObj(parsed.profiles)) {
    for (const [k, p] of Object.entries(parsed.profiles)) if (isObj(p)) doc.profiles[safeKey(keyName(k))] = normaliseProfile(safeKey(keyName(k)), p);
    if (typeof parsed.active === 'string' && parsed.active !== '') doc.active = safeKey(keyName(parsed.active));
  }
  if (!doc.profiles[doc.active]) doc.profiles[doc.active] = newProfile(doc.active === DEFAULT_PROFILE ? DEFAULT_PROFILE : keyName(doc.active));
  return doc;
}

// ---- flight rows ----

interface RowMission {
  code: string;
  transfer?: { id?: string; origin: { name: string; pad?: unknown }; destination?: unknown } | null;
  scene?: { id: string; type?: string; lzs?: readonly { id: string; surface?: unknown }[] } | null;
  landingChoice?: { id: string; label: string; grade?: number | null; carryM?: number | null; method?: string | null } | null;
  hospital?: { name: string; pad?: unknown } | null;
  flightS: number;
  flownM: number;
  crewLog?: { record(): { pilotS: number; physicianS: number; aiS: number; aiLandings: number } } | null;
}

interface RowCall {
  n: number;
  retask?: { from: string; to: string } | null;
}

/** An elevated pad or a roof pad. */
export function padElevated(pad: unknown): boolean {
  if (!isObj(pad)) return false;
  return !!pad.elevated || pad.kind === 'roof';
}

/** The logbook row of a flown call. */
export function logbookRow(o: { mission: RowMission; call?: RowCall | null; outcome: FlightOutcome; at: string; shiftSeed?: string | null }): FlightRow {
  const m = o.mission;
  const tr = m.transfer ?? null;
  const row: FlightRow = {
    at: o.at,
    shift: o.shiftSeed ?? null,
    call: o.call?.n ?? null,
    code: m.code,
    kind: tr ? 'transfer' : 'scene',
    outcome: o.outcome,
    hospital: m.hospital ? { name: m.hospital.name, elevated: padElevated(m.hospital.pad) } : null,
    flightS: Math.round(num(m.flightS)),
    flownM: Math.round(num(m.flownM)),
  };
  if (!tr && m.scene) {
    row.scene = m.scene.id;
    row.sceneType = m.scene.type ?? null;
    const lc = m.landingChoice;
    if (lc) {
      const lz = m.scene.lzs?.find((z) => z.id === lc.id);
      row.lz = { label: lc.label, grade: typeof lc.grade === 'number' ? lc.grade : null, surface: str(lz?.surface), carryM: typeof lc.carryM === 'number' ? lc.carryM : null, method: lc.method ?? null };
    }
  }
  if (tr) row.origin = { name: tr.origin.name, elevated: padElevated(tr.origin.pad) };
  if (o.call?.retask) row.retask = { from: o.call.retask.from, to: o.call.retask.to };
  if (m.crewLog && typeof m.crewLog.record === 'function') row.seat = m.crewLog.record();
  return row;
}

export interface LandingClass {
  type: string;
  grade: number | null;
}

/**
 * The landings a flight row counts. A chosen landing zone is always a landing; a scene without
 * one and a transfer origin count only for a flight that was handed over, since a declined or
 * crashed flight may never have reached them.
 */
export function landingClasses(row: Partial<FlightRow>): LandingClass[] {
  const out: LandingClass[] = [];
  const done = row.outcome === 'complete';
  if (row.kind === 'transfer' && isObj(row.origin)) {
    if (done) out.push({ type: row.origin.elevated ? 'roof' : 'pad', grade: null });
  } else if (typeof row.scene === 'string') {
    const type = typeof row.sceneType === 'string' && row.sceneType !== '' ? row.sceneType : 'scene';
    if (isObj(row.lz)) out.push({ type, grade: typeof row.lz.grade === 'number' && Number.isFinite(row.lz.grade) ? row.lz.grade : null });
    else if (done) out.push({ type, grade: null });
  }
  if (done && isObj(row.hospital)) out.push({ type: row.hospital.elevated ? 'roof' : 'pad', grade: null });
  return out;
}

export const landingKey = (c: LandingClass): string => `${c.type}|${c.grade ?? '-'}`;

const bump = (m: CountMap, name: string, by = 1): void => {
  const k = safeKey(name);
  m[k] = (m[k] ?? 0) + by;
};

/** Adds a flight row to the running totals. */
export function addFlightTotals(t: LogbookTotals, row: FlightRow): void {
  t.flights += 1;
  t.flightS += num(row.flightS);
  t.flownM += num(row.flownM);
  bump(t.outcomes, String(row.outcome));
  for (const c of landingClasses(row)) bump(t.landings, landingKey(c));
  if (row.origin && typeof row.origin.name === 'string') bump(t.hospitals, row.origin.name);
  if (row.outcome === 'complete' && row.hospital && typeof row.hospital.name === 'string') bump(t.hospitals, row.hospital.name);
  const seat = row.seat;
  if (isObj(seat)) {
    const s = (t.seatS ??= { pilot: 0, physician: 0, ai: 0 });
    s.pilot += num(seat.pilotS);
    s.physician += num(seat.physicianS);
    s.ai += num(seat.aiS);
    t.aiLandings = (t.aiLandings ?? 0) + num(seat.aiLandings);
  }
}

export function addFlight(p: LogbookProfile, row: FlightRow): void {
  p.created ??= row.at ?? null;
  p.flights = [row, ...p.flights].slice(0, MAX_FLIGHTS);
  addFlightTotals(p.totals, row);
}

export function addShift(p: LogbookProfile, row: ShiftRow): void {
  p.created ??= row.at ?? null;
  p.shifts = [row, ...p.shifts].slice(0, MAX_SHIFTS);
  p.totals.shifts += 1;
  bump(p.totals.bases, String(row.baseName ?? row.base));
}

export function addCheckRide(p: LogbookProfile, card: string, r: { rating: string; at?: string | null; site?: string | null }): void {
  const k = safeKey(card);
  const prev = p.checkRides[k];
  const at = r.at ?? null;
  p.created ??= at;
  p.checkRides[k] = { latest: r.rating, at, site: r.site ?? null, earnedAt: prev?.earnedAt ?? (r.rating === 'passed' ? at : null) };
}

export interface RatingProgress {
  id: string;
  label: Bilingual;
  count: number;
  need: number;
  shown: boolean;
}

/** Per rating the landings that count for it; with a minimum grade only landings of known grade at least that. */
export function ratingProgress(t: LogbookTotals, ratings: readonly Rating[] = logbookRatings.ratings): RatingProgress[] {
  return ratings.map((r) => {
    let count = 0;
    for (const [key, n] of Object.entries(t.landings)) {
      const bar = key.lastIndexOf('|');
      const type = key.slice(0, bar);
      const g = key.slice(bar + 1);
      if (!r.types.includes(type)) continue;
      if (r.minGrade !== null) {
        const grade = g === '-' ? NaN : Number(g);
        if (!Number.isFinite(grade) || grade < r.minGrade) continue;
      }
      count += num(n);
    }
    return { id: r.id, label: r.label, count, need: r.count, shown: count >= r.count };
  });
}
