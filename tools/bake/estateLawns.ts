// The lawns of the panel-block estates: a block of the street grid whose buildings are panel slabs
// is, as mappers draw an estate, a lawn between its blocks (landuse grass) from street to street.
// The surface tiles draw it first, so the car parks, paths and playgrounds of the block lie on top
// and the slabs stand on it.
import type { OvecFeatureInput } from '../../src/terrain/formats/ovec1.ts';
import { blockBuildings, keepClearOf, STREET_GRID_M, type GridBuilding } from './city.ts';
import { landuseBox } from './cityLanduse.ts';
import { blockBoxDeg, type Block } from './lattice.ts';
import { M_PER_DEG_LAT, M_PER_DEG_LON } from './plane.ts';
import type { RegionWorld } from './world.ts';

/** A panel slab of an estate block: flats under a flat roof (the tenements' roofs are hipped). */
export const isPanelSlab = (b: GridBuilding): boolean => b.tags.building === 'apartments' && b.tags['roof:shape'] === 'flat';

/** The estate-lawn polygons of a level-1 surface tile, in tile fractions, with their surface code. */
export function estateLawns(world: RegionWorld, b: Block, code: number): OvecFeatureInput[] {
  const box = blockBoxDeg(b);
  const clear = keepClearOf(world);
  const out: OvecFeatureInput[] = [];
  const ix0 = Math.floor((box.w * M_PER_DEG_LON) / STREET_GRID_M), ix1 = Math.floor((box.e * M_PER_DEG_LON) / STREET_GRID_M);
  const iy0 = Math.floor((box.s * M_PER_DEG_LAT) / STREET_GRID_M), iy1 = Math.floor((box.n * M_PER_DEG_LAT) / STREET_GRID_M);
  const fx = (x: number): number => (x / M_PER_DEG_LON - box.w) / (box.e - box.w);
  const fy = (y: number): number => (y / M_PER_DEG_LAT - box.s) / (box.n - box.s);
  const cut = (v: number): number => Math.min(1, Math.max(0, v));
  for (let ix = ix0; ix <= ix1; ix++) {
    for (let iy = iy0; iy <= iy1; iy++) {
      if (!blockBuildings(world, ix, iy, clear).some(isPanelSlab)) continue;
      const [x0, y0, x1, y1] = landuseBox(ix, iy, STREET_GRID_M);
      const u0 = cut(fx(x0)), u1 = cut(fx(x1)), v0 = cut(fy(y0)), v1 = cut(fy(y1));
      if (u1 - u0 <= 0 || v1 - v0 <= 0) continue;
      out.push({ kind: 1, cls: code, parts: [[[u0, v0], [u1, v0], [u1, v1], [u0, v1], [u0, v0]]] });
    }
  }
  return out;
}
