// First-fit allocation of element ranges inside one growable vertex or index store. Free ranges
// are kept sorted by start so neighbours merge on free and the store never fragments into
// adjacent pieces.

export class RangeAllocator {
  starts: number[] = [];
  counts: number[] = [];
  used = 0;

  constructor(public capacity: number) {
    if (capacity > 0) {
      this.starts.push(0);
      this.counts.push(capacity);
    }
  }

  /** Start of a free range of n elements; 0 for n ≤ 0, −1 when no free range is large enough. */
  take(n: number): number {
    if (n <= 0) return 0;
    for (let i = 0; i < this.starts.length; i++) {
      const c = this.counts[i];
      if (c < n) continue;
      const s = this.starts[i];
      if (c === n) {
        this.starts.splice(i, 1);
        this.counts.splice(i, 1);
      } else {
        this.starts[i] = s + n;
        this.counts[i] = c - n;
      }
      this.used += n;
      return s;
    }
    return -1;
  }

  fits(n: number): boolean {
    if (n <= 0) return true;
    for (let i = 0; i < this.counts.length; i++) if (this.counts[i] >= n) return true;
    return false;
  }

  free(start: number, n: number): void {
    if (n <= 0) return;
    let i = 0;
    while (i < this.starts.length && this.starts[i] < start) i++;
    this.starts.splice(i, 0, start);
    this.counts.splice(i, 0, n);
    if (i + 1 < this.starts.length && start + n === this.starts[i + 1]) {
      this.counts[i] += this.counts[i + 1];
      this.starts.splice(i + 1, 1);
      this.counts.splice(i + 1, 1);
    }
    if (i > 0 && this.starts[i - 1] + this.counts[i - 1] === this.starts[i]) {
      this.counts[i - 1] += this.counts[i];
      this.starts.splice(i, 1);
      this.counts.splice(i, 1);
    }
    this.used -= n;
  }

  grow(newCapacity: number): void {
    const old = this.capacity;
    if (newCapacity <= old) return;
    const last = this.starts.length - 1;
    if (last >= 0 && this.starts[last] + this.counts[last] === old) this.counts[last] += newCapacity - old;
    else {
      this.starts.push(old);
      this.counts.push(newCapacity - old);
    }
    this.capacity = newCapacity;
  }
}
