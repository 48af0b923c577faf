// Start selection: turns the page query into the start record of the session — which kind of start
// it is, the free-flight spawn to place, and the query rewrites that some starts imply.
import type { PlannedTransfer } from '../mission/regionalTransfers.ts';
import type { PageQuery } from '../params/PageQuery.ts';
import {
  atRequest,
  medRequest,
  parseFreeParam,
  parsePlanParam,
  timePresetOf,
  weatherPresetOf,
  weatherPresets,
  type AtPoint,
  type CardHintLevel,
  type MedRequest,
  type TimePresetId,
  type WeatherPresetId,
} from '../params/startKeys.ts';
import type { Bilingual } from '../i18n.ts';
import { findSpawn, type FreeSpawn, type NationalPad, type PadCatalogue, type StartCatalogues } from './catalogues.ts';

/** Tolerance in degrees, each axis, for a start point to stand on a named national pad. */
export const PAD_MATCH_DEG = 0.000002;

export interface CheckRideSite {
  id: string;
  name: Bilingual | string;
}

export interface CheckRideCard {
  id: string;
  mode: string;
  base: string;
  time: string;
  sites: CheckRideSite[];
}

export interface CheckRideStart {
  card: CheckRideCard;
  site: CheckRideSite;
  hints: CardHintLevel;
}

export interface PlanRequest {
  edit: boolean;
  data?: string;
  plan?: unknown;
}

/** The spawn of a start point: a hover (or, on a national pad, a ground) start with no base. */
export interface PointSpawn {
  id: 'at';
  kind: 'hover' | 'ground';
  aglM: number;
  headingDeg: number;
  base: undefined;
  lat: number;
  lon: number;
  name: Bilingual;
}

/** A check-ride's spawn names the card and its base; the card places it during the load. */
export interface CheckRideSpawn {
  id: string;
  base: string;
  name: Bilingual;
}

/** A transfer start: the pad pair of the regional plan and where the crew stages. */
export type Transfer = PlannedTransfer;

export interface StartRecord {
  checkRide?: CheckRideStart;
  point?: AtPoint;
  nationalPad?: NationalPad;
  transfer?: Transfer;
  shiftBasePad?: NationalPad;
  free?: { id: string | undefined };
  plan?: PlanRequest;
  shift?: { preset: 'first' | undefined };
  med?: MedRequest;
  spawn?: FreeSpawn | PointSpawn | CheckRideSpawn;
}

export interface FreeFlightState {
  spawn: string | undefined;
  at: { lat: number; lon: number; name: string; pad: string | undefined } | undefined;
  mode: 'full' | 'simplified';
  time: TimePresetId;
  wx: WeatherPresetId;
}

export function freeFlightState(q: PageQuery, cat: StartCatalogues): FreeFlightState {
  return {
    spawn: cat.spawns?.default,
    at: undefined,
    mode: q.get('flight') === 'full' ? 'full' : 'simplified',
    time: timePresetOf(q.get('time')),
    wx: weatherPresetOf(q.get('wx')),
  };
}

export interface ResolveDeps {
  /** The check-ride asked for by the query; absent when the assessment catalogue is not loaded. */
  checkRideFromQuery?: (q: PageQuery) => CheckRideStart | undefined;
  /** A decoded plan with both end points, or none. */
  decodePlan: (code: string) => unknown;
  lastPlan: () => Promise<unknown>;
  /** The gazetteer's voivodeship name of a point. */
  regionOf: (lat: number, lon: number) => Promise<string>;
  planTransfers: (catalogue: PadCatalogue, point: AtPoint, regionId: string) => Transfer[];
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
}

