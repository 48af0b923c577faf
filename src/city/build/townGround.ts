// Where a town stands on the terrain, its ground covers the built town only: the cells of a square
// grid that its buildings, built land-use areas and town streets touch, grown by one cell so the
// gaps between them (the streets' verges, yards without an area) are covered too. The fields and
// meadows round the town, and its parks and woods, keep the terrain's own cover instead of a disc
// of bare ground the size of the city plate.

/** Side of a ground cell, metres. */
export const TOWN_GROUND_CELL_M = 10;

/** Land-use kinds that are the built town (parks, woods, water and open land are not). */
const BUILT_AREAS = new Set(['residential', 'industrial', 'retail', 'commercial', 'pedestrian', 'parking', 'playground', 'pitch', 'construction', 'brownfield', 'garages']);
/** Street kinds that run through a town only; the roads between towns cross fields. */
const TOWN_STREETS = new Set(['residential', 'living_street', 'pedestrian']);

type Pt = readonly number[];

export interface TownGroundModel {
  buildings?: readonly { footprint: readonly Pt[] }[];
  areas: readonly { kind: string; footprint: readonly Pt[] }[];
  roads: readonly { points: readonly Pt[]; tags: Record<string, string> }[];
}

function inRing(x: number, z: number, ring: readonly Pt[]): boolean {
  let c = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const ax = ring[j]![0]!, az = ring[j]![1]!, bx = ring[i]![0]!, bz = ring[i]![1]!;
    if (bz > z !== az > z && x < ((ax - bx) * (z - bz)) / (az - bz) + bx) c = !c;
  }
  return c;
}

/** The town's ground as a grid of cells round the origin: cell (i, j) covers x in [(i - n)·cell, (i - n + 1)·cell), z likewise. */
export interface TownGroundCells {
  cell: number;
  n: number;
  /** 1 where the ground covers the cell, row by row (side 2n). */
  on: Uint8Array;
  /** The covered cells' bounds as cell indices (i0 > i1 when none). */
  i0: number;
  i1: number;
  j0: number;
  j1: number;
}

