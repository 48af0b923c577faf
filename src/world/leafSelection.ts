// Level-of-detail selection over the block lattice: a quadtree descent from the level-6 roots by
// screen-space error, with a contact ring that is always split to the finest level, hysteresis
// fed back from the previous run, a leaf budget, class pages and decimation strides; then the
// draw list, which stands in for missing blocks with their nearest resident ancestor.

import { cellsPerSide, latticeKey, MAX_LEVEL, type Block } from './lattice.ts';
import type { BlockIndex } from './blockIndex.ts';
import type { WorldBox } from './LatticeFrame.ts';

export interface LodOptions {
  /** Levels of class page below a leaf (0: none). */
  texPage: number;
  /** Decimation of far leaves on or off. */
  stride: boolean;
  strideMinCells: number;
}

export const selectionDefaults: Readonly<LodOptions> = Object.freeze({ texPage: 0, stride: false, strideMinCells: 1 });

export interface SelectionParams {
  screenH: number;
  fovDeg: number;
  viewM: number;
  contactRadiusM: number;
  hysteresis: number;
  finestLevel: number;
  levelErrorM: readonly number[];
  sseTolPx: number;
  texelM: readonly number[];
  texTolPx: number;
  texSplit?: string;
  maxLeaves: number;
  lod?: Partial<LodOptions>;
  /** Measured error of decimating a source block by a step, metres. */
  strideErr?: (source: Block, step: number) => number;
}

export interface Leaf {
  nom: Block;
  src: Block;
  r0: number;
  c0: number;
  n: number;
  d: number;
  contact: boolean;
  page: 0 | 1;
  geoK: number;
  stride: number;
  fallback?: true;
}

export interface SelectionInput {
  cam: { x: number; y: number; z: number };
  focus: { x: number; z: number };
  index: BlockIndex;
  box: (k: number, by: number, bx: number) => WorldBox;
  yRange: (k: number, by: number, bx: number) => readonly [number, number];
  p: SelectionParams;
  prevSplit?: ReadonlySet<string>;
  prev?: { pages?: ReadonlySet<string>; geoK?: ReadonlyMap<string, number> } | null;
}

export interface SelectionResult {
  leaves: Leaf[];
  split: Set<string>;
  pages: Set<string>;
  geoK: Map<string, number>;
}

const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ReadonlyMap<string, number> = new Map();

/** Decimation step of a leaf drawn at `geoLevel` from a block of level `srcLevel` with n cells. */
export function strideFor(geoLevel: number, srcLevel: number, n: number, minCells: number): number {
  if (geoLevel <= srcLevel || srcLevel === 0) return 1;
  let stride = 2 ** (geoLevel - srcLevel);
  while (stride > 1 && n / stride < minCells) stride /= 2;
  return stride;
}

/** The node's window inside a block of a coarser (or equal) level, in that block's cells. */
export function subBlockWindow(node: Block, block: Block): { r0: number; c0: number; n: number } {
  const M = 2 ** (block.k - node.k);
  const n = cellsPerSide[block.k] / M;
  return { r0: (node.by - block.by * M) * n, c0: (node.bx - block.bx * M) * n, n };
}

function hasDescendantAt(index: BlockIndex, k: number, by: number, bx: number, levels: number): boolean {
  const kk = k - levels;
  if (kk < 0) return false;
  const m = 2 ** levels;
  for (let i = 0; i < m; i++) for (let j = 0; j < m; j++) if (index.has(kk, by * m + i, bx * m + j)) return true;
  return false;
}

