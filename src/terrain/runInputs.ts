// The inputs a selection or planning round ran from, as a flat list of numbers and objects. A
// round whose inputs are all the same as the last one's (the same numbers, the same objects) and
// whose last result was its own starting state would give that result again, so it need not run.

export type RunInputs = readonly unknown[];

/** Whether two input lists hold the same values in the same places (NaN never matches). */
export function sameInputs(a: RunInputs | null, b: RunInputs | null): boolean {
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two sets hold the same members. */
export function sameSet<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

/** Whether two maps hold the same keys with the same values. */
export function sameMap<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v || (v === undefined && !b.has(k))) return false;
  return true;
}
