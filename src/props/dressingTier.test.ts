import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { nightRows } from '../night/openNightLighting.ts';
import { applyDressingTier, dressingTier } from './dressingTier.ts';
import { propsRows } from './PropsLayer.ts';

describe('dressing tier', () => {
  it('hands a new tier to the night lighting, the props and the windsocks that exist, and later openers take it', () => {
    expect(dressingTier('high')).toBe('high');
    const got: Record<string, unknown> = {};
    const live = applyDressingTier('low', {
      night: { setRows: (r) => (got.night = r) },
      props: { setRows: (r) => (got.props = r) },
      windsocks: { setLod0M: (m) => (got.sock = m) },
    });
    expect(live).toEqual(['night', 'props']);
    expect(got).toEqual({ night: nightRows('low', BUDGET_PROFILE), props: propsRows(BUDGET_PROFILE, 'low'), sock: propsRows(BUDGET_PROFILE, 'low').sockLod0M });
    expect(dressingTier('high')).toBe('low');
    expect(applyDressingTier('medium', { night: null, props: null })).toEqual([]);
    expect(dressingTier('high')).toBe('medium');
  });
});
