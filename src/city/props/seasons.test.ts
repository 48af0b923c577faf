/*
 * Checks the rules that give a tree its shape, season and colour against literal expectations, so
 * a moved threshold or palette entry fails a named case. Tag cases go through the shape choice
 * alone, date cases through the season and colour functions, and the last test runs each entry of
 * the shape table through the crown fitting. Nothing is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { fitCrownSpec, treeShapeSpecs } from './treeModels.ts';
import { crownVariantOf, seasonColour, seasonOf, todayText, treeShapeOf } from './seasons.ts';

describe('tree looks and seasons', () => {
  // The willow row also says needleleaved: genus words are tested before the leaf type, so it must
  // stay an umbrella.
  it.each([
    [{ genus: 'Salix', leaf: 'needleleaved' }, 'umbrella'],
    [{ tags: { species: 'Populus nigra' } }, 'column'],
    [{ leaf: 'needleleaved' }, 'spruce'],
    [{ species: 'Pinus sylvestris' }, 'spruce'],
    [{ leaf: 'broadleaved' }, 'round'],
    [{ tags: { genus: 'Tilia' } }, 'round'],
  ])('a tree %j is a %s', (t, shape) => {
    expect(treeShapeOf({ id: 7, x: 0, z: 0, ...t })).toBe(shape);
  });

  it('never models a tree as an ovoid or a pine, and spreads untagged trees over four shapes', () => {
    const seen = new Set(Array.from({ length: 400 }, (_, i) => treeShapeOf({ x: i * 3.1, z: i * 1.7 })));
    expect([...seen].sort()).toEqual(['column', 'round', 'spruce', 'umbrella']);
    expect(new Set(Array.from({ length: 200 }, (_, i) => crownVariantOf(i * 0.37, -i))).size).toBe(4);
  });

  // For 15 November the autumn share is 0.5 + 14/30 * 0.5 = 0.733, giving bare 0.3 * 0.733 = 0.22
  // and colored 0.4 + 0.22 = 0.62.
  it.each([
    ['2026-11-15', { bare: 0.22, colored: 0.62, name: 'jesień' }],
    ['2026-10-01', { bare: 0, colored: 0.4, name: 'jesień' }],
    ['2026-03-31', { bare: 1, colored: 0, name: 'zima' }],
    ['2026-04-01', { bare: 0, colored: 0, name: 'lato' }],
    ['2026-12-01', { bare: 1, colored: 0, name: 'zima' }],
  ])('%s is %j', (date, want) => {
    const s = seasonOf(date);
    expect(s.name).toBe(want.name);
    expect(s.bare).toBeCloseTo(want.bare, 2);
    expect(s.colored).toBeCloseTo(want.colored, 2);
  });

  it('takes today for a text that is no date, while the crown colour then takes July', () => {
    expect(seasonOf('')).toEqual(seasonOf(todayText()));
    expect(seasonColour('', false)).toEqual(seasonColour('2026-07-01', false));
    expect(seasonColour('2026-11-02', false)).toEqual([0.46, 0.25, 0.07]);
    expect(seasonColour('2026-11-02', true)).toEqual([0.075, 0.2, 0.095]);
  });

  it('fits every crown at least 3 m up on a trunk that reaches it', () => {
    for (const spec of Object.values(treeShapeSpecs)) {
      const f = fitCrownSpec(spec);
      // A crown is made of either cones or blobs; a blob's underside is its centre height less its
      // vertical radius.
      const bottom = f.cones ? Math.min(...f.cones.map((c) => c[2])) : Math.min(...f.blobs!.map((b) => b[1] - b[4]));
      expect(bottom).toBeGreaterThanOrEqual(3 - 1e-9);
      expect(f.trunk[0]).toBeGreaterThanOrEqual(bottom + 0.8 - 1e-9);
      expect(f.H).toBeGreaterThanOrEqual(spec.H);
    }
  });
});
