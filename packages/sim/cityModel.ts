// The city model: footprints, roads, areas and points of one disc, in local metres (x east,
// z south) around its centre. A pure function of its input; every list is built from elements
// sorted by type and id, so the same data gives the same city on every machine.
import { buildingHeight, guessBuildingLevelsSteps, type BuildingRecord } from './buildingHeights.ts';
import { assignBuildingPartsSteps, type PartRecord } from './buildingParts.ts';
import { areaKind, isMonumentTags, isUnderground, landmarkKind, roadWidth, type LandmarkKind } from './cityClassify.ts';
import { detHypot } from './detmath.ts';
import { localFrame, type LocalFrame } from './localFrame.ts';
import type { OsmElement, OsmMember, OsmTags } from './osmElements.ts';
import { parseLength } from './parseLength.ts';
import { pointInRing, type Point, type Ring } from './polygon.ts';
import { runSteps } from './steps.ts';
import { isTileV8, tileElements } from './tile8.ts';

/**
 * A gate node as kept until the ways are read. `width` is null when the tag gives no readable
 * length or gives zero, so a number here is a real opening.
 */
export interface GateRef {
  kind: string;
  width: number | null;
  node: number;
  tags: OsmTags;
}

/**
 * `points` holds the way's nodes with a known position, in order. `passageGates` is set only on
 * roads through a building passage, and may then be empty.
 */
export interface RoadRecord {
  id: number;
  points: Point[];
  width: number;
  kind: string;
  tags: OsmTags;
  passageGates?: { node: number; kind: string; tags: OsmTags }[];
}

/**
 * `footprint` leaves out the repeated closing point. A relation with several outer rings gives one
 * record for each ring, all with the same id.
 */
export interface AreaRecord {
  id: number;
  footprint: Ring;
  holes: Ring[];
  kind: string;
  tags: OsmTags;
}

export interface BarrierRecord {
  id: number;
  points: Point[];
  kind: string;
  tags: OsmTags;
  /**
   * `i` indexes this record's `points`, not the node list of the source way, which may be longer
   * when some nodes are unknown.
   */
  gates: { i: number; kind: string; width: number | null; node: number; tags: OsmTags }[];
  area: boolean;
}

export interface RailRecord {
  id: number;
  points: Point[];
  tags: OsmTags;
}

export interface TreeRecord {
  id: number;
  x: number;
  z: number;
  height: number;
  leaf: string | undefined;
  species?: string;
  tags?: OsmTags;
}

export interface PointRecord {
  id: number;
  x: number;
  z: number;
  tags: OsmTags;
}

export interface LandmarkRecord {
  id: number;
  kind: LandmarkKind;
  x: number;
  z: number;
  name: string | undefined;
}

/**
 * `geom` tells which shape members are filled: `footprint` and `holes` for an area, `points` for a
 * line, none for a point. The id alone is not unique, since a relation gives one entry per outer
 * ring.
 */
export interface MonumentSource {
  id: number;
  osmType: 'node' | 'way' | 'relation';
  geom: 'point' | 'line' | 'area';
  x: number;
  z: number;
  footprint?: Ring;
  holes?: Ring[];
  points?: Point[];
  building: boolean;
  tags: OsmTags;
}

export interface ParcelLocker {
  id: string;
  osmType: 'node' | 'way';
  source: 'osm';
  x: number;
  z: number;
  name: string;
  brand: string;
}

/**
 * `footprint` is null when fewer than three distinct places are known; x and z are set in either
 * case.
 */
export interface ArchetypeSource {
  key: string;
  id: number;
  osmType: string;
  x: number;
  z: number;
  footprint: Point[] | null;
  tags: OsmTags;
}

export interface CityModelCore {
  buildings: BuildingRecord[];
  parts: PartRecord[];
  roads: RoadRecord[];
  areas: AreaRecord[];
  barriers: BarrierRecord[];
  rails: RailRecord[];
  trees: TreeRecord[];
  pois: PointRecord[];
  entranceNodes: PointRecord[];
  landmarks: LandmarkRecord[];
  monuments: MonumentSource[];
  parcelLockers: ParcelLocker[];
  archetypeSources: ArchetypeSource[];
  /** Mapped parking spaces: points, or the centre of a mapped space's outline with that outline. */
  parkingSpaces: ParkingSpaceRecord[];
  /**
   * A function among data: it is lost when the model is written as JSON.
   */
  project: LocalFrame['toLocal'];
}

/**
 * A space mapped as a node has no `footprint` or `holes`; one mapped as a way has both, with
 * `holes` empty.
 */
export interface ParkingSpaceRecord { id: number; x: number; z: number; tags: OsmTags; footprint?: Point[]; holes?: Point[][] }

/** The tags of a parking space the placement reads. */
function spaceTags(tags: OsmTags): OsmTags {
  const out: OsmTags = {};
  if (tags.access !== undefined) out.access = tags.access;
  if (tags.parking !== undefined) out.parking = tags.parking;
  return out;
}

