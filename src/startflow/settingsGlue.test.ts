/*
 * Checks the model that buildSettingsModel makes, using a fake governor and preferences held in
 * memory. Setters of the model are called and the effects read back from what the fakes recorded,
 * so both directions of the wiring are covered.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsModel, type GovernorLike } from './settingsGlue.ts';

/**
 * Each call makes fresh state. Score, training and livery are left out on purpose, so their
 * absence from the model can be tested.
 */
function setup(info: ReturnType<GovernorLike['info']>) {
  const flags = new Map<string, boolean>();
  const flag = (k: string) => ({ get: () => flags.get(k) ?? false, set: (on: boolean) => void flags.set(k, on) });
  let mix = 'off';
  const modes: string[] = [];
  const voiced: boolean[] = [];
  const m = buildSettingsModel({
    lang: 'en',
    governor: { info: () => info, setMode: (x) => void modes.push(x) },
    label: (x) => x.toUpperCase(),
    pendingRestartKeys: (a, b) => (a === b ? [] : ['fogVisKm', 'mapBakePx', 'other']),
    fpsMeter: flag('fps'),
    voice: { ...flag('voice'), onSet: (on) => void voiced.push(on) },
    medMix: { pref: { get: () => mix, set: (id) => void (mix = id) }, options: [{ id: 'off', label: { pl: 'brak', en: 'none' } }, { id: 'A' }] },
  });
  return { m, modes, voiced, mix: () => mix };
}

describe('settings model', () => {
  // The note depends on "lower" or "raise" occurring anywhere in the reason; 27.6 fps is rounded
  // to 28 and a null fps adds nothing.
  it.each([
    [{ mode: 'auto', tier: 'high', bootTier: 'high', autoInfo: { reason: 'auto-lower', fps: 27.6 } }, 'HIGH · Auto lowered (28 fps)'],
    [{ mode: 'auto', tier: 'high', bootTier: 'high', autoInfo: { reason: 'auto-scale-raise', fps: null } }, 'HIGH · Auto raised'],
    [{ mode: 'auto', tier: 'low', bootTier: 'low', autoInfo: { reason: 'start', fps: null } }, 'LOW · Auto'],
    [{ mode: 'medium', tier: 'medium', bootTier: 'medium' }, 'MEDIUM'],
  ])('tier label %j', (info, label) => expect(setup(info).m.tierLabel()).toBe(label));

  it('names the settings waiting for a restart, steps the mix cyclically and switches the voice', () => {
    const s = setup({ mode: 'high', tier: 'high', bootTier: 'low' });
    // "other" has no label, so its key is shown as it is.
    expect(s.m.pending()).toEqual(['fog', '2D map', 'other']);
    expect(s.m.modes.map((x) => x.id)).toEqual(['auto', 'low', 'medium', 'high', 'ultra']);
    expect(s.m.medMix!.label()).toBe('none');
    // One step back from index 0 of two options wraps to index 1, 'A', which has no label and
    // therefore shows its id.
    s.m.medMix!.step(-1);
    expect(s.mix()).toBe('A');
    expect(s.m.medMix!.label()).toBe('A');
    s.m.voice!.set(true);
    expect(s.voiced).toEqual([true]);
    expect(s.m.score).toBeUndefined();
    s.m.setMode('ultra');
    expect(s.modes).toEqual(['ultra']);
  });
});
