// The building footprints the forest keeps its town trees off, read from the building store's
// tiles: none where the store lists no tile or the tile failed, null (still on its way) while
// the tile is missing or its buildings are not placed yet. Level 1 gives every house; level 2,
// drawn further off, its merged street blocks, which the trees keep off until the houses come.
import { latticeKey } from '../../world/lattice.ts';
import type { KeepSolid } from './scatter.ts';

export interface SolidTiles {
  has(k: number, by: number, bx: number): boolean;
  readonly tiles: ReadonlyMap<string, { state: string; solids: readonly KeepSolid[] | null; foot?: readonly KeepSolid[] | null }>;
}

const NONE: readonly KeepSolid[] = Object.freeze([]) as readonly KeepSolid[];

/** The level-1 building solids of a block; [] without a store, a listed tile or after a failure; null while pending. */
export function buildingSolidsOf(store: SolidTiles | null, by: number, bx: number): readonly KeepSolid[] | null {
  if (!store || !store.has(1, by, bx)) return NONE;
  const t = store.tiles.get(latticeKey(1, by, bx));
  if (!t) return null;
  if (t.state === 'failed') return NONE;
  return t.solids ?? null;
}

/**
 * The footprints of the level-2 tile over a level-1 block: [] without a store, a listed tile or
 * after a failure; null while the tile is not built (or not wanted at all).
 */
export function coarseSolidsOf(store: SolidTiles | null, by: number, bx: number): readonly KeepSolid[] | null {
  const py = Math.floor(by / 2), px = Math.floor(bx / 2);
  if (!store || !store.has(2, py, px)) return NONE;
  const t = store.tiles.get(latticeKey(2, py, px));
  if (!t) return null;
  if (t.state === 'failed') return NONE;
  return t.foot ?? null;
}
