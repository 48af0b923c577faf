// The level choice and the extrusion swap of a landmark model: which detail level a model shows
// at a distance (with 0.94 hysteresis on the way back), and the zeroing and restoring of the
// extruded building's index ranges while the model is in charge.
import type { BufferAttribute, BufferGeometry } from 'three';

/** Share of a threshold a model must come back inside before it changes level again. */
export const LOD_HYSTERESIS = 0.94;

/** The distance level: the `lod` thresholds passed (those below the previous level taken at 94 %), at most levels − 1. */
export function distanceLevel(d: number, lod: readonly number[], levels: number, last: number): number {
  let n = 0;
  lod.forEach((t, k) => {
    if (d >= (k < last ? t * LOD_HYSTERESIS : t)) n++;
  });
  return Math.min(n, Math.max(0, levels - 1));
}

/**
 * The level a model shows at distance d: −1 beyond its view distance (taken at 94 % while it is
 * hidden) or when the mode forces it off; the forced level, else the distance level.
 */
export function landmarkLevel(d: number, o: { lod?: readonly number[]; viewDistance?: number; levels: number; last: number; forced: number | null }): number {
  const v = o.viewDistance ?? 0;
  if (o.forced !== -1 && v > 0 && d >= (o.last === -1 ? LOD_HYSTERESIS * v : v)) return -1;
  return o.forced ?? distanceLevel(d, o.lod ?? [], o.levels, o.last);
}

export interface IndexRange { mesh: { geometry: BufferGeometry }; a: number; b: number }
export interface SavedRange { index: BufferAttribute; a: number; data: Uint32Array }

/** Zeroes the index ranges of the extrusion (degenerate triangles) and answers what they held. */
export function hideRanges(ranges: readonly IndexRange[]): SavedRange[] {
  const saved: SavedRange[] = [];
  for (const r of ranges) {
    const index = r.mesh.geometry.index;
    if (!index || r.b <= r.a) continue;
    const arr = index.array as Uint32Array | Uint16Array;
    saved.push({ index, a: r.a, data: Uint32Array.from(arr.subarray(r.a, r.b)) });
    arr.fill(0, r.a, r.b);
    index.addUpdateRange(r.a, r.b - r.a);
    index.needsUpdate = true;
  }
  return saved;
}

/** Writes saved index ranges back. */
export function restoreRanges(saved: readonly SavedRange[]): void {
  for (const s of saved) {
    (s.index.array as Uint32Array | Uint16Array).set(s.data, s.a);
    s.index.addUpdateRange(s.a, s.data.length);
    s.index.needsUpdate = true;
  }
}
