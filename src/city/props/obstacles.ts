// The obstacle grid every street prop is placed against, the street lamps along the streets and
// the small street furniture (transformer boxes beside wide roads, chargers at hover vehicles).
// Plain arithmetic over the city model: the same town gives the same props on every machine.
import { detAtan2 } from '../../../packages/sim/detmath.ts';
import { cityCos, cityHypot, citySin, seededRandom, seedFromId } from '../plan/cityMath.ts';
import { pointInRing, segmentDistance } from '../plan/rings.ts';
import { CellTable, IntList, NumList } from '../plan/flatLists.ts';
import type { BuildYield, Slicer } from '../plan/slicer.ts';

type Pts = readonly (readonly number[])[];

export interface GridBuilding { minX: number; maxX: number; minZ: number; maxZ: number; poly: Pts }
/**
 * `width` is the full carriageway, halved where distances from the centre line are needed. `id`
 * seeds the draws for a road's props, so changing it moves them.
 */
export interface GridRoadInput { id?: number; kind?: string; width: number; points: Pts }

export interface ObstacleGrid {
  /** True when a disc of radius r stands clear of every building and at least roadMargin beyond every carriageway. */
  clear(x: number, z: number, r?: number, roadMargin?: number): boolean;
}

/**
 * Every method is optional, so callers check for both `blocked` and the shape maker they need, and
 * skip the corridor test when either is absent. The shape is handed straight to `blocked` without
 * being looked at.
 */
export interface Corridors {
  blocked?(kind: string, shape: unknown): boolean;
  rect?(x: number, z: number, l: number, w: number, rot: number): unknown;
  circle?(x: number, z: number, r: number): unknown;
}

const OB_CELL = 25;
/**
 * An entry is filed in each cell its bounds touch once widened by this much, which lets `clear`
 * read a single cell. That holds for a radius or road margin of up to 3 m; beyond it, an entry
 * filed only in the next cell could be missed.
 */
const OB_MARGIN = 3;
/**
 * Rows from -65536 to 65535 give distinct keys; past that, a row would run into the neighbouring
 * column's keys.
 */
const obKey = (i: number, j: number): number => i * 131072 + j;

