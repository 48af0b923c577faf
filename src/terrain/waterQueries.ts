// Point queries on the level-1 data tiles: the landcover class under a point and whether it is
// water (downwash, landing checks, missions), whether drawn water covers it (effects that must
// match the picture), and the ground surface class. Resident tiles only; nothing is fetched here.

import type { LandcoverTile } from './formats/landcover.ts';
import type { VecFeature, VecTile } from './formats/vec2.ts';
import type { OvecTile } from './formats/ovec1.ts';
import { tileLat, tileLon } from '../world/lattice.ts';
import type { LatticeFrame } from '../world/LatticeFrame.ts';
import type { TileStoreLike } from './TileStore.ts';

export const LC_WATER = 6;
/** Vec classes from river (10) up count as water: river, canal, stream, lake and above. */
export const VEC_WATER_MIN = 10;
export const POND_CLASS = 23;
/** The surface class drawn as thin lines over a pitch; the pitch under it answers instead. */
export const PITCH_MARKING_CODE = 24;

const M_PER_DEG = 111_195;

/** A point in a level-1 tile: fractions east and north, and metres per tile fraction. */
export interface TilePoint {
  /**
   * Tile row and column, floored so that the fractions count up from the south-west corner even at
   * negative coordinates: -0.25 tiles gives index -1 and fraction 0.75.
   */
  by: number;
  bx: number;
  fx: number;
  fy: number;
  /** Metres per unit of fx and fy. */
  mx: number;
  my: number;
}

/**
 * Fills the caller's point and returns that same object, so a result kept across calls changes
 * with the next one.
 */
export function level1Point(frame: LatticeFrame, x: number, z: number, out: TilePoint): TilePoint {
  const ll = frame.toLatticeInto(x, z, { lat: 0, lon: 0 });
  const by = Math.floor(ll.lat / tileLat[1]);
  const bx = Math.floor(ll.lon / tileLon[1]);
  out.by = by;
  out.bx = bx;
  out.fy = ll.lat / tileLat[1] - by;
  out.fx = ll.lon / tileLon[1] - bx;
  const latDeg = ll.lat / 80_000_000;
  // A level-1 tile is 0.01° high and 0.016° wide.
  out.my = 0.01 * M_PER_DEG;
  // Degrees of longitude shrink with the cosine of latitude: at 60° a tile is about 890 m wide but
  // still about 1112 m high.
  out.mx = 0.016 * M_PER_DEG * Math.cos((latDeg * Math.PI) / 180);
  return out;
}

type Ring = readonly (readonly number[])[];

/**
 * Even-odd test over the rings of all parts together, so a ring inside another cuts a hole.
 * Starting j at the last point closes each ring. The one-sided comparison counts a shared vertex
 * once and skips horizontal edges, which keeps the division away from zero.
 */
