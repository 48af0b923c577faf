// The layers this bake writes, with the ids, layer names, formats and manifest names the data
// source configuration gives them.
import { landcoverClasses } from '../../src/terrain/formats/landcover.ts';
import type { Block } from './lattice.ts';
import { landcoverTile, terrainTile, vecTile } from './layers.ts';
import { waterTile } from './overlays.ts';
import { surfaceTile } from './surfaceTile.ts';
import { BRIDGE_LEVEL, bridgeTile, obstacleTile } from './solidTiles.ts';
import { buildingTile } from './buildingTiles.ts';
import { nightTile } from './nightTiles.ts';
import { detailTile } from './detailTiles.ts';
import { treeTile } from './treeTiles.ts';
import type { RegionWorld } from './world.ts';

export interface BakedSource {
  id: string;
  layer: string;
  format: string;
  manifest: string;
  levels: number[];
  make(world: RegionWorld, b: Block): Uint8Array;
  /** Manifest fields beyond the tiles; `pins` holds the pins of every baked source. */
  extra?: (pins: ReadonlyMap<string, string>) => Record<string, unknown>;
}

/** Landcover colours (sRGB) by class code, as the source configuration lists them. */
export const CLASS_COLORS: readonly (readonly [number, number, number])[] = [
  [168, 160, 98], [128, 156, 84], [120, 148, 86], [48, 82, 58], [82, 118, 60], [176, 160, 146], [58, 96, 150], [96, 126, 92],
  [214, 200, 150], [106, 150, 80], [118, 132, 104], [160, 170, 130], [100, 100, 106], [210, 190, 165], [66, 100, 62], [112, 128, 76],
];

export const BAKED_SOURCES: readonly BakedSource[] = [
  { id: 'terrain-kvnmt1', layer: 'terrain', format: 'zSchema2', manifest: 'manifest.json', levels: [0, 1, 2, 3, 4, 5, 6], make: terrainTile, extra: () => ({ zSchema: 2 }) },
  {
    id: 'kv-landcover2',
    layer: 'landcover',
    format: 'KLC1',
    manifest: 'lodzkie-landcover-manifest.json',
    levels: [1, 2, 3, 4, 5, 6],
    make: landcoverTile,
    extra: () => ({ classes: [...landcoverClasses], colors: CLASS_COLORS.map((c) => [...c]), nodata: 255 }),
  },
  { id: 'kv-vec2', layer: 'vec', format: 'vec2', manifest: 'lodzkie-vec-manifest.json', levels: [1, 2, 3, 4, 5, 6], make: vecTile },
  {
    id: 'orva-water1',
    layer: 'water',
    format: 'landvec1',
    manifest: 'manifest.json',
    levels: [1],
    make: waterTile,
    // The water layer is drawn only over the landcover and vectors it was made with.
    extra: (pins) => ({ dependencies: { 'kv-landcover2': pins.get('kv-landcover2'), 'kv-vec2': pins.get('kv-vec2') } }),
  },
  { id: 'orva-surf1', layer: 'surf', format: 'osurf1', manifest: 'manifest.json', levels: [1], make: surfaceTile },
  { id: 'obstacles-local1', layer: 'obstacles', format: 'OBS1', manifest: 'manifest.json', levels: [1, 2, 3, 4], make: obstacleTile },
  {
    id: 'bridges-kv3',
    layer: 'bridges',
    format: 'BRG1',
    manifest: 'manifest.json',
    levels: [BRIDGE_LEVEL],
    make: bridgeTile,
    // The decks sit on the terrain they were made with: the layer refuses another terrain.
    extra: (pins) => ({ dependencies: { terrainPin: pins.get('terrain-kvnmt1') } }),
  },
  { id: 'buildings-local1', layer: 'buildings', format: 'BLD1', manifest: 'manifest.json', levels: [1, 2, 3], make: buildingTile },
  { id: 'orva-night1', layer: 'night', format: 'onight1', manifest: 'manifest.json', levels: [1], make: nightTile },
  { id: 'orva-detail1', layer: 'odet', format: 'odt1', manifest: 'manifest.json', levels: [1], make: detailTile },
  { id: 'orva-trees1', layer: 'trees', format: 'treevec1', manifest: 'manifest.json', levels: [1], make: treeTile },
];
