// The grid index of one airspace dataset: zones are filed under every 0.25° cell their bounding
// box touches, so the monitor's twice-a-second question and the maps' box queries look at the few
// zones of a few cells, and the cheap bounding-box test always runs before any ring test.
import type { AeroDataset, AeroFreq, AeroLimit, AeroZone, Aerodrome, LatLon } from './aeroFormat.ts';

/** Mean Earth radius, m (IUGG). */
export const EARTH_R_M = 6371008.8;
const DEG = Math.PI / 180;
const M_PER_DEG = (EARTH_R_M * Math.PI) / 180;

/** Even-odd crossing test; the last point is joined to the first. */
export function pointInRing(lat: number, lon: number, ring: readonly LatLon[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ai, oi] = ring[i];
    const [aj, oj] = ring[j];
    // The comparison is strict, so a vertex exactly at lat counts as below it and a corner shared
    // by two edges is not counted twice. A level edge has both ends on the same side and is
    // skipped, so the division below never meets a zero ai - aj.
    if (ai > lat !== aj > lat) {
      const x = oi + ((lat - ai) / (aj - ai)) * (oj - oi);
      if (x > lon) inside = !inside;
    }
  }
  return inside;
}

/** Shortest distance, m, from the point to the ring's stored segments, in a flat local frame. */
export function ringDistanceM(lat: number, lon: number, ring: readonly LatLon[]): number {
  // A ring without a segment is infinitely far, so no finite radius reaches it.
  if (ring.length < 2) return Infinity;
  const ky = M_PER_DEG;
  const kx = M_PER_DEG * Math.cos(lat * DEG);
  let best = Infinity;
  for (let i = 0; i + 1 < ring.length; i++) {
    const ax = (ring[i][1] - lon) * kx;
    const ay = (ring[i][0] - lat) * ky;
    const bx = (ring[i + 1][1] - lon) * kx;
    const by = (ring[i + 1][0] - lat) * ky;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    // Position of the nearest point along the segment, 0 at a and 1 at b, with the queried point
    // as origin. For a = (-100, 50) and b = (300, 50), t = 40000 / 160000 = 0.25, the foot is (0,
    // 50) and d is 50 m. A zero-length segment takes 0 instead of dividing by zero, and the clamp
    // below keeps the foot between the ends.
    let t = len2 > 0 ? -(ax * dx + ay * dy) / len2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const px = ax + t * dx;
    const py = ay + t * dy;
    const d = Math.sqrt(px * px + py * py);
    if (d < best) best = d;
  }
  return best;
}

export function haversineM(a: readonly [number, number], b: readonly [number, number]): number {
  const dLat = (b[0] - a[0]) * DEG;
  const dLon = (b[1] - a[1]) * DEG;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * DEG) * Math.cos(b[0] * DEG) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root just above 1 for nearly opposite points, where asin would give NaN.
  return 2 * EARTH_R_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/** Initial great-circle bearing from a to b, degrees 0 to 360. */
export function greatCircleBearing(a: readonly [number, number], b: readonly [number, number]): number {
  const p1 = a[0] * DEG;
  const p2 = b[0] * DEG;
  const dl = (b[1] - a[1]) * DEG;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return ((Math.atan2(y, x) / DEG) % 360 + 360) % 360;
}

/** A vertical limit in feet: FL placed with the QNH (27.3 ft per hPa), SFC over the ground. */
export function aeroLimitFt(limit: AeroLimit | null | undefined, groundFt = 0, qnhHpa = 1013.25): number {
  // NaN fails every ordering comparison, so zonesAt leaves out a zone whose limit is missing or
  // has an unknown reference.
  if (!limit) return NaN;
  switch (limit.ref) {
    case 'UNL':
      return Infinity;
    case 'SFC':
      return groundFt + limit.ft;
    case 'FL':
      // With a QNH of 1023.25, a level of 6500 ft lies at 6500 + 10 * 27.3 = 6773 ft; at 1013.25
      // it is not shifted.
      return limit.ft + (qnhHpa - 1013.25) * 27.3;
    case 'AMSL':
      return limit.ft;
    default:
      return NaN;
  }
}