/** The covered cells of the town's ground within `radius` of the origin. */
export function townGroundCells(model: TownGroundModel, radius: number, cell = TOWN_GROUND_CELL_M): TownGroundCells {
  const n = Math.max(1, Math.ceil(radius / cell));
  const side = 2 * n;
  const built = new Uint8Array(side * side);
  const col = (v: number) => Math.floor(v / cell) + n;
  const mark = (i: number, j: number) => {
    if (i >= 0 && j >= 0 && i < side && j < side) built[j * side + i] = 1;
  };
  const markBox = (x0: number, z0: number, x1: number, z1: number) => {
    const i0 = Math.max(0, col(x0)), i1 = Math.min(side - 1, col(x1)), j0 = Math.max(0, col(z0)), j1 = Math.min(side - 1, col(z1));
    for (let j = j0; j <= j1; j++) for (let i = i0; i <= i1; i++) built[j * side + i] = 1;
  };
  const bounds = (ring: readonly Pt[]) => {
    let x0 = Infinity, z0 = Infinity, x1 = -Infinity, z1 = -Infinity;
    for (const p of ring) {
      x0 = Math.min(x0, p[0]!);
      x1 = Math.max(x1, p[0]!);
      z0 = Math.min(z0, p[1]!);
      z1 = Math.max(z1, p[1]!);
    }
    return [x0, z0, x1, z1] as const;
  };
  for (const b of model.buildings ?? []) if (b.footprint.length >= 3) markBox(...bounds(b.footprint));
  for (const a of model.areas) {
    if (!BUILT_AREAS.has(a.kind) || a.footprint.length < 3) continue;
    const [x0, z0, x1, z1] = bounds(a.footprint);
    const i0 = Math.max(0, col(x0)), i1 = Math.min(side - 1, col(x1)), j0 = Math.max(0, col(z0)), j1 = Math.min(side - 1, col(z1));
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        // A cell is the area's when its centre lies in it, or the area lies within the cell.
        if (i0 === i1 || j0 === j1 || inRing((i - n + 0.5) * cell, (j - n + 0.5) * cell, a.footprint)) built[j * side + i] = 1;
      }
    }
  }
  for (const r of model.roads) {
    if (!TOWN_STREETS.has(r.tags.highway ?? '')) continue;
    for (let k = 1; k < r.points.length; k++) {
      const [ax, az] = r.points[k - 1]!, [bx, bz] = r.points[k]!;
      const steps = Math.max(1, Math.ceil(Math.hypot(bx! - ax!, bz! - az!) / (cell / 2)));
      for (let s = 0; s <= steps; s++) mark(col(ax! + ((bx! - ax!) * s) / steps), col(az! + ((bz! - az!) * s) / steps));
    }
  }
  // Grown by one cell (along rows, then along columns), over the marked cells' bounds only.
  let i0 = side, i1 = -1, j0 = side, j1 = -1;
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      if (!built[j * side + i]) continue;
      i0 = Math.min(i0, i);
      i1 = Math.max(i1, i);
      j0 = Math.min(j0, j);
      j1 = Math.max(j1, j);
    }
  }
  const on = new Uint8Array(side * side);
  if (i1 < 0) return { cell, n, on, i0: 0, i1: -1, j0: 0, j1: -1 };
  i0 = Math.max(0, i0 - 1);
  i1 = Math.min(side - 1, i1 + 1);
  j0 = Math.max(0, j0 - 1);
  j1 = Math.min(side - 1, j1 + 1);
  const rows = new Uint8Array(side * side);
  for (let j = j0; j <= j1; j++) {
    for (let i = i0; i <= i1; i++) {
      const k = j * side + i;
      rows[k] = built[k] | (i > 0 ? built[k - 1]! : 0) | (i < side - 1 ? built[k + 1]! : 0);
    }
  }
  for (let j = j0; j <= j1; j++) {
    const cz = (j - n + 0.5) * cell;
    for (let i = i0; i <= i1; i++) {
      const k = j * side + i;
      const cx = (i - n + 0.5) * cell;
      if ((rows[k] | (j > 0 ? rows[k - side]! : 0) | (j < side - 1 ? rows[k + side]! : 0)) !== 0 && cx * cx + cz * cz <= radius * radius) on[k] = 1;
    }
  }
  return { cell, n, on, i0, i1, j0, j1 };
}

/**
 * The town's ground as rectangles [x0, z0, x1, z1] (runs of cells along x, row by row), within
 * `radius` of the origin: empty when nothing built lies there.
 */
export function townGroundRects(model: TownGroundModel, radius: number, cell = TOWN_GROUND_CELL_M): [number, number, number, number][] {
  const { n, on, i0, i1, j0, j1 } = townGroundCells(model, radius, cell);
  const side = 2 * n;
  const out: [number, number, number, number][] = [];
  for (let j = j0; j <= j1; j++) {
    let start = -1;
    for (let i = i0; i <= i1 + 1; i++) {
      const hit = i <= i1 && on[j * side + i] === 1;
      if (hit && start < 0) start = i;
      if (!hit && start >= 0) {
        out.push([(start - n) * cell, (j - n) * cell, (i - n) * cell, (j + 1 - n) * cell]);
        start = -1;
      }
    }
  }
  return out;
}

/**
 * The built town as the countryside's layers see it: a point is in town where it lies in a
 * cell of the town's ground. (ox, oz) is the town frame's origin in the world.
 */
export class TownGroundMask {
  constructor(readonly cells: TownGroundCells, readonly ox = 0, readonly oz = 0) {}

  /** Whether the world point (x, z) lies on the town's ground. */
  covers(x: number, z: number): boolean {
    const c = this.cells;
    const i = Math.floor((x - this.ox) / c.cell) + c.n, j = Math.floor((z - this.oz) / c.cell) + c.n;
    return i >= c.i0 && i <= c.i1 && j >= c.j0 && j <= c.j1 && c.on[j * 2 * c.n + i] === 1;
  }
}
