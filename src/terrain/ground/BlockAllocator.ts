// Power-of-two square blocks in a texture atlas (class rasters, shore fields): a quadtree
// allocator whose freed quarters merge back into their parent.

export interface AtlasBlock {
  /** Texel position of the block's corner. */
  x: number;
  y: number;
  level: number;
  key: number;
}

const KEY_ROW = 65_536;

export class BlockAllocator {
  /** Free block keys (y·65,536 + x in units) per level; insertion order is take order. */
  readonly free: Set<number>[];
  full = 0;

  constructor(readonly unit: number, readonly levels: number, readonly side: number) {
    this.free = Array.from({ length: levels }, () => new Set<number>());
    const top = unit * 2 ** (levels - 1);
    const per = Math.floor(side / top);
    const step = 2 ** (levels - 1);
    for (let y = 0; y < per; y++) for (let x = 0; x < per; x++) this.free[levels - 1].add(y * step * KEY_ROW + x * step);
  }

  /** Side in texels of blocks at a level. */
  sideOf(level: number): number {
    return this.unit * 2 ** level;
  }

  /** A block of at least `size` texels; null when too large (not counted) or when none is free. */
  take(size: number): AtlasBlock | null {
    let t = 0;
    while (t < this.levels && this.unit * 2 ** t < size) t++;
    if (t >= this.levels) return null;
    let l = t;
    while (l < this.levels && this.free[l].size === 0) l++;
    if (l >= this.levels) {
      this.full++;
      return null;
    }
    const key = this.free[l].values().next().value as number;
    this.free[l].delete(key);
    let ux = key % KEY_ROW;
    const uy = Math.floor(key / KEY_ROW);
    while (l > t) {
      l--;
      const h = 2 ** l;
      this.free[l].add(uy * KEY_ROW + ux + h);
      this.free[l].add((uy + h) * KEY_ROW + ux);
      this.free[l].add((uy + h) * KEY_ROW + ux + h);
    }
    return { x: ux * this.unit, y: uy * this.unit, level: t, key: uy * KEY_ROW + ux };
  }

  give(block: AtlasBlock): void {
    let level = block.level;
    let ux = block.key % KEY_ROW;
    let uy = Math.floor(block.key / KEY_ROW);
    while (level < this.levels - 1) {
      const size = 2 ** level;
      const px = ux - (ux % (size * 2));
      const py = uy - (uy % (size * 2));
      const quad = [py * KEY_ROW + px, py * KEY_ROW + px + size, (py + size) * KEY_ROW + px, (py + size) * KEY_ROW + px + size];
      const self = uy * KEY_ROW + ux;
      if (!quad.every((k) => k === self || this.free[level].has(k))) break;
      for (const k of quad) this.free[level].delete(k);
      ux = px;
      uy = py;
      level++;
    }
    this.free[level].add(uy * KEY_ROW + ux);
  }
}
