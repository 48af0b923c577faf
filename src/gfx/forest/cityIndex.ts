// The shared city as the forest sees it on the city plate: its building footprints (the forest's
// trees keep off them) and its own trees (the forest's keep their distance from them), in the
// world frame, on a grid of the forest's 128 m cells.
import type { KeepSolid } from './scatter.ts';

/** A building record of the built city in its own frame (x east, z south, metres). */
export interface CityBuildingIn {
  kind: string;
  poly: readonly (readonly [number, number])[];
  holes?: readonly (readonly (readonly [number, number])[])[];
}

export interface CityIndex {
  /** The footprints touching the 3 × 3 cells around (cx, cz), each once. */
  solidsAround(cx: number, cz: number): KeepSolid[];
  /** The city's trees [x, z] in the 3 × 3 cells around (cx, cz), as flat pairs. */
  treesAround(cx: number, cz: number): number[];
}

const CELL = 128;
/** How far beyond its box a footprint is listed in a cell. */
const SOLID_REACH_M = 8;

/**
 * The index of the city's buildings and trees; `origin` is the world position of the city
 * frame's origin. Only building records count; footprints of fewer than three points are skipped.
 */
export function cityIndex(buildings: readonly CityBuildingIn[], trees: readonly { x: number; z: number }[], origin: { x: number; z: number }): CityIndex {
  const solids = new Map<string, KeepSolid[]>();
  const points = new Map<string, number[]>();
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
    const s: KeepSolid = { rings, bb: [x0, z0, x1, z1] };
    for (let cz = Math.floor((z0 - SOLID_REACH_M) / CELL); cz <= Math.floor((z1 + SOLID_REACH_M) / CELL); cz++) {
      for (let cx = Math.floor((x0 - SOLID_REACH_M) / CELL); cx <= Math.floor((x1 + SOLID_REACH_M) / CELL); cx++) {
        const k = `${cx},${cz}`;
        const list = solids.get(k);
        if (list) list.push(s);
        else solids.set(k, [s]);
      }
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
  return {
    solidsAround(cx, cz) {
      const seen = new Set<KeepSolid>();
      for (let dz = -1; dz <= 1; dz++) for (let dx = -1; dx <= 1; dx++) for (const s of solids.get(`${cx + dx},${cz + dz}`) ?? []) seen.add(s);
      return [...seen];
    },
    treesAround(cx, cz) {
      const out: number[] = [];
      for (let dz = -1; dz <= 1; dz++) for (let dx = -1; dx <= 1; dx++) for (const v of points.get(`${cx + dx},${cz + dz}`) ?? []) out.push(v);
      return out;
    },
  };
}
