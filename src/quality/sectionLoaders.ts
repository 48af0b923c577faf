// Section loaders of the quality profile: each streamed layer copies its rows into a flat record
// of its own (common rows overlaid by the tier row). A missing row stops that layer's open with a
// message naming the row; the layer's owner treats that as a failed open.
import { BUDGET_PROFILE, hasKey, isFiniteNumber, isNoteKey, isRecord, type BudgetProfile, type ProfileRecord } from './budgetProfile.ts';
import { GFX_GROUP_KEYS, type GfxGroup } from './rowLists.ts';
import type { Tier } from './tiers.ts';

type Shipped = BudgetProfile;
type CommonPresets = { common: object; presets: Record<Tier, object> };
type Merged<S extends CommonPresets> = S['common'] & S['presets'][Tier] & { preset: Tier };
/** The sections made of common rows and tier rows. */
type CommonSection = 'terrain' | 'obstacles' | 'buildings' | 'weather' | 'windEffects';

// The loaders below return the merged record as the shipped rows' type with a plain assertion:
// the record holds every key the shipped rows hold (checked), with the values the profile gives.

/** The keys a loader needs are the rows the shipped profile holds (notes excluded). */
function rowKeys(row: object): string[] {
  return Object.keys(row).filter((k) => !isNoteKey(k));
}

function fail(what: string): never {
  throw new Error(`budget-profile.json: ${what}`);
}

function sectionOf(profile: unknown, section: string): ProfileRecord {
  const s = isRecord(profile) ? profile[section] : undefined;
  if (!isRecord(s)) fail(`no ${section} section`);
  return s;
}

function tierRowOf(s: ProfileRecord, section: string, tier: string): ProfileRecord {
  const row = isRecord(s.presets) ? s.presets[tier] : undefined;
  if (!isRecord(row)) fail(`no ${section} preset ${tier}`);
  return row;
}

/**
 * The common lookup: section, tier row, every needed key present (nested groups named by path),
 * then the common rows overlaid by the tier row plus `preset`.
 */
function loadCommonPresets(
  profile: unknown,
  section: CommonSection,
  tier: string,
  nested: readonly string[] = [],
): ProfileRecord {
  const shipped: CommonPresets = BUDGET_PROFILE[section];
  const s = sectionOf(profile, section);
  const row = tierRowOf(s, section, tier);
  const common = isRecord(s.common) ? s.common : {};
  for (const key of rowKeys(shipped.common)) {
    if (!hasKey(common, key)) fail(`${section}.common.${key} missing`);
  }
  for (const group of nested) {
    const shippedGroup = (shipped.common as ProfileRecord)[group] as object;
    for (const key of rowKeys(shippedGroup)) {
      if (!hasKey(common[group], key)) fail(`${section}.common.${group}.${key} missing`);
    }
  }
  for (const key of rowKeys(shipped.presets.low)) {
    if (!hasKey(row, key)) fail(`${section}.presets.${tier}.${key} missing`);
  }
  const out: ProfileRecord = {};
  for (const [k, v] of Object.entries(common)) if (!isNoteKey(k)) out[k] = v;
  for (const [k, v] of Object.entries(row)) if (!isNoteKey(k)) out[k] = v;
  out.preset = tier;
  return out;
}

export type TerrainPlatform = 'web' | 'desktop';
export type TerrainRows = Merged<Shipped['terrain']> & {
  platform: TerrainPlatform;
  sessionMB: number | null;
  /** Share of fog colour pulled toward the ground colour with terrain on. */
  fogGroundBlend: number;
};

export function terrainRows(tier: string, platform: TerrainPlatform = 'web', profile: unknown = BUDGET_PROFILE): TerrainRows {
  const out = loadCommonPresets(profile, 'terrain', tier);
  const s = sectionOf(profile, 'terrain');
  const byTier = (s.platform as ProfileRecord | undefined)?.[platform];
  const sessionMap = isRecord(byTier) ? byTier.sessionMB : undefined;
  if (!hasKey(sessionMap, tier)) fail(`terrain.platform.${platform}.sessionMB.${tier} missing`);
  if (!hasKey(s.fog, 'groundBlend')) fail('terrain.fog.groundBlend missing');
  out.platform = platform;
  out.sessionMB = (sessionMap as ProfileRecord)[tier];
  out.fogGroundBlend = (s.fog as ProfileRecord).groundBlend;
  return out as TerrainRows;
}

export type ObstacleRows = Merged<Shipped['obstacles']>;
export function obstacleRows(tier: string, profile: unknown = BUDGET_PROFILE): ObstacleRows {
  return loadCommonPresets(profile, 'obstacles', tier) as ObstacleRows;
}

