// What a matched landmark takes out of the city plan: the monuments and monument solids it
// replaces and the signs that would hang on its model; and the test of whether a sign or
// overlay sits on a model landmark.
import { pointInRing, ringBounds } from '../plan/rings.ts';
import type { Solid } from '../plan/solidTypes.ts';
import { typedId, type LandmarkMatch } from './match.ts';

interface PlanSign { id?: number | string; osmType?: string; plaque?: boolean; civic?: boolean }
interface ClaimablePlan {
  monuments: readonly { id: number; osmType: string }[];
  monumentSolids: ReadonlySet<Solid>;
  planned: { signs: readonly PlanSign[] };
  visibleFacade?: { signs: readonly PlanSign[] };
}

/** The city plan without the monuments, monument solids and signs that matched landmarks claim. */
export function stripLandmarkClaims<P extends ClaimablePlan>(plan: P, match: LandmarkMatch | null): P {
  if (!match?.items.length) return plan;
  const models = new Set<string>();
  const parametric = new Set<string>();
  const claimed = new Set<string>();
  for (const it of match.items) {
    const into = typeof it.def.model === 'string' ? models : parametric;
    for (const t of it.typedIds) into.add(t);
    for (const s of it.solids) into.add(typedId(s));
    if (it.solids.size) for (const t of it.typedIds) claimed.add(t);
  }
  const signTyped = (s: PlanSign) => `${s.osmType ?? 'way'}/${s.id}`;
  const keep = (s: PlanSign) => ((s.plaque || s.civic) ? !parametric.has(signTyped(s)) : !models.has(signTyped(s)));
  const signs = plan.planned.signs.filter(keep);
  return {
    ...plan,
    // The facade's own sign list (what the sign pages paint) loses the same signs.
    ...(plan.visibleFacade ? { visibleFacade: { ...plan.visibleFacade, signs: plan.visibleFacade.signs.filter(keep) } } : {}),
    monuments: plan.monuments.filter((m) => !claimed.has(`${m.osmType}/${m.id}`)),
    monumentSolids: new Set([...plan.monumentSolids].filter((s) => !match.of(s))),
    planned: { ...plan.planned, signs },
  };
}

export interface HostedItem { solid?: Solid; x?: number; z?: number; nx?: number; nz?: number }

/** Whether a sign or overlay sits on a model landmark; null when no model landmark was matched. */
export function landmarkHostTest(match: LandmarkMatch | null): ((item: HostedItem) => boolean) | null {
  const solids = (match?.items ?? []).filter((it) => typeof it.def.model === 'string').flatMap((it) => [...it.solids]).filter((s) => s.footprint.length >= 3);
  if (!solids.length) return null;
  const set = new Set(solids);
  const boxes = solids.map((s) => ({ s, b: ringBounds(s.footprint) }));
  return (item) => {
    if (item.solid) return set.has(item.solid);
    const x = (item.x ?? 0) - 0.6 * (item.nx ?? 0);
    const z = (item.z ?? 0) - 0.6 * (item.nz ?? 0);
    return boxes.some(({ s, b }) => x >= b.minX && x <= b.maxX && z >= b.minZ && z <= b.maxZ && pointInRing(x, z, s.footprint));
  };
}
