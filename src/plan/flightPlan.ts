// The flight plan record: start point A, up to twelve waypoints, landing point B and the flight
// settings, with the rules by which every plan is normalised, its route points, its share code
// for the page address and the problems that keep it from being flown.
import { latLonDistanceM } from '../mission/hospitalCatalogue.ts';
import { planConfig, type PlanConfig } from './planConfig.ts';

export { latLonDistanceM };

/**
 * The list doubles as the run-time check in normalizePlanPoint, and the type is derived from it,
 * so a kind added here is accepted from share codes at once. flightPlanProblems looks at
 * landability for 'free' points only.
 */
export const planPointKinds = Object.freeze(['base', 'hospital', 'aerodrome', 'helipad', 'scene', 'free'] as const);
export type PlanPointKind = (typeof planPointKinds)[number];

export interface PlanName {
  pl: string;
  en: string;
}

/**
 * Points from normalizePlanPoint leave out padRadiusM when it is not a finite number, and carry an
 * air key only when normalised as A.
 */
export interface PlanPoint {
  kind: PlanPointKind;
  ref: string | null;
  lat: number;
  lon: number;
  name: PlanName;
  lit: boolean;
  padRadiusM?: number;
  /** A only: an air start at that height above ground, or null for a ground start. */
  air?: { ft: number } | null;
}

export interface PlanSettings {
  mode: 'simplified' | 'full';
  time: 'day' | 'morning' | 'evening' | 'night';
  wx: 'calm' | 'cavok' | 'live';
  start: 'running' | 'cold';
  cruiseKt: number;
  cruiseFtAmsl: number;
  fuelKg: number;
  payloadKg: number;
  payloadStation: string;
}

export interface FlightPlan {
  schema: 1;
  name: string;
  a: PlanPoint | null;
  b: PlanPoint | null;
  waypoints: { lat: number; lon: number }[];
  settings: PlanSettings;
}

export interface RoutePoint {
  lat: number;
  lon: number;
  label: string;
}

export const PLAN_NAME_MAX = 60;
/** Longest point name kept from a plan (names come from share codes in the page address). */
export const POINT_NAME_MAX = 120;
const REF_MAX = 120;

/** The plan data area when the planner gives no in-bounds test of its own. */
export const planDataBounds = Object.freeze({ south: 50.8, north: 52.45, west: 17.9, east: 20.75 });

/**
 * The run-time twin of the unions in PlanSettings. A value added to a union but not here still
 * compiles, and normalising would then replace it with the default.
 */
const ENUMS = {
  mode: ['simplified', 'full'],
  time: ['day', 'morning', 'evening', 'night'],
  wx: ['calm', 'cavok', 'live'],
  start: ['running', 'cold'],
} as const;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Parsed JSON can still hold Infinity, since a number such as 1e999 overflows to it, so a plain
 * typeof test is not enough.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Text from outside, made safe to keep: control characters out, white space folded, cut to length. */
export function cleanText(v: unknown, max: number): string {
  // Control characters become spaces instead of vanishing, so words split by a line break stay
  // apart. Trimming comes before the cut, so leading blanks do not use up the length.
  if (typeof v !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return v.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, max);
}

/**
 * A plain string serves both languages, and a missing language borrows the other: { pl: 'Baza' }
 * gives 'Baza' for both. Both stay empty only when neither yields text.
 */
function nameOf(v: unknown): PlanName {
  if (typeof v === 'string') {
    const t = cleanText(v, POINT_NAME_MAX);
    return { pl: t, en: t };
  }
  if (!isObj(v)) return { pl: '', en: '' };
  const pl = cleanText(v.pl, POINT_NAME_MAX);
  const en = cleanText(v.en, POINT_NAME_MAX);
  return { pl: pl || en, en: en || pl };
}

/**
 * Builds a fresh point field by field, so unknown keys are dropped. A bad kind or coordinate
 * rejects the whole point, while other bad fields fall back singly. Coordinates are only checked
 * to be finite here; whether they lie in the data area is left to flightPlanProblems.
 */
export function normalizePlanPoint(v: unknown, isA = false, cfg: PlanConfig = planConfig): PlanPoint | null {
  if (!isObj(v) || !(planPointKinds as readonly unknown[]).includes(v.kind) || !finite(v.lat) || !finite(v.lon)) return null;
  const p: PlanPoint = {
    kind: v.kind as PlanPointKind,
    ref: v.ref === null || v.ref === undefined ? null : cleanText(String(v.ref), REF_MAX),
    lat: v.lat,
    lon: v.lon,
    name: nameOf(v.name),
    lit: v.lit === true,
  };
  if (finite(v.padRadiusM)) p.padRadiusM = v.padRadiusM;
  // The height is clamped to the configured range and then rounded to whole feet. A missing or
  // malformed air value becomes null, which means a ground start.
  if (isA) {
    const air = v.air;
    p.air = isObj(air) && finite(air.ft) ? { ft: Math.round(Math.min(cfg.start.airMaxFt, Math.max(cfg.start.airMinFt, air.ft))) } : null;
  }
  return p;
}

