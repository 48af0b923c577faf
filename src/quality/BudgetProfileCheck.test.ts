/*
 * Runs BudgetProfileCheck on copies of the real budget profile, each changed in one or two places,
 * and looks at whether it throws and with which message. Since the check stops at its first
 * failure, the cases rely on the shared profile being valid apart from their own edit.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from './budgetProfile.ts';
import { BudgetProfileCheck } from './BudgetProfileCheck.ts';

/**
 * The loose value type lets an edit delete required keys or store values of the wrong type.
 * Whatever the edit returns, such as the boolean from delete, is ignored.
 */
type Edit = (p: Record<string, any>) => void;

function mutated(edit: Edit): unknown {
  // A deep copy is needed because the edits reach into nested objects; a shallow one would carry a
  // deletion over into later cases.
  const p = structuredClone(BUDGET_PROFILE) as Record<string, any>;
  edit(p);
  return p;
}

const P = 'budget-profile.json: ';

describe('BudgetProfileCheck', () => {
  // "missing" also covers a value that is present but unusable: the string '1024' for a number, 1
  // for a boolean, a pixel ratio of 0. When a whole group is gone, the message names a key inside
  // it, as with night.on. Terrain, buildings and weather messages leave "presets" out of the path,
  // while gfx messages keep it.
  it.each<[string, Edit, string]>([
    ['no quality section', (p) => delete p.quality, 'no quality section'],
    ['no default mode', (p) => delete p.quality.defaultMode, 'quality.defaultMode missing'],
    ['no storage key', (p) => delete p.quality.storageKey, 'quality.storageKey missing'],
    ['default mode not a mode', (p) => (p.quality.defaultMode = 'max'), 'quality.defaultMode max is not a mode'],
    ['auto key', (p) => delete p.quality.auto.reprobeS, 'quality.auto.reprobeS missing'],
    ['label without English', (p) => delete p.quality.tiers.medium.label.en, 'quality.tiers.medium.label missing'],
    ['shadow map not a number', (p) => (p.quality.render.low.sunShadowMap = '1024'), 'quality.render.low.sunShadowMap missing'],
    ['pixel ratio 0', (p) => (p.quality.render.high.pixelRatioMax = 0), 'quality.render.high.pixelRatioMax missing'],
    ['sharpen absent', (p) => delete p.quality.render.ultra.sharpen, 'quality.render.ultra.sharpen missing'],
    ['autoScale not descending', (p) => (p.quality.render.high.autoScale = [1.5, 1.5]), 'quality.render.high.autoScale must be descending ratios below pixelRatioMax'],
    ['autoScale at the max ratio', (p) => (p.quality.render.medium.autoScale = [1.5]), 'quality.render.medium.autoScale must be descending ratios below pixelRatioMax'],
    ['no terrain tier row', (p) => delete p.terrain.presets.high, 'no terrain row for high'],
    ['terrain live key', (p) => delete p.terrain.presets.low.texTolPx, 'terrain.low.texTolPx missing'],
    ['buildings live key', (p) => delete p.buildings.presets.ultra.kvHlodMidM, 'buildings.ultra.kvHlodMidM missing'],
    ['weather live key', (p) => delete p.weather.presets.medium.glassDrops, 'weather.medium.glassDrops missing'],
    ['gate key', (p) => delete p.city.parkedCarsGate.low.lodAtM, 'city.parkedCarsGate.low.lodAtM missing'],
    ['rural bale shadows not boolean', (p) => (p.city.parkedCarsGate.high.rural.baleShadows = 1), 'city.parkedCarsGate.high.rural.baleShadows missing'],
    ['rural number null', (p) => (p.city.parkedCarsGate.low.rural.maxBales = null), 'city.parkedCarsGate.low.rural.maxBales missing'],
    ['far cull 0', (p) => (p.city.propFarCullM.medium = 0), 'city.propFarCullM.medium must be a distance in m or null'],
    ['far cull absent', (p) => delete p.city.propFarCullM.low, 'city.propFarCullM.low must be a distance in m or null'],
    ['parked cars not boolean', (p) => (p.city.parkedCars.ultra = 'yes'), 'city.parkedCars.ultra missing'],
    ['cockpit texture', (p) => delete p.cockpit.high.texture, 'cockpit.high.texture missing'],
    ['gfx key', (p) => delete p.gfx.presets.medium.haze.mieG, 'gfx.presets.medium.haze.mieG missing'],
    ['gfx group absent', (p) => delete p.gfx.presets.low.night, 'gfx.presets.low.night.on missing'],
    ['gfx constant', (p) => delete p.gfx.clear, 'gfx.clear missing'],
    ['parked cars path', (p) => (p.city.parkedCarsPath.value = 'none'), 'city.parkedCarsPath.value must be one of all | kvmesh | hybrid | 0'],
  ])('%s', (_name, edit, message) => {
    // An Error object is compared by its full message, so the prefix and path must match exactly.
    expect(() => BudgetProfileCheck(mutated(edit))).toThrow(new Error(P + message));
  });

  // These mark the edge of what is allowed. A far cull of null passes where 0 or an absent key
  // fails, and a gfx key may be null as long as it exists. [1.75, 1.5] passes while [1.5, 1.5]
  // above does not, so the ratios must fall strictly.
  it.each<[string, Edit]>([
    ['far cull null', (p) => (p.city.propFarCullM.high = null)],
    ['empty autoScale', (p) => (p.quality.render.high.autoScale = [])],
    ['two descending ratios', (p) => (p.quality.render.ultra.autoScale = [1.75, 1.5])],
    ['gfx key of null', (p) => (p.gfx.presets.low.post.bloom = null)],
    ['parked cars off as "0"', (p) => (p.city.parkedCarsPath.value = '0')],
  ])('accepts %s', (_name, edit) => {
    expect(() => BudgetProfileCheck(mutated(edit))).not.toThrow();
  });

  it('reports the first failure in tier order', () => {
    // Two faults at once, with the ultra one made first. The medium one must still be reported, so
    // the order of the edits has no bearing on the result.
    const p = mutated((q) => {
      delete q.cockpit.ultra.texture;
      delete q.quality.render.medium.sharpen;
    });
    // A plain string only has to occur somewhere in the message, unlike the Error object used
    // above.
    expect(() => BudgetProfileCheck(p)).toThrow(P + 'quality.render.medium.sharpen missing');
  });
});