export interface CityModel extends CityModelCore {
  tiles: { id: string; source: string }[];
}

export interface CityModelOptions {
  /** Size-aware level guesses from the neighbourhood; the simulator's loader always sets it. */
  bldgHeight?: boolean;
}

const BARRIER_NODE_KINDS = new Set(['gate', 'entrance', 'lift_gate', 'swing_gate', 'sliding_gate', 'kissing_gate', 'stile', 'turnstile', 'bollard']);
const NOT_ENTRANCES = new Set(['no', 'exit', 'emergency']);
/**
 * Only these tags are copied to a monument, and the copies are written in this order.
 */
const MONUMENT_TAG_KEYS = ['historic', 'tourism', 'artwork_type', 'memorial', 'man_made', 'name', 'inscription', 'height', 'wikidata'];
const ARCHETYPE_AMENITIES = new Set([
  'fuel', 'charging_station', 'car_wash', 'fast_food', 'restaurant', 'cafe', 'bank', 'pharmacy', 'post_office', 'clinic',
  'veterinary', 'bar', 'pub', 'ice_cream', 'bureau_de_change', 'parking',
]);
const TYPE_ORDER: Record<string, number> = { node: 0, way: 1, relation: 2 };

/**
 * Shared by all elements without tags, and frozen because a write to it would show up in each of
 * them.
 */
const EMPTY_TAGS: OsmTags = Object.freeze({}) as OsmTags;

/**
 * Four numbers compared from left to right: has tags, number of tags, number of way nodes, number
 * of relation members. A copy with 3 tags and 5 nodes beats one with 2 tags and 9 nodes.
 */
function richness(e: OsmElement): number[] {
  const tags = e.tags;
  return [
    tags ? 1 : 0,
    tags ? Object.keys(tags).length : 0,
    e.type === 'way' && Array.isArray(e.nodes) ? e.nodes.length : 0,
    e.type === 'relation' && Array.isArray(e.members) ? e.members.length : 0,
  ];
}

/**
 * Stable sort by id, in slices. Element shapes vary, so a comparator sort is slow on them; the
 * ids are sorted as a typed array instead and the elements gathered back by id.
 */
function* sortByIdSteps(list: OsmElement[]): Generator<void, OsmElement[], void> {
  const n = list.length;
  const ids = new Float64Array(n);
  // `first` gives the index of the first element with an id, and `next` links it to later ones
  // with the same id; -1 ends a chain.
  const first = new Map<number, number>();
  const next = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    // The mask lets one step in 8192 yield, which keeps the cost of yielding small beside the
    // work.
    if ((i & 8191) === 8191) yield;
    const id = list[i].id;
    ids[i] = id;
    const f = first.get(id);
    if (f === undefined) {
      first.set(id, i);
      continue;
    }
    // A repeated id (rare): append to its chain so input order is kept.
    let k = f;
    // Walks to the end of the chain, so a third copy is hung after the second and not in its
    // place.
    while (next[k] >= 0) k = next[k];
    next[k] = i;
  }
  yield;
  // Typed arrays sort by number without a comparator, and in place: `sorted` and `ids` are the
  // same array.
  const sorted = ids.sort();
  yield;
  const out: OsmElement[] = [];
  for (let s = 0; s < n; s++) {
    if ((s & 8191) === 8191) yield;
    // Equal ids sit together after the sort; NaN never equals itself, so test it apart.
    if (s > 0 && (sorted[s] === sorted[s - 1] || (Number.isNaN(sorted[s]) && Number.isNaN(sorted[s - 1])))) continue;
    // One chain yields all the elements with this id at once, which is why repeats in the sorted
    // ids are skipped above. A Map finds NaN as a key, so such ids are gathered too.
    for (let k = first.get(sorted[s]) as number; k >= 0; k = next[k]) out.push(list[k]);
  }
  return out;
}

/** Sorted by type and id; of duplicates the richest copy stays. */
export function dedupeElements(elements: readonly OsmElement[]): OsmElement[] {
  // Runs the same generator to its end in one go, so the sliced and the direct form cannot drift
  // apart.
  return runSteps(dedupeElementsSteps(elements));
}

