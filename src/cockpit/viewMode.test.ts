/*
 * Checks how a view mode is restored, changed, stored and reported, and how the chin flag picks
 * camera and label. Most cases drive a ViewMode over an in-memory store and record its callbacks,
 * so the order of assignment, write and callback shows in the results. The tables at the end test
 * the query and camera functions without an instance.
 */
import { describe, expect, it } from 'vitest';
import { ViewMode, viewCamera, viewFromQuery, viewModeStorageKey } from './viewMode.ts';

/**
 * Mimics browser storage: a missing key gives null. The map is returned as well, so a test can see
 * what was written.
 */
function store(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
}

describe('view mode', () => {
  it('starts from a stored mode, ignores a stored value that is not one, and survives a failing store', () => {
    expect(new ViewMode({ storage: store({ [viewModeStorageKey]: 'cockpit' }) }).mode).toBe('cockpit');
    expect(new ViewMode({ storage: store({ [viewModeStorageKey]: 'tower' }) }).mode).toBe('chase-text');
    // Both accessors throw, so the constructor's read and the write in `set` are each caught. The
    // mode still changes because `set` assigns it before writing.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); } };
    const v = new ViewMode({ storage: broken });
    expect(v.set('chase-strip')).toBe('chase-strip');
    expect(v.mode).toBe('chase-strip');
  });

  it('set stores, calls back even for the same mode, and throws on an unknown mode leaving the mode', () => {
    const s = store();
    const calls: [string, boolean][] = [];
    const v = new ViewMode({ storage: s, onChange: (m, c) => calls.push([m, c]) });
    v.set('chase-strip');
    v.set('chase-strip');
    expect(calls).toEqual([['chase-strip', false], ['chase-strip', false]]);
    expect(s.m.get(viewModeStorageKey)).toBe('chase-strip');
    // The check comes before the assignment, which is why the earlier mode survives the throw.
    expect(() => v.set('tower')).toThrow('Unknown view mode: tower');
    expect(v.mode).toBe('chase-strip');
  });

  it('cycle wraps from cockpit to chase-text and turns the chin off', () => {
    const v = new ViewMode();
    v.set('cockpit');
    // Set directly on the field, so no callback runs. `cycle` goes through `set`, which clears it;
    // from index 2 the next is (2 + 1) % 3 = 0.
    v.chin = true;
    expect(v.cycle()).toBe('chase-text');
    expect(v.chin).toBe(false);
    expect([v.cycle(), v.cycle()]).toEqual(['chase-strip', 'cockpit']);
  });

  it('toggleChin from a chase mode goes to the cockpit with chin on, calling back twice', () => {
    const s = store();
    const calls: [string, boolean][] = [];
    const v = new ViewMode({ storage: s, onChange: (m, c) => calls.push([m, c]) });
    v.set('chase-strip');
    // Drops the call made by `set`, leaving only those of `toggleChin`.
    calls.length = 0;
    expect(v.toggleChin()).toBe(true);
    // The first call comes from the inner `set`, which has just cleared the chin; the second
    // follows once the chin is on.
    expect(calls).toEqual([['cockpit', false], ['cockpit', true]]);
    expect(s.m.get(viewModeStorageKey)).toBe('cockpit');
    expect([v.camera, v.label, v.labelIn('en'), v.labelIn('pl')]).toEqual(['chin', 'COCKPIT · CHIN', 'COCKPIT · CHIN', 'KOKPIT · PODBRÓDEK']);
    expect(v.toggleChin()).toBe(false);
    expect([v.mode, v.camera, v.label]).toEqual(['cockpit', 'cockpit', 'COCKPIT']);
  });

  // Only the one-letter forms ignore case. 'Cockpit' is no short key when lowered and is then
  // compared as written, so it gives null.
  it.each([
    ['a', 'chase-text'],
    ['B', 'chase-strip'],
    ['c', 'cockpit'],
    ['cockpit', 'cockpit'],
    ['Cockpit', null],
    ['x', null],
    [null, null],
  ])('the view query %s picks %s', (q, want) => expect(viewFromQuery(q)).toBe(want));

  it.each([
    ['chase-text', false, 'chase'],
    ['chase-strip', true, 'chase'],
    ['cockpit', false, 'cockpit'],
    ['cockpit', true, 'chin'],
  ])('%s with chin %s uses the %s camera', (m, chin, cam) => expect(viewCamera(m, chin)).toBe(cam));
});
