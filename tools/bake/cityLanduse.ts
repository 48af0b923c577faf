// The land use of the street-grid blocks of the city tiles, as mappers draw it round what stands
// there: a block of houses, tenements or panel slabs is residential, a block given to a hall is
// industrial, one given to a supermarket is retail. Churches on the square, glasshouse plots,
// parks and woods, and blocks that meet a hospital or a landmark carry none. Halls and stores are
// often mapped as a bare `building` = "yes": a share of them (by their ids' hashes, so nothing
// else of the block changes) lose their type, and the land use under them is what tells the page
// what they are.
import { fnv1a } from './noise.ts';

export type LanduseKind = 'residential' | 'industrial' | 'retail';

/** First id of the land-use ways (block grid key added), and of their nodes (key · 4 + corner). */
export const LANDUSE_WAY_BASE = 720_000_000_000;
export const LANDUSE_NODE_BASE = 730_000_000_000;
/** Distance of a land-use outline from the street centre lines, metres (the buildings keep 9). */
export const LANDUSE_SETBACK_M = 5;
/** Street-grid buildings have ids below this; the fuel stations, masts and landmarks above. */
const GRID_ID_END = 100_000_000_000;

const HOMES = new Set(['house', 'apartments', 'garage', 'garages', 'farm_auxiliary']);

interface BlockBuilding { id: number; tags: Record<string, string> }

/** The land use of a block from its street-grid buildings (a fuel station's buildings aside), or null. */
export function blockLanduse(buildings: readonly BlockBuilding[]): LanduseKind | null {
  const types = buildings.filter((b) => b.id < GRID_ID_END).map((b) => b.tags.building);
  if (types.includes('industrial')) return 'industrial';
  if (types.includes('retail')) return 'retail';
  return types.some((t) => t !== undefined && HOMES.has(t)) ? 'residential' : null;
}

/** The block's land-use outline in plane metres (x0, y0, x1, y1). */
export function landuseBox(ix: number, iy: number, grid: number): [number, number, number, number] {
  return [ix * grid + LANDUSE_SETBACK_M, iy * grid + LANDUSE_SETBACK_M, (ix + 1) * grid - LANDUSE_SETBACK_M, (iy + 1) * grid - LANDUSE_SETBACK_M];
}

/** A street-grid hall's or store's tags as its way carries them: every other one a bare "yes". */
export function mappedType(b: BlockBuilding, tags: Record<string, string>): Record<string, string> {
  if (b.id >= GRID_ID_END || (tags.building !== 'industrial' && tags.building !== 'retail')) return tags;
  return fnv1a(`plain|${b.id}`) % 2 === 0 ? { ...tags, building: 'yes' } : tags;
}
