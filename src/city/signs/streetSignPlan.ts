// The street signs of a town as plain data: street chains between junctions, street-name plates
// at the junctions (on a corner wall or on a pole) and the few road signs of Polish streets
// (one-way, no entry, speed limit, bus and tram stops, parking). The plan can be kept and handed
// back whole; the layer in streetSigns.ts draws it.
import { cityHypot, hashCell } from '../plan/cityMath.ts';
import { RoadSegmentGrid } from '../plan/grids.ts';
import { dedupePolyline, polylineLength, pointInRing, distanceToRing, segmentDistance, ringArea, type Pt } from '../plan/rings.ts';
import { withReserve, type BuildYield, type Slicer } from '../plan/slicer.ts';
import { signPlanReserveMs } from '../plan/storefrontSigns.ts';

type Tags = Record<string, string | undefined>;
export interface StreetRoad { id: number; kind: string; width: number; points: readonly (readonly number[])[]; tags: Tags }
/**
 * A chain takes its id, kind, width and tags from the piece it grew from, while wayIds lists the
 * ids of the merged pieces. In a one-way chain the points run in the direction of travel.
 */
export interface StreetChain extends StreetRoad { points: Pt[]; wayIds: number[]; chainKey: string; layer: number }
export interface StreetSignModel {
  roads?: readonly StreetRoad[];
  buildings?: readonly { footprint: readonly (readonly number[])[] }[];
  landmarks?: readonly { kind: string; x: number; z: number; id?: number | string }[];
  pois?: readonly { x: number; z: number; tags: Tags; id?: number | string }[];
  areas?: readonly { id: number; kind: string; footprint: readonly (readonly number[])[] }[];
}
/**
 * A stop with a platform brings its own position and facing, and deck is added to the heights of
 * the sign and its pole. Without a platform, the sign goes beside the nearest street.
 */
export interface TramStop { id: number | string; x: number; z: number; platform?: { x: number; z: number; nx: number; nz: number; deck: number } }

export type TrafficCode = 'B-2' | 'B-33' | 'D-3' | 'D-15' | 'D-17' | 'D-18';
/**
 * The pair (nx, nz) is the direction the panel faces. In a finished plan poleId is an index into
 * the plan's poles, or null on a wall. For traffic signs, source reads like "way/12", and its last
 * part feeds the thinning order.
 */
export interface SignPanel {
  kind: 'street' | 'traffic';
  text?: string;
  code?: TrafficCode;
  value?: number;
  roadId?: number;
  source?: string;
  x: number; z: number; y: number;
  nx: number; nz: number;
  w: number; h: number;
  mount: 'wall' | 'pole';
  poleId: number | null;
  atlasKey?: string;
}
export interface SignPole { x: number; z: number; y: number; mount: 'pole' }
export interface StreetJunction { x: number; z: number; names: [string, string]; mount: 'wall' | 'pole' }
/**
 * Two counts tell why signs are absent: omitted counts panels refused because the limit was
 * reached, and densityOmitted counts traffic signs dropped by the thinning.
 */
export interface StreetSignPlan { items: SignPanel[]; poles: SignPole[]; junctions: StreetJunction[]; omitted: number; chains: number; densityOmitted: number }
/**
 * The wall direction (dx, dz) and outward normal (nx, nz) are filled in for wall mounts; a pole
 * record has just its position.
 */
export interface MountRecord { x: number; z: number; mount: 'wall' | 'pole'; dx?: number; dz?: number; nx?: number; nz?: number }
/**
 * The unit vector (tx, tz) points away from the node along the chain, and ci is the chain's index
 * in the sorted chain array.
 */
export interface Arm { road: StreetChain; ci: number; tx: number; tz: number; x: number; z: number }
export interface ApproachPoint { x: number; z: number; nx: number; nz: number; endpoint: Pt }

