// The collision protocol every solid world layer answers: the obstacle query (rotor ring and
// tail points), the landable contact height, the fuselage strike events and the wire caution.
// Points come as {x, y, z} records or [x, y, z] arrays, world frame (x east, y up, z south).
// These run inside the fixed-step tick, so every angle goes through the deterministic functions.
import type { DiscQuery } from './volumes.ts';
import { detCos, detSin } from '../../packages/sim/detmath.ts';
import { heliParams } from '../sim/heliParams.ts';

export type PointLike = { x: number; y: number; z: number } | readonly number[];

export interface ObstacleHit {
  i: number;
  kind: string;
  id: number;
  [field: string]: unknown;
}

export interface StrikeEvent {
  code: string;
  severity: 'fail' | 'warn';
  time: number;
  id?: number;
  [field: string]: unknown;
}

/** What the strike and caution operations read of the flight. */
export interface FlightLike {
  pos: { x: number; y: number; z: number };
  attitude?: { yaw?: number; pitch?: number; roll?: number } | null;
  time: number;
  positionAtSkids?: boolean;
  onGround?: boolean;
}

export interface SolidLayer {
  obstacleQuery?(points: readonly PointLike[]): readonly ObstacleHit[];
  contactHeightAt?(x: number, y: number, z: number): number | null;
  fuselageEvents?(flight: FlightLike, mode?: string): readonly StrikeEvent[];
}

/** The one empty answer: a quiet query allocates nothing. */
export const NO_HITS: readonly ObstacleHit[] = Object.freeze([]) as readonly ObstacleHit[];
export const NO_EVENTS: readonly StrikeEvent[] = Object.freeze([]) as readonly StrikeEvent[];

export const px = (p: PointLike): number => (Array.isArray(p) ? (p as number[])[0] : (p as { x: number }).x);
export const py = (p: PointLike): number => (Array.isArray(p) ? (p as number[])[1] : (p as { y: number }).y);
export const pz = (p: PointLike): number => (Array.isArray(p) ? (p as number[])[2] : (p as { z: number }).z);

/** Depth of the skids below the centre of gravity, m. */
export const SKID_DEPTH_M = heliParams.ground.skidBelowCg;

/** Airframe contact points in the aircraft frame (forward, lateral, up above the centre of gravity). */
export function airframeBodyPoints(s = SKID_DEPTH_M, groundPoints: readonly (readonly number[])[] = heliParams.ground.points): [number, number, number][] {
  const body: [number, number, number][] = [
    [3, 0, 1 - s],
    [0, 0, 3.2 - s],
    [-3.6, 0, 1.4 - s],
    [0, 1.1, 1 - s],
    [0, -1.1, 1 - s],
  ];
  // The flight model's ground points are (right, up, forward).
  for (const g of groundPoints) body.push([g[2], g[0], g[1]]);
  return body;
}

export const BODY_POINT_COUNT = 5;
const FRAME = airframeBodyPoints();

/** A fresh list of point buffers, one per airframe contact point. */
export function airframeProbePoints(): [number, number, number][] {
  return FRAME.map(() => [0, 0, 0]);
}

/** Fills one buffer per airframe contact point with its world position. */
export function airframePoints(flight: FlightLike, buffers: number[][], s = SKID_DEPTH_M, frame: readonly (readonly number[])[] = FRAME): number[][] {
  const w = flight.attitude?.yaw ?? 0;
  const p = flight.attitude?.pitch ?? 0;
  const r = flight.attitude?.roll ?? 0;
  const cw = detCos(w), sw = detSin(w), cp = detCos(p), sp = detSin(p), cr = detCos(r), sr = detSin(r);
  const lift = flight.positionAtSkids ? s : 0;
  const pos = flight.pos;
  for (let i = 0; i < frame.length; i++) {
    const f = frame[i][0];
    const l = frame[i][1];
    const u = frame[i][2] + lift;
    const a = -l * cr - u * sr;
    const b = -l * sr + u * cr;
    const c = f * cp - b * sp;
    const o = buffers[i];
    o[0] = pos.x + a * cw + c * sw;
    o[1] = pos.y + b * cp + f * sp;
    o[2] = pos.z + c * cw - a * sw;
  }
  return buffers;
}

/** The rotor disc as the volumes' disc query takes it: centre, unit normal and radius. */
export type RotorDisc = DiscQuery;

