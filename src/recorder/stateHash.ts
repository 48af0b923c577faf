// The state hash of a recording's checkpoints: a canonical JSON text (keys sorted by code
// unit, −0 kept apart from 0) run through two 32-bit multiplicative hashes. Any difference of a
// single bit of any number changes the text and so, almost surely, the hash.

const ABSENT = '\u0000absent';

function canonical(v: unknown): string {
  if (v === undefined) return 'null';
  if (v === null) return 'null';
  if (typeof v === 'number') {
    if (Object.is(v, -0)) return '"-0"';
    return Number.isFinite(v) ? JSON.stringify(v) : 'null';
  }
  if (typeof v === 'string' || typeof v === 'boolean') return JSON.stringify(v);
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) {
      if (i > 0) out += ',';
      const x = v[i];
      out += x === undefined || typeof x === 'function' || typeof x === 'symbol' ? 'null' : canonical(x);
    }
    return out + ']';
  }
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o).sort();
    let out = '{';
    let first = true;
    for (const k of keys) {
      const x = o[k];
      if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
      if (!first) out += ',';
      first = false;
      out += JSON.stringify(k) + ':' + canonical(x);
    }
    return out + '}';
  }
  return 'null';
}

/** The text the hash runs over; an absent value has a marker no JSON text equals. */
export function canonicalStateText(v: unknown): string {
  return v === undefined ? ABSENT : canonical(v);
}

// The hash runs over the canonical text as it is made, without building it: same digits, no
// text of several kilobytes concatenated piece by piece once a second. The two hashes live in a
// typed array: a module variable holding a number past the small-integer range would be a new
// heap number at every store, thousands a checkpoint.
const H = new Uint32Array(2);

function feed(text: string): void {
  let a = H[0]!;
  let b = H[1]!;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    a = Math.imul(a ^ u, 16777619) >>> 0;
    b = Math.imul(b ^ u, 2246822519) >>> 0;
  }
  H[0] = a;
  H[1] = b;
}

function feedUnit(u: number): void {
  H[0] = Math.imul(H[0]! ^ u, 16777619);
  H[1] = Math.imul(H[1]! ^ u, 2246822519);
}

/** A key as JSON writes it: quoted as it is unless it holds a character JSON escapes. */
function feedKey(k: string): void {
  for (let i = 0; i < k.length; i++) {
    const u = k.charCodeAt(i);
    if (u < 0x20 || u === 0x22 || u === 0x5c || (u >= 0xd800 && u <= 0xdfff)) {
      feed(JSON.stringify(k));
      return;
    }
  }
  feedUnit(0x22);
  feed(k);
  feedUnit(0x22);
}

// Most numbers of a state are the same from one checkpoint to the next (limits, settings,
// settled values), and writing a number's shortest text costs far more than finding it again.
const numberTexts = new Map<number, string>();

function numberText(v: number): string {
  let t = numberTexts.get(v);
  if (t === undefined) {
    t = JSON.stringify(v);
    if (numberTexts.size >= 8192) numberTexts.clear();
    numberTexts.set(v, t);
  }
  return t;
}

const digits = new Uint8Array(10);

/**
 * A number's JSON text fed to the hash. About half of a state's numbers are 32-bit integers
 * (zeros, counts, flags as numbers), whose text is their decimal digits: those are fed digit by
 * digit without a text or a lookup. −0 is the caller's (JSON writes it as 0).
 */
function feedNumber(v: number): void {
  if ((v | 0) !== v) return feed(numberText(v));
  let n = v;
  if (n < 0) {
    feedUnit(0x2d);
    n = -n;
  }
  let k = 0;
  do {
    const q = Math.floor(n / 10);
    digits[k++] = 0x30 + (n - 10 * q);
    n = q;
  } while (n > 0);
  while (k > 0) feedUnit(digits[--k]!);
}

/** The keys in code unit order, as the default sort gives them; small lists by insertion. */
function sortKeys(a: string[]): string[] {
  if (a.length > 24) return a.sort();
  for (let i = 1; i < a.length; i++) {
    const k = a[i]!;
    let j = i - 1;
    while (j >= 0 && a[j]! > k) {
      a[j + 1] = a[j]!;
      j--;
    }
    a[j + 1] = k;
  }
  return a;
}

// The records of one checkpoint have the keys of the last one's records met at the same place
// in the walk, nearly always in the same order: the keys as found and their sorted order are
// kept per record met, so a record whose keys come as they came last time needs no sort.
const MAX_KEPT_ORDERS = 4096;
const keptFound: (string[] | undefined)[] = [];
const keptSorted: string[][] = [];
let visit = 0;

function sortedKeys(o: object): string[] {
  const at = visit++;
  const found = at < MAX_KEPT_ORDERS ? keptFound[at] : undefined;
  if (found !== undefined) {
    // The keys compared as for-in meets them, without a list of them: for-in gives the own
    // keys in the order Object.keys does, then any inherited enumerable ones, which make the
    // walk longer than the kept list and so send the record the long way.
    let n = 0;
    let same = true;
    for (const k in o) {
      if (n >= found.length || k !== found[n]) {
        same = false;
        break;
      }
      n++;
    }
    if (same && n === found.length) return keptSorted[at]!;
  }
  const a = Object.keys(o);
  if (at >= MAX_KEPT_ORDERS) return sortKeys(a);
  keptFound[at] = a.slice();
  return (keptSorted[at] = sortKeys(a));
}

function hashCanonical(v: unknown): void {
  if (v === undefined || v === null) return feed('null');
  if (typeof v === 'number') {
    if (Object.is(v, -0)) return feed('"-0"');
    return Number.isFinite(v) ? feedNumber(v) : feed('null');
  }
  if (typeof v === 'boolean') return feed(v ? 'true' : 'false');
  if (typeof v === 'string') return feed(JSON.stringify(v));
  if (Array.isArray(v)) {
    feedUnit(0x5b);
    for (let i = 0; i < v.length; i++) {
      if (i > 0) feedUnit(0x2c);
      const x = v[i];
      if (x === undefined || typeof x === 'function' || typeof x === 'symbol') feed('null');
      else hashCanonical(x);
    }
    return feedUnit(0x5d);
  }
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = sortedKeys(o);
    feedUnit(0x7b);
    let first = true;
    for (const k of keys) {
      const x = o[k];
      if (x === undefined || typeof x === 'function' || typeof x === 'symbol') continue;
      if (!first) feedUnit(0x2c);
      first = false;
      feedKey(k);
      feedUnit(0x3a);
      hashCanonical(x);
    }
    return feedUnit(0x7d);
  }
  feed('null');
}

/** 16 lower-case hex digits: the two 32-bit hashes of the canonical text, h1 then h2. */
export function stateHash(v: unknown): string {
  H[0] = 2166136261;
  H[1] = 2654435769;
  visit = 0;
  if (v === undefined) feed(ABSENT);
  else hashCanonical(v);
  return H[0]!.toString(16).padStart(8, '0') + H[1]!.toString(16).padStart(8, '0');
}
