// A plan turned into a flight: the prepared start, destination and pads, the GPS route loaded from
// it, and the route's sequencing every simulation tick (deterministic arithmetic only).
import { detHypot } from '../../packages/sim/detmath.ts';
import { placeLabel } from '../systems/directTo.ts';
import type { GpsState } from '../systems/directTo.ts';
import { planRoutePoints, type FlightPlan, type PlanPoint } from './flightPlan.ts';
import { planConfig, siteRadiusM, type PlanConfig } from './planConfig.ts';
import { buildLegs, trackBearingDeg, type PlanLeg, type WorldPoint } from './planNumbers.ts';

export interface RoutePt {
  x: number;
  z: number;
  label: string;
}

/**
 * The point now flown to is pts[leg], and leg stays within the array because sequencing stops at
 * the last point. The field from stands in as the previous point while leg is 0. Both distances
 * are copied at loading, so a loaded route keeps its own.
 */
export interface GpsRoute {
  pts: RoutePt[];
  leg: number;
  from: { x: number; z: number };
  seqM: number;
  abeamM: number;
}

export type PlanGps = GpsState & { route?: GpsRoute | null };

export interface PlanFlightPrep {
  plan: FlightPlan;
  legs: PlanLeg[];
  a: WorldPoint;
  b: WorldPoint;
  mid: { x: number; z: number };
  route: RoutePt[];
  distM: number;
  spawn: { x: number; z: number; headingDeg: number; yaw: number; aglM: number; cold: boolean };
  dest: { x: number; z: number; label: string; radiusM: number };
  pads: { which: 'a' | 'b'; x: number; z: number; radius: number; top: number; name: string }[];
}

/**
 * Number.isFinite does not convert, so numeric strings fail just as NaN and infinities do.
 */
export const isWorldPoint = (v: unknown): v is { x: number; z: number } =>
  !!v && typeof v === 'object' && Number.isFinite((v as { x?: unknown }).x) && Number.isFinite((v as { z?: unknown }).z);

/** Ends that are pads: bases, hospitals, helipads, and aerodromes with a pad radius. */
export function isPadPoint(p: PlanPoint | null): boolean {
  if (!p) return false;
  return p.kind === 'base' || p.kind === 'hospital' || p.kind === 'helipad' || (p.kind === 'aerodrome' && Number.isFinite(p.padRadiusM));
}

/**
 * An empty or non-text label becomes WPT before it is shortened to 14 characters.
 */
const routeLabel = (t: unknown): string => placeLabel(typeof t === 'string' && t ? t : 'WPT', 14);

export function preparePlanFlight(plan: FlightPlan, o: { toWorld: (lat: number, lon: number) => { x: number; z: number }; cfg?: PlanConfig; padTopM?: number }): PlanFlightPrep {
  const cfg = o.cfg ?? planConfig;
  const padTop = o.padTopM ?? 0.35;
  // Without both ends there may be no leg at all, and the reads of the first and last leg below
  // would fail less clearly.
  if (!plan.a || !plan.b) throw new Error('plan: a flight needs both A and B');
  const legs = buildLegs(planRoutePoints(plan), o.toWorld);
  const a = legs[0].a, b = legs[legs.length - 1].b;
  const distM = legs.reduce((s, l) => s + l.distM, 0);
  let mid = { x: a.x, z: a.z };
  // Finds the point halfway along the route, not halfway between A and B. With legs of 5,560 and
  // 11,120 m, half the total is 8,340 m, which lies 2,780 m into the second leg, so t = 0.25. A
  // leg of zero length takes t = 0 to avoid dividing by zero.
  for (const l of legs) {
    if (distM / 2 <= l.startM + l.distM) {
      const t = l.distM > 0 ? (distM / 2 - l.startM) / l.distM : 0;
      mid = { x: l.a.x + (l.b.x - l.a.x) * t, z: l.a.z + (l.b.z - l.a.z) * t };
      break;
    }
  }
  const named = ['base', 'hospital', 'helipad', 'aerodrome'].includes(plan.b.kind);
  const bLabel = routeLabel(named ? plan.b.name.pl || 'B' : 'B');
  const route = legs.map((l, i) => ({ x: l.b.x, z: l.b.z, label: i === legs.length - 1 ? bLabel : `WP${i + 1}` }));
  // The aircraft faces the first waypoint, which may lie well off the direct line to B.
  const headingDeg = trackBearingDeg(a, legs[0].b);
  const air = plan.a.air?.ft;
  const bPad = isPadPoint(plan.b);
  const pads: PlanFlightPrep['pads'] = [];
  // Only ends that are pads get an entry, with 9 m where the radius is missing. The destination
  // radius below falls back to the same 9 m, so the two must change together.
  for (const [which, p, w] of [['a', plan.a, a], ['b', plan.b, b]] as const) {
    if (isPadPoint(p)) pads.push({ which, x: w.x, z: w.z, radius: p.padRadiusM ?? 9, top: padTop, name: p.name.pl || which });
  }
  return {
    plan, legs, a, b, mid, route, distM,
    spawn: { x: a.x, z: a.z, headingDeg, yaw: Math.PI - (headingDeg * Math.PI) / 180, aglM: air ? air * 0.3048 : 0, cold: plan.settings.start === 'cold' && plan.settings.mode === 'full' && !air },
    dest: { x: b.x, z: b.z, label: bLabel, radiusM: bPad ? (plan.b.padRadiusM ?? 9) + cfg.arrival.padMarginM : siteRadiusM(cfg) },
    pads,
  };
}

