// Class pages: a terrain leaf may show the landcover rasters of its four children as one page of
// class cells. Landcover has no level 0, so level-0 leaves read their level-1 parent's raster.

import { cellLat, cellLon, cellsPerSide, tileLat, tileLon, type Block } from './lattice.ts';

/** Landcover blocks have this many cells a side at every level. */
export const LANDCOVER_CELLS = 128;

export function landcoverTileOf(block: Block): Block {
  if (block.k >= 1) return block;
  return { k: 1, by: Math.floor(block.by / 2), bx: Math.floor(block.bx / 2) };
}

interface WindowedLeaf {
  src: Block;
  r0: number;
  c0: number;
  n: number;
}

/** The leaf's window in the landcover block's 128-cell raster: first row, first column, side. */
export function landcoverWindow(leaf: WindowedLeaf, L: Block): { r0: number; c0: number; m: number } {
  const cL = tileLat[L.k] / LANDCOVER_CELLS;
  const cN = tileLon[L.k] / LANDCOVER_CELLS;
  const s = leaf.src.k;
  const r0 = ((leaf.src.by * cellsPerSide[s] + leaf.r0) * cellLat[s] - L.by * tileLat[L.k]) / cL;
  const c0 = ((leaf.src.bx * cellsPerSide[s] + leaf.c0) * cellLon[s] - L.bx * tileLon[L.k]) / cN;
  const m = (leaf.n * cellLat[s]) / cL;
  return { r0, c0, m };
}

/** The name other layers use for the same window. */
export const leafRasterWindow = landcoverWindow;

export interface ClassQuad {
  lc: { cells: ArrayLike<number>; w: number };
  r0: number;
  c0: number;
  m: number;
}

/** Four child windows (child order) into one 2t × 2t page, t the largest window, by cell repetition. */
export function mergeClassCells(quads: readonly ClassQuad[]): { cells: Uint8Array; m: number } {
  if (quads.length !== 4) throw new Error(`mergeClassCells: 4 quadrants expected, got ${quads.length}`);
  let t = 0;
  for (const q of quads) t = Math.max(t, q.m);
  const side = 2 * t;
  const out = new Uint8Array(side * side);
  for (let q = 0; q < 4; q++) {
    const { lc, r0, c0, m } = quads[q];
    const f = t / m;
    if (!Number.isInteger(f) || f < 1) throw new Error(`mergeClassCells: window ${m} does not divide ${t}`);
    const rowOff = Math.floor(q / 2) * t;
    const colOff = (q % 2) * t;
    const cells = lc.cells;
    for (let e = 0; e < t; e++) {
      const srcRow = (r0 + Math.floor(e / f)) * lc.w + c0;
      const dst = (rowOff + e) * side + colOff;
      if (f === 1 && cells instanceof Uint8Array) {
        out.set(cells.subarray(srcRow, srcRow + t), dst);
      } else {
        for (let j = 0; j < t; j++) out[dst + j] = cells[srcRow + Math.floor(j / f)];
      }
    }
  }
  return { cells: out, m: side };
}