/** Runs a sliced step to its end at once. */
export function runSteps<T>(g: Generator<BuildYield, T, unknown>): T {
  // Yields are simply resumed. A step given a null slicer does not yield at its slice points, so
  // it finishes on the first call.
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

/** Gives way to the slicer, looking at its clock every 16 calls, once its budget is spent. */
export function slicePoint(slicer: Slicer | null, label: string): () => boolean {
  let n = 0;
  return () => {
    // The 16th, 32nd and so on call reads the clock. The closure can't yield for its generator, so
    // it returns true and the caller has to yield.
    if (!slicer || (++n & 15) !== 0 || !slicer.over) return false;
    slicer.where = label;
    return true;
  };
}

export function buildObstacleGrid(buildings: readonly GridBuilding[], roads: readonly GridRoadInput[]): ObstacleGrid {
  return runSteps(buildObstacleGridSteps(buildings, roads, null));
}

/**
 * Discs bucketed in square cells, held in flat arrays: an insertion or a lookup makes no
 * garbage, and a town's thousands of discs are a few arrays for the collector, not objects.
 */
export class DiscGrid {
  /**
   * Each cell is a linked list through the arrays: `head` holds the number of the cell's newest
   * disc and `next` the one filed before it, with a negative number ending the chain. All lists
   * but `head` are indexed by disc number and must grow together.
   */
  private readonly head = new CellTable();
  private readonly next = new IntList();
  private readonly xs = new NumList();
  private readonly zs = new NumList();
  private readonly rs = new NumList();
  constructor(readonly cell: number) {}

  add(x: number, z: number, r: number): void {
    const k = obKey(Math.floor(x / this.cell), Math.floor(z / this.cell));
    const h = this.head.get(k);
    // The list length before the pushes is the new disc's number. The old head has to be read
    // first, or the chain to the cell's earlier discs would be lost.
    this.head.set(k, this.xs.n);
    this.next.push(h);
    this.xs.push(x);
    this.zs.push(z);
    this.rs.push(r);
  }

  /** Whether a disc kept within `reach` cells of the point lies closer to it than its radius plus r. */
  hits(x: number, z: number, r: number, reach = 1): boolean {
    // A disc is filed under its centre's cell only, so a large one is found only from within
    // `reach` cells of that centre. The comparison is strict: discs that just touch do not hit.
    const ci = Math.floor(x / this.cell), cj = Math.floor(z / this.cell);
    const next = this.next.a, xs = this.xs.a, zs = this.zs.a, rs = this.rs.a;
    for (let i = ci - reach; i <= ci + reach; i++) {
      for (let j = cj - reach; j <= cj + reach; j++) {
        for (let d = this.head.get(obKey(i, j)); d >= 0; d = next[d]!) if (cityHypot(xs[d]! - x, zs[d]! - z) < r + rs[d]!) return true;
      }
    }
    return false;
  }
}

/** start[s + 1] = start[s] + counts[s]. */
function prefixSums(counts: IntList, start: Int32Array): void {
  // start[0] stays 0 from the fresh array, and the last place holds the total. Counts 2, 0, 3 give
  // 0, 2, 2, 5, so the third cell's run is places 2 to 4.
  for (let s = 0; s < counts.n; s++) start[s + 1] = start[s]! + counts.a[s]!;
}

/** Writes each entry's number into the runs of its cells, `fill` holding each run's next place. */
function gather(perEntry: IntList, pairSlots: IntList, fill: Int32Array, ids: Int32Array): void {
  // `q` walks the pairs in the order `put` wrote them, and perEntry tells how many belong to each
  // entry. Numbers go up as they are written, so within a cell's run buildings come before road
  // segments. `fill` is used up on the way.
  for (let e = 0, q = 0; e < perEntry.n; e++) {
    for (let c = perEntry.a[e]!; c > 0; c--) ids[fill[pairSlots.a[q++]!]!++] = e;
  }
}

export function* buildObstacleGridSteps(buildings: readonly GridBuilding[], roads: readonly GridRoadInput[], slicer: Slicer | null): Generator<BuildYield, ObstacleGrid, unknown> {
  const give = slicePoint(slicer, 'rekwizyty: przeszkody');
  // Entries are numbered, buildings first: a building's box and ring, a segment's ends and half
  // width. The cells are gathered in two passes into one flat list of entry numbers.
  const boxes = new NumList(4 * buildings.length + 4);
  const polys: Pts[] = [];
  const segs = new NumList();
  const slotOf = new CellTable(1024);
  const perSlot = new IntList();
  const pairSlots = new IntList();
  const perEntry = new IntList();
  // Must be called exactly once for each entry stored, since the call order is the entry's number.
  // Bounds of x 20 to 60 and z 10 to 30 touch columns 0 to 2 and rows 0 to 1, so six pairs are
  // written.
  const put = (x0: number, x1: number, z0: number, z1: number): void => {
    let n = 0;
    for (let i = Math.floor(x0 / OB_CELL); i <= Math.floor(x1 / OB_CELL); i++) {
      for (let j = Math.floor(z0 / OB_CELL); j <= Math.floor(z1 / OB_CELL); j++) {
        const k = obKey(i, j);
        let slot = slotOf.get(k);
        if (slot < 0) {
          slot = perSlot.n;
          slotOf.set(k, slot);
          perSlot.push(0);
        }
        perSlot.a[slot]!++;
        pairSlots.push(slot);
        n++;
      }
    }
    perEntry.push(n);
  };
  // The work of one building or road is a plain function, which the engine compiles; the
  // generator only walks and gives way (a generator's long loop would stay interpreted).
  const addBuilding = (b: GridBuilding): void => {
    // Leaves before anything is pushed, which keeps boxes, polys and perEntry in step. One NaN or
    // infinite bound makes the whole sum non-finite, so a single test covers all four.
    if (!(b.poly?.length >= 3) || !Number.isFinite(b.minX + b.maxX + b.minZ + b.maxZ)) return;
    boxes.push(b.minX);
    boxes.push(b.maxX);
    boxes.push(b.minZ);
    boxes.push(b.maxZ);
    polys.push(b.poly);
    put(b.minX - OB_MARGIN, b.maxX + OB_MARGIN, b.minZ - OB_MARGIN, b.maxZ + OB_MARGIN);
  };
  const addRoad = (r: GridRoadInput): void => {
    // A missing or NaN width becomes 0, and the road still counts as a bare line.
    const w = (r.width || 0) / 2;
    const p = r.points ?? [];
    for (let i = 0; i + 1 < p.length; i++) {
      const ax = p[i]![0]!, az = p[i]![1]!, bx = p[i + 1]![0]!, bz = p[i + 1]![1]!;
      if (!Number.isFinite(ax + az + bx + bz)) continue;
      const m = w + OB_MARGIN;
      segs.push(ax);
      segs.push(az);
      segs.push(bx);
      segs.push(bz);
      segs.push(w);
      put(Math.min(ax, bx) - m, Math.max(ax, bx) + m, Math.min(az, bz) - m, Math.max(az, bz) + m);
    }
  };
  for (let i = 0; i < buildings.length; i++) {
    if (give()) yield;
    addBuilding(buildings[i]!);
  }
  // Taken once all buildings are in: entries below this number are buildings, the rest segments.
  // Skipped buildings are not counted, so buildings.length would not do.
  const nb = polys.length;
  for (let i = 0; i < roads.length; i++) {
    if (give()) yield;
    addRoad(roads[i]!);
  }
  // The last chance to give way, as the layout below runs in one go.
  if (give()) yield;
  // Each cell's entries in the order they came, so a cell is one run of the list.
  const slots = perSlot.n;
  const start = new Int32Array(slots + 1);
  prefixSums(perSlot, start);
  // A copy, because gather moves these places forward while `clear` still needs the untouched
  // starts.
  const fill = start.slice(0, slots);
  const ids = new Int32Array(pairSlots.n);
  gather(perEntry, pairSlots, fill, ids);
  const box = boxes.a, seg = segs.a;
  return {
    clear(x, z, r = 1, roadMargin = 1) {
      const slot = slotOf.get(obKey(Math.floor(x / OB_CELL), Math.floor(z / OB_CELL)));
      if (slot < 0) return true;
      for (let q = start[slot]!, end = start[slot + 1]!; q < end; q++) {
        const e = ids[q]!;
        if (e < nb) {
          const o = 4 * e;
          if (x < box[o]! - r || x > box[o + 1]! + r || z < box[o + 2]! - r || z > box[o + 3]! + r) continue;
          const p = polys[e]!;
          // The edge distances alone would pass a point deep inside a large building, and this
          // test alone would pass a disc that only overlaps a wall from outside.
          if (pointInRing(x, z, p)) return false;
          for (let k = 0; k < p.length; k++) {
            const a = p[k]!;
            const c = p[(k + 1) % p.length]!;
            if (segmentDistance(x, z, a[0]!, a[1]!, c[0]!, c[1]!) < r) return false;
          }
        } else {
          // Only roadMargin counts here, not r. A road 6 m wide with a margin of 0.3 blocks points
          // nearer than 3.3 m to its centre line; a limit of zero or less blocks nothing.
          const o = 5 * (e - nb);
          if (segmentDistance(x, z, seg[o]!, seg[o + 1]!, seg[o + 2]!, seg[o + 3]!) < seg[o + 4]! + roadMargin) return false;
        }
      }
      return true;
    },
  };
}

const OWN_KINDS = new Set(['bus', 'truck', 'transformer', 'charger', 'canister', 'bin', 'bench', 'motorbike', 'vending']);
export function colliderKind(type: string): string {
  if (OWN_KINDS.has(type)) return type;
  // Any type not listed, known or not, collides as a car, and all hover variants share one kind.
  return type.startsWith('hover') ? 'hover' : 'car';
}

export interface Station { x: number; z: number; dx: number; dz: number; d: number }

/** Stations every `step` metres of arc length from `start` along a polyline. */
export function polylineStations(points: Pts, step: number, start: number): { points: Station[]; length: number } {
  const st = new Stations();
  const n = st.fill(points, step, start);
  const b = st.a;
  const out: Station[] = [];
  for (let i = 0; i < n; i++) out.push({ x: b[5 * i]!, z: b[5 * i + 1]!, dx: b[5 * i + 2]!, dz: b[5 * i + 3]!, d: b[5 * i + 4]! });
  return { points: out, length: st.length };
}

/** The stations of one polyline at a time, five numbers each (x, z, dx, dz, d), in a buffer kept for the next. */
class Stations {
  /**
   * Room for 64 stations at first. `fill` may swap in a larger array, so read `a` after the call,
   * and finish with it before the next one overwrites it.
   */
  a = new Float64Array(320);
  length = 0;

  /** Writes the stations of `polylineStations` over the buffer; their count. */
  fill(points: Pts, step: number, start: number): number {
    let n = 0;
    let acc = 0;
    // Carried across corners, so spacing follows the arc length. With legs of 20 and 30 m, start 8
    // and step 30, stations fall at 8 and at 38, which is 18 m into the second leg.
    let next = start;
    for (let i = 0; i + 1 < points.length; i++) {
      const ax = points[i]![0]!, az = points[i]![1]!;
      const ex = points[i + 1]![0]! - ax, ez = points[i + 1]![1]! - az;
      const L = cityHypot(ex, ez);
      // Avoids dividing by a length near zero, and turns away NaN too; such a leg adds nothing to
      // the length.
      if (!(L >= 0.001)) continue;
      const dx = ex / L, dz = ez / L;
      // A step of 0 would never get past the end of the leg, so a step that isn't positive yields
      // no stations.
      while (step > 0 && next <= acc + L) {
        const t = next - acc;
        if (5 * n + 5 > this.a.length) {
          const grown = new Float64Array(this.a.length * 2);
          grown.set(this.a);
          this.a = grown;
        }
        const b = this.a;
        b[5 * n] = ax + dx * t;
        b[5 * n + 1] = az + dz * t;
        b[5 * n + 2] = dx;
        b[5 * n + 3] = dz;
        b[5 * n + 4] = next;
        n++;
        next += step;
      }
      acc += L;
    }
    this.length = acc;
    return n;
  }
}

export interface Lamp { x: number; z: number; rot: number; seed: number }

const LAMP_KINDS = new Set(['trunk', 'primary', 'secondary', 'tertiary', 'residential', 'unclassified', 'living_street']);
const LAMP_CELL = 12;
const LAMP_GAP = 14;

export function placeStreetLamps(roads: readonly GridRoadInput[], obstacles: ObstacleGrid, corridors: Corridors | null = null): Lamp[] {
  return runSteps(placeStreetLampsSteps(roads, obstacles, corridors, null));
}

export function* placeStreetLampsSteps(roads: readonly GridRoadInput[], obstacles: ObstacleGrid, corridors: Corridors | null, slicer: Slicer | null): Generator<BuildYield, Lamp[], unknown> {
  const give = slicePoint(slicer, 'rekwizyty: latarnie');
  const lamps: Lamp[] = [];
  const spaced = new DiscGrid(LAMP_CELL);
  const stations = new Stations();
  const roadLamps = (r: GridRoadInput): void => {
    if (!LAMP_KINDS.has(r.kind ?? '')) return;
    const seed = seedFromId(r.id, 0);
    const off = r.width / 2 + 0.7;
    // The seed shifts the first lamp by less than 12 m, so roads do not all start at the same
    // distance.
    const n = stations.fill(r.points, 30, 8 + (seed % 12));
    const st = stations.a;
    for (let i = 0; i < n; i++) {
      const sx = st[5 * i]!, sz = st[5 * i + 1]!, sdx = st[5 * i + 2]!, sdz = st[5 * i + 3]!;
      // The offset runs along (-dz, dx): a road heading to +x gets its lamps on the +z side. At 6
      // m wide they stand 3.7 m from the centre line, outside the 3.3 m that the road itself
      // blocks below.
      const x = sx - sdz * off;
      const z = sz + sdx * off;
      if (spaced.hits(x, z, LAMP_GAP) || !obstacles.clear(x, z, 0.4, 0.3)) continue;
      if (corridors?.blocked && corridors.circle && corridors.blocked('lamp', corridors.circle(x, z, 0.5))) continue;
      lamps.push({ x, z, rot: detAtan2(sdx, sdz), seed });
      // Radius 0 leaves LAMP_GAP as the whole distance tested. Refused spots are not filed, and
      // earlier roads take precedence over later ones.
      spaced.add(x, z, 0);
    }
  };
  for (let i = 0; i < roads.length; i++) {
    if (give()) yield;
    roadLamps(roads[i]!);
  }
  return lamps;
}

export const furnitureSizes: Record<string, [number, number]> = { transformer: [1.1, 0.6], charger: [0.46, 0.36], canister: [0.5, 0.32] };
export const furnitureColours: Record<string, string[]> = {
  transformer: ['#6F7A70', '#7D8478', '#8A8F86', '#5D6B73'],
  charger: ['#E8E9EC', '#23262B', '#1B2A3A'],
  canister: ['#C4161C'],
};

export interface Furniture { type: string; x: number; z: number; y: number; rot: number; color: string }
export interface PlacedVehicle { type: string; x: number; z: number; rot: number; L?: number }
export interface Disc { x: number; z: number; r?: number }

const TRANSFORMER_KINDS = new Set(['residential', 'living_street', 'tertiary', 'secondary', 'unclassified', 'primary', 'trunk']);
const SP_CELL = 6;

type FurnitureOptions = { obstacles: ObstacleGrid; avoid?: readonly Disc[]; corridors?: Corridors | null; heavy?: boolean };

export function placeStreetFurniture(city: { roads: readonly GridRoadInput[] }, vehicles: readonly PlacedVehicle[], o: FurnitureOptions): Furniture[] {
  return runSteps(placeStreetFurnitureSteps(city, vehicles, o, null));
}

export function* placeStreetFurnitureSteps(
  city: { roads: readonly GridRoadInput[] }, vehicles: readonly PlacedVehicle[], o: FurnitureOptions, slicer: Slicer | null,
): Generator<BuildYield, Furniture[], unknown> {
  const give = slicePoint(slicer, 'rekwizyty: transformatory');
  const { obstacles } = o;
  const corridors = o.corridors ?? null;
  const avoid = o.avoid ?? [];
  const discs = new DiscGrid(SP_CELL);
  for (const a of avoid) discs.add(a.x, a.z, a.r ?? 0.6);
  // A vehicle is a disc of half its length less 0.1 m, so 2.1 m at the default 4.4. A piece of
  // furniture listed among the vehicles takes its length from the size table.
  for (const v of vehicles) discs.add(v.x, v.z, (v.L ?? furnitureSizes[v.type]?.[0] ?? 4.4) / 2 - 0.1);
  let m = 6;
  for (const a of avoid) m = Math.max(m, a.r ?? 0.6);
  // `heavy` widens the search to suit the largest avoid disc: for a radius of 20 m and r 0.7 it
  // looks ceil(20.7 / 6) = 4 cells out. Otherwise just the neighbouring cells are read.
  const blocked = (x: number, z: number, r: number): boolean => discs.hits(x, z, r, o.heavy ? Math.ceil((r + m) / SP_CELL) : 1);
  const out: Furniture[] = [];
  const stations = new Stations();
  const [tl, tw] = furnitureSizes.transformer!;
  const roadTransformers = (r: GridRoadInput): void => {
    if (!TRANSFORMER_KINDS.has(r.kind ?? '') || !(r.width >= 4)) return;
    const rnd = seededRandom(seedFromId(r.id, 50321));
    const first = 20 + 40 * rnd();
    const n = stations.fill(r.points, 80, first);
    const st = stations.a;
    for (let i = 0; i < n; i++) {
      const sx = st[5 * i]!, sz = st[5 * i + 1]!, sdx = st[5 * i + 2]!, sdz = st[5 * i + 3]!;
      // Side and colour are drawn before the spot is tested, so a refused spot uses up the same
      // draws and the road's later transformers keep theirs.
      const side = rnd() < 0.5 ? 1 : -1;
      const cols = furnitureColours.transformer!;
      const color = cols[Math.min(cols.length - 1, Math.floor(rnd() * cols.length))]!;
      const off = side * (r.width / 2 + 1.55);
      const x = sx - sdz * off;
      const z = sz + sdx * off;
      // The two arguments are the offset direction reversed, so the angle is that of the way back
      // to the road, on either side.
      const rot = detAtan2(sdz * side, -sdx * side);
      // The margin makes the limit for its own road negative, so that road can't refuse it.
      // Another road counts only when its half width exceeds this road's full width by more than
      // 0.2 m.
      if (blocked(x, z, 0.7) || !obstacles.clear(x, z, 0.45, -r.width - 0.2)) continue;
      if (corridors?.blocked && corridors.rect && corridors.blocked('transformer', corridors.rect(x, z, tl, tw, rot))) continue;
      out.push({ type: 'transformer', x, z, y: 0, rot, color });
      discs.add(x, z, 0.7);
    }
  };
  for (let i = 0; i < city.roads.length; i++) {
    if (give()) yield;
    roadTransformers(city.roads[i]!);
  }
  const [cl, cw] = furnitureSizes.charger!;
  const charger = (v: PlacedVehicle): void => {
    if (!v.type.startsWith('hover')) return;
    // Seeded by the position in tenths of a metre, so a vehicle's draws do not depend on its place
    // in the list.
    const rnd = seededRandom(seedFromId(Math.round(10 * v.x) * 7919 + Math.round(10 * v.z), 6151));
    if (rnd() < 0.45) return;
    const cols = furnitureColours.charger!;
    const color = cols[Math.min(cols.length - 1, Math.floor(rnd() * cols.length))]!;
    const L = v.L ?? 4.4;
    const ax = cityCos(v.rot), az = -citySin(v.rot);
    // Tries the end the vehicle's axis points to, then the opposite one, and stops at the first
    // that is free, so a vehicle gets one charger at most.
    for (let end = 1; end >= -1; end -= 2) {
      const x = v.x + end * (L / 2 + 0.55) * ax;
      const z = v.z + end * (L / 2 + 0.55) * az;
      // The charger sits L / 2 + 0.55 from the vehicle's centre, and its own disc reaches only L /
      // 2 + 0.25 with the 0.35 added, so it does not block itself. A margin of -50 leaves roads up
      // to 100 m wide out of the test.
      if (blocked(x, z, 0.35) || !obstacles.clear(x, z, 0.35, -50)) continue;
      const rot = v.rot + Math.PI / 2;
      if (corridors?.blocked && corridors.rect && corridors.blocked('charger', corridors.rect(x, z, cl, cw, rot))) continue;
      out.push({ type: 'charger', x, z, y: 0, rot, color });
      // Filed at once, so chargers of later vehicles keep off this one, as they do off the
      // transformers placed before.
      discs.add(x, z, 0.4);
      break;
    }
  };
  for (let i = 0; i < vehicles.length; i++) {
    if (give()) yield;
    charger(vehicles[i]!);
  }
  return out;
}