function ringsContain(parts: readonly Ring[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of parts) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const xi = ring[i][0];
      const yi = ring[i][1];
      const xj = ring[j][0];
      const yj = ring[j][1];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** Distance in metres from the point to the nearest segment of any part, 0..∞. */
function lineDistanceM(parts: readonly Ring[], p: TilePoint): number {
  // Stays Infinity when no part has a point, so such a feature fails every width test.
  let best = Infinity;
  // Both axes go to metres first, because a fraction east and a fraction north span different
  // lengths.
  const qx = p.fx * p.mx;
  const qy = p.fy * p.my;
  for (const part of parts) {
    // The second condition lets a one-point part through once; b then falls back to the same
    // point, len2 is 0 and the distance is to that point.
    for (let i = 0; i + 1 < part.length || (i === 0 && part.length === 1); i++) {
      const ax = part[i][0] * p.mx;
      const ay = part[i][1] * p.my;
      const b = part[i + 1] ?? part[i];
      const bx = b[0] * p.mx;
      const bY = b[1] * p.my;
      const dx = bx - ax;
      const dy = bY - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 > 0 ? Math.max(0, Math.min(1, ((qx - ax) * dx + (qy - ay) * dy) / len2)) : 0;
      const ex = ax + t * dx - qx;
      const ey = ay + t * dy - qy;
      const d = Math.sqrt(ex * ex + ey * ey);
      if (d < best) best = d;
    }
  }
  return best;
}

/**
 * Reads the cell on a grid of 128 by 128. The clamp covers a fraction that rounds up to exactly 1,
 * which would otherwise index one row or column too far.
 */
function lcCell128(lc: LandcoverTile, p: TilePoint): number {
  const r = Math.min(127, Math.floor(p.fy * 128));
  const c = Math.min(127, Math.floor(p.fx * 128));
  return lc.cells[r * lc.w + c];
}

/**
 * Landcover answers first, then the first matching feature in tile order, so overlapping lake and
 * river report whichever is stored earlier. Lines count within half their width: 20 m wide means
 * up to 10 m from the centreline.
 */
export function waterFeatureAt(lc: LandcoverTile, vec: VecTile | null, p: TilePoint): 'landcover' | 'lake' | 'river' | null {
  if (lcCell128(lc, p) === LC_WATER) return 'landcover';
  if (!vec) return null;
  for (const f of vec.features) {
    if (f.cls < VEC_WATER_MIN) continue;
    if (f.kind === 1) {
      if (ringsContain(f.parts, p.fx, p.fy)) return 'lake';
    } else if (lineDistanceM(f.parts, p) <= f.width / 2) return 'river';
  }
  return null;
}

interface Boxed {
  f: { kind: number; width: number; parts: readonly Ring[] };
  box: [number, number, number, number];
}

const boxCache = new WeakMap<object, Boxed[]>();

/**
 * The list is cached per tile object and pick runs just on the first call, so a given tile must
 * always come with the same pick and its features must not change afterwards. The weak map lets
 * the list go with its tile.
 */
function boxedWater(tile: { features: readonly { kind: number; cls: number; width: number; parts: readonly Ring[] }[] }, pick: (cls: number, kind: number) => boolean): Boxed[] {
  let list = boxCache.get(tile);
  if (list) return list;
  list = [];
  for (const f of tile.features) {
    if (!pick(f.cls, f.kind)) continue;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const part of f.parts) {
      for (const pt of part) {
        if (pt[0] < x0) x0 = pt[0];
        if (pt[0] > x1) x1 = pt[0];
        if (pt[1] < y0) y0 = pt[1];
        if (pt[1] > y1) y1 = pt[1];
      }
    }
    // A feature without points keeps x0 at Infinity and is left out.
    if (x0 <= x1) list.push({ f, box: [x0, y0, x1, y1] });
  }
  boxCache.set(tile, list);
  return list;
}

function coversBoxed(list: readonly Boxed[], p: TilePoint): boolean {
  for (const { f, box } of list) {
    // Boxes are in tile fractions, so the half width is converted per axis at the point's
    // latitude: 10 m is about 0.009 of a tile's height. The box test spares most distant features
    // the walk over their segments.
    const half = f.kind === 1 ? 0 : f.width / 2;
    const gx = half / p.mx;
    const gy = half / p.my;
    if (p.fx < box[0] - gx || p.fx > box[2] + gx || p.fy < box[1] - gy || p.fy > box[3] + gy) continue;
    if (f.kind === 1) {
      if (ringsContain(f.parts, p.fx, p.fy)) return true;
    } else if (lineDistanceM(f.parts, p) <= half) return true;
  }
  return false;
}

/**
 * Unlike waterFeatureAt it also takes pond polygons from the separate water tile, and gives no
 * kind. A null vec or water tile is passed over, so the caller must decide beforehand whether its
 * absence is final.
 */
export function renderedWaterCovers(lc: LandcoverTile, vec: VecTile | null, water: { features: readonly VecFeature[] } | null, p: TilePoint): boolean {
  if (lcCell128(lc, p) === LC_WATER) return true;
  if (vec && coversBoxed(boxedWater(vec, (cls) => cls >= VEC_WATER_MIN), p)) return true;
  if (water && coversBoxed(boxedWater(water, (cls, kind) => cls === POND_CLASS && kind === 1), p)) return true;
  return false;
}

