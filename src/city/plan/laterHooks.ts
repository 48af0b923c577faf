// The later layers of the city plan: storefront signs, civic plates, street-front signs and retail
// logos, behind the plan's fixed calls; each answers what an empty town would when its inputs are
// missing, so the plan runs without them.
import type { BuildYield, Slicer } from './slicer.ts';
import type { StreetSegmentGrid } from './grids.ts';
import { cleanRing, type Ring } from './rings.ts';
import type { Solid, SourceBody } from './solidTypes.ts';
import { placeStorefrontSignsGen, type PoiLike } from './storefrontSigns.ts';
import type { EntranceNodeInput } from './entranceWalls.ts';
import { applyCivicPlatesGen } from './civicPlates.ts';
import { placeRetailLogos, type RetailLogoInput } from './retailLogos.ts';
import { relocateStreetFrontSignsGen } from './streetFront.ts';
import { drainGenerator, type BuildGen } from './slicer.ts';
import { groundGlazingObstacles, type GlazingObstacle } from '../geometry/facade.ts';

export interface GroundPlanEntry { doorBay: number | null; shop: boolean; doorU: number | null; overlays: [number, number][] }
export interface VisualEntrance { edge: number; ring: number; t0: number; t1: number; height: number; u0?: number; u1?: number; tile: string; style?: string; x: number; z: number; width: number; buildingId: number; civic?: boolean }

export interface FacadePlan {
  signs: { id?: number | string }[];
  plates: unknown[];
  fronts: { id?: number | string; solid?: Solid }[];
  groundPlan: Map<Solid, Map<number, GroundPlanEntry>>;
  entrances: unknown[];
  stats: Record<string, number>;
  civicBuildings?: unknown[];
  civicDoors?: unknown[];
  civicFronts?: unknown[];
  entranceSlots?: unknown[];
}

export const emptyFacadePlan = (): FacadePlan => ({ signs: [], plates: [], fronts: [], groundPlan: new Map(), entrances: [], stats: {} });

/** Shop signs, storefronts, doors and house-number plates of the model's buildings and points of interest. */
export function planStorefronts(model: unknown, solids: readonly Solid[], index: unknown, o: { lockersNoFront?: boolean } = {}): FacadePlan {
  return drainGenerator(planStorefrontsGen(model, solids, index, o, null));
}

/** `planStorefronts` under a slicer. */
export function* planStorefrontsGen(model: unknown, solids: readonly Solid[], index: unknown, _o: { lockersNoFront?: boolean } = {}, slicer: Slicer | null = null): BuildGen<FacadePlan> {
  const m = model as {
    buildings?: readonly SourceBody[]; pois?: readonly PoiLike[]; areas?: readonly { kind?: string; footprint: Ring; holes?: Ring[] }[];
    entranceRule?: boolean; entranceNodes?: readonly EntranceNodeInput[];
  };
  const grid = index as Pick<StreetSegmentGrid, 'nearest'> | null;
  if (!m.buildings || !grid?.nearest) return emptyFacadePlan();
  const areas = (m.areas ?? []).filter((a) => a.kind === 'pedestrian');
  return yield* placeStorefrontSignsGen(m.buildings, solids, (s) => cleanRing(s.roof?.ring ?? s.footprint), grid, {
    pois: m.pois ?? [], areas, ...(m.entranceRule ? { entranceRule: true, entranceNodes: m.entranceNodes ?? [] } : {}),
  }, slicer);
}

export { assignFacadeClasses } from './facadeClasses.ts';

export const addCivicPlates = (facade: FacadePlan, buildings: unknown, excluded: ReadonlySet<number | string>, slicer: Slicer | null = null): BuildGen<FacadePlan> =>
  applyCivicPlatesGen(facade, (buildings ?? []) as readonly { id: number; tags: Record<string, string> }[], excluded, slicer);
export const relocateStreetFrontSigns = (facade: FacadePlan, model: unknown, solids: readonly Solid[]): FacadePlan =>
  drainGenerator(relocateStreetFrontSignsSliced(facade, model, solids, null));
export function* relocateStreetFrontSignsSliced(facade: FacadePlan, model: unknown, solids: readonly Solid[], slicer: Slicer | null): BuildGen<FacadePlan> {
  const m = model as Parameters<typeof relocateStreetFrontSignsGen>[1];
  return m?.roads && m.buildings ? yield* relocateStreetFrontSignsGen(facade, m, solids, slicer) : facade;
}

/** The retail logos of the plan: one on the best street wall of each retail building. */
export function* retailLogos(solids: readonly Solid[], index: unknown, info: unknown, corps: unknown, signs: unknown, slicer: Slicer | null): Generator<BuildYield, unknown[], unknown> {
  const grid = index as Pick<StreetSegmentGrid, 'nearest'> | null;
  return yield* placeRetailLogos(solids, {
    index: grid?.nearest ? grid : null,
    signInfo: typeof info === 'function' ? (info as RetailLogoInput['signInfo']) : null,
    corps: Array.isArray(corps) ? corps : [],
    existing: Array.isArray(signs) ? signs : [],
  }, slicer);
}

export const signInfoHook = <T>(info: T): T => info;
export const entranceHook = <T>(plan: T): T => plan;

export { collectMonuments, monumentPlaque } from '../landmarks/monuments.ts';

/** The load monitor: this program starts no run, so the plan's phases and marks are dropped. */
export { LoadMonitor } from '../build/loadMonitor.ts';

export { EntrancePlanner, type EntrancePlanRecord, type EntranceEntry, type EntranceSlot } from './entrances.ts';

/** The obstacles of door spans: the ground-floor window and glass quads of a solid's facade as the facade builder makes it. */
export function entranceObstacles(facade: FacadePlan, index: unknown, buildingWindows = false): (s: Solid) => GlazingObstacle[] {
  return (s) => groundGlazingObstacles(s, facade.groundPlan.get(s) ?? null, index, { buildingWindows });
}
