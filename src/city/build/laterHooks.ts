// The later layers of the city build that this build does not make yet. Each answers with
// nothing to build (null, an empty list, false), so the town is built without it; the modules
// that build them replace these answers without changing the orchestrator.
import type { Group } from 'three';
import type { Solid } from '../plan/solidTypes.ts';
import type { GeometryAccumulator } from '../geometry/accumulator.ts';

type Nothing = null;
const none = (): Nothing => null;
const empty = <T>(): T[] => [];

// Plan-side presentation and landmarks.
export { planLandmarks } from '../landmarks/registry.ts';
export { matchLandmarks } from '../landmarks/match.ts';
export { landmarkHostTest, stripLandmarkClaims } from '../landmarks/claims.ts';
export const resetPresentation = (_solids: readonly Solid[]): void => {};
export function facadePresentation(): { front<T>(f: T): T; alcove<T>(a: T): T; layer: { faces: Map<string, unknown> }; context: { identities: Map<string, unknown> } } {
  return { front: (f) => f, alcove: (a) => a, layer: { faces: new Map() }, context: { identities: new Map() } };
}
export const collectFacadeAttachments = empty<unknown>;
export const buildFacadeDecor = none;
export const indexAlcoves = none;
export const collectDoorPositions = empty<unknown>;
export const planShopfrontBays = empty<unknown>;
export const BalconyLayer = null;

// Solids of other builders.
export const isLatticeSolid = (_s: Solid): boolean => false;
export const buildLatticeStructure = (_s: Solid, _barriers: GeometryAccumulator, _buildings: GeometryAccumulator): boolean => false;
export const buildTowersAndMarkers = empty<{ kind: string; x: number; z: number; name?: string }>;
export const addArenaObstacle = none;

// Signs, storefronts, glass, plates.
export const StorefrontAtlas = none;
export const GlassPanes = none;
export const AddressPlates = none;

// Street detail of the flat layers.
export const zebraCrossings = empty<{ x: number; z: number; zebra: boolean }>;
export const roadPatches = empty<unknown>;
export const laneDashes = empty<unknown>;
export const placeManholes = empty<unknown>;
export const layoutLotStalls = empty<unknown>;
export const orientedBounds = none;
export { buildWornPaths } from './wornPaths.ts';
/** The street relief (kerbs, ramps, gullies, beds): not built yet, so kerbs are drawn the plain way. */
export const buildStreetRelief = (_ctx: unknown): boolean => false;
export const placeRoadDecals = empty<unknown>;
export const placeTechnicalInlays = empty<unknown>;

// Props, vehicles, street signs, lights and arena layers.
export const planUtilityModules = empty<unknown>;
export const buildUtilityModuleMesh = none;
export const buildStreetSigns = none;
export const buildTerraces = none;
export const buildExitGates = none;
export const buildAlcoves = none;
export const buildOverlays = none;
export const bindDarkQuarters = (): void => {};
export const presentationCache = none;

/** The vending layer, the sibling game's shop group and its client lockers: empty here. */
export const vendingLayer = none;
export const placeClientLockers = (_group: Group): void => {};
