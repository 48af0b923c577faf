// The street furniture of the detail tiles as pack props: bus stops (a shelter set back from the
// kerb, or an info post) facing their road with a waste bin along the kerb, benches facing the
// road with a bin beside a share of them, metal or concrete bollards, floodlight masts turned by
// their stored facing and scaled by their height, and guard rails cut into segments along their
// line. The roads come from the vector tiles as world segments; every choice of look is a hash
// of the feature's id, so a feature always gets the same props.
import { seededUnit } from '../buildings/records.ts';
import type { PropRecord } from './PropsLayer.ts';
import { ruralVectorIndex, type VecFeatureLike } from './RuralProps.ts';

/** The detail classes the props layer draws (the details layer leaves them out). */
export const DETAIL_PROP_CLASSES: ReadonlySet<string> = new Set(['bus-stop', 'bench', 'bollard', 'floodlight-mast', 'guard-rail']);

/** A detail feature as the details store places it: world x, z pairs, heights in metres. */
export interface DetailFeatureLike {
  name: string;
  kind: number;
  flags: number;
  osm: number;
  h: number;
  a: number;
  xz: ArrayLike<number>;
}

export interface DetailPropRules {
  guard: { segmentM: number };
  busStop: { roadSearchM: number; shelterBackM: number; binAlongM: number; binShare: number };
  bench: { roadSearchM: number; binShare: number; binSideM: number };
  bollard: { metalShare: number };
  mast: { refH: number };
  floodlights: { litShare: number; switchDeg: number; glow: number };
}

/** The nearest point of a road to a place: the point, the distance and the road's direction there. */
export interface RoadHit {
  x: number;
  z: number;
  d: number;
  ux: number;
  uz: number;
}

/** Road centre lines as flat [ax, az, bx, bz] quadruples in world metres. */
export type RoadSegments = Float64Array;

/** Vector classes of roads (rails and water lie above them). */
const ROAD_MAX_CLS = 8;

/**
 * The road lines of a vector tile as world segments (lines of kind 0 below the rail class).
 * `toWorld` maps tile fractions (x east, y north) to world x, z.
 */
export function roadSegments(features: readonly VecFeatureLike[], toWorld: (fx: number, fy: number) => { x: number; z: number }): RoadSegments {
  const roads = ruralVectorIndex(features.filter((f) => f.kind === 0 && f.cls >= 1 && f.cls <= ROAD_MAX_CLS), toWorld).roads ?? [];
  const out = new Float64Array(roads.length * 4);
  roads.forEach((r, i) => out.set([r.ax, r.az, r.bx, r.bz], i * 4));
  return out;
}

/** The nearest road of the lists within r of (x, z), or null. */
export function nearestRoad(lists: readonly RoadSegments[], x: number, z: number, r: number): RoadHit | null {
  let best: RoadHit | null = null;
  let bd = r;
  for (const s of lists) {
    for (let i = 0; i + 3 < s.length; i += 4) {
      const ax = s[i]!, az = s[i + 1]!, dx = s[i + 2]! - ax, dz = s[i + 3]! - az;
      const l2 = dx * dx + dz * dz;
      if (l2 < 1e-12) continue;
      const t = Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / l2));
      const px = ax + dx * t, pz = az + dz * t;
      const d = Math.hypot(px - x, pz - z);
      if (d > bd) continue;
      bd = d;
      const l = Math.sqrt(l2);
      best = { x: px, z: pz, d, ux: dx / l, uz: dz / l };
    }
  }
  return best;
}

/** A seeded unit value of a feature id (ids reach 2^53: both halves count). */
export function idUnit(osm: number, salt: number): number {
  const hi = Math.floor(osm / 4294967296);
  return seededUnit(osm - hi * 4294967296, hi * 97 + salt);
}

/**
 * The yaw that turns a model's +z side onto a map angle (radians counter-clockwise from east):
 * the world's x runs east and its z south, as the details layer turns its own masts.
 */
const facingYaw = (angle: number): number => Math.PI / 2 + angle;

const SALT = { yaw: 1, bin: 2, metal: 3, lit: 4 } as const;

/** The yaw that turns a model's +z side onto the world direction (x, z). */
const yawTo = (x: number, z: number): number => Math.atan2(x, z);

/**
 * The props of detail features. `roadNear(x, z, r)` answers the nearest road within r. A model's
 * front is its +z side (a shelter's open side, a sign's face, a rail's road side); a bench's
 * seat faces its −z side. Heights are left to the props layer's ground sampling.
 */