/**
 * The order is the priority: an aerodrome listing APP before TWR still yields TWR. A service
 * outside this list is used only as the fallback to the first listed frequency.
 */
const FREQ_ORDER = ['TWR', 'AFIS', 'INFO', 'RADIO', 'APP', 'GND'];

/** The frequency a pilot calls first at an aerodrome. */
export function primaryFrequency(ad: Aerodrome): AeroFreq | null {
  for (const svc of FREQ_ORDER) {
    const f = ad.freqs.find((x) => x.svc === svc);
    if (f) return f;
  }
  return ad.freqs[0] ?? null;
}

export interface NearZone {
  zone: AeroZone;
  distM: number;
}

export interface NearestAerodrome {
  ad: Aerodrome;
  distM: number;
  bearingDeg: number;
  freq: AeroFreq | null;
}

/**
 * The constructor files the zones once, so rings changed afterwards are not seen by the queries.
 * It also writes bbox into the dataset's own zone objects, and holds, zonesNear and zonesInBox
 * depend on that.
 */
export class AirspaceIndex {
  readonly ds: AeroDataset;
  readonly cellDeg: number;
  readonly zones: AeroZone[];
  readonly byId = new Map<string, AeroZone>();
  readonly grid = new Map<string, AeroZone[]>();
  readonly aerodromes: Aerodrome[];
  // Stamp per zone so a query returns each zone once without allocating a set.
  private readonly mark = new Map<AeroZone, number>();
  /**
   * Raised before each query, so the first one runs with 1 and no zone, marked 0 at the start,
   * looks already visited.
   */
  private stamp = 0;

  constructor(ds: AeroDataset, opts: { cellDeg?: number } = {}) {
    this.ds = ds;
    this.cellDeg = opts.cellDeg ?? 0.25;
    this.zones = ds.airspace;
    this.aerodromes = ds.aerodromes;
    for (const z of this.zones) {
      // The bounds start inside out so that the first point replaces them. A zone without points
      // keeps them that way, the cell loops below do not run, and it can be found through byId but
      // not through the grid.
      let a0 = 90;
      let o0 = 180;
      let a1 = -90;
      let o1 = -180;
      for (const r of z.rings)
        for (const [a, o] of r) {
          if (a < a0) a0 = a;
          if (a > a1) a1 = a;
          if (o < o0) o0 = o;
          if (o > o1) o1 = o;
        }
      z.bbox = [a0, o0, a1, o1];
      this.byId.set(z.id, z);
      this.mark.set(z, 0);
      const c = this.cellDeg;
      // With 0.25° cells, latitudes 52.05 to 52.30 and longitudes 20.05 to 20.10 give rows 208 and
      // 209 and column 80, so the zone is filed twice. Flooring, not truncating, keeps cells on
      // both sides of zero apart.
      for (let i = Math.floor(a0 / c); i <= Math.floor(a1 / c); i++)
        for (let j = Math.floor(o0 / c); j <= Math.floor(o1 / c); j++) {
          const k = `${i},${j}`;
          const list = this.grid.get(k);
          if (list) list.push(z);
          else this.grid.set(k, [z]);
        }
    }
  }

  private cellsOf(a0: number, o0: number, a1: number, o1: number, keep: (z: AeroZone) => boolean): AeroZone[] {
    const out: AeroZone[] = [];
    const s = ++this.stamp;
    const c = this.cellDeg;
    for (let i = Math.floor(a0 / c); i <= Math.floor(a1 / c); i++)
      for (let j = Math.floor(o0 / c); j <= Math.floor(o1 / c); j++) {
        const list = this.grid.get(`${i},${j}`);
        if (!list) continue;
        for (const z of list) {
          if (this.mark.get(z) === s) continue;
          // Marked before keep is asked, so a rejected zone is not tested again when it turns up
          // in the next cell.
          this.mark.set(z, s);
          if (keep(z)) out.push(z);
        }
      }
    return out;
  }

