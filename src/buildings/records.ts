// The vocabulary of building records (classes, roof kinds, flag bits, colour words), the oriented
// box that stands for a footprint, the seeded hash every visual choice draws from, the tile frame
// and map that carry tile metres into the world, pseudo buildings from the cover cells of coarse
// tiles, and the roof triangulation. Pure: the same input always gives the same output.
import { Earcut } from 'three/src/extras/Earcut.js';
import { minAreaRect, polygonCentroid, rectCorners } from '../../packages/sim/polygon.ts';
import { tileLatDeg, tileLonDeg } from '../world/lattice.ts';
import type { BldCell, BldRecord } from './bld1.ts';
import type { VarietyRecord } from './variety.ts';

export const BuildingClass = {
  YES: 0, HOUSE: 1, TERRACE: 2, APARTMENTS: 3, RESIDENTIAL: 4, GARAGE: 5, FARM: 6, GREENHOUSE: 7,
  INDUSTRIAL: 8, COMMERCIAL: 9, PUBLIC: 10, CHURCH: 11, TOWER: 12, CHAPEL: 13, OUTBUILDING: 14, BLOCK: 15,
} as const;
export const buildingClassNames = [
  'yes', 'house', 'terrace', 'apartments', 'residential', 'garage', 'farm', 'greenhouse',
  'industrial', 'commercial', 'public', 'church', 'tower', 'chapel', 'outbuilding', 'block',
] as const;

export const RoofKind = { FLAT: 0, GABLED: 1, HIPPED: 2, PYRAMIDAL: 3, SPIRE: 4 } as const;

export const BuildingFlag = { HELIPAD: 1, PART: 2, SYNTH: 4, ACROSS: 8, TAGGED_H: 16, MERGED: 32 } as const;

/** A record as the layer reads it: the decoded fields, plus the cell of a pseudo building. */
export interface BuildingRecord extends BldRecord {
  cell?: BldCell;
  /** the building's variety record, left by the mesh emission when variety is on */
  vary?: VarietyRecord | null;
}

export interface OrientedBox {
  cx: number;
  cy: number;
  ux: number;
  uy: number;
  hl: number;
  hw: number;
}

/**
 * The layer's seeded hash to [0, 1): 32-bit multiply-xorshift of seed and salt. Every visual
 * draw names its own salt, so the same building looks the same in every run and at every level.
 */
export function seededUnit(seed: number, salt = 0): number {
  const s = seed | 0;
  // `| 0` alone takes the salt modulo 2^32 (truncated, any sign or size; NaN and infinities to 0):
  // a `%` first would be a floating remainder, which the engine calls out for on every draw.
  const t = salt | 0;
  let h = Math.imul(s ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul((t + 0x632be5ab) | 0, 0xc2b2ae35);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  h ^= h >>> 15;
  return (h >>> 0) / 4294967296;
}

/** The building's 32-bit id: from its centre at 1e-5°, so it is the same at every level and in every tile. */
export function buildingSeed(lat: number, lon: number): number {
  return Math.floor(seededUnit(Math.round(lat * 100000), Math.round(lon * 100000)) * 4294967295);
}

/** The seed byte that travels in the alpha of every vertex colour of the building. */
export const seedByte = (seed: number): number => Math.floor(seededUnit(seed, 5) * 255);

export function rgb565(w: number): [number, number, number] {
  return [((w >> 11) & 31) / 31, ((w >> 5) & 63) / 63, (w & 31) / 31];
}

export function rgb565Bytes(w: number): [number, number, number] {
  const [r, g, b] = rgb565(w);
  return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255)];
}

/** The 5-6-5 word of an sRGB byte triple. */
export function rgbTo565(r: number, g: number, b: number): number {
  return ((Math.round((r / 255) * 31) & 31) << 11) | ((Math.round((g / 255) * 63) & 63) << 5) | (Math.round((b / 255) * 31) & 31);
}

/** The outline rings of a record; a rectangle gives its four corners counter-clockwise. */
export function recordRings(r: BuildingRecord): number[][] {
  if (r.rings.length > 0 || !r.rect) return r.rings;
  const { x, y, hl, hw, ang } = r.rect;
  return [rectCorners(x, y, hl, hw, ang).flat()];
}

/** The record's centre: the rectangle centre, else the area centroid of the outer ring. */
export function recordCentre(r: BuildingRecord): [number, number] {
  if (r.rings.length === 0 && r.rect) return [r.rect.x, r.rect.y];
  return polygonCentroid(r.rings[0] ?? []);
}

