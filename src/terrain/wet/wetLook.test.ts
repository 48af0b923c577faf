/*
 * Checks the wet model against the shipped table, so the expected numbers hold for the values in
 * wet.json and change with them. Weather records go through `wetState` and cloud covers through
 * `overcastGlint`, while `WetLook` is checked through its tier level and the vectors it packs for
 * the shaders. The last block breaks the table or asks for unknown names and expects an error
 * naming the entry.
 */
import { describe, expect, it } from 'vitest';
import { overcastGlint, WetLook, wetState, wetTable, type WetWeather } from './wetLook.ts';

const t = wetTable();

describe('wetState', () => {
  // The rain rows fix the formula: sleet at intensity 0 leaves the base 0.4, and rain at 0.2 adds
  // 0.2 to give 0.6. A puddle is compared where the row states one.
  it.each<[string, WetWeather, { wet: number; state: string; puddle?: number }]>([
    ['snow cover freezes even while it rains', { snowCover: 0.2, precip: { type: 'rain', intensity: 1 } }, { wet: 0, state: 'frozen', puddle: 0 }],
    ['frost freezes', { tempC: -1, recent: { mm: 5, hoursSince: 0 } }, { wet: 0, state: 'frozen' }],
    ['drizzle at full intensity is wet 1', { precip: { type: 'drizzle', intensity: 1 } }, { wet: 1, state: 'rain' }],
    ['light rain is the base plus its intensity', { precip: { type: 'rain', intensity: 0.2 } }, { wet: 0.6, state: 'rain' }],
    ['sleet counts as rain', { precip: { type: 'sleet', intensity: 0 } }, { wet: 0.4, state: 'rain', puddle: 0 }],
    ['drying from 4 mm starts at 1', { recent: { mm: 4, hoursSince: 0 } }, { wet: 1, state: 'drying', puddle: 0.8 }],
    ['rain then 18 h is dry', { recent: { mm: 20, hoursSince: 18 } }, { wet: 0, state: 'dry' }],
    ['flight time adds to the hours since rain', { recent: { mm: 20, hoursSince: 10 }, elapsedH: 8 }, { wet: 0, state: 'dry' }],
    ['no rain on record is dry', { recent: null }, { wet: 0, state: 'dry' }],
  ])('%s', (_n, w, want) => {
    const s = wetState(t, w);
    expect(s.state).toBe(want.state);
    expect(s.wet).toBeCloseTo(want.wet, 9);
    if (want.puddle !== undefined) expect(s.puddle).toBeCloseTo(want.puddle, 9);
  });

  it('dries faster in sun, wind and warmth, and puddles dry faster than the film', () => {
    // Without sun, cloud or wind values the drying time is the table's plain `tauH`, since missing
    // numbers count as 0; 0 °C adds no warmth either.
    const base = { recent: { mm: 2, hoursSince: 2 }, tempC: 0 };
    const shade = wetState(t, base);
    const sunny = wetState(t, { ...base, sunAltDeg: 40, cloud: 0, windMs: 6, tempC: 20 });
    expect(sunny.wet).toBeLessThan(shade.wet);
    // Dividing by the state at hour 0 removes the starting amounts, so the two ratios compare the
    // decay alone.
    const wet2 = wetState(t, { recent: { mm: 6, hoursSince: 1 }, tempC: 0 });
    const wet0 = wetState(t, { recent: { mm: 6, hoursSince: 0 }, tempC: 0 });
    expect(wet2.puddle / wet0.puddle).toBeLessThan(wet2.wet / wet0.wet);
  });

  // The fade runs from cloud 0.6 to 0.95. Halfway, at 0.775, x is 0.5 and 1 - 0.25 * (3 - 1) gives
  // 0.5.
  it.each([
    [0, 1],
    [0.6, 1],
    [0.775, 0.5],
    [0.95, 0],
    [1, 0],
  ])('glints under cloud %d are %d', (cloud, want) => {
    expect(overcastGlint(t, cloud)).toBeCloseTo(want, 9);
  });
});

describe('WetLook', () => {
  // An unknown tier such as `shiny` falls back to level 0 instead of throwing.
  it.each([
    ['off', 0],
    ['sun', 1],
    ['full', 2],
    ['shiny', 0],
  ])('tier %s is level %d', (tier, level) => {
    const w = new WetLook(t, tier);
    expect(w.level).toBe(level);
    expect(w.key).toBe(`wet${level}`);
  });

  it('packs the landcover, layer and surface k four to a vector, and gives the road slots', () => {
    const w = new WetLook(t, 'full');
    // Classes 12…15: rail, major road, forest, scrub.
    expect(w.uniforms.uWetCls.value[3].toArray()).toEqual([0.55, 1, 0.1, 0.15]);
    // An unknown layer class takes the default 0.3, unlike surfaces and road slots, where an
    // unknown name throws.
    w.setLayers({ layers: [{ class: 'mud-wet' }, { class: 'no-such-layer' }] });
    expect(w.uniforms.uWetLay.value[0].x).toBe(1);
    expect(w.uniforms.uWetLay.value[0].y).toBe(0.3);
    w.setSurfaces(['asphalt-road', 'park-lawn']);
    expect([w.uniforms.uWetSurf.value[0].x, w.uniforms.uWetSurf.value[0].y]).toEqual([1, 0.18]);
    expect(w.roadSlotK(['fresh', 'patched', 'worn', 'gravel', 'dirt'])).toEqual([1, 1, 0.95, 0.6, 0.85]);
    expect(new WetLook(null).roadSlotK(['fresh', 'patched', 'worn', 'gravel', 'dirt'])).toEqual([1, 1, 1, 1, 1]);
    expect(new WetLook(null, 'full').level).toBe(0);
    expect(w.setTier('sun')).toBe(true);
    expect(w.setTier('sun')).toBe(false);
  });

  // The landcover row throws in the constructor, which fills the uniforms at once. Spreading the
  // table keeps the shared `t` intact for the other rows.
  it.each([
    ['landcover', () => new WetLook({ ...t, landcover: { ...t.landcover, scrub: undefined as never } }), 'wet.json: landcover.scrub missing'],
    ['surf', () => new WetLook(t).setSurfaces(['asphalt-road', 'moon-dust']), 'wet.json: surf.moon-dust missing'],
    ['roadSlots', () => new WetLook(t).roadSlotK(['fresh', 'cobbles']), 'wet.json: roadSlots.cobbles missing'],
  ])('refuses a table without the %s entry it needs', (_n, make, message) => {
    expect(make).toThrow(message);
  });
});