export function loadGpsRoute(gps: PlanGps, start: unknown, points: readonly unknown[], o: { sequenceM: number; sequenceAbeamM: number } = planConfig.gps): boolean {
  // Unusable points are dropped without notice, and the rest are copied, so later changes to the
  // caller's points do not move the route.
  const pts = points.filter(isWorldPoint).map((p) => ({ x: p.x, z: p.z, label: routeLabel((p as { label?: unknown }).label) }));
  if (pts.length === 0 || !isWorldPoint(start)) {
    // A failed load removes the old route but leaves the direct-to as it was.
    gps.route = null;
    return false;
  }
  gps.route = { pts, leg: 0, from: { x: start.x, z: start.z }, seqM: o.sequenceM, abeamM: o.sequenceAbeamM };
  gps.dto = { kind: 'route', label: pts[0].label, x: pts[0].x, z: pts[0].z };
  return true;
}

export function routeActive(gps: PlanGps): boolean {
  const r = gps.route;
  const d = gps.dto;
  if (!r || !d || d.kind !== 'route') return false;
  const p = r.pts[r.leg];
  // Exact equality works because the direct-to gets its coordinates from this very point. Choosing
  // another target suspends the route without deleting it.
  return !!p && d.x === p.x && d.z === p.z;
}

export function sequenceRoute(gps: PlanGps, pos: unknown): boolean {
  const r = gps.route;
  // The last point never sequences, so the direct-to stays on the destination after arrival.
  if (!r || !routeActive(gps) || !isWorldPoint(pos) || r.leg >= r.pts.length - 1) return false;
  const p = r.pts[r.leg];
  const prev = r.leg > 0 ? r.pts[r.leg - 1] : r.from;
  const d = detHypot(pos.x - p.x, pos.z - p.z);
  let next = d <= r.seqM;
  // Between 600 and 2000 m the point counts as passed once the position, projected on the inbound
  // leg, lies beyond it. Being exactly abeam gives 0 and is not enough. Legs of 1 m or less have
  // no usable direction and are left to the distance test.
  if (!next && d <= r.abeamM) {
    const lx = p.x - prev.x, lz = p.z - prev.z;
    const len = detHypot(lx, lz);
    next = len > 1 && ((pos.x - p.x) * lx + (pos.z - p.z) * lz) / len > 0;
  }
  if (!next) return false;
  // The leg and the direct-to must move together, or routeActive would see a mismatch and the
  // route would stall. Each call advances by one point at most.
  r.leg++;
  const q = r.pts[r.leg];
  gps.dto = { kind: 'route', label: q.label, x: q.x, z: q.z };
  return true;
}

export function routeRemaining(gps: PlanGps, pos: unknown): { distM: number; dest: RoutePt; next: RoutePt; legsLeft: number } | null {
  const r = gps.route;
  if (!r || !routeActive(gps) || !isWorldPoint(pos)) return null;
  const next = r.pts[r.leg];
  let distM = Math.hypot(pos.x - next.x, pos.z - next.z);
  // Adds the legs after the next point to the straight line leading to it.
  for (let i = r.leg; i + 1 < r.pts.length; i++) distM += Math.hypot(r.pts[i + 1].x - r.pts[i].x, r.pts[i + 1].z - r.pts[i].z);
  return { distM, dest: r.pts[r.pts.length - 1], next, legsLeft: r.pts.length - r.leg };
}

export function remainingRoute(gps: PlanGps): RoutePt[] | null {
  const r = gps.route;
  if (!r) return null;
  // Unlike routeRemaining, this also answers while the direct-to points elsewhere. The points are
  // copies, so a caller cannot alter the route.
  return r.pts.slice(r.leg).map((p) => ({ ...p }));
}

/** The flight-model state and systems a plan's load goes into. */
export interface LoadableModel {
  mode: string;
  fdmState: { fuelKg: number; payloadKg: number; payloadCgZ?: number } | null;
  systems: { syncFdm(s: unknown): void };
}

export function applyPlanLoad(model: LoadableModel, settings: FlightPlan['settings'], cfg: PlanConfig = planConfig): void {
  const s = model.fdmState;
  if (!s) return;
  s.fuelKg = settings.fuelKg;
  s.payloadKg = settings.payloadKg;
  if (model.mode === 'full') {
    const st: Readonly<Record<string, unknown>> = cfg.payloadStations;
    // Anything that is not a numeric station gives an arm of 0, the same as the cabin.
    const arm = settings.payloadStation !== '$comment' && typeof st[settings.payloadStation] === 'number' ? (st[settings.payloadStation] as number) : 0;
    s.payloadCgZ = arm;
  }
  // This has to follow the writes, so that the systems receive the new fuel and payload.
  model.systems.syncFdm(s);
}
