// Bridge geometry in the world frame: a BRG1 record's centreline as world points with arc
// lengths, its deck width along the way, the deck under a point, and the joins at its ends
// where roads meet it.
import type { BridgeRecord } from './brg1.ts';
import { applyPlate, CityPlate } from '../terrain/leafMesh.ts';

export const bridgeConstants = {
  /** clear height over a road, m */
  road: 4.7,
  /** clear height over a railway, m */
  rail: 6,
  /** clear height over water, m */
  water: 0.5,
  /** deck thickness, m */
  thickness: 0.7,
  maxLinkGrade: 0.06,
  /** m */
  pierSpacing: 32,
  /** narrowest deck a helicopter may land on, m */
  landableWidth: 12,
} as const;

export interface XZY {
  x: number;
  z: number;
  y: number;
}

export interface WorldPier {
  x: number;
  z: number;
  y0: number;
  y1: number;
  r: number;
}

export interface WorldBridge extends Omit<BridgeRecord, 'points' | 'piers'> {
  points: XZY[];
  s: number[];
  length: number;
  landable: boolean;
  piers: WorldPier[];
  /** everything a contact can touch lies in this box (x, z, y), so far points are refused at once */
  box: { minX: number; maxX: number; minZ: number; maxZ: number; minY: number; maxY: number };
}

export interface NearestOnLine {
  distance: number;
  s: number;
  y: number;
  i: number;
  t: number;
}

/** Cumulative horizontal lengths along a polyline, starting at 0. */
export function polylineArcLengths(points: readonly { x: number; z: number }[]): number[] {
  const out = [0];
  for (let i = 1; i < points.length; i++) {
    const dx = points[i].x - points[i - 1].x;
    const dz = points[i].z - points[i - 1].z;
    out.push(out[i - 1] + Math.sqrt(dx * dx + dz * dz));
  }
  return out;
}

/** The horizontally nearest point of a polyline (height interpolated); infinite distance below 2 points. */
export function nearestOnPolyline(p: { x: number; z: number }, points: readonly XZY[], lengths: readonly number[], out?: NearestOnLine): NearestOnLine {
  const o = out ?? { distance: Infinity, s: 0, y: 0, i: 0, t: 0 };
  o.distance = Infinity;
  o.s = 0;
  o.y = points[0]?.y ?? 0;
  o.i = 0;
  o.t = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i], b = points[i + 1];
    const dx = b.x - a.x, dz = b.z - a.z;
    const l2 = dx * dx + dz * dz;
    let t = l2 > 0 ? ((p.x - a.x) * dx + (p.z - a.z) * dz) / l2 : 0;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const qx = a.x + dx * t - p.x, qz = a.z + dz * t - p.z;
    const d = Math.sqrt(qx * qx + qz * qz);
    if (d < o.distance) {
      o.distance = d;
      o.i = i;
      o.t = t;
      o.s = lengths[i] + (lengths[i + 1] - lengths[i]) * t;
      o.y = a.y + (b.y - a.y) * t;
    }
  }
  return o;
}

/** Deck width at arc length s: the join width at each end blending to the full width over 8 m. */
export function bridgeWidthAt(b: { width: number; joinWidth: number; length: number }, s: number): number {
  return b.joinWidth + (b.width - b.joinWidth) * Math.max(0, Math.min(1, s / 8, (b.length - s) / 8));
}

export function isLandableBridge(b: { kind: string; railway: string; highway: string; width: number }): boolean {
  return b.kind !== 'tunnel' && !b.railway && b.highway.startsWith('motorway') && b.width >= bridgeConstants.landableWidth;
}

export interface WorldFrameLike {
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
}

export function bridgeToWorld(r: BridgeRecord, world: WorldFrameLike): WorldBridge {
  const points = r.points.map(([lon, lat, y]) => {
    const w = world.latLonToWorld(lat, lon);
    return { x: w.x, z: w.z, y };
  });
  const s = polylineArcLengths(points);
  const piers = r.piers.map(([lon, lat, y0, y1, rad]) => {
    const w = world.latLonToWorld(lat, lon);
    return { x: w.x, z: w.z, y0, y1, r: rad };
  });
  const out: WorldBridge = { ...r, points, s, length: s[s.length - 1] ?? 0, landable: false, piers, box: contactBox(r, points, piers) };
  out.landable = isLandableBridge(out);
  return out;
}

