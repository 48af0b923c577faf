// Applying a detail tier to every layer that exists: the city controller follows, then the pixel
// ratio, the sun's shadow map, the live terrain, building and weather rows, parked cars, the prop
// cull distance and the graphics tiers. Rows read once at load are reported as pending a restart.
import type { BudgetProfile } from '../quality/budgetProfile.ts';
import { tierRows } from '../quality/tierRows.ts';
import { assertTier, type Tier } from '../quality/tiers.ts';

/** The settings that differ between the loaded tier and `tier` but only change at the next start. */
export function pendingRestartKeys(profile: BudgetProfile, bootTier: string, tier: string): string[] {
  if (bootTier === tier) return [];
  const a = assertTier(bootTier);
  const b = assertTier(tier);
  const rows: [string, unknown, unknown][] = [
    ['cockpitTexture', profile.cockpit[a].texture, profile.cockpit[b].texture],
    ['viewKm', profile.terrain.presets[a].viewKm, profile.terrain.presets[b].viewKm],
    ['fogVisKm', profile.terrain.presets[a].fogVisKm, profile.terrain.presets[b].fogVisKm],
    ['cloudSteps', profile.weather.presets[a].cloudSteps, profile.weather.presets[b].cloudSteps],
    ['landmarks', profile.city.landmarks[a], profile.city.landmarks[b]],
    ['mapBakePx', profile.map.presets[a].bakePx, profile.map.presets[b].bakePx],
  ];
  return rows.filter(([, x, y]) => x !== y).map(([k]) => k);
}

/** Every hook is optional: a layer that does not exist yet is simply not a step. */
export interface TierApplierContext {
  profile: BudgetProfile;
  bootTier: () => Tier;
  city?: { setMode(tier: Tier, o: { persist: boolean }): void; applyCity?: () => void };
  renderer?: { getPixelRatio(): number; setPixelRatio(r: number): void };
  dpr?: number;
  governorScale?: () => number | undefined;
  /** Hands the tier to dynamic resolution and returns its factor there. */
  dynres?: (tier: Tier) => number;
  setSharpen?: (v: number) => void;
  atmo?: { setShadowMap(px: number): void };
  terrainRow?: Record<string, unknown>;
  buildings?: { applyTier(tier: string): void } | { rows: Record<string, unknown> };
  weatherRow?: Record<string, unknown>;
  carsGate?: object | readonly object[];
  onCars?: (enabled: boolean) => void;
  setFarCull?: (m: number | null) => void;
  gfx?: { applyTier(tier: string, o: { textures?: boolean; prepared?: boolean }): unknown };
  log?: (line: string) => void;
}

export interface TierApplied {
  tier: Tier;
  live: string[];
  pending: string[];
}

export function makeTierApplier(c: TierApplierContext) {
  return (tier: Tier, o: { textures?: boolean; prepared?: boolean; reason?: string } = {}): TierApplied => {
    const rows = tierRows(c.profile, tier);
    const live: string[] = [];
    if (c.city) {
      c.city.setMode(tier, { persist: false });
      c.city.applyCity?.();
      live.push('city');
    }
    if (c.renderer) {
      const dpr = c.dpr ?? 1;
      const ratio = Math.min(dpr, c.governorScale?.() ?? rows.pixelRatioMax) * (c.dynres?.(tier) ?? 1);
      if (c.renderer.getPixelRatio() !== ratio) c.renderer.setPixelRatio(ratio);
      c.setSharpen?.(ratio < dpr - 0.001 ? rows.sharpen : 0);
      live.push('pixelRatio');
    }
    if (c.atmo) {
      c.atmo.setShadowMap(rows.sunShadowMap);
      live.push('sunShadow');
    }
    if (c.terrainRow) {
      Object.assign(c.terrainRow, rows.terrain);
      live.push('terrain');
    }
    if (c.buildings) {
      if ('applyTier' in c.buildings) c.buildings.applyTier(tier);
      else Object.assign(c.buildings.rows, rows.buildings);
      live.push('buildings');
    }
    if (c.weatherRow) {
      Object.assign(c.weatherRow, rows.weather);
      live.push('weather');
    }
    if (c.carsGate) {
      // The parked-car rows are shared records: the town's gate and the countryside's read them.
      for (const r of Array.isArray(c.carsGate) ? c.carsGate : [c.carsGate]) Object.assign(r, rows.cars);
      c.onCars?.(rows.cars.enabled);
      live.push('parkedCars');
    }
    if (c.setFarCull) {
      c.setFarCull(rows.propView.farCullM);
      live.push('propFarCull');
    }
    if (c.gfx) {
      c.gfx.applyTier(tier, { textures: o.textures ?? true, prepared: o.prepared ?? false });
      live.push('gfx');
    }
    const pending = pendingRestartKeys(c.profile, c.bootTier(), tier);
    c.log?.(`[quality] ${JSON.stringify({ tier, reason: o.reason ?? null, live, pending })}`);
    return { tier, live, pending };
  };
}