export function detailFeatureProps(feats: readonly DetailFeatureLike[], roadNear: (x: number, z: number, r: number) => RoadHit | null, rules: DetailPropRules): PropRecord[] {
  const out: PropRecord[] = [];
  const put = (a: string, x: number, z: number, yaw: number, cls: PropRecord['cls'], top: number, id: number, s = 1, glow = 0, thr = 90) =>
    out.push({ a, x, z, y: null, yaw, s, cls, glow, thr, top, id });
  for (const f of feats) {
    if (!DETAIL_PROP_CLASSES.has(f.name) || f.xz.length < 2) continue;
    const x = f.xz[0]!, z = f.xz[1]!;
    const id = idUnit(f.osm, 0);
    if (f.name === 'guard-rail') {
      if (f.kind === 0) guardSegments(f, roadNear, rules.guard.segmentM, put, id);
      continue;
    }
    if (f.kind !== 2) continue;
    const hashYaw = idUnit(f.osm, SALT.yaw) * Math.PI * 2;
    if (f.name === 'bus-stop') {
      const r = rules.busStop;
      const road = roadNear(x, z, r.roadSearchM);
      // Towards the road: the front, and the kerb's direction across it.
      const [nx, nz] = road ? towards(road, x, z) : [Math.sin(hashYaw), Math.cos(hashYaw)];
      const yaw = yawTo(nx, nz);
      if (f.flags & 1) put('bus_shelter', x - nx * r.shelterBackM, z - nz * r.shelterBackM, yaw, 'street', 2.5, id);
      else put('sign_info', x, z, yaw, 'street', 3, id);
      if (idUnit(f.osm, SALT.bin) < r.binShare) put('waste_bin', x - nz * r.binAlongM, z + nx * r.binAlongM, yaw, 'street', 0.9, idUnit(f.osm, SALT.bin + 10));
    } else if (f.name === 'bench') {
      const r = rules.bench;
      const road = roadNear(x, z, r.roadSearchM);
      const yaw = road ? yawTo(...negate(towards(road, x, z))) : hashYaw;
      put('park_bench', x, z, yaw, 'street', 0.85, id);
      // Beside: along the bench's length (its +x side).
      if (idUnit(f.osm, SALT.bin) < r.binShare) put('waste_bin', x + Math.cos(yaw) * r.binSideM, z - Math.sin(yaw) * r.binSideM, yaw, 'street', 0.9, idUnit(f.osm, SALT.bin + 10));
    } else if (f.name === 'bollard') {
      const metal = idUnit(f.osm, SALT.metal) < rules.bollard.metalShare;
      put(metal ? 'bollard_metal' : 'bollard_concrete', x, z, hashYaw, 'street', metal ? 0.95 : 0.8, id);
    } else if (f.name === 'floodlight-mast') {
      // A mast that is also a building is drawn as that building.
      if (f.flags & 2) continue;
      const fl = rules.floodlights;
      const s = f.h > 0 ? f.h / rules.mast.refH : 1;
      const lit = idUnit(f.osm, SALT.lit) < fl.litShare;
      put('floodlight_mast', x, z, f.flags & 1 ? facingYaw(f.a / 100) : hashYaw, 'mast', f.h > 0 ? f.h : rules.mast.refH, id, s, lit ? fl.glow : 0, lit ? fl.switchDeg : 90);
    }
  }
  return out;
}

/** The unit direction from (x, z) to the road's nearest point (across the road where they meet). */
function towards(road: RoadHit, x: number, z: number): [number, number] {
  const dx = road.x - x, dz = road.z - z;
  const d = Math.hypot(dx, dz);
  return d > 1e-3 ? [dx / d, dz / d] : [-road.uz, road.ux];
}

const negate = ([x, z]: [number, number]): [number, number] => [-x, -z];

/**
 * Guard-rail segments every `segmentM` along a line, the first half a segment in; the model's
 * length (+x) along the line, its rail side (+z) towards the nearest road when there is one
 * within 30 m of the line's start, else to the line's left.
 */
function guardSegments(f: DetailFeatureLike, roadNear: (x: number, z: number, r: number) => RoadHit | null, segmentM: number, put: (a: string, x: number, z: number, yaw: number, cls: PropRecord['cls'], top: number, id: number) => void, id: number): void {
  const xz = f.xz;
  const road = roadNear(xz[0]!, xz[1]!, 30);
  let next = segmentM / 2, cum = 0;
  for (let i = 2; i + 1 < xz.length; i += 2) {
    const ax = xz[i - 2]!, az = xz[i - 1]!;
    const dx = xz[i]! - ax, dz = xz[i + 1]! - az;
    const l = Math.hypot(dx, dz);
    if (l < 1e-6) continue;
    const ux = dx / l, uz = dz / l;
    // The model's front after turning +x onto the line is the line's left (−uz, ux).
    const flip = road ? (road.x - ax) * -uz + (road.z - az) * ux < 0 : false;
    const yaw = Math.atan2(-uz, ux) + (flip ? Math.PI : 0);
    for (; next <= cum + l; next += segmentM) {
      const t = next - cum;
      put('guardrail', ax + ux * t, az + uz * t, yaw, 'guard', 0.75, id);
    }
    cum += l;
  }
}
