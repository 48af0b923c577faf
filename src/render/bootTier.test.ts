/*
 * Checks what a marker left by an unfinished start does to the next start's tier, and how that
 * marker is stored. The verdict cases are a table of pure calls; the storage cases run the read,
 * write and remove functions over a Map and over a storage that throws on every call. No state
 * passes between cases, since those that store something build their own Map.
 */
import { describe, expect, it } from 'vitest';
import { MARKER_KEY, markerVerdict, readMarker, removeMarker, writeMarker, type KeyValueStorage, type Tier } from './bootTier.ts';

function memory(initial?: string): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>(initial === undefined ? [] : [[MARKER_KEY, initial]]);
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

const broken: KeyValueStorage = {
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
  removeItem: () => {
    throw new Error('denied');
  },
};

describe('unfinished-start verdict', () => {
  // With 'medium' failed and 'ultra' chosen, index 1 drops to 0, so the start boots at 'low'. With
  // 'ultra' failed and 'medium' chosen, the candidate 'high' lies above the choice, so 'medium'
  // stays and lowered is false.
  it.each<[string | undefined, Tier, boolean, object | undefined]>([
    [undefined, 'high', false, undefined],
    ['bogus', 'high', false, undefined],
    ['high', 'high', false, { tier: 'medium', lowered: true, failedTier: 'high', skipped: false }],
    ['low', 'low', false, { tier: 'low', lowered: false, failedTier: 'low', skipped: false }],
    ['low', 'high', false, { tier: 'low', lowered: true, failedTier: 'low', skipped: false }],
    ['ultra', 'medium', false, { tier: 'medium', lowered: false, failedTier: 'ultra', skipped: false }],
    ['medium', 'ultra', false, { tier: 'low', lowered: true, failedTier: 'medium', skipped: false }],
    ['high', 'ultra', true, { tier: 'ultra', lowered: false, failedTier: 'high', skipped: true }],
  ])('marker %s with governor %s (forced %s)', (failed, tier, forced, want) => {
    expect(markerVerdict(failed === undefined ? undefined : { tier: failed }, { tier, forced })).toEqual(want);
  });
});

describe('marker storage', () => {
  it('writes, reads and removes the marker', () => {
    const s = memory();
    expect(writeMarker(s, { tier: 'high', version: '0.1.0', at: 5 })).toBe(true);
    expect(readMarker(s)).toEqual({ tier: 'high', version: '0.1.0', at: 5 });
    removeMarker(s);
    expect(readMarker(s)).toBeUndefined();
  });

  // Only the first text makes JSON.parse throw; the rest parse and are turned down by the shape
  // checks: an array, a numeric tier, null, a bare string.
  it.each(['not json', '[1]', '{"tier":3}', 'null', '"high"'])('ignores a stored value of %s', (raw) => {
    expect(readMarker(memory(raw))).toBeUndefined();
  });

  it('ignores storage errors everywhere', () => {
    expect(readMarker(broken)).toBeUndefined();
    expect(writeMarker(broken, { tier: 'low' })).toBe(false);
    expect(() => removeMarker(broken)).not.toThrow();
    expect(writeMarker(undefined, { tier: 'low' })).toBe(false);
  });
});
