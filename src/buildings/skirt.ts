// The ground skirt: a dark contact apron laid on the ground around each near footprint, the
// footprint ring itself inside (full occlusion) and a mitred outward offset outside (none).
import { BuildingFlag, buildingSeed, recordCentre, recordRings, seededUnit, tileLatLon, type BuildingRecord, type TileMap } from './records.ts';

/** The skirt figures of the facades configuration, with their shipped values. */
export interface SkirtConfig {
  widthM: readonly [number, number];
  k: number;
  curve: number;
  liftM: number;
  liftPerKm: number;
}

export const DEFAULT_SKIRT: SkirtConfig = { widthM: [1.4, 2.8], k: 0.42, curve: 1.6, liftM: 0.08, liftPerKm: 0.4 };

/**
 * The footprint ring (flat x, y list, outer ring counter-clockwise) and its outward offset by
 * `width`: each corner moves along the mitre of its two edges' outward normals, the mitre's
 * length limited to twice the width for sharp corners.
 */
export function skirtRing(ring: readonly number[], width: number): { inner: number[]; outer: number[] } {
  const n = ring.length >> 1;
  const inner = ring.slice(0, 2 * n);
  const outer = new Array<number>(2 * n);
  const normal = (i: number, j: number): [number, number] => {
    const dx = ring[2 * j] - ring[2 * i], dy = ring[2 * j + 1] - ring[2 * i + 1];
    const l = Math.hypot(dx, dy) || 1;
    return [dy / l, -dx / l];
  };
  for (let i = 0; i < n; i++) {
    const a = normal((i + n - 1) % n, i);
    const b = normal(i, (i + 1) % n);
    let mx = a[0] + b[0], my = a[1] + b[1];
    const ml = Math.hypot(mx, my);
    if (ml < 1e-6) [mx, my] = b;
    else {
      mx /= ml;
      my /= ml;
    }
    const s = width / Math.max(0.5, mx * b[0] + my * b[1]);
    outer[2 * i] = ring[2 * i] + mx * s;
    outer[2 * i + 1] = ring[2 * i + 1] + my * s;
  }
  return { inner, outer };
}

/** A tile's skirt in the making: positions as world offsets from the tile origin, occlusion, triangles. */
export interface SkirtJob {
  i: number;
  pos: number[];
  ao: number[];
  idx: number[];
  ms: number;
}

/**
 * Adds the skirts of records from `job.i` on until done or `stop` says so (asked before every
 * sixteenth record); true when every record is done. A building part, a raised structure, an
 * excluded building and one with a vertex without ground get no skirt.
 */
export function stepSkirt(job: SkirtJob, recs: readonly BuildingRecord[], map: TileMap, ground: (x: number, z: number) => number | null, cfg: SkirtConfig, exclude: ((lat: number, lon: number) => boolean) | null, stop: () => boolean): boolean {
  const f = map.frame;
  while (job.i < recs.length) {
    if (job.i % 16 === 0 && stop()) return false;
    const r = recs[job.i++];
    if ((r.flags & BuildingFlag.PART) !== 0 || r.minH > 0) continue;
    const ring = recordRings(r)[0];
    if (!ring || ring.length < 6) continue;
    const [cx, cy] = recordCentre(r);
    const { lat, lon } = tileLatLon(f, cx, cy);
    if (exclude?.(lat, lon)) continue;
    const seed = buildingSeed(lat, lon);
    const width = cfg.widthM[0] + (cfg.widthM[1] - cfg.widthM[0]) * seededUnit(seed, 99);
    const { inner, outer } = skirtRing(ring, width);
    const n = inner.length >> 1;
    const v0 = job.pos.length / 3;
    const pts: number[] = [];
    let ok = true;
    for (const list of [inner, outer]) {
      for (let i = 0; i < n && ok; i++) {
        const [dx, dz] = map.map(list[2 * i], list[2 * i + 1]);
        const h = ground(map.origin.x + dx, map.origin.z + dz);
        if (h === null || !Number.isFinite(h)) ok = false;
        else pts.push(dx, h, dz);
      }
    }
    if (!ok) continue;
    job.pos.push(...pts);
    for (let i = 0; i < n; i++) job.ao.push(1);
    for (let i = 0; i < n; i++) job.ao.push(0);
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      job.idx.push(v0 + i, v0 + n + i, v0 + n + j, v0 + i, v0 + n + j, v0 + j);
    }
  }
  return true;
}