export function orientedBox(r: BuildingRecord): OrientedBox {
  if (r.rings.length === 0 && r.rect) {
    const { x, y, hl, hw, ang } = r.rect;
    return { cx: x, cy: y, ux: Math.cos(ang), uy: Math.sin(ang), hl, hw };
  }
  const m = minAreaRect(r.rings[0] ?? []);
  return { cx: m.cx, cy: m.cy, ux: m.ux, uy: m.uy, hl: m.hl, hw: m.hw };
}

export interface TileFrame {
  k: number;
  by: number;
  bx: number;
  lat0: number;
  lon0: number;
  dLat: number;
  dLon: number;
  /** metres per degree of longitude at the tile's mid-latitude */
  kx: number;
  wM: number;
  hM: number;
}

export function tileFrame(k: number, by: number, bx: number): TileFrame {
  const dLat = tileLatDeg[k];
  const dLon = tileLonDeg[k];
  const lat0 = by * dLat;
  const lon0 = bx * dLon;
  const kx = 111320 * Math.cos(((lat0 + dLat / 2) * Math.PI) / 180);
  return { k, by, bx, lat0, lon0, dLat, dLon, kx, wM: dLon * kx, hM: dLat * 110574 };
}

export const tileLatLon = (f: TileFrame, x: number, y: number): { lat: number; lon: number } => ({ lat: f.lat0 + y / 110574, lon: f.lon0 + x / f.kx });

export interface TileMap {
  origin: { x: number; z: number };
  /** tile metres → world offset [dx, dz] from the origin */
  map(x: number, y: number): [number, number];
  frame: TileFrame;
}

/** Bilinear carriage of tile metres into the world, relative to the tile's south-west corner. */
export function tileMap(frame: TileFrame, latLonToWorld: (lat: number, lon: number) => { x: number; z: number }): TileMap {
  const p = (x: number, y: number) => latLonToWorld(frame.lat0 + y / 110574, frame.lon0 + x / frame.kx);
  const o = p(0, 0);
  const s = p(frame.wM, 0), c = p(0, frame.hM), l = p(frame.wM, frame.hM);
  const sx = s.x - o.x, sz = s.z - o.z, cx = c.x - o.x, cz = c.z - o.z, lx = l.x - o.x, lz = l.z - o.z;
  return {
    origin: { x: o.x, z: o.z },
    frame,
    map(x, y) {
      const r = x / frame.wM, t = y / frame.hM;
      const a = r * (1 - t), b = (1 - r) * t, d = r * t;
      return [a * sx + b * cx + d * lx, a * sz + b * cz + d * lz];
    },
  };
}

/** Pseudo buildings of a coarse tile's cover cells: one seeded, rotated square per built cell. */
export function cellsToBuildings(cells: { gridN: number; list: readonly BldCell[] }, frame: Pick<TileFrame, 'wM' | 'hM' | 'by' | 'bx'>): BuildingRecord[] {
  const out: BuildingRecord[] = [];
  const g = cells.gridN;
  if (g <= 0) return out;
  const cw = frame.wM / g, ch = frame.hM / g;
  for (const cell of cells.list) {
    const i = cell.i;
    const col = i % g;
    const row = (i - col) / g;
    const cover = cell.cover / 255;
    const H = cell.h / 2;
    const side = Math.sqrt(Math.min(1, cover * 1.15)) * Math.min(cw, ch) * 0.92;
    if (side < 3) continue;
    const d = seededUnit(i, frame.by * 7919 + frame.bx);
    const dx = (seededUnit(i, 3) - 0.5) * (cw - side) * 0.8;
    const dy = (seededUnit(i, 4) - 0.5) * (ch - side) * 0.8;
    out.push({
      cls: cell.cls, roof: RoofKind.FLAT, flags: BuildingFlag.MERGED, levels: Math.max(1, Math.round(H / 3)),
      total: H, wall: H, minH: 0, wallColour: 0, roofColour: 0, rings: [],
      rect: { x: (col + 0.5) * cw + dx, y: (row + 0.5) * ch + dy, hl: side / 2, hw: (side / 2) * (0.75 + 0.25 * seededUnit(i, 9)), ang: (d - 0.5) * (Math.PI / 2) },
      cell,
    });
  }
  return out;
}

/**
 * Polygon triangulation with holes (earcut, as the 3D library ships it). A ring it cannot
 * handle falls back to a flat cap: a fan over the outer ring.
 */