/**
 * Anything but a finite number gives the default, which is clamped like any other value. Clamping
 * comes before rounding to the step: with step 50 and wide enough limits, 1230 becomes 25 × 50 =
 * 1250.
 */
function numberSetting(v: unknown, def: number, [lo, hi]: readonly [number, number], step = 1): number {
  const n = finite(v) ? v : def;
  const c = Math.min(hi, Math.max(lo, n));
  return step === 1 ? Math.round(c) : Math.round(c / step) * step;
}

export function stationKeys(cfg: PlanConfig = planConfig): string[] {
  // The '$comment' key sits among the stations in the config and must not pass as a station name.
  return Object.keys(cfg.payloadStations).filter((k) => k !== '$comment');
}

/**
 * Each setting falls back by itself, so one bad value does not cost the player the others. Input
 * that is not an object gives the defaults throughout.
 */
export function normalizeSettings(v: unknown, cfg: PlanConfig = planConfig): PlanSettings {
  const s = isObj(v) ? v : {};
  const d = cfg.defaults;
  const pick = <K extends keyof typeof ENUMS>(k: K): (typeof ENUMS)[K][number] =>
    ((ENUMS[k] as readonly unknown[]).includes(s[k]) ? s[k] : d[k]) as (typeof ENUMS)[K][number];
  return {
    mode: pick('mode'),
    time: pick('time'),
    wx: pick('wx'),
    start: pick('start'),
    cruiseKt: numberSetting(s.cruiseKt, d.cruiseKt, cfg.limits.cruiseKt),
    cruiseFtAmsl: numberSetting(s.cruiseFtAmsl, d.cruiseFtAmsl, cfg.limits.cruiseFtAmsl, 50),
    fuelKg: numberSetting(s.fuelKg, d.fuelKg, cfg.limits.fuelKg),
    payloadKg: numberSetting(s.payloadKg, d.payloadKg, cfg.limits.payloadKg),
    payloadStation: stationKeys(cfg).includes(s.payloadStation as string) ? (s.payloadStation as string) : d.payloadStation,
  };
}

/**
 * Returns a plan for any input, with a or b null where the point is unusable, so callers must
 * still test both ends. The schema is set to 1 whatever the input says. Waypoints are filtered
 * before they are cut to the limit, so malformed entries do not use up places, and they are copied
 * so that the plan does not share objects with the input.
 */
export function normalizeFlightPlan(v: unknown, cfg: PlanConfig = planConfig): FlightPlan {
  const r = isObj(v) ? v : {};
  const wps = Array.isArray(r.waypoints) ? r.waypoints : [];
  return {
    schema: 1,
    name: cleanText(r.name, PLAN_NAME_MAX),
    a: normalizePlanPoint(r.a, true, cfg),
    b: normalizePlanPoint(r.b, false, cfg),
    waypoints: wps
      .filter((w): w is { lat: number; lon: number } => isObj(w) && finite(w.lat) && finite(w.lon))
      .slice(0, cfg.limits.maxWaypoints)
      .map((w) => ({ lat: w.lat, lon: w.lon })),
    settings: normalizeSettings(r.settings, cfg),
  };
}

export function newFlightPlan(a: unknown, b: unknown, cfg: PlanConfig = planConfig): FlightPlan {
  const plan = normalizeFlightPlan({ a, b }, cfg);
  // A new plan starts on the ground even when the point passed in carries an air start.
  if (plan.a) plan.a.air = null;
  return plan;
}

/** A, WP1…WPn, B; nothing without both ends. */
export function planRoutePoints(plan: FlightPlan): RoutePoint[] {
  if (!plan.a || !plan.b) return [];
  return [
    { lat: plan.a.lat, lon: plan.a.lon, label: 'A' },
    ...plan.waypoints.map((w, i) => ({ lat: w.lat, lon: w.lon, label: `WP${i + 1}` })),
    { lat: plan.b.lat, lon: plan.b.lon, label: 'B' },
  ];
}

/**
 * The edges count as inside.
 */
