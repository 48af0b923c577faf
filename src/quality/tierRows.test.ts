/*
 * Pins the values each tier hands to the layers, then the choice of the start mode and the reading
 * of the saved one. The tier cases read the shipped profile, so their numbers move with the data
 * file. The mode cases go through the order of precedence, including values that are refused and
 * fall through to the next source.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from './budgetProfile.ts';
import { resolveQualityMode, parseSavedMode } from './resolveQualityMode.ts';
import { tierRowBundle, tierRows } from './tierRows.ts';

describe('tierRows', () => {
  it.each([
    ['low', 1024, 1, 0, 4, 1200, 2500, 70, 600],
    ['medium', 2048, 1.5, 0.4, 3, 1300, 4500, 250, 1000],
    ['high', 2048, 1.75, 0.4, 2, 1500, 7000, 400, 1500],
    ['ultra', 4096, 2, 0, 1.5, 2000, 10000, 600, 1500],
  ] as const)('%s: shadow %i, ratio %d, sharpen %d', (tier, shadow, ratio, sharpen, sse, nearM, rain, carsM, cullM) => {
    const r = tierRows(BUDGET_PROFILE, tier);
    expect([r.sunShadowMap, r.pixelRatioMax, r.sharpen]).toEqual([shadow, ratio, sharpen]);
    expect(r.terrain.sseTolPx).toBe(sse);
    expect(r.buildings.nearM).toBe(nearM);
    expect(r.weather.rainParticles).toBe(rain);
    expect(r.cars.enabled).toBe(true);
    expect(r.cars.radiusM).toBe(carsM);
    expect(r.propView.farCullM).toBe(cullM);
    // `toBe` demands the same object: the graphics row is handed out by reference, so writing to
    // it would change the profile itself.
    expect(r.gfx).toBe(BUDGET_PROFILE.gfx.presets[tier]);
  });

  it('copies only the live keys of the layers', () => {
    const r = tierRows(BUDGET_PROFILE, 'medium');
    expect(Object.keys(r.terrain)).toEqual(['sseTolPx', 'texTolPx']);
    // Matches the length of `BUILDINGS_LIVE_KEYS`, so adding a live key there means changing this
    // number.
    expect(Object.keys(r.buildings)).toHaveLength(10);
    expect(Object.keys(r.weather)).toEqual(['rainParticles', 'snowParticles', 'glassDrops', 'cloudShadows']);
    expect(r.gfx.post).toMatchObject({ aa: 'smaa', msaa: 2 });
  });

  it('bundles the rows compared between tiers', () => {
    const b = tierRowBundle(BUDGET_PROFILE, 'low');
    expect(b.gfx.post).toMatchObject({ aa: 'fxaa', msaa: 0 });
    expect(b.cars.lodAtM[0]).toBe(0);
    expect(b.render.autoScale).toEqual([]);
  });

  // Tier names are matched exactly, so a capital letter or an empty string is refused instead of
  // falling back to a default.
  it.each(['max', '', 'Low'])('refuses the unknown tier "%s"', (tier) => {
    expect(() => tierRows(BUDGET_PROFILE, tier)).toThrow(`unknown quality tier ${tier}`);
    expect(() => tierRowBundle(BUDGET_PROFILE, tier)).toThrow(`unknown quality tier ${tier}`);
  });
});

describe('resolveQualityMode', () => {
  // An invalid value does not end the search: 'max' as a preset falls through to `quality`, and
  // 'auto' as a preset falls to the saved mode because it is a mode but not a tier. A repeated
  // `quality` counts by its first value, so foo hides high. Automation beats the saved choice but
  // loses to the query.
  it.each([
    ['?preset=ultra&quality=low', null, false, { mode: 'ultra', forced: true, source: 'preset' }],
    ['?preset=max&quality=low', null, false, { mode: 'low', forced: true, source: 'quality' }],
    ['?quality=auto', 'low', true, { mode: 'auto', forced: true, source: 'quality' }],
    ['?quality=foo&quality=high', null, false, { mode: 'auto', forced: false, source: 'default' }],
    ['?preset=auto', 'medium', false, { mode: 'medium', forced: false, source: 'saved' }],
    ['', 'low', true, { mode: 'high', forced: true, source: 'automation' }],
    ['', 'ultra', false, { mode: 'ultra', forced: false, source: 'saved' }],
    ['', 'max', false, { mode: 'auto', forced: false, source: 'default' }],
    ['', null, false, { mode: 'auto', forced: false, source: 'default' }],
  ])('query "%s", saved %s, automated %s', (search, saved, automated, expected) => {
    expect(resolveQualityMode(BUDGET_PROFILE, { search, saved, automated })).toEqual(expected);
  });

  it('takes a parsed query as well', () => {
    expect(resolveQualityMode(BUDGET_PROFILE, { search: new URLSearchParams('preset=low') }).mode).toBe('low');
  });

  // The word ultra is not valid JSON and is taken as it stands, while "high" in quotes parses to
  // the same kind of word. 42 parses to a number and names no mode, and a record needs both `v`
  // equal to 1 and a known mode.
  it.each([
    ['{"v":1,"mode":"medium"}', 'medium'],
    ['"high"', 'high'],
    ['ultra', 'ultra'],
    ['{"v":2,"mode":"low"}', null],
    ['{"v":1,"mode":"max"}', null],
    ['42', null],
    [null, null],
  ])('reads the saved value %s as %s', (raw, mode) => {
    expect(parseSavedMode(raw)).toBe(mode);
  });
});
