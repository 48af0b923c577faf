// The city plan: everything the city renderer decides about a town before drawing it, derived
// from the city model in a fixed order. Built once per area under the loading budget and handed
// to every later build of that town (day and night rebuilds redo only geometry).
import type { FacadeClassStats } from './facadeClasses.ts';
import { StreetSegmentGrid } from './grids.ts';
import {
  addCivicPlates, assignFacadeClasses, collectMonuments, entranceObstacles, EntrancePlanner, LoadMonitor, monumentPlaque, planStorefrontsGen,
  relocateStreetFrontSignsSliced, retailLogos, signInfoHook, type EntrancePlanRecord, type FacadePlan,
} from './laterHooks.ts';
import type { Monument, MonumentModel } from '../landmarks/monuments.ts';
import { initSkeleton } from './skeleton.ts';
import { GeneratorStepper, Slicer, stepBoundary, withReserve, type BuildGen } from './slicer.ts';
import { buildSolidsSteps, type CityModelBodies } from './solids.ts';
import type { Ring } from './rings.ts';
import type { Solid } from './solidTypes.ts';

export interface PlanModel extends CityModelBodies {
  areas?: readonly { footprint: Ring; holes?: Ring[]; tags: Record<string, string> }[];
  pois?: readonly { x: number; z: number; tags: Record<string, string> }[];
  roads: readonly { id: number; kind: string; width: number; points: readonly (readonly number[])[]; tags: Record<string, string> }[];
  monuments?: readonly { id: number }[];
  entranceRule?: boolean;
}

/**
 * `facade` is the full set of signs and doors, `visibleFacade` the same without signs and fronts
 * of monuments, and `planned` adds logos, plaques and slots to the visible one. The top-level
 * `entranceSlots` holds the planner's slots, whereas the list in `planned` begins with the facade
 * doors.
 */
export interface CityPlan {
  solids: Solid[];
  facade: FacadePlan;
  facadeClasses: FacadeClassStats;
  monuments: Monument[];
  monumentSolids: Set<Solid>;
  visibleFacade: FacadePlan;
  planned: FacadePlan & { entranceSlots: unknown[] };
  visualEntrances: EntrancePlanRecord;
  logos: unknown[];
  entranceSlots: unknown[];
}

/**
 * What `gen` supplies (solids, index, facade) is used as it is, and the step that would build it
 * is skipped.
 */
export interface CityPlanOptions {
  gen?: { solids: Solid[]; index?: unknown; facade?: FacadePlan; ladders?: unknown[] } | null;
  arena?: { generator?: string; radius?: number } | null;
  world?: { corps?: unknown[]; slogans?: boolean } | null;
  buildingWindows?: boolean;
  entranceRing?: [number, number] | null;
  onEntrancePlanner?: ((p: EntrancePlanner) => void) | null;
}

/**
 * Captures three version numbers and an optional list after "+", as in "kv-arenagen
 * 0.6.0+busRuns,spawn2". Any other text fails to match and counts as no generator.
 */
const GEN_PATTERN = /^kv-arenagen (\d+)\.(\d+)\.(\d+)(?:\+([A-Za-z0-9,]+))?$/;

/** True for an arena generator of 0.6.0 or later that lists `entranceRule1`. */
export function arenaEntranceRule(arena: { generator?: string } | null | undefined): boolean {
  const m = GEN_PATTERN.exec(arena?.generator ?? '');
  if (!m) return false;
  // The three numbers become one that can be compared: 0.6.0 gives 6000 and 1.2.3 gives 1002003.
  // The order holds while the last two parts stay under 1000.
  const v = Number(m[1]) * 1e6 + Number(m[2]) * 1e3 + Number(m[3]);
  return v >= 6000 && (m[4] ?? '').split(',').includes('entranceRule1');
}

/**
 * Milliseconds of each step kept back while the plan is built: the plan's units make garbage that
 * it keeps, and the young-generation collections it brings (4–14 ms on a busy machine, every few
 * tens of milliseconds) land inside a unit, so a step stops early enough for one of them.
 */
export const cityPlanReserveMs = 7;

/** The plan of a town, giving way at its checkpoints with `cityPlanReserveMs` kept back. */
export function buildCityPlan(model: PlanModel, o: CityPlanOptions = {}, slicer: Slicer | null = null): BuildGen<CityPlan> {
  return withReserve(slicer, cityPlanReserveMs, cityPlanSteps(model, o, slicer));
}

