// One level-1 surface tile: the lawns of its panel-block estates, the block's own surfaces on top,
// and the rural parking beside its farms and village buildings (which reads the detail features,
// themselves placed against the surfaces).
import { encodeOvecTile } from '../../src/terrain/formats/ovec1.ts';
import type { Block } from './lattice.ts';
import { tileWorld } from './layers.ts';
import { estateLawns } from './estateLawns.ts';
import { surfaceCode, surfaceFeatures } from './overlays.ts';
import { ruralParkingFeatures } from './ruralParking.ts';
import type { RegionWorld } from './world.ts';

export function surfaceTile(world: RegionWorld, b: Block): Uint8Array {
  return encodeOvecTile(b.k, [...estateLawns(world, b, surfaceCode('estate-lawn')), ...surfaceFeatures(tileWorld(world, b), b), ...ruralParkingFeatures(world, b)]);
}