export type BuildingRows = Merged<Shipped['buildings']> & { viewM: number };
/** `viewM` caps the far ring (the terrain view range). */
export function buildingRows(tier: string, viewM: number, profile: unknown = BUDGET_PROFILE): BuildingRows {
  const out = loadCommonPresets(profile, 'buildings', tier);
  out.viewM = viewM;
  return out as BuildingRows;
}

export type WeatherRows = Merged<Shipped['weather']>;
export function weatherRows(tier: string, profile: unknown = BUDGET_PROFILE): WeatherRows {
  return loadCommonPresets(profile, 'weather', tier, ['turbulence', 'showers']) as WeatherRows;
}

export type WindEffectsRows = Merged<Shipped['windEffects']>;
export function windEffectsRows(tier: string, profile: unknown = BUDGET_PROFILE): WindEffectsRows {
  return loadCommonPresets(profile, 'windEffects', tier) as WindEffectsRows;
}

export type MapRows = Merged<Shipped['map']>;
/** The flight map requires finite numbers and words its messages without ".json". */
export function mapRows(tier: string, profile: unknown = BUDGET_PROFILE): MapRows {
  const m = isRecord(profile) ? profile.map : undefined;
  if (!isRecord(m)) throw new Error('budget-profile: no map rows');
  const row = isRecord(m.presets) ? m.presets[tier] : undefined;
  if (!isRecord(row)) throw new Error(`budget-profile: no map row for preset ${tier}`);
  const common = isRecord(m.common) ? m.common : {};
  const out: ProfileRecord = {};
  for (const key of rowKeys(BUDGET_PROFILE.map.common)) {
    if (!isFiniteNumber(common[key])) throw new Error(`budget-profile: map.common.${key} missing`);
    out[key] = common[key];
  }
  for (const key of rowKeys(BUDGET_PROFILE.map.presets.low)) {
    if (!isFiniteNumber(row[key])) throw new Error(`budget-profile: map.presets.${tier}.${key} missing`);
    out[key] = row[key];
  }
  out.preset = tier;
  return out as MapRows;
}

export type GfxGroupRows<G extends GfxGroup> = Shipped['gfx']['presets'][Tier][G];
/** One graphics group of a tier row, as the world layers (details, props, trains) read it. */
export function gfxGroupRows<G extends GfxGroup>(tier: string, group: G, profile: unknown = BUDGET_PROFILE): GfxGroupRows<G> {
  const presets = sub(sub(profile, 'gfx'), 'presets');
  const g = sub(sub(presets, tier), group);
  if (!isRecord(g)) fail(`no gfx.presets.${tier}.${group} row`);
  for (const key of GFX_GROUP_KEYS[group]) if (!hasKey(g, key)) fail(`gfx ${group}.${key} missing`);
  return { ...g } as GfxGroupRows<G>;
}

export type CabinRows = Shipped['perf']['cabin'];
/** The cockpit and cabin frame-cost switches; the copy may be changed live by the debug interface. */
export function cabinRows(profile: unknown = BUDGET_PROFILE): CabinRows {
  const cabin = sub(sub(profile, 'perf'), 'cabin');
  if (!isRecord(cabin)) fail('perf.cabin missing');
  for (const key of rowKeys(BUDGET_PROFILE.perf.cabin)) if (!hasKey(cabin, key)) fail(`perf.cabin.${key} missing`);
  for (const key of rowKeys(BUDGET_PROFILE.perf.cabin.shadowGate)) {
    if (!hasKey(cabin.shadowGate, key)) fail(`perf.cabin.shadowGate.${key} missing`);
  }
  return { ...cabin, shadowGate: { ...(cabin.shadowGate as object) } } as CabinRows;
}

/** The bridge layer's drawing distances; physics never reads them. */
export function bridgeRenderBudget(profile: unknown = BUDGET_PROFILE): { detailM: number; rebuildM: number } {
  const b = sub(profile, 'bridges');
  const detailM = sub(b, 'detailM');
  const rebuildM = sub(b, 'rebuildM');
  if (!isFiniteNumber(detailM) || !isFiniteNumber(rebuildM)) throw new Error('missing bridge render budget');
  return { detailM, rebuildM };
}

/** The atmosphere's fog row of a tier; a tier without a row uses the `defaultPreset` row. */
export function fogPresetRow(tier: string, profile: BudgetProfile = BUDGET_PROFILE): { fogFarDay: number; fogFarNight: number } {
  const presets = profile.presets as Record<string, { fogFarDay: number; fogFarNight: number } | undefined>;
  const row = presets[tier] ?? presets[profile.defaultPreset];
  if (!row) fail(`no presets preset ${tier}`);
  return { fogFarDay: row.fogFarDay, fogFarNight: row.fogFarNight };
}

function sub(obj: unknown, key: string): unknown {
  return isRecord(obj) ? obj[key] : undefined;
}