  candidates(lat: number, lon: number, radiusM = 0): AeroZone[] {
    const dlat = radiusM / M_PER_DEG;
    // A degree of longitude shrinks towards the poles, so the box widens with latitude. The floor
    // of 0.2 limits dlon to five times dlat and avoids a division by zero.
    const dlon = radiusM / (M_PER_DEG * Math.max(0.2, Math.cos(lat * DEG)));
    return this.cellsOf(lat - dlat, lon - dlon, lat + dlat, lon + dlon, () => true);
  }

  private holds(z: AeroZone, lat: number, lon: number): boolean {
    const b = z.bbox!;
    if (lat < b[0] || lat > b[2] || lon < b[1] || lon > b[3]) return false;
    // Rings add up: being inside one is enough, and no ring cuts a hole in another.
    for (const r of z.rings) if (pointInRing(lat, lon, r)) return true;
    return false;
  }

  zonesAtLateral(lat: number, lon: number): AeroZone[] {
    return this.candidates(lat, lon).filter((z) => this.holds(z, lat, lon));
  }

  zonesAt(lat: number, lon: number, altFt: number, opts: { groundFt?: number; qnhHpa?: number } = {}): AeroZone[] {
    const g = opts.groundFt ?? 0;
    const q = opts.qnhHpa ?? 1013.25;
    // The floor belongs to the zone and the ceiling does not, so at 2000 ft only the upper of two
    // zones meeting at 2000 ft matches.
    return this.zonesAtLateral(lat, lon).filter((z) => aeroLimitFt(z.lower, g, q) <= altFt && altFt < aeroLimitFt(z.upper, g, q));
  }

  zonesNear(lat: number, lon: number, radiusM: number): NearZone[] {
    const out: NearZone[] = [];
    const dlat = radiusM / M_PER_DEG;
    const dlon = radiusM / (M_PER_DEG * Math.max(0.2, Math.cos(lat * DEG)));
    for (const z of this.candidates(lat, lon, radiusM)) {
      const b = z.bbox!;
      // Bounding box widened by the radius: most candidates of a cell end here.
      if (lat < b[0] - dlat || lat > b[2] + dlat || lon < b[1] - dlon || lon > b[3] + dlon) continue;
      let d = Infinity;
      // This test must come first: from inside, ringDistanceM would give the distance to the
      // border instead of 0.
      if (this.holds(z, lat, lon)) d = 0;
      else for (const r of z.rings) d = Math.min(d, ringDistanceM(lat, lon, r));
      if (d <= radiusM) out.push({ zone: z, distM: d });
    }
    return out.sort((a, b) => a.distM - b.distM);
  }

  nearestAerodrome(lat: number, lon: number, opts: { types?: readonly string[]; withFreq?: boolean } = {}): NearestAerodrome | null {
    let best: Aerodrome | null = null;
    let bestD = Infinity;
    for (const ad of this.aerodromes) {
      // An empty types list filters nothing, the same as leaving it out.
      if (opts.types && opts.types.length > 0 && !opts.types.includes(ad.type)) continue;
      if (opts.withFreq && ad.freqs.length === 0) continue;
      const d = haversineM([lat, lon], ad.pos);
      if (d < bestD) {
        bestD = d;
        best = ad;
      }
    }
    if (!best) return null;
    return { ad: best, distM: bestD, bearingDeg: greatCircleBearing([lat, lon], best.pos), freq: primaryFrequency(best) };
  }

  zonesInBox(latMin: number, lonMin: number, latMax: number, lonMax: number): AeroZone[] {
    return this.cellsOf(latMin, lonMin, latMax, lonMax, (z) => {
      // Only bounding boxes are compared, touching edges included, so a returned zone's ring may
      // still lie outside the box.
      const b = z.bbox!;
      return b[0] <= latMax && b[2] >= latMin && b[1] <= lonMax && b[3] >= lonMin;
    });
  }
}
