// The area the region profile bakes: every tile whose box meets the voivodeship outline or one of
// the description's further outlines (the land from the voivodeship's eastern edge to central
// Warsaw), grown by the outline's uncertainty so that the real border's land is all baked. Tiles are small beside the outlines, so a box meets an outline when its centre lies
// inside it or one of the outline's edges crosses the box.
import { readFileSync } from 'node:fs';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';

export type Ring = readonly (readonly [number, number])[];

/** A box in degrees, with the test of which smaller boxes within it belong to the area. */
export interface AreaBox {
  s: number;
  w: number;
  n: number;
  e: number;
  /** Whether a box (degrees) belongs to the area; absent: every box within the bounds does. */
  meets?: (s: number, w: number, n: number, e: number) => boolean;
}

/** Point in ring (even-odd), points as [lat, lon]. */
export function inLatLonRing(lat: number, lon: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i];
    const [yj, xj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the segment a–b ([lat, lon]) meets the box (Liang–Barsky). */
function segmentMeetsBox(a: readonly [number, number], b: readonly [number, number], s: number, w: number, n: number, e: number): boolean {
  const dx = b[1] - a[1];
  const dy = b[0] - a[0];
  let t0 = 0;
  let t1 = 1;
  for (const [p, q] of [
    [-dx, a[1] - w],
    [dx, e - a[1]],
    [-dy, a[0] - s],
    [dy, n - a[0]],
  ] as const) {
    if (p === 0) {
      if (q < 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return false;
  }
  return true;
}

/** Whether a box meets the area of a ring. */
export function boxMeetsRing(ring: Ring, s: number, w: number, n: number, e: number): boolean {
  if (inLatLonRing((s + n) / 2, (w + e) / 2, ring)) return true;
  for (let i = 1; i < ring.length; i++) if (segmentMeetsBox(ring[i - 1], ring[i], s, w, n, e)) return true;
  return false;
}

/**
 * The area of several rings grown by `marginM` metres (a box meets it when the box grown by the
 * margin meets a ring), bounded by their common box.
 */
export function ringsArea(rings: readonly Ring[], marginM = 0): AreaBox {
  const all = rings.flat();
  const dLat = marginM / M_PER_DEG_LAT;
  const dLon = marginM / M_PER_DEG_LON;
  return {
    s: Math.min(...all.map((p) => p[0])) - dLat,
    n: Math.max(...all.map((p) => p[0])) + dLat,
    w: Math.min(...all.map((p) => p[1])) - dLon,
    e: Math.max(...all.map((p) => p[1])) + dLon,
    meets: (s, w, n, e) => rings.some((r) => boxMeetsRing(r, s - dLat, w - dLon, n + dLat, e + dLon)),
  };
}

export function readRing(file: URL | string): [number, number][] {
  return (JSON.parse(readFileSync(file, 'utf8')) as { ring: [number, number][] }).ring;
}