export function* dedupeElementsSteps(elements: readonly OsmElement[]): Generator<void, OsmElement[], void> {
  // Buckets by type, then a sort by id within each: the same order as one sort by
  // (type rank, type name, id), at a fraction of the cost.
  const buckets: OsmElement[][] = [[], [], [], []];
  let work = 0;
  for (const e of elements) {
    if ((++work & 8191) === 0) yield;
    // Entries that are not objects are dropped here. Types without a rank go to the fourth bucket,
    // which is sorted by type name and id.
    if (e && typeof e === 'object') buckets[TYPE_ORDER[e.type] ?? 3].push(e);
  }
  for (let k = 0; k < 3; k++) buckets[k] = yield* sortByIdSteps(buckets[k]);
  buckets[3].sort((a, b) => (a.type < b.type ? -1 : a.type > b.type ? 1 : 0) || a.id - b.id);
  const out: OsmElement[] = [];
  for (const bucket of buckets) {
    for (const e of bucket) {
      if ((++work & 8191) === 0) yield;
      // Looking only at the last kept element is enough because the buckets are sorted: copies of
      // one element stand side by side.
      const last = out[out.length - 1];
      if (!last || last.type !== e.type || last.id !== e.id) {
        out.push(e);
        continue;
      }
      const ra = richness(last);
      const rb = richness(e);
      let cmp = 0;
      // Stops at the first number that differs; a positive result means the new copy is richer.
      for (let k = 0; k < 4 && cmp === 0; k++) cmp = rb[k] - ra[k];
      // Equal copies are settled by the greater JSON text, so the one that stays does not depend
      // on which came first.
      if (cmp > 0 || (cmp === 0 && JSON.stringify(e) > JSON.stringify(last))) out[out.length - 1] = e;
    }
  }
  return out;
}

const isBuildingTags = (t: OsmTags): boolean => t.building !== undefined;
const isPartTags = (t: OsmTags): boolean => t['building:part'] !== undefined && t['building:part'] !== 'no';

/**
 * The mean of the corners, not the centre of the area: extra points on one side pull it that way.
 * The list must not be empty, or the division gives NaN.
 */
function meanOf(points: readonly Point[]): Point {
  let x = 0;
  let z = 0;
  for (const p of points) {
    x += p[0];
    z += p[1];
  }
  return [x / points.length, z / points.length];
}

/**
 * Copies the pairs as well as the list. Other records share their points with the position map,
 * and a change to a copied ring cannot reach those.
 */
const copyRing = (r: readonly Point[]): Ring => r.map((p) => [p[0], p[1]] as Point);

function monumentTags(tags: OsmTags): OsmTags {
  const out: OsmTags = {};
  for (const k of MONUMENT_TAG_KEYS) if (tags[k] !== undefined) out[k] = tags[k];
  return out;
}

function monumentIsBuilding(tags: OsmTags): boolean {
  return (tags.building !== undefined && tags.building !== 'no') || isPartTags(tags);
}

interface MultipolygonRing {
  outer: Ring;
  holes: Ring[];
}

/** Chains member ways into closed rings; inner rings go to the first outer ring holding them. */
export function assembleMultipolygon(
  members: readonly OsmMember[],
  wayNodes: ReadonlyMap<number, number[]>,
  pos: ReadonlyMap<number, Point>,
): MultipolygonRing[] {
  // Outer and inner ways are chained apart, so a ring cannot mix the two. An empty role counts as
  // outer; for the inner pass the role must be `inner`.
  const ringsOf = (inner: boolean): Ring[] => {
    const ways: number[][] = [];
    for (const m of members) {
      if (m.type !== 'way') continue;
      const isOuter = m.role === 'outer' || m.role === '';
      if (inner ? m.role !== 'inner' : !isOuter) continue;
      const nodes = wayNodes.get(m.ref);
      if (nodes && nodes.length >= 2) ways.push(nodes);
    }
    // The ways by their end ids, in member order, so that the first remaining way at an end is
    // found without a scan of all members (a relation may list thousands).
    const firstIds = ways.map((w) => w[0] as number);
    const lastIds = ways.map((w) => w[w.length - 1] as number);
    const atEnd = new Map<number, number[]>();
    const cursor = new Map<number, number>();
    ways.forEach((_, k) => {
      // A way that is closed by itself has one end id and is listed once under it, not twice.
      for (const id of firstIds[k] === lastIds[k] ? [firstIds[k] as number] : [firstIds[k] as number, lastIds[k] as number]) {
        const list = atEnd.get(id);
        if (list) list.push(k);
        else atEnd.set(id, [k]);
      }
    });
    const used = new Uint8Array(ways.length);
    const firstRemainingAt = (id: number): number => {
      const list = atEnd.get(id);
      if (!list) return -1;
      // Used ways are never released, so the cursor may stay past them. Each list is then walked
      // once in total, however often its end is asked for.
      let c = cursor.get(id) ?? 0;
      while (c < list.length && used[list[c] as number]) c++;
      cursor.set(id, c);
      return c < list.length ? (list[c] as number) : -1;
    };
    const rings: Ring[] = [];
    for (let start = 0; start < ways.length; start++) {
      if (used[start]) continue;
      used[start] = 1;
      // A copy, because the chain grows and the original array belongs to the input element.
      const chain = (ways[start] as number[]).slice();
      while (chain[0] !== chain[chain.length - 1]) {
        const end = chain[chain.length - 1] as number;
        const k = firstRemainingAt(end);
        // No way is left at this end. The chain stays open and is dropped below, and the ways it
        // used are not tried again.
        if (k < 0) break;
        used[k] = 1;
        const next = ways[k] as number[];
        // The way was found by either end. If it does not start at the chain's end it is turned
        // round, on a copy since `reverse` works in place.
        const seq = firstIds[k] === end ? next : next.slice().reverse();
        // Starts at 1 because the first id of the sequence is already the last one of the chain.
        for (let q = 1; q < seq.length; q++) chain.push(seq[q] as number);
      }
      // Four ids are the least for a ring: three corners and the repeated first one.
      if (chain[0] !== chain[chain.length - 1] || chain.length < 4) continue;
      const ring: Ring = [];
      let ok = true;
      // The last id repeats the first and is left out. One node without a position discards the
      // whole ring, as a gap would change its shape.
      for (let q = 0; q < chain.length - 1; q++) {
        const p = pos.get(chain[q]);
        if (!p) {
          ok = false;
          break;
        }
        ring.push(p);
      }
      if (ok) rings.push(ring);
    }
    return rings;
  };
  const out: MultipolygonRing[] = ringsOf(false).map((outer) => ({ outer, holes: [] }));
  for (const inner of ringsOf(true)) {
    // Only the first point of the inner ring is tested. A ring that lies in no outer ring is
    // dropped.
    const host = out.find((r) => pointInRing(inner[0][0], inner[0][1], r.outer));
    if (host) host.holes.push(inner);
  }
  return out;
}

