// The ground no building may stand on: river channels and lakes with a bank, road and rail
// corridors (their class width plus shoulder and verge), bridge decks, and the clearance under
// high-voltage spans. Generated buildings that touch one are left out where they are made; a
// footprint the description fixes (a hospital, a pad's host, a landmark) cannot be moved, so one
// that touches a corridor is a fault of the description, named by `describedConflicts`.
import { inRing, type LatLon, toPlane } from './plane.ts';
import { RegionWorld } from './world.ts';
import { solidOf } from './solid.ts';

/** What a corridor keeps clear: the check counts buildings in each. */
export type CorridorKind = 'water' | 'road' | 'rail' | 'span';
export const CORRIDOR_KINDS: readonly CorridorKind[] = ['water', 'road', 'rail', 'span'];

/** A road's shoulder (1.8 m) and its verge (2.2 m) beyond the paved half width, metres. */
export const VERGE_M = 4;
/** Bank kept between a river's or a lake's water and a building, metres. */
export const BANK_M = 3;
/** Half width of a railway's track bed, metres (the verge comes on top). */
export const RAIL_HALF_M = 6;

/** Horizontal clearance beyond the outer conductor of a high-voltage span, metres, by voltage. */
export const spanClearanceM = (kv: number): number => (kv >= 380 ? 10 : kv >= 200 ? 7 : 5);
/** Lateral offset of the outer conductors from a tower's axis for a tower height, metres. */
export const conductorOffsetM = (towerH: number): number => 1.5 * Math.max(2.2, 0.12 * towerH);

/** One straight piece of a corridor: a segment in plane metres and the half width kept clear. */
export interface Band {
  kind: CorridorKind;
  name: string;
  ax: number;
  ay: number;
  bx: number;
  by: number;
  half: number;
}

/** A footprint's first conflict: the corridor's kind and the name of its line. */
export interface Conflict {
  kind: CorridorKind;
  name: string;
}

type P = readonly [number, number];

function pointSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const l2 = dx * dx + dy * dy;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / l2)) : 0;
  const qx = ax + t * dx - px, qy = ay + t * dy - py;
  return Math.sqrt(qx * qx + qy * qy);
}

function crosses(a: P, b: P, c: P, d: P): boolean {
  const o = (p: P, q: P, r: P) => (q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]);
  const d1 = o(c, d, a), d2 = o(c, d, b), d3 = o(a, b, c), d4 = o(a, b, d);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

/** Distance from a segment to a polygon (plane metres): 0 when it touches or enters it. */
export function segmentPolygonDistance(a: P, b: P, ring: readonly P[]): number {
  if (inRing(a[0], a[1], ring) || inRing(b[0], b[1], ring)) return 0;
  let best = Infinity;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const c = ring[j], d = ring[i];
    if (crosses(a, b, c, d)) return 0;
    best = Math.min(best, pointSegment(a[0], a[1], c[0], c[1], d[0], d[1]), pointSegment(b[0], b[1], c[0], c[1], d[0], d[1]));
    best = Math.min(best, pointSegment(c[0], c[1], a[0], a[1], b[0], b[1]));
  }
  return best;
}

const CELL_M = 250;

/** The corridors as bands in a grid of cells, and the lakes, for footprint tests. */
export class Corridors {
  private readonly cells = new Map<number, Band[]>();
  private readonly lakes: { name: string; ring: P[]; minX: number; maxX: number; minY: number; maxY: number }[];

  constructor(bands: readonly Band[], lakes: readonly { name: string; ring: readonly P[] }[] = []) {
    this.lakes = lakes.map((l) => ({
      name: l.name,
      ring: [...l.ring],
      minX: Math.min(...l.ring.map((p) => p[0])),
      maxX: Math.max(...l.ring.map((p) => p[0])),
      minY: Math.min(...l.ring.map((p) => p[1])),
      maxY: Math.max(...l.ring.map((p) => p[1])),
    }));
    const all = [...bands];
    // A lake's shore is a band along each edge; its inside is tested against the ring.
    for (const l of lakes) {
      for (let i = 0, j = l.ring.length - 1; i < l.ring.length; j = i++) {
        all.push({ kind: 'water', name: l.name, ax: l.ring[j][0], ay: l.ring[j][1], bx: l.ring[i][0], by: l.ring[i][1], half: BANK_M });
      }
    }
    for (const band of all) {
      const c0 = Math.floor((Math.min(band.ax, band.bx) - band.half) / CELL_M), c1 = Math.floor((Math.max(band.ax, band.bx) + band.half) / CELL_M);
      const r0 = Math.floor((Math.min(band.ay, band.by) - band.half) / CELL_M), r1 = Math.floor((Math.max(band.ay, band.by) + band.half) / CELL_M);
      for (let c = c0; c <= c1; c++) {
        for (let r = r0; r <= r1; r++) {
          const k = key(c, r);
          let list = this.cells.get(k);
          if (!list) this.cells.set(k, (list = []));
          list.push(band);
        }
      }
    }
  }

