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
});