export function inPlanDataBounds(p: { lat: number; lon: number }): boolean {
  const b = planDataBounds;
  return p.lat >= b.south && p.lat <= b.north && p.lon >= b.west && p.lon <= b.east;
}

export type PlanProblem = 'no-a' | 'no-b' | 'a-outside' | 'b-outside' | 'wp-outside' | 'a-is-b' | 'a-not-landable' | 'b-not-landable';

/**
 * Without inBounds the test falls back to planDataBounds. A missing landable verdict raises no
 * problem, so a check that has not answered does not block the plan.
 */
export interface ProblemContext {
  inBounds?: ((p: { lat: number; lon: number }) => boolean) | null;
  landable?: { a?: { ok: boolean } | null; b?: { ok: boolean } | null } | null;
}

/** What keeps a plan from being flown, in the fixed order. */
export function flightPlanProblems(plan: FlightPlan, ctx: ProblemContext = {}): PlanProblem[] {
  const inside = ctx.inBounds ?? inPlanDataBounds;
  const out: PlanProblem[] = [];
  if (!plan.a) out.push('no-a');
  if (!plan.b) out.push('no-b');
  if (plan.a && !inside(plan.a)) out.push('a-outside');
  if (plan.b && !inside(plan.b)) out.push('b-outside');
  if (plan.waypoints.some((w) => !inside(w))) out.push('wp-outside');
  // Ends closer than 200 m count as the same place only when the route is direct. One waypoint is
  // enough to allow a round trip back to A.
  if (plan.a && plan.b && plan.waypoints.length === 0 && latLonDistanceM(plan.a, plan.b) < 200) out.push('a-is-b');
  const la = ctx.landable?.a;
  const lb = ctx.landable?.b;
  // An air start needs no landing site under A, so the verdict on the ground is ignored then. B
  // has no such exemption.
  if (plan.a?.kind === 'free' && !plan.a.air && la && !la.ok) out.push('a-not-landable');
  if (plan.b?.kind === 'free' && lb && !lb.ok) out.push('b-not-landable');
  return out;
}

// ---- share code: the record's JSON as UTF-8 in base64url without padding ----

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Packs three bytes into 24 bits and writes them as four characters of six bits. A tail of one
 * byte gives two characters and a tail of two gives three: the single byte 123 ('{') splits into
 * 30 and 48, written 'ew'.
 */
function bytesToBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    if (i + 1 < bytes.length) out += B64[(n >> 6) & 63];
    if (i + 2 < bytes.length) out += B64[n & 63];
  }
  return out;
}

function base64UrlToBytes(text: string): Uint8Array | null {
  // One character left over after groups of four carries six bits, too few for a byte, so no whole
  // number of bytes encodes to that length.
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    // Places past the end count as zero bits. The length tests below keep those from being written
    // as extra bytes: a tail of two characters yields one byte, a tail of three yields two.
    const c = [0, 1, 2, 3].map((k) => (i + k < text.length ? B64.indexOf(text[i + k]) : 0));
    const n = (c[0] << 18) | (c[1] << 12) | (c[2] << 6) | c[3];
    out[o++] = (n >> 16) & 255;
    if (i + 2 < text.length) out[o++] = (n >> 8) & 255;
    if (i + 3 < text.length) out[o++] = n & 255;
  }
  return out.subarray(0, o);
}

/** Longest share code taken from a page address. */
export const SHARE_CODE_MAX = 16_384;

/**
 * The JSON goes through UTF-8 first because names may hold Polish letters, which do not fit one
 * byte each. The plan is written as it stands; normalising happens on decoding.
 */
export function encodeShareCode(plan: FlightPlan): string {
  return bytesToBase64Url(new TextEncoder().encode(JSON.stringify(plan)));
}

/** The normalised plan of a share code, or null on any failure. */
export function decodeShareCode(code: unknown, cfg: PlanConfig = planConfig): FlightPlan | null {
  if (typeof code !== 'string' || code.length === 0 || code.length > SHARE_CODE_MAX) return null;
  const bytes = base64UrlToBytes(code);
  if (!bytes) return null;
  let rec: unknown;
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, so it
    // ends in the same null as broken JSON.
    rec = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  // Valid JSON such as 5 or [] is refused here, because normalizeFlightPlan would turn it into an
  // empty plan instead of a failure.
  if (!isObj(rec)) return null;
  return normalizeFlightPlan(rec, cfg);
}

/** The first point of a decoded plan (its A), if any. */
export function planStart(plan: unknown): { lat: number; lon: number } | undefined {
  const a = isObj(plan) ? normalizePlanPoint(plan.a, true) : null;
  return a ? { lat: a.lat, lon: a.lon } : undefined;
}
