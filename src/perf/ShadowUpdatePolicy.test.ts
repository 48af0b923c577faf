/*
 * Checks which frames the shadow gate renders or holds, and the reason it records. The table cases
 * decide on a plain view first, because a fresh policy renders with 'first' whatever the view
 * holds; the second call then changes what the named reason looks at.
 */
import { describe, expect, it } from 'vitest';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import { ShadowUpdatePolicy, type ShadowView } from './ShadowUpdatePolicy.ts';

const gate = BUDGET_PROFILE.perf.cabin.shadowGate;
const view = (o: Partial<ShadowView> = {}): ShadowView => ({
  camera: { x: 0, y: 100, z: 0 },
  sun: { x: 0, y: 1, z: 0 },
  originKey: '0,0',
  mapPx: 2048,
  frustumM: 204.8,
  outside: false,
  aglM: 300,
  ...o,
});

describe('shadow-map update policy', () => {
  it('a still camera renders at most every third frame', () => {
    const p = new ShadowUpdatePolicy();
    const r = Array.from({ length: 7 }, () => p.decide(gate, view()));
    expect(r).toEqual([true, false, false, true, false, false, true]);
    expect(p.stats).toMatchObject({ renders: 3, held: 4, why: 'hold' });
  });

  it.each([
    ['origin', view({ originKey: '1000,0' })],
    ['size', view({ mapPx: 4096 })],
    ['moved', view({ camera: { x: 0.06, y: 100, z: 0 } })],
    ['sun', view({ sun: { x: Math.sin(0.002), y: Math.cos(0.002), z: 0 } })],
    ['low', view({ outside: true, aglM: 10 })],
  ])('renders for %s', (why, v) => {
    const p = new ShadowUpdatePolicy();
    p.decide(gate, view());
    expect(p.decide(gate, v)).toBe(true);
    expect(p.stats.why).toBe(why);
  });

  it('a camera move inside half a texel, or the gate off, behaves as expected', () => {
    const p = new ShadowUpdatePolicy();
    p.decide(gate, view());
    // With 204.8 m over 2048 px a texel is 0.1 m, so a move of 0.04 m is 0.4 of a texel and held,
    // while the 0.06 m of the 'moved' case is 0.6 and renders.
    expect(p.decide(gate, view({ camera: { x: 0.04, y: 100, z: 0 } }))).toBe(false);
    expect(p.decide({ ...gate, on: false }, view())).toBe(true);
    expect(p.decide(gate, view())).toBe(true);
    expect(p.stats.why).toBe('first');
  });
});
