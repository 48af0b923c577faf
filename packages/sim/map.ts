// The shared map module in one import: tile codec, Overpass query and client, city model
// extraction, building heights, the tile grid and local frame, small deterministic helpers, the
// generator version and restricted places. Plain TypeScript for Node and the page alike.
export * from './buildingHeights.ts';
export * from './buildingParts.ts';
export * from './canonicalJson.ts';
export * from './cityClassify.ts';
export * from './cityModel.ts';
export * from './compare.ts';
export * from './detmath.ts';
export * from './genVersion.ts';
export * from './hashUnit.ts';
export * from './localFrame.ts';
export * from './overpassClient.ts';
export * from './overpassQuery.ts';
export * from './parseLength.ts';
export * from './polygon.ts';
export * from './restrictedPlaces.ts';
export * from './sha256.ts';
export * from './steps.ts';
export * from './tile8.ts';
export * from './tileGrid.ts';
export type * from './osmElements.ts';