  /** The first corridor a footprint (plane metres) meets, or null; only those of `kinds` when given. */
  conflict(ring: readonly P[], kinds?: readonly CorridorKind[]): Conflict | null {
    let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
    for (const [x, y] of ring) {
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
    for (const l of kinds && !kinds.includes('water') ? [] : this.lakes) {
      if (maxX < l.minX || minX > l.maxX || maxY < l.minY || minY > l.maxY) continue;
      if (ring.some(([x, y]) => inRing(x, y, l.ring))) return { kind: 'water', name: l.name };
    }
    const seen = new Set<Band>();
    for (let c = Math.floor(minX / CELL_M); c <= Math.floor(maxX / CELL_M); c++) {
      for (let r = Math.floor(minY / CELL_M); r <= Math.floor(maxY / CELL_M); r++) {
        for (const band of this.cells.get(key(c, r)) ?? []) {
          if (seen.has(band)) continue;
          seen.add(band);
          if (kinds && !kinds.includes(band.kind)) continue;
          if (Math.max(band.ax, band.bx) + band.half <= minX || Math.min(band.ax, band.bx) - band.half >= maxX) continue;
          if (Math.max(band.ay, band.by) + band.half <= minY || Math.min(band.ay, band.by) - band.half >= maxY) continue;
          if (segmentPolygonDistance([band.ax, band.ay], [band.bx, band.by], ring) < band.half) return { kind: band.kind, name: band.name };
        }
      }
    }
    return null;
  }

  /** The same for a footprint in latitude and longitude. */
  conflictLatLon(ring: readonly LatLon[]): Conflict | null {
    return this.conflict(ring.map(([la, lo]) => toPlane(la, lo)));
  }
}

const key = (c: number, r: number) => c * 1_000_003 + r;

/** The world a sub-world of `near` was made from: its lines are whole. */
function rootOf(world: RegionWorld): RegionWorld {
  let w = world;
  while (Object.getPrototypeOf(w) instanceof RegionWorld) w = Object.getPrototypeOf(w) as RegionWorld;
  return w;
}

/** Every corridor of a world: rivers, lakes, roads, rails, bridge decks and high-voltage spans. */
export function worldCorridors(world: RegionWorld): Corridors {
  const bands: Band[] = [];
  const line = (kind: CorridorKind, name: string, segs: readonly { ax: number; ay: number; bx: number; by: number }[], half: number) => {
    for (const g of segs) bands.push({ kind, name, ax: g.ax, ay: g.ay, bx: g.bx, by: g.by, half });
  };
  for (const r of world.rivers) line('water', r.name, r.line.segs, r.halfW + BANK_M);
  for (const r of world.roads) line('road', r.name, r.line.segs, r.halfW + VERGE_M);
  for (const r of world.rails) line('rail', r.name, r.line.segs, RAIL_HALF_M + VERGE_M);
  const solid = solidOf(world);
  for (const b of solid.bridges) {
    if (b.kind !== 'bridge') continue;
    const pts = b.points.map(([lo, la]) => toPlane(la, lo));
    const segs = pts.slice(1).map(([bx, by], i) => ({ ax: pts[i][0], ay: pts[i][1], bx, by }));
    line(b.railway ? 'rail' : 'road', `bridge ${b.id} (${b.railway || b.highway})`, segs, b.width / 2 + VERGE_M);
  }
  for (const l of solid.lines) {
    for (let i = 0; i + 1 < l.lat.length; i++) {
      const [ax, ay] = toPlane(l.lat[i], l.lon[i]);
      const [bx, by] = toPlane(l.lat[i + 1], l.lon[i + 1]);
      const h = Math.max(l.towerH[i] ?? 0, l.towerH[i + 1] ?? 0);
      bands.push({ kind: 'span', name: `${l.name} (${l.kv} kV)`, ax, ay, bx, by, half: conductorOffsetM(h) + spanClearanceM(l.kv) });
    }
  }
  const lakes = world.region.lakes.map((l, i) => ({ name: l.name, ring: world.lakes[i].ring }));
  return new Corridors(bands, lakes);
}

const CACHE = new WeakMap<object, Corridors>();

/** The corridors of a world (or of the world a sub-world was cut from), built once per process. */
export function corridorsOf(world: RegionWorld): Corridors {
  const root = rootOf(world);
  let c = CACHE.get(root.region);
  if (!c) CACHE.set(root.region, (c = worldCorridors(root)));
  return c;
}
