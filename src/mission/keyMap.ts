// Maps whose keys come from stored and authored names (display names, pad ids, facility keys):
// built without a prototype, so a name such as "__proto__" or "constructor" can neither reach
// an inherited member nor replace the map's own prototype.

export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export type KeyMap<T> = Record<string, T>;

export function keyMap<T>(): KeyMap<T> {
  return Object.create(null) as KeyMap<T>;
}

export const usableKey = (key: unknown): key is string => typeof key === 'string' && key !== '' && !FORBIDDEN_KEYS.has(key);

/** Sets the entry unless the key is refused; returns whether it was set. */
export function setKey<T>(map: KeyMap<T>, key: unknown, value: T): boolean {
  if (!usableKey(key)) return false;
  map[key] = value;
  return true;
}

/** The entry of a stored record's own key, never an inherited member. */
export function ownEntry<T>(record: Readonly<Record<string, T>> | null | undefined, key: unknown): T | undefined {
  if (!record || typeof record !== 'object' || !usableKey(key)) return undefined;
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** A copy of a stored record without a prototype and without the refused keys. */
export function keyMapOf<T>(record: Readonly<Record<string, T>> | null | undefined): KeyMap<T> {
  const out = keyMap<T>();
  if (record && typeof record === 'object') for (const k of Object.keys(record)) setKey(out, k, record[k] as T);
  return out;
}
