// Facade features of later layers that this build does not make yet: building variety
// (archetype colours and chimneys). Each answers
// "none", so walls take their per-tag materials; the modules that build them replace these
// answers without changing the facade builder.
import type { Solid } from '../plan/solidTypes.ts';

export interface VarietyRecord { chimneys: number }

export { classStyleOf } from './classStyleWalls.ts';
export const varietyOf = (_s: Solid, _ctx: unknown): VarietyRecord | null => null;
export const chimneyPlaces = (_s: Solid, _count: number): { x: number; z: number; ang: number }[] => [];
export { arcadeWallLayout, emitArcade, recessEntrance } from '../decor/arcadeWalls.ts';
export { splitWallAroundArches } from '../decor/arcades.ts';
export { balconyWall } from '../decor/balconyWalls.ts';
