// The near block: the collision primitives of one level-1 tile packed into flat typed arrays —
// wire pieces of medium- and low-voltage spans (SEG), poles and tree trunks (tapered vertical
// cylinders, CYL) and tree crowns (spheroids, CROWN) — with the ground points they stand on and
// a uniform grid of cells listing every primitive its footprint can reach. World frame: metres,
// x east, y up, z south. The tick queries these prims, so only exact arithmetic (and square
// roots) goes into them: the same block in Node and in the page.
import { scatterOsmTrees, treeExclusionAt, type KeepOut, type OsmTreePoint, type OsmTreeRow, type TreesConfig } from '../../gfx/forest/scatter.ts';
import { allowedTreeHeight, type ClearanceSurface, type PadClearRows } from '../../gfx/padclear.ts';

export const PRIM = { NONE: 0, SEG: 1, CYL: 2, CROWN: 3 } as const;
export const KIND = { MV: 1, LV: 2, POLE: 3, TRUNK: 4, CROWN: 5 } as const;
export const KIND_NAMES = ['', 'wire-mv', 'wire-lv', 'pole', 'tree', 'tree'] as const;

export interface NearCfg {
  wires: { wireR: number; segsPerSpan: number; pole: Readonly<Record<string, { r0: number; r1: number; topM: number }>> };
  trees: { crownMidK: number; crownHalfK: number; trunkTopK: number; trunkR: readonly [number, number]; minH: number };
  contact: {
    marginM: number;
    body: readonly (readonly [number, number, number])[];
    skids: readonly (readonly [number, number, number])[];
    treeBrush: Readonly<Record<string, string>>;
  };
  confidence: Readonly<Record<string, number>>;
}

/** A line class's drawing row of the details configuration. */
export interface LineRow {
  poleH: number;
  attach: readonly (readonly [number, number])[];
  sagPer100M: number;
}

export interface PowerRun {
  name: 'mv-line' | 'lv-line';
  flags: number;
  osm: number;
  /** flat x, z */
  xz: readonly number[];
}

/** What the block builder takes of the mapped-tree layer. */
export interface TreeInput {
  points: readonly OsmTreePoint[];
  lines: readonly OsmTreeRow[];
}

export interface Plate {
  x: number;
  z: number;
  radius: number;
  feather: number;
}

export interface NearBlock {
  id: string;
  by: number;
  bx: number;
  cfg: NearCfg;
  n: number;
  P: Float64Array;
  A: Float64Array;
  type: Uint8Array;
  kind: Uint8Array;
  ids: Float64Array;
  g0: Int32Array;
  g1: Int32Array;
  span: Int32Array;
  tree: Int32Array;
  gxz: Float64Array;
  gy: Float64Array;
  gp: Uint8Array;
  pending: number;
  nT: number;
  TX: Float64Array;
  TM: Float64Array;
  /** Each tree's species, as its mapped code (or the seeded pick for it) gave it. */
  TS: string[];
  firstTreePrim: number;
  crownK: number;
  nSpan: number;
  maxTop: number;
  minX: number;
  minZ: number;
  maxX: number;
  maxZ: number;
  cellM: number;
  cols: number;
  rows: number;
  cellStart: Int32Array;
  items: Int32Array;
  capsKey: number;
}

export interface BuildInput {
  id: string;
  by?: number;
  bx?: number;
  lines: readonly PowerRun[];
  osm: TreeInput | null;
  keep: KeepOut | null;
  cfg: NearCfg;
  lineRows: Readonly<Record<string, LineRow>>;
  trees: TreesConfig | null;
  plate: Plate | null;
  /** The built town, where no rural tree stands; when given it replaces the plate's reach. */
  town?: ((x: number, z: number) => boolean) | null;
  cellM?: number;
}

/** Cell size of the plate test, m: a tree is on the plate when its whole 128 m cell is near it. */
const PLATE_CELL_M = 128;

function onPlate(plate: Plate | null, x: number, z: number): boolean {
  if (!plate) return false;
  const cx = Math.floor(x / PLATE_CELL_M) * PLATE_CELL_M;
  const cz = Math.floor(z / PLATE_CELL_M) * PLATE_CELL_M;
  // Distance from the plate centre to the nearest point of the cell.
  const dx = Math.max(cx - plate.x, 0, plate.x - (cx + PLATE_CELL_M));
  const dz = Math.max(cz - plate.z, 0, plate.z - (cz + PLATE_CELL_M));
  return Math.sqrt(dx * dx + dz * dz) < plate.radius + plate.feather;
}

