// The landcover code under a world point, read from the level-1 landcover tiles.
import { blockAt, tileLatDeg, tileLonDeg } from './lattice.ts';

export interface LandcoverTile { w: number; h: number; cells: ArrayLike<number> }
interface TileGetter { get(k: number, by: number, bx: number): LandcoverTile | null | undefined }

/** The code at (x, z) of the first store holding the point's level-1 tile, −1 while none does. */
export function landcoverAt(world: { worldToLatLon(x: number, z: number): { lat: number; lon: number } }, stores: readonly (TileGetter | null | undefined)[], x: number, z: number): number {
  const { lat, lon } = world.worldToLatLon(x, z);
  const b = blockAt(1, lat, lon);
  let t: LandcoverTile | null = null;
  for (const s of stores) {
    t = s?.get(1, b.by, b.bx) ?? null;
    if (t) break;
  }
  if (!t) return -1;
  const fy = lat / tileLatDeg[1] - b.by, fx = lon / tileLonDeg[1] - b.bx;
  const row = Math.min(t.h - 1, Math.floor(fy * t.h));
  const col = Math.min(t.w - 1, Math.floor(fx * t.w));
  return t.cells[row * t.w + col];
}