function* cityPlanSteps(model: PlanModel, o: CityPlanOptions, slicer: Slicer | null): BuildGen<CityPlan> {
  const solids = o.gen?.solids ?? (yield* buildSolidsSteps(model, { radius: o.arena?.radius ?? Infinity, canopy: generatorFlags(o.arena).canopySupports }, slicer));
  const index = o.gen?.index ?? (yield* StreetSegmentGrid.build(model.roads, slicer, 'miasto: siatka ulic'));
  const rule = arenaEntranceRule(o.arena);
  yield* stepBoundary(slicer, 'miasto: bryły');
  const facade0 = o.gen?.facade ?? (yield* planStorefrontsGen({ ...model, entranceRule: rule }, solids, index, {}, slicer));
  const facadeClasses = yield* assignFacadeClasses(model, solids, slicer);
  yield* stepBoundary(slicer, 'miasto: pomniki');
  const monuments = collectMonuments(model as MonumentModel);
  const monumentSolids = new Set<Solid>();
  // The budget is checked once per 512 solids, so that the check costs little beside the loop.
  for (let i = 0; i < solids.length; i++) {
    if ((i & 511) === 0 && slicer?.over) {
      slicer.where = 'miasto: pomniki';
      yield;
    }
    if (solids[i]!.fc?.cls === 'monument') monumentSolids.add(solids[i]!);
  }
  // Holds the ids of the monument records and of the solids classed as monuments, since either can
  // occur without the other.
  const excluded = new Set<number | string>();
  for (const m of monuments) excluded.add(m.id);
  for (const s of monumentSolids) excluded.add(s.id);
  yield* stepBoundary(slicer, 'szyldy: tablice urzędów');
  const civic = yield* addCivicPlates(facade0, model.buildings, excluded, slicer);
  // Under the entrance rule the signs stay on the walls they have; otherwise they may be moved to
  // the address street.
  const facade = rule ? civic : yield* relocateStreetFrontSignsSliced(civic, model, solids, slicer);
  yield* stepBoundary(slicer, 'szyldy: widoczne');
  // Signs and fronts are filtered; the other lists, the entrances among them, are carried over
  // whole.
  const visibleFacade: FacadePlan = {
    ...facade,
    signs: yield* keptOf(facade.signs, excluded, slicer),
    fronts: yield* keptOf(facade.fronts, excluded, slicer),
  };
  const plaques: unknown[] = [];
  for (const m of monuments) {
    const p = yield* monumentPlaque(m, index as StreetSegmentGrid, slicer);
    if (p) plaques.push(p);
    if (slicer?.over) {
      slicer.where = 'tablice pomników';
      yield;
    }
  }
  const logos = yield* retailLogos(solids, index, signInfoHook(null), o.world?.corps ?? [], facade.signs, slicer);
  yield* stepBoundary(slicer, 'entrances: building');
  const close = LoadMonitor.phase(o.entranceRing ? 'geometry/entrance-ring' : 'geometry/entrance-plan');
  const doors = facade.entrances as { buildingId?: number }[];
  // The index in the key keeps two doors of one building apart, as in facade/101/1 and
  // facade/101/2.
  const facadeSlots: { key: string; buildingId: number | undefined; ready: true; entry: unknown }[] = [];
  for (let i = 0; i < doors.length; i++) {
    if ((i & 255) === 255 && slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    const e = doors[i]!;
    facadeSlots.push({ key: `facade/${e.buildingId}/${i}`, buildingId: e.buildingId, ready: true, entry: e });
  }
  // `entranceSlots` is the same array as `facadeSlots`, so the slots pushed further down land
  // behind the doors.
  const planned = { ...visibleFacade, signs: [...visibleFacade.signs, ...(logos as { id?: number }[]), ...(plaques as { id?: number }[])], entranceSlots: facadeSlots as unknown[] };
  // The planner is given `planned` while its slot list holds the facade doors alone; its own slots
  // join after planning has run.
  const planner = new EntrancePlanner(model, solids, planned, index, {
    obstacles: entranceObstacles(facade, index, o.buildingWindows), ladders: (o.gen?.ladders ?? []) as never[], entranceRule: rule,
  });
  // With a ring and no slogans the planner works through `ringGen`; in all other cases it is run
  // to its finish.
  const visualEntrances = o.entranceRing && !o.world?.slogans
    ? yield* planner.ringGen(o.entranceRing[0], o.entranceRing[1], 64, slicer)
    : yield* planner.finishGen(slicer);
  for (let i = 0; i < planner.slots.length; i++) {
    if ((i & 1023) === 1023 && slicer?.over) {
      slicer.where = 'entrances: building';
      yield;
    }
    planned.entranceSlots.push(planner.slots[i]!);
  }
  // The callback comes after the planning and after the slots are in place, so its receiver sees
  // them complete up to the point the planner reached.
  o.onEntrancePlanner?.(planner);
  close({ completed: planner.completedBuildings, total: model.buildings.length });
  return { solids, facade, facadeClasses, monuments, monumentSolids, visibleFacade, planned, visualEntrances, logos, entranceSlots: planner.slots };
}

/** The records whose building is not excluded, in order, giving way as they go. */
function* keptOf<T extends { id?: number | string }>(list: readonly T[], excluded: ReadonlySet<number | string>, slicer: Slicer | null): BuildGen<T[]> {
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) {
    // The first check falls on the 512th record, so shorter lists pass without one.
    if ((i & 511) === 511 && slicer?.over) {
      slicer.where = 'szyldy: widoczne';
      yield;
    }
    // A record without an id matches nothing in the set and is kept.
    if (!excluded.has(list[i]!.id as number)) out.push(list[i]!);
  }
  return out;
}

