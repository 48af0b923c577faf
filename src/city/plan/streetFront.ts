// Shop signs on the street of their address: a corner building's best wall may face the side
// street, so each shop sign moves to the wall facing the street its address names (else the most
// important street in front), and the moved signs are laid out on that wall. Storefronts and
// doors stay where they were.
import { findSignPoi, indexSignPoisGen, type SignSourcePlace } from './signSources.ts';
import { cityHypot } from './cityMath.ts';
import { RingGrid } from './grids.ts';
import type { FacadePlan } from './laterHooks.ts';
import { ringClockwise, type Ring } from './rings.ts';
import { drainGenerator, withReserve, type BuildGen, type Slicer } from './slicer.ts';
import { signPlanReserveMs } from './storefrontSigns.ts';
import type { Solid, SourceBody } from './solidTypes.ts';

/**
 * Tag values may be absent, so readers of `tunnel`, `name` and the address tags below have to cope
 * with undefined.
 */
type Tags = Readonly<Record<string, string | undefined>>;
export interface StreetRoad { id: number; kind: string; width: number; points: readonly (readonly number[])[]; tags: Tags }
/**
 * One straight piece of a road from a to b, both held as [x, z]. (tx, tz) is the unit direction
 * from a to b, so a dot product with it gives metres along the piece.
 */
export interface RoadSeg { a: readonly number[]; b: readonly number[]; len: number; tx: number; tz: number; road: StreetRoad }

/**
 * A higher rank wins when no address decides. Rank 0 is more than the lowest place: the finder
 * skips such roads outright, even when their name matches the address.
 */
export const streetFrontRoadRanks: Readonly<Record<string, number>> = {
  trunk: 7, primary: 7, secondary: 6, tertiary: 5, pedestrian: 5, residential: 4, unclassified: 4, living_street: 4, service: 2, footway: 1, path: 1, motorway: 0, steps: 0, cycleway: 0,
};
/**
 * The own-property test keeps a kind such as "constructor" from picking up an inherited member; a
 * kind outside the table ranks 1, like a footpath.
 */
const rankOf = (kind: string): number => (Object.hasOwn(streetFrontRoadRanks, kind) ? streetFrontRoadRanks[kind]! : 1);

export function roadSegmentsOf(roads: readonly StreetRoad[]): RoadSeg[] {
  return drainGenerator(roadSegmentsGen(roads, null, ''));
}

function* roadSegmentsGen(roads: readonly StreetRoad[], slicer: Slicer | null, label: string): BuildGen<RoadSeg[]> {
  const out: RoadSeg[] = [];
  for (const road of roads) {
    if (slicer?.over) {
      slicer.where = label;
      yield;
    }
    for (let i = 0; i + 1 < road.points.length; i++) {
      const a = road.points[i]!;
      const b = road.points[i + 1]!;
      const len = cityHypot(b[0]! - a[0]!, b[1]! - a[1]!);
      // Pieces of 0.3 or less are left out, which also keeps the division by len away from zero
      // when a point is repeated.
      if (len > 0.3) out.push({ a, b, len, tx: (b[0]! - a[0]!) / len, tz: (b[1]! - a[1]!) / len, road });
    }
  }
  return out;
}

/**
 * Packs two cell indices into one number key. Keys stay distinct while j spans fewer than 65536
 * cells; negative indices work too, for example (-1, 2) gives -65534.
 */
const cellKey = (i: number, j: number): number => i * 65536 + j;
const ascending = (a: number, b: number): number => a - b;

/**
 * A uniform grid over road segments. Cells hold indices into `segments` rather than the segments
 * themselves, so that `near` can sort them and drop repeats by comparing numbers.
 */
export class SegmentBuckets {
  private readonly cells = new Map<number, number[]>();
  /** The indices and the answer of one lookup, kept between lookups so that a lookup allocates nothing. */
  private readonly found: number[] = [];
  private readonly answer: RoadSeg[] = [];
  /**
   * Passing fill as false leaves the grid empty, so that `build` can add the segments itself and
   * pause between them.
   */
  constructor(readonly segments: readonly RoadSeg[], readonly cell = 64, fill = true) {
    if (fill) for (let idx = 0; idx < segments.length; idx++) this.add(idx);
  }

