// The page query as one ordered, mutable key list. The boot reads the address once into it and
// every later step (start menu, start selection) edits this copy; the address bar only changes
// when a step reloads the page.

export class PageQuery {
  private pairs: [string, string][];

  constructor(search = '') {
    this.pairs = [...new URLSearchParams(search)];
  }

  /** First value of a key; none when absent (a key with an empty value is present). */
  get(key: string): string | undefined {
    for (const [k, v] of this.pairs) if (k === key) return v;
    return undefined;
  }

  has(key: string): boolean {
    return this.pairs.some(([k]) => k === key);
  }

  /** Replaces every value of the key by one value, keeping the key's first position. */
  set(key: string, value: string): void {
    const at = this.pairs.findIndex(([k]) => k === key);
    if (at < 0) {
      this.pairs.push([key, value]);
      return;
    }
    this.pairs[at] = [key, value];
    this.pairs = this.pairs.filter(([k], i) => k !== key || i === at);
  }

  delete(...keys: string[]): void {
    this.pairs = this.pairs.filter(([k]) => !keys.includes(k));
  }

  entries(): [string, string][] {
    return this.pairs.map(([k, v]) => [k, v]);
  }

  get size(): number {
    return this.pairs.length;
  }

  /** Standard form encoding without the leading "?" (a comma becomes "%2C", a space "+"). */
  toString(): string {
    return new URLSearchParams(this.pairs).toString();
  }

  /** "?" and the list, or the empty text for an empty list. */
  toSearch(): string {
    return this.pairs.length ? '?' + this.toString() : '';
  }
}

/** Read-only view that start-key parsers accept: a key list or anything with `get`/`has`. */
export interface QueryView {
  get(key: string): string | null | undefined;
  has(key: string): boolean;
}