const STREET_KINDS = new Set(['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'unclassified', 'residential']);
const UNNAMED_KINDS = new Set(['service', 'footway', 'path']);

/**
 * Rounding to thousandths lets points that differ by float noise share one node: 12.3456 and
 * 12.3459 both become 12346.
 */
export const pointKey = (x: number, z: number): string => `${Math.round(1000 * x)},${Math.round(1000 * z)}`;
/**
 * A missing tag means layer 0. Text that is not a number gives NaN, which streetChains filters out
 * before layers are compared.
 */
const layerOf = (tags: Tags): number => Number(tags.layer ?? 0);
/**
 * With the layer in the key, a bridge that shares a point with the street below does not form a
 * junction with it while the chains are built.
 */
const layeredKey = (layer: number, p: readonly number[]): string => `${layer}:${pointKey(p[0]!, p[1]!)}`;

/** Street chains: the named roads cut at their junctions and ends, merged again through plain bends. */
export function buildStreetJunctions(roads: readonly StreetRoad[]): StreetChain[] {
  const g = streetChains(roads, null);
  // Without a slicer the generator has no reason to pause, so the first next() already returns the
  // result.
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

/**
 * Builds chains in three passes: count how many segment ends meet at each point, cut the roads
 * where that count is not 2, then grow chains from unvisited pieces across points where two
 * matching pieces meet. The checks in between let a slicer spread the work over several turns.
 */
function* streetChains(roads: readonly StreetRoad[], slicer: Slicer | null): Generator<BuildYield, StreetChain[], unknown> {
  let step = 0;
  const taken: StreetRoad[] = [];
  for (const r of roads) {
    if ((++step & 255) === 0) yield* check(slicer, 'znaki: graf ulic');
    // Tunnels, building passages and negative layers are left out, as are roads with fewer than
    // two points, which have no segment to sign.
    if (STREET_KINDS.has(r.kind) && r.tags.tunnel !== 'yes' && r.tags.tunnel !== 'building_passage' && Number.isFinite(layerOf(r.tags)) && layerOf(r.tags) >= 0 && r.points.length >= 2) taken.push(r);
  }
  yield* check(slicer, 'znaki: graf ulic');
  // Sorting by id makes the choice of starting piece, and so each chain's id and tags, independent
  // of the input order when ids are distinct. The array is a fresh one, so the caller's list keeps
  // its order.
  taken.sort((a, b) => a.id - b.id);
  yield* check(slicer, 'znaki: graf ulic');
  const degree = new Map<string, number>();
  for (const r of taken) {
    if ((++step & 15) === 0) yield* check(slicer, 'znaki: graf ulic');
    const L = layerOf(r.tags);
    r.points.forEach((p, i) => {
      const k = layeredKey(L, p);
      // An inner vertex adds 2 and a road's end adds 1. A side street ending on a through street
      // gives 2 + 1 = 3, a junction; two roads meeting end to end give 1 + 1 = 2, a plain bend.
      degree.set(k, (degree.get(k) ?? 0) + (i > 0 ? 1 : 0) + (i + 1 < r.points.length ? 1 : 0));
    });
  }
  // Two pieces may join only when attr is equal, that is the one-way state, the raw maxspeed text
  // and the layer. A change of speed limit therefore starts a new chain, which is what lets a
  // limit sign stand there.
  interface Piece { pts: Pt[]; road: StreetRoad; oneway: boolean; layer: number; attr: string; wayIds: number[]; visited: boolean }
  const pieces: Piece[] = [];
  for (const r of taken) {
    if ((++step & 15) === 0) yield* check(slicer, 'znaki: graf ulic');
    const L = layerOf(r.tags);
    const ow = r.tags.oneway;
    const oneway = ow === 'yes' || ow === '-1';
    const pts: Pt[] = r.points.map((p) => [p[0]!, p[1]!]);
    // A value of -1 means travel against the drawn order. Reversing here lets later code treat the
    // first point as the entry and the last as the exit.
    if (ow === '-1') pts.reverse();
    let s = 0;
    for (let i = 1; i < pts.length; i++) {
      // The last point closes a piece even at a plain bend. The cut point belongs to both
      // neighbours, because the next piece starts at the same index.
      if (degree.get(layeredKey(L, pts[i]!)) !== 2 || i === pts.length - 1) {
        pieces.push({ pts: pts.slice(s, i + 1), road: r, oneway, layer: L, attr: `${oneway ? 'yes' : ''}|${r.tags.maxspeed ?? ''}|${L}`, wayIds: [r.id], visited: false });
        s = i;
      }
    }
  }
  const ends = new Map<string, Piece[]>();
  const at = (k: string, p: Piece): void => {
    const l = ends.get(k);
    if (l) l.push(p);
    else ends.set(k, [p]);
  };
  for (const p of pieces) {
    if ((++step & 63) === 0) yield* check(slicer, 'znaki: graf ulic');
    // A closed loop is listed twice under one key. It is already marked visited when it looks for
    // a partner there, so it cannot be joined to itself.
    at(layeredKey(p.layer, p.pts[0]!), p);
    at(layeredKey(p.layer, p.pts[p.pts.length - 1]!), p);
  }
  const chains: StreetChain[] = [];
  for (const p of pieces) {
    if ((++step & 15) === 0) yield* check(slicer, 'znaki: graf ulic');
    if (p.visited) continue;
    p.visited = true;
    let pts = p.pts.slice();
    const wayIds = [...p.wayIds];
    // Extend at the end, then at the start.
    for (const atEnd of [true, false]) {
      for (;;) {
        const node = atEnd ? pts[pts.length - 1]! : pts[0]!;
        const k = layeredKey(p.layer, node);
        const here = ends.get(k) ?? [];
        // Exactly two piece ends and a count of 2 mean a plain bend. With anything else the chain
        // stops, so chains do not run through junctions.
        if (here.length !== 2 || degree.get(k) !== 2) break;
        const o = here.find((q) => !q.visited && q.attr === p.attr);
        if (!o) break;
        // Whether the neighbour starts or ends at this node decides both if a one-way chain may
        // take it and if its points must be turned round.
        const oStarts = layeredKey(o.layer, o.pts[0]!) === k;
        // A one-way chain continues only into a piece running the same way.
        if (p.oneway && oStarts !== atEnd) break;
        let add = o.pts.slice();
        if (atEnd ? !oStarts : oStarts) add.reverse();
        // Marking the neighbour happens after the direction test, so a rejected piece stays free
        // to start a chain of its own.
        o.visited = true;
        for (const id of o.wayIds) wayIds.push(id);
        // The shared point is dropped once. Growing [A, B] at its end by a piece drawn [C, B]
        // reverses that to [B, C] and gives [A, B, C].
        pts = atEnd ? [...pts, ...add.slice(1)] : [...add.slice(0, -1), ...pts];
        add = [];
      }
    }
    // The tags are copied because oneway is rewritten to 'yes', also for reversed -1 roads, and
    // the caller's model must not change.
    const tags: Tags = { ...p.road.tags };
    if (p.oneway) tags.oneway = 'yes';
    // One way cut at a junction yields several chains with the same way ids, so the start point is
    // added to tell them apart, as in "7:0,0" and "7:50000,0".
    const key = [...wayIds].sort((a, b) => a - b).join(',') + ':' + pointKey(pts[0]![0], pts[0]![1]);
    chains.push({ id: p.road.id, kind: p.road.kind, width: p.road.width, tags, points: pts, wayIds, chainKey: key, layer: p.layer });
  }
  return chains;
}

/** The point `along` metres into the chain (from its end when reversed), beside the carriageway, facing back. */
export function roadApproachPoint(chain: Pick<StreetChain, 'points' | 'width' | 'kind'>, reverse = false, along = 7): ApproachPoint | null {
  const pts = dedupePolyline(chain.points);
  if (reverse) pts.reverse();
  // A chain shorter than the wanted distance gets no point, so very short links stay without entry
  // signs.
  if (pts.length < 2 || polylineLength(pts) < along) return null;
  let left = along;
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i]!;
    const b = pts[i + 1]!;
    const L = cityHypot(b[0] - a[0], b[1] - a[1]);
    // The last segment takes whatever distance remains, so a rounding error in the summed lengths
    // cannot run past the end of the points.
    if (left > L && i + 2 < pts.length) {
      left -= L;
      continue;
    }
    const tx = (b[0] - a[0]) / L;
    const tz = (b[1] - a[1]) / L;
    // Half the width plus 0.5 clears the kerb, and primary and secondary roads get a further half
    // width. A residential street 6 wide gives 3.5, a primary road 8 wide gives 8.5.
    const off = chain.width / 2 + 0.5 + (chain.kind === 'primary' || chain.kind === 'secondary' ? chain.width / 2 : 0);
    // The offset runs along (-tz, tx), so reversing the chain also changes the side of the street.
    // From (0, 0) heading along +x with width 6, the default gives (7, 3.5) facing (-1, 0),
    // towards traffic entering there.
    return { x: a[0] + tx * left - tz * off, z: a[1] + tz * left + tx * off, nx: -tx, nz: -tz, endpoint: [pts[0]![0], pts[0]![1]] };
  }
  return null;
}

interface Corner { x: number; z: number; ring: readonly (readonly number[])[]; i: number }
/**
 * A corner is stored in the one cell that holds it, while a ring is stored in each cell its
 * bounding box touches. Large buildings are thus found from cells where they have no corner.
 */
interface BuildingIndex { cell: number; corners: Map<number, Corner[]>; rings: Map<number, (readonly (readonly number[])[])[]> }

/** The key of grid cell (i, j) for cells of any size within 65,536 cells of the origin, a small integer (no string per lookup). */
const cellKey = (i: number, j: number): number => i * 131072 + j;
/**
 * The key is the array object itself, so a buildings array must not be changed in place after its
 * first use: the old index would still be returned. Entries do not keep their array alive.
 */
const indexCache = new WeakMap<object, BuildingIndex>();

function buildingIndex(buildings: readonly { footprint: readonly (readonly number[])[] }[]): BuildingIndex {
  const g = indexBuildings(buildings, null);
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

/**
 * The index enters the cache only when complete, so a pause in the middle never exposes a partial
 * one.
 */
function* indexBuildings(buildings: readonly { footprint: readonly (readonly number[])[] }[], slicer: Slicer | null): Generator<BuildYield, BuildingIndex, unknown> {
  const hit = indexCache.get(buildings);
  if (hit) return hit;
  let step = 0;
  const cell = 40;
  const idx: BuildingIndex = { cell, corners: new Map(), rings: new Map() };
  for (const b of buildings) {
    if ((++step & 15) === 0 && slicer?.over) {
      slicer.where = 'znaki: skrzyżowania';
      yield;
    }
    const ring = b.footprint;
    if (!ring || ring.length < 3) continue;
    let x0 = Infinity, x1 = -Infinity, z0 = Infinity, z1 = -Infinity;
    ring.forEach((p, i) => {
      const k = cellKey(Math.floor(p[0]! / cell), Math.floor(p[1]! / cell));
      const l = idx.corners.get(k);
      const c = { x: p[0]!, z: p[1]!, ring, i };
      if (l) l.push(c);
      else idx.corners.set(k, [c]);
      x0 = Math.min(x0, p[0]!); x1 = Math.max(x1, p[0]!); z0 = Math.min(z0, p[1]!); z1 = Math.max(z1, p[1]!);
    });
    for (let i = Math.floor(x0 / cell); i <= Math.floor(x1 / cell); i++) {
      for (let j = Math.floor(z0 / cell); j <= Math.floor(z1 / cell); j++) {
        const k = cellKey(i, j);
        const l = idx.rings.get(k);
        if (l) l.push(ring);
        else idx.rings.set(k, [ring]);
      }
    }
  }
  indexCache.set(buildings, idx);
  return idx;
}

/** Whether a value of the cells within r of the point passes the test. */
function someNear<T>(map: Map<number, T[]>, cell: number, x: number, z: number, r: number, test: (v: T) => boolean): boolean {
  // The cells cover the square around the point, not the circle, so the test has to check the
  // distance itself. A value stored in several cells may be tested more than once.
  for (let i = Math.floor((x - r) / cell); i <= Math.floor((x + r) / cell); i++) {
    for (let j = Math.floor((z - r) / cell); j <= Math.floor((z + r) / cell); j++) {
      const l = map.get(cellKey(i, j));
      if (l) for (const v of l) if (test(v)) return true;
    }
  }
  return false;
}



/** Offsets along each arm probed for a building around a corner pole. */
const POLE_PROBES = [-0.75, 0, 0.75] as const;

/** Where a junction's plates go: on the corner wall nearest it, on a pole at that corner, or on a pole beside the street. */
export function mountStreetSign(junction: { x: number; z: number; arms: readonly Pick<Arm, 'tx' | 'tz' | 'road'>[] }, buildings: readonly { footprint: readonly (readonly number[])[] }[]): MountRecord | null {
  const { x, z, arms } = junction;
  // A plate pair needs two streets; further arms are ignored, so the caller passes the pair it
  // wants named.
  if (arms.length < 2) return null;
  const idx = buildingIndex(buildings);
  let best = null as Corner | null;
  let bestD = 40;
  // The nearest corner, cell by cell (each corner lies in one cell).
  const cell = idx.cell;
  for (let i = Math.floor((x - 40) / cell); i <= Math.floor((x + 40) / cell); i++) {
    for (let j = Math.floor((z - 40) / cell); j <= Math.floor((z + 40) / cell); j++) {
      const l = idx.corners.get(cellKey(i, j));
      if (!l) continue;
      for (const c of l) {
        const d = cityHypot(c.x - x, c.z - z);
        // A corner exactly on the junction is skipped because the direction to it is divided by
        // this distance. On a tie the corner met first stays.
        if (d > 0 && d <= bestD && (d < bestD || !best)) {
          best = c;
          bestD = d;
        }
      }
    }
  }
  const [a1, a2] = arms as [Arm, Arm];
  if (best) {
    const c = best;
    // The cross product is the corner's distance from each street's centre line; less half the
    // width it is the free space beside the carriageway. With 8-wide streets along x and z and a
    // corner at (6, 7), the spaces are 3 and 2, so room is 2 and a pole just fits.
    const room = Math.min(...[a1, a2].map((a) => Math.abs((c.x - x) * a.tz - (c.z - z) * a.tx) - a.road.width / 2));
    const ux = (x - c.x) / bestD;
    const uz = (z - c.z) / bestD;
    // The pole stands 1.5 from the corner on the line towards the junction.
    const px = c.x + ux * 1.5;
    const pz = c.z + uz * 1.5;
    if (room >= 2) {
      // Plates on a pole are 1.5 wide, so probes at -0.75, 0 and 0.75 along both streets test
      // their ends and centre. A probe inside a building or closer than 0.8 to one blocks the
      // spot.
      const blocked = (r: readonly (readonly number[])[]): boolean => {
        for (const a of [a1, a2]) {
          for (const o of POLE_PROBES) {
            const qx = px + a.tx * o;
            const qz = pz + a.tz * o;
            if (pointInRing(qx, qz, r) || distanceToRing(qx, qz, r) < 0.8) return true;
          }
        }
        return false;
      };
      // A ring that blocks comes within 0.75 + 0.8 = 1.55 of the pole, well inside the search
      // distance of 3. A blocked pole means no plates at this junction; no other corner is tried.
      return someNear(idx.rings, idx.cell, px, pz, 3, blocked) ? null : { x: px, z: pz, mount: 'pole' };
    }
    const n = c.ring.length;
    let pick: MountRecord | null = null;
    let score = -Infinity;
    // The candidates are the two walls meeting at the corner, and the modulo wraps round the ends
    // of the ring.
    for (const j of [(c.i + n - 1) % n, (c.i + 1) % n]) {
      const o = c.ring[j]!;
      const L = cityHypot(o[0]! - c.x, o[1]! - c.z);
      // Both plates must fit on one wall. Centred at 0.85 and 2.45 and 1.5 wide, they reach from
      // 0.1 to 3.2. If both walls are too short the result is null.
      if (L < 3.3) continue;
      const dx = (o[0]! - c.x) / L;
      const dz = (o[1]! - c.z) / L;
      let nx = -dz;
      let nz = dx;
      // Ring orientation is not assumed: a probe 1 along the wall and 0.1 off it shows which side
      // is indoors, and the normal is flipped to point outwards.
      if (pointInRing(c.x + dx + nx * 0.1, c.z + dz + nz * 0.1, c.ring)) {
        nx = -nx;
        nz = -nz;
      }
      // The score is the cosine between the wall's normal and the direction to the junction, so
      // the wall turned more towards the junction wins.
      const s = nx * ux + nz * uz;
      if (s > score) {
        score = s;
        pick = { x: c.x, z: c.z, mount: 'wall', dx, dz, nx, nz };
      }
    }
    return pick;
  }
  const lx = -a1.tz;
  const lz = a1.tx;
  const lat = a1.road.width / 2 + 1;
  const need = a2.road.width / 2 + 1;
  // With no corner within 40, the pole slides along the first street, 1 outside its edge, until it
  // is also 1 outside the second. At a right angle with widths 6 and 8 that happens at about s =
  // 5. Streets at a narrow angle may not get there, so the last step is accepted as it is.
  for (let s = 2; s <= 60; s += 0.1) {
    const qx = x + a1.tx * s + lx * lat;
    const qz = z + a1.tz * s + lz * lat;
    if (Math.abs((qx - x) * a2.tz - (qz - z) * a2.tx) >= need || s + 0.1 > 60) return { x: qx, z: qz, mount: 'pole' };
  }
  return null;
}

/** A maxspeed tag as km/h, or null when it is not a limit between 5 and 200. */
export function parseMaxspeed(v: string | undefined): number | null {
  // The pattern covers the whole value, so "none", "50;30" and a missing tag all give null.
  const m = /^\s*(\d{1,3})\s*(km\/h|mph)?\s*$/.exec(v ?? '');
  if (!m) return null;
  // Miles are converted before the range test: "30 mph" is 48.28, rounded to 48.
  const k = Math.round(Number(m[1]) * (m[2] === 'mph' ? 1.609344 : 1));
  return k >= 5 && k <= 200 ? k : null;
}

/** Road signs thinned: at most `perCode` signs of one code within `spacing`; street plates always stay. */
export function thinTrafficSigns(panels: readonly SignPanel[], spacing = 15, perCode = 2): SignPanel[] {
  const g = thinTrafficSignsGen(panels, spacing, perCode, null);
  for (;;) {
    const r = g.next();
    if (r.done) return r.value;
  }
}

/** The collation of `String.prototype.localeCompare` without arguments, made once. */
const sourceCollator = new Intl.Collator();

/**
 * Signs are taken in a hashed order and kept greedily, so which ones survive does not depend on
 * their place in the array.
 */
function* thinTrafficSignsGen(panels: readonly SignPanel[], spacing: number, perCode: number, slicer: Slicer | null): Generator<BuildYield, SignPanel[], unknown> {
  const traffic = panels.filter((p) => p.kind === 'traffic');
  // Takes the number after the last slash, so "way/123" gives 123; an id that is not a number
  // counts as 0.
  const num = (s: string | undefined): number => {
    const n = Number(String(s ?? '').split('/').pop());
    return Number.isFinite(n) ? n : 0;
  };
  const h = new Map(traffic.map((p) => [p, hashCell(num(p.source), Math.round(100 * p.x) + 31 * Math.round(100 * p.z))]));
  yield* check(slicer, 'znaki: przerzedzanie');
  // One collator for the whole sort (`localeCompare` makes one per call): the same order, several times faster.
  const collate = sourceCollator.compare;
  // Equal hashes fall back to source, then x, then z, which keeps the order the same from run to
  // run.
  const order = [...traffic].sort((a, b) => h.get(a)! - h.get(b)! || collate(String(a.source ?? ''), String(b.source ?? '')) || a.x - b.x || a.z - b.z);
  yield* check(slicer, 'znaki: przerzedzanie');
  const kept = new Set<SignPanel>();
  // The kept signs of each code by cell of the spacing's side, so a sign looks only at the cells
  // around it (every sign within the spacing lies in them).
  const byCode = new Map<string, Map<string, SignPanel[]>>();
  const nb = new Map<SignPanel, number>();
  // A zero, negative or infinite spacing cannot serve as a cell size, so all signs of a code then
  // share one cell and the distance test alone decides.
  const gridded = spacing > 0 && Number.isFinite(spacing);
  const cellOf = (v: number): number => (gridded ? Math.floor(v / spacing) : 0);
  let step = 0;
  for (const p of order) {
    if ((++step & 15) === 0) yield* check(slicer, 'znaki: przerzedzanie');
    const cells = byCode.get(p.code!) ?? new Map<string, SignPanel[]>();
    const ci = cellOf(p.x), cj = cellOf(p.z);
    const near: SignPanel[] = [];
    for (const i of gridded ? [ci - 1, ci, ci + 1] : [0]) {
      for (const j of gridded ? [cj - 1, cj, cj + 1] : [0]) {
        for (const k of cells.get(`${i}:${j}`) ?? []) if (cityHypot(k.x - p.x, k.z - p.z) <= spacing) near.push(k);
      }
    }
    // A sign is dropped if it has perCode kept neighbours, or if a neighbour already has that
    // many. With the defaults, signs taken in the order 0, 10 and 20 m stay, the middle one then
    // having two neighbours; a fourth at 24 m sees those at 10 and 20 and is dropped.
    if (near.length >= perCode || near.some((k) => nb.get(k)! >= perCode)) continue;
    for (const k of near) nb.set(k, nb.get(k)! + 1);
    nb.set(p, near.length);
    const key = `${ci}:${cj}`;
    const list = cells.get(key);
    if (list) list.push(p);
    else cells.set(key, [p]);
    byCode.set(p.code!, cells);
    kept.add(p);
  }
  // Filtering the original list restores its order, which the hashed order must not disturb.
  return panels.filter((p) => p.kind === 'street' || kept.has(p));
}

/**
 * For unit vectors this is the sine of the angle between them: 1 at a right angle and 0 for both
 * parallel and opposite arms, so a street running straight on does not count as a crossing.
 */
function angleSin(a: { tx: number; tz: number }, b: { tx: number; tz: number }): number {
  return Math.abs(a.tx * b.tz - a.tz * b.tx);
}

/**
 * Pauses only when the slicer says its time is used up, after noting where the work stands.
 * Without a slicer it does nothing, which the synchronous wrappers rely on.
 */
function* check(slicer: Slicer | null | undefined, where: string): Generator<BuildYield, void, unknown> {
  if (slicer?.over) {
    slicer.where = where;
    yield;
  }
}

/** The street-sign plan of a town. */
export function planStreetSigns(model: StreetSignModel, o: { radius?: number; limit?: number; tramStops?: readonly TramStop[] } = {}, slicer: Slicer | null = null): Generator<BuildYield, StreetSignPlan, unknown> {
  return withReserve(slicer, signPlanReserveMs, streetSignSteps(model, o, slicer));
}

/**
 * Signs are placed in a fixed order: junction plates, chain entries, bus stops, tram stops,
 * parking. That order is also their priority, because once the limit is reached later groups are
 * refused. Thinning comes last, so the signs it removes still used up part of the limit.
 */
function* streetSignSteps(model: StreetSignModel, o: { radius?: number; limit?: number; tramStops?: readonly TramStop[] }, slicer: Slicer | null): Generator<BuildYield, StreetSignPlan, unknown> {
  const radius = o.radius ?? Infinity;
  const limit = Math.max(0, Math.min(4096, o.limit ?? 4096));
  // One array is held for the whole run because the building index is cached by identity; a fresh
  // empty array at each call would miss the cache.
  const buildings = model.buildings ?? [];
  if (slicer) slicer.where = 'znaki: graf ulic';
  // From here on ci means the position in this sorted array. Arms, street segments and road tests
  // all carry it, so the array must not be reordered later.
  const chains = (yield* streetChains(model.roads ?? [], slicer)).sort((a, b) => a.id - b.id);
  yield* check(slicer, 'znaki: graf ulic');
  // Nodes are keyed by position without the layer, so arms from a bridge and from the street below
  // can share one. Code that pairs arms has to compare layers itself.
  const nodes = new Map<string, { x: number; z: number; arms: Arm[] }>();
  for (let ci = 0; ci < chains.length; ci++) {
    const c = chains[ci]!;
    if ((ci & 63) === 63) yield* check(slicer, 'znaki: graf ulic');
    c.points.forEach((p, i) => {
      const k = pointKey(p[0], p[1]);
      let n = nodes.get(k);
      if (!n) nodes.set(k, (n = { x: p[0], z: p[1], arms: [] }));
      // Each vertex gets an arm towards its previous and next point, so even a plain bend is a
      // node with two arms. Neighbours within 0.3 are skipped, as their direction is unreliable.
      for (const j of [i - 1, i + 1]) {
        const q = c.points[j];
        if (!q) continue;
        const d = cityHypot(q[0] - p[0], q[1] - p[1]);
        if (d > 0.3) n.arms.push({ road: c, ci, tx: (q[0] - p[0]) / d, tz: (q[1] - p[1]) / d, x: p[0], z: p[1] });
      }
    });
  }
  yield* check(slicer, 'znaki: graf ulic');

  const items: SignPanel[] = [];
  const poles: SignPole[] = [];
  const junctions: StreetJunction[] = [];
  let omitted = 0;
  const inside = (p: { x: number; z: number }): boolean => cityHypot(p.x, p.z) <= radius;
  // A group is accepted or refused as a whole, so a junction never shows one plate of its pair.
  // The pole is added after both tests and leaves no orphan when the group is refused. Panels
  // outside the radius, measured from the origin, are not counted as omitted.
  const addGroup = (panels: SignPanel[], pole: SignPole | null): boolean => {
    if (!panels.every(inside)) return false;
    if (items.length + panels.length > limit) {
      omitted += panels.length;
      return false;
    }
    const id = pole ? poles.push(pole) - 1 : null;
    for (const p of panels) items.push({ ...p, poleId: p.mount === 'pole' ? id : null });
    return true;
  };

  // Junction plates.
  yield* indexBuildings(buildings, slicer);
  let step = 0;
  const junctionPlates = (n: { x: number; z: number; arms: Arm[] }): void => {
    const named = n.arms.filter((a) => a.road.tags.name && !UNNAMED_KINDS.has(a.road.kind));
    let pair: [Arm, Arm] | null = null;
    // The small starting value rejects parallel arms. Among arms with different names on one
    // layer, the pair closest to a right angle wins.
    let bestSin = 1e-6;
    for (let i = 0; i < named.length; i++) {
      for (let j = i + 1; j < named.length; j++) {
        const a = named[i]!;
        const b = named[j]!;
        if (a.road.tags.name === b.road.tags.name || a.road.layer !== b.road.layer) continue;
        const s = angleSin(a, b);
        if (s > bestSin || (!pair && s >= bestSin)) {
          pair = [a, b];
          bestSin = s;
        }
      }
    }
    if (!pair || !inside(n)) return;
    const m = mountStreetSign({ x: n.x, z: n.z, arms: pair }, buildings);
    if (!m) return;
    junctions.push({ x: n.x, z: n.z, names: [pair[0].road.tags.name!, pair[1].road.tags.name!], mount: m.mount });
    const panels: SignPanel[] = pair.map((a, k) => {
      const wall = m.mount === 'wall';
      // On a wall both plates follow the wall, side by side; on a pole each follows its own street
      // from the same point.
      const dx = wall ? m.dx! : a.tx;
      const dz = wall ? m.dz! : a.tz;
      const along = wall ? (k === 0 ? 0.85 : 2.45) : 0;
      // Moving the plate 0.08 along the outward normal keeps it clear of the wall surface.
      const px = m.x + dx * along + (wall ? m.nx! * 0.08 : 0);
      const pz = m.z + dz * along + (wall ? m.nz! * 0.08 : 0);
      let nx = -dz;
      let nz = dx;
      // A negative product means the plate faces away from the junction, so it is turned round.
      if (nx * (n.x - px) + nz * (n.z - pz) < 0) {
        nx = -nx;
        nz = -nz;
      }
      return { kind: 'street', text: a.road.tags.name!, roadId: a.road.id, x: px, z: pz, y: 2.6, nx, nz, w: 1.5, h: 0.34, mount: m.mount, poleId: null };
    });
    addGroup(panels, m.mount === 'pole' ? { x: m.x, z: m.z, y: 2.47, mount: 'pole' } : null);
  };
  for (const n of nodes.values()) {
    if (slicer?.over) {
      slicer.where = 'znaki: skrzyżowania';
      yield;
    }
    junctionPlates(n);
  }

  // Road grid and crossing points.
  yield* check(slicer, 'znaki: wloty');
  const grid = yield* RoadSegmentGrid.build(chains as never, slicer, 'znaki: wloty');
  yield* check(slicer, 'znaki: wloty');
  const crossings: { x: number; z: number }[] = [];
  step = 0;
  for (const n of nodes.values()) {
    if ((++step & 127) === 0) yield* check(slicer, 'znaki: wloty');
    // Two chains meeting end to end, for instance where the speed limit changes, give two arms and
    // are not a crossing, so signs may stand close to such a point.
    if (n.arms.length < 3) continue;
    let cross = false;
    for (let i = 0; i < n.arms.length && !cross; i++) {
      for (let j = i + 1; j < n.arms.length && !cross; j++) {
        const a = n.arms[i]!;
        const b = n.arms[j]!;
        // A crossing needs two different chains on one layer with a sine above 0.1, about 6
        // degrees.
        if (a.ci !== b.ci && a.road.layer === b.road.layer && angleSin(a, b) > 0.1) cross = true;
      }
    }
    if (cross) crossings.push({ x: n.x, z: n.z });
  }
  const crossCells = new Map<number, { x: number; z: number }[]>();
  for (const c of crossings) {
    if ((++step & 255) === 0) yield* check(slicer, 'znaki: wloty');
    // The cell size of 6 must match the one passed to someNear in acceptable, or lookups would
    // read the wrong cells.
    const k = cellKey(Math.floor(c.x / 6), Math.floor(c.z / 6));
    const l = crossCells.get(k);
    if (l) l.push(c);
    else crossCells.set(k, [c]);
  }
  const signCells = new Map<number, SignPanel[]>();
  // A spot must be at least 0.8 from traffic signs already placed and 6 from a crossing, and must
  // pass the road grid's test. Street plates are not in signCells, so they do not block a spot.
  const acceptable = (x: number, z: number, ci: number): boolean => {
    if (someNear(signCells, 1, x, z, 0.8, (s) => cityHypot(s.x - x, s.z - z) < 0.8)) return false;
    if (someNear(crossCells, 6, x, z, 6, (c) => cityHypot(c.x - x, c.z - z) < 6)) return false;
    return !grid.covered(x, z, ci, 0.25);
  };
  // Tries the given point and then the retry points, which are computed only if the first fails. A
  // fixed point skips the tests. The result says whether the sign entered the plan, not whether it
  // survives thinning.
  const place = (code: TrafficCode, pt: { x: number; z: number; nx: number; nz: number } | null, source: string, o2: { value?: number; ci?: number; retry?: () => (ApproachPoint | null)[]; fixed?: boolean; deck?: number } = {}): boolean => {
    if (!pt) return false;
    let at: { x: number; z: number; nx: number; nz: number } | null = pt;
    if (!o2.fixed && !acceptable(pt.x, pt.z, o2.ci ?? -1)) {
      at = null;
      for (const q of o2.retry?.() ?? []) {
        if (q && acceptable(q.x, q.z, o2.ci ?? -1)) {
          at = q;
          break;
        }
      }
    }
    if (!at) return false;
    const deck = o2.deck ?? 0;
    const panel: SignPanel = { kind: 'traffic', code, source, x: at.x, z: at.z, y: 2.2 + deck, nx: at.nx, nz: at.nz, w: 0.65, h: 0.65, mount: 'pole', poleId: null };
    if (o2.value !== undefined) panel.value = o2.value;
    // Panel and pole heights belong together: 2.2 less half of 0.65 plus 0.04 is 1.915, and the
    // street plates use the same sum, 2.6 - 0.17 + 0.04 = 2.47. Change one and the other must
    // follow.
    if (!addGroup([panel], { x: at.x, z: at.z, y: 1.915 + deck, mount: 'pole' })) return false;
    // The sign is recorded only after addGroup took it, so a refused one does not block later
    // spots.
    const k = cellKey(Math.floor(at.x), Math.floor(at.z));
    const l = signCells.get(k);
    if (l) l.push(panel);
    else signCells.set(k, [panel]);
    return true;
  };

  // Entry signs of every chain.
  step = 0;
  const entrySigns = (ci: number): void => {
    const c = chains[ci]!;
    const first = c.points[0]!;
    const last = c.points[c.points.length - 1]!;
    // A closed chain has no separate entry and exit, so it gets no entry signs.
    if (pointKey(first[0], first[1]) === pointKey(last[0], last[1])) return;
    const oneway = c.tags.oneway === 'yes';
    const source = `way/${c.id}`;
    // The first try stands 7 into the chain; if that spot is taken, 6 and 8 follow.
    const approach = (rev: boolean) => ({ ci, retry: () => [roadApproachPoint(c, rev, 6), roadApproachPoint(c, rev, 8)] });
    const startArms = nodes.get(pointKey(first[0], first[1]))?.arms ?? [];
    const endArms = nodes.get(pointKey(last[0], last[1]))?.arms ?? [];
    if (oneway) {
      // The sign is needed where a street that is not one-way meets the start; if the other arms
      // there are one-way too, it is left out.
      if (startArms.some((a) => a.ci !== ci && a.road.layer === c.layer && a.road.tags.oneway !== 'yes')) place('D-3', roadApproachPoint(c), source, approach(false));
      // If the end has just two arms and the other belongs to a one-way chain starting there, the
      // street simply goes on, and a no-entry sign in the middle of it would be wrong.
      const continues = endArms.length === 2 && endArms.some((a) => a.ci !== ci && a.road.tags.oneway === 'yes' && pointKey(a.road.points[0]![0], a.road.points[0]![1]) === pointKey(last[0], last[1]));
      if (!continues) place('B-2', roadApproachPoint(c, true), source, approach(true));
    }
    const lim = parseMaxspeed(c.tags.maxspeed);
    if (lim === null) return;
    // Nobody may enter a one-way chain from its end, so its limit is shown at the start alone.
    for (const rev of oneway ? [false] : [false, true]) {
      const pt = roadApproachPoint(c, rev);
      if (!pt) continue;
      const node = nodes.get(pointKey(pt.endpoint[0], pt.endpoint[1]));
      const own = node?.arms.find((a) => a.ci === ci);
      const behind = (node?.arms ?? []).filter((a) => {
        // A product below -0.7 means the arm leaves at more than about 134 degrees from this
        // chain, so it is roughly the street a driver arrives from.
        if (a.ci === ci || !own || a.tx * own.tx + a.tz * own.tz >= -0.7) return false;
        if (a.road.tags.name !== c.tags.name && a.road.kind !== c.kind) return false;
        if (oneway) {
          const e = a.road.points[a.road.points.length - 1]!;
          return pointKey(e[0], e[1]) === pointKey(pt.endpoint[0], pt.endpoint[1]);
        }
        return true;
      });
      // The sign is left out when the street behind already has the same limit. Parsed values are
      // compared, so "50" and "50 km/h" match; coming from 30 into 50, the sign is placed.
      if (behind.length && behind.every((a) => parseMaxspeed(a.road.tags.maxspeed) === lim)) continue;
      place('B-33', pt, source, { ...approach(rev), value: lim });
    }
  };
  for (let ci = 0; ci < chains.length; ci++) {
    if (slicer?.over) {
      slicer.where = 'znaki: wloty';
      yield;
    }
    entrySigns(ci);
  }

  // Stops and parking beside the nearest street.
  yield* check(slicer, 'znaki: parkingi');
  const segCells = new Map<string, { ax: number; az: number; bx: number; bz: number; ci: number }[]>();
  for (let ci = 0; ci < chains.length; ci++) {
    const c = chains[ci]!;
    if ((ci & 63) === 63) yield* check(slicer, 'znaki: parkingi');
    for (let i = 0; i + 1 < c.points.length; i++) {
      const a = c.points[i]!;
      const b = c.points[i + 1]!;
      // Very short segments are skipped because roadside takes the street's direction from the
      // segment and divides by its length.
      if (cityHypot(b[0] - a[0], b[1] - a[1]) < 0.3) continue;
      const s = { ax: a[0], az: a[1], bx: b[0], bz: b[1], ci };
      for (let x = Math.floor(Math.min(a[0], b[0]) / 40); x <= Math.floor(Math.max(a[0], b[0]) / 40); x++) {
        for (let z = Math.floor(Math.min(a[1], b[1]) / 40); z <= Math.floor(Math.max(a[1], b[1]) / 40); z++) {
          const k = `${x},${z}`;
          const l = segCells.get(k);
          if (l) l.push(s);
          else segCells.set(k, [s]);
        }
      }
    }
  }
  // Finds the nearest segment within 40 and moves the point to that street's edge, on the side
  // where it lies. For a street along x, 6 wide, a stop at (30, -9) gives (30, -3.5) facing +x.
  // Null when no street is near, and place then refuses the sign.
  const roadside = (x: number, z: number): { x: number; z: number; nx: number; nz: number; ci: number } | null => {
    let best = null as { ax: number; az: number; bx: number; bz: number; ci: number } | null;
    let bd = 40;
    // Cell by cell; a segment met again in a later cell cannot replace itself or beat the best.
    for (let i = Math.floor((x - 40) / 40); i <= Math.floor((x + 40) / 40); i++) {
      for (let j = Math.floor((z - 40) / 40); j <= Math.floor((z + 40) / 40); j++) {
        const l = segCells.get(`${i},${j}`);
        if (!l) continue;
        for (const s of l) {
          const d = segmentDistance(x, z, s.ax, s.az, s.bx, s.bz);
          if (d <= bd && (d < bd || !best)) {
            best = s;
            bd = d;
          }
        }
      }
    }
    if (!best) return null;
    const L = cityHypot(best.bx - best.ax, best.bz - best.az);
    let tx = (best.bx - best.ax) / L;
    let tz = (best.bz - best.az) / L;
    // Clamping keeps the foot point on the segment when the stop lies beyond one of its ends.
    const t = Math.max(0, Math.min(L, (x - best.ax) * tx + (z - best.az) * tz));
    const qx = best.ax + tx * t;
    const qz = best.az + tz * t;
    // The offset goes along (-tz, tx), so the direction is reversed when the stop is on the other
    // side. That also turns the sign's face.
    if ((x - qx) * -tz + (z - qz) * tx < 0) {
      tx = -tx;
      tz = -tz;
    }
    const off = chains[best.ci]!.width / 2 + 0.5;
    return { x: qx - tz * off, z: qz + tx * off, nx: -tx, nz: -tz, ci: best.ci };
  };
  yield* check(slicer, 'znaki: parkingi');
  const busStops: { x: number; z: number }[] = [];
  const landmarks = model.landmarks ?? [];
  for (let i = 0; i < landmarks.length; i++) {
    const l = landmarks[i]!;
    if (l.kind !== 'bus') continue;
    if ((++step & 15) === 0) yield* check(slicer, 'znaki: parkingi');
    busStops.push(l);
    const p = roadside(l.x, l.z);
    place('D-15', p, `bus/${l.id ?? i}`, { ci: p?.ci ?? -1 });
  }
  const trams: { x: number; z: number }[] = [];
  for (const t of o.tramStops ?? []) {
    if ((++step & 15) === 0) yield* check(slicer, 'znaki: parkingi');
    // Stops within 18 of one already signed are treated as the same stop. Only successful
    // placements are remembered, so if one fails a neighbour can still get the sign.
    if (trams.some((q) => cityHypot(q.x - t.x, q.z - t.z) < 18)) continue;
    let ok: boolean;
    if (t.platform) {
      ok = place('D-17', { x: t.platform.x, z: t.platform.z, nx: t.platform.nx, nz: t.platform.nz }, `tram/${t.id}`, { fixed: true, deck: t.platform.deck });
    } else {
      const p = roadside(t.x, t.z);
      if (p && busStops.some((b) => cityHypot(b.x - t.x, b.z - t.z) < 25)) {
        // The roadside point for a bus stop nearby may be almost the same spot. Moving 2.4 along
        // the street, against the facing, leaves more than the 0.8 that acceptable demands.
        p.x -= p.nx * 2.4;
        p.z -= p.nz * 2.4;
      }
      ok = place('D-17', p, `tram/${t.id}`, { ci: p?.ci ?? -1 });
    }
    if (ok) trams.push(t);
  }
  const pois = model.pois ?? [];
  for (let i = 0; i < pois.length; i++) {
    const p = pois[i]!;
    if (p.tags.amenity !== 'parking') continue;
    if ((++step & 15) === 0) yield* check(slicer, 'znaki: parkingi');
    const q = roadside(p.x, p.z);
    place('D-18', q, `poi/${p.id ?? i}`, { ci: q?.ci ?? -1 });
  }
  for (const a of model.areas ?? []) {
    if (a.kind !== 'parking') continue;
    if ((++step & 15) === 0) yield* check(slicer, 'znaki: parkingi');
    const c = ringCentroid(a.footprint);
    // A parking area whose ring has no area gives no centre and gets no sign.
    if (!c) continue;
    const q = roadside(c.x, c.z);
    place('D-18', q, `area/${a.id}`, { ci: q?.ci ?? -1 });
  }

  // Thinning; only the poles still used stay, renumbered in order of first use.
  yield* check(slicer, 'znaki: parkingi');
  const thinned = yield* thinTrafficSignsGen(items, 15, 2, slicer);
  const densityOmitted = items.length - thinned.length;
  // Thinning leaves gaps in the pole list. If the sign on pole 1 of 0, 1, 2 is dropped, pole 2
  // becomes 1; the two plates of a junction share a pole and get the same new number.
  const renumber = new Map<number, number>();
  const keptPoles: SignPole[] = [];
  for (const p of thinned) {
    if (p.poleId === null) continue;
    let id = renumber.get(p.poleId);
    if (id === undefined) {
      id = keptPoles.push(poles[p.poleId]!) - 1;
      renumber.set(p.poleId, id);
    }
    // Writing to the panel is fine here because addGroup stored copies made for this plan.
    p.poleId = id;
  }
  return { items: thinned, poles: keptPoles, junctions, omitted, chains: chains.length, densityOmitted };
}

/** The area-weighted centroid of a ring, or null for a ring without area. */
export function ringCentroid(ring: readonly (readonly number[])[]): { x: number; z: number } | null {
  const A = ringArea(ring);
  if (!A) return null;
  let cx = 0;
  let cz = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!;
    // The modulo joins the last point to the first, so the ring need not repeat its start. For the
    // square (0,0), (2,0), (2,2), (0,2) with area 4, cx sums to 16 + 8 = 24, and 24 / (6 * 4) = 1.
    const b = ring[(i + 1) % ring.length]!;
    const k = a[0]! * b[1]! - b[0]! * a[1]!;
    cx += (a[0]! + b[0]!) * k;
    cz += (a[1]! + b[1]!) * k;
  }
  return { x: cx / (6 * A), z: cz / (6 * A) };
}