  /** The buckets of the segments, giving way to the slicer between segments. */
  static *build(segments: readonly RoadSeg[], slicer: Slicer | null, label: string, cell = 64): BuildGen<SegmentBuckets> {
    const b = new SegmentBuckets(segments, cell, false);
    for (let idx = 0; idx < segments.length; idx++) {
      if (slicer?.over) {
        slicer.where = label;
        yield;
      }
      b.add(idx);
    }
    return b;
  }

  private add(idx: number): void {
    const s = this.segments[idx]!;
    const cell = this.cell;
    // The segment enters every cell of its bounding box, including cells a diagonal does not
    // cross. With 64 m cells, a segment from (10, 10) to (130, 70) covers i 0 to 2 and j 0 to 1,
    // six cells. Lookups may therefore return segments that are too far away, and the caller must
    // still measure the distance.
    for (let i = Math.floor(Math.min(s.a[0]!, s.b[0]!) / cell); i <= Math.floor(Math.max(s.a[0]!, s.b[0]!) / cell); i++) {
      for (let j = Math.floor(Math.min(s.a[1]!, s.b[1]!) / cell); j <= Math.floor(Math.max(s.a[1]!, s.b[1]!) / cell); j++) {
        const k = cellKey(i, j);
        const l = this.cells.get(k);
        if (l) l.push(idx);
        else this.cells.set(k, [idx]);
      }
    }
  }

  /** The segments of the cells within r of the point, each once, in segment order; the list is reused by the next lookup. */
  near(x: number, z: number, r: number): readonly RoadSeg[] {
    const found = this.found;
    found.length = 0;
    for (let i = Math.floor((x - r) / this.cell); i <= Math.floor((x + r) / this.cell); i++) {
      for (let j = Math.floor((z - r) / this.cell); j <= Math.floor((z + r) / this.cell); j++) {
        const l = this.cells.get(cellKey(i, j));
        if (l) for (const idx of l) found.push(idx);
      }
    }
    // Sorting puts the repeats of a segment that spans several cells next to each other, so the
    // loop below need only compare neighbours. The numeric comparator matters because the default
    // sort compares numbers as text and would put 10 before 9.
    found.sort(ascending);
    const out = this.answer;
    out.length = 0;
    for (let k = 0; k < found.length; k++) if (k === 0 || found[k] !== found[k - 1]) out.push(this.segments[found[k]!]!);
    return out;
  }
}

/**
 * Clamping u to 0..len makes the nearest point an end of the segment when the foot of the
 * perpendicular falls outside it. For a segment from (0, 0) to (10, 0) and the point (13, 4), u is
 * 10, the nearest point is (10, 0) and d is 5.
 */
export function projectOnSegment(x: number, z: number, s: RoadSeg): { x: number; z: number; d: number; u: number } {
  const u = Math.min(s.len, Math.max(0, (x - s.a[0]!) * s.tx + (z - s.a[1]!) * s.tz));
  const px = s.a[0]! + s.tx * u;
  const pz = s.a[1]! + s.tz * u;
  return { x: px, z: pz, d: cityHypot(x - px, z - pz), u };
}

/** A street name folded for comparison: no diacritics, "ł" as "l", lower case, no leading "ul."/"al.", words of a-z and digits. */
export function streetNameKey(name: string): string {
  let key = nameKeys.get(name);
  if (key === undefined) {
    // Emptying the whole map at the limit bounds its memory; names asked for again are simply
    // folded anew.
    if (nameKeys.size >= 65536) nameKeys.clear();
    nameKeys.set(name, (key = foldStreetName(name)));
  }
  return key;
}

/** Folded names by name: a town asks for the same few hundred names once per wall. */
const nameKeys = new Map<string, string>();

/**
 * The order matters: NFD splits accented letters into a letter and a mark that can be stripped,
 * "ł" has no such split and is replaced by hand, and the prefix is matched after lower-casing. The
 * prefix must be followed by white space, so a name that merely begins with the same letters keeps
 * them.
 */
