/*
 * Runs the preferences over a map-backed storage and over one that throws, checking stored values,
 * defaults and refused writes; each test builds its own storage.
 */
import { describe, expect, it } from 'vitest';
import { preferences } from './preferences.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';

function memory(entries: Record<string, string> = {}): KeyValueStorage {
  const map = new Map(Object.entries(entries));
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

const defaults = { fpsMeterVisible: true, mixIds: ['off', 'A', 'B'], mixDefault: 'off', scoreShownByDefault: undefined };

describe('preferences', () => {
  it('reads stored values and falls back to the defaults for absent or unknown ones', () => {
    // 'Z' is not in mixIds, so medMix reads 'off'; the absent score reads true because its default
    // is undefined.
    const p = preferences(memory({ 'orva.fpsMeter': '0', 'orva.medMix': 'Z', 'orva.training.random': '1' }), defaults);
    expect([p.fpsMeter.get(), p.trainingRandom.get(), p.medVoice.get(), p.medMix.get(), p.score.get()]).toEqual([false, true, false, 'off', true]);
  });

  it('writes flags as "1"/"0" and refuses an unknown mix id', () => {
    const s = memory();
    const p = preferences(s, { ...defaults, scoreShownByDefault: false });
    expect(p.score.get()).toBe(false);
    p.score.set(true);
    p.medMix.set('B');
    // The unknown id is dropped before any write, so 'B' stays stored.
    p.medMix.set('nope');
    expect([s.getItem('orva.assess.score'), p.medMix.get()]).toEqual(['1', 'B']);
  });

  it('behaves like an empty storage when the storage refuses access', () => {
    const fail = () => {
      throw new Error('denied');
    };
    const p = preferences({ getItem: fail, setItem: fail, removeItem: fail }, defaults);
    // The write's error is swallowed and the later read fails too, so the default true comes back.
    expect(() => p.fpsMeter.set(false)).not.toThrow();
    expect(p.fpsMeter.get()).toBe(true);
  });
});
