// Shop bays planned before the facades: every shop wall of the ground plan is cut into 3 m
// bays and each bay that is not a door gets a glass pane. The facade builder then marks the
// bays it really draws as built and fills in their tiles and vertices.
import { cleanRing, ringArea, type Ring } from '../plan/rings.ts';
import type { GroundPlanEntry } from '../plan/laterHooks.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { coversDoor, knownBuildingMaterial, outbuildingTypes } from './materials.ts';
import { drainGenerator, type BuildGen, type Slicer } from '../plan/slicer.ts';

export interface Pane { x: number; z: number; nx: number; nz: number; dx: number; dz: number; width: number; y0: number; y1: number }
export interface PlannedBay { solid: Solid; edge: number; k: number; pane: Pane }
type Exclude = ((s: Solid, edge: number, bay: number) => boolean) | null;

const S = 3;

/** The solid's ring as the facade builder walks it: cleaned roof ring (else footprint), clockwise. */
function builderRing(s: Solid): Ring {
  let ring = cleanRing(s.roof?.ring ?? s.footprint);
  if (ring.length >= 3 && ringArea(ring) > 0) ring = ring.slice().reverse();
  return ring;
}

/** Glass from 0.2 m to the ground floor's top (at most 2.45 m). */
export function paneTop(s: Solid): number {
  const H = s.eave ?? s.height;
  const storeys = Math.max(1, Math.min(s.levels ?? 1, Math.floor(H / S)));
  return Math.min(2.45, Math.min(S, Math.min(H, storeys * S)));
}

export function planShopfrontBays(solids: readonly Solid[], groundPlan: ReadonlyMap<Solid, ReadonlyMap<number, GroundPlanEntry>>, exclude: Exclude = null): PlannedBay[] {
  return drainGenerator(planShopfrontBaysGen(solids, groundPlan, exclude, null));
}

/** `planShopfrontBays` giving way to the slicer between solids; the same bays. */
export function* planShopfrontBaysGen(
  solids: readonly Solid[], groundPlan: ReadonlyMap<Solid, ReadonlyMap<number, GroundPlanEntry>>, exclude: Exclude, slicer: Slicer | null,
): BuildGen<PlannedBay[]> {
  const out: PlannedBay[] = [];
  const baysOf = (s: Solid): void => {
    if (s.footprint.length < 3) return;
    const ring = builderRing(s);
    if (ring.length < 3) return;
    const plan = groundPlan.get(s);
    if ((s.minHeight ?? 0) !== 0 || !plan) return;
    if (outbuildingTypes.has(s.tags.building ?? '') && !knownBuildingMaterial(s.tags['building:material'])) return;
    const y1 = paneTop(s);
    for (let e = 0; e < ring.length; e++) {
      const entry = plan.get(e);
      if (!entry) continue;
      const [x1, z1] = ring[e]!;
      const [x2, z2] = ring[(e + 1) % ring.length]!;
      const dx = x2 - x1, dz = z2 - z1;
      const M = Math.hypot(dx, dz);
      if (M < 2.2) continue;
      const B = Math.max(1, Math.round(M / S));
      for (let k = 0; k < B; k++) {
        if (entry.doorBay === k || !entry.shop || coversDoor(entry, k, M, B) || exclude?.(s, e, k)) continue;
        const t = (k + 0.5) / B;
        out.push({
          solid: s, edge: e, k,
          pane: { x: x1 + dx * t, z: z1 + dz * t, nx: -dz / M, nz: dx / M, dx: dx / M, dz: dz / M, width: Math.max(0.5, M / B - 0.12), y0: 0.2, y1 },
        });
      }
    }
  };
  for (const s of solids) {
    if (slicer?.over) {
      slicer.where = 'miasto: witryny – wnęki';
      yield;
    }
    baysOf(s);
  }
  return out;
}

/** Whether the door of an edge's ground-plan entry covers a bay. */
export function collectDoorPositions(groundPlan: ReadonlyMap<Solid, ReadonlyMap<number, GroundPlanEntry>>): (s: Solid, edge: number, bay: number) => boolean {
  const doors = new Map<Solid, Map<number, number>>();
  for (const [s, plan] of groundPlan) {
    for (const [e, entry] of plan) {
      if (entry.doorU === null || entry.doorU === undefined) continue;
      (doors.get(s) ?? doors.set(s, new Map()).get(s)!).set(e, entry.doorU);
    }
  }
  if (!doors.size) return () => false;
  // The bay planner asks about one solid's bays in a row: its ring is cleaned once for them.
  let last: Solid | null = null;
  let lastRing: Ring = [];
  return (s, edge, bay) => {
    const u = doors.get(s)?.get(edge);
    if (u === undefined) return false;
    if (s !== last) {
      last = s;
      lastRing = builderRing(s);
    }
    const ring = lastRing;
    if (edge >= ring.length) return false;
    const [x1, z1] = ring[edge]!;
    const [x2, z2] = ring[(edge + 1) % ring.length]!;
    return coversDoor({ doorU: u }, bay, Math.hypot(x2 - x1, z2 - z1));
  };
}

/** Puts one unbuilt record per planned bay on the shopfront sink and gives each solid its "<edge>|<bay>" index. */
export function seedShopBays(bays: unknown[], planned: readonly PlannedBay[]): Map<Solid, Map<string, number>> {
  const index = new Map<Solid, Map<string, number>>();
  for (const b of planned) {
    (index.get(b.solid) ?? index.set(b.solid, new Map()).get(b.solid)!).set(`${b.edge}|${b.k}`, bays.length);
    bays.push({ pane: b.pane, built: false });
  }
  return index;
}
