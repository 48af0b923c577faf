// The road segments the facade plans face: the line features of a level-1 vector tile whose class
// the facades configuration offers, tunnels left out, in fractions of the tile.
import { latticeKey } from '../world/lattice.ts';
import type { VecTile } from '../terrain/formats/vec2.ts';
import type { TileStoreView } from '../terrain/TileStore.ts';

const AREA = 1;
const isTunnel = (m: Record<string, unknown> | undefined): boolean => {
  const v = m?.tunnel;
  return v !== undefined && v !== null && !['no', 'false', '0'].includes(String(v));
};

/** Segments [x0, y0, x1, y1, class] of one vector tile's roads. */
export function roadSegments(tile: VecTile, classes: readonly number[]): number[][] {
  const out: number[][] = [];
  for (const f of tile.features) {
    if (f.kind === AREA || !classes.includes(f.cls) || isTunnel(f.metadata)) continue;
    for (const part of f.parts) for (let i = 0; i + 1 < part.length; i++) out.push([part[i][0], part[i][1], part[i + 1][0], part[i + 1][1], f.cls]);
  }
  return out;
}

/**
 * The store's road source over the page's vector tiles: an empty list when the tile does not
 * exist or failed, null while it is listed but not resident.
 */
export function vecRoadsFn(view: TileStoreView<VecTile>, classes: readonly number[]): (by: number, bx: number) => number[][] | null {
  return (by, bx) => {
    if (!view.has(1, by, bx)) return [];
    const key = latticeKey(1, by, bx);
    if (view.hasFailed(key)) return [];
    const t = view.record(key);
    return t ? roadSegments(t, classes) : null;
  };
}
