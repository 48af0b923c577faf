// Offices, banks, schools and public buildings carry a small name plate instead of a shop sign:
// after the shop signs are placed, their signs become plates in the civic colours, without glow.
import type { FacadePlan, GroundPlanEntry } from './laterHooks.ts';
import { cityHypot } from './cityMath.ts';
import type { ShopInfo } from './shopInfo.ts';
import { drainGenerator, type BuildGen, type Slicer } from './slicer.ts';
import type { Solid } from './solidTypes.ts';

export const CIVIC_PLATE = { maxW: 2.4, ratio: 4, y0: 3.2, bg: '#e6e0cf', fg: '#2b2820' } as const;
const CIVIC_KINDS = new Set(['office', 'bank', 'school']);
const CIVIC_BUILDINGS = new Set(['public', 'civic', 'government', 'office', 'school', 'kindergarten', 'university', 'college']);
const CIVIC_AMENITIES = new Set(['townhall', 'courthouse', 'bank', 'school', 'kindergarten', 'university', 'college']);
const DEAD = new Set(['no', 'vacant', 'disused', 'abandoned']);

type Tags = Readonly<Record<string, string | undefined>>;
export const isLive = (v: string | undefined): boolean => {
  const t = (v ?? '').trim().toLowerCase();
  return t !== '' && !DEAD.has(t);
};

/** A place whose sign is a plate: public buildings, banks, schools, live offices; never a live shop. */
export function isCivicTags(tags: Tags): boolean {
  if (isLive(tags.shop)) return false;
  if ((tags.building && CIVIC_BUILDINGS.has(tags.building)) || (tags.amenity && CIVIC_AMENITIES.has(tags.amenity))) return true;
  return isLive(tags.office);
}

interface SignLike { id?: number | string; w?: number; h?: number; y0?: number; from?: string; kind?: string; info?: ShopInfo | null; civic?: boolean; text?: string }
const kindOf = (s: SignLike): string | undefined => s.info?.kind ?? s.kind;
const civicKind = (s: SignLike): boolean => CIVIC_KINDS.has(kindOf(s) ?? '');

/** The civic buildings of a plan: civic tags, not excluded, and no commercial sign of their own. */
export function civicBuildingsOf(plan: Pick<FacadePlan, 'signs' | 'fronts'>, buildings: readonly { id: number; tags: Tags }[], excluded: ReadonlySet<number | string> = new Set()): Set<number> {
  return drainGenerator(civicBuildingsGen(plan, buildings, excluded, null));
}

/** `civicBuildingsOf` giving way to the slicer every few hundred signs and buildings. */
function* civicBuildingsGen(
  plan: Pick<FacadePlan, 'signs' | 'fronts'>, buildings: readonly { id: number; tags: Tags }[], excluded: ReadonlySet<number | string>, slicer: Slicer | null,
): BuildGen<Set<number>> {
  const commercial = new Set<number | string>();
  let n = 0;
  for (const list of [plan.signs, plan.fronts] as SignLike[][]) {
    for (const s of list) {
      if ((++n & 255) === 0 && slicer?.over) {
        slicer.where = LABEL;
        yield;
      }
      if (s.id !== undefined && !civicKind(s) && s.from !== 'logo') commercial.add(s.id);
    }
  }
  const out = new Set<number>();
  for (const b of buildings) {
    if ((++n & 255) === 0 && slicer?.over) {
      slicer.where = LABEL;
      yield;
    }
    if (isCivicTags(b.tags) && !excluded.has(b.id) && !commercial.has(b.id)) out.add(b.id);
  }
  return out;
}

interface FrontLike extends SignLike { x?: number; z?: number; nx?: number; nz?: number; dx?: number; dz?: number; u0?: number; u1?: number; doorU?: number; edge?: number; solid?: { id: number; parent?: number | null } }

/** A sign turned into a civic plate: at most 2.4 m wide, a quarter as high, plain colours, no glow; over a storefront it moves towards the door. */
export function civicPlate<S extends SignLike & { x?: number; z?: number; dx?: number; dz?: number }>(sign: S, front: FrontLike | null = null): S & { civic: true } {
  const w = Math.min(CIVIC_PLATE.maxW, sign.w ?? CIVIC_PLATE.maxW);
  const text = sign.info?.text ?? sign.text ?? '';
  const info = { ...(sign.info ?? {}), text, bg: CIVIC_PLATE.bg, fg: CIVIC_PLATE.fg, icon: null } as ShopInfo;
  delete (info as { lines?: unknown }).lines;
  const out = { ...sign, w, h: w / CIVIC_PLATE.ratio, y0: sign.y0 ?? CIVIC_PLATE.y0, info, civic: true as const };
  if (front && front.doorU !== undefined && front.u0 !== undefined && front.u1 !== undefined && sign.x !== undefined && sign.z !== undefined) {
    const lim = Math.max(0, (front.u1 - front.u0) / 2 - w / 2);
    const off = Math.min(lim, Math.max(-lim, front.doorU - (front.u0 + front.u1) / 2));
    out.x = sign.x + (sign.dx ?? 0) * off;
    out.z = sign.z + (sign.dz ?? 0) * off;
  }
  return out;
}

/** The plan's storefronts less its civic ones. */
export function nonCivicFronts(plan: Pick<FacadePlan, 'fronts' | 'civicFronts'>): FacadePlan['fronts'] {
  const civic = new Set(plan.civicFronts ?? []);
  return plan.fronts.filter((f) => !civic.has(f));
}

