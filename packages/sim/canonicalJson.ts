// One text per value, whoever writes it: keys sorted by UTF-16 code units, no white space, unset
// members left out. Digests and fingerprints are taken over this text.

export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      const item = value[i];
      out += isUnset(item) ? 'null' : canonicalJson(item);
    }
    return out + ']';
  }
  if (value !== null && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    // Default sort compares UTF-16 code units, which is the order wanted here.
    const keys = Object.keys(obj).sort();
    let out = '{';
    let first = true;
    for (const key of keys) {
      const v = obj[key];
      if (isUnset(v)) continue;
      if (!first) out += ',';
      first = false;
      out += JSON.stringify(key) + ':' + canonicalJson(v);
    }
    return out + '}';
  }
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  return 'null';
}

function isUnset(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}
