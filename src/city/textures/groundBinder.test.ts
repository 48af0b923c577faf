/*
 * Checks the ground binder against a recording stub plan, so results show both the returned codes
 * and the key and neighbours the binder asked with. Small hand-made streets and boxes cover run
 * merging, neighbour lookup, road offsets and curb bands. Each test builds its own plan and
 * binder, so no recorded calls carry over.
 */
import { describe, expect, it } from 'vitest';
import { areaNeighbours, bindGroundPlan, chooseCurbBand, curbBandV, wayRuns, type BinderWay, type GroundPlan, type Neighbours } from './groundBinder.ts';

const way = (id: unknown, points: number[][], name?: string, kind = 'residential'): BinderWay => ({ id, kind, points, tags: name ? { name } : {} });

/**
 * Leaving out `bands` gives a plan without a curb. The band entries stay undefined because the
 * binder reads just their count.
 */
function recordingPlan(o: { damage?: boolean; slotClass?: string; code?: number; bands?: number } = {}) {
  const calls: [string, number | string, Neighbours][] = [];
  const plan: GroundPlan<string> = {
    slots: [{ set: { damage: o.damage ?? false } }],
    code: (cls, key, nb) => {
      calls.push([cls, key, nb]);
      return o.code ?? 5;
    },
    assign: () => 'slot',
    classOfSlot: () => o.slotClass ?? 'sett',
    curb: o.bands === undefined ? null : { set: { bands: Array.from({ length: o.bands }) } },
  };
  return { plan, calls };
}

describe('ground plan binder', () => {
  it('merges the ways of one street into one run and keeps other names apart as neighbours', () => {
    const ways = [
      way(30, [[0, 0], [50, 0]], 'Lipowa'),
      way(12, [[50.2, 0.1], [100, 0]], 'Lipowa'),
      way(7, [[50, 0], [50, 40]], 'Polna'),
      way('abc', [[100, 0], [150, 0]], 'Lipowa'),
      way(40, [], 'Lipowa'),
    ];
    // Ends are rounded to half metres, so 50 and 50.2 both become 100 and join. The id 'abc' is
    // not numeric and falls back to list position 3, which is the smallest of 30, 12 and 3. The
    // way without points joins nothing and keeps 40.
    expect(wayRuns(ways)).toEqual([3, 3, 7, 3, 40]);
    const { plan, calls } = recordingPlan({ damage: true });
    const b = bindGroundPlan(plan, ways);
    expect(b.walk(ways[0]!)).toEqual([5, 2]);
    expect(b.walk(ways[2]!)).toEqual([5, 2]);
    expect(calls).toEqual([['paving', 3, [7]], ['paving', 7, [3]]]);
    // A way object missing from the bound list has no run, so its own id serves as the key.
    expect(b.runKey(way(99, [[0, 0], [1, 1]]))).toBe(99);
  });

  it('passes no neighbours without damaged slots and answers null for an empty code', () => {
    const ways = [way(1, [[0, 0], [50, 0]], 'A'), way(2, [[50, 0], [90, 0]], 'B')];
    const { plan, calls } = recordingPlan();
    // The two areas would be neighbours, yet without a damaged slot the lookup returns null before
    // comparing boxes.
    const b = bindGroundPlan(plan, ways, [{ id: 4, footprint: [[0, 0], [10, 0], [10, 10]] }, { id: 5, footprint: [[11, 0], [20, 0], [20, 10]] }]);
    b.walk(ways[0]!);
    b.area('grass', { id: 4 });
    expect(calls.map((c) => c[2])).toEqual([null, null]);
    expect(bindGroundPlan(recordingPlan({ code: 0 }).plan, ways).walk(ways[0]!)).toBeNull();
    expect(b.curb).toBeNull();
  });

  // The offset depends on the class of the assigned slot, not the requested one: sett placed on an
  // asphalt slot gets 0.
  it.each([
    ['a fitted road', { cls: 'asphalt', uFit: true, uM: 6 }, 'sett', 0],
    ['a flat-class slot', { cls: 'sett', uM: 6 }, 'asphalt', 0],
    ['a patterned slot', { cls: 'sett', uM: 6 }, 'sett', 6],
    ['no metres given', { cls: 'sett' }, 'sett', 0],
  ])('the road offset of %s', (_n, road, slotClass, extra) => {
    const ways = [way(1, [[0, 0], [50, 0]], 'A')];
    expect(bindGroundPlan(recordingPlan({ slotClass }).plan, ways).road(road, ways[0]!)).toEqual([5, extra]);
  });

  it('finds areas whose boxes, grown by 2 m each, overlap', () => {
    const sq = (id: number, x: number): { id: number; footprint: number[][] } => ({ id, footprint: [[x, 0], [x + 10, 0], [x + 10, 10], [x, 10]] });
    // Grown boxes 1 and 2 overlap from 11.9 to 12, while box 3 ends at 39.5 and box 4 starts at
    // 39.6. Areas without neighbours or footprint get no entry.
    const nb = areaNeighbours([sq(1, 0), sq(2, 13.9), sq(3, 27.5), sq(4, 41.6), { id: 9, footprint: [] } as never]);
    expect(Object.fromEntries(nb)).toEqual({ a1: ['a2'], a2: ['a1', 'a3'], a3: ['a2'] });
  });

  it('chooses curb bands: standard with fewer than four bands, dropped when asked, worn for about 18 % of runs', () => {
    expect(chooseCurbBand({ bands: [1, 2, 3] }, 5, true)).toBe(0);
    expect(chooseCurbBand(null, 5, true)).toBe(0);
    const four = { bands: [1, 2, 3, 4] };
    expect(chooseCurbBand(four, 5, true)).toBe(1);
    // The choice hashes the run key, so this share is the same on every test run.
    const worn = Array.from({ length: 2000 }, (_v, k) => chooseCurbBand(four, k, false)).filter((b) => b === 2).length;
    expect(worn / 2000).toBeGreaterThan(0.15);
    expect(worn / 2000).toBeLessThan(0.21);
    expect(chooseCurbBand(four, 77, false)).toBe(chooseCurbBand(four, 77, false));
    const ways = [way(1, [[0, 0], [50, 0]], 'A')];
    const b = bindGroundPlan(recordingPlan({ bands: 4 }).plan, ways);
    expect(b.curb).toEqual([128, 0]);
    expect(b.curbBand(ways[0]!, true)).toBe(1);
  });

  // For kind 1 at v 0.35, (0.5 * 1 + 0.35) / 2 gives 0.425.
  it.each([[0, 0, 0], [1, 0.35, 0.425], [2, 0.5, 0.75], [3, 0.2, 0.85]])('curb band %d at v %d lies at %d of the strip', (kind, v, want) => {
    expect(curbBandV(kind, v)).toBeCloseTo(want);
  });
});
