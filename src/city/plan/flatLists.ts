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
