// Car parks of the street grid: the odd built-up block keeps a surface car park in a free corner
// of its yard, with two mapped parking spaces in it and a service driveway out to the nearest
// street of the block. Everything is found from the block's own buildings, so it never overlaps
// one; a block without room for the lot simply has none. Id ranges: car-park ways 6.6e11,
// driveways 6.7e11, their nodes 6.8e11 (eight per block: four corners, two driveway ends, two
// spaces).
import { fnv1a } from './noise.ts';

export type Box = readonly [number, number, number, number];

export interface BlockCarPark {
  /** The lot's rectangle, metres (x east, y north). */
  box: Box;
  /** Centres of the two mapped spaces. */
  spaces: [number, number][];
  /** The driveway from the lot's edge to the street line, or null when buildings are in the way. */
  driveway: [[number, number], [number, number]] | null;
}

export const CAR_PARK_WAY_BASE = 675_000_000_000;
export const DRIVEWAY_WAY_BASE = 670_000_000_000;
export const CAR_PARK_NODE_BASE = 680_000_000_000;

const LOT_L = 30, LOT_W = 16, GAP = 2, STEP = 6, SETBACK = 9;

const overlaps = (a: Box, b: Box, m = 0): boolean => a[2] + m > b[0] && a[0] - m < b[2] && a[3] + m > b[1] && a[1] - m < b[3];

/** Whether a block is one that keeps a car park (about one in six). */
export const hasCarPark = (ix: number, iy: number): boolean => fnv1a(`carpark|${ix}|${iy}`) % 6 === 1;

/**
 * The car park of a block of `grid` metres at (ix, iy), clear by 2 m of the given building boxes
 * and of the keep-clear boxes; the first fitting place in a fixed scan, lying first along x.
 */
export function blockCarPark(ix: number, iy: number, grid: number, buildings: readonly Box[], clear: readonly Box[]): BlockCarPark | null {
  if (!hasCarPark(ix, iy)) return null;
  const x0 = ix * grid + SETBACK, y0 = iy * grid + SETBACK, x1 = (ix + 1) * grid - SETBACK, y1 = (iy + 1) * grid - SETBACK;
  for (const [L, W] of [[LOT_L, LOT_W], [LOT_W, LOT_L]] as const) {
    for (let y = y0; y + W <= y1; y += STEP) {
      for (let x = x0; x + L <= x1; x += STEP) {
        const box: Box = [x, y, x + L, y + W];
        if (buildings.some((b) => overlaps(box, b, GAP)) || clear.some((c) => overlaps(box, c))) continue;
        const long = L >= W;
        const spaces: [number, number][] = long
          ? [[x + 3.75, y + 2.6], [x + 6.25, y + 2.6]]
          : [[x + 2.6, y + 3.75], [x + 2.6, y + 6.25]];
        return { box, spaces, driveway: driveway(box, ix, iy, grid, buildings) };
      }
    }
  }
  return null;
}

/** A straight driveway from the middle of a lot side to the block's street line on that side, nearest first. */
function driveway(box: Box, ix: number, iy: number, grid: number, buildings: readonly Box[]): [[number, number], [number, number]] | null {
  const cx = (box[0] + box[2]) / 2, cy = (box[1] + box[3]) / 2;
  const sides: [number, [number, number], [number, number]][] = [
    [box[0] - ix * grid, [box[0], cy], [ix * grid, cy]],
    [(ix + 1) * grid - box[2], [box[2], cy], [(ix + 1) * grid, cy]],
    [box[1] - iy * grid, [cx, box[1]], [cx, iy * grid]],
    [(iy + 1) * grid - box[3], [cx, box[3]], [cx, (iy + 1) * grid]],
  ];
  sides.sort((a, b) => a[0] - b[0]);
  for (const [, a, b] of sides) {
    // The driveway's strip, 3 m wide, must miss every building.
    const strip: Box = [Math.min(a[0], b[0]) - 1.5, Math.min(a[1], b[1]) - 1.5, Math.max(a[0], b[0]) + 1.5, Math.max(a[1], b[1]) + 1.5];
    if (!buildings.some((q) => overlaps(strip, q))) return [a, b];
  }
  return null;
}