/** Everything a contact can touch: half the widest deck, the portal walls and the railing band beside it, the widest pier. */
function contactBox(r: { width: number; joinWidth: number }, points: readonly XZY[], piers: readonly WorldPier[]): WorldBridge['box'] {
  const reach = Math.max(r.width, r.joinWidth) / 2 + 2.5 + piers.reduce((m, q) => Math.max(m, q.r), 0);
  const box = { minX: Infinity, maxX: -Infinity, minZ: Infinity, maxZ: -Infinity, minY: Infinity, maxY: -Infinity };
  for (const q of [...points, ...piers.map((p) => ({ x: p.x, z: p.z, y: p.y0 }))]) {
    box.minX = Math.min(box.minX, q.x - reach);
    box.maxX = Math.max(box.maxX, q.x + reach);
    box.minZ = Math.min(box.minZ, q.z - reach);
    box.maxZ = Math.max(box.maxZ, q.z + reach);
    box.minY = Math.min(box.minY, q.y - 1.5);
    // A rail portal's lintel tops out 8.4 m over the deck.
    box.maxY = Math.max(box.maxY, q.y + 9);
  }
  return box;
}

/**
 * How far a deck on a town's flat plate stays over it, m: above the town's ground, areas and
 * sidewalks (raised 0.15 m) and their pull towards the eye, which would paint over a deck's ends.
 */
export const PLATE_DECK_CLEAR_M = 0.3;

/** The flat ground under a town: a disc at one height, blending back to the terrain over its feather. */
export interface PlateDisc {
  x: number;
  z: number;
  radius: number;
  feather: number;
  height: number;
}

/**
 * A bridge or tunnel standing where the town's plate flattens the ground: each end moves as the
 * plate moves the ground at it (the ends of a record lie on its approach roads), the structure
 * between by the blend of the two along its length, so the deck keeps its rise over the ground
 * it crosses. On the flat plate a deck stays `PLATE_DECK_CLEAR_M` over it, above the town's
 * raised ground layers, and a pier there reaches down into it. A record clear of the plate and
 * its feather is returned as it is.
 */
export function bridgeOnPlate(b: WorldBridge, plate: PlateDisc): WorldBridge {
  const n = b.points.length;
  if (n < 2 || !(plate.radius > 0)) return b;
  const outer = plate.radius + Math.max(0, plate.feather);
  if (nearestOnPolyline(plate, b.points, b.s).distance >= outer) return b;
  const disc = new CityPlate(plate.x, plate.z, plate.radius, Math.max(1e-6, plate.feather), plate.height);
  const t: [number, number, number] = [0, 0, 0];
  const moved = (q: XZY) => {
    t[0] = q.y;
    t[1] = q.x;
    t[2] = q.z;
    applyPlate(t, disc);
    return t[0] - q.y;
  };
  const d0 = moved(b.points[0]), d1 = moved(b.points[n - 1]);
  const L = b.length > 0 ? b.length : 1;
  const shift = (s: number) => d0 + (d1 - d0) * Math.max(0, Math.min(1, s / L));
  const onFlat = (x: number, z: number) => (x - plate.x) ** 2 + (z - plate.z) ** 2 <= plate.radius * plate.radius;
  const deck = b.kind === 'bridge';
  const points = b.points.map((q, i) => {
    const y = q.y + shift(b.s[i]);
    return { x: q.x, z: q.z, y: deck && onFlat(q.x, q.z) ? Math.max(y, plate.height + PLATE_DECK_CLEAR_M) : y };
  });
  const piers = b.piers.map((p) => {
    const k = shift(nearestOnPolyline(p, b.points, b.s).s);
    return { ...p, y0: onFlat(p.x, p.z) ? Math.min(p.y0 + k, plate.height - 1) : p.y0 + k, y1: p.y1 + k };
  });
  return { ...b, points, piers, box: contactBox(b, points, piers) };
}

export interface DeckHit extends NearestOnLine {
  width: number;
}

