// Urban green for drawing: arable cells inside towns become lawn (park) or meadow in the class
// raster the ground draws, so housing blocks stand among lawns rather than crop fields. The
// landcover store, forests, water and placement keep the raw classes.

import { tileLatDeg } from '../../world/lattice.ts';
import { SURFACES } from '../surfaces/surfacesConfig.ts';
import type { ClassTile, UrbanGround } from '../ground/TerrainMaterials.ts';

export interface UrbanLawn {
  /** Town classes: urban, park, cemetery, rail, major road. */
  by: readonly number[];
  to: number;
  enclosedShare: number;
  maxHa: number;
  density: { rM: number; share: number };
  mixed: { townShare: number; arableMax: number; to: number } | null;
}

export const URBAN_LAWN: UrbanLawn = Object.freeze({
  by: [5, 9, 10, 12, 13],
  to: 9,
  enclosedShare: 0.6,
  maxHa: 4,
  density: { rM: 140, share: 0.3 },
  mixed: { townShare: 0.08, arableMax: 0.65, to: 1 },
});

const ARABLE = 0;
const WATER = 6;

/** Cell size in metres of a landcover tile of level k (128 cells a side). */
export const lawnCellM = (k: number): number => (tileLatDeg[k] * 111320) / 128;

/**
 * The tile's cells with town-enclosed and town-dense arable rewritten; the tile's own array when
 * nothing changes.
 */
export function lawnCells(tile: { w: number; h?: number; cells: Uint8Array }, cellM: number, cfg: UrbanLawn | null = URBAN_LAWN): Uint8Array {
  if (!cfg) return tile.cells;
  const w = tile.w;
  const src = tile.cells;
  const h = tile.h ?? Math.floor(src.length / w);
  const n = w * h;
  const town = new Uint8Array(256);
  for (const c of cfg.by) town[c] = 1;
  let out: Uint8Array | null = null;
  const set = (i: number, v: number) => {
    out ??= src.slice();
    out[i] = v;
  };
  // 1. Enclosed patches: 4-connected arable components mostly bordered by town.
  const seen = new Uint8Array(n);
  const stack: number[] = [];
  const comp: number[] = [];
  const maxCells = (cfg.maxHa * 10_000) / (cellM * cellM);
  for (let s = 0; s < n; s++) {
    if (seen[s] || src[s] !== ARABLE) continue;
    seen[s] = 1;
    stack.push(s);
    comp.length = 0;
    let townEdges = 0, other = 0;
    while (stack.length > 0) {
      const i = stack.pop()!;
      comp.push(i);
      const x = i % w, y = (i - x) / w;
      for (let d = 0; d < 4; d++) {
        const nx = x + (d === 0 ? 1 : d === 1 ? -1 : 0);
        const ny = y + (d === 2 ? 1 : d === 3 ? -1 : 0);
        if (nx < 0 || ny < 0 || nx >= w || ny >= h) {
          other++;
          continue;
        }
        const j = ny * w + nx;
        const c = src[j];
        if (c === ARABLE) {
          if (!seen[j]) {
            seen[j] = 1;
            stack.push(j);
          }
        } else if (town[c]) townEdges++;
        else if (c !== WATER) other++;
      }
    }
    if (comp.length <= maxCells && townEdges > 0 && townEdges >= cfg.enclosedShare * (townEdges + other)) for (const i of comp) set(i, cfg.to);
  }
  // 2. Density and mixed: arable cells in a window that is mostly town.
  if (cfg.density.share > 0) {
    const r = Math.max(1, Math.round(cfg.density.rM / cellM));
    const W1 = w + 1;
    const satT = new Int32Array(W1 * (h + 1));
    const satA = new Int32Array(W1 * (h + 1));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const c = src[y * w + x];
        const k = (y + 1) * W1 + x + 1;
        satT[k] = (town[c] ? 1 : 0) + satT[k - 1] + satT[k - W1] - satT[k - W1 - 1];
        satA[k] = (c === ARABLE ? 1 : 0) + satA[k - 1] + satA[k - W1] - satA[k - W1 - 1];
      }
    }
    const sum = (t: Int32Array, x0: number, y0: number, x1: number, y1: number) => t[y1 * W1 + x1] - t[y0 * W1 + x1] - t[y1 * W1 + x0] + t[y0 * W1 + x0];
    const now = (): Uint8Array => out ?? src;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (src[i] !== ARABLE || now()[i] !== ARABLE) continue;
        const x0 = Math.max(0, x - r), y0 = Math.max(0, y - r), x1 = Math.min(w, x + r + 1), y1 = Math.min(h, y + r + 1);
        const area = (x1 - x0) * (y1 - y0);
        const t = sum(satT, x0, y0, x1, y1);
        if (t >= cfg.density.share * area) set(i, cfg.to);
        else if (cfg.mixed && t >= cfg.mixed.townShare * area && sum(satA, x0, y0, x1, y1) <= cfg.mixed.arableMax * area) set(i, cfg.mixed.to);
      }
    }
  }
  return out ?? src;
}

/**
 * The urban look of the terrain materials under the gfxfix3 switch: the paving colours of the
 * urban class and the lawn rewrite of town arable (at the cell size of the tile's level); with
 * the switch off, neither, and towns draw the raw landcover. With urban green off (the page's
 * `urbangreen=off`) there is no lawn rewrite and `urbanOn` (the materials' `uUrbanOn`) is 0: park
 * and cemetery draw as ground and the surface greens are not tinted in; the paving stays.
 */
export function urbanGreenHooks(
  on: boolean,
  green = true,
): { urbanGround: UrbanGround | null; lawnCells: ((tile: ClassTile) => Uint8Array) | null; urbanOn: 0 | 1 } {
  const urbanOn = green ? 1 : 0;
  if (!on) return { urbanGround: null, lawnCells: null, urbanOn };
  return { urbanGround: SURFACES.urbanGround, lawnCells: green ? (t) => lawnCells(t, lawnCellM((t as { k?: number }).k ?? 1)) : null, urbanOn };
}