function foldStreetName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[łŁ]/g, 'l')
    .toLowerCase()
    .replace(/^\s*(ulica|ul\.?|aleja|al\.?)\s+/, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/**
 * The shorter name may be the last whole words of the longer: "tadeusza kosciuszki" ends with "
 * kosciuszki". The space in the test stops a match in the middle of a word, so "nowa" does not
 * match "klonowa". Names that fold to nothing match nothing, not even each other.
 */
export function streetNamesMatch(a: string, b: string): boolean {
  const x = streetNameKey(a);
  const y = streetNameKey(b);
  return x !== '' && y !== '' && (x === y || x.endsWith(` ${y}`) || y.endsWith(` ${x}`));
}

/**
 * A wall paired with the road piece it faces. (x1, z1) is where the wall starts, (dx, dz) runs
 * along it and (nx, nz) points out of the building. `edge` counts along the clockwise ring,
 * `distance` runs from the wall's middle to the road's edge, and `frontage` is the length the wall
 * and the road piece share.
 */
export interface StreetFrontWall {
  solid: Solid; edge: number; x1: number; z1: number; len: number; dx: number; dz: number; nx: number; nz: number; road: StreetRoad; addressMatch: boolean; distance: number; frontage: number;
}

/** The three points along a wall probed for a neighbouring building behind it. */
const SHARED_PROBES = [0.2, 0.5, 0.8] as const;

/**
 * An eave that is not finite or not positive falls back to the full height.
 */
const eaveOf = (s: Solid): number => (Number.isFinite(s.eave) && s.eave > 0 ? s.eave : s.height);
const ringOfSolid = (s: Solid): Ring => s.roof?.ring ?? s.footprint;

/**
 * An omitted address means no address preference, and an omitted minimum length means 3.4. Null
 * means that no wall of the building qualifies.
 */
export type StreetFrontFinder = (buildingId: number, address?: string, minLength?: number) => StreetFrontWall | null;

/** The finder of a building's street-front wall for an address, cached. */
export function streetFrontWalls(model: { roads: readonly StreetRoad[] }, solids: readonly Solid[]): StreetFrontFinder {
  const steps = drainGenerator(streetFrontWallsGen(model, solids, null));
  return (buildingId, address, minLength) => drainGenerator(steps(buildingId, address, minLength, null));
}

/** The finder as steps: a lookup not yet cached gives way to the slicer between walls. */
type StreetFrontSteps = (buildingId: number, address: string | undefined, minLength: number | undefined, slicer: Slicer | null) => BuildGen<StreetFrontWall | null>;

function* streetFrontWallsGen(model: { roads: readonly StreetRoad[] }, solids: readonly Solid[], slicer: Slicer | null): BuildGen<StreetFrontSteps> {
  const label = 'szyldy: ulice adresów';
  const buckets = yield* SegmentBuckets.build(yield* roadSegmentsGen(model.roads, slicer, label), slicer, label);
  let R = 0;
  // Half the width of the widest road. It widens the road search below, because that search
  // measures to centre lines while the distance limit counts from the kerb.
  for (const r of model.roads) R = Math.max(R, r.width / 2);
  // Passes over every solid cost milliseconds in a large town, so each gives way as it goes.
  const ground: Solid[] = [];
  for (let i = 0; i < solids.length; i++) {
    if ((i & 63) === 0 && slicer?.over) {
      slicer.where = label;
      yield;
    }
    const s = solids[i]!;
    // Solids that start more than 2 above the ground neither carry a street front nor block the
    // view of one.
    if ((s.minHeight ?? 0) <= 2 && s.footprint.length >= 3) ground.push(s);
  }
  const items: { ring: Ring; s: Solid }[] = [];
  for (let i = 0; i < ground.length; i++) {
    if ((i & 63) === 0 && slicer?.over) {
      slicer.where = label;
      yield;
    }
    items.push({ ring: ground[i]!.footprint, s: ground[i]! });
  }
  const rings = yield* RingGrid.build(items, slicer, 24, 'szyldy: ulice adresów');
  const byBuilding = new Map<number, Solid[]>();
  for (let i = 0; i < ground.length; i++) {
    if ((i & 63) === 0 && slicer?.over) {
      slicer.where = label;
      yield;
    }
    const s = ground[i]!;
    // Building parts are filed under their parent's id, so a lookup by building id goes through
    // the walls of all its parts.
    const id = s.parent ?? s.id;
    const l = byBuilding.get(id);
    if (l) l.push(s);
    else byBuilding.set(id, [s]);
  }
  const cache = new Map<string, StreetFrontWall | null>();
  return function* (buildingId: number, address = '', minLength = 3.4, sl: Slicer | null): BuildGen<StreetFrontWall | null> {
    // The folded address makes "ul. Piotrkowska" and "Piotrkowska" share an entry. The minimum
    // length belongs in the key because a wider sign may rule out a wall that a narrower one can
    // use.
    const key = `${buildingId}|${streetNameKey(address)}|${minLength}`;
    // Null is a cached answer as well, so `has` decides here and not the value.
    if (cache.has(key)) return cache.get(key)!;
    const found: StreetFrontWall[] = [];
    for (const solid of byBuilding.get(buildingId) ?? []) {
      if (eaveOf(solid) < 2.9) continue;
      // The outward normal below holds only for this winding. A north wall running from (7, 0) to
      // (0, 0) has direction (-1, 0) and normal (0, -1), away from the building.
      const ring = ringClockwise(ringOfSolid(solid));
      for (let e = 0; e < ring.length; e++) {
        if (sl?.over) {
          sl.where = label;
          yield;
        }
        const a = ring[e]!;
        const b = ring[(e + 1) % ring.length]!;
        const len = cityHypot(b[0] - a[0], b[1] - a[1]);
        if (len < minLength) continue;
        const dx = (b[0] - a[0]) / len;
        const dz = (b[1] - a[1]) / len;
        const nx = -dz;
        const nz = dx;
        let shared = 0;
        for (const f of SHARED_PROBES) {
          const px = a[0] + dx * len * f + nx * 0.6;
          const pz = a[1] + dz * len * f + nz * 0.6;
          for (const it of rings.at(px, pz)) {
            if (it.s !== solid && pointIn(px, pz, it.ring)) {
              shared++;
              break;
            }
          }
        }
        // Each probe stands 0.6 outside the wall. Two of three inside another solid, which may be
        // a part of the same building, mean that the wall is built against; a single hit still
        // leaves it usable.
        if (shared >= 2) continue;
        const mx = a[0] + dx * len * 0.5;
        const mz = a[1] + dz * len * 0.5;
        // The wall's segments are read to the end before the next lookup; a wall near many roads
        // gives way among them.
        const near = buckets.near(mx, mz, 50 + R);
        for (let n = 0; n < near.length; n++) {
          if ((n & 15) === 15 && sl?.over) {
            sl.where = label;
            yield;
          }
          const sg = near[n]!;
          const road = sg.road;
          if (rankOf(road.kind) === 0 || road.tags.tunnel === 'yes') continue;
          // The wall's middle projected on the segment (as projectOnSegment, without its record).
          const pu = Math.min(sg.len, Math.max(0, (mx - sg.a[0]!) * sg.tx + (mz - sg.a[1]!) * sg.tz));
          const ppx = sg.a[0]! + sg.tx * pu;
          const ppz = sg.a[1]! + sg.tz * pu;
          const pd = cityHypot(mx - ppx, mz - ppz);
          const kerb = Math.max(0, pd - road.width / 2);
          // The second test keeps the division by pd on the next line from meeting zero when the
          // wall's middle lies on the centre line.
          if (kerb > 50 || pd < 0.01) continue;
          // The nearest road point must lie within 60 degrees of the outward normal, as cos 60° is
          // 0.5; this drops roads behind the building or far off to the side.
          if (((ppx - mx) * nx + (ppz - mz) * nz) / pd < 0.5) continue;
          // Wall and road must run roughly parallel, within about 49 degrees. The absolute value
          // is there because a road may be drawn in either direction.
          if (Math.abs(dx * sg.tx + dz * sg.tz) < 0.65) continue;
          const ox = mx + nx * 0.65;
          const oz = mz + nz * 0.65;
          const od = cityHypot(ppx - ox, ppz - oz);
          const tMax = Math.max(0, pd - road.width / 2 - 0.7);
          // The view to the road must be free of other ground solids. The ray starts 0.65 outside
          // the wall so as not to hit the wall itself, and stops just before the kerb: at 15 from
          // the centre of a road 6 wide, tMax is 11.3, which ends 11.95 from the wall with the
          // kerb at 12.
          if (od > 0 && tMax > 0.1 && rings.ray(ox, oz, (ppx - ox) / od, (ppz - oz) / od, 0.1, tMax)) continue;
          const u1 = (a[0] - sg.a[0]!) * sg.tx + (a[1] - sg.a[1]!) * sg.tz;
          const u2 = (b[0] - sg.a[0]!) * sg.tx + (b[1] - sg.a[1]!) * sg.tz;
          // The wall's two ends are projected on the road piece and the span is cut to the piece.
          // A wall from x = 0 to 16 beside a road from -40 to 40 projects to 40 and 56, a frontage
          // of 16; a wall wholly past the road's end gets 0 and is dropped.
          const frontage = Math.max(0, Math.min(sg.len, Math.max(u1, u2)) - Math.max(0, Math.min(u1, u2)));
          if (frontage < 1) continue;
          found.push({ solid, edge: e, x1: a[0], z1: a[1], len, dx, dz, nx, nz, road, addressMatch: !!address && streetNamesMatch(road.tags.name ?? '', address), distance: kerb, frontage });
        }
      }
    }
    const least = Math.min(...found.map((f) => f.distance));
    // A wall without an address match may be at most 18 farther from its road than the closest
    // candidate, so a major street far away cannot beat the street at the door. With nothing
    // found, `least` is Infinity and the list stays empty.
    const kept = found.filter((f) => f.addressMatch || f.distance <= least + 18);
    // Address match comes first, then road rank, then frontage less 0.7 of the distance. The ids
    // and edge at the end break ties, so the choice does not depend on the order of the input.
    kept.sort((p, q) =>
      Number(q.addressMatch) - Number(p.addressMatch) || rankOf(q.road.kind) - rankOf(p.road.kind) || q.frontage - 0.7 * q.distance - (p.frontage - 0.7 * p.distance) ||
      String(p.solid.id).localeCompare(String(q.solid.id)) || p.edge - q.edge || String(p.road.id).localeCompare(String(q.road.id)));
    const best = kept[0] ?? null;
    cache.set(key, best);
    return best;
  };
}

/**
 * Even-odd test: each edge crossed by a ray towards +x flips the answer. The first condition is
 * true only when the edge's ends lie on different sides of z, so zj - zi is never zero in the
 * division.
 */
function pointIn(x: number, z: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const pi = ring[i]!;
    const pj = ring[j]!;
    const xi = pi[0]!, zi = pi[1]!, xj = pj[0]!, zj = pj[1]!;
    if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
  }
  return inside;
}

