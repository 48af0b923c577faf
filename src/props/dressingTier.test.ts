import { describe, expect, it } from 'vitest';
import { joinTiers, type DressingTiers } from './dressingTier.ts';

// A layer that opens across an await (the night lighting opens after the first frame) must end
// with the rows of the tier in force when it joins, not of the tier it started opening with.
describe('a layer joining the graphics tiers', () => {
  const cases: { name: string; openedWith: string; tierNow: string | undefined; want: string[] }[] = [
    { name: 'tier unchanged while opening', openedWith: 'medium', tierNow: 'medium', want: [] },
    { name: 'tier changed while opening', openedWith: 'medium', tierNow: 'ultra', want: ['rows:ultra'] },
    { name: 'no tier known yet', openedWith: 'high', tierNow: undefined, want: [] },
  ];
  it.each(cases)('$name', ({ openedWith, tierNow, want }) => {
    const got: string[] = [];
    const layer = { setRows: (r: unknown) => got.push(r as string) };
    const g: DressingTiers = { tier: tierNow };
    joinTiers(g, 'night', layer, { tier: openedWith, rows: (t) => `rows:${t}` });
    expect(g.night).toBe(layer);
    expect(got).toEqual(want);
  });

  it('leaves the tiers alone when the layer did not open', () => {
    const g: DressingTiers = { tier: 'low' };
    joinTiers(g, 'trains', null, { tier: 'high', rows: () => 'x' });
    expect(g.trains).toBeUndefined();
  });
});
