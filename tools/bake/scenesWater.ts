// The waterside table of the incident scenes: for every field, park and forest-edge scene, how
// far its patch centre lies from the nearest body of water of at least a hectare and how large
// that body is within the searched square. It is computed from the same rivers and lakes the
// vector layer draws (a river counts as its drawn width along its line), so a drowning scenario
// is sent where the player sees water.
import { fnv1a } from './noise.ts';
import { toPlane, type LatLon } from './plane.ts';
import type { RegionDescription } from './world.ts';

export const WATER_SCHEMA = 'orva-scenes-water/1';
/**
 * Serves twice: as the greatest distance that counts, and as half the side of the square in which
 * area is measured, so the square is 800 m across.
 */
export const WATER_CAP_M = 400;
/**
 * Compared with the area inside the searched square, not the whole body: a big lake with only a
 * small corner in the square does not qualify.
 */
export const WATER_MIN_AREA_M2 = 10_000;
export const WATER_TYPES = ['field', 'park', 'forest-edge'] as const;

/**
 * Plane metres, x east and y north, so the order is the reverse of the [lat, lon] pairs in the
 * region.
 */
type Pt = [number, number];

interface SceneCandidate {
  id: string;
  type?: string;
  patch: { lat: number; lon: number };
}

interface WaterBody {
  /** Distance from the point to the water's edge (0 inside), metres. */
  distance(x: number, y: number): number;
  /** Water area inside the axis-aligned square, m². */
  areaIn(x0: number, y0: number, x1: number, y1: number): number;
  /**
   * Bounds of the water itself, a river's half width included, so a body can be ruled out before
   * its segments are walked.
   */
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

function segDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  // Clamping u to 0..1 keeps the nearest point on the segment, not on its endless line. A
  // zero-length segment takes u = 0 and gives the distance to its single point.
  const u = l2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2)) : 0;
  const qx = ax + u * dx - px;
  const qy = ay + u * dy - py;
  return Math.sqrt(qx * qx + qy * qy);
}

