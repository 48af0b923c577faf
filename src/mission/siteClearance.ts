// The open-ground check of the loaded area: whether a helicopter could set down at a point of
// the city disc, clear of buildings, roads, water, woods, trees and pads, and on level ground.
// Missions pick random targets and the fictional pad with it, and scene vehicles stand only where
// it answers open. Every feature is entered in a grid of cells, so one answer tests only the few
// features of one cell.
import type { Point } from '../../packages/sim/polygon.ts';
import type { SiteClearance as SiteClearanceQuery } from './types.ts';

export interface ClearanceCity {
  buildings?: readonly { footprint: readonly Point[] }[];
  roads?: readonly { points: readonly Point[]; width: number }[];
  areas?: readonly { footprint: readonly Point[]; kind: string }[];
  trees?: readonly { x: number; z: number }[];
}

export interface ClearanceOptions {
  /** Ground height in world metres, or null where it is not known. */
  groundHeightAt(x: number, z: number): number | null;
  /** Pad circles kept clear (base and hospitals). */
  pads?: readonly { x: number; z: number; radius: number }[];
}

/** Clearances in metres: rotor disc and skids of the type with margin, from a landing site's usual 30 m square. */
export const CLEARANCE_M = Object.freeze({ building: 15, road: 6, tree: 8, pad: 20, flatProbeM: 10, flatRiseM: 2 });
/** Area kinds nobody lands in. */
const BLOCKING_AREAS: ReadonlySet<string> = new Set(['water', 'forest', 'scrub', 'cemetery', 'industrial', 'parking']);
const CELL_M = 64;

/** A segment or a polygon edge list inflated by a margin; polygons also block inside. */
interface Shape {
  /** Flat list of points x0, z0, x1, z1, … */
  pts: Float64Array;
  closed: boolean;
  margin2: number;
  box: [number, number, number, number];
}

function pointInRing(x: number, z: number, p: Float64Array): boolean {
  let inside = false;
  const n = p.length / 2;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = p[2 * i]!;
    const zi = p[2 * i + 1]!;
    const xj = p[2 * j]!;
    const zj = p[2 * j + 1]!;
    if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
  }
  return inside;
}

function nearLine(x: number, z: number, s: Shape): boolean {
  const p = s.pts;
  const n = p.length / 2;
  const last = s.closed ? n : n - 1;
  if (n === 1) return (x - p[0]!) ** 2 + (z - p[1]!) ** 2 < s.margin2;
  for (let i = 0; i < last; i++) {
    const ax = p[2 * i]!;
    const az = p[2 * i + 1]!;
    const k = (i + 1) % n;
    const bx = p[2 * k]!;
    const bz = p[2 * k + 1]!;
    const dx = bx - ax;
    const dz = bz - az;
    const len2 = dx * dx + dz * dz;
    const t = len2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / len2)) : 0;
    const ex = ax + t * dx - x;
    const ez = az + t * dz - z;
    if (ex * ex + ez * ez < s.margin2) return true;
  }
  return false;
}

export class SiteClearance implements SiteClearanceQuery {
  readonly radius: number;
  private readonly cells = new Map<number, Shape[]>();
  private readonly ground: ClearanceOptions['groundHeightAt'];

  constructor(city: ClearanceCity | null, radius: number, o: ClearanceOptions) {
    this.radius = radius;
    this.ground = o.groundHeightAt;
    const c = city ?? {};
    for (const b of c.buildings ?? []) this.add(b.footprint, true, CLEARANCE_M.building);
    for (const a of c.areas ?? []) if (BLOCKING_AREAS.has(a.kind)) this.add(a.footprint, true, 0.5);
    for (const r of c.roads ?? []) this.add(r.points, false, (Number.isFinite(r.width) ? r.width / 2 : 3) + CLEARANCE_M.road);
    for (const t of c.trees ?? []) this.add([[t.x, t.z]], false, CLEARANCE_M.tree);
    for (const p of o.pads ?? []) this.add([[p.x, p.z]], false, p.radius + CLEARANCE_M.pad);
  }

  private add(points: readonly Point[], closed: boolean, margin: number): void {
    const n = points.length;
    if (n === 0) return;
    const pts = new Float64Array(2 * n);
    let x0 = Infinity;
    let z0 = Infinity;
    let x1 = -Infinity;
    let z1 = -Infinity;
    for (let i = 0; i < n; i++) {
      const [x, z] = points[i]!;
      if (!Number.isFinite(x) || !Number.isFinite(z)) return;
      pts[2 * i] = x;
      pts[2 * i + 1] = z;
      x0 = Math.min(x0, x);
      z0 = Math.min(z0, z);
      x1 = Math.max(x1, x);
      z1 = Math.max(z1, z);
    }
    const shape: Shape = { pts, closed: closed && n >= 3, margin2: margin * margin, box: [x0 - margin, z0 - margin, x1 + margin, z1 + margin] };
    const [bx0, bz0, bx1, bz1] = shape.box;
    const i0 = Math.floor(bx0 / CELL_M);
    const i1 = Math.floor(bx1 / CELL_M);
    const j0 = Math.floor(bz0 / CELL_M);
    const j1 = Math.floor(bz1 / CELL_M);
    // A shape larger than the whole disc (a long road) is still entered only where the disc is.
    const lim = Math.ceil(this.radius / CELL_M) + 1;
    for (let i = Math.max(i0, -lim); i <= Math.min(i1, lim); i++) {
      for (let j = Math.max(j0, -lim); j <= Math.min(j1, lim); j++) {
        const key = i * 65536 + j;
        let list = this.cells.get(key);
        if (!list) this.cells.set(key, (list = []));
        list.push(shape);
      }
    }
  }

  /** True on known ground of the disc that no feature's clearance covers. */
  isOpen(x: number, z: number): boolean {
    if (!(x * x + z * z <= this.radius * this.radius)) return false;
    const list = this.cells.get(Math.floor(x / CELL_M) * 65536 + Math.floor(z / CELL_M));
    if (list) {
      for (const s of list) {
        const b = s.box;
        if (x < b[0] || x > b[2] || z < b[1] || z > b[3]) continue;
        if (s.closed && pointInRing(x, z, s.pts)) return false;
        if (nearLine(x, z, s)) return false;
      }
    }
    const h = this.ground(x, z);
    return typeof h === 'number' && Number.isFinite(h);
  }

  /** True where the ground rises by at most 2 m across a 20 m cross round the point. */
  isFlat(x: number, z: number): boolean {
    const d = CLEARANCE_M.flatProbeM;
    let lo = Infinity;
    let hi = -Infinity;
    for (const [dx, dz] of [[0, 0], [d, 0], [-d, 0], [0, d], [0, -d]] as const) {
      const h = this.ground(x + dx, z + dz);
      if (typeof h !== 'number' || !Number.isFinite(h)) return false;
      lo = Math.min(lo, h);
      hi = Math.max(hi, h);
    }
    return hi - lo <= CLEARANCE_M.flatRiseM;
  }
}

/** A clearance that accepts every point of the disc (the fictional pad's last resort). */
export function openClearance(radius: number): SiteClearanceQuery {
  return { radius, isOpen: (x, z) => x * x + z * z <= radius * radius, isFlat: () => true };
}
