// The plan numbers: legs with wind-corrected ground speed, time and fuel, the fuel bill with
// reserve and margin, mass and centre of gravity, the minimum safe altitude of each leg, day or
// night at A and B, airspace crossings, and the warnings. Pure: nothing given is changed.
import type { FlightPlan, PlanName, RoutePoint } from './flightPlan.ts';
import { planConfig, type PlanConfig } from './planConfig.ts';

/**
 * Metres per second in a knot, and below it metres in a foot. Multiply to get SI units, divide to
 * get back to aviation units.
 */
const KT = 0.514444;
const FT = 0.3048;
const DEG = Math.PI / 180;

export interface WorldPoint {
  x: number;
  z: number;
  lat: number;
  lon: number;
  label: string;
}

/**
 * A straight piece between two neighbouring route points. The startM of a leg is the sum of the
 * lengths before it, so startM plus distM equals the startM of the next leg.
 */
export interface PlanLeg {
  i: number;
  from: string;
  to: string;
  a: WorldPoint;
  b: WorldPoint;
  distM: number;
  trackDeg: number;
  startM: number;
}

/**
 * A point on the route, s metres from its start, with extra points to both sides. The two heights
 * are optional and are not set by sampleRouteProfile; a missing one counts as no data, not as sea
 * level.
 */
export interface ProfileSample {
  s: number;
  leg: number;
  x: number;
  z: number;
  side: { x: number; z: number }[];
  groundM?: number | null;
  cMaxM?: number | null;
}

export interface RouteObstacle {
  x: number;
  z: number;
  hM: number;
  kind: string;
  lat: number;
  lon: number;
  topM: number;
}

/**
 * A stretch of route inside one zone. Both ends are positions of samples, so they are only as
 * exact as the sample spacing. The time and activity fields are filled in by computePlanNumbers on
 * copies.
 */
export interface AirspaceCrossing {
  id: string;
  type: string;
  name: string;
  startM: number;
  endM: number;
  clearance: boolean;
  restricted: boolean;
  label: string;
  active?: (tMs: number) => boolean;
  tMs?: number;
  activeAtCrossing?: boolean | null;
}

/**
 * The direction is where the wind blows from, so a wind direction equal to the track is a pure
 * headwind.
 */
export interface Wind {
  speedMs: number;
  dirFromDeg: number;
}

export interface LandabilityLike {
  ok: boolean;
  reasons: string[];
  text?: PlanName | null;
}

/**
 * Everything computePlanNumbers knows beyond the plan itself. Only the legs are required; each
 * missing part either has a default or leaves its result null or its warning out.
 */
export interface PlanRouteData {
  legs: PlanLeg[];
  profile?: ProfileSample[];
  obstacles?: RouteObstacle[];
  wind?: ((leg: PlanLeg) => Wind | null) | null;
  startMs?: number;
  sunAltDeg?: ((tMs: number, lat: number, lon: number) => number) | null;
  crossings?: AirspaceCrossing[];
  aircraft?: AircraftData;
  landable?: { a?: LandabilityLike | null; b?: LandabilityLike | null } | null;
  wx?: Partial<Record<'a' | 'en' | 'b', { bad: PlanName | null } | null>> | null;
  groundAtA?: number;
  outsideArea?: boolean;
}

export interface AircraftData {
  emptyKg: number;
  cg: { emptyZ: number; fuelZ: number };
}

/** The aircraft's empty mass and centre-of-gravity arms as the flight model is configured. */
export const defaultAircraft: AircraftData = Object.freeze({ emptyKg: 1500, cg: Object.freeze({ emptyZ: 0, fuelZ: -0.05 }) });

/**
 * The computed row for a leg. Time and fuel can be Infinity when the wind leaves no usable ground
 * speed, and the two height fields are null when no terrain or obstacle height was given.
 */
export interface LegRow {
  i: number;
  from: string;
  to: string;
  distM: number;
  trackDeg: number;
  headingDeg: number;
  gsKt: number;
  headKt: number;
  eteS: number;
  fuelKg: number;
  msaFt: number | null;
  topM: number | null;
}

