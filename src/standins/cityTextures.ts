// Stand-in of the city surface textures and the city material. Every tile name of the city
// builders has an atlas cell and a flat colour, and the material is a plain vertex-coloured one,
// so towns draw in their vertex colours (walls, roofs, ground tints) until the surface atlas, its
// shader and the city quality settings exist. An unknown tile name is refused as the atlas would.
import { MeshLambertMaterial, type MeshLambertMaterialParameters } from 'three';
import { standinNotice } from './notice.ts';

const WINDOW_FAMILIES = ['plaster', 'bonio', 'brick', 'wood', 'prefab', 'prefabBlue', 'prefabGreen', 'prefabPeach', 'sheet', 'glass'];

/** Tile name → flat sRGB colour. */
const TILES: [string, number][] = [
  ...WINDOW_FAMILIES.flatMap((f) => ['W', 'W2', 'W3'].map((s) => [`${f}${s}`, 0x6f7a84] as [string, number])),
  ['plaster', 0xe8dcc0], ['bonio', 0xd8d0c0], ['brick', 0xa8553d], ['wood', 0x8a6a4a], ['prefab', 0xcfd0cc], ['sheet', 0x8e9296],
  ['glassPanel', 0xaecbd6], ['sheetWorn', 0x7d8186], ['ashlar', 0xc8c0b0],
  ['doorW', 0x5a4030], ['doorW2', 0x4a3a30], ['doorW3', 0x3a3a40],
  ['shopW', 0x9fb8c4], ['shopW2', 0x9ab4c0], ['shopW3', 0xa4bcc8], ['shopWb', 0x8a9aa4], ['shopW2b', 0x86969e], ['shopW3b', 0x8e9ea8],
  ['lancetW', 0x6a7890], ['roseW', 0x6a7890], ['sheetWornBand', 0x707478], ['hallGlassW', 0x9fbfcc], ['deckW', 0x8a8a86], ['garageW', 0x8c8c88], ['gateInd', 0x6c7074],
  ['plinth', 0x6e6a64], ['roofTile', 0x8b3a2e], ['roofMetal', 0x3b3c3f], ['roofFelt', 0x4a4d52],
  ['road', 0x3a3a3f], ['rail', 0x6a625a], ['white', 0xffffff], ['dirt', 0x8a8578], ['asphalt', 0x3a3a3f], ['concrete', 0x9b9a96],
  ['paving', 0xb9b9b5], ['sett', 0xb8b4aa], ['cobble', 0xcfc9bd], ['gravel', 0xa39d90], ['grass', 0x6f9a4a], ['meadow', 0x8a9a52],
  ['sand', 0xd2bf8c], ['pitch', 0x5f9a50], ['slab', 0xe2ded4], ['fence', 0x3d5a40], ['hedge', 0x4d7a35],
];

const ATLAS_COLUMNS = 10;
const cells = new Map<string, [number, number]>();
const colours = new Map<string, number>();
TILES.forEach(([name, colour], i) => {
  cells.set(name, [i % ATLAS_COLUMNS, Math.floor(i / ATLAS_COLUMNS)]);
  colours.set(name, colour);
});

/** Every tile name of the atlas, in atlas order. */
export const atlasTileNames: readonly string[] = TILES.map(([n]) => n);

/** The atlas cell of a tile; an unknown name is refused. */
export function tileUv(name: string): [number, number] {
  const c = cells.get(name);
  if (!c) throw new Error(`Nieznany kafel atlasu: ${name}`);
  return c;
}
export const atlasTileCell = tileUv;
export const tileUV = tileUv;

/** The flat colour of a tile (sRGB hex). */
export function tileColour(name: string): number {
  tileUv(name);
  return colours.get(name)!;
}

/** Metres per texture repeat. */
export const tileScales = { asphalt: 4, paving: 2, concrete: 4, gravel: 4, grass: 4, dirt: 4, white: 4, roadLen: 6, fence: 2.5, hedge: 2, railLen: 2.4 };

export interface CityMaterialOptions extends MeshLambertMaterialParameters {
  roughness?: number;
  metalness?: number;
  maxAnisotropy?: number;
  night?: boolean;
  wetK?: number;
  snowK?: number;
  puddle?: boolean;
  ground?: boolean;
  groundSet?: unknown;
  facadeWear?: boolean;
  facadeDepth?: boolean;
  facadeFamilies?: boolean;
  facadeSets?: boolean;
}

/**
 * A plain vertex-coloured diffuse material (cheap to draw where no graphics processor helps); the
 * atlas, weather and surface options are accepted and have no effect yet.
 */
export function createCityMaterial(o: CityMaterialOptions = {}): MeshLambertMaterial {
  standinNotice('cityTextures');
  const {
    maxAnisotropy: _a, night: _n, wetK: _w, snowK: _s, puddle: _p, ground: _g, groundSet: _gs, facadeWear: _fw, facadeDepth: _fd, facadeFamilies: _ff, facadeSets: _fs,
    roughness: _r, metalness: _m,
    ...params
  } = o;
  return new MeshLambertMaterial({ ...params, vertexColors: true });
}
export const cityMaterial = createCityMaterial;

/** The atlas size and anisotropy: nothing to resize while there is no atlas. */
export function setAtlasOptions(_o: { size?: number; anisotropy?: number }): void {
  standinNotice('cityTextures');
}
export const setSurfaceAtlas = setAtlasOptions;

export const facadeFamiliesEnabled = false;
export const facadeDepthEnabled = false;
export const facadeSetsEnabled = false;
