// The start town's buildings as solids. The shared city renderer draws the buildings of its own
// tiles (the streamed layer leaves them out), and its build hands over one collider record per
// building: footprint, holes, top and roof surface in the city's frame. Here they become the
// same solids as the streamed buildings, in the world frame, so walls strike and roofs are hard.
import { fnv1a32 } from '../../packages/sim/seededRandom.ts';
import { pointInRings } from '../../packages/sim/polygon.ts';
import { buildingSolid, type BuildingSolid } from './collider.ts';
import type { Plane } from './roofPlanes.ts';

/** A collider record of the built city (its city frame: x east, y up, z south, metres). */
export interface CityColliderRecord {
  kind: string;
  id?: number | string;
  poly: readonly (readonly [number, number])[];
  holes?: readonly (readonly (readonly [number, number])[])[];
  height: number;
  top?: number;
  roof?: { eave: number; planes?: readonly { a: number; b: number; c: number }[]; faces?: readonly unknown[] } | null;
}

/** A pad the ground model carries: its centre, and the outline of a roof pad's host building. */
export interface PadLike {
  x: number;
  z: number;
  elevated?: { ring: readonly number[]; bb: readonly [number, number, number, number] } | null;
}

/** How far below the town's ground a wall reaches, m (the plate may sit a little lower). */
const PLINTH_M = 0.5;
/** City building ids live in their own range, apart from the streamed buildings' seeds. */
const CITY_ID_BIT = 0x40000000;

const idOf = (id: number | string | undefined, i: number): number =>
  (typeof id === 'number' && Number.isSafeInteger(id) ? (id >>> 0) & 0x3fffffff : fnv1a32(String(id ?? `city-${i}`)) & 0x3fffffff) | CITY_ID_BIT;

const flat = (ring: readonly (readonly [number, number])[], ox: number, oz: number): number[] => {
  const out: number[] = [];
  for (const [x, z] of ring) out.push(x + ox, z + oz);
  return out;
};

/**
 * The city's building colliders as world solids; `origin` is the world position of the city
 * frame's origin. A building holding a pad, or standing under a roof pad's host outline, is left
 * to the ground model, which already lands the aircraft on its deck.
 */
export function citySolids(colliders: readonly CityColliderRecord[], origin: { x: number; y: number; z: number }, pads: readonly PadLike[] = []): BuildingSolid[] {
  const out: BuildingSolid[] = [];
  colliders.forEach((c, i) => {
    if (c.kind !== 'building' || !Array.isArray(c.poly) || c.poly.length < 3) return;
    const height = Number.isFinite(c.height) ? c.height : 0;
    if (!(height > 0)) return;
    const rings = [flat(c.poly, origin.x, origin.z), ...(c.holes ?? []).filter((h) => h.length >= 3).map((h) => flat(h, origin.x, origin.z))];
    let cx = 0;
    let cz = 0;
    for (let k = 0; k < rings[0]!.length; k += 2) {
      cx += rings[0]![k]!;
      cz += rings[0]![k + 1]!;
    }
    cx /= c.poly.length;
    cz /= c.poly.length;
    for (const pad of pads) {
      if (pointInRings(rings, pad.x, pad.z)) return;
      const host = pad.elevated;
      if (host && cx >= host.bb[0] && cx <= host.bb[2] && cz >= host.bb[1] && cz <= host.bb[3] && pointInRings([host.ring as number[]], cx, cz)) return;
    }
    const top = Number.isFinite(c.top) ? Math.max(c.top!, height) : height;
    const roof = c.roof;
    let eave = top;
    let planes: Plane[] | null = null;
    // A roof of planes keeps its slopes (its surface is their lower envelope above the eave); a
    // roof of separate faces stands as a box to its ridge.
    if (roof && Number.isFinite(roof.eave) && roof.eave < top && Array.isArray(roof.planes) && roof.planes.length > 0 && !roof.faces) {
      eave = roof.eave;
      planes = roof.planes.map((p) => [p.a, p.b, p.c - p.a * origin.x - p.b * origin.z] as Plane);
    }
    out.push(
      buildingSolid({
        id: idOf(c.id, i),
        rings,
        y0: origin.y - PLINTH_M,
        eave: origin.y + eave,
        rH: planes ? top - eave : 0,
        planes,
        flags: 0,
      }),
    );
  });
  return out;
}