/** The farthest apart two landmarks count as one, metres (bus stops 12 m, others 40 m). */
const LANDMARK_CELL_M = 40;

/** Drops a candidate near a kept landmark of the same kind and a compatible name. */
export function dedupeLandmarks(candidates: readonly LandmarkRecord[]): LandmarkRecord[] {
  // Candidates are taken in the order given and the first of a group stays, so the caller sets the
  // priority by ordering the list.
  const kept: LandmarkRecord[] = [];
  // Kept landmarks by cells of the largest limit: a match lies in the 3 × 3 cells around a
  // candidate, so the work stays linear however many landmarks the data holds.
  const cells = new Map<string, LandmarkRecord[]>();
  const cellOf = (v: number): number => Math.floor(v / LANDMARK_CELL_M);
  for (const c of candidates) {
    const limit = c.kind === 'bus' ? 12 : LANDMARK_CELL_M;
    const cx = cellOf(c.x);
    const cz = cellOf(c.z);
    let dup = false;
    // Offsets, not a walk from cx − 1 to cx + 1, which would never end at huge coordinates.
    for (let di = -1; di <= 1 && !dup; di++) {
      for (let dj = -1; dj <= 1 && !dup; dj++) {
        // A missing or empty name fits any other name; two different names keep both landmarks,
        // however close they are. The limit itself still counts as near, so stops 12 m apart are
        // one.
        dup = (cells.get(cx + di + ',' + (cz + dj)) ?? []).some(
          (k) => k.kind === c.kind && (!k.name || !c.name || k.name === c.name) && detHypot(k.x - c.x, k.z - c.z) <= limit,
        );
      }
    }
    if (dup) continue;
    kept.push(c);
    // A position that is not finite is never within a limit of another one.
    if (!Number.isFinite(cx) || !Number.isFinite(cz)) continue;
    // Only kept landmarks enter the cells, so a dropped one cannot cause another to be dropped: of
    // three unnamed stops at 0, 10 and 20 m the first and third stay.
    const key = cx + ',' + cz;
    const cell = cells.get(key);
    if (cell) cell.push(c);
    else cells.set(key, [c]);
  }
  return kept;
}

