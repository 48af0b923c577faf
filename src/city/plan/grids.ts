// Uniform grids of the street code: which road segments lie near a point, and which rings hold
// it. They keep the street detail of a town of thousands of roads linear.
import type { Slicer, BuildYield } from './slicer.ts';
import { cityHypot } from './cityMath.ts';
import { CellTable, IntList, NumList } from './flatLists.ts';
import { dedupePolyline, pointInRing, segmentDistance, type Ring } from './rings.ts';
import type { Tags } from './solidTypes.ts';

export interface RoadSegment { ax: number; az: number; bx: number; bz: number; ri: number; hw: number; road: GridRoad | null }
export interface GridRoad { width: number; points: readonly (readonly number[])[]; tags: Tags; kind?: string; id?: number }

/** A street segment as the grid holds it: its ends, its road's width, kind, id and tags. */
export interface StreetSegment { x1: number; z1: number; x2: number; z2: number; street: boolean; w: number; kind: string; id: number; tags: Tags }

const cellKey = (i: number, j: number): number => i * 65536 + j;
/** The answer of an empty cell, shared so that a lookup allocates nothing. */
const noItems: readonly never[] = Object.freeze([]);

export class RoadSegmentGrid {
  readonly cell: number;
  readonly segs: RoadSegment[] = [];
  private readonly cells = new Map<number, number[]>();
  /** The lookup that last met each segment, so that a lookup meets a segment once without a set of its own. */
  private readonly seenIn: number[] = [];
  private pass = 0;

  constructor(roads: readonly GridRoad[] = [], cell = 24) {
    this.cell = cell;
    roads.forEach((r, ri) => this.addRoad(r, ri));
  }

  /** The grid of the roads, giving way to the slicer between roads. */
  static *build(roads: readonly GridRoad[], slicer: Slicer | null, label: string, cell = 24): Generator<BuildYield, RoadSegmentGrid, unknown> {
    const g = new RoadSegmentGrid([], cell);
    for (let ri = 0; ri < roads.length; ri++) {
      if (slicer?.over) {
        slicer.where = label;
        yield;
      }
      g.addRoad(roads[ri]!, ri);
    }
    return g;
  }

  private addRoad(r: GridRoad, ri: number): void {
    if (!(r.width >= 4)) return;
    const tunnel = r.tags?.tunnel;
    if (tunnel === 'yes' || tunnel === 'building_passage') return;
    const pts = dedupePolyline(r.points);
    for (let i = 0; i + 1 < pts.length; i++) {
      this.add({ ax: pts[i]![0], az: pts[i]![1], bx: pts[i + 1]![0], bz: pts[i + 1]![1], ri, hw: r.width / 2, road: r });
    }
  }

  add(s: RoadSegment): void {
    const idx = this.segs.length;
    this.segs.push(s);
    const c = this.cell;
    const i0 = Math.floor((Math.min(s.ax, s.bx) - s.hw) / c);
    const i1 = Math.floor((Math.max(s.ax, s.bx) + s.hw) / c);
    const j0 = Math.floor((Math.min(s.az, s.bz) - s.hw) / c);
    const j1 = Math.floor((Math.max(s.az, s.bz) + s.hw) / c);
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const k = cellKey(i, j);
        const l = this.cells.get(k);
        if (l) l.push(idx);
        else this.cells.set(k, [idx]);
      }
    }
  }

  near(x: number, z: number, radius: number, test: (s: RoadSegment, d: number) => boolean): boolean {
    const r = Math.max(0, radius);
    const c = this.cell;
    const pass = ++this.pass;
    for (let i = Math.floor((x - r) / c); i <= Math.floor((x + r) / c); i++) {
      for (let j = Math.floor((z - r) / c); j <= Math.floor((z + r) / c); j++) {
        const l = this.cells.get(cellKey(i, j));
        if (!l) continue;
        for (const idx of l) {
          if (this.seenIn[idx] === pass) continue;
          this.seenIn[idx] = pass;
          const s = this.segs[idx]!;
          const d = segmentDistance(x, z, s.ax, s.az, s.bx, s.bz);
          if (d <= radius + s.hw && test(s, d)) return true;
        }
      }
    }
    return false;
  }

  /** True when another road's carriageway, widened by pad, holds the point (−1 counts every road). */
  covered(x: number, z: number, roadIndex: number, pad = 0): boolean {
    return this.near(x, z, pad, (s, d) => s.ri !== roadIndex && d <= s.hw + pad);
  }
}

export interface RingItem { ring: Ring; minX?: number; maxX?: number; minZ?: number; maxZ?: number }

export class RingGrid<T extends RingItem = RingItem> {
  readonly cell: number;
  private readonly cells = new Map<number, T[]>();
  /** The ray that last met each item, so that a ray meets an item once without a set of its own. */
  private readonly metBy = new Map<T, number>();
  private rays = 0;

