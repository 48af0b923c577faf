// The polygons of one surface class over a box, read from the level-1 surface tiles whether or not
// a leaf draws them yet. The town's ground is drawn over the terrain's surfaces, so what it must
// show of them itself (the station platforms) it takes from here, at the very place the terrain
// has them.
import type { OvecTile } from '../formats/ovec1.ts';
import type { TileStoreLike } from '../TileStore.ts';
import { fromLatticeUnits, latticeKey, tileLat, tileLon } from '../../world/lattice.ts';

/** A ring of (latitude, longitude) points, degrees. */
export type LatLonRing = [number, number][];

/** A box in lattice units. */
export interface LatticeBox {
  lat0: number;
  lat1: number;
  lon0: number;
  lon1: number;
}

/**
 * The outer rings of the polygons of class `code` in the level-1 tiles meeting the box, tile by
 * tile (a polygon the bake cut at a tile edge comes as its pieces). Tiles that are not resident
 * are loaded first; a tile the layer lacks or that failed gives nothing.
 */
export async function surfacePolygonsIn(store: TileStoreLike<OvecTile>, code: number, box: LatticeBox): Promise<LatLonRing[]> {
  const by0 = Math.floor(Math.min(box.lat0, box.lat1) / tileLat[1]!), by1 = Math.floor(Math.max(box.lat0, box.lat1) / tileLat[1]!);
  const bx0 = Math.floor(Math.min(box.lon0, box.lon1) / tileLon[1]!), bx1 = Math.floor(Math.max(box.lon0, box.lon1) / tileLon[1]!);
  const blocks: [number, number][] = [];
  for (let by = by0; by <= by1; by++) {
    for (let bx = bx0; bx <= bx1; bx++) {
      if (!store.has(1, by, bx)) continue;
      const key = latticeKey(1, by, bx);
      if (!store.loaded(1, by, bx)) store.fetch(key, 1, by, bx);
      blocks.push([by, bx]);
    }
  }
  await Promise.all(blocks.map(([by, bx]) => store.inflight.get(latticeKey(1, by, bx))));
  const out: LatLonRing[] = [];
  for (const [by, bx] of blocks) {
    const tile = store.get(1, by, bx);
    if (!tile) continue;
    for (const f of tile.features) {
      const ring = f.kind === 1 && f.cls === code ? f.parts[0] : undefined;
      if (!ring || ring.length < 3) continue;
      out.push(ring.map((p) => [fromLatticeUnits((by + p[1]!) * tileLat[1]!), fromLatticeUnits((bx + p[0]!) * tileLon[1]!)]));
    }
  }
  return out;
}
