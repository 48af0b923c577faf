// The later layers of the city build that this build does not make yet. Each answers with
// nothing to build (null, an empty list, false), so the town is built without it; the modules
// that build them replace these answers without changing the orchestrator.
import type { Group } from 'three';
import type { Solid } from '../plan/solidTypes.ts';
import type { GeometryAccumulator } from '../geometry/accumulator.ts';
import { buildLatticeStructure as buildLattice, isLatticePartBeside, isLatticeStructure } from '../geometry/lattice.ts';
import type { Ring } from '../plan/rings.ts';

type Nothing = null;
const none = (): Nothing => null;
const empty = <T>(): T[] => [];

// Plan-side presentation and landmarks.
export { planLandmarks } from '../landmarks/registry.ts';
export { matchLandmarks } from '../landmarks/match.ts';
export { landmarkHostTest, stripLandmarkClaims } from '../landmarks/claims.ts';
export { FacadePresentation, resetPresentation } from '../plan/facadePresentation.ts';
export { collectFacadeAttachments } from '../plan/facadeAttachments.ts';
export { buildFacadeDecor } from '../decor/facadeDecor.ts';
export const indexAlcoves = none;
export { collectDoorPositions, planShopfrontBays, planShopfrontBaysGen, seedShopBays } from '../geometry/shopBays.ts';
export { BalconyLayer, balconyLayerEnabled } from '../decor/balconyLayer.ts';
export { buildBalconyInstances } from '../decor/balconies.ts';

// Solids of other builders.
/** Whether a solid is drawn as a lattice: by its own tags, or as a part standing on a lattice building's footprint. */
export const isLatticeSolid = (s: Solid, latticeFootprints: readonly Ring[] = []): boolean =>
  isLatticeStructure(s.tags) || (s.parent !== undefined && !s.base && isLatticePartBeside(s.tags, s.footprint, latticeFootprints));
/** Builds a lattice solid's shell into the barriers and its beams into the buildings; true when built. */
export const buildLatticeStructure = (s: Solid, barriers: GeometryAccumulator, buildings: GeometryAccumulator): boolean => {
  buildLattice(barriers, buildings, s, !s.base);
  return true;
};
export { buildTowersAndMarkers, buildTowersAndMarkersGen } from '../geometry/towers.ts';

// Signs, storefronts, glass, plates.
export { StorefrontAtlas } from '../signs/storefrontAtlas.ts';
export { GlassPanes } from '../signs/glassPanes.ts';
export const AddressPlates = none;

// Street detail of the flat layers.
export { zebraCrossings, roadPatches, laneDashes, placeManholes, markPitch as orientedBounds } from '../plan/markings.ts';
export const layoutLotStalls = empty<unknown>;
export { buildWornPaths } from './wornPaths.ts';
export { buildStreetRelief } from '../plan/relief.ts';

// Props, vehicles, street signs and lights (the arena layers load through arenaInputs.ts).
export { planUtilityModules, buildUtilityModuleMesh } from '../props/utilityModules.ts';
export { buildStreetSigns } from '../signs/streetSigns.ts';
export const buildOverlays = none;
export const bindDarkQuarters = (): void => {};

/** The vending layer, the sibling game's shop group and its client lockers: empty here. */
export const vendingLayer = none;
export const placeClientLockers = (_group: Group): void => {};
