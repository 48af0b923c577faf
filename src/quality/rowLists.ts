// The per-tier row lists that a tier switch copies live and that the start validation checks.

export const TERRAIN_LIVE_KEYS = ['sseTolPx', 'texTolPx'] as const;

/**
 * A key added here must exist in the buildings row of each tier, or the start validation stops
 * with its name. Only presence is checked, so `shadows` may be false.
 */
export const BUILDINGS_LIVE_KEYS = [
  'nearM', 'midM', 'farM', 'maxResidentTiles', 'buildMsPerFrame',
  'shadows', 'windowFadeM', 'lightPx', 'midLights', 'kvHlodMidM',
] as const;

/**
 * Shorter than what `weatherRows` demands: `cloudEdgePow`, for one, is a required tier key there
 * but is not listed here, so its absence shows only when the weather rows are loaded.
 */
export const WEATHER_LIVE_KEYS = ['rainParticles', 'snowParticles', 'glassDrops', 'cloudShadows'] as const;

/** The live tier rows checked per tier, in the order the check walks them. */
export const LIVE_SECTIONS = [
  ['terrain', TERRAIN_LIVE_KEYS],
  ['buildings', BUILDINGS_LIVE_KEYS],
  ['weather', WEATHER_LIVE_KEYS],
] as const;

/** The eleven groups of every `gfx.presets.<tier>` row with the keys each must hold. */
export const GFX_GROUP_KEYS = {
  post: ['on', 'tonemap', 'aa', 'msaa', 'cloudSmooth', 'bloom'],
  haze: ['on', 'model', 'tauK', 'clearVisM', 'wxVisM', 'rayleighK', 'rayleighH', 'rayleighShare', 'mieH', 'heightW', 'mieG', 'tint', 'ambK'],
  detail: ['on', 'scalePerAglM', 'scaleMinM', 'scaleMaxM', 'fadePerAglM', 'fadeMinM', 'amp'],
  forest: ['on', 'nearM', 'farM', 'spacingM', 'nearMax', 'farMax', 'shadows', 'buildMsPerFrame', 'refillM', 'closeM', 'closeMax', 'shadowM', 'shadowMax', 'fadeM', 'fillK', 'osm', 'maxDrawCalls'],
  groundTex: ['on', 'albedoPx', 'normal', 'orm', 'macro', 'normalPx', 'normalK', 'fadeStartM', 'fadeEndM', 'aniso', 'vramBudgetMB', 'detail', 'detailPx', 'decals', 'water', 'cardTier', 'urbanGreen', 'wetGloss'],
  roofs: ['tex', 'px', 'nrmPx', 'variants', 'normal', 'orm', 'props', 'propsM', 'propsBandM', 'maxPropsPerTile', 'propsMsPerFrame'],
  facades: ['reveal', 'balconies', 'balconyM', 'balconyBandM', 'maxBalconies', 'skirt', 'skirtM', 'edgeShade', 'texM', 'texPx', 'texOrm', 'texPerClass', 'winPx', 'winDay'],
  night: ['on', 'pointM', 'poolM', 'poolMax', 'poleM', 'poleMax', 'glow', 'maxTiles', 'rebuildM', 'selectEveryS'],
  props: ['on', 'lod0M', 'bandM', 'lampsM', 'streetM', 'guardM', 'signM', 'mastM', 'sockLod0M', 'maxTris', 'rebuildM', 'groundMsPerFrame'],
  details: ['on', 'linesM', 'landmarksM', 'fencesM', 'rebuildM', 'groundMsPerFrame', 'maxTiles', 'maxInflight', 'maxPoles', 'maxFenceM', 'cardPx', 'reedM', 'maxReeds', 'reedMsPerFrame'],
  trains: ['on', 'maxTris', 'lod0M', 'drawM', 'hystM', 'fadeS', 'shadows'],
} as const;

/**
 * Derived from the table, so a new group becomes a valid argument of `gfxGroupRows` and a
 * requirement of the start validation in one edit.
 */
export type GfxGroup = keyof typeof GFX_GROUP_KEYS;

/**
 * `rural` is itself a record, with its own keys in the next list. The others are checked for
 * presence only, not for type; `lodAtM`, for instance, is read by index.
 */
export const PARKED_CARS_GATE_KEYS = [
  'radiusM', 'siteRadiusM', 'siteApproachM', 'maxCars', 'aglFullM', 'aglNoneM', 'aglHysteresisM',
  'siteLeaveFrac', 'hysteresisFrac', 'hysteresisMinM', 'lodAtM', 'lodHysteresisFrac', 'updateS', 'rural',
] as const;

/**
 * Several names repeat those of the gate row, but these are separate values under `rural`. The
 * validation wants a finite number for each except `baleShadows`, which must be a boolean.
 */
export const PARKED_CARS_RURAL_KEYS = [
  'radiusM', 'siteRadiusM', 'maxCars', 'aglFullM', 'aglNoneM', 'baleRadiusM', 'maxBales', 'refreshS', 'refillM', 'baleShadows',
] as const;

/**
 * The validation's error message spells these words out by hand, so a change here needs the same
 * change there.
 */
export const PARKED_CARS_PATHS = ['all', 'kvmesh', 'hybrid', '0'] as const;

/**
 * One set for the whole profile under `quality.auto`, not one per tier.
 */
export const QUALITY_AUTO_KEYS = ['holdAfterLowerS', 'holdBackoff', 'holdMaxS', 'reprobeS', 'raiseLive'] as const;

/**
 * These sit beside `presets` in the `gfx` section, so they are checked once, after the tier loop.
 */
export const GFX_CONSTANT_KEYS = ['exposureK', 'exposureNightK', 'forestClasses', 'clear'] as const;