/** The plan built to the end under its own slicer with the loading budget. */
export async function buildCityPlanSliced(model: PlanModel, o: { budget?: number; frame?: () => Promise<unknown> } = {}): Promise<CityPlan> {
  // Awaited before the generator is made, as the plan's own steps cannot wait for a promise.
  await initSkeleton();
  const slicer = new Slicer({ budget: o.budget ?? 14 });
  return new GeneratorStepper(buildCityPlan(model, {}, slicer), slicer, o.frame ? { frame: o.frame } : {}).finish();
}

/**
 * Base flags are present as true or false, while an optional flag is present only when it is on.
 */
export interface GeneratorFlags {
  corridors: boolean; retiredTram: boolean; tramScenes: boolean; treesOffRoad: boolean; spawn2: boolean; platformFronts: boolean; busRuns: boolean; canopySupports: boolean;
  entranceRule1?: true; ladderReservations?: true; vendingColl?: true; parcelLockers?: true; parcelDevices?: true; parcelFreestanding?: true; parser2Spawn2?: true; buildingSlivers?: true;
}

const BASE_FLAGS = ['corridors', 'retiredTram', 'tramScenes', 'treesOffRoad', 'spawn2', 'platformFronts', 'busRuns', 'canopySupports'] as const;
const OPTIONAL_FLAGS = ['entranceRule1', 'ladderReservations', 'vendingColl', 'parcelLockers', 'parcelDevices', 'parcelFreestanding', 'parser2Spawn2', 'buildingSlivers'] as const;

/** The arena generator's feature flags; every flag is off without an arena (always so here). */
export function generatorFlags(arena: { generator?: string } | null | undefined): Readonly<GeneratorFlags> {
  const m = GEN_PATTERN.exec(arena?.generator ?? '');
  const version = m ? Number(m[1]) * 1e6 + Number(m[2]) * 1e3 + Number(m[3]) : 0;
  // A missing or unreadable generator and one older than 0.6.0 end alike: base flags off, optional
  // flags absent.
  if (!m || version < 6000) return Object.freeze(everyBaseFlag(false));
  if (m[4] === undefined) return Object.freeze(everyBaseFlag(true));
  const out = everyBaseFlag(false);
  const list = new Set(m[4].split(','));
  // Once a list is given it replaces the defaults, so "0.6.0+spawn2" switches `corridors` off
  // although plain "0.6.0" has it on.
  for (const f of BASE_FLAGS) out[f] = list.has(f);
  const on = new Set(OPTIONAL_FLAGS.filter((f) => list.has(f)));
  // The order of these two lines matters: `parcelFreestanding` brings in `parcelDevices`, which
  // the next line then sees and extends to `parcelLockers`.
  if (on.has('parcelFreestanding')) on.add('parcelDevices');
  if (on.has('parcelDevices')) on.add('parcelLockers');
  for (const f of OPTIONAL_FLAGS) if (on.has(f)) out[f] = true;
  return Object.freeze(out);
}

/** The base flags all on or all off, in the order of `BASE_FLAGS`. */
function everyBaseFlag(v: boolean): GeneratorFlags {
  return { corridors: v, retiredTram: v, tramScenes: v, treesOffRoad: v, spawn2: v, platformFronts: v, busRuns: v, canopySupports: v };
}

/**
 * A record is open until `settled`; from then on its callbacks are null and must not be called.
 */
interface WatchRecord {
  bounds: { minX: number; maxX: number; minZ: number; maxZ: number };
  accept: ((entries: unknown[]) => boolean) | null;
  publish: ((visible: boolean) => void) | null;
  ready: (() => boolean) | null;
  dependencies: unknown;
  settled: boolean;
  visible: boolean;
}

