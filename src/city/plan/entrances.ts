// The entrance planner: every building gets its visual entrances. Mapped entrance nodes on a
// building's outline, civic doors and the doors the facade plan already has are turned into door
// modules; a building with no door at all gets one found by a search over its walls (widths 3, 2,
// 1.2 and 0.9 m) that keeps doors off windows, shop glass, signs, fences, neighbours and the
// carriageway and proves a walkable route from the door to a road or a pedestrian area.
// Buildings that get no door are listed with a reason and the counts of what rejected them.
// Planning runs as generators under the slicer, all at once or ring by ring around a point.
import { classStyleOf, type StreetIndex } from '../geometry/classStyleWalls.ts';
import { pickFacadeMaterial, solidRandom } from '../geometry/materials.ts';
import type { FacadePlan, VisualEntrance } from './laterHooks.ts';
import { cleanRing, pointInRing, ringArea, ringClockwise, type Pt, type Ring } from './rings.ts';
import { drainGenerator, type BuildYield, type Slicer } from './slicer.ts';
import { thinWallEdges } from '../signs/frontMasks.ts';
import { solidThinness, wallDepthSpans, windowMasksEnabled } from './windowMasks.ts';
import type { Solid, SourceBody, Tags } from './solidTypes.ts';

/**
 * A planning step that can pause: a bare yield hands control back to whoever drives the generator,
 * and the result comes as its return value.
 */
type Gen<T> = Generator<BuildYield, T, unknown>;
type P2 = readonly number[];

/**
 * Kinds in ZERO_WIDTH count as having no carriageway; for the others a width that is not finite or
 * not above 0 is taken as 6 m.
 */
export interface EntranceRoad { id?: number; kind: string; width: number; points: readonly P2[]; tags?: Tags }
/**
 * Areas matter to doors when their kind is 'pedestrian' and the footprint has at least three
 * points. A point inside a hole is outside the area.
 */
export interface EntranceArea { kind?: string; footprint: Ring; holes?: Ring[] }
/**
 * A gate's i is an index into points, so a gate sits on a vertex and opens the edges that have
 * this index at one end.
 */
export interface EntranceBarrier { points: readonly P2[]; gates?: readonly { i: number; width: number | null }[] }
/**
 * Used when both coordinates are finite and the point lies within 0.15 m of a building's outline.
 */
export interface EntranceNode { id: number; x: number; z: number; tags?: Tags }
/**
 * The order of buildings is also the order of the finished plan record, whatever order they are
 * planned in.
 */
export interface EntranceModel {
  buildings: readonly SourceBody[];
  roads: readonly EntranceRoad[];
  areas?: readonly EntranceArea[];
  barriers?: readonly EntranceBarrier[];
  entranceNodes?: readonly EntranceNode[];
}

/**
 * r is the outline made clockwise, with its bounding box for quick tests. owners are the model
 * buildings it belongs to; canopy supports have none, so they block routes without making a
 * building a dependency.
 */
export interface AccessRing { s: Solid; r: Ring; holes: Ring[]; minX: number; maxX: number; minZ: number; maxZ: number; owners: number[] }

/**
 * One edge from a to b with unit direction (dx, dz). The normal (−dz, dx) points away from the
 * building, which on a hole means into the courtyard. ring and edge index the result of wallRings.
 * glazing holds ranges in metres from a, and distance stays Infinity until a search measures it.
 */
export interface AccessWall {
  a: Pt; b: Pt; edge: number; s: Solid; ring: number; len: number; dx: number; dz: number; nx: number; nz: number;
  glazing: [number, number][]; distance: number;
}

/**
 * How a search found its door: 'facade' at 3 m, 'courtyard' for a narrower door on a hole's wall,
 * else 'compact' at 2 m, 'narrow' at 1.2 m and 'corner' at 0.9 m.
 */
export type DoorLevel = 'facade' | 'courtyard' | 'compact' | 'narrow' | 'corner';
/**
 * u is the door's middle in metres from the wall's start. Size, level, distance and path come from
 * a search, nodeId from a mapped node. Without a width, entryOf picks one by style.
 */
export interface DoorCandidate {
  w: AccessWall; u: number; source: 'osm' | 'existing' | 'fallback'; nodeId?: number;
  width?: number; height?: number; level?: DoorLevel; distance?: number; path?: Pt[];
}

/**
 * t0 and t1 are the fractions of the wall's length the module covers, u0 and u1 the matching range
 * across its tile. (x, z) is the door's point on the wall line; for a mapped node cut at a wall's
 * end it is not the middle of t0 to t1.
 */
export interface EntranceEntry extends VisualEntrance {
  buildingId: number; solidId: number; ring: number; edge: number; x: number; z: number; nx: number; nz: number; dx: number; dz: number;
  width: number; height: number; doorWidth?: number; style: EntranceStyle; source: DoorCandidate['source']; level?: DoorLevel;
  accessPath?: Pt[]; nodeId?: number; t0: number; t1: number; u0: number; u1: number; tile: string; civic: boolean;
}

/**
 * The first two are given before positions are tried; the others are picked from the rejection
 * counters by a fixed precedence.
 */
export type UnresolvedReasonText =
  | 'no-ground-wall-2m' | 'no-wall-span-1m' | 'no-evidenced-route-to-public-space' | 'roadway-at-free-spans'
  | 'shared-or-obstructed-spans' | 'no-clear-facade-span' | 'glazed-spans-only';
/**
 * Counts tried positions, not walls: one wall can add to several counters, and repeatedly to the
 * same one as widths and positions change.
 */
export interface Rejections { glazing: number; window: number; glass: number; ladder: number; sign: number; obstructed: number; roadway: number; access: number }
export interface UnresolvedReason { buildingId: number; reason: UnresolvedReasonText; rejected: Rejections }

/**
 * A fixed place to be filled later: key and bounds are known before planning. ready with a null
 * entry means the building was planned and has no entry for this slot.
 */
export interface EntranceSlot {
  key: string; buildingId: number; ordinal: number; slot: number; ready: boolean; entry: EntranceEntry | null;
  bounds: { minX: number; maxX: number; minZ: number; maxZ: number };
}

/**
 * Once a batch ends, the lists follow model order. bySolid files an entry under the solid whose
 * wall it stands on.
 */
export interface EntrancePlanRecord {
  bySolid: Map<Solid, EntranceEntry[]>;
  entries: EntranceEntry[];
  unresolved: number[];
  unresolvedReasons: UnresolvedReason[];
}

/**
 * An upright obstacle: (x, z) is its middle, width runs along (dx, dz), and y0 to y1 is its height
 * range. A zero direction is read as the x axis.
 */
export interface Blocker { kind: string; x: number; z: number; dx: number; dz: number; width: number; y0: number; y1: number }
export interface FenceSegment { ax: number; az: number; bx: number; bz: number }
/**
 * hw is half the carriageway, 0 for ways without one. road is the index in model.roads, shared by
 * the segments of one polyline so that a route search can take one target per road.
 */
export interface ObstacleRoad { ax: number; az: number; bx: number; bz: number; hw: number; road: number }
/**
 * (nx, nz) is the ladder's normal; its blocker is laid across it, along (−nz, nx).
 */
export interface LadderInput { x: number; z: number; nx: number; nz: number; halfWidth: number; height: number }

/**
 * obstacles adds blockers per solid to those made from signs, fronts and ladders. With
 * entranceRule the mapped nodes are set aside and the facade plan's entrances become the
 * candidates; it is off by default.
 */
export interface EntrancePlannerOptions {
  obstacles?: (s: Solid) => readonly Blocker[];
  ladders?: readonly LadderInput[];
  entranceRule?: boolean;
}

export type EntranceStyle = 'portal' | 'civic' | 'door';

/**
 * With half width 0 such a way rejects no door as roadway, and a route may end on its centreline.
 */
const ZERO_WIDTH = new Set(['footway', 'path', 'pedestrian', 'steps', 'cycleway', 'living_street']);
const PORTAL_BUILDINGS = new Set(['church', 'chapel', 'cathedral']);
const CIVIC_BUILDINGS = new Set(['public', 'civic', 'school', 'government', 'townhall']);
/**
 * The plain door tiles. A hash of the building id picks one, so a building keeps its tile from
 * plan to plan; civic doors take doorW3 directly.
 */
const DOOR_TILES = ['doorW', 'doorW2', 'doorW3'] as const;
const SHOP_TILES = new Set(['shopW', 'shopW2', 'shopW3']);
/**
 * Cell edge in metres of the spatial indexes: a box from x −10 to 70 is entered in columns −1, 0
 * and 1.
 */
const CELL = 64;
/** Where along a wall the probes just in front of it stand. */
const FRONT_PROBES = [0.05, 0.25, 0.5, 0.75, 0.95] as const;
/** The door widths a search tries, widest first. */
const DOOR_WIDTHS = [3, 2, 1.2, 0.9] as const;

/**
 * A fresh object per building, since the counters end up in that building's unresolved reason.
 */
const newRejections = (): Rejections => ({ glazing: 0, window: 0, glass: 0, ladder: 0, sign: 0, obstructed: 0, roadway: 0, access: 0 });
const len2 = (x: number, z: number): number => Math.sqrt(x * x + z * z);

// The checkpoints below give way inline (`if (slicer?.over) { … yield; }`) rather than through a
// helper generator: a generator object per check was a good part of the plan's garbage.

export function entranceStyle(tags: Tags): EntranceStyle {
  // Portal is tested first, so a chapel that is also tagged as a school stays a portal. A place of
  // worship without a religion tag counts as one; with another religion than christian it needs a
  // building tag from the list.
  if (PORTAL_BUILDINGS.has(tags.building ?? '') || (tags.amenity === 'place_of_worship' && (tags.religion === undefined || tags.religion === 'christian'))) return 'portal';
  if (CIVIC_BUILDINGS.has(tags.building ?? '') || tags.amenity === 'school' || tags.amenity === 'townhall') return 'civic';
  return 'door';
}

