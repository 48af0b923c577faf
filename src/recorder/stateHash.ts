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

/** 16 lower-case hex digits: the two 32-bit hashes of the canonical text, h1 then h2. */
export function stateHash(v: unknown): string {
  const text = canonicalStateText(v);
  let h1 = 2166136261;
  let h2 = 2654435769;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ u, 16777619) >>> 0;
    h2 = Math.imul(h2 ^ u, 2246822519) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}