export const Triangulator = {
  triangulate(vertices: readonly number[], holes: readonly number[], dimensions = 2): number[] {
    if (holes.length === 0 && dimensions === 2 && vertices.length === 8 && quadEars(vertices, quadTris)) return Array.from(quadTris);
    return cut(vertices, holes, dimensions);
  },

  /**
   * `triangulate` for callers that read the triangles at once: a four-point outline's two
   * triangles come in a store that the next call overwrites, so the common roof makes nothing.
   */
  triangulateShared(vertices: readonly number[], holes: readonly number[]): ArrayLike<number> {
    if (holes.length === 0 && vertices.length === 8 && quadEars(vertices, quadTris)) return quadTris;
    return cut(vertices, holes, 2);
  },
};

/** The two triangles of the last four-point outline `quadEars` cut. */
const quadTris = new Int32Array(6);

/** earcut, else a fan over the outer ring when it gives nothing for a ring of three or more points. */
function cut(vertices: readonly number[], holes: readonly number[], dimensions: number): number[] {
  const outerEnd = holes.length > 0 ? holes[0] : vertices.length / dimensions;
  try {
    const t = Earcut.triangulate(vertices as number[], holes as number[], dimensions);
    if (t.length > 0 || outerEnd < 3) return t;
  } catch {
    // fall through to the cap
  }
  const fan: number[] = [];
  for (let i = 1; i + 1 < outerEnd; i++) fan.push(0, i, i + 1);
  return fan;
}

/** Twice the signed area of the triangle (p, q, r), as earcut reckons it. */
const earArea = (px: number, py: number, qx: number, qy: number, rx: number, ry: number): number => (qy - py) * (rx - qx) - (qx - px) * (ry - qy);

/**
 * A four-point outline without holes cut the way earcut cuts it, without its linked list: the
 * same winding choice, the same ear tests with the same arithmetic, so the same two triangles in
 * the same order, written to `out`. False whenever earcut would have to go past its first two ears
 * (a closing point equal to the first, a reflex corner, a point on or in the first ear): earcut
 * itself answers then.
 */
function quadEars(v: readonly number[], out: Int32Array): boolean {
  // earcut's winding sum; a positive one keeps the given order, else the ring is walked backwards.
  let sum = 0;
  for (let i = 0, j = 6; i < 8; j = i, i += 2) sum += (v[j] - v[i]) * (v[i + 1] + v[j + 1]);
  const fwd = sum > 0;
  // r0 … r3 in the list's order, r3 the node the cutting starts from.
  const r0 = fwd ? 0 : 3, r1 = fwd ? 1 : 2, r2 = fwd ? 2 : 1, r3 = fwd ? 3 : 0;
  const x0 = v[2 * r0], y0 = v[2 * r0 + 1], x1 = v[2 * r1], y1 = v[2 * r1 + 1];
  const x2 = v[2 * r2], y2 = v[2 * r2 + 1], x3 = v[2 * r3], y3 = v[2 * r3 + 1];
  if (x3 === x0 && y3 === y0) return false;
  // The first ear (r2, r3, r0), with r1 the only other point.
  if (earArea(x2, y2, x3, y3, x0, y0) >= 0) return false;
  const bx0 = Math.min(x2, x3, x0), by0 = Math.min(y2, y3, y0), bx1 = Math.max(x2, x3, x0), by1 = Math.max(y2, y3, y0);
  if (x1 >= bx0 && x1 <= bx1 && y1 >= by0 && y1 <= by1 && !(x2 === x1 && y2 === y1) &&
    (x0 - x1) * (y2 - y1) >= (x2 - x1) * (y0 - y1) && (x2 - x1) * (y3 - y1) >= (x3 - x1) * (y2 - y1) && (x3 - x1) * (y0 - y1) >= (x0 - x1) * (y3 - y1) &&
    earArea(x0, y0, x1, y1, x2, y2) >= 0) return false;
  // The second ear (r0, r1, r2) is the last triangle: only its corner is tested.
  if (earArea(x0, y0, x1, y1, x2, y2) >= 0) return false;
  out[0] = r2;
  out[1] = r3;
  out[2] = r0;
  out[3] = r0;
  out[4] = r1;
  out[5] = r2;
  return true;
}

export const lerp = (u: number, a: number, b: number): number => a + (b - a) * u;
export const pickByUnit = <T>(list: readonly T[], u: number): T => list[Math.min(list.length - 1, Math.floor(u * list.length))];
export const fract = (x: number): number => x - Math.floor(x);
