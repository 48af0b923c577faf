/*
 * Holds the compiled profile against the JSON file on disk, then runs the start validation and the
 * label lookup on it. The file is read once as text and parsed where needed, so the comparison
 * does not go through the bundler's import.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from './budgetProfile.ts';
import { BudgetProfileCheck } from './BudgetProfileCheck.ts';
import { qualityLabel } from './qualityLabel.ts';
import { TIERS } from './tiers.ts';

const fileText = readFileSync(new URL('../../data/budget-profile.json', import.meta.url), 'utf8');

describe('compiled quality profile', () => {
  it('holds exactly the rows of the data file, in the same key order', () => {
    // Comparing serialized text makes key order count, which `toEqual` on the objects would
    // ignore.
    expect(JSON.stringify(BUDGET_PROFILE)).toBe(JSON.stringify(JSON.parse(fileText)));
  });

  it('keeps the top-level sections in their fixed order', () => {
    expect(Object.keys(JSON.parse(fileText))).toEqual([
      '$comment', 'defaultPreset', 'ground', 'fog', 'presets', 'cockpit', 'stream', 'terrain', 'bridges',
      'obstacles', 'buildings', 'weather', 'aero', 'city', 'windEffects', 'quality', 'gfx', 'perf', 'map',
      'timeCompression',
    ]);
  });

  it('passes its own start validation', () => {
    expect(BudgetProfileCheck(BUDGET_PROFILE)).toBe(BUDGET_PROFILE);
  });

  it('passes unchanged with every note removed', () => {
    // Drops the same keys that `isNoteKey` matches, at every depth and inside arrays, to prove
    // that the validation does not depend on a note.
    const strip = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(strip);
      if (typeof v !== 'object' || v === null) return v;
      return Object.fromEntries(
        Object.entries(v).filter(([k]) => !(k.startsWith('$') || k.endsWith('Note') || k === 'note')).map(([k, x]) => [k, strip(x)]),
      );
    };
    expect(() => BudgetProfileCheck(strip(BUDGET_PROFILE))).not.toThrow();
  });

  it('gives every tier the same keys in each tier map', () => {
    const maps = [BUDGET_PROFILE.presets, BUDGET_PROFILE.terrain.presets, BUDGET_PROFILE.buildings.presets,
      BUDGET_PROFILE.weather.presets, BUDGET_PROFILE.map.presets, BUDGET_PROFILE.windEffects.presets,
      BUDGET_PROFILE.quality.render, BUDGET_PROFILE.city.parkedCarsGate];
    for (const m of maps) {
      // The section loaders take their list of required tier keys from the shipped `low` row, so a
      // key held only by a higher tier would go unchecked. Comparing the key arrays also fixes
      // their order.
      const keys = Object.keys(m.low);
      for (const t of TIERS) expect(Object.keys(m[t])).toEqual(keys);
    }
  });

  it.each([
    ['low', 'pl', 'Niski'], ['medium', 'pl', 'Średni'], ['high', 'en', 'High'], ['ultra', 'en', 'Ultra'], ['auto', 'pl', 'Auto'],
  ] as const)('labels %s in %s as %s', (mode, lang, label) => {
    expect(qualityLabel(BUDGET_PROFILE, mode, lang)).toBe(label);
  });

  it('refuses a label for an unknown mode', () => {
    // 'max' is neither 'auto' nor a tier, so the lookup finds no holder and throws rather than
    // returning an empty name.
    expect(() => qualityLabel(BUDGET_PROFILE, 'max')).toThrow('budget-profile.json: no quality label for max');
  });
});
