/*
 * Exercises the section loaders on the shipped profile and on edited clones of it. The shipped
 * cases pin how common and tier rows merge and which extras a loader adds. The edited cases remove
 * or spoil one row at a time and expect the loader to stop with that row's name. Expected numbers
 * come from the data file, so changing a row there can require a change here.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from './budgetProfile.ts';
import {
  bridgeRenderBudget, buildingRows, cabinRows, fogPresetRow, gfxGroupRows, mapRows, obstacleRows, terrainRows, weatherRows, windEffectsRows,
} from './sectionLoaders.ts';

/**
 * Loose on purpose: the edits delete required rows and store wrong types, which the profile's own
 * type would refuse.
 */
type Edit = (p: Record<string, any>) => void;
/**
 * Clones before editing, so one case cannot leak into the next. The edit's return value is
 * ignored, which lets a case be a bare assignment or `delete` expression.
 */
function mutated(edit: Edit): Record<string, any> {
  const p = structuredClone(BUDGET_PROFILE) as Record<string, any>;
  edit(p);
  return p;
}

describe('section loaders', () => {
  it('merge the common rows with the tier row; physics rows are the same on every tier', () => {
    const low = terrainRows('low');
    // `low` above omits the platform and so reads the 'web' session ceilings, while this call
    // reads the 'desktop' ones.
    const ultra = terrainRows('ultra', 'desktop');
    expect([low.viewKm, low.physicsRadiusM, low.preset, low.platform, low.sessionMB]).toEqual([12, 2000, 'low', 'web', 150]);
    // The null ceiling is a stored value, not a gap: deleting the same key makes the loader throw,
    // as the session ceiling case below shows.
    expect([ultra.viewKm, ultra.physicsRadiusM, ultra.sessionMB, ultra.fogGroundBlend]).toEqual([45, 2000, null, 0.12]);
    expect(weatherRows('low').turbulence).toEqual(weatherRows('ultra').turbulence);
  });

  it('lets a tier key win over a common key of the same name', () => {
    const p = mutated((q) => (q.obstacles.presets.medium.cellM = 64));
    expect(obstacleRows('medium', p).cellM).toBe(64);
    // The clone still has its unedited `low` row, so the 64 written for `medium` must not show up
    // here.
    expect(obstacleRows('low', p).cellM).toBe(128);
  });

  it('adds the loader extras and leaves notes out', () => {
    const b = buildingRows('high', 30000);
    // `viewM` is the caller's argument passed straight through; the other three come from the
    // profile.
    expect([b.viewM, b.nearM, b.collisionM, b.shadows]).toEqual([30000, 1500, 1200, true]);
    const p = mutated((q) => (q.windEffects.presets.low.socksNote = 'eight socks'));
    // Tests for the key itself, since a note copied with an undefined value would slip past a
    // value check.
    expect('socksNote' in windEffectsRows('low', p)).toBe(false);
  });

  // Each row gives a title, a load that must fail and the full message. The map cases expect the
  // prefix without ".json", and a null `zoomStep` fails there because `mapRows` wants finite
  // numbers, where the other section loaders accept null. The bridge case stores the string
  // '4000', which is present but not a number.
  it.each<[string, () => unknown, string]>([
    ['no section', () => obstacleRows('low', mutated((p) => delete p.obstacles)), 'budget-profile.json: no obstacles section'],
    ['no tier', () => buildingRows('max', 1000), 'budget-profile.json: no buildings preset max'],
    ['common key', () => terrainRows('low', 'web', mutated((p) => delete p.terrain.common.swapS)), 'budget-profile.json: terrain.common.swapS missing'],
    ['tier key', () => weatherRows('high', mutated((p) => delete p.weather.presets.high.cloudEdgePow)), 'budget-profile.json: weather.presets.high.cloudEdgePow missing'],
    ['nested turbulence', () => weatherRows('low', mutated((p) => delete p.weather.common.turbulence.modes)), 'budget-profile.json: weather.common.turbulence.modes missing'],
    ['nested showers', () => weatherRows('low', mutated((p) => delete p.weather.common.showers.seedSalt)), 'budget-profile.json: weather.common.showers.seedSalt missing'],
    ['session ceiling', () => terrainRows('ultra', 'desktop', mutated((p) => delete p.terrain.platform.desktop.sessionMB.ultra)), 'budget-profile.json: terrain.platform.desktop.sessionMB.ultra missing'],
    ['terrain fog', () => terrainRows('low', 'web', mutated((p) => delete p.terrain.fog)), 'budget-profile.json: terrain.fog.groundBlend missing'],
    ['no map', () => mapRows('low', mutated((p) => delete p.map)), 'budget-profile: no map rows'],
    ['no map tier', () => mapRows('max'), 'budget-profile: no map row for preset max'],
    ['map common not finite', () => mapRows('low', mutated((p) => (p.map.common.zoomStep = null))), 'budget-profile: map.common.zoomStep missing'],
    ['map tier key', () => mapRows('high', mutated((p) => delete p.map.presets.high.idleHz)), 'budget-profile: map.presets.high.idleHz missing'],
    ['gfx group', () => gfxGroupRows('low', 'trains', mutated((p) => delete p.gfx.presets.low.trains)), 'budget-profile.json: no gfx.presets.low.trains row'],
    ['gfx group key', () => gfxGroupRows('ultra', 'props', mutated((p) => delete p.gfx.presets.ultra.props.mastM)), 'budget-profile.json: gfx props.mastM missing'],
    ['cabin', () => cabinRows(mutated((p) => delete p.perf.cabin)), 'budget-profile.json: perf.cabin missing'],
    ['cabin key', () => cabinRows(mutated((p) => delete p.perf.cabin.winMask)), 'budget-profile.json: perf.cabin.winMask missing'],
    ['shadow gate key', () => cabinRows(mutated((p) => delete p.perf.cabin.shadowGate.sunDeg)), 'budget-profile.json: perf.cabin.shadowGate.sunDeg missing'],
    ['bridges', () => bridgeRenderBudget(mutated((p) => (p.bridges.detailM = '4000'))), 'missing bridge render budget'],
  ])('stop with the row named: %s', (_name, load, message) => {
    // An Error object makes the whole message count; a plain string would also match as a part of
    // a longer message.
    expect(load).toThrow(new Error(message));
  });

  // Guards against replacing the key test with a truthiness test, which would reject all three
  // values.
  it('count null, false and 0 as present', () => {
    const p = mutated((q) => {
      q.terrain.common.swapS = null;
      q.terrain.presets.low.finestLevel = 0;
      q.terrain.common.lod = false;
    });
    expect(terrainRows('low', 'web', p)).toMatchObject({ swapS: null, finestLevel: 0, lod: false });
  });

  it('read the fog row of a tier, falling back to the default preset', () => {
    expect(fogPresetRow('medium')).toEqual({ fogFarDay: 1700, fogFarNight: 1400 });
    // With the `low` row gone, the lookup falls to the row named by `defaultPreset`, so the result
    // differs from a plain `low` read and no error is thrown.
    const p = mutated((q) => delete q.presets.low) as typeof BUDGET_PROFILE;
    expect(fogPresetRow('low', p)).toEqual({ fogFarDay: 1900, fogFarNight: 1500 });
  });

  it('read the groups, cabin switches and bridge budget of the shipped profile', () => {
    // A distance of 0 is a valid row value and must come through unchanged.
    expect(gfxGroupRows('low', 'details').fencesM).toBe(0);
    expect(cabinRows().constantLights).toBe(true);
    expect(bridgeRenderBudget()).toEqual({ detailM: 4000, rebuildM: 250 });
    expect(mapRows('ultra')).toMatchObject({ bakePx: 4096, minMPerPx: 0.4, preset: 'ultra' });
  });
});