export function selectLeaves(input: SelectionInput): SelectionResult {
  const steps = selectLeavesSteps(input, Infinity);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * The same selection in steps of `blocksPerStep` visited blocks, so a frame can stop it and go on
 * in the next one. Blocks are visited depth first in the same order as one whole run, so the
 * result is the same.
 */
export function* selectLeavesSteps(input: SelectionInput, blocksPerStep = 256): Generator<void, SelectionResult> {
  const { cam, focus, index, box, yRange, p } = input;
  const prevSplit = input.prevSplit ?? EMPTY_SET;
  const prevPages = input.prev?.pages ?? EMPTY_SET;
  const prevGeo = input.prev?.geoK ?? EMPTY_MAP;
  const texPage = p.lod?.texPage ?? selectionDefaults.texPage;
  const strideOn = p.lod?.stride ?? selectionDefaults.stride;
  const strideMin = p.lod?.strideMinCells ?? selectionDefaults.strideMinCells;
  const P = p.screenH / (2 * Math.tan((p.fovDeg * Math.PI) / 180 / 2));
  const hyst = 1 / p.hysteresis;
  const cr = p.contactRadiusM;

  const leaves: Leaf[] = [];
  const split = new Set<string>();
  const pages = new Set<string>();
  const geoK = new Map<string, number>();
  /** Blocks still to visit, as (k, by, bx) triples. */
  const todo: number[] = [];

  const visit = (k: number, by: number, bx: number): void => {
    const b = box(k, by, bx);
    const [y0, y1] = yRange(k, by, bx);
    const dx = Math.max(b.x0 - cam.x, 0, cam.x - b.x1);
    const dz = Math.max(b.z0 - cam.z, 0, cam.z - b.z1);
    const dy = Math.max(y0 - cam.y, 0, cam.y - y1);
    const D = Math.max(1, Math.sqrt(dx * dx + dy * dy + dz * dz));
    if (D > p.viewM) return;
    const fx = Math.max(b.x0 - focus.x, 0, focus.x - b.x1);
    const fz = Math.max(b.z0 - focus.z, 0, focus.z - b.z1);
    const contact = Math.sqrt(fx * fx + fz * fz) <= cr;
    const key = latticeKey(k, by, bx);
    const h = prevSplit.has(key) ? hyst : 1;

    let errorSplit = false;
    if (k > p.finestLevel) {
      if ((p.levelErrorM[k] * P) / D > p.sseTolPx * h) errorSplit = true;
      else if (
        k >= texPage &&
        (p.texelM[k - texPage] * P) / D > p.texTolPx * h &&
        (p.texSplit !== 'finer' || hasDescendantAt(index, k, by, bx, texPage + 1))
      ) {
        errorSplit = true;
      }
    }

    if (k > 0 && (contact || errorSplit) && leaves.length < p.maxLeaves) {
      split.add(key);
      // Last child first onto the stack: the first child's whole subtree comes off before the second.
      todo.push(k - 1, 2 * by + 1, 2 * bx + 1);
      todo.push(k - 1, 2 * by + 1, 2 * bx);
      todo.push(k - 1, 2 * by, 2 * bx + 1);
      todo.push(k - 1, 2 * by, 2 * bx);
      return;
    }

    const src = index.source(k, by, bx);
    if (!src) return;
    const M = 2 ** (src.k - k);
    const n = cellsPerSide[src.k] / M;
    const r0 = (by - src.by * M) * n;
    const c0 = (bx - src.bx * M) * n;

    let page: 0 | 1 = 0;
    if (texPage > 0) {
      const hp = prevPages.has(key) ? hyst : 1;
      if ((p.texelM[k] * P) / D > p.texTolPx * hp && hasDescendantAt(index, k, by, bx, 1)) {
        page = 1;
        pages.add(key);
      }
    }

    let geo = src.k;
    if (strideOn && !contact && src.k >= 1) {
      const before = prevGeo.get(key) ?? -1;
      for (let t = src.k + 1; t <= MAX_LEVEL; t++) {
        const s = 2 ** (t - src.k);
        if (n / s < strideMin) break;
        const E = p.strideErr ? p.levelErrorM[src.k] + p.strideErr(src, s) : p.levelErrorM[t];
        const hg = t > before ? hyst : 1;
        if ((E * P) / D > p.sseTolPx * hg) break;
        geo = t;
      }
    }
    geoK.set(key, geo);

    leaves.push({
      nom: { k, by, bx },
      src,
      r0,
      c0,
      n,
      d: D,
      contact,
      page,
      geoK: geo,
      stride: strideFor(geo, src.k, n, strideMin),
    });
  };

  const roots = [...index.roots];
  for (let i = roots.length - 1; i >= 0; i--) todo.push(MAX_LEVEL, roots[i][0], roots[i][1]);
  let visited = 0;
  while (todo.length > 0) {
    const bx = todo.pop()!;
    const by = todo.pop()!;
    const k = todo.pop()!;
    visit(k, by, bx);
    if (++visited >= blocksPerStep && todo.length > 0) {
      visited = 0;
      yield;
    }
  }
  return { leaves, split, pages, geoK };
}

export interface DrawList {
  draw: Leaf[];
  want: Leaf[];
}

export function leafDrawList(
  leaves: readonly Leaf[],
  isResident: (k: number, by: number, bx: number) => boolean,
  minCells = 1,
): DrawList {
  const g = leafDrawListSteps(leaves, isResident, minCells, Infinity);
  let r = g.next();
  while (!r.done) r = g.next();
  return r.value;
}

/** The draw list as a generator that yields after every `leavesPerStep` leaves. */
export function* leafDrawListSteps(
  leaves: readonly Leaf[],
  isResident: (k: number, by: number, bx: number) => boolean,
  minCells = 1,
  leavesPerStep = 128,
): Generator<void, DrawList, void> {
  const draw: Leaf[] = [];
  const want = new Map<string, Leaf>();
  let n = 0;
  for (const leaf of leaves) {
    if (++n >= leavesPerStep) {
      n = 0;
      yield;
    }
    const s = leaf.src;
    if (isResident(s.k, s.by, s.bx)) {
      draw.push(leaf);
      continue;
    }
    want.set(latticeKey(s.k, s.by, s.bx), leaf);
    for (let r = s.k + 1; r <= MAX_LEVEL; r++) {
      const m = 2 ** (r - s.k);
      const block: Block = { k: r, by: Math.floor(s.by / m), bx: Math.floor(s.bx / m) };
      if (!isResident(block.k, block.by, block.bx)) continue;
      const w = subBlockWindow(leaf.nom, block);
      draw.push({
        ...leaf,
        src: block,
        r0: w.r0,
        c0: w.c0,
        n: w.n,
        page: 0,
        stride: strideFor(leaf.geoK ?? block.k, block.k, w.n, minCells),
        fallback: true,
      });
      break;
    }
  }
  return { draw, want: [...want.values()] };
}

// 98 memo tables: source level (7) × stride step 1..64 (7) × page flag (2).
const LEAF_MEMO_LIMIT = 65_536;
const leafMemo: Map<number, string>[] = Array.from({ length: 98 }, () => new Map());

// A named function rather than a closure: the key is asked for thousands of times per frame.
function leafKeyText(leaf: Leaf): string {
  const { k, by, bx } = leaf.nom;
  return `${k}/${by}_${bx}@${leaf.src.k}${leaf.page ? 'p' : ''}${leaf.stride > 1 ? `s${leaf.stride}` : ''}`;
}

/** "<k>/<by>_<bx>@<source level>", then "p" for a page leaf and "s<stride>" for a stride above 1. */
export function leafKey(leaf: Leaf): string {
  const { k, by, bx } = leaf.nom;
  const sk = leaf.src.k;
  const step = Math.log2(leaf.stride);
  const page = leaf.page ? 1 : 0;
  if (
    !(sk >= 0 && sk <= 6 && Number.isInteger(sk) && Number.isInteger(step) && step >= 0 && step <= 6) ||
    !(k >= 0 && k < 8 && by >= 0 && by < 16384 && bx >= 0 && bx < 8192 && Number.isInteger(k) && Number.isInteger(by) && Number.isInteger(bx))
  ) {
    return leafKeyText(leaf);
  }
  const table = leafMemo[(sk * 7 + step) * 2 + page];
  const id = (k * 16384 + by) * 8192 + bx;
  let s = table.get(id);
  if (s === undefined) {
    if (table.size >= LEAF_MEMO_LIMIT) table.clear();
    s = leafKeyText(leaf);
    table.set(id, s);
  }
  return s;
}

/** Source level plus the decimation levels. */
export function effectiveLevel(leaf: Pick<Leaf, 'src' | 'stride'>): number {
  return leaf.src.k + Math.log2(leaf.stride);
}

export interface ChildSource {
  nom: Block;
  src: Block;
  r0: number;
  c0: number;
  n: number;
}

/** The four children of a block in child order with their sources, or null when one has none. */
export function childSources(index: BlockIndex, k: number, by: number, bx: number): ChildSource[] | null {
  if (k <= 0) return null;
  const out: ChildSource[] = [];
  for (let i = 0; i < 2; i++) {
    for (let j = 0; j < 2; j++) {
      const nom = { k: k - 1, by: 2 * by + i, bx: 2 * bx + j };
      const src = index.source(nom.k, nom.by, nom.bx);
      if (!src) return null;
      out.push({ nom, src, ...subBlockWindow(nom, src) });
    }
  }
  return out;
}
