// Last-moved-wins arbitration between input sources. A source takes control only by moving more
// than `eps` from its own reference, so a resting pad's small drift never steals the cyclic from
// the keyboard, while a real move does; the owner keeps control while present, also at rest.

export type ArbValue = number | readonly number[];

interface Ref {
  value: number | number[];
  seen: number;
}

function distance(a: ArbValue, b: number | number[]): number {
  if (typeof a === 'number') return Math.abs(a - (typeof b === 'number' ? b : 0));
  let d = 0;
  for (let i = 0; i < a.length; i++) {
    const bi = typeof b === 'number' ? 0 : (b[i] ?? 0);
    const di = Math.abs(a[i] - bi);
    if (di > d) d = di;
  }
  return d;
}

function store(ref: Ref | undefined, value: ArbValue, gen: number): Ref {
  if (typeof value === 'number') {
    if (ref) {
      ref.value = value;
      ref.seen = gen;
      return ref;
    }
    return { value, seen: gen };
  }
  if (ref && Array.isArray(ref.value) && ref.value.length === value.length) {
    for (let i = 0; i < value.length; i++) ref.value[i] = value[i];
    ref.seen = gen;
    return ref;
  }
  return { value: Array.from(value), seen: gen };
}

export class LastMovedArbiter {
  readonly ref = new Map<string, Ref>();
  owner: string | null = null;
  private gen = 0;
  private dist: number[] = [];
  private sum: number[] = [];

  constructor(readonly eps = 0.04) {}

  /**
   * The arbitrated value of this update. A list result may be an entry's own list or a scratch
   * list of the arbiter: read it before the next update.
   */
  update(entries: readonly (readonly [string, ArbValue])[]): ArbValue {
    const gen = ++this.gen;
    const n = entries.length;
    let winner = -1;
    let best = this.eps;
    for (let i = 0; i < n; i++) {
      const [key, value] = entries[i];
      const ref = this.ref.get(key);
      if (!ref) {
        this.ref.set(key, store(undefined, value, gen));
        this.dist[i] = 0;
        continue;
      }
      ref.seen = gen;
      const d = distance(value, ref.value);
      this.dist[i] = d;
      if (d > best) {
        best = d;
        winner = i;
      }
    }
    if (winner >= 0) {
      this.owner = entries[winner][0];
      for (let i = 0; i < n; i++) {
        if (i === winner || this.dist[i] > this.eps) {
          const [key, value] = entries[i];
          store(this.ref.get(key), value, gen);
        }
      }
    }
    for (const [key, ref] of this.ref) if (ref.seen !== gen) this.ref.delete(key);
    if (this.owner !== null && !this.ref.has(this.owner)) this.owner = null;
    if (n === 0) return 0;
    if (this.owner !== null) {
      for (let i = 0; i < n; i++) if (entries[i][0] === this.owner) return entries[i][1];
    }
    const first = entries[0][1];
    if (typeof first === 'number') {
      let s = 0;
      for (let i = 0; i < n; i++) {
        const v = entries[i][1];
        s += typeof v === 'number' ? v : 0;
      }
      return s;
    }
    const sum = this.sum;
    sum.length = first.length;
    sum.fill(0);
    for (let i = 0; i < n; i++) {
      const v = entries[i][1];
      if (typeof v === 'number') continue;
      for (let j = 0; j < sum.length; j++) sum[j] += v[j] ?? 0;
    }
    return sum;
  }

  reset(): void {
    this.ref.clear();
    this.owner = null;
  }
}
