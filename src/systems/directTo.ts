// The GPS direct-to waypoint, the guidance to it and the route drawn on the navigation display.
// Positions are world metres: x east, z south (north is −z).

import { detAtan2, detHypot, PI } from '../../packages/sim/detmath.ts';

/**
 * The coordinates are copied when the point is chosen, so the waypoint does not follow its source.
 * The kind is kept because directToRoute decides by it.
 */
export interface Waypoint {
  kind: string;
  label: string;
  x: number;
  z: number;
}

export interface GpsState {
  /**
   * Null means no waypoint: guidance is then null and the route empty.
   */
  dto: Waypoint | null;
  route?: unknown;
}

export interface PlanarPoint {
  x: number;
  z: number;
}

export interface Hospital extends PlanarPoint {
  name?: string;
  id?: string;
}

export interface Pois {
  hospitals?: Hospital[];
  base?: PlanarPoint;
}

export interface MissionPoints {
  target?: PlanarPoint & { label?: string };
  objective?: PlanarPoint & { label?: string };
  pois?: Pois;
  state?: string;
}

export interface DirectToContext {
  mission?: MissionPoints | null;
  /**
   * Takes precedence over the places inside the mission.
   */
  pois?: Pois | null;
  /**
   * Needed only for the hospital choice, which fails without it.
   */
  own?: PlanarPoint | null;
}

export function newGps(): GpsState {
  return { dto: null };
}

/**
 * Also rejects NaN and infinities, which would otherwise spoil the distance comparisons and
 * bearings.
 */
export const isValidPoint = (p: unknown): p is PlanarPoint =>
  p !== null &&
  typeof p === 'object' &&
  typeof (p as PlanarPoint).x === 'number' &&
  Number.isFinite((p as PlanarPoint).x) &&
  typeof (p as PlanarPoint).z === 'number' &&
  Number.isFinite((p as PlanarPoint).z);

/** Bearing from the first point to the second, degrees clockwise from north in [0, 360). */
export function bearingDeg(x1: number, z1: number, x2: number, z2: number): number {
  // East comes first and north second, the reverse of the usual order, so that 0 is north and
  // angles grow clockwise. The z difference is negated because z points south.
  const b = (detAtan2(x2 - x1, -(z2 - z1)) * 180) / PI;
  // Brings the −180 to 180 result into the compass range: −45 becomes 315.
  const w = ((b % 360) + 360) % 360;
  return w >= 360 ? 0 : w;
}

/**
 * Gives null without a valid position or any valid hospital. The strict comparison keeps the
 * earlier of two equally near ones.
 */
export function nearestHospital(pois: Pois | null | undefined, pos: PlanarPoint | null | undefined): Hospital | null {
  const list = Array.isArray(pois?.hospitals) ? pois!.hospitals! : [];
  if (!isValidPoint(pos)) return null;
  let best: Hospital | null = null;
  let bestD = Infinity;
  for (const h of list) {
    if (!isValidPoint(h)) continue;
    const d = detHypot(h.x - pos.x, h.z - pos.z);
    if (d < bestD) {
      bestD = d;
      best = h;
    }
  }
  return best;
}

/**
 * The fallback replaces an empty or non-string text and goes through the same capitals and cut.
 */
const label = (text: unknown, fallback: string, max: number): string => placeLabel(typeof text === 'string' && text ? text : fallback, max);

/**
 * The Polish capitals are listed because A-Z does not include them.
 */
const CAP = /^[A-ZĄĆĘŁŃÓŚŹŻ]/u;

/**
 * A place's label for the GPS, in capitals and at most `max` characters. A pad named
 * "Lądowisko – <hospital>" loses the common word and, when still too long, reads as the hospital's
 * initials and its patron ("WSS KOPERNIKA", "CSK UM", "ICZMP"), so that pads stay apart.
 */
