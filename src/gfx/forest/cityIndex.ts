// The shared city as the forest sees it on the city plate: its building footprints (the forest's
// trees keep off them), its roads (they keep off the carriageways, and a share of the residential
// streets is lined with street trees) and its own trees (the forest's keep their distance from
// them), in the world frame, on a grid of the forest's 128 m cells.
import type { KeepSeg, KeepSolid } from './scatter.ts';

/** A building record of the built city in its own frame (x east, z south, metres). */
export interface CityBuildingIn {
  kind: string;
  poly: readonly (readonly [number, number])[];
  holes?: readonly (readonly (readonly [number, number])[])[];
}

/** A road of the city model in its own frame. */
export interface CityRoadIn {
  id: number;
  /** the highway kind */
  kind: string;
  /** carriageway width, m (6 when missing) */
  width?: number | null;
  points: readonly (readonly number[])[];
}

export interface CityIndex {
  /** The footprints touching the 3 × 3 cells around (cx, cz), each once. */
  solidsAround(cx: number, cz: number): KeepSolid[];
  /** The road segments reaching the 3 × 3 cells around (cx, cz), each once. */
  segsAround(cx: number, cz: number): KeepSeg[];
  /** The city's trees [x, z] in the 3 × 3 cells around (cx, cz), as flat pairs. */
  treesAround(cx: number, cz: number): number[];
}

const CELL = 128;
/** How far beyond its box a footprint is listed in a cell. */
const SOLID_REACH_M = 8;
/** A road's keep-out reaches at most this far beyond its carriageway, m (less where the forest's road margin is smaller). */
const ROAD_MARGIN_CAP_M = 2;
/** The road kinds whose streets a share of is lined with street trees. */
const STREET_KINDS = new Set(['residential']);

export interface CityIndexRoads {
  roads: readonly CityRoadIn[];
  /** the forest's margin off a road's carriageway, m */
  roadMarginM: number;
}

/**
 * The index of the city's buildings, roads and trees; `origin` is the world position of the city
 * frame's origin. Only building records count; footprints of fewer than three points are skipped.
 * A road segment keeps the trees off its carriageway (half width `hw`) and, for the forest's own
 * trees, off a margin beyond it (`r`); a residential street's segments carry the street flag, the
 * road's id and the distance along the road, which seed its street trees the same from every cell.
 */
export function cityIndex(buildings: readonly CityBuildingIn[], trees: readonly { x: number; z: number }[], origin: { x: number; z: number }, streets: CityIndexRoads | null = null): CityIndex {
  const solids = new Map<string, KeepSolid[]>();
  const segs = new Map<string, KeepSeg[]>();
  const points = new Map<string, number[]>();
  const put = <T>(map: Map<string, T[]>, x0: number, z0: number, x1: number, z1: number, v: T) => {
    for (let cz = Math.floor(z0 / CELL); cz <= Math.floor(z1 / CELL); cz++) {
      for (let cx = Math.floor(x0 / CELL); cx <= Math.floor(x1 / CELL); cx++) {
        const k = `${cx},${cz}`;
        const list = map.get(k);
        if (list) list.push(v);
        else map.set(k, [v]);
      }
    }
  };
  const flat = (ring: readonly (readonly [number, number])[]) => {
    const out: number[] = [];
    for (const [x, z] of ring) out.push(x + origin.x, z + origin.z);
    return out;
  };
  for (const b of buildings) {
    if (b.kind !== 'building' || !Array.isArray(b.poly) || b.poly.length < 3) continue;
    const rings = [flat(b.poly), ...(b.holes ?? []).filter((h) => h.length >= 3).map(flat)];
    let x0 = Infinity, z0 = Infinity, x1 = -Infinity, z1 = -Infinity;
    const outer = rings[0];
    for (let i = 0; i < outer.length; i += 2) {
      x0 = Math.min(x0, outer[i]); x1 = Math.max(x1, outer[i]);
      z0 = Math.min(z0, outer[i + 1]); z1 = Math.max(z1, outer[i + 1]);
    }
    if (!Number.isFinite(x0 + z0 + x1 + z1)) continue;
    put(solids, x0 - SOLID_REACH_M, z0 - SOLID_REACH_M, x1 + SOLID_REACH_M, z1 + SOLID_REACH_M, { rings, bb: [x0, z0, x1, z1] } as KeepSolid);
  }
  const margin = Math.min(streets?.roadMarginM ?? ROAD_MARGIN_CAP_M, ROAD_MARGIN_CAP_M);
  for (const road of streets?.roads ?? []) {
    const pts = road.points;
    if (!Array.isArray(pts) || pts.length < 2) continue;
    const width = typeof road.width === 'number' && road.width > 0 ? road.width : 6;
    const hw = width / 2, r = hw + margin;
    const street = STREET_KINDS.has(road.kind);
    const fid = ((road.id % 2147483647) + 2147483647) % 2147483647;
    let s0 = 0;
    for (let i = 0; i + 1 < pts.length; i++) {
      const ax = pts[i][0] + origin.x, az = pts[i][1] + origin.z, bx = pts[i + 1][0] + origin.x, bz = pts[i + 1][1] + origin.z;
      if (!Number.isFinite(ax + az + bx + bz)) continue;
      const len = Math.hypot(bx - ax, bz - az);
      const s: KeepSeg = street ? { ax, az, bx, bz, r, hw, street: true, fid, s0 } : { ax, az, bx, bz, r, hw };
      put(segs, Math.min(ax, bx) - r, Math.min(az, bz) - r, Math.max(ax, bx) + r, Math.max(az, bz) + r, s);
      s0 += len;
    }
  }
  for (const t of trees) {
    const x = t.x + origin.x, z = t.z + origin.z;
    if (!Number.isFinite(x) || !Number.isFinite(z)) continue;
    const k = `${Math.floor(x / CELL)},${Math.floor(z / CELL)}`;
    const list = points.get(k);
    if (list) list.push(x, z);
    else points.set(k, [x, z]);
  }
  const around = <T>(map: Map<string, T[]>, cx: number, cz: number): T[] => {
    const seen = new Set<T>();
    for (let dz = -1; dz <= 1; dz++) for (let dx = -1; dx <= 1; dx++) for (const s of map.get(`${cx + dx},${cz + dz}`) ?? []) seen.add(s);
    return [...seen];
  };
  return {
    solidsAround: (cx, cz) => around(solids, cx, cz),
    segsAround: (cx, cz) => around(segs, cx, cz),
    treesAround(cx, cz) {
      const out: number[] = [];
      for (let dz = -1; dz <= 1; dz++) for (let dx = -1; dx <= 1; dx++) for (const v of points.get(`${cx + dx},${cz + dz}`) ?? []) out.push(v);
      return out;
    },
  };
}