export function buildNearBlock(o: BuildInput): NearBlock {
  const cfg = o.cfg;
  const P: number[] = [];
  const A: number[] = [];
  const type: number[] = [];
  const kind: number[] = [];
  const ids: number[] = [];
  const g0: number[] = [];
  const g1: number[] = [];
  const span: number[] = [];
  const tree: number[] = [];
  const gxz: number[] = [];
  const addPrim = (t: number, k: number, id: number, a: number, b: number, sp: number, tr: number, p: readonly number[], off: readonly number[]) => {
    type.push(t);
    kind.push(k);
    ids.push(id);
    g0.push(a);
    g1.push(b);
    span.push(sp);
    tree.push(tr);
    for (let i = 0; i < 8; i++) P.push(p[i] ?? 0);
    for (let i = 0; i < 4; i++) A.push(off[i] ?? 0);
  };
  const segs = cfg.wires.segsPerSpan;
  const wireR = cfg.wires.wireR;
  let nSpan = 0;
  for (const run of o.lines) {
    const row = o.lineRows[run.name];
    const pole = cfg.wires.pole[run.name];
    if (!row || !pole) continue;
    const nv = Math.floor(run.xz.length / 2);
    if (nv < 1) continue;
    const base = gxz.length / 2;
    for (let i = 0; i < nv * 2; i++) gxz.push(run.xz[i]);
    // A unit normal at every vertex, across the chord from its neighbours.
    const nx: number[] = [];
    const nz: number[] = [];
    for (let i = 0; i < nv; i++) {
      const a = Math.max(0, i - 1);
      const b = Math.min(nv - 1, i + 1);
      const dx = run.xz[2 * b] - run.xz[2 * a];
      const dz = run.xz[2 * b + 1] - run.xz[2 * a + 1];
      const len = Math.sqrt(dx * dx + dz * dz) || 1;
      nx.push(-dz / len);
      nz.push(dx / len);
    }
    const poleTop = row.poleH + pole.topM;
    const kindW = run.name === 'mv-line' ? KIND.MV : KIND.LV;
    for (let i = 0; i < nv; i++) {
      if (i === nv - 1 && !(run.flags & 4)) continue;
      const x = run.xz[2 * i], z = run.xz[2 * i + 1];
      addPrim(PRIM.CYL, KIND.POLE, run.osm, base + i, base + i, -1, -1, [x, z, 0, poleTop, pole.r0, pole.r1], [0, 0, 0, poleTop]);
    }
    for (let i = 0; i + 1 < nv; i++) {
      const ax = run.xz[2 * i], az = run.xz[2 * i + 1], bx = run.xz[2 * i + 2], bz = run.xz[2 * i + 3];
      const L = Math.sqrt((bx - ax) * (bx - ax) + (bz - az) * (bz - az));
      const sag = row.sagPer100M * (L / 100) * (L / 100);
      const sp = nSpan++;
      for (const [across, up] of row.attach) {
        const pax = ax + nx[i] * across, paz = az + nz[i] * across;
        const pbx = bx + nx[i + 1] * across, pbz = bz + nz[i + 1] * across;
        for (let j = 1; j <= segs; j++) {
          const s0 = (j - 1) / segs;
          const s1 = j / segs;
          const h0 = row.poleH + up - 4 * sag * s0 * (1 - s0);
          const h1 = row.poleH + up - 4 * sag * s1 * (1 - s1);
          addPrim(PRIM.SEG, kindW, run.osm, base + i, base + i + 1, sp, -1,
            [pax + (pbx - pax) * s0, 0, paz + (pbz - paz) * s0, pax + (pbx - pax) * s1, 0, paz + (pbz - paz) * s1, wireR], [s0, h0, s1, h1]);
        }
      }
    }
  }
  // Trees: two consecutive prims each (trunk, crown), set from their current height below.
  const firstTreePrim = type.length;
  const TX: number[] = [];
  const TM: number[] = [];
  const TS: string[] = [];
  if (o.osm && o.trees) {
    const placed = scatterOsmTrees(o.trees, o.osm.points, o.osm.lines, (x, z) => !(o.town ? o.town(x, z) : onPlate(o.plate, x, z)) && treeExclusionAt(o.keep, x, z) === null);
    for (const t of placed) {
      const g = gxz.length / 2;
      gxz.push(t.x, t.z);
      const ti = TX.length / 4;
      TX.push(t.x, t.z, t.h, t.h);
      TM.push(t.osm, t.row ? 1 : 0, t.mapped ? 1 : 0, t.slot);
      TS.push(t.species);
      addPrim(PRIM.NONE, KIND.TRUNK, t.osm, g, g, -1, ti, [t.x, t.z], []);
      addPrim(PRIM.NONE, KIND.CROWN, t.osm, g, g, -1, ti, [t.x, t.z], []);
    }
  }
  const n = type.length;
  const nG = gxz.length / 2;
  const block: NearBlock = {
    id: o.id, by: o.by ?? 0, bx: o.bx ?? 0, cfg, n,
    P: Float64Array.from(P), A: Float64Array.from(A), type: Uint8Array.from(type), kind: Uint8Array.from(kind), ids: Float64Array.from(ids),
    g0: Int32Array.from(g0), g1: Int32Array.from(g1), span: Int32Array.from(span), tree: Int32Array.from(tree),
    gxz: Float64Array.from(gxz), gy: new Float64Array(nG), gp: new Uint8Array(nG).fill(1), pending: nG,
    nT: TX.length / 4, TX: Float64Array.from(TX), TM: Float64Array.from(TM), TS, firstTreePrim,
    crownK: o.trees?.padClear.crownK ?? 0.3,
    nSpan, maxTop: -Infinity, minX: 0, minZ: 0, maxX: 0, maxZ: 0,
    cellM: o.cellM ?? 16, cols: 1, rows: 1, cellStart: new Int32Array(2), items: new Int32Array(0), capsKey: -1,
  };
  for (let t = 0; t < block.nT; t++) setTreePrims(block, t);
  buildGrid(block);
  return block;
}

