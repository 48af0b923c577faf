// The flight map's tuning rows of the quality profile: the tier-independent rows and the rows of
// one detail tier. Every row must be a finite number; a missing one stops the map's construction.

export const MAP_COMMON_ROWS = [
  'minMPerPx', 'maxMPerPx', 'defaultMPerPx', 'zoomStep', 'wheelStep', 'panPxPerS', 'padZoomPerS',
  'trailSampleS', 'trailMinM', 'trailMaxPoints', 'trailBreakM', 'trailMaxSpeedMs', 'baseMarginFrac',
  'rebaseIdleMs', 'rebaseMinS', 'trackUpMinGsMs', 'trackUpOwnY',
] as const;

export const MAP_PRESET_ROWS = ['bakePx', 'maxDpr', 'idleHz', 'baseMaxPx', 'tileImages', 'farInflight'] as const;

export type MapCommonRows = Record<(typeof MAP_COMMON_ROWS)[number], number>;
export type MapPresetRows = Record<(typeof MAP_PRESET_ROWS)[number], number>;

interface ProfileLike {
  map?: { common?: Record<string, unknown>; presets?: Record<string, Record<string, unknown> | undefined> };
}

/** Shallow copies of the common rows and of the tier's rows, checked. */
export function readMapRows(profile: unknown, tier: string): { common: MapCommonRows; preset: MapPresetRows } {
  const map = (profile as ProfileLike | null)?.map;
  if (!map || typeof map !== 'object') throw new Error('budget-profile: no map rows');
  const common = { ...(map.common ?? {}) } as Record<string, unknown>;
  const set = map.presets?.[tier];
  if (!set || typeof set !== 'object') throw new Error(`budget-profile: no map row for preset ${tier}`);
  const preset = { ...set } as Record<string, unknown>;
  for (const r of MAP_COMMON_ROWS) {
    if (!Number.isFinite(common[r])) throw new Error(`budget-profile: map.common.${r} missing`);
  }
  for (const r of MAP_PRESET_ROWS) {
    if (!Number.isFinite(preset[r])) throw new Error(`budget-profile: map.presets.${tier}.${r} missing`);
  }
  return { common: common as MapCommonRows, preset: preset as MapPresetRows };
}
