// The mission region (a voivodeship boundary) with a point-in-polygon test in local metres, so
// that the even-odd test works on distances rather than on raw degrees.

export interface RegionRecord {
  id: string;
  name: string;
  ring: [number, number][];
}

const M_PER_DEG_LAT = 110574;
const M_PER_DEG_LON_EQUATOR = 111320;

export class RegionPolygon {
  readonly id: string;
  readonly name: string;
  readonly ring: [number, number][];
  private readonly lat0: number;
  private readonly lon0: number;
  private readonly kx: number;
  private readonly xs: number[] = [];
  private readonly ys: number[] = [];

  constructor(region: RegionRecord) {
    const ring = region?.ring;
    if (!Array.isArray(ring) || ring.length < 4 || !ring.every(isPoint)) {
      throw new Error('region: a ring of at least 4 points');
    }
    this.id = region.id;
    this.name = region.name;
    this.ring = ring;
    this.lat0 = ring.reduce((s, p) => s + p[0], 0) / ring.length;
    this.lon0 = ring.reduce((s, p) => s + p[1], 0) / ring.length;
    this.kx = M_PER_DEG_LON_EQUATOR * Math.cos((this.lat0 * Math.PI) / 180);
    const last = ring[ring.length - 1];
    const closed = last[0] === ring[0][0] && last[1] === ring[0][1];
    const n = closed ? ring.length - 1 : ring.length;
    for (let i = 0; i < n; i++) {
      this.xs.push((ring[i][1] - this.lon0) * this.kx);
      this.ys.push((ring[i][0] - this.lat0) * M_PER_DEG_LAT);
    }
  }

  contains(lat: number, lon: number): boolean {
    const x = (lon - this.lon0) * this.kx;
    const y = (lat - this.lat0) * M_PER_DEG_LAT;
    const { xs, ys } = this;
    let inside = false;
    for (let i = 0, j = xs.length - 1; i < xs.length; j = i++) {
      // An edge counts when one end lies strictly above the point's y and the other at or below.
      if (ys[i] > y !== ys[j] > y) {
        const xCross = xs[j] + ((y - ys[j]) * (xs[i] - xs[j])) / (ys[i] - ys[j]);
        if (x < xCross) inside = !inside;
      }
    }
    return inside;
  }
}

function isPoint(p: unknown): p is [number, number] {
  return Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]);
}
