/*
 * Runs CityAssets through mount and release with an empty record, which has no landmark items, so
 * no loader is made and the facade runtime's start is the main thing left to observe.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../../quality/budgetProfile.ts';
import { CityAssets, type CityRows } from './cityAssets.ts';

describe('city assets', () => {
  it('before any mount lists no landmarks and a null facade, in the landmark mode of its preset', () => {
    const a = new CityAssets({ rows: BUDGET_PROFILE.city as unknown as CityRows, preset: 'low', origin: { lat: 51.765, lon: 19.456 } });
    expect(a.info).toEqual({ landmarks: [], landmarkMode: 'distance', factex: true, facade: null });
    expect([a.low, a.mounted]).toEqual([true, null]);
    a.mount({} as never, true);
    expect(a.mounted).toEqual({ night: true });
    a.release();
    expect(a.mounted).toBeNull();
  });

  it('a mount starts the facade-set runtime once, which paints the region\'s sets and ground sets', async () => {
    const log: string[] = [];
    const a = new CityAssets({ rows: BUDGET_PROFILE.city as unknown as CityRows, preset: 'high', origin: { lat: 51.765, lon: 19.456 }, log: (t) => log.push(t) });
    a.mount({} as never, false);
    const first = a.facadeStart;
    await first;
    // Finds facadeStart already set, so it rebinds the running runtime to the record and leaves
    // the promise the same object.
    a.mount({} as never, false);
    expect(a.facadeStart).toBe(first);
    // The await above also resolves after a failed start, since startFacades catches the error and
    // logs it; the empty log is what rules that out.
    expect(log).toEqual([]);
    const info = a.info.facade as { loaded: boolean; slots: string[]; groundSets: number; dropped: string[] };
    expect([info.loaded, info.slots.length > 0, info.groundSets > 0, info.dropped]).toEqual([true, true, true, []]);
    a.release();
    expect(a.mounted).toBeNull();
  });
});