/** `lockers`: the id-sorted nodes and ways tagged amenity=parcel_locker. */
function collectParcelLockers(lockers: readonly OsmElement[], nodeById: ReadonlyMap<number, OsmElement>, lat: number, lon: number): ParcelLocker[] {
  if (lockers.length === 0) return [];
  // Positions are read as a version-8 tile would give them (rounded to 1e-7°), so tiles and
  // Overpass answers place lockers identically. Only the lockers and their nodes are converted.
  const need = new Set<number>();
  // Gathers the node ids of the locker ways, as a set because a closed way names its first node
  // twice.
  for (const e of lockers) if (e.type === 'way') for (const n of e.nodes) need.add(n);
  const subset: OsmElement[] = [];
  // A position off the globe would fail the conversion; such a node is simply not known.
  const onGlobe = (e: OsmElement): boolean => e.type !== 'node' || (Math.abs(e.lat) <= 90 && Math.abs(e.lon) <= 180);
  for (const id of [...need].sort((a, b) => a - b)) {
    const n = nodeById.get(id);
    if (n && onGlobe(n)) subset.push(n);
  }
  for (const e of lockers) if (onGlobe(e)) subset.push(e);
  // The conversion gets a small set of its own, so its rounding does not touch the positions used
  // for the rest of the city.
  const norm = tileElements({ elements: subset }, { normalize: true });
  const frame = localFrame(lat, lon);
  const pos = new Map<number, Point>();
  for (const e of norm) if (e.type === 'node') pos.set(e.id, frame.toLocal(e.lat, e.lon));
  const out: ParcelLocker[] = [];
  for (const e of norm) {
    if ((e.type !== 'node' && e.type !== 'way') || e.tags?.amenity !== 'parcel_locker') continue;
    let x: number;
    let z: number;
    if (e.type === 'node') {
      [x, z] = pos.get(e.id) as Point;
      if (!Number.isFinite(x) || !Number.isFinite(z)) continue;
    } else {
      const pts: Point[] = [];
      for (const n of e.nodes) {
        const p = pos.get(n);
        if (p) pts.push(p);
      }
      // The closing point is still counted here, so a way over two places that returns to its
      // start passes, and one with only two known points does not.
      if (pts.length < 3) continue;
      const f = pts[0];
      const l = pts[pts.length - 1];
      if (f[0] === l[0] && f[1] === l[1]) pts.pop();
      let a = 0;
      let cx = 0;
      let cz = 0;
      for (let i = 0; i < pts.length; i++) {
        const p = pts[i];
        const q = pts[(i + 1) % pts.length];
        // Twice the signed area of the triangle formed with the origin. For a square from 0 to 10
        // the terms add up to 200, so the area is 100, and `cx` reaches 3000, which gives 3000 /
        // 600 = 5.
        const cross = p[0] * q[1] - q[0] * p[1];
        a += cross;
        cx += (p[0] + q[0]) * cross;
        cz += (p[1] + q[1]) * cross;
      }
      a /= 2;
      // The sign depends on the direction of the ring and cancels in the division, so only the
      // size is tested. Points on a line have almost no area to divide by and use the mean of the
      // points.
      if (Math.abs(a) > 1e-8) {
        x = cx / (6 * a);
        z = cz / (6 * a);
      } else {
        [x, z] = meanOf(pts);
      }
    }
    out.push({ id: String(e.id), osmType: e.type, source: 'osm', x, z, name: e.tags?.name ?? '', brand: e.tags?.brand ?? '' });
  }
  const key = (p: ParcelLocker): string => `${p.source}/${p.osmType}/${p.id}`;
  // The keys are compared as text, so `osm/node/10` comes before `osm/node/9`.
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

function isArchetypeTags(tags: OsmTags | undefined): boolean {
  if (!tags) return false;
  return tags.shop !== undefined || (tags.amenity !== undefined && ARCHETYPE_AMENITIES.has(tags.amenity));
}

/** `elements`: the id-sorted elements whose tags make them archetype sources. */
function collectArchetypeSources(
  elements: readonly OsmElement[],
  pos: ReadonlyMap<number, Point>,
  wayNodes: ReadonlyMap<number, number[]>,
): ArchetypeSource[] {
  const out: ArchetypeSource[] = [];
  // Adds the positions of the known nodes in order and passes over the others.
  const known = (ids: readonly number[], into: Point[]): void => {
    for (const n of ids) {
      const p = pos.get(n);
      if (p) into.push(p);
    }
  };
  for (const e of elements) {
    const pts: Point[] = [];
    if (e.type === 'node') {
      const p = pos.get(e.id);
      if (p) pts.push(p);
    } else if (e.type === 'way') known(e.nodes, pts);
    else if (e.type === 'relation') {
      // The points of all outer ways are put in one list in member order, without chaining them
      // into rings.
      for (const m of e.members) if (m.role === 'outer' && m.type === 'way') known(wayNodes.get(m.ref) ?? [], pts);
    }
    if (pts.length === 0) continue;
    if (pts.length > 1) {
      const f = pts[0];
      const l = pts[pts.length - 1];
      // Drops the closing point, so that the first corner does not count twice in the mean.
      if (f[0] === l[0] && f[1] === l[1]) pts.pop();
    }
    const [x, z] = meanOf(pts);
    out.push({ key: `${e.type}/${e.id}`, id: e.id, osmType: e.type, x, z, footprint: pts.length >= 3 ? pts : null, tags: e.tags as OsmTags });
  }
  // Sorted as text too: `node/10` stands before `node/9`, and all nodes before relations and ways.
  return out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Builds the city model (without `tiles`) from {elements}. */
export function extractCityModel(data: { elements: readonly OsmElement[] }, lat: number, lon: number, options: CityModelOptions = {}): CityModelCore {
  return runSteps(cityModelSteps(data, lat, lon, options));
}

/** The extraction in slices: yields between batches of elements, so the page can keep its frames. */
export function* cityModelSteps(
  data: { elements: readonly OsmElement[] },
  lat: number,
  lon: number,
  options: CityModelOptions = {},
): Generator<void, CityModelCore, void> {
  const frame = localFrame(lat, lon);
  // The sort by type and id happens once, here. The loops below keep the order they find, which is
  // what makes the lists independent of the input order.
  const elements = yield* dedupeElementsSteps(data.elements);
  let work = 0;
  yield;

  const pos = new Map<number, Point>();
  const barrierNodes = new Map<number, GateRef>();
  const trees: TreeRecord[] = [];
  const pois: PointRecord[] = [];
  const entranceNodes: PointRecord[] = [];
  const nodeLandmarks: LandmarkRecord[] = [];
  const wayLandmarks: LandmarkRecord[] = [];
  const monuments: MonumentSource[] = [];
  const wayNodes = new Map<number, number[]>();
  const ways: Extract<OsmElement, { type: 'way' }>[] = [];
  const relations: Extract<OsmElement, { type: 'relation' }>[] = [];
  const nodeById = new Map<number, OsmElement>();
  const lockers: OsmElement[] = [];
  const archetypes: OsmElement[] = [];
  const parkingSpaces: ParkingSpaceRecord[] = [];

  // The first pass places the nodes and only collects ways and relations. These are read
  // afterwards, when the positions, barrier nodes and way node lists are complete.
  for (const e of elements) {
    if ((++work & 511) === 0) yield;
    if (e.tags) {
      if (e.tags.amenity === 'parcel_locker' && (e.type === 'node' || e.type === 'way')) lockers.push(e);
      if (isArchetypeTags(e.tags)) archetypes.push(e);
    }
    if (e.type === 'way') {
      ways.push(e);
      if (Array.isArray(e.nodes)) wayNodes.set(e.id, e.nodes);
      continue;
    }
    if (e.type === 'relation') {
      relations.push(e);
      continue;
    }
    if (e.type !== 'node') continue;
    // Stored before the coordinates are checked, so this map can hold nodes that have no entry in
    // `pos`.
    nodeById.set(e.id, e);
    if (typeof e.lat !== 'number' || typeof e.lon !== 'number') continue;
    const [x, z] = frame.toLocal(e.lat, e.lon);
    pos.set(e.id, [x, z]);
    const tags = e.tags;
    if (!tags) continue;
    if (tags.barrier !== undefined && BARRIER_NODE_KINDS.has(tags.barrier)) {
      const w = parseLength(tags.width);
      // Unreadable and zero widths both become null, so a reader has one case to test for an
      // unknown width.
      barrierNodes.set(e.id, { kind: tags.barrier, width: Number.isNaN(w) || w === 0 ? null : w, node: e.id, tags });
    }
    if (tags.amenity === 'parking_space') parkingSpaces.push({ id: e.id, x, z, tags: spaceTags(tags) });
    // A tree is not tested as a landmark, entrance or POI. The monument test stands outside this
    // choice and still applies to it.
    if (tags.natural === 'tree') {
      trees.push({ id: e.id, x, z, height: parseLength(tags.height), leaf: tags.leaf_type, species: tags.species, tags });
    } else if (Object.keys(tags).length > 0) {
      const lk = landmarkKind(tags, false);
      if (lk) nodeLandmarks.push({ id: e.id, kind: lk, x, z, name: tags.name });
      if (tags.entrance !== undefined && !NOT_ENTRANCES.has(tags.entrance)) entranceNodes.push({ id: e.id, x, z, tags });
      const poiKind =
        tags.shop !== undefined || tags.amenity !== undefined || tags.office !== undefined || tags.craft !== undefined ||
        tags.healthcare !== undefined || tags.tourism === 'museum' || tags.tourism === 'hotel';
      // Without a name or a brand a shop or office node is not listed as a POI.
      if (poiKind && (tags.name !== undefined || tags.brand !== undefined)) pois.push({ id: e.id, x, z, tags });
    }
    if (isMonumentTags(tags)) monuments.push({ id: e.id, osmType: 'node', geom: 'point', x, z, building: monumentIsBuilding(tags), tags: monumentTags(tags) });
  }

  const relBuildings: BuildingRecord[] = [];
  const relParts: PartRecord[] = [];
  const wayBuildings: BuildingRecord[] = [];
  const wayParts: PartRecord[] = [];
  const areasRel: AreaRecord[] = [];
  const areasWay: AreaRecord[] = [];
  const roads: RoadRecord[] = [];
  const barriers: BarrierRecord[] = [];
  const rails: RailRecord[] = [];
  // Maps a part to its outline by keys such as `way/12`, since ids of nodes, ways and relations
  // may coincide. It is handed on when the parts are assigned.
  const outlineOfPart = new Map<string, string>();
  const buildingOuters = new Set<number>();
  const partOuters = new Set<number>();

  // Relations go before ways because they fill the sets of outer ways; a way read earlier would be
  // built a second time.
  for (const r of relations) {
    if ((++work & 63) === 0) yield;
    const tags = r.tags ?? EMPTY_TAGS;
    const members = Array.isArray(r.members) ? r.members : [];
    if (tags.type === 'building') {
      const outline = members.find((m) => m.role === 'outline');
      if (outline) {
        for (const m of members) if (m.role === 'part') outlineOfPart.set(`${m.type}/${m.ref}`, `${outline.type}/${outline.ref}`);
      }
      continue;
    }
    if (tags.type !== 'multipolygon') continue;
    const isB = isBuildingTags(tags);
    // A building tag wins over a part tag, so one relation does not end up in both lists. An area
    // kind is looked for only when neither applies.
    const isP = !isB && isPartTags(tags);
    const aKind = !isB && !isP ? areaKind(tags) : null;
    const isM = isMonumentTags(tags);
    if (!isB && !isP && aKind === null && !isM) continue;
    const rings = assembleMultipolygon(members, wayNodes, pos);
    // Monuments are recorded before the underground test, which leaves this round of the loop
    // early, and a building may be a monument as well.
    if (isM) {
      for (const ring of rings) {
        const [x, z] = meanOf(ring.outer);
        monuments.push({
          id: r.id, osmType: 'relation', geom: 'area', x, z, footprint: copyRing(ring.outer), holes: ring.holes.map(copyRing),
          building: monumentIsBuilding(tags), tags: monumentTags(tags),
        });
      }
    }
    if (isB || isP) {
      // The outer ways are claimed before the underground test. Otherwise the tagged outer way of
      // an underground relation could come back as a building of its own.
      for (const m of members) if (m.type === 'way' && m.role === 'outer') (isB ? buildingOuters : partOuters).add(m.ref);
      if (isUnderground(tags, r.locationKnown)) continue;
      for (const ring of rings) {
        const rec = { id: r.id, osmType: 'relation' as const, footprint: ring.outer, holes: ring.holes, ...buildingHeight(tags, r.id), tags };
        (isB ? relBuildings : relParts).push(rec);
      }
    } else if (aKind !== null) {
      for (const ring of rings) areasRel.push({ id: r.id, footprint: ring.outer, holes: ring.holes, kind: aKind, tags });
    }
  }

  for (const w of ways) {
    if ((++work & 255) === 0) yield;
    const ids = Array.isArray(w.nodes) ? w.nodes : [];
    const points: Point[] = [];
    // Kept in step with `points`: the same index gives a position and its node id, even when
    // unknown nodes have been passed over.
    const knownIds: number[] = [];
    for (const n of ids) {
      const p = pos.get(n);
      if (p) {
        points.push(p);
        knownIds.push(n);
      }
    }
    if (points.length < 2) continue;
    const tags = w.tags ?? EMPTY_TAGS;
    // Closing is judged by ids, not by coordinates, and takes at least four ids, so a way that
    // goes out and back over two nodes stays open.
    const closed = ids.length > 3 && ids[0] === ids[ids.length - 1];
    const footprint = closed ? points.slice(0, -1) : points.slice();

    if (isMonumentTags(tags)) {
      const base = { id: w.id, osmType: 'way' as const, building: monumentIsBuilding(tags), tags: monumentTags(tags) };
      // Four known points counting the closing one, as for footprints; the area drops that point.
      if (closed && points.length >= 4) {
        const [x, z] = meanOf(footprint);
        monuments.push({ ...base, geom: 'area', x, z, footprint: copyRing(footprint), holes: [] });
      } else {
        const [x, z] = meanOf(points);
        monuments.push({ ...base, geom: 'line', x, z, points: copyRing(points) });
      }
    }
    if (tags.amenity === 'parking_space' && closed && footprint.length >= 3) {
      const [x, z] = meanOf(footprint);
      parkingSpaces.push({ id: w.id, x, z, tags: spaceTags(tags), footprint: copyRing(footprint), holes: [] });
    }
    const lk = landmarkKind(tags, true);
    // A school counts only as closed grounds. A way that is itself tagged as a building is left
    // out, and other landmark kinds need no closed shape.
    if (lk && !(lk === 'school' && (isBuildingTags(tags) || !closed))) {
      const [x, z] = meanOf(footprint);
      wayLandmarks.push({ id: w.id, kind: lk, x, z, name: tags.name });
    }

    const isB = isBuildingTags(tags);
    if (isB || isPartTags(tags)) {
      if (isUnderground(tags, w.locationKnown) || points.length < 4) continue;
      // The relation that names this way as an outer ring already stands for it, so building the
      // way too would double it.
      if (isB ? buildingOuters.has(w.id) : partOuters.has(w.id)) continue;
      if (footprint.length < 3) continue;
      const rec = { id: w.id, osmType: 'way' as const, footprint, holes: [], ...buildingHeight(tags, w.id), tags };
      (isB ? wayBuildings : wayParts).push(rec);
      // A way taken as a building or part goes no further: it gives no road, barrier or area,
      // whatever other tags it has.
      continue;
    }
    if (tags['building:part'] === 'no') continue;

    let taken = false;
    const hw = tags.highway;
    // A closed pedestrian way with `area=yes` is kept out of the roads so that the area test below
    // can take it.
    if (hw !== undefined && hw !== 'platform' && !(closed && tags.area === 'yes' && (hw === 'pedestrian' || hw === 'footway'))) {
      const road: RoadRecord = { id: w.id, points, width: roadWidth(hw), kind: hw, tags };
      if (tags.tunnel === 'building_passage') {
        road.passageGates = [];
        for (const n of knownIds) {
          const g = barrierNodes.get(n);
          // Looked up through the way's own nodes. A node of kind `entrance` marks a way in and is
          // not a gate across the passage.
          if (g && g.kind !== 'entrance') road.passageGates.push({ node: g.node, kind: g.kind, tags: g.tags });
        }
      }
      roads.push(road);
      taken = true;
    }
    if (tags.railway === 'rail') {
      rails.push({ id: w.id, points, tags });
      taken = true;
    }
    if (tags.barrier !== undefined) {
      const gates: BarrierRecord['gates'] = [];
      // The index into `knownIds` is also the index into `points`, which is what `i` promises to
      // the reader of the record.
      knownIds.forEach((n, i) => {
        const g = barrierNodes.get(n);
        if (g) gates.push({ i, kind: g.kind, width: g.width, node: g.node, tags: g.tags });
      });
      barriers.push({ id: w.id, points, kind: tags.barrier, tags, gates, area: closed && tags.area === 'yes' });
      taken = true;
    }
    // Water is taken even when the way is already a road, rail or barrier. For other kinds `taken`
    // stops a closed fence round a park from being listed as a park too.
    if (tags.natural === 'water') areasWay.push({ id: w.id, footprint, holes: [], kind: 'water', tags });
    else if (!taken && closed) {
      const k = areaKind(tags);
      if (k !== null) areasWay.push({ id: w.id, footprint, holes: [], kind: k, tags });
    }
  }

  // Joined without spreading into arguments, which overflows the stack past some 100,000 records.
  const buildings: BuildingRecord[] = relBuildings.concat(wayBuildings);
  const parts: PartRecord[] = relParts.concat(wayParts);
  // What these two steps return is not read, so their findings have to land in the records passed
  // to them.
  yield* guessBuildingLevelsSteps(buildings, options.bldgHeight === true);
  yield* assignBuildingPartsSteps(buildings, parts, outlineOfPart);

  const typeRank = (t: string): number => TYPE_ORDER[t] ?? 3;
  // Relations were read before ways, so the list has to be put back in the order node, way,
  // relation. The sort is stable, so several rings of one relation keep their order.
  monuments.sort((a, b) => typeRank(a.osmType) - typeRank(b.osmType) || a.id - b.id);
  // Nodes go first, so a bus stop mapped as a point wins over a platform way near it.
  const landmarks = dedupeLandmarks([...nodeLandmarks, ...wayLandmarks]);
  yield;
  const parcelLockers = collectParcelLockers(lockers, nodeById, lat, lon);
  yield;
  const archetypeSources = collectArchetypeSources(archetypes, pos, wayNodes);

  return {
    buildings,
    parts,
    roads,
    areas: [...areasRel, ...areasWay],
    barriers,
    rails,
    trees,
    pois,
    entranceNodes,
    landmarks,
    monuments,
    parcelLockers,
    archetypeSources,
    parkingSpaces,
    project: frame.toLocal,
  };
}

/**
 * Accepts anything, null included: a missing `meta` or `tags` ends the chain in undefined, and the
 * array test turns that into false.
 */
function declaresLocation(data: unknown): boolean {
  const tags = (data as { meta?: { tags?: unknown } } | null)?.meta?.tags;
  return Array.isArray(tags) && tags.includes('location');
}

/** City model from a version-8 tile, a located element object or an Overpass-shaped {elements}. */
export function parseCityModel(data: unknown, lat: number, lon: number, options: CityModelOptions = {}): CityModel {
  return runSteps(parseCityModelSteps(data, lat, lon, options));
}

export function* parseCityModelSteps(data: unknown, lat: number, lon: number, options: CityModelOptions = {}): Generator<void, CityModel, void> {
  let elements: OsmElement[];
  // Data that is a tile, or says that its tags include `location`, goes through the tile reader.
  // Other data with an `elements` array is used as it stands, and the rest is an error.
  if (isTileV8(data) || declaresLocation(data)) elements = tileElements(data);
  else if (data && typeof data === 'object' && Array.isArray((data as { elements?: unknown }).elements)) {
    elements = (data as { elements: OsmElement[] }).elements;
  } else throw new Error('To nie jest odpowiedź Overpass (brak pola elements) ani kafel v8.');
  // `tiles` starts empty here, since one parsed record does not tell which tiles it came from.
  return { ...(yield* cityModelSteps({ elements }, lat, lon, options)), tiles: [] };
}
