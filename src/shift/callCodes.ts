// The mission controller's plan source during a shift: a call code names the call's mission,
// the code with "/R" appended its re-tasked mission.
import type { PlanSpec, SceneCatalogue } from '../mission/types.ts';
import type { ShiftCall, ShiftPlan } from './shiftPlan.ts';

export const RETASK_SUFFIX = '/R';

/** A catalogue narrowed to one scene, as the scene sequence and the base subset too. */
export function onlyScene(set: SceneCatalogue, id: string): SceneCatalogue {
  const c = set.candidates.find((s) => s.id === id);
  if (!c) throw new Error(`shift: scene ${id} is not a candidate`);
  return { ...set, candidates: [c], sequence: [id], subsets: { ...(set.subsets ?? {}), epnk: [id] } };
}

export function sceneSpec(id: string): PlanSpec {
  return { kind: 'primary', sceneTypes: [], maxKm: null, shiftScene: id, filterScenes: (set) => onlyScene(set, id) };
}

/** The call a code names and whether it is the call's re-task. */
export function callOfCode(plan: ShiftPlan, code: string): { call: ShiftCall; retask: boolean } | null {
  for (const call of plan.calls) {
    if (code === call.code) return { call, retask: false };
    if (code === call.code + RETASK_SUFFIX) return { call, retask: true };
  }
  return null;
}

export function resolveCallCode(plan: ShiftPlan, o: { transferSpec: (call: ShiftCall, code: string) => PlanSpec | null }): (code: string) => PlanSpec | null {
  return (code) => {
    const hit = callOfCode(plan, code);
    if (!hit) return null;
    const { call, retask } = hit;
    if (retask) return call.radio.retask ? sceneSpec(call.radio.retask.scene) : null;
    if (call.kind === 'transfer' || call.kind === 'pad') return o.transferSpec(call, code);
    return call.scene ? sceneSpec(call.scene) : null;
  };
}
