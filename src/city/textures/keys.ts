// The tile keys of the city atlas in atlas order (the order is an interface: geometry stores the
// texture coordinates derived from it) and the addressing of a key's 224-texel area. Plain
// TypeScript: the geometry builders use it in Node too.
import { ATLAS_COLS, ATLAS_H, ATLAS_W, CELL, GUTTER, T } from './paint.ts';

export const tileKeys: readonly string[] = [
  'plaster', 'plasterW', 'bonio', 'bonioW', 'brick', 'brickW', 'wood', 'woodW', 'prefab', 'prefabW', 'prefabBlueW', 'prefabGreenW', 'prefabPeachW',
  'shopW', 'shopW2', 'shopW3', 'doorW', 'doorW2', 'doorW3', 'garageW', 'sheet', 'sheetW', 'glassW', 'glassPanel', 'roofTile', 'roofMetal', 'roofFelt',
  'white', 'asphalt', 'road', 'paving', 'concrete', 'gravel', 'grass', 'dirt', 'plinth', 'fence', 'hedge', 'rail', 'shopWb', 'shopW2b', 'shopW3b',
  'plasterW2', 'plasterW3', 'bonioW2', 'bonioW3', 'brickW2', 'brickW3', 'woodW2', 'woodW3', 'prefabW2', 'prefabW3', 'sheetW2', 'sheetW3', 'glassW2',
  'glassW3', 'prefabBlueW2', 'prefabBlueW3', 'prefabGreenW2', 'prefabGreenW3', 'prefabPeachW2', 'prefabPeachW3', 'lattice', 'ashlar', 'lancetW', 'roseW',
  'portalW', 'sheetWorn', 'sheetWornBand', 'gateInd', 'deckW', 'hallGlassW', 'retailBandW', 'sett', 'cobble', 'meadow', 'sand', 'pitch', 'slab',
];

/** The atlas has 80 cells: a longer key list is refused. */
export function checkTileCount(keys: readonly string[]): void {
  if (keys.length > 80) throw new Error(`atlas: ${keys.length} kafli > 80`);
}
checkTileCount(tileKeys);

const indexOf = new Map(tileKeys.map((k, i) => [k, i]));

/** The tile index of a key; an unknown key is refused. */
export function tileIndex(key: string): number {
  const i = indexOf.get(key);
  if (i === undefined) throw new Error(`Nieznany kafel atlasu: ${key}`);
  return i;
}

/** The cell (column, row from the top) of a tile index. */
export const tileCell = (i: number): [number, number] => [i % ATLAS_COLS, Math.floor(i / ATLAS_COLS)];

/** The texture coordinates of the lower-left corner of the key's 224-texel area (v grows upward). */
export function tileUv(key: string): [number, number] {
  const [c, r] = tileCell(tileIndex(key));
  return [(c * CELL + GUTTER) / ATLAS_W, 1 - (r * CELL + GUTTER + T) / ATLAS_H];
}

/** Broken shop fronts and their intact twins. */
export const brokenShopTiles: Readonly<Record<string, string>> = { shopW: 'shopWb', shopW2: 'shopW2b', shopW3: 'shopW3b' };

/** Metres of surface per tile repeat (`roadLen` and `railLen` along the way). */
export const tileMetres = { asphalt: 4, paving: 2, concrete: 4, gravel: 4, grass: 4, dirt: 4, white: 4, roadLen: 6, fence: 2.5, hedge: 2, railLen: 2.4 } as const;

/** The generator seed of a tile: a broken front takes its intact twin's index. */
export function tileSeed(index: number): number {
  const key = tileKeys[index]!;
  const twin = Object.entries(brokenShopTiles).find(([, b]) => b === key)?.[0];
  return (twin ? tileIndex(twin) : index) * 7919 + 13;
}
