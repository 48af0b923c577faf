// Buildings as the flight simulation's solids: the level-1 buildings of the collision ring in a
// uniform grid, answering which airframe points are inside one, whether the rotor disc touches
// one, the landable height of a flat helipad roof and the highest tops along a line. These run
// inside the fixed-step tick: scratch arrays, no allocation on a quiet answer.
import { detCos, detSin } from '../../packages/sim/detmath.ts';
import { distanceToRings, pointInRings } from '../../packages/sim/polygon.ts';
import { BuildingFlag } from './records.ts';
import type { Plane, RoofPlanes } from './roofPlanes.ts';

export interface BuildingSolid {
  /** the building's 32-bit seed */
  id: number;
  /** flat world x, z lists: the outline first, further rings by the even-odd rule */
  rings: number[][];
  /** base: lowest ground sample − plinth */
  y0: number;
  /** eave: highest ground sample + wall height */
  eave: number;
  /** roof rise above the eave, 0 for flat */
  rH: number;
  /** world planes (height above the eave a·x + b·z + c), or null */
  planes: Plane[] | null;
  flags: number;
  /** [min x, min z, max x, max z] */
  bb: [number, number, number, number];
  top: number;
  /** candidate stamp of the grid walk */
  mark?: number;
}

export function buildingSolid(o: { id: number; rings: number[][]; y0: number; eave: number; rH: number; planes: Plane[] | null; flags: number }): BuildingSolid {
  let x0 = Infinity, z0 = Infinity, x1 = -Infinity, z1 = -Infinity;
  for (const r of o.rings) {
    for (let i = 0; i < r.length; i += 2) {
      if (r[i] < x0) x0 = r[i];
      if (r[i] > x1) x1 = r[i];
      if (r[i + 1] < z0) z0 = r[i + 1];
      if (r[i + 1] > z1) z1 = r[i + 1];
    }
  }
  return { ...o, bb: [x0, z0, x1, z1], top: o.eave + o.rH, mark: 0 };
}

/** The roof surface: the lower envelope of the planes between the eave and the ridge. */
export function roofTopAt(s: BuildingSolid, x: number, z: number): number {
  if (!s.planes) return s.eave;
  let m = Infinity;
  for (const p of s.planes) {
    const v = p[0] * x + p[1] * z + p[2];
    if (v < m) m = v;
  }
  return s.eave + Math.max(0, Math.min(s.rH, m));
}

/**
 * Tile-metre roof planes carried into the world frame through the tile map's Jacobian at (x, y):
 * exact where the map is affine, a first-order match around the building otherwise.
 */
export function roofPlanesToWorld(rp: RoofPlanes | null, map: (x: number, y: number) => { x: number; z: number }, x: number, y: number): Plane[] | null {
  if (!rp) return null;
  const p0 = map(x, y), p1 = map(x + 10, y), p2 = map(x, y + 10);
  const j00 = (p1.x - p0.x) / 10, j01 = (p2.x - p0.x) / 10, j10 = (p1.z - p0.z) / 10, j11 = (p2.z - p0.z) / 10;
  const det = j00 * j11 - j01 * j10 || 1;
  const k00 = j11 / det, k01 = -j01 / det, k10 = -j10 / det, k11 = j00 / det;
  return rp.planes.map(([a, b, c]) => {
    const a2 = a * k00 + b * k10;
    const b2 = a * k01 + b * k11;
    return [a2, b2, a * x + b * y + c - a2 * p0.x - b2 * p0.z] as Plane;
  });
}

const KEY_ROW = 1048576;
// The disc's test directions, once: 16 on the rim, 8 at half radius between them.
const RIM_COS = Array.from({ length: 16 }, (_, k) => detCos((k / 16) * 2 * Math.PI));
const RIM_SIN = Array.from({ length: 16 }, (_, k) => detSin((k / 16) * 2 * Math.PI));
const HALF_COS = Array.from({ length: 8 }, (_, k) => detCos(((k + 0.5) / 8) * 2 * Math.PI));
const HALF_SIN = Array.from({ length: 8 }, (_, k) => detSin(((k + 0.5) / 8) * 2 * Math.PI));

/** One set of solids in the grid: the cells' lists, the solids in order and the reach of its widest. */
class SolidGrid {
  readonly grid = new Map<number, BuildingSolid[]>();
  solids: BuildingSolid[] = [];
  /** The largest half diagonal of a solid's box, of those up to two cells. */
  reach = 0;
  /** Solids whose half diagonal passes two cells: the corridor reads them all instead of widening. */
  wide: BuildingSolid[] = [];