  constructor(items: readonly T[] = [], cell = 24) {
    this.cell = cell;
    for (const it of items) this.add(it);
  }

  static *build<T extends RingItem>(items: readonly T[], slicer: Slicer | null = null, cell = 24, label = 'siatka brył'): Generator<BuildYield, RingGrid<T>, unknown> {
    const g = new RingGrid<T>([], cell);
    for (const it of items) {
      if (slicer?.over) {
        slicer.where = label;
        yield;
      }
      g.add(it);
    }
    return g;
  }

  add(it: T): void {
    let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
    for (const p of it.ring) {
      if (p[0] < minX) minX = p[0];
      if (p[0] > maxX) maxX = p[0];
      if (p[1] < minZ) minZ = p[1];
      if (p[1] > maxZ) maxZ = p[1];
    }
    Object.assign(it, { minX, maxX, minZ, maxZ });
    const c = this.cell;
    for (let i = Math.floor(minX / c); i <= Math.floor(maxX / c); i++) {
      for (let j = Math.floor(minZ / c); j <= Math.floor(maxZ / c); j++) {
        const k = cellKey(i, j);
        const l = this.cells.get(k);
        if (l) l.push(it);
        else this.cells.set(k, [it]);
      }
    }
  }

  at(x: number, z: number): readonly T[] {
    return this.cells.get(cellKey(Math.floor(x / this.cell), Math.floor(z / this.cell))) ?? noItems;
  }

  inside(x: number, z: number): boolean {
    return this.at(x, z).some((it) => x >= it.minX! && x <= it.maxX! && z >= it.minZ! && z <= it.maxZ! && pointInRing(x, z, it.ring));
  }

  ray(x: number, z: number, dx: number, dz: number, tMin: number, tMax: number): { t: number; it: T } | null {
    const pass = ++this.rays;
    const met = this.metBy;
    let best: { t: number; it: T } | null = null;
    const step = this.cell / 2;
    for (let s = 0; ; s += step) {
      const d = Math.min(s, tMax);
      for (const it of this.at(x + dx * d, z + dz * d)) {
        if (met.get(it) === pass) continue;
        met.set(it, pass);
        const r = it.ring;
        for (let k = 0; k < r.length; k++) {
          const a = r[k]!;
          const b = r[(k + 1) % r.length]!;
          const ex = b[0] - a[0];
          const ez = b[1] - a[1];
          const den = dx * ez - dz * ex;
          if (Math.abs(den) < 1e-9) continue;
          const qx = a[0] - x;
          const qz = a[1] - z;
          const t = (qx * ez - qz * ex) / den;
          const u = (qx * dz - qz * dx) / den;
          if (u < 0 || u > 1 || t < tMin || t > tMax) continue;
          if (!best || t < best.t) best = { t, it };
        }
      }
      if (s >= tMax + this.cell) break;
    }
    return best;
  }
}

/** The nearest street point of a lookup: its distance, the point, its road's width and kind. */
export interface NearestStreet { d: number; px: number; pz: number; w: number; street: boolean; kind: string }

/** A record for `StreetSegmentGrid.nearest` to write into. */
export const nearestRecord = (): NearestStreet => ({ d: 0, px: 0, pz: 0, w: 0, street: false, kind: '' });

// A street cell's number (cells are 30 m, so any town fits far inside the range of j).
const segCell = (i: number, j: number): number => i * 131072 + j;

/** The street index the facade code reads: the nearest segment point of any road, streets first. */
export class StreetSegmentGrid {
  // Segments in flat lists (ends, and each road's width and kind), and each cell's segments as a
  // chain in the order they came: links[2p] the segment, links[2p + 1] the next link or −1.
  private readonly ends = new NumList(256);
  private readonly widths: number[] = [];
  private readonly kinds: string[] = [];
  private readonly streetFlags = new IntList(64);
  private readonly roadOf: GridRoad[] = [];
  private readonly links = new IntList(256);
  private readonly slots = new CellTable(256);
  private readonly heads = new IntList(64);
  private readonly tails = new IntList(64);

  constructor(roads: readonly GridRoad[]) {
    for (const r of roads) this.add(r);
  }

  /** The grid built road by road, giving way to the slicer between roads. */
  static *build(roads: readonly GridRoad[], slicer: Slicer | null, label: string): Generator<BuildYield, StreetSegmentGrid, unknown> {
    const g = new StreetSegmentGrid([]);
    for (let i = 0; i < roads.length; i++) {
      if (slicer?.over) {
        slicer.where = label;
        yield;
      }
      g.add(roads[i]!);
    }
    return g;
  }

