// The facade builder's arcade hook: which walls take an arcade (a face pinned to "arcade" on the
// outer ring of a building that stands on the ground), their layout with the door and shop spans
// closed, and the arch geometry once the wall's own quads have skipped the arch cells.
import { tileUv } from '../textures/index.ts';
import { wallQuadPart, type GeometryAccumulator, type Rgb } from '../geometry/accumulator.ts';
import { arcadesEnabled, assignArcadeRoles, buildArcadeGeometry, layoutArcade, markFlatArcadeCells, type ArcadeLayout } from './arcades.ts';

/** Window cells of the wall families (four per family, bottom and height within a 3 m storey). */
export const wallFamilyWindowCells: readonly { y: number; h: number }[] = [
  { y: 0.9, h: 1.5 }, { y: 0.8, h: 1.6 }, { y: 0.9, h: 1.4 }, { y: 1, h: 1.3 },
  { y: 0.6, h: 2 }, { y: 0.5, h: 2.1 }, { y: 0.7, h: 1.8 }, { y: 0.6, h: 1.9 },
  { y: 0.9, h: 1.5 }, { y: 0.9, h: 1.4 }, { y: 1, h: 1.4 }, { y: 0.8, h: 1.5 },
  { y: 0.9, h: 1.4 }, { y: 0.9, h: 1.4 }, { y: 0.9, h: 1.5 }, { y: 0.9, h: 1.5 },
];

export interface ArcadeWallInput {
  face: unknown; len: number; outer: boolean; base: number; canopyShell: boolean; windowless: boolean; fam: number; ground: number; eave: number;
  reserved: [number, number][]; key: string;
}

/** The arcade of one wall, or null when the wall takes none. */
export function arcadeWallLayout(w: ArcadeWallInput): ArcadeLayout | null {
  const pin = w.face as { groundModule?: string; arcade?: unknown } | null | undefined;
  if (!pin || pin.groundModule !== 'arcade' || !arcadesEnabled()) return null;
  if (!w.outer || w.base !== 0 || w.canopyShell || w.windowless || w.len < 3) return null;
  const layout = layoutArcade(w.len, pin.arcade, { fam: w.fam, cells: wallFamilyWindowCells, floor: 3, ground: w.ground, hasUpper: w.eave - w.ground >= 1.2 });
  const marked = layout ? markFlatArcadeCells(layout, w.reserved) : null;
  return marked ? assignArcadeRoles(marked, w.key) : null;
}

const DOOR_TILES = ['doorW', 'doorW2', 'doorW3'];
const SHOP_TILES = ['shopW', 'shopW2'];

export function emitArcade(acc: GeometryAccumulator, layout: ArcadeLayout, a: [number, number], b: [number, number], n: [number, number], o: { wall: Rgb; plinth: Rgb; plinthH: number; seed: number; plain: string }): void {
  buildArcadeGeometry(acc, { a, b, n }, layout, {
    floor: 3, seed: o.seed, plinthH: o.plinthH, span: wallQuadPart,
    tiles: { plain: tileUv(o.plain), paving: tileUv('paving'), plinth: tileUv('plinth'), glass: tileUv('glassW') },
    colors: { wall: o.wall, plinth: o.plinth },
    shopTile: (role, c) => {
      const name = role === 'door' ? DOOR_TILES[(c.tileHash ?? 0) % 3]! : SHOP_TILES[(c.tileHash ?? 0) % 2]!;
      return [name, tileUv(name)];
    },
    shopSeed: () => o.seed,
  });
}

/** An entrance whose centre lies in an arch cell, moved into the recess: set back, centred on the arch, narrower and lower than the opening. */
export function recessEntrance(layout: ArcadeLayout | null, t0: number, t1: number, height: number): { t0: number; t1: number; height: number; back: number } | null {
  if (!layout) return null;
  const u = ((t0 + t1) / 2) * layout.len;
  const cell = layout.arches.find((c) => u >= c.u0 && u <= c.u1);
  if (!cell) return null;
  const w = Math.min((t1 - t0) * layout.len, layout.opening - 0.3);
  return { t0: (cell.c - w / 2) / layout.len, t1: (cell.c + w / 2) / layout.len, height: Math.min(height, layout.spring - 0.05), back: layout.depth - 0.03 };
}
