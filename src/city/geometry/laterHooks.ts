// Facade features of the layers the facade builder calls through one place: class styles,
// building variety (archetype colours and chimneys), arcades and balconies.
export { classStyleOf } from './classStyleWalls.ts';
export { varietyOf, chimneyPlaces } from './varietyWalls.ts';
export { arcadeWallLayout, emitArcade, recessEntrance } from '../decor/arcadeWalls.ts';
export { splitWallAroundArches } from '../decor/arcades.ts';
export { balconyWall } from '../decor/balconyWalls.ts';