  private add(r: GridRoad): void {
    const pts = r.points;
    const kind = r.kind ?? '';
    const street = r.width >= 4 ? 1 : 0;
    for (let i = 0; i + 1 < pts.length; i++) {
      const ax = pts[i]![0]!, az = pts[i]![1]!, bx = pts[i + 1]![0]!, bz = pts[i + 1]![1]!;
      const seg = this.widths.length;
      this.ends.push(ax);
      this.ends.push(az);
      this.ends.push(bx);
      this.ends.push(bz);
      this.widths.push(r.width);
      this.kinds.push(kind);
      this.streetFlags.push(street);
      this.roadOf.push(r);
      for (let x = Math.floor(Math.min(ax, bx) / 30); x <= Math.floor(Math.max(ax, bx) / 30); x++) {
        for (let z = Math.floor(Math.min(az, bz) / 30); z <= Math.floor(Math.max(az, bz) / 30); z++) this.link(segCell(x, z), seg);
      }
    }
  }

  private link(k: number, seg: number): void {
    const p = this.links.n >> 1;
    this.links.push(seg);
    this.links.push(-1);
    const slot = this.slots.get(k);
    if (slot < 0) {
      this.slots.set(k, this.heads.n);
      this.heads.push(p);
      this.tails.push(p);
    } else {
      this.links.a[2 * this.tails.a[slot]! + 1] = p;
      this.tails.a[slot] = p;
    }
  }

  /** The segments entered in the cells that the square of half side `r` around the point touches, each once, in cell order. */
  segmentsNear(x: number, z: number, r: number): StreetSegment[] {
    const out: StreetSegment[] = [];
    const seen = new Set<number>();
    const e = this.ends.a, links = this.links.a, heads = this.heads.a;
    for (let i = Math.floor((x - r) / 30); i <= Math.floor((x + r) / 30); i++) {
      for (let j = Math.floor((z - r) / 30); j <= Math.floor((z + r) / 30); j++) {
        const slot = this.slots.get(segCell(i, j));
        if (slot < 0) continue;
        for (let p = heads[slot]!; p >= 0; p = links[2 * p + 1]!) {
          const s = links[2 * p]!;
          if (seen.has(s)) continue;
          seen.add(s);
          const road = this.roadOf[s]!;
          out.push({
            x1: e[4 * s]!, z1: e[4 * s + 1]!, x2: e[4 * s + 2]!, z2: e[4 * s + 3]!, street: this.streetFlags.a[s] === 1, w: this.widths[s]!, kind: this.kinds[s]!,
            id: road.id ?? -1, tags: road.tags ?? {},
          });
        }
      }
    }
    return out;
  }

  /**
   * The nearest segment point within `maxM`, streets before other roads. With `into` the answer is
   * written into that record (a caller asking many times keeps one) instead of a new one.
   */
  nearest(x: number, z: number, maxM = 60, into?: NearestStreet): NearestStreet | null {
    let best = -1;
    let bd = 0, bpx = 0, bpz = 0;
    let bStreet = false;
    const r = Math.ceil(maxM / 30);
    const ci = Math.floor(x / 30);
    const cj = Math.floor(z / 30);
    const e = this.ends.a, links = this.links.a, flags = this.streetFlags.a, heads = this.heads.a;
    for (let i = ci - r; i <= ci + r; i++) {
      for (let j = cj - r; j <= cj + r; j++) {
        const slot = this.slots.get(segCell(i, j));
        if (slot < 0) continue;
        for (let p = heads[slot]!; p >= 0; p = links[2 * p + 1]!) {
          const s = links[2 * p]!;
          const ax = e[4 * s]!, az = e[4 * s + 1]!;
          const dx = e[4 * s + 2]! - ax;
          const dz = e[4 * s + 3]! - az;
          const l2 = dx * dx + dz * dz || 1e-9;
          const t = Math.max(0, Math.min(1, ((x - ax) * dx + (z - az) * dz) / l2));
          const px = ax + dx * t;
          const pz = az + dz * t;
          const d = cityHypot(x - px, z - pz);
          if (d > maxM) continue;
          const street = flags[s] === 1;
          if (best < 0 || (street && !bStreet) || (street === bStreet && d < bd)) {
            best = s;
            bd = d;
            bpx = px;
            bpz = pz;
            bStreet = street;
          }
        }
      }
    }
    if (best < 0) return null;
    if (!into) return { d: bd, px: bpx, pz: bpz, w: this.widths[best]!, street: bStreet, kind: this.kinds[best]! };
    into.d = bd;
    into.px = bpx;
    into.pz = bpz;
    into.w = this.widths[best]!;
    into.street = bStreet;
    into.kind = this.kinds[best]!;
    return into;
  }
}
