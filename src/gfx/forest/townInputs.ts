// The building footprints the forest keeps its town trees off, read from the building store's
// tiles: none where the store lists no tile or the tile failed, null (still on its way) while
// the tile is missing or its buildings are not placed yet. Level 1 gives every house; levels 2 to
// 4, drawn further off, their merged street blocks, which the trees keep off until the houses come.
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

/** The coarser levels whose footprints stand in for a block's houses, finest first. */
const COARSE_LEVELS = [2, 3, 4];

/**
 * The footprints of the finest built coarser tile over a level-1 block (level 2, else 3, else 4):
 * [] without a store, when no level lists a tile over the block or every listed one failed;
 * null while none is built (or wanted at all). Far off, where only level 3 or 4 draws the town,
 * its blocks stand for the houses.
 */
export function coarseSolidsOf(store: SolidTiles | null, by: number, bx: number): readonly KeepSolid[] | null {
  if (!store) return NONE;
  let waiting = false;
  for (const k of COARSE_LEVELS) {
    const m = 2 ** (k - 1);
    const py = Math.floor(by / m), px = Math.floor(bx / m);
    if (!store.has(k, py, px)) continue;
    const t = store.tiles.get(latticeKey(k, py, px));
    if (t?.state === 'failed') continue;
    if (t?.foot) return t.foot;
    waiting = true;
  }
  return waiting ? null : NONE;
}