  clear(): void {
    this.grid.clear();
    this.solids = [];
    this.reach = 0;
    this.wide = [];
  }

  add(s: BuildingSolid, cell: number): void {
    this.solids.push(s);
    const h = Math.hypot(s.bb[2] - s.bb[0], s.bb[3] - s.bb[1]) / 2;
    if (h > 2 * cell) this.wide.push(s);
    else if (h > this.reach) this.reach = h;
    for (let i = Math.floor(s.bb[0] / cell); i <= Math.floor(s.bb[2] / cell); i++) {
      for (let j = Math.floor(s.bb[1] / cell); j <= Math.floor(s.bb[3] / cell); j++) {
        const key = i * KEY_ROW + j;
        let list = this.grid.get(key);
        if (!list) this.grid.set(key, (list = []));
        list.push(s);
      }
    }
  }
}

/**
 * The solids in two grids: the streamed ones (cleared and added again as tiles come and go) and a
 * fixed set that stays until replaced. Every answer reads a cell's streamed solids before its fixed
 * ones, so it is the answer of one grid with the fixed solids added last.
 */
export class BuildingCollider {
  readonly cell: number;
  private readonly streamed = new SolidGrid();
  private readonly fixed = new SolidGrid();
  private all: BuildingSolid[] | null = null;
  private stamp = 0;
  private readonly found: BuildingSolid[] = [];
  private readonly corner = new Array<number>(8).fill(0);
  private readonly cols: number[] = [];

  constructor(cellM = 64) {
    this.cell = cellM;
  }

  /** Every solid: the streamed ones in the order added, then the fixed ones. */
  get solids(): readonly BuildingSolid[] {
    if (!this.all) this.all = this.fixed.solids.length === 0 ? this.streamed.solids : this.streamed.solids.length === 0 ? this.fixed.solids : [...this.streamed.solids, ...this.fixed.solids];
    return this.all;
  }

  private get reach(): number {
    return Math.max(this.streamed.reach, this.fixed.reach);
  }

  /** Drops the streamed solids; the fixed set stays. */
  clear(): void {
    this.streamed.clear();
    this.all = null;
  }

  /** Adds a streamed solid. */
  add(s: BuildingSolid): void {
    this.streamed.add(s, this.cell);
    this.all = null;
  }

  /** Replaces the fixed set. */
  setFixed(solids: readonly BuildingSolid[]): void {
    this.fixed.clear();
    for (const s of solids) this.fixed.add(s, this.cell);
    this.all = null;
  }

  /** Solids whose box meets the square of half side r around (x, z); the list is reused by the next call. */
  candidates(x: number, z: number, r: number): BuildingSolid[] {
    const out = this.found;
    out.length = 0;
    if (this.streamed.solids.length === 0 && this.fixed.solids.length === 0) return out;
    const stamp = ++this.stamp;
    const c = this.cell;
    const x0 = x - r, x1 = x + r, z0 = z - r, z1 = z + r;
    const a = this.streamed.grid, b = this.fixed.grid;
    for (let i = Math.floor(x0 / c); i <= Math.floor(x1 / c); i++) {
      for (let j = Math.floor(z0 / c); j <= Math.floor(z1 / c); j++) {
        const key = i * KEY_ROW + j;
        for (let g = 0; g < 2; g++) {
          const list = (g === 0 ? a : b).get(key);
          if (!list) continue;
          for (const s of list) {
            if (s.mark === stamp) continue;
            s.mark = stamp;
            if (s.bb[2] >= x0 && s.bb[0] <= x1 && s.bb[3] >= z0 && s.bb[1] <= z1) out.push(s);
          }
        }
      }
    }
    return out;
  }

  private hits(s: BuildingSolid, x: number, y: number, z: number, t: number): boolean {
    if (y < s.y0 - t || y > s.top + t) return false;
    if (!pointInRings(s.rings, x, z) && !(t > 0 && distanceToRings(s.rings, x, z) <= t)) return false;
    const sink = s.flags & BuildingFlag.HELIPAD ? 0.5 : 0;
    return y <= roofTopAt(s, x, z) - sink + t;
  }

  /** A point counts from t below the base to t above the roof and t outside the walls; a pad roof only once sunk 0.2 m into it. */
  pointHit(p: readonly number[], t = 0.3): BuildingSolid | null {
    const x = p[0], y = p[1], z = p[2];
    for (const s of this.candidates(x, z, t)) if (this.hits(s, x, y, z, t)) return s;
    return null;
  }