export interface PlanWarning {
  code: string;
  text: PlanName;
  leg?: number;
  zone?: string;
}

export interface MassAndCg {
  massKg: number;
  cgZ: number;
  payloadZ: number;
  cgOk: boolean;
  massOk: boolean;
}

export interface PlanNumbers {
  legs: LegRow[];
  totals: {
    distM: number;
    eteS: number;
    cruiseFlowKgH: number;
    startKg: number;
    climbKg: number;
    cruiseKg: number;
    approachKg: number;
    tripKg: number;
    reserveKg: number;
    requiredKg: number;
    onBoardKg: number;
    marginKg: number;
    landingFuelKg: number;
  };
  mass: MassAndCg;
  msaFt: number | null;
  profile: ProfileSample[];
  obstacles: RouteObstacle[];
  crossings: AirspaceCrossing[];
  eta: { startMs: number; etaMs: number; sunAltA: number | null; sunAltB: number | null; nightB: boolean; nightAny: boolean };
  warnings: PlanWarning[];
}

/**
 * The second modulo is needed because the remainder keeps the sign of its input: -90 becomes 270,
 * and 360 becomes 0.
 */
export const normalizeHeadingDeg = (d: number): number => ((d % 360) + 360) % 360;

/**
 * North is towards negative z and east towards positive x, hence the minus sign. A point 1000 m
 * along x from the start lies on a bearing of 90.
 */
export function trackBearingDeg(a: { x: number; z: number }, b: { x: number; z: number }): number {
  return normalizeHeadingDeg(Math.atan2(b.x - a.x, -(b.z - a.z)) / DEG);
}

/**
 * Turns n points into n - 1 legs; fewer than two points give an empty list. Neighbouring legs
 * share the same world point object.
 */
export function buildLegs(points: readonly RoutePoint[], toWorld: (lat: number, lon: number) => { x: number; z: number }): PlanLeg[] {
  const w: WorldPoint[] = points.map((p) => {
    const q = toWorld(p.lat, p.lon);
    return { x: q.x, z: q.z, lat: p.lat, lon: p.lon, label: p.label };
  });
  const legs: PlanLeg[] = [];
  let startM = 0;
  for (let i = 0; i + 1 < w.length; i++) {
    const a = w[i], b = w[i + 1];
    const distM = Math.hypot(b.x - a.x, b.z - a.z);
    legs.push({ i, from: a.label, to: b.label, a, b, distM, trackDeg: trackBearingDeg(a, b), startM });
    startM += distM;
  }
  return legs;
}

/**
 * Solves for the heading that holds the track. With track 0, airspeed 50 and wind 30 from 90, the
 * crosswind is 30, the correction is asin(0.6) or about 36.9 degrees, and the ground speed is 50 ×
 * 0.8 = 40. A tailwind gives a negative headMs.
 */
export function windTriangle(trackDeg: number, tasMs: number, wind: Wind | null | undefined): { gsMs: number; headMs: number; crossMs: number; wcaDeg: number; headingDeg: number } {
  // Written as a negated comparison so that a NaN speed also counts as calm.
  if (!wind || !(wind.speedMs > 0)) return { gsMs: tasMs, headMs: 0, crossMs: 0, wcaDeg: 0, headingDeg: normalizeHeadingDeg(trackDeg) };
  const r = (wind.dirFromDeg - trackDeg) * DEG;
  const headMs = wind.speedMs * Math.cos(r);
  const crossMs = wind.speedMs * Math.sin(r);
  // A crosswind stronger than the airspeed would make asin return NaN, so the ratio is held within
  // -1 and 1. The lower bound on airspeed avoids dividing by zero.
  const wca = Math.asin(Math.max(-1, Math.min(1, crossMs / Math.max(tasMs, 1e-6))));
  // A headwind that cannot be overcome gives 0 instead of flying backwards; computePlanNumbers
  // turns that into an infinite leg time.
  const gsMs = Math.max(0, tasMs * Math.cos(wca) - headMs);
  return { gsMs, headMs, crossMs, wcaDeg: wca / DEG, headingDeg: normalizeHeadingDeg(trackDeg + wca / DEG) };
}