/** The plan with the signs of civic places turned into plates, their storefronts out of the ground plan and their shop doors marked civic. */
export function applyCivicPlates(plan: FacadePlan, buildings: readonly { id: number; tags: Tags }[], excluded: ReadonlySet<number | string> = new Set()): FacadePlan {
  return drainGenerator(applyCivicPlatesGen(plan, buildings, excluded, null));
}

const LABEL = 'szyldy: tablice urzędów';

/** Each key's items in the order they came. */
function groupBy<T, K>(items: readonly T[], key: (t: T) => K): Map<K, T[]> {
  const m = new Map<K, T[]>();
  for (const t of items) {
    const k = key(t);
    const l = m.get(k);
    if (l) l.push(t);
    else m.set(k, [t]);
  }
  return m;
}

const NONE: readonly FrontLike[] = [];

/** `applyCivicPlates` giving way to the slicer between signs, solids and doors; the same plan. */
export function* applyCivicPlatesGen(
  plan: FacadePlan, buildings: readonly { id: number; tags: Tags }[], excluded: ReadonlySet<number | string> = new Set(), slicer: Slicer | null = null,
): BuildGen<FacadePlan> {
  const civic = yield* civicBuildingsGen(plan, buildings, excluded, slicer);
  if (slicer?.over) {
    slicer.where = LABEL;
    yield;
  }
  const fronts = plan.fronts as FrontLike[];
  const civicFronts = fronts.filter((f) => f.id !== undefined && !excluded.has(f.id) && (civicKind(f) || civic.has(f.id as number)));
  if (!civic.size && !civicFronts.length) return { ...plan, civicBuildings: [], civicDoors: [], civicFronts: [] };
  // The civic storefronts by building id and by solid, each list in the plan's order, so every
  // lookup below meets the same first match as a search of the whole list.
  const frontsById = groupBy(civicFronts, (f) => f.id);
  const frontsBySolid = groupBy(civicFronts, (f) => f.solid);
  const frontOf = (s: SignLike & { x?: number; z?: number; nx?: number; nz?: number }): FrontLike | null =>
    (frontsById.get(s.id) ?? NONE).find((f) => Math.abs((f.nx ?? 0) - (s.nx ?? 0)) <= 1e-6 && Math.abs((f.nz ?? 0) - (s.nz ?? 0)) <= 1e-6
      && Math.abs((f.x ?? 0) - (s.x ?? 0)) <= 0.001 && Math.abs((f.z ?? 0) - (s.z ?? 0)) <= 0.001) ?? null;
  const plateOf = (s: SignLike & { x?: number; z?: number; nx?: number; nz?: number }): SignLike =>
    s.from !== 'logo' && !(s.id !== undefined && excluded.has(s.id)) && (civicKind(s) || civic.has(s.id as number)) ? civicPlate(s, frontOf(s)) : s;
  const signs: SignLike[] = [];
  for (const s of plan.signs as (SignLike & { x?: number; z?: number; nx?: number; nz?: number })[]) {
    if (slicer?.over) {
      slicer.where = LABEL;
      yield;
    }
    signs.push(plateOf(s));
  }
  const groundPlan: FacadePlan['groundPlan'] = new Map();
  const groundOf = (solid: Solid, edges: Map<number, GroundPlanEntry>): void => {
    const bid = solid.parent ?? solid.id;
    const mine = frontsBySolid.get(solid) ?? NONE;
    if (!civic.has(bid) && !mine.length) {
      groundPlan.set(solid, edges);
      return;
    }
    const copy = new Map<number, GroundPlanEntry>();
    for (const [edge, e] of edges) {
      const spans = mine.filter((f) => f.edge === edge);
      copy.set(edge, {
        ...e, shop: civic.has(bid) ? false : e.shop,
        overlays: e.overlays.filter(([a, b]) => !spans.some((f) => Math.abs((f.u0 ?? NaN) - a) <= 1e-6 && Math.abs((f.u1 ?? NaN) - b) <= 1e-6)),
      });
    }
    groundPlan.set(solid, copy);
  };
  for (const [solid, edges] of plan.groundPlan) {
    if (slicer?.over) {
      slicer.where = LABEL;
      yield;
    }
    groundOf(solid, edges);
  }
  type DoorLike = { kind?: string; buildingId?: number; x?: number; z?: number };
  const civicDoor = (e: DoorLike): boolean => e.kind === 'shop' && (frontsById.get(e.buildingId) ?? NONE).some((f) => {
    if (f.doorU === undefined) return false;
    const w = f as FrontLike & { x1?: number; z1?: number };
    return cityHypot((w.x1 ?? 0) + (f.dx ?? 0) * f.doorU - (e.x ?? 0), (w.z1 ?? 0) + (f.dz ?? 0) * f.doorU - (e.z ?? 0)) <= 0.001;
  });
  const civicDoors: DoorLike[] = [];
  for (const e of plan.entrances as DoorLike[]) {
    if (slicer?.over) {
      slicer.where = LABEL;
      yield;
    }
    if (civicDoor(e)) civicDoors.push(e);
  }
  return { ...plan, signs: signs as FacadePlan['signs'], groundPlan, civicBuildings: [...civic], civicDoors, civicFronts };
}