  discHit(c: readonly number[], n: readonly number[], radius: number, t = 0.3): BuildingSolid | null {
    let ux: number, uy: number, uz: number;
    if (Math.abs(n[1]) > 0.99) {
      ux = 1;
      uy = 0;
      uz = 0;
    } else {
      const l = Math.sqrt(n[2] * n[2] + n[0] * n[0]) || 1;
      ux = -n[2] / l;
      uy = 0;
      uz = n[0] / l;
    }
    const vx = n[1] * uz - n[2] * uy, vy = n[2] * ux - n[0] * uz, vz = n[0] * uy - n[1] * ux;
    // One walk of the grid for the whole disc: every test point and corner is held against it.
    const near = this.candidates(c[0], c[2], radius + t);
    if (near.length === 0) return null;
    let h = this.discPoint(near, c, 0, 0, ux, uy, uz, vx, vy, vz, t);
    if (h) return h;
    for (let k = 0; k < 16; k++) if ((h = this.discPoint(near, c, RIM_COS[k] * radius, RIM_SIN[k] * radius, ux, uy, uz, vx, vy, vz, t))) return h;
    for (let k = 0; k < 8; k++) if ((h = this.discPoint(near, c, HALF_COS[k] * radius * 0.5, HALF_SIN[k] * radius * 0.5, ux, uy, uz, vx, vy, vz, t))) return h;
    // Corners reaching into the disc between the test points.
    const half = Math.sqrt(Math.max(0, 1 - n[1] * n[1])) * radius;
    const ny = Math.abs(n[1]) <= 0.001 ? 0.001 : n[1];
    for (const s of near) {
      for (const ring of s.rings) {
        for (let i = 0; i < ring.length; i += 2) {
          const dx = ring[i] - c[0], dz = ring[i + 1] - c[2];
          if (dx * dx + dz * dz > radius * radius) continue;
          const y = c[1] - (n[0] * dx + n[2] * dz) / ny;
          if (Math.abs(y - c[1]) <= half + 0.5 && y >= s.y0 - t && y <= roofTopAt(s, ring[i], ring[i + 1]) + t) return s;
        }
      }
    }
    return null;
  }

  private discPoint(near: readonly BuildingSolid[], c: readonly number[], ca: number, sa: number, ux: number, uy: number, uz: number, vx: number, vy: number, vz: number, t: number): BuildingSolid | null {
    const x = c[0] + ca * ux + sa * vx, y = c[1] + ca * uy + sa * vy, z = c[2] + ca * uz + sa * vz;
    for (const s of near) {
      if (x < s.bb[0] - t || x > s.bb[2] + t || z < s.bb[1] - t || z > s.bb[3] + t) continue;
      if (this.hits(s, x, y, z, t)) return s;
    }
    return null;
  }

  /** The highest flat helipad roof over (x, z) at most 2.5 m above y, or null. */
  contactHeightAt(x: number, y: number, z: number): number | null {
    let best: number | null = null;
    for (const s of this.candidates(x, z, 0)) {
      if (!(s.flags & BuildingFlag.HELIPAD) || s.planes) continue;
      if (s.top > y + 2.5 || !pointInRings(s.rings, x, z)) continue;
      if (best === null || s.top > best) best = s.top;
    }
    return best;
  }

  /**
   * The highest top per bin along the corridor from (x, z) in direction (dx, dz): a solid counts
   * when its box centre lies within the corridor widened by its half diagonal, in the bin of the
   * centre's distance along the line. Only the grid cells under the corridor are read, widened by
   * the largest half diagonal so every solid that can count is seen (the few very large solids are
   * read on their own instead); the answer is the full scan's.
   */
  topsAlong(x: number, z: number, dx: number, dz: number, length: number, halfWidth: number, bins: number): number[] {
    const out = new Array<number>(bins).fill(-Infinity);
    const s2 = dx * dx + dz * dz;
    // The widest corridor any solid can count in, with a metre spare against rounding.
    const a0 = -halfWidth - this.reach - 1, a1 = length + halfWidth + this.reach + 1, w = halfWidth + this.reach + 1;
    const cells = s2 > 1e-12 && Number.isFinite(a1) && Number.isFinite(w) ? this.corridorCells(x, z, dx / s2, dz / s2, a0, a1, w) : Infinity;
    if (cells > this.solids.length) {
      for (const s of this.solids) this.topInto(out, s, x, z, dx, dz, length, halfWidth, bins);
      return out;
    }
    const stamp = ++this.stamp;
    const cols = this.cols;
    for (let g = 0; g < 2; g++) {
      for (const s of (g === 0 ? this.streamed : this.fixed).wide) {
        s.mark = stamp;
        this.topInto(out, s, x, z, dx, dz, length, halfWidth, bins);
      }
    }
    for (let k = 0; k < cols.length; k += 3) {
      const i = cols[k];
      for (let j = cols[k + 1]; j <= cols[k + 2]; j++) {
        for (let g = 0; g < 2; g++) {
          const list = (g === 0 ? this.streamed : this.fixed).grid.get(i * KEY_ROW + j);
          if (!list) continue;
          for (const s of list) {
            if (s.mark === stamp) continue;
            s.mark = stamp;
            this.topInto(out, s, x, z, dx, dz, length, halfWidth, bins);
          }
        }
      }
    }
    return out;
  }

