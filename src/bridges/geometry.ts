// Bridge geometry in the world frame: a BRG1 record's centreline as world points with arc
// lengths, its deck width along the way, the deck under a point, and the joins at its ends
// where roads meet it.
import type { BridgeRecord } from './brg1.ts';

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
  // Half the widest deck, the portal walls and the railing band beside it, the widest pier.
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
  const out: WorldBridge = { ...r, points, s, length: s[s.length - 1] ?? 0, landable: false, piers, box };
  out.landable = isLandableBridge(out);
  return out;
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