/** The rotor disc of the first 8 query points (the tip ring); written into `out`. */
export function rotorDisc(points: readonly PointLike[], out: RotorDisc): RotorDisc {
  let cx = 0, cy = 0, cz = 0;
  for (let i = 0; i < 8; i++) {
    cx += px(points[i]);
    cy += py(points[i]);
    cz += pz(points[i]);
  }
  cx /= 8;
  cy /= 8;
  cz /= 8;
  const ax = px(points[0]) - cx, ay = py(points[0]) - cy, az = pz(points[0]) - cz;
  const bx = px(points[2]) - cx, by = py(points[2]) - cy, bz = pz(points[2]) - cz;
  let nx = ay * bz - az * by;
  let ny = az * bx - ax * bz;
  let nz = ax * by - ay * bx;
  const len = Math.sqrt(nx * nx + ny * ny + nz * nz) || 1;
  nx /= len;
  ny /= len;
  nz /= len;
  out.cx = cx;
  out.cy = cy;
  out.cz = cz;
  out.nx = nx;
  out.ny = ny;
  out.nz = nz;
  out.radius = Math.sqrt(ax * ax + ay * ay + az * az);
  return out;
}

/**
 * Latch keys: an event is raised once per contact, and a key that no point touches in a call
 * is released, so leaving and touching again raises a new event.
 */
export class StrikeLatch {
  private held = new Set<string>();
  private next = new Set<string>();

  /** Marks a key touched in this call; true when it raises a new event. */
  touch(key: string): boolean {
    const fresh = !this.held.has(key) && !this.next.has(key);
    this.next.add(key);
    return fresh;
  }

  /** Ends the call: the keys touched become the held ones. */
  commit(): void {
    const t = this.held;
    this.held = this.next;
    this.next = t;
    // Clearing takes a new table even when empty: most ticks touch nothing.
    if (t.size > 0) t.clear();
  }

  get size(): number {
    return this.held.size;
  }
}

export type ObstacleQueryFn = (points: readonly PointLike[]) => readonly ObstacleHit[];
export type ContactHeightFn = (x: number, y: number, z: number) => number | null;

/** The earlier answer first, the new one appended; the shared empty list when both are quiet. */
export function chainObstacleQuery(earlier: ObstacleQueryFn | null | undefined, next: ObstacleQueryFn): ObstacleQueryFn {
  if (!earlier) return next;
  return (points) => {
    const a = earlier(points) ?? NO_HITS;
    const b = next(points) ?? NO_HITS;
    if (b.length === 0) return a;
    if (a.length === 0) return b;
    return a.concat(b);
  };
}

/** The larger of the two heights, null only when both are null. */
export function chainContactHeight(earlier: ContactHeightFn | null | undefined, next: ContactHeightFn): ContactHeightFn {
  if (!earlier) return next;
  return (x, y, z) => {
    const a = earlier(x, y, z);
    const b = next(x, y, z);
    if (a === null || a === undefined) return b ?? null;
    if (b === null || b === undefined) return a;
    return a > b ? a : b;
  };
}

/** The layers of the flight player's environment, in chain order; a missing layer is a null link. */
export interface SolidChain {
  obstacles: (SolidLayer & { wireCaution?(flight: FlightLike): readonly StrikeEvent[] }) | null;
  nearObstacles: SolidLayer | null;
  bridges: SolidLayer | null;
  buildings: SolidLayer | null;
}

/** The environment members of a chain: the query of every layer in order, the contact heights combined. */
export function chainEnvironment(chain: SolidChain): { obstacleQuery: ObstacleQueryFn | null; contactHeightAt: ContactHeightFn | null } {
  let q: ObstacleQueryFn | null = null;
  let c: ContactHeightFn | null = null;
  for (const layer of [chain.obstacles, chain.nearObstacles, chain.bridges, chain.buildings]) {
    if (!layer) continue;
    if (layer.obstacleQuery) q = chainObstacleQuery(q, layer.obstacleQuery.bind(layer));
    if (layer.contactHeightAt) c = chainContactHeight(c, layer.contactHeightAt.bind(layer));
  }
  return { obstacleQuery: q, contactHeightAt: c };
}

/** The tick's strike step: every layer's new events, in chain order, appended to the flight's events. */
export function appendFuselageEvents(chain: SolidChain, flight: FlightLike, mode: string, events: unknown[]): number {
  let n = 0;
  for (const layer of [chain.obstacles, chain.nearObstacles, chain.bridges, chain.buildings]) {
    const ev = layer?.fuselageEvents?.(flight, mode);
    if (!ev || ev.length === 0) continue;
    for (const e of ev) events.push(e);
    n += ev.length;
  }
  return n;
}