/** How far a point lies beyond the first or last end of the centreline, m (0 when alongside). */
function beyondEnds(b: WorldBridge, x: number, z: number): number {
  const p = b.points;
  const n = p.length;
  if (n < 2) return Infinity;
  const past = (a: XZY, c: XZY) => {
    // Along the end segment from c to a, beyond a.
    const dx = a.x - c.x, dz = a.z - c.z;
    const l = Math.sqrt(dx * dx + dz * dz);
    return l > 0 ? ((x - a.x) * dx + (z - a.z) * dz) / l : 0;
  };
  return Math.max(0, past(p[0], p[1]), past(p[n - 1], p[n - 2]));
}

/** The deck point under (x, z) of a bridge, within half its width there (plus a tolerance), or null. */
export function bridgeDeckHit(b: WorldBridge, x: number, z: number, tolerance = 0, out?: DeckHit): DeckHit | null {
  if (b.kind !== 'bridge') return null;
  const n = nearestOnPolyline({ x, z }, b.points, b.s, out as NearestOnLine | undefined) as DeckHit;
  const width = bridgeWidthAt(b, n.s);
  if (n.distance > width / 2 + tolerance) return null;
  if (beyondEnds(b, x, z) > tolerance) return null;
  n.width = width;
  return n;
}

/** How far past a rail deck's end a track blends from the deck's end back to its ground, m. */
export const RAIL_DECK_BLEND_M = 20;
/** How near the deck's edge a track's line must run for the deck to carry it, m. */
const RAIL_DECK_REACH_M = 2;
/** The least cosine between a track and a deck carrying it: a line crossing under a deck is not on it. */
const RAIL_DECK_ALIGN = 0.85;

/** A track on a rail deck: the deck's top there and how much it holds the track (1 on the deck, 0 at the blend's end). */
export interface TrackDeck {
  y: number;
  k: number;
}

/**
 * The rail deck under a point of a track running along (tx, tz): its top on the centreline
 * abreast of the point, held fully on the deck and easing to nothing over `RAIL_DECK_BLEND_M`
 * past either end. Null off the deck, past the blend, or for a track crossing the deck's line.
 */
export function railDeckUnder(b: WorldBridge, x: number, z: number, tx: number, tz: number, out?: TrackDeck): TrackDeck | null {
  if (b.kind !== 'bridge' || !b.railway || b.points.length < 2) return null;
  const n = nearestOnPolyline({ x, z }, b.points, b.s);
  const a = b.points[n.i], c = b.points[n.i + 1];
  const dx = c.x - a.x, dz = c.z - a.z;
  const l = Math.sqrt(dx * dx + dz * dz) * Math.sqrt(tx * tx + tz * tz);
  if (!(l > 0) || Math.abs(dx * tx + dz * tz) / l < RAIL_DECK_ALIGN) return null;
  const past = beyondEnds(b, x, z);
  if (past >= RAIL_DECK_BLEND_M) return null;
  const side = Math.sqrt(Math.max(0, n.distance * n.distance - past * past));
  if (side > bridgeWidthAt(b, n.s) / 2 + RAIL_DECK_REACH_M) return null;
  const f = 1 - past / RAIL_DECK_BLEND_M;
  const o = out ?? { y: 0, k: 0 };
  o.y = n.y;
  o.k = f * f * (3 - 2 * f);
  return o;
}

export interface EndJoin {
  x: number;
  z: number;
  y: number;
  width: number;
  id: number;
  /** unit perpendicular (−dz, dx) of the end segment */
  px: number;
  pz: number;
}

export function bridgeEndJoin(b: WorldBridge, atEnd: boolean): EndJoin {
  const p = b.points;
  const n = p.length;
  const a = atEnd ? p[n - 2] : p[0];
  const c = atEnd ? p[n - 1] : p[1];
  const dx = (c?.x ?? 0) - (a?.x ?? 0);
  const dz = (c?.z ?? 0) - (a?.z ?? 0);
  const l = Math.sqrt(dx * dx + dz * dz) || 1;
  const e = atEnd ? p[n - 1] : p[0];
  return { x: e.x, z: e.z, y: e.y, width: b.joinWidth, id: b.id, px: -dz / l, pz: dx / l };
}