/** The trunk and crown of tree t from its current height; both NONE below the minimum height. */
export function setTreePrims(b: NearBlock, t: number): void {
  const c = b.cfg.trees;
  const h = b.TX[4 * t + 3];
  const trunk = b.firstTreePrim + 2 * t;
  const crown = trunk + 1;
  const P = b.P;
  const A = b.A;
  if (h >= c.minH) {
    const r = c.trunkR[0] + c.trunkR[1] * h;
    b.type[trunk] = PRIM.CYL;
    P[8 * trunk + 4] = r;
    P[8 * trunk + 5] = r;
    A[4 * trunk + 1] = 0;
    A[4 * trunk + 3] = c.trunkTopK * h;
    b.type[crown] = PRIM.CROWN;
    P[8 * crown + 3] = c.crownHalfK * h;
    P[8 * crown + 4] = b.crownK * h;
    A[4 * crown + 1] = c.crownMidK * h;
  } else {
    b.type[trunk] = PRIM.NONE;
    b.type[crown] = PRIM.NONE;
  }
}

/** World heights of every prim from its ground points and offsets; `maxTop` the highest top. */
export function refreshPrimHeights(b: NearBlock): void {
  let top = -Infinity;
  const P = b.P, A = b.A, gy = b.gy;
  for (let i = 0; i < b.n; i++) {
    const t = b.type[i];
    if (t === PRIM.NONE) continue;
    const ga = gy[b.g0[i]];
    const gb = gy[b.g1[i]];
    const o = 8 * i, a = 4 * i;
    if (t === PRIM.SEG) {
      P[o + 1] = ga + (gb - ga) * A[a] + A[a + 1];
      P[o + 4] = ga + (gb - ga) * A[a + 2] + A[a + 3];
      top = Math.max(top, P[o + 1], P[o + 4]);
    } else if (t === PRIM.CYL) {
      P[o + 2] = ga + A[a + 1];
      P[o + 3] = ga + A[a + 3];
      top = Math.max(top, P[o + 3]);
    } else {
      P[o + 2] = ga + A[a + 1];
      top = Math.max(top, P[o + 2] + P[o + 3]);
    }
  }
  b.maxTop = top;
}

export type GroundFn = (x: number, z: number) => number | null | undefined;

/**
 * Ground heights of the block's points: exact where the physics tile is resident, else the
 * approximate height, the point left pending. Returns (and stores) the pending count.
 */
export function settleGround(b: NearBlock, exactFn: GroundFn, approxFn: GroundFn | null, force = false): number {
  let changed = false;
  let pending = 0;
  const nG = b.gy.length;
  for (let g = 0; g < nG; g++) {
    if (!force && !b.gp[g]) continue;
    const x = b.gxz[2 * g], z = b.gxz[2 * g + 1];
    const exact = exactFn(x, z);
    let h: number;
    let p: number;
    if (exact === null || exact === undefined || !Number.isFinite(exact)) {
      const a = approxFn?.(x, z);
      h = a !== null && a !== undefined && Number.isFinite(a) ? a : 0;
      p = 1;
      pending++;
    } else {
      h = exact;
      p = 0;
    }
    if (p !== b.gp[g] || Math.abs(h - b.gy[g]) > 0.01) changed = true;
    b.gp[g] = p;
    b.gy[g] = h;
  }
  if (changed || b.maxTop === -Infinity) refreshPrimHeights(b);
  b.pending = pending;
  return pending;
}