/**
 * Fuel flow in kg per hour, with one row per mass and one column per speed. Speeds must ascend.
 */
interface FuelTable {
  readonly speedsKt: readonly number[];
  readonly massesKg: readonly number[];
  readonly kgH: readonly (readonly number[])[];
}

/**
 * Interpolates along one mass row. Below the first speed the flow is held flat; above the last it
 * continues with the slope of the last two columns. If those were 100 and 120 kt with 180 and 200
 * kg/h, 130 kt would give 210.
 */
function rowAt(speeds: readonly number[], row: readonly number[], kt: number): number {
  const n = speeds.length;
  if (kt <= speeds[0]) return row[0];
  if (kt > speeds[n - 1]) return row[n - 1] + ((kt - speeds[n - 1]) * (row[n - 1] - row[n - 2])) / (speeds[n - 1] - speeds[n - 2]);
  let j = 1;
  // The loop needs no bounds check, since speeds above the last column have already returned.
  while (speeds[j] < kt) j++;
  const t = (kt - speeds[j - 1]) / (speeds[j] - speeds[j - 1]);
  return row[j - 1] + t * (row[j] - row[j - 1]);
}

/**
 * Linear in mass between the first and last rows; rows between them are not read. Mass is not
 * clamped, so values outside the table extrapolate, and the two outer masses must differ.
 */
export function fuelFlowAt(table: FuelTable, kt: number, massKg: number): number {
  const m0 = table.massesKg[0], m1 = table.massesKg[table.massesKg.length - 1];
  const f0 = rowAt(table.speedsKt, table.kgH[0], kt);
  const f1 = rowAt(table.speedsKt, table.kgH[table.kgH.length - 1], kt);
  return f0 + ((massKg - m0) / (m1 - m0)) * (f1 - f0);
}

/**
 * Lays sample points along the whole route for terrain lookup. Each leg is divided evenly, so its
 * end point is hit exactly whatever the spacing.
 */
export function sampleRouteProfile(legs: readonly PlanLeg[], cfg: PlanConfig = planConfig): ProfileSample[] {
  const total = legs.reduce((s, l) => s + l.distM, 0);
  // Long routes widen the spacing to limit the work. With a 100 m sample distance and 400 samples,
  // 60 km would use 150 m. Rounding up per leg can still add a few samples beyond that limit.
  const spacing = Math.max(cfg.msa.sampleM, total / cfg.msa.maxSamples);
  const c = cfg.msa.corridorM;
  const out: ProfileSample[] = [];
  for (const leg of legs) {
    const steps = Math.max(1, Math.ceil(leg.distM / spacing));
    // Unit direction of the leg; a zero-length leg gets 0 instead of a division by zero.
    const dx = leg.distM > 0 ? (leg.b.x - leg.a.x) / leg.distM : 0;
    const dz = leg.distM > 0 ? (leg.b.z - leg.a.z) / leg.distM : 0;
    // Legs after the first skip k = 0, because that point was already emitted as the end of the
    // previous leg.
    for (let k = leg.i === 0 ? 0 : 1; k <= steps; k++) {
      // A leg of zero length has only its end point.
      if (leg.distM === 0 && k < steps) continue;
      const along = (leg.distM * k) / steps;
      const x = leg.a.x + dx * along, z = leg.a.z + dz * along;
      // The vector (-dz, dx) is perpendicular to the track, so these four points span the corridor
      // at its full and half width on either side.
      out.push({ s: leg.startM + along, leg: leg.i, x, z, side: [-c, -c / 2, c / 2, c].map((o) => ({ x: x - dz * o, z: z + dx * o })) });
    }
  }
  return out;
}

/**
 * Balances empty mass, fuel and payload. With the default aircraft, 300 kg of fuel and 200 kg of
 * payload at an arm of 0.5 m, the moments are 0 - 15 + 100 over 2000 kg, giving 0.0425 m.
 */