/** 32-bit FNV-1a over the text, one step per code point (its first UTF-16 unit); unsigned. */
export function idHash32(text: string): number {
  // The start value and the multiplier below are the standard 32-bit FNV-1a constants.
  let h = 2166136261;
  for (const ch of text) {
    h ^= ch.charCodeAt(0);
    // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding; >>> 0
    // makes the result unsigned.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h >>> 0;
}

/**
 * Scratch space shared by the calls of fnvNumber. It is filled and read within one call without a
 * yield, and the longest integer taken, 9007199254740991, has 16 digits.
 */
const digits = new Uint8Array(24);

/** One number's decimal text (as `String` writes it) folded into an FNV-1a hash. */
function fnvNumber(h: number, n: number): number {
  // Fractions, NaN, infinities and larger values take their text from String, exponent included,
  // so the hash agrees with idHash32 of the same text.
  if (!Number.isSafeInteger(n)) {
    for (const ch of String(n)) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
    return h;
  }
  // 45 is the minus sign, folded in before the digits. −0 is not below 0 and comes out as "0", as
  // String writes it.
  if (n < 0) {
    h = Math.imul(h ^ 45, 16777619) >>> 0;
    n = -n;
  }
  let k = 0;
  // Takes digits from the lowest up, at least one, so that 0 gives "0". For 123 the buffer holds
  // 3, 2, 1 and the loop below folds it backwards as 1, 2, 3.
  do {
    const d = n % 10;
    digits[k++] = 48 + d;
    n = (n - d) / 10;
  } while (n > 0);
  while (k > 0) h = Math.imul(h ^ digits[--k]!, 16777619) >>> 0;
  return h;
}

/** `idHash32` of the numbers joined by ":" (the fourth left out when not given), without making the text. */
export function idHash32Of(a: number, b: number, c: number, d?: number): number {
  // 58 is the colon; with it 1 and 23 hash as a different text from 12 and 3.
  let h = fnvNumber(2166136261, a);
  h = fnvNumber(Math.imul(h ^ 58, 16777619) >>> 0, b);
  h = fnvNumber(Math.imul(h ^ 58, 16777619) >>> 0, c);
  if (d !== undefined) h = fnvNumber(Math.imul(h ^ 58, 16777619) >>> 0, d);
  return h >>> 0;
}

/**
 * Distance to a segment and the nearest point on it. The projection is clamped to the ends, so for
 * (0, 0)–(10, 0) the point (13, 4) gives (10, 0) and 5. A segment of no length gives its start.
 */
function segDist(x: number, z: number, ax: number, az: number, bx: number, bz: number): { d: number; px: number; pz: number } {
  const dx = bx - ax;
  const dz = bz - az;
  const l2 = dx * dx + dz * dz;
  let t = l2 > 0 ? ((x - ax) * dx + (z - az) * dz) / l2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const px = ax + dx * t;
  const pz = az + dz * t;
  return { d: len2(x - px, z - pz), px, pz };
}

/**
 * The sign tells on which side of the line a-b the point c lies; 0 means on the line.
 */
const orient = (ax: number, az: number, bx: number, bz: number, cx: number, cz: number): number => (bx - ax) * (cz - az) - (bz - az) * (cx - ax);
/**
 * A box test with a tiny tolerance, which is valid only for a point already known to lie on the
 * segment's line.
 */
const onSeg = (ax: number, az: number, bx: number, bz: number, cx: number, cz: number): boolean =>
  Math.min(ax, bx) - 1e-12 <= cx && cx <= Math.max(ax, bx) + 1e-12 && Math.min(az, bz) - 1e-12 <= cz && cz <= Math.max(az, bz) + 1e-12;

/** Whether two segments meet; touching counts. */
export function segmentsMeet(ax: number, az: number, bx: number, bz: number, cx: number, cz: number, dx: number, dz: number): boolean {
  const o1 = orient(ax, az, bx, bz, cx, cz);
  const o2 = orient(ax, az, bx, bz, dx, dz);
  const o3 = orient(cx, cz, dx, dz, ax, az);
  const o4 = orient(cx, cz, dx, dz, bx, bz);
  // A proper crossing: the ends of either segment lie strictly on opposite sides of the other.
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  // A zero orientation covers touching ends, T-junctions and overlapping collinear segments.
  // Because these count as meeting, door probes start a little in front of a wall, not on it.
  if (o1 === 0 && onSeg(ax, az, bx, bz, cx, cz)) return true;
  if (o2 === 0 && onSeg(ax, az, bx, bz, dx, dz)) return true;
  if (o3 === 0 && onSeg(cx, cz, dx, dz, ax, az)) return true;
  if (o4 === 0 && onSeg(cx, cz, dx, dz, bx, bz)) return true;
  return false;
}

/**
 * A point in a courtyard is therefore not inside the building.
 */
const inRingWithHoles = (x: number, z: number, r: Ring, holes: readonly Ring[]): boolean => pointInRing(x, z, r) && !holes.some((h) => pointInRing(x, z, h));

/** The outline (non-positive signed area) and holes (non-negative) of a solid, as the facade builder walks them. */
export function wallRings(s: Solid): Ring[] {
  // The roof's ring takes precedence over the footprint. With fewer than three points left after
  // cleaning, the solid has no walls.
  let outer = cleanRing(s.roof?.ring ?? s.footprint);
  if (outer.length < 3) return [];
  // The direction of a ring decides where the wall normals point. Outline and holes are walked in
  // opposite directions so that (−dz, dx) leads out of the building on both.
  if (ringArea(outer) > 0) outer = outer.slice().reverse();
  // Holes too small after cleaning are dropped before numbering, so a ring number counts the holes
  // kept here, not those in s.holes.
  const holes = (s.holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3).map((h) => (ringArea(h) < 0 ? h.slice().reverse() : h));
  return [outer, ...holes];
}

/** The access walls of one solid, every ring, every edge of some length (added to `out` when given). */
export function accessWalls(s: Solid, out: AccessWall[] = []): AccessWall[] {
  const rings = wallRings(s);
  for (let ring = 0; ring < rings.length; ring++) {
    const r = rings[ring]!;
    for (let e = 0; e < r.length; e++) {
      const a = r[e]!;
      const b = r[(e + 1) % r.length]!;
      const len = len2(b[0] - a[0], b[1] - a[1]);
      // An edge of no length has no direction and is skipped, but e keeps counting, so edge still
      // indexes the ring.
      if (len < 1e-6) continue;
      const dx = (b[0] - a[0]) / len;
      const dz = (b[1] - a[1]) / len;
      // For the wall from (−8, 0) to (−8, 30) the direction is (0, 1) and the normal (−1, 0),
      // facing west.
      out.push({ a, b, edge: e, s, ring, len, dx, dz, nx: -dz, nz: dx, glazing: [], distance: Infinity });
    }
  }
  return out;
}

/**
 * An empty list would give an inside-out box, Infinity to −Infinity, so callers pass lists that
 * have points.
 */
function boundsOf(r: readonly P2[]): { minX: number; maxX: number; minZ: number; maxZ: number } {
  let minX = Infinity, maxX = -Infinity, minZ = Infinity, maxZ = -Infinity;
  for (const p of r) {
    minX = Math.min(minX, p[0]!);
    maxX = Math.max(maxX, p[0]!);
    minZ = Math.min(minZ, p[1]!);
    maxZ = Math.max(maxZ, p[1]!);
  }
  return { minX, maxX, minZ, maxZ };
}

/**
 * 0 within the box, else the distance to its nearest side or corner: for a box ending at x 10 and
 * z 10 the point (13, 14) is 5 away.
 */
const boxDistance = (b: { minX: number; maxX: number; minZ: number; maxZ: number }, x: number, z: number): number =>
  len2(x < b.minX ? b.minX - x : x > b.maxX ? x - b.maxX : 0, z < b.minZ ? b.minZ - z : z > b.maxZ ? z - b.maxZ : 0);

/** The fence segments of the model's barriers, opened at their gates (3 m when a gate gives no width). */
export function fenceSegments(model: Pick<EntranceModel, 'barriers'>): FenceSegment[] {
  // With a null slicer the generator never yields, so draining it runs straight through.
  return drainGenerator(fenceSegmentsGen(model, null));
}

/** `fenceSegments` giving way to the slicer between barriers. */
function* fenceSegmentsGen(model: Pick<EntranceModel, 'barriers'>, slicer: Slicer | null): Gen<FenceSegment[]> {
  const out: FenceSegment[] = [];
  let n = 0;
  for (const b of model.barriers ?? []) {
    // The bit mask lets one barrier in 16 ask the slicer.
    if ((++n & 15) === 0 && slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    const gateAt = new Map<number, number>();
    // Keyed by vertex index; of two gates on one vertex the later one holds.
    for (const g of b.gates ?? []) gateAt.set(g.i, g.width ?? 3);
    const pts = b.points;
    for (let i = 0; i + 1 < pts.length; i++) {
      const ax = pts[i]![0]!, az = pts[i]![1]!, bx = pts[i + 1]![0]!, bz = pts[i + 1]![1]!;
      const L = len2(bx - ax, bz - az);
      // Written as a negation so that a NaN length is dropped along with 0.
      if (!(L > 0)) continue;
      // A gate takes half its width from an edge that ends at its vertex: a 2 m gate at the end of
      // a 10 m edge leaves 9 m.
      const c0 = gateAt.has(i) ? gateAt.get(i)! / 2 : 0;
      const c1 = gateAt.has(i + 1) ? gateAt.get(i + 1)! / 2 : 0;
      // Openings that use up the edge leave no fence there. Dropping it also keeps segment lengths
      // above 0 for the division in bendPoints.
      if (L - c0 - c1 <= 0) continue;
      const ux = (bx - ax) / L, uz = (bz - az) / L;
      out.push({ ax: ax + ux * c0, az: az + uz * c0, bx: bx - ux * c1, bz: bz - uz * c1 });
    }
  }
  return out;
}

/** One access ring per solid that starts below 2.2 m and has a height, owned by its building (and its parent's). */
export function accessRingsOf(model: Pick<EntranceModel, 'buildings'>, solids: readonly Solid[]): AccessRing[] {
  return drainGenerator(accessRingsGen(model, solids, null));
}

/** `accessRingsOf` giving way to the slicer between solids. */
function* accessRingsGen(model: Pick<EntranceModel, 'buildings'>, solids: readonly Solid[], slicer: Slicer | null): Gen<AccessRing[]> {
  const ids = new Set(model.buildings.map((b) => b.id));
  const out: AccessRing[] = [];
  const add = (s: Solid): void => {
    // 2.2 m serves as headroom: a solid starting at or above it can be walked under and blocks no
    // route. A solid without a height is left out too.
    if (!((s.minHeight ?? 0) < 2.2) || !(s.height > 0)) return;
    const r = ringClockwise(cleanRing(s.roof?.ring ?? s.footprint));
    if (r.length < 3) return;
    // The Set drops a parent equal to the solid itself. Ids that are not among the model's
    // buildings are filtered out, so owners may be empty.
    const owners = [...new Set([s.id, s.parent].filter((id): id is number => id !== undefined && ids.has(id)))];
    out.push({ s, r, holes: (s.holes ?? []).map((h) => cleanRing(h)).filter((h) => h.length >= 3), ...boundsOf(r), owners });
  };
  for (const s of solids) {
    if (slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    add(s);
  }
  return out;
}

/** Roads with their carriageway half widths, fences, and rings (the access rings plus low canopy supports). */
export function accessObstacles(model: EntranceModel, accessRings: readonly AccessRing[], solids: readonly Solid[]): AccessObstacles {
  return drainGenerator(accessObstaclesGen(model, accessRings, solids, null));
}

type AccessObstacles = { roads: ObstacleRoad[]; fences: FenceSegment[]; rings: AccessRing[] };

/** `accessObstacles` giving way to the slicer between roads, solids and barriers. */
function* accessObstaclesGen(model: EntranceModel, accessRings: readonly AccessRing[], solids: readonly Solid[], slicer: Slicer | null): Gen<AccessObstacles> {
  const roads: ObstacleRoad[] = [];
  for (let ri = 0; ri < model.roads.length; ri++) {
    if ((ri & 63) === 0 && slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    const r = model.roads[ri]!;
    // A street of width 6 gets hw 3, one with an unusable width the same, and a footway 0.
    const w = ZERO_WIDTH.has(r.kind) ? 0 : Number.isFinite(r.width) && r.width > 0 ? r.width : 6;
    for (let i = 0; i + 1 < r.points.length; i++) {
      const a = r.points[i]!, b = r.points[i + 1]!;
      roads.push({ ax: a[0]!, az: a[1]!, bx: b[0]!, bz: b[1]!, hw: w / 2, road: ri });
    }
  }
  // A new list, since canopy supports are appended to it and the planner's own access rings, which
  // it groups by owner, have to stay without them.
  const rings: AccessRing[] = [];
  for (let i = 0; i < accessRings.length; i++) {
    if ((i & 1023) === 0 && slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    rings.push(accessRings[i]!);
  }
  for (let i = 0; i < solids.length; i++) {
    if ((i & 255) === 0 && slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    const s = solids[i]!;
    for (const sp of (s.supports ?? []) as { x: number; z: number; width: number; y0: number; y1: number }[]) {
      // Keeps supports that have a width and reach into the height people walk in, 0 to 2.2 m.
      if (!(sp.y0 < 2.2 && sp.y1 > 0 && sp.width > 0)) continue;
      const h = sp.width / 2;
      // A square around the support's middle: 0.4 m wide at (5, 5) gives corners at 4.8 and 5.2.
      const r: Ring = [[sp.x - h, sp.z - h], [sp.x - h, sp.z + h], [sp.x + h, sp.z + h], [sp.x + h, sp.z - h]];
      rings.push({ s, r, holes: [], ...boundsOf(r), owners: [] });
    }
  }
  // Delegating with yield* passes the pauses taken between barriers on to this generator's caller.
  return { roads, fences: yield* fenceSegmentsGen(model, slicer), rings };
}

/** True when another solid's ring runs along the wall or stands just in front of it. */
export function wallBlockedByNeighbour(wall: AccessWall, accessRings: readonly AccessRing[]): boolean {
  for (let i = 0; i < accessRings.length; i++) {
    const ar = accessRings[i]!;
    // The wall lies within len of its start, so a ring further than len + 1 from there cannot
    // touch it or its front. Another solid of the same building does count as a neighbour.
    if (ar.s === wall.s || boxDistance(ar, wall.a[0], wall.a[1]) > wall.len + 1) continue;
    const r = ar.r;
    for (let k = 0; k < r.length; k++) {
      const p = r[k]!, q = r[(k + 1) % r.length]!;
      // Signed distances of the edge's ends from the wall line. Both within 0.2 m means the edge
      // runs along the wall.
      const op = (p[0] - wall.a[0]) * wall.nx + (p[1] - wall.a[1]) * wall.nz;
      const oq = (q[0] - wall.a[0]) * wall.nx + (q[1] - wall.a[1]) * wall.nz;
      if (Math.abs(op) > 0.2 || Math.abs(oq) > 0.2) continue;
      const up = (p[0] - wall.a[0]) * wall.dx + (p[1] - wall.a[1]) * wall.dz;
      const uq = (q[0] - wall.a[0]) * wall.dx + (q[1] - wall.a[1]) * wall.dz;
      // The stretch shared by both, clipped to the wall. On a 10 m wall an edge from 9.9 to 14 m
      // shares 0.1 m and passes; one from 9.8 m shares 0.2 m and blocks.
      if (Math.min(wall.len, Math.max(up, uq)) - Math.max(0, Math.min(up, uq)) > 0.15) return true;
    }
    // Catches a ring standing in front without an edge close to the wall line. On a 10 m wall the
    // probes are at 0.5, 2.5, 5, 7.5 and 9.5 m, 0.2 m out.
    for (let k = 0; k < FRONT_PROBES.length; k++) {
      const f = FRONT_PROBES[k]!;
      const x = wall.a[0] + wall.dx * wall.len * f + wall.nx * 0.2;
      const z = wall.a[1] + wall.dz * wall.len * f + wall.nz * 0.2;
      if (x >= ar.minX && x <= ar.maxX && z >= ar.minZ && z <= ar.maxZ && inRingWithHoles(x, z, r, ar.holes)) return true;
    }
  }
  return false;
}

const inPedestrian = (x: number, z: number, areas: readonly EntranceArea[]): boolean => areas.some((a) => inRingWithHoles(x, z, a.footprint, a.holes ?? []));

/** 0 in front of a pedestrian area, else the distance from the wall's middle to the nearest road or pedestrian edge ahead of it. */
export function wallStreetDistance(wall: AccessWall, segments: readonly { ax: number; az: number; bx: number; bz: number }[], pedestrianAreas: readonly EntranceArea[]): number {
  const mx = wall.a[0] + wall.dx * wall.len * 0.5;
  const mz = wall.a[1] + wall.dz * wall.len * 0.5;
  // The probe stands 0.3 m in front of the wall's middle, so a square reaching up to the wall
  // comes before the roads.
  if (inPedestrian(mx + wall.nx * 0.3, mz + wall.nz * 0.3, pedestrianAreas)) return 0;
  let best = Infinity;
  const consider = (ax: number, az: number, bx: number, bz: number): void => {
    const n = segDist(mx, mz, ax, az, bx, bz);
    // The nearest point has to lie ahead of the wall's plane, with 0.1 m of tolerance, so a street
    // behind the building does not count for this wall. With nothing ahead the result stays
    // Infinity.
    if (n.d < best && (n.px - mx) * wall.nx + (n.pz - mz) * wall.nz >= -0.1) best = n.d;
  };
  for (const s of segments) consider(s.ax, s.az, s.bx, s.bz);
  for (const a of pedestrianAreas) {
    for (const r of [a.footprint, ...(a.holes ?? [])]) {
      for (let k = 0; k < r.length; k++) consider(r[k]![0], r[k]![1], r[(k + 1) % r.length]![0], r[(k + 1) % r.length]![1]);
    }
  }
  return best;
}

/** Shop-window bays and the gate flag of an industrial or retail class style. */
export function classGlazing(solid: Solid, grid: unknown): { gate: boolean; glazing: Map<number, [number, number][]> } {
  const none = { gate: false, glazing: new Map<number, [number, number][]>() };
  const mat = pickFacadeMaterial(solid, solidRandom({ id: solid.seedId, footprint: solid.footprint }));
  const styled = classStyleOf(solid, mat, { portals: false, index: grid as StreetIndex | null });
  if (!styled || (styled.style.kind !== 'industrial' && styled.style.kind !== 'retail')) return none;
  // A footprint too thin for rooms has no shop glass and no gate.
  if (solidThinness(solid).thin) return none;
  const H = solid.eave ?? solid.height;
  const out = { gate: false, glazing: new Map<number, [number, number][]>() };
  const rings = wallRings(solid);
  const outer = rings[0] ?? [];
  // Thin edges are looked up only with window masks on. Otherwise the list is empty and no wall is
  // skipped on its account.
  const edges = outer.length && windowMasksEnabled() ? thinWallEdges(outer, rings.slice(1))[0] ?? [] : [];
  for (let e = 0; e < outer.length; e++) {
    const a = outer[e]!, b = outer[(e + 1) % outer.length]!;
    const len = len2(b[0] - a[0], b[1] - a[1]);
    // Walls shorter than 2.5 m carry no bays.
    if (len < 2.5 || edges[e]?.thin) continue;
    const depth = wallDepthSpans(solid, 0, e);
    if (depth.thin) continue;
    // Bays are about 3 m wide: 24 m gives 8 of them, 10 m gives 3 of 3.33 m, and a short wall
    // still gets one.
    const bays = Math.max(1, Math.round(len / 3));
    for (const run of styled.bands(len, bays, H, e)) {
      // Bands that start above the ground cannot get in the way of a door.
      if (run.y0 !== 0) continue;
      const shop = SHOP_TILES.has(run.tile);
      if (!shop && run.tile !== 'gateInd') continue;
      // Turns fractions of the wall back into whole bays: a run from 0.25 to 0.75 of 8 bays covers
      // bays 2 to 5.
      const k0 = Math.round(run.t0 * bays), k1 = Math.round(run.t1 * bays);
      for (let k = k0; k < k1; k++) {
        // A bay over too little depth of building stays out, gate or glass.
        const c = (k + 0.5) / bays;
        // A bay is judged by its middle. On a 24 m wall whose last 12 m lack depth, bays 4 to 7
        // have middles from 13.5 m on and drop out, which leaves [0, 12].
        if (depth.spans.some(([t0, t1]) => c >= t0 && c <= t1)) continue;
        // A gate adds no glazing. Its flag is what counts, and planOne reads it when deciding on a
        // search.
        if (!shop) {
          out.gate = true;
          continue;
        }
        const l = out.glazing.get(e) ?? [];
        const u0 = (k / bays) * len, u1 = ((k + 1) / bays) * len;
        // Adjoining bays are joined: [0, 3] followed by [3, 6] becomes [0, 6].
        const last = l[l.length - 1];
        if (last && Math.abs(last[1] - u0) < 1e-9) last[1] = u1;
        else l.push([u0, u1]);
        out.glazing.set(e, l);
      }
    }
  }
  return out;
}

/** The blockers whose ends reach the band from 0.15 m behind to 0.35 m in front of the wall's line. */
function blockersNearWall(wall: AccessWall, blockers: readonly Blocker[]): Blocker[] {
  return blockers.filter((b) => {
    const dx = b.dx || b.dz ? b.dx : 1;
    const dz = b.dx || b.dz ? b.dz : 0;
    const o1 = (b.x - (dx * b.width) / 2 - wall.a[0]) * wall.nx + (b.z - (dz * b.width) / 2 - wall.a[1]) * wall.nz;
    const o2 = (b.x + (dx * b.width) / 2 - wall.a[0]) * wall.nx + (b.z + (dz * b.width) / 2 - wall.a[1]) * wall.nz;
    // Dropped when both ends lie behind the band or both in front of it; a blocker that crosses
    // the wall line is kept. The limits must match those of blockersOnSpan, or this filter would
    // hide blockers that function would report.
    return !((o1 < -0.15 && o2 < -0.15) || (o1 > 0.35 && o2 > 0.35));
  });
}

/** The kinds of the blockers that stand on the span u ± width / 2 of the wall below the height. */
export function blockersOnSpan(wall: AccessWall, u: number, width: number, height: number, blockers: readonly Blocker[]): readonly string[] {
  let kinds: string[] | null = null;
  // Adds 5 cm of clearance at both ends: a 1 m span at 5 m is tested as 4.45 to 5.55 m.
  const lo = u - width / 2 - 0.05;
  const hi = u + width / 2 + 0.05;
  for (let i = 0; i < blockers.length; i++) {
    const b = blockers[i]!;
    // Needs an overlap with the door's height, so a sign starting at 2.5 m does not stop a 2.2 m
    // door.
    if (!(b.y0 < height && b.y1 > 0)) continue;
    const dx = b.dx || b.dz ? b.dx : 1;
    const dz = b.dx || b.dz ? b.dz : 0;
    // The blocker's two ends, b ∓ half its width along its direction.
    const x0 = b.x + (-1 * dx * b.width) / 2, z0 = b.z + (-1 * dz * b.width) / 2;
    const x1 = b.x + (dx * b.width) / 2, z1 = b.z + (dz * b.width) / 2;
    const off0 = (x0 - wall.a[0]) * wall.nx + (z0 - wall.a[1]) * wall.nz;
    const off1 = (x1 - wall.a[0]) * wall.nx + (z1 - wall.a[1]) * wall.nz;
    if ((off0 < -0.15 && off1 < -0.15) || (off0 > 0.35 && off1 > 0.35)) continue;
    const along0 = (x0 - wall.a[0]) * wall.dx + (z0 - wall.a[1]) * wall.dz;
    const along1 = (x1 - wall.a[0]) * wall.dx + (z1 - wall.a[1]) * wall.dz;
    // A blocker that just touches the widened span counts as standing on it.
    if (Math.max(along0, along1) < lo || Math.min(along0, along1) > hi) continue;
    // The list is made at the first hit and names a kind once. A free span returns the shared
    // empty list, which callers must not write to.
    if (!kinds) kinds = [b.kind];
    else if (!kinds.includes(b.kind)) kinds.push(b.kind);
  }
  return kinds ?? NO_KINDS;
}

const NO_KINDS: readonly string[] = [];

/** What one building's search looks at: roads, fences and rings near it, its counters and caches. */
export interface AccessContext {
  roads: ObstacleRoad[];
  fences: FenceSegment[];
  rings: AccessRing[];
  /**
   * The counters of the building being planned: raised during the search and read by planOne when
   * no door is found.
   */
  rejected: Rejections;
  /**
   * Answers of visible, kept for one search. They stay valid because fences and rings do not
   * change while it runs.
   */
  visibility: Map<string, boolean>;
  /**
   * Made when first needed and then kept as the same point objects, which the route search relies
   * on to mark points as reached.
   */
  bends: Pt[] | null;
  targetsOf?: (x: number, z: number) => Pt[];
}

/**
 * Five decimals of a metre are 0.01 mm, fine enough to keep distinct turning points apart.
 */
const key5 = (x: number, z: number): string => `${x.toFixed(5)},${z.toFixed(5)}`;

/** The path itself, then its copies to the left and to the right. */
const SIDE_COPIES = [0, 1, -1] as const;

/** Whether the segment a-b (and its copies h to either side) is clear of fences and rings. */
export function clearPath(ctx: Pick<AccessContext, 'fences' | 'rings'>, ax: number, az: number, bx: number, bz: number, h = 0.4): boolean {
  const L = len2(bx - ax, bz - az);
  // Offset of the side copies, the path's normal times h: a path along +x with h 0.4 is also
  // tested 0.4 m to either side.
  const sx = L > 0 ? (-(bz - az) / L) * h : 0;
  const sz = L > 0 ? ((bx - ax) / L) * h : 0;
  // Fences are tested against the path and both copies, the rings below against the path itself.
  for (const f of ctx.fences) {
    for (const k of SIDE_COPIES) {
      if (segmentsMeet(ax + sx * k, az + sz * k, bx + sx * k, bz + sz * k, f.ax, f.az, f.bx, f.bz)) return false;
    }
  }
  const minX = Math.min(ax, bx), maxX = Math.max(ax, bx), minZ = Math.min(az, bz), maxZ = Math.max(az, bz);
  for (const ar of ctx.rings) {
    if (ar.maxX < minX || ar.minX > maxX || ar.maxZ < minZ || ar.minZ > maxZ) continue;
    // An end inside a solid blocks the path even if no edge is crossed, as for a short path wholly
    // within it. An end in a courtyard is in the open.
    if (inRingWithHoles(ax, az, ar.r, ar.holes) || inRingWithHoles(bx, bz, ar.r, ar.holes)) return false;
    // Round −1 is the outline, the later ones are the holes: a path from a closed courtyard to the
    // street meets both and is blocked. This h hides the width parameter of the same name.
    for (let h = -1; h < ar.holes.length; h++) {
      const r = h < 0 ? ar.r : ar.holes[h]!;
      for (let k = 0; k < r.length; k++) {
        const p = r[k]!, q = r[(k + 1) % r.length]!;
        if (segmentsMeet(ax, az, bx, bz, p[0], p[1], q[0], q[1])) return false;
      }
    }
  }
  return true;
}

function visible(ctx: AccessContext, a: Pt, b: Pt): boolean {
  const ka = key5(a[0], a[1]);
  const kb = key5(b[0], b[1]);
  // The ends are put in order, so a-b and b-a share one answer.
  const key = ka < kb ? `${ka}|${kb}` : `${kb}|${ka}`;
  let v = ctx.visibility.get(key);
  // undefined means not asked yet; a stored false is an answer too.
  if (v === undefined) ctx.visibility.set(key, (v = clearPath(ctx, a[0], a[1], b[0], b[1])));
  return v;
}

/**
 * Points where a route may turn: around the ends of fence segments and off the outline corners of
 * solids. They are not checked here; visible does that for the legs that use them.
 */
function bendPoints(ctx: AccessContext): Pt[] {
  if (ctx.bends) return ctx.bends;
  const out: Pt[] = [];
  // A path passing a fence end square to the fence at this distance keeps 0.25 m beyond its 0.4 m
  // side copy.
  const d = 0.65;
  for (const f of ctx.fences) {
    const L = len2(f.bx - f.ax, f.bz - f.az);
    const ux = (f.bx - f.ax) / L, uz = (f.bz - f.az) / L;
    // Two points in line with the fence, one beyond either end. The next loop adds four diagonal
    // points around each end, ten per segment in total.
    out.push([f.ax - ux * d, f.az - uz * d], [f.bx + ux * d, f.bz + uz * d]);
    for (const [x, z] of [[f.ax, f.az], [f.bx, f.bz]] as const) for (const [sx, sz] of [[1, 1], [1, -1], [-1, 1], [-1, -1]]) out.push([x + sx! * d, z + sz! * d]);
  }
  for (const ar of ctx.rings) {
    const r = ar.r;
    for (let k = 0; k < r.length; k++) {
      const c = r[k]!, p = r[(k + r.length - 1) % r.length]!, n = r[(k + 1) % r.length]!;
      const lp = len2(c[0] - p[0], c[1] - p[1]), ln = len2(c[0] - n[0], c[1] - n[1]);
      if (!(lp > 0 && ln > 0)) continue;
      // The sum of the unit vectors from both neighbours to the corner points outwards at a convex
      // corner. At a square one the point lands 0.85 m off in both wall directions.
      const vx = (c[0] - p[0]) / lp + (c[0] - n[0]) / ln;
      const vz = (c[1] - p[1]) / lp + (c[1] - n[1]) / ln;
      out.push([c[0] + 0.85 * vx, c[1] + 0.85 * vz]);
    }
  }
  return (ctx.bends = out);
}

function targets(ctx: AccessContext, P: Pt, pedestrianAreas: readonly EntranceArea[]): Pt[] {
  // Keeps the nearest point per road, so a street drawn as many short segments gives one target.
  const best = new Map<number, { d: number; t: Pt }>();
  for (const s of ctx.roads) {
    const n = segDist(P[0], P[1], s.ax, s.az, s.bx, s.bz);
    const cur = best.get(s.road);
    if (cur && cur.d <= n.d) continue;
    let t: Pt = [n.px, n.pz];
    // The route stops 0.5 m outside the carriageway: from 20 m off a 6 m road the target lies 3.5
    // m from the centreline, a walk of 16.5 m. For a door nearer than 3.5 m the point on the
    // centreline stays.
    const keep = s.hw > 0 ? s.hw + 0.5 : 0;
    if (s.hw > 0 && n.d > keep) t = [n.px + ((P[0] - n.px) / n.d) * keep, n.pz + ((P[1] - n.pz) / n.d) * keep];
    best.set(s.road, { d: n.d, t });
  }
  const list: { d: number; t: Pt }[] = [];
  for (const { t } of best.values()) list.push({ d: len2(t[0] - P[0], t[1] - P[1]), t });
  for (const a of pedestrianAreas) {
    for (const r of [a.footprint, ...(a.holes ?? [])]) {
      // An area offers the nearest point of each of its edges, hole edges included.
      for (let k = 0; k < r.length; k++) {
        const n = segDist(P[0], P[1], r[k]![0], r[k]![1], r[(k + 1) % r.length]![0], r[(k + 1) % r.length]![1]);
        list.push({ d: n.d, t: [n.px, n.pz] });
      }
    }
  }
  // Nearest first, because the caller takes the first target it can see. The 100 m limit is also
  // what search adds to the footprint's radius when it gathers the surroundings.
  return list.filter((x) => x.d < 100).sort((a, b) => a.d - b.d).slice(0, 24).map((x) => x.t);
}

const pathLength = (pts: readonly Pt[]): number => {
  let L = 0;
  for (let i = 1; i < pts.length; i++) L += len2(pts[i]![0] - pts[i - 1]![0], pts[i]![1] - pts[i - 1]![1]);
  return L;
};

/** Whether a door of the width at u on the wall may open there, and its route to public space; counts what rejected it. */
export function* checkEntranceAccess(
  wall: AccessWall, u: number, width: number, ctx: AccessContext, pedestrianAreas: readonly EntranceArea[], slicer: Slicer | null = null,
): Gen<{ distance: number; path: Pt[] } | null> {
  const lo = u - width / 2, hi = u + width / 2;
  // The comparison is strict, so a door may end exactly where glass begins. The first check that
  // fails counts one rejection and ends the call, so the order of the checks decides which counter
  // grows.
  if (wall.glazing.some(([g0, g1]) => lo < g1 && hi > g0)) {
    ctx.rejected.glazing++;
    return null;
  }
  // From wall coordinates to the plane: t metres along from the door's middle, o metres out from
  // the wall.
  const at = (t: number, o: number): Pt => [wall.a[0] + wall.dx * (u + t) + wall.nx * o, wall.a[1] + wall.dz * (u + t) + wall.nz * o];
  const sides = [-width / 2, 0, width / 2];
  let throat = true;
  for (const t of sides) {
    // The strip in front of the door must be free: three lines outwards at its edges and middle,
    // then two along it. They start 0.03 m out because touching the building's own wall would
    // count as meeting it.
    const p = at(t, 0.03), q = at(t, 0.83);
    if (!clearPath(ctx, p[0], p[1], q[0], q[1], 0.02)) throat = false;
  }
  for (const o of [0.03, 0.8]) {
    const p = at(-width / 2, o), q = at(width / 2, o);
    if (throat && !clearPath(ctx, p[0], p[1], q[0], q[1], 0.02)) throat = false;
  }
  if (!throat) {
    ctx.rejected.obstructed++;
    return null;
  }
  for (const t of sides) {
    const p = at(t, 0.15);
    // The probe stands 0.15 m from the wall and the limit is hw + 0.15, so beside a 6 m road it
    // needs 3.15 m to the centreline. Ways without a carriageway reject nothing.
    if (ctx.roads.some((s) => s.hw > 0 && segDist(p[0], p[1], s.ax, s.az, s.bx, s.bz).d < s.hw + 0.15)) {
      ctx.rejected.roadway++;
      return null;
    }
  }
  // The route starts 0.65 m out from the door's middle.
  const P = at(0, 0.65);
  // The door opens straight onto public ground: a path of one point and distance 0.
  if (inPedestrian(P[0], P[1], pedestrianAreas)) return { distance: 0, path: [P] };
  if (slicer?.over) {
    slicer.where = 'entrances: direct access';
    yield;
  }
  const T = targets(ctx, P, pedestrianAreas);
  // The targets are sorted by distance, so the first one in sight gives the shortest straight
  // route.
  for (const t of T) {
    if (visible(ctx, P, t)) return { distance: len2(t[0] - P[0], t[1] - P[1]), path: [P, t] };
  }
  if (slicer?.over) {
    slicer.where = 'entrances: corner access';
    yield;
  }
  // Turning points up to 60 m from the door, nearest first.
  const bends = bendPoints(ctx)
    .map((b) => ({ b, d: len2(b[0] - P[0], b[1] - P[1]) }))
    .filter((x) => x.d <= 60)
    .sort((a, b) => a.d - b.d)
    .map((x) => x.b);
  let n = 0;
  for (const B of bends) {
    if ((++n & 15) === 0 && slicer?.over) {
      slicer.where = 'entrances: corner access';
      yield;
    }
    if (!visible(ctx, P, B)) continue;
    // The first hit wins: nearest turning point, then nearest target, which need not be the
    // shortest sum of both legs.
    for (const t of T) if (visible(ctx, B, t)) return { distance: pathLength([P, B, t]), path: [P, B, t] };
  }
  // Routes with two or more turns are tried for the narrowest door alone, so a building reached
  // only by such a route gets a 0.9 m door even where a wider one would fit. The comparison relies
  // on the exact value in DOOR_WIDTHS.
  if (width === 0.9) {
    if (slicer?.over) {
      slicer.where = 'entrances: route search';
      yield;
    }
    // Holds the point objects themselves, which works because bendPoints hands out the same
    // objects each time.
    const reached = new Set<Pt>();
    const queue: Pt[][] = [];
    for (const B of bends) {
      if ((++n & 15) === 0 && slicer?.over) {
        slicer.where = 'entrances: visibility';
        yield;
      }
      if (visible(ctx, P, B)) {
        reached.add(B);
        queue.push([P, B]);
      }
    }
    // Not limited to 60 m from the door: from the second turn on, a hop is measured from the last
    // point instead, up to 30 m.
    const all = bendPoints(ctx);
    // Breadth first: the queue is read by index while it grows, so routes with fewer turns are
    // handled before those with more. A point is queued once, which bounds the queue.
    for (let qi = 0; qi < queue.length; qi++) {
      if (slicer?.over) {
        slicer.where = 'entrances: route search';
        yield;
      }
      const route = queue[qi]!;
      const last = route[route.length - 1]!;
      // The first route to see a target is returned, so few turns come before a short way.
      for (const t of T) if (visible(ctx, last, t)) return { distance: pathLength([...route, t]), path: [...route, t] };
      // Caps the sight tests per route at the 24 nearest points not yet reached.
      const near = all
        .filter((b) => !reached.has(b))
        .map((b) => ({ b, d: len2(b[0] - last[0], b[1] - last[1]) }))
        .filter((x) => x.d <= 30)
        .sort((a, b) => a.d - b.d)
        .slice(0, 24);
      for (const { b } of near) {
        if ((++n & 15) === 0 && slicer?.over) {
          slicer.where = 'entrances: visibility';
          yield;
        }
        // Marked when queued, not when read, so two routes cannot queue the same point.
        if (visible(ctx, last, b)) {
          reached.add(b);
          queue.push([...route, b]);
        }
      }
    }
  }
  // The door itself would fit here; what failed is the way to public space.
  ctx.rejected.access++;
  return null;
}

/**
 * Empty entries with a null reason are a valid result: a facade door or a gate left the building
 * without a search.
 */
interface PlannedBuilding { entries: EntranceEntry[]; reason: UnresolvedReason | null }

/** The first of the solids with the id. */
function solidById(solids: readonly Solid[], id: number): Solid | undefined {
  for (let i = 0; i < solids.length; i++) if (solids[i]!.id === id) return solids[i];
  return undefined;
}

/** Adds a planned building's entries and its unresolved reason to the lists of a plan record. */
function addToPlan(entries: EntranceEntry[], bySolid: Map<Solid, EntranceEntry[]>, unresolved: number[], reasons: UnresolvedReason[], rec: BuildingRecord): void {
  const planned = rec.planned;
  // Buildings not planned yet are passed over, so rebuild can hand in its whole list of records.
  if (!planned) return;
  for (const e of planned.entries) {
    entries.push(e);
    const s = solidById(rec.solids, e.solidId);
    // An entry whose solid is not found stays in the flat list without a place in bySolid.
    if (!s) continue;
    const l = bySolid.get(s);
    if (l) l.push(e);
    else bySolid.set(s, [e]);
  }
  if (planned.reason) {
    unresolved.push(rec.b.id);
    reasons.push(planned.reason);
  }
}

const unresolvedOf = (buildingId: number, reason: UnresolvedReasonText, rejected: Rejections): PlannedBuilding => ({ entries: [], reason: { buildingId, reason, rejected } });

/** Whether a door of the width at `u` on the wall comes near one of the shop doors. */
function nearShopDoor(shopDoors: readonly FacadeEntranceLike[], w: AccessWall, u: number, width = 0): boolean {
  const x = w.a[0] + w.dx * u, z = w.a[1] + w.dz * u;
  for (let k = 0; k < shopDoors.length; k++) {
    const d = shopDoors[k]!;
    // Half of a 3 m module plus half the other width: for a mapped node beside a 1 m shop door the
    // limit is 2 m. A width of 0 means not given and falls back to the shop door's own.
    if (len2(d.x - x, d.z - z) < (3 + (width || d.width || 0)) / 2) return true;
  }
  return false;
}

/** The outline wall holding the point (the nearest to its plane), with the position along it. */
function wallAt(walls: readonly AccessWall[], x: number, z: number): { w: AccessWall; u: number; o: number } | null {
  let best: { w: AccessWall; u: number; o: number } | null = null;
  for (let k = 0; k < walls.length; k++) {
    const w = walls[k]!;
    // Mapped and existing doors belong on the outline; courtyard walls get doors through the
    // search.
    if (w.ring !== 0) continue;
    const u = (x - w.a[0]) * w.dx + (z - w.a[1]) * w.dz;
    const o = Math.abs((x - w.a[0]) * w.nx + (z - w.a[1]) * w.nz);
    // Accepts points up to 0.15 m off the line and 5 cm past the ends, the same tolerances as for
    // mapped nodes.
    if (o > 0.15 || u < -0.05 || u > w.len + 0.05) continue;
    // At a corner, where two walls qualify, the closer plane wins and a tie keeps the earlier
    // wall.
    if (!best || o < best.o) best = { w, u, o };
  }
  return best;
}

/** A door the facade plan already has, as a candidate on its wall, unless a shop door or another candidate is near. */
function addExisting(e: FacadeEntranceLike, walls: readonly AccessWall[], shopDoors: readonly FacadeEntranceLike[], candidates: DoorCandidate[]): void {
  const at = wallAt(walls, e.x, e.z);
  if (!at || nearShopDoor(shopDoors, at.w, at.u, e.width)) return;
  // Two 3 m modules on one wall would overlap with their middles less than 3 m apart, so the
  // earlier candidate stays.
  for (const c of candidates) if (c.w === at.w && Math.abs(c.u - at.u) < 3) return;
  candidates.push({ w: at.w, u: at.u, source: 'existing' });
}

const NO_ENTRANCES: readonly FacadeEntranceLike[] = [];

/** The entrance nodes of a building with none on its outline (never written). */
const NO_NODES: EntranceNode[] = [];
/**
 * Sorting by id fixes the order of entries and slots, whatever order the cells return the nodes
 * in.
 */
const byNodeId = (p: EntranceNode, q: EntranceNode): number => p.id - q.id;

/**
 * What planning one building needs, gathered once by prepare. planned stays null until a batch
 * fills it, and that marks the building as done.
 */
interface BuildingRecord { b: SourceBody; ordinal: number; solids: Solid[]; rings: AccessRing[]; nodes: EntranceNode[]; planned: PlannedBuilding | null; slots: EntranceSlot[] }

/** The key of cell (i, j): a small integer, unique for cells within 2,000 km of the origin. */
const cellKey = (i: number, j: number): number => ((i & 0x7fff) << 15) | (j & 0x7fff);

/** Items entered in 64 m cells by their bounds. */
class CellIndex<T> {
  /**
   * An item is stored in each cell its box touches, so a query can meet it several times.
   */
  private readonly cells = new Map<number, T[]>();
  /**
   * Scratch set of collect, emptied at its end. collect does not yield, so two queries cannot mix
   * in it.
   */
  private readonly seen = new Set<T>();
  add(it: T, minX: number, maxX: number, minZ: number, maxZ: number): void {
    for (let i = Math.floor(minX / CELL); i <= Math.floor(maxX / CELL); i++) {
      for (let j = Math.floor(minZ / CELL); j <= Math.floor(maxZ / CELL); j++) {
        const k = cellKey(i, j);
        const l = this.cells.get(k);
        if (l) l.push(it);
        else this.cells.set(k, [it]);
      }
    }
  }
  /**
   * Returns what shares a cell with the box, which may lie outside the box itself; callers apply
   * their own exact test.
   */
  query(b: { minX: number; maxX: number; minZ: number; maxZ: number }): T[] {
    return this.collect(b.minX, b.maxX, b.minZ, b.maxZ, []);
  }
  /** Appends the items of the cells the box meets to `out`, each once, in cell order. */
  collect(minX: number, maxX: number, minZ: number, maxZ: number, out: T[]): T[] {
    const seen = this.seen;
    for (let i = Math.floor(minX / CELL); i <= Math.floor(maxX / CELL); i++) {
      for (let j = Math.floor(minZ / CELL); j <= Math.floor(maxZ / CELL); j++) {
        const l = this.cells.get(cellKey(i, j));
        if (!l) continue;
        for (let k = 0; k < l.length; k++) {
          const it = l[k]!;
          if (seen.has(it)) continue;
          seen.add(it);
          out.push(it);
        }
      }
    }
    seen.clear();
    return out;
  }
}

/**
 * The part of a facade entrance the planner reads. Entrances without a buildingId are indexed
 * under undefined and match no building.
 */
interface FacadeEntranceLike { buildingId?: number; kind?: string; x: number; z: number; width?: number }

/** The entrance planner of one city plan. */
export class EntrancePlanner {
  /**
   * Filled in place and kept as one object, so a reference taken early shows later results.
   */
  readonly plan: EntrancePlanRecord = { bySolid: new Map(), entries: [], unresolved: [], unresolvedReasons: [] };
  /** One slot per entrance node on a building's outline, at least one per building (listed once planning has begun). */
  readonly slots: EntranceSlot[] = [];
  /**
   * Goes up once per building planned in a batch; planBuildingEntrances leaves it alone.
   */
  completedBuildings = 0;
  /**
   * In model order, so a record's index equals its ordinal.
   */
  private readonly records: BuildingRecord[] = [];
  /**
   * For a repeated id the later record replaces the earlier one here, while both stay in records.
   */
  private readonly byId = new Map<number, BuildingRecord>();
  /**
   * Holds the canopy supports as well as the access rings.
   */
  private readonly ringCells = new CellIndex<AccessRing>();
  private readonly roadCells = new CellIndex<ObstacleRoad>();
  private readonly fenceCells = new CellIndex<FenceSegment>();
  private accessRings: AccessRing[] = [];
  private pedestrian: EntranceArea[] = [];
  private readonly blockers: Blocker[] = [];
  private readonly blockerCells = new CellIndex<Blocker>();
  private readonly ladders: readonly LadderInput[];
  private readonly rule: boolean;
  private readonly obstacles: (s: Solid) => readonly Blocker[];

  /**
   * Keeps the inputs and the option defaults; the indexes are made by prepare at first use.
   */
  constructor(
    readonly model: EntranceModel, readonly solids: readonly Solid[], readonly facade: FacadePlan, readonly grid: unknown,
    o: EntrancePlannerOptions = {},
  ) {
    this.rule = o.entranceRule ?? false;
    this.obstacles = o.obstacles ?? (() => []);
    this.ladders = o.ladders ?? [];
  }

  private prepared = false;

  /** The indexes of rings, roads, fences, blockers and entrance nodes, and the slots: made once, giving way as they go. */
  private *prepare(slicer: Slicer | null): Gen<void> {
    // The flag goes up before the first pause, so a second call returns at once even if the first
    // is still under way. Drive one generator of the planner to its end before starting another.
    if (this.prepared) return;
    this.prepared = true;
    const { model, solids, facade } = this;
    let n = 0;
    // Every 32nd item a check, without a generator per item.
    const due = (): boolean => (++n & 31) === 0 && (slicer?.over ?? false);
    const label = 'entrances: building';
    if (slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    // Comes first, because the obstacles and the grouping by owner are both made from these rings.
    this.accessRings = yield* accessRingsGen(model, solids, slicer);
    if (slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    const obs = yield* accessObstaclesGen(model, this.accessRings, solids, slicer);
    if (slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    for (const r of obs.rings) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      this.ringCells.add(r, r.minX, r.maxX, r.minZ, r.maxZ);
    }
    for (const s of obs.roads) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      this.roadCells.add(s, Math.min(s.ax, s.bx), Math.max(s.ax, s.bx), Math.min(s.az, s.bz), Math.max(s.az, s.bz));
    }
    for (const f of obs.fences) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      this.fenceCells.add(f, Math.min(f.ax, f.bx), Math.max(f.ax, f.bx), Math.min(f.az, f.bz), Math.max(f.az, f.bz));
    }
    this.pedestrian = [];
    for (const a of model.areas ?? []) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      // A footprint with fewer than three points encloses nothing.
      if (a.kind === 'pedestrian' && a.footprint.length >= 3) this.pedestrian.push(a);
    }
    for (const s of facade.signs as { x?: number; z?: number; dx?: number; dz?: number; w?: number; y0?: number; h?: number }[]) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      // A sign with a coordinate or size that is not finite is passed over; an absent direction
      // becomes the x axis.
      if (!(Number.isFinite(s.x) && Number.isFinite(s.z) && Number.isFinite(s.w) && Number.isFinite(s.y0) && Number.isFinite(s.h))) continue;
      this.blockers.push({ kind: 'sign', x: s.x!, z: s.z!, dx: s.dx ?? 1, dz: s.dz ?? 0, width: s.w!, y0: s.y0!, y1: s.y0! + s.h! });
    }
    for (const f of facade.fronts as { x?: number; z?: number; dx?: number; dz?: number; w?: number; h?: number }[]) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      // A front brings no y0 of its own: its glass is taken to start at the ground.
      if (!(Number.isFinite(f.x) && Number.isFinite(f.z) && Number.isFinite(f.w) && Number.isFinite(f.h))) continue;
      this.blockers.push({ kind: 'glass', x: f.x!, z: f.z!, dx: f.dx ?? 1, dz: f.dz ?? 0, width: f.w!, y0: 0, y1: f.h! });
    }
    // A margin is added to the ladder's width and top: half width 0.25 m and height 6 m give a
    // blocker 0.55 m wide and 6.9 m high.
    for (const l of this.ladders) this.blockers.push({ kind: 'ladder', x: l.x, z: l.z, dx: -l.nz, dz: l.nx, width: 2 * l.halfWidth + 0.05, y0: 0, y1: l.height + 0.9 });
    for (const b of this.blockers) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      // Entered by its middle alone, not its extent. The search asks with a box of the footprint's
      // radius plus 100 m, so blockers at the walls are still found.
      this.blockerCells.add(b, b.x, b.x, b.z, b.z);
    }
    if (slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }

    // Groups solids under their parent building, or under their own id when they have no parent.
    const solidsOf = new Map<number, Solid[]>();
    for (const s of solids) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      const id = s.parent ?? s.id;
      const l = solidsOf.get(id);
      if (l) l.push(s);
      else solidsOf.set(id, [s]);
    }
    // Grouped by owner, so a ring owned by two buildings is listed for both.
    const ringsOf = new Map<number, AccessRing[]>();
    for (const r of this.accessRings) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      for (const id of r.owners) {
        const l = ringsOf.get(id);
        if (l) l.push(r);
        else ringsOf.set(id, [r]);
      }
    }
    // Local to prepare: the nodes are handed to the building records and not looked up again.
    const nodeCells = new CellIndex<EntranceNode>();
    for (const nd of model.entranceNodes ?? []) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      if (Number.isFinite(nd.x) && Number.isFinite(nd.z)) nodeCells.add(nd, nd.x, nd.x, nd.z, nd.z);
    }
    if (slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    // The nodes near one building, an array used again for every building.
    const near: EntranceNode[] = [];
    for (let ordinal = 0; ordinal < model.buildings.length; ordinal++) {
      if (due()) {
        slicer!.where = label;
        yield;
      }
      const b = model.buildings[ordinal]!;
      const fp = b.footprint ?? [];
      // A building without a footprint gets a box of zeros, so its slots still have finite bounds.
      const bb = fp.length ? boundsOf(fp) : { minX: 0, maxX: 0, minZ: 0, maxZ: 0 };
      let nodes = NO_NODES;
      if (fp.length >= 2) {
        // collect appends to the list it is given, so the shared list is emptied for each
        // building.
        near.length = 0;
        nodeCells.collect(bb.minX - 1, bb.maxX + 1, bb.minZ - 1, bb.maxZ + 1, near);
        for (let k = 0; k < near.length; k++) {
          const nd = near[k]!;
          // The query box is 1 m wider than the footprint and works by whole cells; this test
          // decides.
          if (onOutline(nd.x, nd.z, fp) === null) continue;
          // The shared empty list is swapped for a new one before the first push, or the node
          // would show up at other buildings too.
          if (nodes === NO_NODES) nodes = [];
          nodes.push(nd);
        }
        if (nodes.length > 1) nodes.sort(byNodeId);
      }
      const rec: BuildingRecord = { b, ordinal, solids: solidsOf.get(b.id) ?? [], rings: ringsOf.get(b.id) ?? [], nodes, planned: null, slots: [] };
      this.records.push(rec);
      this.byId.set(b.id, rec);
      // Slot bounds are the union of the building's rings where it has some, else the footprint's
      // box.
      let rb = bb;
      if (rec.rings.length) {
        rb = { minX: Infinity, maxX: -Infinity, minZ: Infinity, maxZ: -Infinity };
        for (const r of rec.rings) {
          rb.minX = Math.min(rb.minX, r.minX);
          rb.maxX = Math.max(rb.maxX, r.maxX);
          rb.minZ = Math.min(rb.minZ, r.minZ);
          rb.maxZ = Math.max(rb.maxZ, r.maxZ);
        }
      }
      // A building without nodes still gets one slot, for a door from the facade plan or a search.
      for (let k = 0; k < Math.max(1, nodes.length); k++) {
        // The ordinal keeps the key unique when an id occurs twice in the model.
        const slot: EntranceSlot = { key: `${b.osmType ?? 'way'}/${b.id}/${ordinal}/${k}`, buildingId: b.id, ordinal, slot: k, ready: false, entry: null, bounds: rb };
        this.slots.push(slot);
        rec.slots.push(slot);
      }
    }
  }

  /**
   * For the plain queries, which cannot pause: prepares in one go if no generator has done so.
   */
  private ensure(): void {
    if (!this.prepared) drainGenerator(this.prepare(null));
  }

  get complete(): boolean {
    return this.completedBuildings === this.model.buildings.length;
  }

  /** The buildings owning an access ring within 3 m of the bounds. */
  dependencies(bounds: { minX: number; maxX: number; minZ: number; maxZ: number }): number[] {
    this.ensure();
    const grown = { minX: bounds.minX - 3, maxX: bounds.maxX + 3, minZ: bounds.minZ - 3, maxZ: bounds.maxZ + 3 };
    const out: number[] = [];
    for (const r of this.ringCells.query(grown)) {
      // The cells are coarse, so the boxes are compared again; touching counts as near. Canopy
      // supports have no owner and add nothing to the result.
      if (r.maxX < grown.minX || r.minX > grown.maxX || r.maxZ < grown.minZ || r.minZ > grown.maxZ) continue;
      for (const id of r.owners) if (!out.includes(id)) out.push(id);
    }
    return out;
  }

  ready(buildings: readonly number[]): boolean {
    this.ensure();
    // An id unknown to the model makes the answer false; an empty list makes it true.
    return buildings.every((id) => this.byId.get(id)?.planned != null);
  }

  readyAt(bounds: { minX: number; maxX: number; minZ: number; maxZ: number }): boolean {
    return this.ready(this.dependencies(bounds));
  }

  *solidsGen(solids: readonly Solid[], slicer: Slicer | null = null): Gen<EntrancePlanRecord> {
    yield* this.prepare(slicer);
    // Parent ids are added as well, so asking for one part plans the whole building.
    const ids = new Set<number>();
    for (const s of solids) {
      ids.add(s.id);
      if (s.parent !== undefined) ids.add(s.parent);
    }
    return yield* this.batch(this.records.filter((r) => ids.has(r.b.id)), slicer);
  }

  *ringGen(x: number, z: number, radius: number, slicer: Slicer | null = null): Gen<EntrancePlanRecord> {
    yield* this.prepare(slicer);
    // Measured to the boxes of the building's rings. A building without access rings is out of
    // reach here and is left to finishGen or solidsGen.
    return yield* this.batch(this.records.filter((r) => r.rings.some((ar) => boxDistance(ar, x, z) <= radius)), slicer);
  }

  *finishGen(slicer: Slicer | null = null): Gen<EntrancePlanRecord> {
    yield* this.prepare(slicer);
    // Plans what is left, since batch skips buildings already planned.
    return yield* this.batch(this.records, slicer);
  }

  *planBuildingEntrances(building: SourceBody, slicer: Slicer | null = null): Gen<{ bySolid: Map<Solid, EntranceEntry[]>; entries: EntranceEntry[]; unresolved: number[]; unresolvedReasons: UnresolvedReason[] }> {
    yield* this.prepare(slicer);
    // Computes the building afresh and stores nothing: the plan record, the slots and the
    // completed count stay as they are. An unknown id gives empty lists.
    const rec = this.byId.get(building.id);
    const p = rec ? yield* this.planOne(rec, slicer) : { entries: [], reason: null };
    const bySolid = new Map<Solid, EntranceEntry[]>();
    for (const e of p.entries) {
      const s = rec!.solids.find((x) => x.id === e.solidId)!;
      bySolid.set(s, [...(bySolid.get(s) ?? []), e]);
    }
    return { bySolid, entries: p.entries, unresolved: p.reason ? [building.id] : [], unresolvedReasons: p.reason ? [p.reason] : [] };
  }

  private civicCache: { doors: unknown[] | undefined; doorsN: number; buildings: unknown[] | undefined; buildingsN: number; civicDoors: Set<unknown>; civicBuildings: Set<number> } | null = null;
  private entranceIndex: { list: unknown[]; n: number; byBuilding: Map<number | undefined, FacadeEntranceLike[]> } | null = null;

  /** The facade plan's civic doors and civic buildings as sets, made again only when those lists change. */
  private civicSets(): { civicDoors: Set<unknown>; civicBuildings: Set<number> } {
    const doors = this.facade.civicDoors;
    const buildings = this.facade.civicBuildings;
    const c = this.civicCache;
    // Compares the lists by identity and length. An element replaced in place goes unnoticed, so
    // such a change needs a new array.
    if (c && c.doors === doors && c.doorsN === (doors?.length ?? 0) && c.buildings === buildings && c.buildingsN === (buildings?.length ?? 0)) return c;
    this.civicCache = {
      doors, doorsN: doors?.length ?? 0, buildings, buildingsN: buildings?.length ?? 0,
      civicDoors: new Set((doors ?? []) as unknown[]), civicBuildings: new Set((buildings ?? []) as number[]),
    };
    return this.civicCache;
  }

  /** Whether the index of the facade plan's entrances is up to date. */
  private facadeEntrancesReady(): boolean {
    const list = this.facade.entrances;
    const ix = this.entranceIndex;
    // The same test as in facadeEntrancesOf, which lets planOne read a current index without a
    // generator or a copy.
    return ix !== null && ix.list === list && ix.n === list.length;
  }

  /** The facade plan's entrances of one building from the up-to-date index (not to be written). */
  private facadeEntrancesOfNow(id: number): readonly FacadeEntranceLike[] {
    // Valid only right after facadeEntrancesReady has returned true, since the index may be null
    // or outdated otherwise.
    return this.entranceIndex!.byBuilding.get(id) ?? NO_ENTRANCES;
  }

  /** The facade plan's entrances of one building, in plan order, from an index made again only when the list changes. */
  private *facadeEntrancesOf(id: number, slicer: Slicer | null): Gen<FacadeEntranceLike[]> {
    const list = this.facade.entrances as FacadeEntranceLike[];
    let ix = this.entranceIndex;
    if (!ix || ix.list !== list || ix.n !== list.length) {
      const byBuilding = new Map<number | undefined, FacadeEntranceLike[]>();
      for (let i = 0; i < list.length; i++) {
        if ((i & 255) === 255 && slicer?.over) {
          slicer.where = 'entrances: building';
          yield;
        }
        const e = list[i]!;
        const l = byBuilding.get(e.buildingId);
        if (l) l.push(e);
        else byBuilding.set(e.buildingId, [e]);
      }
      // Stored once it is complete, so a pause in the loop above leaves the earlier index in
      // place.
      ix = this.entranceIndex = { list, n: list.length, byBuilding };
    }
    // A copy, so that the caller cannot change the index.
    return ix.byBuilding.get(id)?.slice() ?? [];
  }

  /**
   * The plan record lists the buildings in model order. While they are planned in that order
   * (the whole town at once) each building's entries are added as it is planned; once one is
   * planned out of order (a ring around a point first) the record waits for a rebuild at the end
   * of the batch.
   */
  private published = 0;
  /**
   * True while planned buildings wait to be entered in the plan record. Until rebuild clears it,
   * batch appends nothing more.
   */
  private stale = false;

  private *batch(list: readonly BuildingRecord[], slicer: Slicer | null): Gen<EntrancePlanRecord> {
    for (const rec of list) {
      // Makes batches repeatable: a building is planned and counted once.
      if (rec.planned) continue;
      if (slicer?.over) {
        slicer.where = 'entrances: building';
        yield;
      }
      rec.planned = yield* this.planOne(rec, slicer);
      this.completedBuildings++;
      // Entries fill the slots from 0, so nodes that gave no door leave the later slots ready with
      // a null entry.
      for (const s of rec.slots) {
        s.ready = true;
        s.entry = rec.planned.entries[s.slot] ?? null;
      }
      // published is the ordinal the record expects next. If building 2 is planned after building
      // 0, ordinal 1 was expected and the record turns stale.
      if (!this.stale && rec.ordinal === this.published) {
        addToPlan(this.plan.entries, this.plan.bySolid, this.plan.unresolved, this.plan.unresolvedReasons, rec);
        this.published++;
      } else this.stale = true;
    }
    if (this.stale) yield* this.rebuild(slicer);
    return this.plan;
  }

  /** The plan record again from every planned building: made aside under the slicer, then put in at once. */
  private *rebuild(slicer: Slicer | null): Gen<void> {
    const entries: EntranceEntry[] = [];
    const bySolid = new Map<Solid, EntranceEntry[]>();
    const unresolved: number[] = [];
    const reasons: UnresolvedReason[] = [];
    for (let i = 0; i < this.records.length; i++) {
      if ((i & 255) === 255 && slicer?.over) {
        slicer.where = 'entrances: publication';
        yield;
      }
      addToPlan(entries, bySolid, unresolved, reasons, this.records[i]!);
    }
    // There is no yield from here on, so a reader between slices sees either the former lists or
    // the new ones, never a mixture.
    const p = this.plan;
    p.bySolid.clear();
    for (const [s, l] of bySolid) p.bySolid.set(s, l);
    p.entries.length = 0;
    for (const e of entries) p.entries.push(e);
    p.unresolved.length = 0;
    for (const id of unresolved) p.unresolved.push(id);
    p.unresolvedReasons.length = 0;
    for (const r of reasons) p.unresolvedReasons.push(r);
    // Counts the leading run of planned buildings. With 0, 2 and 3 planned it is 1, and the last
    // loop sets stale again because of 2, so the next batch rebuilds once more.
    let k = 0;
    while (k < this.records.length && this.records[k]!.planned) k++;
    this.published = k;
    this.stale = false;
    for (let i = k; i < this.records.length && !this.stale; i++) this.stale = this.records[i]!.planned !== null;
  }

  private *planOne(rec: BuildingRecord, slicer: Slicer | null): Gen<PlannedBuilding> {
    const b = rec.b;
    const style = entranceStyle(b.tags ?? {});
    const rejected = newRejections();
    // 1. Walls of the ground solids.
    const ground: Solid[] = [];
    // A ground solid starts within 5 cm of the ground, has walls of at least 2 m and is no canopy.
    // Without one the building ends as 'no-ground-wall-2m'.
    for (const s of rec.solids) if ((s.minHeight ?? 0) <= 0.05 && (s.eave ?? s.height) >= 2 && !s.canopy) ground.push(s);
    // Made anew on each call, so the glazing and distances written to the walls below affect this
    // planning alone.
    const walls: AccessWall[] = [];
    for (const s of ground) {
      if (slicer?.over) {
        slicer.where = 'entrances: building';
        yield;
      }
      accessWalls(s, walls);
    }
    if (!ground.length) return unresolvedOf(b.id, 'no-ground-wall-2m', rejected);
    const groundPlan = this.facade.groundPlan;
    // 3. Glazing of the outline walls; the gate flag.
    let gate = false;
    for (const s of ground) {
      if (slicer?.over) {
        slicer.where = 'entrances: building';
        yield;
      }
      const cg = classGlazing(s, this.grid);
      gate ||= cg.gate;
      const gp = groundPlan.get(s);
      for (let k = 0; k < walls.length; k++) {
        const w = walls[k]!;
        // Edge numbers of the ground plan and of classGlazing are matched with outline walls, so
        // courtyard walls stay without glazing.
        if (w.s !== s || w.ring !== 0) continue;
        const entry = gp?.get(w.edge);
        if (entry) {
          // A shop entry glazes the whole wall, which rules out a searched door there.
          if (entry.shop) w.glazing.push([0, w.len]);
          for (const o of entry.overlays) w.glazing.push([o[0], o[1]]);
        }
        const glass = cg.glazing.get(w.edge);
        if (glass) for (const g of glass) w.glazing.push(g);
      }
    }
    // Storefront doors of the building that are not civic.
    if (slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    const { civicDoors, civicBuildings } = this.civicSets();
    const facadeEntrances = this.facadeEntrancesReady() ? this.facadeEntrancesOfNow(b.id) : yield* this.facadeEntrancesOf(b.id, slicer);
    const shopDoors: FacadeEntranceLike[] = [];
    // Shop doors listed as civic are left out, so they do not push away mapped nodes or existing
    // doors near them.
    for (const e of facadeEntrances) if (e.kind === 'shop' && !civicDoors.has(e)) shopDoors.push(e);
    // 2. Entrance nodes on the outline.
    const osm: DoorCandidate[] = [];
    for (const n of rec.nodes) {
      if (slicer?.over) {
        slicer.where = 'entrances: building';
        yield;
      }
      let best: { w: AccessWall; u: number } | null = null;
      for (let k = 0; k < walls.length; k++) {
        const w = walls[k]!;
        if (w.ring !== 0) continue;
        const u = (n.x - w.a[0]) * w.dx + (n.z - w.a[1]) * w.dz;
        const o = (n.x - w.a[0]) * w.nx + (n.z - w.a[1]) * w.nz;
        if (Math.abs(o) > 0.15 || u < -0.05 || u > w.len + 0.05) continue;
        // Where a node at a corner fits two walls, the longer wall takes it, unlike wallAt, which
        // goes by the nearer plane.
        if (!best || w.len > best.w.len) best = { w, u };
      }
      if (!best) continue;
      const overlays = groundPlan.get(best.w.s)?.get(best.w.edge)?.overlays ?? [];
      // A node on a storefront overlay or within 0.2 m of it gives no door. For a node at 6 m, an
      // overlay from 6.1 m on rejects it and one from 6.5 m on does not.
      if (overlays.some(([u0, u1]) => best!.u >= u0 - 0.2 && best!.u <= u1 + 0.2)) continue;
      if (nearShopDoor(shopDoors, best.w, best.u)) continue;
      osm.push({ w: best.w, u: best.u, source: 'osm', nodeId: n.id });
    }
    // 5. Candidates.
    const candidates: DoorCandidate[] = this.rule ? [] : osm;
    // Under the rule the facade plan's entrances are the candidates. Without it they join the
    // mapped nodes only when civic: a listed civic door, or a plain door of a listed civic
    // building whose style is civic too.
    if (this.rule) for (const e of facadeEntrances) addExisting(e, walls, shopDoors, candidates);
    else for (const e of facadeEntrances) if (civicDoors.has(e) || (e.kind === 'door' && civicBuildings.has(b.id) && style === 'civic')) addExisting(e, walls, shopDoors, candidates);
    // 6. Search.
    const search = candidates.length === 0 && (this.rule ? facadeEntrances.length === 0 && !gate : style === 'portal' || (facadeEntrances.length === 0 && !gate));
    // Normally a search needs a building without candidates, facade entrances or gate. A portal
    // building without candidates is searched in spite of the last two, unless entranceRule is
    // set.
    if (search) {
      // The narrowest door needs 0.9 + 0.1 m of wall, so without a 1 m wall the search could not
      // place one.
      let span = false;
      for (const w of walls) if (w.len >= 1) span = true;
      if (!span) return unresolvedOf(b.id, 'no-wall-span-1m', rejected);
      const found = yield* this.search(rec, style, walls, rejected, slicer);
      if (!found) {
        const r = rejected;
        // A precedence, not the largest counter: one position that failed on its route outranks
        // many in a roadway, since it got furthest through the checks.
        const reason: UnresolvedReasonText = r.access > 0 ? 'no-evidenced-route-to-public-space' : r.roadway > 0 ? 'roadway-at-free-spans'
          : r.obstructed > 0 ? 'shared-or-obstructed-spans' : r.window + r.glass + r.ladder + r.sign > 0 ? 'no-clear-facade-span' : 'glazed-spans-only';
        return unresolvedOf(b.id, reason, rejected);
      }
      candidates.push(found);
    }
    // 7. Entries.
    return { entries: candidates.map((c) => entryOf(b, style, c)), reason: null };
  }

  private *search(rec: BuildingRecord, style: EntranceStyle, walls: AccessWall[], rejected: Rejections, slicer: Slicer | null): Gen<DoorCandidate | null> {
    const b = rec.b;
    // 4. Context around the footprint's centroid.
    const fp = b.footprint;
    // The mean of the vertices, not the centroid of the area; it serves as the middle of the
    // search circle.
    let cx = 0, cz = 0;
    for (const p of fp) {
      cx += p[0];
      cz += p[1];
    }
    cx /= Math.max(1, fp.length);
    cz /= Math.max(1, fp.length);
    let O = 0;
    for (const p of fp) O = Math.max(O, len2(p[0] - cx, p[1] - cz));
    // The farthest vertex plus 100 m: a 6 by 8 m house gets a radius of 5 + 100 m.
    O += 100;
    const box = { minX: cx - O, maxX: cx + O, minZ: cz - O, maxZ: cz + O };
    // The cell queries are cut down to the circle. The context lives for this search alone, so its
    // caches always belong to its own fences and rings.
    const ctx: AccessContext = {
      roads: this.roadCells.query(box).filter((s) => segDist(cx, cz, s.ax, s.az, s.bx, s.bz).d <= O),
      fences: this.fenceCells.query(box).filter((f) => segDist(cx, cz, f.ax, f.az, f.bx, f.bz).d <= O),
      rings: this.ringCells.query(box).filter((r) => boxDistance(r, cx, cz) <= O),
      rejected, visibility: new Map(), bends: null,
    };
    const pedestrian = this.pedestrian.filter((a) => boxDistance(boundsOf(a.footprint), cx, cz) <= O);
    if (slicer?.over) {
      slicer.where = 'miasto: plan wejść – dojścia';
      yield;
    }
    // a. Obstacles per solid.
    const near = this.blockerCells.query(box).filter((x) => len2(x.x - cx, x.z - cz) <= O);
    const obstaclesOf = new Map<Solid, Blocker[]>();
    // Asks for a solid's own blockers once and joins them with the signs, fronts and ladders
    // nearby.
    const obstacles = (s: Solid): Blocker[] => {
      let l = obstaclesOf.get(s);
      if (!l) obstaclesOf.set(s, (l = [...this.obstacles(s), ...near]));
      return l;
    };
    for (let k = 0; k < walls.length; k++) {
      if ((k & 7) === 7 && slicer?.over) {
        slicer.where = 'miasto: plan wejść – dojścia';
        yield;
      }
      // Has to come before the sorting below, which compares these distances.
      walls[k]!.distance = wallStreetDistance(walls[k]!, ctx.roads, pedestrian);
    }
    if (slicer?.over) {
      slicer.where = 'miasto: plan wejść – dojścia';
      yield;
    }
    // A tower by class, by flag or by its building:part tag; a portal building tries such walls
    // first.
    const tower = (s: Solid): boolean => s.fc?.cls === 'tower' || s.fc?.tower === true || s.tags['building:part'] === 'tower';
    // b. The first list.
    const open: AccessWall[] = [];
    for (const w of walls) {
      if (slicer?.over) {
        slicer.where = 'miasto: plan wejść – dojścia';
        yield;
      }
      // The 3 m pass takes outline walls of at least 3 m with no neighbour against them. Narrower
      // doors go through rest, where courtyard walls and walls beside neighbours are let in and
      // judged position by position.
      if (w.ring === 0 && w.len >= 3 && !wallBlockedByNeighbour(w, ctx.rings)) open.push(w);
    }
    // Nearest street first. A portal puts tower walls before that and, at equal distance, the wall
    // whose normal points further west. The hash settles remaining ties alike on each run. Two
    // infinite distances differ by NaN, which || passes on to the next key.
    const first = open
      .map((w) => ({ w, h: idHash32Of(b.id, w.edge, w.s.id) }))
      .sort((p, q) =>
        (style === 'portal' ? Number(tower(q.w.s)) - Number(tower(p.w.s)) : 0) || p.w.distance - q.w.distance || (style === 'portal' ? p.w.nx - q.w.nx : 0) || p.h - q.h)
      .map((x) => x.w);
    // The hash includes the ring number here, since walls of different rings can share an edge
    // number.
    const rest = walls
      .map((w) => ({ w, h: idHash32Of(b.id, w.s.id, w.ring, w.edge) }))
      .sort((p, q) => p.w.distance - q.w.distance || p.h - q.h)
      .map((x) => x.w);
    // The door positions of one wall and those tried, lists used again wall after wall.
    const raw: number[] = [];
    const seen = new Set<number>();
    // Widths form the outer loop, so a wider door on a distant wall comes before a narrower one on
    // the nearest.
    for (const width of DOOR_WIDTHS) {
      // width + 0.1 is the shortest wall that leaves a position between lo and hi: for a 2 m door
      // 2.1 m, where both are 1.05.
      const list = width === 3 ? first : rest.filter((w) => w.len >= width + 0.1);
      for (const w of list) {
        if (slicer?.over) {
          slicer.where = 'entrances: candidate';
          yield;
        }
        const lo = width / 2 + 0.05, hi = w.len - width / 2 - 0.05;
        const obs = obstacles(w.s);
        if (slicer?.over) {
          slicer.where = 'entrances: candidate';
          yield;
        }
        raw.length = 0;
        // The middle is tried first, then the two ends, then the places just beside each blocker.
        raw.push(w.len / 2, lo, hi);
        for (const o of obs) {
          const proj = (o.x - w.a[0]) * w.dx + (o.z - w.a[1]) * w.dz;
          // The share of the blocker's width that runs along this wall: 1 when parallel, 0 when it
          // stands square to it.
          const cos = Math.abs((o.dx || o.dz ? o.dx : 1) * w.dx + (o.dx || o.dz ? o.dz : 0) * w.dz);
          // The extra 0.051 m just exceeds the 0.05 m margin of blockersOnSpan. Beside a parallel
          // 1 m sign at 5 m, a 2 m door is tried at 3.449 and 6.551 m.
          const off = cos * o.width / 2 + width / 2 + 0.051;
          raw.push(proj - off, proj + off);
        }
        seen.clear();
        // The head is capped by the wall: with eaves at 2.5 m a 3 m wide door is 2.5 m high.
        const height = Math.min(width === 3 ? 3 : 2.2, w.s.eave ?? w.s.height);
        // Only blockers reaching the band along this wall can stand on one of its spans.
        const onWall = blockersNearWall(w, obs);
        for (const u of raw) {
          // The tolerance admits lo and hi in spite of rounding. A position already tried is
          // skipped, so it is not counted twice for one width and wall.
          if (u < lo - 1e-9 || u > hi + 1e-9 || seen.has(u)) continue;
          seen.add(u);
          if ((seen.size & 7) === 0 && slicer?.over) {
            slicer.where = 'entrances: candidate';
            yield;
          }
          const kinds = blockersOnSpan(w, u, width, height, onWall);
          if (kinds.length) {
            // A span hit by a sign and by glass adds to both counters. A kind without a counter
            // rejects the span uncounted.
            for (const k of kinds) if (k in rejected) rejected[k as keyof Rejections]++;
            continue;
          }
          // Runs after the blocker test, so its counters hold positions that were free of
          // blockers.
          const route = yield* checkEntranceAccess(w, u, width, ctx, pedestrian, slicer);
          if (!route) continue;
          // The 3 m pass holds outline walls alone, so ring > 0 comes up for narrower doors only.
          const level: DoorLevel = width === 3 ? 'facade' : w.ring > 0 ? 'courtyard' : width === 2 ? 'compact' : width === 1.2 ? 'narrow' : 'corner';
          return { w, u, source: 'fallback', width, height, level, distance: route.distance, path: route.path };
        }
      }
    }
    return null;
  }
}

/** The door module of a candidate. */
export function entryOf(b: SourceBody, style: EntranceStyle, c: DoorCandidate): EntranceEntry {
  const w = c.w;
  // A searched width is kept. Otherwise the module is 3 m wide, or 2.8 m for civic, cut to the
  // wall's length so that it fits.
  const W = c.width ?? Math.min(style === 'portal' ? 3 : style === 'civic' ? 2.8 : 3, w.len);
  // The part of the tile that is shown: the middle 68 % for a portal, 76 % for a searched door
  // under 2 m, else the whole tile.
  const [r0, r1] = style === 'portal' ? [0.16, 0.84] : c.source === 'fallback' && W < 2 ? [0.12, 0.88] : [0, 1];
  let u = c.u, t0: number, t1: number, u0 = r0, u1 = r1;
  // A mapped door stays at its node and its module is cut at the wall's ends; other doors are
  // moved along the wall until the whole module fits.
  if (c.source === 'osm') {
    t0 = Math.max(0, (u - W / 2) / w.len);
    t1 = Math.min(1, (u + W / 2) / w.len);
    const m0 = u - W / 2;
    // The tile range is cut in the same proportion. For a plain door 1 m from the wall's start
    // with W 3, m0 is −0.5, so the tile starts at 0.5 / 3, about 0.167.
    u0 = r0 + ((r1 - r0) * (t0 * w.len - m0)) / W;
    u1 = r0 + ((r1 - r0) * (t1 * w.len - m0)) / W;
  } else {
    // At 0.5 m on a long wall a 3 m module moves to 1.5 m. W does not exceed the wall's length, so
    // the two limits do not cross.
    u = Math.min(Math.max(u, W / 2), w.len - W / 2);
    t0 = Math.max(0, (u - W / 2) / w.len);
    t1 = Math.min(1, (u + W / 2) / w.len);
  }
  const eave = w.s.eave ?? w.s.height;
  const height = c.height ?? Math.min(3, eave);
  const tile = style === 'portal' ? 'portalW' : style === 'civic' ? 'doorW3' : DOOR_TILES[idHash32(String(b.id)) % 3]!;
  const e: EntranceEntry = {
    buildingId: b.id, solidId: w.s.id, ring: w.ring, edge: w.edge,
    x: w.a[0] + w.dx * u, z: w.a[1] + w.dz * u, nx: w.nx, nz: w.nz, dx: w.dx, dz: w.dz,
    width: W, height, style, source: c.source, t0, t1, u0, u1, tile, civic: style === 'civic',
  };
  // The whole tile would be W / 0.68 wide and the door takes half of that: about 2.21 m for a 3 m
  // portal.
  if (style === 'portal') e.doorWidth = (0.5 * W) / (0.84 - 0.16);
  // Optional fields are set only when known, so an entry without a searched route has no
  // accessPath key.
  if (c.level) e.level = c.level;
  if (c.path) e.accessPath = c.path;
  if (c.nodeId !== undefined) e.nodeId = c.nodeId;
  return e;
}

/** The position along the building outline's edge holding the point, or null. */
function onOutline(x: number, z: number, fp: readonly P2[]): number | null {
  // Works on the footprint as given, not on the cleaned ring. The result is the index of the first
  // edge within reach, which prepare uses as a yes or no.
  for (let k = 0; k < fp.length; k++) {
    const a = fp[k]!, b = fp[(k + 1) % fp.length]!;
    const L = len2(b[0]! - a[0]!, b[1]! - a[1]!);
    if (!(L > 0)) continue;
    const dx = (b[0]! - a[0]!) / L, dz = (b[1]! - a[1]!) / L;
    const u = (x - a[0]!) * dx + (z - a[1]!) * dz;
    // The sign of this offset depends on the footprint's direction, hence the absolute value
    // below.
    const o = (x - a[0]!) * -dz + (z - a[1]!) * dx;
    if (Math.abs(o) <= 0.15 && u >= -0.05 && u <= L + 0.05) return k;
  }
  return null;
}

/** One planned entrance as the page's debug object lists it: the door, its wall's ends and where it came from. */
export interface EntranceListing {
  /**
   * level is null for doors that did not come from a search. The wall's ends are given in the
   * direction the planner walks it.
   */
  buildingId: number; solidId: number; ring: number; edge: number; x: number; z: number; nx: number; nz: number;
  width: number; height: number; style: EntranceStyle; source: DoorCandidate['source']; level: DoorLevel | null; tile: string;
  wall: { ax: number; az: number; bx: number; bz: number; len: number };
}

/** The planned entrances of a plan with their walls, in plan order. */
export function entranceListing(plan: Pick<EntrancePlanRecord, 'bySolid'> | null | undefined): EntranceListing[] {
  const out: EntranceListing[] = [];
  // A null or undefined plan gives an empty list.
  for (const [s, entries] of plan?.bySolid ?? []) {
    // These must be the rings of wallRings, because an entry's ring and edge are indexes into
    // them.
    const rings = wallRings(s);
    for (const e of entries) {
      const r = rings[e.ring];
      const a = r?.[e.edge], b = r?.[(e.edge + 1) % r.length];
      // An entry whose indexes find no edge is left out of the listing.
      if (!a || !b) continue;
      out.push({
        buildingId: e.buildingId, solidId: e.solidId, ring: e.ring, edge: e.edge, x: e.x, z: e.z, nx: e.nx, nz: e.nz, width: e.width, height: e.height,
        style: e.style, source: e.source, level: e.level ?? null, tile: e.tile, wall: { ax: a[0], az: a[1], bx: b[0], bz: b[1], len: Math.hypot(b[0] - a[0], b[1] - a[1]) },
      });
    }
  }
  return out;
}
