// Which of a town's ways the bridges layer carries on its decks. A road or rail of the town's
// data tagged as a bridge whose every point lies on one of the layer's decks (within half its
// width of the centreline, and at least 2 m) is
// drawn by the layer (raised, with its parapets and piers), so the town leaves it out of its flat
// ground layers: drawn once, and never across the water it spans.
import { nearestOnPolyline, polylineArcLengths, type WorldBridge, type XZY } from './geometry.ts';

/** How near a way's points lie to a deck's centreline for the deck to carry it at least, m. */
export const CARRY_M = 2;

type Pt = readonly (readonly number[])[];
type Tagged = { points: Pt; tags?: Record<string, string> | null };

const isBridge = (tags: Record<string, string> | null | undefined): boolean => !!tags && tags.bridge !== undefined && tags.bridge !== 'no';

/**
 * The test of a town's way (points [x, z] in the town's own metres) against the decks, with the
 * decks brought into those metres through latitude and longitude.
 */
export function townDeckTest(
  decks: readonly WorldBridge[],
  world: { worldToLatLon(x: number, z: number): { lat: number; lon: number } },
  project: (lat: number, lon: number) => readonly number[],
): (points: Pt) => boolean {
  const lines = decks
    .filter((b) => b.kind === 'bridge' && b.points.length >= 2)
    .map((b) => {
      const pts: XZY[] = b.points.map((q) => {
        const ll = world.worldToLatLon(q.x, q.z);
        const [x, z] = project(ll.lat, ll.lon);
        return { x: x ?? 0, z: z ?? 0, y: q.y };
      });
      const s = polylineArcLengths(pts);
      let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
      for (const q of pts) {
        minX = Math.min(minX, q.x);
        maxX = Math.max(maxX, q.x);
        minZ = Math.min(minZ, q.z);
        maxZ = Math.max(maxZ, q.z);
      }
      const reach = Math.max(CARRY_M, Math.min(b.width, b.joinWidth) / 2);
      return { pts, s, reach, minX: minX - reach, maxX: maxX + reach, minZ: minZ - reach, maxZ: maxZ + reach };
    });
  const p = { x: 0, z: 0 };
  return (points) => {
    if (points.length === 0) return false;
    return lines.some((l) => points.every((q) => {
      p.x = q[0] ?? NaN;
      p.z = q[1] ?? NaN;
      if (!(p.x >= l.minX && p.x <= l.maxX && p.z >= l.minZ && p.z <= l.maxZ)) return false;
      return nearestOnPolyline(p, l.pts, l.s).distance <= l.reach;
    }));
  };
}

/** The town's model without the bridge ways a deck carries (the same model when there are none). */
export function withoutCarriedWays<M extends { roads: readonly Tagged[]; rails: readonly Tagged[] }>(model: M, carried: (points: Pt) => boolean): M {
  const keep = (w: Tagged) => !(isBridge(w.tags) && carried(w.points));
  const roads = model.roads.filter(keep);
  const rails = model.rails.filter(keep);
  if (roads.length === model.roads.length && rails.length === model.rails.length) return model;
  return { ...model, roads, rails };
}
