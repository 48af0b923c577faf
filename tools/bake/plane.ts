// A flat metric plane over the region for distances and noise: x metres east, y metres north.
// One constant scale per axis keeps every evaluation independent of where a tile lies, so a
// point gives the same value whichever tile or level asks for it.
import { detCos, PI } from '../../packages/sim/detmath.ts';

export const M_PER_DEG_LAT = 110574;
export const REF_LAT = 51.8;
export const M_PER_DEG_LON = 111320 * detCos((REF_LAT * PI) / 180);

export type LatLon = readonly [number, number];

export function toPlane(lat: number, lon: number): [number, number] {
  return [lon * M_PER_DEG_LON, lat * M_PER_DEG_LAT];
}

export interface Segment {
  ax: number;
  ay: number;
  bx: number;
  by: number;
  /** Along-line distance at the segment's start, metres. */
  s0: number;
  len: number;
}

export class Polyline {
  readonly segs: Segment[];
  readonly length: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;

  constructor(points: readonly LatLon[], part?: { segs: Segment[]; length: number }) {
    if (part) {
      // A stretch of a longer line: its segments keep their along-line distances and the whole length.
      this.segs = part.segs;
      this.length = part.length;
      this.minX = Math.min(...part.segs.map((g) => Math.min(g.ax, g.bx)));
      this.maxX = Math.max(...part.segs.map((g) => Math.max(g.ax, g.bx)));
      this.minY = Math.min(...part.segs.map((g) => Math.min(g.ay, g.by)));
      this.maxY = Math.max(...part.segs.map((g) => Math.max(g.ay, g.by)));
      return;
    }
    const pts = points.map(([la, lo]) => toPlane(la, lo));
    this.segs = [];
    let s = 0;
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < pts.length; i++) {
      const [x, y] = pts[i];
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
      if (i === 0) continue;
      const [ax, ay] = pts[i - 1];
      const len = Math.sqrt((x - ax) * (x - ax) + (y - ay) * (y - ay));
      this.segs.push({ ax, ay, bx: x, by: y, s0: s, len });
      s += len;
    }
    this.length = s;
    this.minX = minX;
    this.maxX = maxX;
    this.minY = minY;
    this.maxY = maxY;
  }

  /** Whether the box around the line, grown by `margin`, meets the rectangle. */
  near(x0: number, y0: number, x1: number, y1: number, margin: number): boolean {
    return !(x1 < this.minX - margin || x0 > this.maxX + margin || y1 < this.minY - margin || y0 > this.maxY + margin);
  }

  /**
   * The segments whose boxes, grown by `margin`, meet the rectangle, as a line of their own (null
   * when none does). Within `margin` of the rectangle it answers `nearest` exactly as the whole
   * line does, so a tile may evaluate its own stretch of a long river or road.
   */
  clip(x0: number, y0: number, x1: number, y1: number, margin: number): Polyline | null {
    const segs = this.segs.filter(
      (g) => !(x1 < Math.min(g.ax, g.bx) - margin || x0 > Math.max(g.ax, g.bx) + margin || y1 < Math.min(g.ay, g.by) - margin || y0 > Math.max(g.ay, g.by) + margin),
    );
    if (segs.length === 0) return null;
    if (segs.length === this.segs.length) return this;
    return new Polyline([], { segs, length: this.length });
  }

  /**
   * Nearest point: distance d, fraction along the line t (0…1), and signed side (positive on the
   * left of the direction of travel).
   */
  nearest(x: number, y: number, out: { d: number; t: number; side: number }): { d: number; t: number; side: number } {
    let best = Infinity;
    let bestS = 0;
    let bestSide = 0;
    for (const g of this.segs) {
      const dx = g.bx - g.ax;
      const dy = g.by - g.ay;
      const l2 = dx * dx + dy * dy;
      let u = l2 > 0 ? ((x - g.ax) * dx + (y - g.ay) * dy) / l2 : 0;
      if (u < 0) u = 0;
      else if (u > 1) u = 1;
      const px = g.ax + u * dx - x;
      const py = g.ay + u * dy - y;
      const d2 = px * px + py * py;
      if (d2 < best) {
        best = d2;
        bestS = g.s0 + u * g.len;
        bestSide = dx * (y - g.ay) - dy * (x - g.ax);
      }
    }
    out.d = Math.sqrt(best);
    out.t = this.length > 0 ? bestS / this.length : 0;
    out.side = bestSide >= 0 ? 1 : -1;
    return out;
  }
}

export function smoothstep(e0: number, e1: number, v: number): number {
  const t = v <= e0 ? 0 : v >= e1 ? 1 : (v - e0) / (e1 - e0);
  return t * t * (3 - 2 * t);
}

/** A smooth bump: 1 at the centre, 0 from distance r on. */
export function bump(d: number, r: number): number {
  if (d >= r) return 0;
  const t = d / r;
  const u = 1 - t * t;
  return u * u;
}

/** Point in ring (even-odd), ring in plane coordinates. */
export function inRing(x: number, y: number, ring: readonly (readonly [number, number])[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
