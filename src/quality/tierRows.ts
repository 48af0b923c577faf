// The rows a tier switch copies into the live layers, read from a validated profile.
import type { BudgetProfile } from './budgetProfile.ts';
import { BUILDINGS_LIVE_KEYS, TERRAIN_LIVE_KEYS, WEATHER_LIVE_KEYS } from './rowLists.ts';
import { assertTier, type Tier } from './tiers.ts';

/**
 * Indexing by the whole Tier union gives the union of the four tiers' row types, and the
 * constraint rejects a section that lacks a preset for one of them.
 */
type Presets<S extends { presets: Record<Tier, object> }> = S['presets'][Tier];
type TerrainTierRow = Presets<BudgetProfile['terrain']>;
type BuildingsTierRow = Presets<BudgetProfile['buildings']>;
type WeatherTierRow = Presets<BudgetProfile['weather']>;
type ParkedCarsGateRow = BudgetProfile['city']['parkedCarsGate'][Tier];
export type GfxPresetRow = BudgetProfile['gfx']['presets'][Tier];

export interface TierRows {
  sunShadowMap: number;
  pixelRatioMax: number;
  sharpen: number;
  /**
   * The key list sets both this type and what pick copies, so a key added to TERRAIN_LIVE_KEYS
   * appears in both without an edit here.
   */
  terrain: Pick<TerrainTierRow, (typeof TERRAIN_LIVE_KEYS)[number]>;
  buildings: Pick<BuildingsTierRow, (typeof BUILDINGS_LIVE_KEYS)[number]>;
  weather: Pick<WeatherTierRow, (typeof WEATHER_LIVE_KEYS)[number]>;
  cars: { enabled: boolean } & ParkedCarsGateRow;
  propView: { farCullM: number | null };
  gfx: GfxPresetRow;
}

/**
 * The copy is one level deep: a nested object in a picked member is still the profile's own, so
 * changing it in place changes the profile.
 */
function pick<T extends object, K extends keyof T>(row: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = row[k];
  return out;
}

/** The live rows of one tier; an unknown tier throws "unknown quality tier <tier>". */
export function tierRows(profile: BudgetProfile, tier: string): TierRows {
  // Checked before the first lookup, so a bad name fails here with its message, not later on an
  // undefined row.
  const t = assertTier(tier);
  const render = profile.quality.render[t];
  // The outer objects are new except gfx, which is the profile's own row and must not be written
  // to.
  return {
    sunShadowMap: render.sunShadowMap,
    pixelRatioMax: render.pixelRatioMax,
    sharpen: render.sharpen,
    terrain: pick(profile.terrain.presets[t], TERRAIN_LIVE_KEYS),
    buildings: pick(profile.buildings.presets[t], BUILDINGS_LIVE_KEYS),
    weather: pick(profile.weather.presets[t], WEATHER_LIVE_KEYS),
    cars: { enabled: profile.city.parkedCars[t], ...profile.city.parkedCarsGate[t] },
    propView: { farCullM: profile.city.propFarCullM[t] },
    gfx: profile.gfx.presets[t],
  };
}

/**
 * Holds whole rows, not just the live keys. Terrain, propFarCullM and the parkedCars flag are
 * absent, so tiers differing only in those compare equal here.
 */
export interface TierRowBundle {
  gfx: GfxPresetRow;
  buildings: BuildingsTierRow;
  weather: WeatherTierRow;
  render: BudgetProfile['quality']['render'][Tier];
  cars: ParkedCarsGateRow;
}

/** The rows of one tier that shader preparation and quality requests compare between tiers. */
export function tierRowBundle(profile: BudgetProfile, tier: string): TierRowBundle {
  // The members are references into the profile: two calls with the same profile and tier give a
  // new bundle around the same row objects.
  const t = assertTier(tier);
  return {
    gfx: profile.gfx.presets[t],
    buildings: profile.buildings.presets[t],
    weather: profile.weather.presets[t],
    render: profile.quality.render[t],
    cars: profile.city.parkedCarsGate[t],
  };
}
