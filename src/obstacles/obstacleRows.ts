// The tall-obstacle rows of the quality profile: the tier-independent `common` rows merged with
// the tier's preset. A missing row stops the layer with a message naming it.

export interface ObstacleRows {
  preset: string;
  /** outer radii of levels 1 to 3, m (level 4 beyond) */
  ringsM: number[];
  maxInflight: number;
  tilesPerFrame: number;
  settleRadiusM: number;
  settleEveryS: number;
  selectEveryS: number;
  /** volume grid cell, m */
  cellM: number;
  /** conductor, guy-wire and crossarm radii, m */
  wireR: { wireM: number; guyM: number; armM: number };
  wind: { yawRateDegS: number; minOmega: number };
  lights: Record<string, number>;
  viewKm: number;
  /** wire view distance of the tier, km */
  wireKm: number;
  detailKm: number;
  maxResidentTiles: number;
  viewM: number;
  /** wire view distance of the tier, m (not the conductor radius of `wireR.wireM`) */
  wireM: number;
  detailM: number;
  /** wire-caution radius, m */
  wireCautionM: number;
}

const COMMON_KEYS = ['ringsM', 'maxInflight', 'tilesPerFrame', 'settleRadiusM', 'settleEveryS', 'selectEveryS', 'cellM', 'wireR', 'wind', 'lights'] as const;
const PRESET_KEYS = ['viewKm', 'wireKm', 'detailKm', 'maxResidentTiles'] as const;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function assertCommonRows(common: Obj): asserts common is Obj & Pick<ObstacleRows, (typeof COMMON_KEYS)[number]> {
  for (const k of COMMON_KEYS) if (common[k] === undefined || common[k] === null) throw new Error(`budget-profile.json: obstacles.common.${k} missing`);
}

function assertPresetRows(preset: Obj, tier: string): asserts preset is Obj & Pick<ObstacleRows, (typeof PRESET_KEYS)[number]> {
  for (const k of PRESET_KEYS) if (typeof preset[k] !== 'number') throw new Error(`budget-profile.json: obstacles.presets.${tier}.${k} missing`);
}

export function obstacleBudgetRows(profile: unknown, tier = 'high'): ObstacleRows {
  const section = isObj(profile) ? profile.obstacles : undefined;
  if (!isObj(section)) throw new Error('budget-profile.json: no obstacles section');
  const common: Obj = isObj(section.common) ? section.common : {};
  assertCommonRows(common);
  const presets = isObj(section.presets) ? section.presets : {};
  const preset = presets[tier];
  if (!isObj(preset)) throw new Error(`budget-profile.json: no obstacles preset ${tier}`);
  assertPresetRows(preset, tier);
  const c = common;
  const p = preset;
  const caution = typeof common.wireCautionM === 'number' ? common.wireCautionM : typeof preset.wireCautionM === 'number' ? preset.wireCautionM : 60;
  return {
    preset: tier,
    ringsM: [...c.ringsM],
    maxInflight: c.maxInflight,
    tilesPerFrame: c.tilesPerFrame,
    settleRadiusM: c.settleRadiusM,
    settleEveryS: c.settleEveryS,
    selectEveryS: c.selectEveryS,
    cellM: c.cellM,
    wireR: { ...c.wireR },
    wind: { ...c.wind },
    lights: { ...c.lights },
    viewKm: p.viewKm,
    wireKm: p.wireKm,
    detailKm: p.detailKm,
    maxResidentTiles: p.maxResidentTiles,
    viewM: p.viewKm * 1000,
    wireM: p.wireKm * 1000,
    detailM: p.detailKm * 1000,
    wireCautionM: caution as number,
  };
}
