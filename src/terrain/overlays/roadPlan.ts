// The texture layers the road and rail slots claim in the session's ground draw plan: the first
// five road slots take the layers of their surface class or of their own sets (appended to the
// plan while it has room), the four rail slots those of their sets. The records are what
// `RoadLook.setPlan` turns into the slot uniforms.

import { planLayer, type CropsTable, type GroundPlan, type PlanLayer, type PoolSet } from '../ground/groundPlan.ts';
import type { PlanLayerRecord, RoadLookTable } from './roadLook.ts';

export interface RoadPlanOptions {
  pool: readonly PoolSet[];
  roads: RoadLookTable;
  crops: CropsTable;
  /** the plan's layer cap (48 unless given) */
  maxLayers?: number;
}

export type RoadGroundPlan = GroundPlan & { roads?: PlanLayerRecord[] | null; rail?: PlanLayerRecord[] | null };

/** Plan layers of the first two sets of a slot: an existing layer of the id, else an appended one. */
function setLayers(ids: readonly string[], plan: { layers: PlanLayer[]; detail: GroundPlan['detail'] }, o: RoadPlanOptions, src: GroundPlan, detailOf: () => number): number[] {
  const out: number[] = [];
  for (const id of ids.slice(0, 2)) {
    let at = plan.layers.findIndex((l) => l.id === id);
    if (at < 0) {
      const set = o.pool.find((s) => s.id === id && s.kind === 'ground');
      if (!set || plan.layers.length >= (o.maxLayers ?? 48)) continue;
      at = plan.layers.length;
      plan.layers.push(planLayer(set, o.crops, src.season));
      plan.detail.ofLayer[at] = detailOf();
    }
    out.push(at);
  }
  return out;
}

const record = (name: string, found: readonly number[]): PlanLayerRecord => ({
  name,
  a: found.length ? found[0] : -1,
  b: found.length ? found[found.length - 1] : -1,
  count: new Set(found).size,
});

/**
 * The plan with its `roads` records: per road slot {name, a, b, count}. Surface slots take the
 * session's layers of their class (at most two); set slots their first two sets, borrowing the
 * session's asphalt-road layer when none is in the pool or the plan is full.
 */
export function planRoadLayers(plan: GroundPlan, o: RoadPlanOptions): RoadGroundPlan {
  const layers = plan.layers.slice();
  const detail = { layers: plan.detail.layers.slice(), ofLayer: plan.detail.ofLayer.slice() };
  while (detail.ofLayer.length < layers.length) detail.ofLayer.push(-1);
  const asphalt = plan.surface.find((s) => s.cls === 'asphalt-road' && s.count > 0);
  const asphaltLayer = asphalt ? asphalt.first : -1;
  // Appended asphalt layers share the grain of the session's asphalt, else the first asphalt
  // aggregate of the season (added to the detail layers when missing).
  const detailOf = (): number => {
    if (asphaltLayer >= 0) return detail.ofLayer[asphaltLayer] ?? -1;
    const sets = o.pool.filter((s) => s.kind === 'detail' && s.family === 'asphalt-aggregate' && (s.appliesTo ?? []).includes('asphalt-road'));
    const fit = sets.filter((s) => s.seasons.length === 0 || s.seasons.includes(plan.season));
    const chosen = (fit.length ? fit : sets).slice().sort((a, b) => a.id.localeCompare(b.id))[0];
    if (!chosen) return -1;
    let idx = detail.layers.findIndex((d) => d.id === chosen.id);
    if (idx < 0) {
      idx = detail.layers.length;
      detail.layers.push({ id: chosen.id, family: chosen.family ?? '', tile_m: chosen.tile_m });
    }
    return idx;
  };
  const work = { layers, detail };
  const roads = o.roads.slots.slice(0, 5).map((slot) => {
    if (slot.surface !== undefined) {
      const e = plan.surface.find((s) => s.cls === slot.surface && s.count > 0);
      return record(slot.name, e ? [e.first, e.first + Math.min(e.count, 2) - 1] : []);
    }
    const found = setLayers(slot.sets ?? [], work, o, plan, detailOf);
    return record(slot.name, found.length === 0 && asphaltLayer >= 0 ? [asphaltLayer] : found);
  });
  return { ...plan, layers, detail, roads };
}

/** The plan with its `rail` records (none without a rail part): {name, a, b, count, tile}. */
export function planRailLayers(plan: RoadGroundPlan, o: RoadPlanOptions): RoadGroundPlan {
  const rail = o.roads.rail;
  if (!rail) return { ...plan, rail: null };
  const layers = plan.layers.slice();
  const detail = { layers: plan.detail.layers.slice(), ofLayer: plan.detail.ofLayer.slice() };
  while (detail.ofLayer.length < layers.length) detail.ofLayer.push(-1);
  const work = { layers, detail };
  const records = rail.slots.slice(0, 4).map((slot) => {
    const found = setLayers(slot.sets, work, o, plan, () => -1);
    return { ...record(slot.name, found), tile: found.length ? layers[found[0]].tile_m : rail.bedM };
  });
  return { ...plan, layers, detail, rail: records };
}
