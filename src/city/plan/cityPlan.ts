// The city plan: everything the city renderer decides about a town before drawing it, derived
// from the city model in a fixed order. Built once per area under the loading budget and handed
// to every later build of that town (day and night rebuilds redo only geometry).
import { StreetSegmentGrid } from './grids.ts';
import {
  addCivicPlates, assignFacadeClasses, collectMonuments, EntrancePlanner, LoadMonitor, monumentPlaque, planStorefronts,
  relocateStreetFrontSigns, retailLogos, signInfoHook, type EntrancePlanRecord, type FacadePlan,
} from './laterHooks.ts';
import { initSkeleton } from './skeleton.ts';
import { GeneratorStepper, Slicer, type BuildGen } from './slicer.ts';
import { buildSolids, type CityModelBodies } from './solids.ts';
import type { Solid } from './solidTypes.ts';

export interface PlanModel extends CityModelBodies {
  roads: readonly { id: number; kind: string; width: number; points: readonly (readonly number[])[]; tags: Record<string, string> }[];
  monuments?: readonly { id: number }[];
  entranceRule?: boolean;
}

export interface CityPlan {
  solids: Solid[];
  facade: FacadePlan;
  facadeClasses: Record<string, unknown>;
  monuments: { id: number }[];
  monumentSolids: Set<Solid>;
  visibleFacade: FacadePlan;
  planned: FacadePlan & { entranceSlots: unknown[] };
  visualEntrances: EntrancePlanRecord;
  logos: unknown[];
  entranceSlots: unknown[];
}

export interface CityPlanOptions {
  gen?: { solids: Solid[]; index?: unknown; facade?: FacadePlan; ladders?: unknown[] } | null;
  arena?: { generator?: string; radius?: number } | null;
  world?: { corps?: unknown[]; slogans?: boolean } | null;
  buildingWindows?: boolean;
  entranceRing?: [number, number] | null;
  onEntrancePlanner?: ((p: EntrancePlanner) => void) | null;
}

const GEN_PATTERN = /^kv-arenagen (\d+)\.(\d+)\.(\d+)(?:\+([A-Za-z0-9,]+))?$/;

/** True for an arena generator of 0.6.0 or later that lists `entranceRule1`. */
export function arenaEntranceRule(arena: { generator?: string } | null | undefined): boolean {
  const m = GEN_PATTERN.exec(arena?.generator ?? '');
  if (!m) return false;
  const v = Number(m[1]) * 1e6 + Number(m[2]) * 1e3 + Number(m[3]);
  return v >= 6000 && (m[4] ?? '').split(',').includes('entranceRule1');
}

export function* buildCityPlan(model: PlanModel, o: CityPlanOptions = {}, slicer: Slicer | null = null): BuildGen<CityPlan> {
  const solids = o.gen?.solids ?? buildSolids(model, { radius: o.arena?.radius ?? Infinity });
  const index = o.gen?.index ?? new StreetSegmentGrid(model.roads);
  const rule = arenaEntranceRule(o.arena);
  const facade0 = o.gen?.facade ?? planStorefronts({ ...model, entranceRule: rule }, solids, index);
  const facadeClasses = yield* assignFacadeClasses(model, solids, slicer);
  const monuments = collectMonuments(model as { monuments?: readonly { id: number }[] });
  const monumentSolids = new Set(solids.filter((s) => s.fc?.cls === 'monument'));
  const excluded = new Set<number | string>([...monuments.map((m) => m.id), ...[...monumentSolids].map((s) => s.id)]);
  const civic = addCivicPlates(facade0, model.buildings, excluded);
  const facade = rule ? civic : relocateStreetFrontSigns(civic, model, solids);
  const visibleFacade: FacadePlan = {
    ...facade,
    signs: facade.signs.filter((s) => !excluded.has(s.id as number)),
    fronts: facade.fronts.filter((f) => !excluded.has(f.id as number)),
  };
  const plaques: unknown[] = [];
  for (const m of monuments) {
    const p = yield* monumentPlaque(m, index, slicer);
    if (p) plaques.push(p);
    if (slicer?.over) {
      slicer.where = 'tablice pomników';
      yield;
    }
  }
  const logos = yield* retailLogos(solids, index, signInfoHook(null), o.world?.corps ?? [], facade.signs, slicer);
  const close = LoadMonitor.phase(o.entranceRing ? 'geometry/entrance-ring' : 'geometry/entrance-plan');
  const planner = new EntrancePlanner({ model, solids, index, rule, ladders: o.gen?.ladders ?? [] });
  const visualEntrances = o.entranceRing && !o.world?.slogans
    ? yield* planner.ringGen(o.entranceRing[0], o.entranceRing[1], 64, slicer)
    : yield* planner.finishGen(slicer);
  const facadeSlots = (facade.entrances as { buildingId?: number }[]).map((e, i) => ({ key: `facade/${e.buildingId}/${i}`, buildingId: e.buildingId, ready: true, entry: e }));
  const planned = { ...visibleFacade, signs: [...visibleFacade.signs, ...(logos as { id?: number }[]), ...(plaques as { id?: number }[])], entranceSlots: [...facadeSlots, ...planner.slots] };
  o.onEntrancePlanner?.(planner);
  close({ completed: planner.completedBuildings, total: model.buildings.length });
  return { solids, facade, facadeClasses, monuments, monumentSolids, visibleFacade, planned, visualEntrances, logos, entranceSlots: planner.slots };
}

/** The plan built to the end under its own slicer with the loading budget. */
export async function buildCityPlanSliced(model: PlanModel, o: { budget?: number } = {}): Promise<CityPlan> {
  await initSkeleton();
  const slicer = new Slicer({ budget: o.budget ?? 14 });
  return new GeneratorStepper(buildCityPlan(model, {}, slicer), slicer).finish();
}