/** "ł" → "l", accents removed, lower case, other runs → one space, trimmed. */
export function normaliseRegionName(name: string): string {
  return name
    .replace(/[łŁ]/g, 'l')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

function regionIdByName(cat: PadCatalogue, name: string): string | undefined {
  const want = normaliseRegionName(name).replace(/^wojewodztwo /, '');
  if (!want) return undefined;
  for (const [id, r] of Object.entries(cat.regions)) {
    if (normaliseRegionName(r.name ?? '').replace(/^wojewodztwo /, '') === want) return id;
  }
  return undefined;
}

function bothLanguages(name: Bilingual | string): Bilingual {
  return typeof name === 'string' ? { pl: name, en: name } : { pl: name.pl, en: name.en };
}

/** A check-ride drops the other start keys and fixes mode, base, time, weather and seed. */
export function applyCheckRide(q: PageQuery, cr: CheckRideStart): void {
  q.delete('at', 'free', 'med', 'plan', 'shift');
  q.set('flight', cr.card.mode);
  q.set('base', cr.card.base);
  q.set('time', cr.card.time);
  q.set('wx', 'file:calm');
  q.set('seed', `CHECKRIDE-${cr.card.id}-${cr.site.id}`);
}

/**
 * A plan flies in its own flight mode and weather unless the address names them: they become the
 * start's `flight` and `wx` keys (its time of day is set with the plan's flight).
 */
export function planSettingsIntoQuery(q: PageQuery, plan: unknown): void {
  const set = (plan as { settings?: { mode?: unknown; wx?: unknown } } | null)?.settings;
  if (!set) return;
  if (!q.has('flight') && (set.mode === 'full' || set.mode === 'simplified')) q.set('flight', set.mode);
  const wx = weatherPresets.find((w) => w.id === set.wx);
  if (!q.has('wx') && wx) q.set('wx', wx.wx);
}

export async function resolveStart(q: PageQuery, cat: StartCatalogues, ffs: FreeFlightState, d: ResolveDeps): Promise<StartRecord> {
  const rec: StartRecord = {};

  // 1. Check-ride, only with the assessment catalogue.
  const cr = d.checkRideFromQuery?.(q);
  if (cr) {
    rec.checkRide = cr;
    applyCheckRide(q, cr);
  }

  // 2–4. Start point, free request, plan request, in this precedence.
  if (cat.spawns && cat.world) rec.point = atRequest(q);
  if (cat.spawns && !rec.point) rec.free = parseFreeParam(q);
  if (!rec.free && !rec.point) {
    const p = parsePlanParam(q);
    if (p && 'data' in p) {
      const plan = d.decodePlan(p.data);
      if (plan) {
        rec.plan = { edit: false, data: p.data, plan };
        planSettingsIntoQuery(q, plan);
      }
      else {
        d.log('[plan] ?plan= does not decode to a plan – opening the planning screen');
        rec.plan = { edit: true };
      }
    } else if (p) {
      rec.plan = { edit: true, plan: await d.lastPlan().catch(() => undefined) };
    }
  }

  // 5–6. National pad under the point, and a shift base pad.
  const shift = q.get('shift');
  const shiftMode = shift === 'first' || shift === 'random';
  if (rec.point) {
    const pad = cat.playablePads.get(q.get('atPad') ?? '');
    if (pad && Math.abs(pad.lat - rec.point.lat) <= PAD_MATCH_DEG && Math.abs(pad.lon - rec.point.lon) <= PAD_MATCH_DEG) {
      rec.nationalPad = pad;
    }
  }
  if (rec.nationalPad && shiftMode) {
    const id = q.get('shiftBase') ?? rec.nationalPad.id;
    rec.shiftBasePad = cat.national?.pads.find((p) => p.base === true && p.id === id);
  }

  // 7. Shift request.
  if (!rec.free && !rec.plan && shiftMode && (!rec.point || rec.shiftBasePad)) {
    rec.shift = { preset: shift === 'first' && !rec.shiftBasePad ? 'first' : undefined };
    if (!q.has('med')) q.set('med', 's1');
  }

  // 8. Medical request.
  if (!rec.free && !rec.plan && !rec.point) rec.med = medRequest(q);

  // 9. Regional transfers from a start point.
  if (rec.point && cat.national && shift === '1') {
    let regionId = rec.nationalPad?.region;
    if (!regionId) {
      const name = await d.regionOf(rec.point.lat, rec.point.lon).catch(() => '');
      regionId = regionIdByName(cat.national, name);
    }
    if (regionId) rec.transfer = d.planTransfers(cat.national, rec.point, regionId)[0];
  }

  // 10. The free-flight spawn.
  if (rec.checkRide) {
    const name = bothLanguages(rec.checkRide.site.name);
    rec.spawn = { id: rec.checkRide.card.id, base: rec.checkRide.card.base, name };
  } else if (rec.point && !rec.transfer && !rec.shiftBasePad && cat.world) {
    const onPad = !!rec.nationalPad;
    rec.spawn = {
      id: 'at',
      kind: onPad ? 'ground' : 'hover',
      aglM: onPad ? 0 : cat.world.start.aglM,
      headingDeg: cat.world.start.headingDeg,
      base: undefined,
      lat: rec.point.lat,
      lon: rec.point.lon,
      name: { pl: rec.point.name, en: rec.point.name },
    };
  } else if (rec.free && cat.spawns) {
    rec.spawn = findSpawn(cat.spawns, rec.free.id);
  }

  // 11. Free-flight state and logs.
  if (rec.point) {
    ffs.at = { lat: rec.point.lat, lon: rec.point.lon, name: rec.point.name, pad: rec.nationalPad?.id };
    const missions = (cat.region?.contains(rec.point.lat, rec.point.lon) ?? false) || !!rec.transfer || !!rec.shiftBasePad;
    d.log('[world-pl] start', JSON.stringify(rec.point), JSON.stringify({ missions, shiftBase: rec.shiftBasePad?.id ?? null }));
  }
  if (rec.free?.id !== undefined && rec.spawn && rec.spawn.id !== rec.free.id) {
    d.warn(`[free] unknown spawn "${rec.free.id}" – using "${rec.spawn.id}"`);
  }
  if (rec.spawn) {
    if (!q.has('wx')) q.set('wx', 'file:calm');
    ffs.spawn = rec.spawn.id;
    ffs.mode = q.get('flight') === 'full' ? 'full' : 'simplified';
    ffs.time = timePresetOf(q.get('time'));
    ffs.wx = weatherPresetOf(q.get('wx'));
  }
  return rec;
}