/** Length of the segment inside the square (Liang–Barsky). */
function clippedLength(ax: number, ay: number, bx: number, by: number, x0: number, y0: number, x1: number, y1: number): number {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  // Each pair keeps the part of the segment where p·t ≤ q. From (0, 0) to (10, 0) with x from 2 to
  // 6, the first pair gives t ≥ 0.2 and the second t ≤ 0.6, leaving 4 m.
  const edges: [number, number][] = [[-dx, ax - x0], [dx, x1 - ax], [-dy, ay - y0], [dy, y1 - ay]];
  for (const [p, q] of edges) {
    // Parallel to this edge: either wholly outside it, or not limited by it. Handling it here also
    // avoids dividing by zero.
    if (p === 0) {
      if (q < 0) return 0;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
    if (t0 > t1) return 0;
  }
  return (t1 - t0) * Math.sqrt(dx * dx + dy * dy);
}

function inRing(x: number, y: number, ring: readonly Pt[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    // The first test is true only when the edge's ends lie on different sides of y, so yj - yi is
    // never zero here, and a vertex shared by two edges is not counted twice.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function ringArea(ring: readonly Pt[]): number {
  let a = 0;
  // Shoelace sum, with j starting at the last point to close the ring. The absolute value makes
  // either winding work, and an empty ring gives 0.
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) a += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
  return Math.abs(a) / 2;
}

/** The ring clipped to the square (Sutherland–Hodgman). */
function clipRing(ring: readonly Pt[], x0: number, y0: number, x1: number, y1: number): Pt[] {
  let out: Pt[] = ring.slice();
  // One inside test and one cut per side of the square. A cut is asked for only when a and b lie
  // on opposite sides, which keeps its divisor from being zero.
  const planes: [(p: Pt) => boolean, (a: Pt, b: Pt) => Pt][] = [
    [(p) => p[0] >= x0, (a, b) => [x0, a[1] + ((b[1] - a[1]) * (x0 - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= x1, (a, b) => [x1, a[1] + ((b[1] - a[1]) * (x1 - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= y0, (a, b) => [a[0] + ((b[0] - a[0]) * (y0 - a[1])) / (b[1] - a[1]), y0]],
    [(p) => p[1] <= y1, (a, b) => [a[0] + ((b[0] - a[0]) * (y1 - a[1])) / (b[1] - a[1]), y1]],
  ];
  for (const [inside, cut] of planes) {
    const src = out;
    out = [];
    for (let i = 0; i < src.length; i++) {
      // For i = 0 this wraps to the last point, so the closing edge is clipped too.
      const a = src[(i + src.length - 1) % src.length];
      const b = src[i];
      if (inside(b)) {
        if (!inside(a)) out.push(cut(a, b));
        out.push(b);
      } else if (inside(a)) {
        out.push(cut(a, b));
      }
    }
    if (out.length === 0) break;
  }
  return out;
}

function bodies(region: Pick<RegionDescription, 'rivers' | 'lakes'>): WaterBody[] {
  const out: WaterBody[] = [];
  for (const r of region.rivers) {
    const pts = r.line.map(([la, lo]) => toPlane(la, lo));
    const half = r.widthM / 2;
    const xs = pts.map((p) => p[0]);
    const ys = pts.map((p) => p[1]);
    out.push({
      minX: Math.min(...xs) - half, maxX: Math.max(...xs) + half, minY: Math.min(...ys) - half, maxY: Math.max(...ys) + half,
      distance(x, y) {
        // A line with fewer than two points has no segment, so the distance stays infinite and the
        // cap rejects it.
        let d = Infinity;
        for (let i = 1; i < pts.length; i++) d = Math.min(d, segDistance(x, y, pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]));
        return Math.max(0, d - half);
      },
      areaIn(x0, y0, x1, y1) {
        let len = 0;
        // Only the centreline is clipped; the width is then multiplied in, so 800 m of a 40 m
        // river gives 32,000 m².
        for (let i = 1; i < pts.length; i++) len += clippedLength(pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1], x0, y0, x1, y1);
        return len * r.widthM;
      },
    });
  }
  for (const l of region.lakes) {
    const ring = l.ring.map(([la, lo]) => toPlane(la, lo));
    const xs = ring.map((p) => p[0]);
    const ys = ring.map((p) => p[1]);
    out.push({
      minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys),
      distance(x, y) {
        if (inRing(x, y, ring)) return 0;
        let d = Infinity;
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) d = Math.min(d, segDistance(x, y, ring[j][0], ring[j][1], ring[i][0], ring[i][1]));
        return d;
      },
      areaIn(x0, y0, x1, y1) {
        return ringArea(clipRing(ring, x0, y0, x1, y1));
      },
    });
  }
  return out;
}

/** A digest of the water features the vector layer draws, so the table names what it was computed from. */
export function waterFeaturesPin(region: Pick<RegionDescription, 'rivers' | 'lakes'>): string {
  // Names and water levels are left out, so changing them keeps the pin, while reordering features
  // or points changes the hashed text.
  const features = JSON.stringify({
    rivers: region.rivers.map((r) => [r.cls, r.widthM, r.line]),
    lakes: region.lakes.map((l) => l.ring),
  });
  return `kv-vec2:${fnv1a(features).toString(16).padStart(8, '0')}`;
}

/** The waterside table over the scene candidates of the scene file. */
export function scenesWaterTable(region: Pick<RegionDescription, 'rivers' | 'lakes'>, candidates: readonly SceneCandidate[]): Record<string, unknown> {
  const water = bodies(region);
  const waterM: Record<string, number> = {};
  const areaHa: Record<string, number> = {};
  const cap = WATER_CAP_M;
  for (const s of candidates) {
    if (!(WATER_TYPES as readonly string[]).includes(s.type ?? '')) continue;
    const [x, y] = toPlane(s.patch.lat, s.patch.lon);
    const x0 = x - cap;
    const x1 = x + cap;
    const y0 = y - cap;
    const y1 = y + cap;
    let best: { d: number; a: number } | null = null;
    for (const w of water) {
      // A body whose bounds miss the square is more than the cap away, so this skip loses nothing.
      if (x1 < w.minX || x0 > w.maxX || y1 < w.minY || y0 > w.maxY) continue;
      const d = w.distance(x, y);
      // Still needed after the bounds test: the square's corners are about 566 m from its centre.
      if (d > cap) continue;
      const a = w.areaIn(x0, y0, x1, y1);
      if (a < WATER_MIN_AREA_M2) continue;
      // Compares unrounded distances; on a tie, as when the point lies inside two bodies and both
      // give 0, the larger area wins.
      if (!best || d < best.d || (d === best.d && a > best.a)) best = { d, a };
    }
    if (!best) continue;
    waterM[s.id] = Math.round(best.d);
    // Square metres to hectares with two decimals: 32,000 becomes 320, then 3.2.
    areaHa[s.id] = Math.round(best.a / 100) / 100;
  }
  // Sorting makes the output independent of candidate order. An id that occurs twice is counted
  // once, with the values written last.
  const ids = Object.keys(waterM).sort();
  return {
    schema: WATER_SCHEMA,
    comment: 'Generated by tools/bake/scenesWater.ts from the rivers and lakes of the vector layer over the scene candidates of data/scenes/lodzkie.json: waterM is the distance in metres from the scene patch centre to the nearest water body of at least minAreaM2 within capM, areaHa that body\'s area in hectares inside the searched square of side 2 × capM. A scene not listed has no such water within capM.',
    vecPin: waterFeaturesPin(region),
    capM: cap,
    minAreaM2: WATER_MIN_AREA_M2,
    types: [...WATER_TYPES],
    count: ids.length,
    waterM: Object.fromEntries(ids.map((id) => [id, waterM[id]])),
    areaHa: Object.fromEntries(ids.map((id) => [id, areaHa[id]])),
  };
}

export type { LatLon };