export function placeLabel(text: string, max: number): string {
  const pad = /^lądowisko\s*[–-]\s*/iu.exec(text);
  // A plain cut, which can leave a space at the end.
  if (!pad) return text.toUpperCase().slice(0, max);
  const name = text.slice(pad[0].length).trim();
  if (name.length <= max) return name.toUpperCase();
  // Keeps only the part before the first joining word, number, dash or bracket, so that the town
  // and patron add no initials: "Centralny Szpital Kliniczny UM w Łodzi" leaves "Centralny Szpital
  // Kliniczny UM".
  const head = name.split(/\s+(?:im\.|w|we|nr)\s+|\s+[–-]\s+|\s*\(/u)[0]!;
  const parts: string[] = [];
  let initials = '';
  for (const raw of head.split(/\s+/u)) {
    const w = raw.replace(/[„”"()]/gu, '');
    if (!w || !CAP.test(w)) continue;
    // A word already in capitals is kept whole, after the initials gathered so far are stored, so
    // the order holds: C, S and K become "CSK", then "UM" follows.
    if (w.length > 1 && w === w.toUpperCase()) {
      if (initials) parts.push(initials);
      initials = '';
      parts.push(w);
    } else initials += w[0];
  }
  if (initials) parts.push(initials);
  // Searches the full name, since the head was cut before the patron. Single-letter forenames are
  // skipped and one word is taken.
  const patron = /\bim\.\s+(?:[A-ZĄĆĘŁŃÓŚŹŻ]\.\s*)*([^\s,–()]+)/u.exec(name);
  if (patron) parts.push(patron[1]!);
  const short = parts.join(' ');
  // Fewer than three characters would say too little: "Szpital w Bełchatowie" shortens to "S", so
  // the cut name is used instead.
  return (short.length >= 3 ? short : name).toUpperCase().slice(0, max);
}

/**
 * The GPS state is written only once the point has proved valid, so a failed choice or an unknown
 * kind leaves the previous waypoint in place.
 */
export function setDirectTo(
  gps: GpsState,
  kind: string,
  ctx: DirectToContext = {},
): { ok: true; dto: Waypoint } | { ok: false; reason: 'no-waypoint' } {
  const c = ctx ?? {};
  const mission = c.mission ?? null;
  const pois = c.pois ?? mission?.pois ?? null;
  let point: PlanarPoint | null | undefined = null;
  let text = '';
  if (kind === 'target') {
    point = mission?.target;
    text = label(mission?.target?.label, 'TARGET', 14);
  } else if (kind === 'hospital') {
    const h = nearestHospital(pois, c.own);
    point = h;
    // An empty name also falls through to the id.
    text = label(h?.name || h?.id, 'HOSPITAL', 14);
  } else if (kind === 'base') {
    point = pois?.base;
    text = 'BASE';
  } else if (kind === 'mission') {
    point = mission?.objective;
    text = label(mission?.objective?.label, 'MISSION', 14);
  }
  if (!isValidPoint(point)) return { ok: false, reason: 'no-waypoint' };
  const dto: Waypoint = { kind, label: text, x: point.x, z: point.z };
  gps.dto = dto;
  return { ok: true, dto };
}

export function clearDirectTo(gps: GpsState): boolean {
  gps.dto = null;
  return true;
}

export interface Guidance {
  label: string;
  kind: string;
  distM: number;
  bearing: number;
  eteS: number | null;
}

/**
 * Ground speed is in metres per second, as the distance in metres divided by it gives seconds.
 * Speeds of 3 or less give no estimate, and within 1 m the bearing is fixed at 0.
 */
export function directToGuidance(gps: GpsState, pos: PlanarPoint | null | undefined, groundSpeed = 0): Guidance | null {
  const w = gps.dto;
  if (!w || !isValidPoint(pos)) return null;
  const distM = detHypot(w.x - pos.x, w.z - pos.z);
  return {
    label: w.label,
    kind: w.kind,
    distM,
    bearing: distM < 1 ? 0 : bearingDeg(pos.x, pos.z, w.x, w.z),
    eteS: groundSpeed > 3 ? distM / groundSpeed : null,
  };
}

/**
 * The route starts at the waypoint itself; the position argument is not read.
 */
export function directToRoute(gps: GpsState, _pos: unknown, ctx: { mission?: MissionPoints | null; pois?: Pois | null } = {}): { x: number; z: number; label: string }[] {
  const w = gps.dto;
  if (!w) return [];
  const out = [{ x: w.x, z: w.z, label: w.label }];
  const mission = ctx?.mission ?? null;
  // The state is read at each call, so the hospital leg disappears once the mission moves on to
  // to-hospital.
  const onScene = w.kind === 'mission' && (mission?.state === 'to-target' || mission?.state === 'rescue');
  if (w.kind === 'target' || onScene) {
    // Measured from the waypoint, because the hospital leg starts there.
    const h = nearestHospital(ctx?.pois ?? mission?.pois ?? null, w);
    if (h) out.push({ x: h.x, z: h.z, label: label(h.name, 'HOSP', 12) });
  }
  return out;
}