export function massAndCg(settings: FlightPlan['settings'], cfg: PlanConfig = planConfig, aircraft: AircraftData = defaultAircraft): MassAndCg {
  const stations: Readonly<Record<string, number | string>> = cfg.payloadStations;
  // The station table also holds a comment entry, so the value must be a number. An unknown
  // station places the payload at arm 0.
  const arm = typeof stations[settings.payloadStation] === 'number' && settings.payloadStation !== '$comment' ? (stations[settings.payloadStation] as number) : 0;
  const massKg = aircraft.emptyKg + settings.fuelKg + settings.payloadKg;
  const cgZ = (aircraft.emptyKg * aircraft.cg.emptyZ + settings.fuelKg * aircraft.cg.fuelZ + settings.payloadKg * arm) / massKg;
  const [lo, hi] = cfg.limits.cgLimitsM;
  return { massKg, cgZ, payloadZ: arm, cgOk: cgZ >= lo && cgZ <= hi, massOk: massKg <= cfg.limits.mtowKg };
}

/**
 * Takes metres and returns feet, rounded up to the next hundred so that rounding never eats into
 * the margin. A top of 300 m is 984 ft; with a 500 ft margin the result is 1500.
 */
export function msaFromTop(topM: number, cfg: PlanConfig = planConfig): number {
  return Math.ceil((topM / FT + cfg.msa.marginFt) / 100) * 100;
}

/**
 * Projects p onto the segment and clamps to its ends. For a segment from (0, 0) to (100, 0), the
 * point (150, 30) projects to t = 1.5, is held at 1, and lies 58.3 m away. A segment of zero
 * length acts as a point.
 */
export function pointSegmentDistance(p: { x: number; z: number }, a: { x: number; z: number }, b: { x: number; z: number }): { distM: number; alongM: number; t: number } {
  const vx = b.x - a.x, vz = b.z - a.z;
  const l2 = vx * vx + vz * vz;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * vx + (p.z - a.z) * vz) / l2)) : 0;
  const qx = a.x + vx * t, qz = a.z + vz * t;
  return { distM: Math.hypot(p.x - qx, p.z - qz), alongM: t * Math.sqrt(l2), t };
}

/**
 * Distance to the nearest leg, or Infinity when there are none, so callers must check for a finite
 * result.
 */
export function routeDeviationM(p: { x: number; z: number }, legs: readonly PlanLeg[]): number {
  let best = Infinity;
  for (const l of legs) best = Math.min(best, pointSegmentDistance(p, l.a, l.b).distM);
  return best;
}

export interface ZoneVolume {
  id: string;
  type: string;
  name: string;
}

/** Crossings in order of entry; leaving and entering again gives a second crossing. */
export function airspaceCrossings(
  samples: readonly { s: number; lat: number; lon: number; groundFt: number }[],
  altFt: number,
  query: (lat: number, lon: number, altFt: number, groundFt: number) => readonly ZoneVolume[],
  classify: (z: ZoneVolume) => { clearance: boolean; restricted: boolean; label: string; active?: (tMs: number) => boolean },
): AirspaceCrossing[] {
  const out: AirspaceCrossing[] = [];
  // Crossings that were still running at the previous sample, keyed by zone id.
  let open = new Map<string, AirspaceCrossing>();
  for (const smp of samples) {
    const now = new Map<string, AirspaceCrossing>();
    for (const z of query(smp.lat, smp.lon, altFt, smp.groundFt)) {
      // The second lookup covers a query that returns the same zone twice for one sample, which
      // would otherwise open two crossings.
      const had = open.get(z.id) ?? now.get(z.id);
      if (had) {
        had.endM = smp.s;
        now.set(z.id, had);
        continue;
      }
      // A zone met by a single sample keeps equal start and end. The classification is asked for
      // once, on entry.
      const c = { id: z.id, type: z.type, name: z.name, startM: smp.s, endM: smp.s, ...classify(z) };
      out.push(c);
      now.set(z.id, c);
    }
    // A zone absent from this sample drops out here, which is why entering it again starts a new
    // crossing.
    open = now;
  }
  return out;
}

const round = Math.round;
/**
 * Replaces each name in braces with its value; a name without a value becomes an empty string.
 */
