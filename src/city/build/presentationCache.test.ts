/*
 * Covers the parts of the cache that work without a page: building keys, turning into a miss where
 * there is no database, and copying finished entrances into a snapshot. The key test compares
 * digests of inputs that differ only in ignored fields. The entrance test builds a live plan and a
 * snapshot by hand, runs the generator to its end, and checks both the values and which objects
 * are shared.
 */
import { describe, expect, it } from 'vitest';
import { presentationCacheKey, restoreEntranceSlots, storePresentation, readPresentation } from './presentationCache.ts';

describe('the presentation cache outside a page', () => {
  it('keys ignore the projection, index and arena preview, and differ for another world', async () => {
    const a = await presentationCacheKey({ data: { roads: [1], project: 'p' }, gen: { seed: 1, index: 5 }, arena: { id: 'x', pre: 1 }, facadeRoute: true });
    // The same input without project, index and pre, which are removed before hashing. facadeRoute
    // is given, so the page address is not consulted.
    const b = await presentationCacheKey({ data: { roads: [1] }, gen: { seed: 1 }, arena: { id: 'x' }, facadeRoute: true });
    const c = await presentationCacheKey({ data: { roads: [1] }, gen: { seed: 1 }, arena: { id: 'x' }, world: { slogans: true }, facadeRoute: true });
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it('misses and skips stores without a key-value database', async () => {
    // Without indexedDB the store returns before it clones anything, and the read gets a null
    // database and answers null.
    await expect(storePresentation('k', { data: 1, gen: 1, level: 1, plan: 1 })).resolves.toBeUndefined();
    await expect(readPresentation('k')).resolves.toBeNull();
    await expect(readPresentation(null)).resolves.toBeNull();
  });

  it('copies the finished entrances of the live plan onto the snapshot solids', () => {
    const s1 = { id: 1 };
    const live = {
      solids: [s1], entranceSlots: [{ key: 'door/1', entry: null as unknown }],
      visualEntrances: { bySolid: new Map<unknown, unknown[]>(), entries: [] as unknown[], unresolved: 2, unresolvedReasons: { far: 2 } },
    };
    // One object sits in the entries, in the solid's list and in the slot. The copy must keep that
    // sharing, with one clone in all three places.
    const e = { x: 1, z: 2, buildingId: 1 };
    live.visualEntrances.entries.push(e);
    live.visualEntrances.bySolid.set(s1, [e]);
    live.entranceSlots[0]!.entry = e;
    // Solids are paired by their position in the two lists, not by id.
    const own = { id: 1 };
    const snap = { data: null, gen: null, level: null, plan: { solids: [own], planned: { entranceSlots: [{ key: 'facade/7' }, { key: 'old' }] } } };
    const gen = restoreEntranceSlots(snap, live, null);
    let r = gen.next();
    // With a null slicer the generator does not yield, so the first next() already finishes; the
    // loop would also handle pauses.
    while (!r.done) r = gen.next();
    const plan = r.value.plan as any;
    expect(plan.visualEntrances.bySolid.get(own)).toEqual([e]);
    expect(plan.visualEntrances.bySolid.get(own)[0]).not.toBe(e);
    expect(plan.entranceSlots[0].entry).toBe(plan.visualEntrances.entries[0]);
    // Only keys starting with facade/ survive from the snapshot, placed before the live slots, so
    // old is dropped.
    expect(plan.planned.entranceSlots.map((s: { key: string }) => s.key)).toEqual(['facade/7', 'door/1']);
    expect(plan.visualEntrances.unresolvedReasons).toEqual({ far: 2 });
  });
});