  private topInto(out: number[], s: BuildingSolid, x: number, z: number, dx: number, dz: number, length: number, halfWidth: number, bins: number): void {
    const cx = (s.bb[0] + s.bb[2]) / 2, cz = (s.bb[1] + s.bb[3]) / 2;
    const h = Math.hypot(s.bb[2] - s.bb[0], s.bb[3] - s.bb[1]) / 2;
    const along = (cx - x) * dx + (cz - z) * dz;
    const across = Math.abs((cx - x) * dz - (cz - z) * dx);
    if (along < -halfWidth - h || along > length + halfWidth + h || across > halfWidth + h) return;
    const bin = Math.min(bins - 1, Math.max(0, Math.floor((Math.min(Math.max(along, 0), length) / length) * bins)));
    if (s.top > out[bin]) out[bin] = s.top;
  }

  /**
   * The grid columns under the rectangle of points p with (p − o)·d in [a0, a1] and |(p − o) × d| ≤ w,
   * given e = d / |d|²: column, first and last row, in `cols`. Returns the number of cells.
   */
  private corridorCells(x: number, z: number, ex: number, ez: number, a0: number, a1: number, w: number): number {
    const c = this.cell;
    const px = this.corner;
    // Corners: o + e·a + q·±w with q = (ez, −ex) perpendicular to e, both scaled by 1/|d|².
    const qx = ez, qz = -ex;
    px[0] = x + ex * a0 + qx * w; px[1] = z + ez * a0 + qz * w;
    px[2] = x + ex * a1 + qx * w; px[3] = z + ez * a1 + qz * w;
    px[4] = x + ex * a1 - qx * w; px[5] = z + ez * a1 - qz * w;
    px[6] = x + ex * a0 - qx * w; px[7] = z + ez * a0 - qz * w;
    let xMin = Infinity, xMax = -Infinity;
    for (let k = 0; k < 8; k += 2) {
      if (px[k] < xMin) xMin = px[k];
      if (px[k] > xMax) xMax = px[k];
    }
    const cols = this.cols;
    cols.length = 0;
    const i0 = Math.floor(xMin / c), i1 = Math.floor(xMax / c);
    if (!(i1 - i0 < 1e6)) return Infinity;
    let n = 0;
    for (let i = i0; i <= i1; i++) {
      // The rectangle's z extent over the column's slab: corners inside it and edges crossing its sides.
      const sx0 = i * c, sx1 = sx0 + c;
      let zMin = Infinity, zMax = -Infinity;
      for (let k = 0; k < 8; k += 2) {
        const ax = px[k], az = px[k + 1];
        const bx = px[(k + 2) % 8], bz = px[(k + 3) % 8];
        if (ax >= sx0 && ax <= sx1) {
          if (az < zMin) zMin = az;
          if (az > zMax) zMax = az;
        }
        for (let side = 0; side < 2; side++) {
          const sx = side === 0 ? sx0 : sx1;
          if ((ax - sx) * (bx - sx) > 0 || ax === bx) continue;
          const zz = az + ((bz - az) * (sx - ax)) / (bx - ax);
          if (zz < zMin) zMin = zz;
          if (zz > zMax) zMax = zz;
        }
      }
      if (!(zMin <= zMax)) continue;
      const j0 = Math.floor(zMin / c), j1 = Math.floor(zMax / c);
      cols.push(i, j0, j1);
      n += j1 - j0 + 1;
    }
    return n;
  }
}