interface MovableSign { id?: number | string; x: number; z: number; nx: number; nz: number; dx: number; dz: number; y0: number; w: number; h: number; text?: string; civic?: boolean; plaque?: boolean; from?: string; address?: string; streetFront?: unknown }
export interface StreetFrontChange { id: number | string | undefined; text: string | undefined; from: { x: number; z: number; nx: number; nz: number }; to: { x: number; z: number; nx: number; nz: number }; road: string; addressMatch: boolean }

type StreetFrontModel = { roads: readonly StreetRoad[]; buildings: readonly SourceBody[]; pois?: readonly SignSourcePlace[] };
export type StreetFrontPlan = FacadePlan & { streetFrontChanges: StreetFrontChange[] };

/** The plan with each shop sign on the wall facing its address street, laid out in rows there. */
export function relocateStreetFrontSigns(plan: FacadePlan, model: StreetFrontModel, solids: readonly Solid[]): StreetFrontPlan {
  return drainGenerator(relocateStreetFrontSignsGen(plan, model, solids, null));
}

/** `relocateStreetFrontSigns` giving way to the slicer between signs and walls; the same result. */
export function relocateStreetFrontSignsGen(plan: FacadePlan, model: StreetFrontModel, solids: readonly Solid[], slicer: Slicer | null = null): BuildGen<StreetFrontPlan> {
  return withReserve(slicer, signPlanReserveMs, relocateSteps(plan, model, solids, slicer));
}