/**
 * Metres from the focus within which a decoration is not made to appear once the first build is
 * over.
 */
const HOLD_M = 35;

/** Decides when decorations that depend on the entrance plan may appear (none register here). */
export class EntrancePublisher {
  readonly plan: EntrancePlanRecord;
  readonly planner: EntrancePlanner | null;
  readonly records: WatchRecord[] = [];
  /**
   * A set keeps insertion order, which `tick` uses as a queue.
   */
  readonly held = new Set<WatchRecord>();
  readonly transitions: { distance: number }[] = [];
  /**
   * While true, accepted records appear at any distance. The owner sets it to false after the
   * first build, which starts the holding and lets `tick` work.
   */
  initial = true;

  constructor(plan: EntrancePlanRecord, planner: EntrancePlanner | null = null) {
    this.plan = plan;
    this.planner = planner;
  }

  get entries(): unknown[] {
    return this.plan.entries;
  }

  watch(bounds: WatchRecord['bounds'], accept: (entries: unknown[]) => boolean, publish: (visible: boolean) => void, ready: (() => boolean) | null = null): WatchRecord {
    const r: WatchRecord = { bounds, accept, publish, ready, dependencies: this.planner?.dependencies(bounds) ?? null, settled: false, visible: false };
    this.records.push(r);
    // The decoration is hidden at once, so it cannot show before its answer is known.
    publish(false);
    return r;
  }

  private waiting(r: WatchRecord): boolean {
    // A record waits while it has dependencies and the planner is unfinished. Without a planner
    // the dependencies are null and nothing waits.
    return r.dependencies !== null && !(this.planner?.complete ?? true);
  }

  private static distance(r: WatchRecord, focus: { x: number; z: number } | null): number {
    // Without a focus the distance is infinite, so no record is near enough to be held.
    if (!focus) return Infinity;
    const b = r.bounds;
    // Each axis gives the gap to the box, or 0 within its span. For a box from 0 to 10 on both
    // axes, a focus at (5, 20) gives 0 and 10, so 10 m; a focus inside gives 0.
    const dx = focus.x < b.minX ? b.minX - focus.x : focus.x > b.maxX ? focus.x - b.maxX : 0;
    const dz = focus.z < b.minZ ? b.minZ - focus.z : focus.z > b.maxZ ? focus.z - b.maxZ : 0;
    return Math.sqrt(dx * dx + dz * dz);
  }

  private settle(r: WatchRecord, visible: boolean, focus: { x: number; z: number } | null, fromTick = false): void {
    // `publish` must run before the callbacks are cleared below.
    r.publish?.(visible);
    r.settled = true;
    r.visible = visible;
    this.held.delete(r);
    // Dropping the callbacks releases what they hold, since settled records stay in `records`.
    r.accept = r.publish = r.ready = null;
    r.dependencies = null;
    if (fromTick || (!this.initial && visible && focus)) this.transitions.push({ distance: EntrancePublisher.distance(r, focus) });
  }

  *flushGen(slicer: Slicer | null = null, focus: { x: number; z: number } | null = null): BuildGen<void> {
    for (const r of this.records) {
      if (slicer?.over) {
        slicer.where = 'entrances: publication';
        yield;
      }
      // `settled` is tested first because a settled record has no `accept` left to call.
      if (r.settled || (r.ready && !r.ready()) || this.waiting(r)) continue;
      const ok = r.accept!(this.entries);
      // Just a positive answer is held. A negative one settles at once, as the decoration is
      // hidden already and nothing would pop up. Adding a record that is already held changes
      // nothing.
      if (ok && !this.initial && EntrancePublisher.distance(r, focus) < HOLD_M) {
        this.held.add(r);
        continue;
      }
      this.settle(r, ok, focus);
    }
  }

  flush(slicer: Slicer | null = null, focus: { x: number; z: number } | null = null): void {
    const g = this.flushGen(slicer, focus);
    while (!g.next().done);
  }

  tick(focus: { x: number; z: number }): void {
    if (this.initial || this.held.size === 0) return;
    // One held record is looked at per tick, which keeps the cost of a frame small. It is moved to
    // the back of the set, so with three held each gets its turn every third tick.
    const r = this.held.values().next().value!;
    this.held.delete(r);
    this.held.add(r);
    if (r.settled || (r.ready && !r.ready()) || this.waiting(r)) return;
    if (EntrancePublisher.distance(r, focus) < HOLD_M) return;
    // `accept` is asked again, since the entries may have changed while the record was held. The
    // move is logged whichever way the answer falls.
    this.settle(r, r.accept!(this.entries), focus, true);
  }
}
