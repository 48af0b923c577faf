// Growable lists of plain numbers in typed arrays. A town's many small grid entries kept in them
// are a few arrays for the garbage collector, not thousands of objects to trace and copy.

/** A growable list of 32-bit integers. */
export class IntList {
  a: Int32Array;
  n = 0;
  constructor(size = 64) {
    this.a = new Int32Array(Math.max(1, size));
  }
  push(v: number): void {
    if (this.n === this.a.length) {
      const b = new Int32Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.n++] = v;
  }
}

/** A growable list of numbers. */
export class NumList {
  a: Float64Array;
  n = 0;
  constructor(size = 64) {
    this.a = new Float64Array(Math.max(1, size));
  }
  push(v: number): void {
    if (this.n === this.a.length) {
      const b = new Float64Array(this.a.length * 2);
      b.set(this.a);
      this.a = b;
    }
    this.a[this.n++] = v;
  }
}

/**
 * Cell numbers (whole numbers, as the grids make them) to small whole numbers, by open addressing
 * in typed arrays: unlike a Map, its tables are no objects for the garbage collector. A NaN cell
 * is never kept (no grid looks one up).
 */
export class CellTable {
  private keys: Float64Array;
  private vals: Int32Array;
  private mask: number;
  size = 0;

  constructor(capacity = 64) {
    let n = 16;
    while (n < 2 * capacity) n *= 2;
    this.keys = new Float64Array(n);
    this.vals = new Int32Array(n).fill(-1);
    this.mask = n - 1;
  }

  private static hash(k: number): number {
    let h = Math.imul((k | 0) ^ Math.imul((k / 4294967296) | 0, 0x85ebca6b), 0x9e3779b1);
    h ^= h >>> 15;
    return h;
  }

  /** The number kept for the cell, or −1. */
  get(k: number): number {
    const keys = this.keys, vals = this.vals, mask = this.mask;
    for (let p = CellTable.hash(k) & mask; ; p = (p + 1) & mask) {
      const v = vals[p]!;
      if (v < 0 || keys[p] === k) return v;
    }
  }

  /** Keeps v (not negative) for the cell. */
  set(k: number, v: number): void {
    if (Number.isNaN(k)) return;
    if (2 * (this.size + 1) > this.keys.length) this.grow();
    const keys = this.keys, vals = this.vals, mask = this.mask;
    for (let p = CellTable.hash(k) & mask; ; p = (p + 1) & mask) {
      if (vals[p]! < 0) {
        keys[p] = k;
        vals[p] = v;
        this.size++;
        return;
      }
      if (keys[p] === k) {
        vals[p] = v;
        return;
      }
    }
  }

  private grow(): void {
    const keys = this.keys, vals = this.vals;
    const n = keys.length * 2;
    this.keys = new Float64Array(n);
    this.vals = new Int32Array(n).fill(-1);
    this.mask = n - 1;
    this.size = 0;
    for (let p = 0; p < keys.length; p++) if (vals[p]! >= 0) this.set(keys[p]!, vals[p]!);
  }
}
