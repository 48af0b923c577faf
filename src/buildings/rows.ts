// The building rows: the quality profile's `buildings` section merged for one tier (the common
// rows, the tier's rows, the tier name and the terrain view distance). One record is shared by
// the layer and the store and rewritten in place by a tier switch.

export const COMMON_KEYS = [
  'collisionM', 'cellM', 'bandM', 'altGain', 'maxInflight', 'tilesPerSelect', 'selectEveryS', 'settleEveryS',
  'settleRadiusM', 'settleTries', 'plinthM', 'lookAheadS', 'packetChunkVertices', 'packetChunkIndices',
] as const;
export const TIER_KEYS = ['nearM', 'midM', 'farM', 'maxResidentTiles', 'buildMsPerFrame', 'shadows', 'windowFadeM', 'lightPx', 'midLights', 'kvHlodMidM'] as const;

export interface BuildingRows {
  /** collision ring radius, m */
  collisionM: number;
  /** collider grid cell, m */
  cellM: number;
  /** cross-fade band between levels, m */
  bandM: number;
  /** ring metres per metre of height above ground */
  altGain: number;
  maxInflight: number;
  tilesPerSelect: number;
  selectEveryS: number;
  settleEveryS: number;
  settleRadiusM: number;
  settleTries: number;
  /** base depth below the lowest ground sample, m */
  plinthM: number;
  lookAheadS: number;
  packetChunkVertices: number;
  packetChunkIndices: number;
  nearM: number;
  midM: number;
  farM: number;
  maxResidentTiles: number;
  buildMsPerFrame: number;
  shadows: boolean;
  windowFadeM: number;
  lightPx: number;
  midLights: boolean;
  kvHlodMidM: number;
  preset: string;
  viewM: number;
  [extra: string]: unknown;
}

export function buildingRows(profile: unknown, preset: string, viewM = Infinity): BuildingRows {
  const section = (profile as { buildings?: { common?: Record<string, unknown>; presets?: Record<string, Record<string, unknown>> } } | null)?.buildings;
  if (!section) throw new Error('budget-profile.json: no buildings section');
  const tier = section.presets && Object.hasOwn(section.presets, preset) ? section.presets[preset] : undefined;
  if (!tier) throw new Error(`budget-profile.json: no buildings preset ${preset}`);
  const common = section.common ?? {};
  for (const k of COMMON_KEYS) if (common[k] === undefined) throw new Error(`budget-profile.json: buildings.common.${k} missing`);
  for (const k of TIER_KEYS) if (tier[k] === undefined) throw new Error(`budget-profile.json: buildings.presets.${preset}.${k} missing`);
  return { ...common, ...tier, preset, viewM } as BuildingRows;
}

/** A tier switch: the new tier's rows written into the shared record (common rows, tier name and view stay). */
export function applyTierRows(rows: BuildingRows, profile: unknown, preset: string): void {
  const next = buildingRows(profile, preset, rows.viewM);
  for (const k of TIER_KEYS) (rows as Record<string, unknown>)[k] = next[k];
}

/** Ring radii [near, mid, far] at a height above ground; each ring ends at least two bands inside the next. */
export function ringRadii(rows: BuildingRows, agl: number): number[] {
  const g = Math.max(0, agl) * rows.altGain;
  const far = Math.min(rows.viewM, rows.farM + g);
  const mid = Math.min(far - 2 * rows.bandM, rows.midM + g);
  const near = Math.min(mid - 2 * rows.bandM, rows.nearM + g);
  return [near, mid, far];
}
