// Element ranges changed since the last upload. Small count on purpose: past 16 ranges one
// spanning upload is cheaper than many small ones.

export class DirtyRanges {
  readonly lo: number[] = [];
  readonly hi: number[] = [];
  constructor(readonly max = 16) {}

  get length(): number {
    return this.lo.length;
  }

  /** Marks [lo, hi) changed. */
  add(lo: number, hi: number): void {
    if (hi <= lo) return;
    for (let i = 0; i < this.lo.length; i++) {
      if (lo <= this.hi[i] && hi >= this.lo[i]) {
        if (lo < this.lo[i]) this.lo[i] = lo;
        if (hi > this.hi[i]) this.hi[i] = hi;
        return;
      }
    }
    if (this.lo.length >= this.max) {
      let a = lo;
      let b = hi;
      for (let i = 0; i < this.lo.length; i++) {
        if (this.lo[i] < a) a = this.lo[i];
        if (this.hi[i] > b) b = this.hi[i];
      }
      this.lo.length = 1;
      this.hi.length = 1;
      this.lo[0] = a;
      this.hi[0] = b;
      return;
    }
    this.lo.push(lo);
    this.hi.push(hi);
  }

  /** Whether some changed range meets [lo, hi). */
  overlaps(lo: number, hi: number): boolean {
    if (hi <= lo) return false;
    for (let i = 0; i < this.lo.length; i++) if (lo < this.hi[i] && hi > this.lo[i]) return true;
    return false;
  }

  clear(): void {
    this.lo.length = 0;
    this.hi.length = 0;
  }
}
