// Which blocks of the lattice a layer holds, and the nearest present ancestor of any block: the
// terrain draws a missing fine block from a coarser one, and the physics level of a place is the
// finest level the manifest lists there.

import { MAX_LEVEL, type Block } from './lattice.ts';

// Numeric ids instead of text keys: (k, by, bx) packed exactly for |by|, |bx| < 2^22.
const SPAN = 4194304;
/**
 * The shift by SPAN makes negative coordinates positive, so each one fills its own 2·SPAN-wide
 * digit and two blocks never share an id. At level 6 the id stays below 7·2^46, well within the
 * exact integers of a double.
 */
function blockId(k: number, by: number, bx: number): number {
  return (k * 2 * SPAN + (by + SPAN)) * 2 * SPAN + (bx + SPAN);
}

export interface FinestAnswer {
  k: number;
  src: Block;
  omitted: boolean;
}

export interface BlockIndex {
  has(k: number, by: number, bx: number): boolean;
  isOmitted(k: number, by: number, bx: number): boolean;
  source(k: number, by: number, bx: number): Block | null;
  finest(by0: number, bx0: number): FinestAnswer | null;
  readonly size: number;
  readonly omitted: number;
  readonly roots: [number, number][];
}

type Row = readonly [number, number, number, ...unknown[]];

/**
 * The strict SPAN bound keeps the ids distinct. Elements after the third are not looked at, so
 * rows may carry extra data.
 */
function validRow(row: Row): boolean {
  return (
    Array.isArray(row) &&
    Number.isInteger(row[0]) &&
    row[0] >= 0 &&
    row[0] <= MAX_LEVEL &&
    Number.isInteger(row[1]) &&
    Number.isInteger(row[2]) &&
    Math.abs(row[1]) < SPAN &&
    Math.abs(row[2]) < SPAN
  );
}

export function buildBlockIndex(tiles: readonly Row[], omitted: readonly Row[] = []): BlockIndex {
  const present = new Set<number>();
  const gone = new Set<number>();
  const roots: [number, number][] = [];
  const rootSeen = new Set<number>();
  for (const row of tiles) {
    if (!validRow(row)) throw new Error(`block index: bad tile row ${JSON.stringify(row)}`);
    const [k, by, bx] = row;
    present.add(blockId(k, by, bx));
    // A level-1 row at by 5176 gives m = 32 and root row floor(161.75) = 161. The root is listed
    // even if no level-6 tile exists there, since descent has to start above the tile.
    const m = 2 ** (MAX_LEVEL - k);
    const ry = Math.floor(by / m);
    const rx = Math.floor(bx / m);
    const rid = blockId(MAX_LEVEL, ry, rx);
    if (!rootSeen.has(rid)) {
      rootSeen.add(rid);
      roots.push([ry, rx]);
    }
  }
  for (const row of omitted) {
    if (!validRow(row)) throw new Error(`block index: bad omitted row ${JSON.stringify(row)}`);
    gone.add(blockId(row[0], row[1], row[2]));
  }

  const has = (k: number, by: number, bx: number) => present.has(blockId(k, by, bx));
  // Climbs from the block itself towards level 6, so a present block is its own source. Floor,
  // unlike truncation, keeps negative coordinates under the right parent.
  const source = (k: number, by: number, bx: number): Block | null => {
    for (let r = k; r <= MAX_LEVEL; r++) {
      const m = 2 ** (r - k);
      const sy = Math.floor(by / m);
      const sx = Math.floor(bx / m);
      if (present.has(blockId(r, sy, sx))) return { k: r, by: sy, bx: sx };
    }
    return null;
  };
  const finest = (by0: number, bx0: number): FinestAnswer | null => {
    for (let i = 0; i <= MAX_LEVEL; i++) {
      const m = 2 ** i;
      const by = Math.floor(by0 / m);
      const bx = Math.floor(bx0 / m);
      const id = blockId(i, by, bx);
      if (present.has(id)) return { k: i, src: { k: i, by, bx }, omitted: false };
      // Presence is tested first, so a block in both lists counts as present. An omitted block
      // still fixes the answer's level at i, while its data comes from a coarser source.
      if (gone.has(id)) {
        if (i === MAX_LEVEL) return null;
        const src = source(i + 1, Math.floor(by / 2), Math.floor(bx / 2));
        return src ? { k: i, src, omitted: true } : null;
      }
    }
    return null;
  };
  return {
    has,
    isOmitted: (k, by, bx) => gone.has(blockId(k, by, bx)),
    source,
    finest,
    size: present.size,
    omitted: gone.size,
    roots,
  };
}