/**
 * Works in two passes: the first finds a wall for each shop sign and gathers the signs by wall,
 * the second lays out each wall's group. Rows can only be planned once all the signs of a wall are
 * known.
 */
function* relocateSteps(plan: FacadePlan, model: StreetFrontModel, solids: readonly Solid[], slicer: Slicer | null): BuildGen<StreetFrontPlan> {
  const find = yield* streetFrontWallsGen(model, solids, slicer);
  const sources = yield* indexSignPoisGen(model, slicer, 'szyldy: ulice adresów');
  const tagsOf = new Map<number, SourceBody['tags']>();
  for (let i = 0; i < model.buildings.length; i++) {
    if ((i & 255) === 0 && slicer?.over) {
      slicer.where = 'szyldy: ulice adresów';
      yield;
    }
    tagsOf.set(model.buildings[i]!.id, model.buildings[i]!.tags);
  }
  const signs: MovableSign[] = [];
  for (const s of plan.signs as MovableSign[]) {
    if ((signs.length & 63) === 0 && slicer?.over) {
      slicer.where = 'szyldy: ulice adresów';
      yield;
    }
    // The layout writes to the signs, so it works on copies and the incoming plan keeps its own.
    signs.push({ ...s });
  }
  const groups = new Map<string, { wall: StreetFrontWall; signs: MovableSign[] }>();
  for (const s of signs) {
    if (slicer?.over) {
      slicer.where = 'szyldy: ulice adresów';
      yield;
    }
    // Civic signs, plaques, logos and signs without a numeric building id keep their place.
    if (s.civic || s.plaque || s.from === 'logo' || typeof s.id !== 'number') continue;
    // The address of the place the sign stands for, else of its building; a sign of no known place stays.
    const src = findSignPoi(s, sources);
    if (!src) continue;
    const st = src.source.tags;
    const bt = tagsOf.get(s.id) ?? {};
    const address = st['addr:street'] ?? st['addr:place'] ?? bt['addr:street'] ?? bt['addr:place'] ?? '';
    // The extra 0.6 is the 0.3 margin at both ends of the wall: a sign 3 wide needs a wall of at
    // least 3.6.
    const wall = yield* find(s.id, address, s.w + 0.6, slicer);
    if (!wall) continue;
    // Keyed by wall and not by address, so signs that reach the same wall through different
    // addresses are laid out together and do not overlap.
    const k = `${wall.solid.id}/${wall.edge}`;
    const g = groups.get(k);
    if (g) g.signs.push(s);
    else groups.set(k, { wall, signs: [s] });
  }
  const changes: StreetFrontChange[] = [];
  const layOutGroup = (wall: StreetFrontWall, group: MovableSign[]): void => {
    const onWall = (s: MovableSign): boolean =>
      Math.abs(s.nx - wall.nx) + Math.abs(s.nz - wall.nz) < 0.01 && Math.abs((s.x - wall.x1) * wall.nx + (s.z - wall.z1) * wall.nz) < 0.05;
    // A wall whose signs are all on it already is left alone, which is why a second run reports no
    // changes. If even one sign is new there, the whole group is laid out again.
    if (group.every(onWall)) return;
    const E = eaveOf(wall.solid) - 0.15;
    let y = Math.min(...group.map((s) => s.y0));
    let cursor = 0.3;
    let rowH = 0;
    for (const s of group) {
      // Signs fill a row from the wall's start. On a wall 7 long with signs 3 wide and 0.75 high,
      // the cursor goes 0.3, 3.55, 6.8; the third sign would end at 9.8, past 6.7, so it starts a
      // row 0.87 higher. The test on the cursor prevents a break before the first sign of a row.
      if (cursor + s.w > wall.len - 0.3 && cursor > 0.3) {
        cursor = 0.3;
        y += rowH + 0.12;
        rowH = 0;
      }
      // A sign that would reach above 0.15 below the eave stays where it was and takes no room, so
      // a lower sign after it may still fit.
      if (y + s.h > E) continue;
      const u = group.length === 1 ? wall.len / 2 : cursor + s.w / 2;
      cursor += s.w + 0.25;
      rowH = Math.max(rowH, s.h);
      // Both this test and `from` have to be read before the assignment below overwrites the
      // sign's position.
      const moved = !onWall(s);
      const from = { x: s.x, z: s.z, nx: s.nx, nz: s.nz };
      Object.assign(s, {
        x: wall.x1 + wall.dx * u, z: wall.z1 + wall.dz * u, nx: wall.nx, nz: wall.nz, dx: wall.dx, dz: wall.dz, y0: y,
        streetFront: { roadId: wall.road.id, addressMatch: wall.addressMatch, doorPreserved: moved },
      });
      // Signs that only shift along the same wall get new coordinates but no entry in the changes.
      if (moved) changes.push({ id: s.id, text: s.text, from, to: { x: s.x, z: s.z, nx: s.nx, nz: s.nz }, road: wall.road.tags.name ?? '', addressMatch: wall.addressMatch });
    }
  };
  for (const { wall, signs: group } of groups.values()) {
    if (slicer?.over) {
      slicer.where = 'szyldy: ulice adresów';
      yield;
    }
    layOutGroup(wall, group);
  }
  return { ...plan, signs: signs as FacadePlan['signs'], streetFrontChanges: changes };
}
