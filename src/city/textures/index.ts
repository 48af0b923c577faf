// The city textures module: the hashes shared with the shaders, the shared city uniforms, the
// painted atlas and its addressing, and the city surface material. The city geometry and the
// material factory use this one atlas, one tile-key list and one texture-coordinate lookup.
import { setAtlasOptions } from './atlas.ts';
import { bindDarkQuarters, type DarkRegistry } from './uniforms.ts';
import { tileKeys, tileMetres, tileUv } from './keys.ts';
import { createCityMaterial } from './material.ts';
import { areaSetSwitches } from './areaSets.ts';

export { pcgHash, hashUnit, hashCell, textUnit, sha256Bytes, gpuHashGlsl } from './hash.ts';
export { bindDarkQuarters, darkUniforms, cityUniforms, neonPalette, darkSpotGlsl, streetLightUniforms, kvFarCut, cityWetness } from './uniforms.ts';
export { paintBrokenGlass } from './paint.ts';
export { tileKeys, tileUv, tileMetres, brokenShopTiles } from './keys.ts';
export { setAtlasOptions, setTextureAnisotropy, getAtlas, prepareAtlas, prepareAtlasSize, skylineTexture, startAtlasWorker } from './atlas.ts';
export { createCityMaterial, cutOutDepthMaterial, useNodeCityMaterials, type CityMaterialOptions } from './material.ts';
export { facadeSetUniforms, setFacadeSetTextures } from './facadeSets.ts';
export { curbBandRanges, curbBandV, bindGroundPlan } from './groundBinder.ts';

// The names the city geometry and build have used for the same things.
/** Every tile name of the atlas, in atlas order. */
export const atlasTileNames: readonly string[] = tileKeys;
export const atlasTileCell = tileUv;
export const tileUV = tileUv;
/** Metres per texture repeat (`roadLen` and `railLen` along the way). */
export const tileScales = tileMetres;
export const cityMaterial = createCityMaterial;
export const setSurfaceAtlas = setAtlasOptions;
export { familyS3Enabled, familyFor, bayCount, reserveWallSpans, faceIdentity, wallSeed, familyVariant, familyCodeOfFace, familyCodeOfShopTile, wallRuns } from './families.ts';
export { familyDesigns, paintFamilyAtlas, familyAverages, familyRectGlsl, familyTextures, familyUniforms, prepareFamilyTextures } from './familyAtlas.ts';
export { tenantTypes, tenantInteriors, tenantOf, tenantOfTags, tenantOfObject, facadeDepthEnabled, facadeDepthCode, openingRectGlsl, tenantWallGlsl, facadeDepthLevels } from './tenants.ts';
export { facadeDepthUniforms, setFacadeDepthLevel, setFacadeDepthStrength } from './windowDepth.ts';
export { interiorAtlas, paintInteriorPixels, INTERIOR_VARIANTS } from './interiorAtlas.ts';
/** Facade families are on unless the page query turns them off. */
export { familyS3Enabled as facadeFamiliesEnabled } from './families.ts';
/** The region's facade sets are drawn unless the page query turns them off (`facadesets=0`). */
export const facadeSetsEnabled = (search?: string): boolean => areaSetSwitches(search).facadeSets;
export { areaSetSwitches, regionDocument, regionSetPlan, regionGroundPlan, facadeSetWord } from './areaSets.ts';

/** The darkened quarters follow the emitter registry of the town's lights; until those exist, one with no entries. */
export const cityEmitters: DarkRegistry & { entries: Map<string, unknown> } = { entries: new Map(), dark: new Map(), onChange: null };
bindDarkQuarters(cityEmitters);
