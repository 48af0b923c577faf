// The terrain client's numbers: the `terrain` section of the quality profile for one tier and
// platform, validated row by row, as one flat record. The client has no defaults of its own.

import { BUDGET_PROFILE, hasKey, isRecord } from '../quality/budgetProfile.ts';
import { terrainRows, type TerrainPlatform, type TerrainRows } from '../quality/sectionLoaders.ts';

/** Common rows in the order they are checked (a missing one is named before any tier row). */
export const TERRAIN_COMMON_ROWS = [
  'physicsRadiusM', 'holdRadiusM', 'holdLookAheadS', 'targetHoldRadiusM', 'lookAheadS', 'contactRadiusM',
  'hysteresis', 'swapS', 'maxLeaves', 'levelErrorM', 'texelM', 'skirtM', 'maxInflight', 'buildMsPerFrame',
  'buildMsFirstShow', 'selectEveryS', 'cone', 'corridor', 'cityPlate', 'overlay', 'patch', 'slope',
  'groundShared', 'texSplit', 'lod',
] as const;

export const TERRAIN_PRESET_ROWS = [
  'viewKm', 'sseTolPx', 'texTolPx', 'maxResidentTiles', 'rawCacheMB', 'finestLevel', 'corridorWidthKm', 'fogVisKm', 'fogStartM',
] as const;

export type TerrainBudgetRows = TerrainRows & {
  viewM: number;
  keepAllWanted?: boolean;
};

/** The streaming rows of the profile's `stream` section that the terrain client reads. */
export interface TerrainStreamRows {
  lookAheadS: number;
  minDepthM: number;
  sideWeight: number;
  pathWeight: number;
  planningMs: number;
  transitionRecheckMs: number;
  leafGeoPool: number;
}

export interface TerrainRowOptions {
  /** Page-query switch: no raw cache and no protection of far wants. */
  noRawCache?: boolean;
}

export function terrainBudgetRows(
  profile: unknown,
  tier: string,
  platform: TerrainPlatform = 'web',
  o: TerrainRowOptions = {},
): TerrainBudgetRows {
  const s = isRecord(profile) ? profile.terrain : undefined;
  if (!isRecord(s)) throw new Error('budget-profile.json: no terrain section');
  const preset = isRecord(s.presets) ? s.presets[tier] : undefined;
  if (!isRecord(preset)) throw new Error(`budget-profile.json: no terrain preset ${tier}`);
  for (const row of TERRAIN_COMMON_ROWS) {
    if (!hasKey(s.common, row)) throw new Error(`budget-profile.json: terrain.common.${row} missing`);
  }
  for (const row of TERRAIN_PRESET_ROWS) {
    if (!hasKey(preset, row)) throw new Error(`budget-profile.json: terrain.presets.${tier}.${row} missing`);
  }
  const rows = terrainRows(tier, platform, profile) as TerrainBudgetRows;
  rows.viewM = rows.viewKm * 1000;
  if (o.noRawCache) {
    rows.rawCacheMB = 0;
    rows.keepAllWanted = false;
  }
  return rows;
}

/** The `stream` rows, or null (legacy mode) when the profile has none. */
export function terrainStreamRows(profile: unknown = BUDGET_PROFILE): TerrainStreamRows | null {
  const s = isRecord(profile) ? profile.stream : undefined;
  if (!isRecord(s)) return null;
  return {
    lookAheadS: Number(s.lookAheadS),
    minDepthM: Number(s.minDepthM),
    sideWeight: Number(s.sideWeight),
    pathWeight: Number(s.pathWeight),
    planningMs: Number(s.planningMs),
    transitionRecheckMs: Number(s.transitionRecheckMs),
    leafGeoPool: Number(s.leafGeoPool ?? 0),
  };
}
