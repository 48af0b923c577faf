// The building footprints the forest keeps its town trees off, read from the building store's
// level-1 tiles: none where the store lists no tile or the tile failed, null (still on its way)
// while the tile is missing or its buildings are not placed yet.
import { latticeKey } from '../../world/lattice.ts';
import type { KeepSolid } from './scatter.ts';

export interface SolidTiles {
  has(k: number, by: number, bx: number): boolean;
  readonly tiles: ReadonlyMap<string, { state: string; solids: readonly KeepSolid[] | null }>;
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