export function surfaceClassAt(surf: OvecTile | null, p: TilePoint): number {
  if (!surf) return 0;
  // Walks from the last feature back, so where surfaces overlap the one stored later wins.
  for (let i = surf.features.length - 1; i >= 0; i--) {
    const f = surf.features[i];
    if (f.cls === PITCH_MARKING_CODE) continue;
    if (f.kind === 1) {
      if (ringsContain(f.parts, p.fx, p.fy)) return f.cls;
    } else {
      // Ovec widths are stored in half metres; a line counts within a quarter of its width.
      const widthM = f.width === 0 ? 6 : f.width / 2;
      // A stored width of 16 is 8 m and counts within 2 m; a stored 0 is taken as 6 m and counts
      // within 1.5 m.
      if (lineDistanceM(f.parts, p) <= widthM / 4) return f.cls;
    }
  }
  return 0;
}

/**
 * While known is false, water false means undecided rather than dry; cls is absent when no
 * landcover tile is resident.
 */
export interface WaterAnswer {
  cls?: number;
  water: boolean;
  by?: 'landcover' | 'lake' | 'river';
  known: boolean;
}

export interface WaterStores {
  landcover: TileStoreLike<LandcoverTile>;
  vec: TileStoreLike<VecTile>;
  water: TileStoreLike<{ k: number; features: VecFeature[] }>;
  surf: TileStoreLike<OvecTile>;
  detailLandcover: TileStoreLike<LandcoverTile>;
  detailVec: TileStoreLike<VecTile>;
}

/** The queries over a client's stores. */
export class WaterQueries {
  /**
   * Scratch point overwritten by every query; this works because the queries run synchronously and
   * none hands it out.
   */
  private readonly p: TilePoint = { by: 0, bx: 0, fx: 0, fy: 0, mx: 1, my: 1 };

  constructor(
    private readonly frame: LatticeFrame,
    private readonly stores: WaterStores,
  ) {}

  waterAt(x: number, z: number): WaterAnswer {
    const p = level1Point(this.frame, x, z, this.p);
    const s = this.stores;
    const lc = s.landcover.get(1, p.by, p.bx);
    const vec = s.vec.get(1, p.by, p.bx);
    // A vec tile absent from the index does not hold the answer back, but one that is indexed and
    // not resident does.
    const known = !!lc && (!!vec || !s.vec.has(1, p.by, p.bx));
    if (!lc) return { water: false, known };
    const r = Math.min(lc.h - 1, Math.floor(p.fy * lc.h));
    const c = Math.min(lc.w - 1, Math.floor(p.fx * lc.w));
    const cls = lc.cells[r * lc.w + c];
    const by = waterFeatureAt(lc, vec, p);
    return by ? { cls, water: true, by, known } : { cls, water: false, known };
  }

  /**
   * Null means the picture cannot be told yet. The detail stores stand in for landcover and vec
   * tiles missing from the main ones.
   */
  renderedWaterAt(x: number, z: number): boolean | null {
    const p = level1Point(this.frame, x, z, this.p);
    const s = this.stores;
    const lc = s.landcover.get(1, p.by, p.bx) ?? s.detailLandcover.get(1, p.by, p.bx);
    if (!lc) return null;
    const vec = s.vec.get(1, p.by, p.bx) ?? s.detailVec.get(1, p.by, p.bx);
    // A tile that failed or was never indexed does not block: the answer then rests on the
    // remaining layers.
    if (!vec && pending(s.vec, p)) return null;
    const water = s.water.get(1, p.by, p.bx);
    if (!water && pending(s.water, p)) return null;
    return renderedWaterCovers(lc, vec, water, p);
  }

  /**
   * Gives 0 both where no surface feature matches and while the surface tile is not resident.
   */
  surfaceCodeAt(x: number, z: number): number {
    const p = level1Point(this.frame, x, z, this.p);
    return surfaceClassAt(this.stores.surf.get(1, p.by, p.bx), p);
  }
}

/** Indexed and not failed: the tile is still to come. */
function pending(store: TileStoreLike, p: TilePoint): boolean {
  // The key must match the form the store records failures under, such as "1/12_34" for row 12,
  // column 34.
  return store.has(1, p.by, p.bx) && !store.failed.has(`1/${p.by}_${p.bx}`);
}
