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

/** Scratch of the rewrite, grown to the largest tile seen: flags, the fill stack, a component, two area sums. */
let seenBuf = new Uint8Array(0);
let stackBuf = new Int32Array(0);
let compBuf = new Int32Array(0);
let satTBuf = new Int32Array(0);
let satABuf = new Int32Array(0);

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
  // Only arable cells are ever rewritten: a tile without any stays as it is.
  let arable = 0;
  for (let i = 0; i < n; i++) if (src[i] === ARABLE) arable++;
  if (arable === 0) return src;
  const town = new Uint8Array(256);
  for (const c of cfg.by) town[c] = 1;
  const to = cfg.to;
  let out: Uint8Array | null = null;
  // 1. Enclosed patches: 4-connected arable components mostly bordered by town.
  if (seenBuf.length < n) {
    seenBuf = new Uint8Array(n);
    stackBuf = new Int32Array(n);
    compBuf = new Int32Array(n);
  }
  const seen = seenBuf;
  seen.fill(0, 0, n);
  const stack = stackBuf;
  const comp = compBuf;
  const maxCells = (cfg.maxHa * 10_000) / (cellM * cellM);
  let left = arable;
  for (let s = 0; s < n && left > 0; s++) {
    if (seen[s] || src[s] !== ARABLE) continue;
    seen[s] = 1;
    let sp = 0;
    stack[sp++] = s;
    let nc = 0;
    let townEdges = 0, other = 0;
    while (sp > 0) {
      const i = stack[--sp];
      comp[nc++] = i;
      const x = i % w, y = (i - x) / w;
      // East, west, south, north; a side off the tile counts against.
      for (let d = 0; d < 4; d++) {
        let j: number;
        if (d === 0) {
          if (x + 1 >= w) {
            other++;
            continue;
          }
          j = i + 1;
        } else if (d === 1) {
          if (x === 0) {
            other++;
            continue;
          }
          j = i - 1;
        } else if (d === 2) {
          if (y + 1 >= h) {
            other++;
            continue;
          }
          j = i + w;
        } else {
          if (y === 0) {
            other++;
            continue;
          }
          j = i - w;
        }
        const c = src[j];
        if (c === ARABLE) {
          if (!seen[j]) {
            seen[j] = 1;
            stack[sp++] = j;
          }
        } else if (town[c]) townEdges++;
        else if (c !== WATER) other++;
      }
    }
    left -= nc;
    if (nc <= maxCells && townEdges > 0 && townEdges >= cfg.enclosedShare * (townEdges + other)) {
      out ??= src.slice();
      for (let q = 0; q < nc; q++) out[comp[q]] = to;
    }
  }
  // 2. Density and mixed: arable cells in a window that is mostly town.
  if (cfg.density.share > 0) {
    const r = Math.max(1, Math.round(cfg.density.rM / cellM));
    const W1 = w + 1;
    const m = W1 * (h + 1);
    if (satTBuf.length < m) {
      satTBuf = new Int32Array(m);
      satABuf = new Int32Array(m);
    }
    const satT = satTBuf;
    const satA = satABuf;
    // Summed areas: the first row and column stay 0, every other entry is written below.
    satT.fill(0, 0, W1);
    satA.fill(0, 0, W1);
    for (let y = 0; y < h; y++) {
      const row = (y + 1) * W1;
      satT[row] = 0;
      satA[row] = 0;
      let rowT = 0, rowA = 0;
      for (let x = 0; x < w; x++) {
        const c = src[y * w + x];
        rowT += town[c];
        if (c === ARABLE) rowA++;
        const k = row + x + 1;
        satT[k] = rowT + satT[k - W1];
        satA[k] = rowA + satA[k - W1];
      }
    }
    const share = cfg.density.share;
    const mixed = cfg.mixed;
    for (let y = 0; y < h; y++) {
      const y0 = Math.max(0, y - r), y1 = Math.min(h, y + r + 1);
      const r0 = y0 * W1, r1 = y1 * W1;
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        if (src[i] !== ARABLE || (out !== null && out[i] !== ARABLE)) continue;
        const x0 = Math.max(0, x - r), x1 = Math.min(w, x + r + 1);
        const area = (x1 - x0) * (y1 - y0);
        const t = satT[r1 + x1] - satT[r0 + x1] - satT[r1 + x0] + satT[r0 + x0];
        if (t >= share * area) {
          out ??= src.slice();
          out[i] = to;
        } else if (mixed && t >= mixed.townShare * area && satA[r1 + x1] - satA[r0 + x1] - satA[r1 + x0] + satA[r0 + x0] <= mixed.arableMax * area) {
          out ??= src.slice();
          out[i] = mixed.to;
        }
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
