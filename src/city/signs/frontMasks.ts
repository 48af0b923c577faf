// Blind parts of a storefront: where a shop front runs over a wall shared with a neighbour or over
// a wall too thin to hold a window, those rectangles carry no glazing. Thin edges are found by
// casting rays inward from samples along each edge of a solid's rings.
import { pointInRing, type Ring } from '../plan/rings.ts';
import { drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { projectWindowlessSegments, type FrontMask } from '../plan/windowMasks.ts';

export interface EdgeThinness { thin: boolean; hits: number; samples: number }

/** Per ring (outer first, then holes), per edge: whether the wall behind it is thinner than `limit`. */
export function thinWallEdges(
  outer: Ring, holes: readonly Ring[] = [],
  o: { limit?: number; spacing?: number; fraction?: number } = {},
): EdgeThinness[][] {
  const limit = o.limit ?? 1.5;
  const spacing = o.spacing ?? 0.75;
  const fraction = o.fraction ?? 0.6;
  const rings = [outer, ...holes];
  const inside = (x: number, z: number): boolean => pointInRing(x, z, outer) && !holes.some((h) => pointInRing(x, z, h));
  return rings.map((ring, ri) =>
    ring.map((a, ei) => {
      const b = ring[(ei + 1) % ring.length]!;
      const ex = b[0]! - a[0]!;
      const ez = b[1]! - a[1]!;
      const len = Math.hypot(ex, ez);
      if (len < 1e-8) return { thin: false, hits: 0, samples: 0 };
      const dx = ex / len;
      const dz = ez / len;
      const n = Math.max(1, Math.ceil(len / spacing));
      let hits = 0;
      for (let k = 0; k < n; k++) {
        const s = (k + 0.5) / n;
        const px = a[0]! + ex * s;
        const pz = a[1]! + ez * s;
        let nx = dz;
        let nz = -dx;
        if (!inside(px + nx * 1e-6, pz + nz * 1e-6)) {
          if (!inside(px - nx * 1e-6, pz - nz * 1e-6)) continue;
          nx = -nx;
          nz = -nz;
        }
        let best = Infinity;
        rings.forEach((r2, rj) => {
          for (let j = 0; j < r2.length; j++) {
            if (rj === ri && j === ei) continue;
            const c = r2[j]!;
            const d = r2[(j + 1) % r2.length]!;
            const sx = d[0]! - c[0]!;
            const sz = d[1]! - c[1]!;
            const den = nx * sz - nz * sx;
            if (Math.abs(den) < 1e-12) continue;
            const qx = c[0]! - px;
            const qz = c[1]! - pz;
            const t = (qx * sz - qz * sx) / den;
            const u = (qx * nz - qz * nx) / den;
            if (t > 1e-7 && u >= -1e-9 && u <= 1 + 1e-9 && t < best) best = t;
          }
        });
        if (best < limit - 1e-8) hits++;
      }
      return { thin: hits / n >= fraction, hits, samples: n };
    }),
  );
}

export interface MaskedFront { x: number; z: number; dx: number; dz: number; w: number; solid?: Solid | null }

/** The blind rectangles of one storefront: its solid's shared walls, then its thin edges from the solid's base to its eave. */
export function frontWindowMasks(front: MaskedFront, thinEdges?: EdgeThinness[][]): FrontMask[] {
  const s = front.solid;
  if (!s) return [];
  const a: [number, number] = [front.x - (front.dx * front.w) / 2, front.z - (front.dz * front.w) / 2];
  const b: [number, number] = [front.x + (front.dx * front.w) / 2, front.z + (front.dz * front.w) / 2];
  const out = projectWindowlessSegments(a, b, s.windowlessWalls ?? []);
  const rings: Ring[] = [s.roof?.ring ?? s.footprint, ...(s.holes ?? [])];
  const edges = thinEdges ?? thinWallEdges(rings[0]!, rings.slice(1));
  const y0 = s.minHeight ?? 0;
  const y1 = s.eave ?? s.height;
  const thin: { a: readonly number[]; b: readonly number[]; y0: number; y1: number }[] = [];
  rings.forEach((r, ri) => {
    r.forEach((p, ei) => {
      if (edges[ri]?.[ei]?.thin) thin.push({ a: p, b: r[(ei + 1) % r.length]!, y0, y1 });
    });
  });
  out.push(...projectWindowlessSegments(a, b, thin));
  return out;
}

/** Window masks for every front with a solid, one thin-edge table per solid. */
export function maskFronts<T extends MaskedFront & { windowMasks?: readonly FrontMask[] }>(fronts: readonly T[]): T[] {
  return drainGenerator(maskFrontsGen(fronts, null));
}

/** `maskFronts` giving way to the slicer between fronts (a solid's rays are the long part); the same fronts. */
export function* maskFrontsGen<T extends MaskedFront & { windowMasks?: readonly FrontMask[] }>(fronts: readonly T[], slicer: Slicer | null): BuildGen<T[]> {
  const tables = new Map<Solid, EdgeThinness[][]>();
  const out: T[] = [];
  for (const f of fronts) {
    if (slicer?.over) {
      slicer.where = 'miasto: strony szyldów';
      yield;
    }
    const s = f.solid;
    if (!s) {
      out.push(f);
      continue;
    }
    let t = tables.get(s);
    if (!t) {
      const rings: Ring[] = [s.roof?.ring ?? s.footprint, ...(s.holes ?? [])];
      t = thinWallEdges(rings[0]!, rings.slice(1));
      tables.set(s, t);
    }
    const masks = frontWindowMasks(f, t);
    out.push(masks.length ? { ...f, windowMasks: masks } : f);
  }
  return out;
}