const fill = (t: string, v: Record<string, string | number>): string => t.replace(/\{(\w+)\}/g, (_, k: string) => String(v[k] ?? ''));
const fmtKg = (v: number): string => (Number.isFinite(v) ? String(v) : '—');

const WHERE = { a: { pl: 'w A', en: 'at A' }, en: { pl: 'na trasie', en: 'en route' }, b: { pl: 'w B', en: 'at B' } } as const;

/**
 * Works in dependent steps: mass gives the fuel flow, flow and wind give leg time and fuel, these
 * give the arrival time, and only then can day or night choose the reserve. Crossing times and
 * warnings come last because they use all of it.
 */
export function computePlanNumbers(plan: FlightPlan, data: PlanRouteData, cfg: PlanConfig = planConfig): PlanNumbers {
  const s = plan.settings;
  const legsIn = data.legs;
  const tas = s.cruiseKt * KT;
  const mass = massAndCg(s, cfg, data.aircraft ?? defaultAircraft);
  const cruiseFlow = fuelFlowAt(cfg.fuelFlow, s.cruiseKt, mass.massKg);
  // Flow at zero speed, used for the approach portion of the fuel bill.
  const hoverFlow = fuelFlowAt(cfg.fuelFlow, 0, mass.massKg);
  // Highest top per leg: terrain across the corridor, then obstacles near each leg.
  const tops = legsIn.map(() => -Infinity);
  const profile = data.profile ?? [];
  const obstacles = data.obstacles ?? [];
  for (const p of profile) {
    // Samples that point at a leg outside the route are ignored, for instance when a profile
    // belongs to other legs.
    if (p.leg < 0 || p.leg >= tops.length) continue;
    const g = typeof p.groundM === 'number' ? p.groundM : -Infinity;
    const c = typeof p.cMaxM === 'number' ? p.cMaxM : -Infinity;
    tops[p.leg] = Math.max(tops[p.leg], g, c);
  }
  for (const o of obstacles) {
    // An obstacle near a turning point can lie within the corridor of two legs and then raises
    // both.
    legsIn.forEach((l, i) => {
      if (pointSegmentDistance(o, l.a, l.b).distM <= cfg.msa.corridorM) tops[i] = Math.max(tops[i], o.topM);
    });
  }
  let cruiseS = 0, cruiseKg = 0;
  const legs: LegRow[] = legsIn.map((l, i) => {
    const w = windTriangle(l.trackDeg, tas, data.wind ? data.wind(l) : null);
    // Zero length is tested first, so a leg without distance costs nothing even in a wind that
    // stops progress. At 0.5 m/s or less the time becomes Infinity, which carries through to the
    // trip fuel and arrival time.
    const eteS = l.distM === 0 ? 0 : w.gsMs > 0.5 ? l.distM / w.gsMs : Infinity;
    const fuelKg = l.distM === 0 ? 0 : (cruiseFlow * eteS) / 3600;
    cruiseS += eteS;
    cruiseKg += fuelKg;
    const top = tops[i];
    return {
      i: l.i, from: l.from, to: l.to, distM: l.distM, trackDeg: l.trackDeg, headingDeg: w.headingDeg,
      gsKt: w.gsMs / KT, headKt: w.headMs / KT, eteS, fuelKg,
      msaFt: Number.isFinite(top) ? msaFromTop(top, cfg) : null, topM: Number.isFinite(top) ? top : null,
    };
  });
  const airFt = plan.a?.air?.ft ?? 0;
  // Only the height still to be gained is charged. Cruising at 3000 ft from an air start 1000 ft
  // above ground at 150 m (492 ft) leaves about 1508 ft. A cruise altitude below the start gives
  // 0, not a credit.
  const climbFt = Math.max(0, s.cruiseFtAmsl - ((data.groundAtA ?? 0) / FT + airFt));
  // A flight that begins in the air has no start-up fuel.
  const startKg = plan.a?.air ? 0 : cfg.fuel.startKg;
  const climbKg = (climbFt / 1000) * cfg.fuel.climbKgPer1000Ft;
  const approachKg = (hoverFlow * cfg.fuel.approachMin) / 60;
  const tripKg = startKg + climbKg + cruiseKg + approachKg;
  // Climb adds fuel but no time; only cruise and approach minutes make up the duration.
  const eteS = cruiseS + cfg.fuel.approachMin * 60;
  const startMs = data.startMs ?? 0;
  const etaMs = startMs + eteS * 1000;
  const sun = data.sunAltDeg;
  // An infinite arrival time has no sun position, so the altitude stays null, and null is not
  // counted as night.
  const sunAltB = sun && plan.b && Number.isFinite(etaMs) ? sun(etaMs, plan.b.lat, plan.b.lon) : null;
  const sunAltA = sun && plan.a ? sun(startMs, plan.a.lat, plan.a.lon) : null;
  const nightB = sunAltB !== null && sunAltB < -0.833;
  const nightAny = nightB || (sunAltA !== null && sunAltA < -0.833);
  // Darkness at either end selects the night reserve. It is burnt at cruise flow: 180 kg/h for 30
  // minutes would be 90 kg.
  const reserveKg = (cruiseFlow * (nightAny ? cfg.fuel.reserveMin.night : cfg.fuel.reserveMin.day)) / 60;
  const requiredKg = tripKg + reserveKg;
  // The margin is what remains beyond the reserve, whereas the landing fuel below still includes
  // it.
  const marginKg = s.fuelKg - requiredKg;
  const landingFuelKg = s.fuelKg - tripKg;
  const legMsas = legs.map((l) => l.msaFt).filter((m): m is number => m !== null);
  // Math.max of an empty list is -Infinity, so a route without heights reports null instead.
  const msaFt = legMsas.length ? Math.max(...legMsas) : null;
  const routeM = legsIn.reduce((a, l) => a + l.distM, 0);
  const crossings = (data.crossings ?? []).map((c) => {
    // The entry time is the crossing's share of the route applied to the cruise time, as if ground
    // speed were even. Entry at 15 of 60 km in a 1200 s cruise falls 300 s after the start.
    const tMs = startMs + (c.startM / Math.max(1, routeM)) * cruiseS * 1000;
    // Null means no activity schedule is known, which is distinct from false, meaning inactive at
    // that time.
    return { ...c, tMs, activeAtCrossing: c.active ? c.active(tMs) : null };
  });

  const warnings: PlanWarning[] = [];
  const warn = (code: string, pl: string, en: string, vals: Record<string, string | number>, extra: Partial<PlanWarning> = {}) =>
    warnings.push({ code, text: { pl: fill(pl, vals), en: fill(en, vals) }, ...extra });
  // The finite check also catches NaN. Needed fuel is rounded up here and the margin further down
  // is rounded down, so 412.3 kg shows as 413 and a margin of 9.8 as 9.
  if (marginKg < 0 || !Number.isFinite(marginKg)) {
    warn('fuel', 'Za mało paliwa: potrzeba {required} kg (z rezerwą {reserve} kg), na pokładzie {onBoard} kg.', 'Not enough fuel: {required} kg needed (incl. {reserve} kg reserve), {onBoard} kg on board.',
      { required: fmtKg(Math.ceil(requiredKg)), reserve: fmtKg(round(reserveKg)), onBoard: s.fuelKg });
  } else if (marginKg < cfg.fuel.marginWarnKg) {
    warn('fuel-margin', 'Mały zapas paliwa ponad rezerwę: {margin} kg.', 'Small fuel margin over the reserve: {margin} kg.', { margin: Math.floor(marginKg) });
  }
  for (const l of legs) {
    // A cruise altitude equal to the minimum raises no warning, and a leg without height data is
    // not judged.
    if (l.msaFt !== null && l.msaFt > s.cruiseFtAmsl) {
      warn('msa', 'Odcinek {from}→{to}: wysokość przelotu {cruise} ft poniżej MSA {msa} ft.', 'Leg {from}→{to}: cruise altitude {cruise} ft below the MSA of {msa} ft.',
        { from: l.from, to: l.to, cruise: s.cruiseFtAmsl, msa: l.msaFt }, { leg: l.i });
    }
  }
  for (const c of crossings) {
    const km = (c.startM / 1000).toFixed(1);
    // At most one warning per crossing. A restricted zone that is inactive or of unknown activity
    // can still ask for clearance through the second branch.
    if (c.restricted && c.activeAtCrossing === true) warn('airspace-restricted', 'Aktywna strefa {label} na trasie ({km} km).', 'Active zone {label} on the route ({km} km).', { label: c.label, km }, { zone: c.id });
    else if (c.clearance) warn('airspace-clearance', 'Przestrzeń {label}: wymagana zgoda / kontakt ({km} km).', 'Airspace {label}: clearance / contact required ({km} km).', { label: c.label, km }, { zone: c.id });
  }
  if (nightB && plan.b && !plan.b.lit) warn('night-unlit', 'Lądowanie w B w nocy na nieoświetlonym miejscu.', 'Night landing at B on an unlit site.', {});
  if (!mass.massOk) warn('mass', 'Masa {mass} kg ponad MTOW {mtow} kg.', 'Mass {mass} kg above the MTOW of {mtow} kg.', { mass: round(mass.massKg), mtow: cfg.limits.mtowKg });
  if (!mass.cgOk) {
    // Limits are held in metres and shown in millimetres.
    warn('cg', 'Środek ciężkości {cg} mm poza zakresem {limits} mm.', 'CG {cg} mm outside {limits} mm.',
      { cg: (mass.cgZ * 1000).toFixed(0), limits: cfg.limits.cgLimitsM.map((v) => round(v * 1000)).join('…') });
  }
  // Prefers the prepared sentence in the language asked for and falls back to the joined reason
  // codes.
  const reasonText = (r: LandabilityLike, lang: 'pl' | 'en') => r.text?.[lang] || r.reasons.join(', ');
  const la = data.landable?.a;
  // Whether the ground at A can be landed on does not matter when the flight starts in the air.
  if (la && !la.ok && !plan.a?.air) warnings.push({ code: 'a-not-landable', text: { pl: `A: ${reasonText(la, 'pl')}`, en: `A: ${reasonText(la, 'en')}` } });
  const lb = data.landable?.b;
  if (lb && !lb.ok) warnings.push({ code: 'b-not-landable', text: { pl: `B: ${reasonText(lb, 'pl')}`, en: `B: ${reasonText(lb, 'en')}` } });
  // Start, route and destination each may add a warning under the same code, so the code alone
  // does not identify one.
  for (const k of ['a', 'en', 'b'] as const) {
    const bad = data.wx?.[k]?.bad;
    if (bad) warnings.push({ code: 'weather', text: { pl: `Pogoda ${WHERE[k].pl}: ${bad.pl}`, en: `Weather ${WHERE[k].en}: ${bad.en}` } });
  }
  if (data.outsideArea) {
    warn('outside-area', 'A leży poza wczytanymi obszarami miast – start wczyta nowy obszar wokół A.', 'A lies outside the loaded city areas – the start loads a new area around A.', {});
  }

  return {
    legs,
    totals: {
      distM: routeM, eteS, cruiseFlowKgH: cruiseFlow, startKg, climbKg, cruiseKg, approachKg, tripKg, reserveKg, requiredKg,
      onBoardKg: s.fuelKg, marginKg, landingFuelKg,
    },
    mass,
    msaFt,
    profile,
    obstacles,
    crossings,
    eta: { startMs, etaMs, sunAltA, sunAltB, nightB, nightAny },
    warnings,
  };
}

/** "1:02:03" from an hour on, else "4:05"; "–" when not finite. */
export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '–';
  // Fractions are cut before splitting, so 59.9 shows as 0:59 and seconds cannot reach 60.
  const t = Math.floor(seconds);
  const h = Math.floor(t / 3600), m = Math.floor((t % 3600) / 60), sec = t % 60;
  const p2 = (n: number) => String(n).padStart(2, '0');
  return h >= 1 ? `${h}:${p2(m)}:${p2(sec)}` : `${m}:${p2(sec)}`;
}