/** Clearance surfaces lower the trees that would stand in them; restoring a set restores the trees. */
export function capTrees(b: NearBlock, surfaces: readonly ClearanceSurface[], padClear: PadClearRows): number {
  if (b.nT === 0) return 0;
  const near = surfaces.filter((s) => s.x + s.reach + 40 >= b.minX && s.x - s.reach - 40 <= b.maxX && s.z + s.reach + 40 >= b.minZ && s.z - s.reach - 40 <= b.maxZ);
  let changed = 0;
  for (let t = 0; t < b.nT; t++) {
    const x = b.TX[4 * t], z = b.TX[4 * t + 1], h0 = b.TX[4 * t + 2];
    const g = b.g0[b.firstTreePrim + 2 * t];
    const ground = b.gp[g] ? null : b.gy[g];
    const h = near.length ? allowedTreeHeight(near, padClear, x, z, h0, ground) : h0;
    if (h === b.TX[4 * t + 3]) continue;
    b.TX[4 * t + 3] = h;
    setTreePrims(b, t);
    changed++;
  }
  if (changed) refreshPrimHeights(b);
  return changed;
}

/** Horizontal footprint box of prim i: wire pieces by their ends, poles by radius, trees by the crown of their original height. */
function footprint(b: NearBlock, i: number, out: number[]): boolean {
  const o = 8 * i;
  const P = b.P;
  const t = b.tree[i];
  if (t >= 0) {
    const h = b.TX[4 * t + 2];
    if (h < b.cfg.trees.minH) return false;
    const r = Math.max(b.crownK * h, b.cfg.trees.trunkR[0] + b.cfg.trees.trunkR[1] * h);
    out[0] = P[o] - r;
    out[1] = P[o + 1] - r;
    out[2] = P[o] + r;
    out[3] = P[o + 1] + r;
    return true;
  }
  if (b.type[i] === PRIM.SEG) {
    const r = P[o + 6];
    out[0] = Math.min(P[o], P[o + 3]) - r;
    out[1] = Math.min(P[o + 2], P[o + 5]) - r;
    out[2] = Math.max(P[o], P[o + 3]) + r;
    out[3] = Math.max(P[o + 2], P[o + 5]) + r;
    return true;
  }
  if (b.type[i] === PRIM.CYL) {
    const r = Math.max(P[o + 4], P[o + 5]);
    out[0] = P[o] - r;
    out[1] = P[o + 1] - r;
    out[2] = P[o] + r;
    out[3] = P[o + 1] + r;
    return true;
  }
  return false;
}

/** Bounds over every prim and the cell lists: each prim in every cell its footprint reaches. */
export function buildGrid(b: NearBlock): void {
  const box = [0, 0, 0, 0];
  let minX = Infinity, minZ = Infinity, maxX = -Infinity, maxZ = -Infinity;
  for (let i = 0; i < b.n; i++) {
    if (!footprint(b, i, box)) continue;
    minX = Math.min(minX, box[0]);
    minZ = Math.min(minZ, box[1]);
    maxX = Math.max(maxX, box[2]);
    maxZ = Math.max(maxZ, box[3]);
  }
  if (minX === Infinity) {
    b.minX = b.minZ = b.maxX = b.maxZ = 0;
    b.cols = b.rows = 1;
    b.cellStart = new Int32Array(2);
    b.items = new Int32Array(0);
    return;
  }
  const m = b.cellM;
  const cols = Math.max(1, Math.ceil((maxX - minX) / m));
  const rows = Math.max(1, Math.ceil((maxZ - minZ) / m));
  const count = new Int32Array(cols * rows + 1);
  const range = (i: number): [number, number, number, number] | null => {
    if (!footprint(b, i, box)) return null;
    const c0 = Math.min(cols - 1, Math.max(0, Math.floor((box[0] - minX) / m)));
    const r0 = Math.min(rows - 1, Math.max(0, Math.floor((box[1] - minZ) / m)));
    const c1 = Math.min(cols - 1, Math.max(0, Math.floor((box[2] - minX) / m)));
    const r1 = Math.min(rows - 1, Math.max(0, Math.floor((box[3] - minZ) / m)));
    return [c0, r0, c1, r1];
  };
  for (let i = 0; i < b.n; i++) {
    const r = range(i);
    if (!r) continue;
    for (let rr = r[1]; rr <= r[3]; rr++) for (let cc = r[0]; cc <= r[2]; cc++) count[rr * cols + cc + 1]++;
  }
  for (let c = 1; c <= cols * rows; c++) count[c] += count[c - 1];
  const items = new Int32Array(count[cols * rows]);
  const fill = count.slice(0, cols * rows);
  for (let i = 0; i < b.n; i++) {
    const r = range(i);
    if (!r) continue;
    for (let rr = r[1]; rr <= r[3]; rr++) for (let cc = r[0]; cc <= r[2]; cc++) items[fill[rr * cols + cc]++] = i;
  }
  b.minX = minX;
  b.minZ = minZ;
  b.maxX = maxX;
  b.maxZ = maxZ;
  b.cols = cols;
  b.rows = rows;
  b.cellStart = count;
  b.items = items;
}
