// Which part of a bridge or tunnel a point touches: a tunnel's end portals, a pier, the deck
// slab, or the railing band along a bridge deck's edges.
import { bridgeConstants, bridgeDeckHit, type DeckHit, type WorldBridge, type WorldPier } from './geometry.ts';

/**
 * A point gets at most one kind. Tunnels can only give `portal`; otherwise piers are tested before
 * the deck, and the deck before the railing.
 */
export type BridgeContact =
  | { kind: 'portal' }
  | { kind: 'pier'; pier: WorldPier }
  | { kind: 'deck'; deck: DeckHit; s: number }
  | { kind: 'railing' };

const PORTAL_ROAD_M = 5.5;
const PORTAL_RAIL_M = 7.5;
const LINTEL_M = 0.9;
const WALL_HALF_M = 0.35;
const RAILING_M = 1.15;
const RAILING_BAND_M = 0.18;

function portalAt(b: WorldBridge, x: number, y: number, z: number, tol: number): boolean {
  const p = b.points;
  const n = p.length;
  if (n < 2) return false;
  const height = b.railway ? PORTAL_RAIL_M : PORTAL_ROAD_M;
  // Distance from the centreline to the middle of a side wall. A width of 8 gives 5 + 0.35 = 5.35,
  // so before tolerance the walls fill 5.0 to 5.7 m on either side.
  const wall = (b.width + 2) / 2 + WALL_HALF_M;
  // Each end is paired with its inner neighbour to get the axis there. Distances along and across
  // it are taken as absolute values, so one test serves both ends.
  for (const [e, f] of [[p[0], p[1]], [p[n - 1], p[n - 2]]]) {
    const dx = f.x - e.x, dz = f.z - e.z;
    const l = Math.sqrt(dx * dx + dz * dz) || 1;
    const ux = dx / l, uz = dz / l;
    const rx = x - e.x, rz = z - e.z;
    if (Math.abs(rx * ux + rz * uz) > 1 + tol) continue;
    const side = Math.abs(-rx * uz + rz * ux);
    const up = y - e.y;
    if (Math.abs(side - wall) <= WALL_HALF_M + tol && up >= -tol && up <= height + tol) return true;
    if (side <= wall + WALL_HALF_M + tol && up >= height - tol && up <= height + LINTEL_M + tol) return true;
  }
  return false;
}

/**
 * Refilled by each deck lookup in `bridgeContactAt`, so a returned contact must carry a copy of
 * it, never this object.
 */
const deckScratch = { distance: 0, s: 0, y: 0, i: 0, t: 0, width: 0 };

export function bridgeContactAt(b: WorldBridge, pt: { x: number; y: number; z: number }, tolerance = 0.15): BridgeContact | null {
  const { x, y, z } = pt;
  const bx = b.box;
  if (x < bx.minX - tolerance || x > bx.maxX + tolerance || z < bx.minZ - tolerance || z > bx.maxZ + tolerance || y < bx.minY - tolerance || y > bx.maxY + tolerance) return null;
  if (b.kind === 'tunnel') return portalAt(b, x, y, z, tolerance) ? { kind: 'portal' } : null;
  for (const pier of b.piers) {
    if (y < pier.y0 - tolerance || y > pier.y1 + tolerance) continue;
    const dx = x - pier.x, dz = z - pier.z;
    const r = pier.r + tolerance;
    if (dx * dx + dz * dz <= r * r) return { kind: 'pier', pier };
  }
  if (b.kind !== 'bridge') return null;
  // Wide enough for the railing band just outside the deck edge.
  const d = bridgeDeckHit(b, x, z, RAILING_BAND_M + tolerance, deckScratch);
  if (!d) return null;
  if (d.distance <= d.width / 2 + tolerance && y <= d.y + tolerance && y >= d.y - bridgeConstants.thickness - tolerance) {
    const deck = { ...d };
    return { kind: 'deck', deck, s: deck.s };
  }
  // Reached only after the deck test fails. With a width of 10 and a tolerance of 0.15 the band
  // runs from 4.67 to 5.33 m off the centreline.
  if (y > d.y && y <= d.y + RAILING_M + tolerance && Math.abs(d.distance - d.width / 2) <= RAILING_BAND_M + tolerance) return { kind: 'railing' };
  return null;
}
